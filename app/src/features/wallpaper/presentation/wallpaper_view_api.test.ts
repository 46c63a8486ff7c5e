/*
 * Checks the width at which a stored picture is decoded, using real files. A PNG is imported once
 * into a store in a temporary folder, and each case then reads it through its own container and
 * measures the resulting blob with sharp. The cases share the store and the stored name, which
 * they only read.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { blobStoreProvider } from "#core/view_bridge/view_bridge_providers";
import { BlobStore } from "#core/view_server/blob_store";
import { wallpaperStoreProvider } from "../domain/providers/index";
import { WallpaperStore } from "../domain/services/wallpaper_store";
import { wallpaperImageAddressProvider } from "./wallpaper_view_api";

let root: string;
let store: WallpaperStore;
let stored: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "wallpaper-view-"));
  store = new WallpaperStore(() => root);
  const picture = join(root, "picture.png");
  await sharp({ create: { width: 1000, height: 500, channels: 3, background: "#336699" } }).toFile(picture);
  stored = await store.import(picture);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("wallpaperImageAddressProvider", () => {
  // The source is 1,000 pixels wide, so 16,000 coming out as 2,560 shows that a picture is
  // enlarged too, up to the upper bound.
  it.each([
    [16_000, 2_560],
    [10, 360],
    [800, 800],
  ])("decodes a request for %i pixels at %i", async (asked, decoded) => {
    const blobs = new BlobStore();
    const container = new ProviderContainer({
      overrides: [
        blobStoreProvider.overrideWithValue(blobs),
        wallpaperStoreProvider.overrideWithValue(store),
      ],
    });
    try {
      const provider = wallpaperImageAddressProvider.fromJson([stored, asked]);
      // Keeps the provider watched, since disposing of it releases the blob that is read below.
      container.listen(provider, () => {});
      const address = await container.read(provider.future);
      const blob = blobs.get(address!.slice("/blob/".length))!;
      expect((await sharp(blob.bytes).metadata()).width).toBe(decoded);
    } finally {
      container.dispose();
    }
  });
});
