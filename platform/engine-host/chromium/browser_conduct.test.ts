// What pages and servers on 127.0.0.1 see of the engine's Chromium: a browser, not an automated
// one (no webdriver flag, popups without a gesture blocked, third-party storage kept apart per
// site, navigation floods throttled, no silent re-posts), site permissions as the Permissions API
// reports them, the site icon fetched once with the tab's own headers, and the hardening
// preferences' effect once the engine has started with them.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type IncomingHttpHeaders, type Server, createServer } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { type AddressInfo, type Server as NetServer, createServer as createNetServer } from "node:net";
import { createHash, createPublicKey } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  GeckoPrefApi,
  GeckoSitePermissionsApi,
  GeckoStateEvents,
  GeckoTabsApi,
  SitePermissionStatus,
  SitePermissions,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PrefArea } from "../settings/pref_area";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "./chromium_area";
import type { TabPage } from "./chromium_pages";

const codec = _ChannelCodec.instance;
const WAIT = { timeout: 15_000 };
/** A small PNG-looking body: icons are passed on as they come. */
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x07, 0x08, 0x09]);
/** A WAV file without samples: enough for the autoplay policy to decide. */
const SILENCE = "data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=";

/**
 * One record per request the HTTP server receives. The host keeps its port, as in
 * "popups.test:40123", so tests match it with startsWith.
 */
interface Served {
  path: string;
  method: string;
  host: string;
  headers: IncomingHttpHeaders;
}

let root: string;
let server: Server;
let tls12: HttpsServer;
/** Counts the connections opened to it: a preconnection opens one without a request. */
let sink: NetServer;
/**
 * Never reset, so a test takes the value before its action and compares afterwards.
 */
let sinkConnections = 0;
/**
 * Shared by the whole run and never cleared. Assertions therefore narrow it by path or host, or
 * compare counts before and after.
 */
const served: Served[] = [];
const iconEvents: { url: string; bytes: Uint8Array }[] = [];
/**
 * Warn and error lines land here together and stay for the whole run, so each test filters by the
 * text it expects.
 */
const warnings: string[] = [];
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let permissions: GeckoSitePermissionsApi;
let prefs: GeckoPrefApi;

/**
 * The servers listen on port 0 and get a free port from the system, so this works only after
 * beforeAll has awaited listen; until then address() is null.
 */
const port = () => (server.address() as AddressInfo).port;
/**
 * The tests rely on these host names all reaching the one loopback server. The name gives a page
 * its own site in the browser and shows up in the Host header.
 */
const url = (host: string, path: string) => `http://${host}:${port()}${path}`;

/**
 * Bodies are built per request because they embed ports that are known only once the servers
 * listen.
 */
