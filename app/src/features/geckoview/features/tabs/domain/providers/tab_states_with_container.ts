// The tabs with their live state and their container, as the quick switcher lists them: the most
// recently used tabs of all containers, and the tabs of one container in the presentation order.
//
// Both lists are filled from the first frame after start: until the engine has finished restoring
// the previous run's tabs, a tab it has not reported yet stands in the list as a placeholder built
// from its stored row (never a private one), so the lists neither start empty nor jump. Once the
// restore is complete only tabs with a live state are listed, and a container's stored rows are no
// longer watched. Every list is a `ValueList`, so an equal recomputation reaches nobody; the order
// comes from the presentation scope, so the tray's own filters, sort and collapsed groups never
// recompute these lists.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { ValueList } from "@ostrakon/base/common/value_list";
import { family, provider, type Ref } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { browserRestoreCompleteProvider } from "#features/geckoview/domain/providers/restore_complete";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import type { TabSummary } from "../../data/database/tab_summary";
import { ContainerFilterById } from "../../data/entities/container_filter";
import type { ContainerDataWithCount } from "../../data/models/container_data";
import { TabModeDbValue } from "../../data/models/tab_mode_db_value";
import {
  watchContainerTabsDataProvider,
  watchPinnedTabIdsProvider,
  watchTabsFifoProvider,
} from "../../data/watch_providers";
import { TabListScope } from "../entities/tab_list_items";
import { TabMode } from "../entities/tab_mode";
import { watchContainersWithCountProvider } from "./container_watch_providers";
import { selectedContainerProvider } from "./selected_container";
import { TabListItemsArgs, visibleTabListItemsProvider } from "./tab_list_item_providers";
import {
  compareKeys,
  containerIdFromJson,
  containerTabEntitiesProvider,
  watchCurrent,
} from "./tab_tray_lists";
import { tabViewFilterControllerProvider } from "./tab_tray_controllers";

interface TabStateWithContainerFields {
  readonly tabState: TabState;
  readonly container: ContainerDataWithCount | null;
}

