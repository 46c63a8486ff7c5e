// The moves in the tab tree: reordering a block, moving among siblings, a new parent, and the
// re-keying of promoted children when their parent closes (recorded for an exact undo).
import { Value, type CompanionInit } from "#core/database/table";
import { LexoRank } from "#utils/lexorank/index";
import {
  TabParentDetach,
  TabParentToSpecific,
  TabParentUnchanged,
  type TabParentChange,
} from "../models/tab_parent_change";
import { TabSource } from "../models/tab_source";
import { TabCompanion, type TabColumns } from "./tables";
import { jsonList, IN_LIST, PLACED_ROW_SELECT, type PlacedRow, type ClosedTree } from "./tab_statements";
import { TabListSync } from "./tab_list_sync";

export class TabMoves extends TabListSync {
  /**
   * Gives the listed tabs (in their new order) fresh keys between the rows before and after the
   * block (a missing row counts as absent). The parent change applies to the first id only; a
   * specific parent also moves every listed row into its container, and one that is missing, lies
   * inside the first tab's own subtree (a cycle), or lies in a container of another engine context,
   * leaves the parents and containers as they are.
   */
  async reorderTabs(
    tabIds: readonly string[],
    nextId: string | null,
    previousId: string | null,
    { parentChange = TabParentUnchanged.instance }: { parentChange?: TabParentChange } = {},
  ): Promise<void> {
    if (tabIds.length === 0) return;
    await this.db.transaction(async () => {
      const read = async (id: string | null) =>
        id === null ? null : this.getTabSummaryById(id).getSingleOrNull();
      const previous = await read(previousId);
      const next = await read(nextId);
      const keys = this._generateOrderKeysBetween(
        tabIds.length,
        next === null ? null : LexoRank.parse(next.orderKey),
        previous === null ? null : LexoRank.parse(previous.orderKey),
      );
      const first = tabIds[0] as string;
      let firstChange: CompanionInit<TabColumns> = {};
      let everyChange: CompanionInit<TabColumns> = {};
      if (parentChange instanceof TabParentToSpecific) {
        const id = parentChange.parentId;
        const parent = previous?.id === id ? previous : next?.id === id ? next : await read(id);
        if (
          parent !== null &&
          !(await this._collectSubtreeIds(first)).has(id) &&
          (await this._staysInContext(tabIds, parent.containerId))
        ) {
          firstChange = { parentId: Value.of(id), source: Value.of(TabSource.manual) };
          everyChange = { containerId: Value.of(parent.containerId) };
        }
      } else if (parentChange instanceof TabParentDetach) {
        firstChange = { parentId: Value.of(null), source: Value.of(TabSource.manual) };
      }
      for (const [index, id] of tabIds.entries()) {
        await this._updateById(
          new TabCompanion({
            orderKey: Value.of((keys[index] as LexoRank).value),
            ...everyChange,
            ...(index === 0 ? firstChange : {}),
          }),
          id,
        );
      }
    });
  }

