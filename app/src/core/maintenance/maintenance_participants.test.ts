/*
 * Exercises the participant coordinator, the host-backed participants, the category texts and the
 * clone policy against a temporary directory, with no real native host or lease. Coordinator tests
 * build fake participants that log their steps into a shared array, then compare that log, the
 * lease boundaries and the published records, flattened to strings. Host-backed tests use a
 * recording host that notes the directory and arguments of a step. The hooks renew the directory
 * and the captured log messages around each test, so state set by one test does not reach the
 * next.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ParticipantStep } from "tessellink/channels/startup";
import { logger } from "#utils/logger";
import type { ParticipantRecord } from "#core/startup/models/maintenance_journal";
import { MaintenanceParticipantFailure } from "./maintenance_failure";
import {
  applyCloneParticipantPolicy,
  type MaintenanceParticipant,
  MaintenanceParticipantContext,
  MaintenanceOperationKind,
  NativeMaintenanceParticipant,
  type NativeParticipantHost,
  ParticipantCategory,
  ParticipantCoordinator,
  resolveNativeParticipants,
} from "./maintenance_participants";

let root: string;
let warnings: string[];
let errors: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "participants-"));
  warnings = [];
  errors = [];
  // Only the first logger argument is kept, so assertions compare messages and not the error or
  // stack passed after them. The void operator discards the length that push returns.
  vi.spyOn(logger, "warning").mockImplementation((message: unknown) => void warnings.push(String(message)));
  vi.spyOn(logger, "error").mockImplementation((message: unknown) => void errors.push(String(message)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds paths without creating them. The three directories are siblings under root, so a path
 * recorded by the host shows which of them a step was given.
 */
function context(operation: MaintenanceOperationKind): MaintenanceParticipantContext {
  return new MaintenanceParticipantContext({
    taskId: "task",
    profileId: "profile",
    operation,
    profileDir: join(root, "profile"),
    stagedDir: join(root, "staged"),
    workDir: join(root, "work"),
  });
}

/**
 * These are the participant's method names, not the host's step names: finalizeWork reaches the
 * host as "finalize".
 */
type Step = "discover" | "prepare" | "apply" | "verify" | "finalizeWork" | "rollback";

/** A participant that logs its steps and fails the ones it is told to. */
function fake(id: string, calls: string[], failing: Step[] = []): MaintenanceParticipant {
  const step = (name: Step) => async () => {
    // Logged before the throw, so a failing step still appears in the call log.
    calls.push(`${id}.${name}`);
    if (failing.includes(name)) throw new Error(`${id} ${name} broke`);
  };
  return {
    id,
    version: 1,
    discover: step("discover"),
    prepare: step("prepare"),
    apply: step("apply"),
    verify: step("verify"),
    finalizeWork: step("finalizeWork"),
    rollback: step("rollback"),
  };
}

/**
 * Flattens a record to id, state and error, leaving out a null error: "a prepared", or "b pending
 * Error: b prepare broke".
 */
const states = (records: readonly ParticipantRecord[]) =>
  records.map((r) => [r.id, r.stateId, r.error].filter((part) => part !== null).join(" "));

function coordinator(participants: MaintenanceParticipant[], boundaries: string[] = []) {
  // Each entry is a list of strings made at publish time, so a record the coordinator replaces
  // later cannot change an earlier entry.
  const published: string[][] = [];
  const coordinator = new ParticipantCoordinator(
    { assertHeld: async (boundary) => void boundaries.push(boundary) },
    participants,
    async (records) => void published.push(states(records)),
  );
  return { coordinator, published };
}

