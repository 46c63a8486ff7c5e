import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { connect, createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import {
  SingboxProxyApi,
  SingboxProxyDnsConfig,
  SingboxProxyDnsServerConfig,
  SingboxProxyEventsApi,
  SingboxProxyLogLevel,
  type SingboxProxyLogMessage,
  SingboxProxyProfile,
  SingboxProxyProfileType as T,
  type SingboxProxyRuntimeEndpoint,
  SingboxProxyRuntimeOptions,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import { ProxyRuntimeStandIn } from "./proxy_runtime_stand_in";

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createNetServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

const curl = (...args: string[]) =>
  new Promise<{ code: number; out: string }>((resolve) => {
    execFile("curl", ["-s", "--max-time", "10", ...args], (error, stdout) =>
      resolve({ code: error ? Number((error as { code?: number }).code ?? -1) : 0, out: stdout }),
    );
  });

/** Waits until the upstream listens; fails at once with its own words when it exits first. */
async function waitForPort(port: number, child: ChildProcess, name: string): Promise<void> {
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  let exited: string | null = null;
  child.once("exit", (code, signal) => (exited = `${name} exited (${code ?? signal}): ${stderr}`));
  child.once("error", (error) => (exited = `${name} did not start: ${error.message}`));
  // A loaded machine can take seconds to start a process; give it twenty.
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (exited !== null) throw new Error(exited);
    // Probed by connecting: binding the port to test it could take it from the starting upstream.
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Nothing listens on ${port} (${name}): ${stderr}`);
}

const options = (fields: Partial<ConstructorParameters<typeof SingboxProxyRuntimeOptions>[0]> = {}) =>
  new SingboxProxyRuntimeOptions({
    blockUnmatchedTraffic: true,
    logLevel: SingboxProxyLogLevel.info,
    ...fields,
  });

const profile = (id: string, type: typeof T.socks, config: object, secret: object | null = null) =>
  new SingboxProxyProfile({
    id,
    name: id,
    type,
    configJson: JSON.stringify(config),
    secretJson: secret === null ? null : JSON.stringify(secret),
  });

describe("the proxy runtime stand-in", () => {
  const children: ChildProcess[] = [];
  const dir = mkdtempSync(join(tmpdir(), "proxy-runtime-"));
  let target: Server;
  let targetPort = 0;
  let targetHits = 0;
  let socksPort = 0;
  let httpProxyPort = 0;
  const { app, platform } = createInProcessMessengerPair();
  const runtime = new ProxyRuntimeStandIn(platform);
  const api = new SingboxProxyApi({ binaryMessenger: app });
  const logs: SingboxProxyLogMessage[] = [];
  new SingboxProxyEventsApi({ binaryMessenger: app }).streamLogs().listen((line) => logs.push(line));

  beforeAll(async () => {
    target = createHttpServer((_req, res) => {
      targetHits++;
      res.end("listing of /\n");
    });
    await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
    targetPort = (target.address() as { port: number }).port;
    socksPort = await freePort();
    const socks = spawn("microsocks", ["-i", "127.0.0.1", "-p", String(socksPort), "-u", "pxu", "-P", "pxp"]);
    children.push(socks);
    httpProxyPort = await freePort();
    const conf = join(dir, "tinyproxy.conf");
    writeFileSync(
      conf,
      [
        `Port ${httpProxyPort}`,
        "Listen 127.0.0.1",
        "Timeout 30",
        "Allow 127.0.0.1",
        "BasicAuth pxu pxp",
        "MaxClients 20",
      ].join("\n"),
    );
    const httpProxy = spawn("tinyproxy", ["-d", "-c", conf], { stdio: ["ignore", "ignore", "pipe"] });
    children.push(httpProxy);
    await Promise.all([
      waitForPort(socksPort, socks, "microsocks"),
      waitForPort(httpProxyPort, httpProxy, "tinyproxy"),
    ]);
  }, 30_000);

  afterAll(async () => {
    await runtime.close();
    for (const child of children) child.kill();
    target.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const upstreams = () => ({
    socks: profile(
      "singbox:s1",
      T.socks,
      { type: "socks", server: "127.0.0.1", server_port: socksPort },
      { username: "pxu", password: "pxp" },
    ),
    http: profile(
      "singbox:h1",
      T.http,
      { type: "http", server: "127.0.0.1", server_port: httpProxyPort },
      { username: "pxu", password: "pxp" },
    ),
  });

  const through = (e: SingboxProxyRuntimeEndpoint, password = e.password) => ({
    socks: () =>
      curl(
        "--socks5-hostname",
        `${e.username}:${password}@127.0.0.1:${e.port}`,
        `http://127.0.0.1:${targetPort}/`,
      ),
    http: () =>
      curl("-x", `http://${e.username}:${password}@127.0.0.1:${e.port}`, `http://127.0.0.1:${targetPort}/`),
    connect: () =>
      curl(
        "-p",
        "-x",
        `http://${e.username}:${password}@127.0.0.1:${e.port}`,
        `http://127.0.0.1:${targetPort}/`,
      ),
  });

  it("carries SOCKS 5 and HTTP proxy clients through socks and http upstreams, and refuses wrong credentials", async () => {
    const { socks, http } = upstreams();
    const state = await api.start([socks, http], options());
    expect(state.status).toBe(SingboxProxyRuntimeStatus.running);
    expect(state.endpoints.map((e) => [e.profileId, e.host])).toEqual([
      ["singbox:s1", "127.0.0.1"],
      ["singbox:h1", "127.0.0.1"],
    ]);
    for (const endpoint of state.endpoints) {
      const via = through(endpoint);
      for (const call of [via.socks, via.http, via.connect]) {
        expect(await call()).toEqual({ code: 0, out: "listing of /\n" });
      }
      const hits = targetHits;
      expect((await through(endpoint, "wrong").socks()).code).toBe(97);
      expect(
        (await curl("--socks5-hostname", `127.0.0.1:${endpoint.port}`, `http://127.0.0.1:${targetPort}/`))
          .code,
      ).toBe(97);
      const noAuth = await curl(
        "-o",
        "/dev/null",
        "-w",
        "%{http_code}",
        "-x",
        `http://127.0.0.1:${endpoint.port}`,
        `http://127.0.0.1:${targetPort}/`,
      );
      expect(noAuth.out).toBe("407");
      expect((await through(endpoint, "wrong").http()).out).toBe("");
      expect(targetHits).toBe(hits);
    }
    const secrets = state.endpoints.flatMap((e) => [e.username, e.password]).concat(["pxp"]);
    expect(logs.some((l) => l.message.includes(`127.0.0.1:${targetPort}`))).toBe(true);
    expect(logs.filter((l) => secrets.some((s) => l.message.includes(s)))).toEqual([]);

    const again = await api.start([socks], options());
    expect(again.endpoints).toHaveLength(1);
    expect(again.endpoints[0]!.username).not.toBe(state.endpoints[0]!.username);
    expect(again.endpoints[0]!.password).not.toBe(state.endpoints[0]!.password);
    expect((await through(state.endpoints[1]!).socks()).code).not.toBe(0);
  });

  it("refuses outbounds it cannot speak, so that nothing runs and nothing goes direct", async () => {
    const hits = targetHits;
    const shadowsocks = profile("singbox:ss", T.shadowsocks, {
      type: "shadowsocks",
      server: "127.0.0.1",
      server_port: targetPort,
      method: "aes-128-gcm",
    });
    await expect(api.start([upstreams().socks, shadowsocks], options())).rejects.toMatchObject({
      channelMessage: expect.stringContaining("shadowsocks outbounds are not supported by this runtime"),
    });
    const state = await api.getState();
    expect(state.status).toBe(SingboxProxyRuntimeStatus.error);
    expect(state.endpoints).toEqual([]);
    expect(state.message).toContain("shadowsocks outbounds are not supported by this runtime");
    expect(targetHits).toBe(hits);
  });

  it("runs a custom direct outbound, tags profiles by their sanitized ids and fails a start whose DNS names drift", async () => {
    const direct = profile("singbox:a b/c", T.customOutbound, { type: "direct" });
    const state = await api.start([direct], options({ preferredBasePort: await freePort() }));
    expect(await through(state.endpoints[0]!).http()).toEqual({ code: 0, out: "listing of /\n" });
    expect(runtime.test.lastTags.get("singbox:a b/c")).toEqual({
      inbound: "in-singbox_a_b_c",
      outbound: "out-singbox_a_b_c",
    });
    const server = (fields: Partial<ConstructorParameters<typeof SingboxProxyDnsServerConfig>[0]>) =>
      new SingboxProxyDnsServerConfig({
        tag: "browser-doh-a",
        address: "https://127.0.0.1/dns-query",
        matchDomainSuffixes: [],
        matchGeosites: [],
        matchOutbounds: [],
        matchInbounds: [],
        ...fields,
      });
    for (const [dns, text] of [
      [[server({ detourTag: "out-singbox_a_b/c" })], "unknown outbound"],
      [[server({ matchInbounds: ["in-singbox:a b/c"] })], "unknown inbound"],
      [[server({ tag: "browser-doh" })], "final DNS server"],
    ] as const) {
      const dnsConfig = new SingboxProxyDnsConfig({
        servers: [...dns],
        finalServerTag: "browser-doh-a",
        domainStrategy: "",
      });
      await expect(api.start([direct], options({ dnsConfig }))).rejects.toMatchObject({
        channelMessage: expect.stringContaining(text),
      });
    }
  });

  it("validates a profile's merged outbound and keeps the merge safe from prototype keys", async () => {
    const cases: [SingboxProxyProfile, string | null][] = [
      [upstreams().socks, null],
      [
        profile("singbox:x", T.socks, { type: "http", server: "h", server_port: 1 }),
        'does not match the profile type "socks"',
      ],
      [profile("singbox:x", T.http, { type: "http", server_port: 8080 }), 'a text "server"'],
      [profile("singbox:x", T.http, { type: "http", server: "h", server_port: 70000 }), "from 1 to 65535"],
      [profile("singbox:x", T.customOutbound, { server: "h" }), 'a text "type"'],
      [profile("singbox:x", T.customOutbound, { type: "direct" }), null],
      [
        new SingboxProxyProfile({ id: "singbox:x", name: "x", type: T.socks, configJson: "[1]" }),
        "JSON object",
      ],
      [
        profile(
          "singbox:x",
          T.socks,
          { type: "socks", server: "h", server_port: "1080" },
          { server_port: 1080 },
        ),
        null,
      ],
    ];
    for (const [p, problem] of cases) {
      const answer = await api.validateProfile(p);
      if (problem === null) expect(answer).toBeNull();
      else expect(answer).toContain(problem);
    }
    const polluting = new SingboxProxyProfile({
      id: "singbox:p",
      name: "p",
      type: T.customOutbound,
      configJson: '{"type":"direct"}',
      secretJson: '{"__proto__":{"polluted":true}}',
    });
    expect(await api.validateProfile(polluting)).toBeNull();
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it("stops listed profiles, then all, and answers the test handle's faults", async () => {
    const { socks, http } = upstreams();
    await api.start([socks, http], options());
    await api.stop(["singbox:s1"]);
    expect((await api.getState()).endpoints.map((e) => e.profileId)).toEqual(["singbox:h1"]);
    runtime.test.failNext("stop", "busy", "try later");
    await expect(api.stopAll()).rejects.toMatchObject({ code: "busy", channelMessage: "try later" });
    await api.stopAll();
    expect((await api.getState()).status).toBe(SingboxProxyRuntimeStatus.stopped);
    expect(runtime.test.lastProfiles?.map((p) => p.id)).toEqual(["singbox:s1", "singbox:h1"]);
    const before = logs.length;
    await runtime.test.emitLines(3, 200);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(logs.slice(before).map((l) => l.message)).toEqual([
      "test line 1 of 3",
      "test line 2 of 3",
      "test line 3 of 3",
    ]);
  });
});
