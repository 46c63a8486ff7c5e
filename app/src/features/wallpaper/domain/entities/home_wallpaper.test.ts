/*
 * Pins the arithmetic between a wallpaper's blur and dim, the slider positions and the decode
 * width, then checks that wallpapers compare by value.
 */
import { describe, expect, it } from "vitest";
import {
  HomeWallpaper,
  homeWallpaperBlurFromSlider,
  homeWallpaperBlurToSlider,
  homeWallpaperDimToSlider,
  wallpaperDecodeWidth,
} from "./home_wallpaper";

describe("the treatment's slider mappings", () => {
  // The square root of blur / 12: 3 gives √0.25 = 0.5. Values outside 0 to 12 stop at the slider's
  // ends.
  it.each([
    [3, 0.5],
    [0, 0],
    [12, 1],
    [40, 1],
    [-1, 0],
  ])("blur %d sits at %d", (blur, position) => expect(homeWallpaperBlurToSlider(blur)).toBeCloseTo(position));

  // The inverse squares the position: 12 × 0.25² = 0.75.
  it.each([
    [0.25, 0.75],
    [1, 12],
    [2, 12],
    [-0.5, 0],
  ])("position %d gives blur %d", (position, blur) =>
    expect(homeWallpaperBlurFromSlider(position)).toBeCloseTo(blur),
  );

  it("maps dim linearly onto 0..0.85", () => expect(homeWallpaperDimToSlider(0.425)).toBeCloseTo(0.5));
});

describe("wallpaperDecodeWidth", () => {
  // 4000 / (1 + 12 / 4) = 1000, while 4000 unblurred is capped at 2560 and 300 raised to 360.
  it.each([
    [4000, 12, 1000],
    [4000, 0, 2560],
    [300, 0, 360],
    [1080, 4, 540],
  ])("a %d-pixel window with blur %d decodes at %d", (width, blur, decoded) =>
    expect(wallpaperDecodeWidth(width, blur)).toBe(decoded),
  );
});

it("compares wallpapers by file, blur and dim", () => {
  expect(new HomeWallpaper("a.png", 1, 0.2)).toEqual(new HomeWallpaper("a.png", 1, 0.2));
  expect(new HomeWallpaper("a.png", 1, 0.2).equals(new HomeWallpaper("a.png", 1, 0.3))).toBe(false);
});
