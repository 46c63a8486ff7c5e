// The parent picker's slice over a real "tab.db": the values in the form the view receives them,
// followed live, and the parent change with the store's refusals.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type WireAsyncValue, wireReplacer } from "#core/view_bridge/protocol";
import { ProviderViewGraph } from "#core/view_bridge/provider_view_graph";
import { addTab } from "../data/database/tab_test_fixture";
import { TrayTestGraph } from "../domain/providers/tab_tray_test_graph";
import { tabParentPickerViewApi } from "./tab_parent_picker_view_api";

/**
 * Opened anew for each test, so a parent change made in one does not reach the next.
 */
let graph: TrayTestGraph;
const closers: (() => void)[] = [];
beforeEach(async () => {
  graph = await TrayTestGraph.open();
  // A → B → C, and D beside them.
  for (const [i, [id, parentId]] of [
    ["A", null],
    ["B", "A"],
    ["C", "B"],
    ["D", null],
  ].entries()) {
    // The key carries the loop index, from `0|i00000:` for A to `0|i00003:` for D, which gives the
    // rows the order A, B, C, D that the container list is checked against. A parent is added
    // before its child.
    await addTab(graph.db, { id: id!, parentId: parentId ?? null, orderKey: `0|i0000${i}:`, title: id! });
  }
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so no closer runs again
  // after a later test. Subscriptions close before the graph they listen to is disposed.
  for (const close of closers.splice(0)) close();
  await graph.dispose();
});

/** What the view would hold of `key(arg)`: its last value, after the trip through JSON. */
function watch(key: string, arg: unknown): () => unknown {
  let last: WireAsyncValue = { kind: "loading", hasValue: false };
  const view = new ProviderViewGraph(graph.container, tabParentPickerViewApi);
  const subscription = view.subscribe({ key, hasArg: true, arg }, (value) => {
    // The round trip leaves just what JSON can carry, so the descendants arrive as an array of
    // pairs that the tests can sort.
    last = JSON.parse(JSON.stringify(value, wireReplacer)) as WireAsyncValue;
  });
  closers.push(() => subscription.close());
  // Without data the reader returns the kind itself, such as "loading", so a value that has not
  // arrived fails the comparison instead of passing as an empty result.
  return () => (last.kind === "data" ? last.value : last.kind);
}

/**
 * Calls the operation directly with unknown arguments, so malformed ids reach its own checks.
 */
const setTabParent = (tabId: unknown, parentId: unknown) =>
  tabParentPickerViewApi.spec.operations.setTabParent(graph.container, tabId, parentId);

describe("the tab parent picker's slice", () => {
  it("hands over the row, the descendants as pairs and the container's rows, and follows them", async () => {
    const row = watch("watchTabDbDataProvider", "B");
    const below = watch("watchTabDescendantsProvider", "A");
    const rows = watch("watchContainerTabsDataProvider", null);
    await graph.flush();
    expect(row()).toMatchObject({ id: "B", parentId: "A", containerId: null });
    // The tab itself comes with its descendants.
    expect((below() as [string, string | null][]).sort()).toEqual([
      ["A", null],
      ["B", "A"],
      ["C", "B"],
    ]);
    expect((rows() as { id: string }[]).map((r) => r.id)).toEqual(["A", "B", "C", "D"]);

    // C leaves B for D, which takes it out of A's subtree. The subscription opened earlier must
    // drop from three pairs to two without being opened again.
    expect(await setTabParent("C", "D")).toBe(true);
    await graph.flush();
    expect((below() as [string, string | null][]).sort()).toEqual([
      ["A", null],
      ["B", "A"],
    ]);
  });

  it.each<[string, string, string | null, boolean, string | null]>([
    ["a tab outside the subtree becomes the parent", "B", "D", true, "D"],
    ["detaching makes a root", "B", null, true, null],
    ["the current parent again changes nothing", "B", "A", false, "A"],
    ["a parent from the tab's own subtree is refused", "A", "C", false, null],
    ["a closed parent is refused", "B", "gone", false, "A"],
  ])("%s", async (_name, tabId, parentId, answer, parentAfter) => {
    // False covers both a refusal and an unchanged parent, so the stored row is read afterwards as
    // well. For A under C, the chain C → B → A would close into a loop; the answer is false and A
    // stays a root.
    expect(await setTabParent(tabId, parentId)).toBe(answer);
    const row = watch("watchTabDbDataProvider", tabId);
    await graph.flush();
    expect((row() as { parentId: string | null }).parentId).toBe(parentAfter);
  });

  it.each([
    ["no tab id", "", null],
    ["a parent id that is not a text", "B", 7],
    ["an empty parent id", "B", ""],
  ])("refuses %s before it acts", async (_name, tabId, parentId) => {
    // The operation is async, so its argument checks surface as a rejected promise rather than a
    // synchronous throw. A null parent is valid and means a root, while an empty text is not.
    await expect(setTabParent(tabId, parentId)).rejects.toThrow(TypeError);
  });
});
