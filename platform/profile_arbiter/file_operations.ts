// The arbiter's file operations for the application: free space, directory flushes and copies of
// picked documents. They reach only paths inside the data directory, never the native side's own
// state below it (see `ConfinedPaths`).
import { constants } from "node:fs";
import { open, stat, statfs } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { ChannelException } from "tessellink/codec/channel_exception";
import type { ConfinedPaths } from "./confined_paths";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { isTreeDocumentUri, resolveDocumentPath } from "../document_tree/document_tree_stand_in";
import { copyFileDurably } from "@ostrakon/base/node/durable_file";

/** The bytes an unprivileged writer may still use on the volume of `path`; null when unknown. */
export async function availableBytes(paths: ConfinedPaths, path: string): Promise<number | null> {
  const target = await paths.resolve(path);
  try {
    const info = await statfs(target, { bigint: true });
    const bytes = info.bavail * info.bsize;
    return bytes <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(bytes) : Number.MAX_SAFE_INTEGER;
  } catch {
    return null;
  }
}

/** Flushes the entries of a directory to disk; false when it cannot be opened or flushed. */
export async function syncDirectory(paths: ConfinedPaths, path: string): Promise<boolean> {
  const target = await paths.resolve(path);
  try {
    const handle = await open(target, constants.O_RDONLY | constants.O_DIRECTORY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies the document at `uri` (a "file:" address, or a document of the document-tree provider
 * below `documentsDir`) into the file at `path`, created or replaced durably, so a failed copy
 * leaves any earlier file whole.
 */
export async function copyDocumentToFile(
  paths: ConfinedPaths,
  uri: string,
  path: string,
  documentsDir: string,
): Promise<void> {
  const source = await paths.resolve(
    isTreeDocumentUri(uri) ? await resolveDocumentPath(documentsDir, uri) : documentPath(uri),
  );
  const info = await stat(source).catch(() => null);
  if (info === null || !info.isFile()) {
    throw new ChannelException("document-not-found", `No document at ${JSON.stringify(uri)}`);
  }
  const target = await paths.resolve(path);
  try {
    await copyFileDurably(source, target);
  } catch (error) {
    throw new ChannelException("copy-failed", `Could not copy the document: ${errorMessageOf(error)}`);
  }
}

function documentPath(uri: string): string {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    throw new ChannelException("unsupported-document", `Not a document address: ${JSON.stringify(uri)}`);
  }
  if (url.protocol !== "file:" || (url.host !== "" && url.host !== "localhost")) {
    throw new ChannelException(
      "unsupported-document",
      `No provider serves the document ${JSON.stringify(uri)}`,
    );
  }
  return fileURLToPath(url);
}
