/*
 * Exercises the sync widgets in a rendered tree whose operations are answered by scripted handlers
 * instead of a real app process. A test hands its handlers to mount, drives the widgets through
 * user events, then checks both the text on screen and the arguments recorded by graph.called.
 * Handlers that return a deferred promise hold an operation open, so the busy state can be seen
 * before the answer arrives. The confirmation dialogs are opened directly, with a context captured
 * by a small probe component. Mounted trees are collected in one shared array and torn down after
 * each test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import {
  formatDateTime,
  showDeleteConfirmation,
  showRestoreConfirmation,
  type SyncDocumentItem,
  SyncDocumentListSection,
  SyncSetupCard,
} from "./sync_document_widgets";

/**
 * Filled by mount and drained after each test, so a test that fails halfway still has its tree
 * removed.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array while returning its contents, so no cleanup can run twice; reverse
  // tears down the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Registers one handler per operation name and renders the node over the graph. The async wrapper
 * lets a handler return a plain value or a promise, and turns a synchronous throw into a
 * rejection. The graph is returned so that the test can read the recorded calls.
 */
function mount(node: React.ReactNode, handlers: Record<string, (...args: unknown[]) => unknown>) {
  const graph = new ScriptedViewGraph();
  for (const [name, handler] of Object.entries(handlers))
    graph.handlers.set(name, async (args) => handler(...args));
  cleanups.push(mountOverGraph(graph, node));
  return graph;
}

/**
 * Builds a document with the optional fields null, which a test overrides as needed. The date is
 * made from local parts (month 2 is March) and formatted back in local time, so it reads
 * 2024-03-05 07:04 in the time zone of whichever machine runs the test.
 */
const doc = (fields: Partial<SyncDocumentItem> = {}): SyncDocumentItem => ({
  id: "d1",
  label: null,
  updatedAt: new Date(2024, 2, 5, 7, 4).toISOString(),
  sourceDeviceId: null,
  sourceAppVersion: null,
  ...fields,
});

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously, so resolve is
 * assigned before the function returns, which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

describe("formatDateTime", () => {
  // Months count from zero, so 11 is December. The year 987 shows that the year is not padded to
  // four digits, while the other parts are padded to two.
  it.each([
    [new Date(2024, 2, 5, 7, 4), "2024-03-05 07:04"],
    [new Date(987, 11, 31, 23, 59), "987-12-31 23:59"],
    [new Date(2026, 0, 1, 0, 0), "2026-01-01 00:00"],
  ])("writes %s as %s", (time, text) => expect(formatDateTime(time)).toBe(text));
});

