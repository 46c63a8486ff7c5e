// Proxy profiles started through the runtime repository and checked from outside: curl reaches a
// loopback web server through the published endpoint (SOCKS 5 and HTTP proxy alike) in front of
// Debian's microsocks and tinyproxy, wrong or missing credentials are refused, and a protocol the
// runtime cannot speak fails its start without a byte going out.
import { type ChildProcess, execFile, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInProcessMessengerPair } from "tessellink";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SingboxProxyRuntimeEndpoint } from "varrolane/channels/varrolane";
import { type ProviderContainer } from "../app/src/core/providers/index";
import { SingboxProxyProfileType as T } from "../app/src/features/proxy/data/models/singbox_proxy_profile_type";
import { singboxProxyProfilesRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { singboxProxyRuntimeRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_runtime_repository";
import { logger } from "../app/src/utils/logger";
import { ProxyRuntimeStandIn } from "../platform/proxy_runtime/proxy_runtime_stand_in";
import { proxyProfileGraph } from "./proxy_profile_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

async function listening(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (spawnSync("curl", ["-s", "-o", "/dev/null", `http://127.0.0.1:${port}/`]).status !== 7) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Nothing listens on ${port}`);
}

const curl = (...args: string[]) =>
  new Promise<{ code: number; out: string }>((resolve) => {
    execFile("curl", ["-s", "--max-time", "10", ...args], (error, stdout) =>
      resolve({ code: error ? Number((error as { code?: number }).code) : 0, out: stdout }),
    );
  });

describe("proxy profiles in the local runtime, from outside", () => {
  const children: ChildProcess[] = [];
  let root: string;
  let graph: ProviderContainer;
  let runtime: ProxyRuntimeStandIn;
  let target = "";
  let targetRequests = 0;
  let socksPort = 0;
  let httpPort = 0;

  beforeAll(async () => {
    vi.spyOn(logger, "info").mockImplementation(() => {});
    root = await mkdtemp(join(tmpdir(), "proxy-runtime-e2e-"));
    const targetPort = await freePort();
    target = `http://127.0.0.1:${targetPort}/`;
    const web = spawn("python3", ["-m", "http.server", String(targetPort), "--bind", "127.0.0.1"], {
      cwd: root,
    });
    web.stderr!.on(
      "data",
      (chunk: Buffer) => (targetRequests += (chunk.toString().match(/"GET /g) ?? []).length),
    );
    socksPort = await freePort();
    httpPort = await freePort();
    const conf = join(root, "tinyproxy.conf");
    await writeFile(conf, `Port ${httpPort}\nListen 127.0.0.1\nAllow 127.0.0.1\nBasicAuth pxu pxp\n`);
    children.push(
      web,
      spawn("microsocks", ["-i", "127.0.0.1", "-p", String(socksPort), "-u", "pxu", "-P", "pxp"]),
      spawn("tinyproxy", ["-d", "-c", conf], { stdio: "ignore" }),
    );
    await Promise.all([listening(targetPort), listening(httpPort)]);
    targetRequests = 0;

    const { app, platform } = createInProcessMessengerPair();
    runtime = new ProxyRuntimeStandIn(platform);
    graph = await proxyProfileGraph({
      root,
      profileId: PROFILE,
      app,
      platform,
      profileIds: ["a b/c", "h1", "ss1"],
    });
    graph.listen(singboxProxyRuntimeRepositoryProvider, () => {});
  });

  afterAll(async () => {
    graph.dispose();
    await runtime.close();
    for (const child of children) child.kill();
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  const profiles = () => graph.read(singboxProxyProfilesRepositoryProvider.notifier);
  const repository = () => graph.read(singboxProxyRuntimeRepositoryProvider.notifier);
  const endpointOf = async (id: string): Promise<SingboxProxyRuntimeEndpoint> => {
    const state = await repository().startProfile(id);
    return state.endpoints.find((e) => e.profileId === `singbox:${id}`)!;
  };

  it("carries curl through a socks profile in front of microsocks and refuses wrong credentials", async () => {
    const socks = await profiles().createProfile(
      JSON.stringify({ type: "socks", server: "127.0.0.1", server_port: socksPort }),
      "Office",
      '{"username":"pxu","password":"pxp"}',
      T.socks,
    );
    const { username: U, password: P, port: PORT } = await endpointOf(socks.id);
    const listing = await curl("--socks5-hostname", `${U}:${P}@127.0.0.1:${PORT}`, target);
    expect(listing.code).toBe(0);
    expect(listing.out).toContain("Directory listing");
    expect((await curl("-x", `http://${U}:${P}@127.0.0.1:${PORT}`, target)).out).toBe(listing.out);
    const seen = targetRequests;
    expect((await curl("--socks5-hostname", `${U}:wrong@127.0.0.1:${PORT}`, target)).code).toBe(97);
    expect((await curl("--socks5-hostname", `127.0.0.1:${PORT}`, target)).code).toBe(97);
    const noAuth = await curl(
      "-o",
      "/dev/null",
      "-w",
      "%{http_code}",
      "-x",
      `http://127.0.0.1:${PORT}`,
      target,
    );
    expect(noAuth.out).toBe("407");
    expect(targetRequests).toBe(seen);

    const tag = spawnSync("python3", [
      "-c",
      "import re;print('in-'+re.sub(r'[^A-Za-z0-9_.-]','_','singbox:a b/c'))",
    ])
      .stdout.toString()
      .trim();
    expect(runtime.test.lastTags.get("singbox:a b/c")?.inbound).toBe(tag);
    expect(tag).toBe("in-singbox_a_b_c");
  });

  it("carries curl through an http profile in front of tinyproxy with basic authentication", async () => {
    const http = await profiles().createProfile(
      JSON.stringify({ type: "http", server: "127.0.0.1", server_port: httpPort }),
      "Branch",
      '{"username":"pxu","password":"pxp"}',
      T.http,
    );
    const { username: U, password: P, port: PORT } = await endpointOf(http.id);
    for (const args of [
      ["--socks5-hostname", `${U}:${P}@127.0.0.1:${PORT}`],
      ["-x", `http://${U}:${P}@127.0.0.1:${PORT}`],
    ]) {
      const result = await curl(...args, target);
      expect(result.code).toBe(0);
      expect(result.out).toContain("Directory listing");
    }
    expect(graph.read(singboxProxyRuntimeRepositoryProvider).value?.endpoints).toHaveLength(2);
  });

  it("fails a shadowsocks start with the runtime's message while the target sees nothing", async () => {
    const seen = targetRequests;
    const shadowsocks = await profiles().createProfile(
      JSON.stringify({
        type: "shadowsocks",
        server: "127.0.0.1",
        server_port: Number(new URL(target).port),
        method: "aes-128-gcm",
      }),
      "Remote",
      '{"password":"secret"}',
      T.shadowsocks,
    );
    await expect(repository().startProfile(shadowsocks.id)).rejects.toMatchObject({
      channelMessage: "shadowsocks outbounds are not supported by this runtime",
    });
    // The failed reply and the runtime's pushed error state both say so, whichever came last.
    const state = graph.read(singboxProxyRuntimeRepositoryProvider);
    expect(state.hasError || state.value?.message?.includes("shadowsocks outbounds")).toBe(true);
    expect(
      (
        await repository()
          .stopAll()
          .then(() => graph.read(singboxProxyRuntimeRepositoryProvider))
      ).value?.endpoints,
    ).toEqual([]);
    expect(runtime.getState().endpoints).toEqual([]);
    expect(targetRequests).toBe(seen);
  });
});
