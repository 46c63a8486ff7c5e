/*
 * Times fetchOnPolicy under direct routing against a local HTTP server that hands out 100
 * generated RSS feeds. The bodies are built before the server starts, so generating them is not
 * part of the figures. Each of the eight rounds fetches all the feeds, at most 32 at once, and
 * prints its milliseconds.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { DirectAppRouting } from "#features/proxy/domain/entities/app_routing_policy";
import { wordText } from "../../bench/lib";
import { FeedReader } from "./features/web_feeds/domain/services/feed_reader";
const WORDS = "tide harbour boat pier lamp rope knot sail wind fog horn keeper quay".split(" ");
/**
 * The number given to wordText differs for every item: feed 2, item 3 gets 2 * 50 + 3 + 1 = 104.
 */
function feedText(feed: number): string { const items: string[] = []; for (let i = 0; i < 50; i++) items.push(`<item><title>Story ${feed}-${i}</title><link>https://news${feed}.example/${i}</link><guid>g-${feed}-${i}</guid><pubDate>Mon, 30 Nov 2026 17:04:12 +0100</pubDate><description><![CDATA[<p>${wordText(feed * 50 + i + 1, 200, WORDS)}</p>]]></description></item>`); return `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Feed ${feed}</title>${items.join("")}</channel></rss>`; }
const bodies = Array.from({ length: 100 }, (_, f) => Buffer.from(feedText(f)));
console.log("body KB", bodies[0]!.length / 1024);
/**
 * A request for /7.xml gets bodies[7].
 */
const server = createServer((req, res) => { const f = Number(/\/(\d+)\.xml$/.exec(req.url ?? "")?.[1]); res.writeHead(200, { "content-type": "application/rss+xml; charset=utf-8" }).end(bodies[f]); });
// Port 0 lets the system choose a free port, which address() can tell only once the server is
// listening.
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const reader = new FeedReader({ resolvePolicy: async () => DirectAppRouting.instance });
import { fetchOnPolicy } from "#features/proxy/domain/services/worker_fetch";
import { appRoutingPolicyToJson } from "#features/proxy/domain/entities/app_routing_policy";
import { Semaphore } from "async-mutex";
const sem = new Semaphore(32);
for (let r = 0; r < 8; r++) { const t = performance.now(); await Promise.all(bodies.map((_, f) => sem.runExclusive(() => fetchOnPolicy(`${base}/${f}.xml`, appRoutingPolicyToJson(DirectAppRouting.instance), { timeoutMs: 30000, maxBytes: 1e8 })))); console.log("fetch all", (performance.now() - t).toFixed(0)); }
server.close(); await reader.close();
