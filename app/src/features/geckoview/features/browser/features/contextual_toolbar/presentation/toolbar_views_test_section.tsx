// Part of the "?toolbar-buttons" test page of development builds only: the contextual toolbar's
// layouts with the registry's preview buttons (five buttons in bars of 239 and 240 px, rails of
// unbounded and bounded height, a wrapping bar), the three app-bar titles for the selected tab and
// for sample tabs, and add-on badge icons, as the settings' layout previews place them.
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { Color } from "#core/design/color";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { ContextualToolbarScope } from "./models/contextual_toolbar_scope";
import { toolbarButtonRegistryById } from "./toolbar_button_registry";
import { AppBarTitleView, CompactAppBarTitleView, RailAppBarTitleView } from "./widgets/app_bar_title_views";
import { ContextualToolbarView } from "./widgets/contextual_toolbar_view";
import { ExtensionBadgeIcon } from "./widgets/extension_badge_icon";

/**
 * The button ids that the bars and rails share, so those samples differ in their layout alone. The
 * wrapping sample adds two more to them.
 */
const FIVE = ["back", "forward", "addTab", "tabsCount", "navigationMenu"];
/**
 * The handler given to both tap callbacks of the sample titles, which therefore react to no tap.
 */
const inert = () => {};

/**
 * Builds fresh preview elements on each call, in the order of the ids. An id must be in the
 * registry, since the lookup is asserted and a missing one would throw, and must not repeat, since
 * it is also the React key.
 */
export function buttonsOf(ids: readonly string[]): ReactNode[] {
  const preview = ContextualToolbarScope.preview(ToolbarConfigLocation.contextual);
  return ids.map((id) => <span key={id}>{toolbarButtonRegistryById().get(id)!.builder(preview)}</span>);
}

/**
 * A caption above one sample. The zero minimum width lets the sample shrink inside a flex row
 * instead of being held open by a long line of text.
 */
function Sample({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, minWidth: 0 }}>
      <Typography variant="labelLarge" color="text.secondary">
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Shared by the sample papers, which spread it first and add their own size and ground. Hiding the
 * overflow clips the content to the rounded corners, and "as const" keeps "hidden" a literal type
 * that the style props accept.
 */
const surface = { borderRadius: 4, overflow: "hidden" } as const;

/**
 * Makes a tab state from the few fields that the samples vary: a tab is regular and secure unless
 * told otherwise, and is neither loading nor in reader view. The cast through unknown turns off
 * the compiler's check for missing fields, so a field that the title views newly read has to be
 * added here by hand.
 */
export function sampleTab(fields: {
  id: string;
  url: string;
  title: string;
  mode?: string;
  secure?: boolean;
}) {
  return {
    id: fields.id,
    url: fields.url,
    title: fields.title,
    favicon: null,
    feeds: null,
    parentId: null,
    contextId: null,
    icon: null,
    tabMode: { mode: fields.mode ?? "regular", isolationContextId: null },
    hasContentState: true,
    isFullScreen: false,
    isLoading: false,
    showToolbarAsExpanded: false,
    securityInfoState: { secure: fields.secure ?? true, host: "", issuer: "" },
    readerableState: { readerable: false, active: false },
  } as unknown as TabStateJson;
}

/**
 * Combines a long title with the private mode, so one sample shows the text handling and the
 * tab-kind mark together. It stays secure by default.
 */
const LONG_TITLE = sampleTab({
  id: "sample-long",
  url: "https://bakery.example/seasonal/bread",
  title: "Seasonal breads of the bakery on the market square, baked fresh every morning",
  mode: "private",
});
/**
 * Serves two samples: the compact title of a file address, and the rail title whenever no tab is
 * selected.
 */
const FILE_TAB = sampleTab({ id: "sample-file", url: "file:///sdcard/Download/menu.pdf", title: "menu.pdf" });

/**
 * The common props of the title samples. Callers spread them first and put their own props after,
 * because the later one wins: the live title's "improved" badge replaces "hidden", and the long
 * title's isProxied replaces false. Taps do nothing, but holding the address still asks for a
 * copy.
 */
export function titleProps(tabState: TabStateJson) {
  return {
    tabState,
    isProxied: false,
    siteSettingsBadge: "hidden" as const,
    onSiteSettingsTap: inert,
    onTitleTap: inert,
    copyAddressOnHold: true,
  };
}

/**
 * The tab may be null. The two titles that need a real tab are then left out, while the rail title
 * falls back to the file sample, so the remaining samples are drawn with or without a selected
 * tab. The source address is asked for with an empty id in that case, since the hook cannot be
 * skipped.
 */
