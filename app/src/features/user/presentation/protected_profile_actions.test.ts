// The protected profile actions as the page calls them over the bridge, over real profile
// directories: each is authorised in the app process by the lock stored for the profile's id,
// whatever record the page sends, and a refused one leaves "metadata.json", the start-up tasks and
// the process as they were. Passwords come as call data; verifiers are made here and never answered.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appExitProvider, type ExitOptions } from "#core/app_exit";
import {
  deviceAuthenticationProvider,
  type DeviceAuthentication,
} from "#core/platform/device_authentication";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { mergeViewApiSlices } from "#core/view_bridge/view_api";
import { viewReportsProvider } from "#core/view_bridge/view_bridge_providers";
import { ViewReports } from "#core/view_bridge/view_reports";
import { readProfileMetadata } from "../data/models/profile_metadata";
import { AuthSettings, AutoLockMode, Profile, ProfileLockMethod } from "../domain/entities/profile";
import {
  OTHER_ID,
  profileFixture,
  type ProfileFixture,
  RUNNING_ID,
} from "../domain/repositories/profile_fixture";
import { createProfilePasswordVerifier, matchesProfilePassword } from "../domain/services/profile_password";
import { backupsViewApi } from "./backups_view_api";
import { profilesViewApi } from "./profiles_view_api";

/**
 * A third profile, locked by the device instead of a password, so that both ways of proving
 * identity are covered.
 */
const DEVICE_ID = "0190a6e2-5b7c-7abc-bdef-0123456789cc";
const PASSWORD = "right horse";
/**
 * Expected both when a password is missing and when the device prompt is refused; a wrong password
 * gets a different message.
 */
const NOT_CONFIRMED = "Could not confirm your identity. Nothing has been changed.";

let f: ProfileFixture | null = null;
afterEach(async () => {
  await f?.close();
  f = null;
});

/**
 * Stands in for the device prompt. Answers are used up in the order they were queued and an empty
 * queue means refusal, so a test has to queue a true for each prompt that should succeed. The
 * reason is recorded before the answer is given, so refused prompts are seen as well.
 */
class ScriptedDevice implements DeviceAuthentication {
  readonly answers: boolean[] = [];
  readonly reasons: string[] = [];
  async authenticate(request: { reason: string }): Promise<boolean> {
    this.reasons.push(request.reason);
    return this.answers.shift() ?? false;
  }
  async lifecycleChanged(): Promise<void> {}
}

async function setUp() {
  const device = new ScriptedDevice();
  // The overridden exit only records its options here, so an action that restarts the app can be
  // checked without ending the test process.
  const exits: ExitOptions[] = [];
  f = await profileFixture({
    overrides: [
      deviceAuthenticationProvider.overrideWithValue(device),
      viewReportsProvider.overrideWithValue(new ViewReports()),
      appExitProvider.overrideWithValue(async (options) => void exits.push(options)),
    ],
  });
  // A constant keeps the non-null type inside the closures below, which the reassignable outer
  // variable would lose.
  const fixture = f;
  await fixture.addProfile(RUNNING_ID, "Work");
  // Builds settings that differ only in method and verifier; the verifier defaults to null, which
  // is what the device lock uses.
  const lock = (lockMethod: ProfileLockMethod, passwordVerifier: string | null = null) =>
    new AuthSettings({ lockMethod, autoLockMode: AutoLockMode.startup, passwordVerifier });
  await fixture.fs.createNewProfile(
    new Profile({
      id: OTHER_ID,
      name: "Home",
      authSettings: lock(ProfileLockMethod.password, await createProfilePasswordVerifier(PASSWORD)),
    }),
  );
  await fixture.fs.createNewProfile(
    new Profile({ id: DEVICE_ID, name: "Garden", authSettings: lock(ProfileLockMethod.device) }),
  );
  // Both slices are merged into one graph because the table of actions mixes profile operations
  // with backup and restore ones.
  const graph = new ProviderViewGraph(
    fixture.container,
    mergeViewApiSlices([
      { slice: profilesViewApi, source: "profiles" },
      { slice: backupsViewApi, source: "backups" },
    ]),
  );
  // Goes by operation name with a plain argument list, so the tests use the same route as the page
  // and never touch the services directly.
  const call = (name: string, ...args: unknown[]) => graph.call({ kind: "operation", name, args });
  const dir = (id: string) => fixture.fs.startupPaths.profileDir(id);
  /** What a refused action must leave as it was. */
  const snapshot = async (id: string) => ({
    metadata: await readFile(join(dir(id), "metadata.json"), "utf8"),
    tasks: (await fixture.store.read()).pendingTasks.length,
    exits: exits.length,
  });
  // Reads the count of wrong passwords kept beside the profile's metadata. A file that is absent
  // or can't be parsed counts as 0, so a test can ask before any wrong attempt was made.
  const failures = async (id: string) => {
    try {
      return (JSON.parse(await readFile(join(dir(id), "lock_attempts.json"), "utf8")) as { failures: number })
        .failures;
    } catch {
      return 0;
    }
  };
  // Reads from disk on each call. The assertion means a missing profile surfaces as an error in
  // the test using the result.
  const stored = async (id: string) => (await readProfileMetadata(dir(id)))!;
  return { device, exits, fixture, call, snapshot, failures, stored };
}

