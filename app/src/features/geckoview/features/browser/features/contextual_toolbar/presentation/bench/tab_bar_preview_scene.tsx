// The scene of the tab bar preview benchmark: the preview card for every pair of the six stacking
// modes and the five tab bar positions (auto resolving to the bottom of a phone), and, as the
// peer, the same bar views with the same sample chips built directly, each pass into a fresh root
// over the in-process view bridge and the view's theme.
import { ThemeProvider } from "@mui/material/styles";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ReactNode } from "react";
import { colorFromCss, fallbackSeedColor } from "#core/design/app_colors";
import { WindowSizeClass } from "#core/design/window_size_class";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import {
  QuickTabSwitcherOrder,
  TabChipCloseButtonMode,
} from "#features/user/data/models/general_settings_enums";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { themeFromSeed } from "#presentation/app_theme";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_graph";
import { DialogHostScope } from "#presentation/dialog_host";
import { SnackBarMessengerScope } from "#presentation/widgets/snack_bar_messenger";
import { WindowMediaOverride, plainWindowMedia } from "#presentation/widgets/window_media";
import { ContextualToolbarScope } from "../models/contextual_toolbar_scope";
import {
  type TabBarPreviewSettings,
  tabBarPreviewSamples,
  tabBarPreviewSettingsFrom,
} from "../models/tab_bar_preview_model";
import { toolbarButtonRegistryById } from "../toolbar_button_registry";
import { AppBarTitleView, RailAppBarTitleView } from "../widgets/app_bar_title_views";
import { BrowserTabBarView } from "../widgets/browser_tab_bar_view";
import { ContextualToolbarView } from "../widgets/contextual_toolbar_view";
import { QuickTabSwitcherView } from "../widgets/quick_tab_switcher_view";
import { TabBarPreviewCard } from "../widgets/tab_bar_preview_card";

/**
 * Both builds are synchronous and leave the host element empty again, so they can be run in turns
 * and in any order until the scene is disposed.
 */
export interface TabBarPreviewScene {
  /** Builds the 30 preview cards; answers how many bars were drawn. */
  readonly buildCards: () => number;
  /** Builds the same bar views, titles and chips directly; answers how many bars were drawn. */
  readonly buildBars: () => number;
  /**
   * Removes the host element and stops the bridge client that both builds render with, so it comes
   * after the last build.
   */
  readonly dispose: () => void;
}

const MODES = ["lastUsedTabs", "containerTabs", "accordion", "twoLevel", "tabGroups", "disabled"];
/**
 * Each entry pairs a position setting with the position it resolves to. The settings below take
 * only the second, so "auto" renders a bottom bar and every mode has two bottom entries.
 */
const POSITIONS: [string, string][] = [
  ["auto", "bottom"],
  ["top", "top"],
  ["bottom", "bottom"],
  ["left", "left"],
  ["right", "right"],
];
const inert = () => {};

/**
 * React picks its development or production build from NODE_ENV when it is first loaded, so this
 * module has to be imported after that variable is set and the document exists. The benchmark does
 * so with a dynamic import. The returned promise resolves once the client is connected, which
 * keeps the setup out of the timed passes.
 */
