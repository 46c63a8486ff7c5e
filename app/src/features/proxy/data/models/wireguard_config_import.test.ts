/*
 * Checks two steps of importing a proxy profile from text: a WireGuard® file read into form values
 * and DNS entries, and seeds built from such a file or from an outbound's JSON. Literal texts are
 * compared with expected values or exact error messages. The first case uses keys generated by the
 * wg command instead, written to a temporary directory shared by the module, so it needs /bin/sh
 * and wg on the machine. Several cases also check that secrets stay out of messages and text
 * forms.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { formatErrorMessage } from "./format_error_fixture";
import {
  ProxyProfileSeed,
  seedFromOutboundJson,
  seedFromWireguardText,
  withoutExtension,
} from "./proxy_profile_seed";
import { singboxFormSpecs } from "./singbox_form_spec";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";
import { WireguardConfigImport } from "./wireguard_config_import";

const keys = mkdtempSync(join(tmpdir(), "wg-keys-"));
afterAll(() => rmSync(keys, { recursive: true, force: true }));

/** A key pair from Debian's wireguard-tools, as a user makes one. */
function keyPair(): { privateKey: string; publicKey: string } {
  // tee keeps the private key in k while passing it on to wg pubkey; the umask makes both files
  // readable by their owner only. Each call overwrites k and p, so the texts are read back before
  // returning.
  execFileSync("/bin/sh", ["-c", "umask 077; wg genkey | tee k | wg pubkey > p"], { cwd: keys });
  return {
    privateKey: readFileSync(join(keys, "k"), "utf8").trim(),
    publicKey: readFileSync(join(keys, "p"), "utf8").trim(),
  };
}

describe("WireguardConfigImport", () => {
  it("reads a wg-quick file with keys made by wg", () => {
    const own = keyPair();
    const peer = keyPair();
    const text = [
      "# made by wg-quick's docs",
      "[Interface]",
      `PrivateKey = ${own.privateKey}`,
      "Address = 10.0.0.2, fd00::2/64 ; two families",
      "ListenPort = 51820",
      "DNS = 2606:4700::1111, 1.1.1.1",
      "",
      "[Peer]",
      `PublicKey = ${peer.publicKey}`,
      "AllowedIPs = 0.0.0.0/0, ::/0",
      "Endpoint = [2001:db8::1]:51820",
      "PersistentKeepalive = 0",
    ].join("\r\n");
    const config = WireguardConfigImport.fromConfigText(text);
    expect([...config.values]).toEqual([
      ["server", "2001:db8::1"],
      ["server_port", "51820"],
      ["local_address", "10.0.0.2/32\nfd00::2/64"],
      ["private_key", own.privateKey],
      ["peer_public_key", peer.publicKey],
      ["pre_shared_key", ""],
      ["mtu", "1280"],
      ["persistent_keepalive_interval", "0"],
    ]);
    expect(config.dns).toBe("2606:4700::1111\n1.1.1.1");
    expect(config.primaryDnsAddress).toBe("udp://[2606:4700::1111]");
    // The form takes what the file gives.
    expect(singboxFormSpecs.get(SingboxProxyProfileType.wireguard)!.validate(config.values)).toBeNull();
    expect(String(config)).not.toContain(own.privateKey);
  });

  it("merges repeated sections, later keys winning, and reads sections and keys in any case", () => {
    // MTU=9 lands in the peer section, where it is never read; the lone CR after it ends the line,
    // and the reopened [Interface] supplies 1420. The address loses its brackets and gains /128,
    // while an entry that is no address passes through unchanged.
    const config = WireguardConfigImport.fromConfigText(
      "[interface]\nPRIVATEKEY=a\n[Peer]\nPublicKey=first\nEndpoint=h.test:1\n[ PEER ]\npublickey = second\nPresharedKey = psk\nMTU=9\r[Interface]\nMTU = 1420\nAddress = [fd00::9], not-an-address",
    );
    expect(Object.fromEntries(config.values)).toMatchObject({
      server: "h.test",
      server_port: "1",
      private_key: "a",
      peer_public_key: "second",
      pre_shared_key: "psk",
      mtu: "1420",
      local_address: "fd00::9/128\nnot-an-address",
      persistent_keepalive_interval: "25",
    });
    expect(config.primaryDnsAddress).toBeNull();
  });

  it("leaves server and port empty without an endpoint", () => {
    const config = WireguardConfigImport.fromConfigText("[Interface]\nPrivateKey=a\n[Peer]\nPublicKey=b\n");
    expect([config.values.get("server"), config.values.get("server_port")]).toEqual(["", ""]);
  });

  it.each([
    ["[Interface]\n[]\n", "WireGuard® config contains empty section."],
    ["[ ]", "WireGuard® config contains empty section."],
    ["PrivateKey = a\n[Interface]", "WireGuard® config entries must be inside a section."],
    ["[Interface]\n  = a # no key\n", "Invalid WireGuard® config line: 2 (…)"],
    ["[Interface]\nPrivateKey a\n", "Invalid WireGuard® config line: 2 (PrivateKey …)"],
    [
      "[Interface]\r\n\r\nPrivateKey yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk",
      "Invalid WireGuard® config line: 3 (PrivateKey …)",
    ],
    ["[Interface]\nyAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk", "Invalid WireGuard® config line: 2 (…)"],
    ["[Interface]\nPrivateKey = a\n", "WireGuard® config must contain [Interface] and [Peer] sections."],
    ["[Peer]\nEndpoint = h:1\n", "WireGuard® config must contain [Interface] and [Peer] sections."],
    ["[Interface]\n[Peer]\nEndpoint = h.test\n", "WireGuard® endpoint must be host:port."],
    ["[Interface]\n[Peer]\nEndpoint = 2001:db8::1:51820\n", "IPv6 endpoints must use [address]:port syntax."],
  ])("refuses %j", (text, message) => {
    expect(formatErrorMessage(() => WireguardConfigImport.fromConfigText(text))).toBe(message);
  });

  // An entry holding "://" is returned whole, brackets included. Any other loses its brackets and
  // gets them back only if it contains ":", so IPv6 works whether or not the file wrote them.
  it.each([
    ["1.1.1.1", "udp://1.1.1.1"],
    ["[2606:4700::1111]", "udp://[2606:4700::1111]"],
    ["https://[2606:4700::1111]/dns-query, 1.1.1.1", "https://[2606:4700::1111]/dns-query"],
    ["tls://dns.test", "tls://dns.test"],
  ])("takes DNS %s as %s", (dns, expected) => {
    const config = WireguardConfigImport.fromConfigText(`[Interface]\nDNS = ${dns}\n[Peer]\n`);
    expect(config.primaryDnsAddress).toBe(expected);
  });
});

