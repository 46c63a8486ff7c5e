// The filter lists screen and the DNS-over-HTTPS screen as `npm start` runs them on a fresh machine:
// the launcher, the app process, the engine host and the profile's real "user.db", the view in
// Chromium at 412 × 915 with the device languages en-US and de-DE. The screens are opened from the
// settings home through the privacy and security screen's rows; what they store is read from
// outside with the sqlite3 CLI and jq. Both screens are kept as screenshots in the dark and light
// schemes, and at a tablet's size.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskSites,
  openKioskHome,
  openSettingsScreen,
  startKioskSites,
  userDb,
} from "./kiosk_harness";
import { callViewOperation, LauncherRun, launchChromium } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const ASSETS = join(import.meta.dirname, "..", "app", "assets", "ublock", "assets.json");
const page0 = `<!doctype html><title>Partner</title><body>Partner</body>`;

let sites: KioskSites;
let chromium: { browser: Browser; close(): Promise<void> };
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

beforeAll(async () => {
  sites = await startKioskSites(
    { "ai.test": page0, "mail.test": page0 },
    { ai: "ai.test", mail: "mail.test" },
  );
  chromium = await launchChromium();
  run = await LauncherRun.startFresh(["--no-open"], sites.env);
  const context = await chromium.browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "en-US",
  });
  // The device's preferred languages, as the view reports them.
  await context.addInitScript({
    content: 'Object.defineProperty(navigator, "languages", { get: () => ["en-US", "de-DE"] });',
  });
  page = await context.newPage();
  profile = await openKioskHome(page, await run.viewAddress(), run.dataDir);
}, 180_000);

afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
  await sites?.close();
});

