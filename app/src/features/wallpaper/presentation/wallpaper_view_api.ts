// What the wallpaper editor and backdrop reach: the picture pick, the import with its refusals as
// values, and a stored picture decoded at the width the view needs, by its blob address.
import { readFile } from "node:fs/promises";
import { errorStackOf } from "@ostrakon/base/common/errors";
import { platformFilePickerProvider } from "#core/platform/file_picker_channel";
import { family } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { blobStoreProvider } from "#core/view_bridge/view_bridge_providers";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { logger } from "#utils/logger";
import { sharpLibrary } from "#utils/sharp_library";
import { clampedDecodeWidth } from "../domain/entities/home_wallpaper";
import { WallpaperImportException } from "../domain/entities/wallpaper_import_failure";
import { wallpaperStoreProvider } from "../domain/providers/index";

/** Extensions the picker offers for pictures. */
const IMAGE_EXTENSIONS = ["png", "jpg", "jpeg", "gif", "webp", "avif", "bmp", "tif", "tiff", "heic"];

/** The outcome of an import as the view gets it: the stored name, or the refusal's reason name. */
export type WallpaperImportResult = { readonly name: string } | { readonly failure: string };

/**
 * The request's name and width, the width clamped to what the view asks for at most and at least:
 * a larger decode would only cost time and memory.
 */
function decodeRequestOf(json: unknown): readonly [string, number] {
  if (
    !Array.isArray(json) ||
    typeof json[0] !== "string" ||
    !Number.isInteger(json[1]) ||
    (json[1] as number) <= 0
  )
    throw new BridgeRequestError("A wallpaper picture needs a file name and a width");
  return [json[0], clampedDecodeWidth(json[1] as number)];
}

/**
 * The stored picture `name` scaled to `width` pixels (held to 360–2,560; height by its aspect
 * ratio), held in the blob store while watched; null for a name that is no stored picture or a picture that cannot be read.
 */
export const wallpaperImageAddressProvider = family(
  "wallpaperImageAddressProvider",
  async (ref, [name, width]: readonly [string, number]) => {
    const path = ref.read(wallpaperStoreProvider).resolve(name);
    if (path === null) return null;
    let bytes: Uint8Array;
    try {
      const sharp = await sharpLibrary();
      bytes = await sharp(await readFile(path))
        .resize({ width: clampedDecodeWidth(width) })
        .webp({ quality: 90 })
        .toBuffer();
    } catch (error) {
      logger.warning("Wallpaper could not be loaded", error, errorStackOf(error));
      return null;
    }
    const held = ref.read(blobStoreProvider).hold(bytes, "image/webp");
    ref.onDispose(held.release);
    return held.url;
  },
  { kind: "future", argFromJson: decodeRequestOf, describeArg: ([name, width]) => `${name}@${width}` },
);

export async function importWallpaper(
  store: { import(path: string): Promise<string> },
  path: unknown,
): Promise<WallpaperImportResult> {
  if (typeof path !== "string" || path === "")
    throw new BridgeRequestError("A picture's path must be a text");
  try {
    return { name: await store.import(path) };
  } catch (error) {
    if (error instanceof WallpaperImportException) return { failure: error.reason.name };
    throw error;
  }
}

export const wallpaperViewApi = defineViewApiSlice("wallpaper", {
  providers: { wallpaperImageAddressProvider },
  operations: {
    /** The open dialog for one picture: its path (null when the platform gives none), or null when cancelled. */
    pickWallpaperImage: async (container): Promise<{ readonly path: string | null } | null> => {
      const [picked] = await container
        .read(platformFilePickerProvider)
        .pickFiles({ allowedExtensions: IMAGE_EXTENSIONS, allowMultiple: false });
      return picked === undefined ? null : { path: picked.path };
    },
    importWallpaper: (container, path: unknown) =>
      importWallpaper(container.read(wallpaperStoreProvider), path),
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    wallpaper: typeof wallpaperViewApi;
  }
}
