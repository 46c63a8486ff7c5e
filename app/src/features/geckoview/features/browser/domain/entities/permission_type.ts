// The permissions the site sheet lets the user change, in the order it lists them, each with its
// icon, its label and the field of the engine's permissions record it sets. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { MdiIconName } from "#presentation/mdi_icon_names";

/** The fields of the engine's permissions record that a `PermissionType` sets. */
export type StatusField =
  | "camera"
  | "microphone"
  | "location"
  | "notification"
  | "persistentStorage"
  | "crossOriginStorageAccess"
  | "mediaKeySystemAccess";

type LabelKey =
  | "browser_permissionCamera"
  | "browser_permissionMicrophone"
  | "browser_permissionLocation"
  | "browser_permissionNotification"
  | "browser_permissionPersistentStorage"
  | "browser_permissionCrossOriginStorage"
  | "browser_permissionMediaKeySystem";

/** The permissions the site sheet lets the user change, in the order it lists them. */
export class PermissionType extends EnumValue {
  static readonly camera = new PermissionType("camera", 0, "video", "camera", "browser_permissionCamera");
  static readonly microphone = new PermissionType(
    "microphone",
    1,
    "microphone",
    "microphone",
    "browser_permissionMicrophone",
  );
  static readonly location = new PermissionType(
    "location",
    2,
    "map-marker",
    "location",
    "browser_permissionLocation",
  );
  static readonly notification = new PermissionType(
    "notification",
    3,
    "bell",
    "notification",
    "browser_permissionNotification",
  );
  static readonly persistentStorage = new PermissionType(
    "persistentStorage",
    4,
    "database",
    "persistentStorage",
    "browser_permissionPersistentStorage",
  );
  static readonly crossOriginStorage = new PermissionType(
    "crossOriginStorage",
    5,
    "cookie",
    "crossOriginStorageAccess",
    "browser_permissionCrossOriginStorage",
  );
  static readonly mediaKeySystem = new PermissionType(
    "mediaKeySystem",
    6,
    "key",
    "mediaKeySystemAccess",
    "browser_permissionMediaKeySystem",
  );
  static readonly values: readonly PermissionType[] = [
    PermissionType.camera,
    PermissionType.microphone,
    PermissionType.location,
    PermissionType.notification,
    PermissionType.persistentStorage,
    PermissionType.crossOriginStorage,
    PermissionType.mediaKeySystem,
  ];
  static readonly byName = nameLookup(PermissionType.values);

  private constructor(
    name: string,
    index: number,
    /** A Material Design Icons name. */
    readonly icon: MdiIconName,
    /** The field of the permissions record that this type sets. */
    readonly field: StatusField,
    readonly labelKey: LabelKey,
  ) {
    super("PermissionType", name, index);
  }

  /** The type's name in the user's language. */
  label(l10n: AppLocalizations): string {
    return l10n[this.labelKey];
  }
}
