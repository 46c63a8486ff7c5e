/*
 * Drives the sync settings screen through its visible texts, roles and test ids, over a scripted
 * graph that stands in for the app process. `mount` fills the graph with default values and
 * handlers, lets the test adjust it, renders the screen inside a fake QR scanner and returns the
 * graph. Tests then act as a user would and compare both the screen and the calls the graph
 * recorded. Each mount leaves a cleanup that runs after the test, so no screen carries over into
 * the next one.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { SyncSettingsScreen } from "./sync_settings_screen";
import type { SyncAccountView } from "#features/sync/domain/providers/sync_view_forms";
import { type QrScan, QrScanScope } from "#presentation/widgets/qr_scanner_button";

/**
 * Shared by all tests of the file; `mount` adds to it and the hook below empties it.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its items, so a cleanup can't run twice; reversing
  // undoes the newest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The list has no entry for "tabs" on purpose of the tests below: a kind without a status has to
 * show as on. The 0 in lastSyncedAt stands for no sync so far.
 */
const signedIn: SyncAccountView = {
  authenticated: true,
  syncing: false,
  needsReauth: false,
  email: "kiosk@test",
  displayName: null,
  lastSyncedAt: 0,
  engines: [
    { engine: "history", enabled: true },
    { engine: "bookmarks", enabled: false },
  ],
};

/** A scanner that reads `text` a moment after it opens. */
const scannerReading =
  (text: string): QrScan =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve({ text }), 10));

/**
 * The account provider gets no value by default, so a bare mount() shows the screen before its
 * account is loaded.
 */
function mount(setUp: (graph: ScriptedViewGraph) => void = () => {}, scanned = ""): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  graph.set("generalSettingsViewProvider", { syncServerOverride: "", syncTokenServerOverride: "" });
  for (const name of [
    "syncSignIn",
    "syncSignInWithPairing",
    "syncSignOut",
    "syncNow",
    "syncSetEngineEnabled",
  ])
    graph.handlers.set(name, async () => undefined);
  graph.handlers.set("saveGeneralSettingsField", async () => true);
  // Runs after the defaults and before rendering, so a test can replace a handler and the first
  // render already sees its values.
  setUp(graph);
  cleanups.push(
    mountOverGraph(
      graph,
      <QrScanScope scan={scannerReading(scanned)}>
        <SyncSettingsScreen />
      </QrScanScope>,
    ),
  );
  return graph;
}

/**
 * The order matters, since tests pick a switch by index: 1 is bookmarks. Looking them up anew on
 * each call avoids stale elements.
 */
const switches = () =>
  ["Sync History", "Sync Bookmarks", "Sync Open Tabs"].map((name) => screen.getByRole("switch", { name }));

