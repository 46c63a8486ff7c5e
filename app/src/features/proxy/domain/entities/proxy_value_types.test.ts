/*
 * Pins the behaviour of the small proxy and Tor values: field-by-field equality of a latency
 * result, the text and code an error ends up with, and the names, order and wire spellings of the
 * enumerations. The cases build their values directly, without a provider container.
 */
import { describe, expect, it } from "vitest";
import { MoatTransportType, _NodeRole, TabRoutingStatus, TorPhase } from "./proxy_enums";
import { MoatError, ProxyLatencyData, ProxyNotRunningError } from "./proxy_value_types";

describe("proxy value types", () => {
  it("compares latency data by latency, status and egress address", () => {
    const base = new ProxyLatencyData({ latencyMicros: 120_000, statusCode: 204, egressIp: "203.0.113.5" });
    // Spread copies own enumerable properties, so this also needs the record to expose its fields
    // that way.
    expect(base.equals(new ProxyLatencyData({ ...base }))).toBe(true);
    expect(base.hashCode()).toBe(new ProxyLatencyData({ ...base }).hashCode());
    for (const change of [{ latencyMicros: 1 }, { statusCode: 200 }, { egressIp: null }])
      expect(base.equals(new ProxyLatencyData({ ...base, ...change }))).toBe(false);
  });

  // A non-empty detail becomes the whole text; otherwise code and status are joined by a space.
  // The code "x" parses to NaN and is stored as null, which leaves an empty string before the
  // space, hence " Bad".
  it.each<[Record<string, unknown>, string, number | null]>([
    [{ code: 404, status: "Not Found", detail: "" }, "404 Not Found", 404],
    [{ code: "404", status: "Not Found" }, "404 Not Found", 404],
    [{ code: 500, status: "Error", detail: "Captcha expired" }, "Captcha expired", 500],
    [{ code: "x", status: "Bad" }, " Bad", null],
  ])("reads the bridge service error %j", (json, text, code) => {
    const error = MoatError.fromJson({ id: "1", type: "t", version: "0.1.0", ...json });
    expect(String(error)).toBe(text);
    expect(error.message).toBe(text);
    expect(error.code).toBe(code);
  });

  it("names the not-running error", () => {
    expect(String(new ProxyNotRunningError())).toBe("Profile is not running");
  });

  it("gives enumeration members their text forms, indices and wire names", () => {
    expect(String(TorPhase.ready)).toBe("TorPhase.ready");
    expect(String(_NodeRole.entry)).toBe("_NodeRole.entry");
    expect(TabRoutingStatus.values.map((s) => [s.name, s.index])).toEqual([
      ["unknown", 0],
      ["pending", 1],
      ["active", 2],
      ["blocked", 3],
      ["direct", 4],
    ]);
    expect(MoatTransportType.values.map((t) => t.wireName)).toEqual([
      "obfs4",
      "snowflake",
      "meek",
      "meek-azure",
      "webtunnel",
    ]);
    // The lookup wants the exact wire spelling: an underscore for the hyphen gives null.
    expect(MoatTransportType.fromWireName("meek-azure")).toBe(MoatTransportType.meekAzure);
    expect(MoatTransportType.fromWireName("meek_azure")).toBeNull();
  });
});
