// The browser languages: the languages the engine announces to sites, in the order they were
// chosen. The screen offers the device's languages, the stored ones and en-US, sorted by tag and
// searched by tag, each with a check box, and a field that adds any other language by its tag.
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { createContext, useContext, useId, useMemo, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  selectedBrowserLocales,
  shownBrowserLocales,
} from "#features/settings/domain/services/browser_locale_updates";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { Locale, LocaleConverter } from "#l10n/locale";
import {
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useMountedFlag } from "#presentation/widgets/mounted_flag";
import { settingsKeywords, type SettingsSectionDefinition } from "../../settings_definitions";
import { SettingsSectionList, useItemTiles } from "../../widgets/sections";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";
import { useSettingsSearch } from "../../widgets/settings_search";
import { LanguageFlag, useLocaleNames } from "./language_widgets";

/** A row's title: the language and, in parentheses, the country, in the interface language. */
export function localeRowTitle(languageName: string, countryName: string | null): string {
  // Without a country the template ends in a space, which `trim` removes: "Deutsch " becomes
  // "Deutsch". Null and an empty country are treated alike.
  return `${languageName} ${countryName === null || countryName === "" ? "" : `(${countryName})`}`.trim();
}

interface CheckState {
  readonly selected: readonly Locale[];
  toggle(locale: Locale, on: boolean): void;
}

/**
 * A tile receives only its locale as a prop, so the selection and the toggle reach it through this
 * context. The default of null leaves a tile outside the provider unticked and its clicks without
 * effect.
 */
const CheckContext = createContext<CheckState | null>(null);

function LocaleTile({ item: locale }: { item: Locale }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const state = useContext(CheckContext);
  const titleId = useId();
  const tag = locale.toLanguageTag();
  const names = useLocaleNames(tag, l.localeName);
  // Compared with `equals`, because the stored locales and the offered ones are parsed separately
  // and need not be the same objects.
  const checked = state?.selected.some((known) => known.equals(locale)) === true;
  // Asks for the opposite of the tick now shown and changes nothing locally; the tick follows the
  // stored list. The row and the check box both call this, so the check box stops its click from
  // bubbling, or one click would run it twice.
  const toggle = () => state?.toggle(locale, !checked);
  return (
    <Box
      onClick={toggle}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        pl: 2,
        pr: 1,
        py: 1,
        minHeight: 72,
        cursor: "pointer",
      }}
    >
      <LanguageFlag language={locale.languageCode} shape="rectangle" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {names === undefined ? tag : localeRowTitle(names.languageName, names.countryName)}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {tag}
        </Typography>
      </Box>
      <Checkbox
        checked={checked}
        onClick={(event) => event.stopPropagation()}
        onChange={toggle}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
    </Box>
  );
}

function CustomLocaleTile() {
  const l = useAppLocalizations();
  const add = useViewOperation("addCustomBrowserLocale");
  const mounted = useMountedFlag();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  // The answer decides what stays on screen: "invalid" shows the error and keeps the text for
  // correction, "saved" clears both, and any other answer clears the error but keeps the text, so
  // that the user can try again. Typing does not clear an error; the next answer does.
  const submit = () =>
    unawaited(
      (async () => {
        const outcome = await add(text);
        // The user may have left the screen while the operation ran, and then there is no field
        // left to update.
        if (!mounted()) return;
        if (outcome === "invalid") {
          setError(l.settings_invalidLocaleError);
          return;
        }
        setError(null);
        if (outcome === "saved") setText("");
      })(),
      "Adding a browser language",
    );
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Enter in the field and the plus button both submit the form. Without this the browser
        // would carry out its own submit and load a page over the view.
        event.preventDefault();
        submit();
      }}
      sx={{ display: "flex", alignItems: "flex-start", gap: 1, px: 2, py: 2 }}
    >
      <TextField
        fullWidth
        label={l.settings_customLocaleFieldLabel}
        placeholder="en-US"
        value={text}
        onChange={(event) => setText(event.target.value)}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <IconButton type="submit" aria-label={l.settings_addCustomLocaleTitle} sx={{ mt: 1 }}>
        <MdiIcon name="plus" />
      </IconButton>
    </Box>
  );
}

/**
 * The key under which tiles are made and looked up again, so both uses must go through the same
 * function.
 */
const tagOf = (locale: Locale) => locale.toLanguageTag();

