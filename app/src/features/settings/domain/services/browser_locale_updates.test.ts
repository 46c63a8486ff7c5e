/*
 * Runs the pure functions on the stored browser languages against tables of literal lists, with no
 * store or screen involved. Stored entries go in as raw text, device languages as parsed locales,
 * and results are compared as tags or text, so order and spelling count as much as content.
 */
import { describe, expect, it } from "vitest";
import { Locale } from "#l10n/locale";
import {
  browserLocalesWithChecked,
  browserLocalesWithUnchecked,
  canonicalCustomLocale,
  selectedBrowserLocales,
  shownBrowserLocales,
} from "./browser_locale_updates";

const tags = (locales: readonly Locale[]) => locales.map((locale) => locale.toLanguageTag());
/**
 * The non-null assertion checks nothing at run time, so a tag passed here must parse; entries that
 * do not parse belong in a `stored` column.
 */
const parse = (...list: string[]) => list.map((tag) => Locale.parse(tag)!);

describe("shownBrowserLocales", () => {
  it.each([
    {
      name: "device and stored, en-US added",
      device: ["fr-FR", "de-DE"],
      stored: ["de-DE"],
      query: "",
      shown: ["de-DE", "en-US", "fr-FR"],
    },
    { name: "nothing known still offers en-US", device: [], stored: [], query: "", shown: ["en-US"] },
    {
      name: "repeats and unparsable tags dropped",
      device: ["en-US"],
      stored: ["en-US", "en_US", "12", "zh-Hant-TW"],
      query: "",
      shown: ["en-US", "zh-Hant-TW"],
    },
    {
      name: "code-unit order puts upper case first",
      device: ["de", "de-AT"],
      stored: ["DE-ch"],
      query: "",
      shown: ["de", "de-AT", "de-CH", "en-US"],
    },
    {
      name: "query matches the tag lower-cased",
      device: ["de-DE", "fr-FR"],
      stored: [],
      query: "-de",
      shown: ["de-DE"],
    },
    { name: "query matching nothing", device: ["de-DE"], stored: [], query: "zz", shown: [] },
  ])("$name", ({ device, stored, query, shown }) => {
    // Only the stored tags pass through selectedBrowserLocales, which drops "12" and folds "en_US"
    // into "en-US" before the merge with the device's languages.
    const candidates = parse(...device);
    expect(tags(shownBrowserLocales(candidates, selectedBrowserLocales(stored), query))).toEqual(shown);
  });
});

describe("changes of the stored list", () => {
  // In the last row "de_DE" parses to the same locale as "de-DE", so nothing is appended and the
  // stored spelling stays; in the first, the second "fr-FR" goes before "en-US" is appended.
  it.each([
    { stored: ["fr-FR", "de-DE", "fr-FR"], tag: "en-US", checked: ["fr-FR", "de-DE", "en-US"] },
    { stored: ["de-DE", "fr-FR"], tag: "de-DE", checked: ["de-DE", "fr-FR"] },
    { stored: ["nonsense!", "de_DE"], tag: "de-DE", checked: ["nonsense!", "de_DE"] },
  ])("checking $tag in $stored keeps the order and adds once", ({ stored, tag, checked }) => {
    expect(browserLocalesWithChecked(stored, tag)).toEqual(checked);
  });

  // Matching goes by locale, so "de_DE" leaves with "de-DE", while "nonsense!" parses to nothing
  // and therefore never matches.
  it.each([
    // A list imported with a repeat: unticking must stop sending the language altogether.
    { stored: ["de-DE", "fr-FR", "de-DE"], tag: "de-DE", unchecked: ["fr-FR"] },
    { stored: ["en-US", "de_DE", "nonsense!"], tag: "de-DE", unchecked: ["en-US", "nonsense!"] },
    { stored: ["fr-FR"], tag: "de-DE", unchecked: ["fr-FR"] },
  ])("unchecking $tag in $stored removes every occurrence", ({ stored, tag, unchecked }) => {
    expect(browserLocalesWithUnchecked(stored, tag)).toEqual(unchecked);
  });
});

describe("canonicalCustomLocale", () => {
  // Outer spaces are trimmed and underscores become hyphens before Intl.getCanonicalLocales sees
  // the text; the inner space of "en US" remains, so the call throws and the answer is null.
  it.each([
    ["EN_us", "en-US"],
    [" de-de ", "de-DE"],
    ["zh-hant-tw", "zh-Hant-TW"],
    ["in", "id"],
    ["iw-IL", "he-IL"],
    ["my-BU", "my-MM"],
    ["", null],
    ["en-", null],
    ["x", null],
    ["12", null],
    ["en US", null],
    ["toolonglanguage", null],
  ])("%j gives %j", (text, canonical) => {
    expect(canonicalCustomLocale(text)).toBe(canonical);
  });
});
