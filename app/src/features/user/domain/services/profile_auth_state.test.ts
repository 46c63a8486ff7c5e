/*
 * Exercises the rules that lock and unlock the active profile, in a fixture container whose device
 * prompt, life-cycle reports and monotonic clock the cases control. `setUp` stores a profile with
 * the lock under test and starts the authentication service. A case then calls the notifier as the
 * lock screen or a resume would, moves the clock or the life cycle in between, and reads the
 * resulting boolean back from the container. The open fixture sits in one module variable that the
 * hook after each case closes.
 */
import { SharedProfileUnlock, SharedUnlockMode } from "tessellink/channels/startup";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DeviceAuthentication } from "#core/platform/device_authentication";
import { viewReportsProvider } from "#core/view_bridge/view_bridge_providers";
import { ViewReports } from "#core/view_bridge/view_reports";
import { Duration } from "#utils/duration";
import { AuthSettings, AutoLockMode, Profile, ProfileLockMethod } from "../entities/profile";
import { DeviceAuthDeclined, DeviceAuthPassed } from "../entities/device_auth_result";
import {
  ProfilePasswordAccepted,
  ProfilePasswordInterrupted,
  ProfilePasswordRejected,
} from "../entities/profile_password_check";
import { deviceAuthenticationProvider } from "#core/platform/device_authentication";
import { logLines, profileFixture, type ProfileFixture, RUNNING_ID } from "../repositories/profile_fixture";
import {
  localAuthenticationServiceProvider,
  monotonicClockProvider,
  profileAccessAuthKey,
} from "./local_authentication_service";
import { createProfilePasswordVerifier } from "./profile_password";
import { ProfilePasswordGate } from "./profile_password_gate";
import { profileAuthProvider, profileAuthStateProvider } from "./profile_auth_state";

/**
 * Held outside the cases so that the hook can close the fixture even when an expectation throws
 * halfway through.
 */
let f: ProfileFixture | null = null;
afterEach(async () => {
  await f?.close();
  f = null;
});

/** A device prompt that answers from a list, and counts its prompts. */
class ScriptedDevice implements DeviceAuthentication {
  /**
   * Taken from the front, one per prompt. A function entry lets a case hold the prompt open and
   * settle it later. With the list empty the prompt answers false, so a prompt that a case did not
   * plan for cannot unlock anything.
   */
  readonly answers: (boolean | (() => Promise<boolean>))[] = [];
  prompts = 0;
  async authenticate(): Promise<boolean> {
    this.prompts++;
    const next = this.answers.shift() ?? false;
    return typeof next === "function" ? next() : next;
  }
  /**
   * Has to return a promise, because the service chains `catch` on the result of every reported
   * state.
   */
  async lifecycleChanged(): Promise<void> {}
}

async function setUp(
  lockMethod: ProfileLockMethod,
  autoLockMode: AutoLockMode,
  options: { timeout?: number; password?: string } = {},
) {
  const device = new ScriptedDevice();
  const reports = new ViewReports();
  // An object rather than a plain number: the overriding clock reads `now` on each call, so a case
  // moves time by assigning to it.
  const clock = { now: 0 };
  f = await profileFixture({
    overrides: [
      deviceAuthenticationProvider.overrideWithValue(device),
      viewReportsProvider.overrideWithValue(reports),
      monotonicClockProvider.overrideWithValue(() => clock.now),
    ],
  });
  // Without a `timeout` option the profile gets 300 s, which is the 300,000 ms limit the
  // shared-unlock rows are measured against.
  const authSettings = new AuthSettings({
    lockMethod,
    autoLockMode,
    timeout: Duration.of({ seconds: options.timeout ?? 300 }),
    passwordVerifier: options.password ? await createProfilePasswordVerifier(options.password) : null,
  });
  await f.fs.updateProfileMetadata(new Profile({ id: RUNNING_ID, name: "Work", authSettings }));
  const container = f.container;
  const auth = () => container.read(profileAuthStateProvider.notifier);
  const service = () => container.read(localAuthenticationServiceProvider);
  // Life-cycle reports reach the service once it exists.
  service();
  const lifecycle = (state: "hidden" | "resumed" | "inactive") => reports.apply({ kind: "lifecycle", state });
  return {
    device,
    clock,
    container,
    auth,
    service,
    lifecycle,
    fixture: f,
    // A function, so each call reads the state as it is then; a plain value would stay at what it
    // was during set-up.
    unlocked: () => container.read(profileAuthStateProvider),
  };
}

