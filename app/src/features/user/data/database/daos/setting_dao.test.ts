/*
 * Checks how settings travel from a JavaScript value to a row and back, against a real database
 * file in a temporary directory that each test gets new. The storage tests write through the data
 * access object and then look at the row with plain SQL, so a mistake in encoding cannot be hidden
 * by a matching mistake in decoding. The partition tests cover the upsert and the watched query.
 * The last group calls the conversion function directly, with stored values written out by hand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userTableStatements } from "../schema";
import { readSettingAs, RealSettingValue, type SettingType } from "../setting_value";
import { SettingCompanion, SettingData, type StoredSettingValue } from "../tables";
import { UserDatabase } from "../user_database";
import { Value } from "#core/database/table";

let dir: string;
let db: UserDatabase;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "setting-dao-"));
  // The hook does nothing, so opening the file runs no clean-up of other tables before a test.
  db = new UserDatabase({ path: () => join(dir, "user.db"), beforeOpenHook: async () => {} });
});

afterEach(async () => {
  // Closed before the directory goes, since the open connection still holds the file in it.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads past the data access object: `typeof(value)` gives SQLite's storage class, which tells
 * integer 2 from real 2. No bigint option is passed, so 42n is expected back as 42.
 */
async function stored(key: string): Promise<{ value: unknown; type: string } | undefined> {
  return db.get(`SELECT value, typeof(value) AS type FROM setting WHERE "key" = ?`, [key]);
}

describe("the setting table", () => {
  it("is declared as the schema creates it, and maps rows to SettingData", async () => {
    expect(db.setting.createStatement).toBe(userTableStatements.setting);
    await db.settingDao.updateSetting("k", "p", 5n);
    // Integers are read as bigint here, so the mapped row can equal one built with 5n, while
    // `toJson` gives the plain number 5.
    const [raw] = await db.select<Record<string, unknown>>("SELECT * FROM setting", [], { bigint: true });
    const row = db.setting.map(raw!);
    expect(row).toBeInstanceOf(SettingData);
    expect(row.equals(new SettingData({ key: "k", partitionKey: "p", value: 5n }))).toBe(true);
    expect(String(row)).toBe("SettingData(key: k, partitionKey: p, value: 5)");
    expect(row.toJson()).toEqual({ key: "k", partition_key: "p", value: 5 });
    expect(() => db.setting.map({ partition_key: "p", value: 1n })).toThrow(/"key"/);
    expect(() => db.setting.map({ key: null, partition_key: "p", value: 1n })).toThrow();
    expect(String(new SettingCompanion({ key: Value.of("k") }))).toBe(
      "SettingCompanion(key: Value(k), partitionKey: Value.absent(), value: Value.absent(), rowid: Value.absent())",
    );
  });
});

