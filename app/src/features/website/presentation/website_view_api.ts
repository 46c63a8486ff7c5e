// What the site icon widgets reach: the resolution of the best icon for a list of candidate
// addresses, followed (unless told otherwise) by the renewal of stale icons in the background.
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { urlIconRevisionsProvider } from "#features/website/domain/providers/url_icon_revisions";
import { genericWebsiteServiceProvider } from "#features/website/domain/providers/generic_website_providers";
import type { EquatableImageJson } from "#features/website/domain/entities/equatable_image";
import { Uri } from "#utils/uri";
import { StateError } from "@ostrakon/base/common/errors";
import { family } from "#core/providers/index";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import type { WebPageInfo } from "#features/website/domain/entities/web_page_info";
import {
  completePageInfoProvider,
  websiteFeedProviderProvider,
} from "#features/website/presentation/controllers/website_title";
import { sandboxSourceUriForTabProvider } from "#features/search/domain/providers/sandbox_source_uri";

/** A site icon as the view receives it. */
export interface UrlIconJson {
  readonly image: EquatableImageJson;
  readonly color: number | null;
  readonly source: string;
}

/** More candidates than any widget passes: a longer list is refused. */
const MAX_CANDIDATES = 32;

/**
 * The best icon for the candidates (texts), or null; renews stale icons unless `withoutNetwork`.
 * Addresses shown for a tab (`tabId`) that is private are resolved privately: never through the
 * public service, never written to the icon cache, never renewed.
 */
export async function resolveUrlIcon(
  container: ProviderContainer,
  urls: unknown,
  withoutNetwork: unknown,
  tabId: unknown = null,
): Promise<UrlIconJson | null> {
  if (!Array.isArray(urls) || urls.length > MAX_CANDIDATES || !urls.every((url) => typeof url === "string")) {
    throw new TypeError(`resolveUrlIcon needs a list of at most ${MAX_CANDIDATES} address texts`);
  }
  if (typeof withoutNetwork !== "boolean")
    throw new TypeError("resolveUrlIcon needs withoutNetwork as a boolean");
  if (tabId !== null && typeof tabId !== "string")
    throw new TypeError("resolveUrlIcon needs a tab id text or null");
  const candidates = (urls as string[]).flatMap((text) => Uri.tryParse(text) ?? []);
  const service = container.read(genericWebsiteServiceProvider);
  const privately = tabId !== null && isPrivateTab(container, tabId);
  const icon = await service.getUrlIcon(candidates, withoutNetwork, privately);
  if (!withoutNetwork && !privately) {
    for (const url of candidates) unawaited(service.refreshIconIfStale(url), "renewing a stale site icon");
  }
  return icon === undefined ? null : icon.toJSON();
}

/**
 * Whether the tab is a private one. A tab the application has no state of (yet, or any more) counts
 * as private: its addresses are kept off the disk and the network rather than risk it.
 */
function isPrivateTab(container: ProviderContainer, tabId: string): boolean {
  const tab = container.read(tabStateProvider(tabId));
  return tab === null || tab.tabMode instanceof PrivateTabMode;
}

/**
 * What the title tile of a tab shows: `completePageInfoProvider` of the tab's present state, so the
 * view, which knows tabs by id, gets the information that follows the tab. A tab without state is
 * an error.
 */
export const websiteTitleInfoProvider = family<string, WebPageInfo>(
  "websiteTitleInfoProvider",
  (ref, tabId) => {
    const tab = ref.watch(tabStateProvider(tabId));
    if (tab === null) throw new StateError(`Tab ${tabId} has no state`);
    return ref.watch(completePageInfoProvider(tab));
  },
  {
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("websiteTitleInfoProvider needs a tab id");
      return json;
    },
  },
);

/** The retry of a title tile: its tab's page information is built again. */
export async function refreshWebsiteTitleInfo(container: ProviderContainer, tabId: unknown): Promise<void> {
  if (typeof tabId !== "string") throw new TypeError("refreshWebsiteTitleInfo needs a tab id");
  const tab = container.read(tabStateProvider(tabId));
  if (tab !== null) container.invalidate(completePageInfoProvider(tab));
  container.invalidate(websiteTitleInfoProvider(tabId));
}

/** The capture source address of a tab as text, or none for an ordinary tab. */
export const sandboxSourceAddressForTabProvider = family<string, string | null>(
  "sandboxSourceAddressForTabProvider",
  (ref, tabId) => ref.watch(sandboxSourceUriForTabProvider(tabId))?.toString() ?? null,
  {
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("sandboxSourceAddressForTabProvider needs a tab id");
      return json;
    },
  },
);

export const websiteViewApi = defineViewApiSlice("website", {
  providers: {
    urlIconRevisionsProvider,
    websiteTitleInfoProvider,
    sandboxSourceAddressForTabProvider,
    websiteFeedProviderProvider,
  },
  operations: {
    refreshWebsiteTitleInfo: (container: ProviderContainer, tabId: string) =>
      refreshWebsiteTitleInfo(container, tabId),
    resolveUrlIcon: (
      container: ProviderContainer,
      urls: string[],
      withoutNetwork: boolean,
      tabId: string | null = null,
    ) => resolveUrlIcon(container, urls, withoutNetwork, tabId),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    website: typeof websiteViewApi;
  }
}
