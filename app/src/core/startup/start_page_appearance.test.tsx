// The start page served with the application's last theme: what the head carries, and what the
// view reads back from it.
import { describe, expect, it } from "vitest";
import { fallbackSeedColor } from "#core/design/app_colors";
import { colorRolesFromSeed } from "#core/design/color_roles";
import { defaultThemeAppearance, type ThemeAppearance } from "./main_app_appearance";
import {
  fallbackSurfaceColors,
  startAppearanceOf,
  startSurfaceColors,
  withStartAppearance,
} from "./start_page_appearance";

/**
 * A real HTML parser undoes the attribute escaping, so reading the appearance back also tests that
 * the quotes in its JSON survived.
 */
const parsed = (html: string) => new DOMParser().parseFromString(html, "text/html");
const page = '<!doctype html><html lang="en"><head><title>Ostrakon</title></head><body></body></html>';
const light: ThemeAppearance = { ...defaultThemeAppearance, themeMode: "light" };
/**
 * The expected colours come from the function under test; the first suite ties the fallback ones
 * to the colour maths.
 */
const { light: lightSurface, dark: darkSurface } = startSurfaceColors(defaultThemeAppearance);

describe("startSurfaceColors", () => {
  // Guards the hard-coded constants: a change to the seed colour or to the scheme calculation
  // fails here until they are updated.
  it("gives an appearance without schemes the surfaces of the application's own scheme", () => {
    expect(fallbackSurfaceColors).toEqual({
      light: colorRolesFromSeed(fallbackSeedColor, "light").surface,
      dark: colorRolesFromSeed(fallbackSeedColor, "dark").surface,
    });
    expect(startSurfaceColors({ ...defaultThemeAppearance, schemes: null })).toEqual(fallbackSurfaceColors);
  });
});

describe("withStartAppearance", () => {
  // Pure black replaces only the dark surface. For "system" the dark rule comes first and the
  // media query overrides it on a light device, so the order within the style matters.
  it.each<[string, ThemeAppearance, string]>([
    ["light", light, `html{background-color:${lightSurface}}`],
    ["dark", defaultThemeAppearance, `html{background-color:${darkSurface}}`],
    ["pure black", { ...defaultThemeAppearance, pureBlack: true }, "html{background-color:#000000}"],
    [
      "system",
      { ...defaultThemeAppearance, themeMode: "system" },
      `html{background-color:${darkSurface}}@media (prefers-color-scheme: light){html{background-color:${lightSurface}}}`,
    ],
  ])("serves a %s theme with its background and reads it back", (_, appearance, style) => {
    const document = parsed(withStartAppearance(page, appearance));
    expect(document.querySelector("style")?.textContent).toBe(style);
    expect(startAppearanceOf(document)).toEqual(appearance);
    expect(document.title).toBe("Ostrakon");
  });

  // `toBe` demands the identical text: an appearance that cannot be parsed adds neither the meta
  // element nor the style.
  it.each([
    ["no stored appearance", undefined],
    ["a malformed one", { themeMode: "sepia" }],
  ])("serves the page as it is with %s", (_, stored) => {
    expect(withStartAppearance(page, stored)).toBe(page);
    expect(startAppearanceOf(parsed(page))).toBeNull();
  });

  // The content "{" makes JSON.parse throw, which must end as null and not reach the view.
  it("reads nothing from a meta element that is not JSON", () => {
    const document = parsed(
      page.replace("<head>", '<head><meta name="ostrakon-start-appearance" content="{">'),
    );
    expect(startAppearanceOf(document)).toBeNull();
  });
});
