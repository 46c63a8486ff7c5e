// The engine's own global proxy preferences. While any routing context names a proxy they point
// at a SOCKS 5 endpoint where nothing listens (127.0.0.1 port 1, names resolved by the proxy, no
// bypass), so a connection the engine cannot route by the snapshot fails rather than going out
// directly; otherwise they are relaxed and the endpoint preferences go back to their defaults.
import { Mutex } from "async-mutex";
import type { ChannelValue } from "tessellink/codec/channel_value";
import type { GeckoPrefService } from "tessellink/domain/services/gecko_pref";

export const REQUIRED_PROXY_PREFS: ReadonlyMap<string, ChannelValue> = new Map<string, ChannelValue>([
  ["network.proxy.allow_bypass", false],
  ["network.proxy.type", 1],
  ["network.proxy.socks", "127.0.0.1"],
  ["network.proxy.socks_port", 1],
  ["network.proxy.socks_version", 5],
  ["network.proxy.socks_remote_dns", true],
]);

export const RELAXED_PROXY_PREFS: ReadonlyMap<string, ChannelValue> = new Map<string, ChannelValue>([
  ["network.proxy.allow_bypass", false],
  ["network.proxy.type", 0],
  ["network.proxy.socks_remote_dns", true],
]);

/** The required set's names that the relaxed set lacks, in the required set's order. */
export const _socksEndpointPrefNames: readonly string[] = [...REQUIRED_PROXY_PREFS.keys()].filter(
  (name) => !RELAXED_PROXY_PREFS.has(name),
);

/** The engine's baseline proxy preferences for the cases that a proxy is required or not. */
export interface ProxyPrefBaseline {
  setRequired(required: boolean): Promise<void>;
  /**
   * Forgets which set the engine took, so that the next `setRequired` sends its set again: for when
   * something else has changed the engine's proxy preferences. Waits for a `setRequired` in progress.
   */
  forget(): Promise<void>;
}

export class GeckoProxyPrefBaseline implements ProxyPrefBaseline {
  readonly #lock = new Mutex();
  /** The requirement the engine took last; null before the first success. */
  #applied: boolean | null = null;

  constructor(private readonly prefs: GeckoPrefService) {}

  /** Sends the set for `required` unless the engine holds it already; a failure is repeated next time. */
  setRequired(required: boolean): Promise<void> {
    return this.#lock.runExclusive(async () => {
      if (this.#applied === required) return;
      if (required) {
        await this.prefs.applyPrefs(REQUIRED_PROXY_PREFS);
      } else {
        await this.prefs.applyPrefs(RELAXED_PROXY_PREFS);
        await this.prefs.resetPrefs(_socksEndpointPrefNames);
      }
      this.#applied = required;
    });
  }

  forget(): Promise<void> {
    return this.#lock.runExclusive(() => {
      this.#applied = null;
    });
  }
}
