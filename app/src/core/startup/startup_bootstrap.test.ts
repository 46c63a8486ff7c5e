/*
 * Drives the start-up decision from claiming profile access to an activated profile, a question
 * for the user, maintenance or a halt. The bootstrap talks over an in-process messenger to a
 * scripted arbiter, which records every call, so tests check both the resulting phase and the
 * exact sequence of native calls. Directories are real and temporary, discovery is replaced by
 * variables that a test can change, and log lines are read from the logger's memory. A recurring
 * concern is who still holds access or a lease when a phase is returned.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GeckoProfileApi,
  ProfileStartupDirective,
  ProfileStartupDirectiveKind,
  ProfileStartupOwnerType,
  ProfileStartupPromptMode,
} from "tessellink/channels/startup";
import { ScriptedProfileArbiter } from "tessellink/channels/startup_models/scripted_profile_arbiter";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { Profile } from "#features/user/domain/entities/profile";
import { FormatError, StateError } from "@ostrakon/base/common/errors";
import { loggerMemory } from "#utils/logger";
import { isValidUuid, UuidValue } from "#utils/uuid";
import { _Filesystem, type PlatformDirectories } from "../filesystem";
import { MaintenanceAction, MaintenanceTask } from "./models/startup_config";
import { DiscoveredProfile } from "./profile_discovery";
import {
  engineInstanceId,
  StartupActivated,
  StartupBootstrap,
  StartupHalted,
  StartupHaltKind,
  StartupMaintenanceRequired,
  type StartupPhase,
  StartupSelectionRequired,
} from "./startup_bootstrap";
import { StartupConfigStore } from "./startup_config_store";

const ui = ProfileStartupOwnerType.ui;
const headless = ProfileStartupOwnerType.headless;
/**
 * The bootstrap is given this fixed instance id, so recorded arguments can be compared exactly.
 */
const INSTANCE = "5f0c7a52-3a55-4d55-9a2c-6a0e3c1d2b10";
/**
 * The three ids differ only in their last two digits, which are letters: they give readable
 * profile names such as "Profile aa" and change when upper-cased.
 */
const A = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const B = "0190a6e2-5b7c-7abc-bdef-0123456789bb";
const C = "0190a6e2-5b7c-7abc-bdef-0123456789cc";

let base: string;
let dirs: PlatformDirectories;
let fs: _Filesystem;
let arbiter: ScriptedProfileArbiter;
/**
 * The fake discovery reads this and `discoveryFailure` when it is called, so a test may set them
 * after the bootstrap has been built.
 */
let discovered: string[];
let discoveryFailure: Error | null;
let bootstrap: StartupBootstrap;

function entry(id: string): DiscoveredProfile {
  return new DiscoveredProfile(
    UuidValue.withValidation(id),
    new Profile({ id, name: `Profile ${id.slice(-2)}` }),
  );
}

/**
 * Gives the two flags quiet defaults; `fields` is spread last, so a test states just what matters
 * to it.
 */
function directive(
  kind: ProfileStartupDirectiveKind,
  fields: Partial<ConstructorParameters<typeof ProfileStartupDirective>[0]> = {},
): ProfileStartupDirective {
  return new ProfileStartupDirective({ kind, showPicker: false, recoveryRequired: false, ...fields });
}

/**
 * Carries lease "sel-1" unless a test overrides it, also with null for a selection that lacks one.
 */
const select = (fields: Partial<ConstructorParameters<typeof ProfileStartupDirective>[0]> = {}) =>
  directive(ProfileStartupDirectiveKind.select, { leaseId: "sel-1", ...fields });

/**
 * `mark` is an earlier result of `logMark`; the lines logged after it are returned in order.
 */
function messagesSince(mark: number): { level: string; message: string }[] {
  return loggerMemory
    .entries()
    .slice(mark)
    .map((e) => ({ level: e.event.level, message: String(e.event.message) }));
}

/**
 * The mark is a count of entries, so it stays a valid index only as long as the memory drops none
 * in between.
 */
