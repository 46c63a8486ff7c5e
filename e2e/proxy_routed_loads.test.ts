// Routed page loads end to end: the application's routing over real "user.db" and "tab.db" files,
// its demand service and its snapshot push, the engine host on Chromium and the proxy runtime
// stand-in behind the native side. Pages are served on 127.0.0.1 under mapped host names; a socks
// proxy profile's upstream is the SOCKS 5 test server, which logs the host of every CONNECT.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { Color } from "../app/src/core/design/color";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProviderContainer } from "../app/src/core/providers";
import {
  ContainerData,
  ContainerMetadata,
} from "../app/src/features/geckoview/features/tabs/data/models/container_data";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { proxySettingsReplicationProvider } from "../app/src/features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import { ProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import { SingboxProxyProfileType } from "../app/src/features/proxy/data/models/singbox_proxy_profile_type";
import { singboxProxyProfilesRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import { proxyDemandServiceProvider } from "../app/src/features/proxy/domain/services/proxy_demand_service";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { TestSocks5Server } from "../platform/engine-host/network/test_socks5_server";
import { initializeEngine } from "../platform/engine-host/test_support";
import { openTestFilesystem } from "./app_process_harness";
import { loadInProcessNativeSide } from "./native_side_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";
const UPSTREAM = { username: "user-a", password: "s3cret-pass" };

let root: string;
let server: Server;
let port = 0;
let upstream: TestSocks5Server;
let fs: _Filesystem;
let graph: ProviderContainer;
const requests: string[] = [];

function answer(request: IncomingMessage, response: ServerResponse): void {
  requests.push(`${request.headers.host?.split(":")[0]}${new URL(request.url ?? "/", "http://x").pathname}`);
  response.writeHead(200, { "content-type": "text/html" }).end("<title>Served</title>");
}

const site = (host: string, path: string) => `http://${host}:${port}${path}`;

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

const container = (id: string, identity: string, connection: string) =>
  new ContainerData({
    id,
    name: id,
    color: new Color(0xff336699),
    orderKey: `0|h0000${id.length}:`,
    metadata: ContainerMetadata.withDefaults({
      contextualIdentity: identity,
      proxyConnectionId: ProxyConnectionId.decode(connection),
    }),
  });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "proxy-loads-e2e-"));
  await mkdir(join(root, "native"), { recursive: true });
  process.env["OSTRAKON_ENGINE_HOST_RULES"] = "MAP *.test 127.0.0.1";
  server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  upstream = await new TestSocks5Server({ credentials: UPSTREAM }).start();

  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  const app = loadInProcessNativeSide(root);
  await initializeEngine(app, fs.relativeProfilePath);
  graph = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(fs)] });
  graph.listen(proxySettingsReplicationProvider, () => {});
  unawaited(graph.read(proxyDemandServiceProvider.notifier).run(), "the proxy demand loop");
}, 60_000);

afterAll(async () => {
  graph?.dispose();
  await new GeckoBrowserService().shutdown().catch(() => {});
  setDefaultBinaryMessenger(null);
  delete process.env["OSTRAKON_ENGINE_HOST_RULES"];
  await upstream?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe("page loads through the proxy runtime", () => {
  it("starts a stopped profile on demand and loads a container's page only through it", async () => {
    const profiles = graph.read(singboxProxyProfilesRepositoryProvider.notifier);
    const profile = await profiles.createProfile(
      JSON.stringify({ type: "socks", server: "127.0.0.1", server_port: upstream.port }),
      "Office",
      JSON.stringify(UPSTREAM),
      SingboxProxyProfileType.socks,
    );
    await graph
      .read(containerRepositoryProvider)
      .addContainer(container("ka", "ctxA", `singbox:${profile.id}`));

    await open(site("routed.test", "/a"), "ctxA");
    await open(site("straight.test", "/r"), null);
    await expect
      .poll(() => requests, { timeout: 30_000 })
      .toEqual(expect.arrayContaining(["routed.test/a", "straight.test/r"]));
    expect(upstream.to("routed.test").length).toBeGreaterThan(0);
    expect(upstream.to("straight.test")).toEqual([]);
  }, 90_000);

  it("loads nothing for a container whose profile the runtime cannot run", async () => {
    const profile = await graph.read(singboxProxyProfilesRepositoryProvider.notifier).createProfile(
      JSON.stringify({
        type: "shadowsocks",
        server: "127.0.0.1",
        server_port: upstream.port,
        method: "aes-128-gcm",
      }),
      "Unrunnable",
      JSON.stringify({ password: "pw" }),
      SingboxProxyProfileType.shadowsocks,
    );
    await graph
      .read(containerRepositoryProvider)
      .addContainer(container("kb", "ctxB", `singbox:${profile.id}`));
    await open(site("refused.test", "/b"), "ctxB");
    // The demand is raised and its start refused; give the load every chance to slip out.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    expect(requests.filter((r) => r.startsWith("refused.test"))).toEqual([]);
    expect(upstream.to("refused.test")).toEqual([]);
  }, 60_000);
});
