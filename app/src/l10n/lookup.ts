// Finding the catalogue for a locale. Pure module; it loads all six languages, which suits the app
// process. The view uses `loadAppLocalizations` (load.ts), which fetches only the language it needs.
import type { AppLocalizations } from "./generated/app_localizations";
import { AppLocalizationsDe } from "./generated/app_localizations_de";
import { AppLocalizationsEn } from "./generated/app_localizations_en";
import { AppLocalizationsEs } from "./generated/app_localizations_es";
import { AppLocalizationsId } from "./generated/app_localizations_id";
import { AppLocalizationsRu } from "./generated/app_localizations_ru";
import { AppLocalizationsZh } from "./generated/app_localizations_zh";
import { type AppLanguage, catalogueLanguage, type Locale, systemAppLocale } from "./locale";

export type { AppLocalizations } from "./generated/app_localizations";

const catalogues: Record<AppLanguage, new () => AppLocalizations> = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  id: AppLocalizationsId,
  ru: AppLocalizationsRu,
  zh: AppLocalizationsZh,
};

/**
 * The catalogue for a locale: its language code picks one of the six (script and region are
 * ignored), and `localeName` is that bare code. Any other language fails, naming the locale.
 */
export function lookupAppLocalizations(locale: Locale | string): AppLocalizations {
  return new catalogues[catalogueLanguage(locale)]();
}

/**
 * The catalogue of the device's language, for code that runs before any settings exist (profile
 * repair at start-up). It ignores the language setting.
 */
export function contextFreeAppLocalizations(): AppLocalizations {
  return lookupAppLocalizations(systemAppLocale());
}
