/*
 * Pins the settings export format from both ends: what the encoder writes, what the decoder
 * accepts or refuses, and how each refusal is worded. Test inputs are JSON text assembled by
 * fileWith, and refusal catches the thrown exception so that its kind and details can be compared.
 * Preference sections get a second, line-by-line check after decoding, tested with PREFS as the
 * valid starting text. The last test reads the format's documentation page from disk and the
 * layout test runs Python, so the suite needs both in place.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import {
  decodeSettingsExport,
  encodeSettingsExport,
  requireGeckoPrefsDocument,
  SettingsExportEntry,
  SettingsExportFormatErrorKind,
  SettingsExportFormatException,
  SettingsExportFormatExceptionL10n,
  settingsExportFileName,
  SettingsTransferSection,
  SettingsTransferSectionL10n,
} from "./settings_export_document";

const l = new AppLocalizationsEn();
/**
 * A snapshot that passes every check: marking line, schema version and one statement in canonical
 * form. It ends with a line break, so a test can append its own line directly and know that only
 * this line can cause a refusal.
 */
const PREFS =
  '// Ostrakon Gecko prefs snapshot\n// schema_version=1\n// exported_at=\nuser_pref("a.b", true);\n';

/**
 * Values are raw JSON source, not JavaScript values, so the written form reaches the decoder:
 * "1.0" stays 1.0 and '"1"' stays a text. An overridden member keeps its place, and a new one goes
 * after "documents".
 */
function fileWith(members: Record<string, string>): string {
  const base: Record<string, string> = {
    format: '"ostrakon.settings.export"',
    format_version: "1",
    documents: '{"ostrakon_settings": {"schema_version": 5, "content": {}}}',
    ...members,
  };
  // An empty value drops the member altogether, which is how the missing-member cases are made.
  // Joining by hand matters, since JSON.stringify would write the number 1.0 as 1.
  return `{${Object.entries(base)
    .filter(([, value]) => value !== "")
    .map(([key, value]) => `"${key}": ${value}`)
    .join(", ")}}`;
}

/**
 * Returns the exception instead of only asserting a throw, so a caller can check several of its
 * fields. An error of another class is rethrown and fails the test with its own stack.
 */
function refusal(action: () => unknown): SettingsExportFormatException {
  try {
    action();
  } catch (error) {
    if (error instanceof SettingsExportFormatException) return error;
    throw error;
  }
  // Stands after the try block, so the catch above cannot take it for a result of the action.
  throw new Error("nothing was refused");
}

describe("the settings transfer sections", () => {
  it("are the settings, then the engine preferences, keyed by their kinds", () => {
    // Order, keys and versions are compared literally, so raising a section's schema version or
    // reordering the sections has to be repeated here.
    expect(SettingsTransferSection.values.map((s) => [s.name, s.key, s.schemaVersion])).toEqual([
      ["settings", "ostrakon_settings", 5],
      ["geckoPrefs", "gecko_user_js", 1],
    ]);
    expect(SettingsTransferSection.forKindValue("gecko_user_js")).toBe(SettingsTransferSection.geckoPrefs);
    expect(SettingsTransferSection.forKindValue("sync_validation_probe")).toBeUndefined();
    expect(SettingsTransferSection.values.map((s) => SettingsTransferSectionL10n.label(s, l))).toEqual([
      "App settings",
      "Gecko preferences",
    ]);
  });
});

