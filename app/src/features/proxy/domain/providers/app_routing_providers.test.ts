import { describe, expect, it } from "vitest";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { ProxyRoutingSettings } from "#features/user/data/models/proxy_routing_settings";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { BlockedAppRouting, DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import {
  containerProxyLookupProvider,
  PROXY_ROUTING_NOT_BUILT,
  selectedTabRoutingPolicyProvider,
} from "./app_routing_providers";

const tor = ProxyConnectionId.decode("tor");

function policyWith(settings: ProxyRoutingSettings | Error, containersNameProxy: boolean | undefined) {
  const container = new ProviderContainer({
    overrides: [
      proxyRoutingSettingsRepositoryProvider.overrideWithValue(
        settings instanceof Error ? AsyncValue.error(settings) : AsyncValue.data(settings),
      ),
      ...(containersNameProxy === undefined
        ? []
        : [
            containerProxyLookupProvider.overrideWithValue({
              tabContainerNamesProxy: async () => containersNameProxy,
              anyContainerNamesProxy: async () => containersNameProxy,
            }),
          ]),
    ],
  });
  return container
    .read(selectedTabRoutingPolicyProvider)()
    .finally(() => container.dispose());
}

const blocked = new BlockedAppRouting(PROXY_ROUTING_NOT_BUILT);

describe("the placeholder routing policy", () => {
  it.each([
    ["nothing is routed anywhere", ProxyRoutingSettings.withDefaults(), false, DirectAppRouting.instance],
    [
      "regular tabs go through Tor",
      ProxyRoutingSettings.withDefaults({ regularTabsProxyConnectionId: tor }),
      false,
      blocked,
    ],
    [
      "private tabs go through Tor",
      ProxyRoutingSettings.withDefaults({ privateTabsProxyConnectionId: tor }),
      false,
      blocked,
    ],
    [
      "an isolation context goes through Tor",
      ProxyRoutingSettings.withDefaults({ isolationContextRoutes: new Map([["iso1_a", tor]]) }),
      false,
      blocked,
    ],
    ["a container names a proxy", ProxyRoutingSettings.withDefaults(), true, blocked],
    ["the containers cannot be looked up", ProxyRoutingSettings.withDefaults(), undefined, blocked],
    ["the settings do not load", new Error("broken"), false, blocked],
  ])("when %s", async (_case, settings, containers, expected) => {
    expect((await policyWith(settings, containers)).equals(expected)).toBe(true);
  });
});
