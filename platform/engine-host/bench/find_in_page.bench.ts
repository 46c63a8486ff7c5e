// Find in page on an article of 2 MB of text with 10,000 matches: `findAll` from the call until
// the application receives the count in `onFindResults`, through the messenger, the host and the
// page's isolated world. The peer is the same Chromium counting the same text with its own
// `window.find`, looped over the page until it wraps, in the same run; both counts must agree.
// Aim: ratio at most 2.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type EngineFindResultState,
  GeckoFindApi,
  GeckoStateEvents,
  GeckoTabsApi,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, timeInTurns } from "../../../bench/lib";
import { BrowserArea } from "../browser/browser_area";
import { EngineHost } from "../engine_host";
import { PageFixtures } from "../tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea, openTestTab } from "../test_support";

const MATCHES = 10_000;
const FILLER = "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor ".repeat(2);

async function main() {
  // 10,000 paragraphs of about 200 characters, each with one match: 2 MB of text.
  const paragraphs = Array.from(
    { length: MATCHES },
    (_, i) => `<p>${FILLER.slice(0, 90)} needle ${i} ${FILLER.slice(0, 95)}</p>`,
  );
  const fixtures = await PageFixtures.start({ "/big": { body: `<title>Big</title>${paragraphs.join("")}` } });
  const root = await mkdtemp(join(tmpdir(), "find-bench-"));
  const pair = createInProcessMessengerPair();
  const host = new EngineHost({ messenger: pair.platform, profilesRoot: root });
  BrowserArea.install(host, { onEventError: () => {} });
  const area = installTestChromiumArea(host);
  host.start();
  const codec = _ChannelCodec.instance;
  let delivered: ((count: number) => void) | null = null;
  for (const m of GeckoStateEvents.methods) {
    pair.app.setMessageHandler(m.channel, (bytes) => {
      if (m.name === "onFindResults") {
        const [, , list] = codec.decodeMessage(bytes) as [unknown, unknown, EngineFindResultState[]];
        delivered?.(list[0]?.numberOfMatches ?? 0);
      }
      return codec.encodeMessage([]);
    });
  }
  try {
    await initializeEngine(pair.app, "profiles/p");
    const tabs = new GeckoTabsApi({ binaryMessenger: pair.app });
    const find = new GeckoFindApi({ binaryMessenger: pair.app });
    const id = await openTestTab(tabs, area, `http://big.test:${new URL(fixtures.origin).port}/big`);
    const page = (await area.pages.existing(id)!).page;
    const text = (await page.evaluate("document.body.textContent.length")) as number;
    console.log(`page text: ${(text / 1e6).toFixed(2)} MB`);

    const ours = async () => {
      const arrived = new Promise<number>((resolve) => (delivered = resolve));
      await find.findAll(id, "needle");
      const count = await arrived;
      if (count !== MATCHES) throw new Error(`findAll found ${count} matches`);
    };
    // Chromium's own find: the next match from the selection on, wrapping at the end.
    const expression = `(() => {
      const selection = getSelection();
      selection.removeAllRanges();
      let first = null;
      let count = 0;
      while (window.find("needle", false, false, true)) {
        const range = selection.getRangeAt(0);
        if (first && range.startContainer === first.startContainer && range.startOffset === first.startOffset) break;
        first ??= range.cloneRange();
        count++;
      }
      selection.removeAllRanges();
      return count;
    })()`;
    const peer = async () => {
      const count = await page.evaluate(expression);
      if (count !== MATCHES) throw new Error(`The peer found ${String(count)} matches`);
    };
    const { ours: o, peer: p } = await timeInTurns(ours, peer, { turns: 2, rounds: 2, warmup: 1 });
    compare(
      `findAll, 2 MB with ${MATCHES.toLocaleString("en")} matches, until onFindResults`,
      o,
      "Chromium's window.find loop on the same page",
      p,
      "ms",
      "at most 2",
    );
  } finally {
    await area.engine.close();
    // The host's forwarding proxy lives until the host shuts down; while it listens the run never ends.
    await host.shutDown();
    await fixtures.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
