// The closed set of maintenance failure values, how a task records one and reads it back after a
// restart, and the exceptions the maintenance operations throw, with their fixed text forms (used in
// logs and in journal records). Pure module.
//
// A recorded failure keeps only its kind and, for the two kinds that have one, the reason's name:
// sizes, versions and detail texts do not survive the restart.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { formatBytes } from "#utils/format";
import type { MaintenanceTask } from "../startup/models/startup_config";
import { MaintenanceFailureKind } from "./maintenance_failure_kind";

export { MaintenanceFailureKind };

const NOTHING_CHANGED = "Nothing has been changed.";

/** Why a restore refused an archive. */
export class RestoreValidationReason extends EnumValue {
  static readonly wrongProfile = new RestoreValidationReason("wrongProfile", 0);
  static readonly incomplete = new RestoreValidationReason("incomplete", 1);
  static readonly noMetadata = new RestoreValidationReason("noMetadata", 2);
  static readonly malformedMetadata = new RestoreValidationReason("malformedMetadata", 3);
  static readonly noProfileData = new RestoreValidationReason("noProfileData", 4);
  static readonly values: readonly RestoreValidationReason[] = [
    RestoreValidationReason.wrongProfile,
    RestoreValidationReason.incomplete,
    RestoreValidationReason.noMetadata,
    RestoreValidationReason.malformedMetadata,
    RestoreValidationReason.noProfileData,
  ];
  static readonly byName = nameLookup(RestoreValidationReason.values);

  private constructor(name: string, index: number) {
    super("RestoreValidationReason", name, index);
  }
}

/** Why a queued task cannot run, each with the message its failure shows. */
export class TaskNotRunnableReason extends EnumValue {
  static readonly unsupportedAction = new TaskNotRunnableReason(
    "unsupportedAction",
    0,
    "This task was created by a newer version of Ostrakon and cannot run here.",
  );
  static readonly backupDestinationMissing = new TaskNotRunnableReason(
    "backupDestinationMissing",
    1,
    "This backup has no destination folder recorded.",
  );
  static readonly restoreSourceMissing = new TaskNotRunnableReason(
    "restoreSourceMissing",
    2,
    "This restore has no backup file recorded.",
  );
  static readonly restoreUnavailableHere = new TaskNotRunnableReason(
    "restoreUnavailableHere",
    3,
    "Ostrakon cannot restore from this startup screen.",
  );
  static readonly deleteUnavailableHere = new TaskNotRunnableReason(
    "deleteUnavailableHere",
    4,
    "Ostrakon cannot delete a profile from this startup screen.",
  );
  static readonly values: readonly TaskNotRunnableReason[] = [
    TaskNotRunnableReason.unsupportedAction,
    TaskNotRunnableReason.backupDestinationMissing,
    TaskNotRunnableReason.restoreSourceMissing,
    TaskNotRunnableReason.restoreUnavailableHere,
    TaskNotRunnableReason.deleteUnavailableHere,
  ];
  static readonly byName = nameLookup(TaskNotRunnableReason.values);

  private constructor(
    name: string,
    index: number,
    readonly message: string,
  ) {
    super("TaskNotRunnableReason", name, index);
  }
}

/** What went wrong in a maintenance task: an English message, a kind and, for some kinds, a detail id. */
export abstract class MaintenanceFailure {
  abstract readonly message: string;
  abstract readonly kind: MaintenanceFailureKind;

  /** The name of the reason that refines the kind; only archive rejections and unrunnable tasks have one. */
  get detailId(): string | null {
    return null;
  }

  get blamesPassword(): boolean {
    return this.kind.blamesPassword;
  }

  toString(): string {
    return `${this.constructor.name}(${this.message})`;
  }
}

export class WrongArchivePassword extends MaintenanceFailure {
  static readonly instance = new WrongArchivePassword();
  readonly kind = MaintenanceFailureKind.wrongPassword;
  readonly message = "The password did not open this backup file. Check it and try again. " + NOTHING_CHANGED;
}

