// The profile's global proxy routing choices: how regular tabs are routed, the connection of private
// tabs and a route per isolation context. Stored one row per JSON key in the "proxy_routing"
// partition of the settings table. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { deepEquals, deepHash, hashCombine } from "@ostrakon/base/common/equality";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { enumCodec, kindOf, typeError } from "@ostrakon/base/common/record_codecs";

/** How regular (non-private) tabs are routed. */
export class ProxyRegularTabRoutingMode extends EnumValue {
  /** Each regular tab follows the proxy assignment of its container. */
  static readonly container = new ProxyRegularTabRoutingMode("container", 0);
  /** Every regular tab goes through `regularTabsProxyConnectionId` (per container while it is null). */
  static readonly all = new ProxyRegularTabRoutingMode("all", 1);
  static readonly values: readonly ProxyRegularTabRoutingMode[] = [
    ProxyRegularTabRoutingMode.container,
    ProxyRegularTabRoutingMode.all,
  ];
  static readonly byName = nameLookup(ProxyRegularTabRoutingMode.values);

  private constructor(name: string, index: number) {
    super("ProxyRegularTabRoutingMode", name, index);
  }
}

/**
 * Routes by isolation context id. No entry: the context follows its container; an entry with null:
 * the context goes without a proxy; an entry with a connection: through that connection.
 */
export type IsolationContextRoutes = ReadonlyMap<string, ProxyConnectionId | null>;

const ISOLATION_CONTEXT_PREFIX = "iso1_";
const modeCodec = enumCodec(ProxyRegularTabRoutingMode);

