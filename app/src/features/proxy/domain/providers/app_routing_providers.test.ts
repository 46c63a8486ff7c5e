/*
 * Checks how the application's own requests get their routing, in the order the code works: a tab
 * is mapped to a context id, and the context id is resolved to a policy under a routing snapshot.
 * The first group resolves contexts against fixed snapshots, the second covers the wait for a
 * snapshot that is still missing, and the third derives context ids from tabs kept in a test
 * database. Throughout, a proxy that is missing or of the wrong type must give a blocked policy,
 * not a direct one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GeckoProxySettings } from "tessellink/channels/gecko";
import { ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import {
  addContainer,
  addTab,
  tabDatabaseOverride,
  TabDbFixture,
} from "#features/geckoview/features/tabs/domain/providers/tab_store_test_support";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { IsolatedTabMode, PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import {
  BlockedAppRouting,
  DirectAppRouting,
  ProxiedAppRouting,
  type AppRoutingPolicy,
} from "#features/proxy/domain/entities/app_routing_policy";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import {
  resolveAppRoutingPolicy,
  resolveAppRoutingPolicyForContext,
  routingContextIdForSelectedTab,
  routingContextIdForTab,
  selectedTabRoutedHttpClientProvider,
} from "./app_routing_providers";

/**
 * The password is set only together with a username, so a proxy made without one carries null for
 * both.
 */
function proxy(id: string, port: number, type = "socks", username: string | null = null): GeckoProxySettings {
  return new GeckoProxySettings({
    id,
    title: id,
    type,
    host: "127.0.0.1",
    port,
    username,
    password: username === null ? null : "secret",
    proxyDNS: true,
    doNotProxyLocal: true,
  });
}

function snapshot(
  relations: Record<string, string[]>,
  proxies: GeckoProxySettings[],
): ContainerRoutingSnapshot {
  // `relations` maps a context id to its ordered connection ids, while `proxies` holds the
  // connections that are running. An id may stand in the first without the second, which is how a
  // stopped proxy is expressed.
  return new ContainerRoutingSnapshot({ proxies, relations: new Map(Object.entries(relations)) });
}

const p1 = proxy("singbox:p1", 4001, "socks", "user");

describe("resolveAppRoutingPolicyForContext", () => {
  // The rows follow the order of the checks: snapshot, relation, running proxy, proxy type. The
  // last three show the fallback: "ident_work" has no entry, takes the ["singbox:p1"] of "general"
  // and ends at port 4001, whereas "private" does not inherit it and stays direct.
  it.each<[string, ContainerRoutingSnapshot | null, string, AppRoutingPolicy]>([
    ["no snapshot yet", null, "general", new BlockedAppRouting("container routing has not resolved yet")],
    ["an empty relation", snapshot({ general: [] }, [p1]), "general", DirectAppRouting.instance],
    [
      "a relation whose proxy is not running",
      snapshot({ general: ["singbox:p1"] }, []),
      "general",
      new BlockedAppRouting('proxy connection "singbox:p1" is not running'),
    ],
    [
      "a running SOCKS proxy, with its credentials",
      snapshot({ general: ["singbox:p1"] }, [p1]),
      "general",
      new ProxiedAppRouting("127.0.0.1", 4001, "user", "secret"),
    ],
    [
      "a proxy of another type",
      snapshot({ general: ["x"] }, [proxy("x", 8080, "http")]),
      "general",
      new BlockedAppRouting('proxy connection "x" uses unsupported type "http"'),
    ],
    [
      '"private" without a relation of its own while "general" is proxied',
      snapshot({ general: ["singbox:p1"] }, [p1]),
      "private",
      DirectAppRouting.instance,
    ],
    [
      'a contextual identity without a relation, following "general"',
      snapshot({ general: ["singbox:p1"] }, [p1]),
      "ident_work",
      new ProxiedAppRouting("127.0.0.1", 4001, "user", "secret"),
    ],
    [
      '"tor" while Tor is not ready',
      snapshot({ general: ["tor"] }, [p1]),
      "general",
      new BlockedAppRouting('proxy connection "tor" is not running'),
    ],
  ])("%s", (_name, routing, context, expected) => {
    const policy = resolveAppRoutingPolicyForContext(routing, context);
    // The second argument is the message shown on failure, so a failing row prints the policy it
    // really got.
    expect(policy.equals(expected), policy.toString()).toBe(true);
  });
});

