/*
 * Runs the maintenance scan on real files in a temporary directory and checks the start-up
 * decision drawn from it. Helpers write journals and restore workspaces below a root that is
 * chosen anew before each test; a scan then yields lists, an evidence flag and a logged summary
 * for the tests to compare. Where a decision is checked, the scan is combined with a task queue,
 * handed over directly in the first group and read from the store in the second.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { _Filesystem, type PlatformDirectories } from "../filesystem";
import {
  MaintenanceReservation,
  MaintenanceScan,
  MaintenanceScanner,
  RestoreArtifact,
} from "./maintenance_scan";
import { MaintenanceJournal } from "./models/maintenance_journal";
import { MaintenanceTask, StartupConfig } from "./models/startup_config";
import { StartupConfigStore } from "./startup_config_store";
import { StartupPaths } from "./startup_paths";

let dataDir: string;
let paths: StartupPaths;
let warnings: string[];

// The root is only named here, so a test that writes nothing scans a missing directory. Replacing
// `logger.warning` turns the scan's summary into text that can be compared, and the new list keeps
// one test's messages out of the next.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "maintenance-scan-"));
  paths = new StartupPaths(join(dataDir, "files"));
  warnings = [];
  vi.spyOn(logger, "warning").mockImplementation((message: unknown) => void warnings.push(String(message)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

async function put(path: string, content: string): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
}

/**
 * The phase is not checked against the kind, which lets a test write a delete journal in a restore
 * phase. Task id `a` gives the target profile `p-a`, so both required ids are filled.
 */
const journal = (taskId: string, phase: string, kind = "restore") =>
  JSON.stringify({ version: 1, taskId, kind, phase, targetProfileId: `p-${taskId}` });

/**
 * The staging directory is created in every case and stays empty unless `staging` is set, while
 * the old one exists only on request. So `{}` stands for a directory that exists but holds
 * nothing.
 */
async function workspace(
  taskId: string,
  { staging, old }: { staging?: boolean; old?: boolean },
): Promise<void> {
  await mkdir(paths.restoreStagingDir(taskId), { recursive: true });
  if (staging) await put(join(paths.restoreStagingDir(taskId), "metadata.json"), "{}");
  if (old) await put(join(paths.restoreOldDir(taskId), "databases", "tab.db"), "x");
}

const scan = () => new MaintenanceScanner(paths).scan();
const queued = new StartupConfig({
  pendingTasks: [
    MaintenanceTask.tryFromJson({ id: "q", action: "backup", profileId: "p", state: "queued" })!,
  ],
});

