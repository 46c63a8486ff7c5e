// The catalogue labels of the general settings enumerations. Pure module.
import type { AppLocalizations } from "#l10n/lookup";
import {
  DeleteBrowsingDataType,
  SearchSuggestionProviders,
  TabBarPositionSetting,
} from "./general_settings_enums";

/**
 * Picks the catalogue texts for a kind of browsing data. The catalogue comes in with the call and
 * no language is held here, so cookies gives "Cookies and site data" with the English catalogue
 * and "Cookies und Websitedaten" with the German one.
 */
export const DeleteBrowsingDataTypeL10n = {
  label(type: DeleteBrowsingDataType, l10n: AppLocalizations): string {
    switch (type) {
      case DeleteBrowsingDataType.tabs:
        return l10n.user_deleteBrowsingDataTypeTabsTitle;
      case DeleteBrowsingDataType.history:
        return l10n.user_deleteBrowsingDataTypeHistoryTitle;
      case DeleteBrowsingDataType.recentSearches:
        return l10n.user_deleteBrowsingDataTypeRecentSearchesTitle;
      case DeleteBrowsingDataType.cookies:
        return l10n.user_deleteBrowsingDataTypeCookiesTitle;
      case DeleteBrowsingDataType.cache:
        return l10n.user_deleteBrowsingDataTypeCacheTitle;
      case DeleteBrowsingDataType.permissions:
        return l10n.user_deleteBrowsingDataTypePermissionsTitle;
      // Downloads has no case of its own and lands here. A member added to the enumeration would
      // land here too and show the downloads title until it gets a case above.
      default:
        return l10n.user_deleteBrowsingDataTypeDownloadsTitle;
    }
  },
  /** The line under the label, for the three types that have one. */
  description(type: DeleteBrowsingDataType, l10n: AppLocalizations): string | null {
    switch (type) {
      case DeleteBrowsingDataType.recentSearches:
        return l10n.user_deleteBrowsingDataTypeRecentSearchesDescription;
      case DeleteBrowsingDataType.cookies:
        return l10n.user_deleteBrowsingDataTypeCookiesDescription;
      case DeleteBrowsingDataType.cache:
        return l10n.user_deleteBrowsingDataTypeCacheDescription;
      // Tabs, history, permissions and downloads end here. A caller has to handle null before
      // using the result as text.
      default:
        return null;
    }
  },
};

export const SearchSuggestionProvidersL10n = {
  /** The services' own names are the same in every language; only "none" is translated. */
  label(provider: SearchSuggestionProviders, l10n: AppLocalizations): string {
    switch (provider) {
      case SearchSuggestionProviders.brave:
        return "Brave";
      case SearchSuggestionProviders.ddg:
        return "DuckDuckGo";
      case SearchSuggestionProviders.kagi:
        return "Kagi";
      case SearchSuggestionProviders.qwant:
        return "Qwant";
      // The choice none lands here, and its text depends on the language: "Disabled" in English,
      // "Deaktiviert" in German.
      default:
        return l10n.user_searchSuggestionProviderNone;
    }
  },
};

/**
 * Picks the catalogue text for a tab bar position; the sides have cases of their own and the
 * automatic position is what remains.
 */
export const TabBarPositionSettingL10n = {
  label(setting: TabBarPositionSetting, l10n: AppLocalizations): string {
    switch (setting) {
      case TabBarPositionSetting.top:
        return l10n.settings_tabBarPositionTopLabel;
      case TabBarPositionSetting.bottom:
        return l10n.settings_tabBarPositionBottomLabel;
      case TabBarPositionSetting.left:
        return l10n.settings_tabBarPositionLeftLabel;
      case TabBarPositionSetting.right:
        return l10n.settings_tabBarPositionRightLabel;
      // Automatic is the first member by index yet is reached through the default, so a new
      // position without a case would also read "Automatic".
      default:
        return l10n.settings_tabBarPositionAutoLabel;
    }
  },
};
