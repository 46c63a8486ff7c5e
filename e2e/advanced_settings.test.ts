// The advanced and experimental settings screens as `npm start` runs them on a fresh machine: the
// launcher, the app process, the engine host on Chromium and the profile's real "user.db", with the
// partner app served over HTTPS on 127.0.0.1 under the test host "js.test" (which this run's edition
// file names), and the view in Chromium at 412 × 915. The screens are opened as a user opens them:
// the settings home, its Advanced category, and the advanced screen's rows. Scripts switched off
// leave the served page's script unrun after a reload; a submitted user agent is stored trimmed,
// "Restart Now" ends the app with code 0 and nothing restarts, and the next start's requests carry
// it; an empty submit removes it. The icon cache figure is the table's size, Clear empties it, and
// Reset UI builds the view anew on the same route. The isolated-process switch is stored for the
// next start. The screens are kept as screenshots in the dark and light schemes (the error log's
// dark one among them).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskSites,
  openSettingsScreen,
  profilesOf,
  startKioskSites,
  surfaceShows,
  topRoute,
  userDb,
} from "./kiosk_harness";
import { LauncherRun, launchChromium } from "./launcher_harness";
import { pressDeviceBack } from "./device_keys";
import { sqliteShellWaits } from "./sqlite_shell";

const BEFORE = [200, 60, 60] as const;
const RAN = [40, 160, 90] as const;
const css = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;
// The script paints the page and asks for a marker; without scripts the page keeps its colour.
const scriptPage = `<!doctype html><meta name="viewport" content="width=device-width"><title>Script</title>
<body style="margin:0;font:24px sans-serif;background:${css(BEFORE)}"><h1 style="margin:24px">Script</h1>
<script>document.body.style.background = "${css(RAN)}"; fetch("/marker?" + Date.now());</script></body>`;

let sites: KioskSites;
let chromium: { browser: Browser; close(): Promise<void> };
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

