// The tabs' pages in Chromium: one page per tab in its isolation context's browser context. Loads
// that the tab model asks for go through the page's navigation; what the page does by itself (a
// link, a form, a script, a history move within the page) is read from its DevTools events and
// told to the model, which numbers the resulting events. A page that opens another (a link with a
// target, `window.open`) gives the model a new tab for that page; a page that closes itself takes
// its tab away.
import type { BrowserContext, CDPSession, Page, Response } from "playwright-core";
import { type PageContent, readPageContent } from "../tabs/page_content";
import {
  certificateViewerDataUrl,
  certificateViewerPage,
  isCertificateViewerAddress,
} from "../tabs/certificate_viewer";
import type { PageLoadOptions, PageTab, ShownPage, TabPageDriver } from "../tabs/tab_model";
import { type ChromiumEngine, contextKeyOf } from "./chromium_engine";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { errorMessageOf } from "@ostrakon/base/common/errors";

/** What a page tells about itself, for the tab model. */
export interface PageEvents {
  pageNavigated(tabId: string, url: string): void;
  pageLoading(tabId: string, progress: number): void;
  pageLoaded(tabId: string, page: ShownPage): void;
  pageTitleChanged(tabId: string, title: string): void;
  /** The tab's page opened another page; the new tab's id, or null when the opener is gone. */
  pageOpened(openerId: string, url: string): string | null;
  /** The tab's page closed itself. */
  pageClosed(tabId: string): void;
  /** Every page went with the browser (it died): the tabs stay, and load again when next used. */
  pagesLost(): void;
}

/** One tab's page and its DevTools session. */
export interface TabPage {
  /** The tab; empty while the page is a context's spare, which no tab has taken yet. */
  tabId: string;
  readonly contextKey: string;
  readonly page: Page;
  readonly session: CDPSession;
  /** A load the model asked for runs. */
  modelLoads: number;
  /** The load that runs was handed to another app (an app link) instead of loading. */
  handedOff?: boolean;
  /** The security of the main frame's last response. */
  security: Promise<ShownPage["security"]>;
  /**
   * The address the main frame's document could not load, while it shows Chromium's error page
   * for it ("chrome-error://chromewebdata/"); null while it shows a document.
   */
  unreachableUrl?: string | null;
  /** The engine's kind of error of the main frame's last failed navigation. */
  navigationError?: string | null;
  /** The address of the last load the model asked for, when it failed; its error page is not news. */
  failedLoad?: string | null;
  /** The page's renderer crashed and no document has loaded since: nothing in it answers. */
  crashed?: boolean;
}

/** The world of the engine's own page scripts, which the page's scripts cannot see. */
const OWN_WORLD = "ostrakon-engine";
const TITLE_BINDING = "ostrakonTitleChanged";
/** Tells the engine when the document's title changes after the page has loaded (a script's doing). */
const TITLE_WATCH = `(() => {
  let last = null;
  const report = () => {
    if (document.title === last) return;
    last = document.title;
    globalThis.${TITLE_BINDING}(last);
  };
  const watch = () => {
    report();
    new MutationObserver(report).observe(document.head ?? document.documentElement, {
      subtree: true, childList: true, characterData: true,
    });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch);
  else watch();
})()`;

const NO_CONTENT: PageContent = { plain: null, markdown: null, readerable: false, article: null };
/** The scheme of the page Chromium shows in place of a document that could not be loaded. */
const ERROR_PAGE_SCHEME = "chrome-error:";

/** How long after a tab's close its context's spare page is made. */
const SPARE_DELAY_MS = 100;

/** A context's spare page: being made once its time has come (null before). */
interface Spare {
  making: Promise<TabPage> | null;
}

/** Isolated contexts are each one tab's own: a spare page of one would never be taken. */
function takesSpares(contextKey: string): boolean {
  return !contextKey.startsWith("iso1_");
}

export class ChromiumPages implements TabPageDriver {
  private readonly pages = new Map<string, Promise<TabPage>>();
  /**
   * One blank page per context whose tab closed, its renderer started, its own watch and the
   * areas' set-up that needs no tab done, which the context's next tab takes: a new renderer takes
   * longer than the whole load of a small page. It is made shortly after the close, when the page
   * in front has gone, and before the user is likely to open the context's next tab.
   */
  private readonly spares = new Map<string, Spare>();
  /** The page Chromium has in front: the last one made, opened or brought there. */
  private front: Page | null = null;
  /** The pages made so far, until the tab closes them or the browser goes. */
  private readonly live = new Map<string, TabPage>();
  private readonly madeListeners: ((page: TabPage) => Promise<void> | void)[] = [];
  private readonly pageListeners: ((page: TabPage) => Promise<void> | void)[] = [];
  private readonly loadedListeners: ((page: TabPage, url: string) => void)[] = [];
  private readonly beforeLoadListeners: ((page: TabPage, url: string) => Promise<void>)[] = [];
  private readonly openedListeners: ((opener: TabPage, opened: TabPage, url: string) => void)[] = [];
  private events: PageEvents | null = null;
  private explain: (contextKey: string, url: string, failure: string) => string = (_key, _url, failure) =>
    failure;

