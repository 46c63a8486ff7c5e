/*
 * Drives the delete-data sheet through the same call its users make. A small component calls
 * showDeleteDataDialog from a button, over a scripted graph that stands in for the operation
 * behind deleteBrowsingData. The open helper mounts that component, clicks the button and waits
 * for the sheet, then hands back the graph, which records the calls, and a list that gains an
 * entry once the dialog's promise completes. Tests read ticks from the rows' attributes and tell
 * "closed" from "still open" by that list. Each mount adds its undo step to a shared list that is
 * emptied after every test.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import * as failureSink from "@ostrakon/base/common/failure_sink";
import { DeleteBrowsingDataType } from "#features/user/data/models/general_settings_enums";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useUiContext } from "#presentation/ui_helper";
import { showDeleteDataDialog } from "./delete_data_sheet";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no undo step runs again
  // after the next test. The reversal undoes the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  vi.restoreAllMocks();
});

/** Opens the sheet from a component, as the toolbar and the history screen do. */
function Opener({
  initial,
  onClosed,
}: {
  initial: ReadonlySet<DeleteBrowsingDataType>;
  onClosed: () => void;
}) {
  // A hook may only run during render, so the context is taken here and the click handler uses the
  // captured value.
  const ui = useUiContext();
  return (
    <button onClick={() => unawaited(showDeleteDataDialog(ui, initial).then(onClosed), "test")}>open</button>
  );
}

/**
 * By default nothing is ticked and the deletion succeeds at once; a test passes its own deleteData
 * to make it fail.
 */
async function open(initial: ReadonlySet<DeleteBrowsingDataType> = new Set(), deleteData = async () => {}) {
  const graph = new ScriptedViewGraph();
  const closed: string[] = [];
  // Scripted before the mount, so the operation has an answer by the time the sheet can call it.
  graph.handlers.set("deleteBrowsingData", deleteData);
  cleanups.push(mountOverGraph(graph, <Opener initial={initial} onClosed={() => closed.push("closed")} />));
  await userEvent.click(screen.getByRole("button", { name: "open" }));
  await screen.findByTestId("delete-data-sheet");
  return { graph, closed };
}

/**
 * Reads the row's aria-checked, not the inner checkbox, and returns the type names in the order
 * the rows are drawn, not the order of ticking.
 */
const ticked = () =>
  screen
    .getAllByTestId("delete-data-row")
    .filter((row) => row.getAttribute("aria-checked") === "true")
    .map((row) => row.dataset.type);
const deleteButton = () => screen.getByTestId("delete-data-button");

describe("the delete-data sheet", () => {
  it("lists the seven types with their descriptions, nothing ticked and Delete disabled", async () => {
    await open();
    expect(screen.getByRole("heading", { name: "Delete Browsing Data" })).toBeTruthy();
    // textContent joins label and description without a separator, hence "Recent searches" running
    // straight into "Queries". Types without a description give the label alone.
    expect(screen.getAllByTestId("delete-data-row").map((row) => row.textContent)).toEqual([
      "Open tabs",
      "Browsing history",
      "Recent searchesQueries shown on the search page",
      "Cookies and site dataYou’ll be logged out of most sites",
      "Cached images and filesFrees up storage space",
      "Site permissions",
      "Downloads",
    ]);
    expect(ticked()).toEqual([]);
    expect(deleteButton()).toBeDisabled();
    await userEvent.click(screen.getByRole("checkbox", { name: "Downloads" }));
    expect(deleteButton()).toBeEnabled();
    // The second click takes the tick away again, so the selection is empty and the button must go
    // back to disabled.
    await userEvent.click(screen.getByRole("checkbox", { name: "Downloads" }));
    expect(deleteButton()).toBeDisabled();
  });

  it.each([
    ["history", DeleteBrowsingDataType.history],
    ["downloads", DeleteBrowsingDataType.downloads],
  ])("opened with %s preselected ticks only that", async (name, type) => {
    await open(new Set([type]));
    expect(ticked()).toEqual([name]);
  });

  it("deletes the ticked types in the table's order and closes", async () => {
    const { graph, closed } = await open(new Set([DeleteBrowsingDataType.downloads]));
    await userEvent.click(screen.getByRole("checkbox", { name: "Cookies and site data" }));
    await userEvent.click(deleteButton());
    await waitFor(() => expect(closed).toEqual(["closed"]));
    // The outer list holds the calls, the next one the arguments of a call, and the innermost is
    // the single argument, an array of names. Downloads was ticked first, yet cookies comes first.
    expect(graph.called("deleteBrowsingData")).toEqual([[["cookies", "downloads"]]]);
  });

  it("stays open when a type fails, and the failure reaches the handler of uncaught errors", async () => {
    // The replacement does nothing, so the expected failure is only recorded here and does not go
    // on to fail the run.
    const reported = vi.spyOn(failureSink, "reportFailure").mockImplementation(() => {});
    const { closed } = await open(new Set([DeleteBrowsingDataType.cache]), async () => {
      throw new Error("cache locked");
    });
    await userEvent.click(deleteButton());
    await waitFor(() => expect(reported).toHaveBeenCalled());
    expect(screen.getByTestId("delete-data-sheet")).toBeTruthy();
    expect(closed).toEqual([]);
    // The button is enabled again because the busy flag was reset after the failure and the cache
    // type is still ticked, so the user can try once more.
    expect(deleteButton()).toBeEnabled();
  });
});