describe("SyncDocumentListSection", () => {
  it("shows the empty text with the error when the first listing fails", async () => {
    mount(<SyncDocumentListSection kind="ostrakonSettings" />, {
      // The rejection ends the loading state but leaves the documents null, so the empty text and
      // the error message both appear.
      listSyncDocuments: () => Promise.reject(new Error("offline")),
    });
    expect(await screen.findByText("No snapshots stored yet")).toBeInTheDocument();
    expect(await screen.findByText("Failed to load snapshots: offline")).toBeInTheDocument();
    expect(screen.getByText("Settings Snapshots")).toBeInTheDocument();
  });

  it("stores with a trimmed label after the dialog, shows busy, and cancelling stores nothing", async () => {
    let listed: SyncDocumentItem[] = [];
    const pending = deferred<unknown>();
    const graph = mount(<SyncDocumentListSection kind="geckoUserJs" />, {
      // Reads the variable at call time, so assigning a new array later changes what the second
      // listing returns.
      listSyncDocuments: () => listed,
      storeSyncDocument: () => pending.promise,
    });
    const user = userEvent.setup();
    const storeTile = await screen.findByRole("button", { name: /Store Current/ });
    expect(screen.getByText("Encrypt and upload the current Gecko prefs")).toBeInTheDocument();
    expect(await screen.findByText("No snapshots stored yet")).toBeInTheDocument();

    await user.click(storeTile);
    await user.click(within(await screen.findByTestId("store-snapshot-dialog")).getByText("Cancel"));
    // Cancel answers null, and the store flow stops there, before it sets busy or calls the
    // operation.
    expect(graph.called("storeSyncDocument")).toEqual([]);
    expect(storeTile).not.toHaveAttribute("aria-disabled", "true");

    await user.click(storeTile);
    const dialog = await screen.findByTestId("store-snapshot-dialog");
    // Three spaces and Enter check two rules at once: Enter leaves the dialog open, and the text
    // is trimmed to "" when Store is clicked. An empty label is still a valid answer, unlike a
    // cancelled dialog.
    await user.type(within(dialog).getByLabelText("Label (optional)"), "   {Enter}");
    expect(screen.getByTestId("store-snapshot-dialog")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Store" }));
    await waitFor(() => expect(graph.called("storeSyncDocument")).toEqual([["geckoUserJs", ""]]));
    // The store call is still pending here, so the tile must be disabled.
    await waitFor(() => expect(storeTile).toHaveAttribute("aria-disabled", "true"));
    // Must be set before the promise resolves, because the reload follows directly on the
    // successful answer.
    listed = [doc({ sourceDeviceId: "Quorvia K1" })];
    await act(async () => pending.resolve({ kind: "done" }));
    expect(await screen.findByText("Gecko Prefs stored")).toBeInTheDocument();
    expect(await screen.findByText("Untitled snapshot")).toBeInTheDocument();
    expect(screen.getByText("2024-03-05 07:04 · Quorvia K1")).toBeInTheDocument();
    // One listing when the view connected and one after the store; the cancelled dialog caused
    // none.
    expect(graph.called("listSyncDocuments")).toHaveLength(2);
  });

  it.each([
    [{ kind: "notFound" }, "Snapshot not found"],
    [
      { kind: "decryptionFailed" },
      "Decryption failed — wrong password or data corrupted. Try resetting your sync key.",
    ],
    [
      { kind: "failed", error: "Error: Unsupported settings schema version: 9 (this app supports up to 5)" },
      "Failed to restore: Error: Unsupported settings schema version: 9 (this app supports up to 5)",
    ],
    [{ kind: "done" }, "Settings restored"],
  ])("restores after confirmation and shows %j as its message", async (outcome, message) => {
    const graph = mount(<SyncDocumentListSection kind="ostrakonSettings" />, {
      listSyncDocuments: () => [doc({ label: "Home" })],
      restoreSyncDocument: () => outcome,
    });
    const user = userEvent.setup();
    // The menu button of a tile carries the label as its accessible name, so "Home" finds the
    // button and not just the text.
    await user.click(await screen.findByRole("button", { name: "Home" }));
    await user.click(await screen.findByRole("menuitem", { name: "Restore" }));
    await user.click(
      within(await screen.findByTestId("restore-snapshot-dialog")).getByRole("button", { name: "Restore" }),
    );
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(graph.called("restoreSyncDocument")).toEqual([["ostrakonSettings", "d1"]]);
    // No reload after a restore.
    expect(graph.called("listSyncDocuments")).toHaveLength(1);
  });

  it("relabels (empty clears) and deletes after confirmation, a cancelled delete doing nothing", async () => {
    // A kind that is neither of the two known ones gets the general title "Snapshots".
    const graph = mount(<SyncDocumentListSection kind="other" />, {
      listSyncDocuments: () => [doc({ label: "Old" })],
      // A failed relabel must not reload the list, which the listing count at the end relies on.
      relabelSyncDocument: () => ({ kind: "failed", error: "Error: denied" }),
      deleteSyncDocument: () => ({ kind: "done" }),
    });
    const user = userEvent.setup();
    expect(await screen.findByText("Snapshots")).toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: "Old" }));
    await user.click(await screen.findByRole("menuitem", { name: "Edit Label" }));
    const field = within(await screen.findByTestId("edit-label-dialog")).getByLabelText("Label");
    expect(field).toHaveValue("Old");
    await user.clear(field);
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Failed to update label: Error: denied")).toBeInTheDocument();
    // Clearing the field sends "" and not null, so the operation is called and can remove the
    // label.
    expect(graph.called("relabelSyncDocument")).toEqual([["d1", ""]]);

    await user.click(screen.getByRole("button", { name: "Old" }));
    await user.click(await screen.findByRole("menuitem", { name: "Delete" }));
    await user.click(within(await screen.findByTestId("delete-snapshot-dialog")).getByText("Cancel"));
    expect(graph.called("deleteSyncDocument")).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Old" }));
    await user.click(await screen.findByRole("menuitem", { name: "Delete" }));
    await user.click(
      within(await screen.findByTestId("delete-snapshot-dialog")).getByRole("button", { name: "Delete" }),
    );
    expect(await screen.findByText("Snapshot deleted")).toBeInTheDocument();
    expect(graph.called("deleteSyncDocument")).toEqual([["d1"]]);
    // The first listing plus the one after the delete make two; the failed relabel and the
    // cancelled delete add nothing.
    await waitFor(() => expect(graph.called("listSyncDocuments")).toHaveLength(2));
  });
});

