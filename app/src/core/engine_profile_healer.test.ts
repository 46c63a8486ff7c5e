/*
 * Exercises profile healing on real directories under a temporary base, mostly through `activate`,
 * which heals the profile it binds. Each test lays out files as an earlier run could have left
 * them, activates the profile, then inspects the disk and the captured log. The cases cover moving
 * engine directories and caches, rewriting paths in the extension registry, and maintaining the
 * `mozilla` link in the root. Some call `healProfile` again to show that a healed profile stays as
 * it is, or that another profile leaves the link alone.
 */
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
import { pathExists } from "@ostrakon/base/node/file_status";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { UuidValue } from "#utils/uuid";
import { getMozillaProfileIds } from "./engine_profile_healer";
import { _Filesystem } from "./filesystem";

const ID = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
/**
 * Differs from `ID` in the last digit only, so paths must be told apart by the whole id.
 */
const OTHER = "0190a6e2-5b7c-7abc-bdef-0123456789ac";
const ENGINE = "x7k2.default";

/**
 * All of this state is rebuilt before each test, so no test sees the files or log entries of
 * another.
 */
let base: string;
let dataDir: string;
let root: string;
let profileDir: string;
let engineDir: string;
let logs: Array<[string, string]>;
let fs: _Filesystem;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "engine-healer-"));
  dataDir = join(base, "data");
  root = join(dataDir, "files");
  profileDir = join(root, "ostrakon_profiles", `profile-${ID}`);
  engineDir = join(profileDir, "files", "mozilla", ENGINE);
  logs = [];
  // The spies replace the logger's methods, so messages are collected in order with their level
  // instead of being printed.
  for (const level of ["info", "warning", "error"] as const) {
    vi.spyOn(logger, level).mockImplementation(
      (message: unknown) => void logs.push([level, String(message)]),
    );
  }
  // A new instance per test starts with no active profile; the case that heals before activating
  // relies on this.
  fs = new _Filesystem({ setSqliteTempDirectory: () => {} });
  await fs.initializeGlobalPaths({
    applicationSupportDir: root,
    dataDir,
    tempDir: join(base, "tmp"),
    documentsDir: join(dataDir, "documents"),
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

/**
 * Writes a file and creates its missing parent directories first, so a test can lay out a deep
 * tree with single calls.
 */
async function put(path: string, content = ""): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
}

/**
 * Binds the profile `ID` and thereby runs the healing; `initializeGlobalPaths` must have
 * completed, as `beforeEach` ensures.
 */
const activate = () => fs.activate(UuidValue.fromString(ID));

describe("getMozillaProfileIds", () => {
  it("lists the directories ending in .default, following links, and nothing for a missing directory", async () => {
    expect(getMozillaProfileIds(profileDir)).toEqual([]);
    const mozilla = join(profileDir, "files", "mozilla");
    await mkdir(join(mozilla, "a.default"), { recursive: true });
    await mkdir(join(mozilla, "b.other"));
    // A plain file with a matching name, which must not be listed.
    await put(join(mozilla, "c.default"));
    await mkdir(join(base, "elsewhere"));
    await symlink(join(base, "elsewhere"), join(mozilla, "d.default"));
    // This link's target does not exist, so following it finds no directory and the name is left
    // out.
    await symlink(join(base, "gone"), join(mozilla, "e.default"));
    // Sorted because the file system promises no order of directory entries.
    expect(getMozillaProfileIds(profileDir).sort()).toEqual(["a.default", "d.default"]);
  });
});

describe("healProfile", () => {
  it("moves an earlier layout's engine directory under files, clears its start-up caches and links the root to it", async () => {
    // In the earlier layout `mozilla` lies directly in the profile; the current one puts it below
    // `files`.
    await put(join(profileDir, "mozilla", ENGINE, "prefs.js"), "user_pref(1);");
    await put(join(profileDir, "mozilla", ENGINE, "addonStartup.json.lz4"), "lz4");
    await put(join(profileDir, "mozilla", ENGINE, "startupCache", "startupCache.8.little"), "cache");
    await activate();
    // The emptied parent goes too, not just the engine directory within it.
    expect(await pathExists(join(profileDir, "mozilla"))).toBe(false);
    expect(await readFile(join(engineDir, "prefs.js"), "utf8")).toBe("user_pref(1);");
    expect(await readdir(engineDir)).toEqual(["prefs.js"]);
    // The link leads to the directory that holds the engine directories, not to a single one of
    // them.
    expect(await readlink(join(root, "mozilla"))).toBe(join(profileDir, "files", "mozilla"));
    expect(logs).toEqual([
      ["info", `Cleared addonStartup.json.lz4 for ${ENGINE}`],
      ["info", `Cleared startupCache for ${ENGINE}`],
    ]);

    // A second run finds everything in place and changes nothing.
    logs = [];
    // The cache file is put back to show that clearing goes with an actual change. Were it cleared
    // on each run, the engine would lose its rebuilt cache every time.
    await put(join(engineDir, "addonStartup.json.lz4"), "rebuilt by the engine");
    await fs.healProfile(profileDir);
    expect(logs).toEqual([]);
    expect(await readdir(engineDir)).toEqual(["addonStartup.json.lz4", "prefs.js"]);
  });

  // With both directories present neither is merged or overwritten, and the start-up cache
  // survives because nothing was moved.
  it("moves nothing when both the earlier and the current engine directory exist", async () => {
    await put(join(profileDir, "mozilla", ENGINE, "old.js"));
    await put(join(engineDir, "addonStartup.json.lz4"));
    await activate();
    expect(await readdir(join(profileDir, "mozilla", ENGINE))).toEqual(["old.js"]);
    expect(await readdir(engineDir)).toEqual(["addonStartup.json.lz4"]);
  });

  it("moves the engine cache of the earlier layout into the profile, unless one is there already", async () => {
    await mkdir(engineDir, { recursive: true });
    // Cache directories carry the names of engine directories, so the second cache needs a
    // matching engine directory as well.
    await mkdir(join(profileDir, "files", "mozilla", "kept.default"));
    await put(join(dataDir, "cache", ENGINE, "entries", "a"), "a");
    await put(join(dataDir, "cache", "kept.default", "b"), "old");
    await put(join(profileDir, "cache", "kept.default", "b"), "new");
    await activate();
    expect(await readFile(join(profileDir, "cache", ENGINE, "entries", "a"), "utf8")).toBe("a");
    expect(await pathExists(join(dataDir, "cache", ENGINE))).toBe(false);
    // The cache already in the profile wins, and the earlier one stays where it was instead of
    // being deleted.
    expect(await readFile(join(profileDir, "cache", "kept.default", "b"), "utf8")).toBe("new");
    expect(await readFile(join(dataDir, "cache", "kept.default", "b"), "utf8")).toBe("old");
  });

  it("logs a cache that cannot be moved and heals the rest", async () => {
    await mkdir(engineDir, { recursive: true });
    await put(join(dataDir, "cache", ENGINE, "a"));
    // A file at this path keeps the `cache` directory from being created, which makes the move
    // fail.
    await put(join(profileDir, "cache"), "a file where the cache directory belongs");
    await activate();
    // The failure costs one warning only; the link below is still set up.
    expect(logs).toEqual([["warning", `Failed to migrate Gecko cache for ${ENGINE}`]]);
    expect(await readlink(join(root, "mozilla"))).toBe(join(profileDir, "files", "mozilla"));
  });

  describe("extension paths", () => {
    // Builds a registry with one add-on per path, each naming it in both `path` and `rootURI`. The
    // last two entries have unexpected shapes (a string, a null path, a numeric URI) and must come
    // through healing unchanged.
    const registry = (paths: string[]) => ({
      schemaVersion: 36,
      addons: [
        ...paths.map((path, i) => ({
          id: `addon${i}@example.org`,
          path: `${path}/extensions/addon${i}.xpi`,
          rootURI: `jar:file://${path}/extensions/addon${i}.xpi!/`,
          location: "app-profile",
          active: true,
        })),
        "not an object",
        { id: "builtin@example.org", path: null, rootURI: 12 },
      ],
    });

    it("re-points paths naming the root's or another profile's engine directory, and then clears the caches", async () => {
      const own = join(profileDir, "files", "mozilla", ENGINE);
      const fromRoot = join(root, "mozilla", ENGINE);
      const fromOther = join(
        root,
        "ostrakon_profiles",
        `profile-${OTHER.toUpperCase()}`,
        "files",
        "mozilla",
        ENGINE,
      );
      // Written with indentation, so the compact text expected below proves that the file was
      // rewritten.
      await put(
        join(engineDir, "extensions.json"),
        JSON.stringify(registry([own, fromRoot, fromOther]), null, 2),
      );
      await put(join(engineDir, "startupCache", "x"));
      await activate();

      const healed = JSON.parse(await readFile(join(engineDir, "extensions.json"), "utf8"));
      expect(healed).toEqual(registry([own, own, own]));
      expect(await readFile(join(engineDir, "extensions.json"), "utf8")).toBe(JSON.stringify(healed));
      // Neither the start-up cache nor a temporary file remains beside the registry.
      expect(await readdir(engineDir)).toEqual(["extensions.json"]);
      // The order matters: the paths are corrected before the caches are cleared.
      expect(logs).toEqual([
        ["info", `Re-pointed extension paths in ${ENGINE}/extensions.json`],
        ["info", `Cleared startupCache for ${ENGINE}`],
      ]);
    });

    it("never writes through a link planted beside the registry", async () => {
      const outside = join(base, "outside.json");
      await writeFile(outside, "precious");
      await put(
        join(engineDir, "extensions.json"),
        JSON.stringify(registry([join(root, "mozilla", ENGINE)])),
      );
      // Occupies the name `extensions.json.tmp` with a link to a file outside the profile; writing
      // to that name by following the link would overwrite "precious".
      await symlink(outside, join(engineDir, "extensions.json.tmp"));
      await activate();
      expect(await readFile(outside, "utf8")).toBe("precious");
      // `lstat` does not follow links, so this also rules out that the link itself was renamed
      // onto the registry.
      expect((await lstat(join(engineDir, "extensions.json"))).isFile()).toBe(true);
      const own = join(profileDir, "files", "mozilla", ENGINE);
      expect(JSON.parse(await readFile(join(engineDir, "extensions.json"), "utf8"))).toEqual(registry([own]));
    });

    it("leaves a registry that names only this profile byte for byte, and its caches with it", async () => {
      // Indented on purpose: decoding and re-encoding would drop the whitespace and show up in the
      // comparison.
      const text = JSON.stringify(registry([join(profileDir, "files", "mozilla", ENGINE)]), null, 2);
      await put(join(engineDir, "extensions.json"), text);
      await put(join(engineDir, "addonStartup.json.lz4"));
      await activate();
      expect(await readFile(join(engineDir, "extensions.json"), "utf8")).toBe(text);
      expect(await readdir(engineDir)).toEqual(["addonStartup.json.lz4", "extensions.json"]);
      expect(logs).toEqual([]);
    });

    it("logs a registry with a foreign path that is not JSON and leaves it; one without foreign paths is not decoded", async () => {
      // Cut off in the middle, yet it contains a path below the root's `mozilla`, so it is picked
      // for rewriting and fails only when decoded.
      const broken = `{"addons":[{"path":"${root}/mozilla/${ENGINE}/x.xpi"`;
      await put(join(engineDir, "extensions.json"), broken);
      // Equally undecodable but without any such path; the single warning expected below shows
      // that it was never parsed.
      await put(join(profileDir, "files", "mozilla", "second.default", "extensions.json"), "not json at all");
      await activate();
      expect(await readFile(join(engineDir, "extensions.json"), "utf8")).toBe(broken);
      expect(logs).toEqual([["warning", `Failed to heal extension paths for ${ENGINE}`]]);
      expect(await readlink(join(root, "mozilla"))).toBe(join(profileDir, "files", "mozilla"));
    });

    it("matches the root's path literally, even when it holds pattern characters", async () => {
      // Used as a pattern without escaping, the plus sign and parentheses would keep the root from
      // matching its own path.
      const oddRoot = join(base, "d.t+a (1)", "files");
      const odd = new _Filesystem({ setSqliteTempDirectory: () => {} });
      await odd.initializeGlobalPaths({
        applicationSupportDir: oddRoot,
        dataDir: join(base, "d.t+a (1)"),
        tempDir: join(base, "tmp"),
        documentsDir: join(base, "documents"),
      });
      const oddProfile = join(oddRoot, "ostrakon_profiles", `profile-${ID}`);
      const oddEngine = join(oddProfile, "files", "mozilla", ENGINE);
      // Has an x where the root has a dot, so a dot left unescaped would wrongly match it.
      const lookalike = join(base, "dxt+a (1)", "files", "mozilla", ENGINE);
      await put(
        join(oddEngine, "extensions.json"),
        JSON.stringify(registry([join(oddRoot, "mozilla", ENGINE), lookalike])),
      );
      await odd.activate(UuidValue.fromString(ID));
      expect(JSON.parse(await readFile(join(oddEngine, "extensions.json"), "utf8"))).toEqual(
        registry([oddEngine, lookalike]),
      );
    });
  });

  describe("the root's mozilla link", () => {
    it("sets a real directory or file aside and links in its place", async () => {
      await put(join(root, "mozilla", "old.default", "prefs.js"), "old");
      await activate();
      const backups = (await readdir(root)).filter((name) => name.startsWith("mozilla.backup."));
      expect(backups).toHaveLength(1);
      expect(backups[0]).toMatch(/^mozilla\.backup\.\d{13}$/);
      // The old directory was renamed with its contents, not deleted.
      expect(await readFile(join(root, backups[0]!, "old.default", "prefs.js"), "utf8")).toBe("old");
      expect((await lstat(join(root, "mozilla"))).isSymbolicLink()).toBe(true);
      // `stat` follows the link, so its target exists as a directory although this test never
      // created it.
      expect((await stat(join(root, "mozilla"))).isDirectory()).toBe(true);
    });

    it("keeps a link that already points to the active profile and replaces one that points elsewhere", async () => {
      await mkdir(root, { recursive: true });
      // The target is never created, so the link dangles; it must still be recognised as a link
      // and replaced.
      await symlink(join(base, "elsewhere"), join(root, "mozilla"));
      await activate();
      const target = join(profileDir, "files", "mozilla");
      expect(await readlink(join(root, "mozilla"))).toBe(target);
      const before = await lstat(join(root, "mozilla"));
      await fs.healProfile(profileDir);
      const after = await lstat(join(root, "mozilla"));
      // An unchanged inode shows that the correct link was kept rather than removed and made anew.
      expect(after.ino).toBe(before.ino);
      // Backups are for real files and directories; a replaced link leaves none.
      expect((await readdir(root)).filter((name) => name.startsWith("mozilla."))).toEqual([]);
    });

    it("is never touched when healing a profile that is not the bound one", async () => {
      const otherDir = join(root, "ostrakon_profiles", `profile-${OTHER}`);
      await put(join(otherDir, "mozilla", ENGINE, "addonStartup.json.lz4"));
      // No profile is bound yet. The directory is still moved and its cache file cleared, which
      // leaves it empty, but no link appears in the root.
      await fs.healProfile(otherDir);
      expect(await pathExists(join(root, "mozilla"))).toBe(false);
      expect(await readdir(join(otherDir, "files", "mozilla", ENGINE))).toEqual([]);
      await activate();
      // Now `ID` is bound, and healing the other profile must not redirect the link to it.
      await fs.healProfile(otherDir);
      expect(await readlink(join(root, "mozilla"))).toBe(join(profileDir, "files", "mozilla"));
    });

    it("propagates a failure to set up the link", async () => {
      await put(join(profileDir, "files"), "a file where the engine directory belongs");
      // Unlike a failed cache move, this rejects the activation instead of being logged. Either
      // code is accepted, since it depends on which file operation meets the blocking file.
      await expect(activate()).rejects.toMatchObject({ code: expect.stringMatching(/EEXIST|ENOTDIR/) });
    });
  });
});
