/*
 * Pins the proxy form table down to key order and field settings, then runs the forms' validation
 * and conversions on concrete values. A form's state travels as a map from field key to text:
 * validate reports the first faulty field, toConfigJson and toSecretJson split the map into two
 * JSON texts, and valuesFromJson merges such texts back into a map. Expected keys and settings are
 * spelled out here instead of being read from the table, so a change on one side alone makes a
 * test fail. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { SingboxFieldErrorKind, SingboxFieldKind } from "../../domain/entities/proxy_enums";
import { singboxFormSpecs, SingboxFormFieldError, type SingboxProxyFormSpec } from "./singbox_form_spec";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

const T = SingboxProxyProfileType;

/**
 * Throws instead of returning undefined, so a type without a form fails with its own name and not
 * with an error on a later property access. The custom outbound is such a type.
 */
function specOf(type: SingboxProxyProfileType): SingboxProxyFormSpec {
  const spec = singboxFormSpecs.get(type);
  if (spec === undefined) throw new Error(`no form for ${String(type)}`);
  return spec;
}

/**
 * Matches the whole dotted key, such as "tls.enabled", and gives the field object held by the form
 * itself, which the expected errors below embed.
 */
function fieldOf(type: SingboxProxyProfileType, key: string) {
  const found = specOf(type).fields.find((f) => f.key === key);
  if (found === undefined) throw new Error(`no field ${key}`);
  return found;
}

/** Values that pass every required field of the WireGuard form, with `changes` over them. */
function wireguard(changes: Record<string, string> = {}): Map<string, string> {
  // The spread comes last, so an entry of `changes` replaces the base value of the same key. The
  // optional fields stay absent: validate and the writers read just this map and never fill in a
  // default such as the MTU of 1280.
  return new Map(
    Object.entries({
      server: "127.0.0.1",
      server_port: "51820",
      local_address: "10.0.0.2",
      peer_public_key: "peer",
      private_key: "secret-key",
      ...changes,
    }),
  );
}

/**
 * These groups repeat the unexported groups of the form module. A key renamed, added or moved
 * there has to be changed here as well.
 */
const ENDPOINT = ["server", "server_port"];
const TLS = ["tls.enabled", "tls.server_name", "tls.insecure", "tls.alpn"];
const TRANSPORT = ["transport.type", "transport.path", "transport.service_name"];
const MULTIPLEX = ["multiplex.enabled", "multiplex.protocol", "multiplex.max_connections"];
/**
 * These keys end the list of each form that has them; the WireGuard form goes without them and
 * without the multiplex group.
 */
const DIAL = ["detour", "bind_interface", "routing_mark", "domain_strategy", "connect_timeout"];