describe("ParticipantCoordinator", () => {
  it("prepares in order with a boundary per participant and stops at a failing prepare", async () => {
    const calls: string[] = [];
    const boundaries: string[] = [];
    const { coordinator: c, published } = coordinator(
      [fake("a", calls), fake("b", calls, ["prepare"]), fake("c", calls)],
      boundaries,
    );
    // The rejection is turned into a value so that several properties can be checked. Had
    // prepareAll succeeded, the value would be the records array and the instance check would
    // fail.
    const failure = await c.prepareAll(context(MaintenanceOperationKind.restore)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MaintenanceParticipantFailure);
    expect((failure as MaintenanceParticipantFailure).participantId).toBe("b");
    // Participant c is never reached, and no rollback step appears: prepareAll only reports the
    // failure and leaves undoing to its caller.
    expect(calls).toEqual(["a.discover", "a.prepare", "b.discover", "b.prepare"]);
    expect(boundaries).toEqual(["participants.prepare:a", "participants.prepare:b"]);
    expect(published.at(-1)).toEqual(["a prepared", "b pending Error: b prepare broke"]);
  });

  it("applies and verifies, publishing each step", async () => {
    const calls: string[] = [];
    const boundaries: string[] = [];
    const { coordinator: c, published } = coordinator([fake("a", calls), fake("b", calls)], boundaries);
    const records = await c.applyAll(context(MaintenanceOperationKind.delete), false);
    expect(states(records)).toEqual(["a verified", "b verified"]);
    expect(boundaries).toEqual(["participants.apply:a", "participants.apply:b"]);
    // The verified record replaces the applied one in place, so a successful run holds one record
    // per participant at every publish.
    expect(published).toEqual([
      ["a applied"],
      ["a verified"],
      ["a verified", "b applied"],
      ["a verified", "b verified"],
    ]);
  });

  // The cases differ in where b fails. When apply breaks, b has no applied record yet, so only the
  // failing one appears, but b is still rolled back because apply may have done part of its work.
  // When verify breaks, "b applied" was already pushed and the failing record follows it. Rollback
  // runs in reverse, b before a.
  it.each([
    ["apply", true, ["a verified", "b applied Error: b apply broke", "b rolledBack", "a rolledBack"]],
    [
      "verify",
      true,
      ["a verified", "b applied", "b applied Error: b verify broke", "b rolledBack", "a rolledBack"],
    ],
    ["apply", false, ["a verified", "b applied Error: b apply broke"]],
  ] as const)(
    "a failing %s of the second participant (rollback %s) ends with its records",
    async (step, rollback, end) => {
      const calls: string[] = [];
      const { coordinator: c, published } = coordinator([fake("a", calls), fake("b", calls, [step])]);
      await expect(c.applyAll(context(MaintenanceOperationKind.restore), rollback)).rejects.toBeInstanceOf(
        MaintenanceParticipantFailure,
      );
      expect(published.at(-1)).toEqual(end);
    },
  );

  it("finalises and rolls back every participant even when one fails, recording and logging it", async () => {
    const calls: string[] = [];
    const { coordinator: c, published } = coordinator([
      fake("a", calls, ["finalizeWork"]),
      fake("b", calls, ["rollback"]),
      fake("c", calls),
    ]);
    const finalized = await c.finalizeAll(context(MaintenanceOperationKind.restore));
    // A failed finalize is recorded as verified, the state reached before it, with the error
    // attached.
    expect(states(finalized)).toEqual([
      "a verified Error: a finalizeWork broke",
      "b finalized",
      "c finalized",
    ]);
    expect(warnings).toEqual(["Participant a could not finalize"]);
    const rolledBack = await c.rollbackAll(context(MaintenanceOperationKind.restore));
    // Records follow rollback order, last participant first. The failed one stays applied, and its
    // "rollback: " prefix tells this error from one raised by apply.
    expect(states(rolledBack)).toEqual([
      "c rolledBack",
      "b applied rollback: Error: b rollback broke",
      "a rolledBack",
    ]);
    expect(errors).toEqual(["Participant b could not roll back"]);
    // One publish for each of the two calls, made after its loop and not per participant.
    expect(published).toHaveLength(2);
  });

  it("stops before touching a participant when the lease is lost", async () => {
    const calls: string[] = [];
    const c = new ParticipantCoordinator(
      {
        // The lease is asserted outside the coordinator's try block, so this error arrives
        // unwrapped and b's discover is not called.
        assertHeld: async (boundary) => {
          if (boundary.endsWith(":b")) throw new Error("lease lost");
        },
      },
      [fake("a", calls), fake("b", calls)],
    );
    await expect(c.prepareAll(context(MaintenanceOperationKind.delete))).rejects.toThrow("lease lost");
    expect(calls).toEqual(["a.discover", "a.prepare"]);
  });
});

class RecordingHost implements NativeParticipantHost {
  readonly steps: string[][] = [];
  /**
   * An Error here makes the listing reject, which stands for a host that cannot list its
   * participants.
   */
  names: string[] | Error = ["sharedPreferences", "pwaShortcuts"];
  answer = true;

  async listMaintenanceParticipants(): Promise<string[]> {
    if (this.names instanceof Error) throw this.names;
    return this.names;
  }

  async runMaintenanceParticipantStep(
    operation: string,
    participant: string,
    profileId: string,
    step: ParticipantStep,
    taskId: string,
    directory: string,
  ): Promise<boolean> {
    // The participant must create the directory before calling the host; if it is absent, stat
    // rejects and the step fails.
    expect((await stat(directory)).isDirectory()).toBe(true);
    // Cuts root and the separator after it, leaving for example "work/sharedPreferences".
    this.steps.push([participant, step.name, taskId, profileId, operation, directory.slice(root.length + 1)]);
    return this.answer;
  }
}

