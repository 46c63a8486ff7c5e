// The tab tree dialog as `npm start` runs it: the launcher, the app process, the engine host and
// the profile's real "tab.db" and "user.db", the partner apps served over HTTPS on 127.0.0.1 and the
// view in Chromium at 412 × 915. The AI app's page opens two tabs from its links; with the mail tab
// selected, the dialog of the AI tab's tree shows three previews, its centring button says the
// selected tab is not in the tree and leaves the view where it was, and a tap on a child's preview
// selects it and returns to the browser; closing one preview in what is then a tree of two closes
// the dialog.
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenshotDir } from "./gallery_harness";
import {
  type KioskProfile,
  type KioskSites,
  MAIL_COLOUR,
  profilesOf,
  pushRoute,
  query,
  startKioskSites,
  surfaceShows,
  tabDb,
  tapOpensOneTab,
  topRoute,
} from "./kiosk_harness";
import { LauncherRun, launchChromium } from "./launcher_harness";

const ROOT_COLOUR = [250, 120, 40] as const;
const CHILD_COLOURS = [
  [60, 120, 230],
  [150, 60, 200],
] as const;

const css = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;
const plainPage = (title: string, colour: readonly number[]) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<body style="margin:0;font:24px sans-serif;background:${css(colour)}"><h1 style="margin:24px">${title}</h1></body>`;
const link = (id: string, href: string, top: number) =>
  `<a id="${id}" target="_blank" href="${href}" style="position:fixed;left:0;right:0;top:${top}px;height:160px;background:#222;color:#fff;padding:24px">Open ${id}</a>`;

/** The AI app's home links to two pages of its own host, each opened in a new tab. */
const PAGES = {
  "ai.partner.test /": `<!doctype html><meta name="viewport" content="width=device-width">
<title>Tree root</title><body style="margin:0;font:24px sans-serif;background:${css(ROOT_COLOUR)}">
<h1 style="margin:24px">Tree root</h1>${link("one", "/c1", 240)}${link("two", "/c2", 420)}</body>`,
  "ai.partner.test /c1": plainPage("Tree child 1", CHILD_COLOURS[0]),
  "ai.partner.test /c2": plainPage("Tree child 2", CHILD_COLOURS[1]),
  "mail.partner.test": plainPage("Tree mail", MAIL_COLOUR),
};

let sites: KioskSites;
let chromium: { browser: Browser; close(): Promise<void> };
let run: LauncherRun;
let page: Page;
let profile: KioskProfile;
/** The tab ids by their pages' titles. */
const ids: Record<string, string> = {};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const tabRows = () =>
  query<{ id: string; title: string | null; parent_id: string | null }>(
    tabDb(profile),
    "SELECT id, title, parent_id FROM tab",
  );

async function eventually(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await pause(100);
  }
}

const dialog = () => page.getByTestId("tab-tree-dialog");
const nodes = () => dialog().getByTestId("tab-tree-node");
const nodeOf = (title: string): Locator =>
  dialog().locator(`[data-testid="tab-tree-node"][data-tab-id="${ids[title]}"]`);
const shownIds = async () => {
  const all = await nodes().all();
  return Promise.all(all.map((node) => node.getAttribute("data-tab-id")));
};

async function openTree(): Promise<void> {
  await pushRoute(page, `/browser/tab_tree/${encodeURIComponent(ids["Tree root"]!)}`, "TabTreeRoute");
  await expect.poll(() => nodes().count(), { timeout: 30_000 }).toBe(3);
}

beforeAll(async () => {
  sites = await startKioskSites(PAGES);
  chromium = await launchChromium();
  run = await LauncherRun.startFresh(["--no-open"], sites.env);
  const context = await chromium.browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  page = await context.newPage();
  await page.goto(await run.viewAddress());
  const cards = page.getByRole("list", { name: "Profiles" }).getByRole("listitem");
  await eventually("the ten profiles show", async () => (await cards.count()) === 10, 60_000);
  profile = (await profilesOf(run.dataDir)).find((candidate) => candidate.name === "anna")!;

  // The AI app, then each of its links in a new tab below it; back to the AI tab between the
  // two through the tray.
  await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
  await page.getByRole("button", { name: "Partner AI" }).click();
  await surfaceShows(page, ROOT_COLOUR);
  await eventually("the AI tab has its title", () => tabRows()[0]?.title === "Tree root");
  for (const [i, y] of [320, 500].entries()) {
    await tapOpensOneTab(page, 200, y, () => tabRows().length);
    await surfaceShows(page, CHILD_COLOURS[i]!);
    if (i === 0) {
      await pushRoute(page, "/browser/tab_view", "TabViewRoute");
      await page.getByTestId("tab-view-screen").getByText("Tree root").first().click();
      await topRoute(page, "BrowserRoute");
      await surfaceShows(page, ROOT_COLOUR);
    }
  }
  // The mail app's tab, outside the tree, is the selected one.
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: "Partner Mail" }).click();
  await surfaceShows(page, MAIL_COLOUR);
  await eventually("every tab has its title", () => tabRows().every((row) => row.title?.startsWith("Tree")));
  for (const row of tabRows()) ids[row.title!] = row.id;
  const root = ids["Tree root"];
  if (tabRows().filter((row) => row.parent_id === root).length !== 2)
    throw new Error("The tabs opened from the AI page's links are not its children");
}, 300_000);

afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
  await sites?.close();
});

describe("the tab tree dialog", () => {
  it("shows the tree's previews and keeps the view where it was for a selected tab outside it", async () => {
    await openTree();
    expect((await shownIds()).sort()).toEqual(
      [ids["Tree root"], ids["Tree child 1"], ids["Tree child 2"]].sort(),
    );
    await pause(500);
    await page.screenshot({ path: join(screenshotDir, "tab-tree-dialog.png") });
    const content = dialog().getByTestId("tab-tree-content");
    const before = await content.getAttribute("style");
    await dialog().getByRole("button", { name: "Centre on the current tab" }).click();
    await page.getByText("The current tab is not part of this tree").waitFor({ timeout: 10_000 });
    await pause(600);
    expect(await content.getAttribute("style")).toBe(before);
  });

  it("selects a child tapped and returns to the browser showing it", async () => {
    await nodeOf("Tree child 1").getByTestId("grid-tab-preview").click();
    await topRoute(page, "BrowserRoute");
    await surfaceShows(page, CHILD_COLOURS[0]);
  });

  it("closes itself when a preview of a tree of two is closed", async () => {
    await openTree();
    await nodeOf("Tree child 2").getByRole("button", { name: "Close tab" }).click();
    await expect.poll(() => nodes().count(), { timeout: 30_000 }).toBe(2);
    expect(await dialog().count()).toBe(1);
    await nodeOf("Tree child 1").getByRole("button", { name: "Close tab" }).click();
    await topRoute(page, "BrowserRoute");
    await expect.poll(() => dialog().count()).toBe(0);
    await eventually("the two tabs are closed", () => tabRows().length === 2);
  });
});
