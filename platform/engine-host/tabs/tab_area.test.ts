/*
 * Drives the tab area through the channel APIs an application would call, over an in-process
 * messenger pair, and checks replies, recorded events and the files written to the profile. A
 * fresh root directory, host and event recorder are set up before each test, while one set of
 * fixture pages serves the whole run, so its request counts add up across tests. Page loads and
 * events go on after a command has replied, which is why tests wait for `host.settled()` before
 * they read `events` or the closed list's file, and for `sessionSaved()` before they rely on the
 * saved open tabs. Tests about a restart connect a second host to the same root directory.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChannelException } from "tessellink/codec/channel_exception";
import {
  AddTabParams,
  type EngineHistoryState,
  GeckoRecentlyClosedTabsApi,
  GeckoSessionApi,
  GeckoStateEvents,
  GeckoTabContentEvents,
  GeckoTabsApi,
  LoadUrlFlagsValue,
  SourceValue,
  type TabContent,
  type TabContentState,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import type { BinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EngineHost } from "../engine_host";
import { initializeEngine } from "../test_support";
import { PageFixtures } from "./page_fixtures";
import { type StoredUrl, storedUrlFilter } from "../stored_urls";
import { OPEN_TABS_STATE, RECENTLY_CLOSED_STATE, TabArea } from "./tab_area";
import { ScriptedPages } from "./scripted_pages";

const codec = _ChannelCodec.instance;
const flags = new LoadUrlFlagsValue({ value: 0 });
const source = new SourceValue({ id: 7 });

/**
 * `args` leaves out the sequence number, so `args[0]` is the first value after it in the message.
 */
type Event = { name: string; sequence: number; args: unknown[] };

/** The application's side: records every state and content event in arrival order. */
function recordEvents(app: BinaryMessenger): Event[] {
  // Both event APIs write to this one array, so the order of a state event and a content event can
  // be compared. The handlers keep a reference to it: empty it in place, because a new array would
  // not receive later events.
  const events: Event[] = [];
  for (const api of [GeckoStateEvents, GeckoTabContentEvents]) {
    for (const method of api.methods) {
      app.setMessageHandler(method.channel, (bytes) => {
        // The sequence number is the first element of the message and the event's own values
        // follow.
        const [sequence, ...rest] = codec.decodeMessage(bytes) as unknown[];
        // `rest` has lost the sequence number but `method.params` still counts it, hence the shift
        // by one: `rest[0]` is decoded by `params[1]`.
        const args = rest.map((value, i) => method.params[i + 1]!.decode(value as never, method.name));
        // As a plain number the sequence can be sorted by subtraction and compared with 1.
        events.push({ name: method.name, sequence: Number(sequence), args });
        return codec.encodeMessage([]);
      });
    }
  }
  return events;
}

let fixtures: PageFixtures;

beforeAll(async () => {
  // The addresses use the server's origin, but `ScriptedPages` asks `respond` directly, without
  // HTTP. "/article" is readerable by its length: the list item holds 15 × 11 = 165 characters,
  // 164 once trimmed, and the heading adds 5, so 169 passes the limit of 140. "/c" has only a
  // title, which sits in the skipped head, and so has no text. "/slow" answers only when released.
  fixtures = await PageFixtures.start({
    "/a": {
      body: "<html><head><title>Page A</title></head><body><h1>Alpha</h1><p>First &amp; only.</p></body></html>",
    },
    "/b": { body: "<title>Page B</title><p>Beta</p>" },
    "/article": {
      body: `<title>Story</title><nav><a href="/">Home</a></nav><article><h2>Story</h2><ul><li>${"Long text. ".repeat(15)}</li></ul></article><script>var x = "<p>no</p>";</script>`,
    },
    "/c": { body: "<title>Page C</title>" },
    "/slow": { body: "<title>Slow</title>", held: true },
    "/moved": { body: "", redirectTo: "/a" },
  });
});

afterAll(() => fixtures.close());

let root: string;
let host: TabArea;
let app: BinaryMessenger;
let events: Event[];
let tabs: GeckoTabsApi;
let closed: GeckoRecentlyClosedTabsApi;
let session: GeckoSessionApi;
/**
 * Passed to the hosts that `connect` makes, including a second one within a test, and checked in
 * `afterEach`. An event that fails to be delivered therefore fails a test that never mentions
 * events.
 */
