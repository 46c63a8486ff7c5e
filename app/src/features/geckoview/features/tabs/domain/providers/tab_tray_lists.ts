// The flat tab lists of the tab tray: the tab entities of one container (the base of every list),
// the tray's list (the search hits, the tab trees, or the tabs filtered and sorted by the tray's
// options), the tabs the on-device suggestions propose for a container, and whether the tray shows
// the plain manual order in which tabs may be reordered by hand.
//
// The lists recompute synchronously whenever a watched input changes and read every asynchronous
// input through its current value, so they are never loading or failed: before the tab store has
// delivered, they are empty. Each list is a `ValueList`, so an equal recomputation reaches nobody.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { ValueList } from "@ostrakon/base/common/value_list";
import { family, provider, type AsyncValue, type ProviderBase, type Ref } from "#core/providers/index";
import type { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabListProvider } from "#features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  ContainerFilter,
  ContainerFilterById,
  ContainerFilterDisabled,
} from "../../data/entities/container_filter";
import {
  DefaultTabEntity,
  SearchResultTabEntity,
  TabTreeEntity,
  type TabEntity,
} from "../../data/entities/tab_entity";
import {
  TabSearchPartition,
  tabSearchRepositoryProvider,
} from "../../data/repositories/tab_search_repository";
import {
  watchContainerTabIdsProvider,
  watchPinnedTabIdsProvider,
  watchTabOrderKeysProvider,
  watchTabTimestampsProvider,
  watchTabTreesProvider,
  watchTabsContainerIdProvider,
} from "../../data/watch_providers";
import { TabSortType, type TabViewFilterOptions } from "../entities/tab_tray_filter_options";
import { tabViewFilterControllerProvider } from "./tab_tray_controllers";
import { containerTabSuggestionsProvider } from "./topic_inference";

/** A current value compared by content, so an equal re-run of a read tells nobody. */
interface CurrentFields<T> {
  readonly value: T | undefined;
}

const CURRENT = new RecordSchema<CurrentFields<unknown>>("Current", { value: field() });

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
interface Current<T> extends CurrentFields<T> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
class Current<T> extends DeclaredRecord<CurrentFields<T>> {
  constructor(value: T | undefined) {
    super(CURRENT as RecordSchema<CurrentFields<T>>, { value });
  }
}

/**
 * The current value of an asynchronous provider (its previous one while it reloads, undefined
 * before the first), watched by content: every re-run of a database read gives a new list, map or
 * set, mostly equal to the last one.
 */
export function watchCurrent<T>(ref: Ref, source: ProviderBase<AsyncValue<T>>): T | undefined {
  return ref.watch(source.select((value) => new Current(value.value))).value;
}

const NO_ORDER_KEYS: ReadonlyMap<string, string> = new Map();
const NO_PINNED_IDS: ReadonlySet<string> = new Set();

/** A container filter from its JSON form: `{ "containerId": id }` for one container, `{}` for all tabs. */
export function containerFilterFromJson(json: unknown): ContainerFilter {
  if (json instanceof ContainerFilter) return json;
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new TypeError("A container filter is an object");
  if (!("containerId" in json)) return new ContainerFilterDisabled();
  const id = (json as { containerId: unknown }).containerId;
  if (id !== null && typeof id !== "string") throw new TypeError("A container id is a text or null");
  return new ContainerFilterById(id);
}

export function containerIdFromJson(json: unknown): string | null {
  if (json !== null && typeof json !== "string") throw new TypeError("A container id is a text or null");
  return json;
}

// ---- The container's tab entities ----

