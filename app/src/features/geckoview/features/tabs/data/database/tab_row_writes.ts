// The row writes of the tabs that the application opens or the engine reports: inserts and
// upserts placed by the order-key rules, the updates of engine-reported state (with container
// repair), late parent links, container assignment, pinning, last-used times, back behaviour and
// page content.
import type { SqlValue } from "#core/database/index";
import { Value } from "#core/database/table";
import { LexoRank } from "#utils/lexorank/index";
import type { Uri } from "#utils/uri";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import type { TabMode } from "../../domain/entities/tab_mode";
import { ChildTabPlacement } from "../models/child_tab_placement";
import { TabSource } from "../models/tab_source";
import { showsNoPage, type TabStateFields } from "../models/tab_state_fields";
import { TabCompanion, TabUrlConverter } from "./tables";
import {
  MANUAL,
  BATCH_VALUES,
  multiRowSql,
  jsonList,
  IN_LIST,
  capContent,
  modeValues,
  given,
  upsertStatement,
  type ContainerRow,
} from "./tab_statements";
import { TabOrderKeys } from "./tab_order_keys";

/** Options of the single-tab inserts; undefined leaves a column unwritten. */
export interface InsertTabOptions {
  /** The tab that opened this one; it becomes the parent when no parent is given and its row exists. */
  readonly openerId?: string | null;
  readonly tabMode?: TabMode;
  readonly url?: Uri | null;
}

export interface UpsertTabOptions {
  /** The new row goes directly after this tab (when it is in the row's container). */
  readonly afterTabId?: string | null;
  /**
   * Closes the engine tab that `addTab` opened when its row cannot be written, so that no engine
   * tab is left without a row.
   */
  readonly closeOpened?: (tabId: string) => Promise<void>;
  readonly childPlacement?: ChildTabPlacement;
  readonly title?: string | null;
  readonly url?: Uri | null;
}

/** The page a content record is of: its address and title as its load ended. */
export interface ContentPage {
  readonly url: Uri;
  readonly title: string;
}

/** A row opened at an address shows no page of it until its first load ends. */
function notShownYet(url: Uri | null | undefined): { pageNotShown?: Value<boolean> } {
  return url === undefined || url === null ? {} : { pageNotShown: Value.of(true) };
}

export class TabRowWrites extends TabOrderKeys {
  /**
   * Writes a tab the engine added on its own. The opener becomes the parent when no parent is given
   * and its row exists; an existing row takes the given columns only when its stored source is
   * lower than `source`, and never changes its key, title or time stamp.
   */
  insertTab(
    tabId: string,
    placement: ChildTabPlacement,
    containerId: string | null | undefined,
    parentId: string | null | undefined,
    source: TabSource,
    { openerId, tabMode, url }: InsertTabOptions = {},
  ): Promise<string> {
    return this.db.transaction(async () => {
      // A row written by a source as high or higher keeps all its columns: the upsert below would
      // change nothing, and its write would still re-run every watched query of the table.
      const stored = await this.db.select<{ source: bigint | number }>(
        "SELECT source FROM tab WHERE id = ?",
        [tabId],
      );
      if (stored.length > 0 && Number(stored[0]!.source) >= source.index) return tabId;
      let parent = parentId;
      if ((parent === undefined || parent === null) && openerId !== undefined && openerId !== null) {
        const existing = await this.getExistingTabIds(new Set([openerId])).get();
        if (existing.length > 0) parent = openerId;
      }
      const orderKey = await this._generateOrderKey(undefined, placement, containerId, parent);
      const companion = new TabCompanion({
        id: Value.of(tabId),
        orderKey: Value.of(orderKey),
        source: Value.of(source),
        timestamp: Value.of(this.clock.now()),
        parentId: given(parent),
        containerId: given(containerId),
        url: given(url),
        ...notShownYet(url),
        ...(tabMode === undefined ? {} : modeValues(tabMode)),
      });
      const updated = companion
        .toColumns()
        .map(([name]) => name)
        .filter((name) => !["id", "order_key", "timestamp"].includes(name));
      const { sql, params } = upsertStatement(
        companion.toColumns(),
        updated,
        " WHERE tab.source < excluded.source",
      );
      await this.db.run(sql, params);
      return tabId;
    });
  }

