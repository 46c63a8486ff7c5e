// The one owner of the Tor runtime: starts Tor with the bridges and countries of the Tor settings,
// reconfigures or stops it, and publishes its status as an asynchronous value that the routing,
// the menu and the Tor screens read. `StartProxyController` runs the interface's starts, one at a
// time.
import {
  IPtProxyController,
  TorConfiguration,
  type TorStatus,
  TransportType,
} from "onyxhollow/channels/onyxhollow";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { assetBundleProvider } from "#core/assets";
import { filesystemProvider } from "#core/filesystem_provider";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  asyncNotifierProvider,
  family,
  notifierProvider,
  provider,
} from "#core/providers/index";
import { overlayControllerProvider } from "#features/geckoview/domain/providers/overlay";
import { MoatTransportType } from "#features/proxy/domain/entities/proxy_enums";
import type { TorSettings } from "#features/user/data/models/tor_settings";
import { torSettingsRepositoryProvider } from "#features/user/domain/repositories/tor_settings_repository";
import { TorPlugin } from "../../data/tor_plugin";
import { resolveTorBridge } from "../bridges/bridge_resolution";
import { BuiltinBridgesRepository, BuiltinBridgesService } from "../bridges/builtin_bridges";
import type { MoatSetting } from "../bridges/moat_records";
import { type MoatEndpoints, MoatService } from "../bridges/moat_service";
import { TOR_NOTIFICATION_OVERLAY } from "../entities/tor_notification_overlay";
import { TorStatusX } from "../entities/tor_status_ext";

export const torPluginProvider = provider<TorPlugin>(
  "torPluginProvider",
  (ref) => new TorPlugin(ref.read(platformMessengerProvider)),
  { keepAlive: true },
);

/** The bridge service's addresses: configuration, overridden where a run serves its own. */
export const moatEndpointsProvider = provider<MoatEndpoints>(
  "moatEndpointsProvider",
  () => ({
    origin: process.env["OSTRAKON_MOAT_ORIGIN"] ?? "https://bridges.torproject.org",
    meekAddress: process.env["OSTRAKON_MOAT_MEEK_ADDRESS"] ?? "https://1723079976.rsc.cdn77.org",
    frontDomain: process.env["OSTRAKON_MOAT_FRONT_DOMAIN"] ?? "www.phpmyadmin.net",
  }),
  { keepAlive: true },
);

/** Makes the bridge service client of one resolution. */
export const moatServiceFactoryProvider = provider<() => MoatService>(
  "moatServiceFactoryProvider",
  (ref) => () =>
    new MoatService({
      endpoints: ref.read(moatEndpointsProvider),
      transports: new IPtProxyController({ binaryMessenger: ref.read(platformMessengerProvider) }),
      offline: process.env["OSTRAKON_TOR_OFFLINE"] === "1",
    }),
  { keepAlive: true },
);

export const builtinBridgesServiceProvider = provider<BuiltinBridgesService>(
  "builtinBridgesServiceProvider",
  (ref) =>
    new BuiltinBridgesService(
      ref.read(assetBundleProvider),
      () => ref.read(filesystemProvider).startupPaths.root,
    ),
  { keepAlive: true },
);

/** The built-in bridges repository that refreshes through the given bridge service client. */
export const builtinBridgesRepositoryProvider = family(
  "builtinBridgesRepositoryProvider",
  (ref, moat: MoatService) => new BuiltinBridgesRepository(ref.read(builtinBridgesServiceProvider), moat),
  { keepAlive: true, describeArg: () => "MoatService" },
);

/** Resolves the bridge setting of a start from the Tor settings. */
export const torBridgeResolverProvider = provider<(settings: TorSettings) => Promise<MoatSetting | null>>(
  "torBridgeResolverProvider",
  (ref) => (settings) =>
    resolveTorBridge(settings, {
      createMoatService: ref.read(moatServiceFactoryProvider),
      builtinBridgesRepository: (moat) => ref.read(builtinBridgesRepositoryProvider(moat)),
    }),
  { keepAlive: true },
);

const TRANSPORT_OF = new Map<MoatTransportType, TransportType>([
  [MoatTransportType.obfs4, TransportType.obfs4],
  [MoatTransportType.snowflake, TransportType.snowflake],
  [MoatTransportType.meek, TransportType.meek],
  [MoatTransportType.meekAzure, TransportType.meekAzure],
  [MoatTransportType.webtunnel, TransportType.webtunnel],
]);

