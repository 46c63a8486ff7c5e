/*
 * Pins down which site assignment claims a web address, using tables of cases that run without a
 * database or browser engine. The first group checks one site against one address, and the second
 * picks a winner from a list of assignments for one fixed address. The second builds on the first:
 * an assignment can win only if its site matches, and the tables then settle ties between several
 * matches.
 */
import { describe, expect, it } from "vitest";
import { Uri } from "#utils/uri";
import { SiteAssignment } from "../../data/models/site_assignment";
import { isWildcardSite, resolveSiteAssignment, siteAssignmentMatches } from "./site_assignment_rules";

const uri = (text: string) => Uri.parse(text);

describe("siteAssignmentMatches", () => {
  // Scheme must agree in every matching row. A plain site also compares the port, with 443 implied
  // for https, while a wildcard accepts port 9000 and the bare domain but needs a dot boundary, so
  // `xa.test` fails.
  it.each([
    ["https://a.test", "https://a.test/path?q#f", true],
    ["https://a.test", "http://a.test", false],
    ["https://a.test", "https://b.a.test", false],
    ["https://a.test", "HTTPS://A.test:443/x", true],
    ["http://a.test", "http://a.test:80", true],
    ["https://a.test:8443", "https://a.test:8443/", true],
    ["https://a.test:8443", "https://a.test", false],
    ["https://a.test", "https://a.test:8443", false],
    ["https://*.a.test", "https://a.test", true],
    ["https://*.a.test", "https://x.y.a.test:9000/p", true],
    ["https://*.a.test", "https://xa.test", false],
    ["https://*.a.test", "http://x.a.test", false],
    ["https://*.", "https://a.test", false],
    // A site stored in its ASCII form claims the address in either form.
    ["https://xn--mnchen-3ya.de", "https://xn--mnchen-3ya.de/weg", true],
    ["https://xn--mnchen-3ya.de", "https://m%C3%BCnchen.de/weg", true],
    ["https://xn--mnchen-3ya.de", "https://M%C3%9Cnchen.de", true],
    ["https://*.xn--mnchen-3ya.de", "https://www.m%C3%BCnchen.de/", true],
    ["https://xn--mnchen-3ya.de", "https://munchen.de/", false],
    // The final dot of a fully qualified name names the same host, on either side.
    ["https://bank.example", "https://bank.example./login", true],
    ["https://bank.example.", "https://bank.example/", true],
    ["https://*.bank.example", "https://www.bank.example./", true],
    ["https://bank.example", "https://bank.example../", false],
  ])("site %s, address %s: %s", (site, address, expected) => {
    expect(siteAssignmentMatches(uri(site), uri(address))).toBe(expected);
  });

  it("knows wildcard sites", () => {
    expect([isWildcardSite(uri("https://*.a.test")), isWildcardSite(uri("https://a.test"))]).toEqual([
      true,
      false,
    ]);
  });
});

describe("resolveSiteAssignment", () => {
  const at = (id: string, site: string) => new SiteAssignment(id, "general", uri(site));
  // An exact site wins even when listed after a wildcard. Both B and C cover `x.a.test`, yet the
  // earlier B is expected over the narrower C; equal sites likewise go to the first listed.
  it.each([
    [[at("B", "https://*.a.test"), at("A", "https://x.a.test")], "A"],
    [[at("B", "https://*.a.test"), at("C", "https://*.x.a.test")], "B"],
    [[at("A", "https://x.a.test"), at("D", "https://x.a.test")], "A"],
    [[at("E", "https://other.test")], null],
    [[], null],
  ])("resolves %j", (assignments, expected) => {
    expect(resolveSiteAssignment(assignments, uri("https://x.a.test/page"))).toBe(expected);
  });
});