/** The trimmed output of a command that must succeed (an empty answer must not pass for a match). */
function output(command: string, args: string[], input?: string): string {
  const result = spawnSync(command, args, { input, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.error?.message ?? result.stderr}`);
  return result.stdout.trim();
}
const sql = (key: string) =>
  output("sqlite3", [...sqliteShellWaits, userDb(profile), `SELECT value FROM setting WHERE key='${key}'`]);
const jq = (filter: string, input: string) => output("jq", ["-c", filter], input);
const jqFile = (filter: string) => output("jq", ["-c", filter, ASSETS]);
const lists = (field: string) => jq(`.${field}`, sql("ublockFilterListSettings"));

/** The engine host's stored user value of the add-on's list preference, or null while unset. */
function filterListsPref(): unknown {
  const files = readdirSync(run.dataDir, { recursive: true, encoding: "utf8" }).filter((path) =>
    path.endsWith(join("engine_host", "prefs.json")),
  );
  for (const file of files) {
    const prefs = JSON.parse(readFileSync(join(run.dataDir, file), "utf8")) as Record<
      string,
      { userValue?: unknown }
    >;
    const value = prefs["browser.ostrakon.uBO.filterLists"]?.userValue;
    if (typeof value === "string") return JSON.parse(value);
  }
  return null;
}

async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** The screen at a tablet's size, kept as `name`, then the phone's size again. */
async function tabletShot(name: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(name);
  await page.setViewportSize({ width: 412, height: 915 });
}

async function lightScheme(): Promise<void> {
  expect(await callViewOperation(page, "saveGeneralSettingsField", ["themeMode", "light"])).toBe(true);
  await expect
    .poll(() => page.evaluate("getComputedStyle(document.body).backgroundColor"))
    .toMatch(/^rgb\(2[3-5]\d, 2[3-5]\d, 2[3-5]\d\)$/);
}

describe("the filter lists screen", () => {
  const screen = () => page.getByTestId("ublock-filter-lists");

  it("manages, auto-selects, hardens once and adds only a web list address", async () => {
    // The kiosk's silent set-up stored the hardened choice; the flow starts from the unmanaged one
    // once the set-up has ended (its revision recorded), so that it cannot write over it.
    await expect
      .poll(
        () => output("sqlite3", [...sqliteShellWaits, userDb(profile), "SELECT count(*) FROM onboarding"]),
        {
          timeout: 30_000,
        },
      )
      .toBe("1");
    const unmanaged = JSON.stringify({
      enabled: false,
      enabledStockListTokens: [],
      autoEnabledStockListTokens: [],
      autoSelectRegionalLists: false,
      externalFilterLists: [],
    });
    expect(
      await callViewOperation(page, "saveEngineSettingsField", ["ublockFilterListSettings", unmanaged]),
    ).toBe(true);
    await openSettingsScreen(
      page,
      ["Privacy & Security", "uBlock Filter Lists & Hardenings"],
      "UBlockFilterListsRoute",
    );
    const manage = screen().getByRole("switch", { name: "Manage with Ostrakon" });
    await expect.poll(() => manage.isEnabled()).toBe(true);
    await shot("ublock-filter-lists-unmanaged-dark");
    await manage.click();
    const defaults = jqFile(
      '[to_entries[] | select((.value|type)=="object" and .value.content=="filters" and (.value.off|not)) | .key]',
    );
    await expect.poll(() => lists("enabledStockListTokens")).toBe(defaults);
    // The add-on's list: the user's own filters first, then the stock lists, each once.
    await expect.poll(filterListsPref).toEqual(["user-filters", ...(JSON.parse(defaults) as string[])]);

    await screen().getByRole("switch", { name: "Auto-select languages" }).click();
    const regional = jqFile(
      '[to_entries[] | select((.value|type)=="object" and .value.content=="filters" and .value.off==true and .value.lang!=null) | select(.value.lang | ascii_downcase | split(" ") | any(.=="en" or .=="de")) | .key]',
    );
    // The shipped list has a German regional list, so the languages select something.
    expect(JSON.parse(regional)).not.toEqual([]);
    await expect.poll(() => lists("autoEnabledStockListTokens")).toBe(regional);

    for (const round of [1, 2]) {
      const before = sql("ublockFilterListSettings");
      await screen().getByText("Apply Ostrakon Hardenings", { exact: true }).click();
      await page.getByTestId("ublock-confirm-dialog").getByRole("button", { name: "Apply" }).click();
      if (round === 1) await expect.poll(() => lists("externalFilterLists")).not.toBe("[]");
      else {
        await page.waitForTimeout(500);
        expect(sql("ublockFilterListSettings")).toBe(before);
      }
    }
    const externalBefore = lists("externalFilterLists");

    await screen().getByRole("button", { name: "Add external list" }).click();
    const dialog = page.getByTestId("external-list-dialog");
    await dialog.getByRole("textbox", { name: "List URL" }).fill("ftp://lists.example/l.txt");
    await dialog.getByRole("button", { name: "Add" }).click();
    await dialog.getByText("Invalid URL").waitFor();
    expect(lists("externalFilterLists")).toBe(externalBefore);
    await dialog.getByRole("textbox", { name: "List URL" }).fill("https://lists.example/l.txt");
    await dialog.getByRole("button", { name: "Add" }).click();
    await expect
      .poll(() => jq("[.externalFilterLists[].url] | last", sql("ublockFilterListSettings")))
      .toBe('"https://lists.example/l.txt"');
    await screen().getByText("https://lists.example/l.txt").waitFor();
    await expect
      .poll(() => (filterListsPref() as string[] | null)?.at(-1))
      .toBe("https://lists.example/l.txt");
    const final = filterListsPref() as string[];
    expect(new Set(final).size).toBe(final.length);
    await shot("ublock-filter-lists-dark");
    await tabletShot("ublock-filter-lists-tablet-dark");
    await lightScheme();
    await shot("ublock-filter-lists-light");
    expect(await callViewOperation(page, "saveGeneralSettingsField", ["themeMode", "dark"])).toBe(true);
  });
});

describe("the DNS-over-HTTPS screen", () => {
  const screen = () => page.getByTestId("doh-settings");

  it("adds a resolver with a blank name, selects it, and falls back on removal", async () => {
    await openSettingsScreen(page, ["Privacy & Security", "DNS over HTTPS"], "DohSettingsRoute");
    await screen().getByRole("button", { name: "Add custom resolver" }).click();
    const dialog = page.getByTestId("custom-resolver-dialog");
    await dialog.getByRole("textbox", { name: "Resolver URL" }).fill("https://dns.example/dns-query");
    await dialog.getByRole("textbox", { name: "Name (optional)" }).fill("   ");
    await dialog.getByRole("button", { name: "Save and use" }).click();
    await expect.poll(() => sql("customDohProviders")).toBe('[{"url":"https://dns.example/dns-query"}]');
    expect(sql("dohProviderUrl")).toBe("https://dns.example/dns-query");
    await screen().getByText("Your resolvers").waitFor();
    await shot("doh-settings-dark");
    await tabletShot("doh-settings-tablet-dark");
    await lightScheme();
    await shot("doh-settings-light");

    await screen().getByRole("button", { name: "Remove" }).click();
    await expect
      .poll(() => sql("dohProviderUrl"))
      .toBe(sql("dohDefaultProviderUrl") || "https://dns.quad9.net/dns-query");
    expect(sql("customDohProviders")).toBe("[]");
  });
});
