/*
 * Runs the settings and preference services against an in-process messenger pair whose platform
 * side records each call and sends back a canned reply. The services are built without arguments,
 * so they reach the recorder through the default messenger, which is set before each test and
 * cleared after it. Messages cross the channel codec in both directions, so the assertions look at
 * decoded values and not at the objects the services were given. A test sets `answer` first, then
 * calls the service, then compares `calls`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../codec/channel_value";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import {
  BounceTrackingProtectionMode,
  ContentBlocking,
  QueryParameterStripping,
  CustomCookiePolicy,
  GeckoEngineSettings,
  GeckoEngineSettingsApi,
  GeckoPrefApi,
  GeckoTrackingProtectionApi,
  TrackingProtectionPolicy,
  TrackingScope,
  _ChannelCodec,
} from "../../channels/gecko";
import { GeckoEngineSettingsService } from "./gecko_engine_settings";
import { GeckoPrefService } from "./gecko_pref";

const codec = _ChannelCodec.instance;
/**
 * The handlers read both variables when a call arrives, not when they are installed, so a test may
 * put a new reply into `answer` between two calls.
 */
let calls: { method: string; message: ChannelValue }[];
let answer: ChannelValue[];

beforeEach(() => {
  const pair = createInProcessMessengerPair({ onHandlerError: () => {} });
  setDefaultBinaryMessenger(pair.app);
  calls = [];
  // An empty list is the reply that completes an operation without a result. A test that expects a
  // result places it as the first element, as in `[new Map()]`.
  answer = [];
  // All methods of the three interfaces are recorded, so a call sent to the wrong operation shows
  // up in `calls` under its own name.
  for (const api of [GeckoEngineSettingsApi, GeckoPrefApi, GeckoTrackingProtectionApi]) {
    for (const method of api.methods) {
      pair.platform.setMessageHandler(method.channel, (bytes) => {
        calls.push({ method: method.name, message: codec.decodeMessage(bytes) });
        return codec.encodeMessage(answer);
      });
    }
  }
});

afterEach(() => setDefaultBinaryMessenger(null));

/** The names of the fields present in the one settings record sent. */
function presentFields(): string[] {
  // This also guards the casts below: with exactly one call, and that one an
  // `updateRuntimeSettings`, the first argument of `calls[0]` is the settings record.
  expect(calls.map((c) => c.method)).toEqual(["updateRuntimeSettings"]);
  const record = (calls[0]!.message as ChannelValue[])[0] as GeckoEngineSettings;
  // Names come out in the order of `GeckoEngineSettings.fields`, whatever order the service set
  // them in. The loose comparison counts only null and undefined as absent, so
  // `javascriptEnabled(false)` still yields `["javascriptEnabled"]`.
  return GeckoEngineSettings.fields
    .map((f) => f.name)
    .filter((name) => (record as unknown as Record<string, unknown>)[name] != null);
}

const blocking = new ContentBlocking({
  queryParameterStripping: QueryParameterStripping.enabled,
  queryParameterStrippingAllowList: "",
  queryParameterStrippingStripList: "utm_source",
  bounceTrackingProtectionMode: BounceTrackingProtectionMode.enabled,
});

