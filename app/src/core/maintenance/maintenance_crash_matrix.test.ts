// A restore or a deletion stopped at every lease boundary of every phase and participant step (a
// lost lease stops it on the spot, leaving the journal as a crash would), then the next start's
// recovery on what the scan finds, itself stopped at each of its own boundaries once, and recovered
// again. After the end no profile is lost, the outcome is the one the phase on disk gives, the
// participant's outside state matches the profile, and nothing of the operation is left.
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MaintenanceLeaseLost } from "tessellink/domain/services/gecko_profile";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { AuthSettings, Profile, ProfileLockMethod } from "#features/user/domain/entities/profile";
import {
  bindStagedProfileMetadata,
  readProfileMetadata,
  writeProfileMetadata,
} from "#features/user/data/models/profile_metadata";
import { RestorePhase } from "#core/startup/models/maintenance_journal";
import { MaintenanceScanner } from "#core/startup/maintenance_scan";
import { StartupPaths } from "#core/startup/startup_paths";
import { DeleteOperation } from "./delete_operation";
import { MaintenanceJournalStore } from "./maintenance_journal_store";
import type { MaintenanceParticipant, MaintenanceParticipantContext } from "./maintenance_participants";
import { RestoreOperation, recoveryDoesNotUnpack } from "./restore_operation";

const PROFILE = "0190c2d2-7a3b-7c4d-8e5f-000000000001";
const TASK = "0190c2d2-7a3b-7c4d-8e5f-00000000aaaa";
const LOCK = new AuthSettings({
  lockMethod: ProfileLockMethod.password,
  passwordVerifier: "target-verifier",
});

