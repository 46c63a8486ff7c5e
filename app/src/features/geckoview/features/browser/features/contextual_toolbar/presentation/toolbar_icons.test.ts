import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { switcherGlyphs, titleGlyphs, toolbarGlyphs } from "./toolbar_icons";

describe("the toolbar glyphs", () => {
  it("names glyphs whose code points the icon set's metadata gives those names", () => {
    const require = createRequire(import.meta.url);
    const meta = JSON.parse(readFileSync(require.resolve("@mdi/svg/meta.json"), "utf8")) as {
      name: string;
      codepoint: string;
    }[];
    const byCodePoint = new Map(meta.map((entry) => [Number.parseInt(entry.codepoint, 16), entry.name]));
    const names = new Set(meta.map((entry) => entry.name));
    for (const [key, glyph] of Object.entries({ ...toolbarGlyphs, ...titleGlyphs, ...switcherGlyphs })) {
      expect([key, names.has(glyph.name)]).toEqual([key, true]);
      if (glyph.codePoint !== null)
        expect([key, byCodePoint.get(glyph.codePoint)]).toEqual([key, glyph.name]);
    }
    const codePoints = Object.values(toolbarGlyphs).flatMap((glyph) =>
      glyph.codePoint === null ? [] : [glyph.codePoint],
    );
    // Every code point the buttons and their menus are described by.
    expect(codePoints.sort()).toEqual(
      [
        0xf0e15, 0xf00c6, 0xf00c5, 0xf075c, 0xf04e9, 0xf0b63, 0xf00bd, 0xf0e06, 0xf0b4b, 0xf0072, 0xf0191,
        0xf09f4, 0xf09f3, 0xf0792, 0xf0d76, 0xf073c, 0xf10a9, 0xf013f, 0xf013c, 0xf027f, 0xf0431, 0xf0238,
        0xf0425,
      ].sort(),
    );
  });
});
