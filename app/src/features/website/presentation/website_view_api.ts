// What the site icon widgets reach: the resolution of the best icon for a list of candidate
// addresses, followed (unless told otherwise) by the renewal of stale icons in the background.
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { urlIconRevisionsProvider } from "#features/website/domain/providers/url_icon_revisions";
import { genericWebsiteServiceProvider } from "#features/website/domain/providers/generic_website_providers";
import type { EquatableImageJson } from "#features/website/domain/entities/equatable_image";
import { Uri } from "#utils/uri";

/** A site icon as the view receives it. */
export interface UrlIconJson {
  readonly image: EquatableImageJson;
  readonly color: number | null;
  readonly source: string;
}

/** More candidates than any widget passes: a longer list is refused. */
const MAX_CANDIDATES = 32;

/** The best icon for the candidates (texts), or null; renews stale icons unless `withoutNetwork`. */
export async function resolveUrlIcon(
  container: ProviderContainer,
  urls: unknown,
  withoutNetwork: unknown,
): Promise<UrlIconJson | null> {
  if (!Array.isArray(urls) || urls.length > MAX_CANDIDATES || !urls.every((url) => typeof url === "string")) {
    throw new TypeError(`resolveUrlIcon needs a list of at most ${MAX_CANDIDATES} address texts`);
  }
  if (typeof withoutNetwork !== "boolean")
    throw new TypeError("resolveUrlIcon needs withoutNetwork as a boolean");
  const candidates = (urls as string[]).flatMap((text) => Uri.tryParse(text) ?? []);
  const service = container.read(genericWebsiteServiceProvider);
  const icon = await service.getUrlIcon(candidates, withoutNetwork);
  if (!withoutNetwork) {
    for (const url of candidates) unawaited(service.refreshIconIfStale(url), "renewing a stale site icon");
  }
  return icon === undefined ? null : icon.toJSON();
}

export const websiteViewApi = defineViewApiSlice("website", {
  providers: { urlIconRevisionsProvider },
  operations: {
    resolveUrlIcon: (container: ProviderContainer, urls: string[], withoutNetwork: boolean) =>
      resolveUrlIcon(container, urls, withoutNetwork),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    website: typeof websiteViewApi;
  }
}
