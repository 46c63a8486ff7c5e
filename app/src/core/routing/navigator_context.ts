// The application-wide context through which app-process code asks the user something: it pushes
// dialog and sheet routes onto the router and awaits their results, and sends snack bars through
// the app's message queue. It exists only while a view is connected to draw the router's stack;
// with no view there is nobody to ask, and the caller does without the question.
import { type AppMessageQueue, appMessageQueueProvider } from "#core/app_messages";
import { provider, type ProviderContainer } from "#core/providers/index";
import { viewBridgeProvider } from "#core/view_bridge/view_bridge_providers";
import type { AppRouter } from "./router";

export interface NavigatorContext {
  /** False once no view shows the router's stack any more. */
  mounted(): boolean;
  /** The router whose stack the view draws: dialogs and sheets are pushed onto it. */
  readonly router: AppRouter;
  readonly messages: AppMessageQueue;
}

/** Where the navigator context comes from: present while a view is connected, else none. */
export interface NavigatorContextSource {
  current(router: AppRouter): NavigatorContext | null;
}

/** A view counts as there while the bridge has a connection; a graph without a bridge has none. */
function viewConnected(container: ProviderContainer): boolean {
  try {
    return container.read(viewBridgeProvider).connectedViews > 0;
  } catch {
    return false;
  }
}

export class ViewNavigatorContextSource implements NavigatorContextSource {
  constructor(private readonly container: ProviderContainer) {}

  current(router: AppRouter): NavigatorContext | null {
    const container = this.container;
    if (container.isDisposed || !viewConnected(container)) return null;
    return {
      mounted: () => !container.isDisposed && viewConnected(container),
      router,
      messages: container.read(appMessageQueueProvider),
    };
  }
}

export const navigatorContextSourceProvider = provider<NavigatorContextSource>(
  "navigatorContextSourceProvider",
  (ref) => new ViewNavigatorContextSource(ref.container),
  { keepAlive: true },
);
