// The style of the system bars (status bar and navigation bar) as the native side applies it, and
// the rules by which the browser's regions derive it from their colour. Pure module.
import { Color } from "./color";
import type { Brightness } from "./color_roles";

/**
 * A system bar style; each field is optional because a region may style one bar only. Colours
 * are ARGB values; an icon brightness of "light" means light icons (for a dark bar).
 */
export interface SystemBarsStyle {
  readonly statusBarColor?: number;
  readonly statusBarIconBrightness?: Brightness;
  /** The bar's own brightness, for platforms that take it instead of the icons' (opposite of them). */
  readonly statusBarBrightness?: Brightness;
  readonly systemStatusBarContrastEnforced?: boolean;
  readonly systemNavigationBarColor?: number;
  readonly systemNavigationBarDividerColor?: number;
  readonly systemNavigationBarIconBrightness?: Brightness;
  readonly systemNavigationBarContrastEnforced?: boolean;
}

export const transparent = 0x00000000;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour (WCAG), ignoring its alpha. */
export function relativeLuminance(color: Color): number {
  return 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
}

/** Whether text on `color` would better be dark ("light" colour) or light ("dark" colour). */
export function estimateBrightnessForColor(color: Color | number): Brightness {
  const c = color instanceof Color ? color : new Color(color);
  const l = relativeLuminance(c);
  return (l + 0.05) * (l + 0.05) > 0.15 ? "light" : "dark";
}

function opposite(brightness: Brightness): Brightness {
  return brightness === "light" ? "dark" : "light";
}

/**
 * The style of a browser region of colour `navigationBarColor`: icons contrasting with the colour
 * on both bars, the navigation bar coloured only when it lies outside the app's drawing area
 * (else the region shows through it), the status bar and the divider transparent, no contrast
 * scrim from the system.
 */
export function browserSystemBarsStyle(
  navigationBarColor: Color | number,
  outsideAppView: boolean,
): SystemBarsStyle {
  const color = navigationBarColor instanceof Color ? navigationBarColor : new Color(navigationBarColor);
  const icons = opposite(estimateBrightnessForColor(color));
  return {
    statusBarColor: transparent,
    statusBarIconBrightness: icons,
    statusBarBrightness: opposite(icons),
    systemStatusBarContrastEnforced: false,
    systemNavigationBarColor: outsideAppView ? color.argb : transparent,
    systemNavigationBarDividerColor: transparent,
    systemNavigationBarIconBrightness: icons,
    systemNavigationBarContrastEnforced: false,
  };
}

/** The navigation-bar-only style of a page of background `pageBackground`. */
export function navigationBarOnlyStyle(
  pageBackground: Color | number,
  outsideAppView: boolean,
): SystemBarsStyle {
  const color = pageBackground instanceof Color ? pageBackground : new Color(pageBackground);
  return {
    systemNavigationBarColor: outsideAppView ? color.argb : transparent,
    systemNavigationBarDividerColor: transparent,
    systemNavigationBarIconBrightness: opposite(estimateBrightnessForColor(color)),
    systemNavigationBarContrastEnforced: false,
  };
}

const statusBarFields = [
  "statusBarColor",
  "statusBarIconBrightness",
  "statusBarBrightness",
  "systemStatusBarContrastEnforced",
] as const;
const navigationBarFields = [
  "systemNavigationBarColor",
  "systemNavigationBarDividerColor",
  "systemNavigationBarIconBrightness",
  "systemNavigationBarContrastEnforced",
] as const;

/** Whether a style sets anything of the status bar, or of the navigation bar. */
export function stylesStatusBar(style: SystemBarsStyle): boolean {
  return statusBarFields.some((f) => style[f] !== undefined);
}
export function stylesNavigationBar(style: SystemBarsStyle): boolean {
  return navigationBarFields.some((f) => style[f] !== undefined);
}

/** The style the system shows: the status bar's fields of `top`, the navigation bar's of `bottom`. */
export function combineSystemBarsStyles(
  top: SystemBarsStyle | null,
  bottom: SystemBarsStyle | null,
): SystemBarsStyle {
  const out: Record<string, unknown> = {};
  for (const f of statusBarFields) if (top?.[f] !== undefined) out[f] = top[f];
  for (const f of navigationBarFields) if (bottom?.[f] !== undefined) out[f] = bottom[f];
  return out as SystemBarsStyle;
}

/**
 * Reads a style from JSON (the view's report): unknown fields are dropped, fields of the wrong
 * kind are refused with a `TypeError`.
 */
export function systemBarsStyleFromJson(value: unknown): SystemBarsStyle {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("A system bars style must be an object");
  }
  const v = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  const colour = (f: string) => {
    if (v[f] === undefined) return;
    const c = v[f];
    if (typeof c !== "number" || !Number.isInteger(c) || c < 0 || c > 0xffffffff) {
      throw new TypeError(`"${f}" must be an ARGB colour`);
    }
    out[f] = c;
  };
  const brightness = (f: string) => {
    if (v[f] === undefined) return;
    if (v[f] !== "light" && v[f] !== "dark") throw new TypeError(`"${f}" must be "light" or "dark"`);
    out[f] = v[f];
  };
  const flag = (f: string) => {
    if (v[f] === undefined) return;
    if (typeof v[f] !== "boolean") throw new TypeError(`"${f}" must be a boolean`);
    out[f] = v[f];
  };
  colour("statusBarColor");
  brightness("statusBarIconBrightness");
  brightness("statusBarBrightness");
  flag("systemStatusBarContrastEnforced");
  colour("systemNavigationBarColor");
  colour("systemNavigationBarDividerColor");
  brightness("systemNavigationBarIconBrightness");
  flag("systemNavigationBarContrastEnforced");
  return out as SystemBarsStyle;
}
