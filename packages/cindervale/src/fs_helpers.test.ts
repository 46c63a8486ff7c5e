/*
 * Exercises the file-system helpers on real trees and, where a system tool defines the right
 * answer, compares with that tool: readlink -m for canonical paths and diff -r for tree equality.
 * Each test works below a new base directory whose "tmp" stands for the caller's private temporary
 * root. Because the helpers remember one owner directory per temporary root, a new base also gives
 * each test an owner directory of its own. The mode checks, mkfifo and readlink -m tie the tests
 * to a POSIX system with GNU tools.
 */
import { execFileSync, spawn } from "node:child_process";
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  abandonedOwnerDirectories,
  canonicalize,
  createFileFromStream,
  directoryEquals,
  getIntermediateDirectory,
  listDirectoryFilesRelative,
  moveDirectory,
  withIntermediateDirectory,
} from "./fs_helpers";

let base: string;
let temp: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "fs-helpers-"));
  temp = join(base, "tmp");
  await mkdir(temp, { mode: 0o700 });
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

async function collect(list: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const item of list) out.push(item);
  return out.sort();
}

describe("intermediate directories", () => {
  it("lives below the private temporary directory, mode 0700, and is removed after success and failure", async () => {
    // The scratch path ends in a random name, so the action has to hand it out for the checks made
    // after clean-up.
    let seen = "";
    const result = await withIntermediateDirectory(temp, async (dir) => {
      seen = dir;
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
      await writeFile(join(dir, "plain"), "decrypted");
      return 42;
    });
    expect(result).toBe(42);
    expect(seen.startsWith(join(temp, "cindervale"))).toBe(true);
    await expect(stat(seen)).rejects.toThrow(/ENOENT/);
    // Clean-up takes only the scratch directory itself; "cindervale" and the owner directory stay
    // for the next call.
    expect((await stat(join(temp, "cindervale"))).mode & 0o777).toBe(0o700);

    const failure = new Error("action failed");
    // With createDirectory false the action receives a path where nothing stands yet and makes it
    // itself, and it is still removed. The rejection must be the very same error object, not a
    // wrapper.
    await expect(
      withIntermediateDirectory(
        temp,
        async (dir) => {
          seen = dir;
          await expect(stat(dir)).rejects.toThrow(/ENOENT/);
          await mkdir(dir);
          await writeFile(join(dir, "plain"), "decrypted");
          throw failure;
        },
        false,
      ),
    ).rejects.toBe(failure);
    await expect(stat(seen)).rejects.toThrow(/ENOENT/);
  });

  it("refuses a scratch root that is a link or open to others", async () => {
    const other = join(base, "elsewhere-tmp");
    await mkdir(join(other, "planted"), { recursive: true });
    // mkdir reports that the name exists, which is tolerated, so it is the lstat afterwards that
    // must notice the link, even though it leads to a real directory.
    await symlink(join(other, "planted"), join(other, "cindervale"));
    await expect(getIntermediateDirectory(other)).rejects.toThrow(/link or a file/);
    const open = join(base, "open-tmp");
    await mkdir(join(open, "cindervale"), { recursive: true });
    // The mode is set with chmod because the umask would narrow a mode given to mkdir.
    await chmod(join(open, "cindervale"), 0o777);
    await expect(getIntermediateDirectory(open)).rejects.toThrow(/open to other users/);
  });

  it("lists the owner directories of dead processes for the sweep, never its own or a live one's", async () => {
    // Creates this process's own owner directory, so the sweep has one of its own to pass over.
    const mine = await getIntermediateDirectory(temp);
    const root = join(temp, "cindervale");
    // A process that ran, made its owner directory and was killed.
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"]);
    await new Promise((resolve) => child.once("spawn", resolve));
    const deadDir = join(root, "dead-owner");
    await mkdir(join(deadDir, "scratch"), { recursive: true });
    // With a null start time the owner is judged by its process id alone, so this directory counts
    // as live until the child is gone.
    await writeFile(join(deadDir, "owner.lock"), JSON.stringify({ pid: child.pid, startedAt: null }));
    const liveDir = join(root, "live-owner");
    await mkdir(liveDir);
    // This directory carries the running process's id but is not the one it registered, so it is
    // spared by the liveness check and not by the comparison with its own path.
    await writeFile(join(liveDir, "owner.lock"), JSON.stringify({ pid: process.pid, startedAt: null }));
    const noLock = join(root, "no-lock");
    await mkdir(noLock);
    expect((await abandonedOwnerDirectories(temp)).sort()).toEqual([noLock]);
    child.kill("SIGKILL");
    // A killed process still answers signal 0 until it has been reaped, so the second sweep must
    // wait for the exit event.
    await new Promise((resolve) => child.once("exit", resolve));
    expect((await abandonedOwnerDirectories(temp)).sort()).toEqual([deadDir, noLock].sort());
    expect(mine.startsWith(root)).toBe(true);
  });
});

