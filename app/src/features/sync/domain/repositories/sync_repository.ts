// The engine account mirrored into the application: the account, the other devices' tabs, the
// devices and this device's name, kept current from the engine's sync and account events, and the
// user's commands to the engine (sign in, sign out, sync, switch an engine, rename this device,
// send a tab, open the tabs sent here).
//
// Every change replaces the value with a changed copy, and is dropped while there is no value,
// except for account events, which may make a first, minimal value. Refreshes started by events
// are not awaited: several of one field may overlap and the last to end wins; each waits for the
// first load, so none writes before the first value exists.
import type { Subscription } from "rxjs";
import type { GeckoSyncService } from "tessellink/domain/services/gecko_sync";
import { geckoSyncServiceProvider, geckoSyncStateServiceProvider } from "#core/platform/engine_services";
import type { SyncAccountInfo, SyncEngineValue } from "tessellink/channels/gecko";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "#core/providers/index";
import {
  UnassignedContainerTabSelection,
  SpecificContainerTabSelection,
} from "#features/geckoview/domain/entities/tab_container_selection";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { siteContainerAccessProvider } from "#features/geckoview/features/tabs/domain/providers/site_container_access";
import { RegularTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { SyncEvent, SyncRepositoryState } from "../entities/sync_repository_state";

/** The failure's message, as the error signal carries it to the screens (no class name). */
function failureText(error: unknown): string {
  return errorMessageOf(error);
}

export class SyncRepository extends AsyncNotifier<SyncRepositoryState> {
  #engine: GeckoSyncService | null = null;
  #firstLoad: Promise<unknown> = Promise.resolve();

  get #service(): GeckoSyncService {
    return (this.#engine ??= this.ref.read(geckoSyncServiceProvider));
  }

  async build(): Promise<SyncRepositoryState> {
    const events = this.ref.read(geckoSyncStateServiceProvider);
    const subscriptions: Subscription[] = [
      events.syncStartedEvents.subscribe(() => this.#onSyncStarted()),
      events.syncCompletedEvents.subscribe(() => this.#onSyncCompleted()),
      events.syncErrorEvents.subscribe((message) => this.#onSyncError(message)),
      events.authStateEvents.subscribe((info) => this.#onAuthState(info)),
    ];
    this.ref.onDispose(() => {
      for (const subscription of subscriptions) subscription.unsubscribe();
    });
    const load = Promise.all([
      this.#service.getAccountInfo(),
      this.#service.getSyncedTabs(),
      this.#service.getDevices(),
      this.#service.getDeviceName(),
    ]);
    // Refreshes wait for this, whether it succeeds or not.
    this.#firstLoad = load.then(
      () => undefined,
      () => undefined,
    );
    const [account, remoteTabs, devices, deviceName] = await load;
    return new SyncRepositoryState({ account, remoteTabs, devices, deviceName });
  }

  // ---- operations ------------------------------------------------------------------------------

  /** Asks the engine to sync, then refreshes the mirror; a failed start becomes the error signal. */
  async syncNow(): Promise<void> {
    try {
      await this.#service.syncNow();
    } catch (error) {
      logger.error("Failed to start synchronization", error, errorStackOf(error));
      this.#update((s) => s.copyWith({ lastSyncEvent: SyncEvent.error, lastSyncError: failureText(error) }));
      return;
    }
    await Promise.all([this.#refreshAccount(), this.#refreshTabs(), this.#refreshDevicesThenName()]);
  }

  /**
   * Opens, in order, the tabs other devices sent here, each in its site's assigned container (or
   * none); the number taken from the engine, those that could not be opened included.
   */
  async pollIncomingTabsAndOpen(): Promise<number> {
    await this.#service.pollDeviceCommands();
    const incoming = await this.#service.drainIncomingTabs();
    for (const tab of incoming) await this.#openUrlInAssignedContainer(tab.url);
    await this.#refreshTabs();
    return incoming.length;
  }

  /** Sends a tab to a device; true when the engine sent it. */
  sendTabToDevice(deviceId: string, isPrivate: boolean, title: string, url: string): Promise<boolean> {
    return this.#service.sendTabToDevice(deviceId, title, url, isPrivate);
  }

  async setEngineEnabled(engine: SyncEngineValue, enabled: boolean): Promise<void> {
    await this.#service.setEngineEnabled(engine, enabled);
    await Promise.all([this.#refreshAccount(), this.#refreshTabs(), this.#refreshDevices()]);
  }

  /** Renames this device; the devices and the name are read again whether or not that worked. */
  async setDeviceName(name: string): Promise<boolean> {
    let accepted: boolean;
    try {
      accepted = await this.#service.setDeviceName(name);
    } catch (error) {
      await this.#refreshDevicesThenName();
      throw error;
    }
    await this.#refreshDevicesThenName();
    return accepted;
  }

  /** Starts the engine's sign-in; the state follows the engine's account events. */
  signIn(): Promise<void> {
    return this.#service.beginAuthentication();
  }

  /** Starts the engine's sign-in by pairing with a scanned pairing text. */
  signInWithPairing(pairingText: string): Promise<void> {
    return this.#service.beginPairingAuthentication(pairingText);
  }

  signOut(): Promise<void> {
    return this.#service.logout();
  }

  // ---- events ----------------------------------------------------------------------------------

  #onSyncStarted(): void {
    this.#update((s) => s.copyWith({ lastSyncEvent: SyncEvent.started, lastSyncError: null }));
  }

  #onSyncCompleted(): void {
    this.#update((s) => s.copyWith({ lastSyncEvent: SyncEvent.completed, lastSyncError: null }));
    this.#startRefreshes();
  }

  #onSyncError(message: string | null): void {
    logger.error("Sync failed", message ?? "Unknown synchronization error");
    this.#update((s) => s.copyWith({ lastSyncEvent: SyncEvent.error, lastSyncError: message }));
    unawaited(this.#refreshTabs(), "refreshing synced tabs after a sync error");
    unawaited(this.#refreshDevices(), "refreshing sync devices after a sync error");
  }

  #onAuthState(info: SyncAccountInfo): void {
    if (!this.mounted) return;
    const current = this.state;
    if (!current.hasValue) {
      this.state = AsyncValue.data(new SyncRepositoryState({ account: info }));
      return;
    }
    const previous = current.requireValue;
    this.state = AsyncValue.data(
      info.authenticated ? previous.copyWith({ account: info }) : new SyncRepositoryState({ account: info }),
    );
    if (
      info.authenticated &&
      (info.authenticated !== previous.account.authenticated ||
        info.needsReauth !== previous.account.needsReauth)
    ) {
      this.#startRefreshes();
    }
  }

  /** The account, tabs and devices-then-name refreshes, not awaited. */
  #startRefreshes(): void {
    unawaited(this.#refreshAccount(), "refreshing the sync account");
    unawaited(this.#refreshTabs(), "refreshing synced tabs");
    unawaited(this.#refreshDevicesThenName(), "refreshing sync devices");
  }

  // ---- refreshes -------------------------------------------------------------------------------

  async #refreshAccount(): Promise<void> {
    await this.#firstLoad;
    const account = await this.#service.getAccountInfo();
    this.#update((s) => s.copyWith({ account }));
  }

  async #refreshTabs(): Promise<void> {
    await this.#firstLoad;
    try {
      const remoteTabs = await this.#service.getSyncedTabs();
      this.#update((s) => s.copyWith({ remoteTabs: Object.freeze([...remoteTabs]) }));
    } catch (error) {
      logger.error("Failed to refresh synced tabs", error, errorStackOf(error));
      this.#update((s) => s.copyWith({ lastSyncEvent: SyncEvent.error, lastSyncError: failureText(error) }));
    }
  }

  async #refreshDevices(): Promise<void> {
    await this.#firstLoad;
    try {
      const devices = await this.#service.getDevices();
      this.#update((s) => s.copyWith({ devices: Object.freeze([...devices]) }));
    } catch (error) {
      logger.error("Failed to refresh devices", error, errorStackOf(error));
      this.#update((s) => s.copyWith({ lastSyncEvent: SyncEvent.error, lastSyncError: failureText(error) }));
    }
  }

  async #refreshDeviceName(): Promise<void> {
    await this.#firstLoad;
    try {
      const deviceName = await this.#service.getDeviceName();
      this.#update((s) => s.copyWith({ deviceName }));
    } catch (error) {
      logger.warning("Failed to refresh sync device name", error, errorStackOf(error));
    }
  }

  async #refreshDevicesThenName(): Promise<void> {
    await this.#refreshDevices();
    await this.#refreshDeviceName();
  }

  /** Replaces the value with `change` of it; nothing while there is no value. */
  #update(change: (state: SyncRepositoryState) => SyncRepositoryState): void {
    if (!this.mounted) return;
    const current = this.state;
    if (current.kind !== "data") return;
    this.state = AsyncValue.data(change(current.requireValue));
  }

  async #openUrlInAssignedContainer(url: string): Promise<void> {
    const address = Uri.tryParse(url);
    if (address === undefined) return;
    const containers = this.ref.read(siteContainerAccessProvider);
    const assignedId = await containers.siteAssignedContainerId(address);
    const assigned = assignedId === null ? null : await containers.getContainerData(assignedId);
    await this.ref.read(tabRepositoryProvider).addTab(true, RegularTabMode.instance, {
      url: address,
      containerSelection:
        assigned === null
          ? UnassignedContainerTabSelection.instance
          : new SpecificContainerTabSelection(assigned),
    });
  }
}

export const syncRepositoryProvider = asyncNotifierProvider(
  "syncRepositoryProvider",
  () => new SyncRepository(),
  {
    keepAlive: true,
  },
);