// Password profiles derive Argon2id keys in workers: slow on a busy machine.
describe("ProfileAuthState", { timeout: 120_000 }, () => {
  it("unlocks a profile without a lock at once and never locks it on resume", async () => {
    const s = await setUp(ProfileLockMethod.none, AutoLockMode.background);
    await s.auth().bootstrapFromProfile();
    expect(s.unlocked()).toBe(true);
    s.lifecycle("hidden");
    s.lifecycle("resumed");
    // No unlock was ever remembered for this profile, so `isCached` would answer false. It stays
    // unlocked because the lock method `none` is tested before the cache.
    await s.auth().revalidateAfterResume();
    expect(s.unlocked()).toBe(true);
  });

  // Each row gives the mode, the milliseconds away and whether the unlock survives. `background`
  // ends with no time passed, since hiding itself drops the entry; `startup` ignores age. With a
  // 60 s timeout, 59,999 < 60,000 still counts, while 60,000 < 60,000 does not.
  it.each([
    [AutoLockMode.background, 0, false],
    [AutoLockMode.startup, 10 ** 9, true],
    [AutoLockMode.timeout, 59_999, true],
    [AutoLockMode.timeout, 60_000, false],
  ])(
    "after a device unlock in mode %s and a resume %i ms later keeps it unlocked: %s",
    async (mode, after, stays) => {
      const s = await setUp(ProfileLockMethod.device, mode, { timeout: 60 });
      await s.auth().bootstrapFromProfile();
      expect(s.unlocked()).toBe(false);
      s.device.answers.push(true);
      expect(await s.auth().authenticate("Unlock Work", "Confirm it's you")).toEqual(new DeviceAuthPassed());
      expect(s.unlocked()).toBe(true);
      s.lifecycle("hidden");
      s.clock.now += after;
      s.lifecycle("resumed");
      await s.auth().revalidateAfterResume();
      expect(s.unlocked()).toBe(stays);
    },
  );

  it("does not re-lock on a resume while the prompt that unlocks is still open", async () => {
    const s = await setUp(ProfileLockMethod.device, AutoLockMode.background);
    let pass!: (passed: boolean) => void;
    s.device.answers.push(() => new Promise((resolve) => (pass = resolve)));
    // Unlocked by hand first: `revalidateAfterResume` returns at once on a locked profile and
    // would never reach its wait for the prompt.
    s.auth()._unlock();
    const prompt = s.auth().authenticate("Unlock Work", "Confirm it's you");
    // `authenticate` reads the profile before it prompts, so until the count is 1 there is no
    // pending prompt to wait for and `pass` is still unassigned.
    await vi.waitFor(() => expect(s.device.prompts).toBe(1));
    // Started before the prompt is answered, so it picks up the pending promise. The service
    // remembers the unlock before resolving that promise, so the cache check afterwards finds it;
    // without the wait it would find nothing and lock.
    const resume = s.auth().revalidateAfterResume();
    pass(true);
    await prompt;
    await resume;
    expect(s.unlocked()).toBe(true);
  });

  it("locks again when the device prompt does not pass, and never prompts a password profile", async () => {
    const s = await setUp(ProfileLockMethod.device, AutoLockMode.background);
    // Starts from unlocked, so the false below comes from the declined prompt and not from the
    // initial state.
    s.auth()._unlock();
    s.device.answers.push(false);
    expect(await s.auth().authenticate("r", "t")).toEqual(new DeviceAuthDeclined());
    expect(s.unlocked()).toBe(false);

    // `setUp` overwrites `f`, and the hook closes only the fixture it finds there, so the first
    // one is closed here before the second is made.
    const p = await (async () => {
      await f!.close();
      f = null;
      return setUp(ProfileLockMethod.password, AutoLockMode.background, { password: "pw" });
    })();
    expect(await p.auth().authenticate("r", "t")).toEqual(new DeviceAuthDeclined());
    expect([p.device.prompts, p.unlocked()]).toEqual([0, false]);
  });

  // Columns are the profile's mode, the mode of the shared record, its age in milliseconds and
  // whether it is taken over. The modes must match, and only `timeout` also looks at the age.
  it.each([
    ["startup", AutoLockMode.startup, SharedUnlockMode.startup, 10 ** 7, true],
    ["timeout one millisecond younger", AutoLockMode.timeout, SharedUnlockMode.timeout, 299_999, true],
    ["timeout as old as the timeout", AutoLockMode.timeout, SharedUnlockMode.timeout, 300_000, false],
    ["startup on a timeout profile", AutoLockMode.timeout, SharedUnlockMode.startup, 1, false],
    ["timeout on a startup profile", AutoLockMode.startup, SharedUnlockMode.timeout, 1, false],
    ["anything on a background profile", AutoLockMode.background, SharedUnlockMode.startup, 1, false],
  ])("adopts a shared unlock: %s → %s", async (_case, mode, shared, ageMs, adopted) => {
    const s = await setUp(ProfileLockMethod.device, mode);
    s.fixture.arbiter.answer(
      "getSharedProfileUnlock",
      new SharedProfileUnlock({ mode: shared, timeoutMs: 300_000, ageMs }),
    );
    // Leaves room for unlock times in the past: the adopted `timeout` row is remembered at
    // 100,000,000 − 299,999 = 99,700,001, which makes it 299,999 ms old at once.
    s.clock.now = 10 ** 8;
    expect(await s.auth().adoptSharedUnlock()).toBe(adopted);
    expect(s.unlocked()).toBe(adopted);
    if (adopted && mode === AutoLockMode.timeout) {
      // The remembered unlock lies the record's age in the past: one more millisecond ends it.
      expect(s.service().isCached(profileAccessAuthKey(RUNNING_ID))).toBe(true);
      s.clock.now += 1;
      expect(s.service().isCached(profileAccessAuthKey(RUNNING_ID))).toBe(false);
    }
  });

  it("counts a failing read of the shared unlock as a refusal, with a warning", async () => {
    const s = await setUp(ProfileLockMethod.device, AutoLockMode.startup);
    s.fixture.arbiter.fail("getSharedProfileUnlock");
    expect(await s.auth().adoptSharedUnlock()).toBe(false);
    expect(logLines()).toContainEqual({
      level: "warning",
      message: "Could not read a shared profile unlock",
    });
  });

  it("unlocks with the right password, and not when sent to the background during the check", async () => {
    const s = await setUp(ProfileLockMethod.password, AutoLockMode.startup, { password: "s3cret" });
    expect(await s.auth().unlockWithPassword("wrong")).toEqual(new ProfilePasswordRejected());
    // Not awaited, so that the application can be hidden while the check is still running.
    const interrupted = s.auth().unlockWithPassword("s3cret");
    // Hidden while the gate is checking.
    await vi.waitFor(() => expect(ProfilePasswordGate._queues.size).toBe(1));
    // The epoch was read just before the gate was called, so hiding now makes it differ when the
    // password is accepted. Hidden any earlier, the raised count could be the one read, and the
    // check would pass.
    s.lifecycle("hidden");
    expect(await interrupted).toEqual(new ProfilePasswordInterrupted());
    expect(s.unlocked()).toBe(false);
    // Works without a `resumed` report: the new call reads the epoch afresh, and only a change
    // during its own check interrupts it.
    expect(await s.auth().unlockWithPassword("s3cret")).toEqual(new ProfilePasswordAccepted());
    expect(s.unlocked()).toBe(true);
    expect(s.service().isCached(profileAccessAuthKey(RUNNING_ID))).toBe(true);
  });

  it("rejects a password for a device-locked profile without a delay", async () => {
    const s = await setUp(ProfileLockMethod.device, AutoLockMode.startup);
    // Refused on the lock method alone, before a password gate is created.
    expect(await s.auth().unlockWithPassword("anything")).toEqual(new ProfilePasswordRejected());
    expect(s.unlocked()).toBe(false);
  });

  it("notifies the router's listener on every change and stays locked once the graph is gone", async () => {
    const s = await setUp(ProfileLockMethod.device, AutoLockMode.startup);
    let changes = 0;
    // Reading the provider builds the notifier and starts its listening to the unlock state, so
    // this has to come before the first change.
    s.container.read(profileAuthProvider).addListener(() => changes++);
    // Kept in a variable because the container is disposed of while this notifier's call is still
    // waiting.
    const auth = s.auth();
    auth._unlock();
    auth._lock();
    expect(changes).toBe(2);
    let pass!: (passed: boolean) => void;
    s.device.answers.push(() => new Promise((resolve) => (pass = resolve)));
    const pending = auth.authenticate("r", "t");
    // Makes sure the disposal falls within the wait for the device, not within the earlier read of
    // the profile, which has its own mounted check.
    await vi.waitFor(() => expect(s.device.prompts).toBe(1));
    s.container.dispose();
    pass(true);
    // The device said yes, yet the caller gets a refusal: `authenticate` finds its provider
    // unmounted and returns before it assigns the state.
    expect(await pending).toEqual(new DeviceAuthDeclined());
  });
});
