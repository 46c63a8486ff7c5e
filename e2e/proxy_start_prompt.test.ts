// The question asked before a stopped proxy connection is started, raised by the container list in
// Chromium over the app process, its router and the engine host, on a temporary profile with real
// "tab.db" and "user.db": selecting a container whose socks profile is stopped shows the dialog;
// "Start" starts the profile in the proxy runtime stand-in and answers true, "Cancel" starts
// nothing and answers false.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { _Filesystem } from "../app/src/core/filesystem";
import { filesystemProvider } from "../app/src/core/filesystem_provider";
import { ProfileSecureStore } from "../app/src/core/secure_storage/profile_secure_store";
import { profileSecureStoreProvider } from "../app/src/core/secure_storage/profile_secure_store_provider";
import { MemorySecureStorage } from "../app/src/core/secure_storage/secure_storage_fixture";
import { containerRepositoryProvider } from "../app/src/features/geckoview/features/tabs/data/repositories/container_repository";
import { proxySettingsReplicationProvider } from "../app/src/features/geckoview/features/tabs/domain/services/proxy_settings_replication";
import type { ProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import { SingboxProxyConnectionId } from "../app/src/features/proxy/data/models/proxy_connection_id";
import { SingboxProxyProfileType } from "../app/src/features/proxy/data/models/singbox_proxy_profile_type";
import { singboxProxyProfilesRepositoryProvider } from "../app/src/features/proxy/domain/repositories/singbox_proxy_profiles_repository";
import {
  AppProxyConnectionStarter,
  proxyConnectionStarterProvider,
  proxyStartPromptsProvider,
} from "../app/src/features/proxy/domain/services/proxy_connection_starter";
import { ViewProxyStartPrompts } from "../app/src/features/proxy/presentation/proxy_start_prompts";
import { Profile } from "../app/src/features/user/domain/entities/profile";
import { UuidValue } from "../app/src/utils/uuid";
import { TestSocks5Server } from "../platform/engine-host/network/test_socks5_server";
import { ProxyRuntimeStandIn } from "../platform/proxy_runtime/proxy_runtime_stand_in";
import { openTestFilesystem } from "./app_process_harness";
import { type EngineViewHarness, startEngineViewHarness } from "./engine_view_harness";
import { screenshotDir } from "./gallery_harness";
import { pushRoute, topRoute } from "./kiosk_harness";

const PROFILE = "0190a6e2-5b7c-7abc-bdef-0123456789ab";

let root: string;
let fs: _Filesystem;
let harness: EngineViewHarness;
let page: Page;
let upstream: TestSocks5Server;
let runtime: ProxyRuntimeStandIn;
/** What the ensure-started flow answered, in order. */
const answers: { connection: string | null; answer: boolean }[] = [];

const cardOf = (id: string) => page.locator(`[data-testid="container-card"][data-container-id="${id}"]`);
const dialog = () => page.getByRole("dialog", { name: "Start Proxy Connection?" });

/** A stopped socks profile and a container routed through it; the container's id and connection. */
async function routedContainer(name: string): Promise<{ id: string; connection: string }> {
  const profile = await harness.container
    .read(singboxProxyProfilesRepositoryProvider.notifier)
    .createProfile(
      JSON.stringify({ type: "socks", server: "127.0.0.1", server_port: upstream.port }),
      name,
      JSON.stringify({ username: "u", password: "p" }),
      SingboxProxyProfileType.socks,
    );
  const connection = new SingboxProxyConnectionId(profile.id);
  const repository = harness.container.read(containerRepositoryProvider);
  const fresh = await repository.createNewContainer();
  await repository.addContainer(
    fresh.copyWith({
      name: `${name} box`,
      metadata: fresh.metadata.copyWith({ proxyConnectionId: connection }),
    }),
  );
  return { id: fresh.id, connection: connection.encode() };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "proxy-start-prompt-"));
  upstream = await new TestSocks5Server({ credentials: { username: "u", password: "p" } }).start();
  fs = await openTestFilesystem(root);
  await fs.createNewProfile(new Profile({ id: PROFILE, name: "Work" }));
  await fs.activate(UuidValue.withValidation(PROFILE));
  harness = await startEngineViewHarness(
    {},
    {
      // The application's own router and view bridge: the prompt is a dialog of the connected view.
      router: [],
      bridgeProviders: true,
      // The routing push sets the engine's proxy preferences first.
      preferences: true,
      overrides: [
        filesystemProvider.overrideWithValue(fs),
        profileSecureStoreProvider.overrideWithValue(
          new ProfileSecureStore(PROFILE, new MemorySecureStorage()),
        ),
        proxyStartPromptsProvider.overrideWith((ref) => new ViewProxyStartPrompts(ref)),
        // The application's flow, its answers noted on the way back.
        proxyConnectionStarterProvider.overrideWith((ref) => {
          const starter = new AppProxyConnectionStarter(ref);
          return {
            async ensureProxyStartedForConnection(connection: ProxyConnectionId | null, asker) {
              const answer = await starter.ensureProxyStartedForConnection(connection, asker);
              answers.push({ connection: connection?.encode() ?? null, answer });
              return answer;
            },
          };
        }),
      ],
    },
  );
  // The proxy runtime stand-in on the native side the application's channels reach.
  runtime = new ProxyRuntimeStandIn(harness.platform);
  // As the application's start-up: the routing push, whose readiness container selection awaits.
  harness.container.listen(proxySettingsReplicationProvider, () => {});
  page = harness.view;
  await topRoute(page, "BrowserRoute");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  await runtime?.close();
  await upstream?.close();
  await rm(root, { recursive: true, force: true });
});

describe("the start prompt raised by the container list", () => {
  it("starts the stopped profile on Start and answers true", async () => {
    const office = await routedContainer("Office");
    await pushRoute(page, "/browser/containers", "ContainerListRoute");
    await cardOf(office.id).getByRole("button", { name: "Select" }).click();
    await dialog()
      .getByText("This tab needs Office, but that connection is not running. Start it now?")
      .waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(screenshotDir, "proxy-start-prompt-container-list.png") });
    expect(runtime.test.starts).toEqual([]);
    await dialog().getByRole("button", { name: "Start", exact: true }).click();
    await expect
      .poll(() => answers, { timeout: 30_000 })
      .toEqual([{ connection: office.connection, answer: true }]);
    expect(runtime.test.starts).toEqual([[office.connection]]);
    expect(await dialog().count()).toBe(0);
  }, 90_000);

  it("starts nothing on Cancel and answers false", async () => {
    const home = await routedContainer("Home");
    const starts = runtime.test.starts.length;
    await cardOf(home.id).getByRole("button", { name: "Select" }).click();
    await dialog()
      .getByText("This tab needs Home, but that connection is not running. Start it now?")
      .waitFor({ timeout: 30_000 });
    await dialog().getByRole("button", { name: "Cancel", exact: true }).click();
    await expect
      .poll(() => answers.at(-1), { timeout: 30_000 })
      .toEqual({
        connection: home.connection,
        answer: false,
      });
    expect(runtime.test.starts).toHaveLength(starts);
    expect(await dialog().count()).toBe(0);
  }, 90_000);
});
