import { afterEach, describe, expect, it, vi } from "vitest";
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

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the clock on in small steps, letting the probes' promises settle between them. */
async function run(clock: ManualClock, ms: number, step = 10): Promise<void> {
  await settle();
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
  };
  GeckoContainerProxyApi.setUp(
    {
      applySnapshot: (snapshot) => {
        engine.applied.push(snapshot);
        engine.ready = true;
        return snapshot.generation;
      },
      healthcheck: () => true,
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
    const repository = new GeckoContainerProxyRepository();
    expect(await repository.isRoutingReady()).toBe(false);
    const first = new ContainerRoutingSnapshot({ relations: new Map([["c1", ["tor"]]]) });
    const second = new ContainerRoutingSnapshot({ relations: new Map([["c1", []]]) });
    await Promise.all([repository.applySnapshot(first), repository.applySnapshot(second)]);
    expect(engine.applied.map((s) => [s.generation, Object.fromEntries(s.relations)])).toEqual([
      [1, { c1: ["tor"] }],
      [2, { c1: [] }],
    ]);
    expect(repository.installedSnapshot).toBe(second);
    expect(await repository.isRoutingReady()).toBe(true);
    engine.ready = "fails";
    expect(await repository.isRoutingReady()).toBe(false);
  });

  it("waits for a never-ready engine with probes at 0, 50, 150, 350, 750, 1250, 1750 ms and answers false at 8 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: 0 });
    const engine = scriptedEngine();
    let answer: boolean | undefined;
    const waiting = new GeckoContainerProxyRepository()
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
