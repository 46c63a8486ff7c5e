// The engine host stand-in with its tab area, driven by the application's tab services over an
// in-process messenger, and per test a profile directory with real "tab.db" and "user.db" files and
// a provider graph over them: the set-up the tab flows share.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BinaryMessenger, setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { type Override, ProviderContainer } from "../app/src/core/providers";
import { selectedTabProvider } from "../app/src/features/geckoview/domain/providers/selected_tab";
import { tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { selectedContainerProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/selected_container";
import {
  containerProxyRepositoryProvider,
  waitForRoutingReady,
} from "../app/src/features/proxy/domain/repositories/container_proxy_repository";
import type { UserDatabase } from "../app/src/features/user/data/database/user_database";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { ManualClock } from "../packages/base/src/common/clock";
import { EngineHost } from "../platform/engine-host/engine_host";
import { type FixturePage, PageFixtures } from "../platform/engine-host/tabs/page_fixtures";
import { TabArea } from "../platform/engine-host/tabs/tab_area";
import { ScriptedPages } from "../platform/engine-host/tabs/scripted_pages";
import { sqliteShellWaits } from "./sqlite_shell";

/** The engine host and its tab area below a temporary directory, for the tests of one file. */
export interface EngineTabArea {
  readonly root: string;
  readonly host: EngineHost;
  readonly area: TabArea;
  /** The application's side of the messenger, also the engine services' default one. */
  readonly app: BinaryMessenger;
  /** The pages served on 127.0.0.1 (none unless `start` was given some). */
  readonly fixtures: PageFixtures;
  close(): Promise<void>;
}

/** Starts the engine host with its tab area below a new directory named after `name`. */
export async function startEngineTabArea(
  name: string,
  pages: Record<string, FixturePage> = {},
): Promise<EngineTabArea> {
  const fixtures = await PageFixtures.start(pages);
  const root = await mkdtemp(join(tmpdir(), `${name}-`));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: join(root, "engine") });
  host.start();
  // Each test's graph has a hub of its own; events that reach a disposed one are of no interest.
  const area = TabArea.install(host, { pages: new ScriptedPages(fixtures), onEventError: () => {} });
  return {
    root,
    host,
    area,
    app: pair.app,
    fixtures,
    async close() {
      await area.settled();
      setDefaultBinaryMessenger(null);
      await fixtures.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** One test's profile: a new directory below the engine's root with its tab and user databases. */
export interface TestProfileDatabases {
  readonly dir: string;
  readonly tabDb: TabDatabase;
  readonly userDb: UserDatabase;
  /** The user database and the profile's secure store, as graph overrides. */
  readonly storeOverrides: readonly Override[];
  /** Runs `sql` on "tab.db" with the sqlite3 shell and returns its output, trimmed. */
  sqlite(sql: string): string;
  close(): Promise<void>;
}

export async function openTestProfileDatabases(engine: EngineTabArea): Promise<TestProfileDatabases> {
  const dir = await mkdtemp(join(engine.root, "profile-"));
  const tabDb = new TabDatabase({ path: () => join(dir, "tab.db") });
  const store = userDatabaseOverrides(dir);
  return {
    dir,
    tabDb,
    userDb: store.db,
    storeOverrides: store.overrides,
    sqlite: (sql) =>
      execFileSync("sqlite3", [...sqliteShellWaits, join(dir, "tab.db"), sql], {
        encoding: "utf8",
      }).trim(),
    async close() {
      await tabDb.close();
      await store.db.close();
    },
  };
}

/**
 * The graph of one test over its profile's databases and the engine's messenger, with container
 * routing always ready, following the tab states, the selected container, the selected tab and
 * the tab list. `overrides` come last and replace what they name.
 */
export function openTabGraph(
  engine: EngineTabArea,
  profile: TestProfileDatabases,
  overrides: readonly Override[] = [],
): ProviderContainer {
  const graph = new ProviderContainer({
    overrides: [
      ...profile.storeOverrides,
      platformMessengerProvider.overrideWithValue(engine.app),
      tabDatabaseProvider.overrideWithValue(profile.tabDb),
      containerProxyRepositoryProvider.overrideWithValue({
        applySnapshot: async () => {},
        isRoutingReady: async () => true,
        waitUntilRoutingReady: () => waitForRoutingReady(async () => true, new ManualClock(0)),
      }),
      ...overrides,
    ],
  });
  graph.listen(tabStatesProvider, () => {});
  graph.listen(selectedContainerProvider, () => {});
  graph.listen(selectedTabProvider, () => {});
  graph.listen(tabListProvider, () => {});
  return graph;
}
