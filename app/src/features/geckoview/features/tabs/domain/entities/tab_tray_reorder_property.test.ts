// The reorder planner against random trees and drops, written to a real "tab.db" and read back:
// every drop lands where it was dropped (among the siblings it was dropped between, pinned tabs
// still leading where they lead), the other rows keep their order, and no two tabs share a key.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { LexoRank } from "#utils/lexorank/index";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { addTab, TabDbFixture } from "../../data/database/tab_test_fixture";
import type { TabDatabase } from "../../data/database/tab_database";
import { groupTabRows } from "../providers/tab_list_item_providers";
import {
  ChildTabViewItem,
  ParentTabViewItem,
  StandaloneTabViewItem,
  TabListChildItem,
  TabListParentGroup,
  type TabViewItem,
} from "./tab_list_items";
import { TabSortType } from "./tab_tray_filter_options";
import { buildTabViewReorderResult, type TabTreeRow } from "./tab_tray_reorder";

/**
 * One random trial: the three arrays have one entry per tab, while the two indexes are raw numbers
 * that the test reduces once it knows how many rows are shown.
 */
interface Case {
  /** Parent of tab i: a tab made before it, or none. */
  parents: (number | null)[];
  pinned: boolean[];
  collapsed: boolean[];
  direction: TabDirection;
  sortPinnedFirst: boolean;
  hierarchical: boolean;
  oldIndex: number;
  newIndex: number;
}

/**
 * The tab count n is drawn first so that the arrays agree in length. Tab i takes a parent only
 * from 0 to i - 1, so a generated tree can't contain a parent loop.
 */
const caseArb: fc.Arbitrary<Case> = fc.integer({ min: 1, max: 8 }).chain((n) =>
  fc.record({
    parents: fc.tuple(
      ...Array.from({ length: n }, (_, i) =>
        i === 0 ? fc.constant(null) : fc.option(fc.nat({ max: i - 1 }), { freq: 3 }),
      ),
    ),
    pinned: fc.array(fc.boolean(), { minLength: n, maxLength: n }),
    collapsed: fc.array(fc.boolean(), { minLength: n, maxLength: n }),
    direction: fc.constantFrom(TabDirection.newestFirst, TabDirection.oldestFirst),
    sortPinnedFirst: fc.boolean(),
    hierarchical: fc.boolean(),
    oldIndex: fc.nat({ max: 99 }),
    newIndex: fc.nat({ max: 99 }),
  }),
);

const idOf = (i: number) => `t${i}`;

/** Stored rows with keys in tree order: each parent before its subtree, siblings as made. */
function storedRows(parents: (number | null)[]): TabTreeRow[] {
  // Roots are filed under the null key, and each list holds its indexes in ascending order.
  const childrenOf = new Map<number | null, number[]>();
  parents.forEach((parent, i) => childrenOf.set(parent, [...(childrenOf.get(parent) ?? []), i]));
  const rows: TabTreeRow[] = [];
  let key = LexoRank.middle();
  // The key advances before the children are walked, so keys rise in depth-first order. Parents
  // [null, 0, null, 0] store t0, t1, t3, t2.
  const walk = (i: number) => {
    rows.push({ id: idOf(i), parentId: parents[i] === null ? null : idOf(parents[i]!), orderKey: key.value });
    key = key.genNext();
    for (const child of childrenOf.get(i) ?? []) walk(child);
  };
  for (const root of childrenOf.get(null) ?? []) walk(root);
  return rows;
}

