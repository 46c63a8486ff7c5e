/*
 * Exercises the feed reader end to end: a loopback HTTP server offers good, broken and oversized
 * feeds, and the reader fetches and parses them on real worker threads. The server, its base
 * address and a SOCKS helper are set up once and shared by the tests, as are the request log and
 * connection count, which show what was never asked for. Most tests build a reader of their own,
 * so that limits, routes and thread counts do not mix. Addresses must be built inside tests or
 * callbacks, because the port is known only after setup.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorkerError } from "@ostrakon/base/node/worker";
import { HttpFailureError } from "#core/http_error_handler";
import { ProviderContainer } from "#core/providers/index";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import {
  AppRoutingBlockedException,
  BlockedAppRouting,
  DirectAppRouting,
  ProxiedAppRouting,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import { startSocks5Server, type Socks5Server } from "#features/website/domain/services/website_test_fixture";
import { Uri } from "#utils/uri";
import { feedArticleToMap } from "../../data/database/feed_records";
import { FeedFormatException, FeedParser, UNKNOWN_FEED_KIND } from "../../utils/feed_parser";
import { FeedXmlError } from "../../utils/feed_xml";
import { feedFetchFailureOf } from "../../presentation/web_feeds_view_api";
import { FEED_BODY_LIMIT_BYTES, FeedReader, feedReaderProvider } from "./feed_reader";

const fixture = (name: string) =>
  readFileSync(new URL(`../../utils/fixtures/${name}`, import.meta.url), "utf8");
/**
 * Written as ISO-8859-1, each accented letter is one byte. The byte 0xC9 followed by "t" is no
 * valid UTF-8, so the same buffer serves both as a good feed and, under a false charset, as a
 * malformed one.
 */
const latin1Feed = Buffer.from(
  '<?xml version="1.0" encoding="ISO-8859-1"?><rss version="2.0"><channel><title>\xc9t\xe9</title></channel></rss>',
  "latin1",
);
const rssOf = (channel: string) => `<rss version="2.0"><channel>${channel}</channel></rss>`;

let server: Server;
let base: string;
/** Every request the feed server answered, by path. */
const served: string[] = [];
/**
 * Counts TCP connections rather than requests, so a connection that is opened but never used shows
 * up too.
 */
let connections = 0;
/** Whether the client of a dripping body went away before it ended. */
let dripAbandoned = false;
let socks: Socks5Server;

/**
 * Bodies are functions, built anew for each request. That keeps the large ones out of memory until
 * they are wanted, and lets a body read the base address, which has no value yet when this table
 * is created. A missing status means 200.
 */
const pages: Record<string, { status?: number; type?: string; body: () => string | Buffer }> = {
  "/blog.xml": { type: "application/rss+xml; charset=utf-8", body: () => fixture("blog_rss2.xml") },
  "/bom.xml": {
    type: "application/atom+xml",
    // The three leading bytes are the UTF-8 byte-order mark, which would stand before the XML
    // declaration if decoding left it in.
    body: () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(fixture("atom_releases.xml"))]),
  },
  "/latin1.xml": { type: "text/xml; charset=ISO-8859-1", body: () => latin1Feed },
  "/latin1-as-utf8.xml": { type: "text/xml; charset=utf-8", body: () => latin1Feed },
  "/error": { status: 500, type: "text/html", body: () => fixture("error_500.html") },
  "/gone.xml": { status: 404, type: "text/xml", body: () => rssOf("<title>Still a feed</title>") },
  "/feed.json": {
    type: "application/feed+json",
    body: () => JSON.stringify({ version: "https://jsonfeed.org/version/1.1", title: "J", items: [] }),
  },
  "/broken.xml": { type: "text/xml", body: () => '<rss version="2.0"><channel><title>x</title></rss>' },
  "/laughs.xml": {
    type: "text/xml",
    body: () => {
      // Each entity repeats the one before it ten times. Fully expanded, lol9 would be 10^9 copies
      // of "lol", about 3 GB of text from a document of under a kilobyte.
      const entities = ['<!ENTITY lol0 "lol">'];
      for (let i = 1; i < 10; i++) entities.push(`<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`);
      return `<?xml version="1.0"?><!DOCTYPE rss [${entities.join("")}]>${rssOf("<title>&lol9;</title>")}`;
    },
  },
  "/external-entity.xml": {
    type: "text/xml",
    body: () =>
      `<!DOCTYPE rss [<!ENTITY x SYSTEM "file:///etc/passwd">]>${rssOf("<title>&x;</title><item><description>&x;</description></item>")}`,
  },
  "/external-dtd.xml": {
    type: "text/xml",
    // The DTD sits on this same server, so an attempt to load it would appear in the request log.
    body: () => `<!DOCTYPE rss SYSTEM "${base}/evil.dtd">${rssOf("<title>&evil;</title>")}`,
  },
  "/evil.dtd": { type: "application/xml-dtd", body: () => '<!ENTITY evil "fetched">' },
  "/huge.xml": { type: "text/xml", body: () => Buffer.alloc(FEED_BODY_LIMIT_BYTES + 1, 0x20) },
  "/big-field.xml": {
    type: "text/xml",
    body: () => rssOf(`<item><description>${"w".repeat(20 * 1024 * 1024)}</description></item>`),
  },
  "/many.xml": {
    type: "text/xml",
    body: () =>
      rssOf(
        Array.from({ length: 100_000 }, (_, i) => `<item><title>t${i}</title><guid>g${i}</guid></item>`).join(
          "",
        ),
      ),
  },
  "/nested.xml": {
    type: "text/xml",
    // The tags are not escaped, so the parser sees 200,000 elements inside one another. A reader
    // that recursed once per level would risk overflowing its stack here.
    body: () =>
      rssOf(
        `<item><title>deep</title><description>${"<d>".repeat(200_000)}x${"</d>".repeat(200_000)}</description></item>`,
      ),
  },
};