export function ToolbarViewsTestSection({ tab }: { tab: TabStateJson | null }) {
  // Given to the two sample titles only. The selected tab's titles get no container colour, so
  // both ways of drawing a title can be seen on one page.
  const container = new Color(0xff2e7d32);
  // A capture tab's titles show the captured page's own address.
  const source = (useViewProvider("sandboxSourceAddressForTabProvider", tab?.id ?? "").value ?? null) as
    string | null;
  // The two bar widths lie one pixel apart: 240 px leaves each of five buttons 48 px, and 239 px
  // slightly less. The two rails hold the same buttons at the same width of 56 px, and only the
  // second has a fixed height. The wrapping bar puts seven buttons in 168 px, which is 24 px each
  // if they stayed in one row. The width is part of each bar's test id, as in "bar-239".
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 3, px: 2 }}>
      <Box sx={{ display: "flex", gap: 2, flexWrap: "wrap" }}>
        {[239, 240].map((width) => (
          <Sample key={width} label={`${width} px`}>
            <Paper
              elevation={0}
              data-testid={`bar-${width}`}
              sx={(theme) => ({ ...surface, width, bgcolor: theme.colorRoles.surfaceContainer })}
            >
              <ContextualToolbarView buttons={buttonsOf(FIVE)} />
            </Paper>
          </Sample>
        ))}
      </Box>
      <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start", flexWrap: "wrap" }}>
        <Sample label="Rail">
          <Paper
            elevation={0}
            data-testid="rail"
            sx={(theme) => ({ ...surface, width: 56, bgcolor: theme.colorRoles.surfaceContainer })}
          >
            <ContextualToolbarView axis="vertical" buttons={buttonsOf(FIVE)} />
          </Paper>
        </Sample>
        <Sample label="Rail, 360 px">
          <Paper
            elevation={0}
            data-testid="rail-bounded"
            sx={(theme) => ({
              ...surface,
              width: 56,
              height: 360,
              bgcolor: theme.colorRoles.surfaceContainer,
            })}
          >
            <ContextualToolbarView axis="vertical" buttons={buttonsOf(FIVE)} />
          </Paper>
        </Sample>
        <Sample label="Rail title">
          <Box data-testid="rail-title" sx={{ width: 56, height: 360 }}>
            <RailAppBarTitleView {...titleProps(tab ?? FILE_TAB)} quarterTurns={3} />
          </Box>
        </Sample>
        <Sample label="Wrapping">
          <Paper
            elevation={0}
            data-testid="wrapping"
            sx={(theme) => ({ ...surface, width: 168, bgcolor: theme.colorRoles.surfaceContainer })}
          >
            <ContextualToolbarView wrap buttons={buttonsOf([...FIVE, "reload", "share"])} />
          </Paper>
        </Sample>
      </Box>
      <Sample label="Titles">
        <Paper
          elevation={0}
          sx={(theme) => ({
            ...surface,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
            py: 1.5,
            bgcolor: theme.colorRoles.surfaceContainer,
          })}
        >
          {tab !== null && (
            <Box data-testid="title-live">
              <AppBarTitleView {...titleProps(tab)} sandboxCaptureUrl={source} siteSettingsBadge="improved" />
            </Box>
          )}
          <Box data-testid="title-long">
            <AppBarTitleView {...titleProps(LONG_TITLE)} containerColor={container} isProxied />
          </Box>
          {tab !== null && (
            <Box data-testid="title-compact">
              <CompactAppBarTitleView
                {...titleProps(tab)}
                sandboxCaptureUrl={source}
                siteSettingsBadge="warning"
              />
            </Box>
          )}
          <Box data-testid="title-compact-file">
            <CompactAppBarTitleView {...titleProps(FILE_TAB)} containerColor={container} />
          </Box>
        </Paper>
      </Sample>
      <Sample label="Add-ons">
        <Box sx={{ display: "flex", gap: 3, alignItems: "center", px: 1 }}>
          {[
            { badgeText: "12", badgeTextColor: 0xffffffff, badgeBackgroundColor: 0xff1565c0 },
            { badgeText: "", badgeTextColor: null, badgeBackgroundColor: null },
          ].map((badge, index) => (
            <ExtensionBadgeIcon
              key={index}
              state={{ extensionId: `sample-${index}`, title: "Sample", enabled: true, icon: null, ...badge }}
            />
          ))}
        </Box>
      </Sample>
    </Box>
  );
}
