// The engine's account sync. Chromium has none here and no sync server can be reached, so the
// host keeps one account record per profile, signed out, with the device name and the engine
// switches; sign-in and a sync are refused with "unavailable" rather than answered for an account
// that does not exist. Tests drive a simulated account through `simulate`.
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  SyncAccountInfo,
  type SyncDevice,
  type SyncDeviceTabs,
  SyncEngineStatus,
  SyncEngineValue,
  type SyncIncomingTab,
} from "tessellink/channels/gecko";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";

const STATE_NAME = "sync";
const UNAVAILABLE = "No sync server can be reached from this device, so no account can be signed in.";

interface StoredSync {
  deviceName: string | null;
  /** Indexes of the disabled `SyncEngineValue`s. */
  disabled: number[];
}

/** A signed-in account for tests, with what its devices hold. */
export interface SimulatedAccount {
  email: string;
  displayName?: string | null;
  devices?: SyncDevice[];
  syncedTabs?: SyncDeviceTabs[];
  incomingTabs?: SyncIncomingTab[];
}

export class SyncArea {
  private stored: StoredSync = { deviceName: null, disabled: [] };
  private simulated: SimulatedAccount | null = null;
  private incoming: SyncIncomingTab[] = [];

  static install(host: EngineHost): SyncArea {
    const area = new SyncArea(host);
    host.onInitialize(async (state) => {
      const stored = await state.read<Partial<StoredSync>>(STATE_NAME);
      area.stored = {
        deviceName: typeof stored?.deviceName === "string" ? stored.deviceName : null,
        disabled: Array.isArray(stored?.disabled) ? stored.disabled.filter(Number.isInteger) : [],
      };
      area.simulated = null;
      area.incoming = [];
    });
    const refuse = () => {
      throw new ChannelException("unavailable", UNAVAILABLE, null);
    };
    host.implement("GeckoSyncApi", {
      beginAuthentication: refuse,
      beginPairingAuthentication: refuse,
      syncNow: () => (area.simulated ? area.simulateSync() : refuse()),
      logout: () => area.signOut(),
      getAccountInfo: () => area.accountInfo(),
      getDevices: () => area.simulated?.devices ?? [],
      getDeviceName: () => area.stored.deviceName,
      setDeviceName: async (name) => {
        area.stored = { ...area.stored, deviceName: name };
        await area.save();
        return true;
      },
      setEngineEnabled: async (engine, enabled) => {
        const others = area.stored.disabled.filter((i) => i !== engine.index);
        area.stored = { ...area.stored, disabled: enabled ? others : [...others, engine.index] };
        await area.save();
      },
      getSyncedTabs: () => area.simulated?.syncedTabs ?? [],
      drainIncomingTabs: () => area.incoming.splice(0),
      pollDeviceCommands: () => undefined,
      sendTabToDevice: (deviceId) =>
        area.simulated?.devices?.some((d) => d.deviceId === deviceId && d.canSendTab) ?? false,
    });
    return area;
  }

  private constructor(private readonly host: EngineHost) {}

  /** Signs a simulated account in (tests only) and tells the application. */
  simulate(account: SimulatedAccount): void {
    this.simulated = account;
    this.incoming = [...(account.incomingTabs ?? [])];
    this.announce();
  }

  /** Hands a tab to this device, as another device of the simulated account would. */
  receiveTab(tab: SyncIncomingTab): void {
    this.incoming.push(tab);
  }

  accountInfo(): SyncAccountInfo {
    const engines = SyncEngineValue.values.map(
      (engine) => new SyncEngineStatus({ engine, enabled: !this.stored.disabled.includes(engine.index) }),
    );
    const account = this.simulated;
    return new SyncAccountInfo({
      authenticated: account !== null,
      syncing: false,
      needsReauth: false,
      email: account?.email ?? null,
      displayName: account?.displayName ?? null,
      lastSyncedAt: null,
      engines,
    });
  }

  private signOut(): void {
    if (this.simulated === null) return;
    this.simulated = null;
    this.incoming = [];
    this.announce();
  }

  /** A sync of the simulated account: started, then completed. */
  private simulateSync(): void {
    const events = this.host.events("GeckoSyncStateEvents");
    // An application that is not listening misses them, as with any engine event.
    unawaited(
      events.onSyncStarted(this.host.nextSequence()).catch(() => {}),
      "onSyncStarted",
    );
    unawaited(
      events.onSyncCompleted(this.host.nextSequence()).catch(() => {}),
      "onSyncCompleted",
    );
  }

  private announce(): void {
    unawaited(
      this.host
        .events("GeckoSyncStateEvents")
        .onAuthStateChanged(this.host.nextSequence(), this.accountInfo())
        .catch(() => {}),
      "onAuthStateChanged",
    );
  }

  private async save(): Promise<void> {
    await this.host.state?.write(STATE_NAME, this.stored);
  }
}
