// The browsing settings screen: tabs, navigation, desktop mode, installing sites as apps, external
// links and bookmarks. Its content is its search index, which the settings home searches too; with
// more than ten entries it shows its own search field.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import { _AppLinksModeSection } from "./app_links_settings_section";
import {
  _AllowNonManifestPwaInstallTile,
  _BackgroundTabOpenSection,
  _BookmarkOpenBehaviorSection,
  _ChildTabPlacementSection,
  _CreateChildTabsTile,
  _CustomTabsTile,
  _DesktopModeSitesTile,
  _DoubleBackCloseTabTile,
  _ExternalLinkHandlingSection,
  _GlobalDesktopModeTile,
  _NewTabDefaultSection,
  _PullToRefreshTile,
  _SequentialTabNavigationSection,
  _ShowContainerUiTile,
  _ShowIsolatedTabUiTile,
  _SmallWebTabDefaultSection,
  _TabBarDirectionSection,
  _TabBarSwipesLinkTile,
  _TabListDirectionSection,
  _UnshortenerSettingsTile,
  _UrlCleanerSettingsTile,
} from "./browsing_settings_tiles";

/** The six sections in their order, with the texts of `l10n`. */
export function browsingSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l10n.settings_tabsSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_newTabDefaultTitle,
          l10n.settings_newTabDefaultSubtitle,
          l10n.settings_newTabDefaultKeywords,
          _NewTabDefaultSection,
        ),
        settingsEntry(
          l10n.settings_smallWebTabDefaultTitle,
          l10n.settings_smallWebTabDefaultSubtitle,
          l10n.settings_smallWebTabDefaultKeywords,
          _SmallWebTabDefaultSection,
        ),
        settingsEntry(
          l10n.settings_tabListDirectionTitle,
          l10n.settings_indexTabListDirectionSubtitle,
          l10n.settings_tabListDirectionKeywords,
          _TabListDirectionSection,
        ),
        settingsEntry(
          l10n.settings_tabBarDirectionTitle,
          l10n.settings_indexTabBarDirectionSubtitle,
          l10n.settings_tabBarDirectionKeywords,
          _TabBarDirectionSection,
        ),
        settingsEntry(
          l10n.settings_childTabPlacementTitle,
          l10n.settings_indexChildTabPlacementSubtitle,
          l10n.settings_childTabPlacementKeywords,
          _ChildTabPlacementSection,
        ),
        settingsEntry(
          l10n.settings_showContainerUiTitle,
          l10n.settings_showContainerUiSubtitle,
          l10n.settings_showContainerUiKeywords,
          _ShowContainerUiTile,
        ),
        settingsEntry(
          l10n.settings_showIsolatedTabUiTitle,
          l10n.settings_showIsolatedTabUiSubtitle,
          l10n.settings_showIsolatedTabUiKeywords,
          _ShowIsolatedTabUiTile,
        ),
        settingsEntry(
          l10n.settings_createChildTabsTitle,
          l10n.settings_indexCreateChildTabsSubtitle,
          l10n.settings_createChildTabsKeywords,
          _CreateChildTabsTile,
        ),
        settingsEntry(
          l10n.settings_backgroundTabBehaviorTitle,
          l10n.settings_indexBackgroundTabBehaviorSubtitle,
          l10n.settings_backgroundTabBehaviorKeywords,
          _BackgroundTabOpenSection,
        ),
      ],
    },
    {
      title: l10n.settings_navigationSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_pullToRefreshTitle,
          l10n.settings_pullToRefreshSubtitle,
          l10n.settings_pullToRefreshKeywords,
          _PullToRefreshTile,
        ),
        settingsEntry(
          l10n.settings_doubleBackCloseTabTitle,
          l10n.settings_indexDoubleBackCloseTabSubtitle,
          l10n.settings_doubleBackCloseTabKeywords,
          _DoubleBackCloseTabTile,
        ),
        settingsEntry(
          l10n.settings_tabBarSwipesTitle,
          l10n.settings_indexTabBarSwipesSubtitle,
          l10n.settings_tabBarSwipesKeywords,
          _TabBarSwipesLinkTile,
        ),
        settingsEntry(
          l10n.settings_sequentialTabNavigationTitle,
          l10n.settings_indexSequentialTabNavigationSubtitle,
          l10n.settings_sequentialTabNavigationKeywords,
          _SequentialTabNavigationSection,
        ),
        settingsEntry(
          l10n.settings_openLinksInAppsTitle,
          l10n.settings_indexOpenLinksInAppsSubtitle,
          l10n.settings_openLinksInAppsKeywords,
          _AppLinksModeSection,
        ),
      ],
    },
    {
      title: l10n.settings_desktopModeSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_globalDesktopModeTitle,
          l10n.settings_indexGlobalDesktopModeSubtitle,
          l10n.settings_globalDesktopModeKeywords,
          _GlobalDesktopModeTile,
        ),
        settingsEntry(
          l10n.settings_desktopModeSitesTitle,
          l10n.settings_desktopModeSitesSubtitle,
          l10n.settings_desktopModeSitesKeywords,
          _DesktopModeSitesTile,
        ),
      ],
    },
    {
      title: l10n.settings_homeScreenSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_allowNonManifestPwaInstallTitle,
          l10n.settings_indexAllowNonManifestPwaInstallSubtitle,
          l10n.settings_allowNonManifestPwaInstallKeywords,
          _AllowNonManifestPwaInstallTile,
        ),
      ],
    },
    {
      title: l10n.settings_externalLinksSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_externalLinkHandlingTitle,
          l10n.settings_externalLinkHandlingSubtitle,
          l10n.settings_externalLinkHandlingKeywords,
          _ExternalLinkHandlingSection,
        ),
        settingsEntry(
          l10n.settings_customTabsTitle,
          l10n.settings_indexCustomTabsSubtitle,
          l10n.settings_customTabsKeywords,
          _CustomTabsTile,
        ),
        settingsEntry(
          l10n.settings_urlCleanerTitle,
          l10n.settings_urlCleanerSubtitle,
          l10n.settings_urlCleanerKeywords,
          _UrlCleanerSettingsTile,
        ),
        settingsEntry(
          l10n.settings_unshortenerTitle,
          l10n.settings_unshortenerSubtitle,
          l10n.settings_unshortenerKeywords,
          _UnshortenerSettingsTile,
        ),
      ],
    },
    {
      title: l10n.settings_bookmarksSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_bookmarkOpenBehaviorTitle,
          l10n.settings_bookmarkOpenBehaviorSubtitle,
          l10n.settings_bookmarkOpenBehaviorKeywords,
          _BookmarkOpenBehaviorSection,
        ),
      ],
    },
  ];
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
