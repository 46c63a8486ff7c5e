// The engine account, its devices and synced tabs, and the last sync signal in the plain forms the
// view receives: the engine's records keep their fields behind accessors, which do not travel as
// JSON.
import type { SyncDevice, SyncDeviceTabs, SyncRemoteTab } from "tessellink/channels/gecko";
import { futureProvider, mapAsyncValue, provider, type AsyncValue } from "#core/providers/index";
import { syncRepositoryProvider } from "../repositories/sync_repository";
import {
  syncDevicesProvider,
  syncEventProvider,
  syncedTabsForSelectedDeviceProvider,
  syncRemoteTabsProvider,
} from "./sync_providers";

export interface SyncDeviceView {
  readonly id: string;
  readonly displayName: string;
  readonly isCurrentDevice: boolean;
  readonly canSendTab: boolean;
}

export interface SyncRemoteTabView {
  readonly title: string;
  readonly url: string;
  readonly iconUrl: string | null;
  readonly lastUsed: number;
  readonly inactive: boolean;
}

export interface SyncDeviceTabsView {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly tabs: readonly SyncRemoteTabView[];
}

/** One synced tab of the chosen device, as the tray lists it. */
export interface SyncedTabView {
  readonly title: string;
  readonly url: string;
  readonly deviceName: string;
}

const deviceView = (device: SyncDevice): SyncDeviceView => ({
  id: device.deviceId,
  displayName: device.displayName,
  isCurrentDevice: device.isCurrentDevice,
  canSendTab: device.canSendTab,
});

const remoteTabView = (tab: SyncRemoteTab): SyncRemoteTabView => ({
  title: tab.title,
  url: tab.url,
  iconUrl: tab.iconUrl,
  lastUsed: tab.lastUsed,
  inactive: tab.inactive,
});

const deviceTabsView = (device: SyncDeviceTabs): SyncDeviceTabsView => ({
  deviceId: device.deviceId,
  deviceName: device.deviceName,
  tabs: device.tabs.map(remoteTabView),
});

export const syncDevicesViewProvider = provider<AsyncValue<readonly SyncDeviceView[]>>(
  "syncDevicesViewProvider",
  (ref) => mapAsyncValue(ref.watch(syncDevicesProvider), (devices) => devices.map(deviceView)),
);

export const syncRemoteTabsViewProvider = provider<AsyncValue<readonly SyncDeviceTabsView[]>>(
  "syncRemoteTabsViewProvider",
  (ref) => mapAsyncValue(ref.watch(syncRemoteTabsProvider), (devices) => devices.map(deviceTabsView)),
);

export const syncedTabsForSelectedDeviceViewProvider = futureProvider<readonly SyncedTabView[]>(
  "syncedTabsForSelectedDeviceViewProvider",
  async (ref) =>
    (await ref.watch(syncedTabsForSelectedDeviceProvider.future)).map((item) => ({
      title: item.tab.title,
      url: item.tab.url,
      deviceName: item.deviceName,
    })),
);

/** The engine account as the screen shows it. */
export interface SyncAccountView {
  readonly authenticated: boolean;
  readonly syncing: boolean;
  readonly needsReauth: boolean;
  readonly email: string | null;
  readonly displayName: string | null;
  /** Milliseconds since the Unix epoch; null when never synced. */
  readonly lastSyncedAt: number | null;
  readonly engines: readonly { readonly engine: string; readonly enabled: boolean }[];
}

/** The account of the repository's latest known state; null before the first. */
export const syncAccountViewProvider = provider<SyncAccountView | null>("syncAccountViewProvider", (ref) => {
  const state = ref.watch(syncRepositoryProvider);
  if (!state.hasValue || state.kind === "error") return null;
  const account = state.requireValue.account;
  return {
    authenticated: account.authenticated,
    syncing: account.syncing,
    needsReauth: account.needsReauth,
    email: account.email,
    displayName: account.displayName,
    lastSyncedAt: account.lastSyncedAt,
    engines: account.engines.map((status) => ({ engine: status.engine.name, enabled: status.enabled })),
  };
});

/** The last sync signal's name; null before the first or while none is known. */
export const syncLastEventNameProvider = provider<string | null>("syncLastEventNameProvider", (ref) => {
  const event = ref.watch(syncEventProvider);
  return event.hasValue && event.kind !== "error" ? (event.requireValue[0]?.name ?? null) : null;
});