describe("SettingDao", () => {
  // The column is `ANY` in a STRICT table, so SQLite keeps each value's class as bound and the
  // encoder alone decides it. JavaScript cannot tell 1.0 from 1, so safe whole numbers become
  // integers; 2 ** 60 lies above 2 ** 53 - 1 and stays real, and `RealSettingValue` keeps a 2
  // real.
  it.each([
    ["null", null, null, "null"],
    ["true", true, 1, "integer"],
    ["false", false, 0, "integer"],
    ["an integer", 42n, 42, "integer"],
    ["a safe whole number", 1.0, 1, "integer"],
    ["a negative whole number", -7, -7, "integer"],
    ["a fraction", 2.5, 2.5, "real"],
    ["a whole number beyond the safe range", 2 ** 60, 2 ** 60, "real"],
    ["a whole number of a double key", new RealSettingValue(2), 2, "real"],
    ["a text", "plain", "plain", "text"],
    ["a list", ["a", 1, null], '["a",1,null]', "text"],
    ["a set", new Set(["x", "y"]), '["x","y"]', "text"],
    ["a map", new Map<string, unknown>([["a", [1, 2]]]), '{"a":[1,2]}', "text"],
    ["an object", { b: { c: true } }, '{"b":{"c":true}}', "text"],
  ] as const)("stores %s by its kind", async (_name, value, expected, type) => {
    await db.settingDao.updateSetting("key", "p", value);
    expect(await stored("key")).toEqual({ value: expected, type });
  });

  it("refuses values it cannot store", async () => {
    await expect(db.settingDao.updateSetting("k", "p", Number.NaN)).rejects.toThrow(RangeError);
    // 2n ** 63n is one more than the largest signed 64-bit integer SQLite can hold.
    await expect(db.settingDao.updateSetting("k", "p", 2n ** 63n)).rejects.toThrow(RangeError);
    await expect(db.settingDao.updateSetting("k", "p", (() => 1) as never)).rejects.toThrow(TypeError);
    // A refused value must leave no row behind.
    expect(await stored("k")).toBeUndefined();
  });

  it("upserts on the key alone, moving a row to the partition that wrote it last", async () => {
    const dao = db.settingDao;
    await dao.updateSetting("autostart", "tor", true);
    await dao.updateSetting("autostart", "general", "x");
    expect(await db.select("SELECT * FROM setting")).toEqual([
      { key: "autostart", partition_key: "general", value: "x" },
    ]);
    expect(await dao.getSettingValue("autostart")).toBe("x");
    expect(await dao.getSettingValue("missing")).toBeNull();
    // A null partition is accepted, and the large integer must come back as a bigint, not a
    // number.
    await dao.updateSetting("big", null, 2n ** 62n);
    expect(await dao.getSettingValue("big")).toBe(2n ** 62n);
    expect(await dao.getAllSettingsOfPartitionKey("tor").get()).toEqual([]);
  });

  it("re-reads a watched partition after every write to the table, whichever partition it touched", async () => {
    const dao = db.settingDao;
    await dao.updateSetting("a", "one", 1n);
    // `firstValueFrom` subscribes at once, so the watch is running before the two writes below.
    // `toArray` emits only after the third emission; with fewer, the await would hang until the
    // test times out.
    const emissions = firstValueFrom(
      dao.getAllSettingsOfPartitionKey("one").watch().pipe(take(3), toArray()),
    );
    await dao.updateSetting("b", "two", "x");
    await dao.updateSetting("c", "one", 2.5);
    const [first, second, third] = await emissions;
    expect(first).toEqual([{ key: "a", value: 1n }]);
    // The write to partition "two" causes a new read although the rows of "one" are unchanged.
    expect(second).toEqual([{ key: "a", value: 1n }]);
    expect(third).toEqual(
      expect.arrayContaining([
        { key: "a", value: 1n },
        { key: "c", value: 2.5 },
      ]),
    );
  });
});

describe("reading a stored value as a type", () => {
  const blob = new Uint8Array([1, 2]);
  // For bool, text counts as true whatever it says, even "false", and null stays null. For
  // integer, fractions are cut toward zero, so -7.9 gives -7 and not -8, and text may have spaces
  // around its digits.
  it.each<[SettingType, StoredSettingValue, unknown]>([
    ["bool", 0n, false],
    ["bool", 0, false],
    ["bool", 1n, true],
    ["bool", 0.5, true],
    ["bool", "false", true],
    ["bool", "", true],
    ["bool", null, null],
    ["text", 5n, "5"],
    ["text", "abc", "abc"],
    ["text", 2.5, "2.5"],
    ["integer", 7n, 7],
    ["integer", -7.9, -7],
    ["integer", " 12 ", 12],
    ["integer", "-3", -3],
    ["real", 3n, 3],
    ["real", 0.25, 0.25],
    ["json", '{"a":[1]}', { a: [1] }],
    ["json", "[]", []],
  ])("%s from %s reads %j", (type, value, expected) => {
    expect(readSettingAs(type, "k", value)).toEqual(expected);
  });

  // Text is stricter than numbers: "1.5" fails as an integer though a stored real is cut. 2n **
  // 60n fails because the result is a plain number, which is exact only up to 2 ** 53 - 1.
  it.each<[SettingType, StoredSettingValue]>([
    ["integer", "five"],
    ["integer", "1.5"],
    ["integer", blob],
    ["integer", 2n ** 60n],
    ["real", "1.5"],
    ["real", blob],
    ["json", "{nope"],
  ])("%s from %s fails the read", (type, value) => {
    // The error must name the key, so a bad row can be found.
    expect(() => readSettingAs(type, "someKey", value)).toThrow(/someKey/);
  });
});
