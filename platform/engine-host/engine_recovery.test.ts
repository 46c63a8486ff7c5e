// The whole engine host, with every area the native side installs, on a real Chromium and pages
// on 127.0.0.1: a Chromium that dies, loads that fail and recover, a shutdown and a new start in
// the same process, addresses it must not open and the download directory it must not leave.
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import {
  DownloadState,
  GeckoBrowserApi,
  GeckoDownloadsApi,
  GeckoRecentlyClosedTabsApi,
  GeckoSessionApi,
  GeckoSitePermissionsApi,
  GeckoStateEvents,
  GeckoTabContentEvents,
  GeckoTabsApi,
  LoadUrlFlagsValue,
  ShareInternetResourceState,
  SitePermissionStatus,
  SitePermissions,
  SourceValue,
  type TabContentState,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { treeUriOf } from "../document_tree/document_tree_stand_in";
import { freePort } from "../launcher/free_port";
import { type EngineAreas, installEngineAreas } from "./engine_areas";
import { PageFixtures } from "./tabs/page_fixtures";
import { addTestTab, initializeEngine, testChromiumPath } from "./test_support";

const codec = _ChannelCodec.instance;
/**
 * Passed to `expect.poll` to allow fifteen seconds, since its default of one second is too short
 * for waiting on a real browser.
 */
const PAGE_WAIT = { timeout: 15_000 };

type Event = { name: string; args: unknown[] };

/**
 * Registers a handler on the app end for each method of the two event interfaces, and appends the
 * decoded calls to one array in order of arrival. The returned array is live: handlers go on
 * pushing into it after the return, so a test reads whatever has arrived by that moment.
 */
function recordEvents(app: BinaryMessenger): Event[] {
  const events: Event[] = [];
  for (const api of [GeckoStateEvents, GeckoTabContentEvents]) {
    for (const method of api.methods) {
      app.setMessageHandler(method.channel, (bytes) => {
        // The first element of each message is dropped, so value `i` of the rest belongs to
        // parameter `i + 1`. Without that offset a value would go through its neighbour's decoder.
        const [, ...rest] = codec.decodeMessage(bytes) as unknown[];
        events.push({
          name: method.name,
          args: rest.map((value, i) => method.params[i + 1]!.decode(value as never, method.name)),
        });
        return codec.encodeMessage([]);
      });
    }
  }
  return events;
}

/**
 * Set once in `beforeAll` and shared by the tests, which run in order against one engine. That is
 * why each test removes the tabs it opened, and why tab counts, completed downloads and log
 * positions are taken at the start of the test that compares them.
 */
let root: string;
let dataDir: string;
let fixtures: PageFixtures;
let engine: EngineAreas;
let events: Event[];
let app: BinaryMessenger;
let tabs: GeckoTabsApi;
let session: GeckoSessionApi;
let downloads: GeckoDownloadsApi;
const logLines: string[] = [];

/**
 * A function, because the fixture server and its port exist only once `beforeAll` has run. The
 * same holds for `url` and `engineDir`.
 */
const port = () => new URL(fixtures.origin).port;
const url = (path: string, host = "site.test") => `http://${host}:${port()}${path}`;
/**
 * The content states recorded for one tab, oldest first, so `.at(-1)` is the latest. A tab without
 * any state gives undefined there, which fails the `toMatchObject` checks.
 */
const states = (tabId: string) =>
  events
    .filter((e) => e.name === "onTabContentStateChange")
    .map((e) => e.args[0] as TabContentState)
    .filter((s) => s.id === tabId);
/**
 * Has to agree with the "profiles/p" handed to `initializeEngine`; `chromiumPid` finds the process
 * by this path.
 */
const engineDir = () => join(root, "profiles/p/files/mozilla");

/** The process id of the engine's running Chromium: the browser process of its data directory. */
async function chromiumPid(): Promise<number> {
  // The root comes from `mkdtemp`, so this argument is unique to the run and no other Chromium on
  // the machine carries it.
  const marker = `--user-data-dir=${join(engineDir(), "chromium")}`;
  for (const entry of await readdir("/proc")) {
    // `/proc` also holds entries such as `meminfo`; only the numeric names are processes.
    if (!/^\d+$/.test(entry)) continue;
    // The arguments in `cmdline` are separated by NUL bytes. A process may end between the listing
    // and this read; the failed read then becomes an empty list, which matches nothing, and the
    // search goes on.
    const args = await readFile(`/proc/${entry}/cmdline`, "utf8").then(
      (text) => text.split("\0"),
      (): string[] => [],
    );
    // Chromium's helper processes are started with a `--type=` argument, such as
    // `--type=renderer`, and the browser process has none. Killing a helper would not bring down
    // the whole browser.
    if (args.includes(marker) && !args.some((arg) => arg.startsWith("--type="))) return Number(entry);
  }
  throw new Error("The engine's Chromium is not running");
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "engine-recovery-"));
  dataDir = join(root, "data");
  await mkdir(join(dataDir, "documents"), { recursive: true });
  fixtures = await PageFixtures.start({
    "/a": { body: "<title>Page A</title><p>Alpha</p>" },
    "/b": { body: "<title>Page B</title><p>Beta</p>" },
    "/file.bin": { body: "file bytes", contentType: "application/octet-stream" },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  app = pair.app;
  engine = installEngineAreas({
    messenger: pair.platform,
    profilesRoot: root,
    dataDir,
    fileDirectories: [join(dataDir, "documents")],
    executablePath: testChromiumPath,
    hostResolverRules: "MAP *.test 127.0.0.1",
    secrets: { read: async () => null, write: async () => {} },
    log: {
      info: (line) => logLines.push(`info ${line}`),
      warn: (line) => logLines.push(`warn ${line}`),
      error: (line) => logLines.push(`error ${line}`),
    },
    routingBeforeFirstSnapshot: "direct",
  });
  engine.host.start();
  // The handlers are in place before the engine is initialized, so events sent during
  // initialization are recorded too.
  events = recordEvents(app);
  await initializeEngine(app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: app });
  session = new GeckoSessionApi({ binaryMessenger: app });
  downloads = new GeckoDownloadsApi({ binaryMessenger: app });
});

