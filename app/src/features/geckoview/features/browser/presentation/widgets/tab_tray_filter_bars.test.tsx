/*
 * Runs the tray's filter bars against a scripted graph that supplies provider values and records
 * the calls made by taps. `mount` sets up the graph before rendering and queues the unmount, and
 * `mountFilters` adds the values the container filters read, with a selection that stays pending
 * until the test releases it. Assertions then compare the rendered chips with the scripted values,
 * and the recorded calls with the taps. Because the scripted values do not follow the calls, a tap
 * is checked by what it sent and not by a changed selection.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { Color } from "#core/design/color";
import type { RouteNavigator } from "#core/routing/typed_route";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { NavigatorContext } from "#presentation/router/page_scope";
import type { TrayContainerChip } from "../controllers/tab_tray_container_chips";
import { _SyncedDeviceSelector, _TabFilters, _TabTypeFilterBar } from "./tab_tray_filter_bars";

/**
 * Unmounts waiting to run, last mounted first. `splice(0)` empties the list as it reads it, so a
 * test that has already run them itself does not unmount twice.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Renders `node` over a new graph. The default handlers answer null to the notifier calls the bars
 * make, and `script` runs before mounting so that its values are there for the first render. The
 * navigator ignores navigation.
 */
function mount(node: ReactNode, script: (graph: ScriptedViewGraph) => void = () => {}) {
  const graph = new ScriptedViewGraph();
  for (const name of ["setTabTypeFilter", "showSynced", "set"]) {
    graph.handlers.set(name, async () => null);
  }
  script(graph);
  const navigator: RouteNavigator = { push: async () => null, pushReplacement: async () => null, go() {} };
  const unmount = mountOverGraph(
    graph,
    <NavigatorContext.Provider value={navigator}>{node}</NavigatorContext.Provider>,
  );
  cleanups.push(unmount);
  return { graph, unmount };
}

/**
 * The argument lists of the calls to `name`, in call order: one selection of "c-work" reads
 * `[["c-work"]]`, and no call reads `[]`.
 */
const called = (graph: ScriptedViewGraph, name: string) =>
  graph.calls.filter(([call]) => call === name).map(([, args]) => args);

describe("_TabTypeFilterBar", () => {
  it.each([
    [
      ["all", "regularOnly", "privateOnly"],
      ["All Tabs", "Regular", "Private"],
    ],
    [
      ["all", "regularOnly", "privateOnly", "isolatedOnly"],
      ["All Tabs", "Regular", "Private", "Isolated"],
    ],
  ])("offers %j in order, marks the current one and sets the tapped one", async (offered, labels) => {
    // The second table row differs only in offering the isolated filter, which shows that the bar
    // follows the offered list and adds nothing of its own.
    const { graph } = mount(<_TabTypeFilterBar />, (g) =>
      g.set("tabTypeFilterBarChipsProvider", { offered, current: "privateOnly" }),
    );
    const bar = await screen.findByTestId("tab-type-filter-bar");
    const chips = within(bar).getAllByRole("button");
    expect(chips.map((chip) => chip.textContent)).toEqual(labels);
    expect(chips.map((chip) => chip.getAttribute("aria-pressed"))).toEqual(
      offered.map((member) => String(member === "privateOnly")),
    );
    // Private is already the current filter, yet its tap must still send a call; the bar does not
    // swallow a repeated choice.
    await userEvent.click(screen.getByRole("button", { name: "Private" }));
    await userEvent.click(screen.getByRole("button", { name: "All Tabs" }));
    await waitFor(() => expect(called(graph, "setTabTypeFilter")).toEqual([["privateOnly"], ["all"]]));
  });

  it("draws each kind's glyph, private and isolated in the app's colours", async () => {
    mount(<_TabTypeFilterBar />, (g) =>
      g.set("tabTypeFilterBarChipsProvider", {
        offered: ["all", "regularOnly", "privateOnly", "isolatedOnly"],
        current: "all",
      }),
    );
    const bar = await screen.findByTestId("tab-type-filter-bar");
    const glyphs = [...bar.querySelectorAll<HTMLElement>("[data-code-point]")];
    // Four chips give three glyphs, because the one for all tabs has none. The attribute holds
    // bare hex, so 0xf04e9 reads "f04e9".
    expect(glyphs.map((glyph) => glyph.dataset.codePoint)).toEqual(["f04e9", "f1023", "f0717"]);
    const [regular, privateGlyph, isolated] = glyphs.map((glyph) => getComputedStyle(glyph).color);
    // A set drops duplicates, so a size of 3 means no two of the colours are equal.
    expect(new Set([regular, privateGlyph, isolated]).size).toBe(3);
  });
});

