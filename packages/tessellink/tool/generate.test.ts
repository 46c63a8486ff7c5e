/*
 * Tests the channel file generator and the schema loader it relies on. The first groups work on
 * the package's own manifests: the generator's check must report nothing, and rendered text must
 * contain the expected channel names. The schema checks instead write small manifests, with
 * optional fragments, to a temporary directory and load them, mostly to see one precise mistake
 * refused. The last cases call the type parser directly, without files.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { generateAll, manifestPaths, renderChannelFile } from "./generate";
import { loadChannelFileSchema, parseType } from "./schema";

describe("generated channel files", () => {
  // Comparing with an empty list, rather than testing its length, makes a failure print the
  // entries returned.
  it("are up to date with their schemas (run `npm run generate -w tessellink` after a schema change)", () => {
    expect(generateAll({ check: true })).toEqual([]);
  });
});

describe("channel names", () => {
  it("carry the manifest's package word, tessellink by default, with no suffix", () => {
    const rendered = (manifest: string) => renderChannelFile(loadChannelFileSchema(manifest));
    // Manifests are found by the end of their path. The `!` only quiets the type checker: after a
    // rename, undefined would reach the loader.
    const lumbrake = manifestPaths().find((p) => p.endsWith("lumbrake.json"))!;
    expect(rendered(lumbrake)).toContain('"dev.bridge.channel.lumbrake.LocaleResolver.resolve" + suffix');
    const startup = manifestPaths().find((p) => p.endsWith("startup.json"))!;
    expect(rendered(startup)).toContain('"dev.bridge.channel.tessellink.GeckoProfileApi.beginStartup"');
  });
});

describe("schema checks", () => {
  // Created while the tests are being collected and shared by all cases of this group; afterAll
  // removes the whole tree once they are done.
  const root = mkdtempSync(join(tmpdir(), "wire-schema-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Gives each call a directory of its own, so fragments written for one case are not picked up by
  // the next.
  let count = 0;

  // Writes the files at once but returns the loading as a function, which toThrow needs. A failed
  // write therefore breaks the test itself and cannot pass for a refused schema.
  function load(manifest: Record<string, unknown>, fragments: Record<string, unknown> = {}) {
    const dir = join(root, String(count++));
    mkdirSync(join(dir, "parts"), { recursive: true });
    // The defaults leave ids 129 to 130 for enums and 131 to 140 for records, and the out-of-range
    // cases depend on these numbers. `manifest` is spread last, so a case can replace any of them.
    const full: Record<string, unknown> = {
      channelFile: "t",
      output: "t.ts",
      enumIds: [129, 130],
      recordIds: [131, 140],
      ...manifest,
    };
    // Set only when there are fragments, so the other cases load a manifest without an include.
    if (Object.keys(fragments).length > 0) full.include = "parts";
    writeFileSync(join(dir, "t.json"), JSON.stringify(full));
    for (const [name, content] of Object.entries(fragments))
      writeFileSync(join(dir, "parts", name), JSON.stringify(content));
    return () => loadChannelFileSchema(join(dir, "t.json"));
  }

  // A valid record with the first free record id. Cases spread it and change one property, so the
  // refusal has a single cause.
  const pair = { name: "Pair", id: 131, fields: [{ name: "a", type: "String" }] };

  // b.json is written first, so keeping the order of writing would give B before A.
  it("merges fragments in file-name order", () => {
    const schema = load(
      { records: [pair] },
      {
        "b.json": { enums: [{ name: "B", id: 130, members: ["x"] }] },
        "a.json": { enums: [{ name: "A", id: 129, members: ["y"] }] },
      },
    )();
    expect(schema.enums.map((e) => e.name)).toEqual(["A", "B"]);
  });

  // Each row holds a label, manifest overrides, fragments and a pattern for part of the message.
  // The duplicate cases put the second record in a fragment, showing that ids and names must be
  // unique across the merged schema. The repeated name gets the free id 132, so only the name can
  // be at fault.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, RegExp]>([
    [
      "a stream with parameters",
      {
        streamApis: [
          { name: "S", methods: [{ name: "m", params: [{ name: "a", type: "int" }], returns: "int" }] },
        ],
      },
      {},
      /a stream takes no parameters and returns its element type/,
    ],
    [
      "a stream without an element type",
      { streamApis: [{ name: "S", methods: [{ name: "m" }] }] },
      {},
      /a stream takes no parameters/,
    ],
    [
      "a codec id taken twice",
      { records: [pair] },
      { "x.json": { records: [{ ...pair, name: "Other" }] } },
      /131 is already taken by Pair/,
    ],
    ["an id outside the file's range", { records: [{ ...pair, id: 150 }] }, {}, /outside 131 to 140/],
    [
      "an enum id in the record range",
      { enums: [{ name: "E", id: 131, members: ["a"] }] },
      {},
      /outside 129 to 130/,
    ],
    [
      "a name declared twice",
      { records: [pair] },
      { "x.json": { records: [{ ...pair, id: 132 }] } },
      /Pair is already declared/,
    ],
    [
      "an unknown type",
      { records: [{ ...pair, fields: [{ name: "a", type: "Strng" }] }] },
      {},
      /unknown type Strng/,
    ],
    ["an unknown key", { records: [{ ...pair, nullable: true }] }, {}, /unknown key "nullable"/],
    [
      "an overflow id without an overflow range",
      { records: [{ name: "O", overflowId: 0, fields: [] }] },
      {},
      /no overflow wrapper/,
    ],
    ["a reserved member name", { enums: [{ name: "E", id: 129, members: ["name"] }] }, {}, /reserved/],
    ["an unknown bad-argument reply", { badArgumentReply: "silent" }, {}, /expected "error" or "none"/],
    ["a package word that is not one word", { packageWord: "dev.other" }, {}, /one lower-case word/],
    [
      "a reserved field name",
      { records: [{ ...pair, fields: [{ name: "equals", type: "bool" }] }] },
      {},
      /reserved/,
    ],
    ["an undeclared base", { records: [{ ...pair, base: "Hit" }] }, {}, /base Hit is not declared/],
    [
      "a record that requires itself",
      { records: [{ ...pair, fields: [{ name: "self", type: "Pair" }] }] },
      {},
      /requires itself/,
    ],
    [
      "a method with an unknown argument type",
      { hostApis: [{ name: "Api", methods: [{ name: "m", params: [{ name: "p", type: "Nope" }] }] }] },
      {},
      /unknown type Nope/,
    ],
    [
      "a shared instance named like a record",
      { records: [pair], hostApis: [{ name: "Api", sharedInstance: "Pair", methods: [] }] },
      {},
      /shared instance name "Pair" is taken/,
    ],
    [
      "a shared instance of an event interface",
      { eventApis: [{ name: "Events", sharedInstance: "_events", methods: [] }] },
      {},
      /unknown key "sharedInstance"/,
    ],
  ])("refuses %s", (_label, manifest, fragments, message) => {
    expect(load(manifest, fragments)).toThrow(message);
  });

  // Nullability is kept per level: in the first case both the list and its items carry it. `any`
  // is nullable even without a question mark.
  it.each([
    [
      "List<String?>?",
      { name: "List", nullable: true, args: [{ name: "String", nullable: true, args: [] }] },
    ],
    [
      "Map<String, List<int>>",
      {
        name: "Map",
        nullable: false,
        args: [
          { name: "String", nullable: false, args: [] },
          { name: "List", nullable: false, args: [{ name: "int", nullable: false, args: [] }] },
        ],
      },
    ],
    ["any", { name: "any", nullable: true, args: [] }],
  ])("parses %s", (text, expected) => {
    expect(parseType(text)).toEqual(expected);
  });

  // The first three have the wrong number of type arguments, the fourth lacks its closing bracket
  // and the last repeats the question mark.
  it.each(["List", "Map<String>", "String<int>", "List<int", "int??"])("refuses the type %s", (text) => {
    expect(() => parseType(text)).toThrow();
  });
});
