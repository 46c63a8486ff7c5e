/*
 * Checks that text below 5,000 nested elements is still extracted, where a walk recursing per
 * element could overflow the call stack.
 */
import { describe, expect, it } from "vitest";
import { readPageContent } from "./page_content";

describe("readPageContent", () => {
  it("reads a page of 5,000 nested elements", () => {
    const depth = 5_000;
    const html = `<title>Deep</title>${"<div>".repeat(depth)}<p>At the bottom</p>${"</div>".repeat(depth)}`;
    expect(readPageContent(html, "text/html").plain).toContain("At the bottom");
  });
});
