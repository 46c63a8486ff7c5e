/*
 * Checks the backdrop's geometry and alphas as plain numbers, without a canvas. Single orbs come
 * first, one large and one small enough to lose stops, then a whole backdrop built from generated
 * roles and the light palette. Offsets are fractions of the outer radius, which is the orb's
 * radius plus 144.
 */
import { describe, expect, it } from "vitest";
import { AppColors } from "./app_colors";
import { auraBackdrop, auraOrb, orbPeakAlpha } from "./aura";
import { colorRolesFromSeed } from "./color_roles";

describe("the aura backdrop", () => {
  it("gives an orb of radius 200 its peak alpha and stops over 344 px", () => {
    // 10368 is 2 · 72², the divisor in the peak formula.
    expect(orbPeakAlpha(200)).toBeCloseTo(1 - Math.exp(-40000 / 10368), 12);
    expect(orbPeakAlpha(200)).toBeCloseTo(0.979, 3);
    const orb = auraOrb(AppColors.light.auraViolet, 80, 130, 200);
    expect(orb.radius).toBe(344);
    expect(orb.stops.map((s) => s.offset)).toEqual([0, 56 / 344, 128 / 344, 200 / 344, 272 / 344, 1]);
    // Alphas: the peak, then min(aₖ, peak) of 0.977, 0.841, 0.5, 0.159, 0 (as 8-bit values).
    expect(orb.stops.map((s) => s.color.alpha)).toEqual([250, 249, 214, 128, 41, 0]);
    // Only alpha varies along the gradient; the colour channels stay those of `auraViolet`.
    expect(orb.stops.every((s) => s.color.red === 0xe0 && s.color.blue === 0xfc)).toBe(true);
  });

  it("skips stops at or below the centre for a small orb and caps them at the peak", () => {
    const orb = auraOrb(AppColors.light.auraGrey, 0, 0, 60);
    // 60 − 144 and 60 − 72 are skipped; 60 + 72k for k = 0, 1, 2 remain.
    expect(orb.stops.map((s) => s.offset)).toEqual([0, 60 / 204, 132 / 204, 1]);
    // The peak (about 0.293) is below 0.5, so the stop at the radius is capped to it.
    const peak = Math.round(orbPeakAlpha(60) * 255);
    // 0.293 · 255 is about 74.8, hence 75.
    expect(peak).toBe(75);
    expect(orb.stops.map((s) => s.color.alpha)).toEqual([75, 75, 41, 0]);
  });

  it("places the orbs by the page size and blends the wash over the surfaces", () => {
    const roles = colorRolesFromSeed(0xff167c80, "light");
    const aura = auraBackdrop(roles, AppColors.light, 412, 915);
    // The second orb follows the right edge (412 − 20) and the third the bottom edge (915 − 178);
    // each radius has 144 added.
    expect(aura.orbs.map((o) => [o.x, o.y, o.radius])).toEqual([
      [80, 130, 344],
      [392, 390, 314],
      [152, 737, 304],
    ]);
    expect(aura.wash.map((s) => s.color.alpha)).toEqual([255, 255, 255]);
    // 0.12 · 255 is 30.6, which rounds to 31 (0x1F).
    expect(aura.veil.argb).toBe(0x1fffffff);
  });
});
