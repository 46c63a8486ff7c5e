// The engine's bookmark store. Chromium keeps no bookmarks, so the host keeps the tree itself per
// profile: the five fixed roots, folders, bookmarks and separators, each with a 12-character guid,
// its place in its folder and times in milliseconds.
import { randomBytes } from "node:crypto";
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  type BookmarkImportNode,
  type BookmarkInfo,
  BookmarkInsertTreeResult,
  BookmarkNode,
  BookmarkNodeType,
} from "tessellink/channels/gecko";
import { BookmarkRoot, bookmarkRootIds } from "tessellink/channels/gecko_models/bookmark_root";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { EngineHost } from "../engine_host";
import { CoalescedState } from "../coalesced_state";

/**
 * The tree is held in both directions: a node names its parent and a folder lists its children.
 * Both sides have to change together. Only the top root has a null parent.
 */
interface StoredNode {
  type: "item" | "folder" | "separator";
  guid: string;
  parentGuid: string | null;
  title: string | null;
  url: string | null;
  dateAdded: number;
  lastModified: number;
  /** The children's guids in order; folders only. */
  children?: string[];
}
/**
 * The saved form is a flat list. Its order carries no meaning, since each folder's `children`
 * holds the order of its contents.
 */
interface StoredBookmarks {
  nodes: StoredNode[];
}

const STATE_NAME = "bookmarks";
/** How many inserted nodes between two progress events of an import. */
const PROGRESS_EVERY = 100;

const TYPES = {
  item: BookmarkNodeType.item,
  folder: BookmarkNodeType.folder,
  separator: BookmarkNodeType.separator,
};

function invalid(message: string, guid: string | null = null): ChannelException {
  return new ChannelException("invalid-bookmark", message, guid);
}

/**
 * Keeps the tree in memory, in a map by guid, and works synchronously. `add` and `update` make all
 * their checks before the first write, so a refused call leaves the tree as it was. Saving is not
 * done here: `installBookmarkArea` marks the state as changed after each call.
 */
export class BookmarkStore {
  private nodes = new Map<string, StoredNode>();

  /**
   * The clock can be replaced by the caller. The roots exist from construction on, so the store
   * answers even before anything is loaded.
   */
  constructor(private readonly now: () => number = Date.now) {
    this.reset();
  }

  /** The five roots, empty. */
  reset(): void {
    this.nodes.clear();
    const time = this.now();
    for (const root of BookmarkRoot.values) {
      this.nodes.set(root.guid, {
        type: "folder",
        guid: root.guid,
        parentGuid: root === BookmarkRoot.root ? null : BookmarkRoot.root.guid,
        title: root.displayName,
        url: null,
        dateAdded: time,
        lastModified: time,
        children: [],
      });
    }
    // The loop gave every root an empty list. This relies on the top root coming first in
    // `BookmarkRoot.values`; the others become its children in that order.
    const top = this.nodes.get(BookmarkRoot.root.guid)!;
    top.children = BookmarkRoot.values.slice(1).map((r) => r.guid);
  }

  /**
   * Starting from fresh roots means null leaves an empty tree, and a root absent from the saved
   * list still exists. A saved root replaces the fresh one together with its children. The node
   * objects are taken over, not copied.
   */
  load(stored: StoredBookmarks | null): void {
    this.reset();
    for (const node of stored?.nodes ?? []) this.nodes.set(node.guid, node);
  }

  /**
   * The array is new but the nodes in it are the live ones, so a later change shows through until
   * the result is serialized.
   */
  toJSON(): StoredBookmarks {
    return { nodes: [...this.nodes.values()] };
  }

  getTree(guid: string, recursive: boolean): BookmarkNode | null {
    const node = this.nodes.get(guid);
    // Depth 1 gives the node and its direct children. Infinity stays Infinity when one is
    // subtracted, so a recursive read goes to the bottom.
    return node ? this.toRecord(node, recursive ? Infinity : 1) : null;
  }

  withUrl(url: string): BookmarkNode[] {
    return this.items()
      .filter((n) => n.url === url)
      .map((n) => this.toRecord(n, 0));
  }

