// The issuance client end to end: the real Privacy Pass library on its thread, a loopback backend
// stand-in that issues and checks real tokens, the routed HTTP client and a real user.db.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendEndpoints } from "dunmarsh/backend_endpoints";
import { IssuanceClient } from "dunmarsh/issuance_client";
import { installPrivacyPassNativeBridge, PrivacyPassNativeBridge } from "pellwick/privacy_pass_native_bridge";
import { StateError } from "@ostrakon/base/common/errors";
import {
  BlockedAppRouting,
  DirectAppRouting,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";
import {
  providerStateProfile,
  type ProviderStateProfile,
} from "#features/user/domain/repositories/provider_state_test_support";
import {
  type DatabaseTokenStash,
  searchTokenStashProvider,
} from "#features/user/domain/repositories/search_token_stash";
import { SearchBackendStandIn } from "./services/search_backend_stand_in";
import { RoutedSearchRequestClient, TOR_NOT_RUNNING_REASON } from "./providers/search_backend_providers";

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter. Five levels up is the directory that holds `app`.
 */
const WORKER = new URL("../../../../../platform/privacy-pass/worker_entry.mjs", import.meta.url);
const ISSUER = "search.partner.test";
const ACCESS_TOKEN = "secret-access-token-0123456789";

let bridge: PrivacyPassNativeBridge;
let backend: SearchBackendStandIn;
let profile: ProviderStateProfile;
let freeStash: DatabaseTokenStash;
/**
 * `warnings` and `waits` are filled by the callbacks that `issuanceClient` passes in; both start
 * empty in every test.
 */
let warnings: string[];
let waits: number[];
let http: RoutedHttpClient;
let policy: AppRoutingPolicy;

beforeAll(async () => {
  // One bridge serves all tests of the file, while the backend, the profile and the HTTP client
  // are made anew for each test.
  bridge = await PrivacyPassNativeBridge.start(WORKER, { issuerName: ISSUER });
  installPrivacyPassNativeBridge(bridge);
});
afterAll(async () => {
  // Uninstalled before it is closed, so the global slot does not refer to a closed bridge.
  installPrivacyPassNativeBridge(null);
  await bridge.close();
});

beforeEach(async () => {
  backend = await SearchBackendStandIn.start(ISSUER);
  profile = await providerStateProfile("issuance", "3c9e1f20-7b4d-4e8a-9f61-2d5c8b7a0e13");
  freeStash = profile.graph().read(searchTokenStashProvider);
  // Opens user.db (and lays out its tables) before a test looks at it from outside.
  expect(await freeStash.reserveOne()).toBeNull();
  warnings = [];
  waits = [];
  policy = DirectAppRouting.instance;
  // The function reads `policy` when it is called, so a test can still change the route by
  // assigning the variable after this client exists.
  http = new RoutedHttpClient(async () => policy, { headersTimeout: 0, bodyTimeout: 0 });
});
afterEach(async () => {
  http.close();
  await backend.close();
  await profile.dispose();
});

/**
 * Builds a client whose wait function notes the milliseconds and returns at once, so the retry
 * tests check the delays without sleeping through them. The fetched issuer key is cached per
 * client, so a test about the cache must keep one client instead of calling this again.
 */
function issuanceClient(): IssuanceClient {
  return new IssuanceClient(
    BackendEndpoints.fromOrigin(backend.origin),
    new RoutedSearchRequestClient(http),
    { warning: (message) => warnings.push(message) },
    undefined,
    async (ms) => {
      waits.push(ms);
    },
  );
}

/**
 * Binds the stash to the version that is stored beside each token. After a key rotation a test has
 * to pass the new version itself, as in `stash("v2")`.
 */
const stash = (version = "v1") => freeStash.withIssuerKeyVersion(version);
/** The stored rows as the sqlite3 shell reads them from user.db. */
const storedTokens = async () => {
  // Tokens are binary, so they are read as hex: a raw "|" or line break in a token would otherwise
  // break the parsing below. The empty output is handled apart because splitting "" gives one
  // empty line, which would count as a row.
  const out = profile.shell("SELECT hex(token) || '|' || issuer_key_version FROM search_tokens ORDER BY id");
  return out === ""
    ? []
    : out.split("\n").map((line) => {
        const [hex, v] = line.split("|");
        return { token: new Uint8Array(Buffer.from(hex!, "hex")), v: v! };
      });
};
const tokenPosts = () => backend.received.filter((r) => r.path === "/pp/gettokens");
const keyFetches = () => backend.received.filter((r) => r.path === "/pp/public-key").length;

describe("IssuanceClient", () => {
  it("stores tokens that verify at the backend, fetching the key once per client, with the request as sent", async () => {
    const client = issuanceClient();
    // Two calls on one client: the second has to reuse the key fetched by the first, which the
    // count of one fetch below confirms.
    await client.issueAndStash(2, "key-1", stash(), ACCESS_TOKEN);
    await client.issueAndStash(1, "key-2", stash(), ACCESS_TOKEN);
    expect(keyFetches()).toBe(1);
    const rows = await storedTokens();
    expect(rows.map((r) => r.v)).toEqual(["v1", "v1", "v1"]);
    for (const row of rows) expect(await backend.redeem(new Uint8Array(row.token))).toBe(true);
    // Spent once, refused the second time; one changed byte never verifies.
    expect(await backend.redeem(new Uint8Array(rows[0]!.token))).toBe(false);
    // Works on a copy, so the stored row stays as it was. The exclusive or with 1 flips the lowest
    // bit of the last byte, so the result differs from the original whatever that byte was.
    const changed = new Uint8Array(rows[1]!.token);
    changed[changed.length - 1]! ^= 1;
    expect(await backend.redeem(changed)).toBe(false);

    const post = tokenPosts()[0]!;
    expect(post.headers["authorization"]).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(post.headers["content-type"]).toBe("application/json; charset=utf-8");
    const body = JSON.parse(post.body) as Record<string, string>;
    // `Object.keys` gives these names in the order of the JSON text, so this also fixes the order
    // in which the client writes them.
    expect(Object.keys(body)).toEqual(["idempotency_key", "token_request"]);
    expect(body["idempotency_key"]).toBe("key-1");
    // Standard Base64 with "+" and "/", not the URL-safe alphabet; a length divisible by four
    // shows that the padding is kept.
    expect(body["token_request"]).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(body["token_request"]!.length % 4).toBe(0);
    expect(warnings).toEqual([]);
  });

  it("retries 503 twice with 500 ms and 1,000 ms, the same body each time, then stores the tokens", async () => {
    backend.script.push({ status: 503 }, { status: 503 });
    await issuanceClient().issueAndStash(1, "key-r", stash(), ACCESS_TOKEN);
    expect(waits).toEqual([500, 1000]);
    expect(warnings).toEqual([
      "Issuance POST returned 503 (attempt 1/3), retrying in 0:00:00.500000",
      "Issuance POST returned 503 (attempt 2/3), retrying in 0:00:01.000000",
    ]);
    // Three attempts with one distinct body: the idempotency key and the token request are
    // repeated unchanged, not made anew for a retry.
    expect(new Set(tokenPosts().map((p) => p.body)).size).toBe(1);
    expect(await storedTokens()).toHaveLength(1);
  });

  it("retries a dropped connection, naming the error but never the token", async () => {
    backend.script.push({ drop: true });
    await issuanceClient().issueAndStash(1, "key-d", stash(), ACCESS_TOKEN);
    expect(warnings).toHaveLength(1);
    // The pattern leaves the middle open, since the text of the network error depends on the
    // platform. The attempt count and the delay are fixed.
    expect(warnings[0]).toMatch(
      /^Issuance POST network error \(attempt 1\/3\): RequestClientNetworkError: .+, retrying in 0:00:00\.500000$/,
    );
    expect(warnings[0]).not.toContain(ACCESS_TOKEN);
    expect(await storedTokens()).toHaveLength(1);
  });

  it("fails after three 502 answers with the status and the body", async () => {
    // One answer for each of the three attempts. Only two waits follow from them, 500 and 1000,
    // because the last failure is thrown at once.
    backend.script.push(
      ...[1, 2, 3].map(() => ({ status: 502, body: "bad gateway", contentType: "text/plain" })),
    );
    await expect(issuanceClient().issueAndStash(1, "k", stash(), ACCESS_TOKEN)).rejects.toThrow(
      new StateError("gettokens returned 502: bad gateway"),
    );
    expect(waits).toEqual([500, 1000]);
    expect(await storedTokens()).toEqual([]);
  });

  // Each of these answers ends the issuance on the first attempt, which the empty `waits` checks.
  // Credits are cut to a whole number, so 7.9 is reported as 7 and not rounded to 8.
  it.each([
    [
      "402 with 0.0 credits",
      { status: 402, body: '{"remaining_credits": 0.0}' },
      "InsufficientCreditsError(remainingCredits=0)",
    ],
    [
      "402 with 7.9 credits",
      { status: 402, body: '{"remaining_credits": 7.9}' },
      "InsufficientCreditsError(remainingCredits=7)",
    ],
    [
      "402 without credits",
      { status: 402, body: "{}" },
      'BackendDecodeError: The answer has no number "remaining_credits"',
    ],
    [
      "402 not JSON",
      { status: 402, body: "no credits" },
      "BackendDecodeError: The answer (status 402) is not JSON",
    ],
    [
      "409 in progress without id",
      { status: 409, body: '{"error": "issuance_in_progress"}' },
      "IssuanceInProgressError(issuanceId=unknown)",
    ],
    [
      "409 in progress with id",
      { status: 409, body: '{"error": "issuance_in_progress", "issuance_id": "i-9"}' },
      "IssuanceInProgressError(issuanceId=i-9)",
    ],
    [
      "409 without error or detail",
      { status: 409, body: "{}" },
      "IdempotencyKeyReusedError(idempotency key reused)",
    ],
    ["409 with detail", { status: 409, body: '{"detail": "used"}' }, "IdempotencyKeyReusedError(used)"],
    [
      "200 not Base64",
      { status: 200, body: '{"token_response": "%%%"}' },
      'BackendDecodeError: "token_response" is not standard Base64',
    ],
    [
      "401",
      { status: 401, body: "denied", contentType: "text/plain" },
      "StateError: gettokens returned 401: denied",
    ],
  ])("%s stores nothing and fails as %s", async (_, answer, text) => {
    backend.script.push(answer);
    // Turns the rejection into a value so that its whole text, class name included, can be
    // compared. If the call succeeded, the value would be null and its text "null" would fail the
    // comparison.
    const error = await issuanceClient()
      .issueAndStash(1, "k", stash(), ACCESS_TOKEN)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(String(error)).toBe(text);
    expect(await storedTokens()).toEqual([]);
    expect(waits).toEqual([]);
  });

  it("stores the tokens of a 200 without issued_token_count and still fails", async () => {
    backend.script.push({ issue: true, omit: ["issued_token_count"] });
    await expect(issuanceClient().issueAndStash(2, "k", stash(), ACCESS_TOKEN)).rejects.toThrow(
      'The answer has no number "issued_token_count"',
    );
    expect(await storedTokens()).toHaveLength(2);
  });

  it("names a rotated issuer key after a failed finalisation, else gives the finalisation error", async () => {
    const client = issuanceClient();
    await client.issueAndStash(1, "k1", stash(), ACCESS_TOKEN);
    // The client still holds v1 and sends its request with it. The finalisation fails, the client
    // fetches the key a second time, sees v2 in place of v1 and reports the rotation rather than
    // the library's error.
    await backend.rotateKey("v2");
    await expect(client.issueAndStash(1, "k2", stash(), ACCESS_TOKEN)).rejects.toThrow(
      "IssuerKeyRotatedError(previous=v1, current=v2) — restart issuance with a fresh idempotency_key.",
    );
    expect(keyFetches()).toBe(2);
    // The fresh key is cached: the next issuance works, and a broken answer under the same
    // version is the library's own failure.
    await client.issueAndStash(1, "k3", stash("v2"), ACCESS_TOKEN);
    // "AAAA" is valid Base64 for three bytes, so the answer passes decoding and fails only in the
    // finalisation. The third key fetch again gives v2, so no rotation is reported.
    backend.script.push({ status: 200, body: JSON.stringify({ token_response: "AAAA" }) });
    await expect(client.issueAndStash(1, "k4", stash("v2"), ACCESS_TOKEN)).rejects.toThrow(
      "FinalizeError.malformedResponse",
    );
    expect(keyFetches()).toBe(3);
    // One token from "k1" and one from "k3"; the two failed issuances left no rows.
    expect(await storedTokens()).toHaveLength(2);
  });

  it("refuses an answer above 8 MiB with nothing stored", async () => {
    // The padding alone is 8 * 1024 * 1024 = 8,388,608 characters, and the JSON around it takes
    // the body just over the limit.
    backend.script.push({ status: 200, body: `{"pad": "${"x".repeat(8 * 1024 * 1024)}"}` });
    await expect(issuanceClient().issueAndStash(1, "k", stash(), ACCESS_TOKEN)).rejects.toThrow(
      /8388608|too large/i,
    );
    expect(await storedTokens()).toEqual([]);
  });

  it("sends nothing on a blocked route and does not retry it", async () => {
    // Takes effect although `http` was built with the direct route, since the policy is looked up
    // through the closure.
    policy = new BlockedAppRouting(TOR_NOT_RUNNING_REASON);
    await expect(issuanceClient().issueAndStash(1, "k", stash(), ACCESS_TOKEN)).rejects.toThrow(
      'Request blocked by proxy routing: proxy connection "tor" is not running',
    );
    // Not even the public key was asked for: the block comes before any request leaves.
    expect(backend.received).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it("fails the public-key fetch on another status, and a stash without version cannot add", async () => {
    backend.publicKeyStatus = 503;
    await expect(issuanceClient().fetchPublicKey()).rejects.toThrow(
      new StateError("public-key endpoint returned 503"),
    );
    expect(tokenPosts()).toEqual([]);
    // This is the stash as the provider gives it, without `withIssuerKeyVersion`. It can reserve,
    // as the setup does, but adding needs a version to store with each token.
    await expect(freeStash.add([new Uint8Array([1])])).rejects.toThrow(
      /without an issuer key version.*IssuanceClient\.fetchPublicKey/,
    );
  });
});