const work: TrayContainerChip = {
  id: "c-work",
  name: "Work",
  color: 0xff1e88e5,
  useCustomColor: false,
  isPinned: true,
  tabCount: 2,
  icon: { codePoint: 0xf00d6, name: "briefcase" },
};
/**
 * Without a name or an icon, for the case where the chip has to fall back to "Untitled".
 */
const shop: TrayContainerChip = { ...work, id: "c-shop", name: null, isPinned: false, icon: null };
/** The chips row's form of a chip: the container's JSON with its tab count. */
const listJson = (chip: TrayContainerChip) =>
  new ContainerDataWithCount({
    id: chip.id,
    name: chip.name,
    color: new Color(chip.color),
    orderKey: chip.id,
    isPinned: chip.isPinned,
    metadata: ContainerMetadata.withDefaults(),
    tabCount: chip.tabCount,
  }).toJson();

/**
 * What a test may vary; a field left out takes the default given in `mountFilters`.
 */
interface FiltersSetup {
  mode?: "list" | "grid" | "tree";
  selected?: TrayContainerChip | null;
  signedIn?: boolean;
  scope?: "local" | "synced";
  /**
   * Left out, the provider gets no value and stays loading; "failed" scripts an error; a number is
   * delivered as data.
   */
  syncedCount?: number | "failed";
  containerUi?: boolean;
  /**
   * What the container selection resolves to once released, "success" unless given.
   */
  selectResult?: string;
}

/** The filters with a button that takes them off the screen while the bridge stays connected. */
function Removable({ mode }: { mode: "list" | "grid" | "tree" }) {
  // Hiding only the filters leaves the graph mounted, so a selection still pending can finish
  // after its component has gone.
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>remove</button>
      {shown && <_TabFilters mode={mode} />}
    </>
  );
}

function mountFilters(setup: FiltersSetup = {}) {
  // A no-op until a selection starts; the handler below replaces it with the resolver of that
  // selection.
  let releaseSelection: () => void = () => {};
  const mounted = mount(<Removable mode={setup.mode ?? "list"} />, (g) => {
    g.set("showContainerUiProvider", setup.containerUi ?? true);
    g.set("containerChipsListProvider", [work, shop].map(listJson));
    g.set("willAcceptDropProvider", null);
    g.set("persistedBoolProvider", false);
    g.set("generalSettingsViewProvider", { enableLocalAiFeatures: false });
    // The nameless container has tabs and no topic: its chip reads "Untitled".
    g.set("containerTopicProvider", null);
    g.set("containerTabCountByIdProvider", 1);
    g.set("traySelectedContainerChipProvider", setup.selected ?? null);
    g.set("effectiveTabsTrayScopeNameProvider", setup.scope ?? "local");
    g.set("syncIsAuthenticatedProvider", setup.signedIn ?? false);
    if (setup.syncedCount === "failed") g.fail("syncedTabsTotalCountProvider", "sync down");
    else if (setup.syncedCount !== undefined) g.set("syncedTabsTotalCountProvider", setup.syncedCount);
    // Scripted whatever the scope is, so only the scope decides whether the device row appears.
    g.set("syncRemoteTabsViewProvider", [{ deviceId: "d1", deviceName: "Laptop", tabs: [] }]);
    g.set("selectedSyncedTabsDeviceIdValueProvider", null);
    // Holds the selection open until `release`, which lets a test look at the calls made between
    // the choice and its result.
    g.handlers.set(
      "selectTrayContainer",
      () => new Promise((resolve) => (releaseSelection = () => resolve(setup.selectResult ?? "success"))),
    );
    g.handlers.set("ensureProxyStartedForTrayContainer", async () => true);
  });
  // Wrapped in a function so the variable is read at release time; returning `releaseSelection`
  // itself would hand out the initial no-op.
  return { ...mounted, release: () => releaseSelection() };
}

