// The settings branch: the settings home and every settings screen below it. Every settings route
// has a normal page; two take parameters and four pass fixed arguments to a shared screen, with
// their titles looked up in the page's catalogue at every build. Pure module.
import { ModuleSurface } from "#features/search/domain/entities/module_surface";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import type { AppLocalizations } from "#l10n/lookup";
import { buildLocation, RouteReadError } from "./location_codec";
import { normalPage, parameterlessRoute, RouteDefinition, TypedRoute } from "./typed_route";

/** A settings route whose shared screen takes a fixed argument and a catalogue title. */
export interface WithTitledScreen<A> {
  /**
   * Called with the catalogue to use, so a title is not stored in the route. A screen that needs
   * no title may leave the parameter out, as the two classes below do.
   */
  screenArguments(l10n: AppLocalizations): A;
}

/**
 * Reading and writing mirror each other: `read` takes the group out of the path, and `location`
 * puts it back. The group is part of the location, so a page restored from a saved match list
 * finds it again without an extra.
 */
export class WebEngineHardeningGroupRoute extends TypedRoute implements WithTitledScreen<{ group: string }> {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "WebEngineHardeningGroupRoute",
    path: "group/:group",
    page: normalPage,
    screen: "WebEngineHardeningGroupScreen",
    // The name "group" appears in three places that must agree: the `:group` placeholder in the
    // path, this read, and the key given to `buildLocation`.
    read: (s) => new WebEngineHardeningGroupRoute(s.path("group")),
  });
  /** The display name of an engine-preference group ("Resist Fingerprinting"). */
  constructor(readonly group: string) {
    super();
  }
  /**
   * Gives code that holds only an instance the same definition object that the static field holds.
   */
  get definition(): RouteDefinition {
    return WebEngineHardeningGroupRoute.definition;
  }
  /**
   * Built from `fullPath`, since the definition's own path is relative to its parent. The router
   * stores this value in the page instead of the location it was asked for, so it must carry
   * everything needed to read the route again.
   */
  get location(): string {
    return buildLocation(WebEngineHardeningGroupRoute.definition.fullPath, { group: this.group });
  }
  screenArguments() {
    return { group: this.group };
  }
}

/**
 * The handle of a new proxy profile's seed, which stays in the app process: a seed from a pasted
 * link holds passwords and keys, so no location, extra or saved match list carries its values.
 */
export type ProxyProfileSeedHandle = string;

/**
 * Accepts a non-empty string and nothing else; it does not check that a seed still exists for the
 * handle. The router catches an error thrown while a route is read and keeps it as the page's
 * failure, so a bad extra gives a page that shows the error and does not make the push throw.
 */
function proxyProfileSeedHandleExtra(value: unknown): ProxyProfileSeedHandle {
  if (typeof value === "string" && value !== "") return value;
  throw new RouteReadError("The proxy profile editor's extra must be the handle of a proxy profile seed");
}

/**
 * The two inputs travel separately: the profile id in the query, the seed handle in the extra.
 * They can therefore part ways: when a redirect changes the location, the router drops the extra,
 * while a saved match list keeps both the location and the handle.
 */
