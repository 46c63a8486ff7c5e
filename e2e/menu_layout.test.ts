// The main menu's layout editor in Chromium, on its development test page over the real app
// process (the menu has no entry point of its own in this edition): a section row is dragged to a
// new place by its handle with the pointer, a row is hidden (dimmed to half opacity) and the layout
// is reset at the top level; each change is in the profile's "user.db" at once.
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
import { SliceLoadingViewGraph } from "../app/src/core/view_bridge/slice_loading_view_graph";
import { viewBridgeOverrides } from "../app/src/core/view_bridge/view_bridge_providers";
import { menuLayoutProvider } from "../app/src/features/geckoview/features/browser/features/menu/presentation/controllers/menu_layout_controllers";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem, startTestAppProcess } from "./app_process_harness";
import { screenshotDir } from "./gallery_harness";
import { launchChromium } from "./launcher_harness";
import { sqliteShellWaits } from "./sqlite_shell";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789aa";

let root: string;
let app: RunningAppProcess;
let chromium: Awaited<ReturnType<typeof launchChromium>>;
let container: ProviderContainer;
let fs: _Filesystem;
let page: Page;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "menu-layout-"));
  app = await startTestAppProcess(root, { launchToken: "token-menu", development: true });
  fs = await openTestFilesystem(root);
  // The profile is created and activated before the container receives this filesystem; stored()
  // also relies on it, as it takes the database directory from fs.
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  container = new ProviderContainer({
    overrides: [...viewBridgeOverrides(app.bridge!, app.blobs!), filesystemProvider.overrideWithValue(fs)],
  });
  // The graph is activated before the browser opens a page, so the bridge can already serve the
  // editor's first requests.
  app.bridge!.activateGraph(new SliceLoadingViewGraph(container, await loadViewApi()));
  chromium = await launchChromium();
  const context = await chromium.browser.newContext({ viewport: { width: 412, height: 915 } });
  page = await context.newPage();
  // The first visit presents the launch token given to the app process. The second address carries
  // none and relies on what that visit left in the browser context.
  await page.goto(`${app.address}?launch=token-menu`);
  await page.goto(`${app.address}?menu-layout`);
  await page.getByTestId("menu-reorder-row").first().waitFor({ timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  // The order matters: closing the browser stops new changes, settled lets the pending layout work
  // finish, and only then are the container, the app process and the directory removed. Optional
  // chaining covers a setup that failed halfway.
  await chromium?.close();
  await container?.read(menuLayoutProvider.notifier).settled;
  container?.dispose();
  await app?.stop();
  await rm(root, { recursive: true, force: true });
});

/** The stored layout, as the sqlite3 shell reads it from the profile's "user.db". */
function stored(): { type: string; visible: boolean }[] {
  const db = join(fs.profileDatabasesDir, "user.db");
  const run = spawnSync(
    "sqlite3",
    [
      ...sqliteShellWaits,
      db,
      `SELECT json FROM provider_state WHERE key='BrowserMenuLayout' AND expireAt IS NULL`,
    ],
    { encoding: "utf8" },
  );
  // With no stored row the shell prints nothing, and "[]" stands in for it. Callers then see an
  // empty layout and can keep polling instead of failing on a parse error.
  return JSON.parse(run.stdout.trim() || "[]") as { type: string; visible: boolean }[];
}

/**
 * The script runs in the page and returns the names in document order, which is the order the rows
 * are shown in.
 */
const rowNames = () =>
  page.evaluate(
    `[...document.querySelectorAll('[data-testid="menu-reorder-row"]')].map((row) => row.dataset.row)`,
  ) as Promise<string[]>;
/**
 * A locator is looked up anew at each use, so this keeps finding the right row after a reorder.
 */
const row = (name: string) => page.locator(`[data-testid="menu-reorder-row"][data-row="${name}"]`);

describe("the menu layout editor", () => {
  it("drags a section to a new place, hides a row and resets, storing each change", async () => {
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "menu-layout-editor.png") });

    // Drag quick toggles by its handle below tab actions.
    const handle = row("quickToggles").getByTestId("menu-reorder-handle");
    // Both boxes are measured before the button goes down, so rows shifting during the drag do not
    // move the destination.
    const target = await row("tabActions").boundingBox();
    const from = (await handle.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer travels in twelve equal steps to a point three quarters down the target row.
    // With from.y 100 and a target at 300 that is 40 high, the end is 330: step 6 is at 215 and
    // step 12 at 330. Stopping below the row's middle puts the section after it.
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(
        from.x + from.width / 2,
        from.y + ((target!.y + target!.height * 0.75 - from.y) * step) / 12,
      );
    }
    await page.mouse.up();
    await expect
      .poll(rowNames)
      .toEqual([
        "pageActions",
        "extensions",
        "tabActions",
        "quickToggles",
        "quickLinks",
        "connection",
        "profile",
        "about",
      ]);
    // Only the first four entries are compared, the ones the drag reorders. The database is polled
    // separately because the page can show the new order before it is stored.
    await expect
      .poll(() =>
        stored()
          .map((s) => s.type)
          .slice(0, 4),
      )
      .toEqual(["pageActions", "extensions", "tabActions", "quickToggles"]);

    // Hide the profile section: dimmed to half opacity, stored hidden.
    await row("profile").getByRole("button", { name: "Hide: Profile" }).click();
    // Waiting for the attribute first matters because the opacity below is read once, without
    // retrying.
    await expect.poll(() => row("profile").getAttribute("data-visible")).toBe("false");
    expect(
      await page.evaluate(
        `getComputedStyle(document.querySelector('[data-row="profile"] [data-testid="menu-reorder-row-title"]')).opacity`,
      ),
    ).toBe("0.5");
    await expect.poll(() => stored().find((s) => s.type === "profile")?.visible).toBe(false);
    await page.screenshot({ path: join(screenshotDir, "menu-layout-editor-changed.png") });

    // The same editor on a tablet.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "menu-layout-editor-tablet.png") });
    // The phone size is restored so that the reset runs in the layout the test began with.
    await page.setViewportSize({ width: 412, height: 915 });

    // Reset, offered at the top level.
    await page.getByRole("button", { name: "Reset to Defaults" }).click();
    await page.getByRole("menuitem", { name: "Reset to Defaults" }).click();
    await expect
      .poll(rowNames)
      .toEqual([
        "quickToggles",
        "pageActions",
        "extensions",
        "tabActions",
        "quickLinks",
        "connection",
        "profile",
        "about",
      ]);
    // On an empty list every() is true, so the check of the first entry is what keeps a layout
    // that is not stored from passing. Together they show the hidden profile section visible again
    // and the dragged one back on top.
    await expect
      .poll(() => stored().every((s) => s.visible) && stored()[0]?.type === "quickToggles")
      .toBe(true);
  }, 120_000);
});
