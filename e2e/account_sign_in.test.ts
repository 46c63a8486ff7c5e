// Sign-in by browser handoff against the hosted backend's stand-in on 127.0.0.1: the page address
// with its proof-key challenge and state, the stand-in's account page, the return link through the
// callback handler and its ledger test, the redeem and the session stored in the secure-storage
// stand-in; and the ways a sign-in fails.
import { createHash, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Subject } from "rxjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import {
  AndroidDeviceInfoData,
  androidDeviceInfoProvider,
  type PackageInfo,
  packageInfoProvider,
} from "../app/src/core/platform/device_facts";
import { geckoBrowserServiceProvider } from "../app/src/core/platform/engine_services";
import { ProviderContainer } from "../app/src/core/providers";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { StartupPaths } from "../app/src/core/startup/startup_paths";
import { AccountHandoffLedger } from "../app/src/features/account/data/account_handoff_ledger";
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
  type AccountCallback,
  tryParseAccountCallback,
} from "../app/src/features/account/domain/entities/account_callback";
import { accountCallbackHandlerProvider } from "../app/src/features/account/domain/providers/account_callback_handler";
import {
  accountAuthClockProvider,
  accountAuthRepositoryProvider,
} from "../app/src/features/account/domain/repositories/account_auth_repository";
import { DirectAppRouting } from "../app/src/features/proxy/domain/entities/app_routing_policy";
import { routedHttpClientProvider } from "../app/src/features/proxy/domain/providers/app_routing_providers";
import { RoutedHttpClient } from "../app/src/features/proxy/domain/services/routed_http_client";
import { accountCallbackStreamProvider } from "../app/src/features/share_intent/domain/providers/intent_streams";
import { loggerMemory } from "../app/src/utils/logger";
import { UuidValue } from "../app/src/utils/uuid";
import { HostedBackendStandIn } from "../platform/hosted_backend/hosted_backend_stand_in";
import { SecureStorageStandIn } from "../platform/secure_storage/secure_storage_stand_in";

/**
 * Shared by all the tests in this suite and filled in `beforeAll`. Nothing is reset between tests,
 * so rows, requests and stored records pile up; tests stay apart because `graph` draws a random
 * profile id and because request counts are compared before and after a step.
 */
let backend: HostedBackendStandIn;
let secureStorage: SecureStorageStandIn;
let dir: string;
/**
 * Every `graph` call adds its container and HTTP client here, so a test that fails halfway still
 * has them released by `afterEach`.
 */
const containers: ProviderContainer[] = [];
const clients: RoutedHttpClient[] = [];

