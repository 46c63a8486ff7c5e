// The sections of a settings screen: each section's title over one card of its entries, and the
// entry that the pending highlight names scrolled into view and flashed once.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import {
  type ComponentType,
  type ReactNode,
  memo,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useIsTopPage } from "#presentation/router/page_scope";
import { pendingSettingsHighlightProvider } from "../../domain/providers/pending_settings_highlight";
import type { SettingsSectionDefinition } from "../settings_definitions";

/** The pending highlight's title, re-rendering the caller on every change. */
export function usePendingSettingsHighlight(): string | null {
  const pending = pendingSettingsHighlightProvider;
  return useSyncExternalStore(
    (onChange) => pending.subscribe(onChange),
    () => pending.value,
  );
}

/** How long the scroll to a highlighted entry takes, and where its top comes to lie. */
export const HIGHLIGHT_SCROLL_MS = 400;
export const HIGHLIGHT_ALIGNMENT = 0.2;
/** The flash: 300 ms rising, 450 ms held, 750 ms falling. */
export const HIGHLIGHT_FLASH_MS = 1500;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Set on a scroller while a highlighted entry scrolls into view: its sections are all laid out. */
const REVEALING = "data-settings-revealing";

/** The nearest ancestor of `element` that scrolls vertically; null when none does. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/**
 * Scrolls the nearest scrolling ancestor of `element` so that its top lies at 20 % of the visible
 * height, in 400 ms with an ease-out-cubic curve, stopping where the scroller ends.
 */
function scrollIntoAlignment(element: HTMLElement): void {
  const scroller = scrollingAncestor(element);
  if (scroller === null) return;
  // Sections off screen skip their layout (see below): they are laid out for the scroll, so that
  // the entry's place is its real one.
  scroller.setAttribute(REVEALING, "");
  const revealed = () => scroller.removeAttribute(REVEALING);
  const offset = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const from = scroller.scrollTop;
  const end = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  const to = Math.min(end, Math.max(0, from + offset - HIGHLIGHT_ALIGNMENT * scroller.clientHeight));
  if (to === from) return revealed();
  let start: number | null = null;
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / HIGHLIGHT_SCROLL_MS);
    scroller.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
    else revealed();
  };
  requestAnimationFrame(step);
}

/** Whether `element` is shown: in the document, and neither it nor an ancestor hidden. */
function isOnScreen(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  return (
    typeof element.checkVisibility !== "function" || element.checkVisibility({ visibilityProperty: true })
  );
}

/** The flash's keyframes: the opacity of the highlight colour (0.7 at full intensity). */
const flashKeyframes: Keyframe[] = [
  { opacity: 0, offset: 0, easing: "ease-out" },
  { opacity: 0.7, offset: 0.2, easing: "linear" },
  { opacity: 0.7, offset: 0.5, easing: "ease-in" },
  { opacity: 0, offset: 1 },
];

/**
 * An entry's tile that scrolls into view and flashes once when the pending highlight names its
 * title. It takes the highlight only while its page is the router's top page, so that an entry of
 * the same title on a page below (the search result that was tapped) leaves it to the page opened.
 */
function HighlightableEntry({ title, children }: { title: string; children: ReactNode }) {
  const roles = useTheme().colorRoles;
  const pending = usePendingSettingsHighlight();
  const onTop = useIsTopPage();
  const highlighted = onTop && pending !== null && pending === title;
  const entry = useRef<HTMLDivElement>(null);
  const flash = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!highlighted) return;
    let mounted = true;
    // After the frame that shows the entry: the value is consumed even when the entry is gone by
    // then, and the entry scrolls and flashes only while it is still on screen.
    requestAnimationFrame(() => {
      pendingSettingsHighlightProvider.clear();
      const element = entry.current;
      if (!mounted || element === null || !isOnScreen(element)) return;
      scrollIntoAlignment(element);
      flash.current?.animate(flashKeyframes, { duration: HIGHLIGHT_FLASH_MS, fill: "none" });
    });
    return () => {
      mounted = false;
    };
  }, [highlighted]);

  // Plain elements: a search mounts one of these per result, so they take no style lookups.
  return (
    <div ref={entry} data-settings-entry={title} style={{ position: "relative", isolation: "isolate" }}>
      <div
        ref={flash}
        aria-hidden="true"
        data-testid="settings-entry-flash"
        style={{
          position: "absolute",
          inset: 0,
          zIndex: -1,
          opacity: 0,
          pointerEvents: "none",
          backgroundColor: roles.secondaryContainer || roles.secondary,
        }}
      />
      {children}
    </div>
  );
}

