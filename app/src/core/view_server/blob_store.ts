import { createHash } from "node:crypto";

export type Blob = { bytes: Uint8Array; contentType: string };

const digestPattern = /^[0-9a-f]{64}$/;
// type/subtype with optional parameters; no control characters, so it is safe as a header value.
const contentTypePattern =
  /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[a-z0-9!#$&^_.+-]+=("[^"\r\n]*"|[a-z0-9!#$&^_.+-]+))*$/i;

/**
 * Bytes that the view shows (site icons, previews, thumbnails, captured pages), kept by the
 * SHA-256 digest of their content and served at "/blob/" + digest. Provider values carry only the
 * address, never the bytes.
 */
export class BlobStore {
  private readonly blobs = new Map<string, Blob>();
  /** Digests that `put` keeps for good. */
  private readonly kept = new Set<string>();
  /** Digests kept while something holds them, with the count of holds. */
  private readonly holds = new Map<string, number>();

  private store(bytes: Uint8Array, contentType: string): string {
    if (!contentTypePattern.test(contentType))
      throw new TypeError(`Not a content type: ${JSON.stringify(contentType)}`);
    const digest = createHash("sha256").update(bytes).digest("hex");
    if (!this.blobs.has(digest)) this.blobs.set(digest, { bytes: Uint8Array.from(bytes), contentType });
    return digest;
  }

  /** Keeps `bytes` and gives their digest and the address the view loads them from. */
  put(bytes: Uint8Array, contentType: string): { digest: string; url: string } {
    const digest = this.store(bytes, contentType);
    this.kept.add(digest);
    return { digest, url: blobUrl(digest) };
  }

  /**
   * Keeps `bytes` while the hold lasts: the blob goes with the last release, unless `put` keeps it
   * for good. Releasing a hold twice does nothing.
   */
  hold(bytes: Uint8Array, contentType: string): { digest: string; url: string; release(): void } {
    const digest = this.store(bytes, contentType);
    this.holds.set(digest, (this.holds.get(digest) ?? 0) + 1);
    let released = false;
    return {
      digest,
      url: blobUrl(digest),
      release: () => {
        if (released) return;
        released = true;
        const count = (this.holds.get(digest) ?? 1) - 1;
        if (count > 0) {
          this.holds.set(digest, count);
          return;
        }
        this.holds.delete(digest);
        if (!this.kept.has(digest)) this.blobs.delete(digest);
      },
    };
  }

  get(digest: string): Blob | undefined {
    return digestPattern.test(digest) ? this.blobs.get(digest) : undefined;
  }

  delete(digest: string): boolean {
    this.kept.delete(digest);
    this.holds.delete(digest);
    return this.blobs.delete(digest);
  }
}

export function blobUrl(digest: string): string {
  return `/blob/${digest}`;
}
