// A page of 2,000 paragraphs whose text is sized in px (a rule and inline sizes), loaded in an
// engine tab with the font size factor at 200 %, beside the same page in the same tab at 100 %, in
// one run. Load end: the load event, after which every text of the page has its scaled size. The
// difference is the text-scale script's work in the page. No aim is set for it.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import {
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  GeckoStateEvents,
  GeckoTabsApi,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { BrowserArea } from "../platform/engine-host/browser/browser_area";
import { EngineHost } from "../platform/engine-host/engine_host";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../platform/engine-host/test_support";
import { compare, timeInTurns } from "./lib";

const PARAGRAPHS = Array.from(
  { length: 2000 },
  (_, i) =>
    `<div class="row"><p>Paragraph ${i} with <b>bold</b> and <span style="font-size: ${10 + (i % 5)}px">small</span> text</p></div>`,
).join("");
const server = createServer((_request, response) => {
  response
    .writeHead(200, { "content-type": "text/html", "cache-control": "no-store" })
    .end(`<title>Text</title><style>.row p { font-size: 14px; }</style>${PARAGRAPHS}`);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = `http://site.test:${(server.address() as AddressInfo).port}/text`;

const root = await mkdtemp(join(tmpdir(), "text-scale-bench-"));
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
const settings = new GeckoEngineSettingsApi({ binaryMessenger: pair.app });

let factor = 1;
async function loadAt(page: Page, wanted: number): Promise<void> {
  if (factor !== wanted) {
    await settings.updateRuntimeSettings(
      new GeckoEngineSettings({ automaticFontSizeAdjustment: false, fontSizeFactor: wanted }),
    );
    factor = wanted;
  }
  await page.goto(address, { waitUntil: "load" });
  const size = await page.evaluate(`getComputedStyle(document.querySelector(".row p")).fontSize`);
  if (size !== `${14 * wanted}px`) throw new Error(`The text is ${String(size)} at ${wanted * 100} %`);
}

try {
  const tabId = await openTestTab(tabs, area, address);
  const page = (await area.pages.existing(tabId))!.page;
  const { ours, peer } = await timeInTurns(
    () => loadAt(page, 2),
    () => loadAt(page, 1),
    { turns: 3, rounds: 7, warmup: 2 },
  );
  compare("2,000 px-sized paragraphs, engine tab to load end at 200 %", ours, "the same at 100 %", peer);
} finally {
  await area.engine.close();
  server.closeAllConnections();
  server.close();
  await rm(root, { recursive: true, force: true });
}
// The engine host's own handles (its messenger, the engine's pipe) would keep the run open.
process.exit(0);
