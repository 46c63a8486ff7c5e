/*
 * Exercises the toolbar button registry and the views its builders make, in both preview and live
 * form. A test scripts a ScriptedViewGraph with provider values and operation handlers, mounts a
 * button over it, taps or holds the button, and then reads the recorded operation calls. Sheets
 * that are opened through the toolbar seams are replaced by mock functions instead. The recorded
 * calls are lists of argument lists, so [["t1"]] means one call with the single argument "t1".
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { ToolbarButtonId } from "#features/user/data/models/toolbar_button_id";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { ContextualToolbarScope, emptyHistoryState } from "./models/contextual_toolbar_scope";
import {
  ToolbarButtonFor,
  toolbarButtonMatchesQuery,
  toolbarButtonRegistry,
  toolbarButtonRegistryById,
} from "./toolbar_button_registry";
import { ToolbarButtonIdL10n } from "./utils/toolbar_button_id_l10n";
import { type ToolbarSeams, ToolbarSeamsScope } from "./widgets/toolbar_seams";

const l10n = new AppLocalizationsEn();
const cleanups: (() => void)[] = [];
// Taking the items out with splice(0) empties the list before they run, so a cleanup is not run
// again after a later test. The reversed order takes down the latest mount first.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Renders a node over the graph and registers its teardown. The four provider values are written
 * here, just before rendering, so they replace whatever a test stored under the same names
 * earlier. A test that wants another gesture setting must therefore set it after mounting. The
 * graph is returned for tests that let the default parameter create it.
 */
function mount(node: ReactNode, graph = new ScriptedViewGraph(), seams: Partial<ToolbarSeams> = {}) {
  graph.set("toolbarGesturesOnProvider", false);
  graph.set("showIsolatedTabUiProvider", true);
  graph.set("allTabsCountProvider", 9);
  graph.set("selectedContainerTabCountProvider", 4);
  cleanups.push(mountOverGraph(graph, <ToolbarSeamsScope seams={seams}>{node}</ToolbarSeamsScope>));
  return graph;
}

/**
 * Scripts an operation to resolve with a fixed value. Leaving the value out resolves with
 * undefined, which suits commands whose result the test does not look at.
 */
const answer = (graph: ScriptedViewGraph, name: string, value: unknown = undefined) =>
  graph.handlers.set(name, async () => value);

/**
 * Builds a scope for a live button. Passing a null tabId also drops the tab state, which gives the
 * situation without a tab. The state's own id stays "t1" whatever tabId is given, so a test that
 * passes another id would get a scope whose two ids disagree.
 */
function liveScope({
  url = "https://example.org/page",
  loading = false,
  isolated = false,
  tabId = "t1",
}: { url?: string; loading?: boolean; isolated?: boolean; tabId?: string | null } = {}) {
  // The fields of the tab state's JSON form that the buttons read.
  const state = {
    id: "t1",
    url,
    title: "Example",
    isLoading: loading,
    tabMode: isolated
      ? { mode: "isolated", isolationContextId: "iso1_00000000-0000-4000-8000-000000000001" }
      : { mode: "regular", isolationContextId: null },
    readerableState: { readerable: false, active: false },
  } as unknown as TabStateJson;
  // The state goes in only together with a tab id, so the scope never describes a page that
  // belongs to no tab.
  return new ContextualToolbarScope(
    tabId,
    null,
    tabId === null ? null : state,
    emptyHistoryState,
    false,
    ToolbarConfigLocation.contextual,
  );
}

const build = (id: string, scope: ContextualToolbarScope) => <ToolbarButtonFor buttonId={id} scope={scope} />;
/**
 * A hold is raised as a context menu event, which is what the buttons under test answer to; no
 * timer or pointer sequence is needed.
 */
const longPress = (element: Element) => fireEvent.contextMenu(element);

