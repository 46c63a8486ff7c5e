// The two filters of the history screen's lists, each kept in the provider-state store for seven
// days after its last change, so that the screen opens with the filters the user left.
import { errorStackOf } from "@ostrakon/base/common/errors";
import type { VisitType } from "tessellink/channels/gecko";
import { notifierProvider, type AnyProvider } from "#core/providers/index";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import type { DateTimeRange } from "#utils/date_time_range";
import { HistoryFilterOptions } from "../entities/history_filter_options";

export const HISTORY_VISITS_FILTER_KEY = "HistoryVisitsFilterOptions";
export const HISTORY_DOWNLOADS_FILTER_KEY = "HistoryDownloadsFilterOptions";
/** Seven days after the last write. */
export const HISTORY_FILTER_CACHE_SECONDS = 604_800;

abstract class HistoryFilterNotifier extends PersistedNotifier<HistoryFilterOptions> {
  protected abstract readonly self: AnyProvider;

  protected encode(state: HistoryFilterOptions): string {
    return JSON.stringify(state.toJson());
  }

  protected decode(text: string): HistoryFilterOptions {
    return HistoryFilterOptions.fromJson(JSON.parse(text));
  }

  /** A stored filter that does not decode goes to the error handler and stays until the next change. */
  protected override async onUndecodable(error: unknown): Promise<void> {
    this.ref.container.tellFailure(this.self, error, errorStackOf(error));
  }

  reset(): void {
    this.state = this.buildDefault();
  }

  /** Null clears the range. */
  setDateRange(range: DateTimeRange | null): void {
    this.state = this.state.copyWith({ dateRange: range });
  }
}

export class HistoryVisitsFilter extends HistoryFilterNotifier {
  readonly persistOptions: PersistOptions = {
    key: HISTORY_VISITS_FILTER_KEY,
    cacheTimeSeconds: HISTORY_FILTER_CACHE_SECONDS,
  };

  protected get self(): AnyProvider {
    return historyVisitsFilterProvider;
  }

  protected buildDefault(): HistoryFilterOptions {
    return HistoryFilterOptions.withDefaults();
  }

  /** Null clears the container. */
  setContainer(containerId: string | null): void {
    this.state = this.state.copyWith({ containerId });
  }

  setDistinctUrls(value: boolean): void {
    this.state = this.state.copyWith({ distinctUrls: value });
  }

  /** Adds the type at the end (when absent) or removes it; the other types keep their order. */
  updateVisitType(type: VisitType, flag: boolean): void {
    const types = new Set(this.state.visitTypes);
    if (flag) types.add(type);
    else types.delete(type);
    this.state = this.state.copyWith({ visitTypes: types });
  }
}

export class HistoryDownloadsFilter extends HistoryFilterNotifier {
  readonly persistOptions: PersistOptions = {
    key: HISTORY_DOWNLOADS_FILTER_KEY,
    cacheTimeSeconds: HISTORY_FILTER_CACHE_SECONDS,
  };

  protected get self(): AnyProvider {
    return historyDownloadsFilterProvider;
  }

  protected buildDefault(): HistoryFilterOptions {
    return HistoryFilterOptions.downloadsDefault();
  }
}

export const historyVisitsFilterProvider = notifierProvider(
  "historyVisitsFilterProvider",
  () => new HistoryVisitsFilter(),
  { keepAlive: true },
);

export const historyDownloadsFilterProvider = notifierProvider(
  "historyDownloadsFilterProvider",
  () => new HistoryDownloadsFilter(),
  { keepAlive: true },
);
