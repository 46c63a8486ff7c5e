// The engine's bookmark store: tree reads, search, add, edit, delete, counting, and emptying a root.
import { GeckoBookmarksApi, type BookmarkInfo, type BookmarkNode } from "../../channels/gecko";
import type { BookmarkRoot } from "../../channels/gecko_models/bookmark_root";
import { sharedApiInstance } from "./shared_api_instance";
import type { ParsedAddress } from "./service_values";

/** The process-wide bookmarks interface; the importer also calls it directly. */
export const _api = (): GeckoBookmarksApi => sharedApiInstance(GeckoBookmarksApi);

/** How many bookmarks a search answers at most. */
const SEARCH_LIMIT = 200;

export class GeckoBookmarksService {
  getTree(guid: string, { recursive = false }: { recursive?: boolean } = {}): Promise<BookmarkNode | null> {
    return _api().getTree(guid, recursive);
  }

  getBookmarksWithUrl(address: ParsedAddress): Promise<BookmarkNode[]> {
    return _api().getBookmarksWithUrl(address.toString());
  }

  searchBookmarks(query: string): Promise<BookmarkNode[]> {
    return _api().searchBookmarks(query, SEARCH_LIMIT);
  }

  countBookmarksInTrees(guids: readonly string[]): Promise<number> {
    return _api().countBookmarksInTrees(guids);
  }

  addItem(
    parentGuid: string,
    address: ParsedAddress,
    title: string,
    position: number | null,
  ): Promise<string> {
    return _api().addItem(parentGuid, address.toString(), title, position);
  }

  addFolder(parentGuid: string, title: string, position: number | null): Promise<string> {
    return _api().addFolder(parentGuid, title, position);
  }

  updateNode(guid: string, info: BookmarkInfo): Promise<void> {
    return _api().updateNode(guid, info);
  }

  deleteNode(guid: string): Promise<boolean> {
    return _api().deleteNode(guid);
  }

  /**
   * Deletes the root's children one at a time, in list order. The first failing deletion ends the
   * operation with its failure and leaves the children after it.
   */
  async eraseEverything(root: BookmarkRoot): Promise<void> {
    const tree = await this.getTree(root.guid);
    for (const child of tree?.children ?? []) await _api().deleteNode(child.guid);
  }
}