describe("singboxFormSpecs", () => {
  it("has a form for every type but the custom outbound, in the types' order", () => {
    // The map keeps insertion order and the array comparison is ordered, so a new profile type
    // without a form, or a form inserted at the wrong place, fails here.
    expect([...singboxFormSpecs.keys()]).toEqual(T.values.filter((type) => type !== T.customOutbound));
    expect(singboxFormSpecs.get(T.customOutbound)).toBeUndefined();
    expect([...singboxFormSpecs.values()].map((spec) => spec.outboundType)).toEqual([
      "socks",
      "http",
      "shadowsocks",
      "vmess",
      "vless",
      "trojan",
      "naive",
      "hysteria",
      "hysteria2",
      "tuic",
      "ssh",
      "wireguard",
      "shadowtls",
      "anytls",
    ]);
  });

  // Field order is behaviour, not just layout: validate reports the first failing field in this
  // order, and the JSON members are written in it.
  it.each([
    [T.socks, [...ENDPOINT, "version", "username", "password", ...MULTIPLEX, ...DIAL]],
    [T.http, [...ENDPOINT, "username", "password", ...TLS, ...MULTIPLEX, ...DIAL]],
    [T.shadowsocks, [...ENDPOINT, "method", "password", ...MULTIPLEX, ...DIAL]],
    [T.vmess, [...ENDPOINT, "uuid", "security", "alter_id", ...TLS, ...TRANSPORT, ...MULTIPLEX, ...DIAL]],
    [T.vless, [...ENDPOINT, "uuid", "flow", ...TLS, ...TRANSPORT, ...MULTIPLEX, ...DIAL]],
    [T.trojan, [...ENDPOINT, "password", ...TLS, ...TRANSPORT, ...MULTIPLEX, ...DIAL]],
    [T.naive, [...ENDPOINT, "username", "password", ...TLS, ...MULTIPLEX, ...DIAL]],
    [
      T.hysteria,
      [
        ...ENDPOINT,
        "auth_str",
        "up",
        "down",
        "obfs",
        "recv_window_conn",
        "recv_window",
        "disable_mtu_discovery",
        ...TLS,
        ...MULTIPLEX,
        ...DIAL,
      ],
    ],
    [
      T.hysteria2,
      [
        ...ENDPOINT,
        "password",
        "up_mbps",
        "down_mbps",
        "obfs.type",
        "obfs.password",
        ...TLS,
        ...MULTIPLEX,
        ...DIAL,
      ],
    ],
    [
      T.tuic,
      [
        ...ENDPOINT,
        "uuid",
        "password",
        "congestion_control",
        "udp_relay_mode",
        "zero_rtt_handshake",
        ...TLS,
        ...MULTIPLEX,
        ...DIAL,
      ],
    ],
    [
      T.ssh,
      [...ENDPOINT, "user", "password", "private_key", "private_key_passphrase", ...MULTIPLEX, ...DIAL],
    ],
    [
      T.wireguard,
      [
        ...ENDPOINT,
        "local_address",
        "peer_public_key",
        "private_key",
        "pre_shared_key",
        "mtu",
        "persistent_keepalive_interval",
        "reserved",
      ],
    ],
    [T.shadowTls, [...ENDPOINT, "version", "password", ...TLS, ...MULTIPLEX, ...DIAL]],
    [T.anyTls, [...ENDPOINT, "password", ...DIAL]],
  ])("lists the fields of %s in order", (type, keys) => {
    expect(specOf(type).fields.map((f) => f.key)).toEqual(keys);
  });

  it("declares the kinds, requiredness, defaults, limits and label keys", () => {
    // Flattens a field into an array whose positions match the expected lists below. Null means
    // that the form left the option out, while an omitted label key falls back to the field's own
    // key.
    const described = (type: SingboxProxyProfileType, key: string) => {
      const f = fieldOf(type, key);
      return [
        String(f.kind),
        f.required,
        f.defaultValue,
        f.labelKey,
        f.listLength,
        f.minValue,
        f.maxValue,
        f.choices,
      ];
    };
    // This version is a choice, because "4a" is no integer, and it is stored as text: "5" is
    // written as a JSON string.
    expect(described(T.socks, "version")).toEqual([
      "SingboxFieldKind.choice",
      false,
      "5",
      "version",
      null,
      null,
      null,
      ["5", "4a", "4"],
    ]);
    // A port carries no limits of its own. Validation supplies them: the minimum falls back to 1
    // and the maximum is fixed at 65535.
    expect(described(T.socks, "server_port")).toEqual([
      "SingboxFieldKind.port",
      true,
      null,
      "server_port",
      null,
      null,
      null,
      null,
    ]);
    // Required and default go together here: the default fills the field when a stored profile
    // lacks a method, but a method the user blanks still fails validation.
    expect(described(T.shadowsocks, "method")).toEqual([
      "SingboxFieldKind.text",
      true,
      "2022-blake3-aes-128-gcm",
      "method",
      null,
      null,
      null,
      null,
    ]);
    // The label key differs from the JSON path, so this field can show other texts than the ssh
    // form's field of the same key.
    expect(described(T.wireguard, "private_key")).toEqual([
      "SingboxFieldKind.secret",
      true,
      null,
      "wireguardPrivateKey",
      null,
      null,
      null,
      null,
    ]);
    // Exactly three entries, each from 0 to 255. The limits live in the field, and the validation
    // of integer lists reads them from there.
    expect(described(T.wireguard, "reserved")).toEqual([
      "SingboxFieldKind.integerList",
      false,
      null,
      "reserved",
      3,
      0,
      255,
      null,
    ]);
    // The explicit minimum of 0 matters: without it the fallback minimum of 1 would reject 0.
    expect(described(T.wireguard, "persistent_keepalive_interval")).toEqual([
      "SingboxFieldKind.integer",
      false,
      "25",
      "persistent_keepalive_interval",
      null,
      0,
      null,
      null,
    ]);
    // Unlike the socks version, this one is an integer, so "3" is written as the JSON number 3.
    expect(described(T.shadowTls, "version")).toEqual([
      "SingboxFieldKind.integer",
      false,
      "3",
      "shadowTlsVersion",
      null,
      null,
      null,
      null,
    ]);
    expect(
      [
        [T.vmess, "security"],
        [T.tuic, "congestion_control"],
        [T.tuic, "udp_relay_mode"],
        [T.wireguard, "mtu"],
      ].map(([type, key]) => fieldOf(type as SingboxProxyProfileType, key as string).defaultValue),
    ).toEqual(["auto", "cubic", "native", "1280"]);
    // Every secret value of every form is a secret field, so none can reach the configuration.
    const secretKeys = new Set(
      [...singboxFormSpecs.values()].flatMap((spec) =>
        spec.fields.filter((f) => f.kind === SingboxFieldKind.secret).map((f) => f.key),
      ),
    );
    // The set drops repeats such as "password", which many forms share. Both sides are sorted
    // because the set follows form order. A new secret key must be added here, and a secret field
    // turned into plain text under a key no other form keeps secret makes this fail.
    expect([...secretKeys].sort()).toEqual(
      [
        "auth_str",
        "obfs",
        "obfs.password",
        "password",
        "pre_shared_key",
        "private_key",
        "private_key_passphrase",
        "username",
        "uuid",
      ].sort(),
    );
  });
});

