// The bookmark list's tree work, with no state of its own: the comparator of the sort types, the
// order of a folder's children, the rows of a folder with its expanded subfolders, the normal form
// of a selection over those rows, and whether a folder may be dissolved into its parent. The list
// screen runs the row building on the folder values it subscribes to. Pure module.
import { SortField } from "#features/geckoview/features/browser/domain/entities/sort_field";
import { BookmarkRoot, bookmarkRootIds } from "tessellink/channels/gecko_models/bookmark_root";
import { BookmarkEntry, BookmarkFolder, type BookmarkItem } from "./bookmark_item";
import type { BookmarkListUiState, BookmarkSortType } from "./bookmark_list_ui_state";

/** One line of the flattened tree. */
export interface BookmarkRow {
  /** The entry or folder shown; for a loading row, the expanded folder whose content is awaited. */
  readonly item: BookmarkItem;
  /** 0 for the children of the shown folder, one more per level of expansion. */
  readonly depth: number;
  /** The placeholder for the content of an expanded folder that has no value yet. */
  readonly isLoading: boolean;
}

/**
 * The latest value of an expanded folder's provider: the folder, null when the engine has no such
 * folder, undefined while there is no value (first load, or a load that failed before any value).
 */
export type ExpandedFolderLookup = (guid: string) => BookmarkFolder | null | undefined;

/** Code unit by code unit (UTF-16), without locale collation. */
function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The key of the URL sorts: an entry's address text as it is, a folder's title lower-cased. */
export function _urlKey(item: BookmarkItem): string {
  return item instanceof BookmarkEntry ? item.url.toString() : item.title.toLowerCase();
}

/** Negative when `a` sorts before `b`; 0 for every pair in the engine's own order. */
export function compareBookmarkItems(a: BookmarkItem, b: BookmarkItem, sortType: BookmarkSortType): number {
  switch (sortType.sortField) {
    case SortField.titleAsc:
      return compareTexts(a.title.toLowerCase(), b.title.toLowerCase());
    case SortField.titleDesc:
      return compareTexts(b.title.toLowerCase(), a.title.toLowerCase());
    case SortField.urlAsc:
      return compareTexts(_urlKey(a), _urlKey(b));
    case SortField.urlDesc:
      return compareTexts(_urlKey(b), _urlKey(a));
    case SortField.dateAsc:
      return Math.sign(a.dateAdded - b.dateAdded);
    case SortField.dateDesc:
      return Math.sign(b.dateAdded - a.dateAdded);
    default:
      return 0;
  }
}

/** The children in display order; at the root, the engine's root folders come first and unsorted. */
export function sortBookmarkChildren(
  children: readonly BookmarkItem[],
  sortType: BookmarkSortType,
  isRoot: boolean,
): readonly BookmarkItem[] {
  if (sortType.sortField === null) return children;
  const compare = (a: BookmarkItem, b: BookmarkItem) => compareBookmarkItems(a, b, sortType);
  if (!isRoot) return [...children].sort(compare);
  const roots = children.filter((child) => bookmarkRootIds.has(child.guid));
  const others = children.filter((child) => !bookmarkRootIds.has(child.guid)).sort(compare);
  return [...roots, ...others];
}

/** The children a folder shows at `depth`: only folders under the filter, in the sort's order. */
export function _visibleChildren(
  folder: BookmarkFolder | null | undefined,
  uiState: BookmarkListUiState,
  depth: number,
): readonly BookmarkItem[] {
  let children: readonly BookmarkItem[] = folder?.children ?? [];
  if (uiState.foldersOnly) children = children.filter((child) => child instanceof BookmarkFolder);
  const isRoot = depth === 0 && folder?.guid === BookmarkRoot.root.guid;
  return sortBookmarkChildren(children, uiState.sortType, isRoot);
}

/**
 * The rows of a folder: each visible child, and below an expanded subfolder its own rows (one
 * loading row while its provider has no value). A collapsed subfolder hides what is expanded in it.
 */
export function _buildRows(
  folder: BookmarkFolder | null | undefined,
  uiState: BookmarkListUiState,
  expandedGuids: ReadonlySet<string>,
  depth: number,
  latestFolder: ExpandedFolderLookup,
): BookmarkRow[] {
  const rows: BookmarkRow[] = [];
  const append = (shown: BookmarkFolder | null | undefined, level: number) => {
    for (const child of _visibleChildren(shown, uiState, level)) {
      rows.push({ item: child, depth: level, isLoading: false });
      if (!(child instanceof BookmarkFolder) || !expandedGuids.has(child.guid)) continue;
      const latest = latestFolder(child.guid);
      if (latest === undefined) rows.push({ item: child, depth: level + 1, isLoading: true });
      else append(latest, level + 1);
    }
  };
  append(folder, depth);
  return rows;
}

/**
 * The selection in normal form, in row order: the selected GUIDs of the shown rows, leaving out
 * everything inside a selected folder and every GUID whose row is not shown.
 */
export function normalizeSelection(
  rows: readonly BookmarkRow[],
  selectedGuids: ReadonlySet<string>,
): Set<string> {
  const result = new Set<string>();
  let skipDepth: number | null = null;
  for (const row of rows) {
    if (skipDepth !== null) {
      if (row.depth > skipDepth) continue;
      skipDepth = null;
    }
    if (row.isLoading) continue;
    if (!selectedGuids.has(row.item.guid)) continue;
    result.add(row.item.guid);
    if (row.item instanceof BookmarkFolder) skipDepth = row.depth;
  }
  return result;
}

/** The items whose GUID is in `guids`, in the order of `items`. */
export function resolveSelectedItems(
  items: readonly BookmarkItem[],
  guids: ReadonlySet<string>,
): BookmarkItem[] {
  return items.filter((item) => guids.has(item.guid));
}

/** Whether the folder may be dissolved into its parent: never the tree's root nor a root folder. */
export function canFlattenFolder(folder: BookmarkFolder): boolean {
  return folder.parentGuid !== null && !bookmarkRootIds.has(folder.guid);
}
