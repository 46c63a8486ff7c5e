/*
 * Runs packing, unpacking and the integrity check end to end on real directories, with GNU tar,
 * gzip, diff and Python scripts as independent judges. Spoiled archives are made in steps:
 * `partsOf` writes the encrypted parts and their metadata to a directory, a case alters files
 * there, `seal` wraps them into one archive, and `failureOf` unpacks it and catches the error.
 * Tests share `base` and `location`, which are set up anew before each test. After most failures
 * they also check that neither a target directory nor scratch files remain.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { gzipSync } from "node:zlib";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { _createTarInIsolate, archive } from "./archive";
import {
  CindervaleIntegrity,
  CindervalePack,
  CindervaleUnpack,
  type ArchiveLocation,
} from "./archive_operations";
import type { ArchiveProgress } from "./archive_progress";
import { ArchiveDamaged, ArchivePartMissing, ArchiveWrongPassword } from "./exceptions";
import { directoryEquals } from "./fs_helpers";

/**
 * Called with "build", an input, a password and an output file, it writes an archive; with
 * "decrypt", an archive, a password and an existing directory, it writes each part's plaintext
 * there as "part.N.tgz".
 */
const peer = fileURLToPath(new URL("./fixtures/archive_peer.py", import.meta.url));
/**
 * Writes the TAR named by its argument to standard output, so callers take the bytes from
 * `execFileSync`.
 */
const hostile = fileURLToPath(new URL("./fixtures/hostile_tar.py", import.meta.url));
const PASSWORD = "correct horse";
// Debian's own Python, where python3-cryptography and python3-argon2 live.
const debianPython = "/usr/bin/python3";

let base: string;
let location: ArchiveLocation;
let counter = 0;
/**
 * Only makes up a path; nothing is created. The counter goes up with each call, so two calls with
 * the same name never collide. Code that needs the directory calls `mkdir` itself, while an unpack
 * target must be left absent because an existing one is refused.
 */
const fresh = (name: string) => join(base, `${name}-${counter++}`);

