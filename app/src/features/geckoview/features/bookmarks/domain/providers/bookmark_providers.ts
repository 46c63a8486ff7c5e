// The bookmark providers the screens, the editors and the browser's bookmark buttons watch. Each
// lives while something listens to it and reads the engine again after every change counter rise
// of the repository; the search holder keeps only the newest search's answer.
import { errorCodeOf } from "@ostrakon/base/common/errors";
import { isJsonObject } from "@ostrakon/base/common/json_object";
import { family, Notifier, notifierProvider } from "#core/providers/index";
import { Uri } from "#utils/uri";
import { BookmarkRoot, bookmarkRootIds } from "tessellink/channels/gecko_models/bookmark_root";
import { BookmarkFolder, type BookmarkEntry, type BookmarkItem } from "../entities/bookmark_item";
import { bookmarksRepositoryProvider } from "../repositories/bookmarks_repository";

function guidFromJson(json: unknown): string {
  if (typeof json !== "string" || json === "") throw new TypeError("A bookmark GUID is a non-empty text");
  return json;
}

/** The folder with its direct children, or null when the engine has none of that GUID. */
export const bookmarkFolderProvider = family<string, BookmarkFolder | null>(
  "bookmarkFolderProvider",
  (ref, guid) => {
    ref.watch(bookmarksRepositoryProvider);
    return ref.read(bookmarksRepositoryProvider.notifier).getFolder(guid);
  },
  { kind: "future", argFromJson: guidFromJson, describeArg: (guid) => guid },
);
export type BookmarkFolderFamily = typeof bookmarkFolderProvider;

/** The parameter of `bookmarkListFolderProvider`. */
export interface BookmarkListFolderArgs {
  readonly guid: string;
  /** At the tree's root, leave out the root folders that hold nothing but other roots. */
  readonly hideEmptyRoots: boolean;
}

function listFolderArgsFromJson(json: unknown): BookmarkListFolderArgs {
  if (!isJsonObject(json)) throw new TypeError("The list folder's parameter is an object");
  const hide = json["hideEmptyRoots"] ?? false;
  if (typeof hide !== "boolean") throw new TypeError('"hideEmptyRoots" must be true or false');
  return { guid: guidFromJson(json["guid"]), hideEmptyRoots: hide };
}

/** Whether a folder's content holds an item that is not one of the engine's root folders. */
function holdsOwnItem(folder: BookmarkFolder | null): boolean {
  return folder?.children?.some((child) => !bookmarkRootIds.has(child.guid)) ?? false;
}

/**
 * The folder the bookmark list shows. With `hideEmptyRoots` at the tree's root, a child folder other
 * than the mobile root stays only while its own content holds an item that is no root folder.
 */
export const bookmarkListFolderProvider = family<BookmarkListFolderArgs, BookmarkFolder | null>(
  "bookmarkListFolderProvider",
  async (ref, { guid, hideEmptyRoots }) => {
    const folder = await ref.watch(bookmarkFolderProvider(guid).future);
    if (folder === null || !hideEmptyRoots || guid !== BookmarkRoot.root.guid || folder.children === null)
      return folder;
    const children = folder.children;
    const kept = await Promise.all(
      children.map(async (child): Promise<BookmarkItem | null> => {
        if (!(child instanceof BookmarkFolder) || child.guid === BookmarkRoot.mobile.guid) return child;
        return holdsOwnItem(await ref.watch(bookmarkFolderProvider(child.guid).future)) ? child : null;
      }),
    );
    return folder.copyWith({ children: kept.filter((child) => child !== null) });
  },
  {
    kind: "future",
    argFromJson: listFolderArgsFromJson,
    describeArg: ({ guid, hideEmptyRoots }) => `${guid}, hideEmptyRoots: ${hideEmptyRoots}`,
  },
);
export type BookmarkListFolderFamily = typeof bookmarkListFolderProvider;

function urlFromJson(json: unknown): string | null {
  if (json === null || typeof json === "string") return json;
  throw new TypeError("bookmarkGuidsForUrlProvider needs an address or null");
}

/**
 * The GUIDs of the bookmarks with the address (given as its text, so equal addresses share one
 * provider); none at once, without asking the engine, for no address.
 */
export const bookmarkGuidsForUrlProvider = family<string | null, readonly string[]>(
  "bookmarkGuidsForUrlProvider",
  (ref, url) => {
    if (url === null) return [];
    ref.watch(bookmarksRepositoryProvider);
    return ref.read(bookmarksRepositoryProvider.notifier).bookmarkGuidsForUrl(Uri.parse(url));
  },
  { kind: "future", argFromJson: urlFromJson, describeArg: (url) => String(url) },
);
export type BookmarkGuidsForUrlFamily = typeof bookmarkGuidsForUrlProvider;

/** The matches of the newest search; it does not follow later changes of the tree. */
export class BookmarkSearchResults extends Notifier<readonly BookmarkEntry[]> {
  #request = 0;

  build(): readonly BookmarkEntry[] {
    return [];
  }

  /**
   * Searches the bookmarks: an empty query empties the results without asking the engine. Only the
   * newest search's answer lands; an interrupted search leaves the results as they were, any other
   * failure reaches the caller.
   */
  async search(query: string): Promise<void> {
    const request = ++this.#request;
    if (query === "") {
      this.state = [];
      return;
    }
    const repository = this.ref.read(bookmarksRepositoryProvider.notifier);
    let found: BookmarkEntry[];
    try {
      found = await repository.searchEntries(query);
    } catch (error) {
      if (errorCodeOf(error) === "OperationInterrupted") return;
      throw error;
    }
    if (!this.mounted || request !== this.#request) return;
    this.state = Object.freeze(found);
  }
}

export const bookmarkSearchResultsProvider = notifierProvider(
  "bookmarkSearchResultsProvider",
  () => new BookmarkSearchResults(),
);
