// Third-party cookies on three https sites served on 127.0.0.1: a page of one site embeds a frame
// of site-b.test, whose first-party cookie reaches its server only while third-party cookies are
// allowed (or the embedding site is excepted from tracking protection), and whose own cookies,
// set in the frame, come back under the site they were set under only, or never while blocked.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  CustomCookiePolicy,
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  GeckoStateEvents,
  GeckoTabsApi,
  GeckoTrackingProtectionApi,
  TrackingProtectionPolicy,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "./chromium_area";

const codec = _ChannelCodec.instance;

let root: string;
let server: Server;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let settings: GeckoEngineSettingsApi;
let trackers: GeckoTrackingProtectionApi;
/**
 * The Cookie header of the embedded frame's requests, by the embedding page's load number: a
 * late request of an earlier page can never pass for the frame of a later one.
 */
const frameCookies = new Map<string, string | null>();
/** The loads whose frame has set its cookies, by header and by script. */
const cookiesSet = new Set<string>();
let loads = 0;
/** The tabs whose sites the test excepted from tracking protection. */
const excepted: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "third-party-cookies-"));
  // A certificate of both test sites; only this test's contexts accept it.
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(root, "key.pem"), "-out", join(root, "cert.pem"), "-days", "1"],
    ...[
      "-subj",
      "/CN=site-a.test",
      "-addext",
      "subjectAltName=DNS:site-a.test,DNS:site-b.test,DNS:site-c.test",
    ],
  ]);
  server = createServer(
    { key: await readFile(join(root, "key.pem")), cert: await readFile(join(root, "cert.pem")) },
    (request, response) => {
      const requested = new URL(request.url ?? "/", "https://localhost");
      const path = requested.pathname;
      const load = requested.searchParams.get("load") ?? "";
      if (path === "/set") {
        response.writeHead(200, {
          "content-type": "text/html",
          "cache-control": "no-store",
          "set-cookie": "id=b; SameSite=None; Secure; Path=/",
        });
        response.end("<title>Set</title>");
      } else if (path === "/set-in-frame") {
        // A cookie of each kind an embedded site sets: by header, by header as partitioned, by script.
        const tag = requested.searchParams.get("tag") ?? "";
        response.writeHead(200, {
          "content-type": "text/html",
          "cache-control": "no-store",
          "set-cookie": [
            `header${tag}=1; SameSite=None; Secure; Path=/`,
            `chips${tag}=1; SameSite=None; Secure; Path=/; Partitioned`,
          ],
        });
        response.end(
          `<script>document.cookie = "script${tag}=1; SameSite=None; Secure; Path=/";` +
            `fetch("/cookies-set?load=${load}");</script>`,
        );
      } else if (path === "/cookies-set") {
        cookiesSet.add(load);
        response.writeHead(204).end();
      } else if (path === "/frame") {
        if (!frameCookies.has(load)) frameCookies.set(load, request.headers.cookie ?? null);
        response
          .writeHead(200, { "content-type": "text/html", "cache-control": "no-store" })
          .end("<p>Frame</p>");
      } else {
        const port = (server.address() as AddressInfo).port;
        const frame = `https://site-b.test:${port}${requested.searchParams.get("frame") ?? "/frame"}`;
        const src = `${frame}${frame.includes("?") ? "&" : "?"}load=${load}`;
        response
          .writeHead(200, { "content-type": "text/html", "cache-control": "no-store" })
          .end(`<title>Embed</title><iframe src="${src.replace(/&/g, "&amp;")}"></iframe>`);
      }
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  area = installTestChromiumArea(host);
  area.engine.addContextSetup({ options: () => ({ ignoreHTTPSErrors: true }) });

  host.start();
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/p");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  settings = new GeckoEngineSettingsApi({ binaryMessenger: pair.app });
  trackers = new GeckoTrackingProtectionApi({ binaryMessenger: pair.app });
});

