/*
 * Exercises the toolbar button editor on two levels: its pure helpers for searching and for
 * fallback candidates, and the whole screen mounted on a scripted view graph. The helpers run
 * against the same button registry the screen gets, so ids such as "back" are real entries and
 * "sideways" is deliberately not one. Screen tests feed a stored list through the graph, act on
 * the rendered rows and then read which operations were called with which arguments. The scripted
 * operations change nothing, so a row keeps its scripted state after a click.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { defaultToolbarButtonConfigsFor } from "#features/user/data/models/default_toolbar_button_configs";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { mountOnPage } from "#presentation/router/page_fixture";
import { toolbarLayoutViews } from "#presentation/toolbar_layout_views";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { ToolbarLayoutViewsScope } from "../../widgets/toolbar_layout_views";
import type { ToolbarButtonConfigView } from "../../toolbar_buttons_view_api";
import {
  ContextualToolbarSettingsScreen,
  fallbackCandidatesFor,
  toolbarConfigMatchesQuery,
} from "./contextual_toolbar_settings_screen";

const en = lookupAppLocalizations(new Locale("en"));

/**
 * Keeps the order of the default configs. A null long-press action starts each row on its built-in
 * behaviour.
 */
const DEFAULTS: ToolbarButtonConfigView[] = defaultToolbarButtonConfigsFor(
  ToolbarConfigLocation.contextual,
).items.map((config) => ({
  buttonId: config.buttonId,
  orderKey: config.orderKey,
  isVisible: config.isVisible,
  fallbackId: config.fallbackId,
  longPressAction: null,
}));

/** `configs` null: the stored list has not arrived yet. */
function mount(configs: ToolbarButtonConfigView[] | null = DEFAULTS) {
  // Providers and handlers are scripted before mounting, so the first render already finds them.
  const graph = new ScriptedViewGraph();
  if (configs !== null) graph.set("toolbarButtonConfigsViewProvider", configs);
  graph.set("toolbarGesturesOnProvider", true);
  for (const name of [
    "assignToolbarButtonVisibility",
    "assignToolbarButtonFallback",
    "assignToolbarButtonLongPress",
    "moveToolbarButton",
    "resetToolbarButtons",
  ])
    graph.handlers.set(
      name,
      vi.fn(async () => undefined),
    );
  mountOnPage(
    graph,
    <UiScope>
      <ToolbarLayoutViewsScope views={toolbarLayoutViews}>
        <ContextualToolbarSettingsScreen
          location={ToolbarConfigLocation.contextual}
          title="Customize Toolbar"
        />
      </ToolbarLayoutViewsScope>
    </UiScope>,
  );
  return graph;
}

/**
 * Throws when the list is not rendered or has no rows, which is why callers wrap the first use in
 * waitFor.
 */
const rowIds = (testId: string) =>
  within(screen.getByTestId(testId))
    .getAllByTestId("toolbar-button-config-tile")
    .map((tile) => tile.dataset["buttonId"]);
/**
 * Looks through both lists. The assertion hides an undefined result, so wait for the row first.
 */
const tile = (id: string) =>
  screen.getAllByTestId("toolbar-button-config-tile").find((el) => el.dataset["buttonId"] === id)!;
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText("Search toolbar buttons"), {
    target: { value: text },
  });

describe("toolbarConfigMatchesQuery", () => {
  // Queries are given lower-cased, as the function expects. The second row shows that an unknown
  // button fails even the empty query, which lets every known button through.
  it.each([
    ["", "back", true],
    ["", "sideways", false],
    ["back", "back", true],
    ["history menu", "back", true],
    ["TABSCOUNT".toLowerCase(), "tabsCount", true],
    ["quit confirmation", "quit", true],
    ["back", "sideways", false],
  ])("the query %j on %s gives %s", (query, buttonId, expected) => {
    const entry = toolbarLayoutViews.toolbarButtons().find((button) => button.spec.id.name === buttonId);
    expect(toolbarConfigMatchesQuery(en, entry, query)).toBe(expected);
  });
});