beforeAll(async () => {
  server = createServer((request, response: ServerResponse) => {
    const path = request.url ?? "";
    served.push(path);
    if (path === "/endless.xml") {
      // No length, and bytes until the client goes away.
      response.writeHead(200, { "content-type": "text/xml" });
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const pump = () => {
        // write returns false once the response's buffer is full, which ends the loop until
        // "drain" starts it again. Without that pause the loop would never give the event loop a
        // turn, and the chunks would pile up in memory.
        while (!response.destroyed && response.write(chunk));
      };
      response.on("drain", pump);
      pump();
      return;
    }
    if (path === "/drip.xml") {
      response.writeHead(200, { "content-type": "text/xml" });
      response.write('<rss version="2.0"><channel><title>');
      // A byte every 200 ms keeps the body moving without ever ending it, so a limit on silence
      // alone would not stop the call; a limit on the whole call does.
      const timer = setInterval(() => response.write("a"), 200);
      response.on("close", () => {
        clearInterval(timer);
        // Nothing ends this response, so a close can only mean that the connection went away
        // first, and writableFinished is then false. The timer is cleared here, as it would
        // otherwise go on writing to a closed response.
        dripAbandoned = !response.writableFinished;
      });
      return;
    }
    const page = pages[path];
    if (page === undefined) {
      response.writeHead(404).end();
      return;
    }
    const body = page.body();
    response.writeHead(page.status ?? 200, { "content-type": page.type ?? "text/xml" });
    response.end(body);
  });
  server.on("connection", () => (connections += 1));
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Every host name resolves to loopback here, so an invented name can still reach the feed
  // server, but only through this proxy.
  socks = await startSocks5Server({ username: "user", password: "secret", resolve: () => "127.0.0.1" });
});

