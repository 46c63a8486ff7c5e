/*
 * Drives the share sheet through its rows with the app side replaced by a scripted graph:
 * providers are set to fixed values, operations answer from handlers, and the calls they received
 * are compared afterwards. Each test mounts through one helper whose options describe the tab, the
 * cleaner settings, the account and the operation that should fail. The close callback only
 * records that it ran, so the sheet stays mounted and one test can tap several rows in turn.
 * Unmounting goes through a shared list that is emptied after each test.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { parseUrlCleanerCatalog } from "#features/geckoview/features/open_link_tools/domain/entities/url_cleaner_rule";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { ShareBottomSheet } from "./share_bottom_sheet";

/**
 * Holds the unmount function of each sheet mounted since the list was last emptied.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no unmount runs twice; the newest
  // mount goes first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * One provider that matches any address and strips two parameter names. The rules are turned back
 * into JSON because that is the form in which the provider delivers them to the sheet.
 */
const RULES = parseUrlCleanerCatalog(
  JSON.stringify({ providers: { globalRules: { urlPattern: ".*", rules: ["utm_source", "utm_medium"] } } }),
).map((rule) => rule.toJson());
/**
 * Cleaning drops both utm parameters and keeps id, which gives exactly CLEANED.
 */
const TRACKED = "https://e.test/a?utm_source=x&utm_medium=y&id=1";
const CLEANED = "https://e.test/a?id=1";

interface Setup {
  address?: string | null;
  selected?: boolean;
  cleaner?: boolean;
  autoApply?: boolean;
  signedIn?: boolean;
  /**
   * Left undefined, the devices provider gets no value at all, which the sheet sees as still
   * loading; an empty list would mean "loaded, none found".
   */
  devices?: unknown;
  target?: { appName: string | null } | null;
  launched?: boolean;
  /**
   * Name of the one operation whose handler throws instead of answering.
   */
  failing?: string;
}

/**
 * Mounts the sheet for tab "t1" and returns the graph, for its recorded calls, with the list of
 * closes. The defaults describe a selected tab with a tracked address, the cleaner on but not
 * applying by itself, and nobody signed in.
 */
function mount({
  address = TRACKED,
  selected = true,
  cleaner = true,
  autoApply = false,
  signedIn = false,
  devices,
  target = null,
  launched = true,
  failing,
}: Setup = {}) {
  const graph = new ScriptedViewGraph();
  const closes: string[] = [];
  // A null address stands for a tab without a page, so the whole provider value is null and not
  // just its address.
  graph.set("menuTabPageProvider", address === null ? null : { address, title: "E", readerActive: false });
  graph.set("pageActionsTabProvider", { selected, url: address ?? "" });
  graph.set("generalSettingsViewProvider", {
    urlCleanerEnabled: cleaner,
    urlCleanerAutoApply: autoApply,
    urlCleanerAllowReferralMarketing: false,
  });
  graph.set("urlCleanerRulesViewProvider", RULES);
  graph.set("syncIsAuthenticatedProvider", signedIn);
  if (devices !== undefined) graph.set("syncDevicesViewProvider", devices);
  const answer = (name: string, value: unknown) =>
    graph.handlers.set(name, async () => {
      // The check runs at call time inside the async handler, so the failure arrives as a rejected
      // promise, as from a real operation.
      if (failing === name) throw new Error(`${name} failed`);
      return value;
    });
  answer("copyTextToClipboard", undefined);
  answer("contextMenuShare", undefined);
  answer("menuShareScreenshot", false);
  answer("menuResolveAppLink", target);
  answer("menuLaunchAppLink", launched);
  answer("menuSendTabAddressToDevice", true);
  cleanups.push(mountOverGraph(graph, <ShareBottomSheet tabId="t1" close={() => closes.push("close")} />));
  return { graph, closes };
}