/** The rows as the tray shows them: trees, or flat with pinned tabs lifted to the front. */
function shownRows(
  rows: readonly TabTreeRow[],
  pinnedIds: ReadonlySet<string>,
  collapsed: ReadonlySet<string>,
  c: Case,
): TabViewItem[] {
  const items = groupTabRows(rows, {
    containerId: null,
    isShown: () => true,
    pinnedIds,
    pinnedFirst: c.sortPinnedFirst,
    sortType: TabSortType.manual,
    sortKeyOf: () => "",
    direction: c.direction,
    collapsed,
  });
  if (c.hierarchical)
    return items.map((item) =>
      item instanceof TabListParentGroup
        ? new ParentTabViewItem(item.tabId, item)
        : item instanceof TabListChildItem
          ? new ChildTabViewItem(item.tabId, item)
          : new StandaloneTabViewItem(item.tabId),
    );
  // Two filters keep the relative order within each half: t0, t1, t2 with only t2 pinned become
  // t2, t0, t1, even if t2 is a child of t0.
  const flat = c.sortPinnedFirst
    ? [...items.filter((i) => pinnedIds.has(i.tabId)), ...items.filter((i) => !pinnedIds.has(i.tabId))]
    : items;
  return flat.map((item) => new StandaloneTabViewItem(item.tabId));
}

/**
 * Mirrors the planner's _parentScope: rows of a flat list are all standalone, so this gives null
 * for them whatever parent is stored.
 */
const shownParent = (row: TabViewItem) => (row instanceof ChildTabViewItem ? row.item.parentId : null);

function subtree(id: string, rows: readonly TabTreeRow[]): Set<string> {
  const out = new Set([id]);
  // Passes repeat until one adds nothing, so the result doesn't depend on row order. An id is
  // added once at most, which ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows)
      if (row.parentId !== null && out.has(row.parentId) && !out.has(row.id)) {
        out.add(row.id);
        grew = true;
      }
  }
  return out;
}

const pinnedLeading = (ids: string[], pinnedIds: ReadonlySet<string>, on: boolean) =>
  on ? [...ids.filter((id) => pinnedIds.has(id)), ...ids.filter((id) => !pinnedIds.has(id))] : ids;

