// The demand and autostart services and the start expectation they form, over scripted engine,
// runtime, Tor and settings sides whose starts the tests hold and release.
import { ChannelException } from "tessellink/codec/channel_exception";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { GeckoRoutingDemand } from "tessellink/channels/gecko";
import type { GeckoContainerProxyService } from "tessellink/domain/services/gecko_container_proxy";
import { SingboxProxyRuntimeState, SingboxProxyRuntimeStatus } from "varrolane/channels/varrolane";
import { TorStatus } from "onyxhollow/channels/onyxhollow";
import { AsyncValue, ProviderContainer } from "#core/providers/index";
import {
  StartProxyController,
  startProxyControllerProvider,
  torProxyServiceProvider,
} from "#features/tor/domain/services/tor_proxy_service";
import { TorSettings } from "#features/user/data/models/tor_settings";
import {
  TorSettingsRepository,
  torSettingsRepositoryProvider,
} from "#features/user/domain/repositories/tor_settings_repository";
import type { ProxyProfile } from "#features/user/domain/providers/proxy_profile_store";
import { loggerMemory } from "#utils/logger";
import { ProxyConnectionId } from "../../data/models/proxy_connection_id";
import { proxyStartExpectationProvider } from "../providers/proxy_start_expectation";
import {
  SingboxProxyProfilesRepository,
  singboxProxyProfilesRepositoryProvider,
} from "../repositories/singbox_proxy_profiles_repository";
import {
  SingboxProxyRuntimeRepository,
  singboxProxyRuntimeRepositoryProvider,
  singboxProxyStartingConnectionsProvider,
} from "../repositories/singbox_proxy_runtime_repository";
import { proxyAutostartServiceProvider } from "./proxy_autostart_service";
import { proxyDemandServiceProvider } from "./proxy_demand_service";
import { geckoContainerProxyServiceProvider } from "#core/platform/engine_services";

