// The profile-lock operations as the page calls them, over real profile directories with their
// "metadata.json" and "lock_attempts.json", the real password gate and the scripted arbiter.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { appExitProvider, type ExitOptions } from "#core/app_exit";
import type { DeviceAuthentication } from "#core/platform/device_authentication";
import { deviceAuthenticationProvider } from "#core/platform/device_authentication";
import { viewReportsProvider } from "#core/view_bridge/view_bridge_providers";
import { ViewReports } from "#core/view_bridge/view_reports";
import { AuthSettings, AutoLockMode, Profile, ProfileLockMethod } from "../domain/entities/profile";
import {
  clearLog,
  logLines,
  OTHER_ID,
  profileFixture,
  type ProfileFixture,
  RUNNING_ID,
} from "../domain/repositories/profile_fixture";
import {
  localAuthenticationServiceProvider,
  monotonicClockProvider,
  profileAccessAuthKey,
} from "../domain/services/local_authentication_service";
import { confirmProfileActionWithDevice } from "../domain/services/profile_action_authorization";
import { createProfilePasswordVerifier } from "../domain/services/profile_password";
import { LOCK_SCREEN_RESTART_REASON, profileLockViewApi } from "./profile_lock_view_api";

/**
 * The operations are called directly with a provider container as their first argument, the way
 * the bridge would call them, but without a bridge in between.
 */
const ops = profileLockViewApi.spec.operations;

/**
 * Kept outside the tests so that afterEach can close the fixture even when a test fails halfway.
 */
let f: ProfileFixture | null = null;
afterEach(async () => {
  await f?.close();
  f = null;
});

/** A device prompt that answers from a list and keeps what it was asked. */
class ScriptedDevice implements DeviceAuthentication {
  /**
   * Answers are used up from the front. With none left a prompt counts as declined, so a test
   * queues one true for each prompt it wants accepted.
   */
  readonly answers: boolean[] = [];
  readonly prompts: { reason: string; title: string }[] = [];
  async authenticate(request: { reason: string; title: string }): Promise<boolean> {
    this.prompts.push({ reason: request.reason, title: request.title });
    return this.answers.shift() ?? false;
  }
  async lifecycleChanged(): Promise<void> {}
}

async function setUp() {
  const device = new ScriptedDevice();
  // Time stands still unless a test changes now. No test here does, so a password block cannot run
  // out halfway through.
  const clock = { now: 1_000 };
  // Requests to exit are collected here, so the test process keeps running.
  const exits: ExitOptions[] = [];
  f = await profileFixture({
    overrides: [
      deviceAuthenticationProvider.overrideWithValue(device),
      monotonicClockProvider.overrideWithValue(() => clock.now),
      viewReportsProvider.overrideWithValue(new ViewReports()),
      appExitProvider.overrideWithValue(async (options) => void exits.push(options)),
    ],
  });
  const fixture = f;
  // Writes a profile's metadata and returns the record written. A second call with the same id
  // replaces what is on disk, while records returned earlier keep their old lock, which is how a
  // test gets a stale one.
  const writeProfile = async (id: string, lockMethod: ProfileLockMethod, password?: string) => {
    const authSettings = new AuthSettings({
      lockMethod,
      autoLockMode: AutoLockMode.startup,
      passwordVerifier: password === undefined ? null : await createProfilePasswordVerifier(password),
    });
    const profile = new Profile({ id, name: id === RUNNING_ID ? "Work" : "Home", authSettings });
    // Creation comes first, and a false result falls back to rewriting the metadata of a profile
    // that is already there.
    if (!(await fixture.fs.createNewProfile(profile))) await fixture.fs.updateProfileMetadata(profile);
    return profile;
  };
  const service = () => fixture.container.read(localAuthenticationServiceProvider);
  return { device, clock, exits, container: fixture.container, fixture, writeProfile, service };
}

const json = (profile: Profile) => profile.toJson();

