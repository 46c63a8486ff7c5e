/*
 * Checks the catalogue from single entries up to the loaded asset. The first group feeds small
 * JSON objects to the readers and compares the resulting fields, the error messages and the
 * written form. The second puts its questions to one shared, hand-made catalogue, where the order
 * of the answers counts as much as their content. The third reads through the provider or straight
 * from a file bundle; where it needs its own files, it writes them to a temporary folder that is
 * deleted after the test.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FileAssetBundle, assetBundleProvider } from "#core/assets";
import { ProviderContainer } from "#core/providers/index";
import { UBlockAssetEntry, UBlockAssetGroup, UBlockAssetsRegistry } from "./ublock_assets_registry";
import { ublockAssetsRegistryProvider } from "./ublock_assets_registry_provider";
import { UBlockFilterListSettings, kUBlockHardeningTokens } from "./ublock_filter_list_settings";

/**
 * Valid as it stands, so in the failure rows the added field is the only thing that can be
 * refused. The given fields are spread last and would replace the two base ones.
 */
const filters = (fields: Record<string, unknown>) => ({
  content: "filters",
  contentURL: "https://a.example/x",
  ...fields,
});

describe("UBlockAssetsRegistry.fromJson", () => {
  it("keeps object members in file order and skips the others", () => {
    const registry = UBlockAssetsRegistry.fromJson({
      b: filters({}),
      text: "not an entry",
      list: [1, 2],
      nothing: null,
      a: { content: "internal" },
    });
    // "b" precedes "a" in the input, so a sorted result would fail here. The text, the array and
    // the null leave neither an entry nor an error.
    expect([...registry.entries.keys()]).toEqual(["b", "a"]);
    // An entry of another kind is still stored; only the queries leave it out.
    expect(registry.get("a")!.isFilterList).toBe(false);
    expect(registry.get("text")).toBeUndefined();
  });

  it.each([
    ["a string", "https://a.example/1", ["https://a.example/1"]],
    [
      "an array",
      ["https://a.example/1", 7, "https://a.example/2"],
      ["https://a.example/1", "https://a.example/2"],
    ],
    ["a number", 42, []],
    ["an object", { url: "x" }, []],
    ["null", null, []],
  ])("reads contentURL given as %s", (_name, contentURL, expected) => {
    // An array loses its non-text items instead of failing, so the 7 vanishes between the two
    // addresses, and a value of an unsuitable kind gives an empty list. The other two address
    // lists are strict, as the failure rows below show.
    expect(UBlockAssetEntry.fromJson({ content: "filters", contentURL }).contentURL).toEqual(expected);
  });

  it.each([
    ["a top level that is a list", [], /expected a JSON object, found list/],
    ["an entry without content", { x: { group: "ads" } }, /"x.content": expected a text/],
    ["an entry with numeric content", { x: { content: 1 } }, /"x.content"/],
    ["an unknown group", { x: filters({ group: "Ads" }) }, /"x.group": "Ads" is not one of .*default, ads/],
    ["an unknown sub-group", { x: filters({ group2: "newsletters" }) }, /"x.group2".*cookies, social/],
    ["a numeric title", { x: filters({ title: 3 }) }, /"x.title": expected a text/],
    ["a text for cdnURLs", { x: filters({ cdnURLs: "https://cdn" }) }, /"x.cdnURLs": expected a list/],
    ["a number among patchURLs", { x: filters({ patchURLs: ["p", 1] }) }, /"x.patchURLs\[\]"/],
    ["a text for off", { x: filters({ off: "true" }) }, /"x.off": expected a boolean/],
    ["a text for updateAfter", { x: filters({ updateAfter: "5" }) }, /"x.updateAfter"/],
  ])("fails on %s", (_name, json, message) => {
    // One bad entry fails the whole read, and the message names token and field, as in "x.group".
    // "Ads" is refused because member names are matched with their case.
    expect(() => UBlockAssetsRegistry.fromJson(json)).toThrow(message);
  });

  it("writes an entry back with one address as a text and several as an array", () => {
    const one = UBlockAssetEntry.fromJson({
      content: "filters",
      group: "annoyances",
      group2: "cookies",
      title: "T",
      contentURL: ["https://a.example/1"],
      updateAfter: 5.9,
      preferred: true,
    });
    // The fraction of 5.9 is cut off, the one-item array becomes a bare text, and off is written
    // as false although the input lacked it.
    expect(one.toJson()).toEqual({
      content: "filters",
      group: "annoyances",
      group2: "cookies",
      title: "T",
      contentURL: "https://a.example/1",
      off: false,
      preferred: true,
      updateAfter: 5,
    });
    // toEqual ignores the order of keys, so the written order needs its own comparison.
    expect(Object.keys(one.toJson())).toEqual([
      "content",
      "group",
      "group2",
      "title",
      "contentURL",
      "off",
      "preferred",
      "updateAfter",
    ]);
    const two = UBlockAssetEntry.fromJson({ content: "filters", contentURL: ["u1", "u2"], off: true });
    expect(two.toJson()).toEqual({
      content: "filters",
      contentURL: ["u1", "u2"],
      off: true,
      preferred: false,
    });
  });
});

