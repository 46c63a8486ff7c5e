// Picks the one bridge setting (or none) that a Tor start uses, from the Tor settings' connection
// choice: the bridge service's suggestion or defaults, else the built-in lines. Any failure of the
// resolution is logged and Tor starts without bridges.
import { MoatTransportType } from "#features/proxy/domain/entities/proxy_enums";
import { TorConnectionConfig, type TorSettings } from "#features/user/data/models/tor_settings";
import { logger } from "#utils/logger";
import type { BuiltinBridgesRepository } from "./builtin_bridges";
import { convertBuiltinToSettings, type MoatSetting } from "./moat_records";
import type { MoatService } from "./moat_service";

/**
 * Factories are used so that each resolution gets its own client, and the repository fetches
 * through that same initialised client.
 */
export interface BridgeResolutionDeps {
  readonly createMoatService: () => MoatService;
  readonly builtinBridgesRepository: (moat: MoatService) => BuiltinBridgesRepository;
}

/**
 * Gives null for a direct connection, after a logged failure, or when no setting has a wanted
 * type. A null result does not say which of these happened.
 */
export async function resolveTorBridge(
  settings: TorSettings,
  deps: BridgeResolutionDeps,
): Promise<MoatSetting | null> {
  const config = settings.config;
  if (config === TorConnectionConfig.direct) return null;
  const wanted =
    config === TorConnectionConfig.obfs4
      ? [MoatTransportType.obfs4]
      : config === TorConnectionConfig.snowflake
        ? [MoatTransportType.snowflake]
        : [MoatTransportType.obfs4, MoatTransportType.snowflake];
  const moat = deps.createMoatService();
  let settingsFound: MoatSetting[] | null = null;
  try {
    await moat.initialize();
    const repository = deps.builtinBridgesRepository(moat);
    if (config === TorConnectionConfig.auto) {
      settingsFound = await moat.autoConf(settings.requireBridge);
      if (settingsFound === null && settings.requireBridge) {
        settingsFound = convertBuiltinToSettings(await repository.getBridges({ tryUpdate: true }));
      }
    } else {
      settingsFound = settings.fetchRemoteBridges ? await moat.getDefaultBridges() : null;
      // With remote bridges off, the built-in lines are read without a refresh, whether or not a
      // bridge is required. With them on, an empty answer leads to the built-in lines only if one
      // is required.
      if (settingsFound === null && (settings.requireBridge || !settings.fetchRemoteBridges)) {
        settingsFound = convertBuiltinToSettings(
          await repository.getBridges({ tryUpdate: settings.fetchRemoteBridges }),
        );
      }
    }
  } catch (error) {
    logger.error("Failed auto configure bridges", error);
    settingsFound = null;
  } finally {
    // A failure to close is logged here, so it cannot replace a setting already found.
    await moat
      .dispose()
      .catch((error: unknown) => logger.error("Failed to close the bridge service client", error));
  }
  // The wanted order decides, not the order of the answer: for the automatic choice, obfs4 listed
  // after snowflake still wins.
  for (const type of wanted) {
    const setting = settingsFound?.find((candidate) => candidate.bridges.type === type);
    if (setting !== undefined) return setting;
  }
  return null;
}
