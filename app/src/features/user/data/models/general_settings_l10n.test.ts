/*
 * Runs the label functions over the settings enumerations and compares the results with literal
 * interface texts. The English and German catalogues are looked up once at load and shared, while
 * the service-name test looks up its own catalogue for each of six languages. Mapping over an
 * enumeration's values makes its member order part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "#l10n/lookup";
import {
  DeleteBrowsingDataType,
  SearchSuggestionProviders,
  TabBarPositionSetting,
} from "./general_settings_enums";
import {
  DeleteBrowsingDataTypeL10n,
  SearchSuggestionProvidersL10n,
  TabBarPositionSettingL10n,
} from "./general_settings_l10n";

const en = lookupAppLocalizations("en");
const de = lookupAppLocalizations("de");

describe("general settings labels", () => {
  it("label the kinds of browsing data in index order", () => {
    // The list must match in length and order, so adding or moving a member fails here until the
    // expected texts follow.
    expect(DeleteBrowsingDataType.values.map((t) => DeleteBrowsingDataTypeL10n.label(t, en))).toEqual([
      "Open tabs",
      "Browsing history",
      "Recent searches",
      "Cookies and site data",
      "Cached images and files",
      "Site permissions",
      "Downloads",
    ]);
    expect(DeleteBrowsingDataTypeL10n.label(DeleteBrowsingDataType.cookies, de)).toBe(
      "Cookies und Websitedaten",
    );
  });

  it("label the tab bar positions in index order", () => {
    expect(TabBarPositionSetting.values.map((s) => TabBarPositionSettingL10n.label(s, en))).toEqual([
      "Automatic",
      "Top",
      "Bottom",
      "Left",
      "Right",
    ]);
    expect(TabBarPositionSetting.values.map((s) => TabBarPositionSettingL10n.label(s, de))).toEqual([
      "Automatisch",
      "Oben",
      "Unten",
      "Links",
      "Rechts",
    ]);
  });

  it.each(["en", "de", "es", "id", "ru", "zh"])("give the services' own names in %s", (language) => {
    const l10n = lookupAppLocalizations(language);
    const labels = SearchSuggestionProviders.values.map((p) => SearchSuggestionProvidersL10n.label(p, l10n));
    // The member none sits at index 0, so slice(1) leaves just the services, whose names must be
    // identical in all six languages.
    expect(labels.slice(1)).toEqual(["Brave", "DuckDuckGo", "Kagi", "Qwant"]);
    expect(labels[0]).toBe(l10n.user_searchSuggestionProviderNone);
    // The label function returns the service names as literals and does not read these catalogue
    // entries, so this comparison is what keeps the two sources in step.
    expect([
      l10n.user_searchSuggestionProviderBrave,
      l10n.user_searchSuggestionProviderDdg,
      l10n.user_searchSuggestionProviderKagi,
      l10n.user_searchSuggestionProviderQwant,
    ]).toEqual(labels.slice(1));
  });

  it("translate the absence of a suggestion service", () => {
    expect(SearchSuggestionProvidersL10n.label(SearchSuggestionProviders.none, en)).toBe("Disabled");
    expect(SearchSuggestionProvidersL10n.label(SearchSuggestionProviders.none, de)).toBe("Deaktiviert");
  });
});
