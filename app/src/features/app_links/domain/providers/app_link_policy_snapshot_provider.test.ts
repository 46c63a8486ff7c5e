// The engine's app-link policy snapshot and the protection over real "user.db" and "tab.db" files:
// the whole record in wire order from stored settings, containers, isolated tabs, strict mode and
// sites; a change of any of them gives a new snapshot; and no snapshot while an input loads.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AppLinkPolicySnapshot,
  EngineProtectedTargetPattern,
  NativeAppLinkRule,
  NativeAppLinkRuleDecision,
  NativeContextAppLinkPolicy,
} from "tessellink/channels/gecko";
import { NEVER } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncValue, ProviderContainer, type Override } from "#core/providers/index";
import { TabModeDbValue } from "#features/geckoview/features/tabs/data/models/tab_mode_db_value";
import {
  addContainer,
  addTab,
  TabDbFixture,
  tabDatabaseOverride,
  type TabDatabase,
} from "#features/geckoview/features/tabs/domain/providers/tab_store_test_support";
import {
  watchAllAssignedSitesProvider,
  watchIsolatedContextContainerMapProvider,
  watchStrictContextAssignmentsProvider,
} from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import { watchContainersWithCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { ProxyRegularTabRoutingMode } from "#features/user/data/models/proxy_routing_settings";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import {
  AppLinkRuleDecision,
  ContextAppLinkPolicy,
  PersistedAppLinkRule,
} from "../../data/models/app_link_policy";
import { AppLinksMode } from "../../data/models/app_links_mode";
import { appLinkPolicySnapshotProvider } from "./app_link_policy_snapshot_provider";
import { appLinkProtectionProvider } from "./app_link_protection_provider";

/**
 * Only dir is set before each test. The others are set by openGraph, which every test must call,
 * since the teardown uses them all.
 */
let dir: string;
let tabFixture: TabDbFixture;
let tabDb: TabDatabase;
let userDb: UserDatabase;
let graph: ProviderContainer;

/**
 * Opens both databases and a graph over them. Needs dir to exist, and takes further overrides so
 * that a test can hold one input back.
 */
function openGraph(extra: Override[] = []): void {
  const user = userDatabaseOverrides(dir);
  userDb = user.db;
  tabFixture = new TabDbFixture();
  tabDb = tabFixture.open();
  graph = new ProviderContainer({
    overrides: [...user.overrides, tabDatabaseOverride(tabDb), ...extra],
  });
  graph.listen(appLinkPolicySnapshotProvider, () => {});
}

/**
 * Polls until a snapshot passes the test. Stored changes reach the provider asynchronously and one
 * input at a time, so a single read could see null or a snapshot of the state before.
 */
async function snapshotWhere(
  test: (snapshot: AppLinkPolicySnapshot) => boolean,
): Promise<AppLinkPolicySnapshot> {
  let found: AppLinkPolicySnapshot | null = null;
  await vi.waitFor(() => {
    found = graph.read(appLinkPolicySnapshotProvider);
    // A failed expectation throws, which makes waitFor try again. If none passes before its
    // timeout, the last error fails the test.
    expect(found !== null && test(found)).toBe(true);
  });
  // The compiler does not follow the assignment inside the callback, hence the assertion. waitFor
  // returns only after found was not null.
  return found!;
}

const neverRule = new PersistedAppLinkRule({
  decision: AppLinkRuleDecision.neverOpen,
  scope: "host:kept.test",
});
const openRule = new PersistedAppLinkRule({
  decision: AppLinkRuleDecision.alwaysOpen,
  scope: "pkg:org.app",
  packageName: "org.app",
});
/**
 * The engine's form of neverRule. The stored rule names no package, and the native one must carry
 * an explicit null.
 */
const nativeNever = new NativeAppLinkRule({
  decision: NativeAppLinkRuleDecision.neverOpen,
  scope: "host:kept.test",
  packageName: null,
});
const nativeOpen = new NativeAppLinkRule({
  decision: NativeAppLinkRuleDecision.alwaysOpen,
  scope: "pkg:org.app",
  packageName: "org.app",
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "app-link-snapshot-"));
});