afterAll(async () => {
  await area?.engine.close();
  server?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const url = (site: string, path: string) =>
  `https://${site}:${(server.address() as AddressInfo).port}${path}`;

const openTab = (address: string) => openTestTab(tabs, area, address);

/** Opens the embedding page of `site` in a new tab once its frame has been requested. */
async function openEmbedding(site = "site-a.test"): Promise<{ id: string; cookie: string | null }> {
  const load = String(++loads);
  const id = await openTab(url(site, `/embed?load=${load}`));
  await expect.poll(() => frameCookies.has(load), { timeout: 15_000 }).toBe(true);
  return { id, cookie: frameCookies.get(load)! };
}

/** Loads the embedding page of `site` in a new tab and answers the Cookie header its frame was sent with. */
async function embeddedCookie(site = "site-a.test"): Promise<string | null> {
  const { id, cookie } = await openEmbedding(site);
  await tabs.removeTab(id);
  return cookie;
}

/** Has the frame of site-b.test set its cookies, named with `tag`, under `site`. */
async function setCookiesInFrame(site: string, tag: string): Promise<void> {
  const load = String(++loads);
  const frame = encodeURIComponent(`/set-in-frame?tag=${tag}`);
  const id = await openTab(url(site, `/embed?load=${load}&frame=${frame}`));
  await expect.poll(() => cookiesSet.has(load), { timeout: 15_000 }).toBe(true);
  await tabs.removeTab(id);
}

/** The names of the frame's cookies of `tag` that its next load under `site` is sent. */
async function frameCookieNames(site: string, tag: string): Promise<string[]> {
  const header = (await embeddedCookie(site)) ?? "";
  return header
    .split(/;\s*/)
    .map((pair) => pair.split("=")[0]!)
    .filter((name) => name.endsWith(tag))
    .sort();
}

const customCookies = (customCookiePolicy: CustomCookiePolicy) =>
  new GeckoEngineSettings({
    trackingProtectionPolicy: TrackingProtectionPolicy.custom,
    blockCookies: true,
    customCookiePolicy,
  });

describe("third-party cookies", () => {
  it("are sent to an embedded site unless blocked, and again for an excepted embedding site", async () => {
    // A retry starts from what a failed attempt left: no policy, no exception.
    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({ trackingProtectionPolicy: TrackingProtectionPolicy.none }),
    );
    for (const tabId of excepted.splice(0)) await trackers.removeException(tabId);
    await openTab(url("site-b.test", "/set"));
    expect(await embeddedCookie()).toBe("id=b");

    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({ trackingProtectionPolicy: TrackingProtectionPolicy.strict }),
    );
    expect(await embeddedCookie()).toBeNull();

    const { id: embedding } = await openEmbedding();
    excepted.push(embedding);
    await trackers.addException(embedding);
    expect(await embeddedCookie()).toBe("id=b");
  });

  it.each([
    ["standard", new GeckoEngineSettings({ trackingProtectionPolicy: TrackingProtectionPolicy.recommended })],
    ["strict", new GeckoEngineSettings({ trackingProtectionPolicy: TrackingProtectionPolicy.strict })],
    ["custom total", customCookies(CustomCookiePolicy.totalProtection)],
  ])("set in a frame are kept per top site under %s protection", async (tag, policy) => {
    const name = tag.replace(/\s/g, "");
    for (const tabId of excepted.splice(0)) await trackers.removeException(tabId);
    await settings.updateRuntimeSettings(policy);
    await setCookiesInFrame("site-a.test", name);
    // Every kind comes back under the site it was set under, none under another site.
    expect(await frameCookieNames("site-a.test", name)).toEqual(
      ["chips", "header", "script"].map((kind) => `${kind}${name}`),
    );
    expect(await frameCookieNames("site-c.test", name)).toEqual([]);
  });

  it("set in a frame are refused while custom protection blocks every third-party cookie", async () => {
    for (const tabId of excepted.splice(0)) await trackers.removeException(tabId);
    await settings.updateRuntimeSettings(customCookies(CustomCookiePolicy.thirdParty));
    await setCookiesInFrame("site-c.test", "blocked");
    // The site's own partitioned cookie is deleted once it is set, which may be just after.
    await expect.poll(() => frameCookieNames("site-c.test", "blocked"), { timeout: 15_000 }).toEqual([]);
    expect(await frameCookieNames("site-a.test", "blocked")).toEqual([]);
  });
});
