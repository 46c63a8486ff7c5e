// Random sequences of tab operations (open, open as child, duplicate, close with and without undo,
// sibling moves, re-parenting, container changes) through the tab repository and the tab data
// access, against the engine host stand-in over the in-process messenger and a real "tab.db", each
// checked against a small model of the tree after every step: one row per engine tab, parents that
// exist and no cycles, unique order keys per container, the key order the model's tree implies,
// and closed rows that come back whole on undo, with the tree they had, or an undo that changes
// nothing at all.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import type { ProviderContainer } from "../app/src/core/providers";
import {
  SpecificContainerTabSelection,
  UnassignedContainerTabSelection,
} from "../app/src/features/geckoview/domain/entities/tab_container_selection";
import { browserRestoreCompleteProvider } from "../app/src/features/geckoview/domain/providers/restore_complete";
import { tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { tabRepositoryProvider } from "../app/src/features/geckoview/domain/repositories/tab";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import type { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { rowsOutOfTreeOrder } from "../app/src/features/geckoview/features/tabs/data/database/tab_statements";
import type { ContainerData } from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { RegularTabMode } from "../app/src/features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  type EngineTabArea,
  openTabGraph,
  openTestProfileDatabases,
  startEngineTabArea,
  type TestProfileDatabases,
} from "./tab_area_harness";

const CONTAINERS = [null, "work", "home"] as const;
type ContainerId = (typeof CONTAINERS)[number];

interface Row {
  id: string;
  parent_id: string | null;
  container_id: string | null;
  order_key: string;
  tab_mode: number;
  isolation_context_id: string | null;
  source: number;
  url: string | null;
  title: string | null;
  full_content_plain: string | null;
}

/** The model: each tab's parent and container, and each container's tabs in tree order. */
class Model {
  readonly parent = new Map<string, string | null>();
  readonly container = new Map<string, ContainerId>();
  readonly order = new Map<ContainerId, string[]>(CONTAINERS.map((c) => [c, []]));
  /** The container whose engine context each tab (open or closed) runs in. */
  readonly context = new Map<string, ContainerId>();
  /** The rows of the last close, as they stood before it; an undo brings them back. */
  lastRemoval: Row[] | null = null;
  /** Every row before the last close, and the keys right after it. */
  beforeClose: Row[] = [];
  keysAfterClose = new Map<string, string>();
  /** Whether an operation ran since the last close. */
  touchedSinceClose = false;

  ids(): string[] {
    return [...this.parent.keys()];
  }

  list(container: ContainerId): string[] {
    return this.order.get(container)!;
  }

  /** The tab and its descendants reached through tabs of its own container. */
  containerSubtree(id: string): Set<string> {
    const container = this.container.get(id);
    const result = new Set([id]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [tab, parent] of this.parent) {
        if (
          parent !== null &&
          result.has(parent) &&
          !result.has(tab) &&
          this.container.get(tab) === container
        ) {
          result.add(tab);
          grew = true;
        }
      }
    }
    return result;
  }

  /** The tab and all its descendants. */
  subtree(id: string): Set<string> {
    const result = new Set([id]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [tab, parent] of this.parent) {
        if (parent !== null && result.has(parent) && !result.has(tab)) {
          result.add(tab);
          grew = true;
        }
      }
    }
    return result;
  }

  /** The last tab in tree order of the parent's subtree within `container` (the parent itself when none). */
  lastOfSubtree(id: string, container: ContainerId): string {
    const list = this.list(container);
    let children = [...this.parent].filter(([tab, p]) => p === id && this.container.get(tab) === container);
    if (children.length === 0) return id;
    children = children.sort((a, b) => list.indexOf(a[0]) - list.indexOf(b[0]));
    const last = children.at(-1)![0];
    const block = this.containerSubtree(last);
    return list.filter((tab) => block.has(tab)).at(-1)!;
  }

  insertAfter(container: ContainerId, after: string | null, ids: readonly string[]): void {
    const list = this.list(container);
    const at = after === null ? list.length : list.indexOf(after) + 1;
    if (after !== null && at === 0) throw new Error(`model: ${after} is not in ${container}`);
    list.splice(at, 0, ...ids);
  }

  /** The rendered parent: the parent when it is in the same container, else none. */
  renderedParent(id: string): string | null {
    const parent = this.parent.get(id) ?? null;
    return parent !== null && this.container.get(parent) === this.container.get(id) ? parent : null;
  }

  siblings(id: string): string[] {
    const container = this.container.get(id)!;
    const rendered = this.renderedParent(id);
    return this.list(container).filter((tab) => this.renderedParent(tab) === rendered);
  }

  /**
   * Where a close puts the children it promotes, before the closing tabs leave: for each closing
   * tab's place among its (rendered) siblings, the surviving children that move up into it, each
   * with the rest of its same-container subtree, go directly after the preceding surviving
   * sibling's whole subtree, else directly after the rendered parent, else first in the container.
   * `keys` orders children of different containers as the rows do.
   */
  promote(closing: ReadonlySet<string>, keys: ReadonlyMap<string, string>): void {
    const byKey = (a: string, b: string) => (keys.get(a)! < keys.get(b)! ? -1 : 1);
    const boundary = (id: string): string[] =>
      [...this.parent]
        .filter(([, parent]) => parent === id)
        .map(([tab]) => tab)
        .sort(byKey)
        .flatMap((child) => (closing.has(child) ? boundary(child) : [child]));
    const top = this.ids().filter((id) => {
      if (!closing.has(id)) return false;
      const parent = this.parent.get(id) ?? null;
      return parent === null || !closing.has(parent) || this.container.get(parent) !== this.container.get(id);
    });
    const groups = new Map<string, string[]>();
    for (const id of top) {
      const group = JSON.stringify([this.container.get(id), this.renderedParent(id)]);
      groups.set(group, [...(groups.get(group) ?? []), id]);
    }
    for (const members of groups.values()) {
      const container = this.container.get(members[0]!)!;
      const renderedParent = this.renderedParent(members[0]!);
      const list = this.list(container);
      const rowsInPlace = [...members].sort((a, b) => list.indexOf(a) - list.indexOf(b));
      const siblings = list.filter((tab) => !closing.has(tab) && this.renderedParent(tab) === renderedParent);
      let pending: string[] = [];
      let previous: string | null = null;
      const place = () => {
        if (pending.length === 0) return;
        const block: string[] = [];
        for (const child of pending) {
          const subtree = this.containerSubtree(child);
          block.push(
            child,
            ...this.list(container).filter(
              (tab) => tab !== child && subtree.has(tab) && !closing.has(tab) && !block.includes(tab),
            ),
          );
        }
        pending = [];
        let after = previous === null ? renderedParent : null;
        if (previous !== null) {
          const subtree = this.containerSubtree(previous);
          after = this.list(container)
            .filter((tab) => subtree.has(tab))
            .at(-1)!;
        }
        this.order.set(
          container,
          this.list(container).filter((tab) => !block.includes(tab)),
        );
        const at = after === null ? 0 : this.list(container).indexOf(after) + 1;
        this.list(container).splice(at, 0, ...block);
      };
      let r = 0;
      let s = 0;
      while (r < rowsInPlace.length || s < siblings.length) {
        const sibling = siblings[s];
        const row = rowsInPlace[r];
        if (sibling !== undefined && (row === undefined || list.indexOf(row) > list.indexOf(sibling))) {
          place();
          previous = sibling;
          s++;
        } else if (row !== undefined) {
          pending.push(...boundary(row).filter((child) => this.container.get(child) === container));
          r++;
        }
      }
      place();
    }
  }

  add(id: string, parent: string | null, container: ContainerId): void {
    this.parent.set(id, parent);
    this.container.set(id, container);
    if (!this.context.has(id)) this.context.set(id, container);
  }

  /**
   * Whether moving the tabs in place into no container would meet the store's container repair:
   * a tab in no container whose engine context is a container's goes back to that container at its
   * next state change. The app moves tabs in place only between containers of one context.
   */
  repaired(ids: Iterable<string>, target: ContainerId): boolean {
    return target === null && [...ids].some((id) => this.context.get(id) !== null);
  }
}

