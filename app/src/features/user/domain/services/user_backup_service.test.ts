/*
 * Runs the backup service against real files: a temporary root holds the support directory, a
 * plain folder that plays the document tree, and scratch directories, while the restore tests pack
 * and unpack genuine archives. A helper builds the service from defaults bound to that state, and
 * a test replaces single options to steer it into a failure. Root, arming answer and captured
 * warnings are renewed before each test. The restore tests examine the directories left behind as
 * well as the outcome, because a failed restore must leave neither a profile nor decrypted
 * scratch.
 */
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CindervalePack, CindervaleUnpack } from "cindervale/archive_operations";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { StartupConfigStore } from "#core/startup/startup_config_store";
import { StartupPaths } from "#core/startup/startup_paths";
import type { DocumentEntry, DocumentTreeAccess } from "#core/platform/document_tree";
import {
  CloneDeviceLockUnconfirmed,
  MaintenanceAborted,
  RestartNotScheduledFailure,
  RestoreValidationFailure,
  RestoreValidationReason,
} from "#core/maintenance/maintenance_failure";
import { describeMaintenanceFailure } from "#core/maintenance/describe_maintenance_failure";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { AuthSettings, Profile, ProfileLockMethod } from "../entities/profile";
import { readProfileMetadata, writeProfileMetadata } from "../../data/models/profile_metadata";
import {
  BackupArchiveName,
  readRestartCost,
  RestartCost,
  UserBackupService,
  type UserBackupServiceOptions,
} from "./user_backup_service";

const PROFILE = new Profile({ id: "0190c2d2-7a3b-7c4d-8e5f-000000000001", name: "Work" });
const TREE = "content://tree/Backups";

let root: string;
let paths: StartupPaths;
let configStore: StartupConfigStore;
let folder: string;
/**
 * The answer the service gets when it arms a restart. It is read at each call, so a test can
 * change it after building the service.
 */
let armed: boolean;
let warnings: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "user-backup-"));
  paths = new StartupPaths(join(root, "support"));
  await paths.ensureGlobalDirectories();
  configStore = new StartupConfigStore(paths);
  folder = join(root, "folder");
  await mkdir(folder);
  await mkdir(join(root, "tmp"));
  await mkdir(join(root, "private"), { mode: 0o700 });
  armed = true;
  warnings = [];
  // Warnings land in an array, so tests can assert on failures that the service reports without
  // throwing.
  vi.spyOn(logger, "warning").mockImplementation((m: unknown) => void warnings.push(String(m)));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/** A document tree over a plain directory; `shortBy` trims every pasted document. */
function directoryTree(shortBy = 0): DocumentTreeAccess {
  // A document's URI here is "doc:" plus its file name, so "doc:a.ostrakon" is the file a.ostrakon
  // in the folder. The tree URI plays no part in the lookup.
  const path = (uri: string) => join(folder, uri.slice("doc:".length));
  return {
    hasPersistedPermission: async () => true,
    pasteLocalFile: async ({ sourcePath, name }) => {
      await copyFile(sourcePath, join(folder, name));
      // Plays a provider that reports success but stored too little. The URI returned is the same
      // as for a whole copy, so the loss shows only in the size or the content.
      if (shortBy > 0) await truncate(join(folder, name), (await stat(join(folder, name))).size - shortBy);
      return `doc:${name}`;
    },
    // A missing document gives null rather than an error.
    stat: async (uri) => (await stat(path(uri)).catch(() => null))?.size ?? null,
    // The URI changes with the name, so the old one is dead afterwards and a caller has to go on
    // with the one returned.
    rename: async (uri, newName) => {
      await copyFile(path(uri), join(folder, newName));
      await rm(path(uri));
      return `doc:${newName}`;
    },
    delete: async (uri) => {
      await rm(path(uri));
      return true;
    },
    listFiles: async () =>
      (await readdir(folder, { withFileTypes: true })).map((e): DocumentEntry => ({
        name: e.name,
        uri: `doc:${e.name}`,
        isDirectory: e.isDirectory(),
        lastModified: 0,
      })),
  };
}

