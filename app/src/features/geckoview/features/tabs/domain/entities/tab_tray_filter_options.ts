// The tab tray's filter and sort options and the enumerations they are made of: which tab types
// the tray shows, how it sorts them, whether pinned tabs come first and trees are shown, and the
// time filter on the tabs' last use (an explicit range or an interval ending now). Also the view
// modes of the tray. Pure module: the view imports it too.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import {
  DateTimeRangeConverter,
  type DateTimeRangeJson,
} from "#data/database/converters/date_time_range_converter";
import { SortField } from "#features/geckoview/features/browser/domain/entities/sort_field";
import { DateTimeRange } from "#utils/date_time_range";
import { IsolatedTabMode, PrivateTabMode, RegularTabMode, type TabMode } from "./tab_mode";

/** Which tab modes the tray shows. */
export class TabTypeFilter extends EnumValue {
  static readonly all = new TabTypeFilter("all", 0);
  static readonly regularOnly = new TabTypeFilter("regularOnly", 1);
  static readonly privateOnly = new TabTypeFilter("privateOnly", 2);
  static readonly isolatedOnly = new TabTypeFilter("isolatedOnly", 3);
  static readonly values: readonly TabTypeFilter[] = [
    TabTypeFilter.all,
    TabTypeFilter.regularOnly,
    TabTypeFilter.privateOnly,
    TabTypeFilter.isolatedOnly,
  ];
  static readonly byName = nameLookup(TabTypeFilter.values);

  private constructor(name: string, index: number) {
    super("TabTypeFilter", name, index);
  }

  /** Whether a tab of `mode` passes; a tab whose mode has not arrived passes only `all`. */
  passes(mode: TabMode | null): boolean {
    switch (this) {
      case TabTypeFilter.all:
        return true;
      case TabTypeFilter.regularOnly:
        return mode instanceof RegularTabMode;
      case TabTypeFilter.privateOnly:
        return mode instanceof PrivateTabMode;
      default:
        return mode instanceof IsolatedTabMode;
    }
  }
}

/** The order of the tray's tabs; every member but `manual` sorts by a list sort field. */
export class TabSortType extends EnumValue {
  static readonly manual = new TabSortType("manual", 0, null);
  static readonly titleAsc = new TabSortType("titleAsc", 1, SortField.titleAsc);
  static readonly titleDesc = new TabSortType("titleDesc", 2, SortField.titleDesc);
  static readonly urlAsc = new TabSortType("urlAsc", 3, SortField.urlAsc);
  static readonly urlDesc = new TabSortType("urlDesc", 4, SortField.urlDesc);
  static readonly newestFirst = new TabSortType("newestFirst", 5, SortField.dateDesc);
  static readonly oldestFirst = new TabSortType("oldestFirst", 6, SortField.dateAsc);
  static readonly values: readonly TabSortType[] = [
    TabSortType.manual,
    TabSortType.titleAsc,
    TabSortType.titleDesc,
    TabSortType.urlAsc,
    TabSortType.urlDesc,
    TabSortType.newestFirst,
    TabSortType.oldestFirst,
  ];
  static readonly byName = nameLookup(TabSortType.values);

  private constructor(
    name: string,
    index: number,
    /** The field the lists sort by; none for the stored manual order. */
    readonly sortField: SortField | null,
  ) {
    super("TabSortType", name, index);
  }
}

/** A time filter that ends now and reaches back a fixed duration. */
export class TabQuickInterval extends EnumValue {
  static readonly last1h = new TabQuickInterval("last1h", 0, 3_600);
  static readonly last3h = new TabQuickInterval("last3h", 1, 10_800);
  static readonly last8h = new TabQuickInterval("last8h", 2, 28_800);
  static readonly last1d = new TabQuickInterval("last1d", 3, 86_400);
  static readonly last3d = new TabQuickInterval("last3d", 4, 259_200);
  static readonly last1w = new TabQuickInterval("last1w", 5, 604_800);
  // Thirty days, not a calendar month.
  static readonly last1m = new TabQuickInterval("last1m", 6, 2_592_000);
  static readonly values: readonly TabQuickInterval[] = [
    TabQuickInterval.last1h,
    TabQuickInterval.last3h,
    TabQuickInterval.last8h,
    TabQuickInterval.last1d,
    TabQuickInterval.last3d,
    TabQuickInterval.last1w,
    TabQuickInterval.last1m,
  ];
  static readonly byName = nameLookup(TabQuickInterval.values);

