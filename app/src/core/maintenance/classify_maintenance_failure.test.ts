/*
 * Checks how classifyMaintenanceFailure turns whatever a maintenance task threw into one of the
 * failure values from maintenance_failure. A table pairs thrown values with expected results,
 * going from typed errors, which carry details such as sizes, a version or a reason, to plain
 * errors that can be told apart only by their text, and finally to values that are not errors. Two
 * further checks cover the message shown when sizes are unknown and a value that cannot be turned
 * into text.
 */
import {
  ArchiveDamaged,
  ArchiveIntegrityCheckFailed,
  ArchivePartMissing,
  ArchiveUnsupportedVersion,
  ArchiveWrongPassword,
} from "cindervale/exceptions";
import { TarFormatError } from "cindervale/extract_tar";
import { describe, expect, it } from "vitest";
import { BackupPublicationFailure, BackupTargetUnavailable } from "./archive_publication";
import { InsufficientStorage } from "./backup_operation";
import { classifyMaintenanceFailure } from "./classify_maintenance_failure";
import {
  ArchiveRejected,
  BackupFolderUnavailableFailure,
  DamagedArchive,
  MaintenanceAborted,
  NotEnoughStorage,
  RestartNotScheduledFailure,
  RestoreValidationFailure,
  RestoreValidationReason,
  UnknownMaintenanceFailure,
  UnreadableArchive,
  UnsupportedArchiveVersion,
  WrongArchivePassword,
} from "./maintenance_failure";

/**
 * A plain Error has no class of its own to recognise, so these rows depend on the message alone.
 */
const failureOf = (text: string) => new Error(text);

describe("classifyMaintenanceFailure", () => {
  // Some rows mark limits. "not found" counts as damage only together with "Archive part"; alone
  // it stays unknown. "Unsupported version 9" yields no version number, unlike the typed error
  // with its 3. A leading "Exception: " is dropped from the text of an unknown failure.
  it.each([
    [
      "a publication failure",
      new BackupPublicationFailure("Wrote 3 bytes"),
      BackupFolderUnavailableFailure.instance,
    ],
    ["an unavailable folder", new BackupTargetUnavailable("gone"), BackupFolderUnavailableFailure.instance],
    [
      "an aborted task",
      new MaintenanceAborted(RestartNotScheduledFailure.instance),
      RestartNotScheduledFailure.instance,
    ],
    ["too little space", new InsufficientStorage(2200, 2199), new NotEnoughStorage(2200, 2199)],
    [
      "a failed integrity check",
      new ArchiveIntegrityCheckFailed("x"),
      new DamagedArchive("The unpacked archive does not match its source"),
    ],
    ["a missing part", new ArchivePartMissing(2), new DamagedArchive("ArchivePartMissing(2)")],
    ["a newer version", new ArchiveUnsupportedVersion(3), new UnsupportedArchiveVersion(3)],
    [
      "a damaged part",
      new ArchiveDamaged("Invalid tar entry: `../x`", 2),
      new DamagedArchive("Invalid tar entry: `../x`"),
    ],
    ["a wrong password", new ArchiveWrongPassword(1), WrongArchivePassword.instance],
    [
      "a hostile member of the outer TAR",
      new TarFormatError("Invalid tar entry: `../x`"),
      new DamagedArchive("Invalid tar entry: `../x`"),
    ],
    [
      "a stream destroyed by a cut archive",
      Object.assign(new Error("Stream was destroyed"), { name: "StreamError", code: "STREAM_DESTROYED" }),
      new DamagedArchive("Stream was destroyed"),
    ],
    [
      "a refused staged copy",
      new RestoreValidationFailure(RestoreValidationReason.incomplete, "2 of 3 files"),
      new ArchiveRejected(RestoreValidationReason.incomplete, "2 of 3 files"),
    ],
    [
      "'Decryption failed' behind 'Exception: '",
      failureOf("Exception: Decryption failed"),
      WrongArchivePassword.instance,
    ],
    ["'wrong password'", failureOf("that was the wrong password"), WrongArchivePassword.instance],
    ["'Filter error'", failureOf("Filter error in stream"), UnreadableArchive.instance],
    ["'Corrupt output'", failureOf("Corrupt output"), new DamagedArchive("Error: Corrupt output")],
    [
      "'Archive part … not found'",
      failureOf("Archive part 3 not found"),
      new DamagedArchive("Error: Archive part 3 not found"),
    ],
    [
      "'not found' alone",
      failureOf("file not found"),
      new UnknownMaintenanceFailure("Error: file not found"),
    ],
    ["'Unsupported version'", failureOf("Unsupported version 9"), new UnsupportedArchiveVersion()],
    ["'No space left'", failureOf("ENOSPC: No space left on device"), new NotEnoughStorage()],
    ["a thrown text", "Exception: something odd", new UnknownMaintenanceFailure("something odd")],
    ["nothing at all", undefined, new UnknownMaintenanceFailure("undefined")],
  ])("classifies %s", (_case, error, expected) => {
    // toEqual compares contents, so an expected failure built in the table matches a separate
    // object with the same details.
    expect(classifyMaintenanceFailure(error)).toEqual(expected);
  });

  it("says what a failure without sizes means and never throws on a hostile value", () => {
    // Without sizes the message must still read as a full sentence, with no gap where the numbers
    // would be.
    expect(classifyMaintenanceFailure(failureOf("No space left")).message).toBe(
      "There is not enough free space to do this. Nothing has been changed.",
    );
    // Converting this value to text throws, which would replace the original failure with a new
    // one if the classifier let it escape.
    const hostile = {
      toString() {
        throw new Error("no text");
      },
    };
    // Only the type is checked, since the value offers no text to compare.
    expect(classifyMaintenanceFailure(hostile)).toBeInstanceOf(UnknownMaintenanceFailure);
  });
});
