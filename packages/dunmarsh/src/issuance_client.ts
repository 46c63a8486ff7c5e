// The token issuance client of the search backend: fetches the issuer's public key, sends one
// batched token request for the account's credits (retrying server errors and broken connections
// with the same idempotency key), finalises the answer through the Privacy Pass library and adds
// the tokens to the stash. Neither the access token nor token bytes ever enter a log line or an
// error text.
import { StateError } from "@ostrakon/base/common/errors";
import * as nativeLibrary from "pellwick/privacy_pass_native_bridge";
import type { BackendEndpoints } from "./backend_endpoints";
import {
  BackendDecodeError,
  IdempotencyKeyReusedError,
  InsufficientCreditsError,
  IssuanceInProgressError,
  IssuerKeyRotatedError,
} from "./issuance_errors";
import { RequestClientNetworkError, type SearchRequestClient, type SearchResponse } from "./request_client";
import type { TokenStash } from "./token_stash";

/**
 * The key together with the version the issuer gave it. The version is what a failed issuance
 * compares to tell a rotated key from another failure.
 */
export interface IssuerPublicKey {
  readonly publicKey: Uint8Array;
  readonly keyVersion: string;
}

/** A completed issuance; it carries nothing callers read. */
export class IssuanceResult {
  toString(): string {
    return "IssuanceResult()";
  }
}

/** The client's log lines (warnings of the retries only). */
export interface SearchClientLog {
  warning(message: string): void;
}

/** The three library operations an issuance uses. */
export interface PrivacyPassOperations {
  /**
   * The calls depend on each other in this order: the client made from a public key builds the
   * request, and the same client and the returned state are needed again to turn the answer into
   * tokens.
   */
  clientNew(publicKey: Uint8Array): Promise<nativeLibrary.ClientWrapper>;
  clientIssueTokenRequest(
    client: nativeLibrary.ClientWrapper,
    count: number,
  ): Promise<{ tokenRequest: Uint8Array; state: nativeLibrary.TokenRequestState }>;
  clientIssueTokens(
    client: nativeLibrary.ClientWrapper,
    state: nativeLibrary.TokenRequestState,
    tokenResponse: Uint8Array,
  ): Promise<Uint8Array[]>;
}

/**
 * Three attempts mean at most two waits, 500 ms and then 1000 ms, as the delay doubles after each.
 */
const ATTEMPTS = 3;
const FIRST_DELAY_MS = 500;

/** A delay as hours, minutes and seconds with six decimals: 0:00:00.500000. */
export function formatDelay(ms: number): string {
  // Rounding once to whole microseconds keeps the parts consistent. For 3,661,500 ms this is
  // 3,661,500,000, giving 1 hour, 1 minute, 1 second and 500,000 microseconds: 1:01:01.500000.
  const totalMicros = Math.round(ms * 1000);
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor((totalMicros % 3_600_000_000) / 60_000_000);
  const micros = totalMicros % 60_000_000;
  const seconds = Math.floor(micros / 1_000_000);
  const fraction = micros % 1_000_000;
  return `${hours}:${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}.${String(fraction).padStart(6, "0")}`;
}

/**
 * The pattern is tested first because Buffer skips characters that are not Base64 instead of
 * failing. Padding is required, so "YQ==" passes and "YQ" does not; an empty text passes and gives
 * zero bytes.
 */
function decodeBase64(text: unknown, key: string): Uint8Array {
  if (
    typeof text !== "string" ||
    !/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)
  )
    throw new BackendDecodeError(`"${key}" is not standard Base64`);
  return new Uint8Array(Buffer.from(text, "base64"));
}

function jsonObject(response: SearchResponse): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(response.text);
  } catch (error) {
    throw new BackendDecodeError(`The answer (status ${response.status}) is not JSON`, { cause: error });
  }
  // JSON.parse also accepts bare values, and both null and arrays have the type "object", so each
  // is excluded by name before the cast.
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new BackendDecodeError(`The answer (status ${response.status}) is not a JSON object`);
  return value as Record<string, unknown>;
}

function required(object: Record<string, unknown>, key: string, type: "string" | "number"): unknown {
  const value = object[key];
  // A JSON number too large for a double, such as 1e999, parses to Infinity, so the type test
  // alone would let it through.
  if (typeof value !== type || (type === "number" && !Number.isFinite(value)))
    throw new BackendDecodeError(`The answer has no ${type} "${key}"`);
  return value;
}

/**
 * A missing field and a null one both count as absent, while a value of another type is an error.
 * An empty text is returned as it is, so the callers' `??` defaults don't replace it.
 */
function optionalText(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new BackendDecodeError(`"${key}" is not a text`);
  return value;
}

export class IssuanceClient {
  /**
   * Kept for the life of the client with no expiry; only a forced fetch replaces it once it is
   * set.
   */
  #cachedKey: IssuerPublicKey | null = null;

