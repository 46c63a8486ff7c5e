// The latency test through a real SOCKS 5 server on loopback to an HTTPS echo server with a test
// certificate: the warm-up, the counted probes, the echo's address, and the results map.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import {
  SingboxProxyRuntimeEndpoint,
  SingboxProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import { TorStatus } from "onyxhollow/channels/onyxhollow";
import {
  selfSignedCertificate,
  startSocks5Server,
  type Socks5Server,
} from "#features/website/domain/services/website_test_fixture";
import { torProxyServiceProvider } from "#features/tor/domain/services/tor_proxy_service";
import { SingboxProxyConnectionId, TorProxyConnectionId } from "../../data/models/proxy_connection_id";
import { ProxyLatencyData, ProxyNotRunningError } from "../entities/proxy_value_types";
import { singboxProxyRuntimeRepositoryProvider } from "../repositories/singbox_proxy_runtime_repository";
import {
  egressIpOf,
  measureViaSocks,
  proxyLatencyEchoUrlProvider,
  proxyLatencyResultsProvider,
} from "./proxy_latency";

/**
 * "drop" stands for a connection cut before any status line, so the request rejects instead of
 * giving a response.
 */
type Reply = { status: number; body: string } | "drop";

const certificate = selfSignedCertificate();
let script: Reply[] = [];
/**
 * Counts the requests since the last `run` and is also the index of the next reply in `script`.
 */
let requests = 0;
let echo: Server;
let socks: Socks5Server;
let url: string;
/**
 * A function, because `socks` gets its port only in `beforeAll`; a plain object would read it
 * while the module loads and throw.
 */
const endpoint = () => ({ host: "127.0.0.1", port: socks.port, username: "u", password: "p" });
/**
 * The self-signed certificate is passed as its own authority, since the TLS check would otherwise
 * refuse the echo server.
 */
const measure = () => measureViaSocks(endpoint(), url, { connect: { ca: certificate.cert } });

beforeAll(async () => {
  echo = createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
    // Past the end of `script` the server answers 200 with a good address, so `run([])` is four
    // good replies and `run(["drop"])` fails the first request only.
    const reply = script[requests++] ?? { status: 200, body: '{"ip":"198.51.100.7"}' };
    if (reply === "drop") return void request.socket.destroy();
    // Closing after each reply makes the next probe open a new connection through the SOCKS
    // server.
    response.writeHead(reply.status, { "content-type": "application/json", connection: "close" });
    response.end(reply.body);
  });
  // Port 0 lets the system pick a free port, so `url` can be built only once the server listens.
  await new Promise<void>((resolve) => echo.listen(0, "127.0.0.1", resolve));
  url = `https://127.0.0.1:${(echo.address() as AddressInfo).port}/json`;
  socks = await startSocks5Server({ username: "u", password: "p", resolve: (host) => host });
});

afterAll(async () => {
  await socks.close();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
});

/**
 * Resets the counter along with the script, so the first reply goes to the warm-up. Script and
 * counter are shared, so runs must not overlap.
 */
const run = (replies: Reply[]) => {
  script = replies;
  requests = 0;
  return measure();
};

describe("measureViaSocks", () => {
  it("takes the shortest of three probes after the warm-up and the echo's address", async () => {
    const data = await run([]);
    // One warm-up and three counted probes make 4 requests.
    expect(requests).toBe(4);
    expect(data.statusCode).toBe(200);
    expect(data.egressIp).toBe("198.51.100.7");
    expect(data.latencyMicros).toBeGreaterThan(0);
    // Shows that the traffic went through the SOCKS server and not straight to the echo server.
    expect(socks.destinations.at(-1)).toBe(`127.0.0.1:${new URL(url).port}`);
  });

  it.each<[string, Reply[], { statusCode: number; egressIp: string | null }]>([
    [
      "two failing and one good probe",
      [{ status: 200, body: "{}" }, "drop", { status: 200, body: '{"ip":"203.0.113.9"}' }, "drop"],
      { statusCode: 200, egressIp: "203.0.113.9" },
    ],
    [
      "a 403 with no address",
      Array(4).fill({ status: 403, body: '{"ip":"x"}' }),
      { statusCode: 403, egressIp: null },
    ],
    [
      "the last status and the last address given",
      [
        { status: 200, body: "" },
        { status: 200, body: '{"ip":"203.0.113.1"}' },
        { status: 200, body: '{"ip":"203.0.113.2"}' },
        { status: 500, body: "" },
      ],
      { statusCode: 500, egressIp: "203.0.113.2" },
    ],
    [
      "a body beyond 64 KiB failing its probe",
      [
        { status: 200, body: "{}" },
        { status: 200, body: "x".repeat(70_000) },
        { status: 204, body: "" },
        { status: 200, body: "[1]" },
      ],
      { statusCode: 200, egressIp: null },
    ],
  ])("%s", async (_, replies, expected) => {
    const data = await run(replies);
    // The latency is real time and differs from run to run, so it stays out of the comparison and
    // is only checked to be positive.
    expect({ statusCode: data.statusCode, egressIp: data.egressIp }).toEqual(expected);
    expect(data.latencyMicros).toBeGreaterThan(0);
  });

  it("fails on a failed warm-up even when the probes would succeed", async () => {
    await expect(run(["drop"])).rejects.toThrow();
    // A count of 1 proves that the warm-up's error ends the measurement before any counted probe
    // is sent.
    expect(requests).toBe(1);
  });

  it("fails with the last error when no probe succeeds", async () => {
    // The warm-up passes and all three probes are cut, so no best time exists and the stored error
    // is thrown.
    await expect(run([{ status: 200, body: "{}" }, "drop", "drop", "drop"])).rejects.toThrow();
  });

  it("fails at once for a host that is not an address, reaching nothing", async () => {
    // The server is shared with the earlier tests, so the check compares against the count so far
    // and not against zero.
    const before = socks.destinations.length;
    await expect(measureViaSocks({ ...endpoint(), host: "localhost" }, url)).rejects.toThrow(
      "not a numeric address",
    );
    expect(socks.destinations.length).toBe(before);
  });

  // An array passes a plain `typeof` object test and a bare JSON string parses without error, so
  // both need their own row.
  it.each([
    ['{"ip":"198.51.100.7"}', "198.51.100.7"],
    ['{"ip":""}', null],
    ['{"ip":7}', null],
    ["[]", null],
    ["not json", null],
    ['"198.51.100.7"', null],
  ])("reads %s as the address %s", (body, ip) => {
    expect(egressIpOf(new TextEncoder().encode(body))).toBe(ip);
  });
});