describe("buildTabViewReorderResult on random trees and drops", () => {
  const fixture = new TabDbFixture();
  let db: TabDatabase;
  beforeAll(() => {
    db = fixture.open();
    // Refused drops log a trace line each.
    vi.spyOn(logger, "trace").mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await fixture.dispose();
  });

  async function store(rows: readonly TabTreeRow[], pinnedIds: ReadonlySet<string>) {
    // One database serves all the runs, so the rows of the previous run must go first.
    await db.run("DELETE FROM tab", []);
    for (const row of rows) await addTab(db, { ...row, isPinned: pinnedIds.has(row.id) });
  }
  // Pinned flags aren't read back; the later checks reuse the generated set.
  const readBack = async (): Promise<TabTreeRow[]> =>
    (await db.tabQueries.tabsWithRootAndDepth(null).get()).map((r) => ({
      id: r.id,
      parentId: r.parentId,
      orderKey: r.orderKey,
    }));

  it("lands each drop where it was dropped with keys no other tab holds", async () => {
    await fc.assert(
      fc.asyncProperty(caseArb, async (c) => {
        const rows = storedRows(c.parents);
        // The flag index is a position in tree order, not the tab's number: with rows t0, t1, t3,
        // t2, flag 2 pins t3.
        const pinnedIds = new Set(rows.filter((_, i) => c.pinned[i]).map((r) => r.id));
        const collapsed = new Set(rows.filter((_, i) => c.collapsed[i]).map((r) => r.id));
        await store(rows, pinnedIds);
        const shown = shownRows(rows, pinnedIds, collapsed, c);
        const oldIndex = c.oldIndex % shown.length;
        // One more than the row count is allowed on purpose. With 4 rows shown, 3 are left without
        // the moved one, so 3 and 4 both mean the end, and 4 also exercises the planner's clamp.
        const newIndex = c.newIndex % (shown.length + 1);
        const moved = shown[oldIndex]!;
        const without = shown.filter((_, i) => i !== oldIndex);
        const target = newIndex < without.length ? without[newIndex]! : null;
        // In a tree the tab moves with its subtree; in a flat list alone, its children following it.
        const moving = subtree(moved.tabId, rows);
        const result = buildTabViewReorderResult({
          collapsedIds: collapsed,
          hierarchical: c.hierarchical,
          newIndex,
          oldIndex,
          pinnedIds,
          sortPinnedFirst: c.sortPinnedFirst,
          direction: c.direction,
          treeRows: rows,
          visibleItems: shown,
        });
        // Dropping a tab before a row of its own subtree must be refused: with t0 and its child t1
        // shown, moving row 0 to index 0 targets t1. Nothing is written, so the run ends here. A
        // flat list has no such refusal.
        if (c.hierarchical && target !== null && moving.has(target.tabId)) {
          expect(result).toBeNull();
          return;
        }
        expect(result).not.toBeNull();
        // The result's afterTabId is the stored tab whose key the new keys precede, and it is
        // passed ahead of beforeTabId.
        await db.tabDao.reorderTabs(result!.tabIds, result!.afterTabId, result!.beforeTabId, {
          parentChange: result!.parentChange,
        });
        const after = await readBack();
        // Comparing with the number of stored rows fails on a shared key and also on a lost row.
        expect(new Set(after.map((r) => r.orderKey)).size).toBe(rows.length);

        // The rows as they were meant to be placed: the others in their order, the moved one at
        // the drop; its parent the scope of the row it was dropped before (or of the last row).
        const remaining = shown.filter((row) => !moving.has(row.tabId));
        const storedParent = rows.find((r) => r.id === moved.tabId)!.parentId;
        let parent = storedParent;
        let placed: TabViewItem[];
        if (c.hierarchical) {
          // The index must be found again, because the subtree's rows are gone from the list. With
          // t0, its child t1, t2 and t3 shown, moving row 0 to index 2 targets t3, which is at
          // position 1 of the remaining t2, t3. The refusal above guarantees that the target is
          // still there.
          const position = target === null ? remaining.length : remaining.indexOf(target);
          placed = [...remaining.slice(0, position), moved, ...remaining.slice(position)];
          // At the end the last row decides: a root dropped after a child of t2 becomes a child of
          // t2 itself.
          parent = remaining.length === 0 ? null : shownParent(target ?? remaining[remaining.length - 1]!);
        } else {
          // newIndex may be one past the end here; slice treats that as the end. The parent stays
          // the stored one, since a flat move never changes it.
          placed = [...without.slice(0, newIndex), moved, ...without.slice(newIndex)];
        }
        expect(after.find((r) => r.id === moved.tabId)!.parentId).toBe(parent);
        const parentOf = new Map(after.map((r) => [r.id, r.parentId]));
        // Flat rows carry no parent, so siblings are then told by the parent links read back from
        // the store.
        const siblingsIn = (list: TabViewItem[]) =>
          list
            .filter((row) => (c.hierarchical ? shownParent(row) : parentOf.get(row.tabId)) === parent)
            .map((row) => row.tabId);
        const reshown = shownRows(after, pinnedIds, collapsed, c);
        // The moved row is admitted by identity, because its view item still carries the parent it
        // had before the drop.
        const placedSiblings = placed
          .filter(
            (row) =>
              row === moved || (c.hierarchical ? shownParent(row) : parentOf.get(row.tabId)) === parent,
          )
          .map((row) => row.tabId);
        // A drop across the pinned boundary doesn't hold: unpinned t0 placed before its pinned
        // sibling t1 is expected after it when pinned tabs come first.
        expect(siblingsIn(reshown)).toEqual(pinnedLeading(placedSiblings, pinnedIds, c.sortPinnedFirst));
        // The moved tab's descendants are left out in flat lists too, since regrouping the stored
        // rows can carry them along with it.
        expect(reshown.map((row) => row.tabId).filter((id) => !moving.has(id))).toEqual(
          remaining.map((row) => row.tabId),
        );
      }),
      { numRuns: 300 },
    );
  });
});
