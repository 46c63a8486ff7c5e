/*
 * Renders the clone, containers, export and send-to-device groups over a scripted view graph and
 * drives them by clicking their labelled buttons. The graph's handlers and the menu's close
 * callback write to one events array per mount, so comparing that array checks both which
 * operations ran and whether the menu closed before or after them. Where a test follows background
 * failures, their labels are collected in a second array. The mount helpers queue their teardown
 * in a shared list, which is emptied after each test.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MenuItemType, type MenuItemEntry } from "../../domain/entities/menu_layout";
import { MenuSheetScope } from "./menu_sheet_scope";
import { MenuViewSeamsScope } from "./menu_view_seams";
import {
  CloneTabExpansion,
  ContainerExpansion,
  ExportExpansion,
  SendToDeviceExpansion,
} from "./tab_expansions";

/**
 * Teardown functions queued by the mount helpers, in the order in which things were set up.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its contents over, so no function runs twice.
  // Reversing undoes the latest setup first: the tree is taken down before the failure sink's own
  // cleanup runs.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Builds layout entries with just a type and no children; the cast through unknown covers the
 * fields left out.
 */
const entries = (...names: string[]) =>
  names.map((name) => ({ type: MenuItemType.of(name), visibleItems: [] }) as unknown as MenuItemEntry);

/**
 * Mounts a node inside a menu sheet with scripted answers for the clone and containers groups. The
 * defaults replace undefined but not null, so passing cloned as null really reaches the handler as
 * null, whereas an undefined selection turns into null.
 */
function mount(
  node: ReactNode,
  { isolatedUi = true, selection = null as unknown, cloned = "t2" as unknown } = {},
) {
  const graph = new ScriptedViewGraph();
  const events: string[] = [];
  const failures: string[] = [];
  graph.set("showIsolatedTabUiProvider", isolatedUi);
  // These two answers put the tab in container c1 and leave its site unassigned, which decides the
  // rows the containers test expects.
  graph.set("watchContainerTabIdProvider", "c1");
  graph.set("watchIsCurrentSiteAssignedToContainerProvider", false);
  // Resolves with the scripted selection, as if the pushed screen had been closed with that
  // result.
  graph.handlers.set("routerPush", async ([location]) => {
    events.push(`push ${String(location)}`);
    return selection;
  });
  graph.handlers.set("cloneTabAsMode", async ([, target]) => {
    events.push(`clone ${String(target)}`);
    return cloned;
  });
  // This answer is why the clone test expects the new tab to be selected right after cloning.
  graph.handlers.set("backgroundTabOpenAction", async () => "switchImmediately");
  // void discards the new array length that push returns, so the handler resolves with undefined.
  graph.handlers.set("selectTab", async ([id]) => void events.push(`select ${String(id)}`));
  for (const name of ["menuApplyContainerSelection", "menuAssignSiteToContainer", "menuUnassignTabContainer"])
    graph.handlers.set(name, async (args) => void events.push(`${name} ${JSON.stringify(args)}`));
  // Collects the labels of failures that reach the shared sink, so a test can tell a reported
  // failure from one the interface dealt with itself.
  cleanups.push(setFailureSink((label) => failures.push(label)));
  cleanups.push(
    mountOverGraph(graph, <MenuSheetScope onClose={() => events.push("close")}>{node}</MenuSheetScope>),
  );
  return { events, failures };
}

/**
 * Lists the data-row names inside a group in document order, so comparing the result checks the
 * order as well as the presence of rows.
 */
const rowsOf = (testId: string) =>
  [...screen.getByTestId(testId).querySelectorAll("[data-row]")].map((row) => row.getAttribute("data-row"));

describe("the menu's clone row", () => {
  // Both cases pass the same three entries; with the interface off, the isolated row has to be
  // missing although the layout names it.
  it.each([
    [true, ["clonePrivateTab", "cloneRegularTab", "cloneIsolatedTab"]],
    [false, ["clonePrivateTab", "cloneRegularTab"]],
  ])("with the isolated-tab interface %s shows its rows in layout order", async (isolatedUi, rows) => {
    mount(
      <CloneTabExpansion
        tabId="t1"
        entries={entries("clonePrivateTab", "cloneRegularTab", "cloneIsolatedTab")}
      />,
      {
        isolatedUi,
      },
    );
    await userEvent.click(await screen.findByRole("button", { name: "Clone Tab" }));
    await waitFor(() => expect(rowsOf("menu-clone-expansion")).toEqual(rows));
  });

  it("clones in the background, hands the new tab on, then closes the menu", async () => {
    const { events } = mount(<CloneTabExpansion tabId="t1" entries={entries("clonePrivateTab")} />);
    await userEvent.click(await screen.findByRole("button", { name: "Clone Tab" }));
    await userEvent.click(await screen.findByRole("button", { name: "Private" }));
    // Comparing the whole array fixes the order: the clone's id, t2, is selected before the menu
    // closes.
    await waitFor(() => expect(events).toEqual(["clone private", "select t2", "close"]));
  });

  it("reports a tab without state and keeps the menu open", async () => {
    // A null clone result has to surface as a failure under the operation's label. The later check
    // on events shows that neither a selection nor a close followed.
    const { events, failures } = mount(
      <CloneTabExpansion tabId="t1" entries={entries("cloneRegularTab")} />,
      {
        cloned: null,
      },
    );
    await userEvent.click(await screen.findByRole("button", { name: "Clone Tab" }));
    await userEvent.click(await screen.findByRole("button", { name: "Regular" }));
    await waitFor(() => expect(failures).toEqual(["Cloning the tab as regular from the menu"]));
    expect(events).toEqual(["clone regular"]);
  });
});

