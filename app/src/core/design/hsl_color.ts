// A colour in HSL form (hue in degrees 0 to 360, saturation and lightness 0 to 1, alpha 0 to 1),
// kept unrounded so that sliders and fields can move one component at a time without drifting,
// and its conversions from and to the 8-bit `Color`. Pure module.
import { Color } from "./color";

export interface HslColor {
  readonly hue: number;
  readonly saturation: number;
  readonly lightness: number;
  readonly alpha: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The HSL form of red, green and blue fractions (0 to 1); a grey has hue 0 and saturation 0. */
export function hslFromRgb(red: number, green: number, blue: number, alpha = 1): HslColor {
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const chroma = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (chroma > 0) {
    if (max === red) hue = 60 * (((green - blue) / chroma) % 6);
    else if (max === green) hue = 60 * ((blue - red) / chroma + 2);
    else hue = 60 * ((red - green) / chroma + 4);
  }
  if (hue < 0) hue += 360;
  const saturation =
    lightness === 0 || lightness === 1 ? 0 : clamp01(chroma / (1 - Math.abs(2 * lightness - 1)));
  return { hue, saturation, lightness, alpha };
}

export function hslFromColor(color: Color): HslColor {
  return hslFromRgb(color.red / 255, color.green / 255, color.blue / 255, color.alpha / 255);
}

/** Red, green and blue fractions (0 to 1) of an HSL colour; a hue of 360 is red again. */
export function rgbFromHsl(hsl: HslColor): { red: number; green: number; blue: number } {
  const hue = Math.min(360, Math.max(0, hsl.hue));
  const saturation = clamp01(hsl.saturation);
  const lightness = clamp01(hsl.lightness);
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  const secondary = chroma * (1 - Math.abs((sector % 2) - 1));
  const match = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (sector < 1) rgb = [chroma, secondary, 0];
  else if (sector < 2) rgb = [secondary, chroma, 0];
  else if (sector < 3) rgb = [0, chroma, secondary];
  else if (sector < 4) rgb = [0, secondary, chroma];
  else if (sector < 5) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return { red: rgb[0] + match, green: rgb[1] + match, blue: rgb[2] + match };
}

/** The 8-bit colour of an HSL colour, each channel rounded to the nearest byte. */
export function colorFromHsl(hsl: HslColor): Color {
  const { red, green, blue } = rgbFromHsl(hsl);
  const byte = (fraction: number) => Math.round(clamp01(fraction) * 255);
  return Color.fromArgb(byte(hsl.alpha), byte(red), byte(green), byte(blue));
}
