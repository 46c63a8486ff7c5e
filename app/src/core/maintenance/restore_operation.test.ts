/*
 * Runs restores against a real temporary directory tree, covering the forward run, the structure
 * check of a staged copy and the recovery from a journal. Every test starts from a target profile
 * whose tab.db reads "the old tabs", while backup trees hold "the restored tabs", so reading that
 * file shows which tree ended up in place. Recording participants append their steps to the shared
 * `calls`, which is reset before each test, and its order is what the participant assertions
 * compare. The recovery tests do not interrupt a run: they write a journal at a chosen phase,
 * arrange the directories to match and then call `recover`.
 */
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { _createTarInIsolate, archive as writeParts } from "cindervale/archive";
import { CindervalePack, CindervaleUnpack } from "cindervale/archive_operations";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { AuthSettings, Profile, ProfileLockMethod } from "#features/user/domain/entities/profile";
import {
  bindStagedProfileMetadata,
  readProfileMetadata,
  writeProfileMetadata,
} from "#features/user/data/models/profile_metadata";
import { MaintenanceJournal } from "#core/startup/models/maintenance_journal";
import { StartupPaths } from "#core/startup/startup_paths";
import {
  ArchiveRejected,
  DamagedArchive,
  MaintenanceAborted,
  MaintenanceParticipantFailure,
  RestoreEvidenceUnresolvedFailure,
  RestoreUnrecoverable,
  RestoreValidationFailure,
  RestoreValidationReason,
} from "./maintenance_failure";
import { describeMaintenanceFailure } from "./describe_maintenance_failure";
import { MaintenanceJournalStore } from "./maintenance_journal_store";
import type { MaintenanceParticipant } from "./maintenance_participants";
import {
  RestoreOperation,
  RestoreRecoveryResult,
  type UnpackStep,
  recoveryDoesNotUnpack,
  validateStagedStructure,
} from "./restore_operation";

const PROFILE = "0190c2d2-7a3b-7c4d-8e5f-000000000001";
const OTHER = "0190c2d2-7a3b-7c4d-8e5f-000000000002";
const TASK = "0190c2d2-7a3b-7c4d-8e5f-00000000aaaa";
/**
 * The target is locked by password and backup trees by device, so the lock found after a restore
 * tells whose metadata won.
 */
const LOCK = new AuthSettings({
  lockMethod: ProfileLockMethod.password,
  passwordVerifier: "target-verifier",
});

let root: string;
let paths: StartupPaths;
let store: MaintenanceJournalStore;
let calls: string[];
/**
 * Id of the participant whose apply throws, or null when all succeed. It is read when apply runs,
 * so a test may set it at any moment before that.
 */
let failApplyOf: string | null;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "restore-op-"));
  paths = new StartupPaths(join(root, "support"));
  await paths.ensureGlobalDirectories();
  store = new MaintenanceJournalStore(paths, async () => true);
  calls = [];
  failApplyOf = null;
  // The target directory has to exist up front: `run` aborts with ProfileNoLongerExistsFailure
  // when it finds none.
  const target = paths.profileDir(PROFILE);
  await mkdir(join(target, "databases"), { recursive: true });
  await writeFile(join(target, "databases", "tab.db"), "the old tabs");
  await writeProfileMetadata(
    target,
    new Profile({ id: PROFILE, name: "Work", authSettings: LOCK, permanentEmail: "work@kiosk.test" }),
  );
  // Aborts and rollbacks log warnings as part of their normal path; the spies keep them out of the
  // test output.
  vi.spyOn(logger, "warning").mockImplementation(() => undefined);
  vi.spyOn(logger, "info").mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

function participant(id: string): MaintenanceParticipant {
  // The step is recorded when the coordinator calls it, not when the participant is built; `void`
  // drops the new length that push returns.
  const note = (step: string) => async () => void calls.push(`${id}.${step}`);
  return {
    id,
    version: 1,
    discover: note("discover"),
    prepare: note("prepare"),
    apply: async () => {
      // Recorded before the throw, so a failing apply still appears in `calls`; the rollback test
      // counts on seeing "b.apply".
      calls.push(`${id}.apply`);
      if (failApplyOf === id) throw new Error(`${id} cannot apply`);
    },
    verify: note("verify"),
    finalizeWork: note("finalize"),
    rollback: note("rollback"),
  };
}

