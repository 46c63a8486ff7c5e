// The search and shortcut settings screens as `npm start` runs them, at 412 × 915 in Chromium: the
// default search provider picked on the shortcut search, the search-history limit stored as an
// integer (read back with the sqlite3 shell), the local page index counted, cleared and switched
// off and on around pages the engine loads under the edition's partner hosts, and a shortcut
// list synced from a node:http server on 127.0.0.1 (a good list, then status 500 and a malformed
// one, which leave the count and the time). Screenshots in light and dark are kept as artefacts.
import { spawnSync } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  callViewOperation,
  type KioskViewRun,
  openSettingsScreen,
  startKioskViewRun,
  surfaceShows,
  tabDb,
  tapSurface,
  topRoute,
  userDb,
} from "./kiosk_harness";
import { sqliteShellWaits } from "./sqlite_shell";

/**
 * Checks the search and shortcut settings by acting on the view and then reading the result back
 * from the app's own databases. The tests share one launched app, page and list server and must
 * run in order: the first leaves the search settings open, the second starts there and ends on the
 * tab, and the third opens the settings again from it. The partner pages form a ring in which one
 * link fills the height of each page, so a tap loads the next, and each background colour tells
 * which page the surface shows.
 */
const AI_PAGE = (title: string, next: string, colour: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<body style="margin:0;background:${colour}"><a href="${next}" style="display:block;height:100vh;font:32px sans-serif;color:#000">${title}</a></body>`;

/** The general group's remote list as the server serves it, by mode. */
const GOOD_LIST = [
  {
    s: "DuckDuckGo",
    d: "duckduckgo.com",
    t: "ddg",
    u: "https://duckduckgo.com/?q={{{s}}}",
    c: "Online Services",
    sc: "Search",
  },
  {
    s: "Wikipedia",
    d: "en.wikipedia.org",
    t: "wikipedia",
    u: "https://en.wikipedia.org/w/?search={{{s}}}",
    c: "Research",
    sc: "Reference",
  },
  {
    s: "Served Only",
    d: "served.example",
    t: "served",
    u: "https://served.example/?q={{{s}}}",
    c: "Tech",
    sc: "Dev",
  },
];
/**
 * The server reads this at every request, so changing it between two syncs changes the next answer
 * without a restart.
 */
let listMode: "good" | "500" | "malformed" = "good";
/**
 * Filled before the path is checked, so requests that end in 404 count too. A line reads like
 * "good /o/r/main/data/bangs.json".
 */
const listRequests: string[] = [];

let lists: Server;
let kiosk: KioskViewRun;
let page: Page;

beforeAll(async () => {
  lists = createServer((request, response) => {
    listRequests.push(`${listMode} ${request.url}`);
    if (request.url !== "/o/r/main/data/bangs.json") return void response.writeHead(404).end();
    if (listMode === "500") return void response.writeHead(500).end("broken");
    // The malformed body comes with status 200 and breaks off inside a string, so it fails at
    // parsing and not at the status, which is what mode "500" exercises.
    const body = listMode === "good" ? JSON.stringify(GOOD_LIST) : '[{"s": "cut off';
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  // Port 0 lets the system choose a free port. The wait is needed because address() gives null
  // until the server listens, and the port goes into the variable below.
  await new Promise<void>((resolve) => lists.listen(0, "127.0.0.1", resolve));
  // Read by the launched app process: the list server, and a favicon service that asks nothing
  // (an http address is refused), so that no icon lookup leaves this machine.
  process.env["OSTRAKON_BANG_LIST_REPOSITORY"] =
    `http://127.0.0.1:${(lists.address() as AddressInfo).port}/o/r`;
  process.env["OSTRAKON_FAVICON_SERVICE"] = "http://127.0.0.1:9";
  kiosk = await startKioskViewRun(
    {
      "ai.partner.test /": AI_PAGE("First", "/second", "rgb(255,214,0)"),
      "ai.partner.test /second": AI_PAGE("Second", "/third", "rgb(0,190,160)"),
      "ai.partner.test /third": AI_PAGE("Third", "/", "rgb(200,80,200)"),
    },
    { ai: "ai.partner.test", mail: "mail.partner.test" },
  );
  page = kiosk.page;
  await page
    .getByRole("list", { name: "Profiles" })
    .getByRole("listitem")
    .filter({ hasText: "Current profile" })
    .getByRole("button")
    .first()
    .click();
  await page.getByRole("button", { name: "Partner AI" }).click();
  // Waiting for the first page's colour means the tests begin with a loaded page, which the index
  // test counts on for its first history row.
  await surfaceShows(page, [255, 214, 0]);
}, 300_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. Connections are cut
  // before close(), which by itself stops new ones but leaves an active one running.
  await kiosk?.close();
  lists?.closeAllConnections();
  lists?.close();
});