  private constructor(
    name: string,
    index: number,
    readonly durationSeconds: number,
  ) {
    super("TabQuickInterval", name, index);
  }

  /** The duration in milliseconds. */
  get duration(): number {
    return this.durationSeconds * 1000;
  }

  /** The range that ends at `now` and starts the duration earlier. */
  toDateRange(now: Date = new Date()): DateTimeRange {
    return new DateTimeRange(new Date(now.getTime() - this.duration), now);
  }
}

/** How the tray lays its tabs out, with the icon its view-mode menu shows (a code point of the icon font). */
export class TabsViewMode extends EnumValue {
  static readonly list = new TabsViewMode("list", 0, 0xf12e3);
  static readonly grid = new TabsViewMode("grid", 1, 0xf04eb);
  static readonly tree = new TabsViewMode("tree", 2, 0xf160e);
  static readonly values: readonly TabsViewMode[] = [TabsViewMode.list, TabsViewMode.grid, TabsViewMode.tree];
  static readonly byName = nameLookup(TabsViewMode.values);

  private constructor(
    name: string,
    index: number,
    readonly icon: number,
  ) {
    super("TabsViewMode", name, index);
  }
}

/** The stored form of the options. */
// A type rather than an interface, so that it is a JSON object as well.
export type TabViewFilterOptionsJson = {
  tabTypeFilter: string;
  sortType: string;
  sortPinnedFirst: boolean;
  showHierarchicalTabs: boolean;
  dateRange: DateTimeRangeJson | null;
  quickInterval: string | null;
};

interface TabViewFilterFields {
  readonly tabTypeFilter: TabTypeFilter;
  readonly sortType: TabSortType;
  readonly sortPinnedFirst: boolean;
  readonly showHierarchicalTabs: boolean;
  readonly dateRange: DateTimeRange | null;
  readonly quickInterval: TabQuickInterval | null;
}

/** Raised for stored options that cannot be read. */
export class TabViewFilterOptionsFormatError extends Error {
  override readonly name = "TabViewFilterOptionsFormatError";
}

function member<T>(lookup: (name: unknown) => T | undefined, json: Record<string, unknown>, key: string): T {
  const value = lookup(json[key]);
  if (value === undefined) {
    throw new TabViewFilterOptionsFormatError(
      `Stored filter options have no valid "${key}": ${JSON.stringify(json[key])}`,
    );
  }
  return value;
}

