/*
 * Checks the menu's navigation row, its profile section and the about dialog against a scripted
 * graph that takes the place of the app process. A test first gives the graph provider values and
 * call handlers, then mounts the piece inside a sheet whose closes are counted. It then clicks or
 * long-presses and reads back the calls the graph recorded, the closes and the reported failures.
 * Values set after mounting play a change arriving from the process. All mounts register in one
 * shared cleanup list, which is drained in reverse after each test.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { MenuItemType } from "../../domain/entities/menu_layout";
import type { MenuNavigationState } from "../controllers/menu_navigation";
import { AboutDialogScreen } from "./about_dialog_screen";
import { MenuNavigationRow } from "./menu_navigation_row";
import { MenuSheetScope } from "./menu_sheet_scope";
import { ProfileSection } from "./profile_section";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out while running them lets the host test drain the list itself between
  // rounds without anything being undone twice here.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** Mounts `node` in a menu sheet; `closes` counts the sheet's closes, `bulk` the bulk closes. */
function mount(node: ReactNode, graph = new ScriptedViewGraph()) {
  // An object and not a plain number, so a test that destructures it still sees closes that happen
  // later.
  const sheet = { closes: 0 };
  const bulk: string[][] = [];
  const failures: string[] = [];
  // With zero contexts ended by the close, the bulk-close tests run through without having to
  // answer a question.
  graph.handlers.set("isolationContextsEndedByClose", async () => 0);
  // Records a copy of the ids per call; `void` discards the length that push returns, so the
  // handler answers undefined.
  graph.handlers.set("closeTabsById", async ([ids]) => void bulk.push([...(ids as string[])]));
  // The setter returns its own undo. It is registered before the mount, so in the reversed cleanup
  // the tree goes first and failures during unmounting still reach this list.
  cleanups.push(setFailureSink((label) => failures.push(label)));
  cleanups.push(
    mountOverGraph(graph, <MenuSheetScope onClose={() => (sheet.closes += 1)}>{node}</MenuSheetScope>),
  );
  return { graph, sheet, bulk, failures };
}

/**
 * The defaults describe an idle tab with no history. The overrides are spread last, so a test
 * names just what differs, and an explicit null host replaces the default one.
 */
function navGraph(state: Partial<MenuNavigationState>) {
  const graph = new ScriptedViewGraph();
  graph.set("menuNavigationStateProvider", {
    canGoBack: false,
    canGoForward: false,
    loading: false,
    readerActive: false,
    host: "shop.test",
    ...state,
  });
  for (const name of ["navigateBack", "navigateForward", "menuReload", "closeTabFromBrowser", "undoCloseTab"])
    graph.handlers.set(name, async () => undefined);
  // Answers no, so a tab closes without a dialog unless a test replaces this handler.
  graph.handlers.set("isolatedTabCloseNeedsQuestion", async () => false);
  graph.handlers.set("menuCloseCandidates", async () => []);
  return graph;
}

/**
 * Waits for the button, since the row's state reaches it asynchronously; getByRole could run too
 * early.
 */
const navButton = (name: string) => screen.findByRole("button", { name });
/**
 * Looks once without waiting, so it reports what is on screen right after the event before it.
 */
const menuState = () => (screen.queryByTestId("history-menu") === null ? "false" : "true");