  /**
   * A bookmark matches when its title or address contains the query, ignoring case; a null title
   * or address matches like an empty one. The limit is tested before each node, so a limit of 0
   * gives an empty list.
   */
  search(query: string, limit: number): BookmarkNode[] {
    const needle = query.toLowerCase();
    const found: BookmarkNode[] = [];
    for (const node of this.items()) {
      if (found.length >= limit) break;
      if (
        (node.title ?? "").toLowerCase().includes(needle) ||
        (node.url ?? "").toLowerCase().includes(needle)
      )
        found.push(this.toRecord(node, 0));
    }
    return found;
  }

  /** The bookmarks below the given guids, each counted once. */
  count(guids: readonly string[]): number {
    // Folders are marked as well as bookmarks, so overlapping guids do not walk a subtree twice.
    // The given guids themselves are not counted, only what lies below them; an unknown guid adds
    // nothing.
    const seen = new Set<string>();
    const visit = (guid: string) => {
      for (const child of this.nodes.get(guid)?.children ?? []) {
        if (seen.has(child)) continue;
        seen.add(child);
        visit(child);
      }
    };
    for (const guid of guids) visit(guid);
    return [...seen].filter((g) => this.nodes.get(g)?.type === "item").length;
  }

  add(
    parentGuid: string,
    fields: Pick<StoredNode, "type" | "title" | "url">,
    position: number | null,
  ): string {
    // Throws for a missing parent or one that is not a folder, before a guid is made or anything
    // stored.
    const parent = this.folder(parentGuid);
    const time = this.now();
    // Only a folder gets a `children` list; its absence is what makes other nodes report null
    // children.
    const node: StoredNode = {
      ...fields,
      guid: this.newGuid(),
      parentGuid,
      dateAdded: time,
      lastModified: time,
      ...(fields.type === "folder" ? { children: [] } : {}),
    };
    this.nodes.set(node.guid, node);
    insertAt(parent.children!, node.guid, position);
    parent.lastModified = time;
    return node.guid;
  }

  /** Changes the present fields; a new parent moves the node there. Roots stay as they are. */
  update(guid: string, info: BookmarkInfo): void {
    if (bookmarkRootIds.has(guid)) throw invalid("A root folder cannot be changed or moved.", guid);
    const node = this.nodes.get(guid);
    if (!node) throw invalid(`No bookmark with the guid "${guid}".`, guid);
    // A null parent means the node stays where it is. Every node other than the top root has a
    // parent, and roots were turned away above.
    const targetGuid = info.parentGuid ?? node.parentGuid!;
    const target = this.folder(targetGuid);
    // Climbs from the target to the top root. Meeting the node on the way means the target is the
    // node itself or lies below it: with Innermost in Inner in F, moving F to Innermost climbs
    // Innermost, Inner, F and is refused. Such a move would cut the subtree off from the root.
    for (let g: string | null = targetGuid; g !== null; g = this.nodes.get(g)?.parentGuid ?? null) {
      if (g === guid) throw invalid("A folder cannot move into itself.", guid);
    }
    if (info.url !== null && node.type !== "item") throw invalid("Only a bookmark has an address.", guid);
    if (info.title !== null && node.type === "separator") throw invalid("A separator has no title.", guid);
    const time = this.now();
    if (info.title !== null) node.title = info.title;
    if (info.url !== null) node.url = info.url;
    // A position without a new parent reorders within the same folder; a new parent without a
    // position appends there.
    if (targetGuid !== node.parentGuid || info.position !== null) {
      const from = this.nodes.get(node.parentGuid!)!;
      // The node leaves its old list before it is inserted, so the position counts the list
      // without it: moving a to 2 in [a, b, c] gives [b, c, a]. `filter` makes a new array, so
      // `target.children` must be read after this line for a move within one folder.
      from.children = from.children!.filter((g) => g !== guid);
      from.lastModified = time;
      insertAt(target.children!, guid, info.position);
      node.parentGuid = targetGuid;
      target.lastModified = time;
    }
    node.lastModified = time;
  }