  constructor(
    readonly engine: ChromiumEngine,
    private readonly log: (message: string) => void = () => {},
  ) {
    // The tabs stay; each makes a new page at its next load or selection.
    const forget = () => {
      this.pages.clear();
      this.live.clear();
      this.spares.clear();
    };
    engine.onCrash(() => {
      forget();
      this.events?.pagesLost();
    });
    engine.onClose(forget);
  }

  /** Where the pages' own changes go (the tab model). */
  connect(events: PageEvents): void {
    this.events = events;
  }

  /**
   * Lets another area name the cause of a failed load more precisely than Chromium can (the
   * forwarder knows why a connection it made for the page failed).
   */
  explainFailures(explain: (contextKey: string, url: string, failure: string) => string): void {
    this.explain = explain;
  }

  /**
   * Told of every page as it is made, a context's spare among them, before a tab may have it: the
   * set-up a page needs whatever its tab (bindings, scripts, sessions of its own), done ahead for
   * a spare so that the press that takes it waits for none of it. The page's `tabId` is empty
   * until a tab takes it, so handlers read it when their event comes.
   */
  onPageMade(listener: (page: TabPage) => Promise<void> | void): void {
    this.madeListeners.push(listener);
  }

  /** Told of every page made for a tab; the page loads nothing until the listeners are done. */
  onPage(listener: (page: TabPage) => Promise<void> | void): void {
    this.pageListeners.push(listener);
  }

  /**
   * Told before the page loads an address the application asked for; the load waits for the
   * listeners, so what they set on the page holds for the document and its frames from the start.
   */
  onBeforeLoad(listener: (page: TabPage, url: string) => Promise<void>): void {
    this.beforeLoadListeners.push(listener);
  }

  /**
   * Told of every page that a tab's page opened (a link with a target, `window.open`), once its
   * tab is made and before its first load has been read, with the address it opened.
   */
  onOpened(listener: (opener: TabPage, opened: TabPage, url: string) => void): void {
    this.openedListeners.push(listener);
  }

  /** Told after every load of a tab's page that showed a document, with the page's address. */
  onLoaded(listener: (page: TabPage, url: string) => void): void {
    this.loadedListeners.push(listener);
  }

  /** Brings the tab's page to the front, where keys go. */
  async bringToFront(entry: TabPage): Promise<void> {
    this.front = entry.page;
    await entry.page.bringToFront();
  }

  /** Every tab's page, made or being made. */
  all(): Promise<TabPage>[] {
    return [...this.pages.values()];
  }

  /** The tab's page when it has one. */
  existing(tabId: string): Promise<TabPage> | null {
    return this.pages.get(tabId) ?? null;
  }

  /** The tab's page once made and told to the listeners; null while it is being made. */
  made(tabId: string): TabPage | null {
    return this.live.get(tabId) ?? null;
  }

  readonly load = async (
    url: string,
    signal: AbortSignal,
    tab: PageTab,
    options: PageLoadOptions = {},
  ): Promise<ShownPage> => {
    let entry: TabPage;
    try {
      entry = await this.pageOf(tab);
    } catch (error) {
      if (signal.aborted) throw error;
      return {
        url,
        title: url,
        content: NO_CONTENT,
        error: `The engine could not open a page: ${errorMessageOf(error)}`,
      };
    }
    if (isCertificateViewerAddress(url)) return this.showCertificateViewer(entry, url, signal);
    entry.modelLoads += 1;
    entry.failedLoad = null;
    let failure: string | undefined;
    try {
      await Promise.all(this.beforeLoadListeners.map((listener) => listener(entry, url)));
      // A newer load may have started its navigation while this one waited for the page or its
      // listeners: navigating now would replace that newer page with this older address.
      if (signal.aborted) throw new Error("The load was superseded");
      if (options.bypassCache === true && entry.page.url() === url)
        await this.reloadBypassingCache(entry, signal);
      else await entry.page.goto(url, { waitUntil: "load", timeout: 0 });
    } catch (error) {
      if (signal.aborted || entry.page.isClosed()) throw error;
      failure = /net::ERR_[A-Z_]+/.exec(errorMessageOf(error))?.[0] ?? errorMessageOf(error).split("\n")[0]!;
      entry.failedLoad = url;
    } finally {
      entry.modelLoads -= 1;
    }
    if (signal.aborted) throw new Error("The load was superseded");
    this.engine.contextChanged(entry.contextKey);
    if (failure !== undefined && entry.handedOff) {
      // No failure: the page stays as it was, and the app has the address.
      entry.handedOff = false;
      return this.shown(entry);
    }
    if (failure !== undefined)
      return { url, title: url, content: NO_CONTENT, error: this.explain(entry.contextKey, url, failure) };
    return this.shown(entry);
  };

