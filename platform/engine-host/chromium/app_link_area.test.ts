// Which links the engine host counts as protected targets: the patterns the application sends for
// the sites of protected and strict contexts, matched against link addresses.
import { EngineProtectedTargetPattern } from "tessellink/channels/gecko";
import { describe, expect, it } from "vitest";
import { matchesProtectedTargetPattern } from "./app_link_area";

const pattern = (scheme: string, hostOrSuffix: string, includeSubdomains: boolean, port: number | null) =>
  new EngineProtectedTargetPattern({ scheme, hostOrSuffix, includeSubdomains, port });

describe("matchesProtectedTargetPattern", () => {
  const site = pattern("https", "b.example", false, 443);
  const plain = pattern("http", "c.example", false, 80);
  const otherPort = pattern("http", "c.example", false, 8080);
  const wildcard = pattern("https", "a.example", true, null);
  const noScheme = pattern("ftp", "d.example", false, 0);

  it.each([
    // A site's pattern names its scheme's default port; an address leaves that port out.
    ["an https address on its default port", site, "https://b.example/cb?code=1", true],
    ["an https address spelling port 443", site, "https://B.Example:443/", true],
    ["an http address on its default port", plain, "http://c.example/", true],
    ["another port", site, "https://b.example:8443/", false],
    ["a pattern's explicit port", otherPort, "http://c.example:8080/x", true],
    ["the default port under an explicit one", otherPort, "http://c.example/", false],
    ["another scheme", site, "http://b.example/", false],
    ["a subdomain of a plain site", site, "https://www.b.example/", false],
    ["a lookalike host", site, "https://evilb.example/", false],
    ["a wildcard's domain itself", wildcard, "https://a.example/", true],
    ["a wildcard's subdomain on any port", wildcard, "https://x.y.a.example:8443/", true],
    ["a wildcard's lookalike", wildcard, "https://notaa.example/", false],
    ["a scheme without default port", noScheme, "ftp://d.example/file", true],
    // The final dot of a fully qualified name names the same host.
    ["a host with its final dot", site, "https://b.example./cb", true],
    ["a wildcard's subdomain with its final dot", wildcard, "https://x.a.example./", true],
    ["a final-dot lookalike", site, "https://evilb.example./", false],
  ])("%s", (_case, protectedPattern, address, matches) => {
    expect(matchesProtectedTargetPattern(protectedPattern, new URL(address))).toBe(matches);
  });
});
