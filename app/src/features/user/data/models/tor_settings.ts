// The profile's Tor connection settings: the bridge transport, whether a bridge is required, whether
// bridges are fetched from the bridge distribution service, the entry and exit node countries and
// whether Tor starts with the application. Stored one row per JSON key in the "tor" partition of the
// settings table. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { booleanCodec, enumCodec, kindOf, textCodec } from "@ostrakon/base/common/record_codecs";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";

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

export type TorSettingsArgs = RecordArgs<TorSettingsFields>;

const TOR_SETTINGS = new RecordSchema<TorSettingsFields>("TorSettings", {
  config: { codec: enumCodec(TorConnectionConfig), default: TorConnectionConfig.auto },
  requireBridge: { codec: booleanCodec, default: false },
  fetchRemoteBridges: { codec: booleanCodec, default: true },
  entryNodeCountry: { codec: textCodec, default: null, nullable: true },
  exitNodeCountry: { codec: textCodec, default: null, nullable: true },
  autostart: { codec: booleanCodec, default: false },
});

/** The JSON keys in declaration order. */
export const torSettingsJsonKeys: readonly string[] = TOR_SETTINGS.jsonKeys;

// The class carries the fields of `TorSettingsFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TorSettings extends TorSettingsFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TorSettings extends DeclaredRecord<TorSettingsFields> {
  /** A record of exactly these values; no defaults are applied. */
  constructor(fields: TorSettingsFields) {
    super(TOR_SETTINGS, fields);
  }

  /** Any subset of the fields; an absent or null one takes its default. */
  static withDefaults(args: TorSettingsArgs = {}): TorSettings {
    return new TorSettings(TOR_SETTINGS.withDefaults(args));
  }

  /**
   * Reads the JSON form: every key optional, an absent or null key taking its default. `config` must
   * be a member name exactly as written, the flags booleans and the countries texts; anything else
   * fails with a TypeError or RangeError naming the key.
   */
  static fromJson(json: JsonObject): TorSettings {
    if (!isJsonObject(json))
      throw new TypeError(`Tor settings: expected a JSON object, found ${kindOf(json)}`);
    return TorSettings.withDefaults(TOR_SETTINGS.readJson(json));
  }

  /** A copy with the given fields replaced; the countries are cleared by null, the others keep their value. */
  copyWith(changes: TorSettingsArgs): TorSettings {
    return new TorSettings(TOR_SETTINGS.copy(this, changes));
  }
}
