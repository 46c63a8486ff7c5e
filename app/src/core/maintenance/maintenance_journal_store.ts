// Reading, writing and deleting the journal files of restores and profile deletions, and the one
// discipline both operations follow when they write them. A journal is written durably and then the
// journals directory is flushed through the native host, so after a crash the next start finds the
// last finished step. A journal is read from disk and its ids end up in paths, so a journal is only
// used when its task id is the file's own name and a UUID, and its target profile is a lower-case UUID.
import { type Clock, systemClock } from "@ostrakon/base/common/clock";
import { ArgumentError } from "@ostrakon/base/common/errors";
import type { EnumValue } from "@ostrakon/base/common/enums";
import { AtomicJsonFile } from "@ostrakon/base/node/atomic_json_file";
import { isValidUuid } from "#utils/uuid";
import {
  MaintenanceJournal,
  MaintenanceJournalKind,
  type ParticipantRecord,
} from "#core/startup/models/maintenance_journal";
import type { StartupPaths } from "#core/startup/startup_paths";

/** Flushes a directory's entries to disk; in the running system `GeckoProfileService.syncDirectory`. */
export type DirectorySync = (path: string) => Promise<boolean>;

/** Whether a journal's ids are safe to use: the task id is `stem` and a UUID, the profile a lower-case UUID. */
export function isUsableJournal(journal: MaintenanceJournal, stem: string): boolean {
  return (
    journal.taskId === stem &&
    isValidUuid(journal.taskId) &&
    isValidUuid(journal.targetProfileId) &&
    journal.targetProfileId === journal.targetProfileId.toLowerCase()
  );
}

export class MaintenanceJournalStore {
  constructor(
    readonly paths: StartupPaths,
    private readonly syncDirectory: DirectorySync,
  ) {}

  /**
   * The task's journal, or null when the file is absent, corrupt, does not meet the reading rules or
   * names ids that are not safe to use. A corrupt file stays where it is. Never throws for content.
   */
  async read(taskId: string): Promise<MaintenanceJournal | null> {
    if (!isValidUuid(taskId)) return null;
    const read = await new AtomicJsonFile(this.paths.journalFile(taskId)).read({ quarantineCorrupt: false });
    if (read.kind !== "present") return null;
    const journal = MaintenanceJournal.tryFromJson(read.json);
    return journal !== null && isUsableJournal(journal, taskId) ? journal : null;
  }

  /**
   * Writes the journal durably, then has the journals directory flushed. The sync's answer is
   * ignored; its failure fails the write. The journal counts as written only after both.
   */
  async write(journal: MaintenanceJournal): Promise<MaintenanceJournal> {
    if (!isUsableJournal(journal, journal.taskId)) {
      throw new ArgumentError(
        "journal",
        "must name a UUID task and a lower-case UUID profile",
        journal.toString(),
      );
    }
    // The directory is flushed once, by the native host, right after the rename.
    await new AtomicJsonFile(this.paths.journalFile(journal.taskId)).write(journal.toJson(), {
      syncDirectory: false,
    });
    await this.syncDirectory(this.paths.maintenanceJournalsDir);
    return journal;
  }

  /** Deletes the task's journal file when it exists. */
  async delete(taskId: string): Promise<void> {
    await new AtomicJsonFile(this.paths.journalFile(taskId)).delete();
  }
}

/** The part of the maintenance lease the journal discipline needs. */
export interface LeaseBoundaries {
  assertHeld(boundary: string): Promise<void>;
}

/**
 * The journal of one running restore or deletion. Every step is an `advance` to the phase it
 * finishes: the lease is asserted at "<kind>.<phase>:<task id>", the work runs, and only then is the
 * phase written. Participant records are written as they are published. Each write is awaited before
 * the operation goes on, so a failing write stops it.
 */
export class JournalDiscipline {
  #current: MaintenanceJournal;

  constructor(
    private readonly store: MaintenanceJournalStore,
    private readonly lease: LeaseBoundaries,
    journal: MaintenanceJournal,
    private readonly clock: Clock = systemClock,
  ) {
    if (journal.kind === null) {
      throw new ArgumentError("journal", "must be of a known kind", journal.kindId);
    }
    this.#current = journal;
  }

  get current(): MaintenanceJournal {
    return this.#current;
  }

  /** Writes the current journal with phase "created", before the operation changes anything. */
  async begin(): Promise<MaintenanceJournal> {
    return this.#write(this.#current.copyWith({ phaseId: "created", updatedAt: this.clock.now() }));
  }

  /** Asserts the lease at the phase's boundary, runs `work`, then records the phase as finished. */
  async advance<T>(phase: RestoreOrDeletePhase, work: () => Promise<T>): Promise<T> {
    const kind = this.#current.kind === MaintenanceJournalKind.restore ? "restore" : "delete";
    await this.lease.assertHeld(`${kind}.${phase.name}:${this.#current.taskId}`);
    const result = await work();
    await this.#write(this.#current.copyWith({ phaseId: phase.name, updatedAt: this.clock.now() }));
    return result;
  }

  /** Records the participants' published records; the publish callback of the coordinator. */
  readonly publish = async (records: readonly ParticipantRecord[]): Promise<void> => {
    await this.#write(this.#current.copyWith({ participants: records, updatedAt: this.clock.now() }));
  };

  /** Deletes the journal: the operation finished, was abandoned or was recovered. */
  async finish(): Promise<void> {
    await this.store.delete(this.#current.taskId);
  }

  async #write(journal: MaintenanceJournal): Promise<MaintenanceJournal> {
    await this.store.write(journal);
    this.#current = journal;
    return journal;
  }
}

/** A `RestorePhase` or `DeletePhase` value. */
export type RestoreOrDeletePhase = EnumValue;
