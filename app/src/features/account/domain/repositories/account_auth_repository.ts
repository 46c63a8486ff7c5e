// The hosted account of the active profile. At start it restores the stored session in a backend
// client; while signed in it shares that client with the code that calls the backend for the
// account, follows the client's authentication events, stores refreshed sessions and ends revoked
// or deleted ones; it signs out, and it keeps the sync key in the account record.
//
// Sign-in runs on the account web site in a custom tab of the engine: `startSignIn` stores a
// proof-key verifier, records a state nonce in the handoff ledger and opens the site's page; the
// return link's handoff code is redeemed by `handleHandoffCode` for a session, which is restored in
// a new backend client before it replaces the current one. The verifier, the nonce, the handoff
// code and the tokens never reach a log line, an error text or the view.
//
// A state set by an operation is dropped when the repository was rebuilt or disposed since the
// operation began (the build it started in is no longer current); the store's writes still happen.
import type { Subscription } from "rxjs";
import { type Clock, systemClock, type Timer } from "@ostrakon/base/common/clock";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { androidDeviceInfoProvider, packageInfoProvider } from "#core/platform/device_facts";
import { geckoBrowserServiceProvider } from "#core/platform/engine_services";
import { filesystemProvider } from "#core/filesystem_provider";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider, type Ref } from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { accountSecureStoreProvider, type AccountSecureStore } from "../../data/account_secure_store";
import {
  type BackendSession,
  createHostedBackendClient,
  HostedBackendAuthError,
  type HostedBackendClient,
  HostedBackendFetchError,
} from "../../data/hosted_backend_client";
import { hostedBackendConfigProvider } from "../../data/hosted_backend_config";
import { AccountHandoffLedger, generateAccountHandoffState } from "../../data/account_handoff_ledger";
import { handoffRedeemClientProvider } from "../../data/handoff_redeem_client";
import { PkceCodes } from "../../data/pkce_codes";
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
/** How long a started sign-in waits for its return link before it shows as timed out. */
export const ACCOUNT_SIGN_IN_TIMEOUT_MS = 300_000;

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

/** A text field of a JSON object, or null when it is absent or not a text. */
function textOf(json: Readonly<Record<string, unknown>> | null, key: string): string | null {
  const value = json?.[key];
  return typeof value === "string" ? value : null;
}

