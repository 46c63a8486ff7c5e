// A wallpaper ready to paint and the mappings of its treatment to the editor's sliders. Pure module.
import { realCodec, textCodec } from "@ostrakon/base/common/record_codecs";
import { DeclaredRecord, RecordSchema } from "@ostrakon/base/common/record";
import { maxWallpaperBlur, maxWallpaperDim } from "../../data/models/wallpaper_override";

interface HomeWallpaperFields {
  /** The stored picture's file name; the app process resolves it in the wallpaper directory. */
  readonly file: string;
  /** Blur strength, 0 to 12. */
  readonly blur: number;
  /** Opacity of the dimming layer, 0 to 0.85. */
  readonly dim: number;
}

const HOME_WALLPAPER = new RecordSchema<HomeWallpaperFields>("HomeWallpaper", {
  file: { codec: textCodec },
  blur: { codec: realCodec },
  dim: { codec: realCodec },
});

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface HomeWallpaper extends HomeWallpaperFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class HomeWallpaper extends DeclaredRecord<HomeWallpaperFields> {
  constructor(file: string, blur: number, dim: number) {
    super(HOME_WALLPAPER, { file, blur, dim });
  }
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The blur slider's position: fine steps at low blur. */
export function homeWallpaperBlurToSlider(blur: number): number {
  return Math.sqrt(clamp01(blur / maxWallpaperBlur));
}

export function homeWallpaperBlurFromSlider(position: number): number {
  return maxWallpaperBlur * clamp01(position) ** 2;
}

export const homeWallpaperDimToSlider = (dim: number): number => dim / maxWallpaperDim;
export const homeWallpaperDimFromSlider = (position: number): number => position * maxWallpaperDim;

const MIN_DECODE_WIDTH = 360;
const MAX_DECODE_WIDTH = 2_560;

/** `width` within the decode widths the view asks for, 360 to 2,560 pixels. */
export function clampedDecodeWidth(width: number): number {
  return Math.min(MAX_DECODE_WIDTH, Math.max(MIN_DECODE_WIDTH, width));
}

/** The width to decode a picture at: a blurred picture needs fewer pixels than a sharp one. */
export function wallpaperDecodeWidth(windowWidthPx: number, blur: number): number {
  return clampedDecodeWidth(Math.round(windowWidthPx / (1 + blur / 4)));
}
