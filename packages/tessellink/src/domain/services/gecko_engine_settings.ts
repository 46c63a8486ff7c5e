// Runtime engine settings. Each setting goes to the engine as a settings record in which only its
// own fields are present, since the engine changes only the settings whose fields it receives.
import {
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  type ColorScheme,
  type ContentBlocking,
  type CustomCookiePolicy,
  type DohSettings,
  type HttpsOnlyMode,
  type PreferredDownloadManager,
  type TrackingProtectionPolicy,
  type TrackingScope,
} from "../../channels/gecko";
import { sharedApiInstance } from "./shared_api_instance";

/** The process-wide engine-settings interface: the default messenger and no channel suffix. */
export const engineSettingsApiInstance = (): GeckoEngineSettingsApi =>
  sharedApiInstance(GeckoEngineSettingsApi);

/**
 * Taken from the record's constructor, so the setters below are checked against the real field
 * names and types, with no second list to keep in step.
 */
type SettingsFields = ConstructorParameters<typeof GeckoEngineSettings>[0];

/** The parts of a custom tracking-protection policy; they always travel together. */
export interface CustomTrackingProtection {
  /**
   * Sent as `trackingProtectionPolicy`. The other parts are spread into the record under the names
   * they have here, so those names must match the record's fields.
   */
  policy: TrackingProtectionPolicy;
  contentBlocking: ContentBlocking;
  blockCookies: boolean;
  customCookiePolicy: CustomCookiePolicy;
  blockTrackingContent: boolean;
  trackingContentScope: TrackingScope;
  blockCryptominers: boolean;
  blockFingerprinters: boolean;
  blockRedirectTrackers: boolean;
  blockSuspectedFingerprinters: boolean;
  suspectedFingerprintersScope: TrackingScope;
  allowListBaseline: boolean;
  allowListConvenience: boolean;
  blockAdsAnalyticsSocialTrackers: boolean;
}

/**
 * Holds no settings of its own: each call is one message, and nothing is merged, remembered or
 * sent again. The methods that set a field go through `send`, and the ones after
 * `setDefaultSettings` call a host operation of their own.
 */
export class GeckoEngineSettingsService {
  constructor(private readonly api: GeckoEngineSettingsApi = engineSettingsApiInstance()) {}

  /**
   * Fields left out here stay null in the record, which leaves those settings alone. False and 0
   * are values like any other and are sent. Adding an unrelated field to a setter would therefore
   * overwrite a setting that its caller never mentioned.
   */
  private send(fields: SettingsFields): Promise<void> {
    return this.api.updateRuntimeSettings(new GeckoEngineSettings(fields));
  }

  javascriptEnabled(enabled: boolean): Promise<void> {
    return this.send({ javascriptEnabled: enabled });
  }

  trackingProtectionPolicy(
    policy: TrackingProtectionPolicy,
    contentBlocking: ContentBlocking,
  ): Promise<void> {
    // Both fields go in one record, so the engine gets the policy and its content blocking in a
    // single update and not one after the other.
    return this.send({ trackingProtectionPolicy: policy, contentBlocking });
  }

  customTrackingProtectionPolicy(custom: CustomTrackingProtection): Promise<void> {
    // Only the policy has another name in the record, so it is taken out and the rest is spread.
    // The compiler does not report surplus properties that come from a spread, so a part renamed
    // in the interface alone would end up under a name the record does not know.
    const { policy, ...rest } = custom;
    return this.send({ trackingProtectionPolicy: policy, ...rest });
  }

  httpsOnlyMode(mode: HttpsOnlyMode): Promise<void> {
    return this.send({ httpsOnlyMode: mode });
  }

  globalPrivacyControlEnabled(enabled: boolean): Promise<void> {
    return this.send({ globalPrivacyControlEnabled: enabled });
  }

  preferredColorScheme(scheme: ColorScheme): Promise<void> {
    return this.send({ preferredColorScheme: scheme });
  }

  /**
   * Leaves the tracking-protection policy as the engine has it. Use `trackingProtectionPolicy` to
   * change both together.
   */
  contentBlocking(contentBlocking: ContentBlocking): Promise<void> {
    return this.send({ contentBlocking });
  }

