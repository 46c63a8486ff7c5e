// The layout editor over a graph that holds the layout and the reorder mode as the app process
// does (with the layout model's own operations) and records every call.
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { ViewBridgeClient } from "#core/view_bridge/bridge_client";
import { inProcessConnector } from "#core/view_bridge/in_process";
import type { WireAsyncValue } from "#core/view_bridge/protocol";
import { ViewBridge } from "#core/view_bridge/view_bridge";
import type { GraphCall, SubscribeRequest, ViewGraph } from "#core/view_bridge/view_graph";
import { BridgeProvider } from "#presentation/bridge/bridge_context";
import { UiScope } from "#presentation/ui_helper_test_scope";
import {
  MenuItemType,
  type MenuSectionEntry,
  MenuSectionType,
  mergeMenuLayoutWithDefaults,
  toggleItemVisibilityIn,
  toggleSectionVisibilityIn,
} from "../../domain/entities/menu_layout";
import { MenuReorderHeader, MenuReorderView } from "./menu_reorder";

/**
 * The two focus names encode the level: both null means the section list, a section alone means
 * its rows, and section plus item means that item's children. Names are kept instead of type
 * objects because the value crosses the bridge as JSON.
 */
type Mode = { active: boolean; focusedSection: string | null; focusedItem: string | null };

/**
 * Each BehaviorSubject replays its current value to a new subscriber, so an editor mounted later
 * still receives the state. A call changes a subject, and that emission is what re-renders the
 * editor; the call's return value does not carry the new state.
 */
class MenuGraph implements ViewGraph {
  readonly layout = new BehaviorSubject<readonly MenuSectionEntry[]>(mergeMenuLayoutWithDefaults(null));
  readonly mode = new BehaviorSubject<Mode>({ active: true, focusedSection: null, focusedItem: null });
  readonly calls: [string, unknown[]][] = [];

  subscribe(request: SubscribeRequest, onValue: (value: WireAsyncValue) => void) {
    // Any key other than the layout's is answered with the mode, so a component under test that
    // reads a third provider would receive mode data.
    const source = request.key === "menuLayoutProvider" ? this.layout : this.mode;
    // The JSON round trip hands over a detached plain copy, so the editor has to rebuild its types
    // from names as it would over a real wire.
    const subscription = (source as BehaviorSubject<unknown>).subscribe((value) =>
      onValue({ kind: "data", value: JSON.parse(JSON.stringify(value)) } as WireAsyncValue),
    );
    return { close: () => subscription.unsubscribe() };
  }

  listen() {
    return { close() {} };
  }

  /**
   * Being async, the method turns the throw for other request kinds into a rejected promise
   * instead of an exception in the caller.
   */
  async call(request: GraphCall): Promise<unknown> {
    if (request.kind !== "notifier") throw new Error("Not offered");
    const args = [...request.args];
    // Recorded before the switch, so a method that has no case below, such as deactivate, still
    // shows up in callsOf.
    this.calls.push([request.method, args]);
    const mode = this.mode.value;
    switch (request.method) {
      case "toggleSectionVisibility":
        this.layout.next(toggleSectionVisibilityIn(this.layout.value, MenuSectionType.byName(args[0])!));
        return null;
      case "toggleItemVisibility":
        // The arguments are section, parent row and row. A null parent addresses a row that sits
        // directly in the section; "tabActions", "share", "sendToDevice" addresses a child of
        // share.
        this.layout.next(
          toggleItemVisibilityIn(
            this.layout.value,
            MenuSectionType.byName(args[0])!,
            args[1] === null ? null : MenuItemType.byName(args[1])!,
            MenuItemType.byName(args[2])!,
          ),
        );
        return null;
      case "resetToDefaults":
        this.layout.next(mergeMenuLayoutWithDefaults(null));
        return null;
      case "focusSection":
        // Opening a section clears the item, since an item left over from another section would
        // point at the wrong level.
        this.mode.next({ active: true, focusedSection: args[0] as string, focusedItem: null });
        return null;
      case "focusItem":
        this.mode.next({ ...mode, focusedItem: args[0] as string });
        return null;
      case "stepBack":
        // The innermost focus goes first: from share in tabActions one step leads to tabActions,
        // the next to the sections. A further step, with nothing focused, sets active to false.
        this.mode.next(
          mode.focusedItem !== null
            ? { ...mode, focusedItem: null }
            : { active: mode.focusedSection !== null, focusedSection: null, focusedItem: null },
        );
        return true;
      default:
        return null;
    }
  }

