// The content blocker on Chromium, with its lists and pages served on 127.0.0.1 under mapped test
// names: network rules (by host and by path) hold requests of the page, a cross-site frame and a
// worker back before they reach the server, hiding rules hide elements, exception rules and a
// disabled add-on lift them, and a changed choice applies to the next load.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoStateEvents, GeckoTabsApi, _ChannelCodec } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import type { ChromiumArea } from "../chromium/chromium_area";
import { EngineHost } from "../engine_host";
import { PrefArea } from "../settings/pref_area";
import { addTestTab, initializeEngine, installTestChromiumArea } from "../test_support";
import { type AddonStates, ContentBlockerArea } from "./content_blocker_area";
import { FILTER_LISTS_PREF, LIST_PROBLEMS_PREF } from "./filter_list_catalogue";

const codec = _ChannelCodec.instance;
const ADDON = "blocker@example.test";

let root: string;
let server: Server;
let port: number;
let area: ChromiumArea;
let prefs: PrefArea;
let blocker: ContentBlockerArea;
let tabs: GeckoTabsApi;
const requests: string[] = [];
const addonListeners: (() => void)[] = [];
let addonEnabled = true;
const addons: AddonStates = {
  isEnabled: (id) => id === ADDON && addonEnabled,
  onChange: (listener) => addonListeners.push(listener),
};

const lists: Record<string, string> = {
  "/stock.txt": "! Stock list\n||ads.test^\n##.ad-banner\n",
  "/customer.txt":
    "! Customer list\n/promo/x.js\nsite-a.test###upsell\n@@/promo/x.js?allowed$script,domain=site-a.test\n",
};

const PAGE = () => `<!doctype html><title>Page</title>
<div class="ad-banner" id="a1">ad</div><div id="upsell">upsell</div><p id="kept">text</p>
<script src="http://ads.test:${port}/ad.js"></script>
<script src="/promo/x.js"></script><script src="/promo/x.js?allowed"></script><script src="/promo/y.js"></script>
<iframe src="http://site-c.test:${port}/frame"></iframe>
<script>new Worker("/worker.js")</script>`;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "content-blocker-"));
  const catalogue = join(root, "assets.json");
  server = createServer((request, response) => {
    const host = (request.headers.host ?? "").split(":")[0]!;
    const path = request.url ?? "/";
    requests.push(`${host}${path}`);
    if (host === "lists.test" && lists[path] !== undefined)
      return void response.writeHead(200, { "content-type": "text/plain" }).end(lists[path]);
    if (path === "/worker.js")
      return void response
        .writeHead(200, { "content-type": "text/javascript" })
        .end("fetch('/promo/x.js?from=worker'); fetch('/worker-ok.txt');");
    if (path === "/frame")
      return void response
        .writeHead(200, { "content-type": "text/html" })
        .end("<script src='/promo/x.js?from=frame'></script><script src='/frame-ok.js'></script>");
    if (path.startsWith("/page"))
      return void response.writeHead(200, { "content-type": "text/html" }).end(PAGE());
    response.writeHead(200, { "content-type": "text/javascript" }).end("");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  await writeFile(
    catalogue,
    JSON.stringify({
      "stock-list": { content: "filters", contentURL: [`http://lists.test:${port}/stock.txt`] },
      "off-list": { content: "filters", off: true, contentURL: `http://lists.test:${port}/off.txt` },
    }),
  );
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  prefs = PrefArea.install(host);
  area = installTestChromiumArea(host);
  blocker = ContentBlockerArea.install(host, area.engine, prefs, addons, {
    addonId: ADDON,
    catalogueFile: catalogue,
    connect: (name, to) => area.proxy.connectAsRegularTabs(name, to),
    log: () => {},
  });
  host.start();
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
});

afterAll(async () => {
  await area?.engine.close();
  server?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

let loads = 0;

const SHOWN = `Object.fromEntries(["a1", "upsell", "kept"].map((id) => [id, getComputedStyle(document.getElementById(id)).display]))`;

/**
 * Loads the page in a new tab; answers what its server was asked for, once the page's elements show
 * as `shown` (hiding follows the document's parsing).
 */
async function load(shown: Record<string, string>): Promise<string[]> {
  const path = `/page${++loads}`;
  const from = requests.length;
  const id = await addTestTab(tabs, `http://site-a.test:${port}${path}`);
  await area.tabs.settled();
  // The frame's and the worker's own allowed requests tell that their blocked ones were made.
  await expect
    .poll(() => requests.slice(from).filter((r) => r.includes("-ok.")).length, { timeout: 15_000 })
    .toBe(2);
  const page = area.pages.made(id)!.page;
  await page.waitForLoadState("load");
  await expect.poll(() => page.evaluate(SHOWN), { timeout: 5_000 }).toEqual(shown);
  await tabs.removeTab(id);
  return requests.slice(from).map((r) => r.replace(`:${port}`, ""));
}

const setChoice = async (identifiers: string[] | null) => {
  if (identifiers === null) await prefs.changeByEngine(new Map([[FILTER_LISTS_PREF, ""]]));
  else await prefs.changeByEngine(new Map([[FILTER_LISTS_PREF, JSON.stringify(identifiers)]]));
  await blocker.whenSettled();
};

describe("the content blocker", () => {
  it("filters pages, frames and workers by the chosen lists while its add-on is enabled", async () => {
    // Unmanaged: the catalogue's default list only.
    await blocker.whenSettled();
    let asked = await load({ a1: "none", upsell: "block", kept: "block" });
    expect(asked).not.toContain("ads.test/ad.js");
    expect(asked).toContain("site-a.test/promo/x.js");

    // The customer's list by address: a path rule, in the page, its cross-site frame and its
    // worker, while the host's other files load; a host's hiding rule.
    // A list without a rule (the server answers an empty file) is reported; the others apply.
    const missing = `http://lists.test:${port}/empty.txt`;
    await setChoice(["user-filters", "stock-list", `http://lists.test:${port}/customer.txt`, missing]);
    expect(JSON.parse(String(prefs.value(LIST_PROBLEMS_PREF)))).toEqual([
      { url: missing, kind: "noRule", keptCopy: false },
    ]);
    asked = await load({ a1: "none", upsell: "none", kept: "block" });
    expect(asked.filter((r) => r.includes("/promo/x.js"))).toEqual(["site-a.test/promo/x.js?allowed"]);
    expect(asked).toEqual(
      expect.arrayContaining([
        "site-a.test/promo/y.js",
        "site-c.test/frame-ok.js",
        "site-a.test/worker-ok.txt",
      ]),
    );

    // A disabled add-on lifts every rule at the next load.
    addonEnabled = false;
    asked = await load({ a1: "block", upsell: "block", kept: "block" });
    expect(asked).toEqual(
      expect.arrayContaining([
        "ads.test/ad.js",
        "site-a.test/promo/x.js",
        "site-c.test/promo/x.js?from=frame",
      ]),
    );
    addonEnabled = true;
  });
});
