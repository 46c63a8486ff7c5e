/*
 * Checks that route objects and location texts convert into each other without loss. Nearly every
 * case builds a route, takes its location and hands that text to readBack, which matches it
 * against appRoutes and reads the route out of the match. Values that do not fit in the text
 * travel beside it as an extra, and page payloads are decoded when a case calls screenArguments.
 * Cases about the page stack build their own AppRouter with a redirect that changes nothing, then
 * look at the stack straight after an unawaited push.
 */
import { BookmarkEntry } from "#features/geckoview/features/bookmarks/domain/entities/bookmark_item";
import { describe, expect, it } from "vitest";
import { BangKey } from "#features/bangs/data/models/bang_key";
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import { ModuleSurface } from "#features/search/domain/entities/module_surface";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { AuthSettings, Profile, ProfileLockMethod } from "#features/user/domain/entities/profile";
import { lookupAppLocalizations } from "#l10n/lookup";
import { Uri } from "#utils/uri";
import { AddonListing, AddonStorePromoted, BookmarkInfo } from "tessellink/channels/gecko";
import { bookmarkInfoToJson } from "tessellink/channels/gecko_models/json_field_list";
import { appRoutes } from "./app_routes";
import * as browser from "./browser_routes";
import { AboutRoute } from "./about_routes";
import {
  AddonDetailsRoute,
  AddonInternalSettingsRoute,
  AddonListingDetailsRoute,
  AddonPermissionsRoute,
} from "./addon_routes";
import {
  BackupProfileRoute,
  CreateProfileRoute,
  EditProfileRoute,
  RestoreProfileRoute,
} from "./profile_routes";
import {
  BangCategoryRoute,
  BangSearchRoute,
  BangSubCategoryRoute,
  EditUserBangRoute,
  NewUserBangRoute,
} from "./bang_routes";
import {
  BookmarkEntryAddRoute,
  BookmarkEntryEditRoute,
  BookmarkFolderAddRoute,
  BookmarkFolderEditRoute,
  BookmarkListRoute,
  BookmarksRoute,
} from "./bookmark_routes";
import {
  FeedAddRoute,
  FeedArticleListRoute,
  FeedArticleRoute,
  FeedCreateRoute,
  FeedEditRoute,
  SelectFeedDialogRoute,
} from "./feed_routes";
import { HistoryDownloadsRoute, HistoryRecentlyClosedRoute, HistoryRoute } from "./history_routes";
import { OnboardingRoute } from "./onboarding_routes";
import { TorCountryPickerRoute } from "./tor_routes";
import { AppRouter } from "./router";
import { stackViewOf } from "./router_state";
import * as settings from "./settings_routes";
import { allRoutes, type AnyTypedRoute, leafOf, matchLocation, readMatchedRoute } from "./typed_route";
import { unawaited } from "@ostrakon/base/common/unawaited";

/**
 * Matching and reading are two steps and either can throw, so a failing case may mean an unknown
 * path or an unreadable parameter. The extra is a separate argument because the location text does
 * not carry it.
 */
function readBack(location: string, extra?: unknown): AnyTypedRoute {
  return readMatchedRoute(matchLocation(appRoutes, location), extra);
}

/** The route's fields, addresses by their text (a URI caches parts of itself when read). */
function comparable(route: AnyTypedRoute): Record<string, unknown> {
  // Object.entries sees a route's own enumerable fields, so getters on its class take no part.
  // Just the top level is converted: an address nested inside a field would still be compared as
  // an object.
  return Object.fromEntries(
    Object.entries(route).map(([key, value]) => [key, value instanceof Uri ? value.toString() : value]),
  );
}

/**
 * Two languages are loaded so that a title can be shown to follow the localizations passed in.
 */
const en = lookupAppLocalizations("en");
const de = lookupAppLocalizations("de");
/**
 * The word "secret" in the verifier is the marker that the password tests search for in locations
 * and in the stack. Changing it here without changing it there would let those checks pass without
 * testing anything.
 */
