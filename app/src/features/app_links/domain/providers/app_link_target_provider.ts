// The engine's answer for an address (which app claims it), kept while a view shows it.
import { geckoAppLinksServiceProvider } from "#core/platform/engine_services";
import { family } from "#core/providers/index";
import type { SiteAppLinkTarget } from "../entities/site_app_link_rule";

/** The engine's answer for an address as the view gets it. */
export interface AppLinkTargetJson extends SiteAppLinkTarget {
  readonly url: string;
  readonly fallbackUrl: string | null;
  readonly isMarketplace: boolean;
  readonly engineSupportsScheme: boolean;
}

/** The app that claims an address, or null; disposed once no view shows it. */
export const _appLinkTargetProvider = family<string, AppLinkTargetJson | null>(
  "_appLinkTargetProvider",
  async (ref, url) => {
    const target = await ref.read(geckoAppLinksServiceProvider).resolveAppLink(url);
    if (target === null) return null;
    return {
      url: target.url,
      appName: target.appName,
      packageName: target.packageName,
      fallbackUrl: target.fallbackUrl,
      isMarketplace: target.isMarketplace,
      isAmbiguous: target.isAmbiguous,
      engineSupportsScheme: target.engineSupportsScheme,
      scopeKey: target.scopeKey,
    };
  },
  {
    kind: "future",
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("An address is a text");
      return json;
    },
  },
);
