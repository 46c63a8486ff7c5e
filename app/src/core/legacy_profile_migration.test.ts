/*
 * Runs the first-start migration on real files in a throwaway directory, and the tree copy beneath
 * it on its own. The migration tests lay out an old single-profile tree, start a `_Filesystem`
 * over it and let `discoverProfiles` trigger the move, then compare what lies in the new profile
 * with what stayed behind. The copy tests call `copyDirectory` directly on small trees with links,
 * cycles and nested targets. Directory variables and the captured log lines are shared by the
 * tests and set afresh before each one, so fixtures can only be built inside a test body.
 */
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { _Filesystem } from "./filesystem";
import { copyDirectory } from "./legacy_profile_migration";

let base: string;
let dataDir: string;
let root: string;
let documentsDir: string;
let logs: Array<[string, string]>;

// `root` has to sit directly under `dataDir`, because the old "databases" directory is looked up
// beside it. The spies swallow the output and keep [level, text] pairs, which lets tests compare
// whole messages.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "legacy-migration-"));
  dataDir = join(base, "data");
  root = join(dataDir, "files");
  documentsDir = join(dataDir, "documents");
  logs = [];
  for (const level of ["info", "warning", "error"] as const) {
    vi.spyOn(logger, level).mockImplementation(
      (message: unknown) => void logs.push([level, String(message)]),
    );
  }
});

// The logger is one shared object, so its spies are taken off before the next test installs its
// own.
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

/**
 * `join(path, "..")` drops the last segment, so parents are created as needed: putting
 * feed.db/not-a-file makes feed.db a directory.
 */
async function put(path: string, content = ""): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
}

/**
 * Call this after the old files are in place; the discovery that follows works on what it finds
 * then.
 */
async function ready(): Promise<_Filesystem> {
  const fs = new _Filesystem({ setSqliteTempDirectory: () => {} });
  await fs.initializeGlobalPaths({
    applicationSupportDir: root,
    dataDir,
    tempDir: join(base, "tmp"),
    documentsDir,
  });
  return fs;
}

describe("legacy migration on a first start", () => {
  it("moves the root's engine directory into Default and copies the root, the databases and the old database files", async () => {
    await put(join(root, "mozilla", "a1.default", "prefs.js"), "prefs");
    await put(join(root, "shared", "settings.xml"), "<x/>");
    await put(join(root, "top.txt"), "top");
    await put(join(dataDir, "databases", "small_web.db"), "small web");
    await put(join(documentsDir, "bang3.db"), "bangs");
    await put(join(documentsDir, "tab2.db"), "tabs");
    await put(join(documentsDir, "user.db"), "users");
    const fs = await ready();

    const discovery = await fs.discoverProfiles("lease");
    const [created] = discovery.profiles;
    expect(created?.profile.name).toBe("Default");
    const profileDir = fs.getProfileDir(created!.id);

    expect(await readFile(join(profileDir, "files", "mozilla", "a1.default", "prefs.js"), "utf8")).toBe(
      "prefs",
    );
    // The engine directory was renamed away, unlike everything else in the root, which is copied.
    expect(await readdir(root)).not.toContain("mozilla");
    // The exact listing also shows that the copy's filter kept the directory of all profiles out
    // of the new one.
    expect((await readdir(join(profileDir, "files"))).sort()).toEqual(
      ["mozilla", "ostrakon_maintenance", "shared", "top.txt"].sort(),
    );
    expect(await readFile(join(profileDir, "files", "shared", "settings.xml"), "utf8")).toBe("<x/>");
    expect(await readFile(join(root, "top.txt"), "utf8")).toBe("top");
    const databases = join(profileDir, "databases");
    // small_web.db arrives with the whole "databases" directory, the others one by one under their
    // new names: bang3.db becomes bang.db and tab2.db becomes tab.db. There is no feed.db because
    // the test never created one.
    expect((await readdir(databases)).sort()).toEqual(["bang.db", "small_web.db", "tab.db", "user.db"]);
    expect(await readFile(join(databases, "bang.db"), "utf8")).toBe("bangs");
    expect(await readFile(join(databases, "tab.db"), "utf8")).toBe("tabs");
    expect(await readFile(join(documentsDir, "tab2.db"), "utf8")).toBe("tabs");
    expect(logs).toContainEqual([
      "info",
      `Nothing to migrate from ${join(documentsDir, "feed.db")}: it does not exist`,
    ]);

    // Activation then links the root to the migrated engine directory.
    await fs.activate(created!.id);
    // `readlink` rejects on a real directory, so this passes only if activation put a link where
    // the moved directory used to be.
    expect(await readlink(join(root, "mozilla"))).toBe(join(profileDir, "files", "mozilla"));
  });

  it("copies what exists when the old databases directory and files are all missing", async () => {
    await put(join(root, "mozilla", "a1.default", "prefs.js"), "prefs");
    const fs = await ready();
    const [created] = (await fs.discoverProfiles("lease")).profiles;
    const profileDir = fs.getProfileDir(created!.id);
    // The directory exists though nothing was copied, since the migration creates it before it
    // goes through the single files.
    expect(await readdir(join(profileDir, "databases"))).toEqual([]);
    // Five sources are missing: the "databases" directory and the four entries of
    // `LEGACY_DATABASES`.
    expect(logs.filter(([, m]) => m.startsWith("Nothing to migrate from "))).toHaveLength(5);
  });

  // The table is built before `beforeEach` has set `base` and `root`, so each row holds a function
  // that makes its entry later.
  it.each([
    ["a symbolic link", async () => symlink(join(base, "elsewhere"), join(root, "mozilla"))],
    ["a file", async () => put(join(root, "mozilla"), "x")],
  ])("does nothing when the root's mozilla is %s", async (_kind, make) => {
    // With its target present the link leads to a real directory, so only a check that doesn't
    // follow links can tell it apart.
    await mkdir(join(base, "elsewhere"), { recursive: true });
    // A database that a migration would have copied; without it, an idle run and one with nothing
    // to copy would look more alike.
    await put(join(documentsDir, "user.db"), "users");
    await mkdir(root, { recursive: true });
    await make();
    const fs = await ready();
    const [created] = (await fs.discoverProfiles("lease")).profiles;
    const profileDir = fs.getProfileDir(created!.id);
    expect((await readdir(profileDir)).sort()).toEqual(["metadata.json"]);
  });

  it("propagates a real failure of the migration", async () => {
    await put(join(root, "mozilla", "a1.default", "prefs.js"));
    // Here feed.db is a directory, so the existence check passes and the file copy itself fails.
    // That failure is not a missing source, so it must reach the caller of discovery.
    await put(join(documentsDir, "feed.db", "not-a-file"));
    const fs = await ready();
    await expect(fs.discoverProfiles("lease")).rejects.toThrow();
  });
});

