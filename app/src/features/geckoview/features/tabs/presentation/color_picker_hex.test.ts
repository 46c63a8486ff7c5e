/*
 * Tables of inputs and expected results pin down the three hex helpers: writing a colour, reading
 * a submitted text, and filtering while typing.
 */
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { _parseHex, _toHex, filterHexInput } from "./color_picker_hex";

describe("the custom colour's hex form", () => {
  // Alpha is dropped, and half intensity rounds up: 0.5 × 255 = 127.5 gives 128, "80".
  it.each([
    [new Color(0xffff0000), "FF0000"],
    [new Color(0x801a2b3c), "1A2B3C"],
    [new Color(0xff000000), "000000"],
    [{ hue: 360, saturation: 1, lightness: 0.5, alpha: 1 }, "FF0000"],
    [{ hue: 120, saturation: 1, lightness: 0.25, alpha: 1 }, "008000"],
    [{ hue: 210, saturation: 0.5, lightness: 1.5, alpha: 1 }, "FFFFFF"],
  ])("_toHex(%s) is %s", (color, hex) => {
    expect(_toHex(color)).toBe(hex);
  });

  // "#" may stand anywhere, but an inner space, a sign or a "0x" prefix gives null.
  it.each([
    ["1a2b3c", 0xff1a2b3c],
    [" #1a2b3c ", 0xff1a2b3c],
    ["##1A2B3C", 0xff1a2b3c],
    ["#1a#2b3c", 0xff1a2b3c],
    ["0x1a2b3c", null],
    ["1a2b3", null],
    ["1a2b3c4", null],
    ["-1a2b3", null],
    ["1a 2b3c", null],
    ["gggggg", null],
  ])("_parseHex(%j) is %s", (text, argb) => {
    expect(_parseHex(text)?.argb ?? null).toBe(argb);
  });

  it.each([
    ["#1a-2B:3c", "1a2B3c"],
    ["1a2b3c4d", "1a2b3c"],
    ["xyz", ""],
  ])("keeps %j as %j while typing", (typed, kept) => {
    expect(filterHexInput(typed)).toBe(kept);
  });
});
