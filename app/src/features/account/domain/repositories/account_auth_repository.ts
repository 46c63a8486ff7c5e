// The hosted account of the active profile. At start it restores the stored session in a backend
// client; while signed in it shares that client with the code that calls the backend for the
// account, follows the client's authentication events, stores refreshed sessions and ends revoked
// or deleted ones; it signs out, and it keeps the sync key in the account record.
//
// A state set by an operation is dropped when the repository was rebuilt or disposed since the
// operation began (the build it started in is no longer current); the store's writes still happen.
import type { Subscription } from "rxjs";
import { type Clock, systemClock, type Timer } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { logger } from "#utils/logger";
import { accountSecureStoreProvider, type AccountSecureStore } from "../../data/account_secure_store";
import {
  type BackendSession,
  createHostedBackendClient,
  HostedBackendAuthError,
  type HostedBackendClient,
  HostedBackendFetchError,
} from "../../data/hosted_backend_client";
import { hostedBackendConfigProvider } from "../../data/hosted_backend_config";
import {
  AccountAuthError,
  AccountAuthErrorKind,
  AccountAuthFlowException,
  AccountAuthState,
  AccountAuthStatus,
} from "../entities/account_auth_state";
import { type AccountPersistedData, PersistedSession } from "../entities/account_persisted_data";

/** How long after a transient restore failure the restore is tried again. */
export const ACCOUNT_RESTORE_RETRY_MS = 30_000;

/** The clock of the account's timers; tests hand a manual one. */
export const accountAuthClockProvider = provider<Clock>("accountAuthClockProvider", () => systemClock, {
  keepAlive: true,
});

/**
 * The error a failure shows as: a flow exception its own error, a retryable fetch failure of the
 * backend `network`, another authentication error of the backend `server` with its message, and
 * anything else the fallback kind.
 */
export function _sanitizeAuthError(error: unknown, fallback: AccountAuthErrorKind): AccountAuthError {
  if (error instanceof AccountAuthFlowException) return error.error;
  if (error instanceof HostedBackendFetchError) return new AccountAuthError(AccountAuthErrorKind.network);
  if (error instanceof HostedBackendAuthError)
    return new AccountAuthError(AccountAuthErrorKind.server, error.message);
  return new AccountAuthError(fallback);
}

