/*
 * Presses back on the browser screen in a described situation and checks two things: the step that
 * `browserBackStep` returns and the calls it made on the way. `build` turns a `World` into a
 * container whose route, tab, history, repository and settings are fixed, while the sheet,
 * overlay, reorder mode and forced home keep their real providers. Faked sessions and the faked
 * home push into the shared `calls`, so a test must run `build` before it presses back. The last
 * two groups cover the question before closing an isolated tab and the kiosk home's own step.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Notifier, ProviderContainer } from "#core/providers/index";
import { currentTopRouteProvider, routerProvider } from "#core/routing/router_provider";
import type { TopRoute } from "#core/routing/router_state";
import {
  bottomSheetControllerProvider,
  ViewTabsSheet,
} from "#features/geckoview/domain/controllers/bottom_sheet";
import { overlayControllerProvider } from "#features/geckoview/domain/providers/overlay";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { HistoryState } from "#features/geckoview/domain/entities/states/history";
import {
  BackgroundAppTabBackBehavior,
  ReturnToBrowserHomeTabBackBehavior,
  ReturnToSearchTabBackBehavior,
  type TabBackBehavior,
} from "#features/geckoview/domain/entities/tab_back_behavior";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabHistoryStateProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { TabIdList, tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { TabSession, tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { tabContainerLookupProvider } from "#features/geckoview/domain/providers/tab_container_lookup";
import {
  PrivateTabMode,
  RegularTabMode,
  TabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { kioskHomeLevelProvider } from "#features/kiosk/domain/providers/kiosk_home_level";
import { GeneralSettings } from "#features/user/data/models/general_settings";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { ModuleSurface } from "#features/search/domain/entities/module_surface";
import {
  searchAutofocusSuppressionProvider,
  searchReorderModeProvider,
} from "#features/search/domain/providers/search_module_order";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  browserBackPageToolsProvider,
  browserBackStep,
  browserHomeBackProvider,
  isolatedTabCloseNeedsQuestion,
} from "./browser_back";
import {
  forceBrowserHomeProvider,
  shouldShowBrowserHomeProvider,
} from "../../domain/providers/browser_view_state";

interface World {
  /**
   * Any name other than "BrowserRoute" ends the chain as unhandled before a sheet, tab or setting
   * is looked at.
   */
  top?: string;
  /**
   * Length of the router's entries. The chain counts more than one as a page it can pop, so 2
   * gives a plain handled step in place of the double press.
   */
  pages?: number;
  /**
   * Left out, the tab is a default one that is neither loading nor full screen; null means that no
   * tab is selected at all.
   */
  tab?: Partial<{ isFullScreen: boolean; isLoading: boolean }> | null;
  canGoBack?: boolean;
  behavior?: TabBackBehavior | null;
  homeShown?: boolean;
  /**
   * Matters only together with `homeShown`, because the chain does not ask the home to step back
   * while a page is showing.
   */
  homeStepsBack?: boolean;
  doubleBackCloseTab?: boolean;
  /**
   * Counted only where they also occur in `openTabs`: t1, t2, t3 against open t1, t2 leaves two,
   * enough to make the tab closable.
   */
  containerTabs?: string[];
  openTabs?: string[];
  /**
   * Asked for only when fewer than two open tabs share the container; it can then still make the
   * tab closable.
   */
  ancestor?: boolean;
}

let container: ProviderContainer;
/**
 * The fakes push to this variable at call time, so each `build` can start a fresh list without
 * rewiring them.
 */
let calls: string[];
// Disposes whichever container the variable holds last, so a test that replaces it has to dispose
// the earlier one itself. The `?.` covers a test that fails before one exists.
afterEach(() => container?.dispose());

/**
 * Every field left out falls back to the plainest case: the browser on top, one page, the open tab
 * t1 without history or back behavior, home hidden, double press on. With nothing set, a press
 * therefore runs to the very end of the chain.
 */
