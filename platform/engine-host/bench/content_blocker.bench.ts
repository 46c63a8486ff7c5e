// A page of 100 images on 127.0.0.1, 30 of them on ad and tracker hosts, loaded with the content
// blocker (a 20,000-rule list) and strict tracking protection on, against the same page with both
// off and the 30 requests answered by the server. Aim: ratio at most 1.15 to the load event.
// Then the start with the cached compiled engine: what taking it from the disk adds to the
// engine's launch. Aim: at most 100 ms.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  GeckoStateEvents,
  TrackingProtectionPolicy,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { type Timing, compare, figure, medianTiming } from "../../../bench/lib";
import { BrowserArea } from "../browser/browser_area";
import { ContentBlockerArea } from "../content_blocker/content_blocker_area";
import { FILTER_LISTS_PREF } from "../content_blocker/filter_list_catalogue";
import { ListLibrary } from "../content_blocker/list_library";
import { EngineHost } from "../engine_host";
import { PrefArea } from "../settings/pref_area";
import { initializeEngine, installTestChromiumArea } from "../test_support";
import { TrackingProtectionArea } from "../tracking_protection/tracking_protection_area";

const IMAGES = 100;
/**
 * The first 30 images go to the two listed hosts; the other 70 come from the page's own host in
 * both modes.
 */
const BLOCKED = 30;
const IMAGE = Buffer.alloc(5 * 1024, 0x5a);
const ADDON = "blocker@bench.test";

/** A list of `count` host and path rules of the common syntax, as large lists hold them. */
function syntheticList(count: number): string {
  const lines = ["! Title: bench list"];
  for (let i = 0; i < count; i++) {
    // The rules rotate through three kinds: a count of 4 gives a host rule for ads0, an image path
    // rule for banner1, a cosmetic rule for promo-2 and a host rule for ads3.
    lines.push(i % 3 === 0 ? `||ads${i}.example^` : i % 3 === 1 ? `/banner${i}/*$image` : `##.promo-${i}`);
  }
  // The closing line break matters: the privacy list appends its tracker.test rule straight after
  // this text, and the two rules would otherwise run together.
  return `${lines.join("\n")}\n||ads.test^\n`;
}

