// What the view reaches of the small-web mode: entering it from the main menu.
import type { ProviderContainer } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { smallWebModeControllerProvider } from "../domain/providers/small_web_mode_controller";

export const smallWebViewApi = defineViewApiSlice("smallWeb", {
  operations: {
    /** Switches to the small-web tab, or opens one and finds it a page. */
    enterSmallWebMode: (container: ProviderContainer): Promise<void> =>
      container.read(smallWebModeControllerProvider.notifier).enter(),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    smallWeb: typeof smallWebViewApi;
  }
}
