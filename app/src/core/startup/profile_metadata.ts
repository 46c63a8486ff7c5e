// A profile directory's "metadata.json": the profile record, written whole through a flushed ".tmp"
// sibling and a rename, and read back strictly.
import { rename, unlink } from "node:fs/promises";
import { join } from "node:path";
import { Profile } from "#features/user/domain/entities/profile";
import { isJsonObject } from "#utils/json_object";
import { isExistingFile, readUtf8File, syncDirectory, writeFlushed } from "./durable_file";

export const PROFILE_METADATA_FILE = "metadata.json";

/**
 * Writes the profile's compact JSON to "metadata.json" through a flushed ".tmp" sibling and a rename.
 * On failure the temporary file is removed (ignoring a failure of that) and the first failure
 * propagates unchanged; the former "metadata.json" stays in place.
 */
export async function writeProfileMetadata(profileDir: string, profile: Profile): Promise<void> {
  const file = join(profileDir, PROFILE_METADATA_FILE);
  const temporary = `${file}.tmp`;
  try {
    await writeFlushed(temporary, JSON.stringify(profile.toJson()));
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDirectory(profileDir);
}

/**
 * The profile in the directory's "metadata.json", or null when there is no such file. Failures of
 * reading, decoding (including bytes that are not UTF-8) and building the record propagate.
 */
export async function readProfileMetadata(profileDir: string): Promise<Profile | null> {
  const file = join(profileDir, PROFILE_METADATA_FILE);
  if (!(await isExistingFile(file))) return null;
  const value: unknown = JSON.parse(await readUtf8File(file));
  if (!isJsonObject(value)) throw new TypeError(`${file}: expected a JSON object`);
  return Profile.fromJson(value);
}
