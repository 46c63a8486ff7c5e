// @vitest-environment jsdom
// The bookmark list screen rendered in jsdom over the in-process view bridge with the real bookmarks
// slice, repository and providers, the shared list state in a real "user.db", and the engine host's
// bookmark store over the in-process messenger: the root and subfolder screens with their menus,
// search, selection with the bulk delete, move and background open, back in selection mode, and
// what a tap and the entry menu open. The tabs are a recording tab repository. A .ts file: the
// engine host is not view code; the view code is loaded by name.
import "../scripts/vitest-jsdom-setup";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { type ComponentType, type ReactNode, createElement as h } from "react";
import type { GeckoBookmarksApi } from "tessellink/channels/gecko";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { databaseRegistryProvider } from "../app/src/core/database_registry";
import { ErrorObserver } from "../app/src/core/error_observer";
import { openTestProfile } from "../app/src/core/files/test_filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProviderContainer } from "../app/src/core/providers/index";
import { ProviderViewGraph } from "../app/src/core/view_bridge/provider_view_graph";
import { defineViewApiSlice, mergeViewApiSlices } from "../app/src/core/view_bridge/view_api";
import type { ViewGraph } from "../app/src/core/view_bridge/view_graph";
import { selectedTabStateProvider } from "../app/src/features/geckoview/domain/providers/selected_tab_state";
import { type TabRepository } from "../app/src/features/geckoview/domain/repositories/tab_repository_contract";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import type { TabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import { bookmarksViewApi } from "../app/src/features/geckoview/features/bookmarks/presentation/bookmarks_view_api";
import { GeneralSettings } from "../app/src/features/user/data/models/general_settings";
import { BookmarkOpenSetting } from "../app/src/features/user/data/models/general_settings_enums";
import { generalSettingsWithDefaultsProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import type { Uri } from "../app/src/utils/uri";
import { answers } from "../platform/engine-host/answers";
import type { EngineHost } from "../platform/engine-host/engine_host";
import { type BookmarkStoreHarness, startBookmarkStore } from "./bookmark_store_harness";

/**
 * Module paths held in constants are not followed by the type checker, which keeps the view code
 * out of this file's program. The casts on the imports below supply the types, so they must be
 * kept in step with the modules by hand.
 */
const listScreenModule =
  "../app/src/features/geckoview/features/bookmarks/presentation/screens/bookmark_list_screen.tsx";
const mountModule = "../app/src/presentation/bridge/scripted_view_graph.tsx";
const pageScopeModule = "../app/src/presentation/router/page_scope.tsx";
const { BookmarkListScreen } = (await import(/* @vite-ignore */ listScreenModule)) as {
  BookmarkListScreen: ComponentType<{ entryGuid: string }>;
};
const { mountOverGraph } = (await import(/* @vite-ignore */ mountModule)) as {
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
};
const { PageContext, NavigatorContext } = (await import(/* @vite-ignore */ pageScopeModule)) as {
  PageContext: React.Context<unknown>;
  NavigatorContext: React.Context<unknown>;
};

// React reads this global to learn that updates are wrapped in act. Without it, act logs a warning
// that the environment is not configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** An element of jsdom, as far as these tests read it: this file's program has no DOM types. */
interface Shown extends HTMLElement {
  readonly textContent: string | null;
  readonly disabled: boolean;
  getAttribute(name: string): string | null;
  closest(selector: string): Shown | null;
}
/**
 * A cast without a check at run time: a null passes through and fails at the first property read.
 */
const element = (node: unknown) => node as Shown;
const dom = globalThis as unknown as { HTMLElement: { prototype: object } };

const ROOT = "root________";
const MOBILE = "mobile______";
const MENU = "menu________";

/**
 * The store, host and engine serve the whole file; the variables from profileRoot on are set
 * afresh for each test.
 */
let store: BookmarkStoreHarness;
let host: EngineHost;
/**
 * The engine's bookmark interface, used to seed and read the store directly. Tests seed before
 * mounting, so that the list's first load already finds the nodes.
 */
let engine: GeckoBookmarksApi;
let profileRoot: string;
let container: ProviderContainer;
let unmount: (() => void) | null = null;
/**
 * The settings override returns this variable when the provider is first built, so a test that
 * needs other settings replaces it before mounting.
 */
let settings: GeneralSettings;
let pushes: string[];
let goes: string[];
/** What the next pushes complete with, in order (a chooser's answer); undefined when none is left. */
let pushAnswers: unknown[];
/**
 * One record for each addTab call, in call order. The length after a push also gives the new tab's
 * id.
 */
let opened: { select: boolean; url: string; parentId: string | null }[];
let selectedTabs: string[];
let failures: unknown[];
/**
 * What the mounted screen last registered for the back action; null while it has registered none.
 */
let backHandler: (() => boolean) | null;
let restoreSink: () => void;

/** What the list reaches outside its slice: the tab switch. */
const outsideSlice = defineViewApiSlice("listTestOutside", {
  operations: {
    // The comma expression records the id, drops the result of push and answers true.
    selectTab: async (_container: unknown, tabId: unknown) => (selectedTabs.push(String(tabId)), true),
  },
});

beforeAll(async () => {
  store = await startBookmarkStore("bookmark-list-");
  ({ host, engine } = store);
  // jsdom lays nothing out: the list reports a phone's height so that the virtualiser draws rows.
  Object.defineProperty(dom.HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      // Only the list's scroll element gets a height, so the virtualiser has a viewport to fill.
      // Other elements report 0, as they do in jsdom anyway.
      return element(this).getAttribute("data-testid") === "bookmark-list" ? 915 : 0;
    },
  });
});

