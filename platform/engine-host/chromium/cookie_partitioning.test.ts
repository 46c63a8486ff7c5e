/*
 * Checks which refused cookies are turned into parameters for storing them again, and what those
 * parameters hold. Plain event objects go straight into the function, so no browser runs. One
 * table counts the cookies that come back; the other case looks at the fields derived from domain,
 * port and expiry.
 */
import { describe, expect, it } from "vitest";
import { partitionedCookiesOf } from "./cookie_partitioning";

const key = { topLevelSite: "https://a.test", hasCrossSiteAncestor: true };
/**
 * These defaults pass every check, so a table row that yields 0 owes it to what it changes.
 */
const cookie = (fields: Record<string, unknown> = {}) => ({
  name: "id",
  value: "1",
  domain: "b.test",
  path: "/",
  expires: -1,
  httpOnly: false,
  secure: true,
  session: true,
  sameSite: "None",
  sourcePort: 8443,
  ...fields,
});
const event = (blockedReasons: string[], fields: Record<string, unknown> = {}) => ({
  cookiePartitionKey: key,
  blockedCookies: [{ blockedReasons, cookieLine: "id=1", cookie: cookie(fields) }],
});

describe("partitionedCookiesOf", () => {
  it.each([
    ["refused for the restriction", event(["UserPreferences"]), 1],
    ["refused for the phase-out", event(["ThirdPartyPhaseout"]), 1],
    ["refused for the restriction and its domain", event(["UserPreferences", "InvalidDomain"]), 0],
    ["insecure", event(["UserPreferences"], { secure: false }), 0],
    ["of no partition", { ...event(["UserPreferences"]), cookiePartitionKey: undefined }, 0],
    [
      "without a parsed cookie",
      { cookiePartitionKey: key, blockedCookies: [{ blockedReasons: ["UserPreferences"], cookieLine: "x" }] },
      0,
    ],
  ])("stores again a cookie %s: %i", (_, given, count) => {
    expect(partitionedCookiesOf(given)).toHaveLength(count);
  });

  it("keeps a host-only cookie host-only, a domain cookie's domain and a lasting cookie's expiry", () => {
    const [hostOnly] = partitionedCookiesOf(event(["UserPreferences"]));
    // The port comes from `sourcePort`, 8443 here; 443 would be left out of the address.
    expect(hostOnly).toMatchObject({ url: "https://b.test:8443/", partitionKey: key, secure: true });
    expect(hostOnly).not.toHaveProperty("domain");
    expect(hostOnly).not.toHaveProperty("expires");
    // `session` and `expires` change together, since a true `session` or a negative `expires`
    // alone drops the expiry.
    const [domain] = partitionedCookiesOf(
      event(["UserPreferences"], { domain: ".b.test", path: "/x", session: false, expires: 2_000_000_000 }),
    );
    expect(domain).toMatchObject({ url: "https://b.test:8443/x", domain: ".b.test", expires: 2_000_000_000 });
  });
});
