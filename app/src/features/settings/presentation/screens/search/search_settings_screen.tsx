// The search screen: the default search provider and the suggestion provider, the user's own search
// shortcuts and the shortcut lists, the search-history limit, the suggestion switches and the local
// page index, in four indexed sections that the screen's own search field filters.
import Box from "@mui/material/Box";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { UserBangsRoute } from "#core/routing/bang_routes";
import { BangSettingsRoute } from "#core/routing/settings_routes";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { type SettingsSectionDefinition, settingsEntry, settingsKeywords } from "../../settings_definitions";
import { DefaultSearchSelector } from "../../widgets/default_search_selector";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { SettingsNavigationRow } from "../../widgets/settings_field_controls";
import {
  _AcceptSuggestionOnSubmitTile,
  _AllowClipboardAccessTile,
  _AutocompleteProviderSection,
  _HistorySuggestionsTile,
  _IndexPrivateTabsTile,
  _LocalIndexEnabledTile,
  _LocalIndexStatsTile,
  _MaxSearchHistoryEntriesSection,
  _PopularSitesAutocompleteTile,
  _PrivateSearchSuggestionsTile,
  HeaderSection,
} from "./search_suggestion_tiles";

/**
 * Puts the provider selector under a header. No value or callback is passed down, so this section
 * neither knows nor saves the chosen provider. HeaderSection gets no subtitle here either: the
 * subtitle given for this entry in the table below is not text that this section displays.
 */
function DefaultSearchProviderSection() {
  const l10n = useAppLocalizations();
  return (
    <HeaderSection
      testId="default-search-provider-section"
      icon="magnify"
      title={l10n.settings_defaultSearchProviderTitle}
    >
      <Box sx={{ pt: 0.5 }}>
        <DefaultSearchSelector />
      </Box>
    </HeaderSection>
  );
}
/**
 * The section table receives this function uncalled. Since its body uses a hook, it has to be
 * rendered as a component; calling it while the table is built would tie that hook to whichever
 * component asked for the table.
 */
export const _DefaultSearchProviderSection = DefaultSearchProviderSection;

/**
 * Leads to another page and stores nothing itself, unlike the switch tiles in the same table. Its
 * title and subtitle use the same two text keys as its table entry, so a wording change reaches
 * both places.
 */
function CustomSearchEnginesTile() {
  const l10n = useAppLocalizations();
  // Taken during render because hooks may not run inside an event handler; the tap below just uses
  // the navigator captured here.
  const navigator = useRouteNavigator();
  // The tap handler starts the push without awaiting it. The promise goes to `unawaited` along
  // with a text naming the action, so the handler itself returns nothing to the row.
  return (
    <SettingsNavigationRow
      icon="account-search-outline"
      title={l10n.settings_customSearchEnginesTitle}
      subtitle={l10n.settings_customSearchEnginesSubtitle}
      enabled
      onTap={() => unawaited(navigator.push(new UserBangsRoute().location), "Opening the user's bangs")}
    />
  );
}
export const _CustomSearchEnginesTile = CustomSearchEnginesTile;

/**
 * Works like the tile above but with a different route. Its visible title comes from
 * `settings_bangSettingsListTitle`, while the table lists it under `settings_bangSettingsTitle`;
 * the subtitle key is shared. Editing one title therefore leaves the other as it was.
 */
function BangsTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <SettingsNavigationRow
      icon="exclamation-thick"
      title={l10n.settings_bangSettingsListTitle}
      subtitle={l10n.settings_bangSettingsListSubtitle}
      enabled
      onTap={() => unawaited(navigator.push(new BangSettingsRoute().location), "Opening the bang settings")}
    />
  );
}
export const _BangsTile = BangsTile;

