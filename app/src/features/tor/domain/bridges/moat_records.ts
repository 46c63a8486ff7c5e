// The records of the bridge distribution service's circumvention API ("Moat"), read strictly: a
// key of the wrong kind or a bridge type outside the known transports is a format error. Pure
// module.
import { ResponseFormatError } from "#core/http_error_handler";
import { MoatTransportType } from "#features/proxy/domain/entities/proxy_enums";
import { MoatError } from "#features/proxy/domain/entities/proxy_value_types";

export interface MoatBridge {
  readonly type: MoatTransportType;
  readonly source: string;
  readonly bridgeStrings: readonly string[] | null;
}

/** One bridge setting of the service: a transport and its bridge lines. */
export interface MoatSetting {
  readonly bridges: MoatBridge;
}

export interface MoatSettingsResponse {
  readonly settings: readonly MoatSetting[] | null;
  readonly country: string | null;
  readonly errors: readonly MoatError[] | null;
}

/** The built-in bridge lines of each transport. */
export interface BuiltInBridges {
  readonly meek: readonly string[];
  readonly meekAzure: readonly string[];
  readonly obfs4: readonly string[];
  readonly snowflake: readonly string[];
}

/** The request of "settings" and "defaults": the application never names a country. */
export function settingsRequestJson(): { country: null; transports: string[] } {
  return {
    country: null,
    transports: [MoatTransportType.obfs4.wireName, MoatTransportType.snowflake.wireName],
  };
}

type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ResponseFormatError(`${what} is not a JSON object`);
  }
  return value as Json;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ResponseFormatError(`${what} is not a list`);
  return value;
}

function texts(value: unknown, what: string): string[] {
  return list(value, what).map((item) => {
    if (typeof item !== "string") throw new ResponseFormatError(`${what} holds a value that is not text`);
    return item;
  });
}

function optionalText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new ResponseFormatError(`${what} is not text`);
  return value;
}

function bridgeFromJson(value: unknown): MoatBridge {
  const json = object(value, "A bridge");
  const type = typeof json["type"] === "string" ? MoatTransportType.fromWireName(json["type"]) : null;
  if (type === null) throw new ResponseFormatError(`Unknown bridge type ${JSON.stringify(json["type"])}`);
  const source = json["source"];
  if (typeof source !== "string") throw new ResponseFormatError("A bridge has no source");
  const strings = json["bridge_strings"];
  return {
    type,
    source,
    bridgeStrings: strings === null || strings === undefined ? null : texts(strings, "bridge_strings"),
  };
}

export function settingsResponseFromJson(value: unknown): MoatSettingsResponse {
  const json = object(value, "The settings answer");
  const settings = json["settings"];
  const errors = json["errors"];
  return {
    settings:
      settings === null || settings === undefined
        ? null
        : list(settings, "settings").map((item) => ({
            bridges: bridgeFromJson(object(item, "A setting")["bridges"]),
          })),
    country: optionalText(json["country"], "country"),
    errors:
      errors === null || errors === undefined
        ? null
        : list(errors, "errors").map((item) => MoatError.fromJson(object(item, "An error"))),
  };
}

const BUILTIN_KEYS = [
  ["meek", "meek"],
  ["meekAzure", "meek-azure"],
  ["obfs4", "obfs4"],
  ["snowflake", "snowflake"],
] as const;

export function builtInBridgesFromJson(value: unknown): BuiltInBridges {
  const json = object(value, "The built-in bridges");
  const read = (key: string) => texts(json[key], `The built-in "${key}" list`);
  return Object.fromEntries(
    BUILTIN_KEYS.map(([field, key]) => [field, read(key)]),
  ) as unknown as BuiltInBridges;
}

export function builtInBridgesToJson(bridges: BuiltInBridges): Record<string, readonly string[]> {
  return Object.fromEntries(BUILTIN_KEYS.map(([field, key]) => [key, bridges[field]]));
}

/** The built-in lists as settings: obfs4 then snowflake, each when its list is not empty. */
export function convertBuiltinToSettings(bridges: BuiltInBridges): MoatSetting[] {
  const settings: MoatSetting[] = [];
  for (const type of [MoatTransportType.obfs4, MoatTransportType.snowflake]) {
    const lines = type === MoatTransportType.obfs4 ? bridges.obfs4 : bridges.snowflake;
    if (lines.length > 0) settings.push({ bridges: { type, source: "builtin", bridgeStrings: lines } });
  }
  return settings;
}
