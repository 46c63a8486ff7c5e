// The set-up the container benchmarks share: a profile whose "tab.db" holds `count` containers
// named "Container 0" onward, under the test page `page` of the view's production build.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "../e2e/app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "../e2e/engine_view_harness";
import { repoRoot } from "../e2e/launcher_harness";
import { benchViewBuild, ensureViewBuilt } from "../platform/launcher/view_build";

/** Starts the app over `page` (its query and the test id it shows) with the containers stored. */
export async function startContainerBench(
  page: { query: string; readyTestId: string },
  profileId: string,
  count: number,
): Promise<{ harness: EngineViewHarness; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), `${page.query}-bench-`));
  const fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: profileId, name: "Bench" }));
  await fs.activate(UuidValue.withValidation(profileId));
  const harness = await startEngineViewHarness(
    {},
    {
      // The view as users run it (a production build), with the test page.
      viewDir: ensureViewBuilt(repoRoot, join(repoRoot, "app"), (line) => console.log(line), benchViewBuild),
      viewQuery: page.query,
      readyTestId: page.readyTestId,
      overrides: [filesystemProvider.overrideWithValue(fs)],
    },
  );
  const close = async () => {
    await harness.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const repository = harness.container.read(containerRepositoryProvider);
    for (let i = 0; i < count; i++) {
      const fresh = await repository.createNewContainer();
      await repository.addContainer(fresh.copyWith({ name: `Container ${i}` }));
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { harness, close };
}
