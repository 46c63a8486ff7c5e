// Web-app manifests on Chromium: each top-level load reports the manifest Chromium fetched for the
// page (addresses resolved, the start address by default the page's), or none; installs keep the
// page's address and the name they show, and refuse tabs without a loaded page.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  GeckoPwaApi,
  GeckoStateEvents,
  GeckoTabsApi,
  type PwaManifest,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { addTestTab, initializeEngine, installTestChromiumArea } from "../test_support";
import type { ChromiumArea } from "./chromium_area";

const codec = _ChannelCodec.instance;
let fixtures: PageFixtures;
let root: string;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let pwa: GeckoPwaApi;
let browser: BrowserArea;
/**
 * Shared by the tests and never emptied, so readers pick out the reports of their own tab.
 */
const reports: { tabId: string; manifest: PwaManifest | null }[] = [];

/**
 * Reads the port at call time, as the fixtures do not exist until `beforeAll` has run.
 */
const url = (host: string, path: string) => `http://${host}:${new URL(fixtures.origin).port}${path}`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "manifest-area-"));
  // The manifest names no start address, which leaves the page's own to be reported, and its scope
  // "./" resolves against "/app/manifest.json" to "/app/". "/broken" links a manifest that does
  // not parse as JSON, while "/plain" links none.
  fixtures = await PageFixtures.start({
    "/app/": {
      body: `<title>Maps home</title><link rel="manifest" href="/app/manifest.json"><p>Maps</p>`,
    },
    "/app/manifest.json": {
      contentType: "application/manifest+json",
      body: JSON.stringify({
        name: "Maps of the world",
        short_name: "Maps",
        display: "standalone",
        scope: "./",
      }),
    },
    "/broken": { body: `<title>Broken</title><link rel="manifest" href="/broken.json">` },
    "/broken.json": { contentType: "application/json", body: "{ not json" },
    "/plain": { body: "<title>Plain page</title><p>none</p>" },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  browser = BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  // Gives the browser area the loaded page behind a tab id. An id outside the tab model yields
  // null, which the last test sees as an install answered with false.
  browser.connectPages((tabId) =>
    area.tabs.model.tabIds().includes(tabId) ? area.manifests.loadedPage(tabId) : null,
  );
  host.start();
  const method = GeckoStateEvents.methods.find((m) => m.name === "onManifestUpdate")!;
  // Covers the manifest event too, so the recording handler for that one is set after this loop.
  for (const other of GeckoStateEvents.methods)
    pair.app.setMessageHandler(other.channel, () => codec.encodeMessage([]));
  pair.app.setMessageHandler(method.channel, (bytes) => {
    // The arguments come as a list with the tab id second and the manifest third; the first is not
    // needed here. The third is still in wire form, hence the decoder of parameter 2 below.
    const [, tabId, manifest] = codec.decodeMessage(bytes) as unknown[];
    reports.push({
      tabId: tabId as string,
      manifest: method.params[2]!.decode(manifest as never, "manifest") as PwaManifest | null,
    });
    return codec.encodeMessage([]);
  });
  await initializeEngine(pair.app, "profiles/profile-1");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  pwa = new GeckoPwaApi({ binaryMessenger: pair.app });
}, 60_000);

afterAll(async () => {
  // Closed first, since the engine keeps its profiles under the folder that is deleted last.
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Opens the page in a new tab and returns the last manifest report for that tab.
 */
async function load(path: string): Promise<{ tabId: string; manifest: PwaManifest | null }> {
  const tabId = await addTestTab(tabs, url("127.0.0.1", path));
  await area.tabs.settled();
  // The report may come after the tab has settled, so it is awaited for up to 15 seconds. Only
  // then are the manifests left to settle, so that a later report for the same tab is included and
  // the last one taken.
  await expect.poll(() => reports.some((r) => r.tabId === tabId), { timeout: 15_000 }).toBe(true);
  await area.manifests.settled();
  return reports.filter((r) => r.tabId === tabId).at(-1)!;
}

describe("web-app manifests on Chromium", () => {
  it("reports the page's manifest with its addresses resolved, and installs it under its short name", async () => {
    const { tabId, manifest } = await load("/app/");
    expect(manifest).not.toBeNull();
    // Picks out the fields that the fixture decides; other fields of the manifest may hold
    // anything.
    expect({
      name: manifest!.name,
      shortName: manifest!.shortName,
      display: manifest!.display,
      startUrl: manifest!.startUrl,
      scope: manifest!.scope,
      currentUrl: manifest!.currentUrl,
    }).toEqual({
      name: "Maps of the world",
      shortName: "Maps",
      display: "standalone",
      startUrl: url("127.0.0.1", "/app/"),
      scope: url("127.0.0.1", "/app/"),
      currentUrl: url("127.0.0.1", "/app/"),
    });
    // Without a name of its own the install is shown under the manifest's short name, "Maps",
    // whereas the shortcut below brings "Mine" and is shown as that.
    await expect(pwa.installWebApp(tabId, "p-1", null, null)).resolves.toBe(true);
    await expect(pwa.installBasicShortcut(tabId, "p-1", "ctx", "Mine")).resolves.toBe(true);
    // The home screen is shared by the tests, so it is narrowed to this tab. The entries are
    // expected in the order of installing, with `name` as it was passed, null included, and
    // `shownName` as the name that was settled on.
    expect((await browser.homeScreen()).filter((e) => e.tabId === tabId)).toEqual([
      {
        kind: "webApp",
        tabId,
        profileId: "p-1",
        contextId: null,
        name: null,
        url: url("127.0.0.1", "/app/"),
        shownName: "Maps",
      },
      {
        kind: "shortcut",
        tabId,
        profileId: "p-1",
        contextId: "ctx",
        name: "Mine",
        url: url("127.0.0.1", "/app/"),
        shownName: "Mine",
      },
    ]);
  });

  // A missing manifest and an unreadable one end alike: a report does arrive, and it carries null.
  it.each(["/plain", "/broken"])("reports no manifest for %s", async (path) => {
    const { tabId, manifest } = await load(path);
    expect(manifest).toBeNull();
    // A shortcut needs no manifest; with neither a manifest nor a given name, the page's title is
    // shown.
    await expect(pwa.installBasicShortcut(tabId, "p-1", null, null)).resolves.toBe(true);
    expect((await browser.homeScreen()).find((e) => e.tabId === tabId)?.shownName).toMatch(
      /^(Plain page|Broken)$/,
    );
  });

  it("answers false for a tab it does not know", async () => {
    // An unknown tab is an ordinary answer of false, not a rejected call.
    await expect(pwa.installWebApp("no-such-tab", "p-1", null, null)).resolves.toBe(false);
    await expect(pwa.installBasicShortcut("no-such-tab", "p-1", null, null)).resolves.toBe(false);
  });
});
