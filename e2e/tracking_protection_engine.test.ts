// Tracking protection as `npm start --dev` runs it on a fresh machine: the launcher, the app
// process, the engine host on its Chromium and the profile's real "user.db", the view in Chromium
// at 412 × 915. The partner app is a page on "site.test" that loads an image from "tracker.test",
// both served over HTTPS on 127.0.0.1; the tracker's answer sets a cookie while nothing restricts
// it, and whether its later requests carry it shows what the engine blocks. The level is chosen on the privacy and
// security screen, the custom values on the custom screen, the exception as
// the site settings sheet adds it, and its removal on the exceptions screen. The screens are kept
// as screenshots in the dark and light schemes, and at a tablet's size.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskViewRun,
  openSettingsScreen,
  pushRoute,
  query,
  startKioskViewRun,
  tabDb,
  topRoute,
  userDb,
} from "./kiosk_harness";
import { callViewOperation } from "./launcher_harness";
import { pressDeviceBack } from "./device_keys";
import { sqliteShellWaits } from "./sqlite_shell";

const SITE = "https://site.test";
/** The partner page: an image of the tracker, new on every load. */
const SITE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<title>Site</title><body style="margin:0;font:24px sans-serif;background:#fff"><h1>Site with a tracker</h1>
<script>document.write('<img alt="" src="https://tracker.test/pixel?load=' + Date.now() + '">')</script></body>`;
const PIXEL = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

let kiosk: KioskViewRun;
let page: Page;
let profile: KioskProfile;
let tabId: string;
/** Whether each request of the tracker's image carried its cookie, in order of arrival. */
const pixelCookies: boolean[] = [];
/**
 * Whether the tracker's answers set its cookie. Only while third-party cookies are allowed, so its
 * cookie is an unpartitioned one: under a policy that keeps third-party cookies per top site, a
 * cookie set there would come back under the same site, as it should.
 */
let trackerSetsCookie = false;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "site.test": SITE_PAGE, "mail.test": "<title>Mail</title>" },
    { ai: "site.test", mail: "mail.test" },
    {
      launcherArgs: ["--dev"],
      extra: {
        hosts: ["tracker.test"],
        respond(request, response) {
          if (!(request.headers.host ?? "").startsWith("tracker.test")) return false;
          pixelCookies.push(/(^|; )t=1(;|$)/.test(request.headers.cookie ?? ""));
          response
            .writeHead(200, {
              "content-type": "image/gif",
              "cache-control": "no-store",
              ...(trackerSetsCookie ? { "set-cookie": "t=1; SameSite=None; Secure; Path=/" } : {}),
            })
            .end(PIXEL);
          return true;
        },
      },
    },
  );
  ({ page, profile } = kiosk);
  // The partner app opens the tab on the site; the view then shows the privacy and security screen.
  await page
    .getByRole("list", { name: "Profiles" })
    .getByRole("listitem")
    .filter({ hasText: "Current profile" })
    .getByRole("button")
    .first()
    .click();
  await page.getByRole("button", { name: "Partner AI" }).click();
  for (const end = Date.now() + 60_000; pixelCookies.length === 0;) {
    if (Date.now() > end) throw new Error("The partner page never loaded the tracker's image");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  tabId = query<{ id: string }>(tabDb(profile), "SELECT id FROM tab")[0]!.id;
  await openSettingsScreen(page, ["Privacy & Security"], "PrivacySecuritySettingsRoute");
}, 240_000);

afterAll(async () => {
  await kiosk?.close();
});

const sql = (key: string) =>
  spawnSync(
    "sqlite3",
    [...sqliteShellWaits, userDb(profile), `SELECT value FROM setting WHERE key='${key}'`],
    {
      encoding: "utf8",
    },
  ).stdout.trim();

/** The engine host's stored exceptions of the profile. */
function engineExceptions(): string[] {
  const files = readdirSync(profile.dir, { recursive: true, encoding: "utf8" }).filter((path) =>
    path.endsWith(join("engine_host", "tracking_exceptions.json")),
  );
  return files.flatMap((file) => JSON.parse(readFileSync(join(profile.dir, file), "utf8")) as string[]);
}

/**
 * Loads the partner page again twice (the first load may set the cookie, the second shows whether
 * it is sent) and gives whether the tracker's last request carried its cookie.
 */
async function trackerGetsCookie(): Promise<boolean> {
  for (let load = 0; load < 2; load++) {
    const before = pixelCookies.length;
    await callViewOperation(page, "menuReload", [tabId, false]);
    await expect.poll(() => pixelCookies.length, { timeout: 30_000 }).toBeGreaterThan(before);
  }
  return pixelCookies.at(-1)!;
}

async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

async function scheme(mode: "light" | "dark"): Promise<void> {
  expect(await callViewOperation(page, "saveGeneralSettingsField", ["themeMode", mode])).toBe(true);
  const background = () => page.evaluate("getComputedStyle(document.body).backgroundColor");
  const light = /^rgb\(2[3-5]\d, 2[3-5]\d, 2[3-5]\d\)$/;
  if (mode === "light") await expect.poll(background).toMatch(light);
  else await expect.poll(background).not.toMatch(light);
}

/** The screen in both schemes at the phone's size and dark at a tablet's, then dark again. */
async function shootAll(name: string): Promise<void> {
  await shot(`${name}-dark`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(`${name}-tablet-dark`);
  await page.setViewportSize({ width: 412, height: 915 });
  await scheme("light");
  await shot(`${name}-light`);
  await scheme("dark");
}

const level = (name: string) =>
  page.getByTestId("privacy-security-settings").getByRole("radio", { name: new RegExp(`^${name}`) });

async function back(route: string): Promise<void> {
  await page.evaluate("document.activeElement?.blur()");
  await pressDeviceBack(page);
  await topRoute(page, route);
}

describe("tracking protection in the engine", () => {
  it("blocks the tracker's cookie by level and custom policy, and lets it through for an exception", async () => {
    await scheme("dark");
    await expect.poll(() => level("Strict").isEnabled()).toBe(true);
    await shootAll("tracking-protection-tiles");

    await level("Disabled").click();
    await expect.poll(() => sql("trackingProtectionPolicy")).toBe("none");
    trackerSetsCookie = true;
    expect(await trackerGetsCookie()).toBe(true);
    trackerSetsCookie = false;

    await level("Strict").click();
    await expect.poll(() => sql("trackingProtectionPolicy")).toBe("strict");
    expect(await trackerGetsCookie()).toBe(false);

    // Custom values changed under Strict are stored and do nothing in the engine. No row opens the
    // custom screen while the level is not Custom, so it is opened by its location.
    await pushRoute(page, "/settings/custom_tracking_protection", "CustomTrackingProtectionRoute");
    const blockCookies = page.getByRole("switch", { name: "Block Cookies" });
    await expect.poll(() => blockCookies.isChecked()).toBe(true);
    await blockCookies.click();
    await expect.poll(() => sql("blockCookies")).toBe("0");
    expect(await trackerGetsCookie()).toBe(false);
    await back("PrivacySecuritySettingsRoute");

    // Choosing Custom stores it, opens the custom screen and applies the stored values at once.
    await level("Custom").click();
    await topRoute(page, "CustomTrackingProtectionRoute");
    expect(sql("trackingProtectionPolicy")).toBe("custom");
    expect(await trackerGetsCookie()).toBe(true);
    await blockCookies.click();
    await expect.poll(() => sql("blockCookies")).toBe("1");
    await page.getByRole("combobox", { name: /^Cookie Policy/ }).waitFor();
    expect(await trackerGetsCookie()).toBe(false);
    await shootAll("custom-tracking-protection");
    // The whole screen at once, in a window tall enough for it.
    await page.setViewportSize({ width: 412, height: 1640 });
    await shot("custom-tracking-protection-whole-dark");
    await page.setViewportSize({ width: 412, height: 915 });
    await back("PrivacySecuritySettingsRoute");

    // An exception, added as the site settings sheet adds it, lets the cookie through.
    await level("Strict").click();
    await expect.poll(() => sql("trackingProtectionPolicy")).toBe("strict");
    await callViewOperation(page, "trackingProtectionToggle", [tabId, false]);
    await expect.poll(engineExceptions).toEqual([SITE]);
    expect(await trackerGetsCookie()).toBe(true);

    await page
      .getByTestId("privacy-security-settings")
      .getByText("Tracking Protection Exceptions", { exact: true })
      .click();
    await topRoute(page, "TrackingProtectionExceptionsRoute");
    const screen = page.getByTestId("tracking-protection-exceptions");
    await screen.getByText(SITE, { exact: true }).waitFor();
    await shootAll("tracking-protection-exceptions");
    await screen.getByRole("button", { name: "Remove exception" }).click();
    await screen.getByText("No exceptions").waitFor();
    await expect.poll(engineExceptions).toEqual([]);
    expect(await trackerGetsCookie()).toBe(false);
    await shootAll("tracking-protection-exceptions-empty");
  });
});
