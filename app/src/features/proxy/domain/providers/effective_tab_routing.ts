// How one tab's traffic is routed in effect, as the browser menu's connection section and the site
// sheet's routing row show it: waiting for routing, direct, through a running connection, or
// blocked because the connection it needs is not running; and whether the tab is routed apart from
// its container. Derived from the tab's state, its container and the routing snapshot, with a live
// probe of whether the engine has installed routing at all.
import { Observable } from "rxjs";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { family, type Ref, streamProvider } from "#core/providers/index";
import { tabStateProvider } from "#features/geckoview/domain/providers/tab_state";
import { PrivateTabMode, RegularTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { watchTabContainerDataProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { logger } from "#utils/logger";
import { ProxyConnectionId } from "../../data/models/proxy_connection_id";
import { proxyConnectionTitle } from "../../data/models/proxy_connection_option";
import { type ContainerRoutingSnapshot, effectiveRelationFor } from "../entities/container_routing_snapshot";
import { containerProxyRepositoryProvider } from "../repositories/container_proxy_repository";
import { routingProxyProfilesProvider } from "./container_routing_seams";
import { proxyConnectionOptionsProvider } from "./proxy_connection_options_provider";

/** The states a tab's route can be in. */
export type TabRoutingStatus = "unknown" | "pending" | "active" | "blocked" | "direct";

export interface TabRoutingFields {
  readonly status: TabRoutingStatus;
  /** A regular tab in a container whose contextual identity differs from the tab's context. */
  readonly notRoutedByContainer: boolean;
  /** The routing scope of the tab; none while the tab is unknown. */
  readonly contextId: string | null;
  /** The first connection of the governing relation; none when direct, pending or unknown. */
  readonly connection: ProxyConnectionId | null;
  readonly connectionTitle: string | null;
  readonly containerName: string | null;
}

const TAB_ROUTING = new RecordSchema<TabRoutingFields>("TabRouting", {
  status: field(),
  notRoutedByContainer: field(),
  contextId: field(),
  connection: field(),
  connectionTitle: field(),
  containerName: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabRouting extends TabRoutingFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabRouting extends DeclaredRecord<TabRoutingFields> {
  constructor(fields: Pick<TabRoutingFields, "status"> & Partial<TabRoutingFields>) {
    super(TAB_ROUTING, {
      status: fields.status,
      notRoutedByContainer: fields.notRoutedByContainer ?? false,
      contextId: fields.contextId ?? null,
      connection: fields.connection ?? null,
      connectionTitle: fields.connectionTitle ?? null,
      containerName: fields.containerName ?? null,
    });
  }

  toViewJson(): TabRoutingJson {
    return {
      status: this.status,
      notRoutedByContainer: this.notRoutedByContainer,
      contextId: this.contextId,
      connection: this.connection?.encode() ?? null,
      connectionTitle: this.connectionTitle,
      containerName: this.containerName,
    };
  }
}

/** A tab's effective routing as the view receives it. */
export interface TabRoutingJson {
  readonly status: TabRoutingStatus;
  readonly notRoutedByContainer: boolean;
  readonly contextId: string | null;
  /** The encoded connection id. */
  readonly connection: string | null;
  readonly connectionTitle: string | null;
  readonly containerName: string | null;
}

/**
 * The routing of a tab given its container's contextual identity (for a regular tab in a
 * container), its container's name, its context, the title of a connection, whether the engine
 * has installed routing, and the snapshot.
 */
export function resolveTabRouting(
  containerContext: string | null,
  containerName: string | null,
  contextId: string | null,
  titleOf: (connection: ProxyConnectionId) => string,
  installed: boolean,
  snapshot: ContainerRoutingSnapshot | null,
): TabRouting {
  if (snapshot === null || !installed) return new TabRouting({ status: "pending", contextId, containerName });
  if (contextId === null) return new TabRouting({ status: "unknown", containerName });
  const notRoutedByContainer = containerContext !== null && containerContext !== contextId;
  const ids = effectiveRelationFor(snapshot, contextId);
  if (ids.length === 0) {
    return new TabRouting({ status: "direct", notRoutedByContainer, contextId, containerName });
  }
  const running = ids.some((id) => snapshot.proxies.some((proxy) => proxy.id === id));
  const connection = ProxyConnectionId.decode(ids[0]);
  return new TabRouting({
    status: running ? "active" : "blocked",
    notRoutedByContainer,
    contextId,
    connection,
    connectionTitle: connection === null ? null : titleOf(connection),
    containerName,
  });
}

/** How long the installed flag pauses between probes. */
export const ROUTING_PROBE_INTERVAL_MS = 3000;
const PROBE_LABEL = "Probing the container routing status";

/**
 * Whether the engine has installed the container routing: probed at once and then every 3 s for
 * as long as something listens; a probe that throws answers false.
 */
export const containerRoutingInstalledProvider = streamProvider<boolean>(
  "containerRoutingInstalledProvider",
  (ref) => {
    const repository = ref.watch(containerProxyRepositoryProvider);
    return new Observable<boolean>((subscriber) => {
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const probe = async () => {
        let ready: boolean;
        try {
          ready = await repository.isRoutingReady();
        } catch (error) {
          logger.debug("Container routing status probe failed", error, errorStackOf(error));
          ready = false;
        }
        if (stopped) return;
        subscriber.next(ready);
        timer = setTimeout(() => unawaited(probe(), PROBE_LABEL), ROUTING_PROBE_INTERVAL_MS);
      };
      unawaited(probe(), PROBE_LABEL);
      return () => {
        stopped = true;
        clearTimeout(timer);
      };
    });
  },
);

/** The routing of one tab from the providers it watches. */
function effectiveTabRouting(ref: Ref, tabId: string | null): TabRouting {
  const tab = tabId === null ? null : ref.watch(tabStateProvider(tabId));
  let contextId: string | null = null;
  if (tab !== null) {
    contextId = tab.tabMode instanceof PrivateTabMode ? "private" : tab.contextId || "general";
  }
  const container = tabId === null ? null : ref.watch(watchTabContainerDataProvider(tabId)).valueOr(null);
  const containerContext =
    container !== null && tab?.tabMode instanceof RegularTabMode
      ? container.metadata.contextualIdentity
      : null;
  const options = ref.watch(proxyConnectionOptionsProvider);
  const localizations = ref.watch(appLocalizationsProvider);
  const isLoading = ref.watch(routingProxyProfilesProvider).isLoading;
  const installed = ref.watch(containerRoutingInstalledProvider).valueOr(true);
  return resolveTabRouting(
    containerContext,
    container?.name ?? null,
    contextId,
    (connection) => proxyConnectionTitle(options, connection, localizations, { isLoading }),
    installed,
    ref.watch(containerRoutingSnapshotProvider),
  );
}

/** The effective routing of a tab, by tab id; disposed once nothing watches it. */
export const effectiveTabRoutingProvider = family<string | null, TabRouting>(
  "effectiveTabRoutingProvider",
  effectiveTabRouting,
  {
    argFromJson: (json) => {
      if (json !== null && typeof json !== "string")
        throw new TypeError("effectiveTabRoutingProvider needs a tab id");
      return json;
    },
    describeArg: (tabId) => String(tabId),
  },
);
