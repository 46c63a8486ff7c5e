// The settings home, the extensions screen, the custom add-on collection and the proxy hub as
// `npm start` runs them on a fresh machine: the launcher, the app process, the engine host on
// Chromium and the profile's real "user.db", with the view in Chromium at 412 × 915. The home is
// opened by its location (this edition's browser screen places no toolbar) and every screen from
// there as a user reaches it. The home lists the fifteen categories and searches every category's
// index; a result opens its screen with the setting at 20 % of the height and flashing, and back
// shows the same search. The unsigned add-on dialog counts down on a fake clock; allowing them
// sets the engine's preference, which stays set when the engine turns it back by itself. The proxy
// log row follows the level at once. Saving a custom collection stores it, ends the app with code 0
// and nothing restarts; the next start gives it to the engine and shows it. The engine host lives
// in the launched app process: its probe writes down the calls it got and takes preference changes
// as the engine's own.
import { spawnSync } from "node:child_process";
import { mkdir, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskViewRun,
  pushRoute,
  startKioskViewRun,
  topRoute,
  userDb,
} from "./kiosk_harness";
import { callViewOperation, LauncherRun } from "./launcher_harness";
import {
  ENGINE_PROBE_CALLS,
  ENGINE_PROBE_SWITCH,
  engineProbeDirIn,
} from "../platform/engine-host/engine_probe";
import { directoriesBelow } from "../platform/launcher/data_dirs";
import { pressDeviceBack } from "./device_keys";
import { sqliteShellWaits } from "./sqlite_shell";

const blank = `<!doctype html><title>Blank</title><body style="background:#fff"></body>`;

let kiosk: KioskViewRun;
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

const probeEnv = {
  [ENGINE_PROBE_SWITCH]: "1",
  [ENGINE_PROBE_CALLS]: "GeckoBrowserApi.initialize,GeckoPrefApi.applyPrefs",
};

beforeAll(async () => {
  kiosk = await startKioskViewRun(
    { "ai.test": blank, "mail.test": blank },
    { ai: "ai.test", mail: "mail.test" },
    { env: probeEnv },
  );
  ({ run, page, profile } = kiosk);
}, 180_000);

afterAll(async () => {
  // The run of the next start replaced the first one, which has ended by then.
  if (run !== kiosk?.run) await run?.cleanUp();
  await kiosk?.close();
});

const sqlite = (sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, userDb(profile), sql], { encoding: "utf8" }).stdout.trim();

async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

const callOperation = (name: string, args: unknown[]) => callViewOperation(page, name, args);

async function back(): Promise<void> {
  await page.evaluate("document.activeElement?.blur()");
  await pressDeviceBack(page);
}

/** The text of the engine preference file below the profile, wherever the engine keeps it. */
async function prefsJs(): Promise<string> {
  const files = await readdir(profile.dir, { recursive: true });
  const found = files.filter((file) => String(file).endsWith("prefs.js"));
  const texts = await Promise.all(found.map((file) => readFile(join(profile.dir, String(file)), "utf8")));
  return texts.join("\n");
}

const probeDir = () => engineProbeDirIn(directoriesBelow(run.dataDir).nativeDir);

type EngineCall = { key: string; index: number; named: Record<string, unknown> };

/** The calls of `key` that the engine host of the runs got so far, oldest first. */
async function engineCalls(key: string): Promise<EngineCall[]> {
  const text = await readFile(join(probeDir(), "calls.jsonl"), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as EngineCall)
    .filter((call) => call.key === key);
}

/** The preference values of the app's `applyPrefs` calls to the engine, from call `from` on. */
async function appliedPrefs(from = 0): Promise<unknown[]> {
  return (await engineCalls("GeckoPrefApi.applyPrefs")).slice(from).map((call) => call.named["prefs"]);
}

/** The engine sets `values` by itself, as when its own preference store changes under it. */
async function engineChangesPrefs(name: string, values: Record<string, unknown>): Promise<void> {
  const inbox = join(probeDir(), "prefs");
  await mkdir(inbox, { recursive: true });
  await writeFile(join(inbox, `${name}.part`), JSON.stringify(values));
  await rename(join(inbox, `${name}.part`), join(inbox, `${name}.json`));
  await expect.poll(() => readdir(inbox), { timeout: 15_000 }).toContain(`${name}.json.applied`);
}

