/*
 * Tests the container repository and the container watch providers on a tab database that is
 * opened afresh for each test. Changes go through the repository or straight into the database,
 * and the stored outcome is mostly read back with plain SQL through the fixture, so a mistake in
 * the repository's own reading cannot hide a wrong write. The reorder tests compare the order keys
 * before and after a move, which shows both the new order and which rows were written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { Color } from "#core/design/color";
import { ArgumentError } from "@ostrakon/base/common/errors";
import { Uri } from "#utils/uri";
import type { TabDatabase } from "../database/tab_database";
import { addContainer, TabDbFixture } from "../database/tab_test_fixture";
import { ContainerData, ContainerDataWithCount, ContainerMetadata } from "../models/container_data";
import { tabDatabaseProvider } from "../providers";
import { containerRepositoryProvider, type ContainerRepository } from "./container_repository";

let fixture: TabDbFixture;
let db: TabDatabase;
let container: ProviderContainer;
let repository: ContainerRepository;

beforeEach(() => {
  fixture = new TabDbFixture();
  db = fixture.open();
  // The override makes the repository work on the same database that the tests fill and query
  // directly.
  container = new ProviderContainer({ overrides: [tabDatabaseProvider.overrideWithValue(db)] });
  repository = container.read(containerRepositoryProvider);
});

afterEach(async () => {
  // The container goes first, so its listeners are gone before the database they watch.
  container.dispose();
  await fixture.dispose();
});

/**
 * Pinned rows come first and the key decides only within each group. `order` and `keys` pick
 * columns by position, so the id must stay first and the key second.
 */
const rows = () =>
  fixture.oracle(
    "tab.db",
    "SELECT id, order_key, is_pinned FROM container ORDER BY is_pinned DESC, order_key",
  );
const order = () => rows().map(([id]) => id);
const keys = () => new Map(rows().map(([id, key]) => [id, key]));

/**
 * The default key is the same for every container, which is enough where a test does not depend on
 * order; pass `orderKey` where it does.
 */
function newContainer(id: string, sites: string[] = [], orderKey = "0|hzzzzz:"): ContainerData {
  return new ContainerData({
    id,
    name: `Name ${id}`,
    color: new Color(0xff336699),
    orderKey,
    isPinned: false,
    metadata: ContainerMetadata.withDefaults({ assignedSites: sites.map((site) => Uri.parse(site)) }),
  });
}