beforeEach(async () => {
  // The private temporary root lies inside `base`, so the one recursive `rm` after the test
  // removes the sources, archives and scratch files together.
  base = await mkdtemp(join(tmpdir(), "archive-ops-"));
  location = { tempRoot: join(base, "private-tmp") };
  await mkdir(location.tempRoot, { mode: 0o700 });
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Every scratch tree is gone: what remains below "cindervale" is the owner directories' locks. */
async function scratchLeft(): Promise<string[]> {
  // A root that cannot be listed counts as empty, which covers runs that ended before any scratch
  // directory was made. Paths are relative to it: "x" has no slash and is dropped as an owner
  // directory, "x/owner.lock" is dropped as its lock, and something like "x/tree/a" is reported as
  // left over.
  const root = join(location.tempRoot, "cindervale");
  const entries = (await readdir(root, { recursive: true }).catch(() => [])) as string[];
  return entries.filter((e) => e.includes("/") && !e.endsWith("/owner.lock"));
}

async function sourceTree(): Promise<string> {
  const tree = fresh("source");
  // The long component has 84 characters but 96 bytes in UTF-8, as "ä" takes two. The whole path
  // to "prefs.js" comes to 118 bytes, more than the 100-byte name field of a TAR header, so both
  // long names and non-ASCII names are exercised.
  const deep = join(tree, "profile", "ä-long-".repeat(12), "leaf");
  await mkdir(deep, { recursive: true });
  await writeFile(join(deep, "prefs.js"), 'user_pref("x", 1);\n'.repeat(50));
  await writeFile(join(tree, "profile", "places.sqlite"), Buffer.alloc(70_000, 3));
  await writeFile(join(tree, "empty.txt"), "");
  return tree;
}

/** Parts of `tree` cut at `limit` bytes, in a directory of their own; then sealed as an archive. */
async function partsOf(tree: string, limit: number, password = PASSWORD): Promise<string> {
  // Kept apart from `seal` so that a test can change, remove or add files between the encryption
  // and the outer TAR. Changes made there reach the reader just as they are, since the outer TAR
  // is built from whatever the directory holds.
  const partsDir = fresh("parts");
  await archive(password, tree, partsDir, { partSizeLimit: limit });
  return partsDir;
}
async function seal(partsDir: string): Promise<string> {
  const file = fresh("archive") + ".ostrakon";
  await _createTarInIsolate({ directory: partsDir, output: file });
  return file;
}

async function threeParts(): Promise<{ tree: string; partsDir: string }> {
  const tree = fresh("three");
  await mkdir(tree);
  // With a limit of 1000 bytes and files of 1000 bytes each, every file fills a part of its own:
  // archive.001 to archive.003. Which file ends up in which part depends on the directory listing,
  // so tests must not assume "a" is in part 1.
  for (const name of ["a", "b", "c"]) await writeFile(join(tree, name), name.repeat(1000));
  return { tree, partsDir: await partsOf(tree, 1000) };
}

async function failureOf(file: string, password = PASSWORD): Promise<{ error: unknown; target: string }> {
  const target = fresh("target");
  // Success becomes null and a rejection becomes its error, so an archive that unpacks against
  // expectation fails the later `toBeInstanceOf` check. The target path is returned too, so that
  // the caller can check that it was never created.
  const error = await new CindervaleUnpack(file, target, location).unpack(password).then(
    () => null,
    (e: unknown) => e,
  );
  return { error, target };
}

/**
 * XOR with 1 changes the lowest bit and keeps the length, so the outer TAR stays well formed and
 * just the part's authentication can notice.
 */
async function flipByte(path: string, offset: number): Promise<void> {
  const bytes = await readFile(path);
  bytes[offset] = bytes[offset]! ^ 0x01;
  await writeFile(path, bytes);
}

// Each case starts several workers and derives Argon2id keys: slow on a busy machine.
const slow = { timeout: 90_000 };

describe("CindervalePack and CindervaleUnpack", slow, () => {
  it("pack with the check, a GNU tar listing, and unpack give the tree back with rising progress", async () => {
    const tree = await sourceTree();
    await symlink("profile/places.sqlite", join(tree, "places-link"));
    // A directory without files is not stored in the archive; the ENOENT check after unpacking
    // pins that down.
    await mkdir(join(tree, "no-files-here"));
    // Neither "out" nor "nested" exists yet, so packing has to create the parent directories of
    // the archive.
    const file = join(base, "out", "nested", "backup.ostrakon");
    const seen: ArchiveProgress[] = [];
    await new CindervalePack(file, tree, location).pack(PASSWORD, true, (p) => seen.push(p));

    const listing = execFileSync("tar", ["-tvf", file], { encoding: "utf8" }).trim().split("\n");
    // In a verbose GNU tar listing the last column is the member name and the second is
    // owner/group. "0/0" shows that the archive does not carry the numeric ids of the user who
    // packed it.
    expect(listing.map((line) => line.split(/\s+/).at(-1)).sort()).toEqual(["archive.001", "metadata.json"]);
    expect(listing.every((line) => line.split(/\s+/)[1] === "0/0")).toBe(true);

    // Equal neighbouring figures are allowed, falling ones are not, and the last must reach the
    // total. Each phase is looked at on its own because the count may start again when checking
    // begins.
    for (const phase of ["packing", "checking"] as const) {
      const figures = seen.filter((p) => p.phase === phase);
      expect(figures.length).toBeGreaterThan(1);
      expect(figures.every((p, i) => i === 0 || p.bytesDone >= figures[i - 1]!.bytesDone)).toBe(true);
      expect(figures.at(-1)!.bytesDone).toBe(figures.at(-1)!.bytesTotal);
    }
    // The first "checking" report must come after the last "packing" one, so the two phases never
    // interleave.
    expect(seen.findIndex((p) => p.phase === "checking")).toBeGreaterThan(
      seen.findLastIndex((p) => p.phase === "packing"),
    );

    const target = fresh("target");
    const unpacking: ArchiveProgress[] = [];
    await new CindervaleUnpack(file, target, location).unpack(PASSWORD, (p) => unpacking.push(p));
    expect(await directoryEquals(tree, target)).toBe(true);
    expect((await stat(join(target, "places-link"))).isFile()).toBe(true);
    await expect(stat(join(target, "no-files-here"))).rejects.toThrow(/ENOENT/);
    expect(unpacking.at(-1)).toMatchObject({ phase: "unpacking" });
    expect(unpacking.at(-1)!.bytesDone).toBe(unpacking.at(-1)!.bytesTotal);
    expect(await scratchLeft()).toEqual([]);
  });

  it("packs an empty tree as metadata alone with no parts, which unpacks to an empty directory", async () => {
    const tree = fresh("empty");
    await mkdir(join(tree, "only-a-directory"), { recursive: true });
    const file = fresh("empty") + ".ostrakon";
    await new CindervalePack(file, tree, location).pack(PASSWORD);
    expect(execFileSync("tar", ["-tf", file], { encoding: "utf8" }).trim()).toBe("metadata.json");
    // `-O` sends the member to standard output, so the metadata is read by GNU tar and
    // `JSON.parse` without help from the code under test.
    const metadata = JSON.parse(execFileSync("tar", ["-xOf", file, "metadata.json"], { encoding: "utf8" }));
    expect(metadata).toMatchObject({ version: 1, parts: {} });
    const target = fresh("target");
    await new CindervaleUnpack(file, target, location).unpack(PASSWORD);
    expect(await readdir(target)).toEqual([]);
  });

  it("tells whether an archive reproduces a directory", async () => {
    const tree = await sourceTree();
    const file = fresh("checked") + ".ostrakon";
    await new CindervalePack(file, tree, location).pack(PASSWORD);
    expect(await new CindervaleIntegrity(file, tree, location).checkIntegrity(PASSWORD)).toBe(true);
    // The file was packed with no content, so this changes its size and bytes while the set of
    // names stays the same.
    await writeFile(join(tree, "empty.txt"), "now with content");
    expect(await new CindervaleIntegrity(file, tree, location).checkIntegrity(PASSWORD)).toBe(false);
    expect(await scratchLeft()).toEqual([]);
  });

  it("refuses an empty password, a missing source and an existing target before any work", async () => {
    const tree = await sourceTree();
    // Never created. An error about the password, rather than about a file that cannot be opened,
    // therefore shows that the password is checked first.
    const nowhere = join(base, "nowhere.ostrakon");
    await expect(new CindervalePack(nowhere, tree, location).pack("")).rejects.toThrow(
      "Password cannot be empty",
    );
    await expect(new CindervaleUnpack(nowhere, fresh("t"), location).unpack("")).rejects.toThrow(
      "Password cannot be empty",
    );
    await expect(new CindervaleIntegrity(nowhere, tree, location).checkIntegrity("")).rejects.toThrow(
      "Password cannot be empty",
    );
    const missing = join(base, "missing");
    await expect(new CindervalePack(nowhere, missing, location).pack(PASSWORD)).rejects.toThrow(
      `Source directory does not exist: ${missing}`,
    );
    // The archive file does not even exist: the target is checked first.
    await expect(new CindervaleUnpack(nowhere, tree, location).unpack(PASSWORD)).rejects.toThrow(
      `Target directory already exists: ${tree}`,
    );
    await expect(stat(nowhere)).rejects.toThrow(/ENOENT/);
  });

  it("reads an archive written without a part count as it always did", async () => {
    const { tree, partsDir } = await threeParts();
    // Makes sure that the count was there before it is taken away; otherwise the next step would
    // remove nothing and the test would show nothing about older archives.
    expect(JSON.parse(await readFile(join(partsDir, "metadata.json"), "utf8")).partCount).toBe(3);
    // With the count gone as well, two listed parts and two part files agree with each other, so
    // the reader has no sign that a third existed. With the count kept, the same removal is
    // reported as part 3 missing in the table further down.
    await dropLastPart(partsDir, { keepCount: false });
    const target = fresh("target");
    await new CindervaleUnpack(await seal(partsDir), target, location).unpack(PASSWORD);
    // The first two parts, one file each, in the order the packing listed the tree.
    const names = await readdir(target);
    // The two names are not fixed, so each file found is compared with its namesake in the source
    // tree.
    expect(names).toHaveLength(2);
    for (const name of names)
      expect(await readFile(join(target, name), "utf8")).toBe(await readFile(join(tree, name), "utf8"));
  });

  it("unpacks several parts, and a version 2 metadata file", async () => {
    const { tree, partsDir } = await threeParts();
    expect((await readdir(partsDir)).sort()).toEqual([
      "archive.001",
      "archive.002",
      "archive.003",
      "metadata.json",
    ]);
    const metadataPath = join(partsDir, "metadata.json");
    // The metadata has no tag of its own, so its version can be edited as text without spoiling
    // the parts.
    await writeFile(
      metadataPath,
      (await readFile(metadataPath, "utf8")).replace('"version":1', '"version":2'),
    );
    const target = fresh("target");
    await new CindervaleUnpack(await seal(partsDir), target, location).unpack(PASSWORD);
    expect(await directoryEquals(tree, target)).toBe(true);
  });
});

async function editMetadata(
  partsDir: string,
  change: (metadata: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  // `JSON.parse` and `JSON.stringify` put integer-like keys in ascending order, so the parts stay
  // 1, 2, 3 whatever `change` returns. A wrong order has to be written as text.
  const path = join(partsDir, "metadata.json");
  await writeFile(path, JSON.stringify(change(JSON.parse(await readFile(path, "utf8")))));
}

/** Removes archive.003 and its entry; without `keepCount` the part count goes too, as before it existed. */
async function dropLastPart(partsDir: string, { keepCount }: { keepCount: boolean }): Promise<void> {
  await rm(join(partsDir, "archive.003"));
  // Takes the count and the parts out of the object and puts back what should stay. From parts 1
  // to 3 with a count of 3, `keepCount` leaves parts 1 and 2 with the count still 3, which is the
  // contradiction the reader can detect.
  await editMetadata(partsDir, ({ partCount, parts, ...rest }) => {
    const { 3: _dropped, ...kept } = parts as Record<string, unknown>;
    return { ...rest, parts: kept, ...(keepCount ? { partCount } : {}) };
  });
}

describe("hostile and damaged archives", slow, () => {
  // Error class, part number and message pattern. A null part is itself compared and means an
  // error that belongs to no single part, while a null pattern leaves the message unchecked.
  type Expectation = [new (...args: never[]) => Error, number | null, RegExp | null];
  // Each row holds a title, the change made to the parts directory before sealing, the expected
  // error and, if it differs from `PASSWORD`, the password for unpacking.
  const cases: Array<[string, (partsDir: string) => Promise<void>, Expectation, string?]> = [
    ["a wrong password", async () => {}, [ArchiveWrongPassword, 1, null], "wrong password"],
    [
      "a flipped byte in part 1",
      (d) => flipByte(join(d, "archive.001"), 10),
      [ArchiveDamaged, 1, /authenticated/],
    ],
    [
      "a flipped byte in part 2",
      (d) => flipByte(join(d, "archive.002"), 0),
      [ArchiveDamaged, 2, /authenticated/],
    ],
    ["a truncated part 3", (d) => truncate(join(d, "archive.003"), 5), [ArchiveDamaged, 3, /authenticated/]],
    ["a missing part 2", (d) => rm(join(d, "archive.002")), [ArchivePartMissing, 2, null]],
    [
      "the last part removed with its entry",
      (d) => dropLastPart(d, { keepCount: true }),
      [ArchivePartMissing, 3, null],
    ],
    [
      "more parts listed than written",
      (d) => editMetadata(d, (m) => ({ ...m, partCount: 2 })),
      [ArchiveDamaged, null, /3 parts listed, 2 written/],
    ],
    [
      "an unlisted part",
      (d) => writeFile(join(d, "archive.004"), "x"),
      [ArchiveDamaged, null, /Unexpected archive member: archive.004/],
    ],
    [
      "a stray member",
      (d) => writeFile(join(d, "notes.txt"), "x"),
      [ArchiveDamaged, null, /Unexpected archive member: notes.txt/],
    ],
    ["no metadata", (d) => rm(join(d, "metadata.json")), [ArchiveDamaged, null, /^Metadata file not found$/]],
    [
      "parts listed out of order",
      async (d) => {
        const path = join(d, "metadata.json");
        const metadata = JSON.parse(await readFile(path, "utf8"));
        const { 1: one, 2: two, 3: three } = metadata.parts;
        // Built by hand because an object would be written with its integer-like keys sorted
        // again. The pattern runs to the end of the text, so the part count goes too, and the last
        // two braces close "parts" and the document.
        await writeFile(
          path,
          JSON.stringify(metadata).replace(
            /"parts":.*$/,
            `"parts":{"2":${JSON.stringify(two)},"1":${JSON.stringify(one)},"3":${JSON.stringify(three)}}}`,
          ),
        );
      },
      [ArchiveDamaged, null, /part "2" where part 1 was expected/],
    ],
    [
      "an oversized metadata file",
      (d) => writeFile(join(d, "metadata.json"), " ".repeat(1024 * 1024 + 1)),
      [ArchiveDamaged, null, /larger than/],
    ],
  ];

  it.each(cases)(
    "refuses %s and leaves no target and no scratch tree",
    async (_case, spoil, expected, password) => {
      const { partsDir } = await threeParts();
      // Has to happen before `seal`, which copies the directory as it is at that moment.
      await spoil(partsDir);
      const { error, target } = await failureOf(await seal(partsDir), password ?? PASSWORD);
      const [type, part, message] = expected;
      expect(error).toBeInstanceOf(type);
      expect((error as { part: number | null }).part).toBe(part);
      if (message) expect((error as Error).message).toMatch(message);
      await expect(stat(target)).rejects.toThrow(/ENOENT/);
      expect(await scratchLeft()).toEqual([]);
    },
  );

  // Here the sealed file itself is spoiled, so the outer TAR is what breaks. 2048 bytes of the
  // letter "A" are four 512-byte blocks, none of which is a valid header, and no part number can
  // be named.
  it.each([
    ["cut inside a part", async (file: string) => truncate(file, (await stat(file)).size - 1500)],
    ["not a TAR at all", (file: string) => writeFile(file, Buffer.alloc(2048, 0x41))],
  ])("refuses an archive file %s as damaged without a part", async (_case, spoil) => {
    const { partsDir } = await threeParts();
    const file = await seal(partsDir);
    await spoil(file);
    const { error, target } = await failureOf(file);
    expect(error).toBeInstanceOf(ArchiveDamaged);
    expect((error as ArchiveDamaged).part).toBeNull();
    await expect(stat(target)).rejects.toThrow(/ENOENT/);
    expect(await scratchLeft()).toEqual([]);
  });

  it("refuses an authentic part whose TAR climbs out, naming the part", async () => {
    const inner = fresh("hostile") + ".tar";
    await writeFile(inner, execFileSync("python3", [hostile, "dotdot"]));
    const file = fresh("sealed") + ".ostrakon";
    // The script encrypts with the right password, so the tag of the part is valid and the refusal
    // must come from the TAR reader behind the decryption.
    execFileSync(debianPython, [peer, "build", inner, PASSWORD, file]);
    const { error } = await failureOf(file);
    expect(error).toBeInstanceOf(ArchiveDamaged);
    expect(error).toMatchObject({ part: 1, message: "Invalid tar entry: `../evil`" });
    // Seen from the target directory, "../evil" would be this path, directly under `base`.
    await expect(stat(join(base, "evil"))).rejects.toThrow(/ENOENT/);
  });

  describe("an extraction that fails after it wrote part of a file leaves no scratch tree", () => {
    // The first form keeps a 512-byte header and 100,000 of the 204,800 content bytes, so the
    // reader runs out in the middle of the file. The other two put the bad member behind the
    // complete big file, so there is output to clean up when it is reached.
    const tarOf = (name: string) => execFileSync("python3", [hostile, name]);
    // "big-file" streams a 200 KiB member first; each spoiled form fails after bytes of it landed.
    const spoiledTars: Array<[string, () => Buffer, new (...args: never[]) => Error, RegExp]> = [
      [
        "a member whose size claims more than the stream holds",
        () => tarOf("big-file").subarray(0, 512 + 100_000),
        ArchiveDamaged,
        /Unexpected end of data/,
      ],
      [
        "a member that climbs out after it",
        () => Buffer.concat([tarOf("big-file"), tarOf("dotdot")]),
        ArchiveDamaged,
        /Invalid tar entry: `\.\.\/evil`/,
      ],
      [
        "a member the file system refuses after it",
        () => Buffer.concat([tarOf("big-file"), tarOf("long-component")]),
        ArchiveDamaged,
        /ENAMETOOLONG/,
      ],
    ];

    // The spoiled TAR is encrypted as a part here, so it fails in the inner extraction, after the
    // outer archive was read and the part authenticated.
    it.each(spoiledTars)("in an authentic part: %s", async (_case, build, type, message) => {
      const inner = fresh("inner") + ".tar";
      await writeFile(inner, build());
      const file = fresh("sealed") + ".ostrakon";
      execFileSync(debianPython, [peer, "build", inner, PASSWORD, file]);
      const { error, target } = await failureOf(file);
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toMatch(message);
      await expect(stat(target)).rejects.toThrow(/ENOENT/);
      expect(await scratchLeft()).toEqual([]);
    });

    // The same bytes now stand in place of the outer archive, which is read before any decryption.
    // The expected class is not compared here, just the message and the clean-up.
    it.each(spoiledTars)("in the outer archive: %s", async (_case, build, _type, message) => {
      const file = fresh("outer") + ".ostrakon";
      await writeFile(file, build());
      const { error, target } = await failureOf(file);
      expect((error as Error).message).toMatch(message);
      await expect(stat(target)).rejects.toThrow(/ENOENT/);
      expect(await scratchLeft()).toEqual([]);
    });
  });

  it("never hands a forged part's plaintext to gzip or the TAR reader", async () => {
    // ChaCha20 is malleable: knowing a part's plaintext, anyone can turn its ciphertext into that of
    // other bytes, here a gzip stream of a TAR that climbs out. Only the tag tells.
    const tree = fresh("forge");
    await mkdir(tree);
    // Random bytes do not compress, so the part stays longer than the small forged stream that has
    // to fit over it; the length check below confirms this.
    await writeFile(join(tree, "a"), randomBytes(5000));
    const partsDir = await partsOf(tree, 1 << 20);
    const decrypted = fresh("decrypted");
    await mkdir(decrypted);
    const file = await seal(partsDir);
    execFileSync(debianPython, [peer, "decrypt", file, PASSWORD, decrypted]);
    const plain = await readFile(join(decrypted, "part.1.tgz"));
    const forged = gzipSync(execFileSync("python3", [hostile, "dotdot"]));
    const partPath = join(partsDir, "archive.001");
    const cipher = await readFile(partPath);
    expect(forged.length).toBeLessThan(cipher.length);
    // Plaintext XOR ciphertext is the keystream, and XOR with the forged byte encrypts it anew.
    // With plain 0x1f and cipher 0x5a the keystream byte is 0x45; a forged 0x08 is stored as 0x4d
    // and decrypts to 0x08. The part also shrinks to the forged length, while the metadata keeps
    // the old tag.
    await writeFile(partPath, Buffer.from(forged.map((byte, i) => byte ^ plain[i]! ^ cipher[i]!)));
    const { error } = await failureOf(await seal(partsDir));
    // Not "Invalid tar entry": the TAR reader never saw the forged bytes.
    expect(error).toBeInstanceOf(ArchiveWrongPassword);
    // The archive has a single part, and a failed tag there is reported as a wrong password. In
    // the three-part archive above, a flipped byte in part 1 is reported as damage instead.
    expect((error as ArchiveWrongPassword).part).toBe(1);
    await expect(stat(join(base, "evil"))).rejects.toThrow(/ENOENT/);
  });
});

describe("interchange with Python's AEAD, gzip and GNU tar", slow, () => {
  it("Python decrypts every part of an archive written here to gzip streams of the tree", async () => {
    const tree = await sourceTree();
    // At this limit the tree needs two parts, as the 70,000-byte file alone is larger than one
    // part's 40,000 bytes.
    const partsDir = await partsOf(tree, 40_000);
    const file = await seal(partsDir);
    const decrypted = fresh("decrypted");
    const extracted = fresh("extracted");
    await mkdir(decrypted);
    await mkdir(extracted);
    execFileSync(debianPython, [peer, "decrypt", file, PASSWORD, decrypted]);
    const streams = (await readdir(decrypted)).sort();
    expect(streams).toEqual(["part.1.tgz", "part.2.tgz"]);
    // Each part has to be a complete gzip stream with a TAR that GNU tar can read on its own.
    // `gzip -t` checks the stream's checksum, and extracting all parts into one directory puts the
    // tree together again.
    for (const name of streams) {
      execFileSync("gzip", ["-t", join(decrypted, name)]);
      execFileSync("tar", ["-xzf", join(decrypted, name), "-C", extracted]);
    }
    // `diff` exits with a status other than 0 when the trees differ and `execFileSync` then
    // throws, so the call is the assertion.
    execFileSync("diff", ["-r", tree, extracted]);
  });

  it("unpacks an archive built with GNU tar, gzip and Python", async () => {
    const tree = await sourceTree();
    const file = fresh("foreign") + ".ostrakon";
    // "build" is given a directory here and a finished TAR in the tests above. Nothing of the
    // packing code takes part, so unpacking cannot succeed merely because both sides share a
    // mistake.
    execFileSync(debianPython, [peer, "build", tree, PASSWORD, file]);
    const target = fresh("target");
    await new CindervaleUnpack(file, target, location).unpack(PASSWORD);
    execFileSync("diff", ["-r", tree, target]);
  });
});
