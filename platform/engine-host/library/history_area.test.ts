/*
 * Drives the history channel from the application's side: tabs open fixture pages in Chromium, and
 * the visits are read back over the same messenger. One host, browser and profile serve all the
 * tests, so what one test stores is still there for the next unless it was deleted. Visits show up
 * twice, in the answers of the history queries and in the events collected in `recorded`. Titles
 * and frame visits arrive after the call that caused them, so those checks poll.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  GeckoDeleteBrowsingDataController,
  GeckoEngineSettingsApi,
  GeckoHistoryApi,
  GeckoHistoryEvents,
  GeckoRecentlyClosedTabsApi,
  GeckoSessionApi,
  GeckoTabsApi,
  LoadUrlFlagsValue,
  VisitType,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "../chromium/chromium_area";
import { EngineSwitchesArea } from "../settings/engine_switches_area";
import { installHistoryArea } from "./history_area";

const codec = _ChannelCodec.instance;

let fixtures: PageFixtures;
let root: string;
let area: ChromiumArea;
let host: EngineHost;
let app: ReturnType<typeof createInProcessMessengerPair>["app"];
/**
 * Filled by the visit event handler and never cleared, so each check filters it by tab id.
 */
const recorded: { url: string; tabId: string }[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "history-area-"));
  fixtures = await PageFixtures.start({
    "/one": { body: "<title>One</title><p>1</p>" },
    "/two": { body: "<title>Two</title><p>2</p>" },
    "/moved": { body: "", redirectTo: "/three" },
    "/three": { body: "<title>Three</title><p>3</p>" },
    "/secret": { body: "<title>Secret</title>" },
    "/framed": { body: `<title>Framed</title><iframe id="frame" src="/inner"></iframe>` },
    "/inner": { body: `<a id="in" href="/two">two</a>` },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  app = pair.app;
  host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  const switches = EngineSwitchesArea.install(host);
  // Needs the tab model and pages of the Chromium area and the switches that decide exclusions, so
  // it comes after both.
  installHistoryArea(host, area.tabs.model, area.pages, switches);
  host.start();
  // The middle argument, the visit time, arrives as a bigint and is skipped. The empty reply
  // completes the host's `onVisitRecorded` call.
  pair.app.setMessageHandler(GeckoHistoryEvents.methods[0]!.channel, (bytes) => {
    const [url, , tabId] = codec.decodeMessage(bytes) as [string, bigint, string];
    recorded.push({ url, tabId });
    return codec.encodeMessage([]);
  });
  await initializeEngine(pair.app, "profiles/p");
});