/** The record the page holds, claiming no lock: it must not matter. */
const claimed = (id: string, name: string) => ({
  id,
  name,
  permanentEmail: null,
  authSettings: {
    lockMethod: "none",
    passwordVerifier: null,
    autoLockMode: "background",
    timeout: 300000000,
  },
});
const noLock = { lockMethod: "none", autoLockMode: "background", timeout: 300000000 };
/**
 * Names a password lock without any verifier, so the operation has to derive one from a new
 * password or keep the stored one.
 */
const passwordLock = { lockMethod: "password", autoLockMode: "startup", timeout: 300000000 };

/**
 * Each row holds the words for the test title and a function that puts a password into the right
 * place of the call: fourth for updateProfileWith, second for deletion, last for the backup
 * actions. Later tests pick rows 0 and 2 by index, so reordering the rows changes what they do.
 */
const actions: [string, (password: string | null) => [string, ...unknown[]]][] = [
  ["removing the lock", (pw) => ["updateProfileWith", claimed(OTHER_ID, "Home"), "Home", noLock, pw]],
  ["renaming", (pw) => ["updateProfileWith", claimed(OTHER_ID, "Home"), "Renamed", passwordLock, pw]],
  [
    "changing the password",
    (pw) => ["updateProfileWith", claimed(OTHER_ID, "Home"), "Home", passwordLock, pw, "new password"],
  ],
  ["deleting", (pw) => ["deleteProfileAndRestart", claimed(OTHER_ID, "Home"), pw]],
  ["backing up", (pw) => ["queueBackupAndRestart", claimed(OTHER_ID, "Home"), true, pw]],
  [
    "replacing with a backup",
    (pw) => [
      "queueRestoreOverAndRestart",
      claimed(OTHER_ID, "Home"),
      "content://backups/home.ostrakon",
      false,
      pw,
    ],
  ],
];