  /**
   * Shows the engine's certificate viewer for `url`: a page of static text that the engine renders
   * itself, which the tab keeps under the viewer's address. It has no connection of its own.
   */
  private async showCertificateViewer(entry: TabPage, url: string, signal: AbortSignal): Promise<ShownPage> {
    const viewer = certificateViewerPage(url);
    entry.modelLoads += 1;
    entry.failedLoad = null;
    try {
      await entry.page.goto(certificateViewerDataUrl(viewer), { waitUntil: "load", timeout: 0 });
    } catch (error) {
      if (signal.aborted || entry.page.isClosed()) throw error;
    } finally {
      entry.modelLoads -= 1;
    }
    if (signal.aborted) throw new Error("The load was superseded");
    entry.security = Promise.resolve(undefined);
    return { url, title: viewer.title, content: NO_CONTENT };
  }

  /**
   * The DER bytes of the leaf certificate of the tab's page, as Chromium holds it for the page's
   * origin; null for a page without a TLS connection or once the page is gone.
   */
  async certificate(tabId: string): Promise<Uint8Array | null> {
    const entry = this.live.get(tabId);
    if (entry === undefined || entry.page.isClosed()) return null;
    let origin: string;
    try {
      const address = new URL(entry.page.url());
      if (address.protocol !== "https:") return null;
      origin = address.origin;
    } catch {
      return null;
    }
    const { tableNames } = await entry.session.send("Network.getCertificate", { origin });
    const leaf = tableNames[0];
    return leaf === undefined ? null : new Uint8Array(Buffer.from(leaf, "base64"));
  }

  /** Reloads the page as a hard refresh: Chromium asks every server again, with no-cache headers. */
  private async reloadBypassingCache(entry: TabPage, signal: AbortSignal): Promise<void> {
    const loaded = entry.page.waitForEvent("load", { timeout: 0 });
    const aborted = new Promise<never>((_resolve, reject) => {
      if (signal.aborted) reject(new Error("The load was superseded"));
      signal.addEventListener("abort", () => reject(new Error("The load was superseded")), { once: true });
    });
    // The losing side of the race must not fail unheard.
    loaded.catch(() => {});
    aborted.catch(() => {});
    await entry.session.send("Page.reload", { ignoreCache: true });
    await Promise.race([loaded, aborted]);
  }

  stop(tabId: string): void {
    const entry = this.pages.get(tabId);
    if (entry)
      unawaited(
        entry.then((e) => e.session.send("Page.stopLoading").catch(() => {})),
        "stopping a page",
      );
  }

  close(tabId: string): void {
    const entry = this.pages.get(tabId);
    const made = this.live.get(tabId);
    this.pages.delete(tabId);
    this.live.delete(tabId);
    // Another tab of the context is likely to follow (the kiosk's apps open and close again).
    if (made) this.prepareSpare(made.contextKey);
    // A page that never opened has nothing to close.
    entry?.then(
      (e) => e.page.close().catch(() => {}),
      () => {},
    );
  }

  /**
   * What the page shows: its address, title and the text of its DOM; for Chromium's error page,
   * the address that could not be loaded with the load error instead.
   */
  private async shown(entry: TabPage): Promise<ShownPage> {
    const url = entry.page.url();
    const unreachable = entry.unreachableUrl ?? null;
    if (unreachable !== null && url.startsWith(ERROR_PAGE_SCHEME)) {
      const failure = entry.navigationError ?? "net::ERR_FAILED";
      return {
        url: unreachable,
        title: unreachable,
        content: NO_CONTENT,
        error: this.explain(entry.contextKey, unreachable, failure),
      };
    }
    try {
      const [title, html, security] = await Promise.all([
        entry.page.title(),
        entry.page.content(),
        entry.security,
      ]);
      for (const listener of this.loadedListeners) listener(entry, url);
      return { url, title, content: readPageContent(html, "text/html"), ...(security ? { security } : {}) };
    } catch {
      // The page moved on while it was read: the next load tells what it shows.
      return { url, title: "", content: NO_CONTENT };
    }
  }

