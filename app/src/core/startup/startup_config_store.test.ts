/*
 * Runs StartupConfigStore against real files in a temporary directory made anew for each test.
 * Tests put raw JSON on disk behind the store, call the store, then compare the returned
 * configuration, the bytes on disk and the logged warnings. The store keeps its locks and cached
 * configurations in static maps keyed by file path, so the unique directory is what keeps one
 * test's cache from answering another's reads. A single switch makes the next file rename fail,
 * which drives the failed-write test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type * as FsPromises from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";

/**
 * Hoisted because vitest lifts vi.mock above the imports; an ordinary constant would not be
 * initialised yet when the mock factory needs it.
 */
const io = vi.hoisted(() => ({ failNextRename: false }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof FsPromises>();
  const rename: typeof actual.rename = (from, to) => {
    if (!io.failNextRename) return actual.rename(from, to);
    // Cleared before rejecting, so exactly one rename fails and later ones reach the disk again.
    io.failNextRename = false;
    return Promise.reject(Object.assign(new Error("EIO: i/o error, rename"), { code: "EIO" }));
  };
  // The wrapper goes into both the named and the default export, so code sees it whichever way it
  // imports the module.
  return { ...actual, default: { ...actual, rename }, rename };
});
import {
  MaintenanceAction,
  MaintenanceTask,
  MaintenanceTaskState,
  ProfilePromptMode,
  StartupConfig,
} from "./models/startup_config";
import { StartupConfigStore } from "./startup_config_store";
import { StartupPaths } from "./startup_paths";

const S = MaintenanceTaskState;
let root: string;
let paths: StartupPaths;
let warnings: string[];

