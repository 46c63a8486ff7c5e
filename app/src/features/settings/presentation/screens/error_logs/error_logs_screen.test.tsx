/*
 * Drives the error log screen against a scripted view graph, whose handlers take the place of the
 * app's operations, so no real log or clipboard is involved. `mount` sets the filter and the
 * handlers before it renders the screen, then returns the graph. The tests act on the page and
 * check both what it shows and which calls the graph recorded. A chosen level makes a full loop:
 * the screen calls `setLogFilter`, the handler writes the level back into the graph, and the list
 * follows.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import type { LogEntryView } from "../../error_logs_view_api";
import { ErrorLogsScreen } from "./error_logs_screen";

/**
 * Built from local time parts, so the dialog shows 08:09:10.011 whatever the time zone of the
 * machine. The month argument counts from zero.
 */
const AT = new Date(2026, 5, 7, 8, 9, 10, 11).getTime();

/**
 * `extra` is spread last, so it overrides the defaults. `lines` is made from the level and message
 * alone and does not pick up an `error` given there.
 */
const entry = (
  level: LogEntryView["level"],
  message: string,
  extra: Partial<LogEntryView> = {},
): LogEntryView => ({
  level,
  message,
  error: null,
  stackTrace: null,
  timeMs: AT,
  lines: [`${level}: ${message}`],
  ...extra,
});

/**
 * The snapshot handler answers the full list whatever the filter is, so the filtering and ordering
 * seen in the tests happen on the screen's side.
 */
function mount(snapshot: LogEntryView[]) {
  const graph = new ScriptedViewGraph();
  graph.set("logFilterProvider", "warning");
  graph.handlers.set("errorLogSnapshot", async () => snapshot);
  // Writing the level back matters: if the call were only recorded, the screen would go on reading
  // "warning".
  graph.handlers.set("setLogFilter", async ([level]) => graph.set("logFilterProvider", level));
  graph.handlers.set("copyErrorLogs", async () => undefined);
  graph.handlers.set("copyTextToClipboard", async () => undefined);
  mountOnPage(graph, <ErrorLogsScreen />);
  return graph;
}

const listed = () => screen.queryAllByTestId("log-entry").map((tile) => tile.textContent);

describe("ErrorLogsScreen", () => {
  it("lists warnings and above newest first; DEBUG adds debug and info; the search skips stack traces", async () => {
    const graph = mount([
      entry("trace", "t"),
      entry("debug", "d"),
      entry("info", "i"),
      entry("warning", "Request timeout"),
      entry("error", "e", { error: "Socket TIMEOUT" }),
      entry("fatal", "f", { stackTrace: "at timeout()" }),
    ]);
    await waitFor(() => expect(listed()).toHaveLength(3));
    // The tile text can end in an age that depends on when the test runs, so it is cut off. The
    // snapshot is oldest first and the screen reverses it.
    expect(listed().map((text) => text!.replace(/\d+ (minute|hour|day)s? ago$/, ""))).toEqual([
      "f",
      "e",
      "Request timeout",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "WARNING" }));
    const menu = screen.getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitemradio")
        .map((item) => item.textContent),
    ).toEqual(["TRACE", "DEBUG", "INFO", "WARNING", "ERROR", "FATAL"]);
    expect(within(menu).getByRole("menuitemradio", { checked: true })).toHaveTextContent("WARNING");
    await userEvent.click(within(menu).getByRole("menuitemradio", { name: "DEBUG" }));
    expect(graph.called("setLogFilter")).toEqual([["debug"]]);
    // Of the six entries only the trace one is still below the chosen level.
    await waitFor(() => expect(listed()).toHaveLength(5));
    expect(screen.getByRole("button", { name: "DEBUG" })).toBeInTheDocument();
    // Case is ignored: "Request timeout" matches by its message and "Socket TIMEOUT" by its error.
    // The fatal entry has the word only in its stack trace, so two remain.
    await userEvent.type(screen.getByRole("searchbox", { name: "Search log messages" }), "timeout");
    await waitFor(() => expect(listed()).toHaveLength(2));
  });

  it("says so when there are no entries", async () => {
    mount([]);
    expect(await screen.findByText("No logs available")).toBeInTheDocument();
  });

  it("copies every entry in memory through the app, then says so", async () => {
    const graph = mount([entry("error", "x")]);
    await waitFor(() => expect(listed()).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "Copy logs" }));
    // One call with no arguments: the screen does not send the log text itself.
    expect(graph.called("copyErrorLogs")).toEqual([[]]);
    expect(await screen.findByText("Logs copied")).toBeInTheDocument();
  });

  it.each([
    ["the logs", "Logs copied", () => screen.getByRole("button", { name: "Copy logs" })],
    [
      "an entry",
      "Entry copied",
      async () => {
        await userEvent.click(screen.getByTestId("log-entry"));
        return within(await screen.findByRole("dialog")).getByRole("button", { name: "Copy" });
      },
    ],
  ])(
    "says that a copy of %s the clipboard refused failed, never that it was copied",
    async (_, copied, button) => {
      const graph = mount([entry("error", "x")]);
      const refused = async () => {
        throw new Error("The clipboard did not take the text");
      };
      // Replaced after mounting but before the click. Refusing both operations lets one test body
      // serve both cases.
      graph.handlers.set("copyErrorLogs", refused);
      graph.handlers.set("copyTextToClipboard", refused);
      await waitFor(() => expect(listed()).toHaveLength(1));
      await userEvent.click(await button());
      expect(await screen.findByText("Could not copy to the clipboard")).toBeInTheDocument();
      // Checked after the failure message has appeared; earlier, the absence would prove nothing.
      expect(screen.queryByText(copied)).toBeNull();
    },
  );

  // Each case holds an entry, the labels its dialog must show and the exact copied text. An empty
  // message hides its label in the dialog, yet the copy keeps the head line "WARNING: " with
  // nothing after it.
  it.each([
    [
      entry("error", "boom", { error: "E" }),
      ["Message:", "Error:"],
      "[08:09:10.011] ERROR: boom\nError: E\n",
    ],
    [
      entry("warning", "", { error: "E", stackTrace: "at a\nat b" }),
      ["Error:", "Stack Trace:"],
      "[08:09:10.011] WARNING: \nError: E\nStack Trace:\nat a\nat b\n",
    ],
  ])("opens an entry in full and copies it as text (%#)", async (shown, labels, copied) => {
    const graph = mount([shown]);
    await waitFor(() => expect(listed()).toHaveLength(1));
    await userEvent.click(screen.getByTestId("log-entry"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("08:09:10.011")).toBeInTheDocument();
    for (const label of ["Message:", "Error:", "Stack Trace:"]) {
      // Tests all three labels in both directions, so a label shown for an absent part fails as
      // well as a missing one.
      expect(within(dialog).queryByText(label) !== null).toBe(labels.includes(label));
    }
    await userEvent.click(within(dialog).getByRole("button", { name: "Copy" }));
    expect(graph.called("copyTextToClipboard")).toEqual([[copied]]);
    expect(await screen.findByText("Entry copied")).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    act(() => {});
  });
});
