// Tracking protection on Chromium, with the tracker lists and pages served on 127.0.0.1 under
// mapped names: each level blocks its categories of third-party trackers before they reach the
// server, an excepted site loads them, and the tracker log and statistics hold what was met.
import { execFile } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  GeckoStateEvents,
  GeckoTabsApi,
  GeckoTrackingProtectionApi,
  TrackerLogCategory,
  TrackingProtectionPolicy,
  TrackingStatisticsType,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import type { ChromiumArea } from "../chromium/chromium_area";
import { EngineHost } from "../engine_host";
import { addTestTab, initializeEngine, installTestChromiumArea } from "../test_support";
import { CATEGORY_LISTS } from "./tracker_policy";
import { TrackingProtectionArea } from "./tracking_protection_area";

const codec = _ChannelCodec.instance;
const { scriptsAndSubResources: content, mozillaSocial: social, cryptomining: miner } = TrackerLogCategory;

let root: string;
let server: Server;
let listServer: Server;
let port: number;
let area: ChromiumArea;
let trackers: TrackingProtectionArea;
let tabs: GeckoTabsApi;
let settings: GeckoEngineSettingsApi;
let protection: GeckoTrackingProtectionApi;
/**
 * What reached the HTTP server, as host and path without the port, in order of arrival. It is
 * never emptied; `load` remembers the length and looks only at what came after.
 */
const requests: string[] = [];

/**
 * Filter lists by request path. The "/track.js" rule has no party restriction, so it also matches
 * the script that the page loads from its own host. The last path is that of the cryptominer
 * list's address in `CATEGORY_LISTS`.
 */
const LISTS: Record<string, string> = {
  "/easyprivacy.txt": "||tracker.test^\n/track.js\n",
  "/social.txt": "||social.test^$third-party\n",
  "/hoshsadiq/adblock-nocoin-list/master/nocoin.txt": "||miner.test^\n",
};

/**
 * A function, because `port` is known only once the server listens. The page has one script from
 * each tracker host and two of its own.
 */
const PAGE = () => `<!doctype html><title>Page</title>
<script src="http://tracker.test:${port}/t.js"></script>
<script src="http://social.test:${port}/w.js"></script>
<script src="http://miner.test:${port}/m.js"></script>
<script src="/track.js"></script><script src="/done.js"></script>`;

