/*
 * Sends real requests from RoutedHttpClient to a page server on the loopback address, directly or
 * through a microsocks process, and counts what arrives. The first hook starts the page server,
 * then the proxy, and waits until the proxy's port answers. All tests share both and their
 * counters, so they compare with a count taken at their own start. `routed` gives a client whose
 * policy the test can swap between requests. The commands `stdbuf` and `microsocks` have to be
 * installed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AppRoutingBlockedException,
  type AppRoutingPolicy,
  BlockedAppRouting,
  DirectAppRouting,
  ProxiedAppRouting,
} from "#features/proxy/domain/entities/app_routing_policy";
import { ProviderContainer } from "#core/providers/index";
import { routedHttpClientProvider } from "#features/proxy/domain/providers/app_routing_providers";
import { freePortForTests } from "#core/view_server/test_port";
import { RoutedHttpClient } from "./routed_http_client";

let server: Server;
let base: string;
let requests = 0;
let socksPort = 0;
let socks: ChildProcess;
let socksLog = "";
/** The connections the page server accepted: through the proxy, one per tunnel. */
let connections = 0;
/** The tunnels microsocks logged, one line each (its lines may come a little after the response). */
const loggedTunnels = () => socksLog.split("\n").filter((line) => line.includes("connected to")).length;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests += 1;
    // Two seconds is far more than the 100 ms limit and the 200 ms pauses used below, so this
    // request is still open when they end.
    if (request.url === "/slow") return void setTimeout(() => response.end("late"), 2_000);
    // The big body is 2048 bytes, twice the limit its test sets. The other begins with a byte
    // order mark, which a plain UTF-8 decode of a response would drop.
    response.end(request.url === "/big" ? "x".repeat(2048) : "\uFEFFbody");
  });
  // Counts accepted connections, not requests: several requests over one kept-alive connection add
  // one.
  server.on("connection", () => (connections += 1));
  // Port 0 lets the system choose, so the address can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  socksPort = await freePortForTests();
  // Line-buffered, so each tunnel's line is there as soon as it opens.
  socks = spawn("stdbuf", [
    "-oL",
    "microsocks",
    "-i",
    "127.0.0.1",
    "-p",
    String(socksPort),
    "-u",
    "u",
    "-P",
    "p",
  ]);
  for (const stream of [socks.stdout!, socks.stderr!])
    stream.on("data", (chunk: Buffer) => (socksLog += chunk.toString()));
  // A SOCKS server gives no HTTP answer, so any failure but a refused connection means that the
  // port is open. Tries are 50 ms apart and end after the 52nd (`tries` 0 to 51), about 2.5
  // seconds of pauses; the tests then run without a proxy and fail.
  for (let tries = 0; ; tries++) {
    const up = await fetch(`http://127.0.0.1:${socksPort}/`).then(
      () => true,
      (error: Error) => !String((error.cause as Error | undefined)?.message).includes("ECONNREFUSED"),
    );
    if (up || tries > 50) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});
afterAll(() => {
  socks?.kill();
  // Kept-alive connections would otherwise hold the server open after `close`.
  server?.closeAllConnections();
  server?.close();
});

/** A client whose resolver answers the policy in `route.policy` (or throws `route.failure`). */
function routed(policy: AppRoutingPolicy) {
  const route: { policy: AppRoutingPolicy; failure: Error | null; asked: number } = {
    policy,
    failure: null,
    asked: 0,
  };
  const client = new RoutedHttpClient(async () => {
    // Counted before the failure is thrown, so `asked` includes requests whose resolver failed.
    route.asked += 1;
    if (route.failure) throw route.failure;
    return route.policy;
  });
  return { route, client };
}

/** One GET, then a moment for its connection to go back to the pool. */
async function ok(client: RoutedHttpClient): Promise<number> {
  const { status } = await client.get(`${base}/a`);
  await new Promise((resolve) => setTimeout(resolve, 20));
  return status;
}

/**
 * A function, since `socksPort` gets its value in the hook, after this line has run.
 */
const proxied = (password = "p", host = "127.0.0.1") => new ProxiedAppRouting(host, socksPort, "u", password);

