// Plans the move of one row of the tray's list or grid as a storage move: which tabs take new order
// keys (the tab alone in a flat list, the tab with its subtree in a tree), between which two stored
// tabs the keys fall, and whether the tab's parent changes. Pure module: the view plans a drop from
// the rows it shows and hands the plan to the app process, which writes it.
import { hashAll, hashString, type ValueObject } from "@ostrakon/base/common/equality";
import { logger } from "#utils/logger";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import {
  type TabParentChange,
  TabParentDetach,
  TabParentToSpecific,
  TabParentUnchanged,
} from "../../data/models/tab_parent_change";
import { ChildTabViewItem, ParentTabViewItem, type TabViewItem } from "./tab_list_items";

/** A stored tab of the shown container: its id, parent id and order key. */
export interface TabTreeRow {
  readonly id: string;
  readonly parentId: string | null;
  readonly orderKey: string;
}

/** The JSON form of a plan, as the view sends it. */
export interface TabViewReorderResultJson {
  tabIds: string[];
  beforeTabId: string | null;
  afterTabId: string | null;
  /** null: unchanged; "": the first tab becomes a root; any other text: its new parent's id. */
  parentId: string | null;
}

/** A planned move: the ids that take new keys, in order, and the stored tabs they fall between. */
export class TabViewReorderResult implements ValueObject {
  readonly tabIds: readonly string[];

  constructor(
    tabIds: readonly string[],
    /** The stored tab whose key the new keys follow; none at the start. */
    readonly beforeTabId: string | null,
    /** The stored tab whose key the new keys precede; none at the end. */
    readonly afterTabId: string | null,
    readonly parentChange: TabParentChange = TabParentUnchanged.instance,
  ) {
    this.tabIds = Object.freeze([...tabIds]);
    Object.freeze(this);
  }

  toJSON(): TabViewReorderResultJson {
    const change = this.parentChange;
    return {
      tabIds: [...this.tabIds],
      beforeTabId: this.beforeTabId,
      afterTabId: this.afterTabId,
      parentId:
        change instanceof TabParentToSpecific
          ? change.parentId
          : change instanceof TabParentDetach
            ? ""
            : null,
    };
  }

  /** Reads a plan the view sent; anything else is a TypeError. */
  static fromJson(json: unknown): TabViewReorderResult {
    if (typeof json !== "object" || json === null) throw new TypeError("A reorder plan is an object");
    const { tabIds, beforeTabId, afterTabId, parentId } = json as Record<string, unknown>;
    const idOrNull = (value: unknown, name: string): string | null => {
      if (value === null || value === undefined) return null;
      if (typeof value !== "string" || value === "") throw new TypeError(`"${name}" is a tab id or null`);
      return value;
    };
    if (
      !Array.isArray(tabIds) ||
      tabIds.length === 0 ||
      !tabIds.every((id) => typeof id === "string" && id !== "")
    )
      throw new TypeError('"tabIds" is a non-empty list of tab ids');
    if (parentId !== null && parentId !== undefined && typeof parentId !== "string")
      throw new TypeError('"parentId" is a text or null');
    const change =
      parentId === null || parentId === undefined
        ? TabParentUnchanged.instance
        : parentId === ""
          ? TabParentDetach.instance
          : new TabParentToSpecific(parentId);
    return new TabViewReorderResult(
      tabIds as string[],
      idOrNull(beforeTabId, "beforeTabId"),
      idOrNull(afterTabId, "afterTabId"),
      change,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TabViewReorderResult &&
      other.tabIds.length === this.tabIds.length &&
      other.tabIds.every((id, i) => id === this.tabIds[i]) &&
      other.beforeTabId === this.beforeTabId &&
      other.afterTabId === this.afterTabId &&
      other.parentChange.equals(this.parentChange)
    );
  }

  hashCode(): number {
    return hashAll(hashString("TabViewReorderResult"), [
      this.tabIds,
      this.beforeTabId,
      this.afterTabId,
      this.parentChange,
    ]);
  }

  toString(): string {
    return (
      `TabViewReorderResult(tabIds: [${this.tabIds.join(", ")}], beforeTabId: ${this.beforeTabId}, ` +
      `afterTabId: ${this.afterTabId}, parentChange: ${String(this.parentChange)})`
    );
  }
}

/** What a drop is planned from: the rows shown and the stored rows and sets they were built from. */
export interface TabViewReorderInput {
  /** The tray's collapsed groups. */
  readonly collapsedIds: ReadonlySet<string>;
  /** The view shows trees: hierarchy on and no search text. */
  readonly hierarchical: boolean;
  /** The row's index after the drop, counted without the moved row. */
  readonly newIndex: number;
  readonly oldIndex: number;
  readonly pinnedIds: ReadonlySet<string>;
  readonly sortPinnedFirst: boolean;
  /** The tray's direction (`tabListDirection`). */
  readonly direction: TabDirection;
  /** Every stored tab of the shown container. */
  readonly treeRows: readonly TabTreeRow[];
  /** The rows the view shows, in display order. */
  readonly visibleItems: readonly TabViewItem[];
}

