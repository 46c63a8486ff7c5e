// The engine's add-on area: installed add-ons, store listings, updates and add-on actions, and the
// engine's reports of web extensions' toolbar actions (browser and page actions), their icons, popup
// requests and requests to open an add-on's settings.
import type { Observable } from "rxjs";
import {
  type AddonInfo,
  type AddonListing,
  type AddonStoreApp,
  type AddonStoreInfo,
  type AddonUpdateAttemptInfo,
  GeckoAddonEvents,
  GeckoAddonsApi,
  type WebExtensionActionType,
  type WebExtensionData,
} from "../../channels/gecko";
import { AsyncBroadcastSubject } from "@ostrakon/base/common/streams/async_subjects";
import { LatestPerKeySubject } from "@ostrakon/base/common/streams/latest_per_key_subject";
import type { ParsedAddress } from "./service_values";
import { sharedApiInstance } from "./shared_api_instance";

const _apiInstance = (): GeckoAddonsApi => sharedApiInstance(GeckoAddonsApi);

/** The listing page size that the engine is asked for. */
const LISTING_PAGE_SIZE = 25;

/** An extension's action data; no data means the engine removed that action. */
export interface WebExtensionDataPair {
  readonly data: WebExtensionData | null;
  readonly extensionId: string;
}

/** An extension's action icon (encoded image bytes). */
export interface WebExtensionIconPair {
  readonly bytes: Uint8Array;
  readonly extensionId: string;
}

/** A popup that an extension asks to show. */
export interface WebExtensionPopupRequest {
  readonly extensionId: string;
  readonly extensionName: string;
}

interface AddonStreams {
  browserData: LatestPerKeySubject<string, WebExtensionDataPair>;
  pageData: LatestPerKeySubject<string, WebExtensionDataPair>;
  browserIcons: LatestPerKeySubject<string, WebExtensionIconPair>;
  pageIcons: LatestPerKeySubject<string, WebExtensionIconPair>;
  popups: AsyncBroadcastSubject<WebExtensionPopupRequest>;
  settings: AsyncBroadcastSubject<string>;
}

const byExtension = (pair: { extensionId: string }) => pair.extensionId;

/** Page actions (index above 0) and browser actions (any other) live in separate streams. */
const isPageAction = (type: WebExtensionActionType) => type.index > 0;

export class GeckoAddonService extends GeckoAddonEvents {
  private streams: AddonStreams | null = null;
  private api: GeckoAddonsApi | null = null;

  /** Creates the six streams, takes the shared host interface and receives the engine's events. */
  setUp(): void {
    this.streams = {
      browserData: new LatestPerKeySubject<string, WebExtensionDataPair>(byExtension),
      pageData: new LatestPerKeySubject<string, WebExtensionDataPair>(byExtension),
      browserIcons: new LatestPerKeySubject<string, WebExtensionIconPair>(byExtension),
      pageIcons: new LatestPerKeySubject<string, WebExtensionIconPair>(byExtension),
      popups: new AsyncBroadcastSubject(),
      settings: new AsyncBroadcastSubject(),
    };
    this.api = _apiInstance();
    GeckoAddonEvents.setUp(this, { messageChannelSuffix: "" });
  }

  /** Browser-action data per extension; a new listener first gets the newest pair of each. */
  get browserExtensionStream(): Observable<WebExtensionDataPair> {
    return this.ready().browserData.stream;
  }

  /** Page-action data per extension; a new listener first gets the newest pair of each. */
  get pageExtensionStream(): Observable<WebExtensionDataPair> {
    return this.ready().pageData.stream;
  }

  get browserIconStream(): Observable<WebExtensionIconPair> {
    return this.ready().browserIcons.stream;
  }

  get pageIconStream(): Observable<WebExtensionIconPair> {
    return this.ready().pageIcons.stream;
  }

  /** Popup requests; one that comes while nobody listens is lost. */
  get popupStream(): Observable<WebExtensionPopupRequest> {
    return this.ready().popups.stream;
  }

  /** Ids of add-ons whose settings the engine asks to open. */
  get openAddonSettingsStream(): Observable<string> {
    return this.ready().settings.stream;
  }

  // ---- Host calls, forwarded; failures reach the caller ----

  getAddons(): Promise<AddonInfo[]> {
    return this.host().getAddons(true);
  }

  getAddonById(id: string, { allowCache = true }: { allowCache?: boolean } = {}): Promise<AddonInfo | null> {
    return this.host().getAddonById(id, allowCache);
  }

  getAddonStoreInfo(id: string): Promise<AddonStoreInfo | null> {
    return this.host().getAddonStoreInfo(id);
  }

