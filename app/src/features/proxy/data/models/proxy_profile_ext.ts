// The display labels of the proxy profile types, and what a stored proxy profile row gives the
// rest of the proxy feature: its connection id and the profile the proxy runtime runs. Pure module.
import { SingboxProxyProfile } from "varrolane/channels/varrolane";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { SingboxProxyConnectionId } from "./proxy_connection_id";
import { SingboxProxyProfileType } from "./singbox_proxy_profile_type";

// Product names, the same in every language; only the custom outbound's label is translated.
const FIXED_LABELS: ReadonlyMap<SingboxProxyProfileType, string> = new Map([
  [SingboxProxyProfileType.socks, "SOCKS"],
  [SingboxProxyProfileType.http, "HTTP"],
  [SingboxProxyProfileType.shadowsocks, "Shadowsocks"],
  [SingboxProxyProfileType.vmess, "VMess"],
  [SingboxProxyProfileType.vless, "VLESS"],
  [SingboxProxyProfileType.trojan, "Trojan"],
  [SingboxProxyProfileType.naive, "Naive"],
  [SingboxProxyProfileType.hysteria, "Hysteria"],
  [SingboxProxyProfileType.hysteria2, "Hysteria2"],
  [SingboxProxyProfileType.tuic, "TUIC"],
  [SingboxProxyProfileType.ssh, "SSH"],
  [SingboxProxyProfileType.wireguard, "WireGuard®"],
  [SingboxProxyProfileType.shadowTls, "ShadowTLS"],
  [SingboxProxyProfileType.anyTls, "AnyTLS"],
]);

export const SingboxProxyProfileTypeL10n = {
  /** The label of a profile type. */
  label(type: SingboxProxyProfileType, l10n: AppLocalizations): string {
    return FIXED_LABELS.get(type) ?? l10n.proxy_customOutboundLabel;
  },
};

/** The values of a stored proxy profile row that the runtime's profile is made of. */
export interface ProxyProfileRowValues {
  readonly id: string;
  readonly name: string;
  readonly type: SingboxProxyProfileType;
  readonly configJson: string;
}

export const ProxyProfileExt = {
  proxyConnection(profile: Pick<ProxyProfileRowValues, "id">): SingboxProxyConnectionId {
    return new SingboxProxyConnectionId(profile.id);
  },

  proxyConnectionId(profile: Pick<ProxyProfileRowValues, "id">): string {
    return ProxyProfileExt.proxyConnection(profile).encode();
  },

  /** The runtime's profile: named by the connection id, never the bare profile id. */
  toRuntimeProfile(profile: ProxyProfileRowValues, secretJson: string | null): SingboxProxyProfile {
    return new SingboxProxyProfile({
      id: ProxyProfileExt.proxyConnectionId(profile),
      name: profile.name,
      type: profile.type,
      configJson: profile.configJson,
      secretJson,
    });
  },
};
