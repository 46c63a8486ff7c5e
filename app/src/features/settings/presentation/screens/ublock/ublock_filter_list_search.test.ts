/*
 * Checks the filter list search and the pill counts against the real bundled catalogue instead of
 * a made-up one. The catalogue is read once, turned into the group tree and shared by all tests,
 * which only query it. Expected tokens and their order therefore come from that asset, and a
 * change to it can require new expectations here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { UBlockAssetsRegistry } from "#features/user/data/models/ublock_assets_registry";
import { lookupAppLocalizations } from "#l10n/lookup";
import { countPillText, UBlockAssetGroupL10n, visibleFilterListGroups } from "./ublock_filter_list_search";

const registry = UBlockAssetsRegistry.fromJson(
  JSON.parse(readFileSync(new URL("../../../../../../assets/ublock/assets.json", import.meta.url), "utf8")),
);
const tree = registry.buildGroupedParentTree();
const l = lookupAppLocalizations("en");
/**
 * The query is passed on unchanged, so the tests must write it in lower case as the search
 * expects.
 */
const search = (query: string) =>
  visibleFilterListGroups(tree, registry, query, (group) => UBlockAssetGroupL10n.label(group, l));
/** Each visible group's label with its parents' keys ("-" for the lists without one) and tokens. */
const shown = (query: string) =>
  Object.fromEntries(
    search(query).map((group) => [
      group.label,
      group.parents.map((parent) => `${parent.key ?? "-"}: ${parent.tokens.join(" ")}`),
    ]),
  );

describe("the filter lists search", () => {
  it("shows every group in order with an empty query, cookie and social lists under annoyances", () => {
    expect(search("").map((group) => group.label)).toEqual([
      "Default",
      "Ads",
      "Privacy",
      "Malware",
      "Annoyances",
      "Multipurpose",
      "Regions",
    ]);
    // Cookie and social lists first, then the group's own, each under its parent in first-seen order.
    expect(shown("")["Annoyances"]).toEqual([
      "EasyList – Annoyances: fanboy-cookiemonster ublock-cookies-easylist fanboy-social easylist-chat easylist-newsletters easylist-annoyances",
      "AdGuard – Annoyances: adguard-cookies adguard-social adguard-mobile-app-banners adguard-popup-overlays",
      "-: ublock-annoyances",
    ]);
  });

  // Each case holds a name, a query and the expected groups; an empty array marks a group that
  // must be absent.
  it.each<[string, string, Record<string, string[]>]>([
    [
      "a group label keeps the whole group",
      "malware",
      {
        Privacy: [],
        Malware: ["-: urlhaus-1 curben-phishing"],
        Multipurpose: ["-: dpollock-0"],
      },
    ],
    [
      "a parent key keeps that parent's lists only",
      "adguard – annoyances",
      {
        Annoyances: [
          "AdGuard – Annoyances: adguard-cookies adguard-social adguard-mobile-app-banners adguard-popup-overlays",
        ],
      },
    ],
    ["a text only the tags hold keeps that list", "german", { Regions: ["-: DEU-0"] }],
    ["a support address", "someonewhocares", { Multipurpose: ["-: dpollock-0"] }],
    ["nothing", "no such list", {}],
  ])("matches %s", (_, query, expected) => {
    // A group whose label does not match but whose lists do shows only those lists.
    const result = shown(query);
    for (const [label, parents] of Object.entries(expected)) {
      // For "malware" this asserts that Privacy is missing, not that it is present and empty.
      if (parents.length === 0) expect(result).not.toHaveProperty(label);
      else expect(result[label]).toEqual(parents);
    }
    // Also catches groups nobody listed, and checks the order: "malware" must give exactly
    // Malware, then Multipurpose.
    expect(Object.keys(result)).toEqual(Object.keys(expected).filter((label) => expected[label]!.length > 0));
  });

  it("keeps the whole group its label names and counts only the visible lists", () => {
    const ads = search("ads").find((group) => group.label === "Ads")!;
    expect(ads.tokens).toEqual(["easylist", "adguard-generic", "adguard-mobile"]);
    // The query leaves one of the two Malware lists, so the pill reads 1/1 although both are
    // enabled.
    const malware = search("phishing").find((group) => group.label === "Malware")!;
    expect(countPillText(malware.tokens, new Set(["urlhaus-1", "curben-phishing"]))).toBe("1/1");
    const twelve = Array.from({ length: 12 }, (_, i) => `list-${i}`);
    // The enabled name outside the twelve is not counted, hence 3 and not 4.
    expect(countPillText(twelve, new Set(["list-0", "list-5", "list-11", "elsewhere"]))).toBe("3/12");
  });
});
