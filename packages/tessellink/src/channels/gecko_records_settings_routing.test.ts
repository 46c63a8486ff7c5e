// Wire records of the engine channels with codec ids 215 to 220 and 229 to 254: engine settings and
// the records around them, downloads, sync, preferences, proxy routing, fetch and bookmarks.
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../codec/channel_value";
import { deepEquals, deepHash } from "@ostrakon/base/common/equality";
import type { WireRecord, WireRecordClass } from "../codec/wire";
import {
  AutocompleteResult,
  BookmarkImportNode,
  BookmarkInfo,
  BookmarkNode,
  BookmarkNodeType,
  BounceTrackingProtectionMode,
  ColorScheme,
  ContentBlocking,
  DohSettings,
  DohSettingsMode,
  DownloadState,
  DownloadStatus,
  GeckoEngineSettings,
  GeckoFetchCookiePolicy,
  GeckoFetchMethod,
  GeckoFetchRedircet,
  GeckoFetchRequest,
  GeckoHeader,
  GeckoPref,
  GeckoProxyRoutingSnapshot,
  GeckoProxySettings,
  MlProgressData,
  MlProgressStatus,
  MlProgressType,
  QueryParameterStripping,
  SyncAccountInfo,
  SyncEngineStatus,
  SyncEngineValue,
  TrackingProtectionPolicy,
  _ChannelCodec,
} from "./gecko";

const codec = _ChannelCodec.instance;
/**
 * Passes a value through real bytes, so the result is a newly decoded object and comparisons with
 * the original cannot succeed by identity.
 */
const roundTrip = (value: ChannelValue) => codec.decodeMessage(codec.encodeMessage(value));
/**
 * Gives the eight bytes of a double in little-endian order, as the `true` argument asks. For 1.5
 * that is six zeros, then 248 and 63.
 */
const le64 = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [...bytes];
};

/** The record's field list with the named field set to null. */
function withNull(record: WireRecord, field: string): ChannelValue[] {
  // The class is reached through the instance's constructor, because the static `fields` list
  // holds the names. It runs in the same order as `_toList`, so an index found in one is valid in
  // the other.
  const spec = record.constructor as unknown as WireRecordClass;
  const list = record._toList();
  const index = spec.fields.findIndex((f) => f.name === field);
  // Without this check a misspelt field name would give index -1. Assigning to `list[-1]` adds a
  // stray property and leaves the items as they were, so the test would decode a perfectly valid
  // list.
  expect(index).toBeGreaterThanOrEqual(0);
  // Changes the list in place. The tests call this repeatedly on shared records, so they rely on
  // `_toList` returning a new array whenever it is called.
  list[index] = null;
  return list;
}

const STRIP_LIST = "gclid fbclid utm_source";

/**
 * Stands for the application's own engine settings: it holds its values apart from the base
 * record's storage and builds the nested records on every read.
 */
class TestEngineSettings extends GeckoEngineSettings {
  /**
   * `own` is assigned after `super` returns. The getters that read it would therefore fail if they
   * were called while the base constructor is still running.
   */
  constructor(
    private readonly own: {
      javascript: boolean;
      stripping: QueryParameterStripping;
      bounce: BounceTrackingProtectionMode;
      doh: DohSettingsMode;
      dohUrl: string;
      exceptions: string[];
    },
  ) {
    // The stored colour scheme must never reach the engine: the getter below hides it.
    super({ preferredColorScheme: ColorScheme.dark, userAgent: "Agent/1" });
  }
  /**
   * The base constructor is never given this field, so the value can reach the wire solely through
   * this getter.
   */
  override get javascriptEnabled(): boolean {
    return this.own.javascript;
  }
  /**
   * Returns null although the constructor stored `dark`. This lets a test tell whether the encoder
   * reads the getter or the stored value.
   */
  override get preferredColorScheme(): ColorScheme | null {
    return null;
  }
  /**
   * Returns a new record on every read, so two reads are never the same object and comparisons
   * have to go by content.
   */
  override get contentBlocking(): ContentBlocking {
    return new ContentBlocking({
      queryParameterStripping: this.own.stripping,
      queryParameterStrippingAllowList: "",
      queryParameterStrippingStripList: STRIP_LIST,
      bounceTrackingProtectionMode: this.own.bounce,
    });
  }
  override get dohSettings(): DohSettings {
    return new DohSettings({
      dohSettingsMode: this.own.doh,
      dohProviderUrl: this.own.dohUrl,
      dohDefaultProviderUrl: "https://default.example/dns-query",
      dohExceptionsList: this.own.exceptions,
    });
  }
}

