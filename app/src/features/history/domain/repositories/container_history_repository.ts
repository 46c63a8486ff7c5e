// The deletions of history that keep the engine's visits and their container relations
// consistent: one entry, a time range, or one container's history. Relations and engine visits
// are matched by canonical url and time (see `visit_pairing.ts`), so every deletion works out
// which relations belong to the visits it deletes before anything is deleted; once the relations
// are deleted, what they left in the tab database's files is purged. Nothing is caught here: a
// failure reaches the caller, and the steps done before it stay done.
import { VisitType, type VisitInfo } from "tessellink/channels/gecko";
import { epochMillisecondsOf, type HistoryInstant } from "tessellink/domain/services/gecko_history";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { provider, type Ref } from "#core/providers/index";
import { deletedBrowsingDataPurgeProvider } from "#features/geckoview/features/tabs/domain/providers/deleted_browsing_data";
import {
  visitContainerDaoProvider,
  type VisitContainerData,
} from "#features/geckoview/features/tabs/domain/providers/visit_container_access";
import { localIndexPrunerProvider } from "#features/geckoview/features/tabs/domain/services/local_index_pruner";
import { DateTimeRange } from "#utils/date_time_range";
import type { HistoryEntry } from "../entities/history_entry";
import { HistoryFilterOptions } from "../entities/history_filter_options";
import {
  canonicalUrlOf,
  groupBy,
  PAIRING_TOLERANCE_MS,
  pairingDependencyWindow,
  pairVisitsToRelationsByTime,
} from "../services/visit_pairing";
import { historyRepositoryProvider } from "./history_repository";

/** Every visit type but downloads, which never pair with relations. */
const NON_DOWNLOAD_TYPES = VisitType.values.filter((type) => type !== VisitType.download);

/** The filter of the non-download visits from `start` to `end` (milliseconds). */
function visitsFilter(start: number, end: number): HistoryFilterOptions {
  return new HistoryFilterOptions({
    dateRange: new DateTimeRange(new Date(start), new Date(end)),
    visitTypes: NON_DOWNLOAD_TYPES,
    distinctUrls: false,
  });
}

export class ContainerHistoryRepository {
  constructor(private readonly ref: Ref) {}

