// `npm start` with the view served for development, opened in Chromium at phone size: its route test
// page ("?onboarding-route=") opens screens that no control of this edition opens. The profile flows
// share it.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { LauncherRun, launchChromium } from "./launcher_harness";

/** Writes the metadata of profile `id` named `name` (with `more` fields) below `dataDir`. */
export async function writeTestProfile(
  dataDir: string,
  id: string,
  name: string,
  more: Record<string, unknown> = {},
): Promise<void> {
  const dir = join(dataDir, "files", "ostrakon_profiles", `profile-${id}`);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "metadata.json"), JSON.stringify({ id, name, ...more }));
}

export class DevViewRun {
  private constructor(
    readonly run: LauncherRun,
    private readonly chromium: { browser: Browser; close(): Promise<void> },
    readonly page: Page,
    /** The view's origin, without the launch token. */
    readonly origin: string,
  ) {}

  /**
   * Starts `npm start --dev --no-open` on a new data directory that `prepare` fills first, and
   * opens its view once the application proper shows the browser route.
   */
  static async start(prepare: (dataDir: string) => Promise<void>): Promise<DevViewRun> {
    const run = await LauncherRun.start(["--dev", "--no-open"], prepare);
    let chromium: { browser: Browser; close(): Promise<void> } | undefined;
    try {
      chromium = await launchChromium();
      const address = await run.viewAddress();
      const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const started = new DevViewRun(run, chromium, page, new URL(address).origin);
      await page.goto(address);
      await started.topRoute("BrowserRoute");
      return started;
    } catch (error) {
      // What was started is stopped: the file's clean-up never sees a run that did not start.
      await chromium?.close();
      await run.cleanUp();
      throw error;
    }
  }

  /** Waits until route `name` is the top one of the router. */
  topRoute(name: string): Promise<void> {
    return this.page
      .locator(`[data-testid="router-view"][data-top-route="${name}"]`)
      .waitFor({ state: "attached", timeout: 60_000 });
  }

  /** Opens `location` through the route test page and waits until `routeName` is on top. */
  async openRoute(location: string, routeName: string): Promise<void> {
    await this.page.goto(`${this.origin}/?onboarding-route=${encodeURIComponent(location)}`);
    await this.topRoute(routeName);
  }

  async close(): Promise<void> {
    await this.chromium.close();
    await this.run.cleanUp();
  }
}
