// @vitest-environment jsdom
// The bookmark and folder editors, the move sheet and the folder tree rendered in jsdom over the
// in-process view bridge, against the real bookmark repository and providers in this process and
// the engine host's bookmark store over the in-process messenger (every message encoded), with the
// store below a temporary profile directory. A .ts file: the engine host and the repository are
// not view code; the view code is loaded by name, so that this file's type check leaves it to the
// view program.
import "../scripts/vitest-jsdom-setup";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { type ComponentType, type ReactNode, createElement as h, useEffect } from "react";
import { BookmarkInfo, type GeckoBookmarksApi } from "tessellink/channels/gecko";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ErrorObserver } from "../app/src/core/error_observer";
import { ProviderContainer } from "../app/src/core/providers/index";
import { ProviderViewGraph } from "../app/src/core/view_bridge/provider_view_graph";
import { defineViewApiSlice, mergeViewApiSlices } from "../app/src/core/view_bridge/view_api";
import type { ViewGraph } from "../app/src/core/view_bridge/view_graph";
import {
  type BookmarkEntry,
  type BookmarkFolder,
} from "../app/src/features/geckoview/features/bookmarks/domain/entities/bookmark_item";
import { bookmarksRepositoryProvider } from "../app/src/features/geckoview/features/bookmarks/domain/repositories/bookmarks_repository";
import { bookmarksViewApi } from "../app/src/features/geckoview/features/bookmarks/presentation/bookmarks_view_api";
import { answers } from "../platform/engine-host/answers";
import type { EngineHost, HostChannelKey } from "../platform/engine-host/engine_host";
import { type BookmarkStoreHarness, startBookmarkStore } from "./bookmark_store_harness";

