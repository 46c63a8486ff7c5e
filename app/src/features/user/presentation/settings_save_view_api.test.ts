/*
 * Runs the field saves and the app-link operations against a settings store made anew for each
 * test, checking both the boolean answer and what the store then holds. A failure to write comes
 * back as `false` from the save controller, while a bad field or argument throws before a
 * controller is asked to save. Raw rows are read where the stored form matters, the repositories
 * where the typed value does. The app-link tests parse the row first, since rules and policies are
 * kept as JSON text under one key.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FingerprintOverrides } from "../data/models/fingerprint_overrides";
import { SearchSuggestionProviders } from "../data/models/general_settings_enums";
import { engineSettingsRepositoryProvider } from "../domain/repositories/engine_settings_repository";
import { generalSettingsRepositoryProvider } from "../domain/repositories/general_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "../domain/repositories/settings_store_fixture";
import { saveGeneralSettingsControllerProvider } from "./controllers/save_settings_controller";
import {
  saveEngineSettingsField,
  saveGeneralSettingsField,
  saveSiteAppLinkRule,
  settingsSaveViewApi,
} from "./settings_save_view_api";

/**
 * Set only once a test starts, so helpers and table rows must read `f` when they are called, not
 * while the tests are being declared.
 */
let f: SettingsStoreFixture;
beforeEach(() => {
  f = settingsStoreFixture();
});
// Runs also after the tests that have closed `f.db` themselves.
afterEach(async () => {
  await f.close();
});

/** The stored value of one key of the `setting` table, as SQLite holds it. */
const storedValue = (key: string) => f.db.settingDao.getSettingValue(key);

describe("saving one settings field", () => {
  it("writes the field into user.db", async () => {
    // Hardened, then off again: the row holds the default preset, never an empty text.
    const field = "fingerprintingProtectionOverrides";
    // Storing the hardened preset first makes the later return to the defaults a real change of
    // the row.
    await saveEngineSettingsField(f.container, field, FingerprintOverrides.hardenedDefaults().toString());
    expect(await storedValue(field)).toBe(FingerprintOverrides.hardenedDefaults().toString());
    await saveEngineSettingsField(f.container, field, FingerprintOverrides.defaults().toString());
    expect(await saveEngineSettingsField(f.container, "lnaBlocking", true)).toBe(true);
    expect(await saveGeneralSettingsField(f.container, "defaultSearchSuggestionsProvider", "qwant")).toBe(
      true,
    );
    await saveGeneralSettingsField(f.container, "defaultSearchProvider", "general::ddg");
    // Read after three saves of other fields, so it also shows that those saves left this row
    // alone.
    const stored = await storedValue(field);
    expect(stored).toBe(FingerprintOverrides.defaults().toString());
    expect(stored).not.toBe("");
    // The repository turns the stored text back into typed values: "qwant" comes back as the enum
    // member.
    const general = await f.container.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
    expect(general.defaultSearchSuggestionsProvider).toBe(SearchSuggestionProviders.qwant);
    expect(general.defaultSearchProvider?.toString()).toBe("general::ddg");
    expect(
      (await f.container.read(engineSettingsRepositoryProvider.notifier).fetchSettings()).lnaBlocking,
    ).toBe(true);
  });

  it.each([
    ["an unknown field", "noSuchField", true],
    ["a value of the wrong kind", "enableLocalAiFeatures", "yes"],
    ["an unknown enum name", "defaultSearchSuggestionsProvider", "altavista"],
  ])("refuses %s before anything is saved", async (_case, field, value) => {
    // These reject instead of answering `false`: the patch is built before the controller's `save`
    // is called, and the async function turns its throw into a rejection.
    await expect(saveGeneralSettingsField(f.container, field, value)).rejects.toThrow();
    // The new store has no row for the field, so `null` means that nothing was written.
    expect(await storedValue(field)).toBeNull();
  });

  it("answers a failed save as failed and keeps the failure in the controller's state", async () => {
    // The field and value below are valid; only the closed database makes the save fail, which is
    // why the answer is `false` and not a rejection.
    await f.db.close();
    expect(await saveGeneralSettingsField(f.container, "enableLocalAiFeatures", false)).toBe(false);
    expect(f.container.read(saveGeneralSettingsControllerProvider).hasError).toBe(true);
    expect(await saveEngineSettingsField(f.container, "lnaBlocking", true)).toBe(false);
  });

  it("applies a one-field save to the record current at save time", async () => {
    const general = f.container.read(generalSettingsRepositoryProvider.notifier);
    // Another write is queued before the field save and lands first: the field save keeps it.
    const other = general.updateSettings((s) => s.copyWith({ desktopModeSites: ["a.test"] }));
    // Started while `other` is still pending, so the record read for checking the value may lack
    // "a.test". Writing that whole record back would lose the site list; the updater must change
    // its one field on the record the save reads.
    const saving = saveGeneralSettingsField(f.container, "enableLocalAiFeatures", false);
    await other;
    expect(await saving).toBe(true);
    const stored = await general.fetchSettings();
    expect([stored.enableLocalAiFeatures, stored.desktopModeSites]).toEqual([false, ["a.test"]]);
  });
});

