// Any error of maintenance work in the user's words.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { classifyMaintenanceFailure } from "./classify_maintenance_failure";
import { MaintenanceFailureL10n } from "./maintenance_failure_l10n";

/** Classifies the error and words the failure; an unclassifiable error keeps its own text. */
export function describeMaintenanceFailure(l10n: AppLocalizations, error: unknown): string | null {
  return MaintenanceFailureL10n.describe(classifyMaintenanceFailure(error), l10n);
}
