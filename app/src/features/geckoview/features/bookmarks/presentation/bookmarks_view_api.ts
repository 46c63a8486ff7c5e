// What the bookmark screens reach of the application: the shared list state with its changes, the
// search holder with its search, the folders of the tree, the repository's writes one by one and in
// bulk, and the opening of bookmarks in tabs. Every argument from the view is checked before
// anything reaches the engine.
import type { JsonObject } from "@ostrakon/base/common/json_object";
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { Uri } from "#utils/uri";
import { BookmarkFolder, BookmarkItem } from "../domain/entities/bookmark_item";
import {
  bookmarkFolderProvider,
  bookmarkListFolderProvider,
  bookmarkSearchResultsProvider,
} from "../domain/providers/bookmark_providers";
import {
  openBookmark,
  openBookmarkInNewTab,
  openBookmarksInBackground,
} from "../domain/services/bookmark_opening";
import { bookmarksRepositoryProvider } from "../domain/repositories/bookmarks_repository";
import type { BookmarkImportFormat } from "../domain/utils/import_bookmark_tree";
import {
  bookmarkImportProgressProvider,
  exportBookmarks,
  importPickedBookmarkFile,
  pickBookmarkImportFile,
  releaseBookmarkImportProgress,
} from "./controllers/bookmark_file_transfer";
import { bookmarkListUiStateProvider } from "./controllers/bookmark_list_ui_state_notifier";

function guidOf(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new BridgeRequestError(`${what} must be a GUID`);
  return value;
}

function titleOf(value: unknown): string {
  if (typeof value !== "string") throw new BridgeRequestError("The title must be a text");
  return value;
}

function positionOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
    throw new BridgeRequestError("The position must be a whole number of at least 0, or null");
  return value;
}

/** A bookmark's address from the view: an absolute http or https address with a host. */
function addressOf(value: unknown): Uri {
  const uri = typeof value === "string" ? Uri.tryParse(value) : undefined;
  if (uri === undefined || !/^https?$/i.test(uri.scheme) || uri.host === "")
    throw new BridgeRequestError("The address must be an http or https address");
  return uri;
}

/** The changes of an edit: each field absent or null stays as it is. */
function changesOf(value: unknown, fields: readonly ("parentGuid" | "title" | "url")[]) {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new BridgeRequestError("The changes must be a record");
  const record = value as Record<string, unknown>;
  const changes: { parentGuid?: string | null; title?: string | null; url?: Uri | null } = {};
  for (const key of Object.keys(record))
    if (!fields.includes(key as never)) throw new BridgeRequestError(`"${key}" cannot be changed here`);
  const present = (key: string) => record[key] !== undefined && record[key] !== null;
  if (present("parentGuid")) changes.parentGuid = guidOf(record["parentGuid"], "The new parent");
  if (present("title")) changes.title = titleOf(record["title"]);
  if (present("url")) changes.url = addressOf(record["url"]);
  return changes;
}

/**
 * A bookmark's address to open: any absolute address as stored, whatever its scheme, since an
 * imported file may carry any and the bookmark opens as given.
 */
function storedAddressOf(value: unknown): Uri {
  const uri = typeof value === "string" ? Uri.tryParse(value) : undefined;
  if (uri === undefined || uri.scheme === "") throw new BridgeRequestError("The address must be absolute");
  return uri;
}

function listOf<T>(value: unknown, what: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new BridgeRequestError(`${what} must be a list`);
  return value.map(read);
}

function guidsOf(value: unknown): string[] {
  return listOf(value, "The GUIDs", (item) => guidOf(item, "Each GUID"));
}

