/*
 * Mounts the whole switcher over a scripted graph and checks which layout it picks, which entries
 * can be closed, what taps report, and how the tab menu and the blocked-drag hint respond to
 * presses. The view helper supplies a horizontal bar of five sample entries and logs selections
 * and closes as strings such as "close b". Its teardown is kept in a shared variable that runs
 * after each test, so a test that mounts repeatedly must run it between mounts.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TabChipCloseButtonMode } from "#features/user/data/models/general_settings_enums";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { QuickTabSwitcherView, type QuickTabSwitcherViewProps } from "./quick_tab_switcher_view";
import { sampleQuickTabSwitcherItem } from "../../domain/entities/quick_tab_switcher_item_test_support";

let stop: (() => void) | undefined;
afterEach(() => stop?.());

/**
 * Builds the title and address from the id, so tests can find an entry by its text, such as "Page
 * h".
 */
const item = (id: string, changes: Parameters<typeof sampleQuickTabSwitcherItem>[0] = {}) =>
  sampleQuickTabSwitcherItem({ id, title: `Page ${id}`, url: `https://${id}.example/`, ...changes });

/** A tab, the active tab, a history entry, a placeholder and a group, in that order. */
const sample = [
  item("a"),
  item("b", { isActive: true }),
  item("h", { isHistory: true }),
  item("p", { isPlaceholder: true }),
  item("g", { groupSize: 3 }),
];

/**
 * By default the first item, a, is selected while b is the active tab, which keeps selection and
 * activity apart in the tests.
 */
function view(props: Partial<QuickTabSwitcherViewProps> = {}) {
  const calls: string[] = [];
  const graph = new ScriptedViewGraph();
  graph.set("tabPreviewProvider", { pinned: false });
  stop = mountOverGraph(
    graph,
    <QuickTabSwitcherView
      axis="horizontal"
      railWidth={240}
      items={sample}
      selectedItem={sample[0]}
      showTitles
      showIsolatedTabUi
      hierarchyGlyphs={2}
      titleWidth={64}
      closeButtonMode={TabChipCloseButtonMode.activeTabOnly}
      showPinInMenu
      onSelect={(it) => calls.push(`select ${it.id}`)}
      onClose={(it) => calls.push(`close ${it.id}`)}
      reorderableCount={0}
      {...props}
    />,
  );
  return { calls, element: screen.getByTestId("quick-tab-switcher") };
}

/** The ids of the entries whose close button shows, in order. */
const closable = (element: HTMLElement) =>
  within(element)
    .queryAllByRole("button", { name: "Close tab" })
    .map(
      (button) =>
        button.closest("[data-entry-key], [data-chip-key]")?.getAttribute("data-entry-key") ??
        button.closest("[data-chip-key]")!.getAttribute("data-chip-key"),
    );

