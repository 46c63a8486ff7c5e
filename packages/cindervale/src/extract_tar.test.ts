import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { extractTar } from "./extract_tar";

const hostile = fileURLToPath(new URL("./fixtures/hostile_tar.py", import.meta.url));

let base: string;
let dest: string;
let outside: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "extract-tar-"));
  dest = join(base, "dest");
  outside = join(base, "outside");
  await mkdir(join(dest, "sub"), { recursive: true });
  await mkdir(outside);
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const archive = (name: string) => execFileSync("python3", [hostile, name]);

async function tree(dir: string): Promise<string[]> {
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
    expect((await tree(dest)).filter((p) => !["sub", "a", "same"].includes(p))).toEqual([]);
  });

  it.each([
    ["inside a header", (bytes: Buffer) => bytes.subarray(0, 700)],
    ["inside a file's data", (bytes: Buffer) => bytes.subarray(0, 512 * 3 + 100)],
  ])("fails with the reader's end-of-data error for a stream cut short %s", async (_case, cut) => {
    const whole = archive("dot-and-files");
    await expect(extractTar(Readable.from([cut(whole)]), dest)).rejects.toThrow(/end of data/i);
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
    expect(await readFile(join(outside, "secret"), "utf8")).toBe("keep");
  });

  it("refuses a file below a directory link that stood in the destination", async () => {
    await symlink(outside, join(dest, "dir"));
    await expect(extractTar(Readable.from([archive("dot-and-files")]), dest)).rejects.toThrow(
      "Invalid tar entry: `dir/inner.txt`",
    );
    expect(await tree(outside)).toEqual([]);
  });
});
