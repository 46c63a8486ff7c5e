// The profile record kept in each profile directory's "metadata.json": the id, the display name, an
// optional permanent e-mail and the lock settings, with their JSON forms. Pure module.
//
// The id is stored exactly as written; profiles are compared, and their directories named, through
// the lower-cased id (`uuidValue`). New ids are lower-case UUIDs of version 7, so sorting the id texts
// sorts profiles by creation time.
import { Duration } from "#utils/duration";
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { newUuidV7, UuidValue } from "#utils/uuid";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

/** How a profile is locked. */
export class ProfileLockMethod extends EnumValue {
  /** Not locked. */
  static readonly none = new ProfileLockMethod("none", 0);
  /** The device's own authentication. */
  static readonly device = new ProfileLockMethod("device", 1);
  /** A password of the profile. */
  static readonly password = new ProfileLockMethod("password", 2);
  static readonly values: readonly ProfileLockMethod[] = [
    ProfileLockMethod.none,
    ProfileLockMethod.device,
    ProfileLockMethod.password,
  ];
  static readonly byName = nameLookup(ProfileLockMethod.values);

  private constructor(name: string, index: number) {
    super("ProfileLockMethod", name, index);
  }
}

/** When an unlocked profile locks again. */
export class AutoLockMode extends EnumValue {
  /** When the application goes to the background. */
  static readonly background = new AutoLockMode("background", 0);
  /** After the settings' timeout. */
  static readonly timeout = new AutoLockMode("timeout", 1);
  /** Only at the next start. */
  static readonly startup = new AutoLockMode("startup", 2);
  static readonly values: readonly AutoLockMode[] = [
    AutoLockMode.background,
    AutoLockMode.timeout,
    AutoLockMode.startup,
  ];
  static readonly byName = nameLookup(AutoLockMode.values);

  private constructor(name: string, index: number) {
    super("AutoLockMode", name, index);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "string" ? JSON.stringify(value) : `${typeof value} ${String(value)}`;
}

function requireString(json: JsonObject, key: string, record: string): string {
  const value = ownValue(json, key);
  if (typeof value !== "string")
    throw new TypeError(`${record} "${key}": expected a string, found ${describe(value)}`);
  return value;
}

function optionalString(json: JsonObject, key: string, record: string): string | null {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") {
    throw new TypeError(`${record} "${key}": expected a string or null, found ${describe(value)}`);
  }
  return value;
}

export interface AuthSettingsFields {
  lockMethod: ProfileLockMethod;
  passwordVerifier: string | null;
  autoLockMode: AutoLockMode;
  timeout: Duration;
}

/** Changes for `AuthSettings.copyWith`: an absent field keeps its value; a null verifier clears it. */
export interface AuthSettingsChanges {
  lockMethod?: ProfileLockMethod;
  passwordVerifier?: string | null;
  autoLockMode?: AutoLockMode;
  timeout?: Duration;
}

const DEFAULT_TIMEOUT = Duration.of({ seconds: 300 });

