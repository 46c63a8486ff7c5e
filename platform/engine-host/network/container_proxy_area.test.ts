/*
 * Drives container proxy routing end to end: a host on an in-process messenger opens tabs in
 * Chromium, two local SOCKS5 servers stand in for the proxies, and a page server answers the
 * loads. A test pushes a routing snapshot through the application's API, opens a tab, then
 * compares what the SOCKS servers, the page server and the error handler recorded. The snapshot in
 * force, the pending demands and these records carry over from one test to the next, so the tests
 * depend on running in the order written.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AddonStoreApp,
  GeckoContainerProxyApi,
  GeckoProxyRoutingSnapshot,
  GeckoProxySettings,
  GeckoStateEvents,
  GeckoTabsApi,
  type ProxyLoadError,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../launcher/free_port";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, addTestTab } from "../test_support";
import type { ChromiumArea } from "../chromium/chromium_area";
import { TestSocks5Server } from "./test_socks5_server";
import { AddonStoreClient } from "../addons/addon_store";
import { effectiveRelation } from "./container_proxy_area";
import relationCases from "./effective_relation_cases.json";
import { startAddonStoreStub } from "../addons/addon_store_stub";

const codec = _ChannelCodec.instance;
const PASSWORD = "s3cret-pass";

let root: string;
let fixtures: PageFixtures;
let socks: TestSocks5Server;
let spare: TestSocks5Server;
let area: ChromiumArea;
let host: EngineHost;
let proxyApi: GeckoContainerProxyApi;
let tabs: GeckoTabsApi;
/**
 * Grows over the whole run, so a test notes the length first and looks at what came after, or
 * reads the last entry.
 */
const loadErrors: ProxyLoadError[] = [];
/**
 * Takes all three log levels, so the password check below covers warnings and errors as well as
 * notices.
 */
const logLines: string[] = [];

/**
 * The defaults match the credentials both SOCKS servers demand. `extra` is spread last, so an
 * override such as `{ port: 0 }` replaces a valid value and leaves a single fault.
 */
function proxy(
  id: string,
  port: number,
  extra: Partial<ConstructorParameters<typeof GeckoProxySettings>[0]> = {},
) {
  return new GeckoProxySettings({
    id,
    title: id,
    type: "socks",
    host: "127.0.0.1",
    port,
    username: "user-a",
    password: PASSWORD,
    proxyDNS: true,
    doNotProxyLocal: true,
    ...extra,
  });
}

/**
 * `relations` is keyed by routing scope: "general" for regular tabs, otherwise the container's
 * context id. A proxy id that a relation names but `proxies` lacks makes the load wait;
 * `awaitingProxyIds` then decides whether the next snapshot keeps it waiting or fails it.
 */
function snapshot(
  generation: number,
  proxies: GeckoProxySettings[],
  relations: Record<string, string[]>,
  awaitingProxyIds: string[] = [],
) {
  return new GeckoProxyRoutingSnapshot({
    generation,
    proxies,
    relations: new Map(Object.entries(relations)),
    directScopes: new Map(),
    siteAssignments: new Map(),
    strictContexts: new Map(),
    awaitingProxyIds,
  });
}

/**
 * The port is the page server's and the name is the test's own, so `socks.to(name)` picks out the
 * connections of one test.
 */
const site = (name: string, path: string) => `http://${name}:${new URL(fixtures.origin).port}${path}`;

