/*
 * Exercises `TabState` and the smaller state records as values: their defaults, copying, equality
 * with hashing, and the JSON they give. Setup swaps in an image store for this file and encodes
 * one PNG, which the icon tests decode; teardown puts the earlier store back. The `TabState` tests
 * mostly branch off one shared `page` through `copyWith`, which leaves the original untouched, so
 * no test can disturb another. The translation cases start from engine channel records and follow
 * them through `fromData` to JSON.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineReaderableState, IconSource, TabTranslationStateData } from "tessellink/channels/gecko";
import { BlobStore } from "#core/view_server/blob_store";
import {
  IsolatedTabMode,
  PrivateTabMode,
  RegularTabMode,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { setDecodedImageStore, tryDecodeImage } from "#features/geckoview/utils/image_helper";
import { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { WebPageInfo } from "#features/website/domain/entities/web_page_info";
import { Uri } from "#utils/uri";
import { FindResultState } from "./find_result";
import { HistoryItem, HistoryState } from "./history";
import { ReaderableState } from "./readerable";
import { SecurityState } from "./security";
import { TabState } from "./tab";
import { TranslationState } from "./translation";

const blobs = new BlobStore();
/**
 * Holds the store that was active before this file ran, so teardown can restore it. The type
 * follows the setter's return type.
 */
let previousStore: ReturnType<typeof setDecodedImageStore>;
let png: Buffer;

beforeAll(async () => {
  // Must run before a test calls `tryDecodeImage`, and the returned store must be kept, or
  // `afterAll` would have nothing to restore.
  previousStore = setDecodedImageStore(blobs);
  // A real encoded image, so the decoder does actual work. Its 16 by 16 size comes back as the
  // width and height in the JSON test.
  png = await sharp({ create: { width: 16, height: 16, channels: 4, background: "#2255cc" } })
    .png()
    .toBuffer();
});
afterAll(() => setDecodedImageStore(previousStore));

/**
 * Built at module load, before `beforeAll` has encoded the PNG, so it carries no icon; tests that
 * need one add it with `copyWith`.
 */
const page = TabState.$default("t1").copyWith({ url: Uri.parse("https://example.com/a"), title: "Example" });

