// The body of a backup maintenance task: check free space, stage a copy of the profile directory
// without the rebuildable files, let the participants add their payloads, write the manifest, have
// the tree packed into one encrypted archive, take the archive's SHA-256 and have it published to
// the folder the user chose. It runs at start-up under the maintenance lease, which it asserts at
// four named boundaries.
//
// The staged tree is a plaintext copy of the profile with its secret records: it lives only in the
// runner's workspace (below the private temporary directory), made with mode 0700 and its files
// 0600, and is removed on every path out of here.
import { createHash } from "node:crypto";
import { constants, createReadStream } from "node:fs";
import { chmod, copyFile, lstat, mkdir, readdir, readlink, rm, symlink } from "node:fs/promises";
import { join, posix, relative, sep } from "node:path";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { writeIsoDateTime } from "@ostrakon/base/common/iso8601";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";
import type { ArchiveProgressSink } from "cindervale/archive_progress";
import type { LeaseBoundaries } from "./maintenance_journal_store";
import {
  MaintenanceOperationKind,
  MaintenanceParticipantContext,
  ParticipantCategory,
  ParticipantCoordinator,
  PARTICIPANTS_DIR_NAME,
  type MaintenanceParticipant,
} from "./maintenance_participants";

const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

export const BACKUP_MANIFEST_FILE = "ostrakon_backup.json";
/** The extension of every backup archive, written and looked for. */
export const BACKUP_ARCHIVE_EXTENSION = ".ostrakon";

/** The free space a backup needs, as a multiple of the included bytes. */
export const BACKUP_FREE_SPACE_FACTOR = 2.2;

interface BackupExclusionFields {
  /** Relative to the profile directory, "/"-separated. */
  readonly path: string;
  readonly reason: string;
  readonly recreatedOnRestore: boolean;
}

