// The tray's container chips bar with 200 containers in Chromium at 412 × 915, from its mount to
// the first frame painted with its chips (the containers in a real "tab.db"), beside a row of 200
// plain MUI chips with the same labels, which wait for the same list, on the same test page of the
// view's production build in the same run (aim: ratio at most 2).
import { startContainerBench } from "./container_bench_setup";
import { compare, medianTiming } from "./lib";

const CONTAINERS = 200;
const TURNS = 7;
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789d9";

const { harness, close } = await startContainerBench(
  { query: "container-chips", readyTestId: "container-chips-test-page" },
  PROFILE,
  CONTAINERS,
);
try {
  const { view } = harness;
  /** Milliseconds from the mount of the row to the first frame painted with its chips. */
  const measure = async (kind: "bar" | "plain"): Promise<number> => {
    await view.goto(`${harness.address}?container-chips`);
    await view.getByTestId("container-chips-test-page").waitFor({ timeout: 60_000 });
    await view.evaluate(`window.__mountChips(${JSON.stringify(kind)})`);
    for (let waited = 0; ; waited += 20) {
      if (await view.evaluate("window.__chipsPainted !== undefined")) break;
      if (waited > 60_000) throw new Error(`The ${kind} row never painted its chips`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return (await view.evaluate("window.__chipsPainted - window.__chipsMounted")) as number;
  };
  // A first visit of each warms the page's code and caches.
  await measure("bar");
  await measure("plain");
  const ours: number[] = [];
  const plain: number[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    ours.push(await measure("bar"));
    plain.push(await measure("plain"));
  }
  compare(
    `container chips bar with ${CONTAINERS} containers, mount to first painted frame of its chips (median of ${TURNS})`,
    medianTiming(ours),
    `a row of ${CONTAINERS} plain MUI chips with the same labels`,
    medianTiming(plain),
    "ms",
    "at most 2×",
  );
} finally {
  await close();
}
// The app's container keeps timers of its own after the harness closed.
process.exit(0);
