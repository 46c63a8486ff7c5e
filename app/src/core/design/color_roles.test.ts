import { describe, expect, it } from "vitest";
import { colorRoleNames, colorRolesFromSeed, defaultSeedColor, standardBlueSeedColor } from "./color_roles";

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
    expect(Object.keys(light)).toEqual([...colorRoleNames]);
  });

  it("are darker surfaces with lighter accents when dark", () => {
    const dark = colorRolesFromSeed(standardBlueSeedColor, "dark");
    expect(dark.primary).toBe("#a0cafd");
    const luminance = (hex: string) => Number.parseInt(hex.slice(1), 16);
    expect(luminance(dark.surface)).toBeLessThan(luminance(dark.onSurface));
  });
});