/** A promise the test settles. */
function held<T = void>() {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The immediate runs after the queued promise callbacks, so chains that wait for no timer or I/O
 * have gone as far as they can.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every start the fakes were asked for, in order, and the starts still held. */
let calls: string[];
/**
 * Keyed by the call's name, so a second call with the same name replaces the first entry. Release
 * a start before the same one is asked for again.
 */
let holds: Map<string, ReturnType<typeof held<void>>>;

/** Holds the call `name` until the test releases it (or fails it). */
function hold(name: string): Promise<void> {
  // Recorded before the wait, so `calls` also shows starts that have not ended.
  calls.push(name);
  const h = held<void>();
  holds.set(name, h);
  return h.promise;
}
const release = async (name: string, error?: Error) => {
  // A name that was not held makes the settling below throw, so each release also checks that the
  // start was asked for.
  const h = holds.get(name)!;
  // Removed before settling, since a start made in answer may hold the same name again and a later
  // delete would drop that new entry.
  holds.delete(name);
  if (error) h.reject(error);
  else h.resolve();
  await settle();
};

/**
 * The two start methods record different words: the demand tests expect "ensure", the autostart
 * tests "start". Both answer with the state from `build` once released.
 */
class FakeRuntime extends SingboxProxyRuntimeRepository {
  override async build(): Promise<SingboxProxyRuntimeState> {
    return new SingboxProxyRuntimeState({ status: SingboxProxyRuntimeStatus.stopped, endpoints: [] });
  }
  override async ensureProfilesStarted(ids: readonly string[]): Promise<SingboxProxyRuntimeState> {
    await hold(`ensure ${ids.join(",")}`);
    return this.state.value!;
  }
  override async startProfiles(ids: readonly string[]): Promise<SingboxProxyRuntimeState> {
    await hold(`start ${ids.join(",")}`);
    return this.state.value!;
  }
}

class FakeStartProxy extends StartProxyController {
  /**
   * The flag is part of the recorded name, so every expected "tor notification=false" also checks
   * that the service turned the notification off; a call without the option would be recorded as
   * true.
   */
  override startProxy({ showNotification = true }: { showNotification?: boolean } = {}): Promise<void> {
    return hold(`tor notification=${showNotification}`);
  }
}

/**
 * Functions rather than values, called at the moment of the read, so a test can hold a read open
 * or make it fail.
 */
let autostartProfiles: () => Promise<string[]>;
let torAutostart: () => Promise<boolean>;

class FakeProfiles extends SingboxProxyProfilesRepository {
  override async build(): Promise<readonly ProxyProfile[]> {
    return [];
  }
  override async fetchAutostartProfiles(): Promise<ProxyProfile[]> {
    // Only the id is filled in; the cast hides that the other profile fields are absent.
    return (await autostartProfiles()).map((id) => ({ id }) as ProxyProfile);
  }
}

/**
 * The test's autostart flag is answered by `fetchSettings` alone; `build` gives the plain
 * defaults.
 */
class FakeTorSettings extends TorSettingsRepository {
  override async build(): Promise<TorSettings> {
    return TorSettings.withDefaults();
  }
  override async fetchSettings(): Promise<TorSettings> {
    return TorSettings.withDefaults({ autostart: await torAutostart() });
  }
}

/** The engine's demands: a pending one, then each `nextRoutingDemand` answered by the test. */
class FakeEngine {
  pending: GeckoRoutingDemand | null = null;
  waits: ReturnType<typeof held<GeckoRoutingDemand>>[] = [];
  /**
   * The pending demand is not cleared when taken, so a service that took it twice would be served
   * it twice.
   */
  async takeRoutingDemand(): Promise<GeckoRoutingDemand | null> {
    return this.pending;
  }
  nextRoutingDemand(): Promise<GeckoRoutingDemand> {
    const h = held<GeckoRoutingDemand>();
    this.waits.push(h);
    return h.promise;
  }
  async demand(contextId: string, proxyIds: string[]): Promise<void> {
    // The loop has to be waiting before it can be answered: with an empty queue the `shift` below
    // would give undefined and throw.
    await expect.poll(() => this.waits.length).toBeGreaterThan(0);
    this.waits.shift()!.resolve(new GeckoRoutingDemand({ contextId, proxyIds }));
    // Gives the service time to claim the ids and ask for its starts before the test looks at
    // `calls`.
    await settle();
  }
}

let engine: FakeEngine;
let graph: ProviderContainer;
let torStatus: AsyncValue<TorStatus>;

const logged = (level: string) =>
  loggerMemory
    .entries()
    .filter((entry) => entry.event.level === level)
    .map((entry) => String(entry.event.message));
const demandState = () => graph.read(proxyDemandServiceProvider);
const autostartState = () => graph.read(proxyAutostartServiceProvider);

// The order matters: the container takes `engine` and `torStatus` as values when it is built, so
// both have to be new by then. The other fakes are made by factories when first read.
beforeEach(() => {
  calls = [];
  holds = new Map();
  engine = new FakeEngine();
  autostartProfiles = async () => [];
  torAutostart = async () => false;
  torStatus = AsyncValue.data(
    new TorStatus({
      isRunning: false,
      socksPort: null,
      bootstrapProgress: 0,
      currentCircuit: null,
      exitNodeCountry: null,
    }),
  );
  // The log memory belongs to the logger module and outlives each graph, so entries of the test
  // before would show up in `logged`.
  loggerMemory.clear();
  graph = new ProviderContainer({
    overrides: [
      geckoContainerProxyServiceProvider.overrideWithValue(engine as unknown as GeckoContainerProxyService),
      singboxProxyRuntimeRepositoryProvider.overrideWith(() => new FakeRuntime()),
      startProxyControllerProvider.overrideWith(() => new FakeStartProxy()),
      singboxProxyProfilesRepositoryProvider.overrideWith(() => new FakeProfiles()),
      torSettingsRepositoryProvider.overrideWith(() => new FakeTorSettings()),
      torProxyServiceProvider.overrideWithValue(torStatus),
    ],
  });
});

afterEach(() => graph.dispose());

describe("the proxy demand service", () => {
  it("serves the pending demand first and starts Tor and a profile at once, holding both until both end", async () => {
    engine.pending = new GeckoRoutingDemand({ contextId: "c1", proxyIds: ["tor", "singbox:p1"] });
    // Null means that nothing has been published yet, which the start expectation treats
    // differently from an empty set.
    expect(demandState()).toBeNull();
    // Not awaited: `run` lasts as long as the loop, which goes on waiting for demands.
    unawaited(graph.read(proxyDemandServiceProvider.notifier).run(), "the demand loop");
    await settle();
    expect(calls).toEqual(["ensure p1", "tor notification=false"]);
    expect(demandState()).toEqual(new Set(["tor", "singbox:p1"]));
    expect(logged("info")).toContain("Starting [tor, singbox:p1] for a launch in c1");
    await release("tor notification=false");
    // Tor has ended, but its id stays, because the demand gives up both claims together once its
    // last start is over.
    expect(demandState()).toEqual(new Set(["tor", "singbox:p1"]));
    await release("ensure p1");
    expect(demandState()).toEqual(new Set());
  });

  it("lets demands during a drain join it, counting each claim, and shares one Tor start", async () => {
    unawaited(graph.read(proxyDemandServiceProvider.notifier).run(), "the demand loop");
    await engine.demand("c1", ["singbox:p1"]);
    await engine.demand("c2", ["singbox:p1", "tor"]);
    await engine.demand("c3", ["singbox:p2", "tor"]);
    await engine.demand("c4", ["tor"]);
    // Four demands make two calls. The start of p1 is running, so p1 from c2 and p2 from c3 wait
    // for the next pass, while c3 and c4 share the Tor start that c2 caused.
    expect(calls).toEqual(["ensure p1", "tor notification=false"]);
    await release("tor notification=false");
    // c4 is done; "tor" stays claimed by the demands that still wait for their profiles.
    expect(demandState()).toEqual(new Set(["singbox:p1", "tor", "singbox:p2"]));
    // The first drain pass ends; the second starts every id added meanwhile, once.
    await release("ensure p1");
    expect(calls.at(-1)).toBe("ensure p1,p2");
    // The demand c1 is done, but c2 claims p1 too. Without a count per id, the end of c1 would
    // remove p1 while c2 still waits for it.
    expect(demandState()).toEqual(new Set(["singbox:p1", "singbox:p2", "tor"]));
    await release("ensure p1,p2");
    expect(demandState()).toEqual(new Set());
  });

  it("drops ids that do not decode, logs failed starts and goes on serving", async () => {
    unawaited(graph.read(proxyDemandServiceProvider.notifier).run(), "the demand loop");
    // Neither id decodes, the second because nothing follows its prefix, so the demand gives one
    // warning and no start.
    await engine.demand("c1", ["nothing", "singbox:"]);
    expect(logged("warning")).toEqual([
      "A launch in c1 needs [nothing, singbox:], which names no connection this profile knows",
    ]);
    expect(calls).toEqual([]);
    // One bad id does not spoil the demand: "bogus" is dropped and the other two are started.
    await engine.demand("c2", ["bogus", "singbox:p1", "tor"]);
    await release("ensure p1", new Error("no runtime"));
    await release("tor notification=false", new Error("no tor"));
    expect(logged("error")).toEqual([
      "Failed to start sing-box proxy profiles [p1] for a launch",
      "Failed to start the Tor proxy for a launch",
    ]);
    // Failed starts give their claims back as well; otherwise these ids would count as starting
    // for good.
    expect(demandState()).toEqual(new Set());
    await engine.demand("c3", ["tor"]);
    // The failure is not remembered, so the next demand asks for Tor again.
    expect(calls.at(-1)).toBe("tor notification=false");
  });

  it("ends the loop for the run when a wait fails, logged and never thrown", async () => {
    const run = graph.read(proxyDemandServiceProvider.notifier).run();
    await expect.poll(() => engine.waits.length).toBe(1);
    engine.waits.shift()!.reject(new Error("engine went away"));
    await expect(run).resolves.toBeUndefined();
    expect(logged("warning")).toEqual(["Stopped waiting for launches that need a proxy"]);
    // A repeated initialisation starts no second loop.
    await graph.read(proxyDemandServiceProvider.notifier).run();
    // The only wait was shifted off above, so an entry here could come only from a second loop.
    expect(engine.waits).toHaveLength(0);
  });

  it("ends quietly when the engine cancels the wait at its ordered shutdown", async () => {
    const run = graph.read(proxyDemandServiceProvider.notifier).run();
    await expect.poll(() => engine.waits.length).toBe(1);
    // The "cancelled" code sets this apart from the plain error in the test before: it is logged
    // as info, with the exception's message at the end, and not as a warning.
    engine.waits.shift()!.reject(new ChannelException("cancelled", "The engine shut down", null));
    await expect(run).resolves.toBeUndefined();
    expect([...logged("warning"), ...logged("error")]).toEqual([]);
    expect(logged("info")).toContain("Stopped waiting for launches that need a proxy: The engine shut down");
  });
});

describe("the proxy autostart service", () => {
  it("goes from none to empty at once without autostart profiles or Tor autostart", async () => {
    const service = graph.read(proxyAutostartServiceProvider.notifier);
    // Before `run` no start is expected, so there is nothing to wait for and the answer is null
    // rather than a promise.
    expect(service.pendingStartFor(ProxyConnectionId.decode("tor")!)).toBeNull();
    await service.run();
    expect(autostartState()).toEqual(new Set());
    expect(calls).toEqual([]);
    expect(service.pendingStartFor(ProxyConnectionId.decode("tor")!)).toBeNull();
  });

  it("publishes both lists once read, shrinks as each half ends and answers pending starts", async () => {
    const profiles = held<string[]>();
    autostartProfiles = () => profiles.promise;
    torAutostart = async () => true;
    const service = graph.read(proxyAutostartServiceProvider.notifier);
    const run = service.run();
    // Asked before either read has answered, when the service cannot tell yet what it will start.
    // So each id gets a promise, even p3, which turns out not to be on the list.
    const torPending = service.pendingStartFor(ProxyConnectionId.decode("tor")!);
    const p1Pending = service.pendingStartFor(ProxyConnectionId.decode("singbox:p1")!);
    const p3Pending = service.pendingStartFor(ProxyConnectionId.decode("singbox:p3")!);
    await settle();
    // Tor's setting is read, the list is not: nothing is published yet.
    expect(autostartState()).toBeNull();
    // Tor's start does not wait for the profile list; only publishing the set does.
    expect(calls).toEqual(["tor notification=false"]);
    profiles.resolve(["p1", "p2"]);
    await settle();
    // Spread into an array because comparing sets ignores order; here the profiles have to come
    // before Tor.
    expect([...autostartState()!]).toEqual(["singbox:p1", "singbox:p2", "tor"]);
    expect(service.pendingStartFor(ProxyConnectionId.decode("singbox:p3")!)).toBeNull();
    // The early promise for p3 resolves as soon as the list is known not to hold it, so whoever
    // waits on it is not left hanging.
    await expect(p3Pending).resolves.toBeUndefined();

    let torDone = false;
    // A flag rather than an await, so a promise still open after the release fails the check at
    // once instead of running into the test's timeout.
    unawaited(
      torPending!.then(() => (torDone = true)),
      "the Tor autostart",
    );
    await release("tor notification=false");
    expect(torDone).toBe(true);
    expect([...autostartState()!]).toEqual(["singbox:p1", "singbox:p2"]);
    expect(service.pendingStartFor(ProxyConnectionId.decode("tor")!)).toBeNull();
    await release("start p1,p2", new Error("refused"));
    // Resolves although the start was refused: a pending start tells that the attempt is over, not
    // that it worked.
    await expect(p1Pending).resolves.toBeUndefined();
    await run;
    expect(autostartState()).toEqual(new Set());
    // A second run in the same graph reads and starts nothing again, as the unchanged `calls`
    // shows.
    await service.run();
    expect(calls).toEqual(["tor notification=false", "start p1,p2"]);
    expect(logged("info")).toEqual(["Autostarted Tor proxy"]);
    expect(logged("error")).toEqual(["Failed to autostart sing-box proxy profiles [p1, p2]"]);
  });

  it("counts a list or setting that cannot be read as none, and logs it", async () => {
    autostartProfiles = async () => {
      throw new Error("no database");
    };
    torAutostart = async () => {
      throw new Error("no settings");
    };
    await graph.read(proxyAutostartServiceProvider.notifier).run();
    expect(calls).toEqual([]);
    // Empty rather than null, so that failed reads do not keep the start expectation settling.
    expect(autostartState()).toEqual(new Set());
    expect(logged("error")).toEqual([
      "Failed to read autostart sing-box proxy profiles",
      "Failed to read Tor autostart setting",
    ]);
  });
});

describe("the proxy start expectation", () => {
  it("settles once both services have published, and lists what they, Tor and the runtime start", async () => {
    torAutostart = async () => true;
    expect(graph.read(proxyStartExpectationProvider)).toMatchObject({ isSettling: true });
    unawaited(graph.read(proxyAutostartServiceProvider.notifier).run(), "the autostart");
    await settle();
    // The autostart set is published by now, but the demand state is still null, and one missing
    // side is enough to keep it settling.
    expect(graph.read(proxyStartExpectationProvider).isSettling).toBe(true);
    unawaited(graph.read(proxyDemandServiceProvider.notifier).run(), "the demand loop");
    await settle();
    // Marks p7 as starting by hand, because FakeRuntime does not touch this set. The list below
    // then joins Tor from the autostart with p7 from the runtime.
    graph.read(singboxProxyStartingConnectionsProvider.notifier)._begin(new Set(["singbox:p7"]));
    const expectation = graph.read(proxyStartExpectationProvider);
    expect(expectation.isSettling).toBe(false);
    expect(expectation.startingConnectionIds).toEqual(new Set(["tor", "singbox:p7"]));
    await release("tor notification=false");
    graph.read(singboxProxyStartingConnectionsProvider.notifier)._end(new Set(["singbox:p7"]));
    expect(graph.read(proxyStartExpectationProvider).startingConnectionIds).toEqual(new Set());
  });
});
