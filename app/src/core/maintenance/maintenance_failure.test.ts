/*
 * Checks the failure values and exceptions of maintenance work: the messages they build, which
 * kinds blame the password, and their text form. The central path is the round trip through a
 * task: recordedFields reduces a failure to a kind id and a detail id, taskWith stores these in a
 * task, and recordedFailure builds a failure from them again. Sizes and free text do not survive
 * that trip, so a failure read back can have a shorter message than the one recorded.
 */
import { describe, expect, it } from "vitest";
import { MaintenanceAction, MaintenanceTask } from "../startup/models/startup_config";
import {
  ArchiveRejected,
  BackupFolderUnavailableFailure,
  CloneDeviceLockUnconfirmed,
  CloneParticipantPolicyFailure,
  DamagedArchive,
  MaintenanceAborted,
  MaintenanceFailureKind,
  MaintenanceParticipantFailure,
  NotEnoughStorage,
  ProfileNoLongerExistsFailure,
  recordedFailure,
  recordedFields,
  RestartNotScheduledFailure,
  RestoreEvidenceUnresolvedFailure,
  RestoreUnrecoverable,
  RestoreValidationFailure,
  RestoreValidationReason,
  TaskNotRunnable,
  TaskNotRunnableReason,
  UnknownMaintenanceFailure,
  UnreadableArchive,
  UnsupportedArchiveVersion,
  WrongArchivePassword,
  type MaintenanceFailure,
} from "./maintenance_failure";

function taskWith(errorKindId: string | null, errorDetailId: string | null = null): MaintenanceTask {
  const task = MaintenanceTask.create({
    action: MaintenanceAction.restoreOver,
    createdAt: new Date(0),
    id: "7d444840-9dc0-41c4-9d3e-2a1bbf2a6b7e",
    profileId: "0190a6e2-5b7c-7abc-bdef-0123456789ab",
    profileName: "Work",
  });
  // The same "stored text" goes into every task, so a rebuilt message that reads otherwise must
  // come from the two ids.
  return new MaintenanceTask({ ...task, error: "stored text", errorKindId, errorDetailId });
}

describe("NotEnoughStorage", () => {
  // A missing required size gives the general sentence even when the available size is known; a
  // missing available size just drops its half. Units step by 1024 and stop at MB here: 3221225472
  // / 1048576 is 3072.00 MB. The unit is chosen before rounding, so 1048575, one byte short of a
  // megabyte, stays in KB and rounds up to 1024.0 KB.
  it.each([
    [null, null, "There is not enough free space to do this. Nothing has been changed."],
    [null, 10, "There is not enough free space to do this. Nothing has been changed."],
    [
      3221225472,
      1073741824,
      "There is not enough free space: this needs about 3072.00 MB, and 1024.00 MB is free. Nothing has been changed.",
    ],
    [2048, null, "There is not enough free space: this needs about 2.0 KB. Nothing has been changed."],
    [
      1048575,
      1023,
      "There is not enough free space: this needs about 1024.0 KB, and 1023 B is free. Nothing has been changed.",
    ],
  ])("required %s, available %s", (required, available, message) => {
    expect(new NotEnoughStorage(required, available).message).toBe(message);
  });
});

describe("failure values", () => {
  it("give an archive rejection its reason as detail id and message", () => {
    expect(new ArchiveRejected(RestoreValidationReason.incomplete).message).toBe("incomplete");
    // The extra detail joins the message after a colon, while detailId keeps the bare reason name,
    // which is what can be looked up again later.
    const rejected = new ArchiveRejected(RestoreValidationReason.wrongProfile, "other id");
    expect([rejected.message, rejected.detailId]).toEqual(["wrongProfile: other id", "wrongProfile"]);
    const notRunnable = new TaskNotRunnable(TaskNotRunnableReason.backupDestinationMissing);
    expect([notRunnable.message, notRunnable.detailId]).toEqual([
      "This backup has no destination folder recorded.",
      "backupDestinationMissing",
    ]);
    // The text of a damaged archive lives in its message alone, so recording the failure loses it.
    expect(new DamagedArchive("bad block").detailId).toBeNull();
  });

  it("blame the password only for a wrong password and an unreadable archive", () => {
    // Filtering all the kinds means that a new kind which blames the password fails here until it
    // is added to the list.
    const blaming = MaintenanceFailureKind.values.filter((kind) => kind.blamesPassword);
    expect(blaming).toEqual([MaintenanceFailureKind.wrongPassword, MaintenanceFailureKind.unreadableArchive]);
    expect(UnreadableArchive.instance.blamesPassword).toBe(true);
    expect(new UnknownMaintenanceFailure("x").blamesPassword).toBe(false);
  });
});

