/*
 * Tests tab routing at two levels. The pure resolveTabRouting runs over a table of argument lists,
 * most of them sharing one snapshot, while effectiveTabRoutingProvider is read from a container
 * with overridden tab states, snapshot, profiles and engine probe. The provider tests keep the
 * real installed flag between probe and route, so what isRoutingReady answers decides whether a
 * tab is pending or gets its resolved status. Fake timers drive that probe's 3 s rhythm, and they
 * have to be in place before anything listens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GeckoProxySettings } from "tessellink/channels/gecko";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { IsolatedTabMode, PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import { SingboxProxyConnectionId, TorProxyConnectionId } from "../../data/models/proxy_connection_id";
import type { ContainerProxyRepository } from "../repositories/container_proxy_repository";
import { containerProxyRepositoryProvider } from "../repositories/container_proxy_repository";
import { routingProxyProfilesProvider, type RoutingProxyProfile } from "./container_routing_seams";
import { logger } from "#utils/logger";
import {
  containerRoutingInstalledProvider,
  effectiveTabRoutingProvider,
  resolveTabRouting,
  TabRouting,
} from "./effective_tab_routing";

/**
 * Only the id decides anything in resolveTabRouting, which matches it against the ids of the
 * governing relation; the other fields just complete a valid settings object.
 */
function proxy(id: string): GeckoProxySettings {
  return new GeckoProxySettings({
    id,
    title: id,
    type: "socks",
    host: "127.0.0.1",
    port: 4001,
    proxyDNS: true,
    doNotProxyLocal: true,
  });
}

const p1 = new SingboxProxyConnectionId("p1");
/**
 * Only singbox:p1 is running. So "general" resolves to active, while "ident_stopped" names
 * singbox:p2, finds no proxy with that id and resolves to blocked. "ident_direct" appears in the
 * table as a container's identity, for a tab whose own context is "general".
 */
const routed = new ContainerRoutingSnapshot({
  proxies: [proxy("singbox:p1")],
  relations: new Map<string, string[]>([
    ["general", ["singbox:p1"]],
    ["ident_stopped", ["singbox:p2"]],
    ["ident_direct", []],
  ]),
});
/**
 * Spells the encoded id into the title, so an expected title also proves which connection the
 * title was asked for.
 */
const title = (id: { encode(): string }) => `title of ${id.encode()}`;

describe("resolveTabRouting", () => {
  // The inner lists follow the parameter order of resolveTabRouting: container context, container
  // name, tab context, title function, installed, snapshot. The first row has neither snapshot nor
  // context and still expects pending, because that check comes before the one for an unknown tab.
  it.each<[string, Parameters<typeof resolveTabRouting>, TabRouting]>([
    [
      "no snapshot yet, also for an unknown tab",
      [null, "Work", null, title, true, null],
      new TabRouting({ status: "pending", containerName: "Work" }),
    ],
    [
      "routing not installed",
      [null, null, "general", title, false, routed],
      new TabRouting({ status: "pending", contextId: "general" }),
    ],
    [
      "a tab without a context",
      [null, null, null, title, true, routed],
      new TabRouting({ status: "unknown" }),
    ],
    [
      "a running connection",
      ["general", "Work", "general", title, true, routed],
      new TabRouting({
        status: "active",
        contextId: "general",
        connection: p1,
        connectionTitle: "title of singbox:p1",
        containerName: "Work",
      }),
    ],
    [
      "a private tab without a connection of its own while general is proxied",
      [null, null, "private", title, true, routed],
      new TabRouting({ status: "direct", contextId: "private" }),
    ],
    [
      "a stopped profile",
      ["ident_stopped", null, "ident_stopped", title, true, routed],
      new TabRouting({
        status: "blocked",
        contextId: "ident_stopped",
        connection: new SingboxProxyConnectionId("p2"),
        connectionTitle: "title of singbox:p2",
      }),
    ],
    [
      "a regular tab routed apart from its container",
      ["ident_direct", "Direct", "general", title, true, routed],
      new TabRouting({
        status: "active",
        notRoutedByContainer: true,
        contextId: "general",
        connection: p1,
        connectionTitle: "title of singbox:p1",
        containerName: "Direct",
      }),
    ],
    [
      "a relation naming Tor while Tor is not ready",
      [
        null,
        null,
        "tor_ctx",
        title,
        true,
        new ContainerRoutingSnapshot({ relations: new Map([["tor_ctx", ["tor"]]]) }),
      ],
      new TabRouting({
        status: "blocked",
        contextId: "tor_ctx",
        connection: TorProxyConnectionId.instance,
        connectionTitle: "title of tor",
      }),
    ],
  ])("%s", (_name, args, expected) => {
    const routing = resolveTabRouting(...args);
    // Compares by record fields rather than object identity; the second argument to expect prints
    // the actual routing when a row fails.
    expect(routing.equals(expected), routing.toString()).toBe(true);
  });
});

