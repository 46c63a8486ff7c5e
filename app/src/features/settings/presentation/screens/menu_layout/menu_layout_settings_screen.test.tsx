/*
 * Walks the menu layout screen through its three levels and checks title, hint, reset and the ways
 * back. The layout comes from the default one, and a hand-made page handle stands where the router
 * would be, so that stepping back inside the screen can be told apart from leaving it, which calls
 * pop. mount has to run first in each test, since it renders the screen and captures the back
 * handler the screen registers.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mergeMenuLayoutWithDefaults } from "#features/geckoview/features/browser/features/menu/domain/entities/menu_layout";
import {
  MenuItemTypeL10n,
  MenuSectionTypeL10n,
} from "#features/geckoview/features/browser/features/menu/domain/entities/menu_layout_l10n";
import { Locale } from "#l10n/locale";
import { lookupAppLocalizations } from "#l10n/lookup";
import { ScriptedViewGraph, mountOverGraph } from "#presentation/bridge/scripted_view_graph";
import { PageContext, type PageHandle } from "#presentation/router/page_scope";
import { toolbarLayoutViews } from "#presentation/toolbar_layout_views";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { ToolbarLayoutViewsScope } from "../../widgets/toolbar_layout_views";
import { MenuLayoutSettingsScreen } from "./menu_layout_settings_screen";

const en = lookupAppLocalizations(new Locale("en"));
const layout = mergeMenuLayoutWithDefaults(null);
/**
 * Picks the first section with a row that opens further rows, and below it that row, so the tests
 * can reach the third level without naming either. The `!` relies on the default layout having
 * one.
 */
const section = layout.find((entry) => entry.items.some((item) => item.items.length > 0))!;
const item = section.items.find((entry) => entry.items.length > 0)!;

let unmount: () => void = () => {};
// The arrow function reads the variable when the hook runs. Passing unmount itself would register
// the initial no-op for good.
afterEach(() => unmount());

function mount() {
  const graph = new ScriptedViewGraph();
  // The JSON round trip gives each mount its own plain copy, so a change made in one test cannot
  // reach the shared layout.
  graph.set("menuLayoutProvider", JSON.parse(JSON.stringify(layout)));
  graph.handlers.set(
    "resetToDefaults",
    vi.fn(async () => null),
  );
  let backHandler: (() => boolean) | null = null;
  const pop = vi.fn();
  // isTop has to be true here, because the screen ignores Escape when it is false.
  const page: PageHandle = {
    key: "menu",
    kind: { kind: "normal" } as PageHandle["kind"],
    isTop: true,
    canPop: true,
    pop,
    setBackHandler: (handler) => {
      backHandler = handler;
    },
  };
  unmount = mountOverGraph(
    graph,
    <UiScope>
      <PageContext.Provider value={page}>
        <ToolbarLayoutViewsScope views={toolbarLayoutViews}>
          <MenuLayoutSettingsScreen />
        </ToolbarLayoutViewsScope>
      </PageContext.Provider>
    </UiScope>,
  );
  /** A system back press: the page's handler first, else the page pops. */
  const back = () =>
    act(() => {
      // The handler returns true when it has stepped out a level. Without a handler the result is
      // undefined, which also leads to the pop.
      if (backHandler?.() !== true) pop();
    });
  return { graph, back, pop };
}

const title = () => screen.getByRole("heading", { level: 1 }).textContent;
/**
 * Waits for the rows, then clicks the first one whose text contains the label; a label that is not
 * found makes the click fail.
 */
const openRow = async (label: string) =>
  fireEvent.click(
    (await screen.findAllByTestId("menu-reorder-row")).find((row) => row.textContent!.includes(label))!,
  );

describe("MenuLayoutSettingsScreen", () => {
  it("titles and explains each level, and back steps out one level before it closes", async () => {
    const { back, pop } = mount();
    expect(title()).toBe("Customize Menu");
    expect(screen.getByTestId("menu-layout-hint").textContent).toBe(en.settings_menuLayoutHintSections);
    await openRow(MenuSectionTypeL10n.label(section.type, en));
    expect(title()).toBe(MenuSectionTypeL10n.label(section.type, en));
    expect(screen.getByTestId("menu-layout-hint").textContent).toBe(en.settings_menuLayoutHintSectionRows);
    await openRow(MenuItemTypeL10n.label(item.type, en));
    expect(title()).toBe(MenuItemTypeL10n.label(item.type, en));
    expect(screen.getByTestId("menu-layout-hint").textContent).toBe(en.settings_menuLayoutHintSubItems);
    back();
    expect(title()).toBe(MenuSectionTypeL10n.label(section.type, en));
    back();
    expect(title()).toBe("Customize Menu");
    // Two steps back, from sub-rows to section to top level, must not have left the page; only the
    // third one does.
    expect(pop).not.toHaveBeenCalled();
    back();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("steps back with the bar's arrow and with Escape too", async () => {
    const { pop } = mount();
    await openRow(MenuSectionTypeL10n.label(section.type, en));
    fireEvent.click(screen.getByRole("button", { name: en.router_back }));
    expect(title()).toBe("Customize Menu");
    await openRow(MenuSectionTypeL10n.label(section.type, en));
    // Sent to window, so the event's target is no Element and the screen's test for an open menu
    // or dialog does not apply.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(title()).toBe("Customize Menu");
    expect(pop).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("offers the reset only at the top level and runs it without asking", async () => {
    const { graph } = mount();
    fireEvent.click(
      within(document.querySelector("header")!).getByRole("button", { name: en.menu_itemMoreDisclosure }),
    );
    await act(async () =>
      fireEvent.click(await screen.findByRole("menuitem", { name: "Reset to Defaults" })),
    );
    // One call with an empty argument list, made straight from the menu item with no dialog
    // answered in between.
    expect(graph.called("resetToDefaults")).toEqual([[]]);
    await openRow(MenuSectionTypeL10n.label(section.type, en));
    expect(title()).toBe(MenuSectionTypeL10n.label(section.type, en));
    const bar = document.querySelector("header")!;
    expect(within(bar).queryByRole("button", { name: en.menu_itemMoreDisclosure })).toBeNull();
  });
});
