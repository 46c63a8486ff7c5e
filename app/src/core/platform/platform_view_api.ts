// What the platform's window parts offer the page: the navigation bar's layout, the system bar
// style the page found under the bars, haptic feedback, sending the application to the background,
// and copying a text to the clipboard.
import { defineViewApiSlice } from "../view_bridge/view_api";
import { moveToBackground } from "./activity";
import { platformClipboardProvider } from "./clipboard_channel";
import { hapticsServiceProvider } from "./haptics";
import { navigationBarLayoutControllerProvider } from "./navigation_bar_layout";
import { applySystemBarsStyleFromView, systemBarsServiceProvider } from "./system_bars";

export const platformViewApi = defineViewApiSlice("platform", {
  providers: { navigationBarLayoutControllerProvider },
  operations: {
    /** The system bar style of the regions under the bars, as the view found it. */
    setSystemBarsStyle: (container, style: unknown) =>
      applySystemBarsStyleFromView(container.read(systemBarsServiceProvider), style),
    /** Sends the application's task to the back; it keeps running. */
    moveToBackground: (container) => moveToBackground(container),
    /** The selection-click haptic; the view does not wait for it. */
    hapticSelectionClick: (container) => container.read(hapticsServiceProvider).selectionClick(),
    /** The light-impact haptic; the view does not wait for it. */
    hapticLightImpact: (container) => container.read(hapticsServiceProvider).lightImpact(),
    /** Puts a text on the platform's clipboard. */
    copyTextToClipboard: (container, text: unknown) => {
      if (typeof text !== "string") throw new TypeError("The text to copy must be a text");
      return container.read(platformClipboardProvider).setText(text);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    platform: typeof platformViewApi;
  }
}
