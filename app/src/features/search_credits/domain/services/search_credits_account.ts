// What search credits need of the hosted account: whether it is signed in, and its client, which
// answers the current session's access token and calls the backend's remote procedures. The
// balance watches this state and the issuance reads it once per request.
// The hosted backend's client satisfies the client interface as it stands.
import { filter } from "rxjs";
import { SyncBehaviorSubject } from "@ostrakon/base/common/streams/sync_subjects";
import { streamProvider } from "#core/providers/index";
import type { AccountAuthState } from "#features/account/domain/entities/account_auth_state";
import { accountAuthRepositoryProvider } from "#features/account/domain/repositories/account_auth_repository";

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

/** The account's state as search credits see it: its status, and its client while signed in. */
export function searchCreditsAccountOf(state: AccountAuthState): SearchCreditsAccountState {
  const status = state.status.name as SearchCreditsAccountStatus;
  return status === "signedIn" && state.client !== null
    ? { status, client: state.client }
    : { status, client: null };
}

/**
 * The account's state for search credits: loading until the account has one. A failed account
 * (the secure storage could not be read) reads as signed out.
 */
export const searchCreditsAccountProvider = streamProvider<SearchCreditsAccountState>(
  "searchCreditsAccountProvider",
  (ref) => {
    const states = new SyncBehaviorSubject<SearchCreditsAccountState | null>(null);
    ref.listen(
      accountAuthRepositoryProvider,
      (_previous, next) => {
        if (next.hasError) states.next(SIGNED_OUT_ACCOUNT);
        else if (next.hasValue) states.next(searchCreditsAccountOf(next.value!));
      },
      { fireImmediately: true },
    );
    ref.onDispose(() => states.complete());
    return states.pipe(filter((state): state is SearchCreditsAccountState => state !== null));
  },
  { keepAlive: true },
);
