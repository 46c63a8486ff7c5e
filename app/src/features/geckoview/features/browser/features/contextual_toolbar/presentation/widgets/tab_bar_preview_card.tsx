// The live tab bar preview of the layout settings: a miniature browser window made of sample tabs
// and the browser's own bar views (address bar, quick tab switcher, contextual toolbar) around a
// page area, arranged as the settings and the window would arrange them. Nothing in it reacts to
// input: every callback it hands the bar views does nothing, chip menus and reordering are off,
// and the whole card is inert. The pinned header around it has a height computed from the
// settings alone.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { memo, type ReactNode, useRef } from "react";
import { colorFromCss, cssColor, withOpacity } from "#core/design/app_colors";
import type { WindowSizeClass } from "#core/design/window_size_class";
import { ContainerColors } from "#features/containers/domain/entities/container_colors";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { TabBarPosition } from "#features/geckoview/features/browser/domain/entities/tab_bar_position";
import type { QuickTabSwitcherItem } from "#features/geckoview/features/browser/features/contextual_toolbar/domain/entities/quick_tab_switcher_item";
import { ContextualToolbarScope } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/models/contextual_toolbar_scope";
import { toolbarButtonRegistryById } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/toolbar_button_registry";
import {
  AppBarTitleView,
  CompactAppBarTitleView,
  RailAppBarTitleView,
} from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/app_bar_title_views";
import { BrowserTabBarView } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/browser_tab_bar_view";
import {
  ContextualToolbarView,
  type ToolbarAxis,
} from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/contextual_toolbar_view";
import { QuickTabSwitcherView } from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/quick_tab_switcher_view";
import { BrowserTabBar } from "#features/geckoview/features/browser/presentation/widgets/browser_tab_bar";
import {
  QuickTabSwitcherOrder,
  QuickTabSwitcherPlacement,
  TabBarStackingMode,
  TabChipCloseButtonMode,
} from "#features/user/data/models/general_settings_enums";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";
import { MdiIcon } from "#presentation/mdi_icon";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useWindowMedia, useWindowSizeClass } from "#presentation/widgets/window_media";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import {
  sameTabBarPreviewSettings,
  type TabBarPreviewSettings,
  tabBarPreviewContentHeight,
  tabBarPreviewSamples,
  tabBarPreviewSettingsFrom,
} from "../models/tab_bar_preview_model";

/**
 * One shared function stands in for the callbacks the views require, so it also keeps the same
 * identity from render to render.
 */
const inert = () => {};
/**
 * Used for both the sample address and its security info, so the host shown and the host vouched
 * for agree.
 */
const PREVIEW_HOST = "docs.ostrakon.example";
/**
 * The ids are registry keys and also React keys in buttonsOf, so an id may appear only once in a
 * list.
 */
const DEFAULT_BUTTONS = ["back", "forward", "addTab", "tabsCount", "navigationMenu"];
/**
 * Both ids also occur in DEFAULT_BUTTONS. They are built as trailing buttons only while the
 * contextual toolbar is off, which keeps them from being prepared twice.
 */
const TRAILING_BUTTONS = ["tabsCount", "navigationMenu"];

/** The registry's inert preview views of the buttons, in order. */
function buttonsOf(ids: readonly string[]): ReactNode[] {
  const scope = ContextualToolbarScope.preview(ToolbarConfigLocation.contextual);
  const registry = toolbarButtonRegistryById();
  // An id the registry does not hold yields an empty span instead of throwing.
  return ids.map((id) => <span key={id}>{registry.get(id)?.builder(scope)}</span>);
}

/**
 * The sample tab the address bar shows, built on every render as the chips are: a tab's default
 * state (a regular root tab without content state) at a documentation page, secure.
 */
function previewTab(l10n: AppLocalizations): TabStateJson {
  // The title comes from the localizations, so this object cannot be a module constant: it has to
  // follow the language.
  return {
    id: "preview-tab",
    url: `https://${PREVIEW_HOST}/guide/toolbar`,
    title: l10n.settings_previewPageTitle,
    favicon: null,
    feeds: null,
    parentId: null,
    contextId: null,
    icon: null,
    tabMode: { mode: "regular", isolationContextId: null },
    hasContentState: false,
    isFullScreen: false,
    isLoading: false,
    isErrorPage: false,
    showToolbarAsExpanded: false,
    securityInfoState: { secure: true, host: PREVIEW_HOST, issuer: "Ostrakon" },
    readerableState: { readerable: false, active: false },
  };
}

