/*
 * Runs the durable replace, create and copy on real files in a directory made anew for each test.
 * The checks look at what a caller can observe: the target's content, the content of a file behind
 * a planted link, and the directory listing, which shows whether a temporary file was left over.
 */
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { copyFileDurably, createFileDurably, readUtf8File, replaceFileDurably } from "./durable_file";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "durable-file-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("replaceFileDurably", () => {
  it("replaces the file whole, as text or bytes, and leaves nothing beside it", async () => {
    const target = join(dir, "state.json");
    await replaceFileDurably(target, "first");
    await replaceFileDurably(target, "zweite Fassung ✓");
    expect(await readUtf8File(target)).toBe("zweite Fassung ✓");
    await replaceFileDurably(target, Uint8Array.of(0, 1, 255));
    // The byte 255 is not valid UTF-8, so the content is compared as raw bytes; `readUtf8File`
    // would reject it.
    expect([...(await readFile(target))]).toEqual([0, 1, 255]);
    expect(await readdir(dir)).toEqual(["state.json"]);
  });

  // The two rows hold for different reasons. Temporary names contain random digits, so the fixed
  // name is not used at all; a link at the target is replaced by the rename, which does not follow
  // it.
  it.each([
    ["the old fixed temporary name", (target: string) => `${target}.tmp`],
    ["the target itself", (target: string) => target],
  ])("never writes through a link planted at %s", async (_, linkName) => {
    const outside = join(dir, "outside");
    await writeFile(outside, "precious");
    const target = join(dir, "metadata.json");
    await symlink(outside, linkName(target));
    await replaceFileDurably(target, "{}");
    expect(await readFile(outside, "utf8")).toBe("precious");
    expect((await lstat(target)).isFile()).toBe(true);
    expect(await readFile(target, "utf8")).toBe("{}");
  });

  it("gives concurrent writes of one file a temporary file each, so every write succeeds whole", async () => {
    const target = join(dir, "home_screen.json");
    // Each text carries its own number and a long padding, so a file mixed from two writes would
    // equal none of the twelve. Which one remains depends on the last rename, so any of them is
    // accepted.
    const texts = Array.from({ length: 12 }, (_, i) => JSON.stringify({ write: i, pad: "x".repeat(20_000) }));
    await Promise.all(texts.map((text) => replaceFileDurably(target, text)));
    expect(texts).toContain(await readFile(target, "utf8"));
    expect(await readdir(dir)).toEqual(["home_screen.json"]);
  });

  it("creates the file with the permission bits it is given", async () => {
    const target = join(dir, "key");
    await replaceFileDurably(target, "k", { mode: 0o600 });
    expect((await lstat(target)).mode & 0o777).toBe(0o600);
  });

  it("fails, leaving no temporary file, when the directory is missing or the target cannot be replaced", async () => {
    // The replace does not create directories: opening the temporary file already fails, and the
    // caller sees that error code.
    await expect(replaceFileDurably(join(dir, "missing", "x.json"), "{}")).rejects.toMatchObject({
      code: "ENOENT",
    });
    const target = join(dir, "taken");
    // A directory that is not empty cannot be replaced by renaming a file over it, so the failure
    // comes after the temporary file was written.
    await mkdir(join(target, "inside"), { recursive: true });
    await expect(replaceFileDurably(target, "{}")).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["taken"]);
    expect(await readdir(target)).toEqual(["inside"]);
  });
});

describe("createFileDurably", () => {
  it("creates a missing file once: of concurrent creators exactly one wins, and an existing file stays", async () => {
    const target = join(dir, "key");
    const results = await Promise.all(["a", "b", "c", "d"].map((text) => createFileDurably(target, text)));
    expect(results.filter(Boolean)).toHaveLength(1);
    // The position of the single `true` picks the winner's text, so the call that reported success
    // must also be the one whose content is in the file.
    expect(await readFile(target, "utf8")).toBe(["a", "b", "c", "d"][results.indexOf(true)]);
    expect(await createFileDurably(target, "late")).toBe(false);
    expect(await readdir(dir)).toEqual(["key"]);
  });
});

describe("copyFileDurably", () => {
  it("replaces the target with a copy of the source, never through a planted link, leaving nothing beside it", async () => {
    const source = join(dir, "picked.bin");
    await writeFile(source, Uint8Array.of(1, 2, 3));
    const outside = join(dir, "outside");
    await writeFile(outside, "precious");
    const target = join(dir, "backup.ostrakon");
    await writeFile(target, "older copy");
    await symlink(outside, `${target}.tmp`);
    await copyFileDurably(source, target);
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
    expect(await readFile(outside, "utf8")).toBe("precious");
    // The ".tmp" entry is the link planted above, still in place, not a leftover of the copy. The
    // listing is sorted because `readdir` promises no order.
    expect((await readdir(dir)).sort()).toEqual([
      "backup.ostrakon",
      "backup.ostrakon.tmp",
      "outside",
      "picked.bin",
    ]);
  });

  it("fails for a missing source and keeps the former target", async () => {
    const target = join(dir, "backup.ostrakon");
    await writeFile(target, "older copy");
    // The copy fails before the rename is reached, and only a taken temporary name is retried, so
    // ENOENT propagates at once.
    await expect(copyFileDurably(join(dir, "gone"), target)).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readFile(target, "utf8")).toBe("older copy");
    expect(await readdir(dir)).toEqual(["backup.ostrakon"]);
  });
});
