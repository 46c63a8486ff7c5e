// A restore or a deletion in a process of its own, ended by SIGKILL (or stopped by a throwing fault)
// at lease boundaries of its phases and participant steps, right after journal and profile
// directory syncs, and in the middle of unpacking; the next start sweeps scratch and recovers what
// the scan finds, and is itself killed at its own boundaries in some cases, so a third start
// finishes. Then: no profile lost, the outcome the phase on disk gives, the native participant's
// state and the secure-storage records on the matching side, and nothing of the work left behind.
import { execFileSync, spawn } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, type ExpectStatic, it } from "vitest";
import { CindervalePack } from "../packages/cindervale/src/archive_operations";
import { ROLLBACK_KEY_PREFIX } from "../app/src/core/maintenance/secure_storage_participant";
import { PlatformSecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { MaintenanceAction, MaintenanceTask } from "../app/src/core/startup/models/startup_config";
import { StartupConfigStore } from "../app/src/core/startup/startup_config_store";
import { AuthSettings, Profile, ProfileLockMethod } from "../app/src/features/user/domain/entities/profile";
import {
  readProfileMetadata,
  writeProfileMetadata,
} from "../app/src/features/user/data/models/profile_metadata";
import { faultPlanFileIn, type FaultRule } from "../platform/profile_arbiter/fault_plan";
import { SecureStorageStandIn } from "../platform/secure_storage/secure_storage_stand_in";
import { treeUriOf } from "../platform/document_tree/document_tree_stand_in";
import {
  CRASH_PASSWORD,
  CRASH_PROFILE,
  CRASH_TASK,
  crashLayout,
  RESULT_MARK,
} from "./fixtures/maintenance_crash_child";

/**
 * The program that `start` runs in a fresh Node process for each start, so a SIGKILL ends that
 * process and not the test runner.
 */
const child = join(import.meta.dirname, "fixtures", "maintenance_crash_child.ts");
const OTHER_PROFILE = "0190c2d2-7a3b-7c4d-8e5f-000000000002";
/**
 * A record belongs to a profile through the profile id at the end of its key. The deletion cases
 * rely on this: they look for leftovers with `endsWith(CRASH_PROFILE)`.
 */
const OWN_KEY = `sync_key@p:${CRASH_PROFILE}`;
/**
 * A record of a profile that no task names. It must read "other key" after every restore and
 * deletion, which `nothingLeft` checks.
 */
const OTHER_KEY = `sync_key@p:${OTHER_PROFILE}`;
const T = CRASH_TASK;
const BACKUPS = treeUriOf("Backups");

/**
 * Set once in `beforeAll` and only read afterwards, so concurrent cases can share them. What a
 * case changes lies in its own directory below `base`.
 */
let base: string;
let archive: string;
let archiveTree: Map<string, string>;

/** Every regular file below `dir`, by relative path, with its content. */
async function tree(dir: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // Directories themselves are not recorded, so two trees that differ only in an empty directory
    // compare as equal.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path), await readFile(path, "utf8"));
  }
  return files;
}

/**
 * Returns a filtered copy. The input map stays whole, which matters because `archiveTree` is
 * shared by cases that run at the same time.
 */
const without = (files: Map<string, string>, drop: (path: string) => boolean) =>
  new Map([...files].filter(([path]) => !drop(path)));

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "maintenance-crash-"));
  const source = join(base, "archive-source");
  // The archive overlaps the fixture's profile in part: `tab.db` is in both with different
  // content, `history.db` only here, and `old-only.db` only in the profile. Replaced, added and
  // removed files can thus be told apart after a restore.
  await mkdir(join(source, "databases"), { recursive: true });
  await mkdir(join(source, "ostrakon_participants", "prefs"), { recursive: true });
  await mkdir(join(source, "ostrakon_participants", "secureStorage"), { recursive: true });
  await writeFile(join(source, "databases", "tab.db"), "restored tabs");
  await writeFile(join(source, "databases", "history.db"), "restored history");
  await writeFile(join(source, "ostrakon_participants", "prefs", "state"), "restored prefs");
  // The archived record is named plain `sync_key`, without a profile id. After a restore its value
  // is expected under `OWN_KEY`, so the suffix has to come from the profile being restored.
  await writeFile(
    join(source, "ostrakon_participants", "secureStorage", "secure_storage.json"),
    JSON.stringify({ sync_key: "archived key" }),
  );
  // The name differs from the fixture's "Work" and no lock is set, so a restore that took its
  // identity or lock from the archive would show in the metadata check.
  await writeProfileMetadata(source, new Profile({ id: CRASH_PROFILE, name: "Archived" }));
  archiveTree = await tree(source);
  archive = join(base, "backup.ostrakon");
  const tempRoot = join(base, "pack-tmp");
  await mkdir(tempRoot, { mode: 0o700 });
  // Packed once with the password; each fixture copies the finished file instead of packing again.
  await new CindervalePack(archive, source, { tempRoot }).pack(CRASH_PASSWORD);
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

