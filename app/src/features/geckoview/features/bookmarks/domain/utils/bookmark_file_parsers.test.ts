/*
 * Checks the HTML and JSON bookmark parsers by calling them directly, then checks that the same
 * parse run through the worker gives the same result. Expected trees are written as compact text
 * pictures, which `shape` and `shapes` derive from the parsed nodes. The direct tests pass fixture
 * files, inline snippets or generated nesting to a parser and compare roots, counts, warnings or
 * errors. The worker tests need real files, so they share one temporary directory that is made
 * before them and removed after them.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseBookmarkFile } from "./bookmark_file_parser";
import { parseBookmarkHtml } from "./bookmark_html_parser";
import { parseBookmarkJson } from "./bookmark_json_parser";
import type { ImportBookmarkNode, ImportBookmarkTree } from "./import_bookmark_tree";

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string) => readFile(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
/**
 * The parse time handed to the HTML parser. It is fixed because an unreadable date falls back to
 * it, and the expected text can then name the exact value.
 */
const NOW = 1_234_567_000;

/** A compact picture of a tree: "title <url> @added/modified" per node, folders with their children. */
type Shape = string | [string, Shape[]];
/**
 * Turns a folder into a pair of its label and its children's shapes, and anything else into one
 * string. A missing time prints as "-", but a time of 0 would still print as 0, since `??`
 * replaces only null and undefined. A bookmark "a" added at -5000 and never changed ends in
 * "@-5000/-".
 */
function shape(node: ImportBookmarkNode): Shape {
  const dates = `@${node.dateAdded ?? "-"}/${node.lastModified ?? "-"}`;
  if (node.kind === "separator") return `--- ${dates}`;
  if (node.kind === "item") return `${node.title} <${node.url}> ${dates}`;
  return [`[${node.title}] ${dates}`, node.children.map(shape)];
}
/**
 * Spreading the map into an array of pairs makes the order of the roots part of the comparison,
 * not just their contents.
 */
const shapes = (tree: ImportBookmarkTree) =>
  [...tree.roots].map(([guid, nodes]) => [guid, nodes.map(shape)] as const);

/** `depth` folders, each inside the last, with one bookmark in the innermost. */
const nestedHtml = (depth: number) =>
  `${"<DT><H3>f</H3><DL><p>".repeat(depth)}<DT><A HREF="https://deep.test/">deep</A>${"</DL><p>".repeat(depth)}`;
/**
 * Built from the innermost bookmark outwards, one container per step. The menu root is added
 * afterwards and does not count towards `depth`, so `nestedJson(256)` still sits exactly on the
 * limit.
 */
const nestedJson = (depth: number) => {
  let node = '{"type":"text/x-moz-place","url":"https://deep.test/"}';
  for (let i = 0; i < depth; i++) node = `{"type":"text/x-moz-place-container","children":[${node}]}`;
  return `{"children":[{"guid":"menu________","children":[${node}]}]}`;
};