/**
 * Shared by the tests of derived settings. The `exceptions` array is passed by reference, so an
 * instance built from it holds the same array; the equality test supplies a separate one on
 * purpose.
 */
const ownSettings = {
  javascript: false,
  stripping: QueryParameterStripping.enabled,
  bounce: BounceTrackingProtectionMode.enabledStandby,
  doh: DohSettingsMode.max,
  dohUrl: "https://resolver.example/dns-query",
  exceptions: ["intranet.example"],
};

describe("the codec table", () => {
  it("registers the records 215 to 220 and 229 to 254 under their ids", () => {
    const names = new Map(codec.table.records.map(([id, cls]) => [id, cls.recordName]));
    // A sample of names, with both ends of the second range among them. The loops after it check
    // that the remaining ids are registered, but not under which name.
    const expected: [number, string][] = [
      [215, "GeckoSuggestion"],
      [219, "GeckoEngineSettings"],
      [220, "AutocompleteResult"],
      [229, "DownloadState"],
      [231, "AddonCollection"],
      [241, "MlProgressData"],
      [242, "GeckoProxySettings"],
      [243, "GeckoProxyRoutingSnapshot"],
      [250, "GeckoFetchResponse"],
      [254, "BookmarkInfo"],
    ];
    for (const [id, name] of expected) expect(names.get(id)).toBe(name);
    for (let id = 215; id <= 220; id++) expect(names.has(id)).toBe(true);
    for (let id = 229; id <= 254; id++) expect(names.has(id)).toBe(true);
  });
});

