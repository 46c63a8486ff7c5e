// Plans the move of one row of the tray's list or grid as a storage move: which tabs take new order
// keys (the tab alone in a flat list, the tab with its subtree in a tree), between which two stored
// tabs the keys fall, and whether the tab's parent changes. Pure module: the view plans a drop from
// the rows it shows and hands the plan to the app process, which writes it.
import { DeclaredRecord, RecordSchema, type JsonCodec } from "@ostrakon/base/common/record";
import { textCodec, textListCodec, typeError } from "@ostrakon/base/common/record_codecs";
import { logger } from "#utils/logger";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import {
  type TabParentChange,
  TabParentDetach,
  TabParentToSpecific,
  TabParentUnchanged,
} from "../../data/models/tab_parent_change";
import { ChildTabViewItem, type TabViewItem } from "./tab_list_items";
import { cutParentLoops } from "./tab_tree_rows";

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

interface TabViewReorderResultFields {
  tabIds: readonly string[];
  /** The stored tab whose key the new keys follow; none at the start. */
  beforeTabId: string | null;
  /** The stored tab whose key the new keys precede; none at the end. */
  afterTabId: string | null;
  parentChange: TabParentChange;
}

/** The parent change as one id: absent unchanged, "" a root, any other text the new parent. */
const parentChangeCodec: JsonCodec<TabParentChange> = {
  decode(value, key) {
    if (typeof value !== "string") throw typeError(key, "a text", value);
    return value === "" ? TabParentDetach.instance : new TabParentToSpecific(value);
  },
  encode: (change) =>
    change instanceof TabParentToSpecific ? change.parentId : change instanceof TabParentDetach ? "" : null,
};

const TAB_VIEW_REORDER_RESULT = new RecordSchema<TabViewReorderResultFields>("TabViewReorderResult", {
  tabIds: { codec: textListCodec, default: null },
  beforeTabId: { codec: textCodec, default: null, nullable: true },
  afterTabId: { codec: textCodec, default: null, nullable: true },
  parentChange: { codec: parentChangeCodec, default: TabParentUnchanged.instance, json: "parentId" },
});

/** A planned move: the ids that take new keys, in order, and the stored tabs they fall between. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabViewReorderResult extends Readonly<TabViewReorderResultFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabViewReorderResult extends DeclaredRecord<TabViewReorderResultFields> {
  constructor(
    tabIds: readonly string[],
    beforeTabId: string | null,
    afterTabId: string | null,
    parentChange: TabParentChange = TabParentUnchanged.instance,
  ) {
    super(TAB_VIEW_REORDER_RESULT, {
      tabIds: Object.freeze([...tabIds]),
      beforeTabId,
      afterTabId,
      parentChange,
    });
  }

  /** The form the view sends (`TabViewReorderResultJson`). */
  toJSON(): TabViewReorderResultJson {
    return this.toJson() as unknown as TabViewReorderResultJson;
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
  const { visibleItems, oldIndex, newIndex } = input;
  if (oldIndex < 0 || oldIndex >= visibleItems.length) {
    logger.trace(
      `reorder refused: oldIndex ${oldIndex} out of range (visibleItems.length=${visibleItems.length})`,
    );
    return null;
  }
  const moved = visibleItems[oldIndex]!;
  const without = visibleItems.filter((_, i) => i !== oldIndex);
  const index = clamp(newIndex, 0, without.length);
  const tree = new StoredTree(cutParentLoops(input.treeRows));

  if (!input.hierarchical) {
    // The list shows no trees, but the keys still follow them: the tab moves with its stored
    // subtree behind it, and its parent stays.
    const placed = [...without];
    placed.splice(index, 0, moved);
    return _placeAmongSiblings(
      input,
      tree,
      placed.map((row) => row.tabId),
      moved.tabId,
      tree.subtreeIds(moved.tabId),
      tree.shownParentOf(moved.tabId),
      TabParentUnchanged.instance,
    );
  }

  const moving = tree.subtreeIds(moved.tabId);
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
  const unchanged = scope === _parentScope(moved);
  const parentChange = unchanged
    ? TabParentUnchanged.instance
    : scope === null
      ? TabParentDetach.instance
      : new TabParentToSpecific(scope);

  const placed = remaining.map((row) => row.tabId);
  placed.splice(clamp(dropPosition, 0, remaining.length), 0, moved.tabId);
  return _placeAmongSiblings(
    input,
    tree,
    placed,
    moved.tabId,
    moving,
    unchanged ? tree.shownParentOf(moved.tabId) : scope,
    parentChange,
  );
}

/**
 * The stored rows of the shown container, cut of parent loops: each tab's parent as the tree draws
 * it (none for a root, or for a parent outside the container), and the stored order by key.
 */
class StoredTree {
  readonly rowsById: Map<string, TabTreeRow>;
  readonly parentOf: Map<string, string | null>;
  readonly children: Map<string, TabTreeRow[]>;
  /** Every stored id, by ascending order key. */
  readonly byKey: TabTreeRow[];

