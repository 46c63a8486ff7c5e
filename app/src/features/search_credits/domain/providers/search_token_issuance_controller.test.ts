// The balance, the issuance control and the top-up end to end: the real Privacy Pass library on its
// thread, the loopback backend stand-in that issues real tokens, a real user.db for the stash, and
// a scripted account.
import { NEVER } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ArgumentError } from "@ostrakon/base/common/errors";
import type { ProviderContainer } from "#core/providers/index";
import { SearchBackendStandIn } from "#features/search_backend/domain/services/search_backend_stand_in";
import {
  providerStateProfile,
  type ProviderStateProfile,
} from "#features/user/domain/repositories/provider_state_test_support";
import {
  searchTokenStashCountProvider,
  searchTokenStashProvider,
} from "#features/user/domain/repositories/search_token_stash";
import { SearchCreditsStatus } from "../../data/models/search_credits_status";
import {
  backendOverrides,
  balanceRow,
  FakeSearchAccount,
  FIXTURE_ACCESS_TOKEN,
  startTestPrivacyPassLibrary,
} from "../services/search_credits_test_support";
import { type SearchTokenIssuanceFailed, TokenTopUpOutcome } from "../entities/search_token_issuance_state";
import { searchCreditsRepositoryProvider } from "../repositories/search_credits_repository";
import { searchCreditsAccountProvider } from "../services/search_credits_account";
import {
  searchTokenAvailabilityProvider,
  searchTokenIssuanceControllerProvider,
} from "./search_token_issuance_controller";

/**
 * The six steps up lead from this folder to the directory that holds both `app` and `platform`, so
 * moving this file to another depth breaks the path.
 */
const WORKER = new URL("../../../../../../platform/privacy-pass/worker_entry.mjs", import.meta.url);
const ISSUER = "search.partner.test";

let stopLibrary: () => Promise<void>;
let backend: SearchBackendStandIn;
let profile: ProviderStateProfile;
let account: FakeSearchAccount;
let closeHttp: () => void;
let graph: ProviderContainer;

// The library is installed process-wide and started once; the tests share it, while `beforeEach`
// builds a new backend, profile and account for each.
beforeAll(async () => {
  stopLibrary = await startTestPrivacyPassLibrary(WORKER, ISSUER);
});
afterAll(() => stopLibrary());

beforeEach(async () => {
  backend = await SearchBackendStandIn.start(ISSUER);
  profile = await providerStateProfile("search-credits", "8d2f4a6b-1c3e-4f5a-9b7d-0e2c4a6b8d1f");
  account = new FakeSearchAccount();
  // A script with one answer repeats it, so every load reads 40 of 50 until a test scripts
  // something else.
  account.answer(balanceRow(40, 50));
  const stack = backendOverrides(backend);
  closeHttp = stack.close;
  // The stash isn't overridden, so tokens land in this profile's own user.db.
  graph = profile.graph([account.override, ...stack.overrides]);
  // Opens user.db (and lays out its tables) before a test looks at it from outside.
  expect(await graph.read(searchTokenStashProvider).reserveOne()).toBeNull();
});
afterEach(async () => {
  closeHttp();
  await backend.close();
  await profile.dispose();
});

/**
 * The provider is kept alive, so repeated reads in a test reach the same controller and its
 * in-flight promise.
 */
const controller = () => graph.read(searchTokenIssuanceControllerProvider.notifier);
const issuanceKind = () => graph.read(searchTokenIssuanceControllerProvider).kind;
/**
 * An issuance also fetches the issuer's key first, so requests are picked by path before they are
 * counted.
 */
const tokenPosts = () => backend.received.filter((r) => r.path === "/pp/gettokens");
/** Tokens the stand-in issued so far (it counts them down from 100 credits). */
const issuedTokens = () => 100 - backend.remainingCredits;
const balance = () => graph.read(searchCreditsRepositoryProvider.future);
/**
 * Counts the rows in the database itself rather than through the graph, so a cached count can't
 * satisfy it.
 */
const storedTokenCount = () => Number(profile.shell("SELECT count(*) FROM search_tokens"));

