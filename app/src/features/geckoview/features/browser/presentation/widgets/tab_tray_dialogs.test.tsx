/*
 * Opens each tray confirmation through its show function and checks both what it displays and what
 * its promise resolves to. The tests follow one order: call the show function without awaiting it,
 * wait for the dialog to appear, answer it as a user would, then await the promise. The three
 * yes-or-no dialogs run through one table crossed with the possible answers, while the clear-data
 * dialog has its own cases for the tab count and the checkbox. Cancel and dismissal are kept apart
 * throughout, since one gives a refusal value and the other null.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { renderUiContext } from "#presentation/ui_context_fixture";
import {
  ClearContainerDataResult,
  showClearContainerDataDialog,
  showCloseAllPrivateTabsDialog,
  showCloseAllTabsDialog,
  showEnableAiTabSuggestionsDialog,
} from "./tab_tray_dialogs";

const setUp = renderUiContext;

/**
 * Gives back an action instead of clicking at once, so a table row can hold it before any dialog
 * exists; the button is looked up only when the action runs. That is why direct uses read
 * `press("Cancel")()`.
 */
const press = (name: string) => async () => {
  await userEvent.click(screen.getByRole("button", { name }));
};
const escape = async () => {
  await userEvent.keyboard("{Escape}");
};

describe("the yes-or-no tray dialogs", () => {
  // The columns are case name, show function, title, body text, confirm label and icon name. `as
  // const` keeps each row a tuple, so the values keep their own types when spread into the test's
  // parameters.
  const dialogs = [
    [
      "close all tabs",
      showCloseAllTabsDialog,
      "Close All Tabs",
      "Are you sure you want to close all displayed tabs?",
      "Close",
      "alert",
    ],
    [
      "close all private tabs",
      showCloseAllPrivateTabsDialog,
      "Close All Private Tabs",
      "Are you sure you want to close all displayed private tabs?",
      "Close",
      "alert",
    ],
    [
      "enable AI tab suggestions",
      showEnableAiTabSuggestionsDialog,
      "Enable AI Tab Suggestions",
      "Do you want to continue?",
      "Enable",
      "download",
    ],
  ] as const;
  // Each middle entry takes the dialog's confirm label and returns the action to run; Cancel and
  // Escape ignore the label. The last column separates a refusal (false) from a dismissal (null).
  const answers = [
    ["Cancel", () => press("Cancel"), false],
    ["the confirm button", (confirm: string) => press(confirm), true],
    ["Escape", () => escape, null],
  ] as const;

  // Crosses the tables: 3 dialogs with 3 answers make 9 cases. The two names lead each row because
  // the `%s` marks in the title consume the first arguments.
  it.each(
    dialogs.flatMap(([name, ...dialog]) =>
      answers.map(([answerName, ...answer]) => [name, answerName, ...dialog, ...answer] as const),
    ),
  )(
    "%s: %s answers as asked",
    async (_name, _answerName, show, title, content, confirm, icon, answer, expected) => {
      // Held, not awaited: the promise settles only once the dialog is answered, so awaiting it
      // here would hang the test.
      const result = show(setUp());
      const dialog = await screen.findByRole("dialog", { name: title });
      expect(dialog).toHaveTextContent(content);
      expect(dialog.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe(icon);
      await answer(confirm)();
      expect(await result).toBe(expected);
      // The dialog may leave the document later than its answer arrives, so its absence is polled
      // for.
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    },
  );
});

describe("showClearContainerDataDialog", () => {
  // 1 takes the singular wording, while 0 and 7 both take the plural.
  it.each([
    [0, "0 tabs will be closed."],
    [1, "1 tab will be closed."],
    [7, "7 tabs will be closed."],
  ])("says how many of %i tabs close, by the plural rules", async (count, text) => {
    const result = showClearContainerDataDialog(setUp(), count);
    const dialog = await screen.findByRole("dialog", { name: "Clear Container Data" });
    expect(screen.getByTestId("tabs-will-be-closed")).toHaveTextContent(text);
    expect(dialog).toHaveTextContent("This will clear all data for this container:");
    for (const bullet of ["• Cookies", "• Site data", "• Cache", "• Permissions"]) {
      expect(dialog).toHaveTextContent(bullet);
    }
    await escape();
    expect(await result).toBeNull();
  });

  // The ticked box must not leak into a refusal: Cancel still yields false for both fields. Clear
  // Data carries the box's last state, so ticking twice gives `(true, false)`.
  it.each<[string, () => Promise<void>, ClearContainerDataResult | null]>([
    [
      "Cancel with the box ticked",
      async () => {
        await userEvent.click(screen.getByRole("checkbox", { name: "Recreate tabs after clearing" }));
        await press("Cancel")();
      },
      ClearContainerDataResult.cancel,
    ],
    ["Clear Data untouched", press("Clear Data"), new ClearContainerDataResult(true, false)],
    [
      "Clear Data with the box ticked",
      async () => {
        await userEvent.click(screen.getByRole("checkbox", { name: "Recreate tabs after clearing" }));
        await press("Clear Data")();
      },
      new ClearContainerDataResult(true, true),
    ],
    [
      "Clear Data with the box ticked and unticked",
      async () => {
        const box = screen.getByRole("checkbox", { name: "Recreate tabs after clearing" });
        await userEvent.click(box);
        await userEvent.click(box);
        await press("Clear Data")();
      },
      new ClearContainerDataResult(true, false),
    ],
    ["Escape", escape, null],
  ])("%s", async (_name, answer, expected) => {
    const result = showClearContainerDataDialog(setUp(), 3);
    await screen.findByRole("dialog", { name: "Clear Container Data" });
    await answer();
    // Compared by value, because Clear Data builds a new result object on each press.
    expect(await result).toEqual(expected);
  });

  it("starts unticked at each opening", async () => {
    // Both openings share this context, so a tick remembered between dialogs would show up in the
    // second one.
    const context = setUp();
    const first = showClearContainerDataDialog(context, 2);
    await userEvent.click(await screen.findByRole("checkbox", { name: "Recreate tabs after clearing" }));
    await press("Clear Data")();
    expect(await first).toEqual(new ClearContainerDataResult(true, true));
    // The first dialog must be gone before the second opens, or the checkbox query could find the
    // old box.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const second = showClearContainerDataDialog(context, 2);
    expect(await screen.findByRole("checkbox", { name: "Recreate tabs after clearing" })).not.toBeChecked();
    await press("Clear Data")();
    expect(await second).toEqual(new ClearContainerDataResult(true, false));
  });
});