const bookmarks = "../app/src/features/geckoview/features/bookmarks";
const uiHelperModule = "../app/src/presentation/ui_helper.tsx";
const pageScopeModule = "../app/src/presentation/router/page_scope.tsx";
const mountModule = "../app/src/presentation/bridge/scripted_view_graph.tsx";
const { BookmarkEntryEditScreen } = (await import(
  /* @vite-ignore */ `${bookmarks}/presentation/screens/bookmark_entry_edit_screen.tsx`
)) as {
  BookmarkEntryEditScreen: ComponentType<{ info?: BookmarkInfo | null; entry?: BookmarkEntry | null }>;
};
const { BookmarkFolderEditScreen } = (await import(
  /* @vite-ignore */ `${bookmarks}/presentation/screens/bookmark_folder_edit_screen.tsx`
)) as {
  BookmarkFolderEditScreen: ComponentType<{ parentGuid?: string | null; folder?: BookmarkFolder | null }>;
};
const { showSelectBookmarkFolderDialog } = (await import(
  /* @vite-ignore */ `${bookmarks}/presentation/dialogs/select_bookmark_folder_dialog.tsx`
)) as {
  showSelectBookmarkFolderDialog: (
    context: unknown,
    options?: { excludeFolderGuids?: ReadonlySet<string>; initialFolderGuid?: string | null },
  ) => Promise<string | null>;
};
const { FolderTreePicker } = (await import(
  /* @vite-ignore */ `${bookmarks}/presentation/shared/folder_tree_picker.tsx`
)) as {
  FolderTreePicker: ComponentType<{
    rootGuid?: string;
    selectedGuid: string;
    onSelectedGuidChanged(g: string): void;
  }>;
};
const { mountOverGraph } = (await import(/* @vite-ignore */ mountModule)) as {
  mountOverGraph: (graph: ViewGraph, node: ReactNode) => () => void;
};
const { PageContext, NavigatorContext } = (await import(/* @vite-ignore */ pageScopeModule)) as {
  PageContext: React.Context<unknown>;
  NavigatorContext: React.Context<unknown>;
};
const { useUiContext } = (await import(/* @vite-ignore */ uiHelperModule)) as {
  useUiContext: () => unknown;
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** An element of jsdom, as far as these tests read it: this file's program has no DOM types. */
interface Shown extends HTMLElement {
  readonly textContent: string | null;
  readonly value: string;
  readonly readOnly: boolean;
  readonly disabled: boolean;
  getAttribute(name: string): string | null;
  querySelector(selector: string): Shown | null;
  closest(selector: string): Shown | null;
}
const element = (node: unknown) => node as Shown;
const { document, getComputedStyle } = globalThis as unknown as {
  document: { getElementById(id: string): Shown | null; querySelector(selector: string): Shown | null };
  getComputedStyle(node: Shown): { paddingLeft: string };
};

const ROOT = "root________";
const MOBILE = "mobile______";
const MENU = "menu________";

let store: BookmarkStoreHarness;
let host: EngineHost;
let engine: GeckoBookmarksApi;
let container: ProviderContainer;
let unmount: (() => void) | null = null;
let pops: unknown[][];
let pushes: string[];
let failures: unknown[];
/** Completes the router's push of the newest location (a page the move sheet opened closing). */
let closePushed: () => void = () => {};

/** The router's push, as far as the sheets reach it: recorded, completing when the test says so. */
const routerSlice = defineViewApiSlice("testRouter", {
  operations: {
    routerPush: (_container: unknown, location: unknown) =>
      new Promise<null>((resolve) => {
        pushes.push(String(location));
        closePushed = () => resolve(null);
      }),
  },
});
let restoreSink: () => void;

beforeAll(async () => {
  store = await startBookmarkStore("bookmark-editors-");
  ({ host, engine } = store);
});

afterAll(() => store?.close());

beforeEach(async () => {
  // Every test starts from the five empty roots.
  await store.emptyRoots();
  host.clearCalls();
  container = new ProviderContainer({ observers: [new ErrorObserver()] });
  pops = [];
  pushes = [];
  failures = [];
  restoreSink = setFailureSink((_label, error) => failures.push(error));
});

afterEach(() => {
  unmount?.();
  unmount = null;
  restoreSink();
  for (const key of ["getTree", "addItem", "updateNode"] as const)
    host.script(`GeckoBookmarksApi.${key}`).clear();
  container.dispose();
});

/** Mounts `node` as the top page of a router whose pushes and pops are recorded. */
function mount(node: ReactNode): void {
  const graph = new ProviderViewGraph(
    container,
    mergeViewApiSlices([
      { slice: bookmarksViewApi, source: "bookmarks_view_api.ts" },
      { slice: routerSlice, source: "the test's router" },
    ]),
  );
  const page = {
    key: "p",
    kind: { kind: "normal" },
    isTop: true,
    canPop: true,
    pop: (...result: unknown[]) => pops.push(result),
    setBackHandler() {},
  };
  const navigator = {
    push: async (location: string) => (pushes.push(location), undefined),
    go() {},
    pushReplacement: async () => undefined,
  };
  unmount = mountOverGraph(
    graph,
    h(PageContext.Provider, { value: page }, h(NavigatorContext.Provider, { value: navigator }, node)),
  );
}

const calls = (key: HostChannelKey) => host.calls(key).map((call) => call.args);
const infoOf = (value: unknown) => ({ ...(value as BookmarkInfo) });
const noChanges = infoOf(new BookmarkInfo({ parentGuid: null, position: null, title: null, url: null }));
const field = (name: string) => element(screen.getByRole("textbox", { name }));
const rowTitles = () =>
  screen
    .queryAllByTestId("folder-row")
    .map((row) => element(row).querySelector(".MuiListItemText-primary")?.textContent);
const rowOf = async (title: string) =>
  element(await screen.findByText(title, { selector: ".MuiListItemText-primary" })).closest(
    "[data-testid='folder-row']",
  ) as Shown;
/** Taps a folder's row (its title), which selects it. */
const tap = async (title: string) =>
  userEvent.click(await screen.findByText(title, { selector: ".MuiListItemText-primary" }));
const save = () => userEvent.click(screen.getByRole("button", { name: "Save" }));
const folderOf = async (guid: string) =>
  (await container.read(bookmarksRepositoryProvider.notifier).getFolder(guid))!;
const addFolder = (parent: string, title: string) => engine.addFolder(parent, title, null);

async function type(name: string, text: string) {
  const input = field(name);
  await userEvent.clear(input);
  if (text !== "") await userEvent.type(input, text);
}

describe("the bookmark editor in add mode", () => {
  it.each([
    ["a schemeless address with https", "example.org/x", "https://example.org/x"],
    ["localhost with http", "localhost:8080", "http://localhost:8080"],
    [
      "an address without its user name and password",
      "https://user:pw@example.org/x",
      "https://example.org/x",
    ],
  ])("stores %s", async (_, typed, stored) => {
    mount(h(BookmarkEntryEditScreen));
    expect(await screen.findByRole("heading", { name: "Create Bookmark" })).toBeTruthy();
    await type("Name", "A");
    await type("URL", typed);
    await save();
    await waitFor(() => expect(pops).toEqual([[]]));
    expect(calls("GeckoBookmarksApi.addItem")).toEqual([[MOBILE, stored, "A", null]]);
    const [added] = (await folderOf(MOBILE)).children as BookmarkEntry[];
    expect([added!.title, added!.url.toString()]).toEqual(["A", stored]);
  });

  it.each([
    ["an ftp address", "A", "ftp://example.org/f", "URL", "Invalid URL"],
    ["an address without a host", "A", "https://", "URL", "Invalid URL"],
    ["no address", "A", "", "URL", "A URL is required"],
    ["no name", "", "example.org", "Name", "Value required"],
  ])("refuses %s under its field and stores nothing", async (_, name, url, fieldName, message) => {
    mount(h(BookmarkEntryEditScreen));
    await type("Name", name);
    await type("URL", url);
    await save();
    const input = await waitFor(() => {
      const found = field(fieldName);
      expect(found.getAttribute("aria-invalid")).toBe("true");
      return found;
    });
    expect(document.getElementById(input.getAttribute("aria-describedby")!)?.textContent).toBe(message);
    expect(calls("GeckoBookmarksApi.addItem")).toEqual([]);
    expect(pops).toEqual([]);
  });

  it("starts from the route's values, keeps a blank name as typed and adds to the top when asked", async () => {
    const folder = await addFolder(MENU, "Reading");
    await engine.addItem(folder, "https://first.test/", "First", null);
    host.clearCalls();
    mount(
      h(BookmarkEntryEditScreen, {
        info: new BookmarkInfo({
          parentGuid: folder,
          position: null,
          title: "Page",
          url: "https://page.test/",
        }),
      }),
    );
    expect(field("Name").value).toBe("Page");
    expect(field("URL").value).toBe("https://page.test/");
    expect(field("URL").getAttribute("inputmode")).toBe("url");
    expect(field("URL").getAttribute("placeholder")).toMatch(/^https:\/\/www\.example\.com/);
    // The selected folder need not be shown: "Reading" lies in the collapsed menu folder.
    await rowOf("Menu");
    expect(rowTitles()).not.toContain("Reading");
    await userEvent.click(within(await rowOf("Menu")).getByRole("button", { name: "Expand" }));
    expect((await rowOf("Reading")).getAttribute("data-selected")).toBe("true");
    await type("Name", "  ");
    await userEvent.click(screen.getByRole("switch", { name: "Add to top" }));
    await save();
    await waitFor(() => expect(pops).toHaveLength(1));
    expect(calls("GeckoBookmarksApi.addItem")).toEqual([[folder, "https://page.test/", "  ", 0]]);
    expect(((await folderOf(folder)).children ?? []).map((item) => item.title)).toEqual(["  ", "First"]);
  });

  it("stays open when the engine refuses the add, and the failure reaches the failure handler", async () => {
    host.script("GeckoBookmarksApi.addItem").next(answers.error("io", "store is read-only"));
    mount(h(BookmarkEntryEditScreen));
    await type("Name", "A");
    await type("URL", "example.org");
    await save();
    await waitFor(() => expect(failures).toHaveLength(1));
    expect(String(failures[0])).toContain("store is read-only");
    expect(pops).toEqual([]);
    expect(screen.getByRole("heading", { name: "Create Bookmark" })).toBeTruthy();
    expect(element(screen.getByRole("button", { name: "Save" })).disabled).toBe(false);
  });
});

describe("the bookmark editor in edit mode", () => {
  async function storedEntry(): Promise<BookmarkEntry> {
    await engine.addItem(MOBILE, "https://a.test/page", "Alpha", null);
    host.clearCalls();
    return (await folderOf(MOBILE)).children![0] as BookmarkEntry;
  }

  it("sends three nones for an untouched save, then only what changed", async () => {
    const entry = await storedEntry();
    mount(h(BookmarkEntryEditScreen, { entry }));
    expect(await screen.findByRole("heading", { name: "Edit Bookmark" })).toBeTruthy();
    expect(screen.queryByRole("switch", { name: "Add to top" })).toBeNull();
    expect([field("Name").value, field("URL").value]).toEqual(["Alpha", "https://a.test/page"]);
    await save();
    await waitFor(() => expect(pops).toHaveLength(1));
    expect(calls("GeckoBookmarksApi.updateNode").map(([guid, info]) => [guid, infoOf(info)])).toEqual([
      [entry.guid, noChanges],
    ]);

    host.clearCalls();
    await type("URL", "https://me:secret@a.test/page");
    await tap("Menu");
    await save();
    await waitFor(() => expect(pops).toHaveLength(2));
    // The address without its credentials equals the stored one: only the folder changes.
    expect(calls("GeckoBookmarksApi.updateNode").map(([guid, info]) => [guid, infoOf(info)])).toEqual([
      [entry.guid, { ...noChanges, _parentGuid: MENU }],
    ]);
    expect(((await folderOf(MENU)).children ?? []).map((item) => item.title)).toEqual(["Alpha"]);
  });

  it("deletes only after the question is answered with Delete", async () => {
    const entry = await storedEntry();
    mount(h(BookmarkEntryEditScreen, { entry }));
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: "Delete Bookmark" })).getByRole("button", {
        name: "Cancel",
      }),
    );
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect([calls("GeckoBookmarksApi.deleteNode"), pops]).toEqual([[], []]);
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    await userEvent.click(
      within(await screen.findByRole("dialog", { name: "Delete Bookmark" })).getByRole("button", {
        name: "Delete",
      }),
    );
    await waitFor(() => expect(pops).toHaveLength(1));
    expect(calls("GeckoBookmarksApi.deleteNode")).toEqual([[entry.guid]]);
    expect((await folderOf(MOBILE)).children).toEqual([]);
  });
});

