// The engine's add-ons. Chromium here runs no add-ons, so the host keeps only their records: a
// registry per profile. Listings, search results and store information come from the configured
// add-on store; while it cannot be reached, from the host's built-in catalogue ("addon_catalogue.json"
// beside this file, plus what tests add). An add-on is installed from a download of the store (on
// its host, over https; plain http only from a store on a loopback address) — without downloading
// when the catalogue lists its file name — or from a local ".xpi" package inside the data
// directory. Of a package only "manifest.json" is read; nothing is unpacked, run or given to Chromium. The toolbar actions of installed add-ons are
// reported as the engine reports them, and pressing one asks the application for its popup.
import { readFileSync } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { relative, isAbsolute, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { unzipSync } from "fflate";
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  type AddonCollection,
  AddonDisabledReason,
  AddonIncognito,
  AddonInfo,
  AddonListing,
  AddonStoreInfo,
  AddonStorePromoted,
  AddonUpdateAttemptInfo,
  AddonUpdateStatus,
  WebExtensionActionType,
  WebExtensionData,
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

const STATE_NAME = "addons";
/** A local package larger than this is refused before it is read. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/** A manifest entry larger than this (declared or inflated) is refused. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;
/** The add-on store whose downloads are installed when the launch names none. */
export const DEFAULT_STORE_ADDRESS = "https://addons.mozilla.org";
/** While automatic updates are on, the store is asked for newer versions this often. */
export const AUTO_UPDATE_INTERVAL_MS = 12 * 60 * 60 * 1000;
const NO_REMOTE_UPDATE = "No remote update source is available for this locally installed extension.";

export interface AddonAction {
  type: "browser" | "page";
  title: string;
  /** Whether pressing the action opens a popup. */
  popup: boolean;
}

/** One add-on of the catalogue (the JSON file's entries). */
export interface CatalogueEntry {
  id: string;
  name: string;
  slug?: string;
  summary?: string;
  description?: string;
  version: string;
  downloadUrl: string;
  /** File names of the entry's store downloads; "*" stands for a version. */
  downloadFileNames: string[];
  homepageUrl?: string;
  detailUrl: string;
  ratingUrl?: string;
  supportUrl?: string;
  licenseName?: string;
  licenseUrl?: string;
  ratingAverage?: number;
  ratingReviews?: number;
  averageDailyUsers?: number;
  fileSize?: number;
  promoted?: "none" | "recommended" | "line";
  categories?: string[];
  permissions?: string[];
  hostPermissions?: string[];
  createdAt?: string;
  updatedAt?: string;
  /** The engine preference that the add-on reads its filter lists from (a content blocker's). */
  filterListPreference?: string;
  action?: AddonAction;
  iconPng?: string;
}

interface InstalledAddon {
  id: string;
  name: string;
  version: string;
  source: "store" | "local";
  downloadUrl: string;
  summary: string | null;
  description: string;
  homepageUrl: string;
  detailUrl: string;
  permissions: string[];
  action: AddonAction | null;
  iconPng: string | null;
  enabled: boolean;
  allowedInPrivate: boolean;
  autoUpdate: boolean;
  installedAt: string;
  updatedAt: string;
  /**
   * A state no package gives here, set only by tests through `putRecordForTests`: why the engine
   * keeps the add-on disabled, whether it supports it, and its options page.
   */
  disabledReason?: string;
  supported?: boolean;
  optionsPageUrl?: string;
  openOptionsPageInTab?: boolean;
}

/** What a test sets of an installed add-on's record. */
export type AddonRecordFixture = Pick<InstalledAddon, "id" | "name"> &
  Partial<Omit<InstalledAddon, "id" | "name" | "action" | "iconPng">>;

interface UpdateAttempt {
  date: number;
  status: number;
  message: string | null;
}

interface StoredAddons {
  autoUpdate: boolean;
  installed: InstalledAddon[];
  attempts: Record<string, UpdateAttempt>;
  /** When the automatic updates last checked the store (milliseconds since the epoch). */
  lastAutoCheck: number | null;
}

const emptyStore = (): StoredAddons => ({
  autoUpdate: true,
  installed: [],
  attempts: {},
  lastAutoCheck: null,
});

/** Runs `run` once after `delayMs`; the answer cancels it. */
export type ScheduleTimer = (delayMs: number, run: () => void) => () => void;

const scheduleWithTimeout: ScheduleTimer = (delayMs, run) => {
  const timer = setTimeout(run, delayMs);
  // A pending check never keeps the process alive.
  timer.unref();
  return () => clearTimeout(timer);
};

/** The host's built-in catalogue. */
export function builtInCatalogue(): CatalogueEntry[] {
  const text = readFileSync(new URL("./addon_catalogue.json", import.meta.url), "utf8");
  return (JSON.parse(text) as { addons: CatalogueEntry[] }).addons;
}

const fail = (code: string, message: string, details: string | null = null): never => {
  throw new ChannelException(code, message, details);
};

/** The file name pattern as an expression, a "*" standing for a version (captured). */
function fileNamePattern(pattern: string): RegExp {
  const source = pattern
    .split("*")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join("([0-9A-Za-z.-]+)");
  return new RegExp(`^${source}$`);
}

/** The last path segment of a download address, decoded; empty when it does not decode. */
function downloadFileName(address: URL): string {
  try {
    return decodeURIComponent(address.pathname.split("/").pop() ?? "");
  } catch {
    return "";
  }
}

/** Whether `fileName` is one of `patterns`, a "*" standing for a version. */
function matchesFileName(fileName: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => fileNamePattern(pattern).test(fileName));
}

