// Adopting an account record of an older installation. Before every profile had an account of its
// own, the record lay under the unscoped key "account_auth_data" (or, set aside by the start-up
// migration, "account_auth_data@unattributed"), and nothing on the device tells which profile it
// belonged to. A profile without a record of its own is offered it; only the user can take it into
// the profile (which signs the profile in with the stored session) or discard it.
import { errorStackOf, StateError } from "@ostrakon/base/common/errors";
import { filesystemProvider } from "#core/filesystem_provider";
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
  provider,
} from "#core/providers/index";
import type { SecureStorage } from "#core/secure_storage/platform_secure_storage";
import { profileScopedSecureKey } from "#core/secure_storage/profile_secure_store";
import { platformSecureStorageProvider } from "#core/secure_storage/profile_secure_store_provider";
import { LEGACY_ACCOUNT_KEY, UNATTRIBUTED_SUFFIX } from "#core/secure_storage/secure_storage_migration";
import { logger } from "#utils/logger";
import { decodeAccountRecord, describeDecodeFailure } from "../../data/account_secure_store";
import { UnclaimedAccountRecord } from "../entities/unclaimed_account_record";
import { accountAuthRepositoryProvider } from "../repositories/account_auth_repository";

/** The keys an older record may lie under, in the order they are offered. */
const UNCLAIMED_KEYS = [LEGACY_ACCOUNT_KEY, LEGACY_ACCOUNT_KEY + UNATTRIBUTED_SUFFIX] as const;

/**
 * The older record offered to `profileId`: none when the storage cannot be enumerated, when the
 * profile has a record of its own, or when there is no older one.
 */
export async function findUnclaimedAccountRecord(
  profileId: string,
  storage: SecureStorage,
): Promise<UnclaimedAccountRecord | null> {
  let entries: Map<string, string>;
  try {
    entries = await storage.readAll();
  } catch (error) {
    logger.warning("Could not enumerate secure storage for an unclaimed account", error, errorStackOf(error));
    return null;
  }
  if (entries.has(profileScopedSecureKey(LEGACY_ACCOUNT_KEY, profileId))) return null;
  const storageKey = UNCLAIMED_KEYS.find((key) => entries.has(key));
  if (storageKey === undefined) return null;
  const rawValue = entries.get(storageKey)!;
  try {
    const decoded = decodeAccountRecord(rawValue);
    return new UnclaimedAccountRecord({
      storageKey,
      rawValue,
      email: decoded.email,
      displayName: decoded.displayName,
      usable: true,
    });
  } catch (error) {
    // The parser's own message can quote the stored text, tokens included: only its type and position.
    const failure = describeDecodeFailure(error);
    logger.warning(`Unclaimed account record could not be described: ${failure.message}`);
    return new UnclaimedAccountRecord({
      storageKey,
      rawValue,
      email: null,
      displayName: null,
      usable: false,
    });
  }
}

/**
 * The adopted record is the profile's own, but the older entry could not be deleted: it stays in
 * place, and another profile can still be offered it.
 */
export class AccountRecordLeftInPlaceError extends Error {
  override name = "AccountRecordLeftInPlaceError";
  constructor(
    readonly storageKey: string,
    override readonly cause: unknown,
  ) {
    super(`The account record was adopted, but "${storageKey}" could not be deleted`);
  }
}

/**
 * Makes `record` the account record of `profileId`: its text is written unchanged under the
 * profile's own key, then the older entry is deleted. Refused with a `StateError` for a record that
 * does not decode, or when the profile got a record of its own since the record was offered.
 */
export async function adoptAccountRecord(
  record: UnclaimedAccountRecord,
  profileId: string,
  storage: SecureStorage,
): Promise<void> {
  if (!record.usable) throw new StateError("Refusing to adopt an unreadable account record");
  const ownKey = profileScopedSecureKey(LEGACY_ACCOUNT_KEY, profileId);
  if ((await storage.read(ownKey)) !== null) {
    throw new StateError(
      "Refusing to adopt over an account this profile signed in to since the record was offered",
    );
  }
  await storage.write(ownKey, record.rawValue);
  try {
    await storage.delete(record.storageKey);
  } catch (error) {
    throw new AccountRecordLeftInPlaceError(record.storageKey, error);
  }
  logger.info(`Account record adopted by ${profileId}`);
}

/** Deletes the older entry of `record`. */
export async function discardAccountRecord(
  record: UnclaimedAccountRecord,
  storage: SecureStorage,
): Promise<void> {
  await storage.delete(record.storageKey);
  logger.info("Unclaimed account record discarded");
}

/** The active profile's id; before a profile is active it throws a `StateError`. */
export const adoptingProfileIdProvider = provider<string>(
  "adoptingProfileIdProvider",
  (ref) => ref.watch(filesystemProvider).selectedProfile.uuid,
  { keepAlive: true },
);

/** The older record offered to the active profile, looked up again at every rebuild. */
export const unclaimedAccountRecordProvider = futureProvider<UnclaimedAccountRecord | null>(
  "unclaimedAccountRecordProvider",
  (ref) =>
    findUnclaimedAccountRecord(
      ref.watch(adoptingProfileIdProvider),
      ref.watch(platformSecureStorageProvider),
    ),
);

/**
 * Adopts or discards the offered record, one operation at a time. The state is data at first,
 * loading while an operation runs, then data or the operation's error; failures land in the state
 * and are never thrown.
 */
export class AccountAdoption extends AsyncNotifier<null> {
  #inFlight: Promise<void> | null = null;

  build(): null {
    return null;
  }

  adopt(record: UnclaimedAccountRecord): Promise<void> {
    return this.#run("Adopting the account record", async () => {
      const ref = this.ref;
      const storage = ref.read(platformSecureStorageProvider);
      try {
        await adoptAccountRecord(record, ref.read(adoptingProfileIdProvider), storage);
      } catch (error) {
        // Adopted all the same: the screen follows the profile's own record, and the error is shown.
        if (error instanceof AccountRecordLeftInPlaceError) await this.#rebuild();
        throw error;
      }
      await this.#rebuild();
    });
  }

  discard(record: UnclaimedAccountRecord): Promise<void> {
    return this.#run("Discarding the account record", async () => {
      await discardAccountRecord(record, this.ref.read(platformSecureStorageProvider));
      this.ref.invalidate(unclaimedAccountRecordProvider);
    });
  }

  /** The account restores the adopted session; the offer is looked up again. */
  async #rebuild(): Promise<void> {
    const ref = this.ref;
    ref.invalidate(accountAuthRepositoryProvider);
    await ref.read(accountAuthRepositoryProvider.future).catch(() => undefined);
    ref.invalidate(unclaimedAccountRecordProvider);
  }

  /** Runs `operation` unless one runs already, whose completion it then answers. */
  #run(label: string, operation: () => Promise<void>): Promise<void> {
    if (this.#inFlight !== null) return this.#inFlight;
    this.state = AsyncValue.loading();
    const running = (async () => {
      let outcome: AsyncValue<null>;
      try {
        await operation();
        outcome = AsyncValue.data(null);
      } catch (error) {
        logger.error(`${label} failed`, error, errorStackOf(error));
        outcome = AsyncValue.error(error, errorStackOf(error));
      }
      this.#inFlight = null;
      if (this.mounted) this.state = outcome;
    })();
    this.#inFlight = running;
    return running;
  }
}

export const accountAdoptionProvider = asyncNotifierProvider(
  "accountAdoptionProvider",
  () => new AccountAdoption(),
  { keepAlive: true },
);
