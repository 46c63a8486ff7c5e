// A routing change on open connections: a container's HTTPS keep-alive connection and its
// WebSocket, opened directly, end when a snapshot routes the container through Debian's
// `microsocks`, and the page's next request arrives through the proxy (which connects from
// 127.0.0.2, so the server tells its connections apart). Another container keeps its tunnels.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type Server, createServer } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  GeckoContainerProxyApi,
  GeckoProxyRoutingSnapshot,
  GeckoProxySettings,
  GeckoTabsApi,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../launcher/free_port";
import type { ChromiumArea } from "../chromium/chromium_area";
import { EngineHost } from "../engine_host";
import { addTestTab, initializeEngine, installTestChromiumArea } from "../test_support";

/**
 * The fixed value that the WebSocket standard has a server append to the client's key before
 * hashing. With any other value the browser would reject the handshake and `openHolding` would
 * fail.
 */
const WEBSOCKET_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

let root: string;
let server: Server;
let microsocks: ChildProcess;
let socksPort: number;
let area: ChromiumArea;
let host: EngineHost;
let tabs: GeckoTabsApi;
let proxyApi: GeckoContainerProxyApi;
/** Each request the server answered: its path and the address its connection came from. */
const requests: { path: string; from: string; connection: number }[] = [];
/** The server's WebSocket connections by the path they opened, and whether each has closed. */
const webSockets = new Map<string, { closed: boolean }>();
/**
 * Gives a connection its number at the first request that arrives on it, so two requests can be
 * told to have shared a socket. The keys are weak, so closed sockets can still be collected.
 */
const connectionIds = new WeakMap<Socket, number>();
let connections = 0;

/**
 * Builds a complete routing state in which `relations` maps a context id to its proxy ids. The
 * proxy is listed in every snapshot, so generations 1 and 2 differ only in who uses it. It reads
 * `socksPort` when called, so it works only after `beforeAll` has set the port.
 */
function snapshot(generation: number, relations: Record<string, string[]>) {
  const proxy = new GeckoProxySettings({
    id: "microsocks",
    title: "microsocks",
    type: "socks",
    host: "127.0.0.1",
    port: socksPort,
    username: null,
    password: null,
    // microsocks resolves with the system resolver, which knows no test names.
    proxyDNS: false,
    doNotProxyLocal: false,
  });
  return new GeckoProxyRoutingSnapshot({
    generation,
    proxies: [proxy],
    relations: new Map(Object.entries(relations)),
    directScopes: new Map(),
    siteAssignments: new Map(),
    strictContexts: new Map(),
    awaitingProxyIds: [],
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "route-switch-"));
  // A self-signed certificate for `keep.test`, the name `origin` uses. It is written below `root`,
  // so it goes away with that directory.
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(root, "key.pem"), "-out", join(root, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=keep.test", "-addext", "subjectAltName=DNS:keep.test"],
  ]);
  const cert = await readFile(join(root, "cert.pem"));
  // Node's default keep-alive timeout is only seconds long. The longer one stops the server from
  // closing an idle connection by itself, which would make "/again" arrive on a new connection
  // though no route had changed.
  server = createServer({ key: await readFile(join(root, "key.pem")), cert, keepAliveTimeout: 120_000 });
  server.on("request", (request, response) => {
    const path = new URL(request.url ?? "/", "https://x").pathname;
    const socket = request.socket;
    if (!connectionIds.has(socket)) connectionIds.set(socket, ++connections);
    requests.push({
      path,
      from: socket.remoteAddress ?? "",
      connection: connectionIds.get(socket)!,
    });
    // `no-store` keeps answers out of the browser's cache, so a repeated load has to reach the
    // server and leave its entry in `requests`.
    response
      .writeHead(200, {
        "content-type": "text/html",
        "cache-control": "no-store",
        "access-control-allow-origin": "*",
      })
      .end(path === "/page" ? "<title>Kept</title>" : "ok");
  });
  // A WebSocket's opening handshake; the connection is then only held open.
  server.on("upgrade", (request, socket: Socket) => {
    const key = String(request.headers["sec-websocket-key"] ?? "");
    const accept = createHash("sha1").update(`${key}${WEBSOCKET_GUID}`).digest("base64");
    const state = { closed: false };
    // The map holds the same object that the close listener changes, so a test polling the map
    // sees the close without another lookup.
    webSockets.set(new URL(request.url ?? "/", "https://x").pathname, state);
    // An "error" event without a listener would be thrown and end the test process, and a dropped
    // tunnel may well surface as a reset.
    socket.on("error", () => {});
    socket.on("close", () => (state.closed = true));
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  socksPort = await freePort();
  microsocks = spawn("microsocks", ["-i", "127.0.0.1", "-p", String(socksPort), "-b", "127.0.0.2"], {
    stdio: "ignore",
  });
  // The certificate is trusted by the base64 SHA-256 of its DER-encoded public key, computed here
  // because the key is new in each run.
  const der = createPublicKey(cert).export({ type: "spki", format: "der" });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  area = installTestChromiumArea(host, {
    trustedCertificateSpkis: [createHash("sha256").update(der).digest("base64")],
  });
  host.start();
  await initializeEngine(pair.app, "profiles/profile-r");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  proxyApi = new GeckoContainerProxyApi({ binaryMessenger: pair.app });
});

