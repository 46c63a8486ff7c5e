// The delete questions: their texts by count, the warning icon, and the answer of each way out.
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderUiContext } from "#presentation/ui_context_fixture";
import { showDeleteBookmarkDialog, showDeleteFolderDialog } from "./delete_bookmark_dialogs";

const setUp = renderUiContext;

describe("showDeleteFolderDialog", () => {
  // Undefined stands for an option left out and null for a count known to be missing; both ask the
  // general question. Zero is a real count with a text of its own, so it guards against treating 0
  // as unknown.
  it.each([
    [undefined, "Are you sure you want to delete this folder, including all its bookmarks?"],
    [null, "Are you sure you want to delete this folder, including all its bookmarks?"],
    [0, "Are you sure you want to delete this folder?"],
    [1, "Are you sure you want to delete this folder and its one bookmark?"],
    [5, "Are you sure you want to delete this folder and its 5 bookmarks?"],
  ])("with the count %s asks %j", async (bookmarkCount, text) => {
    const context = setUp();
    // The promise is kept and not awaited yet: it settles only when the dialog closes, so waiting
    // here would hang the test. For undefined the property is left out altogether, which exercises
    // the default value.
    const answer = showDeleteFolderDialog(context, bookmarkCount === undefined ? {} : { bookmarkCount });
    const dialog = await screen.findByRole("dialog", { name: "Delete Folder" });
    expect(dialog.querySelector("[data-icon='alert']")).not.toBeNull();
    expect(dialog.querySelector("p")?.textContent).toBe(text);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    expect(await answer).toBe(true);
  });
});

describe("showDeleteBookmarkDialog", () => {
  // Each way out is a function because its button or backdrop exists only once the dialog is open.
  // Cancelling answers false and dismissing null, two results that callers can tell apart.
  it.each([
    ["Delete", () => userEvent.click(screen.getByRole("button", { name: "Delete" })), true],
    ["Cancel", () => userEvent.click(screen.getByRole("button", { name: "Cancel" })), false],
    ["Escape", () => userEvent.keyboard("{Escape}"), null],
    [
      "a tap outside",
      () => userEvent.click(document.querySelector(".MuiBackdrop-root") as HTMLElement),
      null,
    ],
  ])("answers %s with %s", async (_, leave, result) => {
    const context = setUp();
    const answer = showDeleteBookmarkDialog(context);
    const dialog = await screen.findByRole("dialog", { name: "Delete Bookmark" });
    expect(dialog).toHaveTextContent("Are you sure you want to delete this bookmark?");
    expect(dialog.querySelector("[data-icon='alert']")).not.toBeNull();
    // Runs only after the dialog was found, then the answer is read from the promise taken before.
    await leave();
    expect(await answer).toBe(result);
  });
});