type Op =
  | { kind: "open"; container: number }
  | { kind: "child"; tab: number }
  | { kind: "duplicate"; tab: number }
  | { kind: "close"; tabs: number[] }
  | { kind: "undo" }
  | { kind: "move"; tab: number; towardEnd: boolean }
  | { kind: "reparent"; tab: number; parent: number }
  | { kind: "detach"; tab: number }
  | { kind: "container"; tab: number; container: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("open" as const), container: fc.nat(2) }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("child" as const), tab: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("duplicate" as const), tab: fc.nat() }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("close" as const),
      tabs: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("undo" as const) }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("move" as const), tab: fc.nat(), towardEnd: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("reparent" as const), tab: fc.nat(), parent: fc.nat() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("detach" as const), tab: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("container" as const), tab: fc.nat(), container: fc.nat(2) }),
  },
);

/**
 * Sequences of up to 18 operations (fast-check's default size keeps most at 10 or fewer).
 * TAB_STORE_LEN=N hunts with sequences whose lengths spread over 1..N instead.
 */
const huntLength = process.env["TAB_STORE_LEN"];
const sequences =
  huntLength === undefined
    ? fc.array(op, { minLength: 1, maxLength: 18 })
    : fc.array(op, { minLength: 1, maxLength: Number(huntLength), size: "max" });

