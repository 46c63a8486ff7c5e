/*
 * Mounts the menu's page-actions and extensions sections over a scripted graph of providers and
 * operations, then checks which rows appear and what a tap sets off. Each test goes through
 * `mount`, which scripts the values and handlers, wraps the section in a sheet scope that counts
 * closes, and returns that counter with the graph and two logs. The log strings carry a count
 * taken at the moment of the call, so a test can check order as well as occurrence. Mounted trees
 * go on a shared cleanup list, which is drained after each test and also halfway through tests
 * that mount more than once.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { ToolbarSeamsScope } from "../../../contextual_toolbar/presentation/widgets/toolbar_seams";
import { MenuItemType } from "../../domain/entities/menu_layout";
import type { MenuPageActionConditions, MenuTabPage } from "../controllers/menu_sections";
import { MenuSheetScope } from "./menu_sheet_scope";
import { ExtensionsSection, PageActionsSection } from "./page_actions_section";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its entries over, so a tree that a test already
  // took down is not taken down twice. The last mount goes first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * The expected row lists follow this order, and `slice(0, 2)` further down relies on bookmark and
 * find being the first two.
 */
const allTypes = ["addBookmark", "findInPage", "translatePage", "addToHomeScreen", "openInApp"].map(
  MenuItemType.of,
);
const page: MenuTabPage = { address: "https://maps.test/place", title: "Place", readerActive: false };
/**
 * Only one of the two home-screen flags is set, which shows that either one is enough for that
 * row.
 */
const able: MenuPageActionConditions = { translationSupported: true, installable: false, shortcutable: true };

/**
 * The defaults give a translatable, untranslated page with no claiming app and no add-ons. The `as
 * unknown` and `as object` casts widen the inferred option types, so that a test can pass an app
 * or filled lists.
 */
function mount(
  node: React.ReactNode,
  {
    tab = page,
    conditions = able,
    appLink = null as unknown,
    extensions = { page: [], browser: [] } as object,
    translated = false,
  } = {},
) {
  const graph = new ScriptedViewGraph();
  graph.set("tabIsTranslatedProvider", translated);
  graph.set("menuTabPageProvider", tab);
  graph.set("menuPageActionConditionsProvider", conditions);
  graph.set("menuExtensionActionsProvider", extensions);
  // The stored expansion flag is on, so the extensions section opens by itself and its manager row
  // can be found without a tap.
  graph.set("persistedBoolProvider", true);
  graph.handlers.set("menuResolveAppLink", async () => appLink);
  graph.handlers.set("menuLaunchAppLink", async () => true);
  for (const name of [
    "menuOpenBookmarkAdd",
    "menuOpenHomeScreenInstall",
    "clear",
    "toggle",
    "menuInvokeAddonAction",
    "menuOpenAddonRoute",
  ])
    graph.handlers.set(name, async () => null);
  // An object rather than a bare number: the tests destructure the result, and a copied number
  // would stay at 0 while the scope kept counting.
  const sheet = { closes: 0 };
  const found: string[] = [];
  const translations: string[] = [];
  cleanups.push(
    mountOverGraph(
      graph,
      <ToolbarSeamsScope
        seams={{
          // Notes how many `clear` calls had been made when the find bar was asked for, so "t1 1"
          // means the clear came first and "t1 0" that it did not.
          showFindInPage: async (tabId) => void found.push(`${tabId} ${graph.called("clear").length}`),
          showTranslationBottomSheet: async (_context, tabId) =>
            void translations.push(`${tabId} after ${sheet.closes} close`),
        }}
      >
        <MenuSheetScope onClose={() => (sheet.closes += 1)}>{node}</MenuSheetScope>
      </ToolbarSeamsScope>,
    ),
  );
  return { graph, sheet, found, translations };
}

/**
 * Reads the rows in document order, so comparing with an array checks their order as well as their
 * presence.
 */
const rows = () =>
  [...screen.getByTestId("menu-card").querySelectorAll("[data-row]")].map((row) =>
    row.getAttribute("data-row"),
  );