/** The metadata's "display_name", else its "full_name", else none. */
function metadataName(session: BackendSession): string | null {
  for (const key of ["display_name", "full_name"]) {
    const value = session.user.metadata[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return null;
}

/** The identity and sync key of a record, with `status` and `lastError`. */
function stateFromRecord(
  record: AccountPersistedData,
  status: AccountAuthStatus,
  lastError: AccountAuthError | null = null,
): AccountAuthState {
  return AccountAuthState.of(status, {
    email: record.email,
    displayName: record.displayName ?? record.email,
    userId: record.userId,
    syncKey: record.syncKey,
    lastError,
  });
}

function expiredState(record: AccountPersistedData): AccountAuthState {
  return stateFromRecord(
    record,
    AccountAuthStatus.error,
    new AccountAuthError(
      record.syncKey === null
        ? AccountAuthErrorKind.sessionExpiredNoKey
        : AccountAuthErrorKind.sessionExpiredWithKey,
    ),
  );
}

export class AccountAuthRepository extends AsyncNotifier<AccountAuthState> {
  #client: HostedBackendClient | null = null;
  #subscription: Subscription | null = null;
  #retryTimer: Timer | null = null;

  async build(): Promise<AccountAuthState> {
    const ref = this.ref;
    ref.onDispose(() => this.#cleanUp());
    this.#cancelRetry();
    const store = this.#store();
    const record = await store.read();
    if (record.session === null) return stateFromRecord(record, AccountAuthStatus.signedOut);

    const client = this.#createClient();
    let session: BackendSession | null;
    try {
      session = await client.restoreSession(record.session.refreshToken);
    } catch (error) {
      await client.dispose();
      if (error instanceof HostedBackendAuthError) {
        await store.clearSession();
        return expiredState(record);
      }
      this.#scheduleRetry(ref);
      return stateFromRecord(
        record,
        AccountAuthStatus.error,
        _sanitizeAuthError(error, AccountAuthErrorKind.restoreFailed),
      );
    }
    if (session === null) {
      await client.dispose();
      return AccountAuthState.signedOut;
    }
    try {
      await this._persistSession(session);
    } catch (error) {
      await client.dispose();
      throw error;
    }
    if (!ref.mounted) {
      // Rebuilt or disposed meanwhile: this build's answer is dropped, and so is its client.
      await client.dispose();
      return AccountAuthState.signedOut;
    }
    this.#client = client;
    this._listenToAuthState(client);
    const email = session.user.email;
    return AccountAuthState.of(AccountAuthStatus.signedIn, {
      email,
      displayName: metadataName(session) ?? email,
      userId: session.user.id,
      syncKey: this._syncKeyForUser(record, session.user.id),
      client,
    });
  }

  /** Signs out at the backend (a failure there is ignored) and deletes the account record. */
  async signOut(): Promise<void> {
    // First, so that the client's own signed-out event does not end up in `_sessionRevoked`.
    this.#cancelSubscription();
    const client = this.#client;
    if (client !== null) {
      try {
        await client.signOutLocal();
      } catch (error) {
        logger.info(
          `Backend sign-out failed; the account is forgotten on this device anyway: ${String(error)}`,
        );
      }
    }
    await this._forgetAccount();
  }

  async setSyncKey(key: string): Promise<void> {
    await this.#writeSyncKey(key);
  }

  async clearSyncKey(): Promise<void> {
    await this.#writeSyncKey(null);
  }

  async #writeSyncKey(key: string | null): Promise<void> {
    const ref = this.ref;
    await this.#store().update((record) => record.copyWith({ syncKey: key }));
    this.#setIfCurrent(ref, (this.state.value ?? AccountAuthState.signedOut).copyWith({ syncKey: key }));
  }

  /**
   * Stores a session and the identity it names, keeping a started sign-in's verifier unless
   * `clearPendingSignIn`; answers the written record.
   */
  async _persistSession(session: BackendSession, clearPendingSignIn = false): Promise<AccountPersistedData> {
    return this.#store().update((record) =>
      record.copyWith({
        session: PersistedSession.fromSession(session),
        userId: session.user.id,
        email: session.user.email,
        displayName: metadataName(session),
        syncKey: this._syncKeyForUser(record, session.user.id),
        pendingCodeVerifier: clearPendingSignIn ? null : record.pendingCodeVerifier,
      }),
    );
  }

  /** The stored sync key when the record proves it belongs to `userId`, else none. */
  _syncKeyForUser(record: AccountPersistedData, userId: string): string | null {
    if (record.syncKey === null) return null;
    if (record.userId !== null && record.userId === userId) return record.syncKey;
    logger.info(
      "Dropping the stored sync key: it is not proven to belong to the account that just signed in",
    );
    return null;
  }

  /** Follows a client's authentication events, in place of any client followed before. */
  _listenToAuthState(client: HostedBackendClient): void {
    this.#cancelSubscription();
    this.#subscription = client.authEvents.subscribe((event) => {
      switch (event.kind) {
        case "accountDeleted":
          this.#report("forgetting the account", () => this._forgetAccount());
          break;
        case "signedOut":
          this.#report("ending a revoked session", () => this._sessionRevoked());
          break;
        case "tokenRefreshed":
          this.#report("persisting a refreshed session", () => this._persistSession(event.session));
          break;
      }
    });
  }

  /** The backend ended the session: keep the identity and the sync key, show the session expired. */
  async _sessionRevoked(): Promise<void> {
    const ref = this.ref;
    const store = this.#store();
    const record = await store.read();
    await store.clearSession();
    await this._closeClient();
    this.#setIfCurrent(ref, expiredState(record));
  }

  /** The whole record goes, sync key included. */
  async _forgetAccount(): Promise<void> {
    const ref = this.ref;
    await this.#store().clear();
    await this._closeClient();
    this.#setIfCurrent(ref, AccountAuthState.signedOut);
  }

  async _closeClient(): Promise<void> {
    this.#cancelSubscription();
    const client = this.#client;
    this.#client = null;
    await client?.dispose();
  }

  #report(words: string, action: () => Promise<unknown>): void {
    unawaited(
      action().catch((error: unknown) => {
        logger.error(`Account auth: ${words} failed`, error, errorStackOf(error));
      }),
      `account auth: ${words}`,
    );
  }

  #store(): AccountSecureStore {
    return this.ref.read(accountSecureStoreProvider);
  }

  /** A client for the configured backend over the routed HTTP client of this moment. */
  #createClient(): HostedBackendClient {
    const config = this.ref.read(hostedBackendConfigProvider);
    return createHostedBackendClient({
      baseAddress: config.baseAddress,
      publicKey: config.publicKey,
      fetch: this.ref.read(routedHttpClientProvider).fetch as unknown as (
        input: string | URL,
        init?: RequestInit,
      ) => Promise<Response>,
      clock: this.ref.read(accountAuthClockProvider),
    });
  }

  #scheduleRetry(ref: Ref): void {
    this.#cancelRetry();
    this.#retryTimer = ref.read(accountAuthClockProvider).startTimer(ACCOUNT_RESTORE_RETRY_MS, () => {
      this.#retryTimer = null;
      // Rebuilt at once, not at the next read: the restore goes on while nothing watches the account.
      if (ref.mounted) ref.container.refresh(accountAuthRepositoryProvider);
    });
  }

  #cancelRetry(): void {
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
  }

  #cancelSubscription(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = null;
  }

  #setIfCurrent(ref: Ref, state: AccountAuthState): void {
    if (ref.mounted) this.state = AsyncValue.data(state);
  }

  #cleanUp(): void {
    this.#cancelRetry();
    this.#cancelSubscription();
    const client = this.#client;
    this.#client = null;
    if (client !== null) unawaited(client.dispose(), "disposing the account's backend client");
  }
}

export const accountAuthRepositoryProvider = asyncNotifierProvider(
  "accountAuthRepositoryProvider",
  () => new AccountAuthRepository(),
  { keepAlive: true },
);
