import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "@ostrakon/base/common/clock";
import {
  BlockedAppRouting,
  DirectAppRouting,
  ProxiedAppRouting,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { Uri } from "#utils/uri";
import { DdgFaviconResolver } from "./favicon_resolver";
import { GenericWebsiteService } from "./generic_website";
import { PAGE_BODY_LIMIT_BYTES } from "./page_info_fetch_task";
import { MAX_REDIRECTS } from "#features/proxy/domain/services/app_http_client";
import {
  FakeIconLoader,
  InMemoryCacheRepository,
  startSocks5Server,
  type Socks5Server,
} from "./website_test_fixture";

/**
 * Canned answers by path; a path found neither here nor in the handler's special cases gets a 404
 * with an empty body. "/latin1" holds é as the single byte 0xe9, so the title comes out right only
 * if the charset of the header is honoured. "/bad-utf8" contains 0xff and 0xfe, which cannot occur
 * in UTF-8, and "/huge" is one byte over the limit.
 */
const pages: Record<string, { status: number; body: string | Buffer; type?: string }> = {
  "/error-page": {
    status: 500,
    body:
      '<html><head><title>  Hello  </title><link rel="alternate" type="application/rss+xml" href="/feed.xml">' +
      '</head><body><a href="/blog/rss/">rss</a><title>Second</title></body></html>',
  },
  "/spaces": { status: 200, body: "<title>   </title>" },
  "/untitled": { status: 200, body: "<p>no title</p>" },
  "/latin1": {
    status: 200,
    body: Buffer.from("<title>Caf\xe9</title>", "latin1"),
    type: "text/html; charset=iso-8859-1",
  },
  "/bad-utf8": { status: 200, body: Buffer.from([0x3c, 0xff, 0xfe, 0x3e]) },
  "/huge": { status: 200, body: Buffer.alloc(PAGE_BODY_LIMIT_BYTES + 1, 0x61) },
};

let server: Server;
let base: string;
let connections = 0;
let socks: Socks5Server;
/**
 * Requested paths in order of arrival, redirect targets included.
 */
const served: string[] = [];
/** Per path, the body bytes the server wrote and whether the client went away. */
const hostile = new Map<string, { written: number; closed: boolean }>();

/** Writes `chunk` every `everyMs` until the client goes away: an endless or dripping body. */
function endless(path: string, response: ServerResponse, chunk: Buffer, everyMs: number): void {
  // The map holds this same object, so a test reads the live counters while the timer is still
  // writing.
  const state = { written: 0, closed: false };
  hostile.set(path, state);
  const timer = setInterval(() => {
    // Skipping the tick while the socket is full keeps `written` close to what really left.
    // Without it a client that stopped reading would leave chunks piling up in this process, and
    // the upper bound on "/stream" would measure that pile.
    if (response.writableNeedDrain) return;
    response.write(chunk);
    state.written += chunk.length;
  }, everyMs);
  // The response is not ended here, so a close means that the connection went away. Clearing the
  // timer also stops writes to a dead socket.
  response.on("close", () => {
    clearInterval(timer);
    state.closed = true;
  });
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "";
    served.push(path);
    if (path === "/drip") {
      // At one byte a second the promised 1000 bytes would take over a quarter of an hour, so the
      // time limit has to end this fetch, not the size limit.
      response.writeHead(200, { "content-type": "text/html", "content-length": "1000" });
      endless(path, response, Buffer.from("a"), 1_000);
      return;
    }
    if (path === "/stream") {
      response.writeHead(200, { "content-type": "text/html" });
      // No content-length is announced, so the client learns that the body is too large only by
      // counting what it has read.
      endless(path, response, Buffer.alloc(64 * 1024, 0x61), 1);
      return;
    }
    // Built per request because the port is unknown until the server listens.
    const redirect: Record<string, string> = {
      "/moved": "/error-page",
      "/loop": "/loop",
      "/to-other-origin": `http://localhost:${(server.address() as AddressInfo).port}/error-page`,
      "/to-loopback": `https://127.0.0.2:${(server.address() as AddressInfo).port}/error-page`,
    };
    if (redirect[path] !== undefined) {
      response.writeHead(302, { location: redirect[path] }).end();
      return;
    }
    if (path === "/slow") {
      // Holding the answer back for 300 ms keeps the fetch under way while a second call for the
      // same page is made.
      setTimeout(
        () => response.writeHead(200, { "content-type": "text/html" }).end("<title>Slow</title>"),
        300,
      );
      return;
    }
    const page = pages[path] ?? { status: 404, body: "" };
    response.writeHead(page.status, { "content-type": page.type ?? "text/html" });
    response.end(page.body);
  });
  // Counts TCP connections rather than requests, so a connection opened without sending a request
  // would show too.
  server.on("connection", () => connections++);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  socks = await startSocks5Server({ username: "user", password: "secret", resolve: () => "127.0.0.1" });
});

