/*
 * Feeds hand-made pointer steps to a `LongPressArea` under fake timers and checks what reaches the
 * application. `areaOver` installs the area on a fake host, surface, model and pages, and keeps
 * the listener that the area registers, so that a test can play a touch or a click into it. The
 * hit script itself does not run here: the fake session answers with a fixed hit and notes the
 * point it was asked about. Sent events and the holds on a touch gather in arrays, which the tests
 * read after moving the clock.
 */
import type { HitResult } from "tessellink/channels/gecko";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EngineHost } from "../engine_host";
import type { TabModel } from "../tabs/tab_model";
import type { ChromiumPages, TabPage } from "./chromium_pages";
import type { EngineSurface } from "./engine_surface";
import type { ReplayedPointer } from "./surface_input_replay";
import { LONG_PRESS_MS, LongPressArea, type PageHit, hitResultOf } from "./long_press_area";

/**
 * Only `action` is required; `pointer` fills in the rest from a left-button touch of tab-1.
 */
type Step = Partial<ReplayedPointer> & { action: ReplayedPointer["action"] };

/** An area over fakes: the page answers `hit` at every point; what it sends is collected. */
function areaOver(hit: PageHit | null) {
  // Replaced while `install` runs, since the area subscribes in its constructor. `pointer` reads
  // the variable at each call and so reaches the area's listener.
  let listener: (pointer: ReplayedPointer) => void = () => {};
  const sent: { tabId: string; hitResult: HitResult }[] = [];
  const asked: { x: number; y: number }[] = [];
  const session = {
    send: async (method: string, params?: { expression?: string }) => {
      // A hit here is never of kind "frame", so `hitTest` stops at the main frame, and these two
      // replies and the evaluated result are enough.
      if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "main" } } };
      if (method === "Page.createIsolatedWorld") return { executionContextId: 7 };
      // The expression ends in the call's arguments, as in `})(50, 100)`, which gives "50, 100"
      // and then the two numbers. The dot does not cross line breaks, so a `)(` higher up in the
      // script cannot match.
      const [x, y] = /\)\((.*)\)$/.exec(params!.expression!)![1]!.split(", ").map(Number);
      asked.push({ x: x!, y: y! });
      return { result: { value: hit } };
    },
  };
  const host = {
    nextSequence: () => sent.length + 1,
    events: () => ({
      onLongPress: async (_sequence: number, tabId: string, hitResult: HitResult) =>
        void sent.push({ tabId, hitResult }),
    }),
  } as unknown as EngineHost;
  const holds: string[] = [];
  const surface = {
    onReplayedPointer: (l: typeof listener) => (listener = l),
    deferTouch: (tabId: string, pointerId: number) => {
      // Holding and letting go write to one list, so its order shows that the touch was held
      // before the page's answer was acted on.
      holds.push(`held ${tabId} ${pointerId}`);
      return {
        cancel: async () => void holds.push("cancelled"),
        resume: async () => void holds.push("resumed"),
      };
    },
  } as unknown as EngineSurface;
  const model = { selectedTabId: () => "tab-1" } as unknown as TabModel;
  const pages = {
    made: (tabId: string) => (tabId === "tab-1" ? ({ tabId, session } as unknown as TabPage) : null),
  } as unknown as ChromiumPages;
  // An error in the press would otherwise look like a press that sent nothing; thrown here, it
  // becomes an unhandled rejection.
  LongPressArea.install(host, surface, model, pages, (event, error) => {
    throw new Error(`${event}: ${String(error)}`);
  });
  // Surface and page coordinates differ on purpose: the slop is measured on `x` and `y`, the page
  // is asked at `pageX` and `pageY`, and a mix-up would show.
  const pointer = (step: Step) =>
    listener({
      tabId: "tab-1",
      pointerId: 1,
      pointerType: "touch",
      x: 100,
      y: 200,
      pageX: 50,
      pageY: 100,
      button: "left",
      time: 0,
      ...step,
    });
  return { sent, asked, pointer, holds };
}

const link: PageHit = { kind: "link", href: "https://shop.test/hours", text: "Opening hours" };

beforeEach(() => {
  // Must come before the first "down", which is when the area sets its timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("long presses on the surface", () => {
  // With a slop of 8, a wander of (5, 4) is about 6.4 and keeps the press, while a move of 20
  // drops it. The second finger's lift has another pointer id and leaves the held touch alone.
  it.each<[string, Step[], number]>([
    ["a touch held still", [{ action: "down" }], 1],
    ["a touch that wanders a little", [{ action: "down" }, { action: "move", x: 105, y: 204 }], 1],
    ["a touch that moves away", [{ action: "down" }, { action: "move", x: 100, y: 220 }], 0],
    ["a touch lifted early", [{ action: "down" }, { action: "up" }], 0],
    ["a touch cancelled", [{ action: "down" }, { action: "cancel" }], 0],
    ["a right click", [{ action: "down", pointerType: "mouse", button: "right" }], 1],
    ["a left click held", [{ action: "down", pointerType: "mouse", button: "left" }], 0],
    ["a second finger's lift", [{ action: "down" }, { action: "up", pointerId: 2 }], 1],
  ])("%s sends %i long presses", async (_, steps, count) => {
    const { sent, asked, pointer } = areaOver(link);
    for (const step of steps) pointer(step);
    // Stops one millisecond short, at 499, to show that a touch sends nothing before its time is
    // up. The async form also lets the promises of the hit test run.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 1);
    const early = sent.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(count);
    // A right click presses at once without a timer, so the early check is for touches only.
    if (steps[0]!.pointerType !== "mouse") expect(early).toBe(0);
    // The page is asked at the point in its own pixels.
    if (count > 0) expect(asked[0]).toEqual({ x: 50, y: 100 });
  });

  it("sends the link the page found for the tab, and nothing over plain content", async () => {
    const found = areaOver(link);
    found.pointer({ action: "down", pointerType: "mouse", button: "right" });
    // No timer is due; this only gives the promise chain of the press room to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(found.sent.map((press) => [press.tabId, press.hitResult])).toEqual([["tab-1", hitResultOf(link)]]);
    const nothing = areaOver(null);
    nothing.pointer({ action: "down", pointerType: "mouse", button: "right" });
    await vi.advanceTimersByTimeAsync(0);
    expect(nothing.sent).toEqual([]);
  });

  it.each<[string, PageHit | null, Step, string[]]>([
    ["a touch on a link is cancelled in the page", link, { action: "down" }, ["held tab-1 1", "cancelled"]],
    ["a touch on plain content goes on in the page", null, { action: "down" }, ["held tab-1 1", "resumed"]],
    ["a right click holds nothing back", link, { action: "down", pointerType: "mouse", button: "right" }, []],
  ])("%s", async (_, hit, step, expected) => {
    const { holds, pointer } = areaOver(hit);
    pointer(step);
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(holds).toEqual(expected);
  });

  it.each<[PageHit, string, (string | null)[]]>([
    [link, "UnknownHitResult", ["https://shop.test/hours", "Opening hours"]],
    [
      { kind: "image", src: "https://shop.test/a.png", title: null },
      "ImageHitResult",
      ["https://shop.test/a.png", null],
    ],
    [
      { kind: "imageLink", src: "https://shop.test/a.png", href: "https://shop.test/" },
      "ImageSrcHitResult",
      ["https://shop.test/a.png", "https://shop.test/"],
    ],
  ])("names a %o as the engine's hit result", (hit, type, fields) => {
    const result = hitResultOf(hit);
    expect([(result.constructor as { recordName?: string }).recordName, result._toList()]).toEqual([
      type,
      fields,
    ]);
  });
});