describe("encodeSettingsExport", () => {
  // The map's insertion order becomes the member order in the file. The "ü" shows that text
  // outside ASCII is written as it is, not escaped.
  const documents = new Map([
    ["ostrakon_settings", new SettingsExportEntry(5, { payload: { general: { a: "ü" } } })],
    ["gecko_user_js", new SettingsExportEntry(1, PREFS)],
  ]);

  it("writes the members in order, two spaces a level, and no line break at the end", () => {
    // Months count from 0, so 2 is March, and the 42 milliseconds must come out padded as .042.
    const text = encodeSettingsExport("1.2.0+7", documents, new Date(Date.UTC(2024, 2, 5, 13, 7, 9, 42)), [
      "general.unshortenerToken",
    ]);
    expect(text.split("\n").slice(0, 8)).toEqual([
      "{",
      '  "format": "ostrakon.settings.export",',
      '  "format_version": 1,',
      '  "app_version": "1.2.0+7",',
      '  "exported_at": "2024-03-05T13:07:09.042Z",',
      '  "redacted": [',
      '    "general.unshortenerToken"',
      "  ],",
    ]);
    expect(text.endsWith("}")).toBe(true);
    // Python's own indent-2 writer gives the same bytes: the layout is plain JSON.
    const python = execFileSync(
      "/usr/bin/python3",
      [
        "-c",
        "import json,sys; sys.stdout.write(json.dumps(json.loads(sys.stdin.read()), indent=2, ensure_ascii=False))",
      ],
      { input: text, encoding: "utf8" },
    );
    // Python keeps the member order on loading, and ensure_ascii=False leaves "ü" unescaped, so a
    // difference here means that the layout or the escaping changed.
    expect(python).toBe(text);
  });

  it("leaves out an unknown version and an empty redaction list, and round-trips", () => {
    const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const text = encodeSettingsExport(null, documents, at, []);
    expect(text).not.toContain("app_version");
    expect(text).not.toContain("redacted");
    const decoded = decodeSettingsExport(text);
    expect([...decoded.sections.keys()]).toEqual(["ostrakon_settings", "gecko_user_js"]);
    // The schema version must come back as the plain number 1, not as the number-text object the
    // decoder parses it into.
    expect(decoded.sections.get("gecko_user_js")).toEqual(new SettingsExportEntry(1, PREFS));
    // Comparing serialized text also fixes the member order and does not depend on the prototype
    // of the decoded objects.
    expect(JSON.stringify(decoded.sections.get("ostrakon_settings")!.content)).toBe(
      '{"payload":{"general":{"a":"ü"}}}',
    );
    expect(decoded.exportedAt?.getTime()).toBe(at.getTime());
    expect(decoded.appVersion).toBeNull();
  });

  it("names the file by the local time of export", () => {
    // Both the constructor and the file name use local time fields, so the expected name is the
    // same whatever time zone the machine is in.
    expect(settingsExportFileName(new Date(2024, 2, 5, 14, 7, 9))).toBe(
      "ostrakon-settings_2024-03-05_140709.json",
    );
  });
});

