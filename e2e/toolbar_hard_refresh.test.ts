// The toolbar's reload button in Chromium, on its development test page over the real app process
// and engine host: a plain tap reloads the page as usual, and the hard refresh from the button's
// menu reloads it bypassing the cache, so the server on 127.0.0.1 receives the reload with
// "Cache-Control: no-cache". The page's responses may be cached, so only a bypass asks again.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ad";

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "toolbar-reload-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/fresh": {
        body: `<!doctype html><meta name="viewport" content="width=device-width"><title>Daily Menu</title>
          <p>Soup of the day: lentils.</p>`,
      },
    },
    {
      development: true,
      viewQuery: "toolbar-buttons",
      readyTestId: "toolbar-buttons-test-page",
      overrides: [filesystemProvider.overrideWithValue(fs)],
    },
  );
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

const loadsOfPage = () => harness.fixtures.requestHeaders.filter((request) => request.path === "/fresh");

describe("the toolbar's reload button", () => {
  it("reloads the page, and bypasses the cache from its hard-refresh entry", async () => {
    const { view } = harness;
    const tabId = await harness.openTab("/fresh", "Daily Menu");
    await expect
      .poll(() => view.getByTestId("selected-tab").getAttribute("data-tab-id"), { timeout: 30_000 })
      .toBe(tabId);
    const live = view.getByTestId("toolbar-live");
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "toolbar-buttons-phone.png"), fullPage: true });
    await view.setViewportSize({ width: 1024, height: 1366 });
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "toolbar-buttons-tablet.png") });
    await view.setViewportSize({ width: 412, height: 915 });

    const reload = live.getByRole("button", { name: "Reload" });
    await reload.click();
    await expect.poll(() => loadsOfPage().length, { timeout: 30_000 }).toBe(2);
    await live.getByRole("button", { name: "Reload" }).waitFor({ timeout: 30_000 });
    expect(loadsOfPage()[1]!.headers["cache-control"]).not.toBe("no-cache");

    await live.getByRole("button", { name: "Reload" }).click({ button: "right" });
    const menu = view.getByRole("menu");
    await menu.getByRole("menuitem", { name: "Hard Refresh" }).waitFor();
    await view.waitForTimeout(300);
    await view.screenshot({ path: join(screenshotDir, "toolbar-buttons-hard-refresh-menu.png") });
    await menu.getByRole("menuitem", { name: "Hard Refresh" }).click();
    await expect.poll(() => loadsOfPage().length, { timeout: 30_000 }).toBe(3);
    expect(loadsOfPage()[2]!.headers["cache-control"]).toBe("no-cache");
    await harness.area.tabs.settled();
    expect(harness.area.tabs.model.contentState(tabId).title).toBe("Daily Menu");
  });
});
