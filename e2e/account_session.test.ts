// The account session against the hosted backend's stand-in on 127.0.0.1, with the account record
// in the secure-storage stand-in: restore, refresh, rejection, hiccups, sign-out and the sync key's
// owner check, over the routed HTTP client (direct, and once through a loopback SOCKS 5 server).
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import { ProviderContainer } from "../app/src/core/providers";
import type { SecureStorage } from "../app/src/core/secure_storage/platform_secure_storage";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { freePortForTests } from "../app/src/core/view_server/test_port";
import {
  AccountSecureStore,
  accountSecureStoreProvider,
} from "../app/src/features/account/data/account_secure_store";
import { hostedBackendConfigProvider } from "../app/src/features/account/data/hosted_backend_config";
import {
  AccountAuthErrorKind,
  AccountAuthStatus,
} from "../app/src/features/account/domain/entities/account_auth_state";
import {
  AccountPersistedData,
  PersistedSession,
} from "../app/src/features/account/domain/entities/account_persisted_data";
import {
  accountAuthClockProvider,
  accountAuthRepositoryProvider,
} from "../app/src/features/account/domain/repositories/account_auth_repository";
import { accountAuthViewProvider } from "../app/src/features/account/presentation/account_view_api";
import {
  type AppRoutingPolicy,
  DirectAppRouting,
  ProxiedAppRouting,
} from "../app/src/features/proxy/domain/entities/app_routing_policy";
import { routedHttpClientProvider } from "../app/src/features/proxy/domain/providers/app_routing_providers";
import { RoutedHttpClient } from "../app/src/features/proxy/domain/services/routed_http_client";
import { SEARCH_BALANCE_PROCEDURE } from "../app/src/features/search_credits/domain/repositories/search_credits_repository";
import {
  type SearchCreditsAccountState,
  searchCreditsAccountProvider,
} from "../app/src/features/search_credits/domain/services/search_credits_account";
import { loggerMemory } from "../app/src/utils/logger";
import {
  type HostedBackendSessionJson,
  HostedBackendStandIn,
  type HostedBackendUser,
} from "../platform/hosted_backend/hosted_backend_stand_in";
import { SecureStorageStandIn } from "../platform/secure_storage/secure_storage_stand_in";

/** Access tokens live two minutes, so the client refreshes a minute after each session starts. */
const LIFETIME_S = 120;

/**
 * One backend serves the whole file, so its request log, scripted faults, lifetime and offline
 * flag carry over from test to test. Tests therefore add their own user, compare request counts as
 * differences, and put changed settings back.
 */
let backend: HostedBackendStandIn;
let secureStorage: SecureStorageStandIn;
let dir: string;
/**
 * Filled by graph() and emptied after each test, so a test need not close what it built, even when
 * an assertion stops it halfway.
 */
const containers: ProviderContainer[] = [];
const clients: RoutedHttpClient[] = [];

