// The engine's add-ons. Chromium here runs no add-ons, so the host keeps only their records: a
// registry per profile. Listings, search results and store information come from the configured
// add-on store; while it cannot be reached, from the host's built-in catalogue (plus what tests
// add). An add-on is installed from a download of the store (on its host, over https; plain http
// only from a store on a loopback address), without downloading when the catalogue lists its file
// name, or from a local ".xpi" package inside the data directory (`addon_package.ts`). This area
// installs, changes, removes and updates the records (`addon_records.ts`); their toolbar actions
// are reported by `AddonActionEvents`.
import {
  type AddonCollection,
  type AddonInfo,
  type AddonListing,
  AddonUpdateAttemptInfo,
  AddonUpdateStatus,
  WebExtensionActionType,
} from "tessellink/channels/gecko";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";

import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";
import {
  AddonStoreClient,
  type StoreConnector,
  StoreUnreachable,
  listingFromStore,
  storeInfoFromStore,
} from "./addon_store";
import { compareAddonVersions } from "./addon_version";
import { AddonActionEvents } from "./addon_action_events";
import {
  checkChosen,
  downloadFileName,
  localPackageManifest,
  matchesFileName,
  readPackageManifest,
  versionInFileName,
} from "./addon_package";
import {
  type AddonRecord,
  type AddonRecordFixture,
  type CatalogueEntry,
  type InstalledAddon,
  type StoredAddons,
  addonInfo,
  builtInCatalogue,
  catalogueListings,
  catalogueRecord,
  emptyStore,
  fail,
  listing,
  parseStore,
  storeInfo,
} from "./addon_records";

const STATE_NAME = "addons";
/** The add-on store whose downloads are installed when the launch names none. */
export const DEFAULT_STORE_ADDRESS = "https://addons.mozilla.org";
/** While automatic updates are on, the store is asked for newer versions this often. */
export const AUTO_UPDATE_INTERVAL_MS = 12 * 60 * 60 * 1000;
const NO_REMOTE_UPDATE = "No remote update source is available for this locally installed extension.";

export type ScheduleTimer = (delayMs: number, run: () => void) => () => void;

const scheduleWithTimeout: ScheduleTimer = (delayMs, run) => {
  const timer = setTimeout(run, delayMs);
  // A pending check never keeps the process alive.
  timer.unref();
  return () => clearTimeout(timer);
};

/** The host's built-in catalogue. */
export interface AddonAreaOptions {
  /** Local packages are accepted only inside this directory. */
  dataDir: string;
  /** Registers what `syncEvents` sends for one kind (its index in the message). */
  onSyncKind?: (index: number, send: () => void) => void;
  catalogue?: CatalogueEntry[];
  /** The configured add-on store's address: store downloads come only from its host. */
  storeAddress?: string;
  /** Opens the store's connections along the route of regular tabs. */
  connectStore: StoreConnector;
  onEventError?: (event: string, error: unknown) => void;
  now?: () => number;
  /** Schedules the automatic update checks (a test's own clock). */
  scheduleTimer?: ScheduleTimer;
}

export class AddonArea {
  private readonly entries: CatalogueEntry[];
  private readonly store: AddonStoreClient;
  /** The custom collection the engine was started with, and its service; null for the store's own. */
  private collection: { named: AddonCollection; service: AddonStoreClient } | null = null;
  private stored: StoredAddons = emptyStore();
  private readonly changeListeners: (() => void)[] = [];
  private readonly actions: AddonActionEvents;
  private cancelAutoCheck: (() => void) | null = null;
  /** Counts the schedules, so that a check of an earlier profile or schedule stops. */
  private autoCheckGeneration = 0;