/**
 * Sequences that once broke the store, run before the random ones: an undo after a child was
 * opened under the tab that a close left first; a tab joining the container of its child; a close
 * promoting a grandchild to its grandparent's only child; a child moved to the front of its
 * siblings; a move toward the start past a detached tab; a tab moved into a container whose first
 * tab has its key; an undone close of a parent with its child.
 */
const knownFaults: Op[][] = [
  [
    { kind: "open", container: 0 },
    { kind: "child", tab: 0 },
    { kind: "child", tab: 0 },
    { kind: "close", tabs: [0, 1] },
    { kind: "child", tab: 0 },
    { kind: "undo" },
  ],
  [
    { kind: "open", container: 0 },
    { kind: "child", tab: 0 },
    { kind: "container", tab: 1, container: 1 },
    { kind: "container", tab: 0, container: 1 },
    { kind: "close", tabs: [1] },
  ],
  [
    { kind: "open", container: 0 },
    { kind: "child", tab: 0 },
    { kind: "child", tab: 1 },
    { kind: "close", tabs: [1] },
    { kind: "child", tab: 1 },
  ],
  [
    { kind: "open", container: 0 },
    { kind: "open", container: 0 },
    { kind: "duplicate", tab: 0 },
    { kind: "child", tab: 67108864 },
    { kind: "child", tab: 1 },
    { kind: "move", tab: 9, towardEnd: false },
    { kind: "detach", tab: 0 },
  ],
  [
    { kind: "open", container: 0 },
    { kind: "open", container: 1 },
    { kind: "open", container: 0 },
    { kind: "reparent", tab: 0, parent: 4 },
    { kind: "open", container: 1 },
    { kind: "child", tab: 21 },
    { kind: "detach", tab: 0 },
    { kind: "move", tab: 13, towardEnd: false },
    { kind: "child", tab: 0 },
  ],
  [
    { kind: "open", container: 0 },
    { kind: "open", container: 1 },
    { kind: "container", tab: 0, container: 1 },
  ],
  [
    { kind: "open", container: 1 },
    { kind: "child", tab: 0 },
    { kind: "child", tab: 1 },
    { kind: "close", tabs: [1, 2] },
    { kind: "undo" },
  ],
];

let engine: EngineTabArea | undefined;
let profile: TestProfileDatabases | undefined;
let graph: ProviderContainer | undefined;

async function closeRun(): Promise<void> {
  graph?.dispose();
  graph = undefined;
  await profile?.close();
  profile = undefined;
  await engine?.close();
  engine = undefined;
}

afterEach(closeRun);

const placed = (row: Row) => ({
  id: row.id,
  parentId: row.parent_id,
  containerId: row.container_id,
  orderKey: row.order_key,
});

const byKey = (a: Row, b: Row) => (a.order_key < b.order_key ? -1 : a.order_key > b.order_key ? 1 : 0);

async function rows(db: TabDatabase): Promise<Row[]> {
  const all = await db.select<Row>(
    "SELECT id, parent_id, container_id, order_key, tab_mode, isolation_context_id, source, CAST(url AS TEXT) AS url, title, full_content_plain FROM tab",
  );
  return all.sort(byKey);
}

/** Waits until the repository has followed the engine: the graph's tab list and the rows agree with it. */
async function settle(db: TabDatabase): Promise<void> {
  const started = Date.now();
  for (;;) {
    await engine!.area.settled();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await db.get("SELECT 1");
    const engineIds = [...engine!.area.model.tabIds()].sort();
    const listed = [...graph!.read(tabListProvider).ids].sort();
    const rowIds = (await rows(db)).map((row) => row.id).sort();
    if (
      JSON.stringify(engineIds) === JSON.stringify(listed) &&
      JSON.stringify(rowIds) === JSON.stringify(engineIds)
    ) {
      // Once more, for writes that the last events started.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await db.get("SELECT 1");
      return;
    }
    if (Date.now() - started > 3000) return;
  }
}

