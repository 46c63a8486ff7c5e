// An add-on's popup end to end in Chromium over the real view, app process and engine host: the
// add-on's browser action asks the engine for its popup, and the browser screen opens a sheet at
// 65 % of its height whose native view "ostrakonapp/addon_popup" streams the host's notice from a
// page in a browser context of its own, takes the pointer input on it (a drag there moves nothing
// of the sheet) and ends with the sheet, or with the view. A popup for an add-on without record
// names none.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoAddonsApi, WebExtensionActionType } from "tessellink/channels/gecko";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { geckoAddonServiceProvider } from "../app/src/core/platform/engine_services";
import { addonRequestTargetProvider } from "../app/src/features/geckoview/features/browser/presentation/controllers/browser_screen_session";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { isPersistentContext } from "../platform/engine-host/chromium/chromium_engine";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ae";
const UBLOCK = "uBlock0@raymondhill.net";
const STORE_URL = "https://addons.mozilla.org/firefox/downloads/file/4458450/ublock_origin-1.64.0.xpi";

let harness: EngineViewHarness;
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "addon-popup-"));
  const fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    { "/page": { body: "<title>Page</title><p>The page beneath</p>" } },
    { addons: true, overrides: [filesystemProvider.overrideWithValue(fs)] },
  );
  await harness.openTab("/page", "Page");
  // A catalogue add-on with a popup: the engine keeps its record.
  await new GeckoAddonsApi({ binaryMessenger: harness.appMessenger }).installAddon(
    STORE_URL,
    "uBlock0@raymondhill.net",
  );
}, 120_000);

afterAll(async () => {
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

const popupView = () => harness.view.getByTestId("addon-popup-view");
const sheetSize = () => harness.view.getByTestId("pointer-scrollable-sheet").getAttribute("data-size");
const openPopups = () => harness.area.addonPopups.openPopups();

/** The notice's title in the host's page of the one open popup. */
async function noticeTitle(): Promise<string | null> {
  const [popup] = await openPopups();
  return popup === undefined ? null : popup.page.locator("[data-notice=title]").textContent();
}

async function closeSheet() {
  await harness.view.keyboard.press("Escape");
  await popupView().waitFor({ state: "detached" });
  await expect.poll(async () => (await openPopups()).length).toBe(0);
}

describe("the add-on popup sheet", () => {
  it("opens at 65 % with the host's notice streamed into its native view, and ends with the sheet", async () => {
    await harness.container
      .read(geckoAddonServiceProvider)
      .invokeAddonAction(UBLOCK, WebExtensionActionType.browser);
    await popupView().waitFor();
    expect(JSON.parse((await popupView().getAttribute("data-creation-params"))!)).toEqual({
      extensionId: UBLOCK,
    });
    expect(await popupView().getAttribute("data-view-type")).toBe("ostrakonapp/addon_popup");
    const surface = popupView().getByTestId("engine-surface");
    // A frame of the popup's page has been drawn.
    await expect.poll(() => surface.getAttribute("data-tab-id")).toMatch(/^addon-popup:/);
    await expect.poll(() => popupView().getAttribute("data-created")).toBe("true");
    const sheet = (await harness.view.getByTestId("pointer-scrollable-sheet").boundingBox())!;
    const region = (await harness.view.getByTestId("browser-sheet").boundingBox())!;
    expect(sheet.height / region.height).toBeCloseTo(0.65, 2);
    expect(await sheetSize()).toBe("0.6500");

    expect(await noticeTitle()).toBe("uBlock Origin");
    const [popup] = await openPopups();
    expect(popup!.extensionId).toBe(UBLOCK);
    expect(isPersistentContext(popup!.contextKey!)).toBe(false);
    await harness.view.screenshot({ path: join(screenshotDir, "addon-popup-sheet.png") });

    // A drag on the surface goes to the popup's page, not to the sheet.
    await popup!.page.evaluate(() => {
      const page = globalThis as unknown as {
        downs: number;
        addEventListener(type: string, listener: () => void): void;
      };
      page.downs = 0;
      page.addEventListener("mousedown", () => (page.downs += 1));
    });
    const box = (await surface.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await harness.view.mouse.move(x, y);
    await harness.view.mouse.down();
    for (const step of [40, 120, 200]) await harness.view.mouse.move(x, y - step);
    await harness.view.mouse.up();
    await expect.poll(() => popup!.page.evaluate(() => (globalThis as { downs?: number }).downs)).toBe(1);
    expect(await sheetSize()).toBe("0.6500");

    // The sheet's own drag handle still resizes it.
    const handle = (await harness.view.getByTestId("sheet-drag-handle").boundingBox())!;
    await harness.view.mouse.move(handle.x + handle.width / 2, handle.y + 2);
    await harness.view.mouse.down();
    for (const step of [20, 60, 100])
      await harness.view.mouse.move(handle.x + handle.width / 2, handle.y + 2 - step);
    await harness.view.mouse.up();
    await expect.poll(async () => Number(await sheetSize())).toBeGreaterThan(0.7);

    await closeSheet();
    // The host forgets the view at once and closes its page after.
    await expect.poll(() => popup!.page.isClosed()).toBe(true);
  });

  it("names no add-on for a popup of an id without record, and every request opens a new sheet", async () => {
    const target = harness.container.read(addonRequestTargetProvider);
    target.showPopup("nobody@addons.test");
    await popupView().waitFor();
    await expect.poll(noticeTitle).toBe("Unknown add-on");
    await closeSheet();
    target.showPopup("nobody@addons.test");
    await popupView().waitFor();
    await expect.poll(async () => (await openPopups()).length).toBe(1);
    await closeSheet();
  });

  it("ends a popup whose view went away without closing its sheet", async () => {
    harness.container.read(addonRequestTargetProvider).showPopup(UBLOCK);
    await popupView().waitFor();
    await expect.poll(noticeTitle).toBe("uBlock Origin");
    await harness.view.reload();
    await expect.poll(async () => (await openPopups()).length).toBe(0);
  });
});
