// What the views that show a link read of the link cleaner (the catalogue's rule list in its JSON
// form, which each view compiles once into rules of its own), and what the link-tool settings and
// dialogs call: the catalogue's update and last update, the unshortening of a link, the
// API token field's read and save, and the opening of a link in a custom tab. The API token stays
// in this process: only the token field's two operations hand it over, and the unshortening takes
// the link alone.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { geckoBrowserServiceProvider } from "#core/platform/engine_services";
import { futureProvider, provider, type ProviderContainer } from "#core/providers/index";
import { profileSecureStoreProvider } from "#core/secure_storage/profile_secure_store_provider";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { UNSHORTENER_TOKEN_KEY } from "#features/user/domain/repositories/general_settings_repository";
import { parseUserInputUrl } from "#utils/uri_input_parser";
import { SchemePolicy } from "#utils/uri_policy";
import { urlCleanerCatalogServiceProvider } from "../domain/services/url_cleaner_catalog_service";
import {
  unshortenWithStoredToken,
  urlUnshortenerServiceProvider,
} from "../domain/services/url_unshortener_service";

/** The rule list as JSON ({"name", "data"} per provider, in catalogue order). */
export const urlCleanerRulesViewProvider = futureProvider<JsonObject[]>(
  "urlCleanerRulesViewProvider",
  async (ref) => (await ref.watch(urlCleanerCatalogServiceProvider.future)).map((rule) => rule.toJson()),
);

/** The unshortening service's home and privacy pages, as the settings name them. */
export const unshortenerServicePagesViewProvider = provider<{ homePage: string; privacyPolicyPage: string }>(
  "unshortenerServicePagesViewProvider",
  (ref) => {
    const { homePage, privacyPolicyPage } = ref.read(urlUnshortenerServiceProvider.notifier).config;
    return { homePage, privacyPolicyPage };
  },
);

/** Writes the token as typed when it differs from the stored one; an empty text deletes it. */
export async function saveUnshortenerToken(container: ProviderContainer, text: unknown): Promise<boolean> {
  if (typeof text !== "string") throw new TypeError("The token is not a text");
  const store = container.read(profileSecureStoreProvider);
  const stored = (await store.read(UNSHORTENER_TOKEN_KEY)) ?? "";
  if (text === stored) return false;
  if (text === "") await store.delete(UNSHORTENER_TOKEN_KEY);
  else await store.write(UNSHORTENER_TOKEN_KEY, text);
  return true;
}

/** Opens a web address in a custom tab; anything but an http(s) address is refused. */
export async function openLinkInCustomTab(
  container: ProviderContainer,
  url: unknown,
  isPrivate: unknown,
  contextId: unknown,
): Promise<void> {
  if (typeof url !== "string" || typeof isPrivate !== "boolean")
    throw new TypeError("Not a custom tab request");
  if (contextId !== null && typeof contextId !== "string")
    throw new TypeError("The context id is not a text");
  const address = parseUserInputUrl(url, true, SchemePolicy.internalIntent, { enforceMaxInputLength: true });
  if (address === undefined) throw new Error(`Could not open link: ${url}`);
  await container.read(geckoBrowserServiceProvider).openInCustomTab(isPrivate, address, { contextId });
}

export const openLinkToolsViewApi = defineViewApiSlice("openLinkTools", {
  providers: { urlCleanerRulesViewProvider, unshortenerServicePagesViewProvider },
  operations: {
    /** Fetches and checks the catalogue now; fails with the reason. */
    updateUrlCleanerCatalog: async (container) => {
      await container.read(urlCleanerCatalogServiceProvider.notifier).updateCatalog(false);
    },
    /** The stored catalogue's file time in epoch milliseconds; none without a file. */
    urlCleanerLastUpdate: async (container): Promise<number | null> =>
      (await container.read(urlCleanerCatalogServiceProvider.notifier).lastUpdate())?.getTime() ?? null,
    /** Resolves a short link; the token, when stored, is read here just before the request. */
    unshortenUrl: async (container, url: string): Promise<JsonObject> => {
      if (typeof url !== "string") throw new TypeError("The link is not a text");
      const result = await unshortenWithStoredToken(container, url);
      return {
        success: result.success,
        error: result.error,
        resolvedUrl: result.resolvedUrl,
        remainingCalls: result.remainingCalls,
        usageCount: result.usageCount,
      };
    },
    /** The token field's first text: the stored token, empty when none is stored. */
    readUnshortenerToken: async (container): Promise<string> =>
      (await container.read(profileSecureStoreProvider).read(UNSHORTENER_TOKEN_KEY)) ?? "",
    /** Saves the token field's text when it changed; answers whether anything was written. */
    saveUnshortenerToken: (container, text: string) => saveUnshortenerToken(container, text),
    openLinkInCustomTab: (container, url: string, isPrivate: boolean, contextId: string | null) =>
      openLinkInCustomTab(container, url, isPrivate, contextId),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    openLinkTools: typeof openLinkToolsViewApi;
  }
}
