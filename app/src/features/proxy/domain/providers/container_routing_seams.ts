// The proxy and Tor services that the container routing gate and its replication read, as far as
// this build has them. The profile names follow the stored proxy profiles; the others keep the name
// and shape the proxy subsystem will give them, and until it is built each implementation does
// nothing and says so once in the log: no start is expected, the baseline
// preferences are left alone, and the computed routing sends nothing direct that the settings or
// a container mean to proxy.
import type { SingboxProxyRuntimeEndpoint } from "varrolane/channels/varrolane";
import { type AsyncValue, mapAsyncValue, provider } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";
import type { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import type { SiteAssignment } from "#features/geckoview/features/tabs/data/models/site_assignment";
import type {
  IsolationContextRoutes,
  ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import { routingSettingsRouteNothing } from "./app_routing_providers";
import { ContainerRoutingSnapshot } from "../entities/container_routing_snapshot";
import type { ProxyConnectionId } from "../../data/models/proxy_connection_id";
import { ProxyProfileExt } from "../../data/models/proxy_profile_ext";
import type { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import { singboxProxyProfilesRepositoryProvider } from "../repositories/singbox_proxy_profiles_repository";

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

/** The connections that are about to start (an autostart or a start the user asked for). */
export interface ProxyStartExpectation {
  readonly connectionIds: readonly string[];
}

/** Until the proxy autostart is built, no start is expected. */
export const proxyStartExpectationProvider = provider<ProxyStartExpectation | null>(
  "proxyStartExpectationProvider",
  () => {
    announceOnce("proxyStartExpectationProvider", "the proxy start expectation");
    return null;
  },
);

/** The engine's baseline proxy preferences for the cases that a proxy is required or not. */
export interface ProxyPrefBaseline {
  setRequired(required: boolean): Promise<void>;
}

export class NoopProxyPrefBaseline implements ProxyPrefBaseline {
  async setRequired(_required: boolean): Promise<void> {
    announceOnce("NoopProxyPrefBaseline", "the engine's baseline proxy preferences");
  }
}

export const proxyPrefBaselineProvider = provider<ProxyPrefBaseline>(
  "proxyPrefBaselineProvider",
  () => new NoopProxyPrefBaseline(),
  { keepAlive: true },
);

/** Computes the routing snapshot of the engine from the routing inputs, in this order. */
export type ComputeContainerRoutingSnapshot = (
  containers: readonly ContainerDataWithCount[],
  isolationContexts: ReadonlyMap<string, ReadonlySet<string>>,
  isolationContextRoutes: IsolationContextRoutes,
  warn: (message: string) => void,
  settings: ProxyRoutingSettings,
  runningEndpoints: readonly SingboxProxyRuntimeEndpoint[],
  connectionNames: ReadonlyMap<string, string>,
  siteAssignments: readonly SiteAssignment[],
  startExpectation: ProxyStartExpectation | null,
  strictContexts: ReadonlyMap<string, readonly string[]>,
  torSocksPort: number | null,
) => ContainerRoutingSnapshot;

/** The proxy id of the placeholder routing below: no endpoint has it, so its contexts wait. */
export const UNAVAILABLE_PROXY_ID = "unavailable";

/**
 * The placeholder until the routing computation is built: everything direct while neither the
 * settings nor any container names a proxy connection; otherwise regular and private tabs (and
 * every context that follows them) wait for a proxy that never comes, so nothing meant to be
 * proxied goes direct.
 */
export const noopComputeContainerRoutingSnapshot: ComputeContainerRoutingSnapshot = (
  containers,
  _isolationContexts,
  _isolationContextRoutes,
  _warn,
  settings,
) => {
  announceOnce("computeContainerRoutingSnapshot", "the container routing computation");
  const namesProxy = containers.some((container) => container.metadata.proxyConnectionId !== null);
  if (routingSettingsRouteNothing(settings) && !namesProxy) return new ContainerRoutingSnapshot();
  return new ContainerRoutingSnapshot({
    relations: new Map([
      ["general", [UNAVAILABLE_PROXY_ID]],
      ["private", [UNAVAILABLE_PROXY_ID]],
    ]),
  });
};

export const computeContainerRoutingSnapshotProvider = provider<ComputeContainerRoutingSnapshot>(
  "computeContainerRoutingSnapshotProvider",
  () => noopComputeContainerRoutingSnapshot,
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
