// Keeps the engine told which tabs and isolation contexts stay out of its history: a value snapshot
// of the tab database (tabs, their containers and the containers excluded from history), watched
// live, pushed to the engine on every change of value. The same snapshot gives the visit recorder
// its tab-to-container map.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { distinctUntilChanged, concatMap, type Observable } from "rxjs";
import { geckoEngineSettingsServiceProvider } from "#core/platform/engine_services";
import { futureProvider, provider, streamProvider } from "#core/providers/index";
import type { TabDatabase } from "#features/geckoview/features/tabs/data/database/tab_database";
import type { HistoryExclusionTabsResult } from "#features/geckoview/features/tabs/data/database/tab_queries";
import { tabDatabaseProvider } from "#features/geckoview/features/tabs/data/providers";

const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

interface HistoryExclusionSnapshotFields {
  /** The ids of the tabs whose container is excluded from history, sorted. */
  readonly excludedTabIds: readonly string[];
  /** The ids of all tabs, sorted. */
  readonly tabIds: readonly string[];
  /** The contextual identities of the containers excluded from history, sorted. */
  readonly excludedContextIds: readonly string[];
  /** Every tab id to its container id (null outside containers), in query order. */
  readonly tabContainerIds: ReadonlyMap<string, string | null>;
}

const HISTORY_EXCLUSION_SNAPSHOT = new RecordSchema<HistoryExclusionSnapshotFields>(
  "HistoryExclusionSnapshot",
  {
    excludedTabIds: field(),
    tabIds: field(),
    excludedContextIds: field(),
    tabContainerIds: field(),
  },
);

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface HistoryExclusionSnapshot extends HistoryExclusionSnapshotFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HistoryExclusionSnapshot extends DeclaredRecord<HistoryExclusionSnapshotFields> {
  constructor(
    excludedTabIds: readonly string[],
    tabIds: readonly string[],
    excludedContextIds: readonly string[],
    tabContainerIds: ReadonlyMap<string, string | null>,
  ) {
    super(HISTORY_EXCLUSION_SNAPSHOT, { excludedTabIds, tabIds, excludedContextIds, tabContainerIds });
  }
}

export function buildHistoryExclusionSnapshot(
  rows: readonly HistoryExclusionTabsResult[],
  contextIds: readonly (string | null)[],
): HistoryExclusionSnapshot {
  const excludedTabIds: string[] = [];
  const tabIds: string[] = [];
  const tabContainerIds = new Map<string, string | null>();
  for (const row of rows) {
    tabIds.push(row.tabId);
    tabContainerIds.set(row.tabId, row.containerId ?? null);
    if (Number(row.excluded) !== 0) excludedTabIds.push(row.tabId);
  }
  const excludedContextIds = contextIds.filter((id): id is string => id !== null && id !== undefined);
  return new HistoryExclusionSnapshot(
    excludedTabIds.sort(byCodeUnit),
    tabIds.sort(byCodeUnit),
    excludedContextIds.sort(byCodeUnit),
    tabContainerIds,
  );
}

/** Reads both queries once. */
export async function readHistoryExclusionSnapshot(
  tabDatabase: TabDatabase,
): Promise<HistoryExclusionSnapshot> {
  const rows = await tabDatabase.tabDao.historyExclusionTabs().get();
  const contextIds = await tabDatabase.containerDao.excludedHistoryContextIds().get();
  return buildHistoryExclusionSnapshot(rows, contextIds);
}

/** Snapshots of `tabDatabase` after every change of the tab or container table, only when the value changed. */
export function watchHistoryExclusionSnapshots(
  tabDatabase: TabDatabase,
): Observable<HistoryExclusionSnapshot> {
  return tabDatabase.tabDao
    .historyExclusionTabs()
    .watch()
    .pipe(
      concatMap(async (rows) =>
        buildHistoryExclusionSnapshot(rows, await tabDatabase.containerDao.excludedHistoryContextIds().get()),
      ),
      distinctUntilChanged((a, b) => a.equals(b)),
    );
}

export const watchHistoryExclusionSnapshotProvider = streamProvider<HistoryExclusionSnapshot>(
  "watchHistoryExclusionSnapshotProvider",
  (ref) => watchHistoryExclusionSnapshots(ref.watch(tabDatabaseProvider)),
  { keepAlive: true },
);

const emptyTabContainerIds: ReadonlyMap<string, string | null> = new Map();

/** The tab-to-container map of the latest snapshot; empty before the first has arrived. */
export const tabContainerIdsProvider = provider<ReadonlyMap<string, string | null>>(
  "tabContainerIdsProvider",
  (ref) => {
    const latest = ref.watch(watchHistoryExclusionSnapshotProvider);
    return latest.hasValue ? latest.value!.tabContainerIds : emptyTabContainerIds;
  },
  { keepAlive: true },
);

/** Pushes each new snapshot to the engine; a failed push is this provider's error until the next snapshot. */
export const historyExclusionReplicationProvider = futureProvider<void>(
  "historyExclusionReplicationProvider",
  async (ref) => {
    const snapshot = await ref.watch(watchHistoryExclusionSnapshotProvider.future);
    await ref
      .read(geckoEngineSettingsServiceProvider)
      .setHistoryExclusions(snapshot.excludedContextIds, snapshot.excludedTabIds, snapshot.tabIds);
  },
  { keepAlive: true },
);