afterAll(() => store?.close());

beforeEach(async () => {
  // The store outlives the tests, so its roots are emptied first and the call log after that;
  // calls made while emptying then do not count for the test.
  await store.emptyRoots();
  host.clearCalls();
  // A new profile for each test also means a new "user.db", so expansion, filters and other list
  // state saved by one test cannot reach the next.
  profileRoot = await mkdtemp(join(tmpdir(), "bookmark-list-profile-"));
  const fs = await openTestProfile(profileRoot, "0190a6e2-5b7c-7abc-bdef-0123456789ac");
  settings = GeneralSettings.withDefaults().copyWith({ bookmarkOpenSetting: BookmarkOpenSetting.regular });
  // Fresh arrays rather than emptied ones, so nothing still holding an array of the last test can
  // add to this one's.
  [pushes, goes, pushAnswers, opened, selectedTabs, failures] = [[], [], [], [], [], []];
  backHandler = null;
  container = new ProviderContainer({
    observers: [new ErrorObserver()],
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      generalSettingsWithDefaultsProvider.overrideWith(() => settings),
      selectedTabStateProvider.overrideWithValue(null),
      tabRepositoryProvider.overrideWithValue({
        addTab: async (select: boolean, _mode: TabMode, options: { url: Uri; parentId?: string | null }) => {
          // Recorded before the id is made, so the first tab is "tab-1" and the second "tab-2".
          opened.push({ select, url: options.url.toString(), parentId: options.parentId ?? null });
          return `tab-${opened.length}`;
        },
      } as unknown as TabRepository),
    ],
  });
  // Errors reported through the sink are collected instead of thrown, and afterEach demands that
  // there were none. A test can therefore fail there after passing its own expectations.
  restoreSink = setFailureSink((_label, error) => failures.push(error));
});

afterEach(async () => {
  // The order matters: the view goes before the container it reads from, and the databases are
  // closed before the container that holds their registry is disposed and before their directory
  // is removed. The check for failures comes last, so that it cannot skip the cleanup.
  unmount?.();
  unmount = null;
  // Drops a scripted answer that a failing test never used up, which would otherwise meet the next
  // test's first load.
  host.script("GeckoBookmarksApi.getTree").clear();
  restoreSink();
  await container.read(databaseRegistryProvider).closeAll();
  container.dispose();
  await rm(profileRoot, { recursive: true, force: true });
  expect(failures).toEqual([]);
});

/**
 * Renders the screen over a real provider graph, but with a hand-made page and navigator:
 * navigation is only recorded, and no other screen ever appears. The mount's undo function is kept
 * for afterEach.
 */
