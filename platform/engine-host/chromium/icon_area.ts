// Site icons of the tabs' pages. Chromium fetches a page's icons itself once the page has loaded
// (its declared icons, else "/favicon.ico" of its origin), as the page's own frame: with the tab's
// user agent and client hints, its cookies and its routing. The host sends no request of its own:
// it follows those fetches on the page's DevTools session and, once per load of an http(s) page,
// sends the first icon that arrived to the application twice: with the page's address for the
// icon cache, and as the tab's own icon (none once the tab shows a page without one), which
// `syncEvents` sends again. The bytes come from the web: they are passed on as they are, never
// interpreted here.
import type { EngineHost } from "../engine_host";
import type { ChromiumPages, TabPage } from "./chromium_pages";

/** Icons larger than this are not sent (the application reads icon bodies up to the same size). */
export const MAX_ICON_BYTES = 1024 * 1024;
/** The place of the tab icons among the kinds of `syncEvents`. */
const ICON_SYNC_KIND = 4;
/** How long after a load Chromium's icon fetch is waited for. */
const ICON_WAIT_MS = 5_000;
/** How long after its last icon fetch failed a load is taken to have none. */
const ICON_SETTLE_MS = 500;
const POLL_MS = 50;

/** Every declared icon of the document, resolved against its base. */
const DECLARED_ICONS = `(() => {
  const icons = [];
  for (const link of document.querySelectorAll("link[rel][href]")) {
    const rel = String(link.getAttribute("rel")).toLowerCase().split(/\\s+/);
    if (rel.includes("icon")) icons.push(link.href);
  }
  return icons;
})()`;