describe("saving a site's app-link choice", () => {
  const target = { appName: "E", packageName: "org.e.app", isAmbiguous: false, scopeKey: "host:e.test" };
  // Gives `null` when the key has no row, which keeps a missing row apart from a stored empty map.
  const stored = async (key: string) => JSON.parse(String((await storedValue(key)) ?? "null")) as unknown;

  it("stores the global rule, then the container's own policy without touching the global rules", async () => {
    expect(await saveSiteAppLinkRule(f.container, null, "host:e.test", target, "neverOpen")).toBe(true);
    const globalRules = await stored("appLinkRules");
    // A never-open rule names no package, although the target carries "org.e.app".
    expect(globalRules).toEqual({
      "host:e.test": { decision: "neverOpen", scope: "host:e.test", packageName: null },
    });
    // The opposite choice for the same scope, so a write that landed in the global rules would
    // show.
    expect(await saveSiteAppLinkRule(f.container, "c1", "host:e.test", target, "alwaysOpen")).toBe(true);
    expect(await stored("appLinkRules")).toEqual(globalRules);
    // "c1" had no policy before, so its mode "ask" comes from the default policy; the always-open
    // rule takes its package from the target.
    expect(await stored("appLinkContextOverrides")).toEqual({
      c1: {
        mode: "ask",
        rules: { "host:e.test": { decision: "alwaysOpen", scope: "host:e.test", packageName: "org.e.app" } },
      },
    });
  });

  it("leaves the rules as they are for an always-open rule that cannot be made", async () => {
    // A stored never-open rule to start from: replacing or dropping it by mistake would be visible
    // below.
    await saveSiteAppLinkRule(f.container, null, "host:e.test", target, "neverOpen");
    const ambiguous = { ...target, isAmbiguous: true };
    // Still `true`: no change can be worked out, the updater returns the settings as they were,
    // and saving those succeeds.
    expect(await saveSiteAppLinkRule(f.container, null, "host:e.test", ambiguous, "alwaysOpen")).toBe(true);
    expect(await saveSiteAppLinkRule(f.container, "c1", "host:e.test", ambiguous, "alwaysOpen")).toBe(true);
    expect(await stored("appLinkRules")).toEqual({
      "host:e.test": { decision: "neverOpen", scope: "host:e.test", packageName: null },
    });
    // No container policy was made for a choice that changed nothing.
    expect(await stored("appLinkContextOverrides")).toEqual({});
  });

  it("answers a failed save as failed", async () => {
    await f.db.close();
    expect(await saveSiteAppLinkRule(f.container, null, "host:e.test", target, "neverOpen")).toBe(false);
    expect(f.container.read(saveGeneralSettingsControllerProvider).hasError).toBe(true);
  });
});

describe("changing a container's own app-link policy", () => {
  // Taken from the slice, not imported as functions, so that the argument checks in front of the
  // save run too.
  const { containerAppLinkSetMode, containerAppLinkRemoveRule } = settingsSaveViewApi.spec.operations;
  const stored = async () =>
    JSON.parse(String((await storedValue("appLinkContextOverrides")) ?? "null")) as unknown;
  const rule = { decision: "neverOpen", scope: "host:e.test", packageName: null };

  it("creates the override with the first change and keeps it when its last rule goes", async () => {
    expect(await containerAppLinkSetMode(f.container, "c1", "always")).toBe(true);
    expect(await stored()).toEqual({ c1: { mode: "always", rules: {} } });
    // The target may be `null` here because a never-open rule needs no package.
    await saveSiteAppLinkRule(f.container, "c1", "host:e.test", null, "neverOpen");
    // Changes the mode while a rule is stored, to show that the rule survives it.
    expect(await containerAppLinkSetMode(f.container, "c1", "never")).toBe(true);
    expect(await stored()).toEqual({ c1: { mode: "never", rules: { "host:e.test": rule } } });
    // Only the rule goes. Dropping the whole "c1" entry with it would also lose the chosen mode
    // "never".
    expect(await containerAppLinkRemoveRule(f.container, "c1", "host:e.test")).toBe(true);
    expect(await stored()).toEqual({ c1: { mode: "never", rules: {} } });
    // Removing a rule of a container without an override stores the default policy.
    expect(await containerAppLinkRemoveRule(f.container, "c2", "host:e.test")).toBe(true);
    expect(await stored()).toEqual({ c1: { mode: "never", rules: {} }, c2: { mode: "ask", rules: {} } });
  });

  // Each call is wrapped in a function because the table is built before `beforeEach` has set `f`.
  it.each([
    ["an unknown mode", () => containerAppLinkSetMode(f.container, "c1", "sometimes")],
    ["no contextual identity", () => containerAppLinkSetMode(f.container, "", "ask")],
    ["no scope", () => containerAppLinkRemoveRule(f.container, "c1", 3)],
  ])("refuses %s before anything is saved", async (_what, call) => {
    // These operations are not async, so a bad argument throws at the call itself and there is no
    // promise to reject.
    expect(() => call()).toThrow();
    expect(await storedValue("appLinkContextOverrides")).toBeNull();
  });
});
