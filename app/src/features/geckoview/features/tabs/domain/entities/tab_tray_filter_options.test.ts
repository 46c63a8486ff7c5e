/*
 * Checks the tray's filter and sort options: the members of their enumerations, which tabs pass
 * the type and time filters, copying and comparing by value, and the stored JSON form. A quick
 * interval computes its range from the current time at each call, so every test runs on a fake
 * clock set to NOW. Tab times and ranges are mostly written as distances back from NOW, which
 * keeps the edges of a range exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTimeRange } from "#utils/date_time_range";
import { IsolatedTabMode, PrivateTabMode, RegularTabMode, type TabMode } from "./tab_mode";
import {
  TabQuickInterval,
  TabSortType,
  TabTypeFilter,
  TabViewFilterOptions,
  TabViewFilterOptionsFormatError,
  TabsViewMode,
} from "./tab_tray_filter_options";

/**
 * Months count from zero, so this is noon on 27 December 2026 in local time.
 */
const NOW = new Date(2026, 11, 27, 12, 0, 0);
const HOUR = 3_600_000;
const ago = (ms: number) => new Date(NOW.getTime() - ms);

beforeEach(() => {
  // The fake clock also replaces Date, so the `new Date()` default in toDateRange gives NOW until
  // a test moves the time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Restores the real clock so that the fixed time does not leak out of a test.
afterEach(() => vi.useRealTimers());

describe("the tray's enumerations", () => {
  it("keep their member order, sort fields, durations and icons", () => {
    // Manual order has no sort field, and the two age orders map to fields of other names: newest
    // first is descending date.
    expect(TabSortType.values.map((t) => [t.name, t.sortField?.name ?? null])).toEqual([
      ["manual", null],
      ["titleAsc", "titleAsc"],
      ["titleDesc", "titleDesc"],
      ["urlAsc", "urlAsc"],
      ["urlDesc", "urlDesc"],
      ["newestFirst", "dateDesc"],
      ["oldestFirst", "dateAsc"],
    ]);
    // The last entry is 30 days: 30 × 86,400 = 2,592,000 seconds.
    expect(TabQuickInterval.values.map((q) => [q.name, q.durationSeconds])).toEqual([
      ["last1h", 3_600],
      ["last3h", 10_800],
      ["last8h", 28_800],
      ["last1d", 86_400],
      ["last3d", 259_200],
      ["last1w", 604_800],
      ["last1m", 2_592_000],
    ]);
    expect(TabsViewMode.values.map((m) => [m.name, m.icon])).toEqual([
      ["list", 0xf12e3],
      ["grid", 0xf04eb],
      ["tree", 0xf160e],
    ]);
    expect(TabTypeFilter.values.map((f) => f.name)).toEqual([
      "all",
      "regularOnly",
      "privateOnly",
      "isolatedOnly",
    ]);
  });
});

describe("TabViewFilterOptions", () => {
  const regular = RegularTabMode.instance;
  const isolated = new IsolatedTabMode("iso1_work");
  // A null mode is a tab whose mode has not arrived; it is an instance of no mode class, so only
  // `all` lets it through.
  it.each<[TabTypeFilter, TabMode | null, boolean]>([
    [TabTypeFilter.all, null, true],
    [TabTypeFilter.regularOnly, null, false],
    [TabTypeFilter.privateOnly, null, false],
    [TabTypeFilter.isolatedOnly, null, false],
    [TabTypeFilter.regularOnly, regular, true],
    [TabTypeFilter.regularOnly, PrivateTabMode.instance, false],
    [TabTypeFilter.privateOnly, PrivateTabMode.instance, true],
    [TabTypeFilter.isolatedOnly, isolated, true],
    [TabTypeFilter.isolatedOnly, regular, false],
  ])("%s passes a tab of mode %s: %s", (filter, mode, passes) => {
    // The null time and the absent range leave the decision to the type filter alone.
    expect(new TabViewFilterOptions({ tabTypeFilter: filter }).matchesTab(mode, null)).toBe(passes);
  });

  it("filters by the quick interval ending now, both ends inclusive, and lets unknown times pass", () => {
    const lastHour = new TabViewFilterOptions({ quickInterval: TabQuickInterval.last1h });
    // With NOW at 12:00 the range runs from 11:00 to 12:00: exactly 11:00 passes, one millisecond
    // earlier does not.
    expect(lastHour.matchesTab(regular, ago(HOUR))).toBe(true);
    expect(lastHour.matchesTab(regular, ago(HOUR + 1))).toBe(false);
    expect(lastHour.matchesTab(regular, NOW)).toBe(true);
    expect(lastHour.matchesTab(regular, null)).toBe(true);
    // The window moves with the clock.
    vi.setSystemTime(new Date(NOW.getTime() + HOUR));
    // The clock now shows 13:00, so the range is 12:00 to 13:00 and NOW has become its inclusive
    // start; one millisecond before it falls out.
    expect(lastHour.matchesTab(regular, NOW)).toBe(true);
    expect(lastHour.matchesTab(regular, ago(1))).toBe(false);
  });

  it("lets a quick interval win over a stored range, and counts only filter and sort as non-default", () => {
    // The stored range covers 02:00 to 03:00 and the quick interval 11:00 to 12:00, so a tab used
    // at 02:30 shows which of them is in force.
    const range = new DateTimeRange(ago(10 * HOUR), ago(9 * HOUR));
    const both = new TabViewFilterOptions({ dateRange: range, quickInterval: TabQuickInterval.last1h });
    // The getter builds a new range at each call, so this compares contents; the standing clock
    // makes both ranges end at the same instant.
    expect(both.effectiveDateRange).toEqual(TabQuickInterval.last1h.toDateRange(NOW));
    expect(both.matchesTab(regular, ago(9.5 * HOUR))).toBe(false);
    expect(new TabViewFilterOptions({ dateRange: range }).matchesTab(regular, ago(9.5 * HOUR))).toBe(true);
    expect(
      TabViewFilterOptions.defaults.copyWith({ sortPinnedFirst: false, showHierarchicalTabs: false })
        .isDefaultFilterAndSort,
    ).toBe(true);
    // Each of these changes alone must be enough to make the options non-default.
    for (const changed of [
      { tabTypeFilter: TabTypeFilter.privateOnly },
      { sortType: TabSortType.urlAsc },
      { dateRange: range },
      { quickInterval: TabQuickInterval.last1m },
    ]) {
      expect(TabViewFilterOptions.defaults.copyWith(changed).isDefaultFilterAndSort).toBe(false);
    }
  });

  it("copies with fields set to none, compares by value and narrows to the presentation scope", () => {
    const range = new DateTimeRange(ago(2 * HOUR), NOW);
    const options = new TabViewFilterOptions({
      tabTypeFilter: TabTypeFilter.isolatedOnly,
      sortType: TabSortType.newestFirst,
      sortPinnedFirst: false,
      dateRange: range,
    });
    // copyWith tests whether the key is present: an explicit null clears the range, while a
    // missing key keeps the same range object.
    expect(options.copyWith({ dateRange: null }).dateRange).toBeNull();
    expect(options.copyWith({}).dateRange).toBe(range);
    expect(options.copyWith({})).toEqual(options);
    expect(options.copyWith({}).equals(options)).toBe(true);
    expect(options.copyWith({}).hashCode()).toBe(options.hashCode());
    // The two ranges differ only in their end, by one millisecond, which is enough to make the
    // options unequal.
    expect(options.equals(options.copyWith({ dateRange: new DateTimeRange(ago(2 * HOUR), ago(1)) }))).toBe(
      false,
    );
    // The type filter, sort and range fall back to their defaults, while the non-default
    // sortPinnedFirst is carried over.
    expect(options.toPresentationScope().equals(new TabViewFilterOptions({ sortPinnedFirst: false }))).toBe(
      true,
    );
  });

  it("writes all six keys in order and reads them back", () => {
    const options = new TabViewFilterOptions({
      tabTypeFilter: TabTypeFilter.regularOnly,
      sortType: TabSortType.newestFirst,
      dateRange: new DateTimeRange(ago(HOUR), NOW),
      quickInterval: TabQuickInterval.last3d,
    });
    const json = options.toJson();
    expect(Object.keys(json)).toEqual([
      "tabTypeFilter",
      "sortType",
      "sortPinnedFirst",
      "showHierarchicalTabs",
      "dateRange",
      "quickInterval",
    ]);
    expect(json).toMatchObject({
      tabTypeFilter: "regularOnly",
      sortType: "newestFirst",
      quickInterval: "last3d",
    });
    // Going through JSON text proves that the range survives as plain JSON data and not just as
    // live Date objects.
    expect(TabViewFilterOptions.fromJson(JSON.parse(JSON.stringify(json))).equals(options)).toBe(true);
    // An unset range and interval are written as null rather than left out, so the stored object
    // has all six keys.
    expect(Object.values(TabViewFilterOptions.defaults.toJson())).toEqual([
      "all",
      "manual",
      true,
      true,
      null,
      null,
    ]);
  });

  it("reads a missing hierarchy flag as shown and refuses what a stored object must not lack", () => {
    const stored = { tabTypeFilter: "all", sortType: "titleAsc", sortPinnedFirst: false };
    // The stored object also lacks the range and the interval, and both read as null.
    expect(TabViewFilterOptions.fromJson(stored)).toEqual(
      new TabViewFilterOptions({ sortType: TabSortType.titleAsc, sortPinnedFirst: false }),
    );
    // Covers a missing or null required field, unknown member names, a range with an unreadable or
    // absent date, and values that are no JSON object. The array needs its own check, since its
    // typeof is "object" too.
    for (const bad of [
      { tabTypeFilter: "all", sortType: "titleAsc" },
      { ...stored, sortPinnedFirst: null },
      { ...stored, tabTypeFilter: "everything" },
      { ...stored, sortType: null },
      { ...stored, quickInterval: "last2h" },
      { ...stored, dateRange: { start: "yesterday", end: "2026-12-27T12:00:00" } },
      { ...stored, dateRange: { start: "2026-12-27T12:00:00" } },
      [],
      null,
    ]) {
      // Only a general Error is expected, because the range is read by DateTimeRangeConverter and
      // not by the options' own checks.
      expect(() => TabViewFilterOptions.fromJson(bad)).toThrow(Error);
    }
    // An unknown member name is refused by the options themselves, so here the exact error class
    // is fixed.
    expect(() => TabViewFilterOptions.fromJson({ ...stored, sortType: "random" })).toThrow(
      TabViewFilterOptionsFormatError,
    );
  });
});
