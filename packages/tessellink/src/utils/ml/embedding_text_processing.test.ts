/*
 * Runs title and result pairs through preprocessText, covering titles that lose a trailing site
 * name and titles that must come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { preprocessText } from "./embedding_text_processing";

describe("preprocessText", () => {
  // Lengths count the white space left by the split: "Docs " has 5 characters and is kept whole,
  // "Manual " has 7 and loses its site.
  it.each([
    ["Release notes - Example Site", "Release notes"],
    ["Weather forecast | Local News", "Weather forecast"],
    ["Big release \u2013 Site", "Big release"],
    ["Part one - part two -- Site", "Part one part two"],
    ["Manual |-| Site", "Manual"],
    ["Docs |-| Site", "Docs |-| Site"],
    ["A - B", "A - B"],
    ["Title | Section | A very long site name here", "Title | Section | A very long site name here"],
    ["Pre-release", "Pre-release"],
    ["Notes -Site", "Notes -Site"],
    ["Release notes - ", "Release notes"],
    ["Plain title", "Plain title"],
    ["", ""],
  ])("turns %j into %j", (title, cleaned) => {
    expect(preprocessText(title)).toBe(cleaned);
  });
});
