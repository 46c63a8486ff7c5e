/*
 * Checks that equality and hash code of an icon rest on code point and font alone, so a nameless
 * glyph equals its named twin, while the JSON form carries just the name.
 */
import { describe, expect, it } from "vitest";
import { IconData, iconToJson, mdiFontFamily } from "./icon_data";

describe("IconData", () => {
  it("is the code point in its font: the name takes no part in equality", () => {
    const named = new IconData(0xf01, mdiFontFamily, "web");
    expect(new IconData(0xf01).equals(named)).toBe(true);
    expect(new IconData(0xf01).hashCode()).toBe(named.hashCode());
    expect(new IconData(0xf02, mdiFontFamily, "web").equals(named)).toBe(false);
    expect(new IconData(0xf01, "Other", "web").equals(named)).toBe(false);
    expect(iconToJson(named)).toEqual({ name: "web" });
  });
});