/**
 * Shared by the query tests, which only read it. Each entry isolates a condition: "internal"
 * speaks German but is no filter list, "ENG-on" is regional but already on, "privacy-cookies" has
 * a sub-group outside annoyances, and the languages of "DEU-0" are split by uneven white space.
 */
const catalogue = UBlockAssetsRegistry.fromJson({
  internal: { content: "internal", off: true, lang: "de" },
  "ublock-filters": filters({ group: "default", parent: "uBlock filters" }),
  easylist: filters({ group: "ads" }),
  "adguard-mobile": filters({ group: "ads", off: true }),
  "easylist-chat": filters({ group: "annoyances", parent: "EasyList – Annoyances", off: true }),
  "ublock-annoyances": filters({ group: "annoyances", off: true }),
  "adguard-social": filters({
    group: "annoyances",
    group2: "social",
    parent: "AdGuard – Annoyances",
    off: true,
  }),
  "fanboy-cookiemonster": filters({
    group: "annoyances",
    group2: "cookies",
    parent: "EasyList – Annoyances",
    off: true,
  }),
  "privacy-cookies": filters({
    group: "privacy",
    group2: "cookies",
    parent: "EasyList – Annoyances",
    off: true,
  }),
  ungrouped: filters({}),
  "DEU-0": filters({ group: "regions", off: true, lang: "de dsb  hsb\tlb" }),
  "spa-1": filters({ group: "regions", off: true, lang: "es PT" }),
  "ENG-on": filters({ group: "regions", lang: "en de" }),
  "MULTI-0": filters({ group: "regions", off: true, lang: "de en" }),
});

describe("UBlockAssetsRegistry queries", () => {
  it("turns on by default the filter lists without off, in catalogue order", () => {
    // The group plays no part in this choice, so "ungrouped" is included although the grouped tree
    // leaves it out.
    expect(catalogue.defaultEnabledTokens).toEqual(["ublock-filters", "easylist", "ungrouped", "ENG-on"]);
  });

  it.each([
    [["de-AT"], ["DEU-0", "MULTI-0"]],
    [["pt-BR"], ["spa-1"]],
    [
      ["en-US", "hsb"],
      ["DEU-0", "MULTI-0"],
    ],
    [["EN"], ["MULTI-0"]],
    [["fr-FR"], []],
    [[], []],
  ])("matches the locales %j with off-by-default regional lists only: %j", (locales, tokens) => {
    // For "en-US" and "hsb" the languages are en and hsb: "DEU-0" matches by hsb and "MULTI-0" by
    // en, while "ENG-on" is passed over because it is on already. "pt-BR" finds "es PT" since both
    // sides are compared in lower case.
    expect(catalogue.tokensMatchingLocales(locales)).toEqual(tokens);
  });

  it("groups lists by parent, sub-group lists first and only under annoyances", () => {
    const tree = catalogue.buildGroupedParentTree();
    // Groups follow the order of the enum's values. Privacy is absent because its one list has a
    // sub-group and moves to annoyances.
    expect([...tree.keys()]).toEqual([
      UBlockAssetGroup.builtIn,
      UBlockAssetGroup.ads,
      UBlockAssetGroup.annoyances,
      UBlockAssetGroup.regions,
    ]);
    expect(UBlockAssetGroup.builtIn.name).toBe("default");
    const annoyances = tree.get(UBlockAssetGroup.annoyances)!;
    // Cookie lists are placed first, then social ones, then the rest. "easylist-chat" comes in the
    // last pass but joins the parent opened by the cookie lists, so it stands ahead of the social
    // list in the map.
    expect([...annoyances]).toEqual([
      ["EasyList – Annoyances", ["fanboy-cookiemonster", "privacy-cookies", "easylist-chat"]],
      ["AdGuard – Annoyances", ["adguard-social"]],
      [null, ["ublock-annoyances"]],
    ]);
    // Being off does not hide a list from the tree.
    expect([...tree.get(UBlockAssetGroup.ads)!]).toEqual([[null, ["easylist", "adguard-mobile"]]]);
    // Flattened over all groups, so a token placed under a second group would be noticed too.
    const everywhere = [...tree.values()].flatMap((parents) => [...parents.values()].flat());
    expect(everywhere).not.toContain("ungrouped");
    expect(everywhere).not.toContain("internal");
    expect(everywhere.filter((token) => token === "privacy-cookies")).toHaveLength(1);
  });
});