describe("copyDirectory", () => {
  it("copies files and directories, replaces existing files and recreates dangling links", async () => {
    const source = join(base, "src");
    const target = join(base, "dst");
    await put(join(source, "a", "b", "c.txt"), "c");
    await put(join(source, "d.txt"), "new");
    await put(join(target, "d.txt"), "old");
    // The target text is relative and resolves to nothing, so the link is recreated with the same
    // text.
    await symlink("missing-target", join(source, "dangling"));
    await symlink(join(source, "a", "b", "c.txt"), join(source, "linked.txt"));
    await copyDirectory(source, target);
    expect(await readFile(join(target, "a", "b", "c.txt"), "utf8")).toBe("c");
    expect(await readFile(join(target, "d.txt"), "utf8")).toBe("new");
    expect(await readlink(join(target, "dangling"))).toBe("missing-target");
    // `lstat` looks at the entry itself: a link to a file inside the source arrives as a regular
    // file with its content.
    expect((await lstat(join(target, "linked.txt"))).isFile()).toBe(true);
    expect(await readFile(join(target, "linked.txt"), "utf8")).toBe("c");
  });

  it("ends at link cycles, does not follow links out of the source and skips refused entries", async () => {
    const source = join(base, "src");
    const target = join(base, "dst");
    await put(join(source, "inner", "x.txt"), "x");
    await put(join(source, "skip", "y.txt"));
    await put(join(base, "secret", "key.txt"), "secret");
    // The loop leads back to the source root, which counts as copied from the start, so not even
    // an empty "loop" directory appears.
    await symlink(source, join(source, "inner", "loop"));
    await symlink(join(base, "secret"), join(source, "outside"));
    await copyDirectory(source, target, (name, isDirectory) => !(isDirectory && name === "skip"));
    expect((await readdir(target)).sort()).toEqual(["inner"]);
    expect((await readdir(join(target, "inner"))).sort()).toEqual(["x.txt"]);
    // Only the link leading outside is reported; the cycle and the refused directory are passed
    // over silently.
    expect(logs).toEqual([["warning", `Not copying ${join(source, "outside")}: it links outside ${source}`]]);
  });

  it("never copies its own destination into itself", async () => {
    const source = join(base, "root");
    // The target lies inside the source and is created before the source is read, so the copy
    // meets its own destination.
    const target = join(source, "profiles", "p", "files");
    await put(join(source, "data.txt"), "d");
    // The filter goes by entry name, so it refuses "profiles" but lets the same directory through
    // as "via-link".
    await symlink(join(source, "profiles"), join(source, "via-link"));
    await copyDirectory(source, target, (name, isDirectory) => !(isDirectory && name === "profiles"));
    expect((await readdir(target)).sort()).toEqual(["data.txt", "via-link"]);
    // Through the link the copy reaches p, then stops at "files", which is the target itself.
    // Hence p is created but stays empty.
    expect(await readdir(join(target, "via-link", "p"))).toEqual([]);
  });
});
