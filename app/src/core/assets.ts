// The assets shipped with the application: read-only files below app/assets, addressed by keys such
// as "assets/ublock/assets.json". Keys never leave the assets folder (no "..", no absolute paths, no
// symbolic link out of it).
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { provider } from "./providers";
import { resolveInside } from "./view_server/view_source";

/**
 * The folder that holds the shipped assets (app/assets), found from this module's file address
 * when asked: importing the module never needs one (a DOM test's loader gives no file address).
 */
export function appAssetsDir(): string {
  return fileURLToPath(new URL("../../assets/", import.meta.url));
}

const KEY_PREFIX = "assets/";

/** Thrown when a key names no shipped asset. */
export class AssetNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`No asset "${key}" is shipped with the application`);
    this.name = "AssetNotFoundError";
  }
}

export interface AssetBundle {
  /** The asset's content as UTF-8 text. */
  loadString(key: string): Promise<string>;
}

/** The assets in a folder; a key is "assets/" followed by the path inside that folder. */
export class FileAssetBundle implements AssetBundle {
  constructor(private readonly root: string = appAssetsDir()) {}

  async loadString(key: string): Promise<string> {
    if (!key.startsWith(KEY_PREFIX)) throw new AssetNotFoundError(key);
    // The key is a path, not a URL: escape "%" so that the resolver does not decode it.
    const file = await resolveInside(this.root, key.slice(KEY_PREFIX.length).replaceAll("%", "%25"));
    if (file === undefined) throw new AssetNotFoundError(key);
    return readFile(file, "utf8");
  }
}

export const assetBundleProvider = provider<AssetBundle>("assetBundleProvider", () => new FileAssetBundle(), {
  keepAlive: true,
});
