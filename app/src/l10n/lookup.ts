// Finding the catalogue for a locale. Pure module; it reaches all six languages, which suits the app
// process. The view uses `loadAppLocalizations` (load.ts), which fetches only the language it needs.
import type { AppLocalizations } from "./generated/app_localizations";
import { catalogueClassOf } from "./catalogues";
import { catalogueLanguage, type Locale, systemAppLocale } from "./locale";

export type { AppLocalizations } from "./generated/app_localizations";

/**
 * The catalogue for a locale: its language code picks one of the six (script and region are
 * ignored), and `localeName` is that bare code. Any other language fails, naming the locale.
 */
export function lookupAppLocalizations(locale: Locale | string): AppLocalizations {
  return new (catalogueClassOf(catalogueLanguage(locale)))();
}

/**
 * The catalogue of the device's language, for code that runs before any settings exist (profile
 * repair at start-up). It ignores the language setting.
 */
export function contextFreeAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(systemAppLocale());
}
