/*
 * Checks the seed colours, both ways of building a palette, and the contrast arithmetic behind the
 * foreground choice. Expected values come by a second route where possible: `lStar` works out
 * lightness from the bytes, and `colorRolesFromSeed` regenerates the scheme a palette should have
 * taken its container from. The scheme cache is module state shared by all tests here, so they
 * compare its count before and after a call instead of expecting a fixed number.
 */
import { describe, expect, it } from "vitest";
import { Hct } from "@material/material-color-utilities";
import { Color } from "#core/design/color";
import { colorRolesFromSeed, type Brightness, type UiColorScheme } from "#core/design/color_roles";
import { ContainerColors, containerSeedColors } from "./container_colors";

const theme = (brightness: Brightness): UiColorScheme => ({
  brightness,
  roles: colorRolesFromSeed(0xff6750a4, brightness),
});

/** CIE L* of an sRGB colour, computed here independently of the colour library. */
function lStar(color: Color): number {
  // Undoes the sRGB transfer curve, so byte 0 gives 0 and byte 255 gives 1; the luminance weights
  // below hold only for linear values.
  const linear = (byte: number) => {
    const c = byte / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const y = 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
  // The cube root applies above 216/24389 (about 0.0089) and a straight line below it; white has y
  // = 1 and so gives 116 - 16 = 100.
  return y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (24389 / 27) * y;
}

describe("containerSeedColors", () => {
  it("has 24 opaque colours of tone 60 in rising hue", () => {
    expect(containerSeedColors).toHaveLength(24);
    for (const color of containerSeedColors) {
      expect(color.alpha).toBe(0xff);
      expect(Math.abs(lStar(color) - 60)).toBeLessThan(1);
    }
    // Hue is circular and the colour was rounded to bytes, so seed 0 may read back just above 0 or
    // just below 360; seed 12 sits at 12 × 15 = 180, away from the wrap.
    const first = Hct.fromInt(containerSeedColors[0]!.argb);
    const middle = Hct.fromInt(containerSeedColors[12]!.argb);
    expect(Math.abs(first.hue - 0) < 2 || Math.abs(first.hue - 360) < 2).toBe(true);
    expect(Math.abs(middle.hue - 180)).toBeLessThan(2);
    // Cyan at tone 60 holds at most chroma 47 in sRGB; the solver keeps hue and tone and gives up chroma.
    expect(Math.abs(first.chroma - 60)).toBeLessThan(1);
    expect(middle.chroma).toBeGreaterThan(45);
  });
});

describe("ContainerColors.palette", () => {
  const seed = new Color(0xff3366cc);

  it("builds from the seeded scheme, cached per colour and brightness, ignoring alpha", () => {
    const light = ContainerColors.palette(theme("light"), seed);
    const scheme = colorRolesFromSeed(seed.argb, "light");
    expect(light.container.argb).toBe(
      new Color(Number.parseInt(`ff${scheme.primaryContainer.slice(1)}`, 16)).argb,
    );
    expect(light.container.equals(seed)).toBe(false);
    // Each `theme(...)` call makes a new object, so the palette is rebuilt and compared with
    // `toEqual`; an unchanged count shows that the scheme itself was reused for the same RGB at
    // another alpha.
    const before = ContainerColors._cachedSchemeCount;
    expect(ContainerColors.palette(theme("light"), seed.withAlphaByte(0x40))).toEqual(light);
    expect(ContainerColors._cachedSchemeCount).toBe(before);
    const dark = ContainerColors.palette(theme("dark"), seed);
    // Brightness is part of the scheme key, so dark adds exactly one entry, provided no earlier
    // test has asked for this seed in dark.
    expect(ContainerColors._cachedSchemeCount).toBe(before + 1);
    expect(dark.primary.equals(light.primary)).toBe(false);
  });

  it("uses a custom colour itself with contrasting foregrounds and no scheme", () => {
    const before = ContainerColors._cachedSchemeCount;
    const white = ContainerColors.palette(theme("light"), new Color(0x80ffffff), { useCustomColor: true });
    expect(white.container.argb).toBe(0xffffffff);
    expect(white.onContainer.argb).toBe(0xff000000);
    const black = ContainerColors.palette(theme("dark"), new Color(0xff000000), { useCustomColor: true });
    expect(black.onContainer.argb).toBe(0xffffffff);
    expect(ContainerColors._cachedSchemeCount).toBe(before);
    // White has tone 100; the custom path moves its primary to tone 40 for a light theme while the
    // container stays white.
    expect(Math.round(Hct.fromInt(white.primary.argb).tone)).toBe(40);
  });

  it.each([false, true])(
    "keeps outline at half alpha, the selected side clear, surfaces opaque (custom %s)",
    (custom) => {
      const p = ContainerColors.palette(theme("light"), seed, { useCustomColor: custom });
      // Half alpha is 0.5 × 255 = 127.5, which rounds up to 128.
      expect(p.outline.alpha).toBe(128);
      expect(p.chipSide).toEqual({ color: p.outline, width: 1, style: "solid" });
      expect(p.chipSelectedSide.color.alpha).toBe(0);
      // The tints are laid over the theme's surface roles, so the result is opaque even though the
      // tint itself is translucent.
      expect([p.surface.alpha, p.surfaceHigh.alpha]).toEqual([255, 255]);
      expect([p.chipBackground, p.chipSelectedBackground, p.badgeBackground, p.avatarBackground]).toEqual([
        p.surface,
        p.container,
        p.primary,
        p.surfaceHigh,
      ]);
    },
  );
});

describe("contrast helpers", () => {
  // White on black is (1 + 0.05) / (0 + 0.05) = 21, the largest ratio; equal colours give 1, the
  // smallest.
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xff777777, 1],
  ])("contrast of %s and %s is %s", (a, b, ratio) => {
    expect(ContainerColors._contrastRatio(new Color(a), new Color(b))).toBeCloseTo(ratio, 5);
  });

  it("picks black for light colours and white for dark ones", () => {
    expect(ContainerColors._contrastingForeground(new Color(0xffffff00)).argb).toBe(0xff000000);
    expect(ContainerColors._contrastingForeground(new Color(0xff202060)).argb).toBe(0xffffffff);
  });
});
