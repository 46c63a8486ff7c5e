// The Home & New Tab screen, the home sections screen and the web content screen as `npm start`
// runs them: the launcher, the app process, the engine host on Chromium and the profile's real
// "user.db", the partner apps served over HTTPS on 127.0.0.1 under the test hosts "fonts.test" and
// "later.test" (which this run's edition file names), and the view in Chromium at 412 × 915. The
// custom address is stored trimmed, refused without a scheme and stored empty when cleared; a drag
// by the handle and a switch change the home order alone; web fonts switched off keep a page's
// font request from the server, the PDF viewer switched off sets "pdfjs.disabled", and the factor
// slider's ends store 0.5 and 3.0. The three screens are kept as screenshots in both schemes.
import { createHash } from "node:crypto";
import { spawnSync } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  callViewOperation,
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

/**
 * Used twice: as the CSS background of the page below, where join gives "rgb(70, 90, 200)", and as
 * the colour openPartnerApp hands to surfaceShows. One constant keeps the two in step.
 */
const FONT_PAGE_COLOUR = [70, 90, 200] as const;
// A page whose text asks for a web font of its own host.
const fontPage = `<!doctype html><meta name="viewport" content="width=device-width"><title>Fonts</title>
<style>@font-face { font-family: Probe; src: url("/probe.woff2") format("woff2"); }
body { margin: 0; font: 24px Probe, sans-serif; background: rgb(${FONT_PAGE_COLOUR.join(", ")}); }</style>
<body><h1 style="margin:24px">Font probe</h1></body>`;

/**
 * Set once in beforeAll and shared by every test here. The tests run in order on one page and one
 * profile, so a setting one test leaves changed is still changed for the next.
 */
let sites: KioskSites;
let chromium: { browser: Browser; close(): Promise<void> };
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;

// The order matters: the launcher needs the sites' environment, and the page needs the launcher's
// view address.
beforeAll(async () => {
  sites = await startKioskSites(
    { "fonts.test": fontPage, "later.test": fontPage },
    { ai: "fonts.test", mail: "later.test" },
  );
  chromium = await launchChromium();
  run = await LauncherRun.startFresh(["--no-open"], sites.env);
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  await page.goto(await run.viewAddress());
  const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
  // Polls every 100 ms until exactly ten cards are listed. Without the 60 s limit inside, a
  // launcher that never gets there would hold the loop until the hook's own timeout, with a less
  // telling error.
  for (const end = Date.now() + 60_000; (await cards.count()) !== 10;) {
    if (Date.now() > end) throw new Error("The ten profiles never showed");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  profile = (await profilesOf(run.dataDir)).find((candidate) => candidate.name === "anna")!;
}, 180_000);

// The optional calls cover a beforeAll that failed halfway, when the later variables are still
// unset. The sites were started first and are closed last, after the run that uses them.
afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
  await sites?.close();
});

/**
 * Reads the database from a separate process, so a value counts only once it has reached the file.
 * Only stdout is returned: a failed query or a missing row reads as an empty string, which a poll
 * takes as "not yet". The path is worked out on each call because the profile is known only after
 * beforeAll.
 */
const sqlite = (sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, userDb(profile), sql], { encoding: "utf8" }).stdout.trim();
/**
 * quote() prints the value as an SQL literal, which keeps its type visible: text comes as 'home'
 * with its quotes, an integer as 0, a real as 3.0. Stored empty text gives two quotes, while a
 * missing row gives nothing.
 */
const storedSetting = (key: string) => sqlite(`SELECT quote(value) FROM setting WHERE key='${key}'`);
const storedOrder = (key: string) => sqlite(`SELECT json FROM provider_state WHERE key='${key}'`);
/**
 * Reduces a stored order to its types: [{"type":"a"},{"type":"b"}] becomes ["a","b"]. The -c form
 * has no spaces, so the result can be compared as text with what JSON.stringify gives.
 */
const typesOf = (json: string) =>
  spawnSync("jq", ["-c", "[.[].type]"], { input: json, encoding: "utf8" }).stdout.trim();
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * Counts by host and path prefix together, so a request made for one test host does not count for
 * the other.
 */
