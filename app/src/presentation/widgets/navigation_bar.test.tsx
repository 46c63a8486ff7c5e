/*
 * Checks how the bar layout, the window insets and the theme together decide a page's padding and
 * its system bar styles. `Screen` fixes all three inputs, and each test re-renders the same tree
 * with another layout to see the result change. The expectations start from a visible text and
 * climb to the nearest ancestor carrying the data attribute in question, so they rely on those
 * attributes and not on the component structure.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { fallbackSeedColor } from "#core/design/app_colors";
import { themeFromSeed } from "../app_theme";
import {
  NavigationBarLayoutScope,
  type NavigationBarLayoutValue,
  NavigationBarProtectedPageTransitionsTheme,
  NavigationBarStyle,
} from "./navigation_bar";
import { BrowserSystemBarsRegion } from "./system_bars";
import { WindowMediaOverride, plainWindowMedia } from "./window_media";

/**
 * The two non-zero insets differ, so padding by the top one (24) could not pass for the bottom one
 * (48).
 */
const media = { ...plainWindowMedia(412, 915), padding: { top: 24, right: 0, bottom: 48, left: 0 } };

function Screen({ layout, children }: { layout: NavigationBarLayoutValue; children: ReactNode }) {
  return (
    <ThemeProvider theme={themeFromSeed(fallbackSeedColor, "dark")}>
      <WindowMediaOverride media={media}>
        <NavigationBarLayoutScope layout={layout}>{children}</NavigationBarLayoutScope>
      </WindowMediaOverride>
    </ThemeProvider>
  );
}

/**
 * Only android gets a builder, which leaves linux to show the path without a transition.
 */
const transitions = new NavigationBarProtectedPageTransitionsTheme({
  android: ({ routeName, children }) => <div data-testid={`transition-${routeName}`}>{children}</div>,
});

/**
 * Three cases in one tree: protected with a transition, the exempt browser route, and protected
 * without a transition.
 */
function pages(layout: NavigationBarLayoutValue) {
  return (
    <Screen layout={layout}>
      {transitions.buildTransitions("android", "SettingsRoute", <p>Settings page</p>)}
      {transitions.buildTransitions("android", "BrowserRoute", <p>Browser page</p>)}
      {transitions.buildTransitions("linux", "AboutRoute", <p>About page</p>)}
    </Screen>
  );
}

describe("navigation bar protection", () => {
  it("pads every page but the browser's by the bottom inset only while buttons are at the bottom", () => {
    const { rerender } = render(pages({ buttonsAtBottom: false, outsideAppView: false }));
    // Looks the element up afresh on each call, so it holds after a re-render; null means that no
    // protection surrounds the text.
    const protection = (text: string) =>
      screen.getByText(text).closest("[data-navigation-bar-protection]") as HTMLElement | null;
    // The wrapper is present even without buttons; only its padding drops to zero.
    expect(protection("Settings page")).toHaveStyle({ paddingBottom: "0px" });
    rerender(pages({ buttonsAtBottom: true, outsideAppView: false }));
    expect(protection("Settings page")).toHaveStyle({ paddingBottom: "48px" });
    expect(protection("About page")).toHaveStyle({ paddingBottom: "48px" });
    // "BrowserRoute" equals `browserRouteName`, so `buildTransitions` passes this page on
    // unwrapped even with buttons at the bottom.
    expect(protection("Browser page")).toBeNull();
    // The platform's builder wraps the protected page; a platform without one shows it as it is.
    expect(screen.getByTestId("transition-SettingsRoute")).toContainElement(
      screen.getByText("Settings page"),
    );
    // The exemption covers the padding only; the browser page still goes through the platform's
    // builder.
    expect(screen.getByTestId("transition-BrowserRoute")).toContainElement(screen.getByText("Browser page"));
    expect(screen.queryByTestId("transition-AboutRoute")).toBeNull();
  });
});

describe("system bar regions", () => {
  it("mark their area with the browser style of their colour and the navigation bar's place", () => {
    const region = (layout: NavigationBarLayoutValue) => (
      <Screen layout={layout}>
        <BrowserSystemBarsRegion color="#1b1b1b">
          <p>Sheet</p>
        </BrowserSystemBarsRegion>
        <NavigationBarStyle>
          <p>Page</p>
        </NavigationBarStyle>
      </Screen>
    );
    const { rerender } = render(region({ buttonsAtBottom: false, outsideAppView: false }));
    // The attributes hold the style as JSON. A missing marker throws here and so fails the test.
    const styleOf = (text: string, attribute: string) =>
      JSON.parse(screen.getByText(text).closest(`[${attribute}]`)!.getAttribute(attribute)!);
    // With the bar inside the app's area its colour is 0, fully transparent, while the dark
    // #1b1b1b calls for light icons.
    expect(styleOf("Sheet", "data-status-bar-style")).toMatchObject({
      statusBarIconBrightness: "light",
      systemNavigationBarColor: 0,
    });
    rerender(region({ buttonsAtBottom: false, outsideAppView: true }));
    // Outside the app's area the bar takes the region's own colour: #1b1b1b with full alpha ff in
    // front gives 0xff1b1b1b.
    expect(styleOf("Sheet", "data-navigation-bar-style").systemNavigationBarColor).toBe(0xff1b1b1b);
    const page = styleOf("Page", "data-navigation-bar-style");
    expect(page.systemNavigationBarIconBrightness).toBe("light");
    // The page style speaks for the navigation bar alone; a status bar value here would compete
    // with the inner regions that own it.
    expect(page.statusBarIconBrightness).toBeUndefined();
    expect(screen.getByText("Page").closest("[data-status-bar-style]")).toBeNull();
  });
});
