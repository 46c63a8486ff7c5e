// Frames the tray's list of 1,000 tabs misses in Chromium at 412 × 915 while it scrolls 40 px a
// frame (rows in a real "tab.db", the engine's tab list and states scripted in the app process),
// beside a bare list of as many plain 86 px rows virtualised with the same library on the same test
// page of the view's production build, in the same run (aim: at most 1 missed frame in 50). Each
// frame's callback moves the list's scroll area on by 40 px, so every frame must draw the rows that
// come into sight; a frame counts as missed for each frame period an interval spans beyond its first.
import type { Page } from "playwright-core";
import { endBenchFile, figure } from "./lib";
import { TRAY_BENCH_TABS, startTrayBench } from "./tab_tray_bench_setup";

const TABS = TRAY_BENCH_TABS;
const TURNS = 3;
/** Frames per scroll: 40 px each, some 140 rows of the 1,000. */
const FRAMES = 300;
const STEP_PX = 40;

interface ScrollRun {
  /** Frames the scroll took in all, missed ones included. */
  frames: number;
  missed: number;
}

/** Opens `query`, waits for its rows and titles, then scrolls the element of `scrollerTestId`. */
async function scrollRun(
  view: Page,
  address: string,
  query: string,
  scrollerTestId: string,
): Promise<ScrollRun> {
  await view.goto(`${address}?${query}`);
  for (let waited = 0; ; waited += 50) {
    const done = await view.evaluate("window.__tabListTitled !== undefined");
    if (done) break;
    if (waited > 60_000) throw new Error(`The list of ?${query} never showed its titles`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Let the rows' late answers (icons, the rows beyond the first screen) settle.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return (await view.evaluate(`new Promise((resolve, reject) => {
    const scroller = document.querySelector('[data-testid="${scrollerTestId}"]');
    if (scroller === null) return reject(new Error("no scroll area ${scrollerTestId}"));
    scroller.scrollTop = 0;
    // The frame period: the median interval of 30 idle frames.
    const idle = [];
    let last = 0;
    const measureIdle = (now) => {
      if (last !== 0) idle.push(now - last);
      last = now;
      if (idle.length < 30) return requestAnimationFrame(measureIdle);
      idle.sort((a, b) => a - b);
      const period = idle[15];
      const intervals = [];
      let previous = 0;
      const step = (now) => {
        if (previous !== 0) intervals.push(now - previous);
        previous = now;
        if (intervals.length >= ${FRAMES}) {
          const missed = intervals.reduce((sum, dt) => sum + Math.max(0, Math.round(dt / period) - 1), 0);
          return resolve({ frames: intervals.length + missed, missed });
        }
        scroller.scrollTop += ${STEP_PX};
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    };
    requestAnimationFrame(measureIdle);
  })`)) as ScrollRun;
}

const { harness, close } = await startTrayBench("tab-list");
try {
  const { view } = harness;
  // A first visit of each warms the page's code and caches.
  await scrollRun(view, harness.address, "tab-list", "tray-scroll-area");
  await scrollRun(view, harness.address, "tab-list=plain", "tab-list-plain");
  const ours: ScrollRun = { frames: 0, missed: 0 };
  const plain: ScrollRun = { frames: 0, missed: 0 };
  for (let turn = 0; turn < TURNS; turn++) {
    const a = await scrollRun(view, harness.address, "tab-list", "tray-scroll-area");
    const b = await scrollRun(view, harness.address, "tab-list=plain", "tab-list-plain");
    ours.frames += a.frames;
    ours.missed += a.missed;
    plain.frames += b.frames;
    plain.missed += b.missed;
  }
  const per50 = (run: ScrollRun) => (run.frames > 0 ? (50 * run.missed) / run.frames : 0);
  const per = (run: ScrollRun) => `${run.missed} of ${run.frames} (${per50(run).toFixed(2)} in 50)`;
  figure(
    `tray list of ${TABS} tabs scrolled ${STEP_PX} px a frame, missed frames in 50 (${TURNS} × ${FRAMES} frames; bare list: ${per(plain)})`,
    `${per50(ours).toFixed(2)} (${per(ours)})`,
    "at most 1",
  );
} finally {
  await close();
}
// The app's container keeps timers of its own after the harness closed.
endBenchFile();
