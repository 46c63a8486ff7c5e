// The dispatcher that runs a browser action on a tab, for the life of the provider container.
import { provider } from "#core/providers/index";
import { BrowserActionDispatcher } from "../services/browser_action_dispatcher";

/** The one executor of browser actions, for the life of the provider container. */
export const browserActionDispatcherProvider = provider<BrowserActionDispatcher>(
  "browserActionDispatcherProvider",
  (ref) => new BrowserActionDispatcher(ref),
  { keepAlive: true },
);
