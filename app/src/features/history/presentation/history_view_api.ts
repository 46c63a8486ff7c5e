// What the history screens reach: both filters and their changes, the two lists and their
// refresh, the deletions of visits, ranges and a container's history, the download controls and
// files, opening a visit in a tab, and the recently closed list with its actions. Values go to the
// view as JSON.
import { DownloadControl } from "tessellink/channels/gecko";
import { geckoDownloadsServiceProvider } from "#core/platform/engine_services";
import { futureProvider, provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { RegularTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { DateTimeRange } from "#utils/date_time_range";
import { Uri } from "#utils/uri";
import { dirname, basename } from "node:path";
import { historyEntryFromJson, historyEntryToJson, visitTypeOf } from "../domain/entities/history_entry_json";
import type {
  RecentlyClosedTabEntry,
  RecentlyClosedTabEntryJson,
} from "../domain/entities/recently_closed_tab_entry";
import { containerHistoryRepositoryProvider } from "../domain/repositories/container_history_repository";
import { recentlyClosedTabsRepositoryProvider } from "../domain/repositories/recently_closed_tabs_repository";
import { downloadedFilesProvider } from "../domain/services/downloaded_files";
export type { HistoryEntryJson } from "../domain/entities/history_entry_json";
import type { HistoryFilterOptionsJson } from "../domain/entities/history_filter_options";
import { browsingDownloadsProvider, browsingHistoryProvider } from "../domain/providers/browsing_history";
import {
  historyDownloadsFilterProvider,
  historyVisitsFilterProvider,
} from "../domain/providers/history_filters";

export const historyVisitsFilterViewProvider = provider<HistoryFilterOptionsJson>(
  "historyVisitsFilterViewProvider",
  (ref) => ref.watch(historyVisitsFilterProvider).toJson(),
);

export const historyDownloadsFilterViewProvider = provider<HistoryFilterOptionsJson>(
  "historyDownloadsFilterViewProvider",
  (ref) => ref.watch(historyDownloadsFilterProvider).toJson(),
);

export const browsingHistoryViewProvider = futureProvider<ReturnType<typeof historyEntryToJson>[]>(
  "browsingHistoryViewProvider",
  async (ref) => (await ref.watch(browsingHistoryProvider.future)).map(historyEntryToJson),
);

export const browsingDownloadsViewProvider = futureProvider<ReturnType<typeof historyEntryToJson>[]>(
  "browsingDownloadsViewProvider",
  async (ref) => (await ref.watch(browsingDownloadsProvider.future)).map(historyEntryToJson),
);

function recentlyClosedJson(entry: RecentlyClosedTabEntry): RecentlyClosedTabEntryJson {
  return {
    id: entry.tab.id,
    url: entry.tab.url,
    title: entry.tab.title,
    lastAccess: entry.tab.lastAccess,
    container: entry.container?.toJson() ?? null,
    containerDeleted: entry.containerDeleted,
    closedAt: entry.closedAt?.getTime() ?? null,
  };
}

export const recentlyClosedTabsViewProvider = futureProvider<RecentlyClosedTabEntryJson[]>(
  "recentlyClosedTabsViewProvider",
  async (ref) => (await ref.watch(recentlyClosedTabsRepositoryProvider.future)).map(recentlyClosedJson),
);

/** The number of recently closed entries, 0 while the list has none; only the length is watched. */
export const recentlyClosedTabsCountProvider = provider<number>("recentlyClosedTabsCountProvider", (ref) =>
  ref.watch(
    recentlyClosedTabsRepositoryProvider.select((value) => (value.hasValue ? value.requireValue.length : 0)),
  ),
);

async function recentlyClosedEntry(
  container: ProviderContainer,
  tabId: unknown,
): Promise<RecentlyClosedTabEntry> {
  if (typeof tabId !== "string") throw new BridgeRequestError("The tab id must be a text");
  const list = await container.read(recentlyClosedTabsRepositoryProvider.future);
  const entry = list.find((candidate) => candidate.tab.id === tabId);
  if (entry === undefined) throw new BridgeRequestError(`No recently closed tab ${tabId}`);
  return entry;
}

function textOf(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

function optionalText(value: unknown, name: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new BridgeRequestError(`${name} must be a text or null`);
  return value;
}

/** A value read from a request; a malformed one is the request's error. */
function requestValue<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError) throw new BridgeRequestError(error.message);
    throw error;
  }
}