/** A backup tree of `id` with a "databases" directory. */
async function backupTree(id = PROFILE, name = "Archived"): Promise<string> {
  // The random suffix lets one test build several trees, and placing them under `root` leaves
  // their removal to afterEach.
  const tree = join(root, `backup-${Math.random().toString(36).slice(2)}`);
  await mkdir(join(tree, "databases"), { recursive: true });
  // This file and metadata.json are the tree's only two files. The manifest tests depend on that
  // number, so a further file here would change their outcome.
  await writeFile(join(tree, "databases", "tab.db"), "the restored tabs");
  await writeProfileMetadata(
    tree,
    new Profile({ id, name, authSettings: new AuthSettings({ lockMethod: ProfileLockMethod.device }) }),
  );
  return tree;
}

const copyUnpack: UnpackStep = async (source, staging) => {
  // `run` clears the staging directory and creates its parent just before this step, so the copy
  // creates the staging directory itself and leaves the backup tree intact.
  await cp(source, staging, { recursive: true });
};

function operation(
  options: { unpack?: UnpackStep; adopt?: boolean; participants?: MaintenanceParticipant[] } = {},
) {
  // The metadata binding is the real one, so the tests of id, name and lock check what is actually
  // written. Only the lease and the directory sync are stubs that succeed.
  return new RestoreOperation({
    bindStagedProfile: bindStagedProfileMetadata,
    lease: { assertHeld: async () => {} },
    store,
    paths,
    unpack: options.unpack ?? copyUnpack,
    participants: options.participants ?? [participant("a"), participant("b")],
    adoptArchiveName: options.adopt ?? false,
    syncDirectory: async () => true,
  });
}

/**
 * Lists the workspaces of all tasks, so an empty result means the task's own directory is gone
 * too. That directory is removed with rmdir, which fails while staging, old or participant data is
 * left in it.
 */
const workspaceLeft = async () => readdir(paths.maintenanceRestoreDir);
const targetTabs = () => readFile(join(paths.profileDir(PROFILE), "databases", "tab.db"), "utf8");

