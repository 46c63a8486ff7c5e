// The app side of the toolbar's add-on shortcut menu: which browser actions it lists (the enabled
// ones of add-ons that are not pinned, in the states' order), whether the add-on button shows at
// all (some browser action is enabled, pinned or not), and what choosing an entry does.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { WebExtensionActionType } from "tessellink/channels/gecko";
import { type ProviderContainer, provider } from "#core/providers/index";
import { AddonManagerRoute } from "#core/routing/addon_routes";
import { routerProvider } from "#core/routing/router_provider";
import { pinnedAddonIdsProvider } from "#features/addons/domain/providers/pinned_addon_ids_provider";
import {
  type WebExtensionStateJson,
  webExtensionsStateProvider,
} from "#features/geckoview/domain/providers/web_extensions_state";
import { geckoAddonServiceProvider } from "#core/platform/engine_services";

export interface ExtensionShortcutMenuState {
  /** The add-on button is shown. */
  readonly buttonShown: boolean;
  /** The listed actions, in the states' order. */
  readonly entries: readonly WebExtensionStateJson[];
}

export const extensionShortcutMenuStateProvider = provider<ExtensionShortcutMenuState>(
  "extensionShortcutMenuStateProvider",
  (ref) => {
    const pinned = ref.watch(pinnedAddonIdsProvider);
    const states = [...ref.watch(webExtensionsStateProvider(WebExtensionActionType.browser)).values()];
    return {
      buttonShown: states.some((state) => state.enabled),
      entries: states
        .filter((state) => state.enabled && !pinned.has(state.extensionId))
        .map((state) => state.toJSON()),
    };
  },
);

/** Runs the add-on's browser action. */
export function invokeExtensionShortcut(container: ProviderContainer, extensionId: string): Promise<void> {
  return container
    .read(geckoAddonServiceProvider)
    .invokeAddonAction(extensionId, WebExtensionActionType.browser);
}

/** Opens the add-on manager. */
export async function openAddonManagerFromShortcut(container: ProviderContainer): Promise<void> {
  const router = await container.read(routerProvider.future);
  unawaited(new AddonManagerRoute().push(router), "opening the add-on manager from the shortcut menu");
}
