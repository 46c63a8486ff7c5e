// The display labels of the proxy profile types, and what a stored proxy profile row gives the
// rest of the proxy feature: its connection id and the profile the proxy runtime runs. Pure module.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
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

/** The profile the proxy runtime runs: the row's values and the secret JSON, as two texts. */
export interface SingboxRuntimeProfileFields {
  /** The connection id text, "singbox:" and the profile id. */
  readonly id: string;
  readonly name: string;
  readonly type: SingboxProxyProfileType;
  readonly configJson: string;
  readonly secretJson: string | null;
}

const SINGBOX_RUNTIME_PROFILE = new RecordSchema<SingboxRuntimeProfileFields>("SingboxProxyProfile", {
  id: field(),
  name: field(),
  type: field(),
  configJson: field(),
  secretJson: { secret: true },
});

// Until the runtime channel's generated record lands, this record carries the same five fields.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SingboxRuntimeProfile extends Readonly<SingboxRuntimeProfileFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SingboxRuntimeProfile extends DeclaredRecord<SingboxRuntimeProfileFields> {
  constructor(fields: SingboxRuntimeProfileFields) {
    super(SINGBOX_RUNTIME_PROFILE, fields);
  }
}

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
  toRuntimeProfile(profile: ProxyProfileRowValues, secretJson: string | null): SingboxRuntimeProfile {
    return new SingboxRuntimeProfile({
      id: ProxyProfileExt.proxyConnectionId(profile),
      name: profile.name,
      type: profile.type,
      configJson: profile.configJson,
      secretJson,
    });
  },
};