describe("MaintenanceScanner.scan", () => {
  it("finds nothing when there is no maintenance directory, and start-up need not hold", async () => {
    const result = await scan();
    expect(result).toEqual(new MaintenanceScan([], [], []));
    expect(result.hasDurableEvidence).toBe(false);
    expect(MaintenanceReservation.resolve(StartupConfig.defaults, result)).toEqual(
      new MaintenanceReservation(false, "no maintenance evidence"),
    );
    expect(MaintenanceReservation.resolve(queued, result)).toEqual(
      new MaintenanceReservation(true, "queued maintenance task"),
    );
    expect(warnings).toEqual([]);
  });

  it("reads only .json files, leaves temporary, set-aside and other entries alone", async () => {
    const dir = paths.maintenanceJournalsDir;
    // Valid content here and broken content in the next two files would land in one of the lists
    // if they were read, so two empty lists show that the names were filtered out first.
    await put(join(dir, "a.json.tmp"), journal("a", "staged"));
    await put(join(dir, "b.json.corrupt.1766300000000"), "{");
    await put(join(dir, "notes.txt"), "{");
    // The name passes the `.json` test, so this entry is dropped only because it is not a file.
    await mkdir(join(dir, "c.json"));
    const result = await scan();
    expect([result.journals, result.unreadableJournals]).toEqual([[], []]);
    expect((await readdir(dir)).sort()).toEqual([
      "a.json.tmp",
      "b.json.corrupt.1766300000000",
      "c.json",
      "notes.txt",
    ]);
  });

  it("sorts journals into readable and unreadable ones without moving any file", async () => {
    const dir = paths.maintenanceJournalsDir;
    await put(join(dir, "done.json"), journal("done", "completed", "delete"));
    await put(join(dir, "mid.json"), journal("mid", "oldMoved"));
    // `staged` is a restore phase, so this delete journal parses but is unrecognised: it counts as
    // readable and incomplete, not as unreadable.
    await put(join(dir, "odd.json"), journal("odd", "staged", "delete"));
    await put(join(dir, "empty-object.json"), "{}");
    await put(join(dir, "blank-id.json"), JSON.stringify({ taskId: "", targetProfileId: "p" }));
    await put(join(dir, "list.json"), "[1,2]");
    await put(join(dir, "blank.json"), "  \n");
    await put(join(dir, "cut.json"), '{"taskId":"cut",');
    const before = (await readdir(dir)).sort();

    const result = await scan();
    expect(result.journals.map((j) => j.taskId).sort()).toEqual(["done", "mid", "odd"]);
    expect(result.incompleteJournals.map((j) => j.taskId).sort()).toEqual(["mid", "odd"]);
    const reasons = Object.fromEntries(result.unreadableJournals.map((u) => [u.path, u.reason]));
    expect(reasons[join(dir, "empty-object.json")]).toBe("missing taskId/targetProfileId");
    expect(reasons[join(dir, "blank-id.json")]).toBe("missing taskId/targetProfileId");
    expect(reasons[join(dir, "list.json")]).toBe("root is array, expected object");
    expect(reasons[join(dir, "blank.json")]).toBe("empty");
    expect(reasons[join(dir, "cut.json")]).toMatch(/^malformed json: /);
    expect(Object.keys(reasons)).toHaveLength(5);
    expect((await readdir(dir)).sort()).toEqual(before);
    expect(await readFile(join(dir, "list.json"), "utf8")).toBe("[1,2]");
    expect(result.hasDurableEvidence).toBe(true);
    // The first number counts the completed journal too: 8 files give 3 readable and 5 unreadable,
    // and 2 of the 3 are incomplete.
    expect(warnings).toContain("Maintenance evidence found: 3 journal(s), 5 unreadable, 0 artifact(s)");
  });

  it("a completed journal and empty workspaces are no evidence", async () => {
    await put(join(paths.maintenanceJournalsDir, "done.json"), journal("done", "completed"));
    await workspace("w1", {});
    // `w1` has an empty staging directory, where the first read gives null; `w2` has no
    // subdirectory, where opening fails with ENOENT. Both must come out as no content.
    await mkdir(paths.restoreWorkspaceDir("w2"), { recursive: true });
    await put(join(paths.maintenanceRestoreDir, "stray-file"), "x");
    const result = await scan();
    expect(result.journals).toHaveLength(1);
    expect(result.incompleteJournals).toEqual([]);
    expect(result.restoreArtifacts.map((a) => a.taskId).sort()).toEqual(["w1", "w2"]);
    expect(result.restoreArtifacts.every((a) => !a.hasStaging && !a.hasOld)).toBe(true);
    expect(result.hasDurableEvidence).toBe(false);
    expect(MaintenanceReservation.resolve(StartupConfig.defaults, result).required).toBe(false);
    expect(warnings).toEqual([]);
  });

  it("staged data or an aside copy without a journal holds start-up", async () => {
    await workspace("staged", { staging: true });
    await workspace("aside", { old: true });
    await workspace("empty", {});
    // The backslash belongs to one directory name where `/` is the only separator. Joining the
    // listed name as it stands finds its `old` directory, so the workspace is reported.
    await put(join(paths.maintenanceRestoreDir, "odd\\name", "old", "metadata.json"), "{}");
    const result = await scan();
    const byId = Object.fromEntries(result.restoreArtifacts.map((a) => [a.taskId, a]));
    expect(byId).toEqual({
      staged: new RestoreArtifact("staged", true, false),
      aside: new RestoreArtifact("aside", false, true),
      empty: new RestoreArtifact("empty", false, false),
      "odd\\name": new RestoreArtifact("odd\\name", false, true),
    });
    expect(result.hasDurableEvidence).toBe(true);
    // Both grounds for holding are present, and the evidence on disk decides the reason given.
    expect(MaintenanceReservation.resolve(queued, result)).toEqual(
      new MaintenanceReservation(true, "durable maintenance evidence on disk"),
    );
    expect(warnings).toEqual(["Maintenance evidence found: 0 journal(s), 0 unreadable, 4 artifact(s)"]);
  });

  it("reports a journal whose parsing throws as unparseable, with an error log", async () => {
    await put(join(paths.maintenanceJournalsDir, "t.json"), journal("t", "staged"));
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    // The file on disk is valid and both ids pass the scan's check, so this thrown error is what
    // leads into the unparseable branch.
    vi.spyOn(MaintenanceJournal, "fromJson").mockImplementation(() => {
      throw new RangeError("bad participants");
    });
    const result = await scan();
    expect(result.unreadableJournals.map((u) => u.reason)).toEqual(["unparseable: bad participants"]);
    expect(errors).toHaveBeenCalledWith(
      `Could not parse journal ${join(paths.maintenanceJournalsDir, "t.json")}`,
      expect.any(RangeError),
      expect.any(String),
    );
  });

  it("fails as a whole when a directory cannot be listed", async () => {
    await mkdir(paths.maintenanceDir, { recursive: true });
    // Listing a link that points to itself fails with ELOOP, which is neither of the two codes
    // read as an empty directory, so the error leaves the scan. The parent must exist before the
    // link can be made.
    await symlink(paths.maintenanceJournalsDir, paths.maintenanceJournalsDir); // a loop
    await expect(scan()).rejects.toMatchObject({ code: "ELOOP" });
  });
});

