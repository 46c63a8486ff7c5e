// The logical keys of a hardware keyboard, as the key chords store them. A key that gives a
// character is the code point of the character it gives without Shift in the current layout (the
// layout's map from physical key `code` to character, else the US layout below), so "t" is 116
// whatever modifiers are held. Every other key (function, navigation, editing, keypad, modifier and
// lock keys) has a fixed id from `namedKeys`, keyed by the physical `code`; each such id has a bit
// among bits 32 to 51 set, so it never reads as a code point. The ids are stored in the shortcut
// settings: an entry of `namedKeys` is never renumbered, and
// docs/keyboard_shortcuts.md lists them. Pure module.

/** Bit 32: function, navigation, editing, modifier and lock keys. */
const NAMED = 0x1_0000_0000;
/** Bit 33: numeric-keypad keys, always told apart from the main row by their `code`. */
const KEYPAD = 0x2_0000_0000;

export interface NamedKey {
  readonly id: number;
  /** The physical key (`KeyboardEvent.code`) that gives it. */
  readonly code: string;
  /** The English display name. */
  readonly label: string;
}

function named(offset: number, code: string, label: string = code): NamedKey {
  return { id: NAMED + offset, code, label };
}

function keypad(offset: number, code: string, label: string): NamedKey {
  return { id: KEYPAD + offset, code, label };
}

const functionKeyCount = 24;

/** Every key without a character, with its stored id. Ids are never renumbered. */
export const namedKeys: readonly NamedKey[] = [
  named(0x01, "Backspace"),
  named(0x02, "Tab"),
  named(0x03, "Enter"),
  named(0x04, "Escape"),
  named(0x05, "Delete"),
  named(0x06, "Insert"),
  named(0x10, "ArrowLeft", "Arrow Left"),
  named(0x11, "ArrowRight", "Arrow Right"),
  named(0x12, "ArrowUp", "Arrow Up"),
  named(0x13, "ArrowDown", "Arrow Down"),
  named(0x14, "Home"),
  named(0x15, "End"),
  named(0x16, "PageUp", "Page Up"),
  named(0x17, "PageDown", "Page Down"),
  named(0x20, "ContextMenu", "Context Menu"),
  named(0x21, "PrintScreen", "Print Screen"),
  named(0x22, "Pause"),
  named(0x23, "BrowserBack", "Browser Back"),
  named(0x24, "BrowserForward", "Browser Forward"),
  named(0x25, "BrowserRefresh", "Browser Refresh"),
  named(0x26, "BrowserHome", "Browser Home"),
  named(0x27, "BrowserSearch", "Browser Search"),
  named(0x28, "BrowserFavorites", "Browser Favorites"),
  named(0x29, "BrowserStop", "Browser Stop"),
  ...Array.from({ length: functionKeyCount }, (_, i) => named(0x101 + i, `F${i + 1}`)),
  named(0x200, "ControlLeft", "Control Left"),
  named(0x201, "ControlRight", "Control Right"),
  named(0x202, "ShiftLeft", "Shift Left"),
  named(0x203, "ShiftRight", "Shift Right"),
  named(0x204, "AltLeft", "Alt Left"),
  named(0x205, "AltRight", "Alt Right"),
  named(0x206, "MetaLeft", "Meta Left"),
  named(0x207, "MetaRight", "Meta Right"),
  named(0x208, "CapsLock", "Caps Lock"),
  named(0x209, "NumLock", "Num Lock"),
  named(0x20a, "ScrollLock", "Scroll Lock"),
  named(0x20b, "Fn"),
  named(0x20c, "FnLock", "Fn Lock"),
  named(0x20d, "AltGraph", "Alt Graph"),
  named(0x210, "Control"),
  named(0x211, "Shift"),
  named(0x212, "Alt"),
  named(0x213, "Meta"),
  ...Array.from({ length: 10 }, (_, digit) => keypad(0x30 + digit, `Numpad${digit}`, `Numpad ${digit}`)),
  keypad(0x2b, "NumpadAdd", "Numpad Add"),
  keypad(0x2d, "NumpadSubtract", "Numpad Subtract"),
  keypad(0x2a, "NumpadMultiply", "Numpad Multiply"),
  keypad(0x2f, "NumpadDivide", "Numpad Divide"),
  keypad(0x2e, "NumpadDecimal", "Numpad Decimal"),
  keypad(0x2c, "NumpadComma", "Numpad Comma"),
  keypad(0x3d, "NumpadEqual", "Numpad Equal"),
  keypad(0x0d, "NumpadEnter", "Numpad Enter"),
];

