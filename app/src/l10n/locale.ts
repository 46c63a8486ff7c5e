// Locales of the user interface: parsing, replacement of deprecated codes, the supported list and
// how the application's locale is chosen from the device's list or the language setting. Pure
// module: the view and the app process each keep their own device list and formatting default.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

/** The six catalogue languages, in the order of the supported list (the first is the fallback). */
export const appLanguages = ["de", "en", "es", "id", "ru", "zh"] as const;

export type AppLanguage = (typeof appLanguages)[number];

export function isAppLanguage(code: string): code is AppLanguage {
  return (appLanguages as readonly string[]).includes(code);
}

interface LocaleFields {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;
}

const LOCALE = new RecordSchema<LocaleFields>("Locale", {
  languageCode: field(),
  scriptCode: field(),
  countryCode: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface Locale extends LocaleFields {}

/** A user-interface locale: a language code with an optional script and region. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Locale extends DeclaredRecord<LocaleFields> {
  constructor(languageCode: string, scriptCode?: string, countryCode?: string) {
    super(LOCALE, {
      languageCode,
      scriptCode: scriptCode || undefined,
      countryCode: countryCode || undefined,
    });
  }

  /**
   * Parses a locale written as a language tag ("zh-Hant-TW") or with underscores ("de_AT"):
   * language, then optional script and region; variants and anything after an extension
   * singleton are dropped. Codes are put in their usual case. Returns undefined for a text that is
   * no locale.
   */
  static parse(text: string): Locale | undefined {
    const subtags = text.trim().split(/[-_]/);
    const language = subtags[0] ?? "";
    if (!/^[a-zA-Z]{2,3}$/.test(language)) return undefined;
    let index = 1;
    let script: string | undefined;
    let region: string | undefined;
    const next = (): string | undefined => subtags[index];
    const scriptTag = next();
    if (scriptTag !== undefined && /^[a-zA-Z]{4}$/.test(scriptTag)) {
      script = scriptTag.charAt(0).toUpperCase() + scriptTag.slice(1).toLowerCase();
      index++;
    }
    const regionTag = next();
    if (regionTag !== undefined && /^(?:[a-zA-Z]{2}|[0-9]{3})$/.test(regionTag)) {
      region = regionTag.toUpperCase();
      index++;
    }
    for (; index < subtags.length; index++) {
      const tag = subtags[index] ?? "";
      if (/^[0-9a-zA-Z]$/.test(tag)) break; // extension or private use: ignored with what follows
      if (!/^(?:[0-9a-zA-Z]{5,8}|[0-9][0-9a-zA-Z]{3})$/.test(tag)) return undefined;
    }
    return new Locale(language.toLowerCase(), script, region);
  }

  /** The BCP 47 form: subtags joined by "-". */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join("-");
  }

  /** The underscore form, as locale names are written in logs and settings ("de_AT"). */
  override toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join("_");
  }
}

/** The supported locales, one per catalogue language, in their fixed order. */
export const supportedAppLocales: readonly Locale[] = appLanguages.map((code) => new Locale(code));

// Deprecated language subtags of the IANA language subtag registry with their preferred values.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  aam: "aas",
  adp: "dz",
  aue: "ktz",
  ayx: "nun",
  bgm: "bcg",
  bjd: "drl",
  ccq: "rki",
  cjr: "mom",
  cka: "cmr",
  cmk: "xch",
  coy: "pij",
  cqu: "quh",
  drh: "khk",
  drw: "prs",
  gav: "dev",
  gfx: "vaj",
  ggn: "gvr",
  gti: "nyc",
  guv: "duz",
  hrr: "jal",
  ibi: "opa",
  ilw: "gal",
  jeg: "oyb",
  kgc: "tdf",
  kgh: "kml",
  koj: "kwv",
  krm: "bmf",
  ktr: "dtp",
  kvs: "gdj",
  kwq: "yam",
  kxe: "tvd",
  kzj: "dtp",
  kzt: "dtp",
  lii: "raq",
  lmm: "rmx",
  meg: "cir",
  mst: "mry",
  mwj: "vaj",
  myt: "mry",
  nad: "xny",
  ncp: "kdz",
  nnx: "ngv",
  nts: "pij",
  oun: "vaj",
  pcr: "adx",
  pmc: "huw",
  pmu: "phr",
  ppa: "bfy",
  ppr: "lcq",
  pry: "prt",
  puz: "pub",
  sca: "hle",
  skk: "oyb",
  tdu: "dtp",
  thc: "tpo",
  thx: "oyb",
  tie: "ras",
  tkk: "twm",
  tlw: "weo",
  tmp: "tyj",
  tne: "kak",
  tnf: "prs",
  tsf: "taj",
  uok: "ema",
  xba: "cax",
  xia: "acn",
  xkh: "waw",
  xsj: "suj",
  ybd: "rki",
  yma: "lrr",
  ymt: "mtm",
  yos: "zom",
  yuu: "yug",
};

