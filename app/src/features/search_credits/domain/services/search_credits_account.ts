// What search credits need of the hosted account: whether it is signed in, and its client, which
// answers the current session's access token and calls the backend's remote procedures. The
// balance watches this state and the issuance reads it once per request.
//
// The account session itself is not built yet: until it is, the account reads as signed out (and
// says so once), so no balance is loaded and no token is requested.
import { of } from "rxjs";
import { streamProvider } from "#core/providers/index";
import { logger } from "#utils/logger";

export type SearchCreditsAccountStatus = "signedOut" | "signingIn" | "signedIn" | "error";

/** The hosted backend's client of the signed-in account, as far as search credits use it. */
export interface SearchCreditsAccountClient {
  /** The access token of the client's current session; null when it has no session or no token. */
  currentAccessToken(): string | null;
  /** Calls the remote procedure `name` without arguments and answers its one row. */
  callSingleRowProcedure(name: string): Promise<unknown>;
}

export interface SearchCreditsAccountState {
  readonly status: SearchCreditsAccountStatus;
  /** Present while signed in. */
  readonly client: SearchCreditsAccountClient | null;
}

export const SIGNED_OUT_ACCOUNT: SearchCreditsAccountState = Object.freeze({
  status: "signedOut",
  client: null,
});

/** Until the account session exists: always signed out. */
export class NoopSearchCreditsAccount {
  static #announced = false;

  states() {
    if (!NoopSearchCreditsAccount.#announced) {
      NoopSearchCreditsAccount.#announced = true;
      logger.info(
        "NoopSearchCreditsAccount: the account session is not built yet; search credits read as signed out",
      );
    }
    return of(SIGNED_OUT_ACCOUNT);
  }
}

/** The account's state for search credits: loading until the account has one. */
export const searchCreditsAccountProvider = streamProvider<SearchCreditsAccountState>(
  "searchCreditsAccountProvider",
  () => new NoopSearchCreditsAccount().states(),
  { keepAlive: true },
);