/** The container's tabs that the engine lists, in order-key order. */
export const containerTabEntitiesProvider = family(
  "containerTabEntitiesProvider",
  (ref: Ref, filter: ContainerFilter): ValueList<DefaultTabEntity> => {
    const ids = watchCurrent(ref, watchContainerTabIdsProvider(filter));
    const listed = ref.watch(tabListProvider).ids;
    const orderKeys = watchCurrent(ref, watchTabOrderKeysProvider) ?? NO_ORDER_KEYS;
    if (ids === undefined || ids.length === 0 || listed.length === 0) return ValueList.empty();
    const open = new Set(listed);
    const kept = ids.filter((id) => open.has(id));
    if (filter instanceof ContainerFilterById) {
      return new ValueList(kept.map((id) => new DefaultTabEntity(id, orderKeys.get(id), filter.containerId)));
    }
    // The id list is a family argument, compared by value: an equal list keeps the same lookup.
    const containers = watchCurrent(ref, watchTabsContainerIdProvider(kept));
    if (containers === undefined) return ValueList.empty();
    return new ValueList(
      [...containers].map(([id, containerId]) => new DefaultTabEntity(id, orderKeys.get(id), containerId)),
    );
  },
  { argFromJson: containerFilterFromJson },
);

// ---- The tray's flat list ----

interface SeamlessFilteredTabEntitiesArgsFields {
  readonly containerFilter: ContainerFilter;
  readonly groupTrees: boolean;
  readonly searchPartition: TabSearchPartition;
}

const SEAMLESS_FILTERED_TAB_ENTITIES_ARGS = new RecordSchema<SeamlessFilteredTabEntitiesArgsFields>(
  "SeamlessFilteredTabEntitiesArgs",
  {
    containerFilter: field(),
    groupTrees: field(),
    searchPartition: field(),
  },
);

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface SeamlessFilteredTabEntitiesArgs extends SeamlessFilteredTabEntitiesArgsFields {}

/** The argument of the tray's list: which container, trees or tabs, and which search. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SeamlessFilteredTabEntitiesArgs extends DeclaredRecord<SeamlessFilteredTabEntitiesArgsFields> {
  constructor(containerFilter: ContainerFilter, groupTrees: boolean, searchPartition: TabSearchPartition) {
    super(SEAMLESS_FILTERED_TAB_ENTITIES_ARGS, { containerFilter, groupTrees, searchPartition });
  }

  static fromJson(json: unknown): SeamlessFilteredTabEntitiesArgs {
    if (json instanceof SeamlessFilteredTabEntitiesArgs) return json;
    if (typeof json !== "object" || json === null) throw new TypeError("The list's arguments are an object");
    const { containerFilter, groupTrees, searchPartition } = json as Record<string, unknown>;
    if (typeof groupTrees !== "boolean") throw new TypeError('"groupTrees" is a boolean');
    const partition =
      searchPartition instanceof TabSearchPartition
        ? searchPartition
        : TabSearchPartition.byName(searchPartition);
    if (partition === undefined)
      throw new TypeError(`${JSON.stringify(searchPartition)} is no search partition`);
    return new SeamlessFilteredTabEntitiesArgs(
      containerFilterFromJson(containerFilter),
      groupTrees,
      partition,
    );
  }

  /** The fields as the record prints them, without the parentheses. */
  get fieldsText(): string {
    return (
      `containerFilter: ${String(this.containerFilter)}, groupTrees: ${this.groupTrees}, ` +
      `searchPartition: ${String(this.searchPartition)}`
    );
  }

  override toString(): string {
    return `(${this.fieldsText})`;
  }
}

const dateSorts: ReadonlySet<TabSortType> = new Set([TabSortType.newestFirst, TabSortType.oldestFirst]);

/** Whether the options need the tabs' last-used times: a time filter or a date sort. */
export function needsTimestamps(options: TabViewFilterOptions): boolean {
  return options.effectiveDateRange !== null || dateSorts.has(options.sortType);
}

/**
 * The tray's list: the search hits of the container when a search holds a result, else its tab
 * trees when `groupTrees` is set, else its tabs filtered and sorted by the tray's options. The
 * direction setting orders the plain tabs only, never the hits or the trees.
 */