describe("the menu's page-actions section", () => {
  it.each([
    [
      "every condition holding",
      able,
      page,
      { appName: "Maps" },
      ["addBookmark", "findInPage", "translatePage", "addToHomeScreen", "openInApp"],
    ],
    [
      "reader view on",
      able,
      { ...page, readerActive: true },
      { appName: "Maps" },
      ["addBookmark", "findInPage", "addToHomeScreen", "openInApp"],
    ],
    [
      "no translation, install or app",
      { translationSupported: false, installable: false, shortcutable: false },
      page,
      null,
      ["addBookmark", "findInPage"],
    ],
  ])("shows only the rows whose condition holds: %s", async (_, conditions, tab, appLink, expected) => {
    mount(<PageActionsSection tabId="t1" types={allTypes} />, { conditions, tab, appLink });
    // The open-in-app row joins only after its lookup has answered, so the list is polled until it
    // matches.
    await waitFor(() => expect(rows()).toEqual(expected));
  });

  it("names the claiming app, resolves only with open-in-app in the layout, and keeps a failed lookup out", async () => {
    const named = mount(<PageActionsSection tabId="t1" types={allTypes} />, { appLink: { appName: "Maps" } });
    expect(await screen.findByRole("button", { name: "Open in Maps" })).toBeTruthy();
    // The whole call list is compared: one lookup, for the page's address, however often the
    // section rendered.
    expect(named.graph.called("menuResolveAppLink")).toEqual([[page.address]]);
    // The queries on `screen` search the whole document, so the earlier tree has to go before the
    // next one is mounted.
    cleanups.splice(0).forEach((cleanup) => cleanup());
    mount(<PageActionsSection tabId="t1" types={allTypes} />, { appLink: { appName: null } });
    expect(await screen.findByRole("button", { name: "Open in App" })).toBeTruthy();
    cleanups.splice(0).forEach((cleanup) => cleanup());
    const failing = mount(<PageActionsSection tabId="t1" types={allTypes} />);
    failing.graph.handlers.set("menuResolveAppLink", async () => {
      throw new Error("no engine");
    });
    // The missing button proves something only once the lookup has been made; before that it would
    // be missing anyway.
    await waitFor(() => expect(failing.graph.called("menuResolveAppLink")).toHaveLength(1));
    await screen.findByRole("button", { name: "Find in Page" });
    expect(screen.queryByRole("button", { name: /^Open in/ })).toBeNull();
    cleanups.splice(0).forEach((cleanup) => cleanup());
    // The first two types leave open-in-app out. An app is scripted all the same, so the empty
    // call list shows that the layout alone prevents the lookup.
    const without = mount(<PageActionsSection tabId="t1" types={allTypes.slice(0, 2)} />, {
      appLink: { appName: "Maps" },
    });
    await screen.findByRole("button", { name: "Find in Page" });
    expect(without.graph.called("menuResolveAppLink")).toEqual([]);
  });

  it.each([
    [false, "Translate Page", "false"],
    [true, "Translated", "true"],
  ])(
    "translated %s: the translate row reads %s and opens the sheet after closing",
    async (translated, name, mark) => {
      const { translations } = mount(<PageActionsSection tabId="t1" types={allTypes} />, { translated });
      const row = await screen.findByRole("button", { name });
      await waitFor(() => expect(row.getAttribute("data-translated")).toBe(mark));
      await userEvent.click(row);
      // The close count is read when the translation sheet is asked for; "after 0 close" would
      // mean it opened over a menu that was still there.
      await waitFor(() => expect(translations).toEqual(["t1 after 1 close"]));
    },
  );

  it("closes before bookmarking and finding, and after a launch only when it launched", async () => {
    const { graph, sheet, found } = mount(<PageActionsSection tabId="t1" types={allTypes} />, {
      appLink: { appName: "Maps" },
    });
    const user = userEvent.setup();
    // The page has arrived once its app is named.
    await screen.findByRole("button", { name: "Open in Maps" });
    await user.click(screen.getByRole("button", { name: "Add Bookmark" }));
    // Checked without waiting, because the tap handler closes the sheet itself before it starts
    // the bookmark operation.
    expect(sheet.closes).toBe(1);
    await waitFor(() => expect(graph.called("menuOpenBookmarkAdd")).toEqual([["t1"]]));
    // The scope's `onClose` only counts here and unmounts nothing, so the rows of the closed menu
    // can still be tapped.
    await user.click(screen.getByRole("button", { name: "Find in Page" }));
    // The bottom sheet is cleared before the find bar shows.
    await waitFor(() => expect(found).toEqual(["t1 1"]));
    cleanups.splice(0).forEach((cleanup) => cleanup());

    const refused = mount(<PageActionsSection tabId="t1" types={allTypes} />, {
      appLink: { appName: "Maps" },
    });
    // A refused launch leaves the handle unused, so the second tap on the same row, now with a
    // launch that succeeds, can still bring the count from 0 to 1.
    refused.graph.handlers.set("menuLaunchAppLink", async () => false);
    await user.click(await screen.findByRole("button", { name: "Open in Maps" }));
    await waitFor(() => expect(refused.graph.called("menuLaunchAppLink")).toEqual([[page.address]]));
    expect(refused.sheet.closes).toBe(0);
    refused.graph.handlers.set("menuLaunchAppLink", async () => true);
    await user.click(screen.getByRole("button", { name: "Open in Maps" }));
    await waitFor(() => expect(refused.sheet.closes).toBe(1));
  });
});

