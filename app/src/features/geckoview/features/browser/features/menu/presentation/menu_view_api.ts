// What the main menu's layout editor reads and changes: the layout and the reorder mode.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { menuLayoutProvider, menuReorderModeProvider } from "./controllers/menu_layout_controllers";

export const menuViewApi = defineViewApiSlice("menu", {
  notifiers: {
    menuLayoutProvider: notifierMethods(menuLayoutProvider, [
      "reorderSections",
      "toggleSectionVisibility",
      "reorderItems",
      "toggleItemVisibility",
      "resetToDefaults",
    ]),
    menuReorderModeProvider: notifierMethods(menuReorderModeProvider, [
      "activate",
      "deactivate",
      "focusSection",
      "focusItem",
      "stepBack",
    ]),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    menu: typeof menuViewApi;
  }
}