const home = () => page.getByTestId("settings-screen");
const field = () => home().getByRole("searchbox", { name: "Search all settings" });
const section = (name: string) => home().getByRole("region", { name, exact: true });
const resultTitles = (name: string) =>
  section(name)
    .locator("[data-settings-entry]")
    .evaluateAll((entries) =>
      entries.map((entry) =>
        (entry as unknown as { getAttribute(name: string): string | null }).getAttribute(
          "data-settings-entry",
        ),
      ),
    );

async function openHome(): Promise<void> {
  await pushRoute(page, "/settings", "SettingsRoute");
  await home().getByRole("heading", { level: 1, name: "Settings" }).waitFor();
}

describe("the settings home", () => {
  it("lists the categories and finds the settings of other screens", async () => {
    await topRoute(page, "BrowserRoute");
    await openHome();
    expect(await section("Browser").getByTestId("settings-category").count()).toBe(11);
    expect(await section("Services & Advanced").getByTestId("settings-category").count()).toBe(4);
    await shot("settings-home-dark");
    await field().fill("   ");
    expect(await section("Browser").getByTestId("settings-category").count()).toBe(11);

    await field().fill("sync");
    expect((await resultTitles("Firefox Sync"))[0]).toBe("Firefox Sync");
    await field().fill("proxy logs");
    expect(await resultTitles("Proxy")).toEqual(["Proxy Logs"]);
    const row = section("Proxy").getByTestId("settings-search-result");
    expect(await row.innerText()).toMatch(/^Proxy Logs\nProxy • Proxy\n.+/);
    await field().fill("wireguard");
    expect(await resultTitles("Proxy")).toEqual(["Proxy", "Proxy Connections"]);
    await field().fill("addons");
    expect(await resultTitles("Extensions")).toEqual([
      "Extensions",
      "Manage Extensions",
      "Custom Collection",
      "Automatic updates",
      "Allow unsigned extensions",
    ]);
    await shot("settings-home-results-dark");
    await field().fill("reload");
    expect(await resultTitles("Browsing")).toContain("Pull to Refresh");
    await field().fill("pdf");
    expect(await resultTitles("Web Content")).toContain("Built-in PDF Viewer");
    await field().fill("qqzzx");
    expect(await home().getByRole("status").innerText()).toContain("qqzzx");
  }, 120_000);

  it("opens a result scrolled to 20 % and flashing, and back shows the same search", async () => {
    await field().fill("pdf");
    await section("Web Content").getByTestId("settings-search-result").first().click();
    await topRoute(page, "WebContentSettingsRoute");
    const entry = page
      .locator('[data-testid="router-view"] [data-settings-entry="Built-in PDF Viewer"]')
      .last();
    await entry.waitFor();
    const flashing = await entry
      .getByTestId("settings-entry-flash")
      .evaluate((flash) => (flash as unknown as { getAnimations(): unknown[] }).getAnimations().length);
    expect(flashing).toBe(1);
    await page.waitForTimeout(600);
    type Rect = { top: number; height: number };
    type Scroller = {
      getBoundingClientRect(): Rect;
      scrollTop: number;
      scrollHeight: number;
      clientHeight: number;
    };
    type Entry = { getBoundingClientRect(): Rect; closest(selector: string): Scroller | null };
    const top = await entry.evaluate((element) => (element as unknown as Entry).getBoundingClientRect().top);
    const scroller = await entry.evaluate((element) => {
      const box = (element as unknown as Entry).closest("[data-settings-scroller]")!;
      const rect = box.getBoundingClientRect();
      return {
        top: rect.top,
        height: rect.height,
        scrolled: box.scrollTop,
        end: box.scrollHeight - box.clientHeight,
      };
    });
    // The entry's top at 20 % of the visible height, unless the page's end stopped the scroll.
    if (scroller.scrolled < scroller.end - 1)
      expect(Math.abs(top - scroller.top - 0.2 * scroller.height)).toBeLessThan(4);
    else expect(top - scroller.top).toBeGreaterThanOrEqual(0.2 * scroller.height - 4);
    expect(scroller.scrolled).toBeGreaterThan(0);
    await back();
    await topRoute(page, "SettingsRoute");
    expect(await field().inputValue()).toBe("pdf");
    expect(await resultTitles("Web Content")).toContain("Built-in PDF Viewer");
    // The value was consumed by the opened screen: the home's own entry of that title never flashed.
    const homeFlashes = await section("Web Content")
      .locator('[data-settings-entry="Built-in PDF Viewer"] [data-testid="settings-entry-flash"]')
      .evaluate((flash) => (flash as unknown as { getAnimations(): unknown[] }).getAnimations().length);
    expect(homeFlashes).toBe(0);
    await field().fill("");
  }, 60_000);
});

