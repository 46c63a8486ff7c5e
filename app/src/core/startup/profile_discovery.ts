// Profile discovery: the set of profiles is the set of profile directories on disk. Discovery lists
// the profiles directory, reads each profile directory's "metadata.json" and sorts the directories
// into usable profiles and damaged ones with the reason. A damaged directory is never deleted:
// `repairDamagedProfiles` gives new metadata to those that only lack readable metadata, keeping
// what still reads, and leaves the others alone. On a first start, with no profile at all,
// `discoverOrCreateProfiles` creates the first one.
import { readdir, rename } from "node:fs/promises";
import { basename, join } from "node:path";
import { isDirectory } from "@ostrakon/base/node/file_status";
import {
  AuthSettings,
  AutoLockMode,
  Profile,
  ProfileLockMethod,
} from "#features/user/domain/entities/profile";
import {
  PROFILE_METADATA_FILE,
  readProfileMetadata,
  readProfileMetadataJson,
  writeProfileMetadata,
} from "#features/user/data/models/profile_metadata";
import { contextFreeAppLocalizations } from "#l10n/lookup";
import { Duration } from "#utils/duration";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { errorCodeOf, errorMessageOf, errorStackOf, FormatError } from "@ostrakon/base/common/errors";
import { isJsonObject, ownValue } from "@ostrakon/base/common/json_object";
import { logger } from "#utils/logger";
import { isValidUuid, UuidValue, validateUuid } from "#utils/uuid";
import { createNewProfile, DEFAULT_PROFILE_NAME } from "../files/profile_directories";
import { PROFILE_DIR_PREFIX } from "./startup_paths";

/** Why a profile directory is not a usable profile. */
export class ProfileDefect extends EnumValue {
  /** The name is not "profile-" followed by a lower-case, valid UUID. Not repaired. */
  static readonly nonCanonicalName = new ProfileDefect("nonCanonicalName", 0);
  /** There is no "metadata.json". Repaired. */
  static readonly missingMetadata = new ProfileDefect("missingMetadata", 1);
  /** "metadata.json" cannot be read, decoded or built into a profile, or its id is no UUID. Repaired. */
  static readonly unreadableMetadata = new ProfileDefect("unreadableMetadata", 2);
  /** The metadata names another UUID than the directory. Not repaired. */
  static readonly metadataUuidMismatch = new ProfileDefect("metadataUuidMismatch", 3);
  static readonly values: readonly ProfileDefect[] = [
    ProfileDefect.nonCanonicalName,
    ProfileDefect.missingMetadata,
    ProfileDefect.unreadableMetadata,
    ProfileDefect.metadataUuidMismatch,
  ];
  static readonly byName = nameLookup(ProfileDefect.values);

  private constructor(name: string, index: number) {
    super("ProfileDefect", name, index);
  }

  /** Whether repair gives such a directory fresh metadata. */
  get isRepairable(): boolean {
    return this === ProfileDefect.missingMetadata || this === ProfileDefect.unreadableMetadata;
  }
}

/** A usable profile: the id from its directory name and the record from its metadata. */
export class DiscoveredProfile {
  constructor(
    readonly id: UuidValue,
    readonly profile: Profile,
  ) {
    Object.freeze(this);
  }
}

/** A profile directory that is not a usable profile. */
export class DamagedProfile {
  constructor(
    /** The directory's full path. */
    readonly path: string,
    readonly defect: ProfileDefect,
    readonly detail: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The base name, ": " and the defect's name, then " (detail)" when there is a detail. */
  toString(): string {
    const text = `${basename(this.path)}: ${this.defect.name}`;
    return this.detail === null ? text : `${text} (${this.detail})`;
  }
}

export class ProfileDiscovery {
  /** Usable profiles sorted by the id's text. */
  readonly profiles: readonly DiscoveredProfile[];
  /** Damaged directories in listing order. */
  readonly damaged: readonly DamagedProfile[];

  constructor(profiles: readonly DiscoveredProfile[], damaged: readonly DamagedProfile[]) {
    this.profiles = Object.freeze([...profiles]);
    this.damaged = Object.freeze([...damaged]);
    Object.freeze(this);
  }

