// What the add-on screens reach: the add-on state in its view form (records as plain JSON, an
// add-on's icon as the address the app process serves it at), the holders' operations, and the
// update check's two steps.
import { type AddonStoreApp, type AddonInfo, type AddonListing } from "tessellink/channels/gecko";
import { WireEnum, WireRecord } from "tessellink/codec/wire";
import {
  type AsyncValue,
  family,
  futureProvider,
  mapAsyncValue,
  provider,
  type ProviderContainer,
  type Ref,
} from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { blobStoreProvider } from "#core/view_bridge/view_bridge_providers";
import {
  addonBusyIdsProvider,
  addonDescriptionMarkdownProvider,
  addonDetailsProvider,
  addonHtmlMarkdownProvider,
  addonListProvider,
  addonStoreAppFilterProvider,
  addonStoreInfoProvider,
  bulkAddonUpdateProvider,
  featuredAddonListingsProvider,
  lastAddonUpdateAttemptProvider,
  searchAddonListingsProvider,
  storeAppOf,
} from "../domain/providers/addon_state";
import { type WireRecordExtra, wireRecordExtra } from "#core/routing/record_extra";
import { outsideImageProvider } from "#features/geckoview/domain/providers/outside_image_provider";
import { addonUpdateCheckProvider } from "../domain/providers/addon_update_check";
import { pinnedAddonIdsProvider } from "../domain/providers/pinned_addon_ids_provider";
import { urlLauncherProvider } from "#core/platform/url_launcher";
import {
  addonAutoUpdateProvider,
  addonStoreConfigProvider,
} from "#features/geckoview/features/preferences/domain/services/browser_addon_service";
import { kioskEditionConfigProvider } from "#features/kiosk/domain/providers/edition_config_provider";
import { geckoTabServiceProvider } from "#core/platform/engine_services";
import { Uri } from "#utils/uri";
import { launchableAddonAddress } from "./addon_permissions";

/** A channel record as plain JSON: its fields by name, enums by name, bytes left out. */
export function wireJson(value: unknown): unknown {
  if (value instanceof WireEnum) return value.name;
  if (value instanceof Uint8Array) return null;
  if (Array.isArray(value)) return value.map(wireJson);
  if (value instanceof WireRecord) {
    const fields = (value.constructor as unknown as { fields: readonly { name: string }[] }).fields;
    const record = value as unknown as Record<string, unknown>;
    return Object.fromEntries(fields.map(({ name }) => [name, wireJson(record[name])]));
  }
  return value;
}

export type AddonInfoJson = Record<string, unknown> & { readonly id: string; readonly icon: string | null };

