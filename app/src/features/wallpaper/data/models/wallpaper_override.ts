// A home wallpaper chosen for one container instead of the browser-wide one: the image file and how
// much it is blurred and dimmed. Pure module.
import { realCodec, textCodec } from "@ostrakon/base/common/record_codecs";
import { DeclaredRecord, RecordSchema } from "@ostrakon/base/common/record";
import { isJsonObject, ownValue } from "@ostrakon/base/common/json_object";

export const maxWallpaperBlur = 12;
export const maxWallpaperDim = 0.85;

interface WallpaperOverrideFields {
  /** The image file's path. */
  readonly file: string;
  /** Blur radius, 0 to 12; null: the browser-wide value. */
  readonly blur: number | null;
  /** Dimming, 0 to 0.85; null: the browser-wide value. */
  readonly dim: number | null;
}

const WALLPAPER_OVERRIDE = new RecordSchema<WallpaperOverrideFields>("WallpaperOverride", {
  file: { codec: textCodec },
  blur: { codec: realCodec, nullable: true },
  dim: { codec: realCodec, nullable: true },
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface WallpaperOverride extends WallpaperOverrideFields {}

/** The JSON form is {"file", "blur", "dim"}, every key written. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class WallpaperOverride extends DeclaredRecord<WallpaperOverrideFields> {
  constructor(file: string, blur: number | null = null, dim: number | null = null) {
    super(WALLPAPER_OVERRIDE, { file, blur, dim });
  }

  /** Reads the JSON form, clamping blur to 0..12 and dim to 0..0.85; wrong types fail. */
  static fromJson(json: unknown): WallpaperOverride {
    if (!isJsonObject(json)) throw new TypeError('"wallpaper" must be an object');
    const file = ownValue(json, "file");
    if (typeof file !== "string") throw new TypeError('"wallpaper.file" must be a string');
    return new WallpaperOverride(
      file,
      clamped(ownValue(json, "blur"), "blur", maxWallpaperBlur),
      clamped(ownValue(json, "dim"), "dim", maxWallpaperDim),
    );
  }
}

function clamped(value: unknown, key: string, max: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`"wallpaper.${key}" must be a number or null`);
  }
  return Math.min(max, Math.max(0, value));
}