function mount(entryGuid: string): void {
  const graph = new ProviderViewGraph(
    container,
    mergeViewApiSlices([
      { slice: bookmarksViewApi, source: "bookmarks_view_api.ts" },
      { slice: outsideSlice, source: "the test" },
    ]),
  );
  // A normal page on top that can be popped. Its pop does nothing, so the screen stays mounted
  // whatever it asks for.
  const page = {
    key: "p",
    kind: { kind: "normal" },
    isTop: true,
    canPop: true,
    pop() {},
    setBackHandler(handler: (() => boolean) | null) {
      // Kept so that a test can play the back action by calling it; its result tells whether the
      // screen used up the press.
      backHandler = handler;
    },
  };
  const navigator = {
    // The location is recorded first, then the next prepared answer resolves the push. An empty
    // list gives undefined, the same as a dismissed chooser.
    push: async (location: string) => (pushes.push(location), pushAnswers.shift()),
    go: (location: string) => goes.push(location),
    pushReplacement: async () => undefined,
  };
  unmount = mountOverGraph(
    graph,
    h(
      PageContext.Provider,
      { value: page },
      h(NavigatorContext.Provider, { value: navigator }, h(BookmarkListScreen, { entryGuid })),
    ),
  );
}

/**
 * Titles in document order. The query form gives an empty list instead of throwing when no row is
 * drawn, so it can be used inside waitFor.
 */
const tileTitles = () =>
  screen.queryAllByTestId("bookmark-tile-title").map((title) => element(title).textContent);
/**
 * Waits for the row. The selector limits the match to row titles, since the same text may also
 * stand in a dialog, a sheet or a message. Two rows with one title would make it fail, so the
 * tests use distinct titles.
 */
const tileOf = async (title: string) =>
  element(await screen.findByText(title, { selector: "[data-testid='bookmark-tile-title']" })).closest(
    "[role='listitem']",
  )!;
const menuTexts = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole("menuitem")
    .map((item) => element(item).textContent);
const openOverflow = async () => {
  await userEvent.click(screen.getByRole("button", { name: "More options" }));
  return screen.findByTestId("bookmark-list-overflow-menu");
};
/**
 * The submenu's test id is its item's with "-menu" added: "bookmark-menu-sort" opens
 * "bookmark-menu-sort-menu".
 */
const openSubmenu = async (testId: string) => {
  await userEvent.click(screen.getByTestId(testId));
  return screen.findByTestId(`${testId}-menu`);
};
/**
 * The menu is found by role alone, which fails if a second one is open, so an earlier menu has to
 * be closed first.
 */
const rowMenuOf = async (title: string) => {
  await userEvent.click(within(await tileOf(title)).getByRole("button", { name: "More actions" }));
  return element(await screen.findByRole("menu"));
};
/**
 * The context menu event stands for the long press. It waits for no result, which lets a test also
 * check that nothing came of it.
 */
const longPress = async (title: string) => fireEvent.contextMenu(await tileOf(title));
/** A long press that starts selection mode: done once the selection bar shows. */
const startSelection = async (title: string) => {
  await longPress(title);
  return screen.findByTestId("bookmark-selection-app-bar");
};
const heading = (region: HTMLElement) => element(within(region).getByRole("heading")).textContent;
const message = (text: string) => screen.findByText(text);
/**
 * Reads one level straight from the engine's store, past anything the view has cached. A folder
 * that is not there gives an empty list.
 */
const childrenOf = async (guid: string) =>
  ((await engine.getTree(guid, false))?.children ?? []).map((child) => child.title);

