/*
 * Pins how the engine settings record behaves from stored JSON to the engine's wire format, and
 * how the resolver classes it uses behave. Most cases build a record through the two helpers
 * below, which share one fixed device, or take the fixture record whose fields differ from the
 * defaults, and then check its fields, its JSON or its equality. Reading is where defaults are
 * filled in, bad input is refused and a typed-in resolver is adopted; copying does none of this.
 * The wire cases send a record through the channel codec and look at the plain engine record that
 * comes out. No case changes a value that another one uses, so they can run in any order.
 */
import {
  AddonCollection,
  BounceTrackingProtectionMode,
  ContentBlocking,
  DohSettings,
  DohSettingsMode,
  GeckoEngineSettings,
  HttpsOnlyMode,
  QueryParameterStripping,
  TrackingProtectionPolicy,
  _ChannelCodec,
} from "tessellink/channels/gecko";
import { describe, expect, it } from "vitest";
import { BuiltInDohProviders, CustomDohProvider } from "./doh_providers";
import {
  EngineSettings,
  engineSettingsFieldNames,
  engineSettingsJsonKeys,
  kDefaultFingerprintingProtectionOverrides,
  kQueryParameterStrippingStripList,
} from "./engine_settings";
import { fullEngineSettings as fullRecord } from "./engine_settings_fixture";
import { UBlockFilterListSettings } from "./ublock_filter_list_settings";

/**
 * Fixed locales, so that the expected defaults do not depend on the machine running the tests.
 * "en_US" is written with an underscore on purpose: the defaults case expects it back as "en-US".
 */
const device = { deviceLocales: ["de-AT", "en_US", "fr"] };
const defaults = () => EngineSettings.withDefaults({}, device);
/**
 * Passes the same device as `defaults`; with another one the locales would differ and `read({})`
 * could not equal the defaults record.
 */
const read = (json: Record<string, unknown>) => EngineSettings.fromJson(json, device);
const quad9 = BuiltInDohProviders.quad9.url;

describe("EngineSettings defaults", () => {
  it("reads an empty object as the defaults record", () => {
    const settings = read({});
    // Equality alone would also hold if both ways of building the record shared a wrong default,
    // so the expectations after it pin the values one by one.
    expect(settings.equals(defaults())).toBe(true);
    expect(settings.trackingProtectionPolicy).toBe(TrackingProtectionPolicy.strict);
    expect(settings.httpsOnlyMode).toBe(HttpsOnlyMode.enabled);
    expect(settings.dohSettingsMode).toBe(DohSettingsMode.increased);
    expect(settings.dohProviderUrl).toBe(quad9);
    expect(settings.dohDefaultProviderUrl).toBe(quad9);
    expect(settings.customDohProviders).toEqual([]);
    expect(settings.lnaBlocking).toBeNull();
    expect(settings.lnaBlockTrackers).toBe(true);
    expect(settings.lnaEnabled).toBe(true);
    // Spelled out instead of compared with the exported constant, so that an edit to the constant
    // fails here; the next case uses the constant itself.
    expect(settings.fingerprintingProtectionOverrides).toBe(
      "-AllTargets,+CanvasRandomization,+EfficientCanvasRandomization,+FontVisibilityLangPack," +
        "+JSMathFdlibm,+ScreenAvailToResolution,+NavigatorHWConcurrencyTiered,+MaxTouchPointsCollapse",
    );
    expect(settings.ublockFilterListSettings.equals(UBlockFilterListSettings.disabled)).toBe(true);
    // The device's list, in its order, as hyphenated language tags.
    expect(settings.locales).toEqual(["de-AT", "en-US", "fr"]);
    expect(settings.fontSizeFactor).toBe(1.0);
    expect(settings.userAgent).toBeNull();
    expect(settings.addonCollection).toBeNull();
  });

  it("gives every nullable field with a default its default for null, and keeps the rest null", () => {
    // A null given here counts as "not set": the first three fields fall back to their defaults,
    // while `lnaBlocking` has no default and stays null. `copyWith` treats null differently and
    // clears `lnaEnabled`.
    const settings = EngineSettings.withDefaults(
      {
        fingerprintingProtectionOverrides: null,
        lnaBlockTrackers: null,
        lnaEnabled: null,
        lnaBlocking: null,
      },
      device,
    );
    expect(settings.fingerprintingProtectionOverrides).toBe(kDefaultFingerprintingProtectionOverrides);
    expect([settings.lnaBlockTrackers, settings.lnaEnabled, settings.lnaBlocking]).toEqual([
      true,
      true,
      null,
    ]);
  });

  it("writes all 49 keys in the fixed order, nulls included", () => {
    const json = defaults().toJson();
    // Comparing arrays checks the order as well as the names, so moving a key in the written JSON
    // fails here.
    expect(Object.keys(json)).toEqual(engineSettingsJsonKeys);
    expect(Object.keys(json)).toHaveLength(49);
    // Compared as sets because only membership has to agree: a field added to one list and
    // forgotten in the other fails, while the two lists may be ordered differently.
    expect(new Set(engineSettingsJsonKeys)).toEqual(new Set(engineSettingsFieldNames));
    expect(Object.keys(json).slice(0, 9)).toEqual([
      "userAgent",
      "fingerprintingProtectionOverrides",
      "displayDensityOverride",
      "screenWidthOverride",
      "screenHeightOverride",
      "lnaBlocking",
      "lnaBlockTrackers",
      "lnaEnabled",
      "javascriptEnabled",
    ]);
    for (const key of [
      "userAgent",
      "displayDensityOverride",
      "screenWidthOverride",
      "screenHeightOverride",
      "lnaBlocking",
      "addonCollection",
    ]) {
      // `toBeNull` rejects undefined, so a key that was left out fails here as surely as one with
      // a wrong value.
      expect(json[key]).toBeNull();
    }
    // The filter-list settings are stored as JSON text inside the JSON, not as a nested object.
    // The comparison is on exact text, so the order of the inner keys counts too.
    expect(json["ublockFilterListSettings"]).toBe(
      '{"enabled":false,"enabledStockListTokens":[],"autoEnabledStockListTokens":[],' +
        '"autoSelectRegionalLists":false,"externalFilterLists":[]}',
    );
    expect(json["trackingProtectionPolicy"]).toBe("strict");
    expect(json["customDohProviders"]).toEqual([]);
  });
});

