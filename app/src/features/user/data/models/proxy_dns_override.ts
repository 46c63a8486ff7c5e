// The DNS override of one proxy profile, kept as JSON text in the proxy profile table's
// `dns_override_json` column. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { DeclaredRecord, RecordSchema, type RecordArgs } from "@ostrakon/base/common/record";
import { enumCodec, kindOf, textCodec } from "@ostrakon/base/common/record_codecs";

/** The address-family strategy of name resolution. */
export class ProxyDnsDomainStrategy extends EnumValue {
  static readonly auto = new ProxyDnsDomainStrategy("auto", 0);
  static readonly preferIpv4 = new ProxyDnsDomainStrategy("preferIpv4", 1);
  static readonly preferIpv6 = new ProxyDnsDomainStrategy("preferIpv6", 2);
  static readonly ipv4Only = new ProxyDnsDomainStrategy("ipv4Only", 3);
  static readonly ipv6Only = new ProxyDnsDomainStrategy("ipv6Only", 4);
  static readonly values: readonly ProxyDnsDomainStrategy[] = [
    ProxyDnsDomainStrategy.auto,
    ProxyDnsDomainStrategy.preferIpv4,
    ProxyDnsDomainStrategy.preferIpv6,
    ProxyDnsDomainStrategy.ipv4Only,
    ProxyDnsDomainStrategy.ipv6Only,
  ];
  static readonly byName = nameLookup(ProxyDnsDomainStrategy.values);

  private constructor(name: string, index: number) {
    super("ProxyDnsDomainStrategy", name, index);
  }
}

export interface ProxyDnsOverrideFields {
  /** The DNS server reached through the profile itself; null or empty adds none. */
  readonly remoteServerAddress: string | null;
  readonly domainStrategy: ProxyDnsDomainStrategy;
}

const PROXY_DNS_OVERRIDE = new RecordSchema<ProxyDnsOverrideFields>("ProxyDnsOverride", {
  remoteServerAddress: { codec: textCodec, default: null, nullable: true },
  domainStrategy: { codec: enumCodec(ProxyDnsDomainStrategy), default: ProxyDnsDomainStrategy.preferIpv4 },
});

// The class carries the fields of `ProxyDnsOverrideFields` as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ProxyDnsOverride extends ProxyDnsOverrideFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ProxyDnsOverride extends DeclaredRecord<ProxyDnsOverrideFields> {
  constructor(remoteServerAddress: string | null, domainStrategy: ProxyDnsDomainStrategy) {
    super(PROXY_DNS_OVERRIDE, { remoteServerAddress, domainStrategy });
  }

  /**
   * `remoteServerAddress` must be a text or null; `domainStrategy` an exact member name, absent or
   * null giving `preferIpv4`. Anything else fails with a TypeError or RangeError naming the key.
   */
  static fromJson(json: JsonObject): ProxyDnsOverride {
    if (!isJsonObject(json))
      throw new TypeError(`Proxy DNS override: expected a JSON object, found ${kindOf(json)}`);
    return ProxyDnsOverride.of(PROXY_DNS_OVERRIDE.withDefaults(PROXY_DNS_OVERRIDE.readJson(json)));
  }

  copyWith(changes: RecordArgs<ProxyDnsOverrideFields>): ProxyDnsOverride {
    return ProxyDnsOverride.of(PROXY_DNS_OVERRIDE.copy(this, changes));
  }

  private static of(fields: ProxyDnsOverrideFields): ProxyDnsOverride {
    return new ProxyDnsOverride(fields.remoteServerAddress, fields.domainStrategy);
  }
}
