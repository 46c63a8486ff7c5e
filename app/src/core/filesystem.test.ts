import { lstat, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readProfileMetadata, writeProfileMetadata } from "#features/user/data/models/profile_metadata";
import { AuthSettings, Profile, ProfileLockMethod } from "#features/user/domain/entities/profile";
import { ArgumentError, StateError } from "@ostrakon/base/common/errors";
import { UuidValue } from "#utils/uuid";
import {
  _Filesystem,
  createNewProfile,
  filesystem,
  platformDirectoriesFromEnvironment,
  type PlatformDirectories,
  type ProfileHealer,
} from "./filesystem";

/**
 * The hex digits are lower-case, so `ID.toUpperCase()` is a different string for the same id,
 * while OTHER differs in its last digit alone and is a different id.
 */
const ID = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
const OTHER = "0190a6e2-5b7c-7abc-bdef-0123456789ac";

let base: string;
let dirs: PlatformDirectories;
/**
 * These two lists hold the arguments in call order, so their length also tells how often healing
 * or the SQLite setting ran.
 */
let healed: string[];
let sqliteTemp: string[];

/**
 * The support directory is "files" below the data directory, which makes the root of the start-up
 * paths base/data/files in these tests. The temporary directory is passed separately because it
 * need not lie below the data directory.
 */
function directoriesBelow(dataDir: string, tempDir: string): PlatformDirectories {
  return {
    applicationSupportDir: join(dataDir, "files"),
    dataDir,
    tempDir,
    documentsDir: join(dataDir, "documents"),
  };
}

/**
 * A healer passed in replaces the recording one, so `healed` then stays empty. The `void` drops
 * the number `push` returns, as healing resolves to nothing.
 */
function newFilesystem(healer?: ProfileHealer): _Filesystem {
  return new _Filesystem({
    healer: healer ?? { healProfile: async (dir) => void healed.push(dir) },
    setSqliteTempDirectory: (path) => sqliteTemp.push(path),
  });
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "filesystem-"));
  // Only the base exists now; "data" and "tmp" are merely names until an initialisation creates
  // what it needs.
  dirs = directoriesBelow(join(base, "data"), join(base, "tmp"));
  healed = [];
  sqliteTemp = [];
});

