// What the history screen computes from its lists: the visit key of a row, the grouping by local
// day with its labels, the search over the groups and the filter's default by mode. Pure module:
// the view imports it.
import { HistoryScreenMode } from "#features/geckoview/features/history/domain/entities/history_screen_mode";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import type { HistoryEntry } from "../domain/entities/history_entry";
import { HistoryFilterOptions } from "../domain/entities/history_filter_options";

/** How long the search waits after the last keystroke. */
export const HISTORY_SEARCH_DEBOUNCE_MS = 150;

/** A row's identity: the visit's content id (possibly none), its url and its visit time. */
export function visitKeyOf(entry: HistoryEntry): string {
  const { visit } = entry;
  return JSON.stringify([visit.contentId, visit.url, visit.visitTime]);
}

/** The local calendar day (local midnight, in ms) of a time in ms since the epoch. */
export function historyDayOf(visitTime: number): number {
  const date = new Date(visitTime);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * "Today", "Yesterday", the weekday, month and day this year, and the same with the year before
 * it, in the locale's own forms.
 */
export function historyDayLabel(l10n: AppLocalizations, day: number, now: Date): string {
  const today = historyDayOf(now.getTime());
  if (day === today) return l10n.history_dayToday;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime();
  if (day === yesterday) return l10n.history_dayYesterday;
  const date = new Date(day);
  const sameYear = date.getFullYear() === now.getFullYear();
  return new Intl.DateTimeFormat(l10n.localeName, {
    weekday: "long",
    month: "long",
    day: "numeric",
    ...(sameYear ? {} : { year: "numeric" }),
  }).format(date);
}

/** One day's section: its local midnight and its entries in list order. */
export interface HistoryDay {
  readonly day: number;
  readonly entries: readonly HistoryEntry[];
}

/** The entries by local day, days in the order of their first entry, entries in list order. */
export function groupByDay(entries: readonly HistoryEntry[]): readonly HistoryDay[] {
  const days = new Map<number, HistoryEntry[]>();
  for (const entry of entries) {
    const day = historyDayOf(entry.visit.visitTime);
    const list = days.get(day);
    if (list === undefined) days.set(day, [entry]);
    else list.push(entry);
  }
  return [...days].map(([day, list]) => ({ day, entries: list }));
}

/** The days keeping only entries whose search text holds `text` (lower case); days left empty go. */
export function searchDays(days: readonly HistoryDay[], text: string): readonly HistoryDay[] {
  if (text === "") return days;
  const kept: HistoryDay[] = [];
  for (const { day, entries } of days) {
    const matching = entries.filter((entry) => entry.matchesText(text));
    if (matching.length > 0) kept.push({ day, entries: matching });
  }
  return kept;
}

/** The filter a mode starts with, and that "Reset Filter" restores. */
export function defaultHistoryFilter(mode: HistoryScreenMode): HistoryFilterOptions {
  return mode === HistoryScreenMode.downloads
    ? HistoryFilterOptions.downloadsDefault()
    : HistoryFilterOptions.withDefaults();
}

/** The last segment of a path, for the title of a download visit (its title holds the file's path). */
export function fileNameOfPath(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, "");
  const cut = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\"));
  return cut < 0 ? trimmed : trimmed.slice(cut + 1);
}