const eventErrors = vi.fn();

/** An engine host with the tab area on a fresh messenger pair; profiles live below `root`. */
function connect(options: { now?: () => number; storedUrl?: StoredUrl } = {}) {
  // The returned `app` is the application's end of the pair and the engine holds the other. Two
  // calls within one test share `root` but no messenger, so what the second host knows of the
  // first comes from disk.
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const engine = new EngineHost({
    messenger: pair.platform,
    profilesRoot: root,
    ...(options.storedUrl ? { storedUrl: options.storedUrl } : {}),
  });
  engine.start();
  const area = TabArea.install(engine, {
    pages: new ScriptedPages(fixtures),
    now: options.now,
    onEventError: eventErrors,
  });
  return { engine, area, app: pair.app };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "engine-tabs-"));
  // A fixed clock lets tests compare `lastAccess` with an exact number.
  const connected = connect({ now: () => 1_700_000_000_000 });
  host = connected.area;
  app = connected.app;
  // Recording starts before the first command, so the event with sequence number 1 is caught too.
  events = recordEvents(app);
  tabs = new GeckoTabsApi({ binaryMessenger: app });
  closed = new GeckoRecentlyClosedTabsApi({ binaryMessenger: app });
  session = new GeckoSessionApi({ binaryMessenger: app });
});

afterEach(async () => {
  // A load of "/slow" that a test left held would otherwise stay unanswered. With nothing waiting,
  // the release does nothing.
  fixtures.release("/slow");
  await host.settled();
  // Removed only after the host has settled, so that its work does not meet a vanishing directory.
  // The retries cover files that are briefly busy.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
  // Checked last, so the temporary directory is gone even when the check fails.
  expect(eventErrors).not.toHaveBeenCalled();
});

/**
 * By default the tab is selected, loads at once, has no parent and is not private. The sixth
 * argument of `addTab`, null here, is the context id, and the last one excludes the tab from
 * history; tests that need either call `addTab` themselves.
 */
const add = (
  url: string,
  select = true,
  startLoading = true,
  parentId: string | null = null,
  isPrivate = false,
) => tabs.addTab(url, select, startLoading, parentId, flags, null, source, isPrivate, null, null, false);
const named = (name: string) => events.filter((e) => e.name === name);
/**
 * The state carries its tab's id itself. Gives undefined when no state of the tab has arrived, so
 * a `toMatchObject` on it fails instead of passing silently.
 */
const lastState = (tabId: string) =>
  named("onTabContentStateChange")
    .map((e) => e.args[0] as TabContentState)
    .filter((s) => s.id === tabId)
    .at(-1);
/**
 * Unlike a content state, a history event names its tab in `args[0]` and holds the state in
 * `args[1]`.
 */
const lastHistory = (tabId: string) =>
  named("onHistoryStateChange")
    .filter((e) => e.args[0] === tabId)
    .map((e) => e.args[1] as EngineHistoryState)
    .at(-1);
const historyUrls = (tabId: string) => lastHistory(tabId)?.items.map((i) => i?.url);