/**
 * Finds a chip by its visible title and climbs to the chip's root, the element that carries
 * `aria-pressed`. The chip for tabs without a container is found by its own test id.
 */
const chip = (name: string) =>
  name === "Unassigned"
    ? screen.findByTestId("container-chip-none")
    : screen
        .findByText(name, { selector: '[data-testid="container-title"]' })
        .then((text) => text.closest<HTMLElement>(".MuiChip-root")!);

describe("_TabFilters", () => {
  // The columns are case, chip, selection result, arguments expected for the selection, and the
  // proxy calls expected after it. A refused selection and the null container both end with no
  // proxy call.
  it.each([
    ["a container, selected", "Work", "success", ["c-work"], [["c-work"]]],
    ["a container the selection refuses", "Work", "notFound", ["c-work"], []],
    ["the untitled container", "Untitled", "success", ["c-shop"], [["c-shop"]]],
    ["the chip of tabs without a container", "Unassigned", "success", [null], []],
  ])(
    "choosing %s selects it, then starts its proxy only on success",
    async (_n, name, result, selected, proxies) => {
      // The unassigned chip takes a tap only while a container is selected.
      const { graph, release } = mountFilters({
        selectResult: result,
        selected: name === "Unassigned" ? work : null,
      });
      await userEvent.click(await chip(name));
      await waitFor(() => expect(called(graph, "selectTrayContainer")).toEqual([selected]));
      // The selection is still pending here, so a proxy call at this point would mean the two
      // steps are not in sequence.
      expect(called(graph, "ensureProxyStartedForTrayContainer")).toEqual([]);
      release();
      await waitFor(() => expect(called(graph, "ensureProxyStartedForTrayContainer")).toEqual(proxies));
      // Where no proxy call is expected, the `waitFor` above passes at once; the pause gives a
      // late, unwanted call time to show up before the second check.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(called(graph, "ensureProxyStartedForTrayContainer")).toEqual(proxies);
    },
  );

  it("starts no proxy when the header is gone before the selection finishes", async () => {
    const { graph, release } = mountFilters();
    await userEvent.click(await chip("Work"));
    // The selection must be under way before the filters are removed; otherwise `release` would
    // still be the no-op and the test would prove nothing.
    await waitFor(() => expect(called(graph, "selectTrayContainer")).toEqual([["c-work"]]));
    await userEvent.click(screen.getByRole("button", { name: "remove" }));
    expect(screen.queryByTestId("tab-filters")).toBeNull();
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(called(graph, "ensureProxyStartedForTrayContainer")).toEqual([]);
  });

  it("selects the selected container again on a tap, with no delete mark", async () => {
    // The selected chip acts as a plain choice and not as a toggle: a tap sends the same id again
    // instead of clearing the selection.
    const { graph, release } = mountFilters({ selected: work });
    const selected = await chip("Work");
    expect(selected.querySelector(".MuiChip-deleteIcon")).toBeNull();
    expect(screen.getByTestId("container-chip-none")).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(selected);
    await waitFor(() => expect(called(graph, "selectTrayContainer")).toEqual([["c-work"]]));
    release();
  });

  // A null label means no synced chip at all, while an empty one means the chip is there without a
  // number, as when the count is loading or has failed.
  it.each<[string, FiltersSetup, string | null]>([
    ["signed out", { signedIn: false, syncedCount: 4 }, null],
    ["signed in, list", { signedIn: true, syncedCount: 4 }, "4"],
    ["signed in, grid, count loading", { signedIn: true, mode: "grid" }, ""],
    ["signed in, count failed", { signedIn: true, syncedCount: "failed" }, ""],
    ["signed in, tree", { signedIn: true, syncedCount: 4, mode: "tree" }, null],
  ])("the synced chip, %s", async (_n, setup, label) => {
    const { graph } = mountFilters(setup);
    // Waits until the chips are drawn, so that a missing synced chip means it was left out and not
    // merely late.
    await chip("Work");
    const synced = screen.queryByTestId("synced-tabs-chip");
    if (label === null) return expect(synced).toBeNull();
    expect(synced!.textContent).toBe(label);
    await userEvent.click(synced!);
    await waitFor(() => expect(called(graph, "showSynced")).toHaveLength(1));
  });

  it("shows the device selector only for synced tabs, and no chips without the container UI", async () => {
    mountFilters({ signedIn: true, scope: "synced", syncedCount: 0 });
    expect(await screen.findByTestId("synced-device-selector")).toHaveTextContent("Laptop");
    expect(screen.getByTestId("synced-tabs-chip")).toHaveAttribute("aria-pressed", "true");
    // No container is selected in this setup, so the synced chip is the pressed one and Work is
    // not.
    expect(await chip("Work")).toHaveAttribute("aria-pressed", "false");
    // Takes the first tree down before mounting the second, or the queries below could match its
    // leftovers.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mountFilters({ containerUi: false });
    await screen.findByTestId("tab-filters");
    expect(await screen.findByTestId("container-chips")).toHaveAttribute("data-state", "hidden");
    expect(screen.queryByTestId("synced-device-selector")).toBeNull();
  });
});