describe("the menu's containers row", () => {
  const all = entries(
    "manageContainers",
    "assignContainer",
    "assignUrlToContainer",
    "unassignUrlFromContainer",
    "unassignContainer",
  );

  // Five entries go in and four rows come out: the tab is in c1, so it can be unassigned, but its
  // site isn't assigned, so the row for unassigning the URL is left out.
  it("shows each row only for its relation to containers", async () => {
    mount(<ContainerExpansion tabId="t1" entries={all} />);
    await userEvent.click(await screen.findByRole("button", { name: "Containers" }));
    await waitFor(() =>
      expect(rowsOf("menu-containers-expansion")).toEqual([
        "manageContainers",
        "assignContainer",
        "assignUrlToContainer",
        "unassignContainer",
      ]),
    );
  });

  // The dismissal passes undefined, which mount's default turns into null, so the screen answers
  // null. Choosing "no container" is a real answer and is still applied; a dismissal applies
  // nothing, yet the menu closes in all three cases.
  it.each([
    ["a chosen container", { type: "selected", container: { id: "c2" } }, ["menuApplyContainerSelection"]],
    ["no container", { type: "unassigned" }, ["menuApplyContainerSelection"]],
    ["a dismissal", undefined, []],
  ])("assigns after the selection screen answers %s, then closes", async (_, selection, applied) => {
    const { events } = mount(<ContainerExpansion tabId="t1" entries={all} />, { selection });
    await userEvent.click(await screen.findByRole("button", { name: "Containers" }));
    await userEvent.click(await screen.findByRole("button", { name: "Assign Container" }));
    await waitFor(() => expect(events.at(-1)).toBe("close"));
    // Cuts off the leading push and the closing entry, then keeps the text before the first space,
    // so the names of the operations are compared without their arguments. For a dismissal the
    // remainder is empty.
    expect(events.slice(1, -1).map((event) => event.split(" ")[0])).toEqual(applied);
    expect(events[0]).toBe("push /browser/select_container");
  });

  // The recorded arguments pair the tab t1 with the chosen c2, not with c1, the container the tab
  // is already in.
  it("adds the site to the chosen container only", async () => {
    const { events } = mount(<ContainerExpansion tabId="t1" entries={all} />, {
      selection: { type: "selected", container: { id: "c2" } },
    });
    await userEvent.click(await screen.findByRole("button", { name: "Containers" }));
    await userEvent.click(await screen.findByRole("button", { name: "Assign URL to Container" }));
    await waitFor(() => expect(events.slice(1)).toEqual(['menuAssignSiteToContainer ["t1","c2"]', "close"]));
  });
});

