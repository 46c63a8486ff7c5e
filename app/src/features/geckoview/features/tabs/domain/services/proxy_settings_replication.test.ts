// The routing gate and its replication over scripted inputs and a scripted engine side, on fake
// timers: the gate's logs, the push loop's newest-wins order and retries, the readiness probe and
// the recovery of inputs that never resolve.
import { BehaviorSubject, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import { ContainerRoutingSnapshot } from "#features/proxy/domain/entities/container_routing_snapshot";
import { ProxyStartExpectation } from "#features/proxy/domain/entities/proxy_start_expectation";
import type { ComputeContainerRoutingSnapshot } from "#features/proxy/domain/entities/compute_container_routing_snapshot";
import {
  computeContainerRoutingSnapshotProvider,
  type ProxyPrefBaseline,
  proxyPrefBaselineProvider,
} from "#features/proxy/domain/providers/container_routing_seams";
import {
  type ContainerProxyRepository,
  containerProxyRepositoryProvider,
} from "#features/proxy/domain/repositories/container_proxy_repository";
import { ProxyRoutingSettings } from "#features/user/data/models/proxy_routing_settings";
import { proxyRoutingSettingsRepositoryProvider } from "#features/user/domain/repositories/proxy_routing_settings_repository";
import { loggerMemory } from "#utils/logger";
import type { ContainerDataWithCount } from "../../data/models/container_data";
import type { SiteAssignment } from "../../data/models/site_assignment";
import {
  _resetContainerRoutingGateLog,
  containerRoutingSnapshotProvider,
} from "../providers/container_routing_snapshot";
import {
  watchAllAssignedSitesProvider,
  watchIsolatedContextContainerMapProvider,
  watchStrictContextAssignmentsProvider,
} from "../providers/container_state_providers";
import { watchContainersWithCountProvider } from "../providers/container_watch_providers";
import { proxySettingsReplicationProvider } from "./proxy_settings_replication";

/**
 * Routes the context "work" through one proxy. The generation ends up in the proxy's id, so that
 * snapshots "a", "b" and "c" compare as different.
 */
const routed = (generation: string) =>
  new ContainerRoutingSnapshot({ relations: new Map([["work", [`singbox:${generation}`]]]) });
/**
 * An empty list of proxies means that the context goes direct, so this snapshot needs no proxy at
 * all.
 */
const direct = new ContainerRoutingSnapshot({ relations: new Map([["work", []]]) });

/** The engine side: each call is recorded; `applySnapshot` answers as `script` says, by default at once. */
class ScriptedEngine implements ContainerProxyRepository, ProxyPrefBaseline {
  /**
   * Calls of both interfaces share one list, which lets a test check that the baseline is set
   * before the snapshot is applied.
   */
  readonly calls: string[] = [];
  /**
   * Filled after `apply` has resolved, so a failed or hanging push appears in `calls` but not
   * here.
   */
  readonly applied: ContainerRoutingSnapshot[] = [];
  apply: (snapshot: ContainerRoutingSnapshot) => Promise<void> = async () => {};
  ready: () => Promise<boolean> = async () => true;

  failSetRequired = false;

  async setRequired(required: boolean): Promise<void> {
    this.calls.push(`setRequired(${required})`);
    // Thrown after the call is recorded, so failed attempts count in `calls` too.
    if (this.failSetRequired) throw new Error("engine busy");
  }
  async forget(): Promise<void> {
    this.calls.push("forget");
  }
  async applySnapshot(snapshot: ContainerRoutingSnapshot): Promise<void> {
    this.calls.push("applySnapshot");
    await this.apply(snapshot);
    this.applied.push(snapshot);
  }
  isRoutingReady(): Promise<boolean> {
    this.calls.push("isRoutingReady");
    return this.ready();
  }
  /**
   * Leaves no entry in `calls`, so the "isRoutingReady" entries there are calls of the status
   * query alone.
   */
  waitUntilRoutingReady(): Promise<boolean> {
    return this.ready();
  }
}

let engine: ScriptedEngine;
/**
 * A plain subject has no first value, unlike the other three inputs, so this one input holds the
 * gate closed until a test emits.
 */
let containers: Subject<ContainerDataWithCount[]>;
/**
 * Just its current value is read, when a snapshot is computed. A new value therefore has no effect
 * until an input emits, which is why the tests follow `snapshots.next` with `containers.next`.
 */
let snapshots: BehaviorSubject<ContainerRoutingSnapshot>;
let created: Record<string, number>;
let computed: Parameters<ComputeContainerRoutingSnapshot>[];
let graph: ProviderContainer | undefined;

/** Streams that count their creations; `containers` emits only when the test says so. */
function counted<T>(key: string, make: () => Subject<T>) {
  // Runs again each time the provider is re-created. The containers factory hands back the same
  // subject every time, so the test can still emit into a re-created input.
  return () => {
    created[key] = (created[key] ?? 0) + 1;
    return make();
  };
}

function start(options: { computeFails?: boolean } = {}): ProviderContainer {
  graph = new ProviderContainer({
    overrides: [
      proxyRoutingSettingsRepositoryProvider.overrideWithValue(
        AsyncValue.data(ProxyRoutingSettings.withDefaults()),
      ),
      watchContainersWithCountProvider.overrideWith(counted("containers", () => containers)),
      watchIsolatedContextContainerMapProvider.overrideWith(
        counted(
          "isolationContexts",
          () => new BehaviorSubject<ReadonlyMap<string, ReadonlySet<string>>>(new Map()),
        ),
      ),
      watchStrictContextAssignmentsProvider.overrideWith(
        counted(
          "strictContexts",
          () => new BehaviorSubject<ReadonlyMap<string, readonly string[]>>(new Map()),
        ),
      ),
      watchAllAssignedSitesProvider.overrideWith(
        counted("siteAssignments", () => new BehaviorSubject<SiteAssignment[]>([])),
      ),
      computeContainerRoutingSnapshotProvider.overrideWithValue((...args) => {
        // Throws before the arguments are recorded, so `computed` stays empty for a failing
        // computation.
        if (options.computeFails) throw new Error("no routing");
        computed.push(args);
        return snapshots.value;
      }),
      containerProxyRepositoryProvider.overrideWithValue(engine),
      proxyPrefBaselineProvider.overrideWithValue(engine),
    ],
  });
  // Listening starts the replication and keeps it in use for the whole test, although the callback
  // has nothing to do.
  graph.listen(proxySettingsReplicationProvider, () => {});
  return graph;
}

const messages = (level: string) =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === level)
    .map((entry) => String(entry.event.message));

