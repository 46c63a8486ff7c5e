// The shortcut-list screen: forget the usage counts that frequent shortcuts are recommended by, and
// refresh the two downloadable shortcut lists on demand. Only this screen shows these sections; the
// settings home does not search them.
import Button from "@mui/material/Button";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import { BangGroupListTile } from "../../widgets/bang_group_list_tile";
import { CustomListTile } from "../../widgets/custom_list_tile";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";

/** "Clear" deletes every usage count at once, without asking; the shortcuts stay. */
function BangFrequenciesTile() {
  const l10n = useAppLocalizations();
  // The tile keeps no state of its own; the click starts this operation and does not wait for its
  // result.
  const reset = useViewOperation("resetBangFrequencies");
  return (
    <CustomListTile
      title={l10n.settings_bangFrequenciesTitle}
      subtitle={l10n.settings_bangFrequenciesSubtitle}
      action={
        <Button
          variant="contained"
          startIcon={<MdiIcon name="delete" size={18} />}
          onClick={() => unawaited(reset(), "Clearing the bang frequencies")}
        >
          {l10n.common_clear}
        </Button>
      }
    />
  );
}
/**
 * The section list and importers use this underscored name for the same component.
 */
export const _BangFrequenciesTile = BangFrequenciesTile;

/**
 * Only fixes the group and its texts; the shared list tile does the work for both groups.
 */
function GeneralBangsTile() {
  const l10n = useAppLocalizations();
  return (
    <BangGroupListTile
      group={BangGroup.general}
      title={l10n.settings_generalBangsTileTitle}
      subtitle={l10n.settings_generalBangsTileSubtitle}
    />
  );
}

function KagiBangsTile() {
  const l10n = useAppLocalizations();
  return (
    <BangGroupListTile
      group={BangGroup.kagi}
      title={l10n.settings_kagiBangsTileTitle}
      subtitle={l10n.settings_kagiBangsTileSubtitle}
    />
  );
}

/** The two sections in their order, with the texts of `l10n`. */
export function bangSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // Entries hold the component itself, not a rendered element, so building the list mounts
  // nothing. The subtitle given here belongs to the entry; for the two lists it is a different
  // text from the one the tile shows, so a change of wording may concern both. Titles are the same
  // in both places.
  return [
    {
      title: l10n.settings_usageDataSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_bangFrequenciesTitle,
          l10n.settings_bangFrequenciesSubtitle,
          l10n.settings_bangFrequenciesKeywords,
          _BangFrequenciesTile,
        ),
      ],
    },
    {
      title: l10n.settings_repositoriesSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_generalBangsTileTitle,
          l10n.settings_indexGeneralBangsSubtitle,
          l10n.settings_generalBangsTileKeywords,
          GeneralBangsTile,
        ),
        settingsEntry(
          l10n.settings_kagiBangsTileTitle,
          l10n.settings_indexKagiBangsSubtitle,
          l10n.settings_kagiBangsTileKeywords,
          KagiBangsTile,
        ),
      ],
    },
  ];
}

/**
 * The sections are built on each render from the current texts, so they follow a change of
 * language. With three entries against a threshold of 10 the screen shows no search field.
 */
export function BangSettingsScreen() {
  const l10n = useAppLocalizations();
  return (
    <SettingsDetailScaffold
      testId="bang-settings-screen"
      title={l10n.settings_bangSettingsTitle}
      sections={bangSettingsSections(l10n)}
      searchThreshold={10}
    />
  );
}

// Registration happens when this module is loaded, so it must be imported before the route is
// opened.
registerPage("BangSettingsRoute", () => <BangSettingsScreen />);
