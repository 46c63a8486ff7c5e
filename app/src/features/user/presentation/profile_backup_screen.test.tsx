import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { PageContext, type PageHandle } from "#presentation/router/page_scope";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { Profile } from "../domain/entities/profile";
import { ProfileBackupScreen } from "./profile_backup_screen";

type Handler = (args: unknown[]) => Promise<unknown>;

/** The app process as the screen sees it: every call recorded and answered by the test. */
class BackupGraph implements ViewGraph {
  readonly calls: [string, unknown[]][] = [];
  readonly handlers = new Map<string, Handler>([
    ["writableBackupFolder", async () => "content://tree"],
    ["restartCost", async () => ({ privateTabs: 0, clearOnExitContainers: 0 })],
    ["profileActionLockMethod", async () => "none"],
    ["queueBackupAndRestart", () => new Promise(() => {})],
    ["routerGo", async () => null],
  ]);

  subscribe(_request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    const subject = new BehaviorSubject<WireAsyncValue>({ kind: "loading", hasValue: false });
    const subscription = subject.subscribe(onValue);
    return { close: () => subscription.unsubscribe() };
  }

  listen() {
    return { close() {} };
  }

  async call(request: GraphCall): Promise<unknown> {
    const name = request.kind === "notifier" ? request.method : request.name;
    this.calls.push([name, [...request.args]]);
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`Not offered: ${name}`);
    return handler([...request.args]);
  }

  called(name: string): unknown[][] {
    return this.calls.filter(([called]) => called === name).map(([, args]) => args);
  }
}

const page: PageHandle = {
  key: "p",
  kind: { kind: "normal" } as PageHandle["kind"],
  isTop: true,
  canPop: true,
  pop() {},
  setBackHandler() {},
};

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function mount(setUp: (graph: BackupGraph) => void = () => {}) {
  const graph = new BackupGraph();
  setUp(graph);
  const bridge = new ViewBridge({ instanceId: "backup", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(graph);
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  const view = render(
    <BridgeProvider client={client}>
      <UiScope>
        <PageContext.Provider value={page}>
          <ProfileBackupScreen
            profile={new Profile({ id: "0190c2d2-7a3b-7c4d-8e5f-000000000001", name: "Work" })}
          />
        </PageContext.Provider>
      </UiScope>
    </BridgeProvider>,
  );
  cleanups.push(() => {
    view.unmount();
    client.stop();
  });
  return graph;
}

const backupButton = () => screen.getByRole("button", { name: "Backup" });

describe("ProfileBackupScreen", () => {
  it("shows nothing more when the folder picker is cancelled", async () => {
    const graph = mount((g) => g.handlers.set("writableBackupFolder", async () => null));
    await userEvent.click(backupButton());
    await waitFor(() => expect(graph.called("writableBackupFolder")).toHaveLength(1));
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
    await waitFor(() => expect(graph.called("profileActionLockMethod")).toHaveLength(1));
    await waitFor(() => expect(backupButton()).toBeEnabled());
    expect(graph.called("queueBackupAndRestart")).toEqual([]);
  });

  it("queues the backup with the switch's choice and shows the closing state", async () => {
    const graph = mount();
    await userEvent.click(screen.getByRole("switch", { name: "Verify backup integrity" }));
    await userEvent.click(backupButton());
    const dialog = await screen.findByTestId("backup-profile-dialog");
    expect(within(dialog).getByText('Back up "Work"?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole("button", { name: "Back up and restart" }));
    expect(await screen.findByText("Closing Ostrakon to take the backup…")).toBeInTheDocument();
    expect(screen.getByRole("switch", { name: "Verify backup integrity" })).toBeDisabled();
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
    await waitFor(() => expect(backupButton()).toBeEnabled());
  });
});
