/*
 * Tests how a password check asked for by an external window is answered, from the profile lookup
 * through the stored lock settings to the password gate. Profiles are written to a fresh temporary
 * directory, and most tests replace the gate with a fake that records its calls, so they can tell
 * a refusal made before the gate from one the gate gave. Several tests send the request through an
 * in-process messenger pair, which also covers the reply's way back over the channel. One test
 * uses the real gate with a real verifier.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ProfileLockEvents,
  ProfileLockEventsSender,
  ProfilePasswordOutcome,
} from "tessellink/channels/startup";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNewProfile } from "#core/filesystem";
import { loggerMemory } from "#utils/logger";
import { Duration } from "#utils/duration";
import { AuthSettings, Profile, ProfileLockMethod } from "../domain/entities/profile";
import {
  ProfilePasswordAccepted,
  type ProfilePasswordCheck,
  ProfilePasswordInterrupted,
  ProfilePasswordRejected,
  ProfilePasswordThrottled,
} from "../domain/entities/profile_password_check";
import { createProfilePasswordVerifier } from "../domain/services/profile_password";
import { type ActiveProfileDirLookup, ExternalWindowPasswordCheck } from "./external_window_password_check";

/**
 * The hexadecimal letters matter: they make `A.toUpperCase()` a different string, which the
 * case-sensitivity row below depends on.
 */
const A = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const B = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
const SECRET = "correct horse battery staple";

let root: string;

// The log memory is shared by the whole module, so it is emptied to let the logging test see only
// its own entries.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "password-check-"));
  loggerMemory.clear();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Null stands for no active profile at all. Otherwise only the exact id gets a directory, and that
 * directory need not exist on disk, which is how a profile without metadata is simulated.
 */
function lookup(active: string | null): ActiveProfileDirLookup {
  return {
    hasActiveProfile: () => active !== null,
    activeProfileDir: (id) => (active !== null && id === active ? join(root, `profile-${active}`) : null),
  };
}

/** The check registered on the app side of a messenger pair, asked from the native side. */
function overChannel(check: ExternalWindowPasswordCheck) {
  // Handler and sender sit on opposite ends of one pair, so a call made on the sender reaches
  // `check` only through the channel.
  const { app, platform } = createInProcessMessengerPair();
  ProfileLockEvents.setUp(check, { binaryMessenger: app });
  return new ProfileLockEventsSender({ binaryMessenger: platform });
}

/**
 * The verifier may stay null where a fake gate answers, since the fake never looks at it; the real
 * gate needs one to compare against.
 */
async function writeProfile(
  id: string,
  lockMethod: ProfileLockMethod,
  passwordVerifier: string | null = null,
) {
  await createNewProfile(
    root,
    new Profile({ id, name: "P", authSettings: new AuthSettings({ lockMethod, passwordVerifier }) }),
  );
}

/** A gate that answers `result` and records what it was asked. */
function fakeGate(result: () => Promise<ProfilePasswordCheck>) {
  const check = vi.fn(result);
  const dirs: string[] = [];
  return {
    check,
    dirs,
    // Records the directory each gate is made for, separately from the calls to `check`, so a test
    // can verify that the right profile was opened.
    gateOf: (dir: string) => {
      dirs.push(dir);
      return { check };
    },
  };
}