describe("engine settings", () => {
  it("writes only the fields that are set: fontSizeFactor alone is item 26 of 40", () => {
    const settings = new GeckoEngineSettings({ fontSizeFactor: 1.5 });
    // By offset: id at 0, list tag at 1, count at 2, nulls at 3 to 28, double tag at 29. The next
    // free offset is 30, so two padding bytes move the number to 32. The other 13 fields follow as
    // null bytes, giving 53 bytes in all.
    const bytes = [...codec.encodeMessage(settings)!];
    // 219, a list of 40: 26 nulls, the double (aligned to 8 from the message start), 13 nulls.
    expect(bytes).toEqual([219, 12, 40, ...Array(26).fill(0), 6, 0, 0, ...le64(1.5), ...Array(13).fill(0)]);
    expect(roundTrip(settings)).toEqual(settings);
    expect((roundTrip(settings) as GeckoEngineSettings).equals(settings)).toBe(true);
  });

  it("decodes a list of 40 nulls into a record with every field null", () => {
    const settings = GeckoEngineSettings.decode(Array(40).fill(null));
    expect(settings.equals(new GeckoEngineSettings())).toBe(true);
    // Collects the names of fields that are not null, so a failure lists the offending fields and
    // not just a false. The cast to "userAgent" exists for the type checker; at run time `n` runs
    // through all the field names.
    expect(GeckoEngineSettings.fields.map((f) => f.name).filter((n) => settings[n as "userAgent"] !== null)).toEqual(
      [],
    );
    // The length has to match the field list. With 39 items the last field would have no value,
    // and that is refused even though null itself is allowed there.
    expect(() => GeckoEngineSettings.decode(Array(39).fill(null))).toThrow(RangeError);
  });

  it("writes a derived instance under 219 with the values its getters give", () => {
    const derived = new TestEngineSettings(ownSettings);
    // The codec has to accept a subclass as its registered base record. Matching on the exact
    // class would leave the derived settings without an id.
    const bytes = codec.encodeMessage(derived)!;
    expect(bytes[0]).toBe(219);
    const decoded = codec.decodeMessage(bytes) as GeckoEngineSettings;
    // Stricter than `toBeInstanceOf`, which a subclass would also pass: decoding gives the
    // registered class itself, not the derived one that was sent.
    expect(decoded.constructor).toBe(GeckoEngineSettings);
    expect(decoded.javascriptEnabled).toBe(false);
    // The stored `dark` would appear here if the field list were built from the base record's
    // storage. `userAgent` on the next line is the opposite case: it has no overriding getter, so
    // the stored value is sent.
    expect(decoded.preferredColorScheme).toBeNull();
    expect(decoded.userAgent).toBe("Agent/1");
    expect(decoded.contentBlocking).toEqual(derived.contentBlocking);
    expect(decoded.contentBlocking!.queryParameterStrippingAllowList).toBe("");
    expect(decoded.dohSettings!.dohExceptionsList).toEqual(["intranet.example"]);
    expect(String(derived)).toContain("preferredColorScheme: null");
    expect(String(derived)).toContain(
      "dohSettings: DohSettings(dohSettingsMode: DohSettingsMode.max, dohProviderUrl: https://resolver.example/dns-query,",
    );
  });

  it("never lets a plain record equal a derived instance, whatever the field values", () => {
    const derived = new TestEngineSettings(ownSettings);
    const plain = roundTrip(derived) as GeckoEngineSettings;
    // Equality is checked in both directions, because a test such as `instanceof` would hold one
    // way and not the other. `plain` holds the same field values as `derived`, so the class is the
    // sole difference.
    expect(plain.equals(derived)).toBe(false);
    expect(derived.equals(plain)).toBe(false);
    expect(deepEquals(plain, derived)).toBe(false);
    expect(plain.hashCode()).not.toBe(derived.hashCode());
    // Two derived instances with the same values are equal, even though their nested records are
    // built afresh on every read.
    const again = new TestEngineSettings({ ...ownSettings, exceptions: ["intranet.example"] });
    expect(derived.equals(again)).toBe(true);
    expect(derived.hashCode()).toBe(again.hashCode());
    // Once decoded, both sides are plain records, so the difference in class is gone and the
    // values alone decide.
    expect(plain.equals(roundTrip(again))).toBe(true);
  });

  it("carries a partial update with the nested records and an empty exception list", () => {
    // Fields not given stay null, as in the 40-null case, so the update carries just these three.
    // The empty `dohExceptionsList` must arrive as an empty list, since null is refused for that
    // field.
    const update = new GeckoEngineSettings({
      trackingProtectionPolicy: TrackingProtectionPolicy.custom,
      dohSettings: new DohSettings({
        dohSettingsMode: DohSettingsMode.off,
        dohProviderUrl: "",
        dohDefaultProviderUrl: "https://default.example/dns-query",
        dohExceptionsList: [],
      }),
      screenWidthOverride: 1080,
    });
    const decoded = roundTrip(update) as GeckoEngineSettings;
    expect(decoded.equals(update)).toBe(true);
    expect(decoded.dohSettings!.dohExceptionsList).toEqual([]);
    expect(decoded.screenWidthOverride).toBe(1080);
    expect(decoded.dohSettings!._toList()[3]).toEqual([]);
  });
});

/**
 * These sample records are shared by the null checks below. The first three have every field set
 * to a non-null value, which the generated cases need as a starting point.
 */
const contentBlocking = new ContentBlocking({
  queryParameterStripping: QueryParameterStripping.privateOnly,
  queryParameterStrippingAllowList: "",
  queryParameterStrippingStripList: STRIP_LIST,
  bounceTrackingProtectionMode: BounceTrackingProtectionMode.enabled,
});
const doh = new DohSettings({
  dohSettingsMode: DohSettingsMode.increased,
  dohProviderUrl: "https://a.example",
  dohDefaultProviderUrl: "https://b.example",
  dohExceptionsList: ["x"],
});
const autocomplete = new AutocompleteResult({
  input: "exa",
  text: "example.org",
  url: "https://example.org/",
  source: "history",
  totalItems: 1,
});
/**
 * Used both for the null checks and for the masking test, which looks for this exact password in
 * the text form. Changing the password here means changing it there as well.
 */
