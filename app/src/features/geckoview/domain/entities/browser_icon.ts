// A decoded site icon: the image, an optional dominant colour (32-bit ARGB) and where it came from.
// Value equality over the three, in that order.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";
import { IconSource } from "tessellink/channels/gecko";
import type { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { tryDecodeImage } from "#features/geckoview/utils/image_helper";

export { IconSource };

interface BrowserIconFields {
  readonly image: EquatableImage;
  readonly color: number | null;
  readonly source: IconSource;
}

const BROWSER_ICON = new RecordSchema<BrowserIconFields>("BrowserIcon", {
  image: field(),
  color: field(),
  source: field(),
});

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BrowserIcon extends BrowserIconFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BrowserIcon extends DeclaredRecord<BrowserIconFields> {
  constructor(image: EquatableImage, color: number | null, source: IconSource) {
    super(BROWSER_ICON, { image, color, source });
  }

  /** The icon of encoded raster or SVG bytes decoded at their own size, or none when they do not decode. */
  static async fromBytes(
    bytes: Uint8Array,
    color: number | null,
    source: IconSource,
  ): Promise<BrowserIcon | undefined> {
    const image = await tryDecodeImage(bytes);
    return image === undefined ? undefined : new BrowserIcon(image, color, source);
  }

  /** What the view receives: the image's address and key, never its bytes. */
  toJSON(): { image: ReturnType<EquatableImage["toJSON"]>; color: number | null; source: string } {
    return { image: this.image.toJSON(), color: this.color, source: this.source.name };
  }

  override toString(): string {
    return `BrowserIcon(${String(this.image)}, ${this.color}, ${String(this.source)})`;
  }
}
