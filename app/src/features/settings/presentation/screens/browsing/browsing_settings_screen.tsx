// The browsing settings screen: tabs, navigation, desktop mode, installing sites as apps, external
// links and bookmarks, as its table describes them. Its content is its search index, which the
// settings home searches too; with more than ten entries it shows its own search field.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { browsingTileOf } from "./browsing_setting_tile";
import { BROWSING_SETTINGS_TABLE, type BrowsingSettingsEntry } from "./browsing_settings_table";

function entryDefinition(entry: BrowsingSettingsEntry, l10n: AppLocalizations) {
  const subtitle = "component" in entry ? entry.indexSubtitle : (entry.indexSubtitle ?? entry.subtitle);
  return settingsEntry(
    l10n[entry.title],
    l10n[subtitle],
    l10n[entry.keywords],
    "component" in entry ? entry.component : browsingTileOf(entry),
  );
}

/** The six sections in their order, with the texts of `l10n`. */
export function browsingSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  return BROWSING_SETTINGS_TABLE.map((section) => ({
    title: l10n[section.title],
    keywords: [],
    entries: section.entries.map((entry) => entryDefinition(entry, l10n)),
  }));
}

export function BrowsingSettingsScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="browsing-settings-screen"
      title={l10n.settings_browsingTitle}
      sections={browsingSettingsSections(l10n)}
    />
  );
}

registerPage("BrowsingSettingsRoute", () => <BrowsingSettingsScreen />);