describe("the routed HTTP client", () => {
  it("goes direct only on a direct policy and keeps the text as received", async () => {
    const direct = new RoutedHttpClient(async () => DirectAppRouting.instance);
    const response = await direct.get(`${base}/a`);
    expect([response.status, await response.text()]).toEqual([200, "\uFEFFbody"]);
    direct.close();
  });

  it("opens no connection while the routing names a proxy it cannot reach", async () => {
    const before = requests;
    // A graph without container information counts every container as naming a proxy.
    const container = new ProviderContainer();
    try {
      await expect(container.read(routedHttpClientProvider).get(`${base}/a`)).rejects.toThrow(
        AppRoutingBlockedException,
      );
      const blocked = new RoutedHttpClient(async () => new BlockedAppRouting("no route"));
      await expect(blocked.get(`${base}/a`)).rejects.toThrow("Request blocked by proxy routing: no route");
    } finally {
      container.dispose();
    }
    expect(requests).toBe(before);
  });

  it("fails a body past the size limit and an exchange past the time limit", async () => {
    const direct = new RoutedHttpClient(async () => DirectAppRouting.instance);
    await expect(direct.get(`${base}/big`, { maxBytes: 1024 })).rejects.toThrow("longer than 1024 bytes");
    await expect(direct.get(`${base}/slow`, { timeoutMs: 100 })).rejects.toThrow();
    direct.close();
  });

  it("refuses every request once closed, before asking the resolver", async () => {
    const { route, client } = routed(DirectAppRouting.instance);
    client.close();
    // A second close must be harmless.
    client.close();
    await expect(client.send(`${base}/a`)).rejects.toThrow("RoutedHttpClient has been closed");
    await expect(client.fetch(`${base}/a`)).rejects.toThrow("RoutedHttpClient has been closed");
    expect(route.asked).toBe(0);
  });
});

describe("the routed HTTP client through a SOCKS 5 proxy", () => {
  it("reuses its platform client while the policy stays equal and makes a new one on any change", async () => {
    const { route, client } = routed(proxied());
    const opened = connections;
    for (let i = 0; i < 3; i++) expect(await ok(client)).toBe(200);
    // One platform client keeps its connection alive: one tunnel for three requests.
    expect(connections - opened).toBe(1);
    // A new object with equal fields: policies are compared by value, so the open tunnel is used
    // again.
    route.policy = proxied();
    await ok(client);
    expect(connections - opened).toBe(1);

    // A blocked policy and a failing resolver leave the platform client in place.
    route.policy = new BlockedAppRouting("paused");
    await expect(client.send(`${base}/a`)).rejects.toThrow(AppRoutingBlockedException);
    route.failure = new Error("resolver down");
    await expect(client.send(`${base}/a`)).rejects.toThrow("resolver down");
    route.failure = null;
    route.policy = proxied();
    await ok(client);
    expect(connections - opened).toBe(1);

    // The password alone changes the route: a new client, whose wrong password microsocks refuses.
    route.policy = proxied("x");
    await expect(client.get(`${base}/a`)).rejects.toThrow();
    route.policy = proxied();
    await ok(client);
    // The refused login never reached the page server. It did replace the first platform client,
    // so going back to the right password opens a second tunnel.
    expect(connections - opened).toBe(2);
    // The resolver is asked for each request, also the failing ones: 3 in the loop, 1 equal
    // policy, 1 blocked, 1 resolver failure, 1 after it, 1 wrong password and 1 at the end make 9.
    expect(route.asked).toBe(9);
    client.close();
  });

  it("refuses a proxy host that is not an address, opening nothing, and tries again next time", async () => {
    const { route, client } = routed(proxied("p", "localhost"));
    const [before, opened] = [requests, loggedTunnels()];
    await expect(client.send(`${base}/a`)).rejects.toThrow(
      'Request blocked by proxy routing: proxy endpoint host "localhost" is not an IP address',
    );
    route.policy = proxied();
    expect((await client.get(`${base}/a`)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Only the second request reached the page server, through the one tunnel microsocks logged.
    expect([requests - before, loggedTunnels() - opened]).toEqual([1, 1]);
    client.close();
  });

  it("lets a running request finish across a policy change and aborts it on close", async () => {
    const { route, client } = routed(proxied());
    const finishing = client.get(`${base}/slow`);
    // Lets the slow request take its policy and leave through the proxy before the policy changes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    route.policy = DirectAppRouting.instance;
    expect((await client.get(`${base}/a`)).status).toBe(200);
    expect(await (await finishing).text()).toBe("late");

    const aborted = client.get(`${base}/slow`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    client.close();
    await expect(aborted).rejects.toThrow();
  });
});
