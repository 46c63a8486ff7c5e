// A page of 100 images of 20 KB each, served on 127.0.0.1, loaded in a browser context that the
// engine routes through a SOCKS5 proxy with credentials by its forwarder, against the same page in
// a context whose Chromium proxy is that kind of SOCKS5 server directly (without credentials).
// Aim: ratio at most 1.5.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import {
  GeckoContainerProxyApi,
  GeckoProxyRoutingSnapshot,
  GeckoProxySettings,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, timeInTurns } from "../../../bench/lib";
import { EngineHost } from "../engine_host";
import { TestSocks5Server } from "../network/test_socks5_server";
import { initializeEngine, installTestChromiumArea } from "../test_support";

const IMAGES = 100;
/**
 * One repeated byte, so the body is no decodable picture. The page's load event waits for an
 * image's fetch to end whether or not it decodes, so the transfer is what gets timed.
 */
const IMAGE = Buffer.alloc(20 * 1024, 0x5a);

async function main() {
  const root = await mkdtemp(join(tmpdir(), "proxy-bench-"));
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path === "/gallery") {
      // The round number goes into the image addresses, so no two loads share one: `r=7` gives
      // `/img/7-0.png` to `/img/7-99.png`. Together with `no-store` this makes each load fetch all
      // its images again.
      const round = new URL(request.url ?? "/", "http://x").searchParams.get("r");
      const images = Array.from({ length: IMAGES }, (_, i) => `<img src="/img/${round}-${i}.png">`).join("");
      response.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end(images);
    } else {
      response.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" }).end(IMAGE);
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const withCredentials = await new TestSocks5Server({
    credentials: { username: "bench", password: "pw" },
  }).start();
  // Chromium has no username and password login for SOCKS5, so the direct side needs a server that
  // asks for none.
  const open = await new TestSocks5Server().start();

  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  const area = installTestChromiumArea(host);
  host.start();
  await initializeEngine(pair.app, "profiles/profile-bench");
  // The relation ties the context id `bench`, asked for below, to the proxy by its id, so the id
  // must read the same in both places. The port and credentials are those of the first SOCKS5
  // server.
  await new GeckoContainerProxyApi({ binaryMessenger: pair.app }).applySnapshot(
    new GeckoProxyRoutingSnapshot({
      generation: 1,
      proxies: [
        new GeckoProxySettings({
          id: "singbox:bench",
          title: "bench",
          type: "socks",
          host: "127.0.0.1",
          port: withCredentials.port,
          username: "bench",
          password: "pw",
          proxyDNS: true,
          doNotProxyLocal: true,
        }),
      ],
      relations: new Map([["bench", ["singbox:bench"]]]),
      directScopes: new Map(),
      siteAssignments: new Map(),
      strictContexts: new Map(),
      awaitingProxyIds: [],
    }),
  );
  const routed = await area.engine.context("bench");
  const browser = await area.engine.runningBrowser();
  const direct = await browser.newContext({ proxy: { server: `socks5://127.0.0.1:${open.port}` } });
  let round = 0;
  // Opening and closing the page is part of the timed work on both sides. The counter is shared by
  // both, so a routed load never repeats an address of a direct one.
  const load = async (context: BrowserContext) => {
    const page = await context.newPage();
    round += 1;
    // Chromium bypasses its proxy for loopback addresses by default, so the page is asked for
    // under a made-up name. `load` fires only after the 100 images have ended.
    await page.goto(`http://gallery.test:${port}/gallery?r=${round}`, { waitUntil: "load" });
    await page.close();
  };
  const timing = await timeInTurns(
    () => load(routed),
    () => load(direct),
    { turns: 3, rounds: 5, warmup: 1 },
  );
  compare(
    `page of ${IMAGES} images of 20 KB through the forwarder and a SOCKS5 proxy`,
    timing.ours,
    "Chromium straight to the SOCKS5 proxy",
    timing.peer,
    "ms",
    "ratio at most 1.5",
  );
  // This context was opened here and not through the engine, so it is closed here, while its
  // browser still runs.
  await direct.close();
  await area.engine.close();
  await host.shutDown();
  await withCredentials.close();
  await open.close();
  // Drops connections still held by keep-alive, which could otherwise keep the server open and the
  // run from ending.
  server.closeAllConnections();
  server.close();
  await rm(root, { recursive: true, force: true });
}

await main();