describe("canonicalize", () => {
  it("agrees with readlink -m on a maze of links with a non-existent tail", async () => {
    const m = join(base, "maze");
    await mkdir(join(m, "b", "c", "d"), { recursive: true });
    await symlink("b/c", join(m, "a"));
    await symlink(join(m, "b"), join(m, "abs"));
    // From b/c this link leads back to the maze's root, so "a/up/abs/c" goes to b/c, up to the
    // root, through abs to b, and ends at b/c.
    await symlink("../..", join(m, "b", "c", "up"));
    await symlink("loop2", join(m, "loop1"));
    await symlink("loop1", join(m, "loop2"));
    await symlink("c/d", join(m, "b", "cd"));
    const cases = [
      "a/d",
      "a/d/missing/tail",
      "abs/c/up/a/d",
      "abs/cd/../x",
      "b/cd/nothing",
      "a/up/abs/c",
      "missing/../a",
    ];
    for (const rel of cases) {
      // The -m option accepts missing components, as canonicalize does. join folds ".." before
      // either side sees the path, so "abs/cd/../x" is compared as "abs/x", which resolves to b/x.
      const expected = execFileSync("readlink", ["-m", join(m, rel)], { encoding: "utf8" }).trim();
      expect(await canonicalize(join(m, rel)), rel).toBe(expected);
    }
    // Two links pointing at each other end without looping.
    expect(typeof (await canonicalize(join(m, "loop1", "x")))).toBe("string");
  });
});

describe("files and trees", () => {
  it("writes a stream over a link as a new file and leaves the link's target untouched", async () => {
    await writeFile(join(base, "outside"), "keep");
    await symlink(join(base, "outside"), join(base, "target"));
    await createFileFromStream(Readable.from([Buffer.from("new")]), join(base, "target"));
    // lstat looks at the entry itself, where stat would follow a link and hide that it was still
    // there.
    expect((await lstat(join(base, "target"))).isSymbolicLink()).toBe(false);
    expect([
      await readFile(join(base, "target"), "utf8"),
      await readFile(join(base, "outside"), "utf8"),
    ]).toEqual(["new", "keep"]);
  });

  it("lists files and links to files inside the tree only", async () => {
    const t = join(base, "tree");
    await mkdir(join(t, "dir", "empty"), { recursive: true });
    await writeFile(join(t, "dir", "file"), "f");
    await writeFile(join(base, "outside"), "secret");
    await symlink("dir/file", join(t, "to-file"));
    await symlink("dir", join(t, "to-dir"));
    await symlink("missing", join(t, "dangling"));
    await symlink(join(base, "outside"), join(t, "to-outside"));
    execFileSync("mkfifo", [join(t, "pipe")]);
    const skipped: string[] = [];
    // The callback replaces the console warning and hears only of links to files outside. The
    // dangling link, the link to a directory, the pipe and the empty directory are passed over
    // silently.
    expect(await collect(listDirectoryFilesRelative(t, { onLinkLeftOut: (p) => skipped.push(p) }))).toEqual([
      "dir/file",
      "to-file",
    ]);
    expect(skipped).toEqual(["to-outside"]);
  });

  it("compares trees as diff -r does for their regular files", async () => {
    const a = join(base, "a");
    const b = join(base, "b");
    const fill = async (root: string, files: Record<string, string>) => {
      await rm(root, { recursive: true, force: true });
      for (const [rel, data] of Object.entries(files)) {
        // Joining ".." gives the file's parent: "x/1" makes x, and "z" makes the root itself,
        // which was just removed.
        await mkdir(join(root, rel, ".."), { recursive: true });
        await writeFile(join(root, rel), data);
      }
    };
    const diffSays = () => {
      try {
        // diff exits with 0 only when it finds no difference; any other status makes execFileSync
        // throw, which counts as unequal.
        execFileSync("diff", ["-r", a, b]);
        return true;
      } catch {
        return false;
      }
    };
    const same = { "x/1": "one", "y/2": "two", z: "" };
    // The cases are an equal tree, a fourth file, a changed last byte at the same length (only
    // reading the contents finds it), a length of 4 against 3, and the same files created in
    // reverse order.
    for (const other of [
      same,
      { ...same, extra: "" },
      { ...same, "x/1": "onf" },
      { ...same, "x/1": "one " },
      Object.fromEntries(Object.entries(same).reverse()),
    ]) {
      await fill(a, same);
      await fill(b, other);
      expect(await directoryEquals(a, b)).toBe(diffSays());
    }
  });

  it("moves a tree and refuses a target inside its own source", async () => {
    const source = join(base, "source");
    await mkdir(join(source, "inner"), { recursive: true });
    await writeFile(join(source, "inner", "f"), "data");
    // moveDirectory answers a failed rename by copying, so the refusal has to come from its
    // containment check beforehand. That check works although "into" does not exist, because a
    // missing tail is kept in the canonical path.
    await expect(moveDirectory(source, join(source, "inner", "into"))).rejects.toMatchObject({
      code: "EINVAL",
    });
    // The refused move left the source whole, so the same tree can now be moved.
    await moveDirectory(source, join(base, "moved"));
    expect(await readdir(join(base, "moved", "inner"))).toEqual(["f"]);
    await expect(stat(source)).rejects.toThrow(/ENOENT/);
  });
});
