// The routing of the application's own requests: every request belongs to a routing context (the
// general one, the private one, an isolation context or a container's contextual identity) and is
// routed the way the container routing snapshot routes that context in the engine: direct, through
// the first proxy of its relation, or not at all. A proxy that is not running never falls back to
// direct; without a snapshot a request waits a while for one and is then blocked.
import { provider, type Ref } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { IsolatedTabMode, PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  BlockedAppRouting,
  DirectAppRouting,
  ProxiedAppRouting,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import {
  type ContainerRoutingSnapshot,
  effectiveRelationFor,
} from "#features/proxy/domain/entities/container_routing_snapshot";
import { tabContainerReaderProvider } from "#features/geckoview/features/tabs/domain/services/tab_container_reader";
import { RoutedHttpClient } from "#features/proxy/domain/services/routed_http_client";

export const GENERAL_ROUTING_CONTEXT = "general";
export const PRIVATE_ROUTING_CONTEXT = "private";
/** The reason of a request made before the container routing has a snapshot. */
export const ROUTING_NOT_RESOLVED = "container routing has not resolved yet";
/** How long a request waits for a first routing snapshot before it is blocked. */
export const ROUTING_SNAPSHOT_WAIT_MS = 15_000;

/**
 * The routing context of a tab: "general" without a tab state, "private" for a private tab, the
 * isolation context of an isolated tab, else the contextual identity of the tab's container, or
 * "general" when its container has none (or it has no container).
 */
export async function routingContextIdForTab(
  ref: Pick<Ref, "read">,
  tab: Pick<TabState, "id" | "tabMode"> | null | undefined,
): Promise<string> {
  if (tab === null || tab === undefined) return GENERAL_ROUTING_CONTEXT;
  const mode = tab.tabMode;
  if (mode instanceof PrivateTabMode) return PRIVATE_ROUTING_CONTEXT;
  if (mode instanceof IsolatedTabMode) return mode.isolationContextId;
  const container = await ref.read(tabContainerReaderProvider)(tab.id);
  return container?.metadata.contextualIdentity ?? GENERAL_ROUTING_CONTEXT;
}

/** The routing context of the tab selected at the moment of the call. */
export function routingContextIdForSelectedTab(ref: Pick<Ref, "read">): Promise<string> {
  const tabId = ref.read(selectedTabProvider);
  return routingContextIdForTab(ref, tabId === null ? null : ref.read(tabStateProvider(tabId)));
}

/**
 * The policy of a context under a snapshot: none yet, blocked; an empty relation, direct; else the
 * first proxy of the relation, which must be a running SOCKS proxy of the snapshot.
 */
export function resolveAppRoutingPolicyForContext(
  snapshot: ContainerRoutingSnapshot | null,
  contextId: string,
): AppRoutingPolicy {
  if (snapshot === null) return new BlockedAppRouting(ROUTING_NOT_RESOLVED);
  // A snapshot never changes: each of its contexts is resolved once.
  let resolved = policiesBySnapshot.get(snapshot);
  if (resolved === undefined) policiesBySnapshot.set(snapshot, (resolved = new Map()));
  let policy = resolved.get(contextId);
  if (policy === undefined) resolved.set(contextId, (policy = policyUnder(snapshot, contextId)));
  return policy;
}

const policiesBySnapshot = new WeakMap<ContainerRoutingSnapshot, Map<string, AppRoutingPolicy>>();

function policyUnder(snapshot: ContainerRoutingSnapshot, contextId: string): AppRoutingPolicy {
  const ids = effectiveRelationFor(snapshot, contextId);
  if (ids.length === 0) return DirectAppRouting.instance;
  const id = ids[0]!;
  const proxy = snapshot.proxies.find((candidate) => candidate.id === id);
  if (proxy === undefined) return new BlockedAppRouting(`proxy connection "${id}" is not running`);
  if (proxy.type !== "socks") {
    return new BlockedAppRouting(`proxy connection "${id}" uses unsupported type "${proxy.type}"`);
  }
  return new ProxiedAppRouting(proxy.host, proxy.port, proxy.username, proxy.password);
}

/**
 * The policy of a context now: under the current snapshot, else under the first one to arrive
 * within `ROUTING_SNAPSHOT_WAIT_MS`, else blocked. Never direct for want of a snapshot.
 */
export async function resolveAppRoutingPolicy(
  ref: Pick<Ref, "read" | "container">,
  contextId: string,
): Promise<AppRoutingPolicy> {
  const current = ref.read(containerRoutingSnapshotProvider);
  if (current !== null) return resolveAppRoutingPolicyForContext(current, contextId);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let subscription: { close(): void } | undefined;
  try {
    const snapshot = await new Promise<ContainerRoutingSnapshot | null>((resolve) => {
      subscription = ref.container.listen(containerRoutingSnapshotProvider, (_previous, next) => {
        if (next !== null) resolve(next);
      });
      timer = setTimeout(() => resolve(null), ROUTING_SNAPSHOT_WAIT_MS);
    });
    return resolveAppRoutingPolicyForContext(snapshot, contextId);
  } finally {
    clearTimeout(timer);
    subscription?.close();
  }
}

/** The application's own requests that belong to no tab, routed as the general context is. */
export const routedHttpClientProvider = provider<RoutedHttpClient>(
  "routedHttpClientProvider",
  (ref) => {
    const client = new RoutedHttpClient(() => resolveAppRoutingPolicy(ref, GENERAL_ROUTING_CONTEXT));
    ref.onDispose(() => client.close());
    return client;
  },
  { keepAlive: true },
);

/** A function that resolves, at each call, the policy of the tab selected at that moment. */
export const selectedTabRoutingPolicyProvider = provider<() => Promise<AppRoutingPolicy>>(
  "selectedTabRoutingPolicyProvider",
  (ref) => async () => resolveAppRoutingPolicy(ref, await routingContextIdForSelectedTab(ref)),
  { keepAlive: true },
);

/** Requests made for the selected tab, routed as that tab is at the moment of each request. */
export const selectedTabRoutedHttpClientProvider = provider<RoutedHttpClient>(
  "selectedTabRoutedHttpClientProvider",
  (ref) => {
    const resolve = ref.read(selectedTabRoutingPolicyProvider);
    const client = new RoutedHttpClient(resolve);
    ref.onDispose(() => client.close());
    return client;
  },
  { keepAlive: true },
);