describe("validate", () => {
  const E = SingboxFieldErrorKind;
  // A row holds a name, the changed values and either null or the key, kind and optional details
  // of the error. Texts are trimmed first, so " " counts as missing and " 65535 " passes. For
  // "1,2,300" the count of three fits, 1 and 2 lie within the limits, and 300 exceeds 255, so that
  // limit is reported.
  it.each([
    ["a valid form", {}, null],
    ["a missing server", { server: " " }, ["server", E.required]],
    ["a port of 0", { server_port: "0" }, ["server_port", E.notPositiveNumber]],
    ["a port of abc", { server_port: "abc" }, ["server_port", E.notPositiveNumber]],
    ["a port of 1.5", { server_port: "1.5" }, ["server_port", E.notPositiveNumber]],
    ["a port of 65536", { server_port: "65536" }, ["server_port", E.outOfPortRange]],
    ["a port of 65535", { server_port: " 65535 " }, null],
    ["a keep-alive of 0", { persistent_keepalive_interval: "0" }, null],
    [
      "a keep-alive of -1",
      { persistent_keepalive_interval: "-1" },
      ["persistent_keepalive_interval", E.notPositiveNumber],
    ],
    ["an MTU of 0", { mtu: "0" }, ["mtu", E.notPositiveNumber]],
    ["reserved 1,2", { reserved: "1,2" }, ["reserved", E.wrongListLength, { limit: 3 }]],
    ["reserved 1,2,300", { reserved: "1,2,300" }, ["reserved", E.aboveMaxValue, { limit: 255 }]],
    ["reserved 1,-2,3", { reserved: "1,-2,3" }, ["reserved", E.belowMinValue, { limit: 0 }]],
    ["reserved 1,x,3", { reserved: "1,x,3" }, ["reserved", E.notAllNumbers]],
    ["reserved 0, 0 ,0", { reserved: "0, 0 ,0" }, null],
    [
      "a local address 10.0.0.256/24",
      { local_address: "10.0.0.2\n10.0.0.256/24" },
      ["local_address", E.invalidCidr, { invalidEntry: "10.0.0.256/24" }],
    ],
    [
      "a local address with a zone id",
      { local_address: "fe80::1%wlan0" },
      ["local_address", E.invalidCidr, { invalidEntry: "fe80::1%wlan0" }],
    ],
    // Field order decides: the missing peer key comes before the bad MTU.
    ["two faults", { mtu: "0", peer_public_key: "" }, ["peer_public_key", E.required]],
  ] as const)("of WireGuard with %s", (_name, changes, expected) => {
    const error = specOf(T.wireguard).validate(wireguard(changes));
    // Returning here also keeps the destructuring below from running on null.
    if (expected === null) {
      expect(error).toBeNull();
      return;
    }
    // The cast gives the differing row tuples one shape. Rows without a third element leave
    // `details` undefined, which spreads to nothing, and the error's constructor then sets the
    // limit, invalid entry and allowed values to null.
    const [key, kind, details] = expected as readonly [string, SingboxFieldErrorKind, object?];
    expect(error).toEqual(new SingboxFormFieldError({ field: fieldOf(T.wireguard, key), kind, ...details }));
  });

  it("checks switches and choices", () => {
    const socks = specOf(T.socks);
    const base = { server: "127.0.0.1", server_port: "1080" };
    // A choice must equal one of the listed texts exactly, and the error carries that list along.
    expect(socks.validate(new Map(Object.entries({ ...base, version: "5a" })))).toEqual(
      new SingboxFormFieldError({
        field: fieldOf(T.socks, "version"),
        kind: SingboxFieldErrorKind.notAllowedValue,
        allowedValues: ["5", "4a", "4"],
      }),
    );
    expect(socks.validate(new Map(Object.entries({ ...base, version: "4a" })))).toBeNull();
    const http = specOf(T.http);
    expect(http.validate(new Map(Object.entries({ ...base, "tls.enabled": "Yes" })))).toBeNull();
    // With the optional chaining, a missing error becomes undefined and fails the comparison
    // instead of throwing.
    expect(http.validate(new Map(Object.entries({ ...base, "tls.enabled": "maybe" })))?.kind).toBe(
      SingboxFieldErrorKind.notBoolean,
    );
  });
});

