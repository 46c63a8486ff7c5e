import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CindervalePack, CindervaleUnpack } from "cindervale/archive_operations";
import { MaintenanceLeaseLost } from "tessellink/domain/services/gecko_profile";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { Profile } from "#features/user/domain/entities/profile";
import { bindStagedProfileMetadata, writeProfileMetadata } from "#features/user/data/models/profile_metadata";
import { MaintenanceJournal } from "#core/startup/models/maintenance_journal";
import {
  MaintenanceAction,
  MaintenanceTask,
  MaintenanceTaskState,
} from "#core/startup/models/startup_config";
import { StartupConfigStore } from "#core/startup/startup_config_store";
import { StartupPaths } from "#core/startup/startup_paths";
import {
  MaintenanceRecoveryOutcome,
  MaintenanceRunner,
  type MaintenanceRunnerOptions,
} from "./maintenance_runner";
import { MaintenanceJournalStore } from "./maintenance_journal_store";
import type { MaintenanceParticipant } from "./maintenance_participants";

/**
 * Must be lower case and contain letters: the runner refuses any other spelling, and one case
 * below gets a refused id simply by upper-casing this one.
 */
const PROFILE = "0190c2d2-7a3b-7c4d-8e5f-000000000001";
const OTHER = "0190c2d2-7a3b-7c4d-8e5f-000000000002";
const TASK = "7f1c3f5e-2b8a-4c1d-9e0f-0123456789ab";
const TREE = "content://com.android.externalstorage.documents/tree/primary%3ABackups";

let root: string;
let paths: StartupPaths;
let configStore: StartupConfigStore;
let tempRoot: string;
let workspaceRoot: string;
let published: { name: string; bytes: Buffer }[];
/**
 * The boundary name at which the stubbed lease reports itself lost. While it is null no boundary
 * matches, so the lease holds throughout.
 */
let lostAt: string | null;
let warnings: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "runner-"));
  paths = new StartupPaths(join(root, "support"));
  await paths.ensureGlobalDirectories();
  configStore = new StartupConfigStore(paths);
  // Archive scratch gets a root of its own, apart from the task workspaces, so that the checks for
  // an empty workspace root are about task workspaces alone.
  tempRoot = join(root, "private-tmp");
  workspaceRoot = join(root, "tmp");
  await mkdir(tempRoot, { mode: 0o700 });
  await mkdir(workspaceRoot);
  const profile = paths.profileDir(PROFILE);
  await mkdir(join(profile, "databases"), { recursive: true });
  await mkdir(join(profile, "cache"));
  await writeFile(join(profile, "databases", "tab.db"), "tabs");
  // The backup is expected to leave this file out: the listing of the unpacked archive in the
  // first test has no cache directory.
  await writeFile(join(profile, "cache", "x"), "rebuildable");
  await writeProfileMetadata(profile, new Profile({ id: PROFILE, name: "Work" }));
  published = [];
  lostAt = null;
  warnings = [];
  // Keeps only the first argument as text, so an error or stack passed after the message does not
  // reach the list.
  vi.spyOn(logger, "warning").mockImplementation((m: unknown) => void warnings.push(String(m)));
  vi.spyOn(logger, "error").mockImplementation(() => undefined);
  vi.spyOn(logger, "info").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a new runner on each call, so runners within one test share state only through the config
 * store and the disk. The changes are spread last and replace an option whole: overriding the
 * lease, for instance, means supplying both of its methods.
 */
function runner(changes: Partial<MaintenanceRunnerOptions> = {}) {
  return new MaintenanceRunner({
    bindStagedProfile: bindStagedProfileMetadata,
    configStore,
    lease: {
      // Runs the work with no heartbeat, which leaves assertHeld as the one place where a test can
      // lose the lease.
      keepAlive: (task) => task(),
      assertHeld: async (boundary) => {
        if (boundary === lostAt) throw new MaintenanceLeaseLost(boundary, TASK);
      },
    },
    paths,
    workspaceRoot,
    scratchRoot: tempRoot,
    pack: (source, archive, password, integrityCheck, onProgress) =>
      new CindervalePack(archive, source, { tempRoot }).pack(password, integrityCheck, onProgress),
    // The bytes are read during publishing because the runner shreds the task's workspace as soon
    // as the backup ends; keeping just the path would leave nothing to unpack later.
    publish: async (archive, _tree, name) => published.push({ name, bytes: await readFile(archive) }),
    unpack: (source, staging, password, onProgress) =>
      new CindervaleUnpack(source, staging, { tempRoot }).unpack(password, onProgress),
    folderCheck: async () => true,
    syncDirectory: async () => true,
    // Null means the free space is unknown, and the backup then goes ahead. A known but small
    // figure, such as the 1 used below, makes it fail.
    availableBytes: async () => null,
    participants: async () => [],
    clock: { now: () => new Date(2025, 2, 1, 9, 5, 3) } as MaintenanceRunnerOptions["clock"],
    ...changes,
  });
}