const fontRequests = (host: string) =>
  sites.served.filter((line) => line.startsWith(`${host} /probe.woff2`)).length;

/**
 * The pointer goes to the corner first so that no control under it is drawn hovered, and the pause
 * gives running transitions time to end.
 */
async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** The screen in the dark scheme and then the light one, back in dark afterwards. */
async function shotsOf(name: string): Promise<void> {
  // The theme is changed through a view operation and not through the settings pages, so the
  // screen being photographed stays on top. Each call has to answer true, or the picture would
  // show the wrong scheme.
  expect(await callViewOperation(page, "saveGeneralSettingsField", ["themeMode", "dark"])).toBe(true);
  await page.waitForTimeout(500);
  await shot(`${name}-dark`);
  expect(await callViewOperation(page, "saveGeneralSettingsField", ["themeMode", "light"])).toBe(true);
  await page.waitForTimeout(500);
  await shot(`${name}-light`);
  expect(await callViewOperation(page, "saveGeneralSettingsField", ["themeMode", "dark"])).toBe(true);
}

/**
 * The one DOM method the row callback needs. That callback runs inside the browser, and the type
 * only describes the element there to the compiler.
 */
type Attributed = { getAttribute(name: string): string | null };

type StoredPrefs = Record<string, { defaultValue?: unknown; userValue?: unknown }>;

/** The engine host's preference store of the profile. */
async function enginePrefs(): Promise<StoredPrefs> {
  // The recursive listing gives paths relative to the profile's directory, hence the second join
  // when the file is read. Exactly one match is required, because with several it would be unclear
  // whose preferences are being checked.
  const files = (await readdir(profile.dir, { recursive: true }))
    .map(String)
    .filter((path) => path.endsWith(join("engine_host", "prefs.json")));
  if (files.length !== 1) throw new Error(`Not one preference store below ${profile.dir}`);
  return JSON.parse(await readFile(join(profile.dir, files[0]!), "utf8")) as StoredPrefs;
}

/** Steps back through the settings pages until the browser is on top. */
async function backToBrowser(): Promise<void> {
  const router = page.getByTestId("router-view");
  // The route is read again before each step, so nothing is pressed if the browser is already on
  // top. Steps 0 to 8 allow nine back presses; a tenth round throws.
  for (let step = 0; (await router.getAttribute("data-top-route")) !== "BrowserRoute"; step++) {
    if (step > 8) throw new Error("The browser never came back on top");
    // Takes the focus off any input first, so that the back press does not meet a field being
    // edited.
    await page.evaluate("document.activeElement?.blur()");
    await pressDeviceBack(page);
    await page.waitForTimeout(400);
  }
}

async function openPartnerApp(name: string): Promise<void> {
  await backToBrowser();
  await topRoute(page, "BrowserRoute");
  const home = page.getByRole("button", { name: "Home" });
  if (await home.isVisible()) await home.click();
  // The browser page is built anew as the settings pages leave: a card may go while it is tapped.
  const app = page.getByRole("button", { name });
  // The button in the current profile's card. The locator is looked up anew at each use, so it
  // survives the list being rebuilt.
  const card = page
    .getByRole("list", { name: "Profiles" })
    .getByRole("listitem")
    .filter({ hasText: "Current profile" })
    .getByRole("button")
    .first();
  // Up to eleven rounds, 300 ms apart. A click that fails within its 2 s is swallowed on purpose:
  // the card may have been replaced, and the next round looks at the page again.
  for (let attempt = 0; !(await app.isVisible()); attempt++) {
    if (attempt > 10) throw new Error(`${name} never showed on the kiosk home`);
    if (await card.isVisible()) await card.click({ timeout: 2_000 }).catch(() => undefined);
    await page.waitForTimeout(300);
  }
  await app.click();
  await surfaceShows(page, FONT_PAGE_COLOUR);
}