  /**
   * Opens a tab: its key is placed first, then the engine-side add runs inside the transaction,
   * then the row is written as `manual`. A placement that fails asks nothing of the engine; a row
   * write that fails after the engine opened the tab closes it again through `closeOpened`; either
   * way nothing is written and the failure is told in one log line and rethrown. A row the
   * engine's tab-added event wrote first takes the given columns and keeps its time stamp, and its
   * key while it stays in its container: moved into another container it takes the key placed
   * there, since a key ranks only among the rows of its own container.
   */
  upsertTabTransactional(
    addTab: () => Promise<string>,
    containerId: string | null | undefined,
    parentId: string | null | undefined,
    tabMode: TabMode | undefined,
    {
      afterTabId,
      childPlacement = ChildTabPlacement.afterParent,
      title,
      url,
      closeOpened,
    }: UpsertTabOptions = {},
  ): Promise<string> {
    return this.db.transaction(async () => {
      let orderKey: string;
      try {
        orderKey = await this._generateOrderKey(afterTabId, childPlacement, containerId, parentId);
      } catch (error) {
        logger.warning(
          `A new tab was not opened: its place in the tab order failed (${errorMessageOf(error)})`,
        );
        throw error;
      }
      const tabId = await addTab();
      try {
        const existing = await this.db.get<{ container_id: string | null }>(
          "SELECT container_id FROM tab WHERE id = ?",
          [tabId],
        );
        const kept =
          existing !== undefined && (containerId === undefined || existing.container_id === containerId)
            ? ["id", "order_key", "timestamp"]
            : ["id", "timestamp"];
        const companion = new TabCompanion({
          id: Value.of(tabId),
          orderKey: Value.of(orderKey),
          source: Value.of(TabSource.manual),
          timestamp: Value.of(this.clock.now()),
          parentId: given(parentId),
          containerId: given(containerId),
          url: given(url),
          ...notShownYet(url),
          title: given(title),
          ...(tabMode === undefined ? {} : modeValues(tabMode)),
        });
        const updated = companion
          .toColumns()
          .map(([name]) => name)
          .filter((name) => !kept.includes(name));
        const { sql, params } = upsertStatement(companion.toColumns(), updated);
        await this.db.run(sql, params);
      } catch (error) {
        const closing = closeOpened === undefined ? "" : "; the engine tab is closed again";
        logger.warning(
          `The row of new tab ${tabId} could not be written (${errorMessageOf(error)})${closing}`,
        );
        if (closeOpened !== undefined) {
          await closeOpened(tabId).catch((closeError: unknown) =>
            logger.error(`Could not close engine tab ${tabId} without a row`, closeError),
          );
        }
        throw error;
      }
      return tabId;
    });
  }

