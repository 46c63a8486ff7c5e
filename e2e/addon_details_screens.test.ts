// The add-on details, store listing and options screens in Chromium at 412 × 915 over the running
// app process, its router and the engine host's add-on records: a listing whose description
// carries an image with a script handler and a "javascript:" link runs nothing and launches
// nothing from it (its web link reaches the URL launcher's stand-in); the records of a blocklisted
// and a locally installed add-on show their texts; the options screen shows the host's page for
// the record's options address on its surface. Each screen is photographed, the listing and the
// details also at a tablet's size.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { AddonListing, AddonStorePromoted } from "tessellink/channels/gecko";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import {
  AddonDetailsRoute,
  AddonListingDetailsRoute,
  AddonPermissionsRoute,
} from "../app/src/core/routing/addon_routes";
import { routerProvider } from "../app/src/core/routing/router_provider";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { ExtensionArea } from "../platform/engine-host/page_tools/extension_area";
import { UrlLauncherStandIn } from "../platform/url_launcher/url_launcher_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { pushRoute, topRoute } from "./kiosk_harness";
import { pressDeviceBack } from "./device_keys";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789d4";
/**
 * One value checked at three points: it goes into the local add-on's record, must come back in the
 * native view's creation parameters, and must be the address shown in the host's page.
 */
const OPTIONS_PAGE = "moz-extension://5f0c2a9e-7d1b-4c3a-9e2f-1a2b3c4d5e6f/options/index.html";

let root: string;
let harness: EngineViewHarness;
let launcher: UrlLauncherStandIn;
let page: Page;

/**
 * The fixed pause lets transitions finish before the picture is taken. A repeated name overwrites
 * the earlier file, so each call needs its own.
 */
const shot = async (name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "addon-details-"));
  const fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Kiosk" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    { addons: true, router: [], overrides: [filesystemProvider.overrideWithValue(fs)] },
  );
  // The engine's HTML-to-Markdown conversion, as the native side installs it.
  ExtensionArea.install(harness.host, harness.area.pages);
  launcher = new UrlLauncherStandIn(harness.platform);
  // The assertion depends on the `addons: true` passed to the harness above.
  const addons = harness.addons!;
  // Serves two tests. The blocklisted reason drives the banner and the locked switch, and the
  // permissions are deliberately out of alphabetical order, so the permissions test can tell
  // sorting from plain copying.
  await addons.putRecordForTests({
    id: "blocked@fixture.test",
    name: "Coupon Finder",
    summary: "Finds coupons while you shop.",
    enabled: false,
    disabledReason: "blocklisted",
    permissions: ["Read and modify bookmarks", "Access browser tabs"],
  });
  await addons.putRecordForTests({
    id: "local@fixture.test",
    name: "Page Notes",
    version: "0.3.1",
    source: "local",
    description: "<p>Notes for <b>every</b> page.</p>",
    optionsPageUrl: OPTIONS_PAGE,
  });
  page = harness.view;
  // Every test below starts from the browser route and goes back to it at its end, since they
  // share one page and one router.
  await topRoute(page, "BrowserRoute");
}, 180_000);