afterAll(async () => {
  await socks.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * No caches are passed in, so each service gets its own and does not share fetches under way with
 * another. The manual clock does not govern page fetches; their time limit runs in real time.
 */
function service(pageFetchTimeoutMs?: number): GenericWebsiteService {
  const clock = new ManualClock(0);
  return new GenericWebsiteService({
    ...(pageFetchTimeoutMs === undefined ? {} : { pageFetchTimeoutMs }),
    cacheRepository: new InMemoryCacheRepository(clock),
    faviconResolver: new DdgFaviconResolver({ serviceAddress: "https://127.0.0.1:1" }),
    iconsService: new FakeIconLoader(),
    selectedTabRoutingPolicy: async () => DirectAppRouting.instance,
    clock,
  });
}

/**
 * Builds a new service per call, so two of these calls are not joined into one fetch.
 */
async function fetchPage(url: string, policy: AppRoutingPolicy = DirectAppRouting.instance) {
  return service().fetchPageInfo(policy, Uri.parse(url));
}

// Each fetch runs in its own worker thread, whose start-up takes seconds on a loaded machine.
describe("fetchPageInfo", { timeout: 60_000 }, () => {
  // The page answers with status 500 and is parsed all the same. The feeds come from a link
  // element and then an anchor, and "/blog/rss/" loses its final slash on the way.
  it("parses the body of any status: the first title trimmed and the feeds made absolute, in order", async () => {
    const info = (await fetchPage(`${base}/error-page`)).value;
    expect(info.title).toBe("Hello");
    expect(info.favicon).toBeNull();
    expect(info.url.toString()).toBe(`${base}/error-page`);
    expect(info.feeds?.map(String)).toEqual([`${base}/feed.xml`, `${base}/blog/rss`]);
  });

  // A title of spaces trims to "" and stays "", because `??` replaces only null and undefined; a
  // page without a title element gives null.
  it.each([
    ["/spaces", ""],
    ["/untitled", null],
    ["/latin1", "Café"],
  ])("gives %s the title %j", async (path, title) => {
    expect((await fetchPage(base + path)).value.title).toBe(title);
  });

  it.each([
    ["a body that is not valid in its charset", "/bad-utf8", "Bad response format"],
    ["a body over the size limit", "/huge", "Bad response format"],
  ])("fails for %s", async (_case, path, message) => {
    const result = await fetchPage(base + path);
    // The first callback takes the success and throws, so a fetch that unexpectedly succeeds
    // cannot pass unnoticed.
    result.fold(
      () => expect.unreachable(),
      (error) => expect(error.message).toBe(message),
    );
  });

  it("follows a redirect within the page's origin, and fails for a loop or one that leaves for plain http or loopback", async () => {
    const before = served.length;
    expect((await fetchPage(`${base}/moved`)).value.title).toBe("Hello");
    for (const path of ["/loop", "/to-other-origin", "/to-loopback"]) {
      const result = await fetchPage(base + path);
      // Comparing the path along with the message makes a failed assertion name the redirect
      // concerned.
      result.fold(
        () => expect.unreachable(),
        (error) => expect([path, error.message]).toEqual([path, "Web request returned error"]),
      );
    }
    const asked = served.slice(before);
    // The first request plus one for each redirect that may be followed.
    expect(asked.filter((path) => path === "/loop")).toHaveLength(MAX_REDIRECTS + 1);
    // The single "/error-page" belongs to "/moved". The localhost redirect points at the same
    // server and path, so following it would have added a second one.
    expect(asked.filter((path) => path !== "/loop")).toEqual([
      "/moved",
      "/error-page",
      "/to-other-origin",
      "/to-loopback",
    ]);
  });

  it("gives up a dripping page after the time limit and stops reading an endless one at the size limit", async () => {
    const started = Date.now();
    // Both fetches run side by side; only the dripping one gets the short limit of 1.5 seconds.
    const [drip, stream] = await Promise.all([
      service(1_500).fetchPageInfo(DirectAppRouting.instance, Uri.parse(`${base}/drip`)),
      fetchPage(`${base}/stream`),
    ]);
    drip.fold(
      () => expect.unreachable(),
      (error) => expect(error.message).toBe("Could not contact remote service"),
    );
    stream.fold(
      () => expect.unreachable(),
      (error) => expect(error.message).toBe("Bad response format"),
    );
    // The server notices the closed connections some time after the client has its results, hence
    // the polling.
    await expect
      .poll(() => [hostile.get("/drip")?.closed, hostile.get("/stream")?.closed])
      .toEqual([true, true]);
    expect(Date.now() - started).toBeLessThan(10_000);
    // One byte is written per second, so a limit of 1.5 seconds lets through one or two; the bound
    // of 10 leaves room for a slow machine.
    expect(hostile.get("/drip")!.written).toBeLessThan(10);
    // What the socket buffers held when the client stopped, and no more.
    expect(hostile.get("/stream")!.written).toBeLessThan(PAGE_BODY_LIMIT_BYTES + 16 * 1024 * 1024);
  });

  it("fetches a page once while that fetch is under way", async () => {
    // One service for all three calls, since the fetches under way are recorded in its caches.
    const websites = service();
    const before = served.length;
    const [first, second] = await Promise.all([
      websites.fetchPageInfo(DirectAppRouting.instance, Uri.parse(`${base}/slow`)),
      websites.fetchPageInfo(DirectAppRouting.instance, Uri.parse(`${base}/slow`)),
    ]);
    expect([first.value.title, second.value.title]).toEqual(["Slow", "Slow"]);
    expect(served.slice(before)).toEqual(["/slow"]);
    // The finished fetch has left the in-flight map and its result is not kept, so a later call
    // asks the server again.
    expect(
      (await websites.fetchPageInfo(DirectAppRouting.instance, Uri.parse(`${base}/slow`))).value.title,
    ).toBe("Slow");
    expect(served.slice(before)).toEqual(["/slow", "/slow"]);
  });

  it("fails with the socket kind when nothing listens", async () => {
    const result = await fetchPage("http://127.0.0.1:1/");
    result.fold(
      () => expect.unreachable(),
      (error) => expect([error.source, error.message]).toEqual(["http", "Could not contact remote service"]),
    );
  });

  it("sends a proxied fetch through the SOCKS5 endpoint with the host name unresolved, and a blocked one nowhere", async () => {
    const port = (server.address() as AddressInfo).port;
    const proxied = new ProxiedAppRouting("127.0.0.1", socks.port, "user", "secret");
    const before = socks.destinations.length;
    // Names under .invalid do not exist in DNS, so success shows that the name went to the proxy
    // unresolved.
    const info = (await fetchPage(`http://page.invalid:${port}/error-page`, proxied)).value;
    expect(info.title).toBe("Hello");
    expect(socks.destinations.slice(before)).toEqual([`page.invalid:${port}`]);

    const connectionsBefore = connections;
    // The second policy is refused because its endpoint is a name: reaching the proxy would first
    // need a local lookup.
    for (const [policy, message] of [
      [new BlockedAppRouting("tor is down"), "Request blocked by proxy routing: tor is down"],
      [
        new ProxiedAppRouting("localhost", socks.port),
        'Request blocked by proxy routing: proxy endpoint host "localhost" is not an IP address',
      ],
    ] as const) {
      const result = await fetchPage(`${base}/error-page`, policy);
      result.fold(
        () => expect.unreachable(),
        (error) => expect(error.message).toBe(message),
      );
    }
    expect(connections).toBe(connectionsBefore);
    // The one extra destination is that of the proxied fetch above.
    expect(socks.destinations.length).toBe(before + 1);
  });
});
