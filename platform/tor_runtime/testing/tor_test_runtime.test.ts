/*
 * Exercises one TorTestRuntime through the plug-in's channels, with curl as the SOCKS client and a
 * local HTTP server as the destination. The tests of the suite build on each other: the first
 * leaves the runtime started, the second uses its open port, and the third reconfigures and then
 * stops it. Statuses, logs and notices gather in arrays that are not reset between tests, so the
 * expected counts depend on this order.
 */
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  TorApi,
  TorConfiguration,
  TorEventsApi,
  type TorLogMessage,
  type TorStatus,
  TransportType,
} from "onyxhollow/channels/onyxhollow";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { NO_ANONYMITY_NOTICE, TorTestRuntime } from "./tor_test_runtime";

const run = promisify(execFile);

const config = (transport = TransportType.none) =>
  new TorConfiguration({
    transport,
    bridgeLines: [],
    entryNodeCountries: null,
    exitNodeCountries: null,
    strictNodes: null,
  });

/** curl through the runtime's SOCKS port, names resolved by the proxy; the exit code and body. */
async function curl(port: number, url: string): Promise<{ code: number; body: string }> {
  try {
    // With --socks5-hostname curl hands the name over unresolved, so the runtime's own host map
    // decides, not the system's DNS.
    const { stdout } = await run("curl", [
      "-s",
      "--max-time",
      "5",
      "--socks5-hostname",
      `127.0.0.1:${port}`,
      url,
    ]);
    return { code: 0, body: stdout };
  } catch (error) {
    // execFile rejects on a non-zero exit and carries the exit code in `code`, so a refused
    // connection becomes a result the tests can compare.
    return { code: (error as { code: number }).code, body: "" };
  }
}

describe("the Tor test runtime", () => {
  let server: Server;
  let serverPort: number;
  let runtime: TorTestRuntime;
  let api: TorApi;
  const statuses: TorStatus[] = [];
  const logs: TorLogMessage[] = [];
  const notices: string[] = [];

  beforeAll(async () => {
    // Echoes the Host header, so the body shows which name the client asked for even when several
    // names lead to this server.
    server = createServer((request, response) => response.end(`served ${request.headers.host}`));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    serverPort = (server.address() as AddressInfo).port;
    const { app, platform } = createInProcessMessengerPair();
    runtime = new TorTestRuntime({
      hosts: { "hiddenservice.onion": "127.0.0.1" },
      stepMs: 5,
      log: (line) => notices.push(line),
    }).attach(platform);
    api = new TorApi({ binaryMessenger: app });
    const events = new TorEventsApi({ binaryMessenger: app });
    // Both streams are listened to before the first start, since the runtime does not replay
    // earlier events to a new listener.
    events.streamStatus().listen((status) => statuses.push(status));
    events.streamLogs().listen((line) => logs.push(line));
  });
  afterAll(async () => {
    await runtime.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it("bootstraps through 0, 10, 50 and 100, opening its SOCKS port only at 100, and says it is not anonymous", async () => {
    await api.startTor(config());
    // The start answers once step 0 is published. The later steps follow on timers 5 ms apart, so
    // no port is open yet.
    expect(await api.getStatus()).toMatchObject({ isRunning: true, bootstrapProgress: 0, socksPort: null });
    await runtime.whenReady();
    expect(statuses.map((s) => [s.bootstrapProgress, s.socksPort !== null])).toEqual([
      [0, false],
      [10, false],
      [50, false],
      [100, true],
    ]);
    expect(notices).toEqual([NO_ANONYMITY_NOTICE]);
    expect(logs).toEqual([expect.objectContaining({ severity: "NOTICE", message: NO_ANONYMITY_NOTICE })]);
  });

  it("connects to loopback addresses and mapped names only", async () => {
    const port = (await api.getStatus()).socksPort!;
    expect(await curl(port, `http://127.0.0.1:${serverPort}/`)).toEqual({
      code: 0,
      body: `served 127.0.0.1:${serverPort}`,
    });
    expect((await curl(port, `http://hiddenservice.onion:${serverPort}/`)).body).toBe(
      `served hiddenservice.onion:${serverPort}`,
    );
    // One is a name missing from the map, the other a literal address that is not loopback. Both
    // resolve to null, which refuses them.
    for (const outside of [`http://example.com:${serverPort}/`, `http://192.0.2.1:${serverPort}/`]) {
      expect((await curl(port, outside)).code).not.toBe(0);
    }
    expect(runtime.socks!.refusedDestinations).toEqual([
      `example.com:${serverPort}`,
      `192.0.2.1:${serverPort}`,
    ]);
  });

  it("takes a start while running as a reconfiguration, refuses transports and stops", async () => {
    const port = (await api.getStatus()).socksPort;
    await api.startTor(config());
    // A start while running is recorded and repeats the notice, but runs no bootstrap step, so the
    // port stays the same.
    expect(runtime.starts).toHaveLength(2);
    expect((await api.getStatus()).socksPort).toBe(port);
    expect(notices).toEqual([NO_ANONYMITY_NOTICE, NO_ANONYMITY_NOTICE]);
    // The transport is checked before the start is recorded, and the running server is left alone.
    await expect(api.startTor(config(TransportType.obfs4))).rejects.toMatchObject({
      code: "unsupported-transport",
    });
    await api.requestNewIdentity();
    expect(runtime.newIdentityRequests).toBe(1);

    await api.stopTor();
    expect(await api.getStatus()).toMatchObject({ isRunning: false, bootstrapProgress: 0, socksPort: null });
    // Uses the port saved at the top of the test, because the stopped status no longer holds one.
    expect((await curl(port!, `http://127.0.0.1:${serverPort}/`)).code).not.toBe(0);
    await expect(api.requestNewIdentity()).rejects.toMatchObject({ code: "not-running" });
  });

  it("maps names to loopback addresses only", () => {
    // The constructor checks the addresses, so a bad map fails before anything listens.
    expect(() => new TorTestRuntime({ hosts: { "x.onion": "192.0.2.1" } })).toThrow(/loopback/);
  });
});