const laptop = { deviceId: "d1", deviceName: "Laptop", tabs: [] };
const phone = { deviceId: "d2", deviceName: "Phone", tabs: [{ title: "A", url: "https://a.test/" }] };

describe("_SyncedDeviceSelector", () => {
  // "d9" matches neither device, so the selection falls back to the first one, just as it does
  // with nothing chosen.
  it.each([
    ["nothing chosen", null, "Laptop"],
    ["the chosen device listed", "d2", "Phone"],
    ["the chosen device gone", "d9", "Laptop"],
  ])("with %s selects %s", async (_n, chosen, selectedName) => {
    const { graph } = mount(<_SyncedDeviceSelector />, (g) => {
      g.set("syncRemoteTabsViewProvider", [laptop, phone]);
      g.set("selectedSyncedTabsDeviceIdValueProvider", chosen);
    });
    const selected = await screen.findByRole("button", { name: selectedName });
    expect(selected).toHaveAttribute("aria-pressed", "true");
    // Exactly one chip is pressed in each case, so the fallback never adds a second selection.
    expect(screen.getAllByRole("button", { pressed: true })).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "Phone" }));
    await waitFor(() => expect(called(graph, "set")).toEqual([["d2"]]));
  });

  it("shows nothing while loading first, keeps the list during a reload, and hides on failure", async () => {
    const { graph } = mount(<_SyncedDeviceSelector />, (g) =>
      g.set("selectedSyncedTabsDeviceIdValueProvider", null),
    );
    // The device list has no value yet. The pause lets the component settle, so the absence
    // checked next is not just an early look.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId("synced-device-selector")).toBeNull();
    graph.set("syncRemoteTabsViewProvider", [laptop]);
    await screen.findByRole("button", { name: "Laptop" });
    // Puts the provider back to loading while it keeps its earlier list, which must stay on
    // screen.
    graph.reload("syncRemoteTabsViewProvider");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole("button", { name: "Laptop" })).toBeInTheDocument();
    // Unlike a reload, a failure removes the row even though a list was shown before.
    graph.fail("syncRemoteTabsViewProvider", "sync down");
    await waitFor(() => expect(screen.queryByTestId("synced-device-selector")).toBeNull());
    // An empty list also draws nothing, so no bare row is left behind.
    graph.set("syncRemoteTabsViewProvider", []);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId("synced-device-selector")).toBeNull();
  });
});
