// Hostile icons on Chromium: pages served on 127.0.0.1 declare icons of 2 GB (with and without a
// declared length, streamed rather than held), one that drips a byte a second and one that
// redirects without end. None of them becomes an icon, each fetch stops at the size or time limit,
// a page's icons are fetched one at a time, and the engine and the other tabs keep running. A
// private tab's icon is the tab's own only, never one for the icon cache.
import { createServer, type Server, type ServerResponse } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoStateEvents, GeckoTabsApi, _ChannelCodec } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "./chromium_area";
import { ICON_FETCH_LIMIT_MS, MAX_ICON_BYTES } from "./icon_area";

const codec = _ChannelCodec.instance;
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x01, 0x02, 0x03]);
const TWO_GB = 2 * 1024 * 1024 * 1024;
/** What a body may have sent beyond the limit: the socket buffers between server and Chromium. */
const BUFFERS = 16 * 1024 * 1024;
/** A server never sends more than this for one icon, so a broken limit cannot fill the machine. */
const SERVER_CAP = 256 * 1024 * 1024;
const CHUNK = Buffer.alloc(256 * 1024, 0x41);

interface Sent {
  written: number;
  closedAt: number | null;
}

let root: string;
let server: Server;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
/** Per icon path, what the server wrote and when Chromium went away. */
const sent = new Map<string, Sent>();
const served: string[] = [];
const servedHosts: string[] = [];
/** Icon requests open at once, per page, at most. */
const openIcons = new Map<string, number>();
const mostOpenIcons = new Map<string, number>();
const iconUpdates: string[] = [];
const tabIcons: { tabId: string; bytes: Uint8Array | null }[] = [];
const logged: string[] = [];

const port = () => (server.address() as AddressInfo).port;
const url = (host: string, path: string) => `http://${host}:${port()}${path}`;

const pages: Record<string, string[]> = {
  "/huge": ["/huge-declared.png", "/huge-streamed.png", "/huge-declared-2.png"],
  "/drip": ["/drip.png"],
  "/loop": ["/loop.png"],
  "/away": ["/away.png"],
  "/plain": ["/plain.png"],
};

/** Streams the body as fast as Chromium takes it, until it goes away or the server's cap. */
function stream(response: ServerResponse, state: Sent, everyMs = 0, chunk = CHUNK): void {
  const write = () => {
    if (state.closedAt !== null || state.written >= SERVER_CAP) return;
    state.written += chunk.length;
    if (everyMs > 0) {
      response.write(chunk);
      setTimeout(write, everyMs);
    } else if (response.write(chunk)) setImmediate(write);
    else response.once("drain", write);
  };
  write();
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "icon-area-"));
  server = createServer((request, response) => {
    const address = new URL(request.url ?? "/", "http://x");
    const path = address.pathname;
    served.push(path);
    servedHosts.push(`${request.headers.host ?? ""}${path}`);
    const declared = pages[path];
    if (declared !== undefined) {
      const links = declared.map((icon) => `<link rel="icon" href="${icon}">`).join("");
      response.writeHead(200, { "content-type": "text/html" }).end(`<title>${path}</title>${links}`);
      return;
    }
    if (path === "/favicon.ico") {
      response.writeHead(404).end();
      return;
    }
    if (path === "/plain.png") {
      response.writeHead(200, { "content-type": "image/png" }).end(ICON);
      return;
    }
    if (path === "/away.png") {
      response.writeHead(302, { location: `http://elsewhere.test:${port()}/plain.png` }).end();
      return;
    }
    if (path === "/loop.png") {
      const hop = Number(address.searchParams.get("hop") ?? 0) + 1;
      response.writeHead(302, { location: `/loop.png?hop=${hop}` }).end();
      return;
    }
    const host = request.headers.host ?? "";
    openIcons.set(host, (openIcons.get(host) ?? 0) + 1);
    mostOpenIcons.set(host, Math.max(mostOpenIcons.get(host) ?? 0, openIcons.get(host)!));
    const state: Sent = { written: 0, closedAt: null };
    sent.set(path, state);
    response.on("close", () => {
      state.closedAt = Date.now();
      openIcons.set(host, openIcons.get(host)! - 1);
    });
    if (path === "/drip.png") {
      response.writeHead(200, { "content-type": "image/png", "content-length": "100" });
      stream(response, state, 1_000, Buffer.from("A"));
    } else if (path === "/huge-streamed.png") {
      response.writeHead(200, { "content-type": "image/png" });
      stream(response, state);
    } else {
      response.writeHead(200, { "content-type": "image/png", "content-length": String(TWO_GB) });
      stream(response, state);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));

  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host, {
    log: { info: (line) => logged.push(line), warn: (line) => logged.push(line), error: () => {} },
  });
  host.start();
  for (const m of GeckoStateEvents.methods) {
    pair.app.setMessageHandler(m.channel, (bytes) => {
      if (m.name === "onIconUpdate") iconUpdates.push((codec.decodeMessage(bytes) as [unknown, string])[1]);
      if (m.name === "onIconChange") {
        const [, tabId, icon] = codec.decodeMessage(bytes) as [unknown, string, Uint8Array | null];
        tabIcons.push({ tabId, bytes: icon });
      }
      return codec.encodeMessage([]);
    });
  }
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
}, 60_000);