export class SingboxProxyProfileEditorRoute
  extends TypedRoute
  implements WithTitledScreen<{ profileId: string | null; seedHandle: ProxyProfileSeedHandle | null }>
{
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "SingboxProxyProfileEditorRoute",
    path: "editor",
    page: normalPage,
    screen: "SingboxProxyProfileEditorScreen",
    // Inverse of the `location` and `extra` getters below. The query name "profile-id" must be the
    // same here and in `location`, or a profile id would be lost when the page is read again.
    read: (s) =>
      new SingboxProxyProfileEditorRoute({
        profileId: s.optionalQuery("profile-id"),
        seedHandle: s.optionalExtra(proxyProfileSeedHandleExtra),
      }),
  });
  readonly profileId: string | null;
  /** Handed over as the extra of a push; never written into the location. */
  readonly seedHandle: ProxyProfileSeedHandle | null;

  /**
   * Both arguments may be left out, and so may the whole object. Undefined and null both end up as
   * null, so the screen has one form of "not given" to test for.
   */
  constructor(args: { profileId?: string | null; seedHandle?: ProxyProfileSeedHandle | null } = {}) {
    super();
    this.profileId = args.profileId ?? null;
    this.seedHandle = args.seedHandle ?? null;
  }
  get definition(): RouteDefinition {
    return SingboxProxyProfileEditorRoute.definition;
  }
  /**
   * Only the profile id is written. As the router keeps this location for the page, a request for
   * the editor with `?profile-id=7&tab=2` stays in the stack without `tab`.
   */
  get location(): string {
    return buildLocation(SingboxProxyProfileEditorRoute.definition.fullPath, {}, [
      ["profile-id", this.profileId],
    ]);
  }
  /**
   * Null becomes undefined, which is how the router itself marks a page without an extra.
   */
  override get extra(): unknown {
    return this.seedHandle ?? undefined;
  }
  screenArguments() {
    return { profileId: this.profileId, seedHandle: this.seedHandle };
  }
}

/**
 * The path is relative, as for the other child routes; the parent that lists this definition among
 * its children, SingboxProxyProfilesRoute, gives it its place.
 */
export const SingboxProxyLogsRoute = parameterlessRoute({
  name: "SingboxProxyLogsRoute",
  path: "logs",
  page: normalPage,
  screen: "SingboxProxyLogsScreen",
});

export const SubscriptionImportRoute = parameterlessRoute({
  name: "SubscriptionImportRoute",
  path: "subscription",
  page: normalPage,
  screen: "SubscriptionImportScreen",
});

/** Declares a settings route that passes a fixed argument and a catalogue title to a shared screen. */
function titledRoute<A extends object>(
  name: string,
  path: string,
  screen: string,
  screenArguments: (l10n: AppLocalizations) => A,
) {
  // Must come before the class, whose static field reads it as soon as the class is evaluated.
  const definition: RouteDefinition = new RouteDefinition({
    name,
    path,
    page: normalPage,
    screen,
    // `Route` is declared further down, which works because this function runs only when a
    // location is read. Calling it before the class is evaluated would throw a ReferenceError.
    read: () => new Route(),
  });
  // Each call of `titledRoute` makes a class of its own, but all of them are called `Route` at run
  // time. To tell them apart, use `definition.name`, not the class name.
  class Route extends TypedRoute implements WithTitledScreen<A> {
    static readonly definition = definition;
    get definition(): RouteDefinition {
      return definition;
    }
    /**
     * These routes have no parameters, so the full path is already a complete location and needs
     * no `buildLocation`.
     */
    get location(): string {
      return definition.fullPath;
    }
    /**
     * The call inside refers to the function's parameter, not to this method, so it does not
     * recurse. The callback runs again at each call, and a different catalogue gives a different
     * title.
     */
    screenArguments(l10n: AppLocalizations): A {
      return screenArguments(l10n);
    }
  }
  return Route;
}

/**
 * For this route `screenArguments(l10n)` gives the home surface and its title. The next route
 * names the same screen, so only these arguments make the two pages differ.
 */
export const HomeModulesSettingsRoute = titledRoute(
  "HomeModulesSettingsRoute",
  "home_modules",
  "ModuleSurfaceSettingsScreen",
  (l10n) => ({
    surface: ModuleSurface.home,
    title: l10n.settings_moduleSurfaceTitleHome,
  }),
);

export const NewTabModulesSettingsRoute = titledRoute(
  "NewTabModulesSettingsRoute",
  "new_tab_modules",
  "ModuleSurfaceSettingsScreen",
  (l10n) => ({ surface: ModuleSurface.newTab, title: l10n.settings_moduleSurfaceTitleNewTab }),
);