/**
 * Every task gets the same id, so a test can hold only one at a time. The given fields are spread
 * last and may also set a default to null, as the case without a backup folder does.
 */
async function queued(
  fields: Partial<Parameters<typeof MaintenanceTask.create>[0]> = {},
): Promise<MaintenanceTask> {
  const task = MaintenanceTask.create({
    id: TASK,
    action: MaintenanceAction.backup,
    profileId: PROFILE,
    profileName: "Work",
    targetTreeUri: TREE,
    createdAt: new Date(0),
    ...fields,
  });
  await configStore.enqueueTask(task);
  return task;
}

/**
 * Bypasses the cache so that the answer is what was really saved. The task must exist: if it had
 * been removed, reading a property of the result would throw.
 */
const stored = async () => (await configStore.read({ useCache: false })).taskById(TASK)!;

describe("MaintenanceRunner backups", () => {
  it("backs the profile up, publishes it under its name, and leaves no workspace", async () => {
    const stages: string[] = [];
    const task = await runner().run(await queued(), "secret", (p) => stages.push(p.stage));
    expect(task.stateId).toBe("completed");
    // Months count from 0 in the Date constructor, so the stubbed clock's (2025, 2, 1, 9, 5, 3) is
    // 1 March at 09:05:03, which gives 2025-03-01_090503 between the profile name and the
    // extension.
    expect(published.map((p) => p.name)).toEqual(["backup_Work_2025-03-01_090503.ostrakon"]);
    expect(await readdir(workspaceRoot)).toEqual([]);
    // A stage may report progress many times. The set keeps one of each in order of first
    // appearance, so this checks the sequence of stages and not the number of reports.
    expect([...new Set(stages)]).toEqual(["staging", "packing", "checking", "publishing"]);
    const archive = join(root, "published.ostrakon");
    await writeFile(archive, published[0]!.bytes);
    const unpacked = join(root, "unpacked");
    await new CindervaleUnpack(archive, unpacked, { tempRoot }).unpack("secret");
    // Without participants their directory stays empty, and empty directories do not travel.
    expect((await readdir(unpacked)).sort()).toEqual(["databases", "metadata.json", "ostrakon_backup.json"]);
    // Packing with the check and unpacking start several workers and derive three keys.
  }, 90_000);

  // Each row gives the changed fields, then the expected error kind and detail. The restore row
  // still carries the default target folder, but a restore looks at its source file, which is
  // absent here. The upper-case id is turned away before the action is even looked at, with a
  // failure that has no detail.
  it.each<[string, Partial<Parameters<typeof MaintenanceTask.create>[0]>, string, string | null]>([
    ["a clone restore", { action: MaintenanceAction.restoreClone }, "taskNotRunnable", "unsupportedAction"],
    ["a backup without a folder", { targetTreeUri: null }, "taskNotRunnable", "backupDestinationMissing"],
    [
      "a restore without a file",
      { action: MaintenanceAction.restoreOver },
      "taskNotRunnable",
      "restoreSourceMissing",
    ],
    ["an upper-case profile id", { profileId: PROFILE.toUpperCase() }, "unknown", null],
  ])("records %s as failed without ever marking it running", async (_case, fields, kind, detail) => {
    // Failures are written through mutateTask, whereas marking a task running goes through
    // transitionTask. An untouched spy therefore proves that the task was refused before it
    // started, although the store was still written.
    const transitions = vi.spyOn(configStore, "transitionTask");
    const task = await runner().run(await queued(fields), "secret");
    expect([task.stateId, task.errorKindId, task.errorDetailId]).toEqual(["failed", kind, detail]);
    expect(transitions).not.toHaveBeenCalled();
  });

  it("returns a quarantined task unchanged", async () => {
    // Only the object handed to the runner has the unknown action; the queued record stays an
    // ordinary backup. The identity check below shows that the runner returns its argument and not
    // a re-read copy.
    const task = new MaintenanceTask({ ...(await queued()), actionId: "teleport" });
    expect(await runner().run(task, "secret")).toBe(task);
    expect(warnings).toEqual([`Refusing to run quarantined maintenance task ${TASK}`]);
  });

  // These failures come after the task was marked running. The first two stop before a workspace
  // exists; the other two happen inside it and rely on the runner's finally block to shred it. The
  // pack error is a plain Error without a code, so it is its message that gets classified as lack
  // of storage.
  it.each<[string, () => Promise<unknown>, Partial<MaintenanceRunnerOptions>, string]>([
    [
      "the profile is gone",
      () => rm(paths.profileDir(PROFILE), { recursive: true }),
      {},
      "profileNoLongerExists",
    ],
    [
      "the folder grant is gone",
      async () => {},
      { folderCheck: async () => false },
      "backupTargetUnavailable",
    ],
    [
      "the pack fails",
      async () => {},
      { pack: async () => Promise.reject(new Error("ENOSPC: No space left")) },
      "notEnoughStorage",
    ],
    ["the free space is too small", async () => {}, { availableBytes: async () => 1 }, "notEnoughStorage"],
  ])("fails the backup when %s, leaving no workspace", async (_case, spoil, changes, kind) => {
    // The table is built while tests are being collected, before paths is assigned. Wrapping the
    // step in a function delays that read until the setup has run.
    await spoil();
    const task = await runner(changes).run(await queued(), "secret");
    expect([task.stateId, task.errorKindId]).toEqual(["failed", kind]);
    expect(await readdir(workspaceRoot)).toEqual([]);
    expect(published).toEqual([]);
  });

  it("leaves the task running when the lease is lost", async () => {
    // Must match the runner's first boundary exactly. That check follows the change to running,
    // and a lost lease is rethrown without recording a failure, so the stored state stays as it
    // was.
    lostAt = `maintenance.run:${TASK}`;
    await expect(runner().run(await queued(), "secret")).rejects.toBeInstanceOf(MaintenanceLeaseLost);
    expect((await stored()).stateId).toBe("running");
  });

  it("shreds a workspace that a killed run left before making a new one", async () => {
    await mkdir(join(workspaceRoot, `task_${TASK}`, "source"), { recursive: true });
    await writeFile(join(workspaceRoot, `task_${TASK}`, "source", "stale-secret"), "old plaintext");
    // Starts as true so that the test also fails if the pack step is never reached.
    let packedStale = true;
    await runner({
      pack: async (source, archive) => {
        packedStale = (await readdir(source)).includes("stale-secret");
        // The publish stub reads this file, so the replacement pack has to create one.
        await writeFile(archive, "archive");
      },
    }).run(await queued(), "secret");
    expect(packedStale).toBe(false);
  });
});