beforeEach(async () => {
  // A new directory means a new path key, hence no cached configuration from an earlier test.
  root = await mkdtemp(join(tmpdir(), "startup-config-"));
  paths = new StartupPaths(root);
  warnings = [];
  // Replaces the logger's output with a list, so tests can assert the exact messages and also that
  // none were logged.
  vi.spyOn(logger, "warning").mockImplementation((message: unknown) => void warnings.push(String(message)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds the stored JSON form rather than a MaintenanceTask, so a test can plant states the model
 * does not know. `extra` is spread last and can override any default, such as createdAt.
 */
function task(id: string, state = "queued", extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    action: "delete",
    profileId: `profile-of-${id}`,
    profileName: "Name",
    state,
    createdAt: "2026-01-02T03:04:05.000Z",
    ...extra,
  };
}

/**
 * Bypasses the store, so a cached configuration stays as it was. The directory must be made first
 * because writeFile does not create parents.
 */
async function writeConfig(json: unknown): Promise<void> {
  await mkdir(paths.profilesDir, { recursive: true });
  await writeFile(paths.startupConfigFile, JSON.stringify(json));
}

async function fileJson(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(paths.startupConfigFile, "utf8")) as Record<string, unknown>;
}

/**
 * Gives state, error, error kind and error detail in that order, or null when the id is not in the
 * queue.
 */
function stateOf(config: StartupConfig, id: string) {
  const found = config.taskById(id);
  return found && [found.stateId, found.error, found.errorKindId, found.errorDetailId];
}

/**
 * The fixed creation time makes two tasks of the same id equal in every field. Date.UTC counts
 * months from zero, so 5 is June.
 */
const newTask = (id: string) =>
  MaintenanceTask.create({
    action: MaintenanceAction.backup,
    createdAt: new Date(Date.UTC(2026, 5, 1)),
    id,
    profileId: "p",
    profileName: "Mine",
    targetTreeUri: "content://tree/backups",
  });

describe("StartupConfigStore reading", () => {
  it("reads the defaults when there is no file and writes nothing", async () => {
    const config = await new StartupConfigStore(paths).read();
    expect(config).toEqual(StartupConfig.defaults);
    // Even the profiles directory must not appear: a read of an absent file only fills the cache.
    expect(await readdir(root)).toEqual([]);
  });

  it("sets a corrupt file aside, warns and reads the defaults; the next change writes a fresh file", async () => {
    await mkdir(paths.profilesDir, { recursive: true });
    await writeFile(paths.startupConfigFile, "{ not json");
    const store = new StartupConfigStore(paths);
    expect(await store.read()).toEqual(StartupConfig.defaults);
    // The middle of the message is the JSON parser's own wording, so only the start and the end of
    // the warning are checked.
    expect(warnings.some((w) => w.startsWith("startup_config.json was corrupt (malformed json: "))).toBe(
      true,
    );
    expect(warnings.some((w) => w.endsWith("), using defaults"))).toBe(true);
    const names = await readdir(paths.profilesDir);
    // A single entry proves the file was moved, not copied: the original name is gone.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^startup_config\.json\.corrupt\.\d+$/);
    // The update reads the disk again, finds no file, starts from the defaults and writes because
    // the prompt mode differs.
    await store.setProfilePrompt(ProfilePromptMode.browserOnly);
    expect((await fileJson())["profilePrompt"]).toBe("browserOnly");
  });

  it("serves cached reads to every store of the path and re-reads the file without the cache", async () => {
    await writeConfig({ profilePrompt: "browserOnly" });
    const first = new StartupConfigStore(paths);
    expect((await first.read()).profilePrompt).toBe(ProfilePromptMode.browserOnly);
    await writeConfig({ profilePrompt: "off" }); // another writer behind the cache's back
    // A differently built root that resolves to the same file path, so this store finds the entry
    // the first one cached.
    const second = new StartupConfigStore(new StartupPaths(join(root, ".", "")));
    expect((await second.read()).profilePrompt).toBe(ProfilePromptMode.browserOnly);
    expect((await second.read({ useCache: false })).profilePrompt).toBe(ProfilePromptMode.off);
    // The uncached read above also replaced the shared cache entry, so the first store now sees
    // "off" without reading the disk.
    expect((await first.read()).profilePrompt).toBe(ProfilePromptMode.off);
  });
});

describe("StartupConfigStore queue operations", () => {
  it("enqueues once per id, pruning completed and failed tasks but keeping quarantined ones", async () => {
    await writeConfig({
      version: 4,
      honorShortcutProfile: false,
      pendingTasks: [
        task("done", "completed"),
        task("odd", "fromTheFuture"),
        task("broken", "failed"),
        task("live", "running"),
      ],
    });
    const store = new StartupConfigStore(paths);
    const config = await store.enqueueTask(newTask("new"));
    // "done" and "broken" are pruned; "odd" survives because its unknown state quarantines it. The
    // survivors keep their order and the new task goes last.
    expect(config.pendingTasks.map((t) => t.id)).toEqual(["odd", "live", "new"]);
    const written = await fileJson();
    // Object.keys follows the order in the file, so this also fixes the order in which the keys
    // are written.
    expect(Object.keys(written)).toEqual([
      "version",
      "profilePrompt",
      "honorShortcutProfile",
      "pendingTasks",
    ]);
    expect(written["version"]).toBe(4);
    expect(written["honorShortcutProfile"]).toBe(false);
    // The unknown state is written back word for word, so a rewrite does not destroy what it
    // cannot interpret.
    expect((written["pendingTasks"] as Array<Record<string, unknown>>)[0]!["state"]).toBe("fromTheFuture");

    const before = await readFile(paths.startupConfigFile, "utf8");
    // Same id but another action and name: the task already pending wins and the new one is
    // ignored.
    const again = await store.enqueueTask(
      MaintenanceTask.create({ ...newTask("new"), action: MaintenanceAction.delete, profileName: "Other" }),
    );
    // Compared by value, since each update parses the file afresh.
    expect(again.equals(config)).toBe(true);
    expect(await readFile(paths.startupConfigFile, "utf8")).toBe(before);
  });

  it("removes every task of an id and leaves the file alone for an unknown id", async () => {
    await writeConfig({ pendingTasks: [task("a"), task("b")] });
    const store = new StartupConfigStore(paths);
    expect((await store.removeTask("a")).pendingTasks.map((t) => t.id)).toEqual(["b"]);
    const before = await readFile(paths.startupConfigFile, "utf8");
    await store.removeTask("zzz");
    expect(await readFile(paths.startupConfigFile, "utf8")).toBe(before);
  });

  it("transitions along the state machine, replacing the error and clearing kind and detail", async () => {
    await writeConfig({
      pendingTasks: [
        task("a", "failed", { error: "wrong", errorKind: "wrongPassword", errorDetail: "x" }),
        task("b"),
      ],
    });
    const store = new StartupConfigStore(paths);
    // No error is passed, so it defaults to null, and the stored error, kind and detail all go.
    const config = await store.transitionTask("a", S.queued);
    expect(stateOf(config, "a")).toEqual(["queued", null, null, null]);
    expect(config.pendingTasks.map((t) => t.id)).toEqual(["a", "b"]);
    const running = await store.transitionTask("a", S.running, { error: "first try" });
    expect(stateOf(running, "a")).toEqual(["running", "first try", null, null]);
    // Skips the cache to show that the state reached the disk.
    expect(stateOf(await store.read({ useCache: false }), "a")).toEqual(["running", "first try", null, null]);
    expect(warnings).toEqual([]);
  });

  // Each row gives the title part, the stored tasks, the id to move, the target state and the one
  // warning expected.
  it.each([
    ["a missing task", [task("a")], "nope", S.running, "No maintenance task nope to transition to running"],
    [
      "a quarantined task",
      [task("q", "mystery")],
      "q",
      S.failed,
      "Refusing to transition quarantined maintenance task q",
    ],
    [
      "an illegal move",
      [task("c", "completed")],
      "c",
      S.queued,
      "Illegal maintenance transition completed -> queued for task c",
    ],
  ])("refuses %s with a warning and writes nothing", async (_, tasks, id, target, warning) => {
    await writeConfig({ pendingTasks: tasks });
    // The raw file lacks keys the store writes, such as profilePrompt, so even a rewrite without a
    // change would show up in the comparison.
    const before = await readFile(paths.startupConfigFile, "utf8");
    const store = new StartupConfigStore(paths);
    const config = await store.transitionTask(id, target);
    expect(warnings).toEqual([warning]);
    expect(await readFile(paths.startupConfigFile, "utf8")).toBe(before);
    // Identity holds because a refused change returns the very object that the locked read has
    // just cached.
    expect(config).toBe(await store.read());
  });

  it("treats a move to the current state as a change of the error only", async () => {
    await writeConfig({ pendingTasks: [task("a", "running", { error: "e1", errorKind: "unknown" })] });
    const before = await readFile(paths.startupConfigFile, "utf8");
    const store = new StartupConfigStore(paths);
    // Same state and same error return early, so the stored error kind "unknown" stays in the
    // file.
    await store.transitionTask("a", S.running, { error: "e1" });
    expect(await readFile(paths.startupConfigFile, "utf8")).toBe(before);
    // A new error on the same state skips the state machine check but still goes through
    // withState, which clears the kind.
    const changed = await store.transitionTask("a", S.running, { error: "e2" });
    expect(stateOf(changed, "a")).toEqual(["running", "e2", null, null]);
    expect(warnings).toEqual([]);
  });

  it("mutates a task without the state machine, refusing an id change without writing", async () => {
    await writeConfig({ pendingTasks: [task("a", "completed"), task("b")] });
    const store = new StartupConfigStore(paths);
    // Leaves "completed", from which transitionTask refuses a move to queued; mutateTask does not
    // ask the state machine.
    const failed = await store.mutateTask("a", (t) =>
      t.withState(S.recoveryRequired, "disk full", "notEnoughStorage"),
    );
    expect(stateOf(failed, "a")).toEqual(["recoveryRequired", "disk full", "notEnoughStorage", null]);
    const before = await readFile(paths.startupConfigFile, "utf8");
    // The throw happens inside the lock and before the write; the calls below also show that the
    // lock was released.
    await expect(store.mutateTask("a", (t) => new MaintenanceTask({ ...t, id: "other" }))).rejects.toThrow(
      "Maintenance task id must not change",
    );
    // A new object with equal fields counts as no change, because tasks are compared with equals.
    await store.mutateTask("a", (t) => new MaintenanceTask({ ...t }));
    // If the callback ran for a missing id, its error would reject the awaited promise and fail
    // the test.
    await store.mutateTask("missing", () => {
      throw new Error("must not be called");
    });
    expect(await readFile(paths.startupConfigFile, "utf8")).toBe(before);
  });

  it("still updates a file whose task holds an instant it cannot write back", async () => {
    // 23:30 at offset -01:00 is 00:30 UTC on the next day, which falls in the year 10000 and no
    // longer fits a four-digit year.
    await writeConfig({
      version: 1,
      pendingTasks: [task("far", "queued", { createdAt: "9999-12-31T23:30:00-01:00" })],
    });
    const store = new StartupConfigStore(paths);
    const config = await store.setProfilePrompt(ProfilePromptMode.browserOnly);
    expect(config.profilePrompt).toBe(ProfilePromptMode.browserOnly);
    // This update starts by reading the file the previous one wrote, so that output must be
    // readable too.
    await expect(store.enqueueTask(newTask("next"))).resolves.toBeDefined();
    expect((await fileJson())["profilePrompt"]).toBe("browserOnly");
  });

  it("sets the profile prompt and writes only when it changes", async () => {
    const store = new StartupConfigStore(paths);
    const off = await store.setProfilePrompt(ProfilePromptMode.off);
    // With no file the store hands out the shared defaults object, and setting the mode it already
    // has returns that same object.
    expect(off).toBe(StartupConfig.defaults);
    expect(await readdir(root)).toEqual([]);
    const on = await store.setProfilePrompt(ProfilePromptMode.browserOnly);
    expect(on.profilePrompt).toBe(ProfilePromptMode.browserOnly);
    expect(await fileJson()).toEqual({
      version: 1,
      profilePrompt: "browserOnly",
      honorShortcutProfile: true,
      pendingTasks: [],
    });
  });
});

describe("StartupConfigStore concurrency and failures", () => {
  it("serialises updates of separate stores of one path so that none is lost", async () => {
    const stores = [
      new StartupConfigStore(paths),
      new StartupConfigStore(paths),
      new StartupConfigStore(paths),
    ];
    // All twelve calls start before any finishes, dealt round the stores: t0, t3, t6 and t9 go to
    // the first. With a lock per store, two updates could read the same queue and the later write
    // would drop the other's task.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => stores[i % stores.length]!.enqueueTask(newTask(`t${i}`))),
    );
    const config = await new StartupConfigStore(paths).read({ useCache: false });
    // Both sides are sorted as text, where t10 comes before t2, so only membership is compared.
    expect(config.pendingTasks.map((t) => t.id).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `t${i}`).sort(),
    );
  });

  it("propagates a failed write, keeping the file and the cache at the configuration last read", async () => {
    await writeConfig({ profilePrompt: "off", pendingTasks: [task("a")] });
    const before = await readFile(paths.startupConfigFile, "utf8");
    const store = new StartupConfigStore(paths);
    // The file system refuses the next rename, the last step of the write.
    io.failNextRename = true;
    await expect(store.enqueueTask(newTask("b"))).rejects.toThrow("EIO");
    // A cleared switch proves that the write got as far as the rename and failed there.
    expect(io.failNextRename).toBe(false);
    expect(await readFile(paths.startupConfigFile, "utf8")).toBe(before);
    // The cache is set to the new configuration only after a successful write, so it still holds
    // what the failed update read.
    expect((await store.read()).pendingTasks.map((t) => t.id)).toEqual(["a"]);
    // The lock was released: the next update goes through.
    expect((await store.enqueueTask(newTask("b"))).pendingTasks.map((t) => t.id)).toEqual(["a", "b"]);
  });
});
