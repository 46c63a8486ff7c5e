/*
 * Checks the path tests, the path resolver and the process start time against a real temporary
 * tree holding a directory, a file, a link to the directory and a dangling link. The tree is built
 * once and shared, so a test that changes permissions must put them back.
 */
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isDirectory, pathExists, processStartTime, realExisting, realExistingSync } from "./file_status";

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "file-status-"));
  await mkdir(join(root, "dir"));
  await writeFile(join(root, "file"), "x");
  await symlink(join(root, "dir"), join(root, "dir-link"));
  await symlink(join(root, "gone"), join(root, "dangling"));
});

afterAll(async () => {
  // A directory without permissions could not be emptied, so its mode is restored before the
  // removal.
  await chmod(join(root, "dir"), 0o700).catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

describe("file status", () => {
  // "file/below" runs through a regular file, which fails with ENOTDIR rather than ENOENT and must
  // also answer no.
  it.each([
    ["dir", true, true, true],
    ["file", true, false, false],
    ["dir-link", true, true, false],
    ["dangling", true, false, false],
    ["missing", false, false, false],
    ["file/below", false, false, false],
  ])(
    "%s: exists %s, directory %s (links followed), %s (not followed)",
    async (name, exists, dir, dirNoFollow) => {
      const path = join(root, name);
      expect(await pathExists(path)).toBe(exists);
      expect(await isDirectory(path)).toBe(dir);
      expect(await isDirectory(path, { followLinks: false })).toBe(dirNoFollow);
    },
  );

  // Skipped for root, whom permission bits do not stop.
  it.runIf(process.getuid?.() !== 0)(
    "lets a refused permission propagate instead of answering no",
    async () => {
      await mkdir(join(root, "dir", "inner"), { recursive: true });
      await chmod(join(root, "dir"), 0o000);
      try {
        await expect(pathExists(join(root, "dir", "inner"))).rejects.toMatchObject({ code: "EACCES" });
        await expect(isDirectory(join(root, "dir", "inner"))).rejects.toMatchObject({ code: "EACCES" });
      } finally {
        await chmod(join(root, "dir"), 0o700);
      }
    },
  );

  it("resolves the existing prefix of a path and appends the rest", async () => {
    // The expected value is resolved too, since the temporary folder may itself lie behind a link.
    const real = realExistingSync(join(root, "dir"));
    for (const resolve of [realExisting, async (path: string) => realExistingSync(path)]) {
      // Neither "file" nor "new" exists, so both are set aside until "dir-link" resolves to "dir",
      // then appended in their original order.
      expect(await resolve(join(root, "dir-link", "new", "file"))).toBe(join(real, "new", "file"));
      expect(await resolve(join(root, "dir"))).toBe(real);
    }
  });

  it("reads this process's start time and none for a process that is not there", () => {
    expect(processStartTime(process.pid)).toMatch(/^\d+$/);
    // 2 ** 30 lies above the highest pid Linux allows, 2 ** 22, so no process can have it.
    expect(processStartTime(2 ** 30)).toBeNull();
  });
});
