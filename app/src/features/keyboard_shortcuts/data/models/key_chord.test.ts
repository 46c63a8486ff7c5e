/*
 * Checks how a chord is built, named, classified, compared and stored. Key ids come from
 * `LogicalKeys`, events from a small builder, and most cases run as table rows against one
 * assertion body. The literal ids and the JSON text are pinned on purpose: they are the stored
 * form, so a change that breaks them would also misread saved settings.
 */
import { describe, expect, it } from "vitest";
import { KeyChord, type ChordKeyEvent } from "./key_chord";
import { LogicalKeys, namedKeys, type KeyboardLayout } from "./logical_keys";

/**
 * Called detached from `LogicalKeys`, so `idOf` must not depend on `this`.
 */
const id = LogicalKeys.idOf;
/**
 * The character code of the lower-case "t". Character keys are held unshifted, and only the label
 * shows "T".
 */
const t = 116;

/**
 * A key event with no modifier held; `mods` is spread last, so it overrides the false flags.
 */
function event(code: string, key: string, mods: Partial<ChordKeyEvent> = {}): ChordKeyEvent {
  return { code, key, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods };
}

describe("KeyChord", () => {
  // The first row gives its flags in another order than the label, which always reads Ctrl, Alt,
  // Shift, Meta. The last row has an id without a name, which falls back to its hexadecimal
  // number.
  it.each([
    [
      new KeyChord(id("Delete"), { control: true, alt: true, shift: true, meta: true }),
      "Ctrl+Alt+Shift+Meta+Delete",
    ],
    [new KeyChord(t, { control: true, shift: true }), "Ctrl+Shift+T"],
    [new KeyChord(id("ArrowLeft"), { alt: true }), "Alt+Left"],
    [new KeyChord(id("F5")), "F5"],
    [new KeyChord(47, { control: true }), "Ctrl+/"],
    [new KeyChord(61, { control: true }), "Ctrl+="],
    [new KeyChord(id("PageDown"), { control: true }), "Ctrl+Page Down"],
    [new KeyChord(id("NumpadAdd"), { control: true }), "Ctrl+Numpad Add"],
    [new KeyChord(id("NumpadSubtract")), "Numpad Subtract"],
    [new KeyChord(id("Numpad0")), "Numpad 0"],
    [new KeyChord(id("Tab")), "Tab"],
    [new KeyChord(id("Home")), "Home"],
    [new KeyChord(id("End")), "End"],
    [new KeyChord(0x7_0000_0abc, { meta: true }), "Meta+0x700000abc"],
  ])("labels %s as %s", (chord, label) => {
    expect(chord.label).toBe(label);
    expect(String(chord)).toBe(`KeyChord(${label})`);
  });

  it("is equal and hashed by value", () => {
    const a = new KeyChord(t, { control: true });
    expect(a.equals(new KeyChord(t, { control: true }))).toBe(true);
    // Equal chords must share a hash for use in sets. Nothing is asserted about the hashes of
    // unequal ones, which may collide.
    expect(a.hashCode()).toBe(new KeyChord(t, { control: true }).hashCode());
    expect(a.equals(new KeyChord(t, { control: true, shift: true }))).toBe(false);
    expect(a.equals(new KeyChord(t, { alt: true }))).toBe(false);
  });

  it("gives every named key a fixed id with a bit among bits 32 to 51, each once", () => {
    expect(new Set(namedKeys.map((key) => key.id)).size).toBe(namedKeys.length);
    // An id with a bit from 32 up cannot meet a character code, as those end at 0x10FFFF. Staying
    // below 2 ** 52 keeps it an exact integer in a JavaScript number and in JSON.
    for (const key of namedKeys) {
      expect(LogicalKeys.isCharacter(key.id)).toBe(false);
      expect(key.id).toBeLessThan(2 ** 52);
    }
    // The stored form: these never change.
    expect([id("F5"), id("ArrowLeft"), id("Numpad0"), id("Tab")]).toEqual([
      0x1_0000_0105, 0x1_0000_0010, 0x2_0000_0030, 0x1_0000_0002,
    ]);
  });

  // Shift alone is no command, so Shift+T stays typing and cannot be assigned. F13 falls outside
  // F1 to F12 and is treated likewise. Ctrl+Shift+A still counts as text editing, since Shift is
  // not looked at for the editing letters, but Ctrl+Alt+A does not. Page Up belongs to the text
  // field unless Ctrl is held.
  it.each([
    // [chord, assignable, text editing]
    [new KeyChord(t), false, true],
    [new KeyChord(t, { shift: true }), false, true],
    [new KeyChord(id("F2")), true, false],
    [new KeyChord(id("F3"), { shift: true }), true, false],
    [new KeyChord(id("F13")), false, true],
    [new KeyChord(id("ArrowLeft"), { alt: true }), true, true],
    [new KeyChord(id("Home"), { control: true, shift: true }), true, true],
    [new KeyChord(id("PageUp"), { alt: true }), true, true],
    [new KeyChord(id("PageUp"), { control: true }), true, false],
    [new KeyChord(97, { control: true, shift: true }), true, true],
    [new KeyChord(97, { control: true, alt: true }), true, false],
    [new KeyChord(t, { control: true }), true, false],
    [new KeyChord(t, { meta: true }), true, false],
    [new KeyChord(id("Escape"), { shift: true }), false, true],
  ])("%s: assignable %s, text editing %s", (chord, assignable, editing) => {
    expect(chord.isAssignable).toBe(assignable);
    expect(chord.isTextEditing).toBe(editing);
  });

  it("reads key events: the layout's unshifted character, keypad and named keys by code", () => {
    // A layout that knows two keys only: the key at the Q position types "a", hence id 97 below.
    const azerty: KeyboardLayout = { characterFor: (code) => ({ KeyQ: "a", Digit1: "&" })[code] };
    expect(KeyChord.fromKeyEvent(event("KeyT", "T", { ctrlKey: true, shiftKey: true }))).toEqual(
      new KeyChord(t, { control: true, shift: true }),
    );
    expect(KeyChord.fromKeyEvent(event("KeyQ", "A", { shiftKey: true }), azerty)!.keyId).toBe(97);
    // Without a layout argument the US one applies: the key gives "1", code 49, not the shifted
    // "!".
    expect(KeyChord.fromKeyEvent(event("Digit1", "!", { shiftKey: true }))!.keyId).toBe(49);
    expect(KeyChord.fromKeyEvent(event("Slash", "?", { ctrlKey: true, shiftKey: true }))!.label).toBe(
      "Ctrl+Shift+/",
    );
    // With Num Lock off the keypad 0 reports "Insert"; the code decides, so the chord is the same
    // in both states.
    expect(KeyChord.fromKeyEvent(event("Numpad0", "Insert"))!.label).toBe("Numpad 0");
    expect(KeyChord.fromKeyEvent(event("NumpadEnter", "Enter"))!.label).toBe("Numpad Enter");
    expect(KeyChord.fromKeyEvent(event("ArrowLeft", "ArrowLeft", { altKey: true }))!.label).toBe("Alt+Left");
    // A synthetic event without a code: by its key.
    expect(KeyChord.fromKeyEvent(event("", "F5"))!.label).toBe("F5");
    expect(KeyChord.fromKeyEvent(event("", "K", { ctrlKey: true }))!.label).toBe("Ctrl+K");
  });

  it.each([
    ["ControlLeft", "Control"],
    ["ShiftRight", "Shift"],
    ["AltRight", "AltGraph"],
    ["MetaLeft", "Meta"],
    ["CapsLock", "CapsLock"],
    ["NumLock", "NumLock"],
    ["ScrollLock", "ScrollLock"],
    ["", "Fn"],
    ["", "FnLock"],
  ])("makes no chord of the modifier or lock key %s %s alone", (code, key) => {
    // Ctrl is held in each event, yet that does not turn a lone modifier or lock key into a chord.
    // The rows with an empty code are recognised by `key`.
    expect(KeyChord.fromKeyEvent(event(code, key, { ctrlKey: true }))).toBeNull();
  });

  it("writes and reads its JSON form", () => {
    const chord = new KeyChord(t, { control: true });
    // Compares text, so the order of the members is checked along with their values.
    expect(JSON.stringify(chord.toJson())).toBe(
      '{"keyId":116,"control":true,"alt":false,"shift":false,"meta":false}',
    );
    expect(KeyChord.fromJson({ keyId: 116.0 })).toEqual(new KeyChord(t));
    // The fraction is cut off, not rounded: 116.9 reads as 116. A null `alt` and the missing flags
    // read as false, which leaves Ctrl+T.
    expect(KeyChord.fromJson({ keyId: 116.9, control: true, alt: null })).toEqual(chord);
    // An id no table knows keeps its number.
    expect(KeyChord.fromJson({ keyId: 0x9_0000_0001 }).toJson().keyId).toBe(0x9_0000_0001);
    // No id, an id as text, a number as a flag, and two values that are no chord object: each
    // gives null and no exception.
    for (const bad of [{}, { keyId: "116" }, { keyId: 116, shift: 1 }, [116], null])
      expect(KeyChord.tryParse(bad)).toBeNull();
  });
});
