// Bookmarking a container's tabs from the app process: adding one bookmark, and the add-bookmark
// screen for one tab. Bookmarks go through the bookmark repository, so the bookmark providers follow.
import type { ProviderContainer } from "#core/providers/index";
import { provider } from "#core/providers/index";
import { BookmarkEntryAddRoute } from "#core/routing/bookmark_routes";
import { routerProvider } from "#core/routing/router_provider";
import {
  type BookmarksRepository,
  bookmarksRepositoryProvider,
} from "#features/geckoview/features/bookmarks/domain/repositories/bookmarks_repository";
import { Uri } from "#utils/uri";
import { BookmarkInfo } from "tessellink/channels/gecko";
import { bookmarkInfoToJson } from "tessellink/channels/gecko_models/json_field_list";

/** What bookmarking all tabs needs of the bookmark store. */
export interface TabBookmarkStore {
  /** Adds a bookmark of the address (an absolute address text) to the folder `parentGuid`. */
  addBookmark(parentGuid: string, title: string, url: string): Promise<void>;
}

/** The bookmark store as the bookmark repository gives it. */
export class RepositoryTabBookmarkStore implements TabBookmarkStore {
  constructor(private readonly repository: BookmarksRepository) {}

  addBookmark(parentGuid: string, title: string, url: string): Promise<void> {
    return this.repository.addBookmark(parentGuid, title, Uri.parse(url));
  }
}

export const tabBookmarkStoreProvider = provider<TabBookmarkStore>(
  "tabBookmarkStoreProvider",
  (ref) => new RepositoryTabBookmarkStore(ref.read(bookmarksRepositoryProvider.notifier)),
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
