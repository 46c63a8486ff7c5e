/*
 * Feeds one Markdown text with images in headings, quotes, lists and links through the extractor
 * and compares the text forms of the resulting URIs.
 */
import { describe, expect, it } from "vitest";
import { extractImagesFromMarkdown } from "./image_extractor";

describe("extractImagesFromMarkdown", () => {
  it("keeps raster images in document order, duplicates included, and drops the rest", () => {
    const text = [
      "# Title ![first](photo.png)",
      "",
      "> quoted ![b](a/b.webp?x=1#frag) and ![upper](PHOTO.PNG)",
      "",
      "- ![gif](image.gif)",
      "- ![bad](http://host:99999/x.png)",
      "- [![linked](https://example.com/x/y.jpeg)](https://example.com)",
      "",
      "![again](photo.png) ![dir](https://example.com/png/) ![jpg](z.jpg)",
    ].join("\n");
    // PHOTO.PNG is missing because extensions match case-sensitively, and the "/png/" address
    // because its last path segment has no dot.
    expect(extractImagesFromMarkdown(text).map(String)).toEqual([
      "photo.png",
      "a/b.webp?x=1#frag",
      "https://example.com/x/y.jpeg",
      "photo.png",
      "z.jpg",
    ]);
  });
});
