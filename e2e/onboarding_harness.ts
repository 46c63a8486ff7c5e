// The onboarding in Chromium over the real app process, on its development test pages (no screen of
// this edition opens the onboarding): one profile, activated, with the view's graph bound to a
// container of the test's own, so that the test can set settings and read back "user.db".
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { RunningAppProcess } from "../app/src/core/app_process/app_process";
import { loadViewApi } from "../app/src/core/app_process/view_api_slices";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProviderContainer } from "../app/src/core/providers";
import { SliceLoadingViewGraph } from "../app/src/core/view_bridge/slice_loading_view_graph";
import { viewBridgeOverrides } from "../app/src/core/view_bridge/view_bridge_providers";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem, startTestAppProcess } from "./app_process_harness";
import { launchChromium } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

export class OnboardingRun {
  private constructor(
    private readonly root: string,
    readonly app: RunningAppProcess,
    readonly fs: _Filesystem,
    readonly container: ProviderContainer,
    private readonly chromium: Awaited<ReturnType<typeof launchChromium>>,
    readonly page: Page,
  ) {}

  /** Starts it all; `prepare` runs on the container before the view connects. */
  static async start(prepare: (container: ProviderContainer) => Promise<void> = async () => {}) {
    const root = await mkdtemp(join(tmpdir(), "onboarding-"));
    const app = await startTestAppProcess(root, { launchToken: "token-onboarding", development: true });
    const fs = await openTestFilesystem(root);
    await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
    await fs.activate(UuidValue.withValidation(PROFILE));
    const container = new ProviderContainer({
      overrides: [...viewBridgeOverrides(app.bridge!, app.blobs!), filesystemProvider.overrideWithValue(fs)],
    });
    await prepare(container);
    app.bridge!.activateGraph(new SliceLoadingViewGraph(container, await loadViewApi()));
    const chromium = await launchChromium();
    const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`${app.address}?launch=token-onboarding`);
    return new OnboardingRun(root, app, fs, container, chromium, page);
  }

  /** Opens a test page by its query (without "?") at `width` × `height`, drawn in Roboto. */
  async open(query: string, testId: string, width = 412, height = 915): Promise<void> {
    await this.page.setViewportSize({ width, height });
    await this.page.goto(`${this.app.address}?${query}`);
    await this.page.getByTestId(testId).waitFor({ timeout: 60_000 });
    await this.page.evaluate("document.fonts.ready.then(() => undefined)");
  }

  /** What the sqlite3 shell answers for `sql` on the profile's "user.db". */
  query(sql: string): string {
    const db = join(this.fs.profileDatabasesDir, "user.db");
    return spawnSync("sqlite3", [...sqliteShellWaits, db, sql], { encoding: "utf8" }).stdout.trim();
  }

  async stop(): Promise<void> {
    await this.chromium.close();
    this.container.dispose();
    await this.app.stop();
    await rm(this.root, { recursive: true, force: true });
  }
}
