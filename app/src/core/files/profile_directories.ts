// The profile directories below the profiles directory: creating one with its metadata and healing
// a profile's engine directory before the engine starts. Discovering them at start-up (and
// creating the first profile on a first start) is the start-up's (`startup/profile_discovery.ts`).
import { mkdir, rmdir } from "node:fs/promises";
import type { UuidValue } from "#utils/uuid";
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { profileDirIn } from "../startup/startup_paths";
import { type ProfileDirectoryRecord, writeProfileMetadataJson } from "./profile_metadata_file";

/** The name of the profile created on a first start, when no profile exists. */
export const DEFAULT_PROFILE_NAME = "Default";

/** Moves engine data into a profile directory and links the engine to it; run when a profile is activated. */
export interface ProfileHealer {
  healProfile(profileDir: string): Promise<void>;
}

/** profiles directory/"profile-" + the lower-case id text of `profileId`. */
export function getProfileDir(profilesDir: string, profileId: UuidValue): string {
  return profileDirIn(profilesDir, profileId.uuid);
}

/**
 * Creates profiles directory/"profile-" + the lower-case id (the profiles directory must exist) and
 * writes its metadata. False, touching nothing, when the directory already exists. When the metadata
 * cannot be written, the new, still empty directory is removed again before the failure propagates,
 * so a failed creation leaves no half-made profile behind.
 */
export async function createNewProfile(
  profilesDir: string,
  profile: ProfileDirectoryRecord,
): Promise<boolean> {
  const profileDir = getProfileDir(profilesDir, profile.uuidValue);
  try {
    await mkdir(profileDir);
  } catch (error) {
    if (errorCodeOf(error) === "EEXIST") return false;
    throw error;
  }
  try {
    await writeProfileMetadataJson(profileDir, profile.toJson());
  } catch (error) {
    await rmdir(profileDir).catch(() => undefined);
    throw error;
  }
  return true;
}
