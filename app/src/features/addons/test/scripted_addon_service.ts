// A scripted stand-in of the engine's add-on service for the add-on state tests: each call is
// recorded, and answers come from the script or from calls the test holds open.
import {
  AddonIncognito,
  AddonInfo,
  type AddonListing,
  type AddonStoreApp,
  type AddonStoreInfo,
  type AddonUpdateAttemptInfo,
} from "tessellink/channels/gecko";
import { geckoAddonServiceProvider } from "#core/platform/engine_services";
import type { Override } from "#core/providers/index";

/**
 * Builds an installed, enabled add-on record for tests. The spread of `fields` comes last, so a
 * given field replaces its default: `addonInfo("a", { isEnabled: false })` changes just that flag.
 * `displayName` and `downloadUrl` are derived from the `id` argument, even when `fields` carries
 * another id.
 */
export function addonInfo(
  id: string,
  fields: Partial<ConstructorParameters<typeof AddonInfo>[0]> = {},
): AddonInfo {
  return new AddonInfo({
    id,
    displayName: id,
    description: "",
    downloadUrl: `https://store.test/${id}.xpi`,
    version: "1.0",
    installedVersion: "1.0",
    translatedPermissions: [],
    translatedRequiredDataCollectionPermissions: [],
    homepageUrl: "",
    detailUrl: "",
    ratingUrl: "",
    createdAt: "",
    updatedAt: "",
    isInstalled: true,
    isEnabled: true,
    isSupported: true,
    isAllowedInPrivateBrowsing: false,
    isAutoUpdateEnabled: true,
    isLocalFileInstalled: false,
    openOptionsPageInTab: false,
    incognito: AddonIncognito.spanning,
    ...fields,
  });
}

/**
 * Settles one waiting call. The value given to `resolve` is not used: the call goes on and takes
 * its answer from the script. `reject` ends the call with that error.
 */
export interface HeldCall {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export class ScriptedAddonService {
  readonly calls: string[] = [];
  addons: AddonInfo[] = [];
  storeInfo: AddonStoreInfo | null = null;
  attempt: AddonUpdateAttemptInfo | null = null;
  featured: AddonListing[] = [];
  found: AddonListing[] = [];
  /** A method named here fails with this error. */
  readonly failures = new Map<string, unknown>();
  /** A method named here waits until the test settles the held call. */
  readonly held = new Set<string>();
  /**
   * Keyed by the bare method name, so a second held call of the same method replaces the first
   * handle. Settle one before starting the next.
   */
  readonly open = new Map<string, HeldCall>();

  /**
   * The cast skips the type check against the provider's value, so a method that is absent here
   * shows up at run time and not at compile time.
   */
  override(): Override {
    return geckoAddonServiceProvider.overrideWithValue(this as never);
  }

  /**
   * The order is record, wait, fail, answer. `value` is a function so that it reads the script
   * after the wait: a test may change `addons` while the call is held.
   */
  async #answer<T>(call: string, value: () => T): Promise<T> {
    this.calls.push(call);
    // The text before the first parenthesis: "getAddonById(a, true)" gives "getAddonById". A call
    // recorded without arguments is its own name.
    const name = call.split("(")[0]!;
    if (this.held.has(name)) {
      // The promise callback runs at once, so the handle is in `open` as soon as the called method
      // has returned its promise.
      await new Promise((resolve, reject) => this.open.set(name, { resolve, reject }));
    }
    // Asks `has` and not the value, so even an undefined error is thrown.
    if (this.failures.has(name)) throw this.failures.get(name);
    return value();
  }

  getAddons() {
    return this.#answer("getAddons", () => [...this.addons]);
  }
  getAddonById(id: string, { allowCache = true } = {}) {
    return this.#answer(
      `getAddonById(${id}, ${allowCache})`,
      () => this.addons.find((a) => a.id === id) ?? null,
    );
  }
  getAddonStoreInfo(id: string) {
    return this.#answer(`getAddonStoreInfo(${id})`, () => this.storeInfo);
  }
  getFeaturedAddonListings(app: AddonStoreApp) {
    return this.#answer(`getFeaturedAddonListings(${app.name})`, () => this.featured);
  }
  searchAddonListings(app: AddonStoreApp, query: string) {
    return this.#answer(`searchAddonListings(${app.name}, ${query})`, () => this.found);
  }
  getLastAddonUpdateAttempt(id: string) {
    return this.#answer(`getLastAddonUpdateAttempt(${id})`, () => this.attempt);
  }
  installAddon(address: { toString(): string }, expectedId: string) {
    return this.#answer(`installAddon(${address.toString()} as ${expectedId})`, () => undefined);
  }
  uninstallAddon(id: string) {
    return this.#answer(`uninstallAddon(${id})`, () => {
      // Runs after the wait and the failure check, so a failed uninstall leaves the list as it
      // was.
      this.addons = this.addons.filter((a) => a.id !== id);
    });
  }
  enableAddon(id: string) {
    return this.#answer(`enableAddon(${id})`, () => addonInfo(id, { isEnabled: true }));
  }
  disableAddon(id: string) {
    return this.#answer(`disableAddon(${id})`, () => addonInfo(id, { isEnabled: false }));
  }
  triggerAddonUpdate(id: string) {
    return this.#answer(`triggerAddonUpdate(${id})`, () => this.attempt);
  }
  triggerAllAddonUpdates() {
    return this.#answer("triggerAllAddonUpdates", () => undefined);
  }
}
