// How one tab's traffic is routed in effect, as the site settings sheet's routing row shows it.
// The tab routing of the proxy subsystem is not built yet: until it is, no tab has a known
// routing, so the row takes no space, and the placeholder says so once in the log.
import { family } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";

/** The states a tab's route can be in. */
export type TabRoutingStatus = "active" | "blocked" | "pending" | "unknown" | "direct";

/** A tab's effective routing as the view receives it. */
export interface TabRoutingJson {
  readonly status: TabRoutingStatus;
  /** The tab is not routed the way its container is. */
  readonly notRoutedByContainer: boolean;
}

/** The effective routing of a tab; none until the tab routing is built (`NoopEffectiveTabRouting`). */
export const effectiveTabRoutingProvider = family<string, TabRoutingJson | null>(
  "effectiveTabRoutingProvider",
  () => {
    announceOnce("NoopEffectiveTabRouting", "the effective routing of tabs");
    return null;
  },
  {
    argFromJson: (json) => {
      if (typeof json !== "string") throw new TypeError("effectiveTabRoutingProvider needs a tab id");
      return json;
    },
  },
);
