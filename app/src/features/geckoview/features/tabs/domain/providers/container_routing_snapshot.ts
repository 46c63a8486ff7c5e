// The gate in front of the engine's proxy routing: once each of the five routing inputs has a value,
// the routing snapshot computed from them and the proxy and Tor state; none while any input has
// none, so that the engine keeps blocking routed traffic rather than guessing a route.
import { SingboxProxyRuntimeStatus } from "varrolane/channels/varrolane";
import { type AsyncValue, type Listenable, provider, type Ref } from "#core/providers/index";
import type { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import {
  computeContainerRoutingSnapshotProvider,
  routingProxyProfilesProvider,
} from "#features/proxy/domain/providers/container_routing_seams";
import { proxyStartExpectationProvider } from "#features/proxy/domain/providers/proxy_start_expectation";
import { singboxProxyRuntimeRepositoryProvider } from "#features/proxy/domain/repositories/singbox_proxy_runtime_repository";
import {
  proxyRoutingSettingsRepositoryProvider,
  proxyRoutingSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { TorAsyncStatusX } from "#features/tor/domain/entities/tor_status_ext";
import { torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";
import { logger } from "#utils/logger";
import { watchContainersWithCountProvider } from "./container_watch_providers";
import {
  watchAllAssignedSitesProvider,
  watchIsolatedContextContainerMapProvider,
  watchStrictContextAssignmentsProvider,
} from "./container_state_providers";

/** The five routing inputs with the keys that messages name them by, in this order. */
export const containerRoutingInputs = [
  { key: "proxyRoutingSettings", provider: proxyRoutingSettingsRepositoryProvider },
  { key: "containers", provider: watchContainersWithCountProvider },
  { key: "isolationContexts", provider: watchIsolatedContextContainerMapProvider },
  { key: "strictContexts", provider: watchStrictContextAssignmentsProvider },
  { key: "siteAssignments", provider: watchAllAssignedSitesProvider },
] as const;

/** The providers of the five routing inputs, in the same order. */
export const containerRoutingInputProviders = containerRoutingInputs.map((input) => input.provider);

/** Whatever reads a provider: a ref or a container. */
interface Reader {
  read<T>(listenable: Listenable<T>): T;
}

/** The keys of the inputs without a value at this moment, in order; reads without watching. */
export function unresolvedContainerRoutingInputs(reader: Reader): string[] {
  return containerRoutingInputs
    .filter(
      (input) =>
        !(reader.read(input.provider as Listenable<AsyncValue<unknown>>) as AsyncValue<unknown>).hasValue,
    )
    .map((input) => input.key);
}

/** The waiting keys the gate logged last, so that the same set is logged once. */
let lastWaitingKeys: string | null = null;

/** Forgets the waiting keys logged last (a new graph in tests). */
export function _resetContainerRoutingGateLog(): void {
  lastWaitingKeys = null;
}

/** The gate's body: the routing snapshot, or null while some input has no value. */
export function containerRoutingSnapshot(ref: Ref): ContainerRoutingSnapshot | null {
  const settingsState = ref.watch(proxyRoutingSettingsRepositoryProvider);
  const containers = ref.watch(watchContainersWithCountProvider);
  const isolationContexts = ref.watch(watchIsolatedContextContainerMapProvider);
  const strictContexts = ref.watch(watchStrictContextAssignmentsProvider);
  const siteAssignments = ref.watch(watchAllAssignedSitesProvider);
  const states: AsyncValue<unknown>[] = [
    settingsState,
    containers,
    isolationContexts,
    strictContexts,
    siteAssignments,
  ];
  const unresolved = containerRoutingInputs.flatMap((input, i) =>
    states[i]!.hasValue ? [] : [{ key: input.key, state: states[i]! }],
  );
  if (unresolved.length > 0) {
    const waiting = unresolved.map((input) => input.key).join(",");
    if (waiting !== lastWaitingKeys) {
      lastWaitingKeys = waiting;
      logger.debug(`Container routing gate still waiting on: ${waiting}`);
    }
    for (const { key, state } of unresolved) {
      if (state.hasError) {
        logger.error(
          `Container routing input "${key}" failed; until it produces a value the extension blocks every request`,
          state.error,
          state.stackTrace,
        );
      }
    }
    return null;
  }

  const profiles = ref.watch(routingProxyProfilesProvider);
  const settings = ref.watch(proxyRoutingSettingsWithDefaultsProvider);
  const runtime = ref.watch(singboxProxyRuntimeRepositoryProvider);
  const tor = ref.watch(torProxyServiceProvider);
  const startExpectation = ref.watch(proxyStartExpectationProvider);
  const compute = ref.watch(computeContainerRoutingSnapshotProvider);
  const profileList = profiles.hasValue ? profiles.value! : [];
  const runningEndpoints =
    runtime.hasValue && runtime.value!.status === SingboxProxyRuntimeStatus.running
      ? runtime.value!.endpoints
      : [];
  const profileTitles = new Map(profileList.map((profile) => [profile.connectionId, profile.name]));
  return compute(
    containers.value!,
    isolationContexts.value!,
    settings.isolationContextRoutes,
    (message) => logger.warning(message),
    settings,
    runningEndpoints,
    profileTitles,
    siteAssignments.value!,
    startExpectation,
    strictContexts.value!,
    TorAsyncStatusX.usableSocksPort(tor),
  );
}

export const containerRoutingSnapshotProvider = provider<ContainerRoutingSnapshot | null>(
  "containerRoutingSnapshotProvider",
  containerRoutingSnapshot,
  { keepAlive: true },
);