// The optional calls cover a `beforeAll` that failed midway and left some of these unset. The
// directory goes last, since the host keeps its profiles in it.
afterAll(async () => {
  await area?.engine.close();
  await host?.shutDown();
  microsocks?.kill();
  server?.closeAllConnections();
  server?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A function rather than a constant, because the port is known only once the server listens.
 */
const origin = () => `https://keep.test:${(server.address() as AddressInfo).port}`;

/** Opens a tab of `contextId` on the page, with a WebSocket held open, once both are up. */
async function openHolding(contextId: string) {
  const id = await addTestTab(tabs, `${origin()}/page`, { contextId });
  await area.tabs.settled();
  const page = (await area.pages.existing(id))!.page;
  expect(await page.title()).toBe("Kept");
  // The evaluated promise settles with the handshake, so the caller continues only with an open
  // socket. `window.socketClosed` stays in the page as its own view of the connection, to be
  // compared with the server's.
  await page.evaluate(`new Promise((resolve, reject) => {
    window.socketClosed = false;
    const socket = new WebSocket("wss://keep.test:${(server.address() as AddressInfo).port}/ws-${contextId}");
    socket.onopen = resolve;
    socket.onerror = reject;
    socket.onclose = () => (window.socketClosed = true);
  })`);
  return { id, page };
}

const fetchIn = (page: { evaluate(script: string): Promise<unknown> }, path: string) =>
  page.evaluate(`fetch("${origin()}${path}").then((answer) => answer.text())`);

describe("a routing change on open connections", () => {
  it("ends the tunnels of the rerouted container, whose next request goes through the proxy", async () => {
    // Generation 1 relates no context to a proxy, so both containers start on direct connections.
    expect(await proxyApi.applySnapshot(snapshot(1, {}))).toBe(1);
    const work = await openHolding("work");
    // The second container is opened before the switch too, as the control: its connections must
    // outlive a change that concerns only "work".
    const home = await openHolding("home");
    expect(await fetchIn(work.page, "/before")).toBe("ok");
    const before = requests.find((r) => r.path === "/before")!;
    expect(before.from).toBe("127.0.0.1");
    // The keep-alive connection carries the container's next request.
    expect(await fetchIn(work.page, "/again")).toBe("ok");
    expect(requests.find((r) => r.path === "/again")!.connection).toBe(before.connection);

    // Only "work" gains a relation here; "home" is as absent from it as it was in generation 1.
    await proxyApi.applySnapshot(snapshot(2, { work: ["microsocks"] }));
    // The close reaches the server and the page at different moments after the snapshot is
    // applied, so each side is polled rather than read once.
    await expect.poll(() => webSockets.get("/ws-work")?.closed, { timeout: 5_000 }).toBe(true);
    await expect.poll(() => work.page.evaluate("window.socketClosed"), { timeout: 5_000 }).toBe(true);
    // The page is not reloaded, so this shows that a document loaded over the old route sends its
    // next request over the new one.
    expect(await fetchIn(work.page, "/after")).toBe("ok");
    const after = requests.find((r) => r.path === "/after")!;
    expect(after.from).toBe("127.0.0.2");
    // A new number rules out reuse of the old socket: had "/before" come on connection 3, "/after"
    // must carry another number.
    expect(after.connection).not.toBe(before.connection);

    // The container whose route stayed keeps its WebSocket and its connection.
    expect(webSockets.get("/ws-home")?.closed).toBe(false);
    expect(await home.page.evaluate("window.socketClosed")).toBe(false);
    await fetchIn(home.page, "/home-after");
    expect(requests.find((r) => r.path === "/home-after")!.from).toBe("127.0.0.1");
    await tabs.removeTabs([work.id, home.id]);
  });
});