  /** Removes the node and everything below it; false for a root or an unknown guid. */
  delete(guid: string): boolean {
    const node = this.nodes.get(guid);
    if (!node || bookmarkRootIds.has(guid)) return false;
    const parent = this.nodes.get(node.parentGuid!);
    if (parent?.children) parent.children = parent.children.filter((g) => g !== guid);
    // Children go before their folder, because the folder's entry holds the only list by which
    // they can be found.
    const drop = (g: string) => {
      for (const child of this.nodes.get(g)?.children ?? []) drop(child);
      this.nodes.delete(g);
    };
    drop(guid);
    return true;
  }

  /**
   * Inserts the trees, in order, at the end of the folder. Answers the bookmarks inserted and the
   * top-level nodes refused (a bookmark without a usable address); a refused node deeper down is
   * left out of its folder. `progress` gets the running bookmark count at least once per 100
   * inserted nodes and at the end.
   */
  insertTree(
    parentGuid: string,
    nodes: readonly BookmarkImportNode[],
    progress: (insertedBookmarks: number) => void,
  ): BookmarkInsertTreeResult {
    // Called for its check alone: a bad target is refused before anything is inserted, even when
    // the list of nodes is empty.
    this.folder(parentGuid);
    let insertedNodes = 0;
    let insertedBookmarks = 0;
    let refusedTopLevel = 0;
    // Adding a child touches its folder; the folders' own times are set again at the end.
    const folderTimes: [StoredNode, number][] = [];
    // A stack in place of recursion, so deep imports do not deepen the call stack. It is reversed,
    // and children are pushed last to first below, so that popping yields a folder, then its whole
    // contents, then its next sibling.
    const pending: { parent: string; node: BookmarkImportNode; topLevel: boolean }[] = nodes
      .map((node) => ({ parent: parentGuid, node, topLevel: true }))
      .reverse();
    while (pending.length > 0) {
      const { parent, node, topLevel } = pending.pop()!;
      const type =
        node.type === BookmarkNodeType.folder
          ? "folder"
          : node.type === BookmarkNodeType.separator
            ? "separator"
            : "item";
      if (type === "item" && (node.url === null || !URL.canParse(node.url))) {
        if (topLevel) refusedTopLevel += 1;
        continue;
      }
      // Each node is appended, so the order of popping becomes the order in the folder.
      const guid = this.add(
        parent,
        { type, title: node.title, url: type === "item" ? node.url : null },
        null,
      );
      // `add` stamped the node with the current time; the imported times replace it.
      const stored = this.nodes.get(guid)!;
      stored.dateAdded = node.dateAdded;
      stored.lastModified = node.lastModified;
      insertedNodes += 1;
      if (type === "item") insertedBookmarks += 1;
      else if (type === "folder") folderTimes.push([stored, node.lastModified]);
      // The trigger counts all nodes but the value reported is bookmarks: a folder with 99
      // bookmarks reports 99 at the hundredth node, and the closing call then repeats 99.
      if (insertedNodes % PROGRESS_EVERY === 0) progress(insertedBookmarks);
      if (type === "folder")
        for (let i = node.children.length - 1; i >= 0; i--)
          pending.push({ parent: guid, node: node.children[i]!, topLevel: false });
    }
    // Has to wait until the last child is in, since each `add` moves its parent's time forward.
    // The target folder is not in this list and keeps the time of the import.
    for (const [folder, lastModified] of folderTimes) folder.lastModified = lastModified;
    progress(insertedBookmarks);
    return new BookmarkInsertTreeResult({
      insertedItemCount: insertedBookmarks,
      failedNodeCount: refusedTopLevel,
    });
  }

  private items(): StoredNode[] {
    // In tree order, so that results come in the order the user sees them.
    const out: StoredNode[] = [];
    const walk = (guid: string) => {
      const node = this.nodes.get(guid);
      if (!node) return;
      if (node.type === "item") out.push(node);
      for (const child of node.children ?? []) walk(child);
    };
    walk(BookmarkRoot.root.guid);
    return out;
  }

  /**
   * Callers rely on the returned node being a folder when they use `children!`.
   */
  private folder(guid: string): StoredNode {
    const node = this.nodes.get(guid);
    if (!node) throw invalid(`No bookmark folder with the guid "${guid}".`, guid);
    if (node.type !== "folder") throw invalid(`"${guid}" is not a folder.`, guid);
    return node;
  }