describe("the folder editor", () => {
  it("leaves the edited folder and its subfolders out of the tree and sends only what changed", async () => {
    const f = await addFolder(MOBILE, "F");
    await addFolder(f, "F1");
    await addFolder(MOBILE, "G");
    const folder = (await folderOf(MOBILE)).children!.find((item) => item.guid === f) as BookmarkFolder;
    mount(h(BookmarkFolderEditScreen, { folder }));
    expect(await screen.findByRole("heading", { name: "Edit Folder" })).toBeTruthy();
    expect((await rowOf("Ostrakon")).getAttribute("data-selected")).toBe("true");
    await userEvent.click(within(await rowOf("Ostrakon")).getByRole("button", { name: "Expand" }));
    await rowOf("G");
    expect(rowTitles()).toEqual(["Menu", "Toolbar", "Unified", "Ostrakon", "G"]);
    expect(screen.queryByRole("switch", { name: "Add to top" })).toBeNull();

    await save();
    await waitFor(() => expect(pops).toHaveLength(1));
    await type("Name", "");
    await save();
    await waitFor(() => expect(field("Name").getAttribute("aria-invalid")).toBe("true"));
    await type("Name", "Renamed");
    await save();
    await waitFor(() => expect(pops).toHaveLength(2));
    expect(calls("GeckoBookmarksApi.updateNode").map(([guid, info]) => [guid, infoOf(info)])).toEqual([
      [f, noChanges],
      [f, { ...noChanges, _title: "Renamed" }],
    ]);
  });

  it("creates a folder in the route's parent, at the top when asked, and deletes a folder after the question", async () => {
    const parent = await addFolder(MOBILE, "Parent");
    await addFolder(parent, "Older");
    host.clearCalls();
    mount(h(BookmarkFolderEditScreen, { parentGuid: parent }));
    expect(await screen.findByRole("heading", { name: "Create Folder" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    await type("Name", "Newer");
    await userEvent.click(screen.getByRole("switch", { name: "Add to top" }));
    await save();
    await waitFor(() => expect(pops).toHaveLength(1));
    expect(calls("GeckoBookmarksApi.addFolder")).toEqual([[parent, "Newer", 0]]);
    expect(((await folderOf(parent)).children ?? []).map((item) => item.title)).toEqual(["Newer", "Older"]);
    unmount?.();

    const folder = (await folderOf(MOBILE)).children![0] as BookmarkFolder;
    mount(h(BookmarkFolderEditScreen, { folder }));
    await userEvent.click(await screen.findByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("dialog", { name: "Delete Folder" });
    expect(element(dialog).textContent).toContain(
      "Are you sure you want to delete this folder, including all its bookmarks?",
    );
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(pops).toHaveLength(2));
    expect(calls("GeckoBookmarksApi.deleteNode")).toEqual([[parent]]);
    expect((await folderOf(MOBILE)).children).toEqual([]);
  });

  it("shows a root folder's title read-only, without tree or delete, and closes without a change", async () => {
    const folder = (await folderOf(ROOT)).children!.find((item) => item.guid === MOBILE) as BookmarkFolder;
    mount(h(BookmarkFolderEditScreen, { folder }));
    expect(await screen.findByRole("heading", { name: "Edit Folder" })).toBeTruthy();
    const name = field("Name");
    expect([name.value, name.readOnly]).toEqual(["Ostrakon", true]);
    expect(screen.queryByTestId("folder-tree-picker")).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    await save();
    await waitFor(() => expect(pops).toHaveLength(1));
    expect(host.calls().filter((call) => call.key !== "GeckoBookmarksApi.getTree")).toEqual([]);
  });
});

describe("the move sheet", () => {
  let context: unknown;
  function Capture() {
    const found = useUiContext();
    useEffect(() => {
      context = found;
    });
    return null;
  }

  it.each([
    ["Move without a tap gives the mobile folder", {}, "Move", MOBILE],
    ["Move without a tap gives the initial folder", { initialFolderGuid: MENU }, "Move", MENU],
    ["Cancel gives none", { initialFolderGuid: MENU }, "Cancel", null],
  ])("%s", async (_, options, button, result) => {
    mount(h(Capture));
    await waitFor(() => expect(context).toBeDefined());
    const answer = showSelectBookmarkFolderDialog(context, options);
    const sheet = await screen.findByTestId("select-bookmark-folder-sheet");
    expect(within(sheet).getByRole("heading", { name: "Move to Folder" })).toBeTruthy();
    await rowOf("Menu");
    await userEvent.click(within(sheet).getByRole("button", { name: button }));
    expect(await answer).toBe(result);
  });

  it("gives the tapped folder, leaves excluded folders out and gives none when dismissed", async () => {
    const keep = await addFolder(MOBILE, "Keep");
    const skip = await addFolder(MOBILE, "Skip");
    mount(h(Capture));
    await waitFor(() => expect(context).toBeDefined());
    const moved = showSelectBookmarkFolderDialog(context, { excludeFolderGuids: new Set([skip]) });
    await userEvent.click(within(await rowOf("Ostrakon")).getByRole("button", { name: "Expand" }));
    await tap("Keep");
    expect(rowTitles()).not.toContain("Skip");
    await userEvent.click(screen.getByRole("button", { name: "Move" }));
    expect(await moved).toBe(keep);

    const dismissed = showSelectBookmarkFolderDialog(context, { initialFolderGuid: keep });
    await screen.findByTestId("select-bookmark-folder-sheet");
    // The new-folder screen goes on the router's stack; the sheet steps aside until it closes.
    await userEvent.click(within(await rowOf("Ostrakon")).getByRole("button", { name: "Expand" }));
    await userEvent.click(within(await rowOf("Keep")).getByRole("button", { name: "Add Subfolder" }));
    expect(pushes).toEqual([`/bookmarks/createFolder?parent-guid=${keep}`]);
    const sheetHidden = () =>
      element(screen.getByTestId("select-bookmark-folder-sheet"))
        .closest(".MuiModal-root")
        ?.getAttribute("class")
        ?.includes("MuiModal-hidden");
    await waitFor(() => expect(sheetHidden()).toBe(true));
    await act(async () => closePushed());
    await waitFor(() => expect(sheetHidden()).toBe(false));
    expect((await rowOf("Keep")).getAttribute("data-selected")).toBe("true");
    fireEvent.click(document.querySelector(".MuiBackdrop-root") as never);
    expect(await dismissed).toBeNull();
  });
});

describe("the folder tree", () => {
  function Tree({ rootGuid }: { rootGuid?: string }) {
    return h(FolderTreePicker, {
      ...(rootGuid === undefined ? {} : { rootGuid }),
      selectedGuid: MOBILE,
      onSelectedGuidChanged: (guid: string) => pushes.push(`selected ${guid}`),
    });
  }

  it("spins on the first load, shows a failure with a retry that reads the folders again", async () => {
    const first = host.script("GeckoBookmarksApi.getTree").hold(answers.error("io", "store locked"));
    mount(h(Tree));
    await first.reached;
    expect(screen.getByRole("progressbar")).toBeTruthy();
    first.release();
    expect(await screen.findByText("Failed to load bookmark folders")).toBeTruthy();
    expect(screen.getByText("store locked", { exact: false })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await rowOf("Menu")).toBeTruthy();
    expect(screen.queryByText("Failed to load bookmark folders")).toBeNull();
  });

  it("expands and collapses without selecting, selects on a tap, opens the new-folder screen and follows changes", async () => {
    const work = await addFolder(MOBILE, "Work");
    await addFolder(work, "");
    mount(h(Tree));
    await userEvent.click(within(await rowOf("Ostrakon")).getByRole("button", { name: "Expand" }));
    await userEvent.click(within(await rowOf("Work")).getByRole("button", { name: "Expand" }));
    const unnamed = await rowOf("Unnamed Folder");
    expect(getComputedStyle(unnamed).paddingLeft).toBe("40px");
    expect(rowTitles()).toEqual(["Menu", "Toolbar", "Unified", "Ostrakon", "Work", "Unnamed Folder"]);
    await userEvent.click(within(await rowOf("Work")).getByRole("button", { name: "Collapse" }));
    expect(rowTitles()).toEqual(["Menu", "Toolbar", "Unified", "Ostrakon", "Work"]);
    expect(pushes).toEqual([]);
    await tap("Work");
    await userEvent.click(within(await rowOf("Work")).getByRole("button", { name: "Add Subfolder" }));
    expect(pushes).toEqual([`selected ${work}`, `/bookmarks/createFolder?parent-guid=${work}`]);

    // A change of the store reaches the shown tree through the repository's change counter.
    await act(() => container.read(bookmarksRepositoryProvider.notifier).addFolder(MOBILE, "Later"));
    expect(await rowOf("Later")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows only its label for a root that does not exist, and a row for a root other than the tree's", async () => {
    mount(h(Tree, { rootGuid: "missing_____" }));
    await waitFor(() => expect(calls("GeckoBookmarksApi.getTree").length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(element(screen.getByTestId("folder-tree-picker")).textContent).toBe("Folder");
    unmount?.();

    await addFolder(MOBILE, "Inside");
    mount(h(Tree, { rootGuid: MOBILE }));
    expect(await rowOf("Inside")).toBeTruthy();
    expect(rowTitles()).toEqual(["Ostrakon", "Inside"]);
  });
});
