// The engine account sync against the engine host stand-in over the in-process messenger, with
// real "tab.db" and "user.db" files: a simulated account signs in, syncs with its started and
// completed events, and sends tabs here, which open in their site's container or in none.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SyncDevice, SyncDeviceTabs, SyncIncomingTab, SyncRemoteTab } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { SyncEvent } from "../app/src/features/sync/domain/entities/sync_repository_state";
import { syncIsAuthenticatedProvider } from "../app/src/features/sync/domain/providers/sync_providers";
import { syncRepositoryProvider } from "../app/src/features/sync/domain/repositories/sync_repository";
import type { UserDatabase } from "../app/src/features/user/data/database/user_database";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { EngineHost } from "../platform/engine-host/engine_host";
import { SyncArea } from "../platform/engine-host/library/sync_area";
import { ScriptedPages } from "../platform/engine-host/tabs/scripted_pages";
import { TabArea } from "../platform/engine-host/tabs/tab_area";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * The test simulates an account in the engine's sync area and follows it through the application's
 * sync repository down to rows in the tab database. Incoming tabs pass from the sync area to the
 * repository, which opens them through the tab area, and the rows are then read by a separate
 * sqlite3 process. The steps build on each other: the container must exist before the tabs arrive,
 * and signing out comes last because it empties the state checked before.
 */
let root: string;
let tabs: TabArea;
let sync: SyncArea;
let tabDb: TabDatabase;
let userDb: UserDatabase;
let graph: ProviderContainer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "engine-sync-flow-"));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: join(root, "engine") });
  sync = SyncArea.install(host);
  host.start();
  // The tabs run on scripted pages in place of Chromium ones, so this flow starts no browser.
  tabs = TabArea.install(host, { pages: new ScriptedPages(), onEventError: () => {} });
  // The file lies directly under the root, where the sqlite helper below opens it too; the two
  // paths have to stay the same.
  tabDb = new TabDatabase({ path: () => join(root, "tab.db") });
  const store = userDatabaseOverrides(root);
  userDb = store.db;
  graph = new ProviderContainer({
    overrides: [
      ...store.overrides,
      platformMessengerProvider.overrideWithValue(pair.app),
      tabDatabaseProvider.overrideWithValue(tabDb),
    ],
  });
});

afterAll(async () => {
  // Pending tab work is awaited first, and the graph is disposed of before the databases it uses
  // are closed. The folder goes last, as it holds their files.
  await tabs.settled();
  graph.dispose();
  await tabDb.close();
  await userDb.close();
  setDefaultBinaryMessenger(null);
  await rm(root, { recursive: true, force: true });
});

/**
 * Runs as its own process and so sees only what has been committed to the file. Columns come back
 * joined by a bar and rows by a line break; the trim takes off the last break.
 */
const sqlite = (sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, join(root, "tab.db"), sql], { encoding: "utf8" }).trim();
/**
 * Reads the state anew at each call. It is undefined while the repository has no value, hence the
 * optional access wherever it is used.
 */
const value = () => graph.read(syncRepositoryProvider).value;

describe("the engine account sync on the engine host", () => {
  it("follows a sign-in and a sync, and opens the tabs sent here in their containers", async () => {
    // The listener subscribes to the repository for the rest of the test, and awaiting its first
    // value makes the signed-out checks below read a loaded state.
    graph.listen(syncRepositoryProvider, () => {});
    await graph.read(syncRepositoryProvider.future);
    expect(value()?.account.authenticated).toBe(false);
    expect(graph.read(syncIsAuthenticatedProvider)).toBe(false);

    // The site is assigned before any tab arrives, because a tab's container is looked up from
    // these assignments when it is opened.
    await addContainer(tabDb, "C", { metadata: { assignedSites: ["https://work.test"] } });
    // The three incoming tabs cover three cases: a site with a container, an address that cannot
    // be parsed and a site without a container.
    sync.simulate({
      email: "kiosk@test",
      devices: [
        new SyncDevice({ deviceId: "d1", displayName: "Laptop", isCurrentDevice: false, canSendTab: true }),
      ],
      syncedTabs: [
        new SyncDeviceTabs({
          deviceId: "d1",
          deviceName: "Laptop",
          tabs: [new SyncRemoteTab({ title: "A", url: "https://a.test/", lastUsed: 1, inactive: false })],
        }),
      ],
      incomingTabs: [
        new SyncIncomingTab({ title: "Work", url: "https://work.test/page" }),
        new SyncIncomingTab({ title: "Broken", url: "http://[not an address" }),
        new SyncIncomingTab({ title: "News", url: "https://news.test/" }),
      ],
    });
    // The simulated account reaches the repository through events, so the test waits for its one
    // device with tabs before reading the rest of the state.
    await expect.poll(() => value()?.remoteTabs.length).toBe(1);
    expect(graph.read(syncIsAuthenticatedProvider)).toBe(true);
    expect(value()?.devices.map((d) => d.displayName)).toEqual(["Laptop"]);

    await graph.read(syncRepositoryProvider.notifier).syncNow();
    await expect.poll(() => value()?.lastSyncEvent).toBe(SyncEvent.completed);

    // The count covers the tabs received and not the tabs opened: it is 3 with the broken address
    // included, while the database gets two rows.
    expect(await graph.read(syncRepositoryProvider.notifier).pollIncomingTabsAndOpen()).toBe(3);
    await expect
      .poll(() => sqlite("SELECT url, IFNULL(container_id, '-') FROM tab ORDER BY url"))
      .toBe("https://news.test/|-\nhttps://work.test/page|C");
    // The first call took every waiting tab, so a repeated one finds none and opens nothing twice.
    expect(await graph.read(syncRepositoryProvider.notifier).pollIncomingTabsAndOpen()).toBe(0);

    // The engine host has no sync server: sign-in is refused, and the screen's state is untouched.
    await expect(graph.read(syncRepositoryProvider.notifier).signIn()).rejects.toMatchObject({
      code: "unavailable",
    });
    await graph.read(syncRepositoryProvider.notifier).signOut();
    await expect.poll(() => graph.read(syncIsAuthenticatedProvider)).toBe(false);
    // An empty list and not undefined: after signing out the repository still has a value, with
    // the other devices' tabs removed.
    expect(value()?.remoteTabs).toEqual([]);
  });
});
