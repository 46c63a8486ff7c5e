// The profile's Tor connection settings: the bridge transport, whether a bridge is required, whether
// bridges are fetched from the bridge distribution service, the entry and exit node countries and
// whether Tor starts with the application. Stored one row per JSON key in the "tor" partition of the
// settings table. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { deepEquals, deepHash, hashCombine } from "@ostrakon/base/common/equality";
import { booleanCodec, enumCodec, kindOf, textCodec, type Codec } from "./settings_json";

/** How the connection to the Tor network is made. */
export class TorConnectionConfig extends EnumValue {
  /** Bridges are configured automatically through the bridge distribution service. */
  static readonly auto = new TorConnectionConfig("auto", 0);
  /** The Tor network is reached without a bridge. */
  static readonly direct = new TorConnectionConfig("direct", 1);
  /** Bridges of the obfs4 pluggable transport. */
  static readonly obfs4 = new TorConnectionConfig("obfs4", 2);
  /** Bridges of the snowflake pluggable transport. */
  static readonly snowflake = new TorConnectionConfig("snowflake", 3);
  static readonly values: readonly TorConnectionConfig[] = [
    TorConnectionConfig.auto,
    TorConnectionConfig.direct,
    TorConnectionConfig.obfs4,
    TorConnectionConfig.snowflake,
  ];
  static readonly byName = nameLookup(TorConnectionConfig.values);

  private constructor(name: string, index: number) {
    super("TorConnectionConfig", name, index);
  }
}

export interface TorSettingsFields {
  readonly config: TorConnectionConfig;
  readonly requireBridge: boolean;
  readonly fetchRemoteBridges: boolean;
  /** ISO 3166-1 alpha-2 code of the entry node's country, as the picker gives it; null for any. */
  readonly entryNodeCountry: string | null;
  /** ISO 3166-1 alpha-2 code of the exit node's country; null for any. */
  readonly exitNodeCountry: string | null;
  readonly autostart: boolean;
}

export type TorSettingsArgs = { readonly [K in keyof TorSettingsFields]?: TorSettingsFields[K] | null };

interface FieldSpec<K extends keyof TorSettingsFields> {
  readonly name: K;
  readonly codec: Codec<NonNullable<TorSettingsFields[K]>>;
  readonly default: TorSettingsFields[K];
  readonly nullable: boolean;
}

const FIELDS: readonly FieldSpec<keyof TorSettingsFields>[] = [
  {
    name: "config",
    codec: enumCodec(TorConnectionConfig),
    default: TorConnectionConfig.auto,
    nullable: false,
  },
  { name: "requireBridge", codec: booleanCodec, default: false, nullable: false },
  { name: "fetchRemoteBridges", codec: booleanCodec, default: true, nullable: false },
  { name: "entryNodeCountry", codec: textCodec, default: null, nullable: true },
  { name: "exitNodeCountry", codec: textCodec, default: null, nullable: true },
  { name: "autostart", codec: booleanCodec, default: false, nullable: false },
] as FieldSpec<keyof TorSettingsFields>[];

/** The JSON keys in declaration order. */
export const torSettingsJsonKeys: readonly string[] = FIELDS.map((field) => field.name);

// The class carries the fields of `TorSettingsFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TorSettings extends TorSettingsFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TorSettings {
  #hash: number | undefined;

  /** A record of exactly these values; no defaults are applied. */
  constructor(fields: TorSettingsFields) {
    for (const field of FIELDS) (this as Record<string, unknown>)[field.name] = fields[field.name];
    Object.freeze(this);
  }

  /** Any subset of the fields; an absent or null one takes its default. */
  static withDefaults(args: TorSettingsArgs = {}): TorSettings {
    const fields: Record<string, unknown> = {};
    for (const field of FIELDS) fields[field.name] = args[field.name] ?? field.default;
    return new TorSettings(fields as unknown as TorSettingsFields);
  }

  /**
   * Reads the JSON form: every key optional, an absent or null key taking its default. `config` must
   * be a member name exactly as written, the flags booleans and the countries texts; anything else
   * fails with a TypeError or RangeError naming the key.
   */
  static fromJson(json: JsonObject): TorSettings {
    if (!isJsonObject(json))
      throw new TypeError(`Tor settings: expected a JSON object, found ${kindOf(json)}`);
    const args: Record<string, unknown> = {};
    for (const field of FIELDS) {
      const value = ownValue(json, field.name);
      args[field.name] = value === undefined || value === null ? null : field.codec.decode(value, field.name);
    }
    return TorSettings.withDefaults(args as TorSettingsArgs);
  }

  /** All six keys in declaration order, nulls included. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const field of FIELDS) {
      const value = this[field.name];
      json[field.name] = value === null ? null : (field.codec as Codec<unknown>).encode(value);
    }
    return json;
  }

  /** A copy with the given fields replaced; the countries are cleared by null, the others keep their value. */
  copyWith(changes: TorSettingsArgs): TorSettings {
    const fields: Record<string, unknown> = {};
    for (const field of FIELDS) {
      const value = changes[field.name];
      fields[field.name] =
        value === undefined || (value === null && !field.nullable) ? this[field.name] : value;
    }
    return new TorSettings(fields as unknown as TorSettingsFields);
  }

  /** The six field values in declaration order. */
  get hashParameters(): readonly unknown[] {
    return FIELDS.map((field) => this[field.name]);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return other instanceof TorSettings && deepEquals(this.hashParameters, other.hashParameters);
  }

  hashCode(): number {
    return (this.#hash ??= this.hashParameters.reduce<number>(
      (hash, value) => hashCombine(hash, deepHash(value)),
      0x544f5253,
    ));
  }

  toString(): string {
    return `TorSettings(${FIELDS.map((field) => `${field.name}: ${String(this[field.name])}`).join(", ")})`;
  }
}
