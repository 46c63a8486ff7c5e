// The content blocker's catalogue, read once per run from the assets shipped with the application.
import { assetBundleProvider } from "#core/assets";
import { futureProvider } from "#core/providers/index";
import { UBlockAssetsRegistry } from "./ublock_assets_registry";
import { errorMessageOf } from "@ostrakon/base/common/errors";

export const kUBlockAssetsKey = "assets/ublock/assets.json";

/** Fails when the file is missing, is not JSON, is not an object at the top or holds a bad entry. */
export const ublockAssetsRegistryProvider = futureProvider(
  "ublockAssetsRegistryProvider",
  async (ref) => {
    const text = await ref.watch(assetBundleProvider).loadString(kUBlockAssetsKey);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new SyntaxError(`"${kUBlockAssetsKey}" is not JSON: ${errorMessageOf(error)}`);
    }
    return UBlockAssetsRegistry.fromJson(json);
  },
  { keepAlive: true },
);
