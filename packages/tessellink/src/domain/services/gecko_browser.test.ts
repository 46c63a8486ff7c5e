/*
 * Runs the browser and icon services against a host in the same process and compares what arrives
 * there, and what comes back, with the expected values. A helper links a recording host to one end
 * of a messenger pair and a service to the other, so arguments and results pass through the
 * channel's encoding before they are compared. One test lets the service pick its interface
 * through the process-wide default messenger instead, and that shared state is cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AddonCollection,
  BounceTrackingProtectionMode,
  ContentBlocking,
  GeckoBrowserApi,
  type GeckoBrowserApiHandler,
  GeckoEngineSettings,
  GeckoIconsApi,
  IconRequest,
  IconResult,
  IconSize,
  IconSource,
  LogLevel,
  QueryParameterStripping,
} from "../../channels/gecko";
import { ChannelException } from "../../codec/channel_exception";
import { setDefaultBinaryMessenger } from "../../messenger/binary_messenger";
import { createInProcessMessengerPair } from "../../messenger/in_process_messenger";
import { GeckoBrowserService, type GeckoBrowserInitialization } from "./gecko_browser";
import { GeckoIconService } from "./gecko_icon";

const address = (text: string) => ({ scheme: text.slice(0, text.indexOf(":")), toString: () => text });

/** A host side that records the decoded arguments of every call and answers with `results`. */
function browserHost(results: Partial<Record<keyof GeckoBrowserApiHandler, unknown>> = {}) {
  // The host listens on pair.platform and the service sends on pair.app. Passing both explicitly
  // keeps the helper independent of the default messenger.
  const pair = createInProcessMessengerPair();
  const calls: [string, unknown[]][] = [];
  // The trap answers a lookup of any method name with a recording function, so the host needs no
  // method list of its own. A method without an entry in `results` returns undefined, which is
  // enough for calls such as requestDefaultBrowser that carry no result.
  const handler = new Proxy({} as GeckoBrowserApiHandler, {
    get:
      (_, method: string) =>
      (...args: unknown[]) => {
        // Recording comes before the result is examined, so a call that is set up to fail still
        // appears in `calls`.
        calls.push([method, args]);
        const result = results[method as keyof GeckoBrowserApiHandler];
        // An Error in the table is thrown on the host side instead of returned, which lets the
        // same table describe failures.
        if (result instanceof Error) throw result;
        return result;
      },
  });
  GeckoBrowserApi.setUp(handler, { binaryMessenger: pair.platform });
  return {
    calls,
    service: new GeckoBrowserService(new GeckoBrowserApi({ binaryMessenger: pair.app })),
    pair,
  };
}

afterEach(() => setDefaultBinaryMessenger(null));

