// The user's keyboard shortcuts: a master switch and, per browser action, the complete chord list
// that replaces the action's defaults. Every change is a new record (compared by reference) that
// keeps the overrides normalised: an action has an override only while its list differs from its
// defaults in order, no list holds a chord twice, a chord belongs to one action, and the map is in
// catalogue order. Reading stored JSON keeps what it finds; the next change normalises it. The
// JSON form is also the "keyboardShortcuts" section of the settings sync and export. Pure module.
import { FormatError } from "@ostrakon/base/common/errors";
import { deepEquals } from "@ostrakon/base/common/equality";
import {
  isJsonObject,
  jsonObjectFromEntries,
  ownValue,
  type JsonObject,
} from "@ostrakon/base/common/json_object";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { defaultChordsFor } from "./default_keyboard_shortcuts";
import { KeyChord, type KeyChordJson } from "./key_chord";

export type ShortcutOverrides = ReadonlyMap<BrowserAction, readonly KeyChord[]>;
export type ShortcutBindings = ReadonlyMap<BrowserAction, readonly KeyChord[]>;

/** The JSON form: "enabled" and the overrides by action name, in override order. */
export interface KeyboardShortcutSettingsJson {
  readonly enabled: boolean;
  readonly overrides: Readonly<Record<string, readonly KeyChordJson[]>>;
}

/** Action name → chord JSON list, the form the bindings take over the view bridge. */
export type ShortcutBindingsJson = Readonly<Record<string, readonly KeyChordJson[]>>;

function withoutRepeats(chords: readonly KeyChord[]): KeyChord[] {
  const kept: KeyChord[] = [];
  for (const chord of chords) if (!kept.some((other) => other.equals(chord))) kept.push(chord);
  return kept;
}

export class KeyboardShortcutSettings {
  /** The record of a fresh profile: on, no overrides. */
  static readonly defaults = new KeyboardShortcutSettings(true, new Map());

  private constructor(
    readonly enabled: boolean,
    readonly overrides: ShortcutOverrides,
  ) {
    Object.freeze(this);
  }

  static of({
    enabled = true,
    overrides = new Map(),
  }: { enabled?: boolean; overrides?: ShortcutOverrides } = {}) {
    return new KeyboardShortcutSettings(enabled, overrides);
  }

  copyWith({
    enabled,
    overrides,
  }: {
    enabled?: boolean;
    overrides?: ShortcutOverrides;
  }): KeyboardShortcutSettings {
    return new KeyboardShortcutSettings(enabled ?? this.enabled, overrides ?? this.overrides);
  }

  /** The override list when the action has one (even empty), else its defaults. */
  chordsFor(action: BrowserAction): readonly KeyChord[] {
    return this.overrides.get(action) ?? defaultChordsFor(action);
  }

  /** Every action with chords, in catalogue order. */
  get bindings(): ShortcutBindings {
    const bindings = new Map<BrowserAction, readonly KeyChord[]>();
    for (const action of BrowserAction.values) {
      const chords = this.chordsFor(action);
      if (chords.length > 0) bindings.set(action, chords);
    }
    return bindings;
  }

  /** The first action in catalogue order that holds `chord`, switch or not. */
  actionFor(chord: KeyChord): BrowserAction | null {
    return BrowserAction.values.find((action) => this.chordsFor(action).some((c) => c.equals(chord))) ?? null;
  }

  get hasCustomizations(): boolean {
    return this.overrides.size > 0;
  }

  /**
   * Gives the actions of `changes` their new lists (repeats dropped) and takes the chords they
   * claim from every other action; an action whose list equals its defaults loses its override.
   */
  _withChords(changes: ReadonlyMap<BrowserAction, readonly KeyChord[]>): KeyboardShortcutSettings {
    const claimed = [...changes.values()].flat();
    const isClaimed = (chord: KeyChord) => claimed.some((other) => other.equals(chord));
    const overrides = new Map<BrowserAction, readonly KeyChord[]>();
    for (const action of BrowserAction.values) {
      const changed = changes.get(action);
      const list =
        changed !== undefined
          ? withoutRepeats(changed)
          : this.chordsFor(action).filter((chord) => !isClaimed(chord));
      if (!deepEquals(list, defaultChordsFor(action))) overrides.set(action, Object.freeze(list));
    }
    return new KeyboardShortcutSettings(this.enabled, overrides);
  }

