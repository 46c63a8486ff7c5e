// The engine's browsing history as the application reaches it: the history screens read its
// visits through here, the quick switcher its first page, and the local index pruner asks it which
// addresses are still visited. Deletions that must keep the container pairings consistent go
// through the container history repository instead.
import { provider } from "#core/providers/index";
import type { VisitInfo } from "tessellink/channels/gecko";
import type { GeckoHistoryService, HistoryInstant } from "tessellink/domain/services/gecko_history";
import { geckoHistoryServiceProvider } from "#core/platform/engine_services";
import type { HistoryFilterOptions } from "../entities/history_filter_options";

/** The first instant of `year` in local time (through `setFullYear`, so years below 100 stay). */
export function localYearStart(year: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, 0, 1);
  return date;
}

export class HistoryRepository {
  constructor(readonly geckoHistoryService: GeckoHistoryService) {}

  /** The engine's first page of visits (offset 0, 25 visits, only link visits); failures pass on. */
  getVisitsPaginated(): Promise<VisitInfo[]> {
    return this.geckoHistoryService.getVisitsPaginated();
  }

  /**
   * The visits of the filter's range (no range: the years 0 to 9999 in local time) and of the
   * types it shows, newest first.
   */
  async getDetailedVisits(options: HistoryFilterOptions): Promise<VisitInfo[]> {
    const start = options.dateRange?.start ?? localYearStart(0);
    const end = options.dateRange?.end ?? localYearStart(9999);
    const visits = await this.geckoHistoryService.getDetailedVisits(start, end, options.visitTypes);
    return [...visits].sort((a, b) => b.visitTime - a.visitTime);
  }

  /** A download visit by its content id, any other by its url and time; failures pass on. */
  deleteVisit(visit: VisitInfo): Promise<void> {
    return this.geckoHistoryService.deleteVisit(visit);
  }

  /** Deletes the visits from `start` up to `end`; failures pass on. */
  deleteVisitsBetween(start: HistoryInstant, end: HistoryInstant): Promise<void> {
    return this.geckoHistoryService.deleteVisitsBetween(start, end);
  }

  /** Deletes the download history from `start` up to `end`; failures pass on. */
  deleteDownloadsBetween(start: HistoryInstant, end: HistoryInstant): Promise<void> {
    return this.geckoHistoryService.deleteDownloadsBetween(start, end);
  }
}

export const historyRepositoryProvider = provider<HistoryRepository>(
  "historyRepositoryProvider",
  (ref) => new HistoryRepository(ref.watch(geckoHistoryServiceProvider)),
  { keepAlive: true },
);
