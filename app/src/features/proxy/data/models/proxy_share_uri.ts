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
import { OMITTED_INPUT_MARK, quotedName, TYPE_NAME_SHAPE } from "./quoted_input";
import { SingboxFieldErrorKind } from "../../domain/entities/proxy_enums";
import { singboxFormSpecs, splitCustomOutboundSecrets } from "./singbox_form_spec";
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
const CONFIG_DOES_NOT_FIT = "Share URI config does not fit its profile type.";

/** The longest profile name a link may carry. */
export const PROXY_SHARE_NAME_MAX_LENGTH = 256;

// Control characters (line breaks among them), the line and paragraph separators, and the marks,
// embeddings, overrides and isolates that reorder the text around them.
// eslint-disable-next-line no-control-regex
const NAME_REFUSED = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

/** A version text of the shape of one; anything else is not quoted. */
const VERSION_SHAPE = /^[A-Za-z0-9._-]{1,16}$/;

/** A JSON value as the version message prints it. */
function versionText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return quotedName(value, VERSION_SHAPE);
  if (typeof value === "number" || typeof value === "boolean") return JSON.stringify(value);
  return OMITTED_INPUT_MARK;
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
  if (name.length > PROXY_SHARE_NAME_MAX_LENGTH || NAME_REFUSED.test(name)) {
    throw new FormatError("Share URI profile name is too long or holds control characters.");
  }
  const profileType = SingboxProxyProfileType.values.find((member) => member.name === type);
  if (profileType === undefined)
    throw new FormatError(`Unknown profile type: ${quotedName(type, TYPE_NAME_SHAPE)}.`);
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

/** The two texts a share link's profile is stored with: the configuration and the secrets. */
export interface StorableShareProfile {
  readonly configJson: string;
  readonly secretJson: string | null;
}

/**
 * Splits a decoded link's profile into the configuration that is stored in the database and the
 * secrets that go to secure storage, by its type's form: a secret member of the link's "config"
 * (a password, say) ends up among the secrets, never in the configuration. A structured type's
 * configuration must be of the form's outbound type, and its values must have the types of their
 * fields and pass the form's checks; a custom outbound needs a "type" text, and loses the secret
 * members of the form of that type (of every form when none has it). Fails with a format error
 * meant for the user; nothing is stored then.
 */
export function storableShareProfile(envelope: ProxyShareEnvelope): StorableShareProfile {
  const config = parseJsonWithoutPrototype(envelope.configJson) as Record<string, unknown>;
  if (typeof ownValue(config, "type") !== "string") throw new FormatError(MISSING_FIELDS);
  const spec = singboxFormSpecs.get(envelope.type);
  if (spec === undefined) {
    const split = splitCustomOutboundSecrets(envelope.configJson, envelope.secretJson);
    return { configJson: split.configJson, secretJson: split.secretJson };
  }
  if (ownValue(config, "type") !== spec.outboundType) throw new FormatError(CONFIG_DOES_NOT_FIT);
  if (spec.fieldOfWrongJsonType(envelope.configJson, envelope.secretJson) !== null) {
    throw new FormatError(CONFIG_DOES_NOT_FIT);
  }
  const values = spec.valuesFromJson(envelope.configJson, envelope.secretJson);
  const error = spec.validate(values);
  if (error !== null) {
    throw new FormatError(
      error.kind === SingboxFieldErrorKind.required ? MISSING_FIELDS : CONFIG_DOES_NOT_FIT,
    );
  }
  return { configJson: spec.toConfigJson(values), secretJson: spec.toSecretJson(values) };
}
