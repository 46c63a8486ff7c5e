// What a quick-switcher row would list, whether it would show anything, and how many switcher rows
// the tab bar needs for the effective stacking mode. A row with no tabs may fall back to the
// engine's first page of history visits while the setting allows it; the container row of the
// two-level stacking and the active-group row of the group stacking never do.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { ValueList } from "@ostrakon/base/common/value_list";
import type { VisitInfo } from "tessellink/channels/gecko";
import { AsyncValue, family, mapAsyncValue, provider, type Ref } from "#core/providers/index";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { historyRepositoryProvider } from "#features/history/domain/repositories/history_repository";
import { TabBarStackingMode } from "#features/user/data/models/general_settings_enums";
import { effectiveTabBarStackingModeProvider } from "#features/user/domain/providers/general_settings_derived";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { watchPinnedTabIdsProvider } from "../../data/watch_providers";
import { QuickTabSwitcherMode } from "../entities/quick_tab_switcher_mode";
import { watchContainersWithCountProvider } from "./container_watch_providers";
import { selectedContainerTabGroupsProvider } from "./selected_container_tab_groups";
import {
  fifoTabStatesProvider,
  selectedContainerTabStatesWithContainerProvider,
  type TabStateWithContainer,
} from "./tab_states_with_container";
import { watchCurrent } from "./tab_tray_lists";
import { tabViewFilterControllerProvider } from "./tab_tray_controllers";

function modeFromJson(json: unknown): QuickTabSwitcherMode {
  if (json instanceof QuickTabSwitcherMode) return json;
  const mode = QuickTabSwitcherMode.byName(json);
  if (mode === undefined) throw new TypeError(`${JSON.stringify(json)} is no quick tab switcher mode`);
  return mode;
}

const modeOptions = { argFromJson: modeFromJson, describeArg: (mode: QuickTabSwitcherMode) => String(mode) };

const NO_IDS: ReadonlySet<string> = new Set();

/** The entries of a row: the source list of the mode, shaped as the mode lists it. */
export const QuickTabSwitcherTabStatesFamily = family(
  "quickTabSwitcherTabStatesProvider",
  (ref: Ref, mode: QuickTabSwitcherMode): ValueList<TabStateWithContainer> => {
    const selectedTabId = ref.watch(selectedTabProvider);
    if (mode === QuickTabSwitcherMode.lastUsedTabs) {
      const source = ref.watch(fifoTabStatesProvider).items;
      const pinnedIds = watchCurrent(ref, watchPinnedTabIdsProvider) ?? NO_IDS;
      const pinnedFirst = ref.watch(tabViewFilterControllerProvider.select((o) => o.sortPinnedFirst));
      const others = source.filter((entry) => entry.tabId !== selectedTabId);
      if (!pinnedFirst || pinnedIds.size === 0) return new ValueList(others);
      return new ValueList([
        ...others.filter((entry) => pinnedIds.has(entry.tabId)),
        ...others.filter((entry) => !pinnedIds.has(entry.tabId)),
      ]);
    }
    const source = ref.watch(selectedContainerTabStatesWithContainerProvider);
    if (mode === QuickTabSwitcherMode.containerTabs) return source;

    const groups = ref.watch(selectedContainerTabGroupsProvider).items;
    let ids: readonly string[];
    if (mode === QuickTabSwitcherMode.tabGroups) {
      ids = groups.map((group) => group.representativeTabId);
    } else {
      const active = groups.find((group) => selectedTabId !== null && group.tabIds.includes(selectedTabId));
      ids = active !== undefined && active.isGroup ? active.tabIds : [];
    }
    const byId = new Map(source.items.map((entry) => [entry.tabId, entry]));
    return new ValueList(ids.flatMap((id) => byId.get(id) ?? []));
  },
  modeOptions,
);

export function quickTabSwitcherTabStatesProvider(mode: QuickTabSwitcherMode) {
  return QuickTabSwitcherTabStatesFamily(mode);
}

/**
 * The engine's first page of history visits for a row that has no tabs while the setting shows
 * history suggestions; an empty list otherwise. Fetched again whenever it is rebuilt.
 */
export const QuickTabSwitcherHistorySuggestionsFamily = family(
  "quickTabSwitcherHistorySuggestionsProvider",
  async (ref: Ref, mode: QuickTabSwitcherMode): Promise<VisitInfo[]> => {
    const show = ref.watch(
      generalSettingsWithDefaultsProvider.select((s) => s.quickTabSwitcherShowHistorySuggestions),
    );
    if (!show) return [];
    const empty = ref.watch(QuickTabSwitcherTabStatesFamily(mode).select((list) => list.length === 0));
    if (!empty) return [];
    return ref.read(historyRepositoryProvider).getVisitsPaginated();
  },
  { kind: "future", ...modeOptions },
);

