/*
 * Tests the growing block after wrong passwords, the gate that counts them and the verifier they
 * are checked against. The gate cases use a real temporary directory, a clock that moves only when
 * told to, and a stub matcher, so a case can write the attempts file itself, run a check and read
 * back the result. Every check goes through a newly built gate, so the count survives only through
 * the file. The verifier cases at the end use the real encryption instead of the stub.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { Duration } from "#utils/duration";
import { loggerMemory } from "#utils/logger";
import { AuthSettings, ProfileLockMethod } from "../entities/profile";
import {
  ProfilePasswordAccepted,
  ProfilePasswordRejected,
  ProfilePasswordThrottled,
} from "../entities/profile_password_check";
import {
  createProfilePasswordVerifier,
  matchesProfilePassword,
  profilePasswordDelayAfter,
} from "./profile_password";
import { LOCK_ATTEMPTS_FILE, ProfilePasswordGate } from "./profile_password_gate";

/**
 * The expected file texts and the stored times below are chosen relative to this instant: a stored
 * time of 10:00 lies one hour in its future. The stub ignores the verifier text, but it must not
 * be null, because the gate rejects a null verifier before it calls the matcher.
 */
const T0 = Date.parse("2026-12-21T09:00:00.000Z");
const settings = new AuthSettings({ lockMethod: ProfileLockMethod.password, passwordVerifier: "verifier" });
const seconds = (s: number) => Duration.of({ seconds: s });

let dir: string;
let clock: ManualClock;
/** Matches "right" only: the verifier itself is tested apart, with the real blob. */
const matcher = async (_verifier: string, password: string) => password === "right";

