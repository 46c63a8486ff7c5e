import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  canonicalUserPrefStatement,
  isSyncablePrefValue,
  parseUserJs,
  serializeUserJs,
  type UserPrefValue,
} from "./user_js";

const prefsOf = (text: string) => Object.fromEntries(parseUserJs(text).prefs);

describe("parseUserJs", () => {
  it.each<[string, string, Record<string, UserPrefValue>]>([
    ["a comment between the comma and the value", 'user_pref("a", /* c */ true);', { a: true }],
    ["a comment between minus and digits", 'user_pref("a", -/*c*/ 5);', { a: -5 }],
    ["blanks after a sign", 'user_pref("a", -  \t5);', { a: -5 }],
    ["a plus sign", 'user_pref("a", +7);', { a: 7 }],
    ["the largest integer", 'user_pref("a", 2147483647);', { a: 2147483647 }],
    ["the smallest integer", 'user_pref("a", -2147483648);', { a: -2147483648 }],
    ["leading zeros", 'user_pref("a", 007);', { a: 7 }],
    ["beyond the largest integer", 'user_pref("a", 2147483648);', {}],
    ["beyond the smallest integer", 'user_pref("a", -2147483649);', {}],
    ["hexadecimal notation", 'user_pref("a", 0x10);', {}],
    ["an exponent", 'user_pref("a", 1e3);', {}],
    ["trailing letters", 'user_pref("a", 12px);', {}],
    ["a fraction", 'user_pref("a", 1.5);', {}],
    ["a word that is not a boolean", 'user_pref("a", truthy);', {}],
    ["single quotes with an escaped single quote", "user_pref('n', 'it\\'s');", { n: "it's" }],
    ["the other quote kind and a raw line break inside", "user_pref('a', \"x'\ny\");", { a: "x'\ny" }],
    ["the seven escapes", String.raw`user_pref("a", "\"\'\\\n\r\x41\u00e9");`, { a: "\"'\\\n\rAé" }],
    ["a surrogate pair joined", String.raw`user_pref("a", "\ud83d\ude00");`, { a: "😀" }],
    ["an identifier other than user_pref", 'pref("a", 1); user_pref("b", 2);', { b: 2 }],
    ["a repeated name", 'user_pref("a", 1); user_pref("b", 2); user_pref("a", 3);', { a: 3, b: 2 }],
    [
      "a first statement without its closing semicolon",
      'user_pref("a", 1)\nuser_pref("b", 2);\nuser_pref("c", 3);',
      { c: 3 },
    ],
    [
      "a skip that sees no literals",
      `user_pref(a, "x;user_pref('c', 2);"); user_pref("b", 1);`,
      { c: 2, b: 1 },
    ],
    ["an unclosed block comment", 'user_pref("a", 1); /* user_pref("b", 2);', { a: 1 }],
    ["hash comments", '# user_pref("a", 1);\nuser_pref("b", 2);', { b: 2 }],
  ])("reads %s", (_, text, expected) => {
    expect(prefsOf(text)).toEqual(expected);
  });

  it.each([
    ["an \\x escape of 0", String.raw`\x00`],
    ["a \\u escape of 0", String.raw`\u0000`],
    ["a lone low surrogate", String.raw`\udc00`],
    ["a high surrogate without its low half", String.raw`\ud83dx`],
    ["a high surrogate followed by a non-low escape", String.raw`\ud83d\u0041`],
    ["a tab escape", String.raw`\t`],
    ["a zero escape", String.raw`\0`],
    ["a slash escape", String.raw`\/`],
    ["too few hexadecimal digits", String.raw`\x4`],
  ])("drops a text holding %s and still reads the next statement", (_, escape) => {
    expect(prefsOf(`user_pref("a", "x${escape}y");\nuser_pref("b", true);`)).toEqual({ b: true });
  });

  it("drops a literal that the text ends inside", () => {
    expect(prefsOf('user_pref("a", "open')).toEqual({});
  });

  it("keeps the order of first appearance", () => {
    const { prefs } = parseUserJs('user_pref("z", 1); user_pref("a", 2); user_pref("z", 3);');
    expect([...prefs]).toEqual([
      ["z", 3],
      ["a", 2],
    ]);
  });

  it("reads metadata comments wherever trivia are skipped, the last one winning", () => {
    expect(parseUserJs("")).toEqual({ prefs: new Map(), schemaVersion: null, exportedAt: null });
    expect(parseUserJs("// schema_version=3\n/* x */\n# y")).toMatchObject({
      prefs: new Map(),
      schemaVersion: 3,
    });
    expect(parseUserJs("// schema_version=2\n// schema_version=two\n").schemaVersion).toBeNull();
    const inside = parseUserJs('user_pref("a", // schema_version=4\r\n 1); // exported_at=\n');
    expect(inside).toEqual({ prefs: new Map([["a", 1]]), schemaVersion: 4, exportedAt: "" });
    expect(parseUserJs("//   exported_at=2026-01-02T03:04:05.006Z  \r").exportedAt).toBe(
      "2026-01-02T03:04:05.006Z",
    );
    expect(parseUserJs("# schema_version=9\n").schemaVersion).toBeNull();
  });

  it("consumes one line break after a line comment, CR LF counting as one", () => {
    expect(prefsOf('// x\r\nuser_pref("a", 1);// y\ruser_pref("b", 2);')).toEqual({ a: 1, b: 2 });
  });
});

