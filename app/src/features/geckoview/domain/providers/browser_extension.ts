// The engine host's built-in browser extension: its service, made once per provider graph, and
// the addresses of the feeds it asks the application to open.
import type { Observable } from "rxjs";
import { GeckoBrowserExtensionService } from "tessellink/domain/services/gecko_browser_extension";
import { provider } from "#core/providers/index";
import { logger } from "#utils/logger";

/** The service registers for the extension's events (channel suffix "") as it is made. */
export const browserExtensionServiceProvider = provider<GeckoBrowserExtensionService>(
  "browserExtensionServiceProvider",
  (ref) => {
    const service = new GeckoBrowserExtensionService();
    service.setUp();
    ref.onDispose(() => {
      try {
        service.dispose();
      } catch (error) {
        logger.warning("Failed to dispose the browser extension service", error);
      }
    });
    return service;
  },
  { keepAlive: true },
);

/** Feed addresses that the extension asks to open; a new listener first gets the last one. */
export const feedRequestedProvider = provider<Observable<string>>(
  "feedRequestedProvider",
  (ref) => ref.watch(browserExtensionServiceProvider).feedRequested,
);