describe("the balance", () => {
  it("is empty without a request while signed out or without a state, and follows the account", async () => {
    const signedOut = new FakeSearchAccount(false);
    const other = profile.graph([signedOut.override]);
    expect(await other.read(searchCreditsRepositoryProvider.future)).toBe(SearchCreditsStatus.empty);
    expect(signedOut.client.calls).toEqual([]);

    // A stream that never emits leaves the account loading; `valueOr` then falls back to signed
    // out, so the balance resolves instead of waiting.
    const loading = profile.graph([searchCreditsAccountProvider.overrideWith(() => NEVER)]);
    expect(await loading.read(searchCreditsRepositoryProvider.future)).toBe(SearchCreditsStatus.empty);

    // The fraction is dropped, 12.9 giving 12, and a numeric `last_issuance_at` reads as null
    // rather than failing the row.
    account.answer(balanceRow(12.9, 50, { last_issuance_at: 17 }));
    const status = await balance();
    expect([status.availableCredits, status.monthlyAllowance, status.lastIssuanceAt]).toEqual([12, 50, null]);
    expect(account.client.calls).toEqual(["get_my_search_balance"]);
    account.states.next(account.state(false));
    // Gives the graph one turn of the event loop to take in the new account state before the
    // balance is read again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await balance()).toBe(SearchCreditsStatus.empty);
    // Still the one call from before: the signed-out build returns before it touches the client.
    expect(account.client.calls).toHaveLength(1);
  });

  it("is the provider's error for a failed call, an unreadable row or a missing client, and retries", async () => {
    // Replaces the whole script: the first call takes the error, and the row of 5 then stays for
    // the retry and later calls.
    account.client.answers.splice(0, Infinity, new Error("backend unreachable"), balanceRow(5));
    await expect(balance()).rejects.toThrow("backend unreachable");
    // The default retry loads it again 200 ms later.
    await expect.poll(() => graph.read(searchCreditsRepositoryProvider).value?.availableCredits).toBe(5);

    account.answer({ available_credits: "many" });
    // `refresh` swallows the failure, so this await passes and the error has to be read from the
    // provider's state.
    await graph.read(searchCreditsRepositoryProvider.notifier).refresh();
    const state = graph.read(searchCreditsRepositoryProvider);
    // The error sits beside the last good value, 5, which therefore stays available after a failed
    // reload.
    expect([state.kind, String(state.error), state.value?.availableCredits]).toEqual([
      "error",
      'TypeError: "available_credits": expected a number, found string',
      5,
    ]);

    account.states.next({ status: "signedIn", client: null });
    await expect(balance()).rejects.toThrow("The signed-in account has no backend client");
  });
});