/** The version that a download's file name carries in the place of a pattern's "*", if any. */
function versionInFileName(address: URL, patterns: readonly string[]): string | null {
  const fileName = downloadFileName(address);
  for (const pattern of patterns) {
    const version = fileNamePattern(pattern).exec(fileName)?.[1];
    if (version !== undefined) return version;
  }
  return null;
}

/** Refuses a package (or catalogue entry) that is another add-on than the one chosen. */
function checkChosen(id: string, name: string, expectedId: string, url: string): void {
  if (id === expectedId) return;
  fail(
    "addon-id-mismatch",
    `The package at ${url} is the add-on "${name}" (${id}), not the chosen add-on ${expectedId}; nothing was installed.`,
    url,
  );
}

/** The id, name, version, permissions and action a package's manifest declares. */
export interface PackageManifest {
  id: string;
  name: string;
  version: string;
  permissions: string[];
  action: AddonAction | null;
}

/**
 * Reads "manifest.json" from a ".xpi" package: only that entry at the package's root is inflated,
 * into a buffer no larger than its declared size, which must be below the limit; nothing else is
 * unpacked or written anywhere.
 */
export function readPackageManifest(bytes: Uint8Array): PackageManifest {
  let entries: Record<string, Uint8Array>;
  let declared = 0;
  try {
    entries = unzipSync(bytes, {
      filter: (file) => {
        if (file.name !== "manifest.json") return false;
        declared = file.originalSize;
        return file.originalSize <= MAX_MANIFEST_BYTES;
      },
    });
  } catch (error) {
    return fail("invalid-addon-package", `The package is not a readable zip file: ${errorMessageOf(error)}`);
  }
  const entry = entries["manifest.json"];
  if (entry === undefined) {
    return declared > MAX_MANIFEST_BYTES
      ? fail("invalid-addon-package", "The package's manifest.json is too large.")
      : fail("invalid-addon-package", "The package has no manifest.json.");
  }
  let manifest: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(entry));
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed))
      throw new TypeError("not an object");
    manifest = parsed as Record<string, unknown>;
  } catch (error) {
    return fail(
      "invalid-addon-package",
      `The package's manifest.json does not parse: ${errorMessageOf(error)}`,
    );
  }
  const gecko = (key: string) =>
    ((manifest[key] as { gecko?: { id?: unknown } } | undefined)?.gecko?.id as unknown) ?? undefined;
  const id = gecko("browser_specific_settings") ?? gecko("applications");
  const text = (value: unknown, max: number): value is string =>
    typeof value === "string" && value.trim() !== "" && value.length <= max;
  if (!text(id, 255)) return fail("invalid-addon-package", "The package's manifest.json names no add-on id.");
  if (!text(manifest["name"], 200) || !text(manifest["version"], 64)) {
    return fail("invalid-addon-package", "The package's manifest.json lacks a name or a version.");
  }
  // What the add-on may ask for: its API permissions, its sites (Manifest V3 keeps them apart) and
  // the optional ones of both kinds.
  const names = (key: string): string[] =>
    Array.isArray(manifest[key])
      ? (manifest[key] as unknown[]).filter((p): p is string => typeof p === "string" && p.length <= 2048)
      : [];
  const permissions = [
    ...new Set([
      ...names("permissions"),
      ...names("host_permissions"),
      ...names("optional_permissions"),
      ...names("optional_host_permissions"),
    ]),
  ].slice(0, 200);
  const actionOf = (key: string, type: AddonAction["type"]): AddonAction | null => {
    const value = manifest[key] as { default_title?: unknown; default_popup?: unknown } | undefined;
    if (value === null || typeof value !== "object") return null;
    const title = text(value.default_title, 200) ? value.default_title : (manifest["name"] as string);
    return { type, title, popup: typeof value.default_popup === "string" };
  };
  return {
    id,
    name: manifest["name"] as string,
    version: manifest["version"] as string,
    permissions,
    action:
      actionOf("action", "browser") ??
      actionOf("browser_action", "browser") ??
      actionOf("page_action", "page"),
  };
}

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
    options.onSyncKind?.(10, () => area.sendActions(browser));
    options.onSyncKind?.(11, () => area.sendActions(page));
    options.onSyncKind?.(12, () => area.sendIcons(browser));
    options.onSyncKind?.(13, () => area.sendIcons(page));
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
          () => area.listings("", 1, pageSize),
        ),
      searchAddonListings: (query, storeApp, page, pageSize) =>
        area.orCatalogue(
          () => area.store.searchListings(query, storeApp, page, pageSize),
          () => area.listings(query, page, pageSize),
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
      invokeAddonAction: (extensionId, actionType) => area.invoke(extensionId, actionType),
    });
    return area;
  }

  private constructor(
    private readonly host: EngineHost,
    private readonly options: AddonAreaOptions,
  ) {
    this.entries = [...(options.catalogue ?? builtInCatalogue())];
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
    if (addon.enabled) this.announce(addon);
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
    const manifest = await this.localManifest(address);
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
    const manifest = await this.localManifest(address);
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

  /** The manifest of a local ".xpi" package, which must be a file inside the data directory. */
  private async localManifest(address: URL): Promise<PackageManifest> {
    let path: string;
    try {
      path = await realpath(fileURLToPath(address));
    } catch (error) {
      return fail(
        "invalid-addon-package",
        `The package cannot be read: ${errorMessageOf(error)}`,
        address.href,
      );
    }
    // The real path, so that a link inside the data directory cannot lead out of it.
    const root = await realpath(this.options.dataDir).catch(() => this.options.dataDir);
    const inside = relative(root, path);
    if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      return fail(
        "addon-outside-data-directory",
        "Only packages inside the data directory can be installed.",
        address.href,
      );
    }
    if (!path.toLowerCase().endsWith(".xpi")) {
      return fail("invalid-addon-package", "Only .xpi packages can be installed.", address.href);
    }
    const info = await stat(path);
    if (!info.isFile()) return fail("invalid-addon-package", "The package is not a file.", address.href);
    if (info.size > MAX_PACKAGE_BYTES)
      return fail("invalid-addon-package", "The package is too large.", address.href);
    return readPackageManifest(await readFile(path));
  }

  private async uninstall(id: string): Promise<void> {
    const addon = this.required(id);
    this.stored.installed = this.stored.installed.filter((a) => a.id !== id);
    delete this.stored.attempts[id];
    await this.save();
    if (addon.enabled) this.withdraw(addon);
  }

  private async change(
    id: string,
    change: Partial<Pick<InstalledAddon, "enabled" | "allowedInPrivate" | "autoUpdate">>,
  ): Promise<AddonInfo> {
    const before = this.required(id);
    const after: InstalledAddon = { ...before, ...change };
    this.stored.installed = this.stored.installed.map((a) => (a.id === id ? after : a));
    await this.save();
    if (!before.enabled && after.enabled) this.announce(after);
    if (before.enabled && !after.enabled) this.withdraw(after);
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

  // ---- Actions ----

  private invoke(extensionId: string, actionType: WebExtensionActionType): void {
    const addon = this.find(extensionId);
    const action = addon?.enabled ? addon.action : null;
    if (addon === undefined || action === null || action.type !== actionType.name) {
      fail(
        "addon-action-not-found",
        `The add-on "${extensionId}" has no enabled ${actionType.name} action.`,
        extensionId,
      );
      return;
    }
    if (!action.popup) return;
    this.send("onWebExtensionPopupRequested", () =>
      this.host.events("GeckoAddonEvents").onWebExtensionPopupRequested(addon.id, addon.name),
    );
  }

  private withAction(type: WebExtensionActionType): InstalledAddon[] {
    return this.stored.installed.filter((a) => a.enabled && a.action?.type === type.name);
  }

  private sendActions(type: WebExtensionActionType): void {
    for (const addon of this.withAction(type)) this.sendAction(addon, type);
  }

  private sendIcons(type: WebExtensionActionType): void {
    for (const addon of this.withAction(type)) this.sendIcon(addon, type);
  }

  private typeOf(addon: InstalledAddon): WebExtensionActionType | null {
    if (addon.action === null) return null;
    return addon.action.type === "page" ? WebExtensionActionType.page : WebExtensionActionType.browser;
  }

  private announce(addon: InstalledAddon): void {
    const type = this.typeOf(addon);
    if (type === null) return;
    this.sendAction(addon, type);
    this.sendIcon(addon, type);
  }

  private withdraw(addon: InstalledAddon): void {
    const type = this.typeOf(addon);
    if (type === null) return;
    this.send("onRemoveWebExtensionAction", () =>
      this.host
        .events("GeckoAddonEvents")
        .onRemoveWebExtensionAction(this.host.nextSequence(), addon.id, type),
    );
  }

  private sendAction(addon: InstalledAddon, type: WebExtensionActionType): void {
    const data = new WebExtensionData({
      extensionId: addon.id,
      title: addon.action?.title ?? addon.name,
      enabled: true,
    });
    this.send("onUpsertWebExtensionAction", () =>
      this.host
        .events("GeckoAddonEvents")
        .onUpsertWebExtensionAction(this.host.nextSequence(), addon.id, type, data),
    );
  }

  private sendIcon(addon: InstalledAddon, type: WebExtensionActionType): void {
    if (addon.iconPng === null) return;
    const bytes = new Uint8Array(Buffer.from(addon.iconPng, "base64"));
    this.send("onUpdateWebExtensionIcon", () =>
      this.host
        .events("GeckoAddonEvents")
        .onUpdateWebExtensionIcon(this.host.nextSequence(), addon.id, type, bytes),
    );
  }

  /** An event that reaches no receiver is dropped; a refused one is reported. */
  private send(event: string, call: () => Promise<void>): void {
    const sent = call().catch((error: unknown) => {
      if (error instanceof ChannelException && error.code === "channel-error") return;
      this.options.onEventError?.(event, error);
    });
    unawaited(sent, event);
  }

  // ---- Records ----

  private info(addon: InstalledAddon): AddonInfo {
    const entry = addon.source === "store" ? this.entry(addon.id) : undefined;
    return new AddonInfo({
      id: addon.id,
      displayName: addon.name,
      summary: addon.summary,
      description: addon.description,
      downloadUrl: addon.downloadUrl,
      // The catalogue's version only while it is newer: a store install may be ahead of it.
      version:
        entry !== undefined && compareAddonVersions(entry.version, addon.version) > 0
          ? entry.version
          : addon.version,
      installedVersion: addon.version,
      translatedPermissions: addon.permissions,
      translatedRequiredDataCollectionPermissions: [],
      authorName: null,
      authorUrl: null,
      homepageUrl: addon.homepageUrl,
      detailUrl: addon.detailUrl,
      ratingUrl: entry?.ratingUrl ?? "",
      ratingAverage: entry?.ratingAverage ?? null,
      ratingReviews: entry?.ratingReviews ?? null,
      createdAt: addon.installedAt,
      updatedAt: addon.updatedAt,
      icon: addon.iconPng === null ? null : new Uint8Array(Buffer.from(addon.iconPng, "base64")),
      isInstalled: true,
      isEnabled: addon.enabled,
      isSupported: addon.supported ?? true,
      isAllowedInPrivateBrowsing: addon.allowedInPrivate,
      isAutoUpdateEnabled: addon.autoUpdate,
      isLocalFileInstalled: addon.source === "local",
      // Only a test's record has an options page: no add-on code runs here.
      optionsPageUrl: addon.optionsPageUrl ?? null,
      openOptionsPageInTab: addon.openOptionsPageInTab ?? false,
      disabledReason: disabledReasonOf(addon),
      incognito: AddonIncognito.spanning,
    });
  }

  private listings(query: string, page: number, pageSize: number): AddonListing[] {
    const words = query.trim().toLowerCase();
    const matching = this.entries.filter((e) =>
      words === ""
        ? true
        : [e.id, e.name, e.slug ?? "", e.summary ?? "", ...(e.categories ?? [])].some((field) =>
            field.toLowerCase().includes(words),
          ),
    );
    const size = Math.max(0, Math.trunc(pageSize));
    const start = Math.max(0, Math.trunc(page) - 1) * size;
    return matching.slice(start, start + size).map(listing);
  }

  private async save(): Promise<void> {
    await this.host.state?.write(STATE_NAME, this.stored);
    this.changed();
  }
}

