// The engine's bookmarks as the toolbar reaches them: which bookmarks point to an address, and
// adding and deleting one. Bookmark editing is not built yet: the lookup never has a value (so
// nothing offers to add or remove a bookmark), and the repository changes nothing and says so
// once.
import { NEVER, type Observable } from "rxjs";
import { family, provider } from "#core/providers/index";
import { logger } from "#utils/logger";

export interface BookmarksRepository {
  /** Deletes the bookmark with the engine id `guid`. */
  delete(guid: string): Promise<void>;
  /** Adds a bookmark to the folder `parentGuid`. */
  addBookmark(parentGuid: string, title: string, url: string): Promise<void>;
}

let announced = false;
function announce(): void {
  if (announced) return;
  announced = true;
  logger.info("NoopBookmarksRepository: bookmarks are not built yet; nothing is looked up or changed");
}

export class NoopBookmarksRepository implements BookmarksRepository {
  async delete(_guid: string): Promise<void> {
    announce();
  }

  async addBookmark(_parentGuid: string, _title: string, _url: string): Promise<void> {
    announce();
  }
}

export const bookmarksRepositoryProvider = provider<BookmarksRepository>(
  "bookmarksRepositoryProvider",
  () => new NoopBookmarksRepository(),
  { keepAlive: true },
);

function urlFromJson(json: unknown): string | null {
  if (json === null || typeof json === "string") return json;
  throw new TypeError("bookmarkGuidsForUrlProvider needs an address or null");
}

/** The engine ids of the bookmarks that point to an address (none for no address). */
export const bookmarkGuidsForUrlProvider = family<string | null, string[]>(
  "bookmarkGuidsForUrlProvider",
  (_ref, url): Observable<string[]> => {
    if (url !== null) announce();
    return NEVER;
  },
  { kind: "stream", argFromJson: urlFromJson, describeArg: (url) => String(url) },
);
