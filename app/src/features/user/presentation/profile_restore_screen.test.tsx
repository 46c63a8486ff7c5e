/*
 * Drives the restore screen through both of its ways, unpacking a backup into a new profile and
 * replacing an existing one, against a scripted view graph. mount fills the graph with defaults,
 * lets the test override them and renders the screen; the tests then act as the user and read the
 * recorded operation calls. The small lookup helpers query the document afresh at each use, so
 * they see the current state of the screen. Replacing runs in a fixed order that the tests pin
 * down: choose a target, load the restart cost, confirm in the dialog, authorise, queue the
 * restore.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { Profile } from "../domain/entities/profile";
import { ProfileRestoreScreen } from "./profile_restore_screen";

const WORK = new Profile({ id: "0190c2d2-7a3b-7c4d-8e5f-00000000a001", name: "Work" });
/**
 * Shares its name with WORK but not its id, which makes a backup called "Work" ambiguous once both
 * are listed.
 */
const WORK_TOO = new Profile({ id: "0190c2d2-7a3b-7c4d-8e5f-00000000b002", name: "Work" });
const HOME = new Profile({ id: "0190c2d2-7a3b-7c4d-8e5f-00000000c003", name: "Home" });
const URI = "content://tree/document/backup_Work_2025-03-02_090507.ostrakon";

/**
 * With no arguments this is a backup named "Work" on a device with one "Work" and one "Home", and
 * with no fixed target.
 */
function mount(
  {
    profiles = [WORK, HOME],
    parsed = "Work",
    targetProfile = null,
    adoptArchiveName = false,
  }: {
    profiles?: Profile[];
    parsed?: string | null;
    targetProfile?: Profile | null;
    adoptArchiveName?: boolean;
  } = {},
  setUp: (graph: ScriptedViewGraph) => void = () => {},
) {
  const graph = new ScriptedViewGraph();
  graph.set("backupArchiveProfileNameProvider", parsed);
  // These numbers feed the confirmation dialog: one private tab gives its sentence in the
  // singular, "1 private tab closes…".
  graph.handlers.set("restartCost", async () => ({ privateTabs: 1, clearOnExitContainers: 2 }));
  // No lock, so by default a confirmed replacement goes straight on to being queued.
  graph.handlers.set("profileActionLockMethod", async () => "none");
  // Neither restore settles by default, which holds the screen in its running state. A test that
  // needs an outcome replaces the handler.
  graph.handlers.set("queueRestoreOverAndRestart", () => new Promise(() => {}));
  graph.handlers.set("restoreBackupAsNewProfile", () => new Promise(() => {}));
  graph.handlers.set("switchToProfile", async () => undefined);
  graph.handlers.set("routerGo", async () => null);
  graph.set(
    "profileListViewProvider",
    profiles.map((profile) => profile.toJson()),
  );
  graph.set("restoreProgressProvider", null);
  // Runs after the defaults, so a test's handlers win, and before mounting, so the first render
  // already sees them.
  setUp(graph);
  mountOnPage(
    graph,
    <ProfileRestoreScreen
      backupFileUri={URI}
      targetProfile={targetProfile}
      adoptArchiveName={adoptArchiveName}
    />,
  );
  return graph;
}

const restoreButton = () => screen.getByRole("button", { name: "Restore" });
/**
 * Throws when the field is absent, as it is when replacing a profile; tests for its absence use
 * queryByLabelText instead.
 */
const passwordField = () => screen.getByLabelText("Password");
const replaceChoice = () => screen.getByRole("radio", { name: /Replace an existing profile/ });

/**
 * The options appear after the box has been opened, hence the waiting lookup for the second click.
 */
async function chooseFromDropDown(label: string) {
  await userEvent.click(screen.getByRole("combobox", { name: "Profile to replace" }));
  await userEvent.click(await screen.findByRole("option", { name: label }));
}

