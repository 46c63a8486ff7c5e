// The application's quit with real databases (tab.db and user.db in a temporary profile) and the
// engine host on Chromium, less its fixed waits (the 1 s before the end, the 500 ms for on-exit
// containers), against the two steps a quit cannot do without, done alone in the same run: the
// engine's shutdown and the closing of the databases. Each round starts a fresh engine and graph,
// which is not timed. Aim: at most 1.5×.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { browserExitStepsProvider, exitApp } from "../app/src/core/app_exit";
import { AppExitSteps } from "../app/src/core/app_process/app_exit_steps";
import { databaseRegistryProvider } from "../app/src/core/database_registry";
import { platformMessengerProvider } from "../app/src/core/platform/platform_messenger";
import { ProviderContainer } from "../app/src/core/providers";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { userDatabaseOverrides } from "../app/src/features/user/domain/repositories/settings_store_fixture";
import { loadInProcessNativeSide } from "../e2e/native_side_harness";
import { initializeEngine } from "../platform/engine-host/test_support";
import { type Timing, compare } from "./lib";

const TURNS = 3;
const ROUNDS = 4;

/** A fresh process's worth of state: the native side with a started engine and the profile's graph. */
async function startProcess(root: string, round: number) {
  const app = loadInProcessNativeSide(root);
  await initializeEngine(app, "profiles/profile-bench");
  const profile = join(root, `profile-${round}`);
  await mkdir(profile, { recursive: true });
  const store = userDatabaseOverrides(profile);
  const tabs = new TabDatabase({ path: () => join(profile, "tab.db") });
  const container = new ProviderContainer({
    overrides: [
      ...store.overrides,
      tabDatabaseProvider.overrideWithValue(tabs),
      platformMessengerProvider.overrideWithValue(app),
      browserExitStepsProvider.overrideWith((ref) => new AppExitSteps(ref)),
    ],
  });
  const registry = container.read(databaseRegistryProvider);
  registry.register("tab", tabs);
  registry.register("user", store.db);
  // Both files are open and carry their schema, as after a start.
  await tabs.tabDao.getAllTabIds().get();
  await store.db.settingDao.getSettingValue("themeMode");
  return { container, registry };
}

function median(samples: number[]): Timing {
  samples.sort((a, b) => a - b);
  const msPerRun = samples[Math.floor(samples.length / 2)] ?? 0;
  return { msPerRun, perSecond: msPerRun > 0 ? 1000 / msPerRun : Infinity };
}

const root = await mkdtemp(join(tmpdir(), "app-exit-bench-"));
await mkdir(join(root, "native"), { recursive: true });
// The exit's lines would drown the figures: they are rendered but not printed.
const print = console.log;
console.log = () => {};
let round = 0;
const quits: number[] = [];
const bare: number[] = [];
try {
  for (let turn = 0; turn < TURNS; turn++) {
    for (let i = 0; i <= ROUNDS; i++) {
      const quit = await startProcess(root, round++);
      let start = performance.now();
      await exitApp(quit.container, {}, { exitProcess: () => {}, delay: async () => {} });
      if (i > 0) quits.push(performance.now() - start);

      const floor = await startProcess(root, round++);
      start = performance.now();
      await new GeckoBrowserService().shutdown();
      await floor.registry.closeAll();
      if (i > 0) bare.push(performance.now() - start);
      floor.container.dispose();
    }
  }
  console.log = print;
  compare(
    "quit with real databases and the Chromium engine, less its fixed waits",
    median(quits),
    "engine shutdown and database close alone",
    median(bare),
    "ms",
    "at most 1.5×",
  );
} finally {
  console.log = print;
  setDefaultBinaryMessenger(null);
  await rm(root, { recursive: true, force: true, maxRetries: 3 });
}
// Each round's in-process native side keeps its servers listening after its engine shut down.
process.exit(0);
