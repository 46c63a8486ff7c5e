// The synchronisation of the tab rows with the engine's tab list: unlisted rows are deleted and
// kept for a short while, listed ids without a row come back whole or get a new row, and parent
// links the engine reported early are resolved once their parent row exists.
import type { SqlValue } from "#core/database/index";
import { LexoRank } from "#utils/lexorank/index";
import type { Timer } from "@ostrakon/base/common/clock";
import { ChildTabPlacement } from "../models/child_tab_placement";
import { SyncTabsResult } from "../models/sync_tabs_result";
import { TabSource } from "../models/tab_source";
import type { TabData } from "./tables";
import {
  RECENTLY_DELETED_WINDOW_MS,
  MANUAL,
  SYNC_INSERT_HEAD,
  SYNC_INSERT_TAIL,
  jsonList,
  IN_LIST,
  upsertStatement,
  type ContainerRow,
} from "./tab_statements";
import { TabClosedRecords } from "./tab_closed_records";

export class TabListSync extends TabClosedRecords {
  protected _recentlyDeletedExpiry: Timer | undefined;

  /**
   * Brings the table in line with the engine's tab ids: deletes the unlisted rows (their children
   * go to their own parent through the delete trigger), records the containers of the regular ones,
   * keeps the deleted rows for 5 s, and inserts the listed ids that have no row: a row deleted in
   * the last 5 s comes back with its columns, any other gets a new `syncEvent` row above the tabs in
   * no container, the last listed id first.
   *
   * A row that comes back goes in without its parent (and without its container when that is
   * gone), and gets its parent again once the whole list is in when the parent exists then: its old
   * parent may be gone or listed only later, and a dangling reference would fail the whole
   * synchronisation, its deletions included.
   */
  syncTabs(placement: ChildTabPlacement, engineIds: readonly string[]): Promise<SyncTabsResult> {
    return this.db.transaction(async () => {
      const listed = new Set(engineIds);
      // Read before the delete: its trigger hands each deleted row's children to their
      // grandparent, so rows read back from the delete would carry the parents after it.
      const deleted = (
        await this.db.select<Record<string, unknown>>(
          `SELECT * FROM tab WHERE id NOT IN ${IN_LIST}`,
          [jsonList(listed)],
          { bigint: true },
        )
      ).map((row) => this.db.tab.map(row));
      if (deleted.length > 0) {
        await this.db.run(`DELETE FROM tab WHERE id NOT IN ${IN_LIST}`, [jsonList(listed)]);
      }
      const close = this.lastClose;
      if (close !== null) {
        // A row that went without being part of the latest close: the engine's last removal is
        // no longer that close, so no undo can bring it back.
        if (deleted.some((row) => !close.closing.has(row.id))) this.lastClose = null;
        else for (const row of deleted) close.wholeRows.set(row.id, row);
      }
      const contexts = deleted.flatMap((row) =>
        row.isolationContextId === null ? [] : [row.isolationContextId],
      );
      await this._recordClosedTabContainers(deleted);
      if (deleted.length > 0) {
        this._recentlyDeletedExpiry?.cancel();
        for (const row of deleted) this.recentlyDeletedTabs.set(row.id, row);
        this._recentlyDeletedExpiry = this.clock.startTimer(RECENTLY_DELETED_WINDOW_MS, () => {
          this._recentlyDeletedExpiry = undefined;
          this.recentlyDeletedTabs.clear();
          this._awaitingParent.clear();
        });
      }
      for (const [child, parent] of [...this.pendingParentLinks]) {
        if (!listed.has(child) || !listed.has(parent)) this.pendingParentLinks.delete(child);
      }

      const fresh: SqlValue[] = [];
      let key = LexoRank.parse(await this.db.containerDao.generateLeadingOrderKey().getSingle());
      const { source, timestamp } = this.db.tab.columns;
      const syncEvent = source.write(TabSource.syncEvent);
      const now = timestamp.write(this.clock.now());
      for (const id of engineIds) {
        const kept = this.recentlyDeletedTabs.get(id);
        if (kept !== undefined) await this._restoreKeptRow(kept);
        else fresh.push(id, key.value, syncEvent, now);
        key = key.genPrev();
      }
      await this._runBatched(SYNC_INSERT_HEAD, 4, fresh, SYNC_INSERT_TAIL);
      await this._linkRestoredParents();
      await this._resolvePendingParents(placement);
      return new SyncTabsResult(contexts);
    });
  }

  /** Ids of rows that came back from `recentlyDeletedTabs` without the parent they had. */
  protected readonly _awaitingParent = new Set<string>();

