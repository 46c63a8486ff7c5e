import { describe, expect, it } from "vitest";
import { FALLBACK_FILE_NAME, isSafeFileName, MAX_FILE_NAME_BYTES, safeFileName } from "./file_name";

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe("safeFileName", () => {
  it.each([
    ["Menu of the day", "", "Menu of the day"],
    ["../../etc/x", "", "_.._etc_x"],
    ["..\\..\\boot.ini", "", "_.._boot.ini"],
    ["a/b", ".png", "a_b.png"],
    ["nul\u0000byte\nline\u0085next\u007f", "", "nul_byte_line_next_"],
    [".hidden", "", "hidden"],
    ["  ...  spaced  ", "", "spaced"],
    [".", "", FALLBACK_FILE_NAME],
    ["..", ".png", `${FALLBACK_FILE_NAME}.png`],
    ["", "", FALLBACK_FILE_NAME],
    [null, ".png", `${FALLBACK_FILE_NAME}.png`],
    ["example.org:8080", "", "example.org:8080"],
  ])("reduces %j (+%j) to %j", (suggestion, extension, expected) => {
    expect(safeFileName(suggestion, extension)).toBe(expected);
  });

  it("cuts long names to 255 UTF-8 bytes on whole code points, keeping the extension", () => {
    const emoji = "😀".repeat(100); // 4 bytes each
    const name = safeFileName(emoji, ".png");
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(name.endsWith("😀.png")).toBe(true);
    expect(name).toBe(`${"😀".repeat(62)}.png`);
    expect(safeFileName("é".repeat(200))).toBe("é".repeat(127));
    expect(safeFileName("a".repeat(300))).toHaveLength(255);
  });

  it("tells safe names from the rest", () => {
    expect(["report.md", "page.png"].every(isSafeFileName)).toBe(true);
    expect(["", ".", "..", ".env", "a/b", "a\\b", "x\u0000", "a".repeat(256)].some(isSafeFileName)).toBe(
      false,
    );
  });
});
