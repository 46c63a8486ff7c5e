/*
 * Drives a GeckoProxyPrefBaseline through the real preference service and an in-process channel,
 * and compares the engine's whole call list, so a missing, doubled or reordered call fails. Each
 * test first calls recordingEngine, which installs its messenger as the default one, then builds a
 * new baseline. That default is shared by the module, so the hook clears it after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { GeckoPrefService } from "tessellink/domain/services/gecko_pref";
import { GeckoPrefApi } from "tessellink/channels/gecko";
import { setDefaultBinaryMessenger } from "tessellink/messenger/binary_messenger";
import { createInProcessMessengerPair } from "tessellink/messenger/in_process_messenger";
import { GeckoProxyPrefBaseline } from "./proxy_pref_baseline";

/** The engine's preference service over an in-process messenger, recording every call. */
function recordingEngine() {
  const { app, platform } = createInProcessMessengerPair({ onHandlerError: () => {} });
  const engine = { calls: [] as [string, unknown][], failApply: false };
  GeckoPrefApi.setUp(
    {
      getPrefs: () => new Map(),
      applyPrefs: (prefs) => {
        // Thrown before the push, so a refused apply leaves no entry in `calls`.
        if (engine.failApply) throw new Error("engine busy");
        engine.calls.push(["apply", Object.fromEntries(prefs)]);
        return new Map();
      },
      resetPrefs: (names) => void engine.calls.push(["reset", names]),
      startObserveChanges: () => {},
      stopObserveChanges: () => {},
      registerPrefForObservation: () => {},
      unregisterPrefForObservation: () => {},
    },
    { binaryMessenger: platform },
  );
  setDefaultBinaryMessenger(app);
  return engine;
}

/**
 * Written out here rather than imported, so a changed value in the baseline's own sets fails these
 * tests.
 */
const REQUIRED = {
  "network.proxy.allow_bypass": false,
  "network.proxy.type": 1,
  "network.proxy.socks": "127.0.0.1",
  "network.proxy.socks_port": 1,
  "network.proxy.socks_version": 5,
  "network.proxy.socks_remote_dns": true,
};
const RELAXED = {
  "network.proxy.allow_bypass": false,
  "network.proxy.type": 0,
  "network.proxy.socks_remote_dns": true,
};
const RESET = ["network.proxy.socks", "network.proxy.socks_port", "network.proxy.socks_version"];

describe("GeckoProxyPrefBaseline", () => {
  afterEach(() => setDefaultBinaryMessenger(null));

  it("relaxes and resets the endpoint on a first false, and sends each change once", async () => {
    const engine = recordingEngine();
    const baseline = new GeckoProxyPrefBaseline(new GeckoPrefService());
    // Nothing is recorded yet, and null equals neither true nor false, so even a first false is
    // sent.
    await baseline.setRequired(false);
    // The lock runs the second call after the first has recorded true, so it returns without
    // sending: two calls, one apply.
    await Promise.all([baseline.setRequired(true), baseline.setRequired(true)]);
    await baseline.setRequired(false);
    expect(engine.calls).toEqual([
      ["apply", RELAXED],
      ["reset", RESET],
      ["apply", REQUIRED],
      ["apply", RELAXED],
      ["reset", RESET],
    ]);
  });

  it("sends the set again after forgetting it, once a call in progress has ended", async () => {
    const engine = recordingEngine();
    const baseline = new GeckoProxyPrefBaseline(new GeckoPrefService());
    await baseline.setRequired(true);
    // Left running so that `forget` has to queue behind it. If `forget` cleared the record at
    // once, this call would then record false and the last `setRequired(false)` would send
    // nothing.
    const inFlight = baseline.setRequired(false);
    await baseline.forget();
    await inFlight;
    await baseline.setRequired(false);
    expect(engine.calls).toEqual([
      ["apply", REQUIRED],
      ["apply", RELAXED],
      ["reset", RESET],
      ["apply", RELAXED],
      ["reset", RESET],
    ]);
  });

  it("repeats a requirement whose preferences the engine did not take", async () => {
    const engine = recordingEngine();
    const baseline = new GeckoProxyPrefBaseline(new GeckoPrefService());
    engine.failApply = true;
    // The rejection skips the line that records the requirement, so the same true is sent again
    // below.
    await expect(baseline.setRequired(true)).rejects.toThrow("engine busy");
    engine.failApply = false;
    await baseline.setRequired(true);
    expect(engine.calls).toEqual([["apply", REQUIRED]]);
  });
});