describe("the extensions screen", () => {
  it("allows unsigned add-ons after the countdown, and switches automatic updates", async () => {
    await section("Services & Advanced").getByText("Extensions", { exact: true }).click();
    await topRoute(page, "ExtensionsSettingsRoute");
    const screen = page.getByTestId("extensions-settings-screen");
    const autoUpdate = screen.getByRole("switch", { name: "Automatic updates" });
    await expect.poll(() => autoUpdate.isEnabled()).toBe(true);
    const before = await autoUpdate.isChecked();
    await autoUpdate.click();
    await expect.poll(() => autoUpdate.isChecked()).toBe(!before);
    await autoUpdate.click();
    await expect.poll(() => autoUpdate.isChecked()).toBe(before);
    await shot("extensions-settings-dark");

    const unsigned = screen.getByRole("switch", { name: "Allow unsigned extensions" });
    const dialog = page.getByRole("dialog", { name: "Allow unsigned extensions?" });
    await expect.poll(() => unsigned.isEnabled()).toBe(true);
    // Back closes the dialog, not the screen, and allows nothing.
    await unsigned.click();
    await dialog.waitFor();
    await back();
    await dialog.waitFor({ state: "hidden" });
    await topRoute(page, "ExtensionsSettingsRoute");
    expect(await unsigned.isChecked()).toBe(false);

    await page.clock.install();
    await unsigned.click();
    await dialog.waitFor();
    const allow = dialog.getByRole("button", { name: /^Allow/ });
    expect(await allow.innerText()).toBe("Allow (15)");
    await shot("extensions-unsigned-dialog-dark");
    await page.clock.runFor(14_000);
    expect(await allow.innerText()).toBe("Allow (1)");
    expect(await allow.isDisabled()).toBe(true);
    await page.clock.runFor(1_000);
    expect(await allow.innerText()).toBe("Allow");
    await allow.click();
    await screen.getByTestId("allow-unsigned-warning").waitFor();
    const pinnedOff = /user_pref\("xpinstall\.signatures\.required", false\);/;
    await expect.poll(() => prefsJs(), { timeout: 20_000 }).toMatch(pinnedOff);
    const off = { "xpinstall.signatures.required": false };
    await expect.poll(() => appliedPrefs()).toContainEqual(off);

    // The engine turns signature checks back on by itself: the pin turns them off again at once.
    const applied = (await appliedPrefs()).length;
    await engineChangesPrefs("signatures-on", { "xpinstall.signatures.required": true });
    await expect.poll(() => appliedPrefs(applied), { timeout: 15_000 }).toContainEqual(off);
    await expect.poll(() => prefsJs(), { timeout: 15_000 }).toMatch(pinnedOff);
    expect(await unsigned.isChecked()).toBe(true);
    await shot("extensions-settings-unsigned-dark");
    await unsigned.click();
    await expect.poll(() => screen.getByTestId("allow-unsigned-warning").count()).toBe(0);
    await expect.poll(() => unsigned.isChecked()).toBe(false);
  }, 90_000);
});