describe("tabs", () => {
  it("adds a tab, loads its page and tells every step as numbered events", async () => {
    const id = await add(fixtures.url("/a"));
    await host.settled();
    expect(await tabs.getTabIds()).toEqual([id]);
    // The first three events come from adding the tab. The load then reports content state and
    // history twice, once at its start and once at its end, and the extracted content comes last.
    expect(events.map((e) => e.name)).toEqual([
      "onTabAdded",
      "onTabListChange",
      "onSelectedTabChange",
      "onTabContentStateChange",
      "onHistoryStateChange",
      "onTabContentStateChange",
      "onHistoryStateChange",
      "onContentUpdate",
    ]);
    const sequences = events.map((e) => e.sequence);
    // `sort` works in place, so a copy is sorted; sorting `sequences` itself would compare the
    // array with itself.
    expect(sequences).toEqual([...sequences].sort((x, y) => x - y));
    // The order check alone would accept a repeated number, such as 1, 2, 2, 3.
    expect(new Set(sequences).size).toBe(sequences.length);
    expect(sequences[0]).toBe(1);
    const [loading, loaded] = named("onTabContentStateChange").map((e) => e.args[0] as TabContentState);
    expect(loading).toMatchObject({ id, isLoading: true, progress: 0, url: fixtures.url("/a") });
    expect(loaded).toMatchObject({ id, isLoading: false, progress: 100, title: "Page A" });
    const content = named("onContentUpdate")[0]!.args[0] as TabContent;
    // The page's title is missing from the text because the head is skipped, and `&amp;` arrives
    // decoded. The heading differs only in the Markdown, where it gets its "# ".
    expect(content).toMatchObject({
      tabId: id,
      url: fixtures.url("/a"),
      title: "Page A",
      fullContentPlain: "Alpha\n\nFirst & only.",
      fullContentMarkdown: "# Alpha\n\nFirst & only.",
      isProbablyReaderable: false,
    });
  });

  it("extracts the reader text of an article page, and none from a page without text", async () => {
    const story = await add(fixtures.url("/article"));
    const blank = await add(fixtures.url("/c"));
    await host.settled();
    const contents = named("onContentUpdate").map((e) => e.args[0] as TabContent);
    // Trimmed because the reader trims each block: the space after the fifteenth sentence is lost.
    const long = "Long text. ".repeat(15).trim();
    // "Home" stands in the navigation outside the article, so it is part of the full content but
    // not of the extracted one.
    expect(contents.find((c) => c.tabId === story)).toMatchObject({
      fullContentPlain: `Home\n\nStory\n\n${long}`,
      fullContentMarkdown: `Home\n\n## Story\n\n- ${long}`,
      isProbablyReaderable: true,
      extractedContentPlain: `Story\n\n${long}`,
      extractedContentMarkdown: `## Story\n\n- ${long}`,
    });
    expect(contents.find((c) => c.tabId === blank)).toMatchObject({
      fullContentPlain: null,
      isProbablyReaderable: false,
      extractedContentPlain: null,
    });
  });

  it("adds several tabs with one tab list change and returns their ids in order", async () => {
    const params = ["about:blank", fixtures.url("/b")].map(
      (url) => new AddTabParams({ url, startLoading: true, flags, source, private: false }),
    );
    const ids = await tabs.addMultipleTabs(params, null, false);
    await host.settled();
    expect(ids).toHaveLength(2);
    // One event carries both ids; two separate additions would have sent a list for each.
    expect(named("onTabListChange").map((e) => e.args[0])).toEqual([ids]);
    expect(named("onTabAdded").map((e) => e.args[0])).toEqual(ids);
    expect(lastState(ids[1]!)?.title).toBe("Page B");
    // Of the two new tabs only the first gets selected, with a single event.
    expect(named("onSelectedTabChange").map((e) => e.args[0])).toEqual([ids[0]]);
  });

  it("duplicates a tab with its history right after it", async () => {
    const a = await add(fixtures.url("/a"));
    // Added before the duplicate is made, so the later order shows that the copy goes in right
    // behind its original and not at the end of the list.
    const b = await add("about:blank", false);
    // Sent without waiting for "/a" to finish loading; both addresses still end up in the history.
    await session.loadUrl(a, fixtures.url("/b"), flags, null);
    await host.settled();
    const copy = await tabs.duplicateTab(a, false, "ctx", false);
    await host.settled();
    expect(await tabs.getTabIds()).toEqual([a, copy, b]);
    expect(historyUrls(copy)).toEqual([fixtures.url("/a"), fixtures.url("/b")]);
    // The copy names its original as its parent and takes the context id given to `duplicateTab`.
    // Its title is that of the current entry, "/b".
    expect(lastState(copy)).toMatchObject({ parentId: a, contextId: "ctx", title: "Page B" });
  });

  it("selects a tab showing an address, ignoring fragments when asked, or adds one", async () => {
    const a = await add(fixtures.url("/a"));
    // Takes the selection away from the first tab, so the next call has to find that tab by its
    // address.
    await add("about:blank");
    // With the last argument true, "/a#part" matches the tab that shows "/a". With false, as in
    // the next call, the two addresses differ and a new tab is added.
    expect(await tabs.selectOrAddTabByUrl(fixtures.url("/a#part"), false, source, flags, true)).toBe(a);
    const added = await tabs.selectOrAddTabByUrl(fixtures.url("/a#part"), false, source, flags, false);
    expect(added).not.toBe(a);
    await host.settled();
    expect(named("onSelectedTabChange").at(-1)?.args[0]).toBe(added);
  });

  // Each call is wrapped in a function because the table is built while the tests are being
  // collected, before `beforeEach` has assigned `tabs` and `session`.
  it.each<[string, () => Promise<unknown>]>([
    ["selectTab", () => tabs.selectTab("nope")],
    ["removeTab", () => tabs.removeTab("nope")],
    ["duplicateTab", () => tabs.duplicateTab("nope", true, null, false)],
    ["getSecurityCertificate", () => tabs.getSecurityCertificate("nope")],
    ["addTab with an unknown parent", () => add("about:blank", true, true, "nope")],
    ["loadUrl", () => session.loadUrl("nope", "about:blank", flags, null)],
    ["goBack", () => session.goBack("nope", true)],
    ["printContent", () => session.printContent("nope")],
  ])("answers %s on an unknown tab id with an error triple", async (_name, call) => {
    // Turns the rejection into a value to inspect. Should the call succeed, `error` holds its
    // reply and the instance check fails.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelException);
    expect(error).toMatchObject({ code: "unknown-tab", message: 'No tab with id "nope".', details: "nope" });
  });

  it("removes nothing when one of the ids is unknown", async () => {
    const a = await add("about:blank");
    // The known id comes first in the list, so removing tabs one by one until the unknown id turns
    // up would already have closed it. The ids have to be checked before anything changes.
    await expect(tabs.removeTabs([a, "nope"])).rejects.toMatchObject({ code: "unknown-tab" });
    expect(await tabs.getTabIds()).toEqual([a]);
    expect(await closed.getRecentlyClosedTabs()).toEqual([]);
  });
});

