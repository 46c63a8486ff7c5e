// The localisation scope of the view: the catalogue that the components below it read with
// `useAppLocalizations` (the view's form of `AppLocalizations.of`).
import { createContext, type ReactNode, useContext } from "react";
import type { AppLocalizations } from "./generated/app_localizations";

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

/** The catalogue of the nearest scope above; a component outside any scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) {
    throw new Error("useAppLocalizations was called outside an AppLocalizationsScope");
  }
  return localizations;
}
