import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { AppLocalizations } from "#l10n/lookup";
import { loadAppLocalizations } from "#l10n/load";
import { Locale, resolveAppLocale } from "#l10n/locale";

const LocalizationsContext = createContext<AppLocalizations | null>(null);

function preferredLocales(): Locale[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.map((tag) => Locale.parse(tag)).filter((l): l is Locale => l !== undefined);
}

/**
 * The catalogue of the language the device prefers (resolved against the supported ones), loaded
 * on its own so the page holds only that language; again when the device's languages change.
 */
export function LocalizationsProvider({ children }: { children: ReactNode }) {
  const [localizations, setLocalizations] = useState<AppLocalizations | null>(null);
  useEffect(() => {
    let current = 0;
    const load = () => {
      const request = ++current;
      void loadAppLocalizations(resolveAppLocale(preferredLocales())).then((loaded) => {
        if (request === current) setLocalizations(loaded);
      });
    };
    load();
    window.addEventListener("languagechange", load);
    return () => {
      current = -1;
      window.removeEventListener("languagechange", load);
    };
  }, []);
  return <LocalizationsContext.Provider value={localizations}>{children}</LocalizationsContext.Provider>;
}

/** The loaded catalogue, or null while it loads. */
export function useLocalizations(): AppLocalizations | null {
  return useContext(LocalizationsContext);
}
