import { createHash } from "node:crypto";
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MaintenanceLeaseLost } from "tessellink/domain/services/gecko_profile";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BackupExclusions,
  BackupManifest,
  backupArchiveName,
  backupArchiveNamePattern,
  backupProfile,
  type BackupProgress,
  InsufficientStorage,
  type PackCallback,
  _sha256OfFile,
} from "./backup_operation";
import { MaintenanceParticipantFailure } from "./maintenance_failure";
import type { MaintenanceParticipant } from "./maintenance_participants";

let base: string;
let profileDir: string;
let workspace: string;

beforeEach(async () => {
  // A fresh base for every test keeps leftovers of one backup out of another's workspace listing.
  base = await mkdtemp(join(tmpdir(), "backup-op-"));
  profileDir = join(base, "profile");
  workspace = join(base, "workspace");
  await mkdir(profileDir);
  await mkdir(workspace, { mode: 0o700 });
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** A lease that holds everywhere but at `lostAt`, recording the boundaries it was asked about. */
function lease(lostAt?: string) {
  const asked: string[] = [];
  return {
    asked,
    async assertHeld(boundary: string) {
      asked.push(boundary);
      // With lostAt undefined no boundary name equals it, so the lease holds throughout.
      if (boundary === lostAt) throw new MaintenanceLeaseLost(boundary, "task-1");
    },
  };
}

interface Run {
  /**
   * Left out or null, this makes backupProfile skip the space check; a number is compared with the
   * required bytes.
   */
  free?: number | null;
  lostAt?: string;
  participants?: MaintenanceParticipant[];
  pack?: PackCallback;
  /**
   * Filled in place by the backup, so the test keeps its own reference to read afterwards.
   */
  progress?: BackupProgress[];
}

/** What a pack callback saw: the staged tree's files (with their modes) and the manifest. */
let staged: Map<string, { mode: number; link?: string }>;
/**
 * The tree has to be recorded during the call, because backupProfile deletes it before its promise
 * settles.
 */
const recordingPack: PackCallback = async (source, archive, onProgress) => {
  staged = new Map();
  for (const rel of (await readdir(source, { recursive: true })) as string[]) {
    // lstat describes a link itself; stat would follow it and report the target's mode.
    const status = await lstat(join(source, rel));
    // The mask drops the file type bits, so a regular file's 0o100600 is recorded as 0o600.
    staged.set(rel, {
      mode: status.mode & 0o777,
      ...(status.isSymbolicLink() ? { link: await readlink(join(source, rel)) } : {}),
    });
  }
  // One report for each phase, so both outcomes of the phase-to-stage mapping are seen.
  onProgress({ phase: "packing", bytesDone: 5, bytesTotal: 10 });
  onProgress({ phase: "checking", bytesDone: 10, bytesTotal: 10 });
  // The archive must exist once pack resolves, since backupProfile next hashes it and passes it to
  // publish.
  await writeFile(archive, "the archive");
};

/**
 * Returns without awaiting, so a test can expect a rejection and still inspect published
 * afterwards.
 */
function run(options: Run = {}) {
  const published: string[] = [];
  return {
    published,
    result: backupProfile(
      async () => (options.free === undefined ? null : options.free),
      lease(options.lostAt),
      new Date(Date.UTC(2025, 2, 1, 8, 5, 3, 7)),
      { integrityCheck: true, freeSpaceFactor: 2.2 },
      options.pack ?? recordingPack,
      options.participants ?? [],
      profileDir,
      "0190c2d2-7a3b-7c4d-8e5f-000000000001",
      "Work",
      async (file) => published.push(await readFile(file, "utf8")),
      "task-1",
      workspace,
      options.progress ? (p) => options.progress!.push(p) : undefined,
    ),
  };
}

async function workspaceEntries(): Promise<string[]> {
  // Sorted because readdir promises no particular order.
  return (await readdir(workspace)).sort();
}

describe("backupProfile", () => {
  // The limit is inclusive: 1,000 bytes times 2.2 requires 2,200, so 2,199 fails and 2,200 passes.
  // A null means the free space is unknown and nothing is measured.
  it.each([
    [2199, false],
    [2200, true],
    [null, true],
  ])("with 1,000 included bytes and %s bytes free goes on: %s", async (free, goesOn) => {
    await writeFile(join(profileDir, "places.sqlite"), Buffer.alloc(1000));
    // Lies beside the profile. Were it counted, 6,000 bytes would require 13,200 and the 2,200 row
    // would fail.
    await writeFile(join(profileDir, "..", "not-in-profile"), Buffer.alloc(5000));
    const { result } = run({ free });
    if (goesOn) {
      await expect(result).resolves.toBeDefined();
    } else {
      await expect(result).rejects.toEqual(new InsufficientStorage(2200, 2199));
      // The space check comes before staging, so a refusal has created nothing.
      expect(await workspaceEntries()).toEqual([]);
    }
  });

  it("stages the profile without rebuildable files, links as links, private modes, then removes it", async () => {
    for (const [rel, content] of [
      ["cache/a", "cached"],
      ["databases/quotes.db", "asset"],
      ["databases/quotes.db-journal", "journal!"],
      ["ostrakon_participants/x", "stale payload"],
    ] as const) {
      // Joining ".." onto the file's path yields its parent directory, as "cache/a" gives "cache".
      await mkdir(join(profileDir, rel, ".."), { recursive: true });
      await writeFile(join(profileDir, rel), content);
    }
    await symlink("databases/quotes.db-journal", join(profileDir, "journal-link"));
    const progress: BackupProgress[] = [];
    const { result, published } = run({ progress });
    const { manifest } = await result;

    // The cache directory is missing altogether because the walk does not enter it. The
    // participants' directory is present but empty: the profile's stale one is skipped and
    // backupProfile makes a new one. A link's own mode depends on the platform, so any number is
    // accepted.
    expect(Object.fromEntries(staged)).toEqual({
      databases: { mode: 0o700 },
      "databases/quotes.db-journal": { mode: 0o600 },
      "journal-link": { mode: expect.any(Number), link: "databases/quotes.db-journal" },
      ostrakon_participants: { mode: 0o700 },
      "ostrakon_backup.json": { mode: 0o600 },
    });
    // Only "journal!" counts, 8 bytes in one file; the link and the manifest add nothing.
    expect([manifest.sourceBytes, manifest.entryCount]).toEqual([8, 1]);
    expect(manifest.archiveSha256).toBe(createHash("sha256").update("the archive").digest("hex"));
    expect(published).toEqual(["the archive"]);
    // The archive and the participants' scratch stay for the runner; the staged tree is gone.
    expect(await workspaceEntries()).toEqual(["archive.ostrakon", "participants"]);
    // Entries with null are backupProfile announcing a stage; 5 and 10 are passed on from the pack
    // callback.
    expect(progress.map((p) => [p.stage, p.bytesDone])).toEqual([
      ["staging", null],
      ["packing", null],
      ["packing", 5],
      ["checking", 10],
      ["publishing", null],
    ]);
  });

  it("writes the manifest inside the archive without a digest, keys in order", async () => {
    let inside = "";
    await run({
      pack: async (source, archive) => {
        inside = await readFile(join(source, "ostrakon_backup.json"), "utf8");
        await writeFile(archive, "x");
      },
    }).result;
    // Compared as text, so key order and indentation matter too. The digest cannot be there, as
    // this copy is written before the archive exists.
    expect(inside).toBe(
      JSON.stringify(
        {
          version: 1,
          profileId: "0190c2d2-7a3b-7c4d-8e5f-000000000001",
          profileName: "Work",
          createdAt: "2025-03-01T08:05:03.007Z",
          sourceBytes: 0,
          entryCount: 0,
          exclusions: BackupExclusions.list.map((e) => ({
            path: e.path,
            reason: e.reason,
            recreatedOnRestore: e.recreatedOnRestore,
          })),
          undeclaredCategories: [
            "Profile-scoped external cache",
            "Pinned home-screen shortcuts themselves",
            "Scheduled background jobs",
            "Push ownership entries",
          ],
          includedParticipantCategories: [
            "Secure-storage records: account session, sync key, proxy credentials",
            "Profile-scoped native preferences, including account and sync stores",
            "Profile-scoped external files",
            "PWA and shortcut launch tokens",
          ],
        },
        null,
        2,
      ),
    );
  });

  const failingParticipant: MaintenanceParticipant = {
    id: "failing",
    version: 1,
    discover: async () => {},
    // A plain Error here is expected to reach the caller as a MaintenanceParticipantFailure.
    prepare: async () => Promise.reject(new Error("cannot snapshot")),
    apply: async () => {},
    verify: async () => {},
    finalizeWork: async () => {},
    rollback: async () => {},
  };

  it.each([
    ["the lease lost at backup.start", { lostAt: "backup.start" }, MaintenanceLeaseLost],
    ["the lease lost at backup.stage", { lostAt: "backup.stage" }, MaintenanceLeaseLost],
    ["the lease lost at backup.pack", { lostAt: "backup.pack" }, MaintenanceLeaseLost],
    ["the lease lost at backup.publish", { lostAt: "backup.publish" }, MaintenanceLeaseLost],
    ["a failing participant", { participants: [failingParticipant] }, MaintenanceParticipantFailure],
    ["a failing pack", { pack: async () => Promise.reject(new RangeError("pack failed")) }, RangeError],
  ] as const)("fails with %s and leaves no staging tree", async (_case, options, type) => {
    await writeFile(join(profileDir, "prefs.js"), "prefs");
    const { result, published } = run(options as Run);
    await expect(result).rejects.toBeInstanceOf(type);
    // Only the staged tree must go; a lease lost at backup.publish, for instance, still leaves the
    // finished archive behind.
    expect(await workspaceEntries()).not.toContain("source");
    // Publishing is the last step, so each of these failures comes before it.
    expect(published).toEqual([]);
  });
});

describe("backup names, exclusions, manifest and digest", () => {
  // The dates are built from local parts and formatted from local parts, so the expected names
  // hold in any time zone.
  it("names a backup in local time, making the profile name safe, and recognises the name", () => {
    const name = backupArchiveName(new Date(2025, 2, 1, 9, 5, 3), "Work");
    expect(name).toBe("backup_Work_2025-03-01_090503.ostrakon");
    expect(backupArchiveNamePattern.exec(name)?.groups).toEqual({
      profile: "Work",
      timestamp: "2025-03-01_090503",
    });
    // The profile group may contain underscores: it grows until the remainder fits the timestamp
    // and extension.
    expect(backupArchiveNamePattern.exec("backup_a_b_2025-03-01_090503.ostrakon")?.groups?.["profile"]).toBe(
      "a_b",
    );
    expect(backupArchiveNamePattern.test("backup_Work_2025-03-01_090503.ostrakon.partial")).toBe(false);
    expect(backupArchiveName(new Date(2025, 0, 2, 3, 4, 5), "../a\\b\u0000c\nd")).toBe(
      "backup_.._a_b_c_d_2025-01-02_030405.ostrakon",
    );
  });

  // Backslashes and a leading "./" are normalised before matching. A match needs the whole path or
  // a following "/", so "cachex" stays, and so does "databases", the parent of excluded files.
  it.each([
    ["cache", true],
    ["cache/x", true],
    ["cache\\deep\\y", true],
    ["./databases/sites.db.asset", true],
    ["databases/quotes.db-journal", false],
    ["cachex", false],
    ["databases", false],
  ])("excludes %s: %s", (rel, excluded) => {
    expect(BackupExclusions.isExcluded(rel)).toBe(excluded);
  });

  it("compares manifests by value and adds the digest to a copy", () => {
    const fields = {
      profileId: "p",
      profileName: "n",
      createdAt: new Date(0),
      sourceBytes: 1,
      entryCount: 1,
    };
    const manifest = new BackupManifest(fields);
    // Each manifest copies its date and lists, so equality has to look at contents, not
    // references.
    expect(manifest.equals(new BackupManifest(fields))).toBe(true);
    const digested = manifest.withDigest("ab");
    expect(digested.equals(manifest)).toBe(false);
    expect([manifest.archiveSha256, digested.archiveSha256]).toEqual([null, "ab"]);
    expect(JSON.parse(digested.toText())).toMatchObject({ archiveSha256: "ab" });
    // Two routes to the same field values must give the same hash.
    expect(digested.hashCode()).toBe(manifest.copyWith({ archiveSha256: "ab" }).hashCode());
  });

  it("takes a file's SHA-256 as lower-case hexadecimal", async () => {
    const file = join(base, "f");
    await writeFile(file, "abc");
    expect(await _sha256OfFile(file)).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    // An empty file yields no chunks, so the result is the digest of no input.
    await writeFile(file, "");
    expect(await _sha256OfFile(file)).toBe(createHash("sha256").digest("hex"));
    expect((await stat(file)).size).toBe(0);
  });
});