// The graph goes first so that its providers stop before the databases under them close. The
// directory is removed last, when user.db is no longer open.
afterEach(async () => {
  graph.dispose();
  await tabFixture.dispose();
  await userDb.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("appLinkPolicySnapshotProvider", () => {
  it("builds the whole snapshot from the stored inputs and follows each change", async () => {
    openGraph();
    // Has its own proxy and its own app-link settings, so its identity is expected among the
    // protected contexts and among the overrides, and its wildcard site among the patterns.
    await addContainer(tabDb, "work", {
      name: "Work",
      metadata: {
        contextualIdentity: "ctx-work",
        isolatedAppLinkSettings: true,
        proxyConnectionId: ProxyConnectionId.decode("tor"),
        assignedSites: ["https://*.work.test"],
      },
    });
    // Strict but past the global proxy: its identity is expected in strictContextIds and not in
    // protectedContextIds, while both of its sites still give patterns.
    await addContainer(tabDb, "bank", {
      name: "Bank",
      orderKey: "0|i00000:",
      metadata: {
        contextualIdentity: "ctx-bank",
        strictMode: true,
        bypassGlobalProxy: true,
        assignedSites: ["https://bank.test", "http://bank.test:8080"],
      },
    });
    // Without an identity, a proxy or strict mode. Its site is expected to give no pattern while
    // regular tabs go direct.
    await addContainer(tabDb, "plain", {
      name: "Plain",
      orderKey: "0|j00000:",
      metadata: { assignedSites: ["https://general.test"] },
    });
    // This tab ties the isolation context iso1_w to the work container, which is why iso1_w is
    // expected beside ctx-work in both the protected contexts and the overrides.
    await addTab(tabDb, {
      id: "iso-tab",
      containerId: "work",
      tabMode: TabModeDbValue.isolated,
      isolationContextId: "iso1_w",
    });
    await graph.read(generalSettingsRepositoryProvider.notifier).updateSettings((current) =>
      current.copyWith({
        appLinksMode: AppLinksMode.always,
        appLinkRules: new Map([
          [neverRule.scope, neverRule],
          [openRule.scope, openRule],
        ]),
        appLinkContextOverrides: new Map([
          [
            "ctx-work",
            new ContextAppLinkPolicy({
              mode: AppLinksMode.never,
              rules: new Map([[neverRule.scope, neverRule]]),
            }),
          ],
          // No entry: the bank container has no settings of its own.
          ["ctx-bank", new ContextAppLinkPolicy({ mode: AppLinksMode.always, rules: new Map() })],
        ]),
        appLinkMarketplaceFallback: true,
        appLinkBlockWhilePrompting: true,
      }),
    );
    // One expected policy for two keys, since the isolation context takes over the policy stored
    // under its container's identity.
    const workPolicy = new NativeContextAppLinkPolicy({
      mode: AppLinksMode.never,
      rules: new Map([[neverRule.scope, nativeNever]]),
    });
    const expected = new AppLinkPolicySnapshot({
      globalMode: AppLinksMode.always,
      rules: new Map([
        [neverRule.scope, nativeNever],
        [openRule.scope, nativeOpen],
      ]),
      marketplaceFallbackEnabled: true,
      authExceptionsEnabled: true,
      blockWhilePrompting: true,
      protectGeneralContext: false,
      protectedContextIds: ["ctx-work", "iso1_w"],
      strictContextIds: ["ctx-bank"],
      protectedTargetPatterns: [
        new EngineProtectedTargetPattern({
          scheme: "https",
          hostOrSuffix: "work.test",
          includeSubdomains: true,
        }),
        new EngineProtectedTargetPattern({
          scheme: "https",
          hostOrSuffix: "bank.test",
          includeSubdomains: false,
          port: 443,
        }),
        new EngineProtectedTargetPattern({
          scheme: "http",
          hostOrSuffix: "bank.test",
          includeSubdomains: false,
          port: 8080,
        }),
      ],
      contextOverrides: new Map([
        ["ctx-work", workPolicy],
        ["iso1_w", workPolicy],
      ]),
    });
    // Settings and containers arrive separately, so both are awaited: the mode shows that the
    // stored settings are in, and two protected ids show that the container and its isolated tab
    // are.
    const first = await snapshotWhere(
      (s) => s.globalMode === AppLinksMode.always && s.protectedContextIds.length === 2,
    );
    expect(first).toEqual(expected);
    // toEqual would accept undefined on both sides. This check pins the port of a wildcard pattern
    // to null itself.
    expect(first.protectedTargetPatterns[0]!.port).toBeNull();

    // Regular tabs through a proxy: the inheriting general-site container has no identity, so only
    // the flag changes.
    await graph.read(proxyRoutingSettingsRepositoryProvider.notifier).updateSettings((current) =>
      current.copyWith({
        regularTabsMode: ProxyRegularTabRoutingMode.all,
        regularTabsProxyConnectionId: ProxyConnectionId.decode("singbox:p1"),
      }),
    );
    // regularTabsProxied needs both the mode and a connection, so the update above sets the two
    // together. The wait is the check: it times out if the flag stays false.
    await snapshotWhere((s) => s.protectGeneralContext);

    // The container loses its own settings: its identity and its isolation context leave the overrides.
    await tabDb.run(
      `UPDATE container SET metadata = json_set(metadata, '$.isolatedAppLinkSettings', json('false')) WHERE id = 'work'`,
    );
    // Starts from two entries, ctx-work and iso1_w, so zero means that both went. The policies
    // remain in the settings; the container's flag alone decides whether they count.
    const after = await snapshotWhere((s) => s.contextOverrides.size === 0);
    // Protection comes from the proxy and not from the app-link flag, so the same two ids remain.
    expect(after.protectedContextIds).toEqual(["ctx-work", "iso1_w"]);
  });

  // Holds a provider at a loading value, for which hasValue is false however much the databases
  // contain.
  const loading = <T>(provider: { overrideWithValue(value: AsyncValue<T>): Override }) =>
    provider.overrideWithValue(AsyncValue.loading());
  // One row for each of the six inputs the snapshot waits for. The strict map is replaced by a
  // stream that never emits, which leaves it loading too.
  it.each<[string, Override]>([
    ["the general settings", loading(generalSettingsRepositoryProvider)],
    ["the containers", loading(watchContainersWithCountProvider)],
    ["the isolated-context map", loading(watchIsolatedContextContainerMapProvider)],
    ["the strict map", watchStrictContextAssignmentsProvider.overrideWith(() => NEVER)],
    ["the assigned sites", loading(watchAllAssignedSitesProvider)],
    ["the proxy routing settings", loading(proxyRoutingSettingsRepositoryProvider)],
  ])("is null while %s load, while the protection counts them as empty", async (_case, override) => {
    openGraph([override]);
    await addContainer(tabDb, "work", {
      metadata: { contextualIdentity: "ctx-work", proxyConnectionId: ProxyConnectionId.decode("tor") },
    });
    graph.listen(appLinkProtectionProvider, () => {});
    // With the container list held back, the protection sees no containers and gives no ids. In
    // the other rows the container's own proxy is enough to protect ctx-work.
    const containersLoad = _case === "the containers";
    // Waiting for the protection first shows that the container has got through, so in those rows
    // the null below is due to the input held back.
    await vi.waitFor(() =>
      expect([...graph.read(appLinkProtectionProvider).protectedContextIds]).toEqual(
        containersLoad ? [] : ["ctx-work"],
      ),
    );
    // A null snapshot is also the starting state, so polling for it would pass at once. The pause
    // gives a wrongly built snapshot time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(graph.read(appLinkPolicySnapshotProvider)).toBeNull();
  });
});