beforeAll(async () => {
  backend = await HostedBackendStandIn.start({ accessTokenLifetimeS: LIFETIME_S });
  dir = await mkdtemp(join(tmpdir(), "account-session-"));
  // Real files in the temporary directory, because one test reads the raw bytes of store.bin to
  // look for secrets.
  secureStorage = new SecureStorageStandIn({
    storeFile: join(dir, "store.bin"),
    keyFile: join(dir, "store.key"),
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Reset here rather than in the test that sets it, so that a failure there cannot make the
  // writes of later tests fail too.
  failWrites = false;
  // splice(0) empties the list while handing over its items, so nothing is disposed a second time
  // after the next test. Containers go before the HTTP clients that they were given.
  for (const container of containers.splice(0)) container.dispose();
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await backend.close();
  // Pending writes must reach the files before the directory is removed, or a late write would
  // meet a missing directory.
  await secureStorage.flushed();
  await rm(dir, { recursive: true, force: true });
});

/**
 * What a test needs to drive one profile: the container that holds the session, the record store
 * behind it, the clock that fires its timers, and the profile id that ends the record's storage
 * key.
 */
interface Graph {
  readonly container: ProviderContainer;
  readonly store: AccountSecureStore;
  readonly clock: ManualClock;
  readonly profile: string;
}

/** While true, writes to the secure storage fail, as a full or locked store's would. */
let failWrites = false;
const storage: SecureStorage = {
  readAll: () => secureStorage.readAll(),
  read: (key) => secureStorage.read(key),
  write: (key, value) =>
    failWrites ? Promise.reject(new Error("secure storage is full")) : secureStorage.write(key, value),
  delete: (key) => secureStorage.delete(key),
};

/**
 * Builds a separate app graph on the shared backend and storage. Nothing is restored yet: a test
 * writes its record first, then reads the repository provider, and that first read starts the
 * restore. A record written after it would come too late.
 */
function graph(policy: AppRoutingPolicy = DirectAppRouting.instance): Graph {
  // A random profile gives each graph its own key, account_auth_data@p: followed by the id, so
  // records of different tests never meet in the one store.
  const profile = randomUUID();
  // Session timers run on this clock and move only by advance(), while HTTP and storage work run
  // in real time. That is why tests advance the clock first and then wait with waitFor for the
  // outcome.
  const clock = new ManualClock();
  const store = new AccountSecureStore(new ProfileSecureStore(profile, storage));
  const http = new RoutedHttpClient(async () => policy);
  const container = new ProviderContainer({
    overrides: [
      accountSecureStoreProvider.overrideWithValue(store),
      hostedBackendConfigProvider.overrideWithValue({
        baseAddress: backend.baseAddress,
        publicKey: backend.publicKey,
        accountSiteAddress: "https://account.partner.test/",
      }),
      routedHttpClientProvider.overrideWithValue(http),
      accountAuthClockProvider.overrideWithValue(clock),
    ],
  });
  containers.push(container);
  clients.push(http);
  return { container, store, clock, profile };
}

/**
 * Maps the token endpoint's JSON to the stored form; the constructor takes its arguments by
 * position, so the order matters.
 */
const persisted = (session: HostedBackendSessionJson) =>
  new PersistedSession(session.access_token, session.refresh_token, session.token_type, session.expires_in);

/**
 * Goes through the restore path instead of an interactive sign-in: store a valid session, then let
 * the repository pick it up. The returned session is the one first issued, whose refresh token the
 * restore has already spent; the live token has to be read from the store.
 */
async function signedInGraph(user: HostedBackendUser, syncKey: string | null = "k".repeat(64)) {
  const g = graph();
  const session = await backend.issueSession(user.id);
  await g.store.write(
    AccountPersistedData.of({ session: persisted(session), userId: user.id, email: user.email, syncKey }),
  );
  const state = await g.container.read(accountAuthRepositoryProvider.future);
  // Checked here so that a failed restore shows up at once and not as a puzzling timeout later in
  // the calling test.
  expect(state.status).toBe(AccountAuthStatus.signedIn);
  return { ...g, session };
}

/**
 * A synchronous look at the current state that starts no wait. The value can be undefined before
 * the first result, hence the optional chaining in the callers.
 */
const stateOf = (g: Graph) => g.container.read(accountAuthRepositoryProvider).value;
/**
 * The log memory outlives a single test, so tests that look for a particular line clear it
 * beforehand.
 */
const allLogLines = () =>
  loggerMemory
    .entries()
    .flatMap((entry) => entry.lines)
    .join("\n");

describe("restoring at start", () => {
  it("signs in with the stored session, stores the rotated one and keeps every secret out of sight", async () => {
    const user = backend.addUser({
      email: "ann@example.test",
      userMetadata: { full_name: "Ann Full", display_name: "Ann" },
    });
    const { container, store, session, profile } = await signedInGraph(user);
    // The cast is enough because stateOf uses nothing but the container.
    const state = stateOf({ container } as Graph)!;
    expect(state).toMatchObject({
      email: "ann@example.test",
      displayName: "Ann",
      userId: user.id,
      syncKey: "k".repeat(64),
    });

    const record = await store.read();
    // A different token in the store shows that the rotated session was written back. Keeping the
    // old one would leave a spent token for the next start.
    expect(record.session?.refreshToken).not.toBe(session.refresh_token);
    expect(record.session?.expiresIn).toBe(LIFETIME_S);
    // The stored refresh token was spent by the restore; the new one is the live one.
    expect(backend.isRevoked(record.session!.refreshToken)).toBe(false);

    // REST requests carry the access token of the restored session.
    const id = await state.client!.syncDocuments.insert({
      user_id: user.id,
      document_kind: "sync_validation_probe",
      schema_version: 1,
      content_blob: "",
    });
    expect(await state.client!.syncDocuments.selectById(id)).toMatchObject({ id, user_id: user.id });

    // The view's subscription keeps the projection alive, as a screen does.
    const watching = container.listen(accountAuthViewProvider, () => undefined);
    const view = await container.read(accountAuthViewProvider.future);
    watching.close();
    expect(view).toEqual({
      status: "signedIn",
      email: "ann@example.test",
      displayName: "Ann",
      userId: user.id,
      lastError: null,
      hasSyncKey: true,
    });
    // Without the flush the file might not hold the record yet, and the searches for secrets below
    // would pass without proving anything.
    await secureStorage.flushed();
    // Covers the spent refresh token, the live token pair and the sync key, so neither the old nor
    // the new session may leak.
    const secrets = [
      session.refresh_token,
      record.session!.refreshToken,
      record.session!.accessToken,
      "k".repeat(64),
    ];
    // latin1 turns each byte into exactly one character, so an ASCII secret would be found at any
    // offset of the binary file; decoding as UTF-8 could mangle bytes around it.
    const onDisk = (await readFile(join(dir, "store.bin"))).toString("latin1");
    for (const secret of secrets) {
      expect(onDisk).not.toContain(secret);
      expect(allLogLines()).not.toContain(secret);
      expect(JSON.stringify(view)).not.toContain(secret);
      expect(String(state)).not.toContain(secret);
    }
    // The counterpart of the absence checks: the record really is in the storage, under this
    // profile's key.
    expect((await secureStorage.readAll()).has(`account_auth_data@p:${profile}`)).toBe(true);
  });

  it("gives search credits the signed-in client, and signed out after sign-out", async () => {
    const user = backend.addUser({ email: "cy@example.test" });
    backend.setSearchBalance(user.id, { available_credits: 7, monthly_allowance: 50 });
    const { container } = await signedInGraph(user);
    const watching = container.listen(searchCreditsAccountProvider, () => undefined);
    const credits = (await container.read(searchCreditsAccountProvider.future)) as SearchCreditsAccountState;
    expect(credits.status).toBe("signedIn");
    // Equal access tokens show that search credits work on the account's own session and do not
    // open a second one.
    expect(credits.client!.currentAccessToken()).toBe(
      stateOf({ container } as Graph)!.client!.currentAccessToken(),
    );
    expect(await credits.client!.callSingleRowProcedure(SEARCH_BALANCE_PROCEDURE)).toMatchObject({
      available_credits: 7,
      monthly_allowance: 50,
    });

    await container.read(accountAuthRepositoryProvider.notifier).signOut();
    // Read without waiting, so the signed-out state must have reached search credits by the time
    // signOut() resolves.
    expect(container.read(searchCreditsAccountProvider).value).toEqual({ status: "signedOut", client: null });
    watching.close();
  });

  it.each([
    ["a sync key", "k".repeat(64), AccountAuthErrorKind.sessionExpiredWithKey],
    ["no sync key", null, AccountAuthErrorKind.sessionExpiredNoKey],
  ])(
    "keeps only the identity and the key after a rejected refresh token, with %s",
    async (_name, syncKey, kind) => {
      const user = backend.addUser({ email: "bo@example.test" });
      const g = graph();
      const session = await backend.issueSession(user.id);
      // Spend the token, so that the restore meets a second use.
      await fetch(`${backend.baseAddress}/auth/v1/token?grant_type=refresh_token`, {
        method: "POST",
        headers: { apikey: backend.publicKey, "content-type": "application/json" },
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
      // The display name and pending verifier are included so that the comparison at the end can
      // tell what survives: the verifier goes with the session, the name stays.
      await g.store.write(
        AccountPersistedData.of({
          session: persisted(session),
          userId: user.id,
          email: user.email,
          displayName: "Bo",
          pendingCodeVerifier: "verifier",
          syncKey,
        }),
      );
      const state = await g.container.read(accountAuthRepositoryProvider.future);
      expect(state).toMatchObject({
        status: AccountAuthStatus.error,
        email: user.email,
        displayName: "Bo",
        syncKey,
      });
      expect(state.lastError?.kind).toBe(kind);
      // Compares the whole record, so a leftover session or verifier would fail it just as a lost
      // sync key would.
      expect(
        (await g.store.read()).equals(
          AccountPersistedData.of({ userId: user.id, email: user.email, displayName: "Bo", syncKey }),
        ),
      ).toBe(true);
    },
  );

  it.each([429, 408] as const)(
    "keeps the stored session when the token endpoint answers %i at start",
    async (status) => {
      const user = backend.addUser();
      const g = graph();
      const session = await backend.issueSession(user.id);
      await g.store.write(
        AccountPersistedData.of({ session: persisted(session), userId: user.id, syncKey: "k" }),
      );
      // One scripted fault spoils one request. The restore uses it up, and the next try, 30 s
      // later on the manual clock, gets a normal answer.
      backend.scriptFaults("token", [{ kind: "status", status }]);
      const state = await g.container.read(accountAuthRepositoryProvider.future);
      expect([state.status, state.lastError?.kind, state.syncKey]).toEqual([
        AccountAuthStatus.error,
        AccountAuthErrorKind.network,
        "k",
      ]);
      // Still the token first issued: a refused request rotated nothing, so dropping the session
      // here would lose a sign-in that works again moments later.
      expect((await g.store.read()).session?.refreshToken).toBe(session.refresh_token);
      g.clock.advance(30_000);
      await vi.waitFor(() => expect(stateOf(g)?.status).toBe(AccountAuthStatus.signedIn));
    },
  );

  it("shows a network error while offline and tries again every 30 s, one request a try", async () => {
    const user = backend.addUser();
    const g = graph();
    const session = await backend.issueSession(user.id);
    await g.store.write(
      AccountPersistedData.of({ session: persisted(session), userId: user.id, email: user.email }),
    );
    backend.offline = true;
    const tokenCalls = () => backend.requests.filter((request) => request.path === "/auth/v1/token").length;
    try {
      const before = tokenCalls();
      const state = await g.container.read(accountAuthRepositoryProvider.future);
      expect([state.status, state.lastError?.kind]).toEqual([
        AccountAuthStatus.error,
        AccountAuthErrorKind.network,
      ]);
      expect(tokenCalls()).toBe(before + 1);

      // Tests the boundary from both sides: at 29,999 ms the count is still before + 1, and one
      // more millisecond brings the second try.
      g.clock.advance(29_999);
      // A real pause, because a request sent too early would travel over real HTTP and needs time
      // to show up in the count.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(tokenCalls()).toBe(before + 1);
      g.clock.advance(1);
      await vi.waitFor(() => expect(tokenCalls()).toBe(before + 2));
      await vi.waitFor(() => expect(stateOf(g)?.lastError?.kind).toBe(AccountAuthErrorKind.network));

      backend.offline = false;
      g.clock.advance(30_000);
      await vi.waitFor(() => expect(stateOf(g)?.status).toBe(AccountAuthStatus.signedIn));
      // One try at start, one after 30 s offline and one after coming back make three, so no
      // hidden extra requests took place.
      expect(tokenCalls()).toBe(before + 3);
    } finally {
      // The backend is shared, so a failed assertion above must not leave it offline for the tests
      // that follow.
      backend.offline = false;
    }
  });

  it.each([
    ["the same user", "same", "k"],
    ["another user", "other", null],
    ["a record without a user", "none", null],
  ])("keeps the sync key only for %s", async (_name, owner, kept) => {
    // Earlier cases may have logged the same warning, which would spoil the check for its absence
    // in the case that keeps the key.
    loggerMemory.clear();
    const user = backend.addUser();
    const g = graph();
    const session = await backend.issueSession(user.id);
    const userId = owner === "same" ? user.id : owner === "other" ? randomUUID() : null;
    await g.store.write(AccountPersistedData.of({ session: persisted(session), userId, syncKey: "k" }));
    const state = await g.container.read(accountAuthRepositoryProvider.future);
    // Sign-in succeeds in all three cases; the recorded owner decides only about the key. A record
    // with no owner counts as unproven and loses the key just like one of another user.
    expect([state.status, state.syncKey]).toEqual([AccountAuthStatus.signedIn, kept]);
    expect((await g.store.read()).syncKey).toBe(kept);
    expect(
      allLogLines().includes(
        "Dropping the stored sync key: it is not proven to belong to the account that just signed in",
      ),
    ).toBe(kept === null);
  });

  it("reaches the backend through a loopback SOCKS 5 server when the routing names one", async () => {
    const port = await freePortForTests();
    let log = "";
    // stdbuf -oL makes the server's output line-buffered. Written to a pipe it could otherwise sit
    // in a block buffer, and the wait for the log line at the end would time out.
    const socks: ChildProcess = spawn("stdbuf", [
      "-oL",
      "microsocks",
      "-i",
      "127.0.0.1",
      "-p",
      String(port),
      "-u",
      "u",
      "-P",
      "p",
    ]);
    for (const stream of [socks.stdout!, socks.stderr!])
      stream.on("data", (chunk: Buffer) => (log += chunk.toString()));
    try {
      await vi.waitFor(
        async () => {
          // A plain HTTP request serves as the probe for the port. Only a refused connection means
          // that the server is not up yet and is tried again; another error shows that something
          // is listening already.
          await fetch(`http://127.0.0.1:${port}/`).catch((error: Error) => {
            if (String((error.cause as Error | undefined)?.message).includes("ECONNREFUSED")) throw error;
          });
        },
        { timeout: 5_000, interval: 50 },
      );
      const user = backend.addUser();
      const g = graph(new ProxiedAppRouting("127.0.0.1", port, "u", "p"));
      const session = await backend.issueSession(user.id);
      await g.store.write(AccountPersistedData.of({ session: persisted(session), userId: user.id }));
      expect((await g.container.read(accountAuthRepositoryProvider.future)).status).toBe(
        AccountAuthStatus.signedIn,
      );
      // Sign-in would succeed over a direct connection as well, so the server's own log has to
      // show that the traffic went through it.
      await vi.waitFor(() => expect(log).toContain("connected to"));
    } finally {
      socks.kill();
    }
  });
});

describe("a running session", () => {
  // Reads from the store and not from memory, so a changed token shows that the session was both
  // refreshed and persisted.
  const refreshedToken = async (g: Graph) => (await g.store.read()).session?.refreshToken;

  it("is refreshed a minute before it expires and outlives hiccups of the token endpoint", async () => {
    const user = backend.addUser();
    const g = await signedInGraph(user);
    let token = await refreshedToken(g);

    // 120 s of lifetime less 60 s is 60,000 ms on the clock, the moment the refresh falls due.
    g.clock.advance((LIFETIME_S - 60) * 1000);
    await vi.waitFor(async () => expect(await refreshedToken(g)).not.toBe(token));
    token = await refreshedToken(g);

    // 429, 408 and 500 are tried again 30 s later, each with one request.
    const tokenCalls = () => backend.requests.filter((request) => request.path === "/auth/v1/token").length;
    // Each round spends 60 s up to the failing request and 30 s up to the retry. That is 90 s of a
    // 120 s lifetime, so the access token is still valid throughout and the state can stay signed
    // in.
    for (const status of [429, 408, 500] as const) {
      backend.scriptFaults("token", [{ kind: "status", status }]);
      const calls = tokenCalls();
      g.clock.advance((LIFETIME_S - 60) * 1000);
      await vi.waitFor(() => expect(tokenCalls()).toBe(calls + 1));
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Checks both together after the pause: just one request went out, and the failure left the
      // stored token untouched.
      expect([tokenCalls(), await refreshedToken(g)]).toEqual([calls + 1, token]);
      expect(stateOf(g)?.status).toBe(AccountAuthStatus.signedIn);
      g.clock.advance(30_000);
      await vi.waitFor(async () => expect(await refreshedToken(g)).not.toBe(token));
      expect(tokenCalls()).toBe(calls + 2);
      token = await refreshedToken(g);
      expect(stateOf(g)?.status).toBe(AccountAuthStatus.signedIn);
    }
  });

  it("waits at least half a short lifetime, and 10 s at least, between refreshes", async () => {
    const tokenCalls = () => backend.requests.filter((request) => request.path === "/auth/v1/token").length;
    try {
      // A minute before expiry would lie in the past for both lifetimes. For 30 s the wait is half
      // of it, 15 s; for 5 s half would be 2.5 s, so the floor of 10 s applies.
      for (const [lifetimeS, waitMs] of [
        [30, 15_000],
        [5, 10_000],
      ] as const) {
        // Set before the session is issued, so that both the first session and the one from the
        // restore carry the short lifetime.
        backend.setAccessTokenLifetime(lifetimeS);
        // Each graph has its own clock. The one from the previous lifetime stands still from here
        // on and adds no requests to the count.
        const g = await signedInGraph(backend.addUser());
        const calls = tokenCalls();
        for (let round = 1; round <= 3; round++) {
          g.clock.advance(waitMs - 1);
          await new Promise((resolve) => setTimeout(resolve, 100));
          // In round 1 with a 30 s lifetime, nothing new has arrived at 14,999 ms; the refresh
          // comes with the next millisecond and lifts the count to calls + 1.
          expect(tokenCalls()).toBe(calls + round - 1);
          g.clock.advance(1);
          await vi.waitFor(() => expect(tokenCalls()).toBe(calls + round));
          await vi.waitFor(async () => expect((await g.store.read()).session?.expiresIn).toBe(lifetimeS));
        }
      }
    } finally {
      backend.setAccessTokenLifetime(LIFETIME_S);
    }
  });

  it("logs a refreshed session it cannot store and stays signed in", async () => {
    const user = backend.addUser();
    const g = await signedInGraph(user);
    loggerMemory.clear();
    // Switched on only after signedInGraph, which itself has to write the record.
    failWrites = true;
    g.clock.advance((LIFETIME_S - 60) * 1000);
    await vi.waitFor(() =>
      expect(allLogLines()).toContain("Account auth: persisting a refreshed session failed"),
    );
    // The refreshed session lives on in memory, so a storage failure does not end it.
    expect(stateOf(g)?.status).toBe(AccountAuthStatus.signedIn);
  });

  it("ends in the expired state when the backend revokes it", async () => {
    const user = backend.addUser({ email: "cy@example.test" });
    const g = await signedInGraph(user);
    // The client is not told; it learns of the revocation from its next refresh, which the clock
    // then brings about.
    backend.revokeSessionsOf(user.id);
    g.clock.advance((LIFETIME_S - 60) * 1000);
    await vi.waitFor(() => expect(stateOf(g)?.status).toBe(AccountAuthStatus.error));
    expect(stateOf(g)).toMatchObject({ email: "cy@example.test", syncKey: "k".repeat(64), client: null });
    expect(stateOf(g)?.lastError?.kind).toBe(AccountAuthErrorKind.sessionExpiredWithKey);
    // Only the session is dropped. Email and sync key stay for signing in again, and because there
    // is a key, the error is the kind with a key.
    expect((await g.store.read()).session).toBeNull();
  });

  it("forgets the account when the backend no longer knows the user", async () => {
    const user = backend.addUser();
    const g = await signedInGraph(user);
    backend.deleteUser(user.id);
    g.clock.advance((LIFETIME_S - 60) * 1000);
    await vi.waitFor(() => expect(stateOf(g)?.status).toBe(AccountAuthStatus.signedOut));
    // Unlike a revoked session, which leaves identity and key behind, a deleted user takes the
    // whole record along, sync key included.
    expect((await secureStorage.readAll()).has(`account_auth_data@p:${g.profile}`)).toBe(false);
  });
});

describe("signing out", () => {
  it.each([
    ["the backend signs out", null],
    ["the backend fails", 500 as const],
  ])("deletes the profile's account record when %s", async (_name, fault) => {
    const user = backend.addUser();
    const g = await signedInGraph(user);
    // Must be read before signing out, since the record that holds it is deleted then.
    const live = await refreshedToken(g);
    if (fault !== null) backend.scriptFaults("logout", [{ kind: "status", status: fault }]);
    await g.container.read(accountAuthRepositoryProvider.notifier).signOut();
    expect(stateOf(g)).toMatchObject({ status: AccountAuthStatus.signedOut, syncKey: null, client: null });
    expect((await secureStorage.readAll()).has(`account_auth_data@p:${g.profile}`)).toBe(false);
    // The logout request is sent in both cases, and scope=local limits it to this session.
    expect(backend.requests.at(-1)).toMatchObject({ path: "/auth/v1/logout", query: "scope=local" });
    // With the scripted 500 the token stays live at the backend although the local record is gone:
    // signing out on the device does not depend on the backend's answer.
    expect(backend.isRevoked(live!)).toBe(fault === null);
  });

  async function refreshedToken(g: Graph) {
    return (await g.store.read()).session?.refreshToken;
  }
});
