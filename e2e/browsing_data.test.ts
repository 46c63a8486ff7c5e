// History, downloads, cookie deletion and container proxy routing through the application's
// engine services against the native side as the window process loads it (the engine host on
// Chromium), with pages served on 127.0.0.1 under mapped host names.
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firstValueFrom } from "rxjs";
import {
  type DownloadState,
  GeckoProxyRoutingSnapshot,
  GeckoProxySettings,
  VisitType,
} from "tessellink/channels/gecko";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoContainerProxyService } from "tessellink/domain/services/gecko_container_proxy";
import { GeckoDeleteBrowserDataService } from "tessellink/domain/services/gecko_delete_browser_data";
import { GeckoDownloadsService } from "tessellink/domain/services/gecko_downloads";
import { GeckoEventService } from "tessellink/domain/services/gecko_event";
import { GeckoHistoryService } from "tessellink/domain/services/gecko_history";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestSocks5Server } from "../platform/engine-host/network/test_socks5_server";
import { initializeEngine } from "../platform/engine-host/test_support";
import { loadInProcessNativeSide } from "./native_side_harness";

let server: Server;
/** Waits for `read` to meet the expectation; a start of the engine and its contexts takes a while. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });
/**
 * Stays 0 until the server listens, so site() gives usable addresses only after that.
 */
let port = 0;
let root: string;
/**
 * Grows over the whole run and is not cleared between tests. Each test therefore uses host names
 * of its own, and counts start from zero for them.
 */
const requests: { host: string; path: string; cookie: string | undefined }[] = [];
let hub: GeckoEventService;
let socks: TestSocks5Server;

/**
 * Records the request before answering, so the log shows what reached the server whatever the
 * engine does with the answer. A path such as "/one" gets the title "Page one", which the history
 * test reads back.
 */
function answer(request: IncomingMessage, response: ServerResponse): void {
  // request.url holds only path and query, so URL needs a base to parse it; the base's host is not
  // used. The query is dropped from the log.
  const path = new URL(request.url ?? "/", "http://x").pathname;
  requests.push({ host: request.headers.host ?? "", path, cookie: request.headers.cookie });
  if (path === "/report.pdf") {
    response.writeHead(200, {
      "content-type": "application/pdf",
      "content-disposition": 'attachment; filename="report.pdf"',
    });
    response.end("%PDF-1.4 test");
    return;
  }
  const headers: Record<string, string> = { "content-type": "text/html" };
  // Only "/set" hands out the cookie, so the other paths show what the engine has stored. The
  // max-age makes it persistent: a session cookie could vanish in the restart by itself and prove
  // nothing about the deletion.
  if (path === "/set") headers["set-cookie"] = "session=abc; max-age=3600; path=/";
  response.writeHead(200, headers).end(`<title>Page ${path.slice(1)}</title>`);
}

const site = (name: string, path: string) => `http://${name}:${port}${path}`;
const address = (url: string) => ({ scheme: "http", toString: () => url });

/** Loads the native side on a fresh messenger pair and starts the engine for the profile. */
async function startNative(): Promise<void> {
  // root is the same on each call, so a second start finds the profile data that the first one
  // left on disk.
  const app = loadInProcessNativeSide(root);
  hub = new GeckoEventService();
  // Set up before the engine starts, so that events from the start already have a receiver.
  hub.setUp();
  await initializeEngine(app, "profiles/profile-e2e");
}

/**
 * The messenger is cleared last because the shutdown call still has to travel over it. The files
 * under root stay, which the restart in the cookie test relies on.
 */
async function stopNative(): Promise<void> {
  await new GeckoBrowserService().shutdown();
  await hub.dispose();
  setDefaultBinaryMessenger(null);
}

/**
 * Gives the new tab's id. Callers poll the request log afterwards to learn that the page was
 * really fetched.
 */
function open(url: string, options: { private?: boolean; contextId?: string } = {}): Promise<string> {
  return new GeckoTabService().addTab({
    url: address(url),
    selectTab: true,
    startLoading: true,
    private: options.private ?? false,
    contextId: options.contextId ?? null,
    excludeFromHistory: false,
  });
}

/**
 * The Host header carries the port, as in "held.test:41234", so the colon makes the whole name
 * match and not just its beginning. Without a path, requests for any path on the host count.
 */
const requestsTo = (host: string, path?: string) =>
  requests.filter((r) => r.host.startsWith(`${host}:`) && (path === undefined || r.path === path));

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "browsing-data-e2e-"));
  await mkdir(join(root, "native"), { recursive: true });
  // Set before startNative, so the rule is there when the engine starts. It sends every name under
  // .test to this machine and keeps the port of the address.
  process.env["OSTRAKON_ENGINE_HOST_RULES"] = "MAP *.test 127.0.0.1";
  server = createServer(answer);
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  socks = await new TestSocks5Server({ credentials: { username: "alice", password: "wonder" } }).start();
  await startNative();
});

