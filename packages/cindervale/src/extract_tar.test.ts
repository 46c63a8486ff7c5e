/*
 * Runs extractTar over whole archives and checks both the outcome and what is left on disk.
 * Archives come as bytes from a Python fixture script, chosen by name, or from the system's tar,
 * and reach the extractor as a stream of one or more chunks. Before each test a new base directory
 * gets a destination and a sibling that must stay empty or unchanged, and the whole base is
 * removed afterwards. Running the tests needs python3 and GNU tar on the path.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { extractTar, TarFormatError } from "./extract_tar";

const hostile = fileURLToPath(new URL("./fixtures/hostile_tar.py", import.meta.url));

let base: string;
let dest: string;
let outside: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "extract-tar-"));
  dest = join(base, "dest");
  outside = join(base, "outside");
  // The destination starts with one directory in it, so an extraction that wrote nothing lists as
  // ["sub"], not as an empty tree.
  await mkdir(join(dest, "sub"), { recursive: true });
  await mkdir(outside);
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * The script's standard output is the archive. A non-zero exit throws here, so a failing script
 * cannot pass for an empty archive.
 */
const archive = (name: string) => execFileSync("python3", [hostile, name]);

async function tree(dir: string): Promise<string[]> {
  // Directories are listed as well as files, and sorting makes the result independent of the order
  // the file system returns.
  return (await readdir(dir, { recursive: true })).sort();
}

