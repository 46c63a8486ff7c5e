/*
 * Covers the Tor service switch in three layers: the rule for the pending value as a table, the
 * tile alone, and the whole Tor screen. The tests play the app process: they set the status the
 * tile sees and decide how a start or stop answers. An answered call moves no status by itself, so
 * each test sets the next one explicitly, in the order Tor would go through them. Mounted trees
 * are released through a shared list after each test.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { TorServiceView } from "#features/tor/domain/entities/tor_service_view";
import { torServiceView } from "#features/tor/domain/entities/tor_service_view_fixture";
import { TorSettings } from "#features/user/data/models/tor_settings";
import { mountOverGraph, RecordingGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { _TorServiceTile, nextPending } from "./tor_service_tile";
import { TorProxyScreen } from "./tor_proxy_screen";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the contents, so no cleanup runs a second time
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The arguments are the running flag and the bootstrap progress, so `view(true, 40)` is a running
 * Tor at 40; a third argument overrides single fields.
 */
const view = torServiceView;

describe("the pending value after a new status", () => {
  const stopped = view(false, 0);
  // The columns are name, pending, previous, next and expected. For an on with `view(true, 0)`
  // then `view(true, 5)`, the progress differs and 5 is above 0, so the result is null. From
  // stopped to `view(true, 0)` the flag differs, but Tor runs at 0, so the on is kept.
  it.each([
    ["nothing pending stays nothing", null, stopped, view(true, 0), null],
    ["an on stays while nothing moved", true, stopped, view(false, 0), true],
    ["an on stays while running at 0", true, stopped, view(true, 0), true],
    ["an on goes once progress is above 0", true, view(true, 0), view(true, 5), null],
    ["an on goes when Tor stops before its progress moved", true, view(true, 0), view(false, 0), null],
    ["an off stays while nothing moved", false, view(true, 40), view(true, 40), false],
    ["an off goes once the running flag changes", false, view(true, 40), view(false, 0), null],
    ["an off goes when only progress changes", false, view(true, 40), view(true, 45), null],
  ])("%s", (_name, pending, previous, next, expected) => {
    expect(nextPending(pending, previous, next)).toBe(expected);
  });
});

/**
 * The first status is in the graph before the tile mounts. An operation without an answer resolves
 * at once with undefined, which the tile takes as success, so its pending value stays until a
 * status moves it.
 */
function mountTile(
  initial: TorServiceView,
  answers: { start?: () => Promise<unknown>; stop?: () => Promise<unknown> },
) {
  const graph = new RecordingGraph();
  graph.set("torServiceViewProvider", initial);
  graph.handlers.set("startTorService", async () => answers.start?.());
  graph.handlers.set("stopTorService", async () => answers.stop?.());
  cleanups.push(mountOverGraph(graph, <_TorServiceTile />));
  return graph;
}

const serviceSwitch = () => screen.getByRole("switch", { name: "Tor™ Service" }) as HTMLInputElement;
/**
 * Returns null when there is no bar, so a test can also assert its absence.
 */
const progress = () => screen.queryByTestId("tor-service-progress");

