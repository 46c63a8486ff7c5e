/*
 * Runs the selected-container holder in real provider graphs over a temporary tab database and
 * profile directory, replacing just the engine's selected tab and the proxy routing. A test builds
 * a graph, drives it through the holder's notifier, the fake tab or SQL on the tab database, and
 * checks the state as well as the entry on disk. Graphs built in one test share the database and
 * directory, so a second graph sees what the first one stored. Changes arrive asynchronously: an
 * expected change is polled for, while an expected absence of change needs a fixed pause.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Notifier, notifierProvider, ProviderContainer } from "#core/providers/index";
import { SelectedTab, selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import {
  containerProxyRepositoryProvider,
  type ContainerProxyRepository,
  waitForRoutingReady,
} from "#features/proxy/domain/repositories/container_proxy_repository";
import { providerStateStorageProvider } from "#features/user/domain/repositories/provider_state_storage";
import type { _Filesystem } from "#core/filesystem";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { logger } from "#utils/logger";
import { ManualClock } from "@ostrakon/base/common/clock";
import { setFailureSink } from "@ostrakon/base/common/failure_sink";
import { addContainer, addTab, TabDbFixture } from "../../data/database/tab_test_fixture";
import type { TabDatabase } from "../../data/database/tab_database";
import { tabDatabaseProvider } from "../../data/providers";
import { selectedContainerProvider, SetContainerResult } from "./selected_container";

class FakeSelectedTab extends Notifier<string | null> {
  build(): string | null {
    return null;
  }
  select(id: string | null): void {
    this.state = id;
  }
}
const fakeSelectedTabProvider = notifierProvider("testFakeSelectedTabProvider", () => new FakeSelectedTab());

/** The engine's selection as the fake holder sets it. */
class FollowingSelectedTab extends SelectedTab {
  /**
   * Watching the fake makes a select() there rebuild this notifier, so listeners of
   * selectedTabProvider receive the new id.
   */
  override build(): string | null {
    return this.ref.watch(fakeSelectedTabProvider);
  }
}

/** Routing that becomes ready when the test says so (or never). */
class ScriptedRouting implements ContainerProxyRepository {
  /**
   * The resolvers of the waits, in the order they were asked for; a wait stays pending until the
   * test calls its entry.
   */
  readonly waits: Array<(ready: boolean) => void> = [];
  applySnapshot(): Promise<void> {
    return Promise.resolve();
  }
  isRoutingReady(): Promise<boolean> {
    return Promise.resolve(false);
  }
  waitUntilRoutingReady(): Promise<boolean> {
    return new Promise((resolve) => this.waits.push(resolve));
  }
}

/** Routing on a manual clock that becomes ready at `readyAtMs` (never for null), waited for as the engine's is. */
class ClockedRouting implements ContainerProxyRepository {
  readonly clock = new ManualClock(0);
  /**
   * Counts readiness checks; a count above zero tells runUntil that the wait has begun.
   */
  probes = 0;
  constructor(readonly readyAtMs: number | null) {}
  applySnapshot(): Promise<void> {
    return Promise.resolve();
  }
  isRoutingReady(): Promise<boolean> {
    this.probes += 1;
    // The bound is inclusive: with readyAtMs 1000 a probe at 990 answers false and one at 1000
    // answers true.
    return Promise.resolve(this.readyAtMs !== null && this.clock.now().getTime() >= this.readyAtMs);
  }
  waitUntilRoutingReady(): Promise<boolean> {
    // The shared polling function runs here on the manual clock, so its time limit passes without
    // real waiting.
    return waitForRoutingReady(() => this.isRoutingReady(), this.clock);
  }
  /** Moves the clock on until `done` is true, letting the waits settle at each step; the time taken. */
  async runUntil(done: () => boolean, limitMs = 20_000): Promise<number> {
    // The container's row is read before routing is asked. Moving the clock before the first probe
    // would add that time to the result.
    await vi.waitFor(() => expect(this.probes).toBeGreaterThan(0));
    // The limit ends the loop after 2000 steps of 10 ms if the answer never comes.
    while (!done() && this.clock.now().getTime() < limitMs) {
      this.clock.advance(10);
      // Yields to the event loop so that promise callbacks released by the step run before the
      // clock moves again.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return this.clock.now().getTime();
  }
}

let tabs: TabDbFixture;
let tabDb: TabDatabase;
let dataDir: string;
let fs: _Filesystem;
let routing: ContainerProxyRepository;
const containers: ProviderContainer[] = [];

/**
 * The default is evaluated at the call, so it picks up the routing that beforeEach made for the
 * current test. The graph is recorded for disposal in afterEach.
 */
function graph(proxies: ContainerProxyRepository = routing): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      tabDatabaseProvider.overrideWithValue(tabDb),
      filesystemProvider.overrideWithValue(fs),
      selectedTabProvider.overrideWith(() => new FollowingSelectedTab()),
      containerProxyRepositoryProvider.overrideWithValue(proxies),
    ],
  });
  containers.push(container);
  return container;
}

