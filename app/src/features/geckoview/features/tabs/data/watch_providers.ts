// The stream providers over the tab database: each watches one read and hands its newest result to
// the provider graph. Every provider watches `tabDatabaseProvider` and is built again against a new
// database. A read re-runs after every committed write to a table it reads (widened by the
// database's update rules), once per transaction; each re-run gives a new list, map or set, so
// equal results still reach the listeners. A failing statement becomes the provider's error state
// (which the graph logs) until the next write to a table the read touches re-runs it.
import { EMPTY, Observable, map } from "rxjs";
import { family, streamProvider, type Ref } from "#core/providers/index";
import type { Selectable } from "#core/database/index";
import type { ContainerData } from "./models/container_data";
import { tabDatabaseProvider } from "./providers";
import type { TabDatabase } from "./database/tab_database";
import type { TabsWithRootAndDepthResult, TabTreesResult } from "./database/tab_queries";
import type { TabSummary } from "./database/tab_summary";
import { ContainerFilterById, type ContainerFilter } from "./entities/container_filter";

/**
 * The watched rows of `selectable`, shaped by `shape`. When a run fails, the error ends this
 * stream (the provider's error state); the next write to a table the statement reads builds the
 * provider again, which runs it afresh.
 */
function watchRead<R, T>(
  ref: Ref,
  db: TabDatabase,
  selectable: Selectable<R>,
  shape: (rows: R[]) => T,
): Observable<T> {
  const tables = new Set(selectable.readsFrom.map((table) => table.toLowerCase()));
  return new Observable<T>((subscriber) => {
    const subscription = selectable
      .watch()
      .pipe(map(shape))
      .subscribe({
        next: (value) => subscriber.next(value),
        complete: () => subscriber.complete(),
        error: (error: unknown) => {
          subscriber.error(error);
          const retry = db.tableUpdates.subscribe((updates) => {
            if (!updates.some((update) => tables.has(update.table))) return;
            retry.unsubscribe();
            if (ref.mounted) ref.invalidateSelf();
          });
          ref.onDispose(() => retry.unsubscribe());
        },
      });
    return () => subscription.unsubscribe();
  });
}

const oneOrNull = <R>(rows: R[]): R | null => {
  if (rows.length > 1) throw new Error(`Expected at most one row, the read gave ${rows.length}`);
  return rows[0] ?? null;
};

const db = (ref: Ref): TabDatabase => ref.watch(tabDatabaseProvider);

/** The ids of one container's tabs (or of every tab) in order-key order. */
export const watchContainerTabIdsProvider = family(
  "watchContainerTabIdsProvider",
  (ref: Ref, filter: ContainerFilter) => {
    const database = db(ref);
    const read =
      filter instanceof ContainerFilterById
        ? database.containerDao.getContainerTabIds(filter.containerId)
        : database.tabDao.getAllTabIds();
    return watchRead(ref, database, read, (ids) => ids);
  },
  { kind: "stream" },
);
export type WatchContainerTabIdsFamily = typeof watchContainerTabIdsProvider;

/** The 25 most recently used tabs, newest first. */
export const watchTabsFifoProvider = streamProvider<TabSummary[]>(
  "watchTabsFifoProvider",
  (ref) => {
    const database = db(ref);
    return watchRead(ref, database, database.tabDao.getTabsFifo(), (rows) => rows);
  },
  { keepAlive: true },
);

/** The summaries of one container's tabs (null: the tabs without a container) by order key. */
export const watchContainerTabsDataProvider = family(
  "watchContainerTabsDataProvider",
  (ref: Ref, containerId: string | null) => {
    const database = db(ref);
    return watchRead(ref, database, database.containerDao.getContainerTabsData(containerId), (rows) => rows);
  },
  { kind: "stream" },
);
export type WatchContainerTabsDataFamily = typeof watchContainerTabsDataProvider;

/** The trees of one container (or of all tabs), newest tree first. */
export const watchTabTreesProvider = family(
  "watchTabTreesProvider",
  (ref: Ref, filter: ContainerFilter): Observable<TabTreesResult[]> => {
    const database = db(ref);
    const read =
      filter instanceof ContainerFilterById
        ? database.tabQueries.tabTrees(false, filter.containerId)
        : database.tabQueries.tabTrees(true, null);
    return watchRead(ref, database, read, (rows) => rows);
  },
  { kind: "stream" },
);
export type WatchTabTreesFamily = typeof watchTabTreesProvider;