describe("filesystem.resolveMaintenanceReservation", () => {
  // A function, since `paths` and `dataDir` have no value until the hook has run. The support
  // directory is the root of `paths`, so files written by the helpers are seen by the filesystem
  // object too.
  const directories = (): PlatformDirectories => ({
    applicationSupportDir: paths.root,
    dataDir,
    tempDir: join(dataDir, "tmp"),
    documentsDir: join(dataDir, "documents"),
  });

  it("initialises the global paths, then resolves from the stored queue and a fresh scan", async () => {
    const fs = new _Filesystem({ setSqliteTempDirectory: () => {} });
    expect(await fs.resolveMaintenanceReservation(directories())).toEqual(
      new MaintenanceReservation(false, "no maintenance evidence"),
    );
    await new StartupConfigStore(paths).enqueueTask(queued.pendingTasks[0]!);
    const fresh = new _Filesystem({ setSqliteTempDirectory: () => {} });
    const pending = fresh.initializeGlobalPaths(directories());
    // Without directories it waits for the initialisation in progress.
    expect(await fresh.resolveMaintenanceReservation()).toEqual(
      new MaintenanceReservation(true, "queued maintenance task"),
    );
    await pending;
    // The task is still queued, yet the same instance now gives another reason: its scan is
    // repeated for each call, and evidence outranks the queue.
    await workspace("t", { old: true });
    expect((await fresh.resolveMaintenanceReservation()).reason).toBe("durable maintenance evidence on disk");
  });

  it("fails when the global paths were never initialised", async () => {
    await expect(new _Filesystem().resolveMaintenanceReservation()).rejects.toThrow(
      "filesystem.initializeGlobalPaths() has not completed",
    );
  });
});
