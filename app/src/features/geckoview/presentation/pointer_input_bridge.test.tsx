/*
 * Drives the pointer bridge by hand under fake timers: `atPoint` decides what the fake window
 * hits, `frames` holds requested animation frames until a test draws them, and a fake channel
 * records what reaches the host. Answers come back from `hitTest`, hover changes through
 * `reports`. The bridge is one shared instance and its revision counter outlives it, so
 * expectations are relative to an earlier revision and registrations are detached after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DiagnosticLine, setDiagnosticSink } from "#utils/diagnostic_log";
import {
  type BridgeWindow,
  PLATFORM_VIEW_ATTRIBUTE,
  type PointerChannel,
  type PointerHitTest,
  PointerInputBridge,
  bridgeChannel,
} from "./pointer_input_bridge";
import type { ViewBridgeClient } from "#core/view_bridge/bridge_client";

/** A platform view's surface at (left, top) logical pixels, 200 × 400, with a child inside. */
function surface(viewId: number, left: number, top: number) {
  const element = document.createElement("div");
  element.setAttribute(PLATFORM_VIEW_ATTRIBUTE, String(viewId));
  // The element is never laid out, so its box is supplied here; the bridge subtracts left and top
  // to make a target relative to the view.
  element.getBoundingClientRect = () => ({ left, top, width: 200, height: 400 }) as DOMRect;
  const inner = document.createElement("canvas");
  element.append(inner);
  return { element, inner };
}

let frames: (() => void)[];
let atPoint: Element | null;
let asked: { x: number; y: number }[];
let lines: ({ message: string } & DiagnosticLine)[];
let reports: PointerHitTest[];
let resets: number;
let handlers: (PointerInputBridge | null)[];

const view = (ratio: number): BridgeWindow => ({
  devicePixelRatio: ratio,
  document: {
    elementFromPoint: (x: number, y: number) => {
      asked.push({ x, y });
      return atPoint;
    },
  },
  // `push` returns the new queue length, which serves as the numeric frame handle.
  requestAnimationFrame: (callback) => frames.push(callback),
});

/**
 * With `hangReset` the reset promise never settles, which leaves the bridge's one-second timeout
 * to win its race.
 */
function channel(options: { hangReset?: boolean } = {}): PointerChannel {
  return {
    hostApi: () => ({
      reset: () => {
        resets++;
        return options.hangReset ? new Promise<void>(() => {}) : Promise.resolve();
      },
      hoverTargetChanged: async (hit) => void reports.push(hit),
    }),
    setUp: (bridge) => void handlers.push(bridge),
  };
}

/** Draws one frame: the after-frame checks run. */
async function drawFrame() {
  // Emptying the queue first keeps a frame requested during this one for the next call.
  const due = frames.splice(0);
  for (const callback of due) callback();
  // The bridge checks in a zero-delay timeout set by the frame callback, so running the callbacks
  // alone would check nothing.
  await vi.advanceTimersByTimeAsync(1);
}

const registrations: object[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  atPoint = null;
  asked = [];
  lines = [];
  reports = [];
  resets = 0;
  handlers = [];
  setDiagnosticSink((message, line) => lines.push({ message, ...line }));
});
afterEach(() => {
  // Detaching the last registration clears the shared instance; otherwise the next `attach` would
  // get the old bridge with its old window and channel. Registrations a test already detached do
  // no harm here.
  for (const r of registrations.splice(0)) PointerInputBridge.current?.detach(r);
  vi.useRealTimers();
});

function attach(ratio: number, viewId: number, chosen = channel()) {
  const registration = {};
  registrations.push(registration);
  return { bridge: PointerInputBridge.attach(view(ratio), chosen, registration, viewId), registration };
}

