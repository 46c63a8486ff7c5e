// Planning one drop in the tray's tree view of a container of 1,000 tabs in 150 trees
// (`buildTabViewReorderResult`), beside the bare baseline of `indexOf` and `splice` moving the same
// id in a list of 1,000 ids, measured in the same run.
import { compare, figure, timeInTurns } from "../../../../../../../../../bench/lib";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import {
  ChildTabViewItem,
  ParentTabViewItem,
  StandaloneTabViewItem,
  TabListChildItem,
  TabListParentGroup,
  type TabViewItem,
} from "../tab_list_items";
import { buildTabViewReorderResult, type TabTreeRow, type TabViewReorderInput } from "../tab_tray_reorder";

const TABS = 1_000;
const TREES = 150;

const key = (n: number) => `0|${String(n).padStart(6, "0")}:`;
const treeRows: TabTreeRow[] = [];
const visibleItems: TabViewItem[] = [];
// Tree t holds its root and the tabs n with n % TREES === t; every third child hangs below the one
// before it, so trees are two levels deep.
const members: number[][] = Array.from({ length: TREES }, () => []);
for (let n = TREES; n < TABS; n++) members[n % TREES]!.push(n);
for (let t = 0; t < TREES; t++) {
  const rootId = `t${t}`;
  const kids = members[t]!;
  treeRows.push({ id: rootId, parentId: null, orderKey: key(t * 10) });
  if (kids.length === 0) {
    visibleItems.push(new StandaloneTabViewItem(rootId));
    continue;
  }
  visibleItems.push(
    new ParentTabViewItem(rootId, new TabListParentGroup(rootId, key(t * 10), null, kids.length)),
  );
  kids.forEach((n, i) => {
    const id = `t${n}`;
    const parentId = i % 3 === 2 ? `t${kids[i - 1]}` : rootId;
    treeRows.push({ id, parentId, orderKey: key(t * 10 + 1 + i) });
    const depth = parentId === rootId ? 1 : 2;
    const childCount = i % 3 === 1 && i + 1 < kids.length ? 1 : 0;
    visibleItems.push(
      new ChildTabViewItem(
        id,
        new TabListChildItem(id, key(t * 10 + 1 + i), null, parentId, rootId, depth, childCount),
      ),
    );
  });
}
if (treeRows.length !== TABS) throw new Error(`Unexpected fixture: ${treeRows.length} tabs`);

// The root of the 100th tree moves, with its subtree, to the place just before the 20th tree.
const movedIndex = visibleItems.findIndex((item) => item.tabId === "t100");
const targetIndex = visibleItems.findIndex((item) => item.tabId === "t20");
const input: TabViewReorderInput = {
  collapsedIds: new Set(["t5", "t50"]),
  hierarchical: true,
  newIndex: targetIndex,
  oldIndex: movedIndex,
  pinnedIds: new Set(["t0", "t1"]),
  sortPinnedFirst: true,
  direction: TabDirection.oldestFirst,
  treeRows,
  visibleItems,
};
const result = buildTabViewReorderResult(input);
if (result === null || result.tabIds[0] !== "t100" || result.afterTabId !== "t20") {
  throw new Error(`Unexpected plan: ${String(result)}`);
}

const ids = treeRows.map((row) => row.id);
const bare = () => {
  const list = [...ids];
  const from = list.indexOf("t100");
  list.splice(from, 1);
  list.splice(list.indexOf("t20"), 0, "t100");
  return list;
};
const { ours, peer } = await timeInTurns(() => buildTabViewReorderResult(input), bare, {
  rounds: 41,
  warmup: 10,
});
compare(
  "buildTabViewReorderResult, one tree drop among 1,000 tabs in 150 trees",
  ours,
  "indexOf and splice of one id in 1,000",
  peer,
);
figure("tree drop plan, 1,000 tabs in 150 trees", `${ours.msPerRun.toFixed(3)} ms`, "under 2 ms");
