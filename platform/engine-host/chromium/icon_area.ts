// Site icons of the tabs' pages: after each load of an http(s) page, the page's declared icon (its
// first `<link rel="icon">`), else "/favicon.ico" of its origin, is fetched in the tab's own browser
// context (its cookies and its routing, through the DevTools protocol's own load) and the bytes are
// sent to the application twice: with the page's address for the icon cache, and as the tab's own
// icon (none once the tab shows a page without one), which `syncEvents` sends again. The bytes come
// from the web: they are passed on as they are, never interpreted here.
import type { EngineHost } from "../engine_host";
import type { ChromiumPages, TabPage } from "./chromium_pages";

/** Icons larger than this are not sent (the application reads icon bodies up to the same size). */
export const MAX_ICON_BYTES = 1024 * 1024;
/** The place of the tab icons among the kinds of `syncEvents`. */
const ICON_SYNC_KIND = 4;

/** The first declared icon of the document, resolved against its base; none when there is none. */
const DECLARED_ICON = `(() => {
  for (const link of document.querySelectorAll("link[rel][href]")) {
    const rel = String(link.getAttribute("rel")).toLowerCase().split(/\\s+/);
    if (rel.includes("icon")) return link.href;
  }
  return null;
})()`;

function isWebAddress(text: string): boolean {
  try {
    const protocol = new URL(text).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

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

  private constructor(
    private readonly host: EngineHost,
    private readonly pages: ChromiumPages,
    private readonly onEventError: (event: string, error: unknown) => void,
    private readonly log: (line: string) => void,
  ) {
    pages.onLoaded((page, url) => this.track(this.sendIcon(page, url)));
  }

  private track(work: Promise<void>): void {
    const tracked = work.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  /** Resolves once every icon fetch started so far has been sent (or given up). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private async sendIcon(page: TabPage, url: string): Promise<void> {
    const bytes = isWebAddress(url) ? await this.fetchIcon(page, url) : null;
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

  /** The page's icon bytes, or none when it has none that can be fetched. */
  private async fetchIcon(page: TabPage, url: string): Promise<Uint8Array | null> {
    const declared = await page.page.evaluate(DECLARED_ICON).catch(() => null);
    const fallback = new URL("/favicon.ico", url).href;
    const candidates =
      typeof declared === "string" && isWebAddress(declared) ? [declared, fallback] : [fallback];
    for (const candidate of [...new Set(candidates)]) {
      const bytes = await this.fetchBytes(page, candidate);
      if (bytes !== null) return bytes;
    }
    return null;
  }

  /**
   * The body of an address as the page's own frame loads it (its browser context, cookies and
   * routing; the page's content security policy applies), or none when it cannot be had.
   */
  private async fetchBytes(page: TabPage, address: string): Promise<Uint8Array | null> {
    const session = page.session;
    try {
      const tree = await session.send("Page.getFrameTree");
      const { resource } = await session.send("Network.loadNetworkResource", {
        frameId: tree.frameTree.frame.id,
        url: address,
        options: { disableCache: false, includeCredentials: true },
      });
      if (!resource.success || resource.httpStatusCode !== 200 || resource.stream === undefined) {
        if (resource.stream !== undefined) await session.send("IO.close", { handle: resource.stream });
        return null;
      }
      return await readStream(session, resource.stream);
    } catch (error) {
      this.log(`The icon ${address} could not be loaded: ${firstLine(error)}`);
      return null;
    }
  }
}

/** The stream's bytes; none when it is empty or longer than an icon may be. */
async function readStream(session: TabPage["session"], handle: string): Promise<Uint8Array | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for (;;) {
      const chunk = await session.send("IO.read", { handle, size: 64 * 1024 });
      const bytes = Buffer.from(chunk.data, chunk.base64Encoded === true ? "base64" : "utf8");
      size += bytes.length;
      if (size > MAX_ICON_BYTES) return null;
      chunks.push(bytes);
      if (chunk.eof) break;
    }
  } finally {
    await session.send("IO.close", { handle }).catch(() => {});
  }
  return size === 0 ? null : new Uint8Array(Buffer.concat(chunks));
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0]!;
}