describe("SearchTokenIssuanceController.issue", () => {
  it("issues the count asked for, stores the tokens, then refreshes the balance and the stash count", async () => {
    graph.listen(searchTokenStashCountProvider, () => {});
    // Loads 40 before the script changes, so the 36 expected below can only come from the refresh
    // that follows the issuance.
    await balance();
    const kinds: string[] = [];
    graph.listen(searchTokenIssuanceControllerProvider, (_, next) => kinds.push(next.kind));
    account.answer(balanceRow(36, 50));
    const result = await controller().issue(4);
    expect(result).not.toBeNull();
    // `issue` sets idle before it returns, so this needs no polling; the balance refresh isn't
    // awaited there, hence the polls below.
    expect(kinds).toEqual(["requesting", "idle"]);
    expect(issuedTokens()).toBe(4);
    expect(storedTokenCount()).toBe(4);
    const body = JSON.parse(tokenPosts()[0]!.body) as { idempotency_key: string };
    expect(body.idempotency_key).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await expect.poll(() => graph.read(searchCreditsRepositoryProvider).value?.availableCredits).toBe(36);
    await expect.poll(() => graph.read(searchTokenStashCountProvider).value).toBe(4);

    // A separate issuance must carry its own key; a reused one would leave the set below with a
    // single entry.
    await controller().issue(1);
    const keys = tokenPosts().map(
      (post) => (JSON.parse(post.body) as { idempotency_key: string }).idempotency_key,
    );
    expect(new Set(keys).size).toBe(2);
  });

  it("runs one issuance for two calls at once, and both callers get its result or its error", async () => {
    backend.script.push({ issue: true, delayMs: 100 });
    // `issue` reaches no await before it stores its promise, so the second call already finds the
    // first one running. Its 9 is ignored: one post, 2 tokens.
    const [first, second] = await Promise.all([controller().issue(2), controller().issue(9)]);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(tokenPosts()).toHaveLength(1);
    expect(issuedTokens()).toBe(2);

    // A failure: the first caller gets none and the state, the joining one the error itself. The
    // state's text never carries the access token, even when the answer quotes it.
    backend.script.push({
      status: 401,
      body: `bad token ${FIXTURE_ACCESS_TOKEN}`,
      contentType: "text/plain",
    });
    // The joining call receives the shared promise itself, which rejects; catching it here turns
    // the error into a value so that `Promise.all` can return both results.
    const joined = Promise.all([
      controller().issue(1),
      controller()
        .issue(1)
        .catch((e: unknown) => e),
    ]);
    const [none, error] = await joined;
    expect(none).toBeNull();
    expect(String(error)).toBe(`StateError: gettokens returned 401: bad token ${FIXTURE_ACCESS_TOKEN}`);
    const state = graph.read(searchTokenIssuanceControllerProvider) as SearchTokenIssuanceFailed;
    expect(state.kind).toBe("failed");
    expect(state.error).toBe(error);
    // Only this text has the token replaced; `error` remains the original object, whose message
    // still quotes it.
    expect(state.errorText).toBe("gettokens returned 401: bad token <redacted>");
  });

  it("asks for a new sign-in without a session or an access token, and refuses a bad count, with no request", async () => {
    account.client.accessToken = null;
    expect(await controller().issue(3)).toBeNull();
    expect(issuanceKind()).toBe("needsReauth");
    account.states.next(account.state(false));
    // With the token back, the missing session alone has to stop the next call.
    account.client.accessToken = FIXTURE_ACCESS_TOKEN;
    expect(await controller().issue(3)).toBeNull();
    expect(issuanceKind()).toBe("needsReauth");
    account.states.next(account.state(true));
    // 0 and 65,536 lie just outside the range from 1 to 65,535; 1.5 and NaN fail the whole-number
    // check.
    for (const count of [0, 65_536, 1.5, Number.NaN]) {
      await expect(controller().issue(count)).rejects.toBeInstanceOf(ArgumentError);
    }
    // The count is checked before any state is set, so the refused calls leave the earlier state
    // standing.
    expect(issuanceKind()).toBe("needsReauth");
    expect(backend.received).toEqual([]);
  });

  it("turns a 402 into needs-purchase, which a top-up reports as a failed issuance", async () => {
    backend.script.push({ status: 402, body: '{"remaining_credits": 0}' });
    // `topUp` sees only a null result and can't tell why; the reason is left in the controller's
    // state.
    expect(await graph.read(searchTokenAvailabilityProvider).topUp()).toBe(TokenTopUpOutcome.issuanceFailed);
    expect(issuanceKind()).toBe("needsPurchase");
    expect(storedTokenCount()).toBe(0);
  });
});

describe("SearchTokenAvailability.topUp", () => {
  // Columns are credits, tokens and outcome. 3 credits ask for min(3, 10) = 3 and 40 for the cap
  // of 10, while 0 returns before the controller is called.
  it.each([
    [3, 3, TokenTopUpOutcome.issued],
    [40, 10, TokenTopUpOutcome.issued],
    [0, 0, TokenTopUpOutcome.noCredits],
  ])("with %i credits requests %i tokens", async (credits, tokens, outcome) => {
    account.answer(balanceRow(credits));
    expect(await graph.read(searchTokenAvailabilityProvider).topUp()).toBe(outcome);
    expect(issuedTokens()).toBe(tokens);
    expect(tokenPosts()).toHaveLength(tokens === 0 ? 0 : 1);
    // `expect.anything()` doesn't match null, so a token must really have been stashed.
    expect(await graph.read(searchTokenStashProvider).reserveOne()).toEqual(
      tokens === 0 ? null : expect.anything(),
    );
  });

  it("raises a failed balance", async () => {
    // The error is the only answer and repeats, so a retry can't turn this into a success.
    account.answer(new Error("no balance"));
    await expect(graph.read(searchTokenAvailabilityProvider).topUp()).rejects.toThrow("no balance");
    expect(backend.received).toEqual([]);
  });
});
