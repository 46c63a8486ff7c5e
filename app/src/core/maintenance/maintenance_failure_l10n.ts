// The user's texts for maintenance failures, for why a task cannot run, why a backup was refused and
// what recovering an interrupted journal did, all from the message catalogue. Pure module: the
// start-up maintenance screen and the backup screens use it on both sides of the bridge.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { formatByteSize } from "#utils/format";
import type { MaintenanceTask } from "../startup/models/startup_config";
import {
  ArchiveRejected,
  BackupFolderUnavailableFailure,
  DamagedArchive,
  type MaintenanceFailure,
  MaintenanceFailureKind,
  NotEnoughStorage,
  ProfileNoLongerExistsFailure,
  recordedFailure,
  RestartNotScheduledFailure,
  RestoreEvidenceUnresolvedFailure,
  RestoreValidationReason,
  TaskNotRunnable,
  TaskNotRunnableReason,
  UnknownMaintenanceFailure,
  UnreadableArchive,
  UnsupportedArchiveVersion,
  WrongArchivePassword,
} from "./maintenance_failure";

/** The names of the recovery outcomes (`MaintenanceRecoveryOutcome.name`). */
export type MaintenanceRecoveryOutcomeName =
  "restoreCompleted" | "restoreRolledBack" | "restoreReconciled" | "deletionCompleted";

/**
 * Also used by MaintenanceFailureL10n for the reason inside a TaskNotRunnable, whether the failure
 * is live or rebuilt from a recorded task.
 */
export const TaskNotRunnableReasonL10n = {
  describe(reason: TaskNotRunnableReason, l10n: AppLocalizations): string {
    switch (reason) {
      case TaskNotRunnableReason.unsupportedAction:
        return l10n.startup_maintenanceNotRunnableUnsupported;
      case TaskNotRunnableReason.backupDestinationMissing:
        return l10n.startup_maintenanceNotRunnableNoDestination;
      case TaskNotRunnableReason.restoreSourceMissing:
        return l10n.startup_maintenanceNotRunnableNoBackupFile;
      case TaskNotRunnableReason.restoreUnavailableHere:
        return l10n.startup_maintenanceNotRunnableRestoreHere;
      // Stands for deleteUnavailableHere, the one reason without a case. A reason added to the
      // enum needs a case above, or it would be shown with the deletion text.
      default:
        return l10n.startup_maintenanceNotRunnableDeleteHere;
    }
  },
};

export const RestoreValidationReasonL10n = {
  describe(reason: RestoreValidationReason, l10n: AppLocalizations): string {
    switch (reason) {
      case RestoreValidationReason.wrongProfile:
        return l10n.startup_maintenanceRestoreWrongProfile;
      case RestoreValidationReason.incomplete:
        return l10n.startup_maintenanceRestoreIncomplete;
      case RestoreValidationReason.noMetadata:
        return l10n.startup_maintenanceRestoreNoMetadata;
      case RestoreValidationReason.malformedMetadata:
        return l10n.startup_maintenanceRestoreMalformedMetadata;
      // Stands for noProfileData; as above, a new reason without its own case would silently get
      // this text.
      default:
        return l10n.startup_maintenanceRestoreNoProfileData;
    }
  },
};

export const MaintenanceRecoveryOutcomeL10n = {
  describe(outcome: MaintenanceRecoveryOutcomeName, l10n: AppLocalizations): string {
    // There is no default because the outcome is a union of string literals: with strict null
    // checks, a name added to the union without a case here is a compile error.
    switch (outcome) {
      case "restoreCompleted":
        return l10n.startup_maintenanceRecoveredRestore;
      case "restoreRolledBack":
        return l10n.startup_maintenanceRecoveredRestoreRolledBack;
      case "restoreReconciled":
        return l10n.startup_maintenanceRecoveredRestoreReconciled;
      case "deletionCompleted":
        return l10n.startup_maintenanceRecoveredDeletion;
    }
  },
};