describe("the root screen", () => {
  it("hides empty roots but the mobile one, offers them back, and keeps roots out of selection", async () => {
    // Only this root gets a child. The toolbar, unfiled and mobile roots stay empty, and of those
    // three only the mobile one is shown at first.
    await engine.addItem(MENU, "https://menu.test/", "In the menu", null);
    mount(ROOT);
    await tileOf("Ostrakon");
    expect(tileTitles()).toEqual(["Menu", "Ostrakon"]);

    const overflow = await openOverflow();
    expect(menuTexts(overflow)).toEqual(["Visibility", "Sort", "Import", "Export"]);
    const visibility = await openSubmenu("bookmark-menu-visibility");
    expect(menuTexts(visibility)).toEqual(["Collapse All", "Show Empty Folders", "Folders Only"]);
    await userEvent.click(within(visibility).getByRole("menuitem", { name: "Show Empty Folders" }));
    await waitFor(() => expect(tileTitles()).toEqual(["Menu", "Toolbar", "Unified", "Ostrakon"]));

    // A root's menu holds only the two adds; a long press does nothing; a tap opens its list.
    expect(menuTexts(await rowMenuOf("Toolbar"))).toEqual(["Add Subfolder", "Add Bookmark"]);
    await userEvent.keyboard("{Escape}");
    await longPress("Toolbar");
    expect(screen.queryByTestId("bookmark-selection-app-bar")).toBeNull();
    await userEvent.click(await tileOf("Toolbar"));
    expect(pushes).toEqual(["/bookmarks/list/toolbar_____"]);
  });
});

describe("a subfolder screen", () => {
  it("starts its overflow with the two adds here, expands in place and collapses all", async () => {
    // The folder's guid is needed to place an entry one level deeper than the list that is
    // mounted.
    const reading = await engine.addFolder(MOBILE, "Reading", null);
    await engine.addItem(reading, "https://deep.test/", "Deep", null);
    await engine.addItem(MOBILE, "https://top.test/", "Top", null);
    mount(MOBILE);
    await tileOf("Top");
    // Folders start collapsed, so the entry inside Reading has no row yet.
    expect(tileTitles()).toEqual(["Reading", "Top"]);

    let overflow = await openOverflow();
    expect(menuTexts(overflow)).toEqual([
      "Add Bookmark Here",
      "Add Subfolder Here",
      "Visibility",
      "Sort",
      "Import",
      "Export",
    ]);
    let visibility = await openSubmenu("bookmark-menu-visibility");
    // "Show Empty Folders" is missing here, as it belongs to the root screen. "Collapse All" is
    // listed but disabled while nothing is expanded.
    expect(menuTexts(visibility)).toEqual(["Collapse All", "Folders Only"]);
    expect(
      element(within(visibility).getByRole("menuitem", { name: "Collapse All" })).getAttribute(
        "aria-disabled",
      ),
    ).toBe("true");
    // One Escape for the submenu and one for its parent. The wait after it lets both leave the
    // document before the rows are used again.
    await userEvent.keyboard("{Escape}{Escape}");
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());

    await userEvent.click(within(await tileOf("Reading")).getByRole("button", { name: "Expand" }));
    const deep = await tileOf("Deep");
    // Depth counts from the mounted folder: its direct children have 0, so the child of Reading
    // has 1.
    expect(element(deep).closest("[data-depth]")?.getAttribute("data-depth")).toBe("1");
    expect(tileTitles()).toEqual(["Reading", "Deep", "Top"]);

    overflow = await openOverflow();
    visibility = await openSubmenu("bookmark-menu-visibility");
    await userEvent.click(within(visibility).getByRole("menuitem", { name: "Collapse All" }));
    await waitFor(() => expect(tileTitles()).toEqual(["Reading", "Top"]));

    overflow = await openOverflow();
    await userEvent.click(within(overflow).getByRole("menuitem", { name: "Add Bookmark Here" }));
    // The parameter is a JSON array of four with the parent's guid first and the rest null:
    // ["mobile______",null,null,null] before encoding. It makes the new entry land in the folder
    // whose list is open.
    expect(pushes).toEqual([
      `/bookmarks/createEntry?bookmark-info=${encodeURIComponent(JSON.stringify([MOBILE, null, null, null]))}`,
    ]);
  });
});

describe("a failed load", () => {
  it("shows the failure tile whose retry reads the folder again, with the menus still usable", async () => {
    await engine.addItem(MOBILE, "https://later.test/", "Later", null);
    // Scripted before mounting, so the list's first read takes this answer. It serves a single
    // call, and the retry reaches the real store again.
    host.script("GeckoBookmarksApi.getTree").next(answers.error("io", "store locked"));
    mount(MOBILE);
    const failure = await screen.findByTestId("bookmark-list-failure");
    expect(element(failure).textContent).toContain("Failed to load bookmarks");
    expect(element(failure).textContent).toContain("store locked");
    const overflow = await openOverflow();
    expect(menuTexts(overflow)).toContain("Sort");
    await userEvent.keyboard("{Escape}");
    // The tile holds one button, the retry; a second one would make this lookup fail.
    await userEvent.click(within(failure).getByRole("button"));
    await tileOf("Later");
    expect(screen.queryByTestId("bookmark-list-failure")).toBeNull();
  });
});

