// The frames of every settings screen: a large title bar that collapses into a pinned 64 px bar as
// the page scrolls, an optional search field, and the content in a column at most 720 wide, all in
// one scroll whose top and bottom edges fade softly while more content lies beyond them.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { PinnedTitleBar } from "#presentation/widgets/pinned_title_bar";
import { filterSettingsSections, type SettingsSectionDefinition } from "../settings_definitions";
import { SettingsSectionList } from "./sections";
import { SettingsSearchController, SettingsSearchField, useSearchText } from "./settings_search";

/** The widest the content column grows; a wider window centres it. */
export const SETTINGS_CONTENT_MAX_WIDTH = 720;
const TOOLBAR_HEIGHT = 64;
/** How far the large title reaches below the pinned bar before it collapses. */
const LARGE_TITLE_HEIGHT = 88;
const FADE = 24;

/** Whether `sentinel` is in view of its scroller, followed while mounted. */
function useInView(sentinel: React.RefObject<HTMLElement | null>, margin: string): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const element = sentinel.current;
    if (element === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (records) => setInView(records[records.length - 1]!.isIntersecting),
      { root: element.closest("[data-settings-scroller]"), rootMargin: margin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [sentinel, margin]);
  return inView;
}

/** The fading mask of the scroller: each edge fades only while content lies beyond it. */
function edgeMask(atTop: boolean, atEnd: boolean): string | undefined {
  if (atTop && atEnd) return undefined;
  const top = atTop
    ? "#000 0"
    : `#000 0, #000 ${TOOLBAR_HEIGHT}px, transparent ${TOOLBAR_HEIGHT}px, #000 ${TOOLBAR_HEIGHT + FADE}px`;
  const end = atEnd ? "#000 100%" : `#000 calc(100% - ${FADE}px), transparent 100%`;
  return `linear-gradient(to bottom, ${top}, ${end})`;
}

interface SettingsPageFrameProps {
  readonly title: string;
  readonly actions?: ReactNode;
  /** The search field's controller; no field without one. */
  readonly searchController?: SettingsSearchController;
  readonly searchHint?: string;
  /** Space between the content column's sides and the content (16 for section lists). */
  readonly contentInset: number;
  /** Space above the content: below the field when there is one, else below the bar. */
  readonly contentTop: number;
  readonly contentBottom: number;
  readonly floatingActionButton?: ReactNode;
  readonly testId?: string;
  readonly children: ReactNode;
}

function SettingsPageFrame({
  title,
  actions,
  searchController,
  searchHint,
  contentInset,
  contentTop,
  contentBottom,
  floatingActionButton,
  testId,
  children,
}: SettingsPageFrameProps) {
  const roles = useTheme().colorRoles;
  const topSentinel = useRef<HTMLDivElement>(null);
  const endSentinel = useRef<HTMLDivElement>(null);
  // The large title is gone under the pinned bar once its lower edge left the area below the bar.
  const expanded = useInView(topSentinel, `-${TOOLBAR_HEIGHT}px 0px 0px 0px`);
  const atEnd = useInView(endSentinel, "0px");
  const mask = edgeMask(expanded, atEnd);
  const column = { maxWidth: SETTINGS_CONTENT_MAX_WIDTH, mx: "auto", width: "100%" } as const;
  return (
    <Box
      data-testid={testId}
      sx={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: roles.surface,
        paddingTop: "env(safe-area-inset-top)",
        paddingRight: "env(safe-area-inset-right)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
      }}
    >
      <Box
        data-settings-scroller=""
        data-collapsed={expanded ? undefined : ""}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overflowX: "hidden",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
          maskImage: mask,
          WebkitMaskImage: mask,
        }}
      >
        <PinnedTitleBar title={title} collapsed={!expanded} actions={actions} />
        <Box
          sx={{
            position: "relative",
            // A title too long for one line wraps onto a second, which makes the block taller.
            minHeight: LARGE_TITLE_HEIGHT,
            display: "flex",
            alignItems: "flex-end",
            px: 2,
            pb: 3.5,
          }}
        >
          <div ref={topSentinel} style={{ position: "absolute", bottom: 0, left: 0, height: 1, width: 1 }} />
          <Typography
            variant="headlineMedium"
            component="h1"
            sx={{ color: roles.onSurface, overflowWrap: "anywhere" }}
          >
            {title}
          </Typography>
        </Box>
        <Box sx={column}>
          {searchController !== undefined && (
            <Box sx={{ px: 2, pt: 1 }}>
              <SettingsSearchField
                controller={searchController}
                {...(searchHint ? { hint: searchHint } : {})}
              />
            </Box>
          )}
          <Box
            data-testid="settings-content"
            sx={{ px: `${contentInset}px`, pt: `${contentTop}px`, pb: `${contentBottom}px` }}
          >
            {children}
          </Box>
        </Box>
        <div ref={endSentinel} style={{ height: 1 }} />
      </Box>
      {floatingActionButton !== undefined && (
        <Box
          sx={{
            position: "absolute",
            right: "calc(16px + env(safe-area-inset-right))",
            bottom: "calc(16px + env(safe-area-inset-bottom))",
            zIndex: 3,
          }}
        >
          {floatingActionButton}
        </Box>
      )}
    </Box>
  );
}

