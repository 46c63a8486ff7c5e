// The account record of the active profile, under the secure-storage key "account_auth_data"
// scoped to that profile. Changes run one after another on a serial queue, so a read-modify-write
// never loses a field another queued change wrote; a failed change reaches only its own caller and
// the queue goes on. `read` does not wait for the queue.
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { provider } from "#core/providers/index";
import type { ProfileSecureStore } from "#core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { logger } from "#utils/logger";
import { AccountPersistedData } from "../domain/entities/account_persisted_data";

/** The base key of the account record. */
export const ACCOUNT_AUTH_DATA_KEY = "account_auth_data";

/**
 * Why a stored record could not be read, without the parser's own message: a JSON parser may quote
 * the text it was given, and that text holds tokens.
 */
export class AccountRecordDecodeError extends Error {
  override name = "AccountRecordDecodeError";
}

/** The decode failure by its type (and position), never the parser's own message. */
export function describeDecodeFailure(error: unknown): AccountRecordDecodeError {
  if (error instanceof SyntaxError) {
    const position = /position (\d+)/.exec(error.message)?.[1];
    return new AccountRecordDecodeError(
      position === undefined ? "SyntaxError" : `SyntaxError at position ${position}`,
    );
  }
  // The record's own codecs name the key and the kind of value they found, never the value.
  if (error instanceof TypeError || error instanceof RangeError)
    return new AccountRecordDecodeError(`${error.name}: ${error.message}`);
  return new AccountRecordDecodeError(error instanceof Error ? error.name : typeof error);
}

/** Reads an account record from its stored text; fails on anything but a well-formed record. */
export function decodeAccountRecord(text: string): AccountPersistedData {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError("The account record is not a JSON object");
  return AccountPersistedData.fromJson(json);
}

export class AccountSecureStore {
  readonly #store: ProfileSecureStore;
  /** The last queued operation, settled or not. */
  #last: Promise<unknown> = Promise.resolve();

  constructor(store: ProfileSecureStore) {
    this.#store = store;
  }

  /**
   * The stored record, or the empty record when there is none or it cannot be decoded (with a
   * warning; the next write replaces it). Fails only when the platform's secure storage fails.
   */
  async read(): Promise<AccountPersistedData> {
    const text = await this.#store.read(ACCOUNT_AUTH_DATA_KEY);
    if (text === null) return AccountPersistedData.empty;
    try {
      return decodeAccountRecord(text);
    } catch (error) {
      const failure = describeDecodeFailure(error);
      logger.warning(
        "Stored account record could not be decoded; treating it as empty",
        failure,
        failure.stack,
      );
      return AccountPersistedData.empty;
    }
  }

  /** Writes `change` of the record read at its turn in the queue, and answers what was written. */
  update(change: (record: AccountPersistedData) => AccountPersistedData): Promise<AccountPersistedData> {
    return this.#enqueue(async () => {
      const next = change(await this.read());
      await this.write(next);
      return next;
    });
  }

  /** Drops the session and a started sign-in; the identity and the sync key stay. */
  clearSession(): Promise<void> {
    return this.#enqueue(async () => {
      const record = await this.read();
      await this.write(
        AccountPersistedData.of({
          userId: record.userId,
          email: record.email,
          displayName: record.displayName,
          syncKey: record.syncKey,
        }),
      );
    });
  }

  /** Deletes the record. */
  clear(): Promise<void> {
    return this.#enqueue(() => this.#store.delete(ACCOUNT_AUTH_DATA_KEY));
  }

  /** Encodes and writes a record; the queued operations use it. */
  async write(record: AccountPersistedData): Promise<void> {
    await this.#store.write(ACCOUNT_AUTH_DATA_KEY, JSON.stringify(record.toJson()));
  }

  #enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#last.then(operation, operation);
    this.#last = run.catch(() => undefined);
    return run;
  }
}

/** The active profile's account record; reading it before a profile is active throws a `StateError`. */
export const accountSecureStoreProvider = provider<AccountSecureStore>(
  "accountSecureStoreProvider",
  (ref) => new AccountSecureStore(ref.watch(profileSecureStoreProvider)),
  { keepAlive: true },
);
