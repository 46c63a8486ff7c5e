// What the bookmark list does for its taps, menus and selection bar: opening bookmarks, moving,
// flattening and deleting single items, and the three bulk operations over the selection. Each
// action checks after every wait that its screen is still shown before it navigates, opens the next
// dialog or sheet, or shows a message; the work already done stands when the screen is gone. The
// failures of the app's calls are not caught here: the caller's `unawaited` hands them to the
// handler of uncaught errors.
import { useMemo } from "react";
import { bookmarkInfoToJson } from "tessellink/channels/gecko_models/json_field_list";
import { BookmarkInfo } from "tessellink/channels/gecko";
import { BrowserRoute, OpenSharedContentRoute } from "#core/routing/browser_routes";
import {
  BookmarkEntryAddRoute,
  BookmarkEntryEditRoute,
  BookmarkFolderAddRoute,
  BookmarkFolderEditRoute,
  BookmarkListRoute,
} from "#core/routing/bookmark_routes";
import { useViewNotifier, useViewOperation } from "#presentation/bridge/view_api_hooks";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { showInfoMessage, showTabSwitchMessage, useUiContext } from "#presentation/ui_helper";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BookmarkEntry, BookmarkFolder, type BookmarkItem } from "../../domain/entities/bookmark_item";
import {
  type BookmarkRow,
  normalizeSelection,
  resolveSelectedItems,
} from "../../domain/entities/bookmark_list_tree";
import { showDeleteBookmarkDialog, showDeleteFolderDialog } from "../dialogs/delete_bookmark_dialogs";
import { showSelectBookmarkFolderDialog } from "../dialogs/select_bookmark_folder_dialog";

/**
 * The bulk methods take the rows and the selected GUIDs at the moment of the call. The actions
 * hold no copy of the selection, so a change of selection does not by itself call for a new
 * actions object.
 */
export interface BookmarkListActions {
  _openBookmark(address: string): Promise<void>;
  /** The open-content chooser for the address; the browser shows once it opened it. */
  openWithChooser(address: string): Promise<void>;
  /**
   * With `foreground` the app goes to the browser; without it the list stays and a message offers
   * the switch to the new tab.
   */
  _openInNewTab(address: string, foreground: boolean): Promise<void>;
  share(address: string): Promise<void>;
  moveEntry(entry: BookmarkEntry): Promise<void>;
  moveFolder(folder: BookmarkFolder): Promise<void>;
  flattenFolder(folder: BookmarkFolder): Promise<void>;
  deleteEntry(entry: BookmarkEntry): Promise<void>;
  deleteFolder(folder: BookmarkFolder): Promise<void>;
  openFolder(folder: BookmarkFolder): Promise<void>;
  editEntry(entry: BookmarkEntry): Promise<void>;
  editFolder(folder: BookmarkFolder): Promise<void>;
  addBookmarkIn(folderGuid: string): Promise<void>;
  addSubfolderIn(folderGuid: string): Promise<void>;
  _bulkDelete(rows: readonly BookmarkRow[], selectedGuids: ReadonlySet<string>): Promise<void>;
  _bulkMove(rows: readonly BookmarkRow[], selectedGuids: ReadonlySet<string>): Promise<void>;
  _bulkOpenInBackground(rows: readonly BookmarkRow[], selectedGuids: ReadonlySet<string>): Promise<void>;
}

/** The items of the shown rows in the selection's normal form, in row order. */
export function _selectedItems(
  rows: readonly BookmarkRow[],
  selectedGuids: ReadonlySet<string>,
): BookmarkItem[] {
  // Loading rows are dropped before their `item` is used, so a selected GUID can only resolve to a
  // row that has arrived. The normalization beside it still gets the full row list.
  const shown = rows.filter((row) => !row.isLoading).map((row) => row.item);
  return resolveSelectedItems(shown, normalizeSelection(rows, selectedGuids));
}

/**
 * Collects the view operations once and builds all actions over them. Single-item actions run
 * directly, while the bulk ones share the order resolve, ask, run, leave selection mode, report.
 */
