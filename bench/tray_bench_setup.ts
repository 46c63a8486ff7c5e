// The set-up the tray benchmarks share: 1,000 tabs with rows in a real "tab.db" and the engine's
// tab list and states scripted in the app process, under the test page `page` of a production build.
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

export const TRAY_BENCH_TABS = 1000;

/** Starts the app over `page` ("tab-list", "tab-grid", "tab-view") with the tabs stored. */
export async function startTrayBench(
  page: string,
  profileId: string,
): Promise<{ harness: EngineViewHarness; close(): Promise<void> }> {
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
  await fs.createNewProfile(new Profile({ id: profileId, name: "Bench" }));
  await fs.activate(UuidValue.withValidation(profileId));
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
