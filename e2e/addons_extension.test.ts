// Add-ons and the built-in browser extension through the application's engine services against the
// native side as the window process loads it (the engine host on Chromium), with pages and a feed
// served on 127.0.0.1 under mapped host names.
import { mkdtemp, rm } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { filter, firstValueFrom, take } from "rxjs";
import { GeckoAddonService } from "tessellink/domain/services/gecko_addon";
import { GeckoBrowserExtensionService } from "tessellink/domain/services/gecko_browser_extension";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initializeEngine } from "../platform/engine-host/test_support";
import { loadInProcessNativeSide } from "./native_side_harness";

/**
 * The tests drive the app's engine services against a native side loaded into this same process,
 * while one local HTTP server answers for the mapped hosts. Setup creates the profile directory,
 * the server and the host mapping before it starts the engine. The tests then share that engine,
 * its profile and the list of served requests. The first test stops and restarts the engine, which
 * replaces both service objects, so later tests work through the replacements.
 */
const FILTER_LISTS = "browser.ostrakon.uBO.filterLists";
const STORE_URL = "https://addons.mozilla.org/firefox/downloads/file/4458450/ublock_origin-1.64.0.xpi";
/**
 * The inline script would retitle the page if it ran. The conversion test expects text from the
 * article element alone, so neither title may turn up in its result.
 */
const ARTICLE = `<!doctype html><html><head><title>Harbour news</title>
<script>document.title = "scripted"</script></head><body><article>
<h1>Harbour opens</h1><p>The new <strong>harbour</strong> opened on Monday.</p>
<ul><li>Ferries</li><li>Fishing boats</li></ul></article></body></html>`;
const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>Harbour</title>
<item><title>Harbour opens</title><link>http://news.test/article</link></item></channel></rss>`;

/** About 600 KB of markup nested one level deeper with every word. */
const DEEP = `<article>${"<div><p>word ".repeat(26_000)}${"</p></div>".repeat(26_000)}</article>`;

let server: Server;
/**
 * Stays 0 until the server listens, so addresses must be built inside the tests or after setup,
 * not while the module loads.
 */
let port = 0;
/** The addresses the server was asked for, as host and path. */
const served: string[] = [];
let root: string;
let addons: GeckoAddonService;
let extension: GeckoBrowserExtensionService;
const site = (path: string) => `http://news.test:${port}${path}`;
/**
 * Gives an address as the two members used here: the scheme without its colon ("https:" becomes
 * "https") and the unchanged text. Text that does not parse as a URL throws here, before any
 * service is called.
 */
const address = (url: string) => ({ scheme: new URL(url).protocol.slice(0, -1), toString: () => url });

/**
 * Runs once in setup and again in the restart test. The root and profile path are the same both
 * times, which lets the second engine find what the first one stored. Both services are set up
 * before the engine is initialized, and each call assigns new objects, so use the shared variables
 * rather than keeping a reference across a restart.
 */
async function startNative(): Promise<void> {
  const app = loadInProcessNativeSide(root);
  addons = new GeckoAddonService();
  addons.setUp();
  extension = new GeckoBrowserExtensionService();
  extension.setUp();
  await initializeEngine(app, "profiles/profile-addons");
}

/**
 * The engine is shut down first and the default messenger is cleared last, after both services are
 * disposed. Another start may follow, so nothing here touches the root directory or the server.
 */
async function stopNative(): Promise<void> {
  await new GeckoBrowserService().shutdown();
  await addons.dispose();
  extension.dispose();
  setDefaultBinaryMessenger(null);
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "addons-flow-"));
  server = createServer((request, response) => {
    // A request carries only its path and query, so parsing needs a base address, whose host is
    // then ignored. The query is dropped: "/feed.xml?a=1" still counts as "/feed.xml".
    const path = new URL(request.url ?? "/", "http://x").pathname;
    // The Host header includes the port, so an entry reads like "news.test:40123/article". Tests
    // that look for a request must include the port too.
    served.push(`${request.headers.host}${path}`);
    if (path === "/feed.xml") response.writeHead(200, { "content-type": "application/rss+xml" }).end(FEED);
    else if (path === "/deep") response.writeHead(200, { "content-type": "text/html" }).end(DEEP);
    else response.writeHead(200, { "content-type": "text/html" }).end(ARTICLE);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  // Must be set before the engine starts. The rule changes only where the host name leads and
  // keeps the port, which is why page addresses carry the server's port.
  process.env["OSTRAKON_ENGINE_HOST_RULES"] = "MAP *.test 127.0.0.1";
  await startNative();
}, 60_000);

