/*
 * Runs write, read and delete on real files in a directory made anew for each test. Files from
 * `fileAt` share a fixed clock and a recorder that appends to `logs`, so set-aside names and
 * reports can be compared exactly; files built directly use the default clock and console. Reads
 * that only check the classification pass `quarantineCorrupt: false`, which keeps the rename and
 * its own log entry out of the result.
 */
import { constants } from "node:buffer";
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../common/clock";
import {
  AtomicJsonAbsent,
  AtomicJsonCorrupt,
  AtomicJsonFile,
  AtomicJsonPresent,
  type FileDiagnostics,
} from "./atomic_json_file";

let dir: string;
let logs: Array<[string, string, unknown]>;

const diagnostics: FileDiagnostics = {
  // A warning carries no error, so the third slot is filled with undefined to give both levels the
  // same tuple shape.
  warning: (message) => logs.push(["warning", message, undefined]),
  error: (message, error) => logs.push(["error", message, error]),
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "atomic-json-"));
  logs = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `Date.UTC` counts months from zero, so 11 is December. The instant is fixed because its
 * milliseconds become part of a set-aside file's name.
 */
const FIXED = new Date(Date.UTC(2026, 11, 21, 9, 5, 7, 42));
const fileAt = (name: string) =>
  new AtomicJsonFile(join(dir, name), { clock: new ManualClock(FIXED), diagnostics });

describe("AtomicJsonFile.write", () => {
  it("creates missing parents, writes compact UTF-8 JSON and leaves no temporary file", async () => {
    const file = new AtomicJsonFile(join(dir, "a", "b", "state.json"));
    await file.write({ version: 1, name: "Grüße ✓", list: [1, { x: null }] });
    expect(await readFile(file.file, "utf8")).toBe('{"version":1,"name":"Grüße ✓","list":[1,{"x":null}]}');
    // The listing proves that the temporary file was renamed into place, not copied and left
    // behind.
    expect(await readdir(join(dir, "a", "b"))).toEqual(["state.json"]);
    const read = await file.read();
    expect(read).toBeInstanceOf(AtomicJsonPresent);
    expect((read as AtomicJsonPresent).json).toEqual({ version: 1, name: "Grüße ✓", list: [1, { x: null }] });
  });

  it("never writes through a link planted at a temporary name and keeps the target a regular file", async () => {
    const outside = join(dir, "outside.txt");
    await writeFile(outside, "precious");
    const file = fileAt("config.json");
    // The link sits at the plain ".tmp" name, while real temporary names carry random hex digits
    // before that suffix, so the write does not touch it.
    await symlink(outside, `${file.file}.tmp`);
    await file.write({ generation: 1 });
    expect(await readFile(outside, "utf8")).toBe("precious");
    // `lstat` does not follow links, so a link left at the target would fail this check where
    // `stat` would pass it.
    expect((await lstat(file.file)).isFile()).toBe(true);
    expect(((await file.read()) as AtomicJsonPresent).json).toEqual({ generation: 1 });
  });

  it("throws when the target cannot be replaced and leaves no temporary file behind", async () => {
    const file = fileAt("config.json");
    // A directory at the target lets the temporary file be written and makes only the rename fail,
    // so this reaches the cleanup after a failed rename.
    await mkdir(file.file);
    await expect(file.write({ generation: 2 })).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["config.json"]);
  });

  it("writes with the permission bits it was given", async () => {
    const file = new AtomicJsonFile(join(dir, "private.json"), { mode: 0o600 });
    await file.write({ secret: false });
    // The mask strips the file type bits from `mode`. The usual umask clears only group and other
    // bits, which 0o600 does not set, so the value arrives unchanged.
    expect((await lstat(file.file)).mode & 0o777).toBe(0o600);
  });

  it("throws when the parent cannot be created", async () => {
    // A plain file stands where a directory is needed, so `mkdir` fails before any temporary file
    // is made.
    await writeFile(join(dir, "blocker"), "");
    await expect(new AtomicJsonFile(join(dir, "blocker", "x.json")).write({})).rejects.toThrow();
  });
});

