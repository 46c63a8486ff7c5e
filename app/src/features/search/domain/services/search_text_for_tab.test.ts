/*
 * Checks, over pairs of a tab address and an optional source address, that the source wins
 * whenever there is one, and that an about page or an empty address without one gives a single
 * space.
 */
import { describe, expect, it } from "vitest";
import { Uri } from "#utils/uri";
import { searchTextForTab } from "./search_text_for_tab";

describe("searchTextForTab", () => {
  it.each([
    ["http://127.0.0.1:4000/captures/c.html?t=x", "https://source.test/a", "https://source.test/a"],
    ["https://page.test/b", null, "https://page.test/b"],
    ["about:blank", null, " "],
    ["about:blank", "https://source.test/", "https://source.test/"],
    ["", null, " "],
  ])("starts the entry for %s (source %s) with %j", (url, source, expected) => {
    const tab = { url: Uri.parse(url) };
    expect(searchTextForTab(tab, source === null ? null : Uri.parse(source))).toBe(expected);
  });
});