  callsOf(method: string): unknown[][] {
    // Keeps just the argument lists, so [["quickLinks"]] reads as one call with one argument and
    // [[]] as one call without arguments.
    return this.calls.filter(([name]) => name === method).map(([, args]) => args);
  }
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so a later test does not run the same
  // cleanup again; reversing undoes the newest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

async function mount() {
  const graph = new MenuGraph();
  const bridge = new ViewBridge({ instanceId: "menu", log: { info() {}, warning() {}, error() {} } });
  bridge.activateGraph(graph);
  const client = new ViewBridgeClient(inProcessConnector({ bridge }));
  client.start();
  const view = render(
    <BridgeProvider client={client}>
      <UiScope>
        <MenuReorderHeader />
        <MenuReorderView />
      </UiScope>
    </BridgeProvider>,
  );
  // The tree is unmounted before the client stops, so the components release their subscriptions
  // while the client is still running.
  cleanups.push(() => {
    view.unmount();
    client.stop();
  });
  await screen.findAllByTestId("menu-reorder-row");
  return graph;
}

const rows = () => screen.getAllByTestId("menu-reorder-row");
/**
 * The assertion hides a missing row from the type checker; an unknown name gives undefined and
 * makes the matcher or query that uses it fail.
 */
const row = (name: string) => rows().find((node) => node.getAttribute("data-row") === name)!;
const rowNames = () => rows().map((node) => node.getAttribute("data-row"));

describe("the menu layout editor", () => {
  it("lists every section with its summary and hides one at its place, dimmed", async () => {
    const graph = await mount();
    expect(screen.getByRole("heading", { name: "Customize Menu" })).toBeInTheDocument();
    expect(
      screen.getByText("Drag to reorder. Switch a section off to hide it from the menu."),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Back to sections" })).toBeNull();
    // The graph starts from the merge of null, which is the default layout, so the rows are
    // expected in the declared order of the section types.
    expect(rowNames()).toEqual(MenuSectionType.values.map((type) => type.name));
    // The summary counts the section's direct rows; children of share or containers are not part
    // of the seven.
    expect(within(row("tabActions")).getByText("7 of 7 rows shown")).toBeInTheDocument();
    // A section without rows: no summary and no chevron, and it does not open.
    expect(within(row("extensions")).queryByText(/rows shown/)).toBeNull();
    expect(row("extensions")).not.toHaveAttribute("role");

    const user = userEvent.setup();
    await user.click(within(row("quickLinks")).getByRole("button", { name: "Hide: Quick Links" }));
    // The click alone changes nothing on screen: the attribute flips once the graph has emitted
    // the new layout, hence the wait.
    await waitFor(() => expect(row("quickLinks")).toHaveAttribute("data-visible", "false"));
    expect(graph.callsOf("toggleSectionVisibility")).toEqual([["quickLinks"]]);
    expect(within(row("quickLinks")).getByTestId("menu-reorder-row-title")).toHaveStyle({ opacity: "0.5" });
    expect(within(row("quickLinks")).getByRole("button", { name: "Show: Quick Links" })).toBeInTheDocument();
    // Index 4 is the place the section had before; hiding changes its visible flag and leaves the
    // order alone.
    expect(rowNames()[4]).toBe("quickLinks");

    // Reset is offered at this level, behind the overflow button.
    await user.click(screen.getByRole("button", { name: "Reset to Defaults" }));
    await user.click(await screen.findByRole("menuitem", { name: "Reset to Defaults" }));
    await waitFor(() => expect(row("quickLinks")).toHaveAttribute("data-visible", "true"));
    await user.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(graph.callsOf("deactivate")).toEqual([[]]));
  });

  it("opens a section, then one row, and steps back one level at a time", async () => {
    const graph = await mount();
    const user = userEvent.setup();
    await user.click(row("tabActions"));
    await screen.findByRole("heading", { name: "Tab Actions" });
    expect(screen.getByText("Drag to reorder the rows in this section.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Reset to Defaults" })).toBeNull();
    // This row has no description of its own, so its child count is shown, while moreDisclosure
    // below shows its description.
    expect(within(row("containers")).getByText("5 of 5 rows shown")).toBeInTheDocument();
    expect(
      within(row("moreDisclosure")).getByText('Folds everything below it behind a "More" row'),
    ).toBeInTheDocument();

    await user.click(row("share"));
    await screen.findByRole("heading", { name: "Share" });
    expect(screen.getByText("Drag to reorder the rows this one opens.")).toBeInTheDocument();
    // One level deep only: no row here opens.
    expect(rows().every((node) => !node.hasAttribute("role"))).toBe(true);
    await user.click(within(row("sendToDevice")).getByRole("button", { name: /^Hide/ }));
    await waitFor(() => expect(row("sendToDevice")).toHaveAttribute("data-visible", "false"));
    // The middle argument is the opened row; for a row directly in the section it would be null.
    expect(graph.callsOf("toggleItemVisibility")).toEqual([["tabActions", "share", "sendToDevice"]]);

    await user.click(screen.getByRole("button", { name: "Back to sections" }));
    await screen.findByRole("heading", { name: "Tab Actions" });
    await user.click(screen.getByRole("button", { name: "Back to sections" }));
    await screen.findByRole("heading", { name: "Customize Menu" });
  });

  it("falls back to the sections when the focused section is gone", async () => {
    const graph = await mount();
    // The emission comes from outside any React event, so act flushes the updates it causes. No
    // section type has this name, so the focus resolves to nothing.
    act(() => graph.mode.next({ active: true, focusedSection: "nowhere", focusedItem: null }));
    await screen.findByRole("heading", { name: "Customize Menu" });
    expect(screen.queryByRole("button", { name: "Back to sections" })).toBeNull();
  });
});
