// The engine's browsing history: pages of visits, visits in a time range, which addresses were
// visited, and deletion. Visit types go on the wire as the list of the types to leave out.
import { GeckoHistoryApi, VisitType, type VisitInfo } from "../../channels/gecko";
import { sharedApiInstance } from "./shared_api_instance";

const _apiInstance = (): GeckoHistoryApi => sharedApiInstance(GeckoHistoryApi);

/** A point in time: a date, or milliseconds since the Unix epoch (fractions allowed). */
export type HistoryInstant = Date | number;

/** The whole milliseconds since the epoch not later than the instant (toward minus infinity). */
export function epochMillisecondsOf(instant: HistoryInstant): number {
  return Math.floor(typeof instant === "number" ? instant : instant.getTime());
}

const FIRST_PAGE = { offset: 0, count: 25 } as const;

export class GeckoHistoryService {
  constructor(private readonly api: GeckoHistoryApi = _apiInstance()) {}

  /** The first page of visits, without plain link visits. */
  getVisitsPaginated(): Promise<VisitInfo[]> {
    return this.api.getVisitsPaginated(
      FIRST_PAGE.offset,
      FIRST_PAGE.count,
      VisitType.values.filter((t) => t !== VisitType.link),
    );
  }

  /**
   * The visits between `start` and `end` of the types the caller wants: the engine receives the
   * other types, in index order, as its list of types to leave out.
   */
  getDetailedVisits(
    start: HistoryInstant,
    end: HistoryInstant,
    wanted: ReadonlySet<VisitType>,
  ): Promise<VisitInfo[]> {
    return this.api.getDetailedVisits(
      epochMillisecondsOf(start),
      epochMillisecondsOf(end),
      VisitType.values.filter((t) => !wanted.has(t)),
    );
  }

  /** Whether each address was ever visited; an empty list needs no call. */
  async getVisited(addresses: readonly string[]): Promise<boolean[]> {
    if (addresses.length === 0) return [];
    return this.api.getVisited(addresses);
  }

  /** A download visit is deleted as its download; any other by its address and time. */
  async deleteVisit(visit: VisitInfo): Promise<void> {
    if (visit.visitType === VisitType.download) {
      if (visit.contentId === null)
        throw new TypeError("A download visit without a content id cannot be deleted");
      await this.api.deleteDownload(visit.contentId);
      return;
    }
    await this.api.deleteVisit(visit.url, visit.visitTime);
  }

  deleteVisitsBetween(start: HistoryInstant, end: HistoryInstant): Promise<void> {
    return this.api.deleteVisitsBetween(epochMillisecondsOf(start), epochMillisecondsOf(end));
  }

  deleteDownloadsBetween(start: HistoryInstant, end: HistoryInstant): Promise<void> {
    return this.api.deleteDownloadsBetween(epochMillisecondsOf(start), epochMillisecondsOf(end));
  }
}
