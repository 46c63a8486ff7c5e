// The export and import flows of the bookmark list's menus over a scripted app side: the messages,
// the merge-or-replace question and the progress dialog through each phase.
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import {
  type BookmarkFileTransferHandlers,
  useBookmarkFileTransfer,
} from "./bookmark_file_transfer_handlers";

/**
 * Runs the real handlers and dialogs over a scripted graph that stands in for the app side. A test
 * scripts the answers of the operations, mounts the menu, starts a flow and then plays the user on
 * the dialogs that appear. It finally compares the calls the graph recorded and the messages on
 * screen. A flow that stops at a question must be started without awaiting it, and awaited only
 * after the question is answered.
 */
const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing out its entries, so no cleanup runs again after a later
// test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/**
 * Hands out the handlers on every render, as the hook can return new ones when its dependencies
 * change.
 */
function Menu({ onReady }: { onReady: (handlers: BookmarkFileTransferHandlers) => void }) {
  onReady(useBookmarkFileTransfer());
  // A value has arrived once the view is connected, so operations can be called.
  return useViewProvider("bookmarkImportProgressProvider").kind === "data" ? (
    <span data-testid="connected" />
  ) : null;
}

/**
 * The release operation is answered by default because every import that gets as far as the
 * progress dialog awaits it. setUp runs before mounting, so its answers are in place before any
 * flow can call them.
 */
async function mount(setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("releaseBookmarkImportProgress", async () => undefined);
  graph.set("bookmarkImportProgressProvider", null);
  setUp(graph);
  let handlers!: BookmarkFileTransferHandlers;
  cleanups.push(mountOverGraph(graph, <Menu onReady={(h) => (handlers = h)} />));
  await screen.findByTestId("connected");
  // A getter rather than the value, so a test takes the handlers of the latest render.
  return { graph, handlers: () => handlers };
}

