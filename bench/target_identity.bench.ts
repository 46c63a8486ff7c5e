// A page with one cross-site frame and two dedicated workers loaded in an engine tab, where every
// new frame and worker is attached paused and given the tab's identity before it runs, beside the
// same page loaded by `page.goto` in a plain Chromium driven through the DevTools protocol in the
// same run. Load end: the page's load event, the frame's document and both workers' first
// messages. Aim: ratio at most 1.3.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { GeckoStateEvents, GeckoTabsApi, _ChannelCodec } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { BrowserArea } from "../platform/engine-host/browser/browser_area";
import { EngineHost } from "../platform/engine-host/engine_host";
import {
  initializeEngine,
  installTestChromiumArea,
  openTestTab,
  testChromiumPath,
} from "../platform/engine-host/test_support";
import { compare, timeInTurns } from "./lib";

const HOST_RULES = "MAP *.test 127.0.0.1";

const server = createServer((request, response) => {
  const path = new URL(request.url ?? "/", "http://localhost").pathname;
  const port = (server.address() as AddressInfo).port;
  const send = (type: string, body: string) =>
    response.writeHead(200, { "content-type": type, "cache-control": "no-store" }).end(body);
  if (path === "/page") {
    return send(
      "text/html",
      `<title>Loading</title><script>
        let waiting = 4;
        const done = () => { if (--waiting === 0) document.title = "Done"; };
        for (const n of [1, 2]) new Worker("/worker.js?" + n).onmessage = done;
        addEventListener("message", (event) => { if (event.data === "frame") done(); });
        addEventListener("load", done);
      </script><iframe src="http://framed.test:${port}/frame"></iframe>`,
    );
  }
  if (path === "/frame") return send("text/html", `<script>parent.postMessage("frame", "*")</script>`);
  if (path === "/worker.js") return send("text/javascript", `postMessage(navigator.userAgent)`);
  response.writeHead(404).end();
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = `http://top.test:${(server.address() as AddressInfo).port}/page`;

/** Loads the page and waits for its load end. */
async function loadEnd(page: Page): Promise<void> {
  await page.goto(address, { waitUntil: "load" });
  await page.waitForFunction('document.title === "Done"', undefined, { timeout: 30_000 });
}

const root = await mkdtemp(join(tmpdir(), "target-identity-bench-"));
const codec = _ChannelCodec.instance;
const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
BrowserArea.install(host, { onEventError: () => {} });
const area = installTestChromiumArea(host);
host.start();
for (const m of GeckoStateEvents.methods)
  pair.app.setMessageHandler(m.channel, () => codec.encodeMessage([]));
await initializeEngine(pair.app, "profiles/p");
const tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
const plain = await chromium.launch({
  executablePath: testChromiumPath,
  args: [`--host-resolver-rules=${HOST_RULES}`, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
try {
  const tabId = await openTestTab(tabs, area, address);
  const engineTab = (await area.pages.existing(tabId))!.page;
  const plainPage = await (await plain.newContext()).newPage();
  const { ours, peer } = await timeInTurns(
    () => loadEnd(engineTab),
    () => loadEnd(plainPage),
    { turns: 3, rounds: 7, warmup: 2 },
  );
  compare(
    "page with a cross-site frame and two workers, engine tab to load end",
    ours,
    "plain Chromium page.goto",
    peer,
    "ms",
    "at most 1.3",
  );
} finally {
  await plain.close();
  await area.engine.close();
  server.closeAllConnections();
  server.close();
  await rm(root, { recursive: true, force: true });
}
// The engine host's own handles (its messenger, the engine's pipe) would keep the run open.
process.exit(0);