const base = await mkdtemp(join(tmpdir(), "crash-matrix-"));
beforeAll(() => {
  vi.spyOn(logger, "warning").mockImplementation(() => undefined);
  vi.spyOn(logger, "info").mockImplementation(() => undefined);
  vi.spyOn(logger, "error").mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

/** A lease that is lost at the `n`-th boundary it is asked about (never when n is null). */
class StoppingLease {
  readonly asked: string[] = [];
  constructor(private readonly stopAt: number | null) {}
  async assertHeld(boundary: string): Promise<void> {
    this.asked.push(boundary);
    if (this.asked.length - 1 === this.stopAt) throw new MaintenanceLeaseLost(boundary, TASK);
  }
}

/** Outside state that the profile owns: a file beside the data root, snapshotted and restored. */
function fileParticipant(stateFile: string): MaintenanceParticipant {
  const snapshot = (c: MaintenanceParticipantContext) => join(c.workDir, "files.snapshot");
  const payload = (c: MaintenanceParticipantContext) => join(c.stagedDir, "files", "state");
  const read = (path: string) => readFile(path, "utf8").catch(() => null);
  return {
    id: "files",
    version: 1,
    discover: async () => {},
    prepare: async (c) => {
      const state = await read(stateFile);
      if (state !== null && (await read(snapshot(c))) === null) await writeFile(snapshot(c), state);
    },
    apply: async (c) => {
      if (c.operation.name === "delete") await rm(stateFile, { force: true });
      else await writeFile(stateFile, (await read(payload(c))) ?? "no payload");
    },
    verify: async (c) => {
      if (c.operation.name === "restore" && (await read(stateFile)) !== (await read(payload(c))))
        throw new Error("the outside state is not the archive's");
    },
    finalizeWork: async (c) => {
      await rm(snapshot(c), { force: true });
    },
    rollback: async (c) => {
      const saved = await read(snapshot(c));
      if (saved !== null) await writeFile(stateFile, saved);
    },
  };
}

let round = 0;
async function fixture() {
  const root = join(base, `case-${round++}`);
  const paths = new StartupPaths(join(root, "support"));
  await paths.ensureGlobalDirectories();
  const target = paths.profileDir(PROFILE);
  await mkdir(join(target, "databases"), { recursive: true });
  await writeFile(join(target, "databases", "tab.db"), "old tabs");
  await writeProfileMetadata(target, new Profile({ id: PROFILE, name: "Work", authSettings: LOCK }));
  const backup = join(root, "backup");
  await mkdir(join(backup, "databases"), { recursive: true });
  await mkdir(join(backup, "ostrakon_participants", "files"), { recursive: true });
  await writeFile(join(backup, "databases", "tab.db"), "restored tabs");
  await writeFile(join(backup, "ostrakon_participants", "files", "state"), "restored state");
  await writeProfileMetadata(backup, new Profile({ id: PROFILE, name: "Archived" }));
  const stateFile = join(root, "outside-state");
  await writeFile(stateFile, "old state");
  const store = new MaintenanceJournalStore(paths, async () => true);
  return { root, paths, target, backup, stateFile, store, participants: [fileParticipant(stateFile)] };
}
type Fixture = Awaited<ReturnType<typeof fixture>>;

function restore(f: Fixture, lease: StoppingLease, recovering = false) {
  return new RestoreOperation({
    bindStagedProfile: bindStagedProfileMetadata,
    lease,
    store: f.store,
    paths: f.paths,
    unpack: recovering
      ? recoveryDoesNotUnpack
      : (source, staging) => cp(source, staging, { recursive: true }),
    participants: f.participants,
    adoptArchiveName: false,
    syncDirectory: async () => true,
  });
}

/** Recovers what the scan finds; the first recovery is stopped at `stopAt` when given. */
async function recoverAll(
  f: Fixture,
  recover: (lease: StoppingLease) => (j: never) => Promise<unknown>,
  stopAt: number | null,
) {
  let lease = new StoppingLease(stopAt);
  for (let attempt = 0; attempt < 3; attempt++) {
    const journals = (await new MaintenanceScanner(f.paths).scan()).incompleteJournals;
    if (journals.length === 0) return;
    try {
      for (const journal of journals) await recover(lease)(journal as never);
    } catch (error) {
      if (!(error instanceof MaintenanceLeaseLost)) throw error;
    }
    lease = new StoppingLease(null);
  }
  throw new Error("recovery did not finish");
}

async function nothingLeft(f: Fixture): Promise<void> {
  expect(await readdir(f.paths.maintenanceJournalsDir)).toEqual([]);
  const workspace = f.paths.restoreWorkspaceDir(TASK);
  await expect(readdir(workspace)).rejects.toThrow(/ENOENT/);
  const extra = (await readdir(f.paths.maintenanceDir)).filter(
    (name) => !["incoming", "outgoing", "restore", "journals"].includes(name),
  );
  expect(extra).toEqual([]);
}

/** The boundaries a whole run passes, from one run that is never stopped. */
async function boundariesOf(run: (f: Fixture, lease: StoppingLease) => Promise<unknown>): Promise<string[]> {
  const f = await fixture();
  const lease = new StoppingLease(null);
  await run(f, lease);
  return lease.asked;
}

const runRestore = (f: Fixture, lease: StoppingLease) =>
  restore(f, lease).run(f.backup, "digest", PROFILE, TASK);
const runDelete = (f: Fixture, lease: StoppingLease) =>
  new DeleteOperation(lease, f.store, f.paths, f.participants).run(PROFILE, TASK);

// The boundaries are collected while the file loads, so that each becomes a case of its own.
const restoreBoundaries = await boundariesOf(runRestore);
const deleteBoundaries = await boundariesOf(runDelete);

describe("a restore stopped anywhere", () => {
  const boundaries = restoreBoundaries;
  const cases = boundaries.flatMap((boundary, index) =>
    [null, 0, 1, 2].map((recoveryStop) => [boundary, index, recoveryStop] as const),
  );

  it.each(cases)(
    "at %s (#%i), recovery stopped at %s, ends whole",
    async (_boundary, index, recoveryStop) => {
      const f = await fixture();
      await expect(runRestore(f, new StoppingLease(index))).rejects.toBeInstanceOf(MaintenanceLeaseLost);
      const onDisk = (await f.store.read(TASK))?.phaseId ?? null;
      await recoverAll(f, (lease) => (journal) => restore(f, lease, true).recover(journal), recoveryStop);
      const tabs = await readFile(join(f.target, "databases", "tab.db"), "utf8");
      const phase = onDisk === null ? null : RestorePhase.byName(onDisk)!;
      // Before the move, or with the profile still in place at the move: undone. After it: completed.
      const restored = phase !== null && phase.index >= RestorePhase.oldMoved.index;
      expect(tabs).toBe(restored ? "restored tabs" : "old tabs");
      expect(await readFile(f.stateFile, "utf8")).toBe(restored ? "restored state" : "old state");
      const profile = await readProfileMetadata(f.target);
      expect([profile?.id, profile?.name, profile?.authSettings.passwordVerifier]).toEqual([
        PROFILE,
        "Work",
        "target-verifier",
      ]);
      await expect(stat(join(f.target, "ostrakon_participants"))).rejects.toThrow(/ENOENT/);
      await nothingLeft(f);
    },
  );
});

describe("a deletion stopped anywhere", () => {
  const boundaries = deleteBoundaries;
  const cases = boundaries.flatMap((boundary, index) =>
    [null, 0, 3].map((stop) => [boundary, index, stop] as const),
  );

  it.each(cases)(
    "at %s (#%i), recovery stopped at %s, ends with the profile gone",
    async (_b, index, stop) => {
      const f = await fixture();
      await expect(runDelete(f, new StoppingLease(index))).rejects.toBeInstanceOf(MaintenanceLeaseLost);
      await recoverAll(
        f,
        (lease) => (journal) => new DeleteOperation(lease, f.store, f.paths, f.participants).recover(journal),
        stop,
      );
      await expect(stat(f.target)).rejects.toThrow(/ENOENT/);
      await expect(stat(f.stateFile)).rejects.toThrow(/ENOENT/);
      await nothingLeft(f);
    },
  );
});