const answerList = (request: IncomingMessage, response: ServerResponse) => {
  const body = LISTS[request.url ?? ""];
  if (body === undefined) return void response.writeHead(404).end();
  response.writeHead(200, { "content-type": "text/plain" }).end(body);
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tracking-protection-"));
  // The cryptominer list has an "https:" address, so the local list server needs a certificate for
  // that host name. It is self-signed and valid for one day, made anew for each run.
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(root, "key.pem"), "-out", join(root, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=raw.githubusercontent.com", "-addext", "subjectAltName=DNS:raw.githubusercontent.com"],
  ]);
  const cert = await readFile(join(root, "cert.pem"), "utf8");
  // The base64 SHA-256 digest of the certificate's public key in DER form. It is passed below as a
  // trusted key, since no authority signed the certificate.
  const spki = createHash("sha256")
    .update(createPublicKey(cert).export({ type: "spki", format: "der" }))
    .digest("base64");
  listServer = createHttpsServer({ key: await readFile(join(root, "key.pem")), cert }, answerList);
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => listServer.listen(0, "127.0.0.1", resolve));
  server = createServer((request, response) => {
    // The Host header carries the port, as in "tracker.test:4321". Dropping it lets one server
    // play all the ".test" hosts and tell them apart.
    const host = (request.headers.host ?? "").split(":")[0]!;
    requests.push(`${host}${request.url}`);
    if (host === "lists.test") return answerList(request, response);
    if (request.url?.startsWith("/page"))
      return void response.writeHead(200, { "content-type": "text/html" }).end(PAGE());
    response.writeHead(200, { "content-type": "text/javascript" }).end("");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  const catalogue = join(root, "assets.json");
  // A catalogue with one list for tracking content and one for social media, both served by the
  // HTTP server above. The other tokens in `CATEGORY_LISTS` have no entry here.
  await writeFile(
    catalogue,
    JSON.stringify({
      easyprivacy: { content: "filters", contentURL: `http://lists.test:${port}/easyprivacy.txt` },
      "fanboy-social": {
        content: "filters",
        off: true,
        contentURL: [`http://lists.test:${port}/social.txt`],
      },
    }),
  );
  // The certificate and the resolver rule below are made for this host name. If the list's address
  // moves to another host, setup stops here with a clear failure.
  expect(CATEGORY_LISTS.cryptominers[0]).toMatch(/^https:\/\/raw\.githubusercontent\.com\//);
  const listPort = (listServer.address() as AddressInfo).port;
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  // This replaces the helper's default rules as a whole, so the ".test" mapping has to be
  // repeated. The list host maps to a port too, because its address implies 443.
  area = installTestChromiumArea(host, {
    hostResolverRules: `MAP raw.githubusercontent.com 127.0.0.1:${listPort}, MAP *.test 127.0.0.1`,
  });
  trackers = TrackingProtectionArea.install(host, area.engine, area.pages, area.settings, area.siteRules, {
    catalogueFile: catalogue,
    connect: (name, to) => area.proxy.connectAsRegularTabs(name, to),
    trustedSpkis: [spki],
    log: () => {},
  });
  host.start();
  // The application's end must answer state events, and the handlers are in place before the
  // engine starts to send them.
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  settings = new GeckoEngineSettingsApi({ binaryMessenger: pair.app });
  protection = new GeckoTrackingProtectionApi({ binaryMessenger: pair.app });
});

afterAll(async () => {
  // Optional calls, because setup may have failed before these were assigned, and the temporary
  // directory should still be removed.
  await area?.engine.close();
  server?.close();
  listServer?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

let loads = 0;

/** Loads the page in a new tab and answers the tab and the third-party hosts that were asked. */
async function load(isPrivate = false): Promise<{ id: string; asked: string[] }> {
  // Each load gets its own path, "/page1", "/page2" and so on; the server answers any path that
  // starts with "/page" with the same page.
  const path = `/page${++loads}`;
  const from = requests.length;
  const id = await addTestTab(tabs, `http://site-a.test:${port}${path}`, { isPrivate });
  await area.tabs.settled();
  // Polls for the page's last script, looking only at requests since `from`, because earlier loads
  // left the same entry in `requests`.
  await expect
    .poll(() => requests.slice(from).includes("site-a.test/done.js"), { timeout: 15_000 })
    .toBe(true);
  // The load event comes after every script has loaded or failed, so a tracker request still under
  // way is not missed.
  await area.pages.made(id)!.page.waitForLoadState("load");
  // List downloads and the page's own requests are left out. Sorting and removing duplicates makes
  // the result independent of the order in which the scripts were fetched.
  const asked = requests
    .slice(from)
    .filter((r) => !r.startsWith("lists.test"))
    .map((r) => r.split("/")[0]!)
    .filter((h) => h !== "site-a.test");
  return { id, asked: [...new Set(asked)].sort() };
}

const logOf = async (id: string) =>
  (await protection.fetchTrackerLog(id)).map((entry) => ({
    host: new URL(entry.url).hostname,
    blocked: entry.blockedCategories,
    loaded: entry.loadedCategories,
  }));

/**
 * Applies the settings and then waits for the tracker lists, so that the next page load is not
 * judged before its rules are there.
 */
const policy = async (fields: ConstructorParameters<typeof GeckoEngineSettings>[0]) => {
  await settings.updateRuntimeSettings(new GeckoEngineSettings(fields));
  await trackers.whenLoaded();
};

describe("tracking protection", () => {
  it("blocks each level's third-party categories and logs and counts them", async () => {
    await policy({ trackingProtectionPolicy: TrackingProtectionPolicy.strict });
    let { id, asked } = await load();
    expect(asked).toEqual([]);
    // The first-party script that a tracker rule matches loads: only third parties are trackers.
    expect(requests).toContain("site-a.test/track.js");
    // One entry per third-party script, in page order. The page's own "/track.js" has none,
    // although a rule matches it.
    expect(await logOf(id)).toEqual([
      { host: "tracker.test", blocked: [content], loaded: [] },
      { host: "social.test", blocked: [social], loaded: [] },
      { host: "miner.test", blocked: [miner], loaded: [] },
    ]);
    const statistics = await protection.fetchTrackingStatistics();
    const today = new Date().toISOString().slice(0, 10);
    // Each type stands at 1 because only one page has been loaded so far, so this check has to
    // come before the further loads.
    const counts = Object.fromEntries(
      statistics.records.filter((r) => r.date?.startsWith(today)).map((r) => [r.type.name, r.count]),
    );
    expect(counts).toEqual({
      [TrackingStatisticsType.trackers.name]: 1,
      [TrackingStatisticsType.social.name]: 1,
      [TrackingStatisticsType.cryptominers.name]: 1,
    });
    expect(statistics.earliestRecordMillis).toBeGreaterThan(Date.now() - 60_000);

    // Standard: tracking content only in private tabs; social trackers and miners everywhere.
    await policy({ trackingProtectionPolicy: TrackingProtectionPolicy.recommended });
    ({ id, asked } = await load());
    // Social media and cryptominers are blocked in any tab at this level, which leaves only the
    // tracking content host in a regular one.
    expect(asked).toEqual(["tracker.test"]);
    // A tracker that the policy lets through is still logged, under its loaded categories instead
    // of the blocked ones.
    expect((await logOf(id))[0]).toEqual({ host: "tracker.test", blocked: [], loaded: [content] });
    expect((await load(true)).asked).toEqual([]);

    // Custom: only the categories switched on.
    await policy({
      trackingProtectionPolicy: TrackingProtectionPolicy.custom,
      blockTrackingContent: false,
      blockAdsAnalyticsSocialTrackers: true,
      blockCryptominers: false,
    });
    // Only the social switch is on, so the other two hosts are reached; they appear in
    // alphabetical order.
    expect((await load()).asked).toEqual(["miner.test", "tracker.test"]);

    await policy({ trackingProtectionPolicy: TrackingProtectionPolicy.none });
    expect((await load()).asked).toEqual(["miner.test", "social.test", "tracker.test"]);
  });

  it("lets an excepted site load its trackers", async () => {
    await policy({ trackingProtectionPolicy: TrackingProtectionPolicy.strict });
    const { id } = await load();
    // The exception is given by tab but holds for the tab's site: the next load opens a new tab on
    // the same site and reaches all three hosts.
    await protection.addException(id);
    try {
      expect((await load()).asked).toEqual(["miner.test", "social.test", "tracker.test"]);
    } finally {
      // Removed even when the expectation fails, so the exception does not outlive this step. The
      // load after it shows that blocking is back.
      await protection.removeException(id);
    }
    expect((await load()).asked).toEqual([]);
  });
});
