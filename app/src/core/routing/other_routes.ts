// The top-level routes outside the browser and settings branches, with everything below them:
// the about dialog, onboarding, the lock screen, add-ons, search shortcuts, bookmarks, feeds,
// history, profiles and Tor. Pure module.
import { Bang } from "#features/bangs/data/models/bang";
import { BangKey } from "#features/bangs/data/models/bang_key";
import {
  BookmarkEntry,
  BookmarkFolder,
} from "#features/geckoview/features/bookmarks/domain/entities/bookmark_item";
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import { Profile } from "#features/user/domain/entities/profile";
import { Uri } from "#utils/uri";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import { AddonListing, type BookmarkInfo } from "tessellink/channels/gecko";
import { bookmarkInfoFromJson } from "tessellink/channels/gecko_models/json_field_list";
import { parseJsonPayload } from "./browser_routes";
import { boolQuery, buildLocation, RouteReadError, textExtra } from "./location_codec";
import { readWireRecordExtra } from "./record_extra";
import {
  bottomSheetPage,
  dialogPage,
  noPage,
  normalPage,
  parameterlessRoute,
  RouteDefinition,
  TypedRoute,
  textParameterRoute,
} from "./typed_route";

/**
 * Maps typed route objects to location text and back, and builds the arguments their screens
 * receive. In the route classes here, the `read` of a static definition turns a matched location
 * into an instance, `location` writes that instance back as text, and `screenArguments` converts
 * its fields for the screen. JSON payloads stay text inside the route until the arguments are
 * asked for, so a malformed one fails at that point and not while the location is read. Values
 * that must not or cannot travel as text go through `extra`. Child routes have to stand above
 * their parents, because a parent's `children` list reads their definitions while the module
 * loads.
 */
export const AboutRoute = parameterlessRoute({
  name: "AboutRoute",
  path: "/about",
  page: dialogPage(),
  screen: "AboutDialogScreen",
});

/**
 * Both revisions are path segments, so neither can be left out. With currentRevision 3 and
 * targetRevision 5, `location` fills the template as "/onboarding/3/5", and `read` takes the two
 * integers from the same names.
 */
export class OnboardingRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "OnboardingRoute",
    path: "/onboarding/:currentRevision/:targetRevision",
    page: normalPage,
    screen: "OnboardingScreen",
    read: (s) => new OnboardingRoute(s.integer("currentRevision"), s.integer("targetRevision")),
  });
  constructor(
    readonly currentRevision: number,
    readonly targetRevision: number,
  ) {
    super();
  }
  get definition(): RouteDefinition {
    return OnboardingRoute.definition;
  }
  get location(): string {
    return buildLocation(OnboardingRoute.definition.fullPath, {
      currentRevision: String(this.currentRevision),
      targetRevision: String(this.targetRevision),
    });
  }
  screenArguments() {
    return { currentRevision: this.currentRevision, targetRevision: this.targetRevision };
  }
}

export const LockRoute = parameterlessRoute({
  name: "LockRoute",
  path: "/lock",
  page: normalPage,
  screen: "LockScreen",
});

// ---- Add-ons ----

export const AddonDetailsRoute = textParameterRoute({
  name: "AddonDetailsRoute",
  path: "details/:addonId",
  parameter: "addonId",
  screen: "AddonDetailsScreen",
});

/**
 * Carries its data twice: the id in the path and the full listing in memory. `forListing` takes
 * both from one listing, which keeps the two in step; the constructor itself does not compare
 * them.
 */
