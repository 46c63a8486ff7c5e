// The browser page's aura backdrop as a list of gradients: a diagonal wash through three tinted
// surfaces, three soft orbs and a veil. Pure module: the view paints the result on a canvas.
import type { AppColors } from "./app_colors";
import { alphaBlend, colorFromCss, withOpacity } from "./app_colors";
import type { Color } from "./color";
import type { ColorRoles } from "./color_roles";

export interface GradientStop {
  /** Position along the gradient, 0 to 1. */
  readonly offset: number;
  readonly color: Color;
}

/** A radial gradient centred at (x, y) reaching `radius`; beyond it, its last (transparent) colour. */
export interface AuraOrb {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly stops: readonly GradientStop[];
}

export interface AuraBackdrop {
  /** From the top-left to the bottom-right corner. */
  readonly wash: readonly GradientStop[];
  readonly orbs: readonly AuraOrb[];
  readonly veil: Color;
}

/** How far an orb's glow reaches beyond its radius. */
const orbFalloff = 72;
const orbFalloffAlphas = [0.977, 0.841, 0.5, 0.159, 0.0] as const;

/** The peak alpha of an orb of radius `r`: 1 − e^(−r² / (2 · 72²)). */
export function orbPeakAlpha(radius: number): number {
  return 1 - Math.exp(-(radius * radius) / (2 * orbFalloff * orbFalloff));
}

/** An orb of colour `color`, centre (x, y) and radius `radius`. */
export function auraOrb(color: Color, x: number, y: number, radius: number): AuraOrb {
  const outer = radius + 2 * orbFalloff;
  const peak = orbPeakAlpha(radius);
  const stops: GradientStop[] = [{ offset: 0, color: withOpacity(color, peak) }];
  for (let k = -2; k <= 2; k++) {
    const distance = radius + orbFalloff * k;
    if (distance <= 0) continue;
    const alpha = Math.min(orbFalloffAlphas[k + 2]!, peak);
    stops.push({ offset: distance / outer, color: withOpacity(color, alpha) });
  }
  return { x, y, radius: outer, stops };
}

/** The backdrop of a `width` × `height` page under `roles` and `palette`. */
export function auraBackdrop(
  roles: ColorRoles,
  palette: AppColors,
  width: number,
  height: number,
): AuraBackdrop {
  const surface = colorFromCss(roles.surface);
  const lowest = roles.surfaceContainerLowest ? colorFromCss(roles.surfaceContainerLowest) : surface;
  const high = roles.surfaceContainerHigh ? colorFromCss(roles.surfaceContainerHigh) : surface;
  return {
    wash: [
      { offset: 0, color: alphaBlend(withOpacity(palette.auraViolet, 0.38), lowest) },
      { offset: 0.5, color: alphaBlend(withOpacity(palette.auraNeutral, 0.72), surface) },
      { offset: 1, color: alphaBlend(withOpacity(palette.auraAmber, 0.34), high) },
    ],
    orbs: [
      auraOrb(palette.auraViolet, 80, 130, 200),
      auraOrb(palette.auraAmber, width - 20, 390, 170),
      auraOrb(palette.auraGrey, 152, height - 178, 160),
    ],
    veil: withOpacity(palette.auraVeil, 0.12),
  };
}