  constructor(rows: readonly TabTreeRow[]) {
    this.rowsById = new Map(rows.map((row) => [row.id, row]));
    this.parentOf = new Map(rows.map((row) => [row.id, row.parentId]));
    this.children = _buildChildrenByParent(this.rowsById, this.parentOf);
    this.byKey = [...rows].sort((a, b) => compareText(a.orderKey, b.orderKey));
  }

  has(id: string): boolean {
    return this.rowsById.has(id);
  }

  shownParentOf(id: string): string | null {
    const parent = this.parentOf.get(id) ?? null;
    return parent !== null && this.rowsById.has(parent) ? parent : null;
  }

  subtreeIds(id: string): string[] {
    return _subtreeIds(id, this.rowsById, this.children);
  }
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The plan that puts `moving` (the moved tab first) under `parent` at the moved tab's place among
 * the siblings shown in `placed`: its new keys follow the whole subtree of the sibling that comes
 * before it in stored order, and precede the next stored tab. While pinned tabs lead, only siblings
 * of the moved tab's own kind count: the others are drawn apart from it whatever its key.
 */
function _placeAmongSiblings(
  input: TabViewReorderInput,
  storedTree: StoredTree,
  placed: readonly string[],
  movedId: string,
  moving: readonly string[],
  shownParent: string | null,
  parentChange: TabParentChange,
): TabViewReorderResult | null {
  const { pinnedIds, direction } = input;
  let tree = storedTree;
  let parent = shownParent;
  const newestFirst = direction === TabDirection.newestFirst;
  if (!tree.has(movedId)) {
    // No stored rows yet: the shown rows are taken as roots in stored order (the shown order,
    // reversed for newest first).
    const shown = newestFirst ? [...placed].reverse() : placed;
    tree = new StoredTree(
      shown.map((id, i) => ({ id, parentId: null, orderKey: String(i).padStart(6, "0") })),
    );
    parent = null;
  }
  const movingSet = new Set(moving);
  const byPin = input.sortPinnedFirst && pinnedIds.size > 0;
  const movedPinned = pinnedIds.has(movedId);
  const siblings = placed.filter(
    (id) =>
      id === movedId ||
      (tree.has(id) &&
        !movingSet.has(id) &&
        tree.shownParentOf(id) === parent &&
        (!byPin || pinnedIds.has(id) === movedPinned)),
  );
  const at = siblings.indexOf(movedId);
  const shownBefore = at > 0 ? siblings[at - 1]! : null;
  const shownAfter = at + 1 < siblings.length ? siblings[at + 1]! : null;
  const storedBefore = newestFirst ? shownAfter : shownBefore;
  const storedAfter = newestFirst ? shownBefore : shownAfter;

  const stored = tree.byKey.filter((row) => !movingSet.has(row.id));
  const positionOf = new Map(stored.map((row, i) => [row.id, i]));
  // The last stored row of a tab's subtree (itself when it has none left), by key.
  const lastOfSubtree = (id: string): number => {
    let last = positionOf.get(id) ?? -1;
    for (const descendant of tree.subtreeIds(id)) {
      const position = positionOf.get(descendant);
      if (position !== undefined && position > last) last = position;
    }
    return last;
  };
  let previous: number;
  if (storedBefore !== null) previous = lastOfSubtree(storedBefore);
  else if (storedAfter !== null) previous = positionOf.get(storedAfter)! - 1;
  else if (parent !== null && positionOf.has(parent)) previous = lastOfSubtree(parent);
  else previous = stored.length - 1;
  const before = previous >= 0 ? stored[previous]! : null;
  const after = previous + 1 < stored.length ? stored[previous + 1]! : null;

  if (before !== null && after !== null && before.orderKey === after.orderKey) {
    logger.trace(`reorder refused: ${before.id} and ${after.id} share the order key ${before.orderKey}`);
    return null;
  }
  const next = storedAfter === null ? null : tree.rowsById.get(storedAfter)!;
  if (next !== null && before !== null && next.orderKey <= before.orderKey) {
    logger.trace(`reorder refused: the stored keys of ${storedBefore} and ${storedAfter} cross`);
    return null;
  }
  return new TabViewReorderResult(moving, before?.id ?? null, after?.id ?? null, parentChange);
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

/** The shown ancestor a row is drawn under: a child's parent, none for any other row. */
export function _parentScope(row: TabViewItem): string | null {
  return row instanceof ChildTabViewItem ? row.item.parentId : null;
}

/** The scope a row dropped at `position` joins: the row there's, or the last row's at the end. */
export function _dropParentScopeFor(remaining: readonly TabViewItem[], position: number): string | null {
  if (remaining.length === 0) return null;
  return _parentScope(position < remaining.length ? remaining[position]! : remaining[remaining.length - 1]!);
}