function check(model: Model, all: readonly Row[], engineIds: readonly string[], step: string): void {
  const byId = new Map(all.map((row) => [row.id, row]));
  expect([...byId.keys()].sort(), `${step}: one row per engine tab`).toEqual([...engineIds].sort());
  expect([...byId.keys()].sort(), `${step}: the model's tabs`).toEqual(model.ids().sort());
  for (const row of all) {
    if (row.parent_id !== null)
      expect(byId.has(row.parent_id), `${step}: parent of ${row.id} exists`).toBe(true);
    const seen = new Set<string>();
    for (let at: string | null = row.id; at !== null; at = byId.get(at)?.parent_id ?? null) {
      expect(seen.has(at), `${step}: no cycle through ${row.id}`).toBe(false);
      seen.add(at);
    }
    expect([row.parent_id, row.container_id], `${step}: parent and container of ${row.id}`).toEqual([
      model.parent.get(row.id),
      model.container.get(row.id),
    ]);
  }
  for (const container of CONTAINERS) {
    const keys = all.filter((row) => row.container_id === container).map((row) => row.order_key);
    expect(new Set(keys).size, `${step}: unique keys in ${container}`).toBe(keys.length);
    expect(
      all.filter((row) => row.container_id === container).map((row) => row.id),
      `${step}: key order in ${container}`,
    ).toEqual(model.list(container));
  }
}

