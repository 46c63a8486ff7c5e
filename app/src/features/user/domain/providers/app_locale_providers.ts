// The interface locale that the general settings fix, for the application's catalogue and root.
import { provider } from "#core/providers/index";
import { effectiveAppLocale, type Locale } from "#l10n/locale";
import { generalSettingsWithDefaultsProvider } from "../repositories/general_settings_repository";

/** The value of the language setting that an absent setting counts as. */
const ABSENT_APP_LOCALE = "en";

/**
 * The locale that the interface must use, or null when it follows the device's locale: the stored
 * `appLocale` read by `effectiveAppLocale`, an absent value counting as "en". Recomputed when the
 * general settings change; dependents are told only when the locale itself changes.
 */
export const effectiveAppLocaleProvider = provider<Locale | null>(
  "effectiveAppLocaleProvider",
  (ref) =>
    effectiveAppLocale(ref.watch(generalSettingsWithDefaultsProvider).appLocale ?? ABSENT_APP_LOCALE) ?? null,
  { keepAlive: true },
);