// Password verifiers derive Argon2id keys in workers: slow on a busy machine.
describe("protected profile actions over the bridge", { timeout: 120_000 }, () => {
  // Runs once per row, with the row's first element filling the %s of the title and the second
  // building the call.
  it.each(actions)(
    "refuses %s of a password-locked profile without its password, or with a wrong one that counts",
    async (_, args) => {
      const s = await setUp();
      const before = await s.snapshot(OTHER_ID);
      // Null and an empty string both count as no password at all: the action is refused, but no
      // failure is recorded, as the check for 0 after the loop shows.
      for (const missing of [null, ""]) {
        await expect(s.call(...args(missing))).rejects.toThrow(NOT_CONFIRMED);
      }
      expect(await s.failures(OTHER_ID)).toBe(0);
      // The pattern is anchored because a plain string would match as a part, and the throttled
      // message also starts with "Wrong password". The first wrong attempt must not mention a
      // wait.
      await expect(s.call(...args("battery staple"))).rejects.toThrow(/^Wrong password$/);
      expect(await s.failures(OTHER_ID)).toBe(1);
      // The snapshot leaves out the attempts file, so the failure that was just counted doesn't
      // disturb this comparison.
      expect(await s.snapshot(OTHER_ID)).toEqual(before);
      // A password lock never falls back to the device prompt, even when the password is missing.
      expect(s.device.reasons).toEqual([]);
    },
  );

  it("throttles the password of every action alike: from the fifth wrong one, even the right one waits", async () => {
    const s = await setUp();
    const before = await s.snapshot(OTHER_ID);
    // Takes only the call builder from the first row and skips its title.
    const [, removeLock] = actions[0]!;
    // Four wrong passwords go through one action and the fifth through another. The wait appears
    // on that fifth, which shows that the count belongs to the profile and not to the action.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await expect(s.call(...removeLock("wrong"))).rejects.toThrow(/^Wrong password$/);
    }
    await expect(s.call("deleteProfileAndRestart", claimed(OTHER_ID, "Home"), "wrong")).rejects.toThrow(
      "Wrong password. Try again in 30 seconds.",
    );
    // The correct password is turned away during the wait, with a message of its own.
    await expect(s.call(...removeLock(PASSWORD))).rejects.toThrow(/^Too many wrong attempts\. Try again in /);
    // Four plus one wrong attempts make 5; the attempt made during the wait added nothing.
    expect(await s.failures(OTHER_ID)).toBe(5);
    expect(await s.snapshot(OTHER_ID)).toEqual(before);
  });

  it("changes, then removes a password with the current one, deriving the verifier itself", async () => {
    const s = await setUp();
    // Row 2 sends the right current password together with "new password". The answer is
    // undefined, so nothing derived from the password returns to the page.
    const answer = await s.call(...actions[2]![1](PASSWORD));
    expect(answer).toBeUndefined();
    const changed = (await s.stored(OTHER_ID)).authSettings;
    expect(changed.lockMethod).toBe(ProfileLockMethod.password);
    // The new verifier isn't known to the test, so it is checked by matching: the new password has
    // to fit it and the old one no longer.
    expect(await matchesProfilePassword(changed.passwordVerifier!, "new password")).toBe(true);
    expect(await matchesProfilePassword(changed.passwordVerifier!, PASSWORD)).toBe(false);

    // A verifier the page slips into the settings is never taken.
    await s.call(
      "updateProfileWith",
      claimed(OTHER_ID, "Home"),
      "Home",
      { ...passwordLock, passwordVerifier: "planted" },
      "new password",
    );
    // That save gave a current password but no new one, so the verifier from the earlier change
    // stays and "planted" is ignored.
    expect((await s.stored(OTHER_ID)).authSettings.passwordVerifier).toBe(changed.passwordVerifier);

    // The current password is now the changed one, so removing the lock with the original PASSWORD
    // would be refused.
    await s.call(...actions[0]![1]("new password"));
    const removed = (await s.stored(OTHER_ID)).authSettings;
    expect([removed.lockMethod, removed.passwordVerifier]).toEqual([ProfileLockMethod.none, null]);
  });

  it("creates a password-locked profile from its password, answering no verifier", async () => {
    const s = await setUp();
    const created = (await s.call("createProfileWith", "Attic", passwordLock, "attic key")) as {
      id: string;
      authSettings: Record<string, unknown>;
    };
    expect(created.authSettings).toMatchObject({ passwordVerifier: null, passwordSet: true });
    // The answer hides the verifier, so the test uses the returned id to read it from the new
    // profile's metadata.
    const verifier = (await s.stored(created.id)).authSettings.passwordVerifier!;
    expect(await matchesProfilePassword(verifier, "attic key")).toBe(true);
    // Without a password there is nothing to derive a verifier from, and a new profile has no
    // stored one to keep.
    await expect(s.call("createProfileWith", "Cellar", passwordLock)).rejects.toThrow(
      "A password lock needs a password",
    );
  });

  it("deletes a password-locked profile with its password", async () => {
    const s = await setUp();
    expect(await s.call("deleteProfileAndRestart", claimed(OTHER_ID, "Home"), PASSWORD)).toBe(true);
    // Deletion is only queued here: the task names the profile, and the recorded exit asks for the
    // restart.
    expect((await s.fixture.store.read()).pendingTasks.map((task) => task.profileId)).toEqual([OTHER_ID]);
    expect(s.exits).toEqual([{ restart: true }]);
  });

  it("asks the device prompt in the app process for a device-locked profile, with the stored name", async () => {
    const s = await setUp();
    const before = await s.snapshot(DEVICE_ID);
    // No answer is queued yet, so this prompt and the next one are refused.
    await expect(s.call("updateProfileWith", claimed(DEVICE_ID, "Yard"), "Yard", noLock)).rejects.toThrow(
      NOT_CONFIRMED,
    );
    await expect(s.call("deleteProfileAndRestart", claimed(DEVICE_ID, "Yard"))).rejects.toThrow(
      NOT_CONFIRMED,
    );
    expect(await s.snapshot(DEVICE_ID)).toEqual(before);
    // The page claimed the name "Yard" in both calls, yet the prompts say "Garden". The user is
    // therefore asked about the profile as stored, whatever the page calls it.
    expect(s.device.reasons).toEqual(['Change "Garden"', 'Delete "Garden"']);

    // One queued true is enough for exactly one prompt, which the rename that follows uses up.
    s.device.answers.push(true);
    await s.call("updateProfileWith", claimed(DEVICE_ID, "Yard"), "Yard", noLock);
    expect((await s.stored(DEVICE_ID)).name).toBe("Yard");
  });
});
