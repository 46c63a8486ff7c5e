// The selected container and the local index mirror in a temporary profile: real "tab.db" and
// "user.db", tabs opened and selected in the engine host stand-in over the in-process messenger,
// its selected-tab events feeding the selection, and every stored row read with the sqlite3 shell.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import type { Subscription } from "rxjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { openTestProfile } from "../app/src/core/files/test_filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { Notifier, notifierProvider, ProviderContainer } from "../app/src/core/providers";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import {
  SelectedTab,
  selectedTabProvider,
} from "../app/src/features/geckoview/domain/providers/selected_tab";
import { addTab } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import { localIndexSettingsSyncProvider } from "../app/src/features/geckoview/features/tabs/domain/services/local_index_settings_sync";
import { generalSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import { EngineHost } from "../platform/engine-host/engine_host";
import { PageFixtures } from "../platform/engine-host/tabs/page_fixtures";
import { TabArea } from "../platform/engine-host/tabs/tab_area";
import { ScriptedPages } from "../platform/engine-host/tabs/scripted_pages";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * A change has to pass the messenger, the providers and the database before it can be read, so
 * this waits longer than Vitest's default of one second.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/**
 * Holds the id of the tab the engine last reported as selected, null before the first event.
 * Setting the state in follow is what makes the providers watching it build again.
 */
class EngineSelection extends Notifier<string | null> {
  build(): string | null {
    return null;
  }
  follow(id: string | null): void {
    this.state = id;
  }
}
/**
 * The event subscription merely reads the notifier, so keepAlive holds on to the last id even
 * while nothing watches it.
 */
const engineSelection = notifierProvider("e2eEngineSelection", () => new EngineSelection(), {
  keepAlive: true,
});

let fixtures: PageFixtures;
let root: string;
let area: TabArea;
let hub: GeckoEventService;
let fs: _Filesystem;
let tabDb: TabDatabase;
let graph: ProviderContainer;
let events: Subscription;

const sqlite = (file: string, sql: string) =>
  execFileSync("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, file), sql], {
    encoding: "utf8",
  }).trim();
/**
 * The raw JSON text of the row: an array with the container's id while one is selected, and [null]
 * after it was cleared. A cleared selection therefore differs from one that was never stored,
 * which reads as "".
 */
const storedSelection = () =>
  sqlite("user.db", `SELECT json FROM provider_state WHERE "key" = 'SelectedContainer'`);

beforeAll(async () => {
  fixtures = await PageFixtures.start({
    "/a": { body: "<title>A</title>" },
    "/b": { body: "<title>B</title>" },
  });
  root = await mkdtemp(join(tmpdir(), "container-selection-flow-"));
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The event and tab services are constructed without a messenger, so the app's end of the pair
  // has to be the default before they are used. The platform's end goes to the engine host.
  setDefaultBinaryMessenger(app);
  const host = new EngineHost({ messenger: platform, profilesRoot: join(root, "engine") });
  host.start();
  area = TabArea.install(host, {
    pages: new ScriptedPages(fixtures),
    // A refused event would otherwise show up merely as a poll that times out. Throwing names the
    // event and its cause.
    onEventError: (event, error) => {
      throw new Error(`${event} was refused: ${String(error)}`);
    },
  });
  hub = new GeckoEventService();
  hub.setUp();
  const profile = "0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f91";
  fs = await openTestProfile(root, profile);
  // The database opens the same file that the sqlite helper reads, which is what lets the shell
  // check its rows.
  tabDb = new TabDatabase({ path: () => join(fs.profileDatabasesDir, "tab.db") });
  graph = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      profileSecureStoreProvider.overrideWithValue(
        new ProfileSecureStore(profile, new MemorySecureStorage()),
      ),
      tabDatabaseProvider.overrideWithValue(tabDb),
      selectedTabProvider.overrideWith(
        () =>
          new (class extends SelectedTab {
            override build(): string | null {
              // Watching, not reading, is essential: each id passed to follow rebuilds this
              // provider, and whatever depends on the selected tab is rebuilt with it.
              return this.ref.watch(engineSelection);
            }
          })(),
      ),
    ],
  });
  // The engine's selected-tab events reach the selection as the engine-state mirror will pass them.
  events = hub.selectedTabEvents.subscribe((id) => graph.read(engineSelection.notifier).follow(id));
});

