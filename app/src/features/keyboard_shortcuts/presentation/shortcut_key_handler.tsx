// The key handling of one key event, as the browser screen's capture-phase listener runs it: the
// first binding the event matches runs its action and the event goes no further, unless shortcuts
// are inactive, or the chord edits text and an application text input has the focus. A field of
// the web page never counts as an application text input: its keys reach the page through the
// engine surface, under the wrapper that marks web content. The system back press is never a
// shortcut.
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { isSystemBackKey } from "#presentation/widgets/web_content_keyboard";
import { currentKeyboardLayout } from "./keyboard_layout";
import { matchingBinding, type ShortcutBinding } from "../domain/services/shortcut_bindings";

const textInputTypes = new Set(["text", "search", "url", "email", "password", "tel", "number"]);
const editableSelector = [
  "input",
  "textarea",
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[contenteditable="plaintext-only"]',
  '[role="textbox"]',
  '[role="searchbox"]',
  '[role="combobox"]',
].join(", ");

/** Whether `element` is, or lies inside, a text input of the application (not of the web page). */
export function isApplicationTextInput(element: Element | null): boolean {
  if (element === null || element.closest("[data-web-content-keys]") !== null) return false;
  const editable = element.closest(editableSelector);
  if (editable === null) return false;
  if (editable instanceof HTMLInputElement) return textInputTypes.has(editable.type);
  return true;
}

/** What the listener reads at each event, so that it is installed once and sees current values. */
export interface ShortcutHandlerState {
  readonly bindings: readonly ShortcutBinding[];
  readonly onAction: (action: BrowserAction) => void;
  /** Shortcuts enabled and the browser page on top. */
  readonly active: boolean;
}

export function shortcutKeyHandler(current: () => ShortcutHandlerState): (event: KeyboardEvent) => void {
  return (event) => {
    const state = current();
    if (!state.active) return;
    // The device's back key is the device's back, whose chain already goes back in the tab's
    // history and, where none is left, follows the tab's back behaviour: no chord takes it over.
    if (isSystemBackKey(event)) return;
    const binding = matchingBinding(state.bindings, event, currentKeyboardLayout());
    if (binding === null) return;
    if (binding.chord.isTextEditing && isApplicationTextInput(document.activeElement)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    state.onAction(binding.action);
  };
}
