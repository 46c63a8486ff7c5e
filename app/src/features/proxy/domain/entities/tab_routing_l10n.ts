// A tab's routing in words and as a status icon, as the site sheet's routing tile and the browser
// menu show it. Pure module.
import type { TabRoutingJson } from "#features/proxy/domain/providers/effective_tab_routing";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { MdiIconName } from "#presentation/mdi_icon_names";

/** Which colour a status icon takes: the theme's error colour, the app's success colour, or none. */
export type TabRoutingIconTone = "error" | "success" | null;

export interface TabRoutingStatusIcon {
  readonly icon: MdiIconName;
  readonly tone: TabRoutingIconTone;
}

type RoutingFields = Pick<
  TabRoutingJson,
  "status" | "notRoutedByContainer" | "connectionTitle" | "containerName"
>;

export const TabRoutingL10n = {
  /** The tab's routing sentence: apart from its container first, else by its status. */
  describe(routing: RoutingFields, l10n: AppLocalizations): string {
    if (routing.notRoutedByContainer) {
      return routing.containerName === null
        ? l10n.proxy_tabNotRoutedByTabContainer
        : l10n.proxy_tabNotRoutedByContainer(routing.containerName);
    }
    // Active and blocked tabs always carry their connection's title.
    const title = routing.connectionTitle ?? "";
    switch (routing.status) {
      case "unknown":
        return l10n.proxy_tabRoutingChecking;
      case "pending":
        return l10n.proxy_tabRoutingStarting;
      case "active":
        return l10n.proxy_tabRoutingVia(title);
      case "blocked":
        return l10n.proxy_tabRoutingBlockedNotRunning(title);
      case "direct":
        return l10n.proxy_tabRoutingDirect;
    }
  },

  /** The status icon and its tone; the first match wins. */
  statusIcon(routing: Pick<TabRoutingJson, "status" | "notRoutedByContainer">): TabRoutingStatusIcon {
    if (routing.notRoutedByContainer) return { icon: "shield-alert-outline", tone: "error" };
    switch (routing.status) {
      case "active":
        return { icon: "shield-lock-outline", tone: "success" };
      case "blocked":
        return { icon: "shield-off-outline", tone: "error" };
      case "pending":
        return { icon: "timer-sand", tone: null };
      case "unknown":
        return { icon: "help-circle-outline", tone: null };
      case "direct":
        return { icon: "earth", tone: null };
    }
  },
};