const open = (url: string, contextId: string | null) => addTestTab(tabs, url, { contextId });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "container-proxy-"));
  fixtures = await PageFixtures.start({
    "/work": { body: "<title>Work page</title>" },
    "/plain": { body: "<title>Plain page</title>" },
    "/travel": { body: "<title>Travel page</title>" },
    "/broken": { body: "<title>Never</title>" },
    "/inherit": { body: "<title>Inheriting page</title>" },
    "/unstarted": { body: "<title>Never either</title>" },
  });
  socks = await new TestSocks5Server({ credentials: { username: "user-a", password: PASSWORD } }).start();
  spare = await new TestSocks5Server({ credentials: { username: "user-a", password: PASSWORD } }).start();
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  area = installTestChromiumArea(host, {
    log: { info: (l) => logLines.push(l), warn: (l) => logLines.push(l), error: (l) => logLines.push(l) },
  });
  host.start();
  // Plays the application's side of the event channel. The first argument is the sequence number,
  // which is skipped; the second is the error, decoded by the method's own parameter codec. The
  // empty list is the reply that completes the host's call.
  const method = GeckoStateEvents.methods.find((m) => m.name === "onProxyLoadError")!;
  pair.app.setMessageHandler(method.channel, (bytes) => {
    const [, error] = codec.decodeMessage(bytes) as unknown[];
    loadErrors.push(method.params[1]!.decode(error as never, "error") as ProxyLoadError);
    return codec.encodeMessage([]);
  });
  await initializeEngine(pair.app, "profiles/profile-p");
  proxyApi = new GeckoContainerProxyApi({ binaryMessenger: pair.app });
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
});