/**
 * Here `location` is the toolbar being configured, not a route location. This route and the next
 * share one screen and differ in this value and the title.
 */
export const ContextualToolbarSettingsRoute = titledRoute(
  "ContextualToolbarSettingsRoute",
  "contextual_toolbar",
  "ContextualToolbarSettingsScreen",
  (l10n) => ({
    location: ToolbarConfigLocation.contextual,
    title: l10n.settings_contextualToolbarTitleDefault,
  }),
);

export const QuickSwitcherToolbarSettingsRoute = titledRoute(
  "QuickSwitcherToolbarSettingsRoute",
  "quick_switcher_toolbar",
  "ContextualToolbarSettingsScreen",
  (l10n) => ({
    location: ToolbarConfigLocation.quickSwitcher,
    title: l10n.settings_contextualToolbarTitleQuickSwitcher,
  }),
);

/**
 * A `go` to this route's location builds two pages, the settings home and then this one, so a pop
 * returns to the home. A `push` adds this page alone on top of the current stack.
 */
export const GeneralSettingsRoute = parameterlessRoute({
  name: "GeneralSettingsRoute",
  path: "general",
  page: normalPage,
  screen: "GeneralSettingsScreen",
});

export const SettingsTransferRoute = parameterlessRoute({
  name: "SettingsTransferRoute",
  path: "transfer",
  page: normalPage,
  screen: "SettingsTransferScreen",
});

export const BrowsingSettingsRoute = parameterlessRoute({
  name: "BrowsingSettingsRoute",
  path: "browsing",
  page: normalPage,
  screen: "BrowsingSettingsScreen",
});

export const GestureSettingsRoute = parameterlessRoute({
  name: "GestureSettingsRoute",
  path: "gestures",
  page: normalPage,
  screen: "GestureSettingsScreen",
});

/**
 * The screen's name does not follow the route's name here: it is KeyboardShortcutsScreen, without
 * "Settings". Neither string can be derived from the other.
 */
export const KeyboardShortcutSettingsRoute = parameterlessRoute({
  name: "KeyboardShortcutSettingsRoute",
  path: "keyboard_shortcuts",
  page: normalPage,
  screen: "KeyboardShortcutsScreen",
});

export const PrivacySecuritySettingsRoute = parameterlessRoute({
  name: "PrivacySecuritySettingsRoute",
  path: "privacy_security",
  page: normalPage,
  screen: "PrivacySecuritySettingsScreen",
});

export const ToolbarLayoutSettingsRoute = parameterlessRoute({
  name: "ToolbarLayoutSettingsRoute",
  path: "toolbar_layout",
  page: normalPage,
  screen: "ToolbarLayoutSettingsScreen",
});

export const WebContentSettingsRoute = parameterlessRoute({
  name: "WebContentSettingsRoute",
  path: "web_content",
  page: normalPage,
  screen: "WebContentSettingsScreen",
});

export const SearchSettingsRoute = parameterlessRoute({
  name: "SearchSettingsRoute",
  path: "search",
  page: normalPage,
  screen: "SearchSettingsScreen",
});

export const ExtensionsSettingsRoute = parameterlessRoute({
  name: "ExtensionsSettingsRoute",
  path: "extensions",
  page: normalPage,
  screen: "ExtensionsSettingsScreen",
});

export const AdvancedSettingsRoute = parameterlessRoute({
  name: "AdvancedSettingsRoute",
  path: "advanced",
  page: normalPage,
  screen: "AdvancedSettingsScreen",
});

export const ExperimentalSettingsRoute = parameterlessRoute({
  name: "ExperimentalSettingsRoute",
  path: "experimental",
  page: normalPage,
  screen: "ExperimentalSettingsScreen",
});

/**
 * The path is "push" although the route's name says WebPush; locations depend on the path, while
 * the router state reports the name.
 */
