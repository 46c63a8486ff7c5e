// HTML conversion of the built-in extension through the application's service, the channel and the
// engine host, which converts on a worker thread:
// - 50 articles of about 20 KB each in one `turndownHtml` call, against `turndown` alone on the
//   same documents in the same process. Aim: ratio at most 1.5.
// - while a 600 KB article of deeply nested markup converts, 100 host calls of another tab, one
//   after another: the slowest answer, beside the slowest of the same calls with nothing
//   converting. Aim: each within 50 ms.
// - that nested article's conversion, beside `turndown` alone on it (whose work grows with the
//   square of the nesting).
import { performance } from "node:perf_hooks";
import TurndownService from "turndown";
import { GeckoTabsApi } from "tessellink/channels/gecko";
import { GeckoBrowserExtensionService } from "tessellink/domain/services/gecko_browser_extension";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { compare, figure, time, timeInTurns } from "./lib";
import { EngineHost } from "../platform/engine-host/engine_host";
import { ExtensionArea } from "../platform/engine-host/page_tools/extension_area";

const ARTICLES = 50;
const ARTICLE_BYTES = 20_000;
const NESTED_BYTES = 600_000;
const CALLS = 100;

/** A feed article of about `bytes` characters: headings, paragraphs with links and emphasis, lists. */
function article(n: number, bytes: number): string {
  const parts = [`<article><h1>Article ${n}</h1>`];
  let i = 0;
  while (parts.join("").length < bytes) {
    i += 1;
    parts.push(
      `<h2>Section ${i}</h2><p>Paragraph ${i} of article ${n} with <a href="https://news.test/${n}/${i}">a link</a>, ` +
        `<em>emphasis</em> and <strong>strong words</strong> about the harbour, the ferries and the weather.</p>` +
        `<ul><li>Point one of ${i}</li><li>Point two of ${i}</li></ul><script>track(${i})</script>`,
    );
  }
  parts.push("</article>");
  return parts.join("");
}

/** About `bytes` characters of markup nested one level deeper with every word. */
function nestedArticle(bytes: number): string {
  const open = "<div><p>word ";
  const depth = Math.floor(bytes / (open.length + "</p></div>".length));
  return `<article>${open.repeat(depth)}${"</p></div>".repeat(depth)}</article>`;
}

const slowest = (samples: number[]) => Math.max(...samples);

async function main() {
  const documents = Array.from({ length: ARTICLES }, (_, n) => article(n, ARTICLE_BYTES));
  const { app, platform } = createInProcessMessengerPair();
  setDefaultBinaryMessenger(app);
  const host = new EngineHost({ messenger: platform, profilesRoot: "/nonexistent" });
  const area = ExtensionArea.install(host, null);
  host.implement("GeckoTabsApi", { getTabIds: () => ["tab-1", "tab-2"] });
  host.start();
  const timeout = { inMicroseconds: 120_000_000 };
  const bare = new TurndownService();
  const { ours, peer } = await timeInTurns(
    async () => {
      await GeckoBrowserExtensionService.turndownHtml(documents, timeout);
      host.clearCalls();
    },
    () => documents.map((html) => bare.turndown(html)),
    { turns: 3, rounds: 5, warmup: 1 },
  );
  compare(
    `turndownHtml of ${ARTICLES} articles of 20 KB through the channel and host`,
    ours,
    "turndown alone on the same documents",
    peer,
    "ms",
    "ratio at most 1.5",
  );

  // Host calls of another tab while the nested article converts, and with nothing converting.
  const tabs = new GeckoTabsApi({ binaryMessenger: app });
  const calls = async (): Promise<number[]> => {
    const samples: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const start = performance.now();
      await tabs.getTabIds();
      samples.push(performance.now() - start);
    }
    return samples;
  };
  await calls();
  const idle = await calls();
  const nested = nestedArticle(NESTED_BYTES);
  let converted = false;
  const start = performance.now();
  const conversion = GeckoBrowserExtensionService.turndownHtml([nested], timeout).then(() => {
    converted = true;
    return performance.now() - start;
  });
  // Let the document reach the worker first, so the calls run while it converts.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const busy = await calls();
  if (converted) throw new Error("The nested article finished converting before the host calls ended");
  const nestedMs = await conversion;
  const asTiming = (ms: number) => ({ msPerRun: ms, perSecond: ms > 0 ? 1000 / ms : Infinity });
  figure(
    `slowest of ${CALLS} host calls of another tab while a ${NESTED_BYTES / 1000} KB nested article converts`,
    `${slowest(busy).toFixed(2)} ms (the same calls with nothing converting: ${slowest(idle).toFixed(2)} ms, ratio ${(slowest(busy) / slowest(idle)).toFixed(2)}×)`,
    "each within 50 ms",
  );
  const alone = await time(() => bare.turndown(nested), { rounds: 1, warmup: 0 });
  compare(
    `turndownHtml of one ${NESTED_BYTES / 1000} KB nested article`,
    asTiming(nestedMs),
    "turndown alone on the same document",
    alone,
  );
  host.clearCalls();
  await area.close();
}

await main();