describe("RestoreOperation.run", () => {
  it("restores a packed backup over the profile, keeping its id, name, lock and e-mail, and leaves nothing", async () => {
    const tempRoot = join(root, "private-tmp");
    await mkdir(tempRoot, { mode: 0o700 });
    const archive = join(root, "backup.ostrakon");
    await new CindervalePack(archive, await backupTree(), { tempRoot }).pack("pw");
    const unpack: UnpackStep = (source, staging) =>
      new CindervaleUnpack(source, staging, { tempRoot }).unpack("pw");
    // The digest is only recorded in the journal; `run` does not compare it with the archive, so
    // any string will do.
    const last = await operation({ unpack }).run(archive, "digest", PROFILE, TASK);
    // `run` takes the last journal before finishing, which is why the phase can be read here
    // although the store holds no journal afterwards.
    expect(last.phaseId).toBe("completed");
    expect(await targetTabs()).toBe("the restored tabs");
    const restored = await readProfileMetadata(paths.profileDir(PROFILE));
    // The archive carries the name "Archived", a device lock and no permanent e-mail, so the last
    // three values can only come from the target's own metadata.
    expect([
      restored?.id,
      restored?.name,
      restored?.authSettings.passwordVerifier,
      restored?.permanentEmail,
    ]).toEqual([PROFILE, "Work", "target-verifier", "work@kiosk.test"]);
    // Both participants are prepared before either is applied, since preparation still belongs to
    // the phases where the profile is untouched. Each is then verified before the next is applied,
    // and finalizing waits until the installed profile has been validated.
    expect(calls).toEqual([
      "a.discover",
      "a.prepare",
      "b.discover",
      "b.prepare",
      "a.apply",
      "a.verify",
      "b.apply",
      "b.verify",
      "a.finalize",
      "b.finalize",
    ]);
    expect(await store.read(TASK)).toBeNull();
    expect(await workspaceLeft()).toEqual([]);
    // Packing and unpacking a real archive: two workers and two key derivations each.
  }, 60_000);

  it.each<[string, (tempRoot: string, file: string) => Promise<void>, RegExp]>([
    [
      "an outer TAR member that climbs out",
      async (_tempRoot, file) =>
        writeFile(
          file,
          execFileSync("python3", [
            fileURLToPath(
              new URL("../../../../packages/cindervale/src/fixtures/hostile_tar.py", import.meta.url),
            ),
            "dotdot",
          ]),
        ),
      /^Invalid tar entry: `\.\.\/evil`$/,
    ],
    [
      "the last part removed with its metadata entry",
      async (tempRoot, file) => {
        // Three parts of one file each, then the last one gone as if the file had been cut short.
        const tree = await backupTree();
        // With metadata.json and tab.db this makes three files, hence three parts.
        await writeFile(join(tree, "databases", "history.db"), "h".repeat(100));
        const parts = join(tempRoot, "parts");
        await writeParts("pw", tree, parts, { partSizeLimit: 1 });
        const metadata = JSON.parse(await readFile(join(parts, "metadata.json"), "utf8"));
        // Parts are numbered from 1, so the count is also the highest number: 3 gives the key "3"
        // and the file archive.003.
        const last = Object.keys(metadata.parts).length;
        // With the entry gone as well, the part list agrees with the files that remain, so
        // comparing those two alone would not reveal the loss.
        delete metadata.parts[String(last)];
        await writeFile(join(parts, "metadata.json"), JSON.stringify(metadata));
        await rm(join(parts, `archive.${String(last).padStart(3, "0")}`));
        await _createTarInIsolate({ directory: parts, output: file });
      },
      /^ArchivePartMissing\(\d\)$/,
    ],
  ])(
    "refuses %s as damaged and changes nothing",
    async (_case, spoil, detail) => {
      const tempRoot = join(root, "private-tmp");
      await mkdir(tempRoot, { mode: 0o700 });
      const file = join(root, "spoiled.ostrakon");
      await spoil(tempRoot, file);
      const unpack: UnpackStep = (source, staging) =>
        new CindervaleUnpack(source, staging, { tempRoot }).unpack("pw");
      // Turns the rejection into a value to inspect. Had the run succeeded, `failure` would be a
      // journal and the instance check below would fail.
      const failure = await operation({ unpack })
        .run(file, "d", PROFILE, TASK)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MaintenanceAborted);
      const damaged = (failure as MaintenanceAborted).failure;
      expect(damaged).toBeInstanceOf(DamagedArchive);
      expect((damaged as DamagedArchive).detail).toMatch(detail);
      // The promise that nothing has changed holds because unpacking is the first step, long
      // before the profile directory is moved.
      expect(describeMaintenanceFailure(new AppLocalizationsEn(), failure)).toBe(
        "This backup file is damaged and could not be read. Nothing has been changed.",
      );
      expect(await targetTabs()).toBe("the old tabs");
      expect(await store.read(TASK)).toBeNull();
      // Reading a removed workspace rejects, so the catch makes a missing directory count as an
      // empty one.
      expect(await readdir(paths.restoreWorkspaceDir(TASK)).catch(() => [])).toEqual([]);
      // A member "../evil" resolved against private-tmp would land directly in `root`.
      expect(await readdir(root)).not.toContain("evil");
    },
    60_000,
  );

  it.each([
    [false, "Work"],
    [true, "Archived"],
  ])("with adoptArchiveName %s names the profile %s", async (adopt, name) => {
    await operation({ adopt }).run(await backupTree(), "d", PROFILE, TASK);
    expect((await readProfileMetadata(paths.profileDir(PROFILE)))?.name).toBe(name);
  });

  it("rejects an archive of another profile, leaving the profile untouched and no workspace or journal", async () => {
    const failure = await operation()
      .run(await backupTree(OTHER), "d", PROFILE, TASK)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MaintenanceAborted);
    // `run` turns the validation failure into an ArchiveRejected with the same reason and detail,
    // instead of classifying it like other errors.
    expect((failure as MaintenanceAborted).failure).toEqual(
      new ArchiveRejected(RestoreValidationReason.wrongProfile, `addressed to ${OTHER}, not ${PROFILE}`),
    );
    expect(await targetTabs()).toBe("the old tabs");
    expect(await store.read(TASK)).toBeNull();
    expect(await readdir(paths.restoreWorkspaceDir(TASK)).catch(() => [])).toEqual([]);
    // Validation failed before the participants were prepared: only their release ran.
    expect(calls).toEqual(["a.finalize", "b.finalize"]);
  });

  it("refuses to run again while an earlier attempt's journal or old directory exists", async () => {
    for (const evidence of ["journal", "old"]) {
      if (evidence === "journal") {
        // The content does not matter: `run` only asks whether the journal file exists and never
        // parses it.
        await writeFile(paths.journalFile(TASK), "not even JSON");
      } else {
        // Leaves the old directory as the only evidence in the second pass. This rm would reject
        // if the first refusal had deleted the journal, so it also shows that a refused run keeps
        // the evidence it found.
        await rm(paths.journalFile(TASK));
        await mkdir(paths.restoreOldDir(TASK), { recursive: true });
      }
      const failure = await operation()
        .run(await backupTree(), "d", PROFILE, TASK)
        .catch((e: unknown) => e);
      expect((failure as MaintenanceAborted).failure).toBe(RestoreEvidenceUnresolvedFailure.instance);
      expect(await targetTabs()).toBe("the old tabs");
    }
  });

  it("rolls back the applied participants when one fails to apply, keeping the journal", async () => {
    failApplyOf = "b";
    // By now the phase is past moveOldPrepared, so `run` rethrows the participant failure as it
    // is, without wrapping it in MaintenanceAborted or discarding the workspace.
    await expect(operation().run(await backupTree(), "d", PROFILE, TASK)).rejects.toBeInstanceOf(
      MaintenanceParticipantFailure,
    );
    // Rollback goes in reverse order and includes "b", whose apply threw and may have done part of
    // its work.
    expect(calls.slice(-3)).toEqual(["b.apply", "b.rollback", "a.rollback"]);
    // The phase participantsApplied is journaled only after every apply succeeds, so the journal
    // stays one phase earlier, where `recover` can pick it up.
    expect((await store.read(TASK))?.phaseId).toBe("participantsApplying");
  });
});

