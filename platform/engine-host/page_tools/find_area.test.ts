import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type EngineFindResultState,
  GeckoFindApi,
  GeckoStateEvents,
  GeckoTabsApi,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "../chromium/chromium_area";

const codec = _ChannelCodec.instance;

let fixtures: PageFixtures;
let root: string;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let find: GeckoFindApi;
const results: { tabId: string; results: (EngineFindResultState | null)[] }[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "find-area-"));
  fixtures = await PageFixtures.start({
    "/needles": {
      body: `<meta name="viewport" content="width=device-width"><title>Needles</title><p>One NEEDLE here.</p><div style="height:3000px"></div><p>a needle there</p><script>var needleInScript = 1;</script><p>last Needle</p>`,
    },
    "/none": { body: "<title>None</title><p>Nothing to see.</p>" },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  host.start();
  const method = GeckoStateEvents.methods.find((m) => m.name === "onFindResults")!;
  for (const m of GeckoStateEvents.methods) {
    pair.app.setMessageHandler(m.channel, (bytes) => {
      if (m === method) {
        const [, tabId, list] = codec.decodeMessage(bytes) as unknown[];
        results.push({ tabId: tabId as string, results: list as (EngineFindResultState | null)[] });
      }
      return codec.encodeMessage([]);
    });
  }
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  find = new GeckoFindApi({ binaryMessenger: pair.app });
});

afterAll(async () => {
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true });
});

const url = (path: string) => `http://find.test:${new URL(fixtures.origin).port}${path}`;

const openTab = (path: string) => openTestTab(tabs, area, url(path));

const last = () => {
  const entry = results.at(-1)!;
  return {
    tabId: entry.tabId,
    results: entry.results.map((r) => r && [r.activeMatchOrdinal, r.numberOfMatches, r.isDoneCounting]),
  };
};

describe("find in page", () => {
  it("finds, moves with wrap-around and clears, out of the page's reach", async () => {
    const id = await openTab("/needles");
    await find.findAll(null, "needle");
    expect(last()).toEqual({ tabId: id, results: [[0, 3, true]] });
    const page = (await area.pages.existing(id)!).page;
    const highlighted = () => page.evaluate('CSS.highlights.get("ostrakon-find")?.size ?? 0');
    expect(await highlighted()).toBe(3);
    // The find tool's state is not on the page's own global.
    expect(await page.evaluate('"__ostrakonFind" in globalThis')).toBe(false);

    await find.findNext(id, true);
    expect(last().results).toEqual([[1, 3, true]]);
    // The second match lies below the first screen: it was scrolled into view.
    expect(await page.evaluate("window.scrollY")).toBeGreaterThan(1000);
    await find.findNext(id, false);
    expect(last().results).toEqual([[0, 3, true]]);
    await find.findNext(id, false);
    expect(last().results).toEqual([[2, 3, true]]);

    await find.clearMatches(id);
    expect(last()).toEqual({ tabId: id, results: [] });
    expect(await highlighted()).toBe(0);
  });

  it("reports no match as (0, 0, true) and fails for an unknown tab", async () => {
    const id = await openTab("/none");
    await find.findAll(id, "needle");
    expect(last()).toEqual({ tabId: id, results: [[0, 0, true]] });
    await find.findNext(id, true);
    expect(last().results).toEqual([[0, 0, true]]);
    await expect(find.findAll("no-such-tab", "x")).rejects.toMatchObject({ code: "unknown-tab" });
  });

  it("searches a page's new document afresh after a reload", async () => {
    const id = await openTab("/needles");
    await find.findAll(id, "needle");
    const page = (await area.pages.existing(id)!).page;
    await page.reload();
    await find.findNext(id, true);
    expect(last().results).toEqual([[0, 0, true]]);
    await find.findAll(id, "NEEDLE");
    expect(last().results).toEqual([[0, 3, true]]);
  });
});
