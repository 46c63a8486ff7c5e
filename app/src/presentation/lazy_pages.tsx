// The screens the view loads when one of their routes is first opened: settings, proxies, bookmarks,
// feeds, history, bangs, add-ons, profiles, containers and the tab tree. Each module registers its
// pages as it loads; the start-up screens, the kiosk home and the browser are in the view's first
// chunks. The router draws a page only once its module is there (see `RouterView`).
import { registerPageModule } from "./router/page_registry";

// The import sits inside an arrow function, so naming the page here fetches nothing; the module is
// evaluated when the function is first called. A static import of the same module from the
// start-up code would register the page early, and lazy_pages.test.tsx fails for a name that is
// registered before its module loads.
registerPageModule(
  ["TabTreeRoute"],
  () => import("#features/geckoview/features/browser/presentation/widgets/tab_tree/tab_tree_dialog"),
);
// The module path stays a plain string literal inside import(), because bundlers work out the
// separate chunks from literal paths at build time.
registerPageModule(["BackupProfileRoute"], () => import("#features/user/presentation/profile_backup_screen"));
registerPageModule(
  ["ProfileBackupListRoute"],
  () => import("#features/user/presentation/profile_backup_list_screen"),
);
registerPageModule(
  ["RestoreProfileRoute"],
  () => import("#features/user/presentation/profile_restore_screen"),
);
// Creating and editing share one module, so opening either route makes both ready. The test loads
// an entry by its first name only and then expects the others to be ready too, so a list must not
// be empty and the module must register each listed name.
registerPageModule(
  ["CreateProfileRoute", "ProfileEditRoute"],
  () => import("#features/user/presentation/profile_edit_screen"),
);
registerPageModule(
  ["AddonManagerRoute"],
  () => import("#features/addons/presentation/screens/addon_manager_screen"),
);
registerPageModule(
  ["AddonDetailsRoute"],
  () => import("#features/addons/presentation/screens/addon_details_screen"),
);
registerPageModule(
  ["AddonListingDetailsRoute"],
  () => import("#features/addons/presentation/screens/addon_listing_details_screen"),
);
registerPageModule(
  ["AddonPermissionsRoute"],
  () => import("#features/addons/presentation/screens/addon_permissions_screen"),
);
// The module lives in the browser feature and not beside the four add-on screens above. The path
// follows where the code is, while the name must match what the module registers.
registerPageModule(
  ["AddonInternalSettingsRoute"],
  () => import("#features/geckoview/features/browser/presentation/screens/addon_internal_settings_screen"),
);
// The edit page covers two routes, while the container list and the container selection below have
// modules of their own, so opening the list does not request the edit page through this table.
registerPageModule(
  ["ContainerCreateRoute", "ContainerEditRoute"],
  () => import("#features/geckoview/features/tabs/presentation/container_edit_page"),
);
registerPageModule(
  ["ContainerListRoute"],
  () => import("#features/geckoview/features/tabs/presentation/container_list_screen"),
);
registerPageModule(
  ["ContainerSelectionRoute"],
  () => import("#features/geckoview/features/tabs/presentation/container_selection_screen"),
);
registerPageModule(
  ["DesktopModeSitesRoute"],
  () => import("#features/settings/presentation/screens/desktop_mode_sites_screen"),
);
registerPageModule(
  ["FingerprintSettingsRoute"],
  () => import("#features/settings/presentation/screens/fingerprint_settings_screen"),
);
registerPageModule(
  ["GeneralSettingsRoute"],
  () => import("#features/settings/presentation/screens/general/general_settings_screen"),
);
registerPageModule(
  ["LocaleSettingsRoute"],
  () => import("#features/settings/presentation/screens/general/locale_settings_screen"),
);
// The group route is listed with its parent because the same module registers both. Moving one of
// them to another module means moving its name to that module's entry in the same change.
registerPageModule(
  ["WebEngineHardeningRoute", "WebEngineHardeningGroupRoute"],
  () => import("#features/settings/presentation/screens/web_engine_hardening_screens"),
);
registerPageModule(
  ["UrlCleanerSettingsRoute"],
  () => import("#features/settings/presentation/screens/url_cleaner_settings_screen"),
);
registerPageModule(
  ["ProxyRoutingSettingsRoute"],
  () => import("#features/settings/presentation/screens/proxy/proxy_routing_settings_screen"),
);
registerPageModule(
  ["TorProxyRoute"],
  () => import("#features/settings/presentation/screens/proxy/tor_proxy_screen"),
);
// The picker has its own entry although it stands next to the Tor screen: loading that screen's
// module does not have to make this name ready, and the route triggers its own import.
registerPageModule(
  ["TorCountryPickerRoute"],
  () => import("#features/settings/presentation/screens/proxy/country_picker_screen"),
);
registerPageModule(
  ["UnshortenerSettingsRoute"],
  () => import("#features/settings/presentation/screens/unshortener_settings_screen"),
);
registerPageModule(
  ["SettingsTransferRoute"],
  () => import("#features/settings/presentation/screens/settings_transfer_screen"),
);
registerPageModule(
  ["WebPushSettingsRoute"],
  () => import("#features/settings/presentation/screens/web_push_settings_screen"),
);
registerPageModule(
  ["HomeSettingsRoute"],
  () => import("#features/settings/presentation/screens/home/home_settings_screen"),
);
// One module serves both surfaces. Leaving out the second name would not stop the module from
// registering it, but the test would then report a page that was added and that no entry names.
registerPageModule(
  ["HomeModulesSettingsRoute", "NewTabModulesSettingsRoute"],
  () => import("#features/settings/presentation/screens/home/module_surface_settings_screen"),
);
registerPageModule(
  ["WebContentSettingsRoute"],
  () => import("#features/settings/presentation/screens/web_content/web_content_settings_screen"),
);
registerPageModule(
  ["SearchSettingsRoute"],
  () => import("#features/settings/presentation/screens/search/search_settings_screen"),
);
registerPageModule(
  ["BangSettingsRoute"],
  () => import("#features/settings/presentation/screens/search/bang_settings_screen"),
);
registerPageModule(
  ["AdvancedSettingsRoute"],
  () => import("#features/settings/presentation/screens/advanced/advanced_settings_screen"),
);
registerPageModule(
  ["SettingsRoute"],
  () => import("#features/settings/presentation/screens/settings_screen"),
);
registerPageModule(
  ["ExtensionsSettingsRoute"],
  () => import("#features/settings/presentation/screens/extensions/extensions_settings_screen"),
);
registerPageModule(
  ["AddonCollectionRoute"],
  () => import("#features/settings/presentation/screens/extensions/addon_collection_screen"),
);
registerPageModule(
  ["ProxySettingsRoute"],
  () => import("#features/settings/presentation/screens/proxy/proxy_settings_screen"),
);
// The path mentions only the contextual toolbar, yet the quick switcher's route depends on this
// module too, so a change to the file's location or its registrations affects both.
registerPageModule(
  ["ContextualToolbarSettingsRoute", "QuickSwitcherToolbarSettingsRoute"],
  () => import("#features/settings/presentation/screens/toolbar_layout/contextual_toolbar_settings_screen"),
);
registerPageModule(
  ["MenuLayoutSettingsRoute"],
  () => import("#features/settings/presentation/screens/menu_layout/menu_layout_settings_screen"),
);
registerPageModule(
  ["BrowsingSettingsRoute"],
  () => import("#features/settings/presentation/screens/browsing/browsing_settings_screen"),
);
registerPageModule(
  ["ExperimentalSettingsRoute"],
  () => import("#features/settings/presentation/screens/experimental/experimental_settings_screen"),
);
registerPageModule(
  ["ErrorLogsRoute"],
  () => import("#features/settings/presentation/screens/error_logs/error_logs_screen"),
);
registerPageModule(
  ["UBlockFilterListsRoute"],
  () => import("#features/settings/presentation/screens/ublock/ublock_filter_lists_screen"),
);
registerPageModule(
  ["CustomTrackingProtectionRoute"],
  () =>
    import("#features/settings/presentation/screens/tracking_protection/custom_tracking_protection_screen"),
);
// The two tracking protection screens are separate modules, each with its own import, so a visit
// to one does not call the loader of the other.
registerPageModule(
  ["TrackingProtectionExceptionsRoute"],
  () =>
    import("#features/settings/presentation/screens/tracking_protection/tracking_protection_exceptions_screen"),
);
registerPageModule(
  ["PrivacySecuritySettingsRoute"],
  () => import("#features/settings/presentation/screens/privacy_security/privacy_security_settings_screen"),
);
registerPageModule(
  ["SyncSettingsRoute"],
  () => import("#features/settings/presentation/screens/sync_settings_screen"),
);
registerPageModule(
  ["AccountSettingsRoute"],
  () => import("#features/settings/presentation/screens/account/account_settings_screen"),
);
registerPageModule(
  ["KeyboardShortcutSettingsRoute"],
  () => import("#features/settings/presentation/screens/keyboard_shortcuts_screen"),
);
registerPageModule(
  ["GestureSettingsRoute"],
  () => import("#features/settings/presentation/screens/gestures/gesture_settings_screen"),
);
// Adding and editing an entry share this module; the folder pair below follows the same pattern
// with another module. The four names therefore need two loads, not one or four.
registerPageModule(
  ["BookmarkEntryAddRoute", "BookmarkEntryEditRoute"],
  () => import("#features/geckoview/features/bookmarks/presentation/screens/bookmark_entry_edit_screen"),
);
registerPageModule(
  ["BookmarkFolderAddRoute", "BookmarkFolderEditRoute"],
  () => import("#features/geckoview/features/bookmarks/presentation/screens/bookmark_folder_edit_screen"),
);
registerPageModule(
  ["BookmarkListRoute"],
  () => import("#features/geckoview/features/bookmarks/presentation/screens/bookmark_list_screen"),
);
// Downloads come with the history screen, but recently closed tabs do not: that route has an entry
// further down with its own module.
registerPageModule(
  ["HistoryRoute", "HistoryDownloadsRoute"],
  () => import("#features/history/presentation/history_screen"),
);
// Six routes become ready with one load. The test loads "BangRoute" and then checks the other
// five, so a name that the module does not register fails there, as does a page it registers that
// is missing from this list.
registerPageModule(
  [
    "BangRoute",
    "BangCategoriesRoute",
    "BangCategoryRoute",
    "BangSubCategoryRoute",
    "BangSearchRoute",
    "UserBangsRoute",
  ],
  () => import("#features/bangs/presentation/bang_screens"),
);
// The forms for user bangs are apart from the six browsing routes above, so opening the list of
// user bangs does not call this import.
registerPageModule(
  ["NewUserBangRoute", "EditUserBangRoute"],
  () => import("#features/bangs/presentation/edit_bang_screen"),
);
registerPageModule(
  ["HistoryRecentlyClosedRoute"],
  () => import("#features/history/presentation/recently_closed_tabs_screen"),
);
registerPageModule(
  ["FeedListRoute"],
  () => import("#features/web_feeds/presentation/screens/feed_list_screen"),
);
registerPageModule(
  ["FeedArticleListRoute"],
  () => import("#features/web_feeds/presentation/screens/feed_article_list_screen"),
);
registerPageModule(
  ["FeedArticleRoute"],
  () => import("#features/web_feeds/presentation/screens/feed_article_screen"),
);
registerPageModule(
  ["FeedCreateRoute", "FeedEditRoute"],
  () => import("#features/web_feeds/presentation/screens/feed_edit_screen"),
);
// Dialogs that are opened as routes are registered in the same way as full screens; the table
// makes no difference between them.
registerPageModule(
  ["FeedAddRoute"],
  () => import("#features/web_feeds/presentation/dialogs/add_feed_dialog"),
);
registerPageModule(
  ["SelectFeedDialogRoute"],
  () => import("#features/web_feeds/presentation/dialogs/select_feed_dialog"),
);
registerPageModule(
  ["SingboxProxyProfileEditorRoute"],
  () => import("#features/proxy/presentation/screens/singbox_proxy_profile_editor_screen"),
);
registerPageModule(
  ["SubscriptionImportRoute"],
  () => import("#features/proxy/presentation/screens/subscription_import_screen"),
);
// The list of profiles and the editor registered above are separate modules, so going from one to
// the other can need a second load.
registerPageModule(
  ["SingboxProxyProfilesRoute"],
  () => import("#features/proxy/presentation/screens/singbox_proxy_profiles_screen"),
);
