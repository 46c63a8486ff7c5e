/*
 * Exercises directory-name parsing, discovery, repair and the file-system entry point on real
 * directories below a temporary base. Most tests write profile directories, run the code and
 * compare three things: the returned discovery, the disk and the recorded log messages. Repair
 * works from the damaged list of an earlier discovery, so its tests discover, repair and then
 * discover again to see what became usable. The base path, profiles path and log list are shared
 * variables renewed before each test; the device locale is global state that the repair tests save
 * and restore.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoLockMode, Profile, ProfileLockMethod } from "#features/user/domain/entities/profile";
import { deviceLocales, Locale, setDeviceLocales } from "#l10n/locale";
import { ArgumentError } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import { _Filesystem, type PlatformDirectories } from "../filesystem";
import {
  DamagedProfile,
  discoverProfiles,
  parseCanonicalProfileDirName,
  ProfileDefect,
  ProfileDiscovery,
  repairDamagedProfiles,
} from "./profile_discovery";

/**
 * The ids ascend from A to E as text: the fourth group runs 8def, 9def, adef, bdef, and D and E
 * differ only in the last digit. Expected orders below rely on this.
 */
const A = "0190a6e2-5b7c-7abc-8def-0123456789ab";
const B = "0190a6e2-5b7c-7abc-9def-0123456789ac";
const C = "0190a6e2-5b7c-7abc-adef-0123456789ad";
const D = "0190a6e2-5b7c-7abc-bdef-0123456789ae";
const E = "0190a6e2-5b7c-7abc-bdef-0123456789af";

/**
 * Parent of the profiles directory, so tests can place files beside it that discovery must not
 * list.
 */
let base: string;
let profilesDir: string;
let logs: Array<[string, string]>;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "profile-discovery-"));
  // The file-system tests at the end pass "files" below the base as the support directory and
  // expect profiles in this same place, so the two paths must stay in step.
  profilesDir = join(base, "files", "ostrakon_profiles");
  await mkdir(profilesDir, { recursive: true });
  logs = [];
  for (const level of ["info", "warning", "error"] as const) {
    // Only the message is recorded; an error or stack passed as a further argument does not reach
    // the list.
    vi.spyOn(logger, level).mockImplementation(
      (message: unknown) => void logs.push([level, String(message)]),
    );
  }
});

