/*
 * Runs the evidence functions against real files in a temporary directory that is made anew for
 * each test and removed afterwards. Small helpers lay out journals and restore workspaces, a scan
 * or a discard then works on them, and the tests check the returned value, what is left on disk
 * and the logged messages. The central rule under test is that an aside copy of a profile is put
 * back, parked or left where it is while its owner's directory is missing or unknown.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import {
  ASIDE_COPY_STUCK_MESSAGE,
  discardUnresolvedEvidence,
  MaintenanceEvidence,
  sweepHarmlessArtifacts,
} from "./maintenance_evidence";
import { MaintenanceScanner } from "./maintenance_scan";
import { StartupPaths } from "./startup_paths";

/**
 * A lower-case UUID, the form accepted as a profile directory name. It contains hex letters, so
 * its upper-case form is a different string, which one of the parking cases relies on.
 */
const PROFILE = "0190c2d2-7a3b-7c4d-8e5f-000000000001";

let dataDir: string;
let paths: StartupPaths;
let logged: string[];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "maintenance-evidence-"));
  paths = new StartupPaths(join(dataDir, "files"));
  logged = [];
  for (const level of ["info", "warning", "error"] as const) {
    // Gathers the three levels in one list as plain text; the error and stack arguments are
    // dropped, so tests match on the message alone.
    vi.spyOn(logger, level).mockImplementation((message: unknown) => void logged.push(String(message)));
  }
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

async function put(path: string, content: string): Promise<void> {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, content);
}

const journal = (taskId: string, phase: string, targetProfileId = PROFILE) =>
  put(
    paths.journalFile(taskId),
    JSON.stringify({ version: 1, taskId, kind: "restore", phase, targetProfileId }),
  );

/**
 * Without options the workspace is an empty directory. The aside copy gets no metadata.json, so
 * its owner is unknown unless a test adds that file or a journal; its content names the task,
 * which lets a test recognise the copy after a move.
 */
async function workspace(taskId: string, { staging = false, old = false } = {}): Promise<void> {
  await mkdir(paths.restoreWorkspaceDir(taskId), { recursive: true });
  if (staging) await put(join(paths.restoreStagingDir(taskId), "metadata.json"), "{}");
  if (old) await put(join(paths.restoreOldDir(taskId), "databases", "tab.db"), `tabs of ${taskId}`);
}

const scan = () => new MaintenanceScanner(paths).scan();
const present = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe("MaintenanceEvidence", () => {
  it("words unreadable records and aside copies, and lists the tasks with evidence in order", async () => {
    await journal("inc", "staged");
    await journal("done", "completed");
    // Valid JSON but not an object, so the scan lists it as unreadable and gives the reason
    // expected below.
    await put(paths.journalFile("abc"), "[1]");
    await workspace("inc", { staging: true });
    await workspace("aside", { old: true });
    await workspace("empty");
    const result = await scan();
    expect(MaintenanceEvidence.unresolvedEvidence(result)).toEqual([
      "Unreadable record: abc.json (root is array, expected object)",
      "Interrupted replace: aside left a copy of the previous profile data aside",
    ]);
    // Incomplete journals come first, then unreadable ones, then workspaces. "inc" is found twice
    // but keeps its first place; "done" is complete and "empty" holds nothing, so neither appears.
    expect([...MaintenanceEvidence.evidenceTaskIds(result)]).toEqual(["inc", "abc", "aside"]);
    // Here the completed "done" counts as well, which is what protects its workspace from the
    // sweep. The ids are sorted because their order is not part of the check.
    expect([...MaintenanceEvidence._journalledTaskIds(result)].sort()).toEqual(["abc", "done", "inc"]);
  });
});

describe("sweepHarmlessArtifacts", () => {
  it("removes only workspaces without an aside copy whose task has no journal of any kind", async () => {
    await workspace("staged-only", { staging: true });
    await workspace("empty");
    await workspace("aside", { old: true });
    for (const [id, phase] of [
      ["complete", "completed"],
      ["incomplete", "staged"],
    ] as const) {
      await journal(id, phase);
      await workspace(id, { staging: true });
    }
    await put(paths.journalFile("abc"), "not json");
    await workspace("abc", { staging: true });

    // The two removed are "staged-only" and "empty". "aside" stays for its copy, the other three
    // for their journals, even a completed or unreadable one.
    expect(await sweepHarmlessArtifacts(paths, await scan())).toBe(2);
    expect((await readdir(paths.maintenanceRestoreDir)).sort()).toEqual([
      "abc",
      "aside",
      "complete",
      "incomplete",
    ]);
    expect(logged).toContain("Cleared an abandoned restore workspace staged-only");
  });
});