describe("the proxy hub", () => {
  it("follows the log level at once", async () => {
    await back();
    await topRoute(page, "SettingsRoute");
    await section("Browser").getByText("Proxy", { exact: true }).click();
    await topRoute(page, "ProxySettingsRoute");
    const screen = page.getByTestId("proxy-settings-screen");
    await screen.getByText("Recording warnings and errors").waitFor();
    await shot("proxy-settings-dark");
    await callOperation("setProxyLogLevel", ["trace"]);
    await screen.getByText("Recording trace — this slows browsing").waitFor();
    await shot("proxy-settings-trace-dark");
    await callOperation("setProxyLogLevel", ["warn"]);
    await screen.getByText("Recording warnings and errors").waitFor();
    expect(await callOperation("saveGeneralSettingsField", ["themeMode", "light"])).toBe(true);
    await page.waitForTimeout(500);
    await shot("proxy-settings-light");
    await back();
    await topRoute(page, "SettingsRoute");
    await shot("settings-home-light");
    await field().fill("addons");
    await shot("settings-home-results-light");
    // On a tablet the column stays 720 wide, centred.
    await page.setViewportSize({ width: 1024, height: 1366 });
    await shot("settings-home-results-tablet-light");
    await field().fill("");
    await shot("settings-home-tablet-light");
    await page.setViewportSize({ width: 412, height: 915 });
    await field().fill("");
  }, 60_000);
});

describe("the custom add-on collection", () => {
  it("refuses bad fields, stores the collection, exits with code 0, and the next start shows it", async () => {
    await section("Services & Advanced").getByText("Extensions", { exact: true }).click();
    await topRoute(page, "ExtensionsSettingsRoute");
    await shot("extensions-settings-light");
    await page.getByTestId("extensions-settings-screen").getByText("Custom Collection").click();
    await topRoute(page, "AddonCollectionRoute");
    const screen = page.getByTestId("addon-collection-screen");
    const address = screen.getByRole("textbox", { name: "Server URL" });
    expect(await address.inputValue()).toBe("https://services.store.partner.test");
    expect(await screen.getByRole("button", { name: "Delete" }).count()).toBe(0);
    await shot("addon-collection-light");
    const save = screen.getByRole("button", { name: "Save & Restart Browser" });
    await address.fill("http://addons.example");
    await save.click();
    await screen.getByText("Invalid URL").waitFor();
    expect(await screen.getByText("Value required").count()).toBe(2);
    expect(sqlite("SELECT count(*) FROM setting WHERE key='addonCollection' AND value IS NOT NULL")).toBe(
      "0",
    );
    expect(await callOperation("saveGeneralSettingsField", ["themeMode", "dark"])).toBe(true);
    await page.waitForTimeout(500);
    await shot("addon-collection-errors-dark");

    await address.fill("https://addons.example");
    await screen.getByRole("textbox", { name: "Collection User" }).fill("u");
    await screen.getByRole("textbox", { name: "Collection Name" }).fill("c");
    await save.click();
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const stored = spawnSync(
      "sh",
      [
        "-c",
        `sqlite3 "${userDb(profile)}" "SELECT value FROM setting WHERE key='addonCollection'" | jq -c .`,
      ],
      { encoding: "utf8" },
    ).stdout.trim();
    expect(stored).toBe('["https://addons.example","u","c"]');
    await page.context().close();
    // The first start gave the engine no collection.
    const started = await engineCalls("GeckoBrowserApi.initialize");
    expect(started[0]?.named["addonCollection"]).toBeNull();

    run = LauncherRun.startIn(run.dataDir, ["--no-open"], { ...kiosk.sites.env, ...probeEnv });
    const context = await kiosk.chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    await page.goto(await run.viewAddress());
    await topRoute(page, "BrowserRoute");
    await pushRoute(page, "/settings/addon_collection", "AddonCollectionRoute");
    const again = page.getByTestId("addon-collection-screen");
    await expect.poll(() => again.getByRole("textbox", { name: "Collection User" }).inputValue()).toBe("u");
    expect(await again.getByRole("textbox", { name: "Server URL" }).inputValue()).toBe(
      "https://addons.example",
    );
    await again.getByRole("button", { name: "Delete" }).waitFor();
    await shot("addon-collection-stored-dark");
    // The next start's engine got the stored collection with its initialisation.
    const restarted = (await engineCalls("GeckoBrowserApi.initialize")).slice(started.length);
    expect(restarted.length).toBeGreaterThan(0);
    for (const call of restarted) {
      expect(call.named["addonCollection"]).toEqual({
        serverURL: "https://addons.example",
        collectionUser: "u",
        collectionName: "c",
      });
    }
  }, 240_000);
});
