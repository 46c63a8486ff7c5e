// The command side of one tab: every reload, navigation, translation, print and scroll of a page
// goes through the `TabSession` of its tab. The instance for no tab id addresses whichever tab the
// engine has selected at each call. Engine failures reach the caller unchanged.
import { TranslationOptions } from "tessellink/channels/gecko";
import { LoadUrlFlags } from "tessellink/channels/gecko_models/load_url_flags";
import { type GeckoSessionService, SessionKeyCode } from "tessellink/domain/services/gecko_session";
import { geckoSessionServiceProvider } from "#core/platform/engine_services";
import type { ParsedAddress } from "tessellink/domain/services/service_values";
import { Notifier, family, provider } from "#core/providers/index";

export class TabSession extends Notifier<null> {
  #session: GeckoSessionService | null;

  /** `session` null: the graph's session service of the tab, read on first use. */
  constructor(
    readonly tabId: string | null,
    session: GeckoSessionService | null = null,
  ) {
    super();
    this.#session = session;
  }

  private get session(): GeckoSessionService {
    return (this.#session ??= this.ref.read(geckoSessionServiceProvider(this.tabId)));
  }

  build(): null {
    return null;
  }

  loadUrl(url: ParsedAddress): Promise<void> {
    return this.session.loadUrl(url);
  }

  reload({ flags = LoadUrlFlags.none }: { flags?: LoadUrlFlags } = {}): Promise<void> {
    return this.session.reload(flags);
  }

  stopLoading(): Promise<void> {
    return this.session.stopLoading();
  }

  goBack(): Promise<void> {
    return this.session.goBack();
  }

  goForward(): Promise<void> {
    return this.session.goForward();
  }

  /** Moves to a position of the tab's back/forward list. */
  goToHistoryIndex(index: number): Promise<void> {
    return this.session.goToHistoryIndex(index);
  }

  /** Translates the page; the engine fetches a missing language model. */
  translate(fromLanguage: string, toLanguage: string): Promise<void> {
    return this.session.translate({
      fromLanguage,
      toLanguage,
      options: new TranslationOptions({ downloadModel: true }),
    });
  }

  /** Shows the untranslated page again. */
  translateRestore(): Promise<void> {
    return this.session.translateRestore();
  }

  printContent(): Promise<void> {
    return this.session.printContent();
  }

  saveToPdf(): Promise<void> {
    return this.session.saveToPdf();
  }

  /**
   * The selected tab's image; only the instance without a tab id may ask, a bound one fails with
   * "Screenshot only allowed for selected (visible) tab." before anything is sent.
   */
  requestScreenshot({
    requireImageResult = true,
  }: { requireImageResult?: boolean } = {}): Promise<Uint8Array | null> {
    return this.session.requestScreenshot(requireImageResult);
  }

  exitFullscreen(): Promise<void> {
    return this.session.exitFullscreen();
  }

  requestDesktopSite(enabled: boolean): Promise<void> {
    return this.session.requestDesktopSite(enabled);
  }

  // A key event carries no tab id: these scroll the engine's current tab, whatever the instance.

  pageDown(): Promise<void> {
    return this.session.dispatchKeyEvent(SessionKeyCode.pageDown);
  }

  pageUp(): Promise<void> {
    return this.session.dispatchKeyEvent(SessionKeyCode.pageUp);
  }

  scrollToBottom(): Promise<void> {
    return this.session.dispatchKeyEvent(SessionKeyCode.moveEnd);
  }

  scrollToTop(): Promise<void> {
    return this.session.dispatchKeyEvent(SessionKeyCode.moveHome);
  }
}

/** One instance per tab id (also of tabs closed since), living as long as the application. */
export const tabSessionProvider = family(
  "tabSessionProvider",
  (ref, tabId: string | null) => new TabSession(tabId, ref.watch(geckoSessionServiceProvider(tabId))),
  {
    kind: "notifier",
    keepAlive: true,
    describeArg: (tabId) => String(tabId),
    argFromJson: (json) => (typeof json === "string" ? json : null),
  },
);

/** The session of whichever tab the engine has selected. */
export const selectedTabSessionProvider = provider<TabSession>(
  "selectedTabSessionProvider",
  (ref) => ref.watch(tabSessionProvider(null).notifier),
  { keepAlive: true },
);
