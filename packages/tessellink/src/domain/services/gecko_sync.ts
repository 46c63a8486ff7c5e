// The engine's account sync: sign-in and sign-out, the account and its devices, the device name,
// the sync engines, a sync now and the exchange of tabs between devices; and the engine's account
// and sync reports as streams.
import type { Observable } from "rxjs";
import {
  GeckoSyncApi,
  GeckoSyncStateEvents,
  type SyncAccountInfo,
  type SyncDevice,
  type SyncDeviceTabs,
  type SyncEngineValue,
  type SyncIncomingTab,
} from "../../channels/gecko";
import {
  AsyncBehaviorSubject,
  AsyncBroadcastSubject,
  type ValueStream,
} from "@ostrakon/base/common/streams/async_subjects";
import { sharedApiInstance } from "./shared_api_instance";

export const syncApiInstance = (): GeckoSyncApi => sharedApiInstance(GeckoSyncApi);

/** Forwards every call to the engine unchanged; failures reach the caller. */
export class GeckoSyncService {
  constructor(private readonly api: GeckoSyncApi = syncApiInstance()) {}

  beginAuthentication(): Promise<void> {
    return this.api.beginAuthentication();
  }

  /** Signs in with the address of a scanned pairing code. */
  beginPairingAuthentication(pairingUrl: string): Promise<void> {
    return this.api.beginPairingAuthentication(pairingUrl);
  }

  logout(): Promise<void> {
    return this.api.logout();
  }

  getAccountInfo(): Promise<SyncAccountInfo> {
    return this.api.getAccountInfo();
  }

  getDevices(): Promise<SyncDevice[]> {
    return this.api.getDevices();
  }

  getDeviceName(): Promise<string | null> {
    return this.api.getDeviceName();
  }

  setDeviceName(name: string): Promise<boolean> {
    return this.api.setDeviceName(name);
  }

  setEngineEnabled(engine: SyncEngineValue, enabled: boolean): Promise<void> {
    return this.api.setEngineEnabled(engine, enabled);
  }

  syncNow(): Promise<void> {
    return this.api.syncNow();
  }

  getSyncedTabs(): Promise<SyncDeviceTabs[]> {
    return this.api.getSyncedTabs();
  }

  drainIncomingTabs(): Promise<SyncIncomingTab[]> {
    return this.api.drainIncomingTabs();
  }

  pollDeviceCommands(): Promise<void> {
    return this.api.pollDeviceCommands();
  }

  /** True when the tab was sent. */
  sendTabToDevice(deviceId: string, title: string, url: string, isPrivate: boolean): Promise<boolean> {
    return this.api.sendTabToDevice(deviceId, title, url, isPrivate);
  }
}

interface SyncStreams {
  auth: AsyncBehaviorSubject<SyncAccountInfo>;
  started: AsyncBroadcastSubject<void>;
  completed: AsyncBroadcastSubject<void>;
  error: AsyncBroadcastSubject<string | null>;
}

/** The engine's account and sync reports; each stream keeps its own sequence memory. */
export class GeckoSyncStateService extends GeckoSyncStateEvents {
  private streams: SyncStreams | null = null;

  /** Creates the four streams, then receives the engine's events. */
  setUp(): void {
    this.streams = {
      auth: new AsyncBehaviorSubject<SyncAccountInfo>(),
      started: new AsyncBroadcastSubject<void>(),
      completed: new AsyncBroadcastSubject<void>(),
      error: new AsyncBroadcastSubject<string | null>(),
    };
    GeckoSyncStateEvents.setUp(this, { messageChannelSuffix: "" });
  }

  /** The account state; a new listener receives the newest one first, once one has arrived. */
  get authStateEvents(): ValueStream<SyncAccountInfo> {
    return this.ready().auth.stream;
  }

  get syncStartedEvents(): Observable<void> {
    return this.ready().started.stream;
  }

  get syncCompletedEvents(): Observable<void> {
    return this.ready().completed.stream;
  }

  /** The error message of a failed sync, or null when the engine gave none. */
  get syncErrorEvents(): Observable<string | null> {
    return this.ready().error.stream;
  }

  onAuthStateChanged(sequence: number, info: SyncAccountInfo): void {
    this.ready().auth.addWhenMoreRecent(sequence, null, info);
  }

  onSyncStarted(sequence: number): void {
    this.ready().started.addWhenMoreRecent(sequence, null, undefined);
  }

  onSyncCompleted(sequence: number): void {
    this.ready().completed.addWhenMoreRecent(sequence, null, undefined);
  }

  onSyncError(sequence: number, message: string | null): void {
    this.ready().error.addWhenMoreRecent(sequence, null, message);
  }

  /** Closes the four streams; the handlers stay, so later events get an error reply. */
  async dispose(): Promise<void> {
    const streams = this.streams;
    if (streams === null) return;
    await Promise.all([
      streams.auth.close(),
      streams.started.close(),
      streams.completed.close(),
      streams.error.close(),
    ]);
  }

  private ready(): SyncStreams {
    if (this.streams === null) throw new Error("GeckoSyncStateService is not set up");
    return this.streams;
  }
}
