// The start-up maintenance scan of 1,000 journal files and 100 restore workspaces, against a bare
// readdir + readFile + JSON.parse of the same journals and a readdir of the same workspace folders.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compare, figure, time } from "../../../../../bench/lib";
import { logger } from "#utils/logger";
import { MaintenanceScanner } from "../maintenance_scan";
import { StartupPaths } from "../startup_paths";

const journalCount = 1_000;
const workspaceCount = 100;

const root = await mkdtemp(join(tmpdir(), "maintenance-scan-bench-"));
const paths = new StartupPaths(root);
await mkdir(paths.maintenanceJournalsDir, { recursive: true });
for (let i = 0; i < journalCount; i++) {
  // The index fills the last twelve digits, so 7 gives 00000000-0000-4000-8000-000000000007: a
  // distinct id in the form of a UUID for each journal.
  const taskId = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
  // The index also mixes the cases: even ones are restores with staging and old paths, odd ones
  // are deletes with null paths, and every third is completed. Of the 1,000 journals 500 are
  // restores and 334 are completed.
  const journal = {
    version: 1,
    taskId,
    kind: i % 2 === 0 ? "restore" : "delete",
    phase: i % 3 === 0 ? "completed" : "created",
    targetProfileId: `profile-${i}`,
    archiveDigest: null,
    stagingPath: i % 2 === 0 ? paths.restoreStagingDir(taskId) : null,
    oldPath: i % 2 === 0 ? paths.restoreOldDir(taskId) : null,
    participants: [
      { id: "secureStorage", version: 1, state: "prepared", error: null },
      { id: "engine", version: 1, state: "applied", error: null },
    ],
    updatedAt: "2026-12-21T10:00:00.000Z",
  };
  await writeFile(paths.journalFile(taskId), JSON.stringify(journal));
}
// All 100 workspaces get a staging folder, 50 of them with a metadata file, and 20 also get an old
// folder with a databases folder inside.
for (let i = 0; i < workspaceCount; i++) {
  const taskId = `workspace-${i}`;
  await mkdir(paths.restoreStagingDir(taskId), { recursive: true });
  if (i % 2 === 0) await writeFile(join(paths.restoreStagingDir(taskId), "metadata.json"), "{}");
  if (i % 5 === 0) await mkdir(join(paths.restoreOldDir(taskId), "databases"), { recursive: true });
}

// The scan reports the evidence once per run; keep the figures readable.
logger.warning = () => {};

const scanner = new MaintenanceScanner(paths);
/**
 * One untimed scan checks the counts first, so that a scan that skips entries cannot pass for a
 * fast one.
 */
const check = await scanner.scan();
if (check.journals.length !== journalCount || check.restoreArtifacts.length !== workspaceCount) {
  throw new Error("the benchmark's fixture was not scanned in full");
}

async function bare(): Promise<number> {
  let count = 0;
  for (const name of await readdir(paths.maintenanceJournalsDir)) {
    JSON.parse(await readFile(join(paths.maintenanceJournalsDir, name), "utf8"));
    count++;
  }
  for (const name of await readdir(paths.maintenanceRestoreDir)) {
    for (const sub of ["staging", "old"]) {
      // 80 of the 100 workspaces have no old folder, so a failed readdir counts as an empty
      // listing instead of ending the baseline.
      await readdir(join(paths.maintenanceRestoreDir, name, sub)).catch(() => []);
    }
    count++;
  }
  return count;
}

try {
  const ours = await time(() => scanner.scan(), { rounds: 9 });
  // Uses the same number of rounds as the scan, over the same files.
  const baseline = await time(bare, { rounds: 9 });
  compare(
    `scan of ${journalCount} journals and ${workspaceCount} workspaces`,
    ours,
    "bare readdir + readFile + JSON.parse, one file at a time",
    baseline,
  );
  figure(
    `scan of ${journalCount} journals and ${workspaceCount} workspaces (ms)`,
    ours.msPerRun.toFixed(1),
    "under 500 ms",
  );
} finally {
  // Removes the whole temporary tree even when a measurement throws.
  await rm(root, { recursive: true, force: true });
}
