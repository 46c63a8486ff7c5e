// The kinds of failure a maintenance task records by name in its "errorKind" field, so that the
// start-up maintenance screen can word a failure after a restart. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

/**
 * A kind's name is what survives a restart: recordedFields stores it as the task's errorKindId,
 * and recordedFailure finds the kind again by that name. Renaming one therefore makes tasks
 * recorded under the old name read back as no failure. A new kind also needs its own case in
 * recordedFailure, or it falls to the default there and yields null.
 */
export class MaintenanceFailureKind extends EnumValue {
  static readonly wrongPassword = new MaintenanceFailureKind("wrongPassword", 0);
  static readonly unreadableArchive = new MaintenanceFailureKind("unreadableArchive", 1);
  static readonly damagedArchive = new MaintenanceFailureKind("damagedArchive", 2);
  static readonly unsupportedArchiveVersion = new MaintenanceFailureKind("unsupportedArchiveVersion", 3);
  static readonly notEnoughStorage = new MaintenanceFailureKind("notEnoughStorage", 4);
  static readonly backupTargetUnavailable = new MaintenanceFailureKind("backupTargetUnavailable", 5);
  static readonly archiveRejected = new MaintenanceFailureKind("archiveRejected", 6);
  static readonly profileNoLongerExists = new MaintenanceFailureKind("profileNoLongerExists", 7);
  static readonly restoreEvidenceUnresolved = new MaintenanceFailureKind("restoreEvidenceUnresolved", 8);
  static readonly taskNotRunnable = new MaintenanceFailureKind("taskNotRunnable", 9);
  static readonly restartNotScheduled = new MaintenanceFailureKind("restartNotScheduled", 10);
  /**
   * Has no case of its own in recordedFailure, so a task recorded with it rebuilds to null.
   */
  static readonly unknown = new MaintenanceFailureKind("unknown", 11);
  /**
   * The source of the name lookup: a kind left out of this list could be recorded but not found
   * again.
   */
  static readonly values: readonly MaintenanceFailureKind[] = [
    MaintenanceFailureKind.wrongPassword,
    MaintenanceFailureKind.unreadableArchive,
    MaintenanceFailureKind.damagedArchive,
    MaintenanceFailureKind.unsupportedArchiveVersion,
    MaintenanceFailureKind.notEnoughStorage,
    MaintenanceFailureKind.backupTargetUnavailable,
    MaintenanceFailureKind.archiveRejected,
    MaintenanceFailureKind.profileNoLongerExists,
    MaintenanceFailureKind.restoreEvidenceUnresolved,
    MaintenanceFailureKind.taskNotRunnable,
    MaintenanceFailureKind.restartNotScheduled,
    MaintenanceFailureKind.unknown,
  ];
  /**
   * Has to stay below the list, because static fields are initialised in textual order.
   */
  static readonly byName = nameLookup(MaintenanceFailureKind.values);

  /**
   * Private, so the constants above are the only instances and comparing kinds by identity is
   * enough.
   */
  private constructor(name: string, index: number) {
    super("MaintenanceFailureKind", name, index);
  }

  /** Whether a failure of this kind points at the archive password the user typed. */
  get blamesPassword(): boolean {
    // An unreadable archive counts too, since its message offers a wrong password as one of two
    // causes; a damaged archive does not.
    return this === MaintenanceFailureKind.wrongPassword || this === MaintenanceFailureKind.unreadableArchive;
  }
}
