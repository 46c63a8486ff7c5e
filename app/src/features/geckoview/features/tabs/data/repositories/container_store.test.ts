// The container store's repository operations against a real "tab.db", read back with the sqlite3
// shell where the stored rows are what counts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { Color } from "#core/design/color";
import { containerSeedColors } from "#features/containers/domain/entities/container_colors";
import { tabRepositoryProvider } from "#features/geckoview/domain/repositories/tab";
import { UnusedTabRepository } from "#features/geckoview/domain/repositories/tab_repository_fixture";
import { Uri } from "#utils/uri";
import type { TabDatabase } from "../database/tab_database";
import { addContainer, addTab, setRawMetadata, TabDbFixture } from "../database/tab_test_fixture";
import { ContainerMetadata } from "../models/container_data";
import { TabModeDbValue } from "../models/tab_mode_db_value";
import { tabDatabaseProvider } from "../providers";
import { tabDataRepositoryProvider } from "./tab_data_repository";
import {
  containerRepositoryProvider,
  SITES_ALREADY_ASSIGNED,
  type ContainerRepository,
} from "./container_repository";

/** Records the tabs the engine is asked to close. */
class ClosingTabs extends UnusedTabRepository {
  /**
   * A call that leaves out `keepOffRecentlyClosed` is recorded as false, so an expected true must
   * have been passed by the caller.
   */
  readonly closed: { ids: readonly string[]; keepOffRecentlyClosed: boolean }[] = [];
  override async closeTabs(
    ids: readonly string[],
    options: { keepOffRecentlyClosed?: boolean } = {},
  ): Promise<void> {
    this.closed.push({ ids, keepOffRecentlyClosed: options.keepOffRecentlyClosed ?? false });
  }
  readonly forgotten: string[] = [];
  override async forgetContainerTabs(containerId: string): Promise<void> {
    this.forgotten.push(containerId);
  }
  /**
   * Does nothing and records nothing, so closing a single tab leaves no trace in `closed`.
   */
  override async closeTab(): Promise<void> {}
}

let fixture: TabDbFixture;
let db: TabDatabase;
let graph: ProviderContainer;
let repository: ContainerRepository;
let tabs: ClosingTabs;

// Each test gets its own database, recorder and provider graph. The overrides must be in place
// before the repository is read, because it takes its database from `tabDatabaseProvider` at every
// call.
beforeEach(() => {
  fixture = new TabDbFixture();
  db = fixture.open();
  tabs = new ClosingTabs();
  graph = new ProviderContainer({
    overrides: [tabDatabaseProvider.overrideWithValue(db), tabRepositoryProvider.overrideWithValue(tabs)],
  });
  repository = graph.read(containerRepositoryProvider);
});

afterEach(async () => {
  // The graph goes first, while the database it was given is still there; the fixture is disposed
  // last.
  graph.dispose();
  vi.restoreAllMocks();
  await fixture.dispose();
});

/**
 * Values come back from the shell as text, so expectations compare with "0" or "2" and not with
 * numbers.
 */
const oracle = (sql: string) => fixture.oracle("tab.db", sql);
/**
 * Descending `is_pinned` puts the pinned group (1) before the unpinned one (0); the order key
 * decides inside each group.
 */
const order = () => oracle("SELECT id FROM container ORDER BY is_pinned DESC, order_key").map(([id]) => id);

