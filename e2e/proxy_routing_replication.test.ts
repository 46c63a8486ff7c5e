// The proxy routing replication end to end: the application's routing gate over real "user.db" and
// "tab.db" files pushes each snapshot through the engine services into the engine host on
// Chromium, with pages served on 127.0.0.1 under mapped host names and a SOCKS5 test proxy on
// 127.0.0.1 that counts its connections. The routing, the baseline preferences and the push (health
// check, generations) are the application's own.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoContainerProxyService } from "tessellink/domain/services/gecko_container_proxy";
import { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import {
  SingboxProxyRuntimeEndpoint,
  SingboxProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProviderContainer } from "../app/src/core/providers";
import { proxySettingsReplicationProvider } from "../app/src/features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { ProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import {
  GeckoContainerProxyRepository,
  containerProxyRepositoryProvider,
} from "../app/src/features/proxy/domain/repositories/container_proxy_repository";
import {
  SingboxProxyRuntimeRepository,
  singboxProxyRuntimeRepositoryProvider,
} from "../app/src/features/proxy/domain/repositories/singbox_proxy_runtime_repository";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { proxyRoutingSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/proxy_routing_settings_repository";
import { UuidValue } from "../app/src/utils/uuid";
import { TestSocks5Server } from "../platform/engine-host/network/test_socks5_server";
import { initializeEngine } from "../platform/engine-host/test_support";
import { openTestFilesystem } from "./app_process_harness";
import { loadInProcessNativeSide } from "./native_side_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789aa";
const CONTEXT_A = "iso1_a";
const PROXY = "singbox:p1";

let root: string;
let server: Server;
let port = 0;
let socks: TestSocks5Server;
let fs: _Filesystem;
let graph: ProviderContainer;
const requests: string[] = [];
const proxies = new GeckoContainerProxyService();

function answer(request: IncomingMessage, response: ServerResponse): void {
  requests.push(`${request.headers.host?.split(":")[0]}${new URL(request.url ?? "/", "http://x").pathname}`);
  response.writeHead(200, { "content-type": "text/html" }).end("<title>Served</title>");
}

const site = (host: string, path: string) => `http://${host}:${port}${path}`;

/** A proxy runtime that runs the test's SOCKS server as the one endpoint. */
class RunningProxy extends SingboxProxyRuntimeRepository {
  override build(): Promise<SingboxProxyRuntimeState> {
    const endpoint = new SingboxProxyRuntimeEndpoint({
      profileId: PROXY,
      host: "127.0.0.1",
      port: socks.port,
      username: "alice",
      password: "wonder",
    });
    return Promise.resolve(
      new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.running, endpoints: [endpoint] }),
    );
  }
}

const repository = new GeckoContainerProxyRepository(new GeckoContainerProxyService());

/** The generation the engine acknowledges; 0 before the first push. */
const acknowledged = async () => (await proxies.routingStatus()).acknowledgedGeneration ?? 0;

/** The engine's global proxy mode: 1 while a proxy is required, 0 when relaxed. */
const proxyType = async () =>
  (await new GeckoPrefService().getPrefs(["network.proxy.type"])).get("network.proxy.type")?.value ?? null;

function open(url: string, contextId: string | null): Promise<string> {
  return new GeckoTabService().addTab({
    url: { scheme: "http", toString: () => url } as never,
    selectTab: true,
    startLoading: true,
    private: false,
    contextId,
    excludeFromHistory: false,
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "proxy-routing-e2e-"));
  await mkdir(join(root, "native"), { recursive: true });
  process.env["OSTRAKON_ENGINE_HOST_RULES"] = "MAP *.test 127.0.0.1";
  server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  socks = await new TestSocks5Server({ credentials: { username: "alice", password: "wonder" } }).start();

  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  const app = loadInProcessNativeSide(root);
  await initializeEngine(app, fs.relativeProfilePath);

  graph = new ProviderContainer({
    overrides: [
      filesystemProvider.overrideWithValue(fs),
      containerProxyRepositoryProvider.overrideWithValue(repository),
      singboxProxyRuntimeRepositoryProvider.overrideWith(() => new RunningProxy()),
    ],
  });
  graph.listen(proxySettingsReplicationProvider, () => {});
}, 60_000);

afterAll(async () => {
  graph?.dispose();
  await new GeckoBrowserService().shutdown().catch(() => {});
  setDefaultBinaryMessenger(null);
  delete process.env["OSTRAKON_ENGINE_HOST_RULES"];
  await socks?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe("proxy routing replication into the engine", () => {
  it("routes context A through the proxy while the settings say so, and directly again after", async () => {
    const settings = graph.read(proxyRoutingSettingsRepositoryProvider.notifier);
    await expect.poll(acknowledged, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await proxyType()).toBe(0);
    const first = await acknowledged();
    await settings.setIsolationContextRoute(CONTEXT_A, ProxyConnectionId.decode(PROXY));
    await expect.poll(acknowledged, { timeout: 20_000 }).toBeGreaterThan(first);
    expect(await proxyType()).toBe(1);

    await open(site("routed.test", "/a"), CONTEXT_A);
    await open(site("straight.test", "/r"), null);
    await expect
      .poll(() => requests, { timeout: 20_000 })
      .toEqual(expect.arrayContaining(["routed.test/a", "straight.test/r"]));
    expect(socks.to("routed.test").length).toBeGreaterThan(0);
    expect(socks.to("straight.test")).toEqual([]);

    const routedGeneration = await acknowledged();
    await settings.clearIsolationContextRoute(CONTEXT_A);
    await expect.poll(acknowledged, { timeout: 20_000 }).toBeGreaterThan(routedGeneration);
    expect(await proxyType()).toBe(0);
    await open(site("direct.test", "/a"), CONTEXT_A);
    await expect.poll(() => requests, { timeout: 20_000 }).toContain("direct.test/a");
    expect(socks.to("direct.test")).toEqual([]);
  }, 90_000);
});