/** The stored entry, read from outside with the sqlite3 shell. */
function stored(): string {
  // A separate process sees only committed data, so this checks what a later run would find.
  const sql = `SELECT json FROM provider_state WHERE "key" = 'SelectedContainer'`;
  const run = spawnSync("sqlite3", [join(fs.profileDatabasesDir, "user.db"), sql], { encoding: "utf8" });
  // The status is also null, and so not 0, when the sqlite3 program cannot be started.
  if (run.status !== 0) throw new Error(`sqlite3 failed: ${run.stderr}`);
  return run.stdout.trim();
}

/** Stores an entry as an earlier run left it, through a graph of its own. */
async function seed(json: string): Promise<void> {
  // This graph never reads the selected container, so no holder is built that could write over the
  // seeded entry.
  const earlier = graph();
  await earlier
    .read(providerStateStorageProvider)
    .write("SelectedContainer", json, { cacheTimeSeconds: null });
}

beforeEach(async () => {
  tabs = new TabDbFixture();
  tabDb = tabs.open();
  dataDir = mkdtempSync(join(tmpdir(), "selected-container-"));
  fs = await openTestProfile(dataDir, "0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f90");
  routing = new ScriptedRouting();
  // A and B need no routing; P carries a proxy connection, which makes selecting it wait. The tabs
  // cover a container each for A and B, and none.
  await addContainer(tabDb, "A", { orderKey: "0|h00000:" });
  await addContainer(tabDb, "B", { orderKey: "0|i00000:" });
  await addContainer(tabDb, "P", {
    orderKey: "0|j00000:",
    metadata: { proxyConnectionId: ProxyConnectionId.decode("singbox:p1") },
  });
  await addTab(tabDb, { id: "tA", containerId: "A" });
  await addTab(tabDb, { id: "tB", containerId: "B" });
  await addTab(tabDb, { id: "tNone", containerId: null });
});

afterEach(async () => {
  // splice(0) empties the shared list, so the next test does not dispose these graphs again. They
  // go before the directory and database they use.
  for (const container of containers.splice(0)) container.dispose();
  await new Promise((resolve) => setTimeout(resolve, 20));
  rmSync(dataDir, { recursive: true, force: true });
  await tabs.dispose();
  vi.restoreAllMocks();
});