function service(changes: Partial<UserBackupServiceOptions> = {}) {
  // Gains one entry per invalidation, so [1] means the profile list was refreshed exactly once and
  // [] that it was left alone.
  const invalidated: number[] = [];
  const instance = new UserBackupService({
    paths,
    configStore,
    documentTree: directoryTree(),
    backupDirectoryUri: async () => TREE,
    armProfileRestart: async () => armed,
    // The document URI is taken as a plain file path, which is why the restore tests pass the
    // archive's path where the application passes a content URI.
    copyDocumentToFile: async (uri, path) => copyFile(uri, path),
    unpack: (archive, target, password, onProgress) =>
      new CindervaleUnpack(archive, target, { tempRoot: join(root, "private") }).unpack(password, onProgress),
    healProfile: async () => {},
    invalidateProfiles: () => void invalidated.push(1),
    tempDir: join(root, "tmp"),
    // The old backups of the migration test lie under Android/media/app/Backup of the same sdcard
    // directory, so the service has to find them starting from this path.
    externalStorageDir: async () => join(root, "sdcard", "Android", "data", "app", "files"),
    now: () => new Date(Date.UTC(2025, 0, 1)),
    ...changes,
  });
  return { instance, invalidated };
}

describe("BackupArchiveName.tryParse", () => {
  // The profile part may itself contain underscores, so the stamp must be recognised at the end of
  // the name: "backup_my_work_2025-03-02_090507" gives "my_work". The refused names have a
  // four-digit time, a capital B, an impossible date and an empty profile. JavaScript's Date would
  // roll 30 February 2025 over to 2 March, so building a date without checking it would let that
  // name through.
  it.each([
    ["backup_my_work_2025-03-02_090507.ostrakon", "my_work"],
    ["backup_a_b_2025-01-01_000000.ostrakon", "a_b"],
    ["backup_A_2025-01-01_0000.ostrakon", null],
    ["Backup_A_2025-01-01_000000.ostrakon", null],
    ["backup_A_2025-02-30_000000.ostrakon", null],
    ["backup__2025-01-01_000000.ostrakon", null],
  ])("%s gives %s", (name, profile) => {
    const parsed = BackupArchiveName.tryParse(name);
    expect(parsed?.profile ?? null).toBe(profile);
    // Months count from zero in this constructor, so 2 is March, and the stamp is read as local
    // time.
    if (name.startsWith("backup_my_work")) expect(parsed?.timestamp).toEqual(new Date(2025, 2, 2, 9, 5, 7));
  });
});

