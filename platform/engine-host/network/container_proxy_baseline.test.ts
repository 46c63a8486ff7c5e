/*
 * Drives an engine host over an in-process messenger and checks which route a connection gets
 * before any snapshot, from the proxy preferences, and while a demanded proxy is missing. The
 * proxy API applies snapshots and takes demands at one end of the messenger, and the Chromium area
 * installed on the host gives the routes. One host serves all the tests, so they must run in this
 * order: the first needs an engine that has had no snapshot, and the generations climb from 1 to 8
 * across them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoContainerProxyApi, GeckoProxyRoutingSnapshot, GeckoTabsApi } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChromiumArea } from "../chromium/chromium_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { addTestTab, initializeEngine, installTestChromiumArea } from "../test_support";

let root: string;
let fixtures: PageFixtures;
let area: ChromiumArea;
let host: EngineHost;
let proxyApi: GeckoContainerProxyApi;
let tabs: GeckoTabsApi;
/** The engine's global proxy preferences as the test sets them. */
const prefs = new Map<string, boolean | number | string>();

/** How long a demand waits for its answer here. */
const ANSWER_MS = 300;

/**
 * The proxy list stays empty whatever is passed, so an id named in `relations` has no proxy behind
 * it. That is how the last test makes a route raise a demand.
 */
const emptySnapshot = (
  generation: number,
  relations: Record<string, string[]> = {},
  awaitingProxyIds: string[] = [],
) =>
  new GeckoProxyRoutingSnapshot({
    generation,
    proxies: [],
    relations: new Map(Object.entries(relations)),
    directScopes: new Map(),
    siteAssignments: new Map(),
    strictContexts: new Map(),
    awaitingProxyIds,
  });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "proxy-baseline-"));
  fixtures = await PageFixtures.start({ "/early": { body: "<title>Early page</title>" } });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  area = installTestChromiumArea(host, {
    routingBeforeFirstSnapshot: "wait",
    // Read through the map at each call, so a preference set in the middle of a test counts
    // without a restart.
    proxyPrefs: (name) => prefs.get(name),
    routingDemandAnswerMs: ANSWER_MS,
  });
  host.start();
  await initializeEngine(pair.app, "profiles/profile-b");
  proxyApi = new GeckoContainerProxyApi({ binaryMessenger: pair.app });
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
});

// The optional calls cover a `beforeAll` that stopped halfway. The directory goes last, as the
// host keeps its profiles under it.
afterAll(async () => {
  await area?.engine.close();
  await host?.shutDown();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("the engine's routing before and beside the snapshot", () => {
  it("holds every load until the first snapshot, then routes by it", async () => {
    const url = `http://early.test:${new URL(fixtures.origin).port}/early`;
    const tab = await addTestTab(tabs, url, { contextId: "work" });
    // Without a connection known to be waiting, the empty request list below would also pass if
    // the tab had not tried to load yet.
    await vi.waitFor(() => expect(area.proxy.waitingConnections).toBeGreaterThan(0), { timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fixtures.requests).toEqual([]);

    expect(await proxyApi.applySnapshot(emptySnapshot(1))).toBe(1);
    expect(await proxyApi.routingStatus()).toMatchObject({ ready: true, acknowledgedGeneration: 1 });
    await area.tabs.settled();
    expect(area.tabs.model.contentState(tab).title).toBe("Early page");
    await tabs.removeTabs([tab]);
  });

  it("sends a context it does not know to the preferences' SOCKS endpoint while a proxy is required", async () => {
    await proxyApi.applySnapshot(emptySnapshot(2));
    prefs.set("network.proxy.type", 1);
    prefs.set("network.proxy.socks", "127.0.0.1");
    prefs.set("network.proxy.socks_port", 1);
    prefs.set("network.proxy.socks_remote_dns", true);
    const route = await area.proxy.route("gone-context", "early.test");
    expect(route).toMatchObject({
      kind: "socks",
      proxy: { host: "127.0.0.1", port: 1, username: null, password: null },
      remoteDns: true,
    });
    // Nothing listens there: the connection fails instead of leaving directly.
    const port = Number(new URL(fixtures.origin).port);
    await expect(area.proxy.forwarder.open(route, "early.test", port)).rejects.toThrow();
    // A known context still follows the snapshot.
    expect(await area.proxy.route("default", "early.test")).toEqual({ kind: "direct" });

    // The SOCKS host and port are still set here, so the type alone turns the route to direct.
    prefs.set("network.proxy.type", 0);
    expect(await area.proxy.route("gone-context", "early.test")).toEqual({ kind: "direct" });
  });

  it("fails a demand no snapshot answers unless a snapshot awaits its proxy", async () => {
    // Notes the outcome without awaiting it, so a test can look at a route that is still pending.
    // A rejection sets `done` but no `route`, so it cannot pass for the direct route expected at
    // the end.
    const watch = (promise: Promise<unknown>) => {
      const seen: { done: boolean; route?: unknown } = { done: false };
      promise.then(
        (route) => Object.assign(seen, { done: true, route }),
        () => (seen.done = true),
      );
      return seen;
    };
    const demanded = (proxyId: string) =>
      expect.poll(() => proxyApi.takeRoutingDemand()).toMatchObject({ proxyIds: [proxyId] });

    // Neither awaited by the snapshot in force nor answered by a later one (the application's
    // answer equalled it): the connection fails.
    await proxyApi.applySnapshot(emptySnapshot(3, { general: ["singbox:r"] }));
    const unanswered = area.proxy.route("default", "early.test");
    await demanded("singbox:r");
    await expect(unanswered).rejects.toMatchObject({ name: "ProxyUnavailableError" });

    // Awaited by the snapshot in force, or by the one that answers the demand: it waits on.
    for (const [generation, proxyId, answer] of [
      [4, "singbox:q", false],
      [6, "singbox:s", true],
    ] as const) {
      const relations = { general: [proxyId] };
      // For `singbox:q`, snapshot 4 already awaits the proxy and 5 ends the wait. For `singbox:s`,
      // snapshot 6 does not await it, 7 answers the demand by awaiting it, and 8 ends the wait.
      await proxyApi.applySnapshot(emptySnapshot(generation, relations, answer ? [] : [proxyId]));
      const waiting = watch(area.proxy.route("default", "early.test"));
      await demanded(proxyId);
      if (answer) await proxyApi.applySnapshot(emptySnapshot(generation + 1, relations, [proxyId]));
      // Three times the answer limit, 900 ms, so a route that would fail at 300 ms has failed by
      // the check.
      await new Promise((resolve) => setTimeout(resolve, ANSWER_MS * 3));
      expect(waiting.done).toBe(false);
      // Without relations the default context needs no proxy, so the waiting route resolves as
      // direct.
      await proxyApi.applySnapshot(emptySnapshot(generation + (answer ? 2 : 1)));
      await expect.poll(() => waiting).toEqual({ done: true, route: { kind: "direct" } });
    }
  });
});
