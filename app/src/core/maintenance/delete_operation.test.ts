/*
 * Runs real deletions in a fresh temporary directory and checks what is left on disk, which lease
 * boundaries were asked for and which participant steps ran. The fake lease and the fake
 * participant append to shared arrays that beforeEach empties, so a test sets lostAt or failApply
 * first and reads asked and calls afterwards. Each call of operation() builds a new
 * DeleteOperation over the same store and paths, so a recovery learns about the failed run from
 * the files on disk, not from memory.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualClock } from "@ostrakon/base/common/clock";
import { MaintenanceLeaseLost } from "tessellink/domain/services/gecko_profile";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { DeletePhase, MaintenanceJournal } from "#core/startup/models/maintenance_journal";
import { StartupPaths } from "#core/startup/startup_paths";
import { DeleteOperation, UnsafeMaintenancePathError } from "./delete_operation";
import {
  MaintenanceAborted,
  MaintenanceParticipantFailure,
  ProfileNoLongerExistsFailure,
} from "./maintenance_failure";
import { MaintenanceJournalStore } from "./maintenance_journal_store";
import type { MaintenanceParticipant } from "./maintenance_participants";

const PROFILE = "0190c2d2-7a3b-7c4d-8e5f-000000000001";
const TASK = "0190c2d2-7a3b-7c4d-8e5f-00000000aaaa";

let root: string;
let paths: StartupPaths;
let store: MaintenanceJournalStore;
let asked: string[];
let lostAt: string | null;
let calls: string[];
let failApply: boolean;

const lease = {
  async assertHeld(boundary: string) {
    // Recorded before the check, so the boundary at which the lease is lost also appears in asked.
    asked.push(boundary);
    if (boundary === lostAt) throw new MaintenanceLeaseLost(boundary, TASK);
  },
};

/** A participant that records its steps and keeps a marker file outside the profile. */
const participant: MaintenanceParticipant = {
  id: "files",
  version: 1,
  // void drops the new array length that push returns, so the step resolves to undefined.
  discover: async () => void calls.push("discover"),
  prepare: async () => void calls.push("prepare"),
  apply: async () => {
    // Recorded before the throw, so a failed apply still shows up in calls.
    calls.push("apply");
    if (failApply) throw new Error("cannot remove outside state");
  },
  verify: async () => void calls.push("verify"),
  finalizeWork: async () => void calls.push("finalize"),
  rollback: async () => void calls.push("rollback"),
};

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "delete-op-"));
  paths = new StartupPaths(join(root, "support"));
  await paths.ensureGlobalDirectories();
  store = new MaintenanceJournalStore(paths, async () => true);
  asked = [];
  lostAt = null;
  calls = [];
  failApply = false;
  const target = paths.profileDir(PROFILE);
  await mkdir(join(target, "databases"), { recursive: true });
  await writeFile(join(target, "metadata.json"), "{}");
  // Recursive removal has to unlink this entry itself; following it would reach a file outside the
  // profile.
  await symlink("/etc/passwd", join(target, "a-link"));
  vi.spyOn(logger, "info").mockImplementation(() => undefined);
  vi.spyOn(logger, "warning").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * The fixed clock makes takenAt in the snapshot predictable: month 0 is January, hence 2025-01-02.
 */
const operation = () =>
  new DeleteOperation(lease, store, paths, [participant], new ManualClock(new Date(Date.UTC(2025, 0, 2))));
/**
 * The four names are the standing directories of the maintenance directory. Anything else, such as
 * a task's ownership_ file or participants_ directory, counts as left behind.
 */
const leftovers = async () =>
  (await readdir(paths.maintenanceDir)).filter(
    (name) => !["incoming", "outgoing", "restore", "journals"].includes(name),
  );