describe("EngineSettings JSON", () => {
  it("round-trips a record in which every field differs from its default", () => {
    const record = fullRecord();
    const json = record.toJson();
    // The add-on collection is also stored as text: a list whose position gives the meaning,
    // server URL first, then user, then collection name. The resolvers below are a real nested
    // list of objects.
    expect(json["addonCollection"]).toBe('["https://addons.example","17","picks"]');
    expect(json["bounceTrackingProtectionMode"]).toBe("enabledDryRun");
    expect(json["customDohProviders"]).toEqual([{ url: "https://resolver.example/dns-query", name: "Mine" }]);
    // Going through real JSON text proves that the written form holds only what text can carry; an
    // undefined value or a class instance would not survive the trip unchanged.
    const back = EngineSettings.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.equals(record)).toBe(true);
    expect(back.toJson()).toEqual(json);
  });

  it("truncates screen sizes toward zero and takes any number as a double", () => {
    // The negative size tells truncation from rounding down: -3.7 becomes -3, where a floor would
    // give -4. Likewise 1080.9 becomes 1080, not the nearest whole number 1081.
    const settings = read({ screenWidthOverride: 1080.9, screenHeightOverride: -3.7, fontSizeFactor: 2 });
    expect(settings.screenWidthOverride).toBe(1080);
    expect(settings.screenHeightOverride).toBe(-3);
    expect(settings.fontSizeFactor).toBe(2);
  });

  it("reads the add-on collection from the text of its three-item list; JSON null is no collection", () => {
    expect(read({ addonCollection: null }).addonCollection).toBeNull();
    const collection = read({ addonCollection: '["https://a.example","user","name"]' }).addonCollection!;
    expect([collection.serverURL, collection.collectionUser, collection.collectionName]).toEqual([
      "https://a.example",
      "user",
      "name",
    ]);
  });

  // Each row is a title, the JSON to read and a pattern for the error. The patterns name the
  // offending key or part of it, so a read that fails for some other reason does not pass by
  // accident.
  it.each([
    ["a two-item list", { addonCollection: '["https://a.example","user"]' }, /addonCollection.*3 fields/],
    ["a null item", { addonCollection: '["https://a.example",null,"x"]' }, /addonCollection/],
    ["an object", { addonCollection: '{"serverURL":"x"}' }, /addonCollection/],
    ["no JSON text", { addonCollection: "[oops" }, /addonCollection.*not JSON/],
    ["a list instead of its text", { addonCollection: ["a", "b", "c"] }, /addonCollection.*JSON text/],
    ["a filter-list array", { ublockFilterListSettings: "[]" }, /ublockFilterListSettings.*object.*list/],
    [
      "filter-list text that is no JSON",
      { ublockFilterListSettings: "{" },
      /ublockFilterListSettings.*not JSON/,
    ],
    ["a filter-list object, not its text", { ublockFilterListSettings: {} }, /ublockFilterListSettings/],
    [
      "an external list without url",
      { ublockFilterListSettings: '{"externalFilterLists":[{"description":"d"}]}' },
      /externalFilterLists\[\]\.url/,
    ],
    [
      "a text for a bool",
      { javascriptEnabled: "true" },
      /"javascriptEnabled": expected a boolean, found string/,
    ],
    ["a number for a text", { userAgent: 5 }, /"userAgent": expected a text/],
    ["a text for a double", { fontSizeFactor: "1.5" }, /"fontSizeFactor"/],
    ["a non-text locale", { locales: ["en", 3] }, /"locales\[\]"/],
    [
      "a text for the exceptions list",
      { dohExceptionsList: "a.example" },
      /"dohExceptionsList": expected a list/,
    ],
    ["a resolver without url", { customDohProviders: [{ name: "x" }] }, /customDohProviders\[\]\.url/],
    ["a resolver with a numeric name", { customDohProviders: [{ url: "u", name: 1 }] }, /name/],
  ])("fails the read on %s", (_name, json, message) => {
    // The read runs inside a function because `toThrow` has to make the call itself; an error
    // thrown while its argument was being evaluated would end the test instead.
    expect(() => read(json)).toThrow(message);
  });

  it("names the value and the supported names when an enumeration name is unknown", () => {
    // Names match by exact case, so "Strict" is refused although "strict" exists. An unknown name
    // fails the read and does not fall back to the default.
    expect(() => read({ trackingProtectionPolicy: "Strict" })).toThrow(
      new RangeError(
        '"trackingProtectionPolicy": "Strict" is not one of the supported values: none, recommended, strict, custom',
      ),
    );
    expect(() => read({ dohSettingsMode: "default" })).toThrow(/geckoDefault, increased, max, off/);
  });
});

