// The history and downloads lists of the history screen, each rebuilt (a new engine query) on
// every change of its filter and on every refresh.
import { futureProvider } from "#core/providers/index";
import { visitContainerDaoProvider } from "#features/geckoview/features/tabs/domain/providers/visit_container_access";
import { collapseToDistinctUrls, HistoryEntry } from "../entities/history_entry";
import { historyRepositoryProvider } from "../repositories/history_repository";
import { annotateVisitsWithContainers } from "../services/visit_pairing";
import { historyDownloadsFilterProvider, historyVisitsFilterProvider } from "./history_filters";

/** The visits of the history filter with their containers, folded by address when it says so. */
export const browsingHistoryProvider = futureProvider<readonly HistoryEntry[]>(
  "browsingHistoryProvider",
  async (ref) => {
    const filter = ref.watch(historyVisitsFilterProvider);
    const visits = await ref.read(historyRepositoryProvider).getDetailedVisits(filter);
    const entries = await annotateVisitsWithContainers(
      ref.read(visitContainerDaoProvider),
      visits,
      filter.containerId,
    );
    return filter.distinctUrls ? collapseToDistinctUrls(entries) : entries;
  },
);

/** The visits of the downloads filter, one entry each, neither paired nor folded. */
export const browsingDownloadsProvider = futureProvider<readonly HistoryEntry[]>(
  "browsingDownloadsProvider",
  async (ref) => {
    const filter = ref.watch(historyDownloadsFilterProvider);
    const visits = await ref.read(historyRepositoryProvider).getDetailedVisits(filter);
    return Object.freeze(visits.map((visit) => new HistoryEntry({ visit })));
  },
);