describe("recordedFailure", () => {
  // Several values carry a size, version or detail on purpose, to show that losing it does not
  // stop the failure from being read back.
  const roundTrips: MaintenanceFailure[] = [
    WrongArchivePassword.instance,
    UnreadableArchive.instance,
    new DamagedArchive("lost detail"),
    new UnsupportedArchiveVersion(9),
    new NotEnoughStorage(5000, 10),
    BackupFolderUnavailableFailure.instance,
    new ArchiveRejected(RestoreValidationReason.noMetadata, "lost detail"),
    ProfileNoLongerExistsFailure.instance,
    RestoreEvidenceUnresolvedFailure.instance,
    ...TaskNotRunnableReason.values.map((reason) => new TaskNotRunnable(reason)),
    RestartNotScheduledFailure.instance,
  ];

  it.each(roundTrips.map((failure) => [String(failure), failure] as const))(
    "reads %s back by kind and reason, without sizes or details",
    (_name, failure) => {
      // Class, kind and detail id are compared, but not the message: NotEnoughStorage(5000, 10)
      // comes back without its sizes and so words itself differently.
      const fields = recordedFields(failure);
      const back = recordedFailure(taskWith(fields.errorKindId, fields.errorDetailId));
      expect(back?.constructor).toBe(failure.constructor);
      expect(back?.kind).toBe(failure.kind);
      expect(back?.detailId).toBe(failure.detailId);
    },
  );

  it("rebuilds the message from the kind and reason", () => {
    expect(recordedFailure(taskWith("taskNotRunnable", "restoreUnavailableHere"))?.message).toBe(
      "Ostrakon cannot restore from this startup screen.",
    );
    // No sizes are recorded, so the general sentence appears.
    expect(recordedFailure(taskWith("notEnoughStorage"))?.message).toBe(
      "There is not enough free space to do this. Nothing has been changed.",
    );
    const rejected = recordedFailure(taskWith("archiveRejected", "wrongProfile"));
    expect(rejected).toBeInstanceOf(ArchiveRejected);
    expect((rejected as ArchiveRejected).reason).toBe(RestoreValidationReason.wrongProfile);
  });

  // A reader must be ready for null: an unknown failure is not rebuilt, ids match by exact case,
  // and a kind that needs a reason accepts only its own. For example, "wrongProfile" is valid for
  // archiveRejected but not for taskNotRunnable.
  it.each([
    ["unknown", null],
    [null, null],
    ["noSuchKind", null],
    ["WrongPassword", null],
    ["archiveRejected", "noSuchReason"],
    ["archiveRejected", null],
    ["taskNotRunnable", "wrongProfile"],
  ])("gives none for kind %s with detail %s", (kind, detail) => {
    expect(recordedFailure(taskWith(kind, detail))).toBeNull();
  });
});

describe("exception text forms", () => {
  // Shared by the cases below. The participant and clone policy errors include its text in their
  // own, while the aborted one shows its failure's message and leaves the cause out.
  const cause = new RestoreUnrecoverable("journal unreadable");
  it.each([
    [
      new MaintenanceAborted(RestartNotScheduledFailure.instance, { cause }),
      "MaintenanceAborted(Ostrakon could not schedule the restart this needs. Nothing has been changed.)",
    ],
    [
      new MaintenanceParticipantFailure("secure_storage", cause),
      "MaintenanceParticipantFailure(secure_storage: RestoreUnrecoverable(journal unreadable))",
    ],
    [
      new RestoreValidationFailure(RestoreValidationReason.incomplete),
      "RestoreValidationFailure(RestoreValidationReason.incomplete)",
    ],
    [
      new RestoreValidationFailure(RestoreValidationReason.wrongProfile, "abc"),
      "RestoreValidationFailure(RestoreValidationReason.wrongProfile: abc)",
    ],
    [cause, "RestoreUnrecoverable(journal unreadable)"],
    [
      new CloneParticipantPolicyFailure("secure storage", cause),
      "Refusing to create a profile that would keep the archive's secure storage state: RestoreUnrecoverable(journal unreadable)",
    ],
    [
      new CloneDeviceLockUnconfirmed(),
      "CloneDeviceLockUnconfirmed: the device prompt for the restored profile's lock did not succeed",
    ],
  ])("%s", (error, text) => {
    // This text matters beyond logs: classifyMaintenanceFailure falls back to String(error),
    // searches it for known phrases and otherwise keeps it in the unknown failure.
    expect(String(error)).toBe(text);
  });

  it("keeps the failure, its message as reason, and the cause of an abort", () => {
    const aborted = new MaintenanceAborted(new NotEnoughStorage(), { cause });
    expect(aborted.reason).toBe(aborted.failure.message);
    expect(aborted.cause).toBe(cause);
  });
});
