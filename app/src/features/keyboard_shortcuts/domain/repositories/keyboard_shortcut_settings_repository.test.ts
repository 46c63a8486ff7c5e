// The repository over the real provider-state storage in a real "user.db", read back with Debian's
// sqlite3 shell, and the view API's operations that reach it as data.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ProviderContainer } from "#core/providers/index";
import { BrowserAction as A } from "#features/browser_actions/domain/entities/browser_action";
import {
  type ProviderStateProfile,
  providerStateProfile,
} from "#features/user/domain/repositories/provider_state_test_support";
import { loggerMemory } from "#utils/logger";
import { KeyChord } from "../../data/models/key_chord";
import { KeyboardShortcutSettings } from "../../data/models/keyboard_shortcut_settings";
import { defaultKeyboardShortcuts } from "../../data/models/default_keyboard_shortcuts";
import {
  addKeyboardShortcut,
  effectiveKeyboardShortcutsJsonProvider,
  removeKeyboardShortcut,
  replaceKeyboardShortcut,
  setKeyboardShortcutsEnabled,
} from "../providers/keyboard_shortcut_view_forms";
import {
  effectiveKeyboardShortcutsProvider,
  keyboardShortcutSettingsRepositoryProvider,
} from "./keyboard_shortcut_settings_repository";

/**
 * The second column is 1 when expireAt is NULL, and the shell joins columns with "|", so each
 * expected text ends in "|1" for a row without expiry.
 */
const STORED = "SELECT json, expireAt IS NULL FROM provider_state WHERE key='KeyboardShortcutSettings'";
/**
 * 116 is the code point of "t". The new-tab action holds this chord by default, so giving it to
 * another action exercises the rule that a chord belongs to one action.
 */
const ctrlT = new KeyChord(116, { control: true });
let profile: ProviderStateProfile;
/** Lets the derived providers follow a change. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// The log memory is emptied for each test because one of them asserts on what the log does not
// contain.
beforeEach(async () => {
  profile = await providerStateProfile("keyboard-shortcuts", "0190a6e2-5b7c-7abc-bdef-0123456789ae");
  loggerMemory.clear();
});
afterEach(() =>
  profile.dispose((container) => container.read(keyboardShortcutSettingsRepositoryProvider.notifier).settled),
);

/**
 * Waits for the stored text to be read. Before that the state is the default record, whatever the
 * database holds.
 */
async function opened(container: ProviderContainer) {
  const repository = container.read(keyboardShortcutSettingsRepositoryProvider.notifier);
  await repository.restored;
  return repository;
}

describe("KeyboardShortcutSettingsRepository", () => {
  it("starts with the defaults, stores every change without expiry and reads it back at the next start", async () => {
    const container = profile.graph();
    const repository = await opened(container);
    expect(container.read(effectiveKeyboardShortcutsProvider)).toEqual(defaultKeyboardShortcuts());
    // Claiming the chord empties the new-tab list. An empty list differs from that action's
    // defaults, so it is stored as an explicit [] and comes first, in catalogue order.
    repository.addChord(A.duplicateTab, ctrlT);
    await repository.settled;
    expect(profile.shell(STORED)).toBe(
      '{"enabled":true,"overrides":{"newTab":[],"duplicateTab":[{"keyId":116,"control":true,"alt":false,"shift":false,"meta":false}]}}|1',
    );
    // The switch empties only the chords in force; the record keeps its overrides, so switching
    // back on loses nothing.
    repository.setEnabled(false);
    expect(container.read(effectiveKeyboardShortcutsProvider).size).toBe(0);
    expect(repository.state.chordsFor(A.duplicateTab)).toEqual([ctrlT]);
    repository.setEnabled(true);
    // The reset takes Ctrl+T back from duplicateTab. Both lists then equal their defaults, so both
    // overrides disappear.
    repository.resetAction(A.newTab);
    await repository.settled;
    expect(profile.shell(STORED)).toBe('{"enabled":true,"overrides":{}}|1');

    // 114 is the code point of "r". Removing Ctrl+R leaves F5 as the stored override.
    repository.removeChord(A.reload, new KeyChord(114, { control: true }));
    await repository.settled;
    // A second graph over the same profile has to take its state from the database, as a new start
    // does.
    const next = profile.graph();
    await opened(next);
    expect(
      next
        .read(effectiveKeyboardShortcutsProvider)
        .get(A.reload)!
        .map((c) => c.label),
    ).toEqual(["F5"]);
    next.read(keyboardShortcutSettingsRepositoryProvider.notifier).resetAll();
    expect(next.read(keyboardShortcutSettingsRepositoryProvider).hasCustomizations).toBe(false);
    next
      .read(keyboardShortcutSettingsRepositoryProvider.notifier)
      .replace(KeyboardShortcutSettings.of({ enabled: false }));
    expect(next.read(effectiveKeyboardShortcutsProvider).size).toBe(0);
  });

  // The texts fail at different steps: a non-bool switch, which discards the readable override
  // too, a JSON syntax error, and valid JSON that is no object.
  it.each(['{"enabled":"yes","overrides":{"reload":[]}}', "not json", "[1]"])(
    "reads %s as the default record, says nothing and leaves the text until the next change",
    async (text) => {
      await profile.storeEarlier("KeyboardShortcutSettings", text);
      const container = profile.graph();
      const repository = await opened(container);
      expect(repository.state).toBe(KeyboardShortcutSettings.defaults);
      expect(JSON.stringify(loggerMemory.entries())).not.toContain("KeyboardShortcutSettings");
      expect(profile.shell(STORED)).toBe(`${text}|1`);
      // The value is already true, but copyWith makes a new record and records are compared by
      // reference, so the write still happens.
      repository.setEnabled(true);
      await repository.settled;
      expect(profile.shell(STORED)).toBe('{"enabled":true,"overrides":{}}|1');
    },
  );

  it("takes names and chord JSON from the view, refusing what does not read, changing nothing", async () => {
    const container = profile.graph();
    const repository = await opened(container);
    const chord = ctrlT.toJson();
    const effective = container.listen(effectiveKeyboardShortcutsJsonProvider, () => {});
    addKeyboardShortcut(container, "duplicateTab", { keyId: 116, control: true });
    await tick();
    expect(effective.read()).toMatchObject({ duplicateTab: [chord] });
    // Kept for an identity check: a refused call must not assign even an equal record.
    const before = repository.state;
    expect(() => addKeyboardShortcut(container, "noSuchAction", chord)).toThrow("Not a browser action");
    expect(() => addKeyboardShortcut(container, "newTab", { keyId: "t" })).toThrow("Not a key chord");
    expect(() => removeKeyboardShortcut(container, "newTab", { keyId: 116, control: 1 })).toThrow(
      "Not a key chord",
    );
    // The old chord reads well and only the replacement fails; both are parsed before the
    // repository is called.
    expect(() => replaceKeyboardShortcut(container, "reload", chord, null)).toThrow("Not a key chord");
    expect(() => setKeyboardShortcutsEnabled(container, "yes")).toThrow();
    expect(repository.state).toBe(before);
    setKeyboardShortcutsEnabled(container, false);
    await tick();
    expect(effective.read()).toEqual({});
    effective.close();
  });
});