// The optional calls cover a setup that failed halfway and left some of these unset. The browser
// closes before the servers it talks to, and the profile directory goes last, with retries because
// files in it may still be held for a moment.
afterAll(async () => {
  await area?.engine.close();
  await host?.shutDown();
  await socks?.close();
  await spare?.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe("container proxy routing on Chromium", () => {
  it("routes a container through its SOCKS5 proxy and the regular tabs directly", async () => {
    expect(await proxyApi.healthcheck()).toBe(true);
    // Holds only while no snapshot has been applied: the area never returns to the unready state,
    // so this test has to come first.
    expect(await proxyApi.routingStatus()).toMatchObject({ ready: false, acknowledgedGeneration: null });
    expect(
      await proxyApi.applySnapshot(snapshot(1, [proxy("singbox:a", socks.port)], { work: ["singbox:a"] })),
    ).toBe(1);
    expect(await proxyApi.routingStatus()).toMatchObject({ ready: true, acknowledgedGeneration: 1 });

    const work = await open(site("work.test", "/work"), "work");
    // Regular tabs have the scope "general", which this snapshot gives no relation. The effective
    // relation is therefore empty, and an empty one goes direct.
    const plain = await open(site("plain.test", "/plain"), null);
    await area.tabs.settled();
    expect(area.tabs.model.contentState(work).title).toBe("Work page");
    expect(area.tabs.model.contentState(plain).title).toBe("Plain page");
    // The proxy got the name, not an address, and the container's credentials.
    expect(socks.to("work.test")).toEqual([expect.objectContaining({ username: "user-a" })]);
    expect(socks.to("plain.test")).toEqual([]);
    await tabs.removeTabs([work, plain]);
  });

  it("holds a container's load until a snapshot lists its proxy, raising one demand", async () => {
    // Asked for before the tab opens, so the demand goes straight to this waiting call instead of
    // into the pending list, which is why the later take finds nothing.
    const held = proxyApi.nextRoutingDemand();
    await proxyApi.applySnapshot(
      snapshot(2, [proxy("singbox:a", socks.port)], { work: ["singbox:a"], travel: ["singbox:b"] }),
    );
    const travel = await open(site("travel.test", "/travel"), "travel");
    const demand = await held;
    expect(demand).toMatchObject({ contextId: "travel", proxyIds: ["singbox:b"] });
    // Handed out once: the pending list is empty, and the load reached no server.
    expect(await proxyApi.takeRoutingDemand()).toBeNull();
    // Time enough for a wrongly released load to show up at the page server, yet far below the 15
    // seconds after which an unanswered demand fails by default.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fixtures.requests).not.toContain("/travel");
    expect(area.tabs.model.contentState(travel).isLoading).toBe(true);

    // Applying this wakes the held connection, which decides its route afresh and now finds
    // "singbox:b" listed.
    await proxyApi.applySnapshot(
      snapshot(3, [proxy("singbox:a", socks.port), proxy("singbox:b", spare.port)], {
        work: ["singbox:a"],
        travel: ["singbox:b"],
      }),
    );
    await area.tabs.settled();
    expect(area.tabs.model.contentState(travel).title).toBe("Travel page");
    expect(spare.to("travel.test")).toHaveLength(1);
    expect(socks.to("travel.test")).toEqual([]);
    await tabs.removeTab(travel);
  });

  it("fails a load whose proxy is unreachable rather than going direct", async () => {
    // Nothing listens on this port. The snapshot does list the proxy, so no demand is raised and
    // the load does not wait: it gets a SOCKS route whose connection is refused.
    const closed = await freePort();
    await proxyApi.applySnapshot(snapshot(4, [proxy("singbox:a", closed)], { work: ["singbox:a"] }));
    const before = fixtures.requests.length;
    const work = await open(site("work.test", "/broken"), "work");
    await area.tabs.settled();
    expect(loadErrors.at(-1)).toMatchObject({ tabId: work, errorType: "net::ERR_PROXY_CONNECTION_FAILED" });
    expect(fixtures.requests.slice(before)).not.toContain("/broken");
    expect(logLines.join("\n")).not.toContain(PASSWORD);
    await tabs.removeTab(work);
  });

  it.each([
    ["a type other than socks", { type: "http" }],
    ["a port of 0", { port: 0 }],
    ["a port above 65535", { port: 70000 }],
    ["an empty host", { host: " " }],
  ])("refuses a snapshot with %s and keeps the previous one", async (_case, fault) => {
    // The faults are checked before the snapshot is stored, so generation 4 of the preceding test
    // stays in force. Generations are not compared with each other, so the 9 used here does not
    // hinder the lower numbers that follow.
    const bad = snapshot(9, [proxy("singbox:x", 1080, fault)], {});
    await expect(proxyApi.applySnapshot(bad)).rejects.toMatchObject({ code: "invalid-snapshot" });
    expect(await proxyApi.routingStatus()).toMatchObject({ acknowledgedGeneration: 4 });
  });

  it("takes no connection without a context's credentials", async () => {
    const port = area.proxy.forwarder.port;
    const status = (auth?: string) =>
      new Promise<number>((resolve, reject) => {
        // A plain-HTTP proxy request: it connects to the forwarder and names the target by its
        // full URL in the request line.
        const req = request({
          host: "127.0.0.1",
          port,
          path: site("plain.test", "/plain"),
          headers: auth ? { "proxy-authorization": auth } : {},
        });
        req.on("response", (res) => {
          // Drains the unused body so that the socket is released.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on("error", reject);
        req.end();
      });
    expect(await status()).toBe(407);
    const wrong = `Basic ${Buffer.from("ctx-unknown:nope").toString("base64")}`;
    expect(await status(wrong)).toBe(407);
    // The third case has a username the forwarder knows, so only the password can be what it turns
    // down.
    const { username } = area.proxy.forwarder.credentialsFor("default");
    expect(await status(`Basic ${Buffer.from(`${username}:guess`).toString("base64")}`)).toBe(407);
  });

  it("sends the engine's own store requests on the regular tabs' route, never direct", async () => {
    const store = await startAddonStoreStub();
    try {
      store.addons = [{ guid: "a@test", name: "A", version: "1.0", file: "/a.xpi" }];
      const client = new AddonStoreClient(store.base.replace("127.0.0.1", "store.test"), (name, port) =>
        area.proxy.connectAsRegularTabs(name, port),
      );
      // With `doNotProxyLocal` off, a target that counts as local cannot take the direct branch,
      // so the store request has to show up at the proxy.
      const general = proxy("singbox:g", spare.port, { doNotProxyLocal: false });
      // The relation names a proxy that is not listed yet, so the request started next must wait
      // and raise a demand for "general".
      await proxyApi.applySnapshot(snapshot(5, [], { general: ["singbox:g"] }));
      const featured = client.featured(AddonStoreApp.android, 25);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(store.requests).toEqual([]);
      expect(await proxyApi.takeRoutingDemand()).toMatchObject({
        contextId: "general",
        proxyIds: ["singbox:g"],
      });
      await proxyApi.applySnapshot(snapshot(6, [general], { general: ["singbox:g"] }));
      expect((await featured).map((l) => l.id)).toEqual(["a@test"]);
      expect(spare.to("store.test")).toHaveLength(1);
    } finally {
      await store.close();
    }
  });

  it("answers a held demand request with an error when the application connects again", async () => {
    const held = proxyApi.nextRoutingDemand();
    // Lets the request reach the host first; reconnecting rejects only the waiters already
    // registered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    host.reconnect();
    await expect(held).rejects.toMatchObject({ code: "cancelled" });
  });

  // For example, with only `general: ["a"]`, a container scope gives `["a"]` and "private" gives
  // `[]`; a container with an empty list of its own also gives `[]`, since an empty relation still
  // counts as its own.
  it.each(relationCases)("routes by the application's rule: $case", ({ relations, scope, expected }) => {
    expect(effectiveRelation(new Map(Object.entries(relations)), scope)).toEqual(expected);
  });

  it("sends a container without a relation of its own along the regular tabs' proxy, never direct", async () => {
    await proxyApi.applySnapshot(snapshot(7, [proxy("singbox:a", socks.port)], { general: ["singbox:a"] }));
    const inheriting = await open(site("inherit.test", "/inherit"), "inherit");
    await area.tabs.settled();
    expect(area.tabs.model.contentState(inheriting).title).toBe("Inheriting page");
    expect(socks.to("inherit.test")).toHaveLength(1);
    await tabs.removeTab(inheriting);
  });

  it("keeps a load waiting while its proxy is awaited and fails it once nobody starts it", async () => {
    const relations = { later: ["singbox:z"] };
    await proxyApi.applySnapshot(snapshot(8, [], relations));
    const later = await open(site("later.test", "/unstarted"), "later");
    // Polled because the load reaches the forwarder some time after the tab opens; until then the
    // take answers null.
    await expect
      .poll(() => proxyApi.takeRoutingDemand())
      .toMatchObject({ contextId: "later", proxyIds: ["singbox:z"] });
    // Awaiting the proxy cancels the demand's timer. The connection wakes, still lacks
    // "singbox:z", finds its demand already raised and not failed, and waits again.
    await proxyApi.applySnapshot(snapshot(9, [], relations, ["singbox:z"]));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(area.tabs.model.contentState(later).isLoading).toBe(true);
    // The demand was raised once, not again for the newer snapshot.
    expect(await proxyApi.takeRoutingDemand()).toBeNull();

    const errors = loadErrors.length;
    // Neither lists nor awaits the proxy. The demand is marked failed before the waiting
    // connections wake, so the load ends with an error instead of waiting once more.
    await proxyApi.applySnapshot(snapshot(10, [], relations));
    await area.tabs.settled();
    expect(loadErrors.slice(errors)).toEqual([
      expect.objectContaining({ tabId: later, errorType: "net::ERR_PROXY_CONNECTION_FAILED" }),
    ]);
    expect(fixtures.requests).not.toContain("/unstarted");
    await tabs.removeTab(later);
  });

  it("reports no proxy load error when the running proxy could not reach the site behind it", async () => {
    // The port without a listener belongs to the site this time, while the proxy itself is
    // running.
    const closed = await freePort();
    await proxyApi.applySnapshot(snapshot(11, [proxy("singbox:a", socks.port)], { work: ["singbox:a"] }));
    const errors = loadErrors.length;
    const address = `http://dead.test:${closed}/`;
    const work = await open(address, "work");
    await area.tabs.settled();
    // The proxy was reached and answered that the site refused: the error page stays, unreported.
    expect(area.tabs.model.loadErrorOf(work)).toBe("net::ERR_SOCKS_CONNECTION_FAILED");
    // A target the proxy could not connect to leaves no entry here, so the error above, not this
    // record, shows that the proxy was reached.
    expect(socks.connections.some((c) => c.host === "dead.test")).toBe(false);
    expect(loadErrors.slice(errors)).toEqual([]);
    await tabs.removeTab(work);
  });
});