describe("the Tor service switch", () => {
  it("turns on at once with its progress bar, stays stoppable while Tor bootstraps, and follows Tor", async () => {
    const graph = mountTile(view(false, 0), {});
    await waitFor(() => expect(serviceSwitch().disabled).toBe(false));
    expect(serviceSwitch().checked).toBe(false);
    expect(progress()).toBeNull();
    await userEvent.click(serviceSwitch());
    expect(graph.called("startTorService")).toHaveLength(1);
    // The pending on makes the switch show as checked, but the status still says Tor is not
    // running, so there is nothing to stop yet and the switch is disabled.
    expect([serviceSwitch().checked, serviceSwitch().disabled]).toEqual([true, true]);
    expect(progress()).toHaveAttribute("aria-valuenow", "0");
    // Loading while the start runs, then running at 0: the value stays pending.
    act(() => graph.set("torServiceViewProvider", view(true, 0, { settled: false })));
    // The unsettled status before this one is skipped by the tile's effect, so this one is
    // compared with the first `view(false, 0)`. The flag changed, but progress is 0 and Tor runs,
    // so the on stays pending.
    act(() => graph.set("torServiceViewProvider", view(true, 0)));
    expect(screen.getByTestId("tor-service")).toHaveAttribute("data-pending", "on");
    // Running: the switch can turn Tor off again although its progress has not moved.
    await waitFor(() => expect(serviceSwitch().disabled).toBe(false));
    expect(serviceSwitch().checked).toBe(true);
    // Progress goes from 0 to 30 on a running Tor, which ends the pending on.
    act(() => graph.set("torServiceViewProvider", view(true, 30)));
    await waitFor(() => expect(screen.getByTestId("tor-service")).toHaveAttribute("data-pending", "none"));
    // Still bootstrapping: busy through Tor's own status, with its progress, and still stoppable.
    expect([serviceSwitch().checked, serviceSwitch().disabled]).toEqual([true, false]);
    expect(progress()).toHaveAttribute("aria-valuenow", "30");
    act(() => graph.set("torServiceViewProvider", view(true, 100)));
    await waitFor(() => expect(serviceSwitch().disabled).toBe(false));
    expect(serviceSwitch().checked).toBe(true);
    // With nothing pending, the bar depends on the status alone, so its absence shows that a Tor
    // at 100 no longer counts as busy.
    expect(progress()).toBeNull();
  });

  it("stops a Tor that is still bootstrapping, and stays off", async () => {
    const graph = mountTile(view(true, 10), {});
    await waitFor(() => expect(serviceSwitch().disabled).toBe(false));
    expect(serviceSwitch().checked).toBe(true);
    await userEvent.click(serviceSwitch());
    expect(graph.called("stopTorService")).toHaveLength(1);
    // A pending off disables the switch whatever the status says, so a second tap cannot send a
    // start while the stop is under way.
    expect([serviceSwitch().checked, serviceSwitch().disabled]).toEqual([false, true]);
    act(() => graph.set("torServiceViewProvider", view(false, 0)));
    await waitFor(() => expect(serviceSwitch().disabled).toBe(false));
    expect(serviceSwitch().checked).toBe(false);
    expect(graph.called("startTorService")).toHaveLength(0);
  });

  it("stays off and disabled after switching off until Tor's running flag or progress moves", async () => {
    const graph = mountTile(view(true, 100), {});
    await waitFor(() => expect(serviceSwitch().checked).toBe(true));
    await userEvent.click(serviceSwitch());
    expect(graph.called("stopTorService")).toHaveLength(1);
    expect([serviceSwitch().checked, serviceSwitch().disabled]).toEqual([false, true]);
    // No progress bar while an off is pending.
    expect(progress()).toBeNull();
    // This is a new object, so the tile's effect runs again, but flag and progress are still true
    // and 100. The rule compares those two fields and not the objects, so the off stays pending.
    act(() => graph.set("torServiceViewProvider", view(true, 100, { hasStatus: true })));
    expect(screen.getByTestId("tor-service")).toHaveAttribute("data-pending", "off");
    act(() => graph.set("torServiceViewProvider", view(false, 0)));
    await waitFor(() => expect(serviceSwitch().disabled).toBe(false));
    expect(serviceSwitch().checked).toBe(false);
  });

  // Each row starts from the state in which a tap triggers the named operation: a stopped Tor for
  // start, a running one for stop. The message is the localized prefix followed by the text of the
  // thrown error.
  it.each([
    [
      "start",
      view(false, 0),
      "startTorService",
      "Failed to start Tor™: Tor is not installed: install the Debian package tor",
    ],
    [
      "stop",
      view(true, 100),
      "stopTorService",
      "Failed to stop Tor™: Tor is not installed: install the Debian package tor",
    ],
  ])("shows a failed %s and lets the switch follow Tor again", async (_what, initial, operation, message) => {
    const failing = async () => {
      throw new Error("Tor is not installed: install the Debian package tor");
    };
    mountTile(initial, operation === "startTorService" ? { start: failing } : { stop: failing });
    await waitFor(() => expect(serviceSwitch().disabled).toBe(false));
    // False in the start case and true in the stop case. No status is set after the failure, so
    // only the tile's error handling can bring the switch back to this value.
    const before = serviceSwitch().checked;
    await userEvent.click(serviceSwitch());
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(serviceSwitch().disabled).toBe(false));
    expect(serviceSwitch().checked).toBe(before);
    expect(screen.getByTestId("tor-service")).toHaveAttribute("data-pending", "none");
  });
});

describe("the Tor screen", () => {
  it("lists the service switch first and follows the Tor settings while shown", async () => {
    const graph = new RecordingGraph();
    graph.set("torServiceViewProvider", view(false, 0));
    graph.set("torScreenSettingsFollowerProvider", true);
    graph.set("torTileStatusProvider", { busy: false, ready: false });
    graph.set("torSettingsViewProvider", TorSettings.withDefaults().toJson());
    // Nothing is tapped in this test, so the navigator only has to exist.
    const navigator = { push: async () => undefined, go() {}, pushReplacement: async () => undefined };
    cleanups.push(
      mountOverGraph(
        graph,
        <NavigatorContext.Provider value={navigator}>
          <TorProxyScreen />
        </NavigatorContext.Provider>,
      ),
    );
    await screen.findByRole("switch", { name: "Tor™ Service" });
    expect(graph.subscribedKeys.has("torScreenSettingsFollowerProvider")).toBe(true);
    // The switches are named through `aria-labelledby`, so the label's id is read first and its
    // element looked up after. `getAllByRole` returns document order, which makes index 0 the
    // topmost switch.
    const switches = screen.getAllByRole("switch").map((element) => element.getAttribute("aria-labelledby"));
    expect(document.getElementById(switches[0]!)?.textContent).toBe("Tor™ Service");
    expect(screen.getByText("Start or stop the Tor™ service")).toBeInTheDocument();
    // Title and subtitle are separate elements with no space between them, hence the joined
    // "TrademarkTor™".
    expect(screen.getByTestId("tor-trademark")).toHaveTextContent(
      "TrademarkTor™ is a trademark of The Tor Project; all rights reserved.",
    );
    expect(screen.getByText("Circumvention")).toBeInTheDocument();
    expect(screen.queryByText("Censorship Circumvention")).toBeNull();
    const entry = screen.getByText("Entry Country");
    // The flag describes where the argument lies relative to `entry`, so this says that the exit
    // country comes later. The exact match also rules out one element containing the other.
    expect(entry.compareDocumentPosition(screen.getByText("Exit Country"))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // Eight entries: the page has no search field of its own.
    expect(screen.queryByRole("searchbox")).toBeNull();
  });
});
