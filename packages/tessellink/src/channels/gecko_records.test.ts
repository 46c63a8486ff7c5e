// The engine's wire records for translation, tabs, icons, cookies, history, page state, selection
// actions, add-ons and hit results: their ids, field lists, nulls and text forms.
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../codec/channel_value";
import type { WireRecord } from "../codec/wire";
import {
  AddTabParams,
  AddonInfo,
  AddonListing,
  AddonStorePromoted,
  Cookie,
  CookieSameSiteStatus,
  CustomSelectionAction,
  EngineFindResultState,
  EngineHistoryItem,
  EngineHistoryState,
  EngineTabState,
  GeoHitResult,
  HitResult,
  IconRequest,
  IconSize,
  ImageHitResult,
  ImageSrcHitResult,
  PhoneHitResult,
  Resource,
  ResourceSize,
  IconType,
  TabContentState,
  TabTranslationStateData,
  TranslationEngineStateData,
  TranslationLanguage,
  TranslationPair,
  UnknownHitResult,
  VideoHitResult,
  VisitInfo,
  VisitType,
  WebExtensionData,
  _ChannelCodec,
} from "./gecko";
import { newTabSourceValue, noLoadUrlFlagsValue } from "./gecko_models/wire_constants";

/**
 * The helpers and tests below share this one codec instance. `readRecord` goes through it, while
 * some tests call a class's `decode` directly and so skip the id lookup.
 */
const codec = _ChannelCodec.instance;
const utf8 = (text: string) => [...new TextEncoder().encode(text)];
/**
 * Builds the expected bytes of a text: tag 7, a length byte, then the UTF-8 bytes. `text("en")`
 * gives 7, 2, 101, 110. The length counts UTF-16 units, so this helper is right for short ASCII
 * texts but not for accented ones, whose UTF-8 form is longer.
 */
const text = (value: string) => [7, value.length, ...utf8(value)];

/** Reads a record from the wire: its id, then the given field list (no doubles, so no alignment). */
function readRecord(id: number, fields: ChannelValue[]): unknown {
  // Encoding the bare list and putting the id in front gives the same bytes as a record, but
  // without going through its constructor. That lets a test supply nulls or short lists. A double
  // would break this, because its padding is counted from the message start and the extra id byte
  // moves everything by one.
  return codec.decodeMessage(new Uint8Array([id, ...codec.encodeMessage(fields)!]));
}

/**
 * Each row starts with the id of its first name, and the names after it take the following ids. In
 * the first row `TranslationOptions` is 173 and `TranslationPair` is 176. The jump from 214 to 221
 * is why the hit results have rows of their own.
 */
const names = [
  [173, "TranslationOptions", "TranslationLanguage", "TranslationDetectedLanguages", "TranslationPair"],
  [177, "TranslationEngineStateData", "TabTranslationStateData", "ReaderState", "AddTabParams"],
  [181, "LastMediaAccessState", "HistoryMetadataKey", "PackageCategoryValue", "ExternalPackage"],
  [185, "LoadUrlFlagsValue", "SourceValue", "EngineTabState", "RecoverableTab"],
  [189, "IconRequest", "ResourceSize", "Resource", "IconResult", "CookiePartitionKey", "Cookie"],
  [195, "VisitInfo", "HistoryHighlightWeights", "HistoryHighlight", "TopFrecentSiteInfo", "HistoryMetadata"],
  [200, "HistorySuggestion", "PageObservation", "EngineHistoryItem", "EngineHistoryState"],
  [204, "EngineReaderableState", "SecurityInfoState", "TabContentState", "EngineFindResultState"],
  [208, "CustomSelectionAction", "WebExtensionData", "AddonInfo", "AddonListingPreview", "AddonListing"],
  [213, "AddonStoreInfo", "AddonUpdateAttemptInfo"],
  [221, "UnknownHitResult", "ImageHitResult", "VideoHitResult", "AudioHitResult", "ImageSrcHitResult"],
  [226, "PhoneHitResult", "EmailHitResult", "GeoHitResult"],
] as const;

