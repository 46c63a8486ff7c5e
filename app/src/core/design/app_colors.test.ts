/*
 * Pins the palettes and the colour helpers to literal ARGB numbers, so a change in field order or
 * rounding shows up as a failed comparison. Palettes are compared through `toArgbList`, whose
 * positions follow `appColorFieldNames`, while the helpers are tried on single colours. The cases
 * share only the static palettes and change none of them, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { AppColors, alphaBlend, appColorFieldNames, colorFromCss, cssColor } from "./app_colors";
import { Color } from "./color";

describe("AppColors", () => {
  it("holds the 19 colours in order, pure black differing from dark only in the four aura fields", () => {
    expect(appColorFieldNames).toHaveLength(19);
    expect(AppColors.light.toArgbList().slice(0, 3)).toEqual([0xff167c80, 0xff8000d7, 0xfff3e5f5]);
    expect(AppColors.dark.highlight.argb).toBe(0xfffbdc6b);
    expect(AppColors.light.privateTranslucent.argb).toBe(0x648000d7);
    const dark = AppColors.dark.toArgbList();
    const black = AppColors.pureBlack.toArgbList();
    const differing = appColorFieldNames.filter((_, i) => dark[i] !== black[i]);
    expect(differing).toEqual(["auraViolet", "auraAmber", "auraNeutral", "auraGrey"]);
    // Positions 13 to 16 are the aura fields; a colour inserted before them in
    // `appColorFieldNames` shifts this window.
    expect(black.slice(13, 17)).toEqual([0xff0e0a1a, 0xff17130a, 0xff050505, 0xff0c0c0e]);
  });

  it("is found on the theme, else by the theme's brightness, and never fails", () => {
    expect(AppColors.of({ appColors: AppColors.pureBlack, palette: { mode: "dark" } })).toBe(
      AppColors.pureBlack,
    );
    expect(AppColors.of({ palette: { mode: "dark" } })).toBe(AppColors.dark);
    expect(AppColors.of({ palette: { mode: "light" } })).toBe(AppColors.light);
    // An empty object fails the `instanceof` check, so the brightness decides.
    expect(AppColors.of({ appColors: {} as AppColors, palette: { mode: "light" } })).toBe(AppColors.light);
    expect(AppColors.of(undefined)).toBe(AppColors.dark);
  });

  it("interpolates each ARGB channel and ignores anything that is not a palette", () => {
    // `lerp` builds a new palette even at 0 and 1, hence `equals`; a rejected argument returns the
    // same instance, hence `toBe` below.
    expect(AppColors.light.lerp(AppColors.dark, 0).equals(AppColors.light)).toBe(true);
    expect(AppColors.light.lerp(AppColors.dark, 1).equals(AppColors.dark)).toBe(true);
    // Halves round up: 0x4A and 0xFF meet at 164.5, which becomes 165 (0xA5).
    const half = AppColors.light.lerp(AppColors.dark, 0.5);
    // 0xFFFFFFFF and 0xFF000000 meet in the middle; alpha 0xFF stays.
    expect(half.auraVeil.argb).toBe(0xff808080);
    // 0xFF4A0072 → 0xFFFFFFFF: each channel on its own.
    expect(half.onPrivateContainer).toEqual(Color.fromArgb(255, 0xa5, 0x80, 0xb9));
    expect(AppColors.light.lerp({ something: "else" }, 0.5)).toBe(AppColors.light);
    expect(AppColors.light.lerp(null, 1)).toBe(AppColors.light);
  });
});

describe("colour helpers", () => {
  it.each([
    ["#167c80", 0xff167c80],
    ["#fff", 0xffffffff],
    ["rgba(128, 0, 215, 0.5)", 0x808000d7],
  ])("reads %s", (text, argb) => {
    // Opacity 0.5 is 127.5 of 255 and rounds to 128, the 0x80 of the last row.
    expect(colorFromCss(text).argb).toBe(argb);
  });

  it("writes opaque colours as hex and translucent ones as rgba", () => {
    expect(cssColor(new Color(0xff167c80))).toBe("#167c80");
    // Alpha 0x64 is 100, and 100 / 255 to four decimals is 0.3922.
    expect(cssColor(new Color(0x648000d7))).toBe("rgba(128, 0, 215, 0.3922)");
  });

  it("blends a translucent colour over an opaque one", () => {
    const blended = alphaBlend(Color.fromArgb(128, 255, 255, 255), new Color(0xff000000));
    expect(blended).toEqual(Color.fromArgb(255, 128, 128, 128));
  });
});
