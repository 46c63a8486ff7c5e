// Turns any error caught in maintenance work into one of the failure values, so that the runner can
// record it in the task and the screens can show it. Types are matched first, then the error's text.
import {
  ArchiveDamaged,
  ArchiveIntegrityCheckFailed,
  ArchivePartMissing,
  ArchiveUnsupportedVersion,
  ArchiveWrongPassword,
  CindervaleException,
} from "cindervale/exceptions";
import { TarFormatError } from "cindervale/extract_tar";
import { BackupPublicationFailure, BackupTargetUnavailable } from "./archive_publication";
import { InsufficientStorage } from "./backup_operation";
import {
  ArchiveRejected,
  BackupFolderUnavailableFailure,
  DamagedArchive,
  MaintenanceAborted,
  type MaintenanceFailure,
  NotEnoughStorage,
  RestoreValidationFailure,
  UnknownMaintenanceFailure,
  UnreadableArchive,
  UnsupportedArchiveVersion,
  WrongArchivePassword,
} from "./maintenance_failure";

function textOf(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = Object.prototype.toString.call(error);
  }
  return text.startsWith("Exception: ") ? text.slice("Exception: ".length) : text;
}

function classifyArchiveException(error: CindervaleException): MaintenanceFailure | null {
  if (error instanceof ArchiveIntegrityCheckFailed)
    return new DamagedArchive("The unpacked archive does not match its source");
  if (error instanceof ArchivePartMissing) return new DamagedArchive(error.toString());
  if (error instanceof ArchiveUnsupportedVersion) return new UnsupportedArchiveVersion(error.version);
  if (error instanceof ArchiveDamaged) return new DamagedArchive(error.message);
  if (error instanceof ArchiveWrongPassword) return WrongArchivePassword.instance;
  return null;
}

/**
 * An error of the stream machinery reading an archive (a stream destroyed or closed early by a cut
 * or malformed file): it names no file-system call, only the stream library's own code.
 */
function isArchiveStreamError(error: unknown): error is Error {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    error.name === "StreamError" ||
    code === "STREAM_DESTROYED" ||
    code === "PREMATURE_CLOSE" ||
    code === "ERR_STREAM_PREMATURE_CLOSE"
  );
}

/** The failure value for any caught error; never throws. The first matching rule wins. */
export function classifyMaintenanceFailure(error: unknown): MaintenanceFailure {
  if (error instanceof BackupPublicationFailure || error instanceof BackupTargetUnavailable)
    return BackupFolderUnavailableFailure.instance;
  if (error instanceof MaintenanceAborted) return error.failure;
  if (error instanceof InsufficientStorage) return new NotEnoughStorage(error.required, error.available);
  if (error instanceof CindervaleException) {
    const failure = classifyArchiveException(error);
    if (failure !== null) return failure;
  }
  // A hostile or malformed member, or a stream cut off mid-read: the archive file is damaged.
  if (error instanceof TarFormatError || isArchiveStreamError(error))
    return new DamagedArchive(error.message);
  if (error instanceof RestoreValidationFailure) return new ArchiveRejected(error.reason, error.detail);
  const text = textOf(error);
  if (text.includes("Decryption failed") || text.includes("wrong password"))
    return WrongArchivePassword.instance;
  if (text.includes("Filter error")) return UnreadableArchive.instance;
  if (
    text.includes("Failed to extract part") ||
    text.includes("Corrupt output") ||
    text.includes("Could not validate backup integrity")
  )
    return new DamagedArchive(text);
  if (text.includes("not found") && text.includes("Archive part")) return new DamagedArchive(text);
  if (text.includes("Unsupported version")) return new UnsupportedArchiveVersion();
  if (text.includes("No space left") || text.includes("ENOSPC")) return new NotEnoughStorage();
  return new UnknownMaintenanceFailure(text);
}
