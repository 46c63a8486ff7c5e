/*
 * Checks how Tor's asynchronous status turns into the flat view of the tiles, and how the settings
 * follower and the Tor operations drive the service. The first group is a plain table over
 * `torServiceViewOf`. The second builds a new container for each test over a temporary profile and
 * an in-process messenger pair with a scripted Tor at the platform end. Statuses emitted there
 * reach the real service through its plugin, and the starts and stops sent back are counted.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChannelException } from "tessellink/codec/channel_exception";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { overlayControllerProvider } from "#features/geckoview/domain/providers/overlay";
import { TorProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { ProxyLatencyData } from "#features/proxy/domain/entities/proxy_value_types";
import { proxyLatencyResultsProvider } from "#features/proxy/domain/services/proxy_latency";
import { TorConnectionConfig, type TorSettings } from "#features/user/data/models/tor_settings";
import { torSettingsRepositoryProvider } from "#features/user/domain/repositories/tor_settings_repository";
import { loggerMemory } from "#utils/logger";
import { TOR_NOTIFICATION_OVERLAY } from "../domain/entities/tor_notification_overlay";
import { ScriptedTor, torStatus } from "../domain/services/scripted_tor_fixture";
import { torBridgeResolverProvider, torProxyServiceProvider } from "../domain/services/tor_proxy_service";
import { torServiceViewOf } from "../domain/entities/tor_service_view";
import {
  torLatencyViewProvider,
  torScreenSettingsFollowerProvider,
  torServiceViewApi,
} from "./tor_service_view_api";

describe("Tor's state as the tiles read it", () => {
  // Running, bootstrapped to 100 percent, SOCKS port 9150.
  const ready = torStatus(true, 100, 9150);
  // Expected values are in the order hasStatus, isRunning, bootstrapProgress, settled, busy,
  // ready. A reload keeps the carried status's first three values but is neither settled nor
  // ready. At 40 percent the value is settled and still busy, because busy also covers the
  // bootstrap.
  it.each([
    ["a settled ready status", AsyncValue.data(ready), [true, true, 100, true, false, true]],
    [
      "a reload carrying a ready status",
      AsyncValue.loading<typeof ready>().copyWithPrevious(AsyncValue.data(ready)),
      [true, true, 100, false, true, false],
    ],
    ["a first load", AsyncValue.loading<typeof ready>(), [false, false, 0, false, true, false]],
    [
      "a failure without a status",
      AsyncValue.error<typeof ready>(new Error("gone")),
      [false, false, 0, false, false, false],
    ],
    [
      "a bootstrapping status",
      AsyncValue.data(torStatus(true, 40, 9150)),
      [true, true, 40, true, true, false],
    ],
  ])("%s", (_name, state, expected) => {
    const view = torServiceViewOf(state);
    expect([
      view.hasStatus,
      view.isRunning,
      view.bootstrapProgress,
      view.settled,
      view.busy,
      view.ready,
    ]).toEqual(expected);
  });
});

describe("the Tor screen's follower and the Tor operations", () => {
  let root: string;
  let container: ProviderContainer;
  let tor: ScriptedTor;
  let syncs: number;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "tor-view-api-"));
    const fs = await openTestProfile(root, "00000000-0000-4000-8000-000000000002");
    const { app, platform } = createInProcessMessengerPair();
    tor = new ScriptedTor({ binaryMessenger: platform });
    // With the resolver answering null, a start carries `TransportType.none` and no bridge lines,
    // and no bridge service is asked.
    container = new ProviderContainer({
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        platformMessengerProvider.overrideWithValue(app),
        torBridgeResolverProvider.overrideWithValue(async () => null),
      ],
    });
    // The service subscribes to status events only after its first status read, so a status
    // emitted before this future completes could be missed. The settings are awaited too: the
    // follower treats a step from a state without a value as a change, which would add a sync.
    container.listen(torProxyServiceProvider, () => {});
    await container.read(torProxyServiceProvider.future);
    await container.read(torSettingsRepositoryProvider.future);
    syncs = 0;
    const service = container.read(torProxyServiceProvider.notifier);
    const requestSync = service.requestSync.bind(service);
    // The follower calls `requestSync` on the notifier, so this wrapper on the instance counts its
    // syncs. The original is bound because it reads private members through `this`.
    service.requestSync = () => {
      syncs++;
      return requestSync();
    };
    loggerMemory.clear();
  });
  afterEach(async () => {
    container.dispose();
    await rm(root, { recursive: true, force: true });
  });

  // A fixed wait for work that nobody awaits. Checks that nothing further happened need it, since
  // a poll for an unchanged count would pass at once.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
  const update = (change: (settings: TorSettings) => TorSettings) =>
    container.read(torSettingsRepositoryProvider.notifier).updateSettings(change);
  const operations = torServiceViewApi.spec.operations;
  const logged = () =>
    loggerMemory.entries().map((entry) => `${entry.event.level} ${String(entry.event.message)}`);

  it("syncs once when the screen opens, and reconfigures a running Tor on every change but autostart", async () => {
    const follower = container.listen(torScreenSettingsFollowerProvider, () => {});
    await settle();
    expect(syncs).toBe(1);
    tor.emit(torStatus(true, 100, 9150));
    // Tor is running here, so only the autostart comparison keeps the follower from syncing and
    // restarting it.
    await update((settings) => settings.copyWith({ autostart: true }));
    await settle();
    expect([syncs, tor.starts.length]).toEqual([1, 0]);

    await update((settings) => settings.copyWith({ exitNodeCountry: "DE" }));
    await expect.poll(() => tor.starts.length).toBe(1);
    // One sync from opening and one from the country change; `startOrReconfigure` reads the status
    // from the plugin and adds none.
    expect(syncs).toBe(2);
    expect(tor.starts[0]!.exitNodeCountries).toBe("de");

    // Autostart changes along with the connection config, and the change must still count.
    await update((settings) => settings.copyWith({ config: TorConnectionConfig.direct, autostart: false }));
    await expect.poll(() => tor.starts.length).toBe(2);
    follower.close();
    await settle();
    await update((settings) => settings.copyWith({ exitNodeCountry: "FR" }));
    await settle();
    expect(tor.starts).toHaveLength(2);
  });

  it("only syncs on a change while Tor is stopped", async () => {
    container.listen(torScreenSettingsFollowerProvider, () => {});
    await settle();
    await update((settings) => settings.copyWith({ entryNodeCountry: "NL" }));
    await expect.poll(() => syncs).toBe(2);
    // A start would come after the counted sync, so the check waits beyond it.
    await settle();
    expect(tor.starts).toHaveLength(0);
  });

  it("stops Tor from its row and drops its latency, and logs a failed start before it reaches the view", async () => {
    tor.emit(torStatus(true, 100, 9150));
    await expect.poll(() => container.read(torProxyServiceProvider).value?.socksPort).toBe(9150);
    const latency = container.read(proxyLatencyResultsProvider.notifier);
    // Replaces the measurement with a fixed result, which `testTor` then stores for the latency
    // view.
    latency.measure = async () =>
      new ProxyLatencyData({ latencyMicros: 1200, statusCode: 200, egressIp: null });
    await operations.testTorLatency(container);
    expect(container.read(torLatencyViewProvider)).toEqual({
      kind: "data",
      latencyMicros: 1200,
      statusCode: 200,
      egressIp: null,
    });
    // The flag is the current state, not the wanted one: true stops Tor.
    await operations.toggleTorProxy(container, true);
    expect(tor.stops).toBe(1);
    expect(container.read(proxyLatencyResultsProvider).has(TorProxyConnectionId.instance)).toBe(false);

    // Both calls below start without reconfiguring, which returns early for a ready Tor; they
    // reach this failure only because Tor was stopped above.
    tor.failStart = new ChannelException("start-failed", "Tor did not start: tor exited");
    await expect(operations.startTorService(container)).rejects.toThrow("Tor did not start: tor exited");
    await expect(operations.toggleTorProxy(container, false)).rejects.toThrow("Tor did not start");
    // One entry per failed call: `toggled` logs once and rethrows.
    expect(logged().filter((line) => line === "error Failed to toggle Tor proxy")).toHaveLength(2);
    // The failed start leaves the state at the status read afterwards, not loading.
    expect(container.read(torProxyServiceProvider).isLoading).toBe(false);
  });

  it("clears the overlay only while it is the Tor banner", () => {
    const overlay = container.read(overlayControllerProvider.notifier);
    // An overlay with another name stands for one that has replaced the banner; dismissal must
    // leave it in place.
    overlay.show({ name: "SomethingElse" });
    operations.clearTorNotification(container);
    expect(container.read(overlayControllerProvider)?.name).toBe("SomethingElse");
    overlay.show(TOR_NOTIFICATION_OVERLAY);
    operations.clearTorNotification(container);
    expect(container.read(overlayControllerProvider)).toBeNull();
  });
});
