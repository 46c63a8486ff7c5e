// The localised labels of the tray's view modes, sort types and quick intervals, by member or by
// the member's name (as the view receives the options). Pure module.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import {
  TabQuickInterval,
  TabSortType,
  TabsViewMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_tray_filter_options";

function nameOf(member: { readonly name: string } | string): string {
  return typeof member === "string" ? member : member.name;
}

/**
 * Builds a table whose `label` reduces a member or a name to the name, then asks the callback for
 * the text. The callback answers undefined for a name it does not know, and this one place turns
 * that into an error, so callers get a string or an exception.
 */
function labelTable<M extends { readonly name: string }>(
  what: string,
  members: readonly M[],
  label: (name: string, l10n: AppLocalizations) => string | undefined,
) {
  return {
    label(member: M | string, l10n: AppLocalizations): string {
      const text = label(nameOf(member), l10n);
      // The name is quoted in the message: "dateAsc" asked of the sort types gives `"dateAsc" is
      // no tab sort type`.
      if (text === undefined) throw new RangeError(`${JSON.stringify(nameOf(member))} is no ${what}`);
      return text;
    },
    /** The members in their order, for menus. */
    members,
  } as const;
}

/**
 * The callback switches on a plain string, so the compiler does not notice a missing case: a
 * member added to the values without one here throws when its label is asked for.
 */
export const TabsViewModeL10n = labelTable("tab view mode", TabsViewMode.values, (name, l) => {
  switch (name) {
    case "list":
      return l.browser_tabsViewModeList;
    case "grid":
      return l.browser_tabsViewModeGrid;
    case "tree":
      return l.browser_tabsViewModeTree;
    default:
      return undefined;
  }
});

/**
 * The texts are the bookmarks' sort labels, so rewording those changes the tray too; "newestFirst"
 * takes the descending date label and "oldestFirst" the ascending one.
 */
export const TabSortTypeL10n = labelTable("tab sort type", TabSortType.values, (name, l) => {
  switch (name) {
    case "manual":
      return l.bookmarks_sortDefault;
    case "titleAsc":
      return l.bookmarks_sortTitleAsc;
    case "titleDesc":
      return l.bookmarks_sortTitleDesc;
    case "urlAsc":
      return l.bookmarks_sortUrlAsc;
    case "urlDesc":
      return l.bookmarks_sortUrlDesc;
    case "newestFirst":
      return l.bookmarks_sortDateAddedDesc;
    case "oldestFirst":
      return l.bookmarks_sortDateAddedAsc;
    default:
      return undefined;
  }
});

/**
 * The suffix m stands for a month here, not minutes: "last1m" gives the last month's label.
 */
export const TabQuickIntervalL10n = labelTable("quick interval", TabQuickInterval.values, (name, l) => {
  switch (name) {
    case "last1h":
      return l.browser_tabIntervalLastHour;
    case "last3h":
      return l.browser_tabIntervalLast3Hours;
    case "last8h":
      return l.browser_tabIntervalLast8Hours;
    case "last1d":
      return l.browser_tabIntervalLastDay;
    case "last3d":
      return l.browser_tabIntervalLast3Days;
    case "last1w":
      return l.browser_tabIntervalLastWeek;
    case "last1m":
      return l.browser_tabIntervalLastMonth;
    default:
      return undefined;
  }
});