describe("ExternalWindowPasswordCheck", () => {
  it.each([
    ["no profile is active yet", null, A, ProfilePasswordOutcome.unavailable],
    ["another profile is asked for", A, B, ProfilePasswordOutcome.failed],
    ["the id differs in case", A, A.toUpperCase(), ProfilePasswordOutcome.failed],
  ])("answers over the channel when %s", async (_case, active, asked, outcome) => {
    // The gate would accept any password, so an outcome other than accepted shows that the request
    // was turned away before reaching it.
    const gate = fakeGate(async () => new ProfilePasswordAccepted());
    const sender = overChannel(new ExternalWindowPasswordCheck(lookup(active), gate.gateOf));
    const reply = await sender.checkProfilePassword(asked, SECRET);
    expect(reply.outcome).toBe(outcome);
    expect(reply.retryAfterMs).toBeNull();
    expect(gate.check).not.toHaveBeenCalled();
  });

  it("answers failed for an active profile without a password lock or without metadata", async () => {
    await writeProfile(A, ProfileLockMethod.device);
    const gate = fakeGate(async () => new ProfilePasswordAccepted());
    expect(
      (await new ExternalWindowPasswordCheck(lookup(A), gate.gateOf).checkProfilePassword(A, SECRET)).outcome,
    ).toBe(ProfilePasswordOutcome.failed);
    // Only A was written to disk, so B counts as active here but its directory holds no metadata.
    expect(
      (await new ExternalWindowPasswordCheck(lookup(B), gate.gateOf).checkProfilePassword(B, SECRET)).outcome,
    ).toBe(ProfilePasswordOutcome.failed);
    expect(gate.check).not.toHaveBeenCalled();
  });

  // The throttled row fixes the rounding: 29,999,600 microseconds are 29,999.6 milliseconds and
  // must come out as 29,999, cut off rather than rounded up to 30,000. A rejection carries a
  // waiting time only when the gate gave one, and an interrupted check is reported as failed.
  it.each<[ProfilePasswordCheck, ProfilePasswordOutcome, number | null]>([
    [new ProfilePasswordAccepted(), ProfilePasswordOutcome.accepted, null],
    [new ProfilePasswordRejected(), ProfilePasswordOutcome.rejected, null],
    [new ProfilePasswordRejected(Duration.of({ seconds: 30 })), ProfilePasswordOutcome.rejected, 30_000],
    [
      new ProfilePasswordThrottled(Duration.of({ microseconds: 29_999_600 })),
      ProfilePasswordOutcome.throttled,
      29_999,
    ],
    [new ProfilePasswordInterrupted(), ProfilePasswordOutcome.failed, null],
  ])("maps the gate's %o", async (result, outcome, retryAfterMs) => {
    await writeProfile(A, ProfileLockMethod.password);
    const gate = fakeGate(async () => result);
    const reply = await overChannel(
      new ExternalWindowPasswordCheck(lookup(A), gate.gateOf),
    ).checkProfilePassword(A, SECRET);
    expect([reply.outcome, reply.retryAfterMs]).toEqual([outcome, retryAfterMs]);
    expect(gate.dirs).toEqual([join(root, `profile-${A}`)]);
    // The settings handed to the gate are the ones read back from the profile on disk; the test
    // itself passes only the id and the password.
    expect(gate.check).toHaveBeenCalledWith(expect.any(AuthSettings), SECRET);
  });

  it("checks through the real gate: accepted, rejected, and throttled from the fifth wrong password", async () => {
    await writeProfile(A, ProfileLockMethod.password, await createProfilePasswordVerifier(SECRET));
    // Leaving out the second argument selects the built-in gate.
    const sender = overChannel(new ExternalWindowPasswordCheck(lookup(A)));
    expect((await sender.checkProfilePassword(A, SECRET)).outcome).toBe(ProfilePasswordOutcome.accepted);
    const replies = [];
    // The attempts are awaited one after another because the result depends on how many failures
    // came before: four plain rejections, then a fifth that carries a 30-second wait.
    for (let i = 0; i < 5; i++) replies.push(await sender.checkProfilePassword(A, "wrong"));
    expect(replies.map((r) => [r.outcome.name, r.retryAfterMs])).toEqual([
      ...Array.from({ length: 4 }, () => ["rejected", null]),
      ["rejected", 30_000],
    ]);
    // The password is correct this time and still refused, since the wait applies before it is
    // compared. That is why the test needs seven derivations: one for the verifier, one for the
    // accepted attempt and five for the wrong ones. The lower bound of 25,000 leaves five seconds
    // for time passed since the fifth failure.
    const throttled = await sender.checkProfilePassword(A, SECRET);
    expect(throttled.outcome).toBe(ProfilePasswordOutcome.throttled);
    expect(throttled.retryAfterMs).toBeGreaterThan(25_000);
    // Seven Argon2id derivations, each in its own worker: slow on a busy machine.
  }, 120_000);

  it("answers failed when the gate throws, and never logs the password", async () => {
    await writeProfile(A, ProfileLockMethod.password);
    const gate = fakeGate(async () => {
      throw new Error("disk full");
    });
    const reply = await overChannel(
      new ExternalWindowPasswordCheck(lookup(A), gate.gateOf),
    ).checkProfilePassword(A, SECRET);
    expect(reply.outcome).toBe(ProfilePasswordOutcome.failed);
    const logged = loggerMemory
      .entries()
      .flatMap((e) => e.lines)
      .join("\n");
    // Finding the failure message first proves that something was logged; without it, the check
    // for the missing password would also pass on an empty log.
    expect(logged).toContain("Profile password check for an external window failed");
    expect(logged).not.toContain(SECRET);
  });
});