describe("removal, recently closed and undo", () => {
  it("lists removed tabs newest first, keeps marked and private tabs off, and undoes the last removal", async () => {
    const a = await add(fixtures.url("/a"));
    const b = await add(fixtures.url("/b"), false);
    const c = await add(fixtures.url("/c"), false);
    const p = await add("about:blank", false, true, null, true);
    await host.settled();
    await tabs.removeTab(c);
    // The mark has to be set before the removal, since that is when the closed list gets its
    // entries.
    await closed.keepOffRecentlyClosed([b]);
    await tabs.removeTabs([a, b, p]);
    expect(await tabs.getTabIds()).toEqual([]);
    // The second removal comes before the first. Of its three tabs only `a` is listed, because `b`
    // was marked and `p` is private.
    expect((await closed.getRecentlyClosedTabs()).map((t) => [t.id, t.title, t.url, t.lastAccess])).toEqual([
      [a, "Page A", fixtures.url("/a"), 1_700_000_000_000],
      [c, "Page C", fixtures.url("/c"), 1_700_000_000_000],
    ]);
    await host.settled();
    expect(named("onSelectedTabChange").at(-1)?.args[0]).toBeNull();

    // Undo covers the whole last `removeTabs` call and brings back its three tabs under their old
    // ids, including the two that never reached the closed list.
    expect(await tabs.undo()).toBe(true);
    expect(await tabs.getTabIds()).toEqual([a, b, p]);
    await host.settled();
    expect(named("onSelectedTabChange").at(-1)?.args[0]).toBe(a);
    // An undone tab also leaves the closed list, while `c`, from the removal before, stays on it.
    expect((await closed.getRecentlyClosedTabs()).map((t) => t.id)).toEqual([c]);
    // Only one removal can be undone: `c` was closed by an earlier call, and a second undo does
    // not reach back to it.
    expect(await tabs.undo()).toBe(false);
  });

  it("moves the selection to the tab that took the removed one's place, else the one before", async () => {
    // The awaits run in order, so the tabs stand as a, b, c with `b` selected, since `c` is added
    // without selecting it. Removing `b` moves `c` into its place; removing `c` then leaves
    // nothing behind it, and the selection falls back to `a`.
    const [a, b, c] = [await add("about:blank"), await add("about:blank"), await add("about:blank", false)];
    await tabs.removeTab(b);
    await host.settled();
    expect(named("onSelectedTabChange").at(-1)?.args[0]).toBe(c);
    await tabs.removeTab(c);
    await host.settled();
    expect(named("onSelectedTabChange").at(-1)?.args[0]).toBe(a);
  });

  it("restores a closed tab as a new tab with its history, once", async () => {
    const a = await add(fixtures.url("/a"));
    await session.loadUrl(a, fixtures.url("/b"), flags, null);
    await host.settled();
    await tabs.removeTab(a);
    // The closed entry is looked up by the old tab's id. The second argument is the context id for
    // the restored tab.
    const restored = await closed.restoreRecentlyClosedTab(a, "ctx", true, false);
    await host.settled();
    expect(restored).not.toBeNull();
    expect(await tabs.getTabIds()).toEqual([restored]);
    expect(historyUrls(restored!)).toEqual([fixtures.url("/a"), fixtures.url("/b")]);
    // The position is restored with the entries: "/b" is the second of two, so the index is 1.
    expect(lastHistory(restored!)?.currentIndex).toBe(1);
    expect(lastState(restored!)).toMatchObject({ contextId: "ctx", title: "Page B" });
    expect(await closed.getRecentlyClosedTabs()).toEqual([]);
    // The first restore took the entry off the list, so the same id now gives null instead of a
    // second tab.
    expect(await closed.restoreRecentlyClosedTab(a, null, true, false)).toBeNull();
  });

  it("keeps isolated tabs and tabs excluded from history off the list, and at most 10 entries", async () => {
    const excluded = new Set<string>();
    // The rule is asked about a tab when it is removed, so the set can be filled after the tab
    // exists and its id is known.
    host.model.keepOffRecentlyClosedWhen((tabId, contextId) => excluded.has(tabId) || contextId === "ctx-x");
    const open = (contextId: string | null, exclude = false) =>
      tabs.addTab("about:blank", false, true, null, flags, contextId, source, false, null, null, exclude);
    // The rule above matches neither this tab's id nor its context, so the tab stays off the list
    // because of the form of its context id alone.
    const isolated = await open("iso1_00000000-0000-4000-8000-000000000001");
    const inExcludedContext = await open("ctx-x");
    const excludedTab = await open(null);
    excluded.add(excludedTab);
    const kept = await open("ctx-kept");
    await tabs.removeTabs([isolated, inExcludedContext, excludedTab, kept]);
    expect((await closed.getRecentlyClosedTabs()).map((t) => t.id)).toEqual([kept]);
    const many: string[] = [];
    for (let i = 0; i < 12; i++) many.push(await open(null));
    for (const id of many) await tabs.removeTab(id);
    // Of twelve closed tabs, numbered 0 to 11, the first two have fallen off the limit of 10. The
    // rest are listed newest first, from 11 down to 2, and the older `kept` is gone too.
    expect((await closed.getRecentlyClosedTabs()).map((t) => t.id)).toEqual(many.slice(2).reverse());
  });

  it("forgets one closed tab or all of them", async () => {
    const [a, b, c] = [await add("about:blank"), await add("about:blank"), await add("about:blank")];
    await tabs.removeTabs([a, b, c]);
    await closed.removeRecentlyClosedTab(b);
    // Within one `removeTabs` call the last id counts as the newest, so the list was c, b, a
    // before `b` was forgotten.
    expect((await closed.getRecentlyClosedTabs()).map((t) => t.id)).toEqual([c, a]);
    await closed.removeAllRecentlyClosedTabs();
    expect(await closed.getRecentlyClosedTabs()).toEqual([]);
  });
});