// The `?.` lets the cleanup go on when the setup failed before it had assigned all of these.
afterAll(async () => {
  // Writes the pending state and closes Chromium before the folder goes.
  await host?.shutDown();
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Takes only the port from the fixture server's origin and puts it behind the host name
 * `history.test`; `url("")` is therefore the bare prefix that `strip` below cuts off.
 */
const url = (path: string) => `http://history.test:${new URL(fixtures.origin).port}${path}`;
const flags = new LoadUrlFlagsValue({ value: 0 });

describe("history on Chromium pages", () => {
  it("records visits newest first with titles and types, skipping private and excluded tabs", async () => {
    const tabs = new GeckoTabsApi({ binaryMessenger: app });
    const history = new GeckoHistoryApi({ binaryMessenger: app });
    const open = (path: string, isPrivate = false) => openTestTab(tabs, area, url(path), { isPrivate });
    const first = await open("/one");
    await open("/two");
    await open("/moved");
    await open("/secret", true);
    const excluded = await open("/one");
    await new GeckoEngineSettingsApi({ binaryMessenger: app }).setHistoryExclusions([excluded], [], []);
    await new GeckoSessionApi({ binaryMessenger: app }).loadUrl(excluded, url("/two"), flags, null);
    await area.tabs.settled();

    // A visit is stored without a title and named once its page has loaded, so the poll falls back
    // to the path. The redirect at `/moved` has no page to name it and keeps a null title, which
    // is why it still shows as a path in the final list.
    const strip = (u: string) => u.replace(url(""), "");
    // Titles arrive once the pages have loaded.
    await expect
      .poll(async () => (await history.getVisitsPaginated(0, 25, [])).map((v) => v.title ?? strip(v.url)))
      .toEqual(["One", "Three", "/moved", "Two", "One"]);
    const visits = await history.getVisitsPaginated(0, 25, []);
    // The excluded tab's first visit came before its exclusion was set; its later one stays out.
    const listed = visits.map((v) => [strip(v.url), v.visitType.name, v.title]);
    // The redirect is recorded from the network event of the request that follows it, before the
    // navigation to `/three` commits, so newest first puts `/three` ahead of `/moved`. The topmost
    // `/one` belongs to the excluded tab.
    expect(listed).toEqual([
      ["/one", "typed", "One"],
      ["/three", "typed", "Three"],
      ["/moved", "redirectTemporary", null],
      ["/two", "typed", "Two"],
      ["/one", "typed", "One"],
    ]);
    expect(visits.some((v) => v.url.includes("/secret"))).toBe(false);
    expect(recorded.filter((r) => r.tabId === first).map((r) => r.url)).toEqual([url("/one")]);

    // The type list names what to leave out, so passing every type but the temporary redirect
    // leaves just that one; the time range covers everything stored.
    const redirectsOnly = await history.getDetailedVisits(
      0,
      Number.MAX_SAFE_INTEGER,
      VisitType.values.filter((t) => t !== VisitType.redirectTemporary),
    );
    expect(redirectsOnly.map((v) => v.url)).toEqual([url("/moved")]);
    expect(await history.getVisited([url("/two"), url("/secret")])).toEqual([true, false]);

    // A tab excluded from history stays off the recently closed list; deleting the history empties it.
    const closedTabs = new GeckoRecentlyClosedTabsApi({ binaryMessenger: app });
    await tabs.removeTabs([first, excluded]);
    expect((await closedTabs.getRecentlyClosedTabs()).map((t) => t.id)).toEqual([first]);
    await new GeckoDeleteBrowsingDataController({ binaryMessenger: app }).deleteBrowsingHistory();
    expect(await history.getVisitsPaginated(0, 25, [])).toEqual([]);
    expect(await closedTabs.getRecentlyClosedTabs()).toEqual([]);
  });

  it("keeps a tab created excluded out until the lists know it, and a tab of an excluded context always", async () => {
    const tabs = new GeckoTabsApi({ binaryMessenger: app });
    const history = new GeckoHistoryApi({ binaryMessenger: app });
    const settings = new GeckoEngineSettingsApi({ binaryMessenger: app });
    await settings.setHistoryExclusions([], [], ["ctx-secret"]);
    // The flag has to work from the tab's first load, before its id could be put in any exclusion
    // list.
    const flagged = await openTestTab(tabs, area, url("/one?flagged"), { excludeFromHistory: true });
    const inContext = await openTestTab(tabs, area, url("/one?context"), { contextId: "ctx-secret" });
    await openTestTab(tabs, area, url("/one?plain"));
    // The lists now know the flagged tab and do not exclude it (it moved out of its container).
    await settings.setHistoryExclusions([], [flagged, inContext], ["ctx-secret"]);
    const session = new GeckoSessionApi({ binaryMessenger: app });
    await session.loadUrl(flagged, url("/two?flagged"), flags, null);
    await session.loadUrl(inContext, url("/two?context"), flags, null);
    await area.tabs.settled();

    const visited = (await history.getVisitsPaginated(0, 50, [])).map((v) => v.url);
    // Addresses with a query belong to this test alone. The first loads of the flagged tab and the
    // context tab were left out; the flagged tab was then released, and its `/two?flagged` came
    // after the plain tab's load, so it leads.
    expect(visited.filter((u) => u.includes("?"))).toEqual([url("/two?flagged"), url("/one?plain")]);
    expect(recorded.filter((r) => r.tabId === inContext)).toEqual([]);
    expect(recorded.filter((r) => r.tabId === flagged).map((r) => r.url)).toEqual([url("/two?flagged")]);
  });

  it("records a link the user follows inside a frame as a framed link, not the frame's own load", async () => {
    const history = new GeckoHistoryApi({ binaryMessenger: app });
    const tabs = new GeckoTabsApi({ binaryMessenger: app });
    const id = await openTestTab(tabs, area, url("/framed"));
    const framed = () =>
      history.getVisitsPaginated(
        0,
        25,
        VisitType.values.filter((t) => t !== VisitType.framedLink),
      );
    // The frame's own first load is no framed link.
    expect(await framed()).toEqual([]);
    const page = (await area.pages.existing(id))!.page;
    // Clicking in the frame makes Chromium report an anchor click before the frame navigates; the
    // host records a framed link only when that requested address equals the one the frame ends up
    // at.
    await page.frameLocator("#frame").locator("#in").click();
    await expect.poll(async () => (await framed()).map((v) => v.url)).toEqual([url("/two")]);
    await tabs.removeTab(id);
  });
});