  get #dao() {
    return this.ref.read(visitContainerDaoProvider);
  }

  /** The relations hold addresses but no indexed text: the log is emptied, no index merged. */
  #purge(): Promise<void> {
    return this.ref.read(deletedBrowsingDataPurgeProvider)();
  }

  get #history() {
    return this.ref.read(historyRepositoryProvider);
  }

  /** Deletes one entry's own visit in the engine, then its paired relation. */
  async deleteVisit(entry: HistoryEntry): Promise<void> {
    await this.#history.deleteVisit(entry.visit);
    if (entry.relationId !== null) {
      await this.#dao.deleteById(entry.relationId);
      await this.#purge();
    }
  }

  /**
   * Deletes the engine's visits and downloads from `start` to `end` and the relations that go
   * with them; the local page index is pruned afterwards, without waiting for it.
   */
  async deleteVisitsBetween(start: HistoryInstant, end: HistoryInstant): Promise<void> {
    const relationIds = await this._relationIdsForVisitsBetween(
      epochMillisecondsOf(start),
      epochMillisecondsOf(end),
    );
    const history = this.#history;
    await history.deleteVisitsBetween(start, end);
    await history.deleteDownloadsBetween(start, end);
    await this.#dao.deleteByIds(relationIds);
    await this.#purge();
    unawaited(this.ref.read(localIndexPrunerProvider).prune(), "Pruning the local page index");
  }

  /**
   * Deletes from the engine the visits that pair with this container's relations; the relations
   * stay. The visits are paired against every relation of their url, so a visit of the same
   * address made in another container close in time keeps its own relation and stays.
   */
  async deletePlacesVisitsForContainer(containerId: string): Promise<void> {
    const dao = this.#dao;
    const own = await dao.relationsForContainer(containerId);
    if (own.length === 0) return;
    // Newest first: the range runs from the last relation's time to the first's.
    const visits = await this.#history.getDetailedVisits(
      visitsFilter(own.at(-1)!.visitTime - PAIRING_TOLERANCE_MS, own[0]!.visitTime + PAIRING_TOLERANCE_MS),
    );
    const ownUrls = new Set(own.map((relation) => relation.urlCanonical));
    const visitsByUrl = groupBy(visits, (visit) => {
      const url = canonicalUrlOf(visit.url);
      return url !== undefined && ownUrls.has(url) ? url : undefined;
    });
    if (visitsByUrl.size === 0) return;
    const relationsByUrl = groupBy(
      await dao.relationsForCanonicalUrls(new Set(visitsByUrl.keys())),
      (relation) => relation.urlCanonical,
    );
    const doomed = new Map<string, VisitInfo>();
    for (const [url, urlVisits] of visitsByUrl) {
      const relations = relationsByUrl.get(url) ?? [];
      const pairs = pairVisitsToRelationsByTime(
        urlVisits.map((visit) => visit.visitTime),
        relations.map((relation) => relation.visitTime),
      );
      for (const [visitIndex, relationIndex] of pairs) {
        if (relations[relationIndex]!.containerId !== containerId) continue;
        const visit = urlVisits[visitIndex]!;
        const key = JSON.stringify([url, visit.visitTime]);
        if (!doomed.has(key)) doomed.set(key, visit);
      }
    }
    const history = this.#history;
    for (const visit of doomed.values()) await history.deleteVisit(visit);
  }

  /** The container's engine visits, then every relation of the container. */
  async deleteContainerHistory(containerId: string): Promise<void> {
    await this.deletePlacesVisitsForContainer(containerId);
    await this.#dao.deleteForContainer(containerId);
    await this.#purge();
  }

  /**
   * The ids of the relations that go with a deletion of [start, end] (milliseconds): those paired
   * with a visit of the range and the unpaired ones within the tolerance of it. The pairing is
   * computed over a window that grows until it holds every chain of visits and relations linked
   * within the tolerance that touches the range.
   */
  async _relationIdsForVisitsBetween(start: number, end: number): Promise<number[]> {
    const dao = this.#dao;
    const history = this.#history;
    const near = new Set(
      (await dao.relationsBetween(start - PAIRING_TOLERANCE_MS, end + PAIRING_TOLERANCE_MS)).map(
        (relation) => relation.urlCanonical,
      ),
    );
    let window = { start: start - PAIRING_TOLERANCE_MS, end: end + PAIRING_TOLERANCE_MS };
    let groups: Map<string, VisitInfo[]>;
    let relationsByUrl: Map<string, VisitContainerData[]>;
    for (;;) {
      const visits = await history.getDetailedVisits(visitsFilter(window.start, window.end));
      groups = new Map([...near].map((url) => [url, [] as VisitInfo[]]));
      for (const visit of visits) {
        const url = canonicalUrlOf(visit.url);
        if (url === undefined) continue;
        const group = groups.get(url);
        if (group === undefined) groups.set(url, [visit]);
        else group.push(visit);
      }
      for (const [url, group] of groups) {
        if (!near.has(url) && !group.some((visit) => visit.visitTime >= start && visit.visitTime <= end)) {
          groups.delete(url);
        }
      }
      relationsByUrl =
        groups.size === 0
          ? new Map()
          : groupBy(await dao.relationsForCanonicalUrls(new Set(groups.keys())), (r) => r.urlCanonical);
      let grown = { ...window };
      for (const [url, group] of groups) {
        const found = pairingDependencyWindow(
          start,
          end,
          (relationsByUrl.get(url) ?? []).map((relation) => relation.visitTime),
          group.map((visit) => visit.visitTime),
        );
        if (found === null) continue;
        grown = { start: Math.min(grown.start, found.start), end: Math.max(grown.end, found.end) };
      }
      if (grown.start === window.start && grown.end === window.end) break;
      window = grown;
    }
    const ids: number[] = [];
    for (const [url, relations] of relationsByUrl) {
      const group = groups.get(url) ?? [];
      const pairs = pairVisitsToRelationsByTime(
        group.map((visit) => visit.visitTime),
        relations.map((relation) => relation.visitTime),
      );
      const paired = new Set<number>();
      for (const [visitIndex, relationIndex] of pairs) {
        paired.add(relationIndex);
        const time = group[visitIndex]!.visitTime;
        if (time >= start && time <= end) ids.push(relations[relationIndex]!.id);
      }
      relations.forEach((relation, index) => {
        if (paired.has(index)) return;
        if (
          relation.visitTime >= start - PAIRING_TOLERANCE_MS &&
          relation.visitTime <= end + PAIRING_TOLERANCE_MS
        ) {
          ids.push(relation.id);
        }
      });
    }
    return ids;
  }
}

export const containerHistoryRepositoryProvider = provider<ContainerHistoryRepository>(
  "containerHistoryRepositoryProvider",
  (ref) => new ContainerHistoryRepository(ref),
  { keepAlive: true },
);