const AUTH_SETTINGS = new RecordSchema<AuthSettingsFields>("AuthSettings", {
  lockMethod: field(),
  /** The stored password verifier when the lock method is `password`; never shown or logged. */
  passwordVerifier: { secret: true },
  autoLockMode: field(),
  /** The span of the `timeout` auto-lock mode. */
  timeout: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AuthSettings extends Readonly<AuthSettingsFields> {}

/** The lock settings of a profile. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AuthSettings extends DeclaredRecord<AuthSettingsFields> {
  static readonly defaults = new AuthSettings({});

  constructor(fields: Partial<AuthSettingsFields>) {
    super(AUTH_SETTINGS, {
      lockMethod: fields.lockMethod ?? ProfileLockMethod.none,
      passwordVerifier: fields.passwordVerifier ?? null,
      autoLockMode: fields.autoLockMode ?? AutoLockMode.background,
      timeout: fields.timeout ?? DEFAULT_TIMEOUT,
    });
  }

  /**
   * Reads the settings object. A missing "lockMethod" comes from the legacy "authenticationRequired"
   * (exactly true gives `device`, anything else `none`); a lock method that is not one of the three
   * names reads as `device`, so an unknown lock never opens a profile. "autoLockMode" and "timeout"
   * (microseconds, truncated) are required. Throws a TypeError or RangeError on a bad shape.
   */
  static fromJson(json: JsonObject): AuthSettings {
    if (!isJsonObject(json))
      throw new TypeError(`AuthSettings: expected a JSON object, found ${describe(json)}`);
    const lockValue = ownValue(json, "lockMethod");
    const lockText =
      lockValue !== undefined && lockValue !== null
        ? lockValue
        : ownValue(json, "authenticationRequired") === true
          ? "device"
          : "none";
    const lockMethod = ProfileLockMethod.byName(lockText) ?? ProfileLockMethod.device;
    const passwordVerifier = optionalString(json, "passwordVerifier", "AuthSettings");
    const modeValue = ownValue(json, "autoLockMode");
    const autoLockMode = AutoLockMode.byName(modeValue);
    if (autoLockMode === undefined) {
      throw new RangeError(
        `AuthSettings "autoLockMode": ${describe(modeValue)} is not one of ${AutoLockMode.values.map((m) => m.name).join(", ")}`,
      );
    }
    const timeoutValue = ownValue(json, "timeout");
    if (typeof timeoutValue !== "number") {
      throw new TypeError(
        `AuthSettings "timeout": expected a number of microseconds, found ${describe(timeoutValue)}`,
      );
    }
    const microseconds = Math.trunc(timeoutValue) || 0;
    if (!Number.isSafeInteger(microseconds)) {
      throw new RangeError(`AuthSettings "timeout": ${String(timeoutValue)} microseconds is out of range`);
    }
    return new AuthSettings({
      lockMethod,
      passwordVerifier,
      autoLockMode,
      timeout: Duration.fromMicroseconds(microseconds),
    });
  }

  /** The settings object, keys in their fixed order; the legacy "authenticationRequired" comes last. */
  override toJson(): JsonObject {
    return {
      lockMethod: this.lockMethod.name,
      passwordVerifier: this.passwordVerifier,
      autoLockMode: this.autoLockMode.name,
      timeout: this.timeout.inMicroseconds,
      authenticationRequired: this.lockMethod !== ProfileLockMethod.none,
    };
  }

  copyWith(changes: AuthSettingsChanges): AuthSettings {
    return new AuthSettings({
      lockMethod: changes.lockMethod ?? this.lockMethod,
      passwordVerifier:
        changes.passwordVerifier === undefined ? this.passwordVerifier : changes.passwordVerifier,
      autoLockMode: changes.autoLockMode ?? this.autoLockMode,
      timeout: changes.timeout ?? this.timeout,
    });
  }

  /** The settings with the password verifier redacted (an empty one too). */
  override toString(): string {
    const verifier = this.passwordVerifier === null ? "null" : "<redacted>";
    return (
      `AuthSettings(lockMethod: ${this.lockMethod}, passwordVerifier: ${verifier}, ` +
      `autoLockMode: ${this.autoLockMode}, timeout: ${this.timeout})`
    );
  }
}

export interface ProfileFields {
  id: string;
  name: string;
  permanentEmail?: string | null;
  /** Absent or null gives the default settings. */
  authSettings?: AuthSettings | null;
}

/** Changes for `Profile.copyWith`: an absent field keeps its value; a null `authSettings` gives the defaults. */
export interface ProfileChanges {
  name?: string;
  authSettings?: AuthSettings | null;
}

interface ProfileRecordFields {
  /** The UUID in hyphenated form, as stored. */
  readonly id: string;
  readonly name: string;
  /** A fixed e-mail address bound to the profile for its whole life. */
  readonly permanentEmail: string | null;
  readonly authSettings: AuthSettings;
}

// Two profiles are the same profile when their lower-cased ids are, whatever else they hold.
const PROFILE = new RecordSchema<ProfileRecordFields>("Profile", {
  id: field({ compareBy: (id) => id.toLowerCase() }),
  name: field({ compared: false }),
  permanentEmail: field({ compared: false }),
  authSettings: field({ compared: false }),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Profile extends ProfileRecordFields {}

/** A profile. Immutable; two profiles are equal when their lower-cased ids are. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Profile extends DeclaredRecord<ProfileRecordFields> {
  constructor(fields: ProfileFields) {
    super(PROFILE, {
      id: fields.id,
      name: fields.name,
      permanentEmail: fields.permanentEmail ?? null,
      authSettings: fields.authSettings ?? AuthSettings.defaults,
    });
  }

  /** A new id: a UUID of version 7 in lower case. */
  static getNewProfileId(): string {
    return newUuidV7();
  }

  /** A new profile with a fresh id; nothing is written. */
  static create(
    name: string,
    options: { authSettings?: AuthSettings | null; permanentEmail?: string | null } = {},
  ): Profile {
    return new Profile({
      id: Profile.getNewProfileId(),
      name,
      permanentEmail: options.permanentEmail ?? null,
      authSettings: options.authSettings ?? null,
    });
  }

  /**
   * Reads the metadata object: "id" and "name" must be strings, "permanentEmail" a string or null,
   * "authSettings" absent, null (default settings) or a settings object. The id is kept as written.
   * Throws a TypeError or RangeError on any other shape.
   */
  static fromJson(json: JsonObject): Profile {
    if (!isJsonObject(json)) throw new TypeError(`Profile: expected a JSON object, found ${describe(json)}`);
    const id = requireString(json, "id", "Profile");
    const name = requireString(json, "name", "Profile");
    const permanentEmail = optionalString(json, "permanentEmail", "Profile");
    const settingsValue = ownValue(json, "authSettings");
    let authSettings: AuthSettings | null = null;
    if (settingsValue !== undefined && settingsValue !== null) {
      if (!isJsonObject(settingsValue)) {
        throw new TypeError(`Profile "authSettings": expected an object, found ${describe(settingsValue)}`);
      }
      authSettings = AuthSettings.fromJson(settingsValue);
    }
    return new Profile({ id, name, permanentEmail, authSettings });
  }

  /** The id converted to lower case (not validated): the key of comparisons and of the directory name. */
  get uuidValue(): UuidValue {
    return UuidValue.fromString(this.id);
  }

  /** The metadata object with the keys "id", "name", "permanentEmail" and "authSettings", in that order. */
  override toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      permanentEmail: this.permanentEmail,
      authSettings: this.authSettings.toJson(),
    };
  }

  /** A copy with a new name or new settings; the id and the permanent e-mail always stay. */
  copyWith(changes: ProfileChanges): Profile {
    return new Profile({
      id: this.id,
      name: changes.name ?? this.name,
      permanentEmail: this.permanentEmail,
      authSettings: changes.authSettings === undefined ? this.authSettings : changes.authSettings,
    });
  }

  override toString(): string {
    return (
      `Profile(id: ${this.id}, name: ${JSON.stringify(this.name)}, ` +
      `permanentEmail: ${this.permanentEmail ?? "null"}, authSettings: ${this.authSettings})`
    );
  }
}
