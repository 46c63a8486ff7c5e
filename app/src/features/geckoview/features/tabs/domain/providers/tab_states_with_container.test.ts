// The tab states paired with their containers over a real "tab.db": placeholders from the stored
// rows while the engine restores, live states afterwards, the presentation order with the
// unpositioned tabs after it, pinned tabs first, and the container record of each pair.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ValueList } from "@ostrakon/base/common/value_list";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { Uri } from "#utils/uri";
import { addContainer, addTab, at } from "../../data/database/tab_test_fixture";
import { TabModeDbValue } from "../../data/models/tab_mode_db_value";
import { IsolatedTabMode, PrivateTabMode, RegularTabMode } from "../entities/tab_mode";
import { TabSortType } from "../entities/tab_tray_filter_options";
import { selectedContainerProvider } from "./selected_container";
import {
  _placeholderTabState,
  containerTabStatesWithContainerProvider,
  fifoTabStatesProvider,
  selectedContainerTabStatesWithContainerProvider,
  type TabStateWithContainer,
} from "./tab_states_with_container";
import { tabState, TrayTestGraph } from "./tab_tray_test_graph";
import { collapsedGroupsProvider } from "./tab_tray_controllers";

/**
 * Reassigned before each test. The tests and the `tabs` helper read this variable when they run,
 * so they use the current test's graph.
 */
let graph: TrayTestGraph;
beforeEach(async () => {
  graph = await TrayTestGraph.open();
});
afterEach(() => graph.dispose());

/** Each pair as "id title url container". */
const shown = (list: ValueList<TabStateWithContainer>) =>
  list.items.map(
    (pair) =>
      `${pair.tabId} ${pair.tabState.title} ${pair.tabState.url.toString()} ${pair.container?.id ?? "-"}`,
  );
const ids = (list: ValueList<TabStateWithContainer>) => list.items.map((pair) => pair.tabId);

describe("_placeholderTabState", () => {
  // Each case is a name, the stored row and the expected fields. `%s` prints only the name as the
  // test title.
  it.each([
    [
      "stored address, title, parent and isolated mode",
      {
        url: "https://a.example/x",
        title: "A",
        parentId: "p",
        tabMode: TabModeDbValue.isolated,
        iso: "iso1_z",
      },
      { url: "https://a.example/x", title: "A", parentId: "p", mode: new IsolatedTabMode("iso1_z") },
    ],
    [
      "nothing stored: the default address, an empty title",
      { url: null, title: null, parentId: null, tabMode: TabModeDbValue.regular, iso: null },
      { url: "about:blank", title: "", parentId: null, mode: RegularTabMode.instance },
    ],
    [
      "an isolated mode without its context is regular",
      { url: null, title: "T", parentId: null, tabMode: TabModeDbValue.isolated, iso: null },
      { url: "about:blank", title: "T", parentId: null, mode: RegularTabMode.instance },
    ],
    [
      "the private mode is kept",
      { url: null, title: null, parentId: null, tabMode: TabModeDbValue.private, iso: null },
      { url: "about:blank", title: "", parentId: null, mode: PrivateTabMode.instance },
    ],
  ])("%s", (_case, row, expected) => {
    // A null address is passed on as null and not parsed, so that the placeholder's own fallback
    // to the default address is what gets tested.
    const state = _placeholderTabState({
      id: "t",
      url: row.url === null ? null : Uri.parse(row.url),
      title: row.title,
      parentId: row.parentId,
      tabMode: row.tabMode,
      isolationContextId: row.iso,
    });
    // Nothing but the four stored fields differs from the default state.
    expect(state).toEqual(
      TabState.$default("t").copyWith({
        url: Uri.parse(expected.url),
        title: expected.title,
        parentId: expected.parentId,
        tabMode: expected.mode,
      }),
    );
    // The comparison above starts from the same default state as the placeholder, so it would also
    // hold if that default were loading. These two checks pin the flags themselves.
    expect(state.isLoading).toBe(false);
    expect(state.hasContentState).toBe(false);
  });
});