export interface TabBarPreviewCardProps {
  readonly settings: TabBarPreviewSettings;
  /**
   * The card reads this only for a side rail, to work out the rail's width.
   */
  readonly windowSizeClass: WindowSizeClass;
}

/**
 * Prepares what both layouts share (samples, colours, title and the helpers that build the toolbar
 * and switcher), then fills content with bars above and below the page area or with a rail beside
 * it. The hooks all run before that branch, so their order does not change with the position. The
 * inner helpers are called as plain functions and must not use hooks themselves.
 */
export function TabBarPreviewCard({ settings, windowSizeClass }: TabBarPreviewCardProps) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  const scheme = useUiColorScheme();
  const l10n = useAppLocalizations();
  // The exact width is read here because the header's memo compares only the window classes, not
  // the width in pixels.
  const screenWidth = useWindowMedia().width;
  // One scroll position per switcher row.
  const firstRow = useRef<HTMLDivElement>(null);
  // Two-row modes mount both rows at once, and a single ref can hold only one element.
  const secondRow = useRef<HTMLDivElement>(null);

  const primary = colorFromCss(roles.primary);
  // main feeds the switcher in each mode; groups is used only for the second row of the tab groups
  // mode.
  const { main, groups } = tabBarPreviewSamples(
    settings,
    {
      news: l10n.settings_previewTabNews,
      private: l10n.settings_previewTabPrivate,
      bank: l10n.settings_previewTabBank,
      search: l10n.settings_previewTabSearch,
    },
    primary,
  );
  const tab = previewTab(l10n);
  // A name that byName does not resolve falls back to the bottom position. The close button mode
  // and the placement below fall back in the same way.
  const position = TabBarPosition.byName(settings.effectivePosition) ?? TabBarPosition.bottom;
  const mode = settings.effectiveStackingMode;
  // The mode stays a string, compared by name. Whatever is not the disabled name turns the
  // switcher on, and whatever is neither two-level nor tab groups gives a single row.
  const switcherOn = mode !== TabBarStackingMode.disabled.name;
  const contextualOn = settings.tabBarShowContextualBar;
  // The tabs-count and menu buttons need another place only when the contextual toolbar is gone;
  // otherwise this list is empty.
  const trailing = contextualOn ? [] : buttonsOf(TRAILING_BUTTONS);
  const surfaceContainer = roles.surfaceContainer ?? roles.surface;
  // With container colours on, the bar takes the surface of a palette derived from the primary
  // colour and the current scheme; otherwise it uses the neutral surface.
  const barBackground = settings.showContainerUi
    ? cssColor(ContainerColors.palette(scheme, primary).surface)
    : surfaceContainer;
  const closeButtonMode =
    TabChipCloseButtonMode.byName(settings.quickTabSwitcherCloseButtonMode) ??
    TabChipCloseButtonMode.activeTabOnly;
  const placement =
    QuickTabSwitcherPlacement.byName(settings.quickTabSwitcherPlacement) ?? QuickTabSwitcherPlacement.auto;

  // Default buttons and trailing views are switched separately. A wide rail with the contextual
  // toolbar off passes includeButtons false and still hands over the two trailing buttons.
  const contextualToolbar = ({
    axis = "horizontal",
    includeButtons = true,
    trailingViews = [],
    wrap = false,
  }: {
    axis?: ToolbarAxis;
    includeButtons?: boolean;
    trailingViews?: readonly ReactNode[];
    wrap?: boolean;
  }) => (
    <ContextualToolbarView
      axis={axis}
      wrap={wrap}
      buttons={includeButtons ? buttonsOf(DEFAULT_BUTTONS) : []}
      trailing={trailingViews}
    />
  );

  // Builds one switcher row. The first active item counts as selected, or null if there is none.
  // Titles need the setting and enough room: a horizontal row has it, while a vertical one needs a
  // rail of at least 200, so a rail of 56 shows none even with the setting on.
  const switcherRow = (
    scrollRef: React.RefObject<HTMLDivElement | null>,
    axis: ToolbarAxis,
    items: readonly QuickTabSwitcherItem[],
    railWidth: number,
  ) => (
    <QuickTabSwitcherView
      axis={axis}
      railWidth={railWidth}
      items={items}
      selectedItem={items.find((item) => item.isActive) ?? null}
      scrollRef={scrollRef}
      showTitles={(axis === "horizontal" || railWidth >= 200) && settings.quickTabSwitcherShowTitles}
      showIsolatedTabUi={settings.showIsolatedTabUi}
      hierarchyGlyphs={settings.quickTabSwitcherHierarchyGlyphs}
      titleWidth={settings.quickTabSwitcherTitleWidth}
      closeButtonMode={closeButtonMode}
      showPinInMenu={false}
      showChipMenus={false}
      onSelect={inert}
      onClose={inert}
      onReorder={null}
      reorderableCount={0}
    />
  );

  // The horizontal caller leaves railWidth at its default, which the title check ignores for that
  // axis; the vertical caller passes the real rail width.
  const switcher = (axis: ToolbarAxis, railWidth = 56) => {
    const twoRows = mode === TabBarStackingMode.twoLevel.name || mode === TabBarStackingMode.tabGroups.name;
    // Single-row modes return early with the whole main list, history items included.
    if (!twoRows) return switcherRow(firstRow, axis, main, railWidth);
    // Tab groups puts main without its history items first and the groups second. The two-level
    // mode shows the same main list in both rows.
    const tabGroups = mode === TabBarStackingMode.tabGroups.name;
    // In a rail the two rows split the height evenly, and minHeight 0 lets a long row shrink below
    // its content instead of pushing the other out. Horizontal rows keep their natural height.
    const rowSx = axis === "vertical" ? { flex: 1, minHeight: 0 } : { flex: "none" };
    return (
      <Box
        data-testid="preview-switcher-rows"
        sx={{ display: "flex", flexDirection: "column", height: axis === "vertical" ? "100%" : "auto" }}
      >
        <Box data-row="first" sx={rowSx}>
          {switcherRow(firstRow, axis, tabGroups ? main.filter((item) => !item.isHistory) : main, railWidth)}
        </Box>
        <Box data-row="second" sx={rowSx}>
          {switcherRow(secondRow, axis, tabGroups ? groups : main, railWidth)}
        </Box>
      </Box>
    );
  };

  // Shared by the compact, standard and rail title views, so a property added here reaches all
  // three. The "as const" keeps the badge a literal type, since the object has no declared type to
  // narrow it.
  const titleProps = {
    tabState: tab,
    isProxied: false,
    siteSettingsBadge: "hidden" as const,
    onSiteSettingsTap: inert,
    onTitleTap: inert,
    copyAddressOnHold: false,
    leadingIcon: <MdiIcon name="web" size={24} />,
  };
  // Any layout other than "compact" gets the standard title. A wide rail uses this title too; a
  // narrow one has its own.
  const barTitle =
    settings.tabBarLayout === "compact" ? (
      <CompactAppBarTitleView {...titleProps} />
    ) : (
      <AppBarTitleView {...titleProps} />
    );

  // Takes the space the bars leave, as they have flex "none" and this grows from a 40 pixel basis.
  // The zero minimums let it shrink below its text when the bars need the room.
  const pageArea = (
    <Box
      data-testid="preview-page-area"
      sx={{
        flex: "1 1 40px",
        minHeight: 0,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: cssColor(withOpacity(colorFromCss(roles.surfaceContainerLowest), 0.7)),
        borderTop: `1px solid ${roles.outlineVariant}`,
        borderBottom: `1px solid ${roles.outlineVariant}`,
      }}
    >
      <Typography variant="labelMedium" sx={{ color: roles.onSurfaceVariant }}>
        {l10n.settings_previewPageContent}
      </Typography>
    </Box>
  );

  let content: ReactNode;
  if (position.isHorizontal) {
    const atTop = position === TabBarPosition.top;
    // Settles both which bar holds the switcher and its order within that bar. With the address
    // bar on top, "auto" puts it in the bottom bar above the contextual toolbar, while
    // "belowAddressBar" keeps it in the top bar under the address.
    const layout = placement.resolve(position);
    // Builds one horizontal bar. A part that is switched off is also passed as null or an empty
    // list, so the flag and the content agree.
    const bar = (parts: {
      testId: string;
      appBar: boolean;
      contextual: boolean;
      switcherShown: boolean;
      background: string;
    }) => (
      <Box data-testid={parts.testId} sx={{ flex: "none" }}>
        <BrowserTabBarView
          axis="horizontal"
          isWideRail={false}
          showAppBar={parts.appBar}
          showContextualToolbar={parts.contextual}
          showQuickSwitcher={parts.switcherShown}
          quickSwitcherOrder={layout.order}
          appBarVisible
          quickSwitcherVisible
          backgroundColor={parts.background}
          title={parts.appBar ? barTitle : null}
          actions={parts.appBar ? trailing : []}
          quickSwitcherView={parts.switcherShown ? switcher("horizontal") : null}
          contextualToolbar={parts.contextual ? contextualToolbar({}) : null}
        />
      </Box>
    );
    // A bottom address bar shares one bar with the switcher and the contextual toolbar. A top one
    // splits them: the upper bar has the address and perhaps the switcher, the lower bar the rest.
    // The lower bar takes the address bar's background only when it holds the switcher, and the
    // neutral surface otherwise.
    content = (
      <Box
        data-layout={atTop ? "top" : "bottom"}
        sx={{ display: "flex", flexDirection: "column", height: "100%" }}
      >
        {atTop &&
          bar({
            testId: "preview-top-bar",
            appBar: true,
            contextual: false,
            switcherShown: switcherOn && layout.inTopBar,
            background: barBackground,
          })}
        {pageArea}
        {atTop
          ? bar({
              testId: "preview-bottom-bar",
              appBar: false,
              contextual: contextualOn,
              switcherShown: switcherOn && !layout.inTopBar,
              background: switcherOn && !layout.inTopBar ? barBackground : surfaceContainer,
            })
          : bar({
              testId: "preview-bottom-bar",
              appBar: true,
              contextual: contextualOn,
              switcherShown: switcherOn,
              background: barBackground,
            })}
      </Box>
    );
  } else {
    // The width depends on whether the switcher is on as well as on the window and the stored rail
    // width, so turning stacking off can change the rail.
    const railWidth = BrowserTabBar.railWidthFor(
      windowSizeClass,
      switcherOn,
      settings.sideRailWidth,
      screenWidth,
    );
    // The same limit of 200 decides in switcherRow whether titles fit, so the two have to change
    // together: a rail of exactly 200 is wide and may show titles.
    const wide = railWidth >= 200;
    // Only side positions reach this branch, and one that is not left is laid out as right.
    const left = position === TabBarPosition.left;
    // A narrow rail has no room for a horizontal title, so it is turned by 270 degrees on the left
    // and by 90 degrees on the right.
    const title = wide ? barTitle : <RailAppBarTitleView {...titleProps} quarterTurns={left ? 3 : 1} />;
    // The trailing buttons travel differently by width: a narrow rail passes them as the bar's
    // actions, a wide one as trailing views of its wrapping toolbar. The actions are empty when
    // wide, so the buttons are not handed over twice.
    const rail = (
      <Box
        data-testid="preview-rail"
        data-wide={wide}
        sx={{ width: railWidth, flex: "none", height: "100%" }}
      >
        <BrowserTabBarView
          axis="vertical"
          isWideRail={wide}
          showAppBar
          showContextualToolbar={contextualOn}
          showQuickSwitcher={switcherOn}
          quickSwitcherOrder={QuickTabSwitcherOrder.beforeAddressBar}
          appBarVisible
          quickSwitcherVisible
          backgroundColor={barBackground}
          title={title}
          actions={wide ? [] : trailing}
          quickSwitcherView={switcherOn ? switcher("vertical", railWidth) : null}
          contextualToolbar={
            wide
              ? contextualToolbar({ wrap: true, includeButtons: contextualOn, trailingViews: trailing })
              : contextualToolbar({ axis: "vertical" })
          }
        />
      </Box>
    );
    // The rail layout has a fixed height of 140, whereas the horizontal one fills the card. The
    // rail is placed before or after the page area in the row, and the column wrapper makes the
    // page area's flex basis act on height rather than width.
    content = (
      <Box data-layout={left ? "left" : "right"} sx={{ display: "flex", height: 140 }}>
        {left && rail}
        <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>{pageArea}</Box>
        {!left && rail}
      </Box>
    );
  }

  // Fills the height left inside the header's padding, with the border counted in that height. The
  // inert attribute keeps clicks and focus out of the whole subtree, aria-hidden keeps it from
  // assistive technology, and the hidden overflow clips the bars to the rounded corners.
  return (
    <Box
      data-testid="tab-bar-preview-card"
      inert
      aria-hidden
      sx={{
        height: "100%",
        boxSizing: "border-box",
        borderRadius: "4px",
        border: `1px solid ${roles.outline}`,
        bgcolor: cssColor(withOpacity(colorFromCss(roles.surface), 0.7)),
        overflow: "hidden",
        userSelect: "none",
      }}
    >
      {content}
    </Box>
  );
}

