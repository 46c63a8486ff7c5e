// A decoded image as the application holds it: the blob-store address of its PNG rendering at its
// decoded size, that size, and a key made from the source bytes and the decode options. Two images
// are equal exactly when their keys are. Disposing drops the hold on the blob; an image nobody
// disposed is freed by a finaliser. Pure module: the release is handed in by the decoder.
import { DeclaredRecord, field, RecordSchema } from "@ostrakon/base/common/record";

const finalizer = new FinalizationRegistry<() => void>((release) => release());

/** What the view receives of an image: its address and key, never its bytes. */
export interface EquatableImageJson {
  readonly key: string;
  readonly address: string;
  readonly width: number;
  readonly height: number;
}

interface EquatableImageFields {
  readonly key: string;
  /** Where the view loads the image: "/blob/" and the digest of its PNG bytes. */
  readonly address: string;
  readonly width: number;
  readonly height: number;
}

// The key names the source bytes and the decode options, so it alone decides equality.
const EQUATABLE_IMAGE = new RecordSchema<EquatableImageFields>("EquatableImage", {
  key: field(),
  address: field({ compared: false }),
  width: field({ compared: false }),
  height: field({ compared: false }),
});

/** The hold on an image's blob, beside the frozen record: the release not yet run, if any. */
const holds = new WeakMap<EquatableImage, { release: (() => void) | undefined; disposed: boolean }>();

// The class carries the fields as read-only properties.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface EquatableImage extends EquatableImageFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class EquatableImage extends DeclaredRecord<EquatableImageFields> {
  constructor(key: string, address: string, width: number, height: number, release?: () => void) {
    super(EQUATABLE_IMAGE, { key, address, width, height });
    holds.set(this, { release, disposed: false });
    if (release !== undefined) finalizer.register(this, release, this);
  }

  get disposed(): boolean {
    return holds.get(this)!.disposed;
  }

  /** Drops the hold on the image's blob; disposing again does nothing. */
  dispose(): void {
    const hold = holds.get(this)!;
    if (hold.disposed) return;
    hold.disposed = true;
    finalizer.unregister(this);
    const release = hold.release;
    hold.release = undefined;
    release?.();
  }

  toJSON(): EquatableImageJson {
    return { key: this.key, address: this.address, width: this.width, height: this.height };
  }

  override toString(): string {
    return `EquatableImage(${this.key}, ${this.width}×${this.height})`;
  }
}