// The optional calls keep the teardown working when the setup failed halfway; the harness is
// closed before the directory its filesystem uses is removed.
afterAll(async () => {
  launcher?.detach();
  await harness?.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The image source "x" is there to fail loading, so a surviving onerror handler would set
 * `__pwned` on the view's window. The second paragraph pairs a javascript: link with an ordinary
 * https link, which shows that links as such still work.
 */
const hostile = new AddonListing({
  id: "hostile@store.test",
  name: "Shiny Tabs",
  summary: "Tabs, but shiny.",
  description:
    '<p>Shiny tabs for everyone.<img src=x onerror="window.__pwned=1"></p>' +
    '<p><a href="javascript:alert(1)">Click for more</a> or <a href="https://shiny.example/">visit us</a></p>',
  latestVersion: "2.1.0",
  downloadUrl: "https://store.partner.test/downloads/shiny.xpi",
  detailUrl: "https://store.partner.test/addon/shiny-tabs/",
  authorName: "Shiny Labs",
  ratingAverage: 4.46,
  ratingReviews: 1234,
  averageDailyUsers: 48_200,
  promoted: AddonStorePromoted.recommended,
  previews: [],
  permissions: ["tabs", "storage"],
  hostPermissions: ["*://*.shiny.example/*"],
  optionalPermissions: [],
  dataCollectionPermissions: [],
  fileSize: 482_133,
  lastUpdated: "2026-10-14T08:00:00Z",
  licenseName: "MPL-2.0",
  categories: ["Tabs", "Appearance"],
  hasPrivacyPolicy: true,
  slug: "shiny-tabs",
});

describe("the add-on screens", () => {
  it("renders a listing's description without running or launching its script and javascript link", async () => {
    // The route is pushed through the app's router with the listing object itself, whereas the
    // other tests push a location string through the view's page.
    const router = await harness.container.read(routerProvider.future);
    // The push completes when the page closes.
    unawaited(AddonListingDetailsRoute.forListing(hostile).push(router), "opening the listing");
    await topRoute(page, "AddonListingDetailsRoute");
    const screen = page.getByTestId("addon-listing-details-screen");
    const markdown = screen.getByTestId("addon-markdown");
    await markdown.getByText("Click for more").waitFor({ timeout: 30_000 });
    expect(await markdown.locator("img[onerror]").count()).toBe(0);
    await markdown.getByText("Click for more").click();
    // An absence can't be polled for, so the click gets a fixed time in which a script or a launch
    // would show up.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (globalThis as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(launcher.launched).toEqual([]);
    await markdown.getByText("visit us").click();
    // Comparing the whole list, not just its last entry, also proves that the earlier click on the
    // javascript: link added nothing late.
    await expect.poll(() => launcher.launched).toEqual(["https://shiny.example/"]);
    await shot("addon-listing-details");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot("addon-listing-details-tablet");
    // The phone size is restored because the following steps and tests use the same page.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole("button", { name: "Read more" }).click();
    await screen.getByRole("button", { name: "Privacy policy" }).scrollIntoViewIfNeeded();
    await shot("addon-listing-details-more");
    await screen.getByRole("button", { name: "Privacy policy" }).click();
    // The web link's launch is already in the list, so only the last entry is compared. The
    // expected address is the listing's detailUrl with "privacy/" appended.
    await expect
      .poll(() => launcher.launched.at(-1))
      .toBe("https://store.partner.test/addon/shiny-tabs/privacy/");
    await pressDeviceBack(page);
    await topRoute(page, "BrowserRoute");
  });

  it("shows a blocklisted add-on's banner and a switch that cannot be enabled", async () => {
    await pushRoute(page, new AddonDetailsRoute("blocked@fixture.test").location, "AddonDetailsRoute");
    const screen = page.getByTestId("addon-details-screen");
    await screen.getByTestId("addon-status-banner").waitFor();
    await screen.getByText("This extension cannot be safely enabled.").waitFor();
    const enabled = screen.getByRole("switch", { name: "Enabled" });
    // Checks the control itself, as the banner and its text could appear while the switch still
    // reacted.
    expect(await enabled.isDisabled()).toBe(true);
    await shot("addon-details-blocklisted");
    await pressDeviceBack(page);
    await topRoute(page, "BrowserRoute");
  });

  it("shows a local add-on's update text and opens its options page on the host's surface", async () => {
    await pushRoute(page, new AddonDetailsRoute("local@fixture.test").location, "AddonDetailsRoute");
    const screen = page.getByTestId("addon-details-screen");
    await screen
      .getByText("Run a manual update once and restart the app before automatic updates can be enabled.")
      .waitFor();
    expect(await screen.getByRole("switch", { name: "Automatic updates" }).isDisabled()).toBe(true);
    // The exact match needs an element whose whole text is "every", which the description's bold
    // tag provides. Had the HTML been shown as plain text, the word would be part of a longer
    // string and the wait would time out.
    await screen.getByText("every", { exact: true }).waitFor();
    await shot("addon-details");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot("addon-details-tablet");
    await page.setViewportSize({ width: 412, height: 915 });

    await screen.getByText("Extension Settings").click();
    await topRoute(page, "AddonInternalSettingsRoute");
    const view = page.getByTestId("addon-settings-view");
    await view.waitFor();
    expect(await view.getAttribute("data-view-type")).toBe("ostrakonapp/addon_settings");
    // The parameters travel as a JSON string in an attribute; toEqual also rejects any additional
    // key.
    expect(JSON.parse((await view.getAttribute("data-creation-params"))!)).toEqual({
      optionsPageUrl: OPTIONS_PAGE,
    });
    // The surface gets its tab id only after the host has opened a page for it, so this poll must
    // pass before the open page is fetched below.
    await expect
      .poll(() => view.getByTestId("engine-surface").getAttribute("data-tab-id"))
      .toMatch(/^addon-settings:/);
    // Reads the page on the host's side, separate from the view's page, to confirm which address
    // it was opened for.
    const [settings] = await harness.area.addonSettings.openPopups();
    expect(await settings!.page.locator("[data-notice=address]").textContent()).toBe(OPTIONS_PAGE);
    // Input reaches the host's page.
    await settings!.page.evaluate(() => {
      // The counter lives in the host's page, so it rises only if the press made in the view is
      // carried across. The cast declares just the two members used here.
      const target = globalThis as unknown as {
        downs: number;
        addEventListener(t: string, l: () => void): void;
      };
      target.downs = 0;
      target.addEventListener("mousedown", () => (target.downs += 1));
    });
    // The click is aimed in the view's coordinates at the surface's centre: a box at x 0 and 412
    // wide is hit at x 206.
    const box = (await view.getByTestId("engine-surface").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Polled because the press passes from the view through the host before the page counts it.
    await expect.poll(() => settings!.page.evaluate(() => (globalThis as { downs?: number }).downs)).toBe(1);
    await shot("addon-internal-settings");
    await pressDeviceBack(page);
    await topRoute(page, "AddonDetailsRoute");
    // Leaving the screen must also end the host's page; the count is polled since that happens
    // after the route has changed.
    await expect.poll(async () => (await harness.area.addonSettings.openPopups()).length).toBe(0);
    await pressDeviceBack(page);
    await topRoute(page, "BrowserRoute");
  });

  it("lists an add-on's permission sentences sorted and opens the support article", async () => {
    await pushRoute(
      page,
      new AddonPermissionsRoute("blocked@fixture.test").location,
      "AddonPermissionsRoute",
    );
    const screen = page.getByTestId("addon-permissions-screen");
    await screen.getByRole("heading", { name: "Coupon Finder Permissions" }).waitFor();
    // The record lists the bookmarks sentence first, so this order can only come from sorting.
    expect(await screen.getByTestId("addon-permission-sentence").allTextContents()).toEqual([
      "Access browser tabs",
      "Read and modify bookmarks",
    ]);
    await shot("addon-permissions");
    // The launcher's list is shared by all tests and never cleared here. After the first test's
    // two launches, for example, `before` is 2 and slice(2) leaves only what this button adds.
    const before = launcher.launched.length;
    await screen.getByRole("button", { name: "Learn More" }).click();
    await expect
      .poll(() => launcher.launched.slice(before))
      .toEqual(["https://support.partner.test/kb/permission-request-messages-firefox-extensions"]);
    await pressDeviceBack(page);
    await topRoute(page, "BrowserRoute");
  });
});