describe("GeckoEngineSettingsService", () => {
  // Each row holds a title, the call to make and the full list of fields expected. A setter that
  // sent one field too many would fail as surely as one that sent too few.
  it.each([
    ["fontSizeFactor", (s: GeckoEngineSettingsService) => s.fontSizeFactor(1.25), ["fontSizeFactor"]],
    [
      "trackingProtectionPolicy",
      (s: GeckoEngineSettingsService) =>
        s.trackingProtectionPolicy(TrackingProtectionPolicy.strict, blocking),
      ["trackingProtectionPolicy", "contentBlocking"],
    ],
    [
      "javascriptEnabled",
      (s: GeckoEngineSettingsService) => s.javascriptEnabled(false),
      ["javascriptEnabled"],
    ],
    ["lnaEnabled", (s: GeckoEngineSettingsService) => s.lnaEnabled(true), ["lnaEnabled"]],
  ])("%s sends a record with only its fields", async (_name, call, fields) => {
    await call(new GeckoEngineSettingsService());
    expect(presentFields()).toEqual(fields);
  });

  it("sends a custom policy with all fourteen parts in one record", async () => {
    await new GeckoEngineSettingsService().customTrackingProtectionPolicy({
      policy: TrackingProtectionPolicy.custom,
      contentBlocking: blocking,
      blockCookies: true,
      customCookiePolicy: CustomCookiePolicy.values[0]!,
      blockTrackingContent: false,
      trackingContentScope: TrackingScope.values[0]!,
      blockCryptominers: true,
      blockFingerprinters: false,
      blockRedirectTrackers: true,
      blockSuspectedFingerprinters: false,
      suspectedFingerprintersScope: TrackingScope.values[0]!,
      allowListBaseline: true,
      allowListConvenience: false,
      blockAdsAnalyticsSocialTrackers: true,
    });
    // Fourteen is the policy, which travels under the name `trackingProtectionPolicy`, plus the
    // thirteen other parts under their own names.
    expect(presentFields()).toHaveLength(14);
    const record = (calls[0]!.message as ChannelValue[])[0] as GeckoEngineSettings;
    // A field that no part sets comes back as null, while a part set to false has to arrive as
    // false. If false were lost on the way, the engine would take the setting as not sent.
    expect(record.fontSizeFactor).toBeNull();
    expect(record.blockFingerprinters).toBe(false);
  });

  it("forwards the whole record, the exclusions in wire order and a missing locale", async () => {
    const service = new GeckoEngineSettingsService();
    const whole = new GeckoEngineSettings({ javascriptEnabled: true, userAgent: "UA", locales: ["de"] });
    await service.setDefaultSettings(whole);
    // The service takes contexts, tabs, all tabs, and the wire carries tabs, all tabs, contexts.
    // The three lists differ, so a swap of any two would show in the expected message.
    await service.setHistoryExclusions(["c"], ["a"], ["a", "b"]);
    await service.setAppLocale(null);
    await service.setGlobalDesktopMode(true, false);
    expect(calls).toEqual([
      { method: "updateRuntimeSettings", message: [whole] },
      { method: "setHistoryExclusions", message: [["a"], ["a", "b"], ["c"]] },
      { method: "setAppLocale", message: [null] },
      { method: "setGlobalDesktopMode", message: [true, false] },
    ]);
  });

  it("gives none for a preferred download manager the host does not name", async () => {
    // The same reply is an error for an operation whose result is required, as the
    // tracking-protection test below shows. Here null is a valid result.
    answer = [null];
    expect(await new GeckoEngineSettingsService().getPreferredDownloadManager()).toBeNull();
  });
});

describe("host interfaces called directly", () => {
  it("fails with null-error when a required answer is missing", async () => {
    answer = [null];
    await expect(new GeckoTrackingProtectionApi().containsException("t")).rejects.toMatchObject({
      code: "null-error",
    });
  });
});

describe("GeckoPrefService", () => {
  it("forwards its operations and their answers", async () => {
    const service = new GeckoPrefService();
    answer = [new Map()];
    expect(await service.getPrefs(["a.b"])).toEqual(new Map());
    answer = [];
    await service.resetPrefs(["a.b"]);
    await service.startObserveChanges();
    await service.registerPrefForObservation("a.b");
    await service.unregisterPrefForObservation("a.b");
    await service.stopObserveChanges();
    // Operations without arguments send null as their message, not an empty list.
    expect(calls).toEqual([
      { method: "getPrefs", message: [["a.b"]] },
      { method: "resetPrefs", message: [["a.b"]] },
      { method: "startObserveChanges", message: null },
      { method: "registerPrefForObservation", message: ["a.b"] },
      { method: "unregisterPrefForObservation", message: ["a.b"] },
      { method: "stopObserveChanges", message: null },
    ]);
  });
});
