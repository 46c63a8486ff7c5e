/*
 * Checks what a settings record comes to for pages: defaults, HTTPS-only per context, the keeping
 * of third-party cookies and the upgrade of single addresses. The page cases mostly build a
 * channel record and reduce it to its present fields first. The last suite passes a plain object
 * straight in, to see which fields are dropped and with what message.
 */
import {
  CustomCookiePolicy,
  GeckoEngineSettings,
  HttpsOnlyMode,
  TrackingProtectionPolicy,
} from "tessellink/channels/gecko";
import { describe, expect, it } from "vitest";
import {
  httpsUpgradeOf,
  mergeSettings,
  pageSettingsOf,
  presentFields,
  usableSettings,
} from "./runtime_settings";

/**
 * Unset fields must drop out here, since a null left in an update would overwrite the base value
 * in a merge.
 */
const fields = (args: ConstructorParameters<typeof GeckoEngineSettings>[0]) =>
  presentFields(new GeckoEngineSettings(args));

describe("runtime settings", () => {
  it("merges only the present fields and defaults to scripts on and HTTPS-only everywhere", () => {
    const merged = mergeSettings(
      fields({ userAgent: "A", javascriptEnabled: false }),
      fields({ userAgent: "B" }),
    );
    expect(merged).toEqual({ userAgent: "B", javascriptEnabled: false });
    const defaults = pageSettingsOf({}, "default");
    expect([defaults.javascriptEnabled, defaults.httpsOnly, defaults.webFontsEnabled]).toEqual([
      true,
      true,
      true,
    ]);
    // One record gives both answers: in this mode only the context key "private" turns the upgrade
    // on.
    const privateOnly = fields({ httpsOnlyMode: HttpsOnlyMode.privateOnly });
    expect([
      pageSettingsOf(privateOnly, "default").httpsOnly,
      pageSettingsOf(privateOnly, "private").httpsOnly,
    ]).toEqual([false, true]);
  });

  const custom = (blockCookies: boolean, customCookiePolicy: CustomCookiePolicy) => ({
    trackingProtectionPolicy: TrackingProtectionPolicy.custom,
    blockCookies,
    customCookiePolicy,
  });
  // The first case stays "allowed" because blockCookies counts only under the custom policy.
  // There, false gives "allowed" before the cookie policy is looked at.
  it.each([
    [{ trackingProtectionPolicy: TrackingProtectionPolicy.none, blockCookies: true }, "allowed"],
    [{ trackingProtectionPolicy: TrackingProtectionPolicy.recommended }, "partitioned"],
    [{ trackingProtectionPolicy: TrackingProtectionPolicy.strict }, "partitioned"],
    [custom(true, CustomCookiePolicy.totalProtection), "partitioned"],
    [custom(true, CustomCookiePolicy.crossSiteTrackers), "partitioned"],
    [custom(true, CustomCookiePolicy.unvisited), "partitioned"],
    [custom(true, CustomCookiePolicy.thirdParty), "blocked"],
    [custom(true, CustomCookiePolicy.allCookies), "blocked"],
    [custom(false, CustomCookiePolicy.allCookies), "allowed"],
  ])("keeps third-party cookies for %o: %s", (args, kept) => {
    expect(pageSettingsOf(fields(args), "default").thirdPartyCookies).toBe(kept);
  });

  // The URL parser drops port 80 as the default of "http:", so the second result carries no port,
  // while 8080 is kept.
  it.each([
    ["http://a.test/x?y#z", "https://a.test/x?y#z"],
    ["http://a.test:80/", "https://a.test/"],
    ["http://a.test:8080/", "https://a.test:8080/"],
    ["http://localhost:3000/", null],
    ["http://app.localhost/", null],
    ["http://127.0.0.1:8000/", null],
    ["http://127.9.9.9/", null],
    ["http://[::1]:8000/", null],
    ["https://a.test/", null],
    ["not a url", null],
  ])("upgrades %s to %s", (url, upgraded) => {
    expect(httpsUpgradeOf(url)).toBe(upgraded);
  });
});

describe("usableSettings", () => {
  it("leaves out only the fields Chromium cannot take and keeps every other one", () => {
    // One bad entry drops the whole locales list, "de-DE" included, while the refused width leaves
    // the height in place.
    const { fields, refusals } = usableSettings({
      userAgent: "A\r\nX-Injected: 1",
      locales: ["de-DE", "not a tag"],
      javascriptEnabled: false,
      globalPrivacyControlEnabled: true,
      screenWidthOverride: 0,
      screenHeightOverride: 800,
    });
    expect(fields).toEqual({
      javascriptEnabled: false,
      globalPrivacyControlEnabled: true,
      screenHeightOverride: 800,
    });
    // A map spreads in insertion order, so the order of the checks matters here too.
    expect([...refusals]).toEqual([
      ["userAgent", "The user agent holds control characters."],
      ["locales", 'Not a language tag: "not a tag"'],
      ["screenWidthOverride", "A screen size override must be a positive integer."],
    ]);
  });
});