const TAB_STATE_WITH_CONTAINER = new RecordSchema<TabStateWithContainerFields>("TabStateWithContainer", {
  tabState: field(),
  container: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabStateWithContainer extends TabStateWithContainerFields {}

/** A tab's state and its container as the container list holds it (null: none, or not listed). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabStateWithContainer extends DeclaredRecord<TabStateWithContainerFields> {
  constructor(tabState: TabState, container: ContainerDataWithCount | null) {
    super(TAB_STATE_WITH_CONTAINER, { tabState, container });
  }

  get tabId(): string {
    return this.tabState.id;
  }

  override toString(): string {
    return `(${this.tabState.id}, ${this.container?.id ?? null})`;
  }
}

/** The stored fields a placeholder reads. */
export type PlaceholderRow = Pick<
  TabSummary,
  "id" | "url" | "title" | "parentId" | "tabMode" | "isolationContextId"
>;

/**
 * The state a stored tab shows until the engine reports it: the default state of its id with the
 * stored address (the default address when none is stored), title ("" when none), parent and mode.
 */
export function _placeholderTabState(row: PlaceholderRow): TabState {
  return TabState.$default(row.id).copyWith({
    url: row.url ?? TabState.defaultUrl,
    title: row.title ?? "",
    parentId: row.parentId,
    tabMode: TabMode.fromDbValue(row.tabMode, row.isolationContextId),
  });
}

type ContainerIndex = ReadonlyMap<string, ContainerDataWithCount> | null;

/** The delivered container list by id; null while it has not been delivered. */
function watchContainerIndex(ref: Ref): ContainerIndex {
  const containers = watchCurrent(ref, watchContainersWithCountProvider);
  return containers === undefined ? null : new Map(containers.map((container) => [container.id, container]));
}

function containerOf(index: ContainerIndex, containerId: string | null): ContainerDataWithCount | null {
  return containerId === null || index === null ? null : (index.get(containerId) ?? null);
}

/** The live state, else the placeholder of a stored row that is not private during the restore. */
function stateOrPlaceholder(
  tabId: string,
  states: ReadonlyMap<string, TabState>,
  restoring: boolean,
  row: PlaceholderRow | undefined,
): TabState | null {
  const live = states.get(tabId);
  if (live !== undefined) return live;
  if (!restoring || row === undefined || row.tabMode === TabModeDbValue.private) return null;
  return _placeholderTabState(row);
}

/** The 25 most recently used tabs of all containers, newest first, with their containers. */
export const fifoTabStatesProvider = provider<ValueList<TabStateWithContainer>>(
  "fifoTabStatesProvider",
  (ref) => {
    const index = watchContainerIndex(ref);
    const rows = watchCurrent(ref, watchTabsFifoProvider) ?? [];
    const states = ref.watch(tabStatesProvider);
    const restoring = !ref.watch(browserRestoreCompleteProvider);
    const pairs: TabStateWithContainer[] = [];
    for (const row of rows) {
      const state = stateOrPlaceholder(row.id, states, restoring, row);
      if (state !== null) pairs.push(new TabStateWithContainer(state, containerOf(index, row.containerId)));
    }
    return new ValueList(pairs);
  },
  { keepAlive: true },
);

interface Entity {
  readonly tabId: string;
  readonly orderKey: string;
  readonly containerId: string | null;
}

/**
 * The tabs of one container (null: the tabs without container) in the presentation order: the
 * stored rows while the engine restores, the tabs the engine lists once it has; tabs the
 * presentation list does not hold yet after the others by order key; pinned tabs first while
 * `sortPinnedFirst` is on.
 */
export const containerTabStatesWithContainerProvider = family(
  "containerTabStatesWithContainerProvider",
  (ref: Ref, containerId: string | null): ValueList<TabStateWithContainer> => {
    const index = watchContainerIndex(ref);
    const states = ref.watch(tabStatesProvider);
    const restoring = !ref.watch(browserRestoreCompleteProvider);

    let entities: readonly Entity[];
    let rows: ReadonlyMap<string, TabSummary> | null = null;
    if (restoring) {
      const stored = watchCurrent(ref, watchContainerTabsDataProvider(containerId)) ?? [];
      rows = new Map(stored.map((row) => [row.id, row]));
      entities = stored.map((row) => ({
        tabId: row.id,
        orderKey: row.orderKey,
        containerId: row.containerId,
      }));
    } else {
      entities = ref.watch(containerTabEntitiesProvider(new ContainerFilterById(containerId))).items;
    }

    const listed = ref.watch(
      visibleTabListItemsProvider(new TabListItemsArgs(containerId, TabListScope.presentation)),
    );
    const positions = new Map<string, number>();
    for (const [i, item] of listed.items.entries()) positions.set(item.tabId, i);
    const pinnedIds = watchCurrent(ref, watchPinnedTabIdsProvider);
    const pinnedFirst = ref.watch(
      tabViewFilterControllerProvider.select((options) => options.sortPinnedFirst),
    );

    const kept: { pair: TabStateWithContainer; position: number | undefined; orderKey: string }[] = [];
    for (const entity of entities) {
      const state = stateOrPlaceholder(entity.tabId, states, restoring, rows?.get(entity.tabId));
      if (state === null) continue;
      kept.push({
        pair: new TabStateWithContainer(state, containerOf(index, entity.containerId)),
        position: positions.get(entity.tabId),
        orderKey: entity.orderKey,
      });
    }
    kept.sort((a, b) => {
      if (a.position !== undefined && b.position !== undefined) return a.position - b.position;
      if (a.position !== undefined) return -1;
      if (b.position !== undefined) return 1;
      return compareKeys(a.orderKey, b.orderKey);
    });
    let pairs = kept.map((entry) => entry.pair);
    if (pinnedFirst && pinnedIds !== undefined && pairs.some((pair) => pinnedIds.has(pair.tabId))) {
      pairs = [
        ...pairs.filter((pair) => pinnedIds.has(pair.tabId)),
        ...pairs.filter((pair) => !pinnedIds.has(pair.tabId)),
      ];
    }
    return new ValueList(pairs);
  },
  { argFromJson: containerIdFromJson, describeArg: (id) => String(id) },
);

/** The tabs of the selected container (the tabs without container when none is selected). */
export const selectedContainerTabStatesWithContainerProvider = provider<ValueList<TabStateWithContainer>>(
  "selectedContainerTabStatesWithContainerProvider",
  (ref) => ref.watch(containerTabStatesWithContainerProvider(ref.watch(selectedContainerProvider))),
);
