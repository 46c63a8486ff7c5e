// The signed-in account's search-credit balance, loaded from the hosted backend and loaded again
// whenever the account's state changes. Signed out (or before the account has a state) the
// balance is empty without any request. A failed load is tried again by the default retry.
import { FormatError, StateError } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { AsyncNotifier, asyncNotifierProvider, defaultProviderRetry } from "#core/providers/index";
import { SearchCreditsStatus } from "../../data/models/search_credits_status";
import { SIGNED_OUT_ACCOUNT, searchCreditsAccountProvider } from "../services/search_credits_account";

/** The backend's remote procedure that answers the account's balance as one row. */
export const SEARCH_BALANCE_PROCEDURE = "get_my_search_balance";

export class SearchCreditsRepository extends AsyncNotifier<SearchCreditsStatus> {
  async build(): Promise<SearchCreditsStatus> {
    // No state yet reads as signed out.
    const account = this.ref.watch(searchCreditsAccountProvider).valueOr(SIGNED_OUT_ACCOUNT);
    if (account.status !== "signedIn") return SearchCreditsStatus.empty;
    const client = account.client;
    if (client === null) throw new StateError("The signed-in account has no backend client");
    const row = await client.callSingleRowProcedure(SEARCH_BALANCE_PROCEDURE);
    if (!isJsonObject(row)) throw new FormatError(`"${SEARCH_BALANCE_PROCEDURE}" answered no row object`);
    return SearchCreditsStatus.fromJson(row);
  }

  /**
   * Loads the balance again and waits for it (the last one stays shown meanwhile). A failure is not
   * raised: the provider's state holds it.
   */
  async refresh(): Promise<void> {
    this.ref.invalidateSelf();
    try {
      await this.ref.container.read(searchCreditsRepositoryProvider.future);
    } catch {
      // The provider's error state carries the failure.
    }
  }
}

export const searchCreditsRepositoryProvider = asyncNotifierProvider(
  "searchCreditsRepositoryProvider",
  () => new SearchCreditsRepository(),
  { keepAlive: true, retry: defaultProviderRetry },
);