  /**
   * The debounced write of the engine's per-tab states: late parents of rows that have none and
   * were not placed by the user, container repair of tabs in no container whose engine context is
   * a container's identity, and the address, title and mode of the rows whose state changed. The
   * address is written in one statement with whether the row shows a loaded page of it, so that
   * the page index never takes a loading or failed address, nor the text of another page: only a
   * content record (which carries its own address) clears that mark, since the row's text is of
   * the address it held before until the new page's text arrives.
   */
  updateTabs(
    previous: ReadonlyMap<string, TabStateFields> | null,
    current: ReadonlyMap<string, TabStateFields>,
    placement: ChildTabPlacement,
  ): Promise<void> {
    return this.db.transaction(async () => {
      const adoptable = new Set<string>();
      if (current.size > 0) {
        const rows = await this.db.select<{ id: string }>(
          `SELECT id FROM tab WHERE id IN ${IN_LIST} AND parent_id IS NULL AND source != ?`,
          [jsonList(current.keys()), MANUAL],
        );
        for (const row of rows) adoptable.add(row.id);
      }
      const reportedParents = new Set<string>();
      for (const id of adoptable) {
        const parent = current.get(id)?.parentId;
        if (parent !== undefined && parent !== null) reportedParents.add(parent);
      }
      const existingParents =
        reportedParents.size === 0
          ? new Set<string>()
          : new Set(await this.getExistingTabIds(reportedParents).get());

      const contextChanges = new Map<string, string>();
      for (const [id, state] of current) {
        const context = state.contextId ?? null;
        if (context === null) continue;
        const before = previous?.get(id);
        if (before !== undefined && (before.contextId ?? null) === context) continue;
        contextChanges.set(id, context);
      }
      const repaired = await this._repairedContainers(contextChanges);

      const links: Array<readonly [string, string]> = [];
      for (const [id, state] of current) {
        const parent = state.parentId ?? null;
        if (adoptable.has(id) && parent !== null && parent !== id) {
          if (!existingParents.has(parent)) {
            this.pendingParentLinks.set(id, parent);
            continue;
          }
          links.push([id, parent]);
        }
        this.pendingParentLinks.delete(id);
      }
      if (links.length > 0) {
        const parents = new Map(links);
        const rows = await this.db.select<ContainerRow>(
          `SELECT id, container_id FROM tab WHERE id IN ${IN_LIST} ORDER BY order_key ASC`,
          [jsonList(parents.keys())],
        );
        for (const row of rows) {
          const repair = repaired.get(row.id);
          await this._linkLateParent(
            row.id,
            repair ?? row.container_id,
            parents.get(row.id) as string,
            placement === ChildTabPlacement.afterParent,
            { repairedContainerId: repair },
          );
        }
      }

      if (repaired.size > 0) {
        // Repaired rows that no parent link moved yet go into their container with a key there.
        const rows = await this.db.select<{
          id: string;
          container_id: string | null;
          parent_id: string | null;
        }>(`SELECT id, container_id, parent_id FROM tab WHERE id IN ${IN_LIST} ORDER BY order_key ASC`, [
          jsonList(repaired.keys()),
        ]);
        for (const row of rows) {
          const repair = repaired.get(row.id) as string;
          if (row.container_id !== repair)
            await this._moveToContainer(row.id, row.parent_id, repair, placement);
        }
      }

      for (const [id, state] of current) {
        const before = previous?.get(id);
        const urlChanged = (before?.url?.toString() ?? null) !== (state.url?.toString() ?? null);
        const titleChanged = before === undefined || (before.title ?? "") !== (state.title ?? "");
        const modeChanged = before === undefined || !before.tabMode.equals(state.tabMode);
        const noPage = showsNoPage(state);
        const shownChanged = before === undefined || showsNoPage(before) !== noPage;
        if (!urlChanged && !titleChanged && !modeChanged && !shownChanged) continue;
        if (urlChanged || titleChanged || shownChanged) {
          await this._writeAddress(id, state.url ?? null, titleChanged ? (state.title ?? "") : null, noPage);
        }
        if (modeChanged) await this._updateById(new TabCompanion(modeValues(state.tabMode)), id);
      }
    });
  }

  /**
   * Sets the row's address (and title, unless null) from the engine's state, in one statement, so
   * that a title is never written under another address. The row is marked as showing no loaded
   * page when the tab shows none, and when the address is not the row's: its text is then of the
   * page it showed before. The mark is never cleared here: a loaded state may come before the new
   * page's text, which clears it when it is written with its own address.
   */
  protected async _writeAddress(
    tabId: string,
    url: Uri | null,
    title: string | null,
    noPage: boolean,
  ): Promise<void> {
    const stored = TabUrlConverter.toSql(url);
    const titled = title === null ? "" : ", title = ?";
    await this.db.run(
      `UPDATE tab SET page_not_shown = CASE WHEN ? = 1 OR url IS NOT ? THEN 1 ELSE page_not_shown END, url = ?${titled} WHERE id = ?`,
      [noPage ? 1 : 0, stored, stored, ...(title === null ? [] : [title]), tabId],
    );
  }

