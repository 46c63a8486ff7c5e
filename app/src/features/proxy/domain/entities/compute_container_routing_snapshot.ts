// The routing snapshot from its inputs: the proxies that exist now (Tor once it is ready, each
// running endpoint of the proxy runtime), the relation of each scope (private tabs, regular tabs,
// container identities, isolation contexts), the site assignments, the strict contexts and the
// proxies the engine should wait for. It runs on every change of any input. Pure module.
import { GeckoProxySettings } from "tessellink/channels/gecko";
import type { SingboxProxyRuntimeEndpoint } from "varrolane/channels/varrolane";
import { resolveIsolationContextRouting } from "#features/app_links/domain/entities/isolation_context_routing";
import type { ContainerDataWithCount } from "#features/geckoview/features/tabs/data/models/container_data";
import type { SiteAssignment } from "#features/geckoview/features/tabs/data/models/site_assignment";
import {
  ProxyRegularTabRoutingMode,
  type IsolationContextRoutes,
  type ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import { UriX } from "#utils/uri_extensions";
import {
  containerProxyAssignment,
  DirectProxyAssignment,
  ExplicitProxyAssignment,
  type ProxyAssignment,
} from "../../data/models/proxy_assignment";
import { ProxyConnectionId, TorProxyConnectionId } from "../../data/models/proxy_connection_id";
import { ContainerRoutingSnapshot } from "./container_routing_snapshot";
import { ProxyStartExpectation } from "./proxy_start_expectation";

/** The Tor proxy of the snapshot goes by the Tor connection's text form, which the relations name. */
export const TOR_PROXY_ID = TorProxyConnectionId.instance.encode();
/**
 * Tor has no entry among the profile titles, so its title is fixed here.
 */
export const TOR_PROXY_TITLE = "Tor™";
const LOOPBACK = "127.0.0.1";

/** Computes the routing snapshot of the engine from the routing inputs, in this order. */
export type ComputeContainerRoutingSnapshot = (
  containers: readonly ContainerDataWithCount[],
  isolationContexts: ReadonlyMap<string, ReadonlySet<string>>,
  isolationContextRoutes: IsolationContextRoutes,
  warn: (message: string) => void,
  settings: ProxyRoutingSettings,
  runtimeEndpoints: readonly SingboxProxyRuntimeEndpoint[],
  profileTitles: ReadonlyMap<string, string>,
  siteAssignments: readonly SiteAssignment[],
  startExpectation: ProxyStartExpectation | null,
  strictContexts: ReadonlyMap<string, readonly string[]>,
  torSocksPort: number | null,
) => ContainerRoutingSnapshot;

/** Ascending by code units. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The order of the steps matters. Containers come before isolation contexts, which look up their
 * assignments; the settings' routes come after both, so that they win; the awaited proxies come
 * last, since they need the finished relations and the finished proxy list.
 */
export const computeContainerRoutingSnapshot: ComputeContainerRoutingSnapshot = (
  containers,
  isolationContexts,
  isolationContextRoutes,
  warn,
  settings,
  runtimeEndpoints,
  profileTitles,
  siteAssignments,
  startExpectation,
  strictContexts,
  torSocksPort,
) => {
  const proxies: GeckoProxySettings[] = [];
  // Without a port Tor is left out of the proxies, but the relations may still name it; the last
  // step then decides whether it is awaited.
  if (torSocksPort !== null) {
    proxies.push(
      new GeckoProxySettings({
        id: TOR_PROXY_ID,
        title: TOR_PROXY_TITLE,
        type: "socks",
        host: LOOPBACK,
        port: torSocksPort,
        username: null,
        password: null,
        proxyDNS: true,
        doNotProxyLocal: true,
      }),
    );
  }
  for (const endpoint of runtimeEndpoints) {
    // The profile id becomes the proxy id and must equal the encoded connection id that the
    // relations use, since the two are matched as strings below. A profile without a title shows
    // its id.
    proxies.push(
      new GeckoProxySettings({
        id: endpoint.profileId,
        title: profileTitles.get(endpoint.profileId) ?? endpoint.profileId,
        type: "socks",
        host: endpoint.host,
        port: endpoint.port,
        username: endpoint.username,
        password: endpoint.password,
        proxyDNS: true,
        doNotProxyLocal: true,
      }),
    );
  }
  // Sorting makes the list independent of the order in which the runtime reports its endpoints, so
  // a mere reordering does not yield a different snapshot.
  proxies.sort((a, b) => byCodeUnits(a.id, b.id));

  // A scope has three states here: a list with an id routes through that proxy, an empty list goes
  // direct, and a missing entry falls back to "general", except for "private".
  const relations = new Map<string, readonly string[]>();
  const directScopes = new Map<string, string>();
  // An assignment of neither class, such as an inheriting one, writes nothing, so the scope can
  // follow "general".
  const apply = (scope: string, assignment: ProxyAssignment) => {
    if (assignment instanceof ExplicitProxyAssignment) {
      relations.set(scope, [assignment.connectionId.encode()]);
    } else if (assignment instanceof DirectProxyAssignment) {
      // The empty list must be stored. With "general" at singbox:g, a direct c2 without an entry
      // would be routed through singbox:g.
      relations.set(scope, []);
      directScopes.set(scope, assignment.sourceId);
    }
  };

  if (settings.privateTabsProxyConnectionId !== null) {
    relations.set("private", [settings.privateTabsProxyConnectionId.encode()]);
  }
  // In the other modes a chosen regular proxy is ignored, and scopes without an entry of their own
  // then resolve to an empty list.
  if (
    settings.regularTabsMode === ProxyRegularTabRoutingMode.all &&
    settings.regularTabsProxyConnectionId !== null
  ) {
    relations.set("general", [settings.regularTabsProxyConnectionId.encode()]);
  }
  const containerAssignments = new Map<string, ProxyAssignment>();
  for (const container of containers) {
    const assignment = containerProxyAssignment(container);
    if (assignment === null) continue;
    // Kept by container id, because isolation contexts list container ids, while the relations are
    // keyed by contextual identity.
    containerAssignments.set(container.id, assignment);
    // The assertion relies on `containerProxyAssignment` returning null for a container without an
    // identity, even one with a proxy.
    apply(container.metadata.contextualIdentity!, assignment);
  }
  for (const [contextId, containerIds] of isolationContexts) {
    // Ids without an assignment turn into an empty array, which `flatMap` drops. If none is left,
    // the context gets no entry from this step.
    const assignments = [...containerIds].flatMap((id) => containerAssignments.get(id) ?? []);
    if (assignments.length === 0) continue;
    const routing = resolveIsolationContextRouting(assignments);
    // Assignments that differ are reported but still resolved: singbox:b and singbox:a give two
    // candidates, and singbox:a is used.
    if (routing.candidateCount >= 2) {
      warn(
        `Isolation context ${contextId} has containers with multiple proxy routing assignments ` +
          `(${routing.candidates.join(", ")}); using ${routing.routeKey}`,
      );
    }
    apply(contextId, routing.assignment);
  }
  // These replace the relations set from containers and may also name contexts that no container
  // belongs to. A null connection means direct, with the context as its own source.
  for (const [contextId, connection] of isolationContextRoutes) {
    apply(
      contextId,
      connection === null ? new DirectProxyAssignment(contextId) : new ExplicitProxyAssignment(connection),
    );
  }

  const sites = new Map<string, string>();
  for (const assignment of siteAssignments) {
    sites.set(UriX.originKey(assignment.site), assignment.contextualIdentity);
  }

  const expectation = startExpectation ?? ProxyStartExpectation.none;
  const proxyIds = new Set(proxies.map((proxy) => proxy.id));
  const awaiting = new Set<string>();
  for (const ids of relations.values()) {
    for (const id of ids) {
      // Skips a proxy that already runs, an id that does not decode to a connection, and a proxy
      // that nothing is expected to start. The set keeps a proxy named by several scopes from
      // being listed twice.
      if (proxyIds.has(id) || ProxyConnectionId.decode(id) === null || !expectation.expects(id)) continue;
      awaiting.add(id);
    }
  }

  return new ContainerRoutingSnapshot({
    proxies,
    relations,
    directScopes,
    siteAssignments: sites,
    strictContexts,
    awaitingProxyIds: [...awaiting].sort(byCodeUnits),
  });
};
