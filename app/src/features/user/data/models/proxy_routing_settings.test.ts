/*
 * Checks the stored forms of the proxy settings: connection ids as text, and the routing,
 * diagnostics and DNS records as JSON. Each record is built from defaults or JSON, then compared
 * by value, copied or written back. The records differ in how they treat bad input, and the tests
 * pin that down: diagnostics falls back to a default, routing drops or nulls unknown connection
 * texts but throws on wrong types, and the DNS override throws.
 */
import { describe, expect, it } from "vitest";
import {
  ProxyConnectionId,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "#features/proxy/data/models/proxy_connection_id";
import { ProxyDiagnosticsSettings, ProxyLogLevel } from "./proxy_diagnostics_settings";
import { ProxyDnsDomainStrategy, ProxyDnsOverride } from "./proxy_dns_override";
import {
  parseIsolationContextRoutes,
  ProxyRegularTabRoutingMode,
  ProxyRoutingSettings,
} from "./proxy_routing_settings";

const tor = TorProxyConnectionId.instance;
const profile = (id: string) => new SingboxProxyConnectionId(id);

describe("ProxyConnectionId", () => {
  // The match is exact: "Tor" fails on case, "singbox:" fails because no profile id follows the
  // colon, and null input gives null rather than an error.
  it.each([
    ["tor", tor],
    ["singbox:abc", profile("abc")],
    ["singbox:", null],
    ["Tor", null],
    ["direct", null],
    [null, null],
  ])("decodes %j", (text, expected) => {
    const id = ProxyConnectionId.decode(text);
    // Both sides are compared as encoded text, with null kept apart so that a failed decode cannot
    // pass for a connection.
    expect(id === null ? null : id.encode()).toBe(expected === null ? null : expected.encode());
  });

  it("compares by kind and profile id", () => {
    expect(new TorProxyConnectionId().equals(tor)).toBe(true);
    expect(new TorProxyConnectionId().hashCode()).toBe(tor.hashCode());
    expect(profile("a").equals(profile("a"))).toBe(true);
    expect(profile("a").hashCode()).toBe(profile("a").hashCode());
    expect(profile("a").equals(profile("b"))).toBe(false);
    // The kind counts as well as the id: a profile whose id happens to be "tor" is not the Tor
    // connection.
    expect(profile("tor").equals(tor)).toBe(false);
  });
});

describe("ProxyRoutingSettings", () => {
  it("has the documented defaults and JSON form", () => {
    const defaults = ProxyRoutingSettings.withDefaults();
    expect(defaults.toJson()).toEqual({
      regularTabsMode: "container",
      regularTabsProxyConnectionId: null,
      privateTabsProxyConnectionId: null,
      isolationContextRoutes: {},
    });
    expect(ProxyRoutingSettings.fromJson({}).equals(defaults)).toBe(true);
    // The cast gets past the read-only type to show that the routes also refuse changes at run
    // time.
    expect(() => (defaults.isolationContextRoutes as Map<string, unknown>).set("iso1_x", null)).toThrow(
      TypeError,
    );
  });

  it("keeps only iso1_ routes to no proxy, Tor or a profile, in order", () => {
    // Null is a valid route meaning no proxy, so iso1_a stays, whereas "direct" is a text that
    // decodes to no connection, so iso1_d is dropped. other_e lacks the prefix, and the number and
    // the array are not texts. Three of the seven entries remain.
    const routes = parseIsolationContextRoutes({
      iso1_a: null,
      iso1_b: "tor",
      iso1_c: "singbox:p1",
      iso1_d: "direct",
      other_e: "tor",
      iso1_f: 5,
      iso1_g: ["tor"],
    });
    // Spreading the map into pairs makes the order count, which comparing two maps would not.
    expect([...routes]).toEqual([
      ["iso1_a", null],
      ["iso1_b", tor],
      ["iso1_c", profile("p1")],
    ]);
    expect(parseIsolationContextRoutes(null).size).toBe(0);
  });

  it("round-trips its JSON form and reads unknown connection texts as null", () => {
    const settings = ProxyRoutingSettings.withDefaults({
      regularTabsMode: ProxyRegularTabRoutingMode.all,
      regularTabsProxyConnectionId: profile("x"),
      privateTabsProxyConnectionId: tor,
      isolationContextRoutes: new Map([["iso1_z", null]]),
    });
    expect(ProxyRoutingSettings.fromJson(settings.toJson()).equals(settings)).toBe(true);
    // An undecodable text in a connection field reads as null, while a value that is not a text is
    // refused, as the next test shows.
    const read = ProxyRoutingSettings.fromJson({ regularTabsProxyConnectionId: "singbox:" });
    expect(read.regularTabsProxyConnectionId).toBeNull();
  });

  it.each([
    ["a mode differing only by case", { regularTabsMode: "All" }],
    ["a connection that is not a text", { privateTabsProxyConnectionId: 1 }],
    ["routes that are not an object", { isolationContextRoutes: [] }],
  ])("refuses %s", (_name, json) => {
    expect(() => ProxyRoutingSettings.fromJson(json)).toThrow();
  });

  it("copies with explicit nulls clearing only the connections, and compares routes by content", () => {
    const base = ProxyRoutingSettings.withDefaults({ privateTabsProxyConnectionId: tor });
    // Null is a real value for a connection, so it clears Tor here. For the mode, null is not a
    // value, and the copy still has container, which base took from the defaults.
    const copy = base.copyWith({
      privateTabsProxyConnectionId: null,
      regularTabsMode: null,
      isolationContextRoutes: null,
    });
    expect(copy.privateTabsProxyConnectionId).toBeNull();
    expect(copy.regularTabsMode).toBe(ProxyRegularTabRoutingMode.container);
    const a = base.copyWith({
      isolationContextRoutes: new Map([
        ["iso1_a", tor],
        ["iso1_b", null],
      ]),
    });
    // The same two routes in the opposite order, with a fresh Tor instance, so equality and hash
    // can depend on neither insertion order nor object identity.
    const b = base.copyWith({
      isolationContextRoutes: new Map([
        ["iso1_b", null],
        ["iso1_a", new TorProxyConnectionId()],
      ]),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(base)).toBe(false);
  });
});

describe("ProxyDiagnosticsSettings", () => {
  // Level names match by exact case, and the number 3 gives warn even though it is the index of
  // trace: an index is not accepted in place of a name.
  it.each([
    [{ logLevel: "trace" }, ProxyLogLevel.trace],
    [{ logLevel: "Trace" }, ProxyLogLevel.warn],
    [{ logLevel: 3 }, ProxyLogLevel.warn],
    [{}, ProxyLogLevel.warn],
  ])("reads %j without failing", (json, level) => {
    expect(ProxyDiagnosticsSettings.fromJson(json).logLevel).toBe(level);
  });

  it("writes, copies and compares its one field", () => {
    const settings = ProxyDiagnosticsSettings.withDefaults().copyWith({ logLevel: ProxyLogLevel.info });
    expect(settings.toJson()).toEqual({ logLevel: "info" });
    expect(settings.equals(new ProxyDiagnosticsSettings(ProxyLogLevel.info))).toBe(true);
    expect(settings.equals(ProxyDiagnosticsSettings.withDefaults())).toBe(false);
  });
});

describe("ProxyDnsOverride", () => {
  it("reads a missing strategy as preferIpv4 and round-trips", () => {
    const read = ProxyDnsOverride.fromJson({ remoteServerAddress: "1.1.1.1" });
    expect(read.domainStrategy).toBe(ProxyDnsDomainStrategy.preferIpv4);
    expect(read.toJson()).toEqual({ remoteServerAddress: "1.1.1.1", domainStrategy: "preferIpv4" });
    // A null address and a strategy other than the default are used so that a field lost on the
    // way through JSON would show up as a difference.
    const other = new ProxyDnsOverride(null, ProxyDnsDomainStrategy.ipv6Only);
    expect(ProxyDnsOverride.fromJson(other.toJson()).equals(other)).toBe(true);
    expect(String(ProxyDnsDomainStrategy.auto)).toBe("ProxyDnsDomainStrategy.auto");
  });

  // Unlike the diagnostics level, a strategy name with the wrong case is an error here; only an
  // absent or null strategy takes the default.
  it.each([
    ["a strategy differing only by case", { domainStrategy: "PreferIpv4" }],
    ["an address that is not a text", { remoteServerAddress: 53 }],
  ])("refuses %s", (_name, json) => {
    expect(() => ProxyDnsOverride.fromJson(json)).toThrow();
  });
});
