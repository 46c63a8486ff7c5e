// A decoded site icon: the image, an optional dominant colour (32-bit ARGB) and where it came from.
// Value equality over the three, in that order.
import { deepHash, hashCombine } from "@ostrakon/base/common/equality";
import { IconSource } from "tessellink/channels/gecko";
import type { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { tryDecodeImage } from "#features/geckoview/utils/image_helper";

export { IconSource };

export class BrowserIcon {
  constructor(
    readonly image: EquatableImage,
    readonly color: number | null,
    readonly source: IconSource,
  ) {
    Object.freeze(this);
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

  equals(other: unknown): boolean {
    return (
      other instanceof BrowserIcon &&
      this.image.equals(other.image) &&
      this.color === other.color &&
      this.source === other.source
    );
  }

  hashCode(): number {
    return hashCombine(hashCombine(this.image.hashCode(), deepHash(this.color)), this.source.index);
  }

  /** What the view receives: the image's address and key, never its bytes. */
  toJSON(): { image: ReturnType<EquatableImage["toJSON"]>; color: number | null; source: string } {
    return { image: this.image.toJSON(), color: this.color, source: this.source.name };
  }

  toString(): string {
    return `BrowserIcon(${String(this.image)}, ${this.color}, ${String(this.source)})`;
  }
}