describe("resolveAppRoutingPolicy", () => {
  // Restores the real clock even when a test fails halfway, so that fake timers don't leak into
  // the tests after it.
  afterEach(() => vi.useRealTimers());

  /** A graph whose snapshot starts out missing and can be set later. */
  function graphWithLateSnapshot() {
    let current: ContainerRoutingSnapshot | null = null;
    const container = new ProviderContainer({
      overrides: [containerRoutingSnapshotProvider.overrideWith(() => current)],
    });
    // Assigning `current` alone notifies nobody. The provider has to be invalidated and read
    // again, so that it is rebuilt with the new snapshot and the waiting listener hears of it.
    const publish = (next: ContainerRoutingSnapshot) => {
      current = next;
      container.invalidate(containerRoutingSnapshotProvider);
      container.read(containerRoutingSnapshotProvider);
    };
    return { container, publish };
  }

  it("waits for a snapshot that arrives within 15 s and routes under it", async () => {
    // The fake clock must be in place before the call, because the 15 s timer is set during it.
    vi.useFakeTimers();
    const { container, publish } = graphWithLateSnapshot();
    let settled: AppRoutingPolicy | undefined;
    // `read` is passed on its own, apart from its container, and so has to be bound to it.
    const pending = resolveAppRoutingPolicy({ read: container.read.bind(container), container }, "general");
    // Records the outcome without awaiting it, so the test can see that nothing has settled yet.
    // The empty rejection handler keeps this side branch from raising an unhandled rejection.
    pending.then(
      (policy) => (settled = policy),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(3_000);
    expect(settled).toBeUndefined();
    publish(snapshot({ general: ["singbox:p1"] }, [p1]));
    const policy = await pending;
    expect(policy.equals(new ProxiedAppRouting("127.0.0.1", 4001, "user", "secret"))).toBe(true);
    // The snapshot came after 3 s, so the timer had 12 s left; a count of zero shows that it was
    // cleared, not left to run out.
    expect(vi.getTimerCount()).toBe(0);
    container.dispose();
  });

  it("blocks a request when no snapshot arrives within 15 s, and never goes direct", async () => {
    vi.useFakeTimers();
    const { container } = graphWithLateSnapshot();
    let settled: AppRoutingPolicy | undefined;
    const pending = resolveAppRoutingPolicy({ read: container.read.bind(container), container }, "general");
    pending.then(
      (policy) => (settled = policy),
      () => {},
    );
    // Stops one millisecond short of the limit, then steps over it, which fixes the wait at
    // exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled?.equals(new BlockedAppRouting("container routing has not resolved yet"))).toBe(true);
    container.dispose();
  });

  it("closes its subscription once resolved", async () => {
    const { container, publish } = graphWithLateSnapshot();
    // The spy has to be installed before the call, since the subscription is opened while the call
    // runs.
    const listen = vi.spyOn(container, "listen");
    const pending = resolveAppRoutingPolicy({ read: container.read.bind(container), container }, "private");
    // The call has already run as far as its first await, so it has found no snapshot and is
    // listening by now. Publishing earlier would take the path that never subscribes. With no
    // relations at all, "private" resolves to direct.
    publish(snapshot({}, []));
    expect((await pending).equals(DirectAppRouting.instance)).toBe(true);
    const subscription = listen.mock.results[0]!.value as { closed: boolean };
    expect(subscription.closed).toBe(true);
    container.dispose();
  });
});

describe("routing contexts of tabs", () => {
  let fixture: TabDbFixture | undefined;
  // Runs after a failed assertion too, so the database is released either way.
  afterEach(async () => {
    await fixture?.dispose();
    fixture = undefined;
  });

  it("names the context of each kind of tab, and of the selected one at the call", async () => {
    fixture = new TabDbFixture();
    const db = fixture.open();
    await addContainer(db, "work", { metadata: { contextualIdentity: "ident_work" } });
    await addContainer(db, "plain", { orderKey: "0|i00000:" });
    await addTab(db, { id: "in-work", containerId: "work" });
    await addTab(db, { id: "in-plain", containerId: "plain" });
    await addTab(db, { id: "loose" });
    const graphs: ProviderContainer[] = [];
    // Builds a separate provider graph over the same database for a given selection and set of tab
    // states, and notes it for disposal at the end.
    const graph = (selected: string | null, ...states: TabState[]) => {
      const container = new ProviderContainer({
        overrides: [
          tabDatabaseOverride(db),
          tabStatesProvider.overrideWithValue(new Map(states.map((state) => [state.id, state]))),
          selectedTabProvider.overrideWithValue(selected),
        ],
      });
      graphs.push(container);
      return container;
    };
    const container = graph(null);
    const tab = (id: string, mode?: PrivateTabMode | IsolatedTabMode) =>
      TabState.$default(id).copyWith(mode === undefined ? {} : { tabMode: mode });
    // The private and isolated tabs are decided by their mode alone, without a database row. The
    // others are looked up by id: "in-plain" has a container without an identity, "loose" has no
    // container and "gone" has no row, and these three end at "general".
    const cases: [TabState | null, string][] = [
      [null, "general"],
      [tab("p", PrivateTabMode.instance), "private"],
      [tab("i", new IsolatedTabMode("iso1_x")), "iso1_x"],
      [tab("in-work"), "ident_work"],
      [tab("in-plain"), "general"],
      [tab("loose"), "general"],
      [tab("gone"), "general"],
    ];
    for (const [state, expected] of cases) {
      expect(await routingContextIdForTab(container, state), String(state?.id)).toBe(expected);
    }

    expect(await routingContextIdForSelectedTab(container)).toBe("general");
    expect(await routingContextIdForSelectedTab(graph("in-work", tab("in-work")))).toBe("ident_work");
    // A selected id whose tab has no state yet is routed as "general".
    expect(await routingContextIdForSelectedTab(graph("in-work"))).toBe("general");

    // The client is read before its graph is disposed, because disposal is what must close it. The
    // graphs also go before the fixture, whose database they use.
    const client = container.read(selectedTabRoutedHttpClientProvider);
    for (const each of graphs) each.dispose();
    expect(client.isClosed).toBe(true);
  });
});