describe("SelectedContainer", () => {
  it("stores every change as a one-element array and restores it in the next graph", async () => {
    const c = graph();
    const selection = c.read(selectedContainerProvider.notifier);
    c.listen(selectedContainerProvider, () => {});
    expect(await selection.setContainerId("A")).toBe(SetContainerResult.success);
    await selection.settled;
    expect(stored()).toBe('["A"]');
    expect((await selection.fetchData())?.id).toBe("A");
    selection.clear();
    await selection.settled;
    // Clearing writes an entry holding null instead of removing the row.
    expect(stored()).toBe("[null]");
    expect(await selection.fetchData()).toBeNull();
    await selection.setContainerId("B");
    await selection.settled;

    const next = graph();
    next.listen(selectedContainerProvider, () => {});
    // No tab is selected in the new graph and a null tab id is ignored, so B can only come from
    // the stored entry.
    await vi.waitFor(() => expect(next.read(selectedContainerProvider)).toBe("B"));
  });

  it("answers failed for an id without row and keeps the selection", async () => {
    const c = graph();
    const selection = c.read(selectedContainerProvider.notifier);
    await selection.setContainerId("A");
    expect(await selection.setContainerId("gone")).toBe(SetContainerResult.failed);
    expect(c.read(selectedContainerProvider)).toBe("A");
  });

  it("waits for proxy routing, and a newer choice overtakes a waiting one", async () => {
    const routing = new ScriptedRouting();
    const c = graph(routing);
    const selection = c.read(selectedContainerProvider.notifier);
    const proxied = selection.setContainerId("P");
    // P must have passed its row check and be waiting for routing before B is chosen; otherwise it
    // would be overtaken earlier and never ask for routing.
    await vi.waitFor(() => expect(routing.waits).toHaveLength(1));
    expect(await selection.setContainerId("B")).toBe(SetContainerResult.success);
    // P holds sequence number 1 and B took 2, so P fails although its routing is now ready.
    routing.waits[0]!(true);
    expect(await proxied).toBe(SetContainerResult.failed);
    expect(c.read(selectedContainerProvider)).toBe("B");

    const never = selection.setContainerId("P");
    await vi.waitFor(() => expect(routing.waits).toHaveLength(2));
    routing.waits[1]!(false);
    expect(await never).toBe(SetContainerResult.failed);
    const ready = selection.setContainerId("P");
    await vi.waitFor(() => expect(routing.waits).toHaveLength(3));
    routing.waits[2]!(true);
    expect(await ready).toBe(SetContainerResult.success);
    expect(c.read(selectedContainerProvider)).toBe("P");
  });

  it.each([
    ["never gets ready", null, SetContainerResult.failed, 8000, "A"],
    ["gets ready after 1 s", 1000, SetContainerResult.success, 1000, "P"],
  ])("answers for a proxied container whose route %s", async (_, readyAtMs, result, afterMs, selected) => {
    const clocked = new ClockedRouting(readyAtMs);
    const c = graph(clocked);
    const selection = c.read(selectedContainerProvider.notifier);
    // A needs no routing and is selected while the clock stands at 0; it is what must remain when
    // P fails.
    await selection.setContainerId("A");
    let answer: SetContainerResult | undefined;
    const pending = selection.setContainerId("P").then((value) => (answer = value));
    const took = await clocked.runUntil(() => answer !== undefined);
    await pending;
    expect(answer).toBe(result);
    expect(took).toBeGreaterThanOrEqual(afterMs);
    // The answer comes at a probe, not at the exact moment, so a route ready at 1000 may be
    // answered anywhere from 1000 to 1599.
    expect(took).toBeLessThan(afterMs + 600);
    expect(c.read(selectedContainerProvider)).toBe(selected);
  });

  it("follows the selected tab's container, clears for a tab without one", async () => {
    const c = graph();
    c.listen(selectedContainerProvider, () => {});
    const tab = c.read(fakeSelectedTabProvider.notifier);
    tab.select("tB");
    await vi.waitFor(() => expect(c.read(selectedContainerProvider)).toBe("B"));
    tab.select("tA");
    await vi.waitFor(() => expect(c.read(selectedContainerProvider)).toBe("A"));
    // This tab has a row whose container is null, which clears. Selecting null as the tab would
    // leave the selection alone.
    tab.select("tNone");
    await vi.waitFor(() => expect(c.read(selectedContainerProvider)).toBeNull());
  });

  it("clears the selection when its container is deleted, and keeps it for another one", async () => {
    const c = graph();
    c.listen(selectedContainerProvider, () => {});
    await c.read(selectedContainerProvider.notifier).setContainerId("A");
    await tabDb.run("DELETE FROM container WHERE id = 'B'");
    // A isn't expected to change, so polling would pass at once; the pause gives the new container
    // list time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(c.read(selectedContainerProvider)).toBe("A");
    await tabDb.run("DELETE FROM container WHERE id = 'A'");
    await vi.waitFor(() => expect(c.read(selectedContainerProvider)).toBeNull());
  });

  // The first two decode: one holds null, the other an id that the container list lacks, so it is
  // dropped without a report. The last two are rejected by the decoder, being no array and no
  // text.
  it.each([
    ["[null]", null, false],
    ['["gone"]', null, false],
    ['{"id":"A"}', null, true],
    ["[5]", null, true],
  ])("restores %s as %s", async (json, expected, reported) => {
    await seed(json);
    const failures: string[] = [];
    const restore = setFailureSink((label) => failures.push(label));
    try {
      const c = graph();
      c.listen(selectedContainerProvider, () => {});
      // Passes at once for the unreported cases; the pause after it gives their restore time to
      // finish.
      await vi.waitFor(() => expect(failures.length > 0 || reported === false).toBe(true));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(c.read(selectedContainerProvider)).toBe(expected);
      expect(failures.length > 0).toBe(reported);
      // A value that does not decode is left until the next write.
      if (reported) expect(stored()).toBe(json);
    } finally {
      // Runs even when an expectation fails, so later tests do not report into this array.
      restore();
    }
  });

  it("keeps a choice made before the restore finished", async () => {
    await seed('["A"]');
    const c = graph();
    const selection = c.read(selectedContainerProvider.notifier);
    c.read(selectedContainerProvider);
    // Follows without an await, before the restore can deliver A. The state is already null here,
    // so clearing must count as a choice even though the value stays the same.
    selection.clear();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await selection.settled;
    expect(c.read(selectedContainerProvider)).toBeNull();
    expect(stored()).toBe("[null]");
  });

  it("logs a failing container list under its own line", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const c = graph();
    c.listen(selectedContainerProvider, () => {});
    await c.read(selectedContainerProvider.notifier).setContainerId("A");
    // Breaks the row of B, not of the selected A. The holder keeps the last list it received,
    // which still has A, so the error does not drop the selection.
    await tabDb.run("UPDATE container SET metadata = '[1]' WHERE id = 'B'");
    await vi.waitFor(() =>
      expect(
        errors.mock.calls.some(([line]) => line === "Error listening to containersWithCountProvider"),
      ).toBe(true),
    );
    expect(c.read(selectedContainerProvider)).toBe("A");
  });
});
