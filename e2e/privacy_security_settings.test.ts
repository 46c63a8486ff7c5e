// The privacy and security screen as `npm start` runs it: the launcher, the app process with the
// native side it loads, the engine host on its Chromium and the profile's real "user.db", the view
// in Chromium at 412 × 915. The partner app is a page on "site.test" served over HTTPS on
// 127.0.0.1, which records whether each request carries "Sec-GPC: 1". Before the second start the
// test stores app-opening protection with one allowed app and gives the intents stand-in a label
// for it. The screen's search, the resist-fingerprinting row, the deletion settings (read back with
// the sqlite3 shell and jq), Global Privacy Control, HTTPS-only mode on and off (the site is also
// served over plain HTTP on port 80), the managed app's menu (with what the native side is told)
// and quitting after the site-isolation switch are checked; screenshots in light and dark are kept
// as test artefacts.
import { spawnSync } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskViewRun,
  openKioskHome,
  openSettingsScreen,
  query,
  startKioskViewRun,
  tabDb,
  topRoute,
  userDb,
} from "./kiosk_harness";
import { callViewOperation, LauncherRun, stopProcessGroup } from "./launcher_harness";
import { pressDeviceBack } from "./device_keys";
import { sqliteShellWaits } from "./sqlite_shell";

const SITE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<title>Site</title><body style="margin:0;font:24px sans-serif;background:#fff"><h1>Site</h1></body>`;

let kiosk: KioskViewRun;
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;
let tabId: string;
/** Whether each request of the site's page carried "Sec-GPC: 1", in order of arrival. */
const gpc: boolean[] = [];
/**
 * While set, the number of the next link hop: every page of the site but "/landing-<hop>" then
 * follows a link to "http://site.test/landing-<hop>", and that page's scheme is recorded.
 */
let hop: number | null = null;
/** The landings reached, as "<scheme> <path>". */
const landings: string[] = [];
/** Every request of the site while hopping, as "<scheme> <path>". */
const requests: string[] = [];

/** A page that follows a plain-HTTP link as soon as it loads. */
const linkPage = (target: string) => `<!doctype html><meta name="viewport" content="width=device-width">
<title>Link</title><a id="go" href="${target}">Go</a><script>document.getElementById("go").click()</script>`;

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "site.test": SITE_PAGE, "mail.test": "<title>Mail</title>" },
    { ai: "site.test", mail: "mail.test" },
    {
      extra: {
        hosts: [],
        plainHosts: ["site.test"],
        respond(request, response) {
          if (!(request.headers.host ?? "").startsWith("site.test")) return false;
          if (hop === null) {
            if (request.url === "/") gpc.push(request.headers["sec-gpc"] === "1");
            return false;
          }
          const html = { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" };
          requests.push(`${"encrypted" in request.socket ? "https" : "http"} ${request.url}`);
          if (request.url === `/landing-${hop}`) {
            landings.push(`${"encrypted" in request.socket ? "https" : "http"} ${request.url}`);
            response.writeHead(200, html).end(SITE_PAGE);
          } else response.writeHead(200, html).end(linkPage(`http://site.test/landing-${hop}`));
          return true;
        },
      },
    },
  );
  profile = kiosk.profile;
  await kiosk.page.close();
  await stopProcessGroup(kiosk.run.child.pid!);
  // Written before the start: protection on with one allowed app, and the device's label for it.
  const seeded = spawnSync(
    "sqlite3",
    [
      ...sqliteShellWaits,
      userDb(profile),
      "INSERT OR REPLACE INTO setting (key, partition_key, value) VALUES " +
        "('blockExternalAppsEnabled', 'general', 1), " +
        `('externalAppIntentPolicies', 'general', '{"org.example.app":"allow"}')`,
    ],
    { encoding: "utf8" },
  );
  expect(seeded.status, seeded.stderr).toBe(0);
  await writeFile(
    join(kiosk.run.dataDir, "native", "package_labels.json"),
    JSON.stringify({ "org.example.app": "Example Reader" }),
  );
  run = LauncherRun.startIn(kiosk.run.dataDir, ["--no-open"], kiosk.sites.env);
  const context = await kiosk.chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await openKioskHome(page, await run.viewAddress(), run.dataDir);
  await page
    .getByRole("list", { name: "Profiles" })
    .getByRole("listitem")
    .filter({ hasText: "Current profile" })
    .getByRole("button")
    .first()
    .click();
  await page.getByRole("button", { name: "Partner AI" }).click();
  for (const end = Date.now() + 60_000; gpc.length === 0;) {
    if (Date.now() > end) throw new Error("The partner page never loaded");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  tabId = query<{ id: string }>(tabDb(profile), "SELECT id FROM tab")[0]!.id;
  await openSettingsScreen(page, ["Privacy & Security"], "PrivacySecuritySettingsRoute");
}, 300_000);

