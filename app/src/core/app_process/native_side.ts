// The native side's stand-ins are the platform's code, which the app never imports: the launcher
// names the module that registers them, and the app process loads it onto the native end of its
// in-process messenger pair.
import { pathToFileURL } from "node:url";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { viewCallOriginStorage } from "#core/view_bridge/call_origin_storage";
import { join } from "node:path";
import { appAssetsDir } from "#core/assets";
import { kUBlockAssetsKey } from "#features/user/data/models/ublock_assets_registry_provider";
import {
  kioskAddonStoreAddress,
  kioskContentBlockerId,
  kioskSecretQueryParameters,
} from "#features/kiosk/domain/providers/edition_config_provider";

/** The directories the native side works in: see `NativeSideOptions` of the platform's module. */
export interface NativeSideDirectories {
  dataDir: string;
  nativeDir: string;
  appSupportDir: string;
  /** Where the native side reports failures the application must hear of. */
  log?: { error(message: string, error?: unknown): void };
  /** Query parameters that are secrets of a host: the native side never writes them to its files. */
  secretQueryParameters?: readonly { host: string; name: string }[];
  /** The add-on store's address: the engine installs store downloads only from its host. */
  addonStoreAddress?: string;
  /** The content blocker's add-on and the list catalogue the engine fetches its lists by. */
  contentBlocker?: { addonId: string; catalogueFile: string };
}

export interface NativeSideModule {
  loadNativeSide(messenger: BinaryMessenger, options: NativeSideDirectories): void;
}

/** Loads `modulePath` and registers its stand-ins on `messenger`. */
export async function loadNativeSideModule(
  modulePath: string,
  messenger: BinaryMessenger,
  options: NativeSideDirectories,
): Promise<void> {
  const loaded = (await import(pathToFileURL(modulePath).href)) as Partial<NativeSideModule>;
  if (typeof loaded.loadNativeSide !== "function") {
    throw new Error(`${modulePath} does not export loadNativeSide`);
  }
  loaded.loadNativeSide(messenger, options);
}

/**
 * Makes the in-process messenger pair, loads the launch's native side onto its native end and makes
 * the application's end the default messenger; gives the application's end.
 */
export async function startNativeSide(
  config: { nativeSideModule: string } & Omit<NativeSideDirectories, "log">,
  options: {
    onHandlerError: (channel: string, error: unknown) => void;
    log: NonNullable<NativeSideDirectories["log"]>;
  },
): Promise<BinaryMessenger> {
  // The native side's work for a view's call (a file picker it opens) still knows the call, so
  // that its dialogs go to that view.
  const { app, platform } = createInProcessMessengerPair({
    onHandlerError: options.onHandlerError,
    carried: [viewCallOriginStorage],
  });
  await loadNativeSideModule(config.nativeSideModule, platform, {
    dataDir: config.dataDir,
    nativeDir: config.nativeDir,
    appSupportDir: config.appSupportDir,
    log: options.log,
    secretQueryParameters: kioskSecretQueryParameters(),
    addonStoreAddress: kioskAddonStoreAddress(),
    contentBlocker: {
      addonId: kioskContentBlockerId(),
      catalogueFile: join(appAssetsDir(), kUBlockAssetsKey.slice("assets/".length)),
    },
  });
  setDefaultBinaryMessenger(app);
  return app;
}
