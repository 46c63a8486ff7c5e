/*
 * Tests the menu's connection section from three sides: the state built from plain inputs, the
 * writing of a picker's choice, and the key that stands for the running connections. The first
 * group needs no store: small builders supply complete default inputs, and each case overrides
 * just what it is about before calling `menuConnectionSection`. The second group parses a picker's
 * JSON, applies it to a settings store opened by the test itself, and reads the settings back
 * after each step, so later steps start from what earlier ones stored. The last group compares
 * keys of runtime states wrapped in `AsyncValue`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AsyncValue } from "#core/providers/index";
import {
  SingboxProxyRuntimeEndpoint,
  SingboxProxyRuntimeState as ProxyRuntimeState,
  SingboxProxyRuntimeStatus,
} from "varrolane/channels/varrolane";
import { Color } from "#core/design/color";
import {
  ContainerData,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import {
  type ProxyConnectionId,
  SingboxProxyConnectionId,
  TorProxyConnectionId,
} from "#features/proxy/data/models/proxy_connection_id";
import {
  ProxyRegularTabRoutingMode,
  ProxyRoutingSettings,
} from "#features/user/data/models/proxy_routing_settings";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import {
  settingsStoreFixture,
  type SettingsStoreFixture,
} from "#features/user/domain/repositories/settings_store_fixture";
import type { TabRoutingJson } from "#features/proxy/domain/providers/effective_tab_routing";
import {
  type ConnectionSectionInputs,
  applyMenuRouteOutcome,
  menuConnectionSection,
  pickerOutcomeFromJson,
  runningConnectionsKey,
} from "./connection_section";

/**
 * The same connections appear in two forms below: as these id objects in settings and container
 * metadata, and as texts such as "singbox:work" in routing, picker outcomes and the running set.
 */
const work = new SingboxProxyConnectionId("work");
const home = new SingboxProxyConnectionId("home");
const tor = TorProxyConnectionId.instance;

/**
 * `fields` is spread after the default identity, so a case can replace it: `container("box")` has
 * the identity "ctx-box", while passing `contextualIdentity: null` gives a container without one.
 */
function container(id: string, fields: Parameters<typeof ContainerMetadata.withDefaults>[0] = {}) {
  return new ContainerData({
    id,
    name: id,
    color: new Color(0xff336699),
    orderKey: "0|hzzzzz:",
    isPinned: false,
    metadata: ContainerMetadata.withDefaults({ contextualIdentity: `ctx-${id}`, ...fields }),
  });
}

/**
 * Without changes this is a directly connected tab in the "general" context; the section tests
 * switch to private or isolated tabs through `contextId`.
 */
function routing(changes: Partial<TabRoutingJson> = {}): TabRoutingJson {
  return {
    status: "direct",
    notRoutedByContainer: false,
    contextId: "general",
    connection: null,
    connectionTitle: null,
    containerName: null,
    ...changes,
  };
}

/**
 * Overrides replace whole top-level fields, so passing `settings` or `containers` discards the
 * default rather than merging with it. By default nothing runs and no container exists, which
 * leaves the three profiles unlisted unless a case uses or starts one.
 */
function inputs(overrides: Partial<ConnectionSectionInputs> = {}): ConnectionSectionInputs {
  return {
    routing: routing(),
    settings: ProxyRoutingSettings.withDefaults(),
    tabContainer: null,
    containers: [],
    torRunning: false,
    torStarting: false,
    profiles: [
      { id: "work", name: "Work VPN" },
      { id: "home", name: "Home" },
      { id: "idle", name: "Idle" },
    ],
    runningConnections: new Set(),
    ...overrides,
  };
}

