// The feed routes: adding, creating and editing a feed, the feed picker dialog, the article list,
// an article and the feed list. Pure module.
import { Uri } from "#utils/uri";
import { parseJsonPayload } from "./browser_routes";
import { buildLocation, RouteReadError } from "./location_codec";
import {
  bottomSheetPage,
  dialogPage,
  normalPage,
  parameterlessRoute,
  RouteDefinition,
  TypedRoute,
  textParameterRoute,
} from "./typed_route";

/** Declares a route whose one path segment carries a feed's address (its id) as a whole URI. */
function feedUriRoute(name: string, path: string, screen: string) {
  const definition: RouteDefinition = new RouteDefinition({
    name,
    path,
    page: normalPage,
    screen,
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
    if (!Array.isArray(list) || !list.every((item) => typeof item === "string")) {
      throw new RouteReadError('"feedsJson" must be a JSON list of feed addresses');
    }
    const feeds = new Map<string, Uri>();
    for (const text of list as string[]) {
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