export class UnreadableArchive extends MaintenanceFailure {
  static readonly instance = new UnreadableArchive();
  readonly kind = MaintenanceFailureKind.unreadableArchive;
  readonly message =
    "The password did not open this backup file, or the file is damaged. Check the password and try again. " +
    NOTHING_CHANGED;
}

export class DamagedArchive extends MaintenanceFailure {
  readonly kind = MaintenanceFailureKind.damagedArchive;
  readonly message = "This backup file is damaged and could not be read. " + NOTHING_CHANGED;

  constructor(readonly detail: string | null = null) {
    super();
  }
}

export class UnsupportedArchiveVersion extends MaintenanceFailure {
  readonly kind = MaintenanceFailureKind.unsupportedArchiveVersion;
  readonly message =
    "This backup file was created by a newer version of Ostrakon and cannot be read here. " + NOTHING_CHANGED;

  constructor(readonly version: number | null = null) {
    super();
  }
}

export class NotEnoughStorage extends MaintenanceFailure {
  readonly kind = MaintenanceFailureKind.notEnoughStorage;

  constructor(
    readonly requiredBytes: number | null = null,
    readonly availableBytes: number | null = null,
  ) {
    super();
  }

  get message(): string {
    if (this.requiredBytes === null) {
      return "There is not enough free space to do this. " + NOTHING_CHANGED;
    }
    let text = `There is not enough free space: this needs about ${formatBytes(this.requiredBytes)}`;
    if (this.availableBytes !== null) text += `, and ${formatBytes(this.availableBytes)} is free`;
    return `${text}. ${NOTHING_CHANGED}`;
  }
}

export class BackupFolderUnavailableFailure extends MaintenanceFailure {
  static readonly instance = new BackupFolderUnavailableFailure();
  readonly kind = MaintenanceFailureKind.backupTargetUnavailable;
  readonly message =
    "The backup could not be written to the folder. Choose the folder again and retry. " + NOTHING_CHANGED;
}

export class ArchiveRejected extends MaintenanceFailure {
  readonly kind = MaintenanceFailureKind.archiveRejected;

  constructor(
    readonly reason: RestoreValidationReason,
    readonly detail: string | null = null,
  ) {
    super();
  }

  get message(): string {
    return this.detail === null ? this.reason.name : `${this.reason.name}: ${this.detail}`;
  }

  override get detailId(): string {
    return this.reason.name;
  }
}

export class ProfileNoLongerExistsFailure extends MaintenanceFailure {
  static readonly instance = new ProfileNoLongerExistsFailure();
  readonly kind = MaintenanceFailureKind.profileNoLongerExists;
  readonly message = "That profile no longer exists.";
}

export class RestoreEvidenceUnresolvedFailure extends MaintenanceFailure {
  static readonly instance = new RestoreEvidenceUnresolvedFailure();
  readonly kind = MaintenanceFailureKind.restoreEvidenceUnresolved;
  readonly message = "An earlier attempt at this restore left a record that has not been resolved yet.";
}

export class TaskNotRunnable extends MaintenanceFailure {
  readonly kind = MaintenanceFailureKind.taskNotRunnable;

  constructor(readonly reason: TaskNotRunnableReason) {
    super();
  }

  get message(): string {
    return this.reason.message;
  }

  override get detailId(): string {
    return this.reason.name;
  }
}

export class RestartNotScheduledFailure extends MaintenanceFailure {
  static readonly instance = new RestartNotScheduledFailure();
  readonly kind = MaintenanceFailureKind.restartNotScheduled;
  readonly message = "Ostrakon could not schedule the restart this needs. " + NOTHING_CHANGED;
}

export class UnknownMaintenanceFailure extends MaintenanceFailure {
  readonly kind = MaintenanceFailureKind.unknown;

  constructor(readonly message: string) {
    super();
  }
}

/** The error fields a task records for `failure`: its message, its kind's name and its detail id. */
export function recordedFields(failure: MaintenanceFailure): {
  error: string;
  errorKindId: string;
  errorDetailId: string | null;
} {
  return { error: failure.message, errorKindId: failure.kind.name, errorDetailId: failure.detailId };
}

/**
 * The failure a task recorded, rebuilt from its stored kind and detail: null for a missing or unknown
 * kind, for `unknown` (the stored text is all there is) and for a detail that names no reason.
 */
