/*
 * Checks the site field's parser and validator against tables of typed texts. The first table
 * fixes which origin a text becomes or that it gives null; the second fixes the error code, which
 * rests on that parsing plus a lookup in the listed sites.
 */
import { describe, expect, it } from "vitest";
import { _parseSiteAssignmentInput, validateSiteInput } from "./site_assignment_input";

describe("_parseSiteAssignmentInput", () => {
  it.each([
    ["Example.COM/Path?q=1", "https://example.com"],
    ["HTTP://*.Example.com:8080/x", "http://*.example.com"],
    ["https://*.ab.cd#top", "https://*.ab.cd"],
    ["*.ab.cd", "https://*.ab.cd"],
    ["*.a-b.c1.example.org", "https://*.a-b.c1.example.org"],
    ["  hTtPs://Sub.Example.org:8443/a  ", "https://sub.example.org:8443"],
    ["http://example.com:80/", "http://example.com"],
    // A host with non-ASCII letters is taken in its ASCII form.
    ["münchen.de", "https://xn--mnchen-3ya.de"],
    ["HTTPS://MÜNCHEN.de:8443/weg", "https://xn--mnchen-3ya.de:8443"],
    ["*.münchen.de", "https://*.xn--mnchen-3ya.de"],
    ["mün chen.de", null],
    ["*.com", null],
    ["*.-", null],
    ["*.example.c0m", null],
    ["*.exa mple.com", null],
    ["ftp://example.com", null],
    ["javascript:alert(1)", null],
    ["   ", null],
    ["", null],
    [null, null],
  ])("%j → %j", (input, expected) => {
    // Optional chaining turns a null result into undefined, so the fallback restores the null that
    // toBe compares with the table.
    expect(_parseSiteAssignmentInput(input)?.toString() ?? null).toBe(expected);
  });
});

describe("validateSiteInput", () => {
  const listed = new Set(["https://example.com"]);
  it.each([
    ["", "urlMustBeProvided"],
    ["   ", "invalidUrl"],
    ["*.com", "invalidUrl"],
    ["EXAMPLE.com/path", "siteAlreadyAssigned"],
    ["http://example.com", null],
    ["*.example.com", null],
  ])("%j → %j", (input, expected) => {
    expect(validateSiteInput(input, listed)).toBe(expected);
  });
});