describe("validateStagedStructure", () => {
  it.each<[string, (dir: string) => Promise<void>, RestoreValidationReason, RegExp | null]>([
    [
      "a missing directory",
      async (dir) => rm(dir, { recursive: true }),
      RestoreValidationReason.incomplete,
      null,
    ],
    ["no metadata", async (dir) => rm(join(dir, "metadata.json")), RestoreValidationReason.noMetadata, null],
    [
      "unreadable metadata",
      (dir) => writeFile(join(dir, "metadata.json"), "{"),
      RestoreValidationReason.malformedMetadata,
      /^unreadable: /,
    ],
    [
      "a JSON array",
      (dir) => writeFile(join(dir, "metadata.json"), "[]"),
      RestoreValidationReason.malformedMetadata,
      /^not an object$/,
    ],
    [
      "no id",
      (dir) => writeFile(join(dir, "metadata.json"), "{}"),
      RestoreValidationReason.malformedMetadata,
      /^no profile id$/,
    ],
    [
      "an id that is no UUID",
      (dir) => writeFile(join(dir, "metadata.json"), '{"id":"x"}'),
      RestoreValidationReason.malformedMetadata,
      /^no usable id: /,
    ],
    [
      "no databases",
      (dir) => rm(join(dir, "databases"), { recursive: true }),
      RestoreValidationReason.noProfileData,
      null,
    ],
    [
      "fewer files than its manifest lists",
      (dir) => writeFile(join(dir, "ostrakon_backup.json"), JSON.stringify({ entryCount: 3 })),
      RestoreValidationReason.incomplete,
      /lists 3 files, the copy holds 2/,
    ],
  ])("refuses %s", async (_case, spoil, reason, detail) => {
    // Each row spoils one thing in a sound tree, so the checks before the expected one still pass.
    // In the manifest row the tree holds 2 files against 3 listed; the manifest itself is not
    // counted, or the numbers would match and the copy would pass.
    const tree = await backupTree();
    await spoil(tree);
    const failure = await validateStagedStructure(tree).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestoreValidationFailure);
    expect((failure as RestoreValidationFailure).reason).toBe(reason);
    if (detail) expect((failure as RestoreValidationFailure).detail).toMatch(detail);
  });

  it("gives the lower-cased id of a complete copy", async () => {
    const tree = await backupTree(PROFILE.toUpperCase());
    // Equal counts pass, because only fewer files than listed are refused: 2 found against 2
    // listed.
    await writeFile(join(tree, "ostrakon_backup.json"), JSON.stringify({ entryCount: 2 }));
    expect(await validateStagedStructure(tree)).toBe(PROFILE);
  });
});

