// The journal a restore or a profile deletion keeps while it works ("journals"/<task id>.json in the
// maintenance directory): the operation's kind, the last phase that finished, the target profile,
// the restore's staging and aside directories and the state of each participant. Pure module.
//
// Kind, phase and participant state are kept as the texts found in the file, so a journal written by
// a newer or damaged build still loads and is reported as unrecognised rather than unreadable.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { ArgumentError } from "@ostrakon/base/common/errors";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { dateTimeOrNull, stringOrNull } from "./json_read";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";

/** The format version every journal is written in. */
export const MAINTENANCE_JOURNAL_VERSION = 1;

export class MaintenanceJournalKind extends EnumValue {
  static readonly restore = new MaintenanceJournalKind("restore", 0);
  static readonly delete = new MaintenanceJournalKind("delete", 1);
  static readonly values: readonly MaintenanceJournalKind[] = [
    MaintenanceJournalKind.restore,
    MaintenanceJournalKind.delete,
  ];
  static readonly byName = nameLookup(MaintenanceJournalKind.values);

  private constructor(name: string, index: number) {
    super("MaintenanceJournalKind", name, index);
  }
}

/** The steps of a restore, in order; a journal names the last one that finished. */
export class RestorePhase extends EnumValue {
  static readonly created = new RestorePhase("created", 0);
  static readonly staged = new RestorePhase("staged", 1);
  static readonly validated = new RestorePhase("validated", 2);
  static readonly participantsPrepared = new RestorePhase("participantsPrepared", 3);
  static readonly moveOldPrepared = new RestorePhase("moveOldPrepared", 4);
  static readonly oldMoved = new RestorePhase("oldMoved", 5);
  static readonly installPrepared = new RestorePhase("installPrepared", 6);
  static readonly installed = new RestorePhase("installed", 7);
  static readonly participantsApplying = new RestorePhase("participantsApplying", 8);
  static readonly participantsApplied = new RestorePhase("participantsApplied", 9);
  static readonly verified = new RestorePhase("verified", 10);
  static readonly cleanupPrepared = new RestorePhase("cleanupPrepared", 11);
  static readonly cleanupPending = new RestorePhase("cleanupPending", 12);
  static readonly completed = new RestorePhase("completed", 13);
  static readonly values: readonly RestorePhase[] = [
    RestorePhase.created,
    RestorePhase.staged,
    RestorePhase.validated,
    RestorePhase.participantsPrepared,
    RestorePhase.moveOldPrepared,
    RestorePhase.oldMoved,
    RestorePhase.installPrepared,
    RestorePhase.installed,
    RestorePhase.participantsApplying,
    RestorePhase.participantsApplied,
    RestorePhase.verified,
    RestorePhase.cleanupPrepared,
    RestorePhase.cleanupPending,
    RestorePhase.completed,
  ];
  static readonly byName = nameLookup(RestorePhase.values);

  private constructor(name: string, index: number) {
    super("RestorePhase", name, index);
  }
}

/** The steps of a profile deletion, in order; a journal names the last one that finished. */
export class DeletePhase extends EnumValue {
  static readonly created = new DeletePhase("created", 0);
  static readonly quiesced = new DeletePhase("quiesced", 1);
  static readonly ownershipSnapshotted = new DeletePhase("ownershipSnapshotted", 2);
  static readonly jobsPrepared = new DeletePhase("jobsPrepared", 3);
  static readonly jobsDeleted = new DeletePhase("jobsDeleted", 4);
  static readonly externalPrepared = new DeletePhase("externalPrepared", 5);
  static readonly externalDeleted = new DeletePhase("externalDeleted", 6);
  static readonly nativeStatePrepared = new DeletePhase("nativeStatePrepared", 7);
  static readonly nativeStateDeleted = new DeletePhase("nativeStateDeleted", 8);
  static readonly sharedCredentialsPrepared = new DeletePhase("sharedCredentialsPrepared", 9);
  static readonly sharedCredentialsReconciled = new DeletePhase("sharedCredentialsReconciled", 10);
  static readonly internalPrepared = new DeletePhase("internalPrepared", 11);
  static readonly internalDeleted = new DeletePhase("internalDeleted", 12);
  static readonly completed = new DeletePhase("completed", 13);
  static readonly values: readonly DeletePhase[] = [
    DeletePhase.created,
    DeletePhase.quiesced,
    DeletePhase.ownershipSnapshotted,
    DeletePhase.jobsPrepared,
    DeletePhase.jobsDeleted,
    DeletePhase.externalPrepared,
    DeletePhase.externalDeleted,
    DeletePhase.nativeStatePrepared,
    DeletePhase.nativeStateDeleted,
    DeletePhase.sharedCredentialsPrepared,
    DeletePhase.sharedCredentialsReconciled,
    DeletePhase.internalPrepared,
    DeletePhase.internalDeleted,
    DeletePhase.completed,
  ];
  static readonly byName = nameLookup(DeletePhase.values);

