/*
 * Checks how the filter-list settings turn into the final list of tokens and addresses, how they
 * are read, written and compared, and how the presets build them. Most cases start from the
 * disabled record with management switched on and change only the fields they are about. The
 * presets draw on a small catalogue, and their results are compared in order, because a token
 * keeps the place where it first appears.
 */
import { describe, expect, it } from "vitest";
import { UBlockAssetsRegistry } from "./ublock_assets_registry";
import {
  UBlockExternalList,
  UBlockFilterListSettings,
  kUBlockHardeningExternalLists,
  kUBlockHardeningTokens,
  kUBlockMaxExternalLists,
} from "./ublock_filter_list_settings";

/**
 * The fields are spread after enabled, so a case could still override it. Fields not given keep
 * the disabled record's values.
 */
const on = (fields: Partial<ConstructorParameters<typeof UBlockFilterListSettings>[0]>) =>
  UBlockFilterListSettings.disabled.copyWith({ enabled: true, ...fields });
/**
 * Every list gets the same description, so cases built with this helper differ by address alone.
 */
const external = (...urls: string[]) => urls.map((url) => new UBlockExternalList(url, "label"));

/** A catalogue that already turns on one hardening list ("adguard-spyware-url"). */
const registry = UBlockAssetsRegistry.fromJson({
  "assets.json": { content: "internal", contentURL: "https://a.example/assets.json" },
  "ublock-filters": { content: "filters", group: "default", contentURL: "https://a.example/f.txt" },
  "adguard-spyware-url": { content: "filters", group: "privacy", contentURL: "https://a.example/s.txt" },
  easylist: { content: "filters", group: "ads", contentURL: "https://a.example/e.txt" },
  "ublock-annoyances": { content: "filters", group: "annoyances", off: true, contentURL: "x" },
});

describe("resolveFinalList", () => {
  it("is empty when management is off, whatever the lists hold", () => {
    const off = on({
      enabledStockListTokens: ["easylist"],
      externalFilterLists: external("https://l.example/a"),
    });
    // Only the flag differs from a record that would yield a token and an address, so the empty
    // result is due to the flag, and even the user's filters are gone.
    expect(off.copyWith({ enabled: false }).resolveFinalList()).toEqual([]);
  });

  it("is exactly the user's filters when nothing is chosen", () => {
    expect(on({}).resolveFinalList()).toEqual(["user-filters"]);
  });

  it("lists each token once, at its first place, after the user's filters", () => {
    const settings = on({
      enabledStockListTokens: ["easylist", "user-filters", "DEU-0", "easylist"],
      autoEnabledStockListTokens: ["DEU-0", "FRA-0"],
    });
    // "user-filters" already holds the first place, so its later mention adds nothing. The second
    // "easylist" and the automatic "DEU-0" are repeats, which leaves "FRA-0" as the one automatic
    // token added.
    expect(settings.resolveFinalList()).toEqual(["user-filters", "easylist", "DEU-0", "FRA-0"]);
  });

  it("passes usable external addresses trimmed and once, and leaves out the rest", () => {
    const settings = on({
      enabledStockListTokens: ["easylist"],
      externalFilterLists: external(
        "  https://lists.example/a.txt \n",
        "ftp://lists.example/b.txt",
        "bareword",
        "https:no-authority.txt",
        "https://",
        "http:///no-host.txt",
        "https://:443/port-only.txt",
        "mailto:lists@example.org",
        "   ",
        "HTTP://Lists.Example/c.txt",
        "https://lists.example/a.txt",
        "https://bad host/d.txt",
        "http://lists.example/e.txt",
      ),
    });
    expect(settings.resolveFinalList()).toEqual([
      "user-filters",
      "easylist",
      "https://lists.example/a.txt",
      "HTTP://Lists.Example/c.txt",
      "http://lists.example/e.txt",
    ]);
  });
});