afterEach(async () => {
  // Without this the replaced `Profile.prototype.toJson` of the unwritable-metadata test would
  // stay in force for the tests after it.
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

describe("initializeGlobalPaths", () => {
  it.each(["dataDir", "tempDir", "documentsDir", "startupPaths", "profilesDir"] as const)(
    "makes %s throw until it has completed",
    (field) => {
      // The getter has to be read inside the arrow function, or its error would end the test
      // before `expect` could examine it.
      expect(() => newFilesystem()[field]).toThrow(
        new StateError(`${field} read but filesystem.initializeGlobalPaths() has not completed`),
      );
    },
  );

  it("builds the paths on the application-support directory, creates the global directories and sets SQLite's temp directory", async () => {
    const fs = newFilesystem();
    await fs.initializeGlobalPaths(dirs);
    expect(fs.startupPaths.root).toBe(join(base, "data", "files"));
    expect(fs.dataDir).toBe(join(base, "data"));
    expect(fs.tempDir).toBe(join(base, "tmp"));
    expect(fs.documentsDir).toBe(join(base, "data", "documents"));
    expect(fs.profilesDir).toBe(join(base, "data", "files", "ostrakon_profiles"));
    expect((await stat(fs.startupPaths.maintenanceJournalsDir)).isDirectory()).toBe(true);
    expect(sqliteTemp).toEqual([join(base, "tmp")]);
  });

  it("creates the directories once: a second call returns at once", async () => {
    const fs = newFilesystem();
    await fs.initializeGlobalPaths(dirs);
    // Removing a directory that the first call created makes a repeated creation visible: had the
    // second call done the work again, "maintenance" paths would be back in the listing. The
    // spread passes a new object with equal values, so the match cannot rest on object identity.
    await rm(fs.startupPaths.maintenanceDir, { recursive: true });
    await fs.initializeGlobalPaths({ ...dirs });
    expect(await readdir(fs.startupPaths.root)).toEqual(["ostrakon_profiles"]);
    expect(sqliteTemp).toHaveLength(1);
  });

  it("refuses another root once set, and directories that do not fit together", async () => {
    const fs = newFilesystem();
    await fs.initializeGlobalPaths(dirs);
    // The root would become base/other/files in place of base/data/files.
    await expect(fs.initializeGlobalPaths(directoriesBelow(join(base, "other"), base))).rejects.toThrow(
      StateError,
    );
    const fresh = newFilesystem();
    // The support directory base/data/files now lies two levels below the given data directory;
    // the next call fits except for a relative temporary path. Both must fail without setting
    // anything, so `startupPaths` still throws afterwards.
    await expect(fresh.initializeGlobalPaths({ ...dirs, dataDir: base })).rejects.toThrow(ArgumentError);
    await expect(fresh.initializeGlobalPaths({ ...dirs, tempDir: "tmp" })).rejects.toThrow(ArgumentError);
    expect(() => fresh.startupPaths).toThrow(StateError);
  });

  it("points SQLITE_TMPDIR at the temporary directory by default", async () => {
    const before = process.env["SQLITE_TMPDIR"];
    try {
      // No setter is passed, so the default one runs and changes the environment of the whole test
      // process; hence the restore in `finally`.
      await new _Filesystem({ healer: { healProfile: async () => {} } }).initializeGlobalPaths(dirs);
      expect(process.env["SQLITE_TMPDIR"]).toBe(dirs.tempDir);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent has to be deleted.
      if (before === undefined) delete process.env["SQLITE_TMPDIR"];
      else process.env["SQLITE_TMPDIR"] = before;
    }
  });

  it("takes the directories from the launcher's environment variables", () => {
    const env = {
      OSTRAKON_APP_SUPPORT_DIR: "/d/application_support",
      OSTRAKON_DATA_DIR: "/d",
      OSTRAKON_TEMP_DIR: "/d/tmp",
      OSTRAKON_DOCUMENTS_DIR: "/d/documents",
    };
    expect(platformDirectoriesFromEnvironment(env)).toEqual({
      applicationSupportDir: "/d/application_support",
      dataDir: "/d",
      tempDir: "/d/tmp",
      documentsDir: "/d/documents",
    });
    expect(() => platformDirectoriesFromEnvironment({ ...env, OSTRAKON_TEMP_DIR: "" })).toThrow(
      "OSTRAKON_TEMP_DIR is not set",
    );
  });

  it("leaves the process-wide instance empty until the entry point initialises it", () => {
    // The imported instance is shared by the whole module and cannot return to empty, so tests
    // that initialise or bind must use an instance of their own.
    expect(filesystem).toBeInstanceOf(_Filesystem);
    expect(() => filesystem.selectedProfile).toThrow(StateError);
  });
});

describe("activate", () => {
  it.each(["selectedProfile", "selectedProfileDir", "profileDatabasesDir", "relativeProfilePath"] as const)(
    "makes %s throw until a profile is bound",
    async (field) => {
      const fs = newFilesystem();
      // With the global paths ready, the missing profile is the one cause left for the throw.
      await fs.initializeGlobalPaths(dirs);
      expect(() => fs[field]).toThrow(
        new StateError(`${field} read but no profile is activated; the process has not committed one yet`),
      );
    },
  );

  it("creates the profile and databases directories, sets the fields and heals the profile", async () => {
    const fs = newFilesystem();
    await fs.initializeGlobalPaths(dirs);
    await fs.activate(UuidValue.fromString(ID));
    const profileDir = join(fs.profilesDir, `profile-${ID}`);
    expect(fs.selectedProfile.uuid).toBe(ID);
    expect(fs.selectedProfileDir).toBe(profileDir);
    expect(fs.profileDatabasesDir).toBe(join(profileDir, "databases"));
    // The path is relative to the support root, not to the data directory, so "files" does not
    // appear in it.
    expect(fs.relativeProfilePath).toBe(join("ostrakon_profiles", `profile-${ID}`));
    expect((await stat(fs.profileDatabasesDir)).isDirectory()).toBe(true);
    expect(healed).toEqual([profileDir]);
  });

  it("is a no-op for the same id in any letter case, and refuses another id keeping the first binding", async () => {
    const fs = newFilesystem();
    await fs.initializeGlobalPaths(dirs);
    await fs.activate(UuidValue.fromString(ID));
    // Ids compare without regard to case, so this call finds its own binding and must not heal a
    // second time.
    await fs.activate(UuidValue.fromString(ID.toUpperCase()));
    expect(healed).toHaveLength(1);
    await expect(fs.activate(UuidValue.fromString(OTHER))).rejects.toThrow(
      new StateError(
        `Refusing to rebind this process from ${ID} to ${OTHER}; ` +
          "the process profile is immutable and switching requires a restart",
      ),
    );
    expect(fs.selectedProfile.uuid).toBe(ID);
    // The refusal comes before any directory is made for OTHER, which would otherwise show up as a
    // profile.
    expect(await readdir(fs.profilesDir)).toEqual([`profile-${ID}`]);
  });

  it("refuses a second id while the first activation is still running", async () => {
    // The assertion is needed because the assignment happens inside the healer, where the type
    // checker cannot see it.
    let release!: () => void;
    const fs = newFilesystem({ healProfile: () => new Promise<void>((resolve) => (release = resolve)) });
    await fs.initializeGlobalPaths(dirs);
    const first = fs.activate(UuidValue.fromString(ID));
    const same = fs.activate(UuidValue.fromString(ID));
    // This must reject while the first activation is still held open. If it waited for that one to
    // end, the test would hang, since `release` is called further down.
    await expect(fs.activate(UuidValue.fromString(OTHER))).rejects.toThrow(StateError);
    // Healing starts after asynchronous directory work, so `release` may not be assigned yet and
    // has to be polled for.
    await vi.waitFor(() => expect(release).toBeTypeOf("function"));
    release();
    await Promise.all([first, same]);
    expect(fs.selectedProfile.uuid).toBe(ID);
    expect(await readdir(fs.profilesDir)).toEqual([`profile-${ID}`]);
  });

  it("can be retried after a failed directory creation", async () => {
    const fs = newFilesystem();
    await fs.initializeGlobalPaths(dirs);
    // A plain file at the profile directory's path makes the creation fail. The binding must then
    // stay empty, so that the same id can be tried again once the file is gone.
    await writeFile(join(fs.profilesDir, `profile-${ID}`), "a file in the way");
    await expect(fs.activate(UuidValue.fromString(ID))).rejects.toThrow();
    expect(() => fs.selectedProfile).toThrow(StateError);
    await rm(join(fs.profilesDir, `profile-${ID}`));
    await fs.activate(UuidValue.fromString(ID));
    expect(fs.selectedProfile.uuid).toBe(ID);
  });

  it("needs the global paths and refuses an id that is not a single path segment", async () => {
    const fs = newFilesystem();
    // `activate` reads the start-up root before anything else, which is why the message names
    // `startupPaths`.
    await expect(fs.activate(UuidValue.fromString(ID))).rejects.toThrow(
      "startupPaths read but filesystem.initializeGlobalPaths() has not completed",
    );
    await fs.initializeGlobalPaths(dirs);
    // `fromString` accepts this text, so the refusal falls to `activate`. Appended to "profile-"
    // it would normalise to "escape" in the profiles directory, because ".." cancels the segment
    // "profile-..".
    await expect(fs.activate(UuidValue.fromString("../../escape"))).rejects.toThrow(ArgumentError);
    expect(await readdir(fs.profilesDir)).toEqual([]);
  });
});

describe("profile directories and metadata", () => {
  // No profile is activated here: creating and updating profile directories needs the global paths
  // alone.
  async function ready(): Promise<_Filesystem> {
    const fs = newFilesystem();
    await fs.initializeGlobalPaths(dirs);
    return fs;
  }

  it("creates a profile in its lower-case directory with compact metadata, and reads it back", async () => {
    const fs = await ready();
    const profile = new Profile({
      id: ID.toUpperCase(),
      name: "Work",
      permanentEmail: "w@example.org",
      authSettings: new AuthSettings({ lockMethod: ProfileLockMethod.device }),
    });
    expect(await fs.createNewProfile(profile)).toBe(true);
    const dir = fs.getProfileDir(profile.uuidValue);
    expect(dir).toBe(join(fs.profilesDir, `profile-${ID}`));
    expect(await readFile(join(dir, "metadata.json"), "utf8")).toBe(JSON.stringify(profile.toJson()));
    // The listing also proves that the durable write left no temporary sibling.
    expect(await readdir(dir)).toEqual(["metadata.json"]);
    const read = await readProfileMetadata(dir);
    expect(read?.toJson()).toEqual(profile.toJson());
  });

  it("returns false for an existing directory and leaves its metadata untouched", async () => {
    const fs = await ready();
    expect(await fs.createNewProfile(new Profile({ id: ID, name: "First" }))).toBe(true);
    // Existence of the directory decides, whatever the new record contains.
    expect(await fs.createNewProfile(new Profile({ id: ID, name: "Second" }))).toBe(false);
    expect((await readProfileMetadata(fs.getProfileDir(UuidValue.fromString(ID))))?.name).toBe("First");
  });

  it("leaves no directory behind when the metadata cannot be written", async () => {
    await expect(
      createNewProfile(join(base, "missing-profiles"), new Profile({ id: ID, name: "x" })),
    ).rejects.toThrow();
    const profilesDir = join(base, "profiles");
    await mkdir(profilesDir);
    const unwritable = new Profile({ id: ID, name: "x" });
    // A profile is frozen, so its class's JSON form is the one replaced.
    vi.spyOn(Profile.prototype, "toJson").mockReturnValue({ big: 1n } as never);
    // `JSON.stringify` throws a TypeError on a BigInt, so this write fails even though the
    // directory is writable. A leftover directory would make a later attempt with the same id
    // return false.
    await expect(createNewProfile(profilesDir, unwritable)).rejects.toThrow(TypeError);
    expect(await readdir(profilesDir)).toEqual([]);
  });

  it("updates the metadata through a temporary sibling", async () => {
    const fs = await ready();
    const profile = new Profile({ id: ID, name: "Old" });
    await fs.createNewProfile(profile);
    await fs.updateProfileMetadata(profile.copyWith({ name: "New" }));
    const dir = fs.getProfileDir(profile.uuidValue);
    expect((await readProfileMetadata(dir))?.name).toBe("New");
    expect(await readdir(dir)).toEqual(["metadata.json"]);
    // An update never creates a profile: OTHER has no directory, so the write rejects and the
    // listing stays as it was.
    await expect(fs.updateProfileMetadata(new Profile({ id: OTHER, name: "Gone" }))).rejects.toThrow();
    expect(await readdir(fs.profilesDir)).toEqual([`profile-${ID}`]);
  });

  it("keeps the former metadata beside a half-written sibling, and never writes through a planted link", async () => {
    const dir = join(base, "p");
    await mkdir(dir);
    await writeProfileMetadata(dir, new Profile({ id: ID, name: "Before" }));
    // This imitates a write cut off halfway; reading looks at "metadata.json" alone and ignores
    // it.
    await writeFile(join(dir, "metadata.json.0123456789ab.tmp"), '{"id":"');
    expect((await readProfileMetadata(dir))?.name).toBe("Before");
    const outside = join(base, "outside.txt");
    await writeFile(outside, "precious");
    // A writer using this fixed name for its temporary file would follow the link and overwrite
    // the outside file.
    await symlink(outside, join(dir, "metadata.json.tmp"));
    await writeProfileMetadata(dir, new Profile({ id: ID, name: "After" }));
    expect((await readProfileMetadata(dir))?.name).toBe("After");
    // `lstat` does not follow links, so a link left in place of the metadata would fail here.
    expect((await lstat(join(dir, "metadata.json"))).isFile()).toBe(true);
    expect(await readFile(outside, "utf8")).toBe("precious");
  });

  it("rethrows a failed rename, removing the temporary file and keeping what was there", async () => {
    const dir = join(base, "p");
    // A non-empty directory occupies the target name, so the temporary file can be written but not
    // renamed over it. The expected `syscall` confirms that the failure comes from that step.
    await mkdir(join(dir, "metadata.json", "occupied"), { recursive: true });
    await expect(writeProfileMetadata(dir, new Profile({ id: ID, name: "x" }))).rejects.toMatchObject({
      syscall: "rename",
    });
    expect((await readdir(dir)).sort()).toEqual(["metadata.json"]);
    expect(await readdir(join(dir, "metadata.json"))).toEqual(["occupied"]);
  });

  it("reads nothing without a metadata file and propagates read, decode and shape failures", async () => {
    const dir = join(base, "p");
    await mkdir(dir);
    expect(await readProfileMetadata(dir)).toBeNull();
    // The cases fail at different stages: "{" is not complete JSON, while "[]" and the objects
    // parse but do not form a profile.
    for (const content of [
      "",
      "{",
      "[]",
      '{"id":"x"}',
      '{"id":"x","name":"n","authSettings":{"autoLockMode":"background"}}',
    ]) {
      await writeFile(join(dir, "metadata.json"), content);
      await expect(readProfileMetadata(dir)).rejects.toThrow();
    }
    // The byte 0xff never occurs in UTF-8, so the strict decoder fails before any JSON parsing; a
    // lenient one would substitute a character and hide the cause.
    await writeFile(join(dir, "metadata.json"), Buffer.from([0x7b, 0xff, 0x7d]));
    await expect(readProfileMetadata(dir)).rejects.toThrow(/UTF-8/);
  });
});
