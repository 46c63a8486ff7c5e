/*
 * Tests the find bar against working controllers: the real component is rendered over an
 * in-process view bridge whose graph reads from the fixture engine's container. A typed letter or
 * a click travels through the bridge to the tab's find controller, then to the engine, which logs
 * the request in `engine.calls`; the answer comes back as tab state that the bar renders. Setup
 * builds a fresh engine with three tabs for each test, and `mount` connects the bar to it. The
 * fake clock moves only when told to, so a test must call `settle` or `results` before it checks
 * anything that crosses the bridge.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import { findInPageRepositoryProvider } from "#features/geckoview/domain/providers/find_in_page_repository";
import {
  FindInPageState,
  findInPageControllerProvider,
} from "#features/page_tools/domain/providers/find_in_page_controller";
import { PageToolsEngine } from "#features/page_tools/domain/providers/page_tools_engine_fixture";
import { pageToolsViewApi } from "#features/page_tools/presentation/page_tools_view_api";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { _FindInPageContent } from "./browser_content";
import { FindInPageWidget } from "./find_in_page_widget";

// The bar over the page tools' real controllers and the tab states of an in-process engine.
let engine: PageToolsEngine;
/**
 * Assigned only by `mount`, so it is undefined until the first test that renders the bar; the
 * teardown allows for that.
 */
let client: ViewBridgeClient;
/**
 * Lets a test switch tabs from outside React. Rendering `TabSwitcher` replaces the empty function
 * with its state setter, so calls belong inside `act`.
 */
let showTab: (tabId: string) => void = () => {};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  engine = new PageToolsEngine();
  engine.pages.set("t1", "needle hay needle hay needle");
  engine.pages.set("t2", "needle once");
  await engine.tab("t1");
  await engine.tab("t2");
  // The only private tab. The id "gone", used further down, is deliberately not created here.
  await engine.tab("p1", { isPrivate: true });
  await engine.select("t1");
});
afterEach(() => {
  client?.stop();
  engine.dispose();
  vi.useRealTimers();
});

