// The appearance settings the root view builds its themes from, as the view receives them. Pure
// module: the view imports it.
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
