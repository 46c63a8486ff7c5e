// One key combination: a logical key (see `logical_keys.ts`) with the Ctrl, Alt, Shift and Meta
// flags. Chords are compared and hashed by value, so they serve as set members and list elements;
// their JSON form is part of the stored keyboard shortcut settings. Pure module.
import { FormatError } from "@ostrakon/base/common/errors";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { type KeyboardLayout, type KeyEventKeys, LogicalKeys, usKeyboardLayout } from "./logical_keys";

interface KeyChordFields {
  readonly keyId: number;
  readonly control: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
}

const KEY_CHORD = new RecordSchema<KeyChordFields>("KeyChord", {
  keyId: field(),
  control: field(),
  alt: field(),
  shift: field(),
  meta: field(),
});

/** The modifier state and keys of a DOM keyboard event. */
export interface ChordKeyEvent extends KeyEventKeys {
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

/** The JSON form of a chord, members in this order. */
export interface KeyChordJson {
  readonly keyId: number;
  readonly control: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
  readonly meta: boolean;
}

const functionKeys = new Set(Array.from({ length: 12 }, (_, i) => LogicalKeys.idOf(`F${i + 1}`)));
const caretKeys = new Set(
  ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "Backspace", "Delete"].map(
    LogicalKeys.idOf,
  ),
);
const pageKeys = new Set(["PageUp", "PageDown"].map(LogicalKeys.idOf));
const editingLetterKeys = new Set([..."acvxyz"].map(LogicalKeys.ofCharacter));

/** A flag of the JSON form: missing or null reads as false; anything else but a bool is unreadable. */
function flagOf(json: JsonObject, key: string): boolean {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean")
    throw new FormatError(`KeyChord: "${key}" must be a bool, not ${JSON.stringify(value)}`);
  return value;
}

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface KeyChord extends KeyChordFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class KeyChord extends DeclaredRecord<KeyChordFields> {
  constructor(
    keyId: number,
    {
      control = false,
      alt = false,
      shift = false,
      meta = false,
    }: Partial<Omit<KeyChordFields, "keyId">> = {},
  ) {
    super(KEY_CHORD, { keyId, control, alt, shift, meta });
  }

  /** The modifier names held, in the order Ctrl, Alt, Shift, Meta, then the key: "Ctrl+Shift+T". */
  get label(): string {
    const parts: string[] = [];
    if (this.control) parts.push("Ctrl");
    if (this.alt) parts.push("Alt");
    if (this.shift) parts.push("Shift");
    if (this.meta) parts.push("Meta");
    parts.push(KeyChord.keyName(this.keyId));
    return parts.join("+");
  }

  /** The display name of a logical key, "Arrow " dropped ("Left"). */
  static keyName(keyId: number): string {
    const label = LogicalKeys.label(keyId);
    return label.startsWith("Arrow ") ? label.slice("Arrow ".length) : label;
  }

  /** Whether the key is one of F1 to F12. */
  get isFunctionKey(): boolean {
    return functionKeys.has(this.keyId);
  }

  /** A chord the browser may take from web pages: Ctrl, Alt or Meta held, or a function key. */
  get isAssignable(): boolean {
    return this.control || this.alt || this.meta || this.isFunctionKey;
  }

  /** Whether a focused text field needs the chord; the first rule that applies decides. */
  get isTextEditing(): boolean {
    const commandHeld = this.control || this.alt || this.meta;
    if (!commandHeld && !this.isFunctionKey) return true;
    if (caretKeys.has(this.keyId)) return true;
    if (pageKeys.has(this.keyId)) return !this.control;
    if (this.control && !this.alt && !this.meta && editingLetterKeys.has(this.keyId)) return true;
    return false;
  }

  /**
   * The chord of a key event: none for a modifier or lock key on its own (or a key no table names),
   * otherwise its logical key with the four flags held, the left or right key alike.
   */
  static fromKeyEvent(event: ChordKeyEvent, layout: KeyboardLayout = usKeyboardLayout): KeyChord | null {
    if (LogicalKeys.isModifierEvent(event)) return null;
    const keyId = LogicalKeys.fromEvent(event, layout);
    if (keyId === undefined || LogicalKeys.isModifier(keyId)) return null;
    return new KeyChord(keyId, {
      control: event.ctrlKey,
      alt: event.altKey,
      shift: event.shiftKey,
      meta: event.metaKey,
    });
  }

  override toJson(): JsonObject & KeyChordJson {
    return { keyId: this.keyId, control: this.control, alt: this.alt, shift: this.shift, meta: this.meta };
  }

  /** Reads a chord; fails with a `FormatError` for a missing or non-numeric "keyId" or a bad flag. */
  static fromJson(json: unknown): KeyChord {
    if (!isJsonObject(json)) throw new FormatError(`KeyChord: not an object: ${JSON.stringify(json)}`);
    const keyId = ownValue(json, "keyId");
    if (typeof keyId !== "number" || !Number.isFinite(keyId))
      throw new FormatError(`KeyChord: "keyId" must be a number, not ${JSON.stringify(keyId)}`);
    return new KeyChord(Math.trunc(keyId), {
      control: flagOf(json, "control"),
      alt: flagOf(json, "alt"),
      shift: flagOf(json, "shift"),
      meta: flagOf(json, "meta"),
    });
  }

  /** `fromJson`, with nothing instead of a failure. */
  static tryParse(json: unknown): KeyChord | null {
    try {
      return KeyChord.fromJson(json);
    } catch {
      return null;
    }
  }

  override toString(): string {
    return `KeyChord(${this.label})`;
  }
}
