// Packing a tree into an archive file, unpacking one into a new directory, and the integrity check
// that proves a fresh archive by unpacking it and comparing. Each step runs in a one-shot worker of
// its own (the tasks of archive.ts); this side only awaits them, maps their progress onto one rising
// figure and rebuilds their failures as the same classes with their fields.
import { copyFile, lstat, mkdir, readdir, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { runInWorker } from "@ostrakon/base/node/worker";
import {
  invalidArgument,
  PART_SIZE_LIMIT,
  type _DirectoryEqualityParams,
  type _PackParams,
  type _TarParams,
  type _UnpackParams,
} from "./archive";
import { OperationProgress, type ArchiveProgressSink } from "./archive_progress";
import { Argon2Params } from "./crypto";
import { ArchiveDamaged, ArchiveIntegrityCheckFailed, cindervaleExceptionFrom } from "./exceptions";
import { TarFormatError } from "./extract_tar";
import { withIntermediateDirectory } from "./fs_helpers";
import { EmptyPasswordError } from "./secure_data";

const tasks = new URL("./archive.ts", import.meta.url);

/** The name of the packed archive inside the pack's scratch directory. */
const SCRATCH_ARCHIVE = "archive.cvl";

/** A worker's failure as the class it was thrown as, with its fields and stack. */
function rebuild(error: unknown): unknown {
  const { name, message, stack, fields } = (error ?? {}) as {
    name?: string;
    message?: string;
    stack?: string;
    fields?: Record<string, unknown>;
  };
  let rebuilt: unknown = cindervaleExceptionFrom(error);
  if (rebuilt === error) {
    if (name === "EmptyPasswordError") rebuilt = new EmptyPasswordError();
    else if (name === "TarFormatError") rebuilt = new TarFormatError(message ?? "");
    else if (
      name === "ArgumentError" &&
      typeof fields?.["argumentName"] === "string" &&
      typeof fields["message"] === "string"
    )
      rebuilt = invalidArgument(fields["argumentName"], fields["message"]);
    else return error;
  }
  if (rebuilt instanceof Error && stack) rebuilt.stack = stack;
  return rebuilt;
}

async function step<I, O>(
  exportName: string,
  input: I,
  onProgress?: (progress: unknown) => void,
): Promise<O> {
  try {
    return await runInWorker<I, O>(tasks, exportName, input, { onProgress });
  } catch (error) {
    throw rebuild(error);
  }
}

function checkPassword(password: string): void {
  if (password === "") throw new EmptyPasswordError();
}

async function directoryExists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

function paramsMessage(params: Argon2Params) {
  return { parallelism: params.parallelism, memory: params.memory, iterations: params.iterations };
}

/** Where an archive operation keeps its scratch trees: a private directory of the caller's. */
export interface ArchiveLocation {
  /** The private temporary root (mode 0700) below which "cindervale" holds the scratch trees. */
  readonly tempRoot: string;
  readonly params?: Argon2Params;
}

/**
 * Extracts the archive file's outer TAR and unpacks it into `target` (which must not exist), as
 * steps 0 and 1 of `progress`.
 */
async function unpackInto(
  archiveFile: string,
  target: string,
  password: string,
  location: ArchiveLocation,
  progress: OperationProgress,
): Promise<void> {
  await withIntermediateDirectory(location.tempRoot, (intermediateDirectory) =>
    withIntermediateDirectory(
      location.tempRoot,
      async (scratchDirectory) => {
        const message: _UnpackParams = {
          archiveFile,
          intermediateDirectory,
          target,
          params: paramsMessage(location.params ?? Argon2Params.standard),
          password,
          scratchDirectory,
        };
        progress.begin(0);
        await step("_extractTarInIsolate", message, progress.onStep);
        progress.end();
        progress.begin(1);
        await step("_unarchiveInIsolate", message, progress.onStep);
        progress.end();
      },
      false,
    ),
  );
}

/** Whether the archive file unpacks to a tree equal to `directory`. */
export class CindervaleIntegrity {
  constructor(
    readonly archiveFile: string,
    readonly directory: string,
    readonly location: ArchiveLocation,
  ) {}

  async checkIntegrity(password: string, onProgress?: ArchiveProgressSink): Promise<boolean> {
    checkPassword(password);
    const progress = new OperationProgress("checking", [1, 2, 0], onProgress);
    // The unpacked tree's place is reserved, not made: unpacking creates it, and it goes afterwards.
    return withIntermediateDirectory(
      this.location.tempRoot,
      async (unpacked) => {
        await unpackInto(this.archiveFile, unpacked, password, this.location, progress);
        progress.begin(2);
        const equal = await step<_DirectoryEqualityParams, boolean>("_directoryEqualsInIsolate", {
          a: this.directory,
          b: unpacked,
        });
        progress.end();
        return equal;
      },
      false,
    );
  }
}

/** Packs a tree into an archive file, optionally proving it by unpacking and comparing. */
export class CindervalePack {
  constructor(
    readonly archiveFile: string,
    readonly directory: string,
    readonly location: ArchiveLocation,
  ) {}

  /**
   * Writes the archive to the pack's file (replacing one that stands there) only after every check
   * passed; all scratch trees are removed afterwards, on success and failure alike.
   */
  async pack(password: string, integrityCheck = false, onProgress?: ArchiveProgressSink): Promise<void> {
    checkPassword(password);
    if (!(await directoryExists(this.directory)))
      throw invalidArgument("source", `Source directory does not exist: ${this.directory}`);
    const params = this.location.params ?? Argon2Params.standard;
    await withIntermediateDirectory(this.location.tempRoot, async (d1) => {
      const packed = join(d1, SCRATCH_ARCHIVE);
      const packing = new OperationProgress("packing", [1, 1], onProgress);
      await withIntermediateDirectory(this.location.tempRoot, async (d2) => {
        packing.begin(0);
        const parts = await step<_PackParams, number>(
          "_archiveInIsolate",
          {
            source: this.directory,
            partsDirectory: d2,
            params: paramsMessage(params),
            password,
            partSizeLimit: PART_SIZE_LIMIT,
          },
          packing.onStep,
        );
        packing.end();
        if ((await readdir(d2)).length !== parts + 1)
          throw new ArchiveDamaged("Packed part count does not match the metadata");
        packing.begin(1);
        await step<_TarParams, void>(
          "_createTarInIsolate",
          { directory: d2, output: packed },
          packing.onStep,
        );
        packing.end();
      });
      if (integrityCheck) {
        const check = new CindervaleIntegrity(packed, this.directory, this.location);
        if (!(await check.checkIntegrity(password, onProgress)))
          throw new ArchiveIntegrityCheckFailed("The unpacked archive does not match its source");
      }
      await mkdir(dirname(this.archiveFile), { recursive: true });
      await copyFile(packed, this.archiveFile);
    });
  }
}

/** Unpacks an archive file into a new directory. */
export class CindervaleUnpack {
  constructor(
    readonly archiveFile: string,
    readonly directory: string,
    readonly location: ArchiveLocation,
  ) {}

  /** Creates the pack's directory with the tree; nothing is left there when it fails. */
  async unpack(password: string, onProgress?: ArchiveProgressSink): Promise<void> {
    checkPassword(password);
    if ((await lstat(this.directory).catch(() => null)) !== null)
      throw invalidArgument("target", `Target directory already exists: ${this.directory}`);
    await unpackInto(
      this.archiveFile,
      this.directory,
      password,
      this.location,
      new OperationProgress("unpacking", [1, 2], onProgress),
    );
  }
}