describe("the menu's navigation row", () => {
  // Loading takes priority over history: the first button becomes Stop and is enabled even with no
  // back entry, and its long press opens no history menu although one exists in the last case.
  it.each([
    ["at the start of its history", {}, "Back", true, false],
    ["able to go back", { canGoBack: true }, "Back", false, true],
    ["loading without a back entry", { loading: true }, "Stop", false, false],
    ["loading with a back entry", { loading: true, canGoBack: true }, "Stop", false, false],
  ])("a tab %s: first button, disabled, long-press menu", async (_, state, label, disabled, opens) => {
    mount(<MenuNavigationRow tabId="t1" />, navGraph(state));
    const first = await navButton(label);
    await waitFor(() => expect(first.hasAttribute("disabled")).toBe(disabled));
    // Forward likewise: nothing ahead, so dimmed and inert.
    expect((await navButton("Forward")).hasAttribute("disabled")).toBe(true);
    // A contextmenu event is how these tests express a long press.
    fireEvent.contextMenu(first);
    expect(menuState()).toBe(opens ? "true" : "false");
  });

  it("stops while loading and goes back otherwise, closing the sheet after the engine answered", async () => {
    const { graph, sheet } = mount(<MenuNavigationRow tabId="t1" />, navGraph({ loading: true }));
    await userEvent.click(await navButton("Stop"));
    await waitFor(() => expect(sheet.closes).toBe(1));
    // Stop and Back share one graph call; in this loading state its second argument is true.
    expect(graph.called("navigateBack")).toEqual([["t1", true]]);
  });

  it("leaves the sheet open when the engine call fails", async () => {
    const graph = navGraph({});
    // Replaces the handler navGraph installed, so the reload is rejected and not answered.
    graph.handlers.set("menuReload", async () => {
      throw new Error("engine gone");
    });
    const { sheet, failures } = mount(<MenuNavigationRow tabId="t1" />, graph);
    await userEvent.click(await navButton("Reload"));
    // Waiting for the failure label first makes the next check meaningful: by then the call has
    // ended, and the sheet would have been closed already if it were going to be.
    await waitFor(() => expect(failures).toEqual(["Reloading from the menu"]));
    expect(sheet.closes).toBe(0);
  });

  it("hard-reloads from the reload button's menu", async () => {
    const { graph, sheet } = mount(<MenuNavigationRow tabId="t1" />, navGraph({}));
    fireEvent.contextMenu(await navButton("Reload"));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Hard Refresh" }));
    await waitFor(() => expect(sheet.closes).toBe(1));
    // The second argument is what marks the reload chosen from this menu as the hard one.
    expect(graph.called("menuReload")).toEqual([["t1", true]]);
  });

  it("asks before closing the last tab of an isolation context; declining keeps tab and sheet", async () => {
    const graph = navGraph({});
    graph.handlers.set("isolatedTabCloseNeedsQuestion", async () => true);
    const { sheet } = mount(<MenuNavigationRow tabId="t1" />, graph);
    await userEvent.click(await navButton("Close Tab"));
    const dialog = await screen.findByTestId("confirm-isolated-tab-close");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByTestId("confirm-isolated-tab-close")).toBeNull());
    // The declined question must leave no trace in the graph, not merely an open sheet.
    expect(graph.called("closeTabFromBrowser")).toEqual([]);
    expect(sheet.closes).toBe(0);

    // Continues in the same mount, which also shows that declining leaves the button able to ask
    // again.
    await userEvent.click(await navButton("Close Tab"));
    await userEvent.click(
      within(await screen.findByTestId("confirm-isolated-tab-close")).getByRole("button", { name: "Close" }),
    );
    await waitFor(() => expect(sheet.closes).toBe(1));
    expect(graph.called("closeTabFromBrowser")).toEqual([["t1"]]);
    // The undo message undoes the close.
    await userEvent.click(await screen.findByRole("button", { name: "Undo" }));
    // One call without arguments: the undo does not name the tab.
    await waitFor(() => expect(graph.called("undoCloseTab")).toEqual([[]]));
  });

  it("lists the same-host entry only for a known, non-empty host", async () => {
    // An empty host and an unknown one must give the same two entries; the known host adds the
    // third between them.
    for (const [host, entries] of [
      ["", ["Close Others", "Close Tab and Descendants"]],
      [null, ["Close Others", "Close Tab and Descendants"]],
      ["shop.test", ["Close Others", "Close from Same Host", "Close Tab and Descendants"]],
    ] as const) {
      mount(<MenuNavigationRow tabId="t1" />, navGraph({ host }));
      fireEvent.contextMenu(await navButton("Close Tab"));
      const items = await screen.findAllByRole("menuitem");
      // The host is part of both compared values, so a failing round names the host it failed for.
      expect([host, items.map((item) => item.textContent)]).toEqual([host, entries]);
      // Removes this round's row before the next one mounts; otherwise two "Close Tab" buttons
      // would match and the query would throw.
      for (const cleanup of cleanups.splice(0).reverse()) cleanup();
    }
  });

  // The first case names no tabs and expects no bulk call at all, not a call with an empty list.
  // The second expects a single call carrying both ids, hence the nested array.
  it.each([
    ["others", "Close Others", [], []],
    ["tree", "Close Tab and Descendants", ["t1", "t2"], [["t1", "t2"]]],
  ])("bulk-closes what %s names (none: only the sheet closes)", async (choice, entry, named, closed) => {
    const graph = navGraph({});
    graph.handlers.set("menuCloseCandidates", async () => named);
    const { sheet, bulk } = mount(<MenuNavigationRow tabId="t1" />, graph);
    fireEvent.contextMenu(await navButton("Close Tab"));
    await userEvent.click(await screen.findByRole("menuitem", { name: entry }));
    await waitFor(() => expect(sheet.closes).toBe(1));
    expect(bulk).toEqual(closed);
    expect(graph.called("menuCloseCandidates")).toEqual([["t1", choice]]);
  });
});