export class AddonListingDetailsRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "AddonListingDetailsRoute",
    path: "listing/:addonId",
    page: normalPage,
    screen: "AddonListingDetailsScreen",
    // The parameter names must match those in `path`. The extra arrives as an unknown value, so it
    // goes through `readWireRecordExtra` before the constructor gets it as an `AddonListing`.
    read: (s) =>
      new AddonListingDetailsRoute(
        s.path("addonId"),
        s.requiredExtra((value) => readWireRecordExtra(AddonListing, value)),
      ),
  });
  constructor(
    readonly addonId: string,
    /** Handed over in memory with the push: the page cannot be opened from location text. */
    readonly listing: AddonListing,
  ) {
    super();
  }
  static forListing(listing: AddonListing): AddonListingDetailsRoute {
    return new AddonListingDetailsRoute(listing.id, listing);
  }
  get definition(): RouteDefinition {
    return AddonListingDetailsRoute.definition;
  }
  get location(): string {
    return buildLocation(AddonListingDetailsRoute.definition.fullPath, { addonId: this.addonId });
  }
  /**
   * The other half of `requiredExtra` in the definition: the location holds just the id, so
   * without this override the listing would not accompany the push.
   */
  override get extra(): unknown {
    return this.listing;
  }
  /** The screen gets the listing, not the id of the path. */
  screenArguments() {
    return { listing: this.listing };
  }
}

export const AddonPermissionsRoute = textParameterRoute({
  name: "AddonPermissionsRoute",
  path: "permissions/:addonId",
  parameter: "addonId",
  screen: "AddonPermissionsScreen",
});

export const AddonInternalSettingsRoute = textParameterRoute({
  name: "AddonInternalSettingsRoute",
  path: "settings/:addonId",
  parameter: "addonId",
  screen: "AddonInternalSettingsScreen",
});

/**
 * The four children share the shape of a fixed word followed by `:addonId`. The leading word
 * (details, listing, permissions, settings) is what tells them apart when a location is matched.
 */
export const AddonManagerRoute = parameterlessRoute({
  name: "AddonManagerRoute",
  path: "/addons",
  page: normalPage,
  screen: "AddonManagerScreen",
  children: [
    AddonDetailsRoute.definition,
    AddonListingDetailsRoute.definition,
    AddonPermissionsRoute.definition,
    AddonInternalSettingsRoute.definition,
  ],
});

// ---- Search shortcuts ----

/** The shortcut of an editor's payload; a text that is not a shortcut's JSON fails the page. */
function bangPayload(text: string, parameter: string): Bang {
  // Stands outside the `try` so that an error for text that is not JSON keeps its own message.
  // Only a failure of `Bang.fromJson` is rewritten below.
  const json = parseJsonPayload(text, parameter);
  try {
    return Bang.fromJson(json);
  } catch (error) {
    // Turns whatever the decoder threw into the error type for unreadable routes and names the
    // query parameter, so the failure points at the location and not at the record.
    throw new RouteReadError(`"${parameter}" is not the JSON of a Bang: ${(error as Error).message}`);
  }
}

export class NewUserBangRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "NewUserBangRoute",
    path: "new",
    page: normalPage,
    screen: "EditBangScreen",
    read: () => new NewUserBangRoute(),
  });
  get definition(): RouteDefinition {
    return NewUserBangRoute.definition;
  }
  get location(): string {
    return NewUserBangRoute.definition.fullPath;
  }
  screenArguments() {
    // Uses the same argument shape as `EditUserBangRoute`, since both open `EditBangScreen`; a
    // null `bang` means there is no shortcut to start from. The cast keeps the property's type
    // from narrowing to plain null.
    return { bang: null as Bang | null, fork: false };
  }
}

export class EditUserBangRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "EditUserBangRoute",
    path: "edit",
    page: normalPage,
    screen: "EditBangScreen",
    // Takes the shortcut as raw text and does not check it here. The route can therefore be
    // created and written back to a location even when the payload is bad; `screenArguments` is
    // where it fails.
    read: (s) => new EditUserBangRoute(s.query("initial-bang"), s.bool("fork")),
  });
  constructor(
    /** The JSON text of the shortcut. */
    readonly initialBang: string,
    readonly fork = false,
  ) {
    super();
  }
  get definition(): RouteDefinition {
    return EditUserBangRoute.definition;
  }
  get location(): string {
    // The path has no parameters, hence the empty object. The two query names must stay equal to
    // those in `read`, or a written location could not be read back.
    return buildLocation(EditUserBangRoute.definition.fullPath, {}, [
      ["initial-bang", this.initialBang],
      ["fork", boolQuery(this.fork)],
    ]);
  }
  screenArguments() {
    return { bang: bangPayload(this.initialBang, "initial-bang"), fork: this.fork };
  }
}

