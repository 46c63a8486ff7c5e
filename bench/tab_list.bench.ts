// The tray's list of 1,000 tabs in Chromium at 412 × 915, from the moment its rows arrive to its
// first painted frame, and to the first frame whose shown rows all carry their titles (rows in a real "tab.db", the engine's tab list and states scripted in the app
// process), beside a bare list of as many plain 86 px rows virtualised with the same library on the
// same test page of the view's production build, in the same run (aim: ratio at most 2).
import { compare, endBenchFile } from "./lib";
import { TRAY_BENCH_TABS, startTrayBench } from "./tab_tray_bench_setup";

const TABS = TRAY_BENCH_TABS;
const TURNS = 15;

const { harness, close } = await startTrayBench("tab-list");
try {
  const { view } = harness;
  /** Milliseconds from the rows' arrival to the first frame painted with them, and with their titles. */
  const measure = async (query: string): Promise<{ rows: number; titled: number }> => {
    await view.goto(`${harness.address}?${query}`);
    for (let waited = 0; ; waited += 50) {
      const done = await view.evaluate(
        "window.__tabListPaint !== undefined && window.__tabListTitled !== undefined && window.__tabListRows !== undefined",
      );
      if (done) break;
      if (waited > 60_000) throw new Error(`The list of ?${query} never painted its rows`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return (await view.evaluate(
      "({ rows: window.__tabListPaint - window.__tabListRows, titled: window.__tabListTitled - window.__tabListRows })",
    )) as { rows: number; titled: number };
  };
  // A first visit of each warms the page's code and caches.
  await measure("tab-list");
  await measure("tab-list=plain");
  const ours: { rows: number; titled: number }[] = [];
  const plain: { rows: number; titled: number }[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    ours.push(await measure("tab-list"));
    plain.push(await measure("tab-list=plain"));
  }
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
  const ms = (value: number) => ({ msPerRun: value, perSecond: value > 0 ? 1000 / value : 0 });
  const peer = "a bare list of as many 86 px rows virtualised with the same library";
  compare(
    `tray list of ${TABS} tabs, rows' arrival to first painted frame (median of ${TURNS})`,
    ms(median(ours.map((m) => m.rows))),
    peer,
    ms(median(plain.map((m) => m.rows))),
    "ms",
    "at most 2×",
  );
  compare(
    `tray list of ${TABS} tabs, rows' arrival to the first frame with every shown title (median of ${TURNS})`,
    ms(median(ours.map((m) => m.titled))),
    peer,
    ms(median(plain.map((m) => m.titled))),
    "ms",
    "at most 2×",
  );
} finally {
  await close();
}
// The app's container keeps timers of its own after the harness closed.
endBenchFile();
