// A decoded image as the application holds it: the blob-store address of its PNG rendering at its
// decoded size, that size, and a key made from the source bytes and the decode options. Two images
// are equal exactly when their keys are. Disposing drops the hold on the blob; an image nobody
// disposed is freed by a finaliser. Pure module: the release is handed in by the decoder.
import { hashString } from "@ostrakon/base/common/equality";

const finalizer = new FinalizationRegistry<() => void>((release) => release());

/** What the view receives of an image: its address and key, never its bytes. */
export interface EquatableImageJson {
  readonly key: string;
  readonly address: string;
  readonly width: number;
  readonly height: number;
}

export class EquatableImage {
  #release: (() => void) | undefined;
  #disposed = false;

  constructor(
    readonly key: string,
    /** Where the view loads the image: "/blob/" and the digest of its PNG bytes. */
    readonly address: string,
    readonly width: number,
    readonly height: number,
    release?: () => void,
  ) {
    this.#release = release;
    if (release !== undefined) finalizer.register(this, release, this);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Drops the hold on the image's blob; disposing again does nothing. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    finalizer.unregister(this);
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  equals(other: unknown): boolean {
    return other instanceof EquatableImage && other.key === this.key;
  }

  hashCode(): number {
    return hashString(this.key);
  }

  toJSON(): EquatableImageJson {
    return { key: this.key, address: this.address, width: this.width, height: this.height };
  }

  toString(): string {
    return `EquatableImage(${this.key}, ${this.width}×${this.height})`;
  }
}
