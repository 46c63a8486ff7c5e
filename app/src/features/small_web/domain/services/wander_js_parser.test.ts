/*
 * Tests the wander.js reader in three ways: on small files with the lists expected from them, on
 * generated texts whose result must equal that of plain regular expressions, and on texts of 2
 * MiB. Addresses are compared as strings throughout. The reference in the middle part has its own
 * copy of the reader's rules, so a deliberate change to those rules has to be made in both places.
 */
import { describe, expect, it } from "vitest";
import { Uri, UriFormatError } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { WanderJsResult } from "./wander_js_parser";

const read = (text: string) => {
  const result = WanderJsResult.parse(text);
  return { consoles: result.consoles.map(String), pages: result.pages.map(String) };
};

describe("WanderJsResult.parse", () => {
  // In the row where "//" follows something other than a colon, the cut starts after "/x" and
  // takes the closing quote and the second entry with it. One quote is left in the list, it finds
  // no partner, and so no page is read. In the "subpages" row the search for "pages" already
  // matches inside the longer word.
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

describe("WanderJsResult.parse on generated files", () => {
  // The patterns the reader is defined by, applied as regular expressions: the scanner must find
  // exactly what they find, only without their quadratic searches.
  const reference = (text: string) => {
    const cleaned = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(?<!:)\/\/.*$/gm, "");
    const list = (pattern: RegExp) =>
      [...(pattern.exec(cleaned)?.[1] ?? "").matchAll(/(?:["'`])([^"'`]*)(?:["'`])/g)]
        .map((match) => match[1]!)
        .filter((entry) => entry !== "")
        .map((entry) =>
          Uri.parse(entry.endsWith("/index.html") ? entry.slice(0, -"index.html".length) : entry),
        )
        .filter((address) => UriX.isHttpOrHttps(address))
        .map(String);
    return { consoles: list(/consoles\s*:\s*\[([\s\S]*?)\]/), pages: list(/pages\s*:\s*\[([\s\S]*?)\]/) };
  };
  // A failure is reduced to the error's name, so a text that makes one side throw must make the
  // other throw the same kind.
  const outcome = (parse: () => unknown) => {
    try {
      return parse();
    } catch (error) {
      return (error as Error).name;
    }
  };
  const pieces = [
    "pages",
    "consoles",
    "pages: [",
    "consoles :\n[",
    ":",
    " ",
    "\n",
    "[",
    "]",
    "]",
    "/*",
    "*/",
    "//",
    "'",
    '"',
    ",",
    '"https://a.example/"',
    "'http://b.example/index.html'",
    "`https://c.example/x`",
    '"/relative"',
    "\u2028",
    "x",
  ];
  it("finds what the defining patterns find", () => {
    let seed = 7;
    // A fixed seed gives the same texts in each run, so a failure can be repeated. The upper bits
    // are used because the low ones of such a generator repeat in short cycles. From 7 the seed
    // becomes 1282168116, the result is 313029, and the first text has 313029 % 24 = 21 pieces.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) >>> 12;
    for (let round = 0; round < 3000; round++) {
      const length = next() % 24;
      const text = Array.from({ length }, () => pieces[next() % pieces.length]).join("");
      expect(
        outcome(() => read(text)),
        JSON.stringify(text),
      ).toEqual(outcome(() => reference(text)));
    }
  });
});

describe("WanderJsResult.parse on hostile files", () => {
  it.each([
    ["lists that never close", "pages:[consoles : [", { consoles: [], pages: [] }],
    ["comments that never close", "/*", { consoles: [], pages: [] }],
    [
      "an open list after a closed one",
      'pages:["https://a.example/"] pages:[',
      { consoles: [], pages: ["https://a.example/"] },
    ],
  ])("reads 2 MiB of %s", (_, unit, expected) => {
    // Rounded up, so the text is never shorter than 2 MiB: a unit of two characters is repeated
    // 1,048,576 times. No duration is asserted; a quadratic search would show as a test that runs
    // out of time.
    const text = unit.repeat(Math.ceil((2 * 1024 * 1024) / unit.length));
    expect(read(text)).toEqual(expected);
  });
});
