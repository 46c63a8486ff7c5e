// What interrupted maintenance left in the maintenance directory, and whether start-up has to hold
// for it. The scan only lists and reads: it never deletes, moves or sets aside a file, so a bad
// journal stays where it is for recovery and for the user to see. A scan is a snapshot, taken afresh
// by each caller and never cached. Files are read a few at a time; the lists keep the order of the
// directory listing.
import { opendir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { ownValue } from "@ostrakon/base/common/json_object";
import { logger } from "#utils/logger";
import { AtomicJsonFile } from "@ostrakon/base/node/atomic_json_file";
import { errorCodeOf, errorMessageOf } from "@ostrakon/base/common/errors";
import { MaintenanceJournal } from "./models/maintenance_journal";
import type { StartupConfig } from "./models/startup_config";
import type { StartupPaths } from "./startup_paths";

/** A journal file that cannot be read or parsed, with the reason. */
export class UnreadableJournal {
  constructor(
    /** The full path of the journal file. */
    readonly path: string,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }
}

/** A restore workspace directory ("restore"/<task id>) and whether its subdirectories hold anything. */
export class RestoreArtifact {
  constructor(
    /** The workspace directory's name, which is the maintenance task's id. */
    readonly taskId: string,
    /** "staging" exists and is not empty. */
    readonly hasStaging: boolean,
    /** "old", the aside copy of the profile a restore was replacing, exists and is not empty. */
    readonly hasOld: boolean,
  ) {
    Object.freeze(this);
  }
}

export class MaintenanceScan {
  readonly journals: readonly MaintenanceJournal[];
  readonly unreadableJournals: readonly UnreadableJournal[];
  readonly restoreArtifacts: readonly RestoreArtifact[];

  constructor(
    journals: readonly MaintenanceJournal[],
    unreadableJournals: readonly UnreadableJournal[],
    restoreArtifacts: readonly RestoreArtifact[],
  ) {
    this.journals = Object.freeze([...journals]);
    this.unreadableJournals = Object.freeze([...unreadableJournals]);
    this.restoreArtifacts = Object.freeze([...restoreArtifacts]);
    Object.freeze(this);
  }

  /** The journals that need recovery: unrecognised, or not in their kind's completed phase. */
  get incompleteJournals(): readonly MaintenanceJournal[] {
    return this.journals.filter((journal) => journal.requiresRecovery);
  }

  /**
   * An unreadable journal, an incomplete journal, or a workspace with staged data or an aside copy.
   * Complete journals and workspaces with nothing in them are not evidence.
   */
  get hasDurableEvidence(): boolean {
    return (
      this.unreadableJournals.length > 0 ||
      this.journals.some((journal) => journal.requiresRecovery) ||
      this.restoreArtifacts.some((artifact) => artifact.hasStaging || artifact.hasOld)
    );
  }
}

/** The direct entries of `dir`; none when it does not exist (or is not a directory). */
async function listEntries(dir: string) {
  try {
    return await readdir(dir, { withFileTypes: true });
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === "ENOENT" || code === "ENOTDIR") return [];
    throw error;
  }
}

/** Whether `dir` exists as a directory and lists at least one entry; stops at the first entry. */
async function hasContent(dir: string): Promise<boolean> {
  let handle;
  try {
    handle = await opendir(dir);
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    throw error;
  }
  try {
    return (await handle.read()) !== null;
  } finally {
    await handle.close();
  }
}

/** How many files the scan reads at a time. */
const READ_CONCURRENCY = 16;

/**
 * `fn` of every item, at most `READ_CONCURRENCY` at a time, with the results in the items' order.
 * The first failure is raised once every started call has settled, so no read outlives the scan.
 */
async function mapInOrder<T, R>(items: readonly T[], fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async (): Promise<void> => {
    while (failure === undefined && next < items.length) {
      const index = next++;
      try {
        results[index] = await fn(items[index]!);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READ_CONCURRENCY, items.length) }, worker));
  if (failure !== undefined) throw failure.error;
  return results;
}

function isNonEmptyText(value: unknown): boolean {
  return typeof value === "string" && value !== "";
}

export class MaintenanceScanner {
  constructor(readonly paths: StartupPaths) {}

  async scan(): Promise<MaintenanceScan> {
    const journals: MaintenanceJournal[] = [];
    const unreadable: UnreadableJournal[] = [];
    const journalsDir = this.paths.maintenanceJournalsDir;
    // Only journals themselves: ".tmp" siblings being written and ".corrupt.<millis>" files set aside
    // earlier end differently.
    const journalFiles = (await listEntries(journalsDir))
      .filter((entry) => entry.isFile() && entry.name.endsWith(".json"))
      .map((entry) => join(journalsDir, entry.name));
    const reads = await mapInOrder(journalFiles, (path) =>
      new AtomicJsonFile(path, { diagnostics: logger }).read({ quarantineCorrupt: false }),
    );
    journalFiles.forEach((path, i) => {
      const read = reads[i]!;
      if (read.kind === "absent") return; // Deleted after the listing.
      if (read.kind === "corrupt") {
        unreadable.push(new UnreadableJournal(path, read.reason));
        return;
      }
      const taskId = ownValue(read.json, "taskId");
      const targetProfileId = ownValue(read.json, "targetProfileId");
      if (!isNonEmptyText(taskId) || !isNonEmptyText(targetProfileId)) {
        unreadable.push(new UnreadableJournal(path, "missing taskId/targetProfileId"));
        return;
      }
      try {
        journals.push(MaintenanceJournal.fromJson(read.json));
      } catch (error) {
        logger.error(
          `Could not parse journal ${path}`,
          error,
          error instanceof Error ? error.stack : undefined,
        );
        unreadable.push(new UnreadableJournal(path, `unparseable: ${errorMessageOf(error)}`));
      }
    });

    // Entry names come straight from the listing, so each is one real directory of "restore"; they
    // are joined as they stand, so that a name the path-segment check would refuse (a backslash is
    // legal on this file system) still shows up as evidence instead of failing the scan.
    const restoreDir = this.paths.maintenanceRestoreDir;
    const workspaces = (await listEntries(restoreDir))
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    const artifacts = await mapInOrder(
      workspaces,
      async (taskId) =>
        new RestoreArtifact(
          taskId,
          await hasContent(join(restoreDir, taskId, "staging")),
          await hasContent(join(restoreDir, taskId, "old")),
        ),
    );

    const scan = new MaintenanceScan(journals, unreadable, artifacts);
    if (scan.hasDurableEvidence) {
      logger.warning(
        `Maintenance evidence found: ${journals.length} journal(s), ${unreadable.length} unreadable, ` +
          `${artifacts.length} artifact(s)`,
      );
    }
    return scan;
  }
}

/** Whether start-up has to hold for maintenance, and why. */
export class MaintenanceReservation {
  constructor(
    readonly required: boolean,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  static resolve(config: StartupConfig, scan: MaintenanceScan): MaintenanceReservation {
    const evidence = scan.hasDurableEvidence;
    if (!evidence && config.activeTasks.length === 0) {
      return new MaintenanceReservation(false, "no maintenance evidence");
    }
    return new MaintenanceReservation(
      true,
      evidence ? "durable maintenance evidence on disk" : "queued maintenance task",
    );
  }
}