  static readonly empty = new ProfileDiscovery([], []);
}

/**
 * The UUID of a canonical profile directory name: "profile-" followed by a valid UUID written
 * entirely in lower case. Null for any other name.
 */
export function parseCanonicalProfileDirName(name: string): UuidValue | null {
  if (!name.startsWith(PROFILE_DIR_PREFIX)) return null;
  const rest = name.slice(PROFILE_DIR_PREFIX.length);
  const lower = rest.toLowerCase();
  if (!isValidUuid(lower) || lower !== rest) return null;
  return UuidValue.fromString(lower);
}

async function inspect(path: string): Promise<DiscoveredProfile | DamagedProfile> {
  const id = parseCanonicalProfileDirName(basename(path));
  if (id === null) return new DamagedProfile(path, ProfileDefect.nonCanonicalName);
  let profile: Profile | null;
  try {
    profile = await readProfileMetadata(path);
  } catch (error) {
    return new DamagedProfile(path, ProfileDefect.unreadableMetadata, errorMessageOf(error));
  }
  if (profile === null) return new DamagedProfile(path, ProfileDefect.missingMetadata);
  let metadataId: string;
  try {
    metadataId = validateUuid(profile.id);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return new DamagedProfile(path, ProfileDefect.unreadableMetadata, error.message);
  }
  if (metadataId !== id.uuid) {
    return new DamagedProfile(path, ProfileDefect.metadataUuidMismatch, profile.id);
  }
  return new DiscoveredProfile(id, profile);
}

/**
 * The profiles in `profilesDir` without repairing anything. Only real directories whose names start
 * with "profile-" are looked at (files and symbolic links are ignored); all of them are inspected at
 * once. A missing directory gives no profiles; other listing failures propagate. Each damaged
 * directory is logged as a warning.
 */
export async function discoverProfiles(profilesDir: string): Promise<ProfileDiscovery> {
  let entries;
  try {
    entries = await readdir(profilesDir, { withFileTypes: true });
  } catch (error) {
    const code = errorCodeOf(error);
    if (code === "ENOENT" || code === "ENOTDIR") return ProfileDiscovery.empty;
    throw error;
  }
  const candidates = entries
    .filter((entry) => entry.isDirectory() && entry.name.startsWith(PROFILE_DIR_PREFIX))
    .map((entry) => join(profilesDir, entry.name));
  const results = await Promise.all(candidates.map(inspect));
  const profiles: DiscoveredProfile[] = [];
  const damaged: DamagedProfile[] = [];
  for (const result of results) {
    if (result instanceof DiscoveredProfile) profiles.push(result);
    else damaged.push(result);
  }
  profiles.sort((a, b) => (a.id.uuid < b.id.uuid ? -1 : a.id.uuid > b.id.uuid ? 1 : 0));
  for (const entry of damaged) logger.warning(`Skipping damaged profile ${entry}`);
  return new ProfileDiscovery(profiles, damaged);
}

/**
 * The profile that repair writes for directory `id` from what its unreadable metadata still holds
 * (`json`, or undefined when nothing could be read): every field that reads is kept (name, e-mail,
 * lock method, password verifier, auto-lock mode, timeout) and only the others take their default;
 * a missing name becomes `recoveredName`. As when reading, a lock method that is not one of the
 * known names counts as `device`, and a readable password verifier never leaves the profile
 * without a lock.
 */
export function salvageProfile(id: string, json: unknown, recoveredName: string): Profile {
  const record = isJsonObject(json) ? json : {};
  const name = ownValue(record, "name");
  const email = ownValue(record, "permanentEmail");
  const settingsValue = ownValue(record, "authSettings");
  const settings = isJsonObject(settingsValue) ? settingsValue : {};
  const verifierValue = ownValue(settings, "passwordVerifier");
  const passwordVerifier = typeof verifierValue === "string" ? verifierValue : null;
  const lockValue = ownValue(settings, "lockMethod");
  let lockMethod: ProfileLockMethod;
  if (typeof lockValue === "string")
    lockMethod = ProfileLockMethod.byName(lockValue) ?? ProfileLockMethod.device;
  else if (lockValue !== undefined && lockValue !== null) lockMethod = ProfileLockMethod.device;
  else
    lockMethod =
      ownValue(settings, "authenticationRequired") === true
        ? ProfileLockMethod.device
        : ProfileLockMethod.none;
  if (passwordVerifier !== null && lockMethod === ProfileLockMethod.none)
    lockMethod = ProfileLockMethod.password;
  const timeoutValue = ownValue(settings, "timeout");
  const microseconds = typeof timeoutValue === "number" ? Math.trunc(timeoutValue) || 0 : undefined;
  return new Profile({
    id,
    name: typeof name === "string" && name.trim() !== "" ? name : recoveredName,
    permanentEmail: typeof email === "string" ? email : null,
    authSettings: new AuthSettings({
      lockMethod,
      passwordVerifier,
      autoLockMode: AutoLockMode.byName(ownValue(settings, "autoLockMode")) ?? AutoLockMode.background,
      timeout:
        microseconds !== undefined && Number.isSafeInteger(microseconds)
          ? Duration.fromMicroseconds(microseconds)
          : Duration.of({ seconds: 300 }),
    }),
  });
}

/**
 * Gives fresh metadata to each damaged directory that only lacks readable metadata, one after the
 * other, and returns how many were repaired. What the unreadable file still holds is kept field by
 * field (`salvageProfile`); a profile without a readable name is named in the device's language
 * after the last 8 characters of its UUID. An unreadable file is first set aside as
 * "metadata.json.corrupt.<UTC milliseconds>", so no byte of it is lost. The others are logged and
 * left alone; a directory that cannot be repaired is logged and the repair goes on with the next one.
 */
export async function repairDamagedProfiles(discovery: ProfileDiscovery): Promise<number> {
  let repaired = 0;
  for (const entry of discovery.damaged) {
    const name = basename(entry.path);
    if (!entry.defect.isRepairable) {
      logger.warning(`Leaving ${name} alone: ${entry.defect.name}`);
      continue;
    }
    const id = parseCanonicalProfileDirName(name);
    if (id === null || !(await isDirectory(entry.path))) continue;
    try {
      const l10n = contextFreeAppLocalizations();
      const recoveredName = l10n.profileDiscovery_recoveredProfileName(id.uuid.slice(-8));
      let json: unknown;
      if (entry.defect === ProfileDefect.unreadableMetadata) {
        json = await readProfileMetadataJson(entry.path).catch(() => undefined);
        const file = join(entry.path, PROFILE_METADATA_FILE);
        await rename(file, `${file}.corrupt.${Date.now()}`);
      }
      const profile = salvageProfile(id.uuid, json, recoveredName);
      await writeProfileMetadata(entry.path, profile);
      logger.info(`Rebuilt metadata for ${name}`);
      repaired++;
    } catch (error) {
      logger.warning(`Could not rebuild metadata for ${name}`, error, errorStackOf(error));
    }
  }
  return repaired;
}

/**
 * The profiles in `profilesDir`. Repairs directories that only lack readable metadata, and on a
 * first start, when there is no profile at all, creates "Default" and hands it to
 * `migrateLegacyData`. Always yields at least one profile; failures of creating it and of the
 * migration propagate.
 */
export async function discoverOrCreateProfiles(
  profilesDir: string,
  migrateLegacyData: (created: Profile) => Promise<void>,
): Promise<ProfileDiscovery> {
  let discovery = await discoverProfiles(profilesDir);
  if (discovery.damaged.some((entry) => entry.defect.isRepairable)) {
    if ((await repairDamagedProfiles(discovery)) > 0) discovery = await discoverProfiles(profilesDir);
  }
  if (discovery.profiles.length > 0) return discovery;
  const profile = Profile.create(DEFAULT_PROFILE_NAME);
  if (!(await createNewProfile(profilesDir, profile))) throw new Error("Unable to create default profile");
  await migrateLegacyData(profile);
  return discoverProfiles(profilesDir);
}