describe("searching", () => {
  it("shows matches flat, says when none match or the filter hides them, and clears in two presses", async () => {
    const reading = await engine.addFolder(MOBILE, "Reading", null);
    await engine.addItem(reading, "https://deep.test/", "Deep news", null);
    await engine.addItem(MOBILE, "https://top.test/", "Top news", null);
    mount(MOBILE);
    await userEvent.click(within(await tileOf("Reading")).getByRole("button", { name: "Expand" }));
    await tileOf("Deep news");

    await userEvent.click(screen.getByRole("button", { name: "Search bookmarks" }));
    const field = screen.getByRole("textbox", { name: "Filter bookmarks..." });
    // Opening the search leaves the focus where it was. The typing below focuses the field itself,
    // by clicking it first.
    expect(field).not.toHaveFocus();
    await userEvent.type(field, "news");
    // Sorted before comparing, so this checks which rows match and leaves their order open.
    await waitFor(() => expect(tileTitles().sort()).toEqual(["Deep news", "Top news"]));
    // Both matches have depth 0, although "Deep news" has 1 in the tree: a match is shown without
    // its folders.
    expect(
      screen
        .getAllByTestId("bookmark-entry-tile")
        .map((tile) => element(tile).closest("[data-depth]")?.getAttribute("data-depth")),
    ).toEqual(["0", "0"]);

    // Typing appends to what is there, so the query becomes "newszz".
    await userEvent.type(field, "zz");
    expect(await message('No bookmarks match "newszz"')).toBeTruthy();
    await userEvent.click(
      within(await openOverflowSubmenu("bookmark-menu-visibility")).getByRole("menuitem", {
        name: "Folders Only",
      }),
    );
    expect(await message('Search matches bookmarks hidden by "Folders Only"')).toBeTruthy();
    // The item is a toggle: once "Folders Only" is on, it reads "Show Bookmarks" and leads back.
    await userEvent.click(
      within(await openOverflowSubmenu("bookmark-menu-visibility")).getByRole("menuitem", {
        name: "Show Bookmarks",
      }),
    );

    // The button is looked up at each press, because the search bar may be drawn anew in between.
    const clear = () => userEvent.click(screen.getByRole("button", { name: "Clear search" }));
    await clear();
    expect(screen.getByRole("textbox", { name: "Filter bookmarks..." })).toHaveValue("");
    // The tree comes back with its expansion.
    await waitFor(() => expect(tileTitles()).toEqual(["Reading", "Deep news", "Top news"]));
    // With the field already empty, the same button ends the search, and the heading takes the
    // field's place again.
    await clear();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByRole("heading", { name: "Bookmarks" })).toBeTruthy();
  });
});

/** Opens a submenu of the overflow menu. */
async function openOverflowSubmenu(testId: string) {
  await openOverflow();
  return openSubmenu(testId);
}

