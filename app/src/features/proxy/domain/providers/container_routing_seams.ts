// The proxy services that the container routing gate, its replication and the container screens
// read: the profile names follow the stored proxy profiles, the routing is computed for real and
// the engine's baseline proxy preferences are set for real.
import { type AsyncValue, mapAsyncValue, provider } from "#core/providers/index";
import {
  type ComputeContainerRoutingSnapshot,
  computeContainerRoutingSnapshot,
} from "../entities/compute_container_routing_snapshot";
import { ProxyProfileExt } from "../../data/models/proxy_profile_ext";
import type { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import { singboxProxyProfilesRepositoryProvider } from "../repositories/singbox_proxy_profiles_repository";
import { geckoPrefServiceProvider } from "#core/platform/engine_services";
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
  (ref) => new GeckoProxyPrefBaseline(ref.watch(geckoPrefServiceProvider)),
  { keepAlive: true },
);

/** The routing computation; a provider so that a test can route by a rule of its own. */
export const computeContainerRoutingSnapshotProvider = provider<ComputeContainerRoutingSnapshot>(
  "computeContainerRoutingSnapshotProvider",
  () => computeContainerRoutingSnapshot,
  { keepAlive: true },
);