describe("resolvers", () => {
  it("adopts a stored selected resolver that is neither built in nor listed, at the end and without a name", () => {
    const listed = [{ url: "https://one.example/dns-query", name: "One" }];
    // The selected address is neither built in nor in `listed`, so it follows the one listed
    // resolver, and its JSON has no "name". In the two reads further down the address is built in
    // or already listed, and the list stays at one entry.
    const adopted = read({ dohProviderUrl: "https://two.example/dns-query", customDohProviders: listed });
    expect(adopted.customDohProviders.map((p) => p.toJson())).toEqual([
      ...listed,
      { url: "https://two.example/dns-query" },
    ]);
    expect(read({ dohProviderUrl: quad9, customDohProviders: listed }).customDohProviders).toHaveLength(1);
    expect(
      read({ dohProviderUrl: "https://one.example/dns-query", customDohProviders: listed })
        .customDohProviders,
    ).toHaveLength(1);
  });

  // The last three addresses differ from a built-in one only by case, a trailing slash or a
  // leading space. Matching is on exact text, so each counts as a different resolver and is
  // adopted.
  it.each([
    [quad9, true],
    [BuiltInDohProviders.ffmuc.url, true],
    [quad9.toUpperCase(), false],
    [`${quad9}/`, false],
    [` ${quad9}`, false],
  ])("counts %s as built in: %s, and adopts it exactly when not", (address, builtin) => {
    expect(BuiltInDohProviders.isBuiltin(address)).toBe(builtin);
    expect(CustomDohProvider.adoptSelected([], address)).toHaveLength(builtin ? 0 : 1);
  });

  it("lists the four built-in resolvers with their display names", () => {
    expect(BuiltInDohProviders.values.map((p) => [p.name, p.displayName])).toEqual([
      ["quad9", "Quad9"],
      ["mullvad", "Mullvad"],
      ["adguard", "AdGuard"],
      ["ffmuc", "Freifunk München"],
    ]);
    for (const provider of BuiltInDohProviders.values)
      expect(provider.url).toMatch(/^https:\/\/[a-z0-9.-]+\/dns-query$/);
  });

  // The rows walk through the fallbacks in order: a name is trimmed, a blank name counts as none
  // and gives way to the host, the port is not part of the host, and an address that yields no
  // host is shown as written.
  it.each([
    ["  Home  ", "https://dns.home.example/dns-query", "Home"],
    ["   ", "https://dns.home.example/dns-query", "dns.home.example"],
    [null, "https://dns.home.example:8443/q", "dns.home.example"],
    [null, "not a uri", "not a uri"],
    [null, "mailto:resolver", "mailto:resolver"],
  ])("shows a resolver named %j at %s as %s", (name, url, shown) => {
    expect(new CustomDohProvider(url, name).displayName).toBe(shown);
  });

  it("writes a resolver without a name without the key", () => {
    expect(new CustomDohProvider("https://x.example/q").toJson()).toEqual({ url: "https://x.example/q" });
    // A null name and a missing one read as the same resolver, so records written either way
    // compare equal.
    expect(CustomDohProvider.fromJson({ url: "u", name: null }).equals(new CustomDohProvider("u"))).toBe(
      true,
    );
  });
});