describe("ProfileRestoreScreen into a new profile", () => {
  it("prefills the backup's name and enables the restore only once a password is typed", async () => {
    mount();
    expect(await screen.findByDisplayValue("Work")).toBeInTheDocument();
    // The name is already filled in at this point, so the missing password is what keeps the
    // button disabled.
    expect(restoreButton()).toBeDisabled();
    await userEvent.type(passwordField(), "s");
    expect(restoreButton()).toBeEnabled();
  });

  it("blocks a name that is not valid before anything runs", async () => {
    // Without a parsed name the name field starts empty. The typed password still enables the
    // button, so it is the check on pressing it that has to stop the restore.
    const graph = mount({ parsed: null });
    await userEvent.type(passwordField(), "secret");
    await userEvent.click(restoreButton());
    // The selector limits the match to an error text under a field, since "name" also occurs in
    // ordinary labels.
    expect(await screen.findByText(/name/i, { selector: "p.Mui-error" })).toBeInTheDocument();
    expect(graph.called("restoreBackupAsNewProfile")).toEqual([]);
  });

  it("marks a refused password on the field until it is edited, and shows the failure", async () => {
    mount({}, (g) =>
      g.handlers.set("restoreBackupAsNewProfile", async () => {
        // Two texts are expected from this one error: a fixed remark on the password field, and
        // the error's own message shown separately.
        const error = new Error("The password did not open the backup. Nothing has been changed.");
        error.name = "BackupPasswordRefused";
        throw error;
      }),
    );
    await screen.findByDisplayValue("Work");
    await userEvent.type(passwordField(), "wrong");
    await userEvent.click(restoreButton());
    expect(await screen.findByText("This password did not open the backup file")).toBeInTheDocument();
    expect(await screen.findByText(/did not open the backup\. Nothing/)).toBeInTheDocument();
    // One more character is enough to clear the remark, because it was about the password as it
    // stood before.
    await userEvent.type(passwordField(), "x");
    expect(screen.queryByText("This password did not open the backup file")).toBeNull();
  });

  it("shows the progress of the unpack while it runs", async () => {
    const graph = mount();
    await screen.findByDisplayValue("Work");
    await userEvent.type(passwordField(), "secret");
    await userEvent.click(restoreButton());
    expect(await screen.findByText("Restoring backup…")).toBeInTheDocument();
    // Arrives while the restore is still pending. 25 of 100 bytes must show as 25 on the progress
    // bar.
    graph.set("restoreProgressProvider", { stage: "unpacking", bytesDone: 25, bytesTotal: 100 });
    await waitFor(() => expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "25"));
    expect(passwordField()).toBeDisabled();
    const [[uri, password, name]] = graph.called("restoreBackupAsNewProfile") as [[string, string, string]];
    expect([uri, password, name]).toEqual([URI, "secret", "Work"]);
  });

  it("says the backup was restored, offers the switch and goes to the profile list", async () => {
    // Has the name of the listed WORK but a new id, so the check on switchToProfile can tell the
    // restored profile from the old one.
    const created = new Profile({ id: "0190c2d2-7a3b-7c4d-8e5f-00000000d004", name: "Work" });
    const graph = mount({}, (g) => g.handlers.set("restoreBackupAsNewProfile", async () => created.toJson()));
    await screen.findByDisplayValue("Work");
    await userEvent.type(passwordField(), "secret");
    await userEvent.click(restoreButton());
    expect(await screen.findByText("Backup restored")).toBeInTheDocument();
    await waitFor(() => expect(graph.called("routerGo")).toEqual([["/profiles"]]));
    expect(graph.called("switchToProfile")[0]![0]).toBe(created.id);
  });
});

