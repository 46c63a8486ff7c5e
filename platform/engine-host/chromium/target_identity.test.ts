// Every target of a tab carries the tab's identity: a page of one https site on 127.0.0.1 embeds a
// frame of another site and starts a dedicated, a shared and a service worker. Each of them reports
// its navigator to the server, which also keeps the identifying headers of every request; a value
// or header that differs from the top frame's, or a worker that ran without the identity, fails.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  GeckoEngineSettingsApi,
  GeckoStateEvents,
  GeckoTabsApi,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { type TestTabOptions, initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";
import type { ChromiumArea } from "./chromium_area";

const codec = _ChannelCodec.instance;
const IDENTITY_HEADERS = ["user-agent", "sec-ch-ua", "sec-ch-ua-mobile", "sec-ch-ua-platform"];

/** What each target's script reports of its navigator (and of the screen, where it has one). */
const REPORT = `const n = navigator;
  const seen = { userAgent: n.userAgent, platform: n.platform, mobile: n.userAgentData?.mobile,
    uaPlatform: n.userAgentData?.platform, brands: JSON.stringify(n.userAgentData?.brands) };
  if (self.screen) Object.assign(seen, { touch: n.maxTouchPoints, plugins: n.plugins.length,
    width: screen.width, height: screen.height });
  fetch("/report?" + new URLSearchParams({ load: LOAD, who: WHO, seen: JSON.stringify(seen) }));`;

interface Request {
  path: string;
  who: string | null;
  headers: Record<string, string | undefined>;
}

let root: string;
let server: Server;
let area: ChromiumArea;
let tabs: GeckoTabsApi;
let settings: GeckoEngineSettingsApi;
const requests = new Map<string, Request[]>();
const reports = new Map<string, Map<string, Record<string, unknown>>>();
let loads = 0;

const port = () => (server.address() as AddressInfo).port;

function script(load: string, who: string): string {
  return REPORT.replace("LOAD", JSON.stringify(load)).replace("WHO", JSON.stringify(who));
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "target-identity-"));
  await promisify(execFile)("openssl", [
    ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
    ...["-keyout", join(root, "key.pem"), "-out", join(root, "cert.pem"), "-days", "1"],
    ...["-subj", "/CN=top.test", "-addext", "subjectAltName=DNS:top.test,DNS:framed.test"],
  ]);
  server = createServer(
    { key: await readFile(join(root, "key.pem")), cert: await readFile(join(root, "cert.pem")) },
    (request, response) => {
      const address = new URL(request.url ?? "/", "https://localhost");
      const load = address.searchParams.get("load") ?? "";
      const who = address.searchParams.get("who");
      const list = requests.get(load) ?? [];
      list.push({
        path: address.pathname,
        who,
        headers: Object.fromEntries(IDENTITY_HEADERS.map((name) => [name, request.headers[name] as string])),
      });
      requests.set(load, list);
      const html = (body: string) =>
        response.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end(body);
      const js = (body: string) =>
        response.writeHead(200, { "content-type": "text/javascript", "cache-control": "no-store" }).end(body);
      const query = `load=${load}`;
      switch (address.pathname) {
        case "/page":
          return html(`<title>Top</title><script>${script(load, "top")}
            new Worker("/worker.js?${query}&who=worker");
            try { new SharedWorker("/shared.js?${query}&who=shared"); } catch {}
            navigator.serviceWorker.register("/service.js?${query}&who=service").catch(() => {});
            </script><iframe src="https://framed.test:${port()}/frame?${query}&who=frame"></iframe>`);
        case "/frame":
          return html(`<script>${script(load, "frame")}</script>`);
        case "/worker.js":
          return js(script(load, "worker"));
        case "/shared.js":
          return js(script(load, "shared"));
        case "/service.js":
          return js(script(load, "service"));
        case "/report": {
          const seen = reports.get(load) ?? new Map<string, Record<string, unknown>>();
          seen.set(
            who ?? "",
            JSON.parse(address.searchParams.get("seen") ?? "{}") as Record<string, unknown>,
          );
          reports.set(load, seen);
          return js("");
        }
        default:
          response.writeHead(404).end();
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
});

afterAll(async () => {
  await area?.engine.close();
  server?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** Loads the page in a new tab and answers, once the frame and the dedicated worker reported, what was seen. */
async function load(options: TestTabOptions) {
  const number = String(++loads);
  const id = await openTestTab(tabs, area, `https://top.test:${port()}/page?load=${number}`, options);
  await expect
    .poll(() => [...(reports.get(number)?.keys() ?? [])].sort(), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(["frame", "top", "worker"]));
  // The refused workers would have reported by now had they run.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await tabs.removeTab(id);
  return { seen: reports.get(number)!, sent: requests.get(number)! };
}

function expectOneIdentity(seen: Map<string, Record<string, unknown>>, sent: Request[]) {
  const top = seen.get("top")!;
  expect(seen.get("frame")).toEqual(top);
  const { userAgent, platform, mobile, uaPlatform, brands } = top;
  expect(seen.get("worker")).toEqual({ userAgent, platform, mobile, uaPlatform, brands });
  // The shared and service workers, which Chromium cannot give the identity, never ran.
  expect([...seen.keys()].sort()).toEqual(["frame", "top", "worker"]);
  const topHeaders = sent.find((request) => request.path === "/page")!.headers;
  // Chromium sends no client hints at all on a worker's requests; any that a request sends is the top's.
  const differing = sent.filter((request) =>
    IDENTITY_HEADERS.some(
      (name) =>
        request.headers[name] !== topHeaders[name] &&
        (name === "user-agent" || request.headers[name] !== undefined),
    ),
  );
  expect(differing.map(({ path, who, headers }) => ({ path, who, ...headers }))).toEqual([]);
  return top;
}

describe("the identity of a tab's frames and workers", () => {
  it.each<[string, TestTabOptions]>([
    ["regular", {}],
    ["container", { contextId: "container-1" }],
    ["private", { isPrivate: true }],
  ])("is the top frame's in a %s tab", async (_kind, options) => {
    const { seen, sent } = await load(options);
    const top = expectOneIdentity(seen, sent);
    expect(top).toMatchObject({
      platform: "Linux armv8l",
      mobile: true,
      uaPlatform: "Android",
      touch: 5,
      plugins: 0,
    });
    expect(sent[0]!.headers["sec-ch-ua-platform"]).toBe('"Android"');
  });

  it("changes with desktop mode in every frame and worker", async () => {
    await settings.setGlobalDesktopMode(true, true);
    try {
      const { seen, sent } = await load({});
      const top = expectOneIdentity(seen, sent);
      expect(top).toMatchObject({ platform: "Linux x86_64", mobile: false, uaPlatform: "Linux" });
    } finally {
      await settings.setGlobalDesktopMode(false, true);
    }
  });
});
