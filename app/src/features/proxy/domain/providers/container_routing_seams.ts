// The proxy services that the container routing gate, its replication and the container screens
// read: the profile names follow the stored proxy profiles, the routing is computed for real and
// the engine's baseline proxy preferences are set for real; the connection starter keeps the name
// and shape the proxy subsystem will give it, and until it builds it it does nothing and says so
// once in the log.
import { type AsyncValue, mapAsyncValue, provider } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";
import {
  type ComputeContainerRoutingSnapshot,
  computeContainerRoutingSnapshot,
} from "../entities/compute_container_routing_snapshot";
import type { ProxyConnectionId } from "../../data/models/proxy_connection_id";
import { ProxyProfileExt } from "../../data/models/proxy_profile_ext";
import type { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import { singboxProxyProfilesRepositoryProvider } from "../repositories/singbox_proxy_profiles_repository";
import { GeckoProxyPrefBaseline, type ProxyPrefBaseline } from "../services/proxy_pref_baseline";

/** One proxy profile as the routing names it. */
export interface RoutingProxyProfile {
  readonly id: string;
  readonly name: string;
  /** The encoded connection id of the profile ("singbox:" and its id). */
  readonly connectionId: string;
  readonly type: SingboxProxyProfileType;
}

/** The proxy profiles of the profile store, for the names of their connections; follows the store. */
export const routingProxyProfilesProvider = provider<AsyncValue<readonly RoutingProxyProfile[]>>(
  "routingProxyProfilesProvider",
  (ref) =>
    mapAsyncValue(ref.watch(singboxProxyProfilesRepositoryProvider), (profiles) =>
      profiles.map((profile) => ({
        id: profile.id,
        name: profile.name,
        connectionId: ProxyProfileExt.proxyConnectionId(profile),
        type: profile.type,
      })),
    ),
);

export type { ProxyPrefBaseline };

export const proxyPrefBaselineProvider = provider<ProxyPrefBaseline>(
  "proxyPrefBaselineProvider",
  () => new GeckoProxyPrefBaseline(),
  { keepAlive: true },
);

/** The routing computation; a provider so that a test can route by a rule of its own. */
export const computeContainerRoutingSnapshotProvider = provider<ComputeContainerRoutingSnapshot>(
  "computeContainerRoutingSnapshotProvider",
  () => computeContainerRoutingSnapshot,
  { keepAlive: true },
);

/** Starts the proxy connection tabs are routed through, asking the user where needed. */
export interface ProxyConnectionStarter {
  /** Waits for a pending autostart, then starts the connection when needed; true when tabs may load. */
  ensureProxyStartedForConnection(connection: ProxyConnectionId | null): Promise<boolean>;
}

/** No proxy or Tor can be started yet: tabs routed through one may not load. */
export class NoopProxyConnectionStarter implements ProxyConnectionStarter {
  async ensureProxyStartedForConnection(_connection: ProxyConnectionId | null): Promise<boolean> {
    announceOnce("NoopProxyConnectionStarter", "starting a proxy connection");
    return false;
  }
}

export const proxyConnectionStarterProvider = provider<ProxyConnectionStarter>(
  "proxyConnectionStarterProvider",
  () => new NoopProxyConnectionStarter(),
  { keepAlive: true },
);