describe("EngineSettings copyWith", () => {
  it("keeps never-null fields given null and clears nullable ones", () => {
    const record = fullRecord();
    // Two of these fields can hold null and are cleared; `dohSettingsMode` and `locales` never
    // hold null, so for them null means "keep the present value". Callers therefore cannot reset
    // those two by passing null.
    const copy = record.copyWith({ userAgent: null, dohSettingsMode: null, lnaEnabled: null, locales: null });
    expect(copy.userAgent).toBeNull();
    expect(copy.lnaEnabled).toBeNull();
    expect(copy.dohSettingsMode).toBe(DohSettingsMode.max);
    expect(copy.locales).toEqual(["pt-BR", "en"]);
    expect(record.userAgent).toBe("Agent/2.0");
    expect(record.copyWith({}).equals(record)).toBe(true);
  });

  it("does not adopt a new selected resolver until the record is read again", () => {
    // Adoption belongs to reading, so the copy selects a resolver that its own list lacks. Only
    // the trip through `toJson` and `read` adds it.
    const copy = defaults().copyWith({ dohProviderUrl: "https://typed.example/dns-query" });
    expect(copy.customDohProviders).toEqual([]);
    const reread = read(copy.toJson());
    expect(reread.customDohProviders.map((p) => p.url)).toEqual(["https://typed.example/dns-query"]);
  });
});

