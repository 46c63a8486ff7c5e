// The registrable domain of a host name (the public suffix plus one label), by the public suffix
// list with its private section, so that "user.github.io" is a site of its own.
import { getDomain } from "tldts";
import type { EngineHost } from "../engine_host";

/** The registrable domain of `host`; the host itself when it has none (an address, "localhost"). */
export function publicSuffixPlusOne(host: string): string {
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

export function installPublicSuffixArea(host: EngineHost): void {
  host.implement("GeckoPublicSuffixListApi", { getPublicSuffixPlusOne: publicSuffixPlusOne });
}
