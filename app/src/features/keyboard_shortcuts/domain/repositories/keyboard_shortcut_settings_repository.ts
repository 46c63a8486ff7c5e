// The keyboard shortcut settings of the profile, kept for the life of the application in the
// provider-state store under "KeyboardShortcutSettings" without expiry. Until the stored text has
// been read the state is the default record; a stored text that is no JSON object or holds a
// non-bool "enabled" gives the default record too, silently, and stays until the next change
// overwrites it. Every operation is synchronous, cannot fail, and writes the new record.
import { notifierProvider, provider } from "#core/providers/index";
import type { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import type { KeyChord } from "../../data/models/key_chord";
import {
  KeyboardShortcutSettings,
  type ShortcutBindings,
} from "../../data/models/keyboard_shortcut_settings";

export const KEYBOARD_SHORTCUT_SETTINGS_KEY = "KeyboardShortcutSettings";

export class KeyboardShortcutSettingsRepository extends PersistedNotifier<KeyboardShortcutSettings> {
  readonly persistOptions: PersistOptions = { key: KEYBOARD_SHORTCUT_SETTINGS_KEY, cacheTimeSeconds: null };

  protected buildDefault(): KeyboardShortcutSettings {
    return KeyboardShortcutSettings.defaults;
  }

  protected encode(state: KeyboardShortcutSettings): string {
    return JSON.stringify(state.toJson());
  }

  protected decode(text: string): KeyboardShortcutSettings {
    return KeyboardShortcutSettings.decodeStored(text);
  }

  setEnabled(enabled: boolean): void {
    this.state = this.state.copyWith({ enabled });
  }

  addChord(action: BrowserAction, chord: KeyChord): void {
    this.state = this.state.withChordAdded(action, chord);
  }

  replaceChord(action: BrowserAction, old: KeyChord, replacement: KeyChord): void {
    this.state = this.state.withChordReplaced(action, old, replacement);
  }

  removeChord(action: BrowserAction, chord: KeyChord): void {
    this.state = this.state.withChordRemoved(action, chord);
  }

  resetAction(action: BrowserAction): void {
    this.state = this.state.withActionReset(action);
  }

  resetAll(): void {
    this.state = this.state.withAllReset();
  }

  /** Replaces the whole record, as a settings restore does. */
  replace(settings: KeyboardShortcutSettings): void {
    this.state = settings;
  }
}

export const keyboardShortcutSettingsRepositoryProvider = notifierProvider(
  "keyboardShortcutSettingsRepositoryProvider",
  () => new KeyboardShortcutSettingsRepository(),
  { keepAlive: true },
);

/** The chords in force: the record's bindings while shortcuts are on, else none. */
export const effectiveKeyboardShortcutsProvider = provider<ShortcutBindings>(
  "effectiveKeyboardShortcutsProvider",
  (ref) => {
    const settings = ref.watch(keyboardShortcutSettingsRepositoryProvider);
    return settings.enabled ? settings.bindings : new Map();
  },
  { keepAlive: true },
);
