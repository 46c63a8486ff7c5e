/*
 * Checks how user values of engine preferences turn into Chromium launch switches, features and
 * profile preferences, and which ones are refused with a reason. Each case builds a small
 * preference store with `of`, passes it to `engineHardeningOf` or `linkPrefetchRefused` and
 * compares the returned value, so no browser is started.
 */
import { describe, expect, it } from "vitest";
import { engineHardeningOf, linkPrefetchRefused } from "./engine_hardening";

/**
 * A name absent from `values` yields undefined, which counts as having no user value, so a case
 * lists only the preferences it sets.
 */
const of = (values: Record<string, unknown>) => ({ userValue: (name: string) => values[name] });

describe("the hardening preferences in Chromium", () => {
  it("leave Chromium as it is without user values", () => {
    expect(engineHardeningOf(of({}))).toEqual({
      args: [],
      enableFeatures: [],
      profilePrefs: {},
      refused: [],
    });
    expect(linkPrefetchRefused(of({}))).toBe(false);
  });

  // Integers may come as number or bigint: `4n` is converted to 4 and selects TLS 1.3. Arrays are
  // matched whole, so `args: []` demands that no switch is added.
  it.each<[string, unknown, Partial<ReturnType<typeof engineHardeningOf>>]>([
    ["security.tls.version.min", 3, { args: ["--ssl-version-min=tls1.2"] }],
    ["security.tls.version.min", 4n, { args: ["--ssl-version-min=tls1.3"] }],
    ["media.autoplay.blocking_policy", 2, { args: ["--autoplay-policy=user-gesture-required"] }],
    ["media.autoplay.blocking_policy", 0, { args: [] }],
    ["javascript.options.wasm", false, { args: ["--js-flags=--jitless"] }],
    ["javascript.options.wasm", true, { args: [] }],
    ["media.peerconnection.ice.default_address_only", true, { profilePrefs: {} }],
    ["network.dns.disablePrefetch", true, { profilePrefs: { "net.network_prediction_options": 2 } }],
    ["network.http.speculative-parallel-limit", 0, { profilePrefs: { "net.network_prediction_options": 2 } }],
    ["network.http.speculative-parallel-limit", 20, { profilePrefs: {} }],
  ])("apply %s = %s", (name, value, expected) => {
    const hardening = engineHardeningOf(of({ [name]: value }));
    expect(hardening).toMatchObject(expected);
    expect(hardening.refused).toEqual([]);
  });

  it("switch on network-state partitioning, and refuse turning it off", () => {
    expect(engineHardeningOf(of({ "privacy.partition.network_state": true })).enableFeatures).toContain(
      "PartitionConnectionsByNetworkIsolationKey",
    );
    // False is reported as a refusal, while an unset value gives neither features nor a refusal.
    expect(engineHardeningOf(of({ "privacy.partition.network_state": false })).refused).toEqual([
      { name: "privacy.partition.network_state", reason: expect.stringMatching(/always/) },
    ]);
  });

  it.each<[string, unknown, RegExp]>([
    ["security.tls.version.min", 1, /TLS 1.2 or 1.3 only/],
    ["media.autoplay.blocking_policy", 5, /no autoplay policy 5/],
    ["toolkit.telemetry.enabled", true, /no reports/],
    ["privacy.resistFingerprinting", true, /kept only/],
    ["privacy.query_stripping.enabled", true, /kept only/],
    ["security.OCSP.require", true, /kept only/],
    ["dom.event.clipboardevents.enabled", false, /kept only/],
    ["media.peerconnection.ice.default_address_only", false, /no local address/],
  ])("refuse %s = %s with the reason, and apply the others", (name, value, reason) => {
    // The second preference shows that a refusal does not stop the rest: autoplay policy 5 is none
    // of 0, 1 or 2 and lands in `refused`, yet `--jitless` is still added.
    const hardening = engineHardeningOf(of({ [name]: value, "javascript.options.wasm": false }));
    expect(hardening.refused).toEqual([{ name, reason: expect.stringMatching(reason) }]);
    expect(hardening.args).toContain("--js-flags=--jitless");
  });

  // Only a strict `false` refuses, so an unset preference allows prefetching just as `true` does.
  it("refuse link prefetches only while the preference says false", () => {
    expect(linkPrefetchRefused(of({ "network.prefetch-next": false }))).toBe(true);
    expect(linkPrefetchRefused(of({ "network.prefetch-next": true }))).toBe(false);
  });
});
