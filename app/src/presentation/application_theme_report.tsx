// How a screen gives the surrounding application theme scope the appearance it is themed with.
import { createContext, useContext, useLayoutEffect } from "react";
import type { ThemeAppearance } from "#core/startup/main_app_appearance";

export const ThemeAppearanceReportContext = createContext<((appearance: ThemeAppearance) => void) | null>(
  null,
);

/** Gives the surrounding scope the application's appearance, before the next paint. */
export function useReportThemeAppearance(appearance: ThemeAppearance | null): void {
  const report = useContext(ThemeAppearanceReportContext);
  useLayoutEffect(() => {
    if (appearance !== null) report?.(appearance);
  }, [report, appearance]);
}
