// The tray's view state over the real provider-state storage and a real "user.db" in a profile
// directory, read back from outside with Debian's sqlite3 shell.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databaseRegistryProvider } from "#core/database_registry";
import { ErrorObserver } from "#core/error_observer";
import type { _Filesystem } from "#core/filesystem";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { providerStateStorageProvider } from "#features/user/domain/repositories/provider_state_storage";
import { DateTimeRange } from "#utils/date_time_range";
import { loggerMemory } from "#utils/logger";
import {
  TabQuickInterval,
  TabSortType,
  TabTypeFilter,
  TabViewFilterOptions,
  TabsViewMode,
} from "../entities/tab_tray_filter_options";
import {
  collapsedGroupsProvider,
  tabsViewModeControllerProvider,
  tabViewFilterControllerProvider,
} from "./tab_tray_controllers";

/**
 * Runs the filter-options and view-mode controllers in a full provider graph and checks what they
 * leave in SQLite. Each test has its own temporary root; graph() builds a container over it and
 * registers it for teardown, while storeEarlier plays a previous run through a separate container
 * that it closes itself. The restored helpers first read a provider to start it, then wait until
 * its stored row has been taken in. The shell helper reads the database file from another process,
 * so those assertions see the file and not the provider's memory.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ac";
/**
 * Seven days in seconds, 7 * 24 * 3600. It is written out instead of imported, so changing the
 * controller's lifetime constant makes these tests fail.
 */
const WEEK = 604_800;
let root: string;
let fs: _Filesystem;
const containers: ProviderContainer[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tab-view-state-"));
  fs = await openTestProfile(root, PROFILE);
  // The log memory outlives a single test, so old entries could otherwise satisfy the assertion on
  // the reported failure.
  loggerMemory.clear();
});

afterEach(async () => {
  // splice(0) empties the shared array while handing its containers to the loop, so the next test
  // starts with none.
  for (const container of containers.splice(0)) {
    // Writes still under way must finish before closeAll shuts the database they go to, and the
    // folder is removed only after that.
    await container.read(tabViewFilterControllerProvider.notifier).settled;
    await container.read(tabsViewModeControllerProvider.notifier).settled;
    await container.read(databaseRegistryProvider).closeAll();
    container.dispose();
  }
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call stands for a fresh start over the same profile: containers share only the filesystem,
 * so state passes between them through the database alone.
 */
function graph(): ProviderContainer {
  const container = new ProviderContainer({
    observers: [new ErrorObserver()],
    overrides: [filesystemProvider.overrideWithValue(fs)],
  });
  containers.push(container);
  return container;
}

/**
 * Blocks until the sqlite3 program ends. The SQL goes in as one argument, so it needs no
 * command-line quoting. Output is trimmed, and both a NULL column and a query without rows give
 * "".
 */
function shell(sql: string): string {
  const run = spawnSync("sqlite3", [join(fs.profileDatabasesDir, "user.db"), sql], { encoding: "utf8" });
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
  return run.stdout.trim();
}
/**
 * The key is placed in the SQL as it is, so it must not contain a single quote.
 */
const storedJson = (key: string) => shell(`SELECT json FROM provider_state WHERE key='${key}'`);
/** Seconds from now to the row's expiry; "" for none. */
const expiresIn = (key: string) =>
  shell(`SELECT expireAt - CAST(strftime('%s', 'now') AS INTEGER) FROM provider_state WHERE key='${key}'`);

/** Stores a text as an earlier run of the application left it, through the real storage. */
async function storeEarlier(key: string, text: string, cacheTimeSeconds: number | null) {
  // This container is not registered for teardown, so its database has to be closed here, before a
  // later graph() reads the row.
  const earlier = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(fs)] });
  await earlier.read(providerStateStorageProvider).write(key, text, { cacheTimeSeconds });
  await earlier.read(databaseRegistryProvider).closeAll();
  earlier.dispose();
}

/**
 * The first read yields the defaults and starts the restore. Waiting for settled as well matters
 * because onRestored writes non-default options again, and callers look at that row next.
 */
