// What the long-press context menu reaches of the application: the engine's save, copy and share
// of a resource, background tabs, the share sheet and outside apps.
import type { ProviderContainer } from "#core/providers/index";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import {
  launchMenuLinkApp,
  openInBackgroundTab,
  type ResourceAction,
  resolveMenuLinkApp,
  runResourceAction,
  shareFromMenu,
} from "../domain/services/context_menu_actions";
import { openInNewTabChoicesProvider, openLinkInNewTab } from "../domain/services/open_in_new_tab";

function textOf(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

function actionOf(value: unknown): ResourceAction {
  if (value !== "save" && value !== "copy" && value !== "share")
    throw new BridgeRequestError("The action is save, copy or share");
  return value;
}

/** A type the link tile offers: regular, private or isolated. */
function offeredTypeOf(value: unknown): TabType {
  const type = TabType.byName(value);
  if (type === undefined || type === TabType.child)
    throw new BridgeRequestError("The tab type is regular, private or isolated");
  return type;
}

export const contextMenuViewApi = defineViewApiSlice("contextMenu", {
  providers: { openInNewTabChoicesProvider },
  operations: {
    /** Opens the link in a background tab of the default mode (null) or of a new mode of the type; its id, or null. */
    contextMenuOpenInNewTab: (container: ProviderContainer, address: unknown, type: unknown) =>
      openLinkInNewTab(container, textOf(address, "The address"), type === null ? null : offeredTypeOf(type)),
    /** Has the engine save, copy or share a web resource for the selected tab; false when nothing was asked. */
    contextMenuResourceAction: (container: ProviderContainer, action: unknown, address: unknown) =>
      runResourceAction(container, actionOf(action), textOf(address, "The address")),
    /** Opens the address in a background tab (in a container when one is named); its id, or null. */
    contextMenuOpenInBackground: (container: ProviderContainer, address: unknown, containerId: unknown) =>
      openInBackgroundTab(
        container,
        textOf(address, "The address"),
        containerId === null ? null : textOf(containerId, "The container id"),
      ),
    /** Shows the share sheet for a text or a link; settles once the sheet closed. */
    contextMenuShare: (container: ProviderContainer, text: unknown, asLink: unknown) => {
      if (typeof asLink !== "boolean") throw new BridgeRequestError("asLink must be true or false");
      return shareFromMenu(container, textOf(text, "The text"), asLink);
    },
    /** The outside app that takes the address (with its name, if it has one), or null. */
    contextMenuResolveLinkApp: (container: ProviderContainer, address: unknown) =>
      resolveMenuLinkApp(container, textOf(address, "The address")),
    /** Hands the address to the outside app; true when it was launched. */
    contextMenuLaunchLinkApp: (container: ProviderContainer, address: unknown) =>
      launchMenuLinkApp(container, textOf(address, "The address")),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    contextMenu: typeof contextMenuViewApi;
  }
}