afterAll(async () => {
  await socks.close();
  // close waits for open connections to end, and kept-alive ones could hold it up, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each call makes a new reader with threads of its own; a test that needs two calls on the same
 * reader has to keep the result.
 */
const reader = (policy: AppRoutingPolicy = DirectAppRouting.instance, options: { timeoutMs?: number } = {}) =>
  new FeedReader({ resolvePolicy: async () => policy, ...options });

/** The article maps without their fetch time, which differs from parse to parse. */
const withoutFetched = (articles: Parameters<typeof feedArticleToMap>[0][]) =>
  articles.map((article) => ({ ...feedArticleToMap(article), fetched: null }));

describe("FeedReader.parseFeed", () => {
  it("parses on a worker exactly what the parser gives here, records rebuilt", async () => {
    const url = Uri.parse(`${base}/blog.xml`);
    const before = Date.now();
    const result = await reader().parseFeed(url);
    // The same text parsed in this thread is the reference. The reader's records come from another
    // thread as plain maps, so equality here, and the Uri instance below, show that rebuilding
    // them loses nothing.
    const local = FeedParser.parse(url, fixture("blog_rss2.xml"));
    expect(result.feedData.equals(local.readGeneralData())).toBe(true);
    expect(result.feedData.url).toBeInstanceOf(Uri);
    expect(withoutFetched([...result.articleData])).toEqual(withoutFetched(local.readArticles()));
    // The fetch time is taken out of the comparison above and checked here instead, with one
    // millisecond of slack. Both articles must carry the same time.
    expect(result.articleData[0]!.fetched.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(result.articleData[1]!.fetched).toEqual(result.articleData[0]!.fetched);
  });

  it("decodes by the declared charset, drops a byte-order mark and ignores the status", async () => {
    const feedReader = reader();
    expect((await feedReader.parseFeed(`${base}/latin1.xml`)).feedData.title).toBe("Été");
    expect(
      (await feedReader.parseFeed(`${base}/bom.xml`)).articleData.map((article) => article.title),
    ).toEqual(["v2.1.0"]);
    // This page is served with status 404, and its body is parsed all the same.
    expect((await feedReader.parseFeed(`${base}/gone.xml`)).feedData.title).toBe("Still a feed");
  });

  it.each([
    [
      "bytes malformed for the declared UTF-8",
      "/latin1-as-utf8.xml",
      new HttpFailureError("format", "The response body is not valid UTF-8"),
    ],
    ["an HTML error page", "/error", new FeedFormatException(UNKNOWN_FEED_KIND)],
    ["a document that is not well-formed", "/broken.xml", FeedXmlError],
    ["a JSON feed, which is no XML", "/feed.json", FeedXmlError],
    [
      "a body over the size limit",
      "/huge.xml",
      new HttpFailureError("format", `The response body is longer than ${FEED_BODY_LIMIT_BYTES} bytes`),
    ],
    [
      "a body over the size limit without a length",
      "/endless.xml",
      new HttpFailureError("format", `The response body is longer than ${FEED_BODY_LIMIT_BYTES} bytes`),
    ],
  ])("fails for %s with the error of that step", async (_case, path, expected) => {
    const failure = reader().parseFeed(`${base}${path}`);
    await expect(failure).rejects.toThrow(expected);
    // Rows that give an error value have its class checked here as well as its message. Rows that
    // give a class skip this, since a class is not itself an Error and the line above has already
    // matched it.
    if (expected instanceof Error) await expect(failure).rejects.toBeInstanceOf(expected.constructor);
  });

  it("refuses an address that is no absolute URI, and reports a refused connection", async () => {
    for (const text of ["not an address", "feed.xml"]) {
      await expect(reader().parseFeed(text)).rejects.toMatchObject({ name: "UriFormatError" });
    }
    // Listening and closing again yields a port that was free a moment ago and has no listener
    // now, so connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(reader().parseFeed(`http://127.0.0.1:${port}/feed.xml`)).rejects.toMatchObject({
      name: "HttpFailureError",
      kind: "socket",
    });
  });

  it("reaches the view as the kind of its failure alone, never the failure's own text", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const cases: [string, AppRoutingPolicy, string][] = [
      [`${base}/latin1-as-utf8.xml`, DirectAppRouting.instance, "format"],
      [`${base}/error`, DirectAppRouting.instance, "format"],
      [`${base}/broken.xml`, DirectAppRouting.instance, "format"],
      [`${base}/huge.xml`, DirectAppRouting.instance, "format"],
      [`http://127.0.0.1:${port}/feed.xml`, DirectAppRouting.instance, "socket"],
      ["feed.xml", DirectAppRouting.instance, "client"],
      [`${base}/blog.xml`, new BlockedAppRouting("tor is off"), "blocked"],
    ];
    for (const [url, policy, kind] of cases) {
      // A success becomes null and a failure becomes a plain value, so the error can be handed on
      // to the conversion rather than thrown.
      const error: unknown = await reader(policy)
        .parseFeed(url)
        .then(
          () => null,
          (failure: unknown) => failure,
        );
      const failure = feedFetchFailureOf(error);
      // The address is in both arrays only so that a failed comparison names its case.
      expect([url, failure.name, failure.message]).toEqual([url, "FeedFetchFailure", kind]);
    }
    // An error that is none of the known kinds must not leak its message either; it becomes
    // "unknown".
    expect(feedFetchFailureOf(new RangeError("Invalid array length")).message).toBe("unknown");
  });

  it("gives up a dripping body at the time limit and stops reading it", async () => {
    // The flag is shared by the whole file, so it is cleared before the request that should set
    // it.
    dripAbandoned = false;
    const started = Date.now();
    const failure = reader(DirectAppRouting.instance, { timeoutMs: 1_500 }).parseFeed(`${base}/drip.xml`);
    await expect(failure).rejects.toMatchObject({ name: "HttpFailureError", kind: "client" });
    await expect(failure).rejects.toThrow(`${base}/drip.xml did not answer within 1.5 s`);
    // The limit is 1.5 s; the wide bound keeps a busy machine from failing the test while still
    // ruling out a call that hangs.
    expect(Date.now() - started).toBeLessThan(10_000);
    // Polled because the server learns of the closed connection some time after the call has
    // already failed on the client's side.
    await expect.poll(() => dripAbandoned).toBe(true);
  });

  it("sends nothing on a blocked route or through a proxy named by host name", async () => {
    // Compared again at the end: an unchanged count means that none of the three calls even
    // connected to the feed server.
    const before = connections;
    await expect(reader(new BlockedAppRouting("tor is off")).parseFeed(`${base}/blog.xml`)).rejects.toThrow(
      new AppRoutingBlockedException("tor is off"),
    );
    await expect(
      reader(new ProxiedAppRouting("localhost", socks.port, null, null)).parseFeed(`${base}/blog.xml`),
    ).rejects.toBeInstanceOf(AppRoutingBlockedException);
    // A blocked route fails before the address is looked at.
    await expect(reader(new BlockedAppRouting("off")).parseFeed("not an address")).rejects.toBeInstanceOf(
      AppRoutingBlockedException,
    );
    expect(connections).toBe(before);
  });

  it("fetches through the SOCKS endpoint of a proxied route, the name resolved there", async () => {
    const port = (server.address() as AddressInfo).port;
    const proxied = reader(new ProxiedAppRouting("127.0.0.1", socks.port, "user", "secret"));
    // The name is invented and is resolved only by the SOCKS helper. The fetch therefore succeeds
    // only if the name is passed on unresolved, and the recorded destination confirms that.
    const result = await proxied.parseFeed(`http://feeds.test:${port}/blog.xml`);
    expect(result.feedData.title).toBe("Harbour Notes");
    expect(result.articleData[0]!.feedId.toString()).toBe(`http://feeds.test:${port}/blog.xml`);
    expect(socks.destinations).toContain(`feeds.test:${port}`);
  });

  it("takes the routing of the general context from the provider graph", async () => {
    // An empty snapshot stands for no container routing at all, and the fetch then reaches the
    // loopback server.
    const container = new ProviderContainer({
      overrides: [containerRoutingSnapshotProvider.overrideWithValue(new ContainerRoutingSnapshot())],
    });
    try {
      const result = await container.read(feedReaderProvider).parseFeed(`${base}/gone.xml`);
      expect(result.feedData.title).toBe("Still a feed");
    } finally {
      container.dispose();
    }
  });
});

