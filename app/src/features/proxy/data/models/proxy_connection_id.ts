// The identity of one proxy connection: the Tor connection, or the proxy runtime's connection of one
// proxy profile. Its text form ("tor", or "singbox:" and the profile id) is what settings and routing
// snapshots store. Pure module.
import { hashCombine, deepHash } from "@ostrakon/base/common/equality";

const TOR_TEXT = "tor";
const SINGBOX_PREFIX = "singbox:";

export abstract class ProxyConnectionId {
  /** The text form: "tor", or "singbox:" followed by the proxy profile's id. */
  abstract encode(): string;
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;

  /**
   * The connection of a text form: "tor" gives the Tor connection, "singbox:" with at least one
   * character after it the proxy profile of that id; null and every other text give null.
   */
  static decode(text: string | null | undefined): ProxyConnectionId | null {
    if (text === null || text === undefined) return null;
    if (text === TOR_TEXT) return TorProxyConnectionId.instance;
    if (text.startsWith(SINGBOX_PREFIX) && text.length > SINGBOX_PREFIX.length) {
      return new SingboxProxyConnectionId(text.slice(SINGBOX_PREFIX.length));
    }
    return null;
  }

  toString(): string {
    return this.encode();
  }
}

/** The Tor connection; every instance equals every other. */
export class TorProxyConnectionId extends ProxyConnectionId {
  static readonly instance = new TorProxyConnectionId();

  encode(): string {
    return TOR_TEXT;
  }

  equals(other: unknown): boolean {
    return other instanceof TorProxyConnectionId;
  }

  hashCode(): number {
    return deepHash(TOR_TEXT);
  }
}

/** The proxy runtime's connection of one proxy profile. */
export class SingboxProxyConnectionId extends ProxyConnectionId {
  constructor(readonly profileId: string) {
    super();
  }

  encode(): string {
    return SINGBOX_PREFIX + this.profileId;
  }

  equals(other: unknown): boolean {
    return other instanceof SingboxProxyConnectionId && other.profileId === this.profileId;
  }

  hashCode(): number {
    return hashCombine(deepHash(SINGBOX_PREFIX), deepHash(this.profileId));
  }
}
