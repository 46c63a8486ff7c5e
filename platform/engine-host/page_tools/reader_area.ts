// Reader view on the tabs' Chromium pages. After each load of a tab's page the host tells whether
// the page is readerable (the check that fills the tab content's `isProbablyReaderable`). Switching
// reader view on replaces the selected tab's document with a reader document of the host's own
// (title, byline, the article's content) without a navigation, so the address and the history stay
// as they are; the article is read in an isolated world, and the reader document runs no script
// (script execution off and a policy of `script-src 'none'`). Switching it off loads the page again.
import { ChannelException } from "tessellink/codec/channel_exception";
import { EngineReaderableState } from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { ChromiumPages, TabPage } from "../chromium/chromium_pages";
import type { TabModel } from "../tabs/tab_model";
import { readPageContent } from "../tabs/page_content";

const READER_WORLD = "ostrakon-reader";

/**
 * Reads the article in the isolated world: its heading or the document's title, the byline and the
 * article element's markup without scripts, frames, embedded objects, forms, styles, event-handler
 * attributes or "javascript:" addresses.
 */
const EXTRACT_SCRIPT = String.raw`(() => {
  const article = document.querySelector("article") ?? document.querySelector("main") ?? document.body;
  // Copied into a document without a browsing context, where nothing loads and no handler runs.
  const inert = document.implementation.createHTMLDocument("");
  const clone = inert.importNode(article, true);
  for (const node of clone.querySelectorAll("script, style, link, iframe, frame, object, embed, form, noscript, template, meta, base")) {
    node.remove();
  }
  for (const element of clone.querySelectorAll("*")) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value.trim().toLowerCase();
      if (name.startsWith("on") || name === "style" || name === "srcdoc" ||
          ((name === "href" || name === "src" || name === "action" || name === "formaction") && value.startsWith("javascript:"))) {
        element.removeAttribute(attribute.name);
      }
    }
  }
  const heading = clone.querySelector("h1");
  const title = (heading?.textContent ?? "").trim() || document.title;
  heading?.remove();
  const bylineNode = article.querySelector('[rel="author"], .byline, .author, [itemprop="author"]');
  const byline = (bylineNode?.textContent ?? document.querySelector('meta[name="author"]')?.content ?? "").trim();
  return { title, byline, content: clone.innerHTML };
})()`;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The reader document of an article; `pureBlack` gives it a pure black background. */
export function readerDocument(
  article: { title: string; byline: string; content: string },
  pureBlack: boolean,
): string {
  const background = pureBlack ? "#000" : "#1c1b1f";
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="script-src 'none'; object-src 'none'; frame-src 'none'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(article.title)}</title>
<style>
body{margin:0;background:${background};color:#e6e1e5;font:18px/1.6 Georgia,"Noto Serif",serif}
main{max-width:40em;margin:0 auto;padding:24px 20px 64px}
h1{font:600 28px/1.3 system-ui,sans-serif;margin:0 0 8px}
.byline{font:14px system-ui,sans-serif;color:#cac4d0;margin:0 0 24px}
img,video{max-width:100%;height:auto}a{color:#d0bcff}pre{white-space:pre-wrap}
</style></head><body data-reader="${pureBlack ? "pure-black" : "dark"}"><main>
<h1>${escapeHtml(article.title)}</h1>${article.byline === "" ? "" : `<p class="byline">${escapeHtml(article.byline)}</p>`}
<div class="content">${article.content}</div></main></body></html>`;
}

export interface ReaderAreaOptions {
  /** Whether reader documents get a pure black background. */
  pureBlack: () => boolean;
  /** Whether the runtime settings let the pages of a context run scripts. */
  javascriptEnabled: (contextKey: string) => boolean;
  onEventError?: (event: string, error: unknown) => void;
}

export class ReaderArea {
  /** The tabs that show their reader document now. */
  private readonly active = new Set<string>();

  private constructor(
    private readonly host: EngineHost,
    private readonly model: TabModel,
    private readonly pages: ChromiumPages,
    private readonly options: ReaderAreaOptions,
  ) {}

  static install(
    host: EngineHost,
    model: TabModel,
    pages: ChromiumPages,
    options: ReaderAreaOptions,
  ): ReaderArea {
    const area = new ReaderArea(host, model, pages, options);
    host.implement("ReaderViewEvents", {
      onToggleReaderView: (enable) => (enable ? area.show() : area.leave()),
    });
    pages.onPage((entry) => {
      entry.page.on("load", () => unawaited(area.loaded(entry), "telling whether a page is readerable"));
    });
    return area;
  }

  /** Whether the tab shows its reader document. */
  isActive(tabId: string): boolean {
    return this.active.has(tabId);
  }

  private async loaded(entry: TabPage): Promise<void> {
    // A new document replaced the reader document (a navigation or leaving reader view).
    this.active.delete(entry.tabId);
    const readerable = await this.readerable(entry).catch(() => false);
    this.sendState(entry.tabId, readerable, false);
  }

  private async readerable(entry: TabPage): Promise<boolean> {
    return readPageContent(await entry.page.content(), "text/html").readerable;
  }

  private selected(): { id: string; entry: Promise<TabPage> } {
    const id = this.model.selectedTabId();
    if (id === null) throw new ChannelException("no-selected-tab", "No tab is selected.", null);
    const entry = this.pages.existing(id);
    if (entry === null)
      throw new ChannelException("not-readerable", "The selected tab shows no page yet.", null);
    return { id, entry };
  }

  private async show(): Promise<void> {
    const { id, entry: made } = this.selected();
    if (this.active.has(id)) return;
    const entry = await made;
    if (!(await this.readerable(entry))) {
      throw new ChannelException(
        "not-readerable",
        "The page has no article that reader view could show.",
        null,
      );
    }
    const article = await this.extract(entry);
    const { frameTree } = await entry.session.send("Page.getFrameTree");
    await entry.session.send("Emulation.setScriptExecutionDisabled", { value: true });
    try {
      await entry.session.send("Page.setDocumentContent", {
        frameId: frameTree.frame.id,
        html: readerDocument(article, this.options.pureBlack()),
      });
    } catch (error) {
      await this.restoreScripts(entry);
      throw error;
    }
    this.active.add(id);
    this.sendState(id, true, true);
    this.sendAppearance(true);
  }

  private async leave(): Promise<void> {
    const { id, entry: made } = this.selected();
    if (!this.active.has(id)) return;
    const entry = await made;
    await this.restoreScripts(entry);
    this.active.delete(id);
    // The page's own document comes back from the same address; no history entry is added.
    await entry.page.reload({ waitUntil: "load" });
    this.sendAppearance(false);
  }

  private async restoreScripts(entry: TabPage): Promise<void> {
    await entry.session.send("Emulation.setScriptExecutionDisabled", {
      value: !this.options.javascriptEnabled(entry.contextKey),
    });
  }

  private async extract(entry: TabPage): Promise<{ title: string; byline: string; content: string }> {
    const { frameTree } = await entry.session.send("Page.getFrameTree");
    const world = await entry.session.send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: READER_WORLD,
      grantUniveralAccess: false,
    });
    const evaluated = await entry.session.send("Runtime.evaluate", {
      expression: EXTRACT_SCRIPT,
      contextId: world.executionContextId,
      returnByValue: true,
    });
    if (evaluated.exceptionDetails) {
      throw new Error(`Reading the article failed: ${evaluated.exceptionDetails.text}`);
    }
    return evaluated.result.value as { title: string; byline: string; content: string };
  }

  private sendState(tabId: string, readerable: boolean, active: boolean): void {
    const sent = this.host
      .events("GeckoStateEvents")
      .onReaderableStateChange(
        this.host.nextSequence(),
        tabId,
        new EngineReaderableState({ readerable, active }),
      );
    unawaited(this.quiet("onReaderableStateChange", sent), "onReaderableStateChange");
  }

  private sendAppearance(visible: boolean): void {
    const sent = this.host
      .events("ReaderViewController")
      .appearanceButtonVisibility(this.host.nextSequence(), visible);
    unawaited(this.quiet("appearanceButtonVisibility", sent), "appearanceButtonVisibility");
  }

  /** An event that reaches no receiver is dropped; a refused one is reported. */
  private quiet(event: string, sent: Promise<void>): Promise<void> {
    return sent.catch((error: unknown) => {
      if (error instanceof ChannelException && error.code === "channel-error") return;
      this.options.onEventError?.(event, error);
    });
  }
}
