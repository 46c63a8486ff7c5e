/*
 * Checks the installability rules by starting from a manifest that passes them and changing a few
 * fields per case. The two helpers for origin and scope are also tested directly, because default
 * ports, letter case and missing slashes are easier to pin down there. Nothing is shared between
 * cases, as each builds its own manifest or addresses.
 */
import { describe, expect, it } from "vitest";
import { PwaManifest } from "tessellink/channels/gecko";
import { Uri } from "#utils/uri";
import { _isSameOrigin, _isStartUrlInScope, isManifestInstallable } from "./manifest_installability";

type Fields = Partial<{
  currentUrl: string;
  startUrl: string;
  name: string | null;
  shortName: string | null;
  display: string | null;
  scope: string | null;
  preferRelatedApplications: boolean;
}>;

/**
 * The given fields are spread last, so an explicit null replaces a default while an omitted field
 * keeps it.
 */
function manifest(fields: Fields = {}): PwaManifest {
  return new PwaManifest({
    currentUrl: "https://app.test/app/index",
    startUrl: "https://app.test/app/index",
    name: "App",
    shortName: null,
    display: "standalone",
    scope: null,
    icons: [],
    relatedApplications: [],
    preferRelatedApplications: false,
    ...fields,
  });
}

describe("isManifestInstallable", () => {
  // Paths are compared with a slash added: "/application/" does not begin with "/app/", while
  // "/app" against the scope "/app/" matches. An unparsable scope counts as no scope and passes,
  // but the relative "/app" parses without a scheme and so fails the origin check. Port 443 equals
  // the https default; 8443 does not.
  it.each<[string, Fields, boolean]>([
    ["a complete manifest", {}, true],
    ["display in another case", { display: "Standalone" }, true],
    ["display fullscreen", { display: "fullscreen" }, true],
    ["display browser", { display: "browser" }, false],
    ["no display", { display: null }, false],
    ["empty name and short name", { name: "", shortName: "" }, false],
    ["only a short name", { name: null, shortName: "A" }, true],
    ["related apps preferred", { preferRelatedApplications: true }, false],
    ["an http page elsewhere", { currentUrl: "http://app.test/", startUrl: "http://app.test/" }, false],
    [
      "an http page on localhost",
      { currentUrl: "http://localhost:8080/", startUrl: "http://localhost:8080/a" },
      true,
    ],
    ["an http page on 127.0.0.1", { currentUrl: "http://127.0.0.1/", startUrl: "http://127.0.0.1/" }, true],
    ["a start on another port", { startUrl: "https://app.test:8443/app/index" }, false],
    ["a start with the default port written", { startUrl: "https://app.test:443/app/x" }, true],
    ["scope /app, start /app/index", { scope: "https://app.test/app" }, true],
    ["scope /app/, start /app", { scope: "https://app.test/app/", startUrl: "https://app.test/app" }, true],
    [
      "scope /app, start /application",
      { scope: "https://app.test/app", startUrl: "https://app.test/application" },
      false,
    ],
    ["a scope that does not parse", { scope: "https://app test/[" }, true],
    ["a relative scope", { scope: "/app" }, false],
    ["a relative start", { startUrl: "/app/index" }, false],
    ["a current address that does not parse", { currentUrl: "https://a b/" }, false],
  ])("%s: %s", (_label, fields, expected) => {
    expect(isManifestInstallable(manifest(fields))).toBe(expected);
  });
});

describe("_isStartUrlInScope", () => {
  it("takes no scope as in scope and another origin as out of it", () => {
    const start = Uri.parse("https://app.test/a");
    expect(_isStartUrlInScope(start, null)).toBe(true);
    expect(_isStartUrlInScope(start, Uri.parse("https://other.test/"))).toBe(false);
    // An empty scope path becomes "/", which "/a/" begins with, so a bare origin covers the whole
    // site.
    expect(_isStartUrlInScope(start, Uri.parse("https://app.test"))).toBe(true);
  });
});

describe("_isSameOrigin", () => {
  it.each([
    ["https://a.test/", "https://a.test:443/x", true],
    ["http://a.test/", "http://a.test:80", true],
    ["http://a.test/", "https://a.test/", false],
    ["https://a.test/", "https://b.test/", false],
    ["https://A.test/", "https://a.test/", true],
    ["https://a.test:8443/", "https://a.test/", false],
  ])("%s and %s: %s", (a, b, expected) => {
    expect(_isSameOrigin(Uri.parse(a), Uri.parse(b))).toBe(expected);
  });
});
