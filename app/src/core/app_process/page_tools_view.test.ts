// @vitest-environment jsdom
// The page tools' views rendered in jsdom over the in-process view bridge: the find bar against the
// page tools' real controllers and the tab states of an in-process engine (with fake timers for its
// debounce), and the font size sheet against the toolbar's font size steps on a "user.db" of its
// own. A .ts file: the controllers and the store are app-process code, which view files may not
// reach; the view code is loaded by name, so that this file's type check leaves it to the view
// program.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { type ComponentType, type ReactNode, createElement as h, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { defineViewApi, mergeViewApiSlices } from "#core/view_bridge/view_api";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { findInPageRepositoryProvider } from "#features/geckoview/domain/providers/find_in_page_repository";
import {
  adjustFontSize,
  fontSizeSheetStateProvider,
  resetFontSize,
} from "#features/geckoview/features/browser/features/contextual_toolbar/presentation/controllers/font_size_steps";
import {
  FindInPageState,
  findInPageControllerProvider,
} from "#features/page_tools/domain/providers/find_in_page_controller";
import { PageToolsEngine } from "#features/page_tools/domain/providers/page_tools_engine_fixture";
import { pageToolsViewApi } from "#features/page_tools/presentation/page_tools_view_api";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";

const browser = "#features/geckoview/features/browser/presentation/widgets";
const widgetModule = `${browser}/find_in_page_widget`;
const contentModule = `${browser}/browser_content`;
const sheetModule =
  "#features/geckoview/features/browser/features/contextual_toolbar/presentation/widgets/font_size_bottom_sheet";
const mountModule = "#presentation/bridge/scripted_view_graph";
type FindInPageWidgetType = ComponentType<{ tabId: string }>;
/**
 * The casts state the export's shape by hand, and the type checker does not compare them with the
 * loaded module. A renamed export or changed prop shows up when the tests run, as an undefined
 * component for instance.
 */
const { FindInPageWidget } = (await import(/* @vite-ignore */ widgetModule)) as {
  FindInPageWidget: FindInPageWidgetType;
};
const { _FindInPageContent } = (await import(/* @vite-ignore */ contentModule)) as {
  _FindInPageContent: ComponentType<{ tabId: string | null; findInPageWidget: FindInPageWidgetType }>;
};
const { FontSizeBottomSheet } = (await import(/* @vite-ignore */ sheetModule)) as {
  FontSizeBottomSheet: ComponentType;
};
const { mountOverGraph } = (await import(/* @vite-ignore */ mountModule)) as {
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
};

// React checks this global before it accepts act(); without it, the updates flushed in settle()
// would log warnings that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The DOM of jsdom, as far as these tests read it. */
interface Field {
  readonly value: string;
  readonly selectionStart: number | null;
  getAttribute(name: string): string | null;
}
/** An element's text and attributes, which the node program's types do not know. */
const dom = (element: unknown) =>
  element as { readonly textContent: string | null; hasAttribute(name: string): boolean } | null;
