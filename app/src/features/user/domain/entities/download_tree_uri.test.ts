import { describe, expect, it } from "vitest";
import { describeDownloadTreeUri, normalizeDownloadTreeUri } from "./download_tree_uri";

const TREE = "content://com.android.externalstorage.documents/tree/primary%3ADownload";

describe("the download folder's address", () => {
  it.each([
    [`${TREE}/document/primary%3ADownload%2Fa.pdf`, TREE],
    [TREE, TREE],
    ["content://x/document/a/tree/b", "content://x/document/a/tree/b"],
    ["content://x/files/a", "content://x/files/a"],
  ])("normalizes %s to %s", (uri, normalized) => {
    expect(normalizeDownloadTreeUri(uri)).toBe(normalized);
  });

  it.each([
    [TREE, "Download"],
    ["content://x/tree/primary%3ADownload%2FSub", "Download/Sub"],
    ["content://x/tree/", ""],
    ["content://x/tree/primary%3A", "primary:"],
    ["content://x/tree/Plain%20Name", "Plain Name"],
    // A malformed escape shows the piece as it stands instead of failing.
    ["content://x/tree/bad%zz", "bad%zz"],
    ["content://x/tree/cut%E0%A4", "cut%E0%A4"],
  ])("describes %s as %j", (uri, description) => {
    expect(describeDownloadTreeUri(uri)).toBe(description);
  });
});
