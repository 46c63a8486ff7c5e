// The routing policies of the application's own requests, as far as this build has them. The
// proxy subsystem's routing snapshot is not built yet, so a placeholder stands in: a request goes
// direct only while the stored proxy routing settings route nothing and the tab's container (for
// the selected tab: any container) names no proxy connection; otherwise it is blocked, so nothing
// meant to be proxied goes direct. It says so once.
import { provider, type Ref } from "#core/providers/index";
import type { ProxyRoutingSettings } from "#features/user/data/models/proxy_routing_settings";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { logger } from "#utils/logger";
import {
  BlockedAppRouting,
  DirectAppRouting,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";

export const PROXY_ROUTING_NOT_BUILT = "proxy routing is not built yet";
export const GENERAL_ROUTING_CONTEXT = "general";
/** The placeholder's context of a tab: this prefix and the tab's id. */
const TAB_CONTEXT_PREFIX = "tab:";

/** Whether containers name a proxy connection of their own. */
export interface ContainerProxyLookup {
  tabContainerNamesProxy(tabId: string): Promise<boolean>;
  anyContainerNamesProxy(): Promise<boolean>;
}

/** Without a way to look containers up, every container counts as naming a proxy: nothing leaks. */
export const containerProxyLookupProvider = provider<ContainerProxyLookup>(
  "containerProxyLookupProvider",
  () => ({
    tabContainerNamesProxy: async () => true,
    anyContainerNamesProxy: async () => true,
  }),
  { keepAlive: true },
);

/** The routing shape of a tab as the placeholder needs it. */
export interface RoutingTab {
  readonly id: string;
}

let announced = false;
function announce(): void {
  if (announced) return;
  announced = true;
  logger.info(
    "Proxy routing is not built yet: the application's own requests go direct while nothing is " +
      "routed through a proxy, and are blocked otherwise",
  );
}

/** True when no setting sends any tab through a proxy connection. */
export function routingSettingsRouteNothing(settings: ProxyRoutingSettings): boolean {
  if (settings.regularTabsProxyConnectionId !== null) return false;
  if (settings.privateTabsProxyConnectionId !== null) return false;
  for (const connection of settings.isolationContextRoutes.values()) if (connection !== null) return false;
  return true;
}

/** The routing context of a tab; no tab: "general". */
export async function routingContextIdForTab(_ref: Ref, tab: RoutingTab | null | undefined): Promise<string> {
  return tab === null || tab === undefined ? GENERAL_ROUTING_CONTEXT : TAB_CONTEXT_PREFIX + tab.id;
}

/** The policy of a routing context (see the placeholder's rule above). */
export async function resolveAppRoutingPolicy(ref: Ref, contextId: string): Promise<AppRoutingPolicy> {
  announce();
  const blocked = new BlockedAppRouting(PROXY_ROUTING_NOT_BUILT);
  let settings: ProxyRoutingSettings;
  try {
    const state = ref.read(proxyRoutingSettingsRepositoryProvider);
    if (state.hasError) return blocked;
    settings = state.hasValue ? state.value! : await ref.read(proxyRoutingSettingsRepositoryProvider.future);
  } catch {
    return blocked;
  }
  if (!routingSettingsRouteNothing(settings)) return blocked;
  const lookup = ref.read(containerProxyLookupProvider);
  try {
    const namesProxy = contextId.startsWith(TAB_CONTEXT_PREFIX)
      ? await lookup.tabContainerNamesProxy(contextId.slice(TAB_CONTEXT_PREFIX.length))
      : await lookup.anyContainerNamesProxy();
    return namesProxy ? blocked : DirectAppRouting.instance;
  } catch {
    // Containers that cannot be read might name a proxy.
    return blocked;
  }
}

/**
 * A function that resolves, at each call, the policy of the selected tab. The selected tab is not
 * known in this build, so it answers for a tab in any container.
 */
export const selectedTabRoutingPolicyProvider = provider<() => Promise<AppRoutingPolicy>>(
  "selectedTabRoutingPolicyProvider",
  (ref) => () => resolveAppRoutingPolicy(ref, GENERAL_ROUTING_CONTEXT),
  { keepAlive: true },
);
