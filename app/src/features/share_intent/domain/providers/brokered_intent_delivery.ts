// Opens the intent bus once the consumer streams exist and hands it the launches that arrived
// before the application was ready.
import { join } from "node:path";
import { sharedGeckoProfileApi } from "tessellink/domain/services/gecko_profile";
import { filesystem } from "#core/filesystem";
import { intentBusProvider } from "#core/platform/intent_bus";
import { provider } from "#core/providers/index";
import { engineInstanceId } from "#core/startup/startup_bootstrap";
import { geckoProfileServiceProvider } from "#core/platform/engine_services";
import { BROKERED_HOME_NAME, BrokeredPayloads, drainBrokeredIntents } from "../services/brokered_intents";

/** The arbiter's staging directory, or null while the start-up paths are not set. */
function stagingDir(): string | null {
  try {
    return filesystem.startupPaths.startupIntentPayloadsDir;
  } catch {
    return null;
  }
}

/** The number of queued launches delivered and acknowledged. */
export const brokeredIntentDeliveryProvider = provider<Promise<number>>(
  "brokeredIntentDeliveryProvider",
  (ref) => {
    const bus = ref.watch(intentBusProvider);
    const service = ref.watch(geckoProfileServiceProvider);
    bus.startDelivery();
    const api = sharedGeckoProfileApi();
    return drainBrokeredIntents((intent) => bus.emit(intent), engineInstanceId(), {
      launches: {
        claimStartupIntents: (id) => service.claimStartupIntents(id),
        releaseStartupIntent: (id, instance) => service.releaseStartupIntent(id, instance),
        acknowledgeStartupIntent: (id, instance) => api.acknowledgeStartupIntent(id, instance),
      },
      payloads: (liveIds) =>
        new BrokeredPayloads({
          liveIds,
          homeProvider: () => join(filesystem.tempDir, BROKERED_HOME_NAME),
          payloadsDir: stagingDir,
        }),
    });
  },
  { keepAlive: true },
);