describe("serializeUserJs", () => {
  it("writes the header, the metadata and the syncable statements sorted by code units", () => {
    const prefs = new Map<string, unknown>([
      ["alpha", 'say "hi"\\\n\r\tend'],
      ["Zeta", true],
      ['na"me', -3],
      ["blob.pref", "blob:https://example.test/1"],
      ["file.pref", "file:///tmp/x"],
      ["real.pref", 1.5],
      ["big", 2 ** 60],
    ]);
    expect(serializeUserJs(1, prefs, "2026-12-29T10:00:00.000Z")).toBe(
      "// Ostrakon Gecko prefs snapshot\n" +
        "// schema_version=1\n" +
        "// exported_at=2026-12-29T10:00:00.000Z\n" +
        'user_pref("Zeta", true);\n' +
        'user_pref("alpha", "say \\"hi\\"\\\\\\n\\r\tend");\n' +
        'user_pref("big", 1152921504606846976);\n' +
        'user_pref("na\\"me", -3);\n',
    );
  });

  it("writes an empty export time as the bare prefix and none as now in UTC", () => {
    expect(serializeUserJs(5, new Map(), "")).toBe(
      "// Ostrakon Gecko prefs snapshot\n// schema_version=5\n// exported_at=\n",
    );
    const before = Date.now();
    const stamp = parseUserJs(serializeUserJs(1, new Map())).exportedAt!;
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Date.parse(stamp)).toBeGreaterThanOrEqual(before - 1);
  });

  it("gives the canonical statement of one preference, none for a value that does not travel", () => {
    expect(canonicalUserPrefStatement("a.b", 'x"y')).toBe('user_pref("a.b", "x\\"y");');
    expect(canonicalUserPrefStatement("a.b", "data:text/plain,x")).toBeNull();
  });

  it("reads back every syncable preference whose integer fits 32 bits", () => {
    const value = fc.oneof(
      fc.boolean(),
      fc.integer({ min: -2147483648, max: 2147483647 }),
      fc.string({ unit: "binary" }),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string({ unit: "binary" }), value), (record) => {
        const prefs = new Map(Object.entries(record));
        const syncable = [...prefs].filter(([, v]) => isSyncablePrefValue(v));
        const parsed = parseUserJs(serializeUserJs(1, prefs, "t"));
        expect(Object.fromEntries(parsed.prefs)).toEqual(Object.fromEntries(syncable));
        expect(parsed.schemaVersion).toBe(1);
      }),
    );
  });

  it("writes an integer beyond 32 bits that does not read back", () => {
    const text = serializeUserJs(1, new Map([["a", 2147483648]]), "");
    expect(text).toContain('user_pref("a", 2147483648);');
    expect(parseUserJs(text).prefs.size).toBe(0);
  });
});

describe("isSyncablePrefValue", () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [-4, true],
    [4n, true],
    ["https://example.test", true],
    ["Blob:x", true],
    ["moz-extension://id/page.html", false],
    ["blob:x", false],
    ["data:,x", false],
    ["file:///x", false],
    [1.5, false],
    [null, false],
    [undefined, false],
    [[1], false],
  ])("%s → %s", (value, expected) => {
    expect(isSyncablePrefValue(value)).toBe(expected);
  });
});
