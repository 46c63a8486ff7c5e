// The tray's grid of 1,000 tabs in Chromium at 412 × 915, from the moment its cards arrive to its
// first painted frame (rows in a real "tab.db", the engine's tab list and states scripted in the app
// process), beside a bare grid of as many plain cards virtualised by rows with the same library on
// the same test page of the view's production build, in the same run (aim: ratio at most 2).
import { compare, endBenchFile } from "./lib";
import { TRAY_BENCH_TABS, startTrayBench } from "./tab_tray_bench_setup";

const TABS = TRAY_BENCH_TABS;
const TURNS = 15;

const { harness, close } = await startTrayBench("tab-grid");
try {
  const { view } = harness;
  /** Milliseconds from the rows' arrival to the first frame painted with them. */
  const measure = async (query: string): Promise<number> => {
    await view.goto(`${harness.address}?${query}`);
    for (let waited = 0; ; waited += 50) {
      const done = await view.evaluate(
        "window.__tabListPaint !== undefined && window.__tabListRows !== undefined",
      );
      if (done) break;
      if (waited > 60_000) throw new Error(`The grid of ?${query} never painted its cards`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return (await view.evaluate("window.__tabListPaint - window.__tabListRows")) as number;
  };
  // A first visit of each warms the page's code and caches.
  await measure("tab-grid");
  await measure("tab-grid=plain");
  const ours: number[] = [];
  const plain: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    ours.push(await measure("tab-grid"));
    plain.push(await measure("tab-grid=plain"));
  }
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
  const ms = (value: number) => ({ msPerRun: value, perSecond: value > 0 ? 1000 / value : 0 });
  compare(
    `tray grid of ${TABS} tabs, cards' arrival to first painted frame (median of ${TURNS})`,
    ms(median(ours)),
    "a bare grid of as many plain cards virtualised by rows with the same library",
    ms(median(plain)),
    "ms",
    "at most 2×",
  );
} finally {
  await close();
}
// The app's container keeps timers of its own after the harness closed.
endBenchFile();