const RASTER_SIGNATURES: readonly (readonly [string, readonly number[]])[] = [
  ["image/png", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ["image/jpeg", [0xff, 0xd8, 0xff]],
  ["image/gif", [0x47, 0x49, 0x46, 0x38]],
  ["image/webp", [0x52, 0x49, 0x46, 0x46]],
];

/** The raster image type the bytes begin with; none for anything else (an SVG with script, say). */
export function addonIconContentType(bytes: Uint8Array): string | null {
  for (const [type, signature] of RASTER_SIGNATURES) {
    if (signature.every((byte, i) => bytes[i] === byte)) return type;
  }
  return null;
}

/** The add-on as JSON, its icon held in the blob store while this value lasts, by its address. */
function addonJson(ref: Ref, addon: AddonInfo): AddonInfoJson {
  const json = wireJson(addon) as Record<string, unknown>;
  const bytes = addon.icon;
  const contentType = bytes ? addonIconContentType(bytes) : null;
  let icon: string | null = null;
  if (bytes && contentType) {
    const held = ref.read(blobStoreProvider).hold(bytes, contentType);
    ref.onDispose(held.release);
    icon = held.url;
  }
  return { ...json, id: addon.id, icon };
}

function viewValue<T, R>(value: AsyncValue<T>, map: (value: T) => R): R {
  return mapAsyncValue(value, map).requireValue;
}

export const addonListViewProvider = futureProvider("addonListViewProvider", async (ref) => {
  const addons = await ref.watch(addonListProvider.future);
  return addons.map((addon) => addonJson(ref, addon));
});

export const addonDetailsViewProvider = family(
  "addonDetailsViewProvider",
  async (ref, addonId: string) => {
    const addon = await ref.watch(addonDetailsProvider(addonId).future);
    return addon ? addonJson(ref, addon) : null;
  },
  { kind: "future", describeArg: (addonId) => addonId },
);

export const addonStoreAppFilterViewProvider = provider(
  "addonStoreAppFilterViewProvider",
  (ref) => ref.watch(addonStoreAppFilterProvider).name,
);

const jsonFamily = <Arg>(
  key: string,
  read: (ref: Ref, arg: Arg) => AsyncValue<unknown>,
  argFromJson?: (json: unknown) => Arg,
) => family(key, (ref, arg: Arg) => viewValue(read(ref, arg), wireJson), argFromJson ? { argFromJson } : {});

export const featuredAddonListingsViewProvider = jsonFamily(
  "featuredAddonListingsViewProvider",
  (ref, app: AddonStoreApp) => ref.watch(featuredAddonListingsProvider(app)),
  storeAppOf,
);
/** A store listing as the view gets it: its fields, and itself as the extra of its details route. */
export type AddonListingJson = Record<string, unknown> & {
  readonly id: string;
  readonly routeExtra: WireRecordExtra;
};

export const searchAddonListingsViewProvider = family(
  "searchAddonListingsViewProvider",
  (ref, [query, app]: readonly [string, AddonStoreApp]): AddonListingJson[] =>
    viewValue(ref.watch(searchAddonListingsProvider([query, app])), (listings) =>
      listings.map((listing) => ({
        ...(wireJson(listing) as Record<string, unknown>),
        id: listing.id,
        routeExtra: wireRecordExtra(listing),
      })),
    ),
  {
    argFromJson: (json) => {
      if (!Array.isArray(json) || typeof json[0] !== "string")
        throw new BridgeRequestError("A search needs a query text");
      return [json[0], storeAppOf(json[1])] as const;
    },
  },
);
export const addonStoreInfoViewProvider = jsonFamily("addonStoreInfoViewProvider", (ref, addonId: string) =>
  ref.watch(addonStoreInfoProvider(addonId)),
);
export const lastAddonUpdateAttemptViewProvider = jsonFamily(
  "lastAddonUpdateAttemptViewProvider",
  (ref, addonId: string) => ref.watch(lastAddonUpdateAttemptProvider(addonId)),
);

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError(`${what} must be a text`);
  return value;
}

/** The view's form of the version comparison. */
export type AddonUpdateOutcomeJson =
  | {
      readonly kind: "available";
      readonly displayName: string;
      readonly installedVersion: string;
      readonly availableVersion: string;
    }
  | { readonly kind: "upToDate" }
  | { readonly kind: "missing" };

async function resolveAddonUpdate(
  container: ProviderContainer,
  addonId: string,
): Promise<AddonUpdateOutcomeJson> {
  const outcome = await container.read(addonUpdateCheckProvider(addonId).notifier).resolveAvailableUpdate();
  if (outcome.kind !== "available") return { kind: outcome.kind };
  return {
    kind: "available",
    displayName: outcome.addon.displayName,
    installedVersion: outcome.addon.installedVersion ?? "",
    availableVersion: outcome.availableVersion,
  };
}

/** The addresses and the content blocker's id the add-on screens link and compare with. */
export interface AddonScreensConfig {
  /** The add-on store's web site, without a trailing "/". */
  readonly storeSite: string;
  /** The engine vendor's support site. */
  readonly supportSite: string;
  readonly contentBlockerId: string;
}

export const addonScreensConfigProvider = provider<AddonScreensConfig>(
  "addonScreensConfigProvider",
  (ref) => {
    const store = ref.watch(addonStoreConfigProvider);
    return {
      storeSite: store.storeBase.replace(/\/+$/, ""),
      supportSite: ref.watch(kioskEditionConfigProvider).supportSiteAddress,
      contentBlockerId: store.contentBlockerId,
    };
  },
);

