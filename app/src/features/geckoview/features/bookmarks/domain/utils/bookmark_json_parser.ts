// Reads a places-style JSON bookmark tree: the top object's children are the candidates for the
// engine roots, and only the five root GUIDs receive content. Pure module.
import { logger } from "#utils/logger";
import { bookmarkRootIds } from "tessellink/channels/gecko_models/bookmark_root";
import { isBookmarkAddress } from "./bookmark_html_parser";
import {
  BookmarkFileFormatError,
  type ImportBookmarkNode,
  type ImportBookmarkTree,
  MAX_IMPORT_FOLDER_DEPTH,
  redactedAddressText,
  representableTime,
  tooDeepError,
} from "./import_bookmark_tree";

type JsonObject = Record<string, unknown>;

const CONTAINER_TYPE = "text/x-moz-place-container";
const PLACE_TYPE = "text/x-moz-place";
/** Up to this value a time is milliseconds; above it, microseconds. */
const MAX_MILLISECONDS = 100_000_000_000_000n;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Only a missing key counts as absent. A null, a number or any other value under the key throws
 * and so fails the whole parse, not just this node.
 */
function textField(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new BookmarkFileFormatError(`"${key}" must be a text`);
  return value;
}

/**
 * Entries that are not objects, such as null or a text, are dropped silently, while a "children"
 * value that is not an array fails the parse.
 */
function objectChildren(object: JsonObject): JsonObject[] {
  const children = object["children"];
  if (children === undefined) return [];
  if (!Array.isArray(children)) throw new BookmarkFileFormatError(`"children" must be an array`);
  return children.filter(isObject);
}

/** A whole number, or text holding one in decimal; 0 or below and anything else is absent. */
function timeField(object: JsonObject, key: string): number | null {
  const value = object[key];
  let whole: bigint;
  // The integer test has to come first, because BigInt throws a RangeError on a fraction. A
  // fractional time ends up as null instead.
  if (typeof value === "number" && Number.isInteger(value)) whole = BigInt(value);
  else if (typeof value === "string" && /^[+-]?\d+$/.test(value)) whole = BigInt(value);
  else return null;
  if (whole <= 0n) return null;
  // For example 1700000000000000 lies above the limit and is divided down to 1700000000000, while
  // 1700000000000 is kept as it is. The BigInt division drops any remainder.
  return representableTime(whole <= MAX_MILLISECONDS ? whole : whole / 1000n, String(value));
}

type NodeKind = ImportBookmarkNode["kind"];

/**
 * A whole-number type is an index: 0 is an item, 1 a folder, 2 a separator, and 3 or -1 fails the
 * parse. Apart from the two known texts, every other value, a missing type included, gives a
 * separator.
 */
function kindOf(object: JsonObject): NodeKind {
  const type = object["type"];
  if (typeof type === "number" && Number.isInteger(type)) {
    const kind = (["item", "folder", "separator"] as const)[type];
    if (kind === undefined) throw new BookmarkFileFormatError(`Unknown node type ${type}`);
    return kind;
  }
  if (type === CONTAINER_TYPE) return "folder";
  if (type === PLACE_TYPE) return "item";
  return "separator";
}

class _BookmarkJsonConverter {
  bookmarkCount = 0;

  constructor(
    private readonly folderGuids: ReadonlyMap<string, string>,
    private readonly warn: (message: string) => void,
  ) {}

