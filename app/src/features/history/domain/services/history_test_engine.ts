// A scripted engine history for tests: the visits it holds, answered and deleted as the engine's
// history channel does, with every call logged.
import { VisitInfo, VisitType, type GeckoHistoryApi } from "tessellink/channels/gecko";
import { GeckoHistoryService } from "tessellink/domain/services/gecko_history";

export class ScriptedEngineHistory {
  visits: VisitInfo[] = [];
  readonly calls: string[] = [];
  /** A call whose name is here fails with this error. */
  readonly failures = new Map<string, Error>();

  add(url: string, visitTime: number, visitType: VisitType = VisitType.link): VisitInfo {
    const visit = new VisitInfo({ url, visitTime, visitType, isRemote: false, title: null });
    this.visits.push(visit);
    return visit;
  }

  #call(name: string, detail: string): void {
    this.calls.push(`${name} ${detail}`);
    const failure = this.failures.get(name);
    if (failure !== undefined) throw failure;
  }

  readonly api = {
    getDetailedVisits: async (start: number, end: number, excluded: readonly VisitType[]) => {
      this.#call("getDetailedVisits", `${start}..${end} -${excluded.map((t) => t.name).join(",")}`);
      return this.visits.filter(
        (v) => v.visitTime >= start && v.visitTime <= end && !excluded.includes(v.visitType),
      );
    },
    getVisitsPaginated: async (offset: number, count: number, excluded: readonly VisitType[]) => {
      this.#call("getVisitsPaginated", `${offset},${count} -${excluded.map((t) => t.name).join(",")}`);
      return this.visits.filter((v) => !excluded.includes(v.visitType)).slice(offset, offset + count);
    },
    deleteVisit: async (url: string, visitTime: number) => {
      this.#call("deleteVisit", `${url}@${visitTime}`);
      this.visits = this.visits.filter((v) => v.url !== url || v.visitTime !== visitTime);
    },
    deleteDownload: async (contentId: string) => {
      this.#call("deleteDownload", contentId);
      this.visits = this.visits.filter((v) => v.contentId !== contentId);
    },
    getVisited: async (urls: readonly string[]) => {
      this.#call("getVisited", `${urls.length}`);
      return urls.map((url) => this.visits.some((v) => v.url === url));
    },
    deleteVisitsBetween: async (start: number, end: number) => {
      this.#call("deleteVisitsBetween", `${start}..${end}`);
      this.visits = this.visits.filter(
        (v) => v.visitType === VisitType.download || v.visitTime < start || v.visitTime > end,
      );
    },
    deleteDownloadsBetween: async (start: number, end: number) => {
      this.#call("deleteDownloadsBetween", `${start}..${end}`);
      this.visits = this.visits.filter(
        (v) => v.visitType !== VisitType.download || v.visitTime < start || v.visitTime > end,
      );
    },
  };

  service(): GeckoHistoryService {
    return new GeckoHistoryService(this.api as unknown as GeckoHistoryApi);
  }
}
