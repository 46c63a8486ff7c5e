/*
 * Drives the main menu sheet over a scripted graph that plays the app process. `openSheet` seeds
 * the tab, layout and reorder mode, mounts a small component that hands out the opening function,
 * and calls it. The scripted `activate` and `stepBack` handlers publish a new mode to the graph,
 * so a tap or key press travels out and comes back as changed state. Mounted trees are collected
 * in `cleanups`, which a test may drain early when it opens a second sheet.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { useUiContext } from "#presentation/ui_helper";
import {
  MenuSectionType,
  mergeMenuLayoutWithDefaults,
  reorderSectionsIn,
  toggleSectionVisibilityIn,
} from "../../domain/entities/menu_layout";
import { showBrowserMenuSheet } from "./browser_menu_sheet";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list before anything runs, so a tree already unmounted inside a test
  // is not unmounted again. The reversal takes down the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

type Mode = { active: boolean; focusedSection: string | null; focusedItem: string | null };

/**
 * The UI context comes from a hook, so a mounted component has to fetch it. The opening function
 * is stored in `into` during render, for the test to call from outside React.
 */
function Opener({ into }: { into: { open: (() => Promise<void>) | null } }) {
  const context = useUiContext();
  into.open = () => showBrowserMenuSheet(context);
  return null;
}

// The sheet over a graph with the layout, the selected tab and a reorder mode whose steps behave
// as the app process's do.
async function openSheet({ tabId = "t1" as string | null, layout = mergeMenuLayoutWithDefaults(null) } = {}) {
  const graph = new ScriptedViewGraph();
  graph.set("selectedTabStateProvider", tabId === null ? null : { id: tabId });
  // The round trip through JSON leaves plain data that shares no objects with the test's own
  // layout.
  graph.set("menuLayoutProvider", JSON.parse(JSON.stringify(layout)));
  let mode: Mode = { active: false, focusedSection: null, focusedItem: null };
  const setMode = (next: Mode) => graph.set("menuReorderModeProvider", (mode = next));
  setMode(mode);
  graph.handlers.set("activate", async () => setMode({ ...mode, active: true }));
  // Each call undoes one level, innermost first. From section "tabActions" with item "share"
  // focused, the first call clears the item, the second the section, and the third leaves reorder
  // mode.
  graph.handlers.set("stepBack", async () => {
    if (mode.focusedItem !== null) setMode({ ...mode, focusedItem: null });
    else if (mode.focusedSection !== null) setMode({ ...mode, focusedSection: null });
    else setMode({ active: false, focusedSection: null, focusedItem: null });
  });
  const into: { open: (() => Promise<void>) | null } = { open: null };
  cleanups.push(mountOverGraph(graph, <Opener into={into} />));
  const state = { closed: false, failure: null as unknown };
  act(() => {
    // The promise settles when the sheet closes, so awaiting it here would hang. Its outcome is
    // recorded in `state` for the tests to read later.
    into.open!().then(
      () => (state.closed = true),
      (error: unknown) => (state.failure = error),
    );
  });
  const sheet = await screen.findByTestId("browser-menu-sheet");
  return { graph, sheet, state, setMode: (changes: Partial<Mode>) => setMode({ ...mode, ...changes }) };
}

/**
 * `:scope >` restricts the match to direct children, so a `data-section` deeper inside a section
 * would not be counted. The customise button's box has no such attribute and drops out.
 */
const shownSections = (sheet: HTMLElement) =>
  [...within(sheet).getByTestId("menu-sections").querySelectorAll(":scope > [data-section]")].map((node) =>
    node.getAttribute("data-section"),
  );

describe("the main menu sheet", () => {
  it("shows the visible sections in layout order, the tab-bound ones and the navigation row only with a tab", async () => {
    let layout = mergeMenuLayoutWithDefaults(null);
    layout = toggleSectionVisibilityIn(layout, MenuSectionType.connection);
    // With one section's visibility flipped and the order changed, a sheet that ignored the stored
    // layout and drew the defaults would fail the comparison.
    layout = reorderSectionsIn(layout, layout.length - 1, 0);
    const order = layout.filter((entry) => entry.visible).map((entry) => entry.type.name);
    const withTab = await openSheet({ layout });
    expect(shownSections(withTab.sheet)).toEqual(order);
    expect(within(withTab.sheet).getByRole("button", { name: "Reload" })).toBeTruthy();
    // The first sheet has to go before the second opens, since `findByTestId` throws when two
    // elements match.
    cleanups.splice(0).forEach((cleanup) => cleanup());

    // These names have to match the builders that `_buildSectionBuilders` registers under its tab
    // check.
    const tabBound = ["quickToggles", "pageActions", "tabActions"];
    const noTab = await openSheet({ tabId: null, layout });
    expect(shownSections(noTab.sheet)).toEqual(order.filter((name) => !tabBound.includes(name)));
    expect(within(noTab.sheet).queryByRole("button", { name: "Reload" })).toBeNull();
    // The customise button closes the list, whatever the layout.
    const sections = within(noTab.sheet).getByTestId("menu-sections");
    expect(sections.lastElementChild?.textContent).toBe("Customize Menu");
  });

  it("switches to the layout editor on a tap of the customise button and stays open", async () => {
    const { graph, sheet, state } = await openSheet();
    await userEvent.setup().click(within(sheet).getByRole("button", { name: "Customize Menu" }));
    await waitFor(() => expect(sheet.getAttribute("data-reordering")).toBe("true"));
    expect(graph.called("activate")).toHaveLength(1);
    expect(within(sheet).queryByTestId("menu-sections")).toBeNull();
    expect(within(sheet).queryByRole("button", { name: "Reload" })).toBeNull();
    expect(state.closed).toBe(false);
    // Comparing the node itself shows that the sheet was kept, not closed and opened again.
    expect(screen.getByTestId("browser-menu-sheet")).toBe(sheet);
  });

  it("steps back a level per back gesture in the editor, and closes only once it is left", async () => {
    const { graph, sheet, state, setMode } = await openSheet();
    act(() => setMode({ active: true, focusedSection: "tabActions", focusedItem: "share" }));
    await waitFor(() => expect(sheet.getAttribute("data-reordering")).toBe("true"));
    const user = userEvent.setup();
    // Key presses go to the focused element, and the sheet ignores those aimed outside its modal
    // layer, so focus has to arrive first.
    await waitFor(() => expect(document.activeElement).toBe(sheet));
    for (const key of ["{Escape}", "{BrowserBack}", "{Escape}"]) {
      const before = graph.called("stepBack").length;
      await user.keyboard(key);
      await waitFor(() => expect(graph.called("stepBack")).toHaveLength(before + 1));
      expect(state.closed).toBe(false);
    }
    // The sheet picks between stepping back and closing by the mode it last rendered. Pressing
    // Escape before this change shows could send a fourth `stepBack` instead of closing.
    await waitFor(() => expect(sheet.getAttribute("data-reordering")).toBe("false"));
    await user.keyboard("{Escape}");
    await waitFor(() => expect(state.closed).toBe(true));
    expect(graph.called("stepBack")).toHaveLength(3);
  });
});