  /** Appends the chord (moving it to the end when the action holds it already). */
  withChordAdded(action: BrowserAction, chord: KeyChord): KeyboardShortcutSettings {
    const list = this.chordsFor(action).filter((c) => !c.equals(chord));
    return this._withChords(new Map([[action, [...list, chord]]]));
  }

  withChordRemoved(action: BrowserAction, chord: KeyChord): KeyboardShortcutSettings {
    return this._withChords(new Map([[action, this.chordsFor(action).filter((c) => !c.equals(chord))]]));
  }

  /** Puts `replacement` where `old` stands; when `old` is not in the list nothing is added. */
  withChordReplaced(action: BrowserAction, old: KeyChord, replacement: KeyChord): KeyboardShortcutSettings {
    const list: KeyChord[] = [];
    for (const chord of this.chordsFor(action)) {
      if (chord.equals(old)) list.push(replacement);
      else if (!chord.equals(replacement)) list.push(chord);
    }
    return this._withChords(new Map([[action, list]]));
  }

  /** The action's defaults back, taken from any other action that held them. */
  withActionReset(action: BrowserAction): KeyboardShortcutSettings {
    return this._withChords(new Map([[action, defaultChordsFor(action)]]));
  }

  withAllReset(): KeyboardShortcutSettings {
    return new KeyboardShortcutSettings(this.enabled, new Map());
  }

  toJson(): JsonObject & KeyboardShortcutSettingsJson {
    return {
      enabled: this.enabled,
      overrides: jsonObjectFromEntries(
        [...this.overrides].map(([action, chords]) => [action.name, chords.map((chord) => chord.toJson())]),
      ) as KeyboardShortcutSettingsJson["overrides"],
    };
  }

  /**
   * Reads a record. Fails with a `FormatError` when `json` is no object or "enabled" is neither a
   * bool nor null; unknown action names, non-array values, non-object elements and unreadable
   * chords in "overrides" are skipped, repeats kept.
   */
  static fromJson(json: unknown): KeyboardShortcutSettings {
    if (!isJsonObject(json)) throw new FormatError("KeyboardShortcutSettings: not an object");
    const enabled = ownValue(json, "enabled");
    if (enabled !== undefined && enabled !== null && typeof enabled !== "boolean")
      throw new FormatError(
        `KeyboardShortcutSettings: "enabled" must be a bool, not ${JSON.stringify(enabled)}`,
      );
    const overrides = new Map<BrowserAction, readonly KeyChord[]>();
    const stored = ownValue(json, "overrides");
    if (isJsonObject(stored)) {
      for (const [name, value] of Object.entries(stored)) {
        const action = BrowserAction.byName(name);
        if (action === undefined || !Array.isArray(value)) continue;
        const chords = (value as unknown[])
          .filter(isJsonObject)
          .map((element) => KeyChord.tryParse(element))
          .filter((chord): chord is KeyChord => chord !== null);
        overrides.set(action, Object.freeze(chords));
      }
    }
    return new KeyboardShortcutSettings(enabled ?? true, overrides);
  }

  /** The stored text read back: the default record for text that is no JSON or no readable record. */
  static decodeStored(text: string): KeyboardShortcutSettings {
    try {
      return KeyboardShortcutSettings.fromJson(JSON.parse(text));
    } catch {
      return KeyboardShortcutSettings.defaults;
    }
  }
}

/** The bindings in the form the view bridge carries. */
export function bindingsToJson(bindings: ShortcutBindings): ShortcutBindingsJson {
  return Object.fromEntries(
    [...bindings].map(([action, chords]) => [action.name, chords.map((c) => c.toJson())]),
  );
}

/** The bindings read back in catalogue order; unknown names and unreadable chords are dropped. */
export function bindingsFromJson(json: ShortcutBindingsJson): ShortcutBindings {
  const bindings = new Map<BrowserAction, readonly KeyChord[]>();
  for (const action of BrowserAction.values) {
    const list = ownValue(json as JsonObject, action.name);
    if (!Array.isArray(list)) continue;
    const chords = list.map((element) => KeyChord.tryParse(element)).filter((c): c is KeyChord => c !== null);
    if (chords.length > 0) bindings.set(action, chords);
  }
  return bindings;
}
