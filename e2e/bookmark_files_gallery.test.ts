// The bookmark import dialogs in Chromium at a phone's and a tablet's size, over the gallery's
// scripted graph, with screenshots; and the hand-written Netscape fixture as Chromium's own HTML
// parser builds it, against the tree parse5 builds for the importer.
import { readFile } from "node:fs/promises";
import { parse } from "parse5";
import type { DefaultTreeAdapterMap } from "parse5";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GalleryRun } from "./gallery_harness";

/**
 * Shared by both describes below. It stays undefined if the start in `beforeAll` throws, which is
 * why `afterAll` closes it with `?.`.
 */
let run: GalleryRun;

beforeAll(async () => {
  run = await GalleryRun.start();
}, 120_000);
afterAll(async () => {
  await run?.close();
});

describe("the bookmark import dialogs", () => {
  // Each row runs as its own test, and its name ends up in the screenshot names, so the two sizes
  // get separate pictures.
  it.each([
    ["phone", 412, 915],
    ["tablet", 800, 1280],
  ])("on a %s", async (name, width, height) => {
    const page = await run.open(width, height, "&page=bookmark-files");
    await page.getByRole("button", { name: "Import" }).click();
    const question = page.getByRole("dialog", { name: "Import Bookmarks" });
    await question.getByRole("button", { name: "Replace" }).waitFor();
    await run.screenshot(page, `bookmark-import-question-${name}`);
    await question.getByRole("button", { name: "Replace" }).click();
    const progress = page.getByRole("dialog", { name: "Importing bookmarks" });
    // Waiting for the count text first means the bar is read and the picture taken once progress
    // is showing. 1234 of 5000 is 24.68 percent, so the bar has to round to 25; cutting off the
    // fraction would give 24.
    await progress.getByText("1234 of 5000 bookmarks").waitFor();
    expect(await progress.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25");
    await run.screenshot(page, `bookmark-import-progress-${name}`);
    await page.context().close();
  });
});

type Element = DefaultTreeAdapterMap["element"];
/** Element names with their depth below the body, in document order. */
function parse5Shape(text: string): string[] {
  // HTML parsing supplies `html` and `body` even where the source has no such tags, so the
  // non-null assertions hold for a bookmark file. The `tagName` test passes over the doctype and
  // comments.
  const html = parse(text).childNodes.find((n): n is Element => "tagName" in n && n.tagName === "html")!;
  const body = html.childNodes.find((n): n is Element => "tagName" in n && n.tagName === "body")!;
  const out: string[] = [];
  const stack: [Element, number][] = [[body, 0]];
  while (stack.length > 0) {
    const [element, depth] = stack.pop()!;
    if (depth > 0) out.push(`${depth}:${element.tagName}`);
    const children = element.childNodes.filter((n): n is Element => "tagName" in n);
    // Pushed last to first, because the stack pops the newest entry: for children A and B, A and
    // all its descendants come out before B, which is document order.
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i]!, depth + 1]);
  }
  return out;
}

describe("the Netscape fixture", () => {
  it("has the same element tree in parse5 as in Chromium", async () => {
    const text = await readFile(
      new URL(
        "../app/src/features/geckoview/features/bookmarks/domain/utils/fixtures/netscape_bookmarks.html",
        import.meta.url,
      ),
      "utf8",
    );
    const page = await run.open(412, 915, "&page=bookmark-files");
    // The callback runs inside the page and can't reach this module's variables, so the fixture
    // text goes in as an argument and only the list of strings comes back.
    const chromium = await page.evaluate((source) => {
      const out: string[] = [];
      const walk = (element: { children: ArrayLike<unknown>; tagName: string }, depth: number) => {
        // The DOM reports HTML tag names in upper case and parse5 in lower case.
        if (depth > 0) out.push(`${depth}:${element.tagName.toLowerCase()}`);
        for (const child of Array.from(element.children)) walk(child as typeof element, depth + 1);
      };
      type Parsed = { body: { children: ArrayLike<unknown>; tagName: string } };
      const { DOMParser } = globalThis as unknown as {
        DOMParser: new () => { parseFromString(text: string, type: string): Parsed };
      };
      walk(new DOMParser().parseFromString(source, "text/html").body, 0);
      return out;
    }, text);
    await page.context().close();
    // Keeps the comparison from passing on two empty or nearly empty lists.
    expect(chromium.length).toBeGreaterThan(20);
    expect(parse5Shape(text)).toEqual(chromium);
  });
});
