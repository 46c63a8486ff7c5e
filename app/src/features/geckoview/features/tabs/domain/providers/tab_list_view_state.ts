// What the tray's list (and grid) of one container shows: its rows (search rows while a search text
// is set, else the tray's tree rows, flattened when hierarchy is off), the suggested tabs below
// them, and whether rows may be moved by hand. It also keeps what a move of a shown row is planned
// from, so that the move is planned on exactly the rows the view was given.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { family, type Ref } from "#core/providers/index";
import {
  PersistedBoolKey,
  persistedBoolProvider,
} from "#features/geckoview/features/browser/domain/providers/persisted_bool";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { ContainerFilterById } from "../../data/entities/container_filter";
import { SearchResultTabEntity } from "../../data/entities/tab_entity";
import {
  TabSearchPartition,
  tabSearchRepositoryProvider,
} from "../../data/repositories/tab_search_repository";
import { watchPinnedTabIdsProvider, watchTabsWithRootAndDepthProvider } from "../../data/watch_providers";
import {
  ChildTabViewItem,
  ParentTabViewItem,
  SearchTabViewItem,
  StandaloneTabViewItem,
  TabListChildItem,
  TabListParentGroup,
  TabListScope,
  type TabViewItem,
} from "../entities/tab_list_items";
import type { TabTreeRow, TabViewReorderInput } from "../entities/tab_tray_reorder";
import type { TabPreviewJson } from "../entities/tab_preview_json";
import { TabListItemsArgs, visibleTabListItemsProvider } from "./tab_list_item_providers";
import { tabPreviewProvider } from "./tab_preview";
import {
  SeamlessFilteredTabEntitiesArgs,
  canManualTabReorderProvider,
  seamlessFilteredTabEntitiesProvider,
  suggestedTabEntitiesProvider,
  watchCurrent,
} from "./tab_tray_lists";
import { collapsedGroupsProvider, tabViewFilterControllerProvider } from "./tab_tray_controllers";

/** The expand toggle of a row: the group's tab id and the count it shows. */
export interface TabGroupToggleJson {
  readonly groupId: string;
  readonly count: number;
}

/** One row as the view gets it. */
export interface TabListRowJson {
  readonly tabId: string;
  /** The search text of a search row, else null. */
  readonly searchQuery: string | null;
  readonly groupToggle: TabGroupToggleJson | null;
  readonly depth: number;
  /** What the row's preview shows, so that the row draws its tab at once. */
  readonly preview: TabPreviewJson;
}

export interface TabListViewStateJson {
  readonly rows: TabListRowJson[];
  readonly suggestionIds: string[];
  /** What the suggested tabs' previews show, in the order of their ids. */
  readonly suggestionPreviews: TabPreviewJson[];
  readonly canManualReorder: boolean;
  readonly searchActive: boolean;
  /**
   * Whether the rows are known: false until the container's tabs are first read, while `rows` is
   * empty only because nothing has been read yet.
   */
  readonly loaded: boolean;
}

/** The toggle of a row: a parent with its descendants, a child with children of its own. */
export function _listGroupToggleFor(row: TabViewItem): TabGroupToggleJson | null {
  if (row instanceof ParentTabViewItem) return { groupId: row.tabId, count: row.item.descendantCount };
  if (row instanceof ChildTabViewItem && row.item.childCount > 0)
    return { groupId: row.tabId, count: row.item.childCount };
  return null;
}

/** The tree depth of a row: a child's depth, else 0. */
export function _gridDepthFor(row: TabViewItem): number {
  return row instanceof ChildTabViewItem ? row.item.depth : 0;
}

type PlanningInput = Omit<TabViewReorderInput, "newIndex" | "oldIndex">;

interface TabListViewStateFields {
  rows: readonly TabViewItem[];
  suggestionIds: readonly string[];
  canManualReorder: boolean;
  searchActive: boolean;
  /** What a move of a row is planned from, besides the rows. */
  planning: Omit<PlanningInput, "visibleItems">;
  /** The previews of the rows' and the suggestions' tabs, by tab id. */
  previews: ReadonlyMap<string, TabPreviewJson>;
  /** Whether the rows are known (false until the container's tabs are first read). */
  loaded: boolean;
}