export const UserBangsRoute = parameterlessRoute({
  name: "UserBangsRoute",
  path: "user",
  page: normalPage,
  screen: "UserBangs",
  children: [NewUserBangRoute.definition, EditUserBangRoute.definition],
});

export class BangSearchRoute extends TypedRoute<BangKey> {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "BangSearchRoute",
    path: "search/:searchText",
    page: normalPage,
    screen: "BangSearchScreen",
    // A missing path parameter falls back to the same single space the constructor uses by
    // default, so both ways of giving no text end in one value that `screenArguments` recognises.
    read: (s) => new BangSearchRoute(s.pathParameters.get("searchText") ?? " "),
  });
  constructor(readonly searchText = " ") {
    super();
  }
  get definition(): RouteDefinition {
    return BangSearchRoute.definition;
  }
  get location(): string {
    return buildLocation(BangSearchRoute.definition.fullPath, { searchText: this.searchText });
  }
  /** An empty or single-space text means no text. */
  screenArguments() {
    // Just these two exact values become null: "" and " " give null, while "wiki" and even two
    // spaces are passed on unchanged, because nothing is trimmed.
    return { searchText: this.searchText === "" || this.searchText === " " ? null : this.searchText };
  }
  /** The chosen shortcut, popped as its text form ("general::w"). */
  protected override readResult(value: unknown): BangKey {
    // A value that is not a string and a string that is not a key both end as null, so one check
    // below rejects them together. A caller waiting for the result gets a parsed `BangKey` or an
    // error.
    const key = typeof value === "string" ? BangKey.tryFromString(value) : null;
    if (key === null)
      throw new TypeError(`The shortcut search pops with a shortcut key, not ${JSON.stringify(value)}`);
    return key;
  }
}

export class BangSubCategoryRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "BangSubCategoryRoute",
    path: ":subCategory",
    page: normalPage,
    screen: "BangCategoryScreen",
    // `category` is not in this route's own path; it comes from the parent's "category/:category"
    // segment. Renaming the parameter in `BangCategoryRoute` would therefore break this read as
    // well.
    read: (s) => new BangSubCategoryRoute(s.path("category"), s.path("subCategory")),
  });
  constructor(
    readonly category: string,
    readonly subCategory: string,
  ) {
    super();
  }
  get definition(): RouteDefinition {
    return BangSubCategoryRoute.definition;
  }
  get location(): string {
    // Needs the parent's parameter too, since the full path runs through "category/:category".
    // Following the declared paths, category "a" and subCategory "b" lead to
    // "/bangs/categories/category/a/b".
    return buildLocation(BangSubCategoryRoute.definition.fullPath, {
      category: this.category,
      subCategory: this.subCategory,
    });
  }
  screenArguments() {
    return { category: this.category, subCategory: this.subCategory };
  }
}

export class BangCategoryRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "BangCategoryRoute",
    path: "category/:category",
    page: normalPage,
    screen: "BangCategoryScreen",
    read: (s) => new BangCategoryRoute(s.path("category")),
    children: [BangSubCategoryRoute.definition],
  });
  constructor(readonly category: string) {
    super();
  }
  get definition(): RouteDefinition {
    return BangCategoryRoute.definition;
  }
  get location(): string {
    return buildLocation(BangCategoryRoute.definition.fullPath, { category: this.category });
  }
  screenArguments() {
    // Shares `BangCategoryScreen` with `BangSubCategoryRoute`; the null tells the screen that a
    // whole category is meant and not one of its subcategories.
    return { category: this.category, subCategory: null };
  }
}

export const BangCategoriesRoute = parameterlessRoute({
  name: "BangCategoriesRoute",
  path: "categories",
  page: normalPage,
  screen: "BangCategoriesScreen",
  children: [BangCategoryRoute.definition],
});

/**
 * The route is registered under the name "BangRoute", which differs from the constant's name, so a
 * lookup by name has to use the registered one.
 */
export const BangMenuRoute = parameterlessRoute({
  name: "BangRoute",
  path: "/bangs",
  page: normalPage,
  screen: "BangMenuScreen",
  children: [UserBangsRoute.definition, BangSearchRoute.definition, BangCategoriesRoute.definition],
});