  getFeaturedAddonListings(storeApp: AddonStoreApp): Promise<AddonListing[]> {
    return this.host().getFeaturedAddonListings(storeApp, LISTING_PAGE_SIZE);
  }

  /** The first page of the store's listings that match `query`. */
  searchAddonListings(storeApp: AddonStoreApp, query: string): Promise<AddonListing[]> {
    return this.host().searchAddonListings(query, storeApp, 1, LISTING_PAGE_SIZE);
  }

  getLastAddonUpdateAttempt(id: string): Promise<AddonUpdateAttemptInfo | null> {
    return this.host().getLastAddonUpdateAttempt(id);
  }

  /**
   * Installs the add-on at `address` (a store download or a local package). `expectedId` is the
   * add-on the user chose: the engine refuses a package that declares another id.
   */
  installAddon(address: ParsedAddress, expectedId: string): Promise<void> {
    return this.host().installAddon(address.toString(), expectedId);
  }

  /** What the local package at `address` declares (id, name, version, permissions), unchanged. */
  readAddonPackage(address: ParsedAddress): Promise<AddonListing> {
    return this.host().readAddonPackage(address.toString());
  }

  uninstallAddon(id: string): Promise<void> {
    return this.host().uninstallAddon(id);
  }

  enableAddon(id: string): Promise<AddonInfo> {
    return this.host().enableAddon(id);
  }

  disableAddon(id: string): Promise<AddonInfo> {
    return this.host().disableAddon(id);
  }

  setAddonAllowedInPrivateBrowsing(id: string, allowed: boolean): Promise<AddonInfo> {
    return this.host().setAddonAllowedInPrivateBrowsing(id, allowed);
  }

  setAddonAutoUpdateEnabled(enabled: boolean): Promise<void> {
    return this.host().setAddonAutoUpdateEnabled(enabled);
  }

  setAddonAutoUpdateEnabledForAddon(id: string, enabled: boolean): Promise<AddonInfo> {
    return this.host().setAddonAutoUpdateEnabledForAddon(id, enabled);
  }

  isAddonAutoUpdateEnabled(): Promise<boolean> {
    return this.host().isAddonAutoUpdateEnabled();
  }

  triggerAddonUpdate(id: string): Promise<AddonUpdateAttemptInfo | null> {
    return this.host().triggerAddonUpdate(id);
  }

  triggerAllAddonUpdates(): Promise<void> {
    return this.host().triggerAllAddonUpdates();
  }

  invokeAddonAction(extensionId: string, actionType: WebExtensionActionType): Promise<void> {
    return this.host().invokeAddonAction(extensionId, actionType);
  }

  // ---- Events of the engine ----

  onUpsertWebExtensionAction(
    sequence: number,
    extensionId: string,
    actionType: WebExtensionActionType,
    data: WebExtensionData,
  ): void {
    this.dataStream(actionType).addWhenMoreRecent(sequence, extensionId, { data, extensionId });
  }

  onRemoveWebExtensionAction(
    sequence: number,
    extensionId: string,
    actionType: WebExtensionActionType,
  ): void {
    this.dataStream(actionType).addWhenMoreRecent(sequence, extensionId, { data: null, extensionId });
  }

  onUpdateWebExtensionIcon(
    sequence: number,
    extensionId: string,
    actionType: WebExtensionActionType,
    icon: Uint8Array,
  ): void {
    const streams = this.ready();
    const stream = isPageAction(actionType) ? streams.pageIcons : streams.browserIcons;
    stream.addWhenMoreRecent(sequence, extensionId, { bytes: icon, extensionId });
  }

  onWebExtensionPopupRequested(extensionId: string, extensionName: string): void {
    this.ready().popups.add({ extensionId, extensionName });
  }

  onOpenAddonSettingsRequested(addonId: string): void {
    this.ready().settings.add(addonId);
  }

  /**
   * Closes the six streams one after another, each close awaited. The handlers stay registered, so
   * a later event reaches a closed stream and the engine gets an error reply.
   */
  async dispose(): Promise<void> {
    const streams = this.streams;
    if (streams === null) return;
    await streams.browserData.close();
    await streams.pageData.close();
    await streams.browserIcons.close();
    await streams.pageIcons.close();
    await streams.popups.close();
    await streams.settings.close();
  }

  private dataStream(actionType: WebExtensionActionType): LatestPerKeySubject<string, WebExtensionDataPair> {
    const streams = this.ready();
    return isPageAction(actionType) ? streams.pageData : streams.browserData;
  }

  private ready(): AddonStreams {
    if (this.streams === null) throw new Error("GeckoAddonService is not set up");
    return this.streams;
  }

  private host(): GeckoAddonsApi {
    return this.api ?? _apiInstance();
  }
}