describe("GeckoBrowserService", () => {
  // The two filter fields are left out of the type, so a test that builds the full value has to
  // state them.
  const base: Omit<GeckoBrowserInitialization, "filterListJson" | "filterListsDisabled"> = {
    profilePath: "profiles/0b7e0c5e-5d6f-4c1e-9a51-0f3b2d1c4e6a",
    contentBlocking: new ContentBlocking({
      queryParameterStripping: QueryParameterStripping.privateOnly,
      queryParameterStrippingAllowList: "",
      queryParameterStrippingStripList: "utm_source",
      bounceTrackingProtectionMode: BounceTrackingProtectionMode.enabled,
    }),
    addonCollection: new AddonCollection({
      serverURL: "https://addons.example",
      collectionUser: "u",
      collectionName: "c",
    }),
    syncServerOverride: null,
    syncTokenServerOverride: "https://token.example/1.0/sync/1.5",
    engineSettings: new GeckoEngineSettings({ javascriptEnabled: true }),
  };

  it.each([
    ["disabled", null, true],
    ["enabled", '["user-filters","easylist"]', false],
  ])("initialize with the filter lists %s sends the nine values, warn second", async (_, json, disabled) => {
    const { calls, service } = browserHost();
    await service.initialize({ ...base, filterListJson: json, filterListsDisabled: disabled });
    // Comparing the whole list also proves that initialize sends a single call. The order is
    // positional: the null and the token address stand next to each other, so swapping the two
    // server overrides would fail here.
    expect(calls).toEqual([
      [
        "initialize",
        [
          base.profilePath,
          LogLevel.warn,
          base.contentBlocking,
          base.addonCollection,
          null,
          "https://token.example/1.0/sync/1.5",
          base.engineSettings,
          json,
          disabled,
        ],
      ],
    ]);
  });

  it.each([
    [true, "ctx-1", ["https://example.org/a?b#c", true, "ctx-1"]],
    [false, undefined, ["https://example.org/a?b#c", false, null]],
  ])(
    "openInCustomTab (private %s, context %s) sends the address text, the flag and the context",
    async (priv, ctx, wire) => {
      // The service takes the private flag first, while the host receives it after the address. In
      // the second row the options are empty, and the absent context arrives as null rather than
      // undefined.
      const { calls, service } = browserHost();
      await service.openInCustomTab(
        priv,
        address("https://example.org/a?b#c"),
        ctx === undefined ? {} : { contextId: ctx },
      );
      expect(calls).toEqual([["openInCustomTab", wire]]);
    },
  );

  it("passes the other calls through and returns their results", async () => {
    const { calls, service } = browserHost({
      getGeckoVersion: "128.0.3",
      isDefaultBrowser: true,
      showNativeFragment: true,
    });
    await expect(service.getGeckoVersion()).resolves.toBe("128.0.3");
    await expect(service.isDefaultBrowser()).resolves.toBe(true);
    await service.requestDefaultBrowser();
    await service.onTrimMemory(80);
    await service.shutdown();
    // The service has no method of its own for this call, so it is made through the public `api`
    // field.
    await expect(service.api.showNativeFragment()).resolves.toBe(true);
    expect(calls).toEqual([
      ["getGeckoVersion", []],
      ["isDefaultBrowser", []],
      ["requestDefaultBrowser", []],
      ["onTrimMemory", [80]],
      ["shutdown", []],
      ["showNativeFragment", []],
    ]);
  });

  it("passes host failures on unchanged", async () => {
    const { service } = browserHost({
      shutdown: new ChannelException("engine-busy", "Still starting", "init"),
    });
    await expect(service.shutdown()).rejects.toMatchObject({
      code: "engine-busy",
      message: "Still starting",
      details: "init",
    });
  });

  it("uses the shared interface over the default messenger when given none", async () => {
    const { calls, pair } = browserHost({ isDefaultBrowser: false });
    // From here a service built without an argument reaches this host, because its default
    // interface talks over the default messenger.
    setDefaultBinaryMessenger(pair.app);
    await expect(new GeckoBrowserService().isDefaultBrowser()).resolves.toBe(false);
    // toBe compares identity: two services built without an argument must hold the same interface
    // object, not two equal ones.
    expect(new GeckoBrowserService().api).toBe(new GeckoBrowserService().api);
    expect(calls).toEqual([["isDefaultBrowser", []]]);
  });
});

describe("GeckoIconService", () => {
  it("asks for the default size without resources, colour, privacy or network wait and returns the result", async () => {
    const pair = createInProcessMessengerPair();
    const requests: IconRequest[] = [];
    const result = new IconResult({
      image: new Uint8Array([137, 80, 78, 71]),
      color: 0xff336699,
      source: IconSource.disk,
      maskable: true,
    });
    GeckoIconsApi.setUp(
      {
        loadIcon: (request) => {
          requests.push(request);
          return result;
        },
      },
      { binaryMessenger: pair.platform },
    );
    const icon = await new GeckoIconService(new GeckoIconsApi({ binaryMessenger: pair.app })).loadIcon(
      address("https://example.org/page"),
    );
    expect(icon.equals(result)).toBe(true);
    // Checked before the element is used, so the non-null assertions below hold.
    expect(requests).toHaveLength(1);
    expect(
      requests[0]!.equals(
        new IconRequest({
          url: "https://example.org/page",
          size: IconSize.defaultSize,
          resources: [],
          color: null,
          isPrivate: false,
          waitOnNetworkLoad: false,
        }),
      ),
    ).toBe(true);
    expect(requests[0]!.resources).toEqual([]);
  });
});
