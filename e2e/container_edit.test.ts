// The container editor in Chromium, on its development test page over the real app process and a
// temporary profile with real "tab.db" and "user.db": a container created with a name of spaces and
// cookie isolation, then edited: left unchanged it closes without asking, changed it asks, and
// "Discard" leaves the stored row as it was. Then a container is built through the site list, the
// colour dialogs and the icon sheet. Every row is read with the sqlite3 shell.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningAppProcess } from "../app/src/core/app_process/app_process";
import { loadViewApi } from "../app/src/core/app_process/view_api_slices";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProviderContainer } from "../app/src/core/providers";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { ContainerCreateRoute, ContainerEditRoute } from "../app/src/core/routing/browser_routes";
import { SliceLoadingViewGraph } from "../app/src/core/view_bridge/slice_loading_view_graph";
import { viewBridgeOverrides } from "../app/src/core/view_bridge/view_bridge_providers";
import {
  ContainerData,
  ContainerDataWithCount,
  ContainerMetadata,
} from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { Color } from "../app/src/core/design/color";
import { Uri } from "../app/src/utils/uri";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem, startTestAppProcess } from "./app_process_harness";
import { screenshotDir } from "./gallery_harness";
import { launchChromium } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * The same id names the profile on disk and the ProfileSecureStore below, so the secrets and the
 * databases belong to one profile.
 */
const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
/**
 * Only lowercase version 4 ids match: the third group must start with 4 and the fourth with 8, 9,
 * a or b. PROFILE would not match, because its third group starts with 7.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * These are filled once in beforeAll and shared by both suites. Rows written by one test are still
 * there for the next, so the tests depend on running in the order they are written.
 */
let root: string;
let app: RunningAppProcess;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let container: ProviderContainer;
let fs: _Filesystem;
let page: Page;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "container-edit-"));
  app = await startTestAppProcess(root, { launchToken: "token-containers", development: true });
  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  // The profile has to exist before it can be activated, and it is active before the provider
  // container receives this filesystem.
  await fs.activate(UuidValue.withValidation(PROFILE));
  container = new ProviderContainer({
    overrides: [
      ...viewBridgeOverrides(app.bridge!, app.blobs!),
      filesystemProvider.overrideWithValue(fs),
      // The settings store keeps its secrets here; the platform's secure storage has no stand-in in this run.
      profileSecureStoreProvider.overrideWithValue(
        new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
      ),
    ],
  });
  // The graph answers the page from the same provider container the tests read, so a repository
  // call made here and one made by the page reach the same tab.db.
  app.bridge!.activateGraph(new SliceLoadingViewGraph(container, await loadViewApi()));
  chromium = await launchChromium();
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  // The token must equal the launchToken given to the app process above. The addresses built by
  // open leave it out, so this visit comes first and in the same browser context.
  await page.goto(`${app.address}?launch=token-containers`);
}, 120_000);

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll stopped halfway. The directory goes
  // last, after the browser, the providers and the app process that work on it have ended.
  await chromium?.close();
  container?.dispose();
  await app?.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * The call blocks until the shell exits and returns its trimmed standard output. Columns of a row
 * come back joined by "|", which is what the callers split or compare; a query that fails prints
 * no row and so gives an empty string.
 */
const sqlite = (sql: string) =>
  spawnSync("sqlite3", [...sqliteShellWaits, join(fs.profileDatabasesDir, "tab.db"), sql], {
    encoding: "utf8",
  }).stdout.trim();

/**
 * The location is itself a path and may carry a whole container as JSON, so it is encoded into a
 * single query value. Each call is a full page load, which means the editor starts without edits
 * left from an earlier visit.
 */
async function open(location: string): Promise<void> {
  await page.goto(`${app.address}?container-edit=${encodeURIComponent(location)}`);
  await page.getByTestId("container-edit-screen").waitFor({ timeout: 60_000 });
}

/**
 * Tests wait for this before they read tab.db, so the row is looked at only after the editor has
 * closed.
 */
const popped = () => page.getByTestId("container-edit-popped").waitFor({ timeout: 10_000 });

