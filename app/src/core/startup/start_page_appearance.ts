// The start page's own appearance: the view's page is served with the theme the application last
// had, so that the screens before the view connects (and the page behind them, before the first
// frame) are drawn in it rather than in the default dark theme that then flashes to light. The
// server writes the appearance into the page's head; the view reads it back before its first
// frame. Pure module: the view imports it.
import { parseThemeAppearance, type ThemeAppearance } from "./main_app_appearance";

/** The name of the meta element that carries the appearance's JSON form. */
export const START_APPEARANCE_META = "ostrakon-start-appearance";

/**
 * The surface of the application's own scheme (the tonal-spot scheme of `fallbackSeedColor`) in
 * each brightness, for an appearance without schemes. Kept as constants so that the app process
 * serves the page without loading the colour maths; a test holds them to what the maths gives.
 */
export const fallbackSurfaceColors = { light: "#f4fbfa", dark: "#0e1415" } as const;

/** The page's background in each brightness: the theme's surface, black for pure black. */
export function startSurfaceColors(appearance: ThemeAppearance): { light: string; dark: string } {
  const { schemes, pureBlack } = appearance;
  return {
    light: schemes?.light.roles.surface ?? fallbackSurfaceColors.light,
    dark: pureBlack ? "#000000" : (schemes?.dark.roles.surface ?? fallbackSurfaceColors.dark),
  };
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"<>]/g, (c) =>
    c === "&" ? "&amp;" : c === '"' ? "&quot;" : c === "<" ? "&lt;" : "&gt;",
  );
}

/**
 * The page with the appearance in its head: a meta element with its JSON form, and a style
 * element that gives the page the theme's background ("system" follows the device by a media
 * query), both at the end of the head. A page without a head, or no usable appearance, is served as
 * it is.
 */
export function withStartAppearance(html: string, stored: unknown): string {
  const appearance = parseThemeAppearance(stored);
  // At the end of the head, after the page's own style sheets, whose default background it replaces.
  const headEnd = html.indexOf("</head>");
  if (appearance === null || headEnd === -1) return html;
  const { light, dark } = startSurfaceColors(appearance);
  const background =
    appearance.themeMode === "system"
      ? `html{background-color:${dark}}@media (prefers-color-scheme: light){html{background-color:${light}}}`
      : `html{background-color:${appearance.themeMode === "light" ? light : dark}}`;
  const injected =
    `<meta name="${START_APPEARANCE_META}" content="${escapeAttribute(JSON.stringify(appearance))}">` +
    `<style>${background}</style>`;
  return html.slice(0, headEnd) + injected + html.slice(headEnd);
}

/** The appearance a served page carries, or null when it carries none that can be used. */
export function startAppearanceOf(document: {
  querySelector(selectors: string): { getAttribute(name: string): string | null } | null;
}): ThemeAppearance | null {
  const content = document.querySelector(`meta[name="${START_APPEARANCE_META}"]`)?.getAttribute("content");
  if (!content) return null;
  try {
    return parseThemeAppearance(JSON.parse(content));
  } catch {
    return null;
  }
}
