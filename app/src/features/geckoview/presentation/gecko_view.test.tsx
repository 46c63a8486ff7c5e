/*
 * Exercises the engine view's show queue, its visibility, focus and memory-trim messages against a
 * fake host that records calls. Each test mounts the view with a readiness subject, pushes values
 * into it and advances fake time, so retries run without real delay and can be timed exactly.
 * Diagnostic lines go to a shared list, which shows how a sequence ended where the call record
 * alone cannot.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { BehaviorSubject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DiagnosticLine, setDiagnosticSink } from "#utils/diagnostic_log";
import { type EngineViewHost, GeckoView } from "./gecko_view";
import type { PointerChannel } from "./pointer_input_bridge";

type Line = { message: string } & DiagnosticLine;
let lines: Line[];

/** A host whose `showNativeFragment` answers from `answers` in turn (the last one repeats). */
function fakeHost(answers: (boolean | Error)[]) {
  // Only the four calls under test are recorded; the surface methods below stay silent so that
  // they do not disturb the order checks.
  const calls: string[] = [];
  let at = 0;
  const host: EngineViewHost = {
    showNativeFragment: async () => {
      calls.push("show");
      // The index stops at the last entry, so `[false]` answers false to all ten attempts.
      const answer = answers[Math.min(at++, answers.length - 1)]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setEngineViewVisible: async (visible) => void calls.push(`visible ${visible}`),
    focusEngineView: async () => void calls.push("focus"),
    setTrimMemoryRelay: async (on) => void calls.push(`trim ${on}`),
    attachSurface: async () => true,
    detachSurface: async () => {},
    acknowledgeFrame: async () => {},
    input: async () => {},
    // No frame is ever delivered; the returned function is the unsubscribe call the surface makes
    // on unmount.
    onFrame: () => () => {},
  };
  return { host, calls, shows: () => calls.filter((c) => c === "show").length };
}

const pointerChannel: PointerChannel = {
  hostApi: () => ({ reset: async () => {}, hoverTargetChanged: async () => {} }),
  setUp: () => {},
};

beforeEach(() => {
  lines = [];
  setDiagnosticSink((message, line) => lines.push({ message, ...line }));
  // Fake timers also replace `Date`, so the differences between timestamps below are exact.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The subject starts at false, which the view ignores, so mounting alone queues no show through
 * readiness.
 */
function mount(host: EngineViewHost, ready = new BehaviorSubject(false), visible = true) {
  const view = render(
    <GeckoView
      viewReadyStateEvents={ready}
      visible={visible}
      onViewCreated={() => {}}
      host={host}
      pointerChannel={pointerChannel}
    />,
  );
  return { ready, view };
}

/** Lets queued steps and their 16 ms waits run. */
const run = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("GeckoView's show queue", () => {
  it.each([
    ["at once", [true], 1, "Fragment ATTACHED after 0 tries", undefined, 0],
    [
      "at the fifth call",
      [false, false, false, false, true],
      5,
      "Fragment ATTACHED after 4 tries",
      undefined,
      64,
    ],
    ["never", [false], 10, "Fragment FAILED after 10 tries", 900, 144],
  ] as const)("attaches %s", async (_case, answers, calls, message, level, minimumMs) => {
    const { host, shows } = fakeHost([...answers]);
    const { ready } = mount(host);
    const started = Date.now();
    let firstLineAt: number | undefined;
    // Replaces the sink from `beforeEach` to note the time of the first line as well, while still
    // filling `lines`.
    setDiagnosticSink((text, line) => {
      firstLineAt ??= Date.now();
      lines.push({ message: text, ...line });
    });
    act(() => ready.next(true));
    await run(1000);
    expect(shows()).toBe(calls);
    const line = lines.find((l) => l.name === "GeckoView" && l.message.startsWith("Fragment"))!;
    expect([line.message, line.level ?? "default"]).toEqual([message, level ?? "default"]);
    // Every wait between attempts is 16 ms; none after the last.
    expect(firstLineAt! - started).toBe(minimumMs);
  });

  it("ends a sequence at a failed host call, logs it, and still runs the next show", async () => {
    // The first sequence takes false, waits, then meets the error and stops at two calls. The
    // second takes true as the third call and reports 0 tries, because the count starts over with
    // each sequence.
    const { host, shows } = fakeHost([false, new Error("channel gone"), true]);
    const { ready } = mount(host);
    act(() => ready.next(true));
    await run(200);
    expect(shows()).toBe(2);
    expect(lines.find((l) => l.message === "Fragment attach attempt failed")).toMatchObject({ level: 900 });
    act(() => ready.next(true));
    await run(200);
    expect(shows()).toBe(3);
    expect(lines.at(-1)?.message).toBe("Fragment ATTACHED after 0 tries");
  });

  it("runs one sequence per true readiness value, one after another, each followed by the visibility", async () => {
    const { host, calls } = fakeHost([true]);
    const { ready } = mount(host);
    // All values arrive in one go, before any queued step runs. The two false values, the
    // subject's initial one and this one, add nothing. Each visibility call is chained to its show
    // before the next show is queued, hence the strict alternation.
    act(() => {
      ready.next(false);
      ready.next(true);
      ready.next(true);
      ready.next(true);
    });
    await run(100);
    // The trim message is left out because mounting sends it apart from the queue.
    expect(calls.filter((c) => c !== "trim true")).toEqual([
      "show",
      "visible true",
      "show",
      "visible true",
      "show",
      "visible true",
    ]);
  });

  it("sends visibility only on a change, focus only when gained, and relays memory trims while mounted", async () => {
    const { host, calls } = fakeHost([true]);
    const { ready, view } = mount(host);
    const rerender = (visible: boolean) =>
      view.rerender(
        <GeckoView
          viewReadyStateEvents={ready}
          visible={visible}
          onViewCreated={() => {}}
          host={host}
          pointerChannel={pointerChannel}
        />,
      );
    // Same value as at mount, so nothing is sent; the change to false below sends one message.
    rerender(true);
    rerender(false);
    await run(10);
    expect(calls).toEqual(["trim true", "visible false"]);
    const keys = view.getByTestId("engine-keys");
    // The event bubbles to the view's wrapper. With no related element inside it, this counts as
    // focus entering, and the blur as focus leaving, which makes no host call.
    fireEvent.focus(keys);
    fireEvent.blur(keys);
    await run(10);
    expect(calls.filter((c) => c === "focus")).toHaveLength(1);
    view.unmount();
    await run(10);
    expect(calls.at(-1)).toBe("trim false");
  });

  it("does not call the host for a show queued just before the view goes", async () => {
    const { host, shows } = fakeHost([true]);
    const { ready, view } = mount(host);
    act(() => ready.next(true));
    // The queued step starts in a later microtask, by which time the unmount has cleared the
    // mounted flag, so it returns before reaching the host.
    view.unmount();
    await run(100);
    expect(shows()).toBe(0);
  });
});
