// What the tab repository benchmarks share: the engine host stand-in with its tab area over the
// in-process messenger, a real tab.db and user.db in a temporary directory, and a provider graph
// wired to them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { type Override, ProviderContainer } from "../app/src/core/providers";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { EngineHost } from "../platform/engine-host/engine_host";
import { TabArea } from "../platform/engine-host/tabs/tab_area";
import { ScriptedPages } from "../platform/engine-host/tabs/scripted_pages";

/** `overrides` come after the stores' own, so a bench can stand in for a service the graph reads. */
export async function startTabRepositoryBench(name: string, overrides: readonly Override[] = []) {
  const root = await mkdtemp(join(tmpdir(), `${name}-`));
  const { app, platform } = createInProcessMessengerPair();
  setDefaultBinaryMessenger(app);
  const host = new EngineHost({ messenger: platform, profilesRoot: join(root, "engine") });
  host.start();
  const area = TabArea.install(host, { pages: new ScriptedPages(), onEventError: () => {} });
  const tabDb = new TabDatabase({ path: () => join(root, "tab.db") });
  const store = userDatabaseOverrides(root);
  const graph = new ProviderContainer({
    overrides: [
      ...store.overrides,
      platformMessengerProvider.overrideWithValue(app),
      tabDatabaseProvider.overrideWithValue(tabDb),
      ...overrides,
    ],
  });
  return {
    area,
    tabDb,
    graph,
    async close(): Promise<void> {
      graph.dispose();
      await tabDb.close();
      await store.db.close();
      setDefaultBinaryMessenger(null);
      await rm(root, { recursive: true, force: true });
    },
  };
}
