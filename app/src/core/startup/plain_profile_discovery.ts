// Profile discovery for the start-up selection without repair: the profiles are the directories
// "profile-" + a canonical lower-case UUID whose "metadata.json" names that id, sorted by id; a
// first start creates "Default". Damaged directories are skipped with a warning and left alone;
// rebuilding their metadata comes with the full profile discovery, which replaces this one.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { Profile } from "../../features/user/domain/entities/profile";
import { logger } from "../../utils/logger";
import { isValidUuid, UuidValue } from "../../utils/uuid";
import { createNewProfile, readProfileMetadata } from "../filesystem";
import type { DiscoveredStartupProfile, StartupProfileDiscovery } from "./startup_bootstrap";
import { PROFILE_DIR_PREFIX } from "./startup_paths";

export const DEFAULT_PROFILE_NAME = "Default";

export class PlainStartupProfileDiscovery implements StartupProfileDiscovery {
  /**
   * Set by the first call that passes the lease check, so the notice appears once per instance
   * however often discovery runs.
   */
  #announced = false;

  /**
   * A callback rather than a path: it is evaluated in each discovery, after the lease check, so
   * the directory need not be known at construction.
   */
  constructor(private readonly profilesDir: () => string) {}

  async discoverProfiles(
    leaseId: string,
  ): Promise<{ readonly profiles: readonly DiscoveredStartupProfile[] }> {
    // Only emptiness is checked, and before any disk access, so a refused call creates nothing.
    if (leaseId === "") throw new Error("leaseId: profile discovery requires a native startup lease");
    if (!this.#announced) {
      this.#announced = true;
      logger.info("PlainStartupProfileDiscovery: damaged profiles are skipped, not repaired");
    }
    const dir = this.profilesDir();
    const found = await listProfiles(dir);
    if (found.length > 0) return { profiles: found };
    // Also reached when directories exist but all of them are damaged; "Default" is then created
    // beside them. A false result becomes an error, so the caller does not get an empty list.
    if (!(await createNewProfile(dir, Profile.create(DEFAULT_PROFILE_NAME)))) {
      throw new Error("Unable to create default profile");
    }
    // Listing again returns what disk now holds, checked by the same rules as on a later start.
    return { profiles: await listProfiles(dir) };
  }
}

async function listProfiles(dir: string): Promise<DiscoveredStartupProfile[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    // Only a missing directory counts as "no profiles". Another failure, such as denied access,
    // must propagate, or a "Default" would be created although profiles may exist.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const found: DiscoveredStartupProfile[] = [];
  for (const entry of entries) {
    // A directory entry for a symbolic link does not report itself as a directory, so links are
    // passed over here without a warning, like plain files.
    if (!entry.isDirectory() || !entry.name.startsWith(PROFILE_DIR_PREFIX)) continue;
    const idText = entry.name.slice(PROFILE_DIR_PREFIX.length);
    if (idText !== idText.toLowerCase() || !isValidUuid(idText)) {
      logger.warning(`Skipping damaged profile ${entry.name}: nonCanonicalName`);
      continue;
    }
    // The try block covers one entry, so a failing read costs that profile alone and the loop goes
    // on.
    try {
      const profile = await readProfileMetadata(join(dir, entry.name));
      if (profile === null) {
        logger.warning(`Skipping damaged profile ${entry.name}: missingMetadata`);
      } else if (profile.id.toLowerCase() !== idText) {
        logger.warning(`Skipping damaged profile ${entry.name}: metadataUuidMismatch (${profile.id})`);
      } else {
        // The id comes from the directory name, already known to be lower case; the record may
        // spell the same id in upper case, since the comparison above lowers it.
        found.push({ id: UuidValue.fromString(idText), profile });
      }
    } catch (error) {
      logger.warning(`Skipping damaged profile ${entry.name}: unreadableMetadata`, error);
    }
  }
  // Listing order is not guaranteed. Canonical ids have equal length and one case, so comparing
  // their text gives a stable order.
  return found.sort((a, b) => (a.id.uuid < b.id.uuid ? -1 : a.id.uuid > b.id.uuid ? 1 : 0));
}
