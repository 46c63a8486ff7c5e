// Where decoded images are kept for the view. Apart from the decoder (image_helper.ts), so that the
// composition root hands in its store without loading the image libraries before the page is served.
import { BlobStore } from "#core/view_server/blob_store";

/** Where decoded PNGs are kept for the view; the composition root hands in the view server's. */
export interface DecodedImageStore {
  hold(bytes: Uint8Array, contentType: string): { url: string; release(): void };
}

let store: DecodedImageStore = new BlobStore();

/** Sets the store of decoded images (the view server's blob store); returns the previous one. */
export function setDecodedImageStore(next: DecodedImageStore): DecodedImageStore {
  const previous = store;
  store = next;
  return previous;
}

/** The store decoded images go to. */
export function decodedImageStore(): DecodedImageStore {
  return store;
}