describe("the Home & New Tab screen", () => {
  // These are functions because the describe body runs while tests are being collected, before
  // beforeAll has set the page.
  const screen = () => page.getByTestId("home-settings-screen");
  const field = () => screen().getByRole("textbox", { name: "Address" });
  // Losing the focus is what makes the address field commit its text in this test; Enter does the
  // same further down.
  const leave = () => page.evaluate("document.activeElement?.blur()");

  it("stores a trimmed custom address, refuses one without a scheme and stores an emptied one", async () => {
    await openSettingsScreen(page, ["Home & New Tab"], "HomeSettingsRoute");
    await screen().getByRole("heading", { name: "Home & New Tab" }).waitFor();
    await shotsOf("home-settings");
    await screen()
      .getByRole("radio", { name: /Custom address/ })
      .click();
    await expect.poll(() => storedSetting("homeTarget")).toBe("'customUrl'");
    await field().fill("  https://example.org/  ");
    await leave();
    await expect.poll(() => storedSetting("homeTargetUrl")).toBe("'https://example.org/'");
    await field().fill("example.org");
    await screen().getByText("Not a valid address").waitFor();
    await leave();
    // That nothing was stored cannot be polled for, as the old value is there from the start. The
    // pause gives a wrong write time to land before the one check.
    await page.waitForTimeout(500);
    expect(storedSetting("homeTargetUrl")).toBe("'https://example.org/'");
    await field().fill("");
    await screen().getByText("Enter an address or the home page will be shown instead").waitFor();
    await field().press("Enter");
    // Two quotes mean a row holding empty text. A deleted row would print nothing and fail here.
    await expect.poll(() => storedSetting("homeTargetUrl")).toBe("''");
    await shot("home-settings-custom-address");
    await screen()
      .getByRole("radio", { name: /Home page/ })
      .click();
    await expect.poll(() => storedSetting("homeTarget")).toBe("'home'");
  }, 120_000);

  it("moves the first home section below the last by its handle and hides Quote there alone", async () => {
    // Goes on from the screen the previous test left open, so this test depends on that one having
    // run.
    await screen().getByText("Customize home sections").click();
    // The top page's screen: the home sections screen stays below the new-tab one.
    const sections = page.getByTestId("module-surface-settings-screen").last();
    await sections.getByRole("heading", { name: "Customize Home" }).waitFor();
    const newTabBefore = sha256(storedOrder("EmptyStateModuleOrder"));
    const rows = sections.getByTestId("module-row");
    // Waits for all eight rows before their types are read, since evaluateAll takes whatever rows
    // exist at that moment.
    await expect.poll(() => rows.count()).toBe(8);
    const types = await rows.evaluateAll((all) =>
      all.map((row) => (row as unknown as Attributed).getAttribute("data-module")),
    );
    const handle = (await rows.first().getByTestId("module-drag-handle").boundingBox())!;
    const last = (await rows.last().boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Twenty small moves from the handle's centre to just past the last row's lower edge. With a
    // handle at y 200, 40 high, and a last row at 700, 60 high, the pointer starts at 220, moves
    // 28 at a time and ends at 780, which is 20 below the edge at 760.
    for (let step = 1; step <= 20; step++)
      await page.mouse.move(
        handle.x + handle.width / 2,
        handle.y + handle.height / 2 + ((last.y + last.height - handle.y) * step) / 20,
      );
    await page.waitForTimeout(200);
    await page.mouse.up();
    // The expected order is the first type moved to the end: a, b, c becomes b, c, a.
    const moved = JSON.stringify([...types.slice(1), types[0]]);
    await expect.poll(() => typesOf(storedOrder("HomeModuleOrder"))).toBe(moved);
    await sections.getByRole("switch", { name: "Quote" }).click();
    // Collecting the matches in an array also proves that exactly one Quote entry is stored; a
    // second would give two values.
    await expect
      .poll(() =>
        spawnSync("jq", ["-c", '[.[] | select(.type == "quote") | .visible]'], {
          input: storedOrder("HomeModuleOrder"),
          encoding: "utf8",
        }).stdout.trim(),
      )
      .toBe("[false]");
    expect(sha256(storedOrder("EmptyStateModuleOrder"))).toBe(newTabBefore);
    await shotsOf("home-sections");
    await openSettingsScreen(
      page,
      ["Home & New Tab", "Customize new tab sections"],
      "NewTabModulesSettingsRoute",
    );
    // The same locator now finds the new-tab screen, because last() is resolved anew at each use.
    await sections.getByRole("heading", { name: "Customize New Tab" }).waitFor();
    await expect.poll(() => sections.getByTestId("module-row").count()).toBe(10);
    expect(await sections.getByTestId("home-search-bar-row").count()).toBe(0);
  }, 120_000);
});

describe("the web content screen", () => {
  const screen = () => page.getByTestId("web-content-settings-screen");

  it("keeps web fonts from the server once switched off", async () => {
    await openPartnerApp("Partner AI");
    // The control for the check at the end: with web fonts on, this page does request its font, so
    // a later count of zero means something.
    await expect.poll(() => fontRequests("fonts.test"), { timeout: 20_000 }).toBeGreaterThan(0);
    await openSettingsScreen(page, ["Web Content"], "WebContentSettingsRoute");
    await screen().getByRole("heading", { name: "Web Content" }).waitFor();
    await shotsOf("web-content-settings");
    await screen().getByRole("switch", { name: "Web Fonts" }).click();
    await expect.poll(() => sqlite("SELECT quote(value) FROM setting WHERE key='webFontsEnabled'")).toBe("0");
    // Uses the second host, which has not been opened before, so its count starts at zero and no
    // font kept from the first page can explain a missing request.
    await openPartnerApp("Partner Mail");
    await page.waitForTimeout(1_500);
    expect(fontRequests("later.test")).toBe(0);
  }, 120_000);

  it("sets pdfjs.disabled with the PDF viewer off and stores the slider's ends", async () => {
    await openSettingsScreen(page, ["Web Content"], "WebContentSettingsRoute");
    await screen().getByRole("switch", { name: "Built-in PDF Viewer" }).click();
    // Reads the file again on each try. The preference may have no entry until the switch takes
    // effect, hence the optional access.
    await expect.poll(async () => (await enginePrefs())["pdfjs.disabled"]?.userValue).toBe(true);
    const slider = screen().getByRole("slider", { name: "Font Size Factor" });
    // The factor can be set by hand only while automatic sizing is off, so the next switch has to
    // come before any drag.
    expect(await slider.isDisabled()).toBe(true);
    await screen().getByRole("switch", { name: "Automatic Font Size" }).click();
    await expect.poll(() => slider.isEnabled()).toBe(true);
    const rail = (await screen().locator(".MuiSlider-root").boundingBox())!;
    const thumb = (await screen().locator(".MuiSlider-thumb").boundingBox())!;
    // Finds the thumb afresh each time, since the first drag leaves it at the other end. The move
    // keeps to one height and goes in ten steps.
    const drag = async (toX: number) => {
      const current = (await screen().locator(".MuiSlider-thumb").boundingBox())!;
      await page.mouse.move(current.x + current.width / 2, current.y + current.height / 2);
      await page.mouse.down();
      await page.mouse.move(toX, thumb.y + thumb.height / 2, { steps: 10 });
      await page.mouse.up();
    };
    // Aims 40 pixels beyond the rail, so the value is held at the minimum without hitting the end
    // exactly; the second drag does the same on the right. The stored factor 0.5 is shown as 50%
    // and 3.0 as 300%.
    await drag(rail.x - 40);
    await expect.poll(() => storedSetting("fontSizeFactor")).toBe("0.5");
    await expect.poll(() => screen().getByTestId("font-size-factor-value").innerText()).toBe("50%");
    await drag(rail.x + rail.width + 40);
    await expect.poll(() => storedSetting("fontSizeFactor")).toBe("3.0");
    await expect.poll(() => screen().getByTestId("font-size-factor-value").innerText()).toBe("300%");
    await shot("web-content-settings-manual-size");
  }, 120_000);
});
