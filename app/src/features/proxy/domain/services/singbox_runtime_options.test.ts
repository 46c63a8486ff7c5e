/*
 * Checks how the options of a runtime start come together, from plain inputs to the finished
 * server list. `buildRuntimeOptions` is run as a whole first; the steps it calls, which choose the
 * resolver, build the DNS set-up and decode stored overrides, are then tested alone on their edge
 * cases. The cases share no mutable state, so they can run in any order. Server lists are compared
 * in order, since the position of a server is part of the result.
 */
import { describe, expect, it } from "vitest";
import { SingboxProxyLogLevel, SingboxProxyRuntimeOptions } from "varrolane/channels/varrolane";
import { ProxyLogLevel } from "#features/user/data/models/proxy_diagnostics_settings";
import { ProxyDnsDomainStrategy as S, ProxyDnsOverride } from "#features/user/data/models/proxy_dns_override";
import {
  _decodeOverride,
  BASE_RUNTIME_OPTIONS,
  buildDnsConfig,
  buildRuntimeOptions,
  resolveBrowserDohUrl,
  singboxSanitizeTag,
} from "./singbox_runtime_options";

const DOH = "https://doh.test/dns-query";
const servers = (config: ReturnType<typeof buildDnsConfig>) =>
  config?.servers.map((s) => [s.tag, s.address, s.detourTag, s.matchInbounds]);

describe("the runtime options of a start", () => {
  it("give p1 the browser resolver through its outbound and p2 its own override, with its strategy", () => {
    // The stored p0 comes first and asks for `ipv6Only`, but it is not among the started ids. If
    // it were let through, it would set the one domain strategy and add an `override-p0` server.
    const options = buildRuntimeOptions(BASE_RUNTIME_OPTIONS, ["p1", "p2"], {
      dohDefaultProviderUrl: "",
      dohProviderUrl: `  ${DOH} `,
      logLevel: ProxyLogLevel.debug,
      profiles: [
        { id: "p0", dnsOverrideJson: '{"remoteServerAddress":"udp://9.9.9.9","domainStrategy":"ipv6Only"}' },
        { id: "p1", dnsOverrideJson: null },
        { id: "p2", dnsOverrideJson: '{"remoteServerAddress":"udp://10.0.0.1","domainStrategy":"ipv4Only"}' },
      ],
    });
    expect(options.blockUnmatchedTraffic).toBe(true);
    expect(options.preferredBasePort).toBeNull();
    expect(options.logLevel).toBe(SingboxProxyLogLevel.debug);
    expect(options.bootstrapDohUrl).toBe(DOH);
    // The shared resolver comes first, then the started profiles without an override, then the
    // overrides.
    expect(servers(options.dnsConfig)).toEqual([
      ["browser-doh", DOH, null, []],
      ["browser-doh-p1", DOH, "out-singbox_p1", ["in-singbox_p1"]],
      ["override-p2", "udp://10.0.0.1", "out-singbox_p2", ["in-singbox_p2"]],
    ]);
    expect(options.dnsConfig?.finalServerTag).toBe("browser-doh");
    // p1 has no override, so p2's is the first one present and its `ipv4Only` becomes "ipv4_only".
    expect(options.dnsConfig?.domainStrategy).toBe("ipv4_only");
  });

  it("map every log level one to one and keep a given DNS set-up with its bootstrap resolver", () => {
    // Levels are matched by name, and the `!` on that lookup checks nothing at run time, so a
    // level without a namesake shows up here.
    for (const level of ProxyLogLevel.values) {
      const inputs = { dohDefaultProviderUrl: "", dohProviderUrl: "", logLevel: level, profiles: [] };
      expect(buildRuntimeOptions(BASE_RUNTIME_OPTIONS, [], inputs).logLevel.name).toBe(level.name);
    }
    const dnsConfig = buildDnsConfig(DOH, new Map(), ["x"])!;
    const given = new SingboxProxyRuntimeOptions({
      preferredBasePort: 20000,
      blockUnmatchedTraffic: true,
      dnsConfig,
      bootstrapDohUrl: " https://boot.test/q ",
      logLevel: SingboxProxyLogLevel.warn,
    });
    // A base with a DNS set-up skips building one, and its trimmed bootstrap address wins over
    // `DOH`.
    const options = buildRuntimeOptions(given, ["x"], {
      dohDefaultProviderUrl: "",
      dohProviderUrl: DOH,
      logLevel: ProxyLogLevel.warn,
      profiles: [],
    });
    expect([options.preferredBasePort, options.dnsConfig, options.bootstrapDohUrl]).toEqual([
      20000,
      dnsConfig,
      "https://boot.test/q",
    ]);
  });

  // Blank counts as not given: a blank provider falls back to the default, and two blanks to the
  // built-in resolver.
  it.each([
    ["a provider URL", "https://default.test", " https://chosen.test ", "https://chosen.test"],
    ["only a default", " https://default.test ", "  ", "https://default.test"],
    ["neither", " ", "", "https://dns.quad9.net/dns-query"],
  ])("resolve the browser's resolver from %s", (_, defaultUrl, providerUrl, expected) => {
    expect(resolveBrowserDohUrl(defaultUrl, providerUrl)).toBe(expected);
  });
});