async function restoredOptions(container: ProviderContainer) {
  container.read(tabViewFilterControllerProvider);
  await container.read(tabViewFilterControllerProvider.notifier).restored;
  await container.read(tabViewFilterControllerProvider.notifier).settled;
  return container.read(tabViewFilterControllerProvider);
}

/**
 * There is no wait for settled here: the view-mode controller has no onRestored of its own that
 * writes a restored mode again.
 */
async function restoredMode(container: ProviderContainer) {
  container.read(tabsViewModeControllerProvider);
  await container.read(tabsViewModeControllerProvider.notifier).restored;
  return container.read(tabsViewModeControllerProvider);
}

describe("TabViewFilterController", () => {
  it("writes every change with its six keys and a week's lifetime, and a range and an interval exclude each other", async () => {
    const container = graph();
    expect(await restoredOptions(container)).toBe(TabViewFilterOptions.defaults);
    const filter = container.read(tabViewFilterControllerProvider.notifier);
    filter.setTabTypeFilter("privateOnly");
    filter.setSortType(TabSortType.newestFirst);
    filter.setQuickInterval(TabQuickInterval.last3d);
    const range = new DateTimeRange(new Date(2026, 0, 1), new Date(2026, 0, 2));
    // This also clears the last3d interval set just before, which is why the stored quickInterval
    // is null below.
    filter.setDateRange(range);
    await filter.settled;
    const stored = JSON.parse(storedJson("TabViewFilterOptions")) as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the keys as well as their number.
    expect(Object.keys(stored)).toEqual([
      "tabTypeFilter",
      "sortType",
      "sortPinnedFirst",
      "showHierarchicalTabs",
      "dateRange",
      "quickInterval",
    ]);
    expect(stored).toMatchObject({
      tabTypeFilter: "privateOnly",
      sortType: "newestFirst",
      quickInterval: null,
    });
    // The state holds the very object passed in, because setDateRange converts only the JSON form
    // of a range.
    expect(container.read(tabViewFilterControllerProvider).dateRange).toBe(range);
    const lifetime = Number(expiresIn("TabViewFilterOptions"));
    // The 60 seconds allow for the time between the write and the query, so anything above 604,740
    // and up to 604,800 passes.
    expect(lifetime).toBeGreaterThan(WEEK - 60);
    expect(lifetime).toBeLessThanOrEqual(WEEK);

    // Setting no interval still clears the explicit range, so no effective range is left.
    filter.setQuickInterval(null);
    expect(container.read(tabViewFilterControllerProvider).effectiveDateRange).toBeNull();
    filter.setSortPinnedFirst(false);
    filter.setShowHierarchicalTabs(false);
    container.read(tabsViewModeControllerProvider.notifier).set("grid");
    container.read(collapsedGroupsProvider.notifier).toggle("root");
    filter.reset();
    expect(container.read(tabViewFilterControllerProvider)).toBe(TabViewFilterOptions.defaults);
    // Resetting the options leaves the view mode and the collapsed groups alone.
    expect(container.read(tabsViewModeControllerProvider)).toBe(TabsViewMode.grid);
    expect([...container.read(collapsedGroupsProvider)]).toEqual(["root"]);
    // valueOf throws for an unknown name before the state is assigned, so a refused value changes
    // nothing.
    expect(() => filter.setSortType("random")).toThrow(RangeError);
  });

  it("restores stored options at the next start and writes them again with a fresh lifetime", async () => {
    const options = new TabViewFilterOptions({
      tabTypeFilter: TabTypeFilter.regularOnly,
      sortType: TabSortType.urlAsc,
    });
    // The row is stored with only 60 seconds to live, so a remaining lifetime above 604,740 proves
    // that the restore wrote it again.
    await storeEarlier("TabViewFilterOptions", JSON.stringify(options.toJson()), 60);
    const container = graph();
    expect((await restoredOptions(container)).equals(options)).toBe(true);
    expect(Number(expiresIn("TabViewFilterOptions"))).toBeGreaterThan(WEEK - 60);
  });

  it("keeps a change made before the stored options were read", async () => {
    await storeEarlier(
      "TabViewFilterOptions",
      JSON.stringify(new TabViewFilterOptions({ sortType: TabSortType.urlAsc }).toJson()),
      WEEK,
    );
    const container = graph();
    // The change is made without waiting for the restore, so the stored urlAsc arrives when
    // titleDesc is already set and must not replace it.
    container.read(tabViewFilterControllerProvider.notifier).setSortType("titleDesc");
    await container.read(tabViewFilterControllerProvider.notifier).restored;
    await container.read(tabViewFilterControllerProvider.notifier).settled;
    expect(container.read(tabViewFilterControllerProvider).sortType).toBe(TabSortType.titleDesc);
    expect(JSON.parse(storedJson("TabViewFilterOptions"))).toMatchObject({ sortType: "titleDesc" });
  });

  it.each([
    ["without sortPinnedFirst", '{"tabTypeFilter":"all","sortType":"titleAsc"}'],
    ["with an unknown member", '{"tabTypeFilter":"some","sortType":"titleAsc","sortPinnedFirst":true}'],
    [
      "with an unparsable date",
      '{"tabTypeFilter":"all","sortType":"manual","sortPinnedFirst":true,"dateRange":{"start":"soon","end":"later"}}',
    ],
  ])("reports stored options %s, keeps the defaults and leaves the row", async (_case, text) => {
    await storeEarlier("TabViewFilterOptions", text, WEEK);
    const container = graph();
    expect(await restoredOptions(container)).toBe(TabViewFilterOptions.defaults);
    // The row still holds the exact text, so neither the failed restore nor the defaults were
    // written over it.
    expect(storedJson("TabViewFilterOptions")).toBe(text);
    expect(loggerMemory.entries().map((entry) => String(entry.event.message))).toContainEqual(
      expect.stringContaining("Provider tabViewFilterControllerProvider threw"),
    );
  });
});

