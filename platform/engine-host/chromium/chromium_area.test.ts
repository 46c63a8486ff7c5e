/*
 * Drives a real Chromium through the engine host's channels and checks what comes out: events,
 * page contents, saved files and log lines. An engine is started over an in-process messenger
 * pair; calls go in through the API objects on the app's side, and events come back into one
 * growing list that helpers filter by name and tab. The tests share the current engine, the
 * profile directory, the secrets and the log, and they rely on their order, since some restart the
 * engine and the last reads warnings from earlier launches. Work asked for by the app is awaited
 * with settled(); what a page does by itself is polled for.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  GeckoBrowserApi,
  GeckoSessionApi,
  GeckoStateEvents,
  GeckoTabContentEvents,
  GeckoTabsApi,
  type ContainerSiteAssignment,
  GeckoProxyRoutingSnapshot,
  LoadUrlFlagsValue,
  type TabContent,
  type TabContentState,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChannelValue } from "tessellink/codec/channel_value";
import { ENGINE_SURFACE_CHANNEL } from "tessellink/channels/gecko_models/engine_view_channels";
import { MethodChannel } from "tessellink/messenger/method_channel";
import { freePort } from "../../launcher/free_port";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, type TestTabOptions, addTestTab } from "../test_support";
import { OPEN_TABS_STATE } from "../tabs/tab_area";
import type { ChromiumArea } from "./chromium_area";
import { isStorageVisitor } from "./context_storage";
import { STORAGE_KEY_NAME, storageStateName } from "./storage_state_store";
import { assignedScopeOf } from "./site_assignment_area";

const codec = _ChannelCodec.instance;

/**
 * One received event, with its sequence number split off from the remaining arguments.
 */
type Event = { name: string; sequence: number; args: unknown[] };

/**
 * Puts a handler on each method of both event APIs and returns the live array they push into.
 * Callers can therefore hold on to the array and see later events, in the order of arrival.
 */
function recordEvents(app: BinaryMessenger): Event[] {
  const events: Event[] = [];
  for (const api of [GeckoStateEvents, GeckoTabContentEvents]) {
    for (const method of api.methods) {
      app.setMessageHandler(method.channel, (bytes) => {
        const [sequence, ...rest] = codec.decodeMessage(bytes) as unknown[];
        // The sequence number is parameter 0, so the argument at index i of the rest belongs to
        // parameter i + 1. For a message [5, "t1", true], "t1" is decoded by params[1] and true by
        // params[2].
        const args = rest.map((value, i) => method.params[i + 1]!.decode(value as never, method.name));
        events.push({ name: method.name, sequence: Number(sequence), args });
        // Every event is answered with an encoded empty list, so the sending side gets a reply.
        return codec.encodeMessage([]);
      });
    }
  }
  return events;
}

/**
 * The fixture server and the profile root are set once in beforeAll and outlive every engine
 * started over them.
 */
let fixtures: PageFixtures;
let root: string;
/**
 * Kept outside the engine so that a restarted one finds the key its predecessor stored; without it
 * the saved contexts could not be opened again.
 */
const secrets = new Map<string, string>();
/**
 * Collects the lines of all engines and is never cleared. A test that looks for new lines must
 * remember the length first or filter by text.
 */
const logLines: string[] = [];

/** One engine host with Chromium over the profile "profile-1" below `root`. */
async function startEngine() {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  // The surface answers showNativeFragment over the browser area's answer.
  BrowserArea.install(host, { onEventError: () => {} });
  const area = installTestChromiumArea(host, {
    secrets: {
      // A key that was never written reads as null, not undefined.
      read: async (key) => secrets.get(key) ?? null,
      write: async (key, value) => void secrets.set(key, value),
    },
    log: {
      // The level goes in front of the text, so that tests can tell an error from a warning by how
      // the line starts.
      info: (line) => logLines.push(`info ${line}`),
      warn: (line) => logLines.push(`warn ${line}`),
      error: (line) => logLines.push(`error ${line}`),
    },
  });
  host.start();
  // The recorder is in place before the engine is initialized, so that events sent during
  // initialization are not missed.
  const events = recordEvents(pair.app);
  await initializeEngine(pair.app, "profiles/profile-1");
  const tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  const session = new GeckoSessionApi({ binaryMessenger: pair.app });
  const browser = new GeckoBrowserApi({ binaryMessenger: pair.app });
  return { host, area, events, tabs, session, browser, app: pair.app };
}

