/*
 * Drives the engine's runtime settings, desktop mode and site rules through the application's
 * message channels, then checks what a site would notice: the request headers a local fixture
 * server recorded and the values read inside the Chromium pages. One host, browser, profile and
 * fixture server are set up once and shared, so settings, stored rules and recorded requests carry
 * over from test to test. The order of the tests therefore matters: the custom user agent set
 * midway is never cleared, and the tests that expect Chromium's default one run before it. Request
 * counts are mostly compared with a count taken just before the action.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ColorScheme,
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  GeckoSessionApi,
  GeckoSitePermissionsApi,
  GeckoStateEvents,
  GeckoTabsApi,
  GeckoTrackingProtectionApi,
  HttpsOnlyMode,
  SitePermissionStatus,
  SitePermissions,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "./chromium_area";

const codec = _ChannelCodec.instance;

/**
 * Assigned in `beforeAll`, so the helpers below read them only when called, and the teardown
 * allows for some still being undefined.
 */
let fixtures: PageFixtures;
let root: string;
let area: ChromiumArea;
let host: EngineHost;
let tabs: GeckoTabsApi;
let settings: GeckoEngineSettingsApi;
let session: GeckoSessionApi;

/**
 * Chromium fetches a web font only when text on the page uses it, so the paragraph and the body's
 * font family are both needed for a request to happen. The served bytes are no real font; only the
 * number of requests for them counts.
 */
const FONT_PAGE = `<title>Fonts</title><style>@font-face { font-family: F; src: url(/font.woff2); }
  body { font-family: F; }</style><p>Text in a web font</p>`;

/** A page that reports how it is laid out: its width, a width query, its pointer and touch points. */
const LAYOUT_PAGE = `<title>Layout</title><p>Layout</p><script>
  document.title = JSON.stringify([innerWidth, matchMedia("(max-width: 600px)").matches,
    matchMedia("(pointer: coarse)").matches, navigator.maxTouchPoints]);
</script>`;

// The areas register their handlers on the host before it starts, and the engine is initialized
// with a profile before the tests make any call.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "page-settings-"));
  fixtures = await PageFixtures.start({
    "/page": { body: "<title>Page</title><p>Hello</p>" },
    "/script": { body: `<title>Before</title><script>document.title = "After";</script>` },
    "/fonts": { body: FONT_PAGE },
    "/font.woff2": { body: "not really a font", contentType: "font/woff2" },
    "/layout": { body: LAYOUT_PAGE },
    "/layout-tagged": { body: `<meta name="viewport" content="width=device-width">${LAYOUT_PAGE}` },
    "/text-sizes": {
      body: `<title>Sizes</title><p>Default text</p><pre>Code</pre><p id="em" style="font-size: 1.25em">Em</p>
        <p id="px" style="font-size: 20px">Pixels</p>`,
    },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  host.start();
  // Answers the host's state events with an empty reply, since no application listens here and the
  // tests do not look at the events.
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  settings = new GeckoEngineSettingsApi({ binaryMessenger: pair.app });
  session = new GeckoSessionApi({ binaryMessenger: pair.app });
  const trackers = new GeckoTrackingProtectionApi({ binaryMessenger: pair.app });
  const permissions = new GeckoSitePermissionsApi({ binaryMessenger: pair.app });
  // The "site rules" tests below read these two back from `globalThis`, through accessors that
  // cast it to a type with these fields.
  Object.assign(globalThis, { trackers, permissions });
});