describe("PointerInputBridge", () => {
  it("finds the registered view under a point in physical pixels, with consecutive revisions", () => {
    const { bridge } = attach(2.5, 7);
    const { inner } = surface(7, 40, 80);
    atPoint = inner;
    // At ratio 2.5 the point (250, 500) is logical (100, 200); less the corner (40, 80) that is
    // (60, 120), or (150, 300) in physical pixels.
    const first = bridge.hitTest(250, 500, false);
    expect(asked.at(-1)).toEqual({ x: 100, y: 200 });
    expect(first.target).toEqual({ viewId: 7, x: 150, y: 300 });
    // The application's own drawing over the view takes the hit: no target, the revision still moves.
    atPoint = document.createElement("div");
    const second = bridge.hitTest(250, 500, false);
    expect(second).toEqual({ revision: first.revision + 1, target: null });
    // An unregistered view, and a point that is not finite, have no target either.
    atPoint = surface(8, 0, 0).inner;
    expect(bridge.hitTest(10, 10, false).target).toBeNull();
    expect(bridge.hitTest(Number.NaN, 10, false).target).toBeNull();
    expect(resets).toBe(1);
  });

  it("reports once when the application's drawing covers a resting pointer, and stops at pointer exit", async () => {
    const { bridge } = attach(1, 3);
    const { inner } = surface(3, 0, 0);
    atPoint = inner;
    const hover = bridge.hitTest(20, 30, true);
    // A second hover while a frame is pending schedules no other frame, but still takes a
    // revision.
    bridge.hitTest(20, 30, true);
    expect(frames).toHaveLength(1);
    await drawFrame();
    expect(reports).toEqual([]);
    atPoint = document.createElement("div"); // a sheet slid over the point
    await drawFrame();
    // The two hit tests took revisions R and R + 1, so the report carries R + 2. It also becomes
    // the remembered target, so the next frame finds no change.
    expect(reports).toEqual([{ revision: hover.revision + 2, target: null }]);
    await drawFrame();
    expect(reports).toHaveLength(1);
    bridge.pointerExit();
    // The frame already queued still runs, finds no hover position and requests no successor.
    await drawFrame();
    expect(frames).toHaveLength(0);
    // A hover report takes a revision of its own between answers.
    expect(bridge.hitTest(1, 1, false).revision).toBe(hover.revision + 3);
  });

  it("logs a host that does not answer within 1 s and goes on", async () => {
    attach(1, 1, channel({ hangReset: true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toEqual([
      expect.objectContaining({
        message: "Could not reach the native pointer router (reset)",
        name: "PointerInputBridge",
      }),
    ]);
  });

  it("lives from the first registration to the last, and a new bridge continues the revisions", () => {
    const chosen = channel();
    const a = attach(1, 1, chosen);
    const b = attach(1, 2, chosen);
    expect(b.bridge).toBe(a.bridge);
    const before = a.bridge.hitTest(0, 0, false).revision;
    a.bridge.detach(a.registration);
    expect(PointerInputBridge.current).toBe(a.bridge);
    a.bridge.detach(b.registration);
    expect(PointerInputBridge.current).toBeNull();
    // The second registration joined the existing bridge without another `setUp`; the two resets
    // come from construction and the last detach.
    expect(handlers).toEqual([a.bridge, null]);
    expect(resets).toBe(2);
    const c = attach(1, 3, chosen);
    expect(c.bridge).not.toBe(a.bridge);
    expect(c.bridge.hitTest(0, 0, false).revision).toBe(before + 1);
  });

  it("fails a host hit test without isHover in the handler, before any bridge code", async () => {
    const asks = new Map<string, (request: unknown) => unknown>();
    const client = {
      setAskHandler: (kind: string, handler: ((r: unknown) => unknown) | null) => {
        if (handler) asks.set(kind, handler);
        else asks.delete(kind);
      },
      call: async () => null,
    } as unknown as ViewBridgeClient;
    // Attaching constructs the bridge, which installs the ask handlers in the map through `setUp`.
    const { bridge } = attach(1, 1, bridgeChannel(client));
    const hitTest = vi.spyOn(bridge, "hitTest");
    expect(() => asks.get("pointerHitTest")!({ x: 1, y: 2 })).toThrow("A hit test needs isHover");
    expect(hitTest).not.toHaveBeenCalled();
    expect(asks.get("pointerHitTest")!({ x: 1, y: 2, isHover: false })).toMatchObject({ target: null });
  });
});
