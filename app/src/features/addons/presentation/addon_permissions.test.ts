// The permission vocabulary of store listings, the grouping of the listing screen, and the rules
// for the addresses the add-on screens hand to the URL launcher.
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import {
  describePermission,
  launchableAddonAddress,
  mailtoAddress,
  permissionGroups,
  permissionsHelpAddress,
  storePrivacyAddress,
} from "./addon_permissions";

/**
 * Checks the functions of addon_permissions through tables of input and expected output, with no
 * container and no scripted service. The English localisation built here is shared by the first
 * two suites, which expect its texts word for word, so rewording a message breaks them.
 * permissionGroups labels its entries through describePermission, so a change to the vocabulary
 * can show up in both suites. The address suite needs no localisation: it compares whole strings,
 * or null where an address is refused.
 */
const en = new AppLocalizationsEn();

describe("describePermission", () => {
  // The rows follow the order of the checks: an exact vocabulary hit, then the site pattern test,
  // then technical. "<all_urls>" holds neither "://" nor "*", so only its vocabulary entry keeps
  // it from being technical, while "TABS" misses the case-sensitive map and comes back unchanged.
  it.each([
    ["tabs", false, "Access browser tabs"],
    ["<all_urls>", false, "Access your data for all websites"],
    ["topSites", false, "Access browsing history"],
    ["downloads.open", false, "Open files downloaded to your computer"],
    ["TABS", true, "TABS"],
    ["*://*.a.example/*", false, "Access your data for *://*.a.example/*"],
    ["https://a.example/", false, "Access your data for https://a.example/"],
    ["file:///x", false, "Access your data for file:///x"],
    ["moz-extension://x/", false, "Access your data for moz-extension://x/"],
    ["unlimitedStorage", true, "unlimitedStorage"],
    ["storage", true, "storage"],
    ["webRequest", true, "webRequest"],
    ["none", true, "none"],
  ])("%s → technical %s, %s", (name, technical, text) => {
    expect(describePermission(en, name)).toEqual({ technical, text });
  });
});

describe("permissionGroups", () => {
  // The first list mixes both kinds, so either call has to drop part of it. The empty last list
  // covers a group that has nothing even before filtering.
  const lists = {
    permissions: ["storage", "tabs", "webRequest", "cookies"],
    hostPermissions: ["<all_urls>"],
    optionalPermissions: ["unlimitedStorage"],
    dataCollectionPermissions: [],
  };

  it("keeps one kind in list order, group by group, and leaves empty groups out", () => {
    // Optional is missing here although its list is not empty: its one name is technical, and
    // groups are dropped after the filter has run.
    expect(permissionGroups(en, lists, false)).toEqual([
      {
        title: "Required",
        entries: [
          { technical: false, text: "Access browser tabs" },
          { technical: false, text: "Access cookies for visited sites" },
        ],
      },
      { title: "Websites", entries: [{ technical: false, text: "Access your data for all websites" }] },
    ]);
    // With the flag turned round, Websites disappears instead, and "storage" and "webRequest" keep
    // their order although "tabs" stood between them.
    expect(permissionGroups(en, lists, true).map((g) => [g.title, g.entries.map((e) => e.text)])).toEqual([
      ["Required", ["storage", "webRequest"]],
      ["Optional", ["unlimitedStorage"]],
    ]);
  });
});

describe("addresses for the URL launcher", () => {
  // An accepted address comes back exactly as given, so "HTTP" keeps its capitals. The last row
  // fails because the part after "mailto:" goes through mailtoAddress, which refuses "?".
  it.each([
    ["https://a.example/page?x=1", "https://a.example/page?x=1"],
    ["HTTP://a.example/", "HTTP://a.example/"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["file:///etc/passwd", null],
    ["content://media/external", null],
    ["data:text/html,<b>x</b>", null],
    ["https:///no-host", null],
    ["not an address", null],
    ["", null],
    ["mailto:help@a.example", "mailto:help@a.example"],
    ["mailto:help@a.example?subject=x", null],
  ])("%s → %s", (address, expected) => {
    expect(launchableAddonAddress(address)).toBe(expected);
  });

  it.each([
    ["help@a.example", "mailto:help@a.example"],
    ["a@b@c.example", null],
    ["help.a.example", null],
    ["help@a.example?cc=x@y.example", null],
    ["help@a.example#x", null],
    ["help@a.example&body=x", null],
    ["help%40a@a.example", null],
    ["he lp@a.example", null],
    ["help@a.example\n", null],
    ["help@a.example\u0000", null],
    ["@a.example", null],
    ["help@", null],
  ])("the e-mail tile of %j opens %s", (email, expected) => {
    expect(mailtoAddress(email)).toBe(expected);
  });

  it("puts the slug into the privacy address as one path segment", () => {
    expect(storePrivacyAddress("https://store.example", "dark-reader")).toBe(
      "https://store.example/addon/dark-reader/privacy/",
    );
    // The trailing "/" of the site is cut before joining, so no double slash appears. Encoding
    // turns "/" into %2F, "?" into %3F and "#" into %23, which keeps the slug from climbing the
    // path or starting a query.
    expect(storePrivacyAddress("https://store.example/", "../../evil?x=1#y")).toBe(
      "https://store.example/addon/..%2F..%2Fevil%3Fx%3D1%23y/privacy/",
    );
    expect(permissionsHelpAddress("https://support.example/")).toBe(
      "https://support.example/kb/permission-request-messages-firefox-extensions",
    );
  });
});
