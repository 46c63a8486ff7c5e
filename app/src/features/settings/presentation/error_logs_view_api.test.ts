/*
 * Checks how logged events become the plain entries of the error log, how those are filtered and
 * copied, and how the minimum level is kept. Events go through a private `Logger` into its
 * `LogMemory`, then through `logEntryView`, whose result feeds the copy text. The filter is tested
 * on hand-written entries, and the level through the slice's operation on a container of its own.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { Logger, LogMemory } from "#utils/logger";
import { logFilterProvider } from "../domain/providers/log_filter";
import { errorLogsViewApi, logEntryView, logMemoryText } from "./error_logs_view_api";
import { filterLogEntries, logEntryCopyText } from "./screens/error_logs/log_entries";

/**
 * A memory of its own keeps entries logged elsewhere out of the expectations, and the empty
 * `print` keeps the test's output quiet.
 */
function loggerWithMemory() {
  const memory = new LogMemory(255);
  const logger = new Logger({ memory, print: () => {} });
  return { memory, logger };
}

describe("the error log's data", () => {
  it("turns entries into texts: no message is empty, errors by their text form, the lines kept", () => {
    const { memory, logger } = loggerWithMemory();
    // Months count from 0, so this is 2 January. The parts are local time, so the copied text
    // reads 03:04:05.067 in whatever time zone the test runs.
    const time = new Date(2026, 0, 2, 3, 4, 5, 67);
    logger.log("error", "boom", { error: "E", time });
    logger.log("warning", null, { error: new TypeError("bad"), stackTrace: "at f (a.ts:1)", time });
    logger.log("info", { a: 1 }, { time });
    const [boom, noMessage, map] = memory.entries().map(logEntryView);
    expect(boom).toMatchObject({ level: "error", message: "boom", error: "E", timeMs: time.getTime() });
    // The view holds a copy of the lines, so they are compared by content and not by identity.
    expect(boom!.lines).toEqual(memory.entries()[0]!.lines);
    expect(noMessage).toMatchObject({ message: "", error: "TypeError: bad", stackTrace: "at f (a.ts:1)" });
    expect(map!.message).toBe('{\n  "a": 1\n}');
    expect(logEntryCopyText(boom!)).toBe("[03:04:05.067] ERROR: boom\nError: E\n");
    // A missing message leaves the space after "WARNING:" in place, and the stack trace gets its
    // own heading.
    expect(logEntryCopyText(noMessage!)).toBe(
      "[03:04:05.067] WARNING: \nError: TypeError: bad\nStack Trace:\nat f (a.ts:1)\n",
    );
    expect(logMemoryText(memory.entries())).toBe(
      memory
        .entries()
        .map((entry) => entry.lines.join("\n"))
        .join("\n\n"),
    );
  });

  it("lists newest first, from the minimum level up, searching message and error only", () => {
    const entry = (level: "trace" | "debug" | "info" | "warning" | "error", message: string, extra = {}) => ({
      level,
      message,
      error: null,
      stackTrace: null,
      timeMs: 0,
      lines: [],
      ...extra,
    });
    // Ordered oldest first, as the logger's memory is, so the expected results below run
    // backwards.
    const snapshot = [
      entry("trace", "t"),
      entry("debug", "d"),
      entry("info", "i"),
      entry("warning", "Request Timeout"),
      entry("error", "e1", { error: "socket TIMEOUT" }),
      entry("error", "e2", { stackTrace: "at timeout()" }),
    ];
    const messages = (level: Parameters<typeof filterLogEntries>[1], query: string) =>
      filterLogEntries(snapshot, level, query).map((e) => e.message);
    expect(messages("warning", "")).toEqual(["e2", "e1", "Request Timeout"]);
    expect(messages("debug", "")).toEqual(["e2", "e1", "Request Timeout", "i", "d"]);
    // "e2" is missing because only its stack trace holds the word, while "e1" matches through its
    // error. Case is ignored: "timeout" finds both "TIMEOUT" and "Timeout".
    expect(messages("trace", "timeout")).toEqual(["e1", "Request Timeout"]);
  });

  it("keeps the minimum level for the graph's life, warning at first, refusing unknown levels", () => {
    const container = new ProviderContainer();
    expect(container.read(logFilterProvider)).toBe("warning");
    // The cast lets the operation be called directly with a level its check must refuse.
    const set = errorLogsViewApi.spec.operations.setLogFilter as (c: unknown, level: unknown) => void;
    set(container, "debug");
    expect(container.read(logFilterProvider)).toBe("debug");
    // The check runs before the notifier is touched, and it throws synchronously, hence the
    // wrapping function.
    expect(() => set(container, "verbose")).toThrow(/Unknown log level/);
    container.dispose();
  });
});
