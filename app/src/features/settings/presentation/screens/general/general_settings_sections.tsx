// The search-index sections of the general settings screen: the screen shows exactly these, and the
// settings home searches them with every other screen's.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { type SettingsSectionDefinition, settingsEntry, settingsKeywords } from "../../settings_definitions";
import {
  PreferredDownloadManagerTile,
  _DownloadDirectoryTile,
  _ExternalDownloadManagerTile,
} from "./downloads_section";
import { _AppLanguageSection } from "./app_language_section";
import { _BackupProfileTile, _SettingsTransferTile } from "./profile_section";
import { _DefaultBrowserTile } from "./default_browser_section";
import {
  _DisableAnimationsTile,
  _PureBlackTile,
  _RefreshRateSection,
  _ShowModalBarrierTile,
  _ShowSearchCloseButtonTile,
  _ThemeSection,
  _UiZoomSection,
} from "./appearance_section";

/** The four sections in their order, with the texts of `l10n` (the view's catalogue). */
export function generalSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // The order of the array and of each entries list is the order of the index: default browser,
  // appearance, profile, downloads. Texts are resolved from `l10n` at the call, so another
  // language needs a new call, while the tiles are passed as components and not rendered here.
  // Appearance and downloads give no section keywords and leave them to their entries. An entry's
  // subtitle can differ from the one its tile shows: the backup tile's own subtitle follows the
  // loading profile, so the index uses a fixed text, and the transfer tile also reads a different
  // string. Changing one leaves the other as it was.
  return [
    {
      title: l10n.settings_defaultBrowserSectionTitle,
      keywords: settingsKeywords(l10n.settings_defaultBrowserSectionKeywords),
      entries: [
        settingsEntry(
          l10n.settings_defaultBrowserTileTitle,
          l10n.settings_indexDefaultBrowserSubtitle,
          l10n.settings_defaultBrowserTileKeywords,
          _DefaultBrowserTile,
        ),
      ],
    },
    {
      title: l10n.settings_appearanceSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_themeTitle,
          l10n.settings_indexThemeSubtitle,
          l10n.settings_themeKeywords,
          _ThemeSection,
        ),
        settingsEntry(
          l10n.settings_indexAppLanguageTitle,
          l10n.settings_indexAppLanguageSubtitle,
          l10n.settings_indexAppLanguageKeywords,
          _AppLanguageSection,
        ),
        settingsEntry(
          l10n.settings_pureBlackTitle,
          l10n.settings_pureBlackSubtitle,
          l10n.settings_pureBlackKeywords,
          _PureBlackTile,
        ),
        settingsEntry(
          l10n.settings_uiZoomTitle,
          l10n.settings_uiZoomSubtitle,
          l10n.settings_uiZoomKeywords,
          _UiZoomSection,
        ),
        settingsEntry(
          l10n.settings_refreshRateTitle,
          l10n.settings_indexRefreshRateSubtitle,
          l10n.settings_refreshRateKeywords,
          _RefreshRateSection,
        ),
        settingsEntry(
          l10n.settings_disableAnimationsTitle,
          l10n.settings_disableAnimationsSubtitle,
          l10n.settings_disableAnimationsKeywords,
          _DisableAnimationsTile,
        ),
        settingsEntry(
          l10n.settings_showModalBarrierTitle,
          l10n.settings_showModalBarrierSubtitle,
          l10n.settings_showModalBarrierKeywords,
          _ShowModalBarrierTile,
        ),
        settingsEntry(
          l10n.settings_showSearchCloseButtonTitle,
          l10n.settings_indexShowCloseButtonSubtitle,
          l10n.settings_showSearchCloseButtonKeywords,
          _ShowSearchCloseButtonTile,
        ),
      ],
    },
    {
      title: l10n.settings_profileSectionTitle,
      keywords: settingsKeywords(l10n.settings_profileSectionKeywords),
      entries: [
        settingsEntry(
          l10n.settings_backupProfileTitle,
          l10n.settings_indexBackupProfileSubtitle,
          l10n.settings_backupProfileKeywords,
          _BackupProfileTile,
        ),
        settingsEntry(
          l10n.settings_settingsTransferTileTitle,
          l10n.settings_indexSettingsTransferSubtitle,
          l10n.settings_settingsTransferTileKeywords,
          _SettingsTransferTile,
        ),
      ],
    },
    {
      title: l10n.settings_downloadsSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_externalDownloadManagerTitle,
          l10n.settings_externalDownloadManagerSubtitle,
          l10n.settings_externalDownloadManagerKeywords,
          _ExternalDownloadManagerTile,
        ),
        settingsEntry(
          l10n.settings_preferredDownloadManagerTitle,
          l10n.settings_indexPreferredDownloadManagerSubtitle,
          l10n.settings_preferredDownloadManagerKeywords,
          PreferredDownloadManagerTile,
        ),
        settingsEntry(
          l10n.settings_downloadFolderTitle,
          l10n.settings_indexDownloadFolderSubtitle,
          l10n.settings_downloadFolderKeywords,
          _DownloadDirectoryTile,
        ),
      ],
    },
  ];
}