const proxy = new GeckoProxySettings({
  id: "singbox:work",
  title: "Work",
  type: "socks",
  host: "127.0.0.1",
  port: 20170,
  username: "me",
  password: "hunter2-secret",
  proxyDNS: true,
  doNotProxyLocal: true,
});

describe("decoding refuses nulls where a field is required", () => {
  // Builds one case per field from the static field lists, so a field added to one of these
  // records is covered without further work. It suits records in which no field may be null; one
  // with an optional field would fail here.
  const everyPosition = [contentBlocking, doh, autocomplete].flatMap((record) =>
    (record.constructor as unknown as WireRecordClass).fields.map(
      (f) => [`${(record.constructor as unknown as WireRecordClass).recordName}.${f.name}`, record] as const,
    ),
  );

  it.each(everyPosition)("a null %s fails", (path, record) => {
    const cls = record.constructor as unknown as WireRecordClass;
    const field = path.split(".")[1]!;
    // Shows first that the untouched list decodes, so the error on the next line can come from
    // nothing but the null.
    expect(() => cls.decode(record._toList())).not.toThrow();
    expect(() => cls.decode(withNull(record, field))).toThrow(TypeError);
  });

  // These records also have optional fields, so one required field is named for each instead of
  // trying all of them.
  it.each<[string, WireRecord, string]>([
    ["GeckoProxySettings.port", proxy, "port"],
    [
      "BookmarkImportNode.children",
      new BookmarkImportNode({ type: BookmarkNodeType.folder, title: "f", dateAdded: 0, lastModified: 0, children: [] }),
      "children",
    ],
    [
      "GeckoPref.hasUserChangedValue",
      new GeckoPref({ name: "a.b", value: 1n, hasUserChangedValue: false }),
      "hasUserChangedValue",
    ],
    ["DownloadState.url", new DownloadState({ url: "https://example.org/f.zip" }), "url"],
  ])("a null %s fails, through the codec as well", (_path, record, field) => {
    const cls = record.constructor as unknown as WireRecordClass;
    expect(() => cls.decode(withNull(record, field))).toThrow(TypeError);
    // Finds the id by comparing classes, so the cases need not repeat id numbers. The non-null
    // assertion expects the class to be registered.
    const id = codec.table.records.find(([, c]) => c === cls)![0];
    const body = codec.encodeMessage(withNull(record, field))!;
    // Repeats the check on bytes: the id in front of the encoded list sends it through the codec's
    // own lookup, and the decoder's error must come out unchanged.
    expect(() => codec.decodeMessage(new Uint8Array([id, ...body]))).toThrow(TypeError);
  });

  it("accepts a BookmarkNode without children, and nulls in every optional field of a DownloadState", () => {
    const node = new BookmarkNode({ type: BookmarkNodeType.item, guid: "g", dateAdded: 1, lastModified: 2 });
    expect(roundTrip(node)).toEqual(node);
    // Missing children read as null here, not as an empty list. `BookmarkImportNode` is different:
    // its `children` is required and a leaf carries an empty list.
    expect((roundTrip(node) as BookmarkNode).children).toBeNull();
    // One address and 16 nulls make up the 17 items of the field list; the address is the single
    // required one among them.
    const download = DownloadState.decode(["https://example.org/f.zip", ...Array(16).fill(null)]);
    expect(download.status).toBeNull();
    expect(roundTrip(download)).toEqual(download);
  });
});

