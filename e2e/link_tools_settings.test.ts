// The link tool settings screens in Chromium at 412 × 915 over the real app process and the
// engine host on Chromium, with the unshortening service's pages served on 127.0.0.1: a tap on an
// attribution row opens the page in one private custom tab without a context id, outside the tab
// list, in a fresh private context of its own; the engine surface shows a custom tab in place of
// the selected tab, and going back goes back in it, then closes it with its context. Both screens
// are kept as screenshots.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { GeckoBrowserApi, GeckoSessionApi } from "../packages/tessellink/src/channels/gecko";
import { routerProvider } from "../app/src/core/routing/router_provider";
import {
  UrlUnshortenerService,
  urlUnshortenerServiceProvider,
} from "../app/src/features/geckoview/features/open_link_tools/domain/services/url_unshortener_service";
import { unshortenerServicePagesViewProvider } from "../app/src/features/geckoview/features/open_link_tools/presentation/open_link_tools_view_api";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { openSettingsScreen, topRoute } from "./kiosk_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789af";

let harness: EngineViewHarness;
let fs: _Filesystem;
let dir: string;
let home = "";

const page = (title: string, background = "#fff") => ({
  body: `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
    <body style="margin:0;background:${background}"><h1 style="margin:200px 24px">${title}</h1></body>`,
});
/** The service's home page and the regular tab's page, told apart on the surface by colour. */
const SERVICE_RGB = [0x2f, 0x6f, 0x4f];
const TAB_RGB = [0x6b, 0x4f, 0x3a];
const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, "0")).join("")}`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "link-tools-settings-"));
  fs = await openTestFilesystem(dir);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {
      "/": page("Unshortening service", hex(SERVICE_RGB)),
      "/privacy-policy": page("Privacy policy"),
      "/shop": page("Quorvia Shop", hex(TAB_RGB)),
    },
    {
      development: true,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        urlUnshortenerServiceProvider.overrideWith(
          () =>
            new UrlUnshortenerService({
              // Read when asked: the fixtures' address is known only once the harness runs.
              config: {
                get serviceAddress() {
                  return home;
                },
                get homePage() {
                  return home;
                },
                get privacyPolicyPage() {
                  return `${home}/privacy-policy`;
                },
              },
            }),
        ),
      ],
      router: [],
    },
  );
  await topRoute(harness.view, "BrowserRoute");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Closes every screen over the browser, where each flow starts. */
async function browserAlone(): Promise<void> {
  const router = await harness.container.read(routerProvider.future);
  while (router.pop());
  await topRoute(harness.view, "BrowserRoute");
}

/** The surface's pixels at a point of the view, once a frame has been drawn. */
function surfacePixel(x: number, y: number): Promise<number[]> {
  return harness.view.getByTestId("engine-surface").evaluate(
    (canvas, [px, py]) => {
      type Canvas = { getContext(kind: "2d"): { getImageData(...a: number[]): { data: Iterable<number> } } };
      return [...(canvas as unknown as Canvas).getContext("2d").getImageData(px!, py!, 1, 1).data];
    },
    [x, y],
  );
}

describe("the link tool settings", () => {
  it("show the link cleaner's four sections with the rules credit", async () => {
    const view = harness.view;
    await openSettingsScreen(view, ["Browsing", "URL Cleaner"], "UrlCleanerSettingsRoute");
    await view.getByTestId("url-cleaner-settings").waitFor();
    await view.getByText(/^Last update: /).waitFor();
    await view.screenshot({ path: join(screenshotDir, "url-cleaner-settings.png") });
    await view.getByRole("link").scrollIntoViewIfNeeded();
    await view.screenshot({ path: join(screenshotDir, "url-cleaner-settings-end.png") });
    expect(await view.getByRole("link").textContent()).toBe("https://docs.clearurls.xyz/latest/specs/rules/");
  });

  it("open the service's page in a private custom tab outside the tab list, closed by going back", async () => {
    home = harness.site("/").replace(/\/$/, "");
    harness.container.invalidate(unshortenerServicePagesViewProvider);
    await browserAlone();
    const view = harness.view;
    await openSettingsScreen(view, ["Browsing", "Unshortener"], "UnshortenerSettingsRoute");
    const tabsBefore = harness.area.tabs.model.tabIds();
    const row = view.getByRole("button", { name: /^Service/ });
    await row.waitFor();
    await view.screenshot({ path: join(screenshotDir, "unshortener-settings.png") });
    await row.click();
    await expect.poll(() => harness.browser.customTabs.length, { timeout: 20_000 }).toBe(1);
    expect(harness.browser.customTabs).toEqual([{ url: home, private: true, contextId: null }]);
    expect(harness.area.tabs.model.tabIds()).toEqual(tabsBefore);
    const [open] = harness.area.customTabs.openTabs;
    const contextKey = open!.page.contextKey;
    expect(contextKey).toMatch(/^private_custom_/);
    expect(await open!.page.page.title()).toBe("Unshortening service");
    expect((await harness.area.engine.openContexts()).map(([key]) => key)).toContain(contextKey);

    // Going back, as the application asks for the tab it shows, goes back in the custom tab first.
    await open!.page.page.goto(`${home}/privacy-policy`);
    const session = new GeckoSessionApi({ binaryMessenger: harness.appMessenger });
    await session.goBack(null, true);
    expect(await open!.page.page.title()).toBe("Unshortening service");
    expect(harness.area.customTabs.openTabs).toHaveLength(1);
    await session.goBack(null, true);
    expect(harness.area.customTabs.openTabs).toEqual([]);
    expect(open!.page.page.isClosed()).toBe(true);
    expect((await harness.area.engine.openContexts()).map(([key]) => key)).not.toContain(contextKey);
    expect(harness.area.tabs.model.tabIds()).toEqual(tabsBefore);
  });

  it("show a custom tab on the engine surface in place of the selected tab until going back", async () => {
    await browserAlone();
    await harness.openTab("/shop", "Quorvia Shop");
    const shows = (rgb: number[]) => async () => {
      const pixel = await surfacePixel(10, 10);
      return rgb.every((c, i) => Math.abs(pixel[i]! - c) < 12);
    };
    await expect.poll(shows(TAB_RGB), { timeout: 15_000 }).toBe(true);
    const tabsBefore = harness.area.tabs.model.tabIds();
    await new GeckoBrowserApi({ binaryMessenger: harness.appMessenger }).openInCustomTab(home, true, null);
    await expect.poll(shows(SERVICE_RGB), { timeout: 15_000 }).toBe(true);
    expect(harness.area.tabs.model.tabIds()).toEqual(tabsBefore);
    await new GeckoSessionApi({ binaryMessenger: harness.appMessenger }).goBack(null, true);
    await expect.poll(shows(TAB_RGB), { timeout: 15_000 }).toBe(true);
    expect(harness.area.customTabs.openTabs).toEqual([]);
  });
});
