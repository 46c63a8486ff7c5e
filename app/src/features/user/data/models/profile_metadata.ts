// A profile directory's "metadata.json": the profile record, replaced whole and durably, and read
// back strictly.
import { join } from "node:path";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { isExistingFile, readUtf8File, replaceFileDurably } from "@ostrakon/base/node/durable_file";
import { Profile } from "../../domain/entities/profile";

export const PROFILE_METADATA_FILE = "metadata.json";

/**
 * Replaces "metadata.json" with the profile's compact JSON. On failure the first failure propagates
 * unchanged and the former "metadata.json" stays in place.
 */
export async function writeProfileMetadata(profileDir: string, profile: Profile): Promise<void> {
  await replaceFileDurably(join(profileDir, PROFILE_METADATA_FILE), JSON.stringify(profile.toJson()));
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
