// The add-on area's records: the catalogue's entries (the built-in catalogue beside this file), the
// installed add-ons and update attempts as the host state keeps them, and what the engine reports
// of them (an add-on's info, listing and store information).
import { readFileSync } from "node:fs";
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  AddonDisabledReason,
  AddonIncognito,
  AddonInfo,
  AddonListing,
  AddonStoreInfo,
  AddonStorePromoted,
} from "tessellink/channels/gecko";

import { compareAddonVersions } from "./addon_version";

export const fail = (code: string, message: string, details: string | null = null): never => {
  throw new ChannelException(code, message, details);
};

/** The file name pattern as an expression, a "*" standing for a version (captured). */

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

export interface InstalledAddon {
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

export interface UpdateAttempt {
  date: number;
  status: number;
  message: string | null;
}

export interface StoredAddons {
  autoUpdate: boolean;
  installed: InstalledAddon[];
  attempts: Record<string, UpdateAttempt>;
  /** When the automatic updates last checked the store (milliseconds since the epoch). */
  lastAutoCheck: number | null;
}

export const emptyStore = (): StoredAddons => ({
  autoUpdate: true,
  installed: [],
  attempts: {},
  lastAutoCheck: null,
});

/** Runs `run` once after `delayMs`; the answer cancels it. */
export function builtInCatalogue(): CatalogueEntry[] {
  const text = readFileSync(new URL("./addon_catalogue.json", import.meta.url), "utf8");
  return (JSON.parse(text) as { addons: CatalogueEntry[] }).addons;
}

/** The engine's record of an installed add-on; `entry` is the catalogue's entry of it, if any. */
export function addonInfo(addon: InstalledAddon, entry: CatalogueEntry | undefined): AddonInfo {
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

/** The catalogue's listings that match `query`, a page of `pageSize` of them. */
export function catalogueListings(
  entries: readonly CatalogueEntry[],
  query: string,
  page: number,
  pageSize: number,
): AddonListing[] {
  const words = query.trim().toLowerCase();
  const matching = entries.filter((e) =>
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

export type AddonRecord = Omit<
  InstalledAddon,
  "enabled" | "allowedInPrivate" | "autoUpdate" | "installedAt" | "updatedAt"
>;

export function catalogueRecord(entry: CatalogueEntry, url: string): AddonRecord {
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

export function listing(entry: CatalogueEntry): AddonListing {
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

export function storeInfo(entry: CatalogueEntry): AddonStoreInfo {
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
export function disabledReasonOf(addon: InstalledAddon): AddonDisabledReason | null {
  const fixed = AddonDisabledReason.values.find((reason) => reason.name === addon.disabledReason);
  if (fixed !== undefined) return fixed;
  return addon.enabled ? null : AddonDisabledReason.userRequested;
}

export function parseStore(stored: unknown): StoredAddons {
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
