// Writes the whole bookmark tree as a places-style JSON tree.
import { BookmarkRoot } from "tessellink/channels/gecko_models/bookmark_root";
import { logger } from "#utils/logger";
import { type BookmarkNode, BookmarkNodeType } from "tessellink/channels/gecko";
import type { GeckoBookmarksService } from "tessellink/domain/services/gecko_bookmarks";
import { isBookmarkAddress } from "./bookmark_html_parser";
import { readWholeBookmarkTree } from "./bookmark_html_utils";
import { redactedAddressText } from "./import_bookmark_tree";

const ROOT_NAMES: ReadonlyMap<string, string> = new Map([
  [BookmarkRoot.root.guid, "placesRoot"],
  [BookmarkRoot.menu.guid, "bookmarksMenuFolder"],
  [BookmarkRoot.toolbar.guid, "toolbarFolder"],
  [BookmarkRoot.unfiled.guid, "unfiledBookmarksFolder"],
  [BookmarkRoot.mobile.guid, "mobileFolder"],
]);

/**
 * The JSON parser reads the text written as "type", not the numeric code. It has no case for the
 * separator's text, which reaches its fallback and comes back as a separator.
 */
const TYPES = new Map([
  [BookmarkNodeType.item, { code: 1, name: "text/x-moz-place" }],
  [BookmarkNodeType.folder, { code: 2, name: "text/x-moz-place-container" }],
  [BookmarkNodeType.separator, { code: 3, name: "text/x-moz-place-separator" }],
]);

export type BookmarkJsonObject = Record<string, unknown>;

/** The node's object, or null for a bookmark that is left out. Keys stand in the format's order. */
function toJson(node: BookmarkNode, index: number): BookmarkJsonObject | null {
  if (node.type === BookmarkNodeType.item) {
    if (node.url === null || node.url === "") {
      logger.warning(`Skipping bookmark with invalid URL: ${node.guid}`);
      return null;
    }
    if (!isBookmarkAddress(node.url)) {
      // The address goes to the log with any user name and password removed.
      logger.warning(`Skipping bookmark with malformed URL: ${redactedAddressText(node.url)}`);
      return null;
    }
  }
  // Every node type needs an entry in TYPES; without one, reading the code below would throw.
  const type = TYPES.get(node.type)!;
  const object: BookmarkJsonObject = {
    guid: node.guid,
    title: node.type === BookmarkNodeType.separator ? "" : (node.title ?? ""),
    index,
    dateAdded: node.dateAdded,
    lastModified: node.lastModified,
    typeCode: type.code,
    type: type.name,
  };
  // Roots are recognised by GUID, so their titles play no part.
  const root = ROOT_NAMES.get(node.guid);
  if (root !== undefined) object["root"] = root;
  if (node.type === BookmarkNodeType.item) object["url"] = node.url;
  if (node.type === BookmarkNodeType.folder) {
    const children: BookmarkJsonObject[] = [];
    for (const child of node.children ?? []) {
      // The index is the number of children written so far, not the position in the engine's list.
      // If the second of three bookmarks is left out, the others get 0 and 1, without a gap.
      const written = toJson(child, children.length);
      if (written !== null) children.push(written);
    }
    // An empty folder, or one whose bookmarks were all left out, gets no "children" key. The
    // parser reads a missing key as an empty list.
    if (children.length > 0) object["children"] = children;
  }
  return object;
}

export class BookmarkJSONUtils {
  constructor(private readonly engine: GeckoBookmarksService) {}

  async exportToJson(): Promise<BookmarkJsonObject> {
    // Null is returned only for items, so the assertion relies on the tree's top being a folder. A
    // missing tree has already thrown in the read.
    return toJson(await readWholeBookmarkTree(this.engine), 0)!;
  }
}