describe("Netscape bookmark files", () => {
  it("fills the marked roots only when replacing, after the loose links", async () => {
    const text = await fixture("netscape_bookmarks.html");
    const replaced = parseBookmarkHtml(text, true, NOW);
    expect(shapes(replaced)).toEqual([
      [
        "menu________",
        [
          "Loose & first <https://loose.example/> @1700000000000/-",
          "Menu link <https://menu.example/> @-/-",
          "--- @-/-",
        ],
      ],
      [
        "toolbar_____",
        [
          "Toolbar link <https://toolbar.example/a> @1700000100000/1700000200000",
          "--- @-/-",
          // The heading keeps its blanks, the link loses them; a date that is no number is the parse's time.
          [
            "[  Spaced folder  ] @1500000000000/-",
            [`Grüße <ü> 日本 <https://nested.example/x?a=1&b=2> @${NOW}/-`],
          ],
        ],
      ],
      ["unfiled_____", ["Unfiled link <https://unfiled.example/> @-/-"]],
    ]);
    // The link without a scheme is not counted; the description reached no title.
    expect(replaced.stats.bookmarkCount).toBe(5);
    // The roots are spread first because `JSON.stringify` turns a Map into "{}", and the check
    // would then pass whatever the titles held.
    expect(JSON.stringify([...replaced.roots])).not.toContain("description");

    // Without replacing, the same file puts everything under the menu root, and the marked
    // headings become ordinary folders there. `expect.any(Array)` leaves their children unchecked.
    const merged = parseBookmarkHtml(text, false, NOW);
    expect([...merged.roots.keys()]).toEqual(["menu________"]);
    expect(merged.roots.get("menu________")!.map((node) => shape(node))).toMatchObject([
      "Loose & first <https://loose.example/> @1700000000000/-",
      // A marked heading's own dates are not read, also without replacing.
      ["[Bookmarks Toolbar] @-/-", expect.any(Array)],
      ["[Menu] @-/-", expect.any(Array)],
      ["[Other Bookmarks] @-/-", expect.any(Array)],
    ]);
  });

  // Each row gives a name, the HTML and the expected content of the menu root. File times are in
  // seconds and tree times in milliseconds: LAST_MODIFIED='2' becomes 2000, and also serves as the
  // added time when ADD_DATE is missing.
  it.each([
    ["no body", "", []],
    [
      "a heading after a folder whose list never opened ends it",
      "<DT><H3>A</H3><DT><H3>B</H3><DL><p><DT><A HREF='x:y'>in B</A></DL>",
      [
        ["[A] @-/-", []],
        ["[B] @-/-", ["in B <x:y> @-/-"]],
      ],
    ],
    [
      "a link without a title and a named separator",
      "<DL><p><DT><A HREF='https://a.test/' LAST_MODIFIED='2'></A><HR NAME='x'></DL>",
      [" <https://a.test/> @2000/2000", "--- @-/-"],
    ],
    [
      "ADD_DATE before 1970",
      "<DT><A HREF='https://a.test/' ADD_DATE='-5'>a</A>",
      ["a <https://a.test/> @-5000/-"],
    ],
  ])("%s", (_name, text, menu) => {
    const tree = parseBookmarkHtml(text, true, NOW);
    // A menu root that is absent counts as an empty one, which the row without a body relies on.
    expect(tree.roots.get("menu________")?.map(shape) ?? []).toEqual(menu);
  });

  // Checks both sides of the limit. The 10,000 levels must fail with the limit's own message, so a
  // stack overflow error would not satisfy the test.
  it("refuses folders nested deeper than 256 levels, without overflowing the stack", () => {
    expect(parseBookmarkHtml(nestedHtml(256), false).stats.bookmarkCount).toBe(1);
    expect(() => parseBookmarkHtml(nestedHtml(257), false)).toThrow(/deeper than 256 levels/);
    expect(() => parseBookmarkHtml(nestedHtml(10_000), false)).toThrow(/deeper than 256 levels/);
  });

  // That many seconds is about 1e20 milliseconds, far past the 8.64e15 a JavaScript Date can hold.
  it("refuses a time that cannot be represented", () => {
    expect(() =>
      parseBookmarkHtml("<DT><A HREF='https://a.test/' ADD_DATE='99999999999999999'>a</A>", false),
    ).toThrow(/cannot be represented/);
  });
});

describe("places-style JSON files", () => {
  it("imports the five roots only, fixing up queries and reading times by their size", async () => {
    const warnings: string[] = [];
    const tree = parseBookmarkJson(await fixture("places_bookmarks.json"), (w) => warnings.push(w));
    expect(shapes(tree)).toEqual([
      [
        "menu________",
        [
          [
            // Milliseconds and microseconds give the same time.
            "[Reading] @1700000000000/1700000000000",
            [
              "Ünïcode ✓ <https://uri.example/> @1700000000123/-",
              "Numeric type <https://typed.example/> @-/-",
            ],
          ],
          "Known query <place:parent=folderA_____&sort=1> @-/-",
          "Unknown query <place:invalidOldParentId=99&excludeItems=1> @-/-",
          "--- @-/-",
          "--- @-/-",
          ["[Empty folder] @-/-", []],
        ],
      ],
      // Times of 0 or below and fractional ones are absent; "unfiled_____" without children adds nothing.
      ["toolbar_____", ["Toolbar <https://toolbar.example/> @-/-"]],
      ["mobile______", ["Mobile <https://mobile.example/> @-/-"]],
    ]);
    // Four bookmarks under the menu, two of them queries, plus one each in the toolbar and mobile
    // roots; folders and separators are not counted.
    expect(tree.stats.bookmarkCount).toBe(6);
    expect(warnings).toEqual(["Skipping invalid URL: no scheme at all"]);
  });

  // The address has no scheme, so the bookmark is dropped with a warning while the parse itself
  // still succeeds.
  it("logs a dropped address without its user name and password", () => {
    const warnings: string[] = [];
    const text =
      '{"children":[{"guid":"menu________","children":[{"type":0,"url":"//ann:secret@host.test/p"}]}]}';
    expect(parseBookmarkJson(text, (w) => warnings.push(w)).stats.bookmarkCount).toBe(0);
    expect(warnings).toEqual(["Skipping invalid URL: //host.test/p"]);
  });

  // Wraps one node in a valid menu root, so that a refusal comes from the node itself and not from
  // what surrounds it.
  const inMenu = (node: string) => `{"children":[{"guid":"menu________","children":[${node}]}]}`;
  it.each([
    ["a top array", "[]", /Invalid JSON format/],
    ["a top null", "null", /Invalid JSON format/],
    ["broken JSON", '{"children":', /JSON/],
    ["children that are no array", '{"children":{}}', /"children" must be an array/],
    ["a GUID that is no text", '{"children":[{"guid":5,"children":[{}]}]}', /"guid" must be a text/],
    [
      "a title that is no text",
      inMenu('{"type":0,"title":3,"url":"https://a.test/"}'),
      /"title" must be a text/,
    ],
    ["a url that is no text", inMenu('{"type":0,"url":7}'), /"url" must be a text/],
    ["a uri that is no text", inMenu('{"type":0,"uri":[]}'), /"uri" must be a text/],
    ["node type 3", inMenu('{"type":3}'), /Unknown node type 3/],
    ["node type -1", inMenu('{"type":-1}'), /Unknown node type -1/],
    [
      "a time too large",
      inMenu('{"type":2,"dateAdded":"99999999999999999999999999"}'),
      /cannot be represented/,
    ],
    ["257 folder levels", nestedJson(257), /deeper than 256 levels/],
    ["10,000 folder levels", nestedJson(10_000), /deeper than 256 levels/],
  ])("refuses %s", (_name, text, error) => {
    expect(() => parseBookmarkJson(text, () => {})).toThrow(error);
  });

  it("keeps 256 folder levels", () => {
    expect(parseBookmarkJson(nestedJson(256), () => {}).stats.bookmarkCount).toBe(1);
  });
});