// Deprecated region subtags with their replacements.
const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** The language code with a deprecated code replaced by its preferred value ("in" gives "id"). */
export function replaceDeprecatedLanguage(code: string): string {
  const lower = code.toLowerCase();
  return Object.hasOwn(deprecatedLanguages, lower) ? (deprecatedLanguages[lower] ?? lower) : code;
}

/** The locale with its language code replaced when deprecated; script and region unchanged. */
export function withCurrentLanguageCode(locale: Locale): Locale {
  const language = replaceDeprecatedLanguage(locale.languageCode);
  return language === locale.languageCode
    ? locale
    : new Locale(language, locale.scriptCode, locale.countryCode);
}

/**
 * The basic locale-list resolution: the best supported entry for the user's preferred locales,
 * in their order. Exact matches win, then script and region matches; a language-only match wins
 * at once for the first preferred locale unless the next one has the same language; otherwise
 * the first language-only match, then the first region match, then the first supported entry.
 */
export function basicLocaleListResolution(
  preferred: readonly Locale[] | undefined,
  supported: readonly Locale[],
): Locale {
  const fallback = supported[0];
  if (fallback === undefined) throw new Error("Locale resolution needs at least one supported locale");
  if (preferred === undefined || preferred.length === 0) return fallback;

  const byAll = new Map<string, Locale>();
  const byLanguageAndScript = new Map<string, Locale>();
  const byLanguageAndRegion = new Map<string, Locale>();
  const byLanguage = new Map<string, Locale>();
  const byRegion = new Map<string, Locale>();
  const keep = (map: Map<string, Locale>, key: string, locale: Locale): void => {
    if (!map.has(key)) map.set(key, locale);
  };
  for (const locale of supported) {
    keep(byAll, `${locale.languageCode}_${locale.scriptCode ?? ""}_${locale.countryCode ?? ""}`, locale);
    if (locale.scriptCode) keep(byLanguageAndScript, `${locale.languageCode}_${locale.scriptCode}`, locale);
    if (locale.countryCode) keep(byLanguageAndRegion, `${locale.languageCode}_${locale.countryCode}`, locale);
    keep(byLanguage, locale.languageCode, locale);
    if (locale.countryCode) keep(byRegion, locale.countryCode, locale);
  }

  let languageMatch: Locale | undefined;
  let regionMatch: Locale | undefined;
  for (const [index, locale] of preferred.entries()) {
    const exact = byAll.get(`${locale.languageCode}_${locale.scriptCode ?? ""}_${locale.countryCode ?? ""}`);
    if (exact) return locale;
    if (locale.scriptCode) {
      const match = byLanguageAndScript.get(`${locale.languageCode}_${locale.scriptCode}`);
      if (match) return match;
    }
    if (locale.countryCode) {
      const match = byLanguageAndRegion.get(`${locale.languageCode}_${locale.countryCode}`);
      if (match) return match;
    }
    if (languageMatch) return languageMatch;
    const sameLanguage = byLanguage.get(locale.languageCode);
    if (sameLanguage) {
      languageMatch = sameLanguage;
      const next = preferred[index + 1];
      if (index === 0 && next?.languageCode !== locale.languageCode) return sameLanguage;
    }
    if (regionMatch === undefined && locale.countryCode) {
      regionMatch = byRegion.get(locale.countryCode);
    }
  }
  return languageMatch ?? regionMatch ?? fallback;
}

// -- Catalogue language ---------------------------------------------------------------------------

/** The unsupported locale that a catalogue was asked for. */
export class UnsupportedLocaleError extends Error {
  readonly locale: string;

  constructor(locale: string) {
    super(
      `No message catalogue for the locale "${locale}": the catalogue has "de", "en", "es", "id", "ru" and "zh".`,
    );
    this.name = "UnsupportedLocaleError";
    this.locale = locale;
  }
}

/** Whether a catalogue serves the locale: its language code, deprecated codes replaced, is one of the six. */
export function isSupportedAppLocale(locale: Locale): boolean {
  return isAppLanguage(replaceDeprecatedLanguage(locale.languageCode).toLowerCase());
}

/** The catalogue language of a locale, chosen by its language code alone (deprecated codes replaced). */
export function catalogueLanguage(locale: Locale | string): AppLanguage {
  const parsed = typeof locale === "string" ? Locale.parse(locale) : locale;
  if (parsed === undefined) throw new UnsupportedLocaleError(String(locale));
  const language = replaceDeprecatedLanguage(parsed.languageCode).toLowerCase();
  if (!isAppLanguage(language)) throw new UnsupportedLocaleError(parsed.toString());
  return language;
}

// -- Formatting default ---------------------------------------------------------------------------

let formattingLocale: string | undefined;

/**
 * The default locale of number and date formatting in this runtime: the name that
 * `resolveAppLocale` last chose, or, before it has run, the device's resolved locale.
 */
