// The system navigation bar as the view sees it: its layout from the app process, the protection
// that keeps page content off a three-button bar, the navigation-bar-only style marker and the
// page transitions theme that protects every page but the browser screen.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, createContext, useContext } from "react";
import { colorFromCss } from "#core/design/app_colors";
import { navigationBarOnlyStyle } from "#core/design/system_bars";
import { useViewProvider } from "../bridge/view_api_hooks";
import { useWindowMedia } from "./window_media";

export interface NavigationBarLayoutValue {
  readonly buttonsAtBottom: boolean;
  readonly outsideAppView: boolean;
}

export const initialNavigationBarLayout: NavigationBarLayoutValue = {
  buttonsAtBottom: false,
  outsideAppView: false,
};

const NavigationBarLayoutContext = createContext<NavigationBarLayoutValue>(initialNavigationBarLayout);

/** Gives its children a fixed layout (the gallery, tests, the start-up screens). */
export function NavigationBarLayoutScope({
  layout,
  children,
}: {
  layout: NavigationBarLayoutValue;
  children: ReactNode;
}) {
  return <NavigationBarLayoutContext.Provider value={layout}>{children}</NavigationBarLayoutContext.Provider>;
}

/** Gives its children the layout that the app process's controller holds (the application proper). */
export function BridgedNavigationBarLayout({ children }: { children: ReactNode }) {
  const value = useViewProvider("navigationBarLayoutControllerProvider");
  const layout =
    value.kind === "data" || value.hasValue
      ? (value.value ?? initialNavigationBarLayout)
      : initialNavigationBarLayout;
  return <NavigationBarLayoutScope layout={layout}>{children}</NavigationBarLayoutScope>;
}

export function useNavigationBarLayout(): NavigationBarLayoutValue {
  return useContext(NavigationBarLayoutContext);
}

/**
 * Paints the page background behind its child and, while the navigation bar shows buttons along
 * the bottom, pads the child by the system's bottom inset so nothing lies under the buttons.
 */
export function NavigationBarProtection({ children }: { children: ReactNode }) {
  const { buttonsAtBottom } = useNavigationBarLayout();
  const media = useWindowMedia();
  const theme = useTheme();
  return (
    <Box
      data-navigation-bar-protection={buttonsAtBottom ? "padded" : "none"}
      sx={{
        bgcolor: theme.palette.background.default,
        pb: buttonsAtBottom ? `${media.padding.bottom}px` : 0,
        boxSizing: "border-box",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        "& > *": { flex: "1 1 auto", minHeight: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Marks its child with a navigation-bar-only style: the page background when the bar lies outside
 * the app's drawing area, else transparent; icons contrasting with the page background. The status
 * bar is left to inner regions.
 */
export function NavigationBarStyle({ children }: { children: ReactNode }) {
  const { outsideAppView } = useNavigationBarLayout();
  const theme = useTheme();
  const style = navigationBarOnlyStyle(colorFromCss(theme.palette.background.default), outsideAppView);
  return (
    <div style={{ display: "contents" }} data-navigation-bar-style={JSON.stringify(style)}>
      {children}
    </div>
  );
}

export type TargetPlatform = "android" | "fuchsia" | "iOS" | "linux" | "macOS" | "windows";

/** Wraps a page's content in the platform's transition (the root chooses the builders). */
export type PageTransitionBuilder = (page: { routeName: string | null; children: ReactNode }) => ReactNode;

/** The route name of the browser screen, which handles its own system bars. */
export const browserRouteName = "BrowserRoute";

/**
 * Page transitions with one builder per platform that first wrap every page in
 * `NavigationBarProtection`, except the browser screen's.
 */
export class NavigationBarProtectedPageTransitionsTheme {
  constructor(readonly builders: Readonly<Partial<Record<TargetPlatform, PageTransitionBuilder>>>) {}

  buildTransitions(platform: TargetPlatform, routeName: string | null, page: ReactNode): ReactNode {
    const content =
      routeName === browserRouteName ? page : <NavigationBarProtection>{page}</NavigationBarProtection>;
    const builder = this.builders[platform];
    return builder ? builder({ routeName, children: content }) : content;
  }
}
