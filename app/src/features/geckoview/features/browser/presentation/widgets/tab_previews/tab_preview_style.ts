// The look of a tab preview by the tab's mode: background, title and address colours and the mode
// icon, shared by the grid card, the list row and the card frame. Pure module.
import { type AppColors, colorFromCss, cssColor, lerpColor } from "#core/design/app_colors";
import { Color } from "#core/design/color";
import type { ColorRoles } from "#core/design/color_roles";
import type { MdiIconName } from "#presentation/mdi_icon_names";

export type PreviewMode = "regular" | "private" | "isolated";

export interface TabModeStyle {
  readonly background: string;
  /** The title's colour; none keeps the theme's default text colour. */
  readonly titleColor: string | undefined;
  readonly addressColor: string;
  readonly modeIcon: { readonly name: MdiIconName; readonly color: string } | null;
}

const white = new Color(0xffffffff);

/** The mode of a tab state's JSON form. */
export function previewModeOf(tabMode: { readonly mode: string }): PreviewMode {
  return tabMode.mode === "private" || tabMode.mode === "isolated" ? tabMode.mode : "regular";
}

/** `css` with its alpha byte replaced. */
export function withAlpha(css: string, alpha: number): string {
  return cssColor(colorFromCss(css).withAlphaByte(alpha));
}

export function tabModeStyle(
  mode: PreviewMode,
  surface: "card" | "row",
  active: boolean,
  roles: ColorRoles,
  app: AppColors,
): TabModeStyle {
  if (mode === "private" || mode === "isolated") {
    const [container, onContainer, accent, icon] =
      mode === "private"
        ? [app.privateContainer, app.onPrivateContainer, app.privateAccent, "domino-mask" as const]
        : [app.isolatedContainer, app.onIsolatedContainer, app.isolatedAccent, "snowflake" as const];
    return {
      background: cssColor(container.withAlphaByte(80)),
      titleColor: cssColor(onContainer),
      addressColor: cssColor(lerpColor(accent, white, 0.4)),
      modeIcon: { name: icon, color: cssColor(accent) },
    };
  }
  return {
    background:
      surface === "card" ? roles.surfaceContainerHigh : active ? withAlpha(roles.primary, 20) : "transparent",
    titleColor: undefined,
    addressColor: roles.onSurfaceVariant,
    modeIcon: null,
  };
}
