// The application's offer to the view. Screens add their providers, notifier methods, operations
// and event streams here; the view imports only the type `AppViewApi`.
import { persistedBoolProvider } from "#core/app_state/persisted_bool";
import { willAcceptDropProvider } from "#core/app_state/will_accept_drop";
import { routerViewOperations, routerViewProviders } from "#core/routing/router_view_api";
import { engineViewOperations } from "../engine_view/engine_view_operations";
import { navigationBarLayoutControllerProvider } from "../platform/navigation_bar_layout";
import { applySystemBarsStyleFromView, systemBarsServiceProvider } from "../platform/system_bars";
import { type ViewApiOf, defineViewApi, notifierMethods } from "./view_api";

export const appViewApi = defineViewApi({
  providers: { navigationBarLayoutControllerProvider, ...routerViewProviders },
  notifiers: {
    persistedBoolProvider: notifierMethods(persistedBoolProvider, ["toggle"]),
    willAcceptDropProvider: notifierMethods(willAcceptDropProvider, ["set", "clear"]),
  },
  operations: {
    ...engineViewOperations,
    ...routerViewOperations,
    /** The system bar style of the regions under the bars, as the view found it. */
    setSystemBarsStyle: (container, style: unknown) =>
      applySystemBarsStyleFromView(container.read(systemBarsServiceProvider), style),
  },
  events: {},
});

export type AppViewApi = ViewApiOf<typeof appViewApi>;