/** The sections filtered by the text of `controller`, rendered again on each change of it alone. */
function SearchedSectionList({
  controller,
  sections,
}: {
  controller: SettingsSearchController;
  sections: readonly SettingsSectionDefinition[];
}) {
  const text = useSearchText(controller);
  return <SettingsSectionList sections={filterSettingsSections(text, sections)} query={text} />;
}

/**
 * The frame of a screen whose content is its search index: the sections, and above them a search
 * field that filters them when they hold more entries than `searchThreshold`. The search text is
 * the screen's for its life; typing renders only the field and the sections again.
 */
export function SettingsDetailScaffold({
  title,
  sections,
  actions,
  searchThreshold = 10,
  testId,
}: {
  title: string;
  sections: readonly SettingsSectionDefinition[];
  actions?: ReactNode;
  searchThreshold?: number;
  testId?: string;
}) {
  const [controller] = useState(() => new SettingsSearchController());
  const count = sections.reduce((sum, section) => sum + section.entries.length, 0);
  const searchable = count > searchThreshold;
  return (
    <SettingsPageFrame
      title={title}
      actions={actions}
      {...(searchable ? { searchController: controller } : {})}
      contentInset={16}
      contentTop={searchable ? 24 : 16}
      contentBottom={20}
      {...(testId ? { testId } : {})}
    >
      {searchable ? (
        <SearchedSectionList controller={controller} sections={sections} />
      ) : (
        <SettingsSectionList sections={sections} query="" />
      )}
    </SettingsPageFrame>
  );
}

/**
 * The frame of a screen with content of its own: the same title bar, a search field only when a
 * controller is given (the screen filters its own content with it), the content at the column's
 * sides, and an optional floating action button over the page.
 */
export function SettingsCustomScrollScaffold({
  title,
  actions,
  searchController,
  searchHint,
  floatingActionButton,
  testId,
  children,
}: {
  title: string;
  actions?: ReactNode;
  searchController?: SettingsSearchController;
  searchHint?: string;
  floatingActionButton?: ReactNode;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <SettingsPageFrame
      title={title}
      actions={actions}
      {...(searchController ? { searchController } : {})}
      {...(searchHint ? { searchHint } : {})}
      contentInset={0}
      contentTop={searchController ? 8 : 0}
      // With a floating button the end of the content can scroll out from under it.
      contentBottom={floatingActionButton ? 88 : 20}
      {...(floatingActionButton ? { floatingActionButton } : {})}
      {...(testId ? { testId } : {})}
    >
      {children}
    </SettingsPageFrame>
  );
}