describe("effectiveTabRoutingProvider", () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Builds a container in which each tab follows the shared snapshot. Without a profiles option
  // the profile list counts as loaded and empty. The repository is a partial object under a cast,
  // since containerRoutingInstalledProvider calls nothing but isRoutingReady on it.
  function graph(options: {
    states: TabState[];
    probe: ContainerProxyRepository["isRoutingReady"];
    profiles?: AsyncValue<readonly RoutingProxyProfile[]>;
  }) {
    return new ProviderContainer({
      overrides: [
        tabStatesProvider.overrideWithValue(new Map(options.states.map((state) => [state.id, state]))),
        containerRoutingSnapshotProvider.overrideWithValue(routed),
        containerProxyRepositoryProvider.overrideWithValue({
          isRoutingReady: options.probe,
        } as ContainerProxyRepository),
        routingProxyProfilesProvider.overrideWithValue(options.profiles ?? AsyncValue.data([])),
      ],
    });
  }

  it("derives contexts from the tab state and names connections while the profiles load", async () => {
    const isolated = TabState.$default("iso").copyWith({
      tabMode: new IsolatedTabMode("iso1_a"),
      contextId: "iso1_a",
    });
    // The stored context "x" must lose to the private mode: the expected scope below is "private",
    // which has no relation and is therefore direct.
    const priv = TabState.$default("priv").copyWith({ tabMode: PrivateTabMode.instance, contextId: "x" });
    const regular = TabState.$default("reg");
    const container = graph({
      states: [isolated, priv, regular],
      // The flag falls back to true until the first answer arrives, so the reads below see the
      // same result before and after the probe resolves.
      probe: async () => true,
      profiles: AsyncValue.loading(),
    });
    // The provider is dropped once nothing watches it, so the value is read while a subscription
    // holds it and the subscription is closed right after.
    const read = (id: string | null) => {
      const subscription = container.listen(effectiveTabRoutingProvider(id), () => {});
      const value = subscription.read();
      subscription.close();
      return value;
    };
    // Neither a null id nor an id without a tab state yields a context. With a snapshot present
    // and routing installed, that gives unknown rather than pending.
    expect(read(null).status).toBe("unknown");
    expect(read("missing").status).toBe("unknown");
    expect([read("priv").status, read("priv").contextId]).toEqual(["direct", "private"]);
    const iso = read("iso");
    // An isolated tab has no relation of its own here: it follows "general".
    expect([iso.status, iso.contextId, iso.notRoutedByContainer]).toEqual(["active", "iso1_a", false]);
    // The loading profile list offers no name for singbox:p1, so the title falls back to the
    // loading text although the connection itself is already known from the snapshot.
    expect([read("reg").contextId, read("reg").connectionTitle]).toEqual(["general", "Loading proxy..."]);
    container.dispose();
  });

  it("turns tabs pending while the probe fails and back once it succeeds, probing every 3 s", async () => {
    // Has to precede the listen call below, or the probe would schedule its next round on the real
    // clock.
    vi.useFakeTimers();
    const debug = vi.spyOn(logger, "debug").mockImplementation(() => {});
    // One entry per probe: the first succeeds, the second throws, the third succeeds. Once the
    // list is empty, further probes answer true.
    const answers: (boolean | Error)[] = [true, new Error("engine gone"), true];
    const probe = vi.fn(async () => {
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const container = graph({ states: [TabState.$default("reg")], probe });
    const seen: string[] = [];
    const subscription = container.listen(
      effectiveTabRoutingProvider("reg"),
      (_previous, next) => seen.push(next.status),
      { fireImmediately: true },
    );
    // Advancing by zero lets the first probe's promise settle. The next timer is set only after an
    // answer, so the 3 s count starts here.
    await vi.advanceTimersByTimeAsync(0);
    // True before the first answer, then the answer.
    expect(seen[0]).toBe("active");
    // The second probe throws; the stream catches it, logs it and emits false, which turns the tab
    // pending instead of putting the provider in error.
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.at(-1)).toBe("pending");
    expect(debug).toHaveBeenCalledWith(
      "Container routing status probe failed",
      expect.any(Error),
      expect.anything(),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.at(-1)).toBe("active");
    // The probes ran at 0, 3000 and 6000 ms.
    expect(probe).toHaveBeenCalledTimes(3);

    subscription.close();
    // Disposal is not expected at the moment of closing; this short step gives it time to reach
    // the installed flag, which only the tab's routing was watching.
    await vi.advanceTimersByTimeAsync(10);
    expect(container.exists(containerRoutingInstalledProvider)).toBe(false);
    // Covers three more intervals, so a timer that survived the teardown would raise the probe
    // count above 3.
    await vi.advanceTimersByTimeAsync(9000);
    expect(probe).toHaveBeenCalledTimes(3);
    container.dispose();
    debug.mockRestore();
  });
});