export const seamlessFilteredTabEntitiesProvider = family(
  "seamlessFilteredTabEntitiesProvider",
  (ref: Ref, args: SeamlessFilteredTabEntitiesArgs): ValueList<TabEntity> => {
    const orderKeys = watchCurrent(ref, watchTabOrderKeysProvider) ?? NO_ORDER_KEYS;
    const search = watchCurrent(ref, tabSearchRepositoryProvider(args.searchPartition)) ?? null;
    const entities = ref.watch(containerTabEntitiesProvider(args.containerFilter)).items;

    if (args.groupTrees && search === null) {
      const trees = watchCurrent(ref, watchTabTreesProvider(args.containerFilter)) ?? [];
      const containerOf = new Map(entities.map((entity) => [entity.tabId, entity.containerId]));
      // Tabs of one tree that share its newest timestamp (stored to the second) each come back as
      // its newest tab: the tree keeps the first.
      const seenRoots = new Set<string>();
      return new ValueList(
        trees
          .filter((tree) => containerOf.has(tree.latestTabId))
          .filter((tree) => {
            if (seenRoots.has(tree.rootTabId)) return false;
            seenRoots.add(tree.rootTabId);
            return true;
          })
          .map(
            (tree) =>
              new TabTreeEntity(
                tree.latestTabId,
                orderKeys.get(tree.latestTabId),
                containerOf.get(tree.latestTabId) ?? null,
                tree.rootTabId,
                tree.totalTabs,
              ),
          ),
      );
    }

    const states = ref.watch(tabStatesProvider);
    const options = ref.watch(tabViewFilterControllerProvider);
    const pinnedIds = watchCurrent(ref, watchPinnedTabIdsProvider) ?? NO_PINNED_IDS;
    const timestamps = needsTimestamps(options)
      ? (watchCurrent(ref, watchTabTimestampsProvider) ?? null)
      : null;
    const direction = ref.watch(generalSettingsWithDefaultsProvider.select((s) => s.tabListDirection));
    const plain = options.isDefaultFilterAndSort && pinnedIds.size === 0;

    if (search === null) {
      const ordered = direction === TabDirection.newestFirst ? [...entities].reverse() : entities;
      return new ValueList(
        plain ? ordered : _applyTabFiltersAndSort(ordered, options, states, pinnedIds, timestamps),
      );
    }
    const held = new Set(entities.map((entity) => entity.tabId));
    const hits = search.results
      .filter((hit) => held.has(hit.id))
      .map((hit) => new SearchResultTabEntity(hit.id, orderKeys.get(hit.id), hit.containerId, search.query));
    return new ValueList(
      plain ? hits : _applyTabFiltersAndSort(hits, options, states, pinnedIds, timestamps),
    );
  },
  {
    argFromJson: (json) => SeamlessFilteredTabEntitiesArgs.fromJson(json),
    describeArg: (args) => args.fieldsText,
  },
);

// ---- Filter and sort ----