function secureStorage(dataDir: string) {
  const { app, platform } = createInProcessMessengerPair();
  const standIn = new SecureStorageStandIn(crashLayout(dataDir).secureStorage);
  const detach = standIn.attach(platform);
  return { storage: new PlatformSecureStorage(app), detach };
}

/**
 * Raised before the first `await` in `fixture`, so two concurrent cases cannot get the same
 * number: the first call works in `case-0`, the second in `case-1`.
 */
let round = 0;
/** A profile with files, native state and secure records, and its task queued for the next start. */
async function fixture(action: MaintenanceAction, rules: FaultRule[]) {
  const dataDir = join(base, `case-${round++}`);
  const layout = crashLayout(dataDir);
  await layout.paths.ensureGlobalDirectories();
  await mkdir(layout.tempRoot, { mode: 0o700 });
  // The backup as a document of this data directory, where the arbiter may copy it from.
  const localArchive = join(dataDir, "documents", "backup.ostrakon");
  await mkdir(dirname(localArchive), { recursive: true });
  await copyFile(archive, localArchive);
  // The backup folder, granted as the folder picker leaves it.
  await mkdir(join(dataDir, "documents", "Backups"));
  await mkdir(join(layout.nativeDir, "document_tree"), { recursive: true });
  // Written directly because no folder picker runs here; the backup task below names this same
  // folder as its target.
  await writeFile(join(layout.nativeDir, "document_tree", "grants.json"), JSON.stringify([BACKUPS]));
  const target = layout.paths.profileDir(CRASH_PROFILE);
  await mkdir(join(target, "databases"), { recursive: true });
  await writeFile(join(target, "databases", "tab.db"), "old tabs");
  // Absent from the archive, so a completed restore must make it disappear, while a rolled back
  // one must still have it.
  await writeFile(join(target, "databases", "old-only.db"), "old only");
  // A recognisable verifier that the archive lacks. It must outlast both a restore and a rollback,
  // or restoring a backup would change how the profile is locked.
  const lock = new AuthSettings({
    lockMethod: ProfileLockMethod.password,
    passwordVerifier: "target-verifier",
  });
  await writeProfileMetadata(target, new Profile({ id: CRASH_PROFILE, name: "Work", authSettings: lock }));
  await layout.prefs.writeState(CRASH_PROFILE, "old prefs");
  const { storage, detach } = secureStorage(dataDir);
  await storage.write(OWN_KEY, "old key");
  await storage.write(OTHER_KEY, "other key");
  // The test's own connection is closed before a child process starts to work on the same records.
  detach();
  // The fixed id `T` is part of the boundary names in the fault rules, such as
  // `restore.installed:` followed by the id, and of the journal's file name. With a random id the
  // rules would match nothing.
  await new StartupConfigStore(layout.paths).enqueueTask(
    MaintenanceTask.create({
      id: T,
      action,
      profileId: CRASH_PROFILE,
      profileName: "Work",
      createdAt: new Date(0),
      sourceFileUri: action === MaintenanceAction.restoreOver ? `file://${localArchive}` : null,
      targetTreeUri: action === MaintenanceAction.backup ? BACKUPS : null,
    }),
  );
  await mkdir(join(layout.nativeDir, "test_faults"), { recursive: true });
  // The rules travel by file because they have to reach later processes too: a rule with `times` 2
  // ends the first start and then the recovery. An empty list is written for cases that are killed
  // through an environment variable instead.
  await writeFile(faultPlanFileIn(layout.nativeDir), JSON.stringify(rules));
  // `original` is read last, when the profile is complete, and is what a rolled back restore or an
  // untouched profile is compared with.
  return { dataDir, layout, target, localArchive, original: await tree(target) };
}