/** The engine's tab selection the options flow uses; tests put a scripted one in its place. */
export const addonOptionsTabOpenerProvider = provider<(address: Uri) => Promise<unknown>>(
  "addonOptionsTabOpenerProvider",
  (ref) => {
    const tabs = ref.watch(geckoTabServiceProvider);
    return (address) => tabs.selectOrAddTabByUrl(address);
  },
);

export const addonsViewApi = defineViewApiSlice("addons", {
  providers: {
    addonListViewProvider,
    addonDetailsViewProvider,
    addonBusyIdsProvider,
    pinnedAddonIdsProvider,
    bulkAddonUpdateProvider,
    addonStoreAppFilterViewProvider,
    featuredAddonListingsViewProvider,
    searchAddonListingsViewProvider,
    addonStoreInfoViewProvider,
    lastAddonUpdateAttemptViewProvider,
    addonDescriptionMarkdownProvider,
    addonHtmlMarkdownProvider,
    addonUpdateCheckProvider,
    outsideImageProvider,
    addonAutoUpdateProvider,
    addonScreensConfigProvider,
  },
  notifiers: {
    addonListProvider: notifierMethods(addonListProvider, ["refresh"]),
    addonDetailsProvider: notifierMethods(addonDetailsProvider, [
      "refresh",
      "install",
      "uninstall",
      "setEnabled",
      "setAllowedInPrivateBrowsing",
      "setAutoUpdateEnabled",
    ]),
  },
  operations: {
    setAddonPinned: (container, addonId: unknown, pinned: unknown) =>
      container
        .read(pinnedAddonIdsProvider.notifier)
        .setPinned(textOf(addonId, "The add-on id"), pinned === true),
    triggerAllAddonUpdates: (container) => container.read(bulkAddonUpdateProvider.notifier).triggerAll(),
    selectAddonStoreApp: (container, app: unknown) =>
      container.read(addonStoreAppFilterProvider.notifier).select(storeAppOf(app)),
    installAddonListing: (container, addonId: unknown, downloadUrl: unknown) =>
      container.read(addonListProvider.notifier).installListing({
        id: textOf(addonId, "The add-on id"),
        downloadUrl: textOf(downloadUrl, "The download address"),
      } as AddonListing),
    uninstallAddon: async (container, addonId: unknown) => {
      const id = textOf(addonId, "The add-on id");
      const addon = (await container.read(addonListProvider.future)).find((entry) => entry.id === id);
      if (addon === undefined) throw new BridgeRequestError(`No add-on ${id} is installed`);
      await container.read(addonListProvider.notifier).uninstall(addon);
    },
    resolveAddonUpdate: (container, addonId: unknown) =>
      resolveAddonUpdate(container, textOf(addonId, "The add-on id")),
    triggerAddonUpdate: (container, addonId: unknown) =>
      container.read(addonUpdateCheckProvider(textOf(addonId, "The add-on id")).notifier).triggerAndAwait(),
    /**
     * Opens a link of an add-on screen outside the application. The addresses come from the store,
     * so only a web address or a plain mailto address is handed on; anything else is refused.
     */
    launchAddonAddress: async (container, address: unknown) => {
      const checked = launchableAddonAddress(typeof address === "string" ? address : null);
      if (checked === null) throw new BridgeRequestError("Only a web or e-mail address is opened");
      return await container.read(urlLauncherProvider).launch(checked);
    },
    /** Whether the add-on's details hold a failure now: a change through them ended in one. */
    addonDetailsFailed: (container, addonId: unknown) =>
      container.read(addonDetailsProvider(textOf(addonId, "The add-on id"))).hasError,
    /** Selects the tab that shows an add-on's options page, or opens one for it. */
    openAddonOptionsInTab: async (container, address: unknown) => {
      const uri = Uri.tryParse(textOf(address, "The options page address"));
      if (uri === undefined) throw new BridgeRequestError("The options page address does not parse");
      await container.read(addonOptionsTabOpenerProvider)(uri);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    addons: typeof addonsViewApi;
  }
}
