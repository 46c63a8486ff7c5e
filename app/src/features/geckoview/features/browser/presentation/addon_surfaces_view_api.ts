// What the browser's add-on surfaces reach: the toolbar's add-on shortcut menu, the popup requests
// the browser screen answers with a popup sheet, and the installation from a local package.
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { addonRequestTargetProvider } from "./controllers/browser_screen_session";
import {
  extensionShortcutMenuStateProvider,
  invokeExtensionShortcut,
  openAddonManagerFromShortcut,
} from "./controllers/extension_shortcut_menu";
import {
  installLocalAddon,
  pickLocalAddonFiles,
  readLocalAddonPackage,
} from "./controllers/local_addon_install";

/**
 * Arguments come from the view as unknown, so they are checked here before a controller sees them.
 * An empty string is refused like a number or null, with a message such as "The path must be a
 * text".
 */
function textOf(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError(`${what} must be a text`);
  return value;
}

export const addonSurfacesViewApi = defineViewApiSlice("addonSurfaces", {
  providers: { extensionShortcutMenuStateProvider },
  operations: {
    // The check throws before the controller is called, so a bad id starts nothing.
    invokeExtensionShortcut: (container, extensionId: unknown) =>
      invokeExtensionShortcut(container, textOf(extensionId, "The add-on id")),
    openAddonManagerFromShortcut: (container) => openAddonManagerFromShortcut(container),
    pickLocalAddonFiles: (container) => pickLocalAddonFiles(container),
    readLocalAddonPackage: (container, path: unknown) =>
      readLocalAddonPackage(container, textOf(path, "The path")),
    // Arguments are checked from left to right: when both are bad, the error names the path.
    installLocalAddon: (container, path: unknown, expectedId: unknown) =>
      installLocalAddon(container, textOf(path, "The path"), textOf(expectedId, "The add-on id")),
  },
  events: {
    addonPopupRequests: (container) => container.read(addonRequestTargetProvider).popupRequests,
  },
});

/**
 * Adds the slice's type to the shared interface by declaration merging. It has no effect at run
 * time, and its key repeats the name given to defineViewApiSlice.
 */
declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    addonSurfaces: typeof addonSurfacesViewApi;
  }
}