describe("the shipped catalogue", () => {
  // Filled by bundleWith and emptied after each test, so every temporary folder is removed once,
  // even when the test fails.
  let dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    dirs = [];
  });

  async function bundleWith(files: Record<string, string>): Promise<FileAssetBundle> {
    const root = await mkdtemp(join(tmpdir(), "assets-"));
    dirs.push(root);
    for (const [path, text] of Object.entries(files)) {
      // Joining ".." to the file's path gives its parent folder, which must exist before the
      // write.
      await mkdir(join(root, path, ".."), { recursive: true });
      await writeFile(join(root, path), text);
    }
    return new FileAssetBundle(root);
  }

  it("loads once through the provider and holds every hardening token and the six languages' lists", async () => {
    const container = new ProviderContainer();
    try {
      const registry = await container.read(ublockAssetsRegistryProvider.future);
      // toBe compares identity: a second parse would fail here even with equal content.
      expect(await container.read(ublockAssetsRegistryProvider.future)).toBe(registry);
      // A missing token yields undefined, which is not true, so absence and a wrong kind of asset
      // both fail, with the token as the label.
      for (const token of kUBlockHardeningTokens) expect(registry.get(token)?.isFilterList, token).toBe(true);
      expect(registry.get("fanboy-cookiemonster")!.group2?.name).toBe("cookies");
      expect(registry.get("fanboy-social")!.group2?.name).toBe("social");
      // Each locale is asked alone, so the lists of one language cannot cover for the lack of
      // another's.
      for (const locale of ["de-DE", "es-ES", "id-ID", "ru-RU", "zh-CN"]) {
        expect(registry.tokensMatchingLocales([locale]).length, locale).toBeGreaterThan(0);
      }
      const optimized = UBlockFilterListSettings.optimizedDefaults(registry);
      expect(optimized.resolveFinalList()).toContain("ublock-filters");
      expect(registry.defaultEnabledTokens).not.toContain("assets.json");
    } finally {
      container.dispose();
    }
  });

  it("carries the failure of a catalogue whose top level is not an object", async () => {
    // This text parses as JSON, so the failure comes from the registry's reader and not from the
    // parse step before it.
    const bundle = await bundleWith({ "ublock/assets.json": "[]" });
    const container = new ProviderContainer({ overrides: [assetBundleProvider.overrideWithValue(bundle)] });
    try {
      await expect(container.read(ublockAssetsRegistryProvider.future)).rejects.toThrow(
        /JSON object, found list/,
      );
      // Read after the rejection has been awaited, when the provider has settled.
      expect(container.read(ublockAssetsRegistryProvider).hasError).toBe(true);
    } finally {
      container.dispose();
    }
  });

  it("refuses keys outside the assets folder and names a missing asset", async () => {
    const bundle = await bundleWith({ "ublock/assets.json": "{}", "a%2e.txt": "odd" });
    expect(await bundle.loadString("assets/ublock/assets.json")).toBe("{}");
    // The percent sequence is taken literally: the file is found under the very name it was
    // written with.
    expect(await bundle.loadString("assets/a%2e.txt")).toBe("odd");
    // The third key names a file that exists below the root, yet fails for want of the "assets/"
    // prefix.
    for (const key of [
      "assets/../secret",
      "assets//etc/passwd",
      "ublock/assets.json",
      "assets/%2e%2e/x",
      "assets/none",
    ]) {
      // A missing asset and a refused key give the same message, each quoting the key as it was
      // passed.
      await expect(bundle.loadString(key), key).rejects.toThrow(`No asset "${key}"`);
    }
  });
});