async function main() {
  const root = await mkdtemp(join(tmpdir(), "blocker-bench-"));
  const lists: Record<string, string> = {
    "/content.txt": syntheticList(20_000),
    "/privacy.txt": `${syntheticList(5_000)}||tracker.test^\n`,
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    const list = lists[url.pathname];
    if (list !== undefined) return void response.writeHead(200, { "content-type": "text/plain" }).end(list);
    if (url.pathname === "/page") {
      const round = url.searchParams.get("r");
      // Read per request, because the port is known only once the server listens.
      const port = (server.address() as AddressInfo).port;
      const images = Array.from({ length: IMAGES }, (_, i) => {
        // Images 0 to 14 go to ads.test, 15 to 29 to tracker.test and 30 to 99 to site-a.test.
        // Only the privacy list names tracker.test, and the blocker is set to the content list
        // alone.
        const host = i < BLOCKED / 2 ? "ads.test" : i < BLOCKED ? "tracker.test" : "site-a.test";
        // The round number makes every image address new, so no load can reuse an image of an
        // earlier one.
        return `<img src="http://${host}:${port}/img/${round}-${i}.png">`;
      }).join("");
      return void response
        .writeHead(200, { "content-type": "text/html", "cache-control": "no-store" })
        .end(images);
    }
    // Every other path gets the image whatever its host, so the 30 requests cost a full answer
    // when nothing blocks them.
    response.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" }).end(IMAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const catalogue = join(root, "assets.json");
  // Written only after the server listens, since the list addresses carry its port.
  await writeFile(
    catalogue,
    JSON.stringify({
      content: { content: "filters", contentURL: `http://lists.test:${port}/content.txt` },
      easyprivacy: { content: "filters", off: true, contentURL: `http://lists.test:${port}/privacy.txt` },
    }),
  );

  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  const prefs = PrefArea.install(host);
  const area = installTestChromiumArea(host);
  // Read through isEnabled at each call; onChange does nothing, so flipping this variable notifies
  // nobody.
  let enabled = true;
  const connect = (name: string, to: number) => area.proxy.connectAsRegularTabs(name, to);
  const blocker = ContentBlockerArea.install(
    host,
    area.engine,
    prefs,
    { isEnabled: () => enabled, onChange: () => {} },
    { addonId: ADDON, catalogueFile: catalogue, connect, log: () => {} },
  );
  const trackers = TrackingProtectionArea.install(
    host,
    area.engine,
    area.pages,
    area.settings,
    area.siteRules,
    {
      catalogueFile: catalogue,
      connect,
      log: () => {},
    },
  );
  host.start();
  // The app side answers each state event with an empty list, the reply of an operation without
  // result.
  for (const m of GeckoStateEvents.methods)
    pair.app.setMessageHandler(m.channel, () => _ChannelCodec.instance.encodeMessage([]));
  await initializeEngine(pair.app, "profiles/profile-bench");
  await prefs.changeByEngine(new Map([[FILTER_LISTS_PREF, JSON.stringify(["content"])]]));
  // The page loads need the compiled rules in place, and the start measurement at the end counts
  // on the cache this leaves in the profile.
  await blocker.whenSettled();
  const settings = new GeckoEngineSettingsApi({ binaryMessenger: pair.app });
  const setPolicy = async (policy: TrackingProtectionPolicy) => {
    await settings.updateRuntimeSettings(new GeckoEngineSettings({ trackingProtectionPolicy: policy }));
    await trackers.whenLoaded();
  };
  await setPolicy(TrackingProtectionPolicy.strict);

  const context = await area.engine.context("bench");
  let round = 0;
  const load = async () => {
    const page = await context.newPage();
    round += 1;
    await page.goto(`http://site-a.test:${port}/page?r=${round}`, { waitUntil: "load" });
    await page.close();
  };
  // Each mode is switched on before its turn, outside the timed loads.
  const modeTurn = async (on: boolean) => {
    enabled = on;
    await setPolicy(on ? TrackingProtectionPolicy.strict : TrackingProtectionPolicy.none);
    // One untimed load takes the first-time costs after the switch, so they stay out of the
    // samples.
    await load();
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      // The timed span covers opening and closing the page as well as reaching the load event,
      // alike in both modes.
      await load();
      samples.push(performance.now() - started);
    }
    return medianTiming(samples);
  };
  // Keeps the lower median: turns of 120, 110, 115 and 112 ms leave 110.
  const faster = (a: Timing | null, b: Timing) => (a === null || b.msPerRun < a.msPerRun ? b : a);
  const timing: { ours: Timing | null; peer: Timing | null } = { ours: null, peer: null };
  // The modes alternate, so a machine that slows down or warms up during the run affects both
  // rather than only the later one.
  for (let turn = 0; turn < 4; turn++) {
    timing.ours = faster(timing.ours, await modeTurn(true));
    timing.peer = faster(timing.peer, await modeTurn(false));
  }
  compare(
    `page of ${IMAGES} images, ${BLOCKED} on ad and tracker hosts, blocker and strict protection on`,
    timing.ours!,
    `both off, the ${BLOCKED} answered`,
    timing.peer!,
    "ms",
    "ratio at most 1.15",
  );

  // The start: a new library over the same profile's lists and cache, as a restarted engine has.
  const samples: number[] = [];
  for (let i = 0; i < 7; i++) {
    // A fresh library for each sample keeps an engine held in memory by the previous one from
    // being measured instead of the cache. It is built before the clock starts, so only the engine
    // call counts.
    const library = new ListLibrary(join(host.state!.engineDir, "content_blocker"), { connect }, () => {});
    const started = performance.now();
    const engine = await library.engine("content", [{ id: "content", urls: [], updateAfterDays: 4 }], {
      cosmetic: true,
    });
    samples.push(performance.now() - started);
    // Without this check, a missing cache would pass as a very fast start.
    if (engine === null) throw new Error("The cached engine was not found");
  }
  figure(
    "start with the cached compiled engine of a 20,000-rule list",
    `${medianTiming(samples).msPerRun.toFixed(1)} ms`,
    "at most 100 ms",
  );

  await area.engine.close();
  await host.shutDown();
  // Open keep-alive connections would hold the server, and with it the process, open after close.
  server.closeAllConnections();
  server.close();
  // Removed last, because the host keeps its profiles under this directory until it has shut down.
  await rm(root, { recursive: true, force: true });
}

await main();