describe("the toolbar button registry", () => {
  it("holds the 33 definitions in its order, each with the stored spec of its id", () => {
    const names = toolbarButtonRegistry().map((definition) => definition.spec.id.name);
    expect(names).toHaveLength(33);
    // Positions 20 to 26 cover the place where the registry departs from the order of the stored
    // ids: toggleGestures and hideTabBar must follow moveToBackground directly, ahead of pageUp.
    expect(names.slice(20, 27)).toEqual([
      "increaseFont",
      "decreaseFont",
      "moveToBackground",
      "toggleGestures",
      "hideTabBar",
      "pageUp",
      "pageDown",
    ]);
    expect(names.slice(-3)).toEqual(["extensionShortcut", "clearBrowsingData", "quit"]);
    // Sorting both sides leaves order out and compares membership. Because duplicates survive the
    // sort, this also fails when an id is defined twice.
    expect([...names].sort()).toEqual(ToolbarButtonId.values.map((id) => id.name).sort());
    expect([...toolbarButtonRegistryById().keys()]).toEqual(names);
    // A null predicate stands for a button that can always act. Going back depends on the
    // situation, going home does not.
    expect(toolbarButtonRegistryById().get("back")?.isAvailable).not.toBeNull();
    expect(toolbarButtonRegistryById().get("home")?.isAvailable).toBeNull();
  });

  it("names the table's texts for labels and long presses", () => {
    const presses = (id: ToolbarButtonId) => ToolbarButtonIdL10n.longPressActions(l10n, id);
    expect(ToolbarButtonIdL10n.labelKey(ToolbarButtonId.back)).toBe("contextualToolbar_buttonLabelBack");
    expect(ToolbarButtonIdL10n.label(l10n, ToolbarButtonId.moveToBackground)).toBe("Background");
    expect(ToolbarButtonIdL10n.label(l10n, ToolbarButtonId.font)).toBe("Text Size");
    expect(presses(ToolbarButtonId.closeTab)).toEqual(["Close Others", "Close from Same Host"]);
    expect(presses(ToolbarButtonId.duplicateTab)).toEqual([
      "Clone as Regular",
      "Clone as Private",
      "Clone as Isolated",
    ]);
    expect(presses(ToolbarButtonId.tabsCount)).toEqual(presses(ToolbarButtonId.addTab));
    expect(presses(ToolbarButtonId.reload)).toEqual(["Hard Refresh (bypass cache)"]);
    expect(presses(ToolbarButtonId.home)).toEqual([]);
    const labels = ToolbarButtonId.values.map((id) => ToolbarButtonIdL10n.labelKey(id));
    // A set drops repeats, so a size of 33 proves that no two buttons share a label key.
    expect(new Set(labels).size).toBe(33);
  });

  it("shows nothing for a stored id it does not know, which matches only the empty search", () => {
    mount(
      <div data-testid="box">
        {build("sideways", ContextualToolbarScope.preview(ToolbarConfigLocation.contextual))}
      </div>,
    );
    expect(screen.getByTestId("box").childElementCount).toBe(0);
    // The empty query is accepted before the id is looked up, so even an unknown id passes.
    expect(toolbarButtonMatchesQuery(l10n, "sideways", "")).toBe(true);
    // The letter "s" does occur in "sideways", yet an unknown id is rejected without its text
    // being compared.
    expect(toolbarButtonMatchesQuery(l10n, "sideways", "s")).toBe(false);
    // The query is longer than the id "quit", so the match has to come from one of the button's
    // texts.
    expect(toolbarButtonMatchesQuery(l10n, "quit", "without confirm")).toBe(true);
    expect(toolbarButtonMatchesQuery(l10n, "tabsCount", "TABSCOUNT")).toBe(true);
  });
});

