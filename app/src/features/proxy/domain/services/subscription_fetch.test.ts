/*
 * Runs `fetchSubscription` against a real HTTP server on the loopback address. A test sets the
 * shared `handler` to choose the answer, calls the fetch, and then looks at the result and at
 * `requests`, where the server records what reached it. The routing comes from a provider graph
 * with a fixed snapshot, or from a client the test passes in. `requests` is emptied after each
 * test but `handler` is not, so a test that needs a certain answer must set its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import {
  AppRoutingBlockedException,
  DirectAppRouting,
} from "#features/proxy/domain/entities/app_routing_policy";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import { Uri } from "#utils/uri";
import { ResponseTooLargeError } from "./app_http_client";
import { RoutedHttpClient } from "./routed_http_client";
import {
  fetchSubscription,
  SUBSCRIPTION_BODY_LIMIT_BYTES,
  SubscriptionHttpException,
  SubscriptionTimeoutException,
} from "./subscription_fetch";

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let handler: Handler = (_request, response) => response.end();
const requests: IncomingMessage[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when the open connections have ended, so those still held are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const graphs: ProviderContainer[] = [];
afterEach(() => {
  requests.length = 0;
  // `splice(0)` empties the list while handing over its graphs, so none is disposed a second time
  // after a later test.
  for (const graph of graphs.splice(0)) graph.dispose();
});

/** A reference into a graph whose routing sends "general" direct, or through a proxy that is not running. */
function graph(routing: "direct" | "unavailable-proxy" = "direct") {
  const snapshot =
    routing === "direct"
      ? new ContainerRoutingSnapshot()
      : new ContainerRoutingSnapshot({ relations: new Map([["general", ["singbox:gone"]]]) });
  const container = new ProviderContainer({
    overrides: [containerRoutingSnapshotProvider.overrideWithValue(snapshot)],
  });
  graphs.push(container);
  // `read` is handed over as a separate function, so it is bound to keep its container as `this`.
  return { read: container.read.bind(container), container };
}

const uri = (path: string) => Uri.parse(`${origin}${path}`);
/**
 * In ISO-8859-1 the "é" is the single byte 0xE9, which is not valid UTF-8 before a line break.
 * Read as UTF-8 the name would come out damaged, so "Café" proves the default charset.
 */
const latin1Links = Buffer.from("trojan://pw@h:1#Caf\u00e9\nbad line\n", "latin1");

describe("fetchSubscription", () => {
  it("sends one GET with the subscriber's user agent and reads the body as ISO-8859-1 by default", async () => {
    handler = (_request, response) => {
      response.setHeader("content-type", "text/plain");
      response.end(latin1Links);
    };
    const result = await fetchSubscription(graph(), uri("/sub?token=1"));
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe("GET");
    expect(requests[0]!.url).toBe("/sub?token=1");
    expect(requests[0]!.headers["user-agent"]).toBe("Ostrakon/sing-box-subscriber");
    expect(result.successes.map((entry) => entry.parsed.name)).toEqual(["Café"]);
    expect(result.failures.map((entry) => entry.line)).toEqual(["bad line"]);
  });

  it("reads the body in its declared charset and leaves a given client open", async () => {
    handler = (_request, response) => {
      response.setHeader("content-type", "text/plain; charset=UTF-8");
      // Here "é" is the two bytes 0xC3 0xA9; if the declared charset were ignored, the name would
      // read "CafÃ©".
      response.end(Buffer.from("trojan://pw@h:1#Caf\u00e9", "utf8"));
    };
    const client = new RoutedHttpClient(async () => DirectAppRouting.instance);
    try {
      const result = await fetchSubscription(graph(), uri("/utf8"), client);
      expect(result.successes[0]!.parsed.name).toBe("Café");
      expect(client.isClosed).toBe(false);
      // A closed client throws in `send`, so a second download that reaches the server shows the
      // first one left it usable.
      await fetchSubscription(graph(), uri("/utf8"), client);
      expect(requests).toHaveLength(2);
    } finally {
      client.close();
    }
  });

  it("fails as a whole on a status of 400 or more", async () => {
    handler = (_request, response) => {
      response.statusCode = 404;
      // The body is a valid link, so a fetch that overlooked the status would succeed instead of
      // failing.
      response.end("trojan://pw@h:1");
    };
    const error = await fetchSubscription(graph(), uri("/missing")).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SubscriptionHttpException);
    expect((error as SubscriptionHttpException).message).toBe("Subscription returned HTTP 404.");
    expect((error as SubscriptionHttpException).statusCode).toBe(404);
    expect((error as SubscriptionHttpException).uri.toString()).toBe(`${origin}/missing`);
  });

  it("fails on a server that does not answer in time, and on a body above the limit", async () => {
    // This handler leaves the request unanswered, so the 200 ms signal is what ends the download;
    // the aborted signal turns the error into the time-out exception.
    handler = () => undefined;
    await expect(
      fetchSubscription(graph(), uri("/slow"), undefined, { timeoutMs: 200 }),
    ).rejects.toBeInstanceOf(SubscriptionTimeoutException);
    // The body is a 16-byte link line plus 4,194,304 filler bytes, 16 over the limit. Writing
    // before `end` sends it in chunks without a declared length, so the excess shows only as the
    // bytes are counted. The valid first line must not yield a partial result.
    handler = (_request, response) => {
      response.write("trojan://pw@h:1\n");
      response.end(Buffer.alloc(SUBSCRIPTION_BODY_LIMIT_BYTES, 0x61));
    };
    await expect(fetchSubscription(graph(), uri("/huge"))).rejects.toBeInstanceOf(ResponseTooLargeError);
  });

  it("follows the user's routing without a given client", async () => {
    handler = (_request, response) => response.end("trojan://pw@h:1");
    await expect(fetchSubscription(graph("unavailable-proxy"), uri("/routed"))).rejects.toBeInstanceOf(
      AppRoutingBlockedException,
    );
    // The route is checked before anything is sent, so a blocked one leaves no trace at the
    // server.
    expect(requests).toHaveLength(0);
  });

  it("passes a connection error through", async () => {
    // Opening and closing a server yields a port that was just free, where a connection should be
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // The signal has not fired by then, so the connection error is rethrown as it came and not as
    // a time-out.
    await expect(fetchSubscription(graph(), Uri.parse(`http://127.0.0.1:${port}/x`))).rejects.toThrow();
  });
});