describe("fallbackCandidatesFor", () => {
  it("never offers the button itself, reader mode or translation", () => {
    // "back" drops out by its id, the other two because their specs do not allow them as
    // fallbacks.
    const ids = fallbackCandidatesFor(toolbarLayoutViews.toolbarButtons(), "back").map(
      (entry) => entry.spec.id.name,
    );
    expect(ids).not.toContain("back");
    expect(ids).not.toContain("readerMode");
    expect(ids).not.toContain("translation");
    expect(ids).toContain("bookmarks");
  });
});

describe("ContextualToolbarSettingsScreen", () => {
  it("lists the enabled buttons in order, previews them and leaves out unknown ids", async () => {
    // Visible on purpose: if unknown ids were let through, it would add a sixth enabled row and a
    // sixth preview slot.
    const unknown = { ...DEFAULTS[0]!, buttonId: "sideways", isVisible: true };
    mount([unknown, ...DEFAULTS]);
    await waitFor(() =>
      expect(rowIds("enabled-buttons")).toEqual(["back", "forward", "addTab", "tabsCount", "navigationMenu"]),
    );
    expect(rowIds("disabled-buttons")).toHaveLength(DEFAULTS.length - 5);
    const preview = screen.getByTestId("toolbar-preview-header");
    expect(preview.querySelectorAll("[data-slot]")).toHaveLength(5);
  });

  it("says so when every button is enabled", async () => {
    mount(DEFAULTS.map((config) => ({ ...config, isVisible: true })));
    await screen.findByText("All buttons are enabled.");
    // The single message belongs to the disabled list, since the enabled one has rows.
    expect(screen.getAllByTestId("toolbar-list-empty")).toHaveLength(1);
  });

  it("says neither list is empty before the stored list arrives", async () => {
    mount(null);
    await screen.findByTestId("contextual-toolbar-settings-screen");
    expect(screen.queryAllByTestId("toolbar-list-empty")).toEqual([]);
  });

  it("quotes the search text as typed when no enabled button matches", async () => {
    mount(DEFAULTS.map((config) => ({ ...config, isVisible: config.buttonId === "quit" })));
    await waitFor(() => expect(rowIds("enabled-buttons")).toEqual(["quit"]));
    // Matching uses the trimmed, lower-cased text and so finds readerMode among the disabled
    // buttons, while the message must keep the spaces and the capital.
    search("  Reader ");
    await waitFor(() =>
      expect(screen.getAllByTestId("toolbar-list-empty").map((el) => el.textContent)).toEqual([
        en.settings_contextualToolbarNoEnabledButtonsMatch("  Reader "),
      ]),
    );
    expect(rowIds("disabled-buttons")).toEqual(["readerMode"]);
  });

  it("switches a button and stores the fallback choice", async () => {
    const graph = mount();
    await waitFor(() => expect(tile("back")).toBeTruthy());
    // "reload" is hidden by default, so one click asks for true.
    fireEvent.click(within(tile("reload")).getByRole("switch"));
    await waitFor(() =>
      expect(graph.called("assignToolbarButtonVisibility")).toEqual([["contextual", "reload", true]]),
    );
    const picker = within(tile("back")).getByTestId("fallback-picker");
    expect(picker.textContent).toContain("Bookmarks");
    fireEvent.click(within(picker).getByRole("button"));
    // Greying out is stored as null, not as an id.
    fireEvent.click(await screen.findByRole("menuitem", { name: "Grey out" }));
    await waitFor(() =>
      expect(graph.called("assignToolbarButtonFallback")).toEqual([["contextual", "back", null]]),
    );
  });

  it("resets at once from the overflow menu", async () => {
    const graph = mount();
    fireEvent.click(screen.getByRole("button", { name: en.menu_itemMoreDisclosure }));
    await act(async () =>
      fireEvent.click(await screen.findByRole("menuitem", { name: "Reset to Defaults" })),
    );
    // No dialog stands between the menu item and the call, which carries only the location's name.
    expect(graph.called("resetToolbarButtons")).toEqual([["contextual"]]);
  });
});
