// The keyboard shortcuts in the forms the view bridge carries: the settings record and the chords
// in force as JSON, and the repository's operations taking action names and chord JSON. An action
// name that is no browser action, or a chord that does not read as a key chord, is refused with an
// error naming it, and nothing changes.
import { type ProviderContainer, provider } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { KeyChord } from "../../data/models/key_chord";
import {
  bindingsToJson,
  type KeyboardShortcutSettingsJson,
  type ShortcutBindingsJson,
} from "../../data/models/keyboard_shortcut_settings";
import {
  effectiveKeyboardShortcutsProvider,
  keyboardShortcutSettingsRepositoryProvider,
} from "../repositories/keyboard_shortcut_settings_repository";

export const keyboardShortcutSettingsJsonProvider = provider<KeyboardShortcutSettingsJson>(
  "keyboardShortcutSettingsJsonProvider",
  (ref) => ref.watch(keyboardShortcutSettingsRepositoryProvider).toJson(),
);

/** Action name → its chords, in catalogue order; empty while shortcuts are off. */
export const effectiveKeyboardShortcutsJsonProvider = provider<ShortcutBindingsJson>(
  "effectiveKeyboardShortcutsJsonProvider",
  (ref) => bindingsToJson(ref.watch(effectiveKeyboardShortcutsProvider)),
);

function actionOf(value: unknown): BrowserAction {
  const action = BrowserAction.byName(value);
  if (action === undefined) throw new BridgeRequestError(`Not a browser action: ${JSON.stringify(value)}`);
  return action;
}

function chordOf(value: unknown): KeyChord {
  try {
    return KeyChord.fromJson(value);
  } catch (error) {
    throw new BridgeRequestError(`Not a key chord: ${errorMessageOf(error)}`);
  }
}

const repository = (container: ProviderContainer) =>
  container.read(keyboardShortcutSettingsRepositoryProvider.notifier);

export function setKeyboardShortcutsEnabled(container: ProviderContainer, enabled: unknown): void {
  if (typeof enabled !== "boolean") throw new BridgeRequestError("The switch must be true or false");
  repository(container).setEnabled(enabled);
}

export function addKeyboardShortcut(container: ProviderContainer, action: unknown, chord: unknown): void {
  const named = actionOf(action);
  repository(container).addChord(named, chordOf(chord));
}

export function replaceKeyboardShortcut(
  container: ProviderContainer,
  action: unknown,
  old: unknown,
  replacement: unknown,
): void {
  const named = actionOf(action);
  const oldChord = chordOf(old);
  repository(container).replaceChord(named, oldChord, chordOf(replacement));
}

export function removeKeyboardShortcut(container: ProviderContainer, action: unknown, chord: unknown): void {
  const named = actionOf(action);
  repository(container).removeChord(named, chordOf(chord));
}

export function resetKeyboardShortcutAction(container: ProviderContainer, action: unknown): void {
  repository(container).resetAction(actionOf(action));
}

export function resetAllKeyboardShortcuts(container: ProviderContainer): void {
  repository(container).resetAll();
}

/** The providers and operations the view reaches. */
export const keyboardShortcutViewProviders = {
  keyboardShortcutSettingsJsonProvider,
  effectiveKeyboardShortcutsJsonProvider,
};

export const keyboardShortcutViewOperations = {
  setKeyboardShortcutsEnabled,
  addKeyboardShortcut,
  replaceKeyboardShortcut,
  removeKeyboardShortcut,
  resetKeyboardShortcutAction,
  resetAllKeyboardShortcuts,
};
