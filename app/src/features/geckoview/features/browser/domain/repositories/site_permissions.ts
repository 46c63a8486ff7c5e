// What a site may use, as the engine keeps it per origin and apart for private and regular
// browsing: one holder per (private flag, origin) pair that reads the engine's record and stores a
// changed one, the seven permissions the application edits and the single-permission update.
import { booleanCodec, textCodec } from "@ostrakon/base/common/record_codecs";
import { DeclaredRecord, RecordSchema } from "@ostrakon/base/common/record";
import {
  type AutoplayStatus,
  GeckoSitePermissionsApi,
  SitePermissions,
  type SitePermissionStatus,
} from "tessellink/channels/gecko";
import { AsyncNotifier, AsyncValue, family } from "#core/providers/index";
import { PermissionType } from "../entities/permission_type";

export { PermissionType };

type Status = SitePermissionStatus | null;

/** Every field of a permissions record, each optional: an omitted field keeps its value. */
export interface SitePermissionsChanges {
  readonly origin?: string;
  readonly camera?: Status;
  readonly microphone?: Status;
  readonly location?: Status;
  readonly notification?: Status;
  readonly persistentStorage?: Status;
  readonly crossOriginStorageAccess?: Status;
  readonly mediaKeySystemAccess?: Status;
  readonly localDeviceAccess?: Status;
  readonly localNetworkAccess?: Status;
  readonly autoplayAudible?: AutoplayStatus | null;
  readonly autoplayInaudible?: AutoplayStatus | null;
  readonly savedAt?: number;
}

/** A permissions record that can be copied with some fields changed. */
export class SitePermissionsWrapper extends SitePermissions {
  static fromPermission(permissions: SitePermissions): SitePermissionsWrapper {
    return new SitePermissionsWrapper({
      origin: permissions.origin,
      camera: permissions.camera,
      microphone: permissions.microphone,
      location: permissions.location,
      notification: permissions.notification,
      persistentStorage: permissions.persistentStorage,
      crossOriginStorageAccess: permissions.crossOriginStorageAccess,
      mediaKeySystemAccess: permissions.mediaKeySystemAccess,
      localDeviceAccess: permissions.localDeviceAccess,
      localNetworkAccess: permissions.localNetworkAccess,
      autoplayAudible: permissions.autoplayAudible,
      autoplayInaudible: permissions.autoplayInaudible,
      savedAt: permissions.savedAt,
    });
  }

  copyWith(changes: SitePermissionsChanges): SitePermissionsWrapper {
    const pick = <K extends keyof SitePermissionsChanges>(key: K) =>
      (key in changes ? changes[key] : this[key as keyof this]) as never;
    return new SitePermissionsWrapper({
      origin: pick("origin"),
      camera: pick("camera"),
      microphone: pick("microphone"),
      location: pick("location"),
      notification: pick("notification"),
      persistentStorage: pick("persistentStorage"),
      crossOriginStorageAccess: pick("crossOriginStorageAccess"),
      mediaKeySystemAccess: pick("mediaKeySystemAccess"),
      localDeviceAccess: pick("localDeviceAccess"),
      localNetworkAccess: pick("localNetworkAccess"),
      autoplayAudible: pick("autoplayAudible"),
      autoplayInaudible: pick("autoplayInaudible"),
      savedAt: pick("savedAt"),
    });
  }

  /** A copy with the type's status set; every other field, the four unedited ones too, as it was. */
  withStatus(type: PermissionType, status: SitePermissionStatus): SitePermissionsWrapper {
    return this.copyWith({ [type.field]: status });
  }
}

interface SitePermissionsKeyFields {
  readonly isPrivate: boolean;
  readonly origin: string;
}

const SITE_PERMISSIONS_KEY = new RecordSchema<SitePermissionsKeyFields>("SitePermissionsKey", {
  isPrivate: { codec: booleanCodec },
  origin: { codec: textCodec },
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SitePermissionsKey extends SitePermissionsKeyFields {}

/** Which site's record a holder keeps, and for which kind of browsing. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SitePermissionsKey extends DeclaredRecord<SitePermissionsKeyFields> {
  constructor(isPrivate: boolean, origin: string) {
    super(SITE_PERMISSIONS_KEY, { isPrivate, origin });
  }

  override toString(): string {
    return `isPrivate: ${this.isPrivate}, origin: ${this.origin}`;
  }

  toJSON(): { isPrivate: boolean; origin: string } {
    return { isPrivate: this.isPrivate, origin: this.origin };
  }

  static fromJson(json: unknown): SitePermissionsKey {
    const value = json as { isPrivate?: unknown; origin?: unknown } | null;
    if (typeof value?.isPrivate !== "boolean" || typeof value.origin !== "string")
      throw new TypeError("Site permissions need an origin and a private flag");
    return new SitePermissionsKey(value.isPrivate, value.origin);
  }
}

export class SitePermissionsRepository extends AsyncNotifier<SitePermissions | null> {
  readonly #api = new GeckoSitePermissionsApi({ messageChannelSuffix: "" });

  constructor(
    readonly isPrivate: boolean,
    readonly origin: string,
  ) {
    super();
  }

  build(): Promise<SitePermissions | null> {
    return this.#api.getSitePermissions(this.origin, this.isPrivate);
  }

  /** Asks the engine again; the answer becomes the state. */
  async getPermissions(): Promise<SitePermissions | null> {
    const permissions = await this.#api.getSitePermissions(this.origin, this.isPrivate);
    if (this.mounted) this.state = AsyncValue.data(permissions);
    return permissions;
  }

  /** Stores what `update` makes of the present record (a blank one when the engine has none). */
  async updatePermission(update: (permissions: SitePermissionsWrapper) => SitePermissions): Promise<void> {
    const current =
      (await this.getPermissions()) ?? new SitePermissions({ origin: this.origin, savedAt: Date.now() });
    await this.setPermissions(update(SitePermissionsWrapper.fromPermission(current)));
  }

  /** Stores the record for this holder's pair; a record of another origin is refused. */
  async setPermissions(permissions: SitePermissions): Promise<void> {
    if (permissions.origin !== this.origin) throw new Error("Origin does not match");
    await this.#api.setSitePermissions(permissions, this.isPrivate);
    if (this.mounted) this.ref.invalidateSelf();
  }
}

export const sitePermissionsRepositoryProvider = family<SitePermissionsKey, SitePermissionsRepository>(
  "sitePermissionsRepositoryProvider",
  (_ref, key) => new SitePermissionsRepository(key.isPrivate, key.origin),
  {
    kind: "asyncNotifier",
    keepAlive: true,
    argFromJson: (json) => SitePermissionsKey.fromJson(json),
    describeArg: (key) => key.toString(),
  },
);

/** The holder of one pair, called with named arguments as the screens do. */
export function sitePermissionsRepository(args: { isPrivate: boolean; origin: string }) {
  return sitePermissionsRepositoryProvider(new SitePermissionsKey(args.isPrivate, args.origin));
}
