/*
 * Exercises the backup and replace confirmations as a user meets them, from the call that shows
 * them to the answer they resolve with. A small component rendered inside the UI scope obtains the
 * context and opens the dialog from an effect, while the test holds the pending promise. Each test
 * therefore waits for the dialog to appear, reads its texts, acts on it, and only then awaits the
 * answer.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { type RestartCostView, showBackupProfileDialog, showReplaceProfileDialog } from "./backup_dialogs";

/** Opens a dialog from inside the scope and hands back its answer. */
function open(show: (context: UiContext) => Promise<boolean | null>): Promise<boolean | null> {
  // A rejected show call is turned into null, so the test that awaits the answer fails on its
  // expectation instead of hanging.
  return new Promise((resolve) => {
    // The context comes from a hook, so it can only be read by a component rendered below the
    // scope; this one exists to hand it to the callback.
    function Opener() {
      const context = useUiContext();
      // Opening a dialog changes state elsewhere in the tree, which must not happen during
      // rendering, hence the effect.
      useEffect(() => {
        show(context).then(resolve, () => resolve(null));
      }, [context]);
      return null;
    }
    render(
      <UiScope>
        <Opener />
      </UiScope>,
    );
  });
}

const none: RestartCostView = { privateTabs: 0, clearOnExitContainers: 0 };

describe("the backup and replace dialogs", () => {
  // The counts are crossed, 1 with 2 and then 3 with 1, so that both sentences are seen in
  // singular and plural. With nothing to discard even the sentence about reopening tabs must be
  // missing.
  it.each<[RestartCostView, string[]]>([
    [none, []],
    [
      { privateTabs: 1, clearOnExitContainers: 2 },
      [
        "1 private tab closes and its browsing data is cleared.",
        "2 containers set to clear data on exit are cleared.",
        "Your other tabs reopen afterward.",
      ],
    ],
    [
      { privateTabs: 3, clearOnExitContainers: 1 },
      [
        "3 private tabs close and their browsing data is cleared.",
        "1 container set to clear data on exit is cleared.",
        "Your other tabs reopen afterward.",
      ],
    ],
  ])("notes what a restart with %o discards", async (cost, lines) => {
    const answer = open((context) => showBackupProfileDialog(context, "Work", cost));
    const dialog = await screen.findByTestId("backup-profile-dialog");
    expect(within(dialog).getByText('Back up "Work"?')).toBeInTheDocument();
    const note = within(dialog).getByTestId("restart-note");
    // Comparing the whole list of paragraphs also catches a surplus line or a wrong order, which
    // looking up single texts would miss.
    expect([...note.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Ostrakon must restart to do this. It also closes the profile you are using now, which is not always the profile named here.",
      ...lines,
    ]);
    await userEvent.click(within(dialog).getByRole("button", { name: "Back up and restart" }));
    expect(await answer).toBe(true);
  });

  it("answers null when the backup dialog is dismissed", async () => {
    const answer = open((context) => showBackupProfileDialog(context, "Work", none));
    await screen.findByTestId("backup-profile-dialog");
    // Escape counts as a dismissal and gives null, unlike the Cancel button, which gives false.
    await userEvent.keyboard("{Escape}");
    expect(await answer).toBeNull();
  });

  it("words a replace over a profile being set up with the placeholder text and a renamed note", async () => {
    // Both an adopted name and a source name are passed here: the renamed note has to win, which
    // is why the text about the backup's origin is expected to be absent below.
    const answer = open((context) => showReplaceProfileDialog(context, "Home", "Setup", true, none, "Other"));
    const dialog = await screen.findByTestId("replace-profile-dialog");
    expect(
      within(dialog).getByText(
        /^The backup replaces the profile you are setting up\. Anything already in it is lost\./,
      ),
    ).toBeInTheDocument();
    expect(
      within(dialog).getByText(/^The profile is renamed to "Home" and keeps its lock\./),
    ).toBeInTheDocument();
    expect(within(dialog).queryByText(/came from/)).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(await answer).toBe(false);
  });

  it("says where a backup came from when it replaces a profile of another name", async () => {
    // Without an adopted name the source name decides, so the note names "Home" while "Work" stays
    // the profile's label.
    const answer = open((context) => showReplaceProfileDialog(context, null, "Work", false, none, "Home"));
    const dialog = await screen.findByTestId("replace-profile-dialog");
    expect(within(dialog).getByText('Replace "Work" with this backup?')).toBeInTheDocument();
    expect(within(dialog).getByText(/^The backup replaces everything in "Work" — its /)).toBeInTheDocument();
    expect(
      within(dialog).getByText(/^The backup came from "Home"\. "Work" keeps its name and lock\./),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Replace and restart" }));
    expect(await answer).toBe(true);
  });
});
