import { createServer, type Server } from "node:http";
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
import {
  FakeIconLoader,
  InMemoryCacheRepository,
  startSocks5Server,
  type Socks5Server,
} from "./website_test_fixture";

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

beforeAll(async () => {
  server = createServer((request, response) => {
    const page = pages[request.url ?? ""] ?? { status: 404, body: "" };
    response.writeHead(page.status, { "content-type": page.type ?? "text/html" });
    response.end(page.body);
  });
  server.on("connection", () => connections++);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  socks = await startSocks5Server({ username: "user", password: "secret", resolve: () => "127.0.0.1" });
});

afterAll(async () => {
  await socks.close();
  await new Promise((resolve) => server.close(resolve));
});

function service(): GenericWebsiteService {
  const clock = new ManualClock(0);
  return new GenericWebsiteService({
    cacheRepository: new InMemoryCacheRepository(clock),
    faviconResolver: new DdgFaviconResolver({ serviceAddress: "https://127.0.0.1:1" }),
    iconsService: new FakeIconLoader(),
    selectedTabRoutingPolicy: async () => DirectAppRouting.instance,
    clock,
  });
}

async function fetchPage(url: string, policy: AppRoutingPolicy = DirectAppRouting.instance) {
  return service().fetchPageInfo(policy, Uri.parse(url));
}

// Each fetch runs in its own worker thread, whose start-up takes seconds on a loaded machine.
describe("fetchPageInfo", { timeout: 60_000 }, () => {
  it("parses the body of any status: the first title trimmed and the feeds made absolute, in order", async () => {
    const info = (await fetchPage(`${base}/error-page`)).value;
    expect(info.title).toBe("Hello");
    expect(info.favicon).toBeNull();
    expect(info.url.toString()).toBe(`${base}/error-page`);
    expect(info.feeds?.map(String)).toEqual([`${base}/feed.xml`, `${base}/blog/rss`]);
  });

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
    result.fold(
      () => expect.unreachable(),
      (error) => expect(error.message).toBe(message),
    );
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
    const info = (await fetchPage(`http://page.invalid:${port}/error-page`, proxied)).value;
    expect(info.title).toBe("Hello");
    expect(socks.destinations.slice(before)).toEqual([`page.invalid:${port}`]);

    const connectionsBefore = connections;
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
    expect(socks.destinations.length).toBe(before + 1);
  });
});
