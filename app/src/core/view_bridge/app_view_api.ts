// The application's offer to the view. Screens add their providers, notifier methods, operations
// and event streams here; the view imports only the type `AppViewApi`.
import { engineViewOperations } from "../engine_view/engine_view_operations";
import { navigationBarLayoutControllerProvider } from "../platform/navigation_bar_layout";
import { applySystemBarsStyleFromView, systemBarsServiceProvider } from "../platform/system_bars";
import { type ViewApiOf, defineViewApi } from "./view_api";

export const appViewApi = defineViewApi({
  providers: { navigationBarLayoutControllerProvider },
  notifiers: {},
  operations: {
    ...engineViewOperations,
    /** The system bar style of the regions under the bars, as the view found it. */
    setSystemBarsStyle: (container, style: unknown) =>
      applySystemBarsStyleFromView(container.read(systemBarsServiceProvider), style),
  },
  events: {},
});

export type AppViewApi = ViewApiOf<typeof appViewApi>;
