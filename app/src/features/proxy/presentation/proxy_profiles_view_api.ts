// What the proxy profiles screen reaches: the stored profiles (name, type and autostart, never their
// configuration or secrets), which connections run, whether Tor runs or is busy, the latency results
// by connection, and the screen's operations: start or stop, test, delete, share, stop all. Failures
// of start, stop and delete are logged here and answered with the text the screen shows. A share link
// carries the profile's credentials: it goes to the view only as the answer of the call that makes
// it and is never kept in a provider or logged.
import { appLocalizationsProvider } from "#features/user/domain/providers/app_localizations_provider";
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import { shareSheetProvider } from "#core/platform/share_sheet";
import { type AsyncValue, mapAsyncValue, provider, type ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { reportFailure } from "@ostrakon/base/common/failure_sink";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { TorAsyncStatusX } from "#features/tor/domain/entities/tor_status_ext";
import { torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";
import { logger } from "#utils/logger";
import {
  type ProxyConnectionId,
  ProxyConnectionId as ConnectionIds,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "../data/models/proxy_connection_id";
import { encodeProxyShareUri, ProxyShareEnvelope } from "../data/models/proxy_share_uri";
import { type ProxyLatencyView, proxyLatencyViewOf } from "../domain/entities/proxy_latency_view";
import { singboxProxyCredentialsRepositoryProvider } from "../domain/repositories/singbox_proxy_credentials_repository";
import { singboxProxyProfilesRepositoryProvider } from "../domain/repositories/singbox_proxy_profiles_repository";
import {
  activeProfileIds,
  singboxProxyRuntimeRepositoryProvider,
} from "../domain/repositories/singbox_proxy_runtime_repository";
import { proxyLatencyResultsProvider } from "../domain/services/proxy_latency";

/** One stored profile as the list draws it. */
export interface ProxyProfileListEntryView {
  readonly id: string;
  readonly name: string;
  /** The `SingboxProxyProfileType` member's name. */
  readonly type: string;
  readonly autostart: boolean;
}

/** What the list derives from the runtime and Tor at each change. */
export interface ProxyConnectionsStatusView {
  /** The profile ids whose endpoints run, in endpoint order. */
  readonly activeProfileIds: readonly string[];
  /** The runtime's state is loading (a start or the first read). */
  readonly runtimeLoading: boolean;
  /** The carried Tor status says it runs. */
  readonly torRunning: boolean;
  /** Tor's state loads or Tor bootstraps. */
  readonly torBusy: boolean;
}

export const proxyProfileListViewProvider = provider<AsyncValue<readonly ProxyProfileListEntryView[]>>(
  "proxyProfileListViewProvider",
  (ref) => {
    const profiles = ref.watch(singboxProxyProfilesRepositoryProvider);
    if (profiles.hasError) {
      logger.error("Failed to load singbox proxy profiles", profiles.error, profiles.stackTrace);
    }
    return mapAsyncValue(profiles, (list) =>
      list.map((profile) => ({
        id: profile.id,
        name: profile.name,
        type: profile.type.name,
        autostart: profile.autostart,
      })),
    );
  },
);

export const proxyConnectionsStatusViewProvider = provider<ProxyConnectionsStatusView>(
  "proxyConnectionsStatusViewProvider",
  (ref) => {
    const runtime = ref.watch(singboxProxyRuntimeRepositoryProvider);
    const tor = ref.watch(torProxyServiceProvider);
    return {
      activeProfileIds: runtime.hasValue ? [...activeProfileIds(runtime.value!)] : [],
      runtimeLoading: runtime.isLoading,
      torRunning: tor.hasValue && tor.value!.isRunning,
      torBusy: TorAsyncStatusX.isBusy(tor),
    };
  },
);

/** The latency results by connection id text ("tor", "singbox:" and the profile id). */
export const proxyLatencyResultsViewProvider = provider<Readonly<Record<string, ProxyLatencyView>>>(
  "proxyLatencyResultsViewProvider",
  (ref) => {
    const results: Record<string, ProxyLatencyView> = {};
    for (const [id, value] of ref.watch(proxyLatencyResultsProvider))
      results[id.encode()] = proxyLatencyViewOf(value);
    return results;
  },
);

/** The connections running now: the runtime's endpoints, and Tor while it runs. */
function runningConnections(container: Pick<ProviderContainer, "read">): ProxyConnectionId[] {
  const runtime = container.read(singboxProxyRuntimeRepositoryProvider);
  const ids: ProxyConnectionId[] = [];
  if (runtime.hasValue) {
    for (const endpoint of runtime.value!.endpoints) {
      const id = ConnectionIds.decode(endpoint.profileId);
      if (id !== null) ids.push(id);
    }
  }
  const tor = container.read(torProxyServiceProvider);
  if (tor.hasValue && tor.value!.isRunning) ids.push(TorProxyConnectionId.instance);
  return ids;
}

/**
 * Drops the latency results of connections that stopped, at every change of the runtime or of Tor,
 * while a profiles screen watches it.
 */
export const proxyLatencyPruningProvider = provider<null>("proxyLatencyPruningProvider", (ref) => {
  const prune = () => {
    if (!ref.mounted) return;
    ref.read(proxyLatencyResultsProvider.notifier).retainRunning(runningConnections(ref));
  };
  ref.listen(singboxProxyRuntimeRepositoryProvider, prune);
  ref.listen(torProxyServiceProvider, prune);
  return null;
});

function profileIdOf(value: unknown): string {
  if (typeof value !== "string" || value === "")
    throw new BridgeRequestError("The profile id must be a text");
  return value;
}

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${what} must be a text`);
  return value;
}

/**
 * Stops a running profile (then forgets its latency) or starts a stopped one, by the state the tile
 * showed when tapped; the failure text to show, or null.
 */
async function toggleRun(container: ProviderContainer, profileId: string, wasActive: boolean) {
  const runtime = container.read(singboxProxyRuntimeRepositoryProvider.notifier);
  try {
    if (wasActive) {
      await runtime.stopProfiles([profileId]);
      container.read(proxyLatencyResultsProvider.notifier).clear(new SingboxProxyConnectionId(profileId));
    } else {
      await runtime.startProfile(profileId);
    }
    return null;
  } catch (error) {
    logger.error(`Failed to toggle singbox proxy run state for ${profileId}`, error, errorStackOf(error));
    const l10n = container.read(appLocalizationsProvider);
    const text = errorMessageOf(error);
    return wasActive ? l10n.proxy_stopProxyFailed(text) : l10n.proxy_startProxyFailed(text);
  }
}

/** Stops the profile when it runs, removes it with its secret and forgets its latency. */
async function deleteProfile(container: ProviderContainer, profileId: string) {
  try {
    await container.read(singboxProxyRuntimeRepositoryProvider.notifier).deleteProfile(profileId);
    container.read(proxyLatencyResultsProvider.notifier).clear(new SingboxProxyConnectionId(profileId));
    return null;
  } catch (error) {
    logger.error(`Failed to delete singbox proxy profile ${profileId}`, error, errorStackOf(error));
    return container.read(appLocalizationsProvider).proxy_deleteProfileFailed(errorMessageOf(error));
  }
}

/** The profile's share link, secret included; null when it could not be made (the failure is logged). */
async function shareLink(container: ProviderContainer, profileId: string): Promise<string | null> {
  try {
    const profile = await container
      .read(singboxProxyProfilesRepositoryProvider.notifier)
      .findProfile(profileId);
    if (profile === null) throw new BridgeRequestError("No proxy profile has this id");
    const secret = await container
      .read(singboxProxyCredentialsRepositoryProvider.notifier)
      .readSecretJson(profileId);
    return encodeProxyShareUri(
      new ProxyShareEnvelope({
        name: profile.name,
        type: profile.type,
        configJson: profile.configJson,
        secretJson: secret,
        dnsOverrideJson: profile.dnsOverrideJson,
      }),
    );
  } catch (error) {
    reportFailure(`Sharing the proxy profile ${profileId}`, error);
    return null;
  }
}

/** Stops every profile, forgets every latency result and disconnects Tor when it ran. */
async function stopAll(container: ProviderContainer, torWasRunning: boolean): Promise<void> {
  await container.read(singboxProxyRuntimeRepositoryProvider.notifier).stopAll();
  container.read(proxyLatencyResultsProvider.notifier).retainRunning([]);
  if (torWasRunning) await container.read(torProxyServiceProvider.notifier).disconnect();
}

export const proxyProfilesViewApi = defineViewApiSlice("proxyProfiles", {
  providers: {
    proxyProfileListViewProvider,
    proxyConnectionsStatusViewProvider,
    proxyLatencyResultsViewProvider,
    proxyLatencyPruningProvider,
  },
  operations: {
    /** Starts or stops the profile; the failure text to show, or null. */
    toggleProxyProfileRun: (container, profileId: unknown, wasActive: unknown) => {
      if (typeof wasActive !== "boolean") throw new BridgeRequestError("The run state must be true or false");
      return toggleRun(container, profileIdOf(profileId), wasActive);
    },
    /** Runs the latency test of the profile's connection; its result arrives in the results. */
    testProxyProfileLatency: async (container, profileId: unknown) => {
      await container.read(proxyLatencyResultsProvider.notifier).test(profileIdOf(profileId));
      return null;
    },
    /** Deletes the profile; the failure text to show, or null. */
    deleteProxyProfile: (container, profileId: unknown) => deleteProfile(container, profileIdOf(profileId)),
    /** The profile's share link (it holds the credentials), or null when it could not be made. */
    proxyProfileShareLink: (container, profileId: unknown) => shareLink(container, profileIdOf(profileId)),
    copyProxyShareLink: async (container, link: unknown) => {
      await container.read(platformClipboardProvider).setText(textOf(link, "The link"));
      return null;
    },
    shareProxyShareLink: async (container, link: unknown, name: unknown) => {
      await container.read(shareSheetProvider).shareText(textOf(link, "The link"), textOf(name, "The name"));
      return null;
    },
    /** Starts stopping everything and answers at once; a failure goes to the error log. */
    stopAllProxyConnections: (container, torWasRunning: unknown) => {
      if (typeof torWasRunning !== "boolean")
        throw new BridgeRequestError("Whether Tor ran must be true or false");
      unawaited(stopAll(container, torWasRunning), "Stopping every proxy connection");
      return null;
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    proxyProfiles: typeof proxyProfilesViewApi;
  }
}
