// The search-index sections of the privacy and security screen: the screen shows exactly these,
// and the settings home searches them with every other screen's.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { type SettingsSectionDefinition, settingsEntry, settingsKeywords } from "../../settings_definitions";
import { DnsTile } from "../doh/doh_settings_screen";
import {
  _BounceTrackingProtectionTile,
  _ContentBlockingDatabaseTile,
  _EnhancedTrackingProtectionSection,
  _QueryParameterStrippingSection,
} from "../tracking_protection/tracking_protection_tiles";
import { _WebEngineHardeningTile } from "../web_engine_hardening_screens";
import {
  _AllowPrivateTabScreenshotsTile,
  _AppOpeningProtectionSection,
  _AutoClearHistorySection,
  _AutoClearUnassignedTabsSection,
  _AutoDeleteBrowsingDataSection,
  _BrowserLanguagesTile,
  _ConfirmBeforeQuitTile,
  _DeleteBrowsingDataTile,
  _ExtensionsWebAPIEnabledTile,
  _FingerprintProtectionTile,
  _FissionEnabledTile,
  _GlobalPrivacyControlTile,
  _HttpsOnlyModeSection,
  _LnaBlockTrackersTile,
  _LnaBlockingTile,
  _LnaEnabledTile,
  _ResistFingerprintingTile,
  _SafeBrowsingMalwareTile,
  _SafeBrowsingPhishingTile,
  _ScreenshotProtectionTile,
  _TrackingProtectionExceptionsTile,
  _UBlockFilterListsTile,
} from "./privacy_security_tiles";

