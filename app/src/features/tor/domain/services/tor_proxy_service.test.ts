import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TorStatus, TransportType } from "onyxhollow/channels/onyxhollow";
import { ChannelException } from "tessellink/codec/channel_exception";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { overlayControllerProvider } from "#features/geckoview/domain/providers/overlay";
import { MoatTransportType } from "#features/proxy/domain/entities/proxy_enums";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { TorConnectionConfig } from "#features/user/data/models/tor_settings";
import { torSettingsRepositoryProvider } from "#features/user/domain/repositories/tor_settings_repository";
import type { MoatSetting } from "../bridges/moat_records";
import { ScriptedTor, torStatus } from "./scripted_tor_fixture";
import { TorAsyncStatusX, TorStatusX, torPhaseOf } from "../entities/tor_status_ext";
import {
  startProxyControllerProvider,
  TOR_NOTIFICATION_OVERLAY,
  torBridgeResolverProvider,
  torProxyServiceProvider,
} from "./tor_proxy_service";

const status = torStatus;

describe("Tor's phase and the reads off it", () => {
  it.each([
    [status(true, 100, null), "degraded", false, false, null],
    [status(true, 100, 9150), "ready", true, false, 9150],
    [status(true, 40, 9150), "bootstrapping", false, true, null],
    [status(false, 0, 9150), "stopped", false, false, null],
    [status(false, 5), "bootstrapping", false, true, null],
  ])("%o is %s", (value, phase, ready, busy, port) => {
    expect(torPhaseOf(value).name).toBe(phase);
    expect([TorStatusX.isReady(value), TorStatusX.isBusy(value), TorStatusX.usableSocksPort(value)]).toEqual([
      ready,
      busy,
      port,
    ]);
  });

  it("reads a loading state as busy and not ready, even when it carries a ready status", () => {
    const loading = AsyncValue.loading<TorStatus>().copyWithPrevious(
      AsyncValue.data(status(true, 100, 9150)),
    );
    expect([
      TorAsyncStatusX.isReady(loading),
      TorAsyncStatusX.isBusy(loading),
      TorAsyncStatusX.usableSocksPort(loading),
    ]).toEqual([false, true, null]);
    const failed = AsyncValue.error<TorStatus>(new Error("gone"));
    expect([TorAsyncStatusX.isReady(failed), TorAsyncStatusX.isBusy(failed)]).toEqual([false, false]);
  });
});

describe("the Tor service", () => {
  let root: string;
  let container: ProviderContainer;
  let tor: ScriptedTor;
  let bridge: MoatSetting | null;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "tor-service-"));
    const fs = await openTestProfile(root, "00000000-0000-4000-8000-000000000001");
    const { app, platform } = createInProcessMessengerPair();
    tor = new ScriptedTor({ binaryMessenger: platform });
    bridge = null;
    container = new ProviderContainer({
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        platformMessengerProvider.overrideWithValue(app),
        torBridgeResolverProvider.overrideWithValue(async () => bridge),
      ],
    });
  });
  afterEach(async () => {
    container.dispose();
    await rm(root, { recursive: true, force: true });
  });

  const service = () => container.read(torProxyServiceProvider.notifier);
  const state = () => container.read(torProxyServiceProvider);
  const settle = async () => {
    await container.read(torProxyServiceProvider.future);
    await new Promise((resolve) => setTimeout(resolve, 10));
  };

  it("gives the current status, then the status events and the synced statuses in order", async () => {
    container.listen(torProxyServiceProvider, () => {});
    await settle();
    expect(state().value).toEqual(status(false, 0));
    tor.emit(status(true, 50));
    await expect.poll(() => state().value).toEqual(status(true, 50));
    tor.current = status(true, 100, 9150);
    await service().requestSync();
    expect(state().value).toEqual(status(true, 100, 9150));
  });

  it("starts with the settings read fresh: the bridge's transport and lines and lower-case countries", async () => {
    await container
      .read(torSettingsRepositoryProvider.notifier)
      .updateSettings((settings) =>
        settings.copyWith({ config: TorConnectionConfig.snowflake, exitNodeCountry: "DE" }),
      );
    bridge = {
      bridges: {
        type: MoatTransportType.snowflake,
        source: "bridgedb",
        bridgeStrings: ["snowflake 192.0.2.3:80 AB"],
      },
    };
    await settle();
    await expect(service().startOrReconfigure(false)).resolves.toEqual(status(true, 10));
    expect(tor.starts).toEqual([
      expect.objectContaining({
        transport: TransportType.snowflake,
        bridgeLines: ["snowflake 192.0.2.3:80 AB"],
        entryNodeCountries: null,
        exitNodeCountries: "de",
        strictNodes: null,
      }),
    ]);
    // The status read after the start ends the loading state, though no status event came.
    expect([state().isLoading, state().value]).toEqual([false, status(true, 10)]);
  });

  it("leaves a ready Tor alone unless asked to reconfigure", async () => {
    tor.current = status(true, 100, 9150);
    await settle();
    await service().startOrReconfigure(false);
    expect(tor.starts).toHaveLength(0);
    expect(state().isLoading).toBe(false);
    await service().startOrReconfigure(true);
    expect(tor.starts).toHaveLength(1);
  });

  it("after a failed start holds a fresh status (or its failure) and rethrows", async () => {
    await settle();
    tor.failStart = new ChannelException(
      "not-installed",
      'tor is not installed: install the Debian package "tor"',
    );
    await expect(service().startOrReconfigure(false)).rejects.toMatchObject({ code: "not-installed" });
    expect(state()).toEqual(AsyncValue.data(status(false, 0)));
    tor.failStatus = true;
    tor.current = status(false, 0);
    await expect(service().startOrReconfigure(true)).rejects.toMatchObject({ code: "broken" });
  });

  it("stops Tor when the service is disposed", async () => {
    await settle();
    container.dispose();
    await expect.poll(() => tor.stops).toBe(1);
  });

  it("runs one interface start at a time and shows its notification once", async () => {
    await settle();
    tor.holdStarts = true;
    const controller = container.read(startProxyControllerProvider.notifier);
    const shown: unknown[] = [];
    container.listen(overlayControllerProvider, (_previous, next) => shown.push(next));
    const first = controller.startProxy();
    await expect.poll(() => tor.starts.length).toBe(1);
    expect(container.read(startProxyControllerProvider)).toBe(true);
    await controller.startProxy();
    expect(shown).toEqual([TOR_NOTIFICATION_OVERLAY]);
    tor.failStart = new Error("boom");
    tor.release!();
    await expect(first).rejects.toThrow("boom");
    expect(container.read(startProxyControllerProvider)).toBe(false);
    expect(tor.starts).toHaveLength(1);
  });

  it("asks for a start prompt only while Tor is not running", async () => {
    await settle();
    const controller = container.read(startProxyControllerProvider.notifier);
    await expect(controller.shouldPromptProxyStart()).resolves.toBe(true);
    tor.current = status(true, 5);
    await expect(controller.shouldPromptProxyStart()).resolves.toBe(false);
  });
});