  /**
   * Brings a row deleted in the last 5 s back with its columns, unless its id has a row again. It
   * goes in without its parent (linked by `#linkRestoredParents` once the parent has a row: it may
   * come back only later), without its container when that is gone, and with a new key after the
   * row that took its key meanwhile and that row's subtree (two rows of one container never share
   * a key).
   */
  protected async _restoreKeptRow(kept: TabData): Promise<boolean> {
    const containerId =
      kept.containerId !== null && (await this._existingContainerIds([kept])).size === 0
        ? null
        : kept.containerId;
    let orderKey = kept.orderKey;
    const holder = await this.db.get<{ id: string }>(
      "SELECT id FROM tab WHERE container_id IS ? AND order_key = ? AND id != ?",
      [containerId, orderKey, kept.id],
    );
    if (holder !== undefined) orderKey = await this._keyAfterTakenKey(kept, containerId, holder.id);
    const values = kept.toColumns().map(([name, value]): readonly [string, SqlValue] => {
      if (name === "parent_id") return [name, null];
      if (name === "container_id") return [name, containerId];
      if (name === "order_key") return [name, orderKey];
      return [name, value];
    });
    const { sql, params } = upsertStatement(values, []);
    const restored = (await this.db.run(sql, params)).changes > 0;
    if (restored && kept.parentId !== null && kept.parentId !== kept.id) this._awaitingParent.add(kept.id);
    return restored;
  }

  /**
   * A key for `kept`, whose key the row `holderId` holds now: among the kept parent's children
   * (the roots for none), after the whole subtree of the holder's ancestor in that place (directly
   * after the holder when the kept parent is no ancestor of it), below both the container's next
   * row and the next kept key of a row still to come back. The rows of one undo return one by
   * one, and a key taken from the next one would displace that one too.
   */
  protected async _keyAfterTakenKey(
    kept: TabData,
    containerId: string | null,
    holderId: string,
  ): Promise<string> {
    const parentOf = async (id: string) =>
      (
        await this.db.get<{ parent_id: string | null }>(
          "SELECT t.parent_id FROM tab AS t INNER JOIN tab AS p ON p.id = t.parent_id WHERE t.id = ? AND p.container_id IS t.container_id",
          [id],
        )
      )?.parent_id ?? null;
    // The kept row's parent as the tree shows it: none when it lies in another container.
    let keptParent = kept.parentId === kept.id ? null : kept.parentId;
    if (keptParent !== null) {
      const parentRow = await this.db.get<{ container_id: string | null }>(
        "SELECT container_id FROM tab WHERE id = ?",
        [keptParent],
      );
      const parentContainer =
        parentRow === undefined
          ? this.recentlyDeletedTabs.get(keptParent)?.containerId
          : parentRow.container_id;
      if (parentContainer !== containerId) keptParent = null;
    }
    let anchor: string | null = holderId;
    const seen = new Set([holderId]);
    for (let parent = await parentOf(anchor); parent !== keptParent; parent = await parentOf(anchor)) {
      if (parent === null || seen.has(parent)) {
        anchor = null;
        break;
      }
      seen.add(parent);
      anchor = parent;
    }
    const lastId =
      anchor === null
        ? holderId
        : ((await this.lastSubtreeTabIdByOrderKey(anchor, containerId).getSingleOrNull()) ?? anchor);
    const last = await this.db.get<{ order_key: string }>("SELECT order_key FROM tab WHERE id = ?", [lastId]);
    const lowerKey = last?.order_key ?? kept.orderKey;
    const next = await this.db.get<{ order_key: string }>(
      "SELECT order_key FROM tab WHERE container_id IS ? AND order_key > ? AND id != ? ORDER BY order_key ASC LIMIT 1",
      [containerId, lowerKey, kept.id],
    );
    const returning = [...this.recentlyDeletedTabs.values()].filter(
      (row) => row.id !== kept.id && row.containerId === containerId && row.orderKey > lowerKey,
    );
    const present =
      returning.length === 0
        ? new Set<string>()
        : new Set(await this.getExistingTabIds(new Set(returning.map((row) => row.id))).get());
    let upper = next?.order_key ?? null;
    for (const row of returning) {
      if (!present.has(row.id) && (upper === null || row.orderKey < upper)) upper = row.orderKey;
    }
    const lower = LexoRank.parse(lowerKey);
    return (upper === null ? lower.genNext() : lower.genBetween(LexoRank.parse(upper))).value;
  }

  /**
   * Gives the rows that came back their parent again where the parent has a row now, the row has
   * no parent meanwhile, and the link makes no cycle.
   */
  protected async _linkRestoredParents(): Promise<void> {
    for (const id of [...this._awaitingParent]) {
      const parentId = this.recentlyDeletedTabs.get(id)?.parentId ?? null;
      const row = await this.db.get<{ parent_id: string | null }>("SELECT parent_id FROM tab WHERE id = ?", [
        id,
      ]);
      if (parentId === null || row === undefined || row.parent_id !== null) {
        this._awaitingParent.delete(id);
        continue;
      }
      if ((await this.getExistingTabIds(new Set([parentId])).get()).length === 0) continue;
      this._awaitingParent.delete(id);
      if ((await this._collectSubtreeIds(id)).has(parentId)) continue;
      await this.db.run("UPDATE tab SET parent_id = ? WHERE id = ?", [parentId, id]);
    }
  }