afterEach(async () => {
  // Also undoes the fixed clock and fixed profile id that single tests install.
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

/** A profile directory with the given metadata text (none when undefined). */
async function profileDir(name: string, metadata?: string): Promise<string> {
  const dir = join(profilesDir, name);
  // Not recursive, so using the same name twice in a test fails instead of silently sharing a
  // directory.
  await mkdir(dir);
  if (metadata !== undefined) await writeFile(join(dir, "metadata.json"), metadata);
  return dir;
}

/**
 * Goes through the entity's own JSON form, so the text keeps the shape that reading expects. The
 * id is not checked here, which lets tests write "not-a-uuid".
 */
const metadataOf = (id: string, name = "P") => JSON.stringify(new Profile({ id, name }).toJson());

describe("parseCanonicalProfileDirName", () => {
  // Version digits 0 and 8, the all-zero id and the all-f id are accepted too; the check is not
  // limited to the version 7 ids given to new profiles.
  it.each([
    [`profile-${A}`, A],
    ["profile-0190a6e2-5b7c-0abc-8def-0123456789ab", "0190a6e2-5b7c-0abc-8def-0123456789ab"],
    ["profile-0190a6e2-5b7c-8abc-bdef-0123456789ab", "0190a6e2-5b7c-8abc-bdef-0123456789ab"],
    ["profile-00000000-0000-0000-0000-000000000000", "00000000-0000-0000-0000-000000000000"],
    ["profile-ffffffff-ffff-ffff-ffff-ffffffffffff", "ffffffff-ffff-ffff-ffff-ffffffffffff"],
  ])("takes the UUID of %s", (name, uuid) => {
    expect(parseCanonicalProfileDirName(name)?.uuid).toBe(uuid);
  });

  // Each row departs from the canonical form in its own way; the second column serves only the
  // test title. Upper case is refused even for an otherwise valid id, because the name must equal
  // its own lower-case form.
  it.each([
    [`profile-${A.toUpperCase()}`, "upper case"],
    ["profile-FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF", "upper-case all-f"],
    [`Profile-${A}`, "prefix in another case"],
    [A, "no prefix"],
    ["profile-", "nothing after the prefix"],
    ["profile-0190a6e2-5b7c-9abc-8def-0123456789ab", "version 9"],
    ["profile-0190a6e2-5b7c-7abc-cdef-0123456789ab", "variant c"],
    ["profile-0190a6e2-5b7c-7abc-8def-0123456789a", "too short"],
    ["profile-0190a6e25b7c7abc8def0123456789ab", "no hyphens"],
    [`profile-${A}x`, "trailing text"],
  ])("refuses %s (%s)", (name) => {
    expect(parseCanonicalProfileDirName(name)).toBeNull();
  });
});

describe("discoverProfiles", () => {
  it("finds nothing in a missing directory", async () => {
    const discovery = await discoverProfiles(join(base, "missing"));
    expect(discovery.profiles).toEqual([]);
    expect(discovery.damaged).toEqual([]);
  });

  it("sorts usable profiles by id, reports each defect with its detail, and ignores links and files", async () => {
    await profileDir(`profile-${C}`, metadataOf(C, "Third"));
    // The metadata spells the id in upper case, which still matches the lower-case directory name
    // because the id is normalized before the comparison.
    await profileDir(`profile-${A}`, metadataOf(A.toUpperCase(), "First"));
    await profileDir(`profile-${B}`, metadataOf(B, "Second"));
    // The metadata is usable, but the name is judged first and the file is not read, so the defect
    // is the name.
    await profileDir(`profile-${A.toUpperCase()}`, metadataOf(A));
    await profileDir(`profile-${D}`);
    // An empty file exists but cannot be decoded, so it counts as unreadable, not as missing.
    await profileDir(`profile-${E}`, "");
    await profileDir("profile-0190a6e2-5b7c-7abc-bdef-0123456789b0", metadataOf("not-a-uuid"));
    // D is a valid UUID but not this directory's, which makes a mismatch with D as its detail; the
    // "not-a-uuid" case above is unreadable metadata instead.
    await profileDir("profile-0190a6e2-5b7c-7abc-bdef-0123456789b1", metadataOf(D));
    // Without the prefix the directory is not a candidate at all, so it appears in neither list.
    await profileDir("elsewhere", metadataOf(D));
    // The link leads to a usable profile. If it were followed, its name and the id B inside would
    // give a sixth damaged entry.
    await symlink(
      join(profilesDir, `profile-${B}`),
      join(profilesDir, "profile-0190a6e2-5b7c-7abc-bdef-0123456789b2"),
    );
    await writeFile(join(profilesDir, "profile-file"), metadataOf(D));
    await writeFile(join(profilesDir, "startup_config.json"), "{}");

    const discovery = await discoverProfiles(profilesDir);

    expect(discovery.profiles.map((p) => [p.id.uuid, p.profile.name])).toEqual([
      [A, "First"],
      [B, "Second"],
      [C, "Third"],
    ]);
    // The record keeps the spelling from its file; only the separate id field is canonical.
    expect(discovery.profiles[0]!.profile.id).toBe(A.toUpperCase());
    const damaged = discovery.damaged.map(String);
    expect(damaged).toHaveLength(5);
    // Damaged entries keep listing order, which the file system decides, so the test checks
    // content and not position.
    expect(damaged).toEqual(
      expect.arrayContaining([
        `profile-${A.toUpperCase()}: nonCanonicalName`,
        `profile-${D}: missingMetadata`,
        expect.stringMatching(new RegExp(`^profile-${E}: unreadableMetadata \\(.+\\)$`)),
        expect.stringMatching(
          /^profile-0190a6e2-5b7c-7abc-bdef-0123456789b0: unreadableMetadata \(.*not-a-uuid.*\)$/,
        ),
        `profile-0190a6e2-5b7c-7abc-bdef-0123456789b1: metadataUuidMismatch (${D})`,
      ]),
    );
    expect(discovery.damaged.map((d) => d.path)).toContain(join(profilesDir, `profile-${D}`));
    // Compared without sorting: warnings are written after all inspections have finished, in the
    // order of the damaged list.
    expect(logs.filter(([level]) => level === "warning").map(([, m]) => m)).toEqual(
      discovery.damaged.map((d) => `Skipping damaged profile ${d}`),
    );
    expect(Object.isFrozen(discovery.profiles)).toBe(true);
    expect(Object.isFrozen(discovery.damaged)).toBe(true);
  });

  it("propagates a listing failure other than a missing directory", async () => {
    // Listing a path below a plain file fails with ENOTDIR instead of ENOENT; both give the empty
    // discovery.
    await writeFile(join(base, "not-a-dir"), "");
    // A file in the way of the path's parent is no directory at all, so there is nothing to list.
    expect((await discoverProfiles(join(base, "not-a-dir", "x"))).profiles).toEqual([]);
    // 300 characters exceed the 255 that common file systems allow for one name, giving an error
    // that is neither of the two accepted codes.
    const tooLong = join(base, "x".repeat(300));
    await expect(discoverProfiles(tooLong)).rejects.toMatchObject({ code: "ENAMETOOLONG" });
  });
});

describe("repairDamagedProfiles", () => {
  let locales: readonly Locale[];
  beforeEach(() => {
    // Saved so that the language a test sets does not leak into later tests.
    locales = deviceLocales();
  });
  afterEach(() => setDeviceLocales(locales));

  it("rebuilds missing and unreadable metadata, leaves the others alone and never deletes a directory", async () => {
    // The recovered name is a localized text, so the language has to be fixed before repair runs.
    setDeviceLocales([new Locale("en")]);
    await profileDir(`profile-${A.toUpperCase()}`, metadataOf(A));
    await profileDir(`profile-${B}`);
    await profileDir(`profile-${C}`, "{not json");
    await profileDir(`profile-${D}`, metadataOf(E));
    const before = (await readdir(profilesDir)).sort();

    const discovery = await discoverProfiles(profilesDir);
    // Drops the warnings written by discovery, leaving only what repair logs.
    logs = [];
    // B lacks metadata and C holds broken JSON, so two are repaired; the upper-case name and D's
    // mismatch are not repairable.
    expect(await repairDamagedProfiles(discovery)).toBe(2);

    expect((await readdir(profilesDir)).sort()).toEqual(before);
    const rebuilt = JSON.parse(await readFile(join(profilesDir, `profile-${C}`, "metadata.json"), "utf8"));
    // Nothing can be parsed from "{not json", so each field takes its default. The name ends in
    // the id's last eight characters, "456789ad", and the timeout of 300 seconds is 300,000,000
    // microseconds.
    expect(rebuilt).toEqual({
      id: C,
      name: `Recovered profile ${C.slice(-8)}`,
      permanentEmail: null,
      authSettings: {
        lockMethod: "none",
        passwordVerifier: null,
        autoLockMode: "background",
        timeout: 300_000_000,
        authenticationRequired: false,
      },
    });
    // Repair follows listing order, which is not fixed, so both sides are sorted.
    const messages = logs.map(([level, m]) => `${level} ${m}`).sort();
    expect(messages).toEqual(
      [
        `warning Leaving profile-${A.toUpperCase()} alone: nonCanonicalName`,
        `info Rebuilt metadata for profile-${B}`,
        `info Rebuilt metadata for profile-${C}`,
        `warning Leaving profile-${D} alone: metadataUuidMismatch`,
      ].sort(),
    );
    const again = await discoverProfiles(profilesDir);
    expect(again.profiles.map((p) => p.id.uuid)).toEqual([B, C]);
    expect(again.profiles[0]!.profile.authSettings.lockMethod).toBe(ProfileLockMethod.none);
    expect(again.profiles[0]!.profile.authSettings.autoLockMode).toBe(AutoLockMode.background);
    expect(again.damaged.map((d) => d.defect)).toEqual(
      expect.arrayContaining([ProfileDefect.nonCanonicalName, ProfileDefect.metadataUuidMismatch]),
    );
  });

  it("keeps every field that still reads and sets the unreadable file aside first", async () => {
    // The set-aside file carries the current milliseconds in its name; a fixed clock makes that
    // name predictable.
    vi.spyOn(Date, "now").mockReturnValue(1_767_000_000_123);
    // A value a newer build may write makes the whole record unreadable.
    const original = JSON.stringify({
      id: C,
      name: "Work",
      permanentEmail: "me@example.org",
      authSettings: {
        lockMethod: "password",
        passwordVerifier: "v1$salt$hash",
        autoLockMode: "onIdle",
        timeout: 60_000_000,
      },
    });
    const dir = await profileDir(`profile-${C}`, original);
    expect(await repairDamagedProfiles(await discoverProfiles(profilesDir))).toBe(1);

    // The old file is renamed before the new one is written, so its text must be identical byte
    // for byte.
    expect(await readFile(join(dir, "metadata.json.corrupt.1767000000123"), "utf8")).toBe(original);
    const [repaired] = (await discoverProfiles(profilesDir)).profiles;
    expect(repaired?.profile.name).toBe("Work");
    expect(repaired?.profile.permanentEmail).toBe("me@example.org");
    expect(repaired?.profile.authSettings.lockMethod).toBe(ProfileLockMethod.password);
    expect(repaired?.profile.authSettings.passwordVerifier).toBe("v1$salt$hash");
    // "onIdle" is no known mode, so this one field falls back to its default while its neighbours
    // keep their values.
    expect(repaired?.profile.authSettings.autoLockMode).toBe(AutoLockMode.background);
    // The stored 60 seconds survive; the default would be 300 seconds.
    expect(repaired?.profile.authSettings.timeout.inMicroseconds).toBe(60_000_000);
  });

  // Traced through the salvage: "biometric" is an unknown name and 7 is no string, so both become
  // device. A missing method starts as none, and the verifier then raises it to password. Settings
  // that are no object count as empty, which leaves none.
  it.each([
    ["a lock method of a newer build", { lockMethod: "biometric", passwordVerifier: null }, "device"],
    ["a verifier without a readable lock method", { lockMethod: 7, passwordVerifier: "v" }, "device"],
    ["a verifier whose lock method is missing", { passwordVerifier: "v" }, "password"],
    ["nothing readable", "not an object", "none"],
  ])("never opens a profile whose lock it cannot read: %s", async (_case, authSettings, lock) => {
    setDeviceLocales([new Locale("en")]);
    // The number 5 is no usable name, so the recovered name expected below also shows that the
    // record was rebuilt and not read as it stood.
    await profileDir(`profile-${C}`, JSON.stringify({ id: C, name: 5, authSettings }));
    await repairDamagedProfiles(await discoverProfiles(profilesDir));
    const [repaired] = (await discoverProfiles(profilesDir)).profiles;
    expect(repaired?.profile.authSettings.lockMethod.name).toBe(lock);
    expect(repaired?.profile.name).toBe(`Recovered profile ${C.slice(-8)}`);
  });

  it("treats a metadata file that is a symbolic link as damaged, never reading or logging its target", async () => {
    setDeviceLocales([new Locale("en")]);
    const secret = join(base, "secret.json");
    // The id matches the directory, so following the link would yield a usable profile; the empty
    // list below shows that it is not followed.
    const secretText = JSON.stringify({ id: C, name: "hunter2-top-secret" });
    await writeFile(secret, secretText);
    const dir = await profileDir(`profile-${C}`);
    await symlink(secret, join(dir, "metadata.json"));

    const discovery = await discoverProfiles(profilesDir);
    expect(discovery.profiles).toEqual([]);
    expect(discovery.damaged.map((d) => d.defect)).toEqual([ProfileDefect.unreadableMetadata]);
    expect(String(discovery.damaged[0])).toContain("symbolic link");
    // Setting the file aside renames the link itself and leaves its target in place. The new
    // metadata is then an ordinary file, which the next discovery can read.
    await repairDamagedProfiles(discovery);

    expect(JSON.stringify(logs)).not.toContain("hunter2");
    expect(await readFile(secret, "utf8")).toBe(secretText);
    const [repaired] = (await discoverProfiles(profilesDir)).profiles;
    expect(repaired?.profile.name).toBe(`Recovered profile ${C.slice(-8)}`);
  });

  it("names recovered profiles in the device's language", async () => {
    setDeviceLocales([new Locale("de", undefined, "DE")]);
    await profileDir(`profile-${B}`);
    await repairDamagedProfiles(await discoverProfiles(profilesDir));
    const rebuilt = JSON.parse(await readFile(join(profilesDir, `profile-${B}`, "metadata.json"), "utf8"));
    // The text is looked up while repair runs, so it follows the locale set at that time; for B
    // the suffix is "456789ac".
    expect(rebuilt.name).toBe(`Wiederhergestelltes Profil ${B.slice(-8)}`);
  });

  it("logs a directory it cannot repair and goes on; skips one that has gone or a name that is not canonical", async () => {
    // A directory where the metadata file should be: it reads as missing, and the rename onto it fails.
    await mkdir(join(await profileDir(`profile-${A}`), "metadata.json", "inside"), { recursive: true });
    await profileDir(`profile-${B}`);
    // Built by hand because a real discovery would not report these combinations: C has no
    // directory on disk, and "profile-odd" carries a repairable defect although its name is not
    // canonical. B comes last to show that the loop survives the earlier entries.
    const discovery = new ProfileDiscovery(
      [],
      [
        new DamagedProfile(join(profilesDir, `profile-${A}`), ProfileDefect.missingMetadata),
        new DamagedProfile(join(profilesDir, `profile-${C}`), ProfileDefect.missingMetadata),
        new DamagedProfile(join(profilesDir, "profile-odd"), ProfileDefect.unreadableMetadata, "x"),
        new DamagedProfile(join(profilesDir, `profile-${B}`), ProfileDefect.missingMetadata),
      ],
    );
    expect(await repairDamagedProfiles(discovery)).toBe(1);
    // The order is exact because repair handles one entry at a time. The vanished directory and
    // the odd name are skipped without a message.
    expect(logs).toEqual([
      ["warning", `Could not rebuild metadata for profile-${A}`],
      ["info", `Rebuilt metadata for profile-${B}`],
    ]);
    // The failed write left the obstructing directory and its content as they were.
    expect(await readdir(join(profilesDir, `profile-${A}`, "metadata.json"))).toEqual(["inside"]);
  });
});

describe("_Filesystem.discoverProfiles", () => {
  let dirs: PlatformDirectories;

  // Each test in this group awaits this helper before discovering, so the global paths are set
  // first. All directories lie below the base and go away with it, and the SQLite hook is an empty
  // function.
  async function ready(): Promise<_Filesystem> {
    dirs = {
      applicationSupportDir: join(base, "files"),
      dataDir: base,
      tempDir: join(base, "tmp"),
      documentsDir: join(base, "documents"),
    };
    const fs = new _Filesystem({ setSqliteTempDirectory: () => {} });
    await fs.initializeGlobalPaths(dirs);
    return fs;
  }

  it("refuses an empty lease id", async () => {
    const fs = await ready();
    // One call serves both assertions, which therefore examine the same rejection.
    const failure = fs.discoverProfiles("");
    await expect(failure).rejects.toThrow(ArgumentError);
    await expect(failure).rejects.toMatchObject({
      argumentName: "leaseId",
      message: expect.stringContaining("profile discovery requires a native startup lease"),
    });
    // The refusal comes before any profile is created.
    expect(await readdir(profilesDir)).toEqual([]);
  });

  it("creates a Default profile with a version 7 id on a first start", async () => {
    const fs = await ready();
    const discovery = await fs.discoverProfiles("lease-1");
    expect(discovery.profiles).toHaveLength(1);
    const [found] = discovery.profiles;
    expect(found!.profile.name).toBe("Default");
    // The 7 opening the third group is the version digit, and 8, 9, a or b opening the fourth is
    // the variant.
    expect(found!.id.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await readdir(profilesDir)).toEqual([`profile-${found!.id.uuid}`]);
    // A second start under another lease finds the same profile instead of creating one more.
    expect((await fs.discoverProfiles("lease-2")).profiles.map((p) => p.id.uuid)).toEqual([found!.id.uuid]);
  });

  it("repairs what it can and creates no Default when that gives a profile", async () => {
    const fs = await ready();
    await profileDir(`profile-${A.toUpperCase()}`, metadataOf(A));
    await profileDir(`profile-${B}`);
    await profileDir(`profile-${C}`, "");
    await profileDir(`profile-${D}`, metadataOf(E));
    const discovery = await fs.discoverProfiles("lease");
    // B and C become usable through repair, and the returned discovery already reflects the second
    // listing, since only the two unrepairable defects remain in it.
    expect(discovery.profiles.map((p) => p.id.uuid)).toEqual([B, C]);
    expect(discovery.damaged.map((d) => d.defect.name).sort()).toEqual([
      "metadataUuidMismatch",
      "nonCanonicalName",
    ]);
    // The four directories written above and no fifth for "Default".
    expect(await readdir(profilesDir)).toHaveLength(4);
  });

  it("fails when the new default profile's directory already exists", async () => {
    const fs = await ready();
    // A mismatch is not repairable, so no usable profile exists and the code goes on to create the
    // default one.
    await profileDir(`profile-${A}`, metadataOf(B));
    // Forces the new profile's id to A, whose directory is already taken by the mismatched one.
    vi.spyOn(Profile, "getNewProfileId").mockReturnValue(A);
    await expect(fs.discoverProfiles("lease")).rejects.toThrow(new Error("Unable to create default profile"));
    // The existing metadata still names B, so the failed creation did not overwrite it.
    expect(JSON.parse(await readFile(join(profilesDir, `profile-${A}`, "metadata.json"), "utf8")).id).toBe(B);
  });
});