/**
 * Taken from the function's own result, so the type follows when startEngine returns something
 * more.
 */
type Engine = Awaited<ReturnType<typeof startEngine>>;

function addTab(engine: Engine, url: string, options: TestTabOptions = {}) {
  return addTestTab(engine.tabs, url, options);
}

/**
 * The whole history of one tab's states, oldest first. `.at(-1)` gives the current state, or
 * undefined as long as none was reported, which is why polls on it use `?.` or a matcher.
 */
const states = (events: Event[], tabId: string) =>
  events
    .filter((e) => e.name === "onTabContentStateChange")
    .map((e) => e.args[0] as TabContentState)
    .filter((s) => s.id === tabId);

/**
 * Asks the page itself, so it sees what a script there would see: "who=work", or an empty string
 * when the site has no cookie. The tab must already have a page, as `existing` gives null for a
 * tab without one.
 */
async function cookiesOf(area: ChromiumArea, tabId: string): Promise<string> {
  const page = await area.pages.existing(tabId)!;
  return page.page.evaluate("document.cookie") as Promise<string>;
}

/**
 * Replaced by the tests that restart the engine. Helpers take the engine or its events as an
 * argument, because values captured before a restart belong to the old one.
 */
let engine: Engine;
/** What Chromium does on its own (a new page, a navigation) may take long on a busy machine. */
const PAGE_WAIT = { timeout: 15_000 };
let closedPort: number;
const url = (host: string, path: string) => `http://${host}:${new URL(fixtures.origin).port}${path}`;

// The root directory must exist before startEngine reads it, and the fixture server must run
// before the first address is built from its port.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "chromium-area-"));
  fixtures = await PageFixtures.start({
    "/a": {
      body: `<meta name="viewport" content="width=device-width"><title>Page A</title><h1>Alpha</h1><p>Text of A.</p><a id="next" href="/b">to B</a><button id="rename" onclick="document.title = 'Renamed A'">rename</button>`,
    },
    "/b": { body: "<title>Page B</title><p>Beta</p>" },
    "/opener": {
      body: `<title>Opener</title><a id="pop" target="_blank" href="/closer">pop</a><button id="open" onclick="window.open('/b')">open</button><a id="away">away</a><script>document.getElementById("away").href = "http://b.test:" + location.port + "/b";</script>`,
    },
    "/closer": { body: `<title>Closer</title><button id="close" onclick="window.close()">close</button>` },
    "/set": {
      body: `<title>Set</title><script>document.cookie = "who=" + new URLSearchParams(location.search).get("v") + "; max-age=3600";</script>`,
    },
  });
  // A port found free and then left unused, so that a connection to it is refused.
  closedPort = await freePort();
  engine = await startEngine();
});

