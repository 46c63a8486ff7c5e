// The one-time migration of secure-storage records that older versions wrote without a profile
// suffix: the secret parts of proxy profiles go to the profile whose user database lists the proxy;
// the account record of an older version and records set aside as unattributed stay where they are
// (the account subsystem offers them to the user). Claimed records have an owner afterwards, so a
// run that stopped part-way continues with the rest at the next start.
import { filesystem } from "../filesystem";
import { logger } from "#utils/logger";
import { validateUuid } from "#utils/uuid";
import type { SecureStorage } from "./platform_secure_storage";
import { PROFILE_KEY_SEPARATOR, platformSecureStorage, profileOfSecureKey } from "./profile_secure_store";
import { errorStackOf } from "@ostrakon/base/common/errors";

export const LEGACY_ACCOUNT_KEY = "account_auth_data";
export const LEGACY_PROXY_SECRET_PREFIX = "singbox_proxy.secret.";
export const UNATTRIBUTED_SUFFIX = "@unattributed";

export class SecureStorageMigrationResult {
  /** The number of records the migration gave to the profile. */
  readonly claimed: number;

  constructor(claimed: number) {
    this.claimed = claimed;
  }
}

/** The proxy-profile repository of the selected profile, as far as the migration needs it. */
export interface ProxyProfilesSource {
  fetchProfiles(): Promise<readonly { readonly id: string }[]>;
}

export interface SecureStorageMigrationOptions {
  storage?: SecureStorage;
  /** The id of the profile bound to the process; by default from the process-wide paths. */
  selectedProfileId?: () => string;
}

/**
 * The start-up migration for the selected profile. Never fails: a failure is logged as a warning and
 * the start-up goes on.
 */
export async function migrateSecureStorageForActiveProfile(
  repository: ProxyProfilesSource,
  options: SecureStorageMigrationOptions = {},
): Promise<void> {
  try {
    const proxyIds = new Set((await repository.fetchProfiles()).map((profile) => profile.id));
    const profileId = options.selectedProfileId?.() ?? filesystem.selectedProfile.uuid;
    await migrateUnqualifiedSecureRecords(proxyIds, profileId, options.storage);
  } catch (error) {
    logger.warning("Secure storage migration did not run", error, errorStackOf(error));
  }
}

/**
 * Gives `profileId` the proxy secrets of older versions whose proxy id is in `proxyIds`. A failure to
 * enumerate the store is logged and claims nothing; a failure to write or delete a record fails the
 * run (records already claimed stay claimed).
 */
export async function migrateUnqualifiedSecureRecords(
  proxyIds: ReadonlySet<string>,
  profileId: string,
  storage: SecureStorage = platformSecureStorage,
): Promise<SecureStorageMigrationResult> {
  const profile = validateUuid(profileId);
  let records: Map<string, string>;
  try {
    records = await storage.readAll();
  } catch (error) {
    logger.warning(
      "Could not enumerate secure storage; leaving legacy records in place",
      error,
      errorStackOf(error),
    );
    return new SecureStorageMigrationResult(0);
  }
  const claims: { readonly from: string; readonly to: string; readonly value: string }[] = [];
  let left = 0;
  let foundAccountRecord = false;
  for (const [key, value] of records) {
    if (profileOfSecureKey(key) !== null) continue;
    if (key.endsWith(UNATTRIBUTED_SUFFIX)) continue;
    if (key === LEGACY_ACCOUNT_KEY) {
      foundAccountRecord = true;
      continue;
    }
    if (!key.startsWith(LEGACY_PROXY_SECRET_PREFIX)) continue;
    if (proxyIds.has(key.slice(LEGACY_PROXY_SECRET_PREFIX.length))) {
      claims.push({ from: key, to: key + PROFILE_KEY_SEPARATOR + profile, value });
    } else {
      left++;
    }
  }
  const claimed = await claimAll(storage, claims);
  if (claimed > 0 || left > 0) {
    logger.info(
      `Secure storage migration: claimed ${claimed} proxy secret(s), left ${left} for other profiles, ` +
        `${foundAccountRecord ? "found an" : "found no"} unclaimed account record`,
    );
  }
  return new SecureStorageMigrationResult(claimed);
}

/**
 * Writes every claimed record under its new key, then deletes the old key of each one whose write
 * succeeded. The calls go out together (the platform applies them in the order sent and writes them
 * in few file writes); the first failure, in that order, fails the run once all have settled.
 */
async function claimAll(
  storage: SecureStorage,
  claims: readonly { readonly from: string; readonly to: string; readonly value: string }[],
): Promise<number> {
  const writes = await Promise.allSettled(claims.map((claim) => storage.write(claim.to, claim.value)));
  const written = claims.filter((_, i) => writes[i]?.status === "fulfilled");
  const deletes = await Promise.allSettled(written.map((claim) => storage.delete(claim.from)));
  for (const outcome of [...writes, ...deletes]) {
    if (outcome.status === "rejected") throw outcome.reason;
  }
  return written.length;
}
