// The download folder's document-tree address: what is stored (the tree, never a document inside it)
// and how it is shown (the path after the volume). Pure module: usable from every runtime.

/** Cuts a document address inside a tree back to the tree's address; anything else stays. */
export function normalizeDownloadTreeUri(uri: string): string {
  const tree = uri.indexOf("/tree/");
  if (tree < 0) return uri;
  const document = uri.indexOf("/document/", tree);
  return document < 0 ? uri : uri.slice(0, document);
}

/**
 * The address's last piece, percent-decoded, shown without its volume ("primary:Download" shows as
 * "Download"); a piece whose only colon is its last character shows whole. A piece with a malformed
 * escape shows undecoded.
 */
export function describeDownloadTreeUri(uri: string): string {
  const piece = uri.split("/").at(-1) ?? "";
  let decoded: string;
  try {
    decoded = decodeURIComponent(piece);
  } catch {
    decoded = piece;
  }
  const colon = decoded.indexOf(":");
  return colon >= 0 && colon < decoded.length - 1 ? decoded.slice(colon + 1) : decoded;
}