describe("sessions", () => {
  it("navigates the history: load drops forward entries; back, forward and jumps move the index", async () => {
    const t = await add(fixtures.url("/a"));
    await session.loadUrl(t, fixtures.url("/b"), flags, null);
    // Without a tab id the command goes to the selected tab, which is `t`.
    await session.loadUrl(null, fixtures.url("/c"), flags, null);
    await host.settled();
    expect(historyUrls(t)).toEqual(["/a", "/b", "/c"].map((p) => fixtures.url(p)));
    await session.goToHistoryIndex(0, t);
    await host.settled();
    expect(lastState(t)?.title).toBe("Page A");
    expect(lastHistory(t)).toMatchObject({ currentIndex: 0, canGoBack: false, canGoForward: true });
    // At index 0 there is nothing to go back to, so the index stays. The step forward then leads
    // to 1.
    await session.goBack(t, true);
    await session.goForward(null, true);
    await host.settled();
    expect(lastHistory(t)?.currentIndex).toBe(1);
    // Loaded from index 1, so the old entry for "/c" is dropped before the new one is added.
    // Without that the history would hold four entries.
    await session.loadUrl(t, fixtures.url("/c"), flags, null);
    await host.settled();
    expect(historyUrls(t)).toEqual(["/a", "/b", "/c"].map((p) => fixtures.url(p)));
    // Three entries allow the indexes 0 to 2; an index equal to the length is refused.
    await expect(session.goToHistoryIndex(3, t)).rejects.toMatchObject({ code: "invalid-history-index" });
  });

  it("follows a redirect and keeps the address the page ended up at", async () => {
    const t = await add(fixtures.url("/moved"));
    await host.settled();
    expect(lastState(t)).toMatchObject({ url: fixtures.url("/a"), title: "Page A" });
  });

  it("lets a newer load or a stop supersede a running one", async () => {
    const t = await add(fixtures.url("/slow"));
    // The load reaches the fixture only after a timer turn. Waiting for the request makes sure
    // that the next load replaces one that is really under way.
    await fixtures.requested("/slow");
    await session.loadUrl(t, fixtures.url("/b"), flags, null);
    // Lets the old page answer after the newer load has begun, so a late result that was not
    // discarded would show up as the title "Slow".
    fixtures.release("/slow");
    await host.settled();
    expect(lastState(t)).toMatchObject({ title: "Page B", isLoading: false });
    expect(
      named("onTabContentStateChange").some((e) => (e.args[0] as TabContentState).title === "Slow"),
    ).toBe(false);

    await session.loadUrl(t, fixtures.url("/slow"), flags, null);
    // Requests are counted from the start of the run, so 2 stands for the second load of "/slow".
    await fixtures.requested("/slow", 2);
    await session.stopLoading(null);
    // The page is still held here, so settling depends on the stop having ended the load.
    // `afterEach` releases the page.
    await host.settled();
    expect(lastState(t)).toMatchObject({ isLoading: false });
  });

  it("needs a selected tab for commands without tab id", async () => {
    await expect(session.reload(null, flags)).rejects.toMatchObject({ code: "no-selected-tab" });
    await expect(session.requestScreenshot(true)).rejects.toMatchObject({ code: "no-selected-tab" });
    // The argument decides whether a selected tab is required: with false, the lack of one gives
    // null instead of an error.
    expect(await session.requestScreenshot(false)).toBeNull();
    await add("about:blank");
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", which are therefore the
    // bytes 1 to 3.
    expect((await session.requestScreenshot(true))?.subarray(1, 4)).toEqual(new TextEncoder().encode("PNG"));
  });

  it("leaves full screen on request", async () => {
    const t = await add("about:blank");
    // Full screen is entered on the model directly, and only leaving it goes through the channel.
    host.model.enterFullscreen(t);
    await host.settled();
    expect(lastState(t)).toMatchObject({ isFullScreen: true });
    await session.exitFullscreen(t);
    await host.settled();
    expect(lastState(t)).toMatchObject({ isFullScreen: false });
  });
});