describe("what the connection section shows", () => {
  it.each<[string, Partial<ConnectionSectionInputs>, string[]]>([
    ["a regular tab without container", {}, ["regular"]],
    ["a private tab", { routing: routing({ contextId: "private" }) }, ["regular", "private"]],
    [
      "an isolated tab in a container",
      { routing: routing({ contextId: "iso1_a" }), tabContainer: container("box") },
      ["regular", "isolated", "container"],
    ],
    [
      "a tab in a container without identity",
      { tabContainer: container("plain", { contextualIdentity: null }) },
      ["regular"],
    ],
    [
      "a tab whose routing is not known yet",
      { routing: routing({ status: "unknown", contextId: null }) },
      ["regular"],
    ],
  ])("%s has the route rows %j", (_, given, rows) => {
    // "regular" goes in unconditionally because the state has no optional part for it here; the
    // other names depend on whether their part of the state is present. The expected rows must
    // therefore follow this fixed order.
    const state = menuConnectionSection(inputs(given));
    const shown = [
      "regular",
      ...(state.privateTabs ? ["private"] : []),
      ...(state.isolated ? ["isolated"] : []),
      ...(state.container ? ["container"] : []),
    ];
    expect(shown).toEqual(rows);
  });

  it("shows the tab's routing as given, and lists a stopped profile of the regular tabs as used", () => {
    const settings = ProxyRoutingSettings.withDefaults({
      regularTabsMode: ProxyRegularTabRoutingMode.all,
      regularTabsProxyConnectionId: work,
    });
    const blocked = routing({ status: "blocked", connection: "singbox:work", connectionTitle: "Work VPN" });
    const state = menuConnectionSection(inputs({ settings, routing: blocked }));
    // `toBe` demands the very same object, so the routing must be passed through and not rebuilt.
    expect(state.routing).toBe(blocked);
    // The comparison covers the whole list, so it also proves that "home" and "idle", neither used
    // nor running, are left out.
    expect(state.profiles).toEqual([
      {
        id: "work",
        name: "Work VPN",
        running: false,
        usage: { regularTabs: true, privateTabs: false, containers: 0, isolatedContexts: 0 },
      },
    ]);
    // Only the running set differs from the call above, which ties the `running` flag to that set
    // and not to the routes.
    expect(
      menuConnectionSection(inputs({ settings, runningConnections: new Set(["singbox:work"]) })).profiles[0]
        ?.running,
    ).toBe(true);
  });

  it("lists a profile used by nothing only while it runs, and counts containers and contexts", () => {
    // The null route of "iso1_c" is a stored direct route, so it counts for no profile: "home"
    // gets two contexts, not three.
    const settings = ProxyRoutingSettings.withDefaults({
      isolationContextRoutes: new Map<string, ProxyConnectionId | null>([
        ["iso1_a", home],
        ["iso1_b", home],
        ["iso1_c", null],
      ]),
    });
    const state = menuConnectionSection(
      inputs({
        settings,
        containers: [container("a", { proxyConnectionId: home }), container("b", { proxyConnectionId: tor })],
        runningConnections: new Set(["singbox:idle"]),
      }),
    );
    // "home" is listed through its one container and two contexts although it is stopped, "idle"
    // only because it runs, and "work" not at all.
    expect(
      state.profiles.map((profile) => [
        profile.id,
        profile.running,
        profile.usage.containers,
        profile.usage.isolatedContexts,
      ]),
    ).toEqual([
      ["home", false, 1, 2],
      ["idle", true, 0, 0],
    ]);
    // Container "b" uses Tor, whose usage is kept beside the profile list and not as an entry in
    // it.
    expect(state.tor.usage.containers).toBe(1);
  });

  it("an isolated tab's row tells whether its context has a route of its own", () => {
    const isolated = routing({ contextId: "iso1_a" });
    const tabContainer = container("box", { proxyConnectionId: work });
    // A null value in the map differs from a missing key: both give `connection: null` in the row,
    // and only `stored` tells a direct route from following the container.
    const direct = ProxyRoutingSettings.withDefaults({ isolationContextRoutes: new Map([["iso1_a", null]]) });
    expect(
      menuConnectionSection(inputs({ routing: isolated, tabContainer, settings: direct })).isolated,
    ).toEqual({ contextId: "iso1_a", stored: true, connection: null });
    const follows = menuConnectionSection(inputs({ routing: isolated, tabContainer }));
    expect(follows.isolated).toEqual({ contextId: "iso1_a", stored: false, connection: null });
    // The id comes from the container's metadata, while the name is looked up in the profiles of
    // the inputs.
    expect(follows.container?.connection).toEqual({ id: "singbox:work", profileName: "Work VPN" });
  });
});

