import { describe, expect, it } from "vitest";
import { chromiumLaunchArgs, chromiumProfilePrefs, parseTrustedSpkis } from "./chromium_engine";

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
    expect(args).toContain(`--ignore-certificate-errors-spki-list=${HASH},${OTHER}`);
    expect(args).not.toContain("--ignore-certificate-errors");
  });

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
    expect(args.find((arg) => arg.startsWith("--enable-features="))).toMatch(
      /,SplitHostCacheByNetworkIsolationKey$/,
    );
    const prefs = chromiumProfilePrefs({
      profilePrefs: { "webrtc.ip_handling_policy": "default_public_interface_only" },
    });
    expect(prefs).toMatchObject({
      "webrtc.ip_handling_policy": "default_public_interface_only",
      "safebrowsing.enabled": false,
      "translate.enabled": false,
      "profile.cookie_controls_mode": 0,
    });
  });
});