describe("EngineSettings equality", () => {
  it("compares all 49 fields, lists in order", () => {
    const base = fullRecord();
    expect(base.equals(fullRecord())).toBe(true);
    expect(base.hashCode()).toBe(fullRecord().hashCode());
    expect(base.hashParameters).toHaveLength(49);
    expect(base.equals(base.copyWith({ locales: ["en", "pt-BR"] }))).toBe(false);
    // Each row changes a single field, some of them very slightly: the exceptions are the same two
    // hosts swapped, and the resolver's name differs from the fixture's "Mine" only in case.
    for (const [name, value] of [
      ["enablePdfJs", true],
      ["dohExceptionsList", ["printer.local", "intranet.example"]],
      ["customDohProviders", [new CustomDohProvider("https://resolver.example/dns-query", "mine")]],
      ["ublockFilterListSettings", UBlockFilterListSettings.disabled],
      ["addonCollection", new AddonCollection({ serverURL: "s", collectionUser: "u", collectionName: "n" })],
      ["lnaBlocking", false],
      ["fontSizeFactor", 1.2500001],
    ] as const) {
      // The second argument of `expect` names the field in the failure message, since the loop
      // would otherwise not show which row broke.
      expect(base.equals(base.copyWith({ [name]: value })), name).toBe(false);
    }
  });

  it("is never equal to a plain engine record, whatever its values", () => {
    const record = defaults();
    const codec = _ChannelCodec.instance;
    // Encoding and decoding is a way to get a plain engine record carrying this record's values,
    // so that the two differ in class and not merely in content.
    const plain = codec.decodeMessage(codec.encodeMessage(record)) as GeckoEngineSettings;
    expect(plain.constructor).toBe(GeckoEngineSettings);
    // Checked from both sides, because equality that held in one direction only would make the
    // result depend on which record is asked.
    expect(record.equals(plain)).toBe(false);
    expect(plain.equals(record)).toBe(false);
  });

  it("computes the hash once and keeps it", () => {
    // Needs a record whose hash has not been asked for yet; with a hash already kept, the counter
    // below would stay at 0.
    const record = fullRecord();
    let reads = 0;
    const original = Object.getOwnPropertyDescriptor(EngineSettings.prototype, "javascriptEnabled")!;
    // A property on the instance hides the prototype's getter, counts the read and then calls the
    // original with the record as `this`, so the value that goes into the hash is unchanged. Three
    // `hashCode` calls must leave the count at 1; recomputing each time would make it 3.
    Object.defineProperty(record, "javascriptEnabled", {
      get() {
        reads++;
        return original.get!.call(this);
      },
    });
    const first = record.hashCode();
    expect(record.hashCode()).toBe(first);
    expect(record.hashCode()).toBe(first);
    expect(reads).toBe(1);
  });
});

describe("EngineSettings on the wire", () => {
  it("encodes as the engine's 40 fields with derived content blocking and DNS over HTTPS and no colour scheme", () => {
    const record = fullRecord();
    const codec = _ChannelCodec.instance;
    const decoded = codec.decodeMessage(codec.encodeMessage(record)) as GeckoEngineSettings;
    expect(record._toList()).toHaveLength(40);
    expect(decoded.preferredColorScheme).toBeNull();
    // The wire has no separate fields for these values: the record's stripping and bounce-tracking
    // settings are gathered into one `ContentBlocking` object when it is encoded.
    expect(
      decoded.contentBlocking!.equals(
        new ContentBlocking({
          queryParameterStripping: QueryParameterStripping.privateOnly,
          queryParameterStrippingAllowList: "",
          queryParameterStrippingStripList: kQueryParameterStrippingStripList,
          bounceTrackingProtectionMode: BounceTrackingProtectionMode.enabledDryRun,
        }),
      ),
    ).toBe(true);
    expect(kQueryParameterStrippingStripList.split(" ")).toHaveLength(67);
    // Four DNS over HTTPS fields of the record travel together in one `DohSettings`. The user's
    // own resolver list is not among them; only the selected address is.
    expect(
      decoded.dohSettings!.equals(
        new DohSettings({
          dohSettingsMode: DohSettingsMode.max,
          dohProviderUrl: "https://resolver.example/dns-query",
          dohDefaultProviderUrl: BuiltInDohProviders.mullvad.url,
          dohExceptionsList: ["intranet.example", "printer.local"],
        }),
      ),
    ).toBe(true);
    // Every other wire field carries the record's own value.
    for (const field of GeckoEngineSettings.fields) {
      // These three are derived or left null on the wire, so they cannot be compared with the
      // record by name and are checked separately above.
      if (["preferredColorScheme", "contentBlocking", "dohSettings"].includes(field.name)) continue;
      const name = field.name as keyof GeckoEngineSettings;
      // `toEqual` compares by content, which is needed because decoding builds new lists and
      // objects that are never identical to the record's own.
      expect(decoded[name], field.name).toEqual(record[name]);
    }
    expect(decoded.screenWidthOverride).toBe(1080);
    expect(decoded.locales).toEqual(["pt-BR", "en"]);
  });

  it("prints its own 49 fields", () => {
    const text = String(fullRecord());
    // The printed form starts with `javascriptEnabled`, while the JSON starts with `userAgent`:
    // the two orders are separate, and changing one must not be expected to change the other.
    expect(text).toMatch(/^EngineSettings\(javascriptEnabled: false, /);
    expect(text).toContain("dohExceptionsList: [intranet.example, printer.local]");
    expect(text).not.toContain("preferredColorScheme");
  });
});
