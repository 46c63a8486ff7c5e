// The desktop mode sites screen as `npm start` runs it on a fresh machine: the launcher, the app
// process, the engine host and the profile's real "user.db", with the two partner apps served over
// HTTPS on 127.0.0.1 under the test host names "desk.test" and "other.test" (the edition file of
// this run names them as the partner hosts), and the view in Chromium at 412 × 915. The screen is
// opened from the settings home through the browsing screen's row; a host typed with spaces,
// capitals and a path is stored as its host alone, once, and text that is no host stays in the
// field. Afterwards the app on "desk.test" loads with the desktop user agent and the one on
// "other.test" with the mobile one. The screen is kept as screenshots in the light and dark schemes.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskViewRun,
  openSettingsScreen,
  startKioskViewRun,
  surfaceShows,
  topRoute,
  userDb,
} from "./kiosk_harness";
import { callViewOperation } from "./launcher_harness";
import { pressDeviceBack } from "./device_keys";
import { sqliteShellWaits } from "./sqlite_shell";

const DESK = [30, 90, 200] as const;
const OTHER = [220, 120, 40] as const;
const css = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;
const colourPage = (title: string, colour: readonly number[]) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<body style="margin:0;font:24px sans-serif;background:${css(colour)}"><h1 style="margin:24px">${title}</h1></body>`;

let kiosk: KioskViewRun;
let page: Page;
let profile: KioskProfile;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "desk.test": colourPage("Desk", DESK), "other.test": colourPage("Other", OTHER) },
    { ai: "desk.test", mail: "other.test" },
  );
  ({ page, profile } = kiosk);
}, 180_000);

afterAll(async () => {
  await kiosk?.close();
});

const storedSites = () =>
  spawnSync(
    "sqlite3",
    [...sqliteShellWaits, userDb(profile), "SELECT value FROM setting WHERE key='desktopModeSites'"],
    {
      encoding: "utf8",
    },
  ).stdout.trim();

const callOperation = (name: string, args: unknown[]) => callViewOperation(page, name, args);

async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `desktop-mode-sites-${name}.png`) });
}

describe("the desktop mode sites screen", () => {
  const screen = () => page.getByTestId("desktop-mode-sites-screen");
  const field = () => screen().getByRole("textbox", { name: "example.com" });
  const rows = () => screen().getByRole("listitem").allInnerTexts();

  it("stores a typed host once, as its lower-case host alone, and keeps text that is no host", async () => {
    await openSettingsScreen(page, ["Browsing", "Desktop Mode Sites"], "DesktopModeSitesRoute");
    await screen().getByText("No sites added.").waitFor();
    await shot("empty-dark");
    await field().fill("  Desk.Test/path ");
    await screen().getByRole("button", { name: "Add" }).click();
    await screen().getByText("desk.test", { exact: true }).waitFor();
    await expect.poll(storedSites).toBe('["desk.test"]');
    expect(await field().inputValue()).toBe("");

    await field().fill("desk.test");
    await field().press("Enter");
    expect(await field().inputValue()).toBe("");
    await page.waitForTimeout(300);
    expect(await rows()).toEqual(["desk.test"]);
    expect(storedSites()).toBe('["desk.test"]');

    await field().fill("://");
    await screen().getByRole("button", { name: "Add" }).click();
    await page.waitForTimeout(300);
    expect(await field().inputValue()).toBe("://");
    expect(storedSites()).toBe('["desk.test"]');
    await field().fill("");
    // The theme is dark by default; the light one is the user's choice of theme.
    await shot("dark");
    expect(await callOperation("saveGeneralSettingsField", ["themeMode", "light"])).toBe(true);
    await expect
      .poll(() => page.evaluate("getComputedStyle(document.body).backgroundColor"))
      .toMatch(/^rgb\(2[3-5]\d, 2[3-5]\d, 2[3-5]\d\)$/);
    await shot("light");
  });

  it("loads the listed site with the desktop user agent and another with the mobile one", async () => {
    // Back through the browsing screen and the settings home to the browser.
    for (const route of ["BrowsingSettingsRoute", "SettingsRoute", "BrowserRoute"]) {
      await page.evaluate("document.activeElement?.blur()");
      await pressDeviceBack(page);
      await topRoute(page, route);
    }
    const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
    await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
    await page.getByRole("button", { name: "Partner AI" }).click();
    await surfaceShows(page, DESK);
    await page.getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: "Partner Mail" }).click();
    await surfaceShows(page, OTHER);
    const agentsOf = (host: string) =>
      kiosk.sites.userAgents
        .filter((line) => line.startsWith(`${host} `))
        .map((line) => line.slice(host.length + 1));
    expect(agentsOf("desk.test").length).toBeGreaterThan(0);
    expect(agentsOf("other.test").length).toBeGreaterThan(0);
    for (const agent of agentsOf("desk.test")) expect(agent).not.toMatch(/Mobile/);
    for (const agent of agentsOf("other.test")) expect(agent).toMatch(/Mobile/);
  });
});
