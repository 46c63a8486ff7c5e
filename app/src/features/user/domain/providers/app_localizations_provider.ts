// The application's catalogue for code without a view (state holders, services, notifications).
import { effectiveAppLocaleProvider } from "./app_locale_providers";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { systemAppLocale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { provider } from "#core/providers/index";

/**
 * The catalogue of the effective app locale (`effectiveAppLocaleProvider`), or of the device's
 * locale (`systemAppLocale`) when that is null. It lives as long as the application; the root
 * invalidates it when the device's locales change, so the next read resolves again.
 */
export const appLocalizationsProvider = provider<AppLocalizations>(
  "appLocalizationsProvider",
  (ref) => lookupAppLocalizations(ref.watch(effectiveAppLocaleProvider) ?? systemAppLocale()),
  { keepAlive: true },
);
