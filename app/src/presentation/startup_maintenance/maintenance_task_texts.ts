// How the start-up maintenance screen treats each task action and what it says about it. Pure
// module: the app process words the stage and the banners with it, the view the task cards.
import { MaintenanceAction, type MaintenanceTask } from "#core/startup/models/startup_config";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { MdiIconName } from "../mdi_icon_names";

/**
 * What the screen may do with a task, as opposed to what it says about it. The flags depend on the
 * action alone; whether a task was interrupted is for the screen to add.
 */
export interface _ActionFlags {
  /** The task waits for the user before it runs. */
  readonly needsInput: boolean;
  /** The screen asks for the backup password. */
  readonly needsPassword: boolean;
  /** The task can run from the start-up screen. */
  readonly isRunnable: boolean;
  /**
   * Shown on the task card, on the run button and beside the task in the list of later ones.
   */
  readonly icon: MdiIconName;
}

/**
 * The words for one task, already localized and with its name or id filled in, so callers can show
 * them as they are.
 */
export interface _ActionText {
  readonly verb: string;
  /**
   * Labels the button that starts a failed task again.
   */
  readonly retry: string;
  /**
   * Labels the button that drops a task which has not been interrupted.
   */
  readonly cancel: string;
  readonly describe: string;
  /**
   * The smaller text under `describe` on the task card.
   */
  readonly consequence: string;
  readonly activity: string;
  readonly describeDone: string;
}

/**
 * `satisfies` checks each row against _ActionFlags, icon names included, while `as const` keeps
 * the exact values. A row that lacks a flag or misspells an icon fails to compile.
 */
const flags = {
  backup: { needsInput: true, needsPassword: true, isRunnable: true, icon: "lock-outline" },
  restoreOver: { needsInput: true, needsPassword: true, isRunnable: true, icon: "backup-restore" },
  delete: { needsInput: false, needsPassword: false, isRunnable: true, icon: "delete-outline" },
  restoreClone: { needsInput: true, needsPassword: false, isRunnable: false, icon: "file-restore-outline" },
  unlisted: { needsInput: true, needsPassword: false, isRunnable: false, icon: "help-circle-outline" },
} as const satisfies Record<string, _ActionFlags>;

/**
 * Returns the shared row itself, not a copy, so two tasks with the same action get the same
 * object.
 */
export function _flagsFor(task: MaintenanceTask): _ActionFlags {
  switch (task.action) {
    case MaintenanceAction.backup:
      return flags.backup;
    case MaintenanceAction.restoreOver:
      return flags.restoreOver;
    case MaintenanceAction.delete:
      return flags.delete;
    case MaintenanceAction.restoreClone:
      return flags.restoreClone;
    // An action that no case names can't run and asks for no password, so the screen shows it with
    // a disabled run button instead of failing.
    default:
      return flags.unlisted;
  }
}

/**
 * These four shorthands read one flag each through _flagsFor, so the table stays the one place
 * where a flag is set.
 */
export const _needsInput = (task: MaintenanceTask): boolean => _flagsFor(task).needsInput;
export const _needsPassword = (task: MaintenanceTask): boolean => _flagsFor(task).needsPassword;
export const _isRunnable = (task: MaintenanceTask): boolean => _flagsFor(task).isRunnable;
export const _actionIcon = (task: MaintenanceTask): MdiIconName => _flagsFor(task).icon;

/**
 * Its cases mirror those of _flagsFor. A new action needs a case in both, or it falls to the
 * default there and is shown as unknown or as not runnable.
 */
export function _copyFor(l: AppLocalizations, task: MaintenanceTask): _ActionText {
  const name = task.profileName;
  switch (task.action) {
    case MaintenanceAction.backup:
      return {
        verb: l.startup_maintenanceBackupVerb,
        retry: l.startup_maintenanceBackupRetry,
        cancel: l.startup_maintenanceBackupCancel,
        describe: l.startup_maintenanceBackupDescribe(name),
        consequence: l.startup_maintenanceBackupConsequence(l.profileCopy_secretDataDescription),
        activity: l.startup_maintenanceBackupActivity(name),
        describeDone: l.startup_maintenanceBackupDescribeDone(name),
      };
    case MaintenanceAction.restoreOver: {
      // Both messages take the same three phrases, so only the choice between them depends on
      // adoptArchiveName. Without the flag the plain one is used, which says nothing of a rename.
      const consequence = task.adoptArchiveName
        ? l.startup_maintenanceRestoreOverConsequenceWithRename
        : l.startup_maintenanceRestoreOverConsequencePlain;
      return {
        verb: l.startup_maintenanceRestoreOverVerb,
        retry: l.startup_maintenanceRestoreOverRetry,
        cancel: l.startup_maintenanceRestoreOverCancel,
        describe: l.startup_maintenanceRestoreOverDescribe(name),
        consequence: consequence(
          l.profileCopy_signedInFromBackup,
          l.profileCopy_olderBackupKeepsCredentials,
          l.profileCopy_cannotBeUndone,
        ),
        activity: l.startup_maintenanceRestoreOverActivity(name),
        describeDone: l.startup_maintenanceRestoreOverDescribeDone(name),
      };
    }
    // The consequence is put together from two phrases of the profile copy texts: what data is
    // meant, and that the step can't be undone.
    case MaintenanceAction.delete:
      return {
        verb: l.startup_maintenanceDeleteVerb,
        retry: l.startup_maintenanceDeleteRetry,
        cancel: l.startup_maintenanceDeleteCancel,
        describe: l.startup_maintenanceDeleteDescribe(name),
        consequence: l.startup_maintenanceDeleteConsequence(
          l.profileCopy_dataDescription,
          l.profileCopy_cannotBeUndone,
        ),
        activity: l.startup_maintenanceDeleteActivity(name),
        describeDone: l.startup_maintenanceDeleteDescribeDone(name),
      };
    // Verb, description and activity are its own, but retry and cancel are the replacing
    // restore's, so rewording those two changes both kinds of restore.
    case MaintenanceAction.restoreClone:
      return {
        verb: l.startup_maintenanceRestoreCloneVerb,
        retry: l.startup_maintenanceRestoreOverRetry,
        cancel: l.startup_maintenanceRestoreOverCancel,
        describe: l.startup_maintenanceRestoreCloneDescribe(name),
        consequence: l.startup_maintenanceRestoreCloneConsequence,
        activity: l.startup_maintenanceRestoreCloneActivity(name),
        describeDone: l.startup_maintenanceRestoreCloneDescribeDone(name),
      };
    // With an unlisted action the id is what identifies the task: `describe` for "task-7" reads
    // "Unknown task task-7" in English, and the profile name is not used.
    default:
      return {
        verb: l.startup_maintenanceUnknownVerb,
        retry: l.startup_maintenanceUnknownRetry,
        cancel: l.startup_maintenanceUnknownCancel,
        describe: l.startup_maintenanceUnknownDescribe(task.id),
        consequence: l.startup_maintenanceUnknownConsequence,
        activity: l.startup_maintenanceUnknownActivity,
        describeDone: l.startup_maintenanceUnknownDescribeDone,
      };
  }
}
