/*
 * Checks how counted holds and permanent keeps on the same content decide when the bytes leave the
 * store.
 */
import { describe, expect, it } from "vitest";
import { BlobStore } from "./blob_store";

describe("BlobStore holds", () => {
  it("keeps held bytes until the last release, and bytes that put keeps for good", () => {
    const store = new BlobStore();
    const bytes = new Uint8Array([1, 2, 3]);
    const first = store.hold(bytes, "image/png");
    const second = store.hold(bytes, "image/png");
    first.release();
    // The repeated release must not use up the second hold's count, which stays at 1.
    first.release();
    expect(store.get(first.digest)).toBeDefined();
    second.release();
    expect(store.get(first.digest)).toBeUndefined();

    const held = store.hold(bytes, "image/png");
    store.put(bytes, "image/png");
    held.release();
    expect(store.get(held.digest)?.bytes).toEqual(bytes);
  });
});