describe("parsing on the worker", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "bookmark-parse-"));
  });
  // Returning the promise makes the runner wait for the removal.
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Roots in file order, nested and empty folders, separators, missing times and empty titles: the
  // tree crosses back from the thread laid flat and must arrive whole.
  const html = `<DL><p><DT><A HREF="https://loose.test/">Loose ✓</A>
    <DT><H3 PERSONAL_TOOLBAR_FOLDER="true">Bar</H3><DL><p>
      <DT><H3 ADD_DATE="1700000000">Outer</H3><DL><p><DT><H3>Empty</H3><DL><p></DL><p>
        <DT><A HREF="https://deep.test/" LAST_MODIFIED="1700000001"></A><HR></DL><p>
      <DT><A HREF="https://bar.test/" ADD_DATE="-5">日本</A></DL><p>
    <DT><H3 UNFILED_BOOKMARKS_FOLDER="true">Other</H3><DL><p><HR><DT><A HREF="https://o.test/">o</A></DL><p></DL>`;
  // The JSON parse takes no `replace`, so only the HTML row exercises that flag through the
  // worker.
  it.each([
    ["json", false],
    ["html", true],
  ] as const)("reads %s as UTF-8 and answers the same tree as the parse here", async (format, replace) => {
    const text = format === "json" ? await fixture("places_bookmarks.json") : html;
    const path = join(dir, `mixed.${format}`);
    await writeFile(path, text);
    const tree = await parseBookmarkFile(format, path, replace);
    // The worker is given no parse time, so both sides agree only while every ADD_DATE in `html`
    // is a readable number. An unreadable one would fall back to a different time on each side.
    expect(tree).toEqual(
      format === "json" ? parseBookmarkJson(text, () => {}) : parseBookmarkHtml(text, replace, NOW),
    );
    // More than one root is needed to show that the positions in the flat arrays carry on
    // correctly from one root to the next.
    expect(tree.roots.size).toBeGreaterThan(1);
  });

  it("parses 100,000 bookmarks in 20 MB", async () => {
    const path = join(dir, "large.html");
    // Brings each line to about 209 bytes, so 100,000 lines make roughly 20.9 MB; the size check
    // below fails if the padding becomes too short.
    const pad = "x".repeat(130);
    const lines = Array.from(
      { length: 100_000 },
      (_, i) => `<DT><A HREF="https://site${i}.test/${pad}" ADD_DATE="1700000000">Bookmark ${i}</A>`,
    );
    await writeFile(path, `<DL><p>\n${lines.join("\n")}\n</DL>\n`);
    expect((await readFile(path)).length).toBeGreaterThan(20_000_000);
    const tree = await parseBookmarkFile("html", path, true);
    expect(tree.stats.bookmarkCount).toBe(100_000);
    // The last title is cut out by adding up the lengths of all texts before it, so a single wrong
    // length would shift it.
    expect(tree.roots.get("menu________")!.at(-1)).toMatchObject({ title: "Bookmark 99999" });
  });

  // The first row fails while the bytes are decoded; the second decodes and is valid JSON, but is
  // refused by the parser. Both messages have to survive the way back from the thread.
  it.each([
    ["invalid UTF-8", Buffer.from([0x7b, 0xff, 0x7d]), /not valid UTF-8/],
    ["a top value that is no object", Buffer.from("[1]"), /Invalid JSON format/],
  ])("fails on %s", async (_name, bytes, error) => {
    const path = join(dir, "bad.json");
    await writeFile(path, bytes);
    await expect(parseBookmarkFile("json", path, false)).rejects.toThrow(error);
  });

  // The read happens outside the block that reports invalid UTF-8, so the file system's own error
  // code reaches the caller.
  it("fails on a file that cannot be read", async () => {
    await expect(parseBookmarkFile("html", join(dir, "missing.html"), false)).rejects.toThrow(/ENOENT/);
  });
});
