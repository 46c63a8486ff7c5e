// The proxy routing push loop under a burst: 100 snapshots arrive while one push is held in the
// engine (sent, its end not yet answered); from the last of them to its installation (the held
// push ending, then the loop's one next pass over the engine channel on an in-process messenger),
// against one bare `applySnapshot` of the same repository (one round trip over the same channel)
// in the same run. Aim: ratio at most 1.2, with exactly one push after the held one.
import { performance } from "node:perf_hooks";
import { GeckoContainerProxyApi, GeckoProxyRoutingStatus } from "tessellink/channels/gecko";
import { GeckoContainerProxyService } from "tessellink/domain/services/gecko_container_proxy";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, figure, type Timing } from "../../../../../../../../bench/lib";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import {
  computeContainerRoutingSnapshotProvider,
  proxyPrefBaselineProvider,
} from "#features/proxy/domain/providers/container_routing_seams";
import {
  type ContainerProxyRepository,
  containerProxyRepositoryProvider,
} from "#features/proxy/domain/repositories/container_proxy_repository";
import { ProxyRoutingSettings } from "#features/user/data/models/proxy_routing_settings";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { loggerMemory } from "#utils/logger";
import {
  watchAllAssignedSitesProvider,
  watchIsolatedContextContainerMapProvider,
  watchStrictContextAssignmentsProvider,
} from "../providers/container_state_providers";
import { watchContainersWithCountProvider } from "../providers/container_watch_providers";
import { proxySettingsReplicationProvider } from "../services/proxy_settings_replication";

const BURST = 100;
const ROUNDS = 201;

const snapshot = (n: number) =>
  new ContainerRoutingSnapshot({ relations: new Map([[`container-${n}`, [`singbox:p${n}`]]]) });

const median = (samples: number[]): Timing => {
  const sorted = [...samples].sort((a, b) => a - b);
  const msPerRun = sorted[Math.floor(sorted.length / 2)]!;
  return { msPerRun, perSecond: 1000 / msPerRun };
};

async function main() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  GeckoContainerProxyApi.setUp(
    {
      applySnapshot: (s) => s.generation,
      healthcheck: () => true,
      routingStatus: () => new GeckoProxyRoutingStatus({ ready: true, acknowledgedGeneration: null }),
      takeRoutingDemand: () => null,
      nextRoutingDemand: () => new Promise(() => {}),
    },
    { binaryMessenger: platform },
  );
  setDefaultBinaryMessenger(app);
  const engine = new GeckoContainerProxyService();

  let generation = 0;
  let hold: Promise<void> | null = null;
  let onHeld: (() => void) | null = null;
  const installed: ContainerRoutingSnapshot[] = [];
  let onInstalled: ((s: ContainerRoutingSnapshot) => void) | null = null;
  const repository: ContainerProxyRepository = {
    async applySnapshot(s) {
      await engine.applySnapshot(s.toEngineSnapshot(++generation));
      // A held push has sent its snapshot and waits for the engine to be done with it.
      if (hold !== null) {
        onHeld?.();
        await hold;
      }
      installed.push(s);
      onInstalled?.(s);
    },
    isRoutingReady: async () => true,
    waitUntilRoutingReady: async () => true,
  };
  const graph = new ProviderContainer({
    overrides: [
      proxyRoutingSettingsRepositoryProvider.overrideWithValue(
        AsyncValue.data(ProxyRoutingSettings.withDefaults()),
      ),
      watchContainersWithCountProvider.overrideWithValue(AsyncValue.data([])),
      watchIsolatedContextContainerMapProvider.overrideWithValue(AsyncValue.data(new Map())),
      watchStrictContextAssignmentsProvider.overrideWithValue(AsyncValue.data(new Map())),
      watchAllAssignedSitesProvider.overrideWithValue(AsyncValue.data([])),
      computeContainerRoutingSnapshotProvider.overrideWithValue(() => snapshot(-1)),
      containerProxyRepositoryProvider.overrideWithValue(repository),
      proxyPrefBaselineProvider.overrideWithValue({ setRequired: async () => {}, forget: async () => {} }),
    ],
  });
  graph.listen(proxySettingsReplicationProvider, () => {});
  const replication = graph.read(proxySettingsReplicationProvider.notifier);
  await new Promise((resolve) => setTimeout(resolve, 10));

  const ours: number[] = [];
  const bare: number[] = [];
  let pushesAfterHeld = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Ours: one held push, a burst behind it, then the time from the burst's last to its installation.
    let release!: () => void;
    hold = new Promise<void>((resolve) => (release = resolve));
    const first = snapshot(round * (BURST + 1));
    const last = snapshot(round * (BURST + 1) + BURST);
    const before = installed.length;
    const held = new Promise<void>((resolve) => (onHeld = resolve));
    const calls = [replication._queuePush(first)];
    await held;
    for (let i = 1; i <= BURST; i++) calls.push(replication._queuePush(snapshot(round * (BURST + 1) + i)));
    const done = new Promise<void>((resolve) => (onInstalled = (s) => s.equals(last) && resolve()));
    const start = performance.now();
    hold = null;
    release();
    await done;
    ours.push(performance.now() - start);
    await Promise.all(calls);
    pushesAfterHeld = Math.max(pushesAfterHeld, installed.length - before - 1);

    // The peer: the same repository's `applySnapshot` alone, one round trip over the same channel.
    const bareStart = performance.now();
    await repository.applySnapshot(last);
    bare.push(performance.now() - bareStart);
  }
  graph.dispose();
  setDefaultBinaryMessenger(null);
  loggerMemory.clear();

  compare(
    `last of ${BURST} snapshots during a held push until installed`,
    median(ours),
    "one bare applySnapshot",
    median(bare),
    "ms",
    "ratio at most 1.2",
  );
  figure("pushes after the held one, per burst (most of all rounds)", pushesAfterHeld, "at most 1");
}

await main();
