// Importing a 4,000 × 3,000 JPEG as a wallpaper through `WallpaperStore.import` (size check, read,
// type detection, header, the scale to 2,560 × 1,920 and the PNG encode, the durable write), against
// the same sharp resize and PNG encode of the same bytes alone in the same run. Aim: ratio at most 1.2.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { WallpaperStore } from "../app/src/features/wallpaper/domain/services/wallpaper_store";
import { compare, timeInTurns } from "./lib";

const dir = mkdtempSync(join(tmpdir(), "wallpaper-import-bench-"));
const source = join(dir, "photo.jpg");
// A gradient-like noise picture, so that the encoders work as on a photograph rather than a flat colour.
const raw = Buffer.alloc(4000 * 3000 * 3);
for (let i = 0; i < raw.length; i++) raw[i] = (i * 7 + ((i / 12000) | 0) * 3) & 0xff;
const jpeg = await sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } })
  .jpeg({ quality: 85 })
  .toBuffer();
writeFileSync(source, jpeg);
const store = new WallpaperStore(() => join(dir, "profile"));

const { ours, peer } = await timeInTurns(
  async () => {
    const name = await store.import(source);
    await rm(store.resolve(name)!);
  },
  () => sharp(jpeg).resize(2560, 1920, { fit: "fill" }).png().toBuffer(),
  { turns: 3, rounds: 3, warmup: 1 },
);
compare(
  "a 4,000 × 3,000 JPEG imported as a 2,560 × 1,920 PNG wallpaper",
  ours,
  "sharp's resize and PNG encode of the same bytes alone",
  peer,
  "ms",
  "at most 1.2",
);
rmSync(dir, { recursive: true, force: true });
