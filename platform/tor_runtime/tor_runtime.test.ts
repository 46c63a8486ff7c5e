/*
 * Checks two layers: the torrc text that buildTorrc produces from a configuration, and a
 * TorRuntime that runs the installed tor with its network disabled. The first group starts no
 * process and passes in its own program lookup. The second needs tor and the `ss` tool on the
 * machine, and keeps its data in a temporary folder. Its last test walks one tor process through
 * its whole life, so the steps there depend on their order.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
import { TorRuntime } from "./tor_runtime";
import { buildTorrc } from "./torrc";

/**
 * The given fields are spread last and replace the defaults, so each test names only what it is
 * about.
 */
const config = (fields: Partial<ConstructorParameters<typeof TorConfiguration>[0]> = {}) =>
  new TorConfiguration({
    transport: TransportType.none,
    bridgeLines: [],
    entryNodeCountries: null,
    exitNodeCountries: null,
    strictNodes: null,
    ...fields,
  });

const paths = {
  dataDirectory: "/p/tor",
  controlPortFile: "/p/tor/control_port",
  cookieFile: "/p/tor/cookie",
};
/**
 * Finds every program, so the torrc tests do not depend on which transports are installed.
 */
const programs = (name: string) => `/usr/bin/${name}`;

describe("torrc", () => {
  it("writes the transport, bridge and country lines of an online start", () => {
    const torrc = buildTorrc(
      config({
        transport: TransportType.snowflake,
        bridgeLines: ["snowflake 192.0.2.3:80 2B28 fingerprint=2B28 url=https://x.example/"],
        entryNodeCountries: "de",
        exitNodeCountries: "us",
      }),
      { paths, owningPid: 42, offline: false, findProgram: programs, geoipPresent: () => true },
    );
    // Checks that these lines are present as whole lines, in no particular order and with others
    // allowed between them.
    expect(torrc.split("\n")).toEqual(
      expect.arrayContaining([
        "DataDirectory /p/tor",
        "SocksPort 127.0.0.1:auto",
        "ControlPort 127.0.0.1:auto",
        "ControlPortWriteToFile /p/tor/control_port",
        "CookieAuthentication 1",
        "ClientOnly 1",
        "__OwningControllerProcess 42",
        "EntryNodes {de}",
        "ExitNodes {us}",
        "ClientTransportPlugin snowflake exec /usr/bin/snowflake-client",
        "UseBridges 1",
        "Bridge snowflake 192.0.2.3:80 2B28 fingerprint=2B28 url=https://x.example/",
      ]),
    );
    // strictNodes is null and the start is online, so neither option may appear.
    expect(torrc).not.toMatch(/StrictNodes|DisableNetwork/);
  });

  it("keeps offline runs off the network and free of transports", () => {
    const torrc = buildTorrc(
      config({ transport: TransportType.obfs4, bridgeLines: ["obfs4 192.0.2.1:443 AB"] }),
      {
        paths,
        owningPid: 1,
        offline: true,
        findProgram: programs,
      },
    );
    expect(torrc).toContain("DisableNetwork 1\n");
    // The configuration does ask for a bridge and a transport, so their absence comes from the
    // offline switch alone.
    expect(torrc).not.toMatch(/UseBridges|Bridge |ClientTransportPlugin/);
  });

  // Each row gives a configuration, the error code and a pattern for the message. The line-break
  // row shows why the check matters: written as it is, that one bridge line would add a SocksPort
  // directive listening on every interface.
  it.each([
    [
      "a transport that cannot run",
      config({ transport: TransportType.webtunnel }),
      "unsupported-transport",
      /webtunnel/,
    ],
    [
      "a bridge line with a line break",
      config({ transport: TransportType.obfs4, bridgeLines: ["obfs4 a\nSocksPort 0.0.0.0:1"] }),
      "invalid-bridge-line",
      /line break/,
    ],
    [
      "a bridge line ending in a backslash, which joins the next line",
      config({ transport: TransportType.obfs4, bridgeLines: ["obfs4 192.0.2.1:443 cert=x \\"] }),
      "invalid-bridge-line",
      /line break/,
    ],
    [
      "a bridge line with a control character",
      config({ transport: TransportType.obfs4, bridgeLines: ["obfs4 a\u0007"] }),
      "invalid-bridge-line",
      /control/,
    ],
    [
      "a country that is not two letters",
      config({ exitNodeCountries: "d}e" }),
      "invalid-country",
      /two letters/,
    ],
    ["an upper-case country", config({ entryNodeCountries: "DE" }), "invalid-country", /two letters/],
    [
      "a missing transport program",
      config({ transport: TransportType.obfs4 }),
      "not-installed",
      /"obfs4proxy"/,
    ],
  ])("refuses %s", (_name, configuration, code, message) => {
    expect(() =>
      buildTorrc(configuration, {
        paths,
        owningPid: 1,
        offline: false,
        // No program is ever found, yet only the last row expects "not-installed". The webtunnel
        // and bridge-line rows therefore also prove that their own refusal takes precedence over
        // the missing program.
        findProgram: () => null,
        geoipPresent: () => true,
      }),
    ).toThrow(expect.objectContaining({ code, message: expect.stringMatching(message) }));
  });
});