/** The four sections in their order, with the texts of `l10n`. */
export function searchSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // Holds 13 entries, 3 + 1 + 6 + 3. Each `settingsEntry` takes title, subtitle, keyword text and
  // component in that order; the first three are all texts, so the compiler may not notice a swap.
  // A section's keywords pass through `settingsKeywords` here, whereas an entry hands over its raw
  // text. The third section has an empty keyword list, so it contributes no search words beyond
  // its title and entries.
  return [
    {
      title: l10n.settings_searchSectionProvidersTitle,
      keywords: settingsKeywords(l10n.settings_searchSectionProvidersKeywords),
      entries: [
        settingsEntry(
          l10n.settings_defaultSearchProviderTitle,
          l10n.settings_indexDefaultSearchProviderSubtitle,
          l10n.settings_defaultSearchProviderKeywords,
          _DefaultSearchProviderSection,
        ),
        settingsEntry(
          l10n.settings_defaultAutocompleteProviderTitle,
          l10n.settings_indexDefaultAutocompleteProviderSubtitle,
          l10n.settings_defaultAutocompleteProviderKeywords,
          _AutocompleteProviderSection,
        ),
        settingsEntry(
          l10n.settings_customSearchEnginesTitle,
          l10n.settings_customSearchEnginesSubtitle,
          l10n.settings_customSearchEnginesKeywords,
          _CustomSearchEnginesTile,
        ),
      ],
    },
    {
      title: l10n.settings_searchSectionBangShortcutsTitle,
      keywords: settingsKeywords(l10n.settings_searchSectionBangShortcutsKeywords),
      entries: [
        settingsEntry(
          l10n.settings_bangSettingsTitle,
          l10n.settings_bangSettingsListSubtitle,
          l10n.settings_bangSettingsKeywords,
          _BangsTile,
        ),
      ],
    },
    {
      title: l10n.settings_searchSectionHistorySuggestionsTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_searchHistoryLimitTitle,
          l10n.settings_searchHistoryLimitSubtitle,
          l10n.settings_searchHistoryLimitKeywords,
          _MaxSearchHistoryEntriesSection,
        ),
        settingsEntry(
          l10n.settings_historySuggestionsTitle,
          l10n.settings_indexHistorySuggestionsSubtitle,
          l10n.settings_historySuggestionsKeywords,
          _HistorySuggestionsTile,
        ),
        settingsEntry(
          l10n.settings_privateSearchSuggestionsTitle,
          l10n.settings_indexPrivateSearchSuggestionsSubtitle,
          l10n.settings_privateSearchSuggestionsKeywords,
          _PrivateSearchSuggestionsTile,
        ),
        settingsEntry(
          l10n.settings_allowClipboardAccessTitle,
          l10n.settings_allowClipboardAccessSubtitle,
          l10n.settings_allowClipboardAccessKeywords,
          _AllowClipboardAccessTile,
        ),
        settingsEntry(
          l10n.settings_acceptSuggestionOnSubmitTitle,
          l10n.settings_indexAcceptSuggestionOnSubmitSubtitle,
          l10n.settings_acceptSuggestionOnSubmitKeywords,
          _AcceptSuggestionOnSubmitTile,
        ),
        settingsEntry(
          l10n.settings_popularSitesAutocompleteTitle,
          l10n.settings_indexPopularSitesAutocompleteSubtitle,
          l10n.settings_popularSitesAutocompleteKeywords,
          _PopularSitesAutocompleteTile,
        ),
      ],
    },
    {
      title: l10n.settings_searchSectionLocalIndexTitle,
      keywords: settingsKeywords(l10n.settings_searchSectionLocalIndexKeywords),
      entries: [
        settingsEntry(
          l10n.settings_localIndexEnabledTitle,
          l10n.settings_indexLocalIndexEnabledSubtitle,
          l10n.settings_localIndexEnabledKeywords,
          _LocalIndexEnabledTile,
        ),
        settingsEntry(
          l10n.settings_indexPrivateTabsTitle,
          l10n.settings_indexIndexPrivateTabsSubtitle,
          l10n.settings_indexPrivateTabsKeywords,
          _IndexPrivateTabsTile,
        ),
        settingsEntry(
          l10n.settings_localIndexStatsTitle,
          l10n.settings_indexLocalIndexStatsSubtitle,
          l10n.settings_localIndexStatsKeywords,
          _LocalIndexStatsTile,
        ),
      ],
    },
  ];
}

/**
 * Builds the table anew on each render, so its texts follow the current `l10n`. The components in
 * it are module-level functions and keep their identity between renders. Wrapping one in an inline
 * arrow inside the table would give React a new component type each time, and a tile rendered that
 * way would lose its state, such as a history limit typed but not yet submitted.
 */
export function SearchSettingsScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="search-settings-screen"
      title={l10n.settings_searchTitle}
      sections={searchSettingsSections(l10n)}
      searchThreshold={10}
    />
  );
}

// Runs as a side effect of loading this module, so the module must be imported for the page to be
// registered, even where none of its exports are used. The name is a plain string that the
// compiler does not tie to a route class. The arrow delays creating the element until the registry
// asks for it.
registerPage("SearchSettingsRoute", () => <SearchSettingsScreen />);