  private newGuid(): string {
    for (;;) {
      // 9 bytes are 72 bits, and at 6 bits a character that is 12 characters with no padding.
      const guid = randomBytes(9).toString("base64url");
      if (!this.nodes.has(guid)) return guid;
    }
  }

  /** The record of a node; `position` is given when the caller knows it (a folder listing its children). */
  private toRecord(node: StoredNode, depth: number, position?: number): BookmarkNode {
    // Without a given position the node is looked up in its parent's list. A folder listing its
    // children passes the index instead, which spares one scan of the list per child. The top root
    // has no parent and gets 0.
    if (position === undefined) {
      const parent = node.parentGuid === null ? null : this.nodes.get(node.parentGuid);
      position = parent?.children?.indexOf(node.guid) ?? 0;
    }
    // Null children mean either that the node is no folder or that the depth ran out; an empty
    // folder within the depth gives an empty list.
    return new BookmarkNode({
      type: TYPES[node.type],
      guid: node.guid,
      parentGuid: node.parentGuid,
      position,
      title: node.title,
      url: node.url,
      dateAdded: node.dateAdded,
      lastModified: node.lastModified,
      children:
        node.children === undefined || depth <= 0
          ? null
          : node.children.map((g, index) => this.toRecord(this.nodes.get(g)!, depth - 1, index)),
    });
  }
}

/**
 * Null appends, and a position out of range is drawn to the nearest end: in a list of three, 10
 * becomes 3 and -1 becomes 0.
 */
function insertAt(list: string[], guid: string, position: number | null): void {
  const at = position === null ? list.length : Math.max(0, Math.min(position, list.length));
  list.splice(at, 0, guid);
}

/** Gives the bookmark interface its behaviour over a store kept per profile. */
export function installBookmarkArea(
  host: EngineHost,
  onEventError: (event: string, error: unknown) => void = () => {},
): BookmarkStore {
  const store = new BookmarkStore();
  // Takes a function rather than a value, so the tree is read when a save asks for it.
  const saved = new CoalescedState(STATE_NAME, () => store.toJSON());
  // Runs at each initialization. `load` resets the store first, so one store serves successive
  // starts without carrying over nodes from the one before.
  host.onInitialize(async (state) => {
    await saved.attach(state);
    store.load(await state.read<StoredBookmarks>(STATE_NAME));
  });
  host.onShutdown(() => saved.flush());
  // The argument is evaluated before the call, so the store has finished its work by the time the
  // state is marked. A refused change throws earlier and marks nothing.
  const changing = <T>(result: T): T => {
    saved.changed();
    return result;
  };
  host.implement("GeckoBookmarksApi", {
    getTree: (guid, recursive) => store.getTree(guid, recursive),
    getBookmarksWithUrl: (url) => store.withUrl(url),
    searchBookmarks: (query, limit) => store.search(query, limit),
    countBookmarksInTrees: (guids) => store.count(guids),
    addItem: (parent, url, title, position) =>
      changing(store.add(parent, { type: "item", title, url }, position)),
    addFolder: (parent, title, position) =>
      changing(store.add(parent, { type: "folder", title, url: null }, position)),
    updateNode: (guid, info) => changing(store.update(guid, info)),
    deleteNode: (guid) => changing(store.delete(guid)),
    insertTree: (parent, nodes) =>
      changing(
        store.insertTree(parent, nodes, (inserted) => {
          // The event is not awaited, because `insertTree` runs synchronously to its end. A failed
          // send does not fail the import: an error with the code "channel-error" is dropped and
          // any other goes to `onEventError`, which does nothing by default.
          const sent = host
            .events("GeckoBookmarksEvents")
            .onImportProgress(inserted)
            .catch((error: unknown) => {
              if (error instanceof ChannelException && error.code === "channel-error") return;
              onEventError("onImportProgress", error);
            });
          unawaited(sent, "onImportProgress");
        }),
      ),
  });
  // A change made directly on the returned store does not pass through `changing`, so by itself it
  // does not mark the state for saving.
  return store;
}
