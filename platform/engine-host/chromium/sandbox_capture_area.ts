// Capture tabs on Chromium. The tabs of the application's last capture list are sandboxed: a link
// activated in such a tab's page does not navigate, the engine raises `onSandboxLinkClick` for it
// instead, and a window that such a page opens becomes a tab of the same context, raised with
// `onSandboxNewTab`, without loading its address. The loopback capture server the list's addresses
// point at is reached directly, never through a context's proxy.
//
// The link watch is a script in a world of its own, which the page's scripts cannot see and the
// page's content policy does not stop (captured pages run no script of their own). It is given to
// a tab's page when the tab becomes sandboxed, for its document and every later one; a capture row
// goes only with its tab, so a tab never leaves the sandbox while its page lives on.
import type { SandboxCaptureEntry } from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { BrowserArea } from "../browser/browser_area";
import type { ContainerProxyArea } from "../network/container_proxy_area";
import type { ChromiumPages, TabPage } from "./chromium_pages";

const SANDBOX_WORLD = "ostrakon-sandbox";
const LINK_BINDING = "ostrakonSandboxLink";

/**
 * Stops every link activation (click, middle click, Enter) in the document and reports its address.
 * A jump to a fragment of the same document stays in the page.
 */
const LINK_WATCH = `(() => {
  if (globalThis.__ostrakonSandboxWatch) return;
  globalThis.__ostrakonSandboxWatch = true;
  const linkOf = (event) => {
    for (const node of event.composedPath()) {
      if (node instanceof Element && (node.localName === "a" || node.localName === "area") && node.hasAttribute("href")) return node;
    }
    return null;
  };
  const watch = (event) => {
    if (event.type === "auxclick" && event.button !== 1) return;
    const link = linkOf(event);
    if (link === null) return;
    let target;
    try {
      target = new URL(link.getAttribute("href"), document.baseURI);
    } catch {
      return;
    }
    const here = new URL(location.href);
    if (target.hash !== "" && target.origin === here.origin && target.pathname === here.pathname && target.search === here.search) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    globalThis.${LINK_BINDING}(target.href);
  };
  addEventListener("click", watch, true);
  addEventListener("auxclick", watch, true);
})()`;

export class SandboxCaptureArea {
  #sandboxed: ReadonlySet<string> = new Set();
  /** The capture server's "127.0.0.1:port" origins of the list's addresses. */
  #serverOrigins: ReadonlySet<string> = new Set();
  /** The pages given the link watch, with its set-up. */
  readonly #watched = new Map<TabPage, Promise<void>>();
  /** The addresses each page asked new windows for, oldest first, until their tabs are made. */
  readonly #windowsAsked = new Map<TabPage, string[]>();

  static install(
    browser: BrowserArea,
    pages: ChromiumPages,
    proxy: ContainerProxyArea,
    log: (line: string) => void,
  ): SandboxCaptureArea {
    const area = new SandboxCaptureArea(browser, pages, log);
    proxy.routeDirectly((host, port) => host === "127.0.0.1" && area.#serverOrigins.has(`${host}:${port}`));
    pages.onPageMade((page) => area.#prepare(page));
    pages.onPage((page) => area.#follow(page));
    pages.onOpened((opener, opened, url) => area.#opened(opener, opened, url));
    browser.onCaptureEntries((entries) => area.#apply(entries));
    area.#apply(browser.captureEntries);
    return area;
  }

  private constructor(
    private readonly browser: BrowserArea,
    private readonly pages: ChromiumPages,
    private readonly log: (line: string) => void,
  ) {}

  /** Whether the tab is one of the last capture list's. */
  isSandboxed(tabId: string): boolean {
    return this.#sandboxed.has(tabId);
  }

  #apply(entries: readonly SandboxCaptureEntry[]): void {
    this.#sandboxed = new Set(entries.map((entry) => entry.tabId));
    const origins = new Set<string>();
    for (const entry of entries) {
      const origin = loopbackOrigin(entry.redirectUrl);
      if (origin !== null) origins.add(origin);
    }
    this.#serverOrigins = origins;
    for (const tabId of this.#sandboxed) {
      const page = this.pages.made(tabId);
      if (page !== null) this.#watch(page);
    }
  }

  /** Every page hears the link watch's reports; only a sandboxed tab's page sends any. */
  async #prepare(page: TabPage): Promise<void> {
    page.session.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== LINK_BINDING || !this.#sandboxed.has(page.tabId)) return;
      unawaited(this.browser.sandboxLinkClick(page.tabId, payload), "raising a sandboxed link click");
    });
    // The new window's own page may not show the address it was opened for yet (or ever, when its
    // load fails): the opener's request names it.
    page.session.on("Page.windowOpen", ({ url }) => {
      if (!this.#sandboxed.has(page.tabId)) return;
      const asked = this.#windowsAsked.get(page) ?? [];
      asked.push(url);
      this.#windowsAsked.set(page, asked);
    });
    page.page.once("close", () => this.#windowsAsked.delete(page));
    await page.session.send("Runtime.addBinding", {
      name: LINK_BINDING,
      executionContextName: SANDBOX_WORLD,
    });
  }

  #follow(page: TabPage): void {
    if (this.#sandboxed.has(page.tabId)) this.#watch(page);
  }

  /** Gives the page the link watch, for its document and every later one (once per page). */
  #watch(page: TabPage): void {
    if (this.#watched.has(page)) return;
    const setUp = (async () => {
      const { session } = page;
      await session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: LINK_WATCH,
        worldName: SANDBOX_WORLD,
      });
      // The document shown now, unless it goes while this runs (its successor has the script).
      try {
        const tree = await session.send("Page.getFrameTree");
        const world = await session.send("Page.createIsolatedWorld", {
          frameId: tree.frameTree.frame.id,
          worldName: SANDBOX_WORLD,
        });
        await session.send("Runtime.evaluate", {
          expression: LINK_WATCH,
          contextId: world.executionContextId,
        });
      } catch {
        // Navigated away meanwhile.
      }
    })();
    this.#watched.set(page, setUp);
    setUp.catch((error: unknown) => {
      if (!page.page.isClosed()) this.log(`The link watch of tab ${page.tabId} failed: ${String(error)}`);
    });
    page.page.once("close", () => this.#watched.delete(page));
  }

  /** A window of a sandboxed page: its tab loads nothing of its own, the application fills it. */
  #opened(opener: TabPage, opened: TabPage, shownUrl: string): void {
    if (!this.#sandboxed.has(opener.tabId)) return;
    const url = this.#windowsAsked.get(opener)?.shift() ?? shownUrl;
    unawaited(
      opened.session.send("Page.stopLoading").then(() => undefined),
      "stopping a sandboxed window's load",
    );
    unawaited(this.browser.sandboxNewTab(opener.tabId, opened.tabId, url), "raising a sandboxed new window");
  }
}

/** "127.0.0.1:port" of an http address on the IPv4 loopback, else none. */
function loopbackOrigin(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== "http:" || url.hostname !== "127.0.0.1" || url.port === "") return null;
    return `127.0.0.1:${url.port}`;
  } catch {
    return null;
  }
}