/** What the sqlite3 shell prints for a statement on a database of the profile. */
function sqlite(file: string, sql: string): string {
  const result = spawnSync("sqlite3", [...sqliteShellWaits, file, sql], { encoding: "utf8" });
  if (result.status !== 0) throw new Error(result.stderr);
  // Columns come out joined by "|" and rows on separate lines; only the outer whitespace is
  // trimmed, so no row at all gives an empty string.
  return result.stdout.trim();
}
const setting = (sql: string) => sqlite(userDb(kiosk.profile), sql);
const tabs = (sql: string) => sqlite(tabDb(kiosk.profile), sql);

async function shot(name: string): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

async function setTheme(mode: "light" | "dark"): Promise<void> {
  expect(await callViewOperation(page, "saveGeneralSettingsField", ["themeMode", mode])).toBe(true);
  await page.waitForTimeout(300);
}

/** The topmost search settings screen (pages below stay in the document). */
const search = () => page.getByTestId("search-settings-screen").last();
const bangs = () => page.getByTestId("bang-settings-screen").last();

async function openSearchSettings(): Promise<void> {
  await openSettingsScreen(page, ["Search"], "SearchSettingsRoute");
  await search().getByRole("heading", { name: "Search", exact: true }).first().waitFor();
}

/** Back from the search settings through the settings home to the tab. */
async function backToTab(): Promise<void> {
  await search().getByRole("button", { name: "Back" }).first().click();
  await topRoute(page, "SettingsRoute");
  await page.getByTestId("settings-screen").getByRole("button", { name: "Back" }).first().click();
  await topRoute(page, "BrowserRoute");
}

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

