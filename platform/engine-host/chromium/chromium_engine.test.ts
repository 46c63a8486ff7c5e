/*
 * Checks the Chromium engine at two levels. The switch and preference tests call pure functions
 * and compare the lists and objects they return, so no browser is involved. The launch test drives
 * a real ChromiumEngine whose executable path does not exist, and observes it through whenRunning
 * and the lines collected from its error log. Its waits of 100 ms and 700 ms are chosen around the
 * engine's 300 ms idle check, so changing that interval can break them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ProfileState } from "../profile_state";
import {
  ChromiumEngine,
  chromiumLaunchArgs,
  chromiumProfilePrefs,
  parseTrustedSpkis,
} from "./chromium_engine";
import { StorageStateStore } from "./storage_state_store";

/**
 * Both constants have the form parseTrustedSpkis demands: 43 base64 characters and one closing
 * "=", the length of 32 encoded bytes.
 */
const HASH = "n5ZrL1jyt6mAt+Jr3aylhyPDy2Y5bdbsJtrRndXaPoA=";
const OTHER = "47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=";

describe("the engine Chromium's switches", () => {
  it("trust no certificate and resolve names as usual unless a test sets them", () => {
    const args = chromiumLaunchArgs({ trustedCertificateSpkis: parseTrustedSpkis(undefined) });
    expect(args.filter((arg) => /certificate|host-resolver/.test(arg))).toEqual([]);
    expect(parseTrustedSpkis("  ")).toEqual([]);
  });

  it("trust exactly the named public keys", () => {
    const args = chromiumLaunchArgs({
      hostResolverRules: "MAP *.test 127.0.0.1:4443",
      trustedCertificateSpkis: parseTrustedSpkis(`${HASH}, ${OTHER}`),
    });
    expect(args).toContain("--host-resolver-rules=MAP *.test 127.0.0.1:4443");
    // The parser trims each part, so the space after the comma in the setting is gone from the
    // switch.
    expect(args).toContain(`--ignore-certificate-errors-spki-list=${HASH},${OTHER}`);
    // On an array, toContain compares whole elements, so the key-list switch that begins with this
    // same text does not match.
    expect(args).not.toContain("--ignore-certificate-errors");
  });

  // One bad part rejects the whole setting: the trailing comma leaves an empty second part,
  // slice(1) leaves 42 characters before the "=", and the last case has a space inside its only
  // part.
  it.each(["*", "all", `${HASH},`, HASH.slice(1), `${HASH} --ignore-certificate-errors`])(
    "refuse a setting that names no key hash (%s)",
    (text) => {
      expect(() => parseTrustedSpkis(text)).toThrow(/SHA-256 hash/);
    },
  );

  it("leave out the automation library's test defaults and keep Chromium's protections", () => {
    const args = chromiumLaunchArgs({});
    for (const testDefault of [
      "--enable-automation",
      "--disable-popup-blocking",
      "--disable-ipc-flooding-protection",
      "--disable-hang-monitor",
      "--disable-prompt-on-repost",
    ]) {
      expect(args).not.toContain(testDefault);
    }
    expect(args).toContain("--disable-blink-features=AutomationControlled");
    const disabled = args
      .find((arg) => arg.startsWith("--disable-features="))!
      .split("=")[1]!
      .split(",");
    expect(disabled).not.toContain("ThirdPartyStoragePartitioning");
    expect(disabled).toEqual(expect.arrayContaining(["AutofillServerCommunication", "Translate"]));
    // Chromium keeps only the last value of a repeated switch, so a second feature list would
    // silently replace the first.
    expect(
      args.filter((arg) => arg.startsWith("--disable-features=") || arg.startsWith("--enable-features=")),
    ).toHaveLength(2);
  });

  it("add the hardening's switches and features to the launch and its values to the profile", () => {
    const args = chromiumLaunchArgs(
      {},
      { args: ["--js-flags=--jitless"], enableFeatures: ["SplitHostCacheByNetworkIsolationKey"] },
    );
    expect(args).toContain("--js-flags=--jitless");
    // The leading comma in the pattern shows that the feature joined the engine's own list instead
    // of replacing it.
    expect(args.find((arg) => arg.startsWith("--enable-features="))).toMatch(
      /,SplitHostCacheByNetworkIsolationKey$/,
    );
    const prefs = chromiumProfilePrefs({
      profilePrefs: { "net.network_prediction_options": 2, "webrtc.ip_handling_policy": "default" },
    });
    // Hardening values are spread over the defaults, so 2 replaces 0; the WebRTC policy is written
    // after that spread and wins.
    expect(prefs).toMatchObject({
      "net.network_prediction_options": 2,
      // No profile value loosens WebRTC's hold to the proxy.
      "webrtc.ip_handling_policy": "disable_non_proxied_udp",
      "safebrowsing.enabled": false,
      "translate.enabled": false,
      "profile.cookie_controls_mode": 0,
    });
  });
});

describe("the engine's launch", () => {
  it("is awaited by whenRunning without being brought forward, and told when it fails or never comes", async () => {
    const root = await mkdtemp(join(tmpdir(), "chromium-engine-"));
    try {
      const errors: string[] = [];
      // A Chromium that cannot start: its launch fails at once and says so.
      const engine = new ChromiumEngine({
        executablePath: join(root, "no-chromium"),
        log: { info: () => {}, warn: () => {}, error: (line) => errors.push(line) },
        asRoot: false,
      });
      const profile = (name: string) => {
        const engineDir = join(root, name);
        const secrets = { read: async () => null, write: async () => {} };
        const storage = new StorageStateStore(new ProfileState(engineDir, name), secrets, name, () => {});
        return { engineDir, storage };
      };

      await engine.start(profile("a"));
      let outcome: boolean | undefined;
      // Left unawaited so that the pending state can be observed: at 100 ms the first idle check
      // has not yet run.
      const running = engine.whenRunning().then((value) => (outcome = value));
      // The launch waits for an idle stretch of the process; waiting for it launches nothing.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(outcome).toBeUndefined();
      expect(errors).toEqual([]);
      await running;
      expect(outcome).toBe(false);
      // The engine registers its logging handler before the one that tells the waiters, so the
      // line is already here when the wait ends.
      expect(errors).toEqual([expect.stringMatching(/^Engine failure: Chromium could not start/)]);

      // An engine closed before its launch came tells its waiters so, and launches nothing.
      await engine.start(profile("b"));
      const waiting = engine.whenRunning();
      await engine.close();
      expect(await waiting).toBe(false);
      // Long enough for two idle checks, at 300 and 600 ms: a timer that survived close could
      // launch and log a second error.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(errors).toHaveLength(1);
    } finally {
      await rm(root, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