describe("DeleteOperation", () => {
  it("removes the profile through every phase, asserting the lease before each, and leaves nothing", async () => {
    const snapshots: string[] = [];
    const watching: MaintenanceParticipant = {
      ...participant,
      // The snapshot is read during prepare because it exists just between two phases:
      // ownershipSnapshotted writes it and completed removes it.
      prepare: async () => {
        snapshots.push(await readFile(operation().snapshotFile(TASK), "utf8"));
      },
    };
    const last = await new DeleteOperation(
      lease,
      store,
      paths,
      [watching],
      new ManualClock(new Date(Date.UTC(2025, 0, 2))),
    ).run(PROFILE, TASK);
    expect(last.phaseId).toBe("completed");
    await expect(stat(paths.profileDir(PROFILE))).rejects.toThrow(/ENOENT/);
    expect(await store.read(TASK)).toBeNull();
    expect(await leftovers()).toEqual([]);
    // The slice drops "created", the phase a new journal starts in, so no step advances to it. The
    // filter sets aside boundaries with other names, since the coordinator is given the same
    // lease.
    expect(asked.filter((b) => b.startsWith("delete."))).toEqual(
      DeletePhase.values.slice(1).map((phase) => `delete.${phase.name}:${TASK}`),
    );
    expect(JSON.parse(snapshots[0]!)).toEqual({
      version: 1,
      taskId: TASK,
      profileId: PROFILE,
      profileExisted: true,
      topLevelEntries: ["a-link", "databases", "metadata.json"],
      unrecordedCategories: [
        "Credentials in shared secure storage",
        "Native preferences scoped to the profile",
        "Pinned shortcuts and their launch tokens",
        "Scheduled jobs and notifications",
      ],
      takenAt: "2025-01-02T00:00:00.000Z",
    });
    expect(snapshots[0]).toContain('\n  "version": 1,');
    // The link's target outside the profile is untouched.
    expect((await stat("/etc/passwd")).isFile()).toBe(true);
  });

  it("fails at once, writing no journal, when the profile is gone or is a link", async () => {
    await rm(paths.profileDir(PROFILE), { recursive: true });
    await expect(operation().run(PROFILE, TASK)).rejects.toEqual(
      new MaintenanceAborted(ProfileNoLongerExistsFailure.instance),
    );
    const elsewhere = join(root, "elsewhere");
    await mkdir(elsewhere);
    await symlink(elsewhere, paths.profileDir(PROFILE));
    await expect(operation().run(PROFILE, TASK)).rejects.toBeInstanceOf(UnsafeMaintenancePathError);
    expect(await readdir(elsewhere)).toEqual([]);
    // Both refusals come from the path check that run makes before it begins the journal, so there
    // is nothing to recover.
    expect(await store.read(TASK)).toBeNull();
  });

  it("gives up cleanly when the snapshot cannot be written, and keeps the journal once removal began", async () => {
    // A directory where the snapshot goes: writing it fails before anything was removed.
    await mkdir(join(paths.maintenanceDir, `ownership_${TASK}.json`));
    // The journal is still at "created" when the snapshot fails, which is below
    // ownershipSnapshotted, so run deletes the journal and wraps the error in MaintenanceAborted.
    const early = await operation()
      .run(PROFILE, TASK)
      .catch((e: unknown) => e);
    expect(early).toBeInstanceOf(MaintenanceAborted);
    expect(await store.read(TASK)).toBeNull();
    expect((await stat(paths.profileDir(PROFILE))).isDirectory()).toBe(true);
    await rm(join(paths.maintenanceDir, `ownership_${TASK}.json`), { recursive: true });

    failApply = true;
    const late = await operation()
      .run(PROFILE, TASK)
      .catch((e: unknown) => e);
    expect(late).toBeInstanceOf(MaintenanceParticipantFailure);
    // The apply step belongs to jobsDeleted, and a phase is recorded after its work succeeds, so
    // the disk still names jobsPrepared. That is past the snapshot, so run rethrows the
    // participant's error and keeps the journal.
    expect((await store.read(TASK))?.phaseId).toBe("jobsPrepared");
    expect(calls).not.toContain("rollback");

    failApply = false;
    calls = [];
    asked = [];
    await operation().recover((await store.read(TASK))!);
    // Prepare is not repeated, because jobsPrepared was already finished; apply and verify both
    // belong to the jobsDeleted phase.
    expect(calls).toEqual(["apply", "verify", "finalize"]);
    await expect(stat(paths.profileDir(PROFILE))).rejects.toThrow(/ENOENT/);
    expect(await leftovers()).toEqual([]);
  });

  it("passes a lost lease on unchanged", async () => {
    // run rethrows a lost lease before it looks at the journal, so the error is not wrapped and
    // the journal is not deleted.
    lostAt = `delete.quiesced:${TASK}`;
    await expect(operation().run(PROFILE, TASK)).rejects.toBeInstanceOf(MaintenanceLeaseLost);
  });

  it.each([
    ["jobsDeleted", ["finalize"]],
    ["internalDeleted", []],
  ])("recovers from %s with only the remaining phases", async (phaseId, steps) => {
    // The directory is removed by hand so that the disk agrees with the phase the journal claims.
    if (phaseId === "internalDeleted") await rm(paths.profileDir(PROFILE), { recursive: true });
    // Earlier phases would have left the work directory and the snapshot behind; the completed
    // phase has to clear both.
    await mkdir(operation().workDir(TASK));
    await writeFile(operation().snapshotFile(TASK), "{}");
    const journal = new MaintenanceJournal({
      taskId: TASK,
      kindId: "delete",
      phaseId,
      targetProfileId: PROFILE,
      updatedAt: new Date(0),
    });
    await store.write(journal);
    await operation().recover(journal);
    // The journal names the last finished phase, so the comparison is strict. From jobsDeleted,
    // sharedCredentialsReconciled is still ahead and runs finalize; from internalDeleted it is
    // already past, so no participant step runs.
    const remaining = DeletePhase.values.filter((p) => p.index > DeletePhase.byName(phaseId)!.index);
    expect(asked.filter((b) => b.startsWith("delete."))).toEqual(
      remaining.map((p) => `delete.${p.name}:${TASK}`),
    );
    expect(calls).toEqual(steps);
    await expect(stat(paths.profileDir(PROFILE))).rejects.toThrow(/ENOENT/);
    expect(await store.read(TASK)).toBeNull();
    expect(await leftovers()).toEqual([]);
  });

  it("refuses a delete journal whose phase is not a delete phase, touching nothing", async () => {
    // The kind is right but "oldMoved" is a restore phase, so the phase lookup finds nothing and
    // recover throws before any step.
    const journal = new MaintenanceJournal({
      taskId: TASK,
      kindId: "delete",
      phaseId: "oldMoved",
      targetProfileId: PROFILE,
      updatedAt: new Date(0),
    });
    await expect(operation().recover(journal)).rejects.toThrow(`Unrecognised delete journal ${TASK}`);
    expect((await stat(paths.profileDir(PROFILE))).isDirectory()).toBe(true);
  });

  it("replaces a link planted at the snapshot's name instead of writing through it", async () => {
    const outside = join(root, "outside.json");
    await writeFile(outside, "keep");
    // A plain write to this name would follow the link and overwrite "keep"; the durable replace
    // puts a new file in place of the link.
    await symlink(outside, operation().snapshotFile(TASK));
    await operation().run(PROFILE, TASK);
    expect(await readFile(outside, "utf8")).toBe("keep");
  });
});
