/*
 * Exercises proxy share links in both directions: writing an envelope as a link, reading it back,
 * and refusing malformed input with an exact message. The round-trip tests start from a full
 * envelope, while the refusal tests build links by hand from a small valid payload with one member
 * changed, so each failure has a single cause. Several cases also check that error messages and
 * text forms do not repeat secret content.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { formatErrorMessage } from "./format_error_fixture";
import { decodeProxyShareUri, encodeProxyShareUri, ProxyShareEnvelope } from "./proxy_share_uri";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

/**
 * The snowman needs more than one byte in UTF-8 and the password holds an escaped quote, so both
 * encodings are put to work. The JSON texts are compact because reading a link gives compact JSON,
 * and equality compares the texts.
 */
const envelope = new ProxyShareEnvelope({
  name: "Exit ☃",
  type: SingboxProxyProfileType.trojan,
  configJson: '{"type":"trojan","server":"t.test","server_port":443,"tls":{"enabled":true}}',
  secretJson: '{"password":"pa\\"ss"}',
  dnsOverrideJson: '{"remoteServerAddress":"udp://1.1.1.1","domainStrategy":"preferIpv4"}',
});

/**
 * A string goes in as it stands, which lets a test send broken JSON or a literal "__proto__"
 * member; anything else is serialised first. Buffer writes base64url without the "=" fill.
 */
const link = (payload: unknown) =>
  `ostrakon-proxy://${Buffer.from(typeof payload === "string" ? payload : JSON.stringify(payload)).toString("base64url")}`;

const failure = (text: string) => formatErrorMessage(() => decodeProxyShareUri(text));

/**
 * The smallest payload the tests use: no secret and no DNS override. Cases spread it and replace
 * or add one member.
 */
const valid = { v: 2, name: "n", type: "socks", config: { type: "socks" } };

