/*
 * Walks the backup page through its chain of folder, restart cost, confirmation dialog,
 * authorisation and queueing, with scripted answers from the graph. The default answers let the
 * whole chain succeed, and a test replaces the one answer at which it wants the chain to stop or
 * fail. The recorded calls then show how far the page got.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { Profile } from "../domain/entities/profile";
import { ProfileBackupScreen } from "./profile_backup_screen";

function backupGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("writableBackupFolder", async () => "content://tree");
  graph.handlers.set("restartCost", async () => ({ privateTabs: 0, clearOnExitContainers: 0 }));
  graph.handlers.set("profileActionLockMethod", async () => "none");
  // Never settles, like a request whose process ends before it can answer. This holds the page in
  // its closing state, so a test can look at it.
  graph.handlers.set("queueBackupAndRestart", () => new Promise(() => {}));
  graph.handlers.set("routerGo", async () => null);
  return graph;
}

function mount(setUp: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = backupGraph();
  // Runs after the defaults, so its handlers replace them, and before mounting, so the page never
  // sees the replaced ones.
  setUp(graph);
  mountOnPage(
    graph,
    <ProfileBackupScreen
      profile={new Profile({ id: "0190c2d2-7a3b-7c4d-8e5f-000000000001", name: "Work" })}
    />,
  );
  return graph;
}

/**
 * Looked up anew at each use because the page removes the button while a backup is being queued.
 */
const backupButton = () => screen.getByRole("button", { name: "Backup" });

describe("ProfileBackupScreen", () => {
  it("shows nothing more when the folder picker is cancelled", async () => {
    const graph = mount((g) => g.handlers.set("writableBackupFolder", async () => null));
    await userEvent.click(backupButton());
    await waitFor(() => expect(graph.called("writableBackupFolder")).toHaveLength(1));
    // An enabled button shows that the tap's work has ended; without this wait, the absence checks
    // below could pass merely by running too early.
    await waitFor(() => expect(backupButton()).toBeEnabled());
    expect(screen.queryByTestId("backup-profile-dialog")).toBeNull();
    expect(graph.called("restartCost")).toEqual([]);
  });

  it("queues nothing when the dialog is declined or the authorisation is refused", async () => {
    const graph = mount((g) => g.handlers.set("profileActionLockMethod", async () => "unknown"));
    await userEvent.click(backupButton());
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(backupButton()).toBeEnabled());
    await userEvent.click(backupButton());
    await userEvent.click(await screen.findByRole("button", { name: "Back up and restart" }));
    // Exactly one call after two attempts shows that the cancelled dialog never reached the
    // authorisation.
    await waitFor(() => expect(graph.called("profileActionLockMethod")).toHaveLength(1));
    await waitFor(() => expect(backupButton()).toBeEnabled());
    expect(graph.called("queueBackupAndRestart")).toEqual([]);
  });

  it("queues the backup with the switch's choice and shows the closing state", async () => {
    const graph = mount();
    // The switch starts on, so this one click turns verification off, which is the false expected
    // at the end.
    await userEvent.click(screen.getByRole("switch", { name: "Verify backup integrity" }));
    await userEvent.click(backupButton());
    const dialog = await screen.findByTestId("backup-profile-dialog");
    expect(within(dialog).getByText('Back up "Work"?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Back up and restart" }));
    expect(await screen.findByText("Closing Ostrakon to take the backup…")).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "Verify backup integrity" })).toBeDisabled();
    // Takes the first recorded call apart; the password, its third argument, is left unchecked.
    const [[profile, integrity]] = graph.called("queueBackupAndRestart") as [[{ id: string }, boolean]];
    expect([profile.id, integrity]).toEqual(["0190c2d2-7a3b-7c4d-8e5f-000000000001", false]);
  });

  it("shows a refused restart's text and frees the controls", async () => {
    mount((g) =>
      g.handlers.set("queueBackupAndRestart", async () => {
        throw new Error("Ostrakon could not schedule the restart this needs. Nothing has been changed.");
      }),
    );
    await userEvent.click(backupButton());
    await userEvent.click(await screen.findByRole("button", { name: "Back up and restart" }));
    expect(await screen.findByText(/could not schedule the restart/)).toBeInTheDocument();
    // The button returns only once the running state is cleared, so this also covers the clean-up
    // after a failure.
    await waitFor(() => expect(backupButton()).toBeEnabled());
  });
});
