/*
 * Checks how the running profile is left, by switching or by quitting, against a real settings
 * repository and database in a fixture. The dialogs and the process exit are replaced by
 * recorders: `context` notes what was shown and gives the prepared answers, and the exit override
 * collects its options in `exits`. A test therefore sets the answer first, runs the action, then
 * compares the records and the stored settings. `beforeEach` renews this shared state, so no test
 * sees another's answers or files. The last group calls the settings calculation directly, without
 * a container.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appExitProvider, type ExitOptions } from "#core/app_exit";
import { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "#core/secure_storage/secure_storage_fixture";
import { lookupAppLocalizations } from "#l10n/lookup";
import { UserDatabase } from "../data/database/user_database";
import { userDatabaseProvider } from "../data/database/user_database_provider";
import { GeneralSettings } from "../data/models/general_settings";
import { DeleteBrowsingDataType as T } from "../data/models/general_settings_enums";
import { Profile } from "../domain/entities/profile";
import { generalSettingsRepositoryProvider } from "../domain/repositories/general_settings_repository";
import {
  logLines,
  OTHER_ID,
  profileFixture,
  RUNNING_ID,
  type ProfileFixture,
} from "../domain/repositories/profile_fixture";
import {
  handleSwitchProfile,
  type ProfileActionContext,
  quitBrowser,
  type QuitConfirmationResult,
  withQuitDeletionSaved,
} from "./profile_switching";

let f: ProfileFixture;
/**
 * Declared out here because the provider override reads it through a closure, and it is assigned
 * only after the fixture exists.
 */
let db: UserDatabase;
let exits: ExitOptions[];
let shown: string[];
/**
 * False stands for a declined dialog and null for a dismissed one.
 */
let switchAnswer: boolean | null;
let quitAnswer: QuitConfirmationResult | null;
/**
 * The type names and the on-start flag handed to the quit dialog; still null when no dialog was
 * opened.
 */
let quitShownWith: [string[], boolean] | null;

const context: ProfileActionContext = {
  mounted: true,
  l10n: lookupAppLocalizations("en"),
  showInfoMessage: (text) => void shown.push(`info: ${text}`),
  showErrorMessage: (text) => void shown.push(`error: ${text}`),
  showSwitchProfileDialog: async (name) => {
    shown.push(`switch dialog: ${name}`);
    return switchAnswer;
  },
  showQuitConfirmationDialog: async (saved, onStart) => {
    // Spread into an array of names, so the order of the types is compared as well.
    quitShownWith = [[...saved].map((type) => type.name), onStart];
    return quitAnswer;
  },
};

/**
 * Looked up on each call, because every test gets a new container.
 */
const general = () => f.container.read(generalSettingsRepositoryProvider.notifier);

async function save(fields: Parameters<GeneralSettings["copyWith"]>[0]): Promise<void> {
  await general().updateSettings((current) => current.copyWith(fields));
}

beforeEach(async () => {
  exits = [];
  shown = [];
  switchAnswer = true;
  quitAnswer = null;
  quitShownWith = null;
  // The override for the database returns `db` only when it is asked for. That allows the reverse
  // order here: the database needs the fixture's directory for its path and so is created
  // afterwards.
  f = await profileFixture({
    overrides: [
      appExitProvider.overrideWithValue(async (options) => void exits.push(options)),
      userDatabaseProvider.overrideWith(() => db),
      profileSecureStoreProvider.overrideWithValue(
        new ProfileSecureStore(RUNNING_ID, new MemorySecureStorage()),
      ),
    ],
  });
  db = new UserDatabase({ path: () => join(f.base, "user.db"), beforeOpenHook: async () => {} });
  await f.addProfile(RUNNING_ID, "Running");
});

afterEach(async () => {
  // The database is closed before the fixture, since its file lies in the fixture's directory.
  await db.close();
  await f.close();
});

describe("handleSwitchProfile", () => {
  const other = new Profile({ id: OTHER_ID, name: "Other" });

  it("asks, arms the restart and ends the process with a restart", async () => {
    await handleSwitchProfile(context, f.container, other);
    expect(shown).toEqual(["switch dialog: Other"]);
    expect(f.arbiter.callsTo("armProfileRestart")).toEqual([[OTHER_ID, "profileSwitch", false]]);
    expect(exits).toEqual([{ restart: true }]);
  });

  it("only notes that the running profile is already active", async () => {
    // The upper-case id checks that the running profile is recognized whatever the letter case.
    await handleSwitchProfile(
      context,
      f.container,
      new Profile({ id: RUNNING_ID.toUpperCase(), name: "Running" }),
    );
    expect(shown).toEqual(["info: This profile is already active"]);
    expect(exits).toEqual([]);
  });

  it.each([false, null])("does nothing when the dialog answers %s", async (answer) => {
    switchAnswer = answer;
    await handleSwitchProfile(context, f.container, other);
    expect(f.arbiter.callsTo("armProfileRestart")).toEqual([]);
    expect(exits).toEqual([]);
  });

  it("shows the failure and keeps running when the arbiter refuses", async () => {
    // The refusal comes back from the repository as an error, so the message carries its text and
    // the exit is not reached.
    f.arbiter.answer("armProfileRestart", false);
    await handleSwitchProfile(context, f.container, other);
    expect(shown.at(-1)).toBe(`error: Could not switch profile: Could not arm a restart onto ${OTHER_ID}`);
    expect(exits).toEqual([]);
  });

  it("stops without a dialog when the screen is gone", async () => {
    // Only `mounted` differs in the copy; the recorders are shared, so an opened dialog would
    // still show up in `shown`.
    await handleSwitchProfile({ ...context, mounted: false }, f.container, other);
    expect(shown).toEqual([]);
    expect(exits).toEqual([]);
  });
});