describe("FeedReader.parseFeed on hostile documents", () => {
  it("expands no declared or external entity and fetches no DTD", async () => {
    const [laughs, external, dtd] = await Promise.all(
      ["/laughs.xml", "/external-entity.xml", "/external-dtd.xml"].map((path) =>
        reader().parseFeed(`${base}${path}`),
      ),
    );
    // An entity that is not expanded stays in the text as it was written, so the titles show the
    // references themselves.
    expect(laughs!.feedData.title).toBe("&lol9;");
    expect([external!.feedData.title, external!.articleData[0]!.summaryHtml]).toEqual(["&x;", "&x;"]);
    expect(dtd!.feedData.title).toBe("&evil;");
    // The log covers the whole file, so no other test may request the DTD.
    expect(served).not.toContain("/evil.dtd");
  });

  it("reads a huge text field, 100,000 items and deep nesting, each call on its own", async () => {
    // What is checked here is size, not time: a busy machine may take past the parse limit.
    const roomy = new FeedReader({
      resolvePolicy: async () => DirectAppRouting.instance,
      parseTimeLimitMs: 120_000,
    });
    // allSettled keeps the broken feed's rejection from hiding the other three results, which run
    // at the same time on the same reader.
    const [bigField, many, nested, broken] = await Promise.allSettled(
      ["/big-field.xml", "/many.xml", "/nested.xml", "/broken.xml"].map((path) =>
        roomy.parseFeed(`${base}${path}`),
      ),
    );
    expect(bigField).toMatchObject({ status: "fulfilled" });
    expect(many).toMatchObject({ status: "fulfilled" });
    expect(nested).toMatchObject({ status: "fulfilled" });
    expect(broken).toMatchObject({ status: "rejected" });
    // The expectations above have already failed in this case; the check is here to narrow the
    // types for the reads below.
    if (bigField!.status !== "fulfilled" || many!.status !== "fulfilled" || nested!.status !== "fulfilled")
      return;
    expect(bigField!.value.articleData[0]!.summaryHtml).toHaveLength(20 * 1024 * 1024);
    expect(many!.value.articleData).toHaveLength(100_000);
    // An article's id is the feed address, "#" and the guid; index 99,999 is the last of the
    // 100,000 items.
    expect(many!.value.articleData[99_999]!.id).toBe(`${base}/many.xml#g99999`);
    // The nested elements leave only their text behind.
    expect(nested!.value.articleData[0]!.summaryHtml).toBe("x");
  });

  it("ends a worker that runs out of its heap with an error for that call only", async () => {
    const starved = new FeedReader({
      resolvePolicy: async () => DirectAppRouting.instance,
      resourceLimits: { maxOldGenerationSizeMb: 24, maxYoungGenerationSizeMb: 4 },
    });
    // The second reader has the default limits and parses at the same time, which shows that
    // running out of heap ends one thread and not the process.
    const [exhausted, fine] = await Promise.allSettled([
      starved.parseFeed(`${base}/many.xml`),
      reader().parseFeed(`${base}/blog.xml`),
    ]);
    expect(exhausted).toMatchObject({ status: "rejected", reason: expect.any(WorkerError) });
    expect(fine).toMatchObject({ status: "fulfilled" });
    // The next call on the same reader parses on a fresh thread.
    const threads = starved.threadsStarted;
    expect((await starved.parseFeed(`${base}/blog.xml`)).feedData.title).toBe("Harbour Notes");
    expect(starved.threadsStarted).toBe(threads + 1);
  });

  it("stops a parse past its time limit for that call only, the next one on a fresh thread", async () => {
    // The test relies on the 100,000 items taking longer than a second to read; a smaller document
    // or a higher limit would let the call finish.
    const hasty = new FeedReader({
      resolvePolicy: async () => DirectAppRouting.instance,
      parseTimeLimitMs: 1_000,
    });
    await expect(hasty.parseFeed(`${base}/many.xml`)).rejects.toMatchObject({
      name: "WorkerTimeoutError",
      message: `Reading the feed ${base}/many.xml took longer than 1 s and was stopped`,
    });
    expect((await hasty.parseFeed(`${base}/blog.xml`)).feedData.title).toBe("Harbour Notes");
    await hasty.close();
  });
});

