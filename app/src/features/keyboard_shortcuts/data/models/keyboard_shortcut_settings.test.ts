/*
 * Checks the default chord table and the settings that lay user overrides on top of it. The
 * settings are values: each change returns a new object, so every case starts from
 * `Settings.defaults`. Overrides are compared by action name and chord label. The later tests
 * cover the stored JSON, where reading is lenient about single entries, strict about the record as
 * a whole, and leaves repeats for the next change to tidy.
 */
import { describe, expect, it } from "vitest";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import { defaultKeyboardShortcuts } from "./default_keyboard_shortcuts";
import { KeyChord } from "./key_chord";
import { KeyboardShortcutSettings as Settings } from "./keyboard_shortcut_settings";
import { LogicalKeys } from "./logical_keys";

/**
 * For character keys only; a named key such as F5 takes its id from `idOf`.
 */
const ctrl = (key: string, shift = false) =>
  new KeyChord(LogicalKeys.ofCharacter(key), { control: true, shift });
const F5 = new KeyChord(LogicalKeys.idOf("F5"));
const ctrlR = ctrl("r");
const ctrlT = ctrl("t");

const labels = (settings: Settings, action: A) => settings.chordsFor(action).map((chord) => chord.label);
/**
 * Turns the override map into a plain object for short expectations. `toEqual` ignores the order
 * of object members, so the order of overrides needs a check of its own.
 */
const overrides = (settings: Settings) =>
  Object.fromEntries(
    [...settings.overrides].map(([action, chords]) => [action.name, chords.map((c) => c.label)]),
  );

describe("defaultKeyboardShortcuts", () => {
  it("holds 42 actions with 60 chords, each once, all assignable, none with Meta", () => {
    const table = defaultKeyboardShortcuts();
    const chords = [...table.values()].flat();
    expect(table.size).toBe(42);
    expect(chords).toHaveLength(60);
    // Labels stand in for the chords, as a set would compare the objects by identity. With no
    // chord repeated, each one leads to a single action.
    expect(new Set(chords.map((chord) => chord.label)).size).toBe(60);
    expect(chords.every((chord) => chord.isAssignable && !chord.meta)).toBe(true);
    expect([...table.keys()]).toEqual(A.values.filter((action) => table.has(action)));
    expect(table.get(A.focusAddressBar)!.map((c) => c.label)).toEqual([
      "Ctrl+L",
      "Alt+D",
      "Ctrl+K",
      "Ctrl+E",
    ]);
    expect(table.get(A.increaseFontSize)!.map((c) => c.label)).toEqual([
      "Ctrl+=",
      "Ctrl+Shift+=",
      "Ctrl+Numpad Add",
    ]);
    expect(table.get(A.selectTab8)!.map((c) => c.label)).toEqual(["Ctrl+8"]);
    expect(table.get(A.clearBrowsingData)!.map((c) => c.label)).toEqual(["Ctrl+Shift+Delete"]);
    // The cases below rely on `duplicateTab` having no default chord: an empty list equals its
    // default and leaves no override.
    expect(table.has(A.duplicateTab)).toBe(false);
  });
});

