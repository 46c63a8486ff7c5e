// What the proxy connection pickers and the routing settings screen reach: the connections to pick
// from with their profile types, whether the profile list has had a value, the routing settings'
// three choices, and the saves of one choice each.
import type { ProviderContainer } from "#core/providers/index";
import { provider } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import {
  ProxyRegularTabRoutingMode,
  type ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import {
  proxyRoutingSettingsRepositoryProvider,
  proxyRoutingSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { routingProxyProfilesProvider } from "#features/proxy/domain/providers/container_routing_seams";
import { proxyConnectionOptionsProvider } from "#features/proxy/domain/providers/proxy_connection_options_provider";
import { proxyConnectionStarterProvider } from "#features/proxy/domain/services/proxy_connection_starter";

/** One connection a picker offers; `type` is the profile type's name, null for Tor. */
export interface ProxyPickerOptionJson {
  readonly connectionId: string;
  readonly title: string;
  readonly type: string | null;
}

export interface ProxyPickerOptionsJson {
  readonly options: readonly ProxyPickerOptionJson[];
  /** True once the proxy profile list has had a value: only then is a missing connection known. */
  readonly profilesLoaded: boolean;
}

export const proxyPickerOptionsProvider = provider<ProxyPickerOptionsJson>(
  "proxyPickerOptionsProvider",
  (ref) => ({
    options: ref.watch(proxyConnectionOptionsProvider).map((option) => ({
      connectionId: option.id.encode(),
      title: option.title,
      type: option.type?.name ?? null,
    })),
    profilesLoaded: ref.watch(routingProxyProfilesProvider).hasValue,
  }),
);

/** The routing choices as the routing settings screen shows them. */
export interface ProxyRoutingSettingsJson {
  /** "container" or "all". */
  readonly regularTabsMode: string;
  readonly regularTabsProxyConnectionId: string | null;
  readonly privateTabsProxyConnectionId: string | null;
}

export const proxyRoutingSettingsViewProvider = provider<ProxyRoutingSettingsJson>(
  "proxyRoutingSettingsViewProvider",
  (ref) => {
    const settings = ref.watch(proxyRoutingSettingsWithDefaultsProvider);
    return {
      regularTabsMode: settings.regularTabsMode.name,
      regularTabsProxyConnectionId: settings.regularTabsProxyConnectionId?.encode() ?? null,
      privateTabsProxyConnectionId: settings.privateTabsProxyConnectionId?.encode() ?? null,
    };
  },
);

/** A connection text of the view as an id; none stays none, a text that does not decode is refused. */
function connectionOf(value: unknown): ProxyConnectionId | null {
  if (value === null) return null;
  const id = typeof value === "string" ? ProxyConnectionId.decode(value) : null;
  if (id === null) throw new TypeError(`${JSON.stringify(value)} is no proxy connection`);
  return id;
}

/** Stores the routing record with the one field `change` replaces; the repository writes only changes. */
function storeRoutingChange(
  container: ProviderContainer,
  change: (current: ProxyRoutingSettings) => ProxyRoutingSettings,
): Promise<void> {
  return container.read(proxyRoutingSettingsRepositoryProvider.notifier).updateSettings(change);
}

export const proxyRoutingViewApi = defineViewApiSlice("proxyRouting", {
  providers: { proxyPickerOptionsProvider, proxyRoutingSettingsViewProvider },
  operations: {
    /**
     * Makes sure the connection a tab waits for runs, asking first as the ensure-started flow does;
     * answers whether the tab may load.
     */
    ensureProxyStartedForConnection: async (
      container: ProviderContainer,
      connection: unknown,
    ): Promise<boolean> =>
      container
        .read(proxyConnectionStarterProvider)
        .ensureProxyStartedForConnection(connectionOf(connection)),
    /** Stores how regular tabs are routed: "container" or "all". */
    saveRegularTabsRoutingMode: async (container: ProviderContainer, mode: unknown): Promise<void> => {
      const value = ProxyRegularTabRoutingMode.byName(mode);
      if (value === undefined) throw new TypeError(`${JSON.stringify(mode)} is no regular-tab routing mode`);
      await storeRoutingChange(container, (current) => current.copyWith({ regularTabsMode: value }));
    },
    /** Stores the connection of global routing; null stores none. */
    saveRegularTabsProxyConnection: async (
      container: ProviderContainer,
      connection: unknown,
    ): Promise<void> => {
      const id = connectionOf(connection);
      await storeRoutingChange(container, (current) =>
        current.copyWith({ regularTabsProxyConnectionId: id }),
      );
    },
    /** Stores the connection of private tabs; null stores none. */
    savePrivateTabsProxyConnection: async (
      container: ProviderContainer,
      connection: unknown,
    ): Promise<void> => {
      const id = connectionOf(connection);
      await storeRoutingChange(container, (current) =>
        current.copyWith({ privateTabsProxyConnectionId: id }),
      );
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    proxyRouting: typeof proxyRoutingViewApi;
  }
}
