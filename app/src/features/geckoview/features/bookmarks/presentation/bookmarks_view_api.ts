// What the bookmark screens reach of the application: the shared list state with its changes, the
// search holder with its search, the folders of the tree and the repository's single writes. Every
// argument from the view is checked before anything reaches the engine.
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { Uri } from "#utils/uri";
import {
  bookmarkFolderProvider,
  bookmarkSearchResultsProvider,
} from "../domain/providers/bookmark_providers";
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

function formatOf(value: unknown): BookmarkImportFormat {
  if (value !== "json" && value !== "html")
    throw new BridgeRequestError('The format must be "json" or "html"');
  return value;
}

const repositoryOf = (container: ProviderContainer) => container.read(bookmarksRepositoryProvider.notifier);

export const bookmarksViewApi = defineViewApiSlice("bookmarks", {
  providers: { bookmarkFolderProvider, bookmarkImportProgressProvider },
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
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    bookmarks: typeof bookmarksViewApi;
  }
}
