// The application's own palette beside the Material colour scheme: the colours that must look the
// same on every device (private and isolated tabs, Tor, status indications, the browser page's
// backdrop). Pure module: the view's theme carries it, app code may read the constants.
import { DeclaredRecord, field, RecordSchema, type FieldTable } from "@ostrakon/base/common/record";
import { Color } from "./color";

export const appColorFieldNames = [
  "brand",
  "privateAccent",
  "privateContainer",
  "onPrivateContainer",
  "privateTranslucent",
  "isolatedAccent",
  "isolatedContainer",
  "onIsolatedContainer",
  "isolatedTranslucent",
  "tor",
  "success",
  "neutralTrack",
  "attention",
  "auraViolet",
  "auraAmber",
  "auraNeutral",
  "auraGrey",
  "auraVeil",
  "highlight",
] as const;

export type AppColorFieldName = (typeof appColorFieldNames)[number];

export type AppColorFields = Record<AppColorFieldName, Color>;

/** What `AppColors.of` reads of a theme: the palette it carries, else its brightness. */
export interface AppColorsHolder {
  readonly appColors?: AppColors | undefined;
  readonly palette: { readonly mode: "light" | "dark" };
}

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Interpolates each ARGB channel of two colours at fraction `t`. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  return Color.fromArgb(
    lerpChannel(a.alpha, b.alpha, t),
    lerpChannel(a.red, b.red, t),
    lerpChannel(a.green, b.green, t),
    lerpChannel(a.blue, b.blue, t),
  );
}

const APP_COLORS = new RecordSchema<AppColorFields>(
  "AppColors",
  Object.fromEntries(appColorFieldNames.map((name) => [name, field()])) as FieldTable<AppColorFields>,
);

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppColors extends Readonly<AppColorFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppColors extends DeclaredRecord<AppColorFields> {
  constructor(fields: AppColorFields) {
    const colors = {} as AppColorFields;
    for (const name of appColorFieldNames) {
      const value = fields[name];
      if (!(value instanceof Color)) throw new TypeError(`AppColors.${name} must be a Color`);
      colors[name] = value;
    }
    super(APP_COLORS, colors);
  }

  /** A palette from 19 ARGB values in field order. */
  static fromArgbList(values: readonly number[]): AppColors {
    if (values.length !== appColorFieldNames.length) {
      throw new RangeError(`AppColors needs ${appColorFieldNames.length} colours, got ${values.length}`);
    }
    const fields = {} as AppColorFields;
    appColorFieldNames.forEach((name, i) => (fields[name] = new Color(values[i] as number)));
    return new AppColors(fields);
  }

  static readonly light = AppColors.fromArgbList([
    0xff167c80, 0xff8000d7, 0xfff3e5f5, 0xff4a0072, 0x648000d7, 0xff00897b, 0xffe0f2f1, 0xff004d40,
    0x6400897b, 0xff7d4698, 0xff68b030, 0xffeceff1, 0xffffa000, 0xffe0d6fc, 0xfffdf1d6, 0xffededf0,
    0xffe2e2e7, 0xffffffff, 0xff7a5af0,
  ]);

  static readonly dark = AppColors.fromArgbList([
    0xff167c80, 0xff8000d7, 0xff25003e, 0xffffffff, 0x648000d7, 0xff00897b, 0xff003d36, 0xffffffff,
    0x6400897b, 0xff7d4698, 0xff68b030, 0xff333a41, 0xffffa000, 0xff2c2543, 0xff3c3827, 0xff222224,
    0xff2d2d31, 0xff000000, 0xfffbdc6b,
  ]);

  /** The dark palette with the backdrop's aura colours for pure black surfaces. */
  static readonly pureBlack = AppColors.dark.copyWith({
    auraViolet: new Color(0xff0e0a1a),
    auraAmber: new Color(0xff17130a),
    auraNeutral: new Color(0xff050505),
    auraGrey: new Color(0xff0c0c0e),
  });

  /** The palette the theme carries; else the built-in one of the theme's brightness. Never fails. */
  static of(theme: AppColorsHolder | null | undefined): AppColors {
    const carried = theme?.appColors;
    if (carried instanceof AppColors) return carried;
    return theme?.palette?.mode === "light" ? AppColors.light : AppColors.dark;
  }

  copyWith(changes: Partial<AppColorFields>): AppColors {
    const fields = {} as AppColorFields;
    for (const name of appColorFieldNames) fields[name] = changes[name] ?? this[name];
    return new AppColors(fields);
  }

  /** Each colour interpolated towards `other`'s at `t`; this palette when `other` is no palette. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const fields = {} as AppColorFields;
    for (const name of appColorFieldNames) fields[name] = lerpColor(this[name], other[name], t);
    return new AppColors(fields);
  }

  /** The colours as 32-bit ARGB values in field order. */
  toArgbList(): number[] {
    return appColorFieldNames.map((name) => this[name].argb);
  }
}

/** The application's colour; the seed of the colour scheme when the platform has no dynamic colours. */
export const fallbackSeedColor = 0xff167c80;

/** A colour as CSS text: "#rrggbb", or "rgba(r, g, b, a)" when it is not opaque. */
export function cssColor(color: Color | number): string {
  const c = color instanceof Color ? color : new Color(color);
  if (c.alpha === 255) {
    return `#${((c.red << 16) | (c.green << 8) | c.blue).toString(16).padStart(6, "0")}`;
  }
  return `rgba(${c.red}, ${c.green}, ${c.blue}, ${+(c.alpha / 255).toFixed(4)})`;
}

/** `color` with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return Color.fromArgb(alpha, color.red, color.green, color.blue);
}

/** Reads the CSS colour forms the themes use: "#rgb", "#rrggbb" and "rgba(r, g, b, a)". */
export function colorFromCss(text: string): Color {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join("") : hex[1]!;
    return new Color(0xff000000 + Number.parseInt(digits, 16));
  }
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text.trim());
  if (rgba) {
    const alpha = rgba[4] === undefined ? 255 : Math.round(Math.min(1, Number(rgba[4])) * 255);
    return Color.fromArgb(alpha, Number(rgba[1]), Number(rgba[2]), Number(rgba[3]));
  }
  throw new RangeError(`Not a colour: ${text}`);
}

/** `foreground` painted over `background` (source-over), as an opaque colour when the background is. */
export function alphaBlend(foreground: Color, background: Color): Color {
  const fa = foreground.alpha / 255;
  if (fa === 0) return background;
  const ba = background.alpha / 255;
  const outA = fa + ba * (1 - fa);
  if (outA === 0) return new Color(0);
  const channel = (f: number, b: number) => Math.round((f * fa + b * ba * (1 - fa)) / outA);
  return Color.fromArgb(
    Math.round(outA * 255),
    channel(foreground.red, background.red),
    channel(foreground.green, background.green),
    channel(foreground.blue, background.blue),
  );
}