describe("record ids", () => {
  it("holds the 50 records under ids 173 to 214 and 221 to 228, in order", () => {
    const expected = new Map<number, string>();
    // The rest pattern splits the row's first id from its names, so the index `i` starts at 0 for
    // the first name and `first + i` is its id.
    for (const [first, ...list] of names) list.forEach((name, i) => expected.set(first + i, name));
    // Guards the table above: if two rows overlapped, the later name would overwrite the earlier
    // one in the map and the size would fall below 50.
    expect(expected.size).toBe(50);
    const table = new Map(codec.table.records.map(([id, cls]) => [id, cls.recordName]));
    // Comparing the id together with the name makes a failure show which id is wrong. An
    // unregistered id gives `undefined` as its name and fails too.
    for (const [id, name] of expected) expect([id, table.get(id)]).toEqual([id, name]);
  });

  it("writes a TranslationPair as its id and field list, and prints it", () => {
    const pair = new TranslationPair({ fromLanguage: "en", toLanguage: "de" });
    // After the id 176 comes the list tag 12 and the item count 2, then the two texts in field
    // order: 7, 2, 101, 110 for "en" and 7, 2, 100, 101 for "de". Swapping the fields in the
    // record would swap these bytes.
    expect([...codec.encodeMessage(pair)!]).toEqual([176, 12, 2, ...text("en"), ...text("de")]);
    expect(String(pair)).toBe("TranslationPair(fromLanguage: en, toLanguage: de)");
    expect(codec.decodeMessage(codec.encodeMessage(pair))).toEqual(pair);
  });
});

describe("lists whose items may be null", () => {
  const language = new TranslationLanguage({ code: "de", localizedDisplayName: "German" });
  const item = new EngineHistoryItem({ url: "https://a.example/", title: "" });

  // The nulls sit at the start of some lists and at the end of others, so a decoder that dropped
  // or trimmed them would be caught either way. The `IconRequest` case also nests one nullable
  // list inside an item of another.
  it.each<[string, WireRecord]>([
    [
      "EngineHistoryState.items",
      new EngineHistoryState({ items: [item, null], currentIndex: 0, canGoBack: false, canGoForward: false }),
    ],
    [
      "IconRequest.resources and Resource.sizes",
      new IconRequest({
        url: "https://a.example/",
        size: IconSize.defaultSize,
        resources: [
          null,
          new Resource({
            url: "https://a.example/i.png",
            type: IconType.favicon,
            sizes: [null, new ResourceSize({ height: 16, width: 16 })],
            maskable: false,
          }),
        ],
        isPrivate: false,
        waitOnNetworkLoad: false,
      }),
    ],
    [
      "TranslationEngineStateData languages",
      new TranslationEngineStateData({ fromLanguages: [null, language], toLanguages: [language, null] }),
    ],
  ])("%s keep their nulls through the wire", (_label, record) => {
    const decoded = codec.decodeMessage(codec.encodeMessage(record));
    expect(decoded).toEqual(record);
    // `toEqual` compares structure without checking classes, so the record's own `equals` is
    // asserted as well.
    expect(record.equals(decoded)).toBe(true);
  });

  it("reads absent language lists as null and keeps an empty resource list empty", () => {
    // All three items of this record may be null. A null list has to stay distinct from an empty
    // one, which is why the result is compared with null and not with a length of 0.
    const state = readRecord(177, [null, null, null]) as TranslationEngineStateData;
    expect([state.isEngineSupported, state.fromLanguages, state.toLanguages]).toEqual([null, null, null]);
    const request = new IconRequest({
      url: "u",
      size: IconSize.launcher,
      resources: [],
      isPrivate: false,
      waitOnNetworkLoad: false,
    });
    // Index 2 is the position of `resources` in the field list. An empty list is written as an
    // empty list there, not turned into null.
    expect(request._toList()[2]).toEqual([]);
  });
});