describe("decodeSettingsExport", () => {
  const K = SettingsExportFormatErrorKind;
  // Each row gives a title, the file text, the expected kind and the details. Depth is checked
  // before parsing, so the unclosed bracket runs are refused as too deep, not as bad JSON. In the
  // "redacted" row, 64 brackets plus the top-level object make 65 levels, one over the limit. The
  // null-content row puts a good section first, to show that the error names the failing one.
  it.each([
    ["not JSON", "{", K.notJson, {}],
    // Two values for one member: which one was meant cannot be told, so the file is refused.
    ["a member written twice", '{"format": "a", "format": "b"}', K.notJson, {}],
    ["an array", "[1]", K.notSettingsExport, {}],
    ["a format in another case", fileWith({ format: '"Ostrakon.Settings.Export"' }), K.notSettingsExport, {}],
    ["no format version", fileWith({ format_version: "" }), K.missingFormatVersion, {}],
    ["a real format version", fileWith({ format_version: "1.0" }), K.missingFormatVersion, {}],
    ["a text format version", fileWith({ format_version: '"1"' }), K.missingFormatVersion, {}],
    ["a newer format", fileWith({ format_version: "2" }), K.newerFormatVersion, { found: 2, supported: 1 }],
    ["no documents", fileWith({ documents: "" }), K.noSettings, {}],
    ["documents as a list", fileWith({ documents: "[]" }), K.noSettings, {}],
    ["empty documents", fileWith({ documents: "{}" }), K.noSettings, {}],
    [
      "a null content",
      fileWith({
        documents: '{"a": {"schema_version": 1, "content": {}}, "b": {"schema_version": 1, "content": null}}',
      }),
      K.malformedSection,
      { section: "b" },
    ],
    [
      "a real schema",
      fileWith({ documents: '{"a": {"schema_version": 1.0, "content": 1}}' }),
      K.malformedSection,
      { section: "a" },
    ],
    [
      "a section that is no object",
      fileWith({ documents: '{"a": 3}' }),
      K.malformedSection,
      { section: "a" },
    ],
    [
      "a version that is a number",
      fileWith({ app_version: "3" }),
      K.malformedField,
      { field: "app_version" },
    ],
    ["a time that is a number", fileWith({ exported_at: "3" }), K.malformedField, { field: "exported_at" }],
    ["redacted as a text", fileWith({ redacted: '"x"' }), K.malformedField, { field: "redacted" }],
    [
      "a section nested deeper than 64 levels",
      fileWith({
        documents: `{"ok": {"schema_version": 1, "content": 1}, "ostrakon_settings": {"schema_version": 5, "content": ${"[".repeat(200_000)}}}`,
      }),
      K.malformedSection,
      { section: "ostrakon_settings" },
    ],
    [
      "a member nested too deep",
      fileWith({ redacted: "[".repeat(64) + "]".repeat(64) }),
      K.malformedSection,
      { section: "redacted" },
    ],
    ["a top level nested too deep", "[".repeat(100_000), K.notSettingsExport, {}],
  ])("refuses %s", (_what, text, kind, details) => {
    const error = refusal(() => decodeSettingsExport(text));
    expect(error.kind).toBe(kind);
    // Only the listed details are compared, so an empty object adds no condition beyond the kind.
    expect(error).toMatchObject(details);
  });

  it("accepts older versions, unknown sections, odd redaction lists and times that are no dates", () => {
    // Version 0 passes because only integers above 1 count as newer. "redacted" has to be a list,
    // but its elements are not looked at.
    const decoded = decodeSettingsExport(
      fileWith({
        format_version: "0",
        redacted: "[1, 2]",
        exported_at: '"yesterday"',
        app_version: '"9+1"',
        documents:
          '{"ostrakon_settings": {"schema_version": 5, "content": {"__proto__": {"x": 1}}}, "future_kind": {"schema_version": 3, "content": [1.5]}}',
      }),
    );
    // Unknown keys are kept in file order, so choosing which sections to import is left to the
    // caller.
    expect([...decoded.sections.keys()]).toEqual(["ostrakon_settings", "future_kind"]);
    // A text that is no date gives null, whereas a number in the same member is refused as
    // malformed.
    expect(decoded.exportedAt).toBeNull();
    expect(decoded.appVersion).toBe("9+1");
    expect(decoded.sections.get("future_kind")?.content).toEqual([1.5]);
    // The member named "__proto__" stays a member, and no prototype changed.
    const content = decoded.sections.get("ostrakon_settings")!.content as Record<string, unknown>;
    // Plain assignment to "__proto__" on an ordinary object would set its prototype and leave this
    // key list empty.
    expect(Object.keys(content)).toEqual(["__proto__"]);
    // A fresh object would show "x" if the shared Object.prototype had been altered.
    expect(({} as Record<string, unknown>)["x"]).toBeUndefined();
  });

  it("reads a six-digit fraction of the export time to the millisecond", () => {
    // A Date holds whole milliseconds, so the last three digits of the fraction are dropped.
    const decoded = decodeSettingsExport(fileWith({ exported_at: '"2024-03-05T13:07:09.123456Z"' }));
    expect(decoded.exportedAt?.toISOString()).toBe("2024-03-05T13:07:09.123Z");
  });
});