describe("seeds", () => {
  it("makes a WireGuard seed with the DNS override of the first DNS entry", () => {
    const seed = seedFromWireguardText("[Interface]\nDNS=9.9.9.9\n[Peer]\n", "home.conf");
    expect(seed.type).toBe(SingboxProxyProfileType.wireguard);
    expect(seed.name).toBe("home");
    // Compared as text, so the order of the JSON keys matters as well as their values.
    expect(seed.dnsOverrideJson).toBe(
      '{"remoteServerAddress":"udp://9.9.9.9","domainStrategy":"preferIpv4"}',
    );
    expect(seedFromWireguardText("[Interface]\n[Peer]\n", "WireGuard®").dnsOverrideJson).toBeNull();
  });

  it("makes an outbound seed named by its tag or the file's base name, secrets included", () => {
    const vless = seedFromOutboundJson(
      '{"type":"vless","tag":"Tagged","server":"v.test","server_port":443,"uuid":"u-1","tls":{"enabled":true}}',
      "Outbound",
    );
    expect(vless.type).toBe(SingboxProxyProfileType.vless);
    expect(vless.name).toBe("Tagged");
    expect(vless.values.get("uuid")).toBe("u-1");
    expect(vless.values.get("tls.enabled")).toBe("true");
    expect(vless.dnsOverrideJson).toBeNull();
    // Without a tag the name falls back to the file's, cut to "exit"; the version is "3" although
    // the JSON gives none.
    const shadowTls = seedFromOutboundJson('{"type":"shadowtls","password":"p"}', "exit.json");
    expect([shadowTls.type, shadowTls.name, shadowTls.values.get("version")]).toEqual([
      SingboxProxyProfileType.shadowTls,
      "exit",
      "3",
    ]);
  });

  // Type names match by exact case, and a type that is not a string counts as missing. JSON.parse
  // makes "__proto__" an own property, so the type nested in it must not be picked up as if
  // inherited.
  it.each([
    [
      '{"type":"selector"}',
      'No structured form for outbound type "selector". Use Custom Outbound JSON instead.',
    ],
    ['{"type":"VLESS"}', 'No structured form for outbound type "VLESS". Use Custom Outbound JSON instead.'],
    ['{"tag":"x","type":5}', 'Outbound JSON is missing a top-level "type" field.'],
    ['{"__proto__":{"type":"vless"}}', 'Outbound JSON is missing a top-level "type" field.'],
    ["[1]", "Expected a sing-box outbound JSON object."],
    ['{"type":"vless","password":"secret-pw"', "Expected a sing-box outbound JSON object."],
  ])("refuses outbound %s", (text, message) => {
    const error = formatErrorMessage(() => seedFromOutboundJson(text, "Outbound"));
    expect(error).toBe(message);
    // The last case is cut-off JSON; a JavaScript engine's own syntax error can quote the input,
    // so passing that message on could reveal the password.
    expect(error).not.toContain("secret-pw");
  });

  // Only the last extension goes, and a leading dot does not start one: ".conf" would otherwise
  // leave an empty name.
  it.each([
    ["exit.json", "exit"],
    ["a.b.conf", "a.b"],
    [".conf", ".conf"],
    ["WireGuard®", "WireGuard®"],
  ])("cuts %s to %s", (name, expected) => {
    expect(withoutExtension(name)).toBe(expected);
  });

  it("round-trips the seed's JSON form", () => {
    const seed = seedFromOutboundJson('{"type":"socks","server":"h","server_port":1}', "x.json");
    // Going through real JSON text proves that the form holds nothing a plain object would carry
    // but JSON would lose.
    const back = ProxyProfileSeed.fromJson(
      JSON.parse(JSON.stringify(seed.toJson())) as Record<string, unknown>,
    );
    expect(back.equals(seed)).toBe(true);
  });
});
