// The catalogue class of each of the six languages. The app process's build puts a module in its
// place that loads a language's catalogue at its first use (scripts/node_build.mjs): a start then
// compiles only the languages it shows, not all six.
import type { AppLocalizations } from "./generated/app_localizations";
import { AppLocalizationsDe } from "./generated/app_localizations_de";
import { AppLocalizationsEn } from "./generated/app_localizations_en";
import { AppLocalizationsEs } from "./generated/app_localizations_es";
import { AppLocalizationsId } from "./generated/app_localizations_id";
import { AppLocalizationsRu } from "./generated/app_localizations_ru";
import { AppLocalizationsZh } from "./generated/app_localizations_zh";
import type { AppLanguage } from "./locale";

const catalogues: Record<AppLanguage, new () => AppLocalizations> = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  id: AppLocalizationsId,
  ru: AppLocalizationsRu,
  zh: AppLocalizationsZh,
};

/** The catalogue class of `language`. */
export function catalogueClassOf(language: AppLanguage): new () => AppLocalizations {
  return catalogues[language];
}