const tap = (testId: string) => userEvent.click(screen.getByTestId(testId));
/**
 * Gives pending promises and state updates 20 ms to finish inside act. Needed before asserting
 * that something is absent or did not happen, since such a check would pass trivially if made too
 * early.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

describe("the share sheet's header", () => {
  it("with the cleaner off shows only the address: no count, removal button or status icon", async () => {
    const { graph, closes } = mount({ cleaner: false });
    await waitFor(() => expect(screen.getByTestId("share-address").textContent).toContain("e.test"));
    await settle();
    expect(screen.queryByTestId("share-tracking-count")).toBeNull();
    expect(screen.queryByTestId("share-remove-tracking")).toBeNull();
    expect(screen.queryByTestId("share-status-icon")).toBeNull();
    await tap("share-copy-address");
    await waitFor(() => expect(closes).toEqual(["close"]));
    expect(graph.called("copyTextToClipboard")).toEqual([[TRACKED]]);
  });

  it("counts two tracking parameters, and after their removal every row uses the cleaned address", async () => {
    const { graph, closes } = mount({
      signedIn: true,
      devices: [{ id: "d2", displayName: "Tablet", isCurrentDevice: false, canSendTab: true }],
      target: { appName: "E" },
    });
    expect((await screen.findByTestId("share-tracking-count")).textContent).toBe(
      "2 tracking parameters detected",
    );
    expect(screen.getByTestId("share-address").dataset["cleaned"]).toBe("false");
    await tap("share-remove-tracking");
    expect((await screen.findByTestId("share-link-clean")).textContent).toBe("Link is clean");
    await screen.findByText("URL cleaned");
    expect(screen.getByTestId("share-address").dataset["cleaned"]).toBe("true");
    expect(screen.queryByTestId("share-remove-tracking")).toBeNull();
    // The three icons belong to the copy, link and QR code rows; the other rows carry none.
    expect(screen.getAllByTestId("share-status-icon").map((icon) => icon.dataset["state"])).toEqual([
      "clean",
      "clean",
      "clean",
    ]);
    await tap("share-copy-address");
    await tap("share-link");
    await userEvent.click(
      within(screen.getByTestId("share-send-to-device")).getByRole("button", { name: /Send To Device/ }),
    );
    await userEvent.click(await screen.findByTestId("share-device-row"));
    // One close each for copying, sharing the link and sending to the device.
    await waitFor(() => expect(closes).toHaveLength(3));
    expect(graph.called("copyTextToClipboard")).toEqual([[CLEANED]]);
    expect(graph.called("contextMenuShare")).toEqual([[CLEANED, true]]);
    // Sent and opened in its app is the address as cleaned in the sheet, not the tab's own.
    expect(graph.called("menuSendTabAddressToDevice")).toEqual([["t1", "d2", CLEANED]]);
    // Looks at the last lookup only, as the sheet may have resolved the uncleaned address before
    // the removal.
    expect(graph.called("menuResolveAppLink").at(-1)).toEqual([CLEANED]);
    await screen.findByText("Sent tab to Tablet");
  });

  it("replaces the tab's address at once with auto apply on", async () => {
    const { graph } = mount({ autoApply: true });
    await screen.findByTestId("share-link-clean");
    expect(screen.getAllByTestId("share-status-icon")).toHaveLength(3);
    await tap("share-copy-address");
    await waitFor(() => expect(graph.called("copyTextToClipboard")).toEqual([[CLEANED]]));
  });

  it("opens the tracking details only while the result lists removals, and still after the removal", async () => {
    // An address without tracking parameters gives a result with no removals, so tapping the
    // header must open nothing.
    mount({ address: CLEANED });
    await waitFor(() => expect(screen.getByTestId("share-address").textContent).toContain("e.test"));
    await settle();
    await tap("share-header-panel");
    await settle();
    expect(screen.queryAllByRole("checkbox")).toEqual([]);
    // The first sheet has to go before the second is mounted, or the lookups by test id would find
    // two of each element.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mount();
    await screen.findByTestId("share-tracking-count");
    await tap("share-remove-tracking");
    await screen.findByTestId("share-link-clean");
    await tap("share-header-panel");
    // One checkbox for each of the two removed parameters: the result still lists them although
    // the address shown no longer has them.
    expect((await screen.findAllByRole("checkbox")).length).toBe(2);
  });

  it("keeps an applied address when the tab navigates", async () => {
    const { graph } = mount();
    await screen.findByTestId("share-tracking-count");
    await tap("share-remove-tracking");
    await screen.findByTestId("share-link-clean");
    // The tab moves to another address after the cleaned one was applied; the copy below must
    // still yield the applied one.
    await act(async () =>
      graph.set("menuTabPageProvider", { address: "https://o.test/", title: "O", readerActive: false }),
    );
    await tap("share-copy-address");
    await waitFor(() => expect(graph.called("copyTextToClipboard")).toEqual([[CLEANED]]));
  });
});

describe("the share sheet's rows", () => {
  it.each([
    ["the selected tab", true, true],
    ["another tab", false, false],
  ])("for %s shows Share Screenshot: %s", async (_, selected, shown) => {
    mount({ selected });
    await screen.findByTestId("share-copy-address");
    await settle();
    expect(screen.queryByText("Share Screenshot") !== null).toBe(shown);
  });

  it("closes after a screenshot that brought no image", async () => {
    // The helper answers the screenshot operation with false, and the sheet closes regardless of
    // that value.
    const { graph, closes } = mount();
    await screen.findByTestId("share-screenshot");
    await tap("share-screenshot");
    await waitFor(() => expect(closes).toEqual(["close"]));
    expect(graph.called("menuShareScreenshot")).toEqual([["t1"]]);
  });

  it("without any address only closes on copy, share and QR code", async () => {
    const { graph, closes } = mount({ address: null });
    await screen.findByTestId("share-copy-address");
    for (const row of ["share-copy-address", "share-link", "share-qr-code"]) await tap(row);
    await waitFor(() => expect(closes).toHaveLength(3));
    // Three closes but no call: the rows skip their operation without an address and close all the
    // same.
    expect([...graph.called("copyTextToClipboard"), ...graph.called("contextMenuShare")]).toEqual([]);
  });

  it.each([
    ["copyTextToClipboard", "share-copy-address"],
    ["contextMenuShare", "share-link"],
    ["menuShareScreenshot", "share-screenshot"],
  ])("stays open when %s fails", async (failing, row) => {
    const { graph, closes } = mount({ failing });
    await screen.findByTestId(row);
    await tap(row);
    // Waiting for the call first proves that the operation was reached; settling afterwards leaves
    // time for a wrong close to show up.
    await waitFor(() => expect(graph.called(failing)).toHaveLength(1));
    await settle();
    expect(closes).toEqual([]);
  });

  // Each case gives the resolved app, whether launching succeeds, the row's label (null for no
  // row) and the number of closes expected after a tap.
  it.each([
    ["no app", null, true, null, 0],
    ["a named app that launches", { appName: "E" }, true, "Open in E", 1],
    ["an unnamed app that does not launch", { appName: null }, false, "Open in App", 0],
  ])("open in app with %s", async (_, target, launched, label, closed) => {
    const { closes } = mount({ target, launched });
    await screen.findByTestId("share-copy-address");
    await settle();
    const row = screen.queryByTestId("share-open-in-app");
    expect(row?.textContent ?? null).toBe(label);
    if (row === null) return;
    await userEvent.click(row);
    await settle();
    expect(closes).toHaveLength(closed);
  });

  // Signed out there is no row at all; signed in without a provider value there is the skeleton;
  // with the current device alone the list opens on a status line, as a tab is not sent to the
  // device it is on.
  it.each([
    ["signed out", false, undefined, null],
    ["loading the devices", true, undefined, "skeleton"],
    [
      "without target devices",
      true,
      [{ id: "d1", displayName: "Me", isCurrentDevice: true, canSendTab: true }],
      "No target devices",
    ],
  ])("send to device %s", async (_, signedIn, devices, shows) => {
    mount({ signedIn, devices });
    await screen.findByTestId("share-copy-address");
    await settle();
    if (shows === null) return expect(screen.queryByTestId("share-send-to-device")).toBeNull();
    if (shows === "skeleton") return expect(screen.getByTestId("share-send-to-device-loading")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: /Send To Device/ }));
    expect((await screen.findByTestId("share-device-status")).textContent).toBe(shows);
  });

  it("reports a send the account refused and closes", async () => {
    const { graph, closes } = mount({
      signedIn: true,
      devices: [{ id: "d2", displayName: "Tablet", isCurrentDevice: false, canSendTab: true }],
    });
    // Replaces the helper's answer of true before the row is tapped, so the send completes but
    // reports a refusal.
    graph.handlers.set("menuSendTabAddressToDevice", async () => false);
    await userEvent.click(await screen.findByRole("button", { name: /Send To Device/ }));
    await userEvent.click(await screen.findByTestId("share-device-row"));
    await screen.findByText("Failed to send tab");
    // A refusal closes the sheet just as a success does; only the message differs.
    expect(closes).toEqual(["close"]);
    expect(graph.called("menuSendTabAddressToDevice")).toEqual([["t1", "d2", TRACKED]]);
  });
});