describe("AtomicJsonFile.read", () => {
  it("reads a missing file as absent", async () => {
    // `toBe` compares identity: absence is reported through one shared instance, so callers may
    // compare against it.
    expect(await fileAt("missing.json").read()).toBe(AtomicJsonAbsent.instance);
    expect(await new AtomicJsonFile(join(dir, "no", "such", "dir.json")).read()).toBe(
      AtomicJsonAbsent.instance,
    );
  });

  // Each row gives the title, the content and the expected reason. White space is trimmed before
  // parsing and so counts as empty, not malformed. The array and null rows matter because `typeof`
  // alone would call both "object".
  it.each([
    ["spaces and line breaks", " \n\t\r\n ", "empty"],
    ["an array", "[1,2]", "root is array, expected object"],
    ["a number", "42", "root is number, expected object"],
    ["a string", '"text"', "root is string, expected object"],
    ["null", "null", "root is null, expected object"],
    ["true", "true", "root is boolean, expected object"],
  ])("reads a file holding %s as corrupt", async (_, content, reason) => {
    const file = fileAt("state.json");
    await writeFile(file.file, content);
    const read = await file.read({ quarantineCorrupt: false });
    expect(read).toEqual(new AtomicJsonCorrupt(reason));
    // The reason is the only report here: a wrong root or an empty file logs nothing unless the
    // file is set aside.
    expect(logs).toEqual([]);
  });

  it("reads malformed JSON as corrupt and warns with the parser's text", async () => {
    const file = fileAt("state.json");
    await writeFile(file.file, '{"a":');
    const read = await file.read({ quarantineCorrupt: false });
    expect(read).toBeInstanceOf(AtomicJsonCorrupt);
    const reason = (read as AtomicJsonCorrupt).reason;
    expect(reason).toMatch(/^malformed json: ./);
    // The parser's wording belongs to the JavaScript engine, so it is taken from the reason and
    // expected again in the log instead of being spelled out.
    expect(logs).toEqual([
      ["warning", `Could not parse ${file.file}: ${reason.slice("malformed json: ".length)}`, undefined],
    ]);
  });

  it("reads bytes that are not UTF-8 as unreadable and logs the failure", async () => {
    const file = fileAt("state.json");
    // The bytes 0xff and 0xfe cannot occur in UTF-8, so the strict decoder fails here instead of
    // putting replacement characters into the text.
    await writeFile(file.file, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    const read = await file.read({ quarantineCorrupt: false });
    expect((read as AtomicJsonCorrupt).reason).toMatch(/^unreadable: .*not valid UTF-8/);
    expect(logs).toHaveLength(1);
    expect(logs[0]![0]).toBe("error");
    expect(logs[0]![1]).toBe(`Could not read ${file.file}`);
    expect(logs[0]![2]).toBeInstanceOf(Error);
  });

  it("names a file too large for a text as too large, not as bytes that are not UTF-8", async () => {
    const file = fileAt("state.json");
    // A sparse file: its size is all that is looked at.
    await writeFile(file.file, "{}");
    // `truncate` also lengthens a file. One byte past the limit is the smallest size refused,
    // since the check is `size > MAX_STRING_LENGTH`.
    await truncate(file.file, constants.MAX_STRING_LENGTH + 1);
    const read = await file.read({ quarantineCorrupt: false });
    expect((read as AtomicJsonCorrupt).reason).toBe(
      `unreadable: ${file.file} is too large to read as text (${constants.MAX_STRING_LENGTH + 1} bytes)`,
    );
  });

  it("keeps a corrupt file in place without quarantine", async () => {
    const file = fileAt("journal.json");
    await writeFile(file.file, "[]");
    await file.read({ quarantineCorrupt: false });
    // The second read has to find the same corrupt file again; had the first one renamed it, this
    // would be absent.
    expect(await file.read({ quarantineCorrupt: false })).toBeInstanceOf(AtomicJsonCorrupt);
    expect(await readdir(dir)).toEqual(["journal.json"]);
  });

  it("sets a corrupt file aside under its name, .corrupt. and the UTC milliseconds, so the next read is absent", async () => {
    const file = fileAt("startup_config.json");
    await writeFile(file.file, "not json");
    expect(await file.read()).toBeInstanceOf(AtomicJsonCorrupt);
    const aside = join(dir, `startup_config.json.corrupt.${FIXED.getTime()}`);
    expect(await readdir(dir)).toEqual([`startup_config.json.corrupt.${FIXED.getTime()}`]);
    expect(await readFile(aside, "utf8")).toBe("not json");
    // Order matters: the parse failure is logged before the rename is tried, and the rename is
    // logged only once it has succeeded.
    expect(logs.map(([level, message]) => [level, message])).toEqual([
      ["warning", expect.stringMatching(/^Could not parse /)],
      ["warning", `Quarantined corrupt ${file.file} to ${aside}`],
    ]);
    expect(await file.read()).toBe(AtomicJsonAbsent.instance);
  });

  it("still reports the corrupt file when it cannot be set aside, and leaves it in place", async () => {
    // The set-aside name is longer than a file name may be, so the rename fails.
    const name = `${"n".repeat(240)}.json`;
    // The name has 240 + 5 = 245 characters, which fits the common limit of 255. Adding
    // ".corrupt." (9) and 13 digits of milliseconds makes 267, which does not.
    const file = fileAt(name);
    // An empty file is classified without a log entry, so the single entry expected below comes
    // from the failed rename.
    await writeFile(file.file, "");
    expect(await file.read()).toEqual(new AtomicJsonCorrupt("empty"));
    expect(logs).toHaveLength(1);
    expect(logs[0]!.slice(0, 2)).toEqual(["error", `Could not quarantine corrupt ${file.file}`]);
    expect(await readdir(dir)).toEqual([name]);
  });

  it("returns a copy of the object, which keeps a __proto__ key as data", async () => {
    const file = fileAt("state.json");
    // `JSON.parse` makes `__proto__` an ordinary own key, and the object spread in `read` copies
    // it as one. Copying by plain assignment would call the prototype setter, lose the key and
    // change the prototype of the result.
    await writeFile(file.file, '{"__proto__":{"polluted":true},"a":1}');
    const json = ((await file.read()) as AtomicJsonPresent).json;
    expect(Object.keys(json)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
  });
});

describe("AtomicJsonFile.delete", () => {
  it("deletes an existing file and ignores a missing one", async () => {
    const file = fileAt("authorization.json");
    await file.write({ token: "x" });
    await file.delete();
    // The second call finds no file and returns without trying to unlink, so deleting can be
    // repeated.
    await file.delete();
    expect(await readdir(dir)).toEqual([]);
  });
});