/** The nine sections in their order, with the texts of `l` (the view's catalogue). */
export function privacySecuritySettingsSections(l: AppLocalizations): SettingsSectionDefinition[] {
  // Each entry hands `settingsEntry` its title, subtitle, keywords and the component itself, not a
  // rendered element, so building the list mounts no tile. The array order is the section order,
  // and the texts are read from `l` on each call. An entry's subtitle is often a separate string
  // from the one the tile shows: the history entry reads `settings_indexAutoClearHistorySubtitle`,
  // while its tile reads `settings_autoClearHistorySubtitle`, so rewording one leaves the other as
  // it was. Only the tracking-protection section has keywords of its own; the other sections pass
  // an empty list.
  return [
    {
      title: l.settings_privacySectionTrackingProtectionTitle,
      keywords: settingsKeywords(l.settings_privacySectionTrackingProtectionKeywords),
      entries: [
        settingsEntry(
          l.settings_enhancedTrackingProtectionTitle,
          l.settings_indexEnhancedTrackingProtectionSubtitle,
          l.settings_enhancedTrackingProtectionKeywords,
          _EnhancedTrackingProtectionSection,
        ),
        settingsEntry(
          l.settings_trackerStatisticsTitle,
          l.settings_indexTrackerStatisticsSubtitle,
          l.settings_trackerStatisticsKeywords,
          _ContentBlockingDatabaseTile,
        ),
        settingsEntry(
          l.settings_bounceTrackingProtectionTitle,
          l.settings_indexBounceTrackingProtectionSubtitle,
          l.settings_bounceTrackingProtectionKeywords,
          _BounceTrackingProtectionTile,
        ),
        settingsEntry(
          l.settings_queryParameterStrippingTitle,
          l.settings_indexQueryParameterStrippingSubtitle,
          l.settings_queryParameterStrippingKeywords,
          _QueryParameterStrippingSection,
        ),
        settingsEntry(
          l.settings_trackingProtectionExceptionsTitle,
          l.settings_trackingProtectionExceptionsTileSubtitle,
          l.settings_trackingProtectionExceptionsKeywords,
          _TrackingProtectionExceptionsTile,
        ),
        settingsEntry(
          l.settings_uBlockFilterListsTileTitle,
          l.settings_uBlockFilterListsTileSubtitle,
          l.settings_uBlockFilterListsTileKeywords,
          _UBlockFilterListsTile,
        ),
      ],
    },
    {
      title: l.settings_privacySectionFingerprintingTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l.settings_browserLanguagesTitle,
          l.settings_indexBrowserLanguagesSubtitle,
          l.settings_browserLanguagesKeywords,
          _BrowserLanguagesTile,
        ),
        settingsEntry(
          l.settings_fingerprintProtectionTitle,
          l.settings_fingerprintProtectionTileSubtitle,
          l.settings_fingerprintProtectionKeywords,
          _FingerprintProtectionTile,
        ),
        settingsEntry(
          l.settings_resistFingerprintingTileTitle,
          l.settings_resistFingerprintingTileSubtitle,
          l.settings_resistFingerprintingTileKeywords,
          _ResistFingerprintingTile,
        ),
      ],
    },
    {
      title: l.settings_privacySectionConnectionSecurityTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l.settings_httpsOnlyModeTitle,
          l.settings_indexHttpsOnlyModeSubtitle,
          l.settings_httpsOnlyModeKeywords,
          _HttpsOnlyModeSection,
        ),
        settingsEntry(
          l.settings_indexDnsOverHttpsTitle,
          l.settings_indexDnsOverHttpsSubtitle,
          l.settings_indexDnsOverHttpsKeywords,
          DnsTile,
        ),
      ],
    },
    {
      title: l.settings_privacySectionNetworkProtectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l.settings_lnaEnabledTitle,
          l.settings_lnaEnabledSubtitle,
          l.settings_lnaEnabledKeywords,
          _LnaEnabledTile,
        ),
        settingsEntry(
          l.settings_lnaBlockingTitle,
          l.settings_indexLnaBlockingSubtitle,
          l.settings_lnaBlockingKeywords,
          _LnaBlockingTile,
        ),
        settingsEntry(
          l.settings_lnaBlockTrackersTitle,
          l.settings_indexLnaBlockTrackersSubtitle,
          l.settings_lnaBlockTrackersKeywords,
          _LnaBlockTrackersTile,
        ),
      ],
    },
    {
      title: l.settings_privacySectionSignalsModesTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l.settings_screenshotProtectionTitle,
          l.settings_indexScreenshotProtectionSubtitle,
          l.settings_screenshotProtectionKeywords,
          _ScreenshotProtectionTile,
        ),
        settingsEntry(
          l.settings_allowPrivateTabScreenshotsTitle,
          l.settings_indexAllowPrivateTabScreenshotsSubtitle,
          l.settings_allowPrivateTabScreenshotsKeywords,
          _AllowPrivateTabScreenshotsTile,
        ),
        settingsEntry(
          l.settings_globalPrivacyControlTitle,
          l.settings_indexGlobalPrivacyControlSubtitle,
          l.settings_globalPrivacyControlKeywords,
          _GlobalPrivacyControlTile,
        ),
      ],
    },
    {
      title: l.settings_privacySectionAppOpeningProtectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l.settings_blockAppsOpeningBrowserTitle,
          l.settings_indexAppOpeningProtectionSubtitle,
          l.settings_blockAppsOpeningBrowserKeywords,
          _AppOpeningProtectionSection,
        ),
      ],
    },
    {
      title: l.settings_privacySectionDataManagementTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l.settings_deleteBrowsingDataTileTitle,
          l.settings_indexDeleteBrowsingDataSubtitle,
          l.settings_deleteBrowsingDataTileKeywords,
          _DeleteBrowsingDataTile,
        ),
        settingsEntry(
          l.settings_autoDeleteBrowsingDataTitle,
          l.settings_autoDeleteBrowsingDataSubtitle,
          l.settings_autoDeleteBrowsingDataKeywords,
          _AutoDeleteBrowsingDataSection,
        ),
        settingsEntry(
          l.settings_confirmBeforeQuitTitle,
          l.settings_confirmBeforeQuitSubtitle,
          l.settings_confirmBeforeQuitKeywords,
          _ConfirmBeforeQuitTile,
        ),
        settingsEntry(
          l.settings_autoClearHistoryTitle,
          l.settings_indexAutoClearHistorySubtitle,
          l.settings_autoClearHistoryKeywords,
          _AutoClearHistorySection,
        ),
        settingsEntry(
          l.settings_autoClearUnassignedTabsTitle,
          l.settings_indexAutoClearUnassignedTabsSubtitle,
          l.settings_autoClearUnassignedTabsKeywords,
          _AutoClearUnassignedTabsSection,
        ),
      ],
    },
    {
      title: l.settings_privacySectionSafeBrowsingTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l.settings_safeBrowsingMalwareTitle,
          l.settings_indexSafeBrowsingMalwareSubtitle,
          l.settings_safeBrowsingMalwareKeywords,
          _SafeBrowsingMalwareTile,
        ),
        settingsEntry(
          l.settings_safeBrowsingPhishingTitle,
          l.settings_indexSafeBrowsingPhishingSubtitle,
          l.settings_safeBrowsingPhishingKeywords,
          _SafeBrowsingPhishingTile,
        ),
      ],
    },
    {
      title: l.settings_privacySectionAdvancedSecurityTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l.settings_webEngineHardeningTitle,
          l.settings_indexWebEngineHardeningSubtitle,
          l.settings_webEngineHardeningKeywords,
          _WebEngineHardeningTile,
        ),
        settingsEntry(
          l.settings_fissionEnabledTitle,
          l.settings_indexFissionEnabledSubtitle,
          l.settings_fissionEnabledKeywords,
          _FissionEnabledTile,
        ),
        settingsEntry(
          l.settings_extensionsWebApiTitle,
          l.settings_indexExtensionsWebAPIEnabledSubtitle,
          l.settings_extensionsWebApiKeywords,
          _ExtensionsWebAPIEnabledTile,
        ),
      ],
    },
  ];
}
