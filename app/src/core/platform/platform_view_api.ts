// What the platform's window parts offer the page: the navigation bar's layout and the system bar
// style the page found under the bars.
import { defineViewApiSlice } from "../view_bridge/view_api";
import { navigationBarLayoutControllerProvider } from "./navigation_bar_layout";
import { applySystemBarsStyleFromView, systemBarsServiceProvider } from "./system_bars";

export const platformViewApi = defineViewApiSlice("platform", {
  providers: { navigationBarLayoutControllerProvider },
  operations: {
    /** The system bar style of the regions under the bars, as the view found it. */
    setSystemBarsStyle: (container, style: unknown) =>
      applySystemBarsStyleFromView(container.read(systemBarsServiceProvider), style),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    platform: typeof platformViewApi;
  }
}