describe("the results", () => {
  // The endpoint carries the encoded connection id, while `test("p1")` takes the plain profile id
  // and matches by decoding. Port 1 is never dialled, as `graph` replaces the measurement.
  const running = new SingboxProxyRuntimeState({
    status: SingboxProxyRuntimeStatus.running,
    endpoints: [
      new SingboxProxyRuntimeEndpoint({
        profileId: new SingboxProxyConnectionId("p1").encode(),
        host: "127.0.0.1",
        port: 1,
        username: "u",
        password: "p",
      }),
    ],
    message: null,
  });

  // Builds a separate container per call, so results and counts do not leak between cases; a null
  // port means Tor is stopped.
  function graph(torPort: number | null) {
    const container = new ProviderContainer({
      overrides: [
        singboxProxyRuntimeRepositoryProvider.overrideWithValue(AsyncValue.data(running) as never),
        torProxyServiceProvider.overrideWithValue(
          AsyncValue.data(
            new TorStatus({
              isRunning: torPort !== null,
              socksPort: torPort,
              bootstrapProgress: torPort === null ? 0 : 100,
              currentCircuit: null,
              exitNodeCountry: null,
            }),
          ) as never,
        ),
        proxyLatencyEchoUrlProvider.overrideWithValue(url),
      ],
    });
    const results = container.read(proxyLatencyResultsProvider.notifier);
    const measured: unknown[] = [];
    // Records what would be measured and answers at once, so an empty `measured` proves that
    // nothing was sent.
    results.measure = async (target, uri) => {
      measured.push({ port: target.port, user: target.username, uri });
      return new ProxyLatencyData({ latencyMicros: 1_499_999, statusCode: 200, egressIp: null });
    };
    let published = 0;
    container.listen(proxyLatencyResultsProvider, () => published++);
    // `published` is handed out as a function, since a plain number would stay at its value of
    // this moment.
    return { container, results, measured, published: () => published };
  }

  it("gives a stopped profile ProxyNotRunningError without measuring, and tests a running one", async () => {
    const { container, results, measured } = graph(null);
    await results.test("p2");
    await results.test("p1");
    const map = container.read(proxyLatencyResultsProvider);
    // A newly built id finds the entry because the map compares its keys by value, not by
    // reference.
    expect(map.get(new SingboxProxyConnectionId("p2"))!.error).toBeInstanceOf(ProxyNotRunningError);
    expect(map.get(new SingboxProxyConnectionId("p1"))!.value!.latencyMicros).toBe(1_499_999);
    expect(measured).toEqual([{ port: 1, user: "u", uri: url }]);
  });

  it("tests Tor only at its usable port, without credentials", async () => {
    const stopped = graph(null);
    await stopped.results.testTor();
    // The error's `toString` gives the message alone, without the usual class name in front.
    expect(
      String(stopped.container.read(proxyLatencyResultsProvider).get(TorProxyConnectionId.instance)!.error),
    ).toBe("Tor™ is not ready");
    expect(stopped.measured).toEqual([]);
    const ready = graph(9050);
    await ready.results.testTor();
    expect(ready.measured).toEqual([{ port: 9050, user: "", uri: url }]);
  });

  it("publishes nothing when clear or retainRunning changes nothing, and keeps the order", async () => {
    const { container, results, published } = graph(9050);
    await results.test("p1");
    await results.testTor();
    await results.test("p2");
    const count = published();
    results.clear(new SingboxProxyConnectionId("absent"));
    // The same three ids in another order: the size matches and each key is kept, so the call
    // returns before publishing.
    results.retainRunning([
      TorProxyConnectionId.instance,
      new SingboxProxyConnectionId("p2"),
      new SingboxProxyConnectionId("p1"),
    ]);
    expect(published()).toBe(count);
    results.retainRunning([new SingboxProxyConnectionId("p2"), new SingboxProxyConnectionId("p1")]);
    // The order comes from the stored results, not from the argument, which names p2 first.
    expect([...container.read(proxyLatencyResultsProvider).keys()].map(String)).toEqual(
      [new SingboxProxyConnectionId("p1"), new SingboxProxyConnectionId("p2")].map(String),
    );
    results.clear(new SingboxProxyConnectionId("p1"));
    results.retainRunning([]);
    expect(container.read(proxyLatencyResultsProvider).size).toBe(0);
    // The three publications are Tor's removal, the clearing of p1 and the removal of p2, whose
    // stored error is an entry like any other.
    expect(published()).toBe(count + 3);
  });
});
