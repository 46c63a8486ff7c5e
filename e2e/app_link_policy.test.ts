// The app-link policy snapshot end to end: the application's replication over real "user.db" and
// "tab.db" files pushes the snapshot through the engine's app-link channel into the engine host on
// Chromium, which decides navigations to a registered app's host (served on 127.0.0.1) by it. No
// snapshot goes out while an input is still loading; once one has, a regular tab's navigation to
// the app's host is held for the user's answer under the global "ask", while a container with its
// own settings and the override "never" loads the page, and the host keeps that override on disk.
import { mkdir, mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppLinkPolicySnapshot, AppLinksMode, _ChannelCodec } from "tessellink/channels/gecko";
import { GeckoAppLinksService } from "tessellink/domain/services/gecko_app_links";
import { GeckoBrowserService } from "tessellink/domain/services/gecko_browser";
import { GeckoTabService } from "tessellink/domain/services/gecko_tab";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AsyncValue, type Override, ProviderContainer } from "../app/src/core/providers";
import { ContextAppLinkPolicy } from "../app/src/features/app_links/data/models/app_link_policy";
import { appLinkPolicyReplicationProvider } from "../app/src/features/app_links/domain/services/app_link_policy_replication";
import { addContainer } from "../app/src/features/geckoview/features/tabs/data/database/tab_test_fixture";
import { TabDatabase } from "../app/src/features/geckoview/features/tabs/data/database/tab_database";
import { tabDatabaseProvider } from "../app/src/features/geckoview/features/tabs/data/providers";
import { watchContainersWithCountProvider } from "../app/src/features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { generalSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/general_settings_repository";
import { proxyRoutingSettingsRepositoryProvider } from "../app/src/features/user/domain/repositories/proxy_routing_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "../app/src/features/user/domain/repositories/settings_store_fixture";
import type { ChromiumArea } from "../platform/engine-host/chromium/chromium_area";
import { EngineHost } from "../platform/engine-host/engine_host";
import { PageFixtures } from "../platform/engine-host/tabs/page_fixtures";
import { initializeEngine, installTestChromiumArea } from "../platform/engine-host/test_support";

/**
 * The title "E page" is what the container tab is later polled for, so seeing it there proves that
 * the page itself was loaded.
 */
const PAGE = "<!doctype html><title>E page</title><p>The e.test site";
/**
 * The channel call that carries a snapshot to the engine host. The host records its calls by this
 * name, which lets one test assert that none came and the other wait for the first.
 */
const PUSH = "GeckoAppLinksApi.setAppLinkPolicy";

let root: string;
let fixtures: PageFixtures;
let host: EngineHost;
let area: ChromiumArea;
let tabDb: TabDatabase;
let userDb: UserDatabase;
let storeOverrides: readonly Override[];
/**
 * Graphs are collected here so that afterAll stops their replication even when a test fails before
 * it disposes its own.
 */
const graphs: ProviderContainer[] = [];

/** A graph over the profile's two databases that keeps the replication running. */
function startReplication(extra: Override[] = []): ProviderContainer {
  // Both tests' graphs use the same database objects. Disposing a graph therefore must not be
  // taken as closing the databases, which afterAll does itself.
  const graph = new ProviderContainer({
    overrides: [...storeOverrides, tabDatabaseProvider.overrideWithValue(tabDb), ...extra],
  });
  graphs.push(graph);
  // The callback is empty because only the side effect matters: listening starts the replication
  // and keeps it running until the graph is disposed.
  graph.listen(appLinkPolicyReplicationProvider, () => {});
  return graph;
}

const eSite = (path: string) => `http://e.test:${new URL(fixtures.origin).port}${path}`;

function openTab(contextId: string | null): Promise<string> {
  // A null contextId opens a regular tab. A container tab passes the contextual identity of its
  // container, which is also the key of its override in the snapshot.
  return new GeckoTabService().addTab({
    url: { scheme: "http", toString: () => eSite("/a") },
    selectTab: true,
    startLoading: true,
    contextId,
    private: false,
    excludeFromHistory: false,
  });
}

/** The snapshot the engine host keeps in the profile's engine directory. */
async function keptSnapshot(): Promise<AppLinkPolicySnapshot> {
  // The search is recursive so that the test does not depend on where below "engine" the host puts
  // the file. If the file is missing, reading its parentPath throws and the test fails there.
  const entries = await readdir(join(root, "engine"), { recursive: true, withFileTypes: true });
  const file = entries.find((entry) => entry.isFile() && entry.name === "app_link_policy.json")!;
  // The file is a JSON string holding the base64 of one channel message. Decoding goes in that
  // order, JSON, base64, codec, and the message is a list whose first item is the snapshot.
  const encoded = JSON.parse(await readFile(join(file.parentPath, file.name), "utf8")) as string;
  const [snapshot] = _ChannelCodec.instance.decodeMessage(Buffer.from(encoded, "base64")) as [
    AppLinkPolicySnapshot,
  ];
  return snapshot;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "app-link-policy-"));
  fixtures = await PageFixtures.start({ "/a": { body: PAGE } });
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  // The Gecko services are constructed without a messenger, so the default has to be set before a
  // test uses one of them.
  setDefaultBinaryMessenger(pair.app);
  host = new EngineHost({ messenger: pair.platform, profilesRoot: join(root, "engine") });
  area = installTestChromiumArea(host);
  host.start();
  await initializeEngine(pair.app, "profiles/profile-e2e");
  // Registered before a tab is opened, so that the first navigation to e.test already has an app
  // to offer.
  await area.appLinks.registerTarget("e.test", { packageName: "org.e.app", appName: "E App" });
  const profile = join(root, "profile");
  await mkdir(profile);
  tabDb = new TabDatabase({ path: () => join(profile, "tab.db") });
  const store = userDatabaseOverrides(profile);
  userDb = store.db;
  storeOverrides = store.overrides;
}, 60_000);