describe("the menu's export row", () => {
  const ALL = ["copyAsMarkdown", "exportAsMarkdown", "exportAsPdf", "exportAsPng", "printPage"];

  // Mounts the export group with a scripted Markdown result, which picks the path under test:
  // copied, saved, choose or empty. printFails makes the print operation reject.
  function mountExport({ markdown = "copied" as unknown, printFails = false } = {}) {
    const graph = new ScriptedViewGraph();
    const events: string[] = [];
    const failures: string[] = [];
    // An object rather than a plain variable, because the dialog's callback is stored after this
    // helper has returned; the test reads it later through the same reference.
    const chooser: { deliver: ((text: string, name: string | null) => Promise<void>) | null } = {
      deliver: null,
    };
    graph.handlers.set("menuExportMarkdown", async (args) => {
      events.push(`markdown ${JSON.stringify(args)}`);
      return markdown;
    });
    graph.handlers.set("pageActionMarkdownRow", async () => ({
      fullContentMarkdown: "# Page",
      extractedContentMarkdown: "# Extract",
      suggestedName: "Bread",
    }));
    // Answers according to the target in the first argument: clipboard gives "copied", anything
    // else "saved".
    graph.handlers.set("menuDeliverMarkdown", async (args) => {
      events.push(`deliver ${JSON.stringify(args)}`);
      return args[0] === "clipboard" ? "copied" : "saved";
    });
    for (const name of ["menuExportPdf", "menuExportPng"])
      graph.handlers.set(name, async (args) => void events.push(`${name} ${JSON.stringify(args)}`));
    graph.handlers.set("menuPrintPage", async () => {
      // Recorded before the possible throw, so a failed print still leaves its entry in events.
      events.push("print");
      if (printFails) throw new Error("no printer");
    });
    cleanups.push(setFailureSink((label) => failures.push(label)));
    cleanups.push(
      mountOverGraph(
        graph,
        <MenuViewSeamsScope
          seams={{
            // Replaces the real dialog: it notes what it was opened with, keeps the deliver
            // callback and resolves at once, leaving the choice to the test.
            showContentSelectionDialog: async (_context, deliver, row, title) => {
              events.push(`choose ${row.extractedContentMarkdown} ${String(title)}`);
              chooser.deliver = deliver;
            },
          }}
        >
          <MenuSheetScope onClose={() => events.push("close")}>
            <ExportExpansion tabId="t1" entries={entries(...ALL)} />
          </MenuSheetScope>
        </MenuViewSeamsScope>,
      ),
    );
    return { events, failures, chooser };
  }

  const open = async () => userEvent.click(await screen.findByRole("button", { name: "Export" }));

  it("shows its five rows in layout order", async () => {
    mountExport();
    await open();
    await waitFor(() => expect(rowsOf("menu-export-expansion")).toEqual(ALL));
  });

  // Each row runs its operation on t1 before the menu closes. The Markdown result is "saved" here,
  // so the file export finishes without asking for a choice.
  it.each([
    ["Export as PDF", ['menuExportPdf ["t1"]', "close"]],
    ["Export as PNG", ['menuExportPng ["t1"]', "close"]],
    ["Export as Markdown", ['markdown ["t1","file",true]', "close"]],
    ["Print", ["print", "close"]],
  ])("%s acts on the tab, then closes the menu", async (row, expected) => {
    const { events } = mountExport({ markdown: "saved" });
    await open();
    await userEvent.click(await screen.findByRole("button", { name: row }));
    await waitFor(() => expect(events).toEqual(expected));
  });

  it("says the Markdown was copied, and that printing failed", async () => {
    const copied = mountExport();
    await open();
    await userEvent.click(await screen.findByRole("button", { name: "Copy as Markdown" }));
    expect(await screen.findByText("Markdown copied to clipboard")).toBeTruthy();
    expect(copied.events).toEqual(['markdown ["t1","clipboard",true]', "close"]);
    // The first menu has to be gone before the second is mounted, otherwise looking up a single
    // Export button would find two. Emptying the list here also keeps afterEach from running these
    // functions again.
    cleanups
      .splice(0)
      .reverse()
      .forEach((cleanup) => cleanup());

    const failed = mountExport({ printFails: true });
    await open();
    await userEvent.click(await screen.findByRole("button", { name: "Print" }));
    expect(await screen.findByText("Failed to print page")).toBeTruthy();
    expect(failed.events).toEqual(["print", "close"]);
    // The print error is turned into a message for the user, so it must not reach the failure sink
    // as well; the menu closes even though printing failed.
    expect(failed.failures).toEqual([]);
  });

  it("lets the user choose between extract and page, then delivers the choice", async () => {
    const { events, chooser } = mountExport({ markdown: "choose" });
    await open();
    await userEvent.click(await screen.findByRole("button", { name: "Export as Markdown" }));
    // The menu closes before the dialog opens, and the dialog gets the tapped row's label as its
    // title.
    await waitFor(() =>
      expect(events).toEqual(['markdown ["t1","file",true]', "close", "choose # Extract Export as Markdown"]),
    );
    // Plays the user's choice. The target "file" isn't passed here: it comes from the row that was
    // tapped, so the callback has to remember it.
    await chooser.deliver!("# Extract", "Bread");
    expect(events.at(-1)).toBe('deliver ["file","# Extract","Bread"]');
  });

  it("with nothing to export only closes the menu", async () => {
    const { events } = mountExport({ markdown: "empty" });
    await open();
    await userEvent.click(await screen.findByRole("button", { name: "Copy as Markdown" }));
    await waitFor(() => expect(events).toEqual(['markdown ["t1","clipboard",true]', "close"]));
    expect(screen.queryByText("Markdown copied to clipboard")).toBeNull();
  });
});