describe("toConfigJson and toSecretJson", () => {
  it("writes the type first, then the set fields in form order, nesting at the first field", () => {
    const spec = specOf(T.vless);
    // The entries are deliberately out of form order, padded or blank in places, so that the
    // output can owe neither its order nor its trimming to the input.
    const values = new Map([
      ["multiplex.enabled", "on"],
      ["tls.server_name", "example.test"],
      ["uuid", "  secret-uuid "],
      ["server_port", " 443 "],
      ["server", "127.0.0.1"],
      ["tls.enabled", "Yes"],
      ["tls.alpn", "h2\nh3"],
      ["flow", "  "],
      ["routing_mark", "7"],
    ]);
    const config = spec.toConfigJson(values);
    // Comparing text and not parsed objects makes member order and indentation count.
    // "tls.enabled" is the first set field under tls, so the object is created there, after the
    // port, and the server name and ALPN list join it. The blank flow is skipped, " 443 " becomes
    // the number 443 and "Yes" becomes true.
    expect(config).toBe(
      JSON.stringify(
        {
          type: "vless",
          server: "127.0.0.1",
          server_port: 443,
          tls: { enabled: true, server_name: "example.test", alpn: ["h2", "h3"] },
          multiplex: { enabled: true },
          routing_mark: 7,
        },
        null,
        2,
      ),
    );
    expect(config).not.toContain("secret-uuid");
    // The secret text holds no "type", and the padding around the uuid is gone.
    expect(spec.toSecretJson(values)).toBe(JSON.stringify({ uuid: "secret-uuid" }, null, 2));
  });

  it("writes lists of numbers and normal CIDR blocks", () => {
    const spec = specOf(T.wireguard);
    const parsed = JSON.parse(
      spec.toConfigJson(
        wireguard({ reserved: "0, 0 ,0", local_address: "10.0.0.2, [fd00::2]/64", mtu: "1420" }),
      ),
    ) as Record<string, unknown>;
    // Zeros are values like others; only a blank text counts as not set.
    expect(parsed["reserved"]).toEqual([0, 0, 0]);
    // A bare IPv4 address gains "/32", its single-host prefix, and the brackets around the IPv6
    // address are dropped.
    expect(parsed["local_address"]).toEqual(["10.0.0.2/32", "fd00::2/64"]);
    expect(parsed["mtu"]).toBe(1420);
    // The private key is absent because it is secret, and the keep-alive because it was not in the
    // map: its default of 25 is not written.
    expect(Object.keys(parsed)).toEqual([
      "type",
      "server",
      "server_port",
      "local_address",
      "peer_public_key",
      "mtu",
      "reserved",
    ]);
    expect(JSON.parse(spec.toSecretJson(wireguard({ pre_shared_key: "psk" }))!)).toEqual({
      private_key: "secret-key",
      pre_shared_key: "psk",
    });
  });

  it("gives no secret JSON when every secret field is blank", () => {
    // The server is set but is no secret, and the username is blank after trimming, so no secret
    // field counts and the result is null instead of an empty object.
    expect(
      specOf(T.socks).toSecretJson(
        new Map([
          ["server", "127.0.0.1"],
          ["username", " "],
        ]),
      ),
    ).toBeNull();
    expect(specOf(T.socks).toSecretJson(new Map())).toBeNull();
  });

  it("fails on a number or switch that does not parse, naming the field", () => {
    // Writing fails just on text that does not parse. Ranges, list lengths and required fields are
    // left to validate, which is why it has to run first.
    expect(() => specOf(T.wireguard).toConfigJson(wireguard({ mtu: "big" }))).toThrow(/"mtu"/);
    // One bad entry fails the whole list; it is not dropped.
    expect(() => specOf(T.wireguard).toConfigJson(wireguard({ reserved: "1,x,3" }))).toThrow(/"reserved"/);
    expect(() => specOf(T.http).toConfigJson(new Map([["tls.enabled", "maybe"]]))).toThrow(/"tls.enabled"/);
  });
});