describe("the preview forms", () => {
  it("act on nothing when tapped or held, and draw the tabs counter with 5", async () => {
    const graph = new ScriptedViewGraph();
    const seams: Partial<ToolbarSeams> = {
      showBrowserMenuSheet: vi.fn(),
      showShareBottomSheet: vi.fn(),
    };
    const preview = ContextualToolbarScope.preview(ToolbarConfigLocation.quickSwitcher);
    // The builders are called directly here, outside ToolbarButtonFor. That works only as long as
    // a builder merely returns elements and calls no hook itself.
    mount(
      <>
        {toolbarButtonRegistry().map((definition) => (
          <span key={definition.spec.id.name}>{definition.builder(preview)}</span>
        ))}
      </>,
      graph,
      seams,
    );
    const buttons = await screen.findAllByRole("button");
    expect(buttons).toHaveLength(33);
    for (const button of buttons) {
      // The label is compared with itself, so only the disabled flag can fail. The label is there
      // to name the offending button in the failure output.
      expect([button.getAttribute("aria-label"), button.hasAttribute("disabled")]).toEqual([
        button.getAttribute("aria-label"),
        false,
      ]);
      await userEvent.click(button);
      longPress(button);
    }
    expect(screen.queryByRole("menu")).toBeNull();
    // The graph records operation calls, so an empty list means that neither the taps nor the
    // holds reached the app side.
    expect(graph.calls).toEqual([]);
    for (const fake of Object.values(seams)) expect(fake).not.toHaveBeenCalled();
    // The 5 is a fixed text of the preview. The mounted counts are 9 and 4, so reading a real
    // count would show up here.
    expect(screen.getByTestId("tabs-count").textContent).toBe("5");
  });

  it("show the real gesture setting", async () => {
    const graph = new ScriptedViewGraph();
    mount(build("toggleGestures", ContextualToolbarScope.preview(ToolbarConfigLocation.contextual)), graph);
    expect(await screen.findByRole("button", { name: "Enable gestures" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    // This has to come after mounting, because mount writes false to the same provider.
    graph.set("toolbarGesturesOnProvider", true);
    const on = await screen.findByRole("button", { name: "Disable gestures" });
    expect(on).toHaveAttribute("aria-pressed", "true");
    expect(on.querySelector("[data-icon]")).toHaveAttribute("data-icon", "gesture-swipe");
    // The preview follows the live setting for its looks, but a tap must still send nothing.
    await userEvent.click(on);
    expect(graph.calls).toEqual([]);
  });
});

describe("the live reload button", () => {
  it("stops while loading without a menu, else reloads and hard-refreshes from its menu", async () => {
    const graph = new ScriptedViewGraph();
    answer(graph, "toolbarTabCommand");
    mount(build("reload", liveScope({ loading: true })), graph);
    const stop = await screen.findByRole("button", { name: "Stop" });
    longPress(stop);
    // The hold on the stop button must open no menu; the hard refresh belongs to the idle state.
    expect(screen.queryByRole("menu")).toBeNull();
    await userEvent.click(stop);
    // Takes the stop button down before the second mount so that the two do not share the page.
    // Emptying the list also keeps afterEach from running the same teardown again. The graph is
    // kept, so its calls add up over both halves.
    cleanups.splice(0).forEach((cleanup) => cleanup());

    mount(build("reload", liveScope()), graph);
    const reload = await screen.findByRole("button", { name: "Reload" });
    await userEvent.click(reload);
    longPress(reload);
    await userEvent.click(
      within(await screen.findByRole("menu")).getByRole("menuitem", { name: "Hard Refresh" }),
    );
    // The order follows the three actions: the tap while loading, the tap when idle, and the menu
    // entry. The two holds add no command of their own.
    await waitFor(() =>
      expect(graph.called("toolbarTabCommand")).toEqual([
        ["t1", "stopLoading"],
        ["t1", "reload"],
        ["t1", "hardReload"],
      ]),
    );
  });
});

describe("the live bookmark buttons", () => {
  it("offer nothing to add before the page's bookmarks are known", async () => {
    mount(
      <>
        {build("bookmarkToggle", liveScope({ tabId: null }))}
        {build("bookmarks", liveScope({ tabId: null }))}
      </>,
    );
    // Without a tab there is no page to bookmark, so the toggle shows its adding form but stays
    // disabled.
    expect(await screen.findByRole("button", { name: "Add bookmark" })).toBeDisabled();
    longPress(screen.getByRole("button", { name: "Bookmarks" }));
    // The menu entry is still listed and marked as disabled, rather than being left out.
    expect(await screen.findByRole("menuitem", { name: "Add Bookmark" })).toHaveAttribute(
      "aria-disabled",
      "true",
    );
  });

  it("remove every bookmark of the page one message after, and add one with a message", async () => {
    const graph = new ScriptedViewGraph();
    const deleted: unknown[] = [];
    // The handler receives the call's arguments as one array, hence the destructuring of its first
    // item. Emptying the provider plays the part of the store after the removal, which turns the
    // button into its "Add bookmark" form for the second half of the test.
    graph.handlers.set("removeBookmarks", async ([guids]) => {
      deleted.push(guids);
      graph.set("bookmarkGuidsForUrlProvider", []);
    });
    answer(graph, "addBookmarkForTab");
    graph.set("bookmarkGuidsForUrlProvider", ["g1", "g2"]);
    mount(build("bookmarkToggle", liveScope()), graph);
    await userEvent.click(await screen.findByRole("button", { name: "Remove bookmark" }));
    expect(await screen.findByText("Bookmark removed")).toBeInTheDocument();
    // Both guids travel in one call. Two separate removals would give two entries here, and so
    // could announce the removal twice.
    expect(deleted).toEqual([["g1", "g2"]]);
    await userEvent.click(await screen.findByRole("button", { name: "Add bookmark" }));
    expect(await screen.findByText("Bookmark added")).toBeInTheDocument();
    expect(graph.called("addBookmarkForTab")).toEqual([["t1"]]);
  });

  it("show no message when the removal fails", async () => {
    const graph = new ScriptedViewGraph();
    const failed = vi.fn();
    graph.handlers.set("removeBookmarks", async () => {
      failed();
      throw new Error("engine gone");
    });
    graph.set("bookmarkGuidsForUrlProvider", ["g1"]);
    mount(build("bookmarkToggle", liveScope()), graph);
    await userEvent.click(await screen.findByRole("button", { name: "Remove bookmark" }));
    // Waiting for the handler to run comes first, because the message is also absent before
    // anything has happened, and the next check would then prove nothing.
    await waitFor(() => expect(failed).toHaveBeenCalled());
    expect(screen.queryByText("Bookmark removed")).toBeNull();
  });
});

describe("the live close-tab button", () => {
  // The address about:blank has no host, so the entry for the same host is missing while the other
  // two stay in their order.
  it.each([
    ["https://example.org/page", ["Close Others", "Close from Same Host", "Close Tab and Descendants"]],
    ["about:blank", ["Close Others", "Close Tab and Descendants"]],
  ])("on %s offers %j", async (url, entries) => {
    mount(build("closeTab", liveScope({ url })));
    longPress(await screen.findByRole("button", { name: "Close Tab" }));
    const items = within(await screen.findByRole("menu")).getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(entries);
  });

  it("hands the site's tabs to the bulk close", async () => {
    const graph = new ScriptedViewGraph();
    // The lookup answers with the tab itself and one other, t4, so the bulk close can be seen to
    // use the answer and not just the tab of the scope.
    answer(graph, "closeSiteTabIds", ["t1", "t4"]);
    // Zero ended isolation contexts means that there is nothing to confirm, so the close goes
    // ahead without a dialog.
    answer(graph, "isolationContextsEndedByClose", 0);
    answer(graph, "closeTabsById");
    mount(build("closeTab", liveScope()), graph);
    longPress(await screen.findByRole("button", { name: "Close Tab" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Close from Same Host" }));
    // The nesting reads from the outside in: the list of calls, the arguments of the one call, and
    // the array of tab ids that is its only argument.
    await waitFor(() => expect(graph.called("closeTabsById")).toEqual([[["t1", "t4"]]]));
    expect(graph.called("closeSiteTabIds")).toEqual([["example.org"]]);
  });

  it("asks before closing the last tab of an isolation context, then offers to undo", async () => {
    const graph = new ScriptedViewGraph();
    // One ended context is what brings up the confirmation; the bulk close test above scripts 0
    // and gets no dialog.
    answer(graph, "isolationContextsEndedByClose", 1);
    answer(graph, "closeTabsById");
    answer(graph, "undoCloseTab");
    mount(build("closeTab", liveScope({ isolated: true })), graph);
    await userEvent.click(await screen.findByRole("button", { name: "Close Tab" }));
    await userEvent.click(
      within(await screen.findByTestId("confirm-isolated-tab-close")).getByRole("button", { name: "Cancel" }),
    );
    // The dialog has to be gone before the next tap, or the second search could find the one that
    // is still closing.
    await waitFor(() => expect(screen.queryByTestId("confirm-isolated-tab-close")).toBeNull());
    expect(graph.called("closeTabsById")).toEqual([]);

    await userEvent.click(screen.getByRole("button", { name: "Close Tab" }));
    await userEvent.click(
      within(await screen.findByTestId("confirm-isolated-tab-close")).getByRole("button", { name: "Close" }),
    );
    await userEvent.click(await screen.findByRole("button", { name: "Undo" }));
    // The inner empty list is one call without arguments: undo names no tab.
    await waitFor(() => expect(graph.called("undoCloseTab")).toEqual([[]]));
    // A single entry after two rounds shows that only the confirmed one closed the tab.
    expect(graph.called("closeTabsById")).toEqual([[["t1"]]]);
  });
});

describe("the other live buttons", () => {
  it("restore a translated page on a tap and open the translation sheet on a hold", async () => {
    const graph = new ScriptedViewGraph();
    answer(graph, "toolbarTabCommand");
    const sheet = vi.fn(async () => undefined);
    graph.set("tabIsTranslatedProvider", true);
    mount(build("translation", liveScope()), graph, { showTranslationBottomSheet: sheet });
    const button = await screen.findByRole("button", { name: "Translate" });
    // The provider's value reaches the button some time after the first render. The changed icon
    // is the sign that it has arrived, and the tap's meaning depends on it.
    await waitFor(() =>
      expect(button.querySelector("[data-icon]")).toHaveAttribute("data-icon", "translate-off"),
    );
    await userEvent.click(button);
    longPress(button);
    // The sheet's first argument is left open; only the tab id in second place matters here.
    await waitFor(() => expect(sheet).toHaveBeenCalledWith(expect.anything(), "t1"));
    // Just one command is recorded, so the hold opened the sheet without also restoring the page.
    expect(graph.called("toolbarTabCommand")).toEqual([["t1", "translateRestore"]]);
  });

  it("highlight the font button only while a manual size other than 1.0 is set", async () => {
    const graph = new ScriptedViewGraph();
    graph.set("toolbarFontHighlightedProvider", false);
    mount(build("font", liveScope()), graph);
    // A function and not a stored element, because the marked icon comes into being only with the
    // highlight. A result looked up once would stay null.
    const icon = () => screen.getByRole("button", { name: "Text Size" }).querySelector("[data-primary]");
    await screen.findByRole("button", { name: "Text Size" });
    expect(icon()).toBeNull();
    graph.set("toolbarFontHighlightedProvider", true);
    await waitFor(() => expect(icon()).not.toBeNull());
  });

  it("switch reader view, taking no tap while a switch is still running", async () => {
    const graph = new ScriptedViewGraph();
    graph.set("readerViewSwitchingProvider", false);
    answer(graph, "toolbarToggleReaderView");
    mount(build("readerMode", liveScope()), graph);
    const button = await screen.findByRole("button", { name: "Reader Mode" });
    // The button has to become enabled before the tap, since a click on a disabled button does
    // nothing.
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    // The argument is the wanted state: the scope's page has active set to false, so the tap asks
    // for true.
    expect(graph.called("toolbarToggleReaderView")).toEqual([[true]]);
    // Raising the switching flag by hand shows that the button follows the provider, not merely
    // its own pending call.
    graph.set("readerViewSwitchingProvider", true);
    await waitFor(() => expect(button).toBeDisabled());
  });

  it("say why the font size does not change while it is automatic", async () => {
    const graph = new ScriptedViewGraph();
    // The operation does not throw when it changes nothing. It resolves with "automatic", and the
    // button turns that answer into the message.
    answer(graph, "adjustFontSize", "automatic");
    mount(build("increaseFont", liveScope()), graph);
    await userEvent.click(await screen.findByRole("button", { name: "Increase Font" }));
    expect(
      await screen.findByText("Disable automatic font size in settings to adjust manually"),
    ).toBeInTheDocument();
    // The step is requested even though the size is automatic; true stands for the increasing
    // direction.
    expect(graph.called("adjustFontSize")).toEqual([[true]]);
  });

  it("open the main menu on a tap and the settings on a hold; send the rest to the app", async () => {
    const graph = new ScriptedViewGraph();
    for (const name of [
      "toolbarOpenRoute",
      "toolbarInputUrl",
      "toggleGestures",
      "toggleDesktopMode",
      "quitBrowser",
    ])
      answer(graph, name);
    // Switched on beforehand so that the desktop button has a pressed state to wait for, which
    // shows that the setting has arrived.
    graph.set("tabDesktopModeOnProvider", true);
    const menu = vi.fn(async () => undefined);
    const scope = liveScope();
    mount(
      <>
        {["navigationMenu", "inputUrl", "toggleGestures", "desktop", "quit"].map((id) => (
          <span key={id}>{build(id, scope)}</span>
        ))}
      </>,
      graph,
      { showBrowserMenuSheet: menu },
    );
    const menuButton = await screen.findByRole("button", { name: "Menu" });
    await userEvent.click(menuButton);
    longPress(menuButton);
    await userEvent.click(screen.getByRole("button", { name: "Address Bar" }));
    // The button carries the enabling name because mount sets the gestures to off.
    await userEvent.click(screen.getByRole("button", { name: "Enable gestures" }));
    const desktop = screen.getByRole("button", { name: "Desktop Site" });
    await waitFor(() => expect(desktop).toHaveAttribute("aria-pressed", "true"));
    await userEvent.click(desktop);
    const quit = screen.getByRole("button", { name: "Quit" });
    await userEvent.click(quit);
    longPress(quit);
    // The tap passes true and the hold false. As these are the last two actions, waiting for them
    // leaves the checks below with the earlier calls already made.
    await waitFor(() => expect(graph.called("quitBrowser")).toEqual([[true], [false]]));
    // The menu button was both tapped and held. One call shows that the hold went to the settings
    // route instead of opening the sheet a second time.
    expect(menu).toHaveBeenCalledTimes(1);
    expect(graph.called("toolbarOpenRoute")).toEqual([["settings"]]);
    expect(graph.called("toolbarInputUrl")).toEqual([["t1"]]);
    expect(graph.called("toggleGestures")).toEqual([[]]);
    // Only the tab id is sent, not the wanted state, although the button knew that the desktop
    // mode was on.
    expect(graph.called("toggleDesktopMode")).toEqual([["t1"]]);
  });
});