describe("the container editor", () => {
  it("creates a container with a name of spaces and cookie isolation", async () => {
    const fresh = await container.read(containerRepositoryProvider).createNewContainer();
    await open(ContainerCreateRoute.forContainer(fresh).location);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "container-edit-create.png") });
    // Three spaces count as no name: the row is expected to hold null, which the query below
    // reports as 1, not as a text of blanks.
    await page.getByRole("textbox", { name: "Container Name" }).fill("   ");
    await page.getByRole("switch", { name: "Cookie Isolation" }).click();
    await page.getByRole("button", { name: "Save" }).click();
    await popped();
    // The query has no where clause because this is the only container so far. It prints one line
    // such as "1|<uuid>|0", and the split gives the three values in the order of the select; a
    // JSON false is extracted as 0.
    const [noName, identity, strict] = sqlite(
      "select name is null, metadata ->> '$.contextualIdentity', json_extract(metadata,'$.strictMode') from container",
    ).split("|");
    expect([noName, strict]).toEqual(["1", "0"]);
    expect(identity).toMatch(UUID_V4);
  }, 90_000);

  it("leaves an unchanged edit without asking and keeps the row when changes are discarded", async () => {
    // The inner select yields a usable id only while the table holds exactly one row, the one
    // saved by the test before.
    const stored = (await container
      .read(containerRepositoryProvider)
      .getContainerData(sqlite("select id from container")))!;
    // The edit route carries the container as JSON together with a tab count. No tab is opened in
    // this run, hence 0.
    const location = new ContainerEditRoute(
      JSON.stringify(new ContainerDataWithCount({ ...stored, tabCount: 0 }).toJson()),
    ).location;
    // Taken before both visits, so the comparison at the end would also show a write made by the
    // first, unchanged close.
    const before = sqlite("select * from container");

    await open(location);
    await page.getByRole("button", { name: "Back" }).click();
    await popped();
    // count does not wait, so it is read only after the editor has closed. Had a dialog asked
    // first, the wait above would have run out instead.
    expect(await page.getByRole("dialog").count()).toBe(0);

    await open(location);
    await page.getByRole("textbox", { name: "Container Name" }).fill("Holidays");
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "container-edit-changed.png") });
    // The window changes size while the edit is pending. "Holidays" has to survive both resizes,
    // or Back would find nothing changed and the dialog awaited below would not come.
    await page.setViewportSize({ width: 1024, height: 1366 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "container-edit-tablet.png") });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole("button", { name: "Back" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("You have unsaved changes. Do you want to discard them or save?").waitFor();
    await page.screenshot({ path: join(screenshotDir, "container-edit-discard-dialog.png") });
    await dialog.getByRole("button", { name: "Discard" }).click();
    await popped();
    // Every column is compared, so neither the name, which is still null, nor the metadata may
    // have moved.
    expect(sqlite("select * from container")).toBe(before);
  }, 90_000);
});