afterAll(async () => {
  // The browser closes before its profile directory is deleted, because it may still hold files
  // there. The retries cover files released a little late, and `?.` covers a setup that failed
  // halfway.
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const port = () => new URL(fixtures.origin).port;
const url = (path: string, host = "site.test") => `http://${host}:${port()}${path}`;

const openTab = (address: string, isPrivate = false) => openTestTab(tabs, area, address, { isPrivate });

/**
 * The tab must already have a page; for an unknown tab this throws instead of making one.
 */
const pageOf = async (tabId: string) => (await area.pages.existing(tabId)!).page;
/**
 * Takes the newest request for the path, whichever tab sent it, so call it right after the load in
 * question. It throws if the path was never requested.
 */
const headersOf = (path: string) => fixtures.requestHeaders.filter((r) => r.path === path).at(-1)!.headers;

describe("runtime settings on Chromium pages", () => {
  it("switches the user agent's form with the desktop mode, reloading the tabs, and sets the screen size", async () => {
    const id = await openTab(url("/page"));
    const page = await pageOf(id);
    const requests = fixtures.requests.length;
    // The second argument says the mode changed, which makes the area reload the open tabs. The
    // call does not wait for those loads, hence `settled` on the next line.
    await settings.setGlobalDesktopMode(true, true);
    await area.tabs.settled();
    // Every open tab loaded again, now with the desktop form of Chromium's user agent.
    expect(fixtures.requests.length).toBeGreaterThan(requests);
    expect(headersOf("/page")["user-agent"]).toMatch(/X11; Linux x86_64\).*Chrome\/\d+\.0\.0\.0 Safari/);
    expect(await page.evaluate("navigator.userAgent")).not.toMatch(/Mobile|HeadlessChrome/);
    // Without the changed flag nothing reloads: the document already open must report the mobile
    // user agent at once.
    await settings.setGlobalDesktopMode(false, false);
    expect(await page.evaluate("navigator.userAgent")).toMatch(/Android 10; K\)/);

    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({ screenWidthOverride: 360, screenHeightOverride: 640 }),
    );
    // The page was not reloaded: the screen script also runs immediately in the document that is
    // open.
    expect(await page.evaluate("[screen.width, screen.height]")).toEqual([360, 640]);
    const later = await pageOf(await openTab(url("/page")));
    // The available height is not set on its own; it follows the overridden screen height, so it
    // reads 640 too.
    expect(await later.evaluate("[screen.width, screen.availHeight]")).toEqual([360, 640]);
  });

  it("gives one tab's page the desktop form on request, until the global mode changes", async () => {
    const agentOf = async (id: string) => String(await (await pageOf(id)).evaluate("navigator.userAgent"));
    const own = await openTab(url("/page"));
    // The control: a tab that was asked nothing must keep the mobile form and must not reload.
    const plain = await openTab(url("/page"));
    // Counts only the page's own path, so that other requests, such as one for a site icon, do not
    // disturb the exact comparisons.
    const loads = () => fixtures.requests.filter((path) => path === "/page").length;
    const requests = loads();
    await session.requestDesktopSite(own, true);
    await area.tabs.settled();
    // Only that tab loaded again, now as a desktop page; asking again changes nothing.
    expect(loads()).toBe(requests + 1);
    expect(await agentOf(own)).toMatch(/X11; Linux x86_64/);
    expect(await agentOf(plain)).toMatch(/Android 10; K\).*Mobile/);
    // The tab's mode is already desktop, so the request returns before the reload and the count
    // stays at one above the start.
    await session.requestDesktopSite(own, true);
    await area.tabs.settled();
    expect(loads()).toBe(requests + 1);

    // A changed global mode is every tab's mode again.
    await settings.setGlobalDesktopMode(false, true);
    await area.tabs.settled();
    expect(await agentOf(own)).toMatch(/Android 10; K\).*Mobile/);
    await expect(session.requestDesktopSite("gone", true)).rejects.toMatchObject({ code: "unknown-tab" });
  });

  it("lays pages out in a mobile viewport by default and at the surface's width in desktop mode", async () => {
    area.surface.attach({ viewId: 7, width: 400, height: 800, devicePixelRatio: 2 });
    try {
      const plain = await openTab(url("/layout"));
      const tagged = await openTab(url("/layout-tagged"));
      await area.surface.settled();
      // The titles are written by each page's script as it loads, so they show a new mode only
      // after a reload; the mode changes below pass the changed flag for that reason.
      const layouts = async () => {
        const out: unknown[] = [];
        for (const id of [plain, tagged]) out.push(JSON.parse(await (await pageOf(id)).title()));
        return out;
      };
      // A page without a viewport tag gets the phone's wide default layout; a tagged one the width.
      expect(await layouts()).toEqual([
        [980, false, true, 5],
        [400, true, true, 5],
      ]);
      await settings.setGlobalDesktopMode(true, true);
      await area.tabs.settled();
      // The untagged page drops from 980 to the surface's 400, which also makes the 600-pixel
      // width query match. Coarse pointer and five touch points stay in desktop mode.
      expect(await layouts()).toEqual([
        [400, true, true, 5],
        [400, true, true, 5],
      ]);
      await settings.setGlobalDesktopMode(false, true);
      await area.tabs.settled();
      expect((await layouts())[0]).toEqual([980, false, true, 5]);
    } finally {
      // Runs even when an expectation fails, so that the surface does not affect the layout of
      // later tests.
      area.surface.detach();
      await area.surface.settled();
    }
  });

  it("sends the user agent, languages and Global Privacy Control, in present and later pages", async () => {
    const before = await openTab(url("/page"));
    expect(headersOf("/page")["user-agent"]).toMatch(/Android 10; K\).*Chrome\/\d+\.0\.0\.0 Mobile Safari/);
    expect(headersOf("/page")["sec-gpc"]).toBeUndefined();

    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({
        userAgent: "OstrakonTest/1.0",
        locales: ["de-DE", "en"],
        globalPrivacyControlEnabled: true,
      }),
    );
    const later = await openTab(url("/page"));
    const headers = headersOf("/page");
    expect(headers["user-agent"]).toBe("OstrakonTest/1.0");
    expect(headers["sec-gpc"]).toBe("1");
    // Only the start is matched, which leaves room for quality values after the second language.
    expect(headers["accept-language"]).toMatch(/^de-DE,en/);
    for (const id of [before, later]) {
      const page = await pageOf(id);
      // This page loaded before the update, so it is reloaded to give it a document that starts
      // under the new settings, as the later tab's did.
      if (id === before) await page.reload();
      expect(
        await page.evaluate(
          "[navigator.userAgent, navigator.languages.join(','), navigator.globalPrivacyControl]",
        ),
      ).toEqual(["OstrakonTest/1.0", "de-DE,en", true]);
    }

    // A later update changes only its own fields.
    await settings.updateRuntimeSettings(new GeckoEngineSettings({ globalPrivacyControlEnabled: false }));
    await (await pageOf(later)).reload();
    expect(headersOf("/page")["sec-gpc"]).toBeUndefined();
    expect(headersOf("/page")["user-agent"]).toBe("OstrakonTest/1.0");
  });

  it("refuses a user agent with control characters or a locale that is no tag, applying nothing", async () => {
    // Each record pairs one bad field with a valid `javascriptEnabled`. Validation comes before
    // merging, so the valid field must not take effect either.
    const cases = [
      new GeckoEngineSettings({ userAgent: "A\r\nX-Injected: 1", javascriptEnabled: false }),
      new GeckoEngineSettings({ locales: ["en", "not a tag"], javascriptEnabled: false }),
    ];
    for (const record of cases) {
      await expect(settings.updateRuntimeSettings(record)).rejects.toMatchObject({
        code: "invalid-settings",
      });
    }
    // Holds only while no earlier test has set this field; the next test does, so it must stay
    // after this one.
    expect(area.settings.current.javascriptEnabled).toBeUndefined();
  });

  it("emulates the colour scheme, switches scripts off and refuses web fonts", async () => {
    const id = await openTab(url("/script"));
    const page = await pageOf(id);
    const dark = () => page.evaluate('matchMedia("(prefers-color-scheme: dark)").matches');
    await settings.updateRuntimeSettings(new GeckoEngineSettings({ preferredColorScheme: ColorScheme.dark }));
    expect(await dark()).toBe(true);
    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({ preferredColorScheme: ColorScheme.system }),
    );
    expect(await dark()).toBe(false);

    expect(await page.title()).toBe("After");
    // The page's script already ran, so the switch shows only after a reload, when the title stays
    // as the markup gives it.
    await settings.updateRuntimeSettings(new GeckoEngineSettings({ javascriptEnabled: false }));
    await page.reload();
    expect(await page.title()).toBe("Before");
    await settings.updateRuntimeSettings(new GeckoEngineSettings({ javascriptEnabled: true }));

    const fontRequests = () => fixtures.requests.filter((p) => p === "/font.woff2").length;
    await openTab(url("/fonts"));
    // The font request may reach the server after the tab counts as opened, so the count is
    // polled.
    await expect.poll(fontRequests).toBe(1);
    await settings.updateRuntimeSettings(new GeckoEngineSettings({ webFontsEnabled: false }));
    const fonts = await pageOf(await openTab(url("/fonts")));
    // Waits until font loading has ended; counting sooner could pass merely because the request
    // had not been sent yet. A refused request never reaches the server, so the count stays 1.
    await fonts.evaluate("document.fonts.ready");
    expect(fontRequests()).toBe(1);
    await settings.updateRuntimeSettings(new GeckoEngineSettings({ webFontsEnabled: true }));
  });

  it("zooms text by the font size factor in present and later pages, and not while it is automatic", async () => {
    // In the evaluated script, `em` and `px` are the elements with those ids, which browsers
    // expose as global variables.
    const sizes = (page: Awaited<ReturnType<typeof pageOf>>) =>
      page.evaluate(
        `[document.body, document.querySelector("pre"), em, px].map((e) => getComputedStyle(e).fontSize)`,
      );
    const present = await pageOf(await openTab(url("/text-sizes")));
    // The relative paragraph is 1.25 × 16 = 20 pixels, the same as the fixed one.
    expect(await sizes(present)).toEqual(["16px", "13px", "20px", "20px"]);
    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({ automaticFontSizeAdjustment: false, fontSizeFactor: 1.5 }),
    );
    // Default, relative and pixel sizes all scale by the factor.
    const at150 = ["24px", "19.5px", "30px", "30px"];
    // At 1.5, 16 becomes 24, 13 becomes 19.5 and 20 becomes 30. The relative paragraph also gives
    // 30 (1.25 × 24), so it is scaled once, not twice.
    expect(await sizes(present)).toEqual(at150);
    const later = await pageOf(await openTab(url("/text-sizes")));
    expect(await sizes(later)).toEqual(at150);
    await later.reload();
    expect(await sizes(later)).toEqual(at150);
    // The factor of 1.5 remains in the merged settings but is not used while the adjustment is
    // automatic, so the open page returns to its own sizes.
    await settings.updateRuntimeSettings(new GeckoEngineSettings({ automaticFontSizeAdjustment: true }));
    expect(await sizes(present)).toEqual(["16px", "13px", "20px", "20px"]);
    await expect(
      settings.updateRuntimeSettings(new GeckoEngineSettings({ fontSizeFactor: Number.NaN })),
    ).rejects.toMatchObject({ code: "invalid-settings" });
  });

  it("upgrades http to https except for loopback hosts, per mode", async () => {
    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({ httpsOnlyMode: HttpsOnlyMode.privateOnly }),
    );
    const normal = await openTab(url("/page", "plain.test"));
    expect(area.tabs.model.contentState(normal).url).toBe(url("/page", "plain.test"));

    // Only the page's own requests count: the site icon of the first page may be fetched meanwhile.
    const pageRequests = () => fixtures.requests.filter((path) => path === "/page").length;
    // Taken after the normal tab's load, so any further request for the page would have to come
    // from the private tab.
    const served = pageRequests();
    const upgraded = await openTab(url("/page", "plain.test"), true);
    // The upgrade reaches no server (none answers https here): the load ends in an error.
    expect(pageRequests()).toBe(served);
    expect(area.tabs.model.contentState(upgraded).title).not.toBe("Page");
    expect((await pageOf(upgraded)).url()).not.toMatch(/^http:/);

    const loopback = await openTab(`http://127.0.0.1:${port()}/page`, true);
    expect(area.tabs.model.contentState(loopback).title).toBe("Page");
    // Restores plain http for private tabs, which the next test needs to load its private page.
    await settings.updateRuntimeSettings(new GeckoEngineSettings({ httpsOnlyMode: HttpsOnlyMode.disabled }));
  });
});

