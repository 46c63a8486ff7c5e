// What the General screen and the browser-languages screen read and call in the app process: the
// active profile, the app language in effect and the one the device resolves to, language names,
// the engine's preferred download app, the chosen download folder's name, the folder picker, and
// the changes of the stored browser languages, each worked out on the list stored at save time.
import { mapAsyncValue, family, provider, type ProviderContainer } from "#core/providers/index";
import { resolveLocaleProvider } from "#core/locale_resolver_repository";
import { PlatformDocumentTreeAccess } from "#core/platform/document_tree";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { deviceLocalesProvider } from "#core/view_bridge/view_bridge_providers";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { effectiveAppLocaleProvider } from "#features/user/domain/providers/app_locale_providers";
import { preferredDownloadManagerChoiceProvider } from "#features/user/domain/providers/preferred_download_manager_choice";
import { profileViewJson } from "#features/user/domain/entities/profile_view_json";
import { normalizeDownloadTreeUri } from "#features/user/domain/entities/download_tree_uri";
import { selectedProfileProvider } from "#features/user/domain/repositories/profile_repository";
import { engineSettingsRepositoryProvider } from "#features/user/domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { Locale, systemAppLocale } from "#l10n/locale";
import { logger } from "#utils/logger";
import {
  browserLocalesWithChecked,
  browserLocalesWithUnchecked,
  canonicalCustomLocale,
} from "../domain/services/browser_locale_updates";

/** The engine's preferred download app as the tiles read it. */
export interface PreferredDownloadManagerView {
  readonly packageName: string;
  readonly label: string | null;
  readonly isThisApp: boolean;
}

/** The names of a locale in a display language. */
export interface LocaleNamesView {
  readonly languageName: string;
  readonly countryName: string | null;
}

/** The chosen download folder as the platform knows it: null when no document answers the address. */
export interface DownloadFolderView {
  readonly displayName: string | null;
}

function localeArgument(value: unknown, name: string): Locale {
  const locale = typeof value === "string" ? Locale.parse(value) : undefined;
  if (locale === undefined) throw new BridgeRequestError(`${name} must be a language tag`);
  return locale;
}