export function useBookmarkListActions(): BookmarkListActions {
  const context = useUiContext();
  const navigator = useRouteNavigator();
  const uiState = useViewNotifier("bookmarkListUiStateProvider");
  const openBookmark = useViewOperation("openBookmark");
  const openInNewTab = useViewOperation("openBookmarkInNewTab");
  const openInBackground = useViewOperation("openBookmarksInBackground");
  const selectTab = useViewOperation("selectTab");
  const shareText = useViewOperation("contextMenuShare");
  const editBookmark = useViewOperation("editBookmark");
  const editFolder = useViewOperation("editBookmarkFolder");
  const deleteItem = useViewOperation("deleteBookmarkItem");
  const deleteItems = useViewOperation("deleteBookmarkItems");
  const moveItems = useViewOperation("moveBookmarkItems");
  const flatten = useViewOperation("flattenBookmarkFolder");
  const descendantFolders = useViewOperation("bookmarkDescendantFolderGuids");
  const countBookmarks = useViewOperation("countBookmarksInTrees");

  // The memo keeps the same actions object between renders while its dependencies stay the same.
  // Whatever new value from outside is used in here has to join the dependency list, or the
  // actions go on using an old one.
  return useMemo(() => {
    const l = context.localizations;
    // A function and not a stored boolean, because the answer can change during every wait and has
    // to be asked for again after it.
    const shown = () => context.mounted();
    const goToBrowser = () => new BrowserRoute().go(navigator);
    // Drops the answer of the pushed page, so the folder and editor actions resolve to nothing, as
    // the interface promises.
    const push = async (location: string) => {
      await navigator.push(location);
    };

    async function openWithChooser(address: string): Promise<void> {
      // The push resolves with what the chooser page answers. Only an exact true leads to the
      // browser; leaving the chooser in another way keeps the list.
      const opened = await new OpenSharedContentRoute({ sharedUrl: address }).push(navigator);
      if (opened === true && shown()) goToBrowser();
    }

    async function _openBookmark(address: string): Promise<void> {
      // The operation decides where the address goes: "ask" hands over to the chooser, "browser"
      // shows the browser, and with another outcome the list stays as it is.
      const outcome = await openBookmark(address);
      if (!shown()) return;
      if (outcome === "ask") return openWithChooser(address);
      if (outcome === "browser") goToBrowser();
    }

    async function _openInNewTab(address: string, foreground: boolean): Promise<void> {
      // The tab is opened before the check of the screen, so it remains open even when neither the
      // navigation nor the message follows.
      const tabId = await openInNewTab(address, foreground);
      if (!shown()) return;
      if (foreground) goToBrowser();
      else showTabSwitchMessage(context, () => unawaited(selectTab(tabId), "Switching to a bookmark's tab"));
    }

    /** Asks for a target folder (opened at `initialFolderGuid`); null when dismissed or the screen went. */
    async function pickFolder(options: {
      excludeFolderGuids?: ReadonlySet<string>;
      initialFolderGuid?: string | null;
    }): Promise<string | null> {
      // Callers may have waited for descendant folders before this point, so the check sits here
      // once for them all. A vanished screen answers null like a dismissal, and each caller then
      // stops without moving anything.
      if (!shown()) return null;
      return showSelectBookmarkFolderDialog(context, options);
    }

    // Gathers the folders that may not be a move's target: the given ones and everything below
    // them, since a folder moved into its own subtree would become its own ancestor. For A with
    // the descendants B and C, and D with none, the result is A, B, C and D. An empty list gives
    // an empty set without a call.
    async function foldersWithDescendants(folders: readonly BookmarkFolder[]): Promise<Set<string>> {
      const excluded = new Set<string>();
      for (const folder of folders) {
        excluded.add(folder.guid);
        for (const guid of await descendantFolders(folder.guid)) excluded.add(guid);
      }
      return excluded;
    }

    // Called only after the store operation has succeeded: when that one rejects, the selection is
    // still there for another try.
    const leaveSelection = () => uiState("exitSelectionMode");

    return {
      _openBookmark,
      openWithChooser,
      _openInNewTab,
      share: (address) => shareText(address, false),
      async moveEntry(entry) {
        // A bookmark has nothing below it, so no folder is excluded; the sheet opens at the folder
        // it is in now.
        const picked = await pickFolder({ initialFolderGuid: entry.parentGuid });
        // Only the parent is sent, so title and address are not part of this edit. Picking the
        // current folder again still sends it.
        if (picked !== null) await editBookmark(entry.guid, { parentGuid: picked });
      },
      async moveFolder(folder) {
        // The descendants must be known before the sheet opens, because they decide which folders
        // it offers.
        const excluded = await foldersWithDescendants([folder]);
        const picked = await pickFolder({
          excludeFolderGuids: excluded,
          initialFolderGuid: folder.parentGuid,
        });
        if (picked !== null) await editFolder(folder.guid, { parentGuid: picked });
      },
      flattenFolder: (folder) => flatten(folder.toJson()),
      async deleteEntry(entry) {
        // "Cancel" answers false and a dismissal null, so the comparison with true lets only the
        // delete button through.
        if ((await showDeleteBookmarkDialog(context)) === true) await deleteItem(entry.guid);
      },
      async deleteFolder(folder) {
        // No count is passed, so the question uses the text for an unknown number of bookmarks,
        // unlike the bulk deletion below.
        if ((await showDeleteFolderDialog(context)) === true) await deleteItem(folder.guid);
      },
      openFolder: (folder) => push(new BookmarkListRoute(folder.guid).location),
      // The whole entry travels in the route's location as JSON text, so the editor starts from
      // the values this row had when tapped.
      editEntry: (entry) => push(new BookmarkEntryEditRoute(JSON.stringify(entry.toJson())).location),
      editFolder: (folder) => push(new BookmarkFolderEditRoute(JSON.stringify(folder.toJson())).location),
      // Only the parent folder is filled in. The editor turns the null title and address into
      // empty fields and preselects this folder.
      addBookmarkIn: (folderGuid) =>
        push(
          new BookmarkEntryAddRoute(
            bookmarkInfoToJson(
              new BookmarkInfo({ parentGuid: folderGuid, position: null, title: null, url: null }),
            ),
          ).location,
        ),
      addSubfolderIn: (folderGuid) => push(new BookmarkFolderAddRoute(folderGuid).location),

      async _bulkDelete(rows, selectedGuids) {
        const items = _selectedItems(rows, selectedGuids);
        // A selection that resolves to no shown item ends here without a question, and selection
        // mode stays on.
        if (items.length === 0) return;
        const folders = items.filter((item) => item instanceof BookmarkFolder).map((folder) => folder.guid);
        // Null means that no folder is selected, which is different from 0. Two bookmarks give
        // null and the bookmark question; one empty folder gives 0 and the folder question. The
        // later test must therefore compare with null and not test for a truthy count.
        const count = folders.length > 0 ? await countBookmarks(folders) : null;
        if (!shown()) return;
        const confirmed =
          count === null
            ? await showDeleteBookmarkDialog(context)
            : await showDeleteFolderDialog(context, { bookmarkCount: count });
        // From here on the deletion is confirmed, so it runs to its end even if the screen closes;
        // only the final message depends on the screen.
        if (confirmed !== true) return;
        // The set removes repeated GUIDs, and its size is the number reported. A folder counts as
        // one item there, whatever it holds.
        const guids = new Set(items.map((item) => item.guid));
        await deleteItems([...guids]);
        await leaveSelection();
        if (shown()) showInfoMessage(context, l.bookmarks_deletedItemsCount(guids.size));
      },

      async _bulkMove(rows, selectedGuids) {
        const items = _selectedItems(rows, selectedGuids);
        if (items.length === 0) return;
        // Only folders need exclusions. With nothing but bookmarks selected the set is empty and
        // the sheet offers the full tree.
        const excluded = await foldersWithDescendants(
          items.filter((item): item is BookmarkFolder => item instanceof BookmarkFolder),
        );
        // No initial folder is given, as the selected items can come from different parents; the
        // sheet then starts at its default folder.
        const picked = await pickFolder({ excludeFolderGuids: excluded });
        if (picked === null) return;
        await moveItems(
          items.map((item) => item.toJson()),
          picked,
        );
        // Not guarded by the screen check: the selection lives in shared state and has to be
        // cleared after the move even when this screen is gone.
        await leaveSelection();
        if (shown()) showInfoMessage(context, l.bookmarks_movedItemsCount(items.length));
      },

      async _bulkOpenInBackground(rows, selectedGuids) {
        // Works on the rows directly and not on the normal form of the selection. Selected folders
        // are skipped and their contents are not opened, while each selected bookmark among the
        // loaded rows is taken by itself, in row order.
        const entries = rows
          .filter((row) => !row.isLoading && selectedGuids.has(row.item.guid))
          .map((row) => row.item)
          .filter((item): item is BookmarkEntry => item instanceof BookmarkEntry);
        // A selection of folders alone ends with a message, and selection mode stays on so that it
        // can be corrected.
        if (entries.length === 0) {
          if (shown()) showInfoMessage(context, l.bookmarks_noEntriesSelected);
          return;
        }
        // The message reports the number the operation answers, not the number of addresses sent.
        const opened = await openInBackground(entries.map((entry) => entry.url.toString()));
        await leaveSelection();
        if (shown()) showInfoMessage(context, l.bookmarks_openedTabsInBackground(opened));
      },
    };
  }, [
    context,
    navigator,
    uiState,
    openBookmark,
    openInNewTab,
    openInBackground,
    selectTab,
    shareText,
    editBookmark,
    editFolder,
    deleteItem,
    deleteItems,
    moveItems,
    flatten,
    descendantFolders,
    countBookmarks,
  ]);
}