export const WebPushSettingsRoute = parameterlessRoute({
  name: "WebPushSettingsRoute",
  path: "push",
  page: normalPage,
  screen: "WebPushSettingsScreen",
});

export const BangSettingsRoute = parameterlessRoute({
  name: "BangSettingsRoute",
  path: "bang",
  page: normalPage,
  screen: "BangSettingsScreen",
});

/**
 * The only settings route here with a parameterised child in its path. A `go` to a group matches
 * three routes, so the stack becomes settings home, this page and the group page, and two pops
 * lead back to the home.
 */
export const WebEngineHardeningRoute = parameterlessRoute({
  name: "WebEngineHardeningRoute",
  path: "hardening",
  page: normalPage,
  screen: "WebEngineHardeningScreen",
  children: [WebEngineHardeningGroupRoute.definition],
});

/**
 * A sibling of the hardening route, not a child, so a `go` here puts only the settings home
 * beneath it.
 */
export const DohSettingsRoute = parameterlessRoute({
  name: "DohSettingsRoute",
  path: "doh",
  page: normalPage,
  screen: "DohSettingsScreen",
});

export const FingerprintSettingsRoute = parameterlessRoute({
  name: "FingerprintSettingsRoute",
  path: "fingerprint",
  page: normalPage,
  screen: "FingerprintSettingsScreen",
});

export const LocaleSettingsRoute = parameterlessRoute({
  name: "LocaleSettingsRoute",
  path: "locales",
  page: normalPage,
  screen: "LocaleSettingsScreen",
});

export const AddonCollectionRoute = parameterlessRoute({
  name: "AddonCollectionRoute",
  path: "addon_collection",
  page: normalPage,
  screen: "AddonCollectionScreen",
});

export const UBlockFilterListsRoute = parameterlessRoute({
  name: "UBlockFilterListsRoute",
  path: "ublock_filter_lists",
  page: normalPage,
  screen: "UBlockFilterListsScreen",
});

export const TrackingProtectionExceptionsRoute = parameterlessRoute({
  name: "TrackingProtectionExceptionsRoute",
  path: "tracking_protection_exceptions",
  page: normalPage,
  screen: "TrackingProtectionExceptionsScreen",
});

export const CustomTrackingProtectionRoute = parameterlessRoute({
  name: "CustomTrackingProtectionRoute",
  path: "custom_tracking_protection",
  page: normalPage,
  screen: "CustomTrackingProtectionScreen",
});

export const ErrorLogsRoute = parameterlessRoute({
  name: "ErrorLogsRoute",
  path: "error_logs",
  page: normalPage,
  screen: "ErrorLogsScreen",
});

export const AccountSettingsRoute = parameterlessRoute({
  name: "AccountSettingsRoute",
  path: "account",
  page: normalPage,
  screen: "AccountSettingsScreen",
});

export const SyncSettingsRoute = parameterlessRoute({
  name: "SyncSettingsRoute",
  path: "sync",
  page: normalPage,
  screen: "SyncSettingsScreen",
});

export const UrlCleanerSettingsRoute = parameterlessRoute({
  name: "UrlCleanerSettingsRoute",
  path: "url_cleaner",
  page: normalPage,
  screen: "UrlCleanerSettingsScreen",
});

export const UnshortenerSettingsRoute = parameterlessRoute({
  name: "UnshortenerSettingsRoute",
  path: "unshortener",
  page: normalPage,
  screen: "UnshortenerSettingsScreen",
});

export const HomeSettingsRoute = parameterlessRoute({
  name: "HomeSettingsRoute",
  path: "home",
  page: normalPage,
  screen: "HomeSettingsScreen",
});

export const WallpaperSettingsRoute = parameterlessRoute({
  name: "WallpaperSettingsRoute",
  path: "wallpaper",
  page: normalPage,
  screen: "WallpaperSettingsScreen",
});

