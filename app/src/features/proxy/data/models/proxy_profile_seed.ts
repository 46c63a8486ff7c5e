// The prefilled content of a new proxy profile that the editor opens with, and the seeds made from
// a WireGuard® configuration text and from one sing-box outbound JSON object. Pure module.
import { FormatError } from "@ostrakon/base/common/errors";
import {
  isJsonObject,
  jsonObjectFromEntries,
  ownValue,
  parseJsonWithoutPrototype,
  type JsonObject,
} from "@ostrakon/base/common/json_object";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { ProxyDnsDomainStrategy, ProxyDnsOverride } from "#features/user/data/models/proxy_dns_override";
import { quotedName, TYPE_NAME_SHAPE } from "./quoted_input";
import { singboxFormSpecs } from "./singbox_form_spec";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";
import { WireguardConfigImport } from "./wireguard_config_import";

export interface ProxyProfileSeedFields {
  readonly type: SingboxProxyProfileType;
  /** The proposed name; null for none. */
  readonly name: string | null;
  /** Form values by field key. */
  readonly values: ReadonlyMap<string, string>;
  readonly dnsOverrideJson: string | null;
}

const PROXY_PROFILE_SEED = new RecordSchema<ProxyProfileSeedFields>("ProxyProfileSeed", {
  type: field(),
  name: field(),
  values: field(),
  dnsOverrideJson: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyProfileSeed extends Readonly<ProxyProfileSeedFields> {}

/** What a new profile's editor starts from. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyProfileSeed extends DeclaredRecord<ProxyProfileSeedFields> {
  constructor(fields: ProxyProfileSeedFields) {
    super(PROXY_PROFILE_SEED, fields);
  }

  /** The JSON form the editor route carries: the type by member name, the values as an object. */
  override toJson(): JsonObject {
    return {
      type: this.type.name,
      name: this.name,
      values: jsonObjectFromEntries(this.values),
      dnsOverrideJson: this.dnsOverrideJson,
    };
  }

  /** Reads the JSON form back; fails with a format error for anything `toJson` does not write. */
  static fromJson(json: JsonObject): ProxyProfileSeed {
    const typeName = ownValue(json, "type");
    const type = SingboxProxyProfileType.values.find((member) => member.name === typeName);
    const name = ownValue(json, "name") ?? null;
    const values = ownValue(json, "values");
    const dnsOverrideJson = ownValue(json, "dnsOverrideJson") ?? null;
    if (
      type === undefined ||
      (name !== null && typeof name !== "string") ||
      !isJsonObject(values) ||
      (dnsOverrideJson !== null && typeof dnsOverrideJson !== "string")
    ) {
      throw new FormatError("Not a proxy profile seed");
    }
    const entries = new Map<string, string>();
    for (const key of Object.keys(values)) {
      const value = values[key];
      if (typeof value !== "string") throw new FormatError("Not a proxy profile seed");
      entries.set(key, value);
    }
    return new ProxyProfileSeed({ type, name, values: entries, dnsOverrideJson });
  }

  // The values hold secrets: the text form names the type and the keys only.
  override toString(): string {
    return `ProxyProfileSeed(type: ${this.type.name}, keys: ${[...this.values.keys()].join(", ")})`;
  }
}

/** A file name without its extension: cut at the last "." unless that dot starts the name. */
export function withoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot >= 1 ? fileName.slice(0, dot) : fileName;
}

/**
 * A `wireguard` seed from a configuration text, named by `baseName` without its extension; the
 * file's first DNS entry becomes the DNS override, resolved through the tunnel.
 */
export function seedFromWireguardText(text: string, baseName: string): ProxyProfileSeed {
  const config = WireguardConfigImport.fromConfigText(text);
  const address = config.primaryDnsAddress;
  const dnsOverrideJson =
    address === null
      ? null
      : JSON.stringify(new ProxyDnsOverride(address, ProxyDnsDomainStrategy.preferIpv4).toJson());
  return new ProxyProfileSeed({
    type: SingboxProxyProfileType.wireguard,
    name: withoutExtension(baseName),
    values: config.values,
    dnsOverrideJson,
  });
}

/**
 * A seed from one sing-box outbound object: the structured form of its "type" filled from the
 * object (secret members included), named by its "tag" or else by `baseName` without extension.
 */
export function seedFromOutboundJson(text: string, baseName: string): ProxyProfileSeed {
  let outbound: unknown;
  try {
    outbound = parseJsonWithoutPrototype(text);
  } catch {
    outbound = null;
  }
  if (!isJsonObject(outbound)) throw new FormatError("Expected a sing-box outbound JSON object.");
  const outboundType = ownValue(outbound, "type");
  if (typeof outboundType !== "string") {
    throw new FormatError('Outbound JSON is missing a top-level "type" field.');
  }
  const spec = [...singboxFormSpecs.values()].find((candidate) => candidate.outboundType === outboundType);
  if (spec === undefined) {
    throw new FormatError(
      `No structured form for outbound type "${quotedName(outboundType, TYPE_NAME_SHAPE)}". Use Custom Outbound JSON instead.`,
    );
  }
  const tag = ownValue(outbound, "tag");
  return new ProxyProfileSeed({
    type: spec.profileType,
    name: typeof tag === "string" ? tag : withoutExtension(baseName),
    values: spec.valuesFromJson(text),
    dnsOverrideJson: null,
  });
}
