// Records the container of every visit the engine reports: one visit_container row per visit made
// in a tab of a container, written when the engine tells of the visit. The tab-to-container map
// comes from the history-exclusion snapshot; a visit reported before its tab's row reached that
// map is looked up in the tab database a few times before it is given up.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { GeckoHistoryEvents } from "tessellink/channels/gecko";
import { provider, type Ref } from "#core/providers/index";
import {
  tabRowContainerLookupProvider,
  visitContainerDaoProvider,
} from "#features/geckoview/features/tabs/domain/providers/visit_container_access";
import { tabContainerIdsProvider } from "#features/geckoview/features/tabs/domain/providers/history_exclusion_replication";
import { canonicalUrlOf } from "./visit_pairing";

/** How many times a missing tab row is looked up, and the wait between two lookups. */
export const TAB_ROW_LOOKUPS = 4;
export const TAB_ROW_RETRY_MS = 150;
/** The missing-tab set is emptied when it would hold more ids than this. */
export const MISSING_TABS_LIMIT = 255;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Answers each reported visit at once; the recording runs on its own and never reaches the engine. */
class HistoryEventsReceiver extends GeckoHistoryEvents {
  constructor(private readonly recorder: VisitContainerRecorder) {
    super();
  }

  onVisitRecorded(url: string, visitTime: number, tabId: string): void {
    unawaited(this.recorder.recordVisit(url, visitTime, tabId), "Recording the container of a visit");
  }
}

export class VisitContainerRecorder {
  #map: ReadonlyMap<string, string | null>;
  readonly #missingTabs = new Set<string>();
  #alive = true;

  constructor(private readonly ref: Ref) {
    this.#map = ref.read(tabContainerIdsProvider);
    ref.listen(tabContainerIdsProvider, (_, next) => {
      this.#map = next;
      for (const tabId of next.keys()) this.#missingTabs.delete(tabId);
    });
    GeckoHistoryEvents.setUp(new HistoryEventsReceiver(this));
    ref.onDispose(() => {
      this.#alive = false;
      GeckoHistoryEvents.setUp(null);
    });
  }

  /** Writes the relation of one visit; nothing for an address without canonical form or a tab outside containers. */
  async recordVisit(url: string, visitTime: number, tabId: string): Promise<void> {
    const canonical = canonicalUrlOf(url);
    if (canonical === undefined) return;
    const containerId = this.#map.has(tabId) ? this.#map.get(tabId)! : await this.awaitTabRow(tabId);
    if (containerId === null || !this.#alive) return;
    await this.ref.read(visitContainerDaoProvider).insertRelation(containerId, url, canonical, visitTime);
  }

  /** The container of a tab whose row may not be written yet; null when none turns up in time. */
  async awaitTabRow(tabId: string): Promise<string | null> {
    if (this.#missingTabs.has(tabId)) return null;
    for (let lookup = 1; ; lookup++) {
      const found = await this.ref.read(tabRowContainerLookupProvider)(tabId);
      if (found !== undefined) return found;
      if (lookup === TAB_ROW_LOOKUPS) break;
      await delay(TAB_ROW_RETRY_MS);
      if (!this.#alive) return null;
      if (this.#map.has(tabId)) return this.#map.get(tabId)!;
    }
    if (this.#missingTabs.size > MISSING_TABS_LIMIT) this.#missingTabs.clear();
    this.#missingTabs.add(tabId);
    return null;
  }
}

export const visitContainerRecorderProvider = provider<VisitContainerRecorder>(
  "visitContainerRecorderProvider",
  (ref) => new VisitContainerRecorder(ref),
  { keepAlive: true },
);