export const MenuLayoutSettingsRoute = parameterlessRoute({
  name: "MenuLayoutSettingsRoute",
  path: "menu_layout",
  page: normalPage,
  screen: "MenuLayoutSettingsScreen",
});

export const DesktopModeSitesRoute = parameterlessRoute({
  name: "DesktopModeSitesRoute",
  path: "desktop_mode_sites",
  page: normalPage,
  screen: "DesktopModeSitesScreen",
});

/**
 * The children are read while this statement runs, so their declarations must stay above it. A
 * `go` to the editor puts the settings home and this list below it; the extra reaches the editor
 * alone, since ancestor pages are built without one.
 */
export const SingboxProxyProfilesRoute = parameterlessRoute({
  name: "SingboxProxyProfilesRoute",
  path: "singbox_proxy_profiles",
  page: normalPage,
  screen: "SingboxProxyProfilesScreen",
  children: [
    SingboxProxyProfileEditorRoute.definition,
    SingboxProxyLogsRoute.definition,
    SubscriptionImportRoute.definition,
  ],
});

/**
 * Proxy routing, the proxy settings and the proxy profiles are siblings under the settings home.
 * Going to one does not place another beneath it.
 */
export const ProxyRoutingSettingsRoute = parameterlessRoute({
  name: "ProxyRoutingSettingsRoute",
  path: "proxy_routing",
  page: normalPage,
  screen: "ProxyRoutingSettingsScreen",
});

export const ProxySettingsRoute = parameterlessRoute({
  name: "ProxySettingsRoute",
  path: "proxy",
  page: normalPage,
  screen: "ProxySettingsScreen",
});

/**
 * The root of the branch: its path starts with a slash, while those of its descendants are
 * relative. It stands last because the list reads every child's definition at once, and a child
 * declared below would throw a ReferenceError. A new settings route joins the branch only when it
 * is listed here or under a listed route, as the hardening group and the three proxy profile
 * children are.
 */
export const SettingsRoute = parameterlessRoute({
  name: "SettingsRoute",
  path: "/settings",
  page: normalPage,
  screen: "SettingsScreen",
  children: [
    GeneralSettingsRoute.definition,
    SettingsTransferRoute.definition,
    BrowsingSettingsRoute.definition,
    GestureSettingsRoute.definition,
    KeyboardShortcutSettingsRoute.definition,
    PrivacySecuritySettingsRoute.definition,
    ToolbarLayoutSettingsRoute.definition,
    WebContentSettingsRoute.definition,
    SearchSettingsRoute.definition,
    ExtensionsSettingsRoute.definition,
    AdvancedSettingsRoute.definition,
    ExperimentalSettingsRoute.definition,
    WebPushSettingsRoute.definition,
    BangSettingsRoute.definition,
    WebEngineHardeningRoute.definition,
    DohSettingsRoute.definition,
    FingerprintSettingsRoute.definition,
    LocaleSettingsRoute.definition,
    AddonCollectionRoute.definition,
    UBlockFilterListsRoute.definition,
    TrackingProtectionExceptionsRoute.definition,
    CustomTrackingProtectionRoute.definition,
    ErrorLogsRoute.definition,
    AccountSettingsRoute.definition,
    SyncSettingsRoute.definition,
    UrlCleanerSettingsRoute.definition,
    UnshortenerSettingsRoute.definition,
    HomeSettingsRoute.definition,
    HomeModulesSettingsRoute.definition,
    NewTabModulesSettingsRoute.definition,
    WallpaperSettingsRoute.definition,
    ContextualToolbarSettingsRoute.definition,
    MenuLayoutSettingsRoute.definition,
    QuickSwitcherToolbarSettingsRoute.definition,
    DesktopModeSitesRoute.definition,
    SingboxProxyProfilesRoute.definition,
    ProxyRoutingSettingsRoute.definition,
    ProxySettingsRoute.definition,
  ],
});
