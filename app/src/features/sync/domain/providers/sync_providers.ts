// What the screens read of the engine account: whether it is signed in, single fields of the
// repository's value, the tabs of the device chosen in the tray and the number of synced tabs.
// Each field provider waits for the repository's value while it loads and gives a new value only
// when its field changes.
import { distinctUntilChanged, map, Observable } from "rxjs";
import type { SyncDevice, SyncDeviceTabs } from "tessellink/channels/gecko";
import { deepEquals } from "@ostrakon/base/common/equality";
import {
  type AsyncValue,
  futureProvider,
  type Listenable,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
  streamProvider,
} from "#core/providers/index";
import { SyncedTabItem, type SyncEvent, type SyncRepositoryState } from "../entities/sync_repository_state";
import { syncRepositoryProvider } from "../repositories/sync_repository";

/** The data of `source` from its current value on, as `pick` takes it, each change once. */
function dataOf<S, T>(ref: Ref, source: Listenable<AsyncValue<S>>, pick: (value: S) => T): Observable<T> {
  return new Observable<S>((subscriber) => {
    const subscription = ref.listen(
      source,
      (_previous, next) => {
        if (next.kind === "error") subscriber.error(next.error);
        else if (next.hasValue) subscriber.next(next.requireValue);
      },
      { fireImmediately: true, onError: (error) => subscriber.error(error) },
    );
    return () => subscription.close();
  }).pipe(map(pick), distinctUntilChanged<T>(deepEquals));
}

const repositoryField = <T>(ref: Ref, pick: (state: SyncRepositoryState) => T): Observable<T> =>
  dataOf(ref, syncRepositoryProvider, pick);

/** True when the latest known value has an authenticated account; false without a value. */
export const syncIsAuthenticatedProvider = provider<boolean>(
  "syncIsAuthenticatedProvider",
  (ref) =>
    ref.watch(
      syncRepositoryProvider.select((value) =>
        value.hasValue && value.kind !== "error" ? value.requireValue.account.authenticated : false,
      ),
    ),
  { keepAlive: true },
);

export const syncRemoteTabsProvider = streamProvider<readonly SyncDeviceTabs[]>(
  "syncRemoteTabsProvider",
  (ref) => repositoryField(ref, (state) => state.remoteTabs),
);

export const syncDevicesProvider = streamProvider<readonly SyncDevice[]>("syncDevicesProvider", (ref) =>
  repositoryField(ref, (state) => state.devices),
);

export const syncDeviceNameProvider = streamProvider<string | null>("syncDeviceNameProvider", (ref) =>
  repositoryField(ref, (state) => state.deviceName),
);

/** The last sync signal and the error text that came with it. */
export type SyncEventPair = readonly [event: SyncEvent | null, error: string | null];

export const syncEventProvider = streamProvider<SyncEventPair>("syncEventProvider", (ref) =>
  repositoryField(ref, (state): SyncEventPair => [state.lastSyncEvent, state.lastSyncError]),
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

/**
 * The tabs of the chosen device (the first device when none is chosen or the chosen one is gone),
 * most recently used first; none without devices.
 */
export const syncedTabsForSelectedDeviceProvider = futureProvider<readonly SyncedTabItem[]>(
  "syncedTabsForSelectedDeviceProvider",
  async (ref) => {
    const chosenId = ref.watch(selectedSyncedTabsDeviceIdProvider);
    const devices = await ref.watch(syncRemoteTabsProvider.future);
    const device = devices.find((d) => d.deviceId === chosenId) ?? devices[0];
    if (device === undefined) return [];
    return device.tabs
      .map((tab) => new SyncedTabItem(device.deviceId, device.deviceName, tab))
      .sort((a, b) => b.tab.lastUsed - a.tab.lastUsed);
  },
);

/** The number of synced tabs over all devices; a new value only when the sum changes. */
export const syncedTabsTotalCountProvider = streamProvider<number>("syncedTabsTotalCountProvider", (ref) =>
  dataOf(ref, syncRemoteTabsProvider, (devices) =>
    devices.reduce((total, device) => total + device.tabs.length, 0),
  ),
);
