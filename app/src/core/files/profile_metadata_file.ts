// A profile directory's "metadata.json" as a file: its JSON replaced whole and durably, and read
// back strictly, without following a link. What the JSON holds is the user feature's profile
// record (`features/user/data/models/profile_metadata.ts` reads and writes it as one); the profile
// directories and the restore need only its file and its JSON form.
import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { errorCodeOf, FormatError } from "@ostrakon/base/common/errors";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { replaceFileDurably } from "@ostrakon/base/node/durable_file";
import type { UuidValue } from "#utils/uuid";

export const PROFILE_METADATA_FILE = "metadata.json";

/** What the profile directories need of a profile record: its id and its JSON form. */
export interface ProfileDirectoryRecord {
  readonly uuidValue: UuidValue;
  toJson(): JsonObject;
}

/**
 * Replaces "metadata.json" with the compact JSON of `json`. On failure the first failure
 * propagates unchanged and the former "metadata.json" stays in place.
 */
export async function writeProfileMetadataJson(profileDir: string, json: JsonObject): Promise<void> {
  await replaceFileDurably(join(profileDir, PROFILE_METADATA_FILE), JSON.stringify(json));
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
