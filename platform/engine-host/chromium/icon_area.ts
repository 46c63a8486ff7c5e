// Site icons of the tabs' pages. Chromium fetches a page's icons itself once the page has loaded
// (its declared icons, else "/favicon.ico" of its origin), as the page's own frame: with the tab's
// user agent and client hints, its cookies and its routing. The host sends no request of its own:
// it follows those fetches on a DevTools session of its own and, once per load of an http(s) page,
// sends the first icon that arrived to the application twice: with the page's address for the
// icon cache (not for a private tab, whose icons stay in memory), and as the tab's own icon (none
// once the tab shows a page without one), which `syncEvents` sends again. The bytes come from the
// web: they are passed on as they are, never interpreted here.
//
// A page's icons are outside input of any size and speed, so the host holds Chromium's icon fetches
// on that session and lets them through one per page at a time; it reads each answer's body itself,
// refusing one that declares more than `MAX_ICON_BYTES` and stopping one that streams past it, gives
// a fetch up after `ICON_FETCH_LIMIT_MS` (a dripping body, a redirect loop), refuses a redirect
// that leaves the icon's origin for plain http or a loopback or private address, and hands
// Chromium only a body it read in full.
import type { CDPSession } from "playwright-core";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { redirectRefusal } from "@ostrakon/base/common/local_hosts";
import type { EngineHost } from "../engine_host";
import { contextKeyOf } from "./chromium_engine";
import type { ChromiumPages, TabPage } from "./chromium_pages";

/** Icons larger than this are not read (the application reads icon bodies up to the same size). */
export const MAX_ICON_BYTES = 1024 * 1024;
/** One icon fetch, its redirects, answer and body included, is given up after this long. */
export const ICON_FETCH_LIMIT_MS = 10_000;
/** Icon fetches of one page waiting for their turn beyond this many are refused. */
const MAX_WAITING_FETCHES = 16;
/** How long a held request waits for its DevTools announcement before it counts as no icon fetch. */
const ANNOUNCEMENT_WAIT_MS = 200;
/** The form of the ids of requests a renderer makes: its process number and the request's. */
const RENDERER_REQUEST_ID = /^\d+\.\d+$/;
/** The size of one read of an answer's body. */
const READ_BYTES = 64 * 1024;
/** The place of the tab icons among the kinds of `syncEvents`. */
const ICON_SYNC_KIND = 4;
/** How long after a load Chromium's icon fetch is waited for. */
const ICON_WAIT_MS = 5_000;
/** How long after its last icon fetch failed a load is taken to have none. */
const ICON_SETTLE_MS = 500;
const POLL_MS = 50;
/** The context of the private tabs. */
const PRIVATE_CONTEXT = contextKeyOf(null, true);

/** Every declared icon of the document, resolved against its base. */
const DECLARED_ICONS = `(() => {
  const icons = [];
  for (const link of document.querySelectorAll("link[rel][href]")) {
    const rel = String(link.getAttribute("rel")).toLowerCase().split(/\\s+/);
    if (rel.includes("icon")) icons.push(link.href);
  }
  return icons;
})()`;

/** Why the icon's redirect is not followed (see `redirectRefusal`), or null when it is. */
function redirectRefusalOf(from: string, location: string): string | null {
  try {
    return redirectRefusal(new URL(from), new URL(location, from));
  } catch {
    return "it is not an address";
  }
}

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

/** An icon fetch Chromium holds for the host: waiting for its turn, or the one that has it. */
interface HeldFetch {
  readonly networkId: string;
  /** The id of its present pause, none while Chromium carries it on. */
  pausedId: string | null;
  /** Set once it is given up: it is refused at its next pause. */
  givenUp: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** Ends the body read under way. */
  abort?: () => void;
}

/** What the area reads of a request Chromium holds (DevTools `Fetch.requestPaused`). */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly networkId?: string;
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