  static install(host: EngineHost, options: AddonAreaOptions): AddonArea {
    const area = new AddonArea(host, options);
    host.onInitialize(async (state, _settings, collection) => {
      area.useCollection(collection);
      area.stored = parseStore(await state.read<unknown>(STATE_NAME));
      area.changed();
      area.scheduleAutoUpdates();
    });
    host.onShutdown(() => area.cancelAutoUpdates());
    const { browser, page } = WebExtensionActionType;
    // The extension kinds of `syncEvents`, indexes 10 to 13.
    options.onSyncKind?.(10, () => area.actions.sendActions(browser));
    options.onSyncKind?.(11, () => area.actions.sendActions(page));
    options.onSyncKind?.(12, () => area.actions.sendIcons(browser));
    options.onSyncKind?.(13, () => area.actions.sendIcons(page));
    host.implement("GeckoAddonsApi", {
      getAddons: () => area.stored.installed.map((a) => area.info(a)),
      getAddonById: (id) => {
        const addon = area.find(id);
        return addon === undefined ? null : area.info(addon);
      },
      getAddonStoreInfo: (id) =>
        area.orCatalogue(
          async () => {
            const entry = await area.store.entry(id);
            return entry === null ? null : storeInfoFromStore(entry);
          },
          () => {
            const entry = area.entry(id);
            return entry === undefined ? null : storeInfo(entry);
          },
        ),
      // The custom collection's add-ons when one is named, else the store's own recommendations.
      getFeaturedAddonListings: (storeApp, pageSize) =>
        area.orCatalogue(
          () => {
            const custom = area.collection;
            return custom === null
              ? area.store.featured(storeApp, pageSize)
              : custom.service.collection(custom.named.collectionUser, custom.named.collectionName, pageSize);
          },
          () => catalogueListings(area.entries, "", 1, pageSize),
        ),
      searchAddonListings: (query, storeApp, page, pageSize) =>
        area.orCatalogue(
          () => area.store.searchListings(query, storeApp, page, pageSize),
          () => catalogueListings(area.entries, query, page, pageSize),
        ),
      getLastAddonUpdateAttempt: (id) => area.lastAttempt(area.required(id).id),
      installAddon: (url, expectedId) => area.installFrom(url, expectedId),
      readAddonPackage: (url) => area.describePackage(url),
      uninstallAddon: (id) => area.uninstall(id),
      enableAddon: (id) => area.change(id, { enabled: true }),
      disableAddon: (id) => area.change(id, { enabled: false }),
      setAddonAllowedInPrivateBrowsing: (id, allowed) => area.change(id, { allowedInPrivate: allowed }),
      setAddonAutoUpdateEnabled: async (enabled) => {
        area.stored.autoUpdate = enabled;
        await area.save();
        area.scheduleAutoUpdates();
      },
      setAddonAutoUpdateEnabledForAddon: (id, enabled) => area.change(id, { autoUpdate: enabled }),
      isAddonAutoUpdateEnabled: () => area.stored.autoUpdate,
      triggerAddonUpdate: (id) => area.update(id),
      // The user's own check of every add-on: the automatic-update switches do not hold it back.
      triggerAllAddonUpdates: async () => {
        for (const addon of [...area.stored.installed]) {
          if (addon.source === "store") await area.update(addon.id);
        }
      },
      invokeAddonAction: (extensionId, actionType) => area.actions.invoke(extensionId, actionType),
    });
    return area;
  }

  private constructor(
    private readonly host: EngineHost,
    private readonly options: AddonAreaOptions,
  ) {
    this.entries = [...(options.catalogue ?? builtInCatalogue())];
    this.actions = new AddonActionEvents(host, () => this.stored.installed, options.onEventError);
    this.store = new AddonStoreClient(options.storeAddress ?? DEFAULT_STORE_ADDRESS, options.connectStore);
  }

  /** Takes the collection the engine starts with; one whose service address does not parse is none. */
  private useCollection(named: AddonCollection | null): void {
    this.collection = null;
    if (named === null) return;
    try {
      const service = new AddonStoreClient(named.serverURL.trim(), this.options.connectStore);
      if (service.base.protocol === "https:" || service.base.protocol === "http:") {
        this.collection = { named, service };
      }
    } catch {
      this.collection = null;
    }
  }

  /** The store's answer; the catalogue's while the store cannot be reached. */
  private async orCatalogue<T>(fromStore: () => Promise<T>, fromCatalogue: () => T): Promise<T> {
    try {
      return await fromStore();
    } catch (error) {
      if (error instanceof StoreUnreachable) return fromCatalogue();
      throw error;
    }
  }

  /** The catalogue entries, built-in ones first. */
  get catalogue(): readonly CatalogueEntry[] {
    return this.entries;
  }

  /** Whether the add-on `id` is installed and enabled. */
  isEnabled(id: string): boolean {
    return this.find(id)?.enabled ?? false;
  }

