// The application's mirror of the engine account: the account, the other devices' open tabs, the
// account's devices, this device's name and the last sync signal with its error text; and one
// synced tab as the tray lists it. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, field, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import type { SyncAccountInfo, SyncDevice, SyncDeviceTabs, SyncRemoteTab } from "tessellink/channels/gecko";

/** The last sync signal of the engine. */
export class SyncEvent extends EnumValue {
  static readonly started = new SyncEvent("started", 0);
  static readonly completed = new SyncEvent("completed", 1);
  static readonly error = new SyncEvent("error", 2);
  static readonly values: readonly SyncEvent[] = [SyncEvent.started, SyncEvent.completed, SyncEvent.error];
  static readonly byName = nameLookup(SyncEvent.values);

  private constructor(name: string, index: number) {
    super("SyncEvent", name, index);
  }
}

interface SyncRepositoryStateFields {
  readonly account: SyncAccountInfo;
  readonly remoteTabs: readonly SyncDeviceTabs[];
  readonly devices: readonly SyncDevice[];
  /** Null when the engine has none or it is not known yet. */
  readonly deviceName: string | null;
  readonly lastSyncEvent: SyncEvent | null;
  /** The text of the last error signal; null when it came without one. */
  readonly lastSyncError: string | null;
}

const SYNC_REPOSITORY_STATE = new RecordSchema<SyncRepositoryStateFields>("SyncRepositoryState", {
  account: field(),
  remoteTabs: field(),
  devices: field(),
  deviceName: { nullable: true },
  lastSyncEvent: { nullable: true },
  lastSyncError: { nullable: true },
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SyncRepositoryState extends SyncRepositoryStateFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SyncRepositoryState extends DeclaredRecord<SyncRepositoryStateFields> {
  constructor(args: {
    account: SyncAccountInfo;
    remoteTabs?: readonly SyncDeviceTabs[];
    devices?: readonly SyncDevice[];
    deviceName?: string | null;
    lastSyncEvent?: SyncEvent | null;
    lastSyncError?: string | null;
  }) {
    super(SYNC_REPOSITORY_STATE, {
      account: args.account,
      remoteTabs: Object.freeze([...(args.remoteTabs ?? [])]),
      devices: Object.freeze([...(args.devices ?? [])]),
      deviceName: args.deviceName ?? null,
      lastSyncEvent: args.lastSyncEvent ?? null,
      lastSyncError: args.lastSyncError ?? null,
    });
  }

  /** A copy with the given fields changed; null clears the device name, the event or the error. */
  copyWith(changes: RecordArgs<SyncRepositoryStateFields>): SyncRepositoryState {
    return new SyncRepositoryState(SYNC_REPOSITORY_STATE.copy(this, changes));
  }
}

interface SyncedTabItemFields {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly tab: SyncRemoteTab;
}

const SYNCED_TAB_ITEM = new RecordSchema<SyncedTabItemFields>("SyncedTabItem", {
  deviceId: field(),
  deviceName: field(),
  tab: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SyncedTabItem extends SyncedTabItemFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SyncedTabItem extends DeclaredRecord<SyncedTabItemFields> {
  constructor(deviceId: string, deviceName: string, tab: SyncRemoteTab) {
    super(SYNCED_TAB_ITEM, { deviceId, deviceName, tab });
  }
}