const TAB_VIEW_FILTER_OPTIONS = new RecordSchema<TabViewFilterFields>("TabViewFilterOptions", {
  tabTypeFilter: field(),
  sortType: field(),
  sortPinnedFirst: field(),
  showHierarchicalTabs: field(),
  dateRange: field(),
  quickInterval: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface TabViewFilterOptions extends TabViewFilterFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TabViewFilterOptions extends DeclaredRecord<TabViewFilterFields> {
  constructor(fields: Partial<TabViewFilterFields> = {}) {
    super(TAB_VIEW_FILTER_OPTIONS, {
      tabTypeFilter: fields.tabTypeFilter ?? TabTypeFilter.all,
      sortType: fields.sortType ?? TabSortType.manual,
      sortPinnedFirst: fields.sortPinnedFirst ?? true,
      showHierarchicalTabs: fields.showHierarchicalTabs ?? true,
      dateRange: fields.dateRange ?? null,
      quickInterval: fields.quickInterval ?? null,
    });
  }

  /** Every tab type, manual order, pinned first, trees shown, no time filter. */
  static readonly defaults = new TabViewFilterOptions();

  /** A copy with the given fields; `dateRange` and `quickInterval` may be set to none (null). */
  copyWith(changes: Partial<TabViewFilterFields>): TabViewFilterOptions {
    return new TabViewFilterOptions({
      tabTypeFilter: changes.tabTypeFilter ?? this.tabTypeFilter,
      sortType: changes.sortType ?? this.sortType,
      sortPinnedFirst: changes.sortPinnedFirst ?? this.sortPinnedFirst,
      showHierarchicalTabs: changes.showHierarchicalTabs ?? this.showHierarchicalTabs,
      dateRange: "dateRange" in changes ? changes.dateRange : this.dateRange,
      quickInterval: "quickInterval" in changes ? changes.quickInterval : this.quickInterval,
    });
  }

  /** Every tab type and manual order without a time filter (pinned first and trees do not count). */
  get isDefaultFilterAndSort(): boolean {
    return (
      this.tabTypeFilter === TabTypeFilter.all &&
      this.sortType === TabSortType.manual &&
      this.dateRange === null &&
      this.quickInterval === null
    );
  }

  /** Another sort than manual, a date range or a quick interval (the type filter does not count). */
  get hasSortOrTimeFilter(): boolean {
    return this.sortType !== TabSortType.manual || this.dateRange !== null || this.quickInterval !== null;
  }

  /** The range in force: the quick interval's, computed anew at each call, else the stored range. */
  get effectiveDateRange(): DateTimeRange | null {
    return this.quickInterval !== null ? this.quickInterval.toDateRange() : this.dateRange;
  }

  /**
   * Whether a tab of `mode` last used at `time` passes: its mode must pass the type filter, and a
   * known time must lie in the effective range (both ends inclusive).
   */
  matchesTab(mode: TabMode | null, time: Date | null): boolean {
    if (!this.tabTypeFilter.passes(mode)) return false;
    const range = this.effectiveDateRange;
    if (range === null || time === null) return true;
    const at = time.getTime();
    return at >= range.start.getTime() && at <= range.end.getTime();
  }

  /** The options of the lists outside the tray: no filter and manual order, pinned first and trees kept. */
  toPresentationScope(): TabViewFilterOptions {
    return new TabViewFilterOptions({
      sortPinnedFirst: this.sortPinnedFirst,
      showHierarchicalTabs: this.showHierarchicalTabs,
    });
  }

  override toJson(): TabViewFilterOptionsJson {
    return {
      tabTypeFilter: this.tabTypeFilter.name,
      sortType: this.sortType.name,
      sortPinnedFirst: this.sortPinnedFirst,
      showHierarchicalTabs: this.showHierarchicalTabs,
      dateRange: DateTimeRangeConverter.toJson(this.dateRange ?? undefined),
      quickInterval: this.quickInterval?.name ?? null,
    };
  }

  /** The stored form is also what the view receives. */
  toJSON(): TabViewFilterOptionsJson {
    return this.toJson();
  }

  /** Reads stored options; a required field missing or unreadable fails the read. */
  static fromJson(json: unknown): TabViewFilterOptions {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new TabViewFilterOptionsFormatError("Stored filter options are not a JSON object");
    }
    const fields = json as Record<string, unknown>;
    const sortPinnedFirst = fields["sortPinnedFirst"];
    if (typeof sortPinnedFirst !== "boolean") {
      throw new TabViewFilterOptionsFormatError('Stored filter options have no boolean "sortPinnedFirst"');
    }
    const hierarchy = fields["showHierarchicalTabs"];
    if (hierarchy !== undefined && hierarchy !== null && typeof hierarchy !== "boolean") {
      throw new TabViewFilterOptionsFormatError(
        'Stored filter options have a "showHierarchicalTabs" that is no boolean',
      );
    }
    const interval = fields["quickInterval"];
    return new TabViewFilterOptions({
      tabTypeFilter: member(TabTypeFilter.byName, fields, "tabTypeFilter"),
      sortType: member(TabSortType.byName, fields, "sortType"),
      sortPinnedFirst,
      showHierarchicalTabs: hierarchy ?? true,
      dateRange: DateTimeRangeConverter.fromJson(fields["dateRange"]) ?? null,
      quickInterval:
        interval === undefined || interval === null
          ? null
          : member(TabQuickInterval.byName, fields, "quickInterval"),
    });
  }

  override toString(): string {
    return `TabViewFilterOptions(${this.tabTypeFilter.name}, ${this.sortType.name}, pinnedFirst: ${this.sortPinnedFirst}, trees: ${this.showHierarchicalTabs}, range: ${this.dateRange === null ? "none" : "set"}, interval: ${this.quickInterval?.name ?? "none"})`;
  }
}
