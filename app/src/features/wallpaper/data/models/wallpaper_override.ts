// A home wallpaper chosen for one container instead of the browser-wide one: the image file and how
// much it is blurred and dimmed. Pure module.
import { realCodec, textCodec } from "@ostrakon/base/common/record_codecs";
import { DeclaredRecord, RecordSchema } from "@ostrakon/base/common/record";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";

export const maxWallpaperBlur = 12;
export const maxWallpaperDim = 0.85;

interface WallpaperOverrideFields {
  /** The stored picture's file name in the profile's wallpaper directory. */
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

  /** The reading constructor: a given blur is clamped to 0..12 and a given dim to 0..0.85. */
  static withDefaults(
    file: string,
    blur: number | null = null,
    dim: number | null = null,
  ): WallpaperOverride {
    return new WallpaperOverride(
      file,
      clampedOrNull(blur, maxWallpaperBlur),
      clampedOrNull(dim, maxWallpaperDim),
    );
  }

  /** Reads the JSON form through `withDefaults`; wrong types fail. */
  static fromJson(json: unknown): WallpaperOverride {
    if (!isJsonObject(json)) throw new TypeError('"wallpaper" must be an object');
    const file = ownValue(json, "file");
    if (typeof file !== "string") throw new TypeError('"wallpaper.file" must be a string');
    return WallpaperOverride.withDefaults(file, numberOrNull(json, "blur"), numberOrNull(json, "dim"));
  }

  /** The same picture with blur and/or dim replaced (null allowed); nothing is clamped. */
  copyWith(changes: { blur?: number | null; dim?: number | null }): WallpaperOverride {
    return new WallpaperOverride(
      this.file,
      changes.blur === undefined ? this.blur : changes.blur,
      changes.dim === undefined ? this.dim : changes.dim,
    );
  }
}

function numberOrNull(json: JsonObject, key: string): number | null {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`"wallpaper.${key}" must be a number or null`);
  }
  return value;
}

function clampedOrNull(value: number | null, max: number): number | null {
  return value === null ? null : Math.min(max, Math.max(0, value));
}