afterAll(async () => {
  // A failed stop is ignored so that the servers and the directory are still cleaned up.
  await stopNative().catch(() => {});
  delete process.env["OSTRAKON_ENGINE_HOST_RULES"];
  await socks?.close();
  // close waits for open connections to end, and the browser may keep some alive, so they are cut
  // first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe("browsing data through the engine services", () => {
  it("gives the visited pages newest first with their titles, without the private tab's", async () => {
    const history = new GeckoHistoryService();
    for (const name of ["one", "two", "three"]) {
      await open(site("history.test", `/${name}`));
      // Waiting for each page before opening the next fixes the order of the visits that the test
      // expects reversed.
      await poll(() => requestsTo("history.test", `/${name}`).length).toBe(1);
    }
    await open(site("hidden.test", "/secret"), { private: true });
    // Makes sure the private page was fetched; otherwise its absence from the history would mean
    // nothing.
    await poll(() => requestsTo("hidden.test").length).toBeGreaterThan(0);
    // A function, so each poll queries again with a new upper bound. The extra second keeps visits
    // made just now inside the range.
    const pages = () =>
      history.getDetailedVisits(0, Date.now() + 1000, new Set([VisitType.typed, VisitType.link]));
    await poll(async () => (await pages()).map((v) => v.title)).toEqual([
      "Page three",
      "Page two",
      "Page one",
    ]);
    const visits = await pages();
    expect(visits.map((v) => v.url)).toEqual(
      ["three", "two", "one"].map((n) => site("history.test", `/${n}`)),
    );
  });

  it("saves a served attachment into the download directory with one visit and one stopped event", async () => {
    const tab = await open(site("files.test", "/page"));
    await poll(() => requestsTo("files.test", "/page").length).toBe(1);
    // Subscribes before the download is requested, as a quick download could otherwise stop before
    // anyone listens.
    const stopped = firstValueFrom(hub.downloadStoppedEvents);
    await new GeckoDownloadsService().requestDownload(
      tab,
      false,
      address(site("files.test", "/page")),
      address(site("files.test", "/report.pdf")),
    );
    const download: DownloadState = await stopped;
    expect(download).toMatchObject({ fileName: "report.pdf", contentType: "application/pdf" });
    // Comparing the full listing also rules out a leftover partial file or a second copy.
    expect(await readdir(join(root, "Downloads"))).toEqual(["report.pdf"]);
    const visits = await new GeckoHistoryService().getDetailedVisits(
      0,
      Date.now() + 1000,
      new Set([VisitType.download]),
    );
    expect(visits).toEqual([
      expect.objectContaining({ visitType: VisitType.download, contentId: download.id }),
    ]);
  });

  it("sends no cookie after the cookies were deleted, also after an app restart", async () => {
    await open(site("cookie.test", "/set"));
    await poll(() => requestsTo("cookie.test", "/set").length).toBe(1);
    await open(site("cookie.test", "/check"));
    // Shows that the cookie was stored and sent before the deletion, without which the checks
    // below would pass for no reason. at(-1) takes the latest request and gives undefined while
    // there is none.
    await poll(() => requestsTo("cookie.test", "/check").at(-1)?.cookie).toBe("session=abc");

    await new GeckoDeleteBrowserDataService().deleteCookiesAndSiteData();
    await open(site("cookie.test", "/after"));
    await poll(() => requestsTo("cookie.test", "/after").length).toBe(1);
    expect(requestsTo("cookie.test", "/after")[0]!.cookie).toBeUndefined();

    // The new engine reads the same profile from disk, so a cookie deleted only in memory would
    // come back here.
    await stopNative();
    await startNative();
    await open(site("cookie.test", "/restarted"));
    await poll(() => requestsTo("cookie.test", "/restarted").length).toBe(1);
    expect(requestsTo("cookie.test", "/restarted")[0]!.cookie).toBeUndefined();
  });

  it("routes container A through its SOCKS5 proxy, the regular tabs directly, and holds A without it", async () => {
    const proxies = new GeckoContainerProxyService();
    // The id ties the proxy to the relation in the snapshot, and the credentials are those the
    // SOCKS server was started with. Despite doNotProxyLocal, routed.test is expected at the
    // proxy, although its name is mapped to 127.0.0.1.
    const proxyA = new GeckoProxySettings({
      id: "singbox:a",
      title: "A",
      type: "socks",
      host: "127.0.0.1",
      port: socks.port,
      username: "alice",
      password: "wonder",
      proxyDNS: true,
      doNotProxyLocal: true,
    });
    // Container A stays related to the proxy id whatever the list holds. An empty list thus means
    // an assigned but unavailable proxy, not a container without one.
    const snapshot = (generation: number, list: GeckoProxySettings[]) =>
      new GeckoProxyRoutingSnapshot({
        generation,
        proxies: list,
        relations: new Map([["container-a", ["singbox:a"]]]),
        directScopes: new Map(),
        siteAssignments: new Map(),
        strictContexts: new Map(),
        awaitingProxyIds: [],
      });
    // The call resolves to the generation it was given.
    expect(await proxies.applySnapshot(snapshot(1, [proxyA]))).toBe(1);
    await open(site("routed.test", "/a"), { contextId: "container-a" });
    await open(site("straight.test", "/r"));
    await poll(() => requestsTo("routed.test", "/a").length).toBe(1);
    await poll(() => requestsTo("straight.test", "/r").length).toBe(1);
    expect(socks.to("routed.test")).toHaveLength(1);
    expect(socks.to("straight.test")).toEqual([]);

    // Takes the proxy away before the next tab opens, so that tab's request finds its container
    // without a usable route.
    await proxies.applySnapshot(snapshot(2, []));
    await open(site("held.test", "/a"), { contextId: "container-a" });
    const demand = await proxies.nextRoutingDemand();
    expect(demand).toMatchObject({ contextId: "container-a", proxyIds: ["singbox:a"] });
    // A request that slipped out directly would need a moment to arrive, so the log is read only
    // after a pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(requestsTo("held.test")).toEqual([]);
    // Bringing the proxy back releases the waiting page; the test neither reloads it nor opens
    // another tab.
    await proxies.applySnapshot(snapshot(3, [proxyA]));
    // Chromium may follow the page with a request of its own (its site icon), so the page's
    // own request is the one counted.
    await poll(() => requestsTo("held.test", "/a").length).toBe(1);
    // The request log alone cannot tell a proxied request from a direct one, so the SOCKS server's
    // own record is checked too.
    expect(socks.to("held.test").length).toBeGreaterThan(0);
  });
});