describe("RestoreOperation.recover", () => {
  async function journalAt(phaseId: string): Promise<MaintenanceJournal> {
    const journal = new MaintenanceJournal({
      taskId: TASK,
      kindId: "restore",
      phaseId,
      targetProfileId: PROFILE,
      stagingPath: paths.restoreStagingDir(TASK),
      oldPath: paths.restoreOldDir(TASK),
      updatedAt: new Date(0),
    });
    // Tests rename the profile into this directory or create staging in it without `recursive`, so
    // it has to exist first.
    await mkdir(paths.restoreWorkspaceDir(TASK), { recursive: true });
    return store.write(journal);
  }
  // This unpack step throws when called, so a recovery that tried to unpack would fail its test.
  const recover = async (journal: MaintenanceJournal) =>
    operation({ unpack: recoveryDoesNotUnpack }).recover(journal);

  it("installs the staged copy when the journal is at oldMoved and the target is missing", async () => {
    const journal = await journalAt("oldMoved");
    await cp(await backupTree(), paths.restoreStagingDir(TASK), { recursive: true });
    // Reproduces a stop between the two renames: the old profile is set aside and the complete
    // staged copy is not yet in place.
    await rename(paths.profileDir(PROFILE), paths.restoreOldDir(TASK));
    expect((await recover(journal)).result).toBe(RestoreRecoveryResult.restored);
    expect(await targetTabs()).toBe("the restored tabs");
    // No prepare step appears: recovery applies and verifies the participants again, then
    // finalizes them.
    expect(calls).toEqual(["a.apply", "a.verify", "b.apply", "b.verify", "a.finalize", "b.finalize"]);
    expect(await workspaceLeft()).toEqual([]);
    expect(await store.read(TASK)).toBeNull();
  });

  it("puts the old profile back when the installed copy names another profile", async () => {
    const journal = await journalAt("installed");
    await rename(paths.profileDir(PROFILE), paths.restoreOldDir(TASK));
    // Target and old directory now both exist, so `recover` validates the installed copy. Its id
    // is OTHER, so it is deleted and the old directory is renamed back.
    await cp(await backupTree(OTHER), paths.profileDir(PROFILE), { recursive: true });
    expect((await recover(journal)).result).toBe(RestoreRecoveryResult.rolledBack);
    expect(await targetTabs()).toBe("the old tabs");
    expect(calls).toEqual(["b.rollback", "a.rollback", "a.finalize", "b.finalize"]);
    expect(await workspaceLeft()).toEqual([]);
  });

  it.each([
    ["participantsPrepared", RestoreRecoveryResult.rolledBack],
    ["moveOldPrepared", RestoreRecoveryResult.indeterminate],
    ["cleanupPending", RestoreRecoveryResult.restored],
  ])("at %s with the profile in place ends %s and leaves no workspace", async (phase, result) => {
    const journal = await journalAt(phase);
    await mkdir(paths.restoreStagingDir(TASK));
    // A file inside staging makes the final rmdir fail unless recovery has removed the staging
    // content first.
    await writeFile(join(paths.restoreStagingDir(TASK), "decrypted"), "plaintext");
    // Before moveOldPrepared the phase alone decides, and nothing was replaced. At moveOldPrepared
    // a target without an old directory does not show which copy it is, so the result is
    // indeterminate. From verified on the phase decides again, which is why cleanupPending reports
    // restored although this test installed nothing.
    expect((await recover(journal)).result).toBe(result);
    expect(await targetTabs()).toBe("the old tabs");
    expect(await workspaceLeft()).toEqual([]);
    expect(await store.read(TASK)).toBeNull();
  });

  it.each([
    ["installPrepared", "Cannot reconcile restore " + TASK + " (target=false, staging=false, old=false)"],
    ["verified", "Restore was verified but the target profile is gone"],
  ])("cannot decide at %s with the profile gone", async (phase, message) => {
    const journal = await journalAt(phase);
    // With no staging or old directory either, there is nothing to install or put back. At
    // verified, recovery looks for the target alone.
    await rm(paths.profileDir(PROFILE), { recursive: true });
    await expect(recover(journal)).rejects.toEqual(new RestoreUnrecoverable(message));
    // The error leaves `recover` before the journal is finished, so the record of the undecided
    // restore stays on disk.
    expect(await store.read(TASK)).not.toBeNull();
  });

  it("refuses an unknown phase without touching anything", async () => {
    // No restore phase has this name, so `recover` throws before it checks the lease or looks at
    // any directory.
    const journal = await journalAt("halfway");
    await expect(recover(journal)).rejects.toEqual(new RestoreUnrecoverable("Unrecognised restore journal"));
    expect(await targetTabs()).toBe("the old tabs");
    expect((await stat(paths.journalFile(TASK))).isFile()).toBe(true);
  });
});
