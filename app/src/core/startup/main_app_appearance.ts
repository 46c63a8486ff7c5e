// The appearance settings the root view builds its themes from, as the view receives them. Pure
// module: the view imports it.
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { colorRoleNames } from "#core/design/color_role_names";
import type { AppColorSchemes } from "#core/platform/dynamic_colors";

export interface MainAppAppearance {
  readonly themeMode: "system" | "light" | "dark";
  /** A language tag, or null to follow the device. */
  readonly locale: string | null;
  readonly uiScaleFactor: number;
  readonly disableAnimations: boolean;
  readonly showModalBarrier: boolean;
  readonly pureBlack: boolean;
  /** The light and dark colour schemes; null until the platform's dynamic colours are known. */
  readonly schemes: AppColorSchemes | null;
}

/** The appearance until the settings are read: the settings' own defaults, the generated schemes. */
export const defaultMainAppAppearance: MainAppAppearance = {
  themeMode: "dark",
  locale: null,
  uiScaleFactor: 1,
  disableAnimations: false,
  showModalBarrier: true,
  pureBlack: false,
  schemes: null,
};

/**
 * What the themes are built from: the theme mode, pure black, the modal barrier, animations and
 * the colour schemes. The view themes its dialogs, sheets and start-up screens with it too, and
 * the app process keeps the last one for the start-up screens of the next start.
 */
export type ThemeAppearance = Pick<
  MainAppAppearance,
  "themeMode" | "pureBlack" | "showModalBarrier" | "disableAnimations" | "schemes"
>;

export function themeAppearanceOf(appearance: ThemeAppearance): ThemeAppearance {
  const { themeMode, pureBlack, showModalBarrier, disableAnimations, schemes } = appearance;
  return { themeMode, pureBlack, showModalBarrier, disableAnimations, schemes };
}

export const defaultThemeAppearance: ThemeAppearance = themeAppearanceOf(defaultMainAppAppearance);

const THEME_MODES: readonly string[] = ["system", "light", "dark"];
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

function isScheme(value: unknown, brightness: "light" | "dark"): boolean {
  if (!isJsonObject(value) || value["brightness"] !== brightness || !isJsonObject(value["roles"]))
    return false;
  const roles = value["roles"];
  return colorRoleNames.every((name) => typeof roles[name] === "string" && HEX_COLOUR.test(roles[name]));
}

/** A theme appearance read back from JSON, or null when any field is missing or malformed. */
export function parseThemeAppearance(value: unknown): ThemeAppearance | null {
  if (!isJsonObject(value)) return null;
  const { themeMode, pureBlack, showModalBarrier, disableAnimations, schemes } = value;
  if (typeof themeMode !== "string" || !THEME_MODES.includes(themeMode)) return null;
  if (typeof pureBlack !== "boolean" || typeof showModalBarrier !== "boolean") return null;
  if (typeof disableAnimations !== "boolean") return null;
  if (
    schemes !== null &&
    !(isJsonObject(schemes) && isScheme(schemes["light"], "light") && isScheme(schemes["dark"], "dark"))
  )
    return null;
  return {
    themeMode: themeMode as ThemeAppearance["themeMode"],
    pureBlack,
    showModalBarrier,
    disableAnimations,
    schemes: schemes as AppColorSchemes | null,
  };
}