function controlOf(name: unknown): DownloadControl {
  const control = DownloadControl.values.find((candidate) => candidate.name === name);
  if (control === undefined) throw new BridgeRequestError("The control is pause, resume, cancel or retry");
  return control;
}

/** How opening a finished download's file went. */
export type OpenDownloadedFileResult = "opened" | "notOpened" | "notFound";

async function openDownloadedFile(
  container: ProviderContainer,
  path: string | null,
  contentType: string | null,
  label: string,
): Promise<OpenDownloadedFileResult> {
  if (path === null || !(await container.read(downloadedFilesProvider).exists(path, label)))
    return "notFound";
  const opened = await container
    .read(geckoDownloadsServiceProvider)
    .openDownloadedFile(contentType, dirname(path), basename(path));
  return opened ? "opened" : "notOpened";
}

/** A range from the view: null, or start and end in milliseconds since the epoch, start not after end. */
function rangeOf(range: unknown): DateTimeRange | null {
  if (range === null) return null;
  const { start, end } = (range ?? {}) as { start?: unknown; end?: unknown };
  if (typeof start !== "number" || typeof end !== "number")
    throw new TypeError("A date range needs start and end in milliseconds");
  return new DateTimeRange(new Date(start), new Date(end));
}

export const historyViewApi = defineViewApiSlice("history", {
  providers: {
    historyVisitsFilterViewProvider,
    historyDownloadsFilterViewProvider,
    browsingHistoryViewProvider,
    browsingDownloadsViewProvider,
    recentlyClosedTabsViewProvider,
    recentlyClosedTabsCountProvider,
  },
  operations: {
    /** Deletes one visit (a download by its content id) and its container relation. */
    historyDeleteVisit: (container: ProviderContainer, visit: unknown): Promise<void> =>
      container
        .read(containerHistoryRepositoryProvider)
        .deleteVisit(requestValue(() => historyEntryFromJson(visit))),
    /** Deletes the visits and downloads of the range, start and end in milliseconds. */
    historyDeleteVisitsBetween: (container: ProviderContainer, range: unknown): Promise<void> => {
      const { start, end } = rangeOf(range) ?? {};
      if (start === undefined || end === undefined) throw new BridgeRequestError("A range is needed");
      return container.read(containerHistoryRepositoryProvider).deleteVisitsBetween(start, end);
    },
    historyDeleteContainerHistory: (container: ProviderContainer, containerId: unknown): Promise<void> =>
      container
        .read(containerHistoryRepositoryProvider)
        .deleteContainerHistory(textOf(containerId, "The container id")),
    /** Sends a pause, resume, cancel or retry for the download with this content id. */
    historyControlDownload: (container: ProviderContainer, contentId: unknown, control: unknown) =>
      container
        .read(geckoDownloadsServiceProvider)
        .controlDownload(textOf(contentId, "The content id"), controlOf(control)),
    /** Whether the download's file is present inside the download folders. */
    historyDownloadedFileExists: (container: ProviderContainer, path: unknown, label: unknown) =>
      container.read(downloadedFilesProvider).exists(textOf(path, "The path"), String(label)),
    /** Deletes the download's file when it is present inside the download folders; whether it was. */
    historyDeleteDownloadedFile: (container: ProviderContainer, path: unknown, label: unknown) =>
      container.read(downloadedFilesProvider).delete(textOf(path, "The path"), String(label)),
    /** Hands a present download's file to the system; how that went. */
    historyOpenDownloadedFile: (
      container: ProviderContainer,
      path: unknown,
      contentType: unknown,
      label: unknown,
    ): Promise<OpenDownloadedFileResult> =>
      openDownloadedFile(
        container,
        optionalText(path, "The path"),
        optionalText(contentType, "The content type"),
        String(label),
      ),
    /** Opens the address in a new regular tab, selected or not; its id, or null when it does not parse. */
    historyOpenInNewTab: async (
      container: ProviderContainer,
      address: unknown,
      select: unknown,
    ): Promise<string | null> => {
      if (typeof select !== "boolean") throw new BridgeRequestError("select must be true or false");
      const url = Uri.tryParse(textOf(address, "The address"));
      if (url === undefined) return null;
      return container.read(tabRepositoryProvider).addTab(select, RegularTabMode.instance, { url });
    },
    /** Reopens a recently closed tab, selected or not; its id, or null when the engine lost it. */
    restoreRecentlyClosedTab: async (
      container: ProviderContainer,
      tabId: unknown,
      select: unknown,
    ): Promise<string | null> => {
      if (typeof select !== "boolean") throw new BridgeRequestError("select must be true or false");
      const entry = await recentlyClosedEntry(container, tabId);
      return container.read(recentlyClosedTabsRepositoryProvider.notifier).restore(entry, select);
    },
    removeRecentlyClosedTab: async (container: ProviderContainer, tabId: unknown): Promise<void> => {
      const entry = await recentlyClosedEntry(container, tabId);
      await container.read(recentlyClosedTabsRepositoryProvider.notifier).remove(entry);
    },
    removeAllRecentlyClosedTabs: (container: ProviderContainer): Promise<void> =>
      container.read(recentlyClosedTabsRepositoryProvider.notifier).removeAll(),
    resetHistoryVisitsFilter: (container: ProviderContainer): void =>
      container.read(historyVisitsFilterProvider.notifier).reset(),
    setHistoryContainer: (container: ProviderContainer, containerId: unknown): void => {
      if (containerId !== null && typeof containerId !== "string")
        throw new TypeError("The container id must be a text or null");
      container.read(historyVisitsFilterProvider.notifier).setContainer(containerId);
    },
    setHistoryDistinctUrls: (container: ProviderContainer, value: unknown): void => {
      if (typeof value !== "boolean") throw new TypeError("distinctUrls must be true or false");
      container.read(historyVisitsFilterProvider.notifier).setDistinctUrls(value);
    },
    updateHistoryVisitType: (container: ProviderContainer, type: unknown, flag: unknown): void => {
      if (typeof flag !== "boolean") throw new TypeError("The flag must be true or false");
      container.read(historyVisitsFilterProvider.notifier).updateVisitType(
        requestValue(() => visitTypeOf(type)),
        flag,
      );
    },
    setHistoryDateRange: (container: ProviderContainer, range: unknown): void =>
      container.read(historyVisitsFilterProvider.notifier).setDateRange(rangeOf(range)),
    resetHistoryDownloadsFilter: (container: ProviderContainer): void =>
      container.read(historyDownloadsFilterProvider.notifier).reset(),
    setHistoryDownloadsDateRange: (container: ProviderContainer, range: unknown): void =>
      container.read(historyDownloadsFilterProvider.notifier).setDateRange(rangeOf(range)),
    /** Asks the engine for the history list again; settles once the new list is there (or failed). */
    refreshBrowsingHistory: async (container: ProviderContainer): Promise<void> => {
      container.invalidate(browsingHistoryProvider);
      await container.read(browsingHistoryProvider.future).catch(() => {});
    },
    refreshBrowsingDownloads: async (container: ProviderContainer): Promise<void> => {
      container.invalidate(browsingDownloadsProvider);
      await container.read(browsingDownloadsProvider.future).catch(() => {});
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    history: typeof historyViewApi;
  }
}