describe("the DNS set-up", () => {
  it("leaves out the servers and strategies of profiles not started, and of overrides without an address", () => {
    // "idle" is first in the map but not started, so its `ipv6Only` must not count. "quiet" has an
    // override without an address: it gets neither an override server nor a browser one.
    const overrides = new Map<string, ProxyDnsOverride | null>([
      ["idle", new ProxyDnsOverride("udp://1.1.1.1", S.ipv6Only)],
      ["quiet", new ProxyDnsOverride(null, S.auto)],
      ["a b", null],
    ]);
    const config = buildDnsConfig(DOH, overrides, ["a b", "quiet"]);
    expect(servers(config)).toEqual([
      ["browser-doh", DOH, null, []],
      ["browser-doh-a_b", DOH, "out-singbox_a_b", ["in-singbox_a_b"]],
    ]);
    // The empty text is the `auto` of "quiet", which still sets the strategy although it adds no
    // server.
    expect(config?.domainStrategy).toBe("");
    expect(buildDnsConfig(DOH, new Map(), ["p"])?.domainStrategy).toBe("prefer_ipv4");
    // No resolver and no override leave zero servers, which gives null instead of an empty set-up.
    expect(buildDnsConfig("", new Map(), ["p"])).toBeNull();
    // With an override server alone there is no "browser-doh" to be final, so the final tag is
    // null.
    expect(
      buildDnsConfig("", new Map([["p", new ProxyDnsOverride("udp://1.1.1.1", S.preferIpv6)]]), ["p"]),
    ).toMatchObject({
      finalServerTag: null,
      domainStrategy: "prefer_ipv6",
    });
  });

  it("sanitizes tags and decodes stored overrides leniently", () => {
    expect(singboxSanitizeTag("singbox:a b/c-d_e.f")).toBe("singbox_a_b_c-d_e.f");
    const decoded = (text: string | null) => {
      const o = _decodeOverride(text);
      return o === null ? null : [o.remoteServerAddress, o.domainStrategy.name];
    };
    // Text that holds no JSON object gives null, while an object keeps its address even when its
    // strategy is unknown or missing.
    expect([
      decoded(null),
      decoded("  "),
      decoded("not json"),
      decoded("[1]"),
      decoded('"text"'),
      decoded('{"remoteServerAddress":"udp://1.2.3.4","domainStrategy":"sideways"}'),
      decoded('{"remoteServerAddress":"udp://1.2.3.4"}'),
      decoded('{"domainStrategy":"ipv6Only"}'),
    ]).toEqual([
      null,
      null,
      null,
      null,
      null,
      ["udp://1.2.3.4", "preferIpv4"],
      ["udp://1.2.3.4", "preferIpv4"],
      [null, "ipv6Only"],
    ]);
    // The model's own reader throws on the same unknown name; the leniency belongs to
    // `_decodeOverride`.
    expect(() => ProxyDnsOverride.fromJson({ domainStrategy: "sideways" })).toThrow();
  });
});