describe("the tab store under random operations", () => {
  it("keeps one row per tab, a whole tree, unique keys in tree order and whole rows on undo", async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(sequences, async (ops) => {
        await closeRun();
        engine = await startEngineTabArea(`tab-store-properties-${run++}`);
        profile = await openTestProfileDatabases(engine);
        const db = profile.tabDb;
        await addContainer(db, "work", { orderKey: "0|a:", metadata: { contextualIdentity: "ctx-work" } });
        await addContainer(db, "home", { orderKey: "0|b:", metadata: { contextualIdentity: "ctx-home" } });
        graph = openTabGraph(engine, profile);
        graph.listen(browserRestoreCompleteProvider, () => {});
        await engine.host
          .events("GeckoStateEvents")
          .onRestoreCompleteChange(engine.host.nextSequence(), true);
        await expect.poll(() => graph!.read(browserRestoreCompleteProvider)).toBe(true);
        const tabs = graph.read(tabRepositoryProvider);
        const dao = db.tabDao;
        const containers = graph.read(containerRepositoryProvider);
        const data = new Map<ContainerId, ContainerData | null>([[null, null]]);
        for (const id of ["work", "home"] as const) data.set(id, await containers.getContainerData(id));
        const selection = (container: ContainerId) =>
          container === null
            ? UnassignedContainerTabSelection.instance
            : new SpecificContainerTabSelection(data.get(container)!);
        const model = new Model();
        const pick = (index: number) => {
          const ids = model.ids();
          return ids.length === 0 ? null : ids[index % ids.length]!;
        };

        for (const [index, next] of ops.entries()) {
          const step = `step ${index} ${JSON.stringify(next)}`;
          switch (next.kind) {
            case "open": {
              const container = CONTAINERS[next.container]!;
              const id = await tabs.addTab(false, RegularTabMode.instance, {
                startLoading: false,
                containerSelection: selection(container),
              });
              // Page content, so that an undo has more than the tree to bring back.
              await dao.updateTabContent(id, null, null, null, `page of ${id}`, false);
              model.add(id, null, container);
              model.insertAfter(container, null, [id]);
              break;
            }
            case "child": {
              const parent = pick(next.tab);
              if (parent === null) continue;
              const container = model.container.get(parent)!;
              const after = model.lastOfSubtree(parent, container);
              const id = await tabs.addTab(false, RegularTabMode.instance, {
                startLoading: false,
                parentId: parent,
                containerSelection: selection(container),
              });
              model.add(id, parent, container);
              model.insertAfter(container, after, [id]);
              break;
            }
            case "duplicate": {
              const source = pick(next.tab);
              if (source === null) continue;
              const container = model.container.get(source)!;
              const block = model.containerSubtree(source);
              const after = model
                .list(container)
                .filter((tab) => block.has(tab))
                .at(-1)!;
              const id = await tabs.duplicateTab(data.get(container)!, false, source);
              model.add(id, model.parent.get(source)!, container);
              model.insertAfter(container, after, [id]);
              break;
            }
            case "close": {
              const closing = [...new Set(next.tabs.map(pick).filter((id): id is string => id !== null))];
              if (closing.length === 0) continue;
              const before = await rows(db);
              await tabs.closeTabs(closing);
              const gone = new Set(closing);
              model.lastRemoval = before.filter((row) => gone.has(row.id));
              model.beforeClose = before;
              model.keysAfterClose = new Map((await rows(db)).map((row) => [row.id, row.order_key]));
              model.touchedSinceClose = false;
              model.promote(gone, new Map(before.map((row) => [row.id, row.order_key])));
              for (const id of closing) {
                let heir = model.parent.get(id) ?? null;
                while (heir !== null && gone.has(heir)) heir = model.parent.get(heir) ?? null;
                for (const [tab, parent] of model.parent) if (parent === id) model.parent.set(tab, heir);
              }
              for (const id of closing) {
                model.parent.delete(id);
                model.container.delete(id);
              }
              for (const container of CONTAINERS) {
                model.order.set(
                  container,
                  model.list(container).filter((tab) => !gone.has(tab)),
                );
              }
              break;
            }
            case "undo": {
              const removal = model.lastRemoval;
              if (removal === null) continue;
              model.lastRemoval = null;
              const placing = (row: Row | undefined) =>
                row === undefined ? undefined : [row.parent_id, row.container_id, row.order_key];
              const beforeUndo = new Map((await rows(db)).map((row) => [row.id, row]));
              const tabsBeforeUndo = [...engine.area.model.tabIds()].sort();
              await tabs.undoClose();
              await settle(db);
              const now = new Map((await rows(db)).map((row) => [row.id, row]));
              const restored = removal.every((row) => now.has(row.id));
              // Right after the close, an undo gives back the tree the user had, every row in place.
              if (!model.touchedSinceClose)
                expect(restored, `${step}: an undo right after its close restores`).toBe(true);
              if (restored) {
                const before = new Map(model.beforeClose.map((row) => [row.id, row]));
                for (const kept of removal) {
                  const expected = {
                    ...kept,
                    // A row closed before the engine's first state write for it gets that write
                    // after the undo: address and title follow the engine's page.
                    url: kept.url ?? now.get(kept.id)?.url ?? null,
                    title: kept.title ?? now.get(kept.id)?.title ?? null,
                  };
                  expect(now.get(kept.id), `${step}: ${kept.id} comes back whole`).toEqual(expected);
                }
                // The children the close promoted are back under it, with their keys.
                for (const [id, key] of model.keysAfterClose) {
                  const was = before.get(id);
                  if (was === undefined || was.order_key === key || removal.some((row) => row.id === id))
                    continue;
                  expect(placing(now.get(id)), `${step}: ${id} back in place`).toEqual(placing(was));
                }
                if (!model.touchedSinceClose) {
                  expect([...now.values()].map(placing), `${step}: the order before the close`).toEqual(
                    model.beforeClose.map(placing),
                  );
                }
              } else {
                // Refused: nothing changed, in the store or in the engine.
                for (const [id, row] of beforeUndo)
                  expect(placing(now.get(id)), `${step}: ${id} untouched`).toEqual(placing(row));
                expect([...engine.area.model.tabIds()].sort(), `${step}: no tab back`).toEqual(
                  tabsBeforeUndo,
                );
              }
              for (const row of now.values()) {
                model.add(row.id, row.parent_id, row.container_id as ContainerId);
                model.parent.set(row.id, row.parent_id);
                model.container.set(row.id, row.container_id as ContainerId);
              }
              for (const container of CONTAINERS) {
                const inContainer = [...now.values()].filter((row) => row.container_id === container);
                expect(
                  [...rowsOutOfTreeOrder(inContainer.map(placed))],
                  `${step}: tree order in ${container}`,
                ).toEqual([]);
                model.order.set(
                  container,
                  inContainer.sort(byKey).map((row) => row.id),
                );
              }
              break;
            }
            case "move": {
              const id = pick(next.tab);
              if (id === null) continue;
              const siblings = model.siblings(id);
              const from = siblings.indexOf(id);
              const to = next.towardEnd ? from + 1 : from - 1;
              const moved = await dao.moveTabAmongSiblings(id, next.towardEnd);
              expect(moved, `${step}: moves when a neighbour is there`).toBe(to >= 0 && to < siblings.length);
              if (!moved) break;
              const container = model.container.get(id)!;
              const list = model.list(container);
              const block = model.containerSubtree(id);
              const ids = list.filter((tab) => block.has(tab));
              model.order.set(
                container,
                list.filter((tab) => !block.has(tab)),
              );
              const neighbour = siblings[to]!;
              if (next.towardEnd) {
                const neighbourBlock = model.containerSubtree(neighbour);
                model.insertAfter(
                  container,
                  model
                    .list(container)
                    .filter((tab) => neighbourBlock.has(tab))
                    .at(-1)!,
                  ids,
                );
              } else {
                const at = model.list(container).indexOf(neighbour);
                model.list(container).splice(at, 0, ...ids);
              }
              break;
            }
            case "reparent": {
              const id = pick(next.tab);
              const parent = pick(next.parent);
              if (id === null || parent === null) continue;
              if (model.repaired(model.containerSubtree(id), model.container.get(parent)!)) continue;
              // Every container here has its own engine context: a parent in another one is refused.
              const refused =
                id === parent ||
                model.parent.get(id) === parent ||
                model.subtree(id).has(parent) ||
                model.container.get(id) !== model.container.get(parent);
              const changed = await dao.setTabParent(parent, id);
              expect(changed, `${step}: re-parents unless refused`).toBe(!refused);
              if (!changed) break;
              const from = model.container.get(id)!;
              const target = model.container.get(parent)!;
              const block = model.containerSubtree(id);
              const ids = model.list(from).filter((tab) => block.has(tab));
              model.order.set(
                from,
                model.list(from).filter((tab) => !block.has(tab)),
              );
              for (const tab of ids) model.container.set(tab, target);
              // Behind the parent's subtree, the block itself left out.
              model.parent.set(id, null);
              const after = model.lastOfSubtree(parent, target);
              model.parent.set(id, parent);
              model.insertAfter(target, after, ids);
              break;
            }
            case "detach": {
              const id = pick(next.tab);
              if (id === null) continue;
              const changed = await dao.setTabParent(null, id);
              expect(changed, step).toBe(model.parent.get(id) !== null);
              const oldParent = model.renderedParent(id);
              model.parent.set(id, null);
              if (oldParent !== null) {
                // Behind what stays of the old parent's subtree.
                const container = model.container.get(id)!;
                const block = model.containerSubtree(id);
                const ids = model.list(container).filter((tab) => block.has(tab));
                model.order.set(
                  container,
                  model.list(container).filter((tab) => !block.has(tab)),
                );
                model.insertAfter(container, model.lastOfSubtree(oldParent, container), ids);
              }
              break;
            }
            case "container": {
              const id = pick(next.tab);
              if (id === null) continue;
              const target = CONTAINERS[next.container]!;
              if (model.repaired([id], target)) continue;
              const from = model.container.get(id)!;
              await dao.assignContainer(id, target);
              if (from === target) break;
              model.order.set(
                from,
                model.list(from).filter((tab) => tab !== id),
              );
              model.container.set(id, target);
              const parent = model.parent.get(id) ?? null;
              model.parent.set(id, null);
              const inTarget = parent !== null && model.container.get(parent) === target;
              const after = inTarget ? model.lastOfSubtree(parent, target) : null;
              model.parent.set(id, parent);
              model.insertAfter(target, after, [id]);
              // Its descendants already in the target container follow it there, in their order.
              const block = model.containerSubtree(id);
              const following = model.list(target).filter((tab) => tab !== id && block.has(tab));
              model.order.set(
                target,
                model.list(target).filter((tab) => !following.includes(tab)),
              );
              model.insertAfter(target, id, following);
              break;
            }
          }
          if (next.kind !== "close" && next.kind !== "undo") model.touchedSinceClose = true;
          await settle(db);
          check(model, await rows(db), engine.area.model.tabIds(), step);
        }
      }),
      {
        // TAB_STORE_RUNS changes the count for a longer hunt; 70 sequences take about 30 seconds. A
        // fixed seed gives every run the same sequences; TAB_STORE_SEED picks others to hunt with.
        numRuns: Number(process.env["TAB_STORE_RUNS"] ?? 70),
        seed: Number(process.env["TAB_STORE_SEED"] ?? 20261228),
        examples: knownFaults.map((ops) => [ops] as [Op[]]),
      },
    );
  }, 600_000);
});
