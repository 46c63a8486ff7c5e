/*
 * Drives the whole start-up maintenance screen through what a user sees and does, with the app
 * process replaced by two mocks. Each test builds a state with `view`, renders it with `show` and
 * then checks the controls and the actions sent to `run`. The mocks change nothing, so a test that
 * needs the reply to an action hands the next state to `rerender` itself. Texts are matched in
 * English, by label or role where possible.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { StartupMaintenanceView } from "#core/startup/startup_maintenance_view";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { StartupMaintenanceScreen } from "./startup_maintenance_screen";

/**
 * A plain object in the JSON form, because the state carries tasks unparsed and the screen parses
 * them.
 */
const task = (id: string, action: string, name = "Work") => ({
  id,
  action,
  profileId: "0190c2d2-7a3b-7c4d-8e5f-000000000001",
  profileName: name,
  state: "queued",
});

/**
 * The base is an idle screen with nothing left to do. `changes` is spread last, so a test names
 * only the fields it is about.
 */
function view(changes: Partial<StartupMaintenanceView> = {}): StartupMaintenanceView {
  return {
    busy: false,
    stage: null,
    progress: null,
    outcome: null,
    tasks: [],
    retryTask: null,
    restoreAsNewTaskId: null,
    interruptedIds: [],
    journalledIds: [],
    evidenceLines: [],
    passwordRejected: false,
    passwordClears: 0,
    passwordFocusRequests: 0,
    afterFinishedLease: false,
    ...changes,
  };
}

/**
 * Renders inside UiScope because the screen takes its texts and dialogs from the UI context.
 */
function show(state: StartupMaintenanceView) {
  const run = vi.fn();
  const onContinue = vi.fn();
  const result = render(
    <UiScope>
      <StartupMaintenanceScreen state={state} run={run} onContinue={onContinue} />
    </UiScope>,
  );
  // Uses the same tree and the same mocks, so the screen stays mounted: the typed password
  // survives, and a changed counter is seen as a change.
  const rerender = (next: StartupMaintenanceView) =>
    result.rerender(
      <UiScope>
        <StartupMaintenanceScreen state={next} run={run} onContinue={onContinue} />
      </UiScope>,
    );
  return { run, onContinue, rerender };
}