function build(world: World = {}) {
  calls = [];
  const tab = world.tab === null ? null : TabState.$default("t1").copyWith(world.tab ?? {});
  const states = new Map(tab ? [["t1", tab]] : []);
  container = new ProviderContainer({
    overrides: [
      currentTopRouteProvider.overrideWith(
        () =>
          new (class extends Notifier<TopRoute | null> {
            build() {
              return { name: world.top ?? "BrowserRoute", path: "/browser" };
            }
          })() as never,
      ),
      routerProvider.overrideWith(async () => ({ entries: new Array(world.pages ?? 1) }) as never),
      selectedTabProvider.overrideWithValue(tab ? "t1" : null),
      tabStatesProvider.overrideWithValue(states),
      tabHistoryStateProvider.overrideWith(
        () =>
          new HistoryState({
            items: [],
            currentIndex: 0,
            canGoBack: world.canGoBack ?? false,
            canGoForward: false,
          }),
      ),
      tabListProvider.overrideWith(
        () =>
          new (class extends Notifier<TabIdList> {
            build() {
              return new TabIdList(world.openTabs ?? ["t1"]);
            }
          })() as never,
      ),
      tabRepositoryProvider.overrideWithValue({
        backBehaviorFor: () => world.behavior ?? null,
        hasOpenAncestor: async () => world.ancestor ?? false,
      } as never),
      tabContainerLookupProvider.overrideWithValue({
        tabContainerId: async () => "c1",
        // Answers for c1 alone, the id handed out above, so the companions are found only if the
        // chain passes that id on.
        containerTabIds: async (id) => (id === "c1" ? (world.containerTabs ?? ["t1"]) : []),
      }),
      shouldShowBrowserHomeProvider.overrideWithValue(world.homeShown ?? false),
      browserHomeBackProvider.overrideWithValue({
        stepBack: () => {
          // Recorded even when the home has nothing to step back, which shows that the home was
          // asked before the chain went on.
          calls.push("home.stepBack");
          return world.homeStepsBack ?? false;
        },
      }),
      generalSettingsWithDefaultsProvider.overrideWithValue(
        GeneralSettings.withDefaults({ doubleBackCloseTab: world.doubleBackCloseTab ?? true }),
      ),
      tabSessionProvider.overrideWith(
        (_ref, tabId) =>
          new (class extends TabSession {
            override async exitFullscreen() {
              calls.push(`exitFullscreen ${tabId}`);
            }
            override async stopLoading() {
              calls.push(`stopLoading ${tabId}`);
            }
            override async goBack() {
              calls.push(`goBack ${tabId}`);
            }
          })(tabId),
      ),
    ],
  });
}

describe("the browser's back chain", () => {
  // Each row holds a name, the world, the expected step and the expected calls. Several rows set
  // two conditions at once to pin their order: a tab both full screen and loading must give
  // `exitFullscreen t1` alone, and a loading tab with history `stopLoading t1` alone.
  // `forgetBackPress` is true where loading stopped or the tab went back, and false for leaving
  // full screen.
  it.each<[string, World, unknown, string[]]>([
    ["another page on top", { top: "SearchRoute", tab: { isLoading: true } }, { kind: "unhandled" }, []],
    [
      "a full-screen tab",
      { tab: { isFullScreen: true, isLoading: true } },
      { kind: "handled", forgetBackPress: false },
      ["exitFullscreen t1"],
    ],
    [
      "a loading tab",
      { tab: { isLoading: true }, canGoBack: true },
      { kind: "handled", forgetBackPress: true },
      ["stopLoading t1"],
    ],
    ["a tab with history", { canGoBack: true }, { kind: "handled", forgetBackPress: true }, ["goBack t1"]],
    [
      "the home stepping back",
      { homeShown: true, homeStepsBack: true, tab: { isFullScreen: true } },
      { kind: "handled", forgetBackPress: false },
      ["home.stepBack"],
    ],
    [
      "the home with nothing to step back, even with history",
      { homeShown: true, canGoBack: true },
      { kind: "doubleBack", tabId: "t1", closable: false },
      ["home.stepBack"],
    ],
    [
      "a tab opened by another app",
      { behavior: BackgroundAppTabBackBehavior.instance },
      { kind: "keepTab", tabId: "t1", followUp: "background", tabType: null },
      [],
    ],
    [
      "a tab the search opened",
      { behavior: new ReturnToSearchTabBackBehavior(TabType.private) },
      { kind: "keepTab", tabId: "t1", followUp: "search", tabType: "private" },
      [],
    ],
    [
      "the double press switched off",
      { doubleBackCloseTab: false },
      { kind: "handled", forgetBackPress: false },
      [],
    ],
    ["a page below the browser", { pages: 2 }, { kind: "handled", forgetBackPress: false }, []],
    ["a lone tab", {}, { kind: "doubleBack", tabId: "t1", closable: false }, []],
    [
      "two open tabs in its container",
      { containerTabs: ["t1", "t2", "t3"], openTabs: ["t1", "t2"] },
      { kind: "doubleBack", tabId: "t1", closable: true },
      [],
    ],
    [
      "a closed companion only",
      { containerTabs: ["t1", "t3"], openTabs: ["t1", "t2"] },
      { kind: "doubleBack", tabId: "t1", closable: false },
      [],
    ],
    ["an open ancestor", { ancestor: true }, { kind: "doubleBack", tabId: "t1", closable: true }, []],
    ["no tab", { tab: null }, { kind: "doubleBack", tabId: null, closable: false }, []],
  ])("%s", async (_name, world, expected, expectedCalls) => {
    build(world);
    expect(await browserBackStep(container)).toEqual(expected);
    // Compares the whole list, so a later step that ran as well, or a step run twice, fails the
    // row.
    expect(calls).toEqual(expectedCalls);
  });

  it("leaves the home's search reorder mode before going back, and suppresses the search autofocus", async () => {
    // History is available from the start, so an empty `calls` after the first press proves that
    // the reorder mode was handled ahead of it.
    build({ canGoBack: true });
    const mode = searchReorderModeProvider(ModuleSurface.home);
    // Held open over both presses, so the mode has a listener from the moment it is set until it
    // has been read back.
    const watching = container.listen(mode, () => {});
    container.read(mode.notifier).state = true;
    expect(await browserBackStep(container)).toEqual({ kind: "handled", forgetBackPress: false });
    expect(container.read(mode)).toBe(false);
    expect(calls).toEqual([]);
    // The mode is off by now, so the same press falls through to the tab's history.
    await browserBackStep(container);
    expect(calls).toEqual(["goBack t1"]);
    watching.close();

    // Neither press touched the suppression; the chain leaves it alone, and it takes the explicit
    // call on the page tools to set it.
    expect(container.read(searchAutofocusSuppressionProvider)).toBe(false);
    container.read(browserBackPageToolsProvider).suppressSearchAutofocusOnce();
    expect(container.read(searchAutofocusSuppressionProvider)).toBe(true);
  });

  it("closes an open sheet, then an overlay, before anything else", async () => {
    // Full screen lies further down the chain, so it must still be untouched after two presses,
    // one for the sheet and one for the overlay.
    build({ tab: { isFullScreen: true } });
    container.read(bottomSheetControllerProvider.notifier).show(new ViewTabsSheet());
    container.read(overlayControllerProvider.notifier).show({ name: "picker" });
    await browserBackStep(container);
    expect(container.read(bottomSheetControllerProvider)).toBeNull();
    expect(container.read(overlayControllerProvider)).not.toBeNull();
    await browserBackStep(container);
    expect(container.read(overlayControllerProvider)).toBeNull();
    expect(calls).toEqual([]);
  });

  // This behavior skips the history step, so with `canGoBack` true the chain requests the home and
  // `goBack` never runs.
  it("brings the home back for a tab whose back returns there, history or not", async () => {
    build({ behavior: ReturnToBrowserHomeTabBackBehavior.instance, canGoBack: true });
    expect(await browserBackStep(container)).toEqual({ kind: "handled", forgetBackPress: true });
    expect(container.read(forceBrowserHomeProvider)).toBe(true);
    expect(calls).toEqual([]);
  });
});

