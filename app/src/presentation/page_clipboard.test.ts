/*
 * Runs writePageClipboard with hand-made writers: a write that resolves answers true, one that
 * rejects answers false, and a request whose text is no string rejects.
 */
import { describe, expect, it } from "vitest";
import { writePageClipboard } from "./page_clipboard";

describe("writing the page's clipboard for the platform", () => {
  it("writes the text and answers whether the page took it", async () => {
    const written: string[] = [];
    const accepting = { writeText: async (text: string) => void written.push(text) };
    const refusing = { writeText: () => Promise.reject(new DOMException("Document is not focused")) };
    expect(await writePageClipboard({ text: "https://example.org/" }, accepting)).toBe(true);
    expect(written).toEqual(["https://example.org/"]);
    expect(await writePageClipboard({ text: "x" }, refusing)).toBe(false);
    // An explicit undefined still triggers the default parameter, so pageClipboard() looks up the
    // environment's own clipboard here.
    expect(await writePageClipboard({ text: "x" }, undefined)).toBe(false);
  });

  // The text is checked before the writer is used, so a working writer changes nothing.
  it.each([null, {}, { text: 7 }])("refuses the request %j", async (request) => {
    await expect(writePageClipboard(request, { writeText: async () => {} })).rejects.toThrow(
      /needs the text/,
    );
  });
});
