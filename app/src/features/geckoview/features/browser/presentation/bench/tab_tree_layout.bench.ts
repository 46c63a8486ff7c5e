// The tab tree dialog's graph and layout for a tree of 500 tabs: building the graph from the
// descendants map and laying it out, beside d3-hierarchy's `stratify` and `tree` alone on the same
// map (with the same node size and separations) in the same run.
import { stratify, tree } from "d3-hierarchy";
import { compare, timeInTurns } from "../../../../../../../../bench/lib";
import { TAB_TREE_SPACING, layoutTabTree } from "../widgets/tab_tree/tab_tree_layout";

const TABS = 500;
const OPTIONS = { nodeWidth: 200, nodeHeight: 300, ...TAB_TREE_SPACING };

/** A tree of `count` tabs as the view receives its descendants map: the root first, parents before children. */
function descendantsPairs(count: number): [string, string | null][] {
  let seed = 0x2f6e2b1;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const pairs: [string, string | null][] = [["tab-0", null]];
  for (let i = 1; i < count; i++) {
    // Most tabs open from a recent one; some from anywhere above.
    const parent = random() < 0.7 ? Math.max(0, i - 1 - Math.floor(random() * 5)) : Math.floor(random() * i);
    pairs.push([`tab-${i}`, `tab-${parent}`]);
  }
  return pairs;
}

async function main(): Promise<void> {
  const pairs = descendantsPairs(TABS);
  let sink = 0;
  const ours = () => {
    sink += layoutTabTree(pairs, OPTIONS).nodes.length;
  };
  const stepX = OPTIONS.nodeWidth + OPTIONS.siblingSeparation;
  const subtree = (OPTIONS.nodeWidth + OPTIONS.subtreeSeparation) / stepX;
  const bare = () => {
    const root = stratify<[string, string | null]>()
      .id((pair) => pair[0])
      .parentId((pair) => pair[1])(pairs);
    const laid = tree<[string, string | null]>()
      .nodeSize([stepX, OPTIONS.nodeHeight + OPTIONS.levelSeparation])
      .separation((a, b) => (a.parent === b.parent ? 1 : subtree))(root);
    sink += laid.descendants().length;
  };
  // Each timed run lays the tree out ten times, so a run is long against the timer's grain.
  const times = (fn: () => void) => () => {
    for (let i = 0; i < 10; i++) fn();
  };
  const { ours: oursTiming, peer } = await timeInTurns(times(ours), times(bare), {
    turns: 6,
    rounds: 25,
    warmup: 10,
  });
  const perLayout = (timing: { msPerRun: number; perSecond: number }) => ({
    msPerRun: timing.msPerRun / 10,
    perSecond: timing.perSecond * 10,
  });
  compare(
    `tab tree dialog: graph and layout of ${TABS} tabs`,
    perLayout(oursTiming),
    "d3-hierarchy stratify and tree alone",
    perLayout(peer),
    "ms",
    "ratio at most 1.5",
  );
  if (sink === 0) throw new Error("Nothing was laid out");
}

await main();
