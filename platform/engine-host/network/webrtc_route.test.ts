// WebRTC on the engine's contexts: a page's ICE gathering toward a STUN server on 127.0.0.1 sends
// nothing past the forwarder, from a container routed through a SOCKS5 proxy, a private tab or a
// direct tab, and no context learns a local address.
import { type Socket as UdpSocket, createSocket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  GeckoContainerProxyApi,
  GeckoProxyRoutingSnapshot,
  GeckoProxySettings,
  GeckoTabsApi,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumArea } from "../chromium/chromium_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { addTestTab, initializeEngine, installTestChromiumArea } from "../test_support";
import { TestSocks5Server } from "./test_socks5_server";

let root: string;
let fixtures: PageFixtures;
let socks: TestSocks5Server;
let stun: UdpSocket;
/**
 * The sender of each packet that reached the STUN socket. The list is shared by all the cases and
 * never emptied, so a packet that arrives late from one case still fails a later one.
 */
const datagrams: string[] = [];
let area: ChromiumArea;
let host: EngineHost;
let tabs: GeckoTabsApi;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "webrtc-route-"));
  fixtures = await PageFixtures.start({ "/call": { body: "<title>Call</title>" } });
  socks = await new TestSocks5Server().start();
  stun = createSocket("udp4");
  // The socket records and never replies, so a page cannot learn a reflexive address from it. A
  // leak shows as an entry here instead.
  stun.on("message", (_message, from) => datagrams.push(`${from.address}:${from.port}`));
  await new Promise<void>((resolve) => stun.bind(0, "127.0.0.1", resolve));
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  area = installTestChromiumArea(host);
  host.start();
  await initializeEngine(pair.app, "profiles/profile-w");
  tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
  const proxy = new GeckoProxySettings({
    id: "socks:a",
    title: "a",
    type: "socks",
    host: "127.0.0.1",
    port: socks.port,
    username: null,
    password: null,
    proxyDNS: true,
    doNotProxyLocal: false,
  });
  // Only the "work" context is related to the proxy. The snapshot is awaited in the setup, so the
  // route is set before the first tab opens.
  await new GeckoContainerProxyApi({ binaryMessenger: pair.app }).applySnapshot(
    new GeckoProxyRoutingSnapshot({
      generation: 1,
      proxies: [proxy],
      relations: new Map([["work", ["socks:a"]]]),
      directScopes: new Map(),
      siteAssignments: new Map(),
      strictContexts: new Map(),
      awaitingProxyIds: [],
    }),
  );
});

afterAll(async () => {
  await area?.engine.close();
  await host?.shutDown();
  stun?.close();
  await socks?.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** The candidates a page gathers toward the STUN server, until gathering ends or 4 s pass. */
function gather(stunPort: number): string {
  // Returns source text for the page to evaluate. The data channel gives the offer something to
  // gather candidates for, and the handler is attached before `setLocalDescription`, which starts
  // the gathering. An event without a candidate marks the end; the timer covers a gathering that
  // never reports one.
  return `(async () => {
    const connection = new RTCPeerConnection({ iceServers: [{ urls: "stun:127.0.0.1:${stunPort}" }] });
    connection.createDataChannel("probe");
    const found = [];
    const done = new Promise((resolve) => {
      connection.onicecandidate = (event) => event.candidate ? found.push(event.candidate.candidate) : resolve();
      setTimeout(resolve, 4000);
    });
    await connection.setLocalDescription(await connection.createOffer());
    await done;
    connection.close();
    return found;
  })()`;
}

describe("WebRTC on the engine's routes", () => {
  // Only the first row's context appears in the snapshot's relations; the other two open tabs that
  // no proxy is assigned to.
  it.each<[string, { contextId?: string; isPrivate?: boolean }]>([
    ["a container routed through a SOCKS5 proxy", { contextId: "work" }],
    ["a private tab", { isPrivate: true }],
    ["a direct tab", {}],
  ])("sends no UDP and shows no local address from %s", async (_name, options) => {
    // The fixture server's port is joined to a test name. For the routed tab the proxy resolves
    // that name, and by default it sends every name to 127.0.0.1.
    const port = new URL(fixtures.origin).port;
    const id = await addTestTab(tabs, `http://call.test:${port}/call`, options);
    await area.tabs.settled();
    const page = (await area.pages.existing(id))!.page;
    expect(await page.title()).toBe("Call");
    // The evaluation waits for the gathering to end, so a stray packet has had time to arrive
    // before `datagrams` is checked.
    const candidates = (await page.evaluate(gather(stun.address().port))) as string[];
    expect(datagrams).toEqual([]);
    // Nothing of the machine's own addresses, neither as host nor as reflexive candidates.
    expect(candidates.filter((line) => / typ (host|srflx|prflx)/.test(line))).toEqual([]);
    await tabs.removeTab(id);
  });

  // Relies on the "work" case above having run. Without it, an empty `datagrams` could also mean
  // that the proxy route was never used. The lookup by name works because the proxy notes the host
  // as the client requested it, not the address it resolved to.
  it("the routed container's page still reached its server through the proxy", () => {
    expect(socks.to("call.test").length).toBeGreaterThan(0);
  });
});
