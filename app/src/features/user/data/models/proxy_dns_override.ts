// The DNS override of one proxy profile, kept as JSON text in the proxy profile table's
// `dns_override_json` column. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";
import { deepHash, hashCombine } from "@ostrakon/base/common/equality";
import { enumCodec, kindOf, typeError } from "@ostrakon/base/common/record_codecs";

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

const strategyCodec = enumCodec(ProxyDnsDomainStrategy);

export class ProxyDnsOverride {
  #hash: number | undefined;

  constructor(
    /** The DNS server reached through the profile itself; null or empty adds none. */
    readonly remoteServerAddress: string | null,
    readonly domainStrategy: ProxyDnsDomainStrategy,
  ) {
    Object.freeze(this);
  }

  /**
   * `remoteServerAddress` must be a text or null; `domainStrategy` an exact member name, absent or
   * null giving `preferIpv4`. Anything else fails with a TypeError or RangeError naming the key.
   */
  static fromJson(json: JsonObject): ProxyDnsOverride {
    if (!isJsonObject(json))
      throw new TypeError(`Proxy DNS override: expected a JSON object, found ${kindOf(json)}`);
    const address = ownValue(json, "remoteServerAddress");
    if (address !== undefined && address !== null && typeof address !== "string") {
      throw typeError("remoteServerAddress", "a text", address);
    }
    const strategy = ownValue(json, "domainStrategy");
    return new ProxyDnsOverride(
      (address as string | null | undefined) ?? null,
      strategy === undefined || strategy === null
        ? ProxyDnsDomainStrategy.preferIpv4
        : (strategyCodec.decode(strategy, "domainStrategy") as ProxyDnsDomainStrategy),
    );
  }

  toJson(): JsonObject {
    return { remoteServerAddress: this.remoteServerAddress, domainStrategy: this.domainStrategy.name };
  }

  copyWith(changes: {
    readonly remoteServerAddress?: string | null;
    readonly domainStrategy?: ProxyDnsDomainStrategy;
  }): ProxyDnsOverride {
    return new ProxyDnsOverride(
      changes.remoteServerAddress === undefined ? this.remoteServerAddress : changes.remoteServerAddress,
      changes.domainStrategy ?? this.domainStrategy,
    );
  }

  get hashParameters(): readonly unknown[] {
    return [this.remoteServerAddress, this.domainStrategy];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProxyDnsOverride &&
      other.remoteServerAddress === this.remoteServerAddress &&
      other.domainStrategy === this.domainStrategy
    );
  }

  hashCode(): number {
    return (this.#hash ??= hashCombine(
      hashCombine(0x444e5352, deepHash(this.remoteServerAddress)),
      deepHash(this.domainStrategy),
    ));
  }

  toString(): string {
    return `ProxyDnsOverride(remoteServerAddress: ${String(this.remoteServerAddress)}, domainStrategy: ${String(this.domainStrategy)})`;
  }
}
