// What the error log screen reaches: the logger's memory as plain data (taken once per screen),
// the copy of everything in memory at the moment of copying, and the minimum level it lists.
import { platformClipboardProvider } from "#core/platform/clipboard_channel";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { type LogEntry, type LogLevelName, loggerMemory, stringifyLogMessage } from "#utils/logger";
import { isLogLevelName, logFilterProvider } from "../domain/providers/log_filter";

/** A log entry as the screen shows it: every value already a text. */
export interface LogEntryView {
  readonly level: LogLevelName;
  /** The message's text; empty when the entry has no message. */
  readonly message: string;
  readonly error: string | null;
  readonly stackTrace: string | null;
  /** The time it was logged, in milliseconds since the epoch (shown in local time). */
  readonly timeMs: number;
  /** The lines the logger wrote for it. */
  readonly lines: readonly string[];
}

function textOf(value: unknown): string {
  try {
    return stringifyLogMessage(value);
  } catch (error) {
    // A message function that throws still leaves an entry to read.
    return `[message could not be shown: ${String(error)}]`;
  }
}

export function logEntryView(entry: LogEntry): LogEntryView {
  const { event } = entry;
  const hasMessage = event.message !== undefined && event.message !== null;
  return {
    level: event.level,
    message: hasMessage ? textOf(event.message) : "",
    error: event.error === undefined || event.error === null ? null : String(event.error),
    stackTrace: event.stackTrace === undefined || event.stackTrace === "" ? null : event.stackTrace,
    timeMs: event.time.getTime(),
    lines: [...entry.lines],
  };
}

/** The whole memory as text: each entry its lines, one per line; entries apart by an empty line. */
export function logMemoryText(entries: readonly LogEntry[]): string {
  return entries.map((entry) => entry.lines.join("\n")).join("\n\n");
}

export const errorLogsViewApi = defineViewApiSlice("errorLogs", {
  providers: { logFilterProvider },
  operations: {
    /** The entries the logger's memory holds now, oldest first. */
    errorLogSnapshot: (): LogEntryView[] => loggerMemory.entries().map(logEntryView),
    /** Puts every entry in memory at this moment on the clipboard, oldest first. */
    copyErrorLogs: (container) =>
      container.read(platformClipboardProvider).setText(logMemoryText(loggerMemory.entries())),
    setLogFilter: (container, level: unknown) => {
      if (!isLogLevelName(level)) throw new BridgeRequestError(`Unknown log level ${String(level)}`);
      container.read(logFilterProvider.notifier).set(level);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    errorLogs: typeof errorLogsViewApi;
  }
}