function isWebAddress(text: string): boolean {
  try {
    const protocol = new URL(text).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** One of Chromium's own requests of a page that may be an icon fetch. */
interface IconFetch {
  readonly url: string;
  readonly generation: number;
  status: number | null;
  state: "loading" | "finished" | "failed";
  endedAt: number;
  bytes: Promise<Uint8Array | null> | null;
}

/** What the area follows of one page. */
interface PageIcons {
  /** Counts the main frame's documents: one icon is sent per document. */
  generation: number;
  sentGeneration: number;
  readonly fetches: Map<string, IconFetch>;
  /** The icons that arrived before, by address: Chromium may not fetch a known one again. */
  readonly known: Map<string, Uint8Array>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class IconArea {
  static install(
    host: EngineHost,
    pages: ChromiumPages,
    onEventError: (event: string, error: unknown) => void,
    log: (line: string) => void = () => {},
    onSyncKind: (index: number, send: () => void) => void = () => {},
  ): IconArea {
    const area = new IconArea(host, pages, onEventError, log);
    onSyncKind(ICON_SYNC_KIND, () => area.syncTabIcons());
    return area;
  }

  private readonly pending = new Set<Promise<void>>();
  /** The icon each tab shows now, for `syncEvents`. */
  private readonly tabIcons = new Map<string, Uint8Array>();
  private readonly followed = new WeakMap<TabPage, PageIcons>();

  private constructor(
    private readonly host: EngineHost,
    private readonly pages: ChromiumPages,
    private readonly onEventError: (event: string, error: unknown) => void,
    private readonly log: (line: string) => void,
  ) {
    pages.onPage((page) => this.follow(page));
    pages.onLoaded((page, url) => {
      const icons = this.followed.get(page);
      // A load is told more than once (the load call and the frame's own stop); one icon each.
      if (icons === undefined || icons.sentGeneration === icons.generation) return;
      icons.sentGeneration = icons.generation;
      this.track(this.sendIcon(page, icons, url));
    });
  }

  private track(work: Promise<void>): void {
    const tracked = work.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  /** Resolves once every icon started so far has been sent (or given up). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Follows the page's requests that carry no document and no script's call: Chromium's icon fetches. */
  private async follow(page: TabPage): Promise<void> {
    const icons: PageIcons = { generation: 0, sentGeneration: -1, fetches: new Map(), known: new Map() };
    this.followed.set(page, icons);
    const { session } = page;
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      icons.generation += 1;
      icons.fetches.clear();
    });
    session.on("Network.requestWillBeSent", (event) => {
      if (event.type !== "Other" || event.initiator.type !== "other" || event.requestId === event.loaderId)
        return;
      if (!isWebAddress(event.request.url)) return;
      icons.fetches.set(event.requestId, {
        url: event.request.url,
        generation: icons.generation,
        status: null,
        state: "loading",
        endedAt: 0,
        bytes: null,
      });
    });
    session.on("Network.responseReceived", (event) => {
      const fetch = icons.fetches.get(event.requestId);
      if (fetch) fetch.status = event.response.status;
    });
    session.on("Network.loadingFinished", (event) => {
      const fetch = icons.fetches.get(event.requestId);
      if (!fetch) return;
      fetch.state = "finished";
      fetch.endedAt = Date.now();
      if (fetch.status === 200 && event.encodedDataLength <= MAX_ICON_BYTES * 2)
        fetch.bytes = this.bodyOf(page, event.requestId, fetch.url);
    });
    session.on("Network.loadingFailed", (event) => {
      const fetch = icons.fetches.get(event.requestId);
      if (!fetch) return;
      fetch.state = "failed";
      fetch.endedAt = Date.now();
    });
    await session.send("Network.enable");
  }

  private async bodyOf(page: TabPage, requestId: string, url: string): Promise<Uint8Array | null> {
    try {
      const { body, base64Encoded } = await page.session.send("Network.getResponseBody", { requestId });
      const bytes = Buffer.from(body, base64Encoded ? "base64" : "utf8");
      return bytes.length === 0 || bytes.length > MAX_ICON_BYTES ? null : new Uint8Array(bytes);
    } catch (error) {
      this.log(`The icon ${url} could not be read: ${firstLine(error)}`);
      return null;
    }
  }

  private async sendIcon(page: TabPage, icons: PageIcons, url: string): Promise<void> {
    const bytes = isWebAddress(url) ? await this.iconOf(page, icons) : null;
    const events = this.host.events("GeckoStateEvents");
    if (bytes !== null) {
      try {
        await events.onIconUpdate(this.host.nextSequence(), url, bytes);
      } catch (error) {
        this.onEventError("onIconUpdate", error);
      }
    }
    const tabId = page.tabId;
    // A tab that showed no icon and still shows none has nothing to tell.
    if (bytes === null && !this.tabIcons.has(tabId)) return;
    if (bytes === null) this.tabIcons.delete(tabId);
    else this.tabIcons.set(tabId, bytes);
    await this.sendTabIcon(tabId, bytes);
  }

  private async sendTabIcon(tabId: string, bytes: Uint8Array | null): Promise<void> {
    try {
      await this.host.events("GeckoStateEvents").onIconChange(this.host.nextSequence(), tabId, bytes);
    } catch (error) {
      this.onEventError("onIconChange", error);
    }
  }

  /** Sends every open tab's icon again; tabs that closed meanwhile are forgotten. */
  private syncTabIcons(): void {
    for (const [tabId, bytes] of this.tabIcons) {
      if (this.pages.existing(tabId) === null) this.tabIcons.delete(tabId);
      else this.track(this.sendTabIcon(tabId, bytes));
    }
  }

  /**
   * The icon of the page's present document: the first of Chromium's fetches of one of its icons
   * (declared, else "/favicon.ico") that brought one. Waits for them until one did, until all that
   * started have failed, or a few seconds have passed; an icon that arrived for an earlier document
   * stands in when Chromium fetched it no more.
   */
  private async iconOf(page: TabPage, icons: PageIcons): Promise<Uint8Array | null> {
    const generation = icons.generation;
    const declared = await page.page.evaluate(DECLARED_ICONS).catch(() => null);
    const candidates = new Set(
      Array.isArray(declared) ? declared.filter((icon): icon is string => typeof icon === "string") : [],
    );
    const fallback = new URL("/favicon.ico", page.page.url()).href;
    if (candidates.size === 0) candidates.add(fallback);
    const deadline = Date.now() + ICON_WAIT_MS;
    while (icons.generation === generation && !page.page.isClosed()) {
      const fetches = [...icons.fetches.values()].filter(
        (fetch) => fetch.generation === generation && candidates.has(fetch.url),
      );
      for (const fetch of fetches) {
        const bytes = fetch.bytes === null ? null : await fetch.bytes;
        if (bytes !== null) {
          icons.known.set(fetch.url, bytes);
          return bytes;
        }
      }
      const now = Date.now();
      const allFailed =
        fetches.length > 0 &&
        fetches.every((fetch) => fetch.state !== "loading" && fetch.endedAt + ICON_SETTLE_MS <= now);
      if (allFailed) return null;
      if (now >= deadline) break;
      await sleep(POLL_MS);
    }
    if (icons.generation !== generation) return null;
    for (const candidate of candidates) {
      const known = icons.known.get(candidate);
      if (known !== undefined) return known;
    }
    return null;
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0]!;
}
