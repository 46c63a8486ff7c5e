// Sites assigned to containers, on Chromium. The last routing snapshot names, for each assigned
// site, the contextual identity of its container. A top-level navigation that a page starts by
// itself (a link, a form, a script) towards an assigned site, in a tab whose context is another,
// is stopped, and the application is asked to reopen it in the assigned container. Loads the
// application asked for itself go on: it chose their container. Private tabs are left alone, and
// an isolated tab only in a strict context. Contexts are intercepted only while some site is
// assigned.
//
// The context's routes see only the first request of a navigation, never its redirect hops. Each
// tab page therefore also has a DevTools session of its own that pauses every redirected document
// request of its main frame (Fetch domain): a hop towards a site assigned to another container is
// stopped and reported exactly like a direct navigation, also in a load the application asked for,
// which chose its first address but not where the server sends it.
import { randomUUID } from "node:crypto";
import type { BrowserContext, CDPSession, Request, Route } from "playwright-core";
import { ContainerSiteAssignment, type GeckoProxyRoutingSnapshot } from "tessellink/channels/gecko";
import type { EngineHost } from "../engine_host";
import { type ContainerProxyArea, scopeOf } from "../network/container_proxy_area";
import type { TabModel } from "../tabs/tab_model";
import type { ChromiumEngine } from "./chromium_engine";
import type { ChromiumPages, TabPage } from "./chromium_pages";
import { hostWithoutFinalDot } from "@ostrakon/base/common/local_hosts";