  /** Tab id → container for the tabs in no container (or without a row) whose context is a container's identity. */
  protected async _repairedContainers(
    contextChanges: ReadonlyMap<string, string>,
  ): Promise<Map<string, string>> {
    const repaired = new Map<string, string>();
    if (contextChanges.size === 0) return repaired;
    const containers = new Map(await this.getTabsContainerId([...contextChanges.keys()]).get());
    const unassigned = [...contextChanges].filter(([id]) => (containers.get(id) ?? null) === null);
    const byIdentity = await this._containerIdsByContextualIdentity(
      new Set(unassigned.map(([, context]) => context)),
    );
    for (const [id, context] of unassigned) {
      const container = byIdentity.get(context);
      if (container !== undefined) repaired.set(id, container);
    }
    return repaired;
  }

  /**
   * Links a parent the engine reported late: the tab becomes its child and `manual` (so engine
   * reports never re-parent it again), optionally moves into a repaired container, and with
   * `placeAfterParent` its container subtree is re-ranked behind the parent's subtree. A parent
   * inside the tab's own subtree would make a cycle, which every tree walk would follow forever:
   * such a link is refused and false returned.
   */
  async _linkLateParent(
    tabId: string,
    containerId: string | null,
    parentId: string,
    placeAfterParent: boolean,
    { repairedContainerId }: { repairedContainerId?: string | null } = {},
  ): Promise<boolean> {
    if ((await this._collectSubtreeIds(tabId)).has(parentId)) return false;
    let pairs: ReadonlyArray<readonly [string, string]> = [];
    if (placeAfterParent) {
      const block = await this._collectContainerSubtreeIds(tabId);
      pairs = (await this._rankBlockBehindParent(block, repairedContainerId ?? containerId, parentId)) ?? [];
    }
    const container = repairedContainerId === undefined ? {} : { containerId: Value.of(repairedContainerId) };
    await this._updateById(
      new TabCompanion({ parentId: Value.of(parentId), source: Value.of(TabSource.manual) }),
      tabId,
    );
    if (
      repairedContainerId !== undefined &&
      repairedContainerId !== containerId &&
      !pairs.some(([id]) => id === tabId)
    ) {
      // Not ranked behind the parent: the row still needs a key in the container it moves into.
      await this._moveToContainer(
        tabId,
        parentId,
        repairedContainerId,
        placeAfterParent ? ChildTabPlacement.afterParent : ChildTabPlacement.endOfList,
      );
    }
    for (const [id, key] of pairs) {
      await this._updateById(new TabCompanion({ orderKey: Value.of(key), ...container }), id);
    }
    return true;
  }

