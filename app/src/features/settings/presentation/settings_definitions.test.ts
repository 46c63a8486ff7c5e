/*
 * Checks the settings search against a small fixed index of three sections: how a query narrows
 * it, when the original objects are handed back instead of copies, and how terms and keyword lists
 * are split. Results are reduced to short strings for comparing content, while the identity cases
 * use toBe on the objects themselves.
 */
import { describe, expect, it } from "vitest";
import {
  type SettingsEntryDefinition,
  type SettingsSectionDefinition,
  filterSettingsSections,
  matchesSettingsSearch,
  settingsKeywords,
} from "./settings_definitions";

const Tile = () => null;
/**
 * The subtitle may be null, which the "null" queries below rely on.
 */
const entry = (title: string, subtitle: string | null, keywords: string[] = []): SettingsEntryDefinition => ({
  title,
  subtitle,
  keywords,
  tile: Tile,
});

const sections: readonly SettingsSectionDefinition[] = [
  {
    title: "Tabs",
    keywords: [],
    entries: [entry("Position", "Top or bottom", ["bar"]), entry("Swipe action", null)],
  },
  {
    title: "Networking",
    keywords: ["network"],
    entries: [entry("DNS over HTTPS", "Encrypted name lookups", ["doh", "resolver"]), entry("Proxy", null)],
  },
  { title: "Services", keywords: [], entries: [entry("Firefox Sync", "Your data on every device")] },
];

/** Each result as "section: entry, entry". */
const shown = (result: readonly SettingsSectionDefinition[]) =>
  result.map((section) => `${section.title}: ${section.entries.map((e) => e.title).join(", ")}`);

describe("the settings search", () => {
  // "Tab Bar" shows terms matching across fields: the section title "Tabs" lacks "bar", so the
  // section isn't kept whole, but Position's joined texts hold both terms. The "null" rows make
  // sure that a null subtitle isn't searched as the word "null".
  it.each([
    // "tab" only in the section title, "bar" only in an entry keyword.
    ["Tab Bar", ["Tabs: Position"]],
    ["bar tab", ["Tabs: Position"]],
    ["DoH", ["Networking: DNS over HTTPS"]],
    ["doh", ["Networking: DNS over HTTPS"]],
    ["sync", ["Services: Firefox Sync"]],
    ["network", ["Networking: DNS over HTTPS, Proxy"]],
    ["  resolver   encrypted ", ["Networking: DNS over HTTPS"]],
    ["null", []],
    ["tab null", []],
    ["nothing like it", []],
  ])("filters %j to %j", (query, expected) => {
    expect(shown(filterSettingsSections(query, sections))).toEqual(expected);
  });

  it("keeps a whole section unchanged when its title or keywords match, and copies the others", () => {
    const result = filterSettingsSections("networking", sections);
    expect(result[0]).toBe(sections[1]);
    const narrowed = filterSettingsSections("swipe", sections);
    expect(narrowed[0]).not.toBe(sections[0]);
    expect(narrowed[0]!.entries[0]).toBe(sections[0]!.entries[1]);
  });

  it.each(["", "   ", "\t\n"])("gives back the very same list for the query %j", (query) => {
    expect(filterSettingsSections(query, sections)).toBe(sections);
  });

  // "s" occurs in the titles "Tabs" and "Services"; Networking stays only through its DNS entry,
  // so the length is still three.
  it("gives a new list for any query with terms, even when every section matches", () => {
    const all = filterSettingsSections("s", sections);
    expect(all).not.toBe(sections);
    expect(all).toHaveLength(sections.length);
  });

  // Terms are substrings in any order, so "bar tab" matches "tabbar".
  it.each([
    ["tab bar", ["The Tab", "BAR"], true],
    ["bar tab", ["tabbar"], true],
    ["", ["anything"], true],
    ["   ", [], true],
    // The query is not lower-cased here: callers pass it in lower case.
    ["Tab", ["tab"], false],
    ["a b", ["a"], false],
    ["a b", ["a", "b"], true],
  ])("matches %j against %j: %s", (query, texts, expected) => {
    expect(matchesSettingsSearch(query, texts)).toBe(expected);
  });

  // Pieces are trimmed and blank ones dropped, but duplicates stay.
  it.each([
    ["a, ,b,", ["a", "b"]],
    [" proxy, sing-box ,,tor ,", ["proxy", "sing-box", "tor"]],
    ["x, x", ["x", "x"]],
    ["", []],
  ])("splits the keyword text %j into %j", (text, expected) => {
    expect(settingsKeywords(text)).toEqual(expected);
  });
});