function page(path: string): string {
  const here = port();
  switch (path) {
    case "/popups":
      // The script asks for three popups while the page loads, without a gesture; the button asks
      // for one with a gesture. All four addresses have the path /plain, because the query is
      // dropped when a request is recorded.
      return `<title>Popups</title><button id="open" onclick="window.open('/plain?clicked')">open</button>
        <script>for (let i = 0; i < 3; i++) window.open("/plain?unasked=" + i);</script>`;
    case "/embed":
      // The listener is registered before the iframe is parsed, so the frame's message cannot
      // arrive too early and be lost.
      return `<title>Embed</title><script>window.stored = new Promise((resolve) =>
          addEventListener("message", (event) => resolve(event.data)));</script>
        <iframe src="http://third.test:${here}/store"></iframe>`;
    case "/store":
      // Reports what was stored before this visit: null the first time, when it also writes an id,
      // and that id on later visits. An exception becomes a "refused: " text, which matches
      // neither null nor /^id-/, so refused storage cannot pass for empty storage.
      return `<script>let seen;
        try { seen = localStorage.getItem("id"); if (seen === null) localStorage.setItem("id", "id-" + location.search + Math.random()); }
        catch (error) { seen = "refused: " + error.message; }
        parent.postMessage(seen, "*");</script>`;
    case "/flood":
      // A throttled replaceState may throw or leave the address as it was. The catch covers the
      // first case and the comparison with location.search the second, so flooded counts only the
      // changes that took effect.
      return `<title>Flood</title><script>window.flooded = 0;
        for (let i = 0; i < 400; i++) {
          try { history.replaceState(null, "", "?n=" + i); } catch {}
          if (location.search === "?n=" + i) window.flooded += 1;
        }</script>`;
    case "/permissions":
      return `<title>Permissions</title><iframe src="http://localhost:${here}/plain"></iframe>`;
    case "/icon":
      return `<title>Icon</title><link rel="icon" href="/site-icon.png"><p>With an icon</p>`;
    case "/media":
      // Both outcomes of play() resolve to a string, so a test can read "played" or the error's
      // name without handling a rejection.
      return `<title>Media</title><script>window.played = new Audio(${JSON.stringify(SILENCE)}).play().then(
        () => "played", (error) => error.name);</script>`;
    case "/hints":
      // A prefetch shows up as a request for /prefetched on the HTTP server, a preconnect as a
      // bare connection to the sink.
      return `<title>Hints</title><link rel="prefetch" href="/prefetched">
        <link rel="preconnect" href="http://preconnect.test:${(sink.address() as AddressInfo).port}">
        <link rel="dns-prefetch" href="http://dns-prefetch.test:${(sink.address() as AddressInfo).port}">`;
    default:
      return "<title>Plain</title><p>Plain</p>";
  }
}

/** The SHA-256 hash (base64) of the certificate's public key, as Chromium names a trusted key. */
function spkiHash(cert: Buffer): string {
  // Only the public key in its SPKI encoding is hashed, not the whole certificate.
  const der = createPublicKey(cert).export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "browser-conduct-"));
  server = createServer((request, response) => {
    // request.url holds just path and query, so the base is there merely to make it parse. Taking
    // the pathname turns /plain?unasked=0 into /plain.
    const path = new URL(request.url ?? "/", "http://x").pathname;
    served.push({
      path,
      method: request.method ?? "",
      host: request.headers.host ?? "",
      headers: request.headers,
    });
    if (path === "/site-icon.png") {
      response.writeHead(200, { "content-type": "image/png" }).end(ICON);
    } else if (path === "/favicon.ico") {
      // Without this branch the browser's default icon request would get the HTML fallback with
      // status 200.
      response.writeHead(404).end();
    } else {
      // no-store makes repeated visits reach the server again, so they appear in the request log.
      response.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end(page(path));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The socket is closed at once, since the connection itself is what counts. The error listener
  // is needed because an unhandled socket error would end the test process.
  sink = createNetServer((socket) => {
    sinkConnections += 1;
    socket.on("error", () => {});
    socket.end();
  });
  await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
  // A server that speaks TLS 1.2 at most, for the minimum TLS version.
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(root, "key.pem"), "-out", join(root, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=tls.test", "-addext", "subjectAltName=DNS:tls.test"],
  ]);
  const cert = await readFile(join(root, "cert.pem"));
  tls12 = createHttpsServer(
    { key: await readFile(join(root, "key.pem")), cert, maxVersion: "TLSv1.2" },
    (_request, response) =>
      response.writeHead(200, { "content-type": "text/html" }).end("<title>TLS 1.2</title>"),
  );
  await new Promise<void>((resolve) => tls12.listen(0, "127.0.0.1", resolve));

  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  const prefArea = PrefArea.install(host);
  // The TLS server's certificate is self-signed. Naming its key here lets the page load at first,
  // so a later failure can be put down to the protocol version.
  area = installTestChromiumArea(host, {
    trustedCertificateSpkis: [spkiHash(cert)],
    log: { info: () => {}, warn: (line) => warnings.push(line), error: (line) => warnings.push(line) },
  });
  area.engine.followPreferences(prefArea);
  area.settings.followPreferences(prefArea);
  host.start();
  // Each state event gets a handler and an empty reply, but only icon updates are decoded. Their
  // second field is the page address and the third the icon bytes.
  for (const m of GeckoStateEvents.methods) {
    pair.app.setMessageHandler(m.channel, (bytes) => {
      if (m.name === "onIconUpdate") {
        const [, address, icon] = codec.decodeMessage(bytes) as [unknown, string, Uint8Array];
        iconEvents.push({ url: address, bytes: icon });
      }
      return codec.encodeMessage([]);
    });
  }
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  permissions = new GeckoSitePermissionsApi({ binaryMessenger: pair.app });
  prefs = new GeckoPrefApi({ binaryMessenger: pair.app });
}, 60_000);

