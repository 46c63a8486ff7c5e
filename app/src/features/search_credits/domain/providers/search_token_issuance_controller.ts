// Turns search credits into Privacy Pass tokens for the signed-in account, one issuance at a time:
// a request made while one runs joins it, so the credits section and a capture's automatic top-up
// never run two issuances under two idempotency keys. Progress and outcome are the controller's
// state; the first caller never sees an error, only none.
import { v4 as uuidv4 } from "uuid";
import { ArgumentError, errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { IssuanceResult } from "dunmarsh/issuance_client";
import { InsufficientCreditsError } from "dunmarsh/issuance_errors";
import { Notifier, notifierProvider, provider, type ProviderContainer } from "#core/providers/index";
import { ensureNativeLibInitialized } from "#features/privacy_pass/domain/services/native_lib";
import { issuanceClientProvider } from "#features/search_backend/domain/providers/search_backend_providers";
import {
  searchTokenStashCountProvider,
  searchTokenStashProvider,
} from "#features/user/domain/repositories/search_token_stash";
import {
  SearchTokenIssuanceFailed,
  SearchTokenIssuanceIdle,
  SearchTokenIssuanceNeedsPurchase,
  SearchTokenIssuanceNeedsReauth,
  SearchTokenIssuanceRequesting,
  type SearchTokenIssuanceState,
  TokenTopUpOutcome,
} from "../entities/search_token_issuance_state";
import { searchCreditsRepositoryProvider } from "../repositories/search_credits_repository";
import { SIGNED_OUT_ACCOUNT, searchCreditsAccountProvider } from "../services/search_credits_account";

/** The largest batch one token request can ask for. */
export const MAX_TOKENS_PER_ISSUANCE = 65_535;
/** The most tokens an automatic top-up asks for. */
export const TOP_UP_MAX_TOKENS = 10;

/** The text form of a failure without the access token, in case an answer quoted it. */
function withoutSecret(text: string, secret: string): string {
  return text.split(secret).join("<redacted>");
}

export class SearchTokenIssuanceController extends Notifier<SearchTokenIssuanceState> {
  #inFlight: Promise<IssuanceResult> | null = null;

  build(): SearchTokenIssuanceState {
    return new SearchTokenIssuanceIdle();
  }

  /**
   * Requests `count` tokens (1 to 65,535) and stores them in the stash; none when no issuance
   * happened. A call while an issuance runs waits for that one and gets its result or its error.
   */
  async issue(count: number): Promise<IssuanceResult | null> {
    if (!Number.isInteger(count) || count < 1 || count > MAX_TOKENS_PER_ISSUANCE) {
      throw new ArgumentError("count", `must be a whole number from 1 to ${MAX_TOKENS_PER_ISSUANCE}`, count);
    }
    if (this.#inFlight !== null) return this.#inFlight;

    const account = this.ref.read(searchCreditsAccountProvider).valueOr(SIGNED_OUT_ACCOUNT);
    const accessToken = account.status === "signedIn" ? (account.client?.currentAccessToken() ?? null) : null;
    if (accessToken === null || accessToken === "") {
      this.state = new SearchTokenIssuanceNeedsReauth();
      return null;
    }

    const idempotencyKey = uuidv4();
    this.state = new SearchTokenIssuanceRequesting();
    const run = this._runIssuance(accessToken, count, idempotencyKey);
    this.#inFlight = run;
    try {
      const result = await run;
      this.#inFlight = null;
      if (this.mounted) {
        this.state = new SearchTokenIssuanceIdle();
        unawaited(
          this.ref.container.read(searchCreditsRepositoryProvider.notifier).refresh(),
          "refreshing the search credits after an issuance",
        );
        this.ref.invalidate(searchTokenStashCountProvider);
      }
      return result;
    } catch (error) {
      this.#inFlight = null;
      if (this.mounted) {
        this.state =
          error instanceof InsufficientCreditsError
            ? new SearchTokenIssuanceNeedsPurchase()
            : new SearchTokenIssuanceFailed(error, withoutSecret(errorMessageOf(error), accessToken));
      }
      return null;
    }
  }

  /** One issuance: the native library, the issuer's key, a stash under its version, the request. */
  async _runIssuance(accessToken: string, count: number, idempotencyKey: string): Promise<IssuanceResult> {
    const ref = this.ref;
    await ensureNativeLibInitialized();
    const client = ref.read(issuanceClientProvider);
    const key = await client.fetchPublicKey();
    const stash = ref.read(searchTokenStashProvider).withIssuerKeyVersion(key.keyVersion);
    return client.issueAndStash(count, idempotencyKey, stash, accessToken);
  }
}

export const searchTokenIssuanceControllerProvider = notifierProvider(
  "searchTokenIssuanceControllerProvider",
  () => new SearchTokenIssuanceController(),
  { keepAlive: true },
);

/** Tokens on demand for the capture flow when the stash is empty. */
export class SearchTokenAvailability {
  constructor(private readonly container: ProviderContainer) {}

  /**
   * Issues up to 10 tokens from the balance as last loaded (its failure is raised); `noCredits`
   * without a request when less than one credit is left.
   */
  async topUp(): Promise<TokenTopUpOutcome> {
    const balance = await this.container.read(searchCreditsRepositoryProvider.future);
    if (balance.availableCredits < 1) return TokenTopUpOutcome.noCredits;
    const controller = this.container.read(searchTokenIssuanceControllerProvider.notifier);
    const result = await controller.issue(Math.min(balance.availableCredits, TOP_UP_MAX_TOKENS));
    return result === null ? TokenTopUpOutcome.issuanceFailed : TokenTopUpOutcome.issued;
  }
}

export const searchTokenAvailabilityProvider = provider<SearchTokenAvailability>(
  "searchTokenAvailabilityProvider",
  (ref) => new SearchTokenAvailability(ref.container),
  { keepAlive: true },
);
