/*
 * Runs the viewport and gesture services against a simulated engine on the platform end of an
 * in-process messenger pair. Events travel from a sender through the service's handler into its
 * streams, and calls travel the other way to a host implementation registered on the same platform
 * end. Each test builds its own service and calls setUp before sending events, since construction
 * alone does not register the viewport service for them. The streams are recorded before or after
 * particular events to show what is replayed and what is lost.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  GeckoGestureApi,
  GeckoGestureEventsSender,
  GeckoViewportApi,
  GeckoViewportEventsSender,
  GestureConfig,
} from "../../channels/gecko";
import type { BinaryMessenger } from "../../messenger/binary_messenger";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { record, settle } from "@ostrakon/base/common/streams/test_listener";
import { GeckoGestureService } from "./gecko_gesture";
import { GeckoViewportService } from "./gecko_viewport";

let platform: BinaryMessenger;

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The services are created without a messenger of their own, so the default has to be the app
  // end before a test registers one or calls through it. It is process-wide state, which is why it
  // is cleared after each test.
  setDefaultBinaryMessenger(pair.app);
  platform = pair.platform;
});

afterEach(() => setDefaultBinaryMessenger(null));

describe("GeckoViewportService", () => {
  it("seeds the keyboard and scroll states, reorders the keyboard's wire values and drops a first sequence 0", async () => {
    const service = new GeckoViewportService();
    service.setUp();
    const keyboard = record(service.keyboardEvents);
    const scroll = record(service.browserHandlingScroll);
    const engine = new GeckoViewportEventsSender({ binaryMessenger: platform });
    // A first event numbered 0 does not count as newer than the seeded state, so the height 999
    // must not show up in the recorded values.
    await engine.onKeyboardVisibilityChanged(0, 999, true, true);
    // The wire order is height, visible, animating. True then false must therefore arrive as
    // isVisible true and isAnimating false; swapping the two booleans in the service would fail
    // the expectation below.
    await engine.onKeyboardVisibilityChanged(4, 300, true, false);
    await engine.onBrowserHandlingScrollChanged(2, true);
    await settle();
    expect(keyboard.seen).toEqual([
      { heightPx: 0, isAnimating: false, isVisible: false },
      { heightPx: 300, isAnimating: false, isVisible: true },
    ]);
    expect(scroll.seen).toEqual([false, true]);
  });

  it("awaits the host for the toolbar height and the clipping, and passes its failure on", async () => {
    const calls: unknown[][] = [];
    GeckoViewportApi.setUp(
      {
        // The void operator discards the number that push returns, so the implementation returns
        // nothing.
        setDynamicToolbarMaxHeight: (height) => void calls.push(["toolbar", height]),
        setVerticalClipping: (clipping) => {
          // A throw in the host implementation becomes an error reply, which the service's promise
          // turns into a rejection with code "error". The clipping of 80 passes and -1 takes this
          // path.
          if (clipping < 0) throw new Error("no");
          calls.push(["clipping", clipping]);
        },
      },
      { binaryMessenger: platform },
    );
    const service = new GeckoViewportService();
    await service.setDynamicToolbarMaxHeight(56);
    await service.setVerticalClipping(80);
    expect(calls).toEqual([
      ["toolbar", 56],
      ["clipping", 80],
    ]);
    await expect(service.setVerticalClipping(-1)).rejects.toMatchObject({ code: "error" });
  });

  it("closes both streams on dispose; a later event answers error", async () => {
    const service = new GeckoViewportService();
    service.setUp();
    const keyboard = record(service.keyboardEvents);
    const scroll = record(service.browserHandlingScroll);
    await service.dispose();
    // The seeded state is recorded first, so only the last entry is compared with the end marker.
    expect(keyboard.seen.at(-1)).toBe("end");
    expect(scroll.seen.at(-1)).toBe("end");
    const engine = new GeckoViewportEventsSender({ binaryMessenger: platform });
    await expect(engine.onBrowserHandlingScrollChanged(1, true)).rejects.toMatchObject({ code: "error" });
  });
});

describe("GeckoGestureService", () => {
  it("shares one sequence between progress and reset, and gives the recognised gestures their own", async () => {
    const service = new GeckoGestureService();
    service.setUp();
    const engine = new GeckoGestureEventsSender({ binaryMessenger: platform });
    // Nobody listens: the recognised gesture is lost, the progress is kept.
    await engine.onGestureRecognized(1, "lost");
    await engine.onGestureProgress(2, "U");
    await settle();
    // Recording starts after both events were delivered, so "U" arrives as the replayed latest
    // progress, while "lost" must not appear among the recognised gestures.
    const progress = record(service.gestureProgress);
    const recognized = record(service.recognizedGestures);
    await engine.onGestureProgress(9, "D-L");
    // Reset shares the progress sequence, now at 9, so 8 is stale and does not clear "D-L". The
    // later reset with 10 is newer and yields the null. The recognised gesture numbered 5 still
    // passes between them because it is not compared with that 9.
    await engine.onGestureReset(8);
    await engine.onGestureRecognized(5, "D-L");
    await engine.onGestureReset(10);
    await settle();
    expect(progress.seen).toEqual(["U", "D-L", null]);
    expect(recognized.seen).toEqual(["D-L"]);
  });

  it("starts with no gesture in progress, sends the configuration, and answers error after dispose", async () => {
    let sent: GestureConfig | null = null;
    GeckoGestureApi.setUp(
      { setGestureConfig: (config) => void (sent = config) },
      { binaryMessenger: platform },
    );
    const service = new GeckoGestureService();
    service.setUp();
    const progress = record(service.gestureProgress);
    const config = new GestureConfig({
      enabled: true,
      strokeSize: 40,
      timeoutMs: 800,
      maxFingers: 2,
      minStrokeIntervalMs: 30,
      activeGestureKeys: ["D-L"],
    });
    // The await returns only after the host has answered, so sent is already filled in when it is
    // compared, by its contents rather than by identity.
    await service.setGestureConfig(config);
    expect(sent).toEqual(config);
    await service.dispose();
    expect(progress.seen).toEqual([null, "end"]);
    const engine = new GeckoGestureEventsSender({ binaryMessenger: platform });
    // Both kinds of event are tried, because dispose has to close the progress stream and the
    // recognised gestures alike.
    await expect(engine.onGestureProgress(1, "U")).rejects.toMatchObject({ code: "error" });
    await expect(engine.onGestureRecognized(1, "U")).rejects.toMatchObject({ code: "error" });
  });
});
