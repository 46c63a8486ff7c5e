// The tray list's state over a real "tab.db": tree rows with their toggles and depths, flat rows with
// hierarchy off, search rows, the previews the rows carry, and a move of a shown row planned on
// exactly those rows.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TabDirection } from "#features/user/data/models/general_settings_enums";
import { addTab } from "../../data/database/tab_test_fixture";
import {
  TabSearchPartition,
  tabSearchRepositoryProvider,
} from "../../data/repositories/tab_search_repository";
import { tabThumbnailsProvider } from "#features/geckoview/domain/providers/tab_detail_state";
import { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { tabDragViewApi } from "../../presentation/tab_drag_view_api";
import { StandaloneTabViewItem } from "../entities/tab_list_items";
import type { TabPreviewJson } from "../entities/tab_preview_json";
import { TabListViewState, tabListViewStateProvider } from "./tab_list_view_state";
import { tabState, TrayTestGraph } from "./tab_tray_test_graph";

/**
 * Shared by the helpers below and replaced before each test, so moves, pins and search queries
 * from one test do not reach the next.
 */
let graph: TrayTestGraph;
beforeEach(async () => {
  graph = await TrayTestGraph.open();
});
afterEach(() => graph.dispose());

/**
 * The position goes into the key without padding, so rows keep the given order up to ten of them;
 * an eleventh, "0|i000010:", would sort before "0|i00002:". The stored title "Title A" differs
 * from the engine state's title "A", which lets a test tell which source a row was built from.
 */
async function tabs(...rows: string[]): Promise<void> {
  for (const [i, spec] of rows.entries()) {
    const [id, parentId] = spec.split("<") as [string, string | undefined];
    await addTab(graph.db, {
      id,
      parentId: parentId ?? null,
      orderKey: `0|i0000${i}:`,
      title: `Title ${id}`,
    });
  }
  const ids = rows.map((spec) => spec.split("<")[0]!);
  await graph.engineLists(ids);
  graph.setStates(ids.map((id) => tabState(id)));
}

/**
 * Compresses a row to its id plus the parts that are set: "B+1@1" is row B with a toggle counting
 * 1 at depth 1, and "?" would introduce the search query. Zero depth and a missing toggle print
 * nothing, so a flat row is its bare id.
 */
const shape = (json: ReturnType<ReturnType<typeof graph.watched>>) =>
  (
    json as {
      toJSON(): {
        rows: {
          tabId: string;
          groupToggle: { count: number } | null;
          depth: number;
          searchQuery: string | null;
        }[];
      };
    }
  )
    .toJSON()
    .rows.map(
      (r) =>
        `${r.tabId}${r.groupToggle ? `+${r.groupToggle.count}` : ""}${r.depth ? `@${r.depth}` : ""}${r.searchQuery !== null ? `?${r.searchQuery}` : ""}`,
    );

describe("tabListViewStateProvider", () => {
  it("shows trees with toggles and depths, flat rows with hierarchy off, and search rows during a search", async () => {
    await tabs("A", "B<A", "C<B", "D");
    // Set explicitly, so that the first expectation does not depend on the filter's default.
    graph.filter.setShowHierarchicalTabs(true);
    const state = graph.watched(tabListViewStateProvider(null));
    await graph.flush();
    expect(shape(state())).toEqual(["A+2", "B+1@1", "C@2", "D"]);
    // The same four rows remain in the same order; they just lose their toggles and depths.
    graph.filter.setShowHierarchicalTabs(false);
    await graph.flush();
    expect(shape(state())).toEqual(["A", "B", "C", "D"]);

    // The query goes to the preview partition. "Title" occurs in the stored title of all four
    // rows, so the search narrows nothing and the test can look at how the rows change.
    await graph.container
      .read(tabSearchRepositoryProvider(TabSearchPartition.preview).notifier)
      .addQuery("Title");
    await graph.flush();
    const searching = state().toJSON();
    // Reordering by hand is off during a search, when the rows are matches and not the container's
    // own order.
    expect([searching.searchActive, searching.canManualReorder]).toEqual([true, false]);
    expect(
      searching.rows.every((r) => r.searchQuery === "Title" && r.groupToggle === null && r.depth === 0),
    ).toBe(true);
    // Sorted because the order of the matches is not part of what is tested.
    expect(searching.rows.map((r) => r.tabId).sort()).toEqual(["A", "B", "C", "D"]);
  });

  it("says its rows are not known until the container's tabs are first read, also when there are none", async () => {
    await tabs("A", "B");
    const filled = graph.watched(tabListViewStateProvider(null));
    // A container without tabs is the case that needs the flag: its row list is empty both before
    // and after the first read, so `loaded` alone separates "not known yet" from "nothing there".
    const empty = graph.watched(tabListViewStateProvider("no-such-container"));
    const known = () => [filled(), empty()].map((state) => [state.toJSON().loaded, shape(state)]);
    expect(known()).toEqual([
      [false, []],
      [false, []],
    ]);
    // The flush lets the first read finish; the empty container then goes from false to true with
    // its rows unchanged.
    await graph.flush();
    expect(known()).toEqual([
      [true, ["A", "B"]],
      [true, []],
    ]);
  });

  it("moves a shown row by hand, and refuses rows that changed under the view", async () => {
    await tabs("A", "B", "C", "D");
    const state = graph.watched(tabListViewStateProvider(null));
    await graph.flush();
    // The operation is called directly with the graph's container, the tab container's id, the
    // tab's id, the index it is shown at and the index it should move to.
    const move = tabDragViewApi.spec.operations.moveTabListRow;
    // Row 3 is D, not A. The id and the index disagree, as they would if the list had changed
    // since the view was drawn, so the move answers false and the next call still finds A, B, C,
    // D.
    expect(await move(graph.container, null, "A", 3, 0)).toBe(false);
    expect(await move(graph.container, null, "D", 3, 0)).toBe(true);
    await graph.flush();
    expect(shape(state())).toEqual(["D", "A", "B", "C"]);
    // A stale row is an ordinary outcome and gives false, but an index that is not a whole number
    // is a wrong call and rejects.
    await expect(move(graph.container, null, "D", 0.5, 0)).rejects.toThrow(/whole numbers/);
  });

  it("moves a row to the top of a list shown newest first", async () => {
    await tabs("A", "B", "C", "D", "E");
    await graph.setSettings({ tabListDirection: TabDirection.newestFirst });
    const state = graph.watched(tabListViewStateProvider(null));
    await graph.flush();
    expect(shape(state())).toEqual(["E", "D", "C", "B", "A"]);
    // B is at index 3 of E, D, C, B, A. Since the list is shown against the order of its keys,
    // reaching the top means that B's key must now sort after E's, not before A's.
    expect(await tabDragViewApi.spec.operations.moveTabListRow(graph.container, null, "B", 3, 0)).toBe(true);
    await graph.flush();
    expect(shape(state())).toEqual(["B", "E", "D", "C", "A"]);
  });

  it("carries each row's preview, and follows a change of one tab's title", async () => {
    await tabs("A", "B");
    const state = graph.watched(tabListViewStateProvider(null));
    await graph.flush();
    // Reads the preview through the row it is attached to, so a preview handed to the wrong row
    // would show as a mismatch between the first two ids.
    const previews = () =>
      state()
        .toJSON()
        .rows.map((row) => [row.tabId, row.preview.state.id, row.preview.title, row.preview.address]);
    // The titles are "A" and "B", not the stored "Title A" and "Title B": the engine's state wins
    // over the database once it is there.
    expect(previews()).toEqual([
      ["A", "A", "A", "https://A.example/"],
      ["B", "B", "B", "https://B.example/"],
    ]);
    // Both states are passed again although B's title is the one change; the list's rows and order
    // stay the same, so the new title has to arrive through the preview.
    graph.setStates([tabState("A"), tabState("B", { title: "Renamed" })]);
    await graph.flush();
    expect(previews()[1]).toEqual(["B", "B", "Renamed", "https://B.example/"]);
  });

  it("shows a stored row's address before the engine's state, and follows pins and thumbnails", async () => {
    await addTab(graph.db, { id: "A", orderKey: "0|i00000:", title: "Title A" });
    // B is given its own url, title and pin, because these stored values are what its preview must
    // fall back on.
    await addTab(graph.db, {
      id: "B",
      orderKey: "0|i00001:",
      url: "https://stored.example/page",
      title: "Stored",
      isPinned: true,
    });
    await graph.engineLists(["A", "B"]);
    // Both tabs are listed but just A has a state. B still gets a row, so its preview has to be
    // built from the database alone.
    graph.setStates([tabState("A")]);
    const state = graph.watched(tabListViewStateProvider(null));
    await graph.flush();
    const previewOf = (id: string) =>
      state()
        .toJSON()
        .rows.find((row) => row.tabId === id)!.preview;
    // `modeKnown` is false because no engine state has told B's mode yet; the pin, by contrast, is
    // already known from the stored row.
    expect(previewOf("B")).toMatchObject({
      title: "Stored",
      address: "https://stored.example/page",
      modeKnown: false,
      pinned: true,
      thumbnail: null,
    });
    expect(previewOf("A")).toMatchObject({ modeKnown: true, pinned: false, thumbnail: null });

    const image = new EquatableImage("shot", "/blob/shot", 64, 48);
    // The thumbnail is stored under the tab's id, apart from the tab's state, so A's preview has
    // to follow this source as well.
    graph.container.read(tabThumbnailsProvider.notifier).update("A", image);
    graph.setStates([tabState("A"), tabState("B", { title: "Live" })]);
    await graph.flush();
    // The preview carries the image in its JSON form, hence the comparison with `toJSON()` and not
    // with the image itself.
    expect(previewOf("A").thumbnail).toEqual(image.toJSON());
    // When B's state arrives, its title and address replace the stored ones together and the mode
    // counts as known.
    expect(previewOf("B")).toMatchObject({ title: "Live", address: "https://B.example/", modeKnown: true });
  });
});

describe("TabListViewState", () => {
  // A complete preview in which just the id and the title vary. The state holds the few fields
  // needed here, and the cast spares the rest.
  const preview = (id: string, title = `Title ${id}`): TabPreviewJson => ({
    state: { id, url: `https://${id}.example/`, icon: null, tabMode: "regular" } as never,
    modeKnown: true,
    address: `https://${id}.example/`,
    host: `${id}.example`,
    title,
    sourceAddress: null,
    thumbnail: null,
    pinned: false,
  });
  // Each call creates new arrays, sets and maps, so two results share no collection and can be
  // equal by content alone. An option changes one part: the title sits in B's preview, the order
  // key in B's tree row, and the collapsed ids in the planning data.
  const build = (
    change: { title?: string; orderKey?: string; collapsed?: string[]; loaded?: boolean } = {},
  ) =>
    new TabListViewState(
      [new StandaloneTabViewItem("A"), new StandaloneTabViewItem("B")],
      ["B"],
      true,
      false,
      {
        collapsedIds: new Set(change.collapsed ?? []),
        hierarchical: true,
        pinnedIds: new Set(),
        sortPinnedFirst: true,
        direction: TabDirection.newestFirst,
        treeRows: [
          { id: "A", parentId: null, orderKey: "0|i00000:" },
          { id: "B", parentId: null, orderKey: change.orderKey ?? "0|i00001:" },
        ],
      },
      new Map([
        ["A", preview("A")],
        ["B", preview("B", change.title)],
      ]),
      change.loaded ?? true,
    );

  it("is equal, with the same hash, when built from equal parts, and differs in any part the view or a move reads", () => {
    // Comparing by reference anywhere inside would fail here, and the hash must agree because
    // equal values with different hashes break lookups by hash.
    expect(build().equals(build())).toBe(true);
    expect(build().hashCode()).toBe(build().hashCode());
    // The order key is not visible in the rows, yet it has to count: a move is planned on it, so a
    // state that ignored the change would leave the move working with old keys.
    for (const change of [
      { title: "Renamed" },
      { orderKey: "0|i00002:" },
      { collapsed: ["A"] },
      { loaded: false },
    ])
      expect(build(change).equals(build()), JSON.stringify(change)).toBe(false);
  });

  // The one shown tab has no entry in the empty map. The constructor throws and names the tab, so
  // the gap surfaces when the state is built and not later when a row is drawn.
  it("refuses a shown tab without its preview", () => {
    expect(
      () =>
        new TabListViewState(
          [new StandaloneTabViewItem("A")],
          [],
          true,
          false,
          build().planning,
          new Map(),
          true,
        ),
    ).toThrow("No preview was read for the shown tab A");
  });
});