const BACKUP_EXCLUSION = new RecordSchema<BackupExclusionFields>("BackupExclusion", {
  path: field(),
  reason: field(),
  recreatedOnRestore: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BackupExclusion extends BackupExclusionFields {}

/** One rebuildable path that a backup leaves out. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BackupExclusion extends DeclaredRecord<BackupExclusionFields> {
  constructor(path: string, reason: string, recreatedOnRestore: boolean) {
    super(BACKUP_EXCLUSION, { path, reason, recreatedOnRestore });
  }

  override toJson(): { path: string; reason: string; recreatedOnRestore: boolean } {
    return { path: this.path, reason: this.reason, recreatedOnRestore: this.recreatedOnRestore };
  }
}

const ASSET_DATABASE = "Read-only asset database, reseeded from the bundled asset";
const ASSET_STAMP = "Install stamp for an excluded asset database";

/** The fixed list of what a backup leaves out, and the test for a relative path. */
export const BackupExclusions = Object.freeze({
  list: Object.freeze([
    new BackupExclusion("cache", "Gecko cache, regenerated on first run", true),
    new BackupExclusion("databases/quotes.db", ASSET_DATABASE, true),
    new BackupExclusion("databases/sites.db", ASSET_DATABASE, true),
    new BackupExclusion("databases/quotes.db.asset", ASSET_STAMP, true),
    new BackupExclusion("databases/sites.db.asset", ASSET_STAMP, true),
  ]) as readonly BackupExclusion[],

  /** Whether `rel` is one of the paths or lies within one ("cache/x" is; "databases/quotes.db-journal" is not). */
  isExcluded(rel: string): boolean {
    const path = normalizedRelative(rel);
    return BackupExclusions.list.some((e) => path === e.path || path.startsWith(`${e.path}/`));
  },
});

function normalizedRelative(rel: string): string {
  return posix.normalize(rel.replace(/\\/g, "/"));
}

/** Whether a relative path is the participants' payload directory or lies within it. */
function isParticipantsPath(rel: string): boolean {
  const path = normalizedRelative(rel);
  return path === PARTICIPANTS_DIR_NAME || path.startsWith(`${PARTICIPANTS_DIR_NAME}/`);
}

function skipped(rel: string): boolean {
  return BackupExclusions.isExcluded(rel) || isParticipantsPath(rel);
}

interface ManifestFields {
  version: number;
  profileId: string;
  profileName: string;
  createdAt: Date;
  sourceBytes: number;
  entryCount: number;
  exclusions: readonly BackupExclusion[];
  undeclaredCategories: readonly string[];
  includedParticipantCategories: readonly string[];
  archiveSha256: string | null;
}

const BACKUP_MANIFEST = new RecordSchema<ManifestFields>("BackupManifest", {
  version: field(),
  profileId: field(),
  profileName: field(),
  createdAt: field(),
  sourceBytes: field(),
  entryCount: field(),
  exclusions: field(),
  undeclaredCategories: field(),
  includedParticipantCategories: field(),
  archiveSha256: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BackupManifest extends Readonly<ManifestFields> {}

/** What a backup holds, written into the archive as "ostrakon_backup.json". Immutable. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BackupManifest extends DeclaredRecord<ManifestFields> {
  constructor(
    fields: Pick<ManifestFields, "profileId" | "profileName" | "createdAt" | "sourceBytes" | "entryCount"> &
      Partial<ManifestFields>,
  ) {
    super(BACKUP_MANIFEST, {
      version: fields.version ?? 1,
      profileId: fields.profileId,
      profileName: fields.profileName,
      createdAt: new Date(fields.createdAt.getTime()),
      sourceBytes: fields.sourceBytes,
      entryCount: fields.entryCount,
      exclusions: Object.freeze([...(fields.exclusions ?? BackupExclusions.list)]),
      undeclaredCategories: Object.freeze([
        ...(fields.undeclaredCategories ?? ParticipantCategory.archiveOmissions),
      ]),
      includedParticipantCategories: Object.freeze([
        ...(fields.includedParticipantCategories ?? ParticipantCategory.archiveContents),
      ]),
      archiveSha256: fields.archiveSha256 ?? null,
    });
  }

  copyWith(changes: Partial<ManifestFields>): BackupManifest {
    return new BackupManifest({ ...BACKUP_MANIFEST.copy(this, {}), ...changes });
  }

  withDigest(digest: string): BackupManifest {
    return this.copyWith({ archiveSha256: digest });
  }

  /** The manifest's JSON object, keys in their fixed order; "archiveSha256" only when set. */
  override toJson(): Record<string, unknown> {
    return {
      version: this.version,
      profileId: this.profileId,
      profileName: this.profileName,
      createdAt: writeIsoDateTime(this.createdAt),
      sourceBytes: this.sourceBytes,
      entryCount: this.entryCount,
      exclusions: this.exclusions.map((e) => e.toJson()),
      undeclaredCategories: [...this.undeclaredCategories],
      includedParticipantCategories: [...this.includedParticipantCategories],
      ...(this.archiveSha256 === null ? {} : { archiveSha256: this.archiveSha256 }),
    };
  }

  /** "ostrakon_backup.json": two-space indented JSON. */
  toText(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }
}

/** What a finished backup returns: the manifest with the archive's digest. */
export class BackupResult {
  constructor(readonly manifest: BackupManifest) {}
}

export interface BackupOptions {
  /** Copied from the task; the runner's pack callback applies it, this operation does not read it. */
  readonly integrityCheck: boolean;
  /** The free space needed as a multiple of the included bytes; the runner sets 2.2. */
  readonly freeSpaceFactor: number;
}

/** There is less free space than the backup needs. */
export class InsufficientStorage extends Error {
  constructor(
    readonly required: number,
    readonly available: number,
  ) {
    super(`InsufficientStorage(required: ${required}, available: ${available})`);
    this.name = "InsufficientStorage";
  }

  override toString(): string {
    return this.message;
  }
}

/** The stages a backup reports, with the pack's and the check's bytes. */
export type BackupStage = "staging" | "packing" | "checking" | "publishing";

export interface BackupProgress {
  readonly stage: BackupStage;
  readonly bytesDone: number | null;
  readonly bytesTotal: number | null;
}

export type BackupProgressSink = (progress: BackupProgress) => void;

/** Writes the archive of the staging directory to the archive file, reporting on the sink. */
export type PackCallback = (
  staging: string,
  archiveFile: string,
  onProgress: ArchiveProgressSink,
) => Promise<void>;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** "YYYY-MM-DD_hhmmss" in local time. */
export function backupArchiveDateFormatter(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}_` +
    `${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`
  );
}

/**
 * "backup_", the profile name, "_", the local time, ".ostrakon". The name may come from an
 * archive's metadata, so path separators, NUL and control characters in it become "_".
 */
export function backupArchiveName(time: Date, profileName: string): string {
  // eslint-disable-next-line no-control-regex
  const safeName = profileName.replace(/[/\\\u0000-\u001f\u007f]/g, "_");
  return `backup_${safeName}_${backupArchiveDateFormatter(time)}${BACKUP_ARCHIVE_EXTENSION}`;
}

/** Recognises backup file names; groups "profile" and "timestamp". */
export const backupArchiveNamePattern = new RegExp(
  `^backup_(?<profile>.+?)_(?<timestamp>\\d{4}-\\d{2}-\\d{2}_\\d{6})${BACKUP_ARCHIVE_EXTENSION.replace(".", "\\.")}$`,
);

/** Lower-case hexadecimal SHA-256 of a file, read as a stream. */
export async function _sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 }) as AsyncIterable<Buffer>)
    hash.update(chunk);
  return hash.digest("hex");
}

/** Every entry below `dir`, not following links, with its path relative to `dir`. */
async function* walk(dir: string, root = dir): AsyncGenerator<{ rel: string; path: string; kind: string }> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const rel = relative(root, path);
    const kind = entry.isDirectory()
      ? "directory"
      : entry.isFile()
        ? "file"
        : entry.isSymbolicLink()
          ? "link"
          : "other";
    if (kind === "directory" && skipped(rel.split(sep).join("/"))) continue;
    yield { rel, path, kind };
    if (kind === "directory") yield* walk(path, root);
  }
}

/** The size and count of the regular files a backup copies; links do not count. */
export async function _measureIncludedBytes(profileDir: string): Promise<{ bytes: number; files: number }> {
  let bytes = 0;
  let files = 0;
  for await (const entry of walk(profileDir)) {
    if (entry.kind !== "file" || skipped(entry.rel)) continue;
    bytes += (await lstat(entry.path)).size;
    files++;
  }
  return { bytes, files };
}

/**
 * Copies the profile directory into `source` without the excluded paths and the participants'
 * directory: directories made, files copied (mode 0600), links recreated with the same target text.
 */
export async function _stageSource(
  profileDir: string,
  source: string,
): Promise<{ bytes: number; files: number }> {
  const created = new Set<string>();
  const ensureDirectory = async (dir: string) => {
    if (created.has(dir)) return;
    await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    created.add(dir);
  };
  await ensureDirectory(source);
  let bytes = 0;
  let files = 0;
  for await (const entry of walk(profileDir)) {
    if (skipped(entry.rel)) continue;
    const dest = join(source, entry.rel);
    if (entry.kind === "directory") {
      await ensureDirectory(dest);
    } else if (entry.kind === "file") {
      await ensureDirectory(join(dest, ".."));
      // Exclusive: a link planted at the name is never followed.
      await copyFile(entry.path, dest, constants.COPYFILE_EXCL);
      await chmod(dest, PRIVATE_FILE_MODE);
      bytes += (await lstat(dest)).size;
      files++;
    } else if (entry.kind === "link") {
      await ensureDirectory(join(dest, ".."));
      await symlink(await readlink(entry.path), dest);
    }
  }
  return { bytes, files };
}

async function _deleteQuietly(directory: string): Promise<void> {
  try {
    await rm(directory, { recursive: true, force: true });
  } catch {
    // The runner removes the whole workspace afterwards.
  }
}

/** Backs the profile up into workspace/"archive.ostrakon" and publishes it; see the file comment. */
export async function backupProfile(
  availableBytes: () => Promise<number | null>,
  lease: LeaseBoundaries,
  now: Date,
  options: BackupOptions,
  pack: PackCallback,
  participants: readonly MaintenanceParticipant[],
  profileDir: string,
  profileId: string,
  profileName: string,
  publish: (archiveFile: string) => Promise<unknown>,
  taskId: string,
  workspace: string,
  onProgress: BackupProgressSink = () => {},
): Promise<BackupResult> {
  await lease.assertHeld("backup.start");
  const source = join(workspace, "source");
  const archive = join(workspace, "archive.ostrakon");
  try {
    const free = await availableBytes();
    if (free !== null) {
      const { bytes } = await _measureIncludedBytes(profileDir);
      const required = Math.ceil(bytes * options.freeSpaceFactor);
      if (free < required) throw new InsufficientStorage(required, free);
    }
    await lease.assertHeld("backup.stage");
    onProgress({ stage: "staging", bytesDone: null, bytesTotal: null });
    const { bytes, files } = await _stageSource(profileDir, source);
    const payloadDir = join(source, PARTICIPANTS_DIR_NAME);
    const scratchDir = join(workspace, "participants");
    await mkdir(payloadDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await mkdir(scratchDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    await new ParticipantCoordinator(lease, participants).prepareAll(
      new MaintenanceParticipantContext({
        taskId,
        profileId,
        operation: MaintenanceOperationKind.backup,
        profileDir: source,
        stagedDir: payloadDir,
        workDir: scratchDir,
      }),
    );
    const manifest = new BackupManifest({
      profileId,
      profileName,
      createdAt: now,
      sourceBytes: bytes,
      entryCount: files,
    });
    await replaceFileDurably(join(source, BACKUP_MANIFEST_FILE), manifest.toText(), {
      mode: PRIVATE_FILE_MODE,
    });
    await lease.assertHeld("backup.pack");
    onProgress({ stage: "packing", bytesDone: null, bytesTotal: null });
    await pack(source, archive, (progress) =>
      onProgress({
        stage: progress.phase === "checking" ? "checking" : "packing",
        bytesDone: progress.bytesDone,
        bytesTotal: progress.bytesTotal,
      }),
    );
    await lease.assertHeld("backup.publish");
    onProgress({ stage: "publishing", bytesDone: null, bytesTotal: null });
    const digest = await _sha256OfFile(archive);
    await publish(archive);
    return new BackupResult(manifest.withDigest(digest));
  } finally {
    await _deleteQuietly(source);
  }
}
