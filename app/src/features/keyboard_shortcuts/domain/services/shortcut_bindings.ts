// The key handling's view of the chords in force: one binding per (action, chord) pair, in
// catalogue order and, within an action, in chord order, and the first binding that a key event
// matches. A binding matches a key-down event (a key-repeat event too for the repeating actions)
// of its key with exactly its modifiers held; key-up events and input-method compositions never
// match. Pure module.
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import type { ChordKeyEvent, KeyChord } from "../../data/models/key_chord";
import type { ShortcutBindings } from "../../data/models/keyboard_shortcut_settings";
import { type KeyboardLayout, LogicalKeys } from "../../data/models/logical_keys";

/** The actions whose chords also fire while the key is held. */
export const repeatingActions: ReadonlySet<BrowserAction> = new Set([
  BrowserAction.nextTab,
  BrowserAction.previousTab,
  BrowserAction.moveTabBackward,
  BrowserAction.moveTabForward,
  BrowserAction.findNext,
  BrowserAction.findPrevious,
  BrowserAction.increaseFontSize,
  BrowserAction.decreaseFontSize,
  BrowserAction.pageUp,
  BrowserAction.pageDown,
]);

export interface ShortcutBinding {
  readonly action: BrowserAction;
  readonly chord: KeyChord;
  readonly repeats: boolean;
}

/** A DOM key event as the matcher reads it. */
export interface ShortcutKeyEvent extends ChordKeyEvent {
  readonly type: string;
  readonly repeat: boolean;
  readonly isComposing: boolean;
}

export function shortcutBindingsOf(bindings: ShortcutBindings): readonly ShortcutBinding[] {
  const list: ShortcutBinding[] = [];
  for (const [action, chords] of bindings) {
    const repeats = repeatingActions.has(action);
    for (const chord of chords) list.push({ action, chord, repeats });
  }
  return list;
}

/** The first binding the event matches, or nothing. */
export function matchingBinding(
  bindings: readonly ShortcutBinding[],
  event: ShortcutKeyEvent,
  layout: KeyboardLayout,
): ShortcutBinding | null {
  if (event.type !== "keydown" || event.isComposing || bindings.length === 0) return null;
  const keyId = LogicalKeys.fromEvent(event, layout);
  if (keyId === undefined) return null;
  for (const binding of bindings) {
    const { chord } = binding;
    if (
      chord.keyId === keyId &&
      chord.control === event.ctrlKey &&
      chord.alt === event.altKey &&
      chord.shift === event.shiftKey &&
      chord.meta === event.metaKey &&
      (!event.repeat || binding.repeats)
    )
      return binding;
  }
  return null;
}
