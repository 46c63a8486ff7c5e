// The options of a proxy runtime start: the browser's DNS-over-HTTPS resolver, the recording log
// level, and a DNS set-up in which each started profile resolves names through its own outbound,
// with the browser's resolver or its own DNS override. The tags here are the names by which the
// DNS rules reach each profile's inbound and outbound in the runtime. Pure module.
import { isJsonObject } from "@ostrakon/base/common/json_object";
import {
  SingboxProxyDnsConfig,
  SingboxProxyDnsServerConfig,
  SingboxProxyLogLevel,
  SingboxProxyRuntimeOptions,
} from "varrolane/channels/varrolane";
import {
  singboxInboundTag,
  singboxOutboundTag,
  singboxSanitizeTag,
} from "varrolane/channels/varrolane_models/runtime_tags";
import { BuiltInDohProviders } from "#features/user/data/models/doh_providers";
import type { ProxyLogLevel } from "#features/user/data/models/proxy_diagnostics_settings";
import { ProxyDnsDomainStrategy, ProxyDnsOverride } from "#features/user/data/models/proxy_dns_override";
import { SingboxProxyConnectionId } from "../../data/models/proxy_connection_id";

export const BROWSER_DOH_TAG = "browser-doh";

export { singboxInboundTag, singboxOutboundTag, singboxSanitizeTag };

const connectionIdOf = (profileId: string) => new SingboxProxyConnectionId(profileId).encode();
export const _inboundTagForProfile = (profileId: string) => singboxInboundTag(connectionIdOf(profileId));
export const _outboundTagForProfile = (profileId: string) => singboxOutboundTag(connectionIdOf(profileId));

/** The provider URL, else the default provider URL (both trimmed), else the built-in Quad9. */
export function resolveBrowserDohUrl(defaultUrl: string, providerUrl: string): string {
  const provider = providerUrl.trim();
  if (provider !== "") return provider;
  const fallback = defaultUrl.trim();
  return fallback !== "" ? fallback : BuiltInDohProviders.quad9.url;
}

/**
 * A stored DNS override text: none for no text, blank text, bad JSON or anything but an object.
 * An object's strategy that is missing or no known name reads as `preferIpv4`, so that its
 * address still counts; a remote address that is not a text counts as none.
 */
export function _decodeOverride(text: string | null): ProxyDnsOverride | null {
  if (text === null || text.trim() === "") return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const address = Object.prototype.hasOwnProperty.call(json, "remoteServerAddress")
    ? json["remoteServerAddress"]
    : null;
  const strategy = Object.prototype.hasOwnProperty.call(json, "domainStrategy")
    ? json["domainStrategy"]
    : null;
  return new ProxyDnsOverride(
    typeof address === "string" ? address : null,
    ProxyDnsDomainStrategy.byName(strategy) ?? ProxyDnsDomainStrategy.preferIpv4,
  );
}

const STRATEGY_TEXT: ReadonlyMap<ProxyDnsDomainStrategy, string> = new Map([
  [ProxyDnsDomainStrategy.auto, ""],
  [ProxyDnsDomainStrategy.preferIpv4, "prefer_ipv4"],
  [ProxyDnsDomainStrategy.preferIpv6, "prefer_ipv6"],
  [ProxyDnsDomainStrategy.ipv4Only, "ipv4_only"],
  [ProxyDnsDomainStrategy.ipv6Only, "ipv6_only"],
]);

function server(tag: string, address: string, profileId: string | null): SingboxProxyDnsServerConfig {
  return new SingboxProxyDnsServerConfig({
    tag,
    address,
    detourTag: profileId === null ? null : _outboundTagForProfile(profileId),
    matchDomainSuffixes: [],
    matchGeosites: [],
    matchOutbounds: [],
    matchInbounds: profileId === null ? [] : [_inboundTagForProfile(profileId)],
  });
}

/**
 * The DNS set-up of a start: "browser-doh" first and final, one "browser-doh-" server per started
 * profile without an override, and one "override-" server per started profile whose override has
 * an address. The first present override (in map order) sets the one domain strategy.
 */
export function buildDnsConfig(
  url: string,
  overrides: ReadonlyMap<string, ProxyDnsOverride | null>,
  profileIds: readonly string[],
): SingboxProxyDnsConfig | null {
  const starting = new Set(profileIds);
  const servers: SingboxProxyDnsServerConfig[] = [];
  if (url !== "") {
    servers.push(server(BROWSER_DOH_TAG, url, null));
    for (const id of profileIds) {
      if ((overrides.get(id) ?? null) !== null) continue;
      servers.push(server(`${BROWSER_DOH_TAG}-${singboxSanitizeTag(id)}`, url, id));
    }
  }
  let strategy: ProxyDnsDomainStrategy | null = null;
  for (const [id, override] of overrides) {
    if (override === null || !starting.has(id)) continue;
    strategy ??= override.domainStrategy;
    const address = override.remoteServerAddress;
    if (address !== null && address !== "")
      servers.push(server(`override-${singboxSanitizeTag(id)}`, address, id));
  }
  if (servers.length === 0) return null;
  return new SingboxProxyDnsConfig({
    servers,
    finalServerTag: url !== "" ? BROWSER_DOH_TAG : null,
    domainStrategy: STRATEGY_TEXT.get(strategy ?? ProxyDnsDomainStrategy.preferIpv4)!,
  });
}

/** The options every start of the runtime repository begins from. */
export const BASE_RUNTIME_OPTIONS = new SingboxProxyRuntimeOptions({
  blockUnmatchedTraffic: true,
  logLevel: SingboxProxyLogLevel.warn,
});

/** What a start's options are made of, read by the repository before it builds them. */
export interface RuntimeOptionInputs {
  readonly dohDefaultProviderUrl: string;
  readonly dohProviderUrl: string;
  readonly logLevel: ProxyLogLevel;
  /** Each stored profile's id and DNS override text, oldest first. */
  readonly profiles: readonly { readonly id: string; readonly dnsOverrideJson: string | null }[];
}

/** The options of one start of `profileIds` from `base` (see `BASE_RUNTIME_OPTIONS`). */
export function buildRuntimeOptions(
  base: SingboxProxyRuntimeOptions,
  profileIds: readonly string[],
  inputs: RuntimeOptionInputs,
): SingboxProxyRuntimeOptions {
  let url = resolveBrowserDohUrl(inputs.dohDefaultProviderUrl, inputs.dohProviderUrl);
  const logLevel = SingboxProxyLogLevel.values.find((level) => level.name === inputs.logLevel.name)!;
  let dnsConfig = base.dnsConfig;
  if (dnsConfig === null) {
    const starting = new Set(profileIds);
    const overrides = new Map(
      inputs.profiles
        .filter((p) => starting.has(p.id))
        .map((p) => [p.id, _decodeOverride(p.dnsOverrideJson)]),
    );
    dnsConfig = buildDnsConfig(url, overrides, profileIds);
  } else {
    const bootstrap = base.bootstrapDohUrl?.trim() ?? "";
    if (bootstrap !== "") url = bootstrap;
  }
  return new SingboxProxyRuntimeOptions({
    preferredBasePort: base.preferredBasePort,
    blockUnmatchedTraffic: base.blockUnmatchedTraffic,
    dnsConfig,
    bootstrapDohUrl: url,
    logLevel,
  });
}
