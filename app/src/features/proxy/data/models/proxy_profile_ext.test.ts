/*
 * Checks the labels of the proxy profile types against the English and German catalogues, and what
 * a stored profile row turns into for the proxy runtime. The label tests separate fixed product
 * names, which ignore the catalogue, from the one label that is translated. The row tests follow
 * one profile id into its connection id and from there into the runtime profile.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsDe } from "#l10n/generated/app_localizations_de";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { SingboxProxyConnectionId } from "./proxy_connection_id";
import { ProxyProfileExt, SingboxProxyProfileTypeL10n } from "./proxy_profile_ext";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();

describe("SingboxProxyProfileTypeL10n.label", () => {
  it.each<[SingboxProxyProfileType, string]>([
    [SingboxProxyProfileType.socks, "SOCKS"],
    [SingboxProxyProfileType.shadowsocks, "Shadowsocks"],
    [SingboxProxyProfileType.hysteria2, "Hysteria2"],
    [SingboxProxyProfileType.wireguard, "WireGuard®"],
    [SingboxProxyProfileType.shadowTls, "ShadowTLS"],
    [SingboxProxyProfileType.anyTls, "AnyTLS"],
  ])("%s is the same in every language", (type, label) => {
    expect(SingboxProxyProfileTypeL10n.label(type, en)).toBe(label);
    expect(SingboxProxyProfileTypeL10n.label(type, de)).toBe(label);
  });

  it("labels every type, the custom outbound from the catalogue", () => {
    const labels = SingboxProxyProfileType.values.map((type) => SingboxProxyProfileTypeL10n.label(type, en));
    // Fourteen labels come from the fixed map and one from the catalogue; two types sharing a
    // label would make the set smaller than 15.
    expect(new Set(labels).size).toBe(15);
    expect(SingboxProxyProfileTypeL10n.label(SingboxProxyProfileType.customOutbound, en)).toBe(
      "Custom Outbound",
    );
    // Compared with the catalogue entry, not a literal, so rewording the translation does not
    // break the test.
    expect(SingboxProxyProfileTypeL10n.label(SingboxProxyProfileType.customOutbound, de)).toBe(
      de.proxy_customOutboundLabel,
    );
  });
});

describe("ProxyProfileExt", () => {
  const row = {
    id: "0b6f4c1e-5d0a-4a57-9f52-8b8a3c1f2d10",
    name: "Office",
    type: SingboxProxyProfileType.shadowsocks,
    configJson: '{"type":"shadowsocks"}',
  };

  it("names the connection and the runtime profile by the connection id, hiding the secret", () => {
    expect(ProxyProfileExt.proxyConnection(row).equals(new SingboxProxyConnectionId(row.id))).toBe(true);
    expect(ProxyProfileExt.proxyConnectionId(row)).toBe(`singbox:${row.id}`);
    // The secret is passed separately because the row carries only the plain configuration.
    const runtime = ProxyProfileExt.toRuntimeProfile(row, '{"password":"pw-123"}');
    expect(runtime.id).toBe(`singbox:${row.id}`);
    expect([runtime.name, runtime.type, runtime.configJson, runtime.secretJson]).toEqual([
      "Office",
      SingboxProxyProfileType.shadowsocks,
      '{"type":"shadowsocks"}',
      '{"password":"pw-123"}',
    ]);
    // The secret stays readable through secretJson but must not show when the profile is turned
    // into text, as in a log line.
    expect(String(runtime)).not.toContain("pw-123");
    expect(ProxyProfileExt.toRuntimeProfile(row, null).secretJson).toBeNull();
  });
});