export const MaintenanceFailureL10n = {
  /** The text of a classified failure; null for a failure of no listed class. */
  describe(failure: MaintenanceFailure, l10n: AppLocalizations): string | null {
    // Passed as an argument into the messages that end with this assurance. The texts for an
    // unrunnable task, a missing profile, a refused archive and unresolved restore evidence are
    // used without it.
    const nothingChanged = l10n.profileCopy_nothingChanged;
    // The failure classes tested here all extend MaintenanceFailure directly and none extends
    // another, so at most one test matches and their order does not matter. A subclass of a listed
    // class would have to be tested before its parent.
    if (failure instanceof RestartNotScheduledFailure)
      return l10n.profileCopy_restartCouldNotBeScheduled(nothingChanged);
    if (failure instanceof TaskNotRunnable) return TaskNotRunnableReasonL10n.describe(failure.reason, l10n);
    if (failure instanceof RestoreEvidenceUnresolvedFailure)
      return l10n.startup_maintenanceRestoreEvidenceUnresolved;
    if (failure instanceof ProfileNoLongerExistsFailure) return l10n.startup_maintenanceProfileNoLongerExists;
    // The only text not taken from the catalogue: the message is shown as it was given,
    // untranslated.
    if (failure instanceof UnknownMaintenanceFailure) return failure.message;
    // Only the reason is worded; the failure's detail, which its own message includes, is not
    // shown to the user.
    if (failure instanceof ArchiveRejected) return RestoreValidationReasonL10n.describe(failure.reason, l10n);
    if (failure instanceof BackupFolderUnavailableFailure)
      return l10n.startup_maintenanceBackupFolderUnavailable(nothingChanged);
    if (failure instanceof NotEnoughStorage) {
      // Both counts are compared with null and not tested for truth, so 0 bytes free is still
      // reported as an amount.
      const { requiredBytes: needed, availableBytes: available } = failure;
      // The needed size decides first: a failure with only the free size known, such as (null,
      // 99), gets the general text. One rebuilt from a task has neither count and ends here as
      // well.
      if (needed === null) return l10n.startup_maintenanceNotEnoughStorageUnknown(nothingChanged);
      if (available === null)
        return l10n.startup_maintenanceNotEnoughStorageKnown(formatByteSize(l10n, needed), nothingChanged);
      return l10n.startup_maintenanceNotEnoughStorageWithFree(
        formatByteSize(l10n, needed),
        formatByteSize(l10n, available),
        nothingChanged,
      );
    }
    if (failure instanceof UnsupportedArchiveVersion)
      return l10n.startup_maintenanceUnsupportedArchiveVersion(nothingChanged);
    if (failure instanceof DamagedArchive) return l10n.startup_maintenanceDamagedArchive(nothingChanged);
    if (failure instanceof UnreadableArchive)
      return l10n.startup_maintenanceUnreadableArchive(nothingChanged);
    if (failure instanceof WrongArchivePassword) return l10n.startup_maintenanceWrongPassword(nothingChanged);
    // Reached by a failure class not tested above; describeFailure then treats it like a failure
    // that could not be rebuilt.
    return null;
  },
};

export const MaintenanceTaskFailureL10n = {
  /**
   * The failure recorded on the task in the user's words; for a refused archive whose reason is
   * lost, the general refusal; otherwise null (the caller falls back to the task's own text).
   */
  describeFailure(task: MaintenanceTask, l10n: AppLocalizations): string | null {
    // Null for a missing or unrecognised kind, for the unknown kind, and for a refusal or
    // unrunnable task whose detail names no reason.
    const failure = recordedFailure(task);
    const text = failure === null ? null : MaintenanceFailureL10n.describe(failure, l10n);
    if (text !== null) return text;
    // Compares the stored name itself, because the rebuilt failure is null at this point. A task
    // with archiveRejected and the detail "fromTheFuture" gets the general refusal, while an
    // unrunnable task with an unrecognised detail gets null.
    if (task.errorKindId === MaintenanceFailureKind.archiveRejected.name)
      return l10n.startup_maintenanceRestoreRejected;
    return null;
  },
};
