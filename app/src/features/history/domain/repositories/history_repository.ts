// The engine's browsing history as the application reaches it: the history screens read its
// visits through here, and the local index pruner asks it which addresses are still visited.
import { provider } from "#core/providers/index";
import type { VisitInfo } from "tessellink/channels/gecko";
import { GeckoHistoryService } from "tessellink/domain/services/gecko_history";

export class HistoryRepository {
  constructor(readonly geckoHistoryService: GeckoHistoryService = new GeckoHistoryService()) {}

  /** The engine's first page of visits (at most 25, plain link visits left out); failures pass on. */
  getVisitsPaginated(): Promise<VisitInfo[]> {
    return this.geckoHistoryService.getVisitsPaginated();
  }

  /** Deletes the visits from `start` up to `end`; failures pass on. */
  deleteVisitsBetween(start: Date, end: Date): Promise<void> {
    return this.geckoHistoryService.deleteVisitsBetween(start, end);
  }
}

export const historyRepositoryProvider = provider<HistoryRepository>(
  "historyRepositoryProvider",
  () => new HistoryRepository(),
  { keepAlive: true },
);
