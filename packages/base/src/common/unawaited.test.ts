/*
 * Checks that a failure nobody awaits ends up in the installed sink, or on the console when there
 * is no sink or the sink throws. The sink outlives a single test, so a test that installs one
 * keeps the function `setFailureSink` returns, and `afterEach` calls it before the next test runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { reportFailure, setFailureSink } from "./failure_sink";
import { unawaited } from "./unawaited";

/**
 * A timer callback runs after the pending microtasks, so the rejection handlers have finished by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("unawaited", () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it("reports a rejection under its label and leaves a success alone", async () => {
    const seen: Array<[string, unknown]> = [];
    restore = setFailureSink((label, error) => seen.push([label, error]));
    const boom = new Error("boom");
    unawaited(Promise.reject(boom), "saving the session");
    unawaited(Promise.resolve(1), "a harmless task");
    unawaited(
      {
        // `Promise.resolve` turns this throw into a rejection with the same error, so it reaches
        // the sink instead of the caller.
        then: () => {
          throw boom;
        },
      },
      "a broken thenable",
    );
    await settle();
    expect(seen).toEqual([
      ["saving the session", boom],
      ["a broken thenable", boom],
    ]);
  });

  it("falls back to the console when no logger is installed, with a clear prefix", async () => {
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      unawaited(Promise.reject(new Error("lost?")), "the icon fetch");
      await settle();
      expect(spy).toHaveBeenCalledWith("[ostrakon] unhandled failure in the icon fetch:", expect.any(Error));
    } finally {
      spy.mockRestore();
    }
  });

  it("still reports when the installed sink itself throws", () => {
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    restore = setFailureSink(() => {
      throw new Error("sink broke");
    });
    try {
      // `reportFailure` is called directly and reports before it returns, so no `settle` is
      // needed.
      expect(() => reportFailure("a task", new Error("original"))).not.toThrow();
      expect(spy.mock.calls.map((call) => call[0])).toEqual([
        "[ostrakon] unhandled failure in a task:",
        "[ostrakon] unhandled failure in the failure sink:",
      ]);
    } finally {
      spy.mockRestore();
    }
  });
});
