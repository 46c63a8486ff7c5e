// The session commands that act on the tabs' Chromium pages: the scroll keys, screenshots (each
// also the tab's thumbnail, which `syncEvents` sends again), leaving full screen, and printing or saving a page as PDF (written into the download directory as a
// finished download). A page entering or leaving full screen through the Fullscreen API is its
// tab's full-screen state. The engine reports itself ready once Chromium runs and the profile is
// initialised, after the previous session's tabs have been reopened; Chromium has no translation
// engine, which the host says.
import { ChannelException } from "tessellink/codec/channel_exception";
import { TranslationEngineStateData } from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import type { DownloadArea } from "../downloads/download_area";
import type { TabModel } from "../tabs/tab_model";
import type { ChromiumEngine } from "./chromium_engine";
import type { ChromiumPages, TabPage } from "./chromium_pages";

/** The platform's key codes that scroll a page, and the keys they are in the page. */
const SCROLL_KEYS: Readonly<Record<number, string>> = {
  92: "PageUp",
  93: "PageDown",
  122: "Home",
  123: "End",
};

export interface SessionCommandsOptions {
  onEventError?: (event: string, error: unknown) => void;
  /** Lets the tab area's `syncEvents` send the thumbnails again. */
  onSyncKind?: (index: number, send: () => void) => void;
}

/** The world of the full-screen watch, which the page's scripts cannot see. */
const FULLSCREEN_WORLD = "ostrakon-engine-fullscreen";
const FULLSCREEN_BINDING = "ostrakonFullscreenChanged";
/** Reports "1" when the document enters full screen and "0" when it leaves it. */
const FULLSCREEN_WATCH = `document.addEventListener("fullscreenchange", () =>
  globalThis.${FULLSCREEN_BINDING}(document.fullscreenElement ? "1" : "0"))`;

/** The place of the thumbnails among the kinds of `syncEvents`. */
const THUMBNAIL_SYNC_KIND = 9;

export class SessionCommandsArea {
  static install(
    host: EngineHost,
    engine: ChromiumEngine,
    pages: ChromiumPages,
    model: TabModel,
    downloads: DownloadArea,
    options: SessionCommandsOptions = {},
  ): SessionCommandsArea {
    const area = new SessionCommandsArea(host, engine, pages, model, downloads, options);
    // In place of the tab area's answers, which have no page to act on.
    host.replaceImplementation("GeckoSessionApi", {
      dispatchKeyEvent: (keyCode) => area.pressKey(keyCode),
      requestScreenshot: (requireImageResult) => area.screenshot(requireImageResult),
      exitFullscreen: (tabId) => area.exitFullscreen(tabId),
      printContent: (tabId) => area.savePdf(tabId),
      saveToPdf: (tabId) => area.savePdf(tabId),
    });
    pages.onPageMade((page) => area.watchFullscreen(page));
    // After the tab area's own hook: the previous session is open again by then. The engine is
    // ready once Chromium runs, which the answer to initialize does not wait for: the start goes
    // on (the kiosk home needs no page) before Chromium launches.
    host.onInitialized(() => unawaited(area.reportReady(), "reporting the engine ready"));
    options.onSyncKind?.(THUMBNAIL_SYNC_KIND, () => area.syncThumbnails());
    return area;
  }

  /** The last capture of each tab, for `syncEvents`. */
  private readonly thumbnails = new Map<string, Uint8Array>();

  private constructor(
    private readonly host: EngineHost,
    private readonly engine: ChromiumEngine,
    private readonly pages: ChromiumPages,
    private readonly model: TabModel,
    private readonly downloads: DownloadArea,
    private readonly options: SessionCommandsOptions,
  ) {}

  private async reportReady(): Promise<void> {
    // Waits for the launch the engine's start arranged instead of launching Chromium here, which
    // would load the automation library while the kiosk home is being served. Chromium that did
    // not start has logged why; the engine is then not ready.
    if (!(await this.engine.whenRunning())) return;
    const events = this.host.events("GeckoStateEvents");
    this.send("onTranslationEngineStateChange", () =>
      events.onTranslationEngineStateChange(
        this.host.nextSequence(),
        new TranslationEngineStateData({ isEngineSupported: false, fromLanguages: [], toLanguages: [] }),
      ),
    );
    this.send("onEngineReadyStateChange", () =>
      events.onEngineReadyStateChange(this.host.nextSequence(), true),
    );
  }

