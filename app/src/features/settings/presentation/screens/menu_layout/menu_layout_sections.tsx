// The main menu's entry of the settings index: the toolbar layout screen shows it after its own
// sections, and the settings home searches it.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { MenuLayoutSettingsRoute } from "#core/routing/settings_routes";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { type SettingsSectionDefinition, settingsEntry, settingsKeywords } from "../../settings_definitions";
import { SettingsNavigationRow } from "../../widgets/settings_field_controls";

/**
 * A component of its own because it needs hooks; the section list below passes it on uncalled, to
 * be rendered where the entry is shown. The tap does not wait for the pushed route to finish.
 */
function CustomizeMenuTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <SettingsNavigationRow
      icon="tune"
      title={l10n.settings_customizeMenu}
      subtitle={l10n.settings_customizeMenuSubtitle}
      enabled
      onTap={() => unawaited(new MenuLayoutSettingsRoute().push(navigator), "Opening the menu layout")}
    />
  );
}

/**
 * Takes the localizations as an argument instead of calling a hook, so it can also run outside a
 * component. The entry carries the same title and subtitle strings that the tile renders, so the
 * two have to be changed together.
 */
export function menuLayoutSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l10n.settings_menuSectionTitle,
      keywords: settingsKeywords(l10n.settings_menuSectionKeywords),
      entries: [
        settingsEntry(
          l10n.settings_customizeMenu,
          l10n.settings_customizeMenuSubtitle,
          l10n.settings_customizeMenuKeywords,
          CustomizeMenuTile,
        ),
      ],
    },
  ];
}
