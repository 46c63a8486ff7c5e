// Opening the tab tray screen with 1,000 tabs in Chromium at 412 × 915, from the push of its page
// (the full-screen dialog page of its route) to the first frame painted with the list's rows (rows
// in a real "tab.db", the engine's tab list and states scripted in the app process), beside pushing
// the same kind of page holding a bare list of as many plain rows virtualised with the same
// library, on the same test page of the view's production build in the same run (aim: ratio at most 2).
import { compare, endBenchFile, medianTiming } from "./lib";
import { TRAY_BENCH_TABS, startTrayBench } from "./tab_tray_bench_setup";

const TABS = TRAY_BENCH_TABS;
const TURNS = 5;

const { harness, close } = await startTrayBench("tab-view");
try {
  const { view } = harness;
  /** Milliseconds from the push of the page to the first frame painted with its rows. */
  const measure = async (kind: "tray" | "plain"): Promise<number> => {
    await view.goto(`${harness.address}?tab-view`);
    await view.getByTestId("tab-view-test-page").waitFor({ timeout: 60_000 });
    await view.evaluate(`window.__pushTabView(${JSON.stringify(kind)})`);
    for (let waited = 0; ; waited += 50) {
      if (await view.evaluate("window.__tabViewPainted !== undefined")) break;
      if (waited > 60_000) throw new Error(`The ${kind} page never painted its rows`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return (await view.evaluate("window.__tabViewPainted - window.__tabViewPushed")) as number;
  };
  // A first visit of each warms the page's code and caches.
  await measure("tray");
  await measure("plain");
  const ours: number[] = [];
  const plain: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    ours.push(await measure("tray"));
    plain.push(await measure("plain"));
  }
  compare(
    `tab tray screen with ${TABS} tabs, page push to first painted frame of the list (median of ${TURNS})`,
    medianTiming(ours),
    "the same page kind holding a bare list of as many rows virtualised with the same library",
    medianTiming(plain),
    "ms",
    "at most 2×",
  );
} finally {
  await close();
}
// The app's container keeps timers of its own after the harness closed.
endBenchFile();
