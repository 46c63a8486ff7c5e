// The set-up the tray benchmarks share: 1,000 tabs with rows in a real "tab.db" and the engine's
// tab list and states scripted in the app process, under the test pages of a production build. In
// `npm run bench` the tray files run in one process on one start of it (each opens its own test
// page first); a file run on its own starts it for itself.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { TabState } from "../app/src/features/geckoview/domain/entities/states/tab";
import { TabIdList, tabListProvider } from "../app/src/features/geckoview/domain/providers/tab_list";
import { tabStatesProvider } from "../app/src/features/geckoview/domain/providers/tab_state";
import { addTab } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "../e2e/app_process_harness";
import { repoRoot } from "../e2e/launcher_harness";
import { benchViewBuild, ensureViewBuilt } from "../platform/launcher/view_build";
import { type EngineViewHarness, startEngineViewHarness } from "../e2e/engine_view_harness";
import { sharedStart } from "./lib";

export const TRAY_BENCH_TABS = 1000;
const PROFILE_ID = "0190a6e2-5b7c-7abc-bdef-0123456789b2";

/**
 * The app over the tray's tabs, first showing `page` ("tab-list", "tab-grid", "tab-view"): the
 * group's shared start, or one of its own for a file run alone. `close` releases it.
 */
export async function startTrayBench(
  page: string,
): Promise<{ harness: EngineViewHarness; close(): Promise<void> }> {
  const { value, release } = await sharedStart(
    "tray",
    () => startTray(page),
    (tray) => tray.close(),
  );
  return { harness: value.harness, close: release };
}

/** Starts the app over `page` with the tabs stored. */
async function startTray(page: string): Promise<{ harness: EngineViewHarness; close(): Promise<void> }> {
  const ids = Array.from({ length: TRAY_BENCH_TABS }, (_, i) => `bench-tab-${String(i).padStart(4, "0")}`);
  const states = new Map(
    ids.map((id, i) => [
      id,
      TabState.$default(id).copyWith({
        title: `Quorvia page ${i}`,
        url: Uri.parse(`https://shop.test/p${i}`),
      }),
    ]),
  );
  const dir = await mkdtemp(join(tmpdir(), `${page}-bench-`));
  const fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE_ID, name: "Bench" }));
  await fs.activate(UuidValue.withValidation(PROFILE_ID));
  const harness = await startEngineViewHarness(
    {},
    {
      // The view as users run it (a production build), with the test page that holds the tray.
      viewDir: ensureViewBuilt(repoRoot, join(repoRoot, "app"), (line) => console.log(line), benchViewBuild),
      viewQuery: page,
      readyTestId: `${page}-test-page`,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        tabListProvider.overrideWithValue(new TabIdList(ids)),
        tabStatesProvider.overrideWithValue(states),
      ],
    },
  );
  const close = async () => {
    await harness.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const db = harness.container.read(tabDatabaseProvider);
    for (const [i, id] of ids.entries()) {
      await addTab(db, { id, orderKey: `0|i${String(i).padStart(5, "0")}:`, title: `Quorvia page ${i}` });
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { harness, close };
}