describe("while the engine restores and after", () => {
  // Runs after the outer `beforeEach`, so the graph is already open when the rows are added.
  beforeEach(async () => {
    await addContainer(graph.db, "c1");
    // "p" has the latest time, so it would head the fifo list if it were shown at all. "b" stores
    // neither title nor address and so takes both fallbacks.
    const rows = [
      { id: "a", title: "Stored A", url: "https://a.example/", timestamp: at(30) },
      { id: "b", title: null, url: null, timestamp: at(20) },
      {
        id: "p",
        title: "Private",
        url: "https://p.example/",
        timestamp: at(40),
        tabMode: TabModeDbValue.private,
      },
      { id: "x", title: "In c1", url: "https://x.example/", timestamp: at(10), containerId: "c1" },
      { id: "g", title: "Gone c", url: "https://g.example/", timestamp: at(5), containerId: "gone" },
    ];
    // "gone" is no container of the list: its tab is paired with none.
    await graph.db.run("PRAGMA foreign_keys = OFF");
    // The order key comes from the array index: "a" gets `0|0`, "p" gets `0|2`, "g" gets `0|4`.
    for (const [i, row] of rows.entries()) await addTab(graph.db, { orderKey: `0|${i}`, ...row });
    // SQLite checks a foreign key when a row is written, not when enforcement is switched back on,
    // so "g" keeps its container id "gone".
    await graph.db.run("PRAGMA foreign_keys = ON");
  });

  it("shows stored tabs until the engine reports, private ones only once reported, unrestored ones gone", async () => {
    // All four lists are watched from here to the end, so the same watchers live through the
    // change from placeholders to live states.
    const fifo = graph.watched(fifoTabStatesProvider);
    const none = graph.watched(containerTabStatesWithContainerProvider(null));
    const c1 = graph.watched(containerTabStatesWithContainerProvider("c1"));
    const gone = graph.watched(containerTabStatesWithContainerProvider("gone"));
    await graph.flush();

    // "p" is missing because a private tab without a live state yields no pair. The two spaces
    // after "b" enclose its empty title.
    expect(shown(fifo())).toEqual([
      "a Stored A https://a.example/ -",
      "b  about:blank -",
      "x In c1 https://x.example/ c1",
      "g Gone c https://g.example/ -",
    ]);
    // "g" is not in this list although its pair has no container: tabs are chosen by the stored
    // container id, which is "gone" and not null.
    expect(shown(none())).toEqual(["a Stored A https://a.example/ -", "b  about:blank -"]);
    expect(shown(c1())).toEqual(["x In c1 https://x.example/ c1"]);
    expect(shown(gone())).toEqual(["g Gone c https://g.example/ -"]);

    // The engine reports "a" and the private tab: their live states replace and join.
    await graph.engineLists(["a", "p", "x"]);
    graph.setStates([
      tabState("a", { title: "Live A" }),
      tabState("p", { title: "Live P", mode: PrivateTabMode.instance }),
      tabState("x", { title: "Live X" }),
    ]);
    await graph.flush();
    // "p" now has a live state and leads with time 40 against 30 for "a". "b" and "g" have no live
    // state but stay as placeholders, since the restore is not complete.
    expect(ids(fifo())).toEqual(["p", "a", "b", "x", "g"]);
    expect(shown(none())[0]).toBe("a Live A https://a.example/ -");

    // "b" and "g" were not restored: once the restore completes they are gone from every list.
    await graph.engineRestoreComplete(true);
    expect(ids(fifo())).toEqual(["p", "a", "x"]);
    // The fifo list has these two tabs the other way round: it follows their times, while a
    // container's list follows the presentation order.
    expect(ids(none())).toEqual(["a", "p"]);
    expect(shown(c1())).toEqual(["x Live X https://x.example/ c1"]);
    expect(gone().length).toBe(0);
  });

  it("follows the selected container, the tabs without container when none is selected", async () => {
    const selected = graph.watched(selectedContainerTabStatesWithContainerProvider);
    await graph.flush();
    // With no selection the provider asks for the container null, which leaves out "x" and "g".
    // The private "p" has no live state yet.
    expect(ids(selected())).toEqual(["a", "b"]);
    await graph.container.read(selectedContainerProvider.notifier).setContainerId("c1");
    await graph.flush();
    expect(ids(selected())).toEqual(["x"]);
  });
});