describe("decoding", () => {
  // The valid field lists here come from functions, so a case gets its own array. The order of the
  // items is the wire order; index 7, "en", is read back as `requestedFromLanguage`.
  const translation = (): ChannelValue[] => [
    "tab-1",
    true,
    false,
    true,
    false,
    null,
    null,
    "en",
    null,
    null,
    null,
  ];
  // Integers are given as bigints because the codec keeps integers and doubles apart by type: `5n`
  // is written as an integer, whereas a plain `5` would be written as a double.
  const media = ["https://m.example/", 5n, false];
  const reader = [true, false, false, false, null, null, null];
  const engineTab = (): ChannelValue[] => {
    // Nested records have to be real instances inside the outer list, so they are decoded first
    // and are then written again under their own ids, 179 and 181, when the tab is encoded.
    const reads = readRecord(179, reader);
    const lastMedia = readRecord(181, media);
    const source = newTabSourceValue;
    return [
      "t1",
      "https://a.example/",
      null,
      "Title",
      "",
      null,
      reads,
      1n,
      2n,
      lastMedia,
      false,
      null,
      source,
      3n,
      false,
    ] as ChannelValue[];
  };
  // A valid visit of ten items. The positions that must not be null are 0, 2, 3 and 5, and the
  // failing cases below blank them one at a time.
  const visit = (): ChannelValue[] => [
    "https://a.example/",
    null,
    1700000000000n,
    VisitType.typed,
    null,
    false,
    null,
    null,
    null,
    null,
  ];
  // Returns a function instead of reading at once, because `toThrow` has to make the call itself
  // to catch the error.
  const hit = (id: number, fields: ChannelValue[]) => () => readRecord(id, fields);

  it("reads the optional fields of a translation state as null and fills the rest", () => {
    const state = readRecord(178, translation()) as TabTranslationStateData;
    expect(state.detectedLanguageCode).toBeNull();
    expect(state.requestedFromLanguage).toBe("en");
    expect(state.displayError).toBeNull();
  });

  it("reads an EngineTabState from fifteen items, with an empty search term", () => {
    const tab = readRecord(187, engineTab()) as EngineTabState;
    expect(tab).toBeInstanceOf(EngineTabState);
    // The tab's `index` went in as `3n` and comes out as the number 3, so decoding turns wire
    // integers into plain numbers.
    expect([tab.title, tab.searchTerm, tab.index, tab.readerState.readerable]).toEqual([
      "Title",
      "",
      3,
      true,
    ]);
    expect(tab.source.equals(newTabSourceValue)).toBe(true);
    // A list with too few items is a `RangeError`, unlike a null in a required position, which is
    // a `TypeError`. Here the last of the fifteen items is cut off.
    expect(() => readRecord(187, engineTab().slice(0, 14))).toThrow(RangeError);
  });

  // Maps to a new array with one position blanked, leaving the length unchanged, so the failure
  // comes from the null and not from the item count.
  const withNull = (fields: ChannelValue[], index: number) => fields.map((v, i) => (i === index ? null : v));
  // Cases for hit results share the list `[null, "x"]`. For id 226, which has the single field
  // `src`, the "x" is one item too many, yet the expected error is still the `TypeError` for the
  // null. The last case puts a text where an integer belongs and keeps the other nine items.
  it.each<[string, () => unknown]>([
    ["TabTranslationStateData with null at index 3", () => readRecord(178, withNull(translation(), 3))],
    ["EngineTabState with a null title", () => readRecord(187, withNull(engineTab(), 3))],
    ["EngineTabState with a null searchTerm", () => readRecord(187, withNull(engineTab(), 4))],
    ["VisitInfo with a null url", () => readRecord(195, withNull(visit(), 0))],
    ["VisitInfo with a null visitTime", () => readRecord(195, withNull(visit(), 2))],
    ["VisitInfo with a null visitType", () => readRecord(195, withNull(visit(), 3))],
    ["VisitInfo with a null isRemote", () => readRecord(195, withNull(visit(), 5))],
    [
      "TabContentState with a null title",
      () => readRecord(206, ["t", null, null, "u", null, 5n, false, false, true, false, false]),
    ],
    ["EngineHistoryItem with a null title", () => readRecord(202, ["u", null])],
    [
      "Cookie with a null name",
      () =>
        Cookie.decode([
          "d",
          null,
          "f",
          false,
          false,
          null,
          null,
          "/",
          true,
          false,
          CookieSameSiteStatus.lax,
          "s",
          "v",
        ]),
    ],
    [
      "WebExtensionData with a null extensionId",
      () => WebExtensionData.decode([null, null, null, null, null, null]),
    ],
    ["ImageSrcHitResult with a null uri", hit(225, ["https://a.example/i.png", null])],
    ...[221, 222, 223, 224, 225, 226, 227, 228].map((id): [string, () => unknown] => [
      `hit result ${id} with a null src`,
      hit(id, [null, "x"]),
    ]),
    [
      "a visit time given as a text",
      () => readRecord(195, [...visit().slice(0, 2), "1700000000000", ...visit().slice(3)]),
    ],
  ])("fails: %s", (_label, read) => {
    expect(read).toThrow(TypeError);
  });

  it("decodes a VisitInfo whose optional fields are all null, and an empty TabContentState title", () => {
    const visitInfo = readRecord(195, visit()) as VisitInfo;
    // The time 1700000000000 does not fit in 32 bits but lies well below 2^53, so the conversion
    // from bigint to number loses nothing.
    expect([visitInfo.title, visitInfo.downloadStatus, visitInfo.downloadSize, visitInfo.visitTime]).toEqual([
      null,
      null,
      null,
      1700000000000,
    ]);
    // The title is at index 4. Null there is refused by the failing case above, while the empty
    // text used here is a valid title and must come back unchanged.
    const content = readRecord(206, [
      "t",
      null,
      null,
      "u",
      "",
      100n,
      false,
      false,
      false,
      true,
      true,
    ]) as TabContentState;
    expect([content.title, content.progress, content.showToolbarAsExpanded, content.isErrorPage]).toEqual([
      "",
      100,
      true,
      true,
    ]);
  });

  it("decodes a WebExtensionData with only its id, and the find result's zero-based ordinal", () => {
    // The constructor is given just the id, so this also pins that it fills omitted fields with
    // null, as the decoder does: `toEqual` would tell null from undefined.
    expect(WebExtensionData.decode(["ext@x", null, null, null, null, null])).toEqual(
      new WebExtensionData({ extensionId: "ext@x" }),
    );
    // An ordinal of 0 is a real value, the first match, and must not be treated as absent. The
    // list `[0n, 3n, true]` reads as match 0 of 3.
    const find = readRecord(207, [0n, 3n, true]) as EngineFindResultState;
    expect([find.activeMatchOrdinal, find.numberOfMatches]).toEqual([0, 3]);
  });
});

