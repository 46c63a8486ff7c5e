// What the main menu's connection section shows and changes in the app process: the selected tab's
// effective routing, the routes that apply to it (regular tabs, private tabs, its isolation
// context, its container), Tor and the proxy profiles in use with their usage, and the writes each
// picker outcome makes. Starting a proxy after a write is the view's step, taken only while it is
// shown.
import type { SingboxProxyRuntimeState } from "varrolane/channels/varrolane";
import { type AsyncValue, family, type ProviderContainer } from "#core/providers/index";
import { tabIdFromJson } from "#features/geckoview/domain/providers/tab_detail_state";
import type { ContainerData } from "#features/geckoview/features/tabs/data/models/container_data";
import { isIsolatedContextId } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  watchContainersWithCountProvider,
  watchTabContainerDataProvider,
} from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { replaceContainerRoute } from "#features/geckoview/features/tabs/domain/services/container_route";
import {
  ProxyConnectionId,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "#features/proxy/data/models/proxy_connection_id";
import { proxyConnectionUsage } from "#features/proxy/data/models/proxy_connection_option";
import { routingProxyProfilesProvider } from "#features/proxy/domain/providers/container_routing_seams";
import {
  type TabRoutingJson,
  effectiveTabRoutingProvider,
} from "#features/proxy/domain/providers/effective_tab_routing";
import { proxyConnectionStarterProvider } from "#features/proxy/domain/services/proxy_connection_starter";
import { askingScreenOf } from "#features/proxy/domain/services/proxy_start_asker";
import { TorAsyncStatusX } from "#features/tor/domain/entities/tor_status_ext";
import {
  startProxyControllerProvider,
  torProxyServiceProvider,
} from "#features/tor/domain/services/tor_proxy_service";
import { singboxProxyRuntimeRepositoryProvider } from "#features/proxy/domain/repositories/singbox_proxy_runtime_repository";
import {
  ProxyRegularTabRoutingMode,
  type ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import {
  proxyRoutingSettingsRepositoryProvider,
  proxyRoutingSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { logger } from "#utils/logger";

/** What uses a connection, as the view reads it. */
export interface ConnectionUsage {
  readonly regularTabs: boolean;
  readonly privateTabs: boolean;
  readonly containers: number;
  readonly isolatedContexts: number;
}

export function isConnectionUsed(usage: ConnectionUsage): boolean {
  return usage.regularTabs || usage.privateTabs || usage.containers > 0 || usage.isolatedContexts > 0;
}

/** A connection as the view names it: its text form, and the proxy profile's name when known. */
export interface ConnectionRef {
  readonly id: string;
  readonly profileName: string | null;
}

export interface MenuConnectionSectionState {
  /** The tab's effective routing: its status line, its start button and its context. */
  readonly routing: TabRoutingJson;
  readonly regularTabs: { readonly all: boolean; readonly connection: ConnectionRef | null };
  /** Only for a private tab. */
  readonly privateTabs: { readonly connection: ConnectionRef | null } | null;
  /** Only for a tab of an isolation context; `stored`: the context has a route of its own. */
  readonly isolated: {
    readonly contextId: string;
    readonly stored: boolean;
    readonly connection: ConnectionRef | null;
  } | null;
  /** Only for a tab in a container with a contextual identity. */
  readonly container: {
    readonly id: string;
    readonly name: string | null;
    readonly iconCodePoint: number | null;
    readonly connection: ConnectionRef | null;
    readonly bypass: boolean;
  } | null;
  readonly tor: { readonly running: boolean; readonly starting: boolean; readonly usage: ConnectionUsage };
  /** The profiles in use or running, in the profile list's order. */
  readonly profiles: readonly {
    readonly id: string;
    readonly name: string;
    readonly running: boolean;
    readonly usage: ConnectionUsage;
  }[];
}

/** The view's form of where a connection is used. */
function connectionUsage(
  connection: ProxyConnectionId,
  settings: ProxyRoutingSettings,
  containers: readonly ContainerData[],
): ConnectionUsage {
  const usage = proxyConnectionUsage(containers, connection, settings);
  return {
    regularTabs: usage.usedByRegularTabs,
    privateTabs: usage.usedByPrivateTabs,
    containers: usage.containerCount,
    isolatedContexts: usage.isolationContextCount,
  };
}

/** The section's inputs, for `menuConnectionSection`. */
export interface ConnectionSectionInputs {
  /** The tab's effective routing. */
  readonly routing: TabRoutingJson;
  readonly settings: ProxyRoutingSettings;
  readonly tabContainer: ContainerData | null;
  readonly containers: readonly ContainerData[];
  readonly torRunning: boolean;
  readonly torStarting: boolean;
  readonly profiles: readonly { readonly id: string; readonly name: string }[];
  /** The encoded connection ids the proxy runtime serves. */
  readonly runningConnections: ReadonlySet<string>;
}

/**
 * What the section shows: the tab's routing as it is in effect, and the route rows that its
 * routing context takes (private tabs for "private", the isolation context for an isolated one,
 * the container for a container with a contextual identity).
 */
export function menuConnectionSection(inputs: ConnectionSectionInputs): MenuConnectionSectionState {
  const { routing, settings, tabContainer } = inputs;
  const names = new Map(inputs.profiles.map((profile) => [profile.id, profile.name]));
  const ref = (connection: ProxyConnectionId | null): ConnectionRef | null =>
    connection === null
      ? null
      : {
          id: connection.encode(),
          profileName:
            connection instanceof SingboxProxyConnectionId ? (names.get(connection.profileId) ?? null) : null,
        };
  const running = (connection: ProxyConnectionId) =>
    connection instanceof TorProxyConnectionId
      ? inputs.torRunning
      : inputs.runningConnections.has(connection.encode());

  const isPrivate = routing.contextId === "private";
  const isolationContext = isIsolatedContextId(routing.contextId) ? routing.contextId : null;
  const identity = tabContainer?.metadata.contextualIdentity ?? null;
  const containerConnection = tabContainer?.metadata.proxyConnectionId ?? null;
  const regularAll = settings.regularTabsMode === ProxyRegularTabRoutingMode.all;

  const tor = TorProxyConnectionId.instance;
  return {
    routing,
    regularTabs: { all: regularAll, connection: ref(settings.regularTabsProxyConnectionId) },
    privateTabs: isPrivate ? { connection: ref(settings.privateTabsProxyConnectionId) } : null,
    isolated:
      isolationContext === null
        ? null
        : {
            contextId: isolationContext,
            stored: settings.isolationContextRoutes.has(isolationContext),
            connection: ref(settings.isolationContextRoutes.get(isolationContext) ?? null),
          },
    container:
      tabContainer === null || identity === null
        ? null
        : {
            id: tabContainer.id,
            name: tabContainer.name,
            iconCodePoint: tabContainer.metadata.iconData?.codePoint ?? null,
            connection: ref(containerConnection),
            bypass: tabContainer.metadata.bypassGlobalProxy,
          },
    tor: {
      running: inputs.torRunning,
      starting: inputs.torStarting,
      usage: connectionUsage(tor, settings, inputs.containers),
    },
    profiles: inputs.profiles.flatMap((profile) => {
      const id = new SingboxProxyConnectionId(profile.id);
      const usage = connectionUsage(id, settings, inputs.containers);
      const isRunning = running(id);
      return isConnectionUsed(usage) || isRunning
        ? [{ id: profile.id, name: profile.name, running: isRunning, usage }]
        : [];
    }),
  };
}

/**
 * The encoded ids of the connections the proxy runtime serves (its current value, else the
 * previous one while it reloads or failed; none without any), sorted and joined by line breaks.
 */
export function runningConnectionsKey(runtime: AsyncValue<SingboxProxyRuntimeState>): string {
  const endpoints = runtime.hasValue ? (runtime.value?.endpoints ?? []) : [];
  return [...new Set(endpoints.map((endpoint) => endpoint.profileId))].sort().join("\n");
}

export const menuConnectionSectionProvider = family<string | null, MenuConnectionSectionState>(
  "menuConnectionSectionProvider",
  (ref, tabId) => {
    const tabContainer =
      tabId === null ? null : ref.watch(watchTabContainerDataProvider(tabId)).valueOr(null);
    // The running set travels as one text, so a runtime update that keeps the set wakes nothing.
    const running = ref.watch(singboxProxyRuntimeRepositoryProvider.select(runningConnectionsKey));
    const torState = ref.watch(torProxyServiceProvider);
    return menuConnectionSection({
      routing: ref.watch(effectiveTabRoutingProvider(tabId)).toViewJson(),
      settings: ref.watch(proxyRoutingSettingsWithDefaultsProvider),
      tabContainer,
      containers: ref.watch(watchContainersWithCountProvider).valueOr([]),
      torRunning: torState.hasValue && torState.value!.isRunning,
      torStarting: ref.watch(startProxyControllerProvider) || TorAsyncStatusX.isBusy(torState),
      profiles: ref.watch(routingProxyProfilesProvider).valueOr([]),
      runningConnections: new Set(running === "" ? [] : running.split("\n")),
    });
  },
  { argFromJson: tabIdFromJson, describeArg: (tabId) => String(tabId) },
);

/** A picker's outcome as the view sends it (a dismissed picker sends nothing). */
export type PickerOutcomeJson =
  | { readonly kind: "selected"; readonly connectionId: string }
  | { readonly kind: "direct" }
  | { readonly kind: "cleared" };

export function pickerOutcomeFromJson(
  value: unknown,
): { kind: "selected"; connection: ProxyConnectionId } | { kind: "direct" | "cleared" } {
  const kind = (value as { kind?: unknown } | null)?.kind;
  if (kind === "direct" || kind === "cleared") return { kind };
  if (kind === "selected") {
    const connection = ProxyConnectionId.decode((value as { connectionId?: unknown }).connectionId as string);
    if (connection !== null) return { kind, connection };
  }
  throw new TypeError(`Not a picker outcome: ${JSON.stringify(value)}`);
}

/** The route rows whose picker outcome the section writes. */
export type MenuRouteRow =
  | { readonly row: "regular" }
  | { readonly row: "private" }
  | { readonly row: "isolated"; readonly contextId: string }
  | { readonly row: "container"; readonly containerId: string };

/**
 * Writes a picker's outcome for a route row; answers the connection to make sure of afterwards
 * (the encoded id, null for none), or undefined when nothing is to be started. A failing container
 * write is logged and reaches the caller.
 */
export async function applyMenuRouteOutcome(
  container: ProviderContainer,
  row: MenuRouteRow,
  outcome: ReturnType<typeof pickerOutcomeFromJson>,
): Promise<string | null | undefined> {
  const selected = outcome.kind === "selected" ? outcome.connection : null;
  const settings = container.read(proxyRoutingSettingsRepositoryProvider.notifier);
  switch (row.row) {
    case "regular":
      await settings.updateSettings((current) =>
        selected === null
          ? current.copyWith({ regularTabsMode: ProxyRegularTabRoutingMode.container })
          : current.copyWith({
              regularTabsMode: ProxyRegularTabRoutingMode.all,
              regularTabsProxyConnectionId: selected,
            }),
      );
      return selected === null ? undefined : selected.encode();
    case "private":
      await settings.updateSettings((current) =>
        current.copyWith({ privateTabsProxyConnectionId: selected }),
      );
      return selected?.encode() ?? null;
    case "isolated":
      if (outcome.kind === "cleared") {
        await settings.clearIsolationContextRoute(row.contextId);
        return undefined;
      }
      await settings.setIsolationContextRoute(row.contextId, selected);
      return selected === null ? undefined : selected.encode();
    case "container":
      try {
        await replaceContainerRoute(container, row.containerId, selected, outcome.kind === "direct");
      } catch (error) {
        logger.error(
          "Failed to change container route from the browser menu",
          error,
          (error as Error)?.stack,
        );
        throw error;
      }
      return selected?.encode() ?? null;
  }
}

/** Makes sure the connection runs (none: the pending autostart only); true when tabs may load. */
export function ensureMenuProxyStarted(
  container: ProviderContainer,
  connectionId: string | null,
): Promise<boolean> {
  return container
    .read(proxyConnectionStarterProvider)
    .ensureProxyStartedForConnection(ProxyConnectionId.decode(connectionId), askingScreenOf(container));
}

/** The Tor row's tap: stops Tor while it runs, else starts it. */
export function toggleMenuTor(container: ProviderContainer, running: boolean): Promise<void> {
  return running
    ? container.read(torProxyServiceProvider.notifier).disconnect()
    : container.read(startProxyControllerProvider.notifier).startProxy();
}

/** A profile row's tap: stops the profile while it runs, else starts it; a failure is logged. */
export async function toggleMenuProxyProfile(
  container: ProviderContainer,
  profileId: string,
  running: boolean,
): Promise<void> {
  const runtime = container.read(singboxProxyRuntimeRepositoryProvider.notifier);
  try {
    if (running) await runtime.stopProfiles([profileId]);
    else await runtime.startProfile(profileId);
  } catch (error) {
    logger.error(`Failed to toggle proxy profile ${profileId} from menu`, error, (error as Error)?.stack);
    throw error;
  }
}
