/*
 * Exercises directory shredding and the start-up sweep on real files below a temporary base that
 * is created anew for each test. Only the removal step is ever replaced, to make it fail a chosen
 * number of times. The setup leaves a `payload` tree with two plaintext files and an empty
 * in-memory log, so a test can compare the whole log exactly. What is left on disk is checked
 * beside the messages, because the two together show which branch ran.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getIntermediateDirectory } from "cindervale/fs_helpers";
import { loggerMemory } from "#utils/logger";
import { shredDirectory, sweepAbandonedArchiveScratch } from "./shred_directory";

let base: string;
let dir: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "shred-"));
  dir = join(base, "payload");
  await mkdir(join(dir, "nested"), { recursive: true });
  await writeFile(join(dir, "a"), "plaintext a");
  await writeFile(join(dir, "nested", "b"), "plaintext b");
  loggerMemory.clear();
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

const logged = () => loggerMemory.entries().map((e) => `${e.event.level}: ${String(e.event.message)}`);

/** A removal that fails its first `failures` times. */
function failingRemove(failures: number) {
  // The count lives in the closure and so spans both removal attempts of one `shredDirectory`
  // call: with 1, the attempt after emptying succeeds; with 2, both fail and the emptied files
  // stay on disk.
  let calls = 0;
  return async (path: string) => {
    if (calls++ < failures) throw Object.assign(new Error("busy"), { code: "EBUSY" });
    await rm(path, { recursive: true, force: true });
  };
}

describe("shredDirectory", () => {
  it("does nothing for a missing directory and removes an existing one without a word", async () => {
    await shredDirectory(join(base, "missing"), "restore payload");
    await shredDirectory(dir, "restore payload");
    await expect(readFile(join(dir, "a"))).rejects.toThrow(/ENOENT/);
    expect(logged()).toEqual([]);
  });

  it("empties the files when the first removal fails, and says what happened", async () => {
    await shredDirectory(dir, "restore payload", { remove: failingRemove(1) });
    expect(logged()).toEqual([`warning: Could not remove restore payload ${dir}; emptying it instead`]);

    // The second removal attempt above really deleted the tree, so it is built again, and the log
    // is cleared because the next comparison covers every entry.
    await mkdir(join(dir, "nested"), { recursive: true });
    await writeFile(join(dir, "a"), "plaintext a");
    await writeFile(join(dir, "nested", "b"), "plaintext b");
    loggerMemory.clear();
    await shredDirectory(dir, "restore payload", { remove: failingRemove(2) });
    expect(logged()).toEqual([
      `warning: Could not remove restore payload ${dir}; emptying it instead`,
      `warning: Emptied 2 file(s) of restore payload ${dir}`,
    ]);
    // Reading succeeds only while the files still exist, so two empty strings show that they were
    // truncated, not deleted.
    expect([
      await readFile(join(dir, "a"), "utf8"),
      await readFile(join(dir, "nested", "b"), "utf8"),
    ]).toEqual(["", ""]);
  });

  it("never fails, even when the directory cannot be listed", async () => {
    // A regular file passes the existence check, but listing it as a directory fails, which leads
    // to the error branch. That branch returns before a second removal attempt.
    const file = join(base, "not-a-dir");
    await writeFile(file, "x");
    await shredDirectory(file, "participant payload", { remove: failingRemove(1) });
    expect(logged()).toEqual([
      `warning: Could not remove participant payload ${file}; emptying it instead`,
      `error: Could not even enumerate participant payload ${file}; a plaintext copy of the participant payload may survive there`,
    ]);
  });
});

describe("sweepAbandonedArchiveScratch", () => {
  it("shreds the scratch of a dead owner and keeps this process's", async () => {
    const temp = join(base, "tmp");
    const mine = await getIntermediateDirectory(temp);
    await mkdir(mine);
    const dead = join(temp, "cindervale", "dead-owner");
    await mkdir(join(dead, "scratch"), { recursive: true });
    await writeFile(join(dead, "scratch", "profile.db"), "decrypted");
    // The pid is 4194311, above 4194304, the upper pid limit of 64-bit Linux, so no running
    // process there can own this lock.
    await writeFile(join(dead, "owner.lock"), JSON.stringify({ pid: 2 ** 22 + 7, startedAt: null }));
    await sweepAbandonedArchiveScratch(temp);
    await expect(readFile(join(dead, "scratch", "profile.db"))).rejects.toThrow(/ENOENT/);
    // The joined path is the parent of `mine`. Reading a directory as a file gives EISDIR, while a
    // deleted one would give ENOENT, so this error proves that it still stands.
    await expect(readFile(join(mine, ".."))).rejects.toThrow(/EISDIR/);
  });
});
