// Loading the catalogue of one language on demand, so that the view's bundle holds only the
// language it shows. Pure module.
import type { AppLocalizations } from "./generated/app_localizations";
import { catalogueLanguage, type Locale } from "./locale";

/** As `lookupAppLocalizations` (lookup.ts), loading only the chosen language's module. */
export async function loadAppLocalizations(locale: Locale | string): Promise<AppLocalizations> {
  switch (catalogueLanguage(locale)) {
    case "de":
      return new (await import("./generated/app_localizations_de")).AppLocalizationsDe();
    case "en":
      return new (await import("./generated/app_localizations_en")).AppLocalizationsEn();
    case "es":
      return new (await import("./generated/app_localizations_es")).AppLocalizationsEs();
    case "id":
      return new (await import("./generated/app_localizations_id")).AppLocalizationsId();
    case "ru":
      return new (await import("./generated/app_localizations_ru")).AppLocalizationsRu();
    case "zh":
      return new (await import("./generated/app_localizations_zh")).AppLocalizationsZh();
  }
}