const TAB_LIST_VIEW_STATE = new RecordSchema<TabListViewStateFields>("TabListViewState", {
  rows: field(),
  suggestionIds: field(),
  canManualReorder: field(),
  searchActive: field(),
  planning: field(),
  previews: field(),
  loaded: field(),
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabListViewState extends Readonly<TabListViewStateFields> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabListViewState extends DeclaredRecord<TabListViewStateFields> {
  constructor(
    rows: readonly TabViewItem[],
    suggestionIds: readonly string[],
    canManualReorder: boolean,
    searchActive: boolean,
    planning: Omit<PlanningInput, "visibleItems">,
    previews: ReadonlyMap<string, TabPreviewJson>,
    loaded: boolean,
  ) {
    super(TAB_LIST_VIEW_STATE, {
      rows,
      suggestionIds,
      canManualReorder,
      searchActive,
      planning,
      previews,
      loaded,
    });
    // Every shown tab comes with its preview: a state without one is a fault of its builder.
    for (const row of rows) this.previewOf(row.tabId);
    for (const id of suggestionIds) this.previewOf(id);
  }

  toJSON(): TabListViewStateJson {
    return {
      rows: this.rows.map((row) => ({
        tabId: row.tabId,
        searchQuery: row instanceof SearchTabViewItem ? row.searchQuery : null,
        groupToggle: _listGroupToggleFor(row),
        depth: _gridDepthFor(row),
        preview: this.previewOf(row.tabId),
      })),
      suggestionIds: [...this.suggestionIds],
      suggestionPreviews: this.suggestionIds.map((id) => this.previewOf(id)),
      canManualReorder: this.canManualReorder,
      searchActive: this.searchActive,
      loaded: this.loaded,
    };
  }

  private previewOf(tabId: string): TabPreviewJson {
    const preview = this.previews.get(tabId);
    if (preview === undefined) throw new Error(`No preview was read for the shown tab ${tabId}`);
    return preview;
  }

  /** The planner's input for moving the row at `oldIndex` to `newIndex`. */
  reorderInput(oldIndex: number, newIndex: number): TabViewReorderInput {
    return { ...this.planning, visibleItems: this.rows, oldIndex, newIndex };
  }
}

const NO_IDS: ReadonlySet<string> = new Set();

function buildState(ref: Ref, containerId: string | null): TabListViewState {
  const options = ref.watch(tabViewFilterControllerProvider);
  const search = watchCurrent(ref, tabSearchRepositoryProvider(TabSearchPartition.preview)) ?? null;
  const searchActive = (search?.query ?? "") !== "";
  let rows: TabViewItem[];
  if (searchActive) {
    const entities = ref.watch(
      seamlessFilteredTabEntitiesProvider(
        new SeamlessFilteredTabEntitiesArgs(
          new ContainerFilterById(containerId),
          false,
          TabSearchPartition.preview,
        ),
      ),
    ).items;
    rows = entities.map(
      (entity) =>
        new SearchTabViewItem(
          entity.tabId,
          entity instanceof SearchResultTabEntity ? entity.searchQuery : null,
        ),
    );
  } else {
    const items = ref.watch(
      visibleTabListItemsProvider(new TabListItemsArgs(containerId, TabListScope.tray)),
    ).items;
    rows = items.map((item) => {
      if (options.showHierarchicalTabs && item instanceof TabListParentGroup)
        return new ParentTabViewItem(item.tabId, item);
      if (options.showHierarchicalTabs && item instanceof TabListChildItem)
        return new ChildTabViewItem(item.tabId, item);
      return new StandaloneTabViewItem(item.tabId);
    });
  }
  const suggestionsShown = ref.watch(persistedBoolProvider(PersistedBoolKey.tabSuggestions));
  const suggestionIds = suggestionsShown
    ? ref.watch(suggestedTabEntitiesProvider(containerId)).items.map((entity) => entity.tabId)
    : [];
  const tabRows = watchCurrent(ref, watchTabsWithRootAndDepthProvider(containerId));
  const treeRows: TabTreeRow[] = (tabRows ?? []).map((row) => ({
    id: row.id,
    parentId: row.parentId,
    orderKey: row.orderKey,
  }));
  // The rows carry their previews: the view draws every shown row with its title in one frame,
  // instead of asking for each row's preview once the row is shown.
  const previews = new Map<string, TabPreviewJson>();
  for (const id of [...rows.map((row) => row.tabId), ...suggestionIds])
    if (!previews.has(id)) previews.set(id, ref.watch(tabPreviewProvider(id)));
  return new TabListViewState(
    rows,
    suggestionIds,
    ref.watch(canManualTabReorderProvider),
    searchActive,
    {
      collapsedIds: ref.watch(collapsedGroupsProvider),
      hierarchical: options.showHierarchicalTabs && !searchActive,
      pinnedIds: watchCurrent(ref, watchPinnedTabIdsProvider) ?? NO_IDS,
      sortPinnedFirst: options.sortPinnedFirst,
      direction: ref.watch(generalSettingsWithDefaultsProvider.select((s) => s.tabListDirection)),
      treeRows,
    },
    previews,
    // The tree rows come from the container's tabs, read once they are first watched; search rows
    // come with the search's own answer.
    searchActive || tabRows !== undefined,
  );
}

/** The list state of one container (null: no container selected). */
export const tabListViewStateProvider = family(
  "tabListViewStateProvider",
  (ref: Ref, containerId: string | null) => buildState(ref, containerId),
  {
    argFromJson: (json: unknown) => {
      if (json !== null && typeof json !== "string")
        throw new TypeError("The container id is a text or null");
      return json;
    },
    describeArg: (id: string | null) => String(id),
  },
);