describe("site rules", () => {
  // Functions rather than constants, because this block's body runs while tests are collected,
  // before `beforeAll` has set the globals.
  const trackers = () => (globalThis as unknown as { trackers: GeckoTrackingProtectionApi }).trackers;
  const permissions = () => (globalThis as unknown as { permissions: GeckoSitePermissionsApi }).permissions;

  it("keeps tracking-protection exceptions by origin, private ones apart", async () => {
    const normal = await openTab(url("/page", "except.test"));
    const privateTab = await openTab(url("/page", "secret.test"), true);
    await trackers().addException(normal);
    await trackers().addException(privateTab);
    expect(await trackers().containsException(normal)).toBe(true);
    expect((await trackers().fetchExceptions()).map((e) => e.url)).toEqual([
      `http://except.test:${port()}`,
      `http://secret.test:${port()}`,
    ]);
    // The list read back from the host's state holds only the normal tab's origin, although the
    // private one is in force as well.
    expect(await host.state!.read("tracking_exceptions")).toEqual([`http://except.test:${port()}`]);
    // The address has another path than the page that was excepted: exceptions are matched by
    // origin, so it still removes the entry.
    await trackers().removeExceptionByUrl(url("/other", "except.test"));
    expect(await trackers().containsException(normal)).toBe(false);
    expect(await trackers().fetchTrackerLog(normal)).toEqual([]);
    expect((await trackers().fetchTrackingStatistics()).records).toEqual([]);
    await expect(trackers().addException("no-such-tab")).rejects.toMatchObject({ code: "unknown-tab" });
  });

  it("grants and denies site permissions in Chromium for the origin", async () => {
    // Chromium grants these only to secure origins: the loopback address is one.
    const origin = `http://127.0.0.1:${port()}`;
    // The final `false` stores the decision for normal browsing. It is set before the tab opens,
    // so the new page must pick up rules that already exist.
    await permissions().setSitePermissions(
      new SitePermissions({
        origin,
        location: SitePermissionStatus.allowed,
        notification: SitePermissionStatus.blocked,
        savedAt: 1,
      }),
      false,
    );
    const page = await pageOf(await openTab(`${origin}/page`));
    const state = (name: string) =>
      page.evaluate(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`);
    // The record's `location` and `notification` fields go by the names "geolocation" and
    // "notifications" in the Permissions API.
    expect(await state("geolocation")).toBe("granted");
    expect(await state("notifications")).toBe("denied");
    expect((await permissions().getSitePermissions(origin, false))?.location).toBe(
      SitePermissionStatus.allowed,
    );
    // Private browsing keeps its own permissions, so the same origin has none there.
    expect(await permissions().getSitePermissions(origin, true)).toBeNull();
  });
});