describe("containerTabStatesWithContainerProvider", () => {
  /** Rows as "id" or "id<parent" with the order keys given; every tab listed and live. */
  async function tabs(
    rows: [spec: string, orderKey: string][],
    listed = rows.map(([s]) => s.split("<")[0]!),
  ) {
    for (const [spec, orderKey] of rows) {
      // "c<a" splits into id "c" and parent "a". A plain "a" leaves the parent undefined, which is
      // stored as null.
      const [id, parentId] = spec.split("<") as [string, string | undefined];
      await addTab(graph.db, { id, parentId: parentId ?? null, orderKey });
    }
    await graph.engineLists(listed);
    // Every row gets a live state, even one left out of `listed`, so a tab can be live and still
    // lack a presentation position.
    graph.setStates(rows.map(([spec]) => tabState(spec.split("<")[0]!)));
  }

  it("takes the presentation order, unpositioned tabs after it by order key, pinned first", async () => {
    // During the restore: "c" is a child of "a" and follows it although its key sorts last; the
    // engine has not listed "u" and "v" yet, so the presentation list lacks them: last, by key.
    await tabs(
      [
        ["a", "0|1"],
        ["b", "0|2"],
        ["c<a", "0|9"],
        ["v", "0|5"],
        ["u", "0|4"],
      ],
      ["a", "b", "c"],
    );
    const list = graph.watched(containerTabStatesWithContainerProvider(null));
    await graph.flush();
    // "a", "c" and "b" have positions. "u" and "v" have none and are compared by key, `0|4` before
    // `0|5`, although "v" was added first.
    expect(ids(list())).toEqual(["a", "c", "b", "u", "v"]);

    await graph.db.run("UPDATE tab SET is_pinned = 1 WHERE id IN ('b', 'u')");
    await graph.flush();
    // Pinning splits the sorted list in two and keeps the order within each part. So the pinned
    // "u" comes before "a" even though it has no position.
    expect(ids(list())).toEqual(["b", "u", "a", "c", "v"]);
    graph.filter.setSortPinnedFirst(false);
    await graph.flush();
    // The pins are still stored; only the option is off, so the order is the first one again.
    expect(ids(list())).toEqual(["a", "c", "b", "u", "v"]);
  });

  it("is not recomputed by the tray's sort or collapsed groups and names itself by its id", async () => {
    await tabs([
      ["a", "0|1"],
      ["b<a", "0|2"],
    ]);
    await graph.engineRestoreComplete(true);
    const list = graph.watched(containerTabStatesWithContainerProvider(null));
    await graph.flush();
    const before = list();
    expect(ids(before)).toEqual(["a", "b"]);
    graph.filter.setSortType(TabSortType.titleDesc);
    // Collapsing "a" would hide its child "b" in a list that followed the tray's collapsed groups.
    graph.container.read(collapsedGroupsProvider.notifier).toggle("a");
    await graph.flush();
    // `toBe` compares identity: a new list with equal content would fail here.
    expect(list()).toBe(before);
    expect(String(containerTabStatesWithContainerProvider("c1"))).toBe(
      "containerTabStatesWithContainerProvider(c1)",
    );
    expect(String(containerTabStatesWithContainerProvider(null))).toBe(
      "containerTabStatesWithContainerProvider(null)",
    );
  });
});

describe("fifoTabStatesProvider", () => {
  it("holds at most 25 pairs, newest first", async () => {
    // Added oldest first, so the expected order cannot come from insertion. No tab gets a live
    // state, so the pairs are all placeholders.
    for (let i = 0; i < 30; i++) await addTab(graph.db, { id: `t${i}`, timestamp: at(i) });
    const fifo = graph.watched(fifoTabStatesProvider);
    await graph.flush();
    // The provider cuts nothing itself, so the limit comes from the rows it watches. Of `t0` to
    // `t29`, the 25 newest are `t29` down to `t5`.
    expect(fifo().length).toBe(25);
    expect(ids(fifo()).slice(0, 2)).toEqual(["t29", "t28"]);
  });
});
