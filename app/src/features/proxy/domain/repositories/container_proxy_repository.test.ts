/*
 * Exercises the bounded readiness wait by itself on a hand-driven clock, then the whole repository
 * against a scripted engine at the other end of an in-process messenger. That engine records when
 * it is asked and which snapshots it accepts, so the tests judge the repository by ask times,
 * generations and the snapshot it reports as installed. Where a repository has to pause, faked
 * timers and a faked `Date` starting at 0 make the recorded times exact. The suites that use the
 * engine put real timers and a null default messenger back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { GeckoContainerProxyService } from "tessellink/domain/services/gecko_container_proxy";
import {
  GeckoContainerProxyApi,
  type GeckoProxyRoutingSnapshot,
  GeckoProxyRoutingStatus,
} from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { logger } from "#utils/logger";
import { ManualClock } from "@ostrakon/base/common/clock";
import { ContainerRoutingSnapshot } from "../entities/container_routing_snapshot";
import { GeckoContainerProxyRepository, waitForRoutingReady } from "./container_proxy_repository";

/**
 * `setImmediate` fires only after the pending promise callbacks have run, so one await carries a
 * probe's answer through the loop to the start of its next pause.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the clock on in small steps, letting the probes' promises settle between them. */
async function run(clock: ManualClock, ms: number, step = 10): Promise<void> {
  // The probe at 0 is made synchronously, but its pause starts only after the answer was awaited.
  // Without this settle the clock would already stand at 10 by then, and the second probe would
  // come at 60 instead of 50.
  await settle();
  // The tested pauses are multiples of 50 ms, so steps of 10 hit the end of each exactly. A length
  // that is no multiple of the step is overshot: 25 becomes 30.
  for (let passed = 0; passed < ms; passed += step) {
    clock.advance(step);
    await settle();
  }
}

afterEach(() => vi.restoreAllMocks());

describe("waitForRoutingReady", () => {
  it("probes at once, then after pauses of 50 ms doubling to at most 500 ms, until 8 s have passed", async () => {
    const clock = new ManualClock(0);
    const probes: number[] = [];
    let answer: boolean | undefined;
    const pending = waitForRoutingReady(() => {
      probes.push(clock.now().getTime());
      return Promise.resolve(false);
    }, clock).then((ready) => (answer = ready));
    // From 750 on the probes are 500 ms apart, which puts the last two at 7750 and 8250. At 7900
    // the wait is still open; the next 600 ms lead to 8500, past the probe that ends it.
    await run(clock, 7900);
    expect(answer).toBeUndefined();
    await run(clock, 600);
    expect(answer).toBe(false);
    await pending;
    expect(probes.slice(0, 7)).toEqual([0, 50, 150, 350, 750, 1250, 1750]);
    // The last probe comes at or after the deadline, and none after it.
    expect(probes.at(-1)).toBeGreaterThanOrEqual(8000);
    expect(probes.at(-2)).toBeLessThan(8000);
  });

  it("answers true at the first probe after the routing became ready", async () => {
    const clock = new ManualClock(0);
    let answer: boolean | undefined;
    const pending = waitForRoutingReady(() => Promise.resolve(clock.now().getTime() >= 1000), clock).then(
      (ready) => (answer = ready),
    );
    // Probes fall at 750 and 1250, so routing that is ready from 1000 goes unnoticed until 1250:
    // no answer at 1240, true at 1260.
    await run(clock, 1240);
    expect(answer).toBeUndefined();
    await run(clock, 20);
    expect(answer).toBe(true);
    await pending;
  });

  it("logs a failing probe at debug level and counts it as not ready", async () => {
    const debug = vi.spyOn(logger, "debug").mockImplementation(() => {});
    const clock = new ManualClock(0);
    let calls = 0;
    const ready = waitForRoutingReady(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error("channel closed")) : Promise.resolve(true);
    }, clock);
    // The rejected probe at 0 is followed by the usual 50 ms pause, so 60 ms are enough to reach
    // the second probe.
    await run(clock, 60);
    expect(await ready).toBe(true);
    expect(debug).toHaveBeenCalledWith(
      "Container routing status probe failed while waiting",
      expect.objectContaining({ message: "channel closed" }),
      expect.any(String),
    );
  });
});