describe("the runtime on Debian's tor, offline", () => {
  let root: string;
  let runtime: TorRuntime;
  let api: TorApi;
  const logs: TorLogMessage[] = [];
  const statuses: TorStatus[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "tor-runtime-"));
    const { app, platform } = createInProcessMessengerPair();
    runtime = new TorRuntime({ engineDir: () => root, offline: true });
    runtime.attach(platform);
    api = new TorApi({ binaryMessenger: app });
    const events = new TorEventsApi({ binaryMessenger: app });
    events.streamLogs().listen((line) => logs.push(line));
    events.streamStatus().listen((status) => statuses.push(status));
  });
  afterAll(async () => {
    // Stops tor before its data folder is removed, also when a test failed halfway. After a full
    // run tor is already stopped, so stopping twice has to work.
    await runtime.stopTor();
    await rm(root, { recursive: true, force: true });
  });

  it("refuses to go online under the test runner, and names a missing tor's package", async () => {
    // These two runtimes are called directly, without a messenger, and both must reject.
    const online = new TorRuntime({ engineDir: () => root, offline: false });
    await expect(online.startTor(config())).rejects.toMatchObject({ code: "online-in-test" });
    const missing = new TorRuntime({ engineDir: () => root, offline: true, findProgram: () => null });
    await expect(missing.startTor(config())).rejects.toMatchObject({
      code: "not-installed",
      message: expect.stringContaining('"tor"'),
    });
  });

  it("starts, reports, reconfigures, renews and stops tor", async () => {
    // Lower bound for the log timestamps checked further down.
    const before = Date.now();
    await api.startTor(config());
    // With the network disabled tor runs but does not bootstrap, so progress stays at 0 and no
    // SOCKS port is reported.
    expect(await api.getStatus()).toMatchObject({ isRunning: true, socksPort: null, bootstrapProgress: 0 });
    const dataDir = join(root, "tor");
    // The mask drops the file-type bits and leaves the permissions: the folder is open to its
    // owner alone, and so is the cookie, which grants control of tor to whoever can read it.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dataDir, "control_auth_cookie"))).mode & 0o777).toBe(0o600);
    expect(await readFile(join(dataDir, "torrc"), "utf8")).toContain("DisableNetwork 1");

    const pid = runtime.pid;
    // Lists listening TCP sockets with numeric addresses and their processes. The comma in the
    // filter ends the number, so pid 42 does not also match 421.
    const listening = execFileSync("ss", ["-ltnpH"], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes(`pid=${pid},`));
    // Without this an empty list would pass the loop below unchecked.
    expect(listening.length).toBeGreaterThan(0);
    // The peer column of a listening socket has "*" for its port, so only the local address can
    // match.
    for (const line of listening) expect(line).toMatch(/\s127\.0\.0\.1:\d+\s/);

    // Starts that meet reconfigure the same tor; a refused one leaves it running as it was.
    await Promise.all([api.startTor(config({ exitNodeCountries: "de" })), api.startTor(config())]);
    // An unchanged pid proves that tor was reconfigured in place and not restarted.
    expect(runtime.pid).toBe(pid);
    await expect(api.startTor(config({ exitNodeCountries: "d\ne" }))).rejects.toMatchObject({
      code: "invalid-country",
    });
    expect(await api.getStatus()).toMatchObject({ isRunning: true });
    expect(runtime.pid).toBe(pid);
    await expect(api.requestNewIdentity()).resolves.toBeUndefined();
    // Log lines arrive from tor in their own time, so the test polls for this one.
    await expect
      .poll(() => logs.find((line) => line.message.includes("DisableNetwork is set")))
      .toMatchObject({ severity: "NOTICE" });
    expect(logs.every((line) => line.timestamp >= before && line.timestamp <= Date.now())).toBe(true);

    await api.stopTor();
    expect(await api.getStatus()).toMatchObject({ isRunning: false, bootstrapProgress: 0, socksPort: null });
    // Signal 0 delivers nothing and only tests that the process exists. It throws here only if
    // stopTor has waited for tor to be gone.
    expect(() => process.kill(pid!, 0)).toThrow();
    // The stream begins with a running status, so no stopped one was sent before the start, and it
    // ends with the stop.
    expect(statuses.at(0)).toMatchObject({ isRunning: true });
    expect(statuses.at(-1)).toMatchObject({ isRunning: false });
  });
});