const byCode = new Map(namedKeys.map((key) => [key.code, key]));
const byId = new Map(namedKeys.map((key) => [key.id, key]));

/** The id of the named key with the physical key `code` ("F5", "PageUp"). */
function idOf(code: string): number {
  const key = byCode.get(code);
  if (key === undefined) throw new RangeError(`No named key ${code}`);
  return key.id;
}

/** The characters of the US layout without Shift, by physical key. */
const usLayout: ReadonlyMap<string, string> = new Map([
  ...Array.from({ length: 26 }, (_, i): [string, string] => {
    const letter = String.fromCharCode(0x61 + i);
    return [`Key${letter.toUpperCase()}`, letter];
  }),
  ...Array.from({ length: 10 }, (_, digit): [string, string] => [`Digit${digit}`, String(digit)]),
  ["Minus", "-"],
  ["Equal", "="],
  ["BracketLeft", "["],
  ["BracketRight", "]"],
  ["Backslash", "\\"],
  ["IntlBackslash", "\\"],
  ["Semicolon", ";"],
  ["Quote", "'"],
  ["Backquote", "`"],
  ["Comma", ","],
  ["Period", "."],
  ["Slash", "/"],
  ["Space", " "],
]);

/** The keys a chord never holds as its key: modifiers and locks, pressed alone. */
const modifierCodes = new Set([
  "ControlLeft",
  "ControlRight",
  "ShiftLeft",
  "ShiftRight",
  "AltLeft",
  "AltRight",
  "MetaLeft",
  "MetaRight",
  "CapsLock",
  "NumLock",
  "ScrollLock",
  "Fn",
  "FnLock",
  "AltGraph",
  "Control",
  "Shift",
  "Alt",
  "Meta",
]);
/** `KeyboardEvent.key` names of the same keys (and the older names some platforms still send). */
const modifierKeyNames = new Set([...modifierCodes, "OS", "Super", "Hyper", "Symbol", "SymbolLock"]);
const modifierIds = new Set([...modifierCodes].map(idOf));

/** The character a physical key gives without Shift in the keyboard's current layout. */
export interface KeyboardLayout {
  characterFor(code: string): string | undefined;
}

export const usKeyboardLayout: KeyboardLayout = { characterFor: (code) => usLayout.get(code) };

/** The parts of a DOM key event the logical key is read from. */
export interface KeyEventKeys {
  readonly key: string;
  readonly code: string;
}

export const LogicalKeys = {
  idOf,

  /** Whether `id` names a key by code point (bits 32 to 51 all clear). */
  isCharacter(id: number): boolean {
    return Math.floor(id / NAMED) % 0x10_0000 === 0;
  },

  /** The id of a character key: its code point. */
  ofCharacter(character: string): number {
    return character.toLowerCase().codePointAt(0)!;
  },

  /**
   * The logical key of an event: the keypad and named keys by `code`, a character key through the
   * layout; an event without a known `code` (a synthetic one) by its `key`. Undefined when neither
   * names a key.
   */
  fromEvent(event: KeyEventKeys, layout: KeyboardLayout): number | undefined {
    const namedKey = byCode.get(event.code);
    if (namedKey !== undefined) return namedKey.id;
    const character =
      event.code === "" ? undefined : (layout.characterFor(event.code) ?? usLayout.get(event.code));
    if (character !== undefined && [...character].length === 1) return LogicalKeys.ofCharacter(character);
    const byName = byCode.get(event.key);
    if (byName !== undefined) return byName.id;
    if ([...event.key].length === 1) return LogicalKeys.ofCharacter(event.key);
    return undefined;
  },

  /** Whether the event's key is a modifier or lock key pressed on its own. */
  isModifierEvent(event: KeyEventKeys): boolean {
    return modifierCodes.has(event.code) || modifierKeyNames.has(event.key);
  },

  isModifier(id: number): boolean {
    return modifierIds.has(id);
  },

  /**
   * The key's English display name: a character in upper case ("T", "/"), a named key's name
   * ("F5", "Page Up", "Arrow Left"), an id no table knows as "0x" and its lower-case hex.
   */
  label(id: number): string {
    const namedKey = byId.get(id);
    if (namedKey !== undefined) return namedKey.label;
    if (LogicalKeys.isCharacter(id) && id > 0x20 && id <= 0x10ffff && !(id >= 0xd800 && id <= 0xdfff))
      return String.fromCodePoint(id).toUpperCase();
    if (id === 0x20) return "Space";
    return `0x${id.toString(16)}`;
  },
} as const;
