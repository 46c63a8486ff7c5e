/*
 * Checks that a deeply nested document still yields its title and text, and that a failed read
 * resolves to a page carrying an error, while an abort rejects.
 */
import { describe, expect, it, vi } from "vitest";
import * as pageLoader from "../page_loader";
import { loadTabPage } from "./tab_model";

const tab = { id: "t", contextId: null, isPrivate: false };
const dataPage = (html: string) => `data:text/html;base64,${Buffer.from(html).toString("base64")}`;

describe("loadTabPage", () => {
  it("reads a page of 5,000 nested elements", async () => {
    const depth = 5_000;
    // The paragraph sits inside the innermost div, so its text turns up only if reading gets
    // through all 5,000 levels.
    const html = `<title>Deep</title>${"<div>".repeat(depth)}<p>At the bottom</p>${"</div>".repeat(depth)}`;
    const page = await loadTabPage(dataPage(html), new AbortController().signal, tab);
    expect(page.error).toBeUndefined();
    expect(page.title).toBe("Deep");
    expect(page.content.plain).toContain("At the bottom");
  });

  it("ends any failure but an abort as a failed load, never as a load that does not end", async () => {
    // This rejection serves one call; afterwards the spy falls through to the real loader, so the
    // abort case queues its own.
    const spy = vi.spyOn(pageLoader, "loadPage").mockRejectedValueOnce(new TypeError("reader broke"));
    const page = await loadTabPage("https://example.org/", new AbortController().signal, tab);
    expect(page).toMatchObject({ url: "https://example.org/", title: "https://example.org/" });
    expect(page.error).toContain("reader broke");

    // Signal and rejection both say abort here, so the case does not tell which one decides.
    const aborted = new AbortController();
    aborted.abort();
    spy.mockRejectedValueOnce(new DOMException("aborted", "AbortError"));
    await expect(loadTabPage("https://example.org/", aborted.signal, tab)).rejects.toThrow("aborted");
    spy.mockRestore();
  });
});
