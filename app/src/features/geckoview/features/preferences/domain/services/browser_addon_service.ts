// Installing add-ons into the engine (the content blocker from the add-on store, any add-on from a
// local ".xpi" file) and the engine's two add-on switches: global auto-update, and whether add-ons
// without a store signature are accepted (kept by pinning "xpinstall.signatures.required").
import { stat } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import type { GeckoAddonService } from "tessellink/domain/services/gecko_addon";
import type { ParsedAddress } from "tessellink/domain/services/service_values";
import type { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { geckoAddonServiceProvider, geckoPrefServiceProvider } from "#core/platform/engine_services";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { isJsonObject, ownValue } from "@ostrakon/base/common/json_object";
import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  asyncNotifierProvider,
  notifierProvider,
  provider,
} from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";
import { logger } from "#utils/logger";
import { preferenceFixatorProvider } from "../../data/repositories/preference_observer";

/** The engine's add-on operations these services use (those of `GeckoAddonService`). */
export type AddonEngine = Pick<
  GeckoAddonService,
  "installAddon" | "readAddonPackage" | "isAddonAutoUpdateEnabled" | "setAddonAutoUpdateEnabled"
>;

/** The engine's add-on operations, from the application's add-on service; tests script them here. */
export const addonEngineProvider = provider<AddonEngine>(
  "addonEngineProvider",
  (ref) => ref.watch(geckoAddonServiceProvider),
  { keepAlive: true },
);

/** An address for the engine's installer. */
function addressOf(url: URL): ParsedAddress {
  return { scheme: url.protocol.slice(0, -1), toString: () => url.href };
}

export interface AddonStoreConfig {
  /** The add-on store's API base address, without a trailing "/". */
  readonly storeBase: string;
  /** The content blocker's identifier in the store. */
  readonly contentBlockerId: string;
}

export const addonStoreConfigProvider = provider<AddonStoreConfig>(
  "addonStoreConfigProvider",
  (ref) => {
    const edition = ref.watch(kioskEditionConfigProvider);
    return { storeBase: edition.addonStoreAddress, contentBlockerId: edition.contentBlockerId };
  },
  { keepAlive: true },
);

export const kSignaturesRequiredPref = "xpinstall.signatures.required";

/**
 * The download address the store gave, accepted only on the configured store's own host over
 * https (plain http only while the store is itself on a loopback address): it comes from the
 * network and goes to the engine's installer.
 */