describe("add-ons", () => {
  // A list of 29 items, indexes 0 to 28. The last one, `1n`, merely holds the place of the
  // incognito enum, which the test fills in before decoding; a bare integer is not an enum member.
  const info = (): ChannelValue[] => [
    "id",
    "Name",
    null,
    "Description",
    "https://d.example/a.xpi",
    "1.0",
    null,
    ["Read tabs"],
    [],
    null,
    null,
    "https://home.example/",
    "https://detail.example/",
    "https://rating.example/",
    null,
    null,
    "2024-01-01",
    "2024-02-01",
    null,
    true,
    true,
    true,
    false,
    true,
    false,
    null,
    false,
    null,
    1n,
  ];

  it("decodes an AddonInfo whose optional fields are all null; a null description or home page fails", () => {
    const fields = info();
    // Builds the enum member from its wire form: id 140, then tag 4 and eight little-endian bytes
    // holding the value 1. The codec turns that into `AddonIncognito.split`, as the text form
    // below confirms.
    fields[28] = codec.decodeMessage(new Uint8Array([140, 4, 1, 0, 0, 0, 0, 0, 0, 0])) as ChannelValue;
    const addon = AddonInfo.decode(fields);
    expect([addon.summary, addon.icon, addon.disabledReason, String(addon.incognito)]).toEqual([
      null,
      null,
      null,
      "AddonIncognito.split",
    ]);
    // Index 3 is the description and index 11 the home page. `map` copies the list, so the second
    // check starts again from a valid one.
    expect(() => AddonInfo.decode(fields.map((v, i) => (i === 3 ? null : v)))).toThrow(TypeError);
    expect(() => AddonInfo.decode(fields.map((v, i) => (i === 11 ? null : v)))).toThrow(TypeError);
  });

  it("carries the empty lists of a listing as empty lists, never null", () => {
    const listing = new AddonListing({
      id: "a",
      name: "A",
      latestVersion: "2",
      downloadUrl: "d",
      detailUrl: "x",
      promoted: AddonStorePromoted.none,
      previews: [],
      permissions: [],
      hostPermissions: [],
      optionalPermissions: [],
      dataCollectionPermissions: [],
      categories: [],
      hasPrivacyPolicy: false,
    });
    const decoded = codec.decodeMessage(codec.encodeMessage(listing)) as AddonListing;
    // Three of the six empty lists are looked at directly; the `equals` check after it compares
    // the record as a whole.
    expect([decoded.previews, decoded.permissions, decoded.categories]).toEqual([[], [], []]);
    expect(decoded.equals(listing)).toBe(true);
  });
});