describe("syncEvents", () => {
  it("sends again only the asked kinds of current state", async () => {
    const a = await add("about:blank");
    const b = await add("about:blank", false);
    await host.settled();
    // Emptied in place, because the recorder's handlers go on pushing to this same array.
    events.length = 0;
    // `syncEvents` takes 15 booleans by position, one for each kind of event. Index 1 asks for the
    // tab list, for example.
    const ask = (indexes: number[]) =>
      tabs.syncEvents(
        ...(Array.from({ length: 15 }, (_, i) => indexes.includes(i)) as Parameters<
          GeckoTabsApi["syncEvents"]
        >),
      );
    await ask([1]);
    await host.settled();
    expect(events.map((e) => [e.name, e.args[0]])).toEqual([["onTabListChange", [a, b]]]);
    events.length = 0;
    await ask([0, 2, 3, 7]);
    await host.settled();
    // Events are grouped by kind and not by tab. With two tabs open, the content state and the
    // history each come twice.
    expect(events.map((e) => e.name)).toEqual([
      "onSelectedTabChange",
      "onRestoreCompleteChange",
      "onTabContentStateChange",
      "onTabContentStateChange",
      "onHistoryStateChange",
      "onHistoryStateChange",
    ]);
    expect(events[1]!.args[0]).toBe(true);
  });

  it("loses events sent before the application listens, without complaint", async () => {
    // `recordEvents` is not called for this pair, so its application end has no event handlers.
    // The check is made in `afterEach`, where `eventErrors` must not have been called.
    const quiet = connect();
    await new GeckoTabsApi({ binaryMessenger: quiet.app }).addTab(
      "about:blank",
      true,
      true,
      null,
      flags,
      null,
      source,
      false,
      null,
      null,
      false,
    );
    await quiet.area.settled();
  });
});