/** 1 January of year 0, local time: the date key of a tab that was never used. */
export function yearZero(): number {
  const date = new Date(0);
  date.setFullYear(0, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

interface TabFilterRow<E> {
  readonly entity: E;
  readonly isPinned: boolean;
  /** The sort key of the chosen sort type: a text, or a time in milliseconds for the date sorts. */
  readonly key: string | number;
}

export function compareKeys(a: string | number, b: string | number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The entities that pass the options' filter, in the options' order: the input order for the
 * manual sort, else by title (the title, or the address's authority, lower-cased), full address or
 * last-used time, equal keys ordered by order key. Pinned tabs come first while `sortPinnedFirst`
 * is on. Texts compare by code units.
 */
export function _applyTabFiltersAndSort<E extends TabEntity>(
  entities: readonly E[],
  options: TabViewFilterOptions,
  tabStates: ReadonlyMap<string, TabState>,
  pinnedIds: ReadonlySet<string>,
  timestamps: ReadonlyMap<string, Date> | null,
): E[] {
  const sortType = options.sortType;
  const keyOf = keyFunction(sortType);
  const rows: TabFilterRow<E>[] = [];
  let anyPinned = false;
  for (const entity of entities) {
    const state = tabStates.get(entity.tabId);
    const time = timestamps?.get(entity.tabId) ?? null;
    if (!options.matchesTab(state?.tabMode ?? null, time)) continue;
    const isPinned = pinnedIds.has(entity.tabId);
    anyPinned ||= isPinned;
    rows.push({ entity, isPinned, key: keyOf(state, time) });
  }
  const pinnedFirst = options.sortPinnedFirst && anyPinned;
  if (sortType === TabSortType.manual) {
    if (!pinnedFirst) return rows.map((row) => row.entity);
    return [...rows.filter((row) => row.isPinned), ...rows.filter((row) => !row.isPinned)].map(
      (row) => row.entity,
    );
  }
  const descending =
    sortType === TabSortType.titleDesc ||
    sortType === TabSortType.urlDesc ||
    sortType === TabSortType.newestFirst;
  rows.sort((a, b) => {
    if (pinnedFirst && a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
    const byKey = descending ? compareKeys(b.key, a.key) : compareKeys(a.key, b.key);
    return byKey !== 0 ? byKey : compareKeys(a.entity.orderKey, b.entity.orderKey);
  });
  return rows.map((row) => row.entity);
}

function keyFunction(
  sortType: TabSortType,
): (state: TabState | undefined, time: Date | null) => string | number {
  switch (sortType) {
    case TabSortType.titleAsc:
    case TabSortType.titleDesc:
      return (state) => (state === undefined ? "" : state.titleOrAuthority.toLowerCase());
    case TabSortType.urlAsc:
    case TabSortType.urlDesc:
      return (state) => (state === undefined ? "" : state.url.toString());
    case TabSortType.newestFirst:
    case TabSortType.oldestFirst: {
      const never = yearZero();
      return (_state, time) => time?.getTime() ?? never;
    }
    default:
      return () => "";
  }
}

// ---- Suggestions ----

/** The tabs the on-device suggestions propose for a container, none it already holds. */
export const suggestedTabEntitiesProvider = family(
  "suggestedTabEntitiesProvider",
  (ref: Ref, containerId: string | null): ValueList<TabEntity> => {
    if (!ref.watch(generalSettingsWithDefaultsProvider.select((s) => s.enableLocalAiFeatures))) {
      return ValueList.empty();
    }
    const own = watchCurrent(ref, watchContainerTabIdsProvider(new ContainerFilterById(containerId))) ?? [];
    const orderKeys = watchCurrent(ref, watchTabOrderKeysProvider) ?? NO_ORDER_KEYS;
    const suggestions = watchCurrent(ref, containerTabSuggestionsProvider(containerId));
    if (suggestions === undefined || suggestions === null) return ValueList.empty();
    const held = new Set(own);
    return new ValueList(
      suggestions
        .filter((id) => !held.has(id))
        .map((id) => new DefaultTabEntity(id, orderKeys.get(id), containerId)),
    );
  },
  { argFromJson: containerIdFromJson, describeArg: (id) => String(id) },
);

// ---- Manual reordering ----

/** Whether the tray shows the plain manual order: the default filter and sort, and no search text. */
export const canManualTabReorderProvider = provider("canManualTabReorderProvider", (ref) => {
  const plainOrder = ref.watch(
    tabViewFilterControllerProvider.select((options) => options.isDefaultFilterAndSort),
  );
  const noSearch = ref.watch(
    tabSearchRepositoryProvider(TabSearchPartition.preview).select((search) => {
      const result = search.value ?? null;
      return result === null || result.query === "";
    }),
  );
  return plainOrder && noSearch;
});