beforeAll(async () => {
  backend = await HostedBackendStandIn.start();
  dir = await mkdtemp(join(tmpdir(), "account-sign-in-"));
  secureStorage = new SecureStorageStandIn({
    storeFile: join(dir, "store.bin"),
    keyFile: join(dir, "store.key"),
  });
});
afterEach(() => {
  // `splice(0)` hands over the whole list and leaves it empty, so the next test's clean-up does
  // not dispose the same container twice. Containers go first because their providers use the
  // clients closed after them.
  for (const container of containers.splice(0)) container.dispose();
  for (const client of clients.splice(0)) client.close();
});
afterAll(async () => {
  await backend.close();
  // Waits for the storage before its directory is removed, so that no late write meets a missing
  // path.
  await secureStorage.flushed();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Computed here independently of the app. The same hex digest is expected in two places: as the
 * `code_challenge` of the verifier and as the `stateHash` of the nonce in the ledger.
 */
const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
/**
 * Only the two fields that make up the `app_version` parameter are given; the cast covers the
 * rest.
 */
const PACKAGE = { version: "3.2.1", buildNumber: "417" } as PackageInfo;

/**
 * What a test needs to drive one profile and look at it: `clock` moves the sign-in's time-out,
 * `callbacks` injects return links, `opened` lists the addresses sent to the browser, and `store`
 * and `paths` reach the persisted side without going through the repository.
 */
interface Graph {
  readonly container: ProviderContainer;
  readonly store: AccountSecureStore;
  readonly clock: ManualClock;
  readonly profile: string;
  readonly opened: { address: string; isPrivate: boolean; contextId: string | null | undefined }[];
  readonly callbacks: Subject<AccountCallback>;
  readonly paths: StartupPaths;
}

/** One profile's process on the shared data root; `info` loads package and device information. */
async function graph(info = true, profile = randomUUID()): Promise<Graph> {
  // Starts at the real time but moves only through `advance`, so the 300 s time-out can be crossed
  // without waiting.
  const clock = new ManualClock(Date.now());
  const store = new AccountSecureStore(new ProfileSecureStore(profile, secureStorage));
  const http = new RoutedHttpClient(async () => DirectAppRouting.instance);
  const opened: Graph["opened"] = [];
  const callbacks = new Subject<AccountCallback>();
  // Every graph gets the same root, whatever its profile, so two profiles share one handoff
  // ledger. The test with another profile's link depends on this.
  const paths = new StartupPaths(join(dir, "root"));
  // Only these two members exist on the object. The cast hides that from the type checker, so
  // account code that starts to read another member of the filesystem would find undefined here.
  const files = {
    startupPaths: paths,
    selectedProfile: UuidValue.fromString(profile),
  } as unknown as _Filesystem;
  const container = new ProviderContainer({
    overrides: [
      accountSecureStoreProvider.overrideWithValue(store),
      hostedBackendConfigProvider.overrideWithValue({
        baseAddress: backend.baseAddress,
        publicKey: backend.publicKey,
        accountSiteAddress: `${backend.baseAddress}/`,
      }),
      routedHttpClientProvider.overrideWithValue(http),
      accountAuthClockProvider.overrideWithValue(clock),
      filesystemProvider.overrideWithValue(files),
      geckoBrowserServiceProvider.overrideWithValue({
        // Nothing is opened; the call is recorded. The address is turned into text at once, so
        // tests see exactly what the browser would have been given, encoding included.
        openInCustomTab: async (
          isPrivate: boolean,
          address: { toString(): string },
          options: { contextId?: string | null },
        ) => {
          opened.push({ address: address.toString(), isPrivate, contextId: options.contextId });
        },
      } as never),
      packageInfoProvider.overrideWith(() => (info ? PACKAGE : new Promise<PackageInfo>(() => undefined))),
      androidDeviceInfoProvider.overrideWith(() =>
        info ? new AndroidDeviceInfoData(34, "Acme", "Phone 8") : new Promise<null>(() => undefined),
      ),
      accountCallbackStreamProvider.overrideWithValue(callbacks),
    ],
  });
  containers.push(container);
  clients.push(http);
  // With `info` both values are awaited, so they are loaded before a sign-in builds its address.
  // Without it the promises never settle, and awaiting them would hang the test.
  if (info) {
    await container.read(packageInfoProvider.future);
    await container.read(androidDeviceInfoProvider.future);
  }
  // `stateOf` reads the value without a null check, so the repository must have finished loading
  // before the graph is returned.
  await container.read(accountAuthRepositoryProvider.future);
  // Read for its side effect: the handler has to be running before a test emits a link, since a
  // `Subject` does not replay earlier values to a late subscriber.
  container.read(accountCallbackHandlerProvider);
  return { container, store, clock, profile, opened, callbacks, paths };
}

const repository = (g: Graph) => g.container.read(accountAuthRepositoryProvider.notifier);
/**
 * The `!` holds because `graph` awaited the repository's first value.
 */
const stateOf = (g: Graph) => g.container.read(accountAuthRepositoryProvider).value!;
/**
 * Counts since the backend started, across all tests, so callers compare it with a count taken
 * earlier and do not expect an absolute number.
 */
const redeems = () =>
  backend.requests.filter((request) => request.path === "/functions/v1/handoff-redeem").length;
const logText = () =>
  loggerMemory
    .entries()
    .flatMap((entry) => entry.lines)
    .join("\n");

/**
 * Polls in real time, independent of the `ManualClock`: at most 500 rounds of 10 ms, about 5 s.
 * The closing `expect` turns a condition that never came true into a failure instead of a silent
 * return.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

/** What the account page does when the user presses its button: the return link it sends to. */
async function signInOnPage(address: string): Promise<string> {
  const page = await fetch(address);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain("Sign in");
  // Posts the page's own query string, without its leading "?", as the form body, so challenge and
  // state travel on unchanged. `redirect: "manual"` matters because the target has the "ostrakon:"
  // scheme, which `fetch` cannot follow; the test wants the `location` header itself.
  const back = await fetch(`${backend.baseAddress}/`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URL(address).search.slice(1),
    redirect: "manual",
  });
  expect(back.status).toBe(303);
  return back.headers.get("location")!;
}

/** Delivers a return link as the platform would and waits until the handling settles. */
async function deliver(g: Graph, link: string, redeemed = true): Promise<void> {
  const callback = tryParseAccountCallback(link);
  expect(callback).not.toBeNull();
  // Remembers how long the log is before the link is emitted, so that lines left by earlier
  // deliveries do not satisfy the wait below. The pattern covers both the accepting line and the
  // refusing ones, since emitting on the subject gives no result to await.
  const before = loggerMemory.entries().length;
  g.callbacks.next(callback!);
  await until(() =>
    loggerMemory
      .entries()
      .slice(before)
      .some((entry) =>
        /handleHandoffCode failed|Ignoring an account callback|no state nonce|Ignoring duplicate|Received account handoff callback/.test(
          entry.lines.join("\n"),
        ),
      ),
  );
  // The log line can appear while the redeem is still under way, so this also waits for the status
  // to leave `signingIn`. Callers pass `false` for links that are dropped: a profile still signing
  // in would stay in that status and the wait would run out.
  if (redeemed) await until(() => stateOf(g).status !== AccountAuthStatus.signingIn);
}

describe("signing in by browser handoff", () => {
  it("opens the site with challenge, state, version and device, and signs in from its return link", async () => {
    const user = backend.addUser({ email: "dee@example.test", userMetadata: { display_name: "Dee" } });
    // The account page signs in whichever user this names, so it must be set before the page's
    // form is posted.
    backend.accountPageUserId = user.id;
    const g = await graph();
    await repository(g).startSignIn();
    expect(stateOf(g).status).toBe(AccountAuthStatus.signingIn);
    expect(g.opened).toHaveLength(1);
    const { address, isPrivate, contextId } = g.opened[0]!;
    // An ordinary tab, not a private one, and with no context id.
    expect([isPrivate, contextId]).toEqual([false, null]);
    const url = new URL(address);
    expect(`${url.origin}${url.pathname}`).toBe(`${backend.baseAddress}/`);
    // Comparing arrays fixes the order of the parameters as well as their names.
    expect([...url.searchParams.keys()]).toEqual([
      "mode",
      "code_challenge",
      "state",
      "app_version",
      "device_name",
    ]);
    // Looks at the raw address, because `searchParams` would decode the plus signs to spaces and
    // hide how they were written.
    expect(address).toContain("device_name=Acme+Phone+8");
    expect(url.searchParams.get("mode")).toBe("handoff");
    // Version and build number joined by "+", here 3.2.1 and 417. Getting a literal plus back
    // after decoding means it was percent-encoded in the address.
    expect(url.searchParams.get("app_version")).toBe("3.2.1+417");
    // The verifier itself is kept in the secure store; the address carries its hash alone.
    const verifier = (await g.store.read()).pendingCodeVerifier!;
    expect(url.searchParams.get("code_challenge")).toBe(sha(verifier));
    const nonce = url.searchParams.get("state")!;
    // A second ledger object on the same paths, so this reads what was persisted and not the app's
    // memory. It takes the first record of a ledger shared by all graphs, which works because no
    // earlier test has started a sign-in; one added ahead of this could change which record comes
    // first.
    const [record] = await new AccountHandoffLedger(g.paths).read();
    // The ledger holds the hash of the nonce together with the profile that started the sign-in,
    // which is how a returning link is matched to its owner.
    expect(record).toMatchObject({ stateHash: sha(nonce), profileId: g.profile });

    const link = await signInOnPage(address);
    expect(new URL(link).searchParams.get("state")).toBe(nonce);
    const before = redeems();
    await deliver(g, link);
    expect(stateOf(g)).toMatchObject({
      status: AccountAuthStatus.signedIn,
      email: "dee@example.test",
      displayName: "Dee",
      userId: user.id,
    });
    const stored = await g.store.read();
    expect(stored.session).not.toBeNull();
    // A successful redeem uses up the verifier; the failing cases further down expect it to be
    // kept.
    expect(stored.pendingCodeVerifier).toBeNull();
    // The profile id is part of the record's key, which lets several profiles share one storage
    // file.
    expect((await secureStorage.readAll()).has(`account_auth_data@p:${g.profile}`)).toBe(true);

    // The same link again is refused by the ledger: one redeem in all.
    await deliver(g, link, false);
    expect(redeems() - before).toBe(1);
    expect(stateOf(g).status).toBe(AccountAuthStatus.signedIn);

    // The sign-in timer died with the callback.
    g.clock.advance(300_000);
    expect(stateOf(g).status).toBe(AccountAuthStatus.signedIn);
    const code = new URL(link).searchParams.get("code")!;
    // Searches all the lines held in memory for each of the five values, so a leak at any step of
    // the flow above fails the test.
    for (const secret of [verifier, nonce, code, stored.session!.refreshToken, stored.session!.accessToken])
      expect(logText()).not.toContain(secret);
  });

  it("sends only mode, challenge and state while package and device information are not loaded", async () => {
    const g = await graph(false);
    // Must return although the two information providers never settle, so starting a sign-in may
    // not wait for them.
    await repository(g).startSignIn();
    expect([...new URL(g.opened[0]!.address).searchParams.keys()]).toEqual([
      "mode",
      "code_challenge",
      "state",
    ]);
  });

  it("times out after 300 s into an error that carries nothing else", async () => {
    const g = await graph();
    await repository(g).startSignIn();
    // One millisecond short of 300,000, then exactly on it: the pair pins the limit from both
    // sides.
    g.clock.advance(299_999);
    expect(stateOf(g).status).toBe(AccountAuthStatus.signingIn);
    g.clock.advance(1);
    expect(stateOf(g).status).toBe(AccountAuthStatus.error);
    expect(stateOf(g).lastError?.kind).toBe(AccountAuthErrorKind.signInTimedOut);
  });

  it("keeps the record after a cancel, and its link then fails for want of a verifier", async () => {
    backend.accountPageUserId = backend.addUser().id;
    const g = await graph();
    await repository(g).startSignIn();
    await repository(g).cancelSignIn();
    expect(stateOf(g).status).toBe(AccountAuthStatus.signedOut);
    // Passing the whole time-out after the cancel shows that the timer was stopped too; otherwise
    // the state would become an error.
    g.clock.advance(300_000);
    expect(stateOf(g).status).toBe(AccountAuthStatus.signedOut);
    const before = redeems();
    // The page knows nothing of the cancel and still issues a code. The link passes the ledger
    // because its record was kept, then stops at the missing verifier, before a request is made.
    await deliver(g, await signInOnPage(g.opened[0]!.address));
    expect(stateOf(g).lastError?.kind).toBe(AccountAuthErrorKind.noPendingSignIn);
    expect(redeems()).toBe(before);
  });

  it("drops a link without a state, and one of another profile's sign-in, before any redeem", async () => {
    backend.accountPageUserId = backend.addUser().id;
    const a = await graph();
    // Two random profiles on the same root, ledger and backend.
    const b = await graph();
    await repository(a).startSignIn();
    const link = await signInOnPage(a.opened[0]!.address);
    const before = redeems();
    // The ledger record names profile A, so B ignores the link. It must not use up the record
    // either: the last delivery to A below still succeeds.
    await deliver(b, link, false);
    expect(stateOf(b).status).toBe(AccountAuthStatus.signedOut);
    const code = new URL(link).searchParams.get("code")!;
    // A genuine code but no state. It is dropped on that ground alone, and A goes on waiting for
    // the proper link.
    await deliver(a, `ostrakon://account/callback?code=${code}`, false);
    expect(stateOf(a).status).toBe(AccountAuthStatus.signingIn);
    expect(logText()).toContain("Account callback carried no state nonce");
    expect(redeems()).toBe(before);
    // Still there for profile A.
    await deliver(a, link);
    expect(stateOf(a).status).toBe(AccountAuthStatus.signedIn);
  });

  it.each([
    [
      "different users in the answer",
      { kind: "userMismatch" } as const,
      AccountAuthErrorKind.signInVerificationFailed,
      null,
    ],
    [
      "an error text",
      { kind: "error", status: 400, error: "Handoff code expired" } as const,
      AccountAuthErrorKind.server,
      "Handoff code expired",
    ],
    [
      "a body that is not JSON",
      { kind: "notJson", status: 502 } as const,
      AccountAuthErrorKind.signInFailed,
      null,
    ],
  ])("fails on %s, keeping the verifier and storing no session", async (_name, script, kind, text) => {
    backend.accountPageUserId = backend.addUser().id;
    const g = await graph();
    await repository(g).startSignIn();
    // Queued before the link is delivered, so the redeem that the delivery causes gets this
    // scripted answer.
    backend.scriptRedeem([script]);
    await deliver(g, await signInOnPage(g.opened[0]!.address));
    expect(stateOf(g).status).toBe(AccountAuthStatus.error);
    // The backend's own text reaches the user's error only when the answer carried one; the other
    // two cases expect null.
    expect(stateOf(g).lastError).toMatchObject({ kind, error: text });
    const stored = await g.store.read();
    expect(stored.session).toBeNull();
    // Unlike a success, a failed redeem leaves the verifier in the store.
    expect(stored.pendingCodeVerifier).not.toBeNull();
  });

  it("refuses a code redeemed with another verifier at the stand-in", async () => {
    const user = backend.addUser();
    const code = backend.mintHandoffCode(user.id, sha("the right verifier"));
    const answer = await fetch(`${backend.baseAddress}/functions/v1/handoff-redeem`, {
      method: "POST",
      headers: { "content-type": "application/json", apikey: backend.publicKey },
      body: JSON.stringify({ handoff_code: code, code_verifier: "another verifier" }),
    });
    expect([answer.status, await answer.json()]).toEqual([400, { error: "Code verifier does not match" }]);
    // The same code with the right verifier, so the missing `apikey` header is what earns the 401.
    const withoutKey = await fetch(`${backend.baseAddress}/functions/v1/handoff-redeem`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ handoff_code: code, code_verifier: "the right verifier" }),
    });
    expect(withoutKey.status).toBe(401);
  });
});
