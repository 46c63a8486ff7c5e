// The bookmark routes: the list, adding and editing folders and entries, and the bookmarks screen.
// Pure module.
import {
  BookmarkEntry,
  BookmarkFolder,
} from "#features/geckoview/features/bookmarks/domain/entities/bookmark_item";
import { isJsonObject, type JsonObject } from "@ostrakon/base/common/json_object";
import type { BookmarkInfo } from "tessellink/channels/gecko";
import { bookmarkInfoFromJson } from "tessellink/channels/gecko_models/json_field_list";
import { parseJsonPayload } from "./browser_routes";
import { buildLocation, RouteReadError } from "./location_codec";
import {
  noPage,
  normalPage,
  parameterlessRoute,
  RouteDefinition,
  TypedRoute,
  textParameterRoute,
} from "./typed_route";

/** The JSON object of a bookmark editor's payload; a text that is none fails the page. */
function bookmarkPayload(text: string, parameter: string, recordName: string): JsonObject {
  // Two checks in order: text that is not JSON fails in parseJsonPayload, and valid JSON of
  // another kind, such as 3, fails at the object test with the record's name in the message.
  const json = parseJsonPayload(text, parameter);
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
    // Without a parent the query is left out, so the default route gives
    // "/bookmarks/createFolder".
    return buildLocation(BookmarkFolderAddRoute.definition.fullPath, {}, [["parent-guid", this.parentGuid]]);
  }
  screenArguments() {
    // A null folder marks adding; BookmarkFolderEditRoute names the same screen and passes a
    // decoded folder instead.
    return { parentGuid: this.parentGuid, folder: null };
  }
}

/** Declares a route with one required JSON query parameter, decoded by `decode` when the page builds. */
function jsonQueryRoute<V>(spec: {
  name: string;
  path: string;
  parameter: string;
  screen: string;
  argument: string;
  decode: (text: string) => V;
}) {
  // Built before the class because the class's static field and getter use it. The read arrow
  // names Route ahead of its declaration, which works as long as it runs after the class exists; a
  // call while the definition is being constructed would throw.
  const definition: RouteDefinition = new RouteDefinition({
    name: spec.name,
    path: spec.path,
    page: normalPage,
    screen: spec.screen,
    read: (s) => new Route(s.query(spec.parameter)),
  });
  // Each call of jsonQueryRoute makes a separate class, so the three routes built with it have
  // different constructors although the classes are all called Route; the name in the definition
  // tells them apart.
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
      // The key of the result is chosen by the spec and need not equal the query name: for
      // BookmarkEntryEditRoute the query "bookmark-entry" becomes the argument "entry". Decoding
      // runs at each call, and its errors pass through.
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
  decode: (text) => BookmarkFolder.fromJson(bookmarkPayload(text, "folder", "BookmarkFolder")),
});

export const BookmarkEntryAddRoute = jsonQueryRoute<BookmarkInfo>({
  name: "BookmarkEntryAddRoute",
  path: "createEntry",
  parameter: "bookmark-info",
  screen: "BookmarkEntryEditScreen",
  argument: "info",
  // This reader takes the text itself, so the parse and object checks of bookmarkPayload do not
  // run here and a failure has the reader's own error type.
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
