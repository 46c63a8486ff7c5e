/*
 * Checks the value semantics of page information and of the images inside its icons. Both pages
 * under comparison share one icon, so differences come from titles and feeds alone. Freed images
 * are tallied through a release callback handed to the constructor.
 */
import { describe, expect, it } from "vitest";
import { IconSource } from "tessellink/channels/gecko";
import { BrowserIcon } from "#features/geckoview/domain/entities/browser_icon";
import { Uri } from "#utils/uri";
import { EquatableImage } from "./equatable_image";
import { WebPageInfo } from "./web_page_info";

const url = Uri.parse("https://example.com/a");
const icon = new BrowserIcon(new EquatableImage("k", "/blob/k", 16, 16), null, IconSource.memory);
/**
 * The first address appears twice, so the constructor has to reduce these three entries to two,
 * keeping the first of each.
 */
const feeds = [
  Uri.parse("https://example.com/rss"),
  Uri.parse("https://example.com/rss"),
  Uri.parse("https://example.com/atom"),
];

describe("WebPageInfo", () => {
  it("compares and hashes by value, with the feeds a set in the order found", () => {
    const a = new WebPageInfo({ url, title: "A", favicon: icon, feeds });
    // Dropping the first entry leaves one of each address in the same order, which matches what a
    // keeps after its own deduplication.
    const b = new WebPageInfo({
      url: Uri.parse("https://example.com/a"),
      title: "A",
      favicon: icon,
      feeds: feeds.slice(1),
    });
    expect(a.feeds?.map(String)).toEqual(["https://example.com/rss", "https://example.com/atom"]);
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    // Reversed, the list reduces to atom, rss: the same members in another order, which counts as
    // different.
    expect(a.equals(b.copyWith({ feeds: [...feeds].reverse() }))).toBe(false);
    expect(a.equals(b.copyWith({ title: "B" }))).toBe(false);
  });

  it("copies with named fields replaced, none included, and tells when it is complete", () => {
    const full = new WebPageInfo({ url, title: "A", favicon: icon, feeds: [] });
    expect(full.isPageInfoComplete).toBe(true);
    const untitled = full.copyWith({ title: null });
    expect([untitled.title, untitled.favicon, untitled.isPageInfoComplete]).toEqual([null, icon, false]);
    expect(full.copyWith({ title: "" }).isPageInfoComplete).toBe(false);
    expect(full.copyWith({ favicon: null }).isPageInfoComplete).toBe(false);
    expect(full.copyWith({ feeds: null }).isPageInfoComplete).toBe(false);
    expect(full.copyWith({}).equals(full)).toBe(true);
  });

  it("makes equatable images equal by key alone and frees each once", () => {
    let released = 0;
    const one = new EquatableImage("same", "/blob/1", 1, 1, () => released++);
    const two = new EquatableImage("same", "/blob/2", 2, 2);
    expect(one.equals(two) && one.hashCode() === two.hashCode()).toBe(true);
    // A plain object with the same key is not equal, since the key decides only between records.
    expect(one.equals({ key: "same" })).toBe(false);
    one.dispose();
    one.dispose();
    expect([one.disposed, released]).toEqual([true, 1]);
    expect(JSON.stringify(two)).toBe('{"key":"same","address":"/blob/2","width":2,"height":2}');
  });
});
