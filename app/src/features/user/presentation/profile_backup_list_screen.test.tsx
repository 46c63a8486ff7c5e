/*
 * Runs the backup list page against a scripted graph that stands in for the app process. Each test
 * mounts the page first and then feeds it the folder and list providers, which moves it between
 * prompt, failure, empty and filled states. Taps are checked through the calls the graph recorded,
 * not through real navigation or file access.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { ProfileBackupListScreen } from "./profile_backup_list_screen";

/**
 * The handlers only answer and record; none of them changes a provider, so a test must set the new
 * state itself. The graph is returned for that purpose.
 */
function mount(onSelected?: (uri: string) => void) {
  const graph = new ScriptedViewGraph();
  graph.handlers.set("pickBackupFolder", async () => ({ picked: true, moved: 0 }));
  graph.handlers.set("refreshBackupList", async () => undefined);
  graph.handlers.set("routerPush", async () => null);
  mountOnPage(graph, <ProfileBackupListScreen onSelected={onSelected} />, { canPop: false });
  return graph;
}

/**
 * Months count from zero, so 2 is March. The local time 09:05:07 matches the 090507 in the file
 * name below, and the page is expected to show it as 09:05.
 */
const stamp = new Date(2025, 2, 2, 9, 5, 7).getTime();

describe("ProfileBackupListScreen", () => {
  it("asks for a folder when none is chosen, from the prompt and the title bar", async () => {
    const graph = mount();
    graph.set("backupDirectoryUriProvider", null);
    graph.set("backupListProvider", []);
    expect(await screen.findByText("Choose where to store your backups.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Choose folder" }));
    await userEvent.click(screen.getByRole("button", { name: "Change backup folder" }));
    // Two calls, one per button: the prompt and the title bar share the same action.
    await waitFor(() => expect(graph.called("pickBackupFolder")).toHaveLength(2));
  });

  it("offers a retry when the list cannot be loaded, and says when it is empty", async () => {
    const graph = mount();
    graph.set("backupDirectoryUriProvider", "content://tree");
    graph.fail("backupListProvider", "permission-denied");
    expect(await screen.findByText("Could not load backups")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: /retry|try again/i }));
    await waitFor(() => expect(graph.called("refreshBackupList")).toHaveLength(1));
    // A data value after the failure must replace the error view; the refresh handler alone would
    // leave it standing.
    graph.set("backupListProvider", []);
    expect(await screen.findByText("No backups found")).toBeInTheDocument();
  });

  it("titles a parsed backup by its profile and time, another by its file name, and opens the tapped one", async () => {
    const graph = mount();
    graph.set("backupDirectoryUriProvider", "content://tree");
    graph.set("backupListProvider", [
      {
        name: "backup_Work_2025-03-02_090507.ostrakon",
        uri: "content://doc/1",
        profile: "Work",
        timestamp: stamp,
      },
      { name: "Backup_x.ostrakon", uri: "content://doc/2", profile: null, timestamp: null },
    ]);
    expect(await screen.findByText("Work")).toBeInTheDocument();
    expect(screen.getByText("March 2, 2025 09:05")).toBeInTheDocument();
    await userEvent.click(screen.getByText("Backup_x.ostrakon"));
    await waitFor(() => expect(graph.called("routerPush")).toHaveLength(1));
    // The document URI travels as a query value, so its colon and slashes must arrive
    // percent-encoded.
    expect(graph.called("routerPush")[0]![0]).toContain("backup-file-uri=content%3A%2F%2Fdoc%2F2");
  });

  it("hands the tapped backup to the caller that asked for one", async () => {
    const onSelected = vi.fn();
    const graph = mount(onSelected);
    graph.set("backupDirectoryUriProvider", "content://tree");
    graph.set("backupListProvider", [
      { name: "Backup_x.ostrakon", uri: "content://doc/2", profile: null, timestamp: null },
    ]);
    await userEvent.click(await screen.findByText("Backup_x.ostrakon"));
    expect(onSelected).toHaveBeenCalledWith("content://doc/2");
    // With a callback given, the restore screen must not open as well.
    expect(graph.called("routerPush")).toEqual([]);
  });
});