  dohSettings(dohSettings: DohSettings): Promise<void> {
    return this.send({ dohSettings });
  }

  fingerprintingProtectionOverrides(overrides: string): Promise<void> {
    return this.send({ fingerprintingProtectionOverrides: overrides });
  }

  webFontsEnabled(enabled: boolean): Promise<void> {
    return this.send({ webFontsEnabled: enabled });
  }

  automaticFontSizeAdjustment(enabled: boolean): Promise<void> {
    return this.send({ automaticFontSizeAdjustment: enabled });
  }

  /**
   * The factor is passed on as given, with no range check here.
   */
  fontSizeFactor(factor: number): Promise<void> {
    return this.send({ fontSizeFactor: factor });
  }

  fontInflationEnabled(enabled: boolean): Promise<void> {
    return this.send({ fontInflationEnabled: enabled });
  }

  inputAutoZoomEnabled(enabled: boolean): Promise<void> {
    return this.send({ inputAutoZoomEnabled: enabled });
  }

  forceUserScalableContent(enabled: boolean): Promise<void> {
    return this.send({ forceUserScalableContent: enabled });
  }

  /**
   * The three lna settings are separate fields, so this call changes neither `lnaBlockTrackers`
   * nor `lnaEnabled`.
   */
  lnaBlocking(enabled: boolean): Promise<void> {
    return this.send({ lnaBlocking: enabled });
  }

  lnaBlockTrackers(enabled: boolean): Promise<void> {
    return this.send({ lnaBlockTrackers: enabled });
  }

  lnaEnabled(enabled: boolean): Promise<void> {
    return this.send({ lnaEnabled: enabled });
  }

  /** Sends the whole record unchanged. */
  setDefaultSettings(settings: GeckoEngineSettings): Promise<void> {
    // Each field present in the record replaces what an earlier single setter sent, so a setter
    // meant to override these defaults has to be called after this.
    return this.api.updateRuntimeSettings(settings);
  }

  /** `changed` is false for the value read at start and true for every later change. */
  setGlobalDesktopMode(enabled: boolean, changed: boolean): Promise<void> {
    return this.api.setGlobalDesktopMode(enabled, changed);
  }

  /** The lists as the caller built them, in the engine's order: tabs, all tabs, contexts. */
  setHistoryExclusions(
    excludedContextIds: readonly string[],
    excludedTabIds: readonly string[],
    allTabIds: readonly string[],
  ): Promise<void> {
    // The argument order changes here: contexts `["c"]`, tabs `["a"]` and all tabs `["a", "b"]` go
    // out as `["a"], ["a", "b"], ["c"]`. All three have the same type, so the compiler would not
    // notice a swap.
    return this.api.setHistoryExclusions(excludedTabIds, allTabIds, excludedContextIds);
  }

  setUseExternalDownloadManager(enabled: boolean): Promise<void> {
    return this.api.setUseExternalDownloadManager(enabled);
  }

  /**
   * Null is sent as an argument, giving the message `[null]`; the call is not skipped.
   */
  setAppLocale(languageTag: string | null): Promise<void> {
    return this.api.setAppLocale(languageTag);
  }

  setPullToRefreshEnabled(enabled: boolean): Promise<void> {
    return this.api.setPullToRefreshEnabled(enabled);
  }

  setAllowPrivateTabScreenshots(allowed: boolean): Promise<void> {
    return this.api.setAllowPrivateTabScreenshots(allowed);
  }

  setScreenshotProtectionEnabled(enabled: boolean): Promise<void> {
    return this.api.setScreenshotProtectionEnabled(enabled);
  }

  setReaderViewPureBlack(enabled: boolean): Promise<void> {
    return this.api.setReaderViewPureBlack(enabled);
  }

  /**
   * Null is an ordinary result and means that the host names no preferred manager.
   */
  getPreferredDownloadManager(): Promise<PreferredDownloadManager | null> {
    return this.api.getPreferredDownloadManager();
  }

  clearPreferredDownloadManager(): Promise<void> {
    return this.api.clearPreferredDownloadManager();
  }
}
