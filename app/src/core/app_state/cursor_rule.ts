// Whether a mouse cursor is in use after a pointer event: a mouse (or trackpad) pointer turns it
// on, a touch or pen pointer-down turns it off, anything else leaves it. Pure module: the view
// applies it to report only the events that change the state.
import type { PointerActivity } from "#core/view_bridge/protocol";

export function cursorInUseAfter(current: boolean, event: PointerActivity): boolean {
  if (event.device === "mouse") return true;
  if (event.down) return false;
  return current;
}
