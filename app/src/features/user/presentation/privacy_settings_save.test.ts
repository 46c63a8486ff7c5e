/*
 * Exercises two settings operations against a fixture store: switching one automatic-deletion
 * type, and changing one app's policy. Both are called directly with the fixture's container, and
 * their effect is mostly checked on the JSON in the database instead of on cached settings. A new
 * fixture is built before each test and closed after it, so no stored value carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generalSettingsRepositoryProvider } from "../domain/repositories/general_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "../domain/repositories/settings_store_fixture";
import { saveGeneralSettingsField, settingsSaveViewApi } from "./settings_save_view_api";

const { setAutoDeleteBrowsingDataType, applyManagedAppPolicyAction } = settingsSaveViewApi.spec.operations;

let f: SettingsStoreFixture;
beforeEach(() => {
  f = settingsStoreFixture();
});
afterEach(async () => {
  await f.close();
});

const stored = async (key: string) => {
  const value = await f.db.settingDao.getSettingValue(key);
  return value === null ? null : (JSON.parse(String(value)) as unknown);
};

describe("the automatic-deletion types", () => {
  it("adds and removes one type at a time in user.db, both of two overlapping taps counting", async () => {
    // An empty list means the feature is on with nothing chosen; the next test shows that an
    // absent value means off, where a tap stores nothing.
    await saveGeneralSettingsField(f.container, "deleteBrowsingDataOnQuit", []);
    expect(await stored("deleteBrowsingDataOnQuit")).toEqual([]);
    // Both calls start before either is awaited. If each wrote back a list it had read before the
    // other's write, one type would be lost.
    const both = await Promise.all([
      setAutoDeleteBrowsingDataType(f.container, "cookies", true),
      setAutoDeleteBrowsingDataType(f.container, "history", true),
    ]);
    expect(both).toEqual([true, true]);
    // Sorted because the order in which the two writes land is not part of the promise.
    expect(((await stored("deleteBrowsingDataOnQuit")) as string[]).sort()).toEqual(["cookies", "history"]);
    await setAutoDeleteBrowsingDataType(f.container, "cookies", false);
    expect(await stored("deleteBrowsingDataOnQuit")).toEqual(["history"]);
  });

  it("changes nothing while automatic deletion is off, and refuses unknown types and flags", async () => {
    await setAutoDeleteBrowsingDataType(f.container, "cookies", true);
    const settings = await f.container.read(generalSettingsRepositoryProvider.notifier).fetchSettings();
    expect(settings.autoDeleteBrowsingData).toBeNull();
    // The arrow form passes only if the operation throws synchronously; a rejected promise would
    // not satisfy toThrow.
    expect(() => setAutoDeleteBrowsingDataType(f.container, "passwords", true)).toThrow("Unknown");
    expect(() => setAutoDeleteBrowsingDataType(f.container, "cookies", "yes")).toThrow("flag");
  });
});

describe("the managed apps", () => {
  it("blocks, allows and forgets one app on the stored map, keeping the others in order", async () => {
    await saveGeneralSettingsField(f.container, "externalAppIntentPolicies", {
      "org.example.app": "allow",
      "org.example.other": "block",
    });
    await applyManagedAppPolicyAction(f.container, "org.example.app", "block");
    expect(await stored("externalAppIntentPolicies")).toEqual({
      "org.example.app": "block",
      "org.example.other": "block",
    });
    await applyManagedAppPolicyAction(f.container, "org.example.other", "allow");
    await applyManagedAppPolicyAction(f.container, "org.example.app", "remove");
    expect(await stored("externalAppIntentPolicies")).toEqual({ "org.example.other": "allow" });
    expect(Object.keys((await stored("externalAppIntentPolicies")) as object)).toEqual(["org.example.other"]);
  });

  // Each row spoils one argument and keeps the other valid, so the refusal can only come from the
  // spoiled one.
  it.each([
    ["an empty package", "", "allow"],
    ["an unknown action", "org.example.app", "ask"],
  ])("refuses %s", (_case, packageName, action) => {
    expect(() => applyManagedAppPolicyAction(f.container, packageName, action)).toThrow();
  });
});
