// Language names and flags of the language screens. A name comes from the locale-names lookup of
// the app process; while it loads or when it failed, the language tag stands in its place. A flag
// stands for a language by a country (English by the British flag, and so on).
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { LocaleConverter, Locale } from "#l10n/locale";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import type { LocaleNamesView } from "../../general_settings_view_api";
import { FLAG_IMAGES, type FlagCountry } from "./flag_images";

/** The tag that the names lookup takes for `tag`: the formatting form of its locale, else `tag`. */
export function intlLocaleTag(tag: string): string {
  const locale = Locale.parse(tag);
  return locale === undefined ? tag : LocaleConverter.toIntlLocale(locale);
}

/** The names of `locale` written in `displayLocale`; undefined while loading or after a failure. */
export function useLocaleNames(locale: string, displayLocale: string): LocaleNamesView | undefined {
  const names = useViewProvider("localeNamesViewProvider", {
    locale: intlLocaleTag(locale),
    displayLocale: intlLocaleTag(displayLocale),
  });
  return names.kind === "data" ? (names.value as LocaleNamesView) : undefined;
}

/**
 * The name of a language in its own language, handed to `builder`; the language tag while the name
 * loads or when the lookup failed.
 */
export function LanguageName({ locale, builder }: { locale: string; builder: (name: string) => ReactNode }) {
  const names = useLocaleNames(locale, locale);
  return <>{builder(names?.languageName ?? locale)}</>;
}

/** The country whose flag stands for a language, by lower-cased language code. */
const FLAG_COUNTRY_OF_LANGUAGE: Readonly<Record<string, FlagCountry>> = {
  ar: "SA",
  be: "BY",
  bg: "BG",
  bn: "BD",
  ca: "ES",
  cs: "CZ",
  da: "DK",
  de: "DE",
  el: "GR",
  en: "GB",
  es: "ES",
  et: "EE",
  fa: "IR",
  fi: "FI",
  fr: "FR",
  he: "IL",
  hi: "IN",
  hr: "HR",
  hu: "HU",
  id: "ID",
  it: "IT",
  ja: "JP",
  ko: "KR",
  lt: "LT",
  lv: "LV",
  ms: "MY",
  nb: "NO",
  nl: "NL",
  nn: "NO",
  no: "NO",
  pl: "PL",
  pt: "PT",
  ro: "RO",
  ru: "RU",
  sk: "SK",
  sl: "SI",
  sr: "RS",
  sv: "SE",
  th: "TH",
  tr: "TR",
  uk: "UA",
  vi: "VN",
  zh: "CN",
};

/** The country of a language's flag, or null when the table has none. */
export function flagCountryOfLanguage(language: string): FlagCountry | null {
  return FLAG_COUNTRY_OF_LANGUAGE[language.toLowerCase()] ?? null;
}

/**
 * A language's flag: the square image clipped round for the app languages, the 4 × 3 image in a
 * rounded rectangle for the browser languages. A language that the table has no country for shows
 * a language sign in a tinted box of the same shape.
 */
export function LanguageFlag({ language, shape }: { language: string; shape: "round" | "rectangle" }) {
  const roles = useTheme().colorRoles;
  const country = flagCountryOfLanguage(language.split(/[-_]/)[0] ?? language);
  const frame = {
    ...(shape === "round"
      ? { width: 32, height: 32, borderRadius: "50%" }
      : { width: 32, height: 24, borderRadius: "4px" }),
    flexShrink: 0,
    // A thin edge keeps a flag with white at its border apart from a light surface.
    outline: `1px solid ${roles.outlineVariant}`,
    outlineOffset: "-1px",
  };
  if (country === null) {
    return (
      <Box
        aria-hidden
        data-flag-country=""
        sx={{
          ...frame,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: roles.surfaceContainerHighest,
          color: roles.onSurfaceVariant,
        }}
      >
        <MdiIcon name="translate" size={18} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      alt=""
      aria-hidden
      data-flag-country={country}
      src={shape === "round" ? FLAG_IMAGES[country].square : FLAG_IMAGES[country].wide}
      draggable={false}
      sx={{ ...frame, display: "block", objectFit: "cover" }}
    />
  );
}