describe("SyncSettingsScreen", () => {
  it("before the account is loaded: not signed in, the pairing row, three switches on and disabled", async () => {
    mount();
    expect(screen.getByRole("heading", { name: "Firefox Sync" })).toBeInTheDocument();
    expect(screen.getByText("Not signed in")).toBeInTheDocument();
    expect(screen.getByText("Sign in to synchronize tabs, bookmarks, and history")).toBeInTheDocument();
    expect(screen.getByText("Scan QR Code to pair")).toBeInTheDocument();
    for (const control of switches()) {
      expect(control).toBeChecked();
      expect(control).toBeDisabled();
    }
    expect(screen.getByPlaceholderText("Search sync settings")).toBeInTheDocument();
  });

  it("signed in: never synced at 0, the engines' switches, and a completed sync is not running", async () => {
    // The account still says it is syncing while the last event says "completed". The event has to
    // win, which the icon's "false" below proves.
    const graph = mount((g) => {
      g.set("syncAccountViewProvider", { ...signedIn, syncing: true });
      g.set("syncLastEventNameProvider", "completed");
      g.set("syncDeviceNameProvider", "Kiosk");
    });
    expect(await screen.findByText("Never synced")).toBeInTheDocument();
    expect(screen.getByText("kiosk@test")).toBeInTheDocument();
    expect(screen.getByText("Kiosk")).toBeInTheDocument();
    expect(screen.queryByText("Scan QR Code to pair")).toBeNull();
    // History is on and bookmarks off by their entries; the third is on because tabs has no entry.
    expect(switches().map((s) => (s as HTMLInputElement).checked)).toEqual([true, false, true]);
    expect(screen.getByTestId("sync-now-icon").dataset.turning).toBe("false");
    // Bookmarks was off, so the click must ask for true.
    await userEvent.click(switches()[1]!);
    expect(graph.called("syncSetEngineEnabled")).toEqual([["bookmarks", true]]);
  });

  it("while syncing, the icon turns and account work is disabled", async () => {
    mount((g) => {
      g.set("syncAccountViewProvider", { ...signedIn, syncing: true });
      g.set("syncLastEventNameProvider", "started");
      g.set("syncDeviceNameProvider", "Kiosk");
    });
    await screen.findByText("Synchronization in progress");
    expect(screen.getByTestId("sync-now-icon").dataset.turning).toBe("true");
    expect(screen.getByRole("button", { name: "Sign Out" })).toBeDisabled();
    for (const control of switches()) expect(control).toBeDisabled();
  });

  // Each row gives the scanned text, the expected error or null, and the pairing calls expected.
  it.each([
    ["a plain word", "pairing", "Invalid QR code: not a valid URL", []],
    ["an address", "https://pair.test/#channel", null, [["https://pair.test/#channel"]]],
  ])("a scanned %s", async (_, code, message, pairings) => {
    const graph = mount(() => {}, code);
    await userEvent.click(screen.getByText("Scan QR Code to pair"));
    // The scanner answers after a delay, so the test first waits for the visible outcome. The
    // check after it then also proves that a refused code made no pairing call.
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else await waitFor(() => expect(graph.called("syncSignInWithPairing")).toEqual(pairings));
    expect(graph.called("syncSignInWithPairing")).toEqual(pairings);
  });

  it("the device-name dialog refuses blanks, keeps open on a refusal and closes on success", async () => {
    // The handler takes one answer per call: the first save is refused, the second accepted.
    const answers = [false, true];
    const graph = mount((g) => {
      g.set("syncAccountViewProvider", signedIn);
      g.set("syncDeviceNameProvider", "Kiosk");
      g.handlers.set("syncSetDeviceName", async () => answers.shift());
    });
    await userEvent.click(await screen.findByText("Device Name"));
    const dialog = await screen.findByTestId("sync-device-name-dialog");
    const field = within(dialog).getByTestId("sync-device-name-dialog-field");
    expect(field).toHaveValue("Kiosk");
    expect(field).toHaveFocus();
    await userEvent.clear(field);
    await userEvent.type(field, "   ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Device name cannot be empty")).toBeInTheDocument();
    await userEvent.clear(field);
    await userEvent.type(field, " Desk ");
    await userEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Failed to update device name")).toBeInTheDocument();
    expect(screen.getByTestId("sync-device-name-dialog")).toBeInTheDocument();
    // Saves again without retyping, which shows that the field kept its text after the refusal.
    await userEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.queryByTestId("sync-device-name-dialog")).toBeNull());
    // Two calls, not three: the blank name was stopped before the operation. Both carry the name
    // without its surrounding spaces.
    expect(graph.called("syncSetDeviceName")).toEqual([["Desk"], ["Desk"]]);
  });

  // The last column is the value that must be saved; null means that the dialog refuses the input
  // and stays open.
  it.each([
    ["plain http is refused", "http://fxa.test", null],
    ["a capital HTTPS scheme is saved", "HTTPS://fxa.test", "HTTPS://fxa.test"],
    ["blanks clear the override", "   ", ""],
  ])("the account server override: %s", async (_, typed, saved) => {
    const graph = mount();
    await userEvent.click(screen.getByText("FxA Server Override"));
    const dialog = await screen.findByTestId("sync-syncServerOverride-dialog");
    await userEvent.type(within(dialog).getByRole("textbox"), typed);
    await userEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    if (saved === null) {
      expect(await screen.findByText("Must be a valid HTTPS URL")).toBeInTheDocument();
      expect(screen.getByTestId("sync-syncServerOverride-dialog")).toBeInTheDocument();
      // By now the error is on screen, so an empty call list shows that nothing was saved.
      expect(graph.called("saveGeneralSettingsField")).toEqual([]);
    } else {
      await waitFor(() =>
        expect(graph.called("saveGeneralSettingsField")).toEqual([["syncServerOverride", saved]]),
      );
      await waitFor(() => expect(screen.queryByTestId("sync-syncServerOverride-dialog")).toBeNull());
    }
  });
});