type AddonRecord = Omit<
  InstalledAddon,
  "enabled" | "allowedInPrivate" | "autoUpdate" | "installedAt" | "updatedAt"
>;

function catalogueRecord(entry: CatalogueEntry, url: string): AddonRecord {
  return {
    id: entry.id,
    name: entry.name,
    version: entry.version,
    source: "store",
    downloadUrl: url,
    summary: entry.summary ?? null,
    description: entry.description ?? "",
    homepageUrl: entry.homepageUrl ?? "",
    detailUrl: entry.detailUrl,
    permissions: [...(entry.permissions ?? []), ...(entry.hostPermissions ?? [])],
    action: entry.action ?? null,
    iconPng: entry.iconPng ?? null,
  };
}

function listing(entry: CatalogueEntry): AddonListing {
  return new AddonListing({
    id: entry.id,
    name: entry.name,
    summary: entry.summary ?? null,
    description: entry.description ?? null,
    iconUrl: null,
    latestVersion: entry.version,
    downloadUrl: entry.downloadUrl,
    ratingAverage: entry.ratingAverage ?? null,
    ratingReviews: entry.ratingReviews ?? null,
    authorName: null,
    authorUrl: null,
    homepageUrl: entry.homepageUrl ?? null,
    detailUrl: entry.detailUrl,
    ratingUrl: entry.ratingUrl ?? null,
    averageDailyUsers: entry.averageDailyUsers ?? null,
    promoted: AddonStorePromoted.values.find((p) => p.name === entry.promoted) ?? AddonStorePromoted.none,
    previews: [],
    permissions: entry.permissions ?? [],
    hostPermissions: entry.hostPermissions ?? [],
    optionalPermissions: [],
    dataCollectionPermissions: [],
    fileSize: entry.fileSize ?? null,
    lastUpdated: entry.updatedAt ?? null,
    licenseName: entry.licenseName ?? null,
    licenseUrl: entry.licenseUrl ?? null,
    supportUrl: entry.supportUrl ?? null,
    supportEmail: null,
    categories: entry.categories ?? [],
    hasPrivacyPolicy: false,
    slug: entry.slug ?? null,
  });
}

