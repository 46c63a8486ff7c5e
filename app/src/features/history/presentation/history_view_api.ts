// What the history screen reaches: both filters and their changes, the two lists and their
// refresh. Values go to the view as JSON.
import { VisitType } from "tessellink/channels/gecko";
import { futureProvider, provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { DateTimeRange } from "#utils/date_time_range";
import type { HistoryEntry } from "../domain/entities/history_entry";
import type { HistoryFilterOptionsJson } from "../domain/entities/history_filter_options";
import { browsingDownloadsProvider, browsingHistoryProvider } from "../domain/providers/browsing_history";
import {
  historyDownloadsFilterProvider,
  historyVisitsFilterProvider,
} from "../domain/providers/history_filters";

/** A list entry as the view gets it. */
export type HistoryEntryJson = {
  url: string;
  title: string | null;
  visitTime: number;
  visitType: string;
  previewImageUrl: string | null;
  contentId: string | null;
  downloadStatus: string | null;
  downloadedBytes: number | null;
  downloadSize: number | null;
  containerIds: string[];
  relationId: number | null;
  isUnfinishedDownload: boolean;
  collapsedEntries: HistoryEntryJson[];
};

function entryJson(entry: HistoryEntry): HistoryEntryJson {
  const { visit } = entry;
  return {
    url: visit.url,
    title: visit.title,
    visitTime: visit.visitTime,
    visitType: visit.visitType.name,
    previewImageUrl: visit.previewImageUrl,
    contentId: visit.contentId,
    downloadStatus: visit.downloadStatus?.name ?? null,
    downloadedBytes: visit.downloadedBytes,
    downloadSize: visit.downloadSize,
    containerIds: [...entry.containerIds],
    relationId: entry.relationId,
    isUnfinishedDownload: entry.isUnfinishedDownload,
    collapsedEntries: entry.collapsedEntries.map(entryJson),
  };
}

export const historyVisitsFilterViewProvider = provider<HistoryFilterOptionsJson>(
  "historyVisitsFilterViewProvider",
  (ref) => ref.watch(historyVisitsFilterProvider).toJson(),
);

export const historyDownloadsFilterViewProvider = provider<HistoryFilterOptionsJson>(
  "historyDownloadsFilterViewProvider",
  (ref) => ref.watch(historyDownloadsFilterProvider).toJson(),
);

export const browsingHistoryViewProvider = futureProvider<HistoryEntryJson[]>(
  "browsingHistoryViewProvider",
  async (ref) => (await ref.watch(browsingHistoryProvider.future)).map(entryJson),
);

export const browsingDownloadsViewProvider = futureProvider<HistoryEntryJson[]>(
  "browsingDownloadsViewProvider",
  async (ref) => (await ref.watch(browsingDownloadsProvider.future)).map(entryJson),
);

function visitTypeOf(name: unknown): VisitType {
  const type = VisitType.values.find((candidate) => candidate.name === name);
  if (type === undefined) throw new TypeError(`Not a visit type: ${JSON.stringify(name)}`);
  return type;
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
  },
  operations: {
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
      container.read(historyVisitsFilterProvider.notifier).updateVisitType(visitTypeOf(type), flag);
    },
    setHistoryDateRange: (container: ProviderContainer, range: unknown): void =>
      container.read(historyVisitsFilterProvider.notifier).setDateRange(rangeOf(range)),
    resetHistoryDownloadsFilter: (container: ProviderContainer): void =>
      container.read(historyDownloadsFilterProvider.notifier).reset(),
    setHistoryDownloadsDateRange: (container: ProviderContainer, range: unknown): void =>
      container.read(historyDownloadsFilterProvider.notifier).setDateRange(rangeOf(range)),
    refreshBrowsingHistory: (container: ProviderContainer): void =>
      container.invalidate(browsingHistoryProvider),
    refreshBrowsingDownloads: (container: ProviderContainer): void =>
      container.invalidate(browsingDownloadsProvider),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    history: typeof historyViewApi;
  }
}
