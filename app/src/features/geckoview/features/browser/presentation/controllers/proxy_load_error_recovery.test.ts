/*
 * Runs the proxy load-error recovery in a provider container whose selection, tab states, routing
 * and proxy services are fakes, and checks which steps it takes and in what order. The proxy and
 * tab-session fakes append a line such as "ready?", "wait" or "start tor" to one shared log, which
 * the tests compare. Each test calls `build` first, since it empties the log and fills the
 * container that the other helpers read. Loads are imitated by flipping a tab's loading flag, and
 * the recovery tells its own reloads from other loads by the changes of that flag.
 */
import { ProxyLoadError } from "tessellink/channels/gecko";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Notifier, notifierProvider, provider, ProviderContainer } from "#core/providers/index";
import { TabState } from "#features/geckoview/domain/entities/states/tab";
import { selectedTabProvider } from "#features/geckoview/domain/providers/selected_tab";
import { TabSession, tabSessionProvider } from "#features/geckoview/domain/providers/tab_session";
import { tabStateProvider, tabStatesProvider } from "#features/geckoview/domain/providers/tab_state";
import { containerRoutingSnapshotProvider } from "#features/geckoview/features/tabs/domain/providers/container_routing_snapshot";
import { PrivateTabMode } from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import type { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import { proxyConnectionStarterProvider } from "#features/proxy/domain/services/proxy_connection_starter";
import { containerProxyRepositoryProvider } from "#features/proxy/domain/repositories/container_proxy_repository";
import { logger } from "#utils/logger";
import { ProxyLoadErrorRecovery } from "./proxy_load_error_recovery";

class Selected extends Notifier<string | null> {
  build(): string | null {
    return "t1";
  }
  select(id: string | null): void {
    this.state = id;
  }
}
/**
 * The private tab `p1` also carries the context "c9", so a test can tell a lookup under "private"
 * from one under the tab's or the error's context.
 */
class States extends Notifier<ReadonlyMap<string, TabState>> {
  build(): ReadonlyMap<string, TabState> {
    return new Map([
      ["t1", TabState.$default("t1")],
      ["t2", TabState.$default("t2")],
      ["p1", TabState.$default("p1").copyWith({ tabMode: PrivateTabMode.instance, contextId: "c9" })],
    ]);
  }
  loading(id: string, isLoading: boolean): void {
    const next = new Map(this.state);
    // The id must be one of those in `build`; with another one `get` gives undefined and the copy
    // throws.
    next.set(id, next.get(id)!.copyWith({ isLoading }));
    this.state = next;
  }
}
const states = notifierProvider("testRecoveryStates", () => new States());
const host = provider("testRecoveryHost", (ref) => new ProxyLoadErrorRecovery(ref));

interface Setup {
  /**
   * False when left out, so by default the handler goes through the routing wait.
   */
  readyAtFirst?: boolean;
  /** Resolves the routing wait; by default at once with true. */
  wait?: () => Promise<boolean>;
  /**
   * Null means that there is no routing snapshot at all; left out, the snapshot exists but relates
   * no proxy to any context.
   */
  relations?: Record<string, string[]> | null;
  mayLoad?: boolean;
  failReady?: boolean;
}

let container: ProviderContainer;
let log: string[];
afterEach(() => {
  container?.dispose();
  vi.restoreAllMocks();
});

function build(setup: Setup = {}) {
  log = [];
  const snapshot =
    setup.relations === null
      ? null
      : new ContainerRoutingSnapshot({ relations: new Map(Object.entries(setup.relations ?? {})) });
  container = new ProviderContainer({
    overrides: [
      selectedTabProvider.overrideWith(() => new Selected() as never),
      tabStatesProvider.overrideWith((ref) => ref.watch(states)),
      containerRoutingSnapshotProvider.overrideWithValue(snapshot),
      containerProxyRepositoryProvider.overrideWithValue({
        applySnapshot: async () => {},
        isRoutingReady: async () => {
          log.push("ready?");
          // Thrown after the log entry, so a failed attempt can still be counted in the log.
          if (setup.failReady) throw new Error("no proxy service");
          return setup.readyAtFirst ?? false;
        },
        waitUntilRoutingReady: () => {
          log.push("wait");
          return setup.wait?.() ?? Promise.resolve(true);
        },
      }),
      proxyConnectionStarterProvider.overrideWithValue({
        ensureProxyStartedForConnection: async (connection: ProxyConnectionId) => {
          log.push(`start ${connection.encode()}`);
          return setup.mayLoad ?? true;
        },
      }),
      tabSessionProvider.overrideWith(
        (_ref, tabId) =>
          new (class extends TabSession {
            /**
             * Imitates only the start of the reload. The flag going from false to true is what the
             * recovery takes as its own reload's start; the test then ends the load with
             * `engineFails`.
             */
            override async reload() {
              log.push(`reload ${tabId}`);
              // The engine starts loading the tab again.
              if (tabId !== null) loading(tabId, true);
            }
          })(tabId),
      ),
    ],
  });
  container.listen(selectedTabProvider, () => {});
  container.listen(tabStatesProvider, () => {});
  container.listen(host, () => {});
  return container.read(host);
}

const select = () => container.read(selectedTabProvider.notifier) as unknown as Selected;

/** The tab's loading flag changes, as the engine reports it (and the app reads it). */
function loading(tabId: string, isLoading: boolean): void {
  container.read(states.notifier).loading(tabId, isLoading);
  container.read(tabStateProvider(tabId));
}

/** The engine ends the tab's load (with its error page). */
const engineFails = (tabId: string) => loading(tabId, false);

/** The user (or the page) starts a load of the tab, which fails. */
function userLoads(tabId: string): void {
  // Ends whatever load is still running. The recovery counts only a change from false to true as a
  // start, so after its own reload, which leaves the flag true, the next line would otherwise
  // change nothing.
  engineFails(tabId);
  loading(tabId, true);
  engineFails(tabId);
}

const error = (
  tabId: string | null,
  url: string | null = "https://shop.test/",
  contextId: string | null = null,
) => new ProxyLoadError({ tabId, contextId, url, errorType: "proxyNotReady" });

describe("proxy load-error recovery", () => {
  it("drops an error without a tab while no tab is selected", async () => {
    const recovery = build();
    select().select(null);
    await recovery.onError(error(null));
    expect(log).toEqual([]);
  });

  it("recovers the selected tab once from two identical errors, after the routing came up", async () => {
    const recovery = build();
    await Promise.all([recovery.onError(error("t1")), recovery.onError(error("t1"))]);
    expect(log).toEqual(["ready?", "wait", "reload t1"]);
    // Once the user loads the tab again, its next error is handled again.
    userLoads("t1");
    // Without a tab id the error goes to the selected tab, here still `t1`.
    await recovery.onError(error(null, "https://other.test/"));
    expect(log.filter((l) => l === "reload t1")).toHaveLength(2);
  });

  it.each<[string, Setup]>([
    ["with no proxy for the context", {}],
    ["through the context's proxy", { relations: { general: ["tor"] } }],
  ])("reloads once per load of the user or the page %s, then leaves the error page", async (_name, setup) => {
    const recovery = build(setup);
    const reloads = () => log.filter((l) => l === "reload t1").length;
    // The user's load fails; the recovery's reload fails too, and so on for as long as it is let.
    await recovery.onError(error("t1"));
    // Each round ends the load and reports the same error again; the handler stops at its mark for
    // `t1` before it asks about routing, so the count stays at one.
    for (let attempt = 0; attempt < 5; attempt++) {
      engineFails("t1");
      await recovery.onError(error("t1"));
    }
    expect(reloads()).toBe(1);
    expect(recovery.wasReloadedByRecovery("t1")).toBe(true);
    // A page's own navigation (or the user's) starts a load: its failure gets one reload again.
    userLoads("t1");
    await recovery.onError(error("t1"));
    // Ends the second reload, whose error must again be left alone: two loads not started by the
    // recovery give two reloads, not three.
    engineFails("t1");
    await recovery.onError(error("t1"));
    expect(reloads()).toBe(2);
  });

  // Without a proxy the tab is reloaded only if routing was not ready at first. A missing snapshot
  // takes the same path as a snapshot with no proxy.
  it.each<[string, Setup, string[]]>([
    ["routing ready and no proxy: nothing to do", { readyAtFirst: true }, ["ready?"]],
    ["the routing never came up", { wait: async () => false }, ["ready?", "wait"]],
    [
      "a proxy that may load",
      { relations: { general: ["tor"] } },
      ["ready?", "wait", "start tor", "reload t1"],
    ],
    [
      "a proxy the user did not start",
      { relations: { general: ["tor"] }, mayLoad: false },
      ["ready?", "wait", "start tor"],
    ],
    ["no routing snapshot", { relations: null }, ["ready?", "wait", "reload t1"]],
  ])("%s", async (_name, setup, expected) => {
    const recovery = build(setup);
    await recovery.onError(error("t1"));
    expect(log).toEqual(expected);
  });

  it("does not reload a tab the engine began loading while the routing came up", async () => {
    let release!: (ready: boolean) => void;
    const recovery = build({ wait: () => new Promise((resolve) => (release = resolve)) });
    const handling = recovery.onError(error("t1"));
    await vi.waitFor(() => expect(log).toEqual(["ready?", "wait"]));
    // The load has to start while the handler is waiting, because it notices only starts that
    // happen after it began listening.
    container.read(states.notifier).loading("t1", true);
    container.read(tabStatesProvider);
    release(true);
    await handling;
    expect(log).toEqual(["ready?", "wait"]);
  });

  it("keeps a background tab's newest error until the tab is selected, then handles it once", async () => {
    const recovery = build();
    await recovery.onError(error("t2", "https://a.test/"));
    // Waiting errors are kept one per tab, so this one replaces the error for the first address.
    await recovery.onError(error("t2", "https://b.test/"));
    expect(log).toEqual([]);
    expect(recovery.hasPending("t2")).toBe(true);
    // The selection must change before `onSelected` runs, since the reload is skipped for a tab
    // that is not selected.
    select().select("t2");
    recovery.onSelected("t2");
    await vi.waitFor(() => expect(log).toEqual(["ready?", "wait", "reload t2"]));
    recovery.onSelected("t2");
    // `onSelected` does not return its work, so a short pause gives a second handling the time to
    // show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).toHaveLength(3);
    expect(recovery.hasPending("t2")).toBe(false);
  });

  it("puts the error back when the user switched tabs while the routing came up", async () => {
    let release!: (ready: boolean) => void;
    const recovery = build({
      relations: { general: ["tor"] },
      wait: () => new Promise((r) => (release = r)),
    });
    const handling = recovery.onError(error("t1"));
    await vi.waitFor(() => expect(log).toEqual(["ready?", "wait"]));
    // Only the path with a proxy puts the error back, which is why this test sets a relation; the
    // check comes before the proxy is started, so no "start tor" is logged.
    select().select("t2");
    release(true);
    await handling;
    expect(log).toEqual(["ready?", "wait"]);
    expect(recovery.hasPending("t1")).toBe(true);
  });

  it.each<[string, Record<string, string[]>, string | null, string[]]>([
    [
      "looks a private tab up under private",
      { private: ["singbox:p"], c9: ["tor"] },
      "c9",
      ["start singbox:p"],
    ],
    ["never lets a private tab fall back to general", { general: ["tor"] }, null, []],
    ["lets a context without an entry follow general", { general: ["tor"] }, "c5", ["start tor"]],
    [
      "takes the error's context before the tab's",
      { c9: ["tor"], general: ["singbox:g"] },
      "c9",
      ["start tor"],
    ],
  ])("%s", async (_name, relations, contextId, starts) => {
    const recovery = build({ readyAtFirst: true, relations });
    // The row's name picks the tab: a name containing "private" selects `p1`, any other `t1`.
    // Renaming a row can therefore change what it tests.
    select().select(_name.includes("private") ? "p1" : "t1");
    await recovery.onError(error(null, "https://shop.test/", contextId));
    expect(log.filter((line) => line.startsWith("start"))).toEqual(starts);
  });

  it("logs a failure and handles the same error again later", async () => {
    const lines: string[] = [];
    vi.spyOn(logger, "error").mockImplementation((message) => void lines.push(String(message)));
    const recovery = build({ failReady: true });
    await recovery.onError(error("t1"));
    // The in-flight key is removed even after a failure and no reload was marked, so the identical
    // error asks about routing again. Both calls resolve, as the handler logs the failure instead
    // of rejecting.
    await recovery.onError(error("t1"));
    expect(log).toEqual(["ready?", "ready?"]);
    expect(lines).toEqual(["Failed to handle proxy load error", "Failed to handle proxy load error"]);
  });
});