  /**
   * Moves the tab with its container subtree one place (or to the edge) among its siblings: toward
   * the start directly before the sibling it passes, toward the end directly after the whole
   * subtree of the sibling it passes. False, writing
   * nothing, when the tab is missing or cannot move that way.
   */
  moveTabAmongSiblings(
    tabId: string,
    towardEnd: boolean,
    { toEdge = false }: { toEdge?: boolean } = {},
  ): Promise<boolean> {
    return this.db.transaction(async () => {
      const row = await this.getTabSummaryById(tabId).getSingleOrNull();
      if (row === null) return false;
      let renderedParent: string | null = null;
      if (row.parentId !== null) {
        const parentContainer = await this.getTabContainerId(row.parentId).get();
        if (parentContainer.length > 0 && parentContainer[0] === row.containerId)
          renderedParent = row.parentId;
      }
      const siblings = (
        await this.db.tabQueries.containerScopeSiblings(row.containerId, renderedParent).get()
      ).map((sibling) => sibling.id);
      const from = siblings.indexOf(tabId);
      if (from < 0) return false;
      const last = siblings.length - 1;
      const to = towardEnd ? (toEdge ? last : from + 1) : toEdge ? 0 : from - 1;
      if (to === from || to < 0 || to > last) return false;
      siblings.splice(from, 1);
      siblings.splice(to, 0, tabId);
      const block = await this._idsByKey(await this._collectContainerSubtreeIds(tabId));
      const keyOf = async (id: string) =>
        (await this.db.get<{ order_key: string }>("SELECT order_key FROM tab WHERE id = ?", [id]))
          ?.order_key ?? "";
      const neighbourSql = (below: boolean) =>
        `SELECT id FROM tab WHERE container_id IS ? AND order_key ${below ? "<" : ">"} ? AND id NOT IN ${IN_LIST} ORDER BY order_key ${below ? "DESC" : "ASC"} LIMIT 1`;
      if (!towardEnd) {
        // Directly before the sibling it passed, after whatever row stands before that one (for
        // the first child, the parent).
        const next = siblings[to + 1] as string;
        const before = await this.db.get<{ id: string }>(neighbourSql(true), [
          row.containerId,
          await keyOf(next),
          jsonList(block),
        ]);
        await this.reorderTabs(block, next, before?.id ?? null);
        return true;
      }
      // After the whole subtree of the sibling it passed, below the row after that: the next
      // sibling, or for the last one a row further up the tree.
      const previous = siblings[to - 1] as string;
      const after =
        (await this.lastSubtreeTabIdByOrderKey(previous, row.containerId).getSingleOrNull()) ?? previous;
      const next = await this.db.get<{ id: string }>(neighbourSql(false), [
        row.containerId,
        await keyOf(after),
        jsonList(block),
      ]);
      await this.reorderTabs(block, next?.id ?? null, after);
      return true;
    });
  }

  /**
   * Makes the tab a child of `parentId` (null: a root) with its container subtree ranked behind the
   * parent's subtree, in the parent's container. False, writing nothing, for the tab itself, its
   * current parent, a missing tab or parent, a parent inside the tab's own subtree, a parent whose
   * subtree cannot be ranked behind, or a parent in a container of another engine context (the
   * rows would change container while their pages stay in their context). A detached tab's
   * container subtree takes keys behind what stays of its old parent's subtree.
   */
  setTabParent(parentId: string | null, tabId: string): Promise<boolean> {
    if (parentId === tabId) return Promise.resolve(false);
    return this.db.transaction(async () => {
      const row = await this.getTabSummaryById(tabId).getSingleOrNull();
      if (row === null || row.parentId === parentId) return false;
      if (parentId === null) {
        // Its container subtree goes behind what stays of the old parent's subtree: left in place,
        // it would split that subtree, and a later tab placed after the parent's subtree would
        // land among the detached tab's rows.
        const oldParent = row.parentId;
        const inPlace =
          oldParent !== null &&
          oldParent !== tabId &&
          (await this.getTabContainerId(oldParent).get()).some((container) => container === row.containerId);
        await this._updateById(
          new TabCompanion({ parentId: Value.of(null), source: Value.of(TabSource.manual) }),
          tabId,
        );
        if (inPlace) {
          const block = await this._collectContainerSubtreeIds(tabId);
          const pairs = (await this._rankBlockBehindParent(block, row.containerId, oldParent)) ?? [];
          for (const [id, key] of pairs)
            await this._updateById(new TabCompanion({ orderKey: Value.of(key) }), id);
        }
        return true;
      }
      if ((await this._collectSubtreeIds(tabId)).has(parentId)) return false;
      const parent = await this.getTabSummaryById(parentId).getSingleOrNull();
      if (parent === null) return false;
      const target = parent.containerId;
      const block = await this._collectContainerSubtreeIds(tabId);
      // A regular tab runs in its container's engine context: a row relabelled into a container
      // of another context would name a context its page does not run in.
      if (target !== row.containerId && !(await this._staysInContext(block, target))) return false;
      // Ranked before anything is written, so that a refusal changes nothing.
      const pairs = await this._rankBlockBehindParent(block, target, parentId);
      if (pairs === null) return false;
      if (target !== row.containerId) {
        for (const id of block)
          await this._updateById(new TabCompanion({ containerId: Value.of(target) }), id);
      }
      await this._updateById(
        new TabCompanion({ parentId: Value.of(parentId), source: Value.of(TabSource.manual) }),
        tabId,
      );
      for (const [id, key] of pairs)
        await this._updateById(new TabCompanion({ orderKey: Value.of(key) }), id);
      return true;
    });
  }

