/*
 * Tests the Home & New Tab screen, the rule for saving its custom address, and the module order
 * screen for both surfaces. Screens are mounted over a scripted graph: a test sets provider
 * values, acts on the page, then reads the recorded operation calls. The write handlers answer
 * without changing any provider, so stored values stay put until a test sets them again. Route
 * pushes are collected in a variable that the tests share and each mount resets.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { ModuleSurface } from "#features/search/domain/entities/module_surface";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { NavigatorContext } from "#presentation/router/page_scope";
import { homeSettingsSections, homeTargetUrlToSave, HomeSettingsScreen } from "./home_settings_screen";
import { ModuleSurfaceSettingsScreen, moduleDropMove } from "./module_surface_settings_screen";

const l10n = lookupAppLocalizations(new Locale("en"));
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Undone in reverse order of mounting; the splice empties the list, so no cleanup runs again
  // after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Shared by all tests and reassigned by mount, so it must be read after mounting.
 */
let pushed: string[] = [];
const navigator = {
  // Only pushes are recorded; the other two navigation calls do nothing here.
  push: async (location: string) => void pushed.push(location),
  go: () => {},
  pushReplacement: async () => undefined,
};

/**
 * Mounts a view over default general settings, with `general` laid over them and `effective` as
 * the resolved search bar placement. Returns the graph so a test can publish new values and read
 * the calls made.
 */
function mount(view: React.ReactElement, general: Record<string, unknown>, effective = "tabBar") {
  pushed = [];
  const graph = new ScriptedViewGraph();
  graph.handlers.set("saveGeneralSettingsField", async () => true);
  // The module screen's operations only need to resolve; what matters is that the graph records
  // their arguments.
  for (const name of ["reorderModules", "toggleModuleVisibility", "resetModuleOrder"])
    graph.handlers.set(name, async () => undefined);
  graph.set("generalSettingsViewProvider", {
    homeTarget: "home",
    homeTargetUrl: null,
    homeTargetOnLastTabClosed: false,
    homeSearchBarPlacement: "auto",
    homeWallpaperFile: null,
    ...general,
  });
  graph.set("effectiveHomeSearchBarPlacementViewProvider", effective);
  cleanups.push(
    mountOverGraph(graph, <NavigatorContext.Provider value={navigator}>{view}</NavigatorContext.Provider>),
  );
  return graph;
}

describe("homeTargetUrlToSave", () => {
  // Null means that nothing is saved, while an empty string is a real save that clears the
  // address. So blanks over a stored address give "", but an empty field with nothing stored gives
  // null. An address without a scheme, such as example.org, does not parse and leaves the stored
  // one alone.
  it.each([
    ["  https://example.org/  ", null, "https://example.org/"],
    ["  https://example.org/  ", "https://example.org/", null],
    ["", null, null],
    ["   ", "https://example.org/", ""],
    ["example.org", "https://a.test/", null],
    ["javascript:alert(1)", null, null],
    ["https://b.test/", "https://a.test/", "https://b.test/"],
  ])("%j with %j stored saves %j", (text, stored, expected) => {
    expect(homeTargetUrlToSave(text, stored)).toBe(expected);
  });
});

