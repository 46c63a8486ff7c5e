// The themes of the application proper, from the user's appearance settings: theme mode, pure
// black, the modal barrier, animations, and the text-scale and animation overrides that reach the
// whole tree below the root.
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { type Theme, ThemeProvider, createTheme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type ReactNode, useMemo } from "react";
import { fallbackSeedColor } from "#core/design/app_colors";
import { colorRolesFromSeed } from "#core/design/color_roles";
import type { MainAppAppearance, ThemeAppearance } from "#core/startup/main_app_appearance";
import { m3Shape, themeForScheme } from "./app_theme";
import { useReportThemeAppearance } from "./application_theme_report";
import { AnimationsDisabledScope } from "./widgets/animations";

/** The theme change's length; none with animations disabled. */
export const themeChangeMs = 200;

/** What both themes share beyond the scheme: the barrier, the menus' shape and the animations. */
export function mainAppTheme(
  base: Theme,
  appearance: Pick<MainAppAppearance, "showModalBarrier" | "disableAnimations">,
): Theme {
  const invisibleBarrier = !appearance.showModalBarrier;
  return createTheme(base, {
    components: {
      MuiDialog: { defaultProps: { slotProps: { backdrop: { invisible: invisibleBarrier } } } },
      MuiDrawer: { defaultProps: { slotProps: { backdrop: { invisible: invisibleBarrier } } } },
      MuiMenu: {
        styleOverrides: { paper: { borderRadius: m3Shape.medium, border: "none" } },
      },
      ...(appearance.disableAnimations && {
        MuiButtonBase: { defaultProps: { disableRipple: true } },
      }),
    },
    ...(appearance.disableAnimations && {
      transitions: { create: () => "none", duration: { enteringScreen: 0, leavingScreen: 0 } },
    }),
  });
}

/** The application's theme for `appearance`; `systemDark` decides the theme mode "system". */
export function themeOfAppearance(appearance: ThemeAppearance, systemDark: boolean): Theme {
  const { themeMode, pureBlack, showModalBarrier, disableAnimations, schemes } = appearance;
  const dark = themeMode === "dark" || (themeMode === "system" && systemDark);
  const scheme = schemes
    ? dark
      ? schemes.dark
      : schemes.light
    : {
        brightness: dark ? ("dark" as const) : ("light" as const),
        roles: colorRolesFromSeed(fallbackSeedColor, dark ? "dark" : "light"),
      };
  return mainAppTheme(themeForScheme(scheme, { pureBlack }), { showModalBarrier, disableAnimations });
}

/** The light or dark theme by the theme mode ("system" follows the device). */
export function MainAppTheme({
  appearance,
  children,
}: {
  appearance: MainAppAppearance;
  children: ReactNode;
}) {
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)");
  const { themeMode, pureBlack, showModalBarrier, disableAnimations, schemes } = appearance;
  const themed = useMemo(
    () => ({ themeMode, pureBlack, showModalBarrier, disableAnimations, schemes }),
    [themeMode, pureBlack, showModalBarrier, disableAnimations, schemes],
  );
  const theme = useMemo(() => themeOfAppearance(themed, systemDark), [themed, systemDark]);
  // Dialogs, sheets and the screens around the application proper take on the same theme.
  useReportThemeAppearance(themed);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          body: {
            transition: disableAnimations
              ? "none"
              : `background-color ${themeChangeMs}ms linear, color ${themeChangeMs}ms linear`,
          },
        }}
      />
      {children}
    </ThemeProvider>
  );
}

/**
 * Scales every text by the factor on top of the system's text scale (the texts are sized in rem,
 * so the root's size carries it), and lets disabled animations reach the whole tree. The child
 * keeps its place in the tree whatever the values, so changing them (the zoom slider released)
 * never mounts the application anew and loses nothing of its state.
 */
export function AppMediaQueryOverrides({
  uiScaleFactor,
  disableAnimations,
  children,
}: {
  uiScaleFactor: number;
  disableAnimations: boolean;
  children: ReactNode;
}) {
  return (
    <>
      {uiScaleFactor !== 1 && <GlobalStyles styles={{ html: { fontSize: `${uiScaleFactor * 100}%` } }} />}
      {disableAnimations && (
        <GlobalStyles
          styles={{
            "*, *::before, *::after": {
              transitionDuration: "0s !important",
              transitionDelay: "0s !important",
              animationDuration: "0s !important",
              animationDelay: "0s !important",
            },
          }}
        />
      )}
      <AnimationsDisabledScope disabled={disableAnimations}>{children}</AnimationsDisabledScope>
    </>
  );
}