/**
 * A promise settled from outside. Its executor runs at once, so resolve and reject are assigned
 * before they are returned.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe("bookmark import flow", () => {
  it("asks, shows each phase, then the count", async () => {
    // Keeps the import pending, and with it the progress dialog, until the test has gone through
    // all phases.
    const importing = deferred<number>();
    const { graph, handlers } = await mount((g) => {
      g.handlers.set("pickBookmarkImportFile", async () => "picked");
      g.handlers.set("importPickedBookmarkFile", () => importing.promise);
    });
    // Not awaited here: the flow is waiting for the answer to its question, and awaiting it now
    // would never end.
    const flow = handlers()._handleImport("html");
    const question = await screen.findByRole("dialog", { name: "Import Bookmarks" });
    expect([...question.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Do you want to erase all existing bookmarks before importing?",
      'Choose "Replace" to delete existing bookmarks, or "Merge" to keep them.',
    ]);
    expect(
      within(question)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Merge", "Replace"]);
    await userEvent.click(within(question).getByRole("button", { name: "Replace" }));

    const progress = await screen.findByRole("dialog", { name: "Importing bookmarks" });
    // "Replace" arrives as true, "Merge" as false.
    expect(graph.called("importPickedBookmarkFile")).toEqual([["html", true]]);
    expect(graph.called("pickBookmarkImportFile")).toEqual([["html"]]);
    const bar = () => within(progress).getByRole("progressbar");
    // The progress is still null at this point, which the dialog words as reading the file.
    expect(within(progress).getByRole("status")).toHaveTextContent("Reading the file…");
    // Each row is a progress, its text and the bar's value. 2 of 4 gives 50; 7 of 4 would be 175
    // and is held at 100 while the text keeps the 7. With a total of 0 there is no share to show,
    // so the bar has no value.
    for (const [value, text, now] of [
      [{ phase: "erasing", done: 0, total: 0 }, "Removing existing bookmarks…", null],
      [{ phase: "inserting", done: 0, total: 1 }, "0 of 1 bookmark", "0"],
      [{ phase: "inserting", done: 2, total: 4 }, "2 of 4 bookmarks", "50"],
      [{ phase: "inserting", done: 7, total: 4 }, "7 of 4 bookmarks", "100"],
      [{ phase: "inserting", done: 3, total: 0 }, "Saving bookmarks…", null],
    ] as const) {
      act(() => graph.set("bookmarkImportProgressProvider", value));
      await waitFor(() => expect(within(progress).getByRole("status")).toHaveTextContent(text));
      expect(bar().getAttribute("aria-valuenow")).toBe(now);
    }
    // Neither going back nor a tap outside closes it.
    await userEvent.keyboard("{Escape}");
    await userEvent.click(document.querySelector(".MuiBackdrop-root") as HTMLElement);
    expect(screen.getByRole("dialog", { name: "Importing bookmarks" })).toBeInTheDocument();

    // Resolving with 1 supplies the count, which also brings out the singular in the message.
    importing.resolve(1);
    await flow;
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Importing bookmarks" })).toBeNull());
    expect(await screen.findByText("Imported 1 bookmark successfully")).toBeInTheDocument();
    // Released once, after the dialog has closed and before the success message.
    expect(graph.called("releaseBookmarkImportProgress")).toHaveLength(1);
  });

  it("closes the progress and tells the error of a failed import", async () => {
    const { graph, handlers } = await mount((g) => {
      g.handlers.set("pickBookmarkImportFile", async () => "picked");
      // The rejection passes through the flow's finally block, so the dialog closes and the
      // progress is released before the error is told.
      g.handlers.set("importPickedBookmarkFile", async () => {
        throw new Error("Unknown node type 9");
      });
    });
    const flow = handlers()._handleImport("json");
    await userEvent.click(await screen.findByRole("button", { name: "Merge" }));
    await flow;
    expect(graph.called("importPickedBookmarkFile")).toEqual([["json", false]]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await screen.findByText("Import failed: Unknown node type 9")).toBeInTheDocument();
    expect(graph.called("releaseBookmarkImportProgress")).toHaveLength(1);
  });

  // Both picks return before the merge-or-replace question; only the one without a local path
  // leaves a message.
  it.each([
    ["nothing picked", "none", null],
    ["a pick without a local path", "noLocalPath", "Failed to read file"],
  ])("stops after %s", async (_name, pick, message) => {
    const { graph, handlers } = await mount((g) =>
      g.handlers.set("pickBookmarkImportFile", async () => pick),
    );
    await handlers()._handleImport("json");
    expect(screen.queryByRole("dialog")).toBeNull();
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByRole("alert")).toBeNull();
    expect(graph.called("importPickedBookmarkFile")).toEqual([]);
  });

  it("leaves everything as it was when the question is dismissed", async () => {
    const { graph, handlers } = await mount((g) =>
      g.handlers.set("pickBookmarkImportFile", async () => "picked"),
    );
    const flow = handlers()._handleImport("json");
    await screen.findByRole("dialog", { name: "Import Bookmarks" });
    // Dismissing yields no choice, so the flow returns before it opens the progress dialog or
    // calls the import.
    await userEvent.keyboard("{Escape}");
    await flow;
    expect(graph.called("importPickedBookmarkFile")).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("bookmark export flow", () => {
  // A cancelled save is neither a success nor an error, hence no message; a rejection is told with
  // its own text.
  it.each([
    ["saved", async () => "saved", "Bookmarks exported successfully"],
    ["cancelled", async () => "cancelled", null],
    [
      "failed",
      async () => {
        throw new Error("Failed to get bookmarks tree");
      },
      "Export failed: Failed to get bookmarks tree",
    ],
  ])("tells what happened when %s", async (_name, answer, message) => {
    const { graph, handlers } = await mount((g) => g.handlers.set("exportBookmarks", answer));
    await handlers()._handleExport("json");
    expect(graph.called("exportBookmarks")).toEqual([["json"]]);
    if (message !== null) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByText(/export/i)).toBeNull();
  });
});
