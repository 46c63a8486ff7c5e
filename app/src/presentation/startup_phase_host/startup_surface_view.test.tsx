/*
 * Drives the real App component through a ViewBridgeClient joined in-process to a real ViewBridge,
 * so phases and actions take the same path as in use, without a StartupPhaseHost. Each test plays
 * the host itself: it publishes a phase with setState, registers a mock under an action name,
 * clicks as a user would, and checks the mock and the screen. State flows from bridge to view,
 * actions flow back, and the mocks alone decide whether an action succeeds, throws or hangs.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { StartupPhaseView } from "#core/startup/startup_phase_view";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import { type BridgeLog, ViewBridge } from "#core/view_bridge/view_bridge";
import type { ViewGraph } from "#core/view_bridge/view_graph";
import { App } from "../app";

const quiet: BridgeLog = { info: () => {}, warning: () => {}, error: () => {} };
const A = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const B = "0190a6e2-5b7c-7abc-bdef-0123456789bb";

function setUp() {
  const bridge = new ViewBridge({ instanceId: "one", log: quiet });
  // The back-off is a few milliseconds so that a reconnect fits within the default wait of the
  // findBy queries.
  const client = new ViewBridgeClient(inProcessConnector({ bridge }), {
    backOff: { initialMs: 5, maxMs: 20 },
  });
  render(<App client={client} />);
  // Wrapped in act so that React applies the updates the new state causes. Leaving out busy
  // publishes false, which also clears a busy flag set by an earlier call.
  const show = (phase: StartupPhaseView | null, busy = false) =>
    act(() => bridge.startupSurface.setState({ phase, busy }));
  return { bridge, show };
}

describe("the start-up screens over the bridge", () => {
  it("goes from the pending screen to a halt whose retry reaches the app process, then to the picker", async () => {
    const { bridge, show } = setUp();
    await screen.findByTestId("shell");
    expect(screen.getByTestId("startup-pending")).toBeInTheDocument();
    // Stands in for the host's busy publish: the same halt comes back with busy set to true, which
    // is what turns the button into its disabled form.
    const retry = vi.fn(() =>
      show(
        { kind: "halted", haltKind: "profileAccessBusy", message: "m", task: null, recovery: false },
        true,
      ),
    );
    bridge.startupSurface.setAction("retry", retry);
    show({ kind: "halted", haltKind: "profileAccessBusy", message: "m", task: null, recovery: false });
    await userEvent.click(await screen.findByRole("button", { name: "Try again" }));
    await waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
    expect(await screen.findByRole("button", { name: "Trying again…" })).toBeDisabled();

    const select = vi.fn();
    bridge.startupSurface.setAction("selectProfile", select);
    show({
      kind: "selection",
      leaseId: "l",
      candidateProfileId: null,
      profiles: [
        { id: A, name: "Work", locked: false },
        { id: B, name: "Home", locked: false },
      ],
    });
    await userEvent.click(await screen.findByText("Home"));
    // The click was on a name, but the action must receive the id: "Home" arrives as B, as the
    // sole argument.
    await waitFor(() => expect(select).toHaveBeenCalledWith(B));
  });

  it("shows a failed choice on the picker and lets the user choose again", async () => {
    const { bridge, show } = setUp();
    // The throw has to cross the bridge and reject the client's call, since that rejection is what
    // raises the alert.
    const select = vi.fn(() => {
      throw new Error("ENOTDIR: not a directory, mkdir '/data/profile-b/databases'");
    });
    bridge.startupSurface.setAction("selectProfile", select);
    show({
      kind: "selection",
      leaseId: "l",
      candidateProfileId: null,
      profiles: [
        { id: A, name: "Work", locked: false },
        { id: B, name: "Home", locked: false },
      ],
    });
    await userEvent.click(await screen.findByText("Home"));
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Something went wrong");
    expect(alert).toHaveTextContent("not a directory");
    // No new phase was published, so the picker must still be there, and not busy, for a second
    // choice.
    expect(screen.getByText("Work")).toBeInTheDocument();
    await userEvent.click(screen.getByText("Work"));
    await waitFor(() => expect(select).toHaveBeenCalledTimes(2));
  });

  it("shows no failure for an action that the app process's restart cut off", async () => {
    const first = new ViewBridge({ instanceId: "one", log: quiet });
    // Kept in a variable because the bridge inside it is swapped later, which is how the test
    // imitates a process restart.
    const target = { bridge: first };
    const client = new ViewBridgeClient(inProcessConnector(target), { backOff: { initialMs: 5, maxMs: 20 } });
    render(<App client={client} />);
    // The promise never settles, so the call is still in flight when the connection closes.
    const select = vi.fn(() => new Promise<never>(() => {}));
    first.startupSurface.setAction("selectProfile", select);
    act(() =>
      first.startupSurface.setState({
        phase: {
          kind: "selection",
          leaseId: "l",
          candidateProfileId: null,
          profiles: [{ id: A, name: "Work", locked: false }],
        },
        busy: false,
      }),
    );
    await userEvent.click(await screen.findByText("Work"));
    await waitFor(() => expect(select).toHaveBeenCalledTimes(1));
    // The new process serves its own screen; the old one's connection is gone.
    const second = new ViewBridge({ instanceId: "two", log: quiet });
    second.startupSurface.setState({
      phase: { kind: "halted", haltKind: "profileAccessBusy", message: "m", task: null, recovery: false },
      busy: false,
    });
    // The swap comes before the close, so that the client's reconnect finds the second bridge
    // instead of the closed one.
    target.bridge = second;
    act(() => first.close());
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
    // queryBy does not wait, so these absence checks mean something only after the new process's
    // screen has been found.
    expect(screen.queryByText("The connection to the app process was lost")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the application proper once the bridge switches to the provider graph", async () => {
    const { bridge, show } = setUp();
    show({ kind: "halted", haltKind: "noProfile", message: "m", task: null, recovery: false });
    await screen.findByTestId("startup-halt");
    // The shown phase is still a halt, so it is activateGraph alone that replaces the start-up
    // screens.
    act(() =>
      bridge.activateGraph({
        subscribe: () => ({ close: () => {} }),
        listen: () => ({ close: () => {} }),
        call: async () => null,
      } satisfies ViewGraph),
    );
    expect(await screen.findByTestId("application-proper")).toBeInTheDocument();
    expect(screen.queryByTestId("startup-shell")).toBeNull();
  });
});
