// Hands a parsed bookmark file to the engine, root by root, with the engine's bulk insert, and
// follows the engine's progress events. With "Replace" the engine's roots are emptied first; a
// snapshot taken before that is put back when the import fails, so a failed import never loses the
// user's bookmarks.
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { logger } from "#utils/logger";
import {
  BookmarkImportNode,
  type BookmarkNode,
  BookmarkNodeType,
  GeckoBookmarksEvents,
} from "tessellink/channels/gecko";
import { BookmarkRoot } from "tessellink/channels/gecko_models/bookmark_root";
import { _api, type GeckoBookmarksService } from "tessellink/domain/services/gecko_bookmarks";
import { readWholeBookmarkTree } from "./bookmark_html_utils";
import { bookmarkImportProgress, type BookmarkImportProgressCallback } from "./bookmark_import_progress";
import { type ImportBookmarkNode, type ImportBookmarkTree, isEmptyImportTree } from "./import_bookmark_tree";

/** The roots an import fills and "Replace" empties, in the order they are emptied. */
const ERASED_ROOTS = [BookmarkRoot.menu, BookmarkRoot.toolbar, BookmarkRoot.unfiled, BookmarkRoot.mobile];

/** An import that failed after the bookmarks had been replaced; the tree from before is back. */
export class BookmarkImportRestoredError extends Error {
  constructor(readonly original: unknown) {
    super(errorMessageOf(original), { cause: original });
    this.name = "BookmarkImportRestoredError";
  }
}

/**
 * An import that failed after the bookmarks had been erased, and whose restore failed too: the
 * tree is neither the old one nor the imported one, and the message says so.
 */
export class BookmarkImportUnrestoredError extends Error {
  constructor(
    readonly original: unknown,
    readonly restoreFailure: unknown,
  ) {
    super(
      `${errorMessageOf(original)}; the bookmarks from before could not be put back: ${errorMessageOf(restoreFailure)}`,
      { cause: original },
    );
    this.name = "BookmarkImportUnrestoredError";
  }
}

class _ImportProgressReceiver extends GeckoBookmarksEvents {
  constructor(private readonly onCount: (count: number) => void) {
    super();
  }

  onImportProgress(insertedCount: number): void {
    this.onCount(insertedCount);
  }
}

const engineTime = (ms: number | null) => (ms === null ? 0 : Math.floor(ms));

export function toEngineImportNode(node: ImportBookmarkNode): BookmarkImportNode {
  const times = { dateAdded: engineTime(node.dateAdded), lastModified: engineTime(node.lastModified) };
  switch (node.kind) {
    case "folder":
      return new BookmarkImportNode({
        type: BookmarkNodeType.folder,
        title: node.title,
        url: null,
        ...times,
        children: node.children.map(toEngineImportNode),
      });
    case "item":
      return new BookmarkImportNode({
        type: BookmarkNodeType.item,
        title: node.title,
        url: node.url,
        ...times,
        children: [],
      });
    case "separator":
      return new BookmarkImportNode({
        type: BookmarkNodeType.separator,
        title: null,
        url: null,
        ...times,
        children: [],
      });
  }
}

/** An engine node as it is inserted again; a separator's title and a folder's address are dropped. */
function snapshotImportNode(node: BookmarkNode): BookmarkImportNode {
  return new BookmarkImportNode({
    type: node.type,
    title: node.type === BookmarkNodeType.separator ? null : node.title,
    url: node.type === BookmarkNodeType.item ? node.url : null,
    dateAdded: node.dateAdded,
    lastModified: node.lastModified,
    children: node.type === BookmarkNodeType.folder ? (node.children ?? []).map(snapshotImportNode) : [],
  });
}

export class BookmarkTreeImporter {
  constructor(private readonly engine: GeckoBookmarksService) {}

  /** Inserts the tree; the number of bookmarks the engine inserted. */
  async import(
    tree: ImportBookmarkTree,
    onProgress: BookmarkImportProgressCallback,
    replace: boolean,
  ): Promise<number> {
    if (isEmptyImportTree(tree)) return 0;
    const total = tree.stats.bookmarkCount;
    let snapshot: BookmarkNode | null = null;
    if (replace) {
      onProgress(bookmarkImportProgress("erasing", 0, 0));
      snapshot = await readWholeBookmarkTree(this.engine);
    }
    try {
      if (replace) for (const root of ERASED_ROOTS) await this.engine.eraseEverything(root);
      let inserted = 0;
      GeckoBookmarksEvents.setUp(
        new _ImportProgressReceiver((count) =>
          onProgress(bookmarkImportProgress("inserting", inserted + count, total)),
        ),
      );
      onProgress(bookmarkImportProgress("inserting", 0, total));
      for (const [guid, nodes] of tree.roots) {
        if (nodes.length === 0) continue;
        const result = await _api().insertTree(guid, nodes.map(toEngineImportNode));
        inserted += result.insertedItemCount;
        onProgress(bookmarkImportProgress("inserting", inserted, total));
        if (result.failedNodeCount >= 1)
          logger.error(`Failed to import ${result.failedNodeCount} top-level nodes into ${guid}`);
      }
      return inserted;
    } catch (error) {
      if (snapshot === null) throw error;
      GeckoBookmarksEvents.setUp(null);
      const restoreFailure = await this.#restore(snapshot, error);
      if (restoreFailure !== null) throw new BookmarkImportUnrestoredError(error, restoreFailure);
      throw new BookmarkImportRestoredError(error);
    } finally {
      GeckoBookmarksEvents.setUp(null);
    }
  }

  /**
   * Empties the four roots again and inserts the snapshot's content back into each; what made the
   * restore fail (a refused call, or nodes the engine did not take back), or null.
   */
  async #restore(snapshot: BookmarkNode, cause: unknown): Promise<unknown> {
    logger.error(
      "Bookmark import failed after erasing; restoring the previous bookmarks",
      cause,
      errorStackOf(cause),
    );
    try {
      for (const root of ERASED_ROOTS) await this.engine.eraseEverything(root);
      for (const root of snapshot.children ?? []) {
        const children = root.children ?? [];
        if (children.length === 0) continue;
        const result = await _api().insertTree(root.guid, children.map(snapshotImportNode));
        if (result.failedNodeCount >= 1)
          throw new Error(`${result.failedNodeCount} top-level nodes of ${root.guid} were not taken back`);
      }
      logger.info("Restored the bookmarks from before the import");
      return null;
    } catch (error) {
      logger.error("Failed to restore the bookmarks from before the import", error, errorStackOf(error));
      return error;
    }
  }
}
