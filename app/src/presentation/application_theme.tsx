// The application's own theme around everything the view shows: the dialog host, the snack bars,
// the system dialogs and the start-up and restart screens take on the appearance the application
// proper reports (its stored theme mode and colours), or before it the one the application last
// had, which the page is served with and the start-up surface serves; the application's default
// appearance before either. The
// last appearance stays while the app process restarts, so a profile switch shows no other theme.
import { deepEquals } from "@ostrakon/base/common/equality";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useCallback, useMemo, useState } from "react";
import {
  type ThemeAppearance,
  defaultThemeAppearance,
  parseThemeAppearance,
} from "#core/startup/main_app_appearance";
import { startAppearanceOf } from "#core/startup/start_page_appearance";
import { useStartupSurface } from "./bridge/bridge_context";
import { ThemeAppearanceReportContext, useReportThemeAppearance } from "./application_theme_report";
import { themeOfAppearance } from "./main_app_theme";

export function ApplicationThemeScope({ children }: { children?: ReactNode }) {
  // The page is served with the theme the application last had; until it says, the default.
  const [appearance, setAppearance] = useState<ThemeAppearance>(
    () => startAppearanceOf(document) ?? defaultThemeAppearance,
  );
  const report = useCallback(
    (next: ThemeAppearance) => setAppearance((current) => (deepEquals(current, next) ? current : next)),
    [],
  );
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)");
  const theme = useMemo(() => themeOfAppearance(appearance, systemDark), [appearance, systemDark]);
  return (
    <ThemeAppearanceReportContext.Provider value={report}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </ThemeAppearanceReportContext.Provider>
  );
}

/** Passes on the appearance that the start-up surface serves (the application's last one). */
export function StartupThemeAppearance() {
  const served = useStartupSurface()?.appearance;
  const appearance = useMemo(() => parseThemeAppearance(served), [served]);
  useReportThemeAppearance(appearance);
  return null;
}
