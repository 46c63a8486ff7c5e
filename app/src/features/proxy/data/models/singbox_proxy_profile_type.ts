// The proxy protocols a proxy profile can use; stored by member name. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class SingboxProxyProfileType extends EnumValue {
  static readonly socks = new SingboxProxyProfileType("socks", 0);
  static readonly http = new SingboxProxyProfileType("http", 1);
  static readonly shadowsocks = new SingboxProxyProfileType("shadowsocks", 2);
  static readonly vmess = new SingboxProxyProfileType("vmess", 3);
  static readonly vless = new SingboxProxyProfileType("vless", 4);
  static readonly trojan = new SingboxProxyProfileType("trojan", 5);
  static readonly naive = new SingboxProxyProfileType("naive", 6);
  static readonly hysteria = new SingboxProxyProfileType("hysteria", 7);
  static readonly hysteria2 = new SingboxProxyProfileType("hysteria2", 8);
  static readonly tuic = new SingboxProxyProfileType("tuic", 9);
  static readonly ssh = new SingboxProxyProfileType("ssh", 10);
  static readonly wireguard = new SingboxProxyProfileType("wireguard", 11);
  static readonly shadowTls = new SingboxProxyProfileType("shadowTls", 12);
  static readonly anyTls = new SingboxProxyProfileType("anyTls", 13);
  static readonly customOutbound = new SingboxProxyProfileType("customOutbound", 14);
  static readonly values: readonly SingboxProxyProfileType[] = [
    SingboxProxyProfileType.socks,
    SingboxProxyProfileType.http,
    SingboxProxyProfileType.shadowsocks,
    SingboxProxyProfileType.vmess,
    SingboxProxyProfileType.vless,
    SingboxProxyProfileType.trojan,
    SingboxProxyProfileType.naive,
    SingboxProxyProfileType.hysteria,
    SingboxProxyProfileType.hysteria2,
    SingboxProxyProfileType.tuic,
    SingboxProxyProfileType.ssh,
    SingboxProxyProfileType.wireguard,
    SingboxProxyProfileType.shadowTls,
    SingboxProxyProfileType.anyTls,
    SingboxProxyProfileType.customOutbound,
  ];
  static readonly byName = nameLookup(SingboxProxyProfileType.values);

  private constructor(name: string, index: number) {
    super("SingboxProxyProfileType", name, index);
  }
}