describe("MaintenanceRunner restores and deletions", () => {
  // Builds a tree as it would look once unpacked. The id in its metadata decides the outcome:
  // PROFILE is accepted for the restore, while OTHER is rejected as the wrong profile.
  async function backupOf(id: string): Promise<string> {
    const tree = join(root, `tree-${id}`);
    await mkdir(join(tree, "databases"), { recursive: true });
    await writeFile(join(tree, "databases", "tab.db"), "restored tabs");
    await writeProfileMetadata(tree, new Profile({ id, name: "Archived" }));
    return tree;
  }
  // Fills the staging directory by copying the tree and ignores the source and password, so the
  // restore tests need no real archive or key derivation.
  const copyingUnpack = (tree: string): Partial<MaintenanceRunnerOptions> => ({
    unpack: async (_source, staging) => {
      await cp(tree, staging, { recursive: true });
    },
  });
  const restoreTask = () =>
    queued({ action: MaintenanceAction.restoreOver, sourceFileUri: "content://doc/backup" });

  it("restores over the profile and completes the task", async () => {
    const task = await runner(copyingUnpack(await backupOf(PROFILE))).run(await restoreTask(), "secret");
    expect(task.stateId).toBe("completed");
    expect(await readFile(join(paths.profileDir(PROFILE), "databases", "tab.db"), "utf8")).toBe(
      "restored tabs",
    );
  });

  // A mismatch found before the profile is touched reaches the runner as an abort. That is why the
  // task ends as failed, with the precise detail, and not as needing recovery.
  it("fails a restore that stopped before anything was replaced", async () => {
    const task = await runner(copyingUnpack(await backupOf(OTHER))).run(await restoreTask(), "secret");
    expect([task.stateId, task.errorKindId, task.errorDetailId]).toEqual([
      "failed",
      "archiveRejected",
      "wrongProfile",
    ]);
  });

  it("asks for recovery when a restore failed after the profile was moved aside", async () => {
    const failing: MaintenanceParticipant = {
      id: "failing",
      version: 1,
      discover: async () => {},
      prepare: async () => {},
      // The participants' apply step runs after the old profile has been moved aside, so an error
      // here can no longer count as a restore that did not start.
      apply: async () => Promise.reject(new Error("cannot apply")),
      verify: async () => {},
      finalizeWork: async () => {},
      rollback: async () => {},
    };
    const options = { ...copyingUnpack(await backupOf(PROFILE)), participants: async () => [failing] };
    const task = await runner(options).run(await restoreTask(), "secret");
    expect([task.stateId, task.errorKindId]).toEqual(["recoveryRequired", "unknown"]);
    // The journal has to outlive the failure, since it is what a later recovery works from.
    expect(await new MaintenanceJournalStore(paths, async () => true).read(TASK)).not.toBeNull();
  });

  it("deletes a profile, and fails a deletion of one that is gone", async () => {
    // The password can be empty because the runner does not pass it on to a deletion.
    const done = await runner().run(await queued({ action: MaintenanceAction.delete }), "");
    expect(done.stateId).toBe("completed");
    await expect(stat(paths.profileDir(PROFILE))).rejects.toThrow(/ENOENT/);
    // Both deletions use the same task id, so the finished record is cleared before the second one
    // is queued.
    await configStore.removeTask(TASK);
    const gone = await runner().run(await queued({ action: MaintenanceAction.delete }), "");
    expect([gone.stateId, gone.errorKindId]).toEqual(["failed", "profileNoLongerExists"]);
  });
});

