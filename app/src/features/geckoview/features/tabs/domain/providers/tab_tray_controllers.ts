// The tab tray's view state that outlives the tray: the filter and sort options (kept in the
// provider-state storage for 7 days after each write), the view mode (kept for good) and the
// collapsed tab groups (kept in memory only). The tab store's query for the tabs that pass the
// tray's filter reads the options too.
import { errorStackOf } from "@ostrakon/base/common/errors";
import { Notifier, notifierProvider } from "#core/providers/index";
import {
  PersistedNotifier,
  type PersistOptions,
} from "#features/user/domain/repositories/persisted_notifier";
import {
  DateTimeRangeConverter,
  type DateTimeRangeJson,
} from "#data/database/converters/date_time_range_converter";
import { DateTimeRange } from "#utils/date_time_range";
import type { TabMode } from "../entities/tab_mode";
import {
  TabQuickInterval,
  TabSortType,
  TabTypeFilter,
  TabViewFilterOptions,
  TabsViewMode,
} from "../entities/tab_tray_filter_options";

/** What the tab store needs of the options. */
export interface TabViewFilterOptionsView {
  /** Every tab type, manual order and neither a date range nor a quick interval. */
  readonly isDefaultFilterAndSort: boolean;
  /** The date range in force (the quick interval's when one is set), or null. */
  readonly effectiveDateRange: DateTimeRange | null;
  /** Whether the tab type filter passes the mode and the time lies in the effective range. */
  matchesTab(mode: TabMode | null, time: Date | null): boolean;
}

/** The default options: they pass every tab. */
export const defaultTabViewFilterOptions: TabViewFilterOptionsView = TabViewFilterOptions.defaults;

export const TAB_VIEW_FILTER_OPTIONS_KEY = "TabViewFilterOptions";
export const TABS_VIEW_MODE_KEY = "TabsViewMode";
/** The filter options are kept for 7 days after each write. */
export const TAB_VIEW_FILTER_OPTIONS_LIFETIME_SECONDS = 604_800;

function valueOf<T>(value: T | string, byName: (name: unknown) => T | undefined, what: string): T {
  const member = typeof value === "string" ? byName(value) : value;
  if (member === undefined) throw new RangeError(`${JSON.stringify(value)} is no ${what}`);
  return member;
}

export class TabViewFilterController extends PersistedNotifier<TabViewFilterOptions> {
  readonly persistOptions: PersistOptions = {
    key: TAB_VIEW_FILTER_OPTIONS_KEY,
    cacheTimeSeconds: TAB_VIEW_FILTER_OPTIONS_LIFETIME_SECONDS,
  };

  protected buildDefault(): TabViewFilterOptions {
    return TabViewFilterOptions.defaults;
  }

  protected encode(state: TabViewFilterOptions): string {
    return JSON.stringify(state.toJson());
  }

  protected decode(text: string): TabViewFilterOptions {
    return TabViewFilterOptions.fromJson(JSON.parse(text));
  }

  /** Restored options other than the defaults are written again, with a fresh lifetime. */
  protected override onRestored(state: TabViewFilterOptions): void {
    if (!state.equals(TabViewFilterOptions.defaults)) this.state = state;
  }

  /** Undecodable options are reported; the defaults stay and the row stays until the next write. */
  protected override async onUndecodable(error: unknown): Promise<void> {
    this.ref.container.tellFailure(tabViewFilterControllerProvider, error, errorStackOf(error));
  }

  setTabTypeFilter(filter: TabTypeFilter | string): void {
    this.state = this.state.copyWith({
      tabTypeFilter: valueOf(filter, TabTypeFilter.byName, "tab type filter"),
    });
  }

  setSortType(sortType: TabSortType | string): void {
    this.state = this.state.copyWith({ sortType: valueOf(sortType, TabSortType.byName, "tab sort type") });
  }

  setSortPinnedFirst(enabled: boolean): void {
    this.state = this.state.copyWith({ sortPinnedFirst: enabled });
  }

  setShowHierarchicalTabs(enabled: boolean): void {
    this.state = this.state.copyWith({ showHierarchicalTabs: enabled });
  }

  /**
   * Sets the explicit range (or none) and clears the quick interval. The view sends the range as
   * `{ start, end }` ISO 8601 texts; an unreadable one is refused.
   */
  setDateRange(range: DateTimeRange | DateTimeRangeJson | null): void {
    const dateRange =
      range === null || range instanceof DateTimeRange
        ? range
        : (DateTimeRangeConverter.fromJson(range) ?? null);
    this.state = this.state.copyWith({ dateRange, quickInterval: null });
  }

  /** Sets the quick interval (or none) and clears the explicit range. */
  setQuickInterval(interval: TabQuickInterval | string | null): void {
    this.state = this.state.copyWith({
      quickInterval: interval === null ? null : valueOf(interval, TabQuickInterval.byName, "quick interval"),
      dateRange: null,
    });
  }

  /** The default options; the view mode and the collapsed groups stay as they are. */
  reset(): void {
    this.state = TabViewFilterOptions.defaults;
  }
}

export const tabViewFilterControllerProvider = notifierProvider(
  "tabViewFilterControllerProvider",
  () => new TabViewFilterController(),
  { keepAlive: true },
);

export class TabsViewModeController extends PersistedNotifier<TabsViewMode> {
  readonly persistOptions: PersistOptions = { key: TABS_VIEW_MODE_KEY, cacheTimeSeconds: null };

  protected buildDefault(): TabsViewMode {
    return TabsViewMode.list;
  }

  protected encode(state: TabsViewMode): string {
    return JSON.stringify([state.name]);
  }

  protected decode(text: string): TabsViewMode {
    const json: unknown = JSON.parse(text);
    const mode = Array.isArray(json) ? TabsViewMode.byName(json[0]) : undefined;
    if (mode === undefined) throw new RangeError(`The stored tab view mode ${text} names no view mode`);
    return mode;
  }

  protected override async onUndecodable(error: unknown): Promise<void> {
    this.ref.container.tellFailure(tabsViewModeControllerProvider, error, errorStackOf(error));
  }

  /** Sets the view mode; the current one again changes and writes nothing. */
  set(mode: TabsViewMode | string): void {
    const next = valueOf(mode, TabsViewMode.byName, "tab view mode");
    if (next !== this.state) this.state = next;
  }
}

export const tabsViewModeControllerProvider = notifierProvider(
  "tabsViewModeControllerProvider",
  () => new TabsViewModeController(),
  { keepAlive: true },
);

/** The tab ids whose children the tray hides; every group is expanded again after a restart. */
export class CollapsedGroups extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  toggle(tabId: string): void {
    const next = new Set(this.state);
    if (next.has(tabId)) next.delete(tabId);
    else next.add(tabId);
    this.state = next;
  }
}

export const collapsedGroupsProvider = notifierProvider(
  "collapsedGroupsProvider",
  () => new CollapsedGroups(),
  {
    keepAlive: true,
  },
);
