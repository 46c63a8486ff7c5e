/*
 * Drives the reader view switch against a fixture engine, on a faked clock, and checks when a
 * switch ends and which state it leaves. A test first sets how the engine behaves (its delay,
 * silence or failure), starts a switch, then moves the clock or reports a reader state by hand.
 * Promise work and timers advance separately here: `flush` lets pending replies through, while
 * only the fake clock can bring the 3 s timeout. Each test gets its own engine, whose provider
 * container all the helpers read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { PageToolsEngine } from "./page_tools_engine_fixture";
import {
  READER_SETTLE_TIMEOUT_MS,
  readerableScreenControllerProvider,
  readerViewSwitchingProvider,
} from "./readerable_screen_controller";

let engine: PageToolsEngine;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  engine = new PageToolsEngine();
});
afterEach(() => {
  // Disposal comes first, so timers it clears are still cleared on the fake clock that made them.
  engine.dispose();
  vi.useRealTimers();
});

// setImmediate stays real, so the channels' replies go on under the fake timers.
const flush = async () => {
  // One turn is not enough for a reply that passes through several awaits, hence five.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
const controller = () => engine.container.read(readerableScreenControllerProvider.notifier);
const state = () => engine.container.read(readerableScreenControllerProvider);
/**
 * Null means the tab has no state at all, which is different from false, a known tab without
 * reader view.
 */
const active = (tabId: string) =>
  engine.container.read(tabStateProvider(tabId))?.readerableState.active ?? null;

/** Starts a toggle; `ended` tells whether it has returned. */
function toggle(enable: boolean) {
  // An object rather than a plain boolean, so that the caller sees the later write.
  const run = { ended: false };
  const done = controller()
    .toggleReaderView(enable)
    .then(() => void (run.ended = true));
  return { run, done };
}

async function selectedTab(id = "t1") {
  await engine.tab(id);
  await engine.select(id);
  await flush();
}

describe("the reader view switch", () => {
  // The wait resolves without a timer here, so the clock never moves; the engine is asked all the
  // same.
  it("ends as soon as the call returns when the tab already shows reader view", async () => {
    await selectedTab();
    await engine.reader("t1", true);
    await flush();
    const { run, done } = toggle(true);
    await flush();
    await done;
    expect([run.ended, state().kind, engine.calls]).toEqual([true, "data", ["reader true"]]);
  });

  it.each([
    ["answers after 1 s", 1_000, 1_000, true],
    ["never answers", null, READER_SETTLE_TIMEOUT_MS, false],
  ])("ends when the engine %s, as done", async (_, delay, endsAfter, shown) => {
    await selectedTab();
    engine.readerDelayMs = delay;
    const { run, done } = toggle(true);
    await flush();
    expect([state().isLoading, engine.container.read(readerViewSwitchingProvider)]).toEqual([true, true]);
    // Stops 1 ms short of the end, at 999 ms or 2,999 ms, so the next single millisecond proves
    // the exact moment. The silent engine also gives "data", because the timeout resolves without
    // an error.
    await vi.advanceTimersByTimeAsync(endsAfter - 1);
    await flush();
    expect(run.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    await done;
    expect([run.ended, state().kind, active("t1")]).toEqual([true, "data", shown]);
    expect(engine.container.read(readerViewSwitchingProvider)).toBe(false);
  });

  // No selected tab counts as not shown, which already matches false; otherwise this await would
  // hang on the fake timer.
  it("settles a leave at once without a selected tab", async () => {
    await engine.select(null);
    await flush();
    await controller().toggleReaderView(false);
    expect(state().kind).toBe("data");
  });

  it("follows the tab selected at each moment", async () => {
    await engine.tab("t2");
    await selectedTab("t1");
    engine.readerDelayMs = null;
    const { run, done } = toggle(true);
    await flush();
    await engine.select("t2");
    await engine.reader("t1", true);
    await flush();
    // The first tab shows reader view, but it is no longer the selected one.
    expect(run.ended).toBe(false);
    await engine.reader("t2", true);
    await flush();
    await done;
    expect(run.ended).toBe(true);
  });

  it("ends failed with the engine's error and leaves the reader state; the next switch loads again", async () => {
    await selectedTab();
    engine.failure = new Error("not readerable");
    await controller().toggleReaderView(true);
    expect([state().hasError, typeof state().stackTrace]).toEqual([true, "string"]);
    expect(String(state().error)).toContain("not readerable");
    expect(active("t1")).toBe(false);
    engine.failure = null;
    const { done } = toggle(true);
    // Checked without a flush, since loading is set before the switch first awaits.
    expect(state().isLoading).toBe(true);
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    await done;
    expect([state().kind, active("t1")]).toEqual(["data", true]);
  });

  // Switches are not cancelled by later ones: the second fails at once, then the first reaches its
  // timeout and replaces that error with "data".
  it("lets the last switch to end decide the state", async () => {
    await selectedTab();
    engine.readerDelayMs = null;
    const first = toggle(true);
    await flush();
    engine.failure = new Error("refused");
    await controller().toggleReaderView(false);
    expect(state().hasError).toBe(true);
    engine.failure = null;
    await vi.advanceTimersByTimeAsync(READER_SETTLE_TIMEOUT_MS);
    await flush();
    await first.done;
    expect(state().kind).toBe("data");
  });
});
