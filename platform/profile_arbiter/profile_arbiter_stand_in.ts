// The native profile arbiter's stand-in. Leases, start-up directives, restarts and queued launches
// are scripted (see `ScriptedProfileArbiter`); the file operations are real and reach only paths
// inside the data directory, never the native side's own state below it.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, open, rename, rm, stat, statfs } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ChannelException } from "tessellink/codec/channel_exception";
import { ScriptedProfileArbiter } from "tessellink/channels/startup_models/scripted_profile_arbiter";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { ConfinedPaths } from "./confined_paths";

export interface ProfileArbiterStandInOptions {
  /** The data directory: every path the application names must lie inside it. */
  dataDir: string;
  /** The native side's state directory below `dataDir`, which no path may reach. */
  nativeDir: string;
}

/**
 * Registers the arbiter on `messenger` (the native side of a pair) and returns it, so that tests
 * and the launcher can script the rest of its answers.
 */
export function createProfileArbiterStandIn(
  messenger: BinaryMessenger,
  options: ProfileArbiterStandInOptions,
): ScriptedProfileArbiter {
  const paths = new ConfinedPaths(options.dataDir, [options.nativeDir]);
  return new ScriptedProfileArbiter(messenger)
    .answer("getAvailableBytes", (path) => availableBytes(paths, path))
    .answer("syncDirectory", (path) => syncDirectory(paths, path))
    .answer("copyDocumentToFile", (uri, path) => copyDocumentToFile(paths, uri, path));
}

/** The bytes an unprivileged writer may still use on the volume of `path`; null when unknown. */
async function availableBytes(paths: ConfinedPaths, path: string): Promise<number | null> {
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
async function syncDirectory(paths: ConfinedPaths, path: string): Promise<boolean> {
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
 * Copies the document at `uri` (a "file:" address; no other document provider exists here) into
 * the file at `path`, created or replaced. The bytes go to a hidden sibling first and are renamed
 * into place, so a failed copy leaves any earlier file whole.
 */
async function copyDocumentToFile(paths: ConfinedPaths, uri: string, path: string): Promise<void> {
  const source = await paths.resolve(documentPath(uri));
  const info = await stat(source).catch(() => null);
  if (info === null || !info.isFile()) {
    throw new ChannelException("document-not-found", `No document at ${JSON.stringify(uri)}`);
  }
  const target = await paths.resolve(path);
  const staging = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    await copyFile(source, staging, constants.COPYFILE_EXCL);
    await rename(staging, target);
  } catch (error) {
    await rm(staging, { force: true });
    throw new ChannelException("copy-failed", `Could not copy the document: ${(error as Error).message}`);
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
