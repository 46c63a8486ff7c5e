// The order-key rules that place new and moved tab rows: keys between neighbours, a key after a
// parent's subtree, blocks of keys behind a parent, and the subtree walks those placements need.
import type { Selectable, SqlValue } from "#core/database/index";
import { LexoRank } from "#utils/lexorank/index";
import { ChildTabPlacement } from "../models/child_tab_placement";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import type { TabCompanion } from "./tables";
import { jsonList, IN_LIST, updateById, type KeyedRow } from "./tab_statements";
import { TabReads } from "./tab_reads";

export class TabOrderKeys extends TabReads {
  /** The row with the greatest key in the tab's same-container subtree; no row when it is not there. */
  lastSubtreeTabIdByOrderKey(tabId: string, containerId: string | null): Selectable<string> {
    return this.db.tabQueries.lastSubtreeTabIdByOrderKey(tabId, containerId);
  }

  /**
   * `count` keys in ascending order for a block between `lower` and `upper` (each absent when
   * null): from the bucket middle upwards without neighbours, upwards from `lower`, downwards to
   * just below `upper`, or with both ending at `genBetween(lower, upper)` and each earlier key
   * between `lower` and the one after it. Equal neighbours fail with the rank error.
   */
  _generateOrderKeysBetween(count: number, upper: LexoRank | null, lower: LexoRank | null): LexoRank[] {
    if (count < 1) return [];
    const keys: LexoRank[] = [];
    if (upper === null && lower === null) {
      let key = LexoRank.middle();
      for (let i = 0; i < count; i++) {
        keys.push(key);
        key = key.genNext();
      }
      return keys;
    }
    if (upper === null) {
      let key = lower as LexoRank;
      for (let i = 0; i < count; i++) keys.push((key = key.genNext()));
      return keys;
    }
    let key = upper;
    for (let i = 0; i < count; i++) keys.push((key = lower === null ? key.genPrev() : lower.genBetween(key)));
    return keys.reverse();
  }

  /**
   * The key of one new row: directly after `afterTabId` when that tab is in the container; after
   * the parent's subtree under `afterParent`; else after the container's last row. An undefined
   * container is the tabs in no container.
   */
  async _generateOrderKey(
    afterTabId: string | null | undefined,
    placement: ChildTabPlacement,
    containerId: string | null | undefined,
    parentId: string | null | undefined,
  ): Promise<string> {
    const container = containerId ?? null;
    const containers = this.db.containerDao;
    if (afterTabId !== undefined && afterTabId !== null) {
      const key = await containers.generateOrderKeyAfterTabId(container, afterTabId).getSingleOrNull();
      if (key !== null) return key;
    }
    if (
      parentId !== undefined &&
      parentId !== null &&
      parentId !== "" &&
      placement === ChildTabPlacement.afterParent
    ) {
      const key = await this._orderKeyAfterParentSubtree(parentId, container);
      if (key !== null) return key;
    }
    return containers.generateTrailingOrderKey(container).getSingle();
  }

  /**
   * The last row of the parent's subtree in the container: the greatest-key row of its last
   * child's same-container subtree, or the parent itself when it has no child there.
   */
  async _lastRowOfParentSubtree(parentId: string, containerId: string | null): Promise<string> {
    const lastChild = await this.db.containerDao.getLastChildTabId(containerId, parentId).getSingleOrNull();
    if (lastChild === null) return parentId;
    return (await this.lastSubtreeTabIdByOrderKey(lastChild, containerId).getSingleOrNull()) ?? lastChild;
  }

  /** A key between the parent's last subtree row and the container's next row; null when that row is elsewhere. */
  async _orderKeyAfterParentSubtree(parentId: string, containerId: string | null): Promise<string | null> {
    const last = await this._lastRowOfParentSubtree(parentId, containerId);
    return this.db.containerDao.generateOrderKeyAfterTabId(containerId, last).getSingleOrNull();
  }

  /**
   * New keys that put the block (in its present key order) directly behind the parent's subtree in
   * the container: an empty list for no rows, null when the parent's last row is missing or lies
   * in another container.
   */
  async _rankBlockBehindParent(
    blockIds: Iterable<string>,
    containerId: string | null,
    parentId: string,
  ): Promise<Array<readonly [string, string]> | null> {
    const block = jsonList(blockIds);
    const rows = await this.db.select<KeyedRow>(
      `SELECT id, order_key FROM tab WHERE id IN ${IN_LIST} ORDER BY order_key ASC`,
      [block],
    );
    if (rows.length === 0) return [];
    const last = await this.getTabSummaryById(
      await this._lastRowOfParentSubtree(parentId, containerId),
    ).getSingleOrNull();
    if (last === null || last.containerId !== containerId) return null;
    const next = await this.db.get<{ order_key: string }>(
      `SELECT order_key FROM tab WHERE container_id IS ? AND order_key > ? AND id NOT IN ${IN_LIST} ORDER BY order_key ASC LIMIT 1`,
      [containerId, last.orderKey, block],
    );
    const keys = this._generateOrderKeysBetween(
      rows.length,
      next === undefined ? null : LexoRank.parse(next.order_key),
      LexoRank.parse(last.orderKey),
    );
    return rows.map((row, index) => [row.id, (keys[index] as LexoRank).value] as const);
  }

  /**
   * Whether the rows may take `containerId` as a label alone: no regular row among them runs in an
   * engine context (its container's contextual identity) other than that container's.
   */
  async _staysInContext(tabIds: Iterable<string>, containerId: string | null): Promise<boolean> {
    const crossing = await this.db.get<{ id: string }>(
      `SELECT tab.id FROM tab LEFT JOIN container AS here ON here.id = tab.container_id WHERE tab.id IN ${IN_LIST} AND tab.tab_mode = ? AND (here.metadata ->> '$.contextualIdentity') IS NOT (SELECT metadata ->> '$.contextualIdentity' FROM container WHERE id IS ?) LIMIT 1`,
      [jsonList(tabIds), BigInt(TabModeDbValue.regular.index), containerId],
    );
    return crossing === undefined;
  }

  /** The tab and its descendants reached through rows of their parent's container. */
  async _collectContainerSubtreeIds(tabId: string): Promise<Set<string>> {
    const rows = await this.db.tabQueries.unorderedContainerTabDescendants(tabId).get();
    return new Set(rows.map((row) => row.id));
  }

  /** The tab and all its descendants, in any container. */
  async _collectSubtreeIds(tabId: string): Promise<Set<string>> {
    const rows = await this.db.tabQueries.unorderedTabDescendants(tabId).get();
    return new Set(rows.map((row) => row.id));
  }

  /** An UPDATE of the tab row with the given id, setting the present values of `companion`. */
  _updateByIdStatement(companion: TabCompanion, tabId: string): { sql: string; params: SqlValue[] } {
    return updateById(companion, tabId);
  }

  protected async _updateById(companion: TabCompanion, tabId: string): Promise<void> {
    const { sql, params } = this._updateByIdStatement(companion, tabId);
    await this.db.run(sql, params);
  }

  /** Ids among `ids` ordered by their current keys (missing rows left out). */
  protected async _idsByKey(ids: Iterable<string>): Promise<string[]> {
    const rows = await this.db.select<KeyedRow>(
      `SELECT id, order_key FROM tab WHERE id IN ${IN_LIST} ORDER BY order_key ASC`,
      [jsonList(ids)],
    );
    return rows.map((row) => row.id);
  }
}
