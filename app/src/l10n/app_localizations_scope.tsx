// The localisation scope of the view: the catalogue that the components below it read with
// `useAppLocalizations` (the view's form of `AppLocalizations.of`). The root view loads the
// catalogue of the device's language into it; tests and previews hand one in.
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { AppLocalizations } from "./generated/app_localizations";
import { loadAppLocalizations } from "./load";
import { Locale, resolveAppLocale } from "./locale";
import { unawaited } from "@ostrakon/base/common/unawaited";

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function AppLocalizationsScope({
  localizations,
  children,
}: {
  localizations: AppLocalizations;
  children?: ReactNode;
}) {
  return (
    <AppLocalizationsContext.Provider value={localizations}>{children}</AppLocalizationsContext.Provider>
  );
}

function preferredLocales(): Locale[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.map((tag) => Locale.parse(tag)).filter((l): l is Locale => l !== undefined);
}

/**
 * The scope of the language the device prefers (resolved against the supported ones), or of
 * `locale` when the settings fix one, loaded on its own so the page holds only that language, and
 * again when the device's languages change. Until the first catalogue is there it shows
 * `fallback`, so everything below always has texts.
 */
export function DeviceAppLocalizationsScope({
  fallback,
  locale = null,
  children,
}: {
  fallback?: ReactNode;
  /** A language tag; null follows the device. */
  locale?: string | null;
  children?: ReactNode;
}) {
  const [localizations, setLocalizations] = useState<AppLocalizations | null>(null);
  useEffect(() => {
    const fixed = locale === null ? undefined : Locale.parse(locale);
    let current = 0;
    const load = () => {
      const request = ++current;
      unawaited(
        loadAppLocalizations(resolveAppLocale(fixed ? [fixed] : preferredLocales())).then((loaded) => {
          if (request === current) setLocalizations(loaded);
        }),
        "loading the texts",
      );
    };
    load();
    window.addEventListener("languagechange", load);
    return () => {
      current = -1;
      window.removeEventListener("languagechange", load);
    };
  }, [locale]);
  if (localizations === null) return fallback ?? null;
  return <AppLocalizationsScope localizations={localizations}>{children}</AppLocalizationsScope>;
}

/** The catalogue of the nearest scope above; a component outside any scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) {
    throw new Error("useAppLocalizations was called outside an AppLocalizationsScope");
  }
  return localizations;
}
