// Keeps the engine's runtime settings in step with the general settings and the engine settings
// record. The first engine settings value goes whole, with the start-up preference enforcement and
// the pinned preferences; every later value sends only what changed. The engine settings runs are
// serialised and each is diffed against the last value applied completely, so an older run can
// never push a stale field after a newer one.
import { ColorScheme, TrackingProtectionPolicy } from "tessellink/channels/gecko";
import type { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { deepEquals } from "@ostrakon/base/common/equality";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { ThemeMode } from "#core/design/theme_mode";
import {
  type AsyncValue,
  type Listenable,
  Notifier,
  isFamily,
  lookupProvider,
  notifierProvider,
} from "#core/providers/index";
import {
  geckoDownloadsServiceProvider,
  geckoEngineSettingsServiceProvider,
  geckoPrefServiceProvider,
} from "#core/platform/engine_services";
import {
  type EngineSettings,
  engineSettingsCustomTrackingProtectionFields,
} from "#features/user/data/models/engine_settings";
import type { GeneralSettings } from "#features/user/data/models/general_settings";
import { effectiveAppLocaleProvider } from "#features/user/domain/providers/app_locale_providers";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { logger } from "#utils/logger";
import { startupPreferenceEnforcementServiceProvider } from "../../data/repositories/preference_migrations";
import {
  type PreferenceFixator,
  preferenceFixatorProvider,
} from "../../data/repositories/preference_observer";
import { allowUnsignedExtensionsProvider } from "./browser_addon_service";

/**
 * The same name is used to pin the list and to reset it in `syncUBlockFilterLists`, so both act on
 * one preference.
 */
export const kUBlockFilterListsPref = "browser.ostrakon.uBO.filterLists";

/** The per-tab desktop-mode family's key; its members are rebuilt after a global change. */
const kDesktopModeFamilyKey = "desktopModeProvider";

/**
 * A mode without an entry here ends up as `ColorScheme.system`, because the theme listener falls
 * back to it when the lookup gives undefined.
 */
const COLOR_SCHEMES = new Map<ThemeMode, ColorScheme>([
  [ThemeMode.system, ColorScheme.system],
  [ThemeMode.light, ColorScheme.light],
  [ThemeMode.dark, ColorScheme.dark],
]);

/**
 * Compares the fields that matter to the custom tracking policy with strict inequality, so an
 * object or array among them counts as changed when it is a new instance, even with equal
 * contents. Without a previous value the answer is true, which makes the custom policy go out.
 */
function customEtpSettingsChanged(prev: EngineSettings | null, next: EngineSettings): boolean {
  if (prev === null) return true;
  return engineSettingsCustomTrackingProtectionFields.some((field) => prev[field] !== next[field]);
}

/** Maps the content blocker's list settings onto its one pinned engine preference. */
export async function syncUBlockFilterLists(
  fixator: PreferenceFixator,
  prefs: GeckoPrefService,
  settings: EngineSettings,
): Promise<void> {
  // The resolved list is pinned as JSON text, since the preference holds a single value.
  const lists = settings.ublockFilterListSettings;
  if (lists.enabled) {
    await fixator.register(kUBlockFilterListsPref, JSON.stringify(lists.resolveFinalList()));
    return;
  }
  // The pin is removed before the reset, so that it no longer covers the preference when that goes
  // back to its default. Dropping the first step would leave a pin for a list the user has
  // switched off.
  await fixator.unregister(kUBlockFilterListsPref);
  await prefs.resetPrefs([kUBlockFilterListsPref]);
}

/**
 * Gives null for a state that carries no value, such as a first load or a failure without data;
 * callers take null as nothing to send.
 */
function settingsOf(value: AsyncValue<EngineSettings> | undefined): EngineSettings | null {
  return value?.hasValue ? (value.value as EngineSettings) : null;
}

/**
 * Subscribes to the settings in `build` and holds the state that decides between a full and a
 * partial push. `initialized` turns true at the end of a complete first run, together with
 * `applied`, so a partial push has a base to compare with.
 */
export class EngineSettingsReplicationService extends Notifier<void> {
  private initialized = false;
  /** The last engine settings applied completely: later runs send what differs from it. */
  private applied: EngineSettings | null = null;
  /** The engine settings runs, one after another. */
  private runs: Promise<void> = Promise.resolve();

  /**
   * Clearing both fields makes the next engine settings value go whole again. `runs` is left as it
   * is, so new runs still queue behind one that has not finished.
   */
  build(): void {
    this.initialized = false;
    this.applied = null;
    const ref = this.ref;
    // Read at each push rather than once, so a push uses the engine service the provider holds at
    // that moment; the downloads service below is read once per build.
    const engine = () => ref.read(geckoEngineSettingsServiceProvider);
    const downloads = ref.read(geckoDownloadsServiceProvider);
    // Narrows the general settings to one field, which gives each of these settings its own
    // listener and its own engine call.
    const general = <T>(select: (s: GeneralSettings) => T) =>
      generalSettingsWithDefaultsProvider.select(select);
    // Subscribes to a source and pushes its current value at once, then its later ones. Failures
    // of the source and of the push are reported under the same message, and a failing push does
    // not end the subscription.
    const listen = <T>(
      source: Listenable<T>,
      message: string,
      push: (value: T, previous: T | undefined, first: boolean) => Promise<void>,
    ) => {
      // One flag per subscription, cleared before the push starts: a second value counts as a
      // later one even while the first push is still running.
      let first = true;
      ref.listen(
        source,
        (previous, next) => {
          const isFirst = first;
          first = false;
          unawaited(push(next, previous, isFirst), message);
        },
        {
          fireImmediately: true,
          onError: (error, stackTrace) => logger.error(message, error, stackTrace),
        },
      );
    };

    listen(
      general((s) => s.themeMode),
      "Error listening to generalSettingsRepositoryProvider",
      (mode) => engine().preferredColorScheme(COLOR_SCHEMES.get(mode) ?? ColorScheme.system),
    );
    listen(
      general((s) => s.pureBlack),
      "Error listening to pureBlack",
      (value) => engine().setReaderViewPureBlack(value),
    );
    listen(
      general((s) => s.screenshotProtectionEnabled),
      "Error listening to screenshotProtectionEnabled",
      (value) => engine().setScreenshotProtectionEnabled(value),
    );
    listen(
      general((s) => s.allowPrivateTabScreenshots),
      "Error listening to allowPrivateTabScreenshots",
      (value) => engine().setAllowPrivateTabScreenshots(value),
    );
    listen(
      general((s) => s.pullToRefreshEnabled),
      "Error listening to pullToRefreshEnabled",
      (value) => engine().setPullToRefreshEnabled(value),
    );
    // The locale travels as a language tag, for example "pt-BR"; null goes to the engine when no
    // locale is in effect.
    listen(effectiveAppLocaleProvider, "Error listening to effectiveAppLocale", (locale) =>
      engine().setAppLocale(locale?.toLanguageTag() ?? null),
    );
    listen(
      general((s) => s.useExternalDownloadManager),
      "Error listening to useExternalDownloadManager",
      (value) => engine().setUseExternalDownloadManager(value),
    );
    listen(
      general((s) => s.downloadDirectoryUri),
      "Error listening to downloadDirectoryUri",
      (value) => downloads.setDownloadDirectory(value),
    );
    listen(
      general((s) => s.globalDesktopMode),
      "Error listening to globalDesktopMode",
      async (value, _previous, first) => {
        // The second argument is false for the value pushed at start and true for later changes.
        // The family is invalidated after the engine has answered, so its members are not rebuilt
        // ahead of the new global mode. If the engine call fails, they are not rebuilt at all.
        await engine().setGlobalDesktopMode(value, !first);
        if (!first) {
          // Looked up by key instead of imported; when nothing is registered under the key, or it
          // is not a family, the rebuild is skipped.
          const family = lookupProvider(kDesktopModeFamilyKey);
          if (family !== undefined && isFamily(family)) ref.invalidate(family);
        }
      },
    );
    listen(
      engineSettingsRepositoryProvider,
      "Error listening to engineSettingsRepositoryProvider",
      (next, previous) => this.engineSettingsChanged(previous, next),
    );
  }

  /**
   * Queues one run for a value and returns its promise, so the listener can report a failure. The
   * values arrive in order, and chaining on `runs` keeps that order although each run awaits many
   * engine calls.
   */
  private engineSettingsChanged(
    previous: AsyncValue<EngineSettings> | undefined,
    next: AsyncValue<EngineSettings>,
  ): Promise<void> {
    const settings = settingsOf(next);
    if (settings === null) return Promise.resolve();
    // The choice between full and partial is made when the run starts, not when the value arrives.
    // If values A and B come in quick succession, B waits for A and is then diffed against it; if
    // A failed, `initialized` is still false and B goes whole. A run that starts after disposal
    // does nothing.
    const run = this.runs.then(() => {
      if (!this.mounted) return;
      return !this.initialized || previous === undefined
        ? this.firstValue(settings)
        : this.laterValue(settings);
    });
    // The next run waits for this one, whatever its outcome; its failure goes to the caller.
    this.runs = run.catch(() => {});
    return run;
  }

  /**
   * Sends the whole record first, then enforces the start-up preferences, then pins the individual
   * ones. Any failure skips the last two assignments, so the next value takes this path again from
   * the beginning.
   */
  private async firstValue(settings: EngineSettings): Promise<void> {
    const engine = this.ref.read(geckoEngineSettingsServiceProvider);
    const fixator = this.ref.read(preferenceFixatorProvider.notifier);
    const container = this.ref.container;
    await engine.setDefaultSettings(settings);
    await container.read(startupPreferenceEnforcementServiceProvider.notifier).apply();
    await this.pinFirst(fixator, settings);
    await syncUBlockFilterLists(fixator, this.ref.read(geckoPrefServiceProvider), settings);
    // The value is not used here; the first run just does not count as complete until this future
    // has resolved, and fails if it rejects.
    await container.read(allowUnsignedExtensionsProvider.future);
    this.applied = settings;
    this.initialized = true;
  }

  /**
   * Pins the preferences that `laterValue` updates one by one. Names and conversions must match
   * there: `enablePdfJs` is inverted for "pdfjs.disabled", and locales such as en-US and de become
   * "en-US,de".
   */
  private async pinFirst(fixator: PreferenceFixator, settings: EngineSettings): Promise<void> {
    await fixator.register("pdfjs.disabled", !settings.enablePdfJs);
    await fixator.register("browser.safebrowsing.malware.enabled", settings.safeBrowsingMalwareEnabled);
    await fixator.register("browser.safebrowsing.phishing.enabled", settings.safeBrowsingPhishingEnabled);
    await fixator.register("intl.accept_languages", settings.locales.join(","));
  }

  /** Pushes, in the table's order, the fields that differ from the last value applied. */
  private async laterValue(next: EngineSettings): Promise<void> {
    // Taken once, so the whole run compares against the same base. A null base counts as a
    // difference in each check below.
    const prev = this.applied;
    const engine = this.ref.read(geckoEngineSettingsServiceProvider);
    const fixator = this.ref.read(preferenceFixatorProvider.notifier);
    // Strict inequality suits plain values. Settings with inner structure use `deepEquals` below,
    // because a rebuilt but equal object would otherwise be sent again.
    const differs = <K extends keyof EngineSettings>(field: K) =>
      prev === null || prev[field] !== next[field];

    if (differs("javascriptEnabled")) await engine.javascriptEnabled(next.javascriptEnabled);
    const policy = next.trackingProtectionPolicy;
    // While the policy stays custom, a change of one custom field, say `blockCookies`, sends the
    // full set again. Under another policy that change sends nothing here; the fields go out
    // together once the policy turns custom.
    if (
      differs("trackingProtectionPolicy") ||
      (policy === TrackingProtectionPolicy.custom && customEtpSettingsChanged(prev, next))
    ) {
      if (policy === TrackingProtectionPolicy.custom) {
        await engine.customTrackingProtectionPolicy({
          policy,
          contentBlocking: next.contentBlocking,
          blockCookies: next.blockCookies,
          customCookiePolicy: next.customCookiePolicy,
          blockTrackingContent: next.blockTrackingContent,
          trackingContentScope: next.trackingContentScope,
          blockCryptominers: next.blockCryptominers,
          blockFingerprinters: next.blockFingerprinters,
          blockRedirectTrackers: next.blockRedirectTrackers,
          blockSuspectedFingerprinters: next.blockSuspectedFingerprinters,
          suspectedFingerprintersScope: next.suspectedFingerprintersScope,
          allowListBaseline: next.allowListBaseline,
          allowListConvenience: next.allowListConvenience,
          blockAdsAnalyticsSocialTrackers: next.blockAdsAnalyticsSocialTrackers,
        });
      } else {
        await engine.trackingProtectionPolicy(policy, next.contentBlocking);
      }
    }
    if (differs("httpsOnlyMode")) await engine.httpsOnlyMode(next.httpsOnlyMode);
    if (differs("globalPrivacyControlEnabled"))
      await engine.globalPrivacyControlEnabled(next.globalPrivacyControlEnabled);
    // Checked apart from the policy, so a changed `contentBlocking` is sent here even when the
    // policy call above has just carried it.
    if (prev === null || !deepEquals(prev.contentBlocking, next.contentBlocking))
      await engine.contentBlocking(next.contentBlocking);
    if (prev === null || !deepEquals(prev.dohSettings, next.dohSettings))
      await engine.dohSettings(next.dohSettings);
    if (differs("fingerprintingProtectionOverrides"))
      await engine.fingerprintingProtectionOverrides(next.fingerprintingProtectionOverrides as string);
    if (differs("enablePdfJs")) await fixator.register("pdfjs.disabled", !next.enablePdfJs);
    if (differs("safeBrowsingMalwareEnabled"))
      await fixator.register("browser.safebrowsing.malware.enabled", next.safeBrowsingMalwareEnabled);
    if (differs("safeBrowsingPhishingEnabled"))
      await fixator.register("browser.safebrowsing.phishing.enabled", next.safeBrowsingPhishingEnabled);
    // The locales are in order of preference: a new order is a new Accept-Language.
    if (prev === null || !deepEquals(prev.locales, next.locales))
      await fixator.register("intl.accept_languages", next.locales.join(","));
    if (differs("webFontsEnabled")) await engine.webFontsEnabled(next.webFontsEnabled);
    if (differs("automaticFontSizeAdjustment"))
      await engine.automaticFontSizeAdjustment(next.automaticFontSizeAdjustment);
    // Both sides are converted first, so 1 and "1" would count as the same factor.
    if (prev === null || Number(prev.fontSizeFactor) !== Number(next.fontSizeFactor))
      await engine.fontSizeFactor(next.fontSizeFactor);
    if (differs("fontInflationEnabled")) await engine.fontInflationEnabled(next.fontInflationEnabled);
    if (differs("inputAutoZoomEnabled")) await engine.inputAutoZoomEnabled(next.inputAutoZoomEnabled);
    if (differs("forceUserScalableContent"))
      await engine.forceUserScalableContent(next.forceUserScalableContent);
    // An unset value is sent as false for the three `lna` settings. The comparison uses the raw
    // field, so going from null to false still makes a call.
    if (differs("lnaBlocking")) await engine.lnaBlocking(next.lnaBlocking ?? false);
    if (differs("lnaBlockTrackers")) await engine.lnaBlockTrackers(next.lnaBlockTrackers ?? false);
    if (differs("lnaEnabled")) await engine.lnaEnabled(next.lnaEnabled ?? false);
    // Covers switching the lists off as well: the helper then removes the pin and resets the
    // preference.
    if (prev === null || !deepEquals(prev.ublockFilterListSettings, next.ublockFilterListSettings))
      await syncUBlockFilterLists(fixator, this.ref.read(geckoPrefServiceProvider), next);
    // Reached when all the calls above have succeeded. After a failure the old base stays, so
    // fields already sent are compared with it again in the next run.
    this.applied = next;
  }
}

/**
 * Kept alive so that the subscriptions and the last applied value outlast the moment when nobody
 * listens to the provider.
 */
export const engineSettingsReplicationServiceProvider = notifierProvider(
  "engineSettingsReplicationServiceProvider",
  () => new EngineSettingsReplicationService(),
  { keepAlive: true },
);
