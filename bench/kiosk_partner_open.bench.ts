// The AI partner app opened from the kiosk home as `npm start` runs it: from the press of its
// button in the view until the first frame of its page is drawn on the view's surface (a new tab
// each round: the outside link closes the tab again between rounds), beside a new page and
// `page.goto` of the same address straight through the DevTools protocol in a Chromium that
// reaches the sites the same way, in the same run. Aim: within 1.2×.
import { performance } from "node:perf_hooks";
import { AI_COLOUR, AI_HOME, startKioskSites } from "../e2e/kiosk_harness";
import { LauncherRun, launchChromium } from "../e2e/launcher_harness";
import { compare, medianTiming, type Timing } from "./lib";

const TURNS = 3;
const ROUNDS = 5;

// In the view: the time of the press on the AI app's button, and of the first frame drawn on the
// surface after it whose pixel shows the partner page's colour.
const MARKS = `{
  window.__pressedAt = null;
  window.__shownAt = null;
  const [r, g, b] = ${JSON.stringify(AI_COLOUR)};
  const near = (a, b) => Math.abs(a - b) <= 8;
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const result = draw.apply(this, args);
    if (window.__pressedAt !== null && window.__shownAt === null && this.canvas.dataset.testid === "engine-surface") {
      const c = this.canvas;
      const [pr, pg, pb] = this.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 8), 1, 1).data;
      if (near(pr, r) && near(pg, g) && near(pb, b)) window.__shownAt = performance.now();
    }
    return result;
  };
  document.addEventListener("pointerdown", (event) => {
    const button = event.target instanceof Element ? event.target.closest("button") : null;
    if (!button || !/Partner AI/.test(button.textContent + " " + (button.getAttribute("aria-label") ?? ""))) return;
    window.__pressedAt = performance.now();
    window.__shownAt = null;
  }, true);
}`;

type Marks = { __pressedAt: number | null; __shownAt: number | null };

const sites = await startKioskSites();
const view = await launchChromium();
const peerBrowser = await launchChromium(sites.chromiumArgs);
const run = await LauncherRun.startFresh(["--no-open"], sites.env);
try {
  const page = await (await view.browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  await page.addInitScript(MARKS);
  await page.goto(await run.viewAddress());
  await page.getByText("Current profile").click({ timeout: 60_000 });

  const chooser = page.getByText("Choose an app to continue");
  const openOnce = async (): Promise<number> => {
    await chooser.waitFor();
    await page.evaluate(() => {
      const marks = globalThis as unknown as Marks;
      marks.__pressedAt = null;
      marks.__shownAt = null;
    });
    await page.getByRole("button", { name: "Partner AI" }).click();
    const latency = await page.waitForFunction(
      () => {
        const marks = globalThis as unknown as Marks;
        return marks.__shownAt !== null && marks.__pressedAt !== null && marks.__shownAt - marks.__pressedAt;
      },
      undefined,
      { timeout: 30_000 },
    );
    const ms = (await latency.jsonValue()) as number;
    // The outside link closes the tab, so that the next press opens a new one; the kiosk home
    // comes back with the chooser (or Home brings it, should the close leave another page shown).
    await page.getByTestId("engine-surface").click({ position: { x: 200, y: 300 } });
    await page
      .getByText(/Partner AI.*Partner Mail/)
      .first()
      .waitFor();
    const shown = await chooser.waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (!shown) await page.getByRole("button", { name: "Home" }).click();
    return ms;
  };
  const peerContext = await peerBrowser.browser.newContext({ viewport: { width: 412, height: 915 } });
  const peerOnce = async (): Promise<number> => {
    const start = performance.now();
    const tab = await peerContext.newPage();
    await tab.goto(AI_HOME);
    const ms = performance.now() - start;
    await tab.close();
    return ms;
  };

  // One warm-up round of each, then alternating rounds in turns, keeping each side's best median,
  // so that load from other processes weighs on both alike.
  await openOnce();
  await peerOnce();
  let oursBest: Timing | null = null;
  let peerBest: Timing | null = null;
  for (let turn = 0; turn < TURNS; turn++) {
    const ours: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await openOnce());
      peer.push(await peerOnce());
    }
    const [o, p] = [medianTiming(ours), medianTiming(peer)];
    if (oursBest === null || o.msPerRun < oursBest.msPerRun) oursBest = o;
    if (peerBest === null || p.msPerRun < peerBest.msPerRun) peerBest = p;
  }
  compare(
    "AI partner app: button press until the first frame of its page on the surface",
    oursBest!,
    "a new page and page.goto of the same address over the DevTools protocol",
    peerBest!,
    "ms",
    "within 1.2×",
  );
} finally {
  await run.cleanUp();
  await view.close();
  await peerBrowser.close();
  await sites.close();
}
process.exit(0);