export const _HighlightableEntry = HighlightableEntry;

/**
 * The views of `sections`: each section's title (small, bold, primary) 12 above one filled card of
 * its entries with 1 px dividers between them, 24 between sections. Each entry is keyed by its
 * section's title, "/" and its own title.
 */
export function buildSettingsSectionWidgets(
  sections: readonly SettingsSectionDefinition[],
  skipOffscreenLayout = true,
): ReactNode[] {
  return sections.map((section, index) => (
    <SettingsSectionCard
      key={section.title}
      section={section}
      first={index === 0}
      skipOffscreenLayout={skipOffscreenLayout}
    />
  ));
}

/**
 * One entry: its constant tile in its highlightable frame. Memoised on the title and the tile, so
 * that a search that keeps the entry renders neither again (a tile's own state still renders it).
 */
const SettingsEntry = memo(function SettingsEntry({
  title,
  tile: Tile,
}: {
  title: string;
  tile: ComponentType;
}) {
  return (
    <HighlightableEntry title={title}>
      <Tile />
    </HighlightableEntry>
  );
});

const SettingsSectionCard = memo(function SettingsSectionCard({
  section,
  first,
  skipOffscreenLayout,
}: {
  section: SettingsSectionDefinition;
  first: boolean;
  skipOffscreenLayout: boolean;
}) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      component="section"
      aria-label={section.title}
      sx={{
        mt: first ? 0 : 3,
        // A section off screen skips its layout and paint, so that a search that changes the list
        // lays out only what is shown; its last size (or this estimate) holds its place.
        ...(skipOffscreenLayout && {
          contentVisibility: "auto",
          containIntrinsicSize: `auto ${section.entries.length * 72 + 32}px`,
          [`[${REVEALING}] &`]: { contentVisibility: "visible" },
        }),
      }}
    >
      <Typography
        variant="titleSmall"
        component="h2"
        sx={{ color: roles.primary, fontWeight: 700, mb: 1.5, px: 0.5 }}
      >
        {section.title}
      </Typography>
      <Card
        elevation={0}
        sx={{
          m: 0,
          overflow: "hidden",
          borderRadius: "16px",
          bgcolor: roles.surfaceContainer,
          // A 1 px divider between neighbouring entries, drawn by the card rather than as views of
          // their own, which a search would render again.
          "& > [data-settings-entry] + [data-settings-entry]": {
            borderTop: `1px solid ${roles.outlineVariant}`,
          },
        }}
      >
        {section.entries.map((entry) => (
          <SettingsEntry key={`${section.title}/${entry.title}`} title={entry.title} tile={entry.tile} />
        ))}
      </Card>
    </Box>
  );
});

/**
 * The sections, or when there are none a centred message: that nothing matches the query as typed
 * when it holds more than spaces, else that the screen has no settings.
 */
export function SettingsSectionList({
  sections,
  query,
  skipOffscreenLayout = true,
}: {
  sections: readonly SettingsSectionDefinition[];
  query: string;
  /**
   * Whether sections off screen skip their layout. A list that renders no more than the screen
   * holds turns it off: a section that skips it is laid out a second time in the frame it appears.
   */
  skipOffscreenLayout?: boolean;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  if (sections.length === 0) {
    return (
      <Typography
        role="status"
        variant="bodyLarge"
        sx={{ textAlign: "center", py: 4, color: roles.onSurfaceVariant }}
      >
        {query.trim() !== "" ? l10n.settings_noSettingsMatch(query) : l10n.settings_noSettingsAvailable}
      </Typography>
    );
  }
  return (
    <Box data-testid="settings-section-list">
      {buildSettingsSectionWidgets(sections, skipOffscreenLayout)}
    </Box>
  );
}

/**
 * One constant tile component per item of a list screen, by the item's key, kept while the list is:
 * a search that keeps an entry renders neither it nor its tile again.
 */
export function useItemTiles<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  Tile: ComponentType<{ item: T }>,
): ReadonlyMap<string, ComponentType> {
  return useMemo(() => {
    const byKey = new Map<string, ComponentType>();
    for (const item of items) {
      const ItemTile = () => <Tile item={item} />;
      ItemTile.displayName = `${Tile.displayName ?? Tile.name}(${keyOf(item)})`;
      byKey.set(keyOf(item), ItemTile);
    }
    return byKey;
    // The key function and the tile are fixed per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items]);
}