describe("MaintenanceRunner.recoverJournal", () => {
  // Returns a new but equal journal on each call, so the one written to disk and the one handed to
  // the runner are separate objects.
  const journal = (kindId: string, phaseId: string) =>
    new MaintenanceJournal({
      taskId: TASK,
      kindId,
      phaseId,
      targetProfileId: PROFILE,
      updatedAt: new Date(0),
    });

  it("finishes an interrupted deletion and retires its task with the note", async () => {
    await queued({ action: MaintenanceAction.delete });
    // Recreates what an interrupted run leaves behind: the runner marks the task running before
    // the operation starts, so an unfinished journal goes with a running task.
    await configStore.transitionTask(TASK, MaintenanceTaskState.running);
    const store = new MaintenanceJournalStore(paths, async () => true);
    await store.write(journal("delete", "jobsDeleted"));
    expect(await runner().recoverJournal(journal("delete", "jobsDeleted"))).toBe(
      MaintenanceRecoveryOutcome.deletionCompleted,
    );
    const task = await stored();
    // A recovered task is completed and still has error text: the outcome's note is stored there
    // to tell the user what happened.
    expect([task.stateId, task.error]).toEqual(["completed", "An interrupted deletion was completed."]);
    await expect(stat(paths.profileDir(PROFILE))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    [MaintenanceAction.restoreOver, "restore"],
    [MaintenanceAction.delete, "delete"],
  ])("retires a %s task whose journal had reached completed, deleting the journal", async (action, kind) => {
    await queued({ action, sourceFileUri: "content://doc" });
    await configStore.transitionTask(TASK, MaintenanceTaskState.running);
    const store = new MaintenanceJournalStore(paths, async () => true);
    await store.write(journal(kind, "completed"));
    // Completes the task first and deletes the journal second. If the process died in between, the
    // journal would still be there, and a repeat would find the task already completed and just
    // delete the journal. No note is passed, so the error stays null.
    await runner().retireCompletedJournal(journal(kind, "completed"));
    expect([(await stored()).stateId, (await stored()).error]).toEqual(["completed", null]);
    expect(await readdir(paths.maintenanceJournalsDir)).toEqual([]);
    // The profile is left as the finished work left it.
    expect(await readdir(paths.profileDir(PROFILE))).toContain("databases");
  });

  it("shreds a cancelled task's workspace", async () => {
    await mkdir(join(workspaceRoot, `task_${TASK}`, "source", "databases"), { recursive: true });
    await writeFile(join(workspaceRoot, `task_${TASK}`, "source", "databases", "tab.db"), "plain");
    // Works from the id alone, so no task has to be queued for it.
    await runner().discardWorkspace(TASK);
    expect(await readdir(workspaceRoot)).toEqual([]);
  });

  it("leaves a failed task alone and refuses a journal of another kind", async () => {
    await queued({ action: MaintenanceAction.restoreOver, sourceFileUri: "content://doc" });
    // The record has already ended, and recovery leaves completed and failed tasks alone. Without
    // that rule the rollback note would replace "earlier" and the state would become completed.
    await configStore.mutateTask(TASK, (t) => t.withState(MaintenanceTaskState.failed, "earlier"));
    // Gives the staged phase its workspace. The profile itself is still in place, so recovery
    // undoes the restore instead of finishing it.
    await mkdir(paths.restoreWorkspaceDir(TASK), { recursive: true });
    const outcome = await runner().recoverJournal(journal("restore", "staged"));
    expect(outcome).toBe(MaintenanceRecoveryOutcome.restoreRolledBack);
    expect([(await stored()).stateId, (await stored()).error]).toEqual(["failed", "earlier"]);
    // An unknown kind throws before any task record is retired, so such a journal cannot mark a
    // task as completed.
    await expect(runner().recoverJournal(journal("backup", "created"))).rejects.toThrow(
      `Unrecognised maintenance journal ${TASK}`,
    );
  });
});