afterAll(async () => {
  // The optional chaining lets the cleanup run even when beforeAll failed halfway. The engine
  // closes before the directory that holds its profiles is deleted.
  await area?.engine.close();
  // Kept-alive connections would otherwise hold the server open after close().
  server?.closeAllConnections();
  server?.close();
  tls12?.close();
  sink?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

async function open(address: string): Promise<{ id: string; tab: TabPage }> {
  const id = await openTestTab(tabs, area, address);
  return { id, tab: await area.pages.existing(id)! };
}

const requestsOf = (path: string) => served.filter((request) => request.path === path);

describe("a browser, not a test rig", () => {
  it("tells pages no automation and opens popups only on a user's gesture", async () => {
    // Counted before opening, so before + 1 below means the test's own tab and no popup.
    const before = area.tabs.model.tabIds().length;
    const { id, tab } = await open(url("popups.test", "/popups"));
    expect(await tab.page.evaluate("navigator.webdriver")).toBe(false);
    // There is no event for a popup that does not open, so the test allows a fixed second for one
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(requestsOf("/plain").filter((r) => r.host.startsWith("popups.test"))).toEqual([]);
    expect(area.tabs.model.tabIds()).toHaveLength(before + 1);

    await tab.page.click("#open");
    await expect.poll(() => area.tabs.model.tabIds().length, WAIT).toBe(before + 2);
    // New tabs are expected at the end of the list, so the slice covers the opened tab and its
    // popup. It is also a copy, so removing tabs does not disturb the loop.
    for (const tabId of area.tabs.model.tabIds().slice(before)) await tabs.removeTab(tabId);
    expect(id).toBeTruthy();
  });

  it("keeps a third-party frame's storage apart per top-level site", async () => {
    // The tab is closed after each reading, so a value found later must have outlived the tab that
    // wrote it.
    const stored = async (site: string) => {
      const { id, tab } = await open(url(site, "/embed"));
      const value = await tab.page.evaluate("window.stored");
      await tabs.removeTab(id);
      return value;
    };
    expect(await stored("first.test")).toBeNull();
    // The same frame under another site starts empty, and finds its own value again at the first.
    expect(await stored("second.test")).toBeNull();
    // This shows that the first visit really wrote its id, so the null under the second site means
    // separate storage rather than storage that never keeps anything.
    expect(await stored("first.test")).toMatch(/^id-/);
  });

  it("throttles a page that floods the browser with navigations", async () => {
    const { id, tab } = await open(url("flood.test", "/flood"));
    const length = (await tab.page.evaluate("window.flooded")) as number;
    // Chromium lets a page change its address some 200 times in ten seconds.
    expect(length).toBeGreaterThan(0);
    // The page tries 400 changes, so 400 would mean no throttling and 0 that none worked. The
    // exact limit is left open.
    expect(length).toBeLessThan(400);
    await tabs.removeTab(id);
  });
});

describe("site permissions", () => {
  // Chromium refuses every permission of an insecure origin; the decisions of the sites stored
  // after it still apply, and each refusal is logged once.
  beforeAll(async () => {
    // Plain http on a name other than loopback is not a secure context. Two decisions are stored
    // here, and these lead to the two warnings that the cases below expect.
    await permissions.setSitePermissions(
      new SitePermissions({
        origin: url("insecure.test", ""),
        camera: SitePermissionStatus.allowed,
        location: SitePermissionStatus.blocked,
        savedAt: 1,
      }),
      false,
    );
  });

  /** The Permissions API's state of each name, as the page (or its frame) reads it. */
  const query = (names: string[]) => `(async () => {
    const states = {};
    for (const name of ${JSON.stringify(names)}) {
      states[name] = await navigator.permissions.query({ name }).then((s) => s.state, (e) => "error: " + e.message);
    }
    return states;
  })()`;
  const queries = async (tab: TabPage) => {
    // Six names are asked in the top document and storage-access in the embedded frame; the
    // answers are merged into one object.
    const top = (await tab.page.evaluate(
      query([
        "camera",
        "microphone",
        "geolocation",
        "notifications",
        "persistent-storage",
        "local-network-access",
      ]),
    )) as Record<string, string>;
    const frame = tab.page.frames().find((f) => f !== tab.page.mainFrame())!;
    return { ...top, ...((await frame.evaluate(query(["storage-access"]))) as Record<string, string>) };
  };

  // Chromium tells a frame whose storage access was denied "prompt", never "denied".
  it.each([
    [SitePermissionStatus.allowed, "granted", "granted"],
    [SitePermissionStatus.blocked, "denied", "prompt"],
    [SitePermissionStatus.noDecision, "prompt", "prompt"],
  ])("apply %s to all seven kinds in a real page", async (status, state, storageAccess) => {
    // Loopback addresses count as trustworthy even over plain http, so the permissions refused for
    // insecure.test can be set here.
    const origin = `http://127.0.0.1:${port()}`;
    // The cases share one origin, so each replaces the decisions of the one before. The last must
    // therefore bring granted or denied states back to "prompt".
    await permissions.setSitePermissions(
      new SitePermissions({
        origin,
        camera: status,
        microphone: status,
        location: status,
        notification: status,
        persistentStorage: status,
        crossOriginStorageAccess: status,
        localNetworkAccess: status,
        savedAt: 1,
      }),
      false,
    );
    const { id, tab } = await open(`${origin}/permissions`);
    await expect
      .poll(() => queries(tab), WAIT)
      .toEqual({
        camera: state,
        microphone: state,
        geolocation: state,
        notifications: state,
        "persistent-storage": state,
        "local-network-access": state,
        "storage-access": storageAccess,
      });
    await tabs.removeTab(id);
    // The list covers the whole run, so finding the same two lines in each of the three cases
    // shows that storing further sites does not log the refusals again.
    expect(warnings.filter((line) => line.includes("site permission"))).toEqual([
      "The site permission camera could not be set in Chromium: Permission can't be granted in current context.",
      "The site permission geolocation could not be set in Chromium: Permission can't be granted in current context.",
    ]);
  });
});

describe("the host's own requests", () => {
  it("fetch the site icon once per load, with the tab's user agent and client hints", async () => {
    const { id } = await open(`http://127.0.0.1:${port()}/icon`);
    // Waits for the icon work to finish, so the counts below are final.
    await area.icons.settled();
    const document = requestsOf("/icon").at(-1)!.headers;
    const icons = requestsOf("/site-icon.png");
    // Counts the whole run: /icon is the one page that links this file, so another test opening it
    // would break this expectation.
    expect(icons).toHaveLength(1);
    const headers = icons[0]!.headers;
    expect(headers["user-agent"]).toBe(document["user-agent"]);
    expect(headers["user-agent"]).toMatch(/Android/);
    expect(headers["user-agent"]).not.toMatch(/HeadlessChrome|X11/);
    for (const hint of ["sec-ch-ua", "sec-ch-ua-mobile", "sec-ch-ua-platform"]) {
      // Equality alone would also hold if both requests lacked the header; the platform check that
      // follows pins a real value.
      expect(headers[hint], hint).toBe(document[hint]);
    }
    expect(headers["sec-ch-ua-platform"]).toBe('"Android"');
    // Icon events carry the address of the page, not of the image, hence the match on /icon
    // instead of /site-icon.png.
    expect(iconEvents.filter((event) => event.url.endsWith("/icon"))).toHaveLength(1);
    expect(Buffer.from(iconEvents.at(-1)!.bytes)).toEqual(ICON);
    await tabs.removeTab(id);
  });
});

describe("the hardening preferences", () => {
  /** What pages and servers see, for each preference the engine applies. */
  async function observe(): Promise<Record<string, unknown>> {
    const { id, tab } = await open(`http://127.0.0.1:${port()}/media`);
    const wasm = await tab.page.evaluate("typeof WebAssembly");
    const played = await tab.page.evaluate("window.played");
    // The data channel gives the connection something to negotiate; without it no candidates would
    // be gathered. Gathering starts with setLocalDescription and gets 1.5 seconds, and only
    // candidates of type host are counted.
    const hostCandidates = (await tab.page.evaluate(`(async () => {
      const connection = new RTCPeerConnection();
      connection.createDataChannel("probe");
      const found = [];
      connection.onicecandidate = (event) => {
        if (event.candidate && event.candidate.candidate.includes("typ host")) found.push(event.candidate.candidate);
      };
      await connection.setLocalDescription(await connection.createOffer());
      await new Promise((resolve) => setTimeout(resolve, 1500));
      connection.close();
      return found.length;
    })()`)) as number;
    await tabs.removeTab(id);
    // Both counters are cumulative and observe() runs twice, so they are read just before the
    // hints page opens.
    const prefetchesBefore = requestsOf("/prefetched").length;
    const connectionsBefore = sinkConnections;
    const hints = await open(url("hints.test", "/hints"));
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await tabs.removeTab(hints.id);
    const tlsTab = await open(`https://tls.test:${(tls12.address() as AddressInfo).port}/`);
    // When the handshake is refused, the server's page never loads and the title is something
    // other than "TLS 1.2".
    const tls12Title = await tlsTab.tab.page.title();
    await tabs.removeTab(tlsTab.id);
    return {
      wasm,
      played,
      hostCandidates: hostCandidates > 0,
      prefetched: requestsOf("/prefetched").length > prefetchesBefore,
      preconnected: sinkConnections > connectionsBefore,
      tls12: tls12Title === "TLS 1.2",
    };
  }

  it("change what pages and servers see once the engine starts with them", async () => {
    // The baseline before any preference is applied. Wasm, prefetched and tls12 differ in the
    // second reading; the other three values are the same in both.
    expect(await observe()).toEqual({
      wasm: "object",
      played: "NotAllowedError",
      hostCandidates: false,
      prefetched: true,
      preconnected: false,
      tls12: true,
    });
    await prefs.applyPrefs(
      new Map<string, boolean | number>([
        ["javascript.options.wasm", false],
        ["media.autoplay.blocking_policy", 2],
        ["media.peerconnection.ice.default_address_only", true],
        ["network.prefetch-next", false],
        ["network.dns.disablePrefetch", true],
        ["network.http.speculative-parallel-limit", 0],
        ["security.tls.version.min", 4],
        ["security.ssl.require_safe_negotiation", true],
      ]),
    );
    // The launch-time ones wait for the engine's next start.
    expect(warnings.filter((line) => line.includes("next start"))).toHaveLength(1);
    // After closing, the first tab that observe() opens needs a fresh start of the engine, which
    // is when the launch-time preferences take hold.
    await area.engine.close();
    expect(await observe()).toEqual({
      wasm: "undefined",
      played: "NotAllowedError",
      hostCandidates: false,
      prefetched: false,
      preconnected: false,
      tls12: false,
    });
    // Comparing with a one-element list also checks that the warning came exactly once across
    // applying the preferences and restarting.
    expect(warnings.filter((line) => line.includes("security.ssl.require_safe_negotiation"))).toEqual([
      expect.stringMatching(/is not applied: Chromium has no switch for TLS renegotiation/),
    ]);
  });
});
