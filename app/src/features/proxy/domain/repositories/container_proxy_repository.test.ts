import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { ManualClock } from "@ostrakon/base/common/clock";
import { waitForRoutingReady } from "./container_proxy_repository";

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