describe("records of downloads, sync and preferences", () => {
  // The preference fields accept a value of varying type, so one case is given per wire type.
  // Integers are bigints, and numbers such as 0.5 and the 2.0 inside the map are doubles.
  it.each<[string, ChannelValue]>([
    ["null", null],
    ["a boolean", true],
    ["an integer", 5n],
    ["a double", 0.5],
    ["a text", "fr-FR"],
    ["a list", [1n, "a", null]],
    ["a map", new Map<ChannelValue, ChannelValue>([["k", 2.0]])],
    ["an enum member", ColorScheme.dark],
  ])("takes %s as the value, default and user value of a preference", (_label, value) => {
    const pref = new GeckoPref({
      name: "intl.accept_languages",
      value,
      defaultValue: value,
      userValue: value,
      hasUserChangedValue: true,
    });
    const decoded = roundTrip(pref) as GeckoPref;
    expect(decoded.equals(pref)).toBe(true);
    // `deepEquals` and `deepHash` are needed because lists and maps come back as new objects. The
    // hash has to agree as well, or equal values would land in different places of a hash-based
    // collection.
    expect(deepEquals(decoded.value, value)).toBe(true);
    expect(deepHash(decoded.userValue)).toBe(deepHash(value));
  });

  it("keeps an integer preference value apart from a double one", () => {
    const asInt = roundTrip(new GeckoPref({ name: "p", value: 1n, hasUserChangedValue: false })) as GeckoPref;
    // In JavaScript `1.0` and `1` are the same number, so it is the type, number and not bigint,
    // that makes this a double on the wire. The two records stay unequal even though both values
    // mean one.
    const asDouble = roundTrip(new GeckoPref({ name: "p", value: 1.0, hasUserChangedValue: false })) as GeckoPref;
    expect(asInt.value).toBe(1n);
    expect(asDouble.value).toBe(1);
    expect(asInt.equals(asDouble)).toBe(false);
  });

  it("refuses an integer as the progress of a model report; a double passes", () => {
    const report = new MlProgressData({
      modelType: "translation",
      progress: 50,
      type: MlProgressType.downloading,
      status: MlProgressStatus.inProgress,
      totalLoaded: 10,
      currentLoaded: 5,
      total: 20,
      units: "bytes",
      ok: true,
    });
    const decoded = roundTrip(report) as MlProgressData;
    expect(decoded.equals(report)).toBe(true);
    expect(decoded.progress).toBe(50);
    const list = report._toList();
    // `50n` has the same numeric value but is an integer on the wire. The field takes a double and
    // does no conversion, so the same report is now refused, both directly and under id 241.
    list[1] = 50n;
    expect(() => MlProgressData.decode(list)).toThrow(TypeError);
    const bytes = codec.encodeMessage(list)!;
    expect(() => codec.decodeMessage(new Uint8Array([241, ...bytes]))).toThrow(TypeError);
  });

  it("carries the sync account with its list of engine states", () => {
    const account = new SyncAccountInfo({
      authenticated: true,
      syncing: false,
      needsReauth: false,
      email: "a@example.org",
      lastSyncedAt: 0,
      engines: [new SyncEngineStatus({ engine: SyncEngineValue.tabs, enabled: false })],
    });
    const decoded = roundTrip(account) as SyncAccountInfo;
    expect(decoded.equals(account)).toBe(true);
    // A structural comparison would accept a plain object with the same fields, so the class of
    // the nested item is checked separately.
    expect(decoded.engines[0]).toBeInstanceOf(SyncEngineStatus);
    expect(String(decoded)).toBe(
      "SyncAccountInfo(authenticated: true, syncing: false, needsReauth: false, email: a@example.org, displayName: null, " +
        "lastSyncedAt: 0, engines: [SyncEngineStatus(engine: SyncEngineValue.tabs, enabled: false)])",
    );
  });

  it("prints a download's state by its enum member", () => {
    const download = new DownloadState({ url: "u", status: DownloadStatus.completed, private: true });
    // The trailing comma pins the end of the member's name, so a longer name beginning with
    // `completed` would not pass.
    expect(String(download)).toContain("status: DownloadStatus.completed,");
  });
});

