import { describe, expect, it } from "vitest";
import { UriFormatError } from "#utils/uri";
import { WanderJsResult } from "./wander_js_parser";

const read = (text: string) => {
  const result = WanderJsResult.parse(text);
  return { consoles: result.consoles.map(String), pages: result.pages.map(String) };
};

describe("WanderJsResult.parse", () => {
  it.each([
    [
      "mixed quotes, index.html cut, opening and closing kinds independent",
      `window.wander = {
        pages: ['https://a.example/blog/index.html', "http://b.example/x", \`https://c.example/mixed"],
        consoles: [\`https://d.example/wander/\`],
      };`,
      {
        consoles: ["https://d.example/wander/"],
        pages: ["https://a.example/blog/", "http://b.example/x", "https://c.example/mixed"],
      },
    ],
    [
      "an entry commented out at the end of its line",
      `pages: [
        "https://a.example/", // "https://gone.example/"
      ]`,
      { consoles: [], pages: ["https://a.example/"] },
    ],
    [
      "a consoles list hidden in a block comment",
      `/* consoles: ["https://hidden.example/"] */ consoles: [], pages: []`,
      { consoles: [], pages: [] },
    ],
    [
      "mailto, ftp and relative entries, and an empty string",
      `pages: ["mailto:me@a.example", "ftp://f.example/", "/relative/page", "", 'https://kept.example/', ''
      ]`,
      { consoles: [], pages: ["https://kept.example/"] },
    ],
    [
      "repeats kept, and the first list of each name wins, also inside a longer word",
      `subpages: ["https://a.example/", "https://a.example/"] pages: ["https://later.example/"]
       consoles: ["https://c.example/", "https://c.example/"]`,
      {
        consoles: ["https://c.example/", "https://c.example/"],
        pages: ["https://a.example/", "https://a.example/"],
      },
    ],
    ["a file without lists", `console.log("hello")`, { consoles: [], pages: [] }],
    [
      "a // after something other than a colon cuts the rest of its line",
      `pages: ["https://a.example/x//y", "https://b.example/"
      ]`,
      { consoles: [], pages: [] },
    ],
  ])("%s", (_, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it("fails the whole parse on an entry that is no address", () => {
    expect(() => WanderJsResult.parse(`pages: ["https://a.example/", "https://b.example:port/"]`)).toThrow(
      UriFormatError,
    );
  });

  it("crosses a thread boundary as texts and back", () => {
    const result = WanderJsResult.parse(`consoles: ["https://c.example/"], pages: ["https://p.example/a"]`);
    expect(read(`consoles: ["https://c.example/"], pages: ["https://p.example/a"]`)).toEqual(
      ((data) => ({ consoles: [...data.consoles], pages: [...data.pages] }))(
        WanderJsResult.fromData(result.toData()).toData(),
      ),
    );
  });
});