export function quickTabSwitcherHistorySuggestionsProvider(mode: QuickTabSwitcherMode) {
  return QuickTabSwitcherHistorySuggestionsFamily(mode);
}

interface QuickTabSwitcherRowArgsFields {
  readonly mode: QuickTabSwitcherMode;
  readonly enableHistoryFallback: boolean;
}

const QUICK_TAB_SWITCHER_ROW_ARGS = new RecordSchema<QuickTabSwitcherRowArgsFields>(
  "QuickTabSwitcherRowArgs",
  {
    mode: field(),
    enableHistoryFallback: field(),
  },
);

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface QuickTabSwitcherRowArgs extends QuickTabSwitcherRowArgsFields {}

/** The argument of `quickTabSwitcherRowHasResultsProvider`: a mode and whether history may stand in. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class QuickTabSwitcherRowArgs extends DeclaredRecord<QuickTabSwitcherRowArgsFields> {
  constructor(mode: QuickTabSwitcherMode, enableHistoryFallback: boolean = true) {
    super(QUICK_TAB_SWITCHER_ROW_ARGS, { mode, enableHistoryFallback });
  }

  static fromJson(json: unknown): QuickTabSwitcherRowArgs {
    if (json instanceof QuickTabSwitcherRowArgs) return json;
    if (typeof json !== "object" || json === null) throw new TypeError("The row's arguments are an object");
    const { mode, enableHistoryFallback } = json as Record<string, unknown>;
    if (enableHistoryFallback !== undefined && typeof enableHistoryFallback !== "boolean")
      throw new TypeError('"enableHistoryFallback" is a boolean');
    return new QuickTabSwitcherRowArgs(modeFromJson(mode), enableHistoryFallback ?? true);
  }

  /** The record as it prints, without its parentheses. */
  get fieldsText(): string {
    return `${String(this.mode)}, enableHistoryFallback: ${this.enableHistoryFallback}`;
  }

  override toString(): string {
    return `(${this.fieldsText})`;
  }
}

/** Whether the row would show at least one chip: a tab, else (with the fallback) a history visit. */
export const QuickTabSwitcherRowHasResultsFamily = family(
  "quickTabSwitcherRowHasResultsProvider",
  (ref: Ref, args: QuickTabSwitcherRowArgs): AsyncValue<boolean> => {
    const hasTabs = ref.watch(QuickTabSwitcherTabStatesFamily(args.mode).select((list) => list.length > 0));
    if (hasTabs) return AsyncValue.data(true);
    if (!args.enableHistoryFallback) return AsyncValue.data(false);
    return mapAsyncValue(
      ref.watch(QuickTabSwitcherHistorySuggestionsFamily(args.mode)),
      (visits) => visits.length > 0,
    );
  },
  { argFromJson: (json) => QuickTabSwitcherRowArgs.fromJson(json), describeArg: (args) => args.fieldsText },
);

export function quickTabSwitcherRowHasResultsProvider(
  mode: QuickTabSwitcherMode,
  { enableHistoryFallback = true }: { enableHistoryFallback?: boolean } = {},
) {
  return QuickTabSwitcherRowHasResultsFamily(new QuickTabSwitcherRowArgs(mode, enableHistoryFallback));
}

interface TwoLevelQuickTabSwitcherRowsFields {
  readonly containerRow: boolean;
  readonly mruRow: boolean;
}

const TWO_LEVEL_QUICK_TAB_SWITCHER_ROWS = new RecordSchema<TwoLevelQuickTabSwitcherRowsFields>(
  "TwoLevelQuickTabSwitcherRows",
  {
    containerRow: field(),
    mruRow: field(),
  },
);

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TwoLevelQuickTabSwitcherRows extends TwoLevelQuickTabSwitcherRowsFields {}