/** What the area follows of one page. */
interface PageIcons {
  /** Counts the main frame's documents: one icon is sent per document. */
  generation: number;
  sentGeneration: number;
  readonly fetches: Map<string, IconFetch>;
  /** The icons that arrived before, by address: Chromium may not fetch a known one again. */
  readonly known: Map<string, Uint8Array>;
  /** The requests of the kind of icon fetches that Chromium announced and that have not ended. */
  readonly announced: Set<string>;
  /** The icon fetches waiting for their turn, first come first. */
  readonly waiting: HeldFetch[];
  /** The fetch whose turn it is. */
  current: HeldFetch | null;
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
    pages.onPageMade((page) => this.follow(page));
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
    const icons: PageIcons = {
      generation: 0,
      sentGeneration: -1,
      fetches: new Map(),
      known: new Map(),
      announced: new Set(),
      waiting: [],
      current: null,
    };
    this.followed.set(page, icons);
    // A session of its own: the held requests' interception leaves the page's other ones alone.
    const session = await page.page.context().newCDPSession(page.page);
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      icons.generation += 1;
      icons.fetches.clear();
    });
    session.on("Network.requestWillBeSent", (event) => {
      if (event.type !== "Other") return;
      icons.announced.add(event.requestId);
      if (event.initiator.type !== "other" || event.requestId === event.loaderId) return;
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
      this.ended(session, icons, event.requestId);
      const fetch = icons.fetches.get(event.requestId);
      if (!fetch) return;
      fetch.state = "finished";
      fetch.endedAt = Date.now();
    });
    session.on("Network.loadingFailed", (event) => {
      this.ended(session, icons, event.requestId);
      const fetch = icons.fetches.get(event.requestId);
      if (!fetch) return;
      fetch.state = "failed";
      fetch.endedAt = Date.now();
    });
    session.on("Fetch.requestPaused", (event) => {
      // A page that closed meanwhile has no request left to answer.
      this.paused(session, icons, event).catch(() => {});
    });
    await session.send("Network.enable");
    await session.send("Fetch.enable", { patterns: [{ resourceType: "Other", requestStage: "Request" }] });
  }

  /** Whether a request Chromium announced is one of its own icon fetches; waits briefly for the announcement. */
  private async isIconFetch(icons: PageIcons, networkId: string): Promise<boolean> {
    const deadline = Date.now() + ANNOUNCEMENT_WAIT_MS;
    while (!icons.announced.has(networkId) && Date.now() < deadline) await sleep(10);
    return icons.fetches.has(networkId);
  }

  private async paused(session: CDPSession, icons: PageIcons, event: PausedRequest): Promise<void> {
    const { requestId } = event;
    const networkId = event.networkId ?? "";
    const current = icons.current?.networkId === networkId ? icons.current : null;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      if (current === null || current.givenUp) {
        await session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
        return;
      }
      await this.answer(session, icons, current, event);
      return;
    }
    // The next hop of a redirect of the fetch whose turn it is.
    if (current !== null) {
      if (current.givenUp) {
        await session.send("Fetch.failRequest", { requestId, errorReason: "TimedOut" });
        return;
      }
      current.pausedId = requestId;
      await session.send("Fetch.continueRequest", { requestId, interceptResponse: true });
      current.pausedId = null;
      return;
    }
    // Chromium's icon fetch is the page renderer's own, with an id "<process>.<number>" that this
    // session announces. A request the browser makes for the page (a dedicated worker's script)
    // has a token for its id and is announced on the worker's session only: it goes on at once
    // rather than after the whole wait for an announcement that never comes here.
    if (!RENDERER_REQUEST_ID.test(networkId) || !(await this.isIconFetch(icons, networkId))) {
      await session.send("Fetch.continueRequest", { requestId });
      return;
    }
    if (icons.waiting.length >= MAX_WAITING_FETCHES) {
      await session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
      return;
    }
    icons.waiting.push({ networkId, pausedId: requestId, givenUp: false });
    await this.nextTurn(session, icons);
  }

  /** Lets the next waiting fetch through once none has the turn; it has `ICON_FETCH_LIMIT_MS` for all of it. */
  private async nextTurn(session: CDPSession, icons: PageIcons): Promise<void> {
    if (icons.current !== null) return;
    const next = icons.waiting.shift();
    if (next === undefined) return;
    icons.current = next;
    next.timer = setTimeout(() => this.giveUp(session, icons, next), ICON_FETCH_LIMIT_MS);
    const pausedId = next.pausedId!;
    next.pausedId = null;
    await session
      .send("Fetch.continueRequest", { requestId: pausedId, interceptResponse: true })
      .catch(() => {
        this.release(session, icons, next);
      });
  }

  /** The fetch's time is up: its body read ends, a pause of it is refused, and the next one goes. */
  private giveUp(session: CDPSession, icons: PageIcons, fetch: HeldFetch): void {
    fetch.givenUp = true;
    this.log(`The icon ${this.addressOf(icons, fetch)} was given up after ${ICON_FETCH_LIMIT_MS / 1000} s`);
    fetch.abort?.();
    if (fetch.pausedId !== null) {
      session
        .send("Fetch.failRequest", { requestId: fetch.pausedId, errorReason: "TimedOut" })
        .catch(() => {});
    }
    this.release(session, icons, fetch);
  }

  private release(session: CDPSession, icons: PageIcons, fetch: HeldFetch): void {
    clearTimeout(fetch.timer);
    if (icons.current === fetch) {
      icons.current = null;
      this.nextTurn(session, icons).catch(() => {});
    }
  }

  private addressOf(icons: PageIcons, fetch: HeldFetch): string {
    return icons.fetches.get(fetch.networkId)?.url ?? "of the page";
  }

  /** Chromium ended a request: it leaves the waiting ones, or gives the turn on. */
  private ended(session: CDPSession, icons: PageIcons, networkId: string): void {
    icons.announced.delete(networkId);
    const index = icons.waiting.findIndex((fetch) => fetch.networkId === networkId);
    if (index >= 0) icons.waiting.splice(index, 1);
    if (icons.current?.networkId === networkId) this.release(session, icons, icons.current);
  }

  /**
   * The answer of the fetch whose turn it is: a redirect goes on, a body declared or found longer
   * than `MAX_ICON_BYTES` is refused, and a body read in full is handed to Chromium (and, for a
   * 200, kept as the icon).
   */
  private async answer(
    session: CDPSession,
    icons: PageIcons,
    fetch: HeldFetch,
    event: PausedRequest,
  ): Promise<void> {
    const { requestId } = event;
    const status = event.responseStatusCode ?? 0;
    const headers = event.responseHeaders ?? [];
    const header = (name: string) => headers.find((h) => h.name.toLowerCase() === name)?.value;
    const location = status >= 300 && status < 400 ? header("location") : undefined;
    if (location !== undefined) {
      const refusal = redirectRefusalOf(event.request.url, location);
      if (refusal !== null) {
        this.log(`The icon ${event.request.url} redirects to ${location}, which is not followed: ${refusal}`);
        await session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
        this.release(session, icons, fetch);
        return;
      }
    }
    if (event.responseErrorReason !== undefined || location !== undefined) {
      fetch.pausedId = requestId;
      await session.send("Fetch.continueRequest", { requestId });
      fetch.pausedId = null;
      return;
    }
    const declared = Number(header("content-length") ?? Number.NaN);
    let bytes: Uint8Array | null = null;
    let unread: string | null = null;
    if (declared > MAX_ICON_BYTES) unread = `is larger than ${MAX_ICON_BYTES} bytes`;
    else {
      try {
        bytes = await this.readBody(session, fetch, requestId);
        if (bytes === null && !fetch.givenUp) unread = `is larger than ${MAX_ICON_BYTES} bytes`;
      } catch (error) {
        unread = `could not be read: ${errorMessageOf(error).split("\n")[0]}`;
      }
    }
    if (bytes === null) {
      if (unread !== null) this.log(`The icon ${this.addressOf(icons, fetch)} ${unread}`);
      await session.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(() => {});
      this.release(session, icons, fetch);
      return;
    }
    const record = icons.fetches.get(fetch.networkId);
    if (record !== undefined && status === 200 && bytes.length > 0) record.bytes = Promise.resolve(bytes);
    const type = header("content-type");
    await session
      .send("Fetch.fulfillRequest", {
        requestId,
        responseCode: status,
        responseHeaders: type === undefined ? [] : [{ name: "Content-Type", value: type }],
        body: Buffer.from(bytes).toString("base64"),
      })
      .finally(() => this.release(session, icons, fetch));
  }

  /** The answer's body, read up to `MAX_ICON_BYTES`; none when it is longer or its time ran out. */
  private async readBody(
    session: CDPSession,
    fetch: HeldFetch,
    requestId: string,
  ): Promise<Uint8Array | null> {
    const { stream } = await session.send("Fetch.takeResponseBodyAsStream", { requestId });
    const stopped = new Promise<null>((resolve) => (fetch.abort = () => resolve(null)));
    const chunks: Buffer[] = [];
    let total = 0;
    try {
      while (!fetch.givenUp) {
        const read = await Promise.race([
          session.send("IO.read", { handle: stream, size: READ_BYTES }),
          stopped,
        ]);
        if (read === null) return null;
        const chunk = Buffer.from(read.data, read.base64Encoded ? "base64" : "utf8");
        total += chunk.length;
        if (total > MAX_ICON_BYTES) return null;
        chunks.push(chunk);
        if (read.eof) return new Uint8Array(Buffer.concat(chunks));
      }
      return null;
    } finally {
      fetch.abort = undefined;
      session.send("IO.close", { handle: stream }).catch(() => {});
    }
  }

  private async sendIcon(page: TabPage, icons: PageIcons, url: string): Promise<void> {
    const bytes = isWebAddress(url) ? await this.iconOf(page, icons) : null;
    const events = this.host.events("GeckoStateEvents");
    // The application stores the icons it is told for pages in the profile: a private tab's icon
    // is only the tab's own, which lives in memory.
    if (bytes !== null && page.contextKey !== PRIVATE_CONTEXT) {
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