export function checkedDownloadAddress(text: string, storeBase: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The add-on store gave no valid download address: ${text}`);
  }
  const store = new URL(storeBase);
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(store.hostname));
  if (!secure) throw new Error(`The add-on store gave a download address that is not https: ${text}`);
  if (url.host !== store.host)
    throw new Error(`The add-on store gave a download address on another host than ${store.host}: ${text}`);
  return url;
}

/** The file address of a local ".xpi" file; fails naming a missing file or another file type. */
async function localPackageAddress(path: string): Promise<URL> {
  const found = await stat(path).catch(() => null);
  if (found === null || !found.isFile()) throw new Error(`File does not exist: ${path}`);
  if (!path.toLowerCase().endsWith(".xpi")) throw new Error("Invalid file type. Expected .xpi file");
  // A path may hold "#", "?" or "%": the file address escapes them.
  return pathToFileURL(path);
}

export class BrowserAddonService extends Notifier<void> {
  build(): void {}

  /** The download address of the content blocker's current version in the store. */
  async getAddonXpiUrl(): Promise<URL> {
    const config = this.ref.read(addonStoreConfigProvider);
    const client = this.ref.read(routedHttpClientProvider);
    try {
      const response = await client.get(
        `${config.storeBase}/api/v5/addons/addon/${config.contentBlockerId}/`,
      );
      if (response.status !== 200) throw new Error(`Failed to load addon data: ${response.status}`);
      const body: unknown = JSON.parse(await response.text());
      const version = isJsonObject(body) ? ownValue(body, "current_version") : undefined;
      const file = isJsonObject(version) ? ownValue(version, "file") : undefined;
      const url = isJsonObject(file) ? ownValue(file, "url") : undefined;
      if (typeof url !== "string") throw new Error("The add-on data has no current_version.file.url");
      return checkedDownloadAddress(url, config.storeBase);
    } catch (error) {
      throw new Error(`Error fetching addon data: ${errorMessageOf(error)}`, { cause: error });
    }
  }

  /** Installs the content blocker from the store; false on any failure or once no longer live. */
  async install(): Promise<boolean> {
    const id = this.ref.read(addonStoreConfigProvider).contentBlockerId;
    const engine = this.ref.read(addonEngineProvider);
    try {
      const url = await this.getAddonXpiUrl();
      if (!this.mounted) return false;
      // The engine refuses a download that is another add-on than the content blocker.
      await engine.installAddon(addressOf(url), id);
      return true;
    } catch (error) {
      logger.error(`Failed installing ${id}`, error, errorStackOf(error));
      return false;
    }
  }

  /**
   * The add-on that the local ".xpi" file declares, as the engine reads it: shown before it is
   * installed; throws with the cause's text.
   */
  async describeFile(path: string): Promise<{ id: string; name: string; version: string }> {
    const url = await localPackageAddress(path);
    const declared = await this.ref.read(addonEngineProvider).readAddonPackage(addressOf(url));
    return { id: declared.id, name: declared.name, version: declared.latestVersion };
  }

  /**
   * Installs the add-on in a local ".xpi" file when it is still the add-on `expectedId` that the
   * user was shown; false once no longer live; throws on failure.
   */
  async installFromFile(path: string, expectedId: string): Promise<boolean> {
    const engine = this.ref.read(addonEngineProvider);
    try {
      const url = await localPackageAddress(path);
      if (!this.mounted) return false;
      await engine.installAddon(addressOf(url), expectedId);
      return true;
    } catch (error) {
      logger.error(`Failed installing from file: ${path}`, error, errorStackOf(error));
      throw error;
    }
  }
}

export const browserAddonServiceProvider = notifierProvider(
  "browserAddonServiceProvider",
  () => new BrowserAddonService(),
  { keepAlive: true },
);

/** The engine's global add-on auto-update switch. */
export class AddonAutoUpdate extends AsyncNotifier<boolean> {
  build(): Promise<boolean> {
    return this.ref.read(addonEngineProvider).isAddonAutoUpdateEnabled();
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.ref.read(addonEngineProvider).setAddonAutoUpdateEnabled(enabled);
    if (this.mounted) this.state = AsyncValue.data(enabled);
  }
}

export const addonAutoUpdateProvider = asyncNotifierProvider(
  "addonAutoUpdateProvider",
  () => new AddonAutoUpdate(),
  { keepAlive: true },
);

/** Whether the engine accepts add-ons without a store signature. */
export class AllowUnsignedExtensions extends AsyncNotifier<boolean> {
  #service: GeckoPrefService | null;

  /** `service` null: the graph's engine preference service, read on first use. */
  constructor(service: GeckoPrefService | null = null) {
    super();
    this.#service = service;
  }

  private get service(): GeckoPrefService {
    return (this.#service ??= this.ref.read(geckoPrefServiceProvider));
  }

  async build(): Promise<boolean> {
    const fixator = this.ref.read(preferenceFixatorProvider.notifier);
    const record = (await this.service.getPrefs([kSignaturesRequiredPref])).get(kSignaturesRequiredPref);
    const allowed = record?.value === false;
    // Pinned again at every start, so the engine cannot turn signature checks back on by itself.
    if (allowed) await fixator.register(kSignaturesRequiredPref, false);
    return allowed;
  }

  async setAllowUnsigned(allow: boolean): Promise<void> {
    const fixator = this.ref.read(preferenceFixatorProvider.notifier);
    if (allow) {
      await fixator.register(kSignaturesRequiredPref, false);
    } else {
      await fixator.unregister(kSignaturesRequiredPref);
      await this.service.applyPrefs(new Map([[kSignaturesRequiredPref, true]]));
    }
    if (this.mounted) this.state = AsyncValue.data(allow);
  }
}

export const allowUnsignedExtensionsProvider = asyncNotifierProvider(
  "allowUnsignedExtensionsProvider",
  () => new AllowUnsignedExtensions(),
  { keepAlive: true },
);