/**
 * Signed out and with no sync running unless told otherwise. The profile name is left unset, so it
 * counts as loading until a test supplies it.
 */
function profileGraph({ signedIn = false }: { signedIn?: boolean } = {}) {
  const graph = new ScriptedViewGraph();
  graph.set("syncIsAuthenticatedProvider", signedIn);
  graph.set("syncRunningProvider", false);
  graph.handlers.set("routerPush", async () => null);
  graph.handlers.set("quitBrowser", async () => undefined);
  return graph;
}

/**
 * Builds the types from their names in the order given, which is the order the section is expected
 * to show.
 */
const types = (...names: string[]) => names.map((name) => MenuItemType.of(name));

describe("the menu's profile section", () => {
  it("shows its rows in layout order and no sync row while signed out", async () => {
    const graph = profileGraph();
    graph.set("menuProfileNameProvider", "Work");
    mount(
      <ProfileSection visibleTypes={types("quitBrowser", "syncNow", "appSettings", "profileSwitch")} />,
      graph,
    );
    await screen.findByText("Work");
    // Four types go in and three rows come out, because the sync row is dropped while signed out.
    // "WorkTap to switch" is the profile name and its hint run together by textContent.
    const rows = within(screen.getByTestId("menu-card")).getAllByRole("button");
    expect(rows.map((row) => row.textContent)).toEqual(["Quit Browser", "Settings", "WorkTap to switch"]);
  });

  it("names the profile by the item label while it loads or after it failed", async () => {
    const graph = profileGraph();
    mount(<ProfileSection visibleTypes={types("profileSwitch")} />, graph);
    expect(await screen.findByText("Switch Profile")).toBeInTheDocument();
    graph.fail("menuProfileNameProvider", "no listed profile");
    // The failure is expected to change nothing visible, so there is nothing to wait for; a short
    // fixed pause gives it time to arrive before the label is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText("Switch Profile")).toBeInTheDocument();
  });

  it("closes the sheet, then opens the profile picker or the settings", async () => {
    const { graph, sheet } = mount(
      <ProfileSection visibleTypes={types("profileSwitch", "appSettings")} />,
      profileGraph(),
    );
    // The counter does not remove the sheet, so both rows can be tapped in one mount. The sheet is
    // still expected to report its close once, not once per tap.
    await userEvent.click(await screen.findByText("Tap to switch"));
    await userEvent.click(screen.getByText("Settings"));
    await waitFor(() =>
      expect(graph.called("routerPush")).toEqual([
        ["/browser/profile", null],
        ["/settings", null],
      ]),
    );
    expect(sheet.closes).toBe(1);
  });

  it("quits with the confirmation on a tap and without it on a long press", async () => {
    const { graph } = mount(<ProfileSection visibleTypes={types("quitBrowser")} />, profileGraph());
    const quit = await screen.findByRole("button", { name: "Quit Browser" });
    await userEvent.click(quit);
    fireEvent.contextMenu(quit);
    // The tap comes first and asks for the confirmation with true; the long press follows with
    // false. Comparing the whole list also rules out a contextmenu event triggering a second,
    // tap-like call.
    await waitFor(() => expect(graph.called("quitBrowser")).toEqual([[true], [false]]));
  });

  it.each([
    [0, "Sync complete"],
    [3, "Opened 3 tabs from another device"],
  ])("a sync that opens %i tabs says %s, then closes the sheet", async (opened, message) => {
    const graph = profileGraph({ signedIn: true });
    // The number answered here picks the message: 0 gives the plain completion text, 3 the count
    // of opened tabs.
    graph.handlers.set("menuSyncNow", async () => opened);
    const { sheet } = mount(<ProfileSection visibleTypes={types("syncNow")} />, graph);
    await userEvent.click(await screen.findByRole("button", { name: "Sync Now" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(sheet.closes).toBe(1);
    // Looks for the other case's message, so showing both would fail too.
    expect(
      screen.queryByText(opened === 0 ? "Opened 3 tabs from another device" : "Sync complete"),
    ).toBeNull();
  });

  it("turns the sync icon only while a sync runs", async () => {
    const graph = profileGraph({ signedIn: true });
    mount(<ProfileSection visibleTypes={types("syncNow")} />, graph);
    const icon = await screen.findByTestId("menu-sync-icon");
    // It turns while the sync state loads, then rests once no sync runs.
    await waitFor(() => expect(icon.getAttribute("data-turning")).toBe("false"));
    // Setting the value after mounting plays a sync starting elsewhere; the icon has to follow the
    // provider without any click on the row.
    graph.set("syncRunningProvider", true);
    await waitFor(() => expect(icon.getAttribute("data-turning")).toBe("true"));
  });
});

describe("the about dialog", () => {
  it("shows the engine version once the engine answers, the credit and the licence list", async () => {
    // The engine version is deliberately left without a value at first, which is why "Unknown" is
    // expected below until it is set.
    const graph = new ScriptedViewGraph();
    graph.set("aboutAppInfoProvider", { appName: "Ostrakon", version: "1.4.0" });
    graph.set("kioskNoticeNamesProvider", {
      aiAppName: "A",
      tempMailAppName: "M",
      creditedFirm: "Example Firm",
    });
    // Counts closes of the dialog itself, separate from the surrounding sheet's counter.
    let closed = 0;
    mount(
      <AboutDialogScreen
        onClose={() => (closed += 1)}
        loadLicenses={async () => [
          { name: "rxjs", version: "7.8.2", license: "Apache-2.0", text: "Apache License" },
        ]}
      />,
      graph,
    );
    const name = await screen.findByTestId("about-app-name");
    await waitFor(() => expect(name.textContent).toBe("Ostrakon"));
    expect(screen.getByTestId("about-app-version").textContent).toBe("1.4.0");
    expect(screen.getByTestId("about-engine-version").textContent).toBe("Unknown");
    await waitFor(() => expect(screen.getByTestId("about-credit").textContent).toBe("Made for Example Firm"));
    graph.set("geckoVersionProvider", "131.0.6778.85");
    await waitFor(() => expect(screen.getByTestId("about-engine-version").textContent).toBe("131.0.6778.85"));

    await userEvent.click(screen.getByRole("button", { name: "View licenses" }));
    await userEvent.click(await screen.findByText("rxjs"));
    expect(await screen.findByText("Apache License")).toBeInTheDocument();
    // Back leads from one licence's text to the list; the Close after it ends the list, and the
    // last one the dialog.
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await userEvent.click(await screen.findByRole("button", { name: "Close" }));
    // The list has to be gone before the next query, so that the Close button found is the
    // dialog's own.
    await waitFor(() => expect(screen.queryByTestId("license-list")).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // Exactly one shows that closing the licence list did not count as closing the dialog.
    expect(closed).toBe(1);
  });
});