describe("the quick tab switcher", () => {
  // The empty view returns early with its own size: the bar takes its fixed height, the rail the
  // width it is handed.
  it("is an empty 48 px bar, or an empty rail exactly its width, without items", () => {
    const bar = getComputedStyle(view({ items: [] }).element);
    expect([bar.height, bar.width]).toEqual(["48px", "100%"]);
    stop?.();
    const rail = getComputedStyle(view({ items: [], axis: "vertical", railWidth: 150 }).element);
    expect(rail.width).toBe("150px");
  });

  // Pins the switch from chips to rows at 200 px and the precedence of reordering over both. A
  // reorder callback with a count of 0 falls back to chips, and a count of 9 is cut to the 5 items
  // there are. Only the leading reorderable items are drawn, so a count of 3 shows three entries.
  it.each([
    ["a bar", { axis: "horizontal" }, "chips", 5],
    ["a 199 px rail", { axis: "vertical", railWidth: 199 }, "chips", 5],
    ["a 200 px rail", { axis: "vertical", railWidth: 200 }, "rows", 5],
    ["a reorder without reorderable items", { onReorder: () => {}, reorderableCount: 0 }, "chips", 5],
    ["a reorder of 3 of 5", { onReorder: () => {}, reorderableCount: 3 }, "reorderable", 3],
    ["a reorder of 9 of 5", { onReorder: () => {}, reorderableCount: 9 }, "reorderable", 5],
    [
      "a reorder in a wide rail",
      { onReorder: () => {}, reorderableCount: 2, axis: "vertical", railWidth: 260 },
      "reorderable",
      2,
    ],
  ] as const)("shows %s as %s with %d entries", (_case, props, content, count) => {
    const { element } = view(props);
    expect(element.getAttribute("data-content")).toBe(content);
    // Chips carry data-chip-key, while rows and reorderable entries carry data-entry-key; the
    // selector has to cover both.
    const entries = element.querySelectorAll("[data-entry-key], [data-chip-key]");
    expect(entries).toHaveLength(count);
  });

  // In mode activeTabOnly the button appears on b, the active tab, and not on a, the selected one.
  // In mode all, the history entry, the placeholder and the group still get none, and neither does
  // any chip of a rail below 200 px.
  it.each([
    ["a bar", "activeTabOnly", {}, ["b"]],
    ["a bar", "all", {}, ["a", "b"]],
    ["a bar", "never", {}, []],
    ["a 199 px rail", "all", { axis: "vertical", railWidth: 199 }, []],
    ["a 200 px rail", "all", { axis: "vertical", railWidth: 200 }, ["a", "b"]],
    ["a 200 px rail", "activeTabOnly", { axis: "vertical", railWidth: 200 }, ["b"]],
    ["a reorderable bar", "all", { onReorder: () => {}, reorderableCount: 5 }, ["a", "b"]],
  ] as const)("in %s with mode %s offers close buttons on %j", (_case, mode, props, ids) => {
    const { element } = view({ ...props, closeButtonMode: TabChipCloseButtonMode[mode] });
    expect(closable(element)).toEqual(ids);
  });

  it("keeps the given order with the selected item in place, and reports taps and closes", () => {
    const { calls, element } = view({ selectedItem: sample[1], closeButtonMode: TabChipCloseButtonMode.all });
    const keys = [...element.querySelectorAll("[data-chip-key]")].map((e) => e.getAttribute("data-chip-key"));
    expect(keys).toEqual(["a", "b", "h", "p", "g"]);
    fireEvent.click(within(element).getByText("Page h"));
    // The buttons come in item order, a then b, so skipping the first one takes the close button
    // of b.
    const [, close] = within(element).getAllByRole("button", { name: "Close tab" });
    fireEvent.click(close!);
    // The exact list also shows that closing b does not select it.
    expect(calls).toEqual(["select h", "close b"]);
  });

  it("lets the caller find the selected entry by its own key in chips and rows", () => {
    // Runs once with chips and once with rows, since each layout puts the key on a different
    // attribute.
    for (const props of [{}, { axis: "vertical", railWidth: 220 }] as const) {
      const { element } = view({ ...props, selectedItem: sample[1], selectedKey: "selected" });
      const keyed = element.querySelector("[data-chip-key='selected'], [data-entry-key='selected']");
      expect(keyed?.textContent).toContain("Page b");
      stop?.();
    }
    // The loop has already torn down its last mount; clearing the variable keeps afterEach from
    // doing so again.
    stop = undefined;
  });
});

/** The tab menu's entries before its pin and close entries, the container interface off. */
const TAB_ENTRIES = ["Add Bookmark", "Clone Tab", "Hierarchy", "Reorder", "Share", "Export"];

describe("the quick tab switcher's tab menu and blocked hint", () => {
  // Climbs from the title text to the keyed element of the entry and takes its first child as the
  // target of the press.
  const chipOf = (title: string) => screen.getByText(title).closest("[data-chip-key]")!.firstElementChild!;

  it.each([
    ["a tab, with its pin entry", "Page a", true, [...TAB_ENTRIES, "Pin tab", "Close Tab"]],
    ["a tab, without its pin entry", "Page a", false, [...TAB_ENTRIES, "Close Tab"]],
    ["a placeholder", "Page p", true, []],
    ["a group", "Page g", true, []],
    ["a history suggestion", "Page h", true, []],
  ] as const)("opens on a long press over %s", async (_case, title, showPinInMenu, entries) => {
    view({ showPinInMenu });
    // The context menu event stands in for the long press.
    fireEvent.contextMenu(chipOf(title));
    if (entries.length === 0) {
      expect(screen.queryByRole("menu")).toBeNull();
      return;
    }
    const menu = await screen.findByRole("menu");
    // The entries are polled because the menu can appear before its list has settled.
    await waitFor(() =>
      expect(
        within(menu)
          .getAllByRole("menuitem")
          .map((entry) => entry.textContent),
      ).toEqual(entries),
    );
    // A second press on the same entry has to close the open menu, not open another.
    fireEvent.contextMenu(chipOf(title));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  // A placeholder has no menu yet still explains the blocked drag; a history suggestion is left
  // unwrapped and gets neither.
  it.each([
    ["a tab", "Page a", 1],
    ["a placeholder", "Page p", 1],
    ["a history suggestion", "Page h", 0],
  ] as const)("explains a blocked drag once per press over %s", (_case, title, times) => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so anything waiting
    // on a timer does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      view({ blockedHint: "Reordering is off here" });
      const at = (x: number) => ({ clientX: x, clientY: 0, pointerId: 1 });
      const target = screen.getByText(title);
      fireEvent.pointerDown(target, at(0));
      // The hold of 500 ms has to pass before the pointer moves, or the movement would not count
      // as a drag after a hold.
      act(() => {
        vi.advanceTimersByTime(500);
      });
      // Two moves within one press, to 19 px and then 60 px, must not produce a second hint.
      fireEvent.pointerMove(target, at(19));
      fireEvent.pointerMove(target, at(60));
      expect(screen.queryAllByText("Reordering is off here")).toHaveLength(times);
    } finally {
      // Restored even when an assertion throws, so that fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
