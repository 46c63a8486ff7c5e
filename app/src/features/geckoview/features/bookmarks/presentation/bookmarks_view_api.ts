// What the bookmark screens reach of the application: the shared list state with its changes and
// the search holder with its search.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { bookmarkSearchResultsProvider } from "../domain/providers/bookmark_providers";
import { bookmarkListUiStateProvider } from "./controllers/bookmark_list_ui_state_notifier";

export const bookmarksViewApi = defineViewApiSlice("bookmarks", {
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
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    bookmarks: typeof bookmarksViewApi;
  }
}