/** Lets promises and subscriptions settle without moving the fake clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock has to be in place before `start`, or the timers of the replication would run
  // on real time.
  vi.useFakeTimers();
  engine = new ScriptedEngine();
  containers = new Subject();
  snapshots = new BehaviorSubject(routed("a"));
  created = {};
  computed = [];
  // The log memory is shared between tests, so entries of an earlier one would otherwise be found
  // by `messages`.
  loggerMemory.clear();
  // A waiting set is logged once, so without this reset a set logged by an earlier test might not
  // be logged again here.
  _resetContainerRoutingGateLog();
});

afterEach(() => {
  // Disposed while the fake clock is still on, so that timers are cleared on the clock they were
  // set on.
  graph?.dispose();
  graph = undefined;
  vi.useRealTimers();
});

describe("the container routing gate", () => {
  it("waits for every input, logging each waiting set once, then computes one snapshot from all of them", async () => {
    const container = start();
    await settle();
    expect(container.read(containerRoutingSnapshotProvider)).toBeNull();
    // Re-creates an input that already had a value. The waiting set ends up as before, so no
    // second line may be logged.
    container.invalidate(watchAllAssignedSitesProvider);
    await settle();
    expect(messages("debug").filter((m) => m.startsWith("Container routing gate"))).toEqual([
      "Container routing gate still waiting on: containers",
    ]);
    expect(engine.calls).toEqual([]);

    // An empty list is a value like any other and opens the gate; what counts is that the input
    // has answered.
    containers.next([]);
    await settle();
    expect(container.read(containerRoutingSnapshotProvider)).toEqual(routed("a"));
    // The proxy and Tor inputs resolving later re-run the computation; the snapshot stays the same.
    const [list, isolated, routes, , settings, endpoints, names, sites, expectation, strict, torPort] =
      computed.at(-1)!;
    // Maps and sets are spread into arrays for the comparison. The fourth argument is skipped in
    // the destructuring above, and the settings are compared on their own below.
    expect([
      list,
      [...isolated],
      [...routes],
      endpoints,
      [...names],
      sites,
      expectation,
      [...strict],
      torPort,
    ]).toEqual([[], [], [], [], [], [], new ProxyStartExpectation(true, new Set()), [], null]);
    expect(settings).toEqual(ProxyRoutingSettings.withDefaults());
    // The later computations return an equal snapshot, so they cause no second push.
    expect(engine.calls).toEqual(["setRequired(true)", "applySnapshot"]);
    // Goes past the 15 s after which unresolved inputs would be reported, so the empty error list
    // shows that no recovery ran.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(messages("error")).toEqual([]);
  });

  it("logs a failed input as blocking every request", async () => {
    const container = start();
    // An error ends an RxJS subject, so this input cannot emit again and the snapshot stays null.
    containers.error(new Error("tab.db is gone"));
    await settle();
    expect(container.read(containerRoutingSnapshotProvider)).toBeNull();
    expect(messages("error")).toContain(
      'Container routing input "containers" failed; until it produces a value the extension blocks every request',
    );
  });

  it("logs an error of the computation and keeps the replication running", async () => {
    start({ computeFails: true });
    containers.next([]);
    await settle();
    expect(messages("error")).toContain("Error computing container routing snapshot");
    // Without a computed snapshot nothing is sent to the engine, not even the baseline.
    expect(engine.calls).toEqual([]);
  });
});

describe("the proxy settings replication", () => {
  it.each([
    ["a proxy is assigned somewhere", routed("a"), true],
    ["every context goes direct", direct, false],
  ])("sets the baseline to required only when %s", async (_, snapshot, required) => {
    // Set before `start`, so the first computation already returns this snapshot and the engine
    // sees a single push.
    snapshots.next(snapshot);
    start();
    containers.next([]);
    await settle();
    expect(engine.calls).toEqual([`setRequired(${required})`, "applySnapshot"]);
  });

  it("recreates inputs that never resolve after 15, 30, 60 and then every 120 s, until a snapshot comes", async () => {
    start();
    await settle();
    const recoveries = () => messages("error").filter((m) => m.startsWith("Container routing inputs"));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(recoveries()).toEqual([
      "Container routing inputs have not resolved after 15s; all traffic is blocked. Still unresolved: containers. Re-creating them.",
    ]);
    // All four inputs are created a second time, although just the containers were unresolved.
    expect(created).toEqual({ containers: 2, isolationContexts: 2, strictContexts: 2, siteAssignments: 2 });
    // The second wait of 30 s starts at the first recovery: at 44 s there is still one message,
    // and at 45 s comes the next. The seconds in a message are the length of that wait, not the
    // time since the start.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(recoveries()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recoveries().at(-1)).toContain("after 30s");
    await vi.advanceTimersByTimeAsync(60_000 + 120_000 + 120_000);
    expect(recoveries().map((m) => m.match(/after (\d+)s/)![1])).toEqual(["15", "30", "60", "120", "120"]);

    containers.next([]);
    await settle();
    expect(engine.applied).toEqual([routed("a")]);
    // At one recovery every 120 s, five more would fall into this time if the timer were still
    // running.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(recoveries()).toHaveLength(5);
  });

  it("sets the baseline again for the installed snapshot when asked, once forgotten", async () => {
    const container = start();
    const replication = container.read(proxySettingsReplicationProvider.notifier);
    await replication.reapplyProxyBaseline();
    // No snapshot is installed yet, so there is no baseline to set again and the call ends after
    // forgetting.
    expect(engine.calls).toEqual(["forget"]);
    containers.next([]);
    await settle();
    // Empties the array in place, so the expectation below sees just the calls of the second
    // re-application.
    engine.calls.length = 0;
    await replication.reapplyProxyBaseline();
    expect(engine.calls).toEqual(["forget", "setRequired(true)"]);
  });

  it("leaves a failed re-application of the baseline to the push loop, which retries it", async () => {
    const container = start();
    containers.next([]);
    await settle();
    engine.calls.length = 0;
    engine.failSetRequired = true;
    await container.read(proxySettingsReplicationProvider.notifier).reapplyProxyBaseline();
    expect(messages("warning")).toContain("Failed to set the engine's proxy preferences again; will retry");
    engine.failSetRequired = false;
    await vi.advanceTimersByTimeAsync(1_000);
    // The first call is the re-application itself and the other two belong to the push loop. The
    // snapshot is applied once more in all, so one of those two got no further than the baseline.
    expect(engine.calls.filter((c) => c.startsWith("setRequired"))).toEqual([
      "setRequired(true)",
      "setRequired(true)",
      "setRequired(true)",
    ]);
    expect(engine.applied).toEqual([routed("a"), routed("a")]);
  });

  it("installs only the newest of the snapshots that arrive during a push, in the next pass", async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set as soon as the push calls `apply`, and the
    // push then hangs until the test lets it go.
    engine.apply = () => new Promise<void>((resolve) => (release = resolve));
    start();
    containers.next([]);
    await settle();
    snapshots.next(routed("b"));
    containers.next([]);
    await settle();
    snapshots.next(routed("c"));
    containers.next([]);
    await settle();
    // Swapped before the release, so that the next pass is answered at once instead of hanging as
    // well.
    engine.apply = async () => {};
    release();
    await settle();
    // "b" was replaced by "c" while "a" was still being installed, so it is skipped and two calls
    // are enough for three snapshots.
    expect(engine.applied).toEqual([routed("a"), routed("c")]);
    expect(engine.calls.filter((c) => c === "applySnapshot")).toHaveLength(2);
  });

  it("retries a failed push every second and starts the readiness probe after the first success", async () => {
    // Attempts at 0 s and 1 s find 2 and 1 and throw; the one at 2 s finds 0 and succeeds.
    let failures = 2;
    engine.apply = async () => {
      if (failures-- > 0) throw new Error("proxy service not up");
    };
    start();
    containers.next([]);
    await settle();
    expect(engine.applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.applied).toEqual([routed("a")]);
    expect(messages("warning")).toEqual([
      "Failed to install container routing snapshot; will retry",
      "Failed to install container routing snapshot; will retry",
    ]);
    expect(engine.calls).not.toContain("isRoutingReady");
    // The probe's 30 s count from the successful push, not from the start, so exactly one query
    // falls into this time.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.calls.filter((c) => c === "isRoutingReady")).toHaveLength(1);
  });

  it("reinstalls the routing the engine lost, and only logs a failing status query", async () => {
    start();
    containers.next([]);
    await settle();
    engine.ready = async () => {
      throw new Error("no answer");
    };
    await vi.advanceTimersByTimeAsync(30_000);
    expect(messages("warning")).toEqual(["Failed to read container routing status"]);
    // A query that fails does not say that the routing is gone, so nothing is installed again.
    expect(engine.applied).toHaveLength(1);

    // An answer of false does mean that it is gone, and the same snapshot is installed a second
    // time.
    engine.ready = async () => false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(messages("warning").at(-1)).toBe("Container routing was lost by the extension; reinstalling");
    expect(engine.applied).toEqual([routed("a"), routed("a")]);
  });

  it("skips the probe while a push holds the lock", async () => {
    start();
    containers.next([]);
    await settle();
    // This push does not end, so it still holds the lock when the probe falls due after 30 s.
    engine.apply = () => new Promise<void>(() => {});
    snapshots.next(routed("b"));
    containers.next([]);
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(engine.calls).not.toContain("isRoutingReady");
  });
});