  /**
   * Before tabs close, gives the children that will move up to the closing tabs' parents keys in
   * the closing tab's place among its siblings, in their order. Only keys change here; the parents
   * change when the rows are deleted (the delete trigger hands children to their parent's parent).
   */
  async preservePromotedChildOrderOnClose(closingIds: Iterable<string>): Promise<void> {
    const closingSet = new Set(closingIds);
    if (closingSet.size === 0) return;
    await this.db.transaction(async () => {
      const ids = jsonList(closingSet);
      // Only the four columns the placement reads: a close may name hundreds of tabs.
      const closing = await this.db.select<PlacedRow>(`${PLACED_ROW_SELECT} WHERE id IN ${IN_LIST}`, [ids]);
      const tree: ClosedTree = {
        closing: new Map(closing.map((row) => [row.id, { ...row }])),
        wholeRows: new Map(),
        moved: new Map(),
      };
      this.lastClose = tree;
      this.undoneTabs.clear();
      if (closing.length === 0) return;
      const children = await this.db.select<PlacedRow>(
        `${PLACED_ROW_SELECT} WHERE parent_id IN ${IN_LIST} ORDER BY order_key ASC`,
        [ids],
      );
      const childrenByParent = new Map<string, PlacedRow[]>();
      for (const child of children) {
        const list = childrenByParent.get(child.parentId as string) ?? [];
        list.push(child);
        childrenByParent.set(child.parentId as string, list);
      }
      const parentIds = [...new Set(closing.flatMap((row) => (row.parentId === null ? [] : [row.parentId])))];
      const parentContainer = new Map(
        parentIds.length === 0 ? [] : await this.getTabsContainerId(parentIds).get(),
      );
      const closingById = new Map(closing.map((row) => [row.id, row]));
      const top = closing.filter((row) => {
        const parent = row.parentId === null ? undefined : closingById.get(row.parentId);
        return parent === undefined || parent.containerId !== row.containerId;
      });
      const renderedParentOf = (row: PlacedRow): string | null =>
        row.parentId !== null &&
        parentContainer.has(row.parentId) &&
        parentContainer.get(row.parentId) === row.containerId
          ? row.parentId
          : null;
      const groups = new Map<
        string,
        { containerId: string | null; parentId: string | null; rows: PlacedRow[] }
      >();
      for (const row of top) {
        const parentId = renderedParentOf(row);
        const key = JSON.stringify([row.containerId, parentId]);
        const group = groups.get(key) ?? { containerId: row.containerId, parentId, rows: [] };
        group.rows.push(row);
        groups.set(key, group);
      }
      const promoted = new Map<string, PlacedRow[]>();
      const promotedBoundaryChildren = (id: string): PlacedRow[] => {
        const known = promoted.get(id);
        if (known !== undefined) return known;
        const result: PlacedRow[] = [];
        for (const child of childrenByParent.get(id) ?? []) {
          if (closingSet.has(child.id)) result.push(...promotedBoundaryChildren(child.id));
          else result.push(child);
        }
        promoted.set(id, result);
        return result;
      };
      for (const group of groups.values()) {
        const rows = [...group.rows].sort((a, b) =>
          a.orderKey < b.orderKey ? -1 : a.orderKey > b.orderKey ? 1 : 0,
        );
        const siblings = (
          await this.db.tabQueries.containerScopeSiblings(group.containerId, group.parentId).get()
        ).filter((sibling) => !closingSet.has(sibling.id));
        let pending: PlacedRow[] = [];
        let previousSibling: string | null = null;
        const assignPendingChildren = () => {
          const children = pending;
          pending = [];
          return this._placePromotedChildren(children, group.containerId, previousSibling ?? group.parentId, {
            afterSubtree: previousSibling !== null,
            closing: closingSet,
            tree,
          });
        };
        let r = 0;
        let s = 0;
        while (r < rows.length || s < siblings.length) {
          const sibling = siblings[s];
          const row = rows[r];
          if (sibling !== undefined && (row === undefined || row.orderKey >= sibling.orderKey)) {
            await assignPendingChildren();
            previousSibling = sibling.id;
            s++;
          } else if (row !== undefined) {
            pending.push(
              ...promotedBoundaryChildren(row.id).filter((child) => child.containerId === group.containerId),
            );
            r++;
          }
        }
        await assignPendingChildren();
      }
    });
  }

