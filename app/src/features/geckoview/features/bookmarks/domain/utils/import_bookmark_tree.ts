// What a bookmark file parses into: for each engine root folder that receives content, the nodes to
// insert directly into it, and the number of bookmarks found. Plain data (the parsing worker sends
// it back laid flat). Times are milliseconds since the Unix epoch. Pure module.
import { Uri } from "#utils/uri";
import { redactUriCredentials } from "#utils/uri_parser";

export type BookmarkImportFormat = "html" | "json";

export interface ImportBookmarkItem {
  readonly kind: "item";
  readonly url: string;
  readonly title: string;
  readonly dateAdded: number | null;
  readonly lastModified: number | null;
}

export interface ImportBookmarkFolder {
  readonly kind: "folder";
  readonly title: string;
  readonly children: readonly ImportBookmarkNode[];
  readonly dateAdded: number | null;
  readonly lastModified: number | null;
}

export interface ImportBookmarkSeparator {
  readonly kind: "separator";
  readonly dateAdded: number | null;
  readonly lastModified: number | null;
}

export type ImportBookmarkNode = ImportBookmarkItem | ImportBookmarkFolder | ImportBookmarkSeparator;

export interface ImportBookmarkStats {
  readonly bookmarkCount: number;
}

export interface ImportBookmarkTree {
  /** Root GUID to its nodes, in the order the GUIDs were first filled. */
  readonly roots: ReadonlyMap<string, readonly ImportBookmarkNode[]>;
  readonly stats: ImportBookmarkStats;
}

/** True when no root receives any node. */
export function isEmptyImportTree(tree: ImportBookmarkTree): boolean {
  for (const nodes of tree.roots.values()) if (nodes.length > 0) return false;
  return true;
}

/** How many folder levels a file may nest; deeper trees are refused before anything changes. */
export const MAX_IMPORT_FOLDER_DEPTH = 256;

export class BookmarkFileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BookmarkFileFormatError";
  }
}

export function tooDeepError(): BookmarkFileFormatError {
  return new BookmarkFileFormatError(
    `The bookmark file nests folders deeper than ${MAX_IMPORT_FOLDER_DEPTH} levels`,
  );
}

/** The largest instant a JavaScript date holds, in milliseconds. */
const MAX_TIME_MS = 8_640_000_000_000_000;

/** Checks that a time in milliseconds can be held; a file's time that cannot fails the parse. */
export function representableTime(ms: number | bigint, source: string): number {
  if (typeof ms === "bigint") {
    if (ms > BigInt(MAX_TIME_MS) || ms < -BigInt(MAX_TIME_MS))
      throw new BookmarkFileFormatError(`The time "${source}" cannot be represented`);
    return Number(ms);
  }
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_TIME_MS)
    throw new BookmarkFileFormatError(`The time "${source}" cannot be represented`);
  return ms;
}

/** An address's text with any user name and password removed, for the log; also when it does not parse. */
export function redactedAddressText(address: string): string {
  const uri = Uri.tryParse(address);
  if (uri !== undefined) return redactUriCredentials(uri).toString();
  return address.replace(/^([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/?#]*@/, "$1");
}
