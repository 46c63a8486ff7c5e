/*
 * Checks how a sentence holding span markers or named tags is split into plain strings and the
 * caller's pieces. The pieces are plain objects here, so one toEqual compares content, order and
 * the absence of empty strings together.
 */
import { describe, expect, it } from "vitest";
import { localizedSpans, spanMarker } from "./localized_spans";

type Piece = { bold: string } | { link: string; text: string };
const bold = (text: string): Piece => ({ bold: text });

describe("localizedSpans", () => {
  it("puts the spans where the markers stand, in the sentence's order", () => {
    // Marker 1 comes first in the text, so "3 tabs" leads the result: the index selects from the
    // list and the sentence decides the order.
    const sentence = `Moved ${spanMarker(1)} to ${spanMarker(0)}.`;
    expect(localizedSpans(sentence, [bold("Work"), bold("3 tabs")])).toEqual([
      "Moved ",
      { bold: "3 tabs" },
      " to ",
      { bold: "Work" },
      ".",
    ]);
  });

  it.each<[string, string, Array<string | Piece>]>([
    ["drops a marker outside the span list", `a${spanMarker(2)}b`, ["a", "b"]],
    ["gives one plain piece for a text without markers", "plain text", ["plain text"]],
    ["gives nothing for an empty text", "", []],
    ["gives only the span for a bare marker", spanMarker(0), [{ bold: "x" }]],
    ["leaves a broken marker as text", "\uE000x\uE001 and \uE0001", ["\uE000x\uE001 and \uE0001"]],
  ])("%s", (_name, text, expected) => {
    // With two spans passed, index 2 is the first one outside the list.
    expect(localizedSpans(text, [bold("x"), bold("y")])).toEqual(expected);
  });

  it("turns tagged text into pieces, across line breaks, next to markers", () => {
    const tags = {
      eula: (text: string): Piece => ({ link: "eula", text }),
      privacy: (text: string): Piece => ({ link: "privacy", text }),
    };
    // The line break inside the eula tag is matched only because the pattern has the "s" flag;
    // without it the tag would stay plain text.
    const text = `By continuing you accept the <eula>licence\nterms</eula> and the <privacy>privacy policy</privacy> of ${spanMarker(0)}.`;
    expect(localizedSpans(text, [bold("Ostrakon")], tags)).toEqual([
      "By continuing you accept the ",
      { link: "eula", text: "licence\nterms" },
      " and the ",
      { link: "privacy", text: "privacy policy" },
      " of ",
      { bold: "Ostrakon" },
      ".",
    ]);
  });

  it("leaves unclosed, unknown and mismatched tags as plain text", () => {
    const tags = { b: bold };
    expect(localizedSpans("an <b>open tag", [], tags)).toEqual(["an <b>open tag"]);
    expect(localizedSpans("<i>unknown</i>", [], tags)).toEqual(["<i>unknown</i>"]);
    expect(localizedSpans("<b>x</i>", [], tags)).toEqual(["<b>x</i>"]);
    // An opening tag pairs with the next closing tag of its name; the inner text is not parsed again.
    expect(localizedSpans("<b>a <b>b</b> c</b>", [], tags)).toEqual([{ bold: "a <b>b" }, " c</b>"]);
  });

  it("escapes tag names for the pattern", () => {
    // Unescaped, the dot would also match "X", and as no tag is named "aXb", that text would be
    // lost from the result.
    expect(localizedSpans("<a.b>x</a.b> <aXb>y</aXb>", [], { "a.b": bold })).toEqual([
      { bold: "x" },
      " <aXb>y</aXb>",
    ]);
  });
});