function logMark(): number {
  return loggerMemory.entries().length;
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "startup-bootstrap-"));
  const dataDir = join(base, "data");
  dirs = {
    applicationSupportDir: join(dataDir, "files"),
    dataDir,
    tempDir: join(base, "tmp"),
    documentsDir: join(dataDir, "documents"),
  };
  // Healing and the SQLite directory are stubbed out; the directories themselves are still created
  // on disk.
  fs = new _Filesystem({ healer: { healProfile: async () => {} }, setSqliteTempDirectory: () => {} });
  // The two ends are joined in memory: the bootstrap's API sends on `app` and the scripted arbiter
  // answers on `platform`.
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  arbiter = new ScriptedProfileArbiter(platform);
  discovered = [A];
  discoveryFailure = null;
  bootstrap = new StartupBootstrap({
    directories: dirs,
    filesystem: fs,
    api: new GeckoProfileApi({ binaryMessenger: app }),
    instanceId: () => INSTANCE,
    discovery: {
      discoverProfiles: async (leaseId) => {
        // Makes a discovery that is started without a lease fail visibly.
        if (leaseId === "") throw new Error("no lease");
        if (discoveryFailure) throw discoveryFailure;
        return { profiles: discovered.map(entry) };
      },
    },
  });
  // Keep the log ring from dropping this test's lines.
  loggerMemory.clear();
});