// ---- Bookmarks ----

/** The JSON object of a bookmark editor's payload; a text that is none fails the page. */
function bookmarkPayload(text: string, parameter: string, recordName: string): JsonObject {
  const json = parseJsonPayload(text, parameter);
  // Valid JSON can still be a list, a number or null. Rejecting those here means the record
  // decoders get an object, and the message names both the parameter and the expected record.
  if (!isJsonObject(json))
    throw new RouteReadError(`"${parameter}" must be the JSON object of a ${recordName}`);
  return json;
}

export const BookmarkListRoute = textParameterRoute({
  name: "BookmarkListRoute",
  path: "list/:entryGuid",
  parameter: "entryGuid",
  screen: "BookmarkListScreen",
});

export class BookmarkFolderAddRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "BookmarkFolderAddRoute",
    path: "createFolder",
    page: normalPage,
    screen: "BookmarkFolderEditScreen",
    read: (s) => new BookmarkFolderAddRoute(s.optionalQuery("parent-guid")),
  });
  constructor(readonly parentGuid: string | null = null) {
    super();
  }
  get definition(): RouteDefinition {
    return BookmarkFolderAddRoute.definition;
  }
  get location(): string {
    return buildLocation(BookmarkFolderAddRoute.definition.fullPath, {}, [["parent-guid", this.parentGuid]]);
  }
  screenArguments() {
    // Opens the same screen as `BookmarkFolderEditRoute`. A null `folder` marks a new folder, and
    // `parentGuid` is null when the location names no parent.
    return { parentGuid: this.parentGuid, folder: null };
  }
}

/** Declares a route with one required JSON query parameter, decoded by `decode` when the page builds. */
function jsonQueryRoute<V>(spec: {
  name: string;
  path: string;
  /**
   * The name of the query parameter. `read` and `location` both take it from here, so the two
   * directions cannot drift apart.
   */
  parameter: string;
  screen: string;
  /**
   * The key under which the screen finds the decoded value. It may differ from the query name:
   * `BookmarkEntryAddRoute` reads "bookmark-info" but hands over `info`.
   */
  argument: string;
  /**
   * Runs on each call of `screenArguments`, with no caching, and whatever it throws reaches the
   * caller of that method.
   */
  decode: (text: string) => V;
}) {
  // The definition and the class below refer to each other. This order works because `read`
  // touches `Route` only when it is called, after the class exists; the explicit type spares the
  // compiler from inferring one from the other.
  const definition: RouteDefinition = new RouteDefinition({
    name: spec.name,
    path: spec.path,
    page: normalPage,
    screen: spec.screen,
    read: (s) => new Route(s.query(spec.parameter)),
  });
  // Each call of the function creates a separate class, so the routes built from it do not share a
  // static `definition` and can be told apart by `instanceof`.
  class Route extends TypedRoute {
    static readonly definition = definition;
    /** The JSON text of the payload. */
    constructor(readonly json: string) {
      super();
    }
    get definition(): RouteDefinition {
      return definition;
    }
    get location(): string {
      return buildLocation(definition.fullPath, {}, [[spec.parameter, this.json]]);
    }
    screenArguments(): Record<string, V> {
      return { [spec.argument]: spec.decode(this.json) };
    }
  }
  return Route;
}

export const BookmarkFolderEditRoute = jsonQueryRoute({
  name: "BookmarkFolderEditRoute",
  path: "editFolder",
  parameter: "folder",
  screen: "BookmarkFolderEditScreen",
  argument: "folder",
  // Two stages: `bookmarkPayload` rejects text that is not a JSON object with a `RouteReadError`,
  // then `BookmarkFolder.fromJson` decodes the fields. An error from the second stage is passed on
  // as it is.
  decode: (text) => BookmarkFolder.fromJson(bookmarkPayload(text, "folder", "BookmarkFolder")),
});

