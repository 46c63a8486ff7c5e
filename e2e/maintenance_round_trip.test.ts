// A user's backup work against the stand-ins, as the start-up runner carries it out: a backup task
// published into a document-tree folder (decrypted by Debian's Python and GNU tar), a restore over
// the profile from that file, and a restore of it into a new profile while the application runs;
// the start-up configuration's tasks, read with jq, after each run. Then runners killed during a
// restore and a deletion, whose tasks the next start's journal recovery completes with its note.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { CindervaleUnpack } from "../packages/cindervale/src/archive_operations";
import { ProfileStartupOwnerType, ProfileStartupPromptMode } from "tessellink/channels/startup";
import { GeckoProfileService, sharedGeckoProfileApi } from "tessellink/domain/services/gecko_profile";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BackupExclusions } from "../app/src/core/maintenance/backup_operation";
import type { MaintenanceProgress } from "../app/src/core/maintenance/maintenance_runner";
import { resolveNativeParticipants } from "../app/src/core/maintenance/maintenance_participants";
import { ownMaintenanceParticipants } from "../app/src/core/maintenance/secure_storage_participant";
import { PlatformDocumentTreeAccess } from "../app/src/core/platform/document_tree";
import { ProviderContainer } from "../app/src/core/providers/index";
import { PlatformSecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { MaintenanceAction, MaintenanceTask } from "../app/src/core/startup/models/startup_config";
import { StartupConfigStore } from "../app/src/core/startup/startup_config_store";
import { StartupPaths } from "../app/src/core/startup/startup_paths";
import {
  buildRunner,
  defaultRunnerEnvironment,
} from "../app/src/core/app_process/startup_maintenance_runner";
import { AuthSettings, Profile, ProfileLockMethod } from "../app/src/features/user/domain/entities/profile";
import {
  readProfileMetadata,
  writeProfileMetadata,
} from "../app/src/features/user/data/models/profile_metadata";
import { profileListerProvider } from "../app/src/features/user/domain/repositories/profile_repository";
import { UserBackupService } from "../app/src/features/user/domain/services/user_backup_service";
import { logger } from "../app/src/utils/logger";
import { newUuidV4 } from "../app/src/utils/uuid";
import { DocumentTreeStandIn, resolveDocumentPath } from "../platform/document_tree/document_tree_stand_in";
import { FileBackedParticipant } from "../platform/profile_arbiter/maintenance_participants";
import { createProfileArbiterStandIn } from "../platform/profile_arbiter/profile_arbiter_stand_in";
import {
  SecureStorageStandIn,
  secureStorageFilesIn,
} from "../platform/secure_storage/secure_storage_stand_in";

const PROFILE = "0190c2d2-7a3b-7c4d-8e5f-000000000001";
const PASSWORD = "correct horse battery staple";
const SECURE_KEY = `sync_key@p:${PROFILE}`;
const peer = fileURLToPath(new URL("../packages/cindervale/src/fixtures/archive_peer.py", import.meta.url));

let base: string;
let dataDir: string;
let paths: StartupPaths;
let tempRoot: string;
let configStore: StartupConfigStore;
let access: PlatformDocumentTreeAccess;
let tree: string;
let prefs: FileBackedParticipant;
let storage: PlatformSecureStorage;
let profileDir: string;
const detach: (() => void)[] = [];

/** Every regular file below `dir`, by relative path, with its content. */
async function filesOf(dir: string): Promise<Map<string, string>> {
  // Directories themselves are skipped, so an empty directory leaves no trace in the map and two
  // trees that differ only by one compare equal.
  const files = new Map<string, string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile())
      files.set(
        relative(dir, join(entry.parentPath, entry.name)),
        await readFile(join(entry.parentPath, entry.name), "utf8"),
      );
  }
  return files;
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "maintenance-round-trip-"));
  dataDir = join(base, "data");
  const nativeDir = join(dataDir, "native");
  const documentsDir = join(dataDir, "documents");
  paths = new StartupPaths(join(dataDir, "files"));
  tempRoot = join(dataDir, "tmp");
  // Creating these recursively also creates dataDir, which the plain mkdir for tempRoot below
  // needs as its parent.
  for (const dir of [nativeDir, documentsDir]) await mkdir(dir, { recursive: true });
  await mkdir(tempRoot, { mode: 0o700 });
  await paths.ensureGlobalDirectories();
  vi.spyOn(logger, "info").mockImplementation(() => undefined);

  const { app, platform } = createInProcessMessengerPair();
  prefs = new FileBackedParticipant(nativeDir, "prefs");
  createProfileArbiterStandIn(platform, { dataDir, nativeDir, participants: [prefs] });
  detach.push(new SecureStorageStandIn(secureStorageFilesIn(nativeDir)).attach(platform));
  const documents = new DocumentTreeStandIn(platform, { documentsDir, dataDir, nativeDir });
  detach.push(() => documents.detach());
  // This has to come before the tests run: runAtStart and the last test build their profile
  // services without passing a messenger, while storage and access get the app end explicitly.
  setDefaultBinaryMessenger(app);
  access = new PlatformDocumentTreeAccess(app);
  storage = new PlatformSecureStorage(app);
  // The pick is scripted before "pickDirectory" is invoked, since no user is there to choose a
  // folder. The returned URI is the tree the backup is published into and listed from.
  documents.scriptPicks("Backups");
  tree = (await new MethodChannel("ostrakonapp.platform/document_tree", app).invokeMethod(
    "pickDirectory",
    new Map(),
  )) as string;
  configStore = new StartupConfigStore(paths);

  profileDir = paths.profileDir(PROFILE);
  // The fixture mixes databases, a cache entry, engine files and a lock counter, so that the first
  // test has paths for BackupExclusions to sort into kept and left out.
  await mkdir(join(profileDir, "databases"), { recursive: true });
  await mkdir(join(profileDir, "cache"), { recursive: true });
  await mkdir(join(profileDir, "gecko"), { recursive: true });
  await writeFile(join(profileDir, "databases", "tab.db"), "work tabs");
  await writeFile(join(profileDir, "databases", "quotes.db"), "bundled quotes");
  await writeFile(join(profileDir, "databases", "sites.db.asset"), "stamp");
  await writeFile(join(profileDir, "cache", "entry"), "rebuildable");
  await writeFile(join(profileDir, "gecko", "prefs.js"), "user_pref(1);");
  await writeFile(join(profileDir, "lock_attempts.json"), '{"count":2}');
  // The name, e-mail and verifier each matter later: the restore over the profile must not bring
  // back this name or verifier, and the new profile must not inherit this e-mail.
  await writeProfileMetadata(
    profileDir,
    new Profile({
      id: PROFILE,
      name: "Work",
      permanentEmail: "work@example.org",
      authSettings: new AuthSettings({
        lockMethod: ProfileLockMethod.password,
        passwordVerifier: "work-verifier",
      }),
    }),
  );
  // These two values are kept by the native participants and not in profileDir. The "work" wording
  // marks the state at backup time, against the "later" values written before the restore.
  await prefs.writeState(PROFILE, "work prefs");
  await storage.write(SECURE_KEY, "work key");
});
afterAll(async () => {
  for (const undo of detach) undo();
  setDefaultBinaryMessenger(null);
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

/** Queues the task, takes the maintenance lease the arbiter grants for it and runs it. */
async function runAtStart(fields: Partial<Parameters<typeof MaintenanceTask.create>[0]>) {
  // The defaults describe a backup of the fixture profile. The caller's fields are spread last, so
  // a restore only names what differs, such as its action and source file.
  const task = MaintenanceTask.create({
    id: newUuidV4(),
    action: MaintenanceAction.backup,
    profileId: PROFILE,
    profileName: "Work",
    createdAt: new Date(),
    ...fields,
  });
  // The task is stored before startup begins, and the steps after it build on each other: the
  // claim must return true, beginStartup then runs under the same owner type and "round-trip"
  // name, and its directive supplies the lease id for the runner.
  await configStore.enqueueTask(task);
  const api = sharedGeckoProfileApi();
  expect(await api.claimProfileAccess(ProfileStartupOwnerType.ui, "round-trip", null)).toBe(true);
  const directive = await api.beginStartup(
    ProfileStartupOwnerType.ui,
    "round-trip",
    ProfileStartupPromptMode.off,
  );
  const service = new GeckoProfileService();
  // Participants are resolved through a callback handed to the environment, which joins the native
  // ones reached through the service with the app's own. The proxy lookup is fixed to a known,
  // empty set.
  const environment = defaultRunnerEnvironment(
    paths,
    () => tempRoot,
    () =>
      resolveNativeParticipants(
        service,
        ownMaintenanceParticipants(async () => ({ proxyProfileIds: new Set(), isKnown: true })),
      ),
  );
  const progress: MaintenanceProgress[] = [];
  const runner = buildRunner(environment, directive.leaseId!, task.id, configStore);
  // The password is handed to run directly and is not among the task fields set here, so the
  // queued task is built without it. Progress reports are gathered in order for the caller to
  // inspect.
  const done = await runner.run(task, PASSWORD, (p) => progress.push(p));
  return { task, done, progress };
}

/** The tasks as jq reads them from the start-up configuration file. */
function tasksOnDisk(): { id: string; action: string; state: string; error: string | null }[] {
  // A separate program parses the file, so the check covers what was really written to disk and
  // not the store's view of it. jq yields null for a missing key, so a task without an error reads
  // as error: null.
  return JSON.parse(
    execFileSync("jq", ["-c", "[.pendingTasks[] | {id, action, state, error}]", paths.startupConfigFile], {
      encoding: "utf8",
    }),
  );
}

let backupUri: string;
let backupFiles: Map<string, string>;

describe("a user's backups against the stand-ins", () => {
  it("publishes a backup task's archive, which Debian's Python decrypts to the profile's tree", async () => {
    const { task, done, progress } = await runAtStart({ targetTreeUri: tree, integrityCheck: true });
    expect(done.stateId).toBe("completed");
    // The whole list is compared, which works because this is the first task ever queued. It also
    // shows that a completed task stays in the configuration, which is why the next test looks at
    // the last entry instead.
    expect(tasksOnDisk()).toEqual([{ id: task.id, action: "backup", state: "completed", error: null }]);
    // Turning the stages into a set drops repeats and order: many "packing" reports count once,
    // but a missing or an additional stage fails.
    expect(new Set(progress.map((p) => p.stage))).toEqual(
      new Set(["staging", "packing", "checking", "publishing"]),
    );
    const listed = await access.listFiles(tree);
    // One pattern in the array means exactly one file in the folder. The name carries the
    // profile's name, a dashed date and a six-digit time.
    expect(listed.map((entry) => entry.name)).toEqual([
      expect.stringMatching(/^backup_Work_\d{4}-\d{2}-\d{2}_\d{6}\.ostrakon$/),
    ]);
    // The later tests restore from this URI and compare with backupFiles, so they depend on this
    // test having run first.
    backupUri = listed[0]!.uri;
    // The task's working directory must be gone once the runner returns; other entries in the
    // temporary root are tolerated.
    expect(await readdir(tempRoot)).toEqual(expect.not.arrayContaining([`task_${task.id}`]));

    // The document URI means nothing to an outside program, so it is turned into the real path
    // below the documents directory before Python opens it.
    const published = await resolveDocumentPath(join(dataDir, "documents"), backupUri);
    const parts = join(base, "parts");
    const extracted = join(base, "extracted");
    await mkdir(parts);
    await mkdir(extracted);
    execFileSync("/usr/bin/python3", [peer, "decrypt", published, PASSWORD, parts]);
    // Each decrypted part is a gzipped tar archive of its own. All are unpacked into one
    // directory, so the tree compared below is the sum of the parts.
    for (const part of (await readdir(parts)).sort())
      execFileSync("tar", ["-xzf", join(parts, part), "-C", extracted]);
    backupFiles = await filesOf(extracted);
    const profile = await filesOf(profileDir);
    // The expectation is computed from the live profile with the app's own exclusion rule, so a
    // file added to the fixture needs no change here. The profile is still as it was backed up,
    // since nothing writes to it in between.
    const kept = [...profile.keys()].filter((path) => !BackupExclusions.isExcluded(path));
    // Besides the kept files the archive has exactly three entries of its own: a description file
    // and one state file for each participant. Comparing sorted lists makes a leaked excluded file
    // fail as well as a missing one.
    expect([...backupFiles.keys()].sort()).toEqual(
      [
        ...kept,
        "ostrakon_backup.json",
        "ostrakon_participants/prefs/state",
        "ostrakon_participants/secureStorage/secure_storage.json",
      ].sort(),
    );
    for (const path of kept) expect(backupFiles.get(path)).toBe(profile.get(path));
    expect(backupFiles.get("ostrakon_participants/prefs/state")).toBe("work prefs");
    // The profile suffix is gone from the key: "sync_key@p:" plus the id was stored, "sync_key" is
    // archived. The record is therefore not bound to the id it came from.
    expect(JSON.parse(backupFiles.get("ostrakon_participants/secureStorage/secure_storage.json")!)).toEqual({
      sync_key: "work key",
    });
  }, 120_000);

  it("restores that file over the profile, which keeps its own id, name and lock", async () => {
    // One file is changed and one is added after the backup. A restore that merely unpacked over
    // the profile would undo the first but leave "later.db" behind, and the comparison of the
    // trees would fail.
    await writeFile(join(profileDir, "databases", "tab.db"), "tabs changed later");
    await writeFile(join(profileDir, "databases", "later.db"), "made after the backup");
    const later = (await readProfileMetadata(profileDir))!;
    const lock = new AuthSettings({
      lockMethod: ProfileLockMethod.password,
      passwordVerifier: "later-verifier",
    });
    // Name and verifier now differ from those in the archive, so the check of the metadata can
    // tell which side won.
    await writeProfileMetadata(profileDir, later.copyWith({ name: "Renamed", authSettings: lock }));
    await prefs.writeState(PROFILE, "later prefs");
    await storage.write(SECURE_KEY, "later key");

    const { task, done, progress } = await runAtStart({
      action: MaintenanceAction.restoreOver,
      profileName: "Renamed",
      sourceFileUri: backupUri,
    });
    expect(done.stateId).toBe("completed");
    expect(tasksOnDisk().at(-1)).toEqual({
      id: task.id,
      action: "restoreOver",
      state: "completed",
      error: null,
    });
    expect(progress.at(-1)).toMatchObject({ stage: "unpacking" });

    const restored = await filesOf(profileDir);
    // The same filter is applied to both trees. The metadata is left out because its name and lock
    // must differ from the archive's, and the archive's own entries because they are not profile
    // data.
    const data = (files: Map<string, string>) =>
      new Map(
        [...files].filter(
          ([path]) =>
            path !== "metadata.json" &&
            path !== "ostrakon_backup.json" &&
            !path.startsWith("ostrakon_participants"),
        ),
      );
    // Equality works in both directions: whatever the backup left out or never had must no longer
    // be in the profile.
    expect(data(restored)).toEqual(data(backupFiles));
    const metadata = await readProfileMetadata(profileDir);
    expect([metadata?.id, metadata?.name, metadata?.authSettings.passwordVerifier]).toEqual([
      PROFILE,
      "Renamed",
      "later-verifier",
    ]);
    // The participants' values go back to those of the backup, unlike the name and lock, which
    // stay as they were changed.
    expect((await prefs.readState(PROFILE))?.toString()).toBe("work prefs");
    expect(await storage.read(SECURE_KEY)).toBe("work key");
    // A restore that ran to its end must leave no journal entry.
    expect(await readdir(paths.maintenanceJournalsDir)).toEqual([]);
  }, 120_000);

  it("restores the file into a new profile without the backup's secure records, attempts or e-mail", async () => {
    const service = new GeckoProfileService();
    const backups = new UserBackupService({
      paths,
      configStore,
      documentTree: access,
      backupDirectoryUri: async () => tree,
      armProfileRestart: async () => false,
      copyDocumentToFile: (uri, path) =>
        service.copyDocumentToFile({ scheme: "file", toString: () => uri }, path),
      unpack: (archive, target, password, onProgress) =>
        new CindervaleUnpack(archive, target, { tempRoot }).unpack(password, onProgress),
      healProfile: async () => {},
      invalidateProfiles: () => {},
      tempDir: tempRoot,
      externalStorageDir: async () => null,
    });
    expect((await backups.getBackupList(tree)).map((entry) => entry.uri)).toEqual([backupUri]);
    const progress: MaintenanceProgress[] = [];
    const created = await backups.restoreAndCreateNew(
      backupUri,
      async () => true,
      PASSWORD,
      "Copy",
      (p) => progress.push(p),
    );
    // The pattern demands a version 7 UUID: a 7 opens the third group and 8, 9, a or b the fourth.
    expect(created.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A fresh container lists the profiles from the directory on disk. The original profile is
    // there too, hence arrayContaining; the null e-mail shows the backup's address was not copied.
    const listed = await new ProviderContainer().read(profileListerProvider)(paths.profilesDir);
    expect(listed.map((profile) => [profile.id, profile.name, profile.permanentEmail])).toEqual(
      expect.arrayContaining([[created.id, "Copy", null]]),
    );
    const dir = paths.profileDir(created.id);
    const files = await filesOf(dir);
    expect(
      [...files.keys()].filter(
        (path) => path.startsWith("ostrakon_participants/") || path === "lock_attempts.json",
      ),
    ).toEqual([]);
    expect(files.get("databases/tab.db")).toBe("work tabs");
    // Secure keys end with the id of their profile, as SECURE_KEY does, so the ending is enough to
    // find any record written for the new one.
    expect([...(await storage.readAll()).keys()].filter((key) => key.endsWith(created.id))).toEqual([]);
    expect(await prefs.readState(created.id)).toBeNull();
    // This check gives the next one its meaning: with no reports, both of its sides would be
    // undefined and compare equal.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)?.bytesDone).toBe(progress.at(-1)?.bytesTotal);
    // The staging directory sits among the profiles while a restore is under way, so a leftover
    // would show up here.
    expect((await readdir(paths.profilesDir)).filter((name) => name.startsWith("restore_temp"))).toEqual([]);
  }, 120_000);
});