describe("tab creation", () => {
  it("always writes the nine items of AddTabParams, null where absent, with the shared wire constants", () => {
    const params = new AddTabParams({
      url: "https://a.example/",
      startLoading: true,
      flags: noLoadUrlFlagsValue,
      source: newTabSourceValue,
      private: false,
    });
    const list = params._toList();
    expect(list).toHaveLength(9);
    // Positions 2, 4, 7 and 8 are `parentId`, `contextId`, `historyMetadata` and
    // `additionalHeaders`, which were left out above. They keep their places as nulls, because the
    // reader finds fields by position.
    expect([list[2], list[4], list[7], list[8]]).toEqual([null, null, null, null]);
    expect(codec.decodeMessage(codec.encodeMessage(params))).toEqual(params);
    // Nested records print in full inside the outer one. The expected text therefore also depends
    // on the values of the two shared constants: changing the flags value 0 or the source id 7
    // breaks this check.
    expect(String(params)).toBe(
      "AddTabParams(url: https://a.example/, startLoading: true, parentId: null, flags: LoadUrlFlagsValue(value: 0), " +
        "contextId: null, source: SourceValue(id: 7, caller: null), private: false, historyMetadata: null, additionalHeaders: null)",
    );
  });
});

describe("cookies", () => {
  it("masks the cookie value in the text form, but sends it", () => {
    const cookie = new Cookie({
      domain: "a.example",
      firstPartyDomain: "",
      hostOnly: true,
      httpOnly: true,
      name: "sid",
      path: "/",
      secure: true,
      session: true,
      sameSite: CookieSameSiteStatus.strict,
      storeId: "0",
      value: "s3cr3t-token",
    });
    // The masking belongs to the text form alone. The round trip below must still return the real
    // value, since a mask applied in the field list would send `***` as the cookie.
    expect(String(cookie)).not.toContain("s3cr3t-token");
    expect(String(cookie)).toContain("value: ***");
    const decoded = codec.decodeMessage(codec.encodeMessage(cookie)) as Cookie;
    expect([decoded.value, decoded.partitionKey, decoded.expirationDate]).toEqual([
      "s3cr3t-token",
      null,
      null,
    ]);
  });
});

describe("hit results", () => {
  it("writes each kind under its own id with its own field list", () => {
    // The second field, left unset, is written as the single byte 0 and still counts towards the 2
    // after the list tag. The phone result below has one field, so its count is 1 and no null
    // follows.
    expect([...codec.encodeMessage(new UnknownHitResult({ src: "s" }))!]).toEqual([
      221,
      12,
      2,
      ...text("s"),
      0,
    ]);
    expect([...codec.encodeMessage(new PhoneHitResult({ src: "tel:1" }))!]).toEqual([
      226,
      12,
      1,
      ...text("tel:1"),
    ]);
    const image = new ImageSrcHitResult({ src: "i", uri: "u" });
    expect(codec.decodeMessage(codec.encodeMessage(image))).toEqual(image);
  });

  it("tells kinds with the same fields apart, in equality and hash", () => {
    const image = new ImageHitResult({ src: "https://a.example/v", title: "t" });
    const video = new VideoHitResult({ src: "https://a.example/v", title: "t" });
    // The two records hold identical values, so the class itself has to take part in both `equals`
    // and `hashCode`. Comparing field lists alone would make an image equal to a video at the same
    // address.
    expect(image.equals(video)).toBe(false);
    expect(image.hashCode()).not.toBe(video.hashCode());
    expect(image).toBeInstanceOf(HitResult);
    expect(new GeoHitResult({ src: "geo:1,2" })).toBeInstanceOf(HitResult);
  });
});

describe("selection action record", () => {
  it("prints a plain CustomSelectionAction with its enum pattern", () => {
    // `decode` takes the bare field list, without an id. The null in third place is accepted and
    // printed as `null`, not left out of the text.
    const entry = CustomSelectionAction.decode(["X", "Y", null]);
    expect(String(entry)).toBe("CustomSelectionAction(id: X, title: Y, pattern: null)");
  });
});