describe("reads", () => {
  it("lists containers pinned first with null counts for empty ones, and a container's tabs of every mode", async () => {
    // Neither insertion order nor key alone gives the expected list: p1 is added last and has the
    // highest key, yet comes first because it is pinned, and u1 precedes u2 by key.
    await addContainer(db, "u2", { orderKey: "0|i00000:" });
    await addContainer(db, "u1", { orderKey: "0|h00000:" });
    await addContainer(db, "p1", { orderKey: "0|z00000:", isPinned: true });
    // The tabs are added as 30, 10, 20, so the later expectation of p, i, r can only come from
    // sorting by order key. The three modes together give the count of 3 for u1.
    await addTab(db, { id: "r", containerId: "u1", orderKey: "0|000030:" });
    await addTab(db, { id: "p", containerId: "u1", orderKey: "0|000010:", tabMode: TabModeDbValue.private });
    await addTab(db, {
      id: "i",
      containerId: "u1",
      orderKey: "0|000020:",
      tabMode: TabModeDbValue.isolated,
      isolationContextId: "iso",
    });
    await addTab(db, { id: "free", containerId: null, tabMode: TabModeDbValue.private });
    const list = await repository.getAllContainersWithCount();
    expect(list.map((c) => [c.id, c.tabCount])).toEqual([
      ["p1", null],
      ["u1", 3],
      ["u2", null],
    ]);
    expect(await repository.getContainerTabIds("u1")).toEqual(["p", "i", "r"]);
    expect(await repository.getContainerTabIds(null)).toEqual(["free"]);
    expect(await repository.getContainerData(null)).toBeNull();
  });

  it("gives the identities to clear on exit without nulls, and the first container of an identity", async () => {
    // Three rows separate the conditions: a has the flag and an identity, a2 shares the identity
    // without the flag, and none has the flag but no identity. The query can yield a null for the
    // last one, which the repository filters out.
    await addContainer(db, "a", { metadata: { contextualIdentity: "ctx-a", clearDataOnExit: true } });
    await addContainer(db, "a2", { metadata: { contextualIdentity: "ctx-a" } });
    await addContainer(db, "none", { metadata: { clearDataOnExit: true } });
    expect(await repository.getContainersToClearOnExit()).toEqual(["ctx-a"]);
    expect((await repository.getContainerByContextualIdentity("ctx-a"))?.id).toBe("a");
    expect(await repository.getContainerByContextualIdentity("ctx-z")).toBeNull();
  });

  it("fails a read whose metadata does not parse with that error", async () => {
    await addContainer(db, "bad");
    // This is valid JSON with the wrong shape, a number where a list of sites belongs. One such
    // row makes the whole list read reject; the row is not skipped.
    await setRawMetadata(db, "bad", '{"assignedSites": 5}');
    await expect(repository.getAllContainersWithCount()).rejects.toThrow(TypeError);
  });
});

describe("siteAssignedContainerId", () => {
  it.each([
    ["https://shop.test/cart", "plain"],
    ["https://deep.shop.test/", "wild"],
    ["https://other.test:8443/", "port"],
    ["https://other.test/", null],
    ["http://shop.test/", null],
  ])("resolves %s to %s", async (address, expected) => {
    // The wildcard container is added before the plain one, so the plain result for shop.test does
    // not come from being first in the table.
    await addContainer(db, "wild", { metadata: { assignedSites: ["https://*.shop.test"] } });
    await addContainer(db, "plain", { metadata: { assignedSites: ["https://shop.test"] } });
    await addContainer(db, "port", { metadata: { assignedSites: ["https://other.test:8443"] } });
    expect(await repository.siteAssignedContainerId(Uri.parse(address))).toBe(expected);
  });
});

