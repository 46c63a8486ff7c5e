// The closed-tab records: the container each closed regular tab was in (the newest 1000 kept),
// and the tombstones that tell a tab closed before a restart from one the engine restores.
import { distinctUntilChanged, type Observable } from "rxjs";
import { Selectable, type SqlValue } from "#core/database/index";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import type { ClosedTabContainerData, TabData } from "./tables";
import {
  CLOSED_TAB_TOMBSTONE_LIFETIME_MS,
  CLOSED_TAB_CONTAINER_LIMIT,
  CLOSED_CONTAINER_INSERT_HEAD,
  jsonList,
  IN_LIST,
} from "./tab_statements";
import { TabRowWrites } from "./tab_row_writes";

export class TabClosedRecords extends TabRowWrites {
  /** Records the containers of the deleted regular tabs (one time for the batch), keeping the newest 1000. */
  async _recordClosedTabContainers(deleted: readonly TabData[]): Promise<void> {
    const regular = deleted.filter((row) => row.tabMode === TabModeDbValue.regular);
    if (regular.length === 0) return;
    const { containerId, closedAt } = this.db.closedTabContainer.columns;
    const time = closedAt.write(this.clock.now());
    const values = regular.flatMap((row) => [row.id, containerId.write(row.containerId), time]);
    await this.db.transaction(async () => {
      await this._runBatched(CLOSED_CONTAINER_INSERT_HEAD, 3, values);
      await this.db.run(
        "DELETE FROM closed_tab_container WHERE tab_id NOT IN (SELECT tab_id FROM closed_tab_container ORDER BY closed_at DESC LIMIT ?)",
        [BigInt(CLOSED_TAB_CONTAINER_LIMIT)],
      );
    });
  }

  /** Records a tombstone per tab (one time for the batch); a repeated close moves its time. */
  async addClosedTabTombstones(tabIds: Iterable<string>): Promise<void> {
    const ids = [...new Set(tabIds)];
    if (ids.length === 0) return;
    const time = this.db.closedTabTombstone.columns.closedAt.write(this.clock.now());
    await this.db.transaction(() =>
      this._runBatched(
        "INSERT INTO closed_tab_tombstone (tab_id, closed_at)",
        2,
        ids.flatMap((id) => [id, time]),
        " ON CONFLICT (tab_id) DO UPDATE SET closed_at = excluded.closed_at",
      ),
    );
  }

  async deleteClosedTabTombstones(tabIds: Iterable<string>): Promise<void> {
    const ids = [...tabIds];
    if (ids.length === 0) return;
    await this.db.run(`DELETE FROM closed_tab_tombstone WHERE tab_id IN ${IN_LIST}`, [jsonList(ids)]);
  }

  /** Deletes the tombstones written 24 hours ago or earlier. */
  async pruneExpiredClosedTabTombstones(): Promise<void> {
    await this.db.run("DELETE FROM closed_tab_tombstone WHERE closed_at <= ?", [this._tombstoneCutoff()]);
  }

  /** The ids among `tabIds` whose tombstone was written before `before` and is still in force. */
  async getStartupRestoredClosedTabIds(tabIds: Iterable<string>, before: Date): Promise<Set<string>> {
    const ids = [...tabIds];
    if (ids.length === 0) return new Set();
    const rows = await this.db.select<{ tab_id: string }>(
      `SELECT tab_id FROM closed_tab_tombstone WHERE tab_id IN ${IN_LIST} AND closed_at < ? AND closed_at >= ?`,
      [jsonList(ids), this.db.closedTabTombstone.columns.closedAt.write(before), this._tombstoneCutoff()],
    );
    return new Set(rows.map((row) => row.tab_id));
  }

  protected _tombstoneCutoff(): SqlValue {
    const cutoff = new Date(this.clock.now().getTime() - CLOSED_TAB_TOMBSTONE_LIFETIME_MS);
    return this.db.closedTabTombstone.columns.closedAt.write(cutoff);
  }

  /**
   * Deletes the container records of the tabs not among `tabIds` (with `recordedSince`, only those
   * written before it). An empty list without a time deletes every record.
   */
  async retainClosedTabContainers(
    tabIds: Iterable<string>,
    { recordedSince = null }: { recordedSince?: Date | null } = {},
  ): Promise<void> {
    const ids = jsonList(tabIds);
    if (recordedSince === null) {
      await this.db.run(`DELETE FROM closed_tab_container WHERE tab_id NOT IN ${IN_LIST}`, [ids]);
      return;
    }
    await this.db.run(`DELETE FROM closed_tab_container WHERE tab_id NOT IN ${IN_LIST} AND closed_at < ?`, [
      ids,
      this.db.closedTabContainer.columns.closedAt.write(recordedSince),
    ]);
  }

  async deleteClosedTabContainers(tabIds: Iterable<string>): Promise<void> {
    const ids = [...tabIds];
    if (ids.length === 0) return;
    await this.db.run(`DELETE FROM closed_tab_container WHERE tab_id IN ${IN_LIST}`, [jsonList(ids)]);
  }

  /** The tabs whose container record names the container. */
  async closedTabIdsOfContainer(containerId: string): Promise<string[]> {
    const rows = await this.db.select<{ tab_id: string }>(
      "SELECT tab_id FROM closed_tab_container WHERE container_id = ?",
      [containerId],
    );
    return rows.map((row) => row.tab_id);
  }

  async deleteClosedTabContainersOf(containerId: string): Promise<void> {
    await this.db.run("DELETE FROM closed_tab_container WHERE container_id = ?", [containerId]);
  }

  /**
   * Forgets the rows of the container's closed tabs that could still come back: the latest close
   * when it holds one (no undo can bring it back then) and the rows a synchronisation deleted.
   */
  forgetClosedRowsOf(containerId: string): void {
    const close = this.lastClose;
    if (close !== null && [...close.closing.values()].some((row) => row.containerId === containerId))
      this.lastClose = null;
    for (const [id, row] of [...this.recentlyDeletedTabs]) {
      if (row.containerId === containerId) this.recentlyDeletedTabs.delete(id);
    }
  }

  /** Tab id → its container record, for the ids that have one; no query for no ids. */
  async closedTabContainers(tabIds: Iterable<string>): Promise<Map<string, ClosedTabContainerData>> {
    const ids = [...tabIds];
    if (ids.length === 0) return new Map();
    const rows = await this.db.select<Record<string, unknown>>(
      `SELECT * FROM closed_tab_container WHERE tab_id IN ${IN_LIST}`,
      [jsonList(ids)],
      { bigint: true },
    );
    return new Map(
      rows.map((row) => {
        const record = this.db.closedTabContainer.map(row);
        return [record.tabId, record];
      }),
    );
  }

  /** Every container record by tab id, again after each change that alters the list. */
  watchClosedTabContainers(): Observable<ClosedTabContainerData[]> {
    return new Selectable(
      this.db,
      "SELECT * FROM closed_tab_container ORDER BY tab_id ASC",
      [],
      ["closed_tab_container"],
      (row) => this.db.closedTabContainer.map(row),
    )
      .watch()
      .pipe(
        distinctUntilChanged(
          (a, b) => a.length === b.length && a.every((row, index) => row.equals(b[index])),
        ),
      );
  }
}
