// The bookmark operations the view may call refuse arguments that do not fit before anything
// reaches the repository or the engine.
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { bookmarksViewApi } from "./bookmarks_view_api";

/**
 * The operations are called directly on the slice's spec, each row spoiling one argument and
 * leaving the others acceptable, so that the BridgeRequestError can only come from the check named
 * in the row.
 */
const operations = bookmarksViewApi.spec.operations;

describe("the bookmark operations of the view", () => {
  // The GUID check takes any text that is not empty, so "g" passes and the rows using it fail on
  // their changes. A position must be a whole number of at least 0, which rules out both -1 and
  // 0.5.
  it.each([
    ["a folder that is no GUID", () => operations.addBookmark(container(), "", "A", "https://a.test/", null)],
    [
      "a title that is no text",
      () => operations.addBookmark(container(), "mobile______", 1, "https://a.test/", null),
    ],
    ["an ftp address", () => operations.addBookmark(container(), "mobile______", "A", "ftp://a.test/", null)],
    [
      "an address without a host",
      () => operations.addBookmark(container(), "mobile______", "A", "https:x", null),
    ],
    [
      "a negative position",
      () => operations.addBookmark(container(), "mobile______", "A", "https://a.test/", -1),
    ],
    ["a fractional position", () => operations.addBookmarkFolder(container(), "mobile______", "F", 0.5)],
    ["changes that are no record", () => operations.editBookmark(container(), "g", "title")],
    [
      "a field a folder has not",
      () => operations.editBookmarkFolder(container(), "g", { url: "https://a.test/" }),
    ],
    ["a new parent that is no GUID", () => operations.editBookmark(container(), "g", { parentGuid: 7 })],
    ["no GUID to delete", () => operations.deleteBookmarkItem(container(), null)],
  ])("refuse %s", (_, call) => {
    // The function itself is passed, not its result: the refusal must be thrown during the call,
    // as a rejected promise would not satisfy toThrow.
    expect(call).toThrow(BridgeRequestError);
  });
});

/**
 * Called inside each row's function, so every case gets a container of its own when it runs.
 */
function container(): ProviderContainer {
  return new ProviderContainer();
}