describe("native participants", () => {
  it("puts the host's participants first and the application's own last", async () => {
    const host = new RecordingHost();
    const own = fake("secureStorage", []);
    expect((await resolveNativeParticipants(host, [own])).map((p) => p.id)).toEqual([
      "sharedPreferences",
      "pwaShortcuts",
      "secureStorage",
    ]);
    host.names = new Error("no host");
    // A failed listing is swallowed and leaves the application's own participants, whereas a bad
    // name in a successful listing rejects the whole call.
    expect(await resolveNativeParticipants(host, [own])).toEqual([own]);
  });

  // "." and ".." consist of permitted characters and are excluded by name; the others fail the
  // character pattern, the empty string because it needs at least one character.
  it.each(["..", ".", "a/b", "", "x\\y", "名前"])("refuses the host participant name %j", async (name) => {
    const host = new RecordingHost();
    host.names = ["sharedPreferences", name];
    await expect(resolveNativeParticipants(host, [])).rejects.toThrow(/not a plain name/);
    expect(host.steps).toEqual([]);
  });

  it("runs each step in the directory of its operation and fails on a refusal", async () => {
    const host = new RecordingHost();
    const participant = new NativeMaintenanceParticipant("sharedPreferences", host);
    const backup = context(MaintenanceOperationKind.backup);
    const restore = context(MaintenanceOperationKind.restore);
    const del = context(MaintenanceOperationKind.delete);
    await participant.prepare(backup);
    await participant.prepare(restore);
    await participant.discover(restore);
    await participant.apply(restore);
    await participant.verify(restore);
    await participant.finalizeWork(restore);
    await participant.rollback(restore);
    await participant.apply(del);
    // Prepare is the step whose directory depends on backup or restore: a backup writes into the
    // staged data, while a restore's prepare keeps its data in the work directory, where rollback
    // later looks. A delete uses the work directory for every step.
    expect(host.steps.map(([, step, , , operation, dir]) => `${operation} ${step} ${dir}`)).toEqual([
      "backup prepare staged/sharedPreferences",
      "restore prepare work/sharedPreferences",
      "restore discover staged/sharedPreferences",
      "restore apply staged/sharedPreferences",
      "restore verify staged/sharedPreferences",
      "restore finalize work/sharedPreferences",
      "restore rollback work/sharedPreferences",
      "delete apply work/sharedPreferences",
    ]);
    expect(host.steps[0]?.slice(0, 4)).toEqual(["sharedPreferences", "prepare", "task", "profile"]);
    host.answer = false;
    await expect(participant.apply(restore)).rejects.toThrow("Participant sharedPreferences refused apply");
  });
});

describe("participant categories and the clone policy", () => {
  it("lists the manifest and delete texts in member order", () => {
    // Six categories exist, but scheduledJobs and pushOwnership have no archive text and are
    // filtered out.
    expect(ParticipantCategory.archiveContents).toHaveLength(4);
    expect(ParticipantCategory.archiveOmissions).toEqual([
      "Profile-scoped external cache",
      "Pinned home-screen shortcuts themselves",
      "Scheduled background jobs",
      "Push ownership entries",
    ]);
    expect(ParticipantCategory.deleteOmissions).toEqual([
      "Credentials in shared secure storage",
      "Native preferences scoped to the profile",
      "Pinned shortcuts and their launch tokens",
      "Scheduled jobs and notifications",
    ]);
  });

  it("drops every participant entry of a clone, known or not, and keeps the profile's own files", async () => {
    const clone = join(root, "clone");
    await mkdir(join(clone, "ostrakon_participants", "secureStorage"), { recursive: true });
    await writeFile(join(clone, "ostrakon_participants", "secureStorage", "secure_storage.json"), "{}");
    // This name matches no category, so it takes the fallback policy, which is also discard.
    await writeFile(join(clone, "ostrakon_participants", "somethingElse"), "x");
    await writeFile(join(clone, "prefs.js"), "keep");
    await applyCloneParticipantPolicy(clone);
    expect(await readdir(clone)).toEqual(["prefs.js"]);
    // The participants directory is gone by now, so the second run returns early on ENOENT and
    // changes nothing.
    await applyCloneParticipantPolicy(clone);
    expect(await readdir(clone)).toEqual(["prefs.js"]);
    // Entries are removed one by one before the check for leftovers, so that check finds nothing
    // to warn about.
    expect(warnings).toEqual([]);
  });
});
