// Third-party cookie blocking on two https sites served on 127.0.0.1: a page of one site embeds a
// frame of the other, whose cookie reaches its server only while third-party cookies are allowed
// (or the embedding site is excepted from tracking protection).
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type Server, createServer } from "node:https";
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
let loads = 0;
/** The tabs whose sites the test excepted from tracking protection. */
const excepted: string[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "third-party-cookies-"));
  // A certificate of both test sites; only this test's contexts accept it.
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(root, "key.pem"), "-out", join(root, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=site-a.test", "-addext", "subjectAltName=DNS:site-a.test,DNS:site-b.test"],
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
      } else if (path === "/frame") {
        if (!frameCookies.has(load)) frameCookies.set(load, request.headers.cookie ?? null);
        response
          .writeHead(200, { "content-type": "text/html", "cache-control": "no-store" })
          .end("<p>Frame</p>");
      } else {
        const port = (server.address() as AddressInfo).port;
        response
          .writeHead(200, { "content-type": "text/html", "cache-control": "no-store" })
          .end(`<title>Embed</title><iframe src="https://site-b.test:${port}/frame?load=${load}"></iframe>`);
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
  await rm(root, { recursive: true, force: true });
});

const url = (site: string, path: string) =>
  `https://${site}:${(server.address() as AddressInfo).port}${path}`;

const openTab = (address: string) => openTestTab(tabs, area, address);

/** Opens the embedding page in a new tab once its frame has been requested. */
async function openEmbedding(): Promise<{ id: string; cookie: string | null }> {
  const load = String(++loads);
  const id = await openTab(url("site-a.test", `/embed?load=${load}`));
  await expect.poll(() => frameCookies.has(load), { timeout: 15_000 }).toBe(true);
  return { id, cookie: frameCookies.get(load)! };
}

/** Loads the embedding page in a new tab and answers the Cookie header its frame was sent with. */
async function embeddedCookie(): Promise<string | null> {
  const { id, cookie } = await openEmbedding();
  await tabs.removeTab(id);
  return cookie;
}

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
});
