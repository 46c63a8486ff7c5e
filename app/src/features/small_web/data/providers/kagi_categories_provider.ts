// The directory's category definitions, read once from the shipped asset.
import { assetBundleProvider } from "#core/assets";
import { futureProvider } from "#core/providers/index";
import { KAGI_CATEGORIES_ASSET, KagiCategories } from "../models/kagi_category";

/** Fails when the asset is missing or not of the expected shape; every directory discovery then fails. */
export const kagiCategoriesProvider = futureProvider<KagiCategories>(
  "kagiCategoriesProvider",
  async (ref) => KagiCategories.parse(await ref.watch(assetBundleProvider).loadString(KAGI_CATEGORIES_ASSET)),
  { keepAlive: true },
);
