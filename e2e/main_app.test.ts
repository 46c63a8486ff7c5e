// The root application view in Chromium, as `npm start` runs it on a fresh data directory: the
// progress screen of the application initialisation while it runs, then the routed application with the browser
// route on top, in the dark theme (the settings' default) and, after a restart with the light
// theme chosen while it was closed, in the light one from its first frame, as is the start after.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import { LauncherRun, launchChromium, stopProcessGroup } from "./launcher_harness";

let chromium: { browser: Browser; close(): Promise<void> };

beforeAll(async () => {
  chromium = await launchChromium();
});
afterAll(async () => {
  await chromium?.close();
});

/** Opens the view and records every initialisation state the root view shows, in order. */
async function open(run: LauncherRun): Promise<Page> {
  const address = await run.viewAddress();
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(`(() => {
    // The page's background before the view draws, and the body's at the view's first frame.
    const channels = (colour) => colour.match(/\\d+/g).slice(0, 3).map(Number);
    document.addEventListener("DOMContentLoaded", () => {
      window.__pageBackground = channels(getComputedStyle(document.documentElement).backgroundColor);
    });
    new MutationObserver((_records, observer) => {
      if (!document.getElementById("root")?.firstChild) return;
      window.__firstFrameBackground = channels(getComputedStyle(document.body).backgroundColor);
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
    const seen = (window.__initStates = []);
    new MutationObserver(() => {
      const state = document.querySelector('[data-testid="main-app"]')?.getAttribute("data-init");
      if (state && seen[seen.length - 1] !== state) seen.push(state);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-init"] });
  })()`);
  await page.goto(address);
  return page;
}

async function routedApplication(page: Page): Promise<void> {
  await page
    .locator('[data-testid="router-view"][data-top-route="BrowserRoute"]')
    .waitFor({ state: "attached", timeout: 30_000 });
}

describe("the root application view", () => {
  it("shows the progress screen, then the routed application, in the dark and the light theme", async () => {
    const first = await LauncherRun.start(["--no-open"]);
    const dataDir = first.dataDir;
    try {
      const page = await open(first);
      await routedApplication(page);
      // The progress screen shows while the initialisation runs; a start that finished it before
      // the page connected shows the routed application at once.
      expect([["initializing", "initialized"], ["initialized"]]).toContainEqual(
        await page.evaluate("window.__initStates"),
      );
      const [r, g, b] = ((await page.evaluate("getComputedStyle(document.body).backgroundColor")) as string)
        .match(/\d+/g)!
        .map(Number);
      expect(Math.max(r!, g!, b!)).toBeLessThan(40);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(screenshotDir, "main-app-dark.png") });
      await page.context().close();
    } finally {
      await stopProcessGroup(first.child.pid!);
    }
    // Light, chosen in the settings while the application was closed.
    const profiles = join(dataDir, "files", "ostrakon_profiles");
    const profile = (await readdir(profiles)).find((name) => name.startsWith("profile-"))!;
    const db = new Database(join(profiles, profile, "databases", "user.db"));
    db.prepare(
      `INSERT INTO setting ("key", partition_key, value) VALUES ('themeMode', 'general', 'light')
       ON CONFLICT("key") DO UPDATE SET value = excluded.value`,
    ).run();
    db.close();
    const second = await LauncherRun.start(["--no-open"], undefined, dataDir);
    try {
      const page = await open(second);
      await routedApplication(page);
      // The start page is served in the profile's stored theme, so no dark screen comes first.
      for (const seen of ["__pageBackground", "__firstFrameBackground"]) {
        expect(Math.min(...((await page.evaluate(`window.${seen}`)) as number[]))).toBeGreaterThan(230);
      }
      // The body fades from the start-up screens' theme to the application's over 200 ms.
      const lightest = async () =>
        Math.min(
          ...((await page.evaluate("getComputedStyle(document.body).backgroundColor")) as string)
            .match(/\d+/g)!
            .slice(0, 3)
            .map(Number),
        );
      await expect.poll(lightest, { timeout: 2_000 }).toBeGreaterThan(230);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(screenshotDir, "main-app-light.png") });
      await page.context().close();
    } finally {
      await stopProcessGroup(second.child.pid!);
    }
    // The next start keeps the light theme from its first frame: no dark screen flashes first.
    const third = await LauncherRun.start(["--no-open"], undefined, dataDir);
    try {
      const page = await open(third);
      await routedApplication(page);
      for (const seen of ["__pageBackground", "__firstFrameBackground"]) {
        expect(Math.min(...((await page.evaluate(`window.${seen}`)) as number[]))).toBeGreaterThan(230);
      }
      await page.context().close();
    } finally {
      await third.cleanUp();
    }
  }, 120_000);
});