  private constructor(name: string, index: number) {
    super("DeletePhase", name, index);
  }
}

export class ParticipantState extends EnumValue {
  static readonly pending = new ParticipantState("pending", 0);
  static readonly prepared = new ParticipantState("prepared", 1);
  static readonly applied = new ParticipantState("applied", 2);
  static readonly verified = new ParticipantState("verified", 3);
  static readonly rolledBack = new ParticipantState("rolledBack", 4);
  static readonly finalized = new ParticipantState("finalized", 5);
  static readonly values: readonly ParticipantState[] = [
    ParticipantState.pending,
    ParticipantState.prepared,
    ParticipantState.applied,
    ParticipantState.verified,
    ParticipantState.rolledBack,
    ParticipantState.finalized,
  ];
  static readonly byName = nameLookup(ParticipantState.values);

  private constructor(name: string, index: number) {
    super("ParticipantState", name, index);
  }
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

const EPOCH = new Date(0);

export interface ParticipantRecordFields {
  id: string;
  version?: number;
  stateId?: string;
  error?: string | null;
}

interface ParticipantRecordRecordFields {
  readonly id: string;
  readonly version: number;
  /** The name of a `ParticipantState`, as stored. */
  readonly stateId: string;
  readonly error: string | null;
}

const PARTICIPANT_RECORD = new RecordSchema<ParticipantRecordRecordFields>("ParticipantRecord", {
  id: field(),
  version: field(),
  stateId: field(),
  error: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ParticipantRecord extends ParticipantRecordRecordFields {}

/** The latest state of one participant of a restore or deletion. Immutable, with value equality. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ParticipantRecord extends DeclaredRecord<ParticipantRecordRecordFields> {
  constructor(fields: ParticipantRecordFields) {
    if (fields.id === "") throw new ArgumentError("id", "must not be empty", fields.id);
    super(PARTICIPANT_RECORD, {
      id: fields.id,
      version: fields.version ?? 0,
      stateId: fields.stateId ?? ParticipantState.pending.name,
      error: fields.error ?? null,
    });
  }

  /** A record, or null when "id" is not a non-empty text. */
  static tryFromJson(json: JsonObject): ParticipantRecord | null {
    const id = stringOrNull(ownValue(json, "id"));
    if (id === null) return null;
    return new ParticipantRecord({
      id,
      version: integerOr(ownValue(json, "version"), 0),
      stateId: stringOrNull(ownValue(json, "state")) ?? ParticipantState.pending.name,
      error: stringOrNull(ownValue(json, "error")),
    });
  }

  /** "id", "version", "state", "error", in this order. */
  override toJson(): JsonObject {
    return { id: this.id, version: this.version, state: this.stateId, error: this.error };
  }

  get state(): ParticipantState | null {
    return ParticipantState.byName(this.stateId) ?? null;
  }
}

export interface MaintenanceJournalFields {
  version?: number;
  taskId: string;
  kindId: string;
  phaseId: string;
  targetProfileId: string;
  archiveDigest?: string | null;
  stagingPath?: string | null;
  oldPath?: string | null;
  participants?: readonly ParticipantRecord[];
  updatedAt: Date;
}

/** Every field but `taskId`, which never changes. */
export type MaintenanceJournalChanges = Partial<Omit<MaintenanceJournalFields, "taskId">>;

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}

function requireText(json: JsonObject, key: string): string {
  const value = ownValue(json, key);
  if (typeof value !== "string") {
    throw new TypeError(`MaintenanceJournal "${key}": expected a string, found ${describe(value)}`);
  }
  return value;
}

interface MaintenanceJournalRecordFields {
  /** The version read from the file; every write uses `MAINTENANCE_JOURNAL_VERSION`. */
  readonly version: number;
  /** The maintenance task's id, also the file's name. */
  readonly taskId: string;
  /** The name of a `MaintenanceJournalKind`, as stored. */
  readonly kindId: string;
  /** The name of the last finished phase of the kind, as stored. */
  readonly phaseId: string;
  readonly targetProfileId: string;
  /** Restore: the source archive's digest, carried and not checked. */
  readonly archiveDigest: string | null;
  /**
   * Restore: the staging directory, as recorded. Read from disk, so it is not trusted: use it only
   * through `journalWorkspacePath`, which refuses a path outside the task's restore workspace.
   */
  readonly stagingPath: string | null;
  /** Restore: the directory that receives the replaced profile; the same caution as `stagingPath`. */
  readonly oldPath: string | null;
  readonly participants: readonly ParticipantRecord[];
  readonly updatedAt: Date;
}

const MAINTENANCE_JOURNAL = new RecordSchema<MaintenanceJournalRecordFields>("MaintenanceJournal", {
  version: field(),
  taskId: field(),
  kindId: field(),
  phaseId: field(),
  targetProfileId: field(),
  archiveDigest: field(),
  stagingPath: field(),
  oldPath: field(),
  participants: field(),
  updatedAt: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface MaintenanceJournal extends MaintenanceJournalRecordFields {}

/** One restore's or deletion's journal. Immutable; equal when all ten fields are equal. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MaintenanceJournal extends DeclaredRecord<MaintenanceJournalRecordFields> {
  constructor(fields: MaintenanceJournalFields) {
    super(MAINTENANCE_JOURNAL, {
      version: fields.version ?? MAINTENANCE_JOURNAL_VERSION,
      taskId: fields.taskId,
      kindId: fields.kindId,
      phaseId: fields.phaseId,
      targetProfileId: fields.targetProfileId,
      archiveDigest: fields.archiveDigest ?? null,
      stagingPath: fields.stagingPath ?? null,
      oldPath: fields.oldPath ?? null,
      participants: Object.freeze([...(fields.participants ?? [])]),
      updatedAt: new Date(fields.updatedAt.getTime()),
    });
  }

  /** A journal, or null when "taskId" or "targetProfileId" is not a non-empty text. */
  static tryFromJson(json: JsonObject): MaintenanceJournal | null {
    if (stringOrNull(ownValue(json, "taskId")) === null) return null;
    if (stringOrNull(ownValue(json, "targetProfileId")) === null) return null;
    return MaintenanceJournal.fromJson(json);
  }

  /**
   * Reads a journal tolerantly. "taskId" and "targetProfileId" must be texts (a TypeError otherwise;
   * `tryFromJson` also requires them to be non-empty); every other field of the wrong kind takes its
   * default.
   */
  static fromJson(json: JsonObject): MaintenanceJournal {
    const taskId = requireText(json, "taskId");
    const targetProfileId = requireText(json, "targetProfileId");
    const text = (key: string): string => {
      const value = ownValue(json, key);
      return typeof value === "string" ? value : "";
    };
    const participants: ParticipantRecord[] = [];
    const raw = ownValue(json, "participants");
    if (Array.isArray(raw)) {
      for (const element of raw) {
        if (!isJsonObject(element)) continue;
        const record = ParticipantRecord.tryFromJson(element);
        if (record !== null) participants.push(record);
      }
    }
    return new MaintenanceJournal({
      version: integerOr(ownValue(json, "version"), MAINTENANCE_JOURNAL_VERSION),
      taskId,
      kindId: text("kind"),
      phaseId: text("phase"),
      targetProfileId,
      archiveDigest: stringOrNull(ownValue(json, "archiveDigest")),
      stagingPath: stringOrNull(ownValue(json, "stagingPath")),
      oldPath: stringOrNull(ownValue(json, "oldPath")),
      participants,
      updatedAt: dateTimeOrNull(ownValue(json, "updatedAt")) ?? EPOCH,
    });
  }

  /**
   * The ten keys in their order, absent values as null, "updatedAt" in UTC with milliseconds and "Z".
   * "version" is always the format this build writes.
   */
  override toJson(): JsonObject {
    return {
      version: MAINTENANCE_JOURNAL_VERSION,
      taskId: this.taskId,
      kind: this.kindId,
      phase: this.phaseId,
      targetProfileId: this.targetProfileId,
      archiveDigest: this.archiveDigest,
      stagingPath: this.stagingPath,
      oldPath: this.oldPath,
      participants: this.participants.map((participant) => participant.toJson()),
      updatedAt: writeIsoDateTime(this.updatedAt),
    };
  }

  copyWith(changes: MaintenanceJournalChanges): MaintenanceJournal {
    return new MaintenanceJournal({ ...this, ...changes, taskId: this.taskId });
  }

  get kind(): MaintenanceJournalKind | null {
    return MaintenanceJournalKind.byName(this.kindId) ?? null;
  }

  get restorePhase(): RestorePhase | null {
    return this.kind === MaintenanceJournalKind.restore ? (RestorePhase.byName(this.phaseId) ?? null) : null;
  }

  get deletePhase(): DeletePhase | null {
    return this.kind === MaintenanceJournalKind.delete ? (DeletePhase.byName(this.phaseId) ?? null) : null;
  }

  get isComplete(): boolean {
    return this.restorePhase === RestorePhase.completed || this.deletePhase === DeletePhase.completed;
  }

  /** The kind names nothing known, or the phase is not a phase of that kind. */
  get isUnrecognised(): boolean {
    return this.kind === null || (this.restorePhase === null && this.deletePhase === null);
  }

  get requiresRecovery(): boolean {
    return this.isUnrecognised || !this.isComplete;
  }

  override toString(): string {
    return `MaintenanceJournal(${this.taskId}, ${this.kindId}/${this.phaseId}, profile ${this.targetProfileId})`;
  }
}