/** The engine's container-proxy host over an in-process messenger, with a scriptable ready flag. */
function scriptedEngine() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const engine = {
    ready: false as boolean | "fails",
    probes: [] as number[],
    applied: [] as GeckoProxyRoutingSnapshot[],
    /** Health check answers still to give false; Infinity: never healthy. */
    unhealthy: 0,
    healthchecks: [] as number[],
    /** Called as each health check is asked, before it is answered. */
    onHealthcheck: () => {},
    refuses: false,
  };
  GeckoContainerProxyApi.setUp(
    {
      applySnapshot: (snapshot) => {
        // Refusing comes before recording, so a refused push leaves no entry in `applied` and
        // `ready` as it was.
        if (engine.refuses) throw new Error("invalid snapshot");
        engine.applied.push(snapshot);
        engine.ready = true;
        return snapshot.generation;
      },
      healthcheck: () => {
        engine.healthchecks.push(Date.now());
        engine.onHealthcheck();
        // The count drops before it is tested: from 4 the answers are false at 3, 2, 1 and 0, then
        // true at -1, the fifth check. The default 0 passes at once, and Infinity minus 1 stays
        // Infinity.
        engine.unhealthy -= 1;
        return engine.unhealthy < 0;
      },
      routingStatus: () => {
        engine.probes.push(Date.now());
        if (engine.ready === "fails") throw new Error("engine gone");
        return new GeckoProxyRoutingStatus({ ready: engine.ready, acknowledgedGeneration: null });
      },
      takeRoutingDemand: () => null,
      nextRoutingDemand: () => new Promise(() => {}),
    },
    { binaryMessenger: platform },
  );
  // The tests make their service without naming a messenger, so the app end is installed as the
  // default.
  setDefaultBinaryMessenger(app);
  return engine;
}

describe("GeckoContainerProxyRepository", () => {
  afterEach(() => {
    vi.useRealTimers();
    setDefaultBinaryMessenger(null);
  });

  it("pushes each snapshot under the next generation and reads readiness from the engine", async () => {
    vi.spyOn(logger, "debug").mockImplementation(() => {});
    const engine = scriptedEngine();
    const repository = new GeckoContainerProxyRepository(new GeckoContainerProxyService());
    expect(await repository.isRoutingReady()).toBe(false);
    const first = new ContainerRoutingSnapshot({ relations: new Map([["c1", ["tor"]]]) });
    const second = new ContainerRoutingSnapshot({ relations: new Map([["c1", []]]) });
    // Both pushes start together, but the lock holds the second back until the first has finished,
    // hence generations 1 and 2 in call order. The second has other relations, so a ready engine
    // does not make it skipped.
    await Promise.all([repository.applySnapshot(first), repository.applySnapshot(second)]);
    expect(engine.applied.map((s) => [s.generation, Object.fromEntries(s.relations)])).toEqual([
      [1, { c1: ["tor"] }],
      [2, { c1: [] }],
    ]);
    expect(repository.installedSnapshot).toBe(second);
    expect(await repository.isRoutingReady()).toBe(true);
    // The repository turns a throwing status call into false, so callers see no rejection.
    engine.ready = "fails";
    expect(await repository.isRoutingReady()).toBe(false);
  });

  it("waits for a never-ready engine with probes at 0, 50, 150, 350, 750, 1250, 1750 ms and answers false at 8 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const engine = scriptedEngine();
    let answer: boolean | undefined;
    const waiting = new GeckoContainerProxyRepository(new GeckoContainerProxyService())
      .waitUntilRoutingReady()
      .then((ready) => (answer = ready));
    for (let passed = 0; passed < 7990; passed += 10) await vi.advanceTimersByTimeAsync(10);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    await waiting;
    expect(answer).toBe(false);
    expect(engine.probes.slice(0, 7)).toEqual([0, 50, 150, 350, 750, 1250, 1750]);
    expect(engine.probes.at(-1)).toBeGreaterThanOrEqual(8000);
  });
});

