// Data access of the container rows: inserting a container and moving it in its group, its rows, and
// the reads of a container's tabs that the tab store relies on.
// Its statements run on the tab database it is built with.
import { Selectable, type ResultRow, type SqlValue } from "#core/database/index";
import { insertStatement } from "#core/database/table";
import { Color } from "#core/design/color";
import type { Uri } from "#utils/uri";
import type { ContainerData } from "../models/container_data";
import { siteOriginText } from "../models/site_origin";
import type { SiteAssignment } from "../models/site_assignment";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import type { TabDatabase } from "./tab_database";
import { containerToColumns } from "./tables";
import type { StrictContextAssignmentsResult } from "./tab_queries";
import type { TabSummary } from "./tab_summary";

export interface ContainerTabModes {
  readonly includeRegular?: boolean;
  readonly includePrivate?: boolean;
  readonly includeIsolated?: boolean;
}

/** Every order key the tab store writes lies in this bucket. */
export const TAB_ORDER_KEY_BUCKET = 0;

export class ContainerDao {
  constructor(readonly db: TabDatabase) {}

  /** The key after the last row of the container (null: the tabs in no container). */
  generateTrailingOrderKey(containerId: string | null): Selectable<string> {
    return this.db.tabQueries.trailingOrderKey(TAB_ORDER_KEY_BUCKET, containerId);
  }

  /** The key before the first of the tabs in no container. */
  generateLeadingOrderKey(): Selectable<string> {
    return this.db.tabQueries.leadingOrderKey(TAB_ORDER_KEY_BUCKET, null);
  }

  /** A key directly after the tab in the container; no row when the tab is not in it. */
  generateOrderKeyAfterTabId(containerId: string | null, tabId: string): Selectable<string> {
    return this.db.tabQueries.orderKeyAfterTab(containerId, tabId);
  }

  /** The parent's child in the container with the greatest key; no row when it has none there. */
  getLastChildTabId(containerId: string | null, parentTabId: string): Selectable<string> {
    return this.db.tabQueries.lastChildTabId(parentTabId, containerId);
  }

  /** The contextual identities of the containers excluded from history; a row may carry none. */
  excludedHistoryContextIds(): Selectable<string | null> {
    return this.db.tabQueries.excludedHistoryContextIds();
  }

  /**
   * The ids of the container's tabs (null: the tabs in no container) by ascending order key,
   * leaving out the modes whose flag is false.
   */
  getContainerTabIds(
    containerId: string | null,
    { includeRegular = true, includePrivate = true, includeIsolated = true }: ContainerTabModes = {},
  ): Selectable<string> {
    const modes = [
      includeRegular ? TabModeDbValue.regular : null,
      includePrivate ? TabModeDbValue.private : null,
      includeIsolated ? TabModeDbValue.isolated : null,
    ].filter((mode) => mode !== null);
    // Only the ids: the whole summaries of a container's tabs cost more to read than the query.
    let sql = "SELECT id FROM tab WHERE container_id IS ?";
    const params: SqlValue[] = [containerId];
    if (modes.length < 3) {
      sql += modes.length === 0 ? " AND 0" : ` AND tab_mode IN (${modes.map(() => "?").join(", ")})`;
      params.push(...modes.map((mode) => BigInt(mode.index)));
    }
    return new Selectable(this.db, `${sql} ORDER BY order_key ASC`, params, ["tab"], (row: ResultRow) =>
      String(row["id"]),
    );
  }

  /** The ids of all private tabs. */
  getAllTabIds(): Selectable<string> {
    return this.db.tabDao
      ._tabSummaries((select) => select.where("tab.tab_mode = ?", BigInt(TabModeDbValue.private.index)))
      .map((summary) => summary.id);
  }

  /** The summaries of the container's tabs (null: the tabs in no container) by ascending order key. */
  getContainerTabsData(containerId: string | null): Selectable<TabSummary> {
    return this.db.tabDao._tabSummaries((select) =>
      select.where("tab.container_id IS ?", containerId).orderBy("tab.order_key ASC"),
    );
  }

  /** Inserts the container's row with all six values (a plain insert); answers its row id. */
  async addContainer(container: ContainerData): Promise<bigint> {
    const { sql, params } = insertStatement("container", containerToColumns(container));
    return BigInt((await this.db.run(sql, params)).lastInsertRowid);
  }

