// The app-link protection of the current containers and routing, recomputed on every change of the
// proxy routing settings, the containers, the isolated and strict context maps or the assigned
// sites. An input still loading counts as empty.
import { provider } from "#core/providers/index";
import { watchContainersWithCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import {
  watchAllAssignedSitesProvider,
  watchIsolatedContextContainerMapProvider,
  watchStrictContextAssignmentsProvider,
} from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import {
  ProxyRegularTabRoutingMode,
  type ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import { proxyRoutingSettingsWithDefaultsProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { type AppLinkProtection, computeAppLinkProtection } from "../entities/app_link_protection";

/** Regular tabs go through a proxy as a whole: mode all with a connection. */
export function regularTabsProxied(settings: ProxyRoutingSettings): boolean {
  return (
    settings.regularTabsMode === ProxyRegularTabRoutingMode.all &&
    settings.regularTabsProxyConnectionId !== null
  );
}

export const appLinkProtectionProvider = provider<AppLinkProtection>(
  "appLinkProtectionProvider",
  (ref) => {
    const routing = ref.watch(proxyRoutingSettingsWithDefaultsProvider);
    const containers = ref.watch(watchContainersWithCountProvider).valueOr([]);
    const isolated = ref.watch(watchIsolatedContextContainerMapProvider).valueOr(new Map());
    const strict = ref.watch(watchStrictContextAssignmentsProvider).valueOr(new Map());
    const sites = ref.watch(watchAllAssignedSitesProvider).valueOr([]);
    return computeAppLinkProtection(
      containers,
      isolated,
      regularTabsProxied(routing),
      sites,
      new Set(strict.keys()),
    );
  },
  { keepAlive: true },
);
