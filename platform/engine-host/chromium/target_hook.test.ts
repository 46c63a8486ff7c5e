// The target hook holds every new frame and worker of a page until the areas' set-up ran on it, and
// stops the ones a set-up refuses: a refused worker never runs its script, a refused frame never
// loads its document, and each refusal is logged once.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoStateEvents, GeckoTabsApi, _ChannelCodec } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "./chromium_area";
import type { HookedTargetType } from "./target_hook";

const codec = _ChannelCodec.instance;

let root: string;
let fixtures: PageFixtures;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
const logged: string[] = [];
const seen: { type: HookedTargetType; url: string; page: boolean }[] = [];
const refused = new Set<HookedTargetType>();

const port = () => new URL(fixtures.origin).port;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "target-hook-"));
  fixtures = await PageFixtures.start({
    "/page": {
      body: `<title>Top</title><script>for (const n of [1, 2]) new Worker("/worker.js?" + n);</script>`,
    },
    "/framing": {
      body: "",
      bodyOf: () => `<title>Framing</title><iframe src="http://framed.test:${port()}/frame"></iframe>`,
    },
    "/frame": { body: `<script>fetch("/frame-ran"); new Worker("/nested.js")</script>` },
    "/frame-ran": { body: "" },
    "/worker.js": { body: `fetch("/ran")`, contentType: "text/javascript" },
    "/nested.js": { body: `fetch("/nested-ran")`, contentType: "text/javascript" },
    "/ran": { body: "" },
    "/nested-ran": { body: "" },
  });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host, {
    log: { info: () => {}, warn: (line) => logged.push(line), error: () => {} },
  });
  area.targets.onTarget((target) => {
    seen.push({ type: target.type, url: target.url, page: target.pageTargetId !== null });
    if (refused.has(target.type)) throw new Error(`no ${target.type} today`);
  });
  host.start();
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
});

afterAll(async () => {
  await area?.engine.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const served = (path: string) => fixtures.requests.filter((request) => request === path).length;

describe("the target hook", () => {
  it("sets up the page, a cross-site frame and the workers at any depth before they run", async () => {
    seen.length = 0;
    const id = await openTestTab(tabs, area, `http://top.test:${port()}/framing`);
    await expect.poll(() => served("/nested-ran"), { timeout: 10_000 }).toBe(1);
    expect(seen.map(({ type, page }) => [type, page])).toEqual(
      expect.arrayContaining([
        ["page", true],
        ["iframe", true],
        ["worker", true],
      ]),
    );
    await tabs.removeTab(id);
  });

  it("stops every worker a set-up refuses before its script runs, logged once", async () => {
    refused.add("worker");
    try {
      seen.length = 0;
      const id = await openTestTab(tabs, area, `http://top.test:${port()}/page`);
      await expect.poll(() => seen.filter(({ type }) => type === "worker").length).toBe(2);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(served("/ran")).toBe(0);
      expect(logged.filter((line) => /worker was stopped/.test(line))).toEqual([
        expect.stringContaining("no worker today"),
      ]);
      await tabs.removeTab(id);
    } finally {
      refused.clear();
    }
  });

  it("never loads a frame a set-up refuses, while its page loads", async () => {
    refused.add("iframe");
    try {
      const ran = served("/frame-ran");
      const id = await openTestTab(tabs, area, `http://top.test:${port()}/framing`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(served("/frame-ran")).toBe(ran);
      expect(logged.filter((line) => /frame was stopped/.test(line))).toHaveLength(1);
      await tabs.removeTab(id);
    } finally {
      refused.clear();
    }
  });
});