describe("writing a picker's outcome", () => {
  // Each test opens its own store before using it, and the hook closes that one, so no settings
  // carry over between tests.
  let store: SettingsStoreFixture;
  afterEach(async () => {
    await store.close();
  });

  /** The settings as "user.db" holds them now. */
  const settings = () =>
    store.container.read(proxyRoutingSettingsRepositoryProvider.notifier).fetchSettings();

  it("regular tabs: all through a connection, or per container keeping the stored connection", async () => {
    store = settingsStoreFixture();
    const c = store.container;
    expect(
      await applyMenuRouteOutcome(
        c,
        { row: "regular" },
        pickerOutcomeFromJson({ kind: "selected", connectionId: "singbox:work" }),
      ),
    ).toBe("singbox:work");
    expect(await settings()).toMatchObject({
      regularTabsMode: ProxyRegularTabRoutingMode.all,
      regularTabsProxyConnectionId: work,
    });
    expect(
      await applyMenuRouteOutcome(c, { row: "regular" }, pickerOutcomeFromJson({ kind: "cleared" })),
    ).toBeUndefined();
    // Clearing changes the mode alone: `work` is still there from the first step, which is why the
    // selection has to come first.
    expect(await settings()).toMatchObject({
      regularTabsMode: ProxyRegularTabRoutingMode.container,
      regularTabsProxyConnectionId: work,
    });
  });

  it("the isolated tab: a connection, direct (stored without one), or follow the container (removed)", async () => {
    store = settingsStoreFixture();
    const c = store.container;
    const row = { row: "isolated", contextId: "iso1_a" } as const;
    expect(
      await applyMenuRouteOutcome(c, row, pickerOutcomeFromJson({ kind: "selected", connectionId: "tor" })),
    ).toBe("tor");
    // Spreading the map into entries shows both its keys and its values, so a null route is
    // visible as an entry.
    expect([...(await settings()).isolationContextRoutes]).toEqual([["iso1_a", tor]]);
    expect(await applyMenuRouteOutcome(c, row, pickerOutcomeFromJson({ kind: "direct" }))).toBeUndefined();
    expect([...(await settings()).isolationContextRoutes]).toEqual([["iso1_a", null]]);
    await applyMenuRouteOutcome(c, row, pickerOutcomeFromJson({ kind: "cleared" }));
    // Size zero shows that the entry itself is gone, unlike the direct route just before, which
    // kept the key with null.
    expect((await settings()).isolationContextRoutes.size).toBe(0);
  });

  it("private tabs: set the connection, or remove it and make sure of none", async () => {
    store = settingsStoreFixture();
    const c = store.container;
    expect(
      await applyMenuRouteOutcome(
        c,
        { row: "private" },
        pickerOutcomeFromJson({ kind: "selected", connectionId: "singbox:home" }),
      ),
    ).toBe("singbox:home");
    expect((await settings()).privateTabsProxyConnectionId).toEqual(home);
    // The result here is null, where clearing the regular row or choosing direct for the isolated
    // row gives undefined; callers can tell the two apart.
    expect(
      await applyMenuRouteOutcome(c, { row: "private" }, pickerOutcomeFromJson({ kind: "direct" })),
    ).toBeNull();
    expect((await settings()).privateTabsProxyConnectionId).toBeNull();
  });

  // Each value sits in an array of its own because `it.each` spreads array rows into arguments.
  // The three cover a missing object, a connection id of an unknown type and an unknown kind.
  it.each([[null], [{ kind: "selected", connectionId: "socks:x" }], [{ kind: "other" }]])(
    "refuses %j as an outcome",
    (value) => {
      expect(() => pickerOutcomeFromJson(value)).toThrow(TypeError);
    },
  );
});

describe("the running proxy connections", () => {
  // The port is the index of the id in the list, so reordering the ids also changes their ports:
  // "singbox:work" has port 0 in `working` and port 1 in the reordered case. An equal key thus
  // shows that neither order nor port counts.
  const runtime = (...ids: string[]) =>
    new ProxyRuntimeState({
      status: ids.length > 0 ? SingboxProxyRuntimeStatus.running : SingboxProxyRuntimeStatus.stopped,
      endpoints: ids.map(
        (profileId, port) =>
          new SingboxProxyRuntimeEndpoint({
            profileId,
            host: "127.0.0.1",
            port,
            username: "u",
            password: "p",
          }),
      ),
    });
  const working = AsyncValue.data(runtime("singbox:work", "singbox:home"));

  // `copyWithPrevious` keeps the earlier value inside a loading or error state, so the key has to
  // be taken from that value and not from the state's kind.
  it.each([
    ["the same set in another order", AsyncValue.data(runtime("singbox:home", "singbox:work"))],
    [
      "a reload that keeps the previous value",
      AsyncValue.loading<ProxyRuntimeState>().copyWithPrevious(working),
    ],
    [
      "a failure after the previous value",
      AsyncValue.error<ProxyRuntimeState>(new Error("down")).copyWithPrevious(working),
    ],
  ])("are unchanged for %s", (_, value) => {
    expect(runningConnectionsKey(value)).toBe(runningConnectionsKey(working));
  });

  it("change with the set, and are none without a value", () => {
    expect(runningConnectionsKey(AsyncValue.data(runtime("singbox:work")))).not.toBe(
      runningConnectionsKey(working),
    );
    // Unlike the reload above, this loading state has no earlier value to fall back on.
    expect(runningConnectionsKey(AsyncValue.loading())).toBe("");
  });
});