describe("requireGeckoPrefsDocument", () => {
  const K = SettingsExportFormatErrorKind;
  // The key is only copied into the exceptions; it does not affect how the text is checked.
  const section = "gecko_user_js";
  // Each line is parsed alone, and its single preference is written back in canonical form, which
  // must equal the trimmed line. These lines either give no single preference or differ from that
  // form, as "a",1 does by its missing space.
  it.each([
    ["single quotes", "user_pref('a', 1);", K.unreadablePrefsLine],
    ["a comment after the statement", 'user_pref("a", 1); // note', K.unreadablePrefsLine],
    ["a data: value", 'user_pref("a", "data:text/plain,x");', K.unreadablePrefsLine],
    ["two statements on a line", 'user_pref("a", 1);user_pref("b", 2);', K.unreadablePrefsLine],
    ["other spacing", 'user_pref("a",1);', K.unreadablePrefsLine],
  ])("refuses a line with %s", (_what, line, kind) => {
    const error = refusal(() => requireGeckoPrefsDocument(`${PREFS}${line}\n`, section));
    expect(error.kind).toBe(kind);
    expect(error.line).toBe(line);
    expect(error.section).toBe(section);
  });

  it("cuts a long quoted line to 60 characters", () => {
    // The line has 97 characters: 11 before the x's, 80 x's and 6 after. The quote keeps the first
    // 60, so 49 x's, and adds an ellipsis. Having no final line break, it also shows that the last
    // line is checked.
    const line = `user_pref('${"x".repeat(80)}', 1);`;
    const error = refusal(() => requireGeckoPrefsDocument(`${PREFS}${line}`, section));
    expect(error.line).toBe(`${line.slice(0, 60)}…`);
  });

  it("checks the marking line and the version only after every line passed", () => {
    // Every line passes and a version is present, so the missing marking line is the only reason
    // left.
    const unmarked = refusal(() =>
      requireGeckoPrefsDocument('// schema_version=1\nuser_pref("a", 1);', section),
    );
    expect(unmarked.kind).toBe(K.notPrefsSnapshot);
    // Both the line and the marking are wrong here; the line error wins because the loop throws
    // before the marking is tested.
    const linesFirst = refusal(() => requireGeckoPrefsDocument("user_pref('a', 1);", section));
    expect(linesFirst.kind).toBe(K.unreadablePrefsLine);
    const unversioned = refusal(() =>
      requireGeckoPrefsDocument('// Ostrakon Gecko prefs snapshot\r\nuser_pref("a", 1);', section),
    );
    expect(unversioned.kind).toBe(K.missingSchemaVersion);
  });

  it("refuses a statement the whole text loses, and returns the whole parse otherwise", () => {
    // A no-break space is trimmed from a line but not skipped by the parser in the whole text.
    const lost = refusal(() => requireGeckoPrefsDocument(`${PREFS}\u00a0user_pref("c", 2);\n`, section));
    expect(lost).toMatchObject({ kind: K.unreadablePref, pref: "c" });
    // Mixes a blank line, an indented # comment, a lone carriage return as line break and spaces
    // around a statement, all of which are accepted.
    const parsed = requireGeckoPrefsDocument(`${PREFS}\n  # note\r  user_pref("c", "x");  \r\n`, section);
    expect([...parsed.prefs]).toEqual([
      ["a.b", true],
      ["c", "x"],
    ]);
    expect(parsed.schemaVersion).toBe(1);
  });
});