  /**
   * Restores the kept row of a tab the engine reports as added (an undone close reports its tabs
   * before its tab list); false when the id has no kept row. The row keeps its id's existing row
   * when there is one.
   */
  restoreRecentlyDeletedTab(tabId: string): Promise<boolean> {
    const kept = this.recentlyDeletedTabs.get(tabId);
    if (kept === undefined) return Promise.resolve(false);
    return this.db.transaction(async () => {
      await this._restoreKeptRow(kept);
      await this._linkRestoredParents();
      return true;
    });
  }

  /** The containers named by `rows` that still exist. */
  protected async _existingContainerIds(rows: readonly TabData[]): Promise<Set<string>> {
    const ids = new Set(rows.flatMap((row) => (row.containerId === null ? [] : [row.containerId])));
    if (ids.size === 0) return ids;
    const found = await this.db.select<{ id: string }>(`SELECT id FROM container WHERE id IN ${IN_LIST}`, [
      jsonList(ids),
    ]);
    return new Set(found.map((row) => row.id));
  }

  /** Fetches the engine's tab ids inside the transaction and synchronises with them. */
  syncTabsToSnapshot(
    fetch: () => Promise<readonly string[]>,
    placement: ChildTabPlacement,
  ): Promise<SyncTabsResult> {
    return this.db.transaction(async () => this.syncTabs(placement, await fetch()));
  }

  /**
   * Links the pending parents whose rows exist now to their children that still have no parent
   * and were not placed by the user; keeps the entries whose parent has no row yet.
   */
  async _resolvePendingParents(placement: ChildTabPlacement): Promise<void> {
    if (this.pendingParentLinks.size === 0) return;
    const candidates = await this.db.select<ContainerRow>(
      `SELECT id, container_id FROM tab WHERE id IN ${IN_LIST} AND parent_id IS NULL AND source != ? ORDER BY order_key ASC`,
      [jsonList(this.pendingParentLinks.keys()), MANUAL],
    );
    if (candidates.length === 0) {
      this.pendingParentLinks.clear();
      return;
    }
    const parents = new Set(candidates.map((row) => this.pendingParentLinks.get(row.id) as string));
    const existing = new Set(await this.getExistingTabIds(parents).get());
    for (const row of candidates) {
      const parent = this.pendingParentLinks.get(row.id) as string;
      if (existing.has(parent)) {
        await this._linkLateParent(
          row.id,
          row.container_id,
          parent,
          placement === ChildTabPlacement.afterParent,
        );
      }
    }
    const candidateIds = new Set(candidates.map((row) => row.id));
    for (const [child, parent] of [...this.pendingParentLinks]) {
      if (!candidateIds.has(child) || existing.has(parent)) this.pendingParentLinks.delete(child);
    }
  }

  /**
   * Applies a parent that the engine's content state reports for a tab: links it when the row has
   * no parent (or already this one), is not `manual` and the parent's row exists; remembers it
   * while either row is missing. True only when the parent was linked.
   */
  seedParentFromEngineState(
    tabId: string,
    placement: ChildTabPlacement,
    contextId: string | null,
    parentId: string | null,
  ): Promise<boolean> {
    return this.db.transaction(async () => {
      if (parentId === null || parentId === tabId) {
        this.pendingParentLinks.delete(tabId);
        return false;
      }
      const row = await this.getTabSummaryById(tabId).getSingleOrNull();
      if (row === null) {
        this.pendingParentLinks.set(tabId, parentId);
        return false;
      }
      if (row.source === TabSource.manual || (row.parentId !== null && row.parentId !== parentId)) {
        this.pendingParentLinks.delete(tabId);
        return false;
      }
      if ((await this.getExistingTabIds(new Set([parentId])).get()).length === 0) {
        this.pendingParentLinks.set(tabId, parentId);
        return false;
      }
      let repaired: string | undefined;
      if (row.containerId === null && contextId !== null) {
        repaired = (await this._containerIdsByContextualIdentity(new Set([contextId]))).get(contextId);
      }
      const linked = await this._linkLateParent(
        tabId,
        repaired ?? row.containerId,
        parentId,
        row.parentId === null && placement === ChildTabPlacement.afterParent,
        { repairedContainerId: repaired },
      );
      this.pendingParentLinks.delete(tabId);
      return linked;
    });
  }
}
