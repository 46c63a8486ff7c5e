// Moving a container card from the keyboard: Space or Enter on its handle picks it up, the up and
// down arrows move it one place, Space or Enter (or Tab) drops it there and Escape puts it back.
// The move is kept as the carried card's id and its place in the whole list, never as positions on
// the screen, so that each key moves it exactly one place whichever cards are mounted or measured.
import type { KeyboardEvent } from "react";

/** A card carried from the keyboard: its container's id and its place in the list now. */
export interface KeyboardCarry {
  readonly id: string;
  readonly at: number;
}

/** What a key does to a carried card, or to a card not carried yet. */
export type CarryKeyAction =
  | { readonly kind: "pick-up" }
  | { readonly kind: "move"; readonly at: number }
  | { readonly kind: "drop"; readonly keepDefault: boolean }
  | { readonly kind: "cancel" }
  | null;

/**
 * The action of `key` on the handle of the card at `index` of `count` cards, with `carry` the card
 * carried now (null when none). A key with Ctrl, Alt or Meta does nothing, and so does an arrow at
 * either end of the list.
 */
export function carryKeyAction(
  event: Pick<KeyboardEvent, "key" | "altKey" | "ctrlKey" | "metaKey">,
  id: string,
  count: number,
  carry: KeyboardCarry | null,
): CarryKeyAction {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const { key } = event;
  if (carry === null || carry.id !== id) return key === " " || key === "Enter" ? { kind: "pick-up" } : null;
  switch (key) {
    case "ArrowDown":
    case "ArrowUp": {
      const at = Math.max(0, Math.min(count - 1, carry.at + (key === "ArrowDown" ? 1 : -1)));
      return at === carry.at ? null : { kind: "move", at };
    }
    case " ":
    case "Enter":
      return { kind: "drop", keepDefault: false };
    // Tab drops the card and goes on to the next control.
    case "Tab":
      return { kind: "drop", keepDefault: true };
    case "Escape":
      return { kind: "cancel" };
    default:
      return null;
  }
}