/**
 * Distances in CSS pixels: they are added up as numbers for the header's height and written out as
 * px padding.
 */
export interface PreviewInset {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface TabBarPreviewHeaderDelegateProps {
  readonly settings: TabBarPreviewSettings;
  readonly windowSizeClass: WindowSizeClass;
  /** The colour around the card; the page background when absent. */
  readonly background?: string | null;
  /**
   * Compared side by side by value, so a caller may pass a fresh object on each render.
   */
  readonly inset: PreviewInset;
  /** Where the header pins in its scroller; not pinned by itself when absent. */
  readonly pinnedTop?: number;
}

/** The header's height: the card's, from the settings alone, plus the inset above and below. */
export function tabBarPreviewHeaderExtent(settings: TabBarPreviewSettings, inset: PreviewInset): number {
  // Only the vertical sides count. An inset of 8 above and 8 below adds 16 to the card's height,
  // while the left and right values change nothing.
  return tabBarPreviewContentHeight(settings) + inset.top + inset.bottom;
}

/**
 * Sets an explicit height, which the card's own height of 100% needs to resolve against. The
 * border-box sizing keeps the padding inside that height, so exactly the card's content height
 * remains for the card.
 */
function HeaderDelegate({
  settings,
  windowSizeClass,
  background,
  inset,
  pinnedTop,
}: TabBarPreviewHeaderDelegateProps) {
  const roles = useTheme().colorRoles;
  // Pinning is tested against undefined, so a pinnedTop of 0 still pins at the very top. The
  // z-index keeps scrolled content from covering the pinned header. The padding is given as px
  // strings because the sx prop multiplies bare numbers by the theme's spacing: with the default
  // of 8, a 12 would become 96 pixels.
  return (
    <Box
      data-testid="tab-bar-preview-header"
      sx={{
        ...(pinnedTop === undefined ? {} : { position: "sticky", top: pinnedTop, zIndex: 1 }),
        height: tabBarPreviewHeaderExtent(settings, inset),
        boxSizing: "border-box",
        pt: `${inset.top}px`,
        pr: `${inset.right}px`,
        pb: `${inset.bottom}px`,
        pl: `${inset.left}px`,
        bgcolor: background ?? roles.surface,
      }}
    >
      <TabBarPreviewCard settings={settings} windowSizeClass={windowSizeClass} />
    </Box>
  );
}

/**
 * A field added to PreviewInset has to be compared here too, or the memo below will miss changes
 * to it.
 */
function sameInset(a: PreviewInset, b: PreviewInset): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/**
 * The pinned header holding the preview card; it renders again only when the settings differ by
 * value, the background differs, the inset or pinning changes, or a window class changes.
 */
export const TabBarPreviewHeaderDelegate = memo(
  HeaderDelegate,
  (a, b) =>
    sameTabBarPreviewSettings(a.settings, b.settings) &&
    (a.background ?? null) === (b.background ?? null) &&
    sameInset(a.inset, b.inset) &&
    a.pinnedTop === b.pinnedTop &&
    a.windowSizeClass.widthClass === b.windowSizeClass.widthClass &&
    a.windowSizeClass.heightClass === b.windowSizeClass.heightClass,
);

/** The preview header for the stored settings and the current window; nothing until both are known. */
export function LiveTabBarPreviewHeader({ inset, pinnedTop }: { inset: PreviewInset; pinnedTop?: number }) {
  // The stored settings and the effective tab bar values come from separate providers, and
  // tabBarPreviewSettingsFrom needs both.
  const settings = lastValueOf(useViewProvider("generalSettingsViewProvider"));
  const effective = lastValueOf(useViewProvider("effectiveTabBarViewProvider"));
  const windowSizeClass = useWindowSizeClass();
  // Returns only after all the hooks have run, so their order stays the same once the values
  // arrive.
  if (settings === undefined || effective === undefined) return null;
  // tabBarPreviewSettingsFrom is called again on every render, but the header compares settings by
  // value and skips rendering when nothing in them differs. An absent pinnedTop is left out of the
  // props, which the header treats as not pinned.
  return (
    <TabBarPreviewHeaderDelegate
      settings={tabBarPreviewSettingsFrom(settings, effective)}
      windowSizeClass={windowSizeClass}
      inset={inset}
      {...(pinnedTop === undefined ? {} : { pinnedTop })}
    />
  );
}