describe("selection", () => {
  it("deletes a folder and an entry inside it as one item after the folder question", async () => {
    const folder = await engine.addFolder(MOBILE, "Old", null);
    // Three entries, of which only one gets selected, so the 3 in the question can only come from
    // the folder's contents and not from the selection.
    for (const n of [1, 2, 3]) await engine.addItem(folder, `https://old${n}.test/`, `Old ${n}`, null);
    await engine.addItem(MOBILE, "https://keep.test/", "Keep", null);
    mount(MOBILE);
    await userEvent.click(within(await tileOf("Old")).getByRole("button", { name: "Expand" }));
    const bar = await startSelection("Old");
    expect(heading(bar)).toBe("1 selected");
    // In selection mode a tap on an entry selects it and opens nothing.
    await userEvent.click(await tileOf("Old 2"));
    expect(heading(bar)).toBe("2 selected");

    await userEvent.click(within(bar).getByRole("button", { name: "Delete selected" }));
    const question = await screen.findByRole("dialog");
    expect(element(question).textContent).toContain(
      "Are you sure you want to delete this folder and its 3 bookmarks?",
    );
    await userEvent.click(within(question).getByRole("button", { name: "Delete" }));
    expect(await message("Deleted 1 item")).toBeTruthy();
    expect(await childrenOf(MOBILE)).toEqual(["Keep"]);
    // One call whose only argument is the folder's guid. The entry inside goes with its folder;
    // deleting it separately would address a node that no longer exists.
    expect(host.calls("GeckoBookmarksApi.deleteNode").map((call) => call.args)).toEqual([[folder]]);
    await waitFor(() => expect(screen.queryByTestId("bookmark-selection-app-bar")).toBeNull());
  });

  it("changes nothing when the delete question is cancelled, and back leaves selection mode first", async () => {
    await engine.addItem(MOBILE, "https://a.test/", "A", null);
    await engine.addItem(MOBILE, "https://b.test/", "B", null);
    mount(MOBILE);
    const bar = await startSelection("A");
    // The checkbox selects just as a tap on the row does.
    await userEvent.click(within(await tileOf("B")).getByRole("checkbox"));
    await waitFor(() => expect(heading(bar)).toBe("2 selected"));
    await userEvent.click(within(bar).getByRole("button", { name: "Delete selected" }));
    const question = await screen.findByRole("dialog");
    // Without a folder in the selection the question is about bookmarks, and no folder contents
    // are counted.
    expect(heading(question)).toBe("Delete Bookmark");
    await userEvent.click(within(question).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await childrenOf(MOBILE)).toEqual(["A", "B"]);
    // Cancelling keeps the selection as well as the bookmarks, so the action can be chosen again.
    expect(heading(bar)).toBe("2 selected");

    let handled = false;
    // The handler is called from outside any React event, so act is needed to apply the state
    // change it causes before the test goes on.
    act(() => {
      handled = backHandler!();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByTestId("bookmark-selection-app-bar")).toBeNull());
    // With no selection left the screen declines the press, which leaves the back action to the
    // page.
    expect(backHandler!()).toBe(false);
  });

  it("moves two entries into the folder holding one and reports both", async () => {
    const target = await engine.addFolder(MOBILE, "Target", null);
    // This entry already lies in the target folder, so moving it there needs no write.
    const inside = await engine.addItem(target, "https://in.test/", "Inside", null);
    const outside = await engine.addItem(MOBILE, "https://out.test/", "Outside", null);
    mount(MOBILE);
    await userEvent.click(within(await tileOf("Target")).getByRole("button", { name: "Expand" }));
    await startSelection("Inside");
    await userEvent.click(await tileOf("Outside"));
    // Cleared just before the move, so the update calls counted below are the move's own.
    host.clearCalls();
    await userEvent.click(screen.getByRole("button", { name: "Move selected" }));
    const sheet = await screen.findByTestId("select-bookmark-folder-sheet");
    // Finds a folder's row inside the sheet only, as the list behind it shows the same titles.
    const sheetRow = async (title: string) =>
      element(await within(sheet).findByText(title, { selector: ".MuiListItemText-primary" })).closest(
        "[data-testid='folder-row']",
      )!;
    // Target is a child of the mobile root, whose row in the sheet has to be expanded before
    // Target can be picked.
    await userEvent.click(within(await sheetRow("Ostrakon")).getByRole("button", { name: "Expand" }));
    await userEvent.click(await within(sheet).findByText("Target", { selector: ".MuiListItemText-primary" }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Move" }));
    expect(await message("Moved 2 items")).toBeTruthy();
    // Two items are reported as moved, but only the one from outside is written. The one already
    // in place keeps its position, and the newcomer follows it.
    expect(host.calls("GeckoBookmarksApi.updateNode").map((call) => call.args[0])).toEqual([outside]);
    expect((await engine.getTree(target, false))?.children?.map((child) => child.guid)).toEqual([
      inside,
      outside,
    ]);
  });

  it("opens the selected entries in row order in the background, and says when only folders are selected", async () => {
    await engine.addFolder(MOBILE, "Folder", null);
    for (const name of ["One", "Two", "Three"])
      await engine.addItem(MOBILE, `https://${name.toLowerCase()}.test/`, name, null);
    mount(MOBILE);
    await startSelection("Folder");
    await userEvent.click(screen.getByRole("button", { name: "Open in background" }));
    expect(await message("No bookmark entries selected")).toBeTruthy();
    // With nothing to open, the selection is kept and no tab is added, so entries can still be
    // selected next.
    expect(screen.getByTestId("bookmark-selection-app-bar")).toBeTruthy();
    expect(opened).toEqual([]);

    // Tapping the only selected row deselects it, and an empty selection ends the mode.
    await userEvent.click(await tileOf("Folder"));
    await waitFor(() => expect(screen.queryByTestId("bookmark-selection-app-bar")).toBeNull());
    // Selected in the order Three, One, Two, while the tabs are expected as One, Two, Three: the
    // order of the rows decides, not that of the taps.
    await startSelection("Three");
    await userEvent.click(await tileOf("One"));
    await userEvent.click(await tileOf("Two"));
    await userEvent.click(screen.getByRole("button", { name: "Open in background" }));
    expect(await message("Opened 3 tabs in background")).toBeTruthy();
    expect(opened).toEqual(
      ["one", "two", "three"].map((name) => ({
        select: false,
        url: `https://${name}.test/`,
        parentId: null,
      })),
    );
    expect(screen.queryByTestId("bookmark-selection-app-bar")).toBeNull();
  });
});

describe("opening", () => {
  // Each row gives a name, the setting, the chooser's answers, the expected go calls and the
  // number of tabs the list itself adds. With "ask" that number is 0 even when the answer is true:
  // the list then only goes to the browser.
  it.each([
    ["regular", BookmarkOpenSetting.regular, [], ["/browser"], 1],
    ["ask, answered true", BookmarkOpenSetting.ask, [true], ["/browser"], 0],
    ["ask, dismissed", BookmarkOpenSetting.ask, [undefined], [], 0],
  ])("a tap with %s", async (_, setting, answers, expectedGoes, tabs) => {
    // Replaced before mounting, because the provider takes the variable's value when it is first
    // read.
    settings = settings.copyWith({ bookmarkOpenSetting: setting });
    pushAnswers = answers;
    await engine.addItem(MOBILE, "https://tap.test/", "Tap", null);
    mount(MOBILE);
    await userEvent.click(await tileOf("Tap"));
    await waitFor(() => expect(goes).toEqual(expectedGoes));
    expect(pushes).toEqual(
      setting === BookmarkOpenSetting.ask
        ? ["/browser/open_content?shared-url=https%3A%2F%2Ftap.test%2F"]
        : [],
    );
    expect(opened).toHaveLength(tabs);
  });

  it("opens in the background with a switch, and in the foreground into the browser", async () => {
    await engine.addItem(MOBILE, "https://bg.test/", "Background", null);
    mount(MOBILE);
    const menu = await rowMenuOf("Background");
    expect(menuTexts(menu)).toEqual([
      "Open",
      "Open in New Tab",
      "Open in Background",
      "Share",
      "Move",
      "Edit",
      "Delete",
    ]);
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Open in Background" }));
    expect(await message("New tab opened")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Switch" }));
    // "tab-1" is the id that the recording addTab returned, so the switch leads to the very tab
    // just opened. It passes through the slice outside the bookmarks.
    await waitFor(() => expect(selectedTabs).toEqual(["tab-1"]));
    expect(goes).toEqual([]);

    // The row's menu closed with the first choice, so it is opened again for the second.
    await userEvent.click(
      within(await rowMenuOf("Background")).getByRole("menuitem", { name: "Open in New Tab" }),
    );
    await waitFor(() => expect(goes).toEqual(["/browser"]));
    // The two ways differ in the select flag alone: false in the background, true in the
    // foreground, where the list also goes to the browser.
    expect(opened).toEqual([
      { select: false, url: "https://bg.test/", parentId: null },
      { select: true, url: "https://bg.test/", parentId: null },
    ]);
  });
});