describe("the question before closing an isolated tab", () => {
  // The modes become tabs t1, t2 and so on, and the question is about t1. With contexts iso1_a and
  // iso1_b, closing t1 empties its context, so the answer is true; with iso1_a twice, t2 keeps the
  // context in use and the answer is false.
  it.each<[string, TabMode[], boolean]>([
    ["a regular tab", [RegularTabMode.instance], false],
    ["a private tab", [PrivateTabMode.instance], false],
    ["the last tab of its context", [TabMode.isolated("iso1_a"), TabMode.isolated("iso1_b")], true],
    ["a tab with a sibling in its context", [TabMode.isolated("iso1_a"), TabMode.isolated("iso1_a")], false],
  ])("%s", (_name, modes, expected) => {
    build();
    const states = new Map(
      modes.map((tabMode, i) => [`t${i + 1}`, TabState.$default(`t${i + 1}`).copyWith({ tabMode })]),
    );
    // Released here because the variable is about to point to another container, and `afterEach`
    // would no longer reach this one.
    container.dispose();
    container = new ProviderContainer({ overrides: [tabStatesProvider.overrideWithValue(states)] });
    expect(isolatedTabCloseNeedsQuestion(container, "t1")).toBe(expected);
    // An id without a state needs no question, even in the row where closing t1 does.
    expect(isolatedTabCloseNeedsQuestion(container, "missing")).toBe(false);
  });
});

describe("the browser home's back step", () => {
  it("leaves the kiosk home's app chooser for the profile list, and does nothing on the list", () => {
    // Built without overrides, so the real home step and the real kiosk level are under test.
    container = new ProviderContainer();
    const home = container.read(browserHomeBackProvider);
    // The level starts on the profile list, where there is nothing to step back to. After entering
    // a profile, one step succeeds and resets the level to false, and the next finds nothing
    // again.
    expect(home.stepBack()).toBe(false);
    container.read(kioskHomeLevelProvider.notifier).enterProfileHome();
    expect(home.stepBack()).toBe(true);
    expect(container.read(kioskHomeLevelProvider)).toBe(false);
    expect(home.stepBack()).toBe(false);
  });
});
