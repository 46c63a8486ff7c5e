// Which tabs the tray shows: the local ones, or those open on the account's other synced devices,
// with the synced devices' tabs and the device chosen in the tray. The scope and the device choice
// are the tray's own; the synced tabs come from the account sync, which is not built yet: until it
// is, the account is signed out (so the scope in force is always local) and no device has tabs,
// each said once in the log.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { of } from "rxjs";
import { futureProvider, Notifier, notifierProvider, provider, streamProvider } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";
import { syncIsAuthenticatedProvider } from "#features/geckoview/features/browser/features/menu/domain/providers/engine_sync_seams";

export class TabsTrayScope extends EnumValue {
  static readonly local = new TabsTrayScope("local", 0);
  static readonly synced = new TabsTrayScope("synced", 1);
  static readonly values: readonly TabsTrayScope[] = [TabsTrayScope.local, TabsTrayScope.synced];
  static readonly byName = nameLookup(TabsTrayScope.values);

  private constructor(name: string, index: number) {
    super("TabsTrayScope", name, index);
  }
}

/** The scope the user chose in the tray: local at first. */
export class TabsTrayScopeController extends Notifier<TabsTrayScope> {
  build(): TabsTrayScope {
    return TabsTrayScope.local;
  }

  showLocal(): void {
    this.state = TabsTrayScope.local;
  }

  showSynced(): void {
    this.state = TabsTrayScope.synced;
  }
}

export const tabsTrayScopeControllerProvider = notifierProvider(
  "tabsTrayScopeControllerProvider",
  () => new TabsTrayScopeController(),
  { keepAlive: true },
);

/** The scope in force: local when synced tabs were chosen but the account is not signed in. */
export const effectiveTabsTrayScopeProvider = provider<TabsTrayScope>(
  "effectiveTabsTrayScopeProvider",
  (ref) => {
    const chosen = ref.watch(tabsTrayScopeControllerProvider);
    if (chosen !== TabsTrayScope.synced) return TabsTrayScope.local;
    return ref.watch(syncIsAuthenticatedProvider).value === true ? TabsTrayScope.synced : TabsTrayScope.local;
  },
  { keepAlive: true },
);

/** One synced tab as the device lists it. */
export interface SyncRemoteTab {
  readonly title: string;
  readonly url: string;
}

/** The tabs open on one synced device. */
export interface SyncDeviceTabs {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly tabs: readonly SyncRemoteTab[];
}

/** The synced devices' tabs; none until account sync is built. */
export const syncRemoteTabsProvider = streamProvider<readonly SyncDeviceTabs[]>(
  "syncRemoteTabsProvider",
  () => {
    announceOnce("syncRemoteTabsProvider", "the synced devices' tabs");
    return of<readonly SyncDeviceTabs[]>([]);
  },
);

/** The number of synced tabs over all devices. */
export const syncedTabsTotalCountProvider = futureProvider<number>(
  "syncedTabsTotalCountProvider",
  async (ref) => {
    const devices = await ref.watch(syncRemoteTabsProvider.future);
    return devices.reduce((total, device) => total + device.tabs.length, 0);
  },
);

/** The device whose tabs the tray shows, as the user chose it; none at first. */
export class SelectedSyncedTabsDeviceId extends Notifier<string | null> {
  build(): string | null {
    return null;
  }

  set(deviceId: string | null): void {
    this.state = deviceId;
  }
}

export const selectedSyncedTabsDeviceIdProvider = notifierProvider(
  "selectedSyncedTabsDeviceIdProvider",
  () => new SelectedSyncedTabsDeviceId(),
  { keepAlive: true },
);