describe("UBlockFilterListSettings JSON", () => {
  it("writes the five keys in order, and a description only when there is one", () => {
    const settings = on({
      enabledStockListTokens: ["a"],
      autoEnabledStockListTokens: ["b"],
      autoSelectRegionalLists: true,
      externalFilterLists: [new UBlockExternalList("https://x.example/1"), new UBlockExternalList("u", "D")],
    });
    // Compared as text because the order of the keys matters here, which toEqual would not notice.
    expect(JSON.stringify(settings.toJson())).toBe(
      '{"enabled":true,"enabledStockListTokens":["a"],"autoEnabledStockListTokens":["b"],' +
        '"autoSelectRegionalLists":true,"externalFilterLists":[{"url":"https://x.example/1"},{"url":"u","description":"D"}]}',
    );
    // The address "u" survives the round trip: reading JSON does not judge addresses, and unusable
    // ones are dropped only when the final list is resolved.
    expect(UBlockFilterListSettings.fromJson(settings.toJson()).equals(settings)).toBe(true);
  });

  it("reads absent and null keys as the disabled record's values", () => {
    expect(UBlockFilterListSettings.fromJson({}).equals(UBlockFilterListSettings.disabled)).toBe(true);
    const partial = UBlockFilterListSettings.fromJson({ enabled: true, enabledStockListTokens: null });
    // A null list reads as the empty one, while the flag given beside it still counts.
    expect(partial.equals(on({}))).toBe(true);
  });

  it.each([
    ["a text for a bool", { enabled: "yes" }, /"enabled": expected a boolean/],
    ["a token that is no text", { enabledStockListTokens: ["a", 1] }, /enabledStockListTokens\[\]/],
    ["an object for a list", { autoEnabledStockListTokens: {} }, /expected a list/],
    ["an external list without url", { externalFilterLists: [{ description: "d" }] }, /url/],
    ["an external list with a numeric url", { externalFilterLists: [{ url: 3 }] }, /url/],
    ["an external list that is a text", { externalFilterLists: ["https://x.example"] }, /JSON object/],
    ["a numeric description", { externalFilterLists: [{ url: "u", description: 2 }] }, /description/],
  ])("fails on %s", (_name, json, message) => {
    // Reading is strict within lists as well: one wrong item fails the whole record instead of
    // being skipped.
    expect(() => UBlockFilterListSettings.fromJson(json)).toThrow(message);
  });

  it("compares by value, lists in order", () => {
    const a = on({ enabledStockListTokens: ["a", "b"], externalFilterLists: external("u") });
    expect(a.equals(on({ enabledStockListTokens: ["a", "b"], externalFilterLists: external("u") }))).toBe(
      true,
    );
    // Equal records must hash alike, or a lookup by hash would miss them.
    expect(a.hashCode()).toBe(
      on({ enabledStockListTokens: ["a", "b"], externalFilterLists: external("u") }).hashCode(),
    );
    expect(a.equals(a.copyWith({ enabledStockListTokens: ["b", "a"] }))).toBe(false);
    // Same address but no description, against "label" in the original, so the description takes
    // part in equality.
    expect(a.equals(a.copyWith({ externalFilterLists: [new UBlockExternalList("u")] }))).toBe(false);
    // Null means "not given" in a copy and does not reset the flag to false.
    expect(a.copyWith({ enabled: null }).enabled).toBe(true);
  });
});

describe("presets", () => {
  it("starts management from the catalogue's default lists", () => {
    // Two of the five catalogue entries drop out: "assets.json" is no filter list, though nothing
    // marks it as off, and "ublock-annoyances" is off by default.
    expect(UBlockFilterListSettings.managedDefaults(registry).toJson()).toEqual({
      enabled: true,
      enabledStockListTokens: ["ublock-filters", "adguard-spyware-url", "easylist"],
      autoEnabledStockListTokens: [],
      autoSelectRegionalLists: false,
      externalFilterLists: [],
    });
  });

  it("hardens the defaults, listing a hardening token the catalogue already turns on once, at its place", () => {
    const optimized = UBlockFilterListSettings.optimizedDefaults(registry);
    // The three defaults come first in catalogue order, then the hardening tokens not yet present.
    // "adguard-mobile" appears although this catalogue has no such entry: hardening does not look
    // its tokens up, so the test of the shipped catalogue checks that they exist there.
    expect(optimized.enabledStockListTokens).toEqual([
      "ublock-filters",
      "adguard-spyware-url",
      "easylist",
      "adguard-mobile",
      "adguard-mobile-app-banners",
      "fanboy-cookiemonster",
      "fanboy-social",
      "ublock-annoyances",
    ]);
    expect(optimized.externalFilterLists).toEqual(kUBlockHardeningExternalLists);
    expect(optimized.enabled && !optimized.autoSelectRegionalLists).toBe(true);
    expect(optimized.autoEnabledStockListTokens).toEqual([]);
  });

  it("hardens an existing choice without repeating tokens or addresses, and adds no list beyond the maximum", () => {
    const hardeningUrl = kUBlockHardeningExternalLists[0]!.url;
    const current = on({
      enabledStockListTokens: ["easylist", "fanboy-social"],
      autoEnabledStockListTokens: ["adguard-mobile"],
      externalFilterLists: [new UBlockExternalList(hardeningUrl, "mine")],
    });
    const hardened = current.withHardening();
    // A token that is enabled automatically counts as present too, so "adguard-mobile" is not
    // copied into the user's own choice.
    expect(hardened.enabledStockListTokens).toEqual([
      "easylist",
      "fanboy-social",
      ...kUBlockHardeningTokens.filter((t) => t !== "fanboy-social" && t !== "adguard-mobile"),
    ]);
    // The address decides what counts as a repeat, so the user's entry stays with its description
    // "mine".
    expect(hardened.externalFilterLists).toEqual(current.externalFilterLists);

    const full = on({
      externalFilterLists: Array.from(
        { length: kUBlockMaxExternalLists },
        (_, i) => new UBlockExternalList(`https://l.example/${i}`),
      ),
    });
    // The literal 32 also pins the value of the maximum, which a comparison with the constant
    // would not do.
    expect(full.withHardening().externalFilterLists).toHaveLength(32);
    // Dropping one entry leaves 31, so exactly one hardening list fits, and it is appended at the
    // end.
    const roomForOne = full.copyWith({ externalFilterLists: full.externalFilterLists.slice(1) });
    expect(roomForOne.withHardening().externalFilterLists.at(-1)!.url).toBe(hardeningUrl);
  });
});