describe("the refusals' texts", () => {
  const K = SettingsExportFormatErrorKind;
  // The English message quotes the raw section key, while the localized text uses the section's
  // label. An unknown key such as "other_kind" stands for itself, and with no section given both
  // texts name the Gecko preferences.
  it.each([
    [K.notJson, {}, "This is not a JSON file.", "This is not a JSON file."],
    [
      K.newerFormatVersion,
      { found: 3, supported: 1 },
      "This export was written by a newer version of Ostrakon (format 3, this build reads up to 1). Update the app and try again.",
      l.settings_importErrorNewerFormatVersion(3, 1),
    ],
    [
      K.malformedSection,
      { section: "ostrakon_settings" },
      'The "ostrakon_settings" section is malformed.',
      l.settings_importErrorMalformedSection("App settings"),
    ],
    [
      K.malformedSection,
      { section: "other_kind" },
      'The "other_kind" section is malformed.',
      l.settings_importErrorMalformedSection("other_kind"),
    ],
    [
      K.notPrefsSnapshot,
      {},
      'The "Gecko preferences" section is not a Ostrakon preferences snapshot.',
      l.settings_importErrorNotPrefsSnapshot("Gecko preferences"),
    ],
    [
      K.unreadablePref,
      { section: "gecko_user_js", pref: "p" },
      'The "gecko_user_js" section holds a preference Ostrakon could not read back: "p".',
      l.settings_importErrorUnreadablePref("Gecko preferences", "p"),
    ],
    [
      K.newerSectionSchema,
      { section: "ostrakon_settings", found: 6, supported: 5 },
      'The "ostrakon_settings" section was written by a newer version of Ostrakon (schema 6, this build reads up to 5).',
      l.settings_importErrorNewerSectionSchema("App settings", 6, 5),
    ],
    [
      K.malformedField,
      { field: "redacted" },
      'The export\'s "redacted" is malformed.',
      l.settings_importErrorMalformedField("redacted"),
    ],
  ])("describe %s", (kind, details, message, described) => {
    const error = new SettingsExportFormatException(kind, details);
    expect(error.message).toBe(message);
    // Without the toString override, the class name would be put in front of the message.
    expect(String(error)).toBe(message);
    expect(SettingsExportFormatExceptionL10n.describe(error, l)).toBe(described);
  });

  it("gives absent numbers as 0 and keeps a quoted line out of the log text", () => {
    const error = new SettingsExportFormatException(K.newerSectionSchema, { section: "gecko_user_js" });
    expect(SettingsExportFormatExceptionL10n.describe(error, l)).toBe(
      l.settings_importErrorNewerSectionSchema("Gecko preferences", 0, 0),
    );
    const line = new SettingsExportFormatException(K.unreadablePrefsLine, {
      section: "gecko_user_js",
      line: "secret=1",
    });
    // The message of this exception does quote the line; logText is built from the kind and
    // section alone, so it is the form to log.
    expect(line.logText).toBe("SettingsExportFormatException(unreadablePrefsLine, gecko_user_js)");
    expect(line.logText).not.toContain("secret");
  });
});

describe("the format's page for outside readers", () => {
  it("holds an example file that decodes and whose preference section passes the line check", async () => {
    const { readFile } = await import("node:fs/promises");
    // The path climbs six folders from this test to the one holding docs, so moving the test means
    // changing it.
    const page = await readFile(
      new URL("../../../../../../docs/settings_export_format.md", import.meta.url),
      "utf8",
    );
    // Takes the first json block on the page, without the line break before the closing fence, to
    // match the encoder's output, which ends at the brace.
    const example = /```json\n([\s\S]*?)\n```/.exec(page)?.[1];
    expect(example).toBeDefined();
    const decoded = decodeSettingsExport(example!);
    expect([...decoded.sections.keys()]).toEqual(["ostrakon_settings", "gecko_user_js"]);
    const prefs = decoded.sections.get("gecko_user_js")!;
    expect(
      requireGeckoPrefsDocument(prefs.content as string, "gecko_user_js").prefs.get("network.trr.mode"),
    ).toBe(2);
    // Encoding the decoded parts must reproduce the example exactly. The decoder does not return
    // the redaction list, so it is repeated here and must follow the page in content and order.
    expect(
      encodeSettingsExport(decoded.appVersion, decoded.sections, decoded.exportedAt!, [
        "general.unshortenerToken",
        "general.homeTargetUrl",
        "prefs.network.trr.credentials",
      ]),
    ).toBe(example);
  });
});
