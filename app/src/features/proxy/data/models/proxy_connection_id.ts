// The identity of one proxy connection: the Tor connection, or the proxy runtime's connection of one
// proxy profile. Its text form ("tor", or "singbox:" and the profile id) is what settings and routing
// snapshots store. Pure module.
import { hashCombine, hashString } from "@ostrakon/base/common/equality";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

const TOR_TEXT = "tor";
const SINGBOX_PREFIX = "singbox:";

export abstract class ProxyConnectionId<F extends object = object> extends DeclaredRecord<F> {
  /** The text form: "tor", or "singbox:" followed by the proxy profile's id. */
  abstract encode(): string;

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

  override toString(): string {
    return this.encode();
  }
}

const TOR_PROXY_CONNECTION_ID = new RecordSchema<object>("TorProxyConnectionId", {});

/** The Tor connection; every instance equals every other. */
export class TorProxyConnectionId extends ProxyConnectionId {
  static readonly instance = new TorProxyConnectionId();

  constructor() {
    super(TOR_PROXY_CONNECTION_ID, {});
  }

  encode(): string {
    return TOR_TEXT;
  }

  /** The hash of its text form, so it hashes alike wherever it is rebuilt. */
  override hashCode(): number {
    return hashString(TOR_TEXT);
  }
}

const SINGBOX_PROXY_CONNECTION_ID = new RecordSchema<{ readonly profileId: string }>(
  "SingboxProxyConnectionId",
  { profileId: field() },
);

/** The proxy runtime's connection of one proxy profile. */
export class SingboxProxyConnectionId extends ProxyConnectionId<{ readonly profileId: string }> {
  declare readonly profileId: string;

  constructor(profileId: string) {
    super(SINGBOX_PROXY_CONNECTION_ID, { profileId });
  }

  encode(): string {
    return SINGBOX_PREFIX + this.profileId;
  }

  /** The prefix's hash combined with the profile id's. */
  override hashCode(): number {
    return hashCombine(hashString(SINGBOX_PREFIX), hashString(this.profileId));
  }
}