export function defaultFormattingLocale(): string {
  return formattingLocale ?? systemAppLocale().toLanguageTag();
}

/**
 * The locale-list resolution of the user interface: replaces deprecated codes in the preferred
 * locales, resolves them against the supported list and makes the result the formatting default.
 */
export function resolveAppLocale(
  preferred: readonly Locale[] | undefined,
  supported: readonly Locale[] = supportedAppLocales,
): Locale {
  const result = basicLocaleListResolution(preferred?.map(withCurrentLanguageCode), supported);
  formattingLocale = result.toLanguageTag();
  return result;
}

// -- Device locales -------------------------------------------------------------------------------

let deviceLocaleList: readonly Locale[] | undefined;

/**
 * The device's preferred locales, most preferred first. Until the view reports them
 * (`setDeviceLocales`), they are read from the runtime: the browser's language list, or in
 * Node the POSIX locale variables.
 */
export function deviceLocales(): readonly Locale[] {
  deviceLocaleList ??= runtimeLocales();
  return deviceLocaleList;
}

/** Records the device's preferred locales, as the view reports them. */
export function setDeviceLocales(locales: readonly Locale[]): void {
  deviceLocaleList = [...locales];
}

/** The device's preferred locales resolved against the supported list (deprecated codes replaced). */
export function systemAppLocale(preferred: readonly Locale[] = deviceLocales()): Locale {
  return basicLocaleListResolution(preferred.map(withCurrentLanguageCode), supportedAppLocales);
}

/**
 * The preferred locales that the POSIX locale variables name: the colon-separated LANGUAGE list
 * (honoured, as gettext does, only when a locale other than "C" is set), then LC_ALL, LC_MESSAGES
 * or LANG. Codeset and modifier ("de_DE.UTF-8@euro") are dropped. The "C" and "POSIX" locales, and
 * no variable at all, stand for the untranslated texts: English.
 */
export function localesFromPosixEnvironment(env: Readonly<Record<string, string | undefined>>): Locale[] {
  const primary = env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
  const names: string[] = [];
  if (primary && !isPosixDefault(primary) && env.LANGUAGE) names.push(...env.LANGUAGE.split(":"));
  names.push(primary);
  const locales: Locale[] = [];
  for (const name of names) {
    const bare = name.replace(/[.@].*$/, "");
    if (!bare || isPosixDefault(bare)) continue;
    const locale = Locale.parse(bare);
    if (locale && !locales.some((known) => known.equals(locale))) locales.push(locale);
  }
  return locales.length > 0 ? locales : [new Locale("en")];
}

function isPosixDefault(name: string): boolean {
  const bare = name.replace(/[.@].*$/, "");
  return bare === "C" || bare === "POSIX";
}

function runtimeLocales(): Locale[] {
  const runtime = globalThis as {
    process?: { versions?: { node?: string }; env?: Record<string, string | undefined> };
    navigator?: { languages?: readonly string[] };
  };
  if (runtime.process?.versions?.node && runtime.process.env) {
    return localesFromPosixEnvironment(runtime.process.env);
  }
  const languages = runtime.navigator?.languages ?? [];
  return languages.map((tag) => Locale.parse(tag)).filter((locale): locale is Locale => locale !== undefined);
}

// -- Language setting -----------------------------------------------------------------------------

/** The language setting's value that lets the device decide. */
export const systemLanguageSetting = "system";

/**
 * The locale that the application's language setting fixes, or undefined when the device decides:
 * for "system", for a value that is no locale, and for any locale other than a bare supported
 * language (a value with a script or region, such as "de_AT", follows the device).
 */
export function effectiveAppLocale(setting: string | undefined): Locale | undefined {
  if (setting === undefined || setting === systemLanguageSetting) return undefined;
  const parsed = Locale.parse(setting);
  if (parsed === undefined) return undefined;
  const uiLocale = LocaleConverterIntl.toUiLocale(parsed.toLanguageTag());
  return supportedAppLocales.find((supported) => supported.equals(uiLocale));
}

// -- Conversion between UI and formatting locales -------------------------------------------------

/** UI locale to the formatting library's locale (a BCP 47 tag for `Intl`). */
export const LocaleConverter = {
  /** Language and region with deprecated codes replaced, script unchanged. */
  toIntlLocale(locale: Locale): string {
    const language = replaceDeprecatedLanguage(locale.languageCode);
    const region = locale.countryCode && (deprecatedRegions[locale.countryCode] ?? locale.countryCode);
    return new Locale(language, locale.scriptCode, region).toLanguageTag();
  },
};

/** The formatting library's locale back to a UI locale. */
export const LocaleConverterIntl = {
  /** The UI locale with the same language, script and region codes; fails for a tag that is no locale. */
  toUiLocale(tag: string): Locale {
    const locale = Locale.parse(tag);
    if (locale === undefined) throw new Error(`Not a locale: "${tag}"`);
    return locale;
  },
};