  constructor(
    readonly endpoints: BackendEndpoints,
    readonly requestClient: SearchRequestClient,
    readonly log: SearchClientLog,
    private readonly native: PrivacyPassOperations = nativeLibrary,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** The issuer's public key: the cached one unless `force`; a fetched key is always cached. */
  async fetchPublicKey({ force = false }: { force?: boolean } = {}): Promise<IssuerPublicKey> {
    if (!force && this.#cachedKey !== null) return this.#cachedKey;
    const response = await this.requestClient.send({ method: "GET", url: this.endpoints.publicKey });
    if (response.status !== 200) throw new StateError(`public-key endpoint returned ${response.status}`);
    const body = jsonObject(response);
    const publicKey = decodeBase64(required(body, "public_key", "string"), "public_key");
    const keyVersion = required(body, "key_version", "string") as string;
    // Reached only when both fields have decoded, so a failed or malformed answer leaves the
    // previously cached key in place.
    const key: IssuerPublicKey = { publicKey, keyVersion };
    this.#cachedKey = key;
    return key;
  }

  /** Issues `count` tokens against the account's credits and adds them to `stash`. */
  async issueAndStash(
    count: number,
    idempotencyKey: string,
    stash: TokenStash,
    accessToken: string,
  ): Promise<IssuanceResult> {
    // Checked before any request goes out, so a bad count costs neither a key fetch nor a library
    // call.
    if (!Number.isInteger(count) || count < 1 || count > nativeLibrary.MAX_TOKEN_COUNT)
      throw new RangeError(
        `A token issuance asks for 1 to ${nativeLibrary.MAX_TOKEN_COUNT} tokens, not ${count}`,
      );
    // This key is held for the whole call, since the cache may be replaced before a failed
    // finalisation needs to know which version was used.
    const key = await this.fetchPublicKey();
    const client = await this.native.clientNew(key.publicKey);
    const { tokenRequest, state } = await this.native.clientIssueTokenRequest(client, count);
    // Built once, outside the retry loop, so each attempt repeats the same idempotency key with
    // the same token request. The answer must also match `state`, which belongs to this request.
    const body = JSON.stringify({
      idempotency_key: idempotencyKey,
      token_request: Buffer.from(tokenRequest).toString("base64"),
    });
    const response = await this._postWithRetry(body, accessToken);
    switch (response.status) {
      case 402: {
        // The number is known to be finite here, and a fraction is cut toward zero: 3.7 becomes 3.
        const remaining = required(jsonObject(response), "remaining_credits", "number") as number;
        throw new InsufficientCreditsError(Math.trunc(remaining));
      }
      case 409: {
        const answer = jsonObject(response);
        // Status 409 covers two cases, told apart by the "error" field. Any other value there, or
        // none, is reported as a reused key.
        if (answer["error"] === "issuance_in_progress")
          throw new IssuanceInProgressError(optionalText(answer, "issuance_id") ?? "unknown");
        throw new IdempotencyKeyReusedError(optionalText(answer, "detail") ?? "idempotency key reused");
      }
      case 200: {
        const answer = jsonObject(response);
        const tokenResponse = decodeBase64(required(answer, "token_response", "string"), "token_response");
        let tokens: Uint8Array[];
        try {
          tokens = await this.native.clientIssueTokens(client, state, tokenResponse);
        } catch (error) {
          // The helper hands back the error to throw instead of throwing it. The try block covers
          // the library call alone, so a failure of the stash never triggers a key lookup.
          throw await this.#rotationOr(key, error);
        }
        // Stashing comes before the remaining field checks, so an answer that lacks one of those
        // fields rejects the call after its tokens were added.
        await stash.add(tokens);
        required(answer, "issuance_id", "string");
        required(answer, "issued_token_count", "number");
        required(answer, "remaining_credits", "number");
        required(answer, "key_version", "string");
        return new IssuanceResult();
      }
      default:
        // A server error that outlasts the retries also ends here, because the retry loop returns
        // the last response instead of throwing.
        throw new StateError(`gettokens returned ${response.status}: ${response.text}`);
    }
  }

  /** After a failed finalisation: a rotated key when the issuer now has another version, else the failure. */
  async #rotationOr(used: IssuerPublicKey, failure: unknown): Promise<unknown> {
    let fresh: IssuerPublicKey;
    try {
      // Forcing skips the cache, which would just return the key already used. It also stores the
      // fetched key, so the next issuance starts from it.
      fresh = await this.fetchPublicKey({ force: true });
    } catch {
      // A failed lookup must not hide the finalisation error that led to it.
      return failure;
    }
    if (fresh.keyVersion !== used.keyVersion)
      return new IssuerKeyRotatedError(used.keyVersion, fresh.keyVersion);
    return failure;
  }

  /** POSTs the token request, up to three attempts for server errors and network errors. */
  async _postWithRetry(body: string, accessToken: string): Promise<SearchResponse> {
    let delay = FIRST_DELAY_MS;
    // The loop has no end condition of its own: on the third attempt both the error path and the
    // response path leave it. With answers 503, 503, 200 it waits 500 ms, then 1000 ms, and
    // returns the 200.
    for (let attempt = 1; ; attempt++) {
      let response: SearchResponse;
      try {
        response = await this.requestClient.send({
          method: "POST",
          url: this.endpoints.tokenIssuance,
          headers: {
            Authorization: `Bearer ${accessToken}`,
            "Content-Type": "application/json; charset=utf-8",
          },
          body,
        });
      } catch (error) {
        // Only network errors are worth repeating; any other error is passed on at once, as is the
        // network error of the last attempt.
        if (!(error instanceof RequestClientNetworkError) || attempt === ATTEMPTS) throw error;
        this.log.warning(
          `Issuance POST network error (attempt ${attempt}/${ATTEMPTS}): ${error.toString()}, retrying in ${formatDelay(delay)}`,
        );
        await this.sleep(delay);
        delay *= 2;
        continue;
      }
      // Anything outside 500 to 599, including 402 and 409, goes back immediately for the caller
      // to interpret.
      if (response.status < 500 || response.status > 599 || attempt === ATTEMPTS) return response;
      this.log.warning(
        `Issuance POST returned ${response.status} (attempt ${attempt}/${ATTEMPTS}), retrying in ${formatDelay(delay)}`,
      );
      await this.sleep(delay);
      delay *= 2;
    }
  }
}