describe("the recently closed list on disk", () => {
  it("keeps the list in the profile's engine state, so a later run of the host lists it again", async () => {
    // Relative to the profiles root, under which the host finds it. The second host below can
    // therefore open the same profile.
    const profile = join("profiles", "p1");
    await initializeEngine(app, profile);
    const a = await add(fixtures.url("/a"));
    await add("about:blank");
    await host.settled();
    await tabs.removeTab(a);
    await host.settled();
    const file = join(root, profile, "files", "mozilla", "engine_host", `${RECENTLY_CLOSED_STATE}.json`);
    // An entry keeps only the addresses and titles of the history, the index of the current entry
    // and the time, all under the old tab's id.
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual([
      {
        id: a,
        history: [{ url: fixtures.url("/a"), title: "Page A" }],
        index: 0,
        lastAccess: 1_700_000_000_000,
      },
    ]);

    const later = connect({ now: () => 1_800_000_000_000 });
    await initializeEngine(later.app, profile);
    const laterTabs = new GeckoTabsApi({ binaryMessenger: later.app });
    const b = await laterTabs.addTab(
      "about:blank",
      true,
      true,
      null,
      flags,
      null,
      source,
      false,
      null,
      null,
      false,
    );
    await laterTabs.removeTab(b);
    await later.area.settled();
    const laterClosed = new GeckoRecentlyClosedTabsApi({ binaryMessenger: later.app });
    // The list read from disk is continued, not replaced: the tab closed in this run goes in front
    // of the one from the earlier run.
    expect((await laterClosed.getRecentlyClosedTabs()).map((t) => t.id)).toEqual([b, a]);
    const restored = await laterClosed.restoreRecentlyClosedTab(a, null, true, false);
    await later.area.settled();
    expect(restored).not.toBeNull();
    expect((await laterClosed.getRecentlyClosedTabs()).map((t) => t.id)).toEqual([b]);
    // Restoring a tab rewrites the file too; otherwise the next run would offer the tab again.
    expect(JSON.parse(await readFile(file, "utf8")).map((t: { id: string }) => t.id)).toEqual([b]);
  });
});

