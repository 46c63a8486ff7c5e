// The full-screen tab tray as `npm start` runs it on a fresh machine: the launcher, the app process,
// the engine host and the profile's real "tab.db" and "user.db", with the partner apps served over
// HTTPS on 127.0.0.1 under their host names and the view in Chromium at 412 × 915, touched through
// the DevTools protocol. The tabs are real pages: the AI app's page, two tabs opened from its links
// and the mail app. In one run: the list shows the tabs by their page titles; pinches step the stored
// view mode and stop at either end, and the grid has two columns; sideways swipes of two fingers
// switch the selected container from 72 px of travel or a fling in their own direction; a swipe of
// one finger closes a tab in the engine host and Undo brings it back; in reorder mode a hold-drag of
// a row stores the order shown; the AI page and its two tabs show in tree mode as one card of three;
// and a tap on a tab goes back to the browser showing that tab; pages pushed from the tray (the drop
// sheet's new container, the New Tab button's search page) lie above it; the sheets and dialogs
// opened from the tray and a held tab's menu (the parent picker of its hierarchy submenu,
// drop-action sheet, close-all, date range) show every text at 4.5:1 or more on the theme's dark
// surfaces. One screenshot per view mode and per sheet.
import { readFile, readdir } from "node:fs/promises";
import { join, relative } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContainerCreateRoute } from "../app/src/core/routing/browser_routes";
import {
  ContainerData,
  ContainerMetadata,
} from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { LexoRank, LexoRankBucket } from "../app/src/utils/lexorank/index";
import { newUuidV7 } from "../app/src/utils/uuid";
import { containerSeedColors } from "../app/src/features/containers/domain/entities/container_colors";
import { lowContrastTexts, luminanceOf } from "./contrast";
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
  userDb,
} from "./kiosk_harness";
import { LauncherRun, launchChromium } from "./launcher_harness";
import { type TrayTouch, trayTouch } from "./tab_tray_touch";

const ROOT_COLOUR = [250, 120, 40] as const;
const CHILD_COLOURS = [
  [60, 120, 230],
  [150, 60, 200],
] as const;
const ROW = 86;

const css = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;
const plainPage = (title: string, colour: readonly number[]) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
<body style="margin:0;font:24px sans-serif;background:${css(colour)}"><h1 style="margin:24px">${title}</h1></body>`;
const link = (id: string, href: string, top: number) =>
  `<a id="${id}" target="_blank" href="${href}" style="position:fixed;left:0;right:0;top:${top}px;height:160px;background:#222;color:#fff;padding:24px">Open ${id}</a>`;

/** The AI app's home links to two pages of its own host, each opened in a new tab. */
const PAGES = {
  "ai.partner.test /": `<!doctype html><meta name="viewport" content="width=device-width">
