/*
 * Checks how the category definitions are read, both straight from a JSON object and through the
 * provider that loads the asset. The shipped asset is read first and tested for consistent keys;
 * the other cases start from a minimal valid object or a stubbed bundle. Failures are observed on
 * the provider's future, so they cover loading, parsing and shape checks together, and they tell a
 * malformed asset from an absent one.
 */
import { describe, expect, it } from "vitest";
import { AssetNotFoundError, assetBundleProvider, type AssetBundle } from "#core/assets";
import { ProviderContainer } from "#core/providers/index";
import { kagiCategoriesProvider } from "../providers/kagi_categories_provider";
import { KagiCategoriesFormatError, KagiCategories, KagiCategoryDefinition } from "./kagi_category";

/**
 * A function and not a constant, because the failure cases change the object in place; each gets a
 * fresh one.
 */
const valid = () => ({
  categories: { tech: { label: "Technology", description: "Computers", emoji: "💻" } },
  groups: { computing: ["tech"] },
  remap: { programming: "tech" },
});

/**
 * The container is disposed once the future settles, whether it resolved or failed, and `finally`
 * passes the outcome on to the caller.
 */
function categoriesFrom(bundle: AssetBundle): Promise<KagiCategories> {
  const container = new ProviderContainer({ overrides: [assetBundleProvider.overrideWithValue(bundle)] });
  return container.read(kagiCategoriesProvider.future).finally(() => container.dispose());
}

describe("KagiCategories", () => {
  it("reads the shipped asset through the provider", async () => {
    const categories = await new ProviderContainer().read(kagiCategoriesProvider.future);
    expect(categories.categories.size).toBeGreaterThan(0);
    expect(categories.remap.get("programming")).toBe("tech");
    // fromJson does not compare keys between the three parts, so a group or remap entry naming an
    // undefined category would load without error. These loops catch that in the shipped asset.
    for (const keys of categories.groups.values())
      for (const key of keys) expect(categories.categories.has(key)).toBe(true);
    for (const key of categories.remap.values()) expect(categories.categories.has(key)).toBe(true);
  });

  it("keeps label and emoji of each category, the groups and the remap table", () => {
    const categories = KagiCategories.fromJson(valid());
    expect(categories.categories.get("tech")).toEqual(new KagiCategoryDefinition("Technology", "💻"));
    expect([...categories.groups]).toEqual([["computing", ["tech"]]]);
    expect([...categories.remap]).toEqual([["programming", "tech"]]);
  });

  // Each change breaks one member of the valid object. The last case matters because
  // Object.entries of an empty list is empty: without the object check it would pass as "no
  // groups".
  it.each([
    ["no categories", (json: Record<string, any>) => delete json.categories],
    ["no groups", (json: Record<string, any>) => delete json.groups],
    ["no remap", (json: Record<string, any>) => delete json.remap],
    [
      "a category without description",
      (json: Record<string, any>) => delete json.categories.tech.description,
    ],
    ["a category without emoji", (json: Record<string, any>) => delete json.categories.tech.emoji],
    ["a numeric label", (json: Record<string, any>) => (json.categories.tech.label = 3)],
    ["a category that is a text", (json: Record<string, any>) => (json.categories.tech = "tech")],
    ["a group that is no list", (json: Record<string, any>) => (json.groups.computing = "tech")],
    ["a group holding a number", (json: Record<string, any>) => (json.groups.computing = [1])],
    ["a remap to a list", (json: Record<string, any>) => (json.remap.programming = ["tech"])],
    ["groups as a list", (json: Record<string, any>) => (json.groups = [])],
  ])("fails the provider on %s", async (_, change) => {
    const json = valid();
    change(json);
    await expect(categoriesFrom({ loadString: async () => JSON.stringify(json) })).rejects.toThrow(
      KagiCategoriesFormatError,
    );
  });

  // The two texts fail at different stages: the first in JSON.parse, the second parses but is not
  // an object. Both have to surface as the same error class.
  it.each([
    ["text that is not JSON", async () => "{categories"],
    ["a JSON list", async () => "[]"],
  ])("fails the provider on %s", async (_, loadString) => {
    await expect(categoriesFrom({ loadString })).rejects.toThrow(KagiCategoriesFormatError);
  });

  // The bundle's own error has to arrive unchanged, not turned into a format error.
  it("fails the provider when the asset is missing", async () => {
    await expect(
      categoriesFrom({ loadString: async (key) => Promise.reject(new AssetNotFoundError(key)) }),
    ).rejects.toThrow(AssetNotFoundError);
  });
});