// The optional chaining keeps the clean-up going when beforeAll failed half-way. Chromium is
// closed before the directory is removed, and the removal is retried because files may still be
// busy for a moment.
afterAll(async () => {
  await engine?.area.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("tabs on Chromium pages", () => {
  it("loads a real page, follows the page's own navigation and moves through its history", async () => {
    const id = await addTab(engine, url("alpha.test", "/a"));
    // Adding a tab only begins its load; the states, content and security events are complete once
    // the tab area has settled.
    await engine.area.tabs.settled();
    const loaded = states(engine.events, id).at(-1)!;
    expect(loaded).toMatchObject({ url: url("alpha.test", "/a"), title: "Page A", isLoading: false });
    const content = engine.events.filter((e) => e.name === "onContentUpdate").at(-1)!.args[0] as TabContent;
    expect(content.fullContentPlain).toContain("Alpha\n\nText of A.");
    expect([content.url, content.title]).toEqual([url("alpha.test", "/a"), "Page A"]);
    const security = engine.events.filter((e) => e.name === "onSecurityInfoStateChange").at(-1)!;
    // Plain http is reported as not secure, with an empty issuer, as there is no certificate.
    expect(security.args).toEqual([
      id,
      expect.objectContaining({ secure: false, host: "alpha.test", issuer: "" }),
    ]);
    const sequences = engine.events.map((e) => e.sequence);
    // A copy is sorted, since sort works in place and would otherwise compare the array with
    // itself. Equality means that no event arrived after one with a higher number.
    expect([...sequences].sort((a, b) => a - b)).toEqual(sequences);

    // A title that a script sets later reaches the tab's state.
    const page = await engine.area.pages.existing(id)!;
    await page.page.click("#rename");
    // Polled because no call of the app caused this change, so there is no operation to wait for.
    await expect.poll(() => states(engine.events, id).at(-1)?.title).toBe("Renamed A");

    // A link followed inside the page becomes the tab's next entry.
    await page.page.click("#next");
    await expect
      .poll(() => states(engine.events, id).at(-1))
      .toMatchObject({ title: "Page B", isLoading: false });
    expect(states(engine.events, id).at(-1)!.url).toBe(url("alpha.test", "/b"));
    // Looks up the newest history event at each call. Two entries, A and B, give index 1 with only
    // back possible; after goBack the index is 0 and forward becomes possible.
    const history = () =>
      engine.events.filter((e) => e.name === "onHistoryStateChange" && e.args[0] === id).at(-1)!.args[1] as {
        currentIndex: number;
        canGoBack: boolean;
        canGoForward: boolean;
      };
    expect(history()).toMatchObject({ currentIndex: 1, canGoBack: true, canGoForward: false });

    await engine.session.goBack(id, false);
    await engine.area.tabs.settled();
    // The page's real address is checked beside the reported history, so a change of the index
    // alone would not pass.
    expect(page.page.url()).toBe(url("alpha.test", "/a"));
    expect(history()).toMatchObject({ currentIndex: 0, canGoForward: true });
    await engine.session.goForward(id, false);
    await engine.area.tabs.settled();
    expect(states(engine.events, id).at(-1)).toMatchObject({ title: "Page B", isLoading: false });
    await engine.tabs.removeTab(id);
    // The page may close a little after the removal has been answered.
    await expect.poll(() => page.page.isClosed()).toBe(true);
  });

  it("keeps the newer of two loads when the older one's set-up ends last", async () => {
    const id = await addTab(engine, url("alpha.test", "/b"));
    await engine.area.tabs.settled();
    // The first load's set-up before navigating is held until the second load has shown its page.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The hook stays on this engine after the test. Only addresses ending in "?held" wait for the
    // promise; other loads get a resolved one and go on without delay.
    engine.area.pages.onBeforeLoad((_page, address) =>
      address.endsWith("?held") ? held : Promise.resolve(),
    );
    const flags = new LoadUrlFlagsValue({ value: 0 });
    await engine.session.loadUrl(id, url("alpha.test", "/a?held"), flags, null);
    await engine.session.loadUrl(id, url("beta.test", "/b"), flags, null);
    // The second load is recognised by its state, because the first is still held here and the tab
    // area has work outstanding.
    await expect
      .poll(() => states(engine.events, id).at(-1), PAGE_WAIT)
      .toMatchObject({ url: url("beta.test", "/b"), title: "Page B", isLoading: false });
    // From here the older load may continue. It must notice that it was overtaken: neither the
    // page's address nor the tab's state may go back to alpha.test.
    release();
    await engine.area.tabs.settled();
    const page = await engine.area.pages.existing(id)!;
    expect(page.page.url()).toBe(url("beta.test", "/b"));
    expect(states(engine.events, id).at(-1)).toMatchObject({ url: url("beta.test", "/b"), title: "Page B" });
    await engine.tabs.removeTab(id);
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has found the closed port.
  it.each([
    ["a refused connection", () => `http://127.0.0.1:${closedPort}/`, "net::ERR_CONNECTION_REFUSED"],
    ["an unknown host", () => "http://no-such-host.invalid/", "net::ERR_NAME_NOT_RESOLVED"],
  ])(
    "keeps %s as the load-error state, with no proxy load error for a direct route",
    async (_case, addressOf, errorType) => {
      const address = addressOf();
      // Events of earlier tests are still in the list, so the count before the load is compared
      // with the count after it.
      const proxyErrors = engine.events.filter((e) => e.name === "onProxyLoadError").length;
      const id = await addTab(engine, address);
      await engine.area.tabs.settled();
      expect(engine.area.tabs.model.loadErrorOf(id)).toBe(errorType);
      expect(engine.events.filter((e) => e.name === "onProxyLoadError")).toHaveLength(proxyErrors);
      expect(states(engine.events, id).at(-1)).toMatchObject({
        url: address,
        isLoading: false,
        isErrorPage: true,
      });
      // The error page is told as such, so that the app keeps it out of the page index.
      const contentOf = () =>
        engine.events
          .filter((e) => e.name === "onContentUpdate")
          .map((e) => e.args[0] as TabContent)
          .filter((c) => c.tabId === id)
          .at(-1);
      expect(contentOf()).toMatchObject({ url: address, fullContentPlain: null, isErrorPage: true });

      // A new load is no error page from its start; once it shows a page, neither is its content.
      // Chromium commits its error page after the load has failed; a load started before that
      // commit is cut short by it.
      const page = await engine.area.pages.existing(id)!;
      await expect.poll(() => page.page.url(), PAGE_WAIT).toMatch(/^chrome-error:/);
      // Marks the end of the error page's states. The slice below starts with the first state of
      // the new load, which must already have dropped the error flag while still loading.
      const told = states(engine.events, id).length;
      await engine.session.loadUrl(id, url("alpha.test", "/a"), new LoadUrlFlagsValue({ value: 0 }), null);
      await engine.area.tabs.settled();
      const after = states(engine.events, id).slice(told);
      expect(after[0]).toMatchObject({ isLoading: true, isErrorPage: false });
      expect(after.at(-1)).toMatchObject({ title: "Page A", isLoading: false, isErrorPage: false });
      expect(contentOf()).toMatchObject({
        url: url("alpha.test", "/a"),
        title: "Page A",
        isErrorPage: false,
      });
      await engine.tabs.removeTab(id);
    },
  );

  // All four tabs open the same site, so only their contexts can keep the cookies apart. The
  // fixture sets max-age=3600, which makes the cookie a persistent one rather than one that ends
  // with the browser session.
  it("keeps cookies apart per isolation context and only the persistent ones across a restart", async () => {
    const plain = await addTab(engine, url("site.test", "/set?v=regular"));
    const work = await addTab(engine, url("site.test", "/set?v=work"), { contextId: "work" });
    const hidden = await addTab(engine, url("site.test", "/set?v=private"), { isPrivate: true });
    const isolated = await addTab(engine, url("site.test", "/set?v=iso"), { contextId: "iso1_abc" });
    await engine.area.tabs.settled();
    expect(await cookiesOf(engine.area, plain)).toBe("who=regular");
    expect(await cookiesOf(engine.area, work)).toBe("who=work");
    expect(await cookiesOf(engine.area, hidden)).toBe("who=private");
    expect(await cookiesOf(engine.area, isolated)).toBe("who=iso");
    // The context's own log-in load is no site whose storage the saved state keeps.
    expect(engine.area.engine.storedOrigins("work")).toEqual([new URL(url("site.test", "/")).origin]);

    // The shutdown writes the saved states, so the directory is read only after it has returned.
    await engine.browser.shutdown();
    const files = await readdir(join(root, "profiles/profile-1/files/mozilla/engine_host"));
    const saved = [storageStateName("default"), storageStateName("work")].map((n) => `${n}.json`);
    // The default and the "work" context have a file each; the private and the isolated context
    // leave none behind.
    expect(files.filter((f) => f.startsWith("storage_state_")).sort()).toEqual([...saved].sort());
    const sealed = await readFile(
      join(root, "profiles/profile-1/files/mozilla/engine_host", saved[0]!),
      "utf8",
    );
    // The cookie's value must not be readable in the file as it lies on disk.
    expect(sealed).not.toContain("regular");
    // Two contexts were saved but only one secret exists, so their files share one key.
    expect([...secrets.keys()]).toEqual([`${STORAGE_KEY_NAME}@p:1`]);

    // The new engine runs over the same root and secrets. The tabs load /b, which sets no cookie,
    // so any cookie seen now came from the saved state.
    engine = await startEngine();
    const again = await addTab(engine, url("site.test", "/b"));
    const againWork = await addTab(engine, url("site.test", "/b"), { contextId: "work" });
    const againPrivate = await addTab(engine, url("site.test", "/b"), { isPrivate: true });
    await engine.area.tabs.settled();
    expect(await cookiesOf(engine.area, again)).toBe("who=regular");
    expect(await cookiesOf(engine.area, againWork)).toBe("who=work");
    expect(await cookiesOf(engine.area, againPrivate)).toBe("");
    await engine.tabs.removeTabs([again, againWork, againPrivate]);
    // Two launches of Chromium, which take long on a busy machine.
  }, 60_000);

  // The engine is shut down before the file is replaced, since a running one would save its own
  // state over the planted file when it closes.
  it("sets aside a saved context that does not open, and starts it empty", async () => {
    await engine.browser.shutdown();
    const dir = join(root, "profiles/profile-1/files/mozilla/engine_host");
    // Valid JSON with the right kind of fields but contents that cannot be opened, so the failure
    // comes from opening the state and not from parsing the text.
    await writeFile(
      join(dir, `${storageStateName("work")}.json`),
      JSON.stringify({ v: 1, iv: "x", data: "", tag: "" }),
    );
    // No tab of the earlier run comes back to fill the context again.
    await rm(join(dir, `${OPEN_TABS_STATE}.json`), { force: true });
    engine = await startEngine();
    const id = await addTab(engine, url("site.test", "/b"), { contextId: "work" });
    await engine.area.tabs.settled();
    expect(await cookiesOf(engine.area, id)).toBe("");
    const files = await readdir(dir);
    // The unusable file is renamed rather than deleted, and the log tells of it exactly once. The
    // context itself starts without the cookie that the previous test had restored.
    expect(files.some((f) => f.startsWith(`${storageStateName("work")}.json.corrupt.`))).toBe(true);
    expect(logLines.filter((l) => l.includes("did not open and was set aside"))).toHaveLength(1);
  });

  it("saves nothing, and reports no failed save, for a context whose opening failed", async () => {
    // The set-up fails for the key "refused" alone and lets other contexts pass, which matters
    // because it stays registered on this engine for the following tests.
    engine.area.engine.addContextSetup({
      made: async (contextKey) => {
        if (contextKey !== "refused") return;
        // The delay keeps the opening unfinished while saveAll starts, which is the overlap under
        // test.
        await new Promise((resolve) => setTimeout(resolve, 100));
        throw new Error("the log-in was refused");
      },
    });
    const logged = logLines.length;
    // Saved while it is still being opened, as a shutdown may.
    const opening = engine.area.engine.context("refused");
    const saved = engine.area.engine.saveAll();
    await expect(opening).rejects.toThrow("the log-in was refused");
    await saved;
    // Only lines logged since the mark count, and warnings are allowed; an error line would mean
    // that the save was attempted and reported as failed.
    expect(logLines.slice(logged).filter((line) => line.startsWith("error"))).toEqual([]);
  });

  it("attaches the fragment once a surface is there, and drops input for a tab that is gone", async () => {
    const surface = new MethodChannel(ENGINE_SURFACE_CHANNEL, engine.app);
    const map = (entries: [string, ChannelValue][]) => new Map<ChannelValue, ChannelValue>(entries);
    const id = await addTab(engine, url("alpha.test", "/a"));
    await engine.area.tabs.settled();
    // There is no surface yet, so the answer is false; the same call gives true after the attach
    // below.
    expect(await engine.browser.showNativeFragment()).toBe(false);
    // The view id travels as a bigint, the sizes as plain numbers.
    await surface.invokeMethod(
      "attach",
      map([
        ["viewId", 1n],
        ["width", 412],
        ["height", 915],
        ["devicePixelRatio", 2.625],
      ]),
    );
    expect(await engine.browser.showNativeFragment()).toBe(true);
    // Attaching is answered before the open pages have taken the new size, so the layout is
    // awaited separately.
    await engine.area.surface.settled();
    // The page made before the surface came renders at the surface's size and density.
    const page = await engine.area.pages.existing(id)!;
    expect(page.page.viewportSize()).toEqual({ width: 412, height: 915 });
    expect(await page.page.evaluate("[innerWidth, innerHeight, devicePixelRatio]")).toEqual([
      412, 915, 2.625,
    ]);
    await engine.tabs.removeTab(id);
    // The surface stays attached with no tab to fill it (the kiosk home over an empty engine view).
    const others = engine.area.tabs.model.tabIds();
    // Tabs of earlier tests may still be open; they are removed so that no tab is selected, and an
    // empty list is not sent.
    if (others.length > 0) await engine.tabs.removeTabs(others);
    expect(engine.area.tabs.model.selectedTabId()).toBeNull();
    expect(await engine.browser.showNativeFragment()).toBe(true);
    // The input names the tab removed above. The call must still return normally, with an info
    // line as the only trace, because input can be under way while its tab closes.
    await surface.invokeMethod(
      "input",
      map([
        ["kind", "text"],
        ["tabId", id],
        ["text", "x"],
      ]),
    );
    expect(logLines.at(-1)).toBe(`info Input for tab ${id} dropped: the tab no longer exists`);
  });

  it("reports the engine view ready while a surface is attached, and only on a change", async () => {
    const surface = new MethodChannel(ENGINE_SURFACE_CHANNEL, engine.app);
    const metrics = (viewId: bigint, height: number) =>
      new Map<ChannelValue, ChannelValue>([
        ["viewId", viewId],
        ["width", 412],
        ["height", height],
        ["devicePixelRatio", 1],
      ]);
    const readiness = () =>
      engine.events.filter((e) => e.name === "onViewReadyStateChange").map((e) => e.args[0]);
    const detach = (viewId: bigint) =>
      surface.invokeMethod("detach", new Map<ChannelValue, ChannelValue>([["viewId", viewId]]));
    // Attaching and detaching once brings the surface to a known detached state, whatever the
    // previous test left. The events up to that point are then cut off by `from`.
    await surface.invokeMethod("attach", metrics(1n, 915));
    await detach(1n);
    await expect.poll(() => readiness().at(-1)).toBe(false);
    const from = readiness().length;
    // A view made again twice, resized once, and a detach of a view that is not the attached one.
    await surface.invokeMethod("attach", metrics(7n, 915));
    await surface.invokeMethod("attach", metrics(7n, 800));
    // View 6 is not the attached one, so its detach must leave view 7 in place. Attach 7 gives
    // true, the resize and this call give nothing, detach 7 gives false and attach 8 gives true:
    // three events in all.
    await detach(6n);
    await detach(7n);
    await surface.invokeMethod("attach", metrics(8n, 915));
    await expect.poll(() => readiness().slice(from)).toEqual([true, false, true]);
    const sequences = engine.events.filter((e) => e.name === "onViewReadyStateChange").map((e) => e.sequence);
    expect([...sequences].sort((a, b) => a - b)).toEqual(sequences);
  });

  it("reports a Chromium that died and starts it again on the next tab operation", async () => {
    const first = await addTab(engine, url("alpha.test", "/b"));
    await engine.area.tabs.settled();
    const browser = (await engine.area.pages.existing(first))!.page.context().browser()!;
    // Closed through the browser object, past the engine, so that for the engine it looks like a
    // crash and not like its own shutdown.
    await browser.close();
    // The whole log is searched and one line is expected, so the orderly shutdowns of earlier
    // tests must not have been reported this way.
    await expect
      .poll(() => logLines.filter((l) => l.includes("Chromium ended unexpectedly")))
      .toEqual([expect.stringMatching(/^error Engine failure/)]);
    // Nothing restarts the browser explicitly; adding a tab has to do it.
    const again = await addTab(engine, url("alpha.test", "/a"));
    await engine.area.tabs.settled();
    expect(states(engine.events, again).at(-1)).toMatchObject({ title: "Page A", isLoading: false });
  });

  it("gives a context's next tab the spare page set up after a close, and none to isolated contexts", async () => {
    // The blank pages that read a context's storage for its saved state come and go beside the tabs'.
    const pagesOf = async (contextKey: string) =>
      (await engine.area.engine.openContext(contextKey))!.pages().filter((page) => !isStorageVisitor(page));
    // Two tabs per context, of which one is closed later, so the context still has a page of its
    // own when the spare is made.
    const kept = await addTab(engine, url("spare.test", "/a"), { contextId: "spare" });
    const closed = await addTab(engine, url("spare.test", "/a"), { contextId: "spare" });
    const isolated = await addTab(engine, url("spare.test", "/a"), { contextId: "iso1_spare" });
    const isolatedToo = await addTab(engine, url("spare.test", "/a"), { contextId: "iso1_spare" });
    await engine.area.tabs.settled();
    await engine.tabs.removeTab(closed);
    await engine.tabs.removeTab(isolatedToo);
    // The kept tab's page and, shortly after the close, the spare beside it; none in the isolated context.
    await expect
      .poll(async () => (await pagesOf("spare")).map((page) => page.url()), PAGE_WAIT)
      .toEqual([url("spare.test", "/a"), "about:blank"]);
    // The poll above fixed the order: index 0 is the kept tab's page, index 1 the blank spare.
    const spare = (await pagesOf("spare"))[1]!;
    // While it waits it gets the set-up that needs no tab: the settings and layout of a tab's page.
    const setUp = "[navigator.userAgent, screen.width, screen.height, devicePixelRatio]";
    const keptPage = (await engine.area.pages.existing(kept)!).page;
    // The spare exists before its set-up is complete, so the comparison is repeated until its
    // values equal those of a real tab's page.
    await expect.poll(() => spare.evaluate(setUp), PAGE_WAIT).toEqual(await keptPage.evaluate(setUp));

    const next = await addTab(engine, url("spare.test", "/b"), { contextId: "spare" });
    await engine.area.tabs.settled();
    // Compared by identity: the new tab must take over the very page that was waiting, not one
    // that merely looks like it.
    expect((await engine.area.pages.existing(next)!).page).toBe(spare);
    expect(states(engine.events, next).at(-1)).toMatchObject({ title: "Page B", isLoading: false });
    // No tab heard of the spare while it waited.
    expect(engine.events.filter((e) => e.args[0] === "")).toEqual([]);
    // That something does not happen cannot be polled for, so a fixed wait gives an unwanted spare
    // time to appear. One page, the remaining tab's, must be left in the isolated context.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect((await pagesOf("iso1_spare")).length).toBe(1);
    for (const id of [kept, next, isolated]) await engine.tabs.removeTab(id);
  });

  it("makes a tab of a page that a page opens, and takes it away when it closes itself", async () => {
    const opener = await addTab(engine, url("alpha.test", "/opener"));
    await engine.area.tabs.settled();
    const page = await engine.area.pages.existing(opener)!;
    const model = engine.area.tabs.model;
    // The tabs before the click, used to count new ones, to find the popup's place and to leave
    // older tabs alone at the end.
    const before = model.tabIds();
    await page.page.click("#pop");
    await expect.poll(() => model.tabIds().length, PAGE_WAIT).toBe(before.length + 1);
    // The new tab stands directly after its opener. With [x, opener, y] before the click, the list
    // becomes [x, opener, popup, y], and the popup is found at index 2.
    const popup = model.tabIds()[before.indexOf(opener) + 1]!;
    expect(engine.events.filter((e) => e.name === "onTabAdded").at(-1)!.args).toEqual([popup, opener]);
    const added = engine.events.findIndex((e) => e.name === "onTabAdded" && e.args[0] === popup);
    const listed = engine.events.findIndex(
      (e) => e.name === "onTabListChange" && (e.args[0] as string[]).includes(popup),
    );
    // The app must hear of the tab before it meets its id in a list. If no list named the popup,
    // `listed` would be -1 and the comparison would fail as well.
    expect(added).toBeLessThan(listed);
    await expect
      .poll(() => states(engine.events, popup).at(-1), PAGE_WAIT)
      .toMatchObject({
        url: url("alpha.test", "/closer"),
        title: "Closer",
        isLoading: false,
        parentId: opener,
      });
    expect(model.selectedTabId()).toBe(popup);
    const popupPage = await engine.area.pages.existing(popup)!;
    // The popup shares its opener's context, and with it the cookies.
    expect(popupPage.contextKey).toBe(page.contextKey);

    // A script's window.open counts the same.
    await page.page.click("#open");
    // Two more than before, because the first popup is still open at this point.
    await expect.poll(() => model.tabIds().length, PAGE_WAIT).toBe(before.length + 2);

    // Pressed after the evaluation has answered: a click that closes its own page may fail to return.
    await popupPage.page.evaluate("setTimeout(() => document.getElementById('close').click(), 0)");
    await expect.poll(() => model.tabIds().includes(popup), PAGE_WAIT).toBe(false);
    // Closing from inside the page must have the same effects as removeTab: the id leaves the
    // reported list, and the tab has no page any more.
    expect(engine.events.filter((e) => e.name === "onTabListChange").at(-1)!.args[0]).not.toContain(popup);
    expect(engine.area.pages.existing(popup)).toBeNull();
    // Removes what this test opened, including the opener, which is already part of `before` and
    // so has to be named separately.
    await engine.tabs.removeTabs(model.tabIds().filter((id) => !before.includes(id) || id === opener));
  });

  it("stops a page's own navigation to a site assigned to another container and asks for it", async () => {
    // Builds a routing snapshot without proxies, in which only the site assignments and the strict
    // contexts differ from call to call.
    const snapshot = (siteAssignments: Map<string, string>, strictContexts = new Map<string, string[]>()) =>
      new GeckoProxyRoutingSnapshot({
        generation: 1,
        proxies: [],
        relations: new Map(),
        directScopes: new Map(),
        siteAssignments,
        strictContexts,
        awaitingProxyIds: [],
      });
    // The port belongs to the assigned origin; without it the assignment would stand for port 80
    // and miss the fixture server.
    const origin = `http://b.test:${new URL(fixtures.origin).port}`;
    engine.area.proxy.apply(snapshot(new Map([[origin, "ctx-b"]])));
    const regular = await addTab(engine, url("alpha.test", "/opener"));
    const inB = await addTab(engine, url("alpha.test", "/opener"), { contextId: "ctx-b" });
    const hidden = await addTab(engine, url("alpha.test", "/opener"), { isPrivate: true });
    await engine.area.tabs.settled();
    // Reads all requests recorded so far, so the counts below add up over the whole test.
    const requests = () =>
      engine.events
        .filter((e) => e.name === "onContainerSiteAssignment")
        .map((e) => e.args[0] as ContainerSiteAssignment);
    const click = async (tabId: string) => (await engine.area.pages.existing(tabId)!).page.click("#away");

    await click(regular);
    await expect.poll(() => requests().length, PAGE_WAIT).toBe(1);
    expect(requests()[0]).toMatchObject({
      tabId: regular,
      originUrl: url("alpha.test", "/opener"),
      url: `${origin}/b`,
      blocked: true,
      strict: false,
    });
    expect(requests()[0]!.requestId).toMatch(/^[0-9a-f-]{36}$/);
    // Waits for the tab area to finish before checking that the page stayed where it was; checked
    // too early, a navigation still on its way would go unnoticed.
    await engine.area.tabs.settled();
    expect((await engine.area.pages.existing(regular)!).page.url()).toBe(url("alpha.test", "/opener"));

    // In the assigned container, and in a private tab, the page goes on.
    for (const id of [inB, hidden]) {
      await click(id);
      await expect
        .poll(async () => (await engine.area.pages.existing(id)!).page.url(), PAGE_WAIT)
        .toBe(`${origin}/b`);
    }
    // The application's own load goes on too.
    await engine.session.loadUrl(regular, `${origin}/b`, new LoadUrlFlagsValue({ value: 0 }), null);
    await engine.area.tabs.settled();
    expect(states(engine.events, regular).at(-1)).toMatchObject({ url: `${origin}/b`, title: "Page B" });

    // A strict context says so.
    engine.area.proxy.apply(snapshot(new Map([[origin, "ctx-b"]]), new Map([["ctx-w", ["ctx-w"]]])));
    const strict = await addTab(engine, url("alpha.test", "/opener"), { contextId: "ctx-w" });
    await engine.area.tabs.settled();
    await click(strict);
    // The second request of the whole test, so the assigned container, the private tab and the
    // app's own load caused none.
    await expect.poll(() => requests().length, PAGE_WAIT).toBe(2);
    expect(requests()[1]).toMatchObject({ tabId: strict, strict: true, blocked: true });
    // An empty assignment lifts the rule again, so that it does not stop navigations in later
    // tests.
    engine.area.proxy.apply(snapshot(new Map()));
    await engine.tabs.removeTabs([regular, inB, hidden, strict]);
  });

  // The port counts for an exact origin: 8080 finds "b", while 80 and no port are the same http
  // address and find "plain". A wildcard covers the bare domain, its subdomains and other ports,
  // but not "ww.test". Upper case and a trailing dot in the host make no difference; https finds
  // nothing here, and neither does text that is no web address.
  it.each([
    ["http://b.test:8080/x", "b"],
    ["http://B.test:8080", "b"],
    ["http://b.test/x", "plain"],
    ["http://b.test:80/x", "plain"],
    ["https://b.test/x", null],
    ["http://deep.w.test:1/", "wild"],
    ["http://w.test/", "wild"],
    ["http://ww.test/", null],
    ["http://b.test.:8080/", "b"],
    ["http://deep.w.test./", "wild"],
    ["about:blank", null],
    ["not an address", null],
  ])("finds the scope %s is assigned to: %s", (address, scope) => {
    const assignments = new Map([
      ["http://*.w.test", "wild"],
      ["http://b.test:8080", "b"],
      ["http://b.test", "plain"],
    ]);
    expect(assignedScopeOf(assignments, address)).toBe(scope);
  });

  // Runs last because it counts over all launches before it: several engines and a restart after a
  // crash may add up to one warning only. Where the platform has no getuid, the comparison is
  // false and none is expected.
  it("warns once that it runs without Chromium's sandbox as root", () => {
    const warnings = logLines.filter((l) => l.includes("refuses its sandbox"));
    expect(warnings.length).toBe(process.getuid?.() === 0 ? 1 : 0);
  });
});
