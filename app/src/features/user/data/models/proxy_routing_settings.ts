// The profile's global proxy routing choices: how regular tabs are routed, the connection of private
// tabs and a route per isolation context. Stored one row per JSON key in the "proxy_routing"
// partition of the settings table. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type JsonCodec, type RecordArgs } from "@ostrakon/base/common/record";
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

export type ProxyRoutingSettingsArgs = RecordArgs<ProxyRoutingSettingsFields>;

/** A connection as its text; an unrecognised text reads as null. */
const connectionCodec: JsonCodec<ProxyConnectionId> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "a text", value);
    return ProxyConnectionId.decode(value);
  },
  encode: (value) => value.encode(),
};

/** The routes as an object in the map's order. */
const routesCodec: JsonCodec<IsolationContextRoutes> = {
  decode(value, key) {
    if (!isJsonObject(value)) throw typeError(key, "an object", value);
    return parseIsolationContextRoutes(value);
  },
  encode(value) {
    const routes: JsonObject = {};
    for (const [context, connection] of value) routes[context] = connection?.encode() ?? null;
    return routes;
  },
};

const PROXY_ROUTING_SETTINGS = new RecordSchema<ProxyRoutingSettingsFields>("ProxyRoutingSettings", {
  regularTabsMode: { codec: modeCodec, default: ProxyRegularTabRoutingMode.container },
  regularTabsProxyConnectionId: { codec: connectionCodec, default: null, nullable: true },
  privateTabsProxyConnectionId: { codec: connectionCodec, default: null, nullable: true },
  isolationContextRoutes: { codec: routesCodec, default: EMPTY_ROUTES },
});

/** The JSON keys in declaration order. */
export const proxyRoutingSettingsJsonKeys: readonly string[] = PROXY_ROUTING_SETTINGS.jsonKeys;

// The class carries the fields of `ProxyRoutingSettingsFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyRoutingSettings extends ProxyRoutingSettingsFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyRoutingSettings extends DeclaredRecord<ProxyRoutingSettingsFields> {
  /** A record of exactly these values; no defaults are applied. */
  constructor(fields: ProxyRoutingSettingsFields) {
    super(PROXY_ROUTING_SETTINGS, fields);
  }

  /** Mode `container` and no routes unless given; the two connections stay null unless given. */
  static withDefaults(args: ProxyRoutingSettingsArgs = {}): ProxyRoutingSettings {
    return new ProxyRoutingSettings(PROXY_ROUTING_SETTINGS.withDefaults(args));
  }

  /**
   * Reads the JSON form. The mode must be "container" or "all" exactly; the connections texts (an
   * unrecognised text reads as null); the routes an object. Other kinds fail the read.
   */
  static fromJson(json: JsonObject): ProxyRoutingSettings {
    if (!isJsonObject(json))
      throw new TypeError(`Proxy routing settings: expected a JSON object, found ${kindOf(json)}`);
    return ProxyRoutingSettings.withDefaults(PROXY_ROUTING_SETTINGS.readJson(json));
  }

  /**
   * A copy with the given fields replaced. The connections are cleared by null; the mode and the
   * routes keep their value when given null. The routes are replaced as a whole (copied, unmodifiable).
   */
  copyWith(changes: ProxyRoutingSettingsArgs): ProxyRoutingSettings {
    const routes = changes.isolationContextRoutes;
    return new ProxyRoutingSettings(
      PROXY_ROUTING_SETTINGS.copy(this, {
        ...changes,
        isolationContextRoutes:
          routes === undefined || routes === null ? routes : isolationContextRoutesOf(routes),
      }),
    );
  }
}