describe("extractTar", () => {
  it.each([
    ["an absolute name", "absolute", "Invalid tar entry: `/etc/passwd`"],
    ["a leading '..'", "dotdot", "Invalid tar entry: `../evil`"],
    ["a '..' further in", "inner-dotdot", "Invalid tar entry: `a/../../b`"],
    ["a symbolic link inside the root", "symlink-inside", "Invalid tar entry: `l`"],
    ["a symbolic link outside the root", "symlink-outside", "Invalid tar entry: `l`"],
    ["a hard link", "hardlink", "Invalid tar entry: `b`"],
    ["a character device", "chardev", "Invalid tar entry: `dev`"],
    ["a block device", "blockdev", "Invalid tar entry: `dev`"],
    ["a FIFO", "fifo", "Invalid tar entry: `pipe`"],
    ["a name twice", "twice", "Tar file contained duplicate path same"],
    ["backslashes", "backslash", "Invalid tar entry: `..\\..\\escaped.txt`"],
    ["a NUL inside the name field", "nul", "Invalid tar entry: `kept.txt`"],
    ["a NUL inside a GNU long name", "gnu-long-nul", "Invalid tar entry: `" + "n".repeat(120) + "`"],
  ])("refuses %s and writes nothing outside", async (_case, name, message) => {
    await expect(extractTar(Readable.from([archive(name)]), dest)).rejects.toThrow(message);
    expect(await tree(outside)).toEqual([]);
    // Extraction undoes nothing when it stops, so members accepted before the refused one may
    // remain; for "twice" the first "same" is already written when the second is refused.
    expect((await tree(dest)).filter((p) => !["sub", "a", "same"].includes(p))).toEqual([]);
  });

  it.each([
    ["inside a header", (bytes: Buffer) => bytes.subarray(0, 700)],
    ["inside a file's data", (bytes: Buffer) => bytes.subarray(0, 512 * 3 + 100)],
  ])("fails with the reader's end-of-data error for a stream cut short %s", async (_case, cut) => {
    // The cuts at 700 and 1636 bytes fall 188 and 100 bytes into a 512-byte block. A cut exactly
    // between members would not fail, because a stream that ends before the first byte of a header
    // ends the extraction normally.
    const whole = archive("dot-and-files");
    await expect(extractTar(Readable.from([cut(whole)]), dest)).rejects.toThrow(/end of data/i);
  });

  it.each([
    ["a bad header checksum", (bytes: Buffer) => void (bytes[600] = 0x41), /Invalid tar header\. Maybe/],
    [
      "an unknown header format",
      (bytes: Buffer) => {
        // No magic, its checksum made right again: a bare old-style header.
        bytes.fill(0, 512 + 257, 512 + 265);
        // The checksum counts its own eight bytes as spaces, so they are blanked before summing.
        // It must be right again because the decoder compares it before it looks at the magic.
        bytes.fill(0x20, 512 + 148, 512 + 156);
        const sum = bytes.subarray(512, 1024).reduce((total, byte) => total + byte, 0);
        // Six octal digits, a NUL and a space fill the eight-byte field; a sum of 4200 becomes
        // "010150".
        bytes.write(`${sum.toString(8).padStart(6, "0")}\0 `, 512 + 148, "latin1");
      },
      /unknown format/,
    ],
  ])("fails with a reader's error, not a refusal of its own, for %s", async (_case, spoil, message) => {
    const bytes = Buffer.from(archive("dot-and-files"));
    spoil(bytes);
    // The rejection is turned into a value so its class and message can both be checked. If the
    // extraction succeeded, the value would be undefined and the next check would fail.
    const failure = await extractTar(Readable.from([bytes]), dest).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(TarFormatError);
    expect(String((failure as Error).message)).toMatch(message);
    expect(await tree(dest)).toEqual(["sub"]);
  });

  it("refuses a pax path holding a NUL, whatever name its header gives", async () => {
    const failure = await extractTar(Readable.from([archive("pax-nul")]), dest).catch(
      (error: unknown) => error,
    );
    expect((failure as Error).message).toBe("Invalid tar header: pax path contains a null byte.");
    expect(await tree(dest)).toEqual(["sub"]);
  });

  it("writes a file larger than one read in pieces, and the member after it, chunk boundaries anywhere", async () => {
    const bytes = archive("big-file");
    // 800 × 256 is 204,800 bytes, above the 65,536-byte limit for reading a file whole, so this
    // member goes through the streamed path.
    const big = Buffer.concat(
      Array.from({ length: 800 }, () => Buffer.from(Array.from({ length: 256 }, (_, i) => i))),
    );
    // 333 makes headers straddle chunks, 512 gives one block per chunk, and 70,000 holds many
    // blocks but not the whole file. Each size has its own target, so output from an earlier round
    // cannot satisfy a later one.
    for (const size of [333, 512, 70_000]) {
      const target = join(base, `big-${size}`);
      await mkdir(target);
      const chunks = Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
        bytes.subarray(i * size, (i + 1) * size),
      );
      await extractTar(Readable.from(chunks), target);
      expect(await readFile(join(target, "big.bin"))).toEqual(big);
      expect(await readFile(join(target, "after.txt"), "utf8")).toBe("after");
    }
  });

  it("accepts '.' as a directory and writes the files, chunk boundaries anywhere", async () => {
    const bytes = archive("dot-and-files");
    const chunks = Array.from({ length: Math.ceil(bytes.length / 333) }, (_, i) =>
      bytes.subarray(i * 333, (i + 1) * 333),
    );
    await extractTar(Readable.from(chunks), dest);
    expect(await readFile(join(dest, "dir", "inner.txt"), "utf8")).toBe("inner");
    expect(await readFile(join(dest, "top.txt"), "utf8")).toBe("top");
  });

  it("extracts GNU tar's posix archive with 200-character names", async () => {
    const source = join(base, "source");
    // 90 + 1 + 90 + 1 + 18 makes 200 characters. The two directories alone exceed the 155-byte
    // prefix field, so the name cannot fit a plain ustar header and has to come from a pax record.
    const deep = join(source, "d".repeat(90), "e".repeat(90));
    await mkdir(deep, { recursive: true });
    await writeFile(join(deep, "f".repeat(18)), "long");
    const bytes = execFileSync("tar", ["--format=posix", "-cf", "-", "-C", source, "."]);
    await extractTar(Readable.from([bytes]), dest);
    expect(await readFile(join(dest, "d".repeat(90), "e".repeat(90), "f".repeat(18)), "utf8")).toBe("long");
  });

  it("replaces a link that stood in the destination and leaves its target untouched", async () => {
    await writeFile(join(outside, "secret"), "keep");
    await symlink(join(outside, "secret"), join(dest, "top.txt"));
    await extractTar(Readable.from([archive("dot-and-files")]), dest);
    expect(await readFile(join(dest, "top.txt"), "utf8")).toBe("top");
    // Reading top.txt would also give "top" if the write had gone through the link; only the
    // unchanged target shows that the link was replaced.
    expect(await readFile(join(outside, "secret"), "utf8")).toBe("keep");
  });

  it("refuses a file below a directory link that stood in the destination", async () => {
    // Creating "dir" finds something already there, and lstat then reports a link instead of a
    // directory, so the file is refused before it is opened.
    await symlink(outside, join(dest, "dir"));
    await expect(extractTar(Readable.from([archive("dot-and-files")]), dest)).rejects.toThrow(
      "Invalid tar entry: `dir/inner.txt`",
    );
    expect(await tree(outside)).toEqual([]);
  });
});
