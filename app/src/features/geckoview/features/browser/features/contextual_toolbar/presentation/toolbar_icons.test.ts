/*
 * Checks the glyph tables against the font's own name table. Every glyph must have a name that the
 * font knows, and those with a code point listed here must resolve to exactly that one. Glyphs
 * without a listed code point get the first check only.
 */
import { describe, expect, it } from "vitest";
import { _mdiIconsByName } from "#data/database/converters/mdi_icons";
import { switcherGlyphs, titleGlyphs, toolbarGlyphs } from "./toolbar_icons";

/**
 * Later spreads win on equal keys. Only "history" occurs twice, and both tables give it the same
 * glyph name, so the merge hides no entry.
 */
const glyphs = { ...toolbarGlyphs, ...titleGlyphs, ...switcherGlyphs };

// The glyphs that the buttons, their menus and the title marks are described by code point.
const describedCodePoints: Partial<Record<keyof typeof glyphs, number>> = {
  bookmarks: 0xf0e15,
  bookmarkRemove: 0xf00c6,
  bookmarkAdd: 0xf00c5,
  addTab: 0xf075c,
  tabsCount: 0xf04e9,
  readerMode: 0xf0b63,
  readerModeActive: 0xf00bd,
  translated: 0xf0e06,
  closeTab: 0xf0b4b,
  qrScan: 0xf0072,
  duplicateTab: 0xf0191,
  increaseFont: 0xf09f4,
  decreaseFont: 0xf09f3,
  moveToBackground: 0xf0792,
  gesturesOn: 0xf0d76,
  gesturesOff: 0xf073c,
  hideTabBar: 0xf10a9,
  pageUp: 0xf013f,
  pageDown: 0xf013c,
  font: 0xf027f,
  extensionShortcut: 0xf0431,
  clearBrowsingData: 0xf0238,
  quit: 0xf0425,
  badgeImproved: 0xf0498,
  badgeWarning: 0xf0ecc,
  privateTab: 0xf1023,
  isolatedTab: 0xf0717,
  proxied: 0xf183e,
  sandboxedCapture: 0xf175a,
  notSecureHttp: 0xf1671,
  readerView: 0xf16a9,
  secureLoading: 0xf051f,
  secure: 0xf033e,
  notSecure: 0xf08ee,
  pinned: 0xf0403,
  history: 0xf02da,
  groupSize: 0xf04ea,
  depthOne: 0xf060d,
};

describe("the toolbar glyphs", () => {
  it("name glyphs of the font whose code points are the described ones", () => {
    for (const [key, glyph] of Object.entries(glyphs)) {
      const codePoint = _mdiIconsByName.get(glyph.name)?.codePoint;
      // The key is compared along with the result so that a failure inside the loop names the
      // glyph concerned.
      expect([key, codePoint !== undefined]).toEqual([key, true]);
      const described = describedCodePoints[key as keyof typeof glyphs];
      if (described !== undefined) expect([key, codePoint]).toEqual([key, described]);
    }
  });
});