/** A map that cannot be changed through its own methods. */
function unmodifiable<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const refuse = () => {
    throw new TypeError("The isolation context routes cannot be changed; build a changed copy");
  };
  Object.defineProperties(map, {
    set: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(map);
}

const EMPTY_ROUTES: IsolationContextRoutes = unmodifiable(new Map());

/** An unmodifiable copy of `routes`, in its order. */
export function isolationContextRoutesOf(
  routes: Iterable<readonly [string, ProxyConnectionId | null]>,
): IsolationContextRoutes {
  return unmodifiable(new Map(routes));
}

/**
 * Reads the JSON object of the routes: members whose key begins with "iso1_" and whose value is null
 * (no proxy), "tor" or "singbox:" with a profile id are kept, in order; every other member is dropped.
 * Null gives the empty map.
 */
export function parseIsolationContextRoutes(object: JsonObject | null): IsolationContextRoutes {
  if (object === null) return EMPTY_ROUTES;
  const routes = new Map<string, ProxyConnectionId | null>();
  for (const [key, value] of Object.entries(object)) {
    if (!key.startsWith(ISOLATION_CONTEXT_PREFIX)) continue;
    if (value === null) {
      routes.set(key, null);
      continue;
    }
    if (typeof value !== "string") continue;
    const connection = ProxyConnectionId.decode(value);
    if (connection !== null) routes.set(key, connection);
  }
  return unmodifiable(routes);
}

export interface ProxyRoutingSettingsFields {
  readonly regularTabsMode: ProxyRegularTabRoutingMode;
  readonly regularTabsProxyConnectionId: ProxyConnectionId | null;
  readonly privateTabsProxyConnectionId: ProxyConnectionId | null;
  readonly isolationContextRoutes: IsolationContextRoutes;
}

export type ProxyRoutingSettingsArgs = {
  readonly [K in keyof ProxyRoutingSettingsFields]?: ProxyRoutingSettingsFields[K] | null;
};

const FIELD_NAMES: readonly (keyof ProxyRoutingSettingsFields)[] = [
  "regularTabsMode",
  "regularTabsProxyConnectionId",
  "privateTabsProxyConnectionId",
  "isolationContextRoutes",
];

/** The JSON keys in declaration order. */
export const proxyRoutingSettingsJsonKeys: readonly string[] = FIELD_NAMES;

function connectionOf(json: JsonObject, key: string): ProxyConnectionId | null {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw typeError(key, "a text", value);
  return ProxyConnectionId.decode(value);
}

export class ProxyRoutingSettings implements ProxyRoutingSettingsFields {
  readonly regularTabsMode: ProxyRegularTabRoutingMode;
  readonly regularTabsProxyConnectionId: ProxyConnectionId | null;
  readonly privateTabsProxyConnectionId: ProxyConnectionId | null;
  readonly isolationContextRoutes: IsolationContextRoutes;
  #hash: number | undefined;

  /** A record of exactly these values; no defaults are applied. */
  constructor(fields: ProxyRoutingSettingsFields) {
    this.regularTabsMode = fields.regularTabsMode;
    this.regularTabsProxyConnectionId = fields.regularTabsProxyConnectionId;
    this.privateTabsProxyConnectionId = fields.privateTabsProxyConnectionId;
    this.isolationContextRoutes = fields.isolationContextRoutes;
    Object.freeze(this);
  }

  /** Mode `container` and no routes unless given; the two connections stay null unless given. */
  static withDefaults(args: ProxyRoutingSettingsArgs = {}): ProxyRoutingSettings {
    return new ProxyRoutingSettings({
      regularTabsMode: args.regularTabsMode ?? ProxyRegularTabRoutingMode.container,
      regularTabsProxyConnectionId: args.regularTabsProxyConnectionId ?? null,
      privateTabsProxyConnectionId: args.privateTabsProxyConnectionId ?? null,
      isolationContextRoutes: args.isolationContextRoutes ?? EMPTY_ROUTES,
    });
  }

  /**
   * Reads the JSON form. The mode must be "container" or "all" exactly; the connections texts (an
   * unrecognised text reads as null); the routes an object. Other kinds fail the read.
   */
  static fromJson(json: JsonObject): ProxyRoutingSettings {
    if (!isJsonObject(json))
      throw new TypeError(`Proxy routing settings: expected a JSON object, found ${kindOf(json)}`);
    const mode = ownValue(json, "regularTabsMode");
    const routes = ownValue(json, "isolationContextRoutes");
    if (routes !== undefined && routes !== null && !isJsonObject(routes)) {
      throw typeError("isolationContextRoutes", "an object", routes);
    }
    return ProxyRoutingSettings.withDefaults({
      regularTabsMode: mode === undefined || mode === null ? null : modeCodec.decode(mode, "regularTabsMode"),
      regularTabsProxyConnectionId: connectionOf(json, "regularTabsProxyConnectionId"),
      privateTabsProxyConnectionId: connectionOf(json, "privateTabsProxyConnectionId"),
      isolationContextRoutes: parseIsolationContextRoutes((routes as JsonObject | undefined) ?? null),
    });
  }

  /** All four keys in declaration order, nulls included; the routes as an object in the map's order. */
  toJson(): JsonObject {
    const routes: JsonObject = {};
    for (const [context, connection] of this.isolationContextRoutes)
      routes[context] = connection?.encode() ?? null;
    return {
      regularTabsMode: this.regularTabsMode.name,
      regularTabsProxyConnectionId: this.regularTabsProxyConnectionId?.encode() ?? null,
      privateTabsProxyConnectionId: this.privateTabsProxyConnectionId?.encode() ?? null,
      isolationContextRoutes: routes,
    };
  }

  /**
   * A copy with the given fields replaced. The connections are cleared by null; the mode and the
   * routes keep their value when given null. The routes are replaced as a whole (copied, unmodifiable).
   */
  copyWith(changes: ProxyRoutingSettingsArgs): ProxyRoutingSettings {
    const pick = <K extends keyof ProxyRoutingSettingsFields>(key: K): ProxyRoutingSettingsFields[K] => {
      const value = changes[key];
      return value === undefined ? this[key] : (value as ProxyRoutingSettingsFields[K]);
    };
    return new ProxyRoutingSettings({
      regularTabsMode: changes.regularTabsMode ?? this.regularTabsMode,
      regularTabsProxyConnectionId: pick("regularTabsProxyConnectionId"),
      privateTabsProxyConnectionId: pick("privateTabsProxyConnectionId"),
      isolationContextRoutes:
        changes.isolationContextRoutes === undefined || changes.isolationContextRoutes === null
          ? this.isolationContextRoutes
          : isolationContextRoutesOf(changes.isolationContextRoutes),
    });
  }

  /** The four field values in declaration order. */
  get hashParameters(): readonly unknown[] {
    return FIELD_NAMES.map((name) => this[name]);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return other instanceof ProxyRoutingSettings && deepEquals(this.hashParameters, other.hashParameters);
  }

  hashCode(): number {
    return (this.#hash ??= this.hashParameters.reduce<number>(
      (hash, value) => hashCombine(hash, deepHash(value)),
      0x50525354,
    ));
  }

  toString(): string {
    const routes = [...this.isolationContextRoutes]
      .map(([context, connection]) => `${context}: ${connection?.encode() ?? "null"}`)
      .join(", ");
    return (
      `ProxyRoutingSettings(regularTabsMode: ${String(this.regularTabsMode)}, ` +
      `regularTabsProxyConnectionId: ${this.regularTabsProxyConnectionId?.encode() ?? "null"}, ` +
      `privateTabsProxyConnectionId: ${this.privateTabsProxyConnectionId?.encode() ?? "null"}, ` +
      `isolationContextRoutes: {${routes}})`
    );
  }
}