  /** Told after every install, uninstall, enabling or disabling, and when a profile's records load. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  /** The name in the record of the installed add-on `id`; null when none is installed. */
  nameOf(id: string): string | null {
    return this.find(id)?.name ?? null;
  }

  /**
   * Puts an installed add-on's record in place (tests), replacing one of the same id: a blocked,
   * unsupported or local add-on, or one with an options page, which no package gives here.
   */
  async putRecordForTests(fixture: AddonRecordFixture): Promise<void> {
    const at = new Date(this.now()).toISOString();
    const addon: InstalledAddon = {
      version: "1.0",
      source: "store",
      downloadUrl: "",
      summary: null,
      description: "",
      homepageUrl: "",
      detailUrl: "",
      permissions: [],
      enabled: true,
      allowedInPrivate: false,
      autoUpdate: true,
      installedAt: at,
      updatedAt: at,
      ...fixture,
      action: null,
      iconPng: null,
    };
    this.stored.installed = [...this.stored.installed.filter((a) => a.id !== addon.id), addon];
    await this.save();
  }

  /** Adds an entry to the catalogue (tests), replacing one of the same id. */
  addCatalogueEntry(entry: CatalogueEntry): void {
    const index = this.entries.findIndex((e) => e.id === entry.id);
    if (index >= 0) this.entries[index] = entry;
    else this.entries.push(entry);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private entry(id: string): CatalogueEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  private find(id: string): InstalledAddon | undefined {
    return this.stored.installed.find((a) => a.id === id);
  }

  private required(id: string): InstalledAddon {
    return this.find(id) ?? fail("addon-not-found", `No add-on with the id "${id}" is installed.`, id);
  }

  // ---- Installing ----

  /**
   * Installs the package at `url` when it is the add-on `expectedId` (the one the user chose): a
   * package, catalogue entry or download that declares another id is refused and nothing is stored,
   * so that no package can replace an installed add-on under another add-on's name.
   */
  private async installFrom(url: string, expectedId: string): Promise<void> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return fail("invalid-addon-address", `"${url}" is not an address.`, url);
    }
    const record =
      address.protocol === "file:"
        ? await this.fromPackage(address, expectedId)
        : await this.fromStore(address, url, expectedId);
    const earlier = this.find(record.id);
    const at = new Date(this.now()).toISOString();
    const addon: InstalledAddon = earlier
      ? {
          ...record,
          enabled: earlier.enabled,
          allowedInPrivate: earlier.allowedInPrivate,
          autoUpdate: earlier.autoUpdate,
          installedAt: earlier.installedAt,
          updatedAt: at,
        }
      : {
          ...record,
          enabled: true,
          allowedInPrivate: false,
          autoUpdate: true,
          installedAt: at,
          updatedAt: at,
        };
    this.stored.installed = [...this.stored.installed.filter((a) => a.id !== addon.id), addon];
    await this.save();
    if (addon.enabled) this.actions.announce(addon);
  }

  private async fromStore(address: URL, url: string, expectedId: string): Promise<AddonRecord> {
    this.checkOnStoreHost(address, url);
    const entry = this.catalogueEntryOf(address);
    if (entry !== undefined) {
      checkChosen(entry.id, entry.name, expectedId, url);
      // The store's entry tells which version this download is; the catalogue may be older.
      const listing = await this.store
        .entry(entry.id)
        .then((found) => (found === null ? null : listingFromStore(found)))
        .catch(() => null);
      const version =
        listing !== null && listing.downloadUrl === url
          ? listing.latestVersion
          : (versionInFileName(address, entry.downloadFileNames) ?? entry.version);
      return { ...catalogueRecord(entry, url), version };
    }
    const manifest = readPackageManifest(await this.reached(() => this.store.download(address)));
    checkChosen(manifest.id, manifest.name, expectedId, url);
    // The listing's data of the add-on, when the store has an entry for it.
    const listing = await this.store
      .entry(manifest.id)
      .then((found) => (found === null ? null : listingFromStore(found)))
      .catch(() => null);
    return {
      id: manifest.id,
      name: manifest.name,
      version: manifest.version,
      source: "store",
      downloadUrl: url,
      summary: listing?.summary ?? null,
      description: listing?.description ?? "",
      homepageUrl: listing?.homepageUrl ?? "",
      detailUrl: listing?.detailUrl ?? "",
      permissions: manifest.permissions,
      action: manifest.action,
      iconPng: null,
    };
  }

  /** The store call's answer; an unreachable store fails it with a channel error. */
  private async reached<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof StoreUnreachable) return fail("store-unreachable", error.message);
      throw error;
    }
  }

  /**
   * Accepts a download only from the store's host, or from the custom collection's service (whose
   * listings name its own downloads), over https; plain http only from a service on a loopback
   * address.
   */
  private checkOnStoreHost(address: URL, url: string): void {
    const store = this.store.base;
    const services = [store, ...(this.collection === null ? [] : [this.collection.service.base])];
    const fromService = services.some(
      (service) =>
        address.host === service.host &&
        (address.protocol === "https:" || (address.protocol === "http:" && isLoopbackHost(service.hostname))),
    );
    if (!fromService) {
      return fail(
        "addon-not-from-store",
        `Add-ons are installed only from the add-on store at ${store.host} over https${isLoopbackHost(store.hostname) ? " or http" : ""}, not from ${url}; nothing was installed.`,
        url,
      );
    }
  }

  /** The catalogue entry whose download file name `address` has. */
  private catalogueEntryOf(address: URL): CatalogueEntry | undefined {
    const fileName = downloadFileName(address);
    return this.entries.find((e) => matchesFileName(fileName, e.downloadFileNames));
  }

  private async fromPackage(address: URL, expectedId: string): Promise<AddonRecord> {
    const manifest = await localPackageManifest(address, this.options.dataDir);
    checkChosen(manifest.id, manifest.name, expectedId, address.href);
    return {
      id: manifest.id,
      name: manifest.name,
      version: manifest.version,
      source: "local",
      downloadUrl: address.href,
      summary: null,
      description: "",
      homepageUrl: "",
      detailUrl: "",
      permissions: manifest.permissions,
      action: manifest.action,
      iconPng: null,
    };
  }

  /** What the local package at `url` declares, shown to the user before it is installed. */
  private async describePackage(url: string): Promise<AddonListing> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return fail("invalid-addon-address", `"${url}" is not an address.`, url);
    }
    if (address.protocol !== "file:") {
      return fail("invalid-addon-address", "Only a local package can be read before it is installed.", url);
    }
    const manifest = await localPackageManifest(address, this.options.dataDir);
    return listing({
      id: manifest.id,
      name: manifest.name,
      version: manifest.version,
      downloadUrl: address.href,
      downloadFileNames: [],
      detailUrl: "",
      permissions: manifest.permissions,
    });
  }

  private async uninstall(id: string): Promise<void> {
    const addon = this.required(id);
    this.stored.installed = this.stored.installed.filter((a) => a.id !== id);
    delete this.stored.attempts[id];
    await this.save();
    if (addon.enabled) this.actions.withdraw(addon);
  }

  private async change(
    id: string,
    change: Partial<Pick<InstalledAddon, "enabled" | "allowedInPrivate" | "autoUpdate">>,
  ): Promise<AddonInfo> {
    const before = this.required(id);
    const after: InstalledAddon = { ...before, ...change };
    this.stored.installed = this.stored.installed.map((a) => (a.id === id ? after : a));
    await this.save();
    if (!before.enabled && after.enabled) this.actions.announce(after);
    if (before.enabled && !after.enabled) this.actions.withdraw(after);
    return this.info(after);
  }

  // ---- Updates ----

  /**
   * While automatic updates are on, the next check of the store comes 12 hours after the last one,
   * at once when that is past (or none was made); turned off, none is pending.
   */
  private scheduleAutoUpdates(): void {
    this.cancelAutoUpdates();
    if (!this.stored.autoUpdate) return;
    const generation = this.autoCheckGeneration;
    const last = this.stored.lastAutoCheck;
    const delay = last === null ? 0 : Math.max(0, last + AUTO_UPDATE_INTERVAL_MS - this.now());
    const schedule = this.options.scheduleTimer ?? scheduleWithTimeout;
    this.cancelAutoCheck = schedule(Math.min(delay, AUTO_UPDATE_INTERVAL_MS), () => {
      this.cancelAutoCheck = null;
      unawaited(this.runAutoUpdates(generation), "checking the add-ons for updates");
    });
  }

  private cancelAutoUpdates(): void {
    this.autoCheckGeneration++;
    this.cancelAutoCheck?.();
    this.cancelAutoCheck = null;
  }

  /**
   * Updates every store add-on whose own automatic updates are on, one after another, keeping each
   * attempt as a manual update does; then records the check and schedules the next one. A profile
   * loaded or a switch turned meanwhile ends the run.
   */
  private async runAutoUpdates(generation: number): Promise<void> {
    const current = () => generation === this.autoCheckGeneration;
    const due = this.stored.installed.filter((a) => a.source === "store" && a.autoUpdate).map((a) => a.id);
    for (const id of due) {
      if (!current()) return;
      if (this.find(id)?.autoUpdate !== true) continue;
      try {
        await this.update(id);
      } catch (error) {
        this.options.onEventError?.("automatic add-on update", error);
      }
    }
    if (!current()) return;
    this.stored.lastAutoCheck = this.now();
    await this.save();
    if (current()) this.scheduleAutoUpdates();
  }

  private lastAttempt(id: string): AddonUpdateAttemptInfo | null {
    const attempt = this.stored.attempts[id];
    if (attempt === undefined) return null;
    return new AddonUpdateAttemptInfo({
      addonId: id,
      dateMillisecondsSinceEpoch: attempt.date,
      status: AddonUpdateStatus.values[attempt.status] ?? null,
      message: attempt.message,
    });
  }

  /**
   * Updates a store add-on to the store's version when that is newer (the catalogue's while the
   * store cannot be reached and the catalogue lists it); a failure is kept as an `error` attempt
   * with its message.
   */
  private async update(id: string): Promise<AddonUpdateAttemptInfo | null> {
    const addon = this.required(id);
    if (addon.source === "local") return fail("no-remote-update-source", NO_REMOTE_UPDATE, id);
    let status = AddonUpdateStatus.noUpdateAvailable;
    let message: string | null = null;
    try {
      const newer = await this.newerVersionOf(addon);
      if (newer !== null) {
        const updated = { ...addon, ...newer, updatedAt: new Date(this.now()).toISOString() };
        this.stored.installed = this.stored.installed.map((a) => (a.id === id ? updated : a));
        status = AddonUpdateStatus.successfullyUpdated;
      }
    } catch (error) {
      status = AddonUpdateStatus.error;
      message = errorMessageOf(error);
    }
    this.stored.attempts[id] = { date: this.now(), status: status.index, message };
    await this.save();
    return this.lastAttempt(id);
  }

  /** What changes when `addon` takes the store's version; null unless that version is newer. */
  private async newerVersionOf(
    addon: InstalledAddon,
  ): Promise<Pick<InstalledAddon, "version" | "downloadUrl" | "permissions" | "action"> | null> {
    const same = { downloadUrl: addon.downloadUrl, permissions: addon.permissions, action: addon.action };
    let found: unknown;
    try {
      found = await this.store.entry(addon.id);
    } catch (error) {
      const entry = this.entry(addon.id);
      if (!(error instanceof StoreUnreachable) || entry === undefined) throw error;
      return compareAddonVersions(entry.version, addon.version) > 0
        ? { ...same, version: entry.version }
        : null;
    }
    if (found === null) return null;
    const listing = listingFromStore(found);
    // Only a newer version is an update: a store that lists an older one changes nothing.
    if (compareAddonVersions(listing.latestVersion, addon.version) <= 0) return null;
    const address = new URL(listing.downloadUrl);
    this.checkOnStoreHost(address, listing.downloadUrl);
    const known = this.catalogueEntryOf(address);
    if (known !== undefined) {
      checkChosen(known.id, known.name, addon.id, listing.downloadUrl);
      return { ...same, version: listing.latestVersion, downloadUrl: listing.downloadUrl };
    }
    const manifest = readPackageManifest(await this.store.download(address));
    checkChosen(manifest.id, manifest.name, addon.id, listing.downloadUrl);
    if (compareAddonVersions(manifest.version, addon.version) <= 0) return null;
    return {
      version: manifest.version,
      downloadUrl: listing.downloadUrl,
      permissions: manifest.permissions,
      action: manifest.action,
    };
  }

  // ---- Records ----

  private info(addon: InstalledAddon): AddonInfo {
    return addonInfo(addon, addon.source === "store" ? this.entry(addon.id) : undefined);
  }

  private async save(): Promise<void> {
    await this.host.state?.write(STATE_NAME, this.stored);
    this.changed();
  }
}