describe("valuesFromJson", () => {
  it("reads every field back, with defaults for what is missing", () => {
    const shadowsocks = specOf(T.shadowsocks);
    const values = shadowsocks.valuesFromJson(
      '{"type":"shadowsocks","server":"127.0.0.1","server_port":8388}',
      '{"password":"pw"}',
    );
    // The map has an entry for each field of the form, in form order, even where the stored texts
    // have none.
    expect([...values.keys()]).toEqual(shadowsocks.fields.map((f) => f.key));
    expect(values.get("method")).toBe("2022-blake3-aes-128-gcm");
    expect(values.get("server_port")).toBe("8388");
    expect(values.get("password")).toBe("pw");
    expect(values.get("detour")).toBe("");
  });

  it("joins arrays by line feeds, merges nested secrets and writes switches and numbers as text", () => {
    const hysteria2 = specOf(T.hysteria2);
    // A JSON null counts as missing, so "up_mbps" gets its default, or empty text as it has none.
    const values = hysteria2.valuesFromJson(
      '{"server":"h","server_port":443,"obfs":{"type":"salamander"},"tls":{"enabled":true,"alpn":["h2","h3"]},"up_mbps":null}',
      '{"password":"p","obfs":{"password":"op"}}',
    );
    expect(values.get("obfs.type")).toBe("salamander");
    // Both texts hold an "obfs" object. They are merged member by member; replacing the whole
    // object would lose the type read above.
    expect(values.get("obfs.password")).toBe("op");
    expect(values.get("tls.alpn")).toBe("h2\nh3");
    expect(values.get("tls.enabled")).toBe("true");
    expect(values.get("up_mbps")).toBe("");
    // A key outside the form gives undefined, whereas a known field without a value gives empty
    // text.
    expect(values.get("wireguard")).toBeUndefined();
  });

  it("round-trips what the form wrote", () => {
    const spec = specOf(T.wireguard);
    const written = wireguard({
      reserved: "1, 2, 3",
      local_address: "10.0.0.2/32\nfd00::2/64",
      pre_shared_key: "psk",
    });
    // The values survive, not the exact typing: "1, 2, 3" is stored as [1,2,3] and comes back with
    // line feeds. The MTU was never written, so reading supplies 1280.
    const back = spec.valuesFromJson(spec.toConfigJson(written), spec.toSecretJson(written));
    expect(back.get("reserved")).toBe("1\n2\n3");
    expect(back.get("local_address")).toBe("10.0.0.2/32\nfd00::2/64");
    expect(back.get("private_key")).toBe("secret-key");
    expect(back.get("mtu")).toBe("1280");
    // The line-feed form must validate again, since it is what the user would save next.
    expect(spec.validate(back)).toBeNull();
  });

  it.each([
    ["text that is no JSON", "{not json", null],
    ["a JSON array", "[1,2]", "null"],
    ["a JSON string", '"server"', "42"],
    ["null", null, null],
  ])("gives the defaults for %s", (_name, config, secret) => {
    // Both texts fall back to empty objects, including valid JSON such as 42 that is no object, so
    // reading stored texts does not throw here.
    const values = specOf(T.socks).valuesFromJson(config, secret);
    expect(values.get("version")).toBe("5");
    expect(values.get("server")).toBe("");
  });

  it("takes a path through a member that is no object as no value", () => {
    // Objects are merged only when both sides hold one. Here the secrets' object replaces the text
    // "on", and the server name is read from it although it is no secret field.
    const values = specOf(T.http).valuesFromJson('{"tls":"on"}', '{"tls":{"server_name":"s"}}');
    expect(values.get("tls.server_name")).toBe("s");
    // The path to "tls.enabled" stops at true, which has no members; that true is not taken for
    // the switch itself.
    expect(specOf(T.http).valuesFromJson('{"tls":true}').get("tls.enabled")).toBe("");
  });

  it("keeps __proto__ and constructor members as plain data and pollutes no prototype", () => {
    const spec = specOf(T.http);
    // On an ordinary object, assigning to "__proto__" changes its prototype. The trees have no
    // prototype, so the name is an ordinary member, and lookups consider own members alone.
    const values = spec.valuesFromJson(
      '{"__proto__":{"server":"polluted","polluted":true},"constructor":{"prototype":{"polluted":true}},"tls":{"__proto__":{"enabled":true}}}',
      '{"__proto__":{"password":"x"},"tls":{"constructor":"c"}}',
    );
    expect(values.get("server")).toBe("");
    expect(values.get("password")).toBe("");
    expect(values.get("tls.enabled")).toBe("");
    // A secret member "__proto__" where the configuration has none must not reach Object.prototype.
    expect(
      spec.valuesFromJson('{"server":"h"}', '{"__proto__":{"polluted":true,"server":"p"}}').get("server"),
    ).toBe("h");
    // A fresh object literal inherits from Object.prototype, so a member that leaked there would
    // show up on it.
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty("polluted");
  });
});
