/*
 * Pins down how outside text becomes one file-name component: unsafe characters replaced, ends
 * trimmed, a fallback when nothing is left, and a cut measured in UTF-8 bytes. The last case
 * checks the predicate, which accepts a non-empty name just when the reduction leaves it
 * unchanged.
 */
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
    ["a\u0000b<c>.txt", "", "a_b<c>.txt"],
    [".hidden", "", "hidden"],
    ["  ...  spaced  ", "", "spaced"],
    ["trailing. . ", ".png", "trailing.png"],
    [".", "", FALLBACK_FILE_NAME],
    ["..", ".png", `${FALLBACK_FILE_NAME}.png`],
    ["", "", FALLBACK_FILE_NAME],
    [null, ".png", `${FALLBACK_FILE_NAME}.png`],
    ["example.org:8080", "", "example.org:8080"],
  ])("reduces %j (+%j) to %j", (suggestion, extension, expected) => {
    // Replacement runs before trimming: "../../etc/x" first becomes ".._.._etc_x", then loses its
    // leading dots and ends as "_.._etc_x".
    expect(safeFileName(suggestion, extension)).toBe(expected);
  });

  it("puts the caller's fallback in place of a name of which nothing is left", () => {
    expect(safeFileName("..", "", "download")).toBe("download");
    // The slash becomes "_", which survives trimming, so the fallback is not used here.
    expect(safeFileName(" / ", ".bin", "download")).toBe("_.bin");
    expect(safeFileName("report.pdf", "", "download")).toBe("report.pdf");
  });

  it("cuts long names on whole code points to leave room for a number, keeping the extension", () => {
    const emoji = "😀".repeat(100); // 4 bytes each
    const name = safeFileName(emoji, ".png");
    // ".png" takes 4 of the 200 bytes, and the remaining 196 hold 49 emoji of 4 bytes.
    expect(name).toBe(`${"😀".repeat(49)}.png`);
    expect(bytes(`${name} (9999)`)).toBeLessThan(255);
    expect(safeFileName("é".repeat(200))).toBe("é".repeat(100));
    expect(safeFileName("a".repeat(300))).toHaveLength(MAX_FILE_NAME_BYTES);
    expect(safeFileName(`${"a".repeat(300)}.tar`)).toBe(`${"a".repeat(MAX_FILE_NAME_BYTES - 4)}.tar`);
    // The 196-byte cut ends in a space, which a second trim drops: 195 bytes plus ".tar" make 199.
    expect(safeFileName(`${"a ".repeat(150)}.tar`)).toBe(`${"a ".repeat(97)}a.tar`);
  });

  it("tells safe names from the rest", () => {
    expect(["report.md", "page.png", "a.b.c"].every(isSafeFileName)).toBe(true);
    expect(
      ["", ".", "..", ".env", "a/b", "a\\b", "x\u0000", "end.", "a".repeat(201)].some(isSafeFileName),
    ).toBe(false);
  });
});