describe("quitBrowser", () => {
  it("without confirmation deletes exactly the saved quit-time set", async () => {
    await save({ autoDeleteBrowsingData: new Set([T.history, T.cookies]) });
    await quitBrowser(context, f.container, { confirm: false });
    expect(quitShownWith).toBeNull();
    expect(exits).toEqual([{ restart: false, deleteBrowsingData: new Set([T.history, T.cookies]) }]);
  });

  // A null set reaches the dialog as an empty one, and the on-start flag is then forced to false
  // whatever the settings hold.
  it("without a saved set shows the dialog with none and deletion on start off", async () => {
    quitAnswer = { deletes: new Set([T.cache]), dontAskAgain: false };
    await quitBrowser(context, f.container);
    expect(quitShownWith).toEqual([[], false]);
    expect(exits).toEqual([{ restart: false, deleteBrowsingData: new Set([T.cache]) }]);
    expect((await general().fetchSettings()).confirmBeforeQuit).toBe(true);
  });

  it("leaves the settings untouched and keeps running when cancelled", async () => {
    await save({ autoDeleteBrowsingData: new Set([T.tabs]) });
    const before = (await general().fetchSettings()).toJson();
    await quitBrowser(context, f.container);
    // Only the types were saved, so the true comes from the default of the on-start setting.
    expect(quitShownWith).toEqual([["tabs"], true]);
    expect(exits).toEqual([]);
    expect((await general().fetchSettings()).toJson()).toEqual(before);
  });

  it("with don't ask again and no extra types saves only the confirmation switch", async () => {
    await save({ autoDeleteBrowsingData: new Set([T.history]), autoDeleteBrowsingDataOnStart: true });
    // The ticked types equal the saved ones, so the set and the on-start flag must come back as
    // they were and only the confirmation changes.
    quitAnswer = { deletes: new Set([T.history]), dontAskAgain: true };
    await quitBrowser(context, f.container);
    const settings = await general().fetchSettings();
    expect([
      settings.confirmBeforeQuit,
      [...settings.autoDeleteBrowsingData!],
      settings.autoDeleteBrowsingDataOnStart,
    ]).toEqual([false, [T.history], true]);
  });

  it("with don't ask again and extra types and no saved set saves them with deletion on start off", async () => {
    quitAnswer = { deletes: new Set([T.downloads, T.tabs]), dontAskAgain: true };
    await quitBrowser(context, f.container);
    const settings = await general().fetchSettings();
    expect(new Set(settings.autoDeleteBrowsingData)).toEqual(new Set([T.downloads, T.tabs]));
    expect([settings.confirmBeforeQuit, settings.autoDeleteBrowsingDataOnStart]).toEqual([false, false]);
    expect(exits).toEqual([{ restart: false, deleteBrowsingData: new Set([T.downloads, T.tabs]) }]);
  });

  it("quits with the ticked types when saving the choice fails", async () => {
    quitAnswer = { deletes: new Set([T.cache]), dontAskAgain: true };
    // The spy sits on the notifier that `quitBrowser` reads from the same container, so its save
    // fails while the earlier fetch still works.
    vi.spyOn(general(), "updateSettings").mockRejectedValue(new Error("disk full"));
    await quitBrowser(context, f.container);
    expect(logLines()).toContainEqual({
      level: "error",
      message: "Failed to save the quit confirmation choice",
    });
    // The exit lies after the caught error, so a failed save costs the remembered choice but not
    // the quit or its deletions.
    expect(exits).toEqual([{ restart: false, deleteBrowsingData: new Set([T.cache]) }]);
  });
});

describe("withQuitDeletionSaved", () => {
  const base = GeneralSettings.withDefaults();
  // Each row gives the saved set, the on-start flag, the ticked types and the expected result.
  // With history saved and tabs ticked, the set becomes history, tabs and the flag stays true;
  // with nothing saved, ticking cookies turns the flag from true to false.
  it.each([
    [
      "saved set covers the ticked types",
      new Set([T.tabs, T.history]),
      true,
      new Set([T.history]),
      "unchanged",
    ],
    ["nothing saved and nothing ticked", null, true, new Set<T>(), "unchanged"],
    ["nothing saved, types ticked", null, true, new Set([T.cookies]), [["cookies"], false]],
    [
      "saved set plus new types, in order",
      new Set([T.history]),
      true,
      new Set([T.tabs]),
      [["history", "tabs"], true],
    ],
  ] as const)("%s", (_case, saved, onStart, deletes, expected) => {
    const settings = base.copyWith({ autoDeleteBrowsingData: saved, autoDeleteBrowsingDataOnStart: onStart });
    const result = withQuitDeletionSaved(settings, deletes);
    // Compares identity, not content: when there is nothing to add, the very same settings object
    // must be returned.
    if (expected === "unchanged") expect(result).toBe(settings);
    else
      expect([
        [...result.autoDeleteBrowsingData!].map((t) => t.name),
        result.autoDeleteBrowsingDataOnStart,
      ]).toEqual(expected);
  });
});