describe("discardUnresolvedEvidence", () => {
  it("puts an aside copy back into its missing profile directory", async () => {
    await workspace("t", { old: true, staging: true });
    // The copy's own metadata names its owner. No directory exists for that profile, so the whole
    // copy is renamed into place and nothing is parked, hence 0.
    await put(join(paths.restoreOldDir("t"), "metadata.json"), JSON.stringify({ id: PROFILE, name: "Work" }));
    expect(await discardUnresolvedEvidence(paths)).toBe(0);
    expect(await readFile(join(paths.profileDir(PROFILE), "databases", "tab.db"), "utf8")).toBe("tabs of t");
    expect(await present(paths.restoreWorkspaceDir("t"))).toBe(false);
    expect(logged).toContain(`Put the aside copy of profile ${PROFILE} back (task t)`);
  });

  it("discards the copy with its workspace when its profile is in place", async () => {
    await workspace("t", { old: true });
    // The copy has no metadata, so the journal supplies the profile id. That profile's directory
    // exists, so the copy goes with the workspace instead of overwriting it.
    await journal("t", "oldMoved");
    await put(join(paths.profileDir(PROFILE), "metadata.json"), "{}");
    expect(await discardUnresolvedEvidence(paths)).toBe(0);
    expect(await present(paths.restoreWorkspaceDir("t"))).toBe(false);
    expect(await readdir(paths.profileDir(PROFILE))).toEqual(["metadata.json"]);
    // Readable journals are never touched.
    expect(await present(paths.journalFile("t"))).toBe(true);
  });

  // A parked copy takes the task id as its name, or the first free suffix: with "T" and "T-1"
  // taken it becomes "T-2". Metadata with an unacceptable id counts as no owner at all, so such a
  // copy is parked under the plain task id.
  it.each([
    ["no metadata and no journal", "T", null, undefined],
    ["an entry of that name already parked", "T-1", null, ["T"]],
    ["the first two names taken", "T-2", null, ["T", "T-1"]],
    ["metadata naming an id that is not a lower-case UUID", "T", PROFILE.toUpperCase(), undefined],
    ["metadata naming a path", "T", "../../escape", undefined],
  ])("parks a copy with %s as %s", async (_case, parkedAs, metadataId, taken) => {
    await workspace("T", { old: true });
    if (metadataId !== null) {
      await put(
        join(paths.restoreOldDir("T"), "metadata.json"),
        JSON.stringify({ id: metadataId, name: "W" }),
      );
    }
    for (const name of taken ?? []) await mkdir(paths.orphanedProfileDir(name), { recursive: true });
    expect(await discardUnresolvedEvidence(paths)).toBe(1);
    expect(await readFile(join(paths.orphanedProfileDir(parkedAs), "databases", "tab.db"), "utf8")).toBe(
      "tabs of T",
    );
    expect(await present(paths.restoreWorkspaceDir("T"))).toBe(false);
    // The profiles directory may not exist at all, which counts as empty here: no copy may land
    // there under a refused id.
    expect(await readdir(paths.profilesDir).catch(() => [])).toEqual([]);
  });

  it("parks a copy whose journal names an id that is not a profile id", async () => {
    await workspace("T", { old: true });
    // The id from the journal passes the same UUID check as the one from metadata, so a path in it
    // never becomes a directory name.
    await journal("T", "oldMoved", "../../x");
    expect(await discardUnresolvedEvidence(paths)).toBe(1);
    expect(await present(paths.orphanedProfileDir("T"))).toBe(true);
  });

  it("deletes unreadable journals and stops, keeping the copy, at one it cannot move", async () => {
    await put(paths.journalFile("bad"), "{}");
    await journal("keep", "staged");
    await workspace("a-stuck", { old: true });
    // A file where the "orphaned" directory should be: the copy cannot be parked.
    await put(paths.maintenanceOrphanedDir, "in the way");
    // The unreadable journals are deleted before the workspaces are handled, so "bad" is gone
    // although the discard fails. The error is thrown before the workspace would be removed, which
    // is why the copy is still readable in its old place.
    await expect(discardUnresolvedEvidence(paths)).rejects.toThrow(ASIDE_COPY_STUCK_MESSAGE);
    expect(await present(paths.journalFile("bad"))).toBe(false);
    expect(await present(paths.journalFile("keep"))).toBe(true);
    expect(await readFile(join(paths.restoreOldDir("a-stuck"), "databases", "tab.db"), "utf8")).toBe(
      "tabs of a-stuck",
    );
    expect(logged).toContain(`Discarded unreadable maintenance journal ${paths.journalFile("bad")}`);
  });
});