describe("the search settings of a started app", () => {
  it("picks DuckDuckGo as the default search provider and stores only valid limits", async () => {
    await setTheme("light");
    await openSearchSettings();
    // A locator finds its element anew at each use, so this one still works after the shortcut
    // search has been opened and closed.
    const chip = search().getByTestId("default-search-chip");
    // The shipped default: the general group's "wikipedia".
    await poll(() => chip.getAttribute("data-bang-key")).toBe("general::wikipedia");
    await shot("search-settings-light");
    await chip.click();
    await topRoute(page, "BangSearchRoute");
    const finder = page.getByTestId("bang-search-screen").last();
    await finder.getByRole("textbox").fill("duckduckgo");
    await finder.locator('[data-testid="bang-card-general::ddg"]').click();
    await topRoute(page, "SearchSettingsRoute");
    await poll(() => setting("SELECT value FROM setting WHERE key='defaultSearchProvider'")).toBe(
      "general::ddg",
    );
    await poll(() => chip.getAttribute("data-bang-key")).toBe("general::ddg");
    await chip.getByText("DuckDuckGo").waitFor();

    // Leaving the shortcut search without a choice changes nothing.
    await chip.click();
    await topRoute(page, "BangSearchRoute");
    await page.getByTestId("bang-search-screen").last().getByRole("button", { name: "Back" }).first().click();
    await topRoute(page, "SearchSettingsRoute");
    expect(setting("SELECT value FROM setting WHERE key='defaultSearchProvider'")).toBe("general::ddg");

    const limit = search().getByRole("textbox", { name: "Search History Limit" });
    // typeof tells the storage class, so a limit saved as text would print "0|text" and fail.
    const storedLimit = () =>
      setting("SELECT value, typeof(value) FROM setting WHERE key='maxSearchHistoryEntries'");
    await limit.fill("0");
    await limit.press("Enter");
    await poll(storedLimit).toBe("0|integer");
    // 0 is the lowest limit allowed; 101 is the first value past the upper end.
    await limit.fill("101");
    await limit.press("Enter");
    await search().getByText("Value must be between 0 and 100").waitFor();
    // A write that must not happen can't be polled for, so a wrong one gets half a second to land
    // before the single read. The refused text stays in the field.
    await page.waitForTimeout(500);
    expect(storedLimit()).toBe("0|integer");
    expect(await limit.inputValue()).toBe("101");
    await shot("search-settings-limit-error-light");
  });

  it("counts and clears the local index, and indexes pages only while it is on", async () => {
    // The partner page loaded before the screen opened is in the index.
    await poll(() => Number(tabs("SELECT count(*) FROM history"))).toBeGreaterThan(0);
    const count = search().getByTestId("local-index-count");
    // Built anew, so that it counts now.
    await backToTab();
    await openSearchSettings();
    // Read once and kept as the reference for the label and for the cancelled clear: "1" expects
    // "1 page indexed", "2" expects "2 pages indexed".
    const rows = tabs("SELECT count(*) FROM history");
    await poll(() => count.textContent()).toBe(rows === "1" ? "1 page indexed" : `${rows} pages indexed`);
    const tile = search().getByTestId("local-index-stats");
    await tile.scrollIntoViewIfNeeded();
    await shot("search-settings-index-light");

    // A cancelled clear deletes nothing.
    await tile.getByRole("button", { name: "Clear" }).click();
    const dialog = page.getByRole("dialog", { name: "Clear local search index?" });
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // The closing dialog has to be gone before the next Clear, or the locator could match it
    // instead of the newly opened one.
    await dialog.waitFor({ state: "detached" });
    expect(tabs("SELECT count(*) FROM history")).toBe(rows);
    await tile.getByRole("button", { name: "Clear" }).click();
    await shot("search-settings-clear-dialog-light");
    await dialog.getByRole("button", { name: "Clear" }).click();
    await poll(() => count.textContent()).toBe("0 pages indexed");
    expect(tabs("SELECT count(*) FROM history")).toBe("0");
    await poll(() => tile.getByRole("button", { name: "Clear" }).isDisabled()).toBe(true);

    // Off: the next page loaded adds no row.
    const indexSwitch = search().getByRole("switch", { name: "Enable local search index" });
    const privateSwitch = search().getByRole("switch", { name: "Index private tabs" });
    await indexSwitch.click();
    // The stored switch is awaited before leaving the screen, so that the next page loads with the
    // index already off.
    await poll(() => tabs(`SELECT value FROM local_index_setting WHERE "key"='enabled'`)).toBe("0");
    await poll(() => privateSwitch.isDisabled()).toBe(true);
    await backToTab();
    await tapSurface(page, 200, 300);
    await surfaceShows(page, [0, 190, 160]);
    // sqlite3 prints a line per row, so the match also requires that this is the only tab.
    await poll(() => tabs("SELECT url FROM tab")).toBe("https://ai.partner.test/second");
    await page.waitForTimeout(1500);
    expect(tabs("SELECT count(*) FROM history")).toBe("0");

    // On again: the next page adds its row.
    await openSearchSettings();
    await search().getByRole("switch", { name: "Enable local search index" }).click();
    await poll(() => tabs(`SELECT value FROM local_index_setting WHERE "key"='enabled'`)).toBe("1");
    await poll(() => privateSwitch.isEnabled()).toBe(true);
    await backToTab();
    await tapSurface(page, 200, 300);
    await surfaceShows(page, [200, 80, 200]);
    await poll(() => tabs("SELECT url_host || url_path FROM history")).toContain("ai.partner.test/third");
  });

  it("syncs the general list from the served address; a failed sync keeps the count and time", async () => {
    // Reached through its tile on the search screen.
    await openSearchSettings();
    await search().getByText("Manage bang repositories and usage data").click();
    await topRoute(page, "BangSettingsRoute");
    await bangs().getByRole("heading", { name: "Bang Settings" }).first().waitFor();
    expect(await bangs().getByRole("searchbox").count()).toBe(0);
    const general = bangs().locator("[data-settings-entry]").filter({ hasText: "General Bangs" });
    const table = () => general.locator("table").innerText();
    // The expected count comes from the database itself, so the test doesn't depend on how long
    // the shipped list is.
    const shipped = Number(
      sqlite(join(kiosk.profile.dir, "databases", "bang.db"), "SELECT count(*) FROM bang WHERE `group` = 0"),
    );
    await poll(table).toContain(String(shipped));
    const before = await table();
    await shot("bang-settings-light");

    await general.getByRole("button", { name: "Sync" }).click();
    // jq counts the 3 entries of the served list, which gives the pattern "Entries", whitespace,
    // "3"; the word boundary keeps 30 or 31 from matching.
    const served = spawnSync("jq", ["length"], {
      input: JSON.stringify(GOOD_LIST),
      encoding: "utf8",
    }).stdout.trim();
    await poll(table).toMatch(new RegExp(`Entries\\s+${served}\\b`));
    const synced = await table();
    expect(synced).not.toBe(before);
    expect(synced).not.toContain("N/A");
    const recorded = Number(
      sqlite(
        join(kiosk.profile.dir, "databases", "bang.db"),
        "SELECT last_sync FROM bang_sync WHERE `group` = 0",
      ),
    );
    // Accepts seconds or milliseconds: 1700000000 is below 1e12 and is multiplied by 1000, while
    // 1700000000000 is taken as it is. A missing time becomes 0 and fails, being far more than two
    // minutes away.
    expect(Math.abs(Date.now() - recorded * (recorded < 1e12 ? 1000 : 1))).toBeLessThan(120_000);

    for (const mode of ["500", "malformed"] as const) {
      listMode = mode;
      const asked = listRequests.length;
      await general.getByRole("button", { name: "Sync" }).click();
      // The request is awaited first because Sync may still be enabled just after the click;
      // without this, the next check could pass at once and the table be compared before the sync
      // had run.
      await poll(() => listRequests.length).toBeGreaterThan(asked);
      await poll(() => general.getByRole("button", { name: "Sync" }).isEnabled()).toBe(true);
      // The whole text is compared, so a change to the count, the time or any other cell fails.
      expect(await table()).toBe(synced);
    }
    // Covers the whole run: a fetch at startup or a retry after a failure would add a line and
    // fail.
    expect(listRequests.map((line) => line.split(" ")[0])).toEqual(["good", "500", "malformed"]);

    await setTheme("dark");
    await shot("bang-settings-dark");
    await bangs().getByRole("button", { name: "Back" }).first().click();
    await topRoute(page, "SearchSettingsRoute");
    await shot("search-settings-dark");
    // Pages below stay in the document, so the last scroller is the visible screen's; it is moved
    // to its end for the second picture.
    await page.evaluate(`(() => {
      const all = document.querySelectorAll("[data-testid=search-settings-screen] [data-settings-scroller]");
      const node = all[all.length - 1];
      node.scrollTo(0, node.scrollHeight);
    })()`);
    await shot("search-settings-index-dark");
    await setTheme("light");
  });
});
