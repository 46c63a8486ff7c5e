/*
 * Runs tables of inputs and expected results through the locale functions, from parsing a tag to
 * choosing the application's locale. Preferred lists are written as tags and parsed by `locales`;
 * the chosen locale is compared in its underscore form. The list is passed explicitly to
 * `systemAppLocale`, so the machine's own language settings don't affect the results. Only the
 * `resolveAppLocale` cases change module state, the formatting default.
 */
import { describe, expect, it } from "vitest";
import {
  basicLocaleListResolution,
  defaultFormattingLocale,
  effectiveAppLocale,
  isSupportedAppLocale,
  Locale,
  LocaleConverter,
  LocaleConverterIntl,
  localesFromPosixEnvironment,
  resolveAppLocale,
  supportedAppLocales,
  systemAppLocale,
} from "./locale";

/**
 * Throws on a tag that doesn't parse, so a mistyped table entry fails instead of silently
 * shortening the list.
 */
const locales = (...tags: string[]): Locale[] =>
  tags.map((tag) => {
    const locale = Locale.parse(tag);
    if (!locale) throw new Error(tag);
    return locale;
  });

describe("Locale.parse", () => {
  // The last two rows drop their tails differently: "1996" passes the variant pattern and is
  // skipped, while the single letter "u" ends the scan.
  it.each([
    ["de", "de", undefined, undefined],
    ["de_AT", "de", undefined, "AT"],
    ["zh-hant-tw", "zh", "Hant", "TW"],
    ["sr_Latn", "sr", "Latn", undefined],
    ["es-419", "es", undefined, "419"],
    ["de-DE-1996", "de", undefined, "DE"],
    ["en-US-u-ca-gregory", "en", undefined, "US"],
  ])("%s", (text, language, script, region) => {
    const locale = Locale.parse(text);
    expect([locale?.languageCode, locale?.scriptCode, locale?.countryCode]).toEqual([
      language,
      script,
      region,
    ]);
  });

  // "de_" splits into "de" and an empty subtag, which fits no pattern; "system" exceeds the
  // three-letter limit for a language.
  it.each(["", "system", "d", "de_", "de-Toolongvariant", "12"])("rejects %j", (text) => {
    expect(Locale.parse(text)).toBeUndefined();
  });
});

describe("systemAppLocale", () => {
  // With fr, ru, en, the ru match comes second, so it is held and returned on the next pass,
  // before en is looked up.
  it.each<[string[], string]>([
    [["fr-FR", "en-US"], "en"],
    [["en-US", "de-DE"], "en"],
    [["pt-BR"], "de"],
    [[], "de"],
    [["in-ID"], "id"],
    [["iw-IL", "ru-RU"], "ru"],
    [["zh-Hant-TW"], "zh"],
    [["fr-FR", "ru-RU", "en-US"], "ru"],
    [["de-AT", "de-DE", "en"], "de"],
  ])("%j gives %s", (preferred, expected) => {
    expect(systemAppLocale(locales(...preferred)).toString()).toBe(expected);
  });
});

describe("basicLocaleListResolution", () => {
  const supported = locales("en", "en-GB", "zh-Hant", "fr-CA");

  // For en-AU, en-GB the plain "en" match is held because the next entry shares the language,
  // which lets the exact en-GB win. pt-CA matches by region alone.
  it.each<[string[], string]>([
    [["en-GB"], "en_GB"],
    [["zh-Hant-HK"], "zh_Hant"],
    [["fr-CA"], "fr_CA"],
    [["fr-FR"], "fr_CA"],
    [["it-IT"], "en"],
    [["pt-CA"], "fr_CA"],
    [["en-AU", "en-GB"], "en_GB"],
    [["it", "en-US"], "en"],
  ])("%j gives %s", (preferred, expected) => {
    expect(basicLocaleListResolution(locales(...preferred), supported).toString()).toBe(expected);
  });
});

describe("resolveAppLocale", () => {
  // Each default is read right after its resolution, since the next call overwrites it.
  it("makes the result the formatting default", () => {
    expect(resolveAppLocale(locales("ru"), supportedAppLocales).toString()).toBe("ru");
    expect(defaultFormattingLocale()).toBe("ru");
    expect(resolveAppLocale(locales("in-ID")).toString()).toBe("id");
    expect(defaultFormattingLocale()).toBe("id");
    expect(resolveAppLocale(undefined).toString()).toBe("de");
    expect(defaultFormattingLocale()).toBe("de");
  });
});

describe("effectiveAppLocale", () => {
  // "de_AT" parses, but equals no supported entry because those carry no region.
  it.each<[string | undefined, string | undefined]>([
    ["system", undefined],
    [undefined, undefined],
    ["not a locale!", undefined],
    ["ru", "ru"],
    ["zh", "zh"],
    ["de_AT", undefined],
    ["zh-Hans", undefined],
    ["fr", undefined],
  ])("%j gives %s", (setting, expected) => {
    expect(effectiveAppLocale(setting)?.toString()).toBe(expected);
  });
});

describe("isSupportedAppLocale", () => {
  it.each([
    ["in-ID", true],
    ["zh-Hant-TW", true],
    ["fr", false],
    ["he", false],
  ])("%s: %s", (tag, expected) => {
    expect(isSupportedAppLocale(locales(tag)[0] as Locale)).toBe(expected);
  });
});

describe("LocaleConverter", () => {
  // The way back starts from the converted tag, so "in_ID" returns as "id-ID", not in its
  // deprecated form.
  it.each([
    ["in_ID", "id-ID"],
    ["my_BU", "my-MM"],
    ["de_DD", "de-DE"],
    ["fr_FX", "fr-FR"],
    ["pt_TP", "pt-TL"],
    ["ar_YD", "ar-YE"],
    ["fr_ZR", "fr-CD"],
    ["zh_Hant_TW", "zh-Hant-TW"],
    ["iw", "he"],
  ])("%s becomes %s and back with the same codes", (ui, intl) => {
    expect(LocaleConverter.toIntlLocale(locales(ui)[0] as Locale)).toBe(intl);
    expect(LocaleConverterIntl.toUiLocale(intl).toLanguageTag()).toBe(intl);
  });
});

describe("localesFromPosixEnvironment", () => {
  // LANGUAGE entries precede the primary locale, but are ignored when that is "C".
  it.each<[Record<string, string>, string[]]>([
    [{ LANG: "de_DE.UTF-8" }, ["de_DE"]],
    [{ LANG: "en_US.UTF-8", LANGUAGE: "fr:de_AT" }, ["fr", "de_AT", "en_US"]],
    [{ LANG: "C.UTF-8", LANGUAGE: "fr" }, ["en"]],
    [{ LANG: "C.UTF-8" }, ["en"]],
    [{ LC_ALL: "POSIX", LANG: "de_DE.UTF-8" }, ["en"]],
    [{ LC_ALL: "ru_RU.UTF-8", LANG: "en_US.UTF-8" }, ["ru_RU"]],
    [{ LC_MESSAGES: "de_DE@euro" }, ["de_DE"]],
    [{}, ["en"]],
  ])("%j gives %j", (env, expected) => {
    expect(localesFromPosixEnvironment(env).map(String)).toEqual(expected);
  });

  // An empty list would resolve to "de", the first supported entry; the explicit "en" prevents
  // that.
  it("makes the C locale's application English, not the first supported language", () => {
    expect(systemAppLocale(localesFromPosixEnvironment({ LANG: "C.UTF-8" })).toString()).toBe("en");
    expect(systemAppLocale(localesFromPosixEnvironment({})).toString()).toBe("en");
  });
});