function LocaleSections({ query, rawQuery }: { query: string; rawQuery: string }) {
  const l = useAppLocalizations();
  const deviceLocales = useViewProvider("deviceLocalesProvider");
  const stored = useViewProviderField("engineSettingsViewProvider", "locales");
  const check = useViewOperation("checkBrowserLocale");
  const uncheck = useViewOperation("uncheckBrowserLocale");
  // The device's languages are read once per visit; a change is seen on the next one.
  const [candidates, setCandidates] = useState<readonly Locale[] | null>(null);
  const reported = lastValueOf(deviceLocales) as readonly string[] | undefined;
  // Setting state during render is allowed here because the null check lets it happen once. An
  // empty report also counts as read, since it stores an empty array and not null.
  if (candidates === null && reported !== undefined) {
    // Tags that do not parse are dropped. The rest are brought to their formatting form and parsed
    // again, keeping the first parse if that form cannot be read.
    setCandidates(
      reported
        .map((tag) => Locale.parse(tag))
        .filter((locale): locale is Locale => locale !== undefined)
        .map((locale) => Locale.parse(LocaleConverter.toIntlLocale(locale)) ?? locale),
    );
  }
  const storedTags = lastValueOf(stored);
  // Anything but an array, such as the undefined before the settings arrive, counts as no stored
  // languages.
  const selected = useMemo(
    () => selectedBrowserLocales(Array.isArray(storedTags) ? (storedTags as string[]) : []),
    [storedTags],
  );
  // Built with an empty query on purpose: the full list does not change while the user types, so
  // neither does the input for the tiles.
  const all = useMemo(() => shownBrowserLocales(candidates ?? [], selected, ""), [candidates, selected]);
  // Made from all the locales and not just the matching ones, so the lookup for a shown row below
  // finds its tile whatever the search is.
  const tiles = useItemTiles(all, tagOf, LocaleTile);
  // Memoised so that typing in the search does not hand the tiles a new context value and render
  // them all again.
  const state = useMemo<CheckState>(
    () => ({
      selected,
      toggle: (locale, on) =>
        unawaited((on ? check : uncheck)(locale.toLanguageTag()), "Saving the browser languages"),
    }),
    [selected, check, uncheck],
  );
  // Only the tag is lower-cased here, so `query` must already be lower-case. For example "-de"
  // matches de-DE through "de-de", while "-DE" would match nothing.
  const shown = query === "" ? all : all.filter((locale) => tagOf(locale).toLowerCase().includes(query));
  // The language section is left out when no row matches, so no empty heading remains. The custom
  // section is added in every case, which lets the user add a language that the search did not
  // find.
  const sections: SettingsSectionDefinition[] = [
    ...(shown.length === 0
      ? []
      : [
          {
            title: l.settings_languageRegionSettingsSection,
            keywords: [],
            entries: shown.map((locale) => ({
              title: tagOf(locale),
              subtitle: l.settings_browserLanguagePreferenceLabel,
              keywords: [locale.languageCode],
              tile: tiles.get(tagOf(locale))!,
            })),
          },
        ]),
    {
      title: l.settings_customLocaleSection,
      keywords: [],
      entries: [
        {
          title: l.settings_addCustomLocaleTitle,
          subtitle: l.settings_addCustomLocaleSubtitle,
          keywords: settingsKeywords(l.settings_addCustomLocaleKeywords),
          tile: CustomLocaleTile,
        },
      ],
    },
  ];
  return (
    <CheckContext.Provider value={state}>
      <Box sx={{ px: 2 }}>
        <SettingsSectionList sections={sections} query={rawQuery} />
      </Box>
    </CheckContext.Provider>
  );
}

export function LocaleSettingsScreen() {
  const l = useAppLocalizations();
  // One search state serves both sides: its controller goes to the scaffold's search field, and
  // its two query forms go to the sections below.
  const search = useSettingsSearch();
  return (
    <SettingsCustomScrollScaffold
      testId="locale-settings"
      title={l.settings_browserLanguagesTitle}
      searchController={search.controller}
      searchHint={l.settings_browserLanguagesSearchHint}
    >
      <LocaleSections query={search.query} rawQuery={search.rawQuery} />
    </SettingsCustomScrollScaffold>
  );
}

// Runs when the module is loaded, so the module must be imported before the route can find its
// page.
registerPage("LocaleSettingsRoute", () => <LocaleSettingsScreen />);
