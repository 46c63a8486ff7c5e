// The cost of one `FeedReader.parseFeed` of a 5 MB RSS 2.0 document with 2,000 items served on
// loopback: on one of the reader's kept threads (started by the first, untimed call), the routed
// fetch through a client of the call's own, decoding and parsing; then the maps back to records. The peer fetches the same bytes with bare undici and parses them
// with @xmldom/xmldom on the main thread, reading nothing from the tree; both are timed in
// alternating turns. Aim: at most 2×. Also printed: a call refused on a blocked route (no fetch,
// no thread), the start of a reader's first thread, and the peak resident memory of the run.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { DOMParser } from "@xmldom/xmldom";
import { fetch } from "undici";
import { BlockedAppRouting, DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { compare, figure, time, timeInTurns, wordText } from "../../../../../../../bench/lib";
import { FeedReader } from "../feed_reader";

const ITEMS = 2_000;
const WORDS = "tide harbour boat pier lamp rope knot sail wind fog horn keeper quay".split(" ");

function feedText(): string {
  const items: string[] = [];
  for (let i = 0; i < ITEMS; i++) {
    items.push(
      `<item><title>Story ${i}</title><link>https://news.example/${i}</link><guid>g-${i}</guid>` +
        `<pubDate>Mon, 30 Nov 2026 17:04:12 +0100</pubDate><category>c${i % 7}</category>` +
        `<description><![CDATA[<p>${wordText(i + 1, 2_400, WORDS)}</p>]]></description></item>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Bench</title><link>https://news.example/</link>${items.join("")}</channel></rss>`;
}

async function main(): Promise<void> {
  const body = Buffer.from(feedText());
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/rss+xml; charset=utf-8" });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.xml`;
  try {
    const reader = new FeedReader({ resolvePolicy: async () => DirectAppRouting.instance });
    const result = await reader.parseFeed(url);
    if (result.articleData.length !== ITEMS) throw new Error(`Parsed ${result.articleData.length} items`);
    const bare = async () => {
      const text = await (await fetch(url)).text();
      new DOMParser().parseFromString(text, "text/xml");
    };
    const { ours, peer } = await timeInTurns(() => reader.parseFeed(url), bare, { rounds: 5, warmup: 1 });
    compare(
      `parseFeed of a ${(body.length / 1e6).toFixed(1)} MB RSS 2.0 feed with ${ITEMS} items`,
      ours,
      "bare undici + @xmldom/xmldom on the main thread",
      peer,
      "ms",
      "at most 2×",
    );
    const blocked = new FeedReader({ resolvePolicy: async () => new BlockedAppRouting("bench") });
    const refused = await time(() => blocked.parseFeed(url).catch(() => undefined), { rounds: 5, warmup: 1 });
    figure("a call refused on a blocked route (ms)", refused.msPerRun.toFixed(1));
    const started = performance.now();
    const fresh = new FeedReader({ resolvePolicy: async () => DirectAppRouting.instance });
    await fresh.parseFeed(url);
    figure(
      "the first call of a new reader, its thread's start included (ms)",
      (performance.now() - started).toFixed(1),
    );
    await Promise.all([reader.close(), fresh.close()]);
    figure("peak resident memory of the run (MB)", (process.resourceUsage().maxRSS / 1024).toFixed(0));
  } finally {
    server.close();
  }
}

await main();
