// A profile directory's "metadata.json": the profile record, replaced whole and durably, and read
// back strictly.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { errorCodeOf, FormatError } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { Profile } from "../../domain/entities/profile";

export const PROFILE_METADATA_FILE = "metadata.json";

/**
 * Replaces "metadata.json" with the profile's compact JSON. On failure the first failure propagates
 * unchanged and the former "metadata.json" stays in place.
 */
export async function writeProfileMetadata(profileDir: string, profile: Profile): Promise<void> {
  await replaceFileDurably(join(profileDir, PROFILE_METADATA_FILE), JSON.stringify(profile.toJson()));
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The JSON value of the directory's "metadata.json", or undefined when there is no such file. The
 * file is opened without following a symbolic link: a link (or anything but a regular file) fails
 * with a `FormatError` that names only the file, so nothing of what it points to is read or logged.
 * Failures of reading and decoding (including bytes that are not UTF-8) propagate.
 */
export async function readProfileMetadataJson(profileDir: string): Promise<unknown> {
  const file = join(profileDir, PROFILE_METADATA_FILE);
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === "ENOENT") return undefined;
    if (code === "ELOOP" || code === "EMLINK") throw new FormatError(`${file} is a symbolic link`);
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new FormatError(`${file} is not a regular file`);
    const bytes = await handle.readFile();
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      throw new FormatError(`${file} is not valid UTF-8 text`);
    }
    return JSON.parse(text) as unknown;
  } finally {
    await handle.close();
  }
}

/**
 * The profile in the directory's "metadata.json", or null when there is no such file. A symbolic
 * link fails as `readProfileMetadataJson` says; failures of reading, decoding and building the
 * record propagate.
 */
export async function readProfileMetadata(profileDir: string): Promise<Profile | null> {
  const value = await readProfileMetadataJson(profileDir);
  if (value === undefined) return null;
  if (!isJsonObject(value))
    throw new TypeError(`${join(profileDir, PROFILE_METADATA_FILE)}: expected a JSON object`);
  return Profile.fromJson(value);
}
