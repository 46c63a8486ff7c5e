// The engine view's latency. (1) A key press in the view until the changed frame is drawn on the
// view's surface, beside the same change made directly through the DevTools protocol until its next
// screencast frame (aim: ratio at most 1.5). (2) Frames sent while the surface is hidden (aim: 0).
// (3) The pointer router's hit test from the native side through the app process to the view and
// back (aim: p99 under 8 ms).
import { performance } from "node:perf_hooks";
import { PointerInputEventsSender } from "tessellink/channels/pointer_input";
import { EngineSurfaceRelay } from "../app/src/core/engine_view/engine_surface_relay";
import { startEngineViewHarness } from "../e2e/engine_view_harness";
import { compare, figure, medianTiming } from "./lib";

const KEYS = 40;
const HIT_TESTS = 500;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

const harness = await startEngineViewHarness({
  "/": {
    body: `<title>Field</title><meta name="viewport" content="width=device-width"><style>input{width:380px;font-size:28px;margin-top:120px}</style><input id="field">`,
  },
});
try {
  const { area, view } = harness;
  const id = await harness.openTab("/", "Field");
  const engine = (await area.pages.existing(id))!;
  // In the view: the time of each key's event on the surface's text field and of each drawn frame.
  await view.evaluate(`{
    window.__draws = [];
    window.__keys = [];
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (...args) {
      window.__draws.push(performance.now());
      return draw.apply(this, args);
    };
    document.querySelector("[data-testid=engine-keys]").addEventListener("keydown", () => window.__keys.push(performance.now()), true);
  }`);
  type Marks = { __draws: number[]; __keys: number[] };
  // Input goes to the tab whose frame the surface shows: wait for its first frame.
  // A function, not a text: the view's page allows no evaluation of text as script. The first start
  // of the engine's page may take long on a busy machine.
  await view.waitForFunction(
    (tabId) => {
      type Surface = { dataset: Record<string, string | undefined> };
      const page = globalThis as unknown as { document: { querySelector(selector: string): Surface | null } };
      return page.document.querySelector("[data-testid=engine-surface]")?.dataset["tabId"] === tabId;
    },
    id,
    { timeout: 60_000 },
  );
  // As the end-to-end flows do: the first input may come before the page takes it on a busy
  // machine, so the click is repeated until the field has the focus.
  // The field's middle, below the system bar that the view draws over the surface's top edge.
  const field = (await engine.page.locator("#field").boundingBox())!;
  const focusUntil = Date.now() + 60_000;
  for (;;) {
    await view.mouse.click(field.x + 40, field.y + field.height / 2);
    if ((await engine.page.evaluate("document.activeElement?.id")) === "field") break;
    if (Date.now() > focusUntil) throw new Error("The page's field never took the focus from the surface");
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await new Promise((resolve) => setTimeout(resolve, 300));

  const ours: number[] = [];
  for (let i = 0; i < KEYS; i++) {
    await view.keyboard.press("a");
    // The first frame drawn after the key's event shows the change.
    const latency = await view.waitForFunction(
      () => {
        const marks = globalThis as unknown as Marks;
        const key = marks.__keys.at(-1)!;
        const drawn = marks.__draws.find((t) => t > key);
        return drawn === undefined ? false : drawn - key;
      },
      undefined,
      { polling: "raf", timeout: 5000 },
    );
    ours.push((await latency.jsonValue()) as number);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  // The same change straight through the DevTools protocol, until the page's next screencast frame.
  const peer: number[] = [];
  for (let i = 0; i < KEYS; i++) {
    const frame = new Promise<void>((resolve) =>
      engine.session.once("Page.screencastFrame", () => resolve()),
    );
    const start = performance.now();
    await engine.session.send("Input.insertText", { text: "a" });
    await frame;
    peer.push(performance.now() - start);
    // The same pause as between the view's keys, so both start at any point of the frame cycle.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  compare(
    `key press to changed frame (${KEYS} keys, median)`,
    medianTiming(ours),
    "DevTools insertText to next screencast frame",
    medianTiming(peer),
    "ms",
    "at most 1.5×",
  );

  await EngineSurfaceRelay.current.setEngineViewVisible(false);
  await area.surface.settled();
  for (let i = 0; i < 10; i++) await engine.session.send("Input.insertText", { text: "b" });
  await new Promise((resolve) => setTimeout(resolve, 500));
  figure("frames sent while the surface is hidden", area.surface.counters.framesSentWhileHidden, "at most 0");
  await EngineSurfaceRelay.current.setEngineViewVisible(true);

  const router = new PointerInputEventsSender({ binaryMessenger: harness.platform });
  for (let i = 0; i < 50; i++) await router.hitTest(200, 400, false);
  const samples: number[] = [];
  for (let i = 0; i < HIT_TESTS; i++) {
    const start = performance.now();
    await router.hitTest(200 + (i % 50), 400, false);
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  figure(
    `hit test native side → app process → view → native side p50 (${HIT_TESTS} tests)`,
    `${percentile(samples, 50).toFixed(2)} ms`,
  );
  figure(
    `hit test native side → app process → view → native side p99 (${HIT_TESTS} tests)`,
    `${percentile(samples, 99).toFixed(2)} ms`,
    "under 8 ms",
  );
} finally {
  await harness.close();
}