describe("TabState", () => {
  it("starts blank, regular and with every flag and sub-state at its default", () => {
    const state = TabState.$default("t9");
    // `toBe` checks identity: the default state reuses the one shared `Uri` object instead of
    // parsing a new one.
    expect(state.url).toBe(TabState.defaultUrl);
    expect(String(state.url)).toBe("about:blank");
    // `titleOrAuthority` is empty here because the title is empty and about:blank has no host,
    // user information or port to fall back on.
    expect([state.id, state.title, state.titleOrAuthority, state.favicon, state.feeds, state.icon]).toEqual([
      "t9",
      "",
      "",
      null,
      null,
      null,
    ]);
    expect([state.parentId, state.contextId]).toEqual([null, null]);
    expect(state.tabMode).toBe(RegularTabMode.instance);
    expect([state.hasContentState, state.isFullScreen, state.isLoading, state.showToolbarAsExpanded]).toEqual(
      [false, false, false, false],
    );
    expect(state.securityInfoState.toJSON()).toEqual({ secure: false, host: "", issuer: "" });
    expect(state.readerableState.toJSON()).toEqual({ readerable: false, active: false });
    expect(state).toBeInstanceOf(WebPageInfo);
    expect(state.isPageInfoComplete).toBe(false);
  });

  // Each row is address, title, expected text. In the first, the host becomes example.com, "Bob@"
  // is put in front with its capital kept, and ":8443" is appended. The IPv6 row keeps its
  // brackets, a title that is not empty wins over the address, and about:blank yields nothing.
  it.each([
    ["https://Bob@Example.COM:8443/x", "", "Bob@example.com:8443"],
    ["https://example.com/path?q#f", "", "example.com"],
    ["http://[::1]:8080/", "", "[::1]:8080"],
    ["https://example.com/", "example.com", "example.com"],
    ["https://example.com/", "A page", "A page"],
    ["about:blank", "", ""],
  ])("titleOrAuthority of %s titled %j is %j", (url, title, expected) => {
    expect(TabState.$default("t").copyWith({ url: Uri.parse(url), title }).titleOrAuthority).toBe(expected);
  });

  it("copies with given fields, keeps id and title, and clears nullable fields given as none", async () => {
    const icon = (await tryDecodeImage(png))!;
    const full = page.copyWith({
      parentId: "p",
      contextId: "iso1_x",
      icon,
      tabMode: new IsolatedTabMode("iso1_x"),
    });
    expect(full.favicon?.equals(full.favicon)).toBe(true);
    // Only `icon` was passed to `copyWith`; the constructor derives `favicon` from it, with no
    // colour and the memory source.
    expect([full.favicon?.image, full.favicon?.color, full.favicon?.source]).toEqual([
      icon,
      null,
      IconSource.memory,
    ]);
    // An empty change still builds a new `TabState` and a new `BrowserIcon` around the same image,
    // so this passes only if the favicon is compared by value too.
    expect(full.copyWith({}).equals(full)).toBe(true);
    expect(full.copyWith({}).hashCode()).toBe(full.hashCode());

    // Null means two things here: the three nullable fields are cleared, while `title` keeps
    // "Example". Clearing the icon also clears the derived favicon.
    const cleared = full.copyWith({ icon: null, parentId: null, contextId: null, title: null });
    expect([cleared.icon, cleared.favicon, cleared.parentId, cleared.contextId]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect([cleared.id, cleared.title, String(cleared.url)]).toEqual([
      "t1",
      "Example",
      "https://example.com/a",
    ]);
    // The fields that cannot be none keep their value when given none.
    const kept = full.copyWith({ tabMode: null, securityInfoState: null, isLoading: null, url: null });
    expect(kept.equals(full)).toBe(true);
  });

  it("compares by value over every field, icons by their decode key", async () => {
    // The decoder's cache hands out one image per key; a second image of the same key (as after the
    // cache let the first go) must still compare equal.
    const first = (await tryDecodeImage(png))!;
    // Rebuilds the image from the first one's key, address and size, giving a distinct object with
    // equal content.
    const second = new EquatableImage(first.key, first.address, first.width, first.height);
    const a = page.copyWith({ icon: first });
    const b = page.copyWith({ icon: second });
    // Guards the next assertion: were both states holding the same object, equality would prove
    // nothing about comparing by key.
    expect(a.icon).not.toBe(b.icon);
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);

    // Each entry changes one `copyWith` field to a value that differs from the one in `a`. `icon:
    // null` counts as a change only because `a` was given an icon.
    const changes = [
      { isLoading: true },
      { hasContentState: true },
      { isFullScreen: true },
      { showToolbarAsExpanded: true },
      { title: "Other" },
      { url: Uri.parse("https://example.com/b") },
      { parentId: "p" },
      { contextId: "c" },
      { icon: null },
      { tabMode: PrivateTabMode.instance },
      { securityInfoState: SecurityState.of({ secure: true }) },
      { readerableState: ReaderableState.of({ readerable: true }) },
    ];
    // The change is passed as the assertion message, so a failure names the field that equality
    // ignored.
    for (const change of changes) expect(a.equals(a.copyWith(change)), JSON.stringify(change)).toBe(false);
    // `copyWith` cannot change `id`, so its part in equality is checked with two separate default
    // states.
    expect(TabState.$default("x").equals(TabState.$default("y"))).toBe(false);
    // A plain page record with the same four fields is a different kind of value, in both directions.
    const info = new WebPageInfo({ url: page.url, title: page.title });
    // Each side runs its own `equals`, so both orders are needed to show that the relation is
    // symmetric.
    expect([info.equals(page), page.equals(info)]).toEqual([false, false]);
    // `copyPageInfo` on a tab gives a plain page record. The exact constructor check matters,
    // since `instanceof WebPageInfo` would also accept a `TabState`.
    expect(page.copyPageInfo({ title: "T" })).toSatisfy(
      (copy: WebPageInfo) => copy.constructor === WebPageInfo && copy.equals(info.copyWith({ title: "T" })),
    );
  });

  it("has a JSON form that carries the icon's address and size, never its bytes", async () => {
    const icon = (await tryDecodeImage(png))!;
    // Going through text and back calls the nested `toJSON` methods and leaves the plain data a
    // receiver would parse.
    const json = JSON.parse(
      JSON.stringify(page.copyWith({ icon, tabMode: new IsolatedTabMode("iso1_q") })),
    ) as Record<string, unknown>;
    expect(json).toMatchObject({
      url: "https://example.com/a",
      title: "Example",
      id: "t1",
      feeds: null,
      icon: { key: icon.key, address: icon.address, width: 16, height: 16 },
      favicon: { image: { address: icon.address }, color: null, source: "memory" },
      tabMode: { mode: "isolated", isolationContextId: "iso1_q" },
      securityInfoState: { secure: false, host: "", issuer: "" },
    });
    // Anchored at both ends, so the address can be nothing more than the path and its 64 hex
    // digits.
    expect(icon.address).toMatch(/^\/blob\/[0-9a-f]{64}$/);
    expect(JSON.stringify(json)).not.toContain("data:");
  });
});