async function openView(current: LauncherRun): Promise<void> {
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(await current.viewAddress());
  const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
  for (const end = Date.now() + 60_000; (await cards.count()) !== 10;) {
    if (Date.now() > end) {
      await page.screenshot({ path: join(screenshotDir, "advanced-settings-start-failed.png") });
      throw new Error(
        `The ten profiles never showed: ${(await page.locator("body").innerText()).slice(0, 300)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  sites = await startKioskSites(
    { "js.test": scriptPage, "other.test": scriptPage },
    { ai: "js.test", mail: "other.test" },
  );
  chromium = await launchChromium();
  run = await LauncherRun.startFresh(["--no-open"], sites.env);
  await openView(run);
  profile = (await profilesOf(run.dataDir)).find((candidate) => candidate.name === "anna")!;
}, 180_000);

afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
  await sites?.close();
});

const sqlite = (sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, userDb(profile), sql], { encoding: "utf8" }).stdout.trim();
const storedSetting = (key: string) => sqlite(`SELECT quote(value) FROM setting WHERE key='${key}'`);
const markersOf = (host: string) => sites.served.filter((line) => line.startsWith(`${host} /marker`)).length;

async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Calls a view operation over a second bridge connection of the view's own origin; its answer. */
async function callOperation(name: string, args: unknown[]): Promise<unknown> {
  const call = { t: "call", id: 1, call: { kind: "operation", name, args } };
  return page.evaluate(`new Promise((resolve, reject) => {
    const socket = new WebSocket("ws://" + window.location.host + "/bridge");
    socket.onmessage = (event) => {
      // The messages of one turn of the app process may come as one batch.
      const received = JSON.parse(String(event.data));
      for (const message of received.t === "batch" ? received.messages : [received]) {
        if (message.t === "hello") socket.send(${JSON.stringify(JSON.stringify(call))});
        else if (message.t === "result" && message.id === 1) {
          socket.close();
          message.ok ? resolve(message.value) : reject(new Error(JSON.stringify(message.error)));
        }
      }
    };
    socket.onerror = () => reject(new Error("The bridge refused the connection"));
  })`);
}

async function openPartnerApp(): Promise<void> {
  await topRoute(page, "BrowserRoute");
  const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
  await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
  await page.getByRole("button", { name: "Partner AI" }).click();
}

async function back(): Promise<void> {
  await page.evaluate("document.activeElement?.blur()");
  await pressDeviceBack(page);
}

const openAdvanced = () => openSettingsScreen(page, ["Advanced"], "AdvancedSettingsRoute");

/** Back from the advanced screen to the settings home, and from there to the browser. */
async function advancedToBrowser(): Promise<void> {
  await back();
  await topRoute(page, "SettingsRoute");
  await back();
  await topRoute(page, "BrowserRoute");
}

/** Opens a screen from its row on the advanced screen. */
async function openRow(title: string, route: string): Promise<void> {
  await screen().getByText(title, { exact: true }).click();
  await topRoute(page, route);
}

const screen = () => page.getByTestId("advanced-settings-screen");
const agentField = () => screen().getByRole("textbox", { name: "Custom User Agent" });

describe("the advanced settings screen", () => {
  it("runs no script after a reload once JavaScript is off", async () => {
    await openPartnerApp();
    await surfaceShows(page, RAN);
    await expect.poll(() => markersOf("js.test"), { timeout: 20_000 }).toBeGreaterThan(0);
    await openAdvanced();
    await screen().getByRole("heading", { name: "Advanced" }).waitFor();
    await shot("advanced-settings-dark");
    await screen().getByRole("switch", { name: "Enable JavaScript" }).click();
    await expect.poll(() => storedSetting("javascriptEnabled")).toBe("0");
    await advancedToBrowser();
    // A page loaded now, the other partner app with the same script, keeps its colour and asks
    // for no marker.
    await page.getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: "Partner Mail" }).click();
    await surfaceShows(page, BEFORE);
    await page.waitForTimeout(1_000);
    expect(markersOf("other.test")).toBe(0);
    await page.getByRole("button", { name: "Home" }).click();
    expect(await callOperation("saveEngineSettingsField", ["javascriptEnabled", true])).toBe(true);
  }, 120_000);

  it("shows the icon cache's size and clears the table", async () => {
    await openAdvanced();
    const figure = screen().getByTestId("icon-cache-size");
    const size = sqlite(
      "SELECT printf('%.2f', SUM(pgsize)/(1024.0*1024.0)) FROM dbstat WHERE name='icon_cache'",
    );
    await expect.poll(() => figure.innerText()).toBe(`${size} MB`);
    await screen()
      .getByText("Stored favicons")
      .locator("..")
      .locator("..")
      .getByRole("button", { name: "Clear" })
      .click();
    await expect.poll(() => sqlite("SELECT count(*) FROM icon_cache")).toBe("0");
    // Reset UI builds the whole view tree anew, on the same route.
    await screen().evaluate((element) =>
      (element as unknown as { setAttribute(name: string, value: string): void }).setAttribute(
        "data-before-reset",
        "",
      ),
    );
    await screen().getByRole("button", { name: "Reset" }).click();
    await expect.poll(() => page.locator("[data-before-reset]").count(), { timeout: 10_000 }).toBe(0);
    await topRoute(page, "AdvancedSettingsRoute");
    await screen().getByRole("heading", { name: "Advanced" }).waitFor();
    expect(await callOperation("saveGeneralSettingsField", ["themeMode", "light"])).toBe(true);
    await expect
      .poll(() => page.evaluate("getComputedStyle(document.body).backgroundColor"))
      .toMatch(/^rgb\(2[3-5]\d, 2[3-5]\d, 2[3-5]\d\)$/);
    await shot("advanced-settings-light");
    // The stack came back whole: the home is below the screen, and the browser below that.
    await advancedToBrowser();
  });

  it("stores the isolated-process switch after it offers to quit", async () => {
    await openAdvanced();
    await openRow("Experimental Features", "ExperimentalSettingsRoute");
    await page
      .getByTestId("experimental-settings-screen")
      .getByRole("switch", { name: "Isolated Content Process" })
      .click();
    const dialog = page.getByRole("dialog", { name: "Quit Browser" });
    await dialog.waitFor();
    await shot("experimental-settings-quit-light");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => storedSetting("isolatedProcessEnabled")).toBe("1");
    await shot("experimental-settings-light");
    expect(await callOperation("saveGeneralSettingsField", ["themeMode", "dark"])).toBe(true);
    await page.waitForTimeout(500);
    await shot("experimental-settings-dark");
    await back();
    await topRoute(page, "AdvancedSettingsRoute");
    await openRow("Error Logs", "ErrorLogsRoute");
    // Whether this start logged anything at the shown levels depends on the machine: either the
    // entries or the empty state shows once the snapshot is read.
    const logs = page.getByTestId("error-logs-screen");
    await logs.getByTestId("log-entry").first().or(logs.getByText("No logs available")).waitFor();
    await shot("error-logs-dark");
    await back();
    await topRoute(page, "AdvancedSettingsRoute");
    await advancedToBrowser();
  });

  it("stores a submitted user agent trimmed, exits with code 0 on Restart Now, and the next start sends it", async () => {
    await openAdvanced();
    await agentField().fill("  Foo/1.0  ");
    await agentField().press("Enter");
    const dialog = () => page.getByRole("dialog", { name: "User Agent Changed" });
    await dialog().waitFor();
    expect(storedSetting("userAgent")).toBe("'Foo/1.0'");
    await dialog().getByRole("button", { name: "Restart Now" }).click();
    expect(await run.exited).toEqual({ code: 0, signal: null });
    await page.context().close();

    const first = run;
    const from = sites.userAgents.length;
    run = LauncherRun.startIn(first.dataDir, ["--no-open"], sites.env);
    // The next start reopens the session it left: the partner app's tab, loaded anew with the
    // stored user agent.
    const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    await page.goto(await run.viewAddress());
    await topRoute(page, "BrowserRoute");
    await surfaceShows(page, RAN);
    const agents = sites.userAgents.slice(from).map((line) => line.slice(line.indexOf(" ") + 1));
    expect(agents.length).toBeGreaterThan(0);
    expect(new Set(agents)).toEqual(new Set(["Foo/1.0"]));

    await openAdvanced();
    await expect.poll(() => agentField().inputValue()).toBe("Foo/1.0");
    await agentField().fill("");
    await agentField().press("Enter");
    await dialog().waitFor();
    await dialog().getByRole("button", { name: "Later" }).click();
    await expect.poll(() => storedSetting("userAgent")).toBe("NULL");
  }, 240_000);
});
