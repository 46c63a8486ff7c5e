/*
 * Compares generated Material 3 roles with known hex values, then checks that solving a few roles
 * gives the same values as solving them all. The last case matters because callers may mix both
 * functions for one seed and expect matching colours.
 */
import { describe, expect, it } from "vitest";
import {
  colorRoleNames,
  colorRolesFromSeed,
  defaultSeedColor,
  pickedRolesFromSeed,
  standardBlueSeedColor,
} from "./color_roles";

describe("colour roles from a seed", () => {
  it("give the toolkit's baseline Material 3 scheme for its default seed", () => {
    const light = colorRolesFromSeed(defaultSeedColor, "light");
    expect(light).toMatchObject({
      primary: "#65558f",
      onPrimary: "#ffffff",
      primaryContainer: "#e9ddff",
      surface: "#fdf7ff",
      onSurface: "#1d1b20",
      surfaceContainerHighest: "#e6e0e9",
      error: "#ba1a1a",
    });
    // Keys are inserted in the order of the names passed in, so a full scheme lists them as
    // `colorRoleNames` does.
    expect(Object.keys(light)).toEqual([...colorRoleNames]);
  });

  it("are darker surfaces with lighter accents when dark", () => {
    const dark = colorRolesFromSeed(standardBlueSeedColor, "dark");
    expect(dark.primary).toBe("#a0cafd");
    // This reads the hex digits as one number, in which red weighs most; it is an ordering good
    // enough for a dark surface against light text, not a true luminance.
    const luminance = (hex: string) => Number.parseInt(hex.slice(1), 16);
    expect(luminance(dark.surface)).toBeLessThan(luminance(dark.onSurface));
  });

  it("are the same roles when only some of them are solved", () => {
    // Seeds of every hue band, greys and the extremes, in both brightnesses.
    const seeds = [defaultSeedColor, standardBlueSeedColor, 0xff000000, 0xffffffff, 0xff808080, 0xffff0000];
    // The bitwise OR yields a negative signed number, and `>>> 0` turns it back into an unsigned
    // 0xAARRGGBB seed.
    for (let hue = 0; hue < 12; hue++)
      seeds.push((0xff000000 | ((hue * 0x15a3c7 + 0x3f2e1d) & 0xffffff)) >>> 0);
    const picked = [
      "onPrimaryContainer",
      "primary",
      "surfaceContainer",
      "onPrimary",
      "primaryContainer",
    ] as const;
    for (const seed of seeds) {
      for (const brightness of ["light", "dark"] as const) {
        const all = colorRolesFromSeed(seed, brightness);
        const some = pickedRolesFromSeed(seed, brightness, picked);
        expect(Object.keys(some)).toEqual([...picked]);
        // Both brightnesses of 18 seeds are compared, and the message names the failing seed,
        // brightness and role.
        for (const name of picked)
          expect(some[name], `${seed.toString(16)} ${brightness} ${name}`).toBe(all[name]);
      }
    }
  });
});