describe("addContainer", () => {
  it("inserts the six values and reads them back equal", async () => {
    const added = newContainer("c1", ["https://a.test"]);
    await repository.addContainer(added);
    // The colour is compared inside SQL: 0xff336699 is 4281558681, so a correct row yields "1".
    // The expected values are strings because the fixture returns text.
    expect(
      fixture.oracle("tab.db", "SELECT id, name, color = 4281558681, order_key, is_pinned FROM container"),
    ).toEqual([["c1", "Name c1", "1", "0|hzzzzz:", "0"]]);
    expect((await repository.getContainerData("c1"))?.equals(added)).toBe(true);
    expect(await repository.getContainerData("none")).toBeNull();
  });

  it("refuses taken sites before an empty key, an empty key, and a duplicate id; writing nothing", async () => {
    await repository.addContainer(newContainer("owner", ["https://taken.test"]));
    // c2 breaks two rules at once, a taken site and an empty key; getting the site error shows
    // that sites are checked first. c3 has a free site, so it reaches the key check.
    await expect(repository.addContainer(newContainer("c2", ["https://taken.test"], ""))).rejects.toThrow(
      "Sites already assigned to another container",
    );
    const empty = await repository
      .addContainer(newContainer("c3", ["https://free.test"], ""))
      .catch((e: unknown) => e);
    expect(empty).toBeInstanceOf(ArgumentError);
    expect(empty).toMatchObject({
      argumentName: "container.orderKey",
      invalidValue: "",
      message: expect.stringContaining("Containers require an explicit order key"),
    });
    // With no sites and a valid key, only the duplicate id is left to fail, and it is the database
    // that refuses it.
    await expect(repository.addContainer(newContainer("owner"))).rejects.toThrow(/UNIQUE constraint failed/);
    expect(order()).toEqual(["owner"]);
  });

  it("lets only one of two adds started together take the same site", async () => {
    const results = await Promise.allSettled([
      repository.addContainer(newContainer("x", ["https://same.test"])),
      repository.addContainer(newContainer("y", ["https://same.test"])),
    ]);
    // Sorted because either add may win; what matters is that exactly one does.
    expect(results.map((result) => result.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect(order()).toHaveLength(1);
  });

  it("checks site availability against other containers only", async () => {
    await repository.addContainer(newContainer("owner", ["https://a.test"]));
    // The id names the container to leave out of the check, so the owner may keep its own site.
    // The port counts as part of the site: 8443 differs from the https default and is free.
    expect(await repository.areSitesAvailable([Uri.parse("https://a.test")], "owner")).toBe(true);
    expect(await repository.areSitesAvailable([Uri.parse("https://a.test")], "other")).toBe(false);
    expect(await repository.areSitesAvailable([Uri.parse("https://a.test:8443")], "other")).toBe(true);
  });
});

describe("reorderContainer", () => {
  // P is pinned; A, B, C are unpinned, in this key order.
  beforeEach(async () => {
    // P's key lies between those of A and B, so P comes first only because it is pinned; a
    // comparison of keys across the two groups would misplace it.
    await addContainer(db, "P", { isPinned: true, orderKey: "0|hzzzzz:" });
    await addContainer(db, "A", { orderKey: "0|h00000:" });
    await addContainer(db, "B", { orderKey: "0|i00000:" });
    await addContainer(db, "C", { orderKey: "0|j00000:" });
  });

  const displayed = async () => db.tabQueries.containersWithCount().get();

  // Each case gives the index moved from, the index to end at, the resulting order and the ids
  // whose key changed. Indices count the whole displayed list: P is 0, A 1, B 2, C 3. A target
  // outside the moved container's group is clamped to it, so moving B from 2 to 0 ends at 1, below
  // P, and P sent to 3 stays at 0.
  it.each([
    ["nothing for the same index", 2, 2, ["P", "A", "B", "C"], []],
    ["nothing for an index clamped onto itself", 3, 10, ["P", "A", "B", "C"], []],
    ["the only pinned container dropped among unpinned ones stays", 0, 3, ["P", "A", "B", "C"], []],
    ["the second unpinned to the top gets the leading key", 2, 1, ["P", "B", "A", "C"], ["B"]],
    [
      "the second unpinned dropped above the pinned one goes to its group's top",
      2,
      0,
      ["P", "B", "A", "C"],
      ["B"],
    ],
    ["the second unpinned to the bottom gets the trailing key", 2, 3, ["P", "A", "C", "B"], ["B"]],
    ["the last moved up lands strictly between its neighbours", 3, 2, ["P", "A", "C", "B"], ["C"]],
    ["an index beyond the end is the last position", 1, 99, ["P", "B", "C", "A"], ["A"]],
  ])("%s", async (_what, from, to, expected, changed) => {
    const before = keys();
    await repository.reorderContainer(await displayed(), from, to);
    expect(order()).toEqual(expected);
    const after = keys();
    // Only the moved container may get a new key; a reorder that renumbered its neighbours would
    // fail here even with the right order.
    expect([...after].filter(([id, key]) => before.get(id) !== key).map(([id]) => id)).toEqual(changed);
  });

  it("moves up between two neighbours with a key strictly between theirs", async () => {
    await addContainer(db, "D", { orderKey: "0|k00000:" });
    await repository.reorderContainer(await displayed(), 4, 2);
    const after = keys();
    expect(order()).toEqual(["P", "A", "D", "B", "C"]);
    // The order alone could come out right with equal keys, so the key is also compared as a
    // string: above "0|h00000:" and below "0|i00000:".
    expect(after.get("D")! > after.get("A")! && after.get("D")! < after.get("B")!).toBe(true);
  });

  it("does nothing for an empty list or a moved container missing from its group", async () => {
    await repository.reorderContainer([], 0, 1);
    const ghost = new ContainerDataWithCount({
      id: "ghost",
      color: new Color(0),
      orderKey: "0|a:",
      tabCount: null,
    });
    // The ghost is in the passed list but has no row, and its target 1 lies past the end of a
    // one-element list. The call must neither throw nor add a row.
    await repository.reorderContainer([ghost], 0, 1);
    expect(order()).toEqual(["P", "A", "B", "C"]);
  });

  it("rolls the move back when a neighbour vanished before the key was read", async () => {
    // The list is read before the delete and still shows C. Moving A from 1 to 2 puts it between B
    // and C, so the key of the missing C is needed; the move must reject and leave A's key as it
    // was.
    const list = await displayed();
    await db.run("DELETE FROM container WHERE id = 'C'");
    await expect(repository.reorderContainer(list, 1, 2)).rejects.toThrow();
    expect(keys().get("A")).toBe("0|h00000:");
  });
});

describe("the container watch providers", () => {
  it("counts a filter's tabs, changing only with the number, and watches one row by id", async () => {
    const { addTab } = await import("../database/tab_test_fixture");
    const { ContainerFilterById } = await import("../entities/container_filter");
    const { containerTabCountProvider, watchContainerDataProvider } =
      await import("../../domain/providers/container_watch_providers");
    await addContainer(db, "A");
    const counts: number[] = [];
    // Records only states that carry a value, so loading states do not disturb the comparison of
    // counts.
    container.listen(
      containerTabCountProvider(new ContainerFilterById("A")),
      (_p, next) => next.hasValue && counts.push(next.requireValue),
      { fireImmediately: true },
    );
    const rowsSeen: (string | null)[] = [];
    container.listen(
      watchContainerDataProvider("A"),
      (_p, next) => next.hasValue && rowsSeen.push(next.requireValue?.name ?? null),
      { fireImmediately: true },
    );
    // Waits for the initial 0, so that the 1 after the insert is seen as an update and not as the
    // first result.
    await expect.poll(() => counts.at(-1)).toBe(0);
    await addTab(db, { id: "t1", containerId: "A" });
    await expect.poll(() => counts.at(-1)).toBe(1);
    const seen = counts.length;
    // Changes a tab row without changing the number of tabs. The rename that follows acts as a
    // signal: once it has arrived, the earlier write has had time to reach the count.
    await db.run("UPDATE tab SET title = 'changed' WHERE id = 't1'");
    await db.run("UPDATE container SET name = 'Renamed' WHERE id = 'A'");
    await expect.poll(() => rowsSeen.at(-1)).toBe("Renamed");
    // A write that leaves the number of tabs alone does not recompute the count.
    expect(counts.length).toBe(seen);
    expect(String(watchContainerDataProvider("A"))).toBe("watchContainerDataProvider(A)");
    expect(watchContainerDataProvider(null).equals(watchContainerDataProvider(null))).toBe(true);
  });
});

describe("isSiteAssignedToContainer", () => {
  it.each([
    ["a plain site of another container", "https://owned.test", true],
    ["a site the edited container itself holds", "https://mine.test", true],
    ["a host under a wildcard site", "https://deep.wild.test", true],
    ["the same host on another port", "https://owned.test:8443", false],
    ["the same host with another scheme", "http://owned.test", false],
    ["a free site", "https://free.test", false],
  ])("answers for %s", async (_name, site, expected) => {
    await repository.addContainer(newContainer("other", ["https://owned.test", "https://*.wild.test"]));
    await repository.addContainer(newContainer("edited", ["https://mine.test"], "0|i00000:"));
    expect(await repository.isSiteAssignedToContainer(Uri.parse(site))).toBe(expected);
  });
});
