// History per container end to end: the application's exclusion replication, visit recorder and
// container history deletion against the native side as the window process loads it (the engine
// host on Chromium), a real "tab.db", and pages served on 127.0.0.1 under mapped host names.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProviderContainer } from "../app/src/core/providers/index";
import {
  addContainer,
  addTab,
  TabDbFixture,
  tabDatabaseOverride,
  type TabDatabase,
} from "../app/src/features/geckoview/features/tabs/domain/providers/tab_store_test_support";
import {
  historyExclusionReplicationProvider,
  readHistoryExclusionSnapshot,
} from "../app/src/features/geckoview/features/tabs/domain/providers/history_exclusion_replication";
import { geckoEngineSettingsServiceProvider } from "../app/src/core/platform/engine_services";
import { HistoryFilterOptions } from "../app/src/features/history/domain/entities/history_filter_options";
import { containerHistoryRepositoryProvider } from "../app/src/features/history/domain/repositories/container_history_repository";
import { historyRepositoryProvider } from "../app/src/features/history/domain/repositories/history_repository";
import { visitContainerRecorderProvider } from "../app/src/features/history/domain/services/visit_container_recorder";
import { VisitType } from "tessellink/channels/gecko";
import { initializeEngine } from "../platform/engine-host/test_support";
import { loadInProcessNativeSide } from "./native_side_harness";

/**
 * Repeats a read for up to 20 seconds until its matcher holds, because visits and their rows
 * appear some time after a page has loaded. The matcher must be awaited, or the test goes on
 * without the result.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });
let server: Server;
let port = 0;
let root: string;
let hub: GeckoEventService;
let fixture: TabDbFixture;
let db: TabDatabase;
let graph: ProviderContainer;
/**
 * One entry for each request the server gets, as host and path without the port, such as
 * "pages.test/same".
 */
const served: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "history-containers-e2e-"));
  await mkdir(join(root, "native"), { recursive: true });
  // Set before the native side is loaded, so that Chromium starts with it. "pages.test" resolves
  // to the local server and other names fail to resolve, which keeps the test off the network. The
  // exclusion keeps the wildcard from catching the local address itself.
  process.env["OSTRAKON_ENGINE_HOST_RULES"] = "MAP pages.test 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1";
  server = createServer((request, response) => {
    served.push(`${request.headers.host?.split(":")[0]}${request.url}`);
    response.writeHead(200, { "content-type": "text/html" }).end(`<title>Page ${request.url}</title>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Port 0 let the system choose, so the real number is known only once the server listens;
  // `address()` gives null before that.
  port = (server.address() as AddressInfo).port;
  // The order matters from here: the native side is loaded first, then the event hub is set up,
  // and only then does the engine start, so its first events find a listener.
  const app = loadInProcessNativeSide(root);
  hub = new GeckoEventService();
  hub.setUp();
  await initializeEngine(app, "profiles/profile-e2e");
  fixture = new TabDbFixture();
  db = fixture.open();
  // The providers get the same database that `open` writes tab rows to, so the recorder can find
  // the container of a visited tab.
  graph = new ProviderContainer({ overrides: [tabDatabaseOverride(db)] });
}, 120_000);

afterAll(async () => {
  // The graph goes first, so replication and recorder stop before the engine and the database they
  // work with. A failing engine shutdown is swallowed to let the remaining steps run.
  graph?.dispose();
  await new GeckoBrowserService().shutdown().catch(() => {});
  await hub?.dispose();
  setDefaultBinaryMessenger(null);
  delete process.env["OSTRAKON_ENGINE_HOST_RULES"];
  await fixture?.dispose();
  // Connections kept alive by the browser would otherwise hold back the callback of `close`.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

const page = (path: string) => `http://pages.test:${port}${path}`;

/** Opens a tab in the engine and writes its row, as the tab repository does. */
async function open(url: string, containerId: string | null, contextId: string | null): Promise<string> {
  // The engine hands out the id, so the row can only be written afterwards. `contextId` goes to
  // the engine alone and `containerId` to the database alone; a caller has to pass a matching
  // pair.
  const id = await new GeckoTabService().addTab({
    url: { scheme: "http", toString: () => url },
    selectTab: true,
    startLoading: true,
    private: false,
    contextId,
    excludeFromHistory: false,
  });
  await addTab(db, { id, containerId });
  return id;
}

describe("history per container", () => {
  it("keeps an excluded container's visits out, pairs the others and deletes one container's alone", async () => {
    await addContainer(db, "quiet", {
      metadata: { excludeFromHistory: true, contextualIdentity: "ctx-quiet" },
    });
    await addContainer(db, "a", { metadata: { contextualIdentity: "ctx-a" } });
    await addContainer(db, "b", { metadata: { contextualIdentity: "ctx-b" } });
    // As start-up does: one push of the snapshot read once, then the replication and the recorder.
    const snapshot = await readHistoryExclusionSnapshot(db);
    await graph
      .read(geckoEngineSettingsServiceProvider)
      .setHistoryExclusions(snapshot.excludedContextIds, snapshot.excludedTabIds, snapshot.tabIds);
    graph.listen(historyExclusionReplicationProvider, () => {}, { fireImmediately: true });
    graph.read(visitContainerRecorderProvider);

    // Three containers visit the same address, so a deletion that went by address alone would also
    // take b's visit and fail the last checks.
    await open(page("/same"), "quiet", "ctx-quiet");
    await open(page("/same"), "a", "ctx-a");
    await open(page("/same"), "b", "ctx-b");
    await open(page("/other"), null, null);
    // The pages alone: Chromium asks for each site's icon besides.
    const pages = () => served.filter((path) => /^pages\.test\/(same|other)$/.test(path));
    // Four requests include the one from "quiet". Its page did load, so its missing visit below
    // comes from the exclusion and not from a failed load.
    await poll(() => pages().length).toBe(4);

    // With `distinctUrls` false the visits of a and b to "/same" stay two entries instead of being
    // merged into one.
    const filter = new HistoryFilterOptions({
      visitTypes: VisitType.values.filter((type) => type !== VisitType.download),
      distinctUrls: false,
    });
    const visits = async () =>
      (await graph.read(historyRepositoryProvider).getDetailedVisits(filter)).map((v) => v.url).sort();
    const rows = () =>
      fixture.oracle("tab.db", "SELECT container_id FROM visit_container ORDER BY container_id");
    // Of four loads the one in "quiet" leaves no visit, which gives one "/other" and two "/same".
    // Only the latter have a container, hence the two rows a and b.
    await poll(visits).toEqual([page("/other"), page("/same"), page("/same")]);
    await poll(rows).toEqual([["a"], ["b"]]);

    await graph.read(containerHistoryRepositoryProvider).deleteContainerHistory("a");
    // Read once without polling: the deletion has to be complete when its promise resolves.
    expect(await visits()).toEqual([page("/other"), page("/same")]);
    expect(rows()).toEqual([["b"]]);
  }, 120_000);
});
