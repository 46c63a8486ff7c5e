// What the search credits section reaches: the balance, the number of stashed tokens, the issuance
// state in the form the view receives (the error's text, never the error), a refresh, a token
// request and the purchase page.
import { urlLauncherProvider } from "#core/platform/url_launcher";
import { provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import { searchTokenStashCountProvider } from "#features/user/domain/repositories/search_token_stash";
import { searchTokenIssuanceView } from "../domain/entities/search_token_issuance_state";
import { searchTokenIssuanceControllerProvider } from "../domain/providers/search_token_issuance_controller";
import { searchCreditsRepositoryProvider } from "../domain/repositories/search_credits_repository";

/** The account site's page where search packs are bought. */
export function searchPackPageAddress(accountSiteAddress: string): string {
  const page = new URL(accountSiteAddress);
  page.search = "view=search-pack";
  return page.href;
}

export const searchTokenIssuanceViewProvider = provider("searchTokenIssuanceViewProvider", (ref) =>
  searchTokenIssuanceView(ref.watch(searchTokenIssuanceControllerProvider)),
);

export const searchCreditsViewApi = defineViewApiSlice("searchCredits", {
  providers: {
    searchCreditsRepositoryProvider,
    searchTokenStashCountProvider,
    searchTokenIssuanceViewProvider,
  },
  operations: {
    /** Loads the balance again and waits for it; a failure shows in the balance's state. */
    refreshSearchCredits: (container: ProviderContainer) =>
      container.read(searchCreditsRepositoryProvider.notifier).refresh(),
    /** Requests `count` tokens; true when tokens were issued (the state tells why not). */
    issueSearchTokens: async (container: ProviderContainer, count: unknown): Promise<boolean> => {
      if (typeof count !== "number") throw new BridgeRequestError("The token count must be a number");
      const result = await container.read(searchTokenIssuanceControllerProvider.notifier).issue(count);
      return result !== null;
    },
    /** Opens the purchase page in the in-app browser view and waits for the launch. */
    openSearchPackPage: async (container: ProviderContainer): Promise<void> => {
      const address = searchPackPageAddress(container.read(kioskEditionConfigProvider).accountSiteAddress);
      await container.read(urlLauncherProvider).launch(address, "inAppBrowserView");
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    searchCredits: typeof searchCreditsViewApi;
  }
}
