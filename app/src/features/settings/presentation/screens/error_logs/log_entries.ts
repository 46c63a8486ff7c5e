// What the error log screen computes from its snapshot: the listed entries (newest first, at or
// above the minimum level, matching the search over message and error), and the text one entry
// copies as. Pure module.
import { formatClockTime, LogLevel, type LogLevelName } from "#utils/logger";
import type { LogEntryView } from "../../error_logs_view_api";
import { matchesSettingsSearch } from "../../settings_definitions";

export const LOG_LEVEL_NAMES = Object.keys(LogLevel) as LogLevelName[];

/**
 * The snapshot's entries to list: newest first, with a level value at least `minimum`'s, and, for
 * a non-empty `query` (trimmed, lower case), matching it over the message and the error text only.
 */
export function filterLogEntries(
  snapshot: readonly LogEntryView[],
  minimum: LogLevelName,
  query: string,
): LogEntryView[] {
  const floor = LogLevel[minimum];
  return [...snapshot]
    .reverse()
    .filter((entry) => LogLevel[entry.level] >= floor)
    .filter(
      (entry) =>
        query === "" ||
        matchesSettingsSearch(query, [
          ...(entry.message !== "" ? [entry.message] : []),
          ...(entry.error !== null ? [entry.error] : []),
        ]),
    );
}

/** One entry as the clipboard gets it: a time-and-message line, then error and stack trace. */
export function logEntryCopyText(
  entry: Pick<LogEntryView, "level" | "message" | "error" | "stackTrace" | "timeMs">,
): string {
  let text = `[${formatClockTime(new Date(entry.timeMs))}] ${entry.level.toUpperCase()}: ${entry.message}\n`;
  if (entry.error !== null) text += `Error: ${entry.error}\n`;
  if (entry.stackTrace !== null) text += `Stack Trace:\n${entry.stackTrace}\n`;
  return text;
}