describe("the confirmations", () => {
  let context: UiContext;
  // Renders nothing and only hands the UI context out to the test, since the show functions are
  // plain functions that cannot call a hook themselves.
  function Probe() {
    context = useUiContext();
    return null;
  }

  it.each([
    [doc(), "Are you sure you want to delete this snapshot?"],
    [doc({ label: "Home" }), 'Are you sure you want to delete "Home"?'],
  ])("names the document to delete", async (metadata, text) => {
    mount(<Probe />, {});
    await waitFor(() => expect(context).toBeDefined());
    let answer: Promise<boolean | null>;
    // void makes the callback return undefined, so act stays synchronous. Returning the answer
    // instead would make act wait for a dialog that nobody has closed yet.
    act(() => void (answer = showDeleteConfirmation(context, metadata)));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Escape dismisses the dialog and answers null, whereas its Cancel button answers false.
    await userEvent.setup().keyboard("{Escape}");
    expect(await answer!).toBeNull();
  });

  it.each([
    [doc(), ["Stored"]],
    [
      doc({ label: "Home", sourceAppVersion: "1.2+3", sourceDeviceId: "Quorvia K1" }),
      ["Label", "Stored", "App version", "Device"],
    ],
  ])("shows only the rows a document has", async (metadata, rows) => {
    mount(<Probe />, {});
    await waitFor(() => expect(context).toBeDefined());
    let answer: Promise<boolean | null>;
    act(() => void (answer = showRestoreConfirmation(context, metadata)));
    const dialog = await screen.findByTestId("restore-snapshot-dialog");
    expect(within(dialog).getByText("This will overwrite your current local settings.")).toBeInTheDocument();
    // Goes through all four possible rows, so a row that should be absent is checked as well as
    // those that should be there.
    for (const row of ["Label", "Stored", "App version", "Device"])
      expect(within(dialog).queryByText(row) !== null).toBe(rows.includes(row));
    expect(within(dialog).getByText("2024-03-05 07:04")).toBeInTheDocument();
    await userEvent.setup().click(within(dialog).getByText("Cancel"));
    expect(await answer!).toBe(false);
  });
});

describe("SyncSetupCard", () => {
  it("enables the button only for equal texts and shows each refusal and failure", async () => {
    // Taken from the front, one per call: the first click gets the mismatch with the backup, the
    // second the failure.
    const answers: unknown[] = [
      { kind: "passwordMismatchBackup" },
      { kind: "failed", error: "Error: offline" },
    ];
    const graph = mount(<SyncSetupCard />, { setupSyncKey: () => answers.shift() });
    const user = userEvent.setup();
    const password = await screen.findByLabelText("Account Password");
    const confirm = screen.getByLabelText("Confirm Password");
    const button = screen.getByRole("button", { name: "Enable Sync" });
    expect(button).toBeDisabled();
    // The button is disabled, but Enter in the confirmation field still starts the set-up, so the
    // card's own check for an empty password has to answer.
    await user.click(confirm);
    await user.keyboard("{Enter}");
    expect(await screen.findByText("Please enter your password")).toBeInTheDocument();
    await user.type(password, "secret{Enter}");
    expect(confirm).toHaveFocus();
    // Differs from "secret" only in the case of the last letter, which is enough for the exact
    // comparison to refuse it without calling the operation.
    await user.type(confirm, "secreT{Enter}");
    expect(await screen.findByText("Passwords do not match")).toBeInTheDocument();
    expect(button).toBeDisabled();
    expect(graph.called("setupSyncKey")).toEqual([]);

    await user.clear(confirm);
    await user.type(confirm, "secret");
    expect(button).toBeEnabled();
    await user.click(button);
    expect(
      await screen.findByText("Password did not match your existing encrypted backups."),
    ).toBeInTheDocument();
    // A refusal leaves both fields filled and the button enabled, so the same passwords can be
    // sent again without typing.
    await user.click(button);
    expect(await screen.findByText("Failed to set up sync: Error: offline")).toBeInTheDocument();
    expect(graph.called("setupSyncKey")).toEqual([
      ["secret", "secret"],
      ["secret", "secret"],
    ]);
    // The fields are disabled while the set-up runs and must be usable again after a failure.
    expect(password).toBeEnabled();
  });
});
