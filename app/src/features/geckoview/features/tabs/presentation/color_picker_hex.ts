// The hex form of the custom colour dialog: six upper-case digits "RRGGBB" without alpha or "#",
// what the field accepts while typing, and the reading of a submitted text. Pure module.
import { Color } from "#core/design/color";
import { type HslColor, rgbFromHsl } from "#core/design/hsl_color";

/** Red, green and blue, each × 255 rounded, as two upper-case hex digits each. */
export function _toHex(color: Color | HslColor): string {
  const { red, green, blue } =
    color instanceof Color
      ? { red: color.red / 255, green: color.green / 255, blue: color.blue / 255 }
      : rgbFromHsl(color);
  return [red, green, blue]
    .map((fraction) =>
      Math.round(Math.min(1, Math.max(0, fraction)) * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")
    .toUpperCase();
}

/** Every "#" removed and the rest trimmed: exactly six hex digits give an opaque colour. */
export function _parseHex(text: string): Color | null {
  const digits = text.replaceAll("#", "").trim();
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  return new Color(0xff000000 + Number.parseInt(digits, 16));
}

/** What the field keeps of a typed text: the hex digits, at most six. */
export function filterHexInput(text: string): string {
  return text.replace(/[^0-9a-fA-F]/g, "").slice(0, 6);
}