describe("TabsViewModeController and CollapsedGroups", () => {
  it("stores the mode as a one-element array without expiry, and writes nothing for the current mode", async () => {
    const container = graph();
    expect(await restoredMode(container)).toBe(TabsViewMode.list);
    const mode = container.read(tabsViewModeControllerProvider.notifier);
    let notified = 0;
    container.listen(tabsViewModeControllerProvider, () => (notified += 1));
    mode.set(TabsViewMode.grid);
    await mode.settled;
    expect(storedJson("TabsViewMode")).toBe('["grid"]');
    expect(expiresIn("TabsViewMode")).toBe("");
    // The row is changed behind the controller's back. Had setting "grid" again written anything,
    // the text would be back to ["grid"] instead of ["tree"].
    shell(`UPDATE provider_state SET json='["tree"]' WHERE key='TabsViewMode'`);
    mode.set("grid");
    await mode.settled;
    expect(notified).toBe(1);
    expect(storedJson("TabsViewMode")).toBe('["tree"]');

    const groups = container.read(collapsedGroupsProvider.notifier);
    const first = container.read(collapsedGroupsProvider);
    groups.toggle("a");
    groups.toggle("a");
    // Two toggles end in an empty set again, but in a new object: toggle replaces the set and does
    // not modify the one a reader already holds.
    expect(container.read(collapsedGroupsProvider)).not.toBe(first);
    expect(container.read(collapsedGroupsProvider).size).toBe(0);
  });

  it("restores a stored mode and reports one that names none", async () => {
    await storeEarlier("TabsViewMode", '["tree"]', null);
    expect(await restoredMode(graph())).toBe(TabsViewMode.tree);
    // The texts fail for different reasons: no element, an element that is not a string, and a
    // string that names no mode. Each one is read by a new container, as a restore happens once
    // per start.
    for (const text of ["[]", "[1]", '["cards"]']) {
      await storeEarlier("TabsViewMode", text, null);
      expect(await restoredMode(graph())).toBe(TabsViewMode.list);
      expect(storedJson("TabsViewMode")).toBe(text);
    }
  });
});