  /** The page of `tabId`, or of the selected tab; it must show a page. */
  private async page(tabId: string | null): Promise<TabPage> {
    const id = tabId ?? this.model.selectedTabId();
    if (id === null) throw new ChannelException("no-selected-tab", "No tab is selected.", null);
    this.model.requireSession(id);
    const entry = this.pages.existing(id);
    if (entry === null) {
      // A tab reopened from the saved session starts loading; the command finds no page yet.
      this.model.activate(id);
      throw new ChannelException("no-page", "The tab shows no page yet.", id);
    }
    return entry;
  }

  private async pressKey(keyCode: number): Promise<void> {
    const key = SCROLL_KEYS[keyCode];
    if (key === undefined) {
      throw new ChannelException(
        "unsupported-key",
        `The key code ${keyCode} is not one the engine handles.`,
        null,
      );
    }
    const entry = await this.page(null);
    await entry.page.keyboard.press(key);
  }

  private async screenshot(requireImageResult: boolean): Promise<Uint8Array | null> {
    let entry: TabPage;
    try {
      entry = await this.page(null);
    } catch (error) {
      if (!requireImageResult) return null;
      throw error;
    }
    const bytes = new Uint8Array(await entry.page.screenshot({ type: "png" }));
    this.thumbnails.set(entry.tabId, bytes);
    this.sendThumbnail(entry.tabId, bytes);
    return bytes;
  }

  private sendThumbnail(tabId: string, bytes: Uint8Array): void {
    const events = this.host.events("GeckoStateEvents");
    this.send("onThumbnailChange", () => events.onThumbnailChange(this.host.nextSequence(), tabId, bytes));
  }

  /** Sends every open tab's last capture again; tabs that closed meanwhile are forgotten. */
  private syncThumbnails(): void {
    for (const [tabId, bytes] of this.thumbnails) {
      if (this.pages.existing(tabId) === null) this.thumbnails.delete(tabId);
      else this.sendThumbnail(tabId, bytes);
    }
  }

  private async watchFullscreen(page: TabPage): Promise<void> {
    page.session.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== FULLSCREEN_BINDING || this.pages.existing(page.tabId) === null) return;
      try {
        if (payload === "1") this.model.enterFullscreen(page.tabId);
        else this.model.exitFullscreen(page.tabId);
      } catch (error) {
        // The tab closed while its page reported.
        this.options.onEventError?.("fullscreenchange", error);
      }
    });
    await page.session.send("Runtime.addBinding", {
      name: FULLSCREEN_BINDING,
      executionContextName: FULLSCREEN_WORLD,
    });
    await page.session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: FULLSCREEN_WATCH,
      worldName: FULLSCREEN_WORLD,
    });
  }

  private async exitFullscreen(tabId: string | null): Promise<void> {
    const entry = await this.page(tabId);
    await entry.page.evaluate("document.fullscreenElement ? document.exitFullscreen() : undefined");
    this.model.exitFullscreen(entry.tabId);
  }

  private async savePdf(tabId: string | null): Promise<void> {
    const entry = await this.page(tabId);
    const bytes = await entry.page.pdf({ printBackground: true });
    const url = entry.page.url();
    const title = (await entry.page.title()).trim() || new URL(url).hostname || "page";
    await this.downloads.addFinishedFile({
      tabId: entry.tabId,
      url,
      fileName: `${title}.pdf`,
      contentType: "application/pdf",
      bytes: new Uint8Array(bytes),
    });
  }

  private send(event: string, call: () => Promise<void>): void {
    const sent = call().catch((error: unknown) => {
      if (error instanceof ChannelException && error.code === "channel-error") return;
      this.options.onEventError?.(event, error);
    });
    unawaited(sent, event);
  }
}