describe("sub-state records", () => {
  it("have the defaults tabs start with", () => {
    expect(HistoryState.$default.toJSON()).toEqual({
      items: [],
      currentIndex: 0,
      canGoBack: false,
      canGoForward: false,
    });
    expect(FindResultState.$default.toJSON()).toEqual({
      searchText: null,
      activeMatchOrdinal: -1,
      numberOfMatches: 0,
      isDoneCounting: false,
    });
    // Compares by position, so it also pins the key order: four flags first, then the six nullable
    // fields.
    expect(Object.values(TranslationState.$default.toJSON())).toEqual([
      false,
      false,
      false,
      false,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it("compare by value and copy with none clearing only nullable fields", () => {
    const item = (url: string, title: string) => new HistoryItem(Uri.parse(url), title);
    // Derives both directions from the index: with two items and index 1, going back is possible
    // and going forward is not.
    const history = (items: HistoryItem[], index: number) =>
      new HistoryState({
        items,
        currentIndex: index,
        canGoBack: index > 0,
        canGoForward: index < items.length - 1,
      });
    // `one` and `two` share no item or `Uri` objects, so their equality has to come from the
    // items' own value comparison, where addresses compare as text.
    const one = history([item("https://a.test/", "A"), item("https://b.test/", "B")], 1);
    const two = history([item("https://a.test/", "A"), item("https://b.test/", "B")], 1);
    expect(one.equals(two) && one.hashCode() === two.hashCode()).toBe(true);
    // Differs only in the case of one title, which is enough to make the histories unequal.
    expect(one.equals(history([item("https://a.test/", "A"), item("https://b.test/", "b")], 1))).toBe(false);
    expect(one.equals(history([item("https://a.test/", "A")], 0))).toBe(false);
    expect(JSON.stringify(one.items[0])).toBe('{"url":"https://a.test/","title":"A"}');

    const found = FindResultState.of({ searchText: "x", activeMatchOrdinal: 2, numberOfMatches: 5 });
    // `searchText` is declared nullable, so null clears it; `numberOfMatches` is not, so null
    // leaves the 5 in place.
    expect(found.copyWith({ searchText: null }).searchText).toBeNull();
    expect(found.copyWith({ numberOfMatches: null }).numberOfMatches).toBe(5);
    expect(
      found.equals(FindResultState.of({ searchText: "x", activeMatchOrdinal: 2, numberOfMatches: 5 })),
    ).toBe(true);

    const engine = new EngineReaderableState({ readerable: true, active: false });
    expect(
      ReaderableState.of({ readerable: engine.readerable, active: engine.active }).equals(
        ReaderableState.$default,
      ),
    ).toBe(false);
  });

  it("copies the engine's translation record one to one and keeps an absent displayError none", () => {
    // Leaves out the six optional fields, which must come out as null and not undefined.
    const bare = TranslationState.fromData(
      new TabTranslationStateData({
        tabId: "t1",
        isTranslated: true,
        isTranslateProcessing: false,
        isOfferTranslate: true,
        isExpectedTranslate: false,
      }),
    );
    expect(bare.toJSON()).toEqual({
      isTranslated: true,
      isTranslateProcessing: false,
      isOfferTranslate: true,
      isExpectedTranslate: false,
      detectedLanguageCode: null,
      userPreferredLanguageCode: null,
      requestedFromLanguage: null,
      requestedToLanguage: null,
      translationErrorName: null,
      displayError: null,
    });
    // `displayError: false` is the telling value: it must survive as false and not collapse into
    // the null that means the engine did not say.
    const full = TranslationState.fromData(
      new TabTranslationStateData({
        tabId: "t1",
        isTranslated: false,
        isTranslateProcessing: true,
        isOfferTranslate: false,
        isExpectedTranslate: true,
        detectedLanguageCode: "de",
        userPreferredLanguageCode: "en",
        requestedFromLanguage: "de",
        requestedToLanguage: "en",
        translationErrorName: "EngineError",
        displayError: false,
      }),
    );
    expect(Object.values(full.toJSON())).toEqual([
      false,
      true,
      false,
      true,
      "de",
      "en",
      "de",
      "en",
      "EngineError",
      false,
    ]);
    expect(full.toJSON()).not.toHaveProperty("tabId");
  });
});