export const watchTabsWithRootAndDepthProvider = family(
  "watchTabsWithRootAndDepthProvider",
  (ref: Ref, containerId: string | null): Observable<TabsWithRootAndDepthResult[]> => {
    const database = db(ref);
    return watchRead(ref, database, database.tabQueries.tabsWithRootAndDepth(containerId), (rows) => rows);
  },
  { kind: "stream" },
);
export type WatchTabsWithRootAndDepthFamily = typeof watchTabsWithRootAndDepthProvider;

/** One tab's summary; null when the row does not exist. */
export const watchTabDbDataProvider = family(
  "watchTabDbDataProvider",
  (ref: Ref, tabId: string): Observable<TabSummary | null> => {
    const database = db(ref);
    return watchRead(ref, database, database.tabDao.getTabSummaryById(tabId), oneOrNull);
  },
  { kind: "stream" },
);
export type WatchTabDbDataFamily = typeof watchTabDbDataProvider;

/**
 * Tab id → parent id of the tab and everything below it, across containers. The tab itself maps
 * to none: its own parent is outside the tree, and a tree drawn from the map must not show it.
 */
export const watchTabDescendantsProvider = family(
  "watchTabDescendantsProvider",
  (ref: Ref, tabId: string): Observable<Map<string, string | null>> => {
    const database = db(ref);
    return watchRead(
      ref,
      database,
      database.tabQueries.unorderedTabDescendants(tabId),
      (rows) => new Map(rows.map((row) => [row.id, row.id === tabId ? null : row.parentId])),
    );
  },
  { kind: "stream" },
);
export type WatchTabDescendantsFamily = typeof watchTabDescendantsProvider;

/** Tab id → container id for the listed tabs that exist; the list is compared element by element. */
export const watchTabsContainerIdProvider = family(
  "watchTabsContainerIdProvider",
  (ref: Ref, tabIds: readonly string[]): Observable<Map<string, string | null>> => {
    const database = db(ref);
    return watchRead(ref, database, database.tabDao.getTabsContainerId(tabIds), (pairs) => new Map(pairs));
  },
  { kind: "stream" },
);
export type WatchTabsContainerIdFamily = typeof watchTabsContainerIdProvider;

export const watchPinnedTabIdsProvider = streamProvider<Set<string>>(
  "watchPinnedTabIdsProvider",
  (ref) => {
    const database = db(ref);
    return watchRead(ref, database, database.tabDao.getPinnedTabIds(), (ids) => new Set(ids));
  },
  { keepAlive: true },
);

export const watchTabTimestampsProvider = streamProvider<Map<string, Date>>(
  "watchTabTimestampsProvider",
  (ref) => {
    const database = db(ref);
    return watchRead(ref, database, database.tabDao.getTabTimestamps(), (pairs) => new Map(pairs));
  },
);

export const watchTabOrderKeysProvider = streamProvider<Map<string, string>>(
  "watchTabOrderKeysProvider",
  (ref) => {
    const database = db(ref);
    return watchRead(ref, database, database.tabDao.getTabOrderKeys(), (pairs) => new Map(pairs));
  },
  { keepAlive: true },
);

/** The container of a tab; null when it has none or does not exist; a null id stays loading. */
export const watchTabContainerDataProvider = family(
  "watchTabContainerDataProvider",
  (ref: Ref, tabId: string | null): Observable<ContainerData | null> => {
    const database = db(ref);
    if (tabId === null) return EMPTY;
    return watchRead(ref, database, database.tabDao.getTabContainerData(tabId), oneOrNull);
  },
  { kind: "stream" },
);
export type WatchTabContainerDataFamily = typeof watchTabContainerDataProvider;

/** The container id of a tab; null when it has none or does not exist. */
export const watchContainerTabIdProvider = family(
  "watchContainerTabIdProvider",
  (ref: Ref, tabId: string): Observable<string | null> => {
    const database = db(ref);
    return watchRead(ref, database, database.tabDao.getTabContainerId(tabId), oneOrNull);
  },
  { kind: "stream" },
);
export type WatchContainerTabIdFamily = typeof watchContainerTabIdProvider;