  private pageOf(tab: PageTab): Promise<TabPage> {
    const existing = this.pages.get(tab.id);
    if (existing) return existing;
    const made = this.makePage(tab);
    this.pages.set(tab.id, made);
    made.catch(() => {
      if (this.pages.get(tab.id) === made) this.pages.delete(tab.id);
    });
    return made;
  }

  private async makePage(tab: PageTab): Promise<TabPage> {
    const contextKey = contextKeyOf(tab.contextId, tab.isPrivate);
    // A spare whose page is being made is nearer than a new page; one still waiting for its
    // time is given up.
    const spare = this.spares.get(contextKey);
    this.spares.delete(contextKey);
    const taken = spare?.making ? await spare.making.catch(() => null) : null;
    if (taken !== null && !taken.page.isClosed()) {
      taken.tabId = tab.id;
      await this.announce(taken);
      this.live.set(tab.id, taken);
      return taken;
    }
    const entry = await this.blankPage(this.engine.context(contextKey), contextKey, tab.id);
    this.live.set(tab.id, entry);
    return entry;
  }

  /** A new page in the context of `contextKey`, watched, and told to the areas when it has a tab. */
  private async blankPage(
    opening: Promise<BrowserContext>,
    contextKey: string,
    tabId: string,
    spare = false,
  ): Promise<TabPage> {
    const context = await opening;
    const page = await context.newPage();
    // A new page is brought to the front, where keys go: a spare gives that place back.
    const front = this.front;
    if (!spare) this.front = page;
    else if (front !== null && !front.isClosed()) await front.bringToFront().catch(() => {});
    const session = await context.newCDPSession(page);
    const entry: TabPage = {
      tabId,
      contextKey,
      page,
      session,
      modelLoads: 0,
      security: Promise.resolve(undefined),
    };
    // The page's own watch sends its commands first (one session handles them in turn), so the
    // areas' set-up that runs beside it finds the page and runtime domains on.
    await Promise.all([this.watch(entry), this.prepare(entry), tabId === "" ? null : this.announce(entry)]);
    return entry;
  }

  /**
   * Makes the context's spare page shortly after one of its tabs closed, when it has none and the
   * context is still open, so that its renderer's start does not compete with what the close
   * brings to the screen.
   */
  private prepareSpare(contextKey: string): void {
    if (!takesSpares(contextKey) || this.spares.has(contextKey)) return;
    const spare: Spare = { making: null };
    this.spares.set(contextKey, spare);
    const stillWanted = () => this.spares.get(contextKey) === spare;
    setTimeout(() => {
      const context = this.engine.openContext(contextKey);
      if (!stillWanted() || context === null) {
        if (stillWanted()) this.spares.delete(contextKey);
        return;
      }
      const making = this.blankPage(context, contextKey, "", true);
      spare.making = making;
      making.catch(() => {
        if (stillWanted()) this.spares.delete(contextKey);
      });
    }, SPARE_DELAY_MS).unref();
  }

  /**
   * Makes a tab for a page that `opener`'s page opened: the model adds the tab, and the page is
   * followed like any other from then on. Its first load has already started, so its end is read
   * once the page has loaded.
   */
  private async adopt(opener: TabPage, page: Page): Promise<void> {
    this.front = page;
    const openedUrl = page.url();
    const tabId = this.events?.pageOpened(opener.tabId, openedUrl) ?? null;
    if (tabId === null) {
      await page.close().catch(() => {});
      return;
    }
    const made = (async (): Promise<TabPage> => {
      const session = await page.context().newCDPSession(page);
      const entry: TabPage = {
        tabId,
        contextKey: opener.contextKey,
        page,
        session,
        modelLoads: 0,
        security: Promise.resolve(undefined),
      };
      await Promise.all([this.watch(entry), this.prepare(entry)]);
      await this.announce(entry);
      this.live.set(tabId, entry);
      return entry;
    })();
    this.pages.set(tabId, made);
    made.catch(() => {
      if (this.pages.get(tabId) === made) this.pages.delete(tabId);
    });
    const entry = await made;
    for (const listener of this.openedListeners) listener(opener, entry, openedUrl);
    await page.waitForLoadState("load").catch(() => {});
    if (this.live.get(tabId) !== entry) return;
    this.engine.contextChanged(entry.contextKey);
    this.events?.pageLoaded(tabId, await this.shown(entry));
  }

  /** Tells the areas of a page just made, all at once, before any tab may have it. */
  private async prepare(entry: TabPage): Promise<void> {
    await Promise.all(this.madeListeners.map(async (listener) => listener(entry)));
  }

