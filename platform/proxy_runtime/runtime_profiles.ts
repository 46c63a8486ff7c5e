// What the proxy runtime makes of a profile: its outbound (the configuration with the secret
// members laid over it) and the checks the runtime applies before it runs one.
import { SingboxProxyProfileType, type SingboxProxyProfile } from "varrolane/channels/varrolane";
import { isJsonObject, jsonObjectFromEntries, type JsonObject } from "@ostrakon/base/common/json_object";

/** The outbound type each structured profile type must carry. */
const OUTBOUND_TYPES: ReadonlyMap<SingboxProxyProfileType, string> = new Map([
  [SingboxProxyProfileType.socks, "socks"],
  [SingboxProxyProfileType.http, "http"],
  [SingboxProxyProfileType.shadowsocks, "shadowsocks"],
  [SingboxProxyProfileType.vmess, "vmess"],
  [SingboxProxyProfileType.vless, "vless"],
  [SingboxProxyProfileType.trojan, "trojan"],
  [SingboxProxyProfileType.naive, "naive"],
  [SingboxProxyProfileType.hysteria, "hysteria"],
  [SingboxProxyProfileType.hysteria2, "hysteria2"],
  [SingboxProxyProfileType.tuic, "tuic"],
  [SingboxProxyProfileType.ssh, "ssh"],
  [SingboxProxyProfileType.wireguard, "wireguard"],
  [SingboxProxyProfileType.shadowTls, "shadowtls"],
  [SingboxProxyProfileType.anyTls, "anytls"],
]);

/** Outbound types that reach no server of their own. */
const SERVERLESS_TYPES = new Set(["direct", "block", "dns", "selector", "urltest"]);

/** The outbound types this runtime carries; every other one is refused, never sent direct. */
export const SUPPORTED_OUTBOUND_TYPES = new Set(["socks", "http", "direct"]);

function parseObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProfileConfigError(`${what} is not valid JSON`);
  }
  if (!isJsonObject(value)) throw new ProfileConfigError(`${what} must be a JSON object`);
  return value;
}

export class ProfileConfigError extends Error {
  override readonly name = "ProfileConfigError";
}

/**
 * The profile's outbound: its configuration with the secret's members laid over it (a secret
 * member wins). Keys come from the user, so each is defined as an own property.
 */
export function mergedOutbound(profile: SingboxProxyProfile): JsonObject {
  const config = parseObject(profile.configJson, "The configuration");
  const secret =
    profile.secretJson === null || profile.secretJson.trim() === ""
      ? {}
      : parseObject(profile.secretJson, "The secret");
  return jsonObjectFromEntries([...Object.entries(config), ...Object.entries(secret)]);
}

/** Why the runtime refuses the profile's outbound, or null when it would run it. */
export function outboundProblem(profile: SingboxProxyProfile): string | null {
  let outbound: JsonObject;
  try {
    outbound = mergedOutbound(profile);
  } catch (error) {
    return (error as Error).message;
  }
  const type = outbound["type"];
  if (typeof type !== "string" || type === "") return 'The outbound needs a text "type"';
  const expected = OUTBOUND_TYPES.get(profile.type);
  if (expected !== undefined && type !== expected) {
    return `The outbound type "${type}" does not match the profile type "${expected}"`;
  }
  if (SERVERLESS_TYPES.has(type)) return null;
  const server = outbound["server"];
  if (typeof server !== "string" || server.trim() === "") return 'The outbound needs a text "server"';
  const port = outbound["server_port"];
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    return 'The outbound needs a "server_port" from 1 to 65535';
  }
  return null;
}