describe("the site list, the colour dialogs and the icon sheet", () => {
  // The id of the draft that all tests of this suite edit. The editor is opened once in beforeAll
  // and not loaded again, so sites, colour and icon pile up in the open form until the last test
  // saves them.
  let freshId: string;
  // Dark shots wait for the theme's change of colours to finish.
  const shot = async (name: string) => {
    // The ending of the name picks the wait: "container-sites-dark" gets 1200 ms,
    // "container-sites-light" gets 350 ms.
    await page.waitForTimeout(name.endsWith("-dark") ? 1200 : 350);
    await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
  };

  beforeAll(async () => {
    // Another container that owns a site, for the refusal with its name.
    const repository = container.read(containerRepositoryProvider);
    await repository.addContainer(
      new ContainerData({
        id: "0190a6e2-5b7c-7abc-bdef-00000000aaaa",
        name: "Banking",
        color: new Color(0xff336699),
        orderKey: await repository.getTrailingContainerOrderKey(false),
        isPinned: false,
        metadata: ContainerMetadata.withDefaults({ assignedSites: [Uri.parse("https://bank.test")] }),
      }),
    );
    const fresh = await repository.createNewContainer();
    freshId = fresh.id;
    // Sets the phone size again in case the suite before stopped while the window was at tablet
    // size.
    await page.setViewportSize({ width: 412, height: 915 });
    await open(ContainerCreateRoute.forContainer(fresh).location);
  }, 90_000);

  it("turns typed text into sites, refuses the rest and gives the list back", async () => {
    await page.getByRole("button", { name: /Assigned Sites/ }).click();
    const sites = page.getByTestId("container-sites-screen");
    await sites.getByRole("heading", { name: "Site Assignments" }).waitFor();
    const field = sites.getByRole("textbox", { name: "Add site" });
    // fill replaces whatever the field holds, so text left by a refused entry needs no clearing
    // before the next one.
    const add = async (text: string) => {
      await field.fill(text);
      await sites.getByRole("button", { name: "Add" }).click();
    };
    // Reads the rows as they are at that moment, in list order. It does not wait, which is why a
    // site just added is polled for.
    const listed = () =>
      sites.getByTestId("container-site-row").locator(".MuiListItemText-secondary").allTextContents();
    for (const [typed, site] of [
      ["Example.COM/Path?q=1", "https://example.com"],
      ["HTTP://*.Example.com:8080/x", "http://*.example.com"],
      ["*.ab.cd", "https://*.ab.cd"],
    ] as const) {
      await add(typed);
      await expect.poll(listed).toContain(site);
      expect(await field.inputValue()).toBe("");
    }
    // The refused forms are a wildcard over a single label, a wildcard over a bare hyphen, a
    // scheme other than http or https, and blanks. The text stays in the field, unlike after an
    // accepted entry.
    for (const typed of ["*.com", "*.-", "ftp://example.com", "   "]) {
      await add(typed);
      await sites.getByText("Invalid URL").waitFor();
      expect(await field.inputValue()).toBe(typed);
    }
    await add("example.com");
    await sites.getByText("This site is already assigned").waitFor();
    await add("bank.test/login");
    await page.getByText('https://bank.test is already assigned to "Banking"').waitFor();
    expect(await field.inputValue()).toBe("");
    // The exact list, in the order of adding, also proves that none of the six refused entries
    // slipped in.
    expect(await listed()).toEqual(["https://example.com", "http://*.example.com", "https://*.ab.cd"]);
    await shot("container-sites-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await shot("container-sites-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot("container-sites-wide");
    await page.setViewportSize({ width: 412, height: 915 });
    // Leaving the screen hands the list back to the form. Whether it reaches the database is
    // checked in the last test.
    await sites.getByRole("button", { name: "Back" }).click();
    await page.getByText("3 rules configured").waitFor();
  }, 90_000);

  it("sets a custom colour by hex whose sliders agree with colorsys", async () => {
    await page.getByTestId("container-avatar").click();
    await page.getByText("Change Color").click();
    const picker = page.getByTestId("color-picker-dialog");
    await picker.getByText("Select Color").waitFor();
    // The count includes the "Custom Color" radio that is clicked next, which leaves 24 others.
    expect(await picker.getByRole("radio").count()).toBe(25);
    await shot("container-color-dialog-light");
    await picker.getByRole("radio", { name: "Custom Color" }).click();
    const custom = page.getByTestId("custom-color-picker-dialog");
    const hex = custom.getByRole("textbox", { name: "Hex" });
    // The field is emptied and then typed key by key, so its handling of single keystrokes runs,
    // including the change to capitals checked below.
    await hex.fill("");
    await hex.pressSequentially("1a2b3c");
    expect(await hex.inputValue()).toBe("1A2B3C");
    const value = async (name: string) =>
      Number(await custom.getByRole("slider", { name }).getAttribute("aria-valuenow"));
    // Python's colorsys serves as an independent reference. It returns hue, lightness, saturation
    // in that order, each from 0 to 1. For 1A2B3C that is about 0.5833, 0.1686 and 0.3953.
    const [h, l, s] = JSON.parse(
      spawnSync(
        "python3",
        ["-c", "import colorsys,json;print(json.dumps(colorsys.rgb_to_hls(0x1a/255,0x2b/255,0x3c/255)))"],
        { encoding: "utf8" },
      ).stdout,
    ) as number[];
    // The hue slider counts in degrees, so 0.5833 becomes 210. The other two sliders use the 0 to
    // 1 scale as it is.
    expect(Math.abs((await value("Hue")) - h! * 360)).toBeLessThan(1e-3);
    expect(Math.abs((await value("Lightness")) - l!)).toBeLessThan(1e-3);
    expect(Math.abs((await value("Saturation")) - s!)).toBeLessThan(1e-3);
    await shot("container-custom-color-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await shot("container-custom-color-dark");
    await page.emulateMedia({ colorScheme: "light" });
    // Two dialogs are stacked. This Select returns the colour to the picker, whose custom radio
    // becomes checked; the second Select closes the picker and gives the colour to the form.
    await custom.getByRole("button", { name: "Select" }).click();
    await expect
      .poll(() => picker.getByRole("radio", { name: "Custom Color" }).getAttribute("aria-checked"))
      .toBe("true");
    await picker.getByRole("button", { name: "Select" }).click();
    await picker.waitFor({ state: "detached" });
  }, 90_000);

  it("lists every glyph of the icon set, in 4, 6 and 7 columns, and keeps the sheet open on a tap", async () => {
    const glyphs = Number(
      spawnSync("node", ["-e", "console.log(require('@mdi/svg/meta.json').length)"], { encoding: "utf8" })
        .stdout,
    );
    // Pins the size of the installed icon package, so a changed package fails here and not in the
    // sheet's own count.
    expect(glyphs).toBe(7447);
    await page.getByTestId("container-avatar").click();
    await page.getByText("Change Icon").click();
    const sheet = page.getByTestId("container-icon-picker");
    // Locators are looked up again at each use, so this one and the grid keep working after the
    // sheet is closed and reopened.
    const count = sheet.getByTestId("container-icon-count");
    await expect.poll(() => count.textContent(), { timeout: 20_000 }).toBe(`${glyphs} MDI icons`);
    const grid = sheet.getByTestId("container-icon-grid");
    const height = (await sheet.boundingBox())!.height;
    // In a window 915 high the sheet has to be taller than 823.5 px and at most about 842.7 px.
    expect(height / 915).toBeGreaterThan(0.9);
    expect(height / 915).toBeLessThanOrEqual(0.921);
    await shot("container-icon-sheet-light");
    await page.emulateMedia({ colorScheme: "dark" });
    await shot("container-icon-sheet-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // A sheet takes the window's size when it opens.
    const openSheet = async () => {
      await page.getByTestId("container-avatar").click();
      await page.getByText("Change Icon").click();
      await expect.poll(() => count.textContent()).toBe(`${glyphs} MDI icons`);
    };
    for (const [width, columns] of [
      [300, "4"],
      [500, "6"],
      [800, "7"],
    ] as const) {
      // The resize happens while no sheet is open, so each round measures a sheet that was opened
      // at its own width.
      await page.setViewportSize({ width, height: 915 });
      await openSheet();
      expect(await grid.getAttribute("data-columns")).toBe(columns);
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
    }
    await page.setViewportSize({ width: 412, height: 915 });
    await openSheet();
    const search = sheet.getByRole("textbox", { name: "Search MDI icons" });
    await search.fill("qqqzzz");
    await sheet.getByText("No icons found.").waitFor();
    expect(await count.textContent()).toBe("0 MDI icons");
    // The blanks and capitals are deliberate: the search must still find "rocket-launch". The
    // exact name below keeps longer names that contain it, such as "rocket-launch-outline", from
    // matching too.
    await search.fill("  Rocket-Launch ");
    await sheet.getByRole("button", { name: "rocket-launch", exact: true }).click();
    await expect
      .poll(() =>
        sheet.getByRole("button", { name: "rocket-launch", exact: true }).getAttribute("aria-current"),
      )
      .toBe("true");
    await shot("container-icon-sheet-picked");
    // Closing with Escape must not undo the pick; the last test expects this icon in the stored
    // row.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  }, 90_000);

  it("stores the custom colour, the icon and the sites in tab.db", async () => {
    // One Save writes what the three tests before it put into the form.
    await page.getByRole("button", { name: "Save" }).click();
    await popped();
    // The table now holds several containers, so the row is chosen by id. The colour prints as
    // eight hex digits with the opaque alpha first, a JSON true comes out as 1, and the site list
    // is JSON text in the order of adding.
    expect(
      sqlite(
        `select printf('%08X', color), json_extract(metadata,'$.useCustomColor'), metadata ->> '$.iconData.name', metadata ->> '$.assignedSites' from container where id = '${freshId}'`,
      ),
    ).toBe('FF1A2B3C|1|rocket-launch|["https://example.com","http://*.example.com","https://*.ab.cd"]');
  }, 90_000);
});
