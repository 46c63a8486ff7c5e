// The enumerations of a web-search request: which index to search, how strictly to filter and
// how recent the results must be. Pure module.
import { EnumValue, nameLookup } from "@ostrakon/base/common/enums";

export class SearchMode extends EnumValue {
  static readonly general = new SearchMode("general", 0);
  static readonly independentWeb = new SearchMode("independentWeb", 1);
  static readonly smallWeb = new SearchMode("smallWeb", 2);
  /**
   * Static initializers run from top to bottom, so the members must stand above this list; each
   * sits at the position of its index, smallWeb at 2.
   */
  static readonly values: readonly SearchMode[] = [
    SearchMode.general,
    SearchMode.independentWeb,
    SearchMode.smallWeb,
  ];
  /**
   * Built from `values`, so a member declared above but left out of that list would not reach this
   * lookup.
   */
  static readonly byName = nameLookup(SearchMode.values);
  /**
   * Private, so code outside the class cannot construct further instances and the static members
   * can be compared by identity.
   */
  private constructor(name: string, index: number) {
    super("SearchMode", name, index);
  }
}

/**
 * The indices rise with strictness, from 0 for none to 2 for strict.
 */
export class SafeSearch extends EnumValue {
  static readonly none = new SafeSearch("none", 0);
  static readonly moderate = new SafeSearch("moderate", 1);
  static readonly strict = new SafeSearch("strict", 2);
  static readonly values: readonly SafeSearch[] = [SafeSearch.none, SafeSearch.moderate, SafeSearch.strict];
  static readonly byName = nameLookup(SafeSearch.values);
  private constructor(name: string, index: number) {
    super("SafeSearch", name, index);
  }
}

/**
 * The indices rise with the length of the span, from day at 0 to year at 3.
 */
export class TimeRange extends EnumValue {
  static readonly day = new TimeRange("day", 0);
  static readonly week = new TimeRange("week", 1);
  static readonly month = new TimeRange("month", 2);
  static readonly year = new TimeRange("year", 3);
  static readonly values: readonly TimeRange[] = [
    TimeRange.day,
    TimeRange.week,
    TimeRange.month,
    TimeRange.year,
  ];
  static readonly byName = nameLookup(TimeRange.values);
  private constructor(name: string, index: number) {
    super("TimeRange", name, index);
  }
}
