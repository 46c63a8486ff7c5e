/*
 * Checks how entries are cut into parts, which files of a tree are listed, and how archiving and
 * unarchiving fail. The splitting cases run on bare size objects in memory; the later groups use
 * real files below a temporary directory that is made anew before each test and removed after it.
 * No case completes a pack or an unpack: those calls end in a refusal or a part that cannot be
 * created, so the checks are on the error and on what stays on disk.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { archive, findFileEntries, partFileName, splitTarEntriesBySize, unarchive } from "./archive";

const MiB = 1024 * 1024;

/**
 * Drains each inner stream before the outer loop asks for the next, as the splitter requires, and
 * keeps one array of sizes per part.
 */
async function parts(sizes: number[]): Promise<number[][]> {
  const out: number[][] = [];
  for await (const part of splitTarEntriesBySize(sizes.map((size) => ({ size })))) {
    const sizesOfPart: number[] = [];
    for await (const entry of part) sizesOfPart.push(entry.size);
    out.push(sizesOfPart);
  }
  return out;
}

describe("splitTarEntriesBySize", () => {
  // Sizes are in MiB against the default limit of 100. For 40, 40 and 30 the total reaches 80, and
  // 80 + 30 exceeds the limit, so the third opens a new part. A leading empty file leaves the
  // total at 0, so 200 still joins it; after 200 even an empty file is over, while 100 + 0 is not.
  it.each([
    ["nothing", [], []],
    ["three 60 MiB files", [60, 60, 60], [[60], [60], [60]]],
    ["40, 40 and 30 MiB", [40, 40, 30], [[40, 40], [30]]],
    ["one 150 MiB file", [150], [[150]]],
    ["an empty file, then 200 MiB", [0, 200], [[0, 200]]],
    ["an empty file after a part over the limit", [200, 0, 1], [[200], [0, 1]]],
    ["an empty file after exactly 100 MiB", [100, 0, 1], [[100, 0], [1]]],
  ])("cuts %s", async (_case, sizes, expected) => {
    expect(await parts(sizes.map((s) => s * MiB))).toEqual(expected.map((p) => p.map((s) => s * MiB)));
  });

  it("passes an error of the input to the part being read", async () => {
    // Throws only after one entry was handed out, so the error surfaces in the inner loop's next
    // read.
    async function* failing() {
      yield { size: 1 };
      throw new Error("listing failed");
    }
    const read = async () => {
      for await (const part of splitTarEntriesBySize(failing())) for await (const _ of part) void _;
    };
    await expect(read()).rejects.toThrow("listing failed");
  });

  it("names parts with at least three digits", () => {
    expect([1, 42, 999, 1000].map(partFileName)).toEqual([
      "archive.001",
      "archive.042",
      "archive.999",
      "archive.1000",
    ]);
  });
});

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "archive-"));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("findFileEntries", () => {
  it("stores a link inside the tree as its target's file and leaves out one that points outside", async () => {
    const tree = join(base, "tree");
    await mkdir(join(tree, "sub", "empty"), { recursive: true });
    await writeFile(join(tree, "sub", "real.txt"), "inside");
    await writeFile(join(base, "secret.txt"), "outside");
    await symlink("sub/real.txt", join(tree, "inner-link"));
    await symlink(join(base, "secret.txt"), join(tree, "outer-link"));
    await symlink("sub", join(tree, "dir-link"));
    const entries = [];
    for await (const entry of findFileEntries(tree)) entries.push(entry);
    // Sorted so that the listing order does not matter. Size 6 is the length of "inside", and the
    // linked and empty directories yield no entry.
    expect(entries.map((e) => [e.name, e.size, e.path]).sort()).toEqual([
      ["inner-link", 6, join(tree, "sub", "real.txt")],
      ["sub/real.txt", 6, join(tree, "sub", "real.txt")],
    ]);
  });
});

describe("archive and unarchive", () => {
  // With a limit of 10 bytes, the two 10-byte files land in separate parts.
  it("removes the parts it wrote when a part cannot be written", async () => {
    const tree = join(base, "tree");
    await mkdir(tree);
    await writeFile(join(tree, "a"), "x".repeat(10));
    await writeFile(join(tree, "b"), "y".repeat(10));
    const partsDir = join(base, "parts");
    await mkdir(partsDir);
    // The second part's name is taken: its creation fails after part 1 was written.
    await mkdir(join(partsDir, "archive.002"));
    await expect(archive("pw", tree, partsDir, { partSizeLimit: 10 })).rejects.toThrow(
      /^Failed to create archive part 2: .*EEXIST/,
    );
    // The cleanup also tries "archive.002", but a non-recursive rm refuses a directory and that
    // failure is swallowed, so just the blocking directory remains.
    expect(await readdir(partsDir)).toEqual(["archive.002"]);
  });

  // Each call breaks one precondition and meets those checked before it: source first, then the
  // target when unpacking, then the password.
  it("refuses a missing source, an empty password and an existing target", async () => {
    const missing = join(base, "missing");
    await expect(archive("pw", missing, join(base, "p"))).rejects.toThrow(
      `Source directory does not exist: ${missing}`,
    );
    await expect(archive("", base, join(base, "p"))).rejects.toThrow("Password cannot be empty");
    const scratchDirectory = join(base, "scratch");
    await expect(unarchive("pw", missing, join(base, "t"), { scratchDirectory })).rejects.toThrow(
      `Source directory does not exist: ${missing}`,
    );
    await expect(unarchive("pw", base, base, { scratchDirectory })).rejects.toThrow(
      `Target directory already exists: ${base}`,
    );
    await expect(unarchive("", base, join(base, "t"), { scratchDirectory })).rejects.toThrow(
      "Password cannot be empty",
    );
  });
});