  /** Contextual identity → id of a container whose metadata carries it (the last one the query gives). */
  async _containerIdsByContextualIdentity(identities: ReadonlySet<string>): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    if (identities.size === 0) return result;
    for (const row of await this.db.tabQueries.containerIdsByContextualIdentities([...identities]).get()) {
      result.set(row.contextualIdentity, row.id);
    }
    return result;
  }

  /**
   * Moves the row into the container (null: none); its parent stays, descendants stay in their
   * containers. A key ranks only among the rows of its own container, so a row that changes
   * container takes a key there: behind its parent's subtree when the parent is in that container,
   * else after the container's last row. Its descendants already in that container become its
   * subtree there and follow it directly, in their key order.
   */
  async assignContainer(tabId: string, containerId: string | null): Promise<void> {
    await this.db.transaction(async () => {
      const row = await this.getTabSummaryById(tabId).getSingleOrNull();
      if (row === null || row.containerId === containerId) return;
      await this._moveToContainer(tabId, row.parentId, containerId);
    });
  }

  /** Sets the row's container together with a key placed in that container (see `assignContainer`). */
  protected async _moveToContainer(
    tabId: string,
    parentId: string | null,
    containerId: string | null,
    placement = ChildTabPlacement.afterParent,
  ): Promise<void> {
    // A parent in another container leaves the row a root there, placed after the last row; its
    // children in this container do not make a subtree for the row to join.
    const parentHere =
      parentId !== null &&
      parentId !== tabId &&
      (await this.getTabContainerId(parentId).get()).some((container) => container === containerId);
    const orderKey = await this._generateOrderKey(
      undefined,
      placement,
      containerId,
      parentHere ? parentId : null,
    );
    await this._updateById(
      new TabCompanion({ containerId: Value.of(containerId), orderKey: Value.of(orderKey) }),
      tabId,
    );
    const descendants = await this._collectContainerSubtreeIds(tabId);
    descendants.delete(tabId);
    if (descendants.size === 0) return;
    const block = await this._idsByKey(descendants);
    const next = await this.db.get<{ order_key: string }>(
      `SELECT order_key FROM tab WHERE container_id IS ? AND order_key > ? AND id NOT IN ${IN_LIST} ORDER BY order_key ASC LIMIT 1`,
      [containerId, orderKey, jsonList(block)],
    );
    const keys = this._generateOrderKeysBetween(
      block.length,
      next === undefined ? null : LexoRank.parse(next.order_key),
      LexoRank.parse(orderKey),
    );
    for (const [index, id] of block.entries())
      await this._updateById(new TabCompanion({ orderKey: Value.of((keys[index] as LexoRank).value) }), id);
  }

  async setPinned(tabId: string, pinned: boolean): Promise<void> {
    await this._updateById(new TabCompanion({ isPinned: Value.of(pinned) }), tabId);
  }

  /** Sets the tab's last-used time. */
  async touchTab(tabId: string, time: Date): Promise<void> {
    await this._updateById(new TabCompanion({ timestamp: Value.of(time) }), tabId);
  }

  /** Stores the back-behaviour text as given; null clears it. */
  async setTabBackBehavior(tabId: string, behavior: string | null): Promise<void> {
    await this.db.run("UPDATE tab SET back_behavior = ? WHERE id = ?", [behavior, tabId]);
  }

  /** Tab id → back-behaviour text, for the rows that have one. */
  async getTabBackBehaviors(): Promise<Map<string, string>> {
    const rows = await this.db.select<{ id: string; back_behavior: string }>(
      "SELECT id, back_behavior FROM tab WHERE back_behavior IS NOT NULL",
    );
    return new Map(rows.map((row) => [row.id, row.back_behavior]));
  }

  /**
   * Writes the page content, each text cut to 262144 UTF-16 units (null stays null), in one
   * statement with whether it is a page at all and, given `page`, with the address and title it
   * is of: so the text is indexed under its own address even when the row still holds the
   * address of the page before (whose state is written later). `isErrorPage` content (of a failed
   * load) is kept out of the page index, and the page indexed before under its address keeps its
   * text.
   */
  async updateTabContent(
    tabId: string,
    extractedContentMarkdown: string | null,
    extractedContentPlain: string | null,
    fullContentMarkdown: string | null,
    fullContentPlain: string | null,
    isProbablyReaderable: boolean | null,
    isErrorPage = false,
    page?: ContentPage,
  ): Promise<void> {
    await this._updateById(
      new TabCompanion({
        ...(page === undefined ? {} : { url: Value.of(page.url), title: Value.of(page.title) }),
        pageNotShown: Value.of(isErrorPage),
        isProbablyReaderable: Value.of(isProbablyReaderable),
        extractedContentMarkdown: Value.of(capContent(extractedContentMarkdown)),
        extractedContentPlain: Value.of(capContent(extractedContentPlain)),
        fullContentMarkdown: Value.of(capContent(fullContentMarkdown)),
        fullContentPlain: Value.of(capContent(fullContentPlain)),
      }),
      tabId,
    );
  }

  /** Runs one multi-row statement per batch of at most 800 values, `columns` values per row. */
  protected async _runBatched(
    head: string,
    columns: number,
    values: readonly SqlValue[],
    tail = "",
  ): Promise<void> {
    const step = Math.floor(BATCH_VALUES / columns) * columns;
    for (let start = 0; start < values.length; start += step) {
      const batch = values.slice(start, start + step);
      await this.db.run(multiRowSql(head, columns, batch.length / columns, tail), batch);
    }
  }
}