describe("UserBackupService", () => {
  it("lists only files whose names end in .ostrakon", async () => {
    // Three entries must be left out: a file with another ending, a directory with the right
    // ending, and a file whose ending is in upper case.
    await writeFile(join(folder, "notes.txt"), "");
    await mkdir(join(folder, "old.ostrakon"));
    await writeFile(join(folder, "backup_A_2025-01-01_000000.ostrakon"), "");
    await writeFile(join(folder, "Backup_A_2025-01-01_000000.OSTRAKON"), "");
    const names = (await service().instance.getBackupList(TREE)).map((e) => e.name);
    expect(names).toEqual(["backup_A_2025-01-01_000000.ostrakon"]);
  });

  it("queues a backup and a restore with their fields, and takes the task back when the restart is refused", async () => {
    const { instance } = service();
    const backup = await instance.queueBackup(PROFILE, false);
    expect([backup.actionId, backup.targetTreeUri, backup.integrityCheck, backup.stateId]).toEqual([
      "backup",
      TREE,
      false,
      "queued",
    ]);
    // The first two UUID groups and their hyphens take 8 + 1 + 4 + 1 = 14 characters, so the next
    // one is the version digit: task ids are version 4.
    expect(backup.id).toMatch(/^[0-9a-f-]{14}4/);
    const restore = await instance.queueRestoreOver(PROFILE, true, "content://doc/b");
    expect([
      restore.actionId,
      restore.sourceFileUri,
      restore.adoptArchiveName,
      restore.integrityCheck,
    ]).toEqual(["restoreOver", "content://doc/b", true, true]);
    armed = false;
    await expect(instance.queueBackup(PROFILE, true)).rejects.toEqual(
      new MaintenanceAborted(RestartNotScheduledFailure.instance),
    );
    // Read past the cache, so this is what a restarted process would find: the two accepted tasks
    // in queue order, without the one whose restart was refused.
    expect((await configStore.read({ useCache: false })).pendingTasks.map((t) => t.id)).toEqual([
      backup.id,
      restore.id,
    ]);
    // Arming is still refused here, yet the missing folder is the error reported, so that check
    // has to come before the arming.
    await expect(
      service({ backupDirectoryUri: async () => null }).instance.queueBackup(PROFILE, true),
    ).rejects.toThrow("No backup directory configured");
  });

  // Packs a small profile tree under the password "pw" and gives the archive's path. The tree
  // carries things a new profile must not inherit: failed unlock attempts, a secure storage record
  // and an e-mail address.
  async function packedBackup(
    lock: ProfileLockMethod,
    spoil: (tree: string) => Promise<void> = async () => {},
  ): Promise<string> {
    const tree = join(root, "backup-tree");
    await mkdir(join(tree, "databases"), { recursive: true });
    await mkdir(join(tree, "ostrakon_participants", "secureStorage"), { recursive: true });
    await writeFile(join(tree, "databases", "tab.db"), "tabs");
    await writeFile(join(tree, "lock_attempts.json"), '{"count":3}');
    await writeFile(join(tree, "ostrakon_participants", "secureStorage", "secure_storage.json"), '{"k":"v"}');
    await writeProfileMetadata(
      tree,
      new Profile({
        id: PROFILE.id,
        name: "Work",
        permanentEmail: "me@example.org",
        authSettings: new AuthSettings({ lockMethod: lock }),
      }),
    );
    // Runs after the tree is complete and before it is packed, so a test can overwrite or remove
    // any part, the metadata included.
    await spoil(tree);
    const archive = join(root, "picked.ostrakon");
    await new CindervalePack(archive, tree, { tempRoot: join(root, "private") }).pack("pw");
    return archive;
  }

  it("restores a backup into a new profile without its secure records, attempts or e-mail", async () => {
    const archive = await packedBackup(ProfileLockMethod.none);
    const reported: unknown[] = [];
    const { instance, invalidated } = service({ onRestoreProgress: (p) => void reported.push(p) });
    const progress: { bytesDone: number | null; bytesTotal: number | null }[] = [];
    const created = await instance.restoreAndCreateNew(
      archive,
      async () => false,
      "pw",
      "Copy",
      (p) => progress.push(p),
    );
    // The unpack's bytes rise to the archive's total; the view's copy ends with no restore running.
    expect(progress.at(-1)?.bytesTotal).toBeGreaterThan(0);
    expect(progress.at(-1)?.bytesDone).toBe(progress.at(-1)?.bytesTotal);
    // The service's own progress hook sees the same reports as the caller's callback, plus one
    // closing null that tells the view no restore is running.
    expect(reported.slice(0, -1)).toEqual(progress);
    expect(reported.at(-1)).toBeNull();
    expect(created.id).not.toBe(PROFILE.id);
    // Index 14 is the UUID's version digit, so new profiles get version 7 ids, unlike the version
    // 4 ids of queued tasks.
    expect(created.id[14]).toBe("7");
    const dir = paths.profileDir(created.id);
    // The exact listing shows that the attempts file and the whole participants directory are
    // gone, not merely emptied.
    expect((await readdir(dir)).sort()).toEqual(["databases", "metadata.json"]);
    const stored = await readProfileMetadata(dir);
    expect([stored?.name, stored?.permanentEmail]).toEqual(["Copy", null]);
    expect(invalidated).toEqual([1]);
    // Both scratch places must be clear: the unpack directory among the profiles and the local
    // copy of the archive in the temporary directory.
    expect((await readdir(paths.profilesDir)).filter((n) => n.startsWith("restore_temp"))).toEqual([]);
    expect(await readdir(join(root, "tmp"))).toEqual([]);
  }, 60_000);

  // Each case spoils the tree before packing, so the archive itself opens normally and the refusal
  // comes from checking the unpacked copy. The first one plants a manifest that claims 9 entries,
  // more than the tree holds.
  it.each<[string, (tree: string) => Promise<void>, RestoreValidationReason, string]>([
    [
      "fewer files than its manifest lists",
      (tree) => writeFile(join(tree, "ostrakon_backup.json"), JSON.stringify({ entryCount: 9 })),
      RestoreValidationReason.incomplete,
      "The backup file is incomplete.",
    ],
    [
      "no profile data",
      (tree) => rm(join(tree, "databases"), { recursive: true }),
      RestoreValidationReason.noProfileData,
      "",
    ],
    [
      "metadata without a usable id",
      (tree) => writeFile(join(tree, "metadata.json"), '{"id":"nope","name":"Work"}'),
      RestoreValidationReason.malformedMetadata,
      "",
    ],
  ])(
    "refuses a backup with %s and leaves no profile",
    async (_case, spoil, reason, text) => {
      const archive = await packedBackup(ProfileLockMethod.none, spoil);
      const { instance, invalidated } = service();
      // The rejection is turned into a value so that its class, reason and wording can all be
      // checked. Should the restore succeed, the value would be a profile and the class check
      // would fail.
      const failure = await instance
        .restoreAndCreateNew(archive, async () => true, "pw", "Copy")
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RestoreValidationFailure);
      expect((failure as RestoreValidationFailure).reason).toBe(reason);
      if (text !== "") expect(describeMaintenanceFailure(new AppLocalizationsEn(), failure)).toBe(text);
      expect(
        (await readdir(paths.profilesDir)).filter(
          (n) => n.startsWith("profile-") || n.startsWith("restore_"),
        ),
      ).toEqual([]);
      expect(invalidated).toEqual([]);
    },
    60_000,
  );

  it("leaves nothing behind when the device lock is not confirmed, and refuses a second restore at once", async () => {
    const archive = await packedBackup(ProfileLockMethod.device);
    const { instance } = service();
    // Set once the restore asks for confirmation. Until it is called the answer stays open, which
    // holds the first restore in mid-run with its decrypted tree on disk.
    let release!: (answer: boolean) => void;
    const confirm = () => new Promise<boolean>((resolve) => (release = resolve));
    const first = instance.restoreAndCreateNew(archive, confirm, "pw", "Copy");
    // The question comes only after the archive is unpacked and validated, hence the generous
    // timeout.
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 30_000 });
    // The second call must fail before asking for confirmation; otherwise it would replace release
    // and wait for an answer that never comes.
    await expect(instance.restoreAndCreateNew(archive, confirm, "pw", "Again")).rejects.toThrow(
      "A restore into a new profile is already running",
    );
    release(false);
    await expect(first).rejects.toBeInstanceOf(CloneDeviceLockUnconfirmed);
    expect(
      (await readdir(paths.profilesDir)).filter((n) => n.startsWith("profile-") || n.startsWith("restore_")),
    ).toEqual([]);
    expect(await readdir(join(root, "tmp"))).toEqual([]);
  }, 60_000);

  it("migrates old backups only when they arrived whole", async () => {
    const oldDir = join(root, "sdcard", "Android", "media", "app", "Backup");
    await mkdir(oldDir, { recursive: true });
    await writeFile(join(oldDir, "backup_A_2025-01-01_000000.ostrakon"), "archive bytes");
    await writeFile(join(oldDir, "notes.txt"), "stays");
    // Each copy loses its last byte, so 12 of the 13 bytes arrive. The service must then count
    // nothing, keep the original, remove the short copy from the folder and log a warning.
    expect(await service({ documentTree: directoryTree(1) }).instance.migrateOldBackups(TREE)).toBe(0);
    expect((await readdir(oldDir)).sort()).toEqual(["backup_A_2025-01-01_000000.ostrakon", "notes.txt"]);
    expect(await readdir(folder)).toEqual([]);
    expect(warnings[0]).toMatch(/^Failed to migrate backup: /);

    // With the note gone the backup is the last entry, so moving it empties the old directory,
    // which is then expected to disappear.
    await rm(join(oldDir, "notes.txt"));
    expect(await service().instance.migrateOldBackups(TREE)).toBe(1);
    expect(await readFile(join(folder, "backup_A_2025-01-01_000000.ostrakon"), "utf8")).toBe("archive bytes");
    await expect(stat(oldDir)).rejects.toThrow(/ENOENT/);
    // An old directory that no longer exists means nothing to migrate, not a failure, so the
    // migration can be repeated.
    expect(await service().instance.migrateOldBackups(TREE)).toBe(0);
  });
});

describe("readRestartCost", () => {
  it("counts, and gives nothing with a warning when a count fails", async () => {
    const cost = await readRestartCost({
      countPrivateTabs: async () => 2,
      containersToClearOnExit: async () => ["a"],
    });
    // Two private tabs and one container to clear give (2, 1). The comparison is by value, since
    // the two objects are separate instances.
    expect(cost.equals(new RestartCost(2, 1))).toBe(true);
    const none = await readRestartCost({
      countPrivateTabs: async () => Promise.reject(new Error("no tab store")),
      containersToClearOnExit: async () => [],
    });
    // One failed count drops the whole cost instead of giving a partial one, and the result is the
    // shared none instance itself.
    expect(none).toBe(RestartCost.none);
    expect(warnings).toEqual(["Could not read what a restart would discard"]);
  });
});