// Channel and bridge replies travel by setImmediate, which the fake timers leave real.
async function settle(ms = 0) {
  // Moves the fake clock first, so that due timers send their requests, then gives the replies
  // eight real event loop turns to arrive. With the default of 0 no fake time passes, which shows
  // that something happened without a timer.
  await act(async () => {
    if (ms > 0) vi.advanceTimersByTime(ms);
    for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}
/** Until the engine's answer is through the tab states' quiet time for find results. */
async function results() {
  // The first call lets the answer arrive and start the quiet time; only then can 150 ms end it.
  // Fake time moves by 150 ms in total, which also counts towards a search still waiting in the
  // bar.
  await settle();
  await settle(150);
}

function TabSwitcher({ initial }: { initial: string }) {
  const [tabId, setTabId] = useState(initial);
  showTab = setTabId;
  return <_FindInPageContent tabId={tabId} findInPageWidget={FindInPageWidget} />;
}

async function mount(tabId = "t1", opened = true) {
  // The bar is asked for before anything renders, so it can appear as soon as the first state
  // comes through the bridge.
  if (opened) engine.container.read(findInPageControllerProvider(tabId).notifier).show();
  const bridge = new ViewBridge({ instanceId: "find", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(new ProviderViewGraph(engine.container, pageToolsViewApi));
  client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  render(
    <BridgeProvider client={client}>
      <UiScope>
        <TabSwitcher initial={tabId} />
      </UiScope>
    </BridgeProvider>,
  );
  await settle();
}

/**
 * Looked up anew on each use, because a tab switch or a close replaces the element. It throws when
 * no bar is shown, so using it also checks that the bar is there.
 */
const field = () => screen.getByRole("textbox", { name: "Find in Page" }) as HTMLInputElement;
const counter = () => screen.getByTestId("find-in-page-counter").textContent;
const controllerState = (tabId = "t1") => engine.container.read(findInPageControllerProvider(tabId));
/**
 * Replaces the whole value instead of appending: `type("ab")` after `type("a")` stands for one
 * more letter.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

describe("the find bar", () => {
  it("opens empty and focused with no match, the keyboard kept from learning in private tabs only", async () => {
    await mount();
    expect([field().value, counter(), document.activeElement === field()]).toEqual(["", "Not found", true]);
    expect([field().getAttribute("autocorrect"), field().getAttribute("spellcheck")]).toEqual(["off", null]);
    // Nothing has opened the private tab's bar yet, so it has to be shown separately after the
    // switch.
    act(() => showTab("p1"));
    act(() => engine.container.read(findInPageControllerProvider("p1").notifier).show());
    await settle();
    expect([field().getAttribute("autocomplete"), field().getAttribute("spellcheck")]).toEqual([
      "off",
      "false",
    ]);
  });

  it("stays usable for a tab without state, without the private-keyboard rule", async () => {
    // No privacy value is known for this id. The bar applies the private attributes only on an
    // explicit true, so the spellcheck attribute stays absent.
    await mount("gone");
    expect([field().getAttribute("autocorrect"), field().getAttribute("spellcheck")]).toEqual(["off", null]);
    type("needle");
    await settle(300);
    expect(engine.calls).toEqual(["findAll gone needle"]);
  });

  it("sends one search 300 ms after the last of three quick letters, and clears at once when emptied", async () => {
    engine.pages.set("t1", "abc abc abc");
    await mount();
    type("a");
    await settle(40);
    type("ab");
    await settle(40);
    type("abc");
    // The letters come at 0, 40 and 80 ms and each restarts the wait, so the search is due at 380.
    // This step stops at 379 with no call made, and the next millisecond sends it.
    await settle(299);
    expect(engine.calls).toEqual([]);
    await settle(1);
    expect(engine.calls).toEqual(["findAll t1 abc"]);
    await results();
    expect([counter(), controllerState().lastSearchText]).toEqual(["1 of 3", "abc"]);
    expect(engine.container.read(findInPageRepositoryProvider("t1"))).toBe("abc");
    // The first change starts a new wait and the second cancels it. The clearing needs no timer,
    // so settling without moving the clock is enough for it.
    type("ab");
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
    // The arrow sends "findNext", but without a match to step from the controller starts a full
    // search, so the engine logs `findAll`. Stepping does not cancel the typed text's wait, of
    // which 150 of 300 ms have passed after `results`.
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
    // The last word of a step is its direction: true for forward, false for backward.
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
    // Enter drops the pending search as it sends its own. That is why the 300 ms that pass after
    // closing add no second `findAll`.
    fireEvent.keyDown(field(), { key: "Enter" });
    await results();
    expect([engine.calls, counter()]).toEqual([["findAll t1 needle"], "1 of 3"]);
    press("Close");
    await results();
    expect(screen.queryByTestId("find-in-page-bar")).toBeNull();
    expect(controllerState().equals(FindInPageState.initial)).toBe(true);
    await settle(300);
    expect(engine.calls).toEqual(["findAll t1 needle", "clearMatches t1"]);
    // Reopening shows that neither the field nor the controller's last text kept "needle".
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
    // Nothing is typed or searched on the way back: the text and the count come from what the
    // first tab's state still holds.
    act(() => showTab("t1"));
    await settle();
    expect([field().value, counter()]).toEqual(["needle", "1 of 3"]);
  });

  it("takes a search started elsewhere, with the cursor at its end", async () => {
    await mount();
    // Goes straight to the controller, past the field and its wait. The page contains "hay" twice,
    // and the cursor belongs at 3, the length of the word.
    await act(() => engine.container.read(findInPageControllerProvider("t1").notifier).findAll("hay"));
    await results();
    expect([field().value, field().selectionStart, counter()]).toEqual(["hay", 3, "1 of 2"]);
  });

  it("searches the page again when it finished loading while the bar is visible", async () => {
    await mount();
    type("needle");
    await settle(300);
    // The tab has to go through loading and back, and the page text changes in between. The bar
    // itself does not watch loading, so the second search comes from behind the bridge, and its
    // count drops from 3 to 1.
    await engine.tab("t1", { isLoading: true });
    await settle();
    engine.pages.set("t1", "needle");
    await engine.tab("t1", { isLoading: false });
    await results();
    expect(engine.calls).toEqual(["findAll t1 needle", "findAll t1 needle"]);
    expect(counter()).toBe("1 of 1");
  });
});

describe("the find controller", () => {
  it("prints its holders by tab id and passes engine failures of find calls on", async () => {
    expect(String(findInPageRepositoryProvider("t1"))).toBe("findInPageRepositoryProvider(t1)");
    expect(String(findInPageControllerProvider("t1"))).toBe("findInPageControllerProvider(t1)");
    const controller = engine.container.read(findInPageControllerProvider("t1").notifier);
    engine.failure = new Error("tab gone");
    // `show` is never called in this test. The visible bar and the text "x" in the final state
    // come from these two find calls and stay although the engine rejected both.
    await expect(controller.findAll("x")).rejects.toThrow("tab gone");
    await expect(controller.findNext("x")).rejects.toThrow("tab gone");
    await expect(controller.hide()).rejects.toThrow("tab gone");
    // A failed hide leaves the bar as it was.
    expect(controllerState()).toEqual(FindInPageState.of({ visible: true, lastSearchText: "x" }));
  });

  it("keeps value equality and copies only the visibility", () => {
    const state = FindInPageState.of({ visible: true, lastSearchText: "a" });
    expect(state.equals(FindInPageState.of({ visible: true, lastSearchText: "a" }))).toBe(true);
    // The text must survive the copy, since `copyWith` is given the visibility alone.
    expect(state.copyWith({ visible: false }).toJSON()).toEqual({ visible: false, lastSearchText: "a" });
  });
});