describe("StartupMaintenanceScreen", () => {
  it("enables a backup's run button only with a password, not trimmed, and sends it with the task", async () => {
    const { run } = show(view({ tasks: [task("b", "backup")] }));
    const field = screen.getByLabelText("Backup file password");
    expect(field).toHaveFocus();
    const button = screen.getByRole("button", { name: "Back up now" });
    expect(button).toBeDisabled();
    expect(screen.getByText(/^Required\./)).toBeInTheDocument();
    // A single space is enough to enable the button, since the password is compared with the empty
    // string and not trimmed.
    await userEvent.type(field, " ");
    expect(button).toBeEnabled();
    // Enter takes the same path as the button. The mock never makes the screen busy, so the click
    // after it sends the task a second time and the count reaches 2.
    await userEvent.type(field, "x{Enter}");
    expect(run).toHaveBeenCalledWith("maintenanceRun", "b", " x");
    await userEvent.click(button);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("shows a rejected password as the field's error until it changes, and empties the field after a run", async () => {
    const { run, rerender } = show(view({ tasks: [task("b", "restoreOver")], passwordRejected: true }));
    expect(screen.getByText("This password did not open the backup file")).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText("Backup file password"), "a");
    // Sent with no arguments: the app process learns that the password changed, not what it is.
    expect(run).toHaveBeenCalledWith("maintenancePasswordChanged");
    // The rejection goes away only with the next state. The field still holds "a", so the ordinary
    // restore hint appears and not the one that starts with "Required".
    rerender(view({ tasks: [task("b", "restoreOver")] }));
    expect(screen.getByText("The password this backup file was created with.")).toBeInTheDocument();
    // Raising the counter from 0 to 1 is what empties the field; the empty field then brings back
    // the "Required" hint.
    rerender(view({ tasks: [task("b", "restoreOver")], passwordClears: 1 }));
    expect(screen.getByLabelText("Backup file password")).toHaveValue("");
    expect(screen.getByText(/^Required\./)).toBeInTheDocument();
  });

  // 512 KB of 2 MB is 0.25, so both the bar and the text must say 25. The first task fills the
  // card, and only the second appears in the list of later ones.
  it("disables every control while busy and shows the byte progress of packing", () => {
    show(
      view({
        busy: true,
        stage: 'Packing "Work"…',
        progress: { stage: "packing", bytesDone: 512 * 1024, bytesTotal: 2 * 1024 * 1024 },
        tasks: [task("b", "backup"), task("d", "delete", "Old")],
      }),
    );
    for (const button of screen.getAllByRole("button")) expect(button).toBeDisabled();
    expect(screen.getByLabelText("Backup file password")).toBeDisabled();
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "25");
    expect(screen.getByTestId("maintenance-bytes")).toHaveTextContent("512.0 KB of 2.00 MB · 25%");
    expect(screen.getByText('Packing "Work"…')).toBeInTheDocument();
    const later = screen.getByTestId("maintenance-later-task");
    expect(within(later).getByText('Delete "Old"')).toBeInTheDocument();
    expect(screen.getByText("Then, after this one")).toBeInTheDocument();
  });

  // With no total there is no percentage, so the bar must leave out aria-valuenow instead of
  // claiming 0.
  it("shows an indeterminate bar while the total is not known", () => {
    show(view({ busy: true, stage: "s", progress: { stage: "staging", bytesDone: null, bytesTotal: null } }));
    expect(screen.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
  });

  // Each row pairs the afterFinishedLease value with whether the skip button must be there: the
  // two are opposites.
  it.each([
    [false, true],
    [true, false],
  ])(
    "offers finishing an interrupted task again (after a finished lease: %s, skip: %s)",
    async (after, skip) => {
      const { run, onContinue } = show(
        view({
          tasks: [task("r", "restoreOver")],
          interruptedIds: ["r"],
          journalledIds: ["r"],
          afterFinishedLease: after,
        }),
      );
      // An interrupted task keeps its run button, but disabled. Cancelling is not offered either,
      // so finishing it again is the way forward.
      expect(screen.getByRole("button", { name: "Replace now" })).toBeDisabled();
      expect(screen.queryByRole("button", { name: "Cancel this restore" })).toBeNull();
      expect(screen.getByText(/finishing it did not succeed/)).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "Try finishing it again" }));
      expect(run).toHaveBeenCalledWith("maintenanceRecover");
      // queryByRole gives null instead of throwing, so one body can serve both the row with the
      // skip button and the row without it.
      const skipButton = screen.queryByRole("button", { name: "Skip for now" });
      expect(skipButton !== null).toBe(skip);
      if (skipButton) {
        await userEvent.click(skipButton);
        expect(onContinue).toHaveBeenCalled();
      }
    },
  );

  // Both ways of backing out, the Cancel button and Escape, must leave `run` uncalled before the
  // third attempt confirms. findByRole waits for the dialog, which opens after the click.
  it("discards the evidence only after the user confirms", async () => {
    const { run } = show(view({ evidenceLines: ["Unreadable record: abc.json (empty)"] }));
    expect(screen.getByText("Unreadable record: abc.json (empty)")).toBeInTheDocument();
    const discard = screen.getByRole("button", { name: "Discard the record and continue" });
    await userEvent.click(discard);
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await userEvent.click(discard);
    await userEvent.keyboard("{Escape}");
    expect(run).not.toHaveBeenCalled();
    await userEvent.click(discard);
    await userEvent.click(await screen.findByRole("button", { name: "Discard it" }));
    expect(run).toHaveBeenCalledWith("maintenanceDiscard");
  });

  // With no task and no evidence the headline text says that nothing is left, although a failed
  // task can still be retried. Retrying goes to the app process, opening goes to onContinue.
  it("offers the failed task's retry beside opening Ostrakon, and words a banner", async () => {
    const { run, onContinue } = show(
      view({ retryTask: task("b", "backup"), outcome: { message: "It did not finish.", isError: true } }),
    );
    expect(screen.getByRole("alert")).toHaveTextContent("It did not finish.");
    expect(screen.getByText("Nothing is left to finish.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Try the backup again" }));
    expect(run).toHaveBeenCalledWith("maintenanceRetry");
    await userEvent.click(screen.getByRole("button", { name: "Open Ostrakon" }));
    expect(onContinue).toHaveBeenCalled();
  });

  // The offer depends on restoreAsNewTaskId being the id of the retry task, here "r" for both.
  it("offers a restore refused as another profile's as a new profile, with the password typed again", async () => {
    const refused = { ...task("r", "restoreOver"), state: "failed" };
    const { run } = show(
      view({
        retryTask: refused,
        restoreAsNewTaskId: "r",
        outcome: {
          message: "This backup does not match the profile it was going to replace.",
          isError: true,
        },
      }),
    );
    expect(screen.getByRole("alert")).toHaveTextContent("does not match the profile");
    const create = screen.getByRole("button", { name: "Create a new profile" });
    expect(create).toBeDisabled();
    await userEvent.type(screen.getByLabelText("Backup file password"), "secret{Enter}");
    // The id and the typed password go together in one action. Enter sends it once and the click
    // once more, hence two calls.
    expect(run).toHaveBeenCalledWith("maintenanceRestoreAsNew", "r", "secret");
    await userEvent.click(create);
    expect(run).toHaveBeenCalledTimes(2);
    // The plain retry takes no password from this field, so an empty or filled field makes no
    // difference to it.
    expect(screen.getByRole("button", { name: "Try the restore again" })).toBeEnabled();
  });

  // Without a matching restoreAsNewTaskId both the button and the password field stay away, even
  // for a failed replacing restore.
  it("offers no new profile for a retry the app process does not name", () => {
    show(view({ retryTask: { ...task("r", "restoreOver"), state: "failed" } }));
    expect(screen.queryByRole("button", { name: "Create a new profile" })).toBeNull();
    expect(screen.queryByLabelText("Backup file password")).toBeNull();
  });

  // A clone restore is neither runnable nor in need of a password, yet it can be cancelled,
  // because cancelling depends only on the task not being interrupted.
  it("never enables a clone restore and cancels a task by its id", async () => {
    const { run } = show(view({ tasks: [task("c", "restoreClone")] }));
    expect(screen.getByRole("button", { name: "Cannot run this" })).toBeDisabled();
    expect(screen.queryByLabelText("Backup file password")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Cancel this restore" }));
    expect(run).toHaveBeenCalledWith("maintenanceAbandon", "c");
  });
});
