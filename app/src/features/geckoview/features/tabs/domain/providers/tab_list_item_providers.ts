// A container's tabs as an ordered list of trees: each group a root followed by its shown
// descendants depth first, tabs hidden by the filter still linking their shown descendants to
// their shown ancestors. The tray's scope applies its filters, sort, direction and collapsed
// groups; the presentation scope (tab bar, quick switcher, swipe order) only the pinned-first
// switch and the tab bar's direction, so the tray's choices never recompute it.
import { DeclaredRecord, RecordSchema } from "@ostrakon/base/common/record";
import { enumCodec, textCodec } from "@ostrakon/base/common/record_codecs";
import { ValueList } from "@ostrakon/base/common/value_list";
import { family, type Ref } from "#core/providers/index";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { tabSortKeysProvider } from "#features/geckoview/domain/providers/tab_state";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import type { TabsWithRootAndDepthResult } from "../../data/database/tab_queries";
import {
  watchPinnedTabIdsProvider,
  watchTabsWithRootAndDepthProvider,
  watchTabTimestampsProvider,
} from "../../data/watch_providers";
import {
  TabListChildItem,
  TabListParentGroup,
  TabListScope,
  TabListStandaloneItem,
  type TabListItemEntity,
} from "../entities/tab_list_items";
import { TabSortType } from "../entities/tab_tray_filter_options";
import { cutParentLoops } from "../entities/tab_tree_rows";
import { compareKeys, needsTimestamps, watchCurrent, yearZero } from "./tab_tray_lists";
import { collapsedGroupsProvider, tabViewFilterControllerProvider } from "./tab_tray_controllers";

type Row = Pick<TabsWithRootAndDepthResult, "id" | "parentId" | "orderKey">;

const NO_IDS: ReadonlySet<string> = new Set();

interface TabListItemsArgsFields {
  /** Null: the tabs without a container. */
  containerId: string | null;
  scope: TabListScope;
}

const TAB_LIST_ITEMS_ARGS = new RecordSchema<TabListItemsArgsFields>("TabListItemsArgs", {
  containerId: { codec: textCodec, default: null, nullable: true },
  scope: { codec: enumCodec(TabListScope), default: null },
});

/** The argument of the two list families: a container (null: the tabs without one) and a scope. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabListItemsArgs extends Readonly<TabListItemsArgsFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabListItemsArgs extends DeclaredRecord<TabListItemsArgsFields> {
  constructor(containerId: string | null, scope: TabListScope) {
    super(TAB_LIST_ITEMS_ARGS, { containerId, scope });
  }

  static fromJson(json: unknown): TabListItemsArgs {
    if (json instanceof TabListItemsArgs) return json;
    if (typeof json !== "object" || json === null) throw new TypeError("The list's arguments are an object");
    const { containerId, scope } = json as Record<string, unknown>;
    if (containerId !== null && typeof containerId !== "string")
      throw new TypeError('"containerId" is a text or null');
    const member = scope instanceof TabListScope ? scope : TabListScope.byName(scope);
    if (member === undefined) throw new TypeError(`${JSON.stringify(scope)} is no tab list scope`);
    return new TabListItemsArgs(containerId, member);
  }
}

const familyOptions = {
  argFromJson: (json: unknown) => TabListItemsArgs.fromJson(json),
  describeArg: (args: TabListItemsArgs) => `containerId: ${args.containerId}, scope: ${String(args.scope)}`,
};

interface GroupedRow {
  readonly row: Row;
  /** Shown ancestors up to and including the root; 0 for the root. */
  readonly depth: number;
}

interface TabGroupRecord {
  readonly orderKey: string;
  readonly root: Row;
  readonly rows: GroupedRow[];
  isPinned: boolean;
  key: string | number;
}

/**
 * The nearest shown ancestor of a row below `rootId`: up from the row, stopping at the root, at a
 * parent the index lacks or at a repeated id; the root when no shown ancestor comes first.
 */
export function _nearestVisibleParentId(
  row: Row,
  rootId: string,
  index: ReadonlyMap<string, Row>,
  visible: ReadonlySet<string>,
): string {
  const seen = new Set([row.id]);
  let current = row;
  for (;;) {
    const parentId = current.parentId;
    if (parentId === null || parentId === rootId) return rootId;
    const parent = index.get(parentId);
    if (parent === undefined || seen.has(parentId)) return rootId;
    if (visible.has(parentId)) return parentId;
    seen.add(parentId);
    current = parent;
  }
}

