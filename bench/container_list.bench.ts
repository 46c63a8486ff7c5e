// Opening the container list screen with 200 containers in Chromium at 412 × 915, from the push of
// its page to the first frame painted with its cards, and until the page is next idle with its
// cards settled (every card it mounts after its first frame is in; the containers in a real
// "tab.db"), beside pushing the same kind of page holding as many plain cards of the same size,
// which wait for the same list, on the same test page of the view's production build in the same
// run (aim: ratio at most 2).
import { startContainerBench } from "./container_bench_setup";
import { compare, medianTiming } from "./lib";

const CONTAINERS = 200;
const TURNS = 5;
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789d7";

const { harness, close } = await startContainerBench(
  { query: "container-list", readyTestId: "container-list-test-page" },
  PROFILE,
  CONTAINERS,
);
try {
  const { view } = harness;
  /** Milliseconds from the push of the page to the first frame painted with cards, and to the page settled. */
  const measure = async (kind: "list" | "plain"): Promise<{ first: number; all: number }> => {
    await view.goto(`${harness.address}?container-list`);
    await view.getByTestId("container-list-test-page").waitFor({ timeout: 60_000 });
    await view.evaluate(`window.__pushContainerPage(${JSON.stringify(kind)})`);
    for (let waited = 0; ; waited += 20) {
      if (await view.evaluate("window.__containerPageComplete !== undefined")) break;
      if (waited > 60_000) throw new Error(`The ${kind} page never painted its ${CONTAINERS} cards`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return (await view.evaluate(
      "({ first: window.__containerPagePainted - window.__containerPagePushed, all: window.__containerPageComplete - window.__containerPagePushed })",
    )) as { first: number; all: number };
  };
  // A first visit of each warms the page's code and caches.
  await measure("list");
  await measure("plain");
  const ours: { first: number; all: number }[] = [];
  const plain: { first: number; all: number }[] = [];
  for (let turn = 0; turn < TURNS; turn++) {
    ours.push(await measure("list"));
    plain.push(await measure("plain"));
  }
  compare(
    `container list screen with ${CONTAINERS} containers, page push to first painted frame of its cards (median of ${TURNS})`,
    medianTiming(ours.map((run) => run.first)),
    "the same page kind holding as many plain cards of the same size",
    medianTiming(plain.map((run) => run.first)),
    "ms",
    "at most 2×",
  );
  compare(
    `container list screen with ${CONTAINERS} containers, page push until the page is idle with its cards settled (median of ${TURNS})`,
    medianTiming(ours.map((run) => run.all)),
    "the same page kind holding as many plain cards of the same size",
    medianTiming(plain.map((run) => run.all)),
    "ms",
    "at most 2×",
  );
} finally {
  await close();
}
// The app's container keeps timers of its own after the harness closed.
process.exit(0);