const profile = new Profile({
  id: "0190a6e2-5b7c-7abc-bdef-0123456789aa",
  name: "Work",
  permanentEmail: "work@example.org",
  authSettings: new AuthSettings({
    lockMethod: ProfileLockMethod.password,
    passwordVerifier: "argon2id$secret",
  }),
});

describe("the route table", () => {
  it("holds 101 routes with unique names, the twelve top-level ones in the router's order", () => {
    // allRoutes walks into child routes: appRoutes holds twelve entries, while the flattened list
    // holds 101.
    const routes = allRoutes(appRoutes);
    expect(routes).toHaveLength(101);
    // A set drops repeats, so two routes sharing a name give a size below 101 even when the list
    // length is right. Adding or removing a route means changing both numbers.
    expect(new Set(routes.map((r) => r.name)).size).toBe(101);
    // Comparing arrays also compares order, so moving a top-level entry fails here even if nothing
    // is added or lost.
    expect(appRoutes.map((r) => r.fullPath)).toEqual([
      "/about",
      "/onboarding/:currentRevision/:targetRevision",
      "/lock",
      "/addons",
      "/bangs",
      "/bookmarks",
      "/browser",
      "/feeds",
      "/history",
      "/profiles",
      "/settings",
      "/tor",
    ]);
    const settingsRoute = appRoutes.find((r) => r.name === "SettingsRoute");
    // If no route has this name the list is empty, and the count of 43 fails with a readable
    // message instead of an error on undefined.
    expect(allRoutes(settingsRoute ? [settingsRoute] : [])).toHaveLength(43);
    // every returns true for an empty list, so this line means something only because the count
    // above has already passed.
    expect(allRoutes(settingsRoute ? [settingsRoute] : []).every((r) => r.page.kind === "normal")).toBe(true);
    const pages = Object.fromEntries(
      routes.filter((r) => r.page.kind !== "normal").map((r) => [r.name, r.page.kind]),
    );
    // Normal pages are filtered out before the comparison. A new dialog or sheet route must
    // therefore be added to this list, and a listed route that becomes normal must be taken out.
    expect(pages).toEqual({
      AboutRoute: "dialog",
      BookmarksRoute: "none",
      TabViewRoute: "dialog",
      KeyboardShortcutsOverviewRoute: "dialog",
      ContextMenuRoute: "dialog",
      TabTreeRoute: "dialog",
      ConfirmIsolatedTabCloseRoute: "dialog",
      OpenSharedContentRoute: "bottomSheet",
      PwaInstallSheetRoute: "bottomSheet",
      ShareSheetRoute: "bottomSheet",
      TranslationSheetRoute: "bottomSheet",
      DeleteDataSheetRoute: "bottomSheet",
      SelectProfileRoute: "bottomSheet",
      FeedAddRoute: "dialog",
      SelectFeedDialogRoute: "bottomSheet",
    });
  });

  it("names two routes other than their classes, and the redirects compare those names", () => {
    // The class is EditProfileRoute but its route name is ProfileEditRoute. Code that compares
    // names needs the latter, so renaming either one to match the other is not a harmless tidy-up.
    expect(leafOf(matchLocation(appRoutes, "/profiles/edit")).name).toBe("ProfileEditRoute");
    expect(leafOf(matchLocation(appRoutes, "/bangs")).name).toBe("BangRoute");
    // The counterexample: here the route name and the class name agree.
    expect(new BangSearchRoute().routeName).toBe("BangSearchRoute");
  });

  // Every route of the two branches of this table, as its openers build it.
  const samples: [string, AnyTypedRoute, string][] = [
    ["about", new AboutRoute(), "/about"],
    ["onboarding", new OnboardingRoute(3, 7), "/onboarding/3/7"],
    [
      "addon details",
      new AddonDetailsRoute("uBlock0@raymondhill.net"),
      "/addons/details/uBlock0%40raymondhill.net",
    ],
    ["addon permissions", new AddonPermissionsRoute("a b"), "/addons/permissions/a%20b"],
    ["addon settings", new AddonInternalSettingsRoute("x"), "/addons/settings/x"],
    ["new bang", new NewUserBangRoute(), "/bangs/user/new"],
    [
      "edit bang",
      new EditUserBangRoute('{"t":"w"}'),
      "/bangs/user/edit?initial-bang=%7B%22t%22%3A%22w%22%7D",
    ],
    ["fork bang", new EditUserBangRoute("{}", true), "/bangs/user/edit?initial-bang=%7B%7D&fork=true"],
    ["bang search", new BangSearchRoute(), "/bangs/search/%20"],
    [
      "bang sub-category",
      new BangSubCategoryRoute("Tech", "Dev/Ops"),
      "/bangs/categories/category/Tech/Dev%2FOps",
    ],
    ["bang category", new BangCategoryRoute("News"), "/bangs/categories/category/News"],
    ["bookmark list", new BookmarkListRoute("menu________"), "/bookmarks/list/menu________"],
    ["folder add", new BookmarkFolderAddRoute(), "/bookmarks/createFolder"],
    [
      "folder add under",
      new BookmarkFolderAddRoute("toolbar_____"),
      "/bookmarks/createFolder?parent-guid=toolbar_____",
    ],
    ["feed add", new FeedAddRoute("https://a.example/feed"), "/feeds/add?uri=https%3A%2F%2Fa.example%2Ffeed"],
    [
      "feed articles",
      new FeedArticleListRoute(Uri.parse("https://example.org/f?a=1&b=2")),
      "/feeds/articles/https%3A%2F%2Fexample.org%2Ff%3Fa%3D1%26b%3D2",
    ],
    [
      "feed edit",
      new FeedEditRoute(Uri.parse("https://example.org/rss")),
      "/feeds/edit/https%3A%2F%2Fexample.org%2Frss",
    ],
    ["feed article", new FeedArticleRoute("id:7"), "/feeds/article/id%3A7"],
    ["history", new HistoryRoute(), "/history"],
    ["downloads", new HistoryDownloadsRoute(), "/history/downloads"],
    ["recently closed", new HistoryRecentlyClosedRoute(), "/history/recently-closed"],
    [
      "restore",
      new RestoreProfileRoute("file:///b.tar"),
      "/profiles/restore?backup-file-uri=file%3A%2F%2F%2Fb.tar",
    ],
    ["create profile", new CreateProfileRoute(), "/profiles/create"],
    ["tor picker", new TorCountryPickerRoute("Exit country"), "/tor/country_picker?title=Exit+country"],
    [
      "settings group",
      new settings.WebEngineHardeningGroupRoute("Resist Fingerprinting"),
      "/settings/hardening/group/Resist%20Fingerprinting",
    ],
    [
      "proxy editor",
      new settings.SingboxProxyProfileEditorRoute(),
      "/settings/singbox_proxy_profiles/editor",
    ],
    [
      "proxy editor of a profile",
      new settings.SingboxProxyProfileEditorRoute({ profileId: "p 1" }),
      "/settings/singbox_proxy_profiles/editor?profile-id=p+1",
    ],
    ["proxy logs", new settings.SingboxProxyLogsRoute(), "/settings/singbox_proxy_profiles/logs"],
    ["quick switcher", new settings.QuickSwitcherToolbarSettingsRoute(), "/settings/quick_switcher_toolbar"],
  ];

  // Each row holds a label, a route and its exact location. Path parts and query values are
  // encoded differently: "a b" in a path becomes a%20b, while "Exit country" in a query becomes
  // Exit+country. A bang search without text writes one encoded space, which keeps its path
  // segment from being empty.
  it.each(samples)("%s: writes its location and reads it back equal", (_name, route, location) => {
    expect(route.location).toBe(location);
    const back = readBack(location);
    // The field comparison below works on plain objects and cannot tell two classes with equal
    // fields apart, so the class is checked on its own.
    expect(back.constructor).toBe(route.constructor);
    // toEqual treats a field set to undefined like a missing one, so optional parameters left out
    // on either side do not count as a difference.
    expect(comparable(back)).toEqual(comparable(route));
  });

  it("reads every parameterless route of the table back from its own location", () => {
    for (const definition of allRoutes(appRoutes)) {
      // A colon marks a path parameter. Reading such a pattern as a location would take the
      // placeholder itself, such as ":currentRevision", for a value.
      if (definition.fullPath.includes(":")) continue;
      let route: AnyTypedRoute;
      try {
        route = readBack(definition.fullPath);
      } catch {
        // Routes with required query parameters or extras cannot be read from their bare path.
        continue;
      }
      // toBe asks for the same object, not an equal one. It fails if another route earlier in the
      // table catches this path first.
      expect(route.definition).toBe(definition);
      // The location that a route writes need not equal its pattern, so the written text is
      // matched again and must lead to the same definition.
      expect(readBack(route.location).definition).toBe(definition);
    }
  });

  // Each location here matches a route's path but has a value that cannot be read or lacks one
  // that is required. Numbers are not rounded, so 1.5 is refused as an int, and "yes" is no bool.
  // The pattern for that case is anchored at both ends and so fixes the whole message.
  it.each([
    ["/onboarding/1/two", /Cannot convert "two" into an int/],
    ["/onboarding/1.5/2", /into an int/],
    ["/bangs/user/edit", /Missing required query parameter "initial-bang"/],
    ["/bangs/user/edit?initial-bang=%7B%7D&fork=yes", /^Cannot convert "yes" into a bool\.$/],
    ["/profiles/edit", /"profile"/],
    ["/tor/country_picker", /"title"/],
    ["/addons/listing/x", /needs an extra/],
    ["/feeds/edit/not%20a%20uri", /into a URI/],
  ])("cannot read back %s", (location, message) => {
    // The call sits in a function because toThrow has to run it to catch the error. A pattern is
    // tested against the error's message.
    expect(() => readBack(location)).toThrow(message);
  });

  it("gives the shared screens their fixed arguments and titles in the page's language", () => {
    // The casts act on types alone and expose screenArguments with a localizations parameter;
    // nothing is converted at run time.
    const home = new settings.HomeModulesSettingsRoute() as settings.WithTitledScreen<object> & AnyTypedRoute;
    const newTab = new settings.NewTabModulesSettingsRoute() as settings.WithTitledScreen<object> &
      AnyTypedRoute;
    const contextual = new settings.ContextualToolbarSettingsRoute() as settings.WithTitledScreen<object> &
      AnyTypedRoute;
    const switcher = new settings.QuickSwitcherToolbarSettingsRoute() as settings.WithTitledScreen<object> &
      AnyTypedRoute;
    // Two routes open the same screen and differ in the arguments they fix, here the surface and
    // the title.
    expect(home.screenArguments(en)).toEqual({ surface: ModuleSurface.home, title: "Customize Home" });
    expect(newTab.screenArguments(en)).toEqual({ surface: ModuleSurface.newTab, title: "Customize New Tab" });
    expect(contextual.screenArguments(en)).toEqual({
      location: ToolbarConfigLocation.contextual,
      title: "Customize Toolbar",
    });
    expect(switcher.screenArguments(en)).toEqual({
      location: ToolbarConfigLocation.quickSwitcher,
      title: "Customize Switcher Buttons",
    });
    // The expected German title is taken from the localizations, so rewording the translation does
    // not break this case, while the English titles above are pinned as literal text.
    expect(switcher.screenArguments(de)).toEqual({
      location: ToolbarConfigLocation.quickSwitcher,
      title: de.settings_customizeSwitcherButtons,
    });
    // One screen serves both toolbar routes, so the screen alone does not say which page is open;
    // the locations differ.
    expect(contextual.definition.screen).toBe(switcher.definition.screen);
    expect(contextual.location).not.toBe(switcher.location);
    expect(home.definition.screen).toBe(newTab.definition.screen);
  });

  it("decodes the pages' payloads with the records' readers", () => {
    const info = new BookmarkInfo({ parentGuid: "menu________", position: 2, title: "A", url: null });
    // The record goes through every step here: to JSON text, into the location, back out by
    // matching, and then into a record when screenArguments decodes it.
    const add = readBack(new BookmarkEntryAddRoute(bookmarkInfoToJson(info)).location) as InstanceType<
      typeof BookmarkEntryAddRoute
    >;
    // The null url has to survive as null: toEqual tells null from a missing field.
    expect(add.screenArguments()["info"]).toEqual(info);
    expect(() => new BookmarkEntryAddRoute('{"a":1}').screenArguments()).toThrow();
    // An array is valid JSON but no folder, so the refusal has to come from the record's reader
    // and not from the JSON parser.
    expect(() => new BookmarkFolderEditRoute("[1]").screenArguments()).toThrow(/BookmarkFolder/);
    const entry = {
      guid: "abcdefghijkl",
      parentGuid: "mobile______",
      url: "https://a.test/",
      title: "A",
      previewImageUrl: "https://a.test/",
      position: 0,
      dateAdded: 7,
    };
    const folder = {
      guid: "toolbar_____",
      parentGuid: null,
      title: "x",
      position: null,
      dateAdded: 1,
      children: [entry],
    };
    const edit = new BookmarkEntryEditRoute(JSON.stringify(entry)).screenArguments()["entry"]!;
    expect(edit).toBeInstanceOf(BookmarkEntry);
    // Writing the decoded entry back and comparing it with the input shows that no field is
    // dropped or changed on the way.
    expect(edit.toJson()).toEqual(entry);
    const editFolder = new BookmarkFolderEditRoute(JSON.stringify(folder)).screenArguments()["folder"]!;
    // The title does not come back as given: this folder carries "x" and reads as "Toolbar". Its
    // single child is kept.
    expect([editFolder.title, editFolder.children?.length]).toEqual(["Toolbar", 1]);
    // The spread replaces one field with a value of the wrong type, so the message can be checked
    // for naming exactly that field.
    expect(() =>
      new BookmarkEntryEditRoute(JSON.stringify({ ...entry, title: 3 })).screenArguments(),
    ).toThrow(/"title"/);
    expect(() => new BookmarkFolderEditRoute('{"guid":"f"}').screenArguments()).toThrow(TypeError);
    // Broken JSON is reported under the name of the query parameter. Building this route does not
    // decode its text: the samples above write a location for "{}", and the same text is refused
    // here once screenArguments is called.
    expect(() => new EditUserBangRoute("{nope").screenArguments()).toThrow(/initial-bang/);
    const bangJson = { s: "Wiki", d: "wiki.example", t: "w", u: "https://wiki.example/?q={{{s}}}" };
    const bang = new EditUserBangRoute(JSON.stringify(bangJson), true).screenArguments();
    // The short JSON keys map to longer field names: t becomes trigger and u becomes urlTemplate.
    // The second constructor argument arrives as fork.
    expect([bang.bang.trigger, bang.bang.urlTemplate, bang.fork]).toEqual(["w", bangJson.u, true]);
    // An object that is not a shortcut fails the page, instead of opening a blank form.
    for (const text of ["{}", '{"t":"w"}', "[]", JSON.stringify({ ...bangJson, fmt: ["nope"] })])
      expect(() => new EditUserBangRoute(text).screenArguments(), text).toThrow(/initial-bang/);

    // The first address is given twice. Three go in and two come out, in the order of their first
    // appearance.
    const feeds = SelectFeedDialogRoute.forFeeds([
      "https://a.example/rss",
      "https://b.example/atom",
      "https://a.example/rss",
    ]);
    const read = readBack(feeds.location) as SelectFeedDialogRoute;
    expect(read.screenArguments().feeds.map(String)).toEqual([
      "https://a.example/rss",
      "https://b.example/atom",
    ]);
    expect(() => new SelectFeedDialogRoute('["not a uri"]').screenArguments()).toThrow();

    // An address that cannot be parsed gives null here, the same as no address at all, whereas the
    // feed selection above throws on a bad entry.
    expect(new FeedAddRoute("::bad").screenArguments().uri).toBeNull();
    expect(new FeedAddRoute().screenArguments().uri).toBeNull();
    // An empty search text becomes null, so the screen has one value to test for "no search".
    expect(new BangSearchRoute("").screenArguments().searchText).toBeNull();
    expect(new BangSearchRoute("wiki").screenArguments().searchText).toBe("wiki");
    // The route takes no parameters; the mode comes from the route class itself.
    expect(
      (new HistoryDownloadsRoute() as unknown as { screenArguments(): unknown }).screenArguments(),
    ).toEqual({
      mode: HistoryScreenMode.downloads,
    });
  });

  it("keeps a profile's password verifier out of every location, and the page asks for the stored record", () => {
    const edit = EditProfileRoute.forProfile(profile);
    const backup = BackupProfileRoute.forProfile(profile);
    for (const route of [edit, backup]) {
      expect(route.location).not.toContain("secret");
      // The query is taken from behind the question mark and decoded by URLSearchParams. If the
      // parameter were missing, the empty fallback would make JSON.parse throw, so the case could
      // not pass unnoticed.
      const json = JSON.parse(new URLSearchParams(route.location.split("?")[1]).get("profile") ?? "") as {
        authSettings: Record<string, unknown>;
      };
      // The verifier is present as null rather than left out, and every other profile field is
      // unchanged. A page that saved this copy as it stands would lose the verifier, which is why
      // the id below matters.
      expect(json).toEqual({
        ...profile.toJson(),
        authSettings: { ...profile.authSettings.toJson(), passwordVerifier: null },
      });
      // The id survives the stripping, and it is what a page needs to find the stored record.
      expect(route.storedProfileId()).toBe(profile.id);
    }
    // A location text that carries a verifier keeps it neither in the route nor in the stack.
    const leaky = `/profiles/edit?profile=${encodeURIComponent(JSON.stringify(profile.toJson()))}`;
    // Here the verifier is in the incoming text, so it has to be removed while reading and not
    // just when a route is built from a profile.
    expect(readBack(leaky).location).not.toContain("secret");
    // A redirect that returns null lets each location through, so the pushed page lands on the
    // stack without a lock or settings check.
    const router = new AppRouter({
      routes: appRoutes,
      initialLocation: "/browser",
      redirect: () => null,
      context: { readGeneralSettings: () => ({ showContainerUi: true }) },
    });
    // The promise of a push settles when its page leaves the stack. Awaiting it here would hang,
    // because nothing pops the page.
    unawaited(router.push(leaky), "the pushed route");
    // The whole match list is turned into text, so a verifier left in any serialized part of an
    // entry would be found.
    expect(JSON.stringify(router.matchList)).not.toContain("secret");
    // An id that is a number is refused instead of being turned into text.
    expect(() => new EditProfileRoute('{"id": 1}').storedProfileId()).toThrow();
  });

  it("hands extras over in memory only, and a listing travels to the view as the same record", () => {
    const editor = new settings.SingboxProxyProfileEditorRoute({ seedHandle: "seed-1" });
    expect(editor.location).toBe("/settings/singbox_proxy_profiles/editor");
    // The handle is absent from the location, so reading the text alone leaves the extra undefined
    // and does not fail: this extra is optional.
    expect(readBack(editor.location).extra).toBeUndefined();
    expect(
      (readBack(editor.location, editor.extra) as settings.SingboxProxyProfileEditorRoute).seedHandle,
    ).toBe("seed-1");
    // A seed's values never stand in for its handle.
    expect(() => readBack(editor.location, { type: "vless", password: "p" })).toThrow(/handle/);

    const picker = new TorCountryPickerRoute("Exit", "de");
    // The country "de" travels as the extra and the title in the query; both together restore an
    // equal route.
    expect(readBack(picker.location, picker.extra)).toEqual(picker);
    expect(() => readBack(picker.location, 7)).toThrow(/text as extra/);

    // Nullable fields are null and lists are mostly empty, so the round trip below covers missing
    // values as well as filled ones.
    const listing = new AddonListing({
      id: "a@b",
      name: "Add-on",
      summary: null,
      description: null,
      iconUrl: null,
      latestVersion: "1.0",
      downloadUrl: "https://store.example/a.xpi",
      ratingAverage: null,
      ratingReviews: null,
      authorName: null,
      authorUrl: null,
      homepageUrl: null,
      detailUrl: "https://store.example/a",
      ratingUrl: null,
      averageDailyUsers: null,
      promoted: AddonStorePromoted.values[0],
      previews: [],
      permissions: ["tabs"],
      hostPermissions: [],
      optionalPermissions: [],
      dataCollectionPermissions: [],
      fileSize: null,
      lastUpdated: null,
      licenseName: null,
      licenseUrl: null,
      supportUrl: null,
      supportEmail: null,
      categories: [],
      hasPrivacyPolicy: false,
      slug: null,
    } as never);
    const details = AddonListingDetailsRoute.forListing(listing);
    // The path carries just the id, with the at sign encoded: a@b becomes a%40b. The record itself
    // is the extra, so the next line shows that the path alone cannot open the page.
    expect(details.location).toBe("/addons/listing/a%40b");
    expect(() => readBack(details.location)).toThrow(/needs an extra/);
    const router = new AppRouter({
      routes: appRoutes,
      initialLocation: "/browser",
      redirect: () => null,
      context: { readGeneralSettings: () => ({ showContainerUi: true }) },
    });
    unawaited(details.push(router), "the pushed route");
    // Going through JSON text stands for the trip to the view. Class instances do not survive it,
    // so the extra has to arrive in a plain form from which the record can be rebuilt.
    const sent = JSON.parse(JSON.stringify(stackViewOf(router))) as {
      pages: { location: string; extra: unknown }[];
    };
    // Index 0 is the initial /browser page, and the pushed page sits above it.
    const page = sent.pages[1];
    const inView = readBack(page?.location ?? "", page?.extra) as AddonListingDetailsRoute;
    // Decoding creates a new object, so identity would fail; the record's own equals compares the
    // contents.
    expect(inView.screenArguments().listing.equals(listing)).toBe(true);
  });

  it("reads the popped shortcut key and country back as the routes' result types", async () => {
    const router = new AppRouter({
      routes: appRoutes,
      initialLocation: "/browser",
      redirect: () => null,
      context: { readGeneralSettings: () => ({ showContainerUi: true }) },
    });
    const key = new BangSearchRoute().push(router);
    // An undefined key pops the page on top. The value is plain text, and the route's own push
    // turns it into the key type before its promise settles.
    router.pop(undefined, "general::w");
    // Both keys are compared by their text, so they need not be the same object.
    expect(String(await key)).toBe(String(BangKey.tryFromString("general::w")));
    const country = new TorCountryPickerRoute("Exit").push(router);
    router.pop(undefined, "se");
    await expect(country).resolves.toBe("se");
  });

  it("fails a bare /bookmarks in its page's place, and feed creation replaces the dialog", async () => {
    const router = new AppRouter({
      routes: appRoutes,
      initialLocation: "/browser",
      redirect: () => null,
      context: { readGeneralSettings: () => ({ showContainerUi: true }) },
    });
    unawaited(new BookmarksRoute().push(router), "the pushed route");
    // The route does match and stays on the stack; its page kind "none" says that it has no page
    // to show.
    expect(router.top?.route?.definition.page.kind).toBe("none");
    // This pop clears the stack down to /browser, on which the final comparison relies.
    router.pop();
    unawaited(new FeedAddRoute().push(router), "the pushed route");
    unawaited(
      new FeedCreateRoute(Uri.parse("https://a.example/rss")).pushReplacement(router),
      "the pushed route",
    );
    // The dialog's location is gone and nothing else has moved. The feed address fills one path
    // segment, so its slashes are encoded.
    expect(router.entries.map((e) => e.location)).toEqual([
      "/browser",
      "/feeds/create/https%3A%2F%2Fa.example%2Frss",
    ]);
  });
});

it("keeps the browser branch's routes in the table", () => {
  // The samples above leave out the browser branch, so this case reads one of its routes back,
  // built without arguments.
  expect(readBack(new browser.TabViewRoute().location)).toBeInstanceOf(browser.TabViewRoute);
});