function textArgument(value: unknown, name: string): string {
  if (typeof value !== "string" || value.length > 8192)
    throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

/** The active profile in the view's form (no password verifier). */
export const selectedProfileViewProvider = provider("selectedProfileViewProvider", (ref) =>
  mapAsyncValue(ref.watch(selectedProfileProvider), (profile) => profileViewJson(profile)),
);

/** The language tag of the app language in effect; null while the device decides. */
export const effectiveAppLocaleViewProvider = provider<string | null>(
  "effectiveAppLocaleViewProvider",
  (ref) => {
    const locale = ref.watch(effectiveAppLocaleProvider);
    return locale === null ? null : locale.toLanguageTag();
  },
);

/** The language tag of the supported language that the device's preferred locales resolve to. */
export const systemAppLocaleViewProvider = provider<string>("systemAppLocaleViewProvider", (ref) => {
  const reported = ref.watch(deviceLocalesProvider);
  const locales = reported
    .map((tag) => Locale.parse(tag))
    .filter((locale): locale is Locale => locale !== undefined);
  return (locales.length > 0 ? systemAppLocale(locales) : systemAppLocale()).toLanguageTag();
});

/** The engine's preferred download app; null when there is none. */
export const preferredDownloadManagerViewProvider = provider("preferredDownloadManagerViewProvider", (ref) =>
  mapAsyncValue(
    ref.watch(preferredDownloadManagerChoiceProvider),
    (choice): PreferredDownloadManagerView | null =>
      choice === null
        ? null
        : { packageName: choice.packageName, label: choice.label, isThisApp: choice.isThisApp },
  ),
);

/** The names of `locale` written in `displayLocale`, both language tags. */
export const localeNamesViewProvider = family(
  "localeNamesViewProvider",
  async (ref, args: { locale: string; displayLocale: string }): Promise<LocaleNamesView> => {
    const result = await ref.watch(
      resolveLocaleProvider({
        locale: localeArgument(args.locale, "The locale"),
        displayLocale: localeArgument(args.displayLocale, "The display locale"),
      }).future,
    );
    return { languageName: result.languageName, countryName: result.countryName };
  },
  {
    kind: "future",
    argFromJson: (json) => {
      const value = json as { locale?: unknown; displayLocale?: unknown } | null;
      return {
        locale: textArgument(value?.locale, "The locale"),
        displayLocale: textArgument(value?.displayLocale, "The display locale"),
      };
    },
  },
);

/**
 * The folder that a stored download-tree address names, asked of the platform once per address.
 * A lookup that fails is logged and counts as no folder.
 */
export const downloadFolderProvider = family(
  "downloadFolderProvider",
  async (ref, uri: string): Promise<DownloadFolderView | null> => {
    try {
      const access = new PlatformDocumentTreeAccess(ref.read(platformMessengerProvider));
      const name = await access.documentName(uri);
      return name === null ? null : { displayName: name === "" ? null : name };
    } catch (error) {
      logger.warning("Could not resolve the configured download folder", error);
      return null;
    }
  },
  { kind: "future", argFromJson: (json) => textArgument(json, "The folder address") },
);

/** Saves the browser languages worked out from the stored list; whether the save succeeded. */
async function saveLocales(
  container: ProviderContainer,
  change: (stored: readonly string[]) => string[],
): Promise<boolean> {
  try {
    await container
      .read(engineSettingsRepositoryProvider.notifier)
      .updateSettings((settings) => settings.copyWith({ locales: change(settings.locales) }));
    return true;
  } catch (error) {
    logger.error("Failed to save the browser languages", error);
    return false;
  }
}

export const generalSettingsViewApi = defineViewApiSlice("generalSettings", {
  providers: {
    selectedProfileViewProvider,
    effectiveAppLocaleViewProvider,
    systemAppLocaleViewProvider,
    preferredDownloadManagerViewProvider,
    localeNamesViewProvider,
    downloadFolderProvider,
    deviceLocalesProvider,
  },
  operations: {
    /** Adds a language to the stored browser languages unless it is there; whether the save succeeded. */
    checkBrowserLocale: (container: ProviderContainer, tag: unknown): Promise<boolean> => {
      const locale = localeArgument(tag, "The language").toLanguageTag();
      return saveLocales(container, (stored) => browserLocalesWithChecked(stored, locale));
    },
    /** Removes every entry of a language from the stored browser languages; whether the save succeeded. */
    uncheckBrowserLocale: (container: ProviderContainer, tag: unknown): Promise<boolean> => {
      const locale = localeArgument(tag, "The language").toLanguageTag();
      return saveLocales(container, (stored) => browserLocalesWithUnchecked(stored, locale));
    },
    /**
     * Adds a typed language in its canonical form; "invalid" when the text is no locale (nothing is
     * saved), else whether the save succeeded ("saved" or "failed").
     */
    addCustomBrowserLocale: async (container: ProviderContainer, text: unknown) => {
      const canonical = canonicalCustomLocale(textArgument(text, "The language"));
      if (canonical === null) return "invalid" as const;
      const saved = await saveLocales(container, (stored) => browserLocalesWithChecked(stored, canonical));
      return saved ? ("saved" as const) : ("failed" as const);
    },
    /**
     * Lets the user pick the download folder and stores the tree it lies in; a cancel changes
     * nothing. A failure of the picker or the save is logged; the stored value stays.
     */
    pickDownloadFolder: async (container: ProviderContainer): Promise<void> => {
      try {
        const picked = await new PlatformDocumentTreeAccess(
          container.read(platformMessengerProvider),
        ).pickDirectory();
        if (picked === null) return;
        const uri = normalizeDownloadTreeUri(picked);
        await container
          .read(generalSettingsRepositoryProvider.notifier)
          .updateSettings((settings) => settings.copyWith({ downloadDirectoryUri: uri }));
      } catch (error) {
        logger.error("Failed to pick a download folder", error);
      }
    },
    /** Lets the engine forget its preferred download app; a failure is logged and the app stays shown. */
    clearPreferredDownloadManager: async (container: ProviderContainer): Promise<void> => {
      try {
        await container.read(preferredDownloadManagerChoiceProvider.notifier).clear();
      } catch (error) {
        logger.error("Failed to clear the preferred download manager", error);
      }
    },
    /** Asks the engine again for its preferred download app (on every return to the foreground). */
    refreshPreferredDownloadManager: (container: ProviderContainer): void => {
      container.invalidate(preferredDownloadManagerChoiceProvider);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    generalSettings: typeof generalSettingsViewApi;
  }
}