  /**
   * Gives promoted children, each followed by the rest of its same-container subtree (closing rows
   * left out), keys in tree order directly after `afterId` (after its whole subtree with
   * `afterSubtree`; before every row of the container when null) and before the container's next
   * row. The closing rows still count as neighbours, so no new key can equal a closing row's key
   * that an undo brings back.
   */
  protected async _placePromotedChildren(
    children: readonly PlacedRow[],
    containerId: string | null,
    afterId: string | null,
    {
      afterSubtree,
      closing,
      tree,
    }: { afterSubtree: boolean; closing: ReadonlySet<string>; tree: ClosedTree },
  ): Promise<void> {
    if (children.length === 0) return;
    const block: string[] = [];
    for (const child of children) {
      const subtree = await this._collectContainerSubtreeIds(child.id);
      for (const id of closing) subtree.delete(id);
      subtree.delete(child.id);
      block.push(child.id, ...(await this._idsByKey(subtree)).filter((id) => !block.includes(id)));
    }
    let lowerId = afterId;
    if (afterId !== null && afterSubtree) {
      lowerId = (await this.lastSubtreeTabIdByOrderKey(afterId, containerId).getSingleOrNull()) ?? afterId;
    }
    const lower =
      lowerId === null
        ? undefined
        : await this.db.get<{ order_key: string }>("SELECT order_key FROM tab WHERE id = ?", [lowerId]);
    const next = await this.db.get<{ order_key: string }>(
      `SELECT order_key FROM tab WHERE container_id IS ? AND order_key > ? AND id NOT IN ${IN_LIST} ORDER BY order_key ASC LIMIT 1`,
      [containerId, lower?.order_key ?? "", jsonList(block)],
    );
    const keys = this._generateOrderKeysBetween(
      block.length,
      next === undefined ? null : LexoRank.parse(next.order_key),
      lower === undefined ? null : LexoRank.parse(lower.order_key),
    );
    const before = new Map(
      (await this.db.select<PlacedRow>(`${PLACED_ROW_SELECT} WHERE id IN ${IN_LIST}`, [jsonList(block)])).map(
        (row) => [row.id, row],
      ),
    );
    for (const [index, id] of block.entries()) {
      const key = (keys[index] as LexoRank).value;
      const placed = before.get(id);
      if (placed !== undefined && !tree.moved.has(id)) tree.moved.set(id, { before: placed, key });
      else if (placed !== undefined) tree.moved.set(id, { before: tree.moved.get(id)!.before, key });
      await this._updateById(new TabCompanion({ orderKey: Value.of(key) }), id);
    }
  }
}
