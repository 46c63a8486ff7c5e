// The application's own share link of a proxy profile: "ostrakon-proxy://" followed by the
// base64url (with "=" fill) of one compact JSON object that carries the whole profile, its secrets
// included. Pure module.
//
// Reading a link is strict: the profile it describes is created at once, without the editor, so a
// link whose parts could not make a working profile is refused. No message quotes the link.
import { FormatError } from "@ostrakon/base/common/errors";
import { isJsonObject, ownValue, parseJsonWithoutPrototype } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { ProxyDnsOverride } from "#features/user/data/models/proxy_dns_override";
import { decodeBase64Bytes, decodeStrictUtf8, encodeBase64Url } from "./proxy_base64";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

export const PROXY_SHARE_URI_PREFIX = "ostrakon-proxy://";
/** The format version written; readers take 1 and 2 alike. */
export const PROXY_SHARE_URI_VERSION = 2;

export interface ProxyShareEnvelopeFields {
  readonly name: string;
  readonly type: SingboxProxyProfileType;
  readonly configJson: string;
  readonly secretJson: string | null;
  readonly dnsOverrideJson: string | null;
}

const PROXY_SHARE_ENVELOPE = new RecordSchema<ProxyShareEnvelopeFields>("ProxyShareEnvelope", {
  name: field(),
  type: field(),
  configJson: field(),
  secretJson: { secret: true },
  dnsOverrideJson: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyShareEnvelope extends Readonly<ProxyShareEnvelopeFields> {}

/** What a share link carries: one profile with its configuration, secret and DNS override. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyShareEnvelope extends DeclaredRecord<ProxyShareEnvelopeFields> {
  constructor(fields: ProxyShareEnvelopeFields) {
    super(PROXY_SHARE_ENVELOPE, fields);
  }
}

const utf8 = new TextEncoder();

/** A stored JSON text for embedding; a text that does not parse fails without being quoted. */
function embedded(text: string, what: string): unknown {
  try {
    return parseJsonWithoutPrototype(text);
  } catch {
    throw new FormatError(`The profile's ${what} is not valid JSON.`);
  }
}

/**
 * The share link of a profile: "v", "name", "type" and "config" always, then "secret" and
 * "dnsOverride" when their texts are not empty, each JSON text embedded as JSON. A JSON text that
 * does not parse (a stored profile's texts always do) fails with a format error naming which.
 */
export function encodeProxyShareUri(envelope: ProxyShareEnvelope): string {
  const payload: Record<string, unknown> = {
    v: PROXY_SHARE_URI_VERSION,
    name: envelope.name,
    type: envelope.type.name,
    config: embedded(envelope.configJson, "configuration"),
  };
  if (envelope.secretJson !== null && envelope.secretJson !== "") {
    payload["secret"] = embedded(envelope.secretJson, "secret");
  }
  if (envelope.dnsOverrideJson !== null && envelope.dnsOverrideJson !== "") {
    payload["dnsOverride"] = embedded(envelope.dnsOverrideJson, "DNS override");
  }
  return PROXY_SHARE_URI_PREFIX + encodeBase64Url(utf8.encode(JSON.stringify(payload)));
}

const MISSING_FIELDS = "Share URI is missing required fields.";

/** A JSON value as the version message prints it. */
function versionText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  return JSON.stringify(value);
}

/** An optional member that must be an object when present: its compact text, or null when absent. */
function optionalObjectText(payload: Record<string, unknown>, member: string): string | null {
  const value = ownValue(payload, member);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatError(MISSING_FIELDS);
  return JSON.stringify(value);
}

/** Reads a share link; fails with a format error whose message is meant for the user. */
export function decodeProxyShareUri(text: string): ProxyShareEnvelope {
  const trimmed = text.trim();
  if (!trimmed.startsWith(PROXY_SHARE_URI_PREFIX)) {
    throw new FormatError("Not a Ostrakon proxy share URI (expected scheme ostrakon-proxy).");
  }
  const bytes = decodeBase64Bytes(trimmed.slice(PROXY_SHARE_URI_PREFIX.length), {
    undoPercentEscapes: true,
  });
  if (bytes === null) throw new FormatError("Share URI payload is not valid base64url.");
  const json = decodeStrictUtf8(bytes);
  let payload: unknown;
  try {
    if (json === null) throw new SyntaxError("not UTF-8");
    payload = parseJsonWithoutPrototype(json);
  } catch {
    throw new FormatError("Share URI payload is not valid JSON.");
  }
  if (!isJsonObject(payload)) throw new FormatError("Share URI payload must be a JSON object.");
  const version = ownValue(payload, "v");
  if (version !== 1 && version !== 2) {
    throw new FormatError(`Unsupported share URI version: ${versionText(version)}.`);
  }
  const name = ownValue(payload, "name");
  const type = ownValue(payload, "type");
  const config = ownValue(payload, "config");
  // The profile is created without the editor: its configuration must be an object sing-box can
  // run, and a DNS override must be one the profile store reads.
  if (typeof name !== "string" || typeof type !== "string" || !isJsonObject(config)) {
    throw new FormatError(MISSING_FIELDS);
  }
  const profileType = SingboxProxyProfileType.values.find((member) => member.name === type);
  if (profileType === undefined) throw new FormatError(`Unknown profile type: ${type}.`);
  const secretJson = optionalObjectText(payload, "secret");
  const dnsOverrideJson = optionalObjectText(payload, "dnsOverride");
  if (dnsOverrideJson !== null) {
    try {
      ProxyDnsOverride.fromJson(ownValue(payload, "dnsOverride") as Record<string, unknown>);
    } catch {
      throw new FormatError(MISSING_FIELDS);
    }
  }
  return new ProxyShareEnvelope({
    name,
    type: profileType,
    configJson: JSON.stringify(config),
    secretJson,
    dnsOverrideJson,
  });
}
