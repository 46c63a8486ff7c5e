/*
 * Follows a system bar style from a region's colour to the combined result. The first group
 * derives icon brightness and bar colours from a background; the second merges the styles of two
 * regions and validates styles given as plain objects. Icons take the opposite brightness of the
 * colour behind them.
 */
import { describe, expect, it } from "vitest";
import {
  browserSystemBarsStyle,
  combineSystemBarsStyles,
  estimateBrightnessForColor,
  navigationBarOnlyStyle,
  systemBarsStyleFromJson,
  transparent,
} from "./system_bars";

describe("browserSystemBarsStyle", () => {
  it("gives light icons on a dark colour and keeps the navigation bar transparent inside the app view", () => {
    expect(browserSystemBarsStyle(0xff121212, false)).toEqual({
      statusBarColor: transparent,
      statusBarIconBrightness: "light",
      statusBarBrightness: "dark",
      systemStatusBarContrastEnforced: false,
      systemNavigationBarColor: transparent,
      systemNavigationBarDividerColor: transparent,
      systemNavigationBarIconBrightness: "light",
      systemNavigationBarContrastEnforced: false,
    });
  });

  it("colours the navigation bar only when it lies outside the app view", () => {
    // The colour counts as light, so the icons are dark, and `statusBarBrightness` is the opposite
    // of the icons again.
    const style = browserSystemBarsStyle(0xfff3edf7, true);
    expect(style.systemNavigationBarColor).toBe(0xfff3edf7);
    expect(style.statusBarColor).toBe(transparent);
    expect(style.statusBarIconBrightness).toBe("dark");
    expect(style.statusBarBrightness).toBe("light");
  });

  // A colour is light when (luminance + 0.05) squared exceeds 0.15, so from a luminance of about
  // 0.337. 0xff167c80 has about 0.16 and stays dark.
  it.each([
    [0xffffffff, "light"],
    [0xff000000, "dark"],
    [0xff167c80, "dark"],
    [0xfffbdc6b, "light"],
  ] as const)("estimates 0x%s as %s", (argb, brightness) => {
    expect(estimateBrightnessForColor(argb)).toBe(brightness);
  });
});

describe("system bar styles of regions", () => {
  it("take the status bar from the top region and the navigation bar from the bottom one", () => {
    const top = browserSystemBarsStyle(0xff000000, false);
    const bottom = navigationBarOnlyStyle(0xffffffff, true);
    // The navigation fields that `top` also carries are ignored; otherwise its transparent colour
    // and light icons would show up here.
    expect(combineSystemBarsStyles(top, bottom)).toEqual({
      statusBarColor: transparent,
      statusBarIconBrightness: "light",
      statusBarBrightness: "dark",
      systemStatusBarContrastEnforced: false,
      systemNavigationBarColor: 0xffffffff,
      systemNavigationBarDividerColor: transparent,
      systemNavigationBarIconBrightness: "dark",
      systemNavigationBarContrastEnforced: false,
    });
    // A missing region contributes no fields.
    expect(combineSystemBarsStyles(null, null)).toEqual({});
  });

  it("are checked when they arrive from the view", () => {
    // Only known fields are copied, so `extra` disappears without an error.
    expect(systemBarsStyleFromJson({ statusBarIconBrightness: "light", extra: 1 })).toEqual({
      statusBarIconBrightness: "light",
    });
    expect(() => systemBarsStyleFromJson({ statusBarColor: "red" })).toThrow(TypeError);
    expect(() => systemBarsStyleFromJson({ systemNavigationBarIconBrightness: "dim" })).toThrow(TypeError);
    // An array is also of type "object" in JavaScript, so it needs its own check.
    expect(() => systemBarsStyleFromJson([])).toThrow(TypeError);
  });
});
