/*
 * Checks the section list built from a message catalogue, in English and German, and the keyword
 * splitter whose output the sections carry. The sections are built directly from the catalogue,
 * without rendering.
 */
import { describe, expect, it } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { settingsKeywords } from "../../settings_definitions";
import { PreferredDownloadManagerTile, _DownloadDirectoryTile } from "./downloads_section";
import { _DefaultBrowserTile } from "./default_browser_section";
import { generalSettingsSections } from "./general_settings_sections";

describe("generalSettingsSections", () => {
  it("gives four sections of 1, 8, 2 and 3 entries, each with a subtitle, in the catalogue's language", () => {
    for (const language of ["en", "de"]) {
      const l10n = lookupAppLocalizations(new Locale(language));
      const sections = generalSettingsSections(l10n);
      // Pins the section order too; a mismatch throws here, so the indexed reads with `!` below
      // are reached only when those sections and entries exist.
      expect(sections.map((s) => s.entries.length)).toEqual([1, 8, 2, 3]);
      expect(sections.map((s) => s.title)).toEqual([
        l10n.settings_defaultBrowserSectionTitle,
        l10n.settings_appearanceSectionTitle,
        l10n.settings_profileSectionTitle,
        l10n.settings_downloadsSectionTitle,
      ]);
      for (const entry of sections.flatMap((s) => s.entries)) {
        expect(entry.subtitle).toBeTruthy();
        // `every` passes on an empty list, so an entry may have no keywords, but not a blank or
        // untrimmed one.
        expect(entry.keywords.every((k) => k === k.trim() && k !== "")).toBe(true);
      }
      expect([sections[1]!.keywords, sections[3]!.keywords]).toEqual([[], []]);
      expect(sections[0]!.keywords).toEqual(settingsKeywords(l10n.settings_defaultBrowserSectionKeywords));
      expect(sections[0]!.entries[0]!.tile).toBe(_DefaultBrowserTile);
      // `toEqual` fixes the order of the last two download rows; `slice(1)` leaves the first one's
      // tile unchecked.
      expect(sections[3]!.entries.map((e) => e.tile).slice(1)).toEqual([
        PreferredDownloadManagerTile,
        _DownloadDirectoryTile,
      ]);
    }
  });

  it("splits keyword texts at commas, trimmed, without empty pieces", () => {
    // The pieces are " a", " b ", "", "c " and ""; trimming comes before the empty ones are
    // dropped.
    expect(settingsKeywords(" a, b ,,c ,")).toEqual(["a", "b", "c"]);
    expect(settingsKeywords("")).toEqual([]);
  });
});
