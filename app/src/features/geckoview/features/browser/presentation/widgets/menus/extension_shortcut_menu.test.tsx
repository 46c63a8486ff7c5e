/*
 * Tests the add-on toolbar button and its menu over a scripted view graph, without real add-ons. A
 * test sets the menu state in the graph, which the button reads through the bridge, and clicks
 * come back as operations that the graph records for `called`. Real timers run here, so the tests
 * wait with `findBy` queries and `waitFor` until the state or a call has come through.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ExtensionShortcutMenuState } from "#features/geckoview/features/browser/presentation/controllers/extension_shortcut_menu";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { ExtensionShortcutToolbarButton } from "../../../features/contextual_toolbar/presentation/toolbar_buttons/page_tool_buttons";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Emptying the list while reading it keeps one test's cleanups from running again after the
  // next; the reversed order undoes the latest mount first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Only "b@test" carries a badge text, so a row's text shows whether the badge was drawn for the
 * right add-on.
 */
const action = (extensionId: string, title: string | null) => ({
  extensionId,
  title,
  enabled: true,
  badgeText: extensionId === "b@test" ? "3" : null,
  badgeTextColor: null,
  badgeBackgroundColor: null,
  icon: null,
});

function mount(state: ExtensionShortcutMenuState) {
  const graph = new ScriptedViewGraph();
  // State and handlers are in place before the button mounts. Both operations finish at once by
  // default; a test that needs a slow one replaces the handler.
  graph.set("extensionShortcutMenuStateProvider", state);
  graph.handlers.set("invokeExtensionShortcut", async () => null);
  graph.handlers.set("openAddonManagerFromShortcut", async () => null);
  cleanups.push(mountOverGraph(graph, <ExtensionShortcutToolbarButton />));
  return graph;
}

async function openMenu() {
  // The button is absent until the state has arrived, so it has to be awaited and not just looked
  // up.
  fireEvent.click(await screen.findByRole("button", { name: "Extensions" }));
  return screen.findByTestId("extension-shortcut-menu");
}

/** The menu's rows: an entry as "id: label", the divider as "—", the manager row as its text. */
const menuRows = (menu: HTMLElement) =>
  [...within(menu).getByRole("menu").children].map((row) => {
    const kind = row.getAttribute("data-testid");
    if (kind === "extension-shortcut-entry")
      return `${row.getAttribute("data-extension-id")}: ${row.textContent}`;
    return kind === "extension-shortcut-divider" ? "—" : row.textContent;
  });

describe("the add-on shortcut menu", () => {
  it("hides the add-on button while no browser action is enabled", async () => {
    const graph = mount({ buttonShown: false, entries: [] });
    // The button is also hidden before any state arrives. The pause gives the scripted state time
    // to come through, so that the check does not pass merely because it ran too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole("button", { name: "Extensions" })).toBeNull();
    graph.set("extensionShortcutMenuStateProvider", { buttonShown: true, entries: [] });
    expect(await screen.findByRole("button", { name: "Extensions" })).toBeTruthy();
  });

  it.each([
    [
      "the listed actions with their badge icons, a divider and the manager",
      [action("b@test", "Beta"), action("a@test", null)],
      ["b@test: 3Beta", "a@test: ", "—", "Manage extensions"],
    ],
    ["only the manager, without a divider, when every enabled action is pinned", [], ["Manage extensions"]],
  ])("shows %s", async (_case, entries, rows) => {
    mount({ buttonShown: true, entries });
    const menu = await openMenu();
    // A row's text joins badge and title, so badge "3" and title "Beta" read "3Beta", while a null
    // title leaves nothing after the colon.
    expect(menuRows(menu)).toEqual(rows);
    expect(within(menu).queryAllByTestId("extension-badge-icon")).toHaveLength(entries.length);
  });

  it("keeps the menu open while the chosen action runs, closing it after; opens the add-on manager", async () => {
    const graph = mount({
      buttonShown: true,
      entries: [action("a@test", "Alpha"), action("b@test", "Beta")],
    });
    // Does nothing until the handler runs and puts the promise's resolver here. The test therefore
    // waits for the recorded call before it uses `finish`; an earlier call would leave the action
    // pending forever.
    let finish: () => void = () => {};
    graph.handlers.set(
      "invokeExtensionShortcut",
      () => new Promise((resolve) => (finish = () => resolve(null))),
    );
    fireEvent.click(within(await openMenu()).getByText("Beta"));
    await waitFor(() => expect(graph.called("invokeExtensionShortcut")).toEqual([["b@test"]]));
    // The action has started but not ended, so the menu must still be there; only `finish` lets it
    // close.
    expect(screen.getByTestId("extension-shortcut-menu")).toBeTruthy();
    finish();
    await waitFor(() => expect(screen.queryByTestId("extension-shortcut-menu")).toBeNull());
    fireEvent.click(within(await openMenu()).getByText("Manage extensions"));
    // One call with no arguments. The count checked at the end shows that choosing the manager ran
    // no add-on action.
    await waitFor(() => expect(graph.called("openAddonManagerFromShortcut")).toEqual([[]]));
    await waitFor(() => expect(screen.queryByTestId("extension-shortcut-menu")).toBeNull());
    expect(graph.called("invokeExtensionShortcut")).toHaveLength(1);
  });
});
