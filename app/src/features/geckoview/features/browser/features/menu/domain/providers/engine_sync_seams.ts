// The engine account sync as the main menu reads and starts it: the profile section's sign-in
// state and manual sync, and the share row's devices to send a tab to. Each provider keeps the
// name and shape the account-sync subsystem will give it; until that subsystem is built the
// account is signed out, no sync runs, no device is known, a sync started anyway does nothing and
// opens no tab, and a tab sent anyway is reported as not sent, each saying so once in the log.
import { of } from "rxjs";
import { provider, streamProvider } from "#core/providers/index";
import { announceOnce } from "#core/startup/initialization_seams";

/** The engine account's manual sync and the tabs other devices sent. */
export interface SyncRepository {
  /** Runs a sync now; its failures stay in the sync state. */
  syncNow(): Promise<void>;
  /** Opens the tabs other devices sent; the number opened. */
  pollIncomingTabsAndOpen(): Promise<number>;
  /** Sends a tab (its title and address, and whether it is private) to a device; true when sent. */
  sendTabToDevice(deviceId: string, isPrivate: boolean, title: string, url: string): Promise<boolean>;
}

export class NoopSyncRepository implements SyncRepository {
  async syncNow(): Promise<void> {
    announceOnce("NoopSyncRepository", "the engine account sync");
  }

  async pollIncomingTabsAndOpen(): Promise<number> {
    announceOnce("NoopSyncRepository", "the engine account sync");
    return 0;
  }

  async sendTabToDevice(): Promise<boolean> {
    announceOnce("NoopSyncRepository", "the engine account sync");
    return false;
  }
}

export const syncRepositoryProvider = provider<SyncRepository>(
  "syncRepositoryProvider",
  () => new NoopSyncRepository(),
  { keepAlive: true },
);

/** Whether the engine account is signed in; signed out until account sync is built. */
export const syncIsAuthenticatedProvider = streamProvider<boolean>(
  "syncIsAuthenticatedProvider",
  () => {
    announceOnce("syncIsAuthenticatedProvider", "the engine account sign-in");
    return of(false);
  },
  { keepAlive: true },
);

/** A device of the engine account, as the account's device list gives it. */
export interface SyncDevice {
  readonly id: string;
  readonly displayName: string;
  readonly isCurrentDevice: boolean;
  readonly canSendTab: boolean;
}

/** The engine account's devices; none until account sync is built. */
export const syncDevicesProvider = streamProvider<readonly SyncDevice[]>("syncDevicesProvider", () => {
  announceOnce("syncDevicesProvider", "the engine account's devices");
  return of([]);
});

/**
 * Whether a sync runs: while the last sync event is loading or "started", or the account
 * information says it syncs. No sync runs until account sync is built.
 */
export const syncRunningProvider = streamProvider<boolean>(
  "syncRunningProvider",
  () => {
    announceOnce("syncRunningProvider", "the engine account sync state");
    return of(false);
  },
  { keepAlive: true },
);

/** The manual sync of the menu: sync, then open the sent tabs; the number opened. */
export async function syncNowAndOpenIncoming(sync: SyncRepository): Promise<number> {
  await sync.syncNow();
  return sync.pollIncomingTabsAndOpen();
}
