/*
 * Checks the sharing of the native library's start, using fake libraries whose `initialize` calls
 * are counted. The start is kept in module state, so each test installs its own library first,
 * which also drops the start left by an earlier one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { ensureNativeLibInitialized, setPrivacyPassNativeLibrary } from "./native_lib";

afterEach(() => {
  setPrivacyPassNativeLibrary({ initialize: async () => {} });
  vi.restoreAllMocks();
});

describe("ensureNativeLibInitialized", () => {
  it("shares one start; a failed start is logged, passed on and begun again by the next caller", async () => {
    const errors = vi.spyOn(logger, "error").mockImplementation(() => {});
    const initialize = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error("hash mismatch"))
      .mockResolvedValue(undefined);
    setPrivacyPassNativeLibrary({ initialize });
    const first = ensureNativeLibInitialized();
    // Identity is compared, not just outcome: callers during a start get the very same promise.
    expect(ensureNativeLibInitialized()).toBe(first);
    await expect(first).rejects.toThrow("hash mismatch");
    expect(errors).toHaveBeenCalledWith("Failed to initialize the Privacy Pass library", expect.any(Error));
    const second = ensureNativeLibInitialized();
    await expect(second).resolves.toBeUndefined();
    expect(ensureNativeLibInitialized()).toBe(second);
    // Four calls made two starts, the failed one and its retry.
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it("starts the library again once a started one went away", async () => {
    let lose = () => {};
    const initialize = vi.fn(async (onLost: () => void) => {
      lose = onLost;
    });
    setPrivacyPassNativeLibrary({ initialize });
    const first = ensureNativeLibInitialized();
    await first;
    expect(ensureNativeLibInitialized()).toBe(first);
    // Calls the `onLost` that `initialize` received, which makes the module forget the finished
    // start.
    lose();
    const second = ensureNativeLibInitialized();
    expect(second).not.toBe(first);
    await second;
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});