/**
 * Watches the same device list as the group. The absence checks below would also pass before any
 * value had arrived, so they wait for this marker first.
 */
function Probe() {
  const devices = useViewProvider("syncDevicesViewProvider");
  return devices.kind === "data" ? <span data-testid="probe" /> : null;
}

describe("the share row's send-to-device group", () => {
  // By default a device is another one that can take the tab; the last two arguments switch each
  // of these off.
  const device = (id: string, displayName: string, isCurrentDevice = false, canSendTab = true) => ({
    id,
    displayName,
    isCurrentDevice,
    canSendTab,
  });
  const phone = device("d-phone", "Phone");

  // Leaving a provider unset is how a pending state is scripted: null for signedIn and "loading"
  // for devices both skip the set call. "failed" makes the device list end in an error instead.
  function mountSend({
    signedIn = true as boolean | null,
    devices = [phone] as unknown[] | "loading" | "failed",
    sent = true as boolean | null,
    probe = false,
  } = {}) {
    const graph = new ScriptedViewGraph();
    const events: string[] = [];
    if (signedIn !== null) graph.set("syncIsAuthenticatedProvider", signedIn);
    if (devices === "failed") graph.fail("syncDevicesViewProvider", "no account");
    else if (devices !== "loading") graph.set("syncDevicesViewProvider", devices);
    graph.handlers.set("menuSendTabToDevice", async (args) => {
      events.push(`send ${JSON.stringify(args)}`);
      return sent;
    });
    cleanups.push(
      mountOverGraph(
        graph,
        <MenuSheetScope onClose={() => events.push("close")}>
          <SendToDeviceExpansion tabId="t1" />
          {probe && <Probe />}
        </MenuSheetScope>,
      ),
    );
    return { events };
  }

  it.each([
    ["signed out", false],
    ["while the sign-in is unknown", null],
  ])("shows nothing %s", async (_, signedIn) => {
    mountSend({ signedIn, probe: true });
    // The probe beside the group shows once the sign-in value and the device list have arrived.
    await screen.findByTestId("probe");
    expect(screen.queryByTestId("menu-send-to-device")).toBeNull();
    expect(screen.queryByTestId("menu-send-to-device-loading")).toBeNull();
  });

  it("draws the whole row as a placeholder until the first list arrives", async () => {
    mountSend({ devices: "loading" });
    expect(await screen.findByTestId("menu-send-to-device-loading")).toBeTruthy();
    expect(screen.queryByText("Send To Device")).toBeNull();
  });

  // In the mixed list, "This phone" drops out as the current device and "TV" because it can't take
  // a tab, leaving Phone and Laptop in their given order. The pattern also matches the status row,
  // so a failure or an empty list is compared in the same way.
  it.each([
    ["a failed list", "failed" as const, ["Failed to load devices"]],
    ["only this device", [device("d-here", "This phone", true)], ["No target devices"]],
    [
      "devices of every kind",
      [
        device("d-here", "This phone", true),
        device("d-tv", "TV", false, false),
        phone,
        device("d-pc", "Laptop"),
      ],
      ["Phone", "Laptop"],
    ],
  ])("lists the devices that can take the tab: %s", async (_, devices, expected) => {
    mountSend({ devices });
    await userEvent.click(await screen.findByRole("button", { name: "Send To Device" }));
    await waitFor(() =>
      expect(screen.getAllByTestId(/^menu-device-(row|status)$/).map((row) => row.textContent)).toEqual(
        expected,
      ),
    );
  });

  // Sent or not, the menu closes once the operation has answered. The message is awaited first, so
  // events is complete by the time it is compared.
  it.each([
    [true, "Sent tab to Phone"],
    [false, "Failed to send tab"],
  ])("sends the tab, closes the menu, then says whether it was sent (%s)", async (sent, message) => {
    const { events } = mountSend({ sent });
    await userEvent.click(await screen.findByRole("button", { name: "Send To Device" }));
    await userEvent.click(await screen.findByRole("button", { name: "Phone" }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(events).toEqual(['send ["t1","d-phone"]', "close"]);
  });

  // Null differs from false: false is a failed send, which closes the menu and says so, while null
  // leaves the menu open and shows neither message.
  it("without tab state sends nothing and keeps the menu open", async () => {
    const { events } = mountSend({ sent: null });
    await userEvent.click(await screen.findByRole("button", { name: "Send To Device" }));
    await userEvent.click(await screen.findByRole("button", { name: "Phone" }));
    await waitFor(() => expect(events).toEqual(['send ["t1","d-phone"]']));
    expect(screen.queryByText(/Sent tab|Failed to send/)).toBeNull();
  });
});