<title>Quorvia root</title><body style="margin:0;font:24px sans-serif;background:${css(ROOT_COLOUR)}">
<h1 style="margin:24px">Quorvia root</h1>${link("one", "/c1", 240)}${link("two", "/c2", 420)}</body>`,
  "ai.partner.test /c1": plainPage("Quorvia child 1", CHILD_COLOURS[0]),
  "ai.partner.test /c2": plainPage("Quorvia child 2", CHILD_COLOURS[1]),
  "mail.partner.test": plainPage("Quorvia mail", MAIL_COLOUR),
};
const TITLES = ["Quorvia root", "Quorvia child 1", "Quorvia child 2", "Quorvia mail"];

let sites: KioskSites;
let chromium: { browser: Browser; close(): Promise<void> };
let run: LauncherRun;
let page: Page;
let input: TrayTouch;
let profile: KioskProfile;
let work = "";
/** The tab ids by their pages' titles. */
const ids: Record<string, string> = {};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const tray = () => page.getByTestId("tab-view-screen");
const viewMode = () => tray().getAttribute("data-view-mode");
const stored = (key: string) =>
  query<{ json: string }>(userDb(profile), `SELECT json FROM provider_state WHERE key = '${key}'`)[0]?.json ??
  "";
const tabRows = () =>
  query<{ id: string; title: string | null; parent_id: string | null }>(
    tabDb(profile),
    "SELECT id, title, parent_id FROM tab",
  );

/** The ids of the tabs the engine host has saved as open, from its own file below the profile. */
async function engineOpenTabIds(): Promise<string[]> {
  const entries = await readdir(profile.dir, { recursive: true, withFileTypes: true });
  const file = entries
    .filter((entry) => entry.isFile() && entry.name === "open_tabs.json")
    .map((entry) => join(entry.parentPath, entry.name));
  if (file.length !== 1)
    throw new Error(`Not one saved tab list: ${file.map((path) => relative(profile.dir, path))}`);
  const saved = JSON.parse(await readFile(file[0]!, "utf8")) as { tabs: { id: string }[] };
  return saved.tabs.map((tab) => tab.id);
}

/** Waits until `check` holds (hooks cannot use `expect.poll`). */
async function eventually(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await pause(100);
  }
}

/** Opens the tray as the browser's tab button does: its route pushed over the bridge. */
async function openTray(): Promise<void> {
  await pushRoute(page, "/browser/tab_view", "TabViewRoute");
  await tray().waitFor({ timeout: 30_000 });
}

beforeAll(() => setUp(), 300_000);

async function setUp() {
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

  // The AI app, then its two links, each opened in a new tab whose parent is the AI tab.
  await cards.filter({ hasText: "Current profile" }).getByRole("button").first().click();
  await page.getByRole("button", { name: "Partner AI" }).click();
  await surfaceShows(page, ROOT_COLOUR);
  await eventually("the AI tab has its title", () => tabRows()[0]?.title === "Quorvia root");
  const root = tabRows()[0]!.id;
  for (const [i, y] of [320, 500].entries()) {
    await tapOpensOneTab(page, 200, y, () => tabRows().length);
    await surfaceShows(page, CHILD_COLOURS[i]!);
    if (i === 0) {
      // Back on the AI tab, through the tray, for its second link.
      await openTray();
      await tray().getByText("Quorvia root").first().click();
      await topRoute(page, "BrowserRoute");
      await surfaceShows(page, ROOT_COLOUR);
    }
  }
  await page.getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: "Partner Mail" }).click();
  await surfaceShows(page, MAIL_COLOUR);
  const titles = () =>
    JSON.stringify(
      tabRows()
        .map((row) => row.title)
        .sort(),
    );
  await eventually("every tab has its title", () => titles() === JSON.stringify([...TITLES].sort()));
  for (const row of tabRows()) ids[row.title!] = row.id;
  if (tabRows().filter((row) => row.parent_id === root).length !== 2)
    throw new Error("The tabs opened from the AI page's links are not its children");

  // A container, made on the container screen as a user makes one.
  const draft = new ContainerData({
    id: newUuidV7(),
    name: null,
    color: containerSeedColors[0]!,
    orderKey: LexoRank.middle({ bucket: LexoRankBucket.resolve(0) }).value,
    isPinned: false,
    metadata: ContainerMetadata.withDefaults(),
  });
  await pushRoute(page, ContainerCreateRoute.forContainer(draft).location, "ContainerCreateRoute");
  await page.getByRole("textbox", { name: "Container Name" }).fill("Work");
  await page.getByRole("button", { name: "Save" }).click();
  await eventually(
    "the container is stored",
    () =>
      query(tabDb(profile), `SELECT id FROM container WHERE id = '${draft.id}' AND name = 'Work'`).length ===
      1,
  );
  work = draft.id;
  await topRoute(page, "BrowserRoute");

  input = await trayTouch(page);
  // The mouse rests where no control shows a tooltip for it; the tray is touched from here on.
  await page.mouse.move(206, 800);
  await openTray();
}

afterAll(async () => {
  await chromium?.close();
  await run?.cleanUp();
  await sites?.close();
});

/**
 * Two fingers, as one sequence of frames: each frame gives both fingers' x (on one line at y 520)
 * and its time in ms after the fingers went down. The events carry those times, so the release
 * speed is the script's, whatever the machine's load.
 */
async function twoFingers(script: readonly { a: number; b: number; at: number }[], releaseAt: number) {
  const base = Date.now() / 1000;
  const points = (a: number, b: number) => [
    { x: a, y: 520, id: 1 },
    { x: b, y: 520, id: 2 },
  ];
  const [first, ...rest] = script;
  await input.cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: points(first!.a, first!.b),
    timestamp: base,
  });
  for (const frame of rest) {
    await input.cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: points(frame.a, frame.b),
      timestamp: base + frame.at / 1000,
    });
  }
  await input.cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
    timestamp: base + releaseAt / 1000,
  });
  await input.frames();
  await pause(250);
}

/** A pinch from a span of `from` px between the fingers to `to`, about x 206. */
function pinch(from: number, to: number) {
  const steps = 8;
  return twoFingers(
    Array.from({ length: steps + 1 }, (_, i) => {
      const half = from / 2 + ((to - from) / 2) * (i / steps);
      return { a: 206 - half, b: 206 + half, at: i * 16 };
    }),
    steps * 16 + 200,
  );
}

/**
 * A sideways swipe: 14 px to claim the fingers (the gesture starts there), then `travel` px more in
 * `steps` steps `stepMs` apart, held still for `holdMs` before the release.
 */
function swipe(travel: number, { steps = 8, stepMs = 40, holdMs = 300, back = 0 } = {}) {
  const sign = Math.sign(travel);
  const script = [
    { a: 156, b: 256, at: 0 },
    { a: 156 + sign * 14, b: 256 + sign * 14, at: 100 },
  ];
  for (let i = 1; i <= steps; i++) {
    const x = sign * 14 + (travel * i) / steps;
    script.push({ a: 156 + x, b: 256 + x, at: 100 + i * stepMs });
  }
  let at = 100 + steps * stepMs + holdMs;
  // Then, quickly, `back` px the other way in 5 px steps 10 ms apart.
  let x = sign * 14 + travel;
  for (let moved = 0; moved < Math.abs(back); moved += 5) {
    x -= sign * 5;
    at += 10;
    script.push({ a: 156 + x, b: 256 + x, at });
  }
  return twoFingers(script, at + 2);
}

describe("the tab tray screen", () => {
  it("lists the tabs by their page titles", async () => {
    for (const title of TITLES) await tray().getByText(title).first().waitFor({ timeout: 30_000 });
    expect(await viewMode()).toBe("list");
    await pause(300);
    await page.screenshot({ path: join(screenshotDir, "tab-view-list.png") });
  });

  it("steps the stored view mode by pinches and stops at either end", async () => {
    await pinch(150, 165);
    expect(await viewMode()).toBe("list");
    expect(stored("TabsViewMode")).toBe("");
    await pinch(148, 185);
    await expect.poll(viewMode).toBe("tree");
    await expect.poll(() => stored("TabsViewMode")).toBe('["tree"]');
    await pause(300);
    await page.screenshot({ path: join(screenshotDir, "tab-view-tree.png") });
    await pinch(148, 185);
    await pause(300);
    expect(await viewMode()).toBe("tree");
    expect(stored("TabsViewMode")).toBe('["tree"]');
    await pinch(150, 120);
    await expect.poll(viewMode).toBe("list");
    await pinch(150, 120);
    await expect.poll(viewMode).toBe("grid");
    await expect.poll(() => stored("TabsViewMode")).toBe('["grid"]');
    // Two columns of cards at a phone's width.
    await expect
      .poll(async () => {
        const lefts = await tray()
          .getByTestId("tab-grid-card")
          .evaluateAll((cards) =>
            cards.map((card) =>
              Math.round(
                (card as unknown as { getBoundingClientRect(): { left: number } }).getBoundingClientRect()
                  .left,
              ),
            ),
          );
        return new Set(lefts).size;
      })
      .toBe(2);
    // Every tab shown before has its thumbnail, however briefly it was shown.
    await expect
      .poll(
        () =>
          tray()
            .getByTestId("tab-grid-card")
            .filter({ has: page.getByTestId("tab-thumbnail") })
            .count(),
        { timeout: 15_000 },
      )
      .toBe(TITLES.length);
    await pause(300);
    await page.screenshot({ path: join(screenshotDir, "tab-view-grid.png") });
    await pinch(148, 185);
    await expect.poll(viewMode).toBe("list");
  });

  it("switches the container from 72 px of travel or a fling in the swipe's own direction", async () => {
    await expect
      .poll(() => page.getByTestId("tab-tray-gestures").getAttribute("data-swipe-enabled"))
      .toBe("true");
    const selected = () => stored("SelectedContainer");
    const none = JSON.stringify([null]);
    expect(selected()).toBe(none);
    // 71 px, released after a pause: nothing.
    await swipe(71);
    expect(selected()).toBe(none);
    // 72 px to the right: the previous entry, which wraps from "no container" to the last one.
    await swipe(72);
    await expect.poll(selected).toBe(JSON.stringify([work]));
    // The new container holds no tab yet, and says so.
    await tray().getByText("No tabs to show").waitFor();
    // 20 px at 500 px/s to the right: a fling, back to "no container".
    await swipe(20, { steps: 4, stepMs: 10, holdMs: 0 });
    await expect.poll(selected).toBe(none);
    // 20 px to the right, released while moving left at 500 px/s: nothing.
    await swipe(30, { steps: 6, stepMs: 40, holdMs: 100, back: 10 });
    await pause(300);
    expect(selected()).toBe(none);
  });

  it("closes a tab with a 100 px swipe of one finger, and Undo brings it back", async () => {
    const tabId = ids["Quorvia mail"]!;
    // The row gets its swipe at the finger's press, which goes on to it.
    const slot = tray().locator(`[data-testid="tab-list-row"][data-tab-id="${tabId}"]`).first();
    const row = tray().locator(`[data-testid="tab-swipe-actions"][data-tab-id="${tabId}"]`).first();
    const offset = async () =>
      (await row.count()) === 0 ? 0 : Number(await row.getAttribute("data-swipe-offset"));
    const box = (await slot.boundingBox())!;
    // The swipe's frame sits 5 px below and 2 px right of the row's edge.
    const y = box.y + 21;
    let x = box.x + 182;
    await input.touch("touchStart", { x, y });
    for (let i = 0; i < 400 && (await offset()) > -100; i++) {
      x -= 1;
      await input.touch("touchMove", { x, y });
      await input.frames();
    }
    // One finger belongs to the row: the tray neither follows nor shows a target.
    expect(await page.getByTestId("swipe-target-indicator").count()).toBe(0);
    await input.touch("touchEnd");
    await expect.poll(engineOpenTabIds, { timeout: 15_000 }).not.toContain(tabId);
    // The bar floats above the tray's dialog, in the accessibility tree (a role is not found under
    // an aria-hidden ancestor); the finger left no tooltip behind.
    await page.getByRole("button", { name: "Undo" }).click();
    expect(await page.getByRole("tooltip").count()).toBe(0);
    await expect.poll(engineOpenTabIds, { timeout: 15_000 }).toContain(tabId);
    await tray().getByText("Quorvia mail").first().waitFor();
  });

  it("stores the order shown after a hold-drag in reorder mode", async () => {
    expect(await viewMode()).toBe("list");
    await page.getByRole("button", { name: "Enable reordering mode" }).click();
    await expect.poll(() => tray().getByTestId("tab-list-reorderable").count()).toBe(1);
    // The mail app's row, then the AI tab's tree: its row with its two tabs below it.
    const before = await input.shownIds();
    expect(before).toEqual([
      ids["Quorvia mail"],
      ids["Quorvia root"],
      ids["Quorvia child 2"],
      ids["Quorvia child 1"],
    ]);
    // The AI tab's row, held and moved above the mail app's: its tree moves with it.
    const at = await input.holdAndMove(before[1]!, -ROW - 20);
    // Once the other rows have made room, one more move finds the place under the finger.
    await pause(400);
    await input.touch("touchMove", { x: at.x, y: at.y - 1 });
    await input.frames();
    await input.touch("touchEnd");
    await expect.poll(() => input.shownIds()).toEqual([before[1], before[2], before[3], before[0]]);
    // The tray lists the newest tab first (the last order key first), each tree under its root.
    const storedOrder = () => {
      const rows = query<{ id: string; parent_id: string | null }>(
        tabDb(profile),
        "SELECT id, parent_id FROM tab ORDER BY order_key DESC",
      );
      return rows
        .filter((row) => row.parent_id === null)
        .flatMap((root) => [
          root.id,
          ...rows.filter((row) => row.parent_id === root.id).map((row) => row.id),
        ]);
    };
    await expect.poll(storedOrder).toEqual(await input.shownIds());
    await tray().getByTestId("tray-reorder-toggle").click();
    await expect.poll(() => tray().getByTestId("tab-list-reorderable").count()).toBe(0);
  });

  it("shows the AI page and the two tabs opened from its links as one tree card of three", async () => {
    await pinch(148, 185);
    await expect.poll(viewMode).toBe("tree");
    const tree = tray().locator('[data-testid="tab-tree-preview"][data-background-cards="2"]');
    await expect.poll(() => tree.count(), { timeout: 15_000 }).toBe(1);
    expect(await tree.getByTestId("tab-tree-count").textContent()).toBe("3");
    // The AI app's tree and the mail app's card.
    expect(await tray().getByTestId("tab-trees-grid").getAttribute("data-tree-count")).toBe("2");
    await pause(300);
    await page.screenshot({ path: join(screenshotDir, "tab-view-tree-of-three.png") });
    await pinch(150, 120);
    await expect.poll(viewMode).toBe("list");
  });

  it("goes back to the browser showing the tapped tab", async () => {
    const title = tray().getByText("Quorvia child 1").first();
    const box = (await title.boundingBox())!;
    await input.touch("touchStart", { x: box.x + 10, y: box.y + box.height / 2 });
    await input.touch("touchEnd");
    await topRoute(page, "BrowserRoute");
    await tray().waitFor({ state: "detached" });
    await surfaceShows(page, CHILD_COLOURS[0]);
  });

  /** A tap of one finger in the middle of what `locator` shows. */
  async function tap(locator: ReturnType<Page["locator"]>) {
    // A touch lands where the element is drawn: wait until a menu's opening animation has settled
    // and nothing lies over it, or the finger meets the backdrop and closes the menu.
    await locator.waitFor();
    let box = (await locator.boundingBox())!;
    await expect
      .poll(async () => {
        const before = box;
        box = (await locator.boundingBox())!;
        const still = ["x", "y", "width", "height"].every(
          (side) => before[side as keyof typeof box] === box[side as keyof typeof box],
        );
        return still && (await onTop(locator));
      })
      .toBe(true);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await input.touch("touchStart", at);
    await input.touch("touchEnd");
  }
  /** Whether the element on top at the middle of `locator` belongs to it. */
  const onTop = (locator: ReturnType<Page["locator"]>) =>
    locator.evaluate((element) => {
      type Node = { contains(other: unknown): boolean };
      type Box = { left: number; top: number; width: number; height: number };
      const own = element as unknown as Node & { getBoundingClientRect(): Box };
      const box = own.getBoundingClientRect();
      const { document } = globalThis as unknown as {
        document: { elementFromPoint(x: number, y: number): unknown };
      };
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && own.contains(hit);
    });
  /**
   * Every text of the sheet or dialog at 4.5:1 or more, and on a dark surface: the application's
   * theme on a fresh machine is dark, as the tray shows it.
   */
  async function expectReadable(root: ReturnType<Page["locator"]>) {
    expect(await lowContrastTexts(root)).toEqual([]);
    const texts = await lowContrastTexts(root, Infinity);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => luminanceOf(text.background) > 0.2)).toEqual([]);
  }
  const pinned = (id: string) =>
    query<{ is_pinned: number }>(tabDb(profile), `SELECT is_pinned FROM tab WHERE id = '${id}'`)[0]
      ?.is_pinned;

  it("keeps a held tab's menu open after the finger lifts: it pins, picks a parent and closes", async () => {
    await openTray();
    const mail = ids["Quorvia mail"]!;
    const row = () => tray().locator(`[data-testid="tab-list-row"][data-tab-id="${mail}"]`);
    const hold = async (point: { x: number; y: number }) => {
      await input.touch("touchStart", point);
      await page.getByRole("menu").waitFor();
      await input.touch("touchEnd");
      // The click that follows the lifted finger leaves the menu open.
      await pause(500);
      expect(await page.getByRole("menu").count()).toBe(1);
    };
    const title = async () => {
      const box = (await row().boundingBox())!;
      return { x: box.x + 160, y: box.y + 24 };
    };

    await hold(await title());
    await tap(page.getByRole("menuitem", { name: "Pin tab" }));
    await expect.poll(() => pinned(mail)).toBe(1);
    await page.getByRole("menu").waitFor({ state: "detached" });

    await hold(await title());
    await tap(page.getByRole("menuitem", { name: "Hierarchy" }));
    const change = page.getByRole("menuitem", { name: "Change parent…" });
    await change.waitFor();
    await pause(300);
    await page.screenshot({ path: join(screenshotDir, "tab-view-tab-menu-hierarchy.png") });
    await tap(change);
    const picker = page.getByTestId("tab-parent-picker");
    await picker.waitFor();
    await expect.poll(() => onTop(page.getByText("Choose a parent tab"))).toBe(true);
    await page.screenshot({ path: join(screenshotDir, "tab-view-parent-picker.png") });
    await expectReadable(picker);
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });

    // The close button's own menu, held the same way: the mail app's tab closes, and comes back.
    const close = row().getByTestId("list-close-button");
    const box = (await close.boundingBox())!;
    await input.touch("touchStart", { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    const withDescendants = page.getByRole("menuitem", { name: "Close Tab and Descendants" });
    await withDescendants.waitFor();
    await input.touch("touchEnd");
    await pause(500);
    expect(await page.getByRole("menu").count()).toBe(1);
    await tap(withDescendants);
    await expect.poll(engineOpenTabIds, { timeout: 15_000 }).not.toContain(mail);
    await tap(page.getByRole("button", { name: "Undo" }));
    await expect.poll(engineOpenTabIds, { timeout: 15_000 }).toContain(mail);
    expect(await page.getByRole("tooltip").count()).toBe(0);
  });

  it("lays a page pushed from the tray above it: the container made for a drop", async () => {
    if ((await tray().count()) === 0) await openTray();
    // The mail app's row held and dropped on the AI tab's row: the sheet offers a container.
    const rows = await input.shownIds();
    const from = rows.indexOf(ids["Quorvia mail"]!);
    const onto = rows.indexOf(ids["Quorvia root"]!);
    const at = await input.holdAndMove(ids["Quorvia mail"]!, (onto - from) * ROW);
    await pause(300);
    await input.touch("touchMove", { x: at.x, y: at.y + 1 });
    await input.touch("touchEnd");
    const create = page.getByRole("button", { name: /^Create container/ });
    // Once the sheet has risen to its place.
    await expect.poll(() => onTop(create)).toBe(true);
    await pause(400);
    await page.screenshot({ path: join(screenshotDir, "tab-view-drop-sheet.png") });
    await expectReadable(page.getByTestId("tab-drop-action-sheet"));
    await tap(create);
    await topRoute(page, "ContainerCreateRoute");
    const name = page.getByRole("textbox", { name: "Container Name" });
    await name.waitFor();
    await expect.poll(() => onTop(name)).toBe(true);
    await tap(name);
    await page.keyboard.type("Trip");
    await tap(page.getByRole("button", { name: "Save" }));
    await expect
      .poll(() => query(tabDb(profile), "SELECT id FROM container WHERE name = 'Trip'").length, {
        timeout: 15_000,
      })
      .toBe(1);
    await topRoute(page, "TabViewRoute");
    // The message of the new container floats above the New Tab button, which stays reachable.
    const created = page.getByText('Created container "Trip"');
    await created.waitFor();
    const newTab = tray().getByRole("button", { name: "New Tab" });
    await expect.poll(() => onTop(newTab)).toBe(true);
    expect(await created.isVisible()).toBe(true);
    await page.screenshot({ path: join(screenshotDir, "tab-view-after-new-container.png") });

    // The tray's New Tab button: the search page (the kiosk's notice) lies above the tray, and its
    // Back returns to the browser, closing the tray as the button does once its page returns.
    await tap(newTab);
    await topRoute(page, "SearchRoute");
    const back = page.getByTestId("url-input-disabled").getByRole("button", { name: "Back" });
    await back.waitFor();
    await expect.poll(() => onTop(back)).toBe(true);
    await expect.poll(() => onTop(page.getByText(/^Only .+ are available in this app\.$/))).toBe(true);
    await page.screenshot({ path: join(screenshotDir, "tab-view-new-tab-search.png") });
    await tap(back);
    await topRoute(page, "BrowserRoute");
    await tray().waitFor({ state: "detached" });
  });

  it("draws the close-all and date-range dialogs in the application's theme", async () => {
    if ((await tray().count()) === 0) await openTray();
    // What this case checks is how the dialogs are drawn, not touch: a mouse click, which Playwright
    // holds back until the target is still and receives it, cannot turn into a long press when the
    // machine is slow between a touch's start and end.
    const click = (locator: ReturnType<Page["locator"]>) => locator.click();
    await click(tray().getByTestId("tray-tab-actions"));
    await click(page.getByTestId("container-menu-close"));
    await click(page.getByTestId("close-all-tabs"));
    const closeAll = page.getByTestId("close-all-tabs-dialog");
    await closeAll.getByRole("button", { name: "Cancel" }).waitFor();
    await pause(400);
    await page.screenshot({ path: join(screenshotDir, "tab-view-close-all.png") });
    await expectReadable(closeAll);
    await click(closeAll.getByRole("button", { name: "Cancel" }));
    await closeAll.waitFor({ state: "detached" });

    await click(tray().getByTestId("tray-filter-button"));
    await click(page.getByTestId("tray-date-filter"));
    const dates = page.getByTestId("date-range-picker");
    await dates.getByTestId("date-range-calendar").waitFor();
    await pause(400);
    await page.screenshot({ path: join(screenshotDir, "tab-view-date-range.png") });
    await expectReadable(dates);
    await page.keyboard.press("Escape");
    await dates.waitFor({ state: "detached" });
  });
});