export async function startScene(document: Document): Promise<TabBarPreviewScene> {
  const graph = new ScriptedViewGraph();
  graph.set("toolbarGesturesOnProvider", true);
  graph.set("sandboxSourceAddressForTabProvider", null);
  // Answers one null per requested id, so three ids give three nulls and the reply keeps the
  // length and order of the request.
  graph.handlers.set("tabIconImages", async ([ids]) => (ids as string[]).map(() => null));
  const bridge = new ViewBridge({ instanceId: "bench", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(graph);
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  // The builds cannot wait for anything, so the connection has to be up before the first one. The
  // short timeout between checks gives the event loop room to finish connecting.
  while (client.state.status !== "connected") await new Promise((resolve) => setTimeout(resolve, 5));
  const theme = themeFromSeed(fallbackSeedColor, "light");
  const localizations = new AppLocalizationsEn();
  // A fixed window size, used both for the size class and for the media override, so the layout
  // does not depend on the window that jsdom reports.
  const media = plainWindowMedia(412, 915);
  const windowSizeClass = WindowSizeClass.fromMetrics(media);
  // Both sides are rendered inside this same wrapper, so the cost of the providers is part of both
  // timings and the ratio compares the bars themselves.
  const scope = (children: ReactNode) => (
    <ThemeProvider theme={theme}>
      <WindowMediaOverride media={media}>
        <AppLocalizationsScope localizations={localizations}>
          <BridgeProvider client={client}>
            <DialogHostScope>
              <SnackBarMessengerScope>{children}</SnackBarMessengerScope>
            </DialogHostScope>
          </BridgeProvider>
        </AppLocalizationsScope>
      </WindowMediaOverride>
    </ThemeProvider>
  );
  // Six modes times five positions give 30 settings, grouped by mode: indexes 0 to 4 are
  // "lastUsedTabs", 5 to 9 "containerTabs", and so on. Cards and plain bars both walk this list.
  const pairs: TabBarPreviewSettings[] = MODES.flatMap((mode) =>
    POSITIONS.map(([, effective]) =>
      tabBarPreviewSettingsFrom({}, { position: effective, stackingMode: mode }),
    ),
  );

  // The peer's parts, made once: the same chips and buttons the cards build on every render.
  const previewScope = ContextualToolbarScope.preview(ToolbarConfigLocation.contextual);
  const registry = toolbarButtonRegistryById();
  // React elements are immutable descriptions, so this one list can be placed in many bars; each
  // place still mounts its own instances. An id the registry lacks would fail here, before any
  // timing.
  const five = ["back", "forward", "addTab", "tabsCount", "navigationMenu"].map((id) => (
    <span key={id}>{registry.get(id)!.builder(previewScope)}</span>
  ));
  const primary = colorFromCss(theme.colorRoles.primary);
  const texts = { news: "News", private: "Private", bank: "Bank", search: "Search" };
  // The settings object itself is the key, compared by identity. A lookup has to use the very
  // object from the pairs list; a copy with equal fields would find nothing.
  const samples = new Map(
    pairs.map((settings) => [settings, tabBarPreviewSamples(settings, texts, primary)]),
  );
  const tab = {
    id: "preview-tab",
    url: "https://docs.ostrakon.example/guide/toolbar",
    title: "Ostrakon Preview",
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
    securityInfoState: { secure: true, host: "docs.ostrakon.example", issuer: "Ostrakon" },
    readerableState: { readerable: false, active: false },
  };
  const titleProps = {
    tabState: tab,
    isProxied: false,
    siteSettingsBadge: "hidden" as const,
    onSiteSettingsTap: inert,
    onTitleTap: inert,
    copyAddressOnHold: false,
  };
  // Draws one line of chips with the first item selected, so the list must not be empty. Titles
  // are shown only in horizontal rows; a vertical row goes without them.
  const row = (items: ReturnType<typeof tabBarPreviewSamples>["main"], axis: "horizontal" | "vertical") => (
    <QuickTabSwitcherView
      axis={axis}
      railWidth={56}
      items={items}
      selectedItem={items[0]!}
      showTitles={axis === "horizontal"}
      showIsolatedTabUi
      hierarchyGlyphs={2}
      titleWidth={64}
      closeButtonMode={TabChipCloseButtonMode.activeTabOnly}
      showPinInMenu={false}
      showChipMenus={false}
      onSelect={inert}
      onClose={inert}
      reorderableCount={0}
    />
  );
  // Chooses the chip rows by stacking mode. "twoLevel" draws the main row twice, "tabGroups" draws
  // the main row and then the groups, and the other modes draw a single main row.
  const switcher = (settings: TabBarPreviewSettings, axis: "horizontal" | "vertical") => {
    const { main, groups } = samples.get(settings)!;
    const mode = settings.effectiveStackingMode;
    if (mode !== "twoLevel" && mode !== "tabGroups") return row(main, axis);
    return (
      <div>
        {row(main, axis)}
        {row(mode === "tabGroups" ? groups : main, axis)}
      </div>
    );
  };
  // Builds the bars of one setting. The top position gets an additional bar that holds nothing but
  // the contextual toolbar, placed before the main bar. Per mode that makes six bar views for five
  // positions, or 36 over all six modes.
  const bars = (settings: TabBarPreviewSettings) => {
    const rail = settings.effectivePosition === "left" || settings.effectivePosition === "right";
    // With the "disabled" mode the switcher is neither shown nor built, and the bar receives null
    // in its place.
    const on = settings.effectiveStackingMode !== "disabled";
    const top =
      settings.effectivePosition === "top" ? (
        <BrowserTabBarView
          axis="horizontal"
          isWideRail={false}
          showAppBar={false}
          showContextualToolbar
          showQuickSwitcher={false}
          quickSwitcherOrder={QuickTabSwitcherOrder.beforeAddressBar}
          appBarVisible
          quickSwitcherVisible
          quickSwitcherView={null}
          contextualToolbar={<ContextualToolbarView buttons={five} />}
        />
      ) : null;
    return (
      <>
        {top}
        <BrowserTabBarView
          axis={rail ? "vertical" : "horizontal"}
          isWideRail={false}
          showAppBar
          showContextualToolbar
          showQuickSwitcher={on}
          quickSwitcherOrder={QuickTabSwitcherOrder.beforeAddressBar}
          appBarVisible
          quickSwitcherVisible
          title={
            rail ? (
              <RailAppBarTitleView {...titleProps} quarterTurns={3} />
            ) : (
              <AppBarTitleView {...titleProps} />
            )
          }
          quickSwitcherView={on ? switcher(settings, rail ? "vertical" : "horizontal") : null}
          contextualToolbar={<ContextualToolbarView axis={rail ? "vertical" : "horizontal"} buttons={five} />}
        />
      </>
    );
  };

  // One host serves every pass of both sides. It is attached to the document, and each pass has to
  // leave it empty for the next root.
  const host = document.createElement("div");
  document.body.append(host);
  // Runs one whole pass: mount, count, take down. The content is created inside the call, so
  // making the elements is timed along with rendering them.
  const build = (content: () => ReactNode) => {
    const root = createRoot(host);
    // A root's render is normally scheduled for later. Flushing it commits the tree before the
    // next line; otherwise the count would find an empty host and the timing would miss the work.
    flushSync(() => root.render(scope(content())));
    const drawn = host.querySelectorAll("[data-testid=browser-tab-bar]").length;
    // The count is taken before this, because unmounting empties the host. It also frees the host
    // for the root that the next pass creates on it.
    root.unmount();
    return drawn;
  };
  return {
    buildCards: () =>
      build(() =>
        pairs.map((settings, index) => (
          <TabBarPreviewCard key={index} settings={settings} windowSizeClass={windowSizeClass} />
        )),
      ),
    // Wraps each setting's bars in a keyed element, as the fragment returned for a setting may
    // hold one bar view or two.
    buildBars: () => build(() => pairs.map((settings, index) => <div key={index}>{bars(settings)}</div>)),
    dispose: () => {
      host.remove();
      client.stop();
    },
  };
}
