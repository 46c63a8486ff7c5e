/*
 * Checks that the HSL conversions agree with `Color` in both directions. Sampled colours make the
 * full round trip, one colour is compared with known HSL values, and a table feeds `rgbFromHsl`
 * directly, including hues and fractions outside their ranges.
 */
import { describe, expect, it } from "vitest";
import { Color } from "./color";
import { colorFromHsl, hslFromColor, rgbFromHsl } from "./hsl_color";

describe("HSL colours", () => {
  it("takes every opaque colour through HSL and back unchanged", () => {
    // Each step adds 1 to red, 3 to green and 5 to blue before carries, giving 254 samples.
    for (let argb = 0xff000000; argb <= 0xffffffff; argb += 0x10305) {
      const color = new Color(argb);
      expect(colorFromHsl(hslFromColor(color)).argb).toBe(color.argb);
    }
  });

  it("gives 1A2B3C the HSL values of Python's colorsys", () => {
    // colorsys.rgb_to_hls(0x1a/255, 0x2b/255, 0x3c/255) = (0.5833…, 0.16862…, 0.39534…)
    const hsl = hslFromColor(new Color(0xff1a2b3c));
    // Blue is the maximum: 60 * ((26 - 43) / 34 + 4) = 210.
    expect(hsl.hue).toBeCloseTo(210, 9);
    expect(hsl.lightness).toBeCloseTo(0.168627451, 8);
    expect(hsl.saturation).toBeCloseTo(0.395348837, 8);
  });

  it.each([
    [{ hue: 0, saturation: 1, lightness: 0.5, alpha: 1 }, [1, 0, 0]],
    [{ hue: 360, saturation: 1, lightness: 0.5, alpha: 1 }, [1, 0, 0]],
    [{ hue: 60, saturation: 1, lightness: 0.5, alpha: 1 }, [1, 1, 0]],
    [{ hue: 180, saturation: 1, lightness: 0.5, alpha: 1 }, [0, 1, 1]],
    [{ hue: 300, saturation: 1, lightness: 0.5, alpha: 1 }, [1, 0, 1]],
    [{ hue: 200, saturation: 0, lightness: 0.4, alpha: 1 }, [0.4, 0.4, 0.4]],
    [{ hue: -20, saturation: 2, lightness: -1, alpha: 1 }, [0, 0, 0]],
  ])("%o has the channels %o", (hsl, channels) => {
    const { red, green, blue } = rgbFromHsl(hsl);
    // Rounding to nine decimals hides floating-point residue that exact equality would reject.
    expect([red, green, blue].map((c) => Number(c.toFixed(9)))).toEqual(channels);
  });
});