const activeElement = () =>
  (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement;

describe("find in page", () => {
  // The bar over the page tools' real controllers and the tab states of an in-process engine.
  let engine: PageToolsEngine;
  // Stays null in tests that never mount, such as those of the find controller, so the teardown
  // has to allow for it.
  let unmount: (() => void) | null = null;
  // A no-op until TabSwitcher renders and puts its own state setter here; call mount() before
  // using it.
  let showTab: (tabId: string) => void = () => {};

  beforeEach(async () => {
    // The clock is replaced before the engine exists, so timers started while the tabs are set up
    // already run on fake time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    engine = new PageToolsEngine();
    // The counters below follow from this text: "needle" occurs three times and "hay" twice,
    // giving "1 of 3" and "1 of 2".
    engine.pages.set("t1", "needle hay needle hay needle");
    engine.pages.set("t2", "needle once");
    await engine.tab("t1");
    await engine.tab("t2");
    await engine.tab("p1", { isPrivate: true });
    await engine.select("t1");
  });
  afterEach(() => {
    unmount?.();
    // Reset so that a following test which mounts nothing does not run this test's unmount a
    // second time.
    unmount = null;
    cleanup();
    // The view goes before the container it reads from, and real timers return last, so nothing is
    // torn down under a live view.
    engine.dispose();
    vi.useRealTimers();
  });

  // Channel and bridge replies travel by setImmediate, which the fake timers leave real.
  async function settle(ms = 0) {
    // Time moves first, in one synchronous step, and the eight event-loop turns then carry the
    // replies of whatever those timers started. A timer set during these turns does not fire until
    // a later call advances the clock. Running it all inside act() lets React apply the resulting
    // updates before the test looks at the screen.
    await act(async () => {
      if (ms > 0) vi.advanceTimersByTime(ms);
      for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
  /** Until the engine's answer is through the tab states' quiet time for find results. */
  async function results() {
    // Two steps are needed: the first lets the answer arrive and start the quiet time, the second
    // lets that time run out. A single settle(150) would advance the clock before that timer was
    // set.
    await settle();
    await settle(150);
  }

  function TabSwitcher({ initial }: { initial: string }) {
    // The tab id is React state, so a switch re-renders the mounted tree with another id, as a tab
    // change does, rather than mounting a new one.
    const [tabId, setTabId] = useState(initial);
    showTab = setTabId;
    return h(_FindInPageContent, { tabId, findInPageWidget: FindInPageWidget });
  }

  async function mount(tabId = "t1", opened = true) {
    // The bar is opened in the container before the first render, so the view finds it visible
    // from the start.
    if (opened) engine.container.read(findInPageControllerProvider(tabId).notifier).show();
    const api = mergeViewApiSlices([{ slice: pageToolsViewApi, source: "page_tools_view_api.ts" }]);
    unmount = mountOverGraph(
      new ProviderViewGraph(engine.container, api),
      h(TabSwitcher, { initial: tabId }),
    );
    // The first values cross the bridge asynchronously; without this wait the queries would run
    // before the bar is drawn.
    await settle();
  }

  // Looked up afresh on each call, because switching tabs or closing the bar can replace the
  // element. It throws when there is no field, so closed bars are checked with queryByTestId
  // instead.
  const field = () => screen.getByRole("textbox", { name: "Find in Page" }) as unknown as Field;
  const counter = () => dom(screen.getByTestId("find-in-page-counter"))!.textContent;
  // Reads the container directly, past the bridge and the view, so a test can tell what is stored
  // from what is shown.
  const controllerState = (tabId = "t1") => engine.container.read(findInPageControllerProvider(tabId));
  // Sets the whole content in one change event and does not append: "a", "ab", "abc" are three
  // successive contents of the field.
  const type = (text: string) =>
    fireEvent.change(screen.getByRole("textbox", { name: "Find in Page" }), { target: { value: text } });
  const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

  describe("the find bar", () => {
    it("opens empty and focused with no match, the keyboard kept from learning in private tabs only", async () => {
      await mount();
      // The counter says "Not found" even before a search has run, so this text alone does not
      // mean that a search failed.
      expect([field().value, counter(), activeElement() === field()]).toEqual(["", "Not found", true]);
      expect([field().getAttribute("autocorrect"), field().getAttribute("spellcheck")]).toEqual([
        "off",
        null,
      ]);
      // Visibility is held per tab: after the switch the bar of "p1" is still closed and has to be
      // opened by its own controller.
      act(() => showTab("p1"));
      act(() => engine.container.read(findInPageControllerProvider("p1").notifier).show());
      await settle();
      expect([field().getAttribute("autocomplete"), field().getAttribute("spellcheck")]).toEqual([
        "off",
        "false",
      ]);
    });

    it("stays usable for a tab without state, without the private-keyboard rule", async () => {
      // No tab "gone" was added to the engine, so there is no state that could mark it private,
      // and the spellcheck attribute stays absent. The search is still sent to the engine under
      // that id.
      await mount("gone");
      expect([field().getAttribute("autocorrect"), field().getAttribute("spellcheck")]).toEqual([
        "off",
        null,
      ]);
      type("needle");
      await settle(300);
      expect(engine.calls).toEqual(["findAll gone needle"]);
    });

    it("sends one search 300 ms after the last of three quick letters, and clears at once when emptied", async () => {
      // Replaces the page text so that the full word has three matches.
      engine.pages.set("t1", "abc abc abc");
      await mount();
      type("a");
      // 40 ms is shorter than the 300 ms debounce, so the next letter arrives while the search for
      // the previous one is still waiting and replaces it.
      await settle(40);
      type("ab");
      await settle(40);
      type("abc");
      // The two checks enclose the limit: nothing at 299 ms after the last letter, one search at
      // 300 ms, which is 380 ms after the first letter. Counting from the first letter would have
      // sent it 80 ms too early.
      await settle(299);
      expect(engine.calls).toEqual([]);
      await settle(1);
      expect(engine.calls).toEqual(["findAll t1 abc"]);
      await results();
      expect([counter(), controllerState().lastSearchText]).toEqual(["1 of 3", "abc"]);
      expect(engine.container.read(findInPageRepositoryProvider("t1"))).toBe("abc");
      type("ab");
      // No time passes between these two changes or in the settle() after them, so the clear
      // cannot have gone through the debounce.
      type("");
      await settle();
      // The pending "ab" never runs.
      await settle(400);
      expect(engine.calls).toEqual(["findAll t1 abc", "clearMatches t1"]);
      expect(engine.container.read(findInPageRepositoryProvider("t1"))).toBeNull();
    });

    it("searches with the down arrow before any match, then steps down and up", async () => {
      await mount();
      type("needle");
      // Pressed with no time passed since typing, so no text has been searched yet and the arrow
      // has to start a search instead of stepping.
      press("Find Next");
      await results();
      expect([engine.calls, counter()]).toEqual([["findAll t1 needle"], "1 of 3"]);
      // The typed text's own search follows when its debounce ends.
      await settle(300);
      press("Find Next");
      await results();
      expect(counter()).toBe("2 of 3");
      press("Find Previous");
      await results();
      expect(counter()).toBe("1 of 3");
      // The last word of a findNext entry is the direction: true for forward, false for back.
      expect(engine.calls).toEqual([
        "findAll t1 needle",
        "findAll t1 needle",
        "findNext t1 true",
        "findNext t1 false",
      ]);
    });

    it("submits at once, and closing clears the matches and forgets the text", async () => {
      await mount();
      type("needle");
      fireEvent.keyDown(screen.getByRole("textbox", { name: "Find in Page" }), { key: "Enter" });
      await results();
      expect([engine.calls, counter()]).toEqual([["findAll t1 needle"], "1 of 3"]);
      press("Close");
      await results();
      expect(screen.queryByTestId("find-in-page-bar")).toBeNull();
      expect(controllerState().equals(FindInPageState.initial)).toBe(true);
      // By now 600 ms have passed since the text was typed and no second findAll came. After Enter
      // and Close the debounced search is dropped, unlike in the arrow test above, where it still
      // runs.
      await settle(300);
      expect(engine.calls).toEqual(["findAll t1 needle", "clearMatches t1"]);
      // Opening again shows that the text was forgotten in the state too, and not just hidden
      // along with the bar.
      act(() => engine.container.read(findInPageControllerProvider("t1").notifier).show());
      await settle();
      expect(field().value).toBe("");
    });

    it("shows each tab's own bar and restores the first tab's text on return", async () => {
      await mount();
      type("needle");
      await settle(300);
      await results();
      act(() => showTab("t2"));
      await settle();
      // The second tab's bar was never opened and has no match.
      expect(screen.queryByTestId("find-in-page-bar")).toBeNull();
      // Text and match count come back from the state kept under the tab's id; nothing is typed
      // again here.
      act(() => showTab("t1"));
      await settle();
      expect([field().value, counter()]).toEqual(["needle", "1 of 3"]);
    });

    it("takes a search started elsewhere, with the cursor at its end", async () => {
      await mount();
      // Calls the controller and leaves the field alone, so the text can reach the field from the
      // state alone. The cursor position 3 is the length of "hay".
      await act(() => engine.container.read(findInPageControllerProvider("t1").notifier).findAll("hay"));
      await results();
      expect([field().value, field().selectionStart, counter()]).toEqual(["hay", 3, "1 of 2"]);
    });

    it("searches the page again when it finished loading while the bar is visible", async () => {
      await mount();
      type("needle");
      await settle(300);
      await engine.tab("t1", { isLoading: true });
      // Lets the loading state arrive as a step of its own, so that the change from loading to
      // loaded can be noticed.
      await settle();
      // The new text has one match where the old had three, so "1 of 1" can come only from a
      // search made after the load.
      engine.pages.set("t1", "needle");
      await engine.tab("t1", { isLoading: false });
      await results();
      expect(engine.calls).toEqual(["findAll t1 needle", "findAll t1 needle"]);
      expect(counter()).toBe("1 of 1");
    });
  });

  describe("the find controller", () => {
    // Works on the container without mounting a view, so the rejections are seen by the caller
    // itself.
    it("prints its holders by tab id and passes engine failures of find calls on", async () => {
      expect(String(findInPageRepositoryProvider("t1"))).toBe("findInPageRepositoryProvider(t1)");
      expect(String(findInPageControllerProvider("t1"))).toBe("findInPageControllerProvider(t1)");
      const controller = engine.container.read(findInPageControllerProvider("t1").notifier);
      // Set once and left in place, so all three calls below fail.
      engine.failure = new Error("tab gone");
      await expect(controller.findAll("x")).rejects.toThrow("tab gone");
      await expect(controller.findNext("x")).rejects.toThrow("tab gone");
      // show() was not called here, yet the state below is visible and holds "x": the find calls
      // record their text and open the bar even though the engine refuses them.
      await expect(controller.hide()).rejects.toThrow("tab gone");
      // A failed hide leaves the bar as it was.
      expect(controllerState()).toEqual(FindInPageState.of({ visible: true, lastSearchText: "x" }));
    });

    it("keeps value equality and copies only the visibility", () => {
      const state = FindInPageState.of({ visible: true, lastSearchText: "a" });
      expect(state.equals(FindInPageState.of({ visible: true, lastSearchText: "a" }))).toBe(true);
      expect(state.copyWith({ visible: false }).toJSON()).toEqual({ visible: false, lastSearchText: "a" });
    });
  });
});

describe("the font size sheet", () => {
  // The sheet over the toolbar's own font size steps and a real "user.db".
  const api = defineViewApi({
    providers: { fontSizeSheetStateProvider },
    operations: {
      // The container is the first parameter of an operation and is supplied on the app side; the
      // view passes what follows, here the direction.
      adjustFontSize: (container, increase: boolean) => adjustFontSize(container, increase),
      resetFontSize: (container) => resetFontSize(container),
    },
  });
  let f: SettingsStoreFixture;
  let unmountSheet: (() => void) | null = null;

  beforeEach(() => {
    f = settingsStoreFixture();
  });
  afterEach(async () => {
    // The sheet goes first and the store last, since the mounted sheet still reads from it.
    // Restoring the mocks in between takes the failing save off the repository.
    unmountSheet?.();
    unmountSheet = null;
    cleanup();
    vi.restoreAllMocks();
    await f.close();
  });

  const repository = () => f.container.read(engineSettingsRepositoryProvider.notifier);
  // Asks the repository and not the sheet, so tests can compare the exact number with the rounded
  // percentage on screen.
  const stored = async () => (await repository().fetchSettings()).fontSizeFactor;

  async function mountSheet(changes: { fontSizeFactor: number; automaticFontSizeAdjustment?: boolean }) {
    // Saved before the mount, so the sheet starts from the tested factor. Automatic adjustment is
    // off unless `changes` turns it on, because the spread comes last.
    await repository().updateSettings((current) =>
      current.copyWith({ automaticFontSizeAdjustment: false, ...changes }),
    );
    unmountSheet = mountOverGraph(new ProviderViewGraph(f.container, api), h(FontSizeBottomSheet));
    await screen.findByTestId("font-size-value");
  }

  const value = () => dom(screen.getByTestId("font-size-value"))!.textContent;
  const increase = () => screen.getByRole("button", { name: "Increase Font" });
  const decrease = () => screen.getByRole("button", { name: "Decrease Font" });
  // A query that may give null, because a sheet without this button is an expected state, for
  // instance at 100%.
  const resetButton = () => screen.queryByRole("button", { name: "Reset to 100%" });

  /** Taps and waits until the sheet shows the stored value. */
  async function tap(button: Parameters<typeof fireEvent.click>[0], shown: string) {
    fireEvent.click(button);
    // The wait also separates successive taps: the next step must start from the value this one
    // stored.
    await waitFor(() => expect(value()).toBe(shown));
  }

  it("steps from 1.0 to exactly 1.3 in three increases and resets to exactly 1.0", async () => {
    await mountSheet({ fontSizeFactor: 1.0 });
    expect(screen.getByRole("heading", { name: "Text Size" })).toBeTruthy();
    expect([value(), resetButton()]).toEqual(["100%", null]);
    await tap(increase(), "110%");
    await tap(increase(), "120%");
    await tap(increase(), "130%");
    // Exact equality is intended: adding 0.1 three times to 1.0 in floating point gives
    // 1.3000000000000003, which would fail here although the sheet would still show 130%.
    expect(await stored()).toBe(1.3);
    const before = (await repository().fetchSettings()).toJson();
    await tap(resetButton()!, "100%");
    const after = await repository().fetchSettings();
    expect(after.fontSizeFactor).toBe(1.0);
    // Only the factor changed.
    expect(after.toJson()).toEqual({ ...before, fontSizeFactor: 1.0 });
  });

  // The step goes to the next lower tenth and does not subtract a full 0.1, which would give 1.05.
  it("stores 1.1 from 1.15 with a decrease", async () => {
    await mountSheet({ fontSizeFactor: 1.15 });
    expect(value()).toBe("115%");
    await tap(decrease(), "110%");
    expect(await stored()).toBe(1.1);
  });

  // From 2.96 both directions stop at the neighbouring tenth, 3.0 or 2.9, where adding or
  // subtracting 0.1 would give 3.06 or 2.86. The doubled percent sign in the title prints as one.
  it.each([
    [true, 3.0, "300%"],
    [false, 2.9, "290%"],
  ])("shows 2.96 as 296%%, and up %s stores %d", async (up, expected, shown) => {
    await mountSheet({ fontSizeFactor: 2.96 });
    expect(value()).toBe("296%");
    await tap(up ? increase() : decrease(), shown);
    expect(await stored()).toBe(expected);
  });

  // The last two columns say whether decrease and increase are enabled. The factor 1.5 lies inside
  // the bounds, so in the third row it is the automatic adjustment alone that disables both.
  it.each<[string, { fontSizeFactor: number; automaticFontSizeAdjustment?: boolean }, boolean, boolean]>([
    ["at 3.0", { fontSizeFactor: 3.0 }, true, false],
    ["at 0.5", { fontSizeFactor: 0.5 }, false, true],
    ["with automatic adjustment", { fontSizeFactor: 1.5, automaticFontSizeAdjustment: true }, false, false],
  ])("enables the buttons by their bounds %s", async (_, settings, decreasable, increasable) => {
    await mountSheet(settings);
    expect([dom(decrease())!.hasAttribute("disabled"), dom(increase())!.hasAttribute("disabled")]).toEqual([
      !decreasable,
      !increasable,
    ]);
    const automatic = settings.automaticFontSizeAdjustment === true;
    expect(dom(screen.queryByTestId("font-size-automatic-notice"))?.textContent ?? null).toBe(
      automatic ? "Automatic font size is enabled. Disable in Settings to adjust manually." : null,
    );
    // None of the three factors is 1.0, so the reset button would be there in each case; automatic
    // adjustment hides it.
    expect(resetButton() === null).toBe(automatic);
  });

  it("goes on showing the stored value when a save fails", async () => {
    await mountSheet({ fontSizeFactor: 1.2 });
    // The spy has to come after mountSheet(), which itself saves through updateSettings and would
    // fail with it.
    const failing = vi
      .spyOn(repository(), "updateSettings")
      .mockRejectedValue(new Error("disk full") as never);
    fireEvent.click(increase());
    await waitFor(() => expect(failing).toHaveBeenCalled());
    // Nothing is expected to change, so there is no event to wait for; the 50 ms give a wrongly
    // shown 130% time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([value(), await stored()]).toEqual(["120%", 1.2]);
  });
});
