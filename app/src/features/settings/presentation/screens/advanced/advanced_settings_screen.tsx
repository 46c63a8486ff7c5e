// The advanced settings screen: its content is its search index, which the settings home searches
// too. With ten entries it has no search field of its own.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import { type SettingsSectionDefinition, settingsEntry, settingsKeywords } from "../../settings_definitions";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import {
  _EnterpriseRootsTile,
  _ErrorLogsTile,
  _ExperimentalSettingsTile,
  _IconCacheTile,
  _JavaScriptTile,
  _MlCacheTile,
  _ResetUITile,
  _RuntimeVmTile,
  _UnmountGeckoViewOffRouteTile,
  _UserAgentTile,
} from "./advanced_settings_tiles";

/** The three sections in their order, with the texts of `l10n`. */
export function advancedSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // Each entry passes its tile as a component reference, not as a call, so building this list runs
  // none of the tiles' hooks and needs nothing but the texts. The title and subtitle given here
  // are separate from what the tile draws, since every visible tile reads the catalogue itself.
  // Some entries therefore use an index subtitle of their own: the JavaScript entry has
  // settings_indexJavascriptSubtitle while its tile shows settings_javascriptSubtitle. A changed
  // title key has to be changed in both places, or a match found by search would carry another
  // title than the row it leads to.
  return [
    {
      title: l10n.settings_contentIdentitySectionTitle,
      keywords: settingsKeywords(l10n.settings_contentIdentitySectionKeywords),
      entries: [
        settingsEntry(
          l10n.settings_javascriptTitle,
          l10n.settings_indexJavascriptSubtitle,
          l10n.settings_javascriptKeywords,
          _JavaScriptTile,
        ),
        settingsEntry(
          l10n.settings_userAgentLabel,
          l10n.settings_indexUserAgentSubtitle,
          l10n.settings_userAgentLabelKeywords,
          _UserAgentTile,
        ),
        settingsEntry(
          l10n.settings_enterpriseRootsTitle,
          l10n.settings_indexEnterpriseRootsSubtitle,
          l10n.settings_enterpriseRootsKeywords,
          _EnterpriseRootsTile,
        ),
      ],
    },
    {
      title: l10n.settings_experimentalSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_experimentalFeaturesTitle,
          l10n.settings_experimentalFeaturesSubtitle,
          l10n.settings_experimentalFeaturesKeywords,
          _ExperimentalSettingsTile,
        ),
      ],
    },
    {
      title: l10n.settings_developerToolsSectionTitle,
      keywords: settingsKeywords(l10n.settings_developerToolsSectionKeywords),
      entries: [
        settingsEntry(
          l10n.settings_unmountGeckoViewTitle,
          l10n.settings_indexUnmountGeckoViewSubtitle,
          l10n.settings_unmountGeckoViewKeywords,
          _UnmountGeckoViewOffRouteTile,
        ),
        settingsEntry(
          l10n.settings_iconCacheTitle,
          l10n.settings_iconCacheSubtitle,
          l10n.settings_iconCacheKeywords,
          _IconCacheTile,
        ),
        settingsEntry(
          l10n.settings_mlDownloadsTitle,
          l10n.settings_mlDownloadsSubtitle,
          l10n.settings_mlDownloadsKeywords,
          _MlCacheTile,
        ),
        settingsEntry(
          l10n.settings_errorLogsTitle,
          l10n.settings_errorLogsSubtitle,
          l10n.settings_errorLogsKeywords,
          _ErrorLogsTile,
        ),
        // The runtime's fixed name, which the catalogue holds alike in every language.
        settingsEntry(
          l10n.settings_debugServiceTitle,
          l10n.settings_debugServiceSubtitle,
          l10n.settings_debugServiceKeywords,
          _RuntimeVmTile,
        ),
        settingsEntry(
          l10n.settings_resetUiTitle,
          l10n.settings_resetUiSubtitle,
          l10n.settings_resetUiKeywords,
          _ResetUITile,
        ),
      ],
    },
  ];
}

/**
 * The list is built again on each render from the current texts, so it follows the localizations
 * the hook returns. The sections function takes those texts as a parameter and calls no hook,
 * which lets code outside a component build the same list.
 */
export function AdvancedSettingsScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="advanced-settings-screen"
      title={l10n.settings_advancedTitle}
      sections={advancedSettingsSections(l10n)}
    />
  );
}

// Registration is a side effect of loading this module, so the route name has no page here until
// something imports it. The element is created inside the callback, and its hooks run only when
// React renders it.
registerPage("AdvancedSettingsRoute", () => <AdvancedSettingsScreen />);
