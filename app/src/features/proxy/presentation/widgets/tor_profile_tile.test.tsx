/*
 * Mounts the Tor row over a scripted provider graph and checks what it draws, which operations it
 * calls and where it navigates. mountRow seeds the providers the row reads, supplies plain markup
 * for the subtitle and the run switch, and returns the recorders the tests inspect. A test then
 * changes a provider or clicks a control and waits for the row to follow. Mounted rows share one
 * cleanup list, which must be drained before another row is mounted in the same test.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { TorServiceView } from "#features/tor/domain/entities/tor_service_view";
import { torServiceView } from "#features/tor/domain/entities/tor_service_view_fixture";
import { mountOverGraph, RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { TorProfileTile, type TorRowSubtitle } from "./tor_profile_tile";

/**
 * Holds the unmount functions of the rows still on screen. Both the hook below and the tests empty
 * it with splice(0), so a row unmounted halfway through a test is not unmounted again afterwards.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const view = torServiceView;

class Navigator {
  readonly pushed: string[] = [];
  push = async (location: string) => {
    this.pushed.push(location);
    return undefined;
  };
  go() {}
  pushReplacement = async () => undefined;
}

/**
 * `busy` reaches the row as a prop, separately from the status in the graph, and follows the
 * status unless a test overrides it. `toggle` lets a test decide how the toggle operation ends; a
 * rejection passes through the async handler to the row.
 */
function mountRow(
  status: TorServiceView,
  { busy = status.busy, toggle }: { busy?: boolean; toggle?: () => Promise<unknown> } = {},
) {
  const graph = new RecordingGraph();
  graph.set("torServiceViewProvider", status);
  graph.set("torLatencyViewProvider", null);
  graph.set("torSettingsViewProvider", { autostart: true });
  graph.handlers.set("toggleTorProxy", async () => toggle?.());
  graph.handlers.set("testTorLatency", async () => undefined);
  const navigator = new Navigator();
  const subtitles: TorRowSubtitle[] = [];
  cleanups.push(
    mountOverGraph(
      graph,
      <NavigatorContext.Provider value={navigator}>
        <TorProfileTile
          running={status.isRunning}
          busy={busy}
          renderSubtitle={(subtitle) => {
            // Collects the subtitle of every render, so the newest state is the last entry and
            // earlier entries may still carry the null latency seeded above.
            subtitles.push(subtitle);
            return <span data-testid="subtitle">{subtitle.label}</span>;
          }}
          renderRunSwitch={({ running, disabled, onToggle }) => (
            <button type="button" disabled={disabled} onClick={onToggle}>
              {running ? "Stop" : "Start"}
            </button>
          )}
        />
      </NavigatorContext.Provider>,
    ),
  );
  return { graph, navigator, subtitles };
}

const menuButton = () => screen.getByRole("button", { name: "More options" });

describe("the Tor row", () => {
  it("gives the list's subtitle its label, Tor's latency and autostart, and opens the Tor screen", async () => {
    const { graph, navigator, subtitles } = mountRow(view(true, 100));
    await screen.findByText("Onion routing");
    act(() =>
      graph.set("torLatencyViewProvider", {
        kind: "data",
        latencyMicros: 812_000,
        statusCode: 200,
        egressIp: null,
      }),
    );
    await waitFor(() =>
      expect(subtitles.at(-1)).toEqual({
        label: "Onion routing",
        latency: { kind: "data", latencyMicros: 812_000, statusCode: 200, egressIp: null },
        autostart: true,
      }),
    );
    expect(screen.getByTestId("tor-profile-tile")).toHaveAttribute("data-running", "true");
    // The row's tap area and the menu's Edit entry both lead to the Tor screen, hence two equal
    // pushes below.
    await userEvent.click(screen.getByText("Tor™"));
    await userEvent.click(menuButton());
    await userEvent.click(screen.getByRole("menuitem", { name: "Edit" }));
    expect(navigator.pushed).toEqual(["/tor", "/tor"]);
  });

  it.each([
    ["bootstrapping", view(true, 40), true],
    ["stopped", view(false, 0), true],
    ["ready", view(true, 100), false],
  ])("offers the connection test only while Tor is ready (%s)", async (_name, status, disabled) => {
    // Busy is forced off because a busy row disables its menu button, which would leave the menu
    // item out of reach for the statuses that are not ready.
    const { graph } = mountRow(status, { busy: false });
    await screen.findByText("Onion routing");
    await userEvent.click(menuButton());
    const item = screen.getByRole("menuitem", { name: "Test connection" });
    if (disabled) expect(item).toHaveAttribute("aria-disabled", "true");
    else expect(item).not.toHaveAttribute("aria-disabled");
    if (!disabled) {
      await userEvent.click(item);
      expect(graph.called("testTorLatency")).toHaveLength(1);
    }
  });

  it("shows an hourglass while a test runs; while busy the menu is inert and a running Tor can stop", async () => {
    const { graph } = mountRow(view(true, 100), { busy: false });
    act(() => graph.set("torLatencyViewProvider", { kind: "loading", egressIp: null }));
    await userEvent.click(menuButton());
    const item = await screen.findByRole("menuitem", { name: "Test connection" });
    await waitFor(() => expect(item.querySelector('[data-icon="timer-sand"]')).not.toBeNull());
    // The first row has to go before the next is mounted: with two rows on screen, getByRole would
    // find two menu buttons and throw.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    const bootstrapping = mountRow(view(true, 40), { busy: true });
    await screen.findByText("Onion routing");
    expect(menuButton()).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    // The switch is disabled by `busy && !running`: busy and running gives false, so Stop can be
    // clicked, while the stopped row mounted next gives true and its Start is disabled.
    expect(bootstrapping.graph.called("toggleTorProxy")).toEqual([[true]]);
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mountRow(view(false, 0, { settled: false, busy: true }), { busy: true });
    await screen.findByText("Onion routing");
    expect(screen.getByRole("button", { name: "Start" })).toBeDisabled();
  });

  it.each([
    [true, "Stop", "Failed to stop Tor™: control port closed"],
    [false, "Start", "Failed to start Tor™: control port closed"],
  ])("toggles Tor with running %s and shows a failure", async (running, label, message) => {
    const { graph } = mountRow(view(running, running ? 100 : 0), {
      busy: false,
      toggle: async () => {
        throw new Error("control port closed");
      },
    });
    await userEvent.click(await screen.findByRole("button", { name: label }));
    // The operation receives the running flag as it was before the click, and the same flag picks
    // the message: true means that stopping failed, false that starting did.
    expect(graph.called("toggleTorProxy")).toEqual([[running]]);
    expect(await screen.findByText(message)).toBeInTheDocument();
  });
});
