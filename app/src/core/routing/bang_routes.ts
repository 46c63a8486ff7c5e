// The search-shortcut routes: adding and editing a user's shortcut, the user's list, search,
// categories and sub-categories, and the shortcut menu. Pure module.
import { Bang } from "#features/bangs/data/models/bang";
import { BangKey } from "#features/bangs/data/models/bang_key";
import { parseJsonPayload } from "./browser_routes";
import { boolQuery, buildLocation, RouteReadError } from "./location_codec";
import { normalPage, parameterlessRoute, RouteDefinition, TypedRoute } from "./typed_route";

/** The shortcut of an editor's payload; a text that is not a shortcut's JSON fails the page. */
function bangPayload(text: string, parameter: string): Bang {
  // Parsing stands outside the try: parseJsonPayload already throws a RouteReadError that names
  // the parameter, and inside the try that error would be wrapped a second time as a failed Bang.
  const json = parseJsonPayload(text, parameter);
  try {
    return Bang.fromJson(json);
  } catch (error) {
    // Whatever the record's reader throws becomes the same error type as bad JSON, so a caller
    // sees one kind of failure for a bad payload, with the query parameter's name in the message.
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
    // Same shape as the arguments of EditUserBangRoute, which names the same screen: a null bang
    // stands for starting without a shortcut. The cast widens the literal null so that both routes
    // give the bang one type.
    return { bang: null as Bang | null, fork: false };
  }
}

export class EditUserBangRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "EditUserBangRoute",
    path: "edit",
    page: normalPage,
    screen: "EditBangScreen",
    // The payload stays text here and is decoded in screenArguments, so a location with broken
    // JSON still reads into a route and fails when its page arguments are asked for.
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
    // The fallback of a single space is the same as the constructor's default, and screenArguments
    // turns it back into no text.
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
    return { searchText: this.searchText === "" || this.searchText === " " ? null : this.searchText };
  }
  /** The chosen shortcut, popped as its text form ("general::w"). */
  protected override readResult(value: unknown): BangKey {
    // A value that is not a string skips the parser, and a text that does not parse gives null
    // too; both end in the TypeError below instead of handing the caller a null key.
    const key = typeof value === "string" ? BangKey.tryFromString(value) : null;
    if (key === null)
      throw new TypeError(`The shortcut search pops with a shortcut key, not ${JSON.stringify(value)}`);
    return key;
  }
}

/**
 * The path is one bare parameter below BangCategoryRoute, so both values come from the location:
 * in category/tools/web the parent's segment gives category "tools" and this one gives subCategory
 * "web".
 */
export class BangSubCategoryRoute extends TypedRoute {
  static readonly definition: RouteDefinition = new RouteDefinition({
    name: "BangSubCategoryRoute",
    path: ":subCategory",
    page: normalPage,
    screen: "BangCategoryScreen",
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
    return buildLocation(BangSubCategoryRoute.definition.fullPath, {
      category: this.category,
      subCategory: this.subCategory,
    });
  }
  screenArguments() {
    return { category: this.category, subCategory: this.subCategory };
  }
}

/**
 * Declared after BangSubCategoryRoute because its static definition lists that class's definition,
 * and static fields are evaluated together with the class. Both routes name the same screen.
 */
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
 * The registered name is "BangRoute", which differs from the constant's, so a search of the table
 * by name has to use that text.
 */
export const BangMenuRoute = parameterlessRoute({
  name: "BangRoute",
  path: "/bangs",
  page: normalPage,
  screen: "BangMenuScreen",
  children: [UserBangsRoute.definition, BangSearchRoute.definition, BangCategoriesRoute.definition],
});