const DEFAULT_PORTS: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };
const SITE = /^([a-z][a-z0-9+.-]*):\/\/([^/:?#]+)(?::(\d+))?\/?$/i;

/**
 * The scope an address is assigned to: the first plain site (scheme, host and port) that matches
 * wins, else the first wildcard site ("*." + domain: the domain and its sub-domains, any port);
 * null for none or for an address that is not http or https.
 */
export function assignedScopeOf(assignments: ReadonlyMap<string, string>, address: string): string | null {
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    return null;
  }
  if (DEFAULT_PORTS[target.protocol] === undefined) return null;
  const hostName = hostWithoutFinalDot(target.hostname);
  let wildcard: string | null = null;
  for (const [site, scope] of assignments) {
    const match = SITE.exec(site);
    if (match === null || `${match[1]!.toLowerCase()}:` !== target.protocol) continue;
    const host = hostWithoutFinalDot(match[2]!);
    if (host.startsWith("*.")) {
      const domain = host.slice(2);
      if (domain !== "" && (hostName === domain || hostName.endsWith(`.${domain}`))) wildcard ??= scope;
      continue;
    }
    const port = match[3] === undefined || match[3] === DEFAULT_PORTS[target.protocol] ? "" : match[3];
    if (host === hostName && port === target.port) return scope;
  }
  return wildcard;
}

export class SiteAssignmentArea {
  private readonly contexts = new Map<string, BrowserContext>();
  private readonly routed = new WeakSet<BrowserContext>();
  private readonly tabPages = new WeakMap<object, TabPage>();
  /** The open tab pages, for the hop watch of pages made before the first assignment. */
  private readonly openPages = new Set<TabPage>();
  private readonly hopWatched = new WeakSet<TabPage>();

  static install(
    host: EngineHost,
    engine: ChromiumEngine,
    pages: ChromiumPages,
    model: TabModel,
    proxy: ContainerProxyArea,
    onEventError: (event: string, error: unknown) => void,
  ): SiteAssignmentArea {
    return new SiteAssignmentArea(host, engine, pages, model, proxy, onEventError);
  }

  private constructor(
    private readonly host: EngineHost,
    engine: ChromiumEngine,
    pages: ChromiumPages,
    private readonly model: TabModel,
    private readonly proxy: ContainerProxyArea,
    private readonly onEventError: (event: string, error: unknown) => void,
  ) {
    engine.addContextSetup({
      made: async (contextKey, context) => {
        this.contexts.set(contextKey, context);
        context.on("close", () => {
          if (this.contexts.get(contextKey) === context) this.contexts.delete(contextKey);
        });
        if (this.active(proxy.current)) await this.route(context);
      },
    });
    pages.onPage(async (page) => {
      this.tabPages.set(page.page, page);
      this.openPages.add(page);
      page.page.on("close", () => this.openPages.delete(page));
      if (this.active(proxy.current)) await this.watchHops(page);
    });
    proxy.onSnapshot((snapshot) => {
      if (!this.active(snapshot)) return;
      for (const context of this.contexts.values()) {
        this.route(context).catch(() => {
          // A context that closed meanwhile needs no interception.
        });
      }
      for (const page of this.openPages) {
        this.watchHops(page).catch(() => {
          // A page that closed meanwhile has no hops to watch.
        });
      }
    });
  }

  private active(snapshot: GeckoProxyRoutingSnapshot | null): boolean {
    return snapshot !== null && snapshot.siteAssignments.size > 0;
  }

  private async route(context: BrowserContext): Promise<void> {
    if (this.routed.has(context)) return;
    this.routed.add(context);
    await context.route("**/*", (route, request) => this.intercept(route, request));
  }

  private async intercept(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest()) return route.fallback();
    const frame = request.frame();
    if (frame.parentFrame() !== null) return route.fallback();
    const page = this.tabPages.get(frame.page());
    if (page === undefined || page.modelLoads > 0) return route.fallback();
    const strict = this.stops(page, request.url());
    if (strict === null) return route.fallback();
    // A navigation answered with "no content" leaves the page as it was.
    await route.fulfill({ status: 204, body: "" });
    this.report(page, frame.url(), request.url(), strict);
  }

  /**
   * Whether a main-frame navigation of the page to `url` is stopped: null when it goes on, else
   * whether the page's context is strict.
   */
  private stops(page: TabPage, url: string): boolean | null {
    const snapshot = this.proxy.current;
    if (snapshot === null) return null;
    const tab = this.model.pageTab(page.tabId);
    if (tab === null || tab.isPrivate) return null;
    const assigned = assignedScopeOf(snapshot.siteAssignments, url);
    const scope = scopeOf(page.contextKey);
    if (assigned === null || assigned === scope) return null;
    const strict = snapshot.strictContexts.has(scope);
    if (page.contextKey.startsWith("iso1_") && !strict) return null;
    return strict;
  }

  /** Asks the application to reopen the stopped navigation in the assigned container. */
  private report(page: TabPage, shown: string, url: string, strict: boolean): void {
    const details = new ContainerSiteAssignment({
      requestId: randomUUID(),
      tabId: page.tabId,
      originUrl: shown === "" ? null : shown,
      url,
      blocked: true,
      strict,
    });
    this.host
      .events("GeckoStateEvents")
      .onContainerSiteAssignment(this.host.nextSequence(), details)
      .catch((error: unknown) => this.onEventError("GeckoStateEvents.onContainerSiteAssignment", error));
  }

  /** Pauses the page's redirected main-frame document requests on a session of its own. */
  private async watchHops(page: TabPage): Promise<void> {
    if (this.hopWatched.has(page)) return;
    this.hopWatched.add(page);
    const session = await page.page.context().newCDPSession(page.page);
    const { frameTree } = await session.send("Page.getFrameTree");
    const mainFrameId = frameTree.frame.id;
    session.on("Fetch.requestPaused", (event) => {
      this.onHop(session, page, mainFrameId, event).catch(() => {
        // The page closed while its request was paused: nothing is left to answer.
      });
    });
    await session.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
  }

  private async onHop(
    session: CDPSession,
    page: TabPage,
    mainFrameId: string,
    event: { requestId: string; frameId: string; redirectedRequestId?: string; request: { url: string } },
  ): Promise<void> {
    const strict =
      event.redirectedRequestId === undefined || event.frameId !== mainFrameId
        ? null
        : this.stops(page, event.request.url);
    if (strict === null) {
      await session.send("Fetch.continueRequest", { requestId: event.requestId });
      return;
    }
    await session.send("Fetch.fulfillRequest", { requestId: event.requestId, responseCode: 204, body: "" });
    this.report(page, page.page.url(), event.request.url, strict);
  }
}