afterAll(async () => {
  // The graphs go first, while the databases they read are still open, and the directory goes
  // last. The optional calls cover a beforeAll that stopped halfway.
  for (const graph of graphs) graph.dispose();
  // A failed shutdown is swallowed so that the remaining cleanup still runs. It has to come before
  // the default messenger is cleared.
  await new GeckoBrowserService().shutdown().catch(() => {});
  await area?.engine.close();
  setDefaultBinaryMessenger(null);
  await tabDb?.close();
  await userDb?.close();
  await fixtures?.close();
  await rm(root, { recursive: true, force: true });
});

describe("the app-link policy in the engine", () => {
  it("is not pushed while the proxy routing settings load", async () => {
    // This override holds the proxy routing settings in the loading state for as long as the graph
    // lives, while the other inputs load from the real databases.
    const graph = startReplication([
      proxyRoutingSettingsRepositoryProvider.overrideWithValue(AsyncValue.loading()),
    ]);
    graph.listen(watchContainersWithCountProvider, () => {});
    // Waits until the general settings and the containers have values. Without this the missing
    // push could simply mean that those were not loaded yet.
    await expect
      .poll(
        () =>
          graph.read(generalSettingsRepositoryProvider).hasValue &&
          graph.read(watchContainersWithCountProvider).hasValue,
      )
      .toBe(true);
    // An absent call cannot be polled for, so a wrong push gets 300 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The host's record covers its whole life, so this holds only while no earlier test has
    // started a replication that pushes.
    expect(host.calls(PUSH)).toEqual([]);
    graph.dispose();
  });

  it("holds a regular tab's app link under ask, and loads it in a container whose override is never", async () => {
    const graph = startReplication();
    const first = (await host.waitForCall(PUSH)).named["policy"] as AppLinkPolicySnapshot;
    expect([first.globalMode, first.contextOverrides.size]).toEqual([AppLinksMode.ask, 0]);

    const regular = await openTab(null);
    const appLinks = new GeckoAppLinksService();
    // The prompt list naming exactly this tab shows that the navigation waits for an answer, and
    // the tab still counts as loading meanwhile.
    await expect
      .poll(async () => (await appLinks.getPendingAppLinkPrompts()).map((prompt) => prompt.tabId), {
        timeout: 20_000,
      })
      .toEqual([regular]);
    expect(area.tabs.model.contentState(regular).isLoading).toBe(true);

    // The container and its override are stored apart, in tab.db and in the settings, and are
    // joined by the identity "ctx-work".
    await addContainer(tabDb, "work", {
      name: "Work",
      metadata: { contextualIdentity: "ctx-work", isolatedAppLinkSettings: true },
    });
    await graph.read(generalSettingsRepositoryProvider.notifier).updateSettings((current) =>
      current.copyWith({
        appLinkContextOverrides: new Map([
          ["ctx-work", new ContextAppLinkPolicy({ mode: AppLinksMode.never, rules: new Map() })],
        ]),
      }),
    );
    // The tab must not open before the host has the new policy, or its navigation could be decided
    // by the older snapshot and held under "ask".
    await expect
      .poll(() => area.appLinks.policySnapshot?.contextOverrides.get("ctx-work")?.mode, { timeout: 20_000 })
      .toBe(AppLinksMode.never);

    const inContainer = await openTab("ctx-work");
    await expect
      .poll(() => area.tabs.model.contentState(inContainer), { timeout: 20_000 })
      .toMatchObject({ title: "E page", isLoading: false });
    // The regular tab's prompt is still the only one: the container tab added none, and the newer
    // snapshot did not answer the old one. No app was launched either.
    expect((await appLinks.getPendingAppLinkPrompts()).map((prompt) => prompt.tabId)).toEqual([regular]);
    expect(area.appLinks.launches).toEqual([]);

    // Read from disk rather than from memory: the global mode is unchanged and the single override
    // is the container's.
    const kept = await keptSnapshot();
    expect([kept.globalMode, [...kept.contextOverrides.keys()]]).toEqual([AppLinksMode.ask, ["ctx-work"]]);
  }, 90_000);
});
