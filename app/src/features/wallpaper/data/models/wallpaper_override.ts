// A home wallpaper chosen for one container instead of the browser-wide one: the image file and how
// much it is blurred and dimmed. Pure module.
import { hashAll, type ValueObject } from "@ostrakon/base/common/equality";
import { isJsonObject, ownValue, type JsonObject } from "@ostrakon/base/common/json_object";

export const maxWallpaperBlur = 12;
export const maxWallpaperDim = 0.85;

export class WallpaperOverride implements ValueObject {
  constructor(
    /** The image file's path. */
    readonly file: string,
    /** Blur radius, 0 to 12; null: the browser-wide value. */
    readonly blur: number | null = null,
    /** Dimming, 0 to 0.85; null: the browser-wide value. */
    readonly dim: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** {"file", "blur", "dim"}, every key written. */
  toJson(): JsonObject {
    return { file: this.file, blur: this.blur, dim: this.dim };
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

  equals(other: unknown): boolean {
    return (
      other instanceof WallpaperOverride &&
      other.file === this.file &&
      other.blur === this.blur &&
      other.dim === this.dim
    );
  }

  hashCode(): number {
    return hashAll(0x5750, [this.file, this.blur, this.dim]);
  }

  toString(): string {
    return `WallpaperOverride(file: ${this.file}, blur: ${this.blur}, dim: ${this.dim})`;
  }
}

function clamped(value: unknown, key: string, max: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`"wallpaper.${key}" must be a number or null`);
  }
  return Math.min(max, Math.max(0, value));
}