describe("replaceContainer", () => {
  async function seeded(): Promise<void> {
    await addContainer(db, "a", { name: "A", metadata: { assignedSites: ["https://a.test"] } });
    await addContainer(db, "b", { name: "B", metadata: { assignedSites: ["https://*.a.test"] } });
  }
  // Starts from the stored row, so the id must exist. The metadata is rebuilt from the defaults
  // with the given sites, which means other metadata of the row is not carried over.
  const withSites = async (id: string, sites: string[], name = "new") =>
    (await repository.getContainerData(id))!.copyWith({
      name,
      metadata: ContainerMetadata.withDefaults({ assignedSites: sites.map((s) => Uri.parse(s)) }),
    });

  it("writes sites as origin texts, keeps its own sites available, and leaves a wildcard apart", async () => {
    await seeded();
    await repository.replaceContainer(await withSites("a", ["https://a.test", "HTTPS://u@B.test:443/"]));
    expect(oracle("SELECT name, metadata ->> '$.assignedSites' FROM container WHERE id = 'a'")).toEqual([
      ["new", '["https://a.test","https://b.test"]'],
    ]);
    // The wildcard of b and the plain site of a do not collide.
    await repository.replaceContainer(await withSites("b", ["https://*.a.test", "http://b.test"]));
  });

  it.each([
    ["a plain site of another", ["https://b.test"]],
    ["the same origin written otherwise", ["https://user@A.TEST:443/"]],
  ])("refuses %s and writes nothing", async (_, sites) => {
    await seeded();
    await addContainer(db, "c", { metadata: { assignedSites: ["https://b.test"] } });
    await repository.replaceContainer(await withSites("a", ["https://a.test"]));
    // Taken after the permitted write to a, so it covers every column of every container just
    // before the refused one.
    const before = oracle("SELECT * FROM container ORDER BY id");
    const target = sites[0]!.includes("b.test") ? "a" : "c";
    await expect(repository.replaceContainer(await withSites(target, sites))).rejects.toThrow(
      SITES_ALREADY_ASSIGNED,
    );
    expect(oracle("SELECT * FROM container ORDER BY id")).toEqual(before);
  });

  it("writes an empty site list without checking, and changes nothing for a missing row", async () => {
    await seeded();
    // The spy still calls through. It must stay untouched because an empty list, like a null one,
    // skips the availability query in `replaceContainer`.
    const check = vi.spyOn(db.containerDao, "areSitesAvailable");
    await repository.replaceContainer(await withSites("a", []));
    // A record whose id has no row. The write updates by id and does not insert, so the final
    // listing still holds just a and b.
    const ghost = (await withSites("a", [], "ghost")).copyWith({ id: "ghost" });
    await repository.replaceContainer(ghost);
    expect(check).not.toHaveBeenCalled();
    expect(oracle("SELECT id, name FROM container ORDER BY id")).toEqual([
      ["a", "new"],
      ["b", "B"],
    ]);
  });

  it("lets only one of two edits started together take the same site", async () => {
    await seeded();
    // `allSettled` keeps the expected rejection from ending the test. The statuses are sorted
    // because the test does not fix which edit wins, only that the check and write of one cannot
    // interleave with the other.
    const results = await Promise.allSettled([
      repository.replaceContainer(await withSites("a", ["https://x.test"])),
      repository.replaceContainer(await withSites("b", ["https://x.test"])),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
  });
});

describe("setContainerPinned", () => {
  it("moves a container to the end of the group it joins, also when it is already there", async () => {
    await addContainer(db, "p1", { orderKey: "0|h00000:", isPinned: true });
    await addContainer(db, "p2", { orderKey: "0|i00000:", isPinned: true });
    await addContainer(db, "u1", { orderKey: "0|a00000:" });
    await addContainer(db, "u2", { orderKey: "0|b00000:" });
    // u1 held the lowest key of all, but pinning gives it a new key after p2, the last pinned
    // container. Keeping its old key would have put it first.
    await repository.setContainerPinned("u1", true);
    expect(order()).toEqual(["p1", "p2", "u1", "u2"]);
    // p1 is already pinned, so the flag stays the same while the key is generated again, behind
    // u1.
    await repository.setContainerPinned("p1", true);
    expect(order()).toEqual(["p2", "u1", "p1", "u2"]);
    await repository.setContainerPinned("p2", false);
    expect(order()).toEqual(["u1", "p1", "u2", "p2"]);
    expect(oracle("SELECT is_pinned FROM container WHERE id = 'p2'")).toEqual([["0"]]);
  });

  it("gives two pins started together different keys", async () => {
    await addContainer(db, "u1", { orderKey: "0|a00000:" });
    await addContainer(db, "u2", { orderKey: "0|b00000:" });
    // If both calls read the trailing key before either stored it, they would get the same key and
    // the distinct count would be 1.
    await Promise.all([repository.setContainerPinned("u1", true), repository.setContainerPinned("u2", true)]);
    expect(oracle("SELECT COUNT(DISTINCT order_key) FROM container WHERE is_pinned = 1")).toEqual([["2"]]);
  });
});

describe("deleteContainer", () => {
  it("closes the tabs of every mode for good, kept off the recently closed list, then deletes the row and its tabs", async () => {
    await addContainer(db, "gone");
    await addContainer(db, "kept");
    await addTab(db, { id: "r", containerId: "gone", orderKey: "0|000010:" });
    await addTab(db, {
      id: "p",
      containerId: "gone",
      orderKey: "0|000020:",
      tabMode: TabModeDbValue.private,
    });
    await addTab(db, {
      id: "i",
      containerId: "gone",
      orderKey: "0|000030:",
      tabMode: TabModeDbValue.isolated,
      isolationContextId: "iso",
    });
    await addTab(db, { id: "k", containerId: "kept" });
    // The engine double only records the close, so the tab rows of the deleted container must
    // disappear through the deletion itself. The ids reach the engine in one call, in order key
    // order, and k in the other container is untouched.
    await graph.read(tabDataRepositoryProvider.notifier).deleteContainer("gone");
    expect(tabs.closed).toEqual([{ ids: ["r", "p", "i"], keepOffRecentlyClosed: true }]);
    expect(tabs.forgotten).toEqual(["gone"]);
    expect(oracle("SELECT id FROM container")).toEqual([["kept"]]);
    expect(oracle("SELECT id FROM tab")).toEqual([["k"]]);
  });
});

describe("new containers", () => {
  it("makes an unsaved container with a v7 id, the trailing unpinned key and an unused seed colour", async () => {
    await addContainer(db, "u1", { orderKey: "0|h00000:" });
    // A pinned container with a higher key. The new key must lie between h and z, which shows that
    // the trailing key is taken from the unpinned group alone.
    await addContainer(db, "p1", { orderKey: "0|z00000:", isPinned: true });
    const made = await repository.createNewContainer();
    // The 7 that opens the third group is the UUID version, and 8, 9, a or b at the start of the
    // fourth is the variant.
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(made.name).toBeNull();
    expect(made.isPinned).toBe(false);
    expect(made.metadata.equals(ContainerMetadata.withDefaults())).toBe(true);
    expect(made.orderKey > "0|h00000:" && made.orderKey < "0|z00000:").toBe(true);
    expect(containerSeedColors.some((seed) => seed.argb === made.color.argb)).toBe(true);
    expect(oracle("SELECT COUNT(*) FROM container")).toEqual([["2"]]);
  });

  // The third column lists the permitted palette indexes. With seeds 0 to 22 in use only index 23
  // is left; with all 24 in use the choice falls back to the whole palette.
  it.each([
    ["23 in use", 23, [23]],
    ["all 24 in use", 24, Array.from({ length: 24 }, (_, i) => i)],
  ])("picks a colour with %s", async (_, used, allowed) => {
    for (let i = 0; i < used; i++) {
      await addContainer(db, `c${i}`);
      await db.run("UPDATE container SET color = ? WHERE id = ?", [containerSeedColors[i]!.argb, `c${i}`]);
    }
    const picks = new Set<number>();
    // The pick is random, so it is repeated 20 times and every distinct result is checked.
    for (let i = 0; i < 20; i++) picks.add((await repository.unusedRandomContainerColor()).argb);
    for (const argb of picks) expect(allowed.map((i) => containerSeedColors[i]!.argb)).toContain(argb);
    expect((await repository.getDistinctColors()).size).toBe(used);
  });

  it("counts a seed as in use by its ARGB value, also when stored signed", async () => {
    const seed = containerSeedColors[0]!;
    await addContainer(db, "c");
    // `| 0` turns the value into a signed 32-bit integer: 0xFF000000, or 4278190080, becomes
    // -16777216. Reading must turn it back into the unsigned value, or the seed would not be
    // recognised as used.
    await db.run("UPDATE container SET color = ? WHERE id = 'c'", [seed.argb | 0]);
    const colors = [...(await repository.getDistinctColors())];
    expect(colors.map((c) => c.argb)).toEqual([seed.argb]);
    expect(colors[0]).toBeInstanceOf(Color);
    for (let i = 0; i < 20; i++)
      expect((await repository.unusedRandomContainerColor()).argb).not.toBe(seed.argb);
  });
});