  /** Rewrites "folder=<old id>" of a query address to the folder's GUID where it is known. */
  #fixPlaceQuery(address: string): string {
    let unknown = false;
    // With old id 12 known as GUID abc, "folder=12" becomes "parent=abc". An unknown id stays
    // visible as "invalidOldParentId=12".
    const fixed = address.replace(/folder=([A-Za-z0-9_]+)/g, (_match, id: string) => {
      const guid = this.folderGuids.get(id);
      if (guid !== undefined) return `parent=${guid}`;
      unknown = true;
      return `invalidOldParentId=${id}`;
    });
    // The suffix is added once, however many ids were unknown.
    return unknown ? `${fixed}&excludeItems=1` : fixed;
  }

  /**
   * Turns one object and, by recursion, everything below it into import nodes. Null means the
   * bookmark is left out and the caller must skip it; a malformed field throws and ends the whole
   * parse.
   */
  convert(object: JsonObject, depth: number): ImportBookmarkNode | null {
    // The result is dropped on purpose of the check: a GUID that is not a text fails the parse,
    // though import nodes carry no GUID.
    textField(object, "guid");
    const title = textField(object, "title") ?? "";
    const kind = kindOf(object);
    const dateAdded = timeField(object, "dateAdded");
    const lastModified = timeField(object, "lastModified");
    if (kind === "separator") {
      // Separators and items have no children in the result, yet a malformed "children" value
      // still fails the parse here.
      objectChildren(object);
      return { kind, dateAdded, lastModified };
    }
    if (kind === "folder") {
      // Direct children of a root come in at depth 1, so a folder at depth 256 passes and one at
      // 257 throws. Items and separators are not tested.
      if (depth > MAX_IMPORT_FOLDER_DEPTH) throw tooDeepError();
      const children: ImportBookmarkNode[] = [];
      for (const child of objectChildren(object)) {
        const node = this.convert(child, depth + 1);
        if (node !== null) children.push(node);
      }
      return { kind, title, children, dateAdded, lastModified };
    }
    objectChildren(object);
    const url = textField(object, "url");
    // Both fields are read before one is chosen, so a "uri" of the wrong type fails the parse even
    // when "url" is used.
    const uri = textField(object, "uri");
    let address = url ?? uri;
    if (address === undefined || address === "") return null;
    if (address.startsWith("place:")) address = this.#fixPlaceQuery(address);
    if (!isBookmarkAddress(address)) {
      this.warn(`Skipping invalid URL: ${redactedAddressText(address)}`);
      return null;
    }
    // Counted only once the address is accepted, so the total matches the items that end up in the
    // tree.
    this.bookmarkCount += 1;
    return { kind, url: address, title, dateAdded, lastModified };
  }
}

/** Every folder with an id and a GUID below the top children that have content: old id to GUID. */
function folderIdMap(topChildren: readonly JsonObject[]): Map<string, string> {
  const map = new Map<string, string>();
  // An explicit stack replaces recursion because this walk runs before the converter enforces its
  // depth limit, so a very deep file must not exhaust the call stack here.
  const pending = topChildren.filter((child) => objectChildren(child).length > 0);
  while (pending.length > 0) {
    const object = pending.pop()!;
    const guid = object["guid"];
    // Ids are stored as text, since the query rewrite looks them up by the text it matched: a
    // numeric 12 is found as "12".
    if (object["type"] === CONTAINER_TYPE && object["id"] !== undefined && typeof guid === "string")
      map.set(String(object["id"]), guid);
    pending.push(...objectChildren(object));
  }
  return map;
}

const isTagsFolder = (object: JsonObject) =>
  object["root"] === "tagsFolder" || object["guid"] === "tags________";

/** `warn` receives the message of each bookmark left out; the log by default. */
export function parseBookmarkJson(
  text: string,
  warn: (message: string) => void = (message) => logger.warning(message),
): ImportBookmarkTree {
  const top: unknown = JSON.parse(text);
  if (!isObject(top)) throw new BookmarkFileFormatError("Invalid JSON format");
  // Tag folders go before the id map is built, so their contents are neither converted nor
  // available as targets for folder queries.
  const topChildren = objectChildren(top).filter((child) => !isTagsFolder(child));
  const converter = new _BookmarkJsonConverter(folderIdMap(topChildren), warn);
  const roots = new Map<string, ImportBookmarkNode[]>();
  for (const child of topChildren) {
    const children = objectChildren(child);
    if (children.length === 0) continue;
    const guid = textField(child, "guid");
    // Content under any other GUID is passed over before conversion, so it adds nothing to the
    // bookmark count.
    if (guid === undefined || !bookmarkRootIds.has(guid)) continue;
    const nodes: ImportBookmarkNode[] = [];
    for (const object of children) {
      const node = converter.convert(object, 1);
      if (node !== null) nodes.push(node);
    }
    if (nodes.length === 0) continue;
    // Two top children with the same GUID are joined in file order, and the root keeps the place
    // in the map it got first.
    roots.set(guid, [...(roots.get(guid) ?? []), ...nodes]);
  }
  return { roots, stats: { bookmarkCount: converter.bookmarkCount } };
}
