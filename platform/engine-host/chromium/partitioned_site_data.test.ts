// A site's data is deleted where it is kept partitioned: a tracker framed by two https sites on
// 127.0.0.1 keeps local storage, CacheStorage and a partitioned cookie under each of them; clearing
// the tracker's site data, or the embedding site's, leaves none of it behind in that partition.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  ClearDataType,
  GeckoDeleteBrowsingDataController,
  GeckoStateEvents,
  GeckoTabsApi,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import { partitionOfStorageKey } from "./browsing_data_area";
import type { ChromiumArea } from "./chromium_area";

const codec = _ChannelCodec.instance;

/** The framed tracker reports what it finds, then stores it all (again). */
const TRACKER = `<script>
  (async () => {
    const cached = (await (await caches.open("t")).keys()).length;
    const found = { stored: localStorage.getItem("id"), cached, cookie: document.cookie };
    localStorage.setItem("id", "tracked");
    await (await caches.open("t")).put("/x", new Response("x"));
    document.cookie = "id=tracked; Secure; SameSite=None; Partitioned; Path=/; Max-Age=3600";
    fetch("/report?" + new URLSearchParams({ load: new URLSearchParams(location.search).get("load"),
      found: JSON.stringify(found) }));
  })();
</script>`;

let root: string;
/**
 * One server plays both the embedding sites and the tracker: it answers by path alone and never
 * looks at the host name.
 */
let server: Server;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let deletion: GeckoDeleteBrowsingDataController;
/**
 * What the tracker found, keyed by load number: the /report handler fills it and framedUnder polls
 * it.
 */
const reports = new Map<string, { stored: string | null; cached: number; cookie: string }>();
/**
 * Never reset between tests, because a reused number would match an old report and end the wait at
 * once.
 */
let loads = 0;

/**
 * A function, because the port is known only once the server listens; before that, address() is
 * null and reading the port throws.
 */
const port = () => (server.address() as AddressInfo).port;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "partitioned-site-data-"));
  // -nodes leaves the key unencrypted, so the server can read it without a passphrase. Both files
  // lie in root and go with it.
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(root, "key.pem"), "-out", join(root, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=a.test", "-addext", "subjectAltName=DNS:a.test,DNS:c.test,DNS:tracker.test"],
  ]);
  server = createServer(
    { key: await readFile(join(root, "key.pem")), cert: await readFile(join(root, "cert.pem")) },
    (request, response) => {
      // request.url holds only path and query, so a base is needed to parse it; the base's host is
      // not used.
      const address = new URL(request.url ?? "/", "https://localhost");
      const load = address.searchParams.get("load") ?? "";
      const html = (body: string) =>
        response.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end(body);
      // The load number travels through the frame: /embed?load=3 frames /frame?load=3, whose
      // script requests /report?load=3 with its findings.
      if (address.pathname === "/embed") {
        return html(`<iframe src="https://tracker.test:${port()}/frame?load=${load}"></iframe>`);
      }
      if (address.pathname === "/frame") return html(TRACKER);
      if (address.pathname === "/report") {
        // The script reads first, then stores, then reports. The entry thus describes the state
        // before this load, and its arrival means the storage is filled again.
        reports.set(load, JSON.parse(address.searchParams.get("found") ?? "{}"));
        return html("");
      }
      response.writeHead(404).end();
    },
  );
  // Port 0 takes any free port. No page may be opened before this resolves, since the page
  // addresses contain the port.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  // The certificate is self-signed, so without this option Chromium would refuse the pages.
  area.engine.addContextSetup({ options: () => ({ ignoreHTTPSErrors: true }) });
  host.start();
  // Each state event gets a handler that replies with an encoded empty list, so events the host
  // raises find a receiver here.
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  deletion = new GeckoDeleteBrowsingDataController({ binaryMessenger: pair.app });
});

afterAll(async () => {
  // The engine closes before root is removed, because its profiles lie in there. The optional
  // calls cover a set-up that failed before assigning them.
  await area?.engine.close();
  server?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** Loads the tracker framed by `site` and answers what it found there. */
async function framedUnder(site: string) {
  const load = String(++loads);
  const id = await openTestTab(tabs, area, `https://${site}:${port()}/embed?load=${load}`);
  await expect.poll(() => reports.has(load), { timeout: 15_000 }).toBe(true);
  // Each visit has a tab of its own, so whatever a later visit finds was kept by the profile, not
  // by a page still open.
  await tabs.removeTab(id);
  return reports.get(load)!;
}

/**
 * These are the answers for missing data: getItem gives null, and caches.open creates an empty
 * cache, so its key count is 0.
 */
const EMPTY = { stored: null, cached: 0, cookie: "" };
/**
 * Storing "/x" again replaces the entry, so the count stays 1 however often the tracker has
 * loaded.
 */
const TRACKED = { stored: "tracked", cached: 1, cookie: "id=tracked" };

describe("deleting a site's data", () => {
  it("reads the origin and top-level site of a partitioned storage key", () => {
    expect(partitionOfStorageKey("https://b.test/^0https://a.test")).toEqual({
      origin: "https://b.test",
      topLevelSite: "https://a.test",
    });
    // A further "^31" part after the top-level site is not taken into it.
    expect(partitionOfStorageKey("https://b.test/^0https://a.test^31")?.topLevelSite).toBe("https://a.test");
    // A key without a "^0" part names no partition.
    expect(partitionOfStorageKey("https://b.test/")).toBeNull();
    expect(partitionOfStorageKey("nonsense/^0also nonsense")).toBeNull();
  });

  it.each([
    ["the framed site's", "tracker.test"],
    ["the embedding site's", "a.test"],
  ])("clears the partitioned storage and cookies when %s data is cleared", async (_case, cleared) => {
    // The first two results are ignored, as they depend on what earlier cases left; these visits
    // only fill both partitions.
    await framedUnder("a.test");
    await framedUnder("c.test");
    // Shows that the data outlives its tab; otherwise an empty result after clearing would prove
    // nothing.
    expect(await framedUnder("a.test")).toEqual(TRACKED);
    await deletion.clearDataForHost(cleared, [ClearDataType.allSiteData]);
    // This visit stores everything anew, so a partition can be checked only once after each
    // clearing.
    expect(await framedUnder("a.test")).toEqual(EMPTY);
    // Clearing the embedding site leaves the tracker's partition under another site alone.
    expect(await framedUnder("c.test")).toEqual(cleared === "a.test" ? TRACKED : EMPTY);
  });

  it("clears every partition with all cookies and site data", async () => {
    await framedUnder("a.test");
    await framedUnder("c.test");
    await deletion.deleteCookiesAndSiteData();
    expect(await framedUnder("a.test")).toEqual(EMPTY);
    expect(await framedUnder("c.test")).toEqual(EMPTY);
  });
});