/** The start's configuration: the chosen setting's transport and lines, the countries in lower case. */
export function torConfigurationFor(settings: TorSettings, setting: MoatSetting | null): TorConfiguration {
  return new TorConfiguration({
    transport: setting === null ? TransportType.none : TRANSPORT_OF.get(setting.bridges.type)!,
    bridgeLines: setting?.bridges.bridgeStrings ? [...setting.bridges.bridgeStrings] : [],
    entryNodeCountries: settings.entryNodeCountry?.toLowerCase() ?? null,
    exitNodeCountries: settings.exitNodeCountry?.toLowerCase() ?? null,
    strictNodes: null,
  });
}

export class TorProxyService extends AsyncNotifier<TorStatus> {
  /** Puts a status into the state; set while a build's status events are followed. */
  #apply: ((status: TorStatus) => void) | null = null;

  get #plugin(): TorPlugin {
    return this.ref.read(torPluginProvider);
  }

  async build(): Promise<TorStatus> {
    const plugin = this.#plugin;
    const first = await plugin.getStatus();
    const apply = (status: TorStatus) => {
      if (this.mounted) this.state = AsyncValue.data(status);
    };
    this.#apply = apply;
    const events = plugin.statusStream.listen(apply);
    this.ref.onDispose(() => {
      if (this.#apply === apply) this.#apply = null;
      events.cancel();
      unawaited(plugin.stop(), "Stopping Tor");
    });
    return first;
  }

  /** Starts Tor, or reconfigures it when `reconfigure`; a ready Tor is otherwise left as it is. */
  async startOrReconfigure(reconfigure: boolean): Promise<TorStatus> {
    const plugin = this.#plugin;
    const current = await plugin.getStatus();
    if (TorStatusX.isReady(current) && !reconfigure) return current;
    this.state = AsyncValue.loading<TorStatus>().copyWithPrevious(this.state);
    try {
      const settings = await this.ref.read(torSettingsRepositoryProvider.notifier).fetchSettings();
      const setting = await this.ref.read(torBridgeResolverProvider)(settings);
      await plugin.start(torConfigurationFor(settings, setting));
      // A start or reconfiguration that leaves the status as it was sends no status event: the
      // status read now ends the loading state.
      const status = await plugin.getStatus();
      if (this.mounted) this.state = AsyncValue.data(status);
      return status;
    } catch (error) {
      const fresh = await AsyncValue.guard(() => plugin.getStatus());
      if (this.mounted) this.state = fresh;
      throw error;
    }
  }

  /** Reads the status, pushes it into the state and returns it. */
  async requestSync(): Promise<TorStatus> {
    const status = await this.#plugin.getStatus();
    this.#apply?.(status);
    return status;
  }

  /** Stops Tor; the state follows through the status events. */
  disconnect(): Promise<void> {
    return this.#plugin.stop();
  }

  requestNewIdentity(): Promise<void> {
    return this.#plugin.requestNewIdentity();
  }
}

export const torProxyServiceProvider = asyncNotifierProvider(
  "torProxyServiceProvider",
  () => new TorProxyService(),
  {
    keepAlive: true,
  },
);

export { TOR_NOTIFICATION_OVERLAY };

/** True while a start it began runs; a second start meanwhile returns at once. */
export class StartProxyController extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  async startProxy({ showNotification = true }: { showNotification?: boolean } = {}): Promise<void> {
    if (this.state) return;
    this.state = true;
    const started = this.ref.read(torProxyServiceProvider.notifier).startOrReconfigure(false);
    if (showNotification) this.ref.read(overlayControllerProvider.notifier).show(TOR_NOTIFICATION_OVERLAY);
    try {
      await started;
    } finally {
      if (this.mounted) this.state = false;
    }
  }

  /** True when a fresh status read reports that Tor is not running. */
  async shouldPromptProxyStart(): Promise<boolean> {
    const status = await this.ref.read(torProxyServiceProvider.notifier).requestSync();
    return !status.isRunning;
  }
}

export const startProxyControllerProvider = notifierProvider(
  "startProxyControllerProvider",
  () => new StartProxyController(),
  { keepAlive: true },
);