describe("share links", () => {
  it("writes the payload's members in order, read back with coreutils and jq", () => {
    const uri = encodeProxyShareUri(envelope);
    expect(uri).toMatch(/^ostrakon-proxy:\/\/[A-Za-z0-9_-]+=*$/);
    // Reads the link without the module's own decoder. The scheme and its slashes take 17
    // characters, so cut starts at 18; tr restores the standard alphabet that base64 expects, and
    // keys_unsorted keeps the written order, which plain keys would sort. The shell tools and jq
    // must be installed.
    const read = execFileSync(
      "/bin/sh",
      ["-c", "cut -c18- | tr -- '-_' '+/' | base64 -d | jq -c 'keys_unsorted, .v, .secret.password'"],
      { input: uri, encoding: "utf8" },
    );
    expect(read.trim().split("\n")).toEqual([
      '["v","name","type","config","secret","dnsOverride"]',
      "2",
      '"pa\\"ss"',
    ]);
  });

  it("comes back equal when its JSON texts are compact, and compact when they were not", () => {
    expect(decodeProxyShareUri(encodeProxyShareUri(envelope)).equals(envelope)).toBe(true);
    // An empty secret and a null DNS override both leave their member out of the payload, so the
    // empty secret comes back as null.
    const bare = new ProxyShareEnvelope({
      name: "",
      type: SingboxProxyProfileType.customOutbound,
      configJson: '{\n  "type": "direct"\n}',
      secretJson: "",
      dnsOverrideJson: null,
    });
    const uri = encodeProxyShareUri(bare);
    const payload = JSON.parse(Buffer.from(uri.slice(17), "base64url").toString("utf8")) as object;
    expect(Object.keys(payload)).toEqual(["v", "name", "type", "config"]);
    expect(decodeProxyShareUri(uri)).toEqual(
      new ProxyShareEnvelope({ ...bare, configJson: '{"type":"direct"}', secretJson: null }),
    );
  });

  it("reads a link that lost its fill, uses the standard alphabet, has escapes or leading blanks, or is version 1", () => {
    const uri = encodeProxyShareUri(envelope);
    const payload = uri.slice(17);
    const variants = [
      uri.replace(/=+$/, ""),
      `ostrakon-proxy://${payload.replaceAll("-", "+").replaceAll("_", "/")}`,
      uri.replaceAll("=", "%3D"),
      `  \n${uri}\t`,
    ];
    // The link is passed as the assertion message, so a failure shows which variant broke.
    for (const text of variants) expect(decodeProxyShareUri(text).equals(envelope), text).toBe(true);
    expect(decodeProxyShareUri(link({ ...valid, v: 1 })).type).toBe(SingboxProxyProfileType.socks);
  });

  // A lone base64 character carries 6 bits, too few for one byte. An undefined version is dropped
  // by JSON.stringify, so a missing one is reported as null. Messages repeat a short plain value
  // such as "Socks", but one with a blank or an object becomes "…", so link content does not leak
  // into an error.
  it.each([
    ["ostrakon-proxyx://e30", "Not a Ostrakon proxy share URI (expected scheme ostrakon-proxy)."],
    ["OSTRAKON-PROXY://e30", "Not a Ostrakon proxy share URI (expected scheme ostrakon-proxy)."],
    ["ostrakon-proxy://e30*", "Share URI payload is not valid base64url."],
    ["ostrakon-proxy://e%20", "Share URI payload is not valid base64url."],
    ["ostrakon-proxy://Y", "Share URI payload is not valid base64url."],
    [
      `ostrakon-proxy://${Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url")}`,
      "Share URI payload is not valid JSON.",
    ],
    [link('{"v":2,"name":"secret-pw'), "Share URI payload is not valid JSON."],
    [link("[1]"), "Share URI payload must be a JSON object."],
    [link({ ...valid, v: 3 }), "Unsupported share URI version: 3."],
    [link({ ...valid, v: undefined }), "Unsupported share URI version: null."],
    [link({ ...valid, v: "2" }), "Unsupported share URI version: 2."],
    [link({ ...valid, v: 2.5 }), "Unsupported share URI version: 2.5."],
    [link({ ...valid, name: 7 }), "Share URI is missing required fields."],
    [link({ ...valid, config: null }), "Share URI is missing required fields."],
    [link({ ...valid, type: "Socks" }), "Unknown profile type: Socks."],
    [link({ ...valid, type: "socks pw-41" }), "Unknown profile type: …."],
    [link({ ...valid, v: "pw 41" }), "Unsupported share URI version: …."],
    [link({ ...valid, v: { pw: 41 } }), "Unsupported share URI version: …."],
  ])("refuses %s", (text, message) => {
    expect(failure(text)).toBe(message);
  });

  // These payloads are well-formed JSON with members of the wrong kind, or with DNS settings that
  // hold a wrong type or an unknown strategy name.
  it("refuses a link whose profile could not run, rather than store it", () => {
    for (const bad of [
      { ...valid, config: "not an object" },
      { ...valid, config: [1] },
      { ...valid, secret: "pw" },
      { ...valid, dnsOverride: ["udp://1.1.1.1"] },
      { ...valid, dnsOverride: { remoteServerAddress: 5 } },
      { ...valid, dnsOverride: { domainStrategy: "fastest" } },
    ]) {
      expect(failure(link(bad)), JSON.stringify(bad)).toBe("Share URI is missing required fields.");
    }
    // An explicit null counts as absent, unlike a value of the wrong kind.
    const nulls = decodeProxyShareUri(link({ ...valid, secret: null, dnsOverride: null }));
    expect([nulls.secretJson, nulls.dnsOverrideJson]).toEqual([null, null]);
  });

  it("keeps '__proto__' members as plain data", () => {
    // Written as text because "__proto__" in an object literal would set the prototype, and
    // JSON.stringify would then leave it out.
    const text = link(
      '{"v":2,"name":"n","type":"socks","config":{"__proto__":{"polluted":1},"type":"socks"}}',
    );
    const read = decodeProxyShareUri(text);
    expect(read.configJson).toBe('{"__proto__":{"polluted":1},"type":"socks"}');
    // A fresh object shows whether reading the link changed the shared Object prototype.
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it("masks the secret in its text form, and in the error of a secret that does not parse", () => {
    expect(String(envelope)).not.toContain('pa\\"ss');
    // The secret is cut off inside its string. JSON.parse errors can quote their input, so the
    // expected message is a fixed sentence without any of it.
    const broken = new ProxyShareEnvelope({ ...envelope, secretJson: '{"password":"pw-9' });
    expect(formatErrorMessage(() => encodeProxyShareUri(broken))).toBe(
      "The profile's secret is not valid JSON.",
    );
  });
});