// Password verifiers derive Argon2id keys in workers: slow on a busy machine.
describe("profile lock operations", { timeout: 120_000 }, () => {
  it("reads the lock for an action from disk, not from the record the page holds", async () => {
    const s = await setUp();
    const onScreen = await s.writeProfile(OTHER_ID, ProfileLockMethod.password, "pw");
    // From here the disk says "none" while onScreen still says "password", so the answer shows
    // which of the two was read.
    await s.writeProfile(OTHER_ID, ProfileLockMethod.none);
    expect(await ops.profileActionLockMethod(s.container, json(onScreen))).toBe("none");

    // Unreadable metadata: the page's record stands, and a warning says so.
    await writeFile(join(s.fixture.fs.getProfileDir(onScreen.uuidValue), "metadata.json"), "{ torn");
    // Drops earlier lines, so the warning found below must come from this one call.
    clearLog();
    expect(await ops.profileActionLockMethod(s.container, json(onScreen))).toBe("password");
    expect(logLines()).toContainEqual({ level: "warning", message: "Could not re-read profile metadata" });
  });

  it("confirms a device-locked target every time without remembering it, refreshing a device-locked active profile", async () => {
    const s = await setUp();
    const target = await s.writeProfile(OTHER_ID, ProfileLockMethod.device);
    const targetKey = profileAccessAuthKey(OTHER_ID);
    const activeKey = profileAccessAuthKey(RUNNING_ID);

    // Active profile with a password: only the target's prompt, nothing remembered.
    await s.writeProfile(RUNNING_ID, ProfileLockMethod.password, "pw");
    // One acceptance is queued for two confirmations: the first takes it, and the second finds the
    // list empty and is declined. Had the first been remembered, the second would have returned
    // true without a prompt.
    s.device.answers.push(true);
    expect(
      await confirmProfileActionWithDevice(s.container, target, "Back up Home", "Confirm it's you"),
    ).toBe(true);
    expect(s.device.prompts).toEqual([{ reason: "Back up Home", title: "Confirm it's you" }]);
    expect(s.service().isCached(targetKey)).toBe(false);
    expect(s.service().isCached(activeKey)).toBe(false);

    // A second action prompts again: no cache; a declined prompt is false.
    expect(
      await confirmProfileActionWithDevice(s.container, target, "Back up Home", "Confirm it's you"),
    ).toBe(false);
    expect(s.device.prompts).toHaveLength(2);

    // A device-locked active profile confirming for itself gets its unlock refreshed.
    const active = await s.writeProfile(RUNNING_ID, ProfileLockMethod.device);
    s.device.answers.push(true);
    expect(await confirmProfileActionWithDevice(s.container, active, "Edit Work", "Confirm it's you")).toBe(
      true,
    );
    // The same call as for the other profile, yet here the unlock is cached, because the confirmed
    // profile is the running one and is itself device-locked.
    expect(s.service().isCached(activeKey)).toBe(true);
  });

  it("checks a profile's password by id through its gate and never logs the password", async () => {
    const s = await setUp();
    await s.writeProfile(OTHER_ID, ProfileLockMethod.password, "right horse");
    const results = [];
    // Wrong attempts 1 to 4 are rejected with no waiting time; the fifth is rejected with 30,000
    // ms, and from then on the gate is throttled.
    for (let attempt = 1; attempt <= 5; attempt++) {
      results.push(await ops.checkProfilePassword(s.container, OTHER_ID, "battery staple"));
    }
    expect(results.slice(0, 4)).toEqual(Array(4).fill({ kind: "rejected", retryAfterMs: null }));
    expect(results[4]).toEqual({ kind: "rejected", retryAfterMs: 30_000 });
    // Blocked now: the right password is not even tested.
    expect(await ops.checkProfilePassword(s.container, OTHER_ID, "right horse")).toMatchObject({
      kind: "throttled",
    });

    // A profile without a password lock, or an id that is not one: a failure that names no input.
    await s.writeProfile(OTHER_ID, ProfileLockMethod.none);
    clearLog();
    await expect(ops.checkProfilePassword(s.container, OTHER_ID, "battery staple")).rejects.toThrow(
      "The password could not be checked",
    );
    // This passes the check for a non-empty text, so it fails later, inside the guarded part of
    // the operation, and comes out with the same general message as the case above.
    await expect(ops.checkProfilePassword(s.container, "../../etc", "battery staple")).rejects.toThrow(
      "The password could not be checked",
    );
    // A value that is not a text is refused while the argument is being wrapped, before the
    // guarded part, so its own message reaches the caller.
    await expect(ops.checkProfilePassword(s.container, OTHER_ID, 42 as never)).rejects.toThrow(
      "The password must be a text",
    );
    // Two lines for three failures: the refused argument type is thrown before the code that logs
    // a failed check.
    expect(logLines().filter((line) => line.message === "Profile password check failed")).toHaveLength(2);
    // Searches for one word of the password, so a partly printed password would be found too.
    expect(JSON.stringify(logLines())).not.toContain("battery");
  });

  it("answers interrupted for a right password when the application went to the background meanwhile", async () => {
    const s = await setUp();
    await s.writeProfile(OTHER_ID, ProfileLockMethod.password, "pw");
    // Not awaited on purpose: the eviction on the next line has to happen while the check is still
    // running. Awaiting here would let it finish as accepted.
    const check = ops.checkProfilePassword(s.container, OTHER_ID, "pw");
    s.service().evictCacheOnBackground();
    expect(await check).toEqual({ kind: "interrupted", retryAfterMs: null });
    // The interruption leaves nothing behind, so the same password is accepted on the next try.
    expect(await ops.checkProfilePassword(s.container, OTHER_ID, "pw")).toEqual({
      kind: "accepted",
      retryAfterMs: null,
    });
  });

  it("unlocks the running profile with its password", async () => {
    const s = await setUp();
    // The spaces belong to the password. "spaced" must be rejected and " spaced " accepted, which
    // would fail if the text were trimmed on its way to the verifier.
    const verifier = await createProfilePasswordVerifier(" spaced ");
    await s.fixture.fs.updateProfileMetadata(
      new Profile({
        id: RUNNING_ID,
        name: "Work",
        authSettings: new AuthSettings({
          lockMethod: ProfileLockMethod.password,
          passwordVerifier: verifier,
        }),
      }),
    );
    expect(await ops.unlockProfileWithPassword(s.container, "spaced")).toEqual({
      kind: "rejected",
      retryAfterMs: null,
    });
    expect(await ops.unlockProfileWithPassword(s.container, " spaced ")).toEqual({
      kind: "accepted",
      retryAfterMs: null,
    });
  });

  // With false from the host the operation returns false and no exit follows; with true exactly
  // one exit asking for a restart is recorded.
  it.each([
    [false, []],
    [true, [{ restart: true }]],
  ])("restarts into the picker: the host answering %s", async (armed, exits) => {
    const s = await setUp();
    s.fixture.arbiter.answer("armProfileRestart", armed);
    expect(await ops.restartIntoProfilePicker(s.container)).toBe(armed);
    // The call names no target profile (null) and asks for the picker (true), with the lock
    // screen's reason in between.
    expect(s.fixture.arbiter.callsTo("armProfileRestart")).toEqual([
      [null, LOCK_SCREEN_RESTART_REASON, true],
    ]);
    // The exit is put on a timer so that the answer goes out first, which is why it is not there
    // yet when the operation returns. The refused case waits equally long, to show that none
    // comes.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.exits).toEqual(exits);
  });
});