export const BookmarkEntryAddRoute = jsonQueryRoute<BookmarkInfo>({
  name: "BookmarkEntryAddRoute",
  path: "createEntry",
  parameter: "bookmark-info",
  screen: "BookmarkEntryEditScreen",
  argument: "info",
  // This decoder takes the text itself, so the payload does not go through `bookmarkPayload` as it
  // does for the two edit routes.
  decode: (text) => bookmarkInfoFromJson(text),
});

export const BookmarkEntryEditRoute = jsonQueryRoute({
  name: "BookmarkEntryEditRoute",
  path: "editEntry",
  parameter: "bookmark-entry",
  screen: "BookmarkEntryEditScreen",
  argument: "entry",
  decode: (text) => BookmarkEntry.fromJson(bookmarkPayload(text, "bookmark-entry", "BookmarkEntry")),
});

/** "/bookmarks" is only the prefix of its children: it has no page and is never opened by itself. */
export const BookmarksRoute = parameterlessRoute({
  name: "BookmarksRoute",
  path: "/bookmarks",
  page: noPage,
  screen: null,
  children: [
    BookmarkListRoute.definition,
    BookmarkFolderAddRoute.definition,
    BookmarkFolderEditRoute.definition,
    BookmarkEntryAddRoute.definition,
    BookmarkEntryEditRoute.definition,
  ],
});

// ---- Feeds ----

/** Declares a route whose one path segment carries a feed's address (its id) as a whole URI. */
function feedUriRoute(name: string, path: string, screen: string) {
  const definition: RouteDefinition = new RouteDefinition({
    name,
    path,
    page: normalPage,
    screen,
    // The address is converted while the location is read, so the route holds a `Uri` from the
    // start, unlike `FeedAddRoute`, which keeps its optional address as text.
    read: (s) => new Route(s.uri("feedId")),
  });
  class Route extends TypedRoute {
    static readonly definition = definition;
    constructor(readonly feedId: Uri) {
      super();
    }
    get definition(): RouteDefinition {
      return definition;
    }
    get location(): string {
      // Hands over the address as plain text without escaping it, although it has slashes of its
      // own and must fit one path segment; that is left to `buildLocation`.
      return buildLocation(definition.fullPath, { feedId: this.feedId.toString() });
    }
    screenArguments() {
      return { feedId: this.feedId };
    }
  }
  return Route;
}

export class FeedAddRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "FeedAddRoute",
    path: "add",
    page: dialogPage(),
    screen: "AddFeedDialog",
    read: (s) => new FeedAddRoute(s.optionalQuery("uri")),
  });
  constructor(readonly uri: string | null = null) {
    super();
  }
  get definition(): RouteDefinition {
    return FeedAddRoute.definition;
  }
  get location(): string {
    return buildLocation(FeedAddRoute.definition.fullPath, {}, [["uri", this.uri]]);
  }
  /** No URI when none is given or it does not parse. */
  screenArguments() {
    // The dialog still opens when the address is unusable: `tryParse` is used in place of `parse`,
    // and a result of undefined becomes null, so the screen has one form of absence to handle.
    return { uri: this.uri === null ? null : (Uri.tryParse(this.uri) ?? null) };
  }
}

export const FeedArticleListRoute = feedUriRoute(
  "FeedArticleListRoute",
  "articles/:feedId",
  "FeedArticleListScreen",
);

export const FeedArticleRoute = textParameterRoute({
  name: "FeedArticleRoute",
  path: "article/:articleId",
  parameter: "articleId",
  screen: "FeedArticleScreen",
});

/**
 * Opens `FeedEditScreen` just as `FeedEditRoute` does, and both pass it a single `feedId`.
 */
export const FeedCreateRoute = feedUriRoute("FeedCreateRoute", "create/:feedId", "FeedEditScreen");

/**
 * How many of a page's feeds the selection sheet offers at most: each offered feed may be fetched,
 * so a page cannot make the application send a request for every link it holds.
 */
export const MAX_OFFERED_FEEDS = 20;