/**
 * A null title makes the row fall back to the generic "Extension" label.
 */
const addon = (extensionId: string, title: string | null) => ({
  extensionId,
  title,
  enabled: true,
  badgeText: null,
  badgeTextColor: null,
  badgeBackgroundColor: null,
  icon: null,
});

describe("the menu's extensions section", () => {
  it("holds only the manager row without add-on actions, and remembers its expansion", async () => {
    const { graph } = mount(<ExtensionsSection />);
    const user = userEvent.setup();
    expect(await screen.findByRole("button", { name: "Manage Extensions" })).toBeTruthy();
    expect(screen.queryAllByTestId("menu-extension-row")).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Extensions" }));
    // The collapsed content is unmounted only when its closing transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Manage Extensions" })).toBeNull());
    await user.click(screen.getByRole("button", { name: "Extensions" }));
    // Both taps are stored, the collapsing one and the expanding one.
    expect(graph.called("toggle")).toHaveLength(2);
  });

  it("lists page actions before browser actions, runs one with its kind and opens settings", async () => {
    const { graph, sheet } = mount(<ExtensionsSection />, {
      extensions: { page: [addon("p2", "Reader"), addon("p1", null)], browser: [addon("b1", "Blocker")] },
    });
    const user = userEvent.setup();
    const listed = await screen.findAllByTestId("menu-extension-row");
    expect(listed.map((row) => [row.getAttribute("data-kind"), row.textContent])).toEqual([
      ["page", "Reader"],
      ["page", "Extension"],
      ["browser", "Blocker"],
    ]);
    await user.click(within(listed[2]!).getByText("Blocker"));
    await waitFor(() => expect(graph.called("menuInvokeAddonAction")).toEqual([["b1", "browser"]]));
    expect(sheet.closes).toBe(1);
    await user.click(within(listed[0]!).getByRole("button", { name: "Extension settings" }));
    await waitFor(() => expect(graph.called("menuOpenAddonRoute")).toEqual([["p2"]]));
    // Still the one call from the "Blocker" tap: the settings button sits inside the row, and its
    // click must not run the add-on's action too.
    expect(graph.called("menuInvokeAddonAction")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Manage Extensions" }));
    // The manager row uses the same operation as the settings button, with null in place of an
    // add-on id.
    await waitFor(() => expect(graph.called("menuOpenAddonRoute")).toEqual([["p2"], [null]]));
  });
});