describe("the open tabs across starts", () => {
  it("keeps a host's secret parameter out of the saved tabs and the closed list, not out of the page", async () => {
    // The rule names the host without a port and still applies to the fixture addresses, which
    // have one.
    const secret = connect({ storedUrl: storedUrlFilter([{ host: "127.0.0.1", name: "key" }]) });
    const secretTabs = new GeckoTabsApi({ binaryMessenger: secret.app });
    const profile = join("profiles", "p3");
    await initializeEngine(secret.app, profile);
    const open = (path: string) =>
      secretTabs.addTab(fixtures.url(path), true, true, null, flags, null, source, false, null, null, false);
    // The second parameter shows that only `key` is cut out and the rest of the query stays.
    const kept = await open("/a?key=s3cr3t&x=1");
    const closedTab = await open("/b?key=s3cr3t");
    await secret.area.settled();
    await secretTabs.removeTab(closedTab);
    await secret.area.settled();
    await secret.area.sessionSaved();
    // The open tab keeps the full address, because only what goes to disk is filtered.
    expect(secret.area.model.contentState(kept).url).toBe(fixtures.url("/a?key=s3cr3t&x=1"));
    const dir = join(root, profile, "files", "mozilla", "engine_host");
    const saved = await readFile(join(dir, `${OPEN_TABS_STATE}.json`), "utf8");
    const closedList = await readFile(join(dir, `${RECENTLY_CLOSED_STATE}.json`), "utf8");
    // `JSON.stringify` adds the quotes, so the whole stored address has to match. For "/b", whose
    // only parameter is removed, that also rules out a leftover question mark.
    expect(saved).toContain(JSON.stringify(fixtures.url("/a?x=1")));
    expect(closedList).toContain(JSON.stringify(fixtures.url("/b")));
    expect(saved + closedList).not.toContain("s3cr3t");
  });

  it("reopens the regular tabs of the last run with their ids and sessions, then reports the restore", async () => {
    const profile = join("profiles", "p2");
    await initializeEngine(app, profile);
    const a = await add(fixtures.url("/a"));
    await session.loadUrl(a, fixtures.url("/b"), new LoadUrlFlagsValue({ value: 0 }), null);
    const child = await add(fixtures.url("/c"), false, true, a);
    // A private tab, selected for the moment. It must be missing after the restart, so the next
    // line moves the selection to a tab that will be reopened.
    await add(fixtures.url("/c"), true, true, null, true);
    await tabs.selectTab(child);
    await host.settled();
    // The second host reads what this one has written, so the save has to be finished before it
    // starts.
    await host.sessionSaved();

    const later = connect();
    // Attached before the engine is initialized, since that is when the tabs are reopened and
    // their events sent.
    const laterEvents = recordEvents(later.app);
    await initializeEngine(later.app, profile);
    await later.area.settled();
    // Nothing is loaded before a reopened tab is used.
    const loading = () =>
      laterEvents.filter(
        (e) => e.name === "onTabContentStateChange" && (e.args[0] as TabContentState).isLoading,
      );
    expect(loading()).toEqual([]);
    const laterTabs = new GeckoTabsApi({ binaryMessenger: later.app });
    expect(await laterTabs.getTabIds()).toEqual([a, child]);
    const names = laterEvents.map((e) => e.name);
    // Whoever waits for the restore to complete can rely on having received the list of reopened
    // tabs already.
    expect(names.indexOf("onTabListChange")).toBeLessThan(names.indexOf("onRestoreCompleteChange"));
    expect(laterEvents.find((e) => e.name === "onRestoreCompleteChange")?.args).toEqual([true]);
    expect(laterEvents.filter((e) => e.name === "onSelectedTabChange").map((e) => e.args[0])).toEqual([
      child,
    ]);
    const history = new GeckoSessionApi({ binaryMessenger: later.app });
    const states = laterEvents.filter((e) => e.name === "onHistoryStateChange" && e.args[0] === a);
    expect((states.at(-1)?.args[1] as EngineHistoryState).items.map((i) => i?.url)).toEqual([
      fixtures.url("/a"),
      fixtures.url("/b"),
    ]);
    // The history came back with "/b" as the current entry, so going back leads to "/a". It counts
    // as the first use of this tab and loads its page, while `child` stays unloaded.
    await history.goBack(a, true);
    await later.area.settled();
    expect(loading().map((e) => (e.args[0] as TabContentState).id)).toEqual([a]);
    // The selected tab loads its page once it is shown, and only once.
    later.area.model.activate(child);
    later.area.model.activate(child);
    await later.area.settled();
    expect(loading().map((e) => (e.args[0] as TabContentState).id)).toEqual([a, child]);

    // A restore that has run answers complete when asked again.
    laterEvents.length = 0;
    await laterTabs.syncEvents(
      ...(Array.from({ length: 15 }, (_, i) => i === 2) as Parameters<GeckoTabsApi["syncEvents"]>),
    );
    await later.area.settled();
    expect(laterEvents.map((e) => [e.name, e.args[0]])).toEqual([["onRestoreCompleteChange", true]]);
    // The second start saves its own session too; let it finish before the profile is removed.
    await later.area.sessionSaved();
  });
});