export class SelectFeedDialogRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "SelectFeedDialogRoute",
    path: "available/:feedsJson",
    page: bottomSheetPage,
    screen: "SelectFeedDialog",
    read: (s) => new SelectFeedDialogRoute(s.path("feedsJson")),
  });
  /** The JSON text of a list of feed addresses. */
  constructor(readonly feedsJson: string) {
    super();
  }
  static forFeeds(feeds: Iterable<Uri | string>): SelectFeedDialogRoute {
    // `String` brings `Uri` objects and plain strings to one text form. Neither duplicates nor the
    // limit are handled here, so the location may list more addresses than `screenArguments` will
    // offer.
    return new SelectFeedDialogRoute(JSON.stringify([...feeds].map(String)));
  }
  get definition(): RouteDefinition {
    return SelectFeedDialogRoute.definition;
  }
  get location(): string {
    return buildLocation(SelectFeedDialogRoute.definition.fullPath, { feedsJson: this.feedsJson });
  }
  /**
   * The addresses as an ordered set: the first occurrence of each counts, and only the first
   * `MAX_OFFERED_FEEDS` of them.
   */
  screenArguments() {
    const list = parseJsonPayload(this.feedsJson, "feedsJson");
    // One item that is not a string fails the whole list. An empty list passes, since `every` is
    // true for it, and gives the screen no feeds.
    if (!Array.isArray(list) || !list.every((item) => typeof item === "string")) {
      throw new RouteReadError('"feedsJson" must be a JSON list of feed addresses');
    }
    // Keyed by the text of the parsed address, so two spellings that parse to the same text count
    // once. A `Map` keeps insertion order, which preserves the order of the page.
    const feeds = new Map<string, Uri>();
    for (const text of list as string[]) {
      // Counts distinct addresses, not items read. If the first 6 of 25 items are the same and the
      // other 19 differ, 1 + 19 = 20 are offered; a 26th item would end the loop before being
      // parsed.
      if (feeds.size === MAX_OFFERED_FEEDS) break;
      const uri = Uri.parse(text);
      if (!feeds.has(uri.toString())) feeds.set(uri.toString(), uri);
    }
    return { feeds: [...feeds.values()] };
  }
}

export const FeedEditRoute = feedUriRoute("FeedEditRoute", "edit/:feedId", "FeedEditScreen");

export const FeedListRoute = parameterlessRoute({
  name: "FeedListRoute",
  path: "/feeds",
  page: normalPage,
  screen: "FeedListScreen",
  children: [
    FeedAddRoute.definition,
    FeedArticleListRoute.definition,
    FeedArticleRoute.definition,
    FeedCreateRoute.definition,
    SelectFeedDialogRoute.definition,
    FeedEditRoute.definition,
  ],
});

// ---- History ----

function historyModeRoute(
  name: string,
  path: string,
  mode: HistoryScreenMode,
  children: RouteDefinition[] = [],
) {
  // `mode` is fixed when the route is declared and is held by the closure, not by the location.
  // That is why `read` ignores its argument and one `HistoryScreen` can serve several paths.
  const definition: RouteDefinition = new RouteDefinition({
    name,
    path,
    page: normalPage,
    screen: "HistoryScreen",
    read: () => new Route(),
    children,
  });
  class Route extends TypedRoute {
    static readonly definition = definition;
    get definition(): RouteDefinition {
      return definition;
    }
    get location(): string {
      return definition.fullPath;
    }
    screenArguments() {
      return { mode };
    }
  }
  return Route;
}

export const HistoryDownloadsRoute = historyModeRoute(
  "HistoryDownloadsRoute",
  "downloads",
  HistoryScreenMode.downloads,
);

/**
 * Has a screen of its own and no mode to pass, so it is not built with `historyModeRoute`, though
 * it sits below the same parent.
 */
export const HistoryRecentlyClosedRoute = parameterlessRoute({
  name: "HistoryRecentlyClosedRoute",
  path: "recently-closed",
  page: normalPage,
  screen: "RecentlyClosedTabsScreen",
});

export const HistoryRoute = historyModeRoute("HistoryRoute", "/history", HistoryScreenMode.history, [
  HistoryDownloadsRoute.definition,
  HistoryRecentlyClosedRoute.definition,
]);

// ---- Profiles ----

