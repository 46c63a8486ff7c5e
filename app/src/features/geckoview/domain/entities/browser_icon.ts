// A decoded site icon: the image, an optional dominant colour (32-bit ARGB) and where it came from.
// Value equality over the three, in that order. Pure module apart from the decoder it is given.
import { deepHash, hashCombine } from "@ostrakon/base/common/equality";
import { IconSource } from "tessellink/channels/gecko";
import type { EquatableImage } from "#features/website/domain/entities/equatable_image";
import { logger } from "#utils/logger";

export { IconSource };

/** Turns encoded image bytes into an image, or gives none for bytes that do not decode. */
export interface IconImageDecoder {
  decode(bytes: Uint8Array): Promise<EquatableImage | undefined>;
}

/** Until the image decoder is wired: no bytes decode, so no icon is made or stored; says so once. */
export class NoopIconImageDecoder implements IconImageDecoder {
  #announced = false;

  async decode(): Promise<EquatableImage | undefined> {
    if (!this.#announced) {
      this.#announced = true;
      logger.info(
        "NoopIconImageDecoder: image decoding is not built yet; site icons are neither shown nor stored",
      );
    }
    return undefined;
  }
}

let decoder: IconImageDecoder = new NoopIconImageDecoder();

/** Sets the decoder that `BrowserIcon.fromBytes` uses; returns the previous one. */
export function setIconImageDecoder(next: IconImageDecoder): IconImageDecoder {
  const previous = decoder;
  decoder = next;
  return previous;
}

export class BrowserIcon {
  constructor(
    readonly image: EquatableImage,
    readonly color: number | null,
    readonly source: IconSource,
  ) {
    Object.freeze(this);
  }

  /** The icon of encoded raster or SVG bytes, or none when they do not decode. */
  static async fromBytes(
    bytes: Uint8Array,
    color: number | null,
    source: IconSource,
  ): Promise<BrowserIcon | undefined> {
    const image = await decoder.decode(bytes);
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

  toString(): string {
    return `BrowserIcon(${String(this.image)}, ${this.color}, ${String(this.source)})`;
  }
}