  /** Gives the container's row a new order key; nothing else changes. */
  async assignOrderKey(containerId: string, orderKey: string): Promise<void> {
    await this.db.run("UPDATE container SET order_key = ? WHERE id = ?", [orderKey, containerId]);
  }

  /** A key between the container and its predecessor in its group; no row when it is not in the group. */
  generateOrderKeyBeforeContainerId(containerId: string, pinned: boolean): Selectable<string> {
    return this.db.tabQueries.containerOrderKeyBefore(pinned, containerId);
  }

  /** A key between the container and its successor in its group; no row when it is not in the group. */
  generateOrderKeyAfterContainerId(containerId: string, pinned: boolean): Selectable<string> {
    return this.db.tabQueries.containerOrderKeyAfter(pinned, containerId);
  }

  /** A key before the first container of the group. */
  generateLeadingContainerOrderKey(pinned: boolean): Selectable<string> {
    return this.db.tabQueries.leadingContainerOrderKey(TAB_ORDER_KEY_BUCKET, pinned);
  }

  /** A key after the last container of the group. */
  generateTrailingContainerOrderKey(pinned: boolean): Selectable<string> {
    return this.db.tabQueries.trailingContainerOrderKey(TAB_ORDER_KEY_BUCKET, pinned);
  }

  /** The container's row; a null id finds nothing. */
  getContainerData(containerId: string | null): Selectable<ContainerData> {
    return this.#containers("SELECT * FROM container WHERE id = ?", [containerId]);
  }

  /** Every container row, in no defined order. */
  allContainers(): Selectable<ContainerData> {
    return this.#containers("SELECT * FROM container", []);
  }

  /** Whether no container other than `containerId` holds any of the sites (as their origin texts). */
  areSitesAvailable(sites: readonly Uri[], containerId: string | null): Selectable<boolean> {
    return this.db.tabQueries.areSitesAvailable(JSON.stringify(sites.map(siteOriginText)), containerId);
  }

  /** Every assigned site of every container, containers in table order and sites in list order. */
  allAssignedSites(): Selectable<SiteAssignment> {
    return this.db.tabQueries.allAssignedSites();
  }

  /** The (context, assignment context) pairs of strict containers and their isolated tabs. */
  strictContextAssignments(): Selectable<StrictContextAssignmentsResult> {
    return this.db.tabQueries.strictContextAssignments();
  }

  /** The contextual identities of the containers cleared on exit; a row may carry none. */
  containersToClearOnExit(): Selectable<string | null> {
    return this.db.tabQueries.containersToClearOnExit();
  }

  /** The first container, in table order, whose contextual identity is `contextId`. */
  getContainerByContextualIdentity(contextId: string): Selectable<ContainerData> {
    return this.db.tabQueries.containerByContextualIdentity(contextId);
  }

  /** Writes all six columns of the row with the record's id; never inserts. True when replaced. */
  async replaceContainer(container: ContainerData): Promise<boolean> {
    const columns = containerToColumns(container).filter(([name]) => name !== "id");
    const result = await this.db.run(
      `UPDATE container SET ${columns.map(([name]) => `${name} = ?`).join(", ")} WHERE id = ?`,
      [...columns.map(([, value]) => value), container.id],
    );
    return result.changes > 0;
  }

  /** Deletes the row (its tab rows go with it by cascade); true when a row was deleted. */
  async deleteContainer(containerId: string): Promise<boolean> {
    return (await this.db.run("DELETE FROM container WHERE id = ?", [containerId])).changes > 0;
  }

  /** Sets the pinned flag and the order key of the row in one update; the rows changed. */
  async assignPinned(containerId: string, pinned: boolean, orderKey: string): Promise<number> {
    const result = await this.db.run("UPDATE container SET is_pinned = ?, order_key = ? WHERE id = ?", [
      pinned,
      orderKey,
      containerId,
    ]);
    return result.changes;
  }

  /** The distinct colours stored. */
  getDistinctColors(): Selectable<Color> {
    return new Selectable(
      this.db,
      "SELECT DISTINCT color FROM container WHERE color IS NOT NULL",
      [],
      ["container"],
      (row: ResultRow) => new Color(Number(row["color"])),
    );
  }

  #containers(sql: string, params: readonly SqlValue[]): Selectable<ContainerData> {
    const table = this.db.container;
    return new Selectable(this.db, sql, params, ["container"], (row: ResultRow) => table.map(row));
  }
}