describe("ProfileRestoreScreen over an existing profile", () => {
  it("preselects the only profile of the backup's name, without a taken-from row", async () => {
    mount();
    await screen.findByDisplayValue("Work");
    await userEvent.click(replaceChoice());
    // One listed profile bears the backup's name, so it is selected without being asked for. Name
    // and target agree, and the note on where the backup was taken from is left out.
    expect(screen.getByRole("combobox", { name: "Profile to replace" })).toHaveTextContent("Work");
    expect(screen.queryByText(/This backup was taken from/)).toBeNull();
    expect(screen.queryByLabelText("Password")).toBeNull();
    expect(within(screen.getByTestId("restore-warning")).getByText(/in "Work"\./)).toBeInTheDocument();
  });

  it("asks which of two profiles of that name, and notes where the backup came from", async () => {
    // Two profiles match "Work", so neither is preselected: the warning speaks of "that profile"
    // and pressing Restore asks for a choice.
    const graph = mount({ profiles: [WORK, WORK_TOO, HOME] });
    await screen.findByDisplayValue("Work");
    await userEvent.click(replaceChoice());
    expect(screen.getByText('2 profiles are called "Work"')).toBeInTheDocument();
    expect(within(screen.getByTestId("restore-warning")).getByText(/in that profile\./)).toBeInTheDocument();
    await userEvent.click(restoreButton());
    expect(await screen.findByText("Select a profile to replace")).toBeInTheDocument();
    // The restart cost is for the confirmation dialog, so it must not be requested while no target
    // is chosen.
    expect(graph.called("restartCost")).toEqual([]);

    await chooseFromDropDown("Home");
    // Once a target is picked the ambiguity no longer matters. "Home" differs from the backup's
    // "Work", so the note on its origin takes the place of the count.
    expect(screen.queryByText('2 profiles are called "Work"')).toBeNull();
    expect(screen.getByText('This backup was taken from "Work"')).toBeInTheDocument();
    await userEvent.click(restoreButton());
    const dialog = await screen.findByTestId("replace-profile-dialog");
    expect(within(dialog).getByText('Replace "Home" with this backup?')).toBeInTheDocument();
    expect(
      within(dialog).getByText(/^The backup came from "Work"\. "Home" keeps its name/),
    ).toBeInTheDocument();
    expect(
      within(dialog).getByText("1 private tab closes and its browsing data is cleared."),
    ).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(restoreButton()).toBeEnabled());
    // The lock method is asked for after the confirmation, so cancelling must leave no such call
    // behind.
    expect(graph.called("profileActionLockMethod")).toEqual([]);

    await userEvent.click(restoreButton());
    await userEvent.click(await screen.findByRole("button", { name: "Replace and restart" }));
    expect(await screen.findByText("Closing Ostrakon to restore…")).toBeInTheDocument();
    const [[profile, uri, adopt]] = graph.called("queueRestoreOverAndRestart") as [
      [{ id: string }, string, boolean],
    ];
    // The profile chosen in the list is the one passed on, not one that matches the backup's name.
    // The last value is false because mount does not adopt the archive's name by default.
    expect([profile.id, uri, adopt]).toEqual([HOME.id, URI, false]);
  });

  it("queues nothing when the authorisation is refused, and shows a refused restart", async () => {
    // "unknown" is none of the lock methods "none", "device" and "password", so the authorisation
    // cannot succeed.
    const graph = mount({}, (g) => g.handlers.set("profileActionLockMethod", async () => "unknown"));
    await screen.findByDisplayValue("Work");
    await userEvent.click(replaceChoice());
    await userEvent.click(restoreButton());
    await userEvent.click(await screen.findByRole("button", { name: "Replace and restart" }));
    await waitFor(() => expect(graph.called("profileActionLockMethod")).toHaveLength(1));
    // Waiting for the call and then for the button to come back makes sure the attempt is over.
    // Checked earlier, the empty list below would prove nothing.
    await waitFor(() => expect(restoreButton()).toBeEnabled());
    expect(graph.called("queueRestoreOverAndRestart")).toEqual([]);

    // The handlers are changed under the same mounted screen, so the second attempt also shows
    // that a refusal leaves it usable.
    graph.handlers.set("profileActionLockMethod", async () => "none");
    graph.handlers.set("queueRestoreOverAndRestart", async () => {
      throw new Error("Ostrakon could not schedule the restart this needs. Nothing has been changed.");
    });
    await userEvent.click(restoreButton());
    await userEvent.click(await screen.findByRole("button", { name: "Replace and restart" }));
    expect(await screen.findByText(/could not schedule the restart/)).toBeInTheDocument();
    await waitFor(() => expect(restoreButton()).toBeEnabled());
  });

  it("leaves a name that does not parse alone: no prefill, no preselection", async () => {
    mount({ parsed: null });
    await userEvent.click(await screen.findByRole("radio", { name: /Replace an existing profile/ }));
    // Both names are excluded, since with no parsed name there is nothing to match a profile
    // against.
    expect(screen.getByRole("combobox", { name: "Profile to replace" })).not.toHaveTextContent(/Work|Home/);
    expect(within(screen.getByTestId("restore-warning")).getByText(/in that profile\./)).toBeInTheDocument();
    // Going back to a new profile must show an empty name, not one picked up from the other mode.
    await userEvent.click(screen.getByRole("radio", { name: /Create a new profile/ }));
    expect(screen.getByLabelText("Name")).toHaveValue("");
  });

  it("restores into a fixed profile without choices, with the placeholder dialog", async () => {
    // The target is "Home" while the backup is still named "Work": a fixed target wins over the
    // match by name and removes the choice of mode, the list and the password field.
    mount({ targetProfile: HOME });
    expect(await screen.findByText('Restoring into "Home"')).toBeInTheDocument();
    expect(screen.queryAllByRole("radio")).toEqual([]);
    expect(screen.queryByLabelText("Password")).toBeNull();
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.getByText("This replaces the profile you are setting up")).toBeInTheDocument();
    await userEvent.click(restoreButton());
    // A fixed target still has to be confirmed, but the dialog speaks of the profile being set up
    // and not of one by name.
    const dialog = await screen.findByTestId("replace-profile-dialog");
    expect(
      within(dialog).getByText(
        /^The backup replaces the profile you are setting up\. Anything already in it is lost\./,
      ),
    ).toBeInTheDocument();
  });
});
