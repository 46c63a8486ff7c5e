import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { formatErrorMessage } from "./format_error_fixture";
import { decodeBase64Text, importSingboxProxyUri, parseHostPort } from "./singbox_proxy_uri_import";
import { singboxFormSpecs } from "./singbox_form_spec";

const sh = (script: string) => execFileSync("/bin/sh", ["-c", script], { encoding: "utf8" }).trim();
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const b64url = (text: string) => b64(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");

function values(link: string): Record<string, string> {
  return Object.fromEntries(importSingboxProxyUri(link).values);
}

describe("importSingboxProxyUri", () => {
  it("reads the SIP002 examples, checked against coreutils' base64", () => {
    const example1 = "ss://YWVzLTEyOC1nY206dGVzdA@192.168.100.1:8888#Example1";
    expect(sh("printf %s aes-128-gcm:test | base64")).toBe("YWVzLTEyOC1nY206dGVzdA==");
    const one = importSingboxProxyUri(example1);
    expect(one.type.name).toBe("shadowsocks");
    expect(one.name).toBe("Example1");
    expect(Object.fromEntries(one.values)).toEqual({
      server: "192.168.100.1",
      server_port: "8888",
      method: "aes-128-gcm",
      password: "test",
    });
    const three = importSingboxProxyUri(
      "ss://2022-blake3-aes-256-gcm:YctPZ6U7xPPcU%2Bgp3u%2BO%2BQ%3D%3D@192.168.100.1:8888#Example3",
    );
    expect(three.values.get("method")).toBe("2022-blake3-aes-256-gcm");
    expect(three.values.get("password")).toBe("YctPZ6U7xPPcU+gp3u+O+Q==");
    expect(three.name).toBe("Example3");
  });

  it("reads Shadowsocks links in their other shapes", () => {
    // Whole body in base64 (the older form), plugin parameters dropped, an IPv6 endpoint.
    const whole = `ss://${b64url("chacha20-ietf-poly1305:p@ss:word@203.0.113.9:443")}#%20Old%20one%20`;
    expect(values(whole)).toEqual({
      server: "203.0.113.9",
      server_port: "443",
      method: "chacha20-ietf-poly1305",
      password: "p@ss:word",
    });
    expect(importSingboxProxyUri(whole).name).toBe("Old one");
    expect(
      values(`SS://${b64url("aes-256-gcm:pw")}@[2001:db8::7]:8388?plugin=obfs-local%3Bobfs%3Dhttp`),
    ).toEqual({ server: "2001:db8::7", server_port: "8388", method: "aes-256-gcm", password: "pw" });
    expect(importSingboxProxyUri("ss://aes-128-gcm:x@h:1#").name).toBeNull();
  });

  it("reads a VMess payload made with jq and coreutils", () => {
    const payload = sh(
      `jq -cn '{v:"2",ps:"n1",add:"203.0.113.5",port:443,id:"b831381d-6324-4d53-ad4f-8cda48b30811",aid:0,net:"ws",path:"/p",tls:"tls",sni:"s.test"}' | base64 -w0`,
    );
    const link = importSingboxProxyUri(`vmess://${payload}#ignored`);
    expect(link.type.name).toBe("vmess");
    expect(link.name).toBe("n1");
    expect([...link.values]).toEqual([
      ["server", "203.0.113.5"],
      ["server_port", "443"],
      ["uuid", "b831381d-6324-4d53-ad4f-8cda48b30811"],
      ["security", "auto"],
      ["alter_id", "0"],
      ["tls.enabled", "true"],
      ["tls.server_name", "s.test"],
      ["transport.type", "ws"],
      ["transport.path", "/p"],
    ]);
    // Unpadded URL-safe base64, "tls" other than "tls", a blank name.
    const plain = importSingboxProxyUri(
      `vmess://${b64url(JSON.stringify({ add: "h", port: "80", id: "u", tls: "none", ps: "  ", scy: "aes-128-gcm" }))}`,
    );
    expect(plain.name).toBeNull();
    expect(plain.values.get("tls.enabled")).toBe("");
    expect(plain.values.get("security")).toBe("aes-128-gcm");
  });

  it.each([
    [
      "socks5://h.test:1080",
      { server: "h.test", server_port: "1080", version: "5", username: "", password: "" },
    ],
    [
      "Socks://us%40r:p%3Aw+d@10.0.0.1:9050?security=tls&sni=x",
      { server: "10.0.0.1", server_port: "9050", version: "5", username: "us@r", password: "p:w+d" },
    ],
    ["http://proxy.test", { server: "proxy.test", server_port: "80", username: "", password: "" }],
    [
      "https://u@proxy.test?alpn=h2,http%2F1.1",
      {
        server: "proxy.test",
        server_port: "443",
        username: "u",
        password: "",
        "tls.enabled": "true",
        "tls.alpn": "h2,http/1.1",
      },
    ],
    [
      "trojan://pa%3Ass@[2001:db8::1]:443?peer=p.test&allowInsecure=0#T",
      {
        server: "2001:db8::1",
        server_port: "443",
        password: "pa:ss",
        "tls.enabled": "true",
        "tls.server_name": "p.test",
        "tls.insecure": "0",
      },
    ],
    [
      "vless://b831381d-6324-4d53-ad4f-8cda48b30811@v.test:443?type=ws&security=reality&flow=xtls-rprx-vision",
      {
        server: "v.test",
        server_port: "443",
        uuid: "b831381d-6324-4d53-ad4f-8cda48b30811",
        flow: "xtls-rprx-vision",
      },
    ],
    [
      "vless://id@v.test:8443?security=tls&sni=&peer=ignored",
      { server: "v.test", server_port: "8443", uuid: "id", flow: "", "tls.enabled": "true" },
    ],
    [
      "hysteria2://secret@hy.test:4433?obfs=salamander&obfs_password=o+p&sni=hy.test&insecure=1",
      {
        server: "hy.test",
        server_port: "4433",
        password: "secret",
        "obfs.type": "salamander",
        "obfs.password": "o p",
        "tls.enabled": "true",
        "tls.server_name": "hy.test",
        "tls.insecure": "1",
      },
    ],
    [
      "hy2://s@hy.test:1?obfs-password=first&obfs_password=second",
      {
        server: "hy.test",
        server_port: "1",
        password: "s",
        "obfs.type": "",
        "obfs.password": "first",
        "tls.enabled": "true",
      },
    ],
    [
      "tuic://uuid-1:pw@t.test:443?congestion=bbr&alpn=h3",
      {
        server: "t.test",
        server_port: "443",
        uuid: "uuid-1",
        password: "pw",
        congestion_control: "bbr",
        udp_relay_mode: "native",
        "tls.enabled": "true",
        "tls.alpn": "h3",
      },
    ],
  ])("reads %s", (link, expected) => {
    expect(values(link)).toEqual(expected);
  });

  it("gives values every key of which the type's form knows", () => {
    const links = [
      "ss://aes-128-gcm:x@h:1",
      "socks://h:1",
      "https://h",
      "trojan://p@h:1?sni=s&alpn=a&insecure=1",
      "vless://u@h:1?security=tls&sni=s&alpn=a&insecure=1",
      `vmess://${b64(JSON.stringify({ add: "h", port: 1, id: "u" }))}`,
      "hy2://p@h:1?sni=s&alpn=a&insecure=1",
      "tuic://u:p@h:1?sni=s&alpn=a&insecure=1",
    ];
    for (const link of links) {
      const parsed = importSingboxProxyUri(link);
      const keys = singboxFormSpecs.get(parsed.type)!.fields.map((formField) => formField.key);
      for (const key of parsed.values.keys()) expect(keys, `${link}: ${key}`).toContain(key);
    }
  });

  it.each([
    ["example.com", "Proxy URI must include a scheme."],
    ["://h:1", "Proxy URI must include a scheme."],
    ["WireGuard://h:1", "Unsupported proxy URI scheme: wireguard"],
    ["naive+https://h:1", "Unsupported proxy URI scheme: naive+https"],
    ["my pass://h:1", "Unsupported proxy URI scheme: …"],
    ["trojan://h.test:443", "Trojan URI must include credentials."],
    ["vless://id@v.test", "VLESS URI must include host and port."],
    ["socks5://:1080", "SOCKS URI must include host and port."],
    ["tuic://u:p@:443", "TUIC URI must include host and port."],
    ["hysteria2://h.test:443", "Hysteria2 URI must include credentials."],
    ["ss://aes-128-gcm:pw@", "Shadowsocks URI must include credentials."],
    ["ss://@h:1", "Shadowsocks URI must include credentials."],
    [`ss://${b64url(":pw")}@h:1`, "Shadowsocks URI credentials must be method:password."],
    ["ss://aes-128-gcm:pw@h", "Proxy URI endpoint must be host:port."],
    ["ss://aes-128-gcm:pw@2001:db8::1:443", "IPv6 endpoints must use [address]:port syntax."],
    [`vmess://${b64("[1,2]")}`, "VMess URI payload must be a JSON object."],
    [
      `vmess://${b64(JSON.stringify({ add: "h", port: 443, id: "" }))}`,
      "VMess URI must include add, port, and id.",
    ],
    [`vmess://${b64(JSON.stringify({ add: "h", id: "u" }))}`, "VMess URI must include add, port, and id."],
  ])("refuses %s", (link, message) => {
    expect(formatErrorMessage(() => importSingboxProxyUri(link))).toBe(message);
  });

  it("never quotes the link when a decoder fails", () => {
    const secret = "hunter2-SECRET";
    const cases: [string, string][] = [
      [`vmess://${b64(`{"id":"${secret}",`)}`, "VMess URI payload is not valid JSON."],
      [`vmess://${secret}!!`, "Proxy URI is not valid base64."],
      [`vmess://${b64("\u0000")}\u00ff`, "Proxy URI is not valid base64."],
      [`ss://${Buffer.from([0xff, 0xfe, 0x3a]).toString("base64")}@h:1`, "Proxy URI is not valid UTF-8."],
      [`ss://aes-128-gcm:${secret}%E0%A4@h:1`, "Proxy URI contains an invalid percent escape."],
      [`trojan://${secret}%FF@h:1`, "Proxy URI contains an invalid percent escape."],
      [`trojan://${secret}@bad host:1`, "Trojan URI is not a valid URI."],
      [`vless://${secret}@h:99999`, "VLESS URI is not a valid URI."],
    ];
    for (const [link, message] of cases) {
      const text = formatErrorMessage(() => importSingboxProxyUri(link));
      expect(text).toBe(message);
      expect(text).not.toContain(secret);
    }
  });

  it("keeps a hostile name as plain data and copes with a huge paste", () => {
    const name = importSingboxProxyUri(
      "trojan://p@h:1#%3Cscript%3Ealert(1)%3C%2Fscript%3E%0A%22'%3B%20DROP%20TABLE",
    ).name;
    expect(name).toBe("<script>alert(1)</script>\n\"'; DROP TABLE");
    const huge = `trojan://${"a".repeat(2_000_000)}@h:1`;
    expect(importSingboxProxyUri(huge).values.get("password")).toHaveLength(2_000_000);
    expect(formatErrorMessage(() => importSingboxProxyUri(`vmess://${"A".repeat(1_000_001)}`))).toBe(
      "Proxy URI is not valid base64.",
    );
  });
});

describe("decodeBase64Text", () => {
  it.each([
    [b64("ümlaut ok?"), "ümlaut ok?"],
    [b64url("ümlaut ok?>>"), "ümlaut ok?>>"],
    ["YQ", "a"],
    ["YWI", "ab"],
  ])("decodes %s", (text, expected) => {
    expect(decodeBase64Text(text)).toBe(expected);
  });

  it.each(["Y", "YQ=a", "Y Q==", "YQ==="])("refuses %s", (text) => {
    expect(formatErrorMessage(() => decodeBase64Text(text))).toBe("Proxy URI is not valid base64.");
  });
});

describe("parseHostPort", () => {
  it.each([
    ["h.test:80", ["h.test", "80"]],
    ["  [2001:db8::1]:51820 ", ["2001:db8::1", "51820"]],
    ["[::1]:", ["::1", ""]],
    ["h:x", ["h", "x"]],
  ])("splits %s", (text, expected) => {
    expect(parseHostPort(text, "bad")).toEqual(expected);
  });

  it.each([
    ["h", "bad"],
    [":80", "bad"],
    ["h:", "bad"],
    ["[::1]", "bad"],
    ["[::1]80", "bad"],
    ["[::1", "bad"],
    ["::1:80", "IPv6 endpoints must use [address]:port syntax."],
  ])("refuses %s", (text, message) => {
    expect(formatErrorMessage(() => parseHostPort(text, "bad"))).toBe(message);
  });
});