function flowFailure(kind: AccountAuthErrorKind): AccountAuthFlowException {
  return new AccountAuthFlowException(new AccountAuthError(kind));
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
  #signInTimer: Timer | null = null;
  /** The handoff code being redeemed now. */
  #redeemingCode: string | null = null;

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

  /**
   * Opens the account site's sign-in page in a custom tab for a fresh proof-key pair and state
   * nonce. Never throws: a failure shows as the error state.
   */
  async startSignIn(): Promise<void> {
    const ref = this.ref;
    this.#cancelSignInTimer();
    this.#setIfCurrent(ref, this.#currentState().copyWith({ status: AccountAuthStatus.signingIn }));
    try {
      const codes = PkceCodes.generate();
      await this.#store().update((record) => record.copyWith({ pendingCodeVerifier: codes.codeVerifier }));
      const files = ref.read(filesystemProvider);
      const nonce = generateAccountHandoffState();
      await this.#ledger().record(files.selectedProfile.uuid, nonce);
      await ref
        .read(geckoBrowserServiceProvider)
        .openInCustomTab(false, Uri.parse(this.#signInPage(codes, nonce)), {
          contextId: null,
        });
      this.#startSignInTimer(ref);
    } catch (error) {
      this.#failSignIn(ref, "startSignIn failed", error, AccountAuthErrorKind.signInOpenPageFailed);
    }
  }

  /** Gives up a started sign-in: the verifier goes, the ledger's record stays until it expires. */
  async cancelSignIn(): Promise<void> {
    const ref = this.ref;
    this.#cancelSignInTimer();
    await this.#store().update((record) => record.copyWith({ pendingCodeVerifier: null }));
    this.#setIfCurrent(ref, AccountAuthState.signedOut);
  }

  /**
   * Redeems a return link's handoff code for a session and signs in with it. Never throws: a
   * failure shows as the error state and keeps the verifier and the current client.
   */
  async handleHandoffCode(code: string): Promise<void> {
    if (code === this.#redeemingCode) {
      logger.info("Ignoring duplicate handoff callback for in-flight code");
      return;
    }
    const ref = this.ref;
    this.#redeemingCode = code;
    this.#cancelSignInTimer();
    this.#setIfCurrent(ref, this.#currentState().copyWith({ status: AccountAuthStatus.signingIn }));
    try {
      await this.#redeemAndSignIn(ref, code);
    } catch (error) {
      this.#failSignIn(ref, "handleHandoffCode failed", error, AccountAuthErrorKind.signInFailed);
    } finally {
      if (this.#redeemingCode === code) this.#redeemingCode = null;
    }
  }

  async #redeemAndSignIn(ref: Ref, code: string): Promise<void> {
    const store = this.#store();
    const verifier = (await store.read()).pendingCodeVerifier;
    if (verifier === null) throw flowFailure(AccountAuthErrorKind.noPendingSignIn);
    const redeemed = await ref.read(handoffRedeemClientProvider).redeem(verifier, code);

    const refreshToken = redeemed.session["refresh_token"];
    if (typeof refreshToken !== "string") throw new TypeError("The redeemed session has no refresh token");
    const sessionUser = redeemed.session["user"];
    if (
      sessionUser !== undefined &&
      (typeof sessionUser !== "object" || sessionUser === null || Array.isArray(sessionUser))
    )
      throw new TypeError("The redeemed session's user is not an object");
    const sessionUserId = textOf((sessionUser as Record<string, unknown> | undefined) ?? null, "id");
    const accountUserId = textOf(redeemed.account, "user_id");
    if (sessionUserId !== null && accountUserId !== null && sessionUserId !== accountUserId) {
      logger.error(
        "Handoff redeem returned a session and an account for different users; refusing the sign-in",
      );
      throw flowFailure(AccountAuthErrorKind.signInVerificationFailed);
    }

    const client = this.#createClient();
    let session: BackendSession | null;
    try {
      session = await client.restoreSession(refreshToken);
    } catch (error) {
      await client.dispose();
      throw error;
    }
    if (session === null) {
      await client.dispose();
      throw flowFailure(AccountAuthErrorKind.signInNotCompleted);
    }
    const expectedUserId = sessionUserId ?? accountUserId;
    if (expectedUserId !== null && session.user.id !== expectedUserId) {
      logger.error(
        "The refreshed session names a different user than the redeem response; refusing the sign-in",
      );
      await client.dispose();
      throw flowFailure(AccountAuthErrorKind.signInVerificationFailed);
    }

    const previous = this.#client;
    this.#client = client;
    await previous?.dispose();
    this._listenToAuthState(client);
    const record = await this._persistSession(session, true);
    this.#setIfCurrent(
      ref,
      AccountAuthState.of(AccountAuthStatus.signedIn, {
        email: record.email ?? textOf(redeemed.account, "email"),
        displayName: record.displayName ?? textOf(redeemed.account, "display_name"),
        userId: record.userId,
        syncKey: record.syncKey,
        client,
      }),
    );
  }

  /** The site's root with the handoff query; the version and device only when they are known. */
  #signInPage(codes: PkceCodes, nonce: string): string {
    const page = new URL(this.ref.read(hostedBackendConfigProvider).accountSiteAddress);
    page.pathname = "/";
    const query = new URLSearchParams({ mode: "handoff", code_challenge: codes.codeChallenge, state: nonce });
    const packageInfo = this.ref.read(packageInfoProvider);
    if (packageInfo.hasValue && packageInfo.value !== undefined)
      query.append("app_version", `${packageInfo.value.version}+${packageInfo.value.buildNumber}`);
    const device = this.ref.read(androidDeviceInfoProvider);
    if (device.hasValue && device.value != null) query.append("device_name", device.value.deviceName);
    page.search = query.toString();
    page.hash = "";
    return page.toString();
  }

  /** Logs a failed sign-in step and shows it on the current state. */
  #failSignIn(ref: Ref, words: string, error: unknown, fallback: AccountAuthErrorKind): void {
    logger.error(words, error, errorStackOf(error));
    this.#setIfCurrent(
      ref,
      this.#currentState().copyWith({
        status: AccountAuthStatus.error,
        lastError: _sanitizeAuthError(error, fallback),
      }),
    );
  }

  #startSignInTimer(ref: Ref): void {
    const timer: Timer = ref.read(accountAuthClockProvider).startTimer(ACCOUNT_SIGN_IN_TIMEOUT_MS, () => {
      if (this.#signInTimer !== timer) return;
      this.#signInTimer = null;
      if (this.state.value?.status !== AccountAuthStatus.signingIn) return;
      this.#setIfCurrent(
        ref,
        AccountAuthState.of(AccountAuthStatus.error, {
          lastError: new AccountAuthError(AccountAuthErrorKind.signInTimedOut),
        }),
      );
    });
    this.#signInTimer = timer;
  }

  #cancelSignInTimer(): void {
    this.#signInTimer?.cancel();
    this.#signInTimer = null;
  }

  #currentState(): AccountAuthState {
    return this.state.value ?? AccountAuthState.signedOut;
  }

  #ledger(): AccountHandoffLedger {
    return new AccountHandoffLedger(
      this.ref.read(filesystemProvider).startupPaths,
      this.ref.read(accountAuthClockProvider),
    );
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
    this.#cancelSignInTimer();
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
