/*
 * Runs whole dynamic schemes through `toUiColorScheme` and reads the resulting CSS colours. The
 * first scheme sets only the eight base roles, so the rest must come from the fallback table; the
 * second adds a few optional roles to show that a set value wins and is passed on to the roles
 * that depend on it.
 */
import { describe, expect, it } from "vitest";
import { colorRoleNames } from "./color_roles";
import { MaterialUiColorSchemeConversion } from "./material_ui_color_scheme_conversion";

/**
 * Each role has a different colour, so an expected value identifies the base role it came from.
 */
const base = {
  brightness: "dark" as const,
  primary: 0xff112233,
  onPrimary: 0xff445566,
  secondary: 0xff778899,
  onSecondary: 0xffaabbcc,
  error: 0xffdd0000,
  onError: 0xff00dd00,
  surface: 0xff101010,
  onSurface: 0xfff0f0f0,
};

describe("MaterialUiColorSchemeConversion.toUiColorScheme", () => {
  it("keeps the base roles and fills every unset role from its fallback", () => {
    const { brightness, roles } = MaterialUiColorSchemeConversion.toUiColorScheme(base);
    expect(brightness).toBe("dark");
    // Array equality also fixes the order: the roles are assigned in one loop over
    // `colorRoleNames`.
    expect(Object.keys(roles)).toEqual([...colorRoleNames]);
    expect(roles).toMatchObject({
      primary: "#112233",
      onSurface: "#f0f0f0",
      primaryContainer: "#112233",
      inversePrimary: "#445566",
      tertiary: "#778899",
      onTertiary: "#aabbcc",
      tertiaryContainer: "#778899",
      onTertiaryFixedVariant: "#aabbcc",
      errorContainer: "#dd0000",
      onErrorContainer: "#00dd00",
      surfaceDim: "#101010",
      surfaceContainerLowest: "#101010",
      surfaceContainer: "#101010",
      surfaceContainerHighest: "#101010",
      inverseOnSurface: "#101010",
      inverseSurface: "#f0f0f0",
      onSurfaceVariant: "#f0f0f0",
      // Outlines take the on-background colour, which itself falls back to on-surface.
      outline: "#f0f0f0",
      outlineVariant: "#f0f0f0",
      shadow: "#000000",
      scrim: "#000000",
    });
  });

  it("takes every role the platform sets, and derives tertiary containers from a set tertiary", () => {
    // `outline` stays unset here and takes `onBackground`, hence "#cccccc" rather than the
    // "#f0f0f0" of `onSurface`. Setting `surfaceContainerHigh` leaves its siblings on `surface`.
    const { roles } = MaterialUiColorSchemeConversion.toUiColorScheme({
      ...base,
      tertiary: 0xff00aa00,
      onTertiary: 0xff003300,
      onBackground: 0xffcccccc,
      surfaceContainerHigh: 0xff242424,
      shadow: 0xff0a0a0a,
    });
    expect(roles).toMatchObject({
      tertiary: "#00aa00",
      tertiaryContainer: "#00aa00",
      onTertiaryContainer: "#003300",
      outline: "#cccccc",
      surfaceContainerHigh: "#242424",
      surfaceContainerLow: "#101010",
      shadow: "#0a0a0a",
      scrim: "#000000",
    });
  });
});