afterEach(async () => {
  // The real clock returns first, so a test that faked it leaves nothing behind for the clean-up
  // or the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

/** Runs `work` under fake timers, moving the clock on until it has settled. */
async function withFakeClock<T>(work: () => Promise<T>): Promise<T> {
  // Done on the real clock beforehand, which leaves less file work to finish within the limited
  // number of steps below.
  await fs.initializeGlobalPaths(dirs);
  // Only these three are faked. Immediates and microtasks stay real, so file access and messages
  // can still make progress between steps.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  let done = false;
  // `finally` marks the end of a failed run as well, and the returned promise still carries the
  // failure to the test.
  const running = work().finally(() => {
    done = true;
  });
  // 400 steps of 25 ms cover 10 s, twice the 5 s claiming period. The loop stops as soon as the
  // work settles, so fast cases take few steps.
  for (let i = 0; i < 400 && !done; i++) await vi.advanceTimersByTimeAsync(25);
  return running;
}

function methods(): string[] {
  return arbiter.calls.map((c) => c.method);
}

describe("claiming profile access", () => {
  // A first claim at 0 ms and one after each of 5000 / 250 = 20 waits make 21 claims. Access was
  // never granted, so there is nothing to release.
  it("keeps claiming every 250 ms for 5 s as the window owner, then halts as busy without releasing", async () => {
    const times: number[] = [];
    arbiter.answer("claimProfileAccess", () => {
      times.push(Date.now());
      return false;
    });
    const result = await withFakeClock(() => bootstrap.resolveStartupPhase());
    expect(String(result)).toBe(
      "StartupHalted(StartupHaltKind.profileAccessBusy, Another part of Ostrakon is using this profile, task=null, recovery=false)",
    );
    expect(times).toHaveLength(21);
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual(Array(20).fill(250));
    expect(methods()).not.toContain("releaseProfileAccess");
    expect(arbiter.callsTo("claimProfileAccess")[0]).toEqual([ui, INSTANCE, null]);
  });

  // A headless owner does not wait for the window to let go. Its task id travels with the claim,
  // and no release follows a claim that was refused.
  it("claims once as a headless owner and halts at once", async () => {
    arbiter.answer("claimProfileAccess", false);
    // The clock never moves: a wait for a second attempt would never end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const result = await bootstrap.resolveStartupPhase({ ownerType: headless, taskId: "fetch-1" });
    expect(result).toEqual(
      new StartupHalted(StartupHaltKind.profileAccessBusy, "Another part of Ostrakon is using this profile"),
    );
    expect(arbiter.callsTo("claimProfileAccess")).toEqual([[headless, INSTANCE, "fetch-1"]]);
    expect(methods()).toEqual(["claimProfileAccess"]);
  });

  // Claims at 0, 250 and 500 ms; the third is granted, and a single beginStartup follows without
  // any further claim.
  it("goes on normally when the third claim is granted", async () => {
    const times: number[] = [];
    arbiter.answer("claimProfileAccess", () => {
      times.push(Date.now());
      return times.length === 3;
    });
    arbiter.answer("beginStartup", directive(ProfileStartupDirectiveKind.committed, { profileId: A }));
    const result = await withFakeClock(() => bootstrap.resolveStartupPhase());
    expect(result).toEqual(new StartupActivated(A));
    expect(times.map((t) => t - times[0]!)).toEqual([0, 250, 500]);
    expect(methods()).toEqual([
      "claimProfileAccess",
      "claimProfileAccess",
      "claimProfileAccess",
      "beginStartup",
    ]);
    expect(fs.selectedProfile.uuid).toBe(A);
  });

  // A refusal is worth repeating but an error or silence is not: one claim is made and the phase
  // differs from the busy one. The fake clock lets the wait for the missing reply run out quickly.
  it.each([
    ["fails", (a: ScriptedProfileArbiter) => a.failOnce("claimProfileAccess")],
    ["gets no reply", (a: ScriptedProfileArbiter) => a.withholdReply("claimProfileAccess")],
  ])("halts as unreachable without retrying when the claim %s", async (_name, script) => {
    script(arbiter);
    const mark = logMark();
    const result = await withFakeClock(() => bootstrap.resolveStartupPhase());
    expect(result).toEqual(
      new StartupHalted(StartupHaltKind.arbitrationFailed, "The profile arbiter did not answer"),
    );
    expect(methods()).toEqual(["claimProfileAccess"]);
    expect(messagesSince(mark)).toContainEqual({
      level: "error",
      message: "Profile access arbitration is unreachable",
    });
  });
});

describe("resolving under access", () => {
  // The phase repeats the arbiter's spelling while the selected profile holds the lower-case id,
  // so the two must not be compared as plain texts. Prompt mode is off because no configuration
  // has been stored, and access stays held for the activated profile.
  it("activates a committed profile with the id as the arbiter sent it, after the directories exist", async () => {
    const upper = A.toUpperCase();
    arbiter.answer("beginStartup", directive(ProfileStartupDirectiveKind.committed, { profileId: upper }));
    expect(await bootstrap.resolveStartupPhase()).toEqual(new StartupActivated(upper));
    expect(fs.selectedProfile.uuid).toBe(A);
    expect(arbiter.callsTo("beginStartup")).toEqual([[ui, INSTANCE, ProfileStartupPromptMode.off]]);
    expect(methods()).not.toContain("releaseProfileAccess");
  });

  // A bad id is an exception, not a halt. `selectedProfile` throws until a profile has been bound,
  // which is how this and later tests show that the process stayed unbound.
  it("lets a malformed committed id fail to the caller without binding the process", async () => {
    arbiter.answer(
      "beginStartup",
      directive(ProfileStartupDirectiveKind.committed, { profileId: "../evil" }),
    );
    await expect(bootstrap.resolveStartupPhase()).rejects.toBeInstanceOf(FormatError);
    expect(() => fs.selectedProfile).toThrow(StateError);
  });

  // Each row scripts the arbiter's answer and gives the resulting halt. The unavailable and
  // maintenance rows also show the task id and recovery flag being carried over from the
  // directive, and a default text standing in for a missing reason.
  it.each<[string, (a: ScriptedProfileArbiter) => void, StartupHalted]>([
    [
      "beginStartup fails",
      (a) => a.fail("beginStartup"),
      new StartupHalted(StartupHaltKind.arbitrationFailed, "The profile arbiter did not answer"),
    ],
    [
      "a commitment names no profile",
      (a) => a.answer("beginStartup", directive(ProfileStartupDirectiveKind.committed)),
      new StartupHalted(StartupHaltKind.arbitrationFailed, "Native reported a commitment without a profile"),
    ],
    [
      "a selection comes without a lease",
      (a) => a.answer("beginStartup", select({ leaseId: null })),
      new StartupHalted(StartupHaltKind.arbitrationFailed, "Native granted a selection without a lease"),
    ],
    [
      "the arbiter is unavailable with a reason",
      (a) =>
        a.answer(
          "beginStartup",
          directive(ProfileStartupDirectiveKind.unavailable, {
            reason: "Busy elsewhere",
            maintenanceTaskId: "task-9",
            recoveryRequired: true,
          }),
        ),
      new StartupHalted(StartupHaltKind.unavailable, "Busy elsewhere", "task-9", true),
    ],
    [
      "the arbiter is unavailable without a reason",
      (a) => a.answer("beginStartup", directive(ProfileStartupDirectiveKind.unavailable)),
      new StartupHalted(StartupHaltKind.unavailable, "Another owner holds the profile decision", null, false),
    ],
    [
      "maintenance comes without a lease",
      (a) =>
        a.answer(
          "beginStartup",
          directive(ProfileStartupDirectiveKind.maintenance, {
            maintenanceTaskId: "task-3",
            recoveryRequired: true,
          }),
        ),
      new StartupHalted(
        StartupHaltKind.maintenance,
        "A profile backup, restore, or deletion is unfinished",
        "task-3",
        true,
      ),
    ],
  ])("halts and releases access once when %s", async (_name, script, halt) => {
    script(arbiter);
    // An owner and task other than the defaults show that the release names the same holder as the
    // claim; an exact list of calls proves it happens once.
    const result = await bootstrap.resolveStartupPhase({ ownerType: headless, taskId: "fetch-2" });
    expect(result).toEqual(halt);
    expect(arbiter.callsTo("releaseProfileAccess")).toEqual([[headless, INSTANCE, "fetch-2"]]);
    expect(() => fs.selectedProfile).toThrow(StateError);
  });

  // The exact list fixes the order: the arbitration error comes first, then the failed release,
  // which must not replace the halt already decided.
  it("logs a failing beginStartup and a failing release, and still returns the halt", async () => {
    arbiter.fail("beginStartup").fail("releaseProfileAccess");
    const mark = logMark();
    const result = await bootstrap.resolveStartupPhase();
    expect(result).toBeInstanceOf(StartupHalted);
    expect(messagesSince(mark)).toEqual([
      { level: "error", message: "Profile arbitration is unreachable" },
      { level: "warning", message: "Could not release the profile access lease" },
    ]);
  });

  // The directive brings no description, so the text "queued maintenance task" can only come from
  // the task stored here. Access is kept as well, since the maintenance has yet to run.
  it("describes maintenance from the reservation and keeps the lease", async () => {
    await fs.initializeGlobalPaths(dirs);
    // The paths had to be initialised first, because the task is written before the bootstrap
    // runs.
    await new StartupConfigStore(fs.startupPaths).enqueueTask(
      MaintenanceTask.create({
        id: "task-1",
        action: MaintenanceAction.backup,
        createdAt: new Date("2026-12-21T10:00:00Z"),
        profileId: A,
        profileName: "Work",
      }),
    );
    arbiter.answer(
      "beginStartup",
      directive(ProfileStartupDirectiveKind.maintenance, { leaseId: "mnt-1", maintenanceTaskId: "task-1" }),
    );
    // A backup workspace of the queued task stays; one whose task is gone is shredded first.
    for (const id of ["task-1", "cancelled"]) {
      await mkdir(join(dirs.tempDir, `task_${id}`, "source"), { recursive: true });
      await writeFile(join(dirs.tempDir, `task_${id}`, "source", "tab.db"), "plain");
    }
    expect(await bootstrap.resolveStartupPhase()).toEqual(
      new StartupMaintenanceRequired("mnt-1", "queued maintenance task", "task-1", false, false),
    );
    expect(methods()).toEqual(["claimProfileAccess", "beginStartup"]);
    // Only the workspace of the queued task is left; the one named "cancelled" matches no task and
    // has been removed.
    expect(await readdir(dirs.tempDir)).toEqual(["task_task-1"]);
  });

  // The description is a courtesy: failing to read it costs a warning, while the phase and its
  // lease are still handed to the caller.
  it("keeps the default maintenance text when the reservation cannot be read", async () => {
    await fs.initializeGlobalPaths(dirs);
    // A directory that links to itself cannot be listed.
    await rm(fs.startupPaths.maintenanceJournalsDir, { recursive: true });
    await symlink(fs.startupPaths.maintenanceJournalsDir, fs.startupPaths.maintenanceJournalsDir);
    arbiter.answer("beginStartup", directive(ProfileStartupDirectiveKind.maintenance, { leaseId: "mnt-1" }));
    const mark = logMark();
    expect(await bootstrap.resolveStartupPhase()).toEqual(
      new StartupMaintenanceRequired(
        "mnt-1",
        "A profile backup, restore, or deletion is unfinished",
        null,
        false,
        false,
      ),
    );
    expect(messagesSince(mark)).toContainEqual({
      level: "warning",
      message: "Could not describe the pending maintenance",
    });
  });

  // The third row stores a name that is no known mode; it falls back to off instead of stopping
  // the start.
  it.each([
    ["browserOnly", ProfileStartupPromptMode.browserOnly],
    ["off", ProfileStartupPromptMode.off],
    ["unknownMode", ProfileStartupPromptMode.off],
  ])("sends the stored prompt setting %s as the prompt mode", async (stored, sent) => {
    await fs.initializeGlobalPaths(dirs);
    await writeFile(fs.startupPaths.startupConfigFile, JSON.stringify({ version: 1, profilePrompt: stored }));
    arbiter.answer("beginStartup", directive(ProfileStartupDirectiveKind.committed, { profileId: A }));
    await bootstrap.resolveStartupPhase();
    // The third argument of beginStartup, after the owner type and the instance id, is the prompt
    // mode.
    expect(arbiter.callsTo("beginStartup")[0]?.[2]).toBe(sent);
  });

  it("sends prompt mode off and goes on when the start-up configuration cannot be read", async () => {
    // Patched on the prototype because the test has no hold on the store the bootstrap uses. Only
    // the first read fails.
    vi.spyOn(StartupConfigStore.prototype, "read").mockRejectedValueOnce(new Error("EIO: i/o error, read"));
    arbiter.answer("beginStartup", directive(ProfileStartupDirectiveKind.committed, { profileId: A }));
    const mark = logMark();
    expect(await bootstrap.resolveStartupPhase()).toEqual(new StartupActivated(A));
    expect(arbiter.callsTo("beginStartup")[0]?.[2]).toBe(ProfileStartupPromptMode.off);
    expect(messagesSince(mark)).toContainEqual({
      level: "warning",
      message: "Could not read the startup prompt setting",
    });
  });
});

describe("the selection", () => {
  // With one profile there is nothing to choose, so the picker is skipped. Candidate C is not
  // among the discovered profiles and is passed over.
  it("commits the only profile even when the picker was asked for", async () => {
    arbiter.answer("beginStartup", select({ showPicker: true, candidateProfileId: C }));
    expect(await bootstrap.resolveStartupPhase()).toEqual(new StartupActivated(A));
    expect(arbiter.callsTo("commitSelection")).toEqual([["sel-1", A]]);
    expect(fs.selectedProfile.uuid).toBe(A);
  });

  // No commit, release or binding may happen yet: the lease must still be open when the user's
  // answer arrives through `commitChosenProfile`.
  it("asks the user when the picker is wanted and there are two profiles, holding the lease", async () => {
    discovered = [A, B];
    arbiter.answer("beginStartup", select({ showPicker: true, candidateProfileId: B }));
    const phase = await bootstrap.resolveStartupPhase();
    expect(phase).toBeInstanceOf(StartupSelectionRequired);
    const selection = phase as StartupSelectionRequired;
    expect([selection.leaseId, selection.candidateProfileId]).toEqual(["sel-1", B]);
    expect(selection.profiles.map((p) => p.id.uuid)).toEqual([A, B]);
    expect(methods()).toEqual(["claimProfileAccess", "beginStartup"]);
    expect(() => fs.selectedProfile).toThrow(StateError);
  });

  // The candidate arrives in upper case, but what is committed and returned is the discovered
  // profile's own lower-case id. A candidate that matches none gives way to the first profile in
  // discovery order.
  it.each([
    ["the candidate, matched in lower case", B.toUpperCase(), B],
    ["the first profile without a candidate", null, A],
    ["the first profile when the candidate matches none", "0190a6e2-5b7c-7abc-bdef-0123456789dd", A],
  ])("commits %s without a picker", async (_name, candidate, chosen) => {
    discovered = [A, B, C];
    arbiter.answer("beginStartup", select({ candidateProfileId: candidate }));
    expect(await bootstrap.resolveStartupPhase()).toEqual(new StartupActivated(chosen));
    expect(arbiter.callsTo("commitSelection")).toEqual([["sel-1", chosen]]);
  });

  // Two things have to be given back, the selection lease with its reason and then the access
  // claimed at the start. `arrange` runs before the resolution and only changes what discovery
  // will report.
  it.each<[string, () => void, string, StartupHalted]>([
    [
      "discovery fails",
      () => {
        discoveryFailure = new Error("disk on fire");
      },
      "discovery failed",
      new StartupHalted(StartupHaltKind.noProfile, "Profiles could not be read"),
    ],
    [
      "discovery finds no profile",
      () => {
        discovered = [];
      },
      "no valid profile",
      new StartupHalted(StartupHaltKind.noProfile, "No profile could be validated or created"),
    ],
  ])("gives the lease back and halts when %s", async (_name, arrange, reason, halt) => {
    arrange();
    arbiter.answer("beginStartup", select());
    const mark = logMark();
    expect(await bootstrap.resolveStartupPhase()).toEqual(halt);
    expect(arbiter.callsTo("releaseSelection")).toEqual([["sel-1", reason]]);
    expect(arbiter.callsTo("releaseProfileAccess")).toEqual([[ui, INSTANCE, null]]);
    // Finding no profile is not an error of discovery, so this line is expected just for the
    // failing case.
    if (reason === "discovery failed") {
      expect(messagesSince(mark)).toContainEqual({ level: "error", message: "Profile discovery failed" });
    }
  });

  // The process is bound only after the arbiter has agreed, so a refusal leaves it free. Unlike
  // `commitChosenProfile`, this path does not arbitrate again.
  it("halts with the refused id when the arbiter refuses the commit, without binding the process", async () => {
    arbiter.answer("beginStartup", select()).answer("commitSelection", false);
    expect(await bootstrap.resolveStartupPhase()).toEqual(
      new StartupHalted(StartupHaltKind.arbitrationFailed, `Native refused to commit ${A}`),
    );
    expect(arbiter.callsTo("releaseProfileAccess")).toHaveLength(1);
    expect(() => fs.selectedProfile).toThrow(StateError);
  });

  // Unlike a failing beginStartup, these errors are not turned into a halt. In the second half
  // discovery finds nothing, so the run reaches the lease release and not the commit, which is
  // still scripted to fail.
  it("lets a failing commit or lease release reach the caller", async () => {
    arbiter.answer("beginStartup", select()).fail("commitSelection");
    await expect(bootstrap.resolveStartupPhase()).rejects.toMatchObject({ code: "arbiter-error" });
    discovered = [];
    arbiter.fail("releaseSelection");
    await expect(bootstrap.resolveStartupPhase()).rejects.toMatchObject({ code: "arbiter-error" });
  });
});

describe("commitChosenProfile", () => {
  // Enters after the claim and the directive, so the test prepares the directories itself and
  // commitSelection is the only native call.
  it("activates the chosen profile under the selection lease", async () => {
    await fs.initializeGlobalPaths(dirs);
    expect(await bootstrap.commitChosenProfile("sel-7", UuidValue.withValidation(B))).toEqual(
      new StartupActivated(B),
    );
    expect(methods()).toEqual(["commitSelection"]);
    expect(fs.selectedProfile.uuid).toBe(B);
  });

  // The user's choice B is refused under "sel-7". The new directive brings "sel-8", under which
  // the only discovered profile, A, is tried and refused too. There is no third round: the result
  // is a halt and one release of access.
  it("re-arbitrates once after a refusal and releases access once when that ends halted", async () => {
    await fs.initializeGlobalPaths(dirs);
    arbiter.answer("commitSelection", false).answer("beginStartup", select({ leaseId: "sel-8" }));
    const mark = logMark();
    const phase = await bootstrap.commitChosenProfile("sel-7", UuidValue.withValidation(B));
    expect(phase).toEqual(
      new StartupHalted(StartupHaltKind.arbitrationFailed, `Native refused to commit ${A}`),
    );
    expect(methods()).toEqual(["commitSelection", "beginStartup", "commitSelection", "releaseProfileAccess"]);
    expect(arbiter.callsTo("commitSelection")).toEqual([
      ["sel-7", B],
      ["sel-8", A],
    ]);
    expect(arbiter.callsTo("releaseProfileAccess")).toEqual([[ui, INSTANCE, null]]);
    expect(messagesSince(mark)).toContainEqual({
      level: "warning",
      message: "Selection commit was refused; re-arbitrating",
    });
  });

  // Only the first commit is refused. Native has meanwhile settled on C, which wins over the
  // chosen B, and access stays held because a profile is active.
  it("takes the new directive's outcome when the re-arbitration commits", async () => {
    await fs.initializeGlobalPaths(dirs);
    arbiter
      .answerOnce("commitSelection", false)
      .answer("beginStartup", directive(ProfileStartupDirectiveKind.committed, { profileId: C }));
    expect(await bootstrap.commitChosenProfile("sel-7", UuidValue.withValidation(B))).toEqual(
      new StartupActivated(C),
    );
    expect(methods()).not.toContain("releaseProfileAccess");
  });
});

describe("finishMaintenanceAndResolve", () => {
  // These tests also begin past the claim, so the directories are prepared here.
  beforeEach(() => fs.initializeGlobalPaths(dirs));

  // The flag lets a caller tell a second maintenance straight after the first from one met at
  // start. The lease to use from now on is the new "mnt-2", not the finished "mnt-1".
  it("marks maintenance that follows the finished lease", async () => {
    arbiter.answer("beginStartup", directive(ProfileStartupDirectiveKind.maintenance, { leaseId: "mnt-2" }));
    const phase = await bootstrap.finishMaintenanceAndResolve("mnt-1");
    expect(phase).toBeInstanceOf(StartupMaintenanceRequired);
    expect((phase as StartupMaintenanceRequired).afterFinishedLease).toBe(true);
    expect((phase as StartupMaintenanceRequired).leaseId).toBe("mnt-2");
    expect(methods()).toEqual(["finishMaintenance", "beginStartup"]);
    expect(arbiter.callsTo("finishMaintenance")).toEqual([["mnt-1"]]);
  });

  // An answer of false from finishMaintenance does not stop the start; the next test shows that an
  // error does.
  it("resolves to the committed profile", async () => {
    arbiter.answer("finishMaintenance", false);
    arbiter.answer("beginStartup", directive(ProfileStartupDirectiveKind.committed, { profileId: A }));
    expect(await bootstrap.finishMaintenanceAndResolve("mnt-1")).toEqual(new StartupActivated(A));
  });

  // With the lease possibly still open no new directive is requested: beginStartup is missing from
  // the calls. Access is released for the window owner, without a task id.
  it("halts and releases access as the window owner when the lease cannot be finished", async () => {
    arbiter.fail("finishMaintenance");
    const mark = logMark();
    expect(await bootstrap.finishMaintenanceAndResolve("mnt-1")).toEqual(
      new StartupHalted(StartupHaltKind.arbitrationFailed, "The maintenance lease could not be released"),
    );
    expect(methods()).toEqual(["finishMaintenance", "releaseProfileAccess"]);
    expect(arbiter.callsTo("releaseProfileAccess")).toEqual([[ui, INSTANCE, null]]);
    expect(messagesSince(mark)[0]).toEqual({
      level: "error",
      message: "Could not release the maintenance lease",
    });
  });

  // No directive is scripted, and the arbiter's unscripted answer ends in a halt, so access is
  // released after the lease was finished.
  it("releases access when the new resolution halts", async () => {
    expect(await bootstrap.finishMaintenanceAndResolve("mnt-1")).toBeInstanceOf(StartupHalted);
    expect(methods()).toEqual(["finishMaintenance", "beginStartup", "releaseProfileAccess"]);
  });
});

describe("leases", () => {
  // A refusal, a renewal and an error in turn. The caller sees false for the first and the last
  // alike; the log line is what tells them apart.
  it("renews the selection lease and reports a failure as not renewed", async () => {
    arbiter.answerOnce("heartbeatSelection", false);
    expect(await bootstrap.heartbeatSelectionLease("sel-1")).toBe(false);
    expect(await bootstrap.heartbeatSelectionLease("sel-1")).toBe(true);
    arbiter.fail("heartbeatSelection");
    const mark = logMark();
    expect(await bootstrap.heartbeatSelectionLease("sel-1")).toBe(false);
    expect(messagesSince(mark)).toEqual([
      { level: "warning", message: "Could not renew the selection lease" },
    ]);
  });

  // Access is released here for a headless owner, with or without a task id. The second half runs
  // on the real clock, so the wait for the withheld reply has to end within the test's own time
  // limit.
  it("releases a headless owner's access and a maintenance lease, swallowing failures", async () => {
    await bootstrap.releaseProfileAccess("fetch-3");
    await bootstrap.releaseMaintenanceLease("mnt-5");
    expect(arbiter.calls).toEqual([
      { method: "releaseProfileAccess", args: [headless, INSTANCE, "fetch-3"] },
      { method: "finishMaintenance", args: ["mnt-5"] },
    ]);
    arbiter.fail("releaseProfileAccess").withholdReply("finishMaintenance");
    const mark = logMark();
    await bootstrap.releaseProfileAccess(null);
    await bootstrap.releaseMaintenanceLease("mnt-5");
    expect(messagesSince(mark)).toEqual([
      { level: "warning", message: "Could not release the profile access lease" },
      { level: "warning", message: "Could not release the maintenance lease" },
    ]);
  });
});

describe("values", () => {
  // The printed form keeps an unknown recovery flag (null) apart from false. The list of kinds
  // pins both their names and their order.
  it("prints a halt with its kind, message, task and recovery flag", () => {
    const halts: [StartupPhase, string][] = [
      [
        new StartupHalted(StartupHaltKind.maintenance, "queued maintenance task", "t-1", true),
        "StartupHalted(StartupHaltKind.maintenance, queued maintenance task, task=t-1, recovery=true)",
      ],
      [
        new StartupHalted(StartupHaltKind.unavailable, "x", null, null),
        "StartupHalted(StartupHaltKind.unavailable, x, task=null, recovery=null)",
      ],
    ];
    for (const [halt, text] of halts) expect(String(halt)).toBe(text);
    expect(StartupHaltKind.values.map((k) => k.name)).toEqual([
      "profileAccessBusy",
      "maintenance",
      "unavailable",
      "noProfile",
      "arbitrationFailed",
    ]);
  });

  // Index 14 is the first digit of the third group (8 digits, a hyphen, 4 digits, a hyphen), where
  // a UUID carries its version. The repeated call must give the same id, since claims and releases
  // identify the process by it.
  it("keeps one random version-4 instance id for the process", () => {
    const id = engineInstanceId();
    expect(isValidUuid(id)).toBe(true);
    expect(id.charAt(14)).toBe("4");
    expect(engineInstanceId()).toBe(id);
  });
});
