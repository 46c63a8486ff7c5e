// The engine event hub and the download service as the application's singletons: the hub is made
// and set up once per provider graph and disposed with it.
import { GeckoDownloadsService } from "tessellink/domain/services/gecko_downloads";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { platformMessengerProvider } from "./platform_messenger";

export const eventServiceProvider = provider<GeckoEventService>(
  "eventServiceProvider",
  (ref) => {
    const hub = new GeckoEventService({ binaryMessenger: ref.watch(platformMessengerProvider) });
    hub.setUp();
    ref.onDispose(() => {
      hub.dispose().catch((error: unknown) => {
        logger.warning("Failed to dispose the engine event hub", error, errorStackOf(error));
      });
    });
    return hub;
  },
  { keepAlive: true },
);

export const geckoDownloadsServiceProvider = provider<GeckoDownloadsService>(
  "geckoDownloadsServiceProvider",
  () => new GeckoDownloadsService(),
  { keepAlive: true },
);
