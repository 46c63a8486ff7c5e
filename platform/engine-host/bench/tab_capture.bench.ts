// The capture of the selected tab for its thumbnail: `requestScreenshot(false)` from the call until
// the application receives the tab's `onThumbnailChange`, through the messenger, the host and
// Chromium. The peer is a bare DevTools `Page.captureScreenshot` (PNG) of the same page in the same
// run. Aim: ratio at most 1.3.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoSessionApi, GeckoStateEvents, GeckoTabsApi, _ChannelCodec } from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, timeInTurns } from "../../../bench/lib";
import { BrowserArea } from "../browser/browser_area";
import { SessionCommandsArea } from "../chromium/session_commands_area";
import { DownloadArea } from "../downloads/download_area";
import { EngineHost } from "../engine_host";
import { installHistoryArea } from "../library/history_area";
import { EngineSwitchesArea } from "../settings/engine_switches_area";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";

/**
 * The page has no script and no animation, so repeated captures have the same content to draw.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><title>Shop</title>
  <style>body{margin:0;font:18px sans-serif;background:#f6f1ea}header{background:#6b4f3a;color:#fff;padding:28px}
  li{padding:12px 20px;border-bottom:1px solid #ddd}</style><header>Quorvia Shop</header>
  <ul>${Array.from({ length: 40 }, (_, i) => `<li>Loaf ${i + 1}: sourdough, rye or spelt</li>`).join("")}</ul>`;

async function main() {
  const fixtures = await PageFixtures.start({ "/": { body: PAGE } });
  const root = await mkdtemp(join(tmpdir(), "capture-bench-"));
  const pair = createInProcessMessengerPair();
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  const switches = EngineSwitchesArea.install(host);
  const area = installTestChromiumArea(host);
  // The order of these installs follows their arguments: history takes the switches, downloads
  // take the history, and the session commands take the downloads. All are in place before
  // `host.start()`.
  const history = installHistoryArea(host, area.tabs.model, area.pages, switches);
  const downloads = DownloadArea.install(host, area.engine, area.pages, area.tabs.model, history, switches, {
    defaultDirectory: join(root, "Downloads"),
    dataDir: root,
    log: () => {},
  });
  SessionCommandsArea.install(host, area.engine, area.pages, area.tabs.model, downloads);
  host.start();
  const codec = _ChannelCodec.instance;
  // Holds the resolver of the capture now being timed, and is null until the first one. Calling a
  // resolver again after its promise has settled does nothing, so an extra thumbnail event between
  // captures is harmless.
  let delivered: (() => void) | null = null;
  // Each state event gets a handler, not just the thumbnail one, so that the others the host sends
  // are answered too, with an empty list.
  for (const m of GeckoStateEvents.methods) {
    pair.app.setMessageHandler(m.channel, () => {
      if (m.name === "onThumbnailChange") delivered?.();
      return codec.encodeMessage([]);
    });
  }
  try {
    await initializeEngine(pair.app, "profiles/p");
    const tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
    const session = new GeckoSessionApi({ binaryMessenger: pair.app });
    const id = await openTestTab(tabs, area, `http://shop.test:${new URL(fixtures.origin).port}/`);
    const page = (await area.pages.existing(id)!).page;
    // The session is opened once, outside the timing, so the peer pays only for the capture
    // command itself.
    const cdp = await page.context().newCDPSession(page);

    const ours = async () => {
      // The promise is made before the request goes out. The event may arrive before the call's
      // own reply, and a resolver set afterwards would miss it and leave the run waiting forever.
      const arrived = new Promise<void>((resolve) => (delivered = resolve));
      await session.requestScreenshot(false);
      await arrived;
    };
    const peer = async () => {
      // DevTools returns the PNG as base64 text. The peer checks only that there is some and does
      // not decode it.
      const shot = (await cdp.send("Page.captureScreenshot", { format: "png" })) as { data: string };
      if (shot.data.length === 0) throw new Error("The peer captured nothing");
    };
    // Both functions capture the same open page, so its content and size weigh on both sides
    // alike.
    const { ours: o, peer: p } = await timeInTurns(ours, peer, { turns: 5, rounds: 5, warmup: 2 });
    compare(
      "capture of the selected tab, requestScreenshot(false) until onThumbnailChange",
      o,
      "bare DevTools Page.captureScreenshot of the same page",
      p,
      "ms",
      "at most 1.3",
    );
    await cdp.detach();
  } finally {
    // Runs also when a capture throws. The temporary directory goes last, after the engine and
    // host that were given it have stopped.
    await area.engine.close();
    await host.shutDown();
    await fixtures.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