afterAll(async () => {
  await stopNative();
  delete process.env["OSTRAKON_ENGINE_HOST_RULES"];
  // The callback comes only when the server's connections have ended, so the engine, whose browser
  // may hold some open, is stopped before this.
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe("add-ons and the built-in extension on Chromium", () => {
  it("installs the content blocker from its store address; its filter lists stay engine preferences", async () => {
    const lists = JSON.stringify(["user-filters", "ublock-filters", "https://lists.test/kiosk.txt"]);
    await new GeckoPrefService().applyPrefs(new Map([[FILTER_LISTS, lists]]));
    // Subscribed before the install starts, so an event sent while it runs is not missed.
    const action = firstValueFrom(addons.browserExtensionStream.pipe(take(1)));
    await addons.installAddon(address(STORE_URL), "uBlock0@raymondhill.net");
    expect(await action).toMatchObject({
      extensionId: "uBlock0@raymondhill.net",
      data: { title: "uBlock Origin" },
    });
    expect((await addons.getAddons()).map((a) => [a.id, a.isEnabled])).toEqual([
      ["uBlock0@raymondhill.net", true],
    ]);
    // Only the store's host over https; a download the catalogue does not list needs the store.
    for (const [url, code] of [
      ["https://addons.mozilla.org/firefox/downloads/file/1/other-1.0.xpi", "store-unreachable"],
      ["https://elsewhere.test/firefox/downloads/file/1/ublock_origin-1.64.0.xpi", "addon-not-from-store"],
      [STORE_URL.replace("https:", "http:"), "addon-not-from-store"],
    ]) {
      // The add-on id is the same valid one in each case, so the address alone decides the
      // refusal. The second argument to expect names the failing address in the report.
      await expect(addons.installAddon(address(url!), "uBlock0@raymondhill.net"), url).rejects.toMatchObject({
        code,
      });
    }
    // The three refused installs neither added an entry nor removed the installed one.
    expect(await addons.getAddons()).toHaveLength(1);

    // Across a restart of the engine the add-on and the preference are both still there.
    await stopNative();
    await startNative();
    expect((await addons.getAddonById("uBlock0@raymondhill.net"))?.installedVersion).toBe("1.64.0");
    // Compared as the exact JSON text that was applied, so a reordered or reformatted list would
    // fail too.
    expect((await new GeckoPrefService().getPrefs([FILTER_LISTS])).get(FILTER_LISTS)?.value).toBe(lists);
    await new GeckoTabService().syncEvents({
      onBrowserExtensionsChange: true,
      onBrowserExtensionIcons: true,
    });
    const icon = await firstValueFrom(addons.browserIconStream);
    expect([...icon.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  }, 60_000);

  it("converts a served article to markdown and plain text without running its script", async () => {
    // Node fetches this itself and does not use the engine's host mapping, so the address is the
    // plain loopback one.
    const html = await (await fetch(`http://127.0.0.1:${port}/article`)).text();
    // Takes a list of documents and gives a list of results, hence the one-element array and the
    // destructuring. The limit is in microseconds: 15,000,000 is 15 seconds.
    const [result] = await GeckoBrowserExtensionService.turndownHtml([html], { inMicroseconds: 15_000_000 });
    expect(result).toMatchObject({
      fullContentPlain: "Harbour opens The new harbour opened on Monday. Ferries Fishing boats",
      fullContentMarkdown:
        "# Harbour opens\n\nThe new **harbour** opened on Monday.\n\n-   Ferries\n-   Fishing boats",
    });
  });

  it("converts 600 KB of nested markup, answering a tab's calls meanwhile", async () => {
    // The markup is 26,000 × (13 + 10) = 598,000 characters plus the article tags.
    const html = await (await fetch(`http://127.0.0.1:${port}/deep`)).text();
    const tabs = new GeckoTabService();
    const tab = await tabs.addTab({
      url: address(site("/article")),
      selectTab: true,
      startLoading: true,
      private: false,
      excludeFromHistory: false,
    });
    // The tab's page is served first: the engine's start (the first tab of this engine launches
    // Chromium) holds the thread for a moment, which is not the conversion's doing.
    await expect.poll(() => served.includes(`news.test:${port}/article`), { timeout: 30_000 }).toBe(true);
    // Set when the conversion settles, whether it succeeds or fails, so the check below can tell
    // if it was still running during the tab calls.
    let converted = false;
    const conversion = GeckoBrowserExtensionService.turndownHtml([html], {
      inMicroseconds: 15_000_000,
    }).finally(() => (converted = true));
    // The other tab's calls are answered while the document converts on its own thread.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (let i = 0; i < 20; i++) expect(await tabs.getTabIds()).toContain(tab);
    // This gives the twenty answers their meaning: they came before the conversion ended. It
    // relies on the document taking longer than the 20 ms wait plus those calls, so a much smaller
    // document could make it fail.
    expect(converted).toBe(false);
    const [result] = await conversion;
    expect(result!.fullContentPlain).toBe(Array(26_000).fill("word").join(" "));
    // Splitting at 26,000 occurrences leaves 26,001 pieces, so no word was lost or doubled.
    expect(result!.fullContentMarkdown?.split("word")).toHaveLength(26_001);
    await tabs.removeTab(tab);
  }, 60_000);

  it("asks for the feed when a tab's load answers with a feed", async () => {
    // Two subscriptions, both made before any tab opens: this one records every request in order,
    // while the next one only resolves when the feed's address arrives.
    const seen: string[] = [];
    const listening = extension.feedRequested.subscribe((url) => seen.push(url));
    const requested = firstValueFrom(
      extension.feedRequested.pipe(filter((url) => url.endsWith("/feed.xml"))),
    );
    // The article loads first and through the same kind of call, so the content type and path of
    // the answer are what differ between the two loads.
    await new GeckoTabService().addTab({
      url: address(site("/article")),
      selectTab: true,
      startLoading: true,
      private: false,
      excludeFromHistory: false,
    });
    const feedTab = await new GeckoTabService().addTab({
      url: address(site("/feed.xml")),
      selectTab: true,
      startLoading: true,
      private: false,
      excludeFromHistory: false,
    });
    expect(feedTab).toBeTruthy();
    expect(await requested).toBe(site("/feed.xml"));
    // Only the feed's load asked: the article's did not.
    expect(seen).toEqual([site("/feed.xml")]);
    listening.unsubscribe();
  }, 60_000);
});