describe("KeyboardShortcutSettings", () => {
  it("of a fresh profile binds the defaults in catalogue order and finds one action per chord", () => {
    const settings = Settings.defaults;
    expect(settings.bindings).toEqual(defaultKeyboardShortcuts());
    for (const [action, chords] of defaultKeyboardShortcuts())
      for (const chord of chords) expect(settings.actionFor(chord)).toBe(action);
    expect(settings.hasCustomizations).toBe(false);
    // The switch does not affect look-up: a disabled record still answers which action a chord
    // belongs to, so callers have to test `enabled` themselves.
    const off = settings.copyWith({ enabled: false });
    expect(off.actionFor(ctrlT)).toBe(A.newTab);
    expect(off.chordsFor(A.newTab)).toEqual([ctrlT]);
  });

  // Each row gives a change and the overrides left after it. An added chord goes to the end, so
  // putting Ctrl+R back gives F5, Ctrl+R, which differs from the default order and stays an
  // override. Removing both and adding them in default order matches the default, and the override
  // vanishes. Adding Ctrl+T to `duplicateTab` takes it from `newTab`, which keeps an empty list;
  // resetting `newTab` takes it back, and `duplicateTab` returns to its empty default.
  it.each<[string, (s: Settings) => Settings, Record<string, string[]>]>([
    ["removing Ctrl+R from reload", (s) => s.withChordRemoved(A.reload, ctrlR), { reload: ["F5"] }],
    [
      "adding Ctrl+R again after removing it",
      (s) => s.withChordRemoved(A.reload, ctrlR).withChordAdded(A.reload, ctrlR),
      { reload: ["F5", "Ctrl+R"] },
    ],
    [
      "re-adding removed chords in their default order",
      (s) =>
        s
          .withChordRemoved(A.reload, ctrlR)
          .withChordRemoved(A.reload, F5)
          .withChordAdded(A.reload, ctrlR)
          .withChordAdded(A.reload, F5),
      {},
    ],
    [
      "adding Ctrl+T to duplicateTab",
      (s) => s.withChordAdded(A.duplicateTab, ctrlT),
      { newTab: [], duplicateTab: ["Ctrl+T"] },
    ],
    ["then resetting newTab", (s) => s.withChordAdded(A.duplicateTab, ctrlT).withActionReset(A.newTab), {}],
    [
      "replacing F5 by Ctrl+R in reload",
      (s) => s.withChordReplaced(A.reload, F5, ctrlR),
      { reload: ["Ctrl+R"] },
    ],
    ["replacing a chord the action does not hold", (s) => s.withChordReplaced(A.newTab, F5, ctrlR), {}],
    [
      "adding a chord the action has moves it to the end",
      (s) => s.withChordAdded(A.reload, ctrlR),
      { reload: ["F5", "Ctrl+R"] },
    ],
    ["removing a chord the action lacks", (s) => s.withChordRemoved(A.reload, ctrlT), {}],
  ])("%s", (_name, change, expected) => {
    const changed = change(Settings.defaults);
    // Compares the full set, so an override left on an unrelated action would fail the row too.
    expect(overrides(changed)).toEqual(expected);
    expect(changed.hasCustomizations).toBe(Object.keys(expected).length > 0);
    // Overrides keep catalogue order whichever action was changed first.
    expect([...changed.overrides.keys()]).toEqual(A.values.filter((action) => changed.overrides.has(action)));
  });

  it("resets all, keeping the switch", () => {
    const changed = Settings.defaults.copyWith({ enabled: false }).withChordAdded(A.duplicateTab, ctrlT);
    const reset = changed.withAllReset();
    expect(reset.enabled).toBe(false);
    expect(reset.hasCustomizations).toBe(false);
    // The overrides match the defaults again, but the switch is still off, so this must be a
    // separate object.
    expect(reset).not.toBe(Settings.defaults);
  });

  it("writes JSON by action name in override order, an empty override as []", () => {
    const settings = Settings.defaults.withChordAdded(A.duplicateTab, ctrlT);
    // The empty list for `newTab` has to be written: without it, reading would give `newTab` its
    // default Ctrl+T back, beside `duplicateTab`.
    expect(JSON.stringify(settings.toJson())).toBe(
      '{"enabled":true,"overrides":{"newTab":[],"duplicateTab":[{"keyId":116,"control":true,"alt":false,"shift":false,"meta":false}]}}',
    );
    const back = Settings.fromJson(JSON.parse(JSON.stringify(settings.toJson())));
    expect(overrides(back)).toEqual(overrides(settings));
  });

  // A bad entry costs only itself. When every element of a list is dropped, the empty list remains
  // as an override, so `reload` ends up without chords and not with its defaults. In the longer
  // row the text id is dropped and both forms of 114 read as Ctrl+R, kept twice because reading
  // does not merge repeats. A null or missing `enabled` reads as true.
  it.each<[string, unknown, boolean, Record<string, string[]>]>([
    ["an empty list switches reload off", { overrides: { reload: [] } }, true, { reload: [] }],
    ["a non-object element is skipped", { enabled: null, overrides: { reload: [5] } }, true, { reload: [] }],
    [
      "unknown names, non-arrays and unreadable chords are skipped, repeats kept",
      {
        enabled: false,
        overrides: {
          noSuchAction: [{ keyId: 1 }],
          newTab: "Ctrl+T",
          reload: [{ keyId: "x" }, { keyId: 114.0, control: true }, { keyId: 114, control: true }],
        },
      },
      false,
      { reload: ["Ctrl+R", "Ctrl+R"] },
    ],
    ["overrides that are no object", { overrides: [] }, true, {}],
  ])("reads stored JSON: %s", (_name, json, enabled, expected) => {
    const settings = Settings.fromJson(json);
    expect(settings.enabled).toBe(enabled);
    expect(overrides(settings)).toEqual(expected);
  });

  it("refuses a record that is no object or holds a non-bool enabled; the stored text then reads as the defaults", () => {
    // The last record has usable overrides, yet the wrong type of `enabled` rejects it whole.
    for (const json of [[], "x", null, { enabled: "yes", overrides: { reload: [] } }])
      expect(() => Settings.fromJson(json)).toThrow();
    // `decodeStored` turns the same failures, and text that is not JSON, into the shared defaults
    // object, hence the identity check.
    for (const text of ["not json", "[]", '{"enabled":"yes","overrides":{"reload":[]}}'])
      expect(Settings.decodeStored(text)).toBe(Settings.defaults);
    // A bad element is no failure of the record, so here the override survives as an empty list.
    expect(labels(Settings.decodeStored('{"overrides":{"reload":[5]}}'), A.reload)).toEqual([]);
  });

  it("normalises stored repeats and shared chords with the next change", () => {
    // Ctrl+T is stored twice for `reload` and once for `duplicateTab`, while `newTab` still has it
    // by default.
    const stored = Settings.fromJson({
      overrides: { reload: [ctrlT.toJson(), ctrlT.toJson()], duplicateTab: [ctrlT.toJson()] },
    });
    // While the chord is shared, look-up must still settle on one action.
    expect(stored.actionFor(ctrlT)).toBe(A.reload);
    // `reload` does not hold F5 here, yet the call tidies the record: `reload` keeps one Ctrl+T,
    // `newTab` loses its default and is stored as empty, and `duplicateTab` falls back to its
    // empty default, so its override disappears.
    const next = stored.withChordRemoved(A.reload, F5);
    expect(overrides(next)).toEqual({ reload: ["Ctrl+T"], newTab: [] });
  });
});