/** What a container's rows are grouped and ordered by. */
export interface TabRowGrouping {
  /** The container the list is built for (null: the tabs without one). */
  readonly containerId: string | null;
  /** Whether a row is shown (listed by the engine and passing the filter). */
  readonly isShown: (row: Row) => boolean;
  readonly pinnedIds: ReadonlySet<string>;
  readonly pinnedFirst: boolean;
  readonly sortType: TabSortType;
  /** The sort key of a group's root for the sort types other than manual. */
  readonly sortKeyOf: (rootId: string) => string | number;
  readonly direction: TabDirection;
  readonly collapsed: ReadonlySet<string>;
}

/**
 * The container's rows as ordered groups: each a root followed by its shown descendants depth
 * first. Tabs on a loop of parents count as roots.
 */
export function groupTabRows(input: readonly Row[], grouping: TabRowGrouping): TabListItemEntity[] {
  const { pinnedIds, sortType, collapsed } = grouping;
  const rows = cutParentLoops(input);
  const index = new Map<string, Row>(rows.map((row) => [row.id, row]));
  const visibleRows: Row[] = rows.filter(grouping.isShown);
  if (visibleRows.length === 0) return [];
  const visible = new Set(visibleRows.map((row) => row.id));

  // Each shown row joins the group of its highest shown ancestor.
  const groups = new Map<string, TabGroupRecord>();
  for (const row of visibleRows) {
    let root: Row = row;
    let depth = 0;
    const seen = new Set([row.id]);
    for (
      let parent = index.get(row.parentId ?? "");
      parent !== undefined;
      parent = index.get(parent.parentId ?? "")
    ) {
      if (seen.has(parent.id)) break;
      seen.add(parent.id);
      if (visible.has(parent.id)) {
        root = parent;
        depth++;
      }
    }
    let group = groups.get(root.id);
    if (group === undefined) {
      group = { orderKey: root.orderKey, root, rows: [], isPinned: pinnedIds.has(root.id), key: "" };
      groups.set(root.id, group);
    }
    group.rows.push({ row, depth });
  }

  const records = [...groups.values()];
  if (sortType !== TabSortType.manual)
    for (const record of records) record.key = grouping.sortKeyOf(record.root.id);
  const pinnedFirst = grouping.pinnedFirst;
  const descending =
    sortType === TabSortType.titleDesc ||
    sortType === TabSortType.urlDesc ||
    sortType === TabSortType.newestFirst;
  records.sort((a, b) => {
    if (pinnedFirst && a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
    const byKey = descending ? compareKeys(b.key, a.key) : compareKeys(a.key, b.key);
    return byKey !== 0 ? byKey : compareKeys(a.orderKey, b.orderKey);
  });
  const newestFirst = grouping.direction === TabDirection.newestFirst;
  let ordered = records;
  if (sortType === TabSortType.manual && newestFirst) {
    ordered = pinnedFirst
      ? [...records.filter((r) => r.isPinned).reverse(), ...records.filter((r) => !r.isPinned).reverse()]
      : [...records].reverse();
  }

  const containerId = grouping.containerId;
  const items: TabListItemEntity[] = [];
  const emitted = new Set<string>();
  const byChildOrder = (a: GroupedRow, b: GroupedRow) => {
    if (pinnedFirst) {
      const pa = pinnedIds.has(a.row.id);
      if (pa !== pinnedIds.has(b.row.id)) return pa ? -1 : 1;
    }
    return newestFirst
      ? compareKeys(b.row.orderKey, a.row.orderKey)
      : compareKeys(a.row.orderKey, b.row.orderKey);
  };
  for (const record of ordered) {
    const rootId = record.root.id;
    if (emitted.has(rootId)) continue;
    emitted.add(rootId);
    if (record.rows.length === 1) {
      items.push(new TabListStandaloneItem(rootId, record.orderKey, containerId));
      continue;
    }
    items.push(new TabListParentGroup(rootId, record.orderKey, containerId, record.rows.length - 1));
    if (collapsed.has(rootId)) continue;
    const childrenOf = new Map<string, GroupedRow[]>();
    for (const grouped of record.rows) {
      if (grouped.row.id === rootId) continue;
      const parent = _nearestVisibleParentId(grouped.row, rootId, index, visible);
      const list = childrenOf.get(parent);
      if (list === undefined) childrenOf.set(parent, [grouped]);
      else list.push(grouped);
    }
    for (const list of childrenOf.values()) list.sort(byChildOrder);
    const emit = (parentId: string) => {
      for (const child of childrenOf.get(parentId) ?? []) {
        const id = child.row.id;
        if (emitted.has(id)) continue;
        emitted.add(id);
        const childCount = childrenOf.get(id)?.length ?? 0;
        items.push(
          new TabListChildItem(
            id,
            child.row.orderKey,
            containerId,
            parentId,
            rootId,
            child.depth,
            childCount,
          ),
        );
        if (!collapsed.has(id)) emit(id);
      }
    };
    emit(rootId);
  }
  return items;
}

function groupedItems(ref: Ref, args: TabListItemsArgs): ValueList<TabListItemEntity> {
  const rows = watchCurrent(ref, watchTabsWithRootAndDepthProvider(args.containerId));
  if (rows === undefined) return ValueList.empty();
  const tray = args.scope === TabListScope.tray;
  const options = tray
    ? ref.watch(tabViewFilterControllerProvider)
    : ref.watch(tabViewFilterControllerProvider.select((o) => o.toPresentationScope()));
  const direction = ref.watch(
    generalSettingsWithDefaultsProvider.select((s) => (tray ? s.tabListDirection : s.tabBarDirection)),
  );
  const collapsed = tray ? ref.watch(collapsedGroupsProvider) : NO_IDS;
  const pinnedIds = watchCurrent(ref, watchPinnedTabIdsProvider) ?? NO_IDS;
  const times = needsTimestamps(options) ? (watchCurrent(ref, watchTabTimestampsProvider) ?? null) : null;
  const listed = new Set(ref.watch(tabListProvider).ids);
  const sortKeys = ref.watch(tabSortKeysProvider);
  const never = yearZero();
  const sortType = options.sortType;
  const items = groupTabRows(rows, {
    containerId: args.containerId,
    isShown: (row) =>
      listed.has(row.id) &&
      options.matchesTab(sortKeys.get(row.id)?.tabMode ?? null, times?.get(row.id) ?? null),
    pinnedIds,
    pinnedFirst: options.sortPinnedFirst,
    sortType,
    sortKeyOf: (rootId) => {
      const keys = sortKeys.get(rootId);
      switch (sortType) {
        case TabSortType.titleAsc:
        case TabSortType.titleDesc:
          return keys?.title.toLowerCase() ?? "";
        case TabSortType.urlAsc:
        case TabSortType.urlDesc:
          return keys?.url ?? "";
        case TabSortType.newestFirst:
        case TabSortType.oldestFirst:
          return times?.get(rootId)?.getTime() ?? never;
        default:
          return "";
      }
    },
    direction,
    collapsed,
  });
  return items.length === 0 ? ValueList.empty() : new ValueList(items);
}

/** The container's groups, ordered for the scope. */
export const groupedTabListItemsProvider = family("groupedTabListItemsProvider", groupedItems, familyOptions);

/**
 * The grouped list with the pinned items first, wherever pinned tabs lead but the tray's trees do
 * not draw them in place; a pinned child may leave its group then.
 */
export const visibleTabListItemsProvider = family(
  "visibleTabListItemsProvider",
  (ref: Ref, args: TabListItemsArgs): ValueList<TabListItemEntity> => {
    const grouped = ref.watch(groupedTabListItemsProvider(args));
    const pinnedFirst = ref.watch(tabViewFilterControllerProvider.select((o) => o.sortPinnedFirst));
    const trees = ref.watch(tabViewFilterControllerProvider.select((o) => o.showHierarchicalTabs));
    if (!pinnedFirst || (args.scope === TabListScope.tray && trees)) return grouped;
    const pinnedIds = watchCurrent(ref, watchPinnedTabIdsProvider) ?? NO_IDS;
    const items = grouped.items;
    return new ValueList([
      ...items.filter((item) => pinnedIds.has(item.tabId)),
      ...items.filter((item) => !pinnedIds.has(item.tabId)),
    ]);
  },
  familyOptions,
);