describe("GeckoContainerProxyRepository.applySnapshot", () => {
  afterEach(() => {
    vi.useRealTimers();
    setDefaultBinaryMessenger(null);
  });
  const first = new ContainerRoutingSnapshot({ relations: new Map([["c1", ["tor"]]]) });

  it("waits 50, 100, 200 and 400 ms between failing health checks before it sends", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const engine = scriptedEngine();
    // Four false answers and one true make five checks, at the running sums of the pauses: 0, 50,
    // 150, 350 and 750.
    engine.unhealthy = 4;
    const pushing = new GeckoContainerProxyRepository(new GeckoContainerProxyService()).applySnapshot(first);
    await vi.advanceTimersByTimeAsync(1000);
    await pushing;
    expect(engine.healthchecks).toEqual([0, 50, 150, 350, 750]);
    expect(engine.applied.map((s) => s.generation)).toEqual([1]);
  });

  it("skips an equal snapshot while the engine is ready and sends it again under the next generation when not", async () => {
    const engine = scriptedEngine();
    const repository = new GeckoContainerProxyRepository(new GeckoContainerProxyService());
    await repository.applySnapshot(first);
    const checks = engine.healthchecks.length;
    await repository.applySnapshot(new ContainerRoutingSnapshot({ relations: new Map([["c1", ["tor"]]]) }));
    // The second snapshot is another object with equal relations, so the skip rests on `equals`,
    // not identity. It returns before the health check, which is why that count stands still too.
    expect([engine.applied.length, engine.healthchecks.length]).toEqual([1, checks]);
    engine.ready = false;
    await repository.applySnapshot(first);
    expect(engine.applied.map((s) => s.generation)).toEqual([1, 2]);
  });

  it("fails after 30 s of failed health checks and keeps a refused push's generation used up", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const engine = scriptedEngine();
    engine.unhealthy = Infinity;
    const repository = new GeckoContainerProxyRepository(new GeckoContainerProxyService());
    // The handler is attached before time moves: the rejection happens during the advance and
    // would otherwise count as unhandled.
    const failed = repository.applySnapshot(first).catch((error: Error) => error.message);
    // Health checks fall at 29,750 and 30,250 ms, so the limit timer at 30,000 rejects first and
    // the loop ends itself at the later check. Advancing to 31,000 covers both, and no old loop is
    // left when the engine turns healthy below.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(await failed).toBe("Timed out waiting for proxy service");
    expect(engine.applied).toEqual([]);

    engine.unhealthy = 0;
    engine.refuses = true;
    await expect(repository.applySnapshot(first)).rejects.toThrow("invalid snapshot");
    expect(repository.installedSnapshot).toBeNull();
    engine.refuses = false;
    await repository.applySnapshot(first);
    // The timed-out push failed before the counter moved and the refused one used up 1, so the
    // first accepted push carries 2.
    expect(engine.applied.map((s) => s.generation)).toEqual([2]);
    expect(repository.installedSnapshot).toBe(first);
  });
});

describe("GeckoContainerProxyRepository.close", () => {
  afterEach(() => {
    vi.useRealTimers();
    setDefaultBinaryMessenger(null);
  });

  it("ends a push's health-check wait and a readiness wait at once, with no further probe", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    vi.spyOn(logger, "debug").mockImplementation(() => {});
    const engine = scriptedEngine();
    engine.unhealthy = Infinity;
    engine.ready = false;
    const repository = new GeckoContainerProxyRepository(new GeckoContainerProxyService());
    const pushing = repository
      .applySnapshot(new ContainerRoutingSnapshot({ relations: new Map([["c1", ["tor"]]]) }))
      .catch((error: Error) => error.name);
    const waiting = repository.waitUntilRoutingReady();
    // By 400 ms both waits have asked at 0, 50, 150 and 350 and sit in the pause that would end at
    // 750.
    await vi.advanceTimersByTimeAsync(400);
    const [checks, probes] = [engine.healthchecks.length, engine.probes.length];
    expect(checks).toBeGreaterThan(1);
    repository.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(await pushing).toBe("ContainerProxyClosedError");
    expect(await waiting).toBe(false);
    // Far longer than the pause that was cut short, so a loop still alive would have raised one of
    // the counts.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([engine.healthchecks.length, engine.probes.length]).toEqual([checks, probes]);
    expect(engine.applied).toEqual([]);
  });

  it("ends a push closed while its health check is asked, without the pause after it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const engine = scriptedEngine();
    engine.unhealthy = Infinity;
    const repository = new GeckoContainerProxyRepository(new GeckoContainerProxyService());
    // The signal is aborted before the pause begins. An abort listener added that late would not
    // fire, so the pause has to look at the flag first; otherwise the outcome would still be
    // undefined after the 0 ms advance below.
    engine.onHealthcheck = () => repository.close();
    let outcome: string | undefined;
    void repository
      .applySnapshot(new ContainerRoutingSnapshot({ relations: new Map([["c1", ["tor"]]]) }))
      .catch((error: Error) => (outcome = error.name));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe("ContainerProxyClosedError");
    expect(engine.healthchecks).toHaveLength(1);
  });
});