export function recordedFailure(task: MaintenanceTask): MaintenanceFailure | null {
  const kind = MaintenanceFailureKind.byName(task.errorKindId);
  switch (kind) {
    case MaintenanceFailureKind.wrongPassword:
      return WrongArchivePassword.instance;
    case MaintenanceFailureKind.unreadableArchive:
      return UnreadableArchive.instance;
    case MaintenanceFailureKind.damagedArchive:
      return new DamagedArchive();
    case MaintenanceFailureKind.unsupportedArchiveVersion:
      return new UnsupportedArchiveVersion();
    case MaintenanceFailureKind.notEnoughStorage:
      return new NotEnoughStorage();
    case MaintenanceFailureKind.backupTargetUnavailable:
      return BackupFolderUnavailableFailure.instance;
    case MaintenanceFailureKind.archiveRejected: {
      const reason = RestoreValidationReason.byName(task.errorDetailId);
      return reason === undefined ? null : new ArchiveRejected(reason);
    }
    case MaintenanceFailureKind.profileNoLongerExists:
      return ProfileNoLongerExistsFailure.instance;
    case MaintenanceFailureKind.restoreEvidenceUnresolved:
      return RestoreEvidenceUnresolvedFailure.instance;
    case MaintenanceFailureKind.taskNotRunnable: {
      const reason = TaskNotRunnableReason.byName(task.errorDetailId);
      return reason === undefined ? null : new TaskNotRunnable(reason);
    }
    case MaintenanceFailureKind.restartNotScheduled:
      return RestartNotScheduledFailure.instance;
    default:
      return null;
  }
}

/** The text of a cause inside an exception's text form. */
function causeText(cause: unknown): string {
  return String(cause);
}

/** The operation stopped before it changed anything that matters and cleaned up; the task can fail. */
export class MaintenanceAborted extends Error {
  constructor(
    readonly failure: MaintenanceFailure,
    options: { cause?: unknown } = {},
  ) {
    super(failure.message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = "MaintenanceAborted";
  }

  get reason(): string {
    return this.failure.message;
  }

  override toString(): string {
    return `MaintenanceAborted(${this.failure.message})`;
  }
}

/** A participant's step failed. */
export class MaintenanceParticipantFailure extends Error {
  constructor(
    readonly participantId: string,
    cause: unknown,
  ) {
    super(`${participantId}: ${causeText(cause)}`, { cause });
    this.name = "MaintenanceParticipantFailure";
  }

  override toString(): string {
    return `MaintenanceParticipantFailure(${this.message})`;
  }
}

/** The restore's validation refused the archive. */
export class RestoreValidationFailure extends Error {
  constructor(
    readonly reason: RestoreValidationReason,
    readonly detail: string | null = null,
  ) {
    super(detail === null ? String(reason) : `${String(reason)}: ${detail}`);
    this.name = "RestoreValidationFailure";
  }

  override toString(): string {
    return `RestoreValidationFailure(${this.message})`;
  }
}

/** Recovery cannot decide or cannot undo; the task stays in recovery required. */
export class RestoreUnrecoverable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RestoreUnrecoverable";
  }

  override toString(): string {
    return `RestoreUnrecoverable(${this.message})`;
  }
}

/** A restore into a new profile would carry over a participant's state it must not keep. */
export class CloneParticipantPolicyFailure extends Error {
  constructor(
    readonly entryName: string,
    cause: unknown,
  ) {
    super(
      `Refusing to create a profile that would keep the archive's ${entryName} state: ${causeText(cause)}`,
      { cause },
    );
    this.name = "CloneParticipantPolicyFailure";
  }

  override toString(): string {
    return this.message;
  }
}

/** The device prompt for a restored profile's device lock did not succeed. */
export class CloneDeviceLockUnconfirmed extends Error {
  constructor() {
    super("the device prompt for the restored profile's lock did not succeed");
    this.name = "CloneDeviceLockUnconfirmed";
  }

  override toString(): string {
    return `CloneDeviceLockUnconfirmed: ${this.message}`;
  }
}
