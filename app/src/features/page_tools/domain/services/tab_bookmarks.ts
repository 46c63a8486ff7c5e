// Bookmarking a container's tabs from the app process: the folders the folder sheet offers, adding
// one bookmark, and the add-bookmark screen for one tab. The bookmark repository and the folder
// tree of the bookmark screens are not built yet: until they are, bookmarks go straight to the
// engine's bookmark store, and the folders offered are the engine's root folders as a flat list.
import type { ProviderContainer } from "#core/providers/index";
import { provider } from "#core/providers/index";
import { BookmarkEntryAddRoute } from "#core/routing/other_routes";
import { routerProvider } from "#core/routing/router_provider";
import type { BookmarksRepository } from "#features/history/domain/providers/bookmarks";
import { Uri } from "#utils/uri";
import { BookmarkInfo, BookmarkNodeType } from "tessellink/channels/gecko";
import { BookmarkRoot } from "tessellink/channels/gecko_models/bookmark_root";
import { bookmarkInfoToJson } from "tessellink/channels/gecko_models/json_field_list";
import { GeckoBookmarksService } from "tessellink/domain/services/gecko_bookmarks";

/** A folder the folder sheet offers. */
export interface BookmarkFolderChoice {
  readonly guid: string;
  readonly title: string;
}

/** What bookmarking all tabs needs of the bookmark store. */
export interface TabBookmarkStore extends Pick<BookmarksRepository, "addBookmark"> {
  /** The folders below the root folder "root________", in the store's order. */
  rootFolders(): Promise<BookmarkFolderChoice[]>;
}

/** The engine's bookmark store, reached directly (a stand-in for the bookmark repository). */
export class EngineTabBookmarkStore implements TabBookmarkStore {
  readonly #engine = new GeckoBookmarksService();

  async addBookmark(parentGuid: string, title: string, url: string): Promise<void> {
    await this.#engine.addItem(parentGuid, Uri.parse(url), title, null);
  }

  async rootFolders(): Promise<BookmarkFolderChoice[]> {
    const root = await this.#engine.getTree(BookmarkRoot.root.guid);
    return (root?.children ?? [])
      .filter((node) => node.type === BookmarkNodeType.folder)
      .map((node) => ({
        guid: node.guid,
        title: node.title ?? BookmarkRoot.values.find((r) => r.guid === node.guid)?.name ?? node.guid,
      }));
  }
}

export const tabBookmarkStoreProvider = provider<TabBookmarkStore>(
  "tabBookmarkStoreProvider",
  () => new EngineTabBookmarkStore(),
  { keepAlive: true },
);

/** An address of a tab to bookmark: an absolute address the address parser accepts. */
export function bookmarkAddressOf(value: unknown): string {
  if (typeof value !== "string") throw new TypeError("The address must be a text");
  const uri = Uri.tryParse(value);
  if (uri === undefined || uri.scheme === "") throw new TypeError("The address must be an absolute address");
  return uri.toString();
}

/** Opens the add-bookmark screen for one tab and completes when that screen closes. */
export async function openBookmarkEntryAdd(
  container: ProviderContainer,
  title: string | null,
  url: string,
): Promise<void> {
  const info = new BookmarkInfo({ parentGuid: null, position: null, title, url });
  const router = await container.read(routerProvider.future);
  await new BookmarkEntryAddRoute(bookmarkInfoToJson(info)).push(router);
}
