// The start-up maintenance screen's state as the view receives it on the start-up surface: plain
// JSON. Tasks travel in their stored JSON form; the password never travels in it. Pure module.
import type { JsonObject } from "@ostrakon/base/common/json_object";

export interface MaintenanceOutcomeView {
  readonly message: string;
  readonly isError: boolean;
}

/** A running task's progress: bytes of the archive where the stage has them. */
export interface MaintenanceProgressView {
  readonly stage: string;
  readonly bytesDone: number | null;
  readonly bytesTotal: number | null;
}

export interface StartupMaintenanceView {
  readonly busy: boolean;
  /** What the running action does, in the user's words. */
  readonly stage: string | null;
  readonly progress: MaintenanceProgressView | null;
  readonly outcome: MaintenanceOutcomeView | null;
  /** The active tasks; the first one is the current task. */
  readonly tasks: readonly JsonObject[];
  readonly retryTask: JsonObject | null;
  /** The refused restore whose file can be restored into a new profile instead, if any. */
  readonly restoreAsNewTaskId: string | null;
  readonly interruptedIds: readonly string[];
  readonly journalledIds: readonly string[];
  readonly evidenceLines: readonly string[];
  readonly passwordRejected: boolean;
  /** Counts the completed runs after which the password field is emptied. */
  readonly passwordClears: number;
  /** Counts the retries after which the password field's text is selected and focused. */
  readonly passwordFocusRequests: number;
  readonly afterFinishedLease: boolean;
}

/** The start-up surface's maintenance actions. */
export const StartupMaintenanceActions = {
  run: "maintenanceRun",
  abandon: "maintenanceAbandon",
  retry: "maintenanceRetry",
  restoreAsNew: "maintenanceRestoreAsNew",
  recover: "maintenanceRecover",
  discard: "maintenanceDiscard",
  passwordChanged: "maintenancePasswordChanged",
} as const;
