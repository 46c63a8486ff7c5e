// What the feedback overlay lists for the stroke being drawn: the bindings it completes as drawn,
// and, once enough directions are drawn and suggestions are on, the longer ones it can still grow
// into. Pure module.
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import type { GestureSettings } from "../data/models/gesture_settings";
import { GestureStartPosition, GestureStroke } from "../data/models/gesture_stroke";

export interface GestureSuggestion {
  readonly action: BrowserAction;
  /** Whether the stroke drawn so far is the whole binding. */
  readonly exact: boolean;
  /** The binding's full stroke. */
  readonly stroke: GestureStroke;
}

type SuggestionSettings = Pick<GestureSettings, "bindings" | "suggestNext" | "minSuggestionStroke">;

/**
 * The suggestions for `progress`: exact ones first, then by the binding's number of arrows, ties in
 * the order of the effective bindings. A stored key that does not parse matches nothing.
 */
export function resolveGestureSuggestions(
  settings: SuggestionSettings,
  progress: GestureStroke,
): GestureSuggestion[] {
  const drawn = progress.arrows;
  if (drawn.length === 0) return [];
  const longerAllowed = settings.suggestNext && drawn.length >= settings.minSuggestionStroke;
  const found: GestureSuggestion[] = [];
  for (const [key, action] of settings.bindings) {
    let stroke: GestureStroke;
    try {
      stroke = GestureStroke.fromKey(key);
    } catch {
      continue;
    }
    if (stroke.fingers !== progress.fingers) continue;
    if (
      stroke.startPosition !== GestureStartPosition.anywhere &&
      stroke.startPosition !== progress.startPosition
    )
      continue;
    if (stroke.arrows.length < drawn.length) continue;
    if (!drawn.every((arrow, index) => stroke.arrows[index] === arrow)) continue;
    const exact = stroke.arrows.length === drawn.length;
    if (exact || longerAllowed) found.push({ action, exact, stroke });
  }
  // Array.prototype.sort is stable, so equal suggestions keep the bindings' order.
  return found.sort(
    (a, b) => Number(b.exact) - Number(a.exact) || a.stroke.arrows.length - b.stroke.arrows.length,
  );
}