describe("FeedReader's parse threads", () => {
  it("parses many feeds on a few kept threads, a failing feed failing only its own call", async () => {
    const pooled = new FeedReader({ resolvePolicy: async () => DirectAppRouting.instance, workerLimit: 2 });
    // Every third path, from index 1 on, is broken: four of the twelve calls fail and eight
    // succeed.
    const paths = Array.from({ length: 12 }, (_, i) => (i % 3 === 1 ? "/broken.xml" : "/blog.xml"));
    const results = await Promise.allSettled(paths.map((path) => pooled.parseFeed(`${base}${path}`)));
    results.forEach((result, i) => {
      if (paths[i] === "/broken.xml") expect(result).toMatchObject({ status: "rejected" });
      else
        expect(result).toMatchObject({
          status: "fulfilled",
          value: { feedData: { title: "Harbour Notes" } },
        });
    });
    const rejected = results.find((result) => result.status === "rejected");
    // The error arises on a parse thread, yet the caller gets it with its own class, so instanceof
    // works on it.
    expect((rejected as PromiseRejectedResult).reason).toBeInstanceOf(FeedXmlError);
    // Two threads for twelve calls means that a failed parse does not cost its thread; replacing
    // one after each failure would raise the count.
    expect(pooled.threadsStarted).toBe(2);
    // Idle threads that are merely kept do not count here, so zero means that no call is still
    // running.
    expect(pooled.liveWorkers).toBe(0);
    await pooled.close();
  });
});