/**
 * The profile JSON a location carries: every field as `Profile.toJson` writes it but the password
 * verifier, which is a secret and must not sit in the match list or anything that records
 * navigation. The page reads the stored profile by its id instead.
 */
export function profileLocationJson(profile: Profile): string {
  const json = profile.toJson();
  const auth = json["authSettings"];
  // The order of the spreads matters: the null comes after `...auth` and so replaces the verifier.
  // The copies leave the result of `toJson` untouched, and an `authSettings` that is not an object
  // is passed through.
  return JSON.stringify({
    ...json,
    authSettings: isJsonObject(auth) ? { ...auth, passwordVerifier: null } : auth,
  });
}

/** A route that carries a profile's JSON and whose page shows the stored record of that profile. */
export interface WithStoredProfile {
  /** Decodes the profile JSON; the id of the profile whose stored record the screen gets. */
  storedProfileId(): string;
}

function profileRoute(name: string, path: string, screen: string) {
  const definition: RouteDefinition = new RouteDefinition({
    name,
    path,
    page: normalPage,
    screen,
    read: (s) => new Route(s.query("profile")),
  });
  class Route extends TypedRoute implements WithStoredProfile {
    static readonly definition = definition;
    readonly profileJson: string;
    /** The profile's JSON text; a password verifier in it is never written into the location. */
    constructor(profileJson: string) {
      super();
      // Both `read` and `forProfile` go through this constructor, so text from a location is
      // treated the same way as text made from a profile. The field is assigned by hand because
      // the stored text can differ from the argument.
      this.profileJson = withoutVerifier(profileJson);
    }
    static forProfile(profile: Profile) {
      return new Route(profileLocationJson(profile));
    }
    get definition(): RouteDefinition {
      return definition;
    }
    get location(): string {
      return buildLocation(definition.fullPath, {}, [["profile", this.profileJson]]);
    }
    storedProfileId(): string {
      // The full profile has to decode even though just its id is used. Text that
      // `withoutVerifier` kept because it was not JSON, or not an object, is rejected here.
      const json = parseJsonPayload(this.profileJson, "profile");
      if (!isJsonObject(json)) throw new RouteReadError('"profile" must be a JSON object');
      return Profile.fromJson(json).id;
    }
    screenArguments() {
      return { profileId: this.storedProfileId() };
    }
  }
  return Route;
}

/** The JSON text with its password verifier cleared; a text that is not a profile object is kept. */
function withoutVerifier(text: string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Not reported here, because this runs in the route's constructor. The text is kept so that
    // `storedProfileId` can raise the error with the parameter's name when the page asks for it.
    return text;
  }
  if (!isJsonObject(json) || !isJsonObject(json["authSettings"])) return text;
  const auth = json["authSettings"] as JsonObject;
  // With nothing to clear, the original text is returned as written, spacing included. Only a
  // verifier that is present causes the JSON to be serialised again, which is also why text from
  // `profileLocationJson` passes unchanged.
  if (auth["passwordVerifier"] === null || auth["passwordVerifier"] === undefined) return text;
  return JSON.stringify({ ...json, authSettings: { ...auth, passwordVerifier: null } });
}

export const EditProfileRoute = profileRoute("ProfileEditRoute", "edit", "ProfileEditScreen");

export const ProfileBackupListRoute = parameterlessRoute({
  name: "ProfileBackupListRoute",
  path: "backup_list",
  page: normalPage,
  screen: "ProfileBackupListScreen",
});

/** The profile a restore replaces, and whether it runs from the onboarding. */
export interface RestoreTarget {
  readonly targetProfileId: string;
  /**
   * Exists only together with a target: a restore without one neither writes nor reads this flag.
   */
  readonly onboarding: boolean;
}