  /**
   * Tells every area of the new page, all at once: each one sets up its own part of the page over
   * the DevTools protocol, and none waits for another's round trips before the first load.
   */
  private async announce(entry: TabPage): Promise<void> {
    await Promise.all(this.pageListeners.map(async (listener) => listener(entry)));
  }

  /** Follows the main frame's own navigations and loads. */
  private async watch(entry: TabPage): Promise<void> {
    const { session } = entry;
    const [, tree] = await Promise.all([
      session.send("Page.enable"),
      session.send("Page.getFrameTree"),
      session.send("Runtime.enable"),
      session.send("Runtime.addBinding", { name: TITLE_BINDING, executionContextName: OWN_WORLD }),
      session.send("Page.addScriptToEvaluateOnNewDocument", { source: TITLE_WATCH, worldName: OWN_WORLD }),
    ]);
    const mainFrameId = tree.frameTree.frame.id;
    // A spare's tab is empty: no tab hears of it until one takes it.
    const ownChange = () => entry.modelLoads === 0 && this.pages.has(entry.tabId);
    session.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId === mainFrameId && ownChange()) this.events?.pageLoading(entry.tabId, 10);
    });
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      // Chromium's error page stands for the address it could not load: the tab keeps that
      // address. The error page of a load the model asked for, which it has told as failed
      // already, is no navigation of the page's own.
      const unreachable = frame.unreachableUrl ?? null;
      entry.unreachableUrl = unreachable;
      if (unreachable === null) entry.navigationError = null;
      if (unreachable !== null && sameAddress(unreachable, entry.failedLoad ?? null)) return;
      if (ownChange()) {
        this.events?.pageNavigated(entry.tabId, unreachable ?? frame.url + (frame.urlFragment ?? ""));
        this.events?.pageLoading(entry.tabId, 50);
      }
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId === mainFrameId && ownChange()) this.events?.pageNavigated(entry.tabId, url);
    });
    session.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (frameId !== mainFrameId || !ownChange()) return;
      this.engine.contextChanged(entry.contextKey);
      unawaited(
        this.shown(entry).then((shown) => this.events?.pageLoaded(entry.tabId, shown)),
        "reporting a loaded page",
      );
    });
    session.on("Runtime.bindingCalled", ({ name }) => {
      if (name !== TITLE_BINDING || !this.pages.has(entry.tabId)) return;
      // The title is read from the page itself, not taken from the message.
      void entry.page.title().then(
        (title) => this.events?.pageTitleChanged(entry.tabId, title),
        () => {},
      );
    });
    entry.page.on("requestfailed", (request) => {
      if (request.isNavigationRequest() && request.frame() === entry.page.mainFrame())
        entry.navigationError = /net::ERR_[A-Z_]+/.exec(request.failure()?.errorText ?? "")?.[0] ?? null;
    });
    entry.page.on("response", (response) => {
      if (response.request().isNavigationRequest() && response.frame() === entry.page.mainFrame())
        entry.security = securityOf(response);
    });
    entry.page.on("crash", () => {
      entry.crashed = true;
      this.log(`The page of tab ${entry.tabId} crashed`);
    });
    entry.page.on("domcontentloaded", () => (entry.crashed = false));
    entry.page.on("popup", (popup) => unawaited(this.adopt(entry, popup), "adopting a page's new page"));
    entry.page.on("close", () => {
      // Closed by the tab's removal or with the browser, the page is no longer listed here. A
      // browser that died still reports itself connected while its pages close, so the tab goes
      // only once the browser has answered after the close.
      if (this.live.get(entry.tabId) !== entry) return;
      const browser = entry.page.context().browser();
      unawaited(
        this.engine.answers(browser).then((alive) => {
          if (!alive || this.live.get(entry.tabId) !== entry) return;
          this.live.delete(entry.tabId);
          this.pages.delete(entry.tabId);
          this.events?.pageClosed(entry.tabId);
        }),
        "following a page that closed",
      );
    });
  }
}

/** Whether two addresses are the same once written as Chromium writes them. */
function sameAddress(a: string, b: string | null): boolean {
  if (b === null) return false;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** The connection security of a page's main response: an https page that loaded has a valid certificate. */
async function securityOf(response: Response): Promise<ShownPage["security"]> {
  const address = new URL(response.url());
  if (address.protocol !== "https:" && address.protocol !== "http:") return undefined;
  const details = address.protocol === "https:" ? await response.securityDetails().catch(() => null) : null;
  return { secure: address.protocol === "https:", host: address.hostname, issuer: details?.issuer ?? "" };
}
