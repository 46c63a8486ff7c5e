// The one gateway between the application and the engine's bookmark store. It keeps no copy of the
// tree: each read asks the engine, and its state, a change counter raised by 1 after each completed
// write, tells the watching providers when to ask again. The five root folders are never deleted,
// edited, moved or flattened from here.
import { ArgumentError } from "@ostrakon/base/common/errors";
import { notifierProvider, Notifier } from "#core/providers/index";
import { logger } from "#utils/logger";
import type { Uri } from "#utils/uri";
import { BookmarkInfo, type BookmarkNode, BookmarkNodeType } from "tessellink/channels/gecko";
import { bookmarkRootIds } from "tessellink/channels/gecko_models/bookmark_root";
import type { GeckoBookmarksService } from "tessellink/domain/services/gecko_bookmarks";
import { geckoBookmarksServiceProvider } from "#core/platform/engine_services";
import { type BookmarkEntry, type BookmarkFolder, BookmarkItem } from "../entities/bookmark_item";
import { parseBookmarkFile } from "../utils/bookmark_file_parser";
import { BookmarkHTMLUtils } from "../utils/bookmark_html_utils";
import { type BookmarkJsonObject, BookmarkJSONUtils } from "../utils/bookmark_json_utils";
import {
  bookmarkImportProgress,
  type BookmarkImportProgressCallback,
} from "../utils/bookmark_import_progress";
import {
  BookmarkImportRestoredError,
  BookmarkImportUnrestoredError,
  BookmarkTreeImporter,
} from "../utils/bookmark_tree_importer";
import type { BookmarkImportFormat, ImportBookmarkTree } from "../utils/import_bookmark_tree";

/** Refuses an operation on a root folder before anything reaches the engine. */
function refuseRoot(guid: string, operation: string): void {
  if (bookmarkRootIds.has(guid))
    throw new ArgumentError("guid", `the root folder "${guid}" cannot be ${operation}`, guid);
}

function updateOf(fields: { parentGuid?: string | null; title?: string | null; url?: string | null }) {
  return new BookmarkInfo({
    parentGuid: fields.parentGuid ?? null,
    position: null,
    title: fields.title ?? null,
    url: fields.url ?? null,
  });
}

export type BookmarkFileParser = (
  format: BookmarkImportFormat,
  path: string,
  replace: boolean,
) => Promise<ImportBookmarkTree>;

export class BookmarksRepository extends Notifier<number> {
  #html: BookmarkHTMLUtils | null = null;
  #json: BookmarkJSONUtils | null = null;

  #engine: GeckoBookmarksService | null;

  /** `engine` null: the graph's engine bookmark service, read on first use. */
  constructor(
    engine: GeckoBookmarksService | null = null,
    private readonly parseFile: BookmarkFileParser = parseBookmarkFile,
  ) {
    super();
    this.#engine = engine;
  }

  get engine(): GeckoBookmarksService {
    return (this.#engine ??= this.ref.read(geckoBookmarksServiceProvider));
  }

  build(): number {
    return 0;
  }

  /** Raises the change counter after a completed write. */
  #changed(): void {
    this.state = this.state + 1;
  }

  // ---- Reads ----

  /** The folder with its direct children; null when the engine has no such node or it is no folder. */
  async getFolder(guid: string): Promise<BookmarkFolder | null> {
    const node = await this.engine.getTree(guid);
    if (node === null || node.type !== BookmarkNodeType.folder) return null;
    return BookmarkItem.parseRecursive(node) as BookmarkFolder;
  }

  /** The GUIDs of the bookmarks with this address, in the engine's order. */
  async bookmarkGuidsForUrl(url: Uri): Promise<string[]> {
    return (await this.engine.getBookmarksWithUrl(url)).map((node) => node.guid);
  }

  /** Every folder below the folder, at any depth, in depth-first pre-order; empty for an unknown GUID. */
  async getDescendantFolderGuids(guid: string): Promise<Set<string>> {
    const tree = await this.engine.getTree(guid, { recursive: true });
    const found = new Set<string>();
    const visit = (node: BookmarkNode) => {
      for (const child of node.children ?? []) {
        if (child.type !== BookmarkNodeType.folder) continue;
        found.add(child.guid);
        visit(child);
      }
    };
    if (tree !== null) visit(tree);
    return found;
  }

  /** The number of bookmarks in the subtrees of the GUIDs; 0 for none, without asking the engine. */
  async countBookmarksInTrees(guids: readonly string[]): Promise<number> {
    if (guids.length === 0) return 0;
    return this.engine.countBookmarksInTrees(guids);
  }

  /** The bookmarks matching the query, in the engine's order; folders and separators are dropped. */
  async searchEntries(query: string): Promise<BookmarkEntry[]> {
    const nodes = await this.engine.searchBookmarks(query);
    return nodes
      .filter((node) => node.type === BookmarkNodeType.item)
      .map((node) => BookmarkItem.parseRecursive(node) as BookmarkEntry);
  }