afterAll(async () => {
  await area?.engine.close();
  server?.closeAllConnections();
  server?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const open = (address: string, isPrivate = false) => openTestTab(tabs, area, address, { isPrivate });
const iconOf = (tabId: string) => tabIcons.filter((event) => event.tabId === tabId).at(-1)?.bytes ?? null;

/** The engine still loads pages and sends their icons: another tab's page answers, and a new page gets its icon. */
async function stillRunning(otherTab: string, host: string): Promise<void> {
  const page = (await area.pages.existing(otherTab))!;
  expect(await page.page.evaluate("document.title")).toBe("/plain");
  const fresh = await open(url(host, "/plain"));
  await area.icons.settled();
  expect(Buffer.from(iconOf(fresh) ?? [])).toEqual(ICON);
}

describe("hostile icons", { timeout: 120_000 }, () => {
  let other: string;
  beforeAll(async () => {
    other = await open(url("other.test", "/plain"));
    await area.icons.settled();
    expect(Buffer.from(iconOf(other) ?? [])).toEqual(ICON);
  }, 60_000);

  it("stops 2 GB icons at the size limit, one at a time, and sends none of them", async () => {
    const tab = await open(url("huge.test", "/huge"));
    await area.icons.settled();
    // Chromium went down some seconds after loading such a page while it read the bodies whole.
    await new Promise((resolve) => setTimeout(resolve, 8_000));
    await stillRunning(other, "after-huge.test");
    const huge = [...sent].filter(([path]) => path.startsWith("/huge"));
    expect(huge.length).toBeGreaterThan(0);
    for (const [path, state] of huge) {
      expect([path, state.written <= MAX_ICON_BYTES + BUFFERS, state.closedAt !== null]).toEqual([
        path,
        true,
        true,
      ]);
    }
    expect(mostOpenIcons.get(`huge.test:${port()}`)).toBe(1);
    expect(iconOf(tab)).toBeNull();
    expect(iconUpdates.filter((address) => address.includes("//huge.test"))).toEqual([]);
    expect(logged.filter((line) => line.includes("//huge.test")).length).toBeGreaterThan(0);
    for (const line of logged.filter((line) => line.includes("//huge.test")))
      expect(line).toMatch(
        /^The icon http:\/\/huge\.test:\d+\/huge-[a-z-0-9]+\.png is larger than 1048576 bytes$/,
      );
  });

  it("gives up an icon that drips a byte a second, one that redirects without end and one that leaves for plain http", async () => {
    const started = Date.now();
    const [drip, loop, away] = await Promise.all([
      open(url("drip.test", "/drip")),
      open(url("loop.test", "/loop")),
      open(url("away.test", "/away")),
    ]);
    await area.icons.settled();
    await expect
      .poll(() => sent.get("/drip.png")?.closedAt ?? null, { timeout: ICON_FETCH_LIMIT_MS + 10_000 })
      .not.toBeNull();
    expect(sent.get("/drip.png")!.closedAt! - started).toBeLessThan(ICON_FETCH_LIMIT_MS + 5_000);
    expect(sent.get("/drip.png")!.written).toBeLessThan(30);
    // Chromium follows at most 20 redirects; the host's time limit ends a slower loop as well.
    expect(served.filter((path) => path === "/loop.png").length).toBeLessThanOrEqual(21);
    expect(servedHosts.filter((served) => served.startsWith("elsewhere.test"))).toEqual([]);
    expect([iconOf(drip), iconOf(loop), iconOf(away)]).toEqual([null, null, null]);
    expect(iconUpdates.filter((address) => /\/\/(drip|loop|away)\.test/.test(address))).toEqual([]);
    await stillRunning(other, "after-drip.test");
  });

  it("tells a private tab its icon but sends none for the icon cache", async () => {
    const before = iconUpdates.length;
    const tab = await open(url("private.test", "/plain"), true);
    await area.icons.settled();
    expect(Buffer.from(iconOf(tab) ?? [])).toEqual(ICON);
    expect(iconUpdates.slice(before)).toEqual([]);
  });
});