describe("proxy routing, fetch and bookmarks", () => {
  it("masks the proxy password in every text form yet carries it on the wire", () => {
    const snapshot = new GeckoProxyRoutingSnapshot({
      generation: 1,
      proxies: [proxy],
      relations: new Map([["general", ["singbox:work"]]]),
      directScopes: new Map(),
      siteAssignments: new Map(),
      strictContexts: new Map(),
      awaitingProxyIds: [],
    });
    // The proxy sits inside a list of another record, so this checks that nested printing goes
    // through the proxy's own masked text form.
    expect(String(snapshot)).not.toContain("hunter2-secret");
    expect(String(snapshot)).toContain("username: me, password: ***, proxyDNS: true");
    // Converting an array to a string calls `toString` on its items, a second route by which the
    // password could show up in text.
    expect(`${[snapshot]}`).not.toContain("hunter2-secret");
    const decoded = roundTrip(snapshot) as GeckoProxyRoutingSnapshot;
    expect(decoded.proxies[0]!.password).toBe("hunter2-secret");
    expect(decoded.equals(snapshot)).toBe(true);
    // A Tor entry has no credentials: they are written as null and print as null.
    const tor = new GeckoProxySettings({
      id: "tor",
      title: "Tor™",
      type: "socks",
      host: "127.0.0.1",
      port: 9050,
      proxyDNS: true,
      doNotProxyLocal: true,
    });
    // Positions 5 and 6 are the user name and the password. An unset password prints as null and
    // not as `***`, so the text still shows whether one was set.
    expect(tor._toList().slice(5, 7)).toEqual([null, null]);
    expect(String(tor)).toContain("username: null, password: null");
  });

  it("masks header values and request bodies", () => {
    const request = new GeckoFetchRequest({
      url: "https://example.org/api",
      method: GeckoFetchMethod.post,
      headers: [new GeckoHeader({ key: "Authorization", value: "Bearer token-123" })],
      body: "password=swordfish",
      redirect: GeckoFetchRedircet.manual,
      cookiePolicy: GeckoFetchCookiePolicy.omit,
      useCaches: false,
      private: true,
      useOhttp: false,
      conservative: true,
    });
    const text = String(request);
    expect(text).not.toContain("token-123");
    expect(text).not.toContain("swordfish");
    // The header's key stays readable and its value is hidden. The mask is in the header's own
    // text form, which the request uses when it prints its list.
    expect(text).toContain("headers: [GeckoHeader(key: Authorization, value: ***)]");
    expect((roundTrip(request) as GeckoFetchRequest).body).toBe("password=swordfish");
  });

  it("writes a BookmarkInfo with only parentGuid set as a list of four items, three null", () => {
    const info = new BookmarkInfo({ parentGuid: "menu________" });
    // The first 12 is the list tag and the second is the length of the guid, 4 letters and 8
    // underscores. The three zeros at the end are the unset fields, which still count towards the
    // 4 items.
    expect([...codec.encodeMessage(info)!]).toEqual([
      254,
      12,
      4,
      7,
      12,
      ...new TextEncoder().encode("menu________"),
      0,
      0,
      0,
    ]);
    expect(roundTrip(info)).toEqual(info);
  });

  it("carries a bookmark tree with nested children", () => {
    // The root has two children without children of their own, and both still need an empty list.
    // The separator has neither title nor address, so optional fields are left null below the root
    // as well.
    const tree = new BookmarkImportNode({
      type: BookmarkNodeType.folder,
      title: "Imported",
      dateAdded: 1_700_000_000_000,
      lastModified: 0,
      children: [
        new BookmarkImportNode({
          type: BookmarkNodeType.item,
          title: "Example",
          url: "https://example.org/",
          dateAdded: 0,
          lastModified: 0,
          children: [],
        }),
        new BookmarkImportNode({ type: BookmarkNodeType.separator, dateAdded: 0, lastModified: 0, children: [] }),
      ],
    });
    const decoded = roundTrip(tree) as BookmarkImportNode;
    expect(decoded.equals(tree)).toBe(true);
    expect(decoded.children[1]!.type).toBe(BookmarkNodeType.separator);
    // The decoded tree shares no objects with the original, so equal hashes show that the hash is
    // computed from the content of the nested children.
    expect(decoded.hashCode()).toBe(tree.hashCode());
  });
});