describe("HomeSettingsScreen", () => {
  it("has three sections of 2, 1 and 3 entries and no search field", () => {
    // These counts change with each tile added to or taken from a section.
    expect(homeSettingsSections(l10n).map((s) => s.entries.length)).toEqual([2, 1, 3]);
    mount(<HomeSettingsScreen />, {});
    expect(screen.getByRole("heading", { name: "Home & New Tab" })).toBeInTheDocument();
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  it("shows the address field only for a custom address, keeps the typed text and saves on leaving", async () => {
    const user = userEvent.setup();
    const graph = mount(<HomeSettingsScreen />, {
      homeTarget: "customUrl",
      homeTargetUrl: "https://a.test/",
    });
    const field = await screen.findByLabelText("Address");
    expect(field).toHaveValue("https://a.test/");
    await user.clear(field);
    // No scheme, so the text does not parse: the message appears and the blur below must not
    // write.
    await user.type(field, "example.org");
    expect(screen.getByText("Not a valid address")).toBeInTheDocument();
    act(() => field.blur());
    expect(graph.called("saveGeneralSettingsField")).toEqual([]);
    // Empty text also shows a message, yet unlike the unparsable text it is saved on blur.
    await user.clear(field);
    expect(screen.getByText("Enter an address or the home page will be shown instead")).toBeInTheDocument();
    act(() => field.blur());
    await waitFor(() => expect(graph.called("saveGeneralSettingsField")).toEqual([["homeTargetUrl", ""]]));
    // Typed but not blurred, so this text lives only in the tile's state when the target changes.
    await user.type(field, "https://b.test/");
    // Another target hides the field; the typed text is back with the custom address.
    act(() =>
      graph.set("generalSettingsViewProvider", {
        homeTarget: "home",
        homeTargetUrl: "https://elsewhere.test/",
        homeSearchBarPlacement: "auto",
      }),
    );
    await waitFor(() => expect(screen.queryByLabelText("Address")).toBeNull());
    act(() =>
      graph.set("generalSettingsViewProvider", {
        homeTarget: "customUrl",
        homeTargetUrl: "https://elsewhere.test/",
        homeSearchBarPlacement: "auto",
      }),
    );
    // The typed address wins over the newly stored one, because the tile takes its text from the
    // record only once.
    expect(await screen.findByLabelText("Address")).toHaveValue("https://b.test/");
  });

  it("saves a chosen target, names the effective placement and follows the wallpaper", async () => {
    const user = userEvent.setup();
    const graph = mount(<HomeSettingsScreen />, { homeWallpaperFile: "w.webp" });
    await user.click(await screen.findByRole("radio", { name: /Last opened tab/ }));
    expect(graph.called("saveGeneralSettingsField")).toEqual([["homeTarget", "resumeLastTab"]]);
    const placement = screen.getByTestId("home-search-bar-placement");
    // No placement was passed, so `auto` is stored and the effective placement is mount's default,
    // tabBar.
    expect(within(placement).getByText("Currently: In the tab bar")).toBeInTheDocument();
    expect(screen.getByText(l10n.settings_wallpaperSetSubtitle)).toBeInTheDocument();
    await user.click(screen.getByText(l10n.settings_wallpaperTitle));
    await user.click(screen.getByText(l10n.settings_customizeNewTabSectionsTitle));
    expect(pushed).toEqual(["/settings/wallpaper", "/settings/new_tab_modules"]);
  });
});

describe("ModuleSurfaceSettingsScreen", () => {
  // The expected pair is the old index followed by the new one, so dragging a over c in a, b, c
  // gives 0 and 2. A drop on the same row, or outside every row, is no move.
  it.each([
    [["a", "b", "c"], "a", "c", [0, 2]],
    [["a", "b", "c"], "c", "a", [2, 0]],
    [["a", "b", "c"], "b", "b", null],
    [["a", "b", "c"], "b", null, null],
  ] as const)("a drop in %j of %s over %s moves %j", (ids, active, over, expected) => {
    expect(moduleDropMove(ids, active, over)).toEqual(expected);
  });

  it("lists the surface's rows with switches, resets from the menu and shows the search bar row on home only", async () => {
    const user = userEvent.setup();
    const graph = mount(
      <ModuleSurfaceSettingsScreen surface={ModuleSurface.home} title="Customize Home" />,
      {},
      "top",
    );
    // Published after mounting, so the rows have to be awaited before they can be queried.
    graph.set("moduleOrderViewProvider", [
      { type: "quote", visible: true },
      { type: "topSites", visible: false },
    ]);
    const rows = await screen.findAllByTestId("module-row");
    expect(rows.map((row) => row.getAttribute("data-module"))).toEqual(["quote", "topSites"]);
    await user.click(within(rows[0]!).getByRole("switch"));
    // The call names the surface as well as the module, because both surfaces share this screen.
    expect(graph.called("toggleModuleVisibility")).toEqual([["home", "quote"]]);
    // `auto` is stored and resolves to top here, so the row names both the choice and its result.
    expect(screen.getByText("Follow the tab bar (currently: Top of the home page)")).toBeInTheDocument();
    await user.click(screen.getByTestId("home-search-bar-row"));
    await user.click(screen.getByRole("menuitem", { name: /In the tab bar/ }));
    expect(graph.called("saveGeneralSettingsField")).toEqual([["homeSearchBarPlacement", "tabBar"]]);
    await user.click(screen.getByRole("button", { name: l10n.menu_itemMoreDisclosure }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Reset to Defaults" }));
    // Only the surface is passed: the reset covers its whole order, not a single row.
    await waitFor(() => expect(graph.called("resetModuleOrder")).toEqual([["home"]]));
  });

  it("has no search bar row on the new-tab surface", async () => {
    const graph = mount(
      <ModuleSurfaceSettingsScreen surface={ModuleSurface.newTab} title="Customize New Tab" />,
      {},
    );
    graph.set("moduleOrderViewProvider", [{ type: "quote", visible: false }]);
    // Waiting for the rows first makes the next check meaningful; before they load, the search bar
    // row could be absent merely because nothing is drawn yet.
    await screen.findAllByTestId("module-row");
    expect(screen.queryByTestId("home-search-bar-row")).toBeNull();
  });
});
