/*
 * Pins down the section list of the privacy and security settings: its order, titles, keywords and
 * some of its tiles, and what a search keeps of it. The list is built directly from the English
 * texts and nothing is rendered, so tiles are compared as component references. Several assertions
 * address entries by their position in the flattened list, so adding or moving a row means
 * adjusting those indexes as well as the expected titles.
 */
import { describe, expect, it } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { filterSettingsSections, settingsKeywords } from "../../settings_definitions";
import { DnsTile } from "../doh/doh_settings_screen";
import { _WebEngineHardeningTile } from "../web_engine_hardening_screens";
import { _AppOpeningProtectionSection, _ResistFingerprintingTile } from "./privacy_security_tiles";
import { privacySecuritySettingsSections } from "./privacy_security_settings_sections";

const l = lookupAppLocalizations(new Locale("en"));

describe("privacySecuritySettingsSections", () => {
  it("lists nine sections of 28 entries in order, keywords only on the first section", () => {
    const sections = privacySecuritySettingsSections(l);
    // The counts add up to 28: 6 + 3 + 2 + 3 + 3 + 1 + 5 + 2 + 3.
    expect(sections.map((s) => [s.title, s.entries.length])).toEqual([
      ["Tracking Protection", 6],
      ["Fingerprinting", 3],
      ["Connection Security", 2],
      ["Network Protection", 3],
      ["Privacy Signals & Modes", 3],
      ["App-Opening Protection", 1],
      ["Data Management", 5],
      ["Google Safe Browsing", 2],
      ["Advanced Security", 3],
    ]);
    expect(sections.flatMap((s) => s.entries.map((e) => e.title))).toEqual([
      "Enhanced Tracking Protection",
      l.settings_trackerStatisticsTitle,
      l.settings_bounceTrackingProtectionTitle,
      "Query Parameter Stripping",
      "Tracking Protection Exceptions",
      "uBlock Filter Lists & Hardenings",
      "Browser Languages",
      "Fingerprint Protection",
      "Resist Fingerprinting",
      "Block insecure HTTP connections",
      "DNS over HTTPS",
      "Local Network Access",
      "Block Local Network Requests",
      "Block Local Network Trackers",
      "Screenshot protection",
      "Allow screenshots in private tabs",
      "Global Privacy Control (GPC)",
      "Block apps from opening your browser",
      "Delete Browsing Data",
      "Delete Browsing Data Automatically",
      "Confirm Before Quitting",
      "Auto-Clear History",
      "Auto-Clear Unassigned Tabs",
      "Safe Browsing Malware Protection",
      "Safe Browsing Phishing Protection",
      l.settings_webEngineHardeningTitle,
      "Fission (Site Isolation)",
      "Extensions Web API",
    ]);
    // The first section's own keyword is what keeps it whole in the "privacy" search below.
    expect(sections.map((s) => s.keywords)).toEqual([["privacy"], [], [], [], [], [], [], [], []]);
    const entries = sections.flatMap((s) => s.entries);
    expect(entries[3]!.subtitle).toBe("Remove tracking parameters from URLs");
    // Indexes start at zero and run across sections: the first three hold 6 + 3 + 2 = 11 entries,
    // so 13 is the third entry of the fourth section, "Block Local Network Trackers".
    expect(entries[13]!.keywords).toEqual(settingsKeywords(l.settings_lnaBlockTrackersKeywords));
    expect(entries[13]!.keywords).toContain("lan");
    // Checks by identity that the titles at 8, 10, 17 and 25 are paired with the right components,
    // which a list of titles alone would not show.
    expect([entries[8]!.tile, entries[10]!.tile, entries[17]!.tile, entries[25]!.tile]).toEqual([
      _ResistFingerprintingTile,
      DnsTile,
      _AppOpeningProtectionSection,
      _WebEngineHardeningTile,
    ]);
    // Rejects a missing subtitle as well as an empty one.
    for (const entry of entries) expect(entry.subtitle).toBeTruthy();
  });

  // "utm" occurs in neither the title nor the subtitle of its entry, so that match has to come
  // from the entry's keywords. The lower-case "privacy" also finds the title "Privacy Signals &
  // Modes", so case does not matter.
  it.each([
    ["utm", [["Tracking Protection", ["Query Parameter Stripping"]]]],
    ["ETP", [["Tracking Protection", ["Enhanced Tracking Protection"]]]],
    [
      // The first section is kept whole through its keywords, the signals section through its title;
      // elsewhere only the entries whose own texts match.
      "privacy",
      [
        [
          "Tracking Protection",
          [
            "Enhanced Tracking Protection",
            l.settings_trackerStatisticsTitle,
            l.settings_bounceTrackingProtectionTitle,
            "Query Parameter Stripping",
            "Tracking Protection Exceptions",
            "uBlock Filter Lists & Hardenings",
          ],
        ],
        ["Fingerprinting", ["Fingerprint Protection"]],
        [
          "Privacy Signals & Modes",
          ["Screenshot protection", "Allow screenshots in private tabs", "Global Privacy Control (GPC)"],
        ],
      ],
    ],
  ])("a search for %s keeps what matches", (query, expected) => {
    const kept = filterSettingsSections(query, privacySecuritySettingsSections(l));
    // Sections left without a matching entry are absent altogether, not present with an empty
    // list: "utm" leaves one section of the nine.
    expect(kept.map((s) => [s.title, s.entries.map((e) => e.title)])).toEqual(expected);
  });
});