  // ---- Files ----

  /** The whole tree as a Netscape bookmark file. */
  exportToHTML(): Promise<string> {
    this.#html ??= new BookmarkHTMLUtils(this.engine);
    return this.#html.exportToHTML();
  }

  /** The whole tree as a places-style JSON object. */
  exportToJson(): Promise<BookmarkJsonObject> {
    this.#json ??= new BookmarkJSONUtils(this.engine);
    return this.#json.exportToJson();
  }

  /**
   * Parses the file on a worker and inserts its bookmarks, first erasing the existing ones when
   * `replace` is set; the number of bookmarks the engine inserted. The counter rises after a
   * success, and after any failure that followed the erase (the tree changed either way).
   */
  async importFromFile(
    format: BookmarkImportFormat,
    onProgress: BookmarkImportProgressCallback,
    path: string,
    replace: boolean,
  ): Promise<number> {
    onProgress(bookmarkImportProgress("parsing", 0, 0));
    const tree = await this.parseFile(format, path, replace);
    let inserted: number;
    try {
      inserted = await new BookmarkTreeImporter(this.engine).import(tree, onProgress, replace);
    } catch (error) {
      if (error instanceof BookmarkImportRestoredError || error instanceof BookmarkImportUnrestoredError)
        this.#changed();
      throw error;
    }
    this.#changed();
    return inserted;
  }

  // ---- Writes: each raises the counter once, after its last engine call ----

  async addBookmark(
    parentGuid: string,
    title: string,
    url: Uri,
    position: number | null = null,
  ): Promise<void> {
    await this.engine.addItem(parentGuid, url, title, position);
    this.#changed();
  }

  async addFolder(parentGuid: string, title: string, position: number | null = null): Promise<void> {
    await this.engine.addFolder(parentGuid, title, position);
    this.#changed();
  }

  /** Changes what is given (null or absent stays as it is); the engine keeps the position. */
  async editBookmark(
    guid: string,
    changes: { parentGuid?: string | null; title?: string | null; url?: Uri | null } = {},
  ): Promise<void> {
    refuseRoot(guid, "edited");
    await this.engine.updateNode(
      guid,
      updateOf({ parentGuid: changes.parentGuid, title: changes.title, url: changes.url?.toString() }),
    );
    this.#changed();
  }

  /** Changes the folder's parent or title (null or absent stays as it is). */
  async editFolder(
    guid: string,
    changes: { parentGuid?: string | null; title?: string | null } = {},
  ): Promise<void> {
    refuseRoot(guid, "edited");
    await this.engine.updateNode(guid, updateOf({ parentGuid: changes.parentGuid, title: changes.title }));
    this.#changed();
  }

  /** Deletes the bookmark or the folder with its content. */
  async delete(guid: string): Promise<void> {
    refuseRoot(guid, "deleted");
    await this.engine.deleteNode(guid);
    this.#changed();
  }

  /** Deletes each GUID in order, one at a time, skipping the roots with a warning. */
  async deleteMany(guids: Iterable<string>): Promise<void> {
    for (const guid of guids) {
      if (bookmarkRootIds.has(guid)) {
        logger.warning(`Skipping delete of root folder: ${guid}`);
        continue;
      }
      await this.engine.deleteNode(guid);
    }
    this.#changed();
  }

  /**
   * Moves each item in order, one at a time, into the target folder, where the engine places it;
   * roots are skipped with a warning, items already there silently.
   */
  async moveMany(items: Iterable<BookmarkItem>, targetGuid: string): Promise<void> {
    for (const item of items) {
      if (bookmarkRootIds.has(item.guid)) {
        logger.warning(`Skipping move of root folder: ${item.guid}`);
        continue;
      }
      if (item.parentGuid === targetGuid) continue;
      await this.engine.updateNode(item.guid, updateOf({ parentGuid: targetGuid }));
    }
    this.#changed();
  }

  /** Moves the folder's children, in order, into its parent, then deletes the empty folder. */
  async flattenFolder(folder: BookmarkFolder): Promise<void> {
    const parentGuid = folder.parentGuid;
    if (parentGuid === null || bookmarkRootIds.has(folder.guid)) {
      logger.warning(`Cannot flatten root or parentless folder: ${folder.guid}`);
      return;
    }
    const node = await this.engine.getTree(folder.guid);
    for (const child of node?.children ?? [])
      await this.engine.updateNode(child.guid, updateOf({ parentGuid }));
    await this.engine.deleteNode(folder.guid);
    this.#changed();
  }
}

export const bookmarksRepositoryProvider = notifierProvider(
  "bookmarksRepositoryProvider",
  () => new BookmarksRepository(),
  { keepAlive: true },
);