beforeEach(async () => {
  // A new directory per test means no attempts file exists yet, so counting starts at 0.
  dir = await mkdtemp(join(tmpdir(), "password-gate-"));
  clock = new ManualClock(T0);
  loggerMemory.clear();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Building a gate per call shows that nothing is carried in the instance: the file holds the
 * count, and the static queue map orders the checks.
 */
const gate = () => new ProfilePasswordGate(dir, clock, matcher);
const attemptsText = () => readFile(join(dir, LOCK_ATTEMPTS_FILE), "utf8");
const attempts = async () => JSON.parse(await attemptsText()) as Record<string, unknown>;

// The cases sit on the edges of the formula. Eleven failures give 30 × 2^6 = 1920 s; twelve would
// give 30 × 2^7 = 3840 s, which the cap cuts to 3600 s.
describe("profilePasswordDelayAfter", () => {
  it.each([
    [0, null],
    [4, null],
    [5, 30],
    [6, 60],
    [7, 120],
    [11, 1920],
    [12, 3600],
    [40, 3600],
  ])("after %i failures blocks for %s s", (failures, s) => {
    // Optional chaining turns a missing delay into undefined, and toBe tells that apart from the
    // null in the table.
    expect(profilePasswordDelayAfter(failures)?.inSeconds ?? null).toBe(s);
  });
});

describe("ProfilePasswordGate", () => {
  it("blocks from the fifth wrong password, refuses even the right one meanwhile, and counts on after", async () => {
    for (let i = 1; i <= 4; i++)
      expect(await gate().check(settings, "wrong")).toEqual(new ProfilePasswordRejected());
    // The fifth wrong password is still answered as rejected, now with the wait it caused;
    // throttled is the answer only for attempts made during a block.
    expect(await gate().check(settings, "wrong")).toEqual(new ProfilePasswordRejected(seconds(30)));
    // Comparing the raw text also fixes the key order and the millisecond form of the times.
    expect(await attemptsText()).toBe(
      '{"failures":5,"failedAt":"2026-12-21T09:00:00.000Z","blockedUntil":"2026-12-21T09:00:30.000Z"}',
    );
    // The mask drops the file type bits, leaving the permissions: readable and writable by the
    // owner only.
    expect((await stat(join(dir, LOCK_ATTEMPTS_FILE))).mode & 0o777).toBe(0o600);

    clock.advance(10_000);
    // Ten seconds into a 30 s block, 20 s remain. The password is not even compared, so the right
    // one gets the same answer as a wrong one.
    expect(await gate().check(settings, "right")).toEqual(new ProfilePasswordThrottled(seconds(20)));
    // An attempt refused by the block does not raise the count, so trying early never lengthens
    // the wait.
    expect((await attempts())["failures"]).toBe(5);

    clock.advance(20_000);
    // The clock now stands exactly at the end of the block, which no longer blocks. The attempt is
    // compared, fails as the sixth and doubles the wait to 60 s.
    expect(await gate().check(settings, "wrong")).toEqual(new ProfilePasswordRejected(seconds(60)));
    clock.advance(60_000);
    expect(await gate().check(settings, "right")).toEqual(new ProfilePasswordAccepted());
    // An accepted password deletes the file instead of writing a zero count.
    await expect(attemptsText()).rejects.toThrow(/ENOENT/);
  });

  it("rejects and counts every password of a profile without a verifier", async () => {
    const none = new AuthSettings({ lockMethod: ProfileLockMethod.password });
    // The stub would accept "right", so the rejection comes from the null verifier alone.
    expect(await gate().check(none, "right")).toEqual(new ProfilePasswordRejected());
    expect(await gate().check(none, "right")).toEqual(new ProfilePasswordRejected());
    expect((await attempts())["failures"]).toBe(2);
  });

  it("keeps blocking an hour at a time from twelve failures", async () => {
    // Without "blockedUntil" the stored count blocks nothing by itself: the next attempt is
    // compared at once and becomes the twelfth failure.
    await writeFile(
      join(dir, LOCK_ATTEMPTS_FILE),
      JSON.stringify({ failures: 11, failedAt: "2026-01-01T00:00:00Z" }),
    );
    expect(await gate().check(settings, "wrong")).toEqual(new ProfilePasswordRejected(seconds(3600)));
    clock.advance(3_600_000);
    expect(await gate().check(settings, "wrong")).toEqual(new ProfilePasswordRejected(seconds(3600)));
    expect((await attempts())["failures"]).toBe(13);
  });

  // The first two cases have a "failedAt" one hour ahead of the clock. A count of 6 is kept and
  // gives 60 s; a count of 2 has no delay of its own, so it is raised to 5 and gives 30 s. The
  // other cases fail validation while the file is read, which also yields 5 failures and 30 s.
  it.each([
    [
      "with the clock set back during a block",
      { failures: 6, failedAt: "2026-12-21T10:00:00Z", blockedUntil: "2026-12-21T10:01:00Z" },
      6,
      60,
    ],
    [
      "with a block but a count that never blocks",
      { failures: 2, failedAt: "2026-12-21T10:00:00Z", blockedUntil: "2026-12-21T10:01:00Z" },
      5,
      30,
    ],
    ['with "failures" as a text', { failures: "3" }, 5, 30],
    ['with a negative "failures"', { failures: -1_000_000 }, 5, 30],
    ["with a list", [1, 2], 5, 30],
    ["with a time that is a number", { failures: 1, failedAt: 12 }, 5, 30],
  ])("restarts the full block from now %s", async (_case, stored, failures, blockSeconds) => {
    await writeFile(join(dir, LOCK_ATTEMPTS_FILE), JSON.stringify(stored));
    // Giving the right password shows that the block is decided before any comparison.
    expect(await gate().check(settings, "right")).toEqual(
      new ProfilePasswordThrottled(seconds(blockSeconds)),
    );
    // The restarted block is written back with the current time, so the next check measures from
    // there and does not restart it again.
    expect(await attempts()).toEqual({
      failures,
      failedAt: "2026-12-21T09:00:00.000Z",
      blockedUntil: new Date(T0 + blockSeconds * 1000).toISOString(),
    });
  });

  it("warns of an unreadable file and reads times that do not parse as absent", async () => {
    await writeFile(join(dir, LOCK_ATTEMPTS_FILE), "{not json");
    expect(await gate().check(settings, "right")).toBeInstanceOf(ProfilePasswordThrottled);
    expect(
      loggerMemory
        .entries()
        .flatMap((e) => e.lines)
        .join("\n"),
    ).toContain("Profile lock attempts are unreadable");

    // "soon" is a text, so the record passes validation, but it parses to no time and therefore to
    // no block. The count of 2 is kept and the wrong password makes it 3.
    await writeFile(join(dir, LOCK_ATTEMPTS_FILE), JSON.stringify({ failures: 2, blockedUntil: "soon" }));
    expect(await gate().check(settings, "wrong")).toEqual(new ProfilePasswordRejected());
    expect((await attempts())["failures"]).toBe(3);
  });

  it("runs the checks of one directory one after another and then forgets the queue", async () => {
    // All five checks start before any has finished. Unqueued, they could all read the same count;
    // in turn they count 1 to 5, and only the last one earns the 30 s block.
    const results = await Promise.all([1, 2, 3, 4, 5].map(() => gate().check(settings, "wrong")));
    expect(results.map((r) => (r as ProfilePasswordRejected).retryAfter?.inSeconds ?? null)).toEqual([
      null,
      null,
      null,
      null,
      30,
    ]);
    // The last check finds its own promise still in the map and removes it, so idle directories
    // leave no entry behind.
    expect(ProfilePasswordGate._queues.size).toBe(0);
  });
});

describe("the profile password verifier", { timeout: 60_000 }, () => {
  it("matches only its password, and logs a verifier that cannot be read", async () => {
    const verifier = await createProfilePasswordVerifier("s3cret ✓");
    expect(verifier).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(await matchesProfilePassword(verifier, "s3cret ✓")).toBe(true);
    expect(await matchesProfilePassword(verifier, "other")).toBe(false);
    expect(await matchesProfilePassword(verifier, "")).toBe(false);
    // A wrong or an empty password is an ordinary answer and leaves no log entry; this has to be
    // checked before the loop below logs on purpose.
    expect(loggerMemory.entries()).toEqual([]);

    // The first text fails the Base64 pattern. The second passes it, but its 20 bytes are no blob
    // that can be opened, so the failure comes from decryption.
    for (const unreadable of ["not base64!", Buffer.alloc(20).toString("base64")]) {
      loggerMemory.clear();
      expect(await matchesProfilePassword(unreadable, "s3cret ✓")).toBe(false);
      const logged = loggerMemory
        .entries()
        .flatMap((e) => e.lines)
        .join("\n");
      expect(logged).toContain("Profile password verifier is unreadable");
      expect(logged).not.toContain("s3cret");
    }
  });
});
