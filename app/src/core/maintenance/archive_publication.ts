// Moving archive files across the boundary of a folder the user picked: whether the folder's grant
// still holds, publishing a finished local archive so that it never shows under its final name
// unless it is complete, and fetching a picked backup document into a local file for the length of
// one operation. The settings export uses the same failures and check.
import { rm, stat } from "node:fs/promises";
import type { GeckoProfileService } from "tessellink/domain/services/gecko_profile";
import { type DocumentTreeAccess, PlatformDocumentTreeAccess } from "#core/platform/document_tree";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";

const PARTIAL_SUFFIX = ".partial";

/** The document-tree operations that publication uses. */
export type PublicationAccess = Pick<
  DocumentTreeAccess,
  "hasPersistedPermission" | "pasteLocalFile" | "stat" | "rename" | "delete"
>;
const ARCHIVE_MIME_TYPE = "application/octet-stream";

/** The backup folder can no longer be written: its grant is gone or cannot be checked. */
export class BackupTargetUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupTargetUnavailable";
  }

  override toString(): string {
    return `BackupTargetUnavailable(${this.message})`;
  }
}

/** A file handed to the backup folder did not arrive whole. */
export class BackupPublicationFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupPublicationFailure";
  }

  override toString(): string {
    return `BackupPublicationFailure(${this.message})`;
  }
}

/** Whether a persisted grant with read and write rights still holds for the tree; false on any error. */
export async function safTargetIsWritable(
  treeUri: string,
  access: Pick<DocumentTreeAccess, "hasPersistedPermission"> = new PlatformDocumentTreeAccess(),
): Promise<boolean> {
  try {
    return await access.hasPersistedPermission(treeUri, true, true);
  } catch (error) {
    logger.warning("Could not check the backup folder grant", error);
    return false;
  }
}

/** Deletes an incomplete document; never fails. */
export async function _discardPartial(access: PublicationAccess, uri: string): Promise<void> {
  try {
    await access.delete(uri);
  } catch (error) {
    logger.warning(`Could not remove the incomplete backup ${uri}`, error);
  }
}

/**
 * Publishes the local archive `file` into the tree as `name`: it is written as `name` + ".partial",
 * its length checked against the local file, and only then renamed. Returns the published
 * document's URI. A failure after the paste removes the partial document first.
 */
export async function publishArchiveToSaf(
  file: string,
  name: string,
  treeUri: string,
  access: PublicationAccess = new PlatformDocumentTreeAccess(),
): Promise<string> {
  if (!(await safTargetIsWritable(treeUri, access)))
    throw new BackupTargetUnavailable("The backup folder is no longer accessible");
  const expected = (await stat(file)).size;
  const partial = await access.pasteLocalFile({
    sourcePath: file,
    treeUri,
    name: name + PARTIAL_SUFFIX,
    mimeType: ARCHIVE_MIME_TYPE,
    overwrite: true,
    append: false,
  });
  try {
    const length = await access.stat(partial);
    if (length === null)
      throw new BackupPublicationFailure("The written backup could not be found afterwards");
    if (length !== expected)
      throw new BackupPublicationFailure(`Wrote ${expected} bytes but the destination holds ${length}`);
    return await access.rename(partial, name);
  } catch (error) {
    await _discardPartial(access, partial);
    throw error;
  }
}

/**
 * Copies the document into `localFile` (created or replaced), runs `action` on it and deletes the
 * local copy whatever happens; the first failure is raised unchanged.
 */
export async function withArchiveFromSaf<T>(
  localFile: string,
  documentUri: string,
  action: (file: string) => Promise<T>,
  profileService: Pick<GeckoProfileService, "copyDocumentToFile">,
): Promise<T> {
  try {
    await profileService.copyDocumentToFile(Uri.parse(documentUri), localFile);
    return await action(localFile);
  } finally {
    try {
      await rm(localFile, { force: true });
    } catch (error) {
      logger.warning(`Failed to clean up the fetched archive ${localFile}`, error);
    }
  }
}