function storeInfo(entry: CatalogueEntry): AddonStoreInfo {
  return new AddonStoreInfo({
    latestVersion: entry.version,
    latestXpiUrl: entry.downloadUrl,
    ratingAverage: entry.ratingAverage ?? null,
    ratingReviews: entry.ratingReviews ?? null,
    summary: entry.summary ?? null,
    description: entry.description ?? null,
    homepageUrl: entry.homepageUrl ?? null,
    detailUrl: entry.detailUrl,
    ratingUrl: entry.ratingUrl ?? null,
    authorName: null,
    authorUrl: null,
  });
}

/** The stored registry, keeping only well-formed add-ons (a file from another build may differ). */
/** The engine's reason for a disabled add-on: the test's, else the user's own choice. */
function disabledReasonOf(addon: InstalledAddon): AddonDisabledReason | null {
  const fixed = AddonDisabledReason.values.find((reason) => reason.name === addon.disabledReason);
  if (fixed !== undefined) return fixed;
  return addon.enabled ? null : AddonDisabledReason.userRequested;
}

function parseStore(stored: unknown): StoredAddons {
  const store = emptyStore();
  if (stored === null || typeof stored !== "object") return store;
  const s = stored as Partial<Record<keyof StoredAddons, unknown>>;
  if (typeof s.autoUpdate === "boolean") store.autoUpdate = s.autoUpdate;
  if (Array.isArray(s.installed)) {
    store.installed = (s.installed as unknown[]).flatMap((item): InstalledAddon[] => {
      const a = item as Partial<InstalledAddon> | null;
      const text = (v: unknown): v is string => typeof v === "string";
      if (a === null || typeof a !== "object" || !text(a.id) || !text(a.name) || !text(a.version)) return [];
      if ((a.source !== "store" && a.source !== "local") || typeof a.enabled !== "boolean") return [];
      const action = a.action;
      const validAction =
        action !== null &&
        typeof action === "object" &&
        (action.type === "browser" || action.type === "page") &&
        text(action.title) &&
        typeof action.popup === "boolean";
      return [
        {
          id: a.id,
          name: a.name,
          version: a.version,
          source: a.source,
          downloadUrl: text(a.downloadUrl) ? a.downloadUrl : "",
          summary: text(a.summary) ? a.summary : null,
          description: text(a.description) ? a.description : "",
          homepageUrl: text(a.homepageUrl) ? a.homepageUrl : "",
          detailUrl: text(a.detailUrl) ? a.detailUrl : "",
          permissions: Array.isArray(a.permissions) ? a.permissions.filter(text) : [],
          action: validAction ? action : null,
          iconPng: text(a.iconPng) ? a.iconPng : null,
          enabled: a.enabled,
          allowedInPrivate: a.allowedInPrivate === true,
          autoUpdate: a.autoUpdate !== false,
          installedAt: text(a.installedAt) ? a.installedAt : "",
          updatedAt: text(a.updatedAt) ? a.updatedAt : "",
          ...(text(a.disabledReason) ? { disabledReason: a.disabledReason } : {}),
          ...(typeof a.supported === "boolean" ? { supported: a.supported } : {}),
          ...(text(a.optionsPageUrl) ? { optionsPageUrl: a.optionsPageUrl } : {}),
          ...(typeof a.openOptionsPageInTab === "boolean"
            ? { openOptionsPageInTab: a.openOptionsPageInTab }
            : {}),
        },
      ];
    });
  }
  if (typeof s.lastAutoCheck === "number" && Number.isFinite(s.lastAutoCheck))
    store.lastAutoCheck = s.lastAutoCheck;
  if (s.attempts !== null && typeof s.attempts === "object")
    store.attempts = s.attempts as Record<string, UpdateAttempt>;
  return store;
}
