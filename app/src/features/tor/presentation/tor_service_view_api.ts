// What the Tor screen's service switch, the Tor row of the proxy list and the Tor banner over the
// browser reach: Tor's carried status, the latency result of the connection "tor", starting and
// stopping Tor, its latency test, the banner's dismissal, and the Tor screen's follower of the Tor
// settings, which reconfigures a running Tor when a setting other than autostart changes.
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ProviderContainer } from "#core/providers/index";
import { provider } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { overlayControllerProvider } from "#features/geckoview/domain/providers/overlay";
import { TorProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import {
  type ProxyLatencyView,
  proxyLatencyViewOf,
} from "#features/proxy/domain/entities/proxy_latency_view";
import { proxyLatencyResultsProvider } from "#features/proxy/domain/services/proxy_latency";
import type { TorSettings } from "#features/user/data/models/tor_settings";
import { torSettingsRepositoryProvider } from "#features/user/domain/repositories/tor_settings_repository";
import { logger } from "#utils/logger";
import { type TorServiceView, torServiceViewOf } from "../domain/entities/tor_service_view";
import { TOR_NOTIFICATION_OVERLAY } from "../domain/entities/tor_notification_overlay";
import { torProxyServiceProvider } from "../domain/services/tor_proxy_service";

export const torServiceViewProvider = provider<TorServiceView>("torServiceViewProvider", (ref) =>
  torServiceViewOf(ref.watch(torProxyServiceProvider)),
);

export const torLatencyViewProvider = provider<ProxyLatencyView | null>("torLatencyViewProvider", (ref) =>
  proxyLatencyViewOf(ref.watch(proxyLatencyResultsProvider).get(TorProxyConnectionId.instance)),
);

/** The settings equal apart from `autostart`, which never needs Tor restarted. */
function sameButAutostart(previous: TorSettings, next: TorSettings): boolean {
  return previous.copyWith({ autostart: next.autostart }).equals(next);
}

/**
 * Lives while the Tor screen shows it: syncs Tor's status once when the screen opens, then, on each
 * change of the Tor settings other than autostart alone, syncs again and reconfigures a running Tor
 * so that a changed transport, bridge or country takes effect at once.
 */
export const torScreenSettingsFollowerProvider = provider<boolean>(
  "torScreenSettingsFollowerProvider",
  (ref) => {
    const service = () => ref.read(torProxyServiceProvider.notifier);
    unawaited(service().requestSync(), "Syncing Tor's status for the Tor screen");
    ref.listen(torSettingsRepositoryProvider, (previous, next) => {
      if (previous === undefined) return;
      if (previous.hasValue && next.hasValue && sameButAutostart(previous.value!, next.value!)) return;
      unawaited(
        (async () => {
          const status = await service().requestSync();
          if (status.isRunning) await service().startOrReconfigure(true);
        })(),
        "Reconfiguring Tor after a settings change",
      );
    });
    return true;
  },
);

/** Runs a start or stop asked for in the interface; a failure is logged and reaches the caller. */
async function toggled(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logger.error("Failed to toggle Tor proxy", error);
    throw error;
  }
}

export const torServiceViewApi = defineViewApiSlice("torService", {
  providers: { torServiceViewProvider, torLatencyViewProvider, torScreenSettingsFollowerProvider },
  operations: {
    /** The Tor screen's switch turned on: starts Tor (a ready Tor is left as it is). */
    startTorService: (container: ProviderContainer): Promise<void> =>
      toggled(() => container.read(torProxyServiceProvider.notifier).startOrReconfigure(false)),
    /** The Tor screen's switch turned off. */
    stopTorService: (container: ProviderContainer): Promise<void> =>
      toggled(() => container.read(torProxyServiceProvider.notifier).disconnect()),
    /** The Tor row's run switch: stops a running Tor and drops its latency result, else starts it. */
    toggleTorProxy: (container: ProviderContainer, running: unknown): Promise<void> => {
      if (typeof running !== "boolean") throw new BridgeRequestError("running must be true or false");
      return toggled(async () => {
        if (running) {
          await container.read(torProxyServiceProvider.notifier).disconnect();
          container.read(proxyLatencyResultsProvider.notifier).clear(TorProxyConnectionId.instance);
        } else {
          await container.read(torProxyServiceProvider.notifier).startOrReconfigure(false);
        }
      });
    },
    /** Measures Tor's latency; the result arrives through `torLatencyViewProvider`. */
    testTorLatency: (container: ProviderContainer): Promise<void> =>
      container.read(proxyLatencyResultsProvider.notifier).testTor(),
    /**
     * The banner's close button, or the banner itself once Tor is ready: clears the overlay while it
     * is still the Tor banner, never an overlay that has replaced it.
     */
    clearTorNotification: (container: ProviderContainer): void => {
      if (container.read(overlayControllerProvider)?.name !== TOR_NOTIFICATION_OVERLAY.name) return;
      container.read(overlayControllerProvider.notifier).clear();
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    torService: typeof torServiceViewApi;
  }
}