afterAll(async () => {
  // Chromium closes first because it works inside the directory removed below. The optional calls
  // let this cleanup get past an engine or server that was never set because `beforeAll` failed
  // early.
  await engine?.chromium.engine.close();
  await fixtures?.close();
  // Removal is tried again up to five times when the directory is briefly busy or not yet empty.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("the engine host on Chromium", () => {
  it("keeps every tab when Chromium dies, and each loads again in a new browser when used", async () => {
    const model = engine.chromium.tabs.model;
    const first = await addTestTab(tabs, url("/a"));
    const second = await addTestTab(tabs, url("/b"));
    const hidden = await addTestTab(tabs, url("/a", "private.test"), { isPrivate: true });
    await engine.chromium.tabs.settled();
    // Taken before the kill and compared afterwards: a crash must not file the open tabs as
    // recently closed.
    const closedBefore = await new GeckoRecentlyClosedTabsApi({
      binaryMessenger: app,
    }).getRecentlyClosedTabs();

    // SIGKILL cannot be caught, so Chromium gets no chance to close its pages in order.
    process.kill(await chromiumPid(), "SIGKILL");
    // `logLines` has been growing since `beforeAll`, so an earlier unexpected end would count here
    // as well.
    await expect
      .poll(() => logLines.filter((l) => l.includes("Chromium ended unexpectedly")), PAGE_WAIT)
      .toHaveLength(1);
    await engine.chromium.tabs.settled();
    // The model and the answer over the channel must agree, both in the order in which the tabs
    // were added.
    expect(model.tabIds()).toEqual([first, second, hidden]);
    expect(await tabs.getTabIds()).toEqual([first, second, hidden]);
    expect(await new GeckoRecentlyClosedTabsApi({ binaryMessenger: app }).getRecentlyClosedTabs()).toEqual(
      closedBefore,
    );
    // No tab may be left in a load that the dead browser can no longer finish.
    for (const id of [first, second, hidden]) expect(states(id).at(-1)).toMatchObject({ isLoading: false });

    // Selecting a tab makes its page again in the new browser; a load does the same.
    await tabs.selectTab(first);
    await session.reload(hidden, new LoadUrlFlagsValue({ value: 0 }));
    await engine.chromium.tabs.settled();
    // `second` is left out because it was neither selected nor reloaded. The hidden tab has the
    // title "Page A" too, since `private.test` reaches the same fixture.
    for (const [id, title] of [
      [first, "Page A"],
      [hidden, "Page A"],
    ] as const) {
      const page = await engine.chromium.pages.existing(id)!;
      // The title is read from the page in Chromium, then compared with the state the app
      // received, so both sides of the recovery are checked.
      expect(await page.page.title()).toBe(title);
      expect(states(id).at(-1)).toMatchObject({ title, isLoading: false, isPrivate: id === hidden });
    }
    await tabs.removeTabs([first, second, hidden]);
  }, 60_000);

  it("keeps the address a load tried, with the load error, and recovers on Reload once the server is back", async () => {
    const proxyLoadErrorsOf = (tabId: string) =>
      events.filter(
        (e) => e.name === "onProxyLoadError" && (e.args[0] as { tabId?: unknown }).tabId === tabId,
      );
    // Nothing listens on this port yet, so the first load is refused. The server made below
    // listens on the same port, which lets a reload of the unchanged address succeed.
    const closed = await freePort();
    const address = `http://127.0.0.1:${closed}/back`;
    const id = await addTestTab(tabs, address);
    await engine.chromium.tabs.settled();
    // Chromium shows its error page on its own after the failure: the tab stays on its address.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await engine.chromium.tabs.settled();
    expect(states(id).at(-1)).toMatchObject({ url: address, isLoading: false });
    // The history holds the tried address alone; Chromium's error page must not become an entry of
    // its own.
    expect(engine.chromium.tabs.model.historyState(id).items.map((item) => item?.url)).toEqual([address]);
    expect(engine.chromium.tabs.model.loadErrorOf(id)).toBe("net::ERR_CONNECTION_REFUSED");
    // A direct route's refusal is no proxy load error: nothing reloads it behind the user's back.
    expect(proxyLoadErrorsOf(id)).toEqual([]);

    const dead = `http://127.0.0.1:${await freePort()}/gone`;
    const back = createServer((_request, response) =>
      response
        .writeHead(200, { "content-type": "text/html" })
        .end(`<title>Back</title><p>Back again</p><a id="dead" href="${dead}">gone</a>`),
    );
    // The reload may start only once the server listens, otherwise it would be refused like the
    // first load.
    await new Promise<void>((resolve) => back.listen(closed, "127.0.0.1", resolve));
    try {
      await session.reload(id, new LoadUrlFlagsValue({ value: 0 }));
      await engine.chromium.tabs.settled();
      expect(states(id).at(-1)).toMatchObject({ url: address, title: "Back", isLoading: false });
      // The cleared error also matters to the poll further down, which waits for a value other
      // than null and would pass at once on an old one.
      expect(engine.chromium.tabs.model.loadErrorOf(id)).toBeNull();

      // A link of the page that fails the same way: the tab shows the address the link tried.
      await (await engine.chromium.pages.existing(id)!).page.click("#dead");
      await expect.poll(() => engine.chromium.tabs.model.loadErrorOf(id), PAGE_WAIT).not.toBeNull();
      await engine.chromium.tabs.settled();
      expect(states(id).at(-1)).toMatchObject({ url: dead, isLoading: false });
      expect(engine.chromium.tabs.model.loadErrorOf(id)).toBe("net::ERR_CONNECTION_REFUSED");
      expect(proxyLoadErrorsOf(id)).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so the server does not outlive the test.
      back.close();
    }
    await tabs.removeTab(id);
  });

  it("shuts down and starts again in the same process, downloads included", async () => {
    const browser = new GeckoBrowserApi({ binaryMessenger: app });
    // Requests the file and waits until more downloads are completed than `done` says, then raises
    // `done`. Starting from 0, the first call waits for one and the second for two, so the second
    // passes only if the first download is still listed after the restart.
    const download = async (tabId: string) => {
      await downloads.requestDownload(
        tabId,
        new DownloadState({ url: url("/file.bin"), referrerUrl: url("/a"), skipConfirmation: true }),
      );
      await expect
        .poll(() => engine.downloads.all().filter((d) => d.status?.name === "completed").length, PAGE_WAIT)
        .toBeGreaterThan(done);
      done += 1;
    };
    // Marks where this test's log begins, so the check at the end ignores lines from earlier
    // tests.
    const from = logLines.length;
    // `download` above reads and raises this variable, so it may be called only after this line
    // has run.
    let done = engine.downloads.all().filter((d) => d.status?.name === "completed").length;
    // A stored site permission is granted in every page's context, through the browser's session.
    const origin = `http://127.0.0.1:${port()}`;
    await new GeckoSitePermissionsApi({ binaryMessenger: app }).setSitePermissions(
      new SitePermissions({ origin, location: SitePermissionStatus.allowed, savedAt: 1 }),
      false,
    );
    const geolocation = async (tabId: string) =>
      (await engine.chromium.pages.existing(tabId)!).page.evaluate(
        "navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)",
      );
    const before = await addTestTab(tabs, url("/a"));
    await engine.chromium.tabs.settled();
    await download(before);
    await tabs.removeTab(before);

    await browser.shutdown();
    // `host.start()` is not called again: the same host and messenger take the second
    // initialization.
    await initializeEngine(app, "profiles/p");
    const after = await addTestTab(tabs, url("/b"));
    await engine.chromium.tabs.settled();
    expect(states(after).at(-1)).toMatchObject({ title: "Page B", isLoading: false });
    await download(after);
    const local = await addTestTab(tabs, `${origin}/a`);
    await engine.chromium.tabs.settled();
    expect(await geolocation(local)).toBe("granted");
    await tabs.removeTab(local);
    // Two downloads of one address must leave two files. Only the start of the name is compared,
    // so the second file may carry any distinct name.
    expect((await readdir(join(dataDir, "Downloads"))).filter((n) => n.startsWith("file"))).toHaveLength(2);
    // A line of this kind would mean that something still used the first browser after the
    // shutdown.
    expect(
      logLines.slice(from).filter((line) => line.startsWith("error") && /has been closed/.test(line)),
    ).toEqual([]);
    await tabs.removeTab(after);
  }, 60_000);

  it("opens web pages, the blank page and allowed local files only, refusing the rest by name", async () => {
    const documents = join(dataDir, "documents");
    await writeFile(join(documents, "note.html"), "<title>Note</title><p>A note</p>");
    await writeFile(join(root, "outside.html"), "<title>Outside</title>");
    // The link lies in the allowed directory by name but leads outside it, so comparing the path
    // text alone would let it through.
    await symlink(join(root, "outside.html"), join(documents, "link.html"));
    const allowed = [url("/a"), "about:blank", pathToFileURL(join(documents, "note.html")).href];
    const refused = [
      "chrome://version",
      "devtools://devtools/bundled/inspector.html",
      `view-source:${url("/a")}`,
      "javascript:document.title='ran'",
      "file:///etc/passwd",
      pathToFileURL(join(documents, "link.html")).href,
      `file:///${documents.slice(1)}/../../outside.html`,
      "data:text/html,<title>Data</title>",
      "not an address",
    ];
    const count = engine.chromium.tabs.model.tabIds().length;
    for (const address of refused) {
      // The second argument of `expect` names the address in a failure report, since the loop runs
      // the same check for each one.
      await expect(addTestTab(tabs, address), address).rejects.toMatchObject({
        code: "address-not-allowed",
        message: expect.stringContaining(JSON.stringify(address)),
      });
    }
    await expect(tabs.addMultipleTabs([], null, false)).resolves.toEqual([]);
    // The refusals must not leave half-made tabs behind.
    expect(engine.chromium.tabs.model.tabIds()).toHaveLength(count);

    const opened = [];
    // Opened one after another, so `opened[i]` belongs to `allowed[i]`; index 2 is the local note.
    for (const address of allowed) opened.push(await addTestTab(tabs, address));
    await engine.chromium.tabs.settled();
    expect(states(opened[2]!).at(-1)).toMatchObject({ title: "Note", isLoading: false });
    // A load into an open tab passes the same policy; the tab stays where it was.
    await expect(
      session.loadUrl(opened[0]!, "chrome://version", new LoadUrlFlagsValue({ value: 0 }), null),
    ).rejects.toMatchObject({ code: "address-not-allowed" });
    await engine.chromium.tabs.settled();
    expect(states(opened[0]!).at(-1)).toMatchObject({ url: url("/a"), title: "Page A" });
    // A further way to hand in an address. The inner `about:blank` is allowed by itself, but the
    // `view-source:` prefix in front of it is not.
    await expect(
      tabs.selectOrAddTabByUrl(
        "view-source:about:blank",
        false,
        new SourceValue({ id: 1 }),
        new LoadUrlFlagsValue({ value: 0 }),
        false,
      ),
    ).rejects.toMatchObject({
      code: "address-not-allowed",
    });
    await tabs.removeTabs(opened);
  });

  it("keeps downloads inside the data directory, and answers what it cannot do yet", async () => {
    const inside = join(dataDir, "saved");
    await downloads.setDownloadDirectory(inside);
    expect(engine.downloads.downloadDirectory).toBe(inside);
    await mkdir(join(dataDir, "documents", "away"), { recursive: true });
    // `up` leads to the root, above the data directory, so a path that reads as inside the
    // documents ends outside.
    await symlink(root, join(dataDir, "documents", "away", "up"));
    for (const directory of [
      "/tmp",
      join(dataDir, ".."),
      "relative/dir",
      join(dataDir, "documents", "away", "up"),
    ]) {
      await expect(downloads.setDownloadDirectory(directory), directory).rejects.toMatchObject({
        code: "path-not-allowed",
        message: expect.stringContaining(JSON.stringify(directory)),
      });
    }
    // Each refusal leaves the directory set before in force.
    expect(engine.downloads.downloadDirectory).toBe(inside);
    // A folder the document tree offered names its directory below the documents.
    await downloads.setDownloadDirectory(treeUriOf("away"));
    expect(engine.downloads.downloadDirectory).toBe(join(dataDir, "documents", "away"));
    // The same link reached through a tree address is refused as well, so that form is no way
    // around the check.
    await expect(downloads.setDownloadDirectory(treeUriOf("away/up"))).rejects.toMatchObject({
      code: "path-not-allowed",
    });
    // Null returns to the default, `Downloads` in the data directory.
    await downloads.setDownloadDirectory(null);
    expect(engine.downloads.downloadDirectory).toBe(join(dataDir, "Downloads"));

    const resource = new ShareInternetResourceState({ url: url("/file.bin"), private: false });
    const id = await addTestTab(tabs, url("/a"));
    await expect(downloads.copyInternetResource(id, resource)).rejects.toMatchObject({
      code: "unimplemented",
    });
    await expect(downloads.shareInternetResource(id, resource)).rejects.toMatchObject({
      code: "unimplemented",
    });
    await tabs.removeTab(id);
  });
});
