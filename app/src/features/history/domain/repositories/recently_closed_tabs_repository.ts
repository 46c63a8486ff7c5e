// The recently closed list: the engine's closed tabs in its order, each with the container the tab
// store recorded when it closed, sorted by close time. Building it also drops the container records
// of tabs the engine no longer lists, and asks the engine again shortly after a close it has not
// listed yet. Removing entries purges what the closed tabs left in the tab database's files.
import type { GeckoRecentlyClosedTabsService } from "tessellink/domain/services/gecko_tab";
import { geckoRecentlyClosedTabsServiceProvider } from "#core/platform/engine_services";
import { AsyncNotifier, asyncNotifierProvider } from "#core/providers/index";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { deletedBrowsingDataPurgeProvider } from "#features/geckoview/features/tabs/domain/providers/deleted_browsing_data";
import { closedTabContainerRecordsProvider } from "#features/geckoview/features/tabs/domain/providers/closed_tab_container_access";
import {
  watchClosedTabContainersProvider,
  watchContainersProvider,
} from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { compareRecentlyClosed, RecentlyClosedTabEntry } from "../entities/recently_closed_tab_entry";

/** Container records of tabs the engine does not list survive this long after the close. */
export const PENDING_CLOSE_GRACE_MS = 60_000;
/** How long after the latest unlisted close the engine is asked again. */
export const PENDING_CLOSE_RECHECK_MS = 7_000;

export class RecentlyClosedTabsRepository extends AsyncNotifier<readonly RecentlyClosedTabEntry[]> {
  #service: GeckoRecentlyClosedTabsService | null = null;

  get #engine(): GeckoRecentlyClosedTabsService {
    this.#service ??= this.ref.read(geckoRecentlyClosedTabsServiceProvider);
    return this.#service;
  }

  async build(): Promise<readonly RecentlyClosedTabEntry[]> {
    const ref = this.ref;
    const records = ref.read(closedTabContainerRecordsProvider);
    const containers = new Map((await ref.watch(watchContainersProvider.future)).map((c) => [c.id, c]));
    const rows = new Map(
      (await ref.watch(watchClosedTabContainersProvider.future)).map((row) => [row.tabId, row]),
    );
    const tabs = await this.#engine.getTabs();
    const listed = new Set(tabs.map((tab) => tab.id));
    const now = Date.now();
    await records.retain(listed, {
      recordedSince: new Date(now - PENDING_CLOSE_GRACE_MS),
    });
    let latestPending: number | null = null;
    for (const row of rows.values()) {
      if (listed.has(row.tabId)) continue;
      const at = row.closedAt.getTime();
      if (latestPending === null || at > latestPending) latestPending = at;
    }
    if (latestPending !== null) {
      const wait = latestPending + PENDING_CLOSE_RECHECK_MS - Date.now();
      if (wait > 0) {
        const timer = setTimeout(() => {
          if (ref.mounted) ref.invalidateSelf();
        }, wait);
        ref.onDispose(() => clearTimeout(timer));
      }
    }
    const entries = tabs.map((tab) => {
      const row = rows.get(tab.id);
      const containerId = row?.containerId ?? null;
      const container = containerId === null ? null : (containers.get(containerId) ?? null);
      return new RecentlyClosedTabEntry({
        tab,
        container,
        containerDeleted: containerId !== null && container === null,
        closedAt: row?.closedAt ?? null,
      });
    });
    return Object.freeze(entries.sort(compareRecentlyClosed));
  }

  /** Reopens the entry's tab (selected or not); its new id, or null when the engine lost it. */
  async restore(entry: RecentlyClosedTabEntry, selectTab: boolean): Promise<string | null> {
    const id = await this.ref.read(tabRepositoryProvider).restoreClosedTab(entry.tab, selectTab);
    this.#invalidate();
    return id;
  }

  /** Takes the entry off the engine's list, then its container record. */
  async remove(entry: RecentlyClosedTabEntry): Promise<void> {
    const records = this.ref.read(closedTabContainerRecordsProvider);
    const purge = this.ref.read(deletedBrowsingDataPurgeProvider);
    await this.#engine.remove(entry.tab.id);
    await records.delete([entry.tab.id]);
    await purge({ tabs: true });
    this.#invalidate();
  }

  /** Empties the engine's list, then every container record of a closed tab. */
  async removeAll(): Promise<void> {
    const records = this.ref.read(closedTabContainerRecordsProvider);
    const purge = this.ref.read(deletedBrowsingDataPurgeProvider);
    await this.#engine.removeAll();
    await records.retain([]);
    await purge({ tabs: true });
    this.#invalidate();
  }

  #invalidate(): void {
    if (this.mounted) this.ref.invalidateSelf();
  }
}

export const recentlyClosedTabsRepositoryProvider = asyncNotifierProvider(
  "recentlyClosedTabsRepositoryProvider",
  () => new RecentlyClosedTabsRepository(),
);
