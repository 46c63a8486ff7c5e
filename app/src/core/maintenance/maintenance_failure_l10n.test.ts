/*
 * Checks the English wording of maintenance failures along two paths. Live failure objects go
 * straight to MaintenanceFailureL10n, while tasks built from JSON go through
 * MaintenanceTaskFailureL10n, which first rebuilds the failure from the recorded kind and detail.
 * The second path shows what is lost by recording, such as byte counts, and when the answer is
 * null.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { MaintenanceTask } from "../startup/models/startup_config";
import { describeMaintenanceFailure } from "./describe_maintenance_failure";
import {
  ArchiveRejected,
  type MaintenanceFailure,
  NotEnoughStorage,
  RestoreValidationReason,
  TaskNotRunnable,
  TaskNotRunnableReason,
  UnknownMaintenanceFailure,
  WrongArchivePassword,
} from "./maintenance_failure";
import { MaintenanceFailureL10n, MaintenanceTaskFailureL10n } from "./maintenance_failure_l10n";

const l10n = new AppLocalizationsEn();
/**
 * Written out here and not read from the catalogue, so a change to the sentence there fails these
 * cases.
 */
const NC = "Nothing has been changed.";

describe("MaintenanceFailureL10n.describe", () => {
  // The sizes divide by 1024: 3 * 1048576 bytes reads as 3.00 MB and 1536 bytes as 1.5 KB. With no
  // needed count, the 99 free bytes are not mentioned, and the refused archive's detail "x" is
  // dropped.
  it.each<[string, MaintenanceFailure, string]>([
    [
      "storage with both counts",
      new NotEnoughStorage(3 * 1048576, 1536),
      `There is not enough free space: this needs about 3.00 MB, but only 1.5 KB is available. ${NC}`,
    ],
    [
      "storage with the needed count",
      new NotEnoughStorage(10),
      `There is not enough free space: this needs about 10 B. ${NC}`,
    ],
    [
      "storage without the needed count",
      new NotEnoughStorage(null, 99),
      `There is not enough free space to do this. ${NC}`,
    ],
    [
      "a refused archive",
      new ArchiveRejected(RestoreValidationReason.noMetadata, "x"),
      "The backup file has no profile metadata.",
    ],
    [
      "an unrunnable task",
      new TaskNotRunnable(TaskNotRunnableReason.backupDestinationMissing),
      "This backup has no destination folder recorded.",
    ],
    ["an unknown failure", new UnknownMaintenanceFailure("disk on fire"), "disk on fire"],
    [
      "a wrong password",
      WrongArchivePassword.instance,
      `The password did not open this backup file. Check it and try again. ${NC}`,
    ],
  ])("words %s", (_case, failure, text) => {
    expect(MaintenanceFailureL10n.describe(failure, l10n)).toBe(text);
  });

  it("gives an unclassifiable error its own text", () => {
    expect(describeMaintenanceFailure(l10n, new Error("socket closed"))).toBe("Error: socket closed");
  });
});

describe("MaintenanceTaskFailureL10n.describeFailure", () => {
  // Leaves a null kind or detail out of the JSON altogether, as in a task that never recorded one.
  const task = (errorKind: string | null, errorDetail: string | null = null) =>
    MaintenanceTask.tryFromJson({
      id: "t",
      action: "restoreOver",
      profileId: "p",
      state: "failed",
      error: "stored text",
      ...(errorKind === null ? {} : { errorKind }),
      ...(errorDetail === null ? {} : { errorDetail }),
    })!;

  // "fromTheFuture" names no reason, so no failure can be rebuilt, yet the recorded kind still
  // selects the general refusal. The two null cases do not return "stored text"; falling back to
  // it is left to the caller.
  it.each<[string, MaintenanceTask, string | null]>([
    [
      "a recorded storage failure, whose counts are gone",
      task("notEnoughStorage"),
      `There is not enough free space to do this. ${NC}`,
    ],
    ["a refusal with its reason", task("archiveRejected", "incomplete"), "The backup file is incomplete."],
    [
      "a refusal whose reason is lost",
      task("archiveRejected", "fromTheFuture"),
      "This backup file cannot be restored.",
    ],
    ["an unknown failure", task("unknown"), null],
    ["no failure kind", task(null), null],
  ])("words %s", (_case, failed, text) => {
    expect(MaintenanceTaskFailureL10n.describeFailure(failed, l10n)).toBe(text);
  });
});