export class RestoreProfileRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "RestoreProfileRoute",
    path: "restore",
    page: normalPage,
    screen: "ProfileRestoreScreen",
    read: (s) => {
      // Decides whether there is a target at all. Without this parameter the result is null and an
      // "onboarding" value in the location is ignored.
      const targetProfileId = s.optionalQuery("target-profile-id");
      return new RestoreProfileRoute(
        s.query("backup-file-uri"),
        targetProfileId === null ? null : { targetProfileId, onboarding: s.bool("onboarding") },
      );
    },
  });
  constructor(
    readonly backupFileUri: string,
    /** None restores as a new profile. */
    readonly target: RestoreTarget | null = null,
  ) {
    super();
  }
  get definition(): RouteDefinition {
    return RestoreProfileRoute.definition;
  }
  get location(): string {
    const query: [string, string][] = [["backup-file-uri", this.backupFileUri]];
    // Without a target the query holds just the backup address. A target "p1" with onboarding
    // false adds target-profile-id=p1 and onboarding=false; the false is written out, not dropped.
    if (this.target !== null) {
      query.push(["target-profile-id", this.target.targetProfileId]);
      query.push(["onboarding", String(this.target.onboarding)]);
    }
    return buildLocation(RestoreProfileRoute.definition.fullPath, {}, query);
  }
  screenArguments() {
    let uri: Uri;
    try {
      // The address is kept as text until now, so a bad one fails when the page is built. The
      // catch rewrites the parser's error so that it names the query parameter.
      uri = Uri.parse(this.backupFileUri);
    } catch (error) {
      throw new RouteReadError(`"backup-file-uri" is not a URI: ${(error as Error).message}`);
    }
    // Flattens the optional target into two plain arguments: a restore as a new profile arrives as
    // a null id with onboarding false.
    return {
      backupFileUri: uri,
      targetProfileId: this.target?.targetProfileId ?? null,
      onboarding: this.target?.onboarding ?? false,
    };
  }
}

export const BackupProfileRoute = profileRoute("BackupProfileRoute", "backup", "ProfileBackupScreen");

export class CreateProfileRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "CreateProfileRoute",
    path: "create",
    page: normalPage,
    screen: "ProfileEditScreen",
    read: () => new CreateProfileRoute(),
  });
  get definition(): RouteDefinition {
    return CreateProfileRoute.definition;
  }
  get location(): string {
    return CreateProfileRoute.definition.fullPath;
  }
  screenArguments() {
    // Shares `ProfileEditScreen` with `EditProfileRoute`. There is no stored record to load, so a
    // null `profile` is given in place of a `profileId`.
    return { profile: null };
  }
}

export const ProfileListRoute = parameterlessRoute({
  name: "ProfileListRoute",
  path: "/profiles",
  page: normalPage,
  screen: "ProfileListScreen",
  children: [
    EditProfileRoute.definition,
    ProfileBackupListRoute.definition,
    RestoreProfileRoute.definition,
    BackupProfileRoute.definition,
    CreateProfileRoute.definition,
  ],
});

// ---- Tor ----

export class TorCountryPickerRoute extends TypedRoute<string> {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "TorCountryPickerRoute",
    path: "country_picker",
    page: normalPage,
    screen: "CountryPickerScreen",
    // The title is required in the query, while the selection is an optional extra. The picker can
    // therefore be opened from location text alone, unlike the add-on listing page.
    read: (s) => new TorCountryPickerRoute(s.query("title"), s.optionalExtra(textExtra)),
  });
  constructor(
    readonly title: string,
    /** The current selection, handed over in memory; never written into the location. */
    readonly selection: string | null = null,
  ) {
    super();
  }
  get definition(): RouteDefinition {
    return TorCountryPickerRoute.definition;
  }
  get location(): string {
    return buildLocation(TorCountryPickerRoute.definition.fullPath, {}, [["title", this.title]]);
  }
  override get extra(): unknown {
    // Turns null into undefined, so that having no selection means having no extra and not an
    // extra whose value is null.
    return this.selection ?? undefined;
  }
  screenArguments() {
    return { title: this.title, selection: this.selection };
  }
  protected override readResult(value: unknown): string {
    // Checks the type alone: any string is accepted, and whether it names a known country is left
    // to the caller.
    if (typeof value !== "string") throw new TypeError("The country picker pops with a country as text");
    return value;
  }
}

export const TorProxyRoute = parameterlessRoute({
  name: "TorProxyRoute",
  path: "/tor",
  page: normalPage,
  screen: "TorProxyScreen",
  children: [TorCountryPickerRoute.definition],
});