/**
 * How one child process ended: `signal` is null when it exited by itself, and `result` is null
 * when it was killed before it printed its result line.
 */
interface Start {
  signal: NodeJS.Signals | null;
  result: Record<string, unknown> | null;
}

/**
 * Runs the child once to its end. A kill resolves like a normal exit, since it is an expected
 * outcome here; the promise rejects only if the process cannot be spawned, or exits by itself with
 * a non-zero code or without a result.
 */
function start(
  f: { dataDir: string; localArchive: string },
  mode: string,
  env: Record<string, string> = {},
): Promise<Start> {
  return new Promise((resolve, reject) => {
    // The `tsx` import lets Node load the TypeScript child. Only stdout is captured, as it carries
    // the result; stderr goes straight to the test's output.
    const proc = spawn(process.execPath, ["--import", "tsx", child, f.dataDir, mode, f.localArchive], {
      env: { ...process.env, OSTRAKON_TEST_FAULTS: "1", ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    proc.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    proc.on("error", reject);
    // `close` fires after the output streams have ended, whereas `exit` can come while stdout
    // still holds data, which could lose the result line.
    proc.on("close", (code, signal) => {
      // Other output on stdout is allowed: the result is the first line that begins with the mark,
      // and the JSON follows the mark on that same line.
      const line = out.split("\n").find((text) => text.startsWith(RESULT_MARK));
      if (signal === null && (code !== 0 || line === undefined))
        reject(new Error(`The start ended with ${code} and no result: ${out}`));
      else
        resolve({
          signal,
          result:
            line === undefined
              ? null
              : (JSON.parse(line.slice(RESULT_MARK.length)) as Record<string, unknown>),
        });
    });
  });
}

/** Starts again and recovers until a start ends on its own; returns those starts. */
async function recoverUntilDone(
  f: { dataDir: string; localArchive: string },
  mode = "recover",
): Promise<Start[]> {
  // No extra environment is passed on, so a kill asked for by variable hits only the first start,
  // while the rules on disk still apply. The limit of three turns a recovery that dies each time
  // into an error instead of an endless loop.
  const starts: Start[] = [];
  while (starts.length < 3) {
    const next = await start(f, mode);
    starts.push(next);
    if (next.signal === null) return starts;
  }
  throw new Error("Recovery was killed three times");
}

/**
 * Gives bare file names, not paths, and treats a missing directory as empty. It therefore suits
 * scratch areas that may have been removed altogether.
 */
async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => !entry.isDirectory()).map((entry) => entry.name);
}

/**
 * The state that a finished restore or deletion must leave, whichever way it ended. It takes the
 * case's own `expect`, so that assertions are credited to the right case while several run at
 * once, and returns the secure records for the checks that depend on the outcome.
 */
async function nothingLeft(
  expect: ExpectStatic,
  f: Awaited<ReturnType<typeof fixture>>,
): Promise<Map<string, string>> {
  const { paths, tempRoot } = f.layout;
  // Plain `readdir` rejects on a missing directory, so the journal and restore directories must
  // still exist as well as be empty.
  expect(await readdir(paths.maintenanceJournalsDir)).toEqual([]);
  expect(await readdir(paths.maintenanceRestoreDir)).toEqual([]);
  // Only the four standing directories may remain here; a stray temporary file or a renamed
  // leftover beside them fails the check.
  expect(
    (await readdir(paths.maintenanceDir)).filter(
      (name) => !["incoming", "outgoing", "restore", "journals"].includes(name),
    ),
  ).toEqual([]);
  // No decrypted file of an interrupted unpack survives the next start's sweep.
  expect(await filesBelow(tempRoot)).toEqual([]);
  const { storage, detach } = secureStorage(f.dataDir);
  const records = await storage.readAll();
  detach();
  // Rollback copies of secrets sit in the same storage as the live records, so a clean-up that
  // handled files alone would leave them behind.
  expect([...records.keys()].filter((key) => key.startsWith(ROLLBACK_KEY_PREFIX))).toEqual([]);
  expect(records.get(OTHER_KEY)).toBe("other key");
  return records;
}

/** The queued tasks' states and error texts. */
function tasksOf(f: { layout: ReturnType<typeof crashLayout> }): unknown {
  // Needs the `jq` program on the path. Just `state` and `error` are picked out, so the comparison
  // does not depend on the other fields of a task.
  return JSON.parse(
    execFileSync("jq", ["-c", "[.pendingTasks[] | {state, error}]", f.layout.paths.startupConfigFile], {
      encoding: "utf8",
    }),
  );
}

/**
 * What the recovery reports. The checks treat "indeterminate" like "rolledBack": the old files,
 * native state and secure record must all be in place.
 */
type Outcome = "restored" | "rolledBack" | "indeterminate";
/**
 * By default the rule is spent after one kill, so the recovery can pass the same boundary. With
 * `times` 2 the recovery is killed there as well and a third start has to finish.
 */
const kill = (boundary: string, times = 1): FaultRule => ({ at: "lease", boundary, action: "kill", times });

// The move of the old profile is the turning point in this table: faults before it end with the
// old profile, faults after it with the restored one. The number in each row counts killed starts,
// the first included: 0 for a throwing fault, 1 when just the first start dies, 2 when the first
// recovery dies too.
describe("a restore killed in its own process", () => {
  // Each case waits on processes of its own, so cases run side by side.
  it.concurrent.for<[string, FaultRule[], Outcome, number, Record<string, string>?]>([
    [
      "after the first journal sync",
      [{ at: "sync", directory: "journals", action: "kill" }],
      "rolledBack",
      1,
    ],
    ["while unpacking", [], "rolledBack", 1, { OSTRAKON_KILL_IN_UNPACK: "1" }],
    ["at validation", [kill(`restore.validated:${T}`)], "rolledBack", 1],
    [
      "in a participant's prepare",
      [{ at: "participant", participant: "prefs", step: "prepare", action: "kill" }],
      "rolledBack",
      1,
    ],
    ["before the old profile moves", [kill(`restore.oldMoved:${T}`)], "indeterminate", 1],
    [
      "after the move, before its journal",
      [{ at: "sync", directory: "ostrakon_profiles", action: "kill" }],
      "restored",
      1,
    ],
    ["before the install", [kill(`restore.installed:${T}`)], "restored", 1],
    [
      "in a participant's apply",
      [{ at: "participant", participant: "prefs", step: "apply", action: "kill" }],
      "restored",
      1,
    ],
    ["at applying, and again in the recovery's apply", [kill("participants.apply:prefs", 2)], "restored", 2],
    ["before verification", [kill(`restore.verified:${T}`)], "restored", 1],
    ["before the clean-up", [kill(`restore.completed:${T}`)], "restored", 1],
    [
      "before the install, and at the recovery's start",
      [kill(`restore.installed:${T}`), kill(`restore.recover:${T}`)],
      "restored",
      2,
    ],
    [
      "by a throwing fault before the install",
      [{ at: "lease", boundary: `restore.installed:${T}`, action: "throw" }],
      "restored",
      0,
    ],
    [
      "by a throwing fault at preparing",
      [{ at: "lease", boundary: `restore.participantsPrepared:${T}`, action: "throw" }],
      "rolledBack",
      0,
    ],
  ])("%s ends whole after the next start", async ([, rules, outcome, recoveryKills, env], { expect }) => {
    const f = await fixture(MaintenanceAction.restoreOver, rules);
    const first = await start(f, "restore", env);
    // A throwing fault leaves the process alive, so it exits normally and reports the lost lease
    // as its result.
    if (recoveryKills === 0 && first.signal === null) {
      expect(first.result).toMatchObject({ error: "MaintenanceLeaseLost" });
    } else {
      expect(first.signal).toBe("SIGKILL");
    }
    // Proves that the kill came while unpacked files were on disk. Without it, the later check for
    // an empty scratch directory could pass although nothing had ever been unpacked.
    if (env !== undefined) expect((await filesBelow(f.layout.tempRoot)).length).toBeGreaterThan(0);
    const starts = await recoverUntilDone(f);
    // The first start is not in this list, hence the minus one: 2 kills give SIGKILL then null, 1
    // kill gives null alone. For 0 the `Math.max` avoids a negative array length, which would
    // throw.
    expect(starts.map((s) => s.signal)).toEqual([
      ...Array<string>(Math.max(recoveryKills - 1, 0)).fill("SIGKILL"),
      null,
    ]);
    expect(starts.at(-1)?.result).toEqual({ recovered: [outcome] });

    const records = await nothingLeft(expect, f);
    // Checked for both outcomes: even a restored profile keeps its own name and lock, not the
    // archive's "Archived" without a lock.
    const profile = await readProfileMetadata(f.target);
    expect([profile?.id, profile?.name, profile?.authSettings.passwordVerifier]).toEqual([
      CRASH_PROFILE,
      "Work",
      "target-verifier",
    ]);
    const now = await tree(f.target);
    if (outcome === "restored") {
      // Metadata is left out because it mixes archived and kept values and was checked above. The
      // participants' folder is dropped from the expected side only, so finding it in the
      // installed profile fails the test, as does a surviving `old-only.db`. What remains is
      // `tab.db` and `history.db`.
      const archived = without(
        archiveTree,
        (p) => p === "metadata.json" || p.startsWith("ostrakon_participants"),
      );
      expect(without(now, (p) => p === "metadata.json")).toEqual(archived);
      expect((await f.layout.prefs.readState(CRASH_PROFILE))?.toString()).toBe("restored prefs");
      expect(records.get(OWN_KEY)).toBe("archived key");
    } else {
      // Here the metadata file is compared too, since a rollback must give back the profile's
      // files unchanged.
      expect(now).toEqual(f.original);
      expect((await f.layout.prefs.readState(CRASH_PROFILE))?.toString()).toBe("old prefs");
      expect(records.get(OWN_KEY)).toBe("old key");
    }
  });
});

// A deletion has no way back: even a kill right after the first journal sync must end with the
// profile gone, so the rows carry no outcome. The number counts killed starts as in the restore
// table.
describe("a deletion killed in its own process", () => {
  it.concurrent.for<[string, FaultRule[], number]>([
    ["after the first journal sync", [{ at: "sync", directory: "journals", action: "kill" }], 1],
    ["before the jobs are prepared", [kill(`delete.jobsPrepared:${T}`)], 1],
    [
      "in a participant's apply",
      [{ at: "participant", participant: "prefs", step: "apply", action: "kill" }],
      1,
    ],
    ["at applying, and again in the recovery's apply", [kill("participants.apply:prefs", 2)], 2],
    ["before the profile directory goes", [kill(`delete.internalDeleted:${T}`)], 1],
    ["before the clean-up", [kill(`delete.completed:${T}`)], 1],
    ["by a throwing fault", [{ at: "lease", boundary: `delete.externalDeleted:${T}`, action: "throw" }], 0],
  ])("%s ends with the profile gone after the next start", async ([, rules, recoveryKills], { expect }) => {
    const f = await fixture(MaintenanceAction.delete, rules);
    const first = await start(f, "delete");
    if (recoveryKills === 0) expect(first.result).toMatchObject({ error: "MaintenanceLeaseLost" });
    else expect(first.signal).toBe("SIGKILL");
    const starts = await recoverUntilDone(f);
    expect(starts.map((s) => s.signal)).toEqual([
      ...Array<string>(Math.max(recoveryKills - 1, 0)).fill("SIGKILL"),
      null,
    ]);
    // The same report is expected wherever the deletion was cut off, because the recovery carries
    // it through to its last phase.
    expect(starts.at(-1)?.result).toEqual({ recovered: ["deleted at completed"] });

    const records = await nothingLeft(expect, f);
    // The directory itself must be missing; an emptied one would make `readdir` succeed and fail
    // this check.
    await expect(readdir(f.target)).rejects.toThrow(/ENOENT/);
    expect(await f.layout.prefs.readState(CRASH_PROFILE)).toBeNull();
    expect([...records.keys()].filter((key) => key.endsWith(CRASH_PROFILE))).toEqual([]);
  });
});

// These cases go through the start-up runner, so the queued task is checked along with the
// profile: it must not stay "running" after its work has been recovered.
describe("a start-up runner killed during its task", () => {
  it.concurrent.for<[MaintenanceAction, string, string, string]>([
    [
      MaintenanceAction.restoreOver,
      `restore.installed:${T}`,
      "restoreCompleted",
      "An interrupted restore was completed.",
    ],
    [
      MaintenanceAction.delete,
      `delete.jobsDeleted:${T}`,
      "deletionCompleted",
      "An interrupted deletion was completed.",
    ],
  ])(
    "%s: the next start's recovery completes the task with its note",
    async ([action, boundary, outcome, note], { expect }) => {
      const f = await fixture(action, [kill(boundary)]);
      expect((await start(f, "runner")).signal).toBe("SIGKILL");
      // Reads the file anew on each call, so the same function gives the task's state before and
      // after the recovery.
      const running = () =>
        JSON.parse(
          execFileSync("jq", ["-c", "[.pendingTasks[] | {state, error}]", f.layout.paths.startupConfigFile], {
            encoding: "utf8",
          }),
        ) as unknown;
      // The killed process had no chance to record an end, so the task still carries the state it
      // had while its work was under way.
      expect(running()).toEqual([{ state: "running", error: null }]);
      const starts = await recoverUntilDone(f, "runner-recover");
      expect(starts.at(-1)?.result).toEqual({ recovered: [outcome] });
      // The note is stored in the `error` field although the task counts as completed.
      expect(running()).toEqual([{ state: "completed", error: note }]);
      await nothingLeft(expect, f);
    },
  );
});

// The kill is chosen by an environment variable naming the stage, so the fault plan stays empty.
// The two rows differ in whether the task is still queued at the next start; the scratch copy has
// to go either way.
describe("a backup killed while its decrypted copy is being packed", () => {
  it.concurrent.for<[string, string, boolean]>([
    ["packing, and cancelled at the next start", "packing", true],
    ["checking, and whose task is gone at the next start", "checking", false],
  ])("in %s leaves no decrypted file behind", async ([, stage, cancel], { expect }) => {
    const f = await fixture(MaintenanceAction.backup, []);
    expect((await start(f, "runner", { OSTRAKON_KILL_IN_PACK: stage })).signal).toBe("SIGKILL");
    // The plaintext copy of the profile, its secure records with it.
    expect(await filesBelow(join(f.layout.tempRoot, `task_${T}`))).toEqual(
      expect.arrayContaining(["tab.db", "old-only.db", "metadata.json"]),
    );
    // With the task removed, nothing in the queue points to its scratch directory any more, so the
    // sweep must find it without help from the task.
    if (!cancel) await new StartupConfigStore(f.layout.paths).removeTask(T);
    const next = await start(f, "screen");
    expect(next.result).toEqual(
      cancel ? { outcome: 'Back up "Work" was canceled.', cancelled: T } : { outcome: null, cancelled: null },
    );
    expect(await filesBelow(f.layout.tempRoot)).toEqual([]);
    // No partial archive may be left in the folder the user granted.
    expect(await readdir(join(f.dataDir, "documents", "Backups"))).toEqual([]);
    expect(await tree(f.target)).toEqual(f.original);
  });
});

// Covers the gap between two writes: the journal already says completed, but the queue still says
// running. The next start has to settle the task from the journal.
describe("a task whose journal reached completed before the process died", () => {
  it.concurrent.for<[MaintenanceAction]>([[MaintenanceAction.restoreOver], [MaintenanceAction.delete]])(
    "%s is retired as completed at the next start, its journal gone",
    async ([action], { expect }) => {
      const f = await fixture(action, []);
      expect((await start(f, "runner", { OSTRAKON_KILL_AFTER_COMPLETED: "1" })).signal).toBe("SIGKILL");
      // Confirms that the kill hit that gap: the journal is still there, and the next check finds
      // the task unfinished.
      expect(await readdir(f.layout.paths.maintenanceJournalsDir)).toEqual([`${T}.json`]);
      expect(tasksOf(f)).toEqual([{ state: "running", error: null }]);
      expect((await start(f, "screen")).result).toEqual({ outcome: null, cancelled: null });
      // The error stays null, unlike the note left on a task that the recovery had to complete,
      // because the work itself was not interrupted.
      expect(tasksOf(f)).toEqual([{ state: "completed", error: null }]);
      await nothingLeft(expect, f);
      if (action === MaintenanceAction.delete) {
        await expect(readdir(f.target)).rejects.toThrow(/ENOENT/);
      } else {
        // The restored content and the kept lock show that settling the task did not undo the
        // finished restore.
        const restored = await tree(f.target);
        expect(restored.get(join("databases", "tab.db"))).toBe("restored tabs");
        expect((await readProfileMetadata(f.target))?.authSettings.passwordVerifier).toBe("target-verifier");
      }
    },
  );
});
