// A start without a view: after a window has opened a profile, a headless start resolves its phase
// as the headless owner, initialises the engine's Chromium in that profile, and pages load in it.
import { existsSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { filter, firstValueFrom } from "rxjs";
import { GeckoProfileApi, ProfileStartupOwnerType } from "tessellink/channels/startup";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { afterAll, expect, it } from "vitest";
import { runHeadlessProcess } from "../app/src/core/app_process/headless_process";
import type { LaunchConfig } from "../app/src/core/app_process/launch_config";
import { startNativeSide } from "../app/src/core/app_process/native_side";
import { platformDirectoriesOf } from "../app/src/core/app_process/launch_config";
import { filesystem } from "../app/src/core/filesystem";
import {
  StartupActivated,
  configureStartupBootstrap,
  engineInstanceId,
  resolveStartupPhase,
} from "../app/src/core/startup/startup_bootstrap";
import { prepareDirectories } from "../platform/launcher/data_dirs";
import { PageFixtures } from "../platform/engine-host/tabs/page_fixtures";
import { repoRoot } from "./launcher_harness";

/**
 * Both stay undefined until the test body assigns them, so the teardown can run after a failure at
 * any point and releases only what was created by then.
 */
let root: string | undefined;
let fixtures: PageFixtures | undefined;

afterAll(async () => {
  // Cleared before the fixtures and the folder go, so nothing sent later reaches this run's native
  // side through the default messenger.
  setDefaultBinaryMessenger(null);
  await fixtures?.close();
  if (root) await rm(root, { recursive: true, force: true });
});

it("runs the engine without a view: a page loads in the profile the window opened", async () => {
  root = await mkdtemp(join(tmpdir(), "headless-start-"));
  fixtures = await PageFixtures.start({ "/": { body: "<title>Fetched quietly</title><p>Hello</p>" } });
  const dirs = await prepareDirectories(root);
  // The window's start and the headless run both take this one object, so they work in the same
  // directories below `root`. That is how the second finds the profile the first created.
  const config: LaunchConfig = {
    port: 0,
    secret: "s".repeat(43),
    launchTokens: [],
    ...dirs,
    nativeSideModule: join(repoRoot, "platform", "native_side.ts"),
    privacyPassWorkerModule: join(repoRoot, "platform", "privacy-pass", "worker_entry.mjs"),
    headless: true,
    development: false,
  };
  const quiet = { onHandlerError: () => {}, log: { error: () => {} } };

  // A window opens the first profile, as on a first start, and gives the access back.
  await startNativeSide(config, quiet);
  // Has to come before `resolveStartupPhase`, and takes its directories from the same
  // configuration as the native side, so both sides look at one data folder.
  configureStartupBootstrap({ directories: platformDirectoriesOf(config) });
  const opened = await resolveStartupPhase();
  expect(opened).toBeInstanceOf(StartupActivated);
  // Without this release the ui owner would still hold the profile when the headless run resolves
  // its own phase.
  await new GeckoProfileApi().releaseProfileAccess(ProfileStartupOwnerType.ui, engineInstanceId(), null);

  // Filled inside the callback and compared after the run has ended. The starting values, an empty
  // title and false, fail that comparison if the callback never gets to its last steps.
  const seen: { title: string; chromiumDir: boolean } = { title: "", chromiumDir: false };
  const run = await runHeadlessProcess(config, {
    needsEngine: true,
    run: async () => {
      const hub = new GeckoEventService();
      hub.setUp();
      // `firstValueFrom` subscribes at once, so the promise is made before `addTab` and no event
      // sent while the tab opens is missed. An event that has the title but is still loading
      // doesn't count.
      const loaded = firstValueFrom(
        hub.tabContentEvents.pipe(filter((s) => s.title === "Fetched quietly" && !s.isLoading)),
      );
      await new GeckoTabService().addTab({
        url: { scheme: "http", toString: () => `${fixtures!.origin}/` },
        selectTab: true,
        startLoading: true,
        private: false,
        excludeFromHistory: false,
      });
      seen.title = (await loaded).title;
      seen.chromiumDir = existsSync(join(filesystem.selectedProfileDir, "files", "mozilla", "chromium"));
      await hub.dispose();
    },
  });
  expect(run).toEqual({ ran: true });
  expect(seen).toEqual({ title: "Fetched quietly", chromiumDir: true });
  // Shows that the title came from a page fetched over HTTP, since the fixture server saw the
  // request.
  expect(fixtures.requests).toContain("/");
  // The engine's shutdown saved the regular tabs' storage below the profile's engine directory.
  const engineDir = join(filesystem.selectedProfileDir, "files", "mozilla", "engine_host");
  // Matched by prefix, so the rest of the file name and the number of such files don't matter.
  expect((await readdir(engineDir)).some((f) => f.startsWith("storage_state_"))).toBe(true);
  // The profile is free again: a window can claim it at once.
  expect(
    await new GeckoProfileApi().claimProfileAccess(ProfileStartupOwnerType.ui, engineInstanceId(), null),
  ).toBe(true);
}, 60_000);