afterAll(async () => {
  // The teardown runs from the source of changes to the storage. With the subscription gone no
  // late event can reach the disposed graph, the graph lets go of the database before it closes,
  // and the engine's tabs settle before the event service ends. The default messenger is global,
  // so it is reset, and the directory goes last.
  events.unsubscribe();
  graph.dispose();
  await tabDb.close();
  await area.settled();
  await hub.dispose();
  setDefaultBinaryMessenger(null);
  await fixtures.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Carries just the scheme and the text form that addTab gets here. The address is looked up when
 * toString is called.
 */
const address = (path: string) => ({ scheme: "http", toString: () => fixtures.url(path) });

describe("the selected container in a profile", () => {
  it("follows the engine's selected tab, is stored on every change, and clears", async () => {
    const containers = graph.read(containerRepositoryProvider);
    const work = await containers.createNewContainer();
    await containers.addContainer(work.copyWith({ name: "Work" }));
    // The empty listener keeps the provider active, so it reacts to a tab change by itself and
    // writes the row even when nobody reads it.
    graph.listen(selectedContainerProvider, () => {});
    const tabs = new GeckoTabService();
    // Opens a tab without selecting it, so that the selection moves only through the selectTab
    // calls below.
    const open = (path: string) =>
      tabs.addTab({
        url: address(path),
        selectTab: false,
        startLoading: true,
        private: false,
        excludeFromHistory: false,
      });
    const inWork = await open("/a");
    const outside = await open("/b");
    // The engine knows the tabs, but which container they belong to is stored here, under the
    // engine's own ids. Both rows must exist before the first selection, or there would be no
    // container to find for the tab.
    await addTab(tabDb, { id: inWork, containerId: work.id, url: fixtures.url("/a") });
    await addTab(tabDb, { id: outside, containerId: null, url: fixtures.url("/b") });

    await tabs.selectTab(inWork);
    await poll(() => graph.read(selectedContainerProvider)).toBe(work.id);
    await poll(storedSelection).toBe(JSON.stringify([work.id]));

    // This tab belongs to no container, so the selection must fall back to null and not stay on
    // the previous one.
    await tabs.selectTab(outside);
    await poll(() => graph.read(selectedContainerProvider)).toBeNull();
    await poll(storedSelection).toBe("[null]");

    // Selecting the first tab again puts an id back into the row. Without this step the row would
    // still hold [null], and the check after clearing would pass without clearing anything.
    await tabs.selectTab(inWork);
    await poll(storedSelection).toBe(JSON.stringify([work.id]));
    // Clears the container alone; the engine is not told to select another tab.
    graph.read(selectedContainerProvider.notifier).clearContainer();
    await poll(storedSelection).toBe("[null]");
  });

  it("mirrors the local index choices into tab.db", async () => {
    // Nothing else in this test uses the sync provider, so listening is what starts it.
    graph.listen(localIndexSettingsSyncProvider, () => {});
    // The shell prints one row per line with a bar between the columns. Sorting by key fixes the
    // order of the two rows, so the text can be compared whole.
    await poll(() => sqlite("tab.db", `SELECT "key", value FROM local_index_setting ORDER BY "key"`)).toMatch(
      /^enabled\|1\nindex_private\|0$/,
    );
    // Both choices change in one update and in opposite directions, from 1 and 0 to 0 and 1. A
    // mirror that carried over just one of them would fail.
    await graph
      .read(generalSettingsRepositoryProvider.notifier)
      .updateSettings((current) =>
        current.copyWith({ enableLocalSearchIndex: false, indexPrivateTabs: true }),
      );
    await poll(() => sqlite("tab.db", `SELECT "key", value FROM local_index_setting ORDER BY "key"`)).toBe(
      "enabled|0\nindex_private|1",
    );
  });
});