afterAll(async () => {
  await kiosk?.chromium.close();
  await run?.cleanUp();
  await kiosk?.sites.close();
});

/** A stored setting as `sqlite3 user.db "SELECT value FROM setting WHERE key='…'"` prints it. */
function stored(key: string): string {
  const sql = `SELECT value FROM setting WHERE key='${key}'`;
  return spawnSync("sqlite3", [...sqliteShellWaits, userDb(profile), sql], {
    encoding: "utf8",
  }).stdout.trim();
}

/** A stored JSON setting through `jq -c <filter>` ("" when absent). */
function storedJson(key: string, filter = "."): string {
  const value = stored(key);
  return value === ""
    ? ""
    : spawnSync("jq", ["-c", filter], { input: value, encoding: "utf8" }).stdout.trim();
}

const screen = () => page.getByTestId("privacy-security-settings");
/** The titles of the entries the screen shows, in order. */
async function entryTitles(): Promise<(string | null)[]> {
  const all = await screen().locator("[data-settings-entry]").all();
  return Promise.all(all.map((entry) => entry.getAttribute("data-settings-entry")));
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

/** The part of the screen that `title` starts, in both schemes. */
async function shootBoth(name: string, title: string): Promise<void> {
  await screen().locator(`[data-settings-entry="${title}"]`).scrollIntoViewIfNeeded();
  await scheme("light");
  await shot(`${name}-light`);
  await scheme("dark");
  await shot(`${name}-dark`);
}

describe("the privacy and security screen of a started app", () => {
  it("searches its entries and opens the resist-fingerprinting group directly", async () => {
    await screen().getByRole("heading", { name: "Privacy & Security" }).waitFor();
    await expect.poll(entryTitles, { timeout: 20_000 }).toHaveLength(28);
    await shootBoth("privacy-security-top", "Enhanced Tracking Protection");
    const search = screen().getByPlaceholder("Search settings");
    for (const [text, titles] of [
      ["utm", ["Query Parameter Stripping"]],
      ["etp", ["Enhanced Tracking Protection"]],
    ] as const) {
      await search.fill(text);
      await expect.poll(entryTitles).toEqual(titles);
    }
    await search.fill("privacy");
    await expect
      .poll(async () => (await entryTitles()).slice(0, 6))
      .toEqual([
        "Enhanced Tracking Protection",
        "Tracker Statistics",
        "Bounce Tracking Protection",
        "Query Parameter Stripping",
        "Tracking Protection Exceptions",
        "uBlock Filter Lists & Hardenings",
      ]);
    await search.fill("");
    await expect.poll(entryTitles).toHaveLength(28);

    await screen().getByText("Resist Fingerprinting", { exact: true }).click();
    await topRoute(page, "WebEngineHardeningGroupRoute");
    await page.getByRole("heading", { name: "Resist Fingerprinting" }).waitFor();
    await page.evaluate("document.activeElement?.blur()");
    await pressDeviceBack(page);
    await topRoute(page, "PrivacySecuritySettingsRoute");
  });

  it("stores automatic deletion, its types and the history period in user.db", async () => {
    const automatic = screen().getByRole("switch", { name: "Delete Browsing Data Automatically" });
    await automatic.click();
    await expect.poll(() => storedJson("deleteBrowsingDataOnQuit"), { timeout: 10_000 }).toBe("[]");
    const types = screen().getByTestId("auto-delete-types");
    await types.getByRole("checkbox", { name: "Cookies" }).click();
    await expect.poll(() => storedJson("deleteBrowsingDataOnQuit")).toBe('["cookies"]');
    await types.getByRole("checkbox", { name: "History" }).click();
    await expect.poll(() => storedJson("deleteBrowsingDataOnQuit", "sort")).toBe('["cookies","history"]');

    const history = screen().locator('[data-settings-entry="Auto-Clear History"]').getByRole("combobox");
    // Three months is the default, so a week is chosen first.
    for (const [choice, microseconds] of [
      ["1 Week", "604800000000"],
      ["3 Months", "7776000000000"],
    ] as const) {
      await history.click();
      await page.getByRole("option", { name: choice }).click();
      await expect.poll(() => stored("historyAutoCleanInterval")).toBe(microseconds);
    }
    await shootBoth("privacy-security-data", "Delete Browsing Data");
  });

  it("stops sending Sec-GPC once Global Privacy Control is off", async () => {
    expect(gpc.at(-1)).toBe(true);
    await screen().getByRole("switch", { name: "Global Privacy Control (GPC)" }).click();
    await expect.poll(() => stored("globalPrivacyControlEnabled")).toBe("0");
    const reloaded = async () => {
      const before = gpc.length;
      await callViewOperation(page, "menuReload", [tabId, false]);
      await expect.poll(() => gpc.length, { timeout: 30_000 }).toBeGreaterThan(before);
      return gpc.at(-1);
    };
    await expect.poll(reloaded, { timeout: 60_000, interval: 500 }).toBe(false);
  });

  // Each case follows a new link to "http://site.test/landing-<hop>" after the mode is chosen; the
  // other scheme's server would have answered that landing too.
  it.each([
    ["Enabled", "https", 1],
    ["Disabled", "http", 2],
  ] as const)("with HTTPS-only %s, follows a plain-HTTP link on %s", async (mode, landed, next) => {
    const tabUrl = () =>
      query<{ url: string }>(tabDb(profile), `SELECT url FROM tab WHERE id='${tabId}'`)[0]?.url;
    const section = screen().locator('[data-settings-entry="Block insecure HTTP connections"]');
    const button = section.getByRole("button", { name: mode, exact: true });
    await button.click();
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
    hop = next;
    await callViewOperation(page, "menuReload", [tabId, false]);
    await expect.poll(() => landings.at(-1), { timeout: 30_000 }).toBe(`${landed} /landing-${next}`);
    await expect.poll(tabUrl, { timeout: 20_000 }).toBe(`${landed}://site.test/landing-${next}`);
    const other = landed === "https" ? "http" : "https";
    expect(requests).not.toContain(`${other} /landing-${next}`);
    hop = null;
  });

  it("shows the managed app by its label and changes its decision, telling the native side", async () => {
    const row = screen().locator('[data-managed-app="org.example.app"]');
    await expect
      .poll(() => row.textContent(), { timeout: 20_000 })
      .toBe("Example ReaderAlways allowed · org.example.app");
    await shootBoth("privacy-security-app-opening", "Block apps from opening your browser");
    const from = run.lines.length;
    await row.getByRole("button").click();
    await page.getByRole("menuitem", { name: "Block" }).click();
    await expect.poll(() => storedJson("externalAppIntentPolicies")).toBe('{"org.example.app":"block"}');
    await run.waitFor(/\[intents\] gatekeeper on, blocked: \["org\.example\.app"\]/, from);
    await expect.poll(() => row.textContent()).toContain("Always blocked");
    const next = run.lines.length;
    await row.getByRole("button").click();
    await page.getByRole("menuitem", { name: "Remove" }).click();
    await expect.poll(() => storedJson("externalAppIntentPolicies")).toBe("{}");
    await run.waitFor(/\[intents\] gatekeeper on, blocked: \[\]/, next);
    expect(await screen().getByText("Managed apps").count()).toBe(0);
  });

  it("quits with code 0 after the site-isolation switch is saved and Quit is chosen", async () => {
    const before = stored("fissionEnabled");
    await screen().getByRole("switch", { name: "Fission (Site Isolation)" }).click();
    const dialog = page.getByRole("dialog", { name: "Quit Browser" });
    await dialog.waitFor();
    expect(stored("fissionEnabled")).not.toBe(before);
    await dialog.getByRole("button", { name: "Quit" }).click();
    expect(await run.exited).toEqual({ code: 0, signal: null });
  }, 120_000);
});