/** What writes a plan: the tab store's reorder. */
export interface TabReorderWriter {
  reorderTabs(
    tabIds: readonly string[],
    nextId: string | null,
    parentChange?: TabParentChange,
    previousId?: string | null,
  ): Promise<void>;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

type ParentMap = ReadonlyMap<string, string | null>;

/**
 * Plans and writes the move of a shown row. A row at or past the end of the shown rows (one of the
 * suggested tabs below them) is left alone, silently. A failed write is not caught.
 */
export async function moveTabViewRow(
  repository: TabReorderWriter,
  input: TabViewReorderInput,
): Promise<void> {
  if (input.oldIndex >= input.visibleItems.length) return;
  const result = buildTabViewReorderResult(input);
  if (result === null) return;
  await repository.reorderTabs(result.tabIds, result.afterTabId, result.parentChange, result.beforeTabId);
}

/** The plan for moving the row at `oldIndex` to `newIndex`, or none when the move is refused. */
export function buildTabViewReorderResult(input: TabViewReorderInput): TabViewReorderResult | null {
  const { visibleItems, oldIndex, newIndex, pinnedIds, sortPinnedFirst, direction } = input;
  if (oldIndex < 0 || oldIndex >= visibleItems.length) {
    logger.trace(
      `reorder refused: oldIndex ${oldIndex} out of range (visibleItems.length=${visibleItems.length})`,
    );
    return null;
  }
  const moved = visibleItems[oldIndex]!;
  const without = visibleItems.filter((_, i) => i !== oldIndex);
  const index = clamp(newIndex, 0, without.length);

  if (!input.hierarchical) {
    const placed = [...without];
    placed.splice(index, 0, moved);
    return _resultFromOrderedIds(
      [moved.tabId],
      _orderedIdsForStorageAnchors(
        placed.map((row) => row.tabId),
        moved.tabId,
        new Map(),
        pinnedIds,
        sortPinnedFirst,
        direction,
      ),
      TabParentUnchanged.instance,
    );
  }

  const rowsById = new Map(input.treeRows.map((row) => [row.id, row]));
  const parentOf: ParentMap = new Map(input.treeRows.map((row) => [row.id, row.parentId]));
  const children = _buildChildrenByParent(rowsById, parentOf);
  const moving = _subtreeIds(moved.tabId, rowsById, children);
  const movingSet = new Set(moving);

  const target = index < without.length ? without[index]! : null;
  if (target !== null && movingSet.has(target.tabId)) {
    logger.trace("reorder refused: drop target is inside the moving subtree");
    return null;
  }
  const remaining = visibleItems.filter((row) => !movingSet.has(row.tabId));
  const dropPosition = target === null ? remaining.length : remaining.indexOf(target);
  if (dropPosition < 0) {
    logger.trace(`reorder refused: target ${target!.tabId} not present in remaining list (defensive)`);
    return null;
  }
  const scope = _dropParentScopeFor(remaining, dropPosition);
  if (scope !== null && movingSet.has(scope)) {
    logger.trace("reorder refused: new parent scope is inside moving subtree");
    return null;
  }
  const parentChange =
    scope === _parentScope(moved)
      ? TabParentUnchanged.instance
      : scope === null
        ? TabParentDetach.instance
        : new TabParentToSpecific(scope);

  const placed = [...remaining];
  placed.splice(clamp(dropPosition, 0, remaining.length), 0, moved);

  // Blocks of ids that keep together: the moving subtree, a collapsed tree with its hidden rows.
  const held = new Set<string>();
  const blocks: { ids: string[]; moved: boolean }[] = [];
  for (const row of placed) {
    if (held.has(row.tabId)) continue;
    const ids =
      row === moved
        ? moving
        : hasChildren(row) && input.collapsedIds.has(row.tabId)
          ? _subtreeIds(row.tabId, rowsById, children)
          : [row.tabId];
    const fresh = ids.filter((id) => !held.has(id));
    for (const id of fresh) held.add(id);
    if (fresh.length > 0) blocks.push({ ids: fresh, moved: row === moved });
  }

  // Trees keep together: blocks are grouped by their root, the moved one by its current tree's.
  const movedRoot = _rootIdFor(moved.tabId, parentOf);
  const groups = new Map<string, string[][]>();
  for (const block of blocks) {
    const root = block.moved ? movedRoot : _rootIdFor(block.ids[0]!, parentOf);
    const group = groups.get(root);
    if (group === undefined) groups.set(root, [block.ids]);
    else group.push(block.ids);
  }
  let ordered = [...groups.values()];
  if (direction === TabDirection.newestFirst) {
    ordered = ordered
      .map((group) => (group.length < 2 ? group : [group[0]!, ...group.slice(1).reverse()]))
      .reverse();
  }
  // `ordered` is in stored order already: the anchors must not reverse it a second time.
  return _resultFromOrderedIds(
    moving,
    _orderedIdsForStorageAnchors(
      ordered.flat(2),
      movedRoot,
      parentOf,
      pinnedIds,
      sortPinnedFirst,
      TabDirection.oldestFirst,
    ),
    parentChange,
  );
}

function hasChildren(row: TabViewItem): boolean {
  return row instanceof ParentTabViewItem || (row instanceof ChildTabViewItem && row.item.childCount >= 1);
}

/** The tab and all its descendants, depth first, siblings by ascending order key; each id once. */
export function _subtreeIds(
  id: string,
  rowsById: ReadonlyMap<string, TabTreeRow>,
  children: ReadonlyMap<string, readonly TabTreeRow[]>,
): string[] {
  if (!rowsById.has(id)) return [id];
  const out: string[] = [];
  const visited = new Set<string>();
  const walk = (current: string) => {
    if (visited.has(current)) return;
    visited.add(current);
    out.push(current);
    for (const child of children.get(current) ?? []) walk(child.id);
  };
  walk(id);
  return out;
}

/** Parent id → its child rows, each list by ascending order key. */
export function _buildChildrenByParent(
  rowsById: ReadonlyMap<string, TabTreeRow>,
  parentOf: ParentMap,
): Map<string, TabTreeRow[]> {
  const children = new Map<string, TabTreeRow[]>();
  for (const [id, row] of rowsById) {
    const parent = parentOf.get(id) ?? null;
    if (parent === null) continue;
    const list = children.get(parent);
    if (list === undefined) children.set(parent, [row]);
    else list.push(row);
  }
  for (const list of children.values())
    list.sort((a, b) => (a.orderKey < b.orderKey ? -1 : a.orderKey > b.orderKey ? 1 : 0));
  return children;
}

/** The root of a tab's tree in the map: up while the parent is in the map, stopping at a repeat. */
export function _rootIdFor(id: string, parentOf: ParentMap): string {
  const visited = new Set([id]);
  let current = id;
  for (;;) {
    const parent = parentOf.get(current) ?? null;
    if (parent === null || !parentOf.has(parent) || visited.has(parent)) return current;
    visited.add(parent);
    current = parent;
  }
}

/** The shown ancestor a row is drawn under: a child's parent, none for any other row. */
export function _parentScope(row: TabViewItem): string | null {
  return row instanceof ChildTabViewItem ? row.item.parentId : null;
}

/** The scope a row dropped at `position` joins: the row there's, or the last row's at the end. */
export function _dropParentScopeFor(remaining: readonly TabViewItem[], position: number): string | null {
  if (remaining.length === 0) return null;
  return _parentScope(position < remaining.length ? remaining[position]! : remaining[remaining.length - 1]!);
}

/**
 * The ids in stored order (the shown order, reversed for newest first), kept to the trees whose
 * root is pinned exactly when the moved key's is while pinned tabs are shown first.
 */
export function _orderedIdsForStorageAnchors(
  ids: readonly string[],
  movedKey: string,
  parentOf: ParentMap,
  pinnedIds: ReadonlySet<string>,
  sortPinnedFirst: boolean,
  direction: TabDirection,
): string[] {
  const stored = direction === TabDirection.newestFirst ? [...ids].reverse() : [...ids];
  if (!sortPinnedFirst || pinnedIds.size === 0) return stored;
  const movedPinned = pinnedIds.has(movedKey);
  return stored.filter((id) => pinnedIds.has(_rootIdFor(id, parentOf)) === movedPinned);
}

/** The plan: the moving ids between the ids just before and after their first run in `ordered`. */
export function _resultFromOrderedIds(
  moving: readonly string[],
  ordered: readonly string[],
  parentChange: TabParentChange,
): TabViewReorderResult | null {
  if (moving.length === 0) return null;
  const movingSet = new Set(moving);
  const first = ordered.findIndex((id) => movingSet.has(id));
  if (first < 0) return null;
  let next = first;
  while (next < ordered.length && movingSet.has(ordered[next]!)) next++;
  return new TabViewReorderResult(
    moving,
    first > 0 ? ordered[first - 1]! : null,
    next < ordered.length ? ordered[next]! : null,
    parentChange,
  );
}
