// The addresses of the feeds the engine host's built-in browser extension asks the application to
// open.
import type { Observable } from "rxjs";
import { geckoBrowserExtensionServiceProvider } from "#core/platform/engine_services";
import { provider } from "#core/providers/index";

/** Feed addresses that the extension asks to open; a new listener first gets the last one. */
export const feedRequestedProvider = provider<Observable<string>>(
  "feedRequestedProvider",
  (ref) => ref.watch(geckoBrowserExtensionServiceProvider).feedRequested,
);