/** An item as the view shows it, in its JSON form. */
function itemOf(value: unknown): BookmarkItem {
  try {
    if (typeof value !== "object" || value === null || Array.isArray(value))
      throw new TypeError("not a record");
    return BookmarkItem.fromJson(value as JsonObject);
  } catch (error) {
    throw new BridgeRequestError(
      `Not a bookmark item: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

function folderOf(value: unknown): BookmarkFolder {
  const item = itemOf(value);
  if (!(item instanceof BookmarkFolder)) throw new BridgeRequestError("The item must be a folder");
  return item;
}

function formatOf(value: unknown): BookmarkImportFormat {
  if (value !== "json" && value !== "html")
    throw new BridgeRequestError('The format must be "json" or "html"');
  return value;
}

const repositoryOf = (container: ProviderContainer) => container.read(bookmarksRepositoryProvider.notifier);

export const bookmarksViewApi = defineViewApiSlice("bookmarks", {
  providers: { bookmarkFolderProvider, bookmarkListFolderProvider, bookmarkImportProgressProvider },
  notifiers: {
    bookmarkListUiStateProvider: notifierMethods(bookmarkListUiStateProvider, [
      "enterSelectionMode",
      "toggleSelection",
      "exitSelectionMode",
      "setSortType",
      "toggleFoldersOnly",
    ]),
    bookmarkSearchResultsProvider: notifierMethods(bookmarkSearchResultsProvider, ["search"]),
  },
  operations: {
    /** Reads the folder again (the retry of a failed folder load). */
    refreshBookmarkFolder: (container: ProviderContainer, guid: unknown): void =>
      container.invalidate(bookmarkFolderProvider(guidOf(guid, "The folder"))),
    /** Adds a bookmark into the folder, at `position` (null: where the engine puts it). */
    addBookmark: (
      container: ProviderContainer,
      parentGuid: unknown,
      title: unknown,
      url: unknown,
      position: unknown,
    ): Promise<void> =>
      repositoryOf(container).addBookmark(
        guidOf(parentGuid, "The folder"),
        titleOf(title),
        addressOf(url),
        positionOf(position),
      ),
    /** Changes the bookmark's parent, title or address: `changes` names only what changes. */
    editBookmark: (container: ProviderContainer, guid: unknown, changes: unknown): Promise<void> =>
      repositoryOf(container).editBookmark(
        guidOf(guid, "The bookmark"),
        changesOf(changes, ["parentGuid", "title", "url"]),
      ),
    addBookmarkFolder: (
      container: ProviderContainer,
      parentGuid: unknown,
      title: unknown,
      position: unknown,
    ): Promise<void> =>
      repositoryOf(container).addFolder(
        guidOf(parentGuid, "The parent"),
        titleOf(title),
        positionOf(position),
      ),
    /** Changes the folder's parent or title: `changes` names only what changes. */
    editBookmarkFolder: (container: ProviderContainer, guid: unknown, changes: unknown): Promise<void> =>
      repositoryOf(container).editFolder(
        guidOf(guid, "The folder"),
        changesOf(changes, ["parentGuid", "title"]),
      ),
    /** Offers the whole tree in the format to the save dialog. */
    exportBookmarks: (container: ProviderContainer, format: unknown) =>
      exportBookmarks(container, formatOf(format)),
    /** Lets the user pick a file of the format; its path stays in the app. */
    pickBookmarkImportFile: (container: ProviderContainer, format: unknown) =>
      pickBookmarkImportFile(container, formatOf(format)),
    /** Imports the picked file, replacing the existing bookmarks or merging into them. */
    importPickedBookmarkFile: (container: ProviderContainer, format: unknown, replace: unknown) => {
      if (typeof replace !== "boolean") throw new BridgeRequestError("replace must be true or false");
      return importPickedBookmarkFile(container, formatOf(format), replace);
    },
    releaseBookmarkImportProgress: (container: ProviderContainer): void =>
      releaseBookmarkImportProgress(container),
    /** Deletes a bookmark, or a folder with its content. */
    deleteBookmarkItem: (container: ProviderContainer, guid: unknown): Promise<void> =>
      repositoryOf(container).delete(guidOf(guid, "The bookmark or folder")),
    /** Deletes each item (folders with their content) in order; roots are skipped. */
    deleteBookmarkItems: (container: ProviderContainer, guids: unknown): Promise<void> =>
      repositoryOf(container).deleteMany(guidsOf(guids)),
    /** Moves each item into the folder; roots and items already there stay where they are. */
    moveBookmarkItems: (container: ProviderContainer, items: unknown, targetGuid: unknown): Promise<void> =>
      repositoryOf(container).moveMany(listOf(items, "The items", itemOf), guidOf(targetGuid, "The target")),
    /** Moves the folder's children into its parent and deletes the folder. */
    flattenBookmarkFolder: (container: ProviderContainer, folder: unknown): Promise<void> =>
      repositoryOf(container).flattenFolder(folderOf(folder)),
    /** The GUIDs of every folder below the folder, at any depth. */
    bookmarkDescendantFolderGuids: async (container: ProviderContainer, guid: unknown): Promise<string[]> => [
      ...(await repositoryOf(container).getDescendantFolderGuids(guidOf(guid, "The folder"))),
    ],
    /** The number of bookmarks in the folders' subtrees. */
    countBookmarksInTrees: (container: ProviderContainer, guids: unknown): Promise<number> =>
      repositoryOf(container).countBookmarksInTrees(guidsOf(guids)),
    /** Opens the bookmark as the bookmark-open setting says; what the list does next. */
    openBookmark: (container: ProviderContainer, address: unknown) =>
      openBookmark(container, storedAddressOf(address)),
    /** Opens the bookmark in a new tab in the selected tab's mode; the new tab's id. */
    openBookmarkInNewTab: (container: ProviderContainer, address: unknown, foreground: unknown) => {
      if (typeof foreground !== "boolean") throw new BridgeRequestError("foreground must be true or false");
      return openBookmarkInNewTab(container, storedAddressOf(address), foreground);
    },
    /** Opens each bookmark in a background tab, in order; the number opened. */
    openBookmarksInBackground: (container: ProviderContainer, addresses: unknown) =>
      openBookmarksInBackground(container, listOf(addresses, "The addresses", storedAddressOf)),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    bookmarks: typeof bookmarksViewApi;
  }
}
