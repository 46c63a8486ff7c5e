// What the extensions and custom add-on collection screens reach: the engine's add-on auto-update
// switch and the unsigned add-on allowance with their changes, the stored custom collection with
// the default service address, and the two collection changes that end the application, since the
// engine reads the collection only when it starts.
import { AddonCollection } from "tessellink/channels/gecko";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { appExitProvider } from "#core/app_exit";
import { type ProviderContainer, provider } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import {
  addonAutoUpdateProvider,
  allowUnsignedExtensionsProvider,
} from "#features/geckoview/features/preferences/domain/services/browser_addon_service";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import type { EngineSettings } from "#features/user/data/models/engine_settings";
import {
  engineSettingsRepositoryProvider,
  engineSettingsWithDefaultsProvider,
} from "#features/user/domain/repositories/engine_settings_repository";
import { FormValidatorMessage } from "#utils/form_validators";
import { logger } from "#utils/logger";
import { validateAddonCollectionAddress } from "./addon_collection_address";

/** The stored custom collection as the screen shows it, and the address a new one starts from. */
export interface AddonCollectionView {
  readonly stored: {
    readonly serverURL: string;
    readonly collectionUser: string;
    readonly collectionName: string;
  } | null;
  /** The add-on services origin of the edition's configuration. */
  readonly defaultServiceAddress: string;
}

export const addonCollectionViewProvider = provider<AddonCollectionView>(
  "addonCollectionViewProvider",
  (ref) => {
    const stored = ref.watch(engineSettingsWithDefaultsProvider).addonCollection;
    return {
      stored:
        stored === null
          ? null
          : {
              serverURL: stored.serverURL,
              collectionUser: stored.collectionUser,
              collectionName: stored.collectionName,
            },
      defaultServiceAddress: ref.watch(kioskEditionConfigProvider).addonCollectionServiceAddress,
    };
  },
);

const MESSAGE_KEYS = Object.fromEntries(
  Object.values(FormValidatorMessage).map((key) => [key, key]),
) as Record<(typeof FormValidatorMessage)[keyof typeof FormValidatorMessage], string>;

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${what} must be a text`);
  return value;
}

/**
 * Stores the collection change and then ends the application without a restart. A failing write
 * is logged and passed on: nothing ends, and the screen stays as it was.
 */
async function storeAndExit(
  container: ProviderContainer,
  update: (current: EngineSettings) => EngineSettings,
): Promise<boolean> {
  try {
    await container.read(engineSettingsRepositoryProvider.notifier).updateSettings(update);
  } catch (error) {
    logger.error(`The add-on collection was not stored: ${errorMessageOf(error)}`);
    throw error;
  }
  // The answer goes out before the process ends, which it does once the exit has run.
  const exit = container.read(appExitProvider);
  setTimeout(() => unawaited(exit({ restart: false }), "exit to apply the add-on collection"), 0);
  return true;
}

export const extensionsSettingsViewApi = defineViewApiSlice("extensionsSettings", {
  providers: { allowUnsignedExtensionsProvider, addonCollectionViewProvider },
  operations: {
    setAddonAutoUpdateEnabled: async (container, enabled: unknown) => {
      if (typeof enabled !== "boolean") throw new BridgeRequestError("The switch's value must be a boolean");
      await container.read(addonAutoUpdateProvider.notifier).setEnabled(enabled);
      return null;
    },
    setAllowUnsignedExtensions: async (container, allow: unknown) => {
      if (typeof allow !== "boolean") throw new BridgeRequestError("The switch's value must be a boolean");
      await container.read(allowUnsignedExtensionsProvider.notifier).setAllowUnsigned(allow);
      return null;
    },
    /**
     * Stores the custom collection (the address trimmed, owner and name as typed) and ends the
     * application. The values are checked again here: an address that is not https (but for a
     * loopback host) or an empty owner or name is refused and nothing is written.
     */
    saveAddonCollection: (
      container,
      serverURL: unknown,
      collectionUser: unknown,
      collectionName: unknown,
    ) => {
      const address = textOf(serverURL, "The server address");
      const user = textOf(collectionUser, "The collection user");
      const name = textOf(collectionName, "The collection name");
      if (validateAddonCollectionAddress(address, MESSAGE_KEYS) !== undefined)
        throw new BridgeRequestError("The server address must be an https address with a host");
      if (user === "" || name === "")
        throw new BridgeRequestError("The collection user and name are required");
      const collection = new AddonCollection({
        serverURL: address.trim(),
        collectionUser: user,
        collectionName: name,
      });
      return storeAndExit(container, (current) => current.copyWith({ addonCollection: collection }));
    },
    /** Removes the custom collection, so the engine uses its own again, and ends the application. */
    deleteAddonCollection: (container) =>
      storeAndExit(container, (current) => current.copyWith({ addonCollection: null })),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    extensionsSettings: typeof extensionsSettingsViewApi;
  }
}
