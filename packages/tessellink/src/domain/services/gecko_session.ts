// Commands on one engine session: bound to a tab id, or to none for the engine's selected tab.
// Failures of the engine reach the caller unchanged.
import { GeckoSessionApi, type TranslationOptions } from "../../channels/gecko";
import { LoadUrlFlags } from "../../channels/gecko_models/load_url_flags";
import { sharedApiInstance } from "./shared_api_instance";
import type { ParsedAddress } from "./service_values";

/** The process-wide session interface: the default messenger and no channel suffix. */
const _apiInstance = (): GeckoSessionApi => sharedApiInstance(GeckoSessionApi);

/** The Android key codes that the per-tab session sends to scroll a page. */
export const SessionKeyCode = {
  pageUp: 92,
  pageDown: 93,
  moveHome: 122,
  moveEnd: 123,
} as const;

export interface TranslateRequest {
  fromLanguage: string;
  toLanguage: string;
  options: TranslationOptions;
}

export class GeckoSessionService {
  /**
   * A service for the tab `tabId`, or, given none, for whichever tab the engine has selected.
   */
  constructor(
    readonly tabId: string | null = null,
    private readonly api: GeckoSessionApi = _apiInstance(),
  ) {}

  loadUrl(url: ParsedAddress): Promise<void> {
    return this.api.loadUrl(this.tabId, url.toString(), LoadUrlFlags.none.toValue(), null);
  }

  reload(flags: LoadUrlFlags): Promise<void> {
    return this.api.reload(this.tabId, flags.toValue());
  }

  stopLoading(): Promise<void> {
    return this.api.stopLoading(this.tabId);
  }

  goBack(): Promise<void> {
    return this.api.goBack(this.tabId, true);
  }

  goForward(): Promise<void> {
    return this.api.goForward(this.tabId, true);
  }

  goToHistoryIndex(index: number): Promise<void> {
    return this.api.goToHistoryIndex(index, this.tabId);
  }

  translate(request: TranslateRequest): Promise<void> {
    return this.api.translate(this.tabId, request.fromLanguage, request.toLanguage, request.options);
  }

  translateRestore(): Promise<void> {
    return this.api.translateRestore(this.tabId);
  }

  requestDesktopSite(enabled: boolean): Promise<void> {
    return this.api.requestDesktopSite(this.tabId, enabled);
  }

  /**
   * A screenshot of the selected, visible tab; only a service bound to no tab may ask, and a
   * bound one fails before anything is sent.
   */
  async requestScreenshot(requireImageResult: boolean): Promise<Uint8Array | null> {
    if (this.tabId !== null) throw new Error("Screenshot only allowed for selected (visible) tab.");
    return this.api.requestScreenshot(requireImageResult);
  }

  saveToPdf(): Promise<void> {
    return this.api.saveToPdf(this.tabId);
  }

  printContent(): Promise<void> {
    return this.api.printContent(this.tabId);
  }

  exitFullscreen(): Promise<void> {
    return this.api.exitFullscreen(this.tabId);
  }

  /** Sends an Android key code to the selected tab's page. */
  dispatchKeyEvent(keyCode: number): Promise<void> {
    return this.api.dispatchKeyEvent(keyCode);
  }
}