/** The rows of the two-level stacking: the selected container's tabs and the recently used tabs. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TwoLevelQuickTabSwitcherRows extends DeclaredRecord<TwoLevelQuickTabSwitcherRowsFields> {
  constructor(containerRow: boolean, mruRow: boolean) {
    super(TWO_LEVEL_QUICK_TAB_SWITCHER_ROWS, { containerRow, mruRow });
  }

  get count(): number {
    return Number(this.containerRow) + Number(this.mruRow);
  }

  override toString(): string {
    return `(containerRow: ${this.containerRow}, mruRow: ${this.mruRow})`;
  }
}

interface TabGroupsQuickTabSwitcherRowsFields {
  readonly activeGroupRow: boolean;
  readonly groupRow: boolean;
}

const TAB_GROUPS_QUICK_TAB_SWITCHER_ROWS = new RecordSchema<TabGroupsQuickTabSwitcherRowsFields>(
  "TabGroupsQuickTabSwitcherRows",
  {
    activeGroupRow: field(),
    groupRow: field(),
  },
);

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabGroupsQuickTabSwitcherRows extends TabGroupsQuickTabSwitcherRowsFields {}

/** The rows of the group stacking: the active group's tabs and one chip per group. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabGroupsQuickTabSwitcherRows extends DeclaredRecord<TabGroupsQuickTabSwitcherRowsFields> {
  constructor(activeGroupRow: boolean, groupRow: boolean) {
    super(TAB_GROUPS_QUICK_TAB_SWITCHER_ROWS, { activeGroupRow, groupRow });
  }

  get count(): number {
    return Number(this.activeGroupRow) + Number(this.groupRow);
  }

  override toString(): string {
    return `(activeGroupRow: ${this.activeGroupRow}, groupRow: ${this.groupRow})`;
  }
}

/** The last known value of a row, false when it has none. */
const lastKnown = (value: AsyncValue<boolean>): boolean => (value.hasValue ? (value.value ?? false) : false);

/** Loading or failed while the container row is; the recently used row at its last known value. */
export const twoLevelQuickTabSwitcherRowsProvider = provider<AsyncValue<TwoLevelQuickTabSwitcherRows>>(
  "twoLevelQuickTabSwitcherRowsProvider",
  (ref) => {
    const containerRow = ref.watch(
      quickTabSwitcherRowHasResultsProvider(QuickTabSwitcherMode.containerTabs, {
        enableHistoryFallback: false,
      }),
    );
    const mruRow = lastKnown(
      ref.watch(quickTabSwitcherRowHasResultsProvider(QuickTabSwitcherMode.lastUsedTabs)),
    );
    return mapAsyncValue(containerRow, (row) => new TwoLevelQuickTabSwitcherRows(row, mruRow));
  },
);

/** Loading or failed while the group row is; the active-group row at its last known value. */
export const tabGroupsQuickTabSwitcherRowsProvider = provider<AsyncValue<TabGroupsQuickTabSwitcherRows>>(
  "tabGroupsQuickTabSwitcherRowsProvider",
  (ref) => {
    const groupRow = ref.watch(quickTabSwitcherRowHasResultsProvider(QuickTabSwitcherMode.tabGroups));
    const activeGroupRow = lastKnown(
      ref.watch(
        quickTabSwitcherRowHasResultsProvider(QuickTabSwitcherMode.activeTabGroup, {
          enableHistoryFallback: false,
        }),
      ),
    );
    return mapAsyncValue(groupRow, (row) => new TabGroupsQuickTabSwitcherRows(activeGroupRow, row));
  },
);

/** One row when the mode's row has results (with the history fallback), none otherwise. */
function oneRowIfResults(ref: Ref, mode: QuickTabSwitcherMode): AsyncValue<number> {
  return mapAsyncValue(ref.watch(quickTabSwitcherRowHasResultsProvider(mode)), (has) => (has ? 1 : 0));
}

/** The number of switcher rows (0 to 2) the effective stacking mode needs. */
export const quickTabSwitcherRowCountProvider = provider<AsyncValue<number>>(
  "quickTabSwitcherRowCountProvider",
  (ref) => {
    switch (ref.watch(effectiveTabBarStackingModeProvider)) {
      case TabBarStackingMode.disabled:
        return AsyncValue.data(0);
      case TabBarStackingMode.tabGroups:
        return mapAsyncValue(ref.watch(tabGroupsQuickTabSwitcherRowsProvider), (rows) => rows.count);
      case TabBarStackingMode.twoLevel:
        return mapAsyncValue(ref.watch(twoLevelQuickTabSwitcherRowsProvider), (rows) => rows.count);
      case TabBarStackingMode.accordion: {
        const anyContainer = ref.watch(
          watchContainersWithCountProvider.select((value) => (value.value?.length ?? 0) > 0),
        );
        if (anyContainer) return AsyncValue.data(1);
        return oneRowIfResults(ref, QuickTabSwitcherMode.containerTabs);
      }
      case TabBarStackingMode.containerTabs:
        return oneRowIfResults(ref, QuickTabSwitcherMode.containerTabs);
      default:
        return oneRowIfResults(ref, QuickTabSwitcherMode.lastUsedTabs);
    }
  },
);
