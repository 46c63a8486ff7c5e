// A profile directory's "metadata.json" as the profile record: written from it, read back into it
// strictly, and bound to the profile a backup is restored over. The file itself (durable writes,
// link-safe reads) is `core/files/profile_metadata_file.ts`.
import { join } from "node:path";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import {
  PROFILE_METADATA_FILE,
  readProfileMetadataJson,
  writeProfileMetadataJson,
} from "#core/files/profile_metadata_file";
import { logger } from "#utils/logger";
import { validateUuid } from "#utils/uuid";
import { Profile } from "../../domain/entities/profile";

export { PROFILE_METADATA_FILE, readProfileMetadataJson };

/**
 * Replaces "metadata.json" with the profile's compact JSON. On failure the first failure propagates
 * unchanged and the former "metadata.json" stays in place.
 */
export async function writeProfileMetadata(profileDir: string, profile: Profile): Promise<void> {
  await writeProfileMetadataJson(profileDir, profile.toJson());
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

const DEFAULT_RESTORED_NAME = "Restored profile";

/**
 * Binds a staged copy's "metadata.json" to the profile in `targetDir`, whose id is `profileId`:
 * the target's id, lock and permanent e-mail, never the archive's (the address belongs to the
 * profile for its whole life: were it dropped, the address would go to the next new profile). The
 * name is the archive's with `adoptArchiveName`, else the target's, else the other one. An
 * unreadable target is logged and binds as one without a lock or an address.
 */
export async function bindStagedProfileMetadata(
  staging: string,
  targetDir: string,
  profileId: string,
  adoptArchiveName: boolean,
): Promise<void> {
  let target: Profile | null = null;
  try {
    target = await readProfileMetadata(targetDir);
  } catch (error) {
    logger.warning(`Target profile metadata is unreadable: ${errorMessageOf(error)}`);
  }
  const staged = await readProfileMetadata(staging);
  const preferred = adoptArchiveName ? staged?.name : target?.name;
  const other = adoptArchiveName ? target?.name : staged?.name;
  await writeProfileMetadata(
    staging,
    new Profile({
      id: validateUuid(profileId.toLowerCase()),
      name: preferred ?? other ?? DEFAULT_RESTORED_NAME,
      authSettings: target?.authSettings ?? null,
      permanentEmail: target?.permanentEmail ?? null,
    }),
  );
}
