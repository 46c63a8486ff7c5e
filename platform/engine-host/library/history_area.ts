// The browsing history. Chromium keeps none that the host could read, so the host records a visit
// for each committed top-level navigation of a tab that is neither private nor excluded, keeps the
// visits per profile and answers the history queries from them, newest first.
import { ChannelException } from "tessellink/codec/channel_exception";
import { type DownloadStatus, VisitInfo, VisitType } from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { ChromiumPages, TabPage } from "../chromium/chromium_pages";
import type { TabModel } from "../tabs/tab_model";
import type { EngineSwitchesArea } from "../settings/engine_switches_area";
import { CoalescedState } from "../coalesced_state";

interface StoredVisit {
  url: string;
  title: string | null;
  visitTime: number;
  /** The index of the `VisitType`. */
  visitType: number;
  contentId: string | null;
}

const STATE_NAME = "history";
/** The reasons of a subframe navigation that the user started. */
const USER_FRAME_NAVIGATIONS = new Set(["anchorClick", "formSubmissionGet", "formSubmissionPost"]);

/** The visit type of Chromium's transition of a committed navigation. */
function visitTypeOf(transition: string): VisitType {
  switch (transition) {
    case "typed":
    case "address_bar":
    case "generated":
      return VisitType.typed;
    case "auto_bookmark":
      return VisitType.bookmark;
    case "reload":
      return VisitType.reload;
    case "manual_subframe":
      return VisitType.framedLink;
    default:
      return VisitType.link;
  }
}

/** What the downloads area tells of the download behind a download visit. */
export interface DownloadProgress {
  status: DownloadStatus;
  downloadedBytes: number | null;
  downloadSize: number | null;
  /** The file's absolute path (where a running download will be saved); the visit's title. */
  path: string | null;
  /** The content type the server gave; the visit's preview image url, as the engine reports it. */
  contentType: string | null;
}

export class HistoryStore {
  visits: StoredVisit[] = [];
  /** Told of every change the downloads area makes, so that it is written. */
  changed: () => void = () => {};
  private progressOf: (contentId: string) => DownloadProgress | null = () => null;

  add(visit: StoredVisit): void {
    this.visits.push(visit);
  }

  /** Lets the downloads area fill in the state of each download visit's download. */
  describeDownloads(progressOf: (contentId: string) => DownloadProgress | null): void {
    this.progressOf = progressOf;
  }

  /** Adds the visit of a download, named by the download's id. */
  addDownloadVisit(url: string, visitTime: number, contentId: string): void {
    this.visits.push({ url, title: null, visitTime, visitType: VisitType.download.index, contentId });
    this.changed();
  }

  /** Drops the visits of the downloads `contentIds` names. */
  dropDownloadVisits(contentIds: ReadonlySet<string>): void {
    const before = this.visits.length;
    this.visits = this.visits.filter((v) => v.contentId === null || !contentIds.has(v.contentId));
    if (this.visits.length !== before) this.changed();
  }

  /** Visits not of the left-out types, newest first. */
  query(leftOut: readonly VisitType[], filter: (v: StoredVisit) => boolean = () => true): VisitInfo[] {
    const skip = new Set(leftOut.map((t) => t.index));
    return this.visits
      .filter((v) => !skip.has(v.visitType) && filter(v))
      .sort((a, b) => b.visitTime - a.visitTime)
      .map((v) => {
        const progress =
          v.visitType === VisitType.download.index && v.contentId !== null
            ? this.progressOf(v.contentId)
            : null;
        return new VisitInfo({
          url: v.url,
          title: progress?.path ?? v.title,
          visitTime: v.visitTime,
          visitType: VisitType.values[v.visitType]!,
          previewImageUrl: progress?.contentType ?? null,
          isRemote: false,
          contentId: v.contentId,
          downloadStatus: progress?.status ?? null,
          downloadedBytes: progress?.downloadedBytes ?? null,
          downloadSize: progress?.downloadSize ?? null,
        });
      });
  }
}

export function installHistoryArea(
  host: EngineHost,
  model: TabModel,
  pages: ChromiumPages,
  switches: EngineSwitchesArea,
  options: { now?: () => number; onEventError?: (event: string, error: unknown) => void } = {},
): HistoryStore {
  const now = options.now ?? Date.now;
  const store = new HistoryStore();
  model.keepOffRecentlyClosedWhen((tabId, contextId, createdExcluded) =>
    switches.excludesFromHistory(tabId, contextId, createdExcluded),
  );
  const saved = new CoalescedState(STATE_NAME, () => store.visits);
  store.changed = () => saved.changed();
  host.onInitialize(async (state) => {
    await saved.attach(state);
    store.visits = (await state.read<StoredVisit[]>(STATE_NAME)) ?? [];
  });
  host.onShutdown(() => saved.flush());

  let lastTime = 0;
  const record = (
    tabId: string,
    pageUrl: string,
    type: VisitType,
    title: string | null,
  ): StoredVisit | null => {
    const url = host.storedUrl(pageUrl);
    const tab = model.pageTab(tabId);
    if (!tab || tab.isPrivate) return null;
    if (switches.excludesFromHistory(tabId, tab.contextId, model.createdExcludedFromHistory(tabId)))
      return null;
    if (!/^https?:/i.test(url)) return null;
    // Strictly increasing times, so that a visit is found again by its address and time.
    lastTime = Math.max(now(), lastTime + 1);
    const visit: StoredVisit = { url, title, visitTime: lastTime, visitType: type.index, contentId: null };
    store.add(visit);
    saved.changed();
    const sent = host
      .events("GeckoHistoryEvents")
      .onVisitRecorded(url, visit.visitTime, tabId)
      .catch((error: unknown) => {
        if (error instanceof ChannelException && error.code === "channel-error") return;
        options.onEventError?.("onVisitRecorded", error);
      });
    unawaited(sent, "onVisitRecorded");
    return visit;
  };

  /** Gives the visit its page's title once the page has loaded, unless it has moved on. */
  const nameOnceLoaded = (entry: TabPage, visit: StoredVisit) => {
    unawaited(
      entry.page
        .waitForLoadState("load")
        .then(async () => {
          if (host.storedUrl(entry.page.url()) !== visit.url) return;
          const title = await entry.page.title();
          if (title !== "" && visit.title !== title) {
            visit.title = title;
            saved.changed();
          }
        })
        .catch(() => {}),
      "reading a visited page's title",
    );
  };

  pages.onPage(async (entry: TabPage) => {
    // A redirect of the main frame's document, read from the protocol's own request events: the
    // automation's response events can miss the redirect of a load that starts as the page opens.
    let mainFrameId: string | null = null;
    entry.session.on(
      "Network.requestWillBeSent",
      ({ redirectResponse, type, frameId, requestId, loaderId }) => {
        if (redirectResponse === undefined || type !== "Document" || requestId !== loaderId) return;
        if (mainFrameId !== null && frameId !== mainFrameId) return;
        const status = redirectResponse.status;
        if (status === 301 || status === 308)
          record(entry.tabId, redirectResponse.url, VisitType.redirectPermanent, null);
        else if (status === 302 || status === 303 || status === 307)
          record(entry.tabId, redirectResponse.url, VisitType.redirectTemporary, null);
      },
    );
    // Subframe loads that the user started (a link clicked or a form sent inside a frame), by frame.
    const framedLinks = new Map<string, string>();
    entry.session.on("Page.frameRequestedNavigation", ({ frameId, reason, url }) => {
      if (USER_FRAME_NAVIGATIONS.has(reason)) framedLinks.set(frameId, url);
    });
    entry.session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) {
        const requested = framedLinks.get(frame.id);
        framedLinks.delete(frame.id);
        if (requested !== undefined && requested === frame.url)
          record(entry.tabId, frame.url, VisitType.framedLink, null);
        return;
      }
      // A load the application asked for is typed; the transition says more where Chromium can
      // still tell it (a page that changed renderer process cannot).
      const fallback = entry.modelLoads > 0 ? "typed" : "link";
      unawaited(
        entry.session
          .send("Page.getNavigationHistory")
          .then(
            ({ currentIndex, entries }) =>
              entries[currentIndex] ?? { url: frame.url, transitionType: fallback },
            () => ({ url: frame.url, transitionType: fallback }),
          )
          .then((navigation) => {
            // The automation's own loads reach Chromium as links; the application typed them.
            const transition =
              entry.modelLoads > 0 && navigation.transitionType === "link"
                ? "typed"
                : navigation.transitionType;
            const visit = record(entry.tabId, navigation.url, visitTypeOf(transition), null);
            if (visit) nameOnceLoaded(entry, visit);
          }),
        "recording a visit",
      );
    });
    // A page closed while it opens has nothing left to record.
    await Promise.all([
      entry.session.send("Page.getFrameTree").then((tree) => {
        mainFrameId = tree.frameTree.frame.id;
      }),
      entry.session.send("Network.enable"),
    ]).catch(() => {});
  });

  host.implement("GeckoHistoryApi", {
    getVisitsPaginated: (offset, count, leftOut) => store.query(leftOut).slice(offset, offset + count),
    getDetailedVisits: (start, end, leftOut) =>
      store.query(leftOut, (v) => v.visitTime >= start && v.visitTime <= end),
    getVisited: (urls) => {
      const visited = new Set(
        store.visits.filter((v) => v.visitType !== VisitType.download.index).map((v) => v.url),
      );
      return urls.map((u) => visited.has(u));
    },
    deleteVisit: (url, visitTime) => {
      store.visits = store.visits.filter((v) => !(v.url === url && v.visitTime === visitTime));
      saved.changed();
    },
    deleteVisitsBetween: (start, end) => {
      store.visits = store.visits.filter(
        (v) => v.visitType === VisitType.download.index || v.visitTime < start || v.visitTime > end,
      );
      saved.changed();
    },
  });
  host.implement("GeckoDeleteBrowsingDataController", {
    deleteBrowsingHistory: () => {
      store.visits = store.visits.filter((v) => v.visitType === VisitType.download.index);
      saved.changed();
      // The recently closed tabs are part of the history: their back history goes with it.
      model.removeAllRecentlyClosed();
    },
  });
  return store;
}
